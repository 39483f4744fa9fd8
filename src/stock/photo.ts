// Item photos: the chosen image shrunk to fit 240 × 240 (never enlarged) and kept as a JPEG data URL.
import { isPicture } from '../core/sane';

export const PHOTO_MAX = 240;

/** The scale that fits a width × height image into the photo box without enlarging it. */
export function photoScale(width: number, height: number): number {
  return Math.min(1, PHOTO_MAX / width, PHOTO_MAX / height);
}

/** The image as a JPEG data URL at quality 0.8, or null when it cannot be read as an image. */
export async function readPhoto(file: Blob): Promise<string | null> {
  let bmp: ImageBitmap;
  try {
    bmp = await createImageBitmap(file);
  } catch {
    return null;
  }
  try {
    if (!bmp.width || !bmp.height) return null;
    const k = photoScale(bmp.width, bmp.height);
    const w = Math.max(1, Math.round(bmp.width * k));
    const h = Math.max(1, Math.round(bmp.height * k));
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    const g = c.getContext('2d');
    if (!g) return null;
    // JPEG has no transparency: a transparent picture is laid on white, not black
    g.fillStyle = '#fff';
    g.fillRect(0, 0, w, h);
    g.drawImage(bmp, 0, 0, w, h);
    const url = c.toDataURL('image/jpeg', 0.8);
    return url.startsWith('data:image/jpeg') && isPicture(url) ? url : null;
  } finally {
    bmp.close();
  }
}
