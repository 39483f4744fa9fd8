// Scan-to-add: finding the item of a scanned code, and the entries of the scan log.
import type { Product } from '../core/types';
import { num } from '../core/helpers';

export interface ScanEntry {
  /** "NEW" for an item created during the scan, "FOUND" for one the shop had */
  tag: 'NEW' | 'FOUND';
  name: string;
  code: string;
  /** the stock when the item was found (a service has none) */
  stock?: number;
}

/** The item whose code equals the scanned code, letter case aside. */
export function findByCode(list: Product[], code: string): Product | undefined {
  const c = code.toLowerCase();
  if (!c) return undefined;
  for (const p of list) {
    const pc = p.code;
    if (pc && pc.length === c.length && String(pc).toLowerCase() === c) return p;
  }
  return undefined;
}

/** The log entry of a found item: its name, the code as scanned and its stock now. */
export function foundEntry(p: Product, scanned: string): ScanEntry {
  return { tag: 'FOUND', name: p.name, code: scanned, stock: p.svc ? undefined : num(p.stock) };
}
