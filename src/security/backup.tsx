// Making a backup on the page: `lastBackup` set and stored first, then the file made in the persistence
// worker from its copy (so file and store agree) and offered for saving. The page never holds the
// file's text: it receives a Blob built from parts.
import { db, saveNow } from '../core/db';
import { hooks } from '../core/hooks';
import { dl, toast, msgBox, modal, closeModal, holdModal, redraw, view } from '../core/frame';
import { num, todayISO } from '../core/helpers';
import { SEC } from './sec';
import { backupName, type SealInfo } from '../core/backup-file';
import { engine } from './backup-engine';

const errText = (e: unknown) => (e as Error)?.message || String(e);

// ---- progress ----------------------------------------------------------------------------------------

let showing = false;

/** A dialog that says what is under way; it cannot be closed beside it while the step runs. */
export function progress(text: string): void {
  modal(
    <div class="backup-progress" role="status">
      <h3>{text}</h3>
      <div class="backup-bar">
        <div />
      </div>
    </div>,
  );
  holdModal(true);
  showing = true;
}

export function endProgress(): void {
  if (!showing) return;
  showing = false;
  holdModal(false);
  closeModal();
}

/** Let the page draw (the progress line) before a long step on this thread. */
export const nextFrame = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

// ---- backup --------------------------------------------------------------------------------------------

/** A failure that the store's write has already shown ("Could not save data: …"). */
class Shown extends Error {}

/** The key and record in force, when a password is. */
function sealInfo(): SealInfo | null {
  if (!SEC.key || !SEC.meta?.salt) return null;
  return { key: SEC.key, salt: SEC.meta.salt, iter: num(SEC.meta.iter), hint: SEC.meta.hint || '' };
}

/**
 * The backup file of the shop now, plain or protected, with `lastBackup` set and stored; not offered
 * to the user (the automatic backups of the desktop host take it too). Rejects when the store's write
 * or the file failed, and then `lastBackup` stays as it was.
 */
export async function backupFile(): Promise<{ name: string; blob: Blob }> {
  const eng = engine();
  const seal = sealInfo();
  const date = new Date().toISOString();
  const had = Object.prototype.hasOwnProperty.call(db, 'lastBackup');
  const prev = db.lastBackup;
  const doc = db;
  const undo = () => {
    if (doc.lastBackup !== date) return;
    if (had) doc.lastBackup = prev;
    else delete doc.lastBackup;
  };
  doc.lastBackup = date;
  // stored before the file is made, so that the file and the store hold the same document
  if (!(await saveNow())) {
    undo();
    throw new Shown('Could not save data');
  }
  let blob: Blob;
  try {
    blob = await eng.backup(date, seal);
  } catch (e) {
    undo();
    void saveNow();
    throw e;
  }
  return { name: backupName(todayISO(), !!seal), blob };
}

let busy = false;

/** Whether a backup or a restore is under way. */
export const backupBusy = (): boolean => busy;

export function setBusy(on: boolean): void {
  busy = on;
}

/** "⇩ Download backup": make the file and offer it for saving. */
export async function backup(): Promise<void> {
  if (busy) return;
  busy = true;
  progress('Preparing the backup…');
  try {
    const { name, blob } = await backupFile();
    endProgress();
    dl(blob, 'application/json', name);
    toast(name.endsWith('-protected.json') ? 'Protected backup downloaded' : 'Backup downloaded');
    if (view === 'settings') redraw();
  } catch (e) {
    endProgress();
    if (!(e instanceof Shown)) msgBox('Could not make the backup: ' + errText(e));
  } finally {
    busy = false;
  }
}

hooks.backupFile = backupFile;
