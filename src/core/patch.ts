// What changed since the last write, in a form the persistence worker can apply to its own copy.
// The four long lists only ever grow at the end, except for the few records that are changed in
// place (a bill or purchase being cancelled), which the changer marks with `touch`. The lists of
// records kept by id (items, parties, cash entries, vouchers…) travel as the records that changed:
// those put in a new place of the list (added, replaced, moved) and those changed in place, which the
// changer marks with `changed`. Everything else is small and is sent whole on every write.

export const GROWING = ['invoices', 'purchases', 'payments', 'moves'] as const;
type Growing = (typeof GROWING)[number];

/** Lists of records that are changed in place: sent as their changed records once they are long. */
export const RECORD_LISTS = ['products', 'parties', 'banks', 'cashTx', 'ledgers', 'vouchers'] as const;
/** A list shorter than this is sent whole: the store's comparison costs nothing there. */
export const SHORT_LIST = 64;
/** Records of the record lists compared with the store's copy in one step of a sweep. */
export const SWEEP_SLICE = 500;

export interface Patch {
  keys: string[];
  full: Record<string, unknown>;
  append: { list: string; from: number; recs: unknown[] }[];
  replace: { list: string; idx: number; rec: unknown }[];
  /** Length each list sent in part must have in the receiver's copy before the patch applies. */
  lens: Record<string, number>;
  /**
   * Lists changed in a few places: the list had `was` records, now has `len`, and `at` gives the
   * records that may differ, by index.
   */
  edit?: { list: string; was: number; len: number; at: [number, unknown][] }[];
  /**
   * Records of a list as the page holds them now (from index `from`; the list is `len` long), for the
   * receiver to compare with its copy: one that differs was changed without a mark and is stored too.
   */
  check?: { list: string; from: number; len: number; recs: unknown[] }[];
}

interface Mark {
  arr: unknown[];
  len: number;
}

const isGrowing = (k: string) => (GROWING as readonly string[]).includes(k);
const isRecordList = (k: string) => (RECORD_LISTS as readonly string[]).includes(k);

/**
 * Records changed in place, by document and list, marked by whatever changed them (logic takes the
 * document, so the marks are kept by document). The next write of that document sends them.
 */
const marks = new WeakMap<object, Map<string, Set<unknown>>>();

/** Whatever keeps figures derived from the lists between changes hears of every mark. */
const hearers: ((d: object, list: string, rec: unknown) => void)[] = [];
export function onMarked(fn: (d: object, list: string, rec: unknown) => void): void {
  hearers.push(fn);
}
/** Tell the hearers of a record marked changed in place. */
export function heard(d: object, list: string, rec: unknown): void {
  for (const h of hearers) h(d, list, rec);
}

/** Mark a record of one of the document's lists as changed in place (its stock, its name…). */
export function changed(d: object, list: string, rec: unknown): void {
  heard(d, list, rec);
  let m = marks.get(d);
  if (!m) marks.set(d, (m = new Map()));
  let s = m.get(list);
  if (!s) m.set(list, (s = new Set()));
  s.add(rec);
}

/** Which records of the record lists a write compares with the store's copy besides the changed ones. */
export type Sweep = 'all' | { list: string; from: number; n: number } | undefined;

export class ChangeTracker {
  private marks = new Map<string, Mark>();
  /** The record lists as last sent: the list and the record at each place. */
  private held = new Map<string, { arr: unknown[]; recs: unknown[] }>();
  private touched = new Map<string, Set<unknown>>();

  /** Remember the lists as the store now holds them (after loading a document). */
  baseline(doc: Record<string, unknown>): void {
    this.marks.clear();
    this.held.clear();
    this.touched.clear();
    marks.delete(doc);
    for (const k of GROWING) {
      const a = doc[k];
      if (Array.isArray(a)) this.marks.set(k, { arr: a, len: a.length });
    }
    for (const k of RECORD_LISTS) {
      const a = doc[k];
      if (Array.isArray(a)) this.held.set(k, { arr: a, recs: a.slice() });
    }
  }

  /** Forget what the store holds, so that the next patch carries everything. */
  reset(): void {
    this.marks.clear();
    this.held.clear();
    this.touched.clear();
  }

  touch(list: Growing | string, rec: unknown): void {
    let s = this.touched.get(list);
    if (!s) this.touched.set(list, (s = new Set()));
    s.add(rec);
  }

  /** The records marked changed in a list, since the last patch (the tracker's own and the document's). */
  private takeMarks(doc: object, k: string): Set<unknown> | undefined {
    const own = this.touched.get(k);
    const theirs = marks.get(doc)?.get(k);
    if (own && theirs) for (const r of theirs) own.add(r);
    return own || theirs;
  }

  patch(doc: Record<string, unknown>, sweep?: Sweep): Patch {
    const keys = Object.keys(doc);
    const p: Patch = { keys, full: {}, append: [], replace: [], lens: {} };
    // compared whole, every record list travels in part, however short
    const short = sweep === 'all' ? 0 : SHORT_LIST;
    for (const k of keys) {
      const v = doc[k];
      if (isRecordList(k) && Array.isArray(v) && v.length >= short) {
        this.recordList(doc, k, v, p, sweep);
        continue;
      }
      if (!isGrowing(k) || !Array.isArray(v)) {
        p.full[k] = v;
        if (isRecordList(k)) this.held.delete(k);
        continue;
      }
      const m = this.marks.get(k);
      if (!m || m.arr !== v || v.length < m.len) {
        p.full[k] = v;
      } else {
        p.lens[k] = m.len;
        if (v.length > m.len) p.append.push({ list: k, from: m.len, recs: v.slice(m.len) });
        const t = this.takeMarks(doc, k);
        if (t) {
          for (const rec of t) {
            const idx = v.lastIndexOf(rec);
            if (idx >= 0 && idx < m.len) p.replace.push({ list: k, idx, rec });
          }
        }
      }
      this.marks.set(k, { arr: v, len: v.length });
    }
    this.touched.clear();
    marks.delete(doc);
    if (p.edit && !p.edit.length) delete p.edit;
    if (p.check && !p.check.length) delete p.check;
    return p;
  }

  /**
   * A record list: the records at a place that holds another record than at the last write (added,
   * replaced, moved up by a removal) and those marked changed in place; the whole list when that is
   * most of it, or when the list itself was replaced.
   */
  private recordList(doc: object, k: string, v: unknown[], p: Patch, sweep: Sweep): void {
    const h = this.held.get(k);
    const t = this.takeMarks(doc, k);
    this.held.set(k, { arr: v, recs: v.slice() });
    if (!h || h.arr !== v) {
      p.full[k] = v;
      return;
    }
    const at = new Set<number>();
    const was = h.recs;
    for (let i = 0; i < v.length && at.size * 2 <= v.length; i++) if (i >= was.length || v[i] !== was[i]) at.add(i);
    if (t && at.size * 2 <= v.length) {
      if (t.size <= 8) {
        for (const rec of t) {
          const i = v.lastIndexOf(rec);
          if (i >= 0) at.add(i);
        }
      } else {
        for (let i = 0; i < v.length; i++) if (t.has(v[i])) at.add(i);
      }
    }
    if (at.size * 2 > v.length) {
      p.full[k] = v;
      return;
    }
    if (at.size || v.length !== was.length) {
      (p.edit ||= []).push({ list: k, was: was.length, len: v.length, at: [...at].sort((a, b) => a - b).map((i) => [i, v[i]]) });
    }
    const from = sweep === 'all' ? 0 : sweep && sweep.list === k ? sweep.from : -1;
    if (from >= 0 && from < v.length) {
      const n = sweep === 'all' ? v.length : (sweep as { n: number }).n;
      (p.check ||= []).push({ list: k, from, len: v.length, recs: v.slice(from, from + n) });
    }
  }
}

/** The length a list has after the patch's edits, or -1 when the patch does not say. */
function editedLen(p: Patch, list: string): number {
  const e = p.edit?.find((x) => x.list === list);
  return e ? e.len : -1;
}

/** Whether a copy holds exactly what the patch was made against. */
export function patchFits(doc: Record<string, unknown> | null, p: Patch): boolean {
  for (const [k, n] of Object.entries(p.lens)) {
    const a = doc ? doc[k] : undefined;
    const have = Array.isArray(a) ? a.length : 0;
    if (have !== n) return false;
  }
  return smallFits(doc, p);
}

/** Whether the record lists a patch changes in part (or asks to compare) have the lengths it was made against. */
export function smallFits(doc: Record<string, unknown> | null, p: Patch): boolean {
  for (const e of p.edit || []) {
    const a = doc ? doc[e.list] : undefined;
    if (!Array.isArray(a) || a.length !== e.was) return false;
  }
  for (const c of p.check || []) {
    if (c.list in p.full) continue;
    const a = doc ? doc[c.list] : undefined;
    if (!Array.isArray(a)) return false;
    const len = editedLen(p, c.list);
    if ((len >= 0 ? len : a.length) !== c.len) return false;
  }
  return true;
}

/** Apply a patch to a copy of the document; returns the document with keys in the page's order. */
export function applyPatch(doc: Record<string, unknown> | null, p: Patch): Record<string, unknown> {
  const cur = doc || {};
  const out: Record<string, unknown> = {};
  for (const k of p.keys) out[k] = k in p.full ? p.full[k] : cur[k];
  for (const a of p.append) {
    let arr = out[a.list] as unknown[] | undefined;
    if (!Array.isArray(arr)) out[a.list] = arr = [];
    arr.length = a.from;
    for (const r of a.recs) arr.push(r);
  }
  for (const r of p.replace) {
    const arr = out[r.list] as unknown[] | undefined;
    if (Array.isArray(arr)) arr[r.idx] = r.rec;
  }
  for (const e of p.edit || []) {
    let arr = out[e.list] as unknown[] | undefined;
    if (!Array.isArray(arr)) out[e.list] = arr = [];
    arr.length = e.len;
    for (const [i, rec] of e.at) arr[i] = rec;
  }
  return out;
}
