// The persistence worker's copy of the document and its writes. Patches are applied in the order the
// page sent them. Each one is first stored as a small journal entry in a short transaction of its
// own and answered as soon as that is done: from then on the change survives a crash or a power cut.
// The whole document is written behind that ("folding" the journal into "db"), once the page has been
// quiet for a moment or the journal has grown long, and the entries it holds are deleted in the same
// transaction. At three years a whole write takes over a second; the journal keeps it out of the
// way of the counter, and a burst of saves costs one whole write, not one each.
import { applyPatch, patchFits, smallFits, GROWING, type Patch } from './patch';
import { entryOf, emptyEntry, newCopy, replay, walKey, type Entry, type Mark } from './journal';

export interface Reply {
  id: number;
  ok?: boolean;
  needFull?: boolean;
  error?: string;
  /** Places of records, by list, that differed from the copy though the page had not marked them. */
  unmarked?: Record<string, number[]>;
}

export interface Loaded {
  /** The stored document, or null when there is none to patch (absent, or not readable here). */
  doc: Record<string, unknown> | null;
  mark: Mark;
  /** The journal: [key, stored value] pairs. */
  rows: [string, unknown][];
}

export interface CopyStore {
  load(): Promise<Loaded>;
  /** Store one journal entry on its own. */
  journal(key: string, entry: Entry): Promise<void>;
  /**
   * In one transaction: the whole document under "db" (taken as it is at the call), its mark, and
   * the deletion of the journal keys it now holds ('all': every journal key).
   */
  fold(doc: Record<string, unknown>, mark: Mark, del: string[] | 'all'): Promise<void>;
  /** Keep entries that could not be applied under keys of their own, out of the journal. */
  aside(keys: string[]): Promise<void>;
  /**
   * Change how values are stored (plain, or sealed under a key) in one transaction: the whole
   * document in the new form, the security record, the mark, every journal key deleted. Once it
   * completes, every later write uses the new form; if it fails, the old one stays.
   */
  switchTo?(doc: Record<string, unknown>, mark: Mark, mode: unknown): Promise<void>;
}

/** The journal's head as the page's boot found it: the last entry applied and the stamp of "db". */
export interface Head {
  seq: number;
  copy: string;
}

/**
 * The stored document as the boot read it, without its long lists: its small keys, the lengths of
 * the long lists and the order of its keys. With it the first change is journaled as small as the
 * ones after it.
 */
export interface Base {
  small: Record<string, unknown>;
  lens: Record<string, number>;
  keys: string[];
}

/**
 * What the queue knows of the store before it has its copy: the small keys as the journal now gives
 * them (null until the first entry, which carries them whole), the lengths of the long lists, the
 * order of the keys and the stamp of "db".
 */
interface Light {
  small: Record<string, unknown> | null;
  lens: Record<string, number>;
  keys: string[] | null;
  copy: string;
}

const isGrowing = (k: string) => (GROWING as readonly string[]).includes(k);

/** The small keys after an entry, and the long lists' lengths (kept in `lens`). */
function applySmall(L: Light, e: Entry): void {
  const small: Record<string, unknown> = {};
  for (const k of e.keys) {
    if (isGrowing(k)) {
      const v = e.full[k];
      if (Array.isArray(v)) L.lens[k] = v.length;
      continue;
    }
    small[k] = k in e.full ? e.full[k] : L.small?.[k];
  }
  for (const a of e.append) L.lens[a.list] = a.from + a.recs.length;
  for (const x of e.edit || []) {
    const arr = small[x.list];
    if (!Array.isArray(arr)) continue;
    arr.length = x.len;
    for (const [i, rec] of x.at) arr[i] = rec;
  }
  L.small = small;
  L.keys = e.keys;
}

export interface QueueOptions {
  /** Fold this long after the last entry (ms). */
  idleMs?: number;
  /**
   * With this many entries the fold waits only for a short pause (`pauseMs`); with four times as many
   * it goes at once.
   */
  maxEntries?: number;
  pauseMs?: number;
}

const msg = (e: unknown) => String((e as Error)?.message || e);

export class WriteQueue {
  private doc: Record<string, unknown> | null = null;
  private loaded: Promise<void> | null = null;
  private chain: Promise<void> = Promise.resolve();
  private mark: Mark = { seq: 0, copy: '' };
  /** Number of the last entry stored. */
  private seq = 0;
  /** Journal keys that the next fold deletes (entries written since, and stale ones). */
  private held: string[] = [];
  /** The store lacks a change the copy holds (a failed entry): the next change writes the whole document. */
  private needWhole = false;
  /** The copy was replaced as a whole and not yet written: the next whole write starts a new stamp. */
  private restamp = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Set from the boot's head until the copy is loaded: changes are journaled at once without the
   * copy, which is loaded only when something needs it whole (a fold, a backup, a new stored form).
   * At three years the load is a second and more of the worker's time; a bill must not wait for it.
   */
  private light: Light | null = null;
  /** Entries made without the copy whose journal write failed: the copy takes them when loaded. */
  private unstored: Entry[] = [];
  private idleMs: number;
  private maxEntries: number;
  private pauseMs: number;
  /** Patches received and not yet taken: a fold whose turn comes lets them go first. */
  private waiting = 0;

  constructor(
    private store: CopyStore,
    private reply: (r: Reply) => void,
    opts: QueueOptions = {},
  ) {
    this.idleMs = opts.idleMs ?? 2000;
    this.maxEntries = opts.maxEntries ?? 250;
    this.pauseMs = opts.pauseMs ?? 500;
  }

  /** Load the copy now, while nothing waits for it. */
  warm(): void {
    if (!this.light) this.load().catch(() => {});
  }

  /**
   * Journal from the head the page's boot found (it applied every entry up to `seq`, and none was
   * set aside), without loading the copy first. Only before anything else has happened here.
   */
  start(head: Head, base?: Base): void {
    if (this.loaded || this.light || this.seq) return;
    if (!Number.isInteger(head?.seq) || head.seq < 0 || typeof head.copy !== 'string') return;
    this.seq = head.seq;
    this.mark = { seq: this.mark.seq, copy: head.copy };
    const ok = !!base && !!base.small && typeof base.small === 'object' && !!base.lens && Array.isArray(base.keys);
    this.light = { small: ok ? base!.small : null, lens: ok ? { ...base!.lens } : {}, keys: ok ? base!.keys : null, copy: head.copy };
  }

  /** How many entries the journal holds (for the tests and the bench). */
  get pending(): number {
    return this.held.length;
  }

  private load(): Promise<void> {
    if (!this.loaded) {
      this.loaded = this.store.load().then(async ({ doc, mark, rows }) => {
        // the store as it is now: the entries journaled without the copy are among its rows
        const r = replay(doc, mark, rows);
        this.doc = r.doc;
        this.mark = mark;
        this.seq = r.seq;
        this.light = null;
        this.held = rows.map(([k]) => k).filter((k) => !r.bad.includes(k));
        if (r.bad.length) await this.store.aside(r.bad).catch(() => {});
        // a change the journal could not take is in the copy, and goes out with the next whole write
        if (this.unstored.length && this.doc) {
          for (const e of this.unstored) this.doc = applyPatch(this.doc, e);
          this.needWhole = true;
        }
        this.unstored = [];
        if (this.held.length) this.schedule();
      });
    }
    return this.loaded;
  }

  private step(fn: () => Promise<void>): Promise<void> {
    this.chain = this.chain.then(fn, fn);
    return this.chain;
  }

  /** Take one patch of the page; its reply comes once the change is in the store. */
  receive(id: number, patch: Patch): Promise<void> {
    this.waiting++;
    return this.step(async () => {
      this.waiting--;
      try {
        const whole = patch.keys.every((k) => k in patch.full);
        if (this.light && !whole) return await this.receiveLight(id, patch);
        if (this.light) {
          // the whole document is here: no copy to load
          this.light = null;
          this.loaded = Promise.resolve();
        }
        await this.load();
        if (whole) {
          // a new document (first save, restore, erase): written whole, the journal emptied
          this.doc = applyPatch(null, patch);
          this.restamp = true;
          await this.foldNow();
          this.reply({ id, ok: true });
          return;
        }
        if (!patchFits(this.doc, patch)) {
          this.reply({ id, needFull: true });
          return;
        }
        if (this.needWhole) {
          this.doc = applyPatch(this.doc, patch);
          await this.foldNow();
          this.reply({ id, ok: true });
          return;
        }
        const n = this.seq + 1;
        const found: Record<string, number[]> = {};
        const entry = entryOf(this.doc, patch, n, this.mark.copy, found);
        const unmarked = Object.keys(found).length ? { unmarked: found } : {};
        if (emptyEntry(this.doc, entry)) {
          // nothing new: the store already holds all of it
          this.reply({ id, ok: true });
          return;
        }
        this.doc = applyPatch(this.doc, entry);
        try {
          await this.store.journal(walKey(n), entry);
        } catch (err) {
          // the copy holds the change and the journal does not: the next write carries it whole
          this.needWhole = true;
          throw err;
        }
        this.seq = n;
        this.held.push(walKey(n));
        this.reply({ id, ok: true, ...unmarked });
        this.schedule();
      } catch (err) {
        this.reply({ id, error: msg(err) });
      }
    });
  }

  /**
   * A change journaled without the copy: against the small keys as the journal holds them (the first
   * entry carries them whole), with the long lists' new and touched records as sent.
   */
  private async receiveLight(id: number, patch: Patch): Promise<void> {
    const L = this.light!;
    // the lists sent in part must have the lengths the journal left them at
    for (const [k, n] of Object.entries(patch.lens)) {
      if (k in L.lens && L.lens[k] !== n) {
        this.reply({ id, needFull: true });
        return;
      }
    }
    // the record lists sent in part must have the lengths the journal left them at
    if (!smallFits(L.small, patch)) {
      this.reply({ id, needFull: true });
      return;
    }
    const n = this.seq + 1;
    const found: Record<string, number[]> = {};
    const entry = entryOf(L.small, patch, n, L.copy, found);
    const sameKeys = !!L.keys && L.keys.length === entry.keys.length && L.keys.every((k, i) => k === entry.keys[i]);
    if (L.small && sameKeys && !Object.keys(entry.full).length && !entry.edit?.length && !entry.append.length && !entry.replace.length) {
      this.reply({ id, ok: true });
      return;
    }
    try {
      await this.store.journal(walKey(n), entry);
    } catch (err) {
      // the store lacks this change: the copy is loaded for the next one, takes it and writes it whole
      this.unstored.push(entry);
      this.light = null;
      this.reply({ id, error: msg(err) });
      return;
    }
    for (const [k, v] of Object.entries(patch.lens)) if (!(k in L.lens)) L.lens[k] = v;
    applySmall(L, entry);
    this.seq = n;
    this.held.push(walKey(n));
    this.reply({ id, ok: true, ...(Object.keys(found).length ? { unmarked: found } : {}) });
    this.schedule();
  }

  /** Fold the journal into the whole document now; with an id, answer once it is stored. */
  fold(id?: number): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    return this.step(async () => {
      try {
        // the journal first: a change that came in while this fold waited its turn is stored before
        // the whole write, which at eight years keeps the worker for seconds
        if (id === undefined && this.waiting && this.held.length < 4 * this.maxEntries) {
          this.schedule();
          return;
        }
        await this.load();
        if (this.doc && (this.held.length || this.needWhole || this.restamp)) await this.foldNow();
        if (id !== undefined) this.reply({ id, ok: true });
      } catch (err) {
        if (id !== undefined) this.reply({ id, error: msg(err) });
      }
    });
  }

  /**
   * Switch the stored form (an app password set, changed or removed). It waits its turn behind the
   * patches sent before it, so no write goes out in the wrong form; answered once stored.
   */
  switchTo(id: number, mode: unknown): Promise<void> {
    return this.step(async () => {
      try {
        await this.load();
        if (!this.doc || !this.store.switchTo) throw new Error('no document to write');
        const mark: Mark = { seq: this.seq, copy: newCopy() };
        await this.store.switchTo(this.doc, mark, mode);
        this.mark = mark;
        this.held = [];
        this.restamp = false;
        this.needWhole = false;
        this.reply({ id, ok: true });
      } catch (err) {
        this.reply({ id, error: msg(err) });
      }
    });
  }

  /**
   * Work on the copy as it stands once every change sent before has been stored (a backup file is
   * made from it, so the file and the store agree). Resolves with what `fn` gives.
   */
  withCopy<T>(fn: (doc: Record<string, unknown> | null) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      void this.step(async () => {
        try {
          await this.load();
          resolve(await fn(this.doc));
        } catch (err) {
          reject(err);
        }
      });
    });
  }

  /**
   * Replace the copy with a new document (a restore): written whole in one transaction that empties
   * the journal, behind the changes sent before it. Only once that is stored does the copy become the
   * new document; if the write fails, the copy and the store stay as they were.
   */
  replace(doc: Record<string, unknown>): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    return new Promise<void>((resolve, reject) => {
      void this.step(async () => {
        try {
          await this.load();
          const mark: Mark = { seq: this.seq, copy: newCopy() };
          await this.store.fold(doc, mark, 'all');
          this.doc = doc;
          this.mark = mark;
          this.held = [];
          this.restamp = false;
          this.needWhole = false;
          resolve();
        } catch (err) {
          // the old copy is still what the store holds (with its journal): its own write resumes
          if (this.held.length || this.needWhole) this.schedule();
          reject(err);
        }
      });
    });
  }

  private async foldNow(): Promise<void> {
    const restamp = this.restamp;
    const mark: Mark = { seq: this.seq, copy: restamp ? newCopy() : this.mark.copy };
    const del = restamp ? ('all' as const) : this.held.slice();
    try {
      await this.store.fold(this.doc!, mark, del);
    } catch (err) {
      if (restamp) this.needWhole = true;
      throw err;
    }
    this.mark = mark;
    this.restamp = false;
    this.needWhole = false;
    this.held = del === 'all' ? [] : this.held.filter((k) => !del.includes(k));
  }

  private schedule(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    // a whole write holds every save that comes during it: with a long journal it still waits for a
    // short pause between saves, and goes at once only when the journal is very long
    const n = this.held.length;
    if (n >= 4 * this.maxEntries) void this.fold();
    else this.timer = setTimeout(() => void this.fold(), n >= this.maxEntries ? this.pauseMs : this.idleMs);
  }
}
