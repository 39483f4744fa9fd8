// The workbook reader in the real page: files other programs save, our own workbooks, and damaged or
// hostile files, each refused with its message within a second while the page stays alive.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { constants, deflateRawSync } from 'node:zlib';
import { openApp, type App } from '../support/browser';
import { openpyxlBook, type BookPlan } from '../support/openpyxl';
import { crc32, xlsx, zipStore, NOT_XLSX, TOO_LARGE, UNSUPPORTED } from '../../src/files';
import { zipPack } from '../../src/files/zip';

/**
 * One page serves the whole file, so a case that hung or broke it would also fail the cases after
 * it.
 */
let app: App;
beforeAll(async () => {
  app = await openApp();
});
afterAll(async () => {
  await app?.close();
});

/**
 * Holds either rows or an error message. ms covers the reader's run inside the page, not the
 * passing in of the bytes.
 */
interface Read {
  rows?: string[][];
  error?: string;
  ms: number;
}

/** readXlsx in the page on these bytes. */
async function read(bytes: Uint8Array): Promise<Read> {
  return app.page.evaluate(async (b64: string) => {
    const bin = atob(b64);
    const u8 = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) u8[i] = bin.charCodeAt(i);
    const t0 = performance.now();
    // Odd lengths hand over the byte array and even ones its buffer. A failure is returned as data
    // rather than thrown, so its message and its time both reach the test.
    try {
      // an ArrayBuffer serves as well as bytes
      const rows = await (window as any).__rb.files.readXlsx(u8.length % 2 ? u8 : u8.buffer);
      return { rows, ms: performance.now() - t0 };
    } catch (e) {
      return { error: (e as Error).message, ms: performance.now() - t0 };
    }
  }, Buffer.from(bytes).toString('base64'));
}

const enc = (s: string) => new TextEncoder().encode(s);
/**
 * A zip with the sheet as its sole member, without the workbook parts that spreadsheet programs
 * write, so the reader has to find the sheet by its path.
 */
const sheetOnly = (xml: string) => zipStore([{ name: 'xl/worksheets/sheet1.xml', data: xml }]);
const SHEET = (body: string) => `<?xml version="1.0"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${body}</sheetData></worksheet>`;

describe('readXlsx', () => {
  // The sheet files are numbered 2 and 10, which as text sort the wrong way round, and the second
  // sheet must stay unread. B2 has no reference, so its column follows from the cell before it.
  const ITEMS: BookPlan = {
    sheets: [
      { title: 'Items', rows: [['name', null, 'hsn'], ['Kajal', 'ABC1', 50.5, { date: '2024-01-01' }, 8901234567890], ['Comb', null, 20]] },
      { title: 'Other', rows: [['not this one']] },
    ],
    inline: ['A3'],
    rich: { Kajal: ['Ka', 'jal'] },
    noRef: ['B2'],
    numbers: [2, 10],
  };
  // Values come back as text. The date is its serial day number, 45292 for 2024-01-01, and skipped
  // cells are filled in so that later columns keep their place.
  const WANT = [
    ['name', '', 'hsn'],
    ['Kajal', 'ABC1', '50.5', '45292', '8901234567890'],
    ['Comb', '', '20'],
  ];

  test.each([
    ['shared strings, a rich-text run, an inline string, sheet2 beside sheet10, a skipped column, a cell without reference, a date', undefined],
    ['the same with every element prefixed', 'x'],
  ])('an openpyxl workbook rewritten with %s', async (_, prefix) => {
    const r = await read(openpyxlBook({ ...ITEMS, prefix }));
    expect(r.error).toBeUndefined();
    expect(r.rows).toEqual(WANT);
  });

  test('our own workbook reads back unchanged', async () => {
    // _x0041_ is the format's own escape for the letter A, so a typed one must itself be escaped
    // or it would read back as A. Carriage returns are at risk too, because XML parsers turn raw
    // ones into line feeds.
    const rows: (string | number)[][] = [
      ['name', 'note', 'price'],
      ['ಕನ್ನಡ ಅಂಗಡಿ', 'line\nbreak\r\nand CR\r', 12.5],
      ['😀 ₹1,250', 'ctl\u0001\u001F and _x0041_ as typed', -0.1],
      ['  blanks  ', '', 1e21],
      ['a & <b> "c"', 'x'.repeat(5000), 0],
    ];
    const book = await xlsx([{ name: 'Items', rows }, { name: 'Second', rows: [['no']] }]);
    const r = await read(book);
    expect(r.rows).toEqual(rows.map((row) => row.map(String)));
  });

  // a deflate stream of `count` MB of zeros (each MB flushed whole, so the pieces repeat) and its end
  function zeros(count: number): Uint8Array {
    // A full flush ends the piece on a byte boundary and drops references to earlier data, so the
    // same bytes can be repeated without compressing each MB again.
    const piece = deflateRawSync(Buffer.alloc(1 << 20), { level: 9, finishFlush: constants.Z_FULL_FLUSH });
    const out = Buffer.alloc(piece.length * count + 2);
    for (let i = 0; i < count; i++) piece.copy(out, i * piece.length);
    out[out.length - 2] = 0x03; // an empty last block
    return out;
  }

  const good = sheetOnly(SHEET('<row><c t="inlineStr"><is><t>ok</t></is></c></row>'));
  // The closing directory record is 22 bytes long when it has no comment. The member's central
  // entry lies just before it: 46 header bytes and the 24 letters of the name.
  const goodEnd = good.length - 22;
  const patched = (f: (b: Uint8Array, v: DataView) => void) => {
    const b = good.slice();
    f(b, new DataView(b.buffer));
    return b;
  };
  const garbage = new Uint8Array(600).map((_, i) => (i * 97 + 13) & 0xff);

  // Each case is a function, so its file is built only when its test runs. In the closing record,
  // +10 is the entry count and +16 the directory's offset; in the central entry, +10 is the
  // method, +20 the packed size and +42 the member's offset. Byte 30 + 24 + 60 lies in the sheet's
  // data, past the local header and name.
  const HOSTILE: [string, () => Uint8Array, string][] = [
    ['a text file named .xlsx', () => enc('name,code\nKajal,ABC1\n'), NOT_XLSX],
    ['an empty file', () => new Uint8Array(0), NOT_XLSX],
    ['a truncated workbook', () => good.subarray(0, good.length - 10), NOT_XLSX],
    ['a central directory outside the file', () => patched((_, v) => v.setUint32(goodEnd + 16, 1e6, true)), NOT_XLSX],
    ['a member outside the file', () => patched((_, v) => v.setUint32(goodEnd - 46 - 24 + 42, 5e6, true)), NOT_XLSX],
    ['a member longer than the file', () => patched((_, v) => v.setUint32(goodEnd - 46 - 24 + 20, 5e6, true)), NOT_XLSX],
    ['ZIP64 markers', () => patched((_, v) => v.setUint16(goodEnd + 10, 0xffff, true)), NOT_XLSX],
    ['a CRC-32 mismatch', () => patched((b) => (b[30 + 24 + 60] ^= 1)), NOT_XLSX],
    ['a DOCTYPE', () => sheetOnly('<?xml version="1.0"?><!DOCTYPE w [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;">]><worksheet><sheetData><row><c t="inlineStr"><is><t>&b;</t></is></c></row></sheetData></worksheet>'), NOT_XLSX],
    ['an XML parse error', () => sheetOnly(SHEET('<row><c><v>1</v></row>')), NOT_XLSX],
    ['XML cut short', () => sheetOnly('<worksheet><sheetData><row><c><v>1</v></c>'), NOT_XLSX],
    ['an unknown entity', () => sheetOnly(SHEET('<row><c t="inlineStr"><is><t>&nbsp;</t></is></c></row>')), NOT_XLSX],
    ['a column beyond XFD', () => sheetOnly(SHEET('<row><c r="ZZZZZZZ1"><v>1</v></c></row>')), NOT_XLSX],
    ['10,001 entries', () => zipStore(Array.from({ length: 10001 }, (_, i) => ({ name: `xl/worksheets/sheet${i + 1}.xml`, data: '' }))), TOO_LARGE],
    [
      'a bomb of 1 GB in 1 MB',
      () => zipPack([{ name: 'xl/worksheets/sheet1.xml', data: zeros(1024), method: 8, crc: 0, size: 2 ** 30 }]),
      TOO_LARGE,
    ],
    [
      'shared strings and a sheet together past 100 MB',
      () => {
        // The checksum is right and each part alone is under 100 MB, so only their sum, 120 MB, is
        // left to refuse.
        const crc = crc32(new Uint8Array(60 << 20));
        return zipPack([
          { name: 'xl/sharedStrings.xml', data: zeros(60), method: 8, crc, size: 60 << 20 },
          { name: 'xl/worksheets/sheet1.xml', data: zeros(60), method: 8, crc, size: 60 << 20 },
        ]);
      },
      TOO_LARGE,
    ],
    ['a compression other than stored and deflate', () => patched((_, v) => (v.setUint16(8, 12, true), v.setUint16(goodEnd - 46 - 24 + 10, 12, true))), UNSUPPORTED],
  ];

  test.each(HOSTILE)('%s is refused with its message within a second', async (_, make, msg) => {
    const r = await read(make());
    expect(r.error).toBe(msg);
    expect(r.ms).toBeLessThan(1000);
    // A page left hanging or crashed by the file could not answer this.
    expect(await app.page.evaluate(() => 1 + 1)).toBe(2);
  });

  test('a damaged DEFLATE stream fails with the inflater’s own message', async () => {
    const book = zipPack([{ name: 'xl/worksheets/sheet1.xml', data: garbage, method: 8, crc: crc32(garbage), size: 5000 }]);
    // Asks the browser for its message on the same bytes, so the expectation does not depend on
    // one browser's wording.
    const own = await app.page.evaluate(async (bytes: number[]) => {
      const ds = new DecompressionStream('deflate-raw');
      const w = ds.writable.getWriter();
      // Bad input can reject the write and the close as well as the read. Uncaught, those would be
      // unhandled rejections; the read loop alone reports the failure.
      w.write(new Uint8Array(bytes)).catch(() => {});
      w.close().catch(() => {});
      const rd = ds.readable.getReader();
      try {
        while (!(await rd.read()).done);
        return '';
      } catch (e) {
        return (e as Error).message;
      }
    }, [...garbage]);
    const r = await read(book);
    expect(own).not.toBe('');
    expect(r.error).toBe(own);
  });

  test('a wide but valid column and a workbook without sheets', async () => {
    // XFD is 24 × 676 + 6 × 26 + 4 = 16384, the last column allowed, so its value sits at index
    // 16383.
    const r = await read(sheetOnly(SHEET('<row><c r="XFD1"><v>7</v></c></row>')));
    expect(r.rows?.[0].length).toBe(16384);
    expect(r.rows?.[0][16383]).toBe('7');
    expect((await read(zipStore([{ name: 'xl/workbook.xml', data: '<workbook/>' }]))).rows).toEqual([]);
  });

  // Belongs at the end, since it looks through the log gathered over all the tests above.
  test('the page never logged an error', () => {
    expect(app.logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
  });
});
