// Rules of the item catalogue behind the items screen and its dialogs: listing, saving an item,
// stock adjustments, stock history, deletion checks and the items CSV.
import { r2, r3, num, uid, todayISO, amountOf } from '../core/helpers';
import type { DB, Move, Product } from '../core/types';
import { changed } from '../core/patch';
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

// ---- the item form -------------------------------------------------------------------------

export type Basis = 'ex' | 'inc';

/** The item form's fields as typed. */
export interface ItemInput {
  svc: boolean;
  img: string;
  name: string;
  code: string;
  hsn: string;
  cat: string;
  unit: string;
  gst: string;
  pp: string;
  wp: string;
  rp: string;
  mrp: string;
  wmin: string;
  disc: string;
  min: string;
  batch: string;
  exp: string;
  loc: string;
  ppB: Basis;
  wpB: Basis;
  rpB: Basis;
  /** opening quantity and its date, new items only */
  open: string;
  asOf: string;
}

/** A typed number as the number it shows ("₹1,20,000.50", "350/-"); 0 for one that is no number, which the checks refuse first. */
export function readNum(v: unknown): number {
  return amountOf(v) ?? 0;
}

// the figures of the item form, in the order the form shows them
const FORM_NUMBERS = ['rp', 'mrp', 'disc', 'wp', 'wmin', 'pp', 'open', 'min'] as const;

const STOCK_FIGURES: readonly string[] = ['open', 'min'];

/**
 * The first figure of the form that is not one number: the opening stock only for a new item, and the
 * stock figures not for a service (it keeps no stock, and its form does not show them).
 */
export function badFigure(f: ItemInput, id?: string): (typeof FORM_NUMBERS)[number] | undefined {
  return FORM_NUMBERS.find((k) => (k !== 'open' || !id) && !(f.svc && STOCK_FIGURES.includes(k)) && amountOf(f[k]) === null);
}

/** A price without GST: a price typed "With tax" is divided by (1 + rate/100) and rounded to paise. */
export function exTax(v: unknown, basis: Basis, gst: unknown): number {
  const n = readNum(v);
  return basis === 'inc' ? r2(n / (1 + num(gst) / 100)) : n;
}

/** The form of a new item: its starting values, then the preset's fields over them. */
export function blankInput(preset?: Partial<Product>): ItemInput {
  const f: ItemInput = {
    svc: false,
    img: '',
    name: '',
    code: '',
    hsn: '',
    cat: '',
    unit: 'PCS',
    gst: '18',
    pp: '',
    wp: '',
    rp: '',
    mrp: '',
    wmin: '',
    disc: '0',
    min: '5',
    batch: '',
    exp: '',
    loc: '',
    ppB: 'ex',
    wpB: 'ex',
    rpB: 'ex',
    open: '0',
    asOf: todayISO(),
  };
  if (preset) {
    for (const k of Object.keys(preset) as (keyof Product)[]) {
      const v = preset[k];
      if (v === undefined || v === null) continue;
      if (k === 'svc') f.svc = !!v;
      else if (k in f && k !== 'id' && k !== 'stock') (f as unknown as Record<string, string>)[k] = txt(v);
    }
  }
  return f;
}

/** The form of an existing item. */
export function inputOf(p: Product): ItemInput {
  return {
    ...blankInput(),
    svc: !!p.svc,
    img: txt(p.img),
    name: txt(p.name),
    code: txt(p.code),
    hsn: txt(p.hsn),
    cat: txt(p.cat),
    unit: txt(p.unit) || 'PCS',
    gst: String(num(p.gst)),
    pp: txt(p.pp),
    wp: txt(p.wp),
    rp: txt(p.rp),
    mrp: txt(p.mrp),
    wmin: txt(p.wmin),
    disc: txt(p.disc ?? 0),
    min: txt(p.min),
    batch: txt(p.batch),
    exp: txt(p.exp),
    loc: txt(p.loc),
  };
}

/** The refusal that stops a save, or empty text when the item may be saved. */
export function itemProblem(list: Product[], f: ItemInput, id?: string): string {
  if (!f.name.trim()) return 'Enter item name';
  if (badFigure(f, id)) return 'Enter a number';
  const code = f.code.trim().toLowerCase();
  if (code && list.some((p) => p.id !== id && txt(p.code).trim().toLowerCase() === code)) return 'This code/barcode is already used';
  return '';
}

/** Another item already has this name (letter case aside). */
export function nameTaken(list: Product[], name: string, id?: string): boolean {
  const n = name.trim().toLowerCase();
  return list.some((p) => p.id !== id && txt(p.name).trim().toLowerCase() === n);
}

/**
 * Store the form into the item being edited, or into a new item appended to the list with its
 * opening stock moved in. Checks are the caller's (itemProblem, nameTaken). Returns the item.
 */
export function storeItem(d: DB, f: ItemInput, id?: string): Product {
  const old = id ? d.products.find((p) => p.id === id) : undefined;
  const p: Product = old || {
    id: uid(),
    name: '',
    code: '',
    hsn: '',
    cat: '',
    unit: 'PCS',
    gst: 18,
    pp: 0,
    wp: 0,
    wmin: 0,
    rp: 0,
    mrp: 0,
    stock: 0,
    min: 5,
    batch: '',
    exp: '',
  };
  const gst = readNum(f.gst);
  p.svc = !!f.svc;
  p.img = f.img || '';
  p.name = f.name.trim();
  p.code = f.code.trim();
  p.hsn = f.hsn.trim();
  p.cat = f.cat.trim();
  p.unit = f.unit.trim() || 'PCS';
  p.gst = gst;
  p.pp = exTax(f.pp, f.ppB, gst);
  p.wp = exTax(f.wp, f.wpB, gst);
  p.rp = exTax(f.rp, f.rpB, gst);
  p.mrp = readNum(f.mrp);
  p.wmin = readNum(f.wmin);
  p.disc = readNum(f.disc);
  p.min = readNum(f.min);
  p.batch = f.batch.trim();
  p.exp = f.exp.trim();
  p.loc = f.loc.trim();
  // one sale price given: the other follows it
  if (num(p.wp) === 0 && num(p.rp) !== 0) p.wp = p.rp;
  if (num(p.rp) === 0 && num(p.wp) !== 0) p.rp = p.wp;
  if (old) changed(d, 'products', p);
  if (!old) {
    d.products.push(p);
    const q = readNum(f.open);
    if (!p.svc && q !== 0) move(d, p.id, q, 'Opening stock', '', f.asOf.trim() || todayISO());
  }
  return p;
}

/** "Margin · Wholesale:{w} · Retail:{r}" from the typed prices, all taken without GST. */
export function marginLine(f: ItemInput, money: (n: number) => string): string {
  const c = exTax(f.pp, f.ppB, f.gst);
  const part = (s: number) => (s !== 0 && c !== 0 ? ` ${money(r2(s - c))} (${Math.round(((s - c) / c) * 100)}%)` : ' —');
  return `Margin · Wholesale:${part(exTax(f.wp, f.wpB, f.gst))} · Retail:${part(exTax(f.rp, f.rpB, f.gst))}`;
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
