// The fonts the page carries, written at build time into the page's folder:
// - Noto Sans Kannada, regular and bold (Kannada subset), so Kannada never draws as boxes or in an
//   unrelated serif on a machine without a Kannada font;
// - the colour symbols the page's texts use (🏦 📒 📲 💾 …), cut from Noto Color Emoji down to exactly
//   those characters, so they draw on a machine without an emoji font.
// Both go in through @font-face with a unicode-range, so every other character keeps the page's font
// and the texts themselves stay the same characters. The licences travel beside the files.
import { readFileSync, writeFileSync, mkdirSync, readdirSync, statSync, copyFileSync } from 'node:fs';
import { join, extname } from 'node:path';
import fontverter from 'fontverter';

const KANNADA = '@fontsource/noto-sans-kannada';
const EMOJI = '@fontsource/noto-color-emoji';

/** Every file under a folder with one of the extensions. */
function filesUnder(dir, exts, out = []) {
  let names = [];
  try {
    names = readdirSync(dir);
  } catch {
    return out;
  }
  for (const n of names) {
    const p = join(dir, n);
    if (statSync(p).isDirectory()) filesUnder(p, exts, out);
    else if (exts.includes(extname(n))) out.push(p);
  }
  return out;
}

/**
 * The characters that may want the colour symbol font: everything past the Latin, Indic and
 * punctuation blocks that the page's own files hold. Arrows, letter-like signs, currency signs and
 * mathematical operators are left to the text fonts (a colour ↔ in "Cash ↔ Bank" would look wrong).
 */
export function symbolChars(root) {
  const files = [...filesUnder(join(root, 'src'), ['.ts', '.tsx']), ...filesUnder(join(root, 'static'), ['.html']), ...filesUnder(join(root, 'content'), ['.json'])];
  const set = new Set();
  for (const f of files) {
    if (f.includes(`${join('src', 'host')}`)) continue;
    for (const ch of readFileSync(f, 'utf8')) {
      const c = ch.codePointAt(0);
      if (c < 0x2300) continue;
      if (c >= 0xfe00 && c <= 0xfe0f && c !== 0xfe0f) continue;
      set.add(c);
    }
  }
  return [...set].sort((a, b) => a - b);
}

// ---- a colour font cut down to some characters ------------------------------------------------------
// The colour glyphs are COLR v1 paint graphs over outline glyphs. The cut keeps every table but the SVG
// one (the browser draws COLR), keeps every glyph id where it is (so COLR, hmtx and GSUB stay valid
// as they are) and empties the outline of every glyph that the wanted characters do not reach.

function readTables(buf) {
  const n = buf.readUInt16BE(4);
  const tabs = new Map();
  for (let i = 0; i < n; i++) {
    const r = 12 + 16 * i;
    tabs.set(buf.toString('latin1', r, r + 4), buf.subarray(buf.readUInt32BE(r + 8), buf.readUInt32BE(r + 8) + buf.readUInt32BE(r + 12)));
  }
  return tabs;
}

function checksum(b) {
  let sum = 0;
  for (let i = 0; i < b.length; i += 4) {
    const w = ((b[i] << 24) | ((b[i + 1] ?? 0) << 16) | ((b[i + 2] ?? 0) << 8) | (b[i + 3] ?? 0)) >>> 0;
    sum = (sum + w) >>> 0;
  }
  return sum;
}

function writeTables(flavor, tabs) {
  const tags = [...tabs.keys()].sort();
  const hdr = 12 + 16 * tags.length;
  let size = hdr;
  for (const t of tags) size += (tabs.get(t).length + 3) & ~3;
  const out = Buffer.alloc(size);
  out.writeUInt32BE(flavor, 0);
  out.writeUInt16BE(tags.length, 4);
  let es = 0;
  while (1 << (es + 1) <= tags.length) es++;
  out.writeUInt16BE(16 << es, 6);
  out.writeUInt16BE(es, 8);
  out.writeUInt16BE(tags.length * 16 - (16 << es), 10);
  let off = hdr;
  tags.forEach((t, i) => {
    const b = tabs.get(t);
    const r = 12 + 16 * i;
    out.write(t, r, 'latin1');
    out.writeUInt32BE(checksum(b), r + 4);
    out.writeUInt32BE(off, r + 8);
    out.writeUInt32BE(b.length, r + 12);
    b.copy(out, off);
    off += (b.length + 3) & ~3;
  });
  return out;
}

/** Code point → glyph id, from the cmap (formats 4 and 12). */
export function cmapOf(cmap) {
  const map = new Map();
  const subs = cmap.readUInt16BE(2);
  for (let i = 0; i < subs; i++) {
    const off = cmap.readUInt32BE(4 + 8 * i + 4);
    const fmt = cmap.readUInt16BE(off);
    if (fmt === 12) {
      const groups = cmap.readUInt32BE(off + 12);
      for (let g = 0; g < groups; g++) {
        const s = cmap.readUInt32BE(off + 16 + 12 * g);
        const e = cmap.readUInt32BE(off + 20 + 12 * g);
        const gid = cmap.readUInt32BE(off + 24 + 12 * g);
        for (let c = s; c <= e; c++) if (!map.has(c)) map.set(c, gid + c - s);
      }
    } else if (fmt === 4) {
      const segs = cmap.readUInt16BE(off + 6) / 2;
      const ends = off + 14;
      const starts = ends + 2 * segs + 2;
      const deltas = starts + 2 * segs;
      const ranges = deltas + 2 * segs;
      for (let s = 0; s < segs; s++) {
        const end = cmap.readUInt16BE(ends + 2 * s);
        const start = cmap.readUInt16BE(starts + 2 * s);
        const delta = cmap.readInt16BE(deltas + 2 * s);
        const ro = cmap.readUInt16BE(ranges + 2 * s);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let gid;
          if (ro === 0) gid = (c + delta) & 0xffff;
          else {
            const at = ranges + 2 * s + ro + 2 * (c - start);
            gid = cmap.readUInt16BE(at);
            if (gid) gid = (gid + delta) & 0xffff;
          }
          if (gid && !map.has(c)) map.set(c, gid);
        }
      }
    }
  }
  return map;
}

/** Every glyph the COLR paint graphs of these base glyphs draw with, the bases included. */
function colrClosure(colr, bases) {
  const u8 = (o) => colr[o];
  const u16 = (o) => colr.readUInt16BE(o);
  const u24 = (o) => (colr[o] << 16) | (colr[o + 1] << 8) | colr[o + 2];
  const u32 = (o) => colr.readUInt32BE(o);
  const glyphs = new Set(bases);
  const version = u16(0);
  // v0 layers
  const nBase = u16(2);
  const baseRecs = u32(4);
  const layerRecs = u32(8);
  for (let i = 0; i < nBase; i++) {
    const r = baseRecs + 6 * i;
    if (!bases.has(u16(r))) continue;
    for (let l = 0; l < u16(r + 4); l++) glyphs.add(u16(layerRecs + 4 * (u16(r + 2) + l)));
  }
  if (version < 1) return glyphs;
  const baseList = u32(14);
  const layerList = u32(18);
  const paintOf = new Map();
  if (baseList) for (let i = 0, n = u32(baseList); i < n; i++) paintOf.set(u16(baseList + 4 + 6 * i), baseList + u32(baseList + 4 + 6 * i + 2));
  const seen = new Set();
  const walk = (p) => {
    if (seen.has(p)) return;
    seen.add(p);
    const f = u8(p);
    if (f === 1) {
      const n = u8(p + 1);
      const first = u32(p + 2);
      for (let i = 0; i < n; i++) walk(layerList + u32(layerList + 4 + 4 * (first + i)));
    } else if (f === 10) {
      glyphs.add(u16(p + 4));
      walk(p + u24(p + 1));
    } else if (f === 11) {
      const g = u16(p + 1);
      glyphs.add(g);
      if (paintOf.has(g)) walk(paintOf.get(g));
    } else if (f >= 12 && f <= 31) walk(p + u24(p + 1));
    else if (f === 32) {
      walk(p + u24(p + 1));
      walk(p + u24(p + 5));
    }
  };
  for (const b of bases) if (paintOf.has(b)) walk(paintOf.get(b));
  return glyphs;
}

/** Add the components of composite outlines to the set. */
function glyfClosure(glyf, loca, longLoca, glyphs) {
  const at = (g) => (longLoca ? loca.readUInt32BE(4 * g) : loca.readUInt16BE(2 * g) * 2);
  const todo = [...glyphs];
  while (todo.length) {
    const g = todo.pop();
    const s = at(g);
    const e = at(g + 1);
    if (e - s < 10 || glyf.readInt16BE(s) >= 0) continue;
    let p = s + 10;
    for (;;) {
      const flags = glyf.readUInt16BE(p);
      const comp = glyf.readUInt16BE(p + 2);
      if (!glyphs.has(comp)) {
        glyphs.add(comp);
        todo.push(comp);
      }
      p += 4 + (flags & 1 ? 4 : 2) + (flags & 8 ? 2 : flags & 0x40 ? 4 : flags & 0x80 ? 8 : 0);
      if (!(flags & 0x20)) break;
    }
  }
}

/**
 * Cut a colour font (as TrueType bytes) down to the characters: their outlines and colour layers stay,
 * every other outline is emptied. Returns the new font and the characters it draws.
 */
export function cutColourFont(ttf, cps) {
  const tabs = readTables(ttf);
  tabs.delete('SVG ');
  const cmap = cmapOf(tabs.get('cmap'));
  const drawn = cps.filter((c) => cmap.has(c));
  const bases = new Set(drawn.map((c) => cmap.get(c)));
  const glyphs = tabs.has('COLR') ? colrClosure(tabs.get('COLR'), bases) : new Set(bases);
  glyphs.add(0);
  const head = Buffer.from(tabs.get('head'));
  const longLoca = head.readInt16BE(50) === 1;
  const glyf = tabs.get('glyf');
  const loca = tabs.get('loca');
  glyfClosure(glyf, loca, longLoca, glyphs);
  const count = tabs.get('maxp').readUInt16BE(4);
  const at = (g) => (longLoca ? loca.readUInt32BE(4 * g) : loca.readUInt16BE(2 * g) * 2);
  const parts = [];
  const newLoca = Buffer.alloc(4 * (count + 1));
  let off = 0;
  for (let g = 0; g < count; g++) {
    newLoca.writeUInt32BE(off, 4 * g);
    if (!glyphs.has(g)) continue;
    const b = glyf.subarray(at(g), at(g + 1));
    const padded = Buffer.alloc((b.length + 3) & ~3);
    b.copy(padded);
    parts.push(padded);
    off += padded.length;
  }
  newLoca.writeUInt32BE(off, 4 * count);
  head.writeInt16BE(1, 50);
  head.writeUInt32BE(0, 8);
  tabs.set('head', head);
  tabs.set('glyf', Buffer.concat(parts));
  tabs.set('loca', newLoca);
  const font = writeTables(ttf.readUInt32BE(0), tabs);
  // the whole-font checksum adjustment in head
  const adj = (0xb1b0afba - checksum(font)) >>> 0;
  const headAt = font.indexOf(Buffer.from(tabs.get('head')));
  if (headAt > 0) font.writeUInt32BE(adj, headAt + 8);
  return { font, drawn };
}

/** A unicode-range value for a sorted list of code points, runs joined. */
export function unicodeRange(cps) {
  const parts = [];
  for (let i = 0; i < cps.length; i++) {
    let j = i;
    while (j + 1 < cps.length && cps[j + 1] === cps[j] + 1) j++;
    const h = (c) => c.toString(16).toUpperCase();
    parts.push(i === j ? `U+${h(cps[i])}` : `U+${h(cps[i])}-${h(cps[j])}`);
    i = j;
  }
  return parts.join(', ');
}

/** Write fonts/ and fonts.css into the page's folder `out`. */
export async function buildFonts(root, out) {
  const nm = join(root, 'node_modules');
  const dir = join(out, 'fonts');
  mkdirSync(dir, { recursive: true });
  const kn = join(nm, KANNADA, 'files');
  copyFileSync(join(kn, 'noto-sans-kannada-kannada-400-normal.woff2'), join(dir, 'noto-sans-kannada-400.woff2'));
  copyFileSync(join(kn, 'noto-sans-kannada-kannada-700-normal.woff2'), join(dir, 'noto-sans-kannada-700.woff2'));
  copyFileSync(join(nm, KANNADA, 'LICENSE'), join(dir, 'OFL-NotoSansKannada.txt'));

  const src = readFileSync(join(nm, EMOJI, 'files', 'noto-color-emoji-emoji-400-normal.woff2'));
  const want = symbolChars(root);
  let css = '';
  const knRange = 'U+0C80-0CFF, U+200C-200D';
  for (const w of [400, 700]) {
    css += `@font-face { font-family: "Ravelbook Kannada"; font-style: normal; font-weight: ${w}; font-display: block; src: url(fonts/noto-sans-kannada-${w}.woff2) format("woff2"); unicode-range: ${knRange}; }\n`;
  }
  if (want.length) {
    const ttf = Buffer.from(await fontverter.convert(src, 'sfnt'));
    const { font, drawn } = cutColourFont(ttf, want);
    if (drawn.length) {
      // zlib-packed (woff): quick to make at every build, and small once the outlines are cut
      writeFileSync(join(dir, 'symbols.woff'), await fontverter.convert(font, 'woff'));
      copyFileSync(join(nm, EMOJI, 'LICENSE'), join(dir, 'OFL-NotoColorEmoji.txt'));
      css += `@font-face { font-family: "Ravelbook Symbols"; font-style: normal; font-weight: 100 900; font-display: block; src: url(fonts/symbols.woff) format("woff"); unicode-range: ${unicodeRange(drawn)}; }\n`;
    }
  }
  writeFileSync(join(out, 'fonts.css'), css);
}
