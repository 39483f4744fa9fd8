// The boot sequence: from an unopened store to the Home screen.
import { IDB, readStore, writeAll } from './idb';
import { WAL_MARK, asideKey, readMark, replay } from './journal';
import { initDB, db, warmPersistence, startJournal, unsaved, flush, savePending, save, held } from './db';
import { hooks, missingHooks } from './hooks';
import { go, view, wireShell, openShell, showLock, msgBox } from './frame';
import { startHostLink } from './host';
import { longDate } from './helpers';

export const cryptoOK = (): boolean => typeof crypto !== 'undefined' && !!crypto.subtle;

/**
 * Closing the window while the last change is still on its way to the store would lose it (at three
 * years a write takes over a second): write at once and ask the browser to hold the window.
 */
function guardClose(): void {
  window.addEventListener('beforeunload', (e) => {
    if (!unsaved()) return;
    if (savePending()) flush().catch(() => {});
    e.preventDefault();
    e.returnValue = '';
  });
}

export const MSG_JOURNAL = 'Some of the last changes could not be read back';
export const MSG_NO_SEC =
  'The stored data is encrypted, but the password record that opens it is missing. Nothing has been changed.\n\n' +
  'Restore your latest backup file, or ask for help before using the program on this computer.';

/**
 * The stored document with the journal's entries applied in order. An entry that cannot be applied
 * stops the replay: it and those after it are moved aside under keys of their own (in one
 * transaction), never thrown away and never applied in part. Resolves with the document and whether
 * anything was set aside.
 */
export async function withJournal(
  raw: Record<string, unknown> | undefined,
  markRaw: unknown,
  rows: [string, unknown][],
): Promise<{ doc: Record<string, unknown> | undefined; lost: boolean; head?: { seq: number; copy: string } }> {
  const conn = IDB.conn;
  if (!conn) return { doc: raw, lost: false };
  const mark = readMark(markRaw);
  if (!rows.length) return { doc: raw, lost: false, head: { seq: mark.seq, copy: mark.copy } };
  const r = replay(raw && typeof raw === 'object' ? raw : null, mark, rows);
  if (r.bad.length) {
    const byKey = new Map(rows);
    const at = Date.now();
    await writeAll(conn, { kv: r.bad.map((k) => [asideKey(k, at), byKey.get(k)]), journalDel: r.bad }).catch(() => {});
  }
  const lost = r.bad.length > 0;
  // the journal's head, for the journal's writer to go on from without the copy: only where nothing
  // was set aside (the entries after it must be out of the journal first)
  return { doc: (r.doc as Record<string, unknown> | null) ?? undefined, lost, head: lost ? undefined : { seq: r.seq, copy: mark.copy } };
}

/** What the adopted document decides about the shell: today's date in its language, the theme, the brand. */
function showDocument(): void {
  try {
    // ask the browser to keep the store under storage pressure
    navigator.storage?.persist?.().catch(() => {});
  } catch {
    /* not offered here */
  }
  const el = document.getElementById('hdrDate');
  if (el) el.textContent = longDate(db.settings.lang);
  hooks.applyTheme?.();
  hooks.brand?.();
}

declare const __RB_TEST__: boolean | undefined;

/**
 * Every required hook is filled by now (every subsystem is loaded before the boot). A test build stops
 * here; the shipped page says so on its console and goes on with what it has.
 */
function checkHooks(): void {
  const missing = missingHooks();
  if (!missing.length) return;
  const msg = 'MIREL_HOOKS_MISSING ' + missing.join(',');
  console.error(msg);
  if (typeof __RB_TEST__ !== 'undefined' && __RB_TEST__) throw new Error(msg);
}

export async function start(): Promise<void> {
  checkHooks();
  wireShell();
  guardClose();
  // the store first: without it nothing else is drawn
  try {
    await IDB.open();
  } catch (e) {
    msgBox('Storage is not available: ' + ((e as Error)?.message || String(e)));
    return;
  }
  // the password record first (stored in clear): with a password in force the sealed store is read
  // and opened by the persistence worker once the password is entered, so the unlock screen shows
  // without the page reading it first (at eight years that read alone is over a second)
  const sec = await IDB.get<{ enabled?: boolean }>('sec');
  let raw: Record<string, unknown> | undefined;
  let unlocked = false;
  let lost = false;
  let head: { seq: number; copy: string } | undefined;
  if (sec && sec.enabled && hooks.unlock) {
    const u = await hooks.unlock(undefined, sec);
    // a store that is not sealed after all opens as it is, below
    if (!u.plain) {
      raw = u.doc as Record<string, unknown>;
      lost = u.lost;
      head = u.lost ? undefined : u.head;
      unlocked = true;
    }
  }
  if (!unlocked) {
    // the stored document, its mark and the journal, as one moment of the store: a whole write left
    // running by the page before this one falls before or after
    const read = await readStore(IDB.conn!, ['db', WAL_MARK]);
    raw = read.values.db as Record<string, unknown> | undefined;
    if (!!raw && typeof raw === 'object' && 'enc' in raw) {
      // an envelope is never taken for a document: without its password record it cannot be opened,
      // and nothing may be written over it
      msgBox(MSG_NO_SEC);
      return;
    }
    // the changes stored since the last whole write
    ({ doc: raw, lost, head } = await withJournal(raw, read.values[WAL_MARK], read.rows));
  }
  // from here a change is journaled at once: the worker loads its copy only when it needs it whole.
  // It gets the stored document as read, before anything (the 2-step login, the adoption) changes it.
  if (head && raw && typeof raw === 'object') startJournal(head, raw);
  // the 2-step login comes before the document is adopted: until it is passed the unlocked shop
  // stays inside this step, and nothing on the page draws from it
  let changed = false;
  const security = raw && typeof raw === 'object' ? (raw as { security?: { totp?: unknown } }).security : undefined;
  if (unlocked && security && security.totp === true && hooks.twoStep) {
    const st = (raw as { settings?: { lang?: unknown } }).settings;
    held.lang = st && typeof st.lang === 'string' ? st.lang : undefined;
    try {
      changed = await hooks.twoStep(raw);
    } finally {
      held.lang = undefined;
    }
  }
  // the document becomes the page's, and the shell is drawn from it
  initDB(raw);
  showDocument();
  console.log(`MIREL_INIT_OK items=${db.products.length} crypto=${cryptoOK()}`);
  raw = undefined;
  // a recovery code used, or the step of the code that opened the program, is stored at once
  if (changed) save();
  openShell();
  // a shop not yet set up is taken through the first-run wizard
  if (!db.settings.setupDone && hooks.wizard) await hooks.wizard();
  if (hooks.tips) await hooks.tips();
  hooks.armAutoLock?.();
  // the counter opens on Home, its figures worked out in short tasks first
  await hooks.primeHome?.();
  go('dash');
  showLock(!!hooks.locked?.());
  // the language switch, and in Kannada the window translated and watched from now on
  if (hooks.langAfterStart) await hooks.langAfterStart();
  // the boot is done: the tests and the host wait for this line
  console.log(`ZK_BOOT_OK crypto=${cryptoOK()} idb=${IDB.conn !== null} view=${view}`);
  // the desktop host's services (a daily backup may be due now)
  startHostLink();
  if (lost) setTimeout(() => msgBox(MSG_JOURNAL), 0);
  // the persistence worker loads its copy once the counter has been quiet for a moment
  warmPersistence();
}
