// The persister: how the page's document reaches the store. It sends each change to the persistence
// worker (or, without one, writes the whole document from the page), schedules the writes of typing,
// holds them around a restore, and speaks to the worker for the security and backup steps.
import { IDB, writeAll } from './idb';
import { WAL_MARK, newCopy } from './journal';
import { GROWING, RECORD_LISTS, SHORT_LIST, SWEEP_SLICE, type Patch, type Sweep } from './patch';
import { hooks } from './hooks';

/** What is written: the page's current document, and what changed in it since the last write. */
export interface Source {
  doc(): unknown;
  /** the change since the last write (the whole document after `reset`), with the records `sweep` asks to compare */
  patch(sweep?: Sweep): Patch;
  /** forget what the store holds: the next patch carries everything */
  reset(): void;
}

let source: Source | null = null;

/** Name the document the writes come from (the page's current document does this once). */
export function writeFrom(s: Source): void {
  source = s;
}

function src(): Source {
  if (!source) throw new Error('no document to write');
  return source;
}

let timer: ReturnType<typeof setTimeout> | null = null;

/**
 * Write 150 ms after the last call: for typing in settings-like fields, where a burst of changes makes
 * one write. A saved record (a bill, a payment, an item…) is stored at once instead (`storeNow`).
 */
export function scheduleWrite(): void {
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    persist().catch(() => {});
  }, 150);
}

/**
 * Store the change now. Resolves with true once the change is in the store's journal, where a crash or
 * a power cut can no longer take it, and with false when the write failed (which `persist` has already
 * told the user). It never rejects.
 */
export function storeNow(): Promise<boolean> {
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
/** The second worker: it keeps the whole copy and writes it; the page speaks only to the first. */
let copyWorker: Worker | null = null;
let workerFailed = false;
let msgId = 0;
type Answer = { ok?: boolean; needFull?: boolean; error?: string; unmarked?: Record<string, number[]> };
const waiting = new Map<number, { resolve: (v: Answer) => void }>();

/** When the store last confirmed a change (performance.now()), for the bench and the tests. */
export let storedAt = 0;

function failWorkers(): void {
  // a worker could not start: fall back to writing on the page
  workerFailed = true;
  worker?.terminate();
  copyWorker?.terminate();
  worker = copyWorker = null;
  for (const [, w] of waiting) w.resolve({ error: 'persistence worker failed' });
  waiting.clear();
}

function getWorker(): Worker | null {
  if (worker || workerFailed) return worker;
  try {
    if (typeof Worker === 'undefined' || typeof __PERSIST_WORKER__ !== 'string') throw new Error('no worker');
    const url = URL.createObjectURL(new Blob([__PERSIST_WORKER__], { type: 'text/javascript' }));
    // two threads: the journal's writer, answering each change at once, and the copy's keeper, whose
    // whole writes hold its own thread for seconds at eight years
    worker = new Worker(url);
    copyWorker = new Worker(url);
    const link = new MessageChannel();
    worker.postMessage({ id: 0, role: 'journal', port: link.port1 }, [link.port1]);
    copyWorker.postMessage({ id: 0, role: 'copy', port: link.port2 }, [link.port2]);
    worker.onmessage = (e) => {
      const w = waiting.get(e.data.id);
      if (w) {
        waiting.delete(e.data.id);
        w.resolve(e.data);
      }
    };
    worker.onerror = failWorkers;
    copyWorker.onerror = failWorkers;
  } catch {
    failWorkers();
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
 * document, the journal's mark and its entries opened, null for a wrong key (or a damaged envelope),
 * or 'plain' when what is stored under "db" is no envelope (absent, or a plain document).
 * From then on the worker writes everything sealed under that key.
 */
export async function openSealed(key: CryptoKey): Promise<{ bytes: Uint8Array; mark: unknown; rows: [string, unknown][] } | 'plain' | null> {
  const r = await askWorker({ unlock: { key } });
  if (r.error) throw new Error(r.error);
  if (r.plain) return 'plain';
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

/** End the workers, the copy and any key they hold (locking). */
export function dropWorker(): void {
  worker?.terminate();
  copyWorker?.terminate();
  worker = copyWorker = null;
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

/**
 * Let the worker load its copy of the document once the page has been quiet for a moment, so that a
 * backup or the first whole write finds it loaded. The load holds the worker for seconds at eight
 * years, and a bill saved meanwhile would wait: each stored change puts it off again (changes are
 * journaled without the copy until then).
 */
const WARM_QUIET = 3000;
let warmTimer: ReturnType<typeof setTimeout> | null = null;
export function warmPersistence(): void {
  if (warmTimer) clearTimeout(warmTimer);
  warmTimer = setTimeout(() => {
    warmTimer = null;
    getWorker()?.postMessage({ id: ++msgId, warm: true });
  }, WARM_QUIET);
}

/**
 * Tell the worker where the journal stands as the boot found it (the last entry applied, the stamp
 * of "db"), before the first change: it then journals each change at once and loads its own copy of
 * the document only when it needs it whole, so the first bill after a start does not wait for it.
 */
export function startJournal(head: { seq: number; copy: string }, stored: Record<string, unknown>): void {
  if (writer) return;
  // what the store holds now, less the long lists: the worker diffs the first change against it
  const small: Record<string, unknown> = {};
  const lens: Record<string, number> = {};
  for (const [k, v] of Object.entries(stored)) {
    if ((GROWING as readonly string[]).includes(k)) {
      if (Array.isArray(v)) lens[k] = v.length;
    } else small[k] = v;
  }
  try {
    getWorker()?.postMessage({ id: ++msgId, head, base: { small, lens, keys: Object.keys(stored) } });
  } catch {
    // a value that cannot travel: the first change then carries the small keys whole
    getWorker()?.postMessage({ id: ++msgId, head });
  }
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
  await writeAll(IDB.conn, { kv: [['db', src().doc()], [WAL_MARK, { seq: 0, copy: newCopy() }]], journalDel: 'all' });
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

declare const __RB_TEST__: boolean | undefined;

/**
 * A changed record reaches the store with its mark (`changed`, `touch`) or in a new place of its list.
 * Behind that, once the page has been quiet for a moment after a stored change, the records of the
 * record lists are compared with the store's copy a slice at a time (the sweep): a record changed
 * without its mark is stored then, and named on the console, for it is a fault of the code that changed
 * it. Tests ask for the whole comparison with every write, so such a fault shows where it is made.
 */
const SWEEP_AFTER = 1000;
let sweepTimer: ReturnType<typeof setTimeout> | null = null;
/** When the user last pressed a key or a button: the sweep keeps out of the way of typing. */
let lastInput = 0;
if (typeof addEventListener === 'function') {
  for (const t of ['keydown', 'pointerdown']) addEventListener(t, () => (lastInput = performance.now()), { capture: true, passive: true });
}

/** The next step of the sweep once the page is idle and nobody has typed for a moment. */
function nextSweep(ms: number): void {
  sweepTimer = setTimeout(() => {
    if (performance.now() - lastInput < SWEEP_AFTER) return nextSweep(SWEEP_AFTER);
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => void sweepStep(), { timeout: 1000 });
    else void sweepStep();
  }, ms);
}
let sweepAt: { li: number; from: number } | null = null;

function checkEvery(): boolean {
  return typeof __RB_TEST__ !== 'undefined' && !!__RB_TEST__ && !!(globalThis as { __rbCheckMarks?: boolean }).__rbCheckMarks;
}

function armSweep(): void {
  if (sweepTimer) clearTimeout(sweepTimer);
  sweepAt = { li: 0, from: 0 };
  nextSweep(SWEEP_AFTER);
}

async function sweepStep(): Promise<void> {
  sweepTimer = null;
  if (!sweepAt || stopped) return;
  if (timer || inFlight || held) {
    nextSweep(SWEEP_AFTER);
    return;
  }
  const d = src().doc() as Record<string, unknown>;
  for (; sweepAt.li < RECORD_LISTS.length; sweepAt = { li: sweepAt.li + 1, from: 0 }) {
    const v = d[RECORD_LISTS[sweepAt.li]];
    if (Array.isArray(v) && v.length >= SHORT_LIST && sweepAt.from < v.length) break;
  }
  if (sweepAt.li >= RECORD_LISTS.length) {
    sweepAt = null;
    return;
  }
  const step = { list: RECORD_LISTS[sweepAt.li], from: sweepAt.from, n: SWEEP_SLICE };
  sweepAt = { li: sweepAt.li, from: sweepAt.from + SWEEP_SLICE };
  inFlight++;
  try {
    while (held) await held;
    passing++;
    try {
      await writeOnce(step);
    } finally {
      if (--passing === 0) for (const f of drainWaiters.splice(0)) f();
    }
  } catch {
    // told to the user by the write; the next stored change starts the sweep again
    sweepAt = null;
  } finally {
    inFlight--;
  }
  if (sweepAt && !sweepTimer) nextSweep(20);
}

/** Say which records were changed without their mark (ids where the records have one). */
function tellUnmarked(u: Record<string, number[]> | undefined): boolean {
  if (!u || !Object.keys(u).length) return false;
  const d = src().doc() as Record<string, unknown[]>;
  const what = Object.entries(u).map(([list, at]) => list + ':' + at.map((i) => String((d[list]?.[i] as { id?: unknown } | undefined)?.id ?? i)).join(','));
  console.error('MIREL_UNMARKED ' + what.join(' '));
  return true;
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

/** One write: the change since the last; a step of the sweep (`sweep`) also compares a slice of records. */
async function writeOnce(sweep?: Sweep): Promise<void> {
  if (stopped) return;
  try {
    const p = src().patch(sweep || (checkEvery() ? 'all' : undefined));
    hooks.syncPatch?.(p);
    if (writer) return await writer(p);
    const w = getWorker();
    // with an app password in force only the worker writes: it holds the key, the page never does
    if (!w && sealed) throw new Error('the persistence worker is not running');
    if (!w) return await writeDirect(p);
    let res = await postPatch(w, p);
    if (res.needFull) {
      src().reset();
      res = await postPatch(w, src().patch());
    }
    if (res.error) {
      if (workerFailed && !sealed) return await writeDirect(p);
      throw new Error(res.error);
    }
    const found = tellUnmarked(res.unmarked);
    if (sweep && !found) return;
    storedAt = performance.now();
    hooks.stored?.();
    if (!sweep) armSweep();
    if (warmTimer) warmPersistence();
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

