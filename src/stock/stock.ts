// Stock movements and the figures of the item catalogue.
import { db, P } from '../core/db';
import { r2, r3, num, uid, todayISO, daysTo } from '../core/helpers';
import type { Product, Move } from '../core/types';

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

/**
 * The only way stock changes: adjust the item's figure and log the movement.
 * A missing item or a service records nothing.
 */
export function move(pid: string, qty: number | string, type: string, ref: string, date?: string): Move | undefined {
  const p = P(pid);
  return p ? moveItem(p, qty, type, ref, date) : undefined;
}

/** `move` for a caller that holds the item already (a bulk import would otherwise look each one up). */
export function moveItem(p: Product, qty: number | string, type: string, ref: string, date?: string): Move | undefined {
  if (p.svc) return undefined;
  // quantities carry three decimals, so the figure does too: rounded to two, eight sales of 0.125 kg
  // from 1 kg would leave −0.04 kg where the movements add up to nothing
  p.stock = r3(num(p.stock) + num(qty));
  const m: Move = { id: uid(), date: date || todayISO(), pid: p.id, qty, type, ref: ref ?? '' };
  db.moves.push(m);
  return m;
}

/** Value of stock at cost; negative stock counts as zero. */
export function stockValue(items: Product[] = db.products): number {
  let s = 0;
  for (const p of items) if (!p.svc) s += Math.max(0, num(p.stock)) * num(p.pp);
  return r2(s);
}

/** A good whose stock is at or below its alert level. */
export function isLow(p: Product): boolean {
  return !p.svc && num(p.stock) <= num(p.min);
}

/** The expiry alert window in days: the settings' value, 60 when it was never set. */
export function lowDays(): number {
  const v = db.settings.lowDays;
  return v === undefined || v === null || v === '' ? 60 : num(v);
}

/** Expiry within the alert window of the settings (or already past). */
export function expSoon(p: Product): boolean {
  const d = daysTo(p.exp);
  if (d === undefined || !Number.isFinite(d)) return false;
  return d <= lowDays();
}

/** The next free automatic item code: "ZK" and a number from item count + 1001. */
export function autoCode(items: Product[] = db.products): string {
  const taken = new Set(items.map((p) => p.code));
  let n = items.length + 1001;
  while (taken.has('ZK' + n)) n++;
  return 'ZK' + n;
}
