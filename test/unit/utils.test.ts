/*
 * Checks the rules behind the item tools: drawing a Code 128 barcode, adding goods from the
 * library, finding an item by its code, editing many items at once, and planning and pricing
 * labels. The tests build a small shop in memory, call the rule directly and then look at both its
 * answer and the products it left behind. Several of these functions change the products they are
 * given, so a refusal is tested for leaving them untouched as well as for its message.
 */
import { describe, test, expect } from 'vitest';
import { C128, code128, code128Symbols, code128Bars, unprintable } from '../../src/stock/code128';
import { LIB, addLibrary } from '../../src/stock/library';
import { applyBulk, type BulkEdits } from '../../src/stock/bulkRules';
import { planLabels, labelCount, priceLine } from '../../src/stock/labelRules';
import { findByCode } from '../../src/stock/scan';
import { blankDB } from '../../src/core/db';
import type { DB, Product } from '../../src/core/types';

/**
 * The fields in o come last and win over the defaults. Tests that look an item up in a Map must
 * pass their own id, since the default one is random.
 */
const item = (o: Partial<Product>): Product => ({
  id: 'p' + Math.random().toString(36).slice(2),
  name: 'Item',
  code: '',
  hsn: '3304',
  cat: '',
  unit: 'PCS',
  gst: 18,
  pp: 60,
  wp: 100,
  wmin: 12,
  rp: 120,
  mrp: 150,
  stock: 4,
  min: 5,
  batch: '',
  exp: '',
  ...o,
});

function shop(...items: Partial<Product>[]): DB {
  const d = blankDB();
  d.products.push(...items.map(item));
  return d;
}

describe('Code 128', () => {
  test('"ABC" is Start B, 33, 34, 35, check 1, stop, 88 modules wide with its quiet zones', () => {
    // The check symbol is the start value plus each value times its place, modulo 103: 104 + 1 ×
    // 33 + 2 × 34 + 3 × 35 = 310, and 310 − 3 × 103 = 1.
    expect(code128Symbols('ABC')).toEqual([104, 33, 34, 35, 1, 106]);
    // Start, three characters and check are five symbols of 11 modules; with the stop's 13 and a
    // quiet zone of 10 on either side that is 55 + 13 + 20 = 88.
    expect(code128Bars('ABC').width).toBe(88);
  });

  test('the table: 0–105 are 11 modules in 3 bars and 3 spaces with an even bar total, the stop is 13', () => {
    expect(C128).toHaveLength(107);
    expect(new Set(C128).size).toBe(107);
    for (const [v, pat] of C128.entries()) {
      // The digits are widths that alternate bar and space, starting with a bar, so the even
      // places are the bars. In 211214 the bars are 2 + 1 + 1 = 4 and the whole is 11.
      const w = [...pat].map(Number);
      expect(w.every((x) => x >= 1 && x <= 4), `value ${v}`).toBe(true);
      const bars = w.filter((_, i) => i % 2 === 0).reduce((a, b) => a + b, 0);
      if (v < 106) {
        expect(w, `value ${v}`).toHaveLength(6);
        expect(w.reduce((a, b) => a + b, 0), `value ${v}`).toBe(11);
        expect(bars % 2, `value ${v}`).toBe(0);
      } else {
        expect(pat).toBe('2331112');
        expect(w.reduce((a, b) => a + b, 0)).toBe(13);
      }
    }
    expect(C128[104]).toBe('211214');
  });

  test('characters outside 32–126 are left out of the bars; the width follows the printable count', () => {
    expect(code128Symbols('A\u00e9B\tC')).toEqual(code128Symbols('ABC'));
    // The + 2 stands for the start and check symbols. Empty text still gets both, so it is 10 + 22
    // + 13 + 10 = 55 wide.
    for (const t of ['', '7', 'ZK1001', 'x'.repeat(20)]) expect(code128Bars(t).width).toBe(10 + 11 * (t.length + 2) + 13 + 10);
    expect(unprintable('ZK1001')).toBeUndefined();
    expect(unprintable('Café')).toBe('é');
  });

  test('the image: one path of bars 50 tall from x = 10, stretched to its box with crisp edges', () => {
    const v = code128('ABC') as any;
    expect(v.type).toBe('svg');
    expect(v.props.viewBox).toBe('0 0 88 50');
    expect(v.props.preserveAspectRatio).toBe('none');
    expect(v.props['shape-rendering']).toBe('crispEdges');
    // children may be one node or an array of them; wrapping and flattening makes both an array.
    const kids = [v.props.children].flat();
    expect(kids).toHaveLength(1);
    expect(kids[0].type).toBe('path');
    const d: string = kids[0].props.d;
    // Start B is 2 1 1 2 1 4: bars at 10 (2 wide), 13 (1), 16 (1)
    expect(d.startsWith('M10 0h2v50h-2zM13 0h1v50h-1zM16 0h1v50h-1z')).toBe(true);
    // the stop's termination bar ends 10 modules before the edge
    expect(d.endsWith('M76 0h2v50h-2z')).toBe(true);
  });
});

describe('item library', () => {
  test('59 entries in order, each with a unit of the unit list', () => {
    expect(LIB).toHaveLength(59);
    expect(LIB[0]).toEqual({ name: 'Kajal / Kohl pencil', hsn: '3304', gst: 18, unit: 'PCS', cat: 'Eye' });
    expect(LIB[26]).toEqual({ name: 'Shampoo sachet strip', hsn: '3305', gst: 5, unit: 'STRIP', cat: 'Hair' });
    expect(LIB[44]).toEqual({ name: 'Imitation jewellery', hsn: '7117', gst: 3, unit: 'PCS', cat: 'Fancy' });
    expect(LIB[58]).toEqual({ name: 'Hand mirror', hsn: '7009', gst: 18, unit: 'PCS', cat: 'Fancy' });
  });

  test('adding makes goods with no prices, code or stock, in library order; names the shop has are passed over', () => {
    const d = shop({ name: 'MASCARA' });
    // Three entries are picked out of order and two come back: the order is the library's, and
    // MASCARA blocks its entry although the letter case differs.
    const added = addLibrary(d, [4, 2, 0]);
    expect(added.map((p) => p.name)).toEqual(['Kajal / Kohl pencil', 'Lipstick']);
    expect(d.products).toHaveLength(3);
    // The id is generated, so it is taken out, and the other fields are compared as a whole. A
    // field added to new goods has to be added here too.
    const { id, ...rest } = added[1];
    expect(id).toBeTruthy();
    expect(rest).toEqual({
      svc: false, img: '', name: 'Lipstick', code: '', hsn: '3304', cat: 'Lips', unit: 'PCS', gst: 18,
      pp: 0, wp: 0, wmin: 0, rp: 0, mrp: 0, disc: 0, stock: 0, min: 5, batch: '', exp: '', loc: '',
    });
    // Goods from the library start at stock 0, so no stock movement may be recorded for them.
    expect(d.moves).toHaveLength(0);
  });
});

describe('scan lookup', () => {
  test('a code is found in another letter case; an empty or unknown one is not', () => {
    const d = shop({ name: 'Kajal', code: 'ab12X' }, { name: 'Comb', code: '' });
    expect(findByCode(d.products, 'AB12x')?.name).toBe('Kajal');
    expect(findByCode(d.products, 'AB12')).toBeUndefined();
    // Comb has an empty code as well, so a plain comparison would find it; an empty scan must
    // match nothing.
    expect(findByCode(d.products, '')).toBeUndefined();
  });
});

describe('bulk update', () => {
  // The columns are title, typed cells, wanted fields and number of items changed. n counts items,
  // not cells: the row with both Item and HSN changed still gives 1. An emptied figure becomes 0,
  // while an emptied name is ignored.
  test.each([
    ['W. min qty cleared stores 0', { wmin: '' }, { wmin: 0 }, 1],
    ['Item cleared keeps the name', { name: '   ' }, { name: 'Kajal' }, 0],
    ['Item and HSN trimmed', { name: '  Kajal Black ', hsn: ' 3305 ' }, { name: 'Kajal Black', hsn: '3305' }, 1],
    ['grouped figures read whole', { rp: '1,250', mrp: ' 1,499.50 ' }, { rp: 1250, mrp: 1499.5 }, 1],
    ['the same figure typed differently is no change', { pp: '60.00', gst: '18' }, { pp: 60, gst: 18 }, 0],
    ['GST from the list, prices as typed', { gst: '5', wp: '80' }, { gst: 5, wp: 80, rp: 120 }, 1],
  ])('%s', (_, cells, want, n) => {
    const d = shop({ id: 'a', name: 'Kajal' });
    const edits: BulkEdits = new Map([['a', cells as Record<string, string>]]);
    expect(applyBulk(d, d.products, edits)).toEqual({ n });
    expect(d.products[0]).toMatchObject(want);
    expect(d.products[0].stock).toBe(4);
  });

  test('a cell that is no number stops the save with nothing changed', () => {
    const d = shop({ id: 'a', name: 'Kajal' }, { id: 'b', name: 'Comb' });
    const edits: BulkEdits = new Map([
      ['a', { rp: '99' }],
      ['b', { pp: '12abc' }],
    ]);
    expect(applyBulk(d, d.products, edits)).toEqual({ error: 'Comb: Cost is not a number' });
    // Item a comes first and its price is valid, yet it keeps 120. The cells of all rows must
    // therefore be checked before the first one is written.
    expect(d.products[0].rp).toBe(120);
    edits.set('b', { pp: '' });
    // The same edits go through once the faulty cell is emptied, so the refused attempt did not
    // use them up.
    expect(applyBulk(d, d.products, edits)).toEqual({ n: 2 });
    expect([d.products[0].rp, d.products[1].pp]).toEqual([99, 0]);
  });

  test('a row whose item was deleted meanwhile is passed over', () => {
    const d = shop({ id: 'a', name: 'Kajal' }, { id: 'b', name: 'Comb' });
    // A copy of the list as it was before the deletion, like a table still open on a screen. The
    // row for b remains in it while the shop no longer has the item.
    const rows = d.products.slice();
    const gone = d.products.pop()!;
    const r = applyBulk(d, rows, new Map([['a', { rp: '1' }], ['b', { rp: '2' }]]));
    expect(r).toEqual({ n: 1 });
    expect(gone.rp).toBe(120);
  });
});

describe('label plan', () => {
  // A count is cut to its whole part, held to 0–500, and is 0 for anything that is no number.
  test.each([
    ['2.7', 2],
    ['1000', 500],
    ['-3', 0],
    ['abc', 0],
    ['', 0],
    [undefined, 0],
  ])('count %j prints %i', (v, n) => expect(labelCount(v)).toBe(n));

  test('items without a code get different automatic codes, kept; labels in table order', () => {
    const d = shop({ id: 'a', name: 'A', code: '' }, { id: 'b', name: 'B', code: 'X1' }, { id: 'c', name: 'C', code: '' });
    const rows = [d.products[2], d.products[1], d.products[0]];
    const plan = planLabels(d, rows, new Map([['a', '1'], ['b', '0'], ['c', '3']]));
    // The test on 'runs' narrows the result's type; an error result would give false and fail the
    // comparison. b has count 0 and so gets no run.
    expect('runs' in plan && plan.runs.map((r) => [r.p.id, r.n])).toEqual([['c', 3], ['a', 1]]);
    // Codes are given in the order of the rows, not of the products: c stands first in the table
    // and gets the lower number.
    expect(d.products[2].code).toBe('ZK1004');
    expect(d.products[0].code).toBe('ZK1005');
    expect(d.products[1].code).toBe('X1');
  });

  test('nothing to print, or a code the barcode cannot carry, changes nothing', () => {
    // The dash in SOAP—1 is a long one, outside the printable range 32–126, and so has no bars.
    const d = shop({ id: 'a', name: 'A', code: '' }, { id: 'b', name: 'Rose soap', code: 'SOAP—1' });
    expect(planLabels(d, d.products, new Map([['a', '0']]))).toEqual({ error: 'Enter label count for at least one item' });
    expect(planLabels(d, d.products, new Map([['a', '2'], ['b', '1']]))).toEqual({
      error: 'Rose soap: the code SOAP—1 cannot be printed as a barcode. Change it, or clear it for an automatic code.',
    });
    // Item a was due an automatic code in the refused plan. It is still empty, so codes may be
    // written only after all the rows have passed.
    expect(d.products[0].code).toBe('');
  });

  // Amounts have two decimals and no grouping, so 1250.5 reads ₹1250.50. A price stored as text is
  // formatted like a number, and a price of 0 prints nothing.
  test.each([
    ['mrp', { mrp: 150 }, 'MRP ₹150.00'],
    ['mrp', { mrp: 1250.5 }, 'MRP ₹1250.50'],
    ['wp', { wp: 0 }, ''],
    ['rp', { rp: '99.5' }, '₹99.50'],
    ['none', { mrp: 150 }, ''],
  ] as const)('price %s of %j reads %j', (f, o, want) => expect(priceLine(item(o), f)).toBe(want));
});
