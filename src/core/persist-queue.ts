// The store's two writers. The journal (`WriteQueue`) takes the page's patches in the order it sent
// them and stores each as a small journal entry in a short transaction of its own, answered as soon as
// that is done: from then on the change survives a crash or a power cut. It needs only the small keys
// and the long lists' lengths, never the whole document. The copy (`CopyKeeper`) holds the whole
// document, takes each stored entry into it and writes it whole behind them ("folding" the journal
// into "db"), once the page has been quiet for a moment or the journal has grown long: "db" and its
// mark in one transaction, the entries it now holds deleted after. In the program the two run on
// threads of their own and the entries have an object store of their own, so a whole write — seconds
// at eight years, most of it on its thread — never holds a bill back; a burst of saves costs one whole
// write, not one each.
import { applyPatch, patchFits, smallFits, GROWING, type Patch } from './patch';
import { entryOf, newCopy, replay, seqOfKey, walKey, type Entry, type Mark } from './journal';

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
   * In one transaction: the whole document under "db" (taken as it is at the call) and its mark;
   * with 'all', every journal entry deleted in the same transaction (a new copy stamp).
   */
  fold(doc: Record<string, unknown>, mark: Mark, del: 'all' | []): Promise<void>;
  /** Delete journal entries that "db" already holds (after a fold, in a transaction of its own). */
  drop(keys: string[]): Promise<void>;
  /** Keep entries that could not be applied under keys of their own, out of the journal. */
  aside(keys: string[]): Promise<void>;
  /**
   * Change how values are stored (plain, or sealed under a key) in one transaction: the whole
   * document in the new form, the security record, the mark, every journal key deleted. Once it
   * completes, every later write uses the new form; if it fails, the old one stays.
   */
  switchTo?(doc: Record<string, unknown>, mark: Mark, mode: unknown): Promise<void>;
  /** The journal's writer: store entries in the new form from now on (after `switchTo` on the copy's side). */
  sealWith?(mode: unknown): void;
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
 * What the journal knows of the store: the small keys as the journal now gives them (null until the
 * first entry, which carries them whole), the lengths of the long lists, the order of the keys and
 * the stamp of "db".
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


/** The light state of a document given whole (the long lists only by their lengths). */
function lightOf(doc: Record<string, unknown>, keys: string[], copy: string): Light {
  const small: Record<string, unknown> = {};
  const lens: Record<string, number> = {};
  for (const k of keys) {
    const v = doc[k];
    if (isGrowing(k)) {
      if (Array.isArray(v)) lens[k] = v.length;
    } else small[k] = v;
  }
  return { small, lens, keys, copy };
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

/** Where the journal stands for its writer: the last entry the copy holds, the stamp, the small keys. */
export type Standing = Head & Base;

/**
 * The whole copy, as the journal's writer speaks to it (the same thread in a test, another thread in
 * the program: then every value crosses as a copy). Each call takes its turn behind the ones before.
 */
export interface Keeper {
  /** An entry the journal has stored. */
  stored(key: string, entry: Entry): void;
  /**
   * An entry whose journal write failed: the copy takes it and a whole write carries it (`now`: that
   * write made before this resolves). False when it does not fit the copy: the page must send all.
   */
  unstored(entry: Entry, now: boolean): Promise<boolean>;
  /** A document sent whole: written whole with a new stamp, the journal emptied. */
  whole(patch: Patch, seq: number): Promise<Mark>;
  /** Where the journal stands, from the copy (loaded for it); null without a document to patch. */
  standing(): Promise<Standing | null>;
  fold(): Promise<void>;
  switchTo(mode: unknown): Promise<Mark>;
  replace(doc: Record<string, unknown>): Promise<void>;
  withCopy<T>(fn: (doc: Record<string, unknown> | null) => Promise<T>): Promise<T>;
  warm(): void;
  readonly pending: number;
}

/** The copy on the same thread, every value handed over as a copy, as between two threads. */
function localKeeper(k: CopyKeeper): Keeper {
  const c = <T>(v: T): T => structuredClone(v);
  return {
    stored: (key, e) => k.stored(key, c(e)),
    unstored: (e, now) => k.unstored(c(e), now),
    whole: (p, seq) => k.whole(c(p), seq),
    standing: () => k.standing().then(c),
    fold: () => k.fold(),
    switchTo: (mode) => k.switchTo(mode),
    replace: (doc) => k.replace(doc),
    withCopy: (fn) => k.withCopy(fn),
    warm: () => k.warm(),
    get pending() {
      return k.pending;
    },
  };
}

/**
 * The journal's writer: stores each patch of the page as an entry, against the small keys and the
 * long lists' lengths alone, and answers once it is stored. Everything that needs the whole document
 * goes to the copy (`Keeper`), in turn.
 */
export class WriteQueue {
  private chain: Promise<void> = Promise.resolve();
  /** Number of the last entry stored. */
  private seq = 0;
  /** Where the journal stands; null until the boot's head or the copy says. */
  private light: Light | null = null;
  /** An entry failed to be stored: the next change is written whole with it. */
  private needWhole = false;
  readonly keeper: Keeper;

  constructor(
    private store: CopyStore,
    private reply: (r: Reply) => void,
    opts: QueueOptions = {},
    keeper?: Keeper,
  ) {
    this.keeper = keeper ?? localKeeper(new CopyKeeper(store, opts));
  }

  /** Let the copy load now, while nothing waits for it. */
  warm(): void {
    this.keeper.warm();
  }

  /**
   * Journal from the head the page's boot found (it applied every entry up to `seq`, and none was
   * set aside). Only before anything else has happened here.
   */
  start(head: Head, base?: Base): void {
    if (this.light || this.seq) return;
    if (!Number.isInteger(head?.seq) || head.seq < 0 || typeof head.copy !== 'string') return;
    this.seq = head.seq;
    const ok = !!base && !!base.small && typeof base.small === 'object' && !!base.lens && Array.isArray(base.keys);
    this.light = { small: ok ? base!.small : null, lens: ok ? { ...base!.lens } : {}, keys: ok ? base!.keys : null, copy: head.copy };
  }

  /** How many entries the journal holds (for the tests and the bench). */
  get pending(): number {
    return this.keeper.pending;
  }

  private step(fn: () => Promise<void>): Promise<void> {
    this.chain = this.chain.then(fn, fn);
    return this.chain;
  }

  /** Run `fn` in turn behind everything received before (a request the copy answers). */
  after(fn: () => void | Promise<void>): Promise<void> {
    return this.step(async () => {
      await fn();
    });
  }

  /** Take one patch of the page; its reply comes once the change is in the store. */
  receive(id: number, patch: Patch): Promise<void> {
    return this.step(async () => {
      try {
        if (patch.keys.every((k) => k in patch.full)) {
          // a new document (first save, restore, erase): written whole, the journal emptied
          this.light = null;
          const mark = await this.keeper.whole(patch, this.seq);
          this.light = lightOf(structuredClone(patch.full), patch.keys, mark.copy);
          this.needWhole = false;
          this.reply({ id, ok: true });
          return;
        }
        if (!this.light) {
          const st = await this.keeper.standing();
          if (!st) {
            this.reply({ id, needFull: true });
            return;
          }
          this.seq = st.seq;
          this.light = { small: st.small, lens: { ...st.lens }, keys: st.keys, copy: st.copy };
        }
        await this.receiveLight(id, patch);
      } catch (err) {
        this.reply({ id, error: msg(err) });
      }
    });
  }

  /**
   * A change journaled against the small keys as the journal holds them (the first entry carries
   * them whole, unless the boot gave them), with the long lists' new and touched records as sent.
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
    const unmarked = Object.keys(found).length ? { unmarked: found } : {};
    const sameKeys = !!L.keys && L.keys.length === entry.keys.length && L.keys.every((k, i) => k === entry.keys[i]);
    if (L.small && sameKeys && !Object.keys(entry.full).length && !entry.edit?.length && !entry.append.length && !entry.replace.length) {
      // nothing new: the store already holds all of it
      this.reply({ id, ok: true });
      return;
    }
    const take = () => {
      for (const [k, v] of Object.entries(patch.lens)) if (!(k in L.lens)) L.lens[k] = v;
      applySmall(L, entry);
      this.seq = n;
    };
    if (this.needWhole) {
      // the store lacks an earlier change: this one goes with it, in a whole write
      if (!(await this.keeper.unstored(entry, true))) {
        this.light = null;
        this.reply({ id, needFull: true });
        return;
      }
      take();
      this.needWhole = false;
      this.reply({ id, ok: true, ...unmarked });
      return;
    }
    try {
      await this.store.journal(walKey(n), entry);
    } catch (err) {
      // the store lacks this change: the copy takes it, and the next change is written whole with it
      void this.keeper.unstored(entry, false).catch(() => {});
      take();
      this.needWhole = true;
      this.reply({ id, error: msg(err) });
      return;
    }
    take();
    this.keeper.stored(walKey(n), entry);
    this.reply({ id, ok: true, ...unmarked });
  }

  /** Fold the journal into the whole document now; with an id, answer once it is stored. */
  fold(id?: number): Promise<void> {
    return new Promise<void>((resolve) => {
      void this.step(async () => {
        // in turn behind the entries before it, but the journal does not wait for the whole write
        this.keeper.fold().then(
          () => {
            if (id !== undefined) this.reply({ id, ok: true });
            resolve();
          },
          (err) => {
            if (id !== undefined) this.reply({ id, error: msg(err) });
            resolve();
          },
        );
      });
    });
  }

  /**
   * Switch the stored form (an app password set, changed or removed). It waits its turn behind the
   * patches sent before it, and the patches after it wait for it, so no write goes out in the wrong
   * form; answered once stored.
   */
  switchTo(id: number, mode: unknown): Promise<void> {
    return this.step(async () => {
      try {
        const mark = await this.keeper.switchTo(mode);
        this.store.sealWith?.(mode);
        if (this.light) this.light.copy = mark.copy;
        this.seq = mark.seq;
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
        this.keeper.withCopy(fn).then(resolve, reject);
      });
    });
  }

  /**
   * Replace the copy with a new document (a restore): written whole in one transaction that empties
   * the journal, behind the changes sent before it. If the write fails, the copy and the store stay
   * as they were.
   */
  replace(doc: Record<string, unknown>): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      void this.step(async () => {
        try {
          await this.keeper.replace(doc);
          // the journal goes on from the new document: the copy says where it stands
          this.light = null;
          this.needWhole = false;
          resolve();
        } catch (err) {
          reject(err);
        }
      });
    });
  }

  /**
   * Forget where the journal stands (the copy was replaced by a step that `after` runs): the copy
   * says at the next change.
   */
  forget(): void {
    this.light = null;
    this.needWhole = false;
  }
}

/**
 * The whole copy of the document and its whole writes. It takes the entries the journal stored, in
 * order, into its copy, which it loads only when something needs it whole (a fold, a backup, a new
 * stored form): at eight years the load is seconds of its thread's time. A regular fold keeps the
 * copy's stamp, so entries stored while it runs apply on top of what it writes.
 */
export class CopyKeeper {
  private doc: Record<string, unknown> | null = null;
  private loaded: Promise<void> | null = null;
  private chain: Promise<unknown> = Promise.resolve();
  private mark: Mark = { seq: 0, copy: '' };
  /** Number of the last entry the copy holds. */
  private seq = 0;
  /** Journal keys that a fold lets go of once "db" holds them. */
  private held: string[] = [];
  /** The store lacks a change the copy holds (a failed entry): the next fold writes it. */
  private needWhole = false;
  /** The copy was replaced as a whole and not yet written: the next whole write starts a new stamp. */
  private restamp = false;
  /** A failed entry did not fit the copy: the page must send the whole document. */
  private broken = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private idleMs: number;
  private maxEntries: number;
  private pauseMs: number;

  constructor(
    private store: CopyStore,
    opts: QueueOptions = {},
  ) {
    this.idleMs = opts.idleMs ?? 2000;
    this.maxEntries = opts.maxEntries ?? 250;
    this.pauseMs = opts.pauseMs ?? 500;
  }

  get pending(): number {
    return this.held.length;
  }

  warm(): void {
    this.load().catch(() => {});
  }

  private step<T>(fn: () => Promise<T>): Promise<T> {
    const p = this.chain.then(fn, fn);
    this.chain = p.catch(() => {});
    return p;
  }

  private load(): Promise<void> {
    if (!this.loaded) {
      const p: Promise<void> = (this.loaded = this.store.load().then(async ({ doc, mark, rows }) => {
        // a document given whole while this read was under way is newer than what it read
        if (this.loaded !== p) return;
        // the store as it is now: the entries stored so far are among its rows
        const r = replay(doc, mark, rows);
        this.doc = r.doc;
        this.mark = mark;
        this.seq = r.seq;
        this.held = rows.map(([k]) => k).filter((k) => !r.bad.includes(k));
        if (r.bad.length) await this.store.aside(r.bad).catch(() => {});
        if (this.held.length) this.schedule();
      }));
      // a failed load is tried again by the next step that needs the copy
      p.catch(() => {
        if (this.loaded === p) this.loaded = null;
      });
    }
    return this.loaded;
  }

  /** Take an entry the journal stored. */
  stored(key: string, e: Entry): void {
    void this.step(async () => {
      // a load under way may or may not have read it: the numbers say
      if (this.loaded) await this.loaded.catch(() => {});
      if (!this.held.includes(key)) this.held.push(key);
      if (this.loaded && this.doc) {
        if (e.seq <= this.seq) {
          // the load read it already
        } else if (e.seq === this.seq + 1 && e.copy === this.mark.copy && patchFits(this.doc, e)) {
          this.doc = applyPatch(this.doc, e);
          this.seq = e.seq;
        } else {
          // the copy and the journal parted: the copy is read again from the store when next needed
          this.doc = null;
          this.loaded = null;
        }
      }
      this.schedule();
    });
  }

  unstored(e: Entry, now: boolean): Promise<boolean> {
    return this.step(async () => {
      await this.load();
      if (!this.doc || this.broken || e.seq !== this.seq + 1 || e.copy !== this.mark.copy || !patchFits(this.doc, e)) {
        this.broken = true;
        return false;
      }
      this.doc = applyPatch(this.doc, e);
      this.seq = e.seq;
      this.needWhole = true;
      if (now) await this.foldNow();
      else this.schedule();
      return true;
    });
  }

  whole(p: Patch, seq: number): Promise<Mark> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    return this.step(async () => {
      this.doc = applyPatch(null, p);
      this.loaded = Promise.resolve();
      this.seq = Math.max(this.seq, seq);
      this.restamp = true;
      this.broken = false;
      await this.foldNow();
      return { ...this.mark };
    });
  }

  standing(): Promise<Standing | null> {
    return this.step(async () => {
      await this.load();
      if (!this.doc || this.broken) return null;
      if (this.needWhole || this.restamp) await this.foldNow();
      const keys = Object.keys(this.doc);
      const L = lightOf(this.doc, keys, this.mark.copy);
      return { seq: this.seq, copy: this.mark.copy, small: L.small!, lens: L.lens, keys };
    });
  }

  fold(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    return this.step(async () => {
      await this.load();
      if (this.doc && (this.held.length || this.needWhole || this.restamp)) await this.foldNow();
    });
  }

  switchTo(mode: unknown): Promise<Mark> {
    return this.step(async () => {
      await this.load();
      if (!this.doc || !this.store.switchTo) throw new Error('no document to write');
      const mark: Mark = { seq: this.seq, copy: newCopy() };
      await this.store.switchTo(this.doc, mark, mode);
      this.mark = mark;
      this.held = [];
      this.restamp = false;
      this.needWhole = false;
      return { ...mark };
    });
  }

  withCopy<T>(fn: (doc: Record<string, unknown> | null) => Promise<T>): Promise<T> {
    return this.step(async () => {
      await this.load();
      return fn(this.doc);
    });
  }

  replace(doc: Record<string, unknown>): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    return this.step(async () => {
      try {
        await this.load();
        const mark: Mark = { seq: this.seq, copy: newCopy() };
        await this.store.fold(doc, mark, 'all');
        this.doc = doc;
        this.mark = mark;
        this.held = [];
        this.restamp = false;
        this.needWhole = false;
        this.broken = false;
      } catch (err) {
        // the old copy is still what the store holds (with its journal): its own write resumes
        if (this.held.length || this.needWhole) this.schedule();
        throw err;
      }
    });
  }

  private async foldNow(): Promise<void> {
    const restamp = this.restamp;
    const mark: Mark = { seq: this.seq, copy: restamp ? newCopy() : this.mark.copy };
    try {
      await this.store.fold(this.doc!, mark, restamp ? 'all' : []);
    } catch (err) {
      if (restamp) this.needWhole = true;
      throw err;
    }
    this.mark = mark;
    this.restamp = false;
    this.needWhole = false;
    if (restamp) {
      this.held = [];
      return;
    }
    // "db" holds these now: let them go, in a transaction of their own (a kill before it leaves them
    // to the next boot, which skips them by their numbers, and to the next fold, which deletes them)
    const done = this.held.filter((k) => seqOfKey(k) <= mark.seq);
    if (!done.length) return;
    try {
      await this.store.drop(done);
      this.held = this.held.filter((k) => !done.includes(k));
    } catch {
      // left for the next fold
    }
  }

  private schedule(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    // with a long journal it waits only for a short pause between saves, and goes at once only when
    // the journal is very long
    const n = this.held.length;
    if (n >= 4 * this.maxEntries) void this.fold();
    else this.timer = setTimeout(() => void this.fold(), n >= this.maxEntries ? this.pauseMs : this.idleMs);
  }
}
