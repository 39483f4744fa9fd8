// The Accounts screen's views as figures: for a view, the journal and the period chosen, the view's
// title, the rows it lists with their totals, and the rows of its workbook sheet. The screen only
// draws what these give; print and export take the same report, so the three never disagree.
import { GRP, type Chart } from './chart';
import { entryNarr, entryNo, entryType, type Journal } from './journal';
import {
  DAYBOOK_SHOWN,
  bsAt,
  bsSheet,
  chartView,
  coaSheet,
  dayBook,
  dayBookSheet,
  ledgerSheet,
  ledgerView,
  particulars,
  plFor,
  plSheet,
  plStatement,
  tbSheet,
  trialBalance,
  voucherRows,
  vouchersSheet,
  type BS,
  type BSGroup,
  type Cell,
  type CoaGroup,
  type DateCell,
  type DayBook,
  type LedgerView,
  type PL,
  type PLStatement,
  type Period,
  type TB,
  type ViewKey,
  type VoucherRow,
} from './statements';
import { BOOK_TOLERANCE } from '../core/rules';

/** The period of the views, and the ledger chosen for the ledger and cash-bank book views. */
export interface ReportPeriod extends Period {
  led: string;
}

interface Common {
  title: string;
  /** the rows of the view's workbook sheet, made when asked for */
  xl: (dc?: DateCell) => Cell[][];
}

/** One line of the day book; the first line of an entry carries the entry's date, type, number and narration. */
export interface DayBookRow {
  entry?: { date: string; type: string; no: string; narr: string };
  account: string;
  dr: number;
  cr: number;
  /** a line that only credits, drawn indented under the debits */
  credit: boolean;
}

/** One entry of a ledger or cash-bank book. */
export interface LedgerRow {
  date: string;
  particulars: string;
  narr: string;
  type: string;
  no: string;
  dr: number;
  cr: number;
  bal: number;
}

/** A trial balance row: a group's heading, or one of its ledgers with its balance on its side. */
export type TBRow = { head: string } | { code: string; name: string; dr: number; cr: number };

/** A balance sheet row: a group with its total, one of its ledgers, accumulated profit or closing stock. */
export interface BSRow {
  label: string;
  amount: number;
  kind: 'group' | 'ledger' | 'profit' | 'stock';
}

export type VouchersReport = Common & { view: 'vouchers'; rows: VoucherRow[] };
export type DayBookReport = Common & { view: 'daybook'; book: DayBook; count: number; row: (i: number) => DayBookRow };
export type LedgerReport = Common & {
  view: 'ledger' | 'cashbook';
  /** the ledger shown: the one chosen, or the first that may be chosen when it may not */
  code: string;
  /** the ledgers that may be chosen, with their names (the cash and bank ledgers for the book) */
  choices: { code: string; name: string }[] | null;
  groupName: string;
  ledger: LedgerView;
  row: (i: number) => LedgerRow;
};
export type TBReport = Common & { view: 'tb'; tb: TB; rows: TBRow[]; to: string };
export type PLReport = Common & { view: 'pl'; pl: PL; statement: PLStatement; margin: number | null; from: string; to: string };
export type BSReport = Common & { view: 'bs'; bs: BS; tallies: boolean; liabilities: BSRow[]; assets: BSRow[]; to: string };
export type CoaReport = Common & { view: 'coa'; groups: CoaGroup[] };
export type Report = VouchersReport | DayBookReport | LedgerReport | TBReport | PLReport | BSReport | CoaReport;

/** The vouchers view: it needs the chart of the books, not their entries. */
export function vouchersReport(j: Pick<Journal, 'd' | 'chart'>, p: Period): VouchersReport {
  const rows = voucherRows(j, p);
  return { view: 'vouchers', title: 'Vouchers', rows, xl: (dc) => vouchersSheet(rows, dc) };
}

/** The report of a view over the period. */
export function accReport(view: ViewKey, j: Journal, p: ReportPeriod): Report {
  switch (view) {
    case 'vouchers':
      return vouchersReport(j, p);
    case 'daybook':
      return dayBookReport(j, p);
    case 'ledger':
    case 'cashbook':
      return ledgerReport(view, j, p);
    case 'tb':
      return tbReport(j, p.to);
    case 'pl':
      return plReport(j, p);
    case 'bs':
      return bsReport(j, p.to);
    case 'coa': {
      // balances today, whatever the period
      const groups = chartView(j, j.day);
      return { view: 'coa', title: 'Chart of Accounts', groups, xl: () => coaSheet(groups, j.chart.allIds()) };
    }
  }
}

/** The day book lists the newest entries of the period, newest first, one row per line; its count and totals cover them all. */
function dayBookReport(j: Journal, p: Period): DayBookReport {
  const book = dayBook(j, p);
  const lines: number[] = [];
  const entries: number[] = [];
  for (let k = book.hi - 1; k >= Math.max(book.lo, book.hi - DAYBOOK_SHOWN); k--) for (let l = j.ls[k]; l < j.ls[k + 1]; l++) (lines.push(l), entries.push(k));
  const row = (i: number): DayBookRow => {
    const l = lines[i];
    const k = entries[i];
    const dr = j.dr[l];
    const cr = j.cr[l];
    return {
      ...(l === j.ls[k] ? { entry: { date: j.date[k], type: entryType(j, k), no: entryNo(j, k), narr: entryNarr(j, k) } } : {}),
      account: j.chart.name(j.codes[j.la[l]]),
      dr,
      cr,
      credit: cr !== 0 && dr === 0,
    };
  };
  return { view: 'daybook', title: 'Day Book', book, count: lines.length, row, xl: () => dayBookSheet(j, book) };
}

function ledgerReport(view: 'ledger' | 'cashbook', j: Journal, p: ReportPeriod): LedgerReport {
  const chart: Chart = j.chart;
  const book = view === 'cashbook';
  const ids = book ? chart.cashBankIds() : chart.allIds();
  const v = ledgerView(j, p, p.led, ids);
  const row = (i: number): LedgerRow => {
    const k = v.k[i];
    return { date: j.date[k], particulars: particulars(j, v, i), narr: entryNarr(j, k), type: entryType(j, k), no: entryNo(j, k), dr: v.dr[i], cr: v.cr[i], bal: v.bal[i] };
  };
  return {
    view,
    title: (book ? 'Cash-Bank Book ' : 'Ledger ') + chart.name(v.code),
    code: v.code,
    // every ledger of the chart is chosen through the grouped picker, which keeps its own list
    choices: book ? ids.map((code) => ({ code, name: chart.name(code) })) : null,
    groupName: GRP[chart.group(v.code)]?.name ?? '',
    ledger: v,
    row,
    xl: (dc) => ledgerSheet(j, v, dc),
  };
}

/** The trial balance as on `to`: each group's heading followed by its ledgers, debit balances on the debit side. */
function tbReport(j: Journal, to: string): TBReport {
  const tb = trialBalance(j, to);
  const rows: TBRow[] = [];
  for (const g of tb.groups) {
    rows.push({ head: g.name });
    for (const [code, bal] of g.ledgers) rows.push({ code, name: j.chart.name(code), dr: bal > 0 ? bal : 0, cr: bal < 0 ? -bal : 0 });
  }
  return { view: 'tb', title: 'Trial Balance', tb, rows, to, xl: () => tbSheet(j, tb) };
}

function plReport(j: Journal, p: Period): PLReport {
  const pl = plFor(j, p.from, p.to);
  return {
    view: 'pl',
    title: 'Profit and Loss',
    pl,
    statement: plStatement(j, pl),
    // gross profit as a share of sales, in per cent; none without sales
    margin: pl.sales !== 0 ? (pl.gross / pl.sales) * 100 : null,
    from: p.from,
    to: p.to,
    xl: () => plSheet(pl),
  };
}

/** The balance sheet at `to`: each side's groups with a total, under each its ledgers with a balance. */
function bsReport(j: Journal, to: string): BSReport {
  const bs = bsAt(j, to);
  const rowsOf = (groups: BSGroup[]): BSRow[] => {
    const out: BSRow[] = [];
    for (const g of groups) {
      if (Math.abs(g.total) <= BOOK_TOLERANCE) continue;
      out.push({ label: g.name, amount: g.total, kind: 'group' });
      for (const [c, v] of g.ledgers) if (Math.abs(v) > BOOK_TOLERANCE) out.push({ label: j.chart.name(c), amount: v, kind: 'ledger' });
    }
    return out;
  };
  const liabilities = rowsOf(bs.liabilities);
  liabilities.push({ label: 'Profit & Loss A/c (accumulated)', amount: bs.profit, kind: 'profit' });
  const assets = rowsOf(bs.assets);
  assets.push({ label: 'Closing Stock', amount: bs.closingStock, kind: 'stock' });
  return { view: 'bs', title: 'Balance Sheet', bs, tallies: Math.abs(bs.diff) < 0.01, liabilities, assets, to, xl: () => bsSheet(bs) };
}
