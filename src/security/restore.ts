// Restoring a backup file: the persistence worker reads, parses and checks the file, opens a protected
// one with the key the page derives from the typed password, and counts; the page asks, confirms and
// shows progress. Once confirmed the restored document is written first (the whole store in one
// transaction, the journal emptied, in the store's current form), and only then adopted by the page.
// A refusal or a cancel changes nothing.
import { db, setDB, blankDB, adoptStored, cancelSave, savePending, save, holdWrites, drained, migrateBank, stopWrites } from '../core/db';
import { hooks } from '../core/hooks';
import { leaveShop } from '../core/syncLink';
import { askText, confirmBox, msgBox, toast, go, isModalOpen } from '../core/frame';
import { newBill } from '../billing/current';
import { newPur } from '../stock/current';
import { deriveKey } from '../core/crypto';
import { MSG_INVALID, MSG_WRONG, countLine, mergeRestored, type Counts } from '../core/backup-file';
import { engine, type Engine } from './backup-engine';
import { progress, endProgress, nextFrame, backupBusy, setBusy } from './backup';

export const MSG_NOT_WRITTEN = 'The backup could not be restored: it could not be written on this computer. Nothing has been changed.';
export const MSG_NO_SPACE = 'The backup could not be restored: there is not enough free space on this computer. Nothing has been changed.';
export const MSG_NO_STORE = 'The backup could not be restored: the program could not reach its storage. Start the program again and try once more.';
export const MSG_REOPEN = 'Backup restored, but it could not be opened here. The program starts again.';

/** A store failure in the program's words: the browser's own message never reaches the user. */
function notWritten(e: unknown): string {
  const name = (e as { name?: string })?.name || '';
  const text = (e as Error)?.message || String(e);
  return name === 'QuotaExceededError' || /quota|space/i.test(text) ? MSG_NO_SPACE : MSG_NOT_WRITTEN;
}

export const RESTORE_ASK = 'Protected backup\nEnter the password that was used when this backup was made.';
export const RESTORE_CONFIRM = 'Replace ALL current data with this backup?';

/**
 * The text prompt, or null when it is closed without an answer (Cancel, or Escape and a click beside
 * it, after which the prompt itself never answers): the restore then ends and lets go of the file.
 */
function ask(message: string): Promise<string | null> {
  return new Promise((resolve) => {
    let done = false;
    void askText(message, { type: 'password' }).then((v) => {
      done = true;
      resolve(v);
    });
    const watch = setInterval(() => {
      if (done) clearInterval(watch);
      else if (!isModalOpen()) {
        clearInterval(watch);
        done = true;
        resolve(null);
      }
    }, 200);
  });
}

export const RESTORE_LEAVE =
  'This computer is a counter of a shop with several counters.\n\nA backup can only be restored here after it leaves the shop: ' +
  'the other counters keep the shop as it is, and this computer becomes a shop of its own with the restored data.\n\nLeave the shop and go on?';

/** "⇪ Restore backup": read, check and, after confirmation, restore the chosen file. */
export async function restoreFile(file: Blob): Promise<void> {
  if (backupBusy()) return;
  setBusy(true);
  let eng: Engine | null = null;
  let consumed = false;
  try {
    eng = engine();
    progress('Reading the backup file…');
    const o = await eng.open(file);
    endProgress();
    if ('bad' in o) return msgBox(o.bad);
    let counts: Counts;
    if ('protected' in o) {
      const p = o.protected;
      const ans = await ask(RESTORE_ASK + (p.hint ? `\n(Hint: ${p.hint})` : ''));
      if (ans === null) return;
      progress('Opening the protected backup…');
      const k = await eng.key(await deriveKey(ans, p.salt, p.iter));
      endProgress();
      if ('wrong' in k) return msgBox(MSG_WRONG);
      if ('bad' in k) return msgBox(k.bad);
      counts = k.counts;
    } else counts = o.counts;
    // a restore never replaces the shop on every counter: a counter of a shop leaves it first
    if (db.sync && !confirmBox(RESTORE_LEAVE)) return;
    if (!confirmBox(RESTORE_CONFIRM + '\n' + countLine(counts))) return;
    if (db.sync) leaveShop();
    consumed = true;
    await commit(eng);
  } catch (e) {
    endProgress();
    msgBox(eng ? MSG_INVALID : MSG_NO_STORE);
  } finally {
    if (eng && !consumed) eng.drop();
    endProgress();
    setBusy(false);
  }
}

async function commit(eng: Engine): Promise<void> {
  // no write of the old document may land after the restore: the pending one is cancelled, later
  // ones wait, and the ones already on their way are stored before it
  const pending = savePending();
  cancelSave();
  const release = holdWrites();
  let bytes: Uint8Array;
  try {
    progress('Restoring the backup…');
    await drained();
    bytes = await eng.commit();
  } catch (e) {
    release();
    endProgress();
    msgBox(notWritten(e));
    // the old document stays, with its change still to be written
    if (pending) save();
    return;
  }
  try {
    progress('Opening the restored data…');
    // the old shop is let go first, so that the page never holds two whole documents
    setDB(blankDB());
    newBill('sale');
    newPur();
    await nextFrame();
    adoptStored(mergeRestored(JSON.parse(new TextDecoder().decode(bytes))));
  } catch {
    // the store holds the restored shop and this page no longer the old one: start again from the store
    stopWrites();
    release();
    msgBox(MSG_REOPEN);
    location.reload();
    return;
  }
  release();
  await nextFrame();
  // as a start would: the former single-bank settings become a bank record (stored with the next write)
  migrateBank(db);
  // the bill and the purchase in progress named items of the old shop: new ones start
  newBill('sale');
  newPur();
  hooks.applyTheme?.();
  hooks.brand?.();
  hooks.armAutoLock?.();
  // Home's figures of the restored shop, worked out in short tasks before it is drawn
  await nextFrame();
  await hooks.primeHome?.();
  endProgress();
  toast('Backup restored');
  go('dash');
}
