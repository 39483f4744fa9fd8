/*
 * Drives a purchase from an empty working copy to a saved record and on to its cancellation,
 * checking what each step does to stock, item cost, cash book, supplier balance and stored
 * patches. Before each test a fresh shop becomes the shared db, the list of written patches is
 * emptied and a new working purchase is made, so no test relies on another's data. Within a test
 * the order matters: lines and supplier go onto the working purchase, savePurchase turns it into a
 * record, and cancelPurchase then needs that record's id. The last test loads its own data and
 * looks at the patch handed to the writer.
 */
import { describe, test, expect, beforeEach } from 'vitest';
import { blankDB, setDB, initDB, db, setWriter, persist, cancelSave, saveNow, touch } from '../../src/core/db';
import type { Patch } from '../../src/core/patch';
import { todayISO } from '../../src/core/helpers';
import type { DB, Product, Party } from '../../src/core/types';
import { acctOf } from '../../src/tax/banks';
import { moneyEntries, acctBal } from '../../src/money/cashbook';
import { partyBal } from '../../src/money/ledger';
import {
  blankPur,
  addPurLine,
  setSupplier,
  supplierInter,
  netCost,
  savePurchase,
  cancelPurchase,
  NO_BILL_NO,
  type WorkPur,
} from '../../src/stock/purchase';
import { curPur, newPur } from '../../src/stock/current';

/**
 * The extra fields are spread last, so they win over the defaults. The default cost pp of 50
 * differs from wp and rp, which lets a test tell which price a purchase line was copied from.
 */
const item = (id: string, extra: Partial<Product> = {}): Product => ({
  id, name: 'Item ' + id, code: id.toUpperCase(), hsn: '3304', cat: '', unit: 'PCS', gst: 18, pp: 50, wp: 80, wmin: 0,
  rp: 90, mrp: 0, stock: 0, min: 5, batch: '', exp: '', ...extra,
});
const party = (id: string, state: string, extra: Partial<Party> = {}): Party => ({
  id, type: 'supplier', name: 'Supplier ' + id, phone: '', gstin: '', state, address: '', opening: 0, ...extra,
});

/**
 * The shop is in state 29. Item b carries its own GST rate, batch and expiry, so copying and
 * overwriting can be seen, and s is a service. The order of the parties matters: a later test
 * reaches the supplier far as parties[1].
 */
function shop(): DB {
  const d = blankDB();
  d.settings.state = '29';
  d.products = [item('a'), item('b', { gst: 5, batch: 'OLD', exp: '2026-01-31' }), item('s', { svc: true })];
  d.parties = [party('local', '29'), party('far', '27', { gstin: '27AAAPL1234C1Z5' }), party('nostate', ''), { ...party('cust', '27'), type: 'customer' }];
  return d;
}

/**
 * The writer below pushes into this same array, so it is emptied in place and not replaced.
 */
const writes: Patch[] = [];
let pur: WorkPur;
beforeEach(() => {
  setDB(shop());
  writes.length = 0;
  setWriter(async (p) => {
    writes.push(p);
  });
  pur = blankPur();
});

/**
 * Looks the item up in the current db on each call, because every test gets new products and a
 * reference kept from an earlier one would show stale stock and cost.
 */
const P = (id: string) => db.products.find((p) => p.id === id)!;

describe('the working purchase', () => {
  test('starts empty, dated today, paid in cash; the screen keeps one, made on first use, until it starts afresh', () => {
    // The checks with toBe compare identity: the same object must come back until newPur replaces
    // it, since edits made on the screen live in that object.
    const held = curPur();
    expect(curPur()).toBe(held);
    const fresh = newPur();
    expect(fresh).not.toBe(held);
    expect(curPur()).toBe(fresh);
    expect(fresh).toEqual(pur);
    expect(pur).toMatchObject({
      date: todayISO(), partyId: '', billNo: '', inter: false, inclusive: false, items: [], freight: 0, paid: 0,
      mode: 'Cash', noRound: false, notes: '', total: 0,
    });
  });

  test('two scans of one item give one line of 2, copied from the item at its cost', () => {
    addPurLine(pur!, P('b'));
    addPurLine(pur!, P('b'));
    addPurLine(pur!, P('a'));
    expect(pur!.items).toHaveLength(2);
    // The rate of 50 is the item's pp, and toEqual also fails on an unexpected extra field with a
    // value. The second scan of b raised qty to 2 and added no second line.
    expect(pur!.items[0]).toEqual({
      pid: 'b', name: 'Item b', hsn: '3304', unit: 'PCS', qty: 2, rate: 50, disc: 0, gst: 5, batch: 'OLD', exp: '2026-01-31',
    });
    // a quantity typed as text still counts up
    pur!.items[1].qty = '4';
    // Text '4' plus one scan must give the number 5, not the joined text '41'.
    addPurLine(pur!, P('a'));
    expect(pur!.items[1].qty).toBe(5);
  });

  test.each([
    ['a supplier in the shop state', 'local', false],
    ['a supplier in another state', 'far', true],
    ['a supplier without a state counts as local', 'nostate', false],
    ['no supplier', '', false],
  ])('%s: inter-state %s', (_, id, inter) => {
    // Starting from the inter-state supplier sets the flag to true first, so the cases expecting
    // false prove that a later choice clears it.
    setSupplier(db, pur!, 'far');
    setSupplier(db, pur!, id);
    expect(pur!.partyId).toBe(id);
    expect(pur!.inter).toBe(inter);
    expect(supplierInter(db, id)).toBe(inter);
  });

  test('a shop state left empty is the default 29, as on bills', () => {
    db.settings.state = '';
    expect(supplierInter(db, 'local')).toBe(false);
    expect(supplierInter(db, 'far')).toBe(true);
  });
});

describe('net unit cost', () => {
  // Cost is the rate less discount, with GST taken out only when the rate includes it. So 118 /
  // 1.18 gives 100, while 200 less 10 % stays 180 when GST comes on top. The same figures as text
  // with GST included give 180 / 1.05 = 171.43, rounded to two decimals.
  test.each([
    // rate, disc, gst, inclusive, cost
    [118, 0, 18, true, 100],
    [200, 10, 5, false, 180],
    ['200', '10', '5', true, 171.43],
    [100, 0, 18, true, 84.75],
    [99.99, 100, 12, false, 0],
  ])('rate %s less %s%% at GST %s%% (inclusive %s) costs %s', (rate, disc, gst, inclusive, cost) => {
    expect(netCost({ rate, disc, gst }, inclusive as boolean)).toBe(cost);
  });
});

describe('saving', () => {
  // Each line first takes the item's own values through addPurLine, then quantity, rate and
  // discount are overwritten; an undefined rate or discount keeps what was copied. The options go
  // on last and unconverted, so text and blanks reach savePurchase as a user would type them.
  function fill(lines: [string, unknown, unknown?, unknown?][], opts: Partial<typeof pur> = {}) {
    setSupplier(db, pur!, 'local');
    for (const [id, qty, rate, disc] of lines) {
      const l = addPurLine(pur!, P(id));
      l.qty = qty as number;
      if (rate !== undefined) l.rate = rate as number;
      if (disc !== undefined) l.disc = disc as number;
    }
    Object.assign(pur!, opts);
  }

  test('refusals leave the working purchase as it was, less its empty lines', () => {
    addPurLine(pur!, P('a'));
    pur!.billNo = 'B-1';
    // The supplier is checked before the lines, and a refusal comes back as a value naming the
    // field at fault; nothing is thrown.
    expect(savePurchase(db, pur, true)).toEqual({ error: 'Select a supplier', field: 'partyId' });
    expect(pur!.items).toHaveLength(1);
    expect(pur!.billNo).toBe('B-1');
    setSupplier(db, pur!, 'local');
    // A typed '0' counts as an empty line. It is dropped from the working purchase even though the
    // save is then refused, while the bill number survives.
    pur!.items[0].qty = '0';
    expect(savePurchase(db, pur, true)).toEqual({ error: 'Add items', field: 'items' });
    expect(pur!.items).toHaveLength(0);
    expect(pur!.billNo).toBe('B-1');
    expect(db.purchases).toHaveLength(0);
    expect(db.moves).toHaveLength(0);
  });

  test('inclusive 118 at 18 %: taxable 100, amount 118, and the item now costs 100', () => {
    fill([['a', '1', '118']], { inclusive: true, billNo: 'GB/77', date: '2025-05-02' });
    const r = savePurchase(db, pur, true);
    // The result is either a record or an error. Throwing here narrows the type for the lines
    // below and shows the refusal text if the save fails.
    if (!('rec' in r)) throw new Error(r.error);
    // 118 / 1.18 leaves 100 taxable, and the 18 of GST splits into 9 and 9 because the supplier is
    // in the shop's state.
    expect(r.rec.items[0]).toMatchObject({ taxable: 100, cgst: 9, sgst: 9, igst: 0, amt: 118 });
    expect(r.rec).toMatchObject({ taxable: 100, total: 118, status: 'active', partyName: 'Supplier local', partyState: '29', billNo: 'GB/77' });
    expect(P('a').pp).toBe(100);
    expect(P('a').stock).toBe(1);
    // the goods came in on the bill date
    expect(db.moves).toEqual([expect.objectContaining({ pid: 'a', qty: 1, type: 'Purchase', ref: 'GB/77', date: '2025-05-02' })]);
  });

  test('rate 200 less 10 % at 5 %: the cost becomes 180, batch and expiry come from the line; freight is not spread', () => {
    // Two at 200 less 10 % make 360, or 180 each. Spreading the freight of 40 over the two units
    // would have made the cost 200.
    fill([['b', 2, 200, 10]], { freight: 40 });
    pur!.items[0].batch = 'NEW7';
    pur!.items[0].exp = '2027-03-31';
    savePurchase(db, pur, true);
    expect(P('b')).toMatchObject({ pp: 180, batch: 'NEW7', exp: '2027-03-31', stock: 2 });
    // 360 taxable + 18 GST + 40 freight
    expect(db.purchases[0].total).toBe(418);
  });

  test('an empty batch or expiry on the line keeps the item\'s own; with the box cleared nothing changes', () => {
    fill([['b', 1, 300]]);
    pur!.items[0].batch = '';
    pur!.items[0].exp = '';
    savePurchase(db, pur, true);
    expect(P('b')).toMatchObject({ pp: 300, batch: 'OLD', exp: '2026-01-31' });
    // Quantity is set after addPurLine, so this line ends at 1 even if one for b was already
    // there.
    fill([['b', 1, 999]]);
    pur!.items[0].batch = 'X';
    // The last argument is the box: false leaves cost, batch and expiry alone, but the goods still
    // come in and stock goes from 1 to 2.
    savePurchase(db, pur, false);
    expect(P('b')).toMatchObject({ pp: 300, batch: 'OLD', stock: 2 });
  });

  test('lines of quantity 0 and 3: only the second is saved, with totals of its own', () => {
    fill([['a', 0, 100], ['b', '3', '100']]);
    const r = savePurchase(db, pur, true);
    if (!('rec' in r)) throw new Error(r.error);
    expect(r.rec.items.map((l) => l.pid)).toEqual(['b']);
    // 3 × 100 at 5 % gives 15 of GST, split 7.5 and 7.5. The dropped line adds nothing to the
    // totals, and its rate of 100 does not become the cost of item a.
    expect(r.rec).toMatchObject({ taxable: 300, cgst: 7.5, sgst: 7.5, igst: 0, total: 315, roundoff: 0, qty: 3 });
    expect(P('a').stock).toBe(0);
    expect(P('a').pp).toBe(50);
    // typed values stay as typed on the record, while the movement carries a number
    expect(r.rec.items[0].qty).toBe('3');
    expect(db.moves.map((m) => m.qty)).toEqual([3]);
  });

  test('an empty bill number is saved as "(no bill no.)" on the purchase and its movements', () => {
    fill([['a', 2], ['b', 1]], { billNo: '   ' });
    savePurchase(db, pur, true);
    expect(db.purchases[0].billNo).toBe(NO_BILL_NO);
    expect(db.moves.map((m) => m.ref)).toEqual([NO_BILL_NO, NO_BILL_NO]);
  });

  test('an inter-state supplier: IGST only, and the supplier\'s details as they are now', () => {
    fill([['a', 1, 100]]);
    // The supplier is changed after the line was added, so the tax split has to follow the
    // supplier held at the time of saving.
    setSupplier(db, pur!, 'far');
    // Renaming the party after it was chosen shows that name, GSTIN and state are read from the
    // party list on saving.
    db.parties[1].name = 'Far Traders';
    const r = savePurchase(db, pur, true);
    if (!('rec' in r)) throw new Error(r.error);
    expect(r.rec).toMatchObject({ inter: true, igst: 18, cgst: 0, sgst: 0, partyName: 'Far Traders', partyGstin: '27AAAPL1234C1Z5', partyState: '27' });
  });

  test('the record is a copy: later edits of the working purchase do not reach it', () => {
    fill([['a', 1]], { paid: '100.004', mode: 'UPI' });
    const r = savePurchase(db, pur, true);
    if (!('rec' in r)) throw new Error(r.error);
    pur.items[0].qty = 9;
    pur.paid = 1;
    expect(r.rec.items[0].qty).toBe(1);
    expect(r.rec).toMatchObject({ paid: 100, mode: 'UPI', noRound: false, notes: '' });
    expect(r.rec.id).toBeTruthy();
    // The record returned is the very object in db, so a holder of it sees later changes such as a
    // cancelled status.
    expect(db.purchases[0]).toBe(r.rec);
  });

  test('a service is purchased without moving stock', () => {
    fill([['s', 2, 500]]);
    savePurchase(db, pur, true);
    expect(db.purchases).toHaveLength(1);
    expect(db.moves).toHaveLength(0);
    expect(P('s').stock).toBe(0);
  });

  test('paid by UPI with a single bank: the money leaves that bank; the supplier is owed the rest', () => {
    db.banks = [{ id: 'bk1', name: 'Canara', holder: '', acc: '1234567890', ifsc: '', branch: '', upi: '', opening: 0, onInvoice: false }];
    db.cashOpening = 1000;
    // One unit at 100 plus 18 % comes to 118; paying 100 leaves 18 owed to the supplier.
    fill([['a', 1, 100]], { paid: 100, mode: 'UPI', billNo: 'U-1' });
    const r = savePurchase(db, pur, true);
    if (!('rec' in r)) throw new Error(r.error);
    // The record itself names no bank. acctOf finds the only one when the books are read, so cash
    // stays at its opening 1000.
    expect(r.rec.bankId ?? '').toBe('');
    expect(acctOf(db, r.rec.mode, r.rec.bankId)).toBe('bk1');
    expect(moneyEntries(db)).toEqual([expect.objectContaining({ acct: 'bk1', amt: -100, d: 'Purchase U-1 · Supplier local' })]);
    expect(acctBal(db, 'bk1')).toBe(-100);
    expect(acctBal(db, 'cash')).toBe(1000);
    expect(partyBal(db, 'local')).toBe(18);
    // once cancelled the purchase counts in no book and no balance
    cancelPurchase(db, r.rec.id);
    expect(moneyEntries(db)).toEqual([]);
    expect(partyBal(db, 'local')).toBe(0);
  });
});

describe('cancelling', () => {
  test('5 units leave stock today with "Cancel purchase"; a second cancel does nothing', () => {
    setSupplier(db, pur!, 'local');
    addPurLine(pur!, P('a')).qty = '5';
    // An old bill date makes the reversal's date telling: it must be today's, not the date of the
    // purchase.
    pur!.date = '2024-12-01';
    pur!.billNo = 'SB-9';
    const r = savePurchase(db, pur, true);
    if (!('rec' in r)) throw new Error(r.error);
    expect(cancelPurchase(db, r.rec.id)).toBe(true);
    expect(r.rec.status).toBe('cancelled');
    expect(P('a').stock).toBe(0);
    expect(db.moves[1]).toMatchObject({ pid: 'a', qty: -5, type: 'Cancel purchase', ref: 'SB-9', date: todayISO() });
    // the cost set by the purchase stays
    expect(P('a').pp).toBe(50);
    // A repeated cancel and an unknown id both return false and add no movement; otherwise the 5
    // units would leave stock twice.
    expect(cancelPurchase(db, r.rec.id)).toBe(false);
    expect(cancelPurchase(db, 'nope')).toBe(false);
    expect(db.moves).toHaveLength(2);
  });

  test('the cancelled record reaches the store as a changed record, not only the new movement', async () => {
    const d = shop();
    d.purchases = [{
      id: 'p1', date: '2025-04-10', partyId: 'local', partyName: 'Supplier local', partyGstin: '', partyState: '29', billNo: 'A1',
      inter: false, inclusive: false, items: [{ pid: 'a', name: 'Item a', hsn: '', unit: 'PCS', qty: 2, rate: 10, disc: 0, gst: 0 }],
      freight: 0, paid: 0, mode: 'Cash', noRound: false, notes: '', status: 'active', taxable: 20, cgst: 0, sgst: 0, igst: 0,
      roundoff: 0, total: 20, qty: 2,
    }];
    // The JSON round trip gives initDB a deep copy, so changes made through db do not reach d.
    initDB(JSON.parse(JSON.stringify(d)));
    // the purchase screen's steps: cancel, mark the record changed in place, store at once
    expect(cancelPurchase(db, 'p1')).toBe(true);
    // Cancelling alters a record without changing the length of its list, so touch has to name it.
    // The new movement needs no such mark and comes out under append.
    touch('purchases', db.purchases[0]);
    // The promise is not awaited, so the check below passes only if the writer is called before
    // saveNow first gives up control.
    void saveNow();
    // stored at once, without the debounce
    expect(writes).toHaveLength(1);
    const p = writes.at(-1)!;
    expect(p.replace).toEqual([{ list: 'purchases', idx: 0, rec: expect.objectContaining({ id: 'p1', status: 'cancelled' }) }]);
    expect(p.append).toEqual([{ list: 'moves', from: 0, recs: [expect.objectContaining({ qty: -2, type: 'Cancel purchase' })] }]);
  });
});
