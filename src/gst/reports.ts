// The eight ready reports over a period: each is worked out from the document in one pass and given
// as blocks for the screen and the printed page (headings, figure cards, tables, notes) and as the
// rows of its CSV file. Nothing here touches the page.
import { dmy, inr, isoOf, num, qf, r2, todayISO } from '../core/helpers';
import type { DB, Invoice, Product, Purchase } from '../core/types';
import { partyBalances } from '../money/ledger';
import { rateSplit } from './rates';
import { billPos, gstData, posName, type GstPeriod } from './period';
import { MONEY_TOLERANCE } from '../core/rules';
import { datedIn } from '../core/kept';

/**
 * Each key has an entry in REPORT_TABS, which isReportKey also reads, and a case in buildReport. A
 * key added to the type alone would be rejected by isReportKey and would make buildReport throw.
 */
export type ReportKey = 'gst' | 'gstr1' | 'hsn' | 'sales' | 'purch' | 'items' | 'stock' | 'parties';

/** The report tabs in screen order, with their labels. */
export const REPORT_TABS: ReadonlyArray<readonly [ReportKey, string]> = [
  ['gst', 'GST summary (3B)'],
  ['gstr1', 'GSTR-1 data'],
  ['hsn', 'HSN summary'],
  ['sales', 'Sales register'],
  ['purch', 'Purchase register'],
  ['items', 'Item-wise sales'],
  ['stock', 'Stock report'],
  ['parties', 'Outstanding'],
];

/**
 * Compares strictly with the tab list, so a value of another type, such as a missing one, gives
 * false rather than an error.
 */
export const isReportKey = (k: unknown): k is ReportKey => REPORT_TABS.some(([key]) => key === k);

/** A cell of a report: a number (money, shown with two decimals) or text. */
export type Cell = string | number;

/**
 * Columns are matched by position alone: `head`, every row, `foot` and the indexes in `right` must
 * agree. Inserting a column means shifting all four together.
 */
export interface TableBlock {
  kind: 'table';
  head: string[];
  rows: Cell[][];
  foot?: Cell[];
  /** right-aligned columns, counted from 0 */
  right: number[];
}

/**
 * Unlike table cells, the amount arrives here as finished text, already formatted with `inr`.
 */
export interface FigCard {
  label: string;
  amount: string;
  line: string;
}

export type Block =
  | TableBlock
  | { kind: 'heading'; text: string }
  | { kind: 'note'; text: string }
  | { kind: 'cards'; cards: FigCard[] };

/**
 * The dates are the resolved ones from `periodOf`, not the raw input. The data rows in `csv` are
 * the same arrays as those in the table blocks, so changing a row in place alters both outputs.
 */
export interface Report {
  key: ReportKey;
  from: string;
  to: string;
  blocks: Block[];
  csv: Cell[][];
}

export const EMPTY_TEXT = 'No data for this period';

/** A money cell as the tables show it: Indian grouping, two decimals, no rupee sign (1,00,000.00). */
export function cellText(c: Cell): string {
  if (typeof c === 'number') return inr(c).slice(1);
  // The null test goes beyond what Cell allows, and keeps the words "null" and "undefined" out of
  // the table.
  return c === null || c === undefined ? '' : String(c);
}

// ---- the period --------------------------------------------------------------------------------------

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The period a report covers: an empty start is the first of this month, an empty end today. */
export function periodOf(from: string, to: string, today: string = todayISO()): { from: string; to: string } {
  // Each end is filled on its own. With today at 2024-07-15, slicing eight characters leaves
  // "2024-07-", so an empty start becomes 2024-07-01.
  return { from: from || today.slice(0, 8) + '01', to: to || today };
}

export type Preset = 'month' | 'last' | 'fy';

/** The period of a preset button, in local dates, as seen on `today`. */
export function presetRange(p: Preset, today: string = todayISO()): { from: string; to: string } {
  const y = parseInt(today.slice(0, 4), 10);
  const m = parseInt(today.slice(5, 7), 10);
  if (p === 'last') {
    // January has to step back into December of the year before: 2024-01-10 gives 2023 and 12.
    // `pm` counts from 1 while Date counts months from 0, so `pm` passed to Date already means the
    // following month, and its day 0 is 2023-12-31.
    const py = m === 1 ? y - 1 : y;
    const pm = m === 1 ? 12 : m - 1;
    // day 0 of the next month is the last day of this one
    const last = isoOf(new Date(py, pm, 0));
    return { from: `${py}-${pad2(pm)}-01`, to: last };
  }
  // The financial year starts on 1 April, so January to March belong to the year that began
  // before: 2024-02-10 starts at 2023-04-01, and 2024-04-01 starts on that same day.
  if (p === 'fy') return { from: `${m >= 4 ? y : y - 1}-04-01`, to: today };
  // The month preset ends today, not on the last day of the month.
  return { from: today.slice(0, 8) + '01', to: today };
}

/** A live document dated inside the period (ISO texts compare as dates). */
export function inRange(rec: { status?: string; date?: string }, from: string, to: string): boolean {
  // A missing date becomes empty text, which sorts before every real date and so falls outside a
  // period that has a start.
  const dt = String(rec.date ?? '');
  return rec.status !== 'cancelled' && dt >= from && dt <= to;
}

/**
 * Sales reports multiply a bill's figures by this, so a return is subtracted from the sales it is
 * summed with.
 */
const sign = (inv: Pick<Invoice, 'kind'>) => (inv.kind === 'return' ? -1 : 1);
const txt = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());
const pct = (rt: number) => `${rt}%`;

/** A place of supply as the returns name it; a code that is no state keeps its digits ("99-"). */
const posCell = (code: string) => posName(code) || `${code}-`;

/** Running sums of several money columns, rounded once at the end. */
class Sums {
  v: number[];
  constructor(n: number) {
    // The count must match the number of values passed to `add`. A value past the end would be
    // added to undefined and turn that column into NaN.
    this.v = new Array(n).fill(0);
  }
  add(...xs: number[]): void {
    for (let i = 0; i < xs.length; i++) this.v[i] += xs[i];
  }
  /**
   * Builds a new rounded array on each read and leaves the running sums as they are, so reading it
   * does not end the summing.
   */
  get out(): number[] {
    return this.v.map((x) => r2(x));
  }
}

// ---- 1. GST summary ------------------------------------------------------------------------------------

function gstSummary(rec: GstPeriod): Pick<Report, 'blocks' | 'csv'> {
  // The total is rounded again after adding three rounded taxes because binary fractions leave a
  // residue: 0.1 + 0.2 gives 0.30000000000000004.
  const rows: Cell[][] = rec.byRate.map((g) => [pct(g.rt), g.txval, g.camt, g.samt, g.iamt, r2(g.camt + g.samt + g.iamt)]);
  const { camt: oc, samt: os, iamt: oi } = rec.out;
  const outTotal = r2(oc + os + oi);
  const { camt: ic, samt: is, iamt: ii } = rec.itc;
  const itcTotal = r2(ic + is + ii);
  // The sign picks the card's label. Output tax of 1,800 against credit of 2,500 gives -700: the
  // card shows 700 as excess credit, while the CSV row keeps -700.
  const net = r2(outTotal - itcTotal);
  let taxable = 0;
  // Reads the taxable value back from column 1 of the rows just built, so moving that column would
  // break the footer. The footer's taxes come from `rec.out` instead.
  for (const r of rows) taxable += r[1] as number;
  const split = (c: number, s: number, i: number) => `CGST ${inr(c)} · SGST ${inr(s)} · IGST ${inr(i)}`;
  const head = ['GST rate', 'Taxable value', 'CGST', 'SGST', 'IGST', 'Total tax'];
  return {
    blocks: [
      {
        kind: 'cards',
        cards: [
          { label: 'Output GST (on sales)', amount: inr(outTotal), line: split(oc, os, oi) },
          { label: 'Input tax credit (purchases)', amount: inr(itcTotal), line: split(ic, is, ii) },
          {
            label: net >= 0 ? 'Net GST payable (approx.)' : 'Excess ITC carried forward',
            amount: inr(Math.abs(net)),
            line: 'Before IGST/CGST/SGST set-off rules',
          },
        ],
      },
      { kind: 'heading', text: 'Outward supplies by GST rate' },
      { kind: 'table', head, rows, foot: ['Total', r2(taxable), oc, os, oi, outTotal], right: [1, 2, 3, 4, 5] },
      {
        kind: 'note',
        text: 'Sales returns (credit notes) are deducted. Cancelled bills are excluded. Share these figures with your CA / use them on the GST portal for GSTR-3B.',
      },
    ],
    csv: [
      ['GST rate', 'Taxable', 'CGST', 'SGST', 'IGST', 'Total tax'],
      ...rows,
      [],
      ['Output tax', outTotal],
      ['ITC', itcTotal],
      ['Net payable', net],
    ],
  };
}

// ---- 2. GSTR-1 data ------------------------------------------------------------------------------------

function gstr1Data(rec: GstPeriod): Pick<Report, 'blocks' | 'csv'> {
  // One row is made per bill and rate, and the bill's full value is repeated on each. A bill of
  // 2,230 with lines at 5% and 18% gives two rows that both show 2,230, so that column must not be
  // summed. A bill without lines gives no row.
  const b2b: Cell[][] = [];
  for (const b of rec.b2b) {
    const pos = posCell(billPos(b, rec.state));
    for (const r of rateSplit(b.items || [])) {
      // The taxable value and taxes are sums over the lines of this rate, whereas the invoice
      // value is read from the bill itself.
      b2b.push([txt(b.partyGstin), txt(b.partyName), txt(b.no), dmy(b.date), r2(num(b.total)), pos, pct(r.rt), r.txval, r.iamt, r.camt, r.samt]);
    }
  }
  // A credit note stays on one row whatever its rates, with its three taxes added into one figure.
  // No sign is applied here, unlike in the sales register.
  const cdnr: Cell[][] = rec.cdnr.map((b) => [txt(b.partyGstin), txt(b.partyName), txt(b.no), dmy(b.date), txt(b.refNo), r2(num(b.total)), r2(num(b.taxable)), r2(num(b.cgst) + num(b.sgst) + num(b.igst))]);
  // unregistered customers by place of supply and rate, large bills among them
  const b2cs: Cell[][] = rec.b2cAll.map((g) => [posCell(g.pos), pct(g.rt), g.txval, g.iamt, g.camt, g.samt]);
  const b2bHead = ['GSTIN', 'Party', 'Invoice no.', 'Date', 'Invoice value', 'Place of supply', 'Rate', 'Taxable', 'IGST', 'CGST', 'SGST'];
  const b2cHead = ['Place of supply', 'Rate', 'Taxable', 'IGST', 'CGST', 'SGST'];
  const cdnHead = ['GSTIN', 'Party', 'Note no.', 'Date', 'Against invoice', 'Value', 'Taxable', 'Tax'];
  return {
    blocks: [
      { kind: 'heading', text: 'B2B — invoices to registered customers (with GSTIN)' },
      { kind: 'table', head: b2bHead, rows: b2b, right: [4, 7, 8, 9, 10] },
      { kind: 'heading', text: 'B2C (small) — unregistered customers, by place of supply & rate' },
      { kind: 'table', head: b2cHead, rows: b2cs, right: [2, 3, 4, 5] },
      { kind: 'heading', text: 'Credit notes (registered)' },
      { kind: 'table', head: cdnHead, rows: cdnr, right: [5, 6, 7] },
      {
        kind: 'note',
        text: 'Use Export CSV to give this to your CA or to fill GSTR-1 on the GST portal / offline tool. Note: B2C inter-state invoices above ₹1,00,000 (B2CL) must be reported invoice-wise.',
      },
    ],
    csv: [
      ['B2B'],
      ['GSTIN', 'Party', 'Invoice no', 'Date', 'Invoice value', 'Place of supply', 'Rate', 'Taxable', 'IGST', 'CGST', 'SGST'],
      ...b2b,
      [],
      ['B2CS'],
      ['Place of supply', 'Rate', 'Taxable', 'IGST', 'CGST', 'SGST'],
      ...b2cs,
      [],
      ['CDNR'],
      ['GSTIN', 'Party', 'Note no', 'Date', 'Against', 'Value', 'Taxable', 'Tax'],
      ...cdnr,
    ],
  };
}

// ---- 3. HSN summary --------------------------------------------------------------------------------------

const COLLATOR = new Intl.Collator();

function hsnReport(rec: GstPeriod): Pick<Report, 'blocks' | 'csv'> {
  // the returns' groups: the code by its digits ("33.04" is "3304"), the rate and the GST unit code, so
  // pieces and boxes of one code stay apart
  const tot = new Sums(5);
  const rows: Cell[][] = rec.hsn.map((g) => {
    // The order has to follow the last five headings, since the same array fills both the row and
    // the footer totals.
    const v = [g.val, g.txval, g.iamt, g.camt, g.samt];
    tot.add(...v);
    // The quantity is turned into text by `qf`, which keeps `cellText` from showing it as money
    // with two decimals.
    return [g.hsn || '-', g.unit, qf(g.lineQty), pct(g.rt), ...v];
  });
  return {
    blocks: [
      { kind: 'heading', text: 'HSN-wise summary of outward supplies' },
      {
        kind: 'table',
        head: ['HSN', 'UQC', 'Total qty', 'Rate', 'Total value', 'Taxable', 'IGST', 'CGST', 'SGST'],
        rows,
        foot: ['Total', '', '', '', ...tot.out],
        right: [2, 4, 5, 6, 7, 8],
      },
    ],
    csv: [['HSN', 'UQC', 'Qty', 'Rate', 'Total value', 'Taxable', 'IGST', 'CGST', 'SGST'], ...rows],
  };
}

// ---- 4. and 5. registers ------------------------------------------------------------------------------------

function salesRegister(bills: Invoice[]): Pick<Report, 'blocks' | 'csv'> {
  const tot = new Sums(6);
  // Filled by index, so the rows keep the order of the bills.
  const rows: Cell[][] = new Array(bills.length);
  for (let i = 0; i < bills.length; i++) {
    const b = bills[i];
    const s = sign(b);
    const taxable = r2(s * num(b.taxable));
    const cgst = r2(s * num(b.cgst));
    const sgst = r2(s * num(b.sgst));
    const igst = r2(s * num(b.igst));
    const total = r2(s * num(b.total));
    const paid = r2(s * num(b.paid));
    // Adds the rounded, signed values shown in the row, so the footer agrees with the printed
    // column.
    tot.add(taxable, cgst, sgst, igst, total, paid);
    // A return is marked "(CN)" and its amounts are negated: a return with a taxable value of 500
    // appears as -500.
    rows[i] = [dmy(b.date), txt(b.no) + (s < 0 ? ' (CN)' : ''), txt(b.partyName), txt(b.partyGstin), taxable, cgst, sgst, igst, total, paid, txt(b.mode)];
  }
  return {
    blocks: [
      {
        kind: 'table',
        head: ['Date', 'No.', 'Party', 'GSTIN', 'Taxable', 'CGST', 'SGST', 'IGST', 'Total', 'Received', 'Mode'],
        rows,
        foot: ['Total', '', '', '', ...tot.out, ''],
        right: [4, 5, 6, 7, 8, 9],
      },
    ],
    csv: [['Date', 'No', 'Party', 'GSTIN', 'Taxable', 'CGST', 'SGST', 'IGST', 'Total', 'Received', 'Mode'], ...rows],
  };
}

function purchaseRegister(purchases: Purchase[]): Pick<Report, 'blocks' | 'csv'> {
  const tot = new Sums(6);
  const rows: Cell[][] = purchases.map((p) => {
    // The values are rounded before they are summed, and no sign is applied to purchases. The
    // arrow function hands `r2` the value alone, without the index that `map` also passes.
    const v = [num(p.taxable), num(p.cgst), num(p.sgst), num(p.igst), num(p.total), num(p.paid)].map((x) => r2(x));
    tot.add(...v);
    return [dmy(p.date), txt(p.billNo), txt(p.partyName), txt(p.partyGstin), ...v];
  });
  return {
    blocks: [
      {
        kind: 'table',
        head: ['Date', 'Bill no.', 'Supplier', 'GSTIN', 'Taxable', 'CGST', 'SGST', 'IGST', 'Total', 'Paid'],
        rows,
        foot: ['Total', '', '', '', ...tot.out],
        right: [4, 5, 6, 7, 8, 9],
      },
    ],
    csv: [['Date', 'Bill no', 'Supplier', 'GSTIN', 'Taxable', 'CGST', 'SGST', 'IGST', 'Total', 'Paid'], ...rows],
  };
}

// ---- 6. item-wise sales ------------------------------------------------------------------------------------

function itemSales(d: DB, bills: Invoice[]): Pick<Report, 'blocks' | 'csv'> {
  // Holds each product's present cost price, so editing that price changes the profit reported for
  // past periods too.
  const cost = new Map<string, number>();
  for (const p of d.products) cost.set(p.id, num(p.pp));
  type Group = { name: string; qty: number; taxable: number; amt: number; cost: number };
  // by item, and a line typed without an item by its name; the groups in order of first occurrence
  const byItem = new Map<string, Group>();
  // Kept apart from `byItem` so that a typed name which happens to equal an item's id does not
  // merge with that item.
  const byName = new Map<string, Group>();
  const groups: Group[] = [];
  for (const b of bills) {
    const s = sign(b);
    for (const l of b.items || []) {
      const pid = txt(l.pid);
      const by = pid ? byItem : byName;
      // Typed names are compared after trimming but with case kept, so "Soap" and "soap" are two
      // groups.
      const k = pid || txt(l.name);
      let g = by.get(k);
      if (!g) {
        // The group takes its name from the first line met; a later line with the same item id but
        // another name does not change it.
        by.set(k, (g = { name: txt(l.name), qty: 0, taxable: 0, amt: 0, cost: 0 }));
        groups.push(g);
      }
      // The signed quantity also drives the cost: 10 sold and 3 returned leave 7, and at a cost of
      // 100 the group's cost is 700.
      const q = s * num(l.qty);
      g.qty += q;
      g.taxable += s * num(l.taxable);
      g.amt += s * num(l.amt);
      // A typed line, or an item no longer among the products, is costed at 0, so its whole
      // taxable value counts as profit.
      g.cost += q * (cost.get(pid) ?? 0);
    }
  }
  const list = groups.map((g) => {
    const taxable = r2(g.taxable);
    // Profit leaves GST out: a taxable value of 1,000 less a cost of 700 gives 300, whatever the
    // amount with tax.
    return { name: g.name, qty: g.qty, taxable, amt: r2(g.amt), profit: r2(taxable - r2(g.cost)) };
  });
  // Largest sales first. The sort is stable, so groups with equal values stay in order of first
  // occurrence.
  list.sort((a, b) => b.taxable - a.taxable);
  const tot = new Sums(3);
  const rows: Cell[][] = list.map((g) => {
    tot.add(g.taxable, g.amt, g.profit);
    return [g.name, qf(g.qty), g.taxable, g.amt, g.profit];
  });
  return {
    blocks: [
      {
        kind: 'table',
        head: ['Item', 'Qty sold', 'Taxable sales', 'Sales incl. GST', 'Approx. profit'],
        rows,
        foot: ['Total', '', ...tot.out],
        right: [1, 2, 3, 4],
      },
      { kind: 'note', text: 'Profit = taxable sales − (qty × current cost price).' },
    ],
    csv: [['Item', 'Qty', 'Taxable', 'Incl GST', 'Approx profit'], ...rows],
  };
}

// ---- 7. stock ------------------------------------------------------------------------------------------------

function stockReport(d: DB): Pick<Report, 'blocks' | 'csv'> {
  // Sorting works in place, so the copy keeps the database's own product order untouched.
  const items = d.products.slice().sort((a: Product, b: Product) => COLLATOR.compare(txt(a.name), txt(b.name)));
  const tot = new Sums(2);
  const rows: Cell[][] = items.map((p) => {
    const st = num(p.stock);
    const pp = num(p.pp);
    // Negative stock is valued at nothing, so it cannot reduce the totals, yet the stock column
    // still shows it: -3 at a cost of 50 is listed as -3 with a value of 0.
    const counted = Math.max(0, st);
    const atCost = r2(counted * pp);
    const atWs = r2(counted * num(p.wp));
    tot.add(atCost, atWs);
    // Stock equal to the minimum already counts as low, and services are never flagged.
    const low = !p.svc && st <= num(p.min);
    return [txt(p.name), txt(p.code), txt(p.hsn), `${qf(st)} ${txt(p.unit)}`.trim(), r2(pp), atCost, atWs, dmy(txt(p.exp)), low ? 'LOW' : ''];
  });
  // The order is that of the `add` call above: cost, then wholesale.
  const [c, w] = tot.out;
  return {
    blocks: [
      { kind: 'note', text: 'Stock is as on today (not filtered by date).' },
      {
        kind: 'table',
        head: ['Item', 'Code', 'HSN', 'Stock', 'Cost', 'Value @ cost', 'Value @ wholesale', 'Expiry', 'Alert'],
        rows,
        foot: ['Total', '', '', '', '', c, w, '', ''],
        right: [4, 5, 6],
      },
    ],
    csv: [['Item', 'Code', 'HSN', 'Stock', 'Cost', 'Value at cost', 'Value at wholesale', 'Expiry', 'Alert'], ...rows],
  };
}

// ---- 8. outstanding --------------------------------------------------------------------------------------------

function outstanding(d: DB): Pick<Report, 'blocks' | 'csv'> {
  const bal = partyBalances(d);
  const list: { b: number; row: Cell[] }[] = [];
  for (const p of d.parties) {
    // A party without an entry in the balances counts as settled and is dropped by the next test.
    const b = bal.get(p.id) ?? 0;
    // Balances within the tolerance on either side of zero are left out as settled.
    if (Math.abs(b) <= MONEY_TOLERANCE) continue;
    // Any type other than "supplier" is listed as a customer.
    list.push({ b, row: [txt(p.name), p.type === 'supplier' ? 'supplier' : 'customer', txt(p.phone), txt(p.gstin), b] });
  }
  // Sorted by signed balance, so negative balances come last, however large.
  list.sort((a, b) => b.b - a.b);
  const head = ['Party', 'Type', 'Phone', 'GSTIN', 'Balance'];
  const rows = list.map((x) => x.row);
  return {
    blocks: [
      { kind: 'note', text: 'Balances as on today. Customer: positive = to receive. Supplier: positive = to pay.' },
      { kind: 'table', head, rows, right: [4] },
    ],
    csv: [head, ...rows],
  };
}

// ---- the report of a key ------------------------------------------------------------------------------------------

/** The report of a key over the live bills and purchases dated from `from` to `to` (inclusive). */
export function buildReport(d: DB, key: ReportKey, from: string, to: string, today: string = todayISO()): Report {
  const per = periodOf(from, to, today);
  // the period's documents found by their day, the live ones kept: as `inRange` over the whole list
  const bills = () => datedIn(d.invoices, per.from, per.to).filter((b) => b.status !== 'cancelled');
  // the GST tabs format the period's one derivation, the same the returns are made from
  const gst = () => gstData(d, per.from, per.to);
  // Like `bills`, a function rather than a value, so just the data the chosen report needs is
  // worked out.
  const purchases = () => datedIn(d.purchases, per.from, per.to).filter((p) => p.status !== 'cancelled');
  let body: Pick<Report, 'blocks' | 'csv'>;
  switch (key) {
    case 'gst':
      body = gstSummary(gst());
      break;
    case 'gstr1':
      body = gstr1Data(gst());
      break;
    case 'hsn':
      body = hsnReport(gst());
      break;
    case 'sales':
      body = salesRegister(bills());
      break;
    case 'purch':
      body = purchaseRegister(purchases());
      break;
    case 'items':
      body = itemSales(d, bills());
      break;
    case 'stock':
      // Stock and outstanding take no dates; the period is still returned with them and appears in
      // the file name.
      body = stockReport(d);
      break;
    case 'parties':
      body = outstanding(d);
      break;
    default:
      // Reached when a key from outside the type gets through at run time, such as one not checked
      // with `isReportKey`.
      throw new Error('unknown report ' + String(key));
  }
  return { key, from: per.from, to: per.to, ...body };
}

/** The CSV file name of a report: "{key}_{from}_to_{to}.csv". */
export function reportFileName(r: Pick<Report, 'key' | 'from' | 'to'>): string {
  return `${r.key}_${r.from}_to_${r.to}.csv`;
}
