// Reading barcodes back with an independent decoder: zbarimg of Debian's zbar-tools.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import type { PNG } from 'pngjs';

/** Crop a region of a decoded PNG into a grey PGM file (clipped to the image). */
export function cropPgm(png: PNG, x0: number, y0: number, w: number, h: number, file: string): void {
  x0 = Math.max(0, x0);
  y0 = Math.max(0, y0);
  w = Math.min(w, png.width - x0);
  h = Math.min(h, png.height - y0);
  const grey = Buffer.alloc(w * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) grey[y * w + x] = png.data[((y0 + y) * png.width + x0 + x) * 4];
  writeFileSync(file, Buffer.concat([Buffer.from(`P5\n${w} ${h}\n255\n`), grey]));
}

/** zbarimg over each file, Code 128 only: the one text it reads, null for none, joined when several. */
export function zbarTexts(files: string[]): (string | null)[] {
  return files.map((f) => {
    const r = spawnSync('zbarimg', ['-q', '--raw', '-Sdisable', '-Scode128.enable', f], { encoding: 'utf8' });
    if (r.error) throw new Error('zbarimg is needed for these tests (Debian package zbar-tools): ' + r.error.message);
    const lines = r.stdout.split('\n');
    lines.pop();
    return lines.length === 1 ? lines[0] : lines.length ? lines.join(' | ') : null;
  });
}
