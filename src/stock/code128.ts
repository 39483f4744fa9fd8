// Code 128, code set B: the symbol values of a text, its check symbol and its bars as one SVG path.
// Only characters 32–126 have a value in code set B; no switching to the other code sets is done.
import { h, type VNode } from 'preact';

/**
 * Bar and space widths in modules of the symbol values 0–106 (ISO/IEC 15417): bar, space, bar,
 * space, bar, space. Each of 0–105 is 11 modules; 106, the stop, is 13 with its termination bar.
 */
export const C128: readonly string[] = [
  '212222', '222122', '222221', '121223', '121322', '131222', '122213', '122312', '132212', '221213',
  '221312', '231212', '112232', '122132', '122231', '113222', '123122', '123221', '223211', '221132',
  '221231', '213212', '223112', '312131', '311222', '321122', '321221', '312212', '322112', '322211',
  '212123', '212321', '232121', '111323', '131123', '131321', '112313', '132113', '132311', '211313',
  '231113', '231311', '112133', '112331', '132131', '113123', '113321', '133121', '313121', '211331',
  '231131', '213113', '213311', '213131', '311123', '311321', '331121', '312113', '312311', '332111',
  '314111', '221411', '431111', '111224', '111422', '121124', '121421', '141122', '141221', '112214',
  '112412', '122114', '122411', '142112', '142211', '241211', '221114', '413111', '241112', '134111',
  '111242', '121142', '121241', '114212', '124112', '124211', '411212', '421112', '421211', '212141',
  '214121', '412121', '111143', '111341', '131141', '114113', '114311', '411113', '411311', '113141',
  '114131', '311141', '411131', '211412', '211214', '211232', '2331112',
];

export const START_B = 104;
export const STOP = 106;
/** Quiet zone on each side, in modules. */
const QUIET = 10;
/** Height of the drawing, in modules' units. */
const TALL = 50;

/** Whether a character has a value in code set B. */
export const inSetB = (cp: number): boolean => cp >= 32 && cp <= 126;

/** The first character of a text that code set B cannot carry, or undefined. */
export function unprintable(text: string): string | undefined {
  for (const ch of text) if (!inSetB(ch.codePointAt(0)!)) return ch;
  return undefined;
}

/** Start B, the values of the text's code-set-B characters (others are left out), the check, the stop. */
export function code128Symbols(text: string): number[] {
  const out = [START_B];
  let sum = START_B;
  for (const ch of String(text)) {
    const cp = ch.codePointAt(0)!;
    if (!inSetB(cp)) continue;
    const v = cp - 32;
    out.push(v);
    sum += v * (out.length - 1);
  }
  out.push(sum % 103, STOP);
  return out;
}

export interface Bars {
  symbols: number[];
  /** width of the drawing with both quiet zones, in modules */
  width: number;
  /** every bar as one path: "M{x} 0h{w}v50h-{w}z" */
  d: string;
}

/** The bars of a text: from x = 10, the digits at even positions of each pattern are bars. */
export function code128Bars(text: string): Bars {
  const symbols = code128Symbols(text);
  let x = QUIET;
  const parts: string[] = [];
  for (const s of symbols) {
    const pat = C128[s];
    for (let i = 0; i < pat.length; i++) {
      const w = pat.charCodeAt(i) - 48;
      if (i % 2 === 0) parts.push(`M${x} 0h${w}v${TALL}h-${w}z`);
      x += w;
    }
  }
  return { symbols, width: x + QUIET, d: parts.join('') };
}

/** Bars as an SVG image that stretches to fill its box (one path, crisp edges). */
export function barcodeSvg({ width, d }: Bars, label?: string): VNode {
  return h(
    'svg',
    {
      class: 'c128',
      xmlns: 'http://www.w3.org/2000/svg',
      viewBox: `0 0 ${width} ${TALL}`,
      width,
      height: TALL,
      preserveAspectRatio: 'none',
      'shape-rendering': 'crispEdges',
      ...(label === undefined ? { 'aria-hidden': 'true' } : { role: 'img', 'aria-label': label }),
    },
    h('path', { d, fill: '#000' }),
  );
}

/** The barcode of a text as an SVG image that stretches to fill its box. */
export function code128(text: string): VNode {
  return barcodeSvg(code128Bars(text), 'Barcode ' + text);
}
