// The persistence workers. The page starts two from this one script and joins them by a channel:
// the journal's writer, which the page speaks to, stores each change as a small entry and answers at
// once; the copy's keeper holds the whole document, takes in each stored entry and writes the whole
// document behind them, seals it, makes backups and restores. A whole write holds its thread for
// seconds at eight years (the copy is cloned into the store there): on a thread of its own, and with
// the entries in an object store of their own, it never holds a bill back.
import { openStore, getKey, writeAll, readJournal, readStore, STORE } from './idb';
import { WriteQueue, CopyKeeper, type Base, type Reply, type Keeper, type Standing, type CopyStore } from './persist-queue';
import { WAL_MARK, asideKey, readMark, type Entry, type Mark } from './journal';
import type { Patch } from './patch';
import { decryptBytes, isEnvelope } from './crypto';
import { plain, keyed, type Sealer } from './sealer';
import { backupBlob, asciiJSON, openBytes, openProtected, countsOf, mergeRestored, MSG_INVALID, type SealInfo, type ProtectedFile } from './backup-file';

interface Msg {
  id: number;
  /** The first message to each worker: which of the two it is, and its end of the channel between them. */
  role?: 'journal' | 'copy';
  port?: MessagePort;
  patch?: Patch;
  fold?: boolean;
  warm?: boolean;
  /** Where the journal stands as the page's boot found it: go on from there without the copy. */
  head?: { seq: number; copy: string };
  /** With the head: the stored document without its long lists. */
  base?: Base;
  /** Open the encrypted store with this key: answer with the document's bytes and the journal. */
  unlock?: { key: CryptoKey };
  /** Whether this key opens the envelope stored under "db" now. */
  check?: { key: CryptoKey };
  /** Store everything in a new form from now on: under `key`, or plain when it is null; with "sec". */
  switch?: { key: CryptoKey | null; sec: unknown };
  /** Make the backup file of the copy as it stands after the changes sent before. */
  backup?: { date: string; seal: SealInfo | null };
  /** A chosen backup file: read, parse and check it; hold it for the steps below. */
  restoreOpen?: { file: Blob };
  /** Open the held protected file with this key. */
  restoreKey?: { key: CryptoKey };
  /** Write the held document as the whole store, the journal emptied, and hand its bytes back. */
  restoreCommit?: boolean;
  /** Let go of the held file (the restore was refused or cancelled). */
  restoreDrop?: boolean;
}

/** What goes between the two workers: a stored entry, a call on the copy, a request of the page, and answers. */
type Link =
  | { k: 'stored'; key: string; entry: Entry }
  | { k: 'call'; id: number; fn: string; args: unknown[] }
  | { k: 'page'; m: Msg }
  | { k: 'answer'; id: number; ok?: unknown; error?: string }
  | { k: 'reply'; m: Record<string, unknown>; transfer: Transferable[] };

let conn: IDBDatabase | null = null;
const open = async () => (conn ||= await openStore());

let sealer: Sealer = plain;

const post = (m: Record<string, unknown>, transfer: Transferable[] = []) => (self as unknown as Worker).postMessage(m, transfer);
const errText = (err: unknown) => String((err as Error)?.message || err);

// ---- the journal's writer ----------------------------------------------------------------------------

function journalSide(port: MessagePort): void {
  let callId = 0;
  const calls = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  /** Page requests the copy answers, and what the journal does when the answer comes. */
  const onReply = new Map<number, (m: Record<string, unknown>) => void>();
  const call = <T>(fn: string, ...args: unknown[]): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const id = ++callId;
      calls.set(id, { resolve: resolve as (v: unknown) => void, reject });
      port.postMessage({ k: 'call', id, fn, args } satisfies Link);
    });
  const keeper: Keeper = {
    stored: (key, entry) => port.postMessage({ k: 'stored', key, entry } satisfies Link),
    unstored: (e, now) => call('unstored', e, now),
    whole: (p, seq) => call('whole', p, seq),
    standing: () => call<Standing | null>('standing'),
    fold: () => call('fold'),
    switchTo: (mode) => call('switchTo', mode),
    replace: () => Promise.reject(new Error('a restore is made by the copy')),
    withCopy: () => Promise.reject(new Error('the copy is on the other thread')),
    warm: () => port.postMessage({ k: 'page', m: { id: 0, warm: true } } satisfies Link),
    // the count lives with the copy
    pending: 0,
  };
  const store: CopyStore = {
    load: () => Promise.reject(new Error('the copy is on the other thread')),
    async journal(key, entry) {
      await writeAll(await open(), { journal: [[key, await sealer.seal(entry)]] });
    },
    fold: () => Promise.reject(new Error('the copy is on the other thread')),
    drop: () => Promise.reject(new Error('the copy is on the other thread')),
    aside: () => Promise.reject(new Error('the copy is on the other thread')),
    sealWith(mode) {
      const key = (mode as { key: CryptoKey | null }).key;
      sealer = key ? keyed(key) : plain;
    },
  };
  const queue = new WriteQueue(store, (r: Reply) => post(r as unknown as Record<string, unknown>), {}, keeper);
  port.onmessage = (e: MessageEvent<Link>) => {
    const l = e.data;
    if (l.k === 'answer') {
      const c = calls.get(l.id);
      if (!c) return;
      calls.delete(l.id);
      if (l.error !== undefined) c.reject(new Error(l.error));
      else c.resolve(l.ok);
    } else if (l.k === 'reply') {
      const then = onReply.get(l.m.id as number);
      if (then) {
        onReply.delete(l.m.id as number);
        then(l.m);
      }
      post(l.m, l.transfer);
    }
  };
  /** Hand a page request to the copy in turn behind the changes before it; `wait`: the journal waits for its answer. */
  const pass = (m: Msg, wait?: (r: Record<string, unknown>) => void) =>
    queue.after(
      () =>
        new Promise<void>((resolve) => {
          if (wait)
            onReply.set(m.id, (r) => {
              wait(r);
              resolve();
            });
          port.postMessage({ k: 'page', m } satisfies Link);
          if (!wait) resolve();
        }),
    );
  self.onmessage = (e: MessageEvent<Msg>) => {
    const m = e.data;
    if (m.patch) void queue.receive(m.id, m.patch);
    else if (m.head) queue.start(m.head, m.base);
    else if (m.fold) void queue.fold(m.id);
    else if (m.switch) void queue.switchTo(m.id, m.switch);
    else if (m.unlock) {
      const key = m.unlock.key;
      // from a good unlock on, entries are sealed under its key
      void pass(m, (r) => {
        if (r.ok) sealer = keyed(key);
      });
    } else if (m.restoreCommit) {
      // the restored document replaces the copy: the journal goes on from it
      void pass(m, (r) => {
        if (r.ok) queue.forget();
      });
    } else void pass(m);
  };
}

// ---- the copy's keeper -------------------------------------------------------------------------------

/** What an unlock already read and opened, so the copy is built without reading it again. */
let opened: { bytes: Uint8Array; mark: Mark; rows: [string, unknown][] } | null = null;

/** A journal entry as stored, opened; one that does not open is kept as it is (the replay stops there). */
async function openEntry(e: unknown): Promise<unknown> {
  if (!sealer.readable(e)) return e;
  try {
    return await sealer.open(e);
  } catch {
    return null;
  }
}

const copyStore: CopyStore = {
  async load() {
    const c = await open();
    if (opened) {
      const o = opened;
      opened = null;
      // the journal as it is now: changes journaled since the unlock, before this copy, are in it
      const rows: [string, unknown][] = [];
      for (const [k, e] of await readJournal(c)) rows.push([k, await openEntry(e)]);
      return { doc: JSON.parse(new TextDecoder().decode(o.bytes)), mark: readMark(await getKey(c, WAL_MARK)), rows };
    }
    // "db" and its mark in one read of "kv" alone: the journal's writer goes on storing entries
    // meanwhile, and only this thread folds, so the journal read after it misses nothing "db" lacks
    const kv = await new Promise<{ v: unknown; mark: unknown }>((resolve) => {
      try {
        const tx = c.transaction(STORE, 'readonly');
        const os = tx.objectStore(STORE);
        const a = os.get('db');
        const b = os.get(WAL_MARK);
        tx.oncomplete = () => resolve({ v: a.result, mark: b.result });
        tx.onabort = tx.onerror = () => resolve({ v: undefined, mark: undefined });
      } catch {
        resolve({ v: undefined, mark: undefined });
      }
    });
    const mark = readMark(kv.mark);
    const v = kv.v as Record<string, unknown> | undefined;
    // a document this worker cannot read is no copy to patch, and its journal is not ours to judge
    if (!v || typeof v !== 'object' || !sealer.readable(v)) return { doc: null, mark, rows: [] };
    const doc = (await sealer.open(v)) as Record<string, unknown>;
    const rows: [string, unknown][] = [];
    for (const [k, e] of await readJournal(c)) rows.push([k, sealer.readable(e) ? await sealer.open(e) : e]);
    return { doc, mark, rows };
  },
  journal: () => Promise.reject(new Error('entries are stored by the journal')),
  async fold(doc, mark, del) {
    await writeAll(await open(), {
      kv: [
        ['db', await sealer.seal(doc)],
        [WAL_MARK, mark],
      ],
      journalDel: del === 'all' ? 'all' : undefined,
    });
  },
  async drop(keys) {
    await writeAll(await open(), { journalDel: keys });
  },
  async switchTo(doc, mark, mode) {
    const { key, sec } = mode as { key: CryptoKey | null; sec: unknown };
    const next = key ? keyed(key) : plain;
    await writeAll(await open(), {
      kv: [
        ['db', await next.seal(doc)],
        ['sec', sec],
        [WAL_MARK, mark],
      ],
      journalDel: 'all',
    });
    sealer = next;
  },
  async aside(keys) {
    const c = await open();
    const rows = new Map(await readJournal(c));
    const at = Date.now();
    await writeAll(c, { kv: keys.filter((k) => rows.has(k)).map((k) => [asideKey(k, at), rows.get(k)]), journalDel: keys });
  },
};

const keeper = new CopyKeeper(copyStore);

/** Where the copy's answers to the page go: through the journal's writer, which passes them on. */
let toPage: (m: Record<string, unknown>, transfer?: Transferable[]) => void = post;

/**
 * Unlock: open the stored envelope with the key, off the page's thread. The page gets the plain bytes
 * (it parses them once) and the journal's entries opened; this worker keeps the key and builds its
 * own copy from the same bytes. A wrong key and a damaged envelope answer alike.
 */
async function unlock(id: number, key: CryptoKey): Promise<void> {
  const c = await open();
  const read = await readStore(c, ['db', WAL_MARK]);
  const env = read.values.db;
  // nothing sealed to open: the page reads the store as it is
  if (!isEnvelope(env)) return toPage({ id, plain: true });
  let bytes: Uint8Array;
  try {
    bytes = await decryptBytes(key, env);
  } catch {
    toPage({ id, wrong: true });
    return;
  }
  const mark = readMark(read.values[WAL_MARK]);
  const s = keyed(key);
  const rows: [string, unknown][] = [];
  for (const [k, v] of read.rows) {
    // an entry that does not open is kept as it is: the replay stops there and sets it aside
    try {
      rows.push([k, await s.open(v)]);
    } catch {
      rows.push([k, null]);
    }
  }
  sealer = s;
  opened = { bytes, mark, rows };
  const copy = bytes.slice();
  toPage({ id, ok: true, bytes: copy, mark, rows }, [copy.buffer]);
}

async function check(id: number, key: CryptoKey): Promise<void> {
  const env = await getKey(await open(), 'db');
  let ok = false;
  try {
    await decryptBytes(key, env);
    ok = true;
  } catch {
    ok = false;
  }
  toPage({ id, ok });
}

// ---- backup and restore ------------------------------------------------------------------------------

async function makeBackup(id: number, date: string, seal: SealInfo | null): Promise<void> {
  const blob = await keeper.withCopy(async (doc) => {
    if (!doc) throw new Error('there is no document to back up');
    return backupBlob(doc, seal, date);
  });
  toPage({ id, ok: true, blob });
}

/** The file being restored, between its steps: the protected file, or the document with its bytes. */
let held: { file?: ProtectedFile; doc?: Record<string, unknown>; bytes?: Uint8Array } | null = null;

async function restoreOpen(id: number, file: Blob): Promise<void> {
  held = null;
  const bytes = new Uint8Array(await file.arrayBuffer());
  const o = openBytes(bytes);
  if (o.kind === 'bad') return toPage({ id, bad: o.msg });
  if (o.kind === 'protected') {
    held = { file: o.file };
    return toPage({ id, protected: { hint: o.file.hint, salt: o.file.salt.slice(), iter: o.file.iter } });
  }
  held = { doc: o.doc, bytes };
  toPage({ id, counts: countsOf(o.doc) });
}

async function restoreKey(id: number, key: CryptoKey): Promise<void> {
  const f = held?.file;
  if (!f) throw new Error('no backup file is open');
  const r = await openProtected(key, f);
  if (!r) return toPage({ id, wrong: true });
  if (r.opened.kind !== 'doc') {
    held = null;
    return toPage({ id, bad: r.opened.kind === 'bad' ? r.opened.msg : MSG_INVALID });
  }
  held = { doc: r.opened.doc, bytes: r.bytes };
  toPage({ id, counts: countsOf(r.opened.doc) });
}

async function restoreCommit(id: number): Promise<void> {
  const h = held;
  if (!h?.doc || !h.bytes) throw new Error('no backup file is open');
  held = null;
  await keeper.replace(mergeRestored(h.doc) as unknown as Record<string, unknown>);
  // the page builds its own copy from the same text, parsed once (written in ASCII: decoded faster)
  const bytes = asciiJSON(h.bytes);
  toPage({ id, ok: true, bytes }, [bytes.buffer]);
}

/** A request of the page, passed on by the journal's writer in turn. */
function pageRequest(m: Msg): void {
  const fail = (err: unknown) => toPage({ id: m.id, error: errText(err) });
  if (m.unlock) unlock(m.id, m.unlock.key).catch(fail);
  else if (m.check) check(m.id, m.check.key).catch(fail);
  else if (m.backup) makeBackup(m.id, m.backup.date, m.backup.seal).catch(fail);
  else if (m.restoreOpen) restoreOpen(m.id, m.restoreOpen.file).catch(fail);
  else if (m.restoreKey) restoreKey(m.id, m.restoreKey.key).catch(fail);
  else if (m.restoreCommit) restoreCommit(m.id).catch(fail);
  else if (m.restoreDrop) {
    held = null;
    toPage({ id: m.id, ok: true });
  }
  // otherwise a warm-up: load the copy now
  else keeper.warm();
}

function copySide(port: MessagePort): void {
  toPage = (m, transfer = []) => port.postMessage({ k: 'reply', m, transfer } satisfies Link, transfer);
  const calls: Record<string, (...a: never[]) => Promise<unknown>> = {
    unstored: (e: Entry, now: boolean) => keeper.unstored(e, now),
    whole: (p: Patch, seq: number) => keeper.whole(p, seq),
    standing: () => keeper.standing(),
    fold: () => keeper.fold(),
    switchTo: (mode: unknown) => keeper.switchTo(mode),
  };
  port.onmessage = (e: MessageEvent<Link>) => {
    const l = e.data;
    if (l.k === 'stored') keeper.stored(l.key, l.entry);
    else if (l.k === 'page') pageRequest(l.m);
    else if (l.k === 'call') {
      const fn = calls[l.fn];
      const answer = (a: Omit<Extract<Link, { k: 'answer' }>, 'k' | 'id'>) => port.postMessage({ k: 'answer', id: l.id, ...a } satisfies Link);
      if (!fn) answer({ error: 'no such step: ' + l.fn });
      else (fn as (...a: unknown[]) => Promise<unknown>)(...l.args).then((ok) => answer({ ok: ok ?? null }), (err) => answer({ error: errText(err) }));
    }
  };
}

// the first message says which of the two this worker is
self.onmessage = (e: MessageEvent<Msg>) => {
  const m = e.data;
  if (m.role === 'journal' && m.port) journalSide(m.port);
  else if (m.role === 'copy' && m.port) {
    copySide(m.port);
    self.onmessage = null;
  }
};
