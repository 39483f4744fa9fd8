// The local key-value store: database "torven_mirel". The object store "kv" holds the whole document
// under "db" and the small records beside it; the journal's entries ("wal:000001", …) have an object
// store of their own, "journal", so that storing one never waits for a whole write of "db" (writes to
// one object store wait for each other; writes to two apart do not). Used by the page and by the
// persistence workers, each with its own connection.

export const DB_NAME = 'torven_mirel';
/** 2: the journal moved out of "kv" into its own object store. */
export const DB_VERSION = 2;
export const STORE = 'kv';
export const JOURNAL = 'journal';

export function openStore(factory: IDBFactory = indexedDB): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let req: IDBOpenDBRequest;
    try {
      req = factory.open(DB_NAME, DB_VERSION);
    } catch (e) {
      reject(e);
      return;
    }
    req.onupgradeneeded = () => {
      const d = req.result;
      const tx = req.transaction!;
      const kv = d.objectStoreNames.contains(STORE) ? tx.objectStore(STORE) : d.createObjectStore(STORE);
      if (d.objectStoreNames.contains(JOURNAL)) return;
      const j = d.createObjectStore(JOURNAL);
      // the entries of a first-version store move across, in the upgrade's one transaction: a kill
      // leaves the old version with its entries, or the new one with them moved
      const cur = kv.openCursor(IDBKeyRange.bound('wal:', 'wal:\uffff'));
      cur.onsuccess = () => {
        const c = cur.result;
        if (!c) return;
        j.put(c.value, c.key);
        c.delete();
        c.continue();
      };
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error || new Error('open failed'));
    req.onblocked = () => reject(new Error('the store is in use by another window'));
  });
}

export function getKey<T = unknown>(conn: IDBDatabase, key: string): Promise<T | undefined> {
  return new Promise((resolve) => {
    try {
      const tx = conn.transaction(STORE, 'readonly');
      const rq = tx.objectStore(STORE).get(key);
      rq.onsuccess = () => resolve(rq.result as T | undefined);
      rq.onerror = () => resolve(undefined);
      tx.onabort = () => resolve(undefined);
    } catch {
      // a failed read counts as an absent record
      resolve(undefined);
    }
  });
}

export function putKey(conn: IDBDatabase, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    try {
      const tx = conn.transaction(STORE, 'readwrite');
      tx.objectStore(STORE).put(value, key);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error || new Error('write failed'));
      tx.onabort = () => reject(tx.error || new Error('write aborted'));
    } catch (e) {
      reject(e);
    }
  });
}

/** The store wrapper: keeps the page's one open connection. */
export const IDB = {
  conn: null as IDBDatabase | null,
  async open(): Promise<IDBDatabase> {
    if (!this.conn) this.conn = await openStore();
    return this.conn;
  },
  async get<T = unknown>(key: string): Promise<T | undefined> {
    if (!this.conn) return undefined;
    return getKey<T>(this.conn, key);
  },
  async put(key: string, value: unknown): Promise<void> {
    if (!this.conn) throw new Error('store not open');
    return putKey(this.conn, key, value);
  },
};

/** What one transaction writes: puts and deletes in "kv", and in the journal ('all': every entry). */
export interface Writes {
  kv?: [string, unknown][];
  kvDel?: (string | IDBKeyRange)[];
  journal?: [string, unknown][];
  journalDel?: string[] | 'all';
}

/**
 * Puts and deletes in one read-write transaction over the object stores they touch: all of them are
 * stored or none. `strict` asks the platform to have the transaction on disk (not only handed to the
 * system) before it completes, so that a power cut after completion keeps it.
 */
export function writeAll(conn: IDBDatabase, w: Writes, strict = true): Promise<void> {
  return new Promise((resolve, reject) => {
    try {
      const names: string[] = [];
      if (w.kv?.length || w.kvDel?.length) names.push(STORE);
      if (w.journal?.length || w.journalDel === 'all' || w.journalDel?.length) names.push(JOURNAL);
      if (!names.length) return resolve();
      const tx = strict ? conn.transaction(names, 'readwrite', { durability: 'strict' }) : conn.transaction(names, 'readwrite');
      if (names.includes(STORE)) {
        const os = tx.objectStore(STORE);
        for (const k of w.kvDel || []) os.delete(k);
        for (const [k, v] of w.kv || []) os.put(v, k);
      }
      if (names.includes(JOURNAL)) {
        const os = tx.objectStore(JOURNAL);
        if (w.journalDel === 'all') os.clear();
        else for (const k of w.journalDel || []) os.delete(k);
        for (const [k, v] of w.journal || []) os.put(v, k);
      }
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error || new Error('write failed'));
      tx.onabort = () => reject(tx.error || new Error('write aborted'));
    } catch (e) {
      reject(e);
    }
  });
}

/** Puts and deletes in "kv" alone, in one transaction. */
export function writeTx(conn: IDBDatabase, puts: [string, unknown][], dels: (string | IDBKeyRange)[] = [], strict = true): Promise<void> {
  return writeAll(conn, { kv: puts, kvDel: dels }, strict);
}

/** What a start reads, in one transaction, so that no whole write can come between its parts. */
export interface StoreRead {
  /** The values of the "kv" keys asked for (undefined where absent). */
  values: Record<string, unknown>;
  /** Every journal entry: [key, stored value], in key order. */
  rows: [string, unknown][];
}

/**
 * Some keys of "kv" and the whole journal in one read-only transaction: the document, its mark and
 * the entries after it as one moment of the store (a fold that deletes entries after writing "db"
 * could otherwise fall between the reads). A failed read yields nothing, as for `getKey`.
 */
export function readStore(conn: IDBDatabase, keys: string[]): Promise<StoreRead> {
  return new Promise((resolve) => {
    const none: StoreRead = { values: {}, rows: [] };
    try {
      const tx = conn.transaction([STORE, JOURNAL], 'readonly');
      const kv = tx.objectStore(STORE);
      const got = keys.map((k) => kv.get(k));
      const j = tx.objectStore(JOURNAL);
      const kq = j.getAllKeys();
      const vq = j.getAll();
      tx.oncomplete = () => {
        const values: Record<string, unknown> = {};
        keys.forEach((k, i) => (values[k] = got[i].result));
        resolve({ values, rows: (kq.result as string[]).map((k, i) => [k, vq.result[i]]) });
      };
      tx.onabort = () => resolve(none);
      tx.onerror = () => resolve(none);
    } catch {
      resolve(none);
    }
  });
}

/** Every journal entry, in key order; a failed read yields nothing. */
export function readJournal(conn: IDBDatabase): Promise<[string, unknown][]> {
  return readStore(conn, []).then((r) => r.rows);
}
