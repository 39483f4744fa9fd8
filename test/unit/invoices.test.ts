/*
 * Checks what can be done with saved bills and returns: filtering and summing the list, asking for
 * the amount due by UPI, sharing by WhatsApp, and cancelling. The filter tests pass their own
 * document straight in, while the other groups put a blank one into the shared `db` with setDB and
 * fill it as needed. Cancelling is followed through to the stock, the movements, the party balance
 * and the cash book, since all of them must agree afterwards.
 */
import { describe, test, expect, beforeEach, afterAll } from 'vitest';
import { blankDB, setDB, setWriter, db } from '../../src/core/db';
import { todayISO } from '../../src/core/helpers';
import type { DB, Invoice } from '../../src/core/types';
import {
  cancelDoc,
  cancelQuestion,
  filterInvoices,
  payCode,
  summaryLine,
  waMessage,
  waPhone,
  waUrl,
  type InvFilter,
} from '../../src/billing/invoiceList';
import { partyBal } from '../../src/money/ledger';
import { moneyEntries } from '../../src/money/cashbook';

/**
 * Gives a live sale with nothing paid unless overridden, as `o` is spread last. The id follows the
 * number, so records with different numbers get different ids. The cast lets tests pass items with
 * only the fields they need.
 */
const inv = (o: Partial<Invoice>): Invoice =>
  ({
    id: o.no || 'x', no: 'INV/25-26/0001', kind: 'sale', status: 'active', created: '', date: '2025-06-10', partyId: '', partyName: 'Cash Customer',
    partyGstin: '', partyState: '29', partyAddr: '', partyPhone: '', pos: '29', inter: false, priceType: 'wp', inclusive: false, items: [],
    freight: 0, taxable: 0, cgst: 0, sgst: 0, igst: 0, total: 0, roundoff: 0, qty: 0, paid: 0, mode: 'Cash', notes: '', vehicle: '', refNo: '',
    noRound: false, ...o,
  }) as Invoice;

// Runs while the module loads, before any test, so the writer in place during the tests stores
// nothing. It is set back to null at the end.
setWriter(async () => {});
afterAll(() => setWriter(null));

describe('the list filter', () => {
  let d: DB;
  beforeEach(() => {
    d = blankDB();
    // Pushed in saving order, which the expected lists reverse. The cancelled bill and the return
    // carry amounts of their own, so wrongly adding either would change the sums.
    d.invoices.push(
      inv({ no: 'INV/25-26/0001', date: '2025-04-02', partyName: 'Ravi Kumar', taxable: 1000, cgst: 90, sgst: 90, total: 1180, paid: 1180 }),
      inv({ no: 'INV/25-26/0002', date: '2025-04-05', partyName: 'Mumbai Cosmetics', partyGstin: '27AAPFU0939F1ZV', taxable: 500, igst: 90, total: 590, paid: 0 }),
      inv({ no: 'CN/25-26/0001', kind: 'return', date: '2025-04-06', partyName: 'Ravi Kumar', taxable: 100, cgst: 9, sgst: 9, total: 118, paid: 0 }),
      inv({ no: 'INV/25-26/0003', date: '2025-04-07', status: 'cancelled', partyName: 'Asha', taxable: 200, cgst: 18, sgst: 18, total: 236, paid: 0 }),
      inv({ no: 'INV/25-26/0004', date: '2025-04-08', partyName: 'Asha', total: 100.005, paid: 100 }),
      inv({ no: 'INV/25-26/0005', date: '2025-04-08', partyName: 'Asha', total: 118, paid: 117.995 }),
      // saved later, though dated earlier: the list is in saving order
      inv({ no: 'INV/24-25/0090', date: '2025-03-31', partyName: 'Late Entry', taxable: 10, total: 10, paid: 10 }),
    );
  });
  // Starts from a filter that lets everything through, so each table entry names only the
  // condition it tests.
  const nos = (f: Partial<InvFilter>) => filterInvoices(d, { q: '', from: '', to: '', kind: 'all', ...f }).list.map((r) => r.no);

  // Expected numbers run from the last saved to the first, not by date: the bill of 31 March comes
  // first because it was saved last. Day limits are inclusive at both ends, and an empty one sets
  // no limit.
  test.each<[string, Partial<InvFilter>, string[]]>([
    ['everything, newest saved first', {}, ['INV/24-25/0090', 'INV/25-26/0005', 'INV/25-26/0004', 'INV/25-26/0003', 'CN/25-26/0001', 'INV/25-26/0002', 'INV/25-26/0001']],
    ['number', { q: 'cn/' }, ['CN/25-26/0001']],
    ['party name in any case', { q: '  RAVI ' }, ['CN/25-26/0001', 'INV/25-26/0001']],
    ['GSTIN', { q: '27aapfu' }, ['INV/25-26/0002']],
    ['number and party joined by a blank', { q: '0002 mumbai' }, ['INV/25-26/0002']],
    ['only "To" set: every document up to that day', { to: '2025-04-05' }, ['INV/24-25/0090', 'INV/25-26/0002', 'INV/25-26/0001']],
    ['from and to inclusive', { from: '2025-04-05', to: '2025-04-07' }, ['INV/25-26/0003', 'CN/25-26/0001', 'INV/25-26/0002']],
    ['sales include cancelled ones', { kind: 'sale' }, ['INV/24-25/0090', 'INV/25-26/0005', 'INV/25-26/0004', 'INV/25-26/0003', 'INV/25-26/0002', 'INV/25-26/0001']],
    ['returns', { kind: 'return' }, ['CN/25-26/0001']],
    // 0.005 left due counts as paid, whichever way its float falls; cancelled never shows; returns count alike
    ['unpaid only', { kind: 'due' }, ['CN/25-26/0001', 'INV/25-26/0002']],
  ])('%s', (_, f, want) => {
    expect(nos(f)).toEqual(want);
  });

  test('the summary counts cancelled documents but sums only live ones, returns negative', () => {
    // The cancelled bill makes the count 7, but its 236 and its GST of 36 are in neither sum. The
    // net comes to 1880.005, shown as 1,880.01.
    const l = filterInvoices(d, { q: '', from: '', to: '', kind: 'all' });
    // 1180 + 590 − 118 + 100.005 + 118 + 10; GST 180 + 90 − 18
    expect(summaryLine(l)).toBe('7 documents · Net sales ₹1,880.01 · GST ₹252.00');
    // A search that finds nothing must still give a full line with zero amounts.
    expect(summaryLine(filterInvoices(d, { q: 'zzz', from: '', to: '', kind: 'all' }))).toBe('0 documents · Net sales ₹0.00 · GST ₹0.00');
  });
});

describe('the payment code of a document', () => {
  beforeEach(() => {
    const d = blankDB();
    // The default bank is second in the list, so taking simply the first account would fail. The
    // third has no UPI ID.
    d.banks.push(
      { id: 'b1', name: 'Canara', holder: '', acc: '1234567', ifsc: '', branch: '', upi: 'shop@canara', opening: 0, onInvoice: false },
      { id: 'b2', name: 'HDFC', holder: '', acc: '7654321', ifsc: '', branch: '', upi: 'shop@hdfc', opening: 0, onInvoice: true },
      { id: 'b3', name: 'SBI', holder: '', acc: '7654399', ifsc: '', branch: '', upi: '', opening: 0, onInvoice: false },
    );
    setDB(d);
  });
  const code = (o: Partial<Invoice>) => {
    // Reduces the code to address, amount and note, and passes null through, so "no code" can
    // stand in the table as null.
    const c = payCode(db, inv({ no: 'INV/25-26/0001', total: 1180, ...o }));
    return c && [c.upi, c.amount, c.note];
  };

  // The amount asked is the total less what was paid, and paid may be text: 1180 − "180.50" gives
  // 999.5. A bank id that no longer exists falls back to the marked bank, but an existing bank
  // without a UPI ID gives no code and does not fall back.
  test.each<[string, Partial<Invoice>, unknown]>([
    ['500 of 1,180 paid asks for the 680 due, from the bank marked for invoices', { paid: 500 }, ['shop@hdfc', 680, 'INV/25-26/0001']],
    ['a bill paid in full asks for nothing more', { paid: 1180 }, null],
    ['nor one paid over its total, paid as text', { paid: '1200' }, null],
    ['paid as text, part of the total', { paid: '180.50' }, ['shop@hdfc', 999.5, 'INV/25-26/0001']],
    ['the bank chosen on the bill', { paid: 0, bankId: 'b1' }, ['shop@canara', 1180, 'INV/25-26/0001']],
    ['a chosen bank that was removed falls back to the default', { paid: 0, bankId: 'gone' }, ['shop@hdfc', 1180, 'INV/25-26/0001']],
    ['a bank without UPI ID gives none', { bankId: 'b3' }, null],
    ['a return never has one', { kind: 'return', paid: 0 }, null],
    ['nor a cancelled bill: nothing is owed on it', { status: 'cancelled', paid: 0 }, null],
    ['nor a bill of nothing', { total: 0, paid: 0 }, null],
  ])('%s', (_, o, want) => {
    expect(code(o)).toEqual(want);
  });

  test('no bank account, no code', () => {
    // Empties the list in place, so the default bank is gone as well.
    db.banks.length = 0;
    expect(code({})).toBeNull();
  });
});

describe('sharing by WhatsApp', () => {
  // Only digits count. A number that already carries 91 is kept, a leading 0 is dropped before 91
  // is added, and a short number gets the 91 too. With no digits at all the result is empty, not a
  // bare 91.
  test.each([
    ['+91 98450 12345', '919845012345'],
    ['098450-12345', '919845012345'],
    ['12345', '9112345'],
    ['', ''],
    ['n/a', ''],
  ])('phone %j gives %j', (phone, want) => {
    expect(waPhone(phone)).toBe(want);
  });

  test('the message and the click-to-chat address', () => {
    const d = blankDB();
    d.settings.name = 'Sri Lakshmi Traders';
    d.settings.phone = '9845000000';
    d.banks.push({ id: 'b1', name: 'Canara', holder: '', acc: '1234567', ifsc: '', branch: '', upi: 'shop@canara', opening: 0, onInvoice: true });
    setDB(d);
    // One quantity is a number and the other text. They must add up to 3.5, not join into "21.5",
    // while "Items: 2" counts the lines.
    const rec = inv({
      no: 'INV/25-26/0007', date: '2025-06-10', total: 1180, paid: 500, partyPhone: '+91 98450 12345',
      items: [{ qty: 2 }, { qty: '1.5' }] as Invoice['items'],
    });
    const msg = [
      '*Sri Lakshmi Traders*', 'Invoice: INV/25-26/0007', 'Date: 10-06-2025', 'Items: 2 (Qty 3.5)',
      'Total: ₹1,180.00', 'Paid: ₹500.00', 'Balance: ₹680.00', 'Pay by UPI: shop@canara', 'Thank you! – 9845000000',
    ].join('\n');
    expect(waMessage(db, rec)).toBe(msg);
    const url = waUrl(db, rec);
    expect(url.startsWith('https://wa.me/919845012345?text=')).toBe(true);
    // Decoding the address must give back the exact message, including its line breaks, the ₹ sign
    // and the dash.
    expect(decodeURIComponent(url.split('?text=')[1])).toBe(msg);
    expect(url).toContain('INV%2F25-26%2F0007');
    // a return is a credit note; a bank without UPI ID shares no UPI line; no phone, no number
    db.banks[0].upi = '';
    // Has no phone, so the address below goes without a number and still carries the text.
    const ret = inv({ no: 'CN/25-26/0001', kind: 'return', total: 118, paid: 118 });
    expect(waMessage(db, ret).split('\n').slice(1, 2)).toEqual(['Credit Note: CN/25-26/0001']);
    expect(waMessage(db, ret)).not.toContain('Pay by UPI');
    expect(waUrl(db, ret).startsWith('https://wa.me/?text=')).toBe(true);
    // a cancelled bill says so and asks for no payment
    db.banks[0].upi = 'shop@canara';
    // The UPI ID was put back just above, so its absence from the message can only come from the
    // cancelled status. The spread leaves `rec` itself live for the check that follows.
    const gone = waMessage(db, { ...rec, status: 'cancelled' }).split('\n');
    expect(gone[1]).toBe('Invoice: INV/25-26/0007 (cancelled)');
    expect(gone.join('\n')).not.toContain('Pay by UPI');
    // a bill paid in full: nothing to pay, so no UPI to pay it by
    expect(waMessage(db, { ...rec, paid: 1180 })).not.toContain('Pay by UPI');
  });
});

describe('cancelling', () => {
  const today = todayISO();
  let d: DB;
  beforeEach(() => {
    // setDB takes this same object, so the tests can change `d` and see through it what cancelDoc
    // does to `db`.
    d = blankDB();
    d.products.push({ id: 'p1', name: 'Kajal', code: 'K1', hsn: '', cat: '', unit: 'PCS', gst: 18, pp: 0, wp: 100, wmin: 0, rp: 0, mrp: 0, stock: 7, min: 0, batch: '', exp: '' });
    d.parties.push({ id: 'c1', type: 'customer', name: 'Ravi', phone: '', gstin: '', state: '29', address: '', opening: 0 });
    setDB(d);
  });

  test('the question names the document and what happens to the stock', () => {
    // Both kinds of document share this ending. Only the direction of the stock differs: a
    // cancelled sale brings goods back, a cancelled return takes them out.
    const tail = ' and it will be excluded from GST reports. The number stays used (as GST rules require).';
    expect(cancelQuestion(inv({ no: 'INV/25-26/0001' }))).toBe('Cancel INV/25-26/0001?\nStock will be added back' + tail);
    expect(cancelQuestion(inv({ no: 'CN/25-26/0001', kind: 'return' }))).toBe('Cancel CN/25-26/0001?\nStock will be reduced' + tail);
  });

  test('a return cancelled after its sale leaves the stock as after the sale, with all three movements', () => {
    const sale = inv({ no: 'INV/25-26/0001', date: '2025-06-01', items: [{ pid: 'p1', qty: 3 }] as Invoice['items'] });
    const ret = inv({ no: 'CN/25-26/0001', kind: 'return', date: '2025-06-02', items: [{ pid: 'p1', qty: '1' }] as Invoice['items'] });
    d.products[0].stock = 10;
    d.moves.push({ id: 'm1', date: '2025-06-01', pid: 'p1', qty: -3, type: 'Sale', ref: sale.no }, { id: 'm2', date: '2025-06-02', pid: 'p1', qty: 1, type: 'Sale return', ref: ret.no });
    // The stock after both documents: 10 − 3 + 1 = 8. It is set by hand, as pushing movements does
    // not change it.
    d.products[0].stock = 8;
    d.invoices.push(sale, ret);
    expect(cancelDoc(db, ret)).toBe(true);
    expect(ret.status).toBe('cancelled');
    // Cancelling the return takes its one piece out again, 8 − 1 = 7, which is the 10 − 3 left by
    // the sale alone. The quantity "1" is text and must still count as a number.
    expect(d.products[0].stock).toBe(7);
    // The earlier movements stay as they were. The cancellation is a third one with the opposite
    // sign, dated today and not on the day of the return.
    expect(d.moves.map((m) => [m.type, m.qty, m.ref, m.date])).toEqual([
      ['Sale', -3, 'INV/25-26/0001', '2025-06-01'],
      ['Sale return', 1, 'CN/25-26/0001', '2025-06-02'],
      ['Cancel return', -1, 'CN/25-26/0001', today],
    ]);
    // only once
    expect(cancelDoc(db, ret)).toBe(false);
    expect(d.moves).toHaveLength(3);
  });

  test('a cancelled bill leaves the balance and the cash book; its number stays used', () => {
    const rec = inv({ no: 'INV/25-26/0001', partyId: 'c1', total: 1180, paid: 500, items: [{ pid: 'p1', qty: 2 }] as Invoice['items'] });
    d.invoices.push(rec);
    d.seq['inv25-26'] = 1;
    // 1180 − 500 = 680 is owed, and the 500 received is the one cash book entry. Both are checked
    // first, so the zeros below show a real change.
    expect(partyBal(d, 'c1')).toBe(680);
    expect(moneyEntries(d).length).toBe(1);
    cancelDoc(db, rec);
    expect(partyBal(d, 'c1')).toBe(0);
    expect(moneyEntries(d).length).toBe(0);
    // The two pieces sold go back on top of the 7 in stock.
    expect(d.products[0].stock).toBe(9);
    expect(d.moves.at(-1)).toMatchObject({ type: 'Cancel sale', qty: 2, date: today });
    // The counter is not wound back and the record stays in the list, so the number is not freed
    // for another bill.
    expect(d.seq['inv25-26']).toBe(1);
    expect(d.invoices).toHaveLength(1);
  });
});
