/*
 * Checks the billing rules from an empty bill to the saved record, and the item search that feeds
 * it. The tests put a small shop in place with setDB, build a bill through addLine, setQty and
 * applyParty, and pass it to commitBill, which either returns the record or returns null and tells
 * the UI why. A successful save changes shared state: invoices, stock, stock moves and the number
 * series of the document. Products are handed over by reference, so the tests read the new stock
 * from their own objects. The search tests mostly pass their own list and compare the order of the
 * results.
 */
import { describe, test, expect, beforeEach, afterAll } from 'vitest';
import { blankDB, setDB, setWriter, db, save } from '../../src/core/db';
import type { DB, Party, Product } from '../../src/core/types';
import {
  addLine,
  applyParty,
  autoRate,
  balanceOf,
  commitBill,
  makeBill,
  MSG_PENDING,
  nextNo,
  setMode,
  setPriceType,
  setQty,
  type Bill,
  type SaveUI,
} from '../../src/billing/bill';
import { byCode, findItems } from '../../src/billing/itemSearch';
import { partyBal } from '../../src/money/ledger';

/**
 * Fills in a whole product from the few fields a test cares about. The id falls back to the code
 * and then to 'x', so two items given neither would count as the same one.
 */
const item = (o: Partial<Product>): Product => ({
  id: o.code || 'x', name: 'Item', code: '', hsn: '', cat: '', unit: 'PCS', gst: 18, pp: 0, wp: 0, wmin: 0, rp: 0, mrp: 0,
  stock: 10, min: 0, batch: '', exp: '', ...o,
});

/**
 * State 29 is also the shop's own in these tests, so a party built without a state gets a bill
 * within the state.
 */
const party = (o: Partial<Party>): Party => ({ id: 'c1', type: 'customer', name: 'Ravi Stores', phone: '', gstin: '', state: '29', address: '', opening: 0, ...o });

/** A UI that records what the save says and answers questions as told. */
function ui(answers: boolean[] = []) {
  const said: string[] = [];
  const u: SaveUI = {
    toast: (t) => said.push('toast:' + t),
    alert: (t) => said.push('alert:' + t),
    confirm: (t) => {
      said.push('confirm:' + t);
      // Answers are used up in order, and once none are left each question gets a yes. ui([false])
      // therefore declines the first question, while ui() agrees to whatever is asked.
      return answers.length ? answers.shift()! : true;
    },
  };
  return { u, said };
}

/**
 * Returns the same object that setDB receives, so a test can pass the imported db to the code and
 * check the outcome on d.
 */
function shop(products: Product[] = [], parties: Party[] = []): DB {
  const d = blankDB();
  d.products = products;
  d.parties = parties;
  setDB(d);
  return d;
}

function billOf(kind: 'sale' | 'return', lines: [Product, number][]): Bill {
  const b = makeBill(db, kind);
  for (const [p, q] of lines) {
    addLine(b, p);
    // Takes the last line as the one just added, so a product may appear only once in the list; a
    // repeat would join its earlier line. The quantity goes in as text, as from an input field,
    // and stays text in the line.
    if (q !== 1) setQty(db, b, b.items[b.items.length - 1], String(q));
  }
  return b;
}

// A writer that does nothing lets saves succeed without a store. It is taken away again after the
// last test.
beforeEach(() => setWriter(async () => {}));
afterAll(() => setWriter(null));

describe('numbering', () => {
  test('one series per kind and financial year, four digits at least, the prefix read each time', () => {
    const d = shop();
    // Each row holds the date, the kind, the counters, the settings and the expected number. The
    // year turns on 1 April, so 2026-03-31 still belongs to 25-26 and 2025-03-31 to 24-25. A
    // counter holds the last number used: 57 gives 0058, and 9999 gives 10000 because the padding
    // never shortens a number.
    const cases: [string, 'inv' | 'cn', Record<string, number>, Partial<DB['settings']>, string][] = [
      ['2025-04-01', 'inv', {}, {}, 'INV/25-26/0001'],
      ['2025-04-01', 'cn', { 'inv25-26': 4 }, {}, 'CN/25-26/0001'],
      ['2026-03-31', 'inv', { 'inv25-26': 4 }, {}, 'INV/25-26/0005'],
      ['2025-03-31', 'inv', { 'inv24-25': 57, 'inv25-26': 3 }, {}, 'INV/24-25/0058'],
      ['2025-06-01', 'inv', { 'inv25-26': 7 }, { prefix: 'SB' }, 'SB/25-26/0008'],
      ['2025-06-01', 'cn', { 'cn25-26': 9999 }, { cnPrefix: 'RT' }, 'RT/25-26/10000'],
      // a prefix typed with its own separator does not get a second one; a separator alone is no prefix
      ['2025-06-01', 'inv', {}, { prefix: 'SMGS/' }, 'SMGS/25-26/0001'],
      ['2025-06-01', 'cn', {}, { cnPrefix: ' / ' }, 'CN/25-26/0001'],
    ];
    for (const [date, kind, seq, settings, want] of cases) {
      // Copied because nextNo adds a missing key to the counters it is given.
      d.seq = { ...seq };
      // The default prefixes are set first, or a prefix from one row would carry over into the
      // next.
      Object.assign(d.settings, { prefix: 'INV', cnPrefix: 'CN' }, settings);
      expect(nextNo(d, kind, date).no).toBe(want);
      // asking does not use the number up; a new key starts at 0
      expect(nextNo(d, kind, date).no).toBe(want);
    }
    d.seq = {};
    expect(nextNo(d, 'inv', '2025-04-01')).toEqual({ val: 1, no: 'INV/25-26/0001', key: 'inv25-26' });
    // Asking creates the counter at 0 and leaves it there; the value 1 in the result is only the
    // proposal.
    expect(d.seq).toEqual({ 'inv25-26': 0 });
  });

  test('saving takes the next number: sales and returns apart, a back-dated bill in its own year', () => {
    const soap = item({ id: 's', name: 'Soap', code: 'S1', rp: 50, wp: 50, stock: 100 });
    const d = shop([soap]);
    // Hides the imported save within this test. The ! holds because each of these bills has a line
    // and a date, enough stock and nothing pending.
    const save = (kind: 'sale' | 'return', date: string) => {
      const b = billOf(kind, [[soap, 1]]);
      b.date = date;
      return commitBill(db, b, ui().u)!.no;
    };
    expect(save('sale', '2025-04-01')).toBe('INV/25-26/0001');
    expect(save('return', '2025-04-01')).toBe('CN/25-26/0001');
    expect(save('sale', '2025-04-02')).toBe('INV/25-26/0002');
    expect(save('sale', '2025-03-31')).toBe('INV/24-25/0001');
    d.settings.prefix = 'SB';
    // A new prefix does not start a new series: the counter key is made of the kind and the year,
    // so SB goes on at 3.
    expect(save('sale', '2025-04-03')).toBe('SB/25-26/0003');
    expect(d.seq).toEqual({ 'inv25-26': 3, 'cn25-26': 1, 'inv24-25': 1 });
  });
});

describe('the wholesale rule', () => {
  const oil = item({ id: 'o', name: 'Oil', code: 'OIL', rp: 100, wp: 90, wmin: 12 });

  test('a retail bill switches to the wholesale rate from the wholesale quantity and back', () => {
    shop([oil]);
    const b = makeBill(db, 'sale');
    b.priceType = 'rp';
    addLine(b, oil);
    const l = b.items[0];
    expect(l.rate).toBe(100);
    // The flag reports a change of rate, not of quantity. At 12 the rate drops from 100 to 90, at
    // 13 it is already 90 and the answer is false, and back at 11 it returns to 100.
    const steps: [string, boolean, number][] = [
      ['11', false, 100],
      ['12', true, 90],
      ['13', false, 90],
      ['11', true, 100],
    ];
    for (const [q, changed, rate] of steps) {
      expect(setQty(db, b, l, q)).toBe(changed);
      expect(l.rate).toBe(rate);
      expect(l.qty).toBe(q);
    }
    // a rate typed by hand is the user's
    l.rate = '95';
    // Without this flag the quantity 20 would bring the rate to 90, as it is above the wholesale
    // quantity of 12.
    l.rateEdited = true;
    expect(setQty(db, b, l, '20')).toBe(false);
    expect(l.rate).toBe('95');
  });

  test('wholesale bills, items without a wholesale quantity and vanished items are left alone', () => {
    const plain = item({ id: 'p', name: 'Plain', rp: 100, wp: 90 });
    shop([oil, plain]);
    const b = makeBill(db, 'sale');
    addLine(b, oil); // wholesale bill: the wholesale price throughout
    setQty(db, b, b.items[0], '1');
    expect(b.items[0].rate).toBe(90);
    // Set directly and not through setPriceType, so the line already on the bill keeps its rate
    // and only lines added from here on start at retail.
    b.priceType = 'rp';
    addLine(b, plain);
    // A wholesale quantity of 0 means there is none, not that any quantity reaches it, so 50
    // pieces still cost 100 each.
    setQty(db, b, b.items[1], '50');
    expect(b.items[1].rate).toBe(100);
    // With the product gone there are no prices to choose from, so autoRate reports no change.
    expect(autoRate({ ...b.items[0], pid: 'gone', qty: 1 }, b, undefined)).toBe(false);
  });

  test('scanning up to the wholesale quantity applies the rule too; switching the price type re-prices every line', () => {
    shop([oil]);
    const b = makeBill(db, 'sale');
    b.priceType = 'rp';
    let changed = false;
    // Keeps the flag of the last scan only: it is the twelfth that reaches the wholesale quantity
    // and moves the rate.
    for (let i = 0; i < 12; i++) changed = addLine(b, oil).rateChanged;
    expect(b.items).toHaveLength(1);
    expect(b.items[0]).toMatchObject({ qty: 12, rate: 90 });
    expect(changed).toBe(true);
    b.items[0].rate = '70';
    b.items[0].rateEdited = true;
    // Choosing a price type overrides even a rate typed by hand, so the 70 gives way to the
    // wholesale price of 90.
    setPriceType(db, b, 'wp');
    expect(b.items[0].rate).toBe(90);
    setPriceType(db, b, 'rp');
    expect(b.items[0].rate).toBe(100);
  });

  test('a zero price falls back to the other price', () => {
    // The retail price stays at the builder's 0. A retail bill must then charge 40, rather than
    // give the item away for nothing.
    const onlyWp = item({ id: 'w', name: 'Bulk', wp: 40, wmin: 10 });
    shop([onlyWp]);
    const b = makeBill(db, 'sale');
    b.priceType = 'rp';
    addLine(b, onlyWp);
    expect(b.items[0].rate).toBe(40);
  });
});

describe('adding items', () => {
  test('one line per item; warnings: no stock on a sale only, expired otherwise', () => {
    const none = item({ id: 'n', name: 'Kajal', stock: 0, wp: 30 });
    const old = item({ id: 'e', name: 'Cream', stock: 5, wp: 30, exp: '2020-01-31' });
    // A service keeps no stock, so its 0 is no reason for a warning.
    const svc = item({ id: 'v', name: 'Fitting', stock: 0, wp: 30, svc: true });
    shop([none, old, svc]);
    const sale = makeBill(db, 'sale');
    expect(addLine(sale, none)).toMatchObject({ isNew: true, warn: '⚠ Kajal: no stock left (0)' });
    // The second scan joins the existing line and still warns, since the flag for a new line and
    // the warning are independent.
    expect(addLine(sale, none)).toMatchObject({ isNew: false, warn: '⚠ Kajal: no stock left (0)' });
    expect(addLine(sale, old).warn).toBe('⚠ Cream is EXPIRED (31-01-2020)');
    expect(addLine(sale, svc).warn).toBeUndefined();
    expect(sale.items.map((l) => [l.name, l.qty])).toEqual([['Kajal', 2], ['Cream', 1], ['Fitting', 1]]);
    const ret = makeBill(db, 'return');
    // On a return the goods come back in, so an empty shelf is no obstacle.
    expect(addLine(ret, none).warn).toBeUndefined();
  });

  test('a line copies the item; later item changes leave it alone', () => {
    const p = item({ id: 'c', name: 'Comb', hsn: '9615', unit: 'PCS', gst: 12, wp: 20, rp: 25, mrp: 30, disc: 5, batch: 'B7', exp: '2099-01-01' });
    shop([p]);
    const b = makeBill(db, 'sale');
    addLine(b, p);
    // The line must hold its own values: with a mere reference to the product, renaming it would
    // alter bills already begun.
    p.name = 'Comb (new)';
    expect(b.items[0]).toMatchObject({ pid: 'c', name: 'Comb', hsn: '9615', unit: 'PCS', qty: 1, rate: 20, disc: 5, gst: 12, batch: 'B7', exp: '2099-01-01', mrp: 30 });
    // 20 less 5% is 19, plus 12% tax is 21.28, and the total is rounded to the whole amount 21.
    expect(b.total).toBe(Math.round(20 * 0.95 * 1.12));
  });
});

describe('customer and payment', () => {
  test('a customer of another state makes the bill inter-state; walk-in again drops credit', () => {
    const far = party({ id: 'far', name: 'Pune Traders', state: '27', gstin: '27AAAAA0000A1Z5', priceType: 'rp', phone: '98' });
    shop([], [far]);
    const b = makeBill(db, 'sale');
    applyParty(db, b, far);
    expect(b).toMatchObject({ partyId: 'far', partyName: 'Pune Traders', partyState: '27', pos: '27', inter: true, priceType: 'rp', partyPhone: '98' });
    // Credit needs someone who owes the money. Taking the customer away therefore sets the mode
    // back to Cash, along with the place of supply and the inter-state flag.
    setMode(b, 'Credit');
    applyParty(db, b, undefined);
    expect(b).toMatchObject({ partyId: '', partyName: 'Cash Customer', pos: '29', inter: false, mode: 'Cash' });
  });

  test('the amount received follows the total until typed; choosing a mode releases it', () => {
    // No tax, so the totals stay at 100 for one piece and 200 for two.
    const p = item({ id: 'a', wp: 100, gst: 0 });
    shop([p], [party({})]);
    const b = makeBill(db, 'sale');
    applyParty(db, b, db.parties[0]);
    addLine(b, p);
    expect(b.paid).toBe(100);
    setMode(b, 'Credit');
    expect([b.paid, balanceOf(b)]).toEqual([0, 100]);
    b.paid = '30';
    // Marks the 30 as typed, so the next line raises the total to 200 without replacing it and 170
    // stays open. Choosing a mode afterwards lifts the mark, and the amount follows the total
    // again.
    b.paidTouched = true;
    addLine(b, p);
    expect([b.paid, balanceOf(b)]).toEqual(['30', 170]);
    setMode(b, 'Cash');
    expect(b.paid).toBe(200);
  });
});

describe('saving', () => {
  test('a walk-in bill with money pending is refused; with a customer it saves and the balance grows', () => {
    const p = item({ id: 'a', name: 'Soap', wp: 100, gst: 0, stock: 10 });
    const d = shop([p], [party({ id: 'c1', opening: 50 })]);
    const b = billOf('sale', [[p, 2]]);
    // The bill comes to 200, which leaves 50 pending, and a walk-in has no account to carry that.
    b.paid = '150';
    b.paidTouched = true;
    const r = ui();
    expect(commitBill(db, b, r.u)).toBeNull();
    expect(r.said).toEqual(['alert:' + MSG_PENDING]);
    expect(d.invoices).toHaveLength(0);
    // A refusal leaves the bill as it was, so a customer can be added and the same bill saved
    // again.
    expect(b.items).toHaveLength(1);
    applyParty(db, b, d.parties[0]);
    const rec = commitBill(db, b, ui().u)!;
    expect(rec.paid).toBe(150);
    // The opening balance of 50 plus the 50 left unpaid.
    expect(partyBal(d, 'c1')).toBe(100);
  });

  test('not enough stock asks first; declined nothing is saved, confirmed the stock goes negative', () => {
    const a = item({ id: 'a', name: 'Soap', wp: 10, stock: 2 });
    const b2 = item({ id: 'b', name: 'Gel', wp: 10, stock: 1 });
    const ok = item({ id: 'c', name: 'Comb', wp: 10, stock: 9 });
    const d = shop([a, b2, ok]);
    const b = billOf('sale', [[a, 5], [b2, 1], [ok, 3]]);
    // Quantities may be fractions: 1.5 is more than the 1 in stock, so the item has to be named in
    // the question.
    setQty(db, b, b.items[1], '1.5');
    const no = ui([false]);
    expect(commitBill(db, b, no.u)).toBeNull();
    // The comb is not listed, as 3 of 9 are there. All short items go into one question, so a
    // single answer settles the bill.
    expect(no.said).toEqual(['confirm:Stock is not enough for:\n• Soap: billing 5, in stock 2\n• Gel: billing 1.5, in stock 1\n\nSave anyway? (stock will go negative)']);
    // The empty counters show that a declined bill takes no number, which would otherwise leave a
    // gap in the series.
    expect([d.invoices.length, d.moves.length, d.seq]).toEqual([0, 0, {}]);
    const yes = ui([true]);
    const rec = commitBill(db, b, yes.u)!;
    // only the question was put: saying "Saved" is the screen's, once the store holds the bill
    expect(yes.said).toHaveLength(1);
    // 2 − 5 = −3, 1 − 1.5 = −0.5 and 9 − 3 = 6. The moves below carry the same differences,
    // negative for goods going out.
    expect([a.stock, b2.stock, ok.stock]).toEqual([-3, -0.5, 6]);
    expect(d.moves.map((m) => [m.pid, m.qty, m.type, m.ref, m.date])).toEqual([
      ['a', -5, 'Sale', rec.no, rec.date],
      ['b', -1.5, 'Sale', rec.no, rec.date],
      ['c', -3, 'Sale', rec.no, rec.date],
    ]);
  });

  test('a return adds its quantities back with "Sale return" and asks nothing about stock', () => {
    const a = item({ id: 'a', name: 'Soap', wp: 10, stock: 0 });
    const s = item({ id: 's', name: 'Fitting', wp: 10, stock: 0, svc: true });
    const c = item({ id: 'c', name: 'Comb', wp: 10, stock: 1 });
    const d = shop([a, s, c]);
    const b = billOf('return', [[a, 2], [s, 1], [c, 3]]);
    b.refNo = 'INV/25-26/0004';
    const r = ui();
    const rec = commitBill(db, b, r.u)!;
    expect(r.said).toEqual([]);
    expect(rec).toMatchObject({ kind: 'return', refNo: 'INV/25-26/0004' });
    expect(rec.no).toMatch(/^CN\//);
    // The service stays at 0 and gets no move either, so the list below has two entries for three
    // lines.
    expect([a.stock, s.stock, c.stock]).toEqual([2, 0, 4]);
    expect(d.moves.map((m) => [m.pid, m.qty, m.type])).toEqual([['a', 2, 'Sale return'], ['c', 3, 'Sale return']]);
  });

  test('lines of quantity 0 or none go; the record is a frozen copy with totals of the rest', () => {
    const a = item({ id: 'a', name: 'Soap', wp: 118, gst: 18 });
    const z = item({ id: 'z', name: 'Gel', wp: 50, gst: 5 });
    const n = item({ id: 'n', name: 'Nil', wp: 70, gst: 12 });
    const d = shop([a, z, n], [party({ id: 'c1', name: 'Old Name' })]);
    const b = billOf('sale', [[a, 2], [z, 1], [n, 1]]);
    setQty(db, b, b.items[1], '0');
    // An emptied quantity counts as none and is dropped like a 0.
    setQty(db, b, b.items[2], '');
    applyParty(db, b, d.parties[0]);
    // Renamed after applyParty has filled the bill; the record must carry the name the customer
    // has at the time of saving.
    d.parties[0].name = 'New Name';
    b.notes = 'by van';
    const rec = commitBill(db, b, ui().u)!;
    // The empty lines are removed from the bill itself as well, not just from the record.
    expect(b.items).toHaveLength(1);
    expect(rec.items.map((l) => l.name)).toEqual(['Soap']);
    // Two at 118 make 236 taxable. 18% of that is 42.48, split into two halves of 21.24 within the
    // state. The sum of 278.48 is rounded to 278, which leaves −0.48 as the round-off, and the
    // amount paid follows the total.
    expect(rec).toMatchObject({ taxable: 236, cgst: 21.24, sgst: 21.24, igst: 0, total: 278, roundoff: -0.48, qty: 2, paid: 278 });
    expect(rec).toMatchObject({ status: 'active', partyName: 'New Name', notes: 'by van', kind: 'sale' });
    expect(rec.created).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(rec).not.toHaveProperty('paidTouched');
    expect(rec.id).toBeTruthy();
    // Changing the bill after the save must not reach the record, so its lines have to be copies
    // and not shared objects.
    b.items[0].qty = 99;
    expect(rec.items[0].qty).toBe('2');
    expect(d.invoices).toEqual([rec]);
  });

  test('a walk-in bill is saved under the typed name, or "Cash Customer"; nothing to save, or no date, is refused', () => {
    const a = item({ id: 'a', wp: 10 });
    shop([a]);
    const named = billOf('sale', [[a, 1]]);
    named.partyName = '  Meena ';
    named.freight = '25';
    // 10 plus 18% is 11.80, and the freight of 25 is added without tax: 36.80, rounded to 37. The
    // blanks around the typed name are trimmed.
    expect(commitBill(db, named, ui().u)).toMatchObject({ partyName: 'Meena', freight: 25, total: 37 });
    // an emptied freight field is stored as the amount nought
    const blank = billOf('sale', [[a, 1]]);
    blank.partyName = '';
    blank.freight = '';
    expect(commitBill(db, blank, ui().u)).toMatchObject({ partyName: 'Cash Customer', freight: 0 });
    const cases: [Bill, string][] = [
      [makeBill(db, 'sale'), 'toast:Add at least one item'],
      [Object.assign(billOf('sale', [[a, 1]]), { date: '' }), 'toast:Select a date'],
    ];
    for (const [b, msg] of cases) {
      const r = ui();
      expect(commitBill(db, b, r.u)).toBeNull();
      expect(r.said).toEqual([msg]);
    }
  });
});

describe('item search', () => {
  // Names count down while positions go up: of 40 items the first is "Soap 040" and the last "Soap
  // 001". List order and name order are opposite, so a search that forgot to sort would show it.
  const many = (n: number) => Array.from({ length: n }, (_, i) => item({ id: 'i' + i, name: `Soap ${String(n - i).padStart(3, '0')}`, code: 'SP' + i, cat: 'Bath' }));

  test('every word must occur in name, code, category or HSN; the exact code first, then names in order', () => {
    const list = [
      item({ id: '1', name: 'Rose Soap', code: 'R1', cat: 'Bath', hsn: '3401' }),
      item({ id: '2', name: 'almond oil', code: 'A1', cat: 'Hair', hsn: '3305' }),
      item({ id: '3', name: 'Aloe Soap', code: 'SOAP', cat: 'Bath', hsn: '3401' }),
      item({ id: '4', name: 'Bath Salt', code: 'B1', cat: 'Bath', hsn: '3307' }),
    ];
    const names = (t: string) => findItems(t, list).map((p) => p.name);
    expect(names('soap')).toEqual(['Aloe Soap', 'Rose Soap']);
    // Case and surrounding blanks do not matter, and the words may be found in different fields,
    // here the category and the HSN.
    expect(names('  BATH 3401 ')).toEqual(['Aloe Soap', 'Rose Soap']);
    expect(names('bath')).toEqual(['Aloe Soap', 'Bath Salt', 'Rose Soap']);
    expect(names('a1 hair')).toEqual(['almond oil']);
    // An empty search finds nothing, rather than the whole list.
    expect(names('')).toEqual([]);
    // the exact code beats the name order
    list[0].code = 'soap2';
    list.push(item({ id: '5', name: 'Zinc Soap', code: 'Soap', cat: '' }));
    // Two items now have this code when case is ignored, and the one that stands first in the list
    // wins.
    expect(names('soap')[0]).toBe('Aloe Soap');
    list[2].code = 'X';
    // With that code changed, Zinc Soap is the exact match and comes first, although its name
    // sorts last.
    expect(names('soap')).toEqual(['Zinc Soap', 'Aloe Soap', 'Rose Soap']);
  });

  test('an exact code is found even when it is past the first 30 matches; edits in place are seen', () => {
    const list = many(40);
    // This item is in position 40 of the list. A search that stopped collecting after 30 matches
    // in list order would miss it.
    list[39].code = 'Soap';
    const found = findItems('SOAP', list);
    expect(found).toHaveLength(30);
    expect(found[0]).toBe(list[39]);
    expect(found[1].name).toBe('Soap 002');
    const other = findItems('soap 0', list);
    expect(other.map((p) => p.name).slice(0, 2)).toEqual(['Soap 001', 'Soap 002']);
    expect(byCode(' soap ', list)).toBe(list[39]);
    // Changed in place, with the same array and no save in between, so an index kept from the
    // earlier calls must notice changes within the items.
    list[5].code = 'NEWCODE';
    list[6].name = 'Amla Soap';
    expect(byCode('newcode', list)).toBe(list[5]);
    expect(findItems('soap', list)[1].name).toBe('Amla Soap');
    // Removing the item must also make its code unknown to the lookup.
    list.splice(5, 1);
    expect(byCode('newcode', list)).toBeUndefined();
  });

  test("the document's own list: an item changed and saved is searched as it is now", () => {
    const d = shop([item({ id: 'a', name: 'Rose Soap', code: 'R1' }), item({ id: 'b', name: 'Neem Soap', code: 'N1' })]);
    const names = (t: string) => findItems(t).map((p) => p.name);
    expect(names('soap')).toEqual(['Neem Soap', 'Rose Soap']);
    d.products[0].name = 'Aloe Soap';
    d.products[1].code = 'SOAP';
    // Here no list is passed, so the search uses the document's own, and the edits are followed by
    // a save before it is asked again.
    save();
    // Neem Soap leads because its code is now the search word; by name alone, Aloe Soap would come
    // first.
    expect(names('soap')).toEqual(['Neem Soap', 'Aloe Soap']);
    expect(names('rose')).toEqual([]);
    expect(byCode('soap')).toBe(d.products[1]);
  });

  test('on a grown shop the results equal the plain definition: filter, the exact code first, a stable sort by name', async () => {
    const { synthShop } = await import('../support/synth');
    const list = synthShop('month', { seed: 5, end: '2026-03-31' }).products;
    // equal names keep the list's order; a renamed item moves at once
    list[10].name = list[3].name;
    list[20].name = list[3].name;
    const collator = new Intl.Collator();
    // A slow reference that looks at each item afresh and keeps no index. Missing fields count as
    // empty text, and the exact match takes one place within the limit, which is why the rest is
    // cut to limit − 1.
    const plain = (text: string, limit = 30) => {
      const q = text.trim().toLowerCase();
      if (!q) return [];
      const words = q.split(/\s+/);
      const hay = (p: (typeof list)[number]) => [p.name, p.code, p.cat, p.hsn].map((v) => (v == null ? '' : String(v))).join(' ').toLowerCase();
      const exact = list.find((p) => String(p.code ?? '').trim().toLowerCase() === q && q);
      const rest = list.filter((p) => p !== exact && words.every((w) => hay(p).includes(w)));
      rest.sort((a, b) => collator.compare(String(a.name ?? ''), String(b.name ?? '')));
      return exact ? [exact, ...rest.slice(0, limit - 1)] : rest.slice(0, limit);
    };
    // The words cover many matches, exact codes in either case, no match at all, and the full name
    // that several items share.
    const words = [list[3].name.split(' ')[0], 'h', 'a', 'soap 1', list[7].code, String(list[7].code).toUpperCase(), 'zzz', list[3].name];
    for (const w of words) expect(findItems(w, list), w).toEqual(plain(w));
    // A rename after many searches has to move the item to the front at once, so an order by name
    // kept from before would be found out.
    list[15].name = 'Aaaa ' + list[15].name;
    expect(findItems('a', list)[0]).toBe(list[15]);
    // A limit of 500 compares far more of the order than the usual first 30.
    expect(findItems('a', list, 500)).toEqual(plain('a', 500));
  });
});
