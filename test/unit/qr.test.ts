/*
 * Proves the QR encoder mainly by reading its symbols back: a text is encoded to a matrix of
 * modules, painted as pixels and given to jsQR, and also to zbarimg where that program is
 * installed. Drawn SVG is first turned back into a matrix, so the payment codes go through the
 * same readers. Inner parts such as the bit stream, check codewords, format bits and penalty score
 * are compared with fixed values. The UPI tests build on this and change the shop name in the
 * shared db, restoring it afterwards.
 */
import { describe, test, expect, beforeAll, afterAll } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import {
  QR, type Matrix, byteCapacity, dataStream, formatBits, versionBits, alignmentPositions, penaltyScore, rsGenerator, rsRemainder,
} from '../../src/files/qr';
import { upiLink, upiQR, svgDataUrl } from '../../src/billing/upi';
import { db } from '../../src/core/db';

/**
 * Capacity is counted in bytes, and a Kannada letter takes three of them although its string
 * length is 1.
 */
const utf8Length = (s: string) => new TextEncoder().encode(s).length;
/**
 * A symbol has 17 + 4 × version modules a side, so 57 modules mean version 10.
 */
const versionOf = (m: Matrix) => (m.length - 17) / 4;

/** A text of exactly `bytes` UTF-8 bytes, Kannada shop name first, ASCII to fill. */
function textOfBytes(bytes: number, seed: number): string {
  const head = `upi://pay?pa=shop${seed}@okaxis&pn=ಶ್ರೀ ಗಣೇಶ&tn=`;
  let s = '';
  // The loop goes by code point and stops at the first one that would not fit, so no letter is
  // split. For very small sizes only the first few characters of the head remain.
  for (const ch of head) {
    if (utf8Length(s + ch) > bytes) break;
    s += ch;
  }
  const filler = 'INV/25-26/0001 Rice 5kg x2 = 680.00; ';
  // The filler is ASCII, one byte per character, so the length lands exactly on the target. The
  // seed shifts the starting point and gives different texts of equal length.
  for (let i = 0; utf8Length(s) < bytes; i++) s += filler[(i + seed) % filler.length];
  expect(utf8Length(s)).toBe(bytes);
  return s;
}

/** RGBA pixels of the symbol with a 4-module quiet zone, `scale` pixels per module. */
function rasterise(m: Matrix, scale: number): { data: Uint8ClampedArray; width: number } {
  const quiet = 4;
  const width = (m.length + 2 * quiet) * scale;
  // Filling with 255 makes each pixel white and opaque. Below, only the three colour bytes of dark
  // modules are cleared and the alpha byte stays.
  const data = new Uint8ClampedArray(width * width * 4).fill(255);
  for (let y = 0; y < m.length; y++) {
    for (let x = 0; x < m.length; x++) {
      if (!m[y][x]) continue;
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          // Row times width plus column, times 4 bytes per pixel. For module 0,0 of a 21-module
          // symbol at scale 4 the width is 116, and its first pixel is (16 × 116 + 16) × 4 = 7488.
          const p = (((y + quiet) * scale + dy) * width + (x + quiet) * scale + dx) * 4;
          data[p] = data[p + 1] = data[p + 2] = 0;
        }
      }
    }
  }
  return { data, width };
}

function jsqrRead(m: Matrix, scale = 4): { text: string; version: number } | null {
  const { data, width } = rasterise(m, scale);
  // Without the inversion attempt, a symbol drawn light on dark is not rescued by the reader and
  // the test fails.
  const code = jsQR(data, width, width, { inversionAttempts: 'dontInvert' });
  return code ? { text: code.data, version: code.version } : null;
}

/** Read a drawn SVG back into a module matrix from its 1×1 squares. */
function matrixOfSvg(svgText: string): Matrix {
  // The back-reference \1 accepts only a square box. Taking off 8 removes the quiet zone of 4 on
  // both sides.
  const box = Number(/viewBox="0 0 (\d+) \1"/.exec(svgText)![1]);
  const size = box - 8;
  const m: Matrix = Array.from({ length: size }, () => new Array(size).fill(0));
  const d = /<path d="([^"]*)"/.exec(svgText)![1];
  // The path gives x before y while the matrix is indexed by row first, hence the swap. M4 4 is
  // module 0,0. A square written in any other form is not matched and would stay light.
  for (const [, x, y] of d.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) m[Number(y) - 4][Number(x) - 4] = 1;
  return m;
}

// the zbar command-line reader, when the machine has it
let zbar = false;
// execFileSync throws when the program is absent or exits with an error. The zbar checks are then
// skipped, and jsQR alone does the reading.
try {
  execFileSync('zbarimg', ['--version'], { stdio: 'ignore' });
  zbar = true;
} catch {
  zbar = false;
}
let tmp = '';
beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'qr-'));
});
afterAll(() => {
  // The guard covers a setup that failed before the folder was made.
  if (tmp) rmSync(tmp, { recursive: true, force: true });
});

function zbarRead(m: Matrix, name: string): string {
  const scale = 4;
  const { data, width } = rasterise(m, scale);
  const grey = Buffer.alloc(width * width);
  // Red, green and blue are equal in the raster, so every fourth byte, starting with the first, is
  // already the grey value.
  for (let i = 0; i < grey.length; i++) grey[i] = data[i * 4];
  const file = join(tmp, `${name}.pgm`);
  // A binary PGM is a short text header with width, height and the maximum value 255, followed by
  // one byte per pixel.
  writeFileSync(file, Buffer.concat([Buffer.from(`P5\n${width} ${width}\n255\n`), grey]));
  const out = execFileSync('zbarimg', ['-q', '--raw', file], { stdio: ['ignore', 'pipe', 'ignore'] });
  // Only the single line end that zbarimg prints after the text is removed, so a text's other
  // white space would still be compared.
  return out.toString('utf8').replace(/\n$/, '');
}

describe('QR encoder: versions and capacity', () => {
  // The sizes mostly come in pairs on either side of a limit: 14 bytes fill version 1 and 15 need
  // version 2. The side is 17 + 4 × version, which makes 45 for version 7.
  test.each([
    [1, 1, 21, 0],
    [14, 1, 21, 0],
    [15, 2, 25, 0],
    [26, 2, 25, 0],
    [27, 3, 29, 0],
    [122, 7, 45, 0],
    [123, 8, 49, 0],
    [180, 9, 53, 0],
    [181, 10, 57, 0],
    [213, 10, 57, 0],
  ])('%i bytes give version %i (%i modules)', (bytes, version, size) => {
    const text = textOfBytes(bytes, bytes);
    const m = QR.encode(text);
    expect(m).toHaveLength(size);
    expect(m.every((row) => row.length === size && row.every((v) => v === 0 || v === 1))).toBe(true);
    const read = jsqrRead(m);
    expect(read).toEqual({ text, version });
  });

  test('the largest texts per version are those of the level M table', () => {
    expect(Array.from({ length: 10 }, (_, i) => byteCapacity(i + 1))).toEqual([14, 26, 42, 62, 84, 106, 122, 152, 180, 213]);
  });

  test('213 bytes use the 16-bit count of version 10', () => {
    // a decoder reads the count of version 10 in 16 bits, so the text comes back whole only when it was written so
    const text = textOfBytes(213, 7);
    expect(jsqrRead(QR.encode(text))).toEqual({ text, version: 10 });
  });

  test('a text over 213 bytes fails, in encode and in svg', () => {
    const long = textOfBytes(214, 1);
    expect(() => QR.encode(long)).toThrow('QR text too long');
    expect(() => QR.svg(long)).toThrow('QR text too long');
    // counted in UTF-8 bytes, not characters: 72 Kannada letters are 216 bytes
    expect(() => QR.encode('ಕ'.repeat(72))).toThrow('QR text too long');
    // 71 letters of three bytes are exactly 213, the most that version 10 holds, and its side is
    // 57.
    expect(QR.encode('ಕ'.repeat(71))).toHaveLength(57);
  });

  test('alignment coordinates follow the standard table', () => {
    // Array map also passes an index and the array, so this form relies on alignmentPositions
    // using only its first argument.
    expect([2, 6, 7, 8, 9, 10].map(alignmentPositions)).toEqual([
      [6, 18], [6, 34], [6, 22, 38], [6, 24, 42], [6, 26, 46], [6, 28, 50],
    ]);
    expect(alignmentPositions(1)).toEqual([]);
  });
});

describe('QR encoder: every version and mask reads back', () => {
  // for each version a full symbol (even masks) and the shortest text of that version (odd masks)
  const cases: [number, number, number][] = [];
  for (let v = 1; v <= 10; v++) {
    for (let mask = 0; mask < 8; mask++) {
      // For version 3 the even masks get 42 bytes and the odd ones 27, one more than version 2
      // holds. Version 1 has none below it, so its shortest text is 1 byte.
      const bytes = mask % 2 === 0 ? byteCapacity(v) : v === 1 ? 1 : byteCapacity(v - 1) + 1;
      cases.push([v, mask, bytes]);
    }
  }

  test.each(cases)('version %i, mask %i (%i bytes)', (v, mask, bytes) => {
    const text = textOfBytes(bytes, v * 8 + mask);
    const m = QR.encode(text, mask);
    expect(versionOf(m)).toBe(v);
    // The scale runs from 4 to 8 pixels with the mask, so reading does not hang on one module
    // size.
    expect(jsqrRead(m, 4 + (mask % 5))).toEqual({ text, version: v });
    if (zbar) expect(zbarRead(m, `v${v}m${mask}`)).toBe(text);
  });
});

describe('QR encoder: masks, format and version information', () => {
  const text = 'upi://pay?pa=ganesh%40okaxis&pn=Sri%20Ganesh&am=680.00&cu=INR&tn=INV%2F25-26%2F0001';

  test('the same text gives the same matrix twice', () => {
    expect(QR.encode(text)).toEqual(QR.encode(text));
    expect(QR.svg(text)).toBe(QR.svg(text));
  });

  // format information of level M, masks 0 to 7, as tabulated in the standard
  const FORMAT_M = [0x5412, 0x5125, 0x5e7c, 0x5b4b, 0x45f9, 0x40ce, 0x4f97, 0x4aa0];

  /** The 15 format bits of both copies, bit 14 first. */
  function readFormat(m: Matrix): [number, number] {
    const n = m.length;
    // This copy bends around the top left finder pattern, along row 8 and then up column 8. Index
    // 6 is passed over in both directions because the timing pattern runs there.
    const first = [
      ...[0, 1, 2, 3, 4, 5, 7].map((x) => m[8][x]), m[8][8], ...[7, 5, 4, 3, 2, 1, 0].map((y) => m[y][8]),
    ];
    // The second copy is split: seven bits up column 8 from the bottom edge, then eight along row
    // 8 to the right edge. The column part stops at n - 7, since m[n - 8][8] is the dark module.
    const second = [
      ...[1, 2, 3, 4, 5, 6, 7].map((k) => m[n - k][8]), ...[8, 7, 6, 5, 4, 3, 2, 1].map((k) => m[8][n - k]),
    ];
    const val = (bits: number[]) => bits.reduce((a, b) => a * 2 + b, 0);
    return [val(first), val(second)];
  }

  test.each([0, 1, 2, 3, 4, 5, 6, 7])('a forced mask %i is the one written in both format copies', (mask) => {
    expect(formatBits(mask)).toBe(FORMAT_M[mask]);
    const m = QR.encode(text, mask);
    expect(readFormat(m)).toEqual([FORMAT_M[mask], FORMAT_M[mask]]);
    expect(m[m.length - 8][8]).toBe(1); // the dark module
  });

  test('without a mask the lowest penalty wins, ties going to the lower mask', () => {
    // Each score is taken from a finished symbol with a forced mask, format bits included, so the
    // encoder's own choice must rest on the same complete matrix.
    const scoresOf = (t: string) => [0, 1, 2, 3, 4, 5, 6, 7].map((k) => penaltyScore(QR.encode(t, k)));
    // these two bill numbers tie: masks 2 and 6, masks 2 and 3
    for (const [t, tied] of [['INV/25-26/0017', [2, 6]], ['INV/25-26/0085', [2, 3]]] as const) {
      const scores = scoresOf(t);
      // First confirms that the pair still ties for the lowest score; without a real tie the
      // comparison after it would say nothing about which mask is preferred.
      expect(scores[tied[0]]).toBe(Math.min(...scores));
      expect(scores[tied[1]]).toBe(scores[tied[0]]);
      expect(QR.encode(t)).toEqual(QR.encode(t, tied[0]));
    }
    for (const t of [text, 'HELLO', textOfBytes(100, 2), textOfBytes(200, 5), 'ಶ್ರೀ ಗಣೇಶ ಸ್ಟೋರ್ಸ್']) {
      const scores = scoresOf(t);
      // indexOf returns the first lowest score, which is the lower mask on a tie.
      expect(QR.encode(t)).toEqual(QR.encode(t, scores.indexOf(Math.min(...scores))));
    }
  });

  test('masks other than 0 to 7 are refused', () => {
    // NaN is neither below 0 nor above 7 and 1.5 lies between them, so a plain range comparison
    // would let both through.
    for (const bad of [-1, 8, 1.5, NaN]) expect(() => QR.encode(text, bad)).toThrow(RangeError);
  });

  // version information as tabulated in the standard
  const VERSION_INFO: Record<number, number> = { 7: 0x07c94, 8: 0x085bc, 9: 0x09a99, 10: 0x0a4d3 };

  test.each([7, 8, 9, 10])('version %i carries its version information in both blocks', (v) => {
    expect(versionBits(v)).toBe(VERSION_INFO[v]);
    const m = QR.encode(textOfBytes(byteCapacity(v), v), 2);
    const n = m.length;
    let bottomLeft = 0;
    let topRight = 0;
    // Bit i sits in a block of 3 by 6 modules next to a finder pattern, and the other block is its
    // mirror across the diagonal. At version 7, with 45 modules, bit 17 is at row 36, column 5 and
    // at row 5, column 36. Reading from 17 down puts the highest bit first.
    for (let i = 17; i >= 0; i--) {
      const a = n - 11 + (i % 3);
      const b = Math.floor(i / 3);
      bottomLeft = bottomLeft * 2 + m[a][b];
      topRight = topRight * 2 + m[b][a];
    }
    expect([bottomLeft, topRight]).toEqual([VERSION_INFO[v], VERSION_INFO[v]]);
  });

  test('below version 7 the version information area holds data', () => {
    const blocks = (m: Matrix) => {
      const n = m.length;
      const out: number[] = [];
      for (let i = 0; i < 18; i++) out.push(m[n - 11 + (i % 3)][Math.floor(i / 3)], m[Math.floor(i / 3)][n - 11 + (i % 3)]);
      return out.join('');
    };
    // 106 bytes fill version 6, the last without version information. The mask is fixed at 0, so a
    // difference between these texts can only come from data in the area; reserved modules would
    // look alike in all four.
    const seen = new Set([1, 2, 3, 4].map((seed) => blocks(QR.encode(textOfBytes(106, seed), 0))));
    expect(seen.size).toBeGreaterThan(1);
  });
});

describe('QR encoder: parts', () => {
  test('the bit stream of HELLO at version 1: mode, count, bytes, terminator, then EC 11 pads', () => {
    // The mode 4 takes half a byte, so everything after it is shifted: 4, count 05, then 48 45 4c
    // 4c 4f and a closing 0 read as 40 54 84 54 and so on. That makes 7 bytes, and 9 pads fill the
    // 16 of version 1.
    expect(dataStream(new TextEncoder().encode('HELLO'), 1)).toEqual([
      0x40, 0x54, 0x84, 0x54, 0xc4, 0xc4, 0xf0, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11, 0xec,
    ]);
    // a full version 10 stream: 16-bit count, 213 bytes, the four terminator bits close the last byte
    const full = dataStream(new Uint8Array(213).fill(0x41), 10);
    // 4 mode bits, 16 count bits, 213 × 8 data bits and 4 terminator bits are 1728 bits, or 216
    // bytes with no room for padding.
    expect(full).toHaveLength(216);
    expect(full.slice(0, 3)).toEqual([0x40, 0x0d, 0x54]);
    expect(full.slice(-2)).toEqual([0x14, 0x10]);
  });

  test('Reed–Solomon gives the known check codewords of HELLO WORLD at 1-M', () => {
    const data = [32, 91, 11, 120, 209, 114, 220, 77, 67, 64, 236, 17, 236, 17, 236, 17];
    expect(rsRemainder(data, rsGenerator(10))).toEqual([196, 35, 39, 119, 235, 215, 231, 226, 93, 23]);
  });

  // The expected sums follow the four penalty rules. A run of 5 costs 3 and each further module 1,
  // so a run of 21 costs 19. Each 2×2 square of one colour costs 3 and each finder-like sequence
  // 40. Every full 5 % that the dark share lies away from half costs 10: all dark gives 100, and
  // 35 of 49 modules, about 71 %, gives 40.
  test.each([
    // every row and column one run of 21, 400 squares, all dark
    ['all dark 21×21', Array.from({ length: 21 }, () => new Array(21).fill(1)), 42 * 19 + 400 * 3 + 100],
    // rows 10111010000: one finder-like sequence each, constant columns, 50 squares, 55 of 121 dark
    ['finder-like rows', Array.from({ length: 11 }, () => [1, 0, 1, 1, 1, 0, 1, 0, 0, 0, 0]), 11 * 40 + 11 * 9 + 50 * 3],
    ['finder-like rows, mirrored', Array.from({ length: 11 }, () => [0, 0, 0, 0, 1, 0, 1, 1, 1, 0, 1]), 11 * 40 + 11 * 9 + 50 * 3],
    // 1011101 alone: the light modules around it would be quiet zone, which does not count
    ['finder core at the edge', Array.from({ length: 7 }, () => [1, 0, 1, 1, 1, 0, 1]), 7 * 5 + 12 * 3 + 40],
  ])('penalty of %s', (_name, m, want) => {
    expect(penaltyScore(m as Matrix)).toBe(want);
  });

  test('encoding a full version 10 symbol takes well under 5 ms', () => {
    const text = textOfBytes(213, 9);
    // These rounds warm up the engine, so compiling is mostly kept out of the timings.
    for (let i = 0; i < 20; i++) QR.encode(text);
    const times: number[] = [];
    for (let i = 0; i < 30; i++) {
      const t0 = performance.now();
      QR.svg(text);
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    // After sorting, the middle one of 30 timings is judged, so a few slow rounds on a busy
    // machine do not fail the test.
    expect(times[15]).toBeLessThan(5);
  });
});

describe('QR drawing', () => {
  test('one path of 1×1 squares inside a quiet zone of 4, white box, crisp edges, no own size', () => {
    const text = 'HELLO WORLD';
    const s = QR.svg(text);
    const m = QR.encode(text);
    expect(s).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="0 0 29 29" shape-rendering="crispEdges">/);
    expect(s).toContain('<rect width="29" height="29" fill="#fff"/>');
    expect(s.match(/<path /g)).toHaveLength(1);
    // The pattern stops at the first closing bracket, so it looks at the svg tag alone and the
    // size of the white rectangle does not count.
    expect(/<svg[^>]*\s(width|height)=/.test(s)).toBe(false);
    expect(matrixOfSvg(s)).toEqual(m);
    // A module drawn twice would leave the matrix above unchanged; only this count of squares
    // shows it.
    expect(s.match(/h1v1h-1z/g)).toHaveLength(m.flat().filter(Boolean).length);
  });
});

describe('UPI payment code', () => {
  test('the link of INV/25-26/0001 with 680 due', () => {
    // The name is cut to 30 characters before it is percent-encoded, which is why it ends in "Su".
    expect(upiLink('ganesh@okaxis', 680, 'INV/25-26/0001', 'Sri Ganesh General Stores & Supermarket')).toBe(
      'upi://pay?pa=ganesh%40okaxis&pn=Sri%20Ganesh%20General%20Stores%20%26%20Su&am=680.00&cu=INR&tn=INV%2F25-26%2F0001',
    );
  });

  // The cases also cover an amount given as text, spaces around the id and a missing note. The
  // emoji takes two UTF-16 units but counts as the 30th character; cutting by units would leave
  // half of it, which encodeURIComponent refuses with an error.
  test.each([
    ['a Kannada name in UTF-8', ['ganesh@okaxis', '1180', 'CN/25-26/0002', 'ಗಣೇಶ'],
      'upi://pay?pa=ganesh%40okaxis&pn=%E0%B2%97%E0%B2%A3%E0%B3%87%E0%B2%B6&am=1180.00&cu=INR&tn=CN%2F25-26%2F0002'],
    ['marks kept, the note cut to 20', ["a.b-c_d@ybl", 99.999, 'INV/25-26/0001-EXTRA-LONG', "Raj's (Kirana) *Shop*!~"],
      "upi://pay?pa=a.b-c_d%40ybl&pn=Raj's%20(Kirana)%20*Shop*!~&am=100.00&cu=INR&tn=INV%2F25-26%2F0001-EXTRA"],
    ['no note, amount rounded to the paisa', [' shop@upi ', 12.345, undefined, 'A'],
      'upi://pay?pa=shop%40upi&pn=A&am=12.35&cu=INR&tn='],
    ['an emoji at the cut stays whole', ['s@upi', 5, 'x', 'A'.repeat(29) + '😀B'],
      `upi://pay?pa=s%40upi&pn=${'A'.repeat(29)}%F0%9F%98%80&am=5.00&cu=INR&tn=x`],
  ])('%s', (_name, args, want) => {
    const [id, amount, note, name] = args as [string, unknown, string | undefined, string];
    expect(upiLink(id, amount, note, name)).toBe(want);
  });

  test('upiQR draws the link for the shop named in the settings; a scanner reads it back', () => {
    // The db is shared and nothing here resets it between tests, so the old name is put back in
    // finally even when an expectation fails.
    const before = db.settings.name;
    try {
      db.settings.name = 'ಗಣೇಶ ಸ್ಟೋರ್ಸ್';
      const svgText = upiQR('ganesh@okaxis', 680, 'INV/25-26/0001', db.settings.name);
      const link = upiLink('ganesh@okaxis', 680, 'INV/25-26/0001', db.settings.name);
      expect(link).toContain(`&pn=${encodeURIComponent(db.settings.name)}&`);
      expect(jsqrRead(matrixOfSvg(svgText))?.text).toBe(link);
      if (zbar) expect(zbarRead(matrixOfSvg(svgText), 'upi')).toBe(link);
    } finally {
      db.settings.name = before;
    }
  });

  test('a long Kannada shop name is shortened until the code fits, instead of losing the code', () => {
    const before = db.settings.name;
    try {
      db.settings.name = 'ಶ್ರೀ ಗಣೇಶ ಜನರಲ್ ಸ್ಟೋರ್ಸ್ ಮತ್ತು ಸೂಪರ್ ಮಾರ್ಕೆಟ್';
      // with 30 Kannada letters the link is 270 bytes of name alone: more than a code holds
      expect(utf8Length(upiLink('ganesh@okaxis', 680, 'INV/25-26/0001', db.settings.name))).toBeGreaterThan(213);
      const read = jsqrRead(matrixOfSvg(upiQR('ganesh@okaxis', 680, 'INV/25-26/0001', db.settings.name)))!.text;
      expect(utf8Length(read)).toBeLessThanOrEqual(213);
      const pn = decodeURIComponent(/&pn=([^&]*)&/.exec(read)![1]);
      expect(pn).toBe('ಶ್ರೀ ಗಣೇಶ ಜನರಲ್'); // cut between letters, never after a bare sign
      // one letter more would not have fitted
      expect(utf8Length(upiLink('ganesh@okaxis', 680, 'INV/25-26/0001', 'ಶ್ರೀ ಗಣೇಶ ಜನರಲ್ ಸ್'))).toBeGreaterThan(213);
      // Apart from the shortened name the link is unchanged: id, amount and note come through
      // whole.
      expect(read).toBe(upiLink('ganesh@okaxis', 680, 'INV/25-26/0001', pn));
    } finally {
      db.settings.name = before;
    }
  });

  test('upiQR gives an empty image when the code cannot be made', () => {
    // The id alone already fills more than 213 bytes, so shortening the name cannot help.
    expect(upiQR('x'.repeat(200) + '@upi', 680, 'INV/25-26/0001', db.settings.name)).toBe('');
    expect(upiQR('', 680, 'INV/25-26/0001', db.settings.name)).toBe('');
    expect(upiQR('ok@upi', 680, '\ud800', db.settings.name)).toBe(''); // a broken character cannot be percent-encoded
  });

  test('svgDataUrl wraps the markup for an image', () => {
    const s = QR.svg('HELLO');
    const url = svgDataUrl(s);
    expect(url.startsWith('data:image/svg+xml;charset=utf-8,')).toBe(true);
    // A bare # would start a fragment and cut the image off, and a double quote would end an
    // attribute holding the address.
    expect(url).not.toMatch(/[<>"#\s]/);
    expect(decodeURIComponent(url.slice('data:image/svg+xml;charset=utf-8,'.length))).toBe(s);
    // The empty text that upiQR returns on failure stays empty, so it does not turn into an
    // address of a blank image.
    expect(svgDataUrl('')).toBe('');
  });
});
