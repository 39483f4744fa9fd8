// Where the heavy steps of a backup and a restore run: in the persistence worker, behind the writes
// sent before them; on the page only when no worker runs (and then never with a password in force,
// since only the worker holds the key for the store).
import { db, askWorker, workerRunning, isSealed } from '../core/db';
import { IDB, writeAll } from '../core/idb';
import { WAL_MARK, newCopy } from '../core/journal';
import { backupBlob, openBytes, openProtected, countsOf, mergeRestored, MSG_INVALID, type SealInfo, type Counts, type ProtectedFile } from '../core/backup-file';

/** What opening a chosen file gives: a refusal, a protected file to ask the password of, or the counts. */
export type OpenAnswer = { bad: string } | { protected: { hint: string; salt: Uint8Array; iter: number } } | { counts: Counts };
export type KeyAnswer = { bad: string } | { wrong: true } | { counts: Counts };

export interface Engine {
  backup(date: string, seal: SealInfo | null): Promise<Blob>;
  open(file: Blob): Promise<OpenAnswer>;
  key(key: CryptoKey): Promise<KeyAnswer>;
  /** Write the document as the whole store (journal emptied); resolves with its bytes for the page to parse. */
  commit(): Promise<Uint8Array>;
  drop(): void;
}

const fail = (r: { error?: string }) => {
  if (r.error) throw new Error(r.error);
};

const inWorker: Engine = {
  async backup(date, seal) {
    const r = await askWorker({ backup: { date, seal } });
    fail(r);
    return r.blob as Blob;
  },
  async open(file) {
    const r = await askWorker({ restoreOpen: { file } });
    if (r.error) return { bad: MSG_INVALID };
    return r as unknown as OpenAnswer;
  },
  async key(key) {
    const r = await askWorker({ restoreKey: { key } });
    if (r.error) return { bad: MSG_INVALID };
    return r as unknown as KeyAnswer;
  },
  async commit() {
    const r = await askWorker({ restoreCommit: true });
    fail(r);
    return r.bytes as Uint8Array;
  },
  drop() {
    void askWorker({ restoreDrop: true });
  },
};

let held: { file?: ProtectedFile; doc?: Record<string, unknown>; bytes?: Uint8Array } | null = null;

/** The same steps on the page, for a run without the worker. */
const onPage: Engine = {
  async backup(date, seal) {
    return backupBlob(db, seal, date);
  },
  async open(file) {
    held = null;
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await file.arrayBuffer());
    } catch {
      return { bad: MSG_INVALID };
    }
    const o = openBytes(bytes);
    if (o.kind === 'bad') return { bad: o.msg };
    if (o.kind === 'protected') {
      held = { file: o.file };
      return { protected: { hint: o.file.hint, salt: o.file.salt, iter: o.file.iter } };
    }
    held = { doc: o.doc, bytes };
    return { counts: countsOf(o.doc) };
  },
  async key(key) {
    if (!held?.file) return { bad: MSG_INVALID };
    const r = await openProtected(key, held.file);
    if (!r) return { wrong: true };
    if (r.opened.kind !== 'doc') return { bad: r.opened.kind === 'bad' ? r.opened.msg : MSG_INVALID };
    held = { doc: r.opened.doc, bytes: r.bytes };
    return { counts: countsOf(r.opened.doc) };
  },
  async commit() {
    const h = held;
    if (!h?.doc || !h.bytes) throw new Error('no backup file is open');
    if (!IDB.conn) throw new Error('store not open');
    await writeAll(IDB.conn, { kv: [['db', mergeRestored(h.doc)], [WAL_MARK, { seq: 0, copy: newCopy() }]], journalDel: 'all' });
    held = null;
    return h.bytes;
  },
  drop() {
    held = null;
  },
};

export function engine(): Engine {
  if (workerRunning()) return inWorker;
  if (isSealed()) throw new Error('the persistence worker is not running');
  return onPage;
}
