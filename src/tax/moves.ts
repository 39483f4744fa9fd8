// Stock movements: the only way an item's stock changes, shared by the bill, the purchase, the item
// screens and the import, and the one rule of a low stock figure.
import { productById } from '../core/lookups';
import { r3, num, uid, todayISO } from '../core/helpers';
import type { DB, Product, Move } from '../core/types';
import { changed } from '../core/patch';

/**
 * The only way stock changes: adjust the item's figure and log the movement in the document.
 * A missing item or a service records nothing. A movement made by a document carries its id (`doc`).
 */
export function move(d: DB, pid: string, qty: number | string, type: string, ref: string, date?: string, doc?: string): Move | undefined {
  const p = productById(d, pid);
  return p ? moveItem(d, p, qty, type, ref, date, doc) : undefined;
}

/** `move` for a caller that holds the item already (a bulk import would otherwise look each one up). */
export function moveItem(d: DB, p: Product, qty: number | string, type: string, ref: string, date?: string, doc?: string): Move | undefined {
  if (p.svc) return undefined;
  // quantities carry three decimals, so the figure does too: rounded to two, eight sales of 0.125 kg
  // from 1 kg would leave −0.04 kg where the movements add up to nothing
  p.stock = r3(num(p.stock) + num(qty));
  changed(d, 'products', p);
  const m: Move = { id: uid(), date: date || todayISO(), pid: p.id, qty, type, ref: ref ?? '', ...(doc ? { doc } : {}) };
  d.moves.push(m);
  return m;
}

/** A good whose stock is at or below its alert level. */
export function isLow(p: Product): boolean {
  return !p.svc && num(p.stock) <= num(p.min);
}
