// The shop logo: a chosen image scaled to fit 300 by 300 pixels (never enlarged) and kept as PNG.
import { isPicture } from '../core/sane';

export const LOGO_MAX = 300;

/** The size a logo of w × h pixels is stored at. */
export function logoSize(w: number, h: number): [number, number] {
  const f = Math.min(1, LOGO_MAX / w, LOGO_MAX / h);
  return [Math.max(1, Math.round(w * f)), Math.max(1, Math.round(h * f))];
}

/** Read an image file and give it back as a PNG data URL at its logo size; null when it cannot be read. */
export async function readLogo(file: Blob): Promise<string | null> {
  let img: ImageBitmap;
  try {
    img = await createImageBitmap(file);
  } catch {
    return null;
  }
  try {
    if (!img.width || !img.height) return null;
    const [w, h] = logoSize(img.width, img.height);
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    const g = c.getContext('2d');
    if (!g) return null;
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = 'high';
    g.drawImage(img, 0, 0, w, h);
    const url = c.toDataURL('image/png');
    return isPicture(url) ? url : null;
  } catch {
    return null;
  } finally {
    img.close();
  }
}

/** The first file a file chooser was given, or null. */
export function chosenFile(e: Event): File | null {
  const el = e.currentTarget as HTMLInputElement;
  const f = el.files && el.files[0];
  return f || null;
}
