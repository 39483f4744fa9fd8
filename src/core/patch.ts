// What changed since the last write, in a form the persistence worker can apply to its own copy.
// The four long lists only ever grow at the end, except for the few records that are changed in
// place (a bill or purchase being cancelled), which the changer marks with `touch`. Everything else
// is small and is sent whole on every write.

export const GROWING = ['invoices', 'purchases', 'payments', 'moves'] as const;
type Growing = (typeof GROWING)[number];

export interface Patch {
  keys: string[];
  full: Record<string, unknown>;
  append: { list: string; from: number; recs: unknown[] }[];
  replace: { list: string; idx: number; rec: unknown }[];
  /** Length each list sent in part must have in the receiver's copy before the patch applies. */
  lens: Record<string, number>;
  /**
   * Small lists changed in a few places (the journal's compact form of a list the page sent whole):
   * the list had `was` records, now has `len`, and `at` gives the records that differ, by index.
   */
  edit?: { list: string; was: number; len: number; at: [number, unknown][] }[];
}

interface Mark {
  arr: unknown[];
  len: number;
}

export class ChangeTracker {
  private marks = new Map<string, Mark>();
  private touched = new Map<string, Set<unknown>>();

  /** Remember the lists as the store now holds them (after loading a document). */
  baseline(doc: Record<string, unknown>): void {
    this.marks.clear();
    this.touched.clear();
    for (const k of GROWING) {
      const a = doc[k];
      if (Array.isArray(a)) this.marks.set(k, { arr: a, len: a.length });
    }
  }

  /** Forget what the store holds, so that the next patch carries everything. */
  reset(): void {
    this.marks.clear();
    this.touched.clear();
  }

  touch(list: Growing | string, rec: unknown): void {
    let s = this.touched.get(list);
    if (!s) this.touched.set(list, (s = new Set()));
    s.add(rec);
  }

  patch(doc: Record<string, unknown>): Patch {
    const keys = Object.keys(doc);
    const p: Patch = { keys, full: {}, append: [], replace: [], lens: {} };
    for (const k of keys) {
      const v = doc[k];
      if (!(GROWING as readonly string[]).includes(k) || !Array.isArray(v)) {
        p.full[k] = v;
        continue;
      }
      const m = this.marks.get(k);
      if (!m || m.arr !== v || v.length < m.len) {
        p.full[k] = v;
      } else {
        p.lens[k] = m.len;
        if (v.length > m.len) p.append.push({ list: k, from: m.len, recs: v.slice(m.len) });
        const t = this.touched.get(k);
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
    return p;
  }
}

/** Whether a copy holds exactly what the patch was made against. */
export function patchFits(doc: Record<string, unknown> | null, p: Patch): boolean {
  for (const [k, n] of Object.entries(p.lens)) {
    const a = doc ? doc[k] : undefined;
    const have = Array.isArray(a) ? a.length : 0;
    if (have !== n) return false;
  }
  for (const e of p.edit || []) {
    const a = doc ? doc[e.list] : undefined;
    if (!Array.isArray(a) || a.length !== e.was) return false;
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
