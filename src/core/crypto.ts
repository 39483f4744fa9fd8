// The cryptographic building blocks of the app password, on the platform's WebCrypto: the data key
// from the password (PBKDF2-HMAC-SHA-256), the envelope of a value (AES-256-GCM, a fresh 12-byte IV
// every time, the 16-byte tag after the ciphertext, no additional data), SHA-256 and Base64.
// No DOM here: the persistence worker uses these too.

/** PBKDF2 iterations given to every newly set password. */
export const ITER = 600000;
/**
 * Iteration counts taken from a backup file or the store: fewer would make a weak key, more would hang
 * the program on a crafted value.
 */
export const MIN_ITER = 100_000;
export const MAX_ITER = 10_000_000;
export const iterOK = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n >= MIN_ITER && n <= MAX_ITER;

const subtle = () => {
  if (typeof crypto === 'undefined' || !crypto.subtle) throw new Error('cryptography is not available');
  return crypto.subtle;
};

/** A stored byte field as bytes, whatever view or buffer it was read back as. */
export function bytesOf(v: unknown): Uint8Array {
  if (v instanceof Uint8Array) return v;
  if (ArrayBuffer.isView(v)) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  if (Array.isArray(v)) return Uint8Array.from(v as number[]);
  throw new Error('not bytes');
}

/** The password's UTF-8 bytes exactly as typed (no trimming, no case folding). */
export async function deriveBits(password: string, salt: Uint8Array, iter: number, bits = 256): Promise<Uint8Array> {
  const base = await subtle().importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  const out = await subtle().deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations: iter }, base, bits);
  return new Uint8Array(out);
}

/** The data key: a non-extractable AES-256-GCM key, derived from the password with the record's salt and count. */
export async function deriveKey(password: string, salt: unknown, iter: number): Promise<CryptoKey> {
  const base = await subtle().importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveKey']);
  return subtle().deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: bytesOf(salt) as BufferSource, iterations: iter },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

export interface Envelope {
  enc: Uint8Array;
  iv: Uint8Array;
}

export const isEnvelope = (v: unknown): boolean => !!v && typeof v === 'object' && 'enc' in (v as object) && 'iv' in (v as object);

/** Seal bytes under the key with a fresh random IV drawn here, for this call only. */
export async function encryptBytes(key: CryptoKey, plain: Uint8Array): Promise<Envelope> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const enc = new Uint8Array(await subtle().encrypt({ name: 'AES-GCM', iv }, key, plain as BufferSource));
  return { enc, iv };
}

/** The plain bytes of an envelope; fails alike for a wrong key and a damaged envelope. */
export async function decryptBytes(key: CryptoKey, env: unknown): Promise<Uint8Array> {
  let enc: Uint8Array;
  let iv: Uint8Array;
  try {
    const e = env as { enc: unknown; iv: unknown };
    enc = bytesOf(e.enc);
    iv = bytesOf(e.iv);
    if (iv.length !== 12 || enc.length < 16) throw new Error('short');
  } catch {
    throw new Error('cannot decrypt');
  }
  try {
    return new Uint8Array(await subtle().decrypt({ name: 'AES-GCM', iv: iv as BufferSource }, key, enc as BufferSource));
  } catch {
    throw new Error('cannot decrypt');
  }
}

/** The envelope of a value: compact JSON, UTF-8, sealed. */
export async function encryptWith(key: CryptoKey, value: unknown): Promise<Envelope> {
  return encryptBytes(key, new TextEncoder().encode(JSON.stringify(value)));
}

/** The value back from its envelope; one failure for a wrong key and for damage. */
export async function decryptWith<T = unknown>(key: CryptoKey, env: unknown): Promise<T> {
  const bytes = await decryptBytes(key, env);
  try {
    return JSON.parse(new TextDecoder().decode(bytes)) as T;
  } catch {
    throw new Error('cannot decrypt');
  }
}

/** SHA-256 of the text's UTF-8 bytes, as 64 lowercase hexadecimal digits. */
export async function sha256hex(text: string): Promise<string> {
  const h = new Uint8Array(await subtle().digest('SHA-256', new TextEncoder().encode(text)));
  let s = '';
  for (const b of h) s += b.toString(16).padStart(2, '0');
  return s;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 (RFC 4648, "=" padding), built in chunks so that large files need no huge strings of parts. */
export function toB64(bytes: unknown): string {
  const b = bytesOf(bytes);
  const parts: string[] = [];
  const CHUNK = 3 * 16384;
  for (let at = 0; at < b.length; at += CHUNK) {
    const end = Math.min(b.length, at + CHUNK);
    let s = '';
    for (let i = at; i < end; i += 3) {
      const n = (b[i] << 16) | ((i + 1 < end ? b[i + 1] : 0) << 8) | (i + 2 < end ? b[i + 2] : 0);
      s += B64[(n >> 18) & 63] + B64[(n >> 12) & 63] + (i + 1 < end ? B64[(n >> 6) & 63] : '=') + (i + 2 < end ? B64[n & 63] : '=');
    }
    parts.push(s);
  }
  return parts.join('');
}

const B64_INDEX = (() => {
  const t = new Int16Array(128).fill(-1);
  for (let i = 0; i < 64; i++) t[B64.charCodeAt(i)] = i;
  return t;
})();

/** Bytes of a standard Base64 text; blanks and line breaks are skipped, anything else outside the alphabet fails. */
export function fromB64(text: string): Uint8Array {
  const s = String(text).replace(/[\s]/g, '');
  if (s.length % 4 !== 0 || /=[^=]/.test(s) || /={3,}$/.test(s)) throw new Error('not Base64');
  const pad = s.endsWith('==') ? 2 : s.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((s.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < s.length; i += 4) {
    let n = 0;
    for (let j = 0; j < 4; j++) {
      const c = s.charCodeAt(i + j);
      const v = c === 61 ? 0 : c < 128 ? B64_INDEX[c] : -1;
      if (v < 0) throw new Error('not Base64');
      n = (n << 6) | v;
    }
    if (o < out.length) out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

/** Strength score 0–5: one point for each of the five tests that hold. It only informs. */
export function pwStrength(pw: string): number {
  const s = String(pw || '');
  const len = [...s].length;
  let n = 0;
  if (len >= 8) n++;
  if (len >= 12) n++;
  if (/[A-Z]/.test(s) && /[a-z]/.test(s)) n++;
  if (/[0-9]/.test(s)) n++;
  if (/[^A-Za-z0-9]/.test(s)) n++;
  return n;
}

export const STRENGTH = ['Very weak', 'Weak', 'Fair', 'Good', 'Strong', 'Very strong'];
