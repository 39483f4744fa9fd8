/*
 * Checks the money side of the shop: what each party owes or is owed, which account a payment
 * lands in, and what the dialogs accept. Small helpers push records straight into a blank
 * database, and the functions under test then work out balances, statements and books from those
 * records. The same figures are reached by more than one route, such as a balance, a statement's
 * closing row and a one-pass total, and the tests compare the routes. Dialog tests go through the
 * saving functions instead, and also check that a refusal leaves the data as it was.
 */
import { describe, test, expect } from 'vitest';
import { blankDB } from '../../src/core/db';
import type { Bank, DB, Invoice, Party, Payment, Purchase, Voucher } from '../../src/core/types';
import { gstinCheckChar } from '../../src/tax/gst';
import { acctOf, acctName, defBank } from '../../src/tax/banks';
import {
  acctBal, acctBalances, bankFault, bankInUse, bookRows, checkBank, moneyBook, moneyEntries, removeBank, removeTx, saveBank, saveMoney,
  SAMPLE_UPI, type BankFields,
} from '../../src/money/cashbook';
import { balText, ledgerRows, partyBal, partyBalances, partyMatches, saveParty, savePayment } from '../../src/money/ledger';

// ---- a small shop, seeded the way the bill, purchase and voucher screens write their records ----

let n = 0;
/**
 * The counter behind the ids is shared by all the helpers and is not reset between tests. Expected
 * texts therefore take names and numbers from the returned record instead of spelling them out.
 * Opening may be text, as a form would deliver it.
 */
const party = (d: DB, type: string, opening: number | string = 0, extra: Partial<Party> = {}): Party => {
  const p: Party = { id: 'p' + ++n, type, name: 'Party ' + n, phone: '', gstin: '', state: '29', address: '', opening, ...extra };
  d.parties.push(p);
  return p;
};
/**
 * Without a party it makes a walk-in bill, with an empty party id and the name Cash Customer.
 * Total and paid are independent: nothing here checks that one fits the other.
 */
const sale = (d: DB, p: Party | null, total: number, paid: number | string, o: Partial<Invoice> = {}): Invoice => {
  const inv = {
    id: 'i' + ++n, no: `INV/25-26/${String(n).padStart(4, '0')}`, kind: 'sale', status: 'active', date: '2025-06-10',
    partyId: p?.id ?? '', partyName: p?.name ?? 'Cash Customer', total, paid, mode: 'Cash', items: [], ...o,
  } as unknown as Invoice;
  d.invoices.push(inv);
  return inv;
};
const purchase = (d: DB, p: Party, total: number, paid: number, o: Partial<Purchase> = {}): Purchase => {
  const pu = {
    id: 'u' + ++n, billNo: 'SB-' + n, date: '2025-06-10', partyId: p.id, partyName: p.name, total, paid, mode: 'Cash',
    status: 'active', items: [], ...o,
  } as unknown as Purchase;
  d.purchases.push(pu);
  return pu;
};
/**
 * The direction is given by the caller and not taken from the party's type, so a test can also pay
 * money out to a customer or take it in from a supplier.
 */
const pay = (d: DB, p: Party, type: 'in' | 'out', amount: number | string, o: Partial<Payment> = {}): Payment => {
  const pm: Payment = { id: 'm' + ++n, partyId: p.id, type, amount, date: '2025-06-10', mode: 'Cash', bankId: '', note: '', ...o };
  d.payments.push(pm);
  return pm;
};
/**
 * Not marked for invoices, so the first bank added is the default until a test marks another. The
 * account number ends in 7890, the digits the account's display name shows.
 */
const bank = (d: DB, o: Partial<Bank> = {}): Bank => {
  const b: Bank = { id: 'b' + ++n, name: 'Bank ' + n, holder: '', acc: '1234567890', ifsc: '', branch: '', upi: '', opening: 0, onInvoice: false, ...o };
  d.banks.push(b);
  return b;
};
/**
 * The type must be one of the four listed, since the exclamation mark only quiets the compiler. A
 * line names its account by prefix: P_ with a party's id, B_ with a bank's id, or L_CASH. The
 * caller has to keep debits and credits equal.
 */
const voucher = (d: DB, type: string, lines: Voucher['lines'], o: Partial<Voucher> = {}): Voucher => {
  const typeName = { payment: 'Payment', receipt: 'Receipt', contra: 'Contra', journal: 'Journal' }[type]!;
  const v: Voucher = { id: 'v' + ++n, type, typeName, no: `JV/25-26/${n}`, date: '2025-06-10', narr: '', lines, created: '', ...o };
  d.vouchers.push(v);
  return v;
};
/**
 * Reduces the entries of one account to signed amount and description. Money in is positive, money
 * out negative, and the order is that of moneyEntries.
 */
const book = (d: DB, key: string) => moneyEntries(d).filter((e) => e.acct === key).map((e) => [e.amt, e.d]);

describe('party balances and statements', () => {
  test('a customer: opening 500, a sale of 1,180 with 180 paid and a receipt of 300', () => {
    const d = blankDB();
    const c = party(d, 'customer', '500');
    const inv = sale(d, c, 1180, 180);
    pay(d, c, 'in', 300);
    // 500 + 1,180 − 180 − 300 = 1,200. The opening was given as text, so joining it instead of
    // adding it would show up here.
    expect(partyBal(d, c)).toBe(1200);
    const { opening, rows } = ledgerRows(d, c);
    expect(balText(opening)).toBe('₹500.00 Dr');
    // The part paid with the bill gets a row of its own after the sale, so the balance runs 1,680,
    // 1,500, 1,200 and ends on the figure partyBal gives.
    expect(rows.map((r) => [r.part, r.dr, r.cr, balText(r.bal)])).toEqual([
      [`Sale ${inv.no}`, 1180, 0, '₹1,680.00 Dr'],
      [`Received with ${inv.no} (Cash)`, 0, 180, '₹1,500.00 Dr'],
      ['Payment received (Cash)', 0, 300, '₹1,200.00 Dr'],
    ]);
  });

  test('a supplier: opening 1,000 and a purchase of 2,000 with 500 paid is 2,500 payable, closing Cr', () => {
    const d = blankDB();
    const s = party(d, 'supplier', 1000);
    const pu = purchase(d, s, 2000, 500);
    // For a supplier partyBal counts what the shop owes as positive: 1,000 + 2,000 − 500. The
    // statement below counts debit minus credit, so the same debt appears there as −2,500, shown
    // as Cr.
    expect(partyBal(d, s)).toBe(2500);
    const { opening, rows } = ledgerRows(d, s);
    expect(opening).toBe(-1000);
    expect(rows.map((r) => [r.part, r.dr, r.cr])).toEqual([[`Purchase ${pu.billNo}`, 0, 2000], [`Paid with ${pu.billNo}`, 500, 0]]);
    expect(balText(rows[1].bal)).toBe('₹2,500.00 Cr');
    // a payment to the supplier lowers what the shop owes
    pay(d, s, 'out', 400, { note: 'chq 1201' });
    expect(partyBal(d, s)).toBe(2100);
    expect(ledgerRows(d, s).rows[2]).toMatchObject({ part: 'Payment made (Cash) – chq 1201', dr: 400, bal: -2100 });
  });

  test('a return fully refunded leaves the balance unchanged', () => {
    const d = blankDB();
    const c = party(d, 'customer', 0);
    sale(d, c, 1000, 0);
    // The return takes 200 off the debt and the refund of 200 puts it back, hence 1,000 before and
    // after. The statement still shows both steps, with 800 in between.
    const cn = sale(d, c, 200, 200, { kind: 'return', no: 'CN/25-26/0001', mode: 'UPI' });
    expect(partyBal(d, c)).toBe(1000);
    expect(ledgerRows(d, c).rows.slice(1).map((r) => [r.part, r.dr, r.cr, r.bal])).toEqual([
      [`Credit note ${cn.no}`, 0, 200, 800],
      [`Refund on ${cn.no} (UPI)`, 200, 0, 1000],
    ]);
  });

  test('cancelled documents count nowhere', () => {
    const d = blankDB();
    const c = party(d, 'customer', 100);
    const s = party(d, 'supplier', 100);
    // Both documents carry a paid amount as well, so the test also fails if only the bill is
    // skipped while its money is still counted. What remains is the opening of 100.
    sale(d, c, 500, 50, { status: 'cancelled' });
    purchase(d, s, 700, 70, { status: 'cancelled' });
    expect([partyBal(d, c), partyBal(d, s)]).toEqual([100, 100]);
    expect([ledgerRows(d, c).rows, ledgerRows(d, s).rows]).toEqual([[], []]);
    expect(moneyEntries(d)).toEqual([]);
  });

  test('on one date the sale rows come first, whatever was entered first; earlier dates lead', () => {
    const d = blankDB();
    const c = party(d, 'customer', 0);
    // Entered before the sale of the same day, yet expected below it. The balance runs 0 + 30 =
    // 30, then 530, then 430, because money paid out to a customer raises what the customer owes.
    pay(d, c, 'in', 100, { date: '2025-06-10' });
    pay(d, c, 'out', 30, { date: '2025-06-01', mode: 'UPI' });
    const inv = sale(d, c, 500, 0, { date: '2025-06-10' });
    expect(ledgerRows(d, c).rows.map((r) => [r.part, r.bal])).toEqual([
      ['Payment made (UPI)', 30],
      [`Sale ${inv.no}`, 530],
      ['Payment received (Cash)', 430],
    ]);
  });

  test('a journal voucher line on the party moves the balance but not the statement', () => {
    const d = blankDB();
    const c = party(d, 'customer', 0);
    const s = party(d, 'supplier', 0);
    sale(d, c, 1000, 0);
    // A debit raises a customer's balance, 1,000 + 100 = 1,100, and the credit of 40 in the next
    // voucher raises what is owed to the supplier. The statement's last balance can therefore
    // differ from partyBal.
    voucher(d, 'journal', [{ a: 'P_' + c.id, dr: 100, cr: 0 }, { a: 'U_x', dr: 0, cr: 100 }]);
    voucher(d, 'journal', [{ a: 'U_y', dr: 40, cr: 0 }, { a: 'P_' + s.id, dr: 0, cr: 40 }]);
    expect(partyBal(d, c)).toBe(1100);
    expect(ledgerRows(d, c).rows.at(-1)!.bal).toBe(1000);
    expect(partyBal(d, s)).toBe(40);
    expect(ledgerRows(d, s).rows).toEqual([]);
  });

  test('the one-pass balances equal each party balance; numeric text and walk-in bills are read right', () => {
    const d = blankDB();
    const c1 = party(d, 'customer', '250.50');
    const c2 = party(d, '', -100); // any type but supplier is a customer
    const s1 = party(d, 'supplier', 0);
    sale(d, c1, 118, '18');
    sale(d, c2, 59, 59, { mode: 'UPI' });
    // A bill without a party must add nothing to the map, which is why its size is expected to be
    // 3 and not 4.
    sale(d, null, 999, 999);
    sale(d, c1, 50, 0, { kind: 'return' });
    purchase(d, s1, 1234.56, 234.56);
    pay(d, c1, 'in', '100.25');
    pay(d, c2, 'out', 20);
    // Money received from a supplier adds to what the shop owes: 1,234.56 − 234.56 + 10 − 300 =
    // 710.
    pay(d, s1, 'in', 10);
    voucher(d, 'receipt', [{ a: 'L_CASH', dr: 5, cr: 0 }, { a: 'P_' + c2.id, dr: 0, cr: 5 }]);
    voucher(d, 'payment', [{ a: 'P_' + s1.id, dr: 300, cr: 0 }, { a: 'L_CASH', dr: 0, cr: 300 }]);
    const all = partyBalances(d);
    expect(all.size).toBe(3);
    // Compared exactly, without a tolerance, so both routes must end on the identical number and
    // not merely one that prints alike.
    for (const p of d.parties) expect(all.get(p.id)).toBe(partyBal(d, p));
    // The first customer: 250.50 + 118 − 18 − 50 − 100.25 = 200.25. The second: −100 + 59 − 59 +
    // 20 − 5 = −85.
    expect(Object.fromEntries(all)).toEqual({ [c1.id]: 200.25, [c2.id]: -85, [s1.id]: 710 });
    // An id works in place of the record, and an id that no party has gives 0 rather than an
    // error.
    expect(partyBal(d, c1.id)).toBe(200.25);
    expect(partyBal(d, 'gone')).toBe(0);
  });

  test('the search finds name, phone and GSTIN, without regard to case', () => {
    const p = { id: 'x', type: 'customer', name: 'Sri Ganesh Traders', phone: '98450 12345', gstin: '29ABCDE1234F1Z5', state: '29', address: '', opening: 0 };
    // The fourth query has its words in two fields, the name and the phone, and still matches. An
    // empty query matches, so an empty search box hides nobody.
    expect(['ganesh', '98450', 'abcde', 'traders 9845', ''].map((q) => partyMatches(p, q))).toEqual([true, true, true, true, true]);
    expect(partyMatches(p, 'ramesh')).toBe(false);
  });
});

describe('which account money lands in', () => {
  test('a UPI receipt is cash with no bank and moves to the first bank once it exists', () => {
    const d = blankDB();
    const c = party(d, 'customer');
    // The payment names no bank. Its account is worked out when the books are read, not fixed when
    // it is saved, so adding a bank moves this older entry from cash to that bank.
    pay(d, c, 'in', 300, { mode: 'UPI' });
    expect(book(d, 'cash')).toEqual([[300, `Received from ${c.name}`]]);
    const b = bank(d);
    expect(book(d, 'cash')).toEqual([]);
    expect(book(d, b.id)).toEqual([[300, `Received from ${c.name}`]]);
    expect(acctBal(d, b.id)).toBe(300);
  });

  test('the rule, case by case', () => {
    const d = blankDB();
    // With no bank in the shop there is nothing to fall back on, so even a card payment that names
    // an id counts as cash.
    expect(acctOf(d, 'Card', 'gone')).toBe('cash');
    const b1 = bank(d);
    const b2 = bank(d, { onInvoice: true });
    // The mode decides first: a missing mode, Cash and Credit go to cash even when a bank is
    // named. The other modes take the named bank if it exists, and otherwise the default one.
    const cases: [string | undefined, string | undefined, string][] = [
      [undefined, b1.id, 'cash'],
      ['Cash', b1.id, 'cash'],
      ['Credit', b2.id, 'cash'],
      ['Card', '', b2.id], // the bank marked for invoices is the default
      ['UPI', b1.id, b1.id],
      ['Cheque', 'gone', b2.id],
      ['Bank', undefined, b2.id],
    ];
    // Mode and id are repeated on both sides so that a failure shows which case broke.
    for (const [mode, id, want] of cases) expect([mode, id, acctOf(d, mode, id)]).toEqual([mode, id, want]);
    expect(defBank(d)).toBe(b2);
    // A bank is shown by its name and the last four digits of its account. An id that is gone gets
    // the plain word Bank.
    expect(acctName(d, b1.id)).toBe(`${b1.name} ••7890`);
    expect([acctName(d, 'cash'), acctName(d, 'gone')]).toEqual(['Cash in hand', 'Bank']);
  });

  test('with two banks, the second marked for invoices takes card payments that name no bank', () => {
    const d = blankDB();
    const c = party(d, 'customer');
    const b1 = bank(d);
    const b2 = bank(d, { onInvoice: true });
    pay(d, c, 'in', 750, { mode: 'Card' });
    // This sale names the first bank and so stays there, although the second is the default. Only
    // the payment of 750, which names none, goes to the marked bank.
    sale(d, c, 900, 900, { mode: 'Card', bankId: b1.id });
    expect(book(d, b2.id).map((r) => r[0])).toEqual([750]);
    expect(book(d, b1.id).map((r) => r[0])).toEqual([900]);
  });

  test('a sale paid 400 in cash and a return refunded 100 in cash', () => {
    const d = blankDB();
    const inv = sale(d, null, 1000, 400);
    const cn = sale(d, null, 100, 100, { kind: 'return', no: 'CN/25-26/0001' });
    // The book takes what was paid, 400, and not the bill's total of 1,000. A refund has the
    // opposite sign.
    expect(book(d, 'cash')).toEqual([
      [400, `Sale ${inv.no} · Cash Customer`],
      [-100, `Refund ${cn.no} · Cash Customer`],
    ]);
  });

  test('all five sources in date order, sources in their order within a date', () => {
    const d = blankDB();
    const s = party(d, 'supplier');
    const b = bank(d, { name: 'Canara', acc: '000111222333' });
    // Records are added roughly in reverse, so the expected order cannot come from the order of
    // entry. Within a date it is sales, purchases, payments, vouchers, then cash entries.
    d.cashTx.push({ id: 't1', type: 'adjust', acct: 'cash', amount: -250, date: '2025-06-10', note: 'rent' });
    voucher(d, 'payment', [{ a: 'U_rent', dr: 80, cr: 0 }, { a: 'L_CASH', dr: 0, cr: 80 }], { narr: 'tea' });
    // Both lines of a contra are money accounts, so it gives two rows in the order of its lines.
    // The payment voucher above gives one, since its U_rent line is no money account.
    voucher(d, 'contra', [{ a: 'B_' + b.id, dr: 60, cr: 0 }, { a: 'L_CASH', dr: 0, cr: 60 }], { date: '2025-06-09' });
    pay(d, s, 'out', 120, { note: 'advance' });
    purchase(d, s, 500, 200);
    const inv = sale(d, null, 300, 300, { date: '2025-06-11' });
    // An adjustment of 0 is not dropped. It keeps its row and reads as money added, as only an
    // amount below 0 is worded as an expense.
    d.cashTx.push({ id: 't2', type: 'adjust', acct: 'cash', amount: 0, date: '2025-06-10', note: '' });
    const v = d.vouchers;
    // The date is cut to its day. The tx id is filled only for entries that come from cashTx, the
    // list that removeTx deletes from.
    expect(moneyEntries(d).map((e) => [e.date.slice(8), e.acct === 'cash' ? 'cash' : 'bank', e.amt, e.d, e.tx ?? ''])).toEqual([
      ['09', 'bank', 60, `Contra ${v[1].no}`, ''],
      ['09', 'cash', -60, `Contra ${v[1].no}`, ''],
      ['10', 'cash', -200, `Purchase ${d.purchases[0].billNo} · ${s.name}`, ''],
      ['10', 'cash', -120, `Paid to ${s.name} · advance`, ''],
      ['10', 'cash', -80, `Payment ${v[0].no} · tea`, ''],
      ['10', 'cash', -250, 'Expense / money out · rent', 't1'],
      ['10', 'cash', 0, 'Money added', 't2'],
      ['11', 'cash', 300, `Sale ${inv.no} · Cash Customer`, ''],
    ]);
  });

  test('a payment whose party is gone still shows, with an empty name', () => {
    const d = blankDB();
    // Skipping the entry because its party is missing would make the cash book 50 short.
    d.payments.push({ id: 'm', partyId: 'gone', type: 'in', amount: 50, date: '2025-06-10', mode: 'Cash', note: '' });
    expect(book(d, 'cash')).toEqual([[50, 'Received from ']]);
  });
});

describe('books and balances', () => {
  test('a cash book with opening 2,000, +500 and −300 on one day', () => {
    const d = blankDB();
    // Opening cash can be text too. It has to be added as a number, 2,000 + 500 − 300 = 2,200, and
    // is no row of the book.
    d.cashOpening = '2000';
    // The amount is entered without a sign, and the separate sign field says whether the money
    // comes in or goes out.
    saveMoney(d, { type: 'adjust', acct: 'cash', sign: 1, amount: '500', date: '2025-06-10', note: '' });
    saveMoney(d, { type: 'adjust', acct: 'cash', sign: -1, amount: '300', date: '2025-06-10', note: 'salary' });
    const rows = bookRows(d, 'cash');
    // Balances run from the oldest row to the newest, and reversing afterwards puts the newest on
    // top with its balance unchanged. The reversal changes the array itself, so rows is not in
    // book order after this.
    expect(rows.reverse().map((r) => [r.d, r.amt, r.bal])).toEqual([
      ['Expense / money out · salary', -300, 2200],
      ['Money added', 500, 2500],
    ]);
    expect(acctBal(d, 'cash')).toBe(2200);
  });

  test('a transfer shows in both books and deleting it removes both rows', () => {
    const d = blankDB();
    const b = bank(d, { name: 'Canara', acc: '5550001234', opening: 100 });
    // One stored record appears as two entries, one in each book, and each names the other
    // account. Both carry the record's id, which is why one deletion clears both.
    const res = saveMoney(d, { type: 'transfer', from: 'cash', to: b.id, amount: 5000, date: '2025-06-10', note: '' });
    expect(book(d, 'cash')).toEqual([[-5000, 'Transfer to Canara ••1234']]);
    expect(book(d, b.id)).toEqual([[5000, 'Transfer from Cash in hand']]);
    const bals = acctBalances(d);
    // Cash starts at 0 and may go negative, −5,000. The bank starts at 100 and reaches 5,100.
    expect([bals.get('cash'), bals.get(b.id)]).toEqual([-5000, 5100]);
    const tx = 'tx' in res ? res.tx.id : '';
    expect(moneyEntries(d).every((e) => e.tx === tx)).toBe(true);
    expect(removeTx(d, tx)).toBe(true);
    expect(moneyEntries(d)).toEqual([]);
  });

  // A negative amount is refused rather than read as money out, because the direction has its own
  // field. Text that is no number gets the same answer as 0.
  test('refusals of the money dialog save nothing', () => {
    const d = blankDB();
    const b = bank(d);
    // each refusal names the field it is about, which the dialog gives the focus
    const cases: [Parameters<typeof saveMoney>[1], string, string][] = [
      [{ type: 'adjust', acct: 'cash', sign: -1, amount: '0', date: '', note: '' }, 'Enter amount', 'amount'],
      [{ type: 'adjust', acct: 'cash', sign: 1, amount: '-5', date: '', note: '' }, 'Enter amount', 'amount'],
      [{ type: 'transfer', from: 'cash', to: b.id, amount: 'abc', date: '', note: '' }, 'Enter amount', 'amount'],
      [{ type: 'transfer', from: b.id, to: b.id, amount: 10, date: '', note: '' }, 'Choose two different accounts', 'to'],
    ];
    for (const [f, msg, field] of cases) expect(saveMoney(d, f)).toEqual({ error: msg, field });
    expect(d.cashTx).toEqual([]);
  });
});

describe('bank accounts', () => {
  // These defaults pass the checks, so each case below fails only for the field it changes. A case
  // about the account number has to change acc2 with it, or the two numbers would not match.
  const form = (o: Partial<BankFields> = {}): BankFields => ({
    name: 'Canara Bank', holder: '', acc: '123456', acc2: '123456', ifsc: '', branch: '', upi: '', opening: '0', onInvoice: false, ...o,
  });

  // The bounds are tried from both sides: 5 and 19 digits fail, 18 pass. The refused IFSCs have a
  // 1 where the fifth character must be 0, only three letters in front, and ten characters instead
  // of eleven. Lower case is accepted.
  test('the checks of the bank dialog, in order', () => {
    // each refusal with the field it is about, which the dialog gives the focus
    const cases: [Partial<BankFields>, string, string | undefined][] = [
      [{ name: '  ' }, 'Enter bank name', 'name'],
      [{ acc: '12345', acc2: '12345' }, 'Account number should be 6–18 digits', 'acc'],
      [{ acc: '1234567890123456789', acc2: '1234567890123456789' }, 'Account number should be 6–18 digits', 'acc'],
      [{ acc: '12345a7', acc2: '12345a7' }, 'Account number should be 6–18 digits', 'acc'],
      [{ acc: '123456789012345678', acc2: '123456789012345678' }, '', undefined],
      [{ acc2: '123457' }, 'Account numbers do not match', 'acc2'],
      [{ ifsc: 'cnrb0001234' }, '', undefined],
      [{ ifsc: 'CNRB1001234' }, 'IFSC looks wrong (example: CNRB0001234)', 'ifsc'],
      [{ ifsc: 'CNR00001234' }, 'IFSC looks wrong (example: CNRB0001234)', 'ifsc'],
      [{ ifsc: 'CNRB000123' }, 'IFSC looks wrong (example: CNRB0001234)', 'ifsc'],
      [{ upi: 'ganesh.stores@okaxis' }, '', undefined],
      [{ upi: 'g@okaxis' }, `UPI ID looks wrong (example: ${SAMPLE_UPI})`, 'upi'],
      [{ upi: 'ganesh@ok1' }, `UPI ID looks wrong (example: ${SAMPLE_UPI})`, 'upi'],
      [{ upi: 'ganesh' }, `UPI ID looks wrong (example: ${SAMPLE_UPI})`, 'upi'],
    ];
    // checkBank gives just the message, bankFault the field as well. A form that passes has no
    // fault object, hence the optional access and the undefined in the table.
    for (const [o, msg, field] of cases) expect([o, checkBank(form(o)), bankFault(form(o))?.field]).toEqual([o, msg, field]);
    expect(checkBank(form({ upi: SAMPLE_UPI }))).toBe('');
  });

  test('saving stores trimmed fields and the IFSC in capitals; one bank only is marked for invoices', () => {
    const d = blankDB();
    // The name has blanks around it, the IFSC is in small letters and the opening is text, so the
    // stored record shows each clean-up: trimmed, in capitals, and the number 1500.5.
    const r1 = saveBank(d, undefined, form({ name: ' Canara Bank ', ifsc: 'cnrb0001234', opening: '1500.5', onInvoice: true }));
    const b1 = 'bank' in r1 ? r1.bank : undefined;
    expect(b1).toMatchObject({ name: 'Canara Bank', ifsc: 'CNRB0001234', opening: 1500.5, onInvoice: true });
    const r2 = saveBank(d, undefined, form({ name: 'SBI', acc: '99887766', acc2: '99887766', onInvoice: true }));
    const b2 = 'bank' in r2 ? r2.bank : undefined;
    // Marking the second bank took the mark off the first. Saving the first again with the mark,
    // just below, moves it back.
    expect(d.banks.map((b) => b.onInvoice)).toEqual([false, true]);
    // editing keeps the record and its id
    saveBank(d, b1!.id, form({ name: 'Canara', onInvoice: true }));
    expect(d.banks.map((b) => [b.id, b.name, b.onInvoice])).toEqual([[b1!.id, 'Canara', true], [b2!.id, 'SBI', false]]);
    expect(saveBank(d, b2!.id, form({ acc: '12345', acc2: '12345' }))).toEqual({ error: 'Account number should be 6–18 digits', field: 'acc' });
    // The refused edit must not have written a part of the form into the stored bank, so the old
    // number is still there.
    expect(d.banks[1].acc).toBe('99887766');
    // a bank moved over from older settings may hold its account number as a number
    const r3 = saveBank(d, undefined, form({ acc: 12345678 as unknown as string, acc2: '12345678' }));
    // The number is stored as text from now on. If the save were refused, the left side would be
    // false and the comparison would fail.
    expect('bank' in r3 && r3.bank.acc).toBe('12345678');
  });

  test('a bank with only an opening balance can be deleted; any money entry keeps it', () => {
    const d = blankDB();
    const c = party(d, 'customer');
    const lone = bank(d, { opening: 5000 });
    // An opening balance is a field of the bank and no movement of money, so it does not hold the
    // bank back.
    expect(removeBank(d, lone.id)).toBe(true);
    const b1 = bank(d);
    const b2 = bank(d);
    const b3 = bank(d);
    // This bank's id is written in no record, yet the bank is in use because the payment resolves
    // to it. A search for the id alone would miss that and let the bank be deleted.
    pay(d, c, 'in', 10, { mode: 'UPI' }); // no bank chosen: the default, b1
    voucher(d, 'contra', [{ a: 'B_' + b2.id, dr: 10, cr: 0 }, { a: 'L_CASH', dr: 0, cr: 10 }]);
    // The third way to be in use: the bank is one end of a transfer. The voucher line above is the
    // second.
    d.cashTx.push({ id: 't', type: 'transfer', from: b3.id, to: 'cash', amount: 1, date: '2025-06-10', note: '' });
    for (const b of [b1, b2, b3]) {
      expect(bankInUse(d, b.id)).toBe(true);
      expect(removeBank(d, b.id)).toBe(false);
    }
    expect(d.banks).toHaveLength(3);
  });
});

describe('party and payment dialogs', () => {
  // Works out the check character for the first fourteen, so the tests need no ready-made valid
  // GSTIN.
  const valid = (first14: string) => first14 + gstinCheckChar(first14);
  const fields = (o = {}) => ({ name: 'Ravi', phone: '', gstin: '', state: '29', opening: '0', priceType: 'wp', address: '', ...o });

  test('refusals: an empty name, and a failing GSTIN that the user does not keep', () => {
    const d = blankDB();
    expect(saveParty(d, undefined, 'customer', fields({ name: '   ' }), () => true)).toEqual({ error: 'Enter name', field: 'name' });
    let asked = 0;
    // The last argument asks the user whether to keep a GSTIN that fails its check. On a no the
    // error text is empty, since the user has just answered and needs no second message, but the
    // field is still named. The counter shows that the question came once.
    expect(saveParty(d, undefined, 'customer', fields({ gstin: '29ABCDE1234F1Z0' }), () => (asked++, false))).toEqual({ error: '', field: 'gstin' });
    expect([asked, d.parties.length]).toEqual([1, 0]);
    // A number kept against the check is still trimmed and put in capitals before it is stored.
    const kept = saveParty(d, undefined, 'customer', fields({ gstin: ' 29abcde1234f1z0 ' }), () => true);
    expect('party' in kept && kept.party.gstin).toBe('29ABCDE1234F1Z0');
  });

  test('a valid GSTIN saves without asking; suppliers keep no default rate; edits change the same record', () => {
    const d = blankDB();
    const g = valid('29ABCDE1234F1Z');
    // The callback throws, so the test fails if a valid GSTIN, here typed in small letters, leads
    // to a question.
    const r = saveParty(d, undefined, 'supplier', fields({ gstin: g.toLowerCase(), opening: '-75.5', address: ' MG Road\nBengaluru ' }), () => {
      throw new Error('asked');
    });
    const p = 'party' in r ? r.party : undefined;
    // The form sent wp as the default rate, and a supplier stores an empty one. The address loses
    // its outer blanks but keeps its line break.
    expect(p).toMatchObject({ type: 'supplier', gstin: g, opening: -75.5, address: 'MG Road\nBengaluru', priceType: '' });
    // The type passed with an edit is ignored: the party was made a supplier and stays one,
    // although customer is given here.
    saveParty(d, p!.id, 'customer', fields({ name: 'Ravi & Sons' }), () => true);
    expect(d.parties).toHaveLength(1);
    expect(d.parties[0]).toMatchObject({ name: 'Ravi & Sons', type: 'supplier' });
  });

  test('a payment needs an amount above 0; a customer pays in, a supplier is paid out', () => {
    const d = blankDB();
    const c = party(d, 'customer');
    const s = party(d, 'supplier');
    for (const a of ['0', '', '-10', 'x']) expect(savePayment(d, c, { amount: a, date: '', mode: 'Cash', bankId: '', note: '' })).toEqual({ error: 'Enter amount', field: 'amount' });
    expect(d.payments).toEqual([]);
    // No direction is passed, as it follows from the party's type. The note keeps its blanks,
    // unlike the fields of the party and bank dialogs.
    savePayment(d, c, { amount: '300', date: '2025-06-10', mode: 'UPI', bankId: '', note: ' ref 12 ' });
    // Amounts are rounded to two decimals on saving, so 99.999 becomes 100.
    savePayment(d, s, { amount: 99.999, date: '2025-06-10', mode: 'Cash', bankId: '', note: '' });
    expect(d.payments.map((p) => [p.type, p.amount, p.mode, p.note])).toEqual([['in', 300, 'UPI', ' ref 12 '], ['out', 100, 'Cash', '']]);
  });
});

// ---- the Cash & Bank screen's one-pass books against the plain definitions, on a grown shop ----

describe('moneyBook', () => {
  test('balances, counts and the newest rows of every book equal those of the plain entries', async () => {
    const { synthShop } = await import('../support/synth');
    // The seed and the end date are fixed, so each run gets the same shop and a failure can be
    // repeated.
    const d = synthShop('month', { seed: 3, end: '2026-03-31' });
    // a third bank with money of its own, and entries naming a bank that is gone
    const b3: Bank = { id: 'b3', name: 'Third', holder: '', acc: '123456789', ifsc: '', branch: '', upi: '', opening: 250.5, onInvoice: false };
    d.banks.push(b3);
    // The added entries borrow dates from existing invoices, so they have to be sorted in among
    // the others rather than simply follow them.
    d.cashTx.push({ id: 'x1', type: 'transfer', from: 'cash', to: 'b3', amount: 700, date: d.invoices[5].date, note: 'to third' });
    d.cashTx.push({ id: 'x2', type: 'adjust', acct: 'gone', amount: -40.25, date: d.invoices[0].date, note: '' });
    // Several odd cases in one record: an unknown party, a bank that is gone, and an amount held
    // as text with a third decimal. Both ways of reckoning must treat it alike.
    d.payments.push({ id: 'm1', partyId: 'nobody', type: 'in', amount: '99.995', date: d.invoices[9].date, mode: 'UPI', bankId: 'gone', note: 'x' });
    const entries = moneyEntries(d);
    const book = moneyBook(d);
    // The entries are built once and handed to the plain functions, so both sides start from the
    // same data. From here on, book is the result of moneyBook and hides the helper of that name.
    expect(book.bals).toEqual(acctBalances(d, entries));
    for (const key of ['cash', ...d.banks.map((b) => b.id), 'gone']) {
      const rows = bookRows(d, key, entries);
      expect(book.count(key)).toBe(rows.length);
      // Zero needs its own answer, because slice(-0) returns the whole list instead of nothing.
      // Infinity asks for the complete book, and numbers above a book's length must give what
      // there is.
      for (const n of [0, 1, 40, 200, Infinity]) expect(book.tail(key, n)).toEqual(n ? rows.slice(-n) : []);
    }
    // Guards the test itself: on a shop with few entries, the limits of 40 and 200 would cut
    // nothing off and the comparison would prove little.
    expect(entries.length).toBeGreaterThan(1000);
  });
});
