// The page's current document `db`: the one the screens draw and change, adopted at boot, replaced by a
// restore or an erase, and counted at each change so a screen may keep a derived figure until the next.
// Logic takes the document it works on as an argument; only screens and the boot read this one.
import type { DB, Party, Product } from './types';
import { ChangeTracker, heard } from './patch';
export { changed } from './patch';
import { blankDB, mergeDoc, migrateBank } from './document';
import { writeFrom, scheduleWrite, storeNow } from './persister';
import { productById, partyById } from './lookups';
import { placesChanged } from './kept';

// the document's shape and the persister, for the callers that know them from here
export { DEFAULT_SETTINGS, blankDB, cleanPictures, mergeDoc, migrateBank } from './document';
export {
  askWorker,
  cancelSave,
  drained,
  dropWorker,
  flush,
  holdWrites,
  isSealed,
  openSealed,
  opensStored,
  persist,
  resealOpened,
  savePending,
  setWriter,
  snapshot,
  startJournal,
  stopWrites,
  storedAt,
  switchStore,
  unsaved,
  warmPersistence,
  workerRunning,
  writer,
} from './persister';

/**
 * The screen language of an unlocked document the boot still holds back (while the 2-step screen is
 * asked), so that screen speaks the shop's language before the document is adopted.
 */
export const held: { lang?: string } = {};

/** The document the page works on. Reassigned only by `setDB` (boot, restore, erase). */
export let db: DB = blankDB();

const tracker = new ChangeTracker();

// Counts changes to the document. Screens may keep a derived figure while the count stays the
// same (a keystroke in a search box changes nothing), and must work it out again once it moves.
let rev = 0;
export function docRev(): number {
  return rev;
}

/** Lengths of the document's lists: a second guard beside `rev` for a change made without `save`. */
function shape(d: DB): string {
  let s = '';
  for (const v of Object.values(d)) if (Array.isArray(v)) s += v.length + ',';
  return s;
}

/**
 * Keep one derived value of the document until the document changes. A change counts once `save` is
 * called (so call it before redrawing); a record added to or removed from a list counts at once.
 */
export function memo<T>(compute: () => T): (() => T) & { fresh(): boolean } {
  let at = -1;
  let val: T;
  let of: DB | null = null;
  let sh = '';
  const fresh = () => at === rev && of === db && sh === shape(db);
  return Object.assign(
    () => {
      if (!fresh()) {
        val = compute();
        at = rev;
        of = db;
        sh = shape(db);
      }
      return val;
    },
    /** whether the kept value still holds, without working it out */
    { fresh },
  );
}

/** Replace the whole document (restore from backup, erase all data). The next write carries it all. */
export function setDB(d: DB): void {
  db = d;
  rev++;
  tracker.reset();
}

/**
 * Adopt a restored document that the store already holds whole (written first, with the journal
 * emptied): the next write sends only what changes after it.
 */
export function adoptStored(d: DB): void {
  db = d;
  rev++;
  tracker.baseline(d as unknown as Record<string, unknown>);
}

/** Mark a saved record of a long list that was changed in place (a cancelled bill or purchase). */
export function touch(list: 'invoices' | 'purchases' | 'payments' | 'moves', rec: unknown): void {
  tracker.touch(list, rec);
  placesChanged(db[list]);
  heard(db, list, rec);
}

/** Adopt a loaded document (or none) as `db`: its missing keys filled, older forms moved on. */
export function initDB(raw?: unknown): DB {
  db = mergeDoc(raw);
  rev++;
  // what the store holds now is the loaded document's lists
  if (raw && typeof raw === 'object') tracker.baseline(raw as Record<string, unknown>);
  else tracker.reset();
  migrateBank(db);
  return db;
}

/**
 * Request a write 150 ms after the last change: for typing in settings-like fields, where a burst of
 * changes makes one write. A saved record (a bill, a payment, an item…) uses `saveNow` instead.
 */
export function save(): void {
  rev++;
  scheduleWrite();
}

/**
 * Store the change now: the call every saved record makes (bills, returns, purchases, payments, money
 * entries, vouchers, cancellations, items, parties). It resolves with true once the change is in the
 * store's journal, where a crash or a power cut can no longer take it, and with false when the write
 * failed (which the user has been told). It never rejects.
 */
export function saveNow(): Promise<boolean> {
  rev++;
  return storeNow();
}

writeFrom({
  doc: () => db,
  patch: (sweep) => tracker.patch(db as unknown as Record<string, unknown>, sweep),
  reset: () => tracker.reset(),
});

/** The item of the current document with that id, or undefined. */
export const P = (id: string): Product | undefined => productById(db, id);

/** The party of the current document with that id, or undefined. */
export const PT = (id: string): Party | undefined => partyById(db, id);
