// Day texts and spreadsheet date serials. A serial counts days after 1899-12-30 on the UTC calendar
// (2024-01-01 is 45292), which every spreadsheet program reads as the same day.

const DAY = 86400000;
const EPOCH = Date.UTC(1899, 11, 30);
const ISO_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether year, month and day name a real calendar day. */
function realDay(y: number, m: number, d: number): boolean {
  if (m < 1 || m > 12 || d < 1) return false;
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  const len = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][m - 1];
  return d <= len;
}

/** Whether the text is a real "YYYY-MM-DD" day. */
export function isISODay(text: string): boolean {
  const m = ISO_RE.exec(text);
  return !!m && realDay(+m[1], +m[2], +m[3]);
}

/** A date cell of a workbook: the day's serial, shown as dd-mmm-yyyy. Read as text it is the ISO day. */
export class XlDate {
  constructor(
    readonly serial: number,
    readonly iso: string,
  ) {}
  toString(): string {
    return this.iso;
  }
  toJSON(): string {
    return this.iso;
  }
}

/**
 * The workbook date form of an ISO day. Empty or other text comes back as that text, and so does a day
 * before 1900, which spreadsheets cannot hold as a date.
 */
export function xlsxDate(iso: string): XlDate | string {
  const s = iso === undefined || iso === null ? '' : String(iso);
  const m = ISO_RE.exec(s);
  if (!m || !realDay(+m[1], +m[2], +m[3]) || +m[1] < 1900) return s;
  let serial = Math.round((Date.UTC(+m[1], +m[2] - 1, +m[3]) - EPOCH) / DAY);
  // spreadsheets count a 29 February 1900 that never was: days before March 1900 sit one lower
  if (serial < 61) serial -= 1;
  return new XlDate(serial, s);
}

const SERIAL_RE = /^(\d{4,5})(?:\.\d+)?$/;
const DMY_RE = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{4})$/;

/**
 * A date typed or stored in a spreadsheet cell, as "YYYY-MM-DD" where it can be read: a serial of
 * four or five digits (a time of day after the point is dropped), or day, month and year separated by
 * "-", "/" or ".". Anything else, an impossible day like 31/02/2025 among it, comes back unchanged.
 */
export function xlDate(text: string): string {
  const s = text === undefined || text === null ? '' : String(text);
  let m = SERIAL_RE.exec(s);
  if (m) return new Date(EPOCH + Number(m[1]) * DAY).toISOString().slice(0, 10);
  m = DMY_RE.exec(s);
  if (m && realDay(+m[3], +m[2], +m[1])) return `${m[3]}-${m[2].padStart(2, '0')}-${m[1].padStart(2, '0')}`;
  return s;
}
