// The persistence worker: keeps its own copy of the document, applies what the page says changed,
// and writes the whole document to the store off the page's thread.
import { openStore, getKey, putKey } from './idb';
import { applyPatch, patchFits, type Patch } from './patch';

interface Msg {
  id: number;
  patch: Patch;
}

let conn: IDBDatabase | null = null;
let doc: Record<string, unknown> | null = null;
let loaded: Promise<void> | null = null;

function load(): Promise<void> {
  if (!loaded) {
    loaded = (async () => {
      conn = await openStore();
      const v = await getKey<Record<string, unknown>>(conn, 'db');
      // an encrypted envelope is no copy to patch: the page then sends everything
      doc = v && typeof v === 'object' && !('enc' in v) ? v : null;
    })();
  }
  return loaded;
}

// Writes are applied strictly in the order the page sent them.
let chain: Promise<unknown> = Promise.resolve();

self.onmessage = (e: MessageEvent<Msg>) => {
  const { id, patch } = e.data;
  if (!patch) {
    // warm-up: load the copy now, while nothing waits for it
    load().catch(() => {});
    return;
  }
  chain = chain.then(async () => {
    try {
      await load();
      const whole = patch.keys.every((k) => k in patch.full);
      if (!whole && !patchFits(doc, patch)) {
        (self as unknown as Worker).postMessage({ id, needFull: true });
        return;
      }
      doc = applyPatch(whole ? null : doc, patch);
      await putKey(conn!, 'db', doc);
      (self as unknown as Worker).postMessage({ id, ok: true });
    } catch (err) {
      (self as unknown as Worker).postMessage({ id, error: String((err as Error)?.message || err) });
    }
  });
};
