/*
 * Writes workbooks with xlsx() and has other programs read them back, so that the writer is not
 * judged by its own idea of the format. The bytes go to a temporary file, unzip tests the archive,
 * and a Python script using openpyxl returns the cells as JSON to compare with the tables of texts
 * and names. Further tests cover date serials, the shorter form used for very long sheets, and the
 * size limits. They need unzip, /usr/bin/python3 and openpyxl on the machine.
 */
import { describe, expect, test } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { xlsx, xlsxDate, xlDate, XlDate, TOO_BIG_SHEET, type Sheet } from '../../src/files';

// Everything openpyxl sees of a workbook: per sheet its title, cells (value, is_date, format, bold),
// column widths; and per archive member its compression method.
const DUMP = String.raw`
import json, sys, zipfile, datetime, math
from openpyxl import load_workbook
path = sys.argv[1]
z = zipfile.ZipFile(path)
assert z.testzip() is None
wb = load_workbook(path)
def val(v):
    if isinstance(v, datetime.datetime): return 'DATE ' + v.date().isoformat()
    if isinstance(v, float) and (math.isnan(v) or math.isinf(v)): return 'NONFINITE'
    return v
out = {'methods': {i.filename: i.compress_type for i in z.infolist()}, 'sheets': []}
for ws in wb.worksheets:
    cells = {}
    for row in ws.iter_rows():
        for c in row:
            if c.value is None: continue
            cells[c.coordinate] = [val(c.value), c.is_date, c.number_format, bool(c.font.b)]
    widths = {k: d.width for k, d in ws.column_dimensions.items()}
    out['sheets'].append({'title': ws.title, 'max_row': ws.max_row, 'cells': cells, 'widths': widths})
print(json.dumps(out))
`;

/**
 * Returns what DUMP prints. Cells without a value are left out of it, so a missing key in cells
 * means that openpyxl saw no value there.
 */
async function openpyxlRead(bytes: Uint8Array): Promise<any> {
  const dir = mkdtempSync(join(tmpdir(), 'rb-xlsx-'));
  try {
    const p = join(dir, 'book.xlsx');
    writeFileSync(p, bytes);
    const t = spawnSync('unzip', ['-t', p], { encoding: 'utf8' });
    // Status and output are compared together so that a failure shows what unzip said, not just a
    // number.
    expect([t.status, t.stdout]).toEqual([0, expect.stringContaining('No errors detected')]);
    return JSON.parse(execFileSync('/usr/bin/python3', ['-c', DUMP, p]).toString());
  } finally {
    // In a finally block, so that the folder goes even when a check or the Python script fails.
    rmSync(dir, { recursive: true, force: true });
  }
}

// text cell → what openpyxl shows (it leaves the spreadsheet escapes _xHHHH_ of characters as written)
const TEXTS: [string, string, string][] = [
  ['markup', 'a & b < c > d "q" \'s\'', 'a & b < c > d "q" \'s\''],
  ['blanks', '  two  spaces  ', '  two  spaces  '],
  ['line breaks', 'l1\nl2\r\nl3\rl4', 'l1\nl2\r\nl3\rl4'],
  ['tab', 'a\tb', 'a\tb'],
  ['controls', 'x\u0001y\u001Fz\u0000', 'x_x0001_y_x001F_z_x0000_'],
  ['literal escape', 'keep _x0041_ as typed', 'keep _x0041_ as typed'], // openpyxl undoes the _x005F_ of the underscore
  ['non-characters', 'a\uFFFEb\uFFFF', 'a_xFFFE_b_xFFFF_'],
  ['lone surrogate', 'a\uD800b\uDC00c', 'abc'],
  ['Kannada', 'ಕನ್ನಡ ಅಂಗಡಿ', 'ಕನ್ನಡ ಅಂಗಡಿ'],
  ['rupee', '₹1,250.50', '₹1,250.50'],
  ['emoji', '😀👍🏽 ok', '😀👍🏽 ok'],
  ['40,000 characters', 'x'.repeat(40000), 'x'.repeat(32767)],
  ['cut between a pair', 'y'.repeat(32766) + '😀', 'y'.repeat(32766)],
];

// sheet name given → name written
const NAMES: [string, string][] = [
  ['b2b,sez,de', 'b2b,sez,de'],
  ['hsn(b2b)', 'hsn(b2b)'],
  ['a[b]c:d*e?f/g\\h', 'a-b-c-d-e-f-g-h'],
  ["'quoted'", 'quoted'],
  ['n'.repeat(40), 'n'.repeat(31)],
  ['e'.repeat(30) + '😀', 'e'.repeat(30)],
  ['', 'Sheet7'],
  ['Summary', 'Summary'],
  ['SUMMARY', 'SUMMARY (2)'],
  ['summary', 'summary (3)'],
];

describe('xlsx', () => {
  test('one workbook read back by openpyxl: names, texts, numbers, empty rows, dates, bold heading, every part deflated', async () => {
    // One small sheet for each name; the first four are then replaced by sheets with real content.
    // Putting it all in one workbook needs a single Python run. The position matters for the empty
    // name, which is seventh and becomes Sheet7.
    const sheets: Sheet[] = NAMES.map(([name]) => ({ name, rows: [['x']] }));
    sheets[0] = { name: NAMES[0][0], rows: [['Kind', 'Text'], ...TEXTS.map(([k, t]) => [k, t]), ['empty', '']] };
    // NaN and Infinity have no form in a number cell and must leave E1 and G1 empty, without
    // shifting the numbers after them.
    sheets[1] = { name: NAMES[1][0], head: false, rows: [[-5, 0.1 + 0.2, 1e-7, 1e15, NaN, -0, Infinity, 123456789.125]] };
    // The empty row in the middle must keep its place, so that b lands in A3 and not in A2; the
    // two at the end add no cells.
    sheets[2] = { name: NAMES[2][0], rows: [['a'], [], ['b'], [], []] };
    // Column A mixes real dates with what xlsxDate hands back unchanged: the empty text, which
    // gives no cell, and 31-12-2025, which is not written year first and stays text.
    sheets[3] = {
      name: NAMES[3][0],
      rows: [[xlsxDate('2024-01-01'), 'Amount'], [xlsxDate('2024-01-01'), 5], [xlsxDate(''), 6], [xlsxDate('31-12-2025'), 7], [xlsxDate('1900-01-01')]],
    };
    const progress: number[] = [];
    const book = await xlsx(sheets, (f) => progress.push(f));
    expect(progress.at(-1)).toBe(1);
    // Compared with a sorted copy of itself, which shows that the progress never falls.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));

    const r = await openpyxlRead(book);
    // Method 8 is deflate in the zip format; a part that was merely stored would show 0.
    expect(Object.values(r.methods).every((m) => m === 8)).toBe(true);
    expect(Object.keys(r.methods)).toContain('xl/sharedStrings.xml');
    expect(r.sheets.map((s: any) => s.title)).toEqual(NAMES.map(([, w]) => w));

    const texts = r.sheets[0].cells;
    expect(texts.A1).toEqual(['Kind', false, 'General', true]);
    expect(texts.B1[3]).toBe(true);
    // Text i stands in row i + 2, since rows count from 1 and the first is the heading. The kind
    // is compared along with the text so that a failure names its case, and column A shows that
    // rows after the heading are not bold.
    TEXTS.forEach(([kind, , shown], i) => expect([kind, texts[`B${i + 2}`][0], texts[`A${i + 2}`][3]]).toEqual([kind, shown, false]));
    // empty text writes no cell
    expect(texts[`A${TEXTS.length + 2}`][0]).toBe('empty');
    expect(texts[`B${TEXTS.length + 2}`]).toBeUndefined();
    // the long text's column is capped, not 32,767 characters wide
    expect(r.sheets[0].widths.B).toBeLessThanOrEqual(62);

    const nums = r.sheets[1].cells;
    // Numbers must come back to the last digit, hence 0.30000000000000004 and not 0.3; −0 is
    // expected as plain 0.
    expect(['A1', 'B1', 'C1', 'D1', 'F1', 'H1'].map((k) => nums[k][0])).toEqual([-5, 0.30000000000000004, 1e-7, 1e15, 0, 123456789.125]);
    expect(nums.E1).toBeUndefined();
    expect(nums.G1).toBeUndefined();
    expect(nums.A1[3]).toBe(false); // head false: the first row is plain

    expect(r.sheets[2].cells).toEqual({ A1: ['a', false, 'General', true], A3: ['b', false, 'General', false] });

    const dates = r.sheets[3].cells;
    // The first row is a heading and a date at once, so its style has to carry both the bold font
    // and the date format.
    expect(dates.A1).toEqual(['DATE 2024-01-01', true, 'dd-mmm-yyyy', true]);
    expect(dates.A2).toEqual(['DATE 2024-01-01', true, 'dd-mmm-yyyy', false]);
    expect(dates.A3).toBeUndefined();
    expect(dates.A4).toEqual(['31-12-2025', false, 'General', false]);
    expect(dates.A5).toEqual(['DATE 1900-01-01', true, 'dd-mmm-yyyy', false]);
    // wide enough that a date never shows as ####
    expect(r.sheets[3].widths.A).toBeGreaterThanOrEqual(12);
  });

  test('a date cell holds the serial, and xlDate of every serial from 1903 to 2100 gives the same day back', () => {
    expect(xlsxDate('2024-01-01')).toEqual(new XlDate(45292, '2024-01-01'));
    expect(String(xlsxDate('2024-01-01'))).toBe('2024-01-01');
    // What is no full, real date comes back as the same text: 30 February does not exist, and the
    // others lack the year-first form with two-digit month and day.
    for (const t of ['', '2024-02-30', '1-1-2024', 'soon', '2024-1-01']) expect(xlsxDate(t)).toBe(t);
    let days = 0;
    // Steps of 86,400,000 ms in UTC land on midnight each time, since UTC has no daylight saving.
    for (let t = Date.UTC(1903, 0, 1); t <= Date.UTC(2100, 11, 31); t += 86400000, days++) {
      const iso = new Date(t).toISOString().slice(0, 10);
      const d = xlsxDate(iso) as XlDate;
      // The .75 stands for 18:00 on that day; the time must be dropped, not rounded up to the next
      // day. Throwing by hand names the first day that fails together with its serial.
      if (xlDate(String(d.serial)) !== iso || xlDate(d.serial + '.75') !== iso) throw new Error(`${iso}: serial ${d.serial} reads as ${xlDate(String(d.serial))}`);
    }
    // Guards against a loop that ran short: 198 years × 365 = 72,270 days, plus 49 leap days, as
    // 2000 has one and 2100 has none.
    expect(days).toBe(72319);
  });

  test('a sheet of over 100,000 rows leaves out the references of cells that follow on, and reads the same', async () => {
    // 100,001 rows, one more than the 100,000 named in the title, so this sheet gets the shorter
    // form while the second one stays in the full form.
    const rows: (string | number)[][] = Array.from({ length: 100001 }, (_, i) => [i, 'r' + (i % 10)]);
    // The empty text and NaN write no cell, so c and e each follow a gap and have to state their
    // own position; otherwise a reader would place them too far left.
    rows[5] = ['a', '', 'c', NaN, 'e'];
    rows[7] = [];
    const book = await xlsx([{ name: 'Long', rows }, { name: 'Short', rows: [['x', 'y']] }]);
    const dir = mkdtempSync(join(tmpdir(), 'rb-xlsx-'));
    try {
      const p = join(dir, 'long.xlsx');
      writeFileSync(p, book);
      // Besides the rows, the script counts how often r=" occurs after a space in each sheet's
      // XML, which is the number of rows and cells that carry a reference.
      const out = execFileSync('/usr/bin/python3', [
        '-c',
        'import json,sys,zipfile\nfrom openpyxl import load_workbook\nwb=load_workbook(sys.argv[1],read_only=True)\nws=wb.worksheets[0]\nrows=[list(r) for r in ws.iter_rows(values_only=True)]\nz=zipfile.ZipFile(sys.argv[1])\nprint(json.dumps({"n":len(rows),"some":[rows[i][:5] for i in (0,5,6,7,100000)],"short":z.read("xl/worksheets/sheet2.xml").decode().count(\' r="\'),"long":z.read("xl/worksheets/sheet1.xml").decode().count(\' r="\')}))',
        p,
      ]);
      const r = JSON.parse(out.toString());
      expect(r.n).toBe(100001);
      // A row may be read back shorter than five cells, so it is filled up with nulls and cut to
      // five before comparing.
      expect(r.some.map((x: unknown[]) => x.slice(0, 5).concat(Array(5).fill(null)).slice(0, 5))).toEqual([
        [0, 'r0', null, null, null],
        ['a', null, 'c', null, 'e'],
        [6, 'r6', null, null, null],
        [null, null, null, null, null],
        [100000, 'r0', null, null, null],
      ]);
      // the short sheet names its row and both cells; the long one its 100,000 rows with cells (one is
      // empty) and the two cells after gaps
      expect(r.short).toBe(3);
      expect(r.long).toBe(100000 + 2);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a sheet over 1,048,576 rows or 16,384 columns is refused', async () => {
    // One row over the limit. fill([]) puts the same empty array in all the places, which keeps
    // this huge sheet cheap to build.
    await expect(xlsx([{ name: 'big', rows: new Array(1048577).fill([]) }])).rejects.toThrow(TOO_BIG_SHEET);
    await expect(xlsx([{ name: 'wide', rows: [new Array(16385).fill(1)] }])).rejects.toThrow(TOO_BIG_SHEET);
    // Exactly 16,384 columns must still work, and XFD is the name of that last column.
    const widest = await openpyxlRead(await xlsx([{ name: 'wide', rows: [new Array(16384).fill(1)] }]));
    expect(widest.sheets[0].cells.XFD1[0]).toBe(1);
  });
});
