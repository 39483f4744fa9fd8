// Rules of the item catalogue behind the items screen and its dialogs: listing, stock adjustments,
// stock history, deletion checks and the items CSV. The item dialog's own rules are in itemForm.ts.
import { r3, num, todayISO, amountOf } from '../core/helpers';
import type { DB, Move, Product } from '../core/types';
import { expSoon } from './stock';
import { move, isLow } from '../tax/moves';

// ---- listing -----------------------------------------------------------------------------

/** One collator for every name sort: building it per comparison is what makes big lists slow. */
export const NAME_COLLATOR = new Intl.Collator();

const txt = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

let sorted: { list: Product[]; items: Product[]; names: string[]; order: Product[] } | null = null;

/**
 * The items in name order. The order is kept between calls and reused while the list holds the same
 * records with the same names, so typing in the search does not sort thousands of items again.
 */
export function byName(list: Product[]): Product[] {
  const c = sorted;
  if (c && c.list === list && c.items.length === list.length) {
    let same = true;
    for (let i = 0; i < list.length; i++) {
      if (c.items[i] !== list[i] || c.names[i] !== list[i].name) {
        same = false;
        break;
      }
    }
    if (same) return c.order;
  }
  const order = list.slice().sort((a, b) => NAME_COLLATOR.compare(txt(a.name), txt(b.name)));
  sorted = { list, items: list.slice(), names: list.map((p) => p.name), order };
  return order;
}

/** Whether an item passes a filter key: "all", "low", "exp" or "c:{category}". */
export function passesFilter(d: DB, p: Product, f: string): boolean {
  if (f === 'low') return isLow(p);
  if (f === 'exp') return !!p.exp && expSoon(d, p);
  if (f.startsWith('c:')) return txt(p.cat) === f.slice(2);
  return true;
}

/** The items the list shows for a search text and a filter key, in name order. */
export function matchItems(d: DB, list: Product[], q: string, f: string): Product[] {
  const needle = q.trim().toLowerCase();
  const out: Product[] = [];
  for (const p of byName(list)) {
    if (needle && !(txt(p.name) + ' ' + txt(p.code) + ' ' + txt(p.hsn) + ' ' + txt(p.cat)).toLowerCase().includes(needle)) continue;
    if (f !== 'all' && !passesFilter(d, p, f)) continue;
    out.push(p);
  }
  return out;
}

/** Distinct non-empty categories sorted by character codes (the filter list). */
export function filterCats(list: Product[]): string[] {
  const s = new Set<string>();
  for (const p of list) if (txt(p.cat)) s.add(txt(p.cat));
  return [...s].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Distinct non-empty categories in the order they first occur (the form's suggestions). */
export function catHints(list: Product[]): string[] {
  const s = new Set<string>();
  for (const p of list) if (txt(p.cat)) s.add(txt(p.cat));
  return [...s];
}

// ---- stock adjustment ------------------------------------------------------------------------

export type AdjustKind = 'add' | 'reduce' | 'set';

export const ADJUST_KINDS: ReadonlyArray<readonly [AdjustKind, string]> = [
  ['add', 'Add (+)'],
  ['reduce', 'Reduce (−)'],
  ['set', 'Set exact count'],
];

/** The movement an adjustment makes: +q, −q, or the difference to the exact count q. */
export function adjustQty(kind: AdjustKind, q: number, stock: unknown): number {
  if (kind === 'add') return q;
  if (kind === 'reduce') return -q;
  // quantities carry up to three decimals: keep the difference free of binary fractions
  return Math.round((q - num(stock)) * 1000) / 1000;
}

/** Apply an adjustment to an item. Returns the refusal, or empty text when the movement was made. */
export function applyAdjust(d: DB, id: string, kind: AdjustKind, qty: unknown, reason: string): string {
  const typed = amountOf(qty);
  if (typed === null) return 'Enter a number';
  const q = typed;
  if (q === 0 && kind !== 'set') return 'Enter quantity';
  const p = d.products.find((x) => x.id === id);
  if (!p) return '';
  move(d, id, adjustQty(kind, q, p.stock), 'Adjust: ' + reason, '', todayISO());
  return '';
}

// ---- stock history ---------------------------------------------------------------------------

export interface HistoryRow {
  m: Move;
  bal: number;
}

/** The item's movements with the running balance in recorded order, given newest first. */
export function historyRows(moves: Move[], pid: string): HistoryRow[] {
  const rows: HistoryRow[] = [];
  let bal = 0;
  for (const m of moves) {
    if (m.pid !== pid) continue;
    bal = r3(bal + num(m.qty));
    rows.push({ m, bal });
  }
  return rows.reverse();
}

// ---- deletion --------------------------------------------------------------------------------

/** Whether any bill, return or purchase line names the item — cancelled documents too. */
export function itemInUse(d: DB, pid: string): boolean {
  for (const inv of d.invoices) for (const l of inv.items || []) if (l.pid === pid) return true;
  for (const pu of d.purchases) for (const l of pu.items || []) if (l.pid === pid) return true;
  return false;
}

// ---- items CSV -------------------------------------------------------------------------------

export const ITEM_CSV_HEAD = [
  'name',
  'code',
  'hsn',
  'category',
  'unit',
  'gst',
  'cost',
  'wholesale',
  'wholesale_min_qty',
  'retail',
  'mrp',
  'stock',
  'min',
  'batch',
  'expiry',
] as const;

/** The heading row and one row per item in stored order; also the import template. */
export function itemsCsvRows(list: Product[]): (string | number)[][] {
  const rows: (string | number)[][] = [[...ITEM_CSV_HEAD]];
  for (const p of list) {
    rows.push([
      txt(p.name),
      txt(p.code),
      txt(p.hsn),
      txt(p.cat),
      txt(p.unit),
      num(p.gst),
      num(p.pp),
      num(p.wp),
      num(p.wmin) || '',
      num(p.rp),
      num(p.mrp) || '',
      p.svc ? '' : num(p.stock),
      num(p.min),
      txt(p.batch),
      txt(p.exp),
    ]);
  }
  return rows;
}
