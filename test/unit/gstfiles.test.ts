// The return files of the hand-built November, read back by readers that are not ours: Python's json
// module (key order and number types), openpyxl (sheets, headings, cells, dates as date cells) and unzip.
import { describe, test, expect, beforeAll, afterAll } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { xlsx } from '../../src/files';
import { gstData } from '../../src/gst/period';
import { gstr1Json, gstr1Sheets } from '../../src/gst/gstr1';
import { auditorPack, gstr3bRows } from '../../src/gst/gstr3b';
import { november, OWN, RAVI } from '../support/gstmonth';
import { py, readBook, unzipTest } from '../support/readers';


describe('the return files read back', () => {
  // Built once and shared by the three tests below, which hand it to the file builders and do not
  // change it themselves.
  const rec = gstData(november(), '2025-11-01', '2025-11-30');
  let dir: string;
  beforeAll(() => {
    // Python and unzip run as separate programs, so the files have to exist on disk under a real
    // path.
    dir = mkdtempSync(join(tmpdir(), 'rb-gstfiles-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('the JSON: keys in order, amounts and rates as numbers, codes and dates as text', () => {
    const path = join(dir, 'g1.json');
    writeFileSync(path, gstr1Json(rec));
    // The hook receives the pairs of every JSON object in file order, inner objects included, and
    // stores their names and Python types under `__keys`. An ordinary parse would show the values
    // but not the types another reader sees.
    const out = JSON.parse(py([
      'import sys, json',
      'kinds = lambda o: [[k, type(v).__name__] for k, v in o]',
      'doc = json.load(open(sys.argv[1]), object_pairs_hook=lambda o: {"__keys": kinds(o), **dict(o)})',
      'inv = doc["b2b"][0]["inv"][0]',
      'print(json.dumps({"top": doc["__keys"], "inv": inv["__keys"], "det": inv["itms"][0]["itm_det"]["__keys"], "b2cs": doc["b2cs"][2]["__keys"], "hsn": doc["hsn"]["hsn_b2b"][2]["__keys"]}))',
    ].join('\n'), path));
    // Codes must arrive as text; as a number, a state code such as 01 would lose its leading zero.
    expect(out.top).toEqual([['gstin', 'str'], ['fp', 'str'], ['version', 'str'], ['hash', 'str'], ['b2b', 'list'], ['b2cl', 'list'], ['b2cs', 'list'], ['cdnr', 'list'], ['hsn', 'dict'], ['doc_issue', 'dict']]);
    expect(out.inv).toEqual([['inum', 'str'], ['idt', 'str'], ['val', 'int'], ['pos', 'str'], ['rchrg', 'str'], ['inv_typ', 'str'], ['itms', 'list']]);
    // A whole amount is written without a decimal point and reads as int, one with paise as float.
    // The types expected here therefore follow from this month's amounts; other test data could
    // swap them.
    expect(out.det).toEqual([['txval', 'int'], ['rt', 'int'], ['camt', 'float'], ['samt', 'float'], ['csamt', 'int']]);
    // This entry carries `iamt` and neither `camt` nor `samt`, while the invoice detail above has
    // the opposite.
    expect(out.b2cs).toEqual([['sply_ty', 'str'], ['pos', 'str'], ['typ', 'str'], ['txval', 'int'], ['rt', 'int'], ['iamt', 'int'], ['csamt', 'int']]);
    expect(out.hsn.map((k: string[]) => k[0])).toEqual(['num', 'hsn_sc', 'desc', 'uqc', 'qty', 'rt', 'txval', 'iamt', 'camt', 'samt', 'csamt']);
  });

  test('the auditor pack: twelve sheets, headings, cells and real dates, a sound archive', async () => {
    const path = join(dir, 'pack.xlsx');
    // `xlsx` is asynchronous; without the await, a promise instead of the bytes would be handed to
    // the file.
    writeFileSync(path, await xlsx(auditorPack(rec)));
    // The archive is tested on its own, because a workbook that opens does not prove that every
    // packed entry is intact.
    expect(unzipTest(path)).toMatch(/No errors detected/);
    const book = readBook(path);
    expect(Object.keys(book)).toEqual(['Summary', 'GSTR-3B', 'b2b,sez,de', 'b2cl', 'b2cs', 'cdnr', 'hsn(b2b)', 'hsn(b2c)', 'docs', 'Sales register', 'Sales item-wise', 'Purchase register (ITC)']);
    // Rows are counted from 0. In what follows, empty cells read as null and true date cells come
    // back with the prefix DATE:, so a date written as plain text would fail.
    expect(book.Summary[1]).toEqual(['GSTIN', OWN]);
    expect(book.Summary[11]).toEqual(['Taxable value (net of returns)', 122600]);
    // Taxable value is 122,550 here but 122,600 in the summary; the difference of 50 matches the
    // sale at 0 % that the b2cs sheet lists, which this row leaves out by its own wording.
    expect(book['GSTR-3B'][4]).toEqual(['(a) Outward taxable supplies (other than zero rated, nil rated and exempted)', 122550, 21910, 28.25, 28.25, 0]);
    // The result keeps its sign: an output tax of 28.25 against a credit of 90 leaves −61.75, and
    // it is not raised to 0.
    expect(book['GSTR-3B'][12].slice(0, 5)).toEqual(['Output tax − ITC', null, 21910, -61.75, -61.75]);
    expect(book['b2b,sez,de'][0][3]).toBe('Invoice date');
    expect(book['b2b,sez,de'][1]).toEqual([RAVI, 'Ravi Stores', 'INV/25-26/0101', 'DATE:2025-11-03', 289, '29-Karnataka', 'N', null, 'Regular B2B', null, 5, 50, 0]);
    expect(book.cdnr[1][3]).toBe('DATE:2025-11-15');
    expect(book.b2cl[1].slice(0, 4)).toEqual(['INV/25-26/0103', 'DATE:2025-11-07', 141600, '27-Maharashtra']);
    expect(book['hsn(b2c)'][1].slice(0, 5)).toEqual(['0603', null, 'NOS-NUMBERS', 2, 50]);
    // Both ends of the series count: 0101 to 0106 makes 6.
    expect(book.docs[1]).toEqual(['Invoices for outward supply', 'INV/25-26/0101', 'INV/25-26/0106', 6, 1]);
    // A credit note enters the register with negative figures, −100 − 9 − 9 = −118, so that adding
    // up a column gives the net amount.
    expect(book['Sales register'][6]).toEqual(['DATE:2025-11-15', 'CN/25-26/0011', 'Credit note', 'Ravi Stores', RAVI, '29-Karnataka', -100, -9, -9, 0, -118, null]);
    // A cancelled document keeps its row and is marked in the last column, so its number does not
    // go missing from the register.
    expect(book['Sales register'][7][11]).toBe('CANCELLED');
    expect(book['Sales item-wise'].length).toBe(11);
    expect(book['Purchase register (ITC)'][1][0]).toBe('DATE:2025-11-04');
  });

  test('the GSTR-1 workbook and the GSTR-3B sheet', async () => {
    const g1 = join(dir, 'g1.xlsx');
    const g3 = join(dir, 'g3.xlsx');
    writeFileSync(g1, await xlsx(gstr1Sheets(rec)));
    // The first row of this sheet is a title, not column headings, so `head` is switched off.
    writeFileSync(g3, await xlsx([{ name: 'GSTR-3B', rows: gstr3bRows(rec), head: false }]));
    for (const p of [g1, g3]) expect(unzipTest(p)).toMatch(/No errors detected/);
    const b1 = readBook(g1);
    // These seven sheets also stand in the auditor pack, with the same names and in the same
    // order.
    expect(Object.keys(b1)).toEqual(['b2b,sez,de', 'b2cl', 'b2cs', 'cdnr', 'hsn(b2b)', 'hsn(b2c)', 'docs']);
    expect(b1.b2cs).toEqual([
      ['Type', 'Place Of Supply', 'Applicable % of Tax Rate', 'Rate', 'Taxable Value', 'Cess Amount', 'E-Commerce GSTIN'],
      ['OE', '29-Karnataka', null, 18, 200, 0, null], ['OE', '29-Karnataka', null, 0, 50, 0, null], ['OE', '32-Kerala', null, 5, 200, 0, null],
    ]);
    const b3 = readBook(g3);
    expect(Object.keys(b3)).toEqual(['GSTR-3B']);
    expect(b3['GSTR-3B'][0][0]).toBe('GSTR-3B working sheet — Sri Lakshmi Fancy Stores');
    expect(b3['GSTR-3B'].length).toBe(13);
  });
});
