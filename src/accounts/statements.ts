// The statements and account reports drawn from the journal: stock valuation, profit and loss,
// balance sheet, trial balance, day book, ledger and cash-bank book, vouchers and the chart, each
// with the rows of its workbook sheet. Profit is found by valuing stock at the items' current cost,
// since the journal carries no cost of goods sold.
import { dmy, inr, isoAdd, num, r2, todayISO } from '../core/helpers';
import type { DB, Voucher } from '../core/types';
import { xlsxDate, type Cell } from '../files';
import { AGROUPS, GRP, type Chart } from './chart';
import { balanceArray, dayNumber, entryNarr, moveColumns, entryNo, entryType, lowerBound, span, upperBound, type Journal } from './journal';
import { BOOK_TOLERANCE } from '../core/rules';

export type { Cell };
/** How a sheet holds a day: the workbook's date cell. */
export type DateCell = (iso: string) => Cell;
const isoCell: DateCell = xlsxDate;

export type ViewKey = 'vouchers' | 'daybook' | 'ledger' | 'cashbook' | 'tb' | 'pl' | 'bs' | 'coa';

/** Blank below half a paisa, else the rupee form of the magnitude. */
export function N(v: number): string {
  return Math.abs(v) < 0.005 ? '' : inr(Math.abs(v));
}

/** "—" below half a paisa, else the magnitude with " Dr" (positive) or " Cr" (negative). */
export function DC(v: number): string {
  if (Math.abs(v) < 0.005) return '—';
  return inr(Math.abs(v)) + (v > 0 ? ' Dr' : ' Cr');
}

export const collate = new Intl.Collator().compare;

// ---- stock valuation ---------------------------------------------------------------------------

/** The value of stock held at the end of `date`: summed movement quantities at current cost; services and deleted items count 0. */
export function stockValueAt(d: DB, date: string): number {
  const qty = new Map<string, number>();
  for (const m of d.moves || []) {
    if (!(m.date <= date)) continue;
    qty.set(m.pid, (qty.get(m.pid) || 0) + num(m.qty));
  }
  let v = 0;
  for (const p of d.products || []) {
    if (p.svc) continue;
    const q = qty.get(p.id);
    if (q) v += q * num(p.pp);
  }
  return r2(v);
}

/** `stockValueAt`, from the movements read into columns. */
export function stockValueFast(d: DB, date: string): number {
  const moves = d.moves || [];
  const dn = dayNumber(date);
  const c = moveColumns(moves);
  if (dn < 0 || c.odd) return stockValueAt(d, date);
  const q = new Float64Array(c.slotOf.size);
  const { slot, qty, day } = c;
  for (let i = 0, n = c.n; i < n; i++) {
    if (day[i] > dn) continue;
    const s = slot[i];
    q[s] += qty[i];
  }
  let v = 0;
  for (const p of d.products || []) {
    if (p.svc) continue;
    const s = c.slotOf.get(p.id);
    if (s !== undefined && q[s]) v += q[s] * num(p.pp);
  }
  return r2(v);
}

/** The stock value kept with the journal, worked out once per date until the journal is built again. */
export function stockAt(j: Journal, date: string): number {
  const k = 'stock:' + date;
  let v = j.cache.get(k) as number | undefined;
  if (v === undefined) j.cache.set(k, (v = stockValueFast(j.d, date)));
  return v;
}

// ---- profit and loss, balance sheet ---------------------------------------------------------------

export interface PL {
  /** period balances by code, in first-occurrence order */
  bal: Map<string, number>;
  openingStock: number;
  closingStock: number;
  sales: number;
  dirinc: number;
  indinc: number;
  purchases: number;
  direxp: number;
  indexp: number;
  gross: number;
  net: number;
  /** the group's ledgers with a balance, opening stock introduced left out, in balance-map order */
  rows(group: string): [string, number][];
}

function groupIndex(j: Journal, bal: Map<string, number>): Map<string, [string, number][]> {
  const by = new Map<string, [string, number][]>();
  for (const [c, v] of bal) {
    const g = j.chart.group(c);
    let l = by.get(g);
    if (!l) by.set(g, (l = []));
    l.push([c, v]);
  }
  return by;
}

export function plFor(j: Journal, from: string, to: string): PL {
  const [lo, hi] = span(j, to, from);
  const { bal: arr, seen } = balanceArray(j, lo, hi);
  const bal = new Map<string, number>();
  for (const c of seen) bal.set(j.codes[c], arr[c]);
  const by = groupIndex(j, bal);
  const sum = (g: string, s: number) => {
    let t = 0;
    for (const [, v] of by.get(g) || []) t += s * v;
    return r2(t);
  };
  const openVal = stockAt(j, isoAdd(from, -1));
  const closingStock = stockAt(j, to);
  const stockIn = bal.get('L_STOCKIN') ?? 0;
  const sales = sum('sales', -1);
  const dirinc = sum('dirinc', -1);
  const indinc = sum('indinc', -1);
  const purchases = r2(sum('purchase', 1) - stockIn);
  const direxp = sum('direxp', 1);
  const indexp = sum('indexp', 1);
  const gross = r2(sales + dirinc + closingStock - openVal - stockIn - purchases - direxp);
  const net = r2(gross + indinc - indexp);
  return {
    bal,
    openingStock: r2(openVal + stockIn),
    closingStock,
    sales,
    dirinc,
    indinc,
    purchases,
    direxp,
    indexp,
    gross,
    net,
    rows: (g) => (by.get(g) || []).filter(([c, v]) => c !== 'L_STOCKIN' && Math.abs(v) > BOOK_TOLERANCE),
  };
}

export interface BSGroup {
  key: string;
  name: string;
  total: number;
  ledgers: [string, number][];
}

export interface BS {
  bal: Map<string, number>;
  liabilities: BSGroup[];
  assets: BSGroup[];
  profit: number;
  closingStock: number;
  totalAssets: number;
  totalLiabilities: number;
  diff: number;
}

export function bsAt(j: Journal, to: string): BS {
  const [lo, hi] = span(j, to);
  const { bal: arr, seen } = balanceArray(j, lo, hi);
  const bal = new Map<string, number>();
  for (const c of seen) bal.set(j.codes[c], arr[c]);
  const by = groupIndex(j, bal);
  const side = (nature: 'A' | 'L'): BSGroup[] =>
    AGROUPS.filter((g) => g.nature === nature).map((g) => {
      const s = nature === 'A' ? 1 : -1;
      const list = by.get(g.key) || [];
      let t = 0;
      for (const [, v] of list) t += s * v;
      return { key: g.key, name: g.name, total: r2(t), ledgers: list.map(([c, v]) => [c, s * v] as [string, number]) };
    });
  const assets = side('A');
  const liabilities = side('L');
  const profit = plFor(j, '1900-01-01', to).net;
  const closingStock = stockAt(j, to);
  let ta = closingStock;
  for (const g of assets) ta += g.total;
  let tl = profit;
  for (const g of liabilities) tl += g.total;
  const totalAssets = r2(ta);
  const totalLiabilities = r2(tl);
  return { bal, liabilities, assets, profit, closingStock, totalAssets, totalLiabilities, diff: r2(totalAssets - totalLiabilities) };
}

// ---- the views ---------------------------------------------------------------------------------------

export interface Period {
  from: string;
  to: string;
}

/** 1. vouchers of the period, newest date first (one date keeps its stored order). */
export interface VoucherRow {
  v: Voucher;
  dr: string[];
  cr: string[];
  amount: number;
}

export function voucherRows(j: Pick<Journal, 'd' | 'chart'>, p: Period): VoucherRow[] {
  const list: { v: Voucher; i: number }[] = [];
  (j.d.vouchers || []).forEach((v, i) => {
    if (v.date >= p.from && v.date <= p.to) list.push({ v, i });
  });
  list.sort((a, b) => (a.v.date < b.v.date ? 1 : a.v.date > b.v.date ? -1 : a.i - b.i));
  return list.map(({ v }) => {
    const lines = Array.isArray(v.lines) ? v.lines : [];
    const dr: string[] = [];
    const cr: string[] = [];
    let amount = 0;
    for (const ln of lines) {
      const d = num(ln?.dr);
      const c = num(ln?.cr);
      if (d !== 0) dr.push(j.chart.name(String(ln.a)));
      if (c !== 0) cr.push(j.chart.name(String(ln.a)));
      amount += d;
    }
    return { v, dr, cr, amount: r2(amount) };
  });
}

export function vouchersSheet(rows: VoucherRow[], dc: DateCell = isoCell): Cell[][] {
  const out: Cell[][] = [['Date', 'No.', 'Type', 'Account (Dr)', 'Account (Cr)', 'Amount', 'Narration']];
  for (const r of rows) out.push([dc(r.v.date), String(r.v.no ?? ''), String(r.v.typeName ?? ''), r.dr.join(', '), r.cr.join(', '), r.amount, String(r.v.narr ?? '')]);
  return out;
}

/** 2. the day book: the period's entries and their totals. */
export interface DayBook {
  lo: number;
  hi: number;
  count: number;
  dr: number;
  cr: number;
}

export const DAYBOOK_SHOWN = 600;

export function dayBook(j: Journal, p: Period): DayBook {
  const [lo, hi] = span(j, p.to, p.from);
  let dr = 0;
  let cr = 0;
  for (let l = j.ls[lo], e = j.ls[hi]; l < e; l++) {
    dr += j.dr[l];
    cr += j.cr[l];
  }
  return { lo, hi, count: hi - lo, dr: r2(dr), cr: r2(cr) };
}

export function dayBookSheet(j: Journal, b: DayBook): Cell[][] {
  const out: Cell[][] = [['Date', 'Type', 'No.', 'Account', 'Debit', 'Credit', 'Narration']];
  for (let k = b.lo; k < b.hi; k++) {
    const date = dmy(j.date[k]);
    for (let l = j.ls[k]; l < j.ls[k + 1]; l++) {
      const first = l === j.ls[k];
      out.push([date, first ? entryType(j, k) : '', first ? entryNo(j, k) : '', j.chart.name(j.codes[j.la[l]]), j.dr[l], j.cr[l], first ? entryNarr(j, k) : '']);
    }
  }
  return out;
}

/** 3. a ledger or the cash-bank book: rows of the entries that touch the ledger. */
export interface LedgerView {
  code: string;
  ids: string[];
  opening: number;
  /** entry positions, and the ledger's debit, credit and running balance on each */
  k: Int32Array;
  dr: Float64Array;
  cr: Float64Array;
  bal: Float64Array;
  n: number;
  drTotal: number;
  crTotal: number;
  closing: number;
}

export function ledgerView(j: Journal, p: Period, led: string, ids: string[]): LedgerView {
  const code = ids.includes(led) ? led : ids[0];
  const c = j.codeIx.get(code);
  let opening = 0;
  // opening: everything before `from`; rows: from `from` to `to` (none when `from` is later)
  const before = lowerBound(j, p.from);
  const lo = before;
  const hi = Math.max(lo, upperBound(j, p.to));
  const { la, dr, cr, ls } = j;
  const ks: number[] = [];
  const drs: number[] = [];
  const crs: number[] = [];
  const bals: number[] = [];
  let drT = 0;
  let crT = 0;
  let bal = 0;
  if (c !== undefined) {
    for (let l = 0, e = ls[before]; l < e; l++) if (la[l] === c) opening = r2(opening + dr[l] - cr[l]);
    bal = opening;
    for (let k = lo; k < hi; k++) {
      let hit = false;
      let d = 0;
      let r = 0;
      for (let l = ls[k]; l < ls[k + 1]; l++) {
        if (la[l] !== c) continue;
        hit = true;
        d += dr[l];
        r += cr[l];
      }
      if (!hit) continue;
      d = r2(d);
      r = r2(r);
      bal = r2(bal + d - r);
      ks.push(k);
      drs.push(d);
      crs.push(r);
      bals.push(bal);
      drT += d;
      crT += r;
    }
  }
  return {
    code,
    ids,
    opening,
    k: Int32Array.from(ks),
    dr: Float64Array.from(drs),
    cr: Float64Array.from(crs),
    bal: Float64Array.from(bals),
    n: ks.length,
    drTotal: r2(drT),
    crTotal: r2(crT),
    closing: ks.length ? bals[bals.length - 1] : opening,
  };
}

/** The other ledgers of the entry on the side opposite this ledger's, or the narration when there are none. */
export function particulars(j: Journal, v: LedgerView, i: number): string {
  const k = v.k[i];
  const c = j.codeIx.get(v.code);
  const debited = v.dr[i] !== 0;
  const names: string[] = [];
  const met = new Set<number>();
  for (let l = j.ls[k]; l < j.ls[k + 1]; l++) {
    const a = j.la[l];
    if (a === c || met.has(a)) continue;
    if (debited ? j.cr[l] !== 0 : j.dr[l] !== 0) {
      met.add(a);
      names.push(j.chart.name(j.codes[a]));
    }
  }
  return names.length ? names.join(', ') : entryNarr(j, k);
}

export function ledgerSheet(j: Journal, v: LedgerView, dc: DateCell = isoCell): Cell[][] {
  const out: Cell[][] = [['Date', 'Particulars', 'Type', 'No.', 'Debit', 'Credit', 'Balance']];
  out.push(['', 'Opening balance', '', '', '', '', DC(v.opening)]);
  for (let i = 0; i < v.n; i++) {
    const k = v.k[i];
    out.push([dc(j.date[k]), particulars(j, v, i), entryType(j, k), entryNo(j, k), v.dr[i], v.cr[i], DC(v.bal[i])]);
  }
  out.push(['', 'Total', '', '', v.drTotal, v.crTotal, DC(v.closing)]);
  return out;
}

/** 4. the trial balance as on `to`. */
export interface TB {
  /** ledgers with a balance, in balance-map order */
  list: [string, number][];
  groups: { key: string; name: string; ledgers: [string, number][] }[];
  dr: number;
  cr: number;
  diff: number;
  tallies: boolean;
  stock: number;
}

export function trialBalance(j: Journal, to: string): TB {
  const [lo, hi] = span(j, to);
  const { bal, seen } = balanceArray(j, lo, hi);
  const list: [string, number][] = [];
  let dr = 0;
  let cr = 0;
  for (const c of seen) {
    const v = bal[c];
    if (Math.abs(v) <= BOOK_TOLERANCE) continue;
    list.push([j.codes[c], v]);
    if (v > 0) dr += v;
    else cr -= v;
  }
  const by = new Map<string, [string, number][]>();
  for (const e of list) {
    const g = j.chart.group(e[0]);
    let l = by.get(g);
    if (!l) by.set(g, (l = []));
    l.push(e);
  }
  const groups = AGROUPS.filter((g) => by.has(g.key)).map((g) => ({
    key: g.key,
    name: g.name,
    ledgers: by.get(g.key)!.sort((a, b) => collate(j.chart.name(a[0]), j.chart.name(b[0]))),
  }));
  dr = r2(dr);
  cr = r2(cr);
  const diff = r2(dr - cr);
  return { list, groups, dr, cr, diff, tallies: Math.abs(diff) < 0.01, stock: stockAt(j, to) };
}

export function tbSheet(j: Journal, t: TB): Cell[][] {
  const out: Cell[][] = [['Ledger', 'Group', 'Debit', 'Credit']];
  for (const [c, v] of t.list) out.push([j.chart.name(c), GRP[j.chart.group(c)]?.name ?? '', v > 0 ? v : '', v < 0 ? -v : '']);
  out.push(['Total', '', t.dr, t.cr]);
  return out;
}

/** 5. the profit and loss sheet. */
export function plSheet(pl: PL): Cell[][] {
  return [
    ['Particulars', 'Amount'],
    ['Sales (net)', pl.sales],
    ['Direct incomes', pl.dirinc],
    ['Opening stock', pl.openingStock],
    ['Purchases', pl.purchases],
    ['Direct expenses', pl.direxp],
    ['Closing stock', pl.closingStock],
    ['Gross profit', pl.gross],
    ['Indirect incomes', pl.indinc],
    ['Indirect expenses', pl.indexp],
    ['NET PROFIT', pl.net],
  ];
}

/** 6. the balance sheet: both sides side by side, every group listed, zero totals too. */
export function bsSheet(b: BS): Cell[][] {
  const out: Cell[][] = [['Liabilities', 'Amount', '', 'Assets', 'Amount']];
  const L: Cell[][] = [...b.liabilities.map((g) => [g.name, g.total]), ['Profit & Loss A/c', b.profit]];
  const A: Cell[][] = [...b.assets.map((g) => [g.name, g.total]), ['Closing Stock', b.closingStock]];
  const rows = Math.max(L.length, A.length);
  for (let i = 0; i < rows; i++) out.push([...(L[i] || ['', '']), '', ...(A[i] || ['', ''])]);
  out.push(['Total', b.totalLiabilities, '', 'Total', b.totalAssets]);
  return out;
}

/** 7. the chart: every ledger in chart order, with its balance today. */
export interface CoaGroup {
  key: string;
  name: string;
  nature: string;
  ledgers: { code: string; name: string; sys: boolean; bal: number }[];
}

export const NATURE_NAME: Record<string, string> = { A: 'Asset', L: 'Liability', I: 'Income', E: 'Expense' };

export function chartView(j: Journal, today = todayISO()): CoaGroup[] {
  const [lo, hi] = span(j, today);
  const { bal } = balanceArray(j, lo, hi);
  const chart: Chart = j.chart;
  const by = new Map<string, CoaGroup['ledgers']>();
  for (const code of chart.allIds()) {
    const i = chart.info(code);
    const c = j.codeIx.get(code);
    let l = by.get(i.group);
    if (!l) by.set(i.group, (l = []));
    l.push({ code, name: i.name, sys: i.sys, bal: c === undefined ? 0 : bal[c] });
  }
  return AGROUPS.map((g) => ({ key: g.key, name: g.name, nature: NATURE_NAME[g.nature], ledgers: by.get(g.key) || [] }));
}

export function coaSheet(groups: CoaGroup[], order: string[]): Cell[][] {
  const out: Cell[][] = [['Ledger', 'Group', 'Type', 'Balance today']];
  const at = new Map<string, { g: CoaGroup; l: CoaGroup['ledgers'][number] }>();
  for (const g of groups) for (const l of g.ledgers) at.set(l.code, { g, l });
  for (const code of order) {
    const x = at.get(code);
    if (x) out.push([x.l.name, x.g.name, x.l.sys ? 'Automatic' : 'Created', DC(x.l.bal)]);
  }
  return out;
}

/** The file name of a view's workbook: the title with runs of other characters as "-", and the period. */
export function xlsxName(title: string, p: Period): string {
  return `${title.replace(/[^A-Za-z0-9_]+/g, '-')}_${p.from}_${p.to}.xlsx`;
}

/** The sheet name: the title cut to 31 characters. */
export const sheetName = (title: string) => title.slice(0, 31);

/** One row of a two-column statement: a label and its amount; group rows bold, ledger rows indented. */
export interface StRow {
  label: string;
  amount: number;
  bold?: boolean;
  tone?: 'green' | 'red';
  ind?: boolean;
}

export interface PLStatement {
  trading: { dr: StRow[]; cr: StRow[] };
  pl: { dr: StRow[]; cr: StRow[] };
}

/** The trading account and the profit and loss account of the figures, side by side. */
export function plStatement(j: Journal, pl: PL): PLStatement {
  const grp = (g: string, s: number): StRow[] => pl.rows(g).map(([c, v]) => ({ label: j.chart.name(c), amount: r2(s * v), ind: true }));
  const b = (label: string, amount: number, tone?: 'green' | 'red'): StRow => ({ label, amount, bold: true, ...(tone ? { tone } : {}) });
  const tdr: StRow[] = [{ label: 'Opening Stock (incl. stock added)', amount: pl.openingStock }, b('Purchases', pl.purchases), ...grp('purchase', 1)];
  if (pl.direxp !== 0) tdr.push(b('Direct Expenses', pl.direxp), ...grp('direxp', 1));
  if (pl.gross >= 0) tdr.push(b('Gross Profit c/o', pl.gross, 'green'));
  const tcr: StRow[] = [b('Sales (net of returns)', pl.sales), ...grp('sales', -1)];
  if (pl.dirinc !== 0) tcr.push(b('Direct Incomes', pl.dirinc), ...grp('dirinc', -1));
  tcr.push({ label: 'Closing Stock', amount: pl.closingStock });
  if (pl.gross < 0) tcr.push(b('Gross Loss c/o', -pl.gross, 'red'));
  const pdr: StRow[] = [];
  if (pl.gross < 0) pdr.push({ label: 'Gross Loss b/f', amount: -pl.gross });
  pdr.push(b('Indirect Expenses', pl.indexp), ...grp('indexp', 1));
  if (pl.net >= 0) pdr.push(b('Net Profit', pl.net, 'green'));
  const pcr: StRow[] = [];
  if (pl.gross >= 0) pcr.push({ label: 'Gross Profit b/f', amount: pl.gross });
  pcr.push(b('Indirect Incomes', pl.indinc), ...grp('indinc', -1));
  if (pl.net < 0) pcr.push(b('Net Loss', -pl.net, 'red'));
  return { trading: { dr: tdr, cr: tcr }, pl: { dr: pdr, cr: pcr } };
}
