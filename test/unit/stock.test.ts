/*
 * Checks stock and items from the movement log up: move and the figures drawn from it, the item
 * form, adjustments, history, the CSV rows and the item list. The tests share the global `db`,
 * which is replaced by a blank one before each of them. Items come either from the helper `item`,
 * which puts them straight into the list without a movement, or from storeItem, which goes the way
 * of the form. What the form holds is text, and itemProblem, badFigure and saveCheck judge that
 * text before it is stored.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { blankDB, setDB, db } from '../../src/core/db';
import { blankItem } from '../../src/core/document';
import { isoAdd, todayISO, inr } from '../../src/core/helpers';
import type { Invoice, Product, Purchase } from '../../src/core/types';
import { stockValue, expSoon, autoCode } from '../../src/stock/stock';
import { move, isLow } from '../../src/tax/moves';
import { applyAdjust, catHints, filterCats, historyRows, itemInUse, itemsCsvRows, matchItems } from '../../src/stock/items';
import { blankInput, itemProblem, badFigure, marginLine, nameTaken, rateChoices, saveCheck, storeItem, unitChoices, type ItemInput } from '../../src/stock/itemForm';
import { GST_RATES, UNITS } from '../../src/tax/tables';

/**
 * The counter is not set back between tests, so ids stay unique across the file. Tests therefore
 * take the id from the returned item and do not write it out.
 */
let n = 0;
function item(o: Partial<Product> = {}): Product {
  const p = blankItem({ id: 'p' + ++n, name: 'Item ' + n, ...o });
  // The object pushed is the one returned, so a test sees changes made through `db` on its own
  // variable. A stock given here has no movement behind it.
  db.products.push(p);
  return p;
}
/**
 * Lays the fields a test cares about over the blank form, all others staying at their defaults.
 */
const form = (o: Partial<ItemInput>): ItemInput => ({ ...blankInput(), ...o });

beforeEach(() => {
  setDB(blankDB());
});

describe('move', () => {
  test('adds to the stock and logs the movement as given', () => {
    const p = item({ stock: '4' });
    move(db, p.id, -1.5, 'Sale', 'INV/25-26/0001', '2025-05-02');
    move(db, p.id, '2', 'Purchase', 'B-7');
    // Stock held as text is read as a number first: 4 - 1.5 + 2 = 4.5. The log keeps the quantity
    // in the form it was given, here the text '2', and a movement without a date gets today's.
    expect(p.stock).toBe(4.5);
    expect(db.moves.map(({ pid, qty, type, ref, date }) => ({ pid, qty, type, ref, date }))).toEqual([
      { pid: p.id, qty: -1.5, type: 'Sale', ref: 'INV/25-26/0001', date: '2025-05-02' },
      { pid: p.id, qty: '2', type: 'Purchase', ref: 'B-7', date: todayISO() },
    ]);
  });

  test('stock is kept to three decimals, so it stays the sum of its movements', () => {
    const p = item({ stock: 1 });
    for (let i = 0; i < 8; i++) move(db, p.id, -0.125, 'Sale', 'X');
    expect(p.stock).toBe(0);
    // 0.1 + 0.2 is 0.30000000000000004 in floating point, and rounding after each movement stops
    // such remainders from piling up. In the last step 0.3 + 1.0005 = 1.3005 goes up to 1.301.
    move(db, p.id, 0.1 + 0.2, 'Adjust: Other', '');
    expect(p.stock).toBe(0.3);
    move(db, p.id, 1.0005, 'Adjust: Other', '');
    expect(p.stock).toBe(1.301);
  });

  test('a service or a missing item records nothing', () => {
    const s = item({ svc: true });
    move(db, s.id, 5, 'Sale', 'X');
    // An unknown id is passed over without an error, so no movement is left that points to no
    // item.
    move(db, 'gone', 5, 'Sale', 'X');
    expect(s.stock).toBe(0);
    expect(db.moves).toEqual([]);
  });
});

describe('figures', () => {
  test('stock value at cost counts neither negative stock nor services', () => {
    item({ stock: 3, pp: '12.5' });
    item({ stock: -4, pp: 100 });
    item({ stock: 10, pp: 7, svc: true });
    item({ stock: '0.333', pp: 3 });
    // 3 × 12.5 = 37.5 and 0.333 × 3 = 0.999, together 38.499, rounded to 38.5. The negative stock
    // counts as nothing and does not lower the value of the rest.
    expect(stockValue(db.products)).toBe(38.5);
  });

  // Low means at or below the minimum, so an item with stock 0 and minimum 0 is low. Text with
  // blanks is read as a number, and a service is not low whatever its figures say.
  test.each([
    [{ stock: 5, min: 5 }, true],
    [{ stock: 6, min: 5 }, false],
    [{ stock: 0, min: 0 }, true],
    [{ stock: -2, min: 0 }, true],
    [{ stock: ' 3', min: '4' }, true],
    [{ stock: 0, min: 5, svc: true }, false],
  ])('isLow %o → %s', (o, low) => {
    expect(isLow(item(o))).toBe(low);
  });

  test('expiring soon: past or within the alert window of the settings (60 days unless set)', () => {
    // The expiry is counted from today, so the test does not depend on the date it runs. The last
    // day of the window still counts: 60 is in and 61 is out.
    const at = (days: number) => item({ exp: isoAdd(todayISO(), days) });
    expect([at(-3), at(0), at(60), at(61)].map((p) => expSoon(db, p))).toEqual([true, true, true, false]);
    expect(expSoon(db, item({ exp: '' }))).toBe(false);
    db.settings.lowDays = '10';
    expect([at(10), at(11)].map((p) => expSoon(db, p))).toEqual([true, false]);
    // A shop document without this setting must still give the 60 days, not a comparison with
    // undefined.
    delete (db.settings as { lowDays?: unknown }).lowDays;
    expect(expSoon(db, at(60))).toBe(true);
  });
});

describe('autoCode', () => {
  test('with five items and no codes the next code is ZK1006', () => {
    for (let i = 0; i < 5; i++) item();
    // The search starts at 1000 + the number of items + 1, here 1000 + 5 + 1, whether or not those
    // items have codes.
    expect(autoCode(db.products)).toBe('ZK1006');
  });

  test('skips a taken code; the comparison is exact', () => {
    item({ code: 'ZK1004' });
    item({ code: 'zk1005' });
    item({ code: 'ZK1005 ' });
    // Three items make the search start at ZK1004, which is taken. Neither 'zk1005' nor 'ZK1005 '
    // equals ZK1005 exactly, so that code is still free. The fourth item then takes it, and the
    // search moves on to ZK1006.
    expect(autoCode(db.products)).toBe('ZK1005');
    item({ code: 'ZK1005' });
    expect(autoCode(db.products)).toBe('ZK1006');
  });
});

describe('saving an item', () => {
  test('a new good with an opening quantity moves it in as of the chosen date', () => {
    // The opening quantity reaches the stock through a movement, so the stock equals the sum of
    // the log from the first day.
    const p = storeItem(db, form({ name: 'Kajal', open: '12', asOf: '2025-04-01' }));
    expect(db.products).toEqual([p]);
    expect(p.stock).toBe(12);
    expect(db.moves).toMatchObject([{ pid: p.id, qty: 12, type: 'Opening stock', ref: '', date: '2025-04-01' }]);
  });

  test('without a date the opening stock counts from today; a negative opening is allowed', () => {
    const p = storeItem(db, form({ name: 'Kajal', open: '-2', asOf: '' }));
    expect(p.stock).toBe(-2);
    expect(db.moves[0].date).toBe(todayISO());
  });

  test('a service never moves, even with an opening quantity typed before switching', () => {
    const p = storeItem(db, form({ name: 'Facial', svc: true, open: '7' }));
    expect(p.stock).toBe(0);
    expect(db.moves).toEqual([]);
  });

  test('prices typed with tax are stored without it; MRP as typed', () => {
    const p = storeItem(db, form({ name: 'Soap', gst: '18', rp: '118', rpB: 'inc', wp: '100', wpB: 'ex', pp: ' 59 ', ppB: 'inc', mrp: '150' }));
    // With 18% GST, 118 / 1.18 = 100 and 59 / 1.18 = 50. The wholesale price was typed without tax
    // and stays, and so does the MRP, which has no such switch.
    expect({ rp: p.rp, wp: p.wp, pp: p.pp, mrp: p.mrp, gst: p.gst }).toEqual({ rp: 100, wp: 100, pp: 50, mrp: 150, gst: 18 });
  });

  test('one sale price given: the other copies it', () => {
    const a = storeItem(db, form({ name: 'A', rp: '50' }));
    const b = storeItem(db, form({ name: 'B', wp: '40' }));
    const c = storeItem(db, form({ name: 'C', wp: '40', rp: '45' }));
    // The copying fills a missing price only. Where both were typed, as for C, each keeps its own
    // figure.
    expect([a.wp, a.rp, b.wp, b.rp, c.wp, c.rp]).toEqual([50, 50, 40, 40, 40, 45]);
  });

  test('typed numbers are read as they show, rupee mark and grouping commas dropped, text fields trimmed', () => {
    // '1,20,000.5' has commas in the Indian grouping and is read as 120000.5. An empty minimum
    // becomes 0 here, whereas a new form offers 5.
    const p = storeItem(db, form({ name: '  Oil 1L ', code: ' 890123 ', rp: '₹1,20,000.5', wp: 'Rs. 900/-', min: '', disc: ' 5' }));
    expect({ name: p.name, code: p.code, rp: p.rp, wp: p.wp, min: p.min, disc: p.disc }).toEqual({
      name: 'Oil 1L',
      code: '890123',
      rp: 120000.5,
      wp: 900,
      min: 0,
      disc: 5,
    });
  });

  test('a new item starts from the blank values with the preset laid over them', () => {
    // Preset numbers turn into the text the fields hold, so 5 becomes '5'. A stock in the preset
    // has no effect, since new stock comes in through the opening quantity alone.
    const f = blankInput({ code: '8901030865278', name: 'Scanned', gst: 5, svc: true, stock: 9 });
    expect(f).toMatchObject({ code: '8901030865278', name: 'Scanned', gst: '5', svc: true, unit: 'PCS', min: '5', disc: '0', open: '0', asOf: todayISO() });
    const p = storeItem(db, f);
    expect(p).toMatchObject({ code: '8901030865278', gst: 5, svc: true, stock: 0, min: 5, unit: 'PCS', pp: 0, wp: 0, rp: 0, mrp: 0 });
  });

  test('editing keeps the stock and the id, and records no movement', () => {
    const p = item({ name: 'Old', stock: 7 });
    const saved = storeItem(db, form({ name: 'New', open: '99', rp: '10' }), p.id);
    // The stored item is changed in place, so other holders of the object see the edit. The
    // opening quantity of 99 is ignored because stock moves only through movements once the item
    // exists.
    expect(saved).toBe(p);
    expect(db.products).toHaveLength(1);
    expect({ name: p.name, stock: p.stock, rp: p.rp }).toEqual({ name: 'New', stock: 7, rp: 10 });
    expect(db.moves).toEqual([]);
  });

  test('refusals: an empty name, a code another item has in any letter case', () => {
    const other = item({ name: 'Lipstick', code: 'AbC-1' });
    expect(itemProblem(db.products, form({ name: '   ' }))).toBe('Enter item name');
    expect(itemProblem(db.products, form({ name: 'X', code: 'abc-1' }))).toBe('This code/barcode is already used');
    expect(itemProblem(db.products, form({ name: 'X', code: 'ABC-1 ' }))).toBe('This code/barcode is already used');
    // With the id of the item being edited, its own code is left out of the comparison. Without
    // that, saving an item unchanged would be refused.
    expect(itemProblem(db.products, form({ name: 'X', code: 'abc-1' }), other.id)).toBe('');
    expect(itemProblem(db.products, form({ name: 'X', code: '' }))).toBe('');
  });

  // A comma counts only as grouping, so '1,5' is refused and not taken for 15 or 1.5. A number
  // with trailing letters, a second decimal point or a lone rupee sign is refused as well, since
  // storing a guess would give a wrong price without notice.
  test.each([
    ['rp', '1,5'],
    ['mrp', '12 pcs'],
    ['min', '2abc'],
    ['wmin', 'x'],
    ['pp', '1.2.3'],
    ['open', '₹'],
  ] as const)('a figure that is no number is refused, never read as another: %s "%s"', (k, text) => {
    const f = form({ name: 'X', [k]: text });
    expect([itemProblem(db.products, f), badFigure(f)]).toEqual(['Enter a number', k]);
  });

  test('a figure the form does not show is not refused: the opening stock of an item being edited, the stock figures of a service', () => {
    const p = item({ name: 'Old' });
    // Only fields on display may refuse a save. An error in a hidden field would leave the user
    // with nothing to correct.
    expect(itemProblem(db.products, form({ name: 'Old', open: 'x' }), p.id)).toBe('');
    expect(itemProblem(db.products, form({ name: 'Fitting', svc: true, min: 'x', open: 'x' }))).toBe('');
  });

  test('the same name in another letter case is noticed, not the item itself', () => {
    const p = item({ name: 'Rose Soap' });
    expect(nameTaken(db.products, ' rose soap')).toBe(true);
    // The id leaves the item itself out, as with codes. A taken name only leads to a question,
    // while a taken code is refused.
    expect(nameTaken(db.products, 'rose soap', p.id)).toBe(false);
    expect(nameTaken(db.products, 'Rose Soaps')).toBe(false);
  });

  test('what a save meets first: the refusal with the field at fault (a figure on its tab), then the question of a name taken', () => {
    const p = item({ name: 'Rose Soap', code: 'RS1' });
    // Each case holds a label, the typed fields, the id when an item is edited, and the expected
    // answer. That answer is a refusal, a question or null for a save that may go ahead. A figure
    // names its tab too, so the field can be brought into view, while name and code come without
    // one.
    const cases: [string, Partial<ItemInput>, string | undefined, unknown][] = [
      ['no name, and a bad figure too: the name is said and takes the focus', { name: ' ', rp: 'x' }, undefined, { refuse: 'Enter item name', field: 'name' }],
      ['a bad price', { name: 'X', rp: '1,5' }, undefined, { refuse: 'Enter a number', field: 'rp', tab: 'pricing' }],
      ['a bad opening stock', { name: 'X', open: 'x' }, undefined, { refuse: 'Enter a number', field: 'open', tab: 'stock' }],
      ['a code taken', { name: 'X', code: 'rs1' }, undefined, { refuse: 'This code/barcode is already used', field: 'code' }],
      ['no name', { name: '' }, undefined, { refuse: 'Enter item name', field: 'name' }],
      ['a new item named as another', { name: 'rose soap' }, undefined, { ask: 'An item with this name already exists. Save another?' }],
      ['the item itself, edited', { name: 'Rose Soap', code: 'RS1' }, p.id, null],
    ];
    // The label stands on both sides of the comparison so that a failure shows which case it was.
    for (const [what, o, id, want] of cases) expect([what, saveCheck(db.products, form(o), id)]).toEqual([what, want]);
  });

  test('the choices offered: the fixed units and rates, with the item’s own after them when it is none of them', () => {
    expect(unitChoices('PCS')).toEqual([...UNITS]);
    // A unit outside the fixed list is added at the end. Without it the select could not show the
    // item's own unit, and saving might change it.
    expect(unitChoices('TIN')).toEqual([...UNITS, 'TIN']);
    expect(rateChoices('18').map((r) => r.value)).toEqual(GST_RATES.map(String));
    const odd = rateChoices('7.5');
    expect(odd.at(-1)).toEqual({ value: '7.5', label: 'GST @ 7.5%' });
    expect(odd.find((r) => r.value === '0')?.label).toBe('Exempt / 0%');
  });

  test('the margin line', () => {
    // Retail is first freed of its tax, 118 / 1.18 = 100, so both prices leave 100 - 80 = 20. The
    // percentage is taken on the cost: 20 / 80 = 25%.
    expect(marginLine(form({ pp: '80', wp: '100', rp: '118', rpB: 'inc', gst: '18' }), inr)).toBe(
      'Margin · Wholesale: ₹20.00 (25%) · Retail: ₹20.00 (25%)',
    );
    expect(marginLine(form({ pp: '', wp: '100' }), inr)).toBe('Margin · Wholesale: — · Retail: —');
    // A price below cost gives a negative margin, 20 - 30 = -10 and -10 / 30 = -33%. The dash
    // stands for a side that cannot be worked out, here because no retail price was given.
    expect(marginLine(form({ pp: '30', wp: '20' }), inr)).toBe('Margin · Wholesale: ₹-10.00 (-33%) · Retail: —');
  });
});

describe('adjusting stock', () => {
  // A count records the difference to the present stock, 0 - 7 = -7, and 0 when nothing differs.
  // Reducing turns the sign round, so reducing by -3 adds 3. The last case gives
  // 0.8999999999999999 in floating point and must be recorded as 0.9.
  test.each([
    ['set', '0', 7, -7],
    ['reduce', '-3', 7, 3],
    ['add', '2.5', 7, 2.5],
    ['reduce', '4', 7, -4],
    ['set', '7', 7, 0],
    ['set', '1.2', 0.3, 0.9],
  ] as const)('%s %s on %s records %s', (kind, qty, stock, moved) => {
    const p = item({ stock });
    expect(applyAdjust(db, p.id, kind, qty, 'Physical count correction')).toBe('');
    expect(db.moves).toMatchObject([{ pid: p.id, qty: moved, type: 'Adjust: Physical count correction', ref: '', date: todayISO() }]);
  });

  test('no quantity is refused except for an exact count', () => {
    const p = item({ stock: 4 });
    expect(applyAdjust(db, p.id, 'add', '', 'Other')).toBe('Enter quantity');
    expect(applyAdjust(db, p.id, 'reduce', 'abc', 'Other')).toBe('Enter a number');
    // a count that is no number never sets the stock to 0
    expect(applyAdjust(db, p.id, 'set', '1,5', 'Other')).toBe('Enter a number');
    expect(db.moves).toEqual([]);
    expect(p.stock).toBe(4);
  });

  test('a service records nothing but is not refused', () => {
    const s = item({ svc: true });
    // An empty text means not refused, so the caller cannot tell from the result that no movement
    // was recorded.
    expect(applyAdjust(db, s.id, 'add', '3', 'Other')).toBe('');
    expect(db.moves).toEqual([]);
  });
});

test('stock history keeps the recorded order for the balance, newest first, skipping other items', () => {
  const p = item();
  const q = item();
  move(db, p.id, 10, 'Opening stock', '', '2025-04-01');
  move(db, q.id, 99, 'Opening stock', '');
  move(db, p.id, -3, 'Sale', 'INV/25-26/0001', '2025-04-10');
  // The balance follows the order of recording, 10, then 7, then 12, although this purchase is
  // dated before the sale. The 99 of the other item does not enter it, and the rows are then
  // turned round.
  move(db, p.id, 5, 'Purchase', 'B-1', '2025-04-02'); // back-dated
  expect(historyRows(db.moves, p.id).map((r) => [r.m.type, r.m.date, r.bal])).toEqual([
    ['Purchase', '2025-04-02', 12],
    ['Sale', '2025-04-10', 7],
    ['Opening stock', '2025-04-01', 10],
  ]);
  expect(historyRows(db.moves, 'none')).toEqual([]);
});

test('an item named by any bill, return or purchase line is in use, cancelled ones too', () => {
  const [a, b, c] = [item(), item(), item()];
  // The casts allow records with just the fields looked at. A cancelled bill still names the item,
  // and deleting the item would leave that line pointing nowhere.
  db.invoices.push({ id: 'i1', kind: 'sale', status: 'cancelled', items: [{ pid: a.id }] } as unknown as Invoice);
  db.invoices.push({ id: 'i2', kind: 'return', status: 'active', items: [] } as unknown as Invoice);
  db.purchases.push({ id: 'u1', status: 'active', items: [{ pid: b.id }] } as unknown as Purchase);
  expect([a, b, c].map((p) => itemInUse(db, p.id))).toEqual([true, true, false]);
});

test('items CSV: the fifteen headings and a row per item in stored order', () => {
  item({ name: 'Kajal, black', code: 'K1', hsn: '3304', cat: 'Lakme', gst: '18', pp: '50', wp: 60, wmin: 12, rp: 70, mrp: 0, stock: 3, min: 2, batch: 'B1', exp: '2026-01-31' });
  item({ name: 'Facial', svc: true, gst: 18, rp: 500, wp: 500, mrp: 600, stock: 0, min: 0 });
  // Figures stored as text come out as numbers. An MRP of 0 and the stock of a service become
  // empty cells, whereas a cost or minimum of 0 stays 0.
  expect(itemsCsvRows(db.products)).toEqual([
    ['name', 'code', 'hsn', 'category', 'unit', 'gst', 'cost', 'wholesale', 'wholesale_min_qty', 'retail', 'mrp', 'stock', 'min', 'batch', 'expiry'],
    ['Kajal, black', 'K1', '3304', 'Lakme', 'PCS', 18, 50, 60, 12, 70, '', 3, 2, 'B1', '2026-01-31'],
    ['Facial', '', '', '', 'PCS', 18, 0, 500, '', 500, 600, '', 0, '', ''],
  ]);
});

describe('the item list', () => {
  // This hook runs after the outer one, so the four items go into a blank shop. They are added out
  // of name order to make the sorting visible.
  beforeEach(() => {
    item({ name: 'cherry balm', code: 'CB-9', cat: 'Lakme', stock: 20 });
    item({ name: 'Banana soap', hsn: '3401', cat: 'Zed', stock: 1 });
    item({ name: 'apple shampoo', cat: 'Lakme', stock: 50, exp: isoAdd(todayISO(), 5) });
    item({ name: 'Éclair', cat: 'alpha', stock: 50, exp: isoAdd(todayISO(), 400) });
  });
  const names = (q: string, f: string) => matchItems(db, db.products, q, f).map((p) => p.name);

  test('sorted by name in the collation order, not by character codes', () => {
    // Comparing character codes would put 'Banana soap' first, because capitals come before small
    // letters there.
    expect(names('', 'all')).toEqual(['apple shampoo', 'Banana soap', 'cherry balm', 'Éclair']);
  });

  test('search in name, code, HSN and category without regard to case', () => {
    expect(names('SOAP', 'all')).toEqual(['Banana soap']);
    expect(names('cb-9', 'all')).toEqual(['cherry balm']);
    expect(names('3401', 'all')).toEqual(['Banana soap']);
    expect(names('lakme', 'all')).toEqual(['apple shampoo', 'cherry balm']);
    expect(names(' balm ', 'all')).toEqual(['cherry balm']);
    expect(names('nothing', 'all')).toEqual([]);
  });

  test('filters: low stock, expiring, a category exactly', () => {
    expect(names('', 'low')).toEqual(['Banana soap']);
    expect(names('', 'exp')).toEqual(['apple shampoo']);
    expect(names('', 'c:Lakme')).toEqual(['apple shampoo', 'cherry balm']);
    // A filter 'c:' plus a name must match the category letter for letter, unlike the search text.
    // In the next case search and filter must both hold, and the shampoo is not in 'Zed'.
    expect(names('', 'c:lakme')).toEqual([]);
    expect(names('apple', 'c:Zed')).toEqual([]);
  });

  test('a renamed item takes its new place', () => {
    // This first call matters: an order remembered from it must not outlive the change of name
    // that follows.
    expect(names('', 'all')[0]).toBe('apple shampoo');
    db.products[2].name = 'zucchini';
    expect(names('', 'all')).toEqual(['Banana soap', 'cherry balm', 'Éclair', 'zucchini']);
  });

  test('categories: by character codes for the filter, first occurrence for the form', () => {
    // Both lists agree here by chance of the data. Adding 'Aloe' tells them apart: the filter
    // sorts it to the front, and the form's hints add it at the end as the newest.
    expect(filterCats(db.products)).toEqual(['Lakme', 'Zed', 'alpha']);
    expect(catHints(db.products)).toEqual(['Lakme', 'Zed', 'alpha']);
    item({ cat: 'Aloe' });
    expect(filterCats(db.products)).toEqual(['Aloe', 'Lakme', 'Zed', 'alpha']);
    expect(catHints(db.products)).toEqual(['Lakme', 'Zed', 'alpha', 'Aloe']);
  });
});
