// The one data document `db`, its defaults, adoption at boot and writing back to the store.
import type { DB, Settings, Product, Party, Bank } from './types';
import { IDB } from './idb';
import { ChangeTracker, type Patch } from './patch';
import { uid } from './helpers';
import { hooks } from './hooks';

export const DEFAULT_SETTINGS: Settings = {
  name: '',
  owner: '',
  phone: '',
  email: '',
  address: '',
  gstin: '',
  state: '29',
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
  lowDays: 60,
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
export function memo<T>(compute: () => T): () => T {
  let at = -1;
  let val: T;
  let of: DB | null = null;
  let sh = '';
  return () => {
    const now = shape(db);
    if (at !== rev || of !== db || sh !== now) {
      val = compute();
      at = rev;
      of = db;
      sh = now;
    }
    return val;
  };
}

/** Replace the whole document (restore from backup, erase all data). The next write carries it all. */
export function setDB(d: DB): void {
  db = d;
  rev++;
  tracker.reset();
}

/** Mark a saved record of a long list that was changed in place (a cancelled bill or purchase). */
export function touch(list: 'invoices' | 'purchases' | 'payments' | 'moves', rec: unknown): void {
  tracker.touch(list, rec);
}

/** Fill missing keys of a loaded document and of its settings (two shallow merges). */
export function mergeDoc(raw: unknown): DB {
  const src = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const out = Object.assign(blankDB(), src) as DB;
  const st = src.settings && typeof src.settings === 'object' ? src.settings : {};
  out.settings = Object.assign({ ...DEFAULT_SETTINGS }, st) as Settings;
  return out;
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

/** Request a write of the whole document 150 ms after the last change. */
export function save(): void {
  rev++;
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    persist().catch(() => {});
  }, 150);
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
const waiting = new Map<number, { resolve: (v: { ok?: boolean; needFull?: boolean; error?: string }) => void }>();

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

/** Let the worker load its copy while the page is idle, so the first write needs no wait. */
export function warmPersistence(): void {
  getWorker()?.postMessage({ id: ++msgId, warm: true });
}

function postPatch(w: Worker, p: Patch): Promise<{ ok?: boolean; needFull?: boolean; error?: string }> {
  return new Promise((resolve) => {
    const id = ++msgId;
    waiting.set(id, { resolve });
    w.postMessage({ id, patch: p });
  });
}

const writeDirect: Writer = async () => {
  await IDB.put('db', db);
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

async function writeNow(): Promise<void> {
  try {
    if (hooks.persistEncrypted && hooks.persistEncrypted()) {
      // an app password is in force: the envelope is made from the whole document
      await hooks.writeEncrypted!(db);
      tracker.reset();
      return;
    }
    const p = tracker.patch(db as unknown as Record<string, unknown>);
    if (writer) return await writer(p);
    const w = getWorker();
    if (!w) return await writeDirect(p);
    let res = await postPatch(w, p);
    if (res.needFull) {
      tracker.reset();
      res = await postPatch(w, tracker.patch(db as unknown as Record<string, unknown>));
    }
    if (res.error) {
      if (workerFailed) return await writeDirect(p);
      throw new Error(res.error);
    }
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

// ---- lookups ---------------------------------------------------------------

/** The item with that id, or undefined. */
export function P(id: string): Product | undefined {
  return db.products.find((p) => p.id === id);
}

/** The party with that id, or undefined. */
export function PT(id: string): Party | undefined {
  return db.parties.find((p) => p.id === id);
}
