// The rules of the item import: rows of texts (the first the headings) become new and updated items
// and the stock movements that bring each item to its stock. Every row is worked out first on copies,
// without touching the document; then one synchronous pass applies the good rows (`importRows`
// runs it against the page's document and saves once). A row with a fault is named and left out whole, so the same file can be imported again
// once it is corrected.
import { num, r2, r3, todayISO, NUMBER_TEXT } from '../core/helpers';
import type { DB, Product } from '../core/types';
import { GST_RATES } from '../tax/tables';
import { xlDate, isISODay } from '../files';
import { Slicer } from '../files/tasks';
import { ITEM_CSV_HEAD } from './items';
import { moveItem } from '../tax/moves';
import { dropControls } from '../core/sane';
import { changed } from '../core/patch';
import { blankItem } from '../core/document';

export type Heading = (typeof ITEM_CSV_HEAD)[number];

export interface ImportResult {
  /** false: the first row has no "name" heading, and nothing was changed */
  heading: boolean;
  added: number;
  updated: number;
  /** one line per refused row: "Row {n}: {what is wrong}" */
  errors: string[];
}

const txt = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * A cell as read: the one apostrophe that the CSV writer puts before a text starting with =, +, -, @,
 * a tab or a CR (so spreadsheets do not run it as a formula) is taken off again, then blanks are trimmed.
 */
export function cellText(v: unknown): string {
  // a file may carry control characters (a row of NUL bytes is no item name)
  let s = dropControls(txt(v));
  if (s.charCodeAt(0) === 39 && /^'[=+\-@\t\r]/.test(s)) s = s.slice(1);
  return s.trim();
}


/**
 * A number cell read as the item form reads typed numbers (blanks and grouping commas dropped), also
 * with a leading "₹" or a trailing "%"; null when what is left is not wholly a number.
 */
export function cellNum(s: string): number | null {
  let t = s.replace(/[\s,]/g, '');
  if (t.startsWith('₹')) t = t.slice(1);
  else if (/^[+-]₹/.test(t)) t = t[0] + t.slice(2);
  if (t.endsWith('%')) t = t.slice(0, -1);
  if (!NUMBER_TEXT.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

const NUMERIC: Heading[] = ['gst', 'cost', 'wholesale', 'wholesale_min_qty', 'retail', 'mrp', 'stock', 'min'];
const PRICES: Heading[] = ['cost', 'wholesale', 'retail', 'mrp'];
const RATES = new Set<number>(GST_RATES);

/** Positions by key, each list ascending, so the first item of a key is its first entry. */
class Index {
  private readonly m = new Map<string, number[]>();
  first(k: string): number | undefined {
    return this.m.get(k)?.[0];
  }
  /** whether a position other than `not` has the key */
  other(k: string, not: number): boolean {
    const l = this.m.get(k);
    return !!l && (l.length > 1 || (l.length === 1 && l[0] !== not));
  }
  add(k: string, pos: number): void {
    const l = this.m.get(k);
    if (!l) {
      this.m.set(k, [pos]);
      return;
    }
    let i = l.length;
    while (i > 0 && l[i - 1] > pos) i--;
    l.splice(i, 0, pos);
  }
  remove(k: string, pos: number): void {
    const l = this.m.get(k);
    if (!l) return;
    const i = l.indexOf(pos);
    if (i >= 0) l.splice(i, 1);
    if (!l.length) this.m.delete(k);
  }
}

const codeKey = (p: Product) => txt(p.code);
const nameKey = (p: Product) => txt(p.name).toLowerCase();
/** codes compared as the item form compares them */
const codeLower = (p: Product) => txt(p.code).trim().toLowerCase();

interface PlannedMove {
  pos: number;
  qty: number;
  type: 'Opening stock' | 'Import adjust';
}

/** What the rows will do: the working copies of the items they touch, the new items, the movements. */
export interface ImportPlan {
  result: ImportResult;
  /** stored position → the item as the rows leave it */
  changed: Map<number, Product>;
  /** new items in the order they were made */
  added: Product[];
  moves: PlannedMove[];
}

/**
 * Work the rows out against the items of the document without changing it. Yields to the page between
 * slices of about 10 ms and reports rows done to `onProgress`.
 */
export async function planImport(d: DB, rows: unknown[][], onProgress?: (done: number, total: number) => void): Promise<ImportPlan> {
  const result: ImportResult = { heading: false, added: 0, updated: 0, errors: [] };
  const plan: ImportPlan = { result, changed: new Map(), added: [], moves: [] };
  const head = (rows[0] || []).map((h) => dropControls(txt(h)).trim().toLowerCase());
  const col = new Map<string, number>();
  head.forEach((h, i) => {
    if ((ITEM_CSV_HEAD as readonly string[]).includes(h) && !col.has(h)) col.set(h, i);
  });
  if (!col.has('name')) return plan;
  result.heading = true;

  const list = d.products;
  const L = list.length;
  const byCode = new Index();
  const byName = new Index();
  const byCodeLower = new Index();
  // the indexes of thousands of items are made between the page's other tasks too
  const slicer = new Slicer(10);
  for (let i = 0; i < L; i++) {
    if ((i & 255) === 255 && slicer.due()) await slicer.pause();
    const p = list[i];
    if (codeKey(p)) byCode.add(codeKey(p), i);
    byName.add(nameKey(p), i);
    if (codeLower(p)) byCodeLower.add(codeLower(p), i);
  }
  const current = (pos: number): Product => (pos < L ? plan.changed.get(pos) || list[pos] : plan.added[pos - L]);

  const total = rows.length - 1;
  for (let r = 1; r < rows.length; r++) {
    if ((r & 31) === 0 && slicer.due()) {
      onProgress?.(r - 1, total);
      await slicer.pause();
    }
    const row = rows[r] || [];
    const cell = (h: Heading): string => {
      const i = col.get(h);
      return i === undefined ? '' : cellText(row[i]);
    };
    const name = cell('name');
    if (!name) continue;
    const code = cell('code');

    // the first item in stored order with this code, or with this name in any case
    const a = code ? byCode.first(code) : undefined;
    const b = byName.first(name.toLowerCase());
    const pos = a === undefined ? (b === undefined ? -1 : b) : b === undefined ? a : Math.min(a, b);

    const problems: string[] = [];
    const n: Partial<Record<Heading, number>> = {};
    for (const h of NUMERIC) {
      const s = cell(h);
      if (!s) continue;
      const v = cellNum(s);
      if (v === null) problems.push(`${h} “${s}” is not a number`);
      else n[h] = v;
    }
    if (n.gst !== undefined && !RATES.has(n.gst)) problems.push(`gst “${cell('gst')}” is not a GST rate (${GST_RATES.join(', ')})`);
    for (const h of PRICES) if ((n[h] ?? 0) < 0) problems.push(`${h} “${cell(h)}” cannot be negative`);
    const expCell = cell('expiry');
    const exp = expCell ? xlDate(expCell) : '';
    if (expCell && !isISODay(exp)) problems.push(`expiry “${expCell}” is not a date (YYYY-MM-DD)`);
    if (code && byCodeLower.other(code.trim().toLowerCase(), pos)) problems.push(`code “${code}” is already used by another item`);
    if (problems.length) {
      result.errors.push(`Row ${r + 1}: ${problems.join('; ')}`);
      continue;
    }

    const isNew = pos < 0;
    let at = pos;
    let p: Product;
    if (isNew) {
      p = blankItem({ gst: 0, min: 0 });
      at = L + plan.added.length;
      plan.added.push(p);
      result.added++;
    } else {
      p = current(pos);
      if (pos < L && !plan.changed.has(pos)) {
        p = { ...p };
        plan.changed.set(pos, p);
      }
      result.updated++;
    }
    const oldCode = isNew ? '' : codeKey(p);
    const oldName = isNew ? null : nameKey(p);
    const oldLower = isNew ? '' : codeLower(p);

    p.name = name;
    p.code = code || txt(p.code);
    p.hsn = cell('hsn') || txt(p.hsn);
    p.cat = cell('category') || txt(p.cat);
    p.unit = (cell('unit') || txt(p.unit) || 'PCS').toUpperCase();
    if (n.gst !== undefined) p.gst = n.gst;
    if (n.min !== undefined) p.min = n.min;
    if (n.cost) p.pp = n.cost;
    if (n.wholesale) p.wp = n.wholesale;
    if (n.wholesale_min_qty) p.wmin = n.wholesale_min_qty;
    if (n.retail) p.rp = n.retail;
    else if (n.wholesale) p.rp = n.wholesale;
    if (n.mrp) p.mrp = n.mrp;
    p.batch = cell('batch') || txt(p.batch);
    if (expCell) p.exp = exp;

    // the indexes follow renames and new codes, so later rows find the item by what it is now
    if (oldCode !== codeKey(p)) {
      if (oldCode) byCode.remove(oldCode, at);
      if (codeKey(p)) byCode.add(codeKey(p), at);
    }
    if (oldName !== nameKey(p)) {
      if (oldName !== null) byName.remove(oldName, at);
      byName.add(nameKey(p), at);
    }
    if (oldLower !== codeLower(p)) {
      if (oldLower) byCodeLower.remove(oldLower, at);
      if (codeLower(p)) byCodeLower.add(codeLower(p), at);
    }

    if (n.stock !== undefined && !p.svc) {
      // three decimals at most, so 10 over 7.3 records 2.7 and not 2.6999999999999993
      const qty = Math.round((n.stock - num(p.stock)) * 1000) / 1000;
      if (qty !== 0) {
        plan.moves.push({ pos: at, qty, type: isNew ? 'Opening stock' : 'Import adjust' });
        p.stock = r3(num(p.stock) + qty);
      }
    }
  }
  onProgress?.(total, total);
  return plan;
}

/**
 * Apply a plan in one synchronous pass: the changed items take their new fields, the new items are
 * appended with no stock, and the movements bring every stock to the file's figure. Should anything
 * fail on the way, the document is put back as it was and the failure is passed on.
 */
export function applyImport(d: DB, plan: ImportPlan, date = todayISO()): void {
  const products = d.products;
  const moves = d.moves;
  const nProducts = products.length;
  const nMoves = moves.length;
  const saved: [Product, Product][] = [];
  const put = (p: Product, from: Product) => {
    for (const k of Object.keys(p) as (keyof Product)[]) if (!(k in from)) delete p[k];
    Object.assign(p, from);
  };
  try {
    for (const [pos, w] of plan.changed) {
      const p = products[pos];
      saved.push([p, { ...p }]);
      const { stock: _stock, ...fields } = w;
      Object.assign(p, fields);
      changed(d, 'products', p);
    }
    for (const p of plan.added) products.push({ ...p, stock: 0 });
    for (const m of plan.moves) moveItem(d, products[m.pos], m.qty, m.type, 'Excel', date);
  } catch (e) {
    for (const [p, from] of saved) put(p, from);
    if (products.length !== nProducts) products.length = nProducts;
    if (moves.length !== nMoves) moves.length = nMoves;
    throw e;
  }
}
