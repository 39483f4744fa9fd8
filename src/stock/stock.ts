// The figures of the item catalogue: stock value, expiry alerts, automatic item codes, HSN hints.
import { r2, num, daysTo } from '../core/helpers';
import type { DB, Product } from '../core/types';
import { EXPIRY_DAYS } from '../core/rules';

/** Suggestions for the item form's HSN field: code and description. */
export const HSN_HINTS: ReadonlyArray<readonly [string, string]> = [
  ['3304', 'Make-up, lipstick, kajal, creams, nail polish, face powder'],
  ['3305', 'Shampoo, hair oil, hair cream, hair dye'],
  ['3306', 'Toothpaste, tooth powder, mouthwash'],
  ['3307', 'Deodorant, perfume, shaving products, bath salts'],
  ['3401', 'Soap, face wash bars'],
  ['3302', 'Fragrance mixtures'],
  ['9615', 'Combs, hair clips, hair pins'],
  ['9603', 'Brushes, make-up brushes'],
  ['6702', 'Artificial flowers / bindi decorations'],
  ['7117', 'Imitation jewellery, bangles'],
  ['4202', 'Vanity bags, pouches'],
  ['9619', 'Sanitary pads, diapers'],
  ['3306', 'Dental floss'],
  ['9998', 'Services (job work etc.)'],
];

/** Value of stock at cost; negative stock counts as zero. */
export function stockValue(items: Product[]): number {
  let s = 0;
  for (const p of items) if (!p.svc) s += Math.max(0, num(p.stock)) * num(p.pp);
  return r2(s);
}

/** The expiry alert window in days: the settings' value, the usual window when it was never set. */
export function lowDays(d: DB): number {
  const v = d.settings.lowDays;
  return v === undefined || v === null || v === '' ? EXPIRY_DAYS : num(v);
}

/** Expiry within the alert window of the settings (or already past). */
export function expSoon(d: DB, p: Product): boolean {
  const left = daysTo(p.exp);
  if (left === undefined || !Number.isFinite(left)) return false;
  return left <= lowDays(d);
}

/**
 * The next free automatic item code: "ZK" and a number from item count + 1001. A counter of a shop
 * puts its code after "ZK" (ZKB1006), so items made on two counters offline never share a barcode.
 */
export function autoCode(items: Product[], ctr = ''): string {
  const taken = new Set(items.map((p) => p.code));
  const head = 'ZK' + ctr;
  let n = items.length + 1001;
  while (taken.has(head + n)) n++;
  return head + n;
}
