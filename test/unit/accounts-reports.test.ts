// The Accounts screen's views as figures, on a small shop whose books are worked out by hand:
// opening cash 1,000.00 and 10 units of stock at 60.00 before the year; a cash sale of 1,180.00 on
// its first day; a credit purchase of 472.00; rent of 300.00; and a sale the day after the year.
import { describe, test, expect } from 'vitest';
import { blankDB } from '../../src/core/db';
import type { DB } from '../../src/core/types';
import { buildJournal } from '../../src/accounts/journal';
import { accReport, type ReportPeriod, type Report } from '../../src/accounts/reports';

/**
 * Three months past the end of the report year and later than every dated record of the shop, so
 * the year's figures have to come from the period passed in, not from this day.
 */
const TODAY = '2026-06-30';
/**
 * Both ends are inclusive: the sale of 2025-04-01 is in the year, the one of 2026-04-01 is not.
 * Tests spread this object and replace only the fields that differ.
 */
const FY: ReportPeriod = { from: '2025-04-01', to: '2026-03-31', led: 'L_CASH' };
/**
 * o is spread last, so a caller's fields replace the zero amounts and the defaults; a bill made
 * without partyId belongs to no party.
 */
const bill = (o: Record<string, unknown>) => ({
  id: 'i' + Math.random(), kind: 'sale', status: 'active', partyId: '', partyName: 'Cash Customer', taxable: 0, cgst: 0, sgst: 0, igst: 0, freight: 0, roundoff: 0, total: 0, paid: 0, mode: 'Cash', items: [], ...o,
});
/**
 * The sign of qty is the direction: 10 brings stock in, -5 takes it out.
 */
const mv = (qty: number, date: string, type: string) => ({ id: 'm' + Math.random(), pid: 'a', qty, date, type, ref: '' });
/**
 * The two lines carry the same amount, debit U_r and credit L_CASH, so a voucher made here
 * balances whatever the amount.
 */
const voucher = (no: string, date: string, amount: number) => ({
  id: 'v' + no, type: 'payment', typeName: 'Payment', no, date, narr: 'rent ' + no, lines: [{ a: 'U_r', dr: amount, cr: 0 }, { a: 'L_CASH', dr: 0, cr: amount }], created: '',
});

/**
 * Each call gives a new document, so a test may push records into its own copy. The cast is needed
 * because the records carry only some of their fields.
 */
function shop(): DB {
  return Object.assign(blankDB(), {
    cashOpening: 1000,
    parties: [{ id: 'c1', type: 'customer', name: 'Ravi', opening: 0 }, { id: 's1', type: 'supplier', name: 'Metro', opening: 0 }],
    ledgers: [{ id: 'U_r', name: 'Rent', group: 'indexp', opening: 0, openType: 'Dr' }],
    products: [{ id: 'a', name: 'Tea', pp: 60, svc: false }],
    moves: [mv(10, '2025-03-15', 'Opening stock'), mv(-5, '2025-04-01', 'Sale'), mv(8, '2025-06-10', 'Purchase'), mv(-1, '2026-04-01', 'Sale')],
    invoices: [
      bill({ no: 'INV/25-26/0001', date: '2025-04-01', partyId: 'c1', partyName: 'Ravi', taxable: 1000, cgst: 90, sgst: 90, total: 1180, paid: 1180 }),
      bill({ no: 'INV/26-27/0001', date: '2026-04-01', taxable: 100, total: 100, paid: 100 }),
    ],
    purchases: [{ id: 'p1', billNo: 'M-7', status: 'active', date: '2025-06-10', partyId: 's1', partyName: 'Metro', taxable: 400, cgst: 36, sgst: 36, igst: 0, freight: 0, roundoff: 0, total: 472, paid: 0 }],
    vouchers: [voucher('PV/25-26/0001', '2025-07-05', 300)],
  }) as DB;
}

/** The report of a view, of its own type (the ledger and the cash-bank book share one). */
type Of<V, R = Report> = R extends { view: infer W } ? (V extends W ? R : never) : never;
/**
 * The view is checked at run time before the cast; without that, a wrong report would only show up
 * later as undefined figures.
 */
function as<V extends Report['view']>(r: Report, view: V): Of<V> {
  expect(r.view).toBe(view);
  return r as Of<V>;
}

describe('statements of the hand-worked shop', () => {
  // Shared by the tests of this block, which only read it. A test that needs other books builds
  // its own journal from a fresh shop().
  const j = buildJournal(shop(), TODAY);

  test('the trial balance as on the year end: groups in chart order, each side adding up to the same', () => {
    const tb = as(accReport('tb', j, FY), 'tb');
    // Heading rows become plain strings and ledger rows triples, so one comparison fixes both the
    // grouping and the order. Equity is 1600 because the opening cash of 1000 and the stock of 10
    // x 60 both stand against it; Ravi, at zero, has no row.
    expect(tb.rows.map((r) => ('head' in r ? r.head : [r.name, r.dr, r.cr]))).toEqual([
      'Capital Account',
      ['Opening Balance (Equity)', 0, 1600],
      'Duties & Taxes',
      ['Input CGST (ITC)', 36, 0],
      ['Input SGST (ITC)', 36, 0],
      ['Output CGST', 0, 90],
      ['Output SGST', 0, 90],
      'Sundry Creditors',
      ['Metro', 0, 472],
      'Cash-in-Hand',
      ['Cash-in-Hand', 1880, 0],
      'Sales Accounts',
      ['Sales', 0, 1000],
      'Purchase Accounts',
      ['Opening Stock Introduced', 600, 0],
      ['Purchases', 400, 0],
      'Indirect Expenses',
      ['Rent', 300, 0],
    ]);
    // Stock at the year end is 10 - 5 + 8 = 13 units at 60, which is 780. It is reported beside
    // the two totals and is not part of either 3252.
    expect([tb.tb.dr, tb.tb.cr, tb.tb.tallies, tb.tb.stock]).toEqual([3252, 3252, true, 780]);
    // the sale after the year end counts from its day on
    const later = as(accReport('tb', j, { ...FY, to: '2026-04-01' }), 'tb');
    // The sale of 100 adds 100 to cash and 100 to sales, so both sides rise from 3252 to 3352.
    expect([later.tb.dr, later.tb.cr]).toEqual([3352, 3352]);
  });

  test('profit and loss: stock before the year opens it, the first day of the year counts, the day after does not', () => {
    const pl = as(accReport('pl', j, FY), 'pl');
    // Gross is 1000 + 780 - 600 - 400 = 780, and net is 780 - 300 = 480. The margin is gross on
    // sales, 780 / 1000 = 78 percent; net on sales would give 48.
    expect([pl.pl.sales, pl.pl.openingStock, pl.pl.purchases, pl.pl.closingStock, pl.pl.gross, pl.pl.indexp, pl.pl.net, pl.margin]).toEqual([1000, 600, 400, 780, 780, 300, 480, 78]);
    // from the second day: no sales, so no margin; the stock sold on the first day is gone from the opening
    const rest = as(accReport('pl', j, { ...FY, from: '2025-04-02' }), 'pl');
    // Opening stock is now 10 - 5 = 5 units, 300, so gross is 780 - 300 - 400 = 80 and net 80 -
    // 300 = -220. The margin is null because there are no sales to divide by.
    expect([rest.pl.sales, rest.pl.openingStock, rest.pl.gross, rest.pl.net, rest.margin]).toEqual([0, 300, 80, -220, null]);
  });

  test('the balance sheet balances; a group that nets to nothing is left out, profit and stock close the sides', () => {
    const bs = as(accReport('bs', j, FY), 'bs');
    const rows = (side: typeof bs.assets) => side.map((r) => [r.label, r.amount, r.kind]);
    // Input tax lies on the liabilities side as negative amounts, so the group shows what is
    // payable: 180 - 72 = 108. A group row comes before its ledgers and already contains them, so
    // only one of the two levels may be added up.
    expect(rows(bs.liabilities)).toEqual([
      ['Capital Account', 1600, 'group'],
      ['Opening Balance (Equity)', 1600, 'ledger'],
      ['Duties & Taxes', 108, 'group'],
      ['Output CGST', 90, 'ledger'],
      ['Output SGST', 90, 'ledger'],
      ['Input CGST (ITC)', -36, 'ledger'],
      ['Input SGST (ITC)', -36, 'ledger'],
      ['Sundry Creditors', 472, 'group'],
      ['Metro', 472, 'ledger'],
      ['Profit & Loss A/c (accumulated)', 480, 'profit'],
    ]);
    // Ravi paid in full: the debtors stay out
    expect(rows(bs.assets)).toEqual([
      ['Cash-in-Hand', 1880, 'group'],
      ['Cash-in-Hand', 1880, 'ledger'],
      ['Closing Stock', 780, 'stock'],
    ]);
    // 1600 + 108 + 472 + 480 = 2660 against 1880 + 780 = 2660.
    expect([bs.bs.totalLiabilities, bs.bs.totalAssets, bs.tallies]).toEqual([2660, 2660, true]);
  });

  test('an unbalanced voucher: neither the trial balance nor the balance sheet tallies', () => {
    const d = shop();
    // The spread keeps the number and date and replaces the lines, so the amount of 0 plays no
    // part. Debits of 50 against credits of 45 leave the books 5 apart.
    d.vouchers.push({ ...voucher('JV/25-26/0001', '2025-08-01', 0), type: 'journal', typeName: 'Journal', lines: [{ a: 'U_r', dr: 50, cr: 0 }, { a: 'L_CASH', dr: 0, cr: 45 }] } as never);
    const jj = buildJournal(d, TODAY);
    const tb = as(accReport('tb', jj, FY), 'tb');
    const bs = as(accReport('bs', jj, FY), 'bs');
    // In the balance sheet the extra rent takes 50 off the profit while cash falls by 45, so the
    // same gap of 5 appears there.
    expect([tb.tb.tallies, tb.tb.diff, bs.tallies, bs.bs.diff]).toEqual([false, 5, false, 5]);
  });

  test('the cash book and a ledger over the year: opening from before it, a running balance, the other side named', () => {
    // a party ledger is not in the cash book: it shows cash instead
    const book = as(accReport('cashbook', j, { ...FY, led: 'P_c1' }), 'cashbook');
    expect([book.code, book.title, book.groupName, book.choices]).toEqual(['L_CASH', 'Cash-Bank Book Cash-in-Hand', 'Cash-in-Hand', [{ code: 'L_CASH', name: 'Cash-in-Hand' }]]);
    // Rows are fetched by index, from 0 to ledger.n - 1, so the helper walks them all before
    // comparing.
    const rows = (r: typeof book) => Array.from({ length: r.ledger.n }, (_, i) => r.row(i)).map((x) => [x.date, x.particulars, x.type, x.no, x.dr, x.cr, x.bal]);
    expect(book.ledger.opening).toBe(1000);
    expect(rows(book)).toEqual([
      ['2025-04-01', 'Ravi', 'Receipt', 'INV/25-26/0001', 1180, 0, 2180],
      ['2025-07-05', 'Rent', 'Payment', 'PV/25-26/0001', 0, 300, 1880],
    ]);
    // The receipt of the first day moves into the opening, 1000 + 1180 = 2180; the closing stays
    // at 1880.
    const later = as(accReport('cashbook', j, { ...FY, from: '2025-04-02' }), 'cashbook');
    expect([later.ledger.opening, later.ledger.n, later.ledger.closing]).toEqual([2180, 1, 1880]);
    const ravi = as(accReport('ledger', j, { ...FY, led: 'P_c1' }), 'ledger');
    expect([ravi.code, ravi.title, ravi.groupName, ravi.choices, ravi.ledger.closing]).toEqual(['P_c1', 'Ledger Ravi', 'Sundry Debtors', null, 0]);
    // The paid bill gives two rows in Ravi's ledger, the sale and its receipt, which cancel out to
    // a closing of 0. The sale row names all three accounts on its other side.
    expect(rows(ravi).map((r) => r.slice(1, 3))).toEqual([['Sales, Output CGST, Output SGST', 'Sales'], ['Cash-in-Hand', 'Receipt']]);
  });

  test('the period is the one given, not the screen’s: the vouchers of another year are none', () => {
    expect(as(accReport('vouchers', j, FY), 'vouchers').rows.map((r) => r.v.no)).toEqual(['PV/25-26/0001']);
    // The sale of 2026-04-01 lies in this period but is an invoice, not an entry in vouchers, so
    // the list stays empty.
    expect(as(accReport('vouchers', j, { ...FY, from: '2026-04-01', to: '2027-03-31' }), 'vouchers').rows).toEqual([]);
  });
});

test('the day book lists the newest 600 entries newest first, a row per line; its count, totals and sheet cover all', () => {
  // Voucher number i + 1 is also its amount, so an amount in a row tells which entry it came from.
  // The entries are split over two days, which makes the newest 600 reach back into the earlier
  // one.
  const d = Object.assign(blankDB(), {
    ledgers: [{ id: 'U_r', name: 'Rent', group: 'indexp', opening: 0, openType: 'Dr' }],
    vouchers: Array.from({ length: 650 }, (_, i) => voucher(`PV/25-26/${String(i + 1).padStart(4, '0')}`, i < 325 ? '2025-05-01' : '2025-05-02', i + 1)),
  }) as DB;
  const j = buildJournal(d, TODAY);
  const db = as(accReport('daybook', j, FY), 'daybook');
  // The totals cover all 650 entries, 650 x 651 / 2 = 211575, while the row count covers the 600
  // listed ones at two lines each, 1200.
  expect([db.book.count, db.book.dr, db.book.cr, db.count]).toEqual([650, 211575, 211575, 1200]);
  expect(db.row(0)).toEqual({ entry: { date: '2025-05-02', type: 'Payment', no: 'PV/25-26/0650', narr: 'rent PV/25-26/0650' }, account: 'Rent', dr: 650, cr: 0, credit: false });
  // Only the first line of an entry carries its date, number and narration; the second has the
  // account and amounts alone.
  expect(db.row(1)).toEqual({ account: 'Cash-in-Hand', dr: 0, cr: 650, credit: true });
  // The last row belongs to the 600th newest entry, 650 - 599 = 51.
  expect(db.row(1199)).toMatchObject({ account: 'Cash-in-Hand', cr: 51 });
  // One row above 650 x 2 = 1300 lines: the sheet is not cut at 600 entries.
  expect(db.xl()).toHaveLength(1 + 1300);
  // a period that ends before the first entry
  const none = as(accReport('daybook', j, { ...FY, to: '2025-04-30' }), 'daybook');
  expect([none.book.count, none.count]).toEqual([0, 0]);
});
