// UPI payment code printed on bills: a upi://pay link for the shop and the amount
// due, drawn by the QR encoder.
import { num, r2 } from '../core/helpers';
import { QR, byteCapacity, MAX_VERSION } from '../files/qr';

/** Longest shop name and note carried in the link, in characters. */
const NAME_MAX = 30;
const NOTE_MAX = 20;

/** The first `n` characters of a text, counted as whole characters (an emoji is never cut in half). */
function firstChars(text: unknown, n: number): string {
  return Array.from(String(text ?? '')).slice(0, n).join('');
}

/**
 * Percent-encoding of a link parameter: UTF-8, every character but A–Z, a–z, 0–9
 * and - _ . ! ~ * ' ( ) written as %XX. That set is exactly what encodeURIComponent
 * leaves as it is.
 */
function pct(text: string): string {
  return encodeURIComponent(text);
}

/**
 * The UPI payment link: payee address, payee name (the shop name, at most 30
 * characters), amount with two decimals, currency INR and the note (the bill
 * number, at most 20 characters), in that order.
 */
export function upiLink(upiId: string, amount: unknown, note: string | undefined, shopName: string): string {
  const am = r2(num(amount)).toFixed(2);
  return (
    `upi://pay?pa=${pct(String(upiId ?? '').trim())}` +
    `&pn=${pct(firstChars(shopName, NAME_MAX))}` +
    `&am=${am}&cu=INR` +
    `&tn=${pct(firstChars(note, NOTE_MAX))}`
  );
}

/** The most bytes a payment code can carry (the largest symbol the encoder makes). */
const LINK_MAX_BYTES = byteCapacity(MAX_VERSION);

const utf8Length = (s: string) => new TextEncoder().encode(s).length;

/**
 * The payment code of a bill as SVG markup, or '' when there is nothing to pay to
 * or the link cannot be encoded: the bill then prints without a code.
 *
 * A name in Kannada takes nine link characters per letter once percent-encoded, so
 * a name of more than about fifteen letters would push the link past what a code
 * holds. The name only labels the payee in the customer's app (the UPI ID decides
 * who is paid), so it is shortened further, a written letter at a time (a consonant
 * keeps its vowel sign), until the link fits.
 */
export function upiQR(upiId: string, amount: unknown, note: string | undefined, shopName: string): string {
  try {
    if (!String(upiId ?? '').trim()) return '';
    const letters = graphemes(firstChars(shopName, NAME_MAX));
    for (let n = letters.length; n >= 0; n--) {
      const link = upiLink(upiId, amount, note, letters.slice(0, n).join('').trimEnd());
      if (utf8Length(link) <= LINK_MAX_BYTES) return QR.svg(link);
    }
    return '';
  } catch {
    return '';
  }
}

/** A text split into the letters a reader sees (grapheme clusters), or code points where the platform cannot. */
function graphemes(text: string): string[] {
  if (typeof Intl !== 'undefined' && 'Segmenter' in Intl) {
    return Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text), (s) => s.segment);
  }
  return Array.from(text);
}

/** SVG markup as a data address for an <img>; '' stays ''. */
export function svgDataUrl(svgText: string): string {
  if (!svgText) return '';
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svgText);
}
