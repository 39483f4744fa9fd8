// Updating many items at once: the editable columns, reading the typed cells, and storing the changes.
import type { DB, Product } from '../core/types';
import { readNum } from './itemForm';
import { amountOf } from '../core/helpers';
import { changed as markChanged } from '../core/patch';

export type BulkKey = 'name' | 'hsn' | 'gst' | 'pp' | 'wp' | 'wmin' | 'rp' | 'mrp' | 'min';
export type BulkKind = 'text' | 'rate' | 'num';

export const BULK_COLS: ReadonlyArray<{ key: BulkKey; head: string; kind: BulkKind }> = [
  { key: 'name', head: 'Item', kind: 'text' },
  { key: 'hsn', head: 'HSN', kind: 'text' },
  { key: 'gst', head: 'GST %', kind: 'rate' },
  { key: 'pp', head: 'Cost', kind: 'num' },
  { key: 'wp', head: 'Wholesale', kind: 'num' },
  { key: 'wmin', head: 'W. min qty', kind: 'num' },
  { key: 'rp', head: 'Retail', kind: 'num' },
  { key: 'mrp', head: 'MRP', kind: 'num' },
  { key: 'min', head: 'Low alert', kind: 'num' },
];

/** Typed cells of the rows that were edited, by item id. */
export type BulkEdits = Map<string, Partial<Record<BulkKey, string>>>;

/** The text form of a stored value; empty when missing. */
export const cellText = (p: Product, k: BulkKey): string => {
  const v = (p as unknown as Record<string, unknown>)[k];
  return v === undefined || v === null ? '' : String(v);
};

/** A number cell holds one number, written as people write it ("₹1,200"), or nothing. */
export function isNumText(s: string): boolean {
  return amountOf(s) !== null;
}

/** What a cell stores: trimmed text for "Item" and "HSN", else the number read as the item form does. */
export function cellValue(kind: BulkKind, s: string): string | number {
  return kind === 'text' ? s.trim() : readNum(s);
}

export type BulkResult = { n: number } | { error: string };

/**
 * Store the edited cells of every row (also rows the filter hides) whose item still exists. A number
 * cell that is no number stops the whole save. An empty name keeps the old one. A field is set when
 * the text form of its new value differs from the old one; each item so changed counts once.
 */
export function applyBulk(d: DB, rows: readonly Product[], edits: BulkEdits): BulkResult {
  if (!edits.size) return { n: 0 };
  const live = new Set(d.products);
  const checked: [Product, Partial<Record<BulkKey, string>>][] = [];
  for (const p of rows) {
    const e = edits.get(p.id);
    if (!e || !live.has(p)) continue;
    for (const c of BULK_COLS) {
      const s = e[c.key];
      if (s !== undefined && c.kind !== 'text' && !isNumText(s)) return { error: `${p.name}: ${c.head} is not a number` };
    }
    checked.push([p, e]);
  }
  let n = 0;
  for (const [p, e] of checked) {
    let changed = false;
    for (const c of BULK_COLS) {
      const s = e[c.key];
      if (s === undefined) continue;
      const v = cellValue(c.kind, s);
      if (c.key === 'name' && v === '') continue;
      if (cellText(p, c.key) !== String(v)) {
        (p as unknown as Record<string, unknown>)[c.key] = v;
        changed = true;
      }
    }
    if (changed) {
      markChanged(d, 'products', p);
      n++;
    }
  }
  return { n };
}
