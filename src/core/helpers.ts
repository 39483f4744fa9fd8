// Pure number, money, date and text helpers shared by every subsystem.

/** Round to two decimals. The epsilon nudge carries values like 1.005 (stored as 1.00499…) over the half. */
export function r2(n: unknown): number {
  const v = typeof n === 'number' ? n : num(n);
  return Math.floor((v + Number.EPSILON) * 100 + 0.5) / 100;
}

/** A quantity rounded to three decimals (loose goods are sold by the gram and the millilitre). */
export function r3(n: unknown): number {
  const v = typeof n === 'number' ? n : num(n);
  return Math.floor((v + Number.EPSILON) * 1000 + 0.5) / 1000;
}

// a number written out: an optional sign, digits with an optional decimal point, an optional exponent
const NUMBER = String.raw`[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?`;
/** A text that is wholly a number, written out in full. */
export const NUMBER_TEXT = new RegExp(`^${NUMBER}$`);
const NUM_RE = new RegExp(String.raw`^\s*(${NUMBER})`);

/** The leading decimal number of any value; 0 when there is none or it is not finite. */
export function num(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (v === null || v === undefined || typeof v === 'boolean') return 0;
  const m = NUM_RE.exec(String(v));
  if (!m) return 0;
  const n = parseFloat(m[1]);
  return Number.isFinite(n) ? n : 0;
}

/** Indian digit grouping of a non-negative whole-number text: 1234567 -> 12,34,567. */
function groupIN(whole: string): string {
  if (whole.length <= 3) return whole;
  const last3 = whole.slice(-3);
  let rest = whole.slice(0, -3);
  const parts: string[] = [];
  while (rest.length > 2) {
    parts.unshift(rest.slice(-2));
    rest = rest.slice(0, -2);
  }
  if (rest) parts.unshift(rest);
  return parts.join(',') + ',' + last3;
}

/** Fixed-decimal text with Indian grouping; the sign stays in front of the digits. */
function fixedIN(n: number, decimals: number): string {
  const neg = n < 0;
  const s = Math.abs(n).toFixed(decimals);
  const [w, f] = s.split('.');
  const body = groupIN(w) + (f ? '.' + f : '');
  return (neg && Number(s) !== 0 ? '-' : '') + body;
}

/** ₹ with two decimals and Indian grouping; the minus stands after the rupee sign. */
export function inr(n: unknown): string {
  const v = typeof n === 'number' && Number.isFinite(n) ? n : 0;
  return '₹' + fixedIN(r2(v), 2);
}

/** ₹ rounded to whole rupees (halves up), Indian grouping, no decimals. */
export function inr0(n: unknown): string {
  const v = typeof n === 'number' && Number.isFinite(n) ? n : 0;
  return '₹' + fixedIN(Math.floor(v + 0.5), 0);
}

/** A quantity: Indian grouping, at most three decimals, trailing zeros dropped. */
export function qf(n: unknown): string {
  const v = num(n);
  const r = Math.round(v * 1000) / 1000;
  let s = fixedIN(r, 3);
  if (s.includes('.')) s = s.replace(/0+$/, '').replace(/\.$/, '');
  return s === '-0' ? '0' : s;
}

// grouping as it is written in India (12,34,567.50) or abroad (1,234,567.50)
const GROUPED = /^[+-]?(?:\d{1,2}(?:,\d{2})*,\d{3}|\d{1,3}(?:,\d{3})+)(?:\.\d+)?$/;
const PLAIN_AMOUNT = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/**
 * The plain number text of an amount written as people write it ("₹ 2,99,200.50", "Rs. 500/-",
 * "1 250"), or null when the text is not one number: a comma out of place ("1,5"), a second point,
 * words. Only the rupee mark, blanks and correct grouping commas are taken away.
 */
export function plainAmount(text: string): string | null {
  let s = String(text ?? '')
    .replace(/[\s\u00a0\u2009\u202f]+/g, ' ')
    .trim();
  s = s.replace(/^(?:₹|rs\.?|inr)\s*/i, '').replace(/\s*\/-$/, '');
  // blanks between digit groups ("1 250") are grouping too
  s = s.replace(/(\d) (?=\d)/g, '$1').trim();
  if (PLAIN_AMOUNT.test(s)) return s;
  if (GROUPED.test(s)) return s.replace(/,/g, '');
  return null;
}

/**
 * A typed amount as a number: a stored number as it is, an empty box as 0, text as the number it shows
 * ("₹1,200" is 1200); null when the text is not one number ("1,5", "12 pcs"), so it is refused rather
 * than read as another number.
 */
export function amountOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (v === null || v === undefined || String(v).trim() === '') return 0;
  const s = plainAmount(String(v));
  return s === null ? null : num(s);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A local Date as an ISO day text. */
export function isoOf(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Today in the computer's local time zone, "YYYY-MM-DD". */
export function todayISO(): string {
  return isoOf(new Date());
}

/** "2025-04-07" -> "07-04-2025"; empty stays empty. */
export function dmy(iso: string | undefined | null): string {
  if (!iso) return '';
  const s = String(iso);
  // the usual ten-character day without splitting it (a register of years writes hundreds of thousands)
  if (s.length === 10 && s.charCodeAt(4) === 45 && s.charCodeAt(7) === 45 && s.indexOf('-', 8) < 0 && s.lastIndexOf('-', 3) < 0 && s.indexOf('-', 5) === 7) {
    return s.slice(8) + '-' + s.slice(5, 7) + '-' + s.slice(0, 4);
  }
  return s.split('-').reverse().join('-');
}

/** The April–March financial year holding a date, as "25-26". */
export function fyOf(iso: string): string {
  const y = parseInt(String(iso).slice(0, 4), 10);
  const m = parseInt(String(iso).slice(5, 7), 10);
  const start = m >= 4 ? y : y - 1;
  return `${pad2(start % 100)}-${pad2((start + 1) % 100)}`;
}

/**
 * A document number "{prefix}/{year}/{serial of at least four digits}". A prefix typed with its own
 * separator at the end ("SMGS/") is not given a second one.
 */
export function docNumber(prefix: string, fy: string, serial: number): string {
  return `${String(prefix ?? '').trim().replace(/\/+$/, '')}/${fy}/${String(serial).padStart(4, '0')}`;
}

/** The UTC midnight of an ISO day: its year, month and day as `parseInt` reads the parts between "-". */
export function utcDay(iso: string): number {
  // the usual "YYYY-MM-DD" read straight from its digits: lists of thousands of dates pass through here
  if (typeof iso === 'string' && iso.length === 10 && iso.charCodeAt(4) === 45 && iso.charCodeAt(7) === 45) {
    const y = digits(iso, 0, 4);
    const m = digits(iso, 5, 7);
    const d = digits(iso, 8, 10);
    if (y >= 0 && m >= 0 && d >= 0) return Date.UTC(y, m - 1, d);
  }
  const [y, m, d] = String(iso).split('-').map((x) => parseInt(x, 10));
  return Date.UTC(y, m - 1, d);
}

/** The number the decimal digits from `from` to `to` spell, or -1 when another character is among them. */
function digits(s: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const c = s.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    n = n * 10 + c;
  }
  return n;
}

/** Whole days from today to the date (negative for the past); undefined for an empty input. */
export function daysTo(iso: string | undefined | null): number | undefined {
  if (!iso) return undefined;
  return isoDiff(iso, todayISO());
}

/** The ISO day that many days later, counted on the UTC calendar so no DST change can shift it. */
export function isoAdd(iso: string, days: number): string {
  const d = new Date(utcDay(iso) + days * 86400000);
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
}

/** a − b in whole days, both read as UTC midnights. */
export function isoDiff(a: string, b: string): number {
  return Math.round((utcDay(a) - utcDay(b)) / 86400000);
}

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Escape the five markup-special characters; an absent value gives empty text. */
export function esc(v: unknown): string {
  if (v === null || v === undefined) return '';
  return String(v).replace(/[&<>"']/g, (c) => ESC[c]);
}

/** A new identifier: time in base 36 followed by up to five random base-36 characters. */
export function uid(): string {
  return Date.now().toString(36) + Math.random().toString(36).slice(2, 7);
}

/**
 * A text percent-encoded as one part of an address (UTF-8; only letters, digits and - _ . ! ~ * ' ( )
 * left as they are). A stray half of a surrogate pair (a cut or damaged text) goes as U+FFFD instead
 * of making the encoding fail.
 */
export function urlPart(text: unknown): string {
  return encodeURIComponent(String(text ?? '').replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd'));
}

/**
 * Today as the header shows it: "Saturday, 2 January 2027", in Kannada when that is the language, day
 * before month in both (the Kannada locale's own pattern puts the month first).
 */
export function longDate(lang?: string, now: Date = new Date()): string {
  const loc = lang === 'kn' ? 'kn-IN' : 'en-IN';
  try {
    const part: Record<string, string> = {};
    for (const p of new Intl.DateTimeFormat(loc, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }).formatToParts(now)) part[p.type] = p.value;
    return `${part.weekday}, ${part.day} ${part.month} ${part.year}`;
  } catch {
    return now.toDateString();
  }
}
