/*
 * Feeds small sheets of text cells to importRows and checks what they do to the stock list, the
 * movement list and the returned counts and errors. The importer works on the shared `db`, so a
 * new five-item shop is set before every test, and the checks read `db` only after the import has
 * been awaited. Expected values come from tables, from a second shop() as the untouched state, or
 * from a slow plain-scan model run over the same random rows. The remaining groups cover planning
 * without applying, the two cell readers, and CSV bytes decoded and parsed before the import.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { blankDB, setDB, db } from '../../src/core/db';
import { todayISO } from '../../src/core/helpers';
import type { DB, Product } from '../../src/core/types';
import { cellNum, cellText, planImport } from '../../src/stock/import';
import { importRows } from '../../src/stock/importRun';
import { ITEM_CSV_HEAD, itemsCsvRows } from '../../src/stock/items';
import { parseCSV, decodeText } from '../../src/files';
import { synthShop } from '../support/synth';

const HEAD = [...ITEM_CSV_HEAD];
type RowIn = Partial<Record<(typeof ITEM_CSV_HEAD)[number], string>>;
/**
 * A column the test leaves out becomes an empty cell, which for an existing item means "keep what
 * is there".
 */
const row = (o: RowIn) => HEAD.map((h) => o[h] ?? '');
/**
 * The heading is row 1 of the sheet, so the first record given here is row 2 in error messages.
 */
const sheet = (...rows: RowIn[]) => [HEAD as string[], ...rows.map(row)];

/**
 * Overrides are spread last and win. The defaults gst 18 and min 5 differ from the 0 an imported
 * new item gets, so the two can be told apart.
 */
function product(o: Partial<Product>): Product {
  return { id: '', name: '', code: '', hsn: '', cat: '', unit: 'PCS', gst: 18, pp: 0, wp: 0, wmin: 0, rp: 0, mrp: 0, stock: 0, min: 5, batch: '', exp: '', ...o };
}

/**
 * The order matters: five items fill places 0 to 4, so the first item an import appends is
 * products[5]. Two items share the name Kajal under the codes K1 and K2, which is what the
 * matching cases lean on, and Soap holds a fractional stock.
 */
function shop(): DB {
  const d = blankDB();
  d.products.push(
    product({ id: 'a', name: 'Kajal', code: 'K1', hsn: '3304', cat: 'Lakme', gst: 18, pp: 50, wp: 60, wmin: 6, rp: 70, mrp: 80, stock: 7, min: 2, batch: 'B1', exp: '2026-01-31', disc: 5, loc: 'R1' }),
    product({ id: 'b', name: 'Comb', wp: 15, rp: 20, stock: 40 }),
    product({ id: 'c', name: 'Soap', code: 'S1', stock: 7.3 }),
    product({ id: 'd', name: 'Kajal', code: 'K2', stock: 1 }),
    product({ id: 's', name: 'Repair', svc: true, gst: 18 }),
  );
  return d;
}

const byId = (id: string) => db.products.find((p) => p.id === id)!;
/**
 * Leaves out the movement's own id, so whole lists can be compared with toEqual.
 */
const moves = () => db.moves.map(({ pid, qty, type, ref, date }) => ({ pid, qty, type, ref, date }));
const today = todayISO();
/**
 * The JSON round trip gives a detached snapshot, so later changes to the document cannot reach it.
 * It drops keys holding undefined, which is why both sides of a comparison are cloned where this
 * could matter.
 */
const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v));

beforeEach(() => setDB(shop()));

describe('importRows: the mapping', () => {
  // Each entry holds a title, the rows, the expected counts and a check. The check is a function
  // because `db` has the imported state only once importRows has finished.
  const CASES: [string, RowIn[], { added: number; updated: number }, () => void][] = [
    [
      'a zero price is kept; a zero gst, min and stock are applied',
      [{ name: 'Kajal', code: 'K1', cost: '0', wholesale: '0', retail: '0', mrp: '0', wholesale_min_qty: '0', gst: '0', min: '0', stock: '0' }],
      { added: 0, updated: 1 },
      () => {
        // All the cells are "0", yet the four prices and wmin keep their old values while gst, min
        // and stock become 0. Stock going from 7 to 0 is the movement of -7 below.
        expect(byId('a')).toMatchObject({ pp: 50, wp: 60, rp: 70, mrp: 80, wmin: 6, gst: 0, min: 0, stock: 0 });
        expect(moves()).toEqual([{ pid: 'a', qty: -7, type: 'Import adjust', ref: 'Excel', date: today }]);
      },
    ],
    [
      'retail is taken from wholesale, also on an existing item',
      [{ name: 'Comb', wholesale: '40' }, { name: 'Brush', wholesale: '25' }],
      { added: 1, updated: 1 },
      () => {
        // Comb had a retail price of 20 and the row gives only wholesale 40, so rp follows to 40.
        // Its stock cell is empty, so the 40 pieces stay.
        expect(byId('b')).toMatchObject({ wp: 40, rp: 40, stock: 40 });
        expect(db.products[5]).toMatchObject({ name: 'Brush', wp: 25, rp: 25 });
      },
    ],
    [
      'the unit goes into capitals, PCS when there is none; a change of case of the name applies',
      [{ name: 'KAJAL', code: 'K1', unit: 'box' }, { name: 'Brush' }, { name: 'soap' }],
      { added: 1, updated: 2 },
      () => {
        expect(byId('a')).toMatchObject({ name: 'KAJAL', unit: 'BOX' });
        // The empty unit and code cells leave PCS and S1 alone, although the name matched in
        // another case and was rewritten.
        expect(byId('c')).toMatchObject({ name: 'soap', unit: 'PCS', code: 'S1' });
        expect(db.products[5].unit).toBe('PCS');
      },
    ],
    [
      'code and name are tried together on each item: the first in stored order wins',
      // K1 is the first item's code, Soap the third item's name; once the first is renamed, the
      // name "kajal" finds the later Kajal
      [{ name: 'Soap', code: 'K1', hsn: '1111' }, { name: 'kajal', hsn: '2222' }],
      { added: 0, updated: 2 },
      () => {
        expect(byId('a')).toMatchObject({ name: 'Soap', code: 'K1', hsn: '1111' });
        // Soap keeps its empty hsn because the scan stopped at the earlier item on its code K1.
        // Two items may end up with the same name this way.
        expect(byId('c')).toMatchObject({ name: 'Soap', hsn: '' });
        expect(byId('d')).toMatchObject({ name: 'kajal', code: 'K2', hsn: '2222' });
      },
    ],
    [
      'a name twice in one file is created, then updated',
      [{ name: 'Brush', stock: '5', cost: '12' }, { name: 'brush', stock: '8' }],
      { added: 1, updated: 1 },
      () => {
        const p = db.products[5];
        // The cost 12 comes from the first row and survives the second, whose cost cell is empty.
        // The second row must therefore find an item that was added earlier in the same import.
        expect(p).toMatchObject({ name: 'brush', stock: 8, pp: 12, gst: 0, min: 0 });
        // The first row opens with 5, and the second sets the stock to 8, so only the difference 8
        // − 5 = 3 is recorded.
        expect(moves()).toEqual([
          { pid: p.id, qty: 5, type: 'Opening stock', ref: 'Excel', date: today },
          { pid: p.id, qty: 3, type: 'Import adjust', ref: 'Excel', date: today },
        ]);
      },
    ],
    [
      'stock 10 over 7 records +3, and 10 over 7.3 records 2.7',
      [{ name: 'Kajal', code: 'K1', stock: '10' }, { name: 'Soap', stock: '10' }],
      { added: 0, updated: 2 },
      () => {
        // A movement is the new stock less the old one: 10 − 7 = 3 and 10 − 7.3 = 2.7. toEqual
        // compares numbers exactly, so a float tail on the 2.7 would fail.
        expect(moves()).toEqual([
          { pid: 'a', qty: 3, type: 'Import adjust', ref: 'Excel', date: today },
          { pid: 'c', qty: 2.7, type: 'Import adjust', ref: 'Excel', date: today },
        ]);
        expect([byId('a').stock, byId('c').stock]).toEqual([10, 10]);
      },
    ],
    [
      'a new item is a good at GST 0 without a gst cell, with its opening stock',
      [{ name: 'Lipstick', stock: '12', gst: '' }],
      { added: 1, updated: 0 },
      () => {
        const p = db.products[5];
        // toEqual on the whole item also fails on any extra key with a defined value, so a
        // discount, place or service mark must not appear on a new good.
        expect(p).toEqual({ id: p.id, name: 'Lipstick', code: '', hsn: '', cat: '', unit: 'PCS', gst: 0, pp: 0, wp: 0, wmin: 0, rp: 0, mrp: 0, stock: 12, min: 0, batch: '', exp: '' });
        expect(moves()).toEqual([{ pid: p.id, qty: 12, type: 'Opening stock', ref: 'Excel', date: today }]);
      },
    ],
    [
      'an expiry of 45292 and of 31-12-2025',
      [{ name: 'Kajal', code: 'K1', expiry: '45292' }, { name: 'Comb', expiry: '31-12-2025' }, { name: 'Soap', expiry: '2027-03-31' }],
      { added: 0, updated: 3 },
      () => expect([byId('a').exp, byId('b').exp, byId('c').exp]).toEqual(['2024-01-01', '2025-12-31', '2027-03-31']),
    ],
    [
      'empty cells keep the item’s texts; discount, place, photo and service are not touched; a service keeps no stock',
      [{ name: 'Kajal', code: 'K1' }, { name: 'Repair', stock: '5' }],
      { added: 0, updated: 2 },
      () => {
        // Compared with a newly built shop, so disc and loc are covered too. The row still counts
        // as updated although it changes nothing.
        expect(byId('a')).toEqual(shop().products[0]);
        // The row asks for stock 5, but a service ignores it without an error, and no movement is
        // written.
        expect(byId('s')).toEqual(shop().products[4]);
        expect(moves()).toEqual([]);
      },
    ],
    [
      'a row without a name is skipped',
      [{ name: '', code: 'K1', stock: '99' }, { name: '   ', stock: '1' }],
      { added: 0, updated: 0 },
      () => expect(db).toEqual(shop()),
    ],
    [
      'numbers as the item form reads them: grouping commas, blanks, ₹ and %',
      [{ name: 'Comb', cost: '₹1,250.50', gst: '18%', mrp: ' 2,000 ', stock: '1,250' }],
      { added: 0, updated: 1 },
      () => expect(byId('b')).toMatchObject({ pp: 1250.5, gst: 18, mrp: 2000, stock: 1250 }),
    ],
    [
      'the apostrophe the CSV writer puts before =, +, -, @, tab or CR is taken off, another is kept',
      [{ name: "'=SUM(A1)", code: "'-K9", hsn: "'@x", category: "'+1", batch: "'abc" }],
      { added: 1, updated: 0 },
      () => expect(db.products[5]).toMatchObject({ name: '=SUM(A1)', code: '-K9', hsn: '@x', cat: '+1', batch: "'abc" }),
    ],
  ];

  // The errors list must be empty for the whole table, so a skipped row, such as one without a
  // name, shows up neither as an error nor in the counts.
  test.each(CASES)('%s', async (_, rows, counts, check) => {
    const r = await importRows(sheet(...rows));
    expect(r).toEqual({ heading: true, ...counts, errors: [] });
    check();
  });

  test('headings are trimmed and lower-cased, a repeated one is read from its first column, others are ignored', async () => {
    const r = await importRows([
      [' Name ', 'Price', 'STOCK', 'stock', 'Code'],
      ['Kajal', '999', '20', '30', 'K1'],
    ]);
    expect(r.updated).toBe(1);
    // Stock is 20 from the first of the two stock columns, not 30. "Price" is not a known heading,
    // so its 999 goes nowhere and retail stays 70.
    expect(byId('a')).toMatchObject({ stock: 20, rp: 70 });
  });

  test('without a "name" heading nothing changes; only a heading imports nothing', async () => {
    // Three sheets lack the heading: no rows at all, other columns only, and a near miss, "nam".
    // They report heading false instead of throwing.
    for (const rows of [[], [['code', 'stock'], ['K1', '5']], [['nam'], ['x']]]) expect((await importRows(rows)).heading).toBe(false);
    expect(await importRows([['name']])).toEqual({ heading: true, added: 0, updated: 0, errors: [] });
    expect(db).toEqual(shop());
  });
});

describe('importRows: refused rows', () => {
  // Cells that spoil an otherwise good row, with the message expected after "Row 3: ". The code
  // "k2" clashes with K2 because codes are compared without regard to case here. The last entry
  // has two faults, and both are named, joined by a semicolon.
  const BAD: [RowIn, string][] = [
    [{ stock: 'abc' }, 'stock “abc” is not a number'],
    [{ stock: '12 pcs' }, 'stock “12 pcs” is not a number'],
    [{ min: '1.2.3' }, 'min “1.2.3” is not a number'],
    [{ gst: '180' }, 'gst “180” is not a GST rate (0, 0.25, 3, 5, 12, 18, 28, 40)'],
    [{ cost: '-5' }, 'cost “-5” cannot be negative'],
    [{ mrp: '-₹5' }, 'mrp “-₹5” cannot be negative'],
    [{ expiry: '31-02-2025' }, 'expiry “31-02-2025” is not a date (YYYY-MM-DD)'],
    [{ expiry: 'June 2025' }, 'expiry “June 2025” is not a date (YYYY-MM-DD)'],
    [{ code: 'k2' }, 'code “k2” is already used by another item'],
    [{ stock: 'x', gst: '7' }, 'stock “x” is not a number; gst “7” is not a GST rate (0, 0.25, 3, 5, 12, 18, 28, 40)'],
  ];

  test.each(BAD)('%j: named, nothing of its row applied, the other rows applied', async (bad, msg) => {
    // The spoilt row sits between two good ones to show that it stops neither. `bad` is spread
    // last, so its cells replace the good K1 or stock 3.
    const r = await importRows(sheet({ name: 'Brush', stock: '4' }, { name: 'Kajal', code: 'K1', hsn: '9999', stock: '3', ...bad }, { name: 'Comb', stock: '41' }));
    expect(r).toEqual({ heading: true, added: 1, updated: 1, errors: [`Row 3: ${msg}`] });
    // The hsn 9999 in the refused row is valid by itself, yet it must not be applied: a row goes
    // in whole or not at all.
    expect(byId('a')).toEqual(shop().products[0]);
    // Only the good rows leave movements: 4 for the new Brush and 41 − 40 = 1 for Comb.
    expect(moves().map((m) => [m.type, m.qty])).toEqual([
      ['Opening stock', 4],
      ['Import adjust', 1],
    ]);
  });

  test('"1,250" is 1250 and a code of the item itself is no clash', async () => {
    const r = await importRows(sheet({ name: 'Kajal', code: 'k1', stock: '1,250' }, { name: 'Soap', code: 'S1' }));
    expect(r.errors).toEqual([]);
    // "k1" matches no code exactly, so the name finds the first Kajal, whose own code it is
    expect(byId('a')).toMatchObject({ code: 'k1', stock: 1250 });
  });

  test.each([
    ['an item that cannot be written', (d: DB) => Object.freeze(d.products[2])],
    ['the movement list', (d: DB) => Object.freeze(d.moves)],
  ])('a failure forced mid-way (%s) leaves the document as it was', async (_, jam) => {
    // Taken before freezing. Writing to a frozen object or pushing to a frozen array throws in
    // module code, which forces a failure while changes are being applied.
    const before = clone(db);
    jam(db);
    // Soap, the item frozen in the first case, comes last, after an update and a new item. Those
    // earlier changes must be undone as well.
    await expect(importRows(sheet({ name: 'Kajal', code: 'K1', hsn: '1', stock: '2' }, { name: 'New', stock: '3' }, { name: 'Soap', category: 'x', stock: '1' }))).rejects.toThrow();
    expect(clone(db)).toEqual(before);
  });
});

describe('importRows: the items export read back', () => {
  /** the items CSV as the export writes it: fields with a comma, quote or line break quoted, quotes doubled */
  // (guarded: a text starting with =, +, -, @, tab or CR written after an apostrophe)
  const toCsv = (rows: (string | number)[][], guard: boolean) =>
    '\uFEFF' +
    rows
      .map((r) =>
        r
          .map((c) => (guard && typeof c === 'string' && /^[=+\-@\t\r]/.test(c) ? "'" + c : String(c)))
          .map((c) => (/[",\r\n]/.test(c) ? `"${c.replace(/"/g, '""')}"` : c))
          .join(','),
      )
      .join('\r\n') +
    '\r\n';

  test.each([false, true])('re-importing the exported items (formula guard %s) changes nothing: none new, all updated, no movement', async (guard) => {
    const d = synthShop('month', { seed: 3 });
    // The comma, the quotes and the line break force the quoting rules in toCsv. The code and
    // batch set below start with characters the guard covers, so the two runs write them
    // differently and must read them back alike.
    d.products[0].name = 'Kajal "Black", 0.35g\nsecond line';
    d.products[1].code = '=HYPERLINK("x")';
    d.products[2].batch = '-7';
    setDB(d);
    const before = clone(d);
    const r = await importRows(parseCSV(toCsv(itemsCsvRows(d.products), guard)));
    expect(r).toEqual({ heading: true, added: 0, updated: d.products.length, errors: [] });
    // Compares the whole document, so a price, date or text altered by the trip through CSV would
    // show, not just a wrong count.
    expect(clone(db)).toEqual(before);
  });
});

describe('importRows: finding items', () => {
  // a plain scan of the list as the rows leave it, for names and codes only
  function reference(list: { name: string; code: string }[], rows: string[][]) {
    // Works on copies, because the same list is handed to the real import afterwards and must
    // still be in its starting state.
    const items = list.map((p) => ({ name: p.name, code: p.code }));
    let added = 0;
    let updated = 0;
    const errors: number[] = [];
    rows.slice(1).forEach(([name, code], k) => {
      if (!name) return;
      // One pass tests code or name on each item, so the earliest item wins whichever of the two
      // matched. Codes must match exactly, names in any case, and an empty code matches nothing.
      const i = items.findIndex((p) => (code && p.code === code) || p.name.toLowerCase() === name.toLowerCase());
      // The clash test ignores case, unlike the lookup above. With an item coded A1, a row "Comb,
      // a1" does not find it by code; if no Comb exists, i is -1, every item is compared, and the
      // row is refused.
      if (code && items.some((p, j) => j !== i && p.code.trim().toLowerCase() === code.toLowerCase())) {
        // k counts from 0 after the heading, so k + 2 is the row number as the sheet shows it.
        errors.push(k + 2);
        return;
      }
      if (i < 0) {
        items.push({ name, code });
        added++;
      } else {
        // An empty code cell keeps the old code, while the name is always overwritten, so later
        // rows search the changed list.
        items[i] = { name, code: code || items[i].code };
        updated++;
      }
    });
    return { items, added, updated, errors };
  }

  test('the maps find what a plain scan finds, as rows rename, recode and append', async () => {
    // A fixed seed makes the same 40 rounds on every run, so a failure can be repeated.
    let seed = 7;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
    const pick = <T>(a: T[]) => a[Math.floor(rnd() * a.length)];
    const NAMES = ['Kajal', 'kajal', 'Comb', 'COMB', 'Soap', 'Brush', 'Oil', 'Pin', 'Clip', 'Gel'];
    const CODES = ['', '', '', 'A1', 'a1', 'B2', 'C3', 'D4', 'E5', 'F6', 'b2'];
    for (let round = 0; round < 40; round++) {
      const d = blankDB();
      // Twelve items drawn from ten names must contain repeats, and some names and codes differ
      // only in case. That is where a lookup by map could part from a scan in stored order.
      for (let i = 0; i < 12; i++) d.products.push(product({ id: 'p' + i, name: pick(NAMES), code: pick(CODES) }));
      const rows = [['name', 'code'], ...Array.from({ length: 30 }, () => [rnd() < 0.05 ? '' : pick(NAMES), pick(CODES)])];
      const want = reference(d.products, rows);
      setDB(d);
      const r = await importRows(rows);
      expect([r.added, r.updated, r.errors.map((e) => Number(/^Row (\d+)/.exec(e)![1]))]).toEqual([want.added, want.updated, want.errors]);
      // Equal counts could hide a change made to the wrong item, so the final names and codes are
      // compared in stored order too.
      expect(db.products.map((p) => ({ name: p.name, code: p.code }))).toEqual(want.items);
    }
  });

  test('planning leaves the document alone and reports its progress', async () => {
    const d = shop();
    const before = clone(d);
    const seen: [number, number][] = [];
    const plan = await planImport(d, sheet(...Array.from({ length: 3000 }, (_, i) => ({ name: 'Item ' + (i % 1500), stock: String(i) }))), (k, n) => seen.push([k, n]));
    expect(clone(d)).toEqual(before);
    // 3000 rows over 1500 names make 1500 new items and 1500 updates. Item 0 opens with stock 0
    // and gets no movement, so there are 1499 openings and 1500 adjustments, 2999 in all.
    expect([plan.result.added, plan.result.updated, plan.added.length, plan.moves.length]).toEqual([1500, 1500, 1500, 2999]);
    expect(seen.at(-1)).toEqual([3000, 3000]);
  });
});

describe('cells', () => {
  // null means "not a number" and must stay distinct from 0: a lone ₹ or % leaves nothing to read.
  // "0x10" is refused although JavaScript's Number would read it as 16.
  test.each<[string, number | null]>([
    ['12', 12],
    ['-3.5', -3.5],
    ['1,25,000', 125000],
    ['₹ 99', 99],
    ['18%', 18],
    ['.5', 0.5],
    ['1e3', 1000],
    ['12 pcs', null],
    ['abc', null],
    ['1.2.3', null],
    ['₹', null],
    ['%', null],
    ['0x10', null],
  ])('number %j → %j', (s, n) => expect(cellNum(s)).toBe(n));

  // One apostrophe goes only when a guarded character follows it. In "''=x" the next character is
  // another apostrophe, so both stay. After "'\tx" loses its apostrophe, trimming removes the tab
  // as well.
  test.each<[string, string]>([
    ["'=1+1", '=1+1'],
    ["'+91 98", '+91 98'],
    ["'-5", '-5'],
    ["'@home", '@home'],
    ["'\tx", 'x'],
    ["''=x", "''=x"],
    ["'abc", "'abc"],
    ['  pad  ', 'pad'],
  ])('text %j → %j', (s, t) => expect(cellText(s)).toBe(t));
});

describe('importRows: odd files', () => {
  // Joins without quoting, which is enough because none of the cells used here holds a comma, a
  // quote or a line break.
  const csvOf = (rows: string[][]) => rows.map((r) => r.join(',')).join('\r\n') + '\r\n';
  const text = csvOf([HEAD, row({ name: 'Tooth\u0000 Paste\u0007', code: 'T\u001b1', category: 'Oral\tcare' }), row({ name: '\u0000\u0000\u0000\u0000' })]);

  test('control characters other than tab and line breaks leave every text; a row of NUL bytes is no item', async () => {
    const r = await importRows(parseCSV(text));
    // The name made of NUL characters is empty once they are removed, so its row is skipped like
    // any row without a name, not reported as an error.
    expect(r).toEqual({ heading: true, added: 1, updated: 0, errors: [] });
    expect(db.products.at(-1)).toMatchObject({ name: 'Tooth Paste', code: 'T1', cat: 'Oral\tcare' });
  });

  // The same text under three byte order marks. Node writes UTF-16 only with the little end first,
  // so swap16 exchanges the bytes of each pair for the other order.
  test.each([
    ['UTF-16 little end first', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')])],
    ['UTF-16 big end first', Buffer.concat([Buffer.from([0xfe, 0xff]), Buffer.from(text, 'utf16le').swap16()])],
    ['UTF-8 with its mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text, 'utf8')])],
  ])('a CSV in %s is read as its text', async (_name, bytes) => {
    const r = await importRows(parseCSV(decodeText(new Uint8Array(bytes))));
    // Bytes read in the wrong order would garble the headings, so finding "name" already shows the
    // decoding was right.
    expect(r.heading).toBe(true);
    expect(db.products.at(-1)!.name).toBe('Tooth Paste');
  });
});
