/*
 * These tests turn small hand-made shop databases into a journal with buildJournal, then check the
 * statements, views and sheets read from it against figures worked out by hand. The journal is
 * built after the data is in place, so a test that changes its database afterwards builds a new
 * one. The voucher and ledger tests work on the database itself, where numbering counters and
 * stored records carry over from one call to the next within a test. The last block uses generated
 * shops with no expected figures: there the trial balance, the balance sheet, the party balances
 * and the money books must agree with each other.
 */
import { describe, test, expect } from 'vitest';
import { blankDB } from '../../src/core/db';
import { isoAdd, r2 } from '../../src/core/helpers';
import type { DB } from '../../src/core/types';
import { buildJournal, balances } from '../../src/accounts/journal';
import { cashBankIds, allLedgerIds } from '../../src/accounts/chart';
import {
  DC, N, bsAt, bsSheet, dayBook, dayBookSheet, ledgerSheet, ledgerView, particulars, plFor, plSheet, plStatement, stockValueAt,
  tbSheet, trialBalance, voucherRows, vouchersSheet, xlsxName, sheetName, chartView, coaSheet,
} from '../../src/accounts/statements';
import { vNo, putVoucher, journalLines, simpleLines, putLedger, ledgerInUse, removeLedger, fyStart, lastFY, simpleAccounts, acctOptions } from '../../src/accounts/vouchers';
import { partyBalances } from '../../src/money/ledger';
import { acctBalances } from '../../src/money/cashbook';
import { synthShop } from '../support/synth';
import { XlDate } from '../../src/files';

/**
 * The last day of FY below, so a balance "today" and one at the end of the year fall on the same
 * date.
 */
const TODAY = '2026-03-31';
/**
 * The merge is shallow: a list given here replaces the blank one whole. The cast lets tests pass
 * records with only the fields they need, so the compiler does not check their shape.
 */
const doc = (parts: Partial<Record<keyof DB, unknown>>): DB => Object.assign(blankDB(), parts) as DB;
/**
 * The overrides come last and win over the defaults. Ids are random so that two bills in one
 * database differ, but the number is fixed, and a test that tells bills apart by number must pass
 * its own.
 */
const sale = (o: Record<string, unknown>) => ({
  id: 'i' + Math.random(), no: 'INV/25-26/0001', kind: 'sale', status: 'active', date: '2025-06-10', partyId: '', partyName: 'Cash Customer',
  taxable: 0, cgst: 0, sgst: 0, igst: 0, freight: 0, roundoff: 0, total: 0, paid: 0, mode: 'Cash', items: [], ...o,
});
/**
 * pp is the price per unit at which stock is valued; svc true keeps the item out of the valuation.
 */
const item = (id: string, pp: number, o: Record<string, unknown> = {}) => ({ id, name: 'Item ' + id, pp, svc: false, ...o });
/**
 * The quantity is signed: positive comes in, negative goes out. The default type matters to the
 * profit tests, which expect such a movement in the opening stock figure even when it is dated
 * inside the period.
 */
const mv = (pid: string, qty: number, date: string, type = 'Opening stock') => ({ id: 'm' + Math.random(), pid, qty, date, type, ref: '' });
/**
 * Each line is given as ledger id, debit, credit. Nothing here checks that the sides agree, which
 * lets a test store an unbalanced voucher. The narration is made from the number so that sheet
 * rows can be predicted.
 */
const voucher = (no: string, date: string, lines: [string, number, number][], o: Record<string, unknown> = {}) => ({
  id: 'v' + no, type: 'payment', typeName: 'Payment', no, date, narr: 'n ' + no, lines: lines.map(([a, dr, cr]) => ({ a, dr, cr })), created: '', ...o,
});
/**
 * Both ends are included: 1 April to 31 March.
 */
const FY = { from: '2025-04-01', to: '2026-03-31' };
/** Sheet rows with date cells shown as { date } so they can be told apart from text. */
const plain = (rows: unknown[][]) => rows.map((r) => r.map((c) => (c instanceof XlDate ? { date: c.iso } : c)));

describe('amount forms', () => {
  // Positive is debit and negative is credit. 0.004 is less than half a paisa and would print as
  // 0.00, so it takes the same form as zero.
  test.each([
    [0, '', '—'],
    [0.004, '', '—'],
    [1234.5, '₹1,234.50', '₹1,234.50 Dr'],
    [-250, '₹250.00', '₹250.00 Cr'],
  ])('%s', (v, n, d) => {
    // N drops the sign, so -250 reads as 250.00; DC below carries it as Dr or Cr.
    expect(N(v)).toBe(n);
    expect(DC(v)).toBe(d);
  });
});

describe('stock valuation and profit', () => {
  test('opening stock of 5,000.00 introduced in the period and no sales', () => {
    const d = doc({ products: [item('a', 50), item('b', 10)], moves: [mv('a', 40, '2025-03-01'), mv('b', 500, '2025-05-01'), mv('b', -100, '2025-06-01', 'Sale')] });
    const j = buildJournal(d, TODAY);
    // Gross is sales 0 plus closing 6,000 less opening 7,000 and purchases 0, which gives -1,000.
    const pl = plFor(j, FY.from, FY.to);
    // 2,000.00 held before the year, 5,000.00 brought in during it, 1,000.00 of it sold since
    expect([pl.openingStock, pl.purchases, pl.closingStock, pl.gross]).toEqual([7000, 0, 6000, -1000]);
    const st = plStatement(j, pl);
    expect(st.trading.dr.map((r) => [r.label, r.amount])).toEqual([['Opening Stock (incl. stock added)', 7000], ['Purchases', 0]]);
    // A loss goes on the credit side as a positive amount so that both sides add up: 7,000 + 0
    // against 0 + 6,000 + 1,000.
    expect(st.trading.cr.map((r) => [r.label, r.amount, r.tone])).toEqual([['Sales (net of returns)', 0, undefined], ['Closing Stock', 6000, undefined], ['Gross Loss c/o', 1000, 'red']]);
    // The loss carried over from trading opens the debit side; with no other income or expense it
    // is also the net loss that closes the credit side.
    expect(st.pl.dr.map((r) => [r.label, r.amount])).toEqual([['Gross Loss b/f', 1000], ['Indirect Expenses', 0]]);
    expect(st.pl.cr.map((r) => [r.label, r.amount, r.tone])).toEqual([['Indirect Incomes', 0, undefined], ['Net Loss', 1000, 'red']]);
  });

  test('sales of 1,000.00 with returns of 200.00, and a gross profit of exactly 0', () => {
    // A return is an invoice of its own with positive amounts; its kind is what makes it count
    // against sales, 1,000 - 200 = 800.
    const d = doc({ invoices: [sale({ taxable: 1000, total: 1000 }), sale({ kind: 'return', no: 'CN/25-26/0001', taxable: 200, total: 200 })] });
    const j = buildJournal(d, TODAY);
    const pl = plFor(j, FY.from, FY.to);
    const st = plStatement(j, pl);
    // The bold net line is followed by its indented parts. The test above has no returns and
    // expects the net line alone.
    expect(st.trading.cr.slice(0, 3).map((r) => [r.label, r.amount, !!r.bold, !!r.ind])).toEqual([
      ['Sales (net of returns)', 800, true, false],
      ['Sales', 1000, false, true],
      ['Sales Returns', -200, false, true],
    ]);
    // buy exactly what was sold: gross profit 0 carries over as a profit
    d.purchases.push({ id: 'p', billNo: 'S-1', status: 'active', date: '2025-06-01', partyId: 's', partyName: 'M', taxable: 800, total: 800 } as never);
    // Built again because the purchase was added after j was made. Sales 800 less purchases 800,
    // with no stock at either end, leaves 0.
    const z = plFor(buildJournal(d, TODAY), FY.from, FY.to);
    expect(z.gross).toBe(0);
    const zs = plStatement(buildJournal(d, TODAY), z);
    // Exactly 0 is on the profit side of the choice: the line stands under debit in green, and no
    // loss line is expected.
    expect(zs.trading.dr.at(-1)).toEqual({ label: 'Gross Profit c/o', amount: 0, bold: true, tone: 'green' });
    expect(zs.pl.cr[0]).toEqual({ label: 'Gross Profit b/f', amount: 0 });
    expect(plSheet(z).map((r) => r[0])).toEqual(['Particulars', 'Sales (net)', 'Direct incomes', 'Opening stock', 'Purchases', 'Direct expenses', 'Closing stock', 'Gross profit', 'Indirect incomes', 'Indirect expenses', 'NET PROFIT']);
  });

  test('a movement after the day does not count; negative stock lowers the value; services and deleted items count 0', () => {
    const d = doc({
      products: [item('a', 10), item('b', 5), item('s', 99, { svc: true })],
      moves: [mv('a', 10, '2025-05-01'), mv('a', 5, '2025-07-01', 'Purchase'), mv('b', -4, '2025-05-02', 'Sale'), mv('s', 3, '2025-05-01'), mv('gone', 7, '2025-05-01')],
    });
    // Item a gives 10 x 10 = 100 and item b -4 x 5 = -20, so 80. The 3 of the service and the 7 of
    // an id with no product add nothing.
    expect(stockValueAt(d, '2025-06-30')).toBe(80);
    // Movements of the day itself count: 5 more of item a add 50 to the 80.
    expect(stockValueAt(d, '2025-07-01')).toBe(130);
  });
});

describe('trial balance and balance sheet', () => {
  // A function, so each test gets lists of its own to change. Opening equity comes to 1,000 cash +
  // 300 from Ravi - 200 to Metro = 1,100, and cash ends at 1,000 + 590 - 400 = 1,190.
  const base = () =>
    doc({
      cashOpening: 1000,
      parties: [{ id: 'c1', type: 'customer', name: 'Ravi', opening: 300 }, { id: 's1', type: 'supplier', name: 'Metro', opening: 200 }],
      ledgers: [{ id: 'U_r', name: 'Rent', group: 'indexp', opening: 0, openType: 'Dr' }],
      invoices: [sale({ date: '2025-05-10', taxable: 500, cgst: 45, sgst: 45, total: 590, paid: 590 })],
      vouchers: [voucher('PV/25-26/0001', '2025-06-05', [['U_r', 400, 0], ['L_CASH', 0, 400]])],
    });

  test('a voucher that does not balance shows in both banners by the same amount', () => {
    const d = base();
    let t = trialBalance(buildJournal(d, TODAY), FY.to);
    expect([t.tallies, t.diff, bsAt(buildJournal(d, TODAY), FY.to).diff]).toEqual([true, 0, 0]);
    // Debit 100 against credit 90 leaves 10 over, the amount both statements must then show.
    d.vouchers.push(voucher('JV/25-26/0001', '2025-06-06', [['U_r', 100, 0], ['L_CASH', 0, 90]], { type: 'journal', typeName: 'Journal' }) as never);
    const j = buildJournal(d, TODAY);
    t = trialBalance(j, FY.to);
    expect([t.tallies, t.dr - t.cr]).toEqual([false, 10]);
    // Only the size is compared here, so the test does not fix which way the balance sheet signs
    // its difference.
    expect(Math.abs(bsAt(j, FY.to).diff)).toBe(10);
  });

  test('trial balance: groups in chart order, ledgers by name, the sheet in balance-map order with totals', () => {
    const j = buildJournal(base(), TODAY);
    const t = trialBalance(j, FY.to);
    // Ledgers without a balance are left out: Round Off and General Expenses belong to Indirect
    // Expenses too, yet only Rent is expected.
    expect(t.groups.map((g) => [g.name, g.ledgers.map(([c]) => j.chart.name(c))])).toEqual([
      ['Capital Account', ['Opening Balance (Equity)']],
      ['Duties & Taxes', ['Output CGST', 'Output SGST']],
      ['Sundry Creditors', ['Metro']],
      ['Cash-in-Hand', ['Cash-in-Hand']],
      ['Sundry Debtors', ['Ravi']],
      ['Sales Accounts', ['Sales']],
      ['Indirect Expenses', ['Rent']],
    ]);
    const sheet = tbSheet(j, t);
    expect(sheet[0]).toEqual(['Ledger', 'Group', 'Debit', 'Credit']);
    // The side a ledger has no balance on is an empty string, not 0.
    expect(sheet.slice(1, 4)).toEqual([['Ravi', 'Sundry Debtors', 300, ''], ['Opening Balance (Equity)', 'Capital Account', '', 1100], ['Metro', 'Sundry Creditors', '', 200]]);
    // Debits are 300 + 1,190 + 400 and credits 1,100 + 200 + 500 + 45 + 45, both 1,890.
    expect(sheet.at(-1)).toEqual(['Total', '', 1890, 1890]);
  });

  test('balance sheet: accumulated profit, closing stock, every group in the sheet; balanced at every date', () => {
    const d = base();
    d.products = [item('a', 10)] as never;
    d.moves = [mv('a', 20, '2025-05-01'), mv('a', -5, '2025-05-10', 'Sale')] as never;
    const j = buildJournal(d, TODAY);
    const b = bsAt(j, FY.to);
    // Stock of 200 came in and 15 x 10 = 150 is left, so profit is 500 sales - 400 rent - 200 +
    // 150 = 50. Assets are 1,190 cash + 300 Ravi + 150 stock = 1,640.
    expect([b.profit, b.closingStock, b.totalAssets, b.totalLiabilities, b.diff]).toEqual([50, 150, 1640, 1640, 0]);
    const sheet = bsSheet(b);
    expect(sheet).toHaveLength(10);
    expect(sheet[0]).toEqual(['Liabilities', 'Amount', '', 'Assets', 'Amount']);
    // Capital is the 1,100 of opening equity plus the 200 of stock brought in. A group with
    // nothing in it, such as Fixed Assets, still has its row with 0.
    expect(sheet[1]).toEqual(['Capital Account', 1300, '', 'Fixed Assets', 0]);
    expect(sheet[5]).toEqual(['Sundry Creditors', 200, '', 'Cash-in-Hand', 1190]);
    expect(sheet[6]).toEqual(['Profit & Loss A/c', 50, '', 'Bank Accounts', 0]);
    // The two sides share rows, and the shorter one is filled with blanks; by this row the
    // liabilities have run out.
    expect(sheet[8]).toEqual(['', '', '', 'Closing Stock', 150]);
    expect(sheet[9]).toEqual(['Total', 1640, '', 'Total', 1640]);
    // The days cover stock in hand before any sale, the day of the sale, the rent payment and a
    // day with no entries. Pairing each difference with its day makes a failure name the date.
    for (const day of ['2025-05-01', '2025-05-10', '2025-06-05', '2025-06-30']) expect([day, bsAt(j, day).diff]).toEqual([day, 0]);
  });
});

describe('day book, ledgers and vouchers views', () => {
  // Built anew for each test. The vouchers are deliberately out of date and number order, and one
  // of them points at a ledger id that is not in the list.
  const d = () =>
    doc({
      cashOpening: 1000,
      banks: [{ id: 'b1', name: 'State Bank', acc: '3104556789012', opening: 0 }],
      parties: [{ id: 'c1', type: 'customer', name: 'Ravi', opening: 0 }],
      ledgers: [{ id: 'U_r', name: 'Rent', group: 'indexp', opening: 0, openType: 'Dr' }],
      invoices: [
        sale({ date: '2025-04-10', partyId: 'c1', partyName: 'Ravi', taxable: 100, total: 100, paid: 40 }),
        sale({ date: '2025-06-10', no: 'INV/25-26/0002', taxable: 200, total: 200, paid: 200, mode: 'UPI' }),
      ],
      vouchers: [
        voucher('PV/25-26/0002', '2025-06-05', [['U_r', 400, 0], ['L_CASH', 0, 400]]),
        voucher('PV/25-26/0001', '2025-05-05', [['U_r', 300, 0], ['B_b1', 0, 300]]),
        voucher('PV/25-26/0003', '2025-06-05', [['U_r', 50, 0], ['U_gone', 0, 50]]),
      ],
    });

  test('vouchers: newest date first, one date in stored order, names of each side, a vanished ledger by its fallback name', () => {
    const j = buildJournal(d(), TODAY);
    const rows = voucherRows(j, FY);
    // 0002 and 0003 share a date and keep their stored order, while 0001 from May comes last. A
    // bank is named with the last four digits of its account number.
    expect(rows.map((r) => [r.v.no, r.dr, r.cr, r.amount])).toEqual([
      ['PV/25-26/0002', ['Rent'], ['Cash-in-Hand'], 400],
      ['PV/25-26/0003', ['Rent'], ['(deleted ledger)'], 50],
      ['PV/25-26/0001', ['Rent'], ['State Bank ••9012'], 300],
    ]);
    expect(plain(vouchersSheet(rows))[1]).toEqual([{ date: '2025-06-05' }, 'PV/25-26/0002', 'Payment', 'Rent', 'Cash-in-Hand', 400, 'n PV/25-26/0002']);
    // A period whose start is after its end gives no rows rather than an error.
    expect(voucherRows(j, { from: '2025-06-06', to: '2025-06-01' })).toEqual([]);
  });

  test('day book: counts and totals over the period, the sheet one row per line with day-form dates', () => {
    const j = buildJournal(d(), TODAY);
    const b = dayBook(j, { from: '2025-06-01', to: '2025-06-30' });
    // The June bill makes two entries, the sale and its receipt, of 200 each; with the vouchers of
    // 400 and 50 that is 4 entries and 850 a side.
    expect([b.count, b.dr, b.cr]).toEqual([4, 850, 850]);
    const sheet = dayBookSheet(j, b);
    // The further lines of an entry repeat only the date; type, number and narration appear once.
    // Dates here are plain text, unlike the date cells of the vouchers sheet.
    expect(sheet.slice(0, 4)).toEqual([
      ['Date', 'Type', 'No.', 'Account', 'Debit', 'Credit', 'Narration'],
      ['05-06-2025', 'Payment', 'PV/25-26/0002', 'Rent', 400, 0, 'n PV/25-26/0002'],
      ['05-06-2025', '', '', 'Cash-in-Hand', 0, 400, ''],
      ['05-06-2025', 'Payment', 'PV/25-26/0003', 'Rent', 50, 0, 'n PV/25-26/0003'],
    ]);
    // The heading and two lines for each of the 4 entries.
    expect(sheet).toHaveLength(9);
    expect(dayBook(j, { from: '2025-07-01', to: '2025-06-01' }).count).toBe(0);
  });

  test('a ledger over a later period opens with everything before it; particulars name the other side', () => {
    const j = buildJournal(d(), TODAY);
    const ids = cashBankIds(j.d);
    const v = ledgerView(j, { from: '2025-05-01', to: '2025-06-30' }, 'L_CASH', ids);
    // opening cash 1,000 and the 40 received on the April bill
    expect(v.opening).toBe(1040);
    // One balance per entry: 1,040 - 400 = 640. The June bill was paid by UPI and does not touch
    // cash.
    expect([...v.bal]).toEqual([640]);
    expect(particulars(j, v, 0)).toBe('Rent');
    const sheet = ledgerSheet(j, v);
    // The Total row adds up the period's debits and credits only, so the opening 1,040 shows in
    // the balance but not in those sums.
    expect(plain(sheet)).toEqual([
      ['Date', 'Particulars', 'Type', 'No.', 'Debit', 'Credit', 'Balance'],
      ['', 'Opening balance', '', '', '', '', '₹1,040.00 Dr'],
      [{ date: '2025-06-05' }, 'Rent', 'Payment', 'PV/25-26/0002', 0, 400, '₹640.00 Dr'],
      ['', 'Total', '', '', 0, 400, '₹640.00 Dr'],
    ]);
    // the trial balance still covers everything up to the end of the period
    expect(trialBalance(j, '2025-06-30').list.find(([c]) => c === 'L_CASH')![1]).toBe(640);
    // the cash book: a party ledger is not among its accounts, so the cash ledger is shown
    expect(ledgerView(j, FY, 'P_c1', ids).code).toBe('L_CASH');
    // The last argument decides which ledgers may be shown: with the full list the same code is
    // accepted.
    expect(ledgerView(j, FY, 'P_c1', allLedgerIds(j.d)).code).toBe('P_c1');
    // a receipt on a bill: the customer is credited, so the particulars name the money ledger
    const r = ledgerView(j, FY, 'P_c1', allLedgerIds(j.d));
    expect([...Array(r.n).keys()].map((i) => particulars(j, r, i))).toEqual(['Sales', 'Cash-in-Hand']);
  });

  test('chart of accounts: chart order, automatic or created, balance today', () => {
    const j = buildJournal(d(), TODAY);
    const groups = chartView(j, TODAY);
    // Unlike the trial balance, the chart keeps ledgers with no balance. Rent is 400 + 300 + 50 =
    // 750.
    expect(groups.find((g) => g.key === 'indexp')!.ledgers.map((l) => [l.name, l.sys, DC(l.bal)])).toEqual([
      ['Round Off', true, '—'],
      ['General Expenses', true, '—'],
      ['Rent', false, '₹750.00 Dr'],
    ]);
    const sheet = coaSheet(groups, allLedgerIds(j.d));
    expect(sheet[0]).toEqual(['Ledger', 'Group', 'Type', 'Balance today']);
    expect(sheet.at(-1)).toEqual(['Rent', 'Indirect Expenses', 'Created', '₹750.00 Dr']);
    expect(sheet[1]).toEqual(['Cash-in-Hand', 'Cash-in-Hand', 'Automatic', '₹640.00 Dr']);
  });

  test('file and sheet names', () => {
    expect(xlsxName('Trial Balance', FY)).toBe('Trial-Balance_2025-04-01_2026-03-31.xlsx');
    // A run of spaces and signs becomes a single hyphen, so the dots before the account digits do
    // not reach the file name.
    expect(xlsxName('Cash-Bank Book State Bank ••9012', FY)).toBe('Cash-Bank-Book-State-Bank-9012_2025-04-01_2026-03-31.xlsx');
    expect(xlsxName('Ledger Transport / Freight Outward', FY)).toBe('Ledger-Transport-Freight-Outward_2025-04-01_2026-03-31.xlsx');
    // Cut at 31 characters, the longest sheet name Excel accepts.
    expect(sheetName('Ledger Transport / Freight Outward')).toBe('Ledger Transport / Freight Outw');
  });
});

describe('vouchers and ledgers', () => {
  test('numbers per type and financial year, never renumbered by an edit', () => {
    const d = doc({});
    // The order matters, since each call uses up a number. The two payments in 25-26 take 0001 and
    // 0002, and 1 April 2026 starts again at 0001; other types count separately.
    const cases: [string, string, string][] = [
      ['payment', '2025-04-01', 'PV/25-26/0001'],
      ['receipt', '2025-04-01', 'RV/25-26/0001'],
      ['payment', '2026-03-31', 'PV/25-26/0002'],
      ['payment', '2026-04-01', 'PV/26-27/0001'],
      ['contra', '2026-04-01', 'CV/26-27/0001'],
      ['journal', '2025-12-01', 'JV/25-26/0001'],
    ];
    for (const [type, date, no] of cases) expect(vNo(d, type as never, date)).toBe(no);
    expect(d.seq).toMatchObject({ 'vpayment25-26': 2, 'vpayment26-27': 1 });
    // With no voucher passed a new one is made, taking the next payment number after 0002, and the
    // narration is trimmed.
    const v = putVoucher(d, 'payment', undefined, [{ a: 'U_r', dr: 10, cr: 0 }, { a: 'L_CASH', dr: 0, cr: 10 }], '2025-05-01', '  rent  ');
    expect([v.no, v.narr, v.typeName]).toEqual(['PV/25-26/0003', 'rent', 'Payment']);
    // Passing the voucher changes it in place: there is still one in the list. It keeps its 25-26
    // number although the date is now in 26-27, and that year's counter stays at 1.
    putVoucher(d, 'payment', v, [{ a: 'U_r', dr: 20, cr: 0 }, { a: 'L_CASH', dr: 0, cr: 20 }], '2026-05-01', 'moved');
    expect([d.vouchers.length, v.no, v.date, v.lines[0].dr, d.seq['vpayment26-27']]).toEqual([1, 'PV/25-26/0003', '2026-05-01', 20, 1]);
    // For a payment the main account is the credited one, here cash.
    expect(simpleAccounts(v)).toEqual({ main: 'L_CASH', other: 'U_r', amount: 20 });
  });

  test('the journal voucher checks, in order', () => {
    const L = (a: string, dr: string | number, cr: string | number) => ({ a, dr, cr });
    // A text result is the expected refusal, a number the count of lines kept. In the fourth case
    // the 40 without an account would have made the sides equal, so the message must show 60. In
    // the last case the sides agree at 150 each, so only the rule against both sides on one line
    // can refuse it.
    const cases: [string, ReturnType<typeof L>[], string | number][] = [
      ['one line', [L('U_r', 100, '')], 'Enter at least two lines.'],
      ['Rent 100 against Cash 100', [L('U_r', '100', ''), L('L_CASH', '', '100'), L('', '', '')], 2],
      ['Cash 90', [L('U_r', 100, ''), L('L_CASH', '', 90)], 'Debit (₹100.00) and Credit (₹90.00) must be equal.'],
      ['an amount with no account is left out', [L('U_r', 100, ''), L('L_CASH', '', 60), L('', '', 40)], 'Debit (₹100.00) and Credit (₹60.00) must be equal.'],
      ['both sides on one line', [L('U_r', 100, ''), L('L_CASH', '', 100), L('U_x', 50, 50)], 'Each line should have either Debit or Credit, not both.'],
    ];
    for (const [what, rows, want] of cases) {
      const r = journalLines(rows);
      expect([what, 'error' in r ? r.error : r.lines.length]).toEqual([what, want]);
    }
  });

  test('payment, receipt and contra checks and lines', () => {
    // A payment and a contra credit the main account, a receipt debits it, and the debit line
    // comes first in each. 99.999 is rounded to the paisa and becomes 100.
    const cases: [string, string, string, unknown, unknown][] = [
      ['payment', 'L_CASH', '', 100, 'Choose the account.'],
      ['payment', 'L_CASH', 'U_r', '0', 'Enter the amount.'],
      ['contra', 'L_CASH', 'L_CASH', 100, 'Choose two different accounts.'],
      ['payment', 'L_CASH', 'U_r', '99.999', [['U_r', 100, 0], ['L_CASH', 0, 100]]],
      ['receipt', 'B_b', 'U_i', 50, [['B_b', 50, 0], ['U_i', 0, 50]]],
      ['contra', 'L_CASH', 'B_b', 50, [['B_b', 50, 0], ['L_CASH', 0, 50]]],
    ];
    for (const [type, main, other, amt, want] of cases) {
      const r = simpleLines(type as never, main, other, amt);
      expect('error' in r ? r.error : r.lines.map((l) => [l.a, l.dr, l.cr])).toEqual(want);
      // a refusal names the field it is about, which the dialog gives the focus
      if ('error' in r) expect(r.field).toBe(r.error === 'Enter the amount.' ? 'amount' : 'other');
    }
  });

  test('ledgers: a name once only, ignoring case; party names do not count; deletion only while unused', () => {
    const d = doc({ parties: [{ id: 'c1', type: 'customer', name: 'Shop Rent', opening: 0 }] });
    const f = (name: string, o = {}) => ({ name, group: 'indexp', opening: '0', openType: 'Dr', ...o });
    // The opening amount arrives as text and is stored as a number.
    const rent = putLedger(d, undefined, f('Rent', { opening: '1500' }));
    expect('ledger' in rent && rent.ledger).toMatchObject({ name: 'Rent', group: 'indexp', opening: 1500, openType: 'Dr' });
    // Spaces around the name and its case are ignored, so this clashes with Rent.
    expect(putLedger(d, undefined, f('  rent '))).toEqual({ error: 'A ledger with this name already exists', field: 'name' });
    expect(putLedger(d, undefined, f('   '))).toEqual({ error: 'Enter ledger name', field: 'name' });
    // The customer called Shop Rent does not block the name. The debtors group asked for is not
    // kept: the ledger is stored under indexp.
    const shop = putLedger(d, undefined, f('Shop Rent', { group: 'debtors' }));
    expect('ledger' in shop && shop.ledger.group).toBe('indexp');
    const code = 'ledger' in rent ? rent.ledger.id : '';
    // renaming to its own name is allowed
    expect('ledger' in putLedger(d, code, f('RENT', { opening: 1500 }))).toBe(true);
    // An opening balance of 1,500 does not count as use; a voucher line does.
    expect(ledgerInUse(d, code)).toBe(false);
    d.vouchers.push(voucher('PV/25-26/0001', '2025-06-05', [[code, 10, 0], ['L_CASH', 0, 10]]) as never);
    expect(ledgerInUse(d, code)).toBe(true);
    // Emptying the list takes away the only use, so the ledger can be removed.
    d.vouchers.length = 0;
    expect(removeLedger(d, code)).toBe(true);
    expect(d.ledgers.map((l) => l.name)).toEqual(['Shop Rent']);
  });

  test('the financial year and the last one', () => {
    // January to March belong to the year that began the April before.
    expect([fyStart('2025-12-21'), fyStart('2026-02-10'), fyStart('2026-04-01')]).toEqual(['2025-04-01', '2025-04-01', '2026-04-01']);
    expect(lastFY('2025-12-21')).toEqual({ from: '2024-04-01', to: '2025-03-31' });
    expect(lastFY('2026-02-10')).toEqual({ from: '2024-04-01', to: '2025-03-31' });
  });

  test('the account picker: groups in chart order, names in locale order, filtered', () => {
    const d = doc({ banks: [{ id: 'b', name: 'SBI', acc: '' }], parties: [{ id: 'z', type: 'customer', name: 'zeta' }, { id: 'a', type: 'customer', name: 'Alpha' }] });
    const j = buildJournal(d, TODAY);
    const g = acctOptions(j.chart, (c) => c === 'L_CASH' || c.startsWith('B_') || c.startsWith('P_'));
    // Groups with no ledger passing the filter are left out. zeta is stored before Alpha, so
    // keeping the stored order would fail.
    expect(g.map((x) => [x.label, x.options.map((o) => o.name)])).toEqual([['Cash-in-Hand', ['Cash-in-Hand']], ['Bank Accounts', ['SBI']], ['Sundry Debtors', ['Alpha', 'zeta']]]);
  });
});

// The shop and its journal are made once per size and shared by both tests below, so neither may
// change them.
describe.each(['month', 'year', 'years3'] as const)('a synthetic %s shop', (size) => {
  const END = '2025-09-30';
  const d = synthShop(size, { seed: 5, end: END });
  const j = buildJournal(d, END);

  test('the trial balance tallies to the paisa and the balance sheet balances at every month end', () => {
    const t = trialBalance(j, END);
    // Compares debit with credit exactly, with no tolerance, and in a form that prints both
    // figures on failure.
    expect([t.dr, t.cr]).toEqual([t.dr, t.dr]);
    // Taking the first entry as the earliest relies on the journal being in date order.
    const first = j.date[0];
    // Adding 32 days to the first of a month lands in the next month whatever its length:
    // 2025-01-01 gives 2025-02-02, cut back to 2025-02-01. ISO dates compare correctly as text.
    for (let m = first.slice(0, 7) + '-01'; m <= END; m = isoAdd(m, 32).slice(0, 7) + '-01') {
      // The day before the next month's first, such as 2025-01-31.
      const monthEnd = isoAdd(isoAdd(m, 32).slice(0, 7) + '-01', -1);
      // Keeps the last check from going past END should that fall inside a month.
      const day = monthEnd > END ? END : monthEnd;
      expect([day, bsAt(j, day).diff]).toEqual([day, 0]);
    }
  });

  test('party ledgers equal the party balances, and the cash and bank ledgers their books', () => {
    // A date far beyond the data, so that nothing is cut off: the party balances and books
    // compared below are taken without a date.
    const bal = balances(j, '9999-12-31');
    const pb = partyBalances(d);
    const supplier = new Set(d.parties.filter((p) => p.type === 'supplier').map((p) => p.id));
    // Mismatches are collected so that one failure lists every party that differs.
    const wrong: unknown[] = [];
    for (const p of d.parties) {
      // A ledger balance is positive for debit, while a supplier's party balance is positive for
      // what the shop owes, so its sign is turned.
      const want = supplier.has(p.id) ? -pb.get(p.id)! : pb.get(p.id)!;
      // A party with no postings may have no entry in the map, which counts as 0.
      const got = bal.get('P_' + p.id) ?? 0;
      // The tolerance is a tenth of a paisa, enough to absorb floating-point error but not a real
      // difference.
      if (Math.abs(got - want) > 0.001) wrong.push([p.name, got, want]);
    }
    expect(wrong).toEqual([]);
    const books = acctBalances(d);
    expect(r2(bal.get('L_CASH') ?? 0)).toBe(books.get('cash'));
    for (const b of d.banks) expect(bal.get('B_' + b.id) ?? 0).toBe(books.get(b.id));
  });
});
