/*
 * Checks the home screen's figures and its search against small hand-made shops and against
 * generated ones. The figures are computed by dashFigures from a database and a fixed day, then
 * compared with known numbers or with filter-and-reduce sums over the same lists. The search part
 * goes from whole queries through searchAll down to the two text indexes, whose answers must equal
 * a plain scan. The kept document index holds state between calls: appending needs nothing, but a
 * record edited in place needs placesChanged before the next search. Random inputs are seeded, so
 * a failure repeats.
 */
import { describe, test, expect } from 'vitest';
import { blankDB } from '../../src/core/db';
import { calcDoc } from '../../src/tax/gst';
import { isoAdd, isoDiff, num, r2 } from '../../src/core/helpers';
import { lowDays } from '../../src/stock/stock';
import type { DB, Invoice, Party, Product, Purchase } from '../../src/core/types';
import { TITLES } from '../../src/core/frame';
import { barHeight, dashFigures } from '../../src/home/figures';
import { DocIndex, TextList, docIndex, hitView, searchAll, searchIndex, warmSteps } from '../../src/home/search';
import { mulberry32 } from '../support/synth';
import { line, savedDoc as doc } from '../support/invoice';
import { synthShop } from '../support/synth';
import { placesChanged } from '../../src/core/kept';

/**
 * Early in the month on purpose of the cases below: the seven days ending here start on 25
 * February, so the week and the month cover different bills.
 */
const TODAY = '2026-03-03';

const item = (o: Partial<Product>): Product => ({
  id: 'x', name: 'x', code: '', hsn: '', cat: '', unit: 'PCS', gst: 18, pp: 0, wp: 0, wmin: 0, rp: 0, mrp: 0, stock: 0, min: 0, batch: '', exp: '', ...o,
});
const party = (o: Partial<Party>): Party => ({ id: 'p', type: 'customer', name: 'P', phone: '', gstin: '', state: '29', address: '', opening: 0, ...o });
/** A bill of one line worth `amt` before tax at 0 %, so its total is `amt`. */
const bill = (date: string, amt: number, o: Partial<Invoice> = {}) => doc({ no: 'INV/' + date + '/' + amt, date, items: [line({ qty: 1, rate: amt, gst: 0 })], ...o });
/**
 * The zero totals are placeholders that calcDoc works out from the lines: a rate of 1,000 at 18 %
 * gives 180 of GST. Overrides are spread in before the calculation, so changed items reach the
 * totals.
 */
const purchase = (date: string, rate: number, o: Partial<Purchase> = {}): Purchase =>
  calcDoc({
    id: 'pu', date, partyId: '', partyName: 'S', partyGstin: '', partyState: '29', billNo: '1', inter: false, inclusive: false, freight: 0, paid: 0,
    mode: 'Credit', noRound: true, notes: '', status: 'active', taxable: 0, cgst: 0, sgst: 0, igst: 0, roundoff: 0, total: 0, qty: 0,
    items: [line({ qty: 1, rate, gst: 18 })], ...o,
  } as Purchase);
/**
 * Each call fills a fresh database, so no case sees another's records.
 */
const shop = (f: (d: DB) => void) => {
  const d = blankDB();
  f(d);
  return dashFigures(d, TODAY);
};

describe('home figures', () => {
  test('a sale of 1,000 and a return of 200 today: ₹800 from 1 bill; cancelled documents count nowhere', () => {
    const f = shop((d) => {
      d.invoices.push(bill(TODAY, 1000), bill(TODAY, 200, { kind: 'return' }), bill(TODAY, 5000, { status: 'cancelled' }));
      d.purchases.push(purchase(TODAY, 9000, { status: 'cancelled' }));
    });
    expect([f.todaySales, f.todayCount, f.monthSales, f.monthTaxable, f.inTax]).toEqual([800, 1, 800, 800, 0]);
  });

  test('more GST on purchases than on sales: payable 0, output and ITC still given', () => {
    const f = shop((d) => {
      d.invoices.push(doc({ date: TODAY, items: [line({ qty: 1, rate: 100, gst: 18 })] }));
      // Only the March purchase counts, giving 180 of input tax rather than 360. Output tax is 18,
      // and 18 - 180 is held at 0 for the amount payable.
      d.purchases.push(purchase('2026-03-01', 1000), purchase('2026-02-27', 1000));
    });
    expect([f.outTax, f.inTax, f.gstPayable]).toEqual([18, 180, 0]);
  });

  test('last month counts in no month figure but in the seven days; a week of returns has a tallest of 1', () => {
    const f = shop((d) => {
      // March comes to 300 - 500 + 50 = -150, while the February bills show up only in the week.
      // The rate '50' is text and has to be added as a number.
      d.invoices.push(bill('2026-02-28', 700), bill('2026-02-25', 999), bill('2026-03-02', 300), bill('2026-03-02', 500, { kind: 'return' }), bill(TODAY, '50' as never));
      d.purchases.push(purchase('2026-02-28', 1000));
    });
    expect([f.monthSales, f.outTax, f.inTax]).toEqual([-150, 0, 0]);
    expect(f.week.map((w) => [w.date.slice(5), w.amt])).toEqual([
      ['02-25', 999], ['02-26', 0], ['02-27', 0], ['02-28', 700], ['03-01', 0], ['03-02', -200], ['03-03', 50],
    ]);
    expect(f.tallest).toBe(999);
    // The best day here is 0.5, so the tallest value is held at its floor of 1. The bar for 0.5 is
    // then half of the full 110, which is 55, and days at zero or below keep a stub of 2.
    const g = shop((d) => d.invoices.push(bill(TODAY, 0.5, { noRound: true }), bill('2026-03-01', 80, { kind: 'return' })));
    expect(g.tallest).toBe(1);
    expect(g.week.map((w) => barHeight(w.amt, g.tallest))).toEqual([2, 2, 2, 2, 2, 2, 55]);
    expect(barHeight(999, 999)).toBe(110);
  });

  test('to receive and to pay count only positive balances; an advance lowers neither', () => {
    const f = shop((d) => {
      d.parties.push(
        party({ id: 'c1', opening: 500 }),
        party({ id: 'c2', opening: -300 }),
        party({ id: 's1', type: 'supplier', opening: '200' }),
        party({ id: 's2', type: 'supplier', opening: -1000 }),
      );
    });
    // Netting the customers would give 500 - 300 = 200, and the supplier advance of 1,000 would
    // wipe out the 200 owed. Each balance is judged alone, so both advances drop out.
    expect([f.toReceive, f.toPay]).toEqual([500, 200]);
  });

  // The last two columns are whether the item is listed as low and the days left if it is listed
  // as expiring. Stock equal to the minimum is low, so 0 against 0 counts, except for a service.
  // Expiry is listed only while stock is left, and an item already expired stays listed with a
  // negative number.
  test.each([
    ['stock 0, expiry in 7 days, minimum 0', { stock: 0, min: 0, exp: isoAdd(TODAY, 7) }, true, undefined],
    ['stock 5, expiry in 7 days', { stock: 5, min: 0, exp: isoAdd(TODAY, 7) }, false, 7],
    ['stock "5", expired yesterday', { stock: '5', min: 1, exp: isoAdd(TODAY, -1) }, false, -1],
    ['stock 5, expiry past the window', { stock: 5, min: 0, exp: isoAdd(TODAY, 61) }, false, undefined],
    ['a service with no stock', { svc: true, stock: 0, min: 0 }, false, undefined],
  ] as const)('%s', (_, o, isLow, left) => {
    const f = shop((d) => d.products.push(item({ id: 'k', name: 'Kajal', ...o })));
    expect(f.low.length === 1).toBe(isLow);
    expect(f.expiring.map((e) => e.left)[0]).toBe(left);
  });

  test('the last eight live documents, newest first', () => {
    const f = shop((d) => {
      // The cancelled b9 must not use up one of the eight places, so the list reaches back to b2
      // and only b1 falls off.
      for (let i = 1; i <= 10; i++) d.invoices.push(bill(TODAY, i, { id: 'b' + i, status: i === 9 ? 'cancelled' : 'active' }));
    });
    expect(f.recent.map((b) => b.id)).toEqual(['b10', 'b8', 'b7', 'b6', 'b5', 'b4', 'b3', 'b2']);
  });

  // a year passes every list in several steps
  test.each(['month', 'year'] as const)('on a %s of a synthetic shop every figure equals its plain definition', (size) => {
    const d = synthShop(size, { seed: 3, end: '2026-03-20' });
    const today = '2026-03-20';
    const f = dashFigures(d, today);
    const live = d.invoices.filter((b) => b.status !== 'cancelled');
    const sg = (b: Invoice) => (b.kind === 'return' ? -1 : 1);
    // Returns are subtracted, and rounding happens once on the finished sum. Rounding after each
    // bill could end on a different paisa.
    const sum = (bs: Invoice[], v: (b: Invoice) => number) => r2(bs.reduce((s, b) => s + sg(b) * v(b), 0));
    const month = live.filter((b) => b.date.startsWith('2026-03'));
    const tax = (x: { cgst: unknown; sgst: unknown; igst: unknown }) => num(x.cgst) + num(x.sgst) + num(x.igst);
    expect(f.todaySales).toBe(sum(live.filter((b) => b.date === today), (b) => num(b.total)));
    expect(f.todayCount).toBe(live.filter((b) => b.date === today && b.kind !== 'return').length);
    expect(f.monthSales).toBe(sum(month, (b) => num(b.total)));
    expect(f.monthTaxable).toBe(sum(month, (b) => num(b.taxable)));
    expect(f.outTax).toBe(sum(month, tax));
    const inTax = r2(d.purchases.filter((p) => p.status !== 'cancelled' && p.date.startsWith('2026-03')).reduce((s, p) => s + tax(p), 0));
    expect(f.inTax).toBe(inTax);
    expect(f.gstPayable).toBe(Math.max(0, r2(f.outTax - inTax)));
    for (let i = 0; i < 7; i++) {
      // The offset runs from -6 to 0, so the week is oldest first and ends with today.
      const day = isoAdd(today, i - 6);
      expect(f.week[i]).toEqual({ date: day, amt: sum(live.filter((b) => b.date === day), (b) => num(b.total)) });
    }
    // Guards the loop above, which would also pass if the whole week were zeros.
    expect(f.week.some((w) => w.amt > 0)).toBe(true);
    expect(f.low).toEqual(d.products.filter((p) => !p.svc && num(p.stock) <= num(p.min)));
    expect(f.recent).toEqual(live.slice(-8).reverse());
    const days = lowDays(d);
    const expiring = d.products.filter((p) => p.exp && num(p.stock) > 0 && isoDiff(String(p.exp), today) <= days).map((item) => ({ item, left: isoDiff(String(item.exp), today) }));
    expect(f.expiring).toEqual(expiring);
  });
});

describe('search anything', () => {
  const d = blankDB();
  for (let i = 1; i <= 9; i++) d.products.push(item({ id: 'k' + i, name: `Kajal ${i}`, code: 'K' + i, stock: i, unit: 'PCS', wp: 10 * i }));
  // The second item has markup characters in its name and no code at all: the index must cope with
  // the missing field and match the name as typed, not in escaped form.
  d.products.push(item({ id: 'svc', name: 'Threading', code: '', unit: '', svc: true, wp: 50 }), item({ id: 'q', name: '<b>"Quote" & co</b>', code: undefined as never }));
  d.parties.push(
    party({ id: 'c1', name: 'Ravi Kumar', phone: '9845012345', opening: 250 }),
    party({ id: 's1', type: 'supplier', name: 'Mumbai Cosmetics', gstin: '27AAPFU0939F1ZV', phone: undefined as never }),
  );
  // Bill 8 is cancelled but stays searchable, unlike in the home figures, where cancelled
  // documents are left out.
  for (let i = 1; i <= 9; i++) d.invoices.push(bill('2026-03-0' + i, 100 * i, { id: 'b' + i, no: `INV/25-26/000${i}`, status: i === 8 ? 'cancelled' : 'active' }));
  d.invoices.push(bill('2026-03-10', 50, { id: 'cn', no: 'CN/25-26/0001', kind: 'return', partyName: 'Ravi Kumar' }));
  // Built once and shared by the tests in this block, so the records in `d` have to be complete
  // before this line.
  const ix = searchIndex(d, TITLES);
  const find = (q: string) => searchAll(ix, q);
  const ids = (q: string) => find(q).map((h) => (h.kind === 'screen' ? h.key : h.kind === 'item' ? h.item.id : h.kind === 'party' ? h.party.id : h.doc.id));

  test('"gst" lists the GST screens first, in the router order', () => {
    expect(find('  GST ').map((h) => hitView(h))).toEqual([
      { tag: 'Page', main: 'GST Filing / Auditor', small: '' },
      { tag: 'Page', main: 'GST & Reports', small: '' },
    ]);
  });

  // Items keep the first eight in list order, so k9 is cut; documents keep the last eight, newest
  // first, so b1 is cut. 'kajal 1 k1' matches across name and code, and a query of blanks finds
  // nothing rather than everything.
  test.each([
    ['kajal', ['k1', 'k2', 'k3', 'k4', 'k5', 'k6', 'k7', 'k8']],
    ['inv/25-26/000', ['b9', 'b8', 'b7', 'b6', 'b5', 'b4', 'b3', 'b2']],
    ['INV/25-26/0003', ['b3']],
    ['98450', ['c1']],
    ['27aapfu', ['s1']],
    ['ravi', ['c1', 'cn']],
    ['"quote" &', ['q']],
    ['kajal 1 k1', ['k1']],
    ['settings', ['settings']],
    ['   ', []],
    ['x'.repeat(5000), []],
  ])('"%.40s"', (q, want) => {
    expect(ids(q)).toEqual(want);
  });

  test('what each kind of hit shows', () => {
    // The price shown is the `wp` field, 10 * 3 here. The small text carries its own leading
    // separator, so it can follow the main text directly.
    expect(find('kajal 3').map(hitView)).toEqual([{ tag: 'Item', main: 'Kajal 3', small: ' · 3 PCS · ₹30.00' }]);
    expect(find('threading').map(hitView)).toEqual([{ tag: 'Item', main: 'Threading', small: ' · service · ₹50.00' }]);
    expect(find('ravi').map(hitView)).toEqual([
      { tag: 'Customer', main: 'Ravi Kumar', small: ' · bal ₹250.00' },
      { tag: 'Credit note', main: 'CN/25-26/0001 · Ravi Kumar', small: ' · 10-03-2026 · ₹50.00' },
    ]);
    expect(find('mumbai').map(hitView)).toEqual([{ tag: 'Supplier', main: 'Mumbai Cosmetics', small: ' · bal ₹0.00' }]);
    expect(find('0008').map(hitView)).toEqual([{ tag: 'Bill', main: 'INV/25-26/0008 · Cash Customer', small: ' · 08-03-2026 · ₹800.00' }]);
  });
});

describe('one text per list', () => {
  test('finds the same first and last records as a plain scan, matches across two records never counted', () => {
    const rnd = mulberry32(7);
    const pick = (n: number, abc: string) => Array.from({ length: n }, () => abc[Math.floor(rnd() * abc.length)]).join('');
    for (let round = 0; round < 300; round++) {
      // Short texts over three characters, with empty texts and empty lists among them, make
      // matches at the edge of a record frequent.
      const texts = Array.from({ length: Math.floor(rnd() * 12) }, () => pick(Math.floor(rnd() * 5), 'ab '));
      const list = new TextList(texts);
      for (const q of [pick(1 + Math.floor(rnd() * 3), 'ab '), 'ab', 'ba', 'b a', 'a\u0000b', '\u0000']) {
        const hits = texts.map((t, i) => [t, i] as const).filter(([t]) => t.includes(q)).map(([, i]) => i);
        const n = 1 + Math.floor(rnd() * 4);
        expect(list.first(q, n), JSON.stringify({ texts, q })).toEqual(hits.slice(0, n));
        // With hits [0, 2, 5] and n = 2, `first` gives [0, 2] and `last` gives [5, 2].
        expect(list.last(q, n), JSON.stringify({ texts, q })).toEqual(hits.slice(-n).reverse());
      }
    }
  });

  test('texts put in lower case by the list itself: the same records, also past a letter that grows in lower case', () => {
    // 'İ' becomes two code units in lower case, so record 600 grows by two. Positions measured on
    // the original texts would be off for the records after it, which is why the queries look for
    // 601 and 1299.
    const texts = Array.from({ length: 1300 }, (_, i) => (i === 600 ? 'İİ Traders' : `Bill ${i} AB`));
    const list = TextList.of(texts, (t) => t);
    const plain = new TextList(texts.map((t) => t.toLowerCase()));
    for (const q of ['bill 601 ab', 'bill 1299', 'i̇i̇ t', 'ab', '9 ab']) {
      expect(list.first(q, 5), q).toEqual(plain.first(q, 5));
      expect(list.last(q, 5), q).toEqual(plain.last(q, 5));
    }
    // A fixed answer as well, since the comparison above would pass if both lists were wrong in
    // the same way.
    expect(list.first('bill 601 ab', 5)).toEqual([601]);
  });
});

describe('the index of saved documents', () => {
  // the plain definition: number and party name joined by a blank, in lower case, hold the query
  const plain = (list: Invoice[], q: string, n = 8) =>
    list
      .map((b, i) => [(String(b.no ?? '') + ' ' + String(b.partyName ?? '')).toLowerCase(), i] as const)
      .filter(([t]) => t.includes(q))
      .map(([, i]) => i)
      .slice(-n)
      .reverse();
  // Sets only the two fields that the search text is made of; `unknown` lets the cases pass
  // numbers and undefined.
  const docs = (pairs: [unknown, unknown][]) => pairs.map(([no, partyName]) => ({ no, partyName }) as Invoice);

  test('on a synthetic shop: the same documents as the plain scan for pieces of numbers and names', () => {
    const d = synthShop('month', { seed: 4, end: '2026-03-20' });
    // Appended last so that these odd records fall among the newest, where a limit of eight still
    // reaches them. The number 42 has to be searched as text, and a record with neither field
    // becomes a single blank.
    d.invoices.push(...docs([['INV/25-26/0042', 'Σοφία Traders'], ['İNV 7', 'Ravi Kumar'], ['', 'Cash Customer'], [undefined, undefined], [42, 'ravi']]));
    const ix = new DocIndex(d.invoices);
    const rnd = mulberry32(11);
    const texts = d.invoices.map((b) => (String(b.no ?? '') + ' ' + String(b.partyName ?? '')).toLowerCase());
    // Queries such as '0042 σο' and '2 ravi' run over the blank between number and name, so
    // looking in each field separately would miss them.
    const qs = ['inv', '/', '0', '00', '/0042', 'inv/25-26/0042', '26/0042 σοφία', '0042 σο', '42 r', '2 ravi', '7 ravi', 'i̇nv 7 ravi', ' ', 'zqxjv', 'customer', 'σοφία', 'ς'];
    for (let k = 0; k < 400; k++) {
      const t = texts[Math.floor(rnd() * texts.length)];
      // Even the record without number or name gives ' ', so `t` is never empty and each piece has
      // at least one character. Being cut from a real text, each piece also has at least one
      // match.
      const at = Math.floor(rnd() * t.length);
      qs.push(t.slice(at, at + 1 + Math.floor(rnd() * 14)));
    }
    for (const q of qs) expect(ix.last(q, 8), q).toEqual(plain(d.invoices, q));
  });

  test('odd numbers and names, many matches and none: the same as the plain scan', () => {
    const rnd = mulberry32(5);
    const pick = (n: number, abc: string) => Array.from({ length: n }, () => abc[Math.floor(rnd() * abc.length)]).join('');
    for (let round = 0; round < 200; round++) {
      // now and then a large list, where a query matches thousands of documents
      const size = round % 50 === 0 ? 30000 : Math.floor(rnd() * 40);
      const list = docs(Array.from({ length: size }, () => [pick(Math.floor(rnd() * 6), 'a1/ 9'), pick(Math.floor(rnd() * 4), 'a1 ')]));
      const ix = new DocIndex(list);
      for (let k = 0; k < 12; k++) {
        const q = pick(1 + Math.floor(rnd() * 5), 'a1/ 9');
        const n = 1 + Math.floor(rnd() * 9);
        // The failure message prints the whole list only for small rounds; for the 30,000-document
        // ones it gives the size.
        expect(ix.last(q, n), JSON.stringify({ q, n, list: size < 40 ? list : size })).toEqual(plain(list, q, n));
      }
    }
  });

  test('kept across searches: bills added at the end are found; a list changed in its middle is indexed afresh', () => {
    const list = docs([['INV/1', 'Ravi'], ['INV/2', 'Asha']]);
    const first = docIndex(list);
    list.push(...docs([['INV/3', 'Ravi']]));
    // The same object is demanded, not merely equal answers: documents added at the end extend the
    // kept index, and the reference taken earlier sees them too.
    expect(docIndex(list)).toBe(first);
    expect(first.last('ravi', 8)).toEqual([2, 0]);
    // a record changed in place is marked so, as cancelling marks it; a record replaced needs no mark
    const cases: [string, (l: Invoice[]) => void, string, number[]][] = [
      ['a name changed in place', (l) => ((l[0].partyName = 'Mohan'), placesChanged(l)), 'ravi', [2]],
      ['a number changed in place', (l) => ((l[1].no = 'CN/9'), placesChanged(l)), 'cn/9', [1]],
      ['a document replaced', (l) => (l[2] = { no: 'X/1', partyName: 'Zed' } as Invoice), 'ravi', []],
      ['the list shortened', (l) => l.pop(), 'zed', []],
    ];
    // The cases share one list and build on each other. After the first, 'ravi' is left only in
    // document 2; the third replaces that document, and the fourth removes its replacement.
    // Reordering them changes the expected results.
    for (const [what, change, q, want] of cases) {
      change(list);
      expect(docIndex(list).last(q, 8), what).toEqual(want);
      expect(docIndex(list).last(q, 8), what).toEqual(plain(list, q));
    }
    // A different list must get its own index and not the one kept for the list above.
    const other = docs([['INV/1', 'Ravi']]);
    expect(docIndex(other).last('ravi', 8)).toEqual([0]);
  });

  test('made a few thousand at a time while searches come between; a change left unmarked fails in test builds', () => {
    const list = docs(Array.from({ length: 60000 }, (_, i) => [`INV/25-26/${String(i + 1).padStart(4, '0')}`, i % 3 ? 'Cash Customer' : `Party ${i % 50}`]));
    const steps = warmSteps(list)!;
    // One step leaves the index partly made, which is the state the next search has to cope with.
    steps.next();
    // a search before the steps are done finishes the index itself; the steps left then do nothing
    expect(docIndex(list).last('party 7', 8)).toEqual(plain(list, 'party 7'));
    // Added before the remaining steps are run, so those steps and the search after them meet a
    // list longer than the one they started with.
    list.push(...docs([['INV/25-26/60001', 'Party 7']]));
    while (!steps.next().done);
    // Party 7 needs i divisible by 3 with remainder 7 by 50, which happens at 57 and every 150
    // after it. The last two below 60,000 are 59907 and 59757, and the added bill at 60000 comes
    // first.
    expect(docIndex(list).last('party 7', 3)).toEqual([60000, 59907, 59757]);
    expect(warmSteps(list)).toBe(null);
    const g = globalThis as { __RB_TEST__?: boolean; __rbCheckMarks?: boolean };
    // Both flags are set for the check that compares the kept index with a fresh one.
    g.__RB_TEST__ = g.__rbCheckMarks = true;
    try {
      // Changed in place without calling placesChanged, so the kept index still holds the old name
      // and the next lookup must throw, naming this document.
      list[5].partyName = 'Someone Else';
      expect(() => docIndex(list)).toThrow(/differs from a fresh one at document 5/);
    } finally {
      // Removed even if the expectation fails, because the flags are global and would otherwise
      // stay set for tests run later in the same process.
      delete g.__RB_TEST__;
      delete g.__rbCheckMarks;
    }
  });
});
