// The workbook writer: Office Open XML parts (content types, relationships, workbook, styles, shared
// strings, one worksheet per sheet), each deflated, packed by the ZIP writer. The sheet XML is made,
// checked and compressed in slices of a few milliseconds, so a year's day book does not freeze the page.
import { crc32 } from './crc32';
import { zipPack, type ZipPart } from './zip';
import { XlDate } from './dates';
import { Slicer } from './tasks';

/** The media type of a workbook file, for saving it. */
export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export type Cell = string | number | XlDate;

export interface Sheet {
  name: string;
  rows: Cell[][];
  /** false: the first row is an ordinary row; absent: it is the bold heading row */
  head?: boolean;
}

export const TOO_BIG_SHEET = 'Too many rows or columns for one sheet';

const MAX_ROWS = 1048576;
const MAX_COLS = 16384;
const MAX_TEXT = 32767;
const MAX_NAME = 31;
/** widest column, in characters */
const MAX_WIDTH = 60;
/** a date shows as dd-mmm-yyyy: eleven characters */
const DATE_CHARS = 11;
/** General format shows at most this many characters of a number */
const NUMBER_CHARS = 11;
/**
 * Past this many rows a cell right after the one before it is written without its reference (the
 * reference is optional, and a year's day book would otherwise not fit in 5 MB); shorter sheets name
 * every cell, as spreadsheet programs write them, for readers that expect it.
 */
const COMPACT_ROWS = 100000;
/** characters of sheet XML gathered before they are encoded and compressed */
const CHUNK = 1 << 16;

const NS_MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const NS_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const NS_PKG_REL = 'http://schemas.openxmlformats.org/package/2006/relationships';
const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const CT = 'application/vnd.openxmlformats-officedocument.spreadsheetml';

// cell styles (cellXfs): 0 plain, 1 bold, 2 date, 3 bold date
const S_BOLD = 1;
const S_DATE = 2;

const STYLES =
  XML_HEAD +
  `<styleSheet xmlns="${NS_MAIN}">` +
  '<numFmts count="1"><numFmt numFmtId="164" formatCode="dd-mmm-yyyy"/></numFmts>' +
  '<fonts count="2">' +
  '<font><sz val="11"/><name val="Calibri"/><family val="2"/></font>' +
  '<font><b/><sz val="11"/><name val="Calibri"/><family val="2"/></font>' +
  '</fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="4">' +
  '<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
  '<xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/>' +
  '<xf numFmtId="164" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>' +
  '<xf numFmtId="164" fontId="1" fillId="0" borderId="0" xfId="0" applyNumberFormat="1" applyFont="1"/>' +
  '</cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
  '</styleSheet>';

// ---- texts -------------------------------------------------------------------------------------

// what XML 1.0 cannot carry, what markup needs, a CR (a parser would turn it into LF), and a literal
// "_xHHHH_" that a spreadsheet would otherwise read as an escape
const TEXT_SPECIAL = /[&<>\r\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF\uD800-\uDFFF]|_x[0-9A-Fa-f]{4}_/;
const TEXT_ALL = /_(?=x[0-9A-Fa-f]{4}_)|[&<>\r\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;

const hex4 = (c: number) => c.toString(16).toUpperCase().padStart(4, '0');

function textSub(m: string): string {
  if (m.length === 2) return m; // a whole surrogate pair
  switch (m) {
    case '_':
      return '_x005F_';
    case '&':
      return '&amp;';
    case '<':
      return '&lt;';
    case '>':
      return '&gt;';
    case '\r':
      return '&#13;';
  }
  const c = m.charCodeAt(0);
  if (c >= 0xd800 && c <= 0xdfff) return ''; // a lone surrogate has no character to write
  return '_x' + hex4(c) + '_';
}

/** Cell text as XML element content, in the escapes spreadsheets read back. */
export function xmlText(s: string): string {
  return TEXT_SPECIAL.test(s) ? s.replace(TEXT_ALL, textSub) : s;
}

function xmlAttr(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** At most n UTF-16 units, never ending in the first half of a surrogate pair. */
function cut(s: string, n: number): string {
  if (s.length <= n) return s;
  const c = s.charCodeAt(n - 1);
  return s.slice(0, c >= 0xd800 && c <= 0xdbff ? n - 1 : n);
}

/** The longest line of a text, for the column width. */
function textChars(s: string): number {
  if (s.indexOf('\n') < 0) return s.length;
  let w = 0;
  for (const line of s.split('\n')) w = Math.max(w, line.length);
  return w;
}

// ---- sheet names ----------------------------------------------------------------------------------

/**
 * Names a spreadsheet accepts: no [ ] : * ? / \ (each becomes "-") and no characters XML cannot
 * carry, no apostrophe first or last, at most 31 characters, none empty ("Sheet{n}"), none the same
 * as another ignoring case (a repeat gets " (2)", " (3)" …). A valid name is kept exactly.
 */
export function sheetNames(names: string[]): string[] {
  const strip = (s: string) => s.replace(/^'+/, '').replace(/'+$/, '');
  const taken = new Set<string>();
  return names.map((raw, i) => {
    let s = String(raw ?? '')
      .replace(/[[\]:*?/\\]/g, '-')
      .replace(/[\u0000-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '');
    s = strip(cut(strip(s), MAX_NAME));
    if (!s) s = `Sheet${i + 1}`;
    let name = s;
    for (let k = 2; taken.has(name.toLowerCase()); k++) {
      const tail = ` (${k})`;
      name = strip(cut(s, MAX_NAME - tail.length)) + tail;
    }
    taken.add(name.toLowerCase());
    return name;
  });
}

// ---- columns ----------------------------------------------------------------------------------------

const COLS: string[] = [];

/** Column letters: 0 → A, 25 → Z, 26 → AA. */
function colName(i: number): string {
  for (let k = COLS.length; k <= i; k++) {
    let n = k + 1;
    let s = '';
    while (n > 0) {
      const r = (n - 1) % 26;
      s = String.fromCharCode(65 + r) + s;
      n = (n - 1 - r) / 26;
    }
    COLS.push(s);
  }
  return COLS[i];
}

// ---- one deflated part --------------------------------------------------------------------------------

const utf8 = new TextEncoder();
const EMPTY = new Uint8Array(0);

/** A workbook part written piece by piece: its CRC and length are counted as it is compressed. */
class PartWriter {
  private readonly cs = new CompressionStream('deflate-raw');
  private readonly w = this.cs.writable.getWriter();
  private readonly out = new Response(this.cs.readable).arrayBuffer();
  private crc = 0;
  private size = 0;
  constructor(private readonly name: string) {}
  async write(text: string): Promise<void> {
    if (text) await this.bytes(utf8.encode(text));
  }
  async bytes(b: Uint8Array<ArrayBuffer>): Promise<void> {
    if (!b.length) return;
    this.crc = crc32(b, this.crc);
    this.size += b.length;
    await this.w.write(b);
  }
  async end(): Promise<ZipPart> {
    await this.w.close();
    const data = new Uint8Array(await this.out);
    return { name: this.name, data, method: 8, crc: this.crc, size: this.size };
  }
}

async function wholePart(name: string, text: string): Promise<ZipPart> {
  const p = new PartWriter(name);
  await p.write(text);
  return p.end();
}

// ---- the workbook -----------------------------------------------------------------------------------

/** The shared-strings table: each distinct text once, cells refer to it by position. */
class Strings {
  readonly index = new Map<string, number>();
  refs = 0;
  id(s: string): number {
    this.refs++;
    let i = this.index.get(s);
    if (i === undefined) {
      i = this.index.size;
      this.index.set(s, i);
    }
    return i;
  }
}

/** Write a sheet's XML, sliced; returns its part. */
async function writeSheet(sheet: Sheet, file: string, sst: Strings, slicer: Slicer, tick: (rows: number) => void): Promise<ZipPart> {
  const rows = sheet.rows || [];
  const bold = sheet.head !== false;
  const compact = rows.length > COMPACT_ROWS;
  // the column widths lead the sheet, so the rows are written to pieces first and compressed after.
  // Each piece is kept as its UTF-8 bytes: kept as text, the hundreds of thousands of small strings
  // it is joined from would all live until the sheet ends, and every young-generation collection on
  // the way would copy them (tens of milliseconds each on a year's item lines).
  const widths: number[] = [];
  const pieces: Uint8Array<ArrayBuffer>[] = [];
  let buf = '';
  let done = 0;
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    if (Array.isArray(row) && row.length) {
      const rn = r + 1;
      const hs = bold && r === 0;
      let x = `<row r="${rn}">`;
      // in a compact sheet a cell right after the one before it needs no reference
      let next = compact ? 0 : -1;
      for (let c = 0; c < row.length; c++) {
        const v = row[c];
        let chars: number;
        let body: string;
        if (typeof v === 'number') {
          if (!Number.isFinite(v)) continue;
          const s = Object.is(v, -0) ? '0' : String(v);
          body = `${hs ? ` s="${S_BOLD}"` : ''}><v>${s}</v></c>`;
          chars = Math.min(s.length, NUMBER_CHARS);
        } else if (v instanceof XlDate) {
          body = ` s="${hs ? S_DATE + S_BOLD : S_DATE}"><v>${v.serial}</v></c>`;
          chars = DATE_CHARS;
        } else {
          if (v === undefined || v === null) continue;
          const s = cut(String(v), MAX_TEXT);
          if (!s) continue;
          body = ` t="s"${hs ? ` s="${S_BOLD}"` : ''}><v>${sst.id(s)}</v></c>`;
          chars = textChars(s);
        }
        x += (c === next ? '<c' : `<c r="${colName(c)}${rn}"`) + body;
        if (compact) next = c + 1;
        if (!(chars <= (widths[c] ?? 0))) widths[c] = chars;
      }
      buf += x + '</row>';
      if (buf.length > CHUNK) {
        pieces.push(utf8.encode(buf));
        buf = '';
      }
    }
    done++;
    if ((r & 127) === 127 && slicer.due()) {
      tick(done);
      done = 0;
      await slicer.pause();
    }
  }
  tick(done);
  pieces.push(utf8.encode(buf));

  let cols = '';
  for (let c = 0; c < widths.length; c++) {
    if (widths[c] === undefined) continue;
    const w = Math.min(MAX_WIDTH, widths[c] + 2);
    cols += `<col min="${c + 1}" max="${c + 1}" width="${w}" customWidth="1"/>`;
  }
  const part = new PartWriter(file);
  await part.write(XML_HEAD + `<worksheet xmlns="${NS_MAIN}" xmlns:r="${NS_REL}">` + (cols ? `<cols>${cols}</cols>` : '') + '<sheetData>');
  for (let i = 0; i < pieces.length; i++) {
    await part.bytes(pieces[i]);
    pieces[i] = EMPTY;
    if (slicer.due()) await slicer.pause();
  }
  await part.write('</sheetData></worksheet>');
  return part.end();
}

async function writeStrings(sst: Strings, slicer: Slicer): Promise<ZipPart> {
  const part = new PartWriter('xl/sharedStrings.xml');
  await part.write(XML_HEAD + `<sst xmlns="${NS_MAIN}" count="${sst.refs}" uniqueCount="${sst.index.size}">`);
  let buf = '';
  let n = 0;
  for (const s of sst.index.keys()) {
    // leading or trailing blanks survive only when the text is marked to keep its spaces
    const keep = /^\s|\s$/.test(s);
    buf += (keep ? '<si><t xml:space="preserve">' : '<si><t>') + xmlText(s) + '</t></si>';
    if (buf.length > CHUNK) {
      await part.write(buf);
      buf = '';
    }
    if ((++n & 1023) === 0 && slicer.due()) await slicer.pause();
  }
  await part.write(buf + '</sst>');
  return part.end();
}

/**
 * The bytes of a workbook with these sheets. Text cells are shared strings, numbers are written in
 * their shortest form (NaN and infinities as empty cells), `xlsxDate` values as dated cells. It yields
 * to the page between slices and reports the share of rows done to `onProgress`.
 */
export async function xlsx(sheets: Sheet[], onProgress?: (fraction: number) => void): Promise<Uint8Array> {
  const list: Sheet[] = sheets.length ? sheets : [{ name: 'Sheet1', rows: [] }];
  const slicer = new Slicer();
  let total = 0;
  // every sheet is checked before anything is written; hundreds of thousands of rows take slices too
  for (const s of list) {
    const rows = s.rows || [];
    if (rows.length > MAX_ROWS) throw new Error(TOO_BIG_SHEET);
    for (let r = 0; r < rows.length; r++) {
      const row = rows[r];
      if (Array.isArray(row) && row.length > MAX_COLS) throw new Error(TOO_BIG_SHEET);
      if ((r & 4095) === 4095 && slicer.due()) await slicer.pause();
    }
    total += rows.length;
  }
  const names = sheetNames(list.map((s) => s.name));
  const sst = new Strings();
  let done = 0;
  const tick = (n: number) => {
    done += n;
    onProgress?.(total ? Math.min(1, done / total) : 1);
  };

  const sheetParts: ZipPart[] = [];
  for (let i = 0; i < list.length; i++) sheetParts.push(await writeSheet(list[i], `xl/worksheets/sheet${i + 1}.xml`, sst, slicer, tick));
  const strings = await writeStrings(sst, slicer);

  const n = list.length;
  let over = '';
  let rels = '';
  let tabs = '';
  for (let i = 1; i <= n; i++) {
    over += `<Override PartName="/xl/worksheets/sheet${i}.xml" ContentType="${CT}.worksheet+xml"/>`;
    rels += `<Relationship Id="rId${i}" Type="${NS_REL}/worksheet" Target="worksheets/sheet${i}.xml"/>`;
    tabs += `<sheet name="${xmlAttr(names[i - 1])}" sheetId="${i}" r:id="rId${i}"/>`;
  }
  const parts: ZipPart[] = [
    await wholePart(
      '[Content_Types].xml',
      XML_HEAD +
        '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        `<Override PartName="/xl/workbook.xml" ContentType="${CT}.sheet.main+xml"/>` +
        over +
        `<Override PartName="/xl/styles.xml" ContentType="${CT}.styles+xml"/>` +
        `<Override PartName="/xl/sharedStrings.xml" ContentType="${CT}.sharedStrings+xml"/>` +
        '</Types>',
    ),
    await wholePart(
      '_rels/.rels',
      XML_HEAD + `<Relationships xmlns="${NS_PKG_REL}"><Relationship Id="rId1" Type="${NS_REL}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    ),
    await wholePart(
      'xl/workbook.xml',
      XML_HEAD + `<workbook xmlns="${NS_MAIN}" xmlns:r="${NS_REL}"><bookViews><workbookView/></bookViews><sheets>${tabs}</sheets></workbook>`,
    ),
    await wholePart(
      'xl/_rels/workbook.xml.rels',
      XML_HEAD +
        `<Relationships xmlns="${NS_PKG_REL}">` +
        rels +
        `<Relationship Id="rId${n + 1}" Type="${NS_REL}/styles" Target="styles.xml"/>` +
        `<Relationship Id="rId${n + 2}" Type="${NS_REL}/sharedStrings" Target="sharedStrings.xml"/>` +
        '</Relationships>',
    ),
    await wholePart('xl/styles.xml', STYLES),
    ...sheetParts,
    strings,
  ];
  const bytes = zipPack(parts);
  onProgress?.(1);
  return bytes;
}
