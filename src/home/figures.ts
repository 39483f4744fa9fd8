// The figures of the Home screen, worked out from the document as seen on one day: one pass over
// the bills, one over the purchases (the month's GST counted on them by the rule of the returns) and
// the party balances once.
import { isoAdd, isoDiff, num, r2 } from '../core/helpers';
import type { DB, Invoice, Product } from '../core/types';
import { partyBalances } from '../money/ledger';
import { overDays, type Ageing } from '../money/ageing';
import { lowDays, stockValue } from '../stock/stock';
import { isLow } from '../tax/moves';
import { PeriodTally } from '../gst/period';
import { monthRange } from '../gst/months';
import { drain } from '../files/tasks';

export interface DayBar {
  date: string;
  amt: number;
}

export interface DashFigures {
  today: string;
  /** signed sum of today's live documents, and the count of today's live sale bills */
  todaySales: number;
  todayCount: number;
  /** signed sums of this month's live documents */
  monthSales: number;
  monthTaxable: number;
  outTax: number;
  inTax: number;
  /** output tax less input tax, 0 when that is negative */
  gstPayable: number;
  toReceive: number;
  toPay: number;
  /** the six days before today and today, oldest first */
  week: DayBar[];
  /** the largest day of the week, or 1 when every day is smaller */
  tallest: number;
  low: Product[];
  /** goods still in stock whose expiry date is inside the alert window (expired ones included), with the days left */
  expiring: { item: Product; left: number }[];
  stockValue: number;
  itemCount: number;
  /** the last eight live documents saved, newest first */
  recent: Invoice[];
}

/** Days from `today` to the item's expiry date (negative once passed); undefined without a date. */
export function daysLeft(p: Pick<Product, 'exp'>, today: string): number | undefined {
  if (!p.exp || !/^\d{4}-\d{2}-\d{2}/.test(String(p.exp))) return undefined;
  const n = isoDiff(String(p.exp).slice(0, 10), today);
  return Number.isFinite(n) ? n : undefined;
}

/** Money to get from customers and to pay suppliers: the positive balances of each side. */
export function dashMoney(d: DB, bal: Map<string, number> = partyBalances(d)): { toReceive: number; toPay: number } {
  let toReceive = 0;
  let toPay = 0;
  for (const p of d.parties) {
    const b = bal.get(p.id) ?? 0;
    if (b <= 0) continue;
    if (p.type === 'supplier') toPay += b;
    else toReceive += b;
  }
  return { toReceive: r2(toReceive), toPay: r2(toPay) };
}

/** What customers have owed for more than 30 days, and how many of them owe it. */
export function overdue30(d: DB, ageing: Map<string, Ageing>): { sum: number; n: number } {
  let paise = 0;
  let n = 0;
  for (const p of d.parties) {
    if (p.type === 'supplier') continue;
    const ag = ageing.get(p.id);
    const v = ag ? Math.round(overDays(ag, 30) * 100) : 0;
    if (v > 0) {
      paise += v;
      n++;
    }
  }
  return { sum: paise / 100, n };
}

/** The Home figures; without `money` the two money figures are left at 0 (the screen works them out a task later). */
export function dashFigures(d: DB, today: string, money = true): DashFigures {
  return drain(dashSteps(d, today, money));
}

/** Records passed between two pauses of `dashSteps`. */
const STEP = 4096;

/**
 * The Home figures worked out in steps (a pause every few thousand records), for a caller that spreads
 * them over several tasks (`inSlices`) where a pass over eight years of bills would be one long task.
 */
export function* dashSteps(d: DB, today: string, money = true): Generator<void, DashFigures, undefined> {
  const ym = today.slice(0, 7);
  const first = isoAdd(today, -6);
  const week: DayBar[] = [];
  const dayIdx = new Map<string, number>();
  for (let i = 0; i < 7; i++) {
    const date = isoAdd(first, i);
    dayIdx.set(date, i);
    week.push({ date, amt: 0 });
  }
  let todaySales = 0;
  let todayCount = 0;
  let monthSales = 0;
  // most bills are older than both the week and the month: they are passed over on one comparison
  const monthStart = ym + '-01';
  const lo = first < monthStart ? first : monthStart;
  // the month's GST as the month's returns will count it
  const gst = new PeriodTally(...monthRange(ym));
  const bills = d.invoices;
  for (let at = 0; at < bills.length; at++) {
    if (at % STEP === STEP - 1) yield;
    const b = bills[at];
    const dt = String(b.date ?? '');
    if (dt < lo || b.status === 'cancelled') continue;
    gst.bill(b);
    const s = b.kind === 'return' ? -1 : 1;
    const total = s * num(b.total);
    if (dt >= first && dt <= today) {
      const i = dayIdx.get(dt);
      if (i !== undefined) week[i].amt += total;
    }
    if (dt === today) {
      todaySales += total;
      if (s > 0) todayCount++;
    }
    if (dt.startsWith(ym)) monthSales += total;
  }
  for (let at = 0; at < d.purchases.length; at++) {
    if (at % STEP === STEP - 1) yield;
    gst.purchase(d.purchases[at]);
  }
  const { out, itc } = gst.totals;
  const outTax = r2(out.camt + out.samt + out.iamt);
  const inTax = r2(itc.camt + itc.samt + itc.iamt);
  for (const w of week) w.amt = r2(w.amt);
  const tallest = Math.max(1, ...week.map((w) => w.amt));

  const { toReceive, toPay } = money ? dashMoney(d) : { toReceive: 0, toPay: 0 };

  const days = lowDays(d);
  const low: Product[] = [];
  const expiring: DashFigures['expiring'] = [];
  yield;
  for (let at = 0; at < d.products.length; at++) {
    if (at % STEP === STEP - 1) yield;
    const p = d.products[at];
    if (isLow(p)) low.push(p);
    const left = daysLeft(p, today);
    if (left !== undefined && left <= days && num(p.stock) > 0) expiring.push({ item: p, left });
  }

  const recent: Invoice[] = [];
  for (let i = d.invoices.length - 1; i >= 0 && recent.length < 8; i--) {
    if (d.invoices[i].status !== 'cancelled') recent.push(d.invoices[i]);
  }

  return {
    today,
    todaySales: r2(todaySales),
    todayCount,
    monthSales: r2(monthSales),
    monthTaxable: out.txval,
    outTax,
    inTax,
    gstPayable: Math.max(0, r2(outTax - inTax)),
    toReceive,
    toPay,
    week,
    tallest,
    low,
    expiring,
    stockValue: stockValue(d.products),
    itemCount: d.products.length,
    recent,
  };
}

/** A bar's height in pixels: the day's share of the tallest day of 110 pixels, at least 2. */
export function barHeight(amt: number, tallest: number): number {
  return Math.max(2, (amt / tallest) * 110);
}
