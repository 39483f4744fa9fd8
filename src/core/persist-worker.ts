// The persistence worker: keeps its own copy of the document, applies what the page says changed,
// and writes the whole document to the store off the page's thread.
import { openStore, getKey, putKey } from './idb';
import { WriteQueue, type Reply } from './persist-queue';
import type { Patch } from './patch';

interface Msg {
  id: number;
  patch?: Patch;
}

let conn: IDBDatabase | null = null;

const queue = new WriteQueue(
  {
    async load() {
      conn = await openStore();
      const v = await getKey<Record<string, unknown>>(conn, 'db');
      // an encrypted envelope is no copy to patch: the page then sends everything
      return v && typeof v === 'object' && !('enc' in v) ? v : null;
    },
    put: (doc) => putKey(conn!, 'db', doc),
  },
  (r: Reply) => (self as unknown as Worker).postMessage(r),
);

self.onmessage = (e: MessageEvent<Msg>) => {
  const { id, patch } = e.data;
  // without a patch: warm-up, load the copy now
  if (!patch) queue.warm();
  else queue.receive(id, patch);
};
