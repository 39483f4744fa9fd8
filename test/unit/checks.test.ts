/*
 * Checks that a sale bill or a purchase holding an out-of-range value is refused whole, with one
 * message and no trace left in the database. A single table of cases drives both screens, so their
 * limits and wording cannot drift apart unnoticed. A test fills a document, puts one value in,
 * takes a JSON snapshot, saves, and then compares the message, the document and the stored lists.
 * The database and the purchase on screen are shared by the tests and replaced before each one.
 * Further tests cover the yes/no questions of a purchase, the messages shown while typing, and CSV
 * text that must survive export and import.
 */
import { describe, test, expect, beforeEach, afterAll } from 'vitest';
import { blankDB, setDB, setWriter, db } from '../../src/core/db';
import type { Product, Party, Purchase } from '../../src/core/types';
import { fieldMsg } from '../../src/tax/checks';
import { addLine, commitBill, makeBill, setQty, type SaveUI } from '../../src/billing/bill';
import { addPurLine, blankPur, savePurchase, setSupplier, OVERPAID_QUESTION, repeatQuestion, type WorkPur } from '../../src/stock/purchase';
import { csvCell, csvText } from '../../src/core/frame';
import { itemsCsvRows } from '../../src/stock/items';
import { cellText } from '../../src/stock/import';
import { parseCSV } from '../../src/files/csv';
import { execFileSync } from 'node:child_process';

/**
 * Defaults are chosen for easy sums: cost 50, price 100, GST 18 %, 10 in stock. Overrides are
 * spread last, so they win over the defaults.
 */
const item = (id: string, o: Partial<Product> = {}): Product => ({
  id, name: 'Item ' + id, code: id.toUpperCase(), hsn: '3401', cat: '', unit: 'PCS', gst: 18, pp: 50, wp: 100, wmin: 0, rp: 100, mrp: 0,
  stock: 10, min: 0, batch: '', exp: '', ...o,
});
const supplier = (id: string): Party => ({ id, type: 'supplier', name: 'Supplier ' + id, phone: '', gstin: '', state: '29', address: '', opening: 0 });

let pur: WorkPur;
// The imported db is a live binding, so after setDB the test bodies read the new database. They
// must read it inside the test, because a value taken while the tests are being declared would not
// be this one.
beforeEach(() => {
  const d = blankDB();
  d.products = [item('a'), item('b')];
  d.parties = [
    { id: 'c1', type: 'customer', name: 'Ravi', phone: '', gstin: '', state: '29', address: '', opening: 0 },
    supplier('s1'),
    supplier('s2'),
  ];
  setDB(d);
  // A writer that does nothing lets saves run to the end without storing anything; the hook after
  // the last test takes it out again.
  setWriter(async () => {});
  pur = blankPur();
});
afterAll(() => setWriter(null));

/**
 * Stands in for the screen: toasts, alerts and questions go into one list in the order they came,
 * so a test can demand that exactly one alert appeared and nothing else.
 */
function recorder(answers: boolean[] = []) {
  const said: string[] = [];
  const u: SaveUI = {
    toast: (t) => said.push('toast:' + t),
    alert: (t) => said.push('alert:' + t),
    confirm: (t) => {
      said.push('confirm:' + t);
      // Answers are used up from the front; once they run out, the reply is yes. A test without
      // answers therefore never stops at a question, though the question still shows up in the
      // list.
      return answers.length ? answers.shift()! : true;
    },
  };
  return { u, said };
}

// field, value, the message that refuses the save ('' = it saves)
const CASES: [string, string, string][] = [
  ['qty', '-1', 'Line 2: the quantity must not be below 0'],
  ['qty', '2x', 'Line 2: the quantity must be a number'],
  ['rate', '-0.01', 'Line 2: the rate must not be below 0'],
  ['rate', 'ten', 'Line 2: the rate must be a number'],
  ['disc', '-5', 'Line 2: the discount must be between 0 and 100 %'],
  ['disc', '150', 'Line 2: the discount must be between 0 and 100 %'],
  ['disc', '100.01', 'Line 2: the discount must be between 0 and 100 %'],
  ['freight', '-10', 'The freight must not be below 0'],
  ['paid', '-1', 'The {paid} must not be below 0'],
  // the edges still save: a free item, no discount, a full discount, nothing paid
  ['rate', '0', ''],
  ['disc', '0', ''],
  ['disc', '100', ''],
  ['freight', '0', ''],
  ['paid', '0', ''],
];

describe('a bill out of range', () => {
  test.each(CASES)('%s %s: %s', (field, value, msg) => {
    const b = makeBill(db, 'sale');
    addLine(b, db.products[0]);
    addLine(b, db.products[1]);
    b.partyId = 'c1';
    if (field === 'freight') b.freight = value;
    else if (field === 'paid') {
      b.paid = value;
      // The paid amount is flagged as touched along with the value, in the sale as in the return
      // below, so that commitBill sees an amount entered by hand.
      b.paidTouched = true;
    } else if (field === 'qty') setQty(db, b, b.items[1], value);
    else (b.items[1] as unknown as Record<string, string>)[field] = value;
    // Taken after the bad value is in, so the comparison later shows what commitBill changed and
    // not what the test set up.
    const before = JSON.stringify(b);
    const { u, said } = recorder();
    const rec = commitBill(db, b, u);
    if (msg) {
      expect(rec).toBeNull();
      // The table holds {paid} because the amount has a different name on each screen: "received
      // now" for a sale, "paid now" for a purchase. Comparing the whole list also proves that no
      // second alert or toast followed.
      expect(said).toEqual(['alert:' + msg.replace('{paid}', 'amount received now')]);
      // the bill stays as it was on screen; nothing is numbered, stored or moved
      expect(JSON.stringify(b)).toBe(before);
      expect(db.invoices).toHaveLength(0);
      expect(db.moves).toHaveLength(0);
      // An empty seq means the refusal came before a bill number was taken; otherwise a refused
      // bill would leave a gap in the numbering.
      expect(db.seq).toEqual({});
    } else {
      expect(rec).not.toBeNull();
      expect(db.invoices).toHaveLength(1);
    }
  });

  test('a return names its refund; the first bad value is the one named', () => {
    const b = makeBill(db, 'return');
    addLine(b, db.products[0]);
    b.paid = '-3';
    b.paidTouched = true;
    const { u, said } = recorder();
    expect(commitBill(db, b, u)).toBeNull();
    expect(said).toEqual(['alert:The amount refunded now must not be below 0']);
    // Now three values are bad at once: discount, freight and the paid amount of -3 from before.
    // Only the line's discount is reported, so lines are checked ahead of the freight and the paid
    // amount.
    b.items[0].disc = '-1';
    b.freight = '-2';
    // Emptied in place, because the recorder keeps pushing into this same array.
    said.length = 0;
    commitBill(db, b, u);
    expect(said).toEqual(['alert:Line 1: the discount must be between 0 and 100 %']);
  });
});

describe('a purchase out of range', () => {
  test.each(CASES)('%s %s: %s', (field, value, msg) => {
    setSupplier(db, pur!, 's1');
    addPurLine(pur!, db.products[0]);
    addPurLine(pur!, db.products[1]);
    // Freight and paid belong to the purchase itself, the other fields to its second line.
    if (field === 'freight' || field === 'paid') (pur as unknown as Record<string, string>)[field] = value;
    else (pur!.items[1] as unknown as Record<string, string>)[field] = value;
    const before = JSON.stringify(pur);
    const r = savePurchase(db, pur, true);
    if (msg) {
      // Unlike commitBill, savePurchase reports through its return value, so the message is
      // compared there and no recorder is needed.
      expect(r).toEqual({ error: msg.replace('{paid}', 'amount paid now') });
      expect(JSON.stringify(pur)).toBe(before);
      expect(db.purchases).toHaveLength(0);
      expect(db.moves).toHaveLength(0);
      // A purchase can change the cost of a product; the refused one must leave it at the 50 that
      // the item started with.
      expect(db.products[1].pp).toBe(50);
    } else {
      expect(r).toHaveProperty('rec');
      expect(db.purchases).toHaveLength(1);
    }
  });
});

describe('questions before a purchase is saved', () => {
  // The id takes the current number of purchases, so records pushed one after another get
  // different ids. Only the fields these tests rely on are filled, hence the cast.
  const old = (o: Partial<Purchase>): Purchase =>
    ({ id: 'old' + db.purchases.length, partyId: 's1', billNo: 'ST/501', status: 'active', date: '2025-05-01', items: [], total: 0, paid: 0 }) as unknown as Purchase;

  // One unit of the first product, from supplier s1. The purchase is the shared one, so calling
  // this twice in a test works on the same object.
  function fill(billNo: string, paid = 0) {
    setSupplier(db, pur!, 's1');
    addPurLine(pur!, db.products[0]);
    pur!.billNo = billNo;
    pur!.paid = paid;
  }

  // A repeat needs the same supplier, the same number and an earlier purchase that is not
  // cancelled; the rows break one of these at a time. The first row also shows that case and outer
  // spaces do not matter: " st/501 " matches "ST/501".
  test.each([
    ['the same number of the same supplier', [{}], ' st/501 ', true],
    ['only a cancelled purchase had it', [{ status: 'cancelled' }], 'ST/501', false],
    ['another supplier had it', [{ partyId: 's2' }], 'ST/501', false],
    ['another number', [{}], 'ST/502', false],
    ['no number at all', [{ billNo: '(no bill no.)' }], '', false],
  ] as [string, Partial<Purchase>[], string, boolean][])('%s: asked %s', (_, olds, billNo, asked) => {
    for (const o of olds) db.purchases.push({ ...old({}), ...o });
    fill(billNo);
    const qs: string[] = [];
    // Records the question and answers no. In the rows where nothing should be asked, a stray
    // question would thus also stop the save.
    const r = savePurchase(db, pur, true, (q) => (qs.push(q), false));
    expect(qs).toEqual(asked ? [repeatQuestion(billNo.trim())] : []);
    // A refusal by the user has an empty error and declined set, which tells it apart from a bad
    // value, where the error carries a message.
    expect(r).toEqual(asked ? { error: '', declined: true } : expect.objectContaining({ rec: expect.anything() }));
  });

  test('the repeat question names the number; yes saves it again', () => {
    db.purchases.push(old({}));
    fill('ST/501');
    const qs: string[] = [];
    const r = savePurchase(db, pur, true, (q) => (qs.push(q), true));
    expect(qs).toEqual(["This supplier's bill ST/501 is already entered — save again?"]);
    expect(r).toHaveProperty('rec');
    expect(db.purchases.filter((p) => p.billNo === 'ST/501')).toHaveLength(2);
  });

  test('paying more than the total asks; no keeps the purchase on screen, yes saves the advance', () => {
    // one unit at 50 + 18 % = 59
    fill('X1', 60);
    const qs: string[] = [];
    // Answering no first and yes afterwards on the same purchase proves that the refusal left it
    // fit to be saved again.
    expect(savePurchase(db, pur, true, (q) => (qs.push(q), false))).toEqual({ error: '', declined: true });
    expect(qs).toEqual([OVERPAID_QUESTION]);
    expect(OVERPAID_QUESTION).toBe('Paid more than the total — save anyway?');
    expect(pur!.items).toHaveLength(1);
    expect(db.purchases).toHaveLength(0);
    const r = savePurchase(db, pur, true, () => true);
    // The "in" test narrows the result type; if the save had failed, the value would be false and
    // not 60.
    expect('rec' in r && r.rec.paid).toBe(60);
    // exactly the total asks nothing
    fill('X2', 59);
    // The callback says no, so a question here would have prevented the record. The new number X2
    // keeps the repeat question out of the way.
    expect(savePurchase(db, pur, true, () => false)).toHaveProperty('rec');
  });
});

describe('the message line of a field while it is typed', () => {
  // Half-typed numbers such as "1." and ".5" pass without a message, as does an empty field, but a
  // lone "-" does not. Values may be strings or numbers.
  test.each([
    ['qty', '', ''],
    ['qty', '3', ''],
    ['qty', '1.', ''],
    ['qty', '-', 'Enter a number'],
    ['qty', '-2', 'Must not be below 0'],
    ['rate', 'abc', 'Enter a number'],
    ['rate', 0, ''],
    ['disc', '100', ''],
    ['disc', '101', 'Must be between 0 and 100 %'],
    ['freight', -1, 'Must not be below 0'],
    ['paid', '.5', ''],
  ] as const)('%s "%s": "%s"', (kind, v, msg) => {
    expect(fieldMsg(kind, v)).toBe(msg);
  });
});

describe('CSV cells a spreadsheet would run', () => {
  // Where a cell also needs CSV quoting, because of a comma, a quote or a carriage return, the
  // apostrophe goes inside the quotes and inner quotes are doubled.
  test.each([
    ['=SUM(A1)', "'=SUM(A1)"],
    ['+91 98450', "'+91 98450"],
    ['-x', "'-x"],
    ['@cmd', "'@cmd"],
    ['\tTab', "'\tTab"],
    ['\rCR', '"\'\rCR"'],
    ['=1,2', '"\'=1,2"'],
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    // numbers, also numbers kept as text, and ordinary text stay as they are
    [-5, '-5'],
    ['-12.5', '-12.5'],
    ['+3', '+3'],
    ['Rose = Soap', 'Rose = Soap'],
    ["'quoted", "'quoted"],
    // a sign alone carries no formula (a report's "-" for none)
    ['-', '-'],
    ['=', '='],
  ] as [unknown, string][])('%j → %s', (v, out) => {
    expect(csvCell(v)).toBe(out);
  });

  test('a whole file: only the text cells are guarded', () => {
    // Rows end in CRLF, the last one included. The text "-2" stays bare because it reads as a
    // number, while "-x" is guarded.
    expect(csvText([['name', 'stock'], ['=SUM(A1)', -3], ['-x', '-2']])).toBe("name,stock\r\n'=SUM(A1),-3\r\n'-x,-2\r\n");
  });

  test('the items file carries the apostrophe before "=SUM(A1)" and leaves numbers alone, as a CSV reader sees it', () => {
    const file = csvText(itemsCsvRows([item('a', { name: '=SUM(A1)', cat: '@home', code: '-5', stock: -3, batch: '+B1' })]));
    // Python's csv module reads the file independently of this program's own parser, so a mistake
    // shared by writer and parser cannot hide. The test needs python3 at this path; execFileSync
    // throws if it is absent or fails.
    const read = execFileSync('/usr/bin/python3', ['-c', 'import csv,sys,json; print(json.dumps(list(csv.reader(sys.stdin))))'], { input: file }).toString();
    // Skips the heading row. The positions below are name 0, code 1, category 3, stock 11 and
    // batch 13, so moving a column in the export means changing them here.
    const [, row] = JSON.parse(read) as string[][];
    expect(row[0]).toBe("'=SUM(A1)");
    expect(row[1]).toBe('-5');
    expect(row[3]).toBe("'@home");
    expect(row[11]).toBe('-3');
    expect(row[13]).toBe("'+B1");
  });

  test('the items file reads back through the import as it was written', () => {
    const names = ['=SUM(A1)', '-', '+91 98450', '@home', '-3', "O'Brien, \"Sons\"", 'Rose = Soap'];
    const rows = parseCSV(csvText(itemsCsvRows(names.map((n, i) => item('a' + i, { name: n })))));
    // cellText has to take off the apostrophe that the export added, yet keep the one inside
    // O'Brien. The heading row is dropped first.
    expect(rows.slice(1).map((r) => cellText(r[0]))).toEqual(names);
  });
});
