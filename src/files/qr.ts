// QR code encoder (ISO/IEC 18004, model 2) for the payment codes on bills and the
// authenticator link of the 2-step setup. It covers exactly what those texts need:
// byte mode, error correction level M, versions 1 to 10.
//
// Each step of the standard is one small pure function below, in the order the
// symbol is built. Nothing is kept between calls: every call builds its own
// generator polynomial and matrices.
//
// Coordinates are (x, y) = (column, row); a matrix is indexed [row][column].

/** A module matrix: rows of 0 (light) and 1 (dark), no quiet zone. */
export type Matrix = number[][];

/** A symbol being built: its modules and the parallel marks of function modules. */
interface Symbol {
  size: number;
  modules: Matrix;
  isFunction: boolean[][];
}

export const MIN_VERSION = 1;
export const MAX_VERSION = 10;

/** Error correction codewords per block at level M, by version (index 0 unused). */
const EC_CODEWORDS_PER_BLOCK_M = [0, 10, 16, 26, 18, 24, 16, 18, 22, 22, 26];

/** Number of error correction blocks at level M, by version (index 0 unused). */
const EC_BLOCKS_M = [0, 1, 1, 1, 2, 2, 4, 4, 4, 5, 5];

/** Mode indicator of byte mode. */
const MODE_BYTE = 0b0100;

/** The two pad codewords that fill the data capacity, used alternately. */
const PAD_CODEWORDS = [0xec, 0x11];

/** Reducing polynomial of GF(256): x^8 + x^4 + x^3 + x^2 + 1. */
const GF_POLY = 0x11d;

/** Error correction level bits of M in the format information. */
const FORMAT_EC_LEVEL_M = 0b00;
/** Generator of the format information BCH(15, 5) code. */
const FORMAT_GENERATOR = 0x537;
/** Mask applied to the format information so it is never all light. */
const FORMAT_XOR_MASK = 0x5412;
/** Generator of the version information BCH(18, 6) code. */
const VERSION_GENERATOR = 0x1f25;

/** The eight data mask conditions: where one holds, the module at column x, row y is inverted. */
const MASK_CONDITIONS: ReadonlyArray<(x: number, y: number) => boolean> = [
  (x, y) => (x + y) % 2 === 0,
  (_x, y) => y % 2 === 0,
  (x) => x % 3 === 0,
  (x, y) => (x + y) % 3 === 0,
  (x, y) => (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0,
  (x, y) => ((x * y) % 2) + ((x * y) % 3) === 0,
  (x, y) => (((x * y) % 2) + ((x * y) % 3)) % 2 === 0,
  (x, y) => (((x + y) % 2) + ((x * y) % 3)) % 2 === 0,
];

/** Penalty weights of the four scoring rules. */
const PENALTY_RUN = 3; // a run of five equal modules; each further module adds 1
const PENALTY_BLOCK = 3; // a 2 by 2 square of equal modules
const PENALTY_FINDER_LIKE = 40; // 1:1:3:1:1 with four light modules on one side
const PENALTY_BALANCE = 10; // each full 5 % of imbalance between dark and light

/** The finder-like sequences 10111010000 and 00001011101 as 11-bit numbers. */
const FINDER_LIKE = [0b10111010000, 0b00001011101];
const FINDER_LIKE_LENGTH = 11;

// ---------------------------------------------------------------- version table

/** Side of the symbol in modules: 4 modules more per version, 21 at version 1. */
export function symbolSize(version: number): number {
  return 4 * version + 17;
}

/** Number of alignment pattern coordinates on each axis (none at version 1). */
function alignmentCount(version: number): number {
  return version === 1 ? 0 : Math.floor(version / 7) + 2;
}

/**
 * Modules left for data and error correction after every function pattern:
 * finders with separators, timing, alignment patterns, the dark module, the
 * format information and, from version 7, the two version information blocks.
 */
function rawDataModules(version: number): number {
  let modules = (16 * version + 128) * version + 64;
  if (version >= 2) {
    const n = alignmentCount(version);
    modules -= (25 * n - 10) * n - 55;
  }
  if (version >= 7) modules -= 36;
  return modules;
}

/** All codewords of the symbol; the modules that do not fill a whole codeword are remainder bits. */
function totalCodewords(version: number): number {
  return Math.floor(rawDataModules(version) / 8);
}

/** Data codewords at level M: all codewords less the error correction of every block. */
function dataCodewords(version: number): number {
  return totalCodewords(version) - EC_CODEWORDS_PER_BLOCK_M[version] * EC_BLOCKS_M[version];
}

/** Width of the byte-mode character count: 8 bits up to version 9, 16 bits from version 10. */
function countFieldBits(version: number): number {
  return version <= 9 ? 8 : 16;
}

/** The largest number of text bytes a version holds at level M. */
export function byteCapacity(version: number): number {
  return Math.floor((dataCodewords(version) * 8 - 4 - countFieldBits(version)) / 8);
}

/** The smallest version whose data capacity holds the mode indicator, the count and the bytes. */
function chooseVersion(byteCount: number): number {
  for (let v = MIN_VERSION; v <= MAX_VERSION; v++) {
    if (4 + countFieldBits(v) + 8 * byteCount <= dataCodewords(v) * 8) return v;
  }
  throw new Error('QR text too long');
}

// ---------------------------------------------------------------- bit stream

/** The text as UTF-8 bytes; byte mode carries them with no character-set designator. */
function textBytes(text: string): Uint8Array {
  return new TextEncoder().encode(String(text));
}

/** Append the low `length` bits of `value` to the stream, most significant first. */
function appendBits(bits: number[], value: number, length: number): void {
  for (let i = length - 1; i >= 0; i--) bits.push((value >>> i) & 1);
}

/**
 * The data codewords: mode indicator, character count, the bytes, a terminator of
 * up to four 0 bits, 0 bits to the byte boundary, then 0xEC and 0x11 alternately
 * until the data capacity is full.
 */
export function dataStream(bytes: Uint8Array, version: number): number[] {
  const capacityBits = dataCodewords(version) * 8;
  const bits: number[] = [];
  appendBits(bits, MODE_BYTE, 4);
  appendBits(bits, bytes.length, countFieldBits(version));
  for (const b of bytes) appendBits(bits, b, 8);
  appendBits(bits, 0, Math.min(4, capacityBits - bits.length));
  appendBits(bits, 0, (8 - (bits.length % 8)) % 8);

  const codewords: number[] = [];
  for (let i = 0; i < bits.length; i += 8) {
    let cw = 0;
    for (let j = 0; j < 8; j++) cw = (cw << 1) | bits[i + j];
    codewords.push(cw);
  }
  for (let k = 0; codewords.length < capacityBits / 8; k++) codewords.push(PAD_CODEWORDS[k % 2]);
  return codewords;
}

// ---------------------------------------------------------------- Reed–Solomon

/** Product of two elements of GF(256) reduced by x^8 + x^4 + x^3 + x^2 + 1 (shift-and-add). */
function gfMultiply(a: number, b: number): number {
  let product = 0;
  for (let i = 7; i >= 0; i--) {
    product = (product << 1) ^ ((product >>> 7) * GF_POLY);
    product ^= ((b >>> i) & 1) * a;
  }
  return product;
}

/**
 * Generator polynomial of degree n, the product of (x − α^i) for i = 0 … n − 1 with
 * α = 2. Coefficients from the highest power down; the leading 1 is left out.
 */
export function rsGenerator(degree: number): number[] {
  const coefs = new Array<number>(degree).fill(0);
  coefs[degree - 1] = 1; // start from the polynomial 1
  let root = 1; // α^0
  for (let i = 0; i < degree; i++) {
    // multiply by (x − root); subtraction is XOR in GF(2^8)
    for (let j = 0; j < degree; j++) {
      coefs[j] = gfMultiply(coefs[j], root);
      if (j + 1 < degree) coefs[j] ^= coefs[j + 1];
    }
    root = gfMultiply(root, 0x02);
  }
  return coefs;
}

/** The error correction codewords of one block: the remainder of data · x^n divided by the generator. */
export function rsRemainder(data: ArrayLike<number>, generator: number[]): number[] {
  const rem = new Array<number>(generator.length).fill(0);
  for (let i = 0; i < data.length; i++) {
    const factor = data[i] ^ rem.shift()!;
    rem.push(0);
    for (let j = 0; j < generator.length; j++) rem[j] ^= gfMultiply(generator[j], factor);
  }
  return rem;
}

// ---------------------------------------------------------------- blocks and interleaving

/**
 * Split the data codewords into the version's blocks in order. When the codewords
 * do not divide evenly, the first blocks are short and the last `remainder` blocks
 * carry one data codeword more.
 */
function splitBlocks(data: number[], version: number): number[][] {
  const blocks = EC_BLOCKS_M[version];
  const ecLen = EC_CODEWORDS_PER_BLOCK_M[version];
  const total = totalCodewords(version);
  const shortBlocks = blocks - (total % blocks);
  const shortData = Math.floor(total / blocks) - ecLen;
  const out: number[][] = [];
  let k = 0;
  for (let i = 0; i < blocks; i++) {
    const len = shortData + (i < shortBlocks ? 0 : 1);
    out.push(data.slice(k, k + len));
    k += len;
  }
  return out;
}

/** Take codewords column by column across the blocks; a short block is passed over where it has ended. */
function interleave(blocks: number[][]): number[] {
  const out: number[] = [];
  const longest = Math.max(...blocks.map((b) => b.length));
  for (let i = 0; i < longest; i++) {
    for (const b of blocks) if (i < b.length) out.push(b[i]);
  }
  return out;
}

/** The final codeword sequence: interleaved data codewords followed by interleaved error correction. */
function finalCodewords(data: number[], version: number): number[] {
  const blocks = splitBlocks(data, version);
  const generator = rsGenerator(EC_CODEWORDS_PER_BLOCK_M[version]);
  const ec = blocks.map((b) => rsRemainder(b, generator));
  return interleave(blocks).concat(interleave(ec));
}

// ---------------------------------------------------------------- function patterns

function emptySymbol(version: number): Symbol {
  const size = symbolSize(version);
  return {
    size,
    modules: Array.from({ length: size }, () => new Array<number>(size).fill(0)),
    isFunction: Array.from({ length: size }, () => new Array<boolean>(size).fill(false)),
  };
}

function setFunctionModule(sym: Symbol, x: number, y: number, dark: boolean): void {
  sym.modules[y][x] = dark ? 1 : 0;
  sym.isFunction[y][x] = true;
}

/** Timing patterns along row 6 and column 6: dark at even positions. */
function drawTimingPatterns(sym: Symbol): void {
  for (let i = 0; i < sym.size; i++) {
    setFunctionModule(sym, 6, i, i % 2 === 0);
    setFunctionModule(sym, i, 6, i % 2 === 0);
  }
}

/**
 * A finder pattern with its separator: a 9 by 9 square around the centre, clipped
 * to the symbol, light on the rings at distance 2 and 4 and dark elsewhere.
 */
function drawFinderPattern(sym: Symbol, cx: number, cy: number): void {
  for (let dy = -4; dy <= 4; dy++) {
    for (let dx = -4; dx <= 4; dx++) {
      const x = cx + dx;
      const y = cy + dy;
      if (x < 0 || x >= sym.size || y < 0 || y >= sym.size) continue;
      const ring = Math.max(Math.abs(dx), Math.abs(dy));
      setFunctionModule(sym, x, y, ring !== 2 && ring !== 4);
    }
  }
}

/** A 5 by 5 alignment pattern: dark centre and dark outer ring. */
function drawAlignmentPattern(sym: Symbol, cx: number, cy: number): void {
  for (let dy = -2; dy <= 2; dy++) {
    for (let dx = -2; dx <= 2; dx++) {
      setFunctionModule(sym, cx + dx, cy + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
    }
  }
}

/**
 * Alignment coordinates of a version: 6, then evenly stepped positions ending at
 * size − 7. The step is twice the rounded-up quotient of (4v + 4) by (2n − 2).
 */
export function alignmentPositions(version: number): number[] {
  const n = alignmentCount(version);
  if (n === 0) return [];
  const step = 2 * Math.ceil((4 * version + 4) / (2 * n - 2));
  const out = [6];
  for (let pos = symbolSize(version) - 7; out.length < n; pos -= step) out.splice(1, 0, pos);
  return out;
}

/** Alignment patterns at every pair of coordinates, except the three corners held by finders. */
function drawAlignmentPatterns(sym: Symbol, version: number): void {
  const pos = alignmentPositions(version);
  const last = pos.length - 1;
  for (let i = 0; i <= last; i++) {
    for (let j = 0; j <= last; j++) {
      const onFinder = (i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0);
      if (!onFinder) drawAlignmentPattern(sym, pos[i], pos[j]);
    }
  }
}

/** The 15-bit format information of level M and a mask, BCH-extended and XOR-masked. */
export function formatBits(mask: number): number {
  const data = (FORMAT_EC_LEVEL_M << 3) | mask;
  let rem = data;
  for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * FORMAT_GENERATOR);
  return ((data << 10) | rem) ^ FORMAT_XOR_MASK;
}

/**
 * Both copies of the format information (bit 0 least significant) and the dark module.
 * First copy around the top-left finder: bits 0–5 down column 8 from the top, 6 and 7
 * skipping the timing row, 8 left of the corner, 9–14 along row 8 towards the edge.
 * Second copy: bits 0–7 along row 8 from the right edge, bits 8–14 down column 8 at
 * the bottom. The dark module sits at (8, size − 8).
 */
function drawFormatBits(sym: Symbol, mask: number): void {
  const bits = formatBits(mask);
  const bit = (i: number) => ((bits >>> i) & 1) === 1;
  const size = sym.size;
  for (let i = 0; i <= 5; i++) setFunctionModule(sym, 8, i, bit(i));
  setFunctionModule(sym, 8, 7, bit(6));
  setFunctionModule(sym, 8, 8, bit(7));
  setFunctionModule(sym, 7, 8, bit(8));
  for (let i = 9; i < 15; i++) setFunctionModule(sym, 14 - i, 8, bit(i));

  for (let i = 0; i < 8; i++) setFunctionModule(sym, size - 1 - i, 8, bit(i));
  for (let i = 8; i < 15; i++) setFunctionModule(sym, 8, size - 15 + i, bit(i));
  setFunctionModule(sym, 8, size - 8, true);
}

/** The 18-bit version information: the version in 6 bits followed by its BCH(18, 6) remainder. */
export function versionBits(version: number): number {
  let rem = version;
  for (let i = 0; i < 12; i++) rem = (rem << 1) ^ ((rem >>> 11) * VERSION_GENERATOR);
  return (version << 12) | rem;
}

/**
 * Version information from version 7: two 6 by 3 blocks, above the bottom-left finder
 * (6 columns, 3 rows) and left of the top-right finder (its transpose). Bit i sits at
 * column i ÷ 3, row size − 11 + i mod 3 in the first block.
 */
function drawVersionInformation(sym: Symbol, version: number): void {
  if (version < 7) return;
  const bits = versionBits(version);
  for (let i = 0; i < 18; i++) {
    const dark = ((bits >>> i) & 1) === 1;
    const a = sym.size - 11 + (i % 3);
    const b = Math.floor(i / 3);
    setFunctionModule(sym, b, a, dark);
    setFunctionModule(sym, a, b, dark);
  }
}

/** Every function pattern; the format area is reserved here and written when the mask is known. */
function drawFunctionPatterns(sym: Symbol, version: number): void {
  drawTimingPatterns(sym);
  drawFinderPattern(sym, 3, 3);
  drawFinderPattern(sym, sym.size - 4, 3);
  drawFinderPattern(sym, 3, sym.size - 4);
  drawAlignmentPatterns(sym, version);
  drawFormatBits(sym, 0);
  drawVersionInformation(sym, version);
}

// ---------------------------------------------------------------- data placement and masking

/**
 * Place the codewords, most significant bit first, in two-module columns from the
 * bottom-right corner, going up and down in turn and skipping the timing column 6.
 * Within a column pair the right module comes first. Modules left over stay light.
 */
function placeCodewords(sym: Symbol, codewords: number[]): void {
  const totalBits = codewords.length * 8;
  let i = 0;
  let upward = true;
  for (let right = sym.size - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5;
    for (let k = 0; k < sym.size; k++) {
      const y = upward ? sym.size - 1 - k : k;
      for (let x = right; x >= right - 1; x--) {
        if (sym.isFunction[y][x]) continue;
        if (i < totalBits) {
          sym.modules[y][x] = (codewords[i >>> 3] >>> (7 - (i & 7))) & 1;
          i++;
        }
      }
    }
    upward = !upward;
  }
}

/** Invert the non-function modules where the mask condition holds; applying it twice undoes it. */
function applyMask(sym: Symbol, mask: number): void {
  const cond = MASK_CONDITIONS[mask];
  for (let y = 0; y < sym.size; y++) {
    for (let x = 0; x < sym.size; x++) {
      if (!sym.isFunction[y][x] && cond(x, y)) sym.modules[y][x] ^= 1;
    }
  }
}

// ---------------------------------------------------------------- penalty score

/** Score of one line (row or column) for runs of five or more equal modules and finder-like sequences. */
function linePenalty(line: ArrayLike<number>): number {
  const size = line.length;
  let score = 0;
  let runColour = -1;
  let runLength = 0;
  let window = 0;
  for (let i = 0; i < size; i++) {
    const m = line[i];
    if (m === runColour) {
      runLength++;
      if (runLength === 5) score += PENALTY_RUN;
      else if (runLength > 5) score += 1;
    } else {
      runColour = m;
      runLength = 1;
    }
    // the last eleven modules as a number; only sequences wholly inside the symbol count
    window = ((window << 1) | m) & 0x7ff;
    if (i >= FINDER_LIKE_LENGTH - 1 && (window === FINDER_LIKE[0] || window === FINDER_LIKE[1])) {
      score += PENALTY_FINDER_LIKE;
    }
  }
  return score;
}

/**
 * Penalty of a finished symbol: runs and finder-like sequences in every row and
 * column, 2 by 2 squares of equal modules, and the balance of dark modules.
 */
export function penaltyScore(modules: Matrix): number {
  const size = modules.length;
  let score = 0;
  const column = new Array<number>(size);
  for (let y = 0; y < size; y++) score += linePenalty(modules[y]);
  for (let x = 0; x < size; x++) {
    for (let y = 0; y < size; y++) column[y] = modules[y][x];
    score += linePenalty(column);
  }

  for (let y = 0; y < size - 1; y++) {
    for (let x = 0; x < size - 1; x++) {
      const c = modules[y][x];
      if (c === modules[y][x + 1] && c === modules[y + 1][x] && c === modules[y + 1][x + 1]) score += PENALTY_BLOCK;
    }
  }

  let dark = 0;
  for (const row of modules) for (const m of row) dark += m;
  const total = size * size;
  score += Math.floor(Math.abs(20 * dark - 10 * total) / total) * PENALTY_BALANCE;
  return score;
}

/** The mask with the lowest penalty; a tie goes to the lower mask number. */
function chooseMask(sym: Symbol): number {
  let best = 0;
  let bestScore = Infinity;
  for (let mask = 0; mask < MASK_CONDITIONS.length; mask++) {
    applyMask(sym, mask);
    drawFormatBits(sym, mask);
    const score = penaltyScore(sym.modules);
    applyMask(sym, mask);
    if (score < bestScore) {
      best = mask;
      bestScore = score;
    }
  }
  return best;
}

// ---------------------------------------------------------------- the encoder

/**
 * The module matrix of a text: UTF-8 bytes in byte mode at level M, the smallest
 * version 1–10 that holds them, and the given mask or else the one with the lowest
 * penalty. Fails with "QR text too long" beyond version 10.
 */
function encode(text: string, mask?: number): Matrix {
  if (mask !== undefined && !(Number.isInteger(mask) && mask >= 0 && mask < MASK_CONDITIONS.length)) {
    throw new RangeError('QR mask must be a whole number from 0 to 7');
  }
  const bytes = textBytes(text);
  const version = chooseVersion(bytes.length);
  const sym = emptySymbol(version);
  drawFunctionPatterns(sym, version);
  placeCodewords(sym, finalCodewords(dataStream(bytes, version), version));
  const chosen = mask ?? chooseMask(sym);
  applyMask(sym, chosen);
  drawFormatBits(sym, chosen);
  return sym.modules;
}

/** Quiet zone around the symbol, in modules. */
const QUIET_ZONE = 4;

/**
 * The symbol as SVG markup: a white box with a 4-module quiet zone and every dark
 * module a 1 by 1 square in one path. It has no width or height of its own, so it
 * fills the width of whatever holds it and stays square.
 */
function svg(text: string): string {
  const m = encode(text);
  const box = m.length + 2 * QUIET_ZONE;
  let d = '';
  for (let y = 0; y < m.length; y++) {
    for (let x = 0; x < m.length; x++) {
      if (m[y][x]) d += `M${x + QUIET_ZONE} ${y + QUIET_ZONE}h1v1h-1z`;
    }
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${box} ${box}" shape-rendering="crispEdges">` +
    `<rect width="${box}" height="${box}" fill="#fff"/>` +
    `<path d="${d}" fill="#000"/></svg>`
  );
}

/** The QR encoder: stateless, every call builds its symbol from scratch. */
export const QR = Object.freeze({ encode, svg });
