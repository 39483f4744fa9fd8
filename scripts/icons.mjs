// The program's icon, drawn once as packaging/icon.svg and rendered here into the PNG sizes the
// desktops ask for and a Windows .ico (small sizes as bitmaps, 256 px as PNG). Rendered again only
// when the drawing changes.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { PNG } from 'pngjs';

export const PNG_SIZES = [16, 24, 32, 48, 64, 128, 256, 512];
const ICO_SIZES = [16, 24, 32, 48, 64, 256];

/** A .ico holding the given PNG images (each a Buffer, square). */
export function icoFile(pngs) {
  const entries = pngs.map((buf) => {
    const img = PNG.sync.read(buf);
    const n = img.width;
    if (n >= 256) return { n, data: buf };
    // a bottom-up 32-bit bitmap with its (empty) AND mask: every Windows draws these
    const rowMask = Math.ceil(n / 32) * 4;
    const dib = Buffer.alloc(40 + n * n * 4 + rowMask * n);
    dib.writeUInt32LE(40, 0);
    dib.writeInt32LE(n, 4);
    dib.writeInt32LE(n * 2, 8);
    dib.writeUInt16LE(1, 12);
    dib.writeUInt16LE(32, 14);
    dib.writeUInt32LE(n * n * 4 + rowMask * n, 20);
    for (let y = 0; y < n; y++) {
      for (let x = 0; x < n; x++) {
        const s = (y * n + x) * 4;
        const d = 40 + ((n - 1 - y) * n + x) * 4;
        dib[d] = img.data[s + 2];
        dib[d + 1] = img.data[s + 1];
        dib[d + 2] = img.data[s];
        dib[d + 3] = img.data[s + 3];
      }
    }
    return { n, data: dib };
  });
  const head = Buffer.alloc(6 + 16 * entries.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(entries.length, 4);
  let at = head.length;
  entries.forEach((e, i) => {
    const o = 6 + i * 16;
    head[o] = e.n >= 256 ? 0 : e.n;
    head[o + 1] = e.n >= 256 ? 0 : e.n;
    head.writeUInt16LE(1, o + 4);
    head.writeUInt16LE(32, o + 6);
    head.writeUInt32LE(e.data.length, o + 8);
    head.writeUInt32LE(at, o + 12);
    at += e.data.length;
  });
  return Buffer.concat([head, ...entries.map((e) => e.data)]);
}

/** A 24-bit Windows bitmap of an RGBA image laid on white (the installer's side picture). */
export function bmpFile(img) {
  const { width: w, height: h, data } = img;
  const row = Math.ceil((w * 3) / 4) * 4;
  const buf = Buffer.alloc(54 + row * h);
  buf.write('BM', 0, 'ascii');
  buf.writeUInt32LE(buf.length, 2);
  buf.writeUInt32LE(54, 10);
  buf.writeUInt32LE(40, 14);
  buf.writeInt32LE(w, 18);
  buf.writeInt32LE(h, 22);
  buf.writeUInt16LE(1, 26);
  buf.writeUInt16LE(24, 28);
  buf.writeUInt32LE(row * h, 34);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const s = (y * w + x) * 4;
      const a = data[s + 3] / 255;
      const d = 54 + (h - 1 - y) * row + x * 3;
      buf[d] = Math.round(data[s + 2] * a + 255 * (1 - a));
      buf[d + 1] = Math.round(data[s + 1] * a + 255 * (1 - a));
      buf[d + 2] = Math.round(data[s] * a + 255 * (1 - a));
    }
  }
  return buf;
}

/** The installer's welcome and finish pages' side picture: the icon on the program's teal. */
function sideSvg(icon) {
  const inner = icon.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="164" height="314" viewBox="0 0 164 314">
  <defs><linearGradient id="side" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#14a08e"/><stop offset="1" stop-color="#0f2e2b"/></linearGradient></defs>
  <rect width="164" height="314" fill="url(#side)"/>
  <svg x="22" y="36" width="120" height="120" viewBox="0 0 256 256">${inner}</svg>
</svg>`;
}

/**
 * Render the icon into `out` (icon-{size}.png for each size, icon.ico, the installer's
 * installer-side.bmp) unless it is there from the
 * same drawing already. Resolves with `out`.
 */
export async function renderIcons(root, out) {
  const svg = readFileSync(join(root, 'packaging', 'icon.svg'), 'utf8');
  const self = readFileSync(new URL(import.meta.url));
  const key = createHash('sha256').update(svg).update(self).digest('hex');
  const stamp = join(out, '.stamp');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === key) return out;
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const require = createRequire(join(root, 'package.json'));
  const { initWasm, Resvg } = await import('@resvg/resvg-wasm');
  await initWasm(readFileSync(require.resolve('@resvg/resvg-wasm/index_bg.wasm')));
  const pngs = new Map();
  for (const size of PNG_SIZES) {
    const png = Buffer.from(new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng());
    pngs.set(size, png);
    writeFileSync(join(out, `icon-${size}.png`), png);
  }
  writeFileSync(join(out, 'icon.ico'), icoFile(ICO_SIZES.map((s) => pngs.get(s))));
  const side = Buffer.from(new Resvg(sideSvg(svg)).render().asPng());
  writeFileSync(join(out, 'installer-side.bmp'), bmpFile(PNG.sync.read(side)));
  writeFileSync(stamp, key);
  return out;
}
