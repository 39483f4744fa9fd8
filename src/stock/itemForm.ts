// The item dialog's rules: the form's fields as typed and as they start, how its figures are read
// (a price typed with or without GST), its checks in the order a save meets them, the choices it
// offers, the margin line, and storing the form into an item. The dialog draws and calls these.
import { r2, num, todayISO, amountOf } from '../core/helpers';
import type { DB, Product } from '../core/types';
import { changed } from '../core/patch';
import { blankItem } from '../core/document';
import { GST_RATES, UNITS } from '../tax/tables';
import { move } from '../tax/moves';

const txt = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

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
export type FormFigure = (typeof FORM_NUMBERS)[number];

const STOCK_FIGURES: readonly string[] = ['open', 'min'];

/** The form's two tabs: prices and taxes, and (for a product) its stock. */
export type FormTab = 'pricing' | 'stock';

/** The tab that shows a figure. */
export const tabOf = (k: FormFigure): FormTab => (STOCK_FIGURES.includes(k) ? 'stock' : 'pricing');

/**
 * The first figure of the form that is not one number: the opening stock only for a new item, and the
 * stock figures not for a service (it keeps no stock, and its form does not show them).
 */
export function badFigure(f: ItemInput, id?: string): FormFigure | undefined {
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
  const p: Product = old || blankItem();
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

/**
 * What a save of the form meets first: a refusal, with the field it is about (and the tab of a figure
 * that is no number), so that field takes the focus; the question a new item with another item's name
 * asks; or nothing.
 */
export function saveCheck(
  list: Product[],
  f: ItemInput,
  id?: string,
): { refuse: string; field: FormFigure | 'name' | 'code'; tab?: FormTab } | { ask: string } | null {
  const refuse = itemProblem(list, f, id);
  if (refuse) {
    if (!f.name.trim()) return { refuse, field: 'name' };
    const figure = badFigure(f, id);
    return figure ? { refuse, field: figure, tab: tabOf(figure) } : { refuse, field: 'code' };
  }
  if (!id && nameTaken(list, f.name)) return { ask: 'An item with this name already exists. Save another?' };
  return null;
}

/** The units offered: the fixed list, and the item's own unit after it when it is none of them. */
export function unitChoices(unit: string): string[] {
  const units: string[] = [...UNITS];
  if (unit && !units.includes(unit)) units.push(unit);
  return units;
}

/** The GST rates offered, each with its label: the fixed rates, and the item's own after them when it is none of them. */
export function rateChoices(gst: string): { value: string; label: string }[] {
  const rates: string[] = GST_RATES.map(String);
  if (!rates.includes(gst)) rates.push(gst);
  return rates.map((r) => ({ value: r, label: num(r) === 0 ? 'Exempt / 0%' : `GST @ ${r}%` }));
}
