// Barcode labels: how many of each item, codes for items without one, and the price line.
import type { DB, Product } from '../core/types';
import { num, r2 } from '../core/helpers';
import { autoCode } from './stock';
import { counterOf } from '../core/sync';
import { unprintable } from './code128';
import { changed } from '../core/patch';

export const MAX_LABELS = 500;

/** A typed count: rounded down, at most 500; anything below one prints none. */
export function labelCount(v: unknown): number {
  const n = Math.floor(num(v));
  return n > 0 ? Math.min(n, MAX_LABELS) : 0;
}

export type PriceField = 'mrp' | 'wp' | 'rp' | 'none';

/** "MRP ₹150.00", "₹" and the price for wholesale or retail; empty for "None" or a price of 0. */
export function priceLine(p: Product, f: PriceField): string {
  if (f === 'none') return '';
  const v = num(p[f]);
  if (v === 0) return '';
  return (f === 'mrp' ? 'MRP ₹' : '₹') + r2(v).toFixed(2);
}

export interface LabelRun {
  p: Product;
  n: number;
}

export type LabelPlan = { runs: LabelRun[]; total: number } | { error: string };

/**
 * The labels to print, in table order with each item's labels together. A chosen item whose code has
 * a character the barcode cannot carry stops the print (its bars would read as another code). Nothing
 * is changed unless the plan succeeds; then items without a code get an automatic one, kept.
 */
export function planLabels(d: DB, rows: readonly Product[], counts: Map<string, string>): LabelPlan {
  const live = new Set(d.products);
  const runs: LabelRun[] = [];
  let total = 0;
  for (const p of rows) {
    const n = labelCount(counts.get(p.id));
    if (!n || !live.has(p)) continue;
    const code = String(p.code ?? '');
    if (code && unprintable(code) !== undefined)
      return { error: `${p.name}: the code ${code} cannot be printed as a barcode. Change it, or clear it for an automatic code.` };
    runs.push({ p, n });
    total += n;
  }
  if (!runs.length) return { error: 'Enter label count for at least one item' };
  for (const r of runs) {
    if (r.p.code) continue;
    r.p.code = autoCode(d.products, counterOf(d));
    changed(d, 'products', r.p);
  }
  return { runs, total };
}
