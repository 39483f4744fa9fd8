// The ZIP container: every header field written at its fixed offset, little-endian, names in UTF-8
// (flag 0x0800), no times, no extra fields, no comments, no data descriptors and no ZIP64 records.
import { crc32 } from './crc32';

export const TOO_MANY_FILES = 'Too many files for one ZIP archive';

const LOCAL = 30;
const CENTRAL = 46;
const END = 22;
const UTF8_NAMES = 0x0800;
const VERSION = 20;

/** One member ready for packing: its stored bytes and the CRC-32 and length of its plain bytes. */
export interface ZipPart {
  name: string;
  /** the bytes as stored: the plain data (method 0) or its raw DEFLATE stream (method 8) */
  data: Uint8Array;
  method: 0 | 8;
  crc: number;
  /** length of the plain data */
  size: number;
}

const utf8 = new TextEncoder();

/** Lay out the local entries, the central directory and the end record. */
export function zipPack(parts: ZipPart[]): Uint8Array {
  if (parts.length > 0xffff) throw new Error(TOO_MANY_FILES);
  const names = parts.map((p) => utf8.encode(p.name));
  let local = 0;
  let central = 0;
  for (let i = 0; i < parts.length; i++) {
    if (parts[i].size > 0xffffffff || parts[i].data.length > 0xffffffff) throw new Error(TOO_MANY_FILES);
    local += LOCAL + names[i].length + parts[i].data.length;
    central += CENTRAL + names[i].length;
  }
  // every offset and size field is 32 bits wide: the central directory must start and end below 4 GiB
  if (local + central > 0xffffffff) throw new Error(TOO_MANY_FILES);
  const out = new Uint8Array(local + central + END);
  const v = new DataView(out.buffer);
  let at = 0;
  let cd = local;
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i];
    const name = names[i];
    // local file header
    v.setUint32(at, 0x04034b50, true);
    v.setUint16(at + 4, VERSION, true);
    v.setUint16(at + 6, UTF8_NAMES, true);
    v.setUint16(at + 8, p.method, true);
    v.setUint16(at + 10, 0, true);
    v.setUint16(at + 12, 0, true);
    v.setUint32(at + 14, p.crc >>> 0, true);
    v.setUint32(at + 18, p.data.length, true);
    v.setUint32(at + 22, p.size, true);
    v.setUint16(at + 26, name.length, true);
    v.setUint16(at + 28, 0, true);
    out.set(name, at + LOCAL);
    out.set(p.data, at + LOCAL + name.length);
    // its central directory record
    v.setUint32(cd, 0x02014b50, true);
    v.setUint16(cd + 4, VERSION, true);
    v.setUint16(cd + 6, VERSION, true);
    v.setUint16(cd + 8, UTF8_NAMES, true);
    v.setUint16(cd + 10, p.method, true);
    v.setUint16(cd + 12, 0, true);
    v.setUint16(cd + 14, 0, true);
    v.setUint32(cd + 16, p.crc >>> 0, true);
    v.setUint32(cd + 20, p.data.length, true);
    v.setUint32(cd + 24, p.size, true);
    v.setUint16(cd + 28, name.length, true);
    v.setUint16(cd + 30, 0, true);
    v.setUint16(cd + 32, 0, true);
    v.setUint16(cd + 34, 0, true);
    v.setUint16(cd + 36, 0, true);
    v.setUint32(cd + 38, 0, true);
    v.setUint32(cd + 42, at, true);
    out.set(name, cd + CENTRAL);
    at += LOCAL + name.length + p.data.length;
    cd += CENTRAL + name.length;
  }
  // end of central directory record
  v.setUint32(cd, 0x06054b50, true);
  v.setUint16(cd + 4, 0, true);
  v.setUint16(cd + 6, 0, true);
  v.setUint16(cd + 8, parts.length, true);
  v.setUint16(cd + 10, parts.length, true);
  v.setUint32(cd + 12, central, true);
  v.setUint32(cd + 16, local, true);
  v.setUint16(cd + 20, 0, true);
  return out;
}

/** A ZIP archive with every entry stored uncompressed; texts are written as UTF-8. */
export function zipStore(entries: { name: string; data: string | Uint8Array }[]): Uint8Array {
  if (entries.length > 0xffff) throw new Error(TOO_MANY_FILES);
  return zipPack(
    entries.map((e) => {
      const data = typeof e.data === 'string' ? utf8.encode(e.data) : e.data;
      return { name: e.name, data, method: 0, crc: crc32(data), size: data.length };
    }),
  );
}
