// The day's summary for the owner: figures of one date from the sale documents and the payments,
// the chat message made of them, its click-to-chat address, and the rows of the workbook.
// Nothing here changes the document.
import { dmy, inr0, num, qf, r2 } from '../core/helpers';
import type { DB, Invoice, Line } from '../core/types';
import { WA_BASE } from '../billing/invoiceList';
import { partyBal } from '../money/ledger';
import { partyById } from '../core/lookups';
import { datedIn } from '../core/kept';
import { xlsxDate, type Cell, type Sheet } from '../files';
import { PeriodTally } from './period';

/** The discount of one bill line in rupees: on the rate before GST when the rates include it. */
export function lineDiscount(line: Pick<Line, 'qty' | 'rate' | 'disc' | 'gst'>, inclusive: boolean): number {
  const rate = num(line.rate);
  const base = inclusive ? rate / (1 + num(line.gst) / 100) : rate;
  return r2((num(line.qty) * base * num(line.disc)) / 100);
}

/** The line discounts of a whole document. */
function docDiscount(inv: Invoice): number {
  let s = 0;
  for (const l of inv.items || []) s += lineDiscount(l, !!inv.inclusive);
  return r2(s);
}

const taxOf = (inv: Invoice) => r2(num(inv.cgst) + num(inv.sgst) + num(inv.igst));

export interface DailyCustomer {
  name: string;
  phone: string;
  gstin: string;
  bills: number;
  amt: number;
  paid: number;
  disc: number;
  qty: number;
  due: number;
  /** the party's balance now; absent for a walk-in buyer or a party no longer on the books */
  bal?: number;
}

export interface DailyItem {
  name: string;
  unit: string;
  qty: number;
  amt: number;
}

export interface DailyFigures {
  date: string;
  sales: Invoice[];
  rets: Invoice[];
  bills: number;
  gross: number;
  retAmt: number;
  net: number;
  disc: number;
  gst: number;
  /** paid amounts of the sales by mode, modes in the order they first occur */
  modes: [string, number][];
  credit: number;
  recv: number;
  customers: DailyCustomer[];
  topItems: DailyItem[];
  cancelled: number;
}

export const CASH_CUSTOMER = 'Cash Customer';
const TOP_ITEMS = 5;

/** A stable sort, largest amount first (equal amounts keep their first-seen order). */
function byAmount<T extends { amt: number }>(rows: T[]): T[] {
  return rows
    .map((r, i) => ({ r, i }))
    .sort((a, b) => b.r.amt - a.r.amt || a.i - b.i)
    .map((x) => x.r);
}

/**
 * Every figure of the day's report, from the day's bills and payments (found by their day, not by a
 * pass over years of them) and each buying party's balance (from that party's own documents).
 */
export function dailyData(d: DB, date: string): DailyFigures {
  const sales: Invoice[] = [];
  const rets: Invoice[] = [];
  let cancelled = 0;
  // the day's GST, sales less returns, counted by the rule of the returns
  const tally = new PeriodTally(date, date);
  for (const inv of datedIn(d.invoices, date, date)) {
    if (inv.date !== date) continue;
    tally.bill(inv);
    if (inv.status === 'cancelled') cancelled++;
    else if (inv.kind === 'return') rets.push(inv);
    else sales.push(inv);
  }

  let gross = 0;
  let disc = 0;
  let credit = 0;
  const modes = new Map<string, number>();
  const buyers = new Map<string, DailyCustomer & { partyId: string }>();
  const items = new Map<string, DailyItem>();
  for (const inv of sales) {
    const total = num(inv.total);
    const paid = num(inv.paid);
    const dd = docDiscount(inv);
    gross += total;
    disc += dd;
    credit += Math.max(0, total - paid);
    const mode = String(inv.mode || 'Cash');
    modes.set(mode, (modes.get(mode) ?? 0) + paid);

    // a party by its id; a walk-in buyer by the name written on the bill
    const pid = String(inv.partyId || '');
    const name = String(inv.partyName || '').trim() ? String(inv.partyName) : CASH_CUSTOMER;
    const key = pid ? 'p:' + pid : 'n:' + name;
    let c = buyers.get(key);
    if (!c) {
      c = { partyId: pid, name, phone: String(inv.partyPhone || ''), gstin: String(inv.partyGstin || ''), bills: 0, amt: 0, paid: 0, disc: 0, qty: 0, due: 0 };
      buyers.set(key, c);
    }
    c.bills++;
    c.amt += total;
    c.paid += paid;
    c.disc += dd;
    c.qty += num(inv.qty);

    for (const l of inv.items || []) {
      const iname = String(l.name ?? '');
      let it = items.get(iname);
      if (!it) items.set(iname, (it = { name: iname, unit: String(l.unit || ''), qty: 0, amt: 0 }));
      it.qty += num(l.qty);
      it.amt += num(l.amt);
    }
  }

  let retAmt = 0;
  for (const inv of rets) retAmt += num(inv.total);
  const { out } = tally.totals;

  let recv = 0;
  for (const pm of datedIn(d.payments, date, date)) if (pm.date === date && pm.type === 'in') recv += num(pm.amount);

  const customers: DailyCustomer[] = [];
  for (const c of buyers.values()) {
    const { partyId, ...row } = c;
    row.amt = r2(row.amt);
    row.paid = r2(row.paid);
    row.disc = r2(row.disc);
    row.qty = Math.round(row.qty * 1000) / 1000;
    row.due = r2(row.amt - row.paid);
    const party = partyId ? partyById(d, partyId) : undefined;
    if (party) row.bal = partyBal(d, party);
    customers.push(row);
  }

  gross = r2(gross);
  retAmt = r2(retAmt);
  return {
    date,
    sales,
    rets,
    bills: sales.length,
    gross,
    retAmt,
    net: r2(gross - retAmt),
    disc: r2(disc),
    gst: r2(out.camt + out.samt + out.iamt),
    modes: [...modes].map(([m, v]) => [m, r2(v)]),
    credit: r2(credit),
    recv: r2(recv),
    customers: byAmount(customers),
    topItems: byAmount([...items.values()]).slice(0, TOP_ITEMS),
    cancelled,
  };
}

/** The "Discount given" card's share: discount over the price before it, one decimal; '' without sales. */
export function discShare(f: Pick<DailyFigures, 'gross' | 'disc'>): string {
  if (f.gross === 0) return '';
  return ((f.disc / (f.gross + f.disc)) * 100).toFixed(1) + '% of sales';
}

/** What came in that day: every mode's paid amounts and the old dues collected. */
export function moneyIn(f: Pick<DailyFigures, 'modes' | 'recv'>): number {
  let s = f.recv;
  for (const [, v] of f.modes) s += v;
  return r2(s);
}

const CUSTOMER_LINES = 15;
export const FOOTER = '_Sent from Ravelbook by TORVEN_';

/** The message for the owner's phone; "*" and "_" are the chat's bold and italic marks. */
export function dailyText(f: DailyFigures, shopName: string): string {
  const a = inr0;
  const out: string[] = [];
  out.push(`*${shopName || ''}*`);
  out.push(`📊 *Daily Sales Report — ${dmy(f.date)}*`);
  out.push('');
  out.push(`🧾 Bills: *${f.bills}*` + (f.cancelled ? ` (cancelled ${f.cancelled})` : ''));
  out.push(`💰 Total sales: *${a(f.gross)}*`);
  if (f.retAmt !== 0) out.push(`↩ Returns: ${a(f.retAmt)}  →  Net: *${a(f.net)}*`);
  out.push(`🏷 Discount given: *${a(f.disc)}*`);
  out.push(`🧮 GST collected: ${a(f.gst)}`);
  out.push('');
  out.push('*Payments received*');
  for (const [m, v] of f.modes) if (v > 0) out.push(`• ${m}: ${a(v)}`);
  if (f.recv !== 0) out.push(`• Old dues collected: ${a(f.recv)}`);
  out.push(`• Given on credit today: ${a(f.credit)}`);
  out.push('');
  const n = f.customers.length;
  if (n) {
    out.push(`*Customers (${n})*`);
    f.customers.slice(0, CUSTOMER_LINES).forEach((c, i) => {
      let s = `${i + 1}. ${c.name}`;
      if (c.phone) s += ` (${c.phone})`;
      s += ` — ${c.bills} bill${c.bills > 1 ? 's' : ''}, ${a(c.amt)}`;
      if (c.disc !== 0) s += `, disc ${a(c.disc)}`;
      if (c.due > 0.5) s += `, *due ${a(c.due)}*`;
      out.push(s);
    });
    if (n > CUSTOMER_LINES) out.push(`…and ${n - CUSTOMER_LINES} more (see Excel)`);
    out.push('');
  }
  if (f.topItems.length) {
    out.push('*Top items*');
    for (const it of f.topItems) out.push(`• ${it.name} — ${qf(it.qty)}${it.unit ? ' ' + it.unit : ''}, ${a(it.amt)}`);
    out.push('');
  }
  out.push(FOOTER);
  return out.join('\n');
}

/** The owner's number as kept: digits only, the last ten. */
export function ownerDigits(v: unknown): string {
  return String(v ?? '').replace(/\D/g, '').slice(-10);
}

export const SEND_LIMIT = 3500;
export const SEND_KEEP = 3450;
export const SEND_MORE = '…(see Excel for full list)';

/**
 * The message as sent: a long one is cut to its first 3,450 UTF-16 units and told to see the workbook.
 * A cut never splits a letter written as a surrogate pair (an emoji in a name), which could not be
 * percent-encoded.
 */
export function sendText(text: string): string {
  if (text.length <= SEND_LIMIT) return text;
  let cut = SEND_KEEP;
  const c = text.charCodeAt(cut - 1);
  if (c >= 0xd800 && c <= 0xdbff) cut--;
  return text.slice(0, cut) + '\n' + SEND_MORE;
}

/** Percent-encoding as UTF-8; a stray half of a surrogate pair (damaged text) goes as U+FFFD instead of failing. */
function encodeText(s: string): string {
  return encodeURIComponent(s.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd'));
}

/** The click-to-chat address for the owner (any chat when there is no number). */
export function dailyUrl(text: string, owner: string): string {
  const digits = ownerDigits(owner);
  return `${WA_BASE}/${digits ? '91' + digits : ''}?text=${encodeText(sendText(text))}`;
}

/** The printed message: the chat's bold and italic marks taken out, lines kept. */
export function printText(text: string): string {
  return text.replace(/[*_]/g, '');
}

// ---- the workbook ---------------------------------------------------------------------------------

export const dailyFileName = (date: string) => `Daily-Report_${date}.xlsx`;

/** The workbook's sheets: the summary, the buyers, the bills and the discounted lines. */
export function dailySheets(f: DailyFigures, shopName: string): Sheet[] {
  const summary: Cell[][] = [
    [`Daily report — ${shopName || ''}`, ''],
    ['Date', xlsxDate(f.date)],
    ['Bills', f.bills],
    ['Total sales', f.gross],
    ['Returns', f.retAmt],
    ['Net sales', f.net],
    ['Discount given', f.disc],
    ['GST', f.gst],
    ['Credit given', f.credit],
    ['Old dues collected', f.recv],
  ];
  for (const [m, v] of f.modes) summary.push([`Received by ${m}`, v]);

  const customers: Cell[][] = [['Customer', 'Phone', 'GSTIN', 'Bills', 'Qty', 'Amount', 'Discount', 'Paid', 'Due today', 'Total balance']];
  for (const c of f.customers) customers.push([c.name, c.phone, c.gstin, c.bills, c.qty, c.amt, c.disc, c.paid, c.due, c.bal ?? '']);

  const bills: Cell[][] = [['Bill no.', 'Customer', 'Phone', 'Mode', 'Items', 'Qty', 'Discount', 'Taxable', 'GST', 'Total', 'Paid', 'Due']];
  const discounts: Cell[][] = [['Bill no.', 'Customer', 'Item', 'Qty', 'Rate', 'Disc %', 'Discount ₹']];
  for (const inv of f.sales) {
    const total = num(inv.total);
    const paid = num(inv.paid);
    const lines = inv.items || [];
    const party = String(inv.partyName || '').trim() ? String(inv.partyName) : CASH_CUSTOMER;
    bills.push([
      String(inv.no ?? ''),
      party,
      String(inv.partyPhone || ''),
      String(inv.mode || 'Cash'),
      lines.length,
      num(inv.qty),
      docDiscount(inv),
      num(inv.taxable),
      taxOf(inv),
      total,
      paid,
      r2(total - paid),
    ]);
    for (const l of lines) {
      if (num(l.disc) === 0) continue;
      discounts.push([String(inv.no ?? ''), party, String(l.name ?? ''), num(l.qty), num(l.rate), num(l.disc), lineDiscount(l, !!inv.inclusive)]);
    }
  }
  return [
    { name: 'Summary', rows: summary, head: false },
    { name: 'Customers', rows: customers },
    { name: 'Bills', rows: bills },
    { name: 'Discounts', rows: discounts },
  ];
}
