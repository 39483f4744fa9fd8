// The persistence worker's copy of the document and its writes. Patches are applied in the order the
// page sent them; the copy is written one write at a time, and every patch that arrives while a write
// runs goes out with the next one. A burst of saves thus costs two writes of the whole document, not
// one each: at three years a write takes over a second, and queued writes would keep the last change
// out of the store for many seconds after the user made it.
import { applyPatch, patchFits, type Patch } from './patch';

export interface Reply {
  id: number;
  ok?: boolean;
  needFull?: boolean;
  error?: string;
}

export interface CopyStore {
  /** The stored document to patch, or null when there is none to patch (absent or encrypted). */
  load(): Promise<Record<string, unknown> | null>;
  /** Write the whole document; the value is taken as it is at the call. */
  put(doc: Record<string, unknown>): Promise<void>;
}

const msg = (e: unknown) => String((e as Error)?.message || e);

export class WriteQueue {
  private doc: Record<string, unknown> | null = null;
  private loaded: Promise<void> | null = null;
  private chain: Promise<void> = Promise.resolve();
  /** Patches applied to the copy that no write has carried yet. */
  private due: number[] = [];
  private writing = false;

  constructor(
    private store: CopyStore,
    private reply: (r: Reply) => void,
  ) {}

  /** Load the copy now, while nothing waits for it. */
  warm(): void {
    this.load().catch(() => {});
  }

  private load(): Promise<void> {
    if (!this.loaded) {
      this.loaded = this.store.load().then((d) => {
        this.doc = d;
      });
    }
    return this.loaded;
  }

  /** Take one patch of the page; its reply comes when a write that holds it has completed. */
  receive(id: number, patch: Patch): Promise<void> {
    this.chain = this.chain.then(async () => {
      try {
        await this.load();
        const whole = patch.keys.every((k) => k in patch.full);
        if (!whole && !patchFits(this.doc, patch)) {
          this.reply({ id, needFull: true });
          return;
        }
        this.doc = applyPatch(whole ? null : this.doc, patch);
        this.due.push(id);
        void this.write();
      } catch (err) {
        this.reply({ id, error: msg(err) });
      }
    });
    return this.chain;
  }

  private async write(): Promise<void> {
    if (this.writing) return;
    this.writing = true;
    try {
      while (this.due.length) {
        const ids = this.due.splice(0);
        try {
          await this.store.put(this.doc!);
          for (const id of ids) this.reply({ id, ok: true });
        } catch (err) {
          // the copy keeps the changes, so the next write carries them
          for (const id of ids) this.reply({ id, error: msg(err) });
        }
      }
    } finally {
      this.writing = false;
    }
  }
}
