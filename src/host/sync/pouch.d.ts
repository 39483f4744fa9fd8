// The small part of PouchDB and its CouchDB-compatible server that the host uses.
declare module 'pouchdb-node' {
  interface Doc {
    _id: string;
    /**
     * An update must carry the revision it replaces; PouchDB rejects a stale or absent one for an
     * existing document as a 409 conflict.
     */
    _rev?: string;
    _deleted?: boolean;
    /**
     * Filled only when the read asks for `conflicts: true`, so its absence does not prove there
     * are none.
     */
    _conflicts?: string[];
    [k: string]: unknown;
  }
  interface Emitter {
    on(ev: string, f: (...a: any[]) => void): Emitter;
    cancel(): void;
  }
  class PouchDB {
    constructor(name: string, opts?: Record<string, unknown>);
    /**
     * Gives back a constructor, not a database: server.ts sets the prefix `o.dir + '/'` here, and
     * each name opened through the result lands under it.
     */
    static defaults(opts: Record<string, unknown>): typeof PouchDB;
    static fetch(url: string, opts: Record<string, unknown>): Promise<unknown>;
    info(): Promise<{ doc_count: number; update_seq: number | string; db_name?: string }>;
    get(id: string, opts?: Record<string, unknown>): Promise<Doc>;
    /**
     * With `keys`, an id that is not found still gets a row, with `error` and no `value`.
     */
    allDocs(opts?: Record<string, unknown>): Promise<{ total_rows: number; rows: { id: string; key: string; value?: { rev: string; deleted?: boolean }; doc?: Doc; error?: string }[] }>;
    /**
     * Resolves even when single documents fail, so look at each row's `error`.
     */
    bulkDocs(docs: Doc[], opts?: Record<string, unknown>): Promise<{ ok?: boolean; id?: string; rev?: string; error?: string; status?: number }[]>;
    put(doc: Doc): Promise<{ ok: boolean; id: string; rev: string }>;
    /**
     * With `live: true` it runs until `cancel()`, so awaiting it would hang.
     */
    changes(opts: Record<string, unknown>): Emitter & Promise<{ results: { id: string; seq: number | string; deleted?: boolean; doc?: Doc; changes: { rev: string }[] }[]; last_seq: number | string }>;
    sync(remote: PouchDB, opts: Record<string, unknown>): Emitter;
    replicate: { from(remote: PouchDB | string, opts?: Record<string, unknown>): Emitter & Promise<{ docs_written: number }>; to(remote: PouchDB, opts?: Record<string, unknown>): Emitter & Promise<unknown> };
    bulkGet(opts: Record<string, unknown>): Promise<unknown>;
    compact(): Promise<unknown>;
    close(): Promise<void>;
    destroy(): Promise<void>;
  }
  export default PouchDB;
  export type { Doc };
}
declare module 'express-pouchdb' {
  import type { IncomingMessage, ServerResponse } from 'node:http';
  // Takes the constructor, not an open database, since it opens databases by the name in the
  // request path.
  const make: (PouchDB: unknown, opts?: Record<string, unknown>) => ((req: IncomingMessage, res: ServerResponse, next?: (e?: unknown) => void) => void) & { setPouchDB?: unknown };
  export default make;
}
