// Reading the first worksheet of a workbook as rows of texts: the ZIP end record and central
// directory, the shared strings and the lowest-numbered sheet. The file may be damaged or made to
// harm: every offset and length is checked against the file before it is read, sizes in the headers
// are not trusted, inflated bytes are counted as they come, and every part's CRC-32 is checked.
import { crc32 } from './crc32';
import { Slicer } from './tasks';
import { XmlScan, NOT_XLSX, type XmlHandler } from './xml';

export { NOT_XLSX };
export const TOO_LARGE = 'This workbook is too large to import.';
export const UNSUPPORTED = 'This workbook uses a compression this program cannot read.';

/** at most this many archive members */
const MAX_ENTRIES = 10000;
/** at most this many bytes inflated, all parts together */
const MAX_INFLATED = 100 * 1024 * 1024;
/** at most this many cells, gaps included */
const MAX_CELLS = 5000000;
/** the last column a sheet can have (XFD) */
const MAX_COL = 16384;
/** compressed bytes handed to the inflater at a time: one piece inflates to at most ~1032 times it */
const INFLATE_STEP = 16384;

const fail = (msg = NOT_XLSX): never => {
  throw new Error(msg);
};

interface Entry {
  name: string;
  method: number;
  crc: number;
  csize: number;
  local: number;
}

class Bytes {
  constructor(readonly b: Uint8Array) {}
  get length(): number {
    return this.b.length;
  }
  u16(at: number): number {
    if (at < 0 || at + 2 > this.b.length) fail();
    return this.b[at] | (this.b[at + 1] << 8);
  }
  u32(at: number): number {
    if (at < 0 || at + 4 > this.b.length) fail();
    return (this.b[at] | (this.b[at + 1] << 8) | (this.b[at + 2] << 16) | (this.b[at + 3] << 24)) >>> 0;
  }
}

const utf8 = new TextDecoder('utf-8');

/** The members listed in the central directory. */
function directory(z: Bytes): Entry[] {
  const b = z.b;
  const n = b.length;
  if (n < 22) fail();
  // the end record sits at the very end, after a comment of at most 65,535 bytes
  let end = -1;
  for (let i = n - 22; i >= 0 && i >= n - 22 - 0xffff; i--) {
    if (b[i] === 0x50 && b[i + 1] === 0x4b && b[i + 2] === 5 && b[i + 3] === 6) {
      end = i;
      break;
    }
  }
  if (end < 0) fail();
  const count = z.u16(end + 10);
  const cdSize = z.u32(end + 12);
  const cdOff = z.u32(end + 16);
  // ZIP64 archives mark these fields as "see the ZIP64 record", and put a locator before the end record
  if (count === 0xffff || cdSize === 0xffffffff || cdOff === 0xffffffff) fail();
  if (end >= 20 && z.u32(end - 20) === 0x07064b50) fail();
  if (count > MAX_ENTRIES) fail(TOO_LARGE);
  if (cdOff > end) fail();
  const list: Entry[] = [];
  let p = cdOff;
  for (let k = 0; k < count; k++) {
    if (p + 46 > end) fail();
    const method = z.u16(p + 10);
    const crc = z.u32(p + 16);
    const csize = z.u32(p + 20);
    const size = z.u32(p + 24);
    const nameLen = z.u16(p + 28);
    const extraLen = z.u16(p + 30);
    const commentLen = z.u16(p + 32);
    const local = z.u32(p + 42);
    if (csize === 0xffffffff || size === 0xffffffff || local === 0xffffffff) fail();
    const next = p + 46 + nameLen + extraLen + commentLen;
    if (next > end) fail();
    list.push({ name: utf8.decode(b.subarray(p + 46, p + 46 + nameLen)), method, crc, csize, local });
    p = next;
  }
  return list;
}

interface Budget {
  left: number;
}

/** Raw DEFLATE, fed in small pieces and counted as it streams; refused once past the budget. */
async function inflate(data: Uint8Array, budget: Budget, slicer: Slicer): Promise<Uint8Array> {
  const ds = new DecompressionStream('deflate-raw');
  const writer = ds.writable.getWriter();
  const reader = ds.readable.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  let over = false;
  const pump = (async () => {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      size += value.length;
      if (size > budget.left) {
        over = true;
        await reader.cancel().catch(() => {});
        return;
      }
      parts.push(value);
    }
  })();
  pump.catch(() => {});
  try {
    for (let i = 0; i < data.length && !over; i += INFLATE_STEP) {
      await writer.write(data.subarray(i, i + INFLATE_STEP) as Uint8Array<ArrayBuffer>);
      if (slicer.due()) await slicer.pause();
    }
    if (!over) await writer.close();
  } catch {
    // the stream's own failure comes out of the reading side
  }
  try {
    await pump;
  } catch (e) {
    throw new Error(e instanceof Error && e.message ? e.message : String(e));
  }
  if (over) {
    writer.abort().catch(() => {});
    fail(TOO_LARGE);
  }
  budget.left -= size;
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A member's text: located through its local header, inflated, its CRC checked, decoded as UTF-8. */
async function member(z: Bytes, e: Entry, budget: Budget, slicer: Slicer): Promise<string> {
  const start = e.local + 30 + z.u16(e.local + 26) + z.u16(e.local + 28);
  if (start + e.csize > z.length) fail();
  const data = z.b.subarray(start, start + e.csize);
  let plain: Uint8Array;
  if (e.method === 0) {
    if (data.length > budget.left) fail(TOO_LARGE);
    budget.left -= data.length;
    plain = data;
  } else if (e.method === 8) {
    plain = await inflate(data, budget, slicer);
  } else {
    return fail(UNSUPPORTED);
  }
  let crc = 0;
  for (let i = 0; i < plain.length; i += 1 << 20) {
    crc = crc32(plain.subarray(i, i + (1 << 20)), crc);
    if (slicer.due()) await slicer.pause();
  }
  if (crc !== e.crc) fail();
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    return fail();
  }
}

/** Spreadsheet escapes of characters XML cannot carry: _x000D_ is a carriage return, _x005F_ an underscore. */
function unescapeText(s: string): string {
  return s.indexOf('_x') < 0 ? s : s.replace(/_x([0-9A-Fa-f]{4})_/g, (_, h: string) => String.fromCharCode(parseInt(h, 16)));
}

async function scan(xml: string, h: XmlHandler, slicer: Slicer, progress?: (f: number) => void): Promise<void> {
  const sc = new XmlScan(xml, h);
  const due = () => slicer.due();
  while (!sc.run(due)) {
    progress?.(sc.done);
    await slicer.pause();
  }
}

/** The shared strings: each `si` is the texts of its `t` elements joined (rich-text runs), phonetic hints left out. */
function stringsHandler(out: string[]): XmlHandler {
  let inSi = false;
  let inT = 0;
  let inPh = 0;
  let cur = '';
  return {
    start(n) {
      if (n === 'si') {
        inSi = true;
        cur = '';
      } else if (n === 'rPh') inPh++;
      else if (n === 't' && inSi && !inPh) inT++;
    },
    end(n) {
      if (n === 'si') {
        out.push(unescapeText(cur));
        inSi = false;
      } else if (n === 'rPh') inPh--;
      else if (n === 't' && inT) inT--;
    },
    text(t) {
      if (inT) cur += t;
    },
  };
}

/** The rows of a worksheet: `row` elements under `sheetData`, their `c` cells placed by column. */
function sheetHandler(rows: string[][], sst: string[]): XmlHandler {
  let inData = 0;
  let row: string[] | null = null;
  let cells = 0;
  // the cell being read
  let inCell = false;
  let col = 0;
  let type = '';
  let v = '';
  let inV = false;
  let inIs = 0;
  let inT = 0;
  let inPh = 0;
  let inline = '';
  return {
    start(n, attr) {
      if (n === 'sheetData') inData++;
      else if (!inData) return;
      else if (n === 'row') row = [];
      else if (n === 'c' && row) {
        inCell = true;
        type = attr('t') || '';
        v = '';
        inline = '';
        col = row.length;
        const r = attr('r');
        if (r) {
          let c = 0;
          for (let k = 0; k < r.length; k++) {
            const ch = r.charCodeAt(k) | 0x20; // letters in either case
            if (ch >= 97 && ch <= 122) {
              c = c * 26 + (ch - 96);
              if (c > MAX_COL) fail();
            }
          }
          if (c) col = c - 1;
        }
      } else if (!inCell) return;
      else if (n === 'v') inV = true;
      else if (n === 'is') inIs++;
      else if (n === 'rPh') inPh++;
      else if (n === 't' && inIs && !inPh) inT++;
    },
    end(n) {
      if (n === 'sheetData') {
        if (inData) inData--;
      } else if (!inData) return;
      else if (n === 'row') {
        if (row) rows.push(row);
        row = null;
      } else if (n === 'c' && inCell && row) {
        inCell = false;
        let value: string;
        if (type === 's') value = sst[Number(v.trim())] ?? '';
        else if (type === 'inlineStr') value = unescapeText(inline);
        else if (type === 'str') value = unescapeText(v);
        else value = v;
        if (col >= row.length) {
          cells += col + 1 - row.length;
          if (cells > MAX_CELLS) fail(TOO_LARGE);
          while (row.length < col) row.push('');
          row.push(value);
        } else row[col] = value;
      } else if (n === 'v') inV = false;
      else if (n === 'is') inIs--;
      else if (n === 'rPh') inPh--;
      else if (n === 't' && inT) inT--;
    },
    text(t) {
      if (inV) v += t;
      else if (inT) inline += t;
    },
  };
}

const SHEET = /^xl\/worksheets\/sheet(\d+)\.xml$/;

/**
 * The first worksheet of a workbook as rows of texts, in the order of the file. The first worksheet is
 * the member "xl/worksheets/sheet{n}.xml" with the smallest n. A workbook without one gives no rows.
 * Fails with "Not a valid .xlsx file", "This workbook is too large to import.", "This workbook uses a
 * compression this program cannot read." or the inflater's own message.
 */
export async function readXlsx(bytes: Uint8Array | ArrayBuffer, onProgress?: (fraction: number) => void): Promise<string[][]> {
  const b = ArrayBuffer.isView(bytes) ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) : new Uint8Array(bytes);
  const z = new Bytes(b);
  const entries = directory(z);
  let sheet: Entry | undefined;
  let sheetNo = Infinity;
  let strings: Entry | undefined;
  for (const e of entries) {
    const m = SHEET.exec(e.name);
    if (m && Number(m[1]) < sheetNo) {
      sheet = e;
      sheetNo = Number(m[1]);
    }
    if (e.name === 'xl/sharedStrings.xml' && !strings) strings = e;
  }
  if (!sheet) return [];
  const slicer = new Slicer();
  const budget: Budget = { left: MAX_INFLATED };
  // both parts are inflated before either is parsed, so the size cap counts them together first
  const sstXml = strings ? await member(z, strings, budget, slicer) : '';
  const xml = await member(z, sheet, budget, slicer);
  const sst: string[] = [];
  if (strings) await scan(sstXml, stringsHandler(sst), slicer);
  const rows: string[][] = [];
  await scan(xml, sheetHandler(rows, sst), slicer, onProgress);
  onProgress?.(1);
  return rows;
}
