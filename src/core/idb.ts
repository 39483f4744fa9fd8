// The local key-value store: database "torven_mirel", version 1, one object store "kv".
// Used by the page and by the persistence worker, each with its own connection.

export const DB_NAME = 'torven_mirel';
export const DB_VERSION = 1;
export const STORE = 'kv';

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
      if (!d.objectStoreNames.contains(STORE)) d.createObjectStore(STORE);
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

/**
 * Several puts and deletes in one read-write transaction: all of them are stored or none. `strict`
 * asks the platform to have the transaction on disk (not only handed to the system) before it
 * completes, so that a power cut after completion keeps it.
 */
export function writeTx(conn: IDBDatabase, puts: [string, unknown][], dels: (string | IDBKeyRange)[] = [], strict = true): Promise<void> {
  return new Promise((resolve, reject) => {
    try {
      const tx = strict ? conn.transaction(STORE, 'readwrite', { durability: 'strict' }) : conn.transaction(STORE, 'readwrite');
      const os = tx.objectStore(STORE);
      for (const k of dels) os.delete(k);
      for (const [k, v] of puts) os.put(v, k);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error || new Error('write failed'));
      tx.onabort = () => reject(tx.error || new Error('write aborted'));
    } catch (e) {
      reject(e);
    }
  });
}

/** Every key and value under a prefix, in key order; a failed read yields nothing. */
export function readPrefix(conn: IDBDatabase, prefix: string): Promise<[string, unknown][]> {
  return new Promise((resolve) => {
    try {
      const range = IDBKeyRange.bound(prefix, prefix + '\uffff');
      const tx = conn.transaction(STORE, 'readonly');
      const os = tx.objectStore(STORE);
      const kq = os.getAllKeys(range);
      const vq = os.getAll(range);
      tx.oncomplete = () => resolve((kq.result as string[]).map((k, i) => [k, vq.result[i]]));
      tx.onabort = () => resolve([]);
      tx.onerror = () => resolve([]);
    } catch {
      resolve([]);
    }
  });
}
