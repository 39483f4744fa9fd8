// Tax arithmetic of lines and documents, the HSN summary, amounts in words and the GSTIN check.
import { r2, num } from '../core/helpers';
import type { Line, Num } from '../core/types';

export interface TaxDoc {
  items: Line[];
  inclusive: boolean;
  inter: boolean;
  freight?: Num;
  noRound?: boolean;
  taxable?: number;
  cgst?: number;
  sgst?: number;
  igst?: number;
  total?: number;
  roundoff?: number;
  qty?: number;
}

/** Work out one line; the tax comes from the rounded taxable value, so the two halves always match. */
export function calcLine<L extends Line>(line: L, inclusive: boolean, inter: boolean): L {
  const g = num(line.gst);
  const q = num(line.qty);
  const r = num(line.rate);
  const d = num(line.disc);
  const base = inclusive ? r / (1 + g / 100) : r;
  const taxable = r2(q * base * (1 - d / 100));
  let cgst = 0;
  let sgst = 0;
  let igst = 0;
  if (inter) igst = r2((taxable * g) / 100);
  else cgst = sgst = r2((taxable * g) / 200);
  line.taxable = taxable;
  line.cgst = cgst;
  line.sgst = sgst;
  line.igst = igst;
  line.amt = r2(taxable + cgst + sgst + igst);
  return line;
}

/** Recompute every line and the document's sums, total and round-off. */
export function calcDoc<D extends TaxDoc>(doc: D): D {
  let t = 0;
  let c = 0;
  let s = 0;
  let i = 0;
  let q = 0;
  for (const l of doc.items) {
    calcLine(l, !!doc.inclusive, !!doc.inter);
    t += l.taxable!;
    c += l.cgst!;
    s += l.sgst!;
    i += l.igst!;
    q += num(l.qty);
  }
  doc.taxable = r2(t);
  doc.cgst = r2(c);
  doc.sgst = r2(s);
  doc.igst = r2(i);
  const gross = r2(doc.taxable + doc.cgst + doc.sgst + doc.igst + num(doc.freight));
  const total = doc.noRound ? gross : Math.floor(gross + 0.5);
  doc.total = total;
  doc.roundoff = r2(total - gross);
  doc.qty = q;
  return doc;
}

export interface HsnRow {
  hsn: string;
  gst: number;
  qty: number;
  taxable: number;
  cgst: number;
  sgst: number;
  igst: number;
  unit: string;
}

/** Tax grouped by HSN code and rate, groups in order of their first line. */
export function hsnSummary(lines: Line[]): HsnRow[] {
  const groups = new Map<string, HsnRow>();
  for (const l of lines) {
    const hsn = String(l.hsn ?? '').trim() || '-';
    const key = hsn + '\u0000' + String(l.gst);
    let g = groups.get(key);
    if (!g) {
      g = { hsn, gst: num(l.gst), qty: 0, taxable: 0, cgst: 0, sgst: 0, igst: 0, unit: l.unit || '' };
      groups.set(key, g);
    }
    g.qty += num(l.qty);
    g.taxable += num(l.taxable);
    g.cgst += num(l.cgst);
    g.sgst += num(l.sgst);
    g.igst += num(l.igst);
  }
  const rows = [...groups.values()];
  for (const g of rows) {
    g.taxable = r2(g.taxable);
    g.cgst = r2(g.cgst);
    g.sgst = r2(g.sgst);
    g.igst = r2(g.igst);
  }
  return rows;
}

const ONES = ['', 'One', 'Two', 'Three', 'Four', 'Five', 'Six', 'Seven', 'Eight', 'Nine', 'Ten', 'Eleven', 'Twelve',
  'Thirteen', 'Fourteen', 'Fifteen', 'Sixteen', 'Seventeen', 'Eighteen', 'Nineteen'];
const TENS = ['', '', 'Twenty', 'Thirty', 'Forty', 'Fifty', 'Sixty', 'Seventy', 'Eighty', 'Ninety'];

function two(n: number): string {
  if (n < 20) return ONES[n];
  const t = TENS[Math.floor(n / 10)];
  return n % 10 ? t + ' ' + ONES[n % 10] : t;
}

function three(n: number): string {
  const h = Math.floor(n / 100);
  const rest = n % 100;
  let s = h ? ONES[h] + ' Hundred' : '';
  if (h && rest) s += ' ';
  return s + (rest ? two(rest) : '');
}

/** Whole rupees on the Indian scale: crores, lakhs, thousands, hundreds. */
function indian(n: number): string {
  if (n === 0) return 'Zero';
  const parts: string[] = [];
  const crore = Math.floor(n / 10000000);
  const lakh = Math.floor((n % 10000000) / 100000);
  const thousand = Math.floor((n % 100000) / 1000);
  const rest = n % 1000;
  if (crore) parts.push(indian(crore) + ' Crore');
  if (lakh) parts.push(two(lakh) + ' Lakh');
  if (thousand) parts.push(two(thousand) + ' Thousand');
  if (rest) parts.push(three(rest));
  return parts.join(' ');
}

/** The amount in words: "Rupees … [and … Paise] Only". */
export function words(amount: unknown): string {
  // an amount that is not a finite number would never end the crore recursion: it reads as zero
  const v = r2(amount);
  const a = Number.isFinite(v) ? Math.abs(v) : 0;
  const rupees = Math.floor(a);
  const paise = Math.round((a - rupees) * 100);
  return 'Rupees ' + indian(rupees) + (paise ? ' and ' + two(paise) + ' Paise' : '') + ' Only';
}

// ---- the amount in words, in Kannada (for the screen; printed bills keep the English words) ----------

const KN_ONES = ['', 'ಒಂದು', 'ಎರಡು', 'ಮೂರು', 'ನಾಲ್ಕು', 'ಐದು', 'ಆರು', 'ಏಳು', 'ಎಂಟು', 'ಒಂಬತ್ತು', 'ಹತ್ತು', 'ಹನ್ನೊಂದು', 'ಹನ್ನೆರಡು',
  'ಹದಿಮೂರು', 'ಹದಿನಾಲ್ಕು', 'ಹದಿನೈದು', 'ಹದಿನಾರು', 'ಹದಿನೇಳು', 'ಹದಿನೆಂಟು', 'ಹತ್ತೊಂಬತ್ತು'];
const KN_TENS = ['', '', 'ಇಪ್ಪತ್ತು', 'ಮೂವತ್ತು', 'ನಲವತ್ತು', 'ಐವತ್ತು', 'ಅರವತ್ತು', 'ಎಪ್ಪತ್ತು', 'ಎಂಬತ್ತು', 'ತೊಂಬತ್ತು'];
const KN_HUNDREDS = ['', 'ನೂರು', 'ಇನ್ನೂರು', 'ಮುನ್ನೂರು', 'ನಾನೂರು', 'ಐನೂರು', 'ಆರುನೂರು', 'ಏಳುನೂರು', 'ಎಂಟುನೂರು', 'ಒಂಬೈನೂರು'];
/** A unit word's opening vowel as the sign it becomes when joined to a ten ("ಇಪ್ಪತ್ತ" + "ೊಂದು"). */
const KN_SIGN: Record<string, string> = { 'ಒ': '\u0cca', 'ಎ': '\u0cc6', 'ಐ': '\u0cc8', 'ಆ': '\u0cbe', 'ಏ': '\u0cc7' };
/** A word that ends in "ು" and is followed by more: the joining form ("ನೂರು" → "ನೂರ"). */
const KN_JOIN = (w: string) => (w.endsWith('\u0cc1') ? w.slice(0, -1) : w);

function knTwo(n: number): string {
  if (n < 20) return KN_ONES[n];
  const t = KN_TENS[Math.floor(n / 10)];
  const u = KN_ONES[n % 10];
  if (!u) return t;
  const sign = KN_SIGN[u[0]];
  // 21 ಇಪ್ಪತ್ತೊಂದು (a vowel joins as its sign); 23 ಇಪ್ಪತ್ಮೂರು (a consonant after the ten's own "ತ್")
  return sign ? KN_JOIN(t) + sign + u.slice(1) : t.slice(0, -'ತ್ತು'.length) + 'ತ್' + u;
}

function knThree(n: number): string {
  const h = Math.floor(n / 100);
  const rest = n % 100;
  if (!h) return knTwo(rest);
  return rest ? KN_JOIN(KN_HUNDREDS[h]) + ' ' + knTwo(rest) : KN_HUNDREDS[h];
}

function knIndian(n: number): string {
  if (n === 0) return 'ಸೊನ್ನೆ';
  const crore = Math.floor(n / 10000000);
  const lakh = Math.floor((n % 10000000) / 100000);
  const thousand = Math.floor((n % 100000) / 1000);
  const rest = n % 1000;
  const parts: [string, string, string][] = [];
  // each scale word takes its joining form ("ಸಾವಿರದ") when more follows it
  if (crore) parts.push([knIndian(crore), 'ಕೋಟಿ', 'ಕೋಟಿ']);
  if (lakh) parts.push([knTwo(lakh), 'ಲಕ್ಷ', 'ಲಕ್ಷದ']);
  if (thousand) parts.push([knTwo(thousand), 'ಸಾವಿರ', 'ಸಾವಿರದ']);
  const out = parts.map(([num, end, join], i) => num + ' ' + (i < parts.length - 1 || rest ? join : end));
  if (rest) out.push(knThree(rest));
  return out.join(' ');
}

/** The amount in words in Kannada: "ರೂಪಾಯಿ … [ಮತ್ತು … ಪೈಸೆ] ಮಾತ್ರ". */
export function wordsKn(amount: unknown): string {
  const v = r2(amount);
  const a = Number.isFinite(v) ? Math.abs(v) : 0;
  const rupees = Math.floor(a);
  const paise = Math.round((a - rupees) * 100);
  return 'ರೂಪಾಯಿ ' + knIndian(rupees) + (paise ? ' ಮತ್ತು ' + knTwo(paise) + ' ಪೈಸೆ' : '') + ' ಮಾತ್ರ';
}

const GSTIN_ALPHA = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const GSTIN_SHAPE = /^[0-9]{2}[A-Z]{5}[0-9]{4}[A-Z][1-9A-Z]Z[0-9A-Z]$/;

/** The check character a GSTIN's first 14 characters call for. */
export function gstinCheckChar(first14: string): string {
  let sum = 0;
  for (let i = 0; i < 14; i++) {
    const v = GSTIN_ALPHA.indexOf(first14[i]);
    const p = v * (i % 2 === 1 ? 2 : 1);
    sum += Math.floor(p / 36) + (p % 36);
  }
  return GSTIN_ALPHA[(36 - (sum % 36)) % 36];
}

/** A well-formed GSTIN with a correct check character. */
export function gstinValid(text: unknown): boolean {
  const g = String(text ?? '').toUpperCase().trim();
  if (!GSTIN_SHAPE.test(g)) return false;
  return gstinCheckChar(g.slice(0, 14)) === g[14];
}
