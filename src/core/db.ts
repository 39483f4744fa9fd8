// The one data document `db`, its defaults, adoption at boot and writing back to the store.
import type { DB, Settings, Product, Party, Bank } from './types';
import { IDB, writeTx } from './idb';
import { WAL_MARK, WAL_PREFIX, newCopy } from './journal';
import { ChangeTracker, type Patch } from './patch';
import { uid } from './helpers';
import { hooks } from './hooks';
import { cleanSettings, isPicture } from './sane';
import { HOME_STATE, EXPIRY_DAYS } from './rules';

export const DEFAULT_SETTINGS: Settings = {
  name: '',
  owner: '',
  phone: '',
  email: '',
  address: '',
  gstin: '',
  state: HOME_STATE,
  tagline: '',
  prefix: 'INV',
  cnPrefix: 'CN',
  bank: '',
  acc: '',
  ifsc: '',
  upi: '',
  terms:
    '1. Goods once sold will not be taken back or exchanged without bill.\n' +
    '2. Interest @18% p.a. will be charged if the bill is not paid within the due date.\n' +
    '3. Subject to local jurisdiction.',
  print: 'a4',
  defPrice: 'wp',
  lowDays: EXPIRY_DAYS,
  logo: '',
  color: 'teal',
  layout: 'skeuo',
  setupDone: false,
};

export function blankDB(): DB {
  return {
    settings: { ...DEFAULT_SETTINGS },
    products: [],
    parties: [],
    invoices: [],
    purchases: [],
    payments: [],
    moves: [],
    banks: [],
    cashTx: [],
    cashOpening: 0,
    ledgers: [],
    vouchers: [],
    seq: {},
    ver: 1,
  };
}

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
}

/** Fill missing keys of a loaded document and of its settings (two shallow merges). */
export function mergeDoc(raw: unknown): DB {
  const src = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const out = Object.assign(blankDB(), src) as DB;
  // every setting in its kind and allowed values, else its default
  out.settings = cleanSettings(src.settings, DEFAULT_SETTINGS);
  cleanPictures(out);
  return out;
}

/** Item photos the program may draw: any other value is dropped (a file or site address never loads). */
export function cleanPictures(d: DB): void {
  if (!Array.isArray(d.products)) return;
  for (const p of d.products) if (p && typeof p === 'object' && 'img' in p && p.img !== '' && !isPicture(p.img)) p.img = '';
}

/** Move the former single-bank settings into a first bank record, once. */
export function migrateBank(d: DB): void {
  if (Array.isArray(d.banks) && d.banks.length === 0 && d.settings.acc) {
    const b: Bank = {
      id: uid(),
      name: d.settings.bank || 'Bank',
      holder: '',
      acc: d.settings.acc,
      ifsc: d.settings.ifsc || '',
      branch: '',
      upi: d.settings.upi || '',
      opening: 0,
      onInvoice: true,
    };
    d.banks.push(b);
  }
}

export function longDate(lang?: string): string {
  const loc = lang === 'kn' ? 'kn-IN' : 'en-IN';
  try {
    return new Date().toLocaleDateString(loc, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
  } catch {
    return new Date().toDateString();
  }
}

/** Adopt a loaded document (or none) as `db`. */
export function initDB(raw?: unknown): DB {
  db = mergeDoc(raw);
  rev++;
  // what the store holds now is the loaded document's lists
  if (raw && typeof raw === 'object') tracker.baseline(raw as Record<string, unknown>);
  else tracker.reset();
  try {
    navigator.storage?.persist?.().catch(() => {});
  } catch {
    /* not offered here */
  }
  if (typeof document !== 'undefined') {
    const el = document.getElementById('hdrDate');
    if (el) el.textContent = longDate(db.settings.lang);
  }
  migrateBank(db);
  hooks.applyTheme?.();
  hooks.brand?.();
  return db;
}

// ---- writing -------------------------------------------------------------

let timer: ReturnType<typeof setTimeout> | null = null;

/**
 * Request a write 150 ms after the last change: for typing in settings-like fields, where a burst of
 * changes makes one write. A saved record (a bill, a payment, an item…) uses `saveNow` instead.
 */
export function save(): void {
  rev++;
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    persist().catch(() => {});
  }, 150);
}

/**
 * Store the change now: the call every saved record makes (bills, returns, purchases, payments, money
 * entries, vouchers, cancellations, items, parties). It resolves with true once the change is in the
 * store's journal, where a crash or a power cut can no longer take it, and with false when the write
 * failed (which `persist` has already told the user). It never rejects.
 */
export function saveNow(): Promise<boolean> {
  rev++;
  cancelSave();
  return persist().then(
    () => true,
    () => false,
  );
}

/** Cancel a pending debounced write (before a write that must be the last one). */
export function cancelSave(): void {
  if (timer) clearTimeout(timer);
  timer = null;
}

export function savePending(): boolean {
  return timer !== null;
}

type Writer = (p: Patch) => Promise<void>;

declare const __PERSIST_WORKER__: string | undefined;

let worker: Worker | null = null;
let workerFailed = false;
let msgId = 0;
type Answer = { ok?: boolean; needFull?: boolean; error?: string };
const waiting = new Map<number, { resolve: (v: Answer) => void }>();

/** When the store last confirmed a change (performance.now()), for the bench and the tests. */
export let storedAt = 0;

function getWorker(): Worker | null {
  if (worker || workerFailed) return worker;
  try {
    if (typeof Worker === 'undefined' || typeof __PERSIST_WORKER__ !== 'string') throw new Error('no worker');
    const url = URL.createObjectURL(new Blob([__PERSIST_WORKER__], { type: 'text/javascript' }));
    worker = new Worker(url);
    worker.onmessage = (e) => {
      const w = waiting.get(e.data.id);
      if (w) {
        waiting.delete(e.data.id);
        w.resolve(e.data);
      }
    };
    worker.onerror = () => {
      // the worker could not start: fall back to writing on the page
      workerFailed = true;
      worker = null;
      for (const [, w] of waiting) w.resolve({ error: 'persistence worker failed' });
      waiting.clear();
    };
  } catch {
    workerFailed = true;
    worker = null;
  }
  return worker;
}

/** Whether the store is written sealed under a data key this run (an app password is in force). */
let sealed = false;

type WorkerAnswer = Answer & Record<string, unknown>;

/** Send the persistence worker a request and wait for its answer (the security steps use this). */
export function askWorker(m: Record<string, unknown>, transfer: Transferable[] = []): Promise<WorkerAnswer> {
  const w = getWorker();
  if (!w) return Promise.resolve({ error: 'the persistence worker is not running' });
  return new Promise((resolve) => {
    const id = ++msgId;
    waiting.set(id, { resolve: resolve as (v: Answer) => void });
    w.postMessage({ id, ...m }, transfer);
  });
}

/**
 * Open the encrypted store with a data key, in the worker. Resolves with the plain bytes of the stored
 * document, the journal's mark and its entries opened, or null for a wrong key (or a damaged envelope).
 * From then on the worker writes everything sealed under that key.
 */
export async function openSealed(key: CryptoKey): Promise<{ bytes: Uint8Array; mark: unknown; rows: [string, unknown][] } | null> {
  const r = await askWorker({ unlock: { key } });
  if (r.error) throw new Error(r.error);
  if (!r.ok) return null;
  sealed = true;
  return { bytes: r.bytes as Uint8Array, mark: r.mark, rows: r.rows as [string, unknown][] };
}

/** Whether the key opens the envelope stored under "db" now (read from the store, in the worker). */
export async function opensStored(key: CryptoKey): Promise<boolean> {
  const r = await askWorker({ check: { key } });
  if (r.error) throw new Error(r.error);
  return !!r.ok;
}

/**
 * Store the document in a new form from now on — sealed under `key`, or plain when it is null — with
 * its "sec" record, in one transaction; the pending change goes first. Rejects when the store failed,
 * and then nothing changed.
 */
export async function switchStore(key: CryptoKey | null, sec: unknown): Promise<void> {
  await flush();
  const r = await askWorker({ switch: { key, sec } });
  if (r.error) throw new Error(r.error);
  sealed = !!key;
  storedAt = performance.now();
}

/**
 * Right after an unlock, before the document is adopted: store the worker's copy sealed under a new key
 * with its "sec" record, in one transaction (nothing of the page is pending yet, so nothing is flushed).
 */
export async function resealOpened(key: CryptoKey, sec: unknown): Promise<void> {
  const r = await askWorker({ switch: { key, sec } });
  if (r.error) throw new Error(r.error);
  sealed = true;
}

/** End the worker, its copy and any key it holds (locking). */
export function dropWorker(): void {
  worker?.terminate();
  worker = null;
  for (const [, w] of waiting) w.resolve({ error: 'the persistence worker was stopped' });
  waiting.clear();
  sealed = false;
}

/** Whether the persistence worker runs (it does the heavy work of backups and restores). */
export function workerRunning(): boolean {
  return !writer && !!getWorker();
}

/** Whether the store is written sealed this run. */
export const isSealed = (): boolean => sealed;

let held: Promise<void> | null = null;

/**
 * Hold every write until the returned release is called: while a restore replaces the store, a change
 * made meanwhile is written after it, against the restored document.
 */
export function holdWrites(): () => void {
  let release!: () => void;
  const p = new Promise<void>((r) => (release = r));
  held = p;
  return () => {
    if (held === p) held = null;
    release();
  };
}

/** Let the worker load its copy while the page is idle, so the first write needs no wait. */
export function warmPersistence(): void {
  getWorker()?.postMessage({ id: ++msgId, warm: true });
}

function ask(w: Worker, m: Record<string, unknown>): Promise<Answer> {
  return new Promise((resolve) => {
    const id = ++msgId;
    waiting.set(id, { resolve });
    w.postMessage({ id, ...m });
  });
}
const postPatch = (w: Worker, p: Patch) => ask(w, { patch: p });

/**
 * Without a worker: the whole document from the page, with the journal emptied in the same
 * transaction (a later boot must not apply the old worker's entries on top of it).
 */
const writeDirect: Writer = async () => {
  if (!IDB.conn) throw new Error('store not open');
  await writeTx(IDB.conn, [['db', db], [WAL_MARK, { seq: 0, copy: newCopy() }]], [IDBKeyRange.bound(WAL_PREFIX, WAL_PREFIX + '\uffff')]);
};

/** Test seam: replaces how the document reaches the store. */
export let writer: Writer | null = null;
export function setWriter(w: Writer | null): void {
  writer = w;
}

/** Write the document now. Reports a failure in a blocking message and leaves the document as it is. */
let inFlight = 0;

/** Whether a change has not yet reached the store (a write waits or is under way). */
export function unsaved(): boolean {
  return timer !== null || inFlight > 0;
}

export async function persist(): Promise<void> {
  inFlight++;
  try {
    await writeNow();
  } finally {
    inFlight--;
  }
}

/** Set once the page is being discarded (locking): nothing is written after that. */
let stopped = false;

/** Write nothing more this run: the page is about to be discarded with everything in it. */
export function stopWrites(): void {
  stopped = true;
  cancelSave();
}

/** Writes under way past the hold (see `holdWrites`), and who waits for them to end. */
let passing = 0;
const drainWaiters: (() => void)[] = [];

/** Resolves once every write that had started before the hold has ended. */
export function drained(): Promise<void> {
  return passing ? new Promise((r) => drainWaiters.push(r)) : Promise.resolve();
}

async function writeNow(): Promise<void> {
  while (held) await held;
  passing++;
  try {
    await writeOnce();
  } finally {
    if (--passing === 0) for (const f of drainWaiters.splice(0)) f();
  }
}

async function writeOnce(): Promise<void> {
  if (stopped) return;
  try {
    const p = tracker.patch(db as unknown as Record<string, unknown>);
    if (writer) return await writer(p);
    const w = getWorker();
    // with an app password in force only the worker writes: it holds the key, the page never does
    if (!w && sealed) throw new Error('the persistence worker is not running');
    if (!w) return await writeDirect(p);
    let res = await postPatch(w, p);
    if (res.needFull) {
      tracker.reset();
      res = await postPatch(w, tracker.patch(db as unknown as Record<string, unknown>));
    }
    if (res.error) {
      if (workerFailed && !sealed) return await writeDirect(p);
      throw new Error(res.error);
    }
    storedAt = performance.now();
    hooks.stored?.();
  } catch (e) {
    // the worker keeps its copy, so the next write carries this change too
    const msg = (e as Error)?.message || String(e);
    hooks.alert ? hooks.alert('Could not save data: ' + msg) : alert('Could not save data: ' + msg);
    throw e;
  }
}

/** Cancel the pending write and write now: before any reload the program starts itself. */
export async function flush(): Promise<void> {
  cancelSave();
  await persist();
}

/**
 * Write now and wait until the whole document under "db" holds every change (the journal folded in).
 * For the tests and the bench, which read "db" itself; the program never needs to.
 */
export async function snapshot(): Promise<void> {
  await flush();
  const w = writer ? null : getWorker();
  if (!w) return;
  const res = await ask(w, { fold: true });
  if (res.error) throw new Error(res.error);
}

// ---- lookups ---------------------------------------------------------------

/** The item with that id, or undefined. */
export function P(id: string): Product | undefined {
  return db.products.find((p) => p.id === id);
}

/** The party with that id, or undefined. */
export function PT(id: string): Party | undefined {
  return db.parties.find((p) => p.id === id);
}
