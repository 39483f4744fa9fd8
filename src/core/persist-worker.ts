// The persistence worker: keeps its own copy of the document, applies what the page says changed,
// stores each change as a journal entry and folds the journal into the whole document, all off the
// page's thread.
import { openStore, getKey, writeTx, readPrefix } from './idb';
import { WriteQueue, type Base, type Reply } from './persist-queue';
import { WAL_MARK, WAL_PREFIX, asideKey, readMark, type Mark } from './journal';
import type { Patch } from './patch';
import { decryptBytes } from './crypto';
import { plain, keyed, type Sealer } from './sealer';
import { backupBlob, readChosen, openBytes, openProtected, countsOf, mergeRestored, MSG_INVALID, type SealInfo, type ProtectedFile } from './backup-file';

interface Msg {
  id: number;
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

let conn: IDBDatabase | null = null;
const open = async () => (conn ||= await openStore());

let sealer: Sealer = plain;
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

const queue = new WriteQueue(
  {
    async load() {
      const c = await open();
      if (opened) {
        const o = opened;
        opened = null;
        // the journal as it is now: changes journaled since the unlock, before this copy, are in it
        const rows: [string, unknown][] = [];
        for (const [k, e] of await readPrefix(c, WAL_PREFIX)) rows.push([k, await openEntry(e)]);
        return { doc: JSON.parse(new TextDecoder().decode(o.bytes)), mark: readMark(await getKey(c, WAL_MARK)), rows };
      }
      const v = await getKey<Record<string, unknown>>(c, 'db');
      const mark = readMark(await getKey(c, WAL_MARK));
      // a document this worker cannot read is no copy to patch, and its journal is not ours to judge
      if (!v || typeof v !== 'object' || !sealer.readable(v)) return { doc: null, mark, rows: [] };
      const doc = (await sealer.open(v)) as Record<string, unknown>;
      const rows: [string, unknown][] = [];
      for (const [k, e] of await readPrefix(c, WAL_PREFIX)) rows.push([k, sealer.readable(e) ? await sealer.open(e) : e]);
      return { doc, mark, rows };
    },
    async journal(key, entry) {
      await writeTx(await open(), [[key, await sealer.seal(entry)]]);
    },
    async fold(doc, mark, del) {
      const c = await open();
      const all = IDBKeyRange.bound(WAL_PREFIX, WAL_PREFIX + '\uffff');
      await writeTx(
        c,
        [
          ['db', await sealer.seal(doc)],
          [WAL_MARK, mark],
        ],
        del === 'all' ? [all] : del,
      );
    },
    async switchTo(doc, mark, mode) {
      const { key, sec } = mode as { key: CryptoKey | null; sec: unknown };
      const next = key ? keyed(key) : plain;
      const all = IDBKeyRange.bound(WAL_PREFIX, WAL_PREFIX + '\uffff');
      await writeTx(
        await open(),
        [
          ['db', await next.seal(doc)],
          ['sec', sec],
          [WAL_MARK, mark],
        ],
        [all],
      );
      sealer = next;
    },
    async aside(keys) {
      const c = await open();
      const rows = new Map(await readPrefix(c, WAL_PREFIX));
      const at = Date.now();
      await writeTx(
        c,
        keys.filter((k) => rows.has(k)).map((k) => [asideKey(k, at), rows.get(k)]),
        keys,
      );
    },
  },
  (r: Reply) => (self as unknown as Worker).postMessage(r),
);

const post = (m: Record<string, unknown>, transfer: Transferable[] = []) => (self as unknown as Worker).postMessage(m, transfer);

/**
 * Unlock: open the stored envelope with the key, off the page's thread. The page gets the plain bytes
 * (it parses them once) and the journal's entries opened; this worker keeps the key and builds its
 * own copy from the same bytes. A wrong key and a damaged envelope answer alike.
 */
async function unlock(id: number, key: CryptoKey): Promise<void> {
  const c = await open();
  const env = await getKey(c, 'db');
  let bytes: Uint8Array;
  try {
    bytes = await decryptBytes(key, env);
  } catch {
    post({ id, wrong: true });
    return;
  }
  const mark = readMark(await getKey(c, WAL_MARK));
  const s = keyed(key);
  const rows: [string, unknown][] = [];
  for (const [k, v] of await readPrefix(c, WAL_PREFIX)) {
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
  post({ id, ok: true, bytes: copy, mark, rows }, [copy.buffer]);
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
  post({ id, ok });
}

// ---- backup and restore ------------------------------------------------------------------------------

async function makeBackup(id: number, date: string, seal: SealInfo | null): Promise<void> {
  const blob = await queue.withCopy(async (doc) => {
    if (!doc) throw new Error('there is no document to back up');
    return backupBlob(doc, seal, date);
  });
  post({ id, ok: true, blob });
}

/** The file being restored, between its steps: the protected file, or the document with its bytes. */
let held: { file?: ProtectedFile; doc?: Record<string, unknown>; bytes?: Uint8Array } | null = null;

async function restoreOpen(id: number, file: Blob): Promise<void> {
  held = null;
  const { bytes, deep } = await readChosen(file);
  const o = openBytes(bytes, deep);
  if (o.kind === 'bad') return post({ id, bad: o.msg });
  if (o.kind === 'protected') {
    held = { file: o.file };
    return post({ id, protected: { hint: o.file.hint, salt: o.file.salt.slice(), iter: o.file.iter } });
  }
  held = { doc: o.doc, bytes };
  post({ id, counts: countsOf(o.doc) });
}

async function restoreKey(id: number, key: CryptoKey): Promise<void> {
  const f = held?.file;
  if (!f) throw new Error('no backup file is open');
  const r = await openProtected(key, f);
  if (!r) return post({ id, wrong: true });
  if (r.opened.kind !== 'doc') {
    held = null;
    return post({ id, bad: r.opened.kind === 'bad' ? r.opened.msg : MSG_INVALID });
  }
  held = { doc: r.opened.doc, bytes: r.bytes };
  post({ id, counts: countsOf(r.opened.doc) });
}

async function restoreCommit(id: number): Promise<void> {
  const h = held;
  if (!h?.doc || !h.bytes) throw new Error('no backup file is open');
  held = null;
  await queue.replace(mergeRestored(h.doc) as unknown as Record<string, unknown>);
  // the page builds its own copy from the same bytes, parsed once
  post({ id, ok: true, bytes: h.bytes }, [h.bytes.buffer]);
}

self.onmessage = (e: MessageEvent<Msg>) => {
  const m = e.data;
  const fail = (err: unknown) => post({ id: m.id, error: String((err as Error)?.message || err) });
  if (m.patch) queue.receive(m.id, m.patch);
  else if (m.head) queue.start(m.head, m.base);
  else if (m.fold) queue.fold(m.id);
  else if (m.switch) queue.switchTo(m.id, m.switch);
  else if (m.unlock) unlock(m.id, m.unlock.key).catch(fail);
  else if (m.check) check(m.id, m.check.key).catch(fail);
  else if (m.backup) makeBackup(m.id, m.backup.date, m.backup.seal).catch(fail);
  else if (m.restoreOpen) restoreOpen(m.id, m.restoreOpen.file).catch(fail);
  else if (m.restoreKey) restoreKey(m.id, m.restoreKey.key).catch(fail);
  else if (m.restoreCommit) restoreCommit(m.id).catch(fail);
  else if (m.restoreDrop) {
    held = null;
    post({ id: m.id, ok: true });
  }
  // otherwise a warm-up: load the copy now
  else queue.warm();
};
