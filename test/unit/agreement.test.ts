// The books agree with each other: wherever two screens or files show the same figure, a grown shop
// gives the same number on both. Each check names its two sides and how far apart rounding may put
// them: sums rounded once at the end agree to the paisa; a side that rounds each of its rows first
// may drift by up to a paisa per row it adds.
import { describe, test, expect, beforeAll, afterAll } from 'vitest';
import type { DB, Party, Product, Purchase } from '../../src/core/types';
import { isoAdd, num, r2, todayISO } from '../../src/core/helpers';
import { blankDB, db, setDB, setWriter } from '../../src/core/db';
import { addLine, applyParty, commitBill, makeBill, recalc, setMode, setPos, setQty, type SaveUI } from '../../src/billing/bill';
import { cancelDoc } from '../../src/billing/invoiceList';
import { addPurLine, blankPur, cancelPurchase, savePurchase, setSupplier } from '../../src/stock/purchase';
import { savePayment } from '../../src/money/ledger';
import { saveBank, saveMoney } from '../../src/money/cashbook';
import { putVoucher } from '../../src/accounts/vouchers';
import { buildReport, type ReportKey, type TableBlock } from '../../src/gst/reports';
import { gstData, hsnDigits, isSac, uqc, type GstPeriod, type HsnRow } from '../../src/gst/period';
import { monthRange } from '../../src/gst/months';
import { gstr1Json, gstr1Sheets } from '../../src/gst/gstr1';
import { gstr3bRows, auditorPack } from '../../src/gst/gstr3b';
import { dailyData } from '../../src/gst/daily';
import { filterInvoices } from '../../src/billing/invoiceList';
import { dashFigures } from '../../src/home/figures';
import { ledgerRows, partyBalances } from '../../src/money/ledger';
import { moneyEntries, type MoneyEntry } from '../../src/money/cashbook';
import { stockValue } from '../../src/stock/stock';
import { buildJournal, balances, type Journal } from '../../src/accounts/journal';
import { plFor, stockValueAt } from '../../src/accounts/statements';
import { synthShop } from '../support/synth';
import { line, savedDoc } from '../support/invoice';
import { calcDoc, gstinCheckChar } from '../../src/tax/gst';

/** One comparison: what it is, the two figures, and the rounding room between them. */
type Pair = [what: string, a: number, b: number, room: number];
/**
 * Two totals rounded to the same paisa can still differ by binary fraction noise once they are
 * subtracted. This room swallows that noise, yet a real gap of one paisa, 0.01, is a hundred times
 * larger and fails.
 */
const EXACT = 0.0001; // both sides rounded once, from the same stored paise
/**
 * Callers pass the number of rows that were rounded before being added, counting both sides when
 * both do so: three rows give 0.0301. With no rows the room falls back to EXACT, so an empty
 * report still has to match.
 */
const perRow = (rows: number) => rows * 0.01 + EXACT;

/**
 * Blocks that are not tables are dropped, so callers pick their table by position among the tables
 * alone. 'gstr1' yields three that are used in order; a new table placed ahead of them would shift
 * those names.
 */
const tables = (d: DB, key: ReportKey, from: string, to: string, today: string) =>
  buildReport(d, key, from, to, today).blocks.filter((b): b is TableBlock => b.kind === 'table');
/**
 * Starts from 0, so an empty list adds up to 0. The result is not rounded; callers wrap it in r2
 * where a figure must match to the paisa.
 */
const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
/**
 * The cast converts nothing. A cell missing from a row makes the whole sum NaN, which wrong() then
 * reports as a disagreement instead of letting it pass.
 */
const col = (rows: readonly (readonly unknown[])[], i: number) => sum(rows.map((r) => r[i] as number));

/**
 * One shop with its derived books. j and money are built once from d, so all documents have to be
 * in d before they are made, and the pair builders only read from it.
 */
interface Shop {
  d: DB;
  /**
   * The shop's last day. It also goes to buildReport as its "today", which keeps the reports off
   * the real clock for the synthetic shops.
   */
  end: string;
  j: Journal;
  money: MoneyEntry[];
}

/** The cash and bank book rows of these days whose description begins so. */
const moneyOf = (money: MoneyEntry[], from: string, to: string, ...starts: string[]) =>
  r2(sum(money.filter((e) => e.date >= from && e.date <= to && starts.some((s) => e.d.startsWith(s))).map((e) => e.amt)));

/** The calendar months the shop traded in, the last one up to the end day. */
function months(d: DB, end: string): [string, string][] {
  // ISO dates sort correctly as plain text, so the comparison needs no parsing. Starting from end
  // means a shop without bills still yields the one month that holds end.
  const first = d.invoices.reduce((m, b) => (b.date < m ? b.date : m), end);
  const out: [string, string][] = [];
  // The header has no step part; m moves on at the bottom of the body, and leaving that assignment
  // out would loop for ever.
  for (let m = first.slice(0, 7); m <= end.slice(0, 7); ) {
    const from = m + '-01';
    // Counting 32 days from the 1st lands inside the next month whatever the month's length: 1
    // January gives 2 February, and 1 February in a common year gives 5 March. Only the year and
    // month of that day are kept.
    const next = isoAdd(from, 32).slice(0, 7);
    // The day before the next month's 1st is this month's last day, so February and leap years
    // need no case of their own.
    const last = isoAdd(next + '-01', -1);
    // For an end of 2026-03-20 the last pair is 2026-03-01 to 2026-03-20, not the 31st.
    out.push([from, last < end ? last : end]);
    m = next;
  }
  return out;
}

/** The period's GST figures as each report and file states them, against the period record. */
function periodPairs({ d, end, j, money }: Shop, from: string, to: string): Pair[] {
  // GSTR-3B, the GSTR-1 outputs and the auditor pack are all made from this one record, while
  // buildReport is handed the documents in d. Pairs that cross the two therefore compare
  // separately requested figures.
  const rec: GstPeriod = gstData(d, from, to);
  const out = rec.out;
  // Adding three rounded amounts can bring back fraction noise, so the total is rounded again
  // before it is held to EXACT.
  const outTax = r2(out.iamt + out.camt + out.samt);
  const itcTax = r2(rec.itc.iamt + rec.itc.camt + rec.itc.samt);

  // Reports, GST summary: the footer takes the bills' own tax, the rate rows their lines' tax
  const [g] = tables(d, 'gst', from, to, end);
  // Footer cells are read by position: the label is skipped, then come taxable, CGST, SGST, IGST
  // and total output tax. If the report's columns move, these names point at the wrong figures.
  const [, gTax, gC, gS, gI, gTot] = g.foot as number[];
  const gCsv = buildReport(d, 'gst', from, to, end).csv;
  // Finds a CSV row by the exact text of its first cell. A reworded label makes the lookup throw
  // rather than compare an undefined figure.
  const csvFig = (label: string) => gCsv.find((r) => r[0] === label)![1] as number;
  // The row is absent when nothing was sold at 0%, and the pair below then expects GSTR-3B to show
  // 0.
  const zero = g.rows.find((r) => r[0] === '0%');

  // GSTR-3B: taxable (a) plus nil-rated (c) make the outward value
  const b3 = gstr3bRows(rec);
  // Months count from 0 in this constructor, so the pack is given a fixed 1 January 2026 whatever
  // the period or the day of the run.
  const pack = auditorPack(rec, new Date(2026, 0, 1));
  const summary = pack.find((s) => s.name === 'Summary')!.rows;
  const fig = (label: string) => summary.find((r) => r[0] === label)![1] as number;

  // Reports, HSN summary and the period record's two HSN summaries, each row rounded by itself
  const [h] = tables(d, 'hsn', from, to, end);
  // The first four footer cells are skipped. Here IGST comes before CGST and SGST, unlike the GST
  // summary footer, so the order of the names matters.
  const [, , , , hVal, hTax, hI, hC, hS] = h.foot as number[];
  // One HSN group can stand in both lists, once for registered and once for unregistered buyers.
  // Both rows are rounded, so hsnRows.length is the row count for the rounding room.
  const hsnRows: HsnRow[] = [...rec.hsnB2B, ...rec.hsnB2C];
  // The cast accepts any key of the row, but only the amount fields make sense here; a text field
  // such as the code would be joined up instead of added.
  const hsnSum = (k: keyof HsnRow) => sum(hsnRows.map((r) => r[k] as number));
  // each Reports HSN row is one group of the returns (code digits, rate, GST unit), registered and
  // unregistered bills together
  const groupOf = (hsn: string, rt: number, unit: string) => `${hsn}|${rt}|${isSac(hsn) ? 'NA' : uqc(unit)[0]}`;
  const filed = new Map<string, number>();
  // Adds the registered and unregistered rows of one group under a shared key: 100.00 in one list
  // and 50.25 in the other become 150.25, the figure the single Reports row should show.
  for (const r of hsnRows) filed.set(`${r.hsn}|${r.rt}|${r.uqc[0]}`, (filed.get(`${r.hsn}|${r.rt}|${r.uqc[0]}`) ?? 0) + r.txval);
  // Rebuilds the returns' key from the printed row: '-' goes back to an empty code, and parseFloat
  // reads a rate such as '18%' as 18. Two printed rows with the same key would overwrite each
  // other here, so a later pair checks h.rows.length against shown.size: five rows falling into
  // four groups fail.
  const shown = new Map(h.rows.map((r) => [groupOf(hsnDigits(r[0] === '-' ? '' : r[0]), parseFloat(String(r[3])), String(r[1])), r[5] as number]));
  // Walks the keys of both sides, so a group present on one side only is found too. Its missing
  // figure becomes NaN, and the negated comparison counts NaN as unmatched. The room covers the
  // two filed rows that may make up a group.
  const unmatched = [...new Set([...filed.keys(), ...shown.keys()])].filter((k) => !(Math.abs((filed.get(k) ?? NaN) - (shown.get(k) ?? NaN)) <= perRow(2)));

  // GSTR-1 JSON: invoices, large invoices and small-supply rows, less the registered credit notes
  const js = JSON.parse(gstr1Json(rec));
  type Itm = { itm_det: Record<string, number> };
  // The default empty list lets a group without invoices or notes contribute nothing instead of
  // throwing.
  const itms = (invs: { itms: Itm[] }[] = []) => invs.flatMap((i) => i.itms.map((x) => x.itm_det));
  // A section may be left out of the JSON when it has no entries, hence the fallback to an empty
  // list here and for the sections that follow.
  const b2b = (js.b2b ?? []).flatMap((gr: { inv: { itms: Itm[] }[] }) => itms(gr.inv));
  const b2cl = (js.b2cl ?? []).flatMap((gr: { inv: { itms: Itm[] }[] }) => itms(gr.inv));
  const cdnr = (js.cdnr ?? []).flatMap((gr: { nt: { itms: Itm[] }[] }) => itms(gr.nt));
  // These rows carry their amounts directly, without the itms and itm_det levels, so they are not
  // passed through itms().
  const b2cs: Record<string, number>[] = js.b2cs ?? [];
  // Credit note rows count as well: they are subtracted, but their rounding still adds to the
  // possible drift.
  const jsRows = b2b.length + b2cl.length + b2cs.length + cdnr.length;
  // A row without the asked tax field counts as 0. Only registered notes are subtracted here, so
  // the match with the period value holds only if returns from unregistered buyers are already
  // netted inside the other sections.
  const jsNet = (k: string) => sum([...b2b, ...b2cl, ...b2cs].map((x) => x[k] ?? 0)) - sum(cdnr.map((x: Record<string, number>) => x[k] ?? 0));

  // Reports, GSTR-1 data: B2B rows per bill and rate, B2C groups, credit notes whole
  const [r1b2b, r1b2c, r1cdn] = tables(d, 'gstr1', from, to, end);
  const r1Rows = r1b2b.rows.length + r1b2c.rows.length + r1cdn.rows.length;
  // Taxable value sits in a different column of each table: 7 for B2B, 2 for B2C and 6 for credit
  // notes. Notes are listed with positive amounts and so are taken off.
  const r1Tax = col(r1b2b.rows, 7) + col(r1b2c.rows, 2) - col(r1cdn.rows, 6);
  // B2B and B2C split the tax over three columns, whereas a credit note shows it whole in column
  // 7, so a single column is subtracted.
  const r1Gst = col(r1b2b.rows, 8) + col(r1b2b.rows, 9) + col(r1b2b.rows, 10) + col(r1b2c.rows, 3) + col(r1b2c.rows, 4) + col(r1b2c.rows, 5) - col(r1cdn.rows, 7);

  // registers
  const [sr] = tables(d, 'sales', from, to, end);
  // The gap before sPaid skips cell 8, the register's total, which the pairs below read straight
  // from the footer. The purchase register has the same layout.
  const [, , , , sTax, sC, sS, sI, , sPaid] = sr.foot as number[];
  const [pr] = tables(d, 'purch', from, to, end);
  const [, , , , pTax, pC, pS, pI, , pPaid] = pr.foot as number[];
  const [it] = tables(d, 'items', from, to, end);
  const [, , iTax, iAmt] = it.foot as number[];
  // Invoices and credit notes are numbered in separate series. Their tot figures include cancelled
  // numbers, since the sum is matched with all bills dated in the period.
  const series = [...rec.docs.inv, ...rec.docs.cn];

  // the accounts over the same days: sales net of returns and output tax are credits, purchases and ITC debits
  const bal = balances(j, to, from);
  // An account without postings reads 0. Debits are positive and credits negative, so the income
  // and output tax pairs flip the sign: sales of -1000 and returns of 100 give -(-900) = 900.
  const led = (code: string) => bal.get(code) ?? 0;

  // the GSTR-1 workbook and the pack's registers, from the same record
  const sheet = (name: string) => [...gstr1Sheets(rec), ...pack].find((x) => x.name === name)!.rows.slice(1);
  const wbRows = sheet('b2b,sez,de').length + sheet('b2cl').length + sheet('b2cs').length + sheet('cdnr').length;
  // The workbook sheets have their own column order, and sheet() has already cut off each header
  // row, so only figures are added.
  const wbTax = col(sheet('b2b,sez,de'), 11) + col(sheet('b2cl'), 6) + col(sheet('b2cs'), 4) - col(sheet('cdnr'), 11);
  // The pack's register lists cancelled bills with a mark in column 11. They are dropped before
  // adding up, because the Reports register total they are compared with leaves them out.
  const packReg = sheet('Sales register').filter((r) => r[11] !== 'CANCELLED');
  const packItems = sheet('Sales item-wise');
  const packPur = sheet('Purchase register (ITC)');

  // An empty search and kind 'all' keep the list unfiltered within the dates. Cancelled bills stay
  // in the list and its count, while net and GST have to match registers that exclude them.
  const listing = filterInvoices(d, { q: '', from, to, kind: 'all' });
  // Counted straight from the stored bills, with both end days included and returns and cancelled
  // bills kept, so the count pairs have a side that no report code produced.
  const inPeriod = d.invoices.filter((b) => b.date >= from && b.date <= to);
  // Each entry takes the room its sides earn: a GST summary with four rate rows gets 0.0401 on
  // taxable, while document counts get 0. GSTR-3B cells are picked by row index, 4 for 3.1(a), 5
  // for 3.1(c) and 8 for table 4. Purchase payments are negated because the books hold money going
  // out as negative.
  return [
    ['GST summary taxable = period outward value', gTax, out.txval, perRow(g.rows.length)],
    ['GST summary CGST = period CGST', gC, out.camt, EXACT],
    ['GST summary SGST = period SGST', gS, out.samt, EXACT],
    ['GST summary IGST = period IGST', gI, out.iamt, EXACT],
    ['GST summary output total = period output tax', gTot, outTax, EXACT],
    ['GST summary rate rows tax = its output total', col(g.rows, 5), gTot, perRow(g.rows.length)],
    ['GST summary ITC = period credit', csvFig('ITC'), itcTax, EXACT],
    ['GST summary net payable = output − ITC', csvFig('Net payable'), r2(outTax - itcTax), EXACT],
    ['GSTR-3B 3.1(a)+(c) = period outward value', r2(num(b3[4][1]) + num(b3[5][1])), out.txval, EXACT],
    ['GSTR-3B 3.1(c) = GST summary 0% row', num(b3[5][1]), zero ? (zero[1] as number) : 0, EXACT],
    ['GSTR-3B 3.1(a) tax = GST summary tax', r2(num(b3[4][2]) + num(b3[4][3]) + num(b3[4][4])), gTot, EXACT],
    ['GSTR-3B table 4 = GST summary ITC', r2(num(b3[8][2]) + num(b3[8][3]) + num(b3[8][4])), csvFig('ITC'), EXACT],
    ['pack Summary taxable = GST summary taxable', fig('Taxable value (net of returns)'), gTax, perRow(g.rows.length)],
    ['pack Summary output tax = GST summary output', fig('Total output tax'), gTot, EXACT],
    ['pack Summary ITC = GST summary ITC', fig('ITC from purchases (IGST+CGST+SGST)'), csvFig('ITC'), EXACT],
    ['pack Summary bills = bills dated in the period', fig('Total bills (incl. cancelled)'), inPeriod.length, 0],
    ['pack Summary cancelled = cancelled in the period', fig('Cancelled bills'), inPeriod.filter((b) => b.status === 'cancelled').length, 0],
    ['pack Summary B2B = Reports B2B bills', fig('B2B invoices'), new Set(r1b2b.rows.map((r) => r[2])).size, 0],
    ['pack Summary credit notes = Reports credit notes', fig('Credit notes (registered)'), r1cdn.rows.length, 0],
    ['HSN summary taxable = GST summary taxable', hTax, gTax, perRow(h.rows.length + g.rows.length)],
    ['HSN summary IGST = GST summary IGST', hI, gI, perRow(h.rows.length)],
    ['HSN summary CGST = GST summary CGST', hC, gC, perRow(h.rows.length)],
    ['HSN summary SGST = GST summary SGST', hS, gS, perRow(h.rows.length)],
    ['HSN summary value = taxable + tax', hVal, r2(gTax + gTot), perRow(h.rows.length + g.rows.length)],
    ['period HSN summaries taxable = outward value', hsnSum('txval'), out.txval, perRow(hsnRows.length)],
    ['period HSN summaries tax = output tax', hsnSum('iamt') + hsnSum('camt') + hsnSum('samt'), outTax, perRow(hsnRows.length)],
    ['period HSN summaries value = Reports HSN value', hsnSum('val'), hVal, perRow(hsnRows.length + h.rows.length)],
    ['Reports HSN rows = the returns\' HSN groups', h.rows.length, shown.size, 0],
    ['Reports HSN groups whose taxable differs from the returns\'', unmatched.length, 0, 0],
    ['GSTR-1 JSON B2B+B2CL+B2CS−CDNR taxable = outward value', jsNet('txval'), out.txval, perRow(jsRows)],
    ['GSTR-1 JSON IGST = period IGST', jsNet('iamt'), out.iamt, perRow(jsRows)],
    ['GSTR-1 JSON CGST = period CGST', jsNet('camt'), out.camt, perRow(jsRows)],
    ['GSTR-1 JSON SGST = period SGST', jsNet('samt'), out.samt, perRow(jsRows)],
    ['GSTR-1 workbook b2b+b2cl+b2cs−cdnr taxable = outward value', wbTax, out.txval, perRow(wbRows)],
    ['pack sales register taxable = Reports sales register', r2(col(packReg, 6)), sTax, EXACT],
    ['pack sales register tax = Reports sales register', r2(col(packReg, 7) + col(packReg, 8) + col(packReg, 9)), r2(sC + sS + sI), EXACT],
    ['pack sales register total = Reports sales register', r2(col(packReg, 10)), (sr.foot as number[])[8], EXACT],
    ['pack item-wise taxable = GST summary taxable', r2(col(packItems, 9)), gTax, perRow(g.rows.length)],
    ['pack item-wise tax = GST summary tax', r2(col(packItems, 11) + col(packItems, 12) + col(packItems, 13)), gTot, EXACT],
    ['pack purchase register = Reports purchase register', r2(col(packPur, 4) + col(packPur, 5) + col(packPur, 6) + col(packPur, 7)), r2(pTax + pC + pS + pI), EXACT],
    ['Reports GSTR-1 B2B+B2C−CDN taxable = GST summary taxable', r1Tax, gTax, perRow(r1Rows + g.rows.length)],
    ['Reports GSTR-1 B2B+B2C−CDN tax = GST summary tax', r1Gst, gTot, perRow(r1Rows)],
    ['sales register taxable = GST summary taxable', sTax, gTax, perRow(g.rows.length)],
    ['sales register tax = GST summary tax', r2(sC + sS + sI), gTot, EXACT],
    ['invoice list net sales = sales register total', listing.net, (sr.foot as number[])[8], EXACT],
    ['invoice list GST = sales register tax', listing.gst, r2(sC + sS + sI), EXACT],
    ['invoice list documents = bills dated in the period', listing.list.length, inPeriod.length, 0],
    ['purchase register taxable = period purchase value', pTax, rec.itc.txval, EXACT],
    ['purchase register tax = GST summary ITC', r2(pC + pS + pI), csvFig('ITC'), EXACT],
    ['sales register received = Sale and Refund rows of the books', sPaid, moneyOf(money, from, to, 'Sale ', 'Refund '), EXACT],
    ['purchase register paid = Purchase rows of the books', -pPaid, moneyOf(money, from, to, 'Purchase '), EXACT],
    ['item-wise taxable = GST summary taxable', iTax, gTax, perRow(it.rows.length + g.rows.length)],
    ['item-wise amount = HSN summary value', iAmt, hVal, perRow(it.rows.length + h.rows.length)],
    ['document series count = bills dated in the period', sum(series.map((x) => x.tot)), inPeriod.length, 0],
    ['document series cancelled = pack cancelled', sum(series.map((x) => x.cancel)), fig('Cancelled bills'), 0],
    ['P&L sales = GST summary taxable', plFor(j, from, to).sales, gTax, perRow(g.rows.length)],
    ['P&L purchases = purchase register taxable', plFor(j, from, to).purchases, pTax, EXACT],
    ['Sales − Sales Returns ledgers = GST summary taxable', -r2(led('L_SALES') + led('L_SALESRET')), gTax, perRow(g.rows.length)],
    ['Output CGST ledger = GST summary CGST', -led('L_OCGST'), gC, EXACT],
    ['Output SGST ledger = GST summary SGST', -led('L_OSGST'), gS, EXACT],
    ['Output IGST ledger = GST summary IGST', -led('L_OIGST'), gI, EXACT],
    ['Purchases ledger = purchase register taxable', led('L_PUR'), pTax, EXACT],
    ['Input tax ledgers = GST summary ITC', r2(led('L_ICGST') + led('L_ISGST') + led('L_IIGST')), csvFig('ITC'), EXACT],
  ];
}

/** One day: the sales register footer of that day against the daily report. */
function dayPairs({ d, end, money }: Shop, day: string): Pair[] {
  const f = dailyData(d, day);
  // the daily report's money counts sales only (refunds are not taken off) and receipts from parties
  const [sr] = tables(d, 'sales', day, day, end);
  const [, , , , , c, s, i, total] = sr.foot as number[];
  // The range includes both ends, so passing the same day twice covers exactly that day.
  const rec = gstData(d, day, day);
  // The day is part of each label so that a failure names it. Register rows whose number ends in '
  // (CN)' are credit notes and are left out of the bill count, as the daily report counts sales
  // only.
  return [
    [`${day} daily GST = the day's period output tax`, f.gst, r2(rec.out.iamt + rec.out.camt + rec.out.samt), EXACT],
    [`${day} sales register total = daily net`, total, f.net, EXACT],
    [`${day} sales register tax = daily GST`, r2(c + s + i), f.gst, EXACT],
    [`${day} daily modes = Sale rows of the books`, r2(sum(f.modes.map(([, v]) => v))), moneyOf(money, day, day, 'Sale '), EXACT],
    [`${day} daily old dues = Received rows of the books`, f.recv, moneyOf(money, day, day, 'Received from '), EXACT],
    [`${day} sales register sale rows = daily bills`, sr.rows.filter((r) => !String(r[1]).endsWith(' (CN)')).length, f.bills, 0],
  ];
}

/** Home on the end day against the Reports and the daily report. */
function homePairs({ d, end }: Shop): Pair[] {
  const h = dashFigures(d, end);
  // Keeps the year, the month and the trailing dash: '2026-03-20' gives '2026-03-' and then
  // '2026-03-01'.
  const from = end.slice(0, 8) + '01';
  const [g] = tables(d, 'gst', from, end, end);
  const gCsv = buildReport(d, 'gst', from, end, end).csv;
  const csvFig = (label: string) => gCsv.find((r) => r[0] === label)![1] as number;
  const [sr] = tables(d, 'sales', from, end, end);
  const [parties] = tables(d, 'parties', from, end, end);
  const [stock] = tables(d, 'stock', from, end, end);
  // Only balances above 0 are added, party by party. Customers at 500 and -200 make 500 to
  // receive, not 300.
  const owed = (type: string) => r2(sum(parties.rows.filter((r) => r[1] === type && (r[4] as number) > 0).map((r) => r[4] as number)));
  // the stock report values services too; Home values goods only
  const services = new Set(d.products.filter((p) => p.svc).map((p) => p.name));
  // monthRange gets only the month, so this range does not stop at end as the reports above do.
  // The two agree because the shop has no documents dated after end.
  const month = gstData(d, ...monthRange(end.slice(0, 7)));
  const pairs: Pair[] = [
    ['Home month taxable = the month\'s period outward value', h.monthTaxable, month.out.txval, EXACT],
    ['Home output tax = the month\'s period output tax', h.outTax, r2(month.out.iamt + month.out.camt + month.out.samt), EXACT],
    ['Home ITC = the month\'s period ITC', h.inTax, r2(month.itc.iamt + month.itc.camt + month.itc.samt), EXACT],
    ['Home This Month Sales = sales register total', h.monthSales, (sr.foot as number[])[8], EXACT],
    ['Home month taxable = GST summary taxable', h.monthTaxable, (g.foot as number[])[1], perRow(g.rows.length)],
    ['Home output tax = GST summary output', h.outTax, (g.foot as number[])[5], EXACT],
    ['Home ITC = GST summary ITC', h.inTax, csvFig('ITC'), EXACT],
    ['Home GST payable = GST summary net, at least 0', h.gstPayable, Math.max(0, csvFig('Net payable')), EXACT],
    ["Home Today's Sales = daily net", h.todaySales, dailyData(d, end).net, EXACT],
    ["Home today's bills = daily bills", h.todayCount, dailyData(d, end).bills, 0],
    ['Home to receive = outstanding customers above 0', h.toReceive, owed('customer'), EXACT],
    ['Home to pay = outstanding suppliers above 0', h.toPay, owed('supplier'), EXACT],
    ['Home stock value = stockValue', h.stockValue, stockValue(d.products), EXACT],
    ['stock report value of goods = stockValue', col(stock.rows.filter((r) => !services.has(r[0] as string)), 5), stockValue(d.products), perRow(stock.rows.length)],
  ];
  // the accounts' closing stock counts a negative stock negatively, Home and the stock report as 0
  const held = new Map<string, number>();
  // Signed movements are added per product up to the end day. The result is set against the stock
  // figure kept on the product, which the operations update separately.
  for (const m of d.moves) if (m.date <= end) held.set(m.pid, (held.get(m.pid) ?? 0) + num(m.qty));
  // Quantities can have three decimals, such as the 0.333 KG sold in keptShop. Half of the last
  // decimal lets float noise through but still catches a difference of 0.001.
  const drift = d.products.filter((p) => !p.svc && Math.abs((held.get(p.id) ?? 0) - num(p.stock)) > 0.0005);
  pairs.push(['items whose stock is not the sum of their movements', drift.length, 0, 0]);
  // Values only the goods below zero: -3 pieces bought at 80 give -240. Adding that to Home's
  // figure, where they count as 0, must lead to the accounts' closing stock.
  const negative = r2(sum(d.products.filter((p) => !p.svc && num(p.stock) < 0).map((p) => num(p.stock) * num(p.pp))));
  // two sums rounded on their own: a paisa between them
  pairs.push(['accounts closing stock = stock value + negative stock', stockValueAt(d, end), r2(h.stockValue + negative), perRow(1)]);
  // The bars carry their own dates, so this also reaches days before the current month when end
  // falls early in it.
  for (const w of h.week) pairs.push([`Home ${w.date} bar = daily net`, w.amt, dailyData(d, w.date).net, EXACT]);
  return pairs;
}

/** Every party: the outstanding report, the balances and the party's ledger in the accounts. */
function partyPairs({ d, end, j }: Shop): Pair[] {
  const pb = partyBalances(d);
  // No start day is passed, so the balance runs from the beginning and takes in opening balances,
  // as the party balance does.
  const bal = balances(j, end);
  // vouchers on a party's account move its balance, not its statement
  const vouched = new Map<string, number>();
  // Cutting the two characters of 'P_' off the account name leaves the party id. Debits count up
  // and credits down, so the journal of 100 in addEdges leaves +100 for 'edge-r'.
  for (const v of d.vouchers) for (const l of v.lines) if (l.a.startsWith('P_')) vouched.set(l.a.slice(2), (vouched.get(l.a.slice(2)) ?? 0) + num(l.dr) - num(l.cr));
  const pairs: Pair[] = [];
  for (const p of d.parties) {
    // a supplier's ledger and statement carry what the shop owes as a credit
    const sg = p.type === 'supplier' ? -1 : 1;
    const b = pb.get(p.id) ?? 0;
    // A supplier owed 2000 has -2000 in the accounts; multiplied by -1 it meets the positive
    // balance of 2000.
    pairs.push([`ledger of ${p.name}`, sg * (bal.get('P_' + p.id) ?? 0), b, EXACT]);
    const st = ledgerRows(d, p);
    // The last row's running balance is the closing figure. A party without transactions has no
    // rows, and its opening balance stands in.
    const closing = st.rows.length ? st.rows[st.rows.length - 1].bal : st.opening;
    // Takes the voucher part out of the balance before comparing. In keptShop R1 is debited 150 by
    // a voucher, so its statement must close 150 below its balance.
    pairs.push([`statement of ${p.name}`, closing, r2(sg * b - (vouched.get(p.id) ?? 0)), EXACT]);
  }
  // the outstanding report lists the same balances, largest first, leaving out those within a paisa of 0
  const [t] = tables(d, 'parties', end, end, end);
  const listed = t.rows.map((r) => `${r[0]} ${r[1]} ${r[4]}`);
  // Built from the balances alone, in the report's own order and wording. A balance of exactly
  // 0.01 passes the 0.009 limit and is listed. Equal balances keep the order of d.parties because
  // the sort is stable.
  const want = d.parties
    .map((p) => ({ p, b: pb.get(p.id) ?? 0 }))
    .filter((x) => Math.abs(x.b) > 0.009)
    .sort((a, b) => b.b - a.b)
    .map(({ p, b }) => `${p.name} ${p.type === 'supplier' ? 'supplier' : 'customer'} ${b}`);
  pairs.push(['outstanding rows', listed.length, want.length, 0]);
  // Text rows are turned into numbers to fit a Pair: 0 for a match, 1 for a mismatch, with no
  // room. Surplus report rows meet an undefined entry and fail here; missing ones are caught by
  // the length pair above.
  listed.forEach((row, k) => pairs.push([`outstanding row ${row} = ${want[k]}`, row === want[k] ? 0 : 1, 0, 0]));
  return pairs;
}

/**
 * The rare documents a grown shop seldom has, added on its last day: a large inter-state sale to a
 * walk-in buyer, a registered inter-state customer's bill at three rates (an HSN code typed with a
 * dot) with its partial return and a cancelled bill, a large unregistered inter-state return, a bill
 * left unrounded, figures typed as text, an opening balance typed as text, a purchase with typed
 * figures and a cancelled one, a receipt typed as text and a journal voucher on the customer's account.
 */
function addEdges(d: DB, end: string): void {
  const g14 = '27ABCDE1234F1Z';
  // The last character is computed from the first fourteen, so the number passes a check-digit
  // test. Its leading 27 matches the state given to the party.
  const gstin = g14 + gstinCheckChar(g14);
  // The id 'edge-r' ties the bills, the payment and the voucher account 'P_edge-r' to this party,
  // so it has to stay the same in all of them.
  d.parties.push({ id: 'edge-r', type: 'customer', name: 'Edge Registered', phone: '9000000001', gstin, state: '27', address: '', opening: '750' as unknown as number, priceType: '' });
  // Needs at least three goods in the shop; services are skipped because the lines below carry
  // goods quantities and HSN codes.
  const [p1, p2, p3] = d.products.filter((p) => !p.svc);
  const base = { date: end, created: end + 'T10:00:00.000Z', mode: 'UPI' };
  const reg = { partyId: 'edge-r', partyName: 'Edge Registered', partyGstin: gstin, partyState: '27', pos: '27', inter: true };
  const walkInter = { partyName: 'Traveller', partyState: '33', pos: '33', inter: true };
  // The overrides are spread last, which lets the second bill replace the product's HSN code with
  // the dotted form, for example '3304' as '33.04'.
  const l = (p: typeof p1, o: Parameters<typeof line>[0]) => line({ pid: p.id, name: p.name, hsn: p.hsn, unit: p.unit, ...o });
  // The bills go straight into the list, with no stock movement and no change to product stock, so
  // the movement check in homePairs stays level. The first comes to 10 × 12000 = 120000 before
  // tax, the large return to 10 × 15000 = 150000, and the small return takes back one of the three
  // p2 pieces.
  d.invoices.push(
    savedDoc({ ...base, ...walkInter, id: 'e1', no: 'X/25-26/0001', items: [l(p1, { qty: 10, rate: 12000, gst: 18 })], paid: 50000 }),
    savedDoc({
      ...base, ...reg, id: 'e2', no: 'X/25-26/0002',
      items: [l(p1, { qty: '2.5' as unknown as number, rate: '399.99' as unknown as number, disc: '5' as unknown as number, gst: 18, hsn: p1.hsn.slice(0, 2) + '.' + p1.hsn.slice(2) }), l(p2, { qty: 3, rate: 1000, gst: 0.25 }), l(p3, { qty: 1, rate: 2500, gst: 3 })],
      freight: '100' as unknown as number, paid: '1000' as unknown as number,
    }),
    savedDoc({ ...base, ...reg, id: 'e3', no: 'X/25-26/0003', kind: 'return', refNo: 'X/25-26/0002', items: [l(p2, { qty: 1, rate: 1000, gst: 0.25 })], paid: 200 }),
    savedDoc({ ...base, ...reg, id: 'e4', no: 'X/25-26/0004', status: 'cancelled', items: [l(p1, { qty: 4, rate: 300, gst: 18 })], paid: 0 }),
    savedDoc({ ...base, ...walkInter, id: 'e5', no: 'X/25-26/0005', kind: 'return', items: [l(p1, { qty: 10, rate: 15000, gst: 18 })], paid: 10000 }),
    savedDoc({ ...base, id: 'e6', no: 'X/25-26/0006', noRound: true, inclusive: true, items: [l(p3, { qty: 3, rate: 333.33, gst: 5 })], paid: 0, mode: 'Credit' }),
  );
  const sup = d.parties.find((p) => p.type === 'supplier')!;
  // The amount fields start at 0 and calcDoc works them out from the lines and freight. The goods
  // come to 12.5 × 80 = 1000 before the freight of 40, though both quantity and rate arrive as
  // text.
  const purchase = (id: string, status: string): Purchase =>
    calcDoc({
      id, date: end, partyId: sup.id, partyName: sup.name, partyGstin: sup.gstin, partyState: '33', billNo: 'EDGE-' + id, inter: true, inclusive: false,
      items: [l(p2, { qty: '12.5' as unknown as number, rate: '80' as unknown as number, gst: 18 })], freight: '40' as unknown as number,
      paid: '500' as unknown as number, mode: 'Cash', noRound: false, notes: '', status, taxable: 0, cgst: 0, sgst: 0, igst: 0, roundoff: 0, total: 0, qty: 0,
    });
  // The cancelled twin has the same figures as the active purchase, so any total that counted it
  // would be off by a whole purchase, far beyond the rounding room.
  d.purchases.push(purchase('ep1', 'active'), purchase('ep2', 'cancelled'));
  d.payments.push({ id: 'edge-pay', partyId: 'edge-r', type: 'in', amount: '250' as unknown as number, date: end, mode: 'Cash', note: '' });
  // Debits the customer 100 and credits an expense ledger with the same amount, keeping the
  // voucher balanced. partyPairs has to take this 100 out again for the statement.
  d.vouchers.push({ id: 'edge-v', type: 'journal', typeName: 'Journal', no: 'JV/25-26/0999', date: end, narr: '', lines: [{ a: 'P_edge-r', dr: 100, cr: 0 }, { a: 'L_GENEXP', dr: 0, cr: 100 }], created: end + 'T11:00:00.000Z' } as DB['vouchers'][number]);
}

/**
 * A small shop kept through the program's own operations over its last two days: bills and returns
 * saved from the editor (walk-in, credit, part-paid by UPI into a bank, rates with GST, a large
 * inter-state sale), one bill cancelled, purchases saved and one cancelled, receipts and payments, a
 * transfer to the bank, a journal voucher on a customer.
 */
function keptShop(): Shop {
  // This shop lives on the real date. When today is the 1st its two days fall in different months,
  // and months() then returns both.
  const end = todayISO();
  const d1 = isoAdd(end, -1);
  const d = blankDB();
  const own = '29AAAAA1111A1Z';
  // State 29 is what makes the buyers local or inter-state: R1 and U share it, while R2 and the
  // walk-in sent to 27 do not.
  Object.assign(d.settings, { name: 'Kept Shop', state: '29', gstin: own + gstinCheckChar(own), setupDone: true });
  // Id, name and code are the same text, so a product can be looked up by its code. The code is
  // required although the type leaves it optional.
  const item = (o: Partial<Product>): Product => ({
    id: o.code!, name: o.code!, hsn: '3304', cat: '', unit: 'PCS', gst: 18, pp: 80, wp: 100, wmin: 0, rp: 120, mrp: 0, disc: 0,
    stock: 0, min: 0, batch: '', exp: '', loc: '', svc: false, img: '', ...o,
  } as Product);
  // Between them the items cover a full rate, a fractional unit at a low rate, a 0% item for the
  // nil-rated figures and a service that carries no stock.
  d.products = [
    item({ code: 'A' }), item({ code: 'B', unit: 'KG', hsn: '1404', gst: 5, pp: 150.5, wp: 180, rp: 210 }),
    item({ code: 'C', hsn: '9619', gst: 0, pp: 30, wp: 45, rp: 50 }), item({ code: 'S', hsn: '9998', svc: true, pp: 0, wp: 500, rp: 500 }),
  ];
  const party = (o: Partial<Party>): Party => ({ id: o.name!, type: 'customer', phone: '', gstin: '', state: '29', address: '', opening: 0, priceType: '', ...o } as Party);
  const g = (s14: string) => s14 + gstinCheckChar(s14);
  // The two openings, 300 due from a customer and 2000 due to the supplier, must reach the
  // balance, the statement and the ledger without any document behind them.
  d.parties = [
    party({ name: 'R1', gstin: g('29BBBBB2222B1Z'), opening: 300 }), party({ name: 'R2', gstin: g('27CCCCC3333C1Z'), state: '27' }),
    party({ name: 'U' }), party({ name: 'SUP', type: 'supplier', gstin: g('33DDDDD4444D1Z'), state: '33', opening: 2000 }),
  ];
  // The calls below pass d in some places and the imported db in others, so this has to run first
  // for both to mean this shop.
  setDB(d);
  // An alert during a save is turned into an exception, which stops the set-up with the message
  // instead of leaving a bill out unnoticed. Questions are answered yes.
  const ui: SaveUI = { toast() {}, alert(t) { throw new Error(t); }, confirm: () => true };
  const P = (id: string) => d.products.find((p) => p.id === id)!;
  const T = (name: string) => d.parties.find((p) => p.name === name)!;
  const bank = saveBank(d, undefined, { name: 'Canara', holder: '', acc: '1234567890', acc2: '1234567890', ifsc: '', branch: '', upi: '', opening: 5000, onInvoice: true });
  if ('error' in bank) throw new Error(bank.error);

  // Runs one bill in the editor's order: create, date, party, lines, then the caller's changes,
  // then commit. An empty name means a walk-in buyer. The saved bill is returned so it can later
  // be referred to or cancelled.
  const bill = (kind: 'sale' | 'return', date: string, who: string, lines: [string, string][], set: (b: ReturnType<typeof makeBill>) => void = () => {}) => {
    const b = makeBill(db, kind);
    b.date = date;
    applyParty(db, b, who ? T(who) : undefined);
    for (const [id, q] of lines) {
      addLine(b, P(id));
      // Quantities are text, as typed in the editor. The line is reached as the last item, which
      // relies on addLine having just appended it.
      setQty(db, b, b.items[b.items.length - 1], q);
    }
    // Runs once the lines are in, so a payment, rounding or place-of-supply change works on the
    // full bill and is still included in the commit.
    set(b);
    return commitBill(db, b, ui)!;
  };
  // opening stock through a purchase, the day before
  const w = blankPur();
  w.date = d1;
  setSupplier(d, w, T('SUP').id);
  // Goods arrive before the day's first sale. addPurLine hands back the new line, so the quantity
  // is set on it directly.
  for (const [id, q] of [['A', 40], ['B', 12.75], ['C', 30]] as const) addPurLine(w, P(id)).qty = q;
  w.paid = 3000;
  const bought = savePurchase(db, w, true);
  // The save functions return an error object instead of throwing, so each result is checked
  // before its record is used.
  if ('error' in bought) throw new Error(bought.error);
  const w2 = blankPur();
  w2.date = end;
  setSupplier(d, w2, T('SUP').id);
  addPurLine(w2, P('A')).qty = 5;
  const wrongBill = savePurchase(db, w2, true);
  if ('error' in wrongBill) throw new Error(wrongBill.error);
  // Five more of A come in and go out again. The purchase figures must ignore it, and stock must
  // still equal the sum of movements.
  cancelPurchase(db, wrongBill.rec.id);

  bill('sale', d1, '', [['A', '3'], ['C', '2'], ['S', '1']]);
  bill('sale', d1, 'R1', [['A', '5'], ['B', '1.25']], (b) => setMode(b, 'Credit'));
  // The payment is written after setMode, so nothing that call does to the paid amount can replace
  // the 1000. The rest stays on R2's balance.
  const r2sale = bill('sale', end, 'R2', [['A', '10'], ['B', '2.5']], (b) => {
    setMode(b, 'UPI');
    b.paid = 1000;
    b.paidTouched = true;
  });
  // The flag is set directly on the bill, so recalc has to run for the totals to follow it before
  // the save.
  const gone = bill('sale', end, 'U', [['A', '2']], (b) => {
    b.inclusive = true;
    recalc(b);
  });
  cancelDoc(db, gone, end);
  // Sells 1000 of A when only 40 were bought, so its stock ends below zero and the negative-stock
  // pair in homePairs has something to count. setPos moves the supply from state 29 to 27, making
  // it inter-state without a party record.
  bill('sale', end, '', [['A', '1000']], (b) => {
    b.partyName = 'Traveller';
    setPos(db, b, '27');
  });
  // Uses the number given to the earlier sale, so that sale must be committed first. Only 200 is
  // refunded in money.
  bill('return', end, 'R2', [['A', '2']], (b) => {
    b.refNo = r2sale.no;
    b.paid = 200;
    b.paidTouched = true;
  });
  bill('return', end, '', [['C', '1']]);
  // A three-decimal quantity on a bill without rounding leaves paise in the total, which the
  // registers and the books must carry unchanged.
  bill('sale', end, 'U', [['B', '0.333'], ['S', '1']], (b) => {
    b.noRound = true;
    setMode(b, 'Card');
  });

  // The list has no direction: R1 and R2 are customers who pay in, and SUP is a supplier who is
  // paid. Amounts are text, as from the form.
  for (const [who, amount, mode] of [['R1', '500', 'Cash'], ['SUP', '1200', 'UPI'], ['R2', '150.5', 'UPI']] as const) {
    const r = savePayment(d, T(who), { amount, date: end, mode, bankId: '', note: '' });
    if ('error' in r) throw new Error(r.error);
  }
  // The transfer and the adjustment below move money without any bill or party behind them, so
  // they must stay out of the sale, purchase and receipt sums that moneyOf picks by description.
  saveMoney(d, { type: 'transfer', from: 'cash', to: bank.bank.id, amount: '2000', date: end, note: '' });
  saveMoney(d, { type: 'adjust', acct: 'cash', sign: -1, amount: '75', date: end, note: 'tea' });
  putVoucher(d, 'journal', undefined, [{ a: 'P_' + T('R1').id, dr: 150, cr: 0 }, { a: 'L_GENEXP', dr: 0, cr: 150 }], end, 'rate difference');
  // The journal and the money rows are made last, once the bills, purchases, payments and voucher
  // above are all in d.
  return { d, end, j: buildJournal(d, end), money: moneyEntries(d) };
}

/**
 * The test is negated rather than written as "greater than room" because NaN fails any comparison:
 * a missing figure is then reported, not passed over. Figures 100.00 and 100.02 with a room of
 * 0.0101 come out as one line of text.
 */
const wrong = (pairs: Pair[]) => pairs.filter(([, a, b, room]) => !(Math.abs(a - b) <= room)).map(([w, a, b]) => `${w}: ${a} vs ${b}`);

describe.each([
  ['month', 11, '2026-03-20'],
  ['year', 12, '2025-11-15'],
] as const)('a synthetic %s shop', (size, seed, end) => {
  const d = synthShop(size, { seed, end });
  // Has to come before the journal and money rows are built on the next line, or the added
  // documents would be in the reports but not in the books.
  addEdges(d, end);
  const shop: Shop = { d, end, j: buildJournal(d, end), money: moneyEntries(d) };

  test('every month: the GST summary, the period record, GSTR-3B, the pack, HSN, GSTR-1, the registers and the ledgers agree', () => {
    const ms = months(d, end);
    expect(ms.length).toBeGreaterThan(0);
    // Failures from all months are gathered into one list, so a single run shows each disagreement
    // with both figures instead of stopping at the first.
    expect(ms.flatMap(([from, to]) => wrong(periodPairs(shop, from, to)))).toEqual([]);
    // the whole span too, across months and financial years
    expect(wrong(periodPairs(shop, ms[0][0], end))).toEqual([]);
    // and the months add up to it: every bill and purchase falls in exactly one month, whatever its
    // day; each month's figure is rounded on its own, so a paisa a month
    const figures: [string, (from: string, to: string) => number][] = [
      ['GST summary taxable', (from, to) => (tables(d, 'gst', from, to, end)[0].foot as number[])[1]],
      ['GST summary output tax', (from, to) => (tables(d, 'gst', from, to, end)[0].foot as number[])[5]],
      ['sales register total', (from, to) => (tables(d, 'sales', from, to, end)[0].foot as number[])[8]],
      ['purchase register total', (from, to) => (tables(d, 'purch', from, to, end)[0].foot as number[])[8]],
      ['period outward value', (from, to) => gstData(d, from, to).out.txval],
      ['Sales ledger', (from, to) => balances(shop.j, to, from).get('L_SALES') ?? 0],
    ];
    // Twelve months allow a drift of 0.1201. A bill lost or counted twice at a month's edge would
    // shift the sum by its whole amount.
    const split = figures.map(([what, f]): Pair => [`${what}: months = whole span`, sum(ms.map(([from, to]) => f(from, to))), f(ms[0][0], end), perRow(ms.length)]);
    expect(wrong(split)).toEqual([]);
  });

  test('every day of the last month: the sales register footer equals the daily report', () => {
    // Counts back from end with end included: for 2026-03-20 the oldest day is 2026-02-18, so days
    // of the month before are covered too.
    const days = Array.from({ length: 31 }, (_, k) => isoAdd(end, -k));
    expect(days.flatMap((day) => wrong(dayPairs(shop, day)))).toEqual([]);
  });

  test('Home equals the Reports and the daily report', () => {
    expect(wrong(homePairs(shop))).toEqual([]);
  });

  test('every party: outstanding report = party balance = party ledger', () => {
    expect(wrong(partyPairs(shop))).toEqual([]);
  });
});

describe('a shop kept through the program itself', () => {
  let shop: Shop;
  beforeAll(() => {
    // The writer is replaced with one that does nothing before any operation runs, so the saves in
    // keptShop reach no storage.
    setWriter(async () => {});
    shop = keptShop();
  });
  afterAll(() => setWriter(null));

  test('its month, its two days, Home and its parties agree everywhere', () => {
    const { d, end } = shop;
    // Six sales and two returns. The cancelled sale is still in the list, as cancelling marks a
    // bill and does not remove it.
    expect(d.invoices.length).toBe(8);
    // The two-day range is checked besides the calendar months because it spans both days even
    // when they fall in different months.
    const pairs = [
      ...months(d, end).flatMap(([from, to]) => periodPairs(shop, from, to)),
      ...periodPairs(shop, isoAdd(end, -1), end),
      ...dayPairs(shop, isoAdd(end, -1)),
      ...dayPairs(shop, end),
      ...homePairs(shop),
      ...partyPairs(shop),
    ];
    expect(wrong(pairs)).toEqual([]);
  });
});
