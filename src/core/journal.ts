// The write-ahead journal of the store. Every change the page sends is first stored on its own as a
// small numbered entry ("wal:000001", "wal:000002", …) beside the whole document under "db"; the
// persistence worker later folds the entries into a new "db" and deletes them in the same
// transaction, writing under "wal" the number of the last entry that "db" now holds. A boot reads
// "db" and applies the entries after that number, in order.
//
// Pure functions over plain values: the page (at boot) and the worker (building its copy) share them.
import { applyPatch, patchFits, GROWING, type Patch } from './patch';

export const WAL_PREFIX = 'wal:';
/** Where the journal's head is kept: the last entry folded into "db" and the copy's stamp. */
export const WAL_MARK = 'wal';
/** Entries that could not be applied are kept under this prefix for inspection. */
export const WAL_ASIDE = 'walbad:';

export interface Mark {
  /** Number of the last entry that "db" holds. */
  seq: number;
  /** Stamp of the document "db" holds; new at each whole write, carried by every entry after it. */
  copy: string;
}

export interface Entry extends Patch {
  v: 1;
  seq: number;
  copy: string;
}

/** A new copy stamp: the time in base 36 and eight random characters, so two whole writes never share one. */
export const newCopy = (): string => Date.now().toString(36) + Math.random().toString(36).slice(2, 10);

export const walKey = (seq: number): string => WAL_PREFIX + String(seq).padStart(6, '0');

export function seqOfKey(key: unknown): number {
  if (typeof key !== 'string' || !key.startsWith(WAL_PREFIX)) return NaN;
  const s = key.slice(WAL_PREFIX.length);
  return /^\d+$/.test(s) ? Number(s) : NaN;
}

export function readMark(v: unknown): Mark {
  const m = v && typeof v === 'object' ? (v as Partial<Mark>) : {};
  return { seq: Number.isInteger(m.seq) && m.seq! >= 0 ? m.seq! : 0, copy: typeof m.copy === 'string' ? m.copy : '' };
}

/** Structural equality of stored values (records, lists, texts, numbers, byte arrays). */
export function same(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!same(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  if (ArrayBuffer.isView(a) || ArrayBuffer.isView(b)) {
    if (!ArrayBuffer.isView(a) || !ArrayBuffer.isView(b) || a.byteLength !== b.byteLength) return false;
    const x = new Uint8Array(a.buffer, a.byteOffset, a.byteLength);
    const y = new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
    for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
    return true;
  }
  const ka = Object.keys(a as object);
  const kb = Object.keys(b as object);
  if (ka.length !== kb.length) return false;
  const B = b as Record<string, unknown>;
  for (const k of ka) if (!(k in B) || !same((a as Record<string, unknown>)[k], B[k])) return false;
  return true;
}

/**
 * The journal entry of a page's patch against the copy it applies to: the long lists' new and touched
 * records and the record lists' changed records as the page sent them; of the keys sent whole only
 * those that differ from the copy, and a list that differs in a few records only by those records. A
 * bill thus costs its record, its stock movements and the few items whose stock it changed, not the
 * whole item list. Records the page asked to compare (`check`) that differ from the copy go in too,
 * and their places are added to `found`, by list: a change made without its mark.
 */
export function entryOf(copy: Record<string, unknown> | null, p: Patch, seq: number, stamp: string, found?: Record<string, number[]>): Entry {
  const e: Entry = { v: 1, seq, copy: stamp, keys: p.keys, full: {}, append: p.append, replace: p.replace, lens: p.lens, edit: (p.edit || []).map((x) => ({ ...x, at: x.at.slice() })) };
  const cur = copy || {};
  for (const k of Object.keys(p.full)) {
    const nv = p.full[k];
    const ov = cur[k];
    if (k in cur && same(nv, ov)) continue;
    if (Array.isArray(nv) && Array.isArray(ov) && !(GROWING as readonly string[]).includes(k)) {
      const at: [number, unknown][] = [];
      for (let i = 0; i < nv.length && at.length * 2 <= nv.length; i++) if (i >= ov.length || !same(nv[i], ov[i])) at.push([i, nv[i]]);
      if (at.length * 2 <= nv.length) {
        e.edit!.push({ list: k, was: ov.length, len: nv.length, at });
        continue;
      }
    }
    e.full[k] = nv;
  }
  for (const c of p.check || []) {
    const arr = cur[c.list];
    if (c.list in p.full || !Array.isArray(arr)) continue;
    let x = e.edit!.find((y) => y.list === c.list);
    const edited = new Map(x ? x.at : []);
    for (let j = 0; j < c.recs.length; j++) {
      const i = c.from + j;
      const have = edited.has(i) ? edited.get(i) : arr[i];
      if (same(have, c.recs[j])) continue;
      if (!x) e.edit!.push((x = { list: c.list, was: arr.length, len: c.len, at: [] }));
      x.at.push([i, c.recs[j]]);
      if (found) (found[c.list] ||= []).push(i);
    }
  }
  if (!e.edit!.length) delete e.edit;
  return e;
}

/** Whether an entry changes nothing of the copy (a write with nothing new): it need not be stored. */
export function emptyEntry(copy: Record<string, unknown> | null, e: Entry): boolean {
  if (Object.keys(e.full).length || e.edit?.length || e.append.length || e.replace.length) return false;
  const ks = Object.keys(copy || {});
  return ks.length === e.keys.length && ks.every((k, i) => k === e.keys[i]);
}

/** Whether a stored value has the shape of one of our entries. */
export function isEntry(v: unknown): v is Entry {
  if (!v || typeof v !== 'object') return false;
  const e = v as Partial<Entry>;
  return (
    e.v === 1 &&
    Number.isInteger(e.seq) &&
    typeof e.copy === 'string' &&
    Array.isArray(e.keys) &&
    e.keys.every((k) => typeof k === 'string') &&
    !!e.full &&
    typeof e.full === 'object' &&
    Array.isArray(e.append) &&
    e.append.every((a) => a && typeof a.list === 'string' && Number.isInteger(a.from) && Array.isArray(a.recs)) &&
    Array.isArray(e.replace) &&
    e.replace.every((r) => r && typeof r.list === 'string' && Number.isInteger(r.idx)) &&
    !!e.lens &&
    typeof e.lens === 'object' &&
    (e.edit === undefined ||
      (Array.isArray(e.edit) && e.edit.every((x) => x && typeof x.list === 'string' && Number.isInteger(x.len) && Number.isInteger(x.was) && Array.isArray(x.at))))
  );
}

export interface Replayed {
  doc: Record<string, unknown> | null;
  /** Number of the last entry applied (or the mark's, when none was). */
  seq: number;
  applied: number;
  /** Keys of entries the snapshot already holds: to delete with the next fold. */
  stale: string[];
  /** Keys of the entry that did not fit and of every one after it: kept aside, never applied. */
  bad: string[];
}

/**
 * Apply the journal to the stored document, in order: entries the snapshot already holds are
 * skipped; the first one that is not ours, leaves a gap, belongs to another copy or does not fit the
 * document stops the replay, and it and all after it are reported as bad. `rows` are [key, value]
 * pairs in any order. The document is changed in place.
 */
export function replay(doc: Record<string, unknown> | null, mark: Mark, rows: [unknown, unknown][]): Replayed {
  const out: Replayed = { doc, seq: mark.seq, applied: 0, stale: [], bad: [] };
  const list = rows
    .map(([k, v]) => ({ k: String(k), n: seqOfKey(k), v }))
    .sort((a, b) => (Number.isNaN(a.n) ? Infinity : a.n) - (Number.isNaN(b.n) ? Infinity : b.n) || (a.k < b.k ? -1 : 1));
  for (let i = 0; i < list.length; i++) {
    const { k, n, v } = list[i];
    if (!Number.isNaN(n) && n <= mark.seq) {
      out.stale.push(k);
      continue;
    }
    const fits = doc !== null && isEntry(v) && v.seq === n && n === out.seq + 1 && v.copy === mark.copy && patchFits(doc, v);
    if (!fits) {
      out.bad = list.slice(i).map((x) => x.k);
      break;
    }
    out.doc = doc = applyPatch(doc, v);
    out.seq = n;
    out.applied++;
  }
  return out;
}

/** The key an entry is kept aside under: its own number and when it was found. */
export const asideKey = (key: string, at = Date.now()): string => WAL_ASIDE + key.slice(WAL_PREFIX.length) + ':' + at;
