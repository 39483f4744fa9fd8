// The GSTR-3B working sheet and the auditor pack, both from the period record.
import { dmy, num, r2 } from '../core/helpers';
import type { Invoice } from '../core/types';
import { Slicer } from '../files/tasks';
import { dateCell, type Cell, type Sheet } from './cells';
import { gstr1Steps } from './gstr1';
import { billNo, billPos, ctin, isCancelled, isReturn, posName, signOf, type GstPeriod } from './period';

const period = (rec: GstPeriod) => `${dmy(rec.from)} to ${dmy(rec.to)}`;

/** Table 3.1 and Table 4 as the return asks for them, with the tax left to pay after credit. */
export function gstr3bRows(rec: GstPeriod): Cell[][] {
  const { out, itc } = rec;
  const taxable = r2(out.txval - rec.exempt);
  return [
    [`GSTR-3B working sheet — ${rec.name}`, '', '', '', '', ''],
    ['GSTIN', rec.gstin, '', 'Period', period(rec), ''],
    [],
    ['3.1 Details of outward supplies', 'Total taxable value', 'Integrated tax', 'Central tax', 'State/UT tax', 'Cess'],
    ['(a) Outward taxable supplies (other than zero rated, nil rated and exempted)', taxable, out.iamt, out.camt, out.samt, 0],
    ['(c) Other outward supplies (nil rated, exempted)', rec.exempt, 0, 0, 0, 0],
    [],
    ['4. Eligible ITC', '', 'Integrated tax', 'Central tax', 'State/UT tax', 'Cess'],
    ['(A)(5) All other ITC (from purchases entered in the app)', '', itc.iamt, itc.camt, itc.samt, 0],
    ['Note: match ITC with GSTR-2B on the portal before filing.', '', '', '', '', ''],
    [],
    ['Approx. tax payable (before cross-utilisation rules)', '', 'Integrated tax', 'Central tax', 'State/UT tax', ''],
    // a negative figure is credit left over, written as it is
    ['Output tax − ITC', '', r2(out.iamt - itc.iamt), r2(out.camt - itc.camt), r2(out.samt - itc.samt), ''],
  ];
}

/** Day/month/year and 12-hour time in Indian English. */
export function localStamp(now: Date): string {
  return now.toLocaleString('en-IN', { day: '2-digit', month: '2-digit', year: 'numeric', hour: 'numeric', minute: '2-digit', hour12: true });
}

function summaryRows(rec: GstPeriod, now: Date): Cell[][] {
  const { out, itc } = rec;
  return [
    [`GST filing summary — ${rec.name}`, ''],
    ['GSTIN', rec.gstin],
    ['Period', period(rec)],
    ['Return period (fp)', rec.fp],
    [],
    ['Total bills (incl. cancelled)', rec.live.length + rec.cancelled],
    ['Cancelled bills', rec.cancelled],
    ['B2B invoices', rec.b2b.length],
    ['B2CL invoices', rec.b2cl.length],
    ['Credit notes (registered)', rec.cdnr.length],
    [],
    ['Taxable value (net of returns)', out.txval],
    ['IGST', out.iamt],
    ['CGST', out.camt],
    ['SGST', out.samt],
    ['Total output tax', r2(out.iamt + out.camt + out.samt)],
    [],
    ['ITC from purchases (IGST+CGST+SGST)', r2(itc.iamt + itc.camt + itc.samt)],
    [],
    ['Prepared with Ravelbook by TORVEN on', localStamp(now)],
  ];
}

/** A stored figure with the bill's sign; a zero stays a plain zero. */
const signed = (v: unknown, sg: number) => {
  const n = sg * num(v);
  return n === 0 ? 0 : n;
};
const money = (v: unknown, sg: number) => signed(r2(num(v)), sg);

/** The builder offers to pause after this many rows; the caller decides on its time budget. */
const STEP = 256;

/**
 * The pack's sheets, built step by step: the generator yields the fraction done every few hundred
 * rows, and returns the twelve sheets.
 */
export function* packSteps(rec: GstPeriod, now: Date = new Date()): Generator<number, Sheet[], void> {
  const pos = (b: Invoice) => posName(billPos(b, rec.state));
  const work = rec.bills.length + rec.live.reduce((n, b) => n + (b.items?.length ?? 0), 0) + rec.pur.length || 1;
  let done = 0;
  let mark = STEP;
  const step = function* (n: number) {
    done += n;
    if (done >= mark) {
      mark = done + STEP;
      yield done / work;
    }
  };

  const reg: Cell[][] = [['Date', 'Bill no.', 'Type', 'Party', 'GSTIN', 'Place of supply', 'Taxable', 'CGST', 'SGST', 'IGST', 'Total', 'Status']];
  for (const b of rec.bills) {
    const sg = signOf(b);
    reg.push([
      dateCell(b.date), billNo(b), isReturn(b) ? 'Credit note' : 'Invoice', b.partyName ?? '', ctin(b.partyGstin), pos(b),
      money(b.taxable, sg), money(b.cgst, sg), money(b.sgst, sg), money(b.igst, sg), money(b.total, sg), isCancelled(b) ? 'CANCELLED' : '',
    ]);
    yield* step(1);
  }

  const items: Cell[][] = [['Date', 'Bill no.', 'Party GSTIN', 'Item', 'HSN', 'Qty', 'Unit', 'Rate', 'Disc %', 'Taxable', 'GST %', 'CGST', 'SGST', 'IGST', 'Amount']];
  for (const b of rec.live) {
    const sg = signOf(b);
    const d = dateCell(b.date);
    const no = billNo(b);
    const g = ctin(b.partyGstin);
    const lines = b.items ?? [];
    for (const l of lines) {
      items.push([
        d, no, g, l.name ?? '', String(l.hsn ?? '').trim(), signed(l.qty, sg), l.unit ?? '', num(l.rate), num(l.disc),
        money(l.taxable, sg), num(l.gst), money(l.cgst, sg), money(l.sgst, sg), money(l.igst, sg), money(l.amt, sg),
      ]);
    }
    yield* step(lines.length);
  }

  const pur: Cell[][] = [['Bill date', 'Supplier bill no.', 'Supplier', 'Supplier GSTIN', 'Taxable', 'CGST', 'SGST', 'IGST', 'Total']];
  for (const p of rec.pur) {
    pur.push([dateCell(p.date), p.billNo ?? '', p.partyName ?? '', ctin(p.partyGstin), money(p.taxable, 1), money(p.cgst, 1), money(p.sgst, 1), money(p.igst, 1), money(p.total, 1)]);
    yield* step(1);
  }

  // the GSTR-1 sheets of a year are thousands of bills more: offered a pause every few hundred
  const g1 = gstr1Steps(rec);
  let r1 = g1.next();
  for (; !r1.done; r1 = g1.next()) yield done / work;

  return [
    { name: 'Summary', rows: summaryRows(rec, now), head: false },
    { name: 'GSTR-3B', rows: gstr3bRows(rec), head: false },
    ...r1.value,
    { name: 'Sales register', rows: reg },
    { name: 'Sales item-wise', rows: items },
    { name: 'Purchase register (ITC)', rows: pur },
  ];
}

/** The twelve sheets of the auditor pack, all at once. */
export function auditorPack(rec: GstPeriod, now: Date = new Date()): Sheet[] {
  const it = packSteps(rec, now);
  for (;;) {
    const r = it.next();
    if (r.done) return r.value;
  }
}

/**
 * The same sheets, built in slices of a few milliseconds with a task boundary between them (not a
 * timer, which a hidden window would slow to one a second); `onProgress` hears the fraction done.
 */
export async function auditorPackAsync(rec: GstPeriod, onProgress?: (f: number) => void, now: Date = new Date()): Promise<Sheet[]> {
  const it = packSteps(rec, now);
  const slicer = new Slicer();
  for (;;) {
    const r = it.next();
    if (r.done) return r.value;
    if (slicer.due()) {
      onProgress?.(r.value);
      await slicer.pause();
    }
  }
}
