// Time-based one-time codes (RFC 6238 over RFC 4226, HMAC-SHA-1), Base32 (RFC 4648), the pairing
// address for authenticator apps and the recovery codes of 2-step login. Pure logic: no DOM, every
// cryptographic step on the platform's WebCrypto.
import { sha256hex } from '../core/crypto';

/** The RFC 4648 Base32 alphabet. */
export const B32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** Base32 of the bytes, 5 bits a character, most significant first; a last partial group is padded with zero bits, no "=". */
export function b32enc(bytes: Uint8Array): string {
  let out = '';
  let acc = 0;
  let bits = 0;
  for (const b of bytes) {
    acc = ((acc << 8) | b) & 0xffff;
    bits += 8;
    while (bits >= 5) {
      out += B32[(acc >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += B32[(acc << (5 - bits)) & 31];
  return out;
}

/**
 * The bytes of a Base32 text, read leniently as people type keys: blanks and "=" dropped, upper-cased,
 * any other character outside the alphabet skipped, and the bits left over at the end (fewer than 8) dropped.
 */
export function b32dec(text: string): Uint8Array {
  const out: number[] = [];
  let acc = 0;
  let bits = 0;
  for (const ch of String(text ?? '').toUpperCase()) {
    const v = B32.indexOf(ch);
    if (v < 0) continue;
    acc = ((acc << 5) | v) & 0xffff;
    bits += 5;
    if (bits >= 8) {
      out.push((acc >>> (bits - 8)) & 0xff);
      bits -= 8;
    }
  }
  return new Uint8Array(out);
}

/** Length of one time step. */
export const STEP_MS = 30000;
/** Digits of a code. */
export const DIGITS = 6;

/** The time step of a moment: whole 30-second periods since 1970-01-01 UTC. */
export function stepAt(ms: number): number {
  return Math.floor(ms / STEP_MS);
}

/** The counter as 8 big-endian bytes: both 32-bit halves, so steps past 2^32 stay exact. */
export function counterBytes(step: number): Uint8Array {
  const out = new Uint8Array(8);
  const view = new DataView(out.buffer);
  view.setUint32(0, Math.floor(step / 0x100000000));
  view.setUint32(4, step % 0x100000000);
  return out;
}

async function hmacSha1(key: Uint8Array, msg: Uint8Array): Promise<Uint8Array> {
  const k = await crypto.subtle.importKey('raw', key as BufferSource, { name: 'HMAC', hash: 'SHA-1' }, false, ['sign']);
  return new Uint8Array(await crypto.subtle.sign('HMAC', k, msg as BufferSource));
}

/** RFC 4226 dynamic truncation: 31 bits from the offset named by the low nibble of the last byte. */
export function truncate(mac: Uint8Array): number {
  const o = mac[mac.length - 1] & 0x0f;
  return ((mac[o] & 0x7f) << 24) | (mac[o + 1] << 16) | (mac[o + 2] << 8) | mac[o + 3];
}

/** The 6-digit code of a Base32 secret at a time step. */
export async function totpAt(secret: string, step: number): Promise<string> {
  const mac = await hmacSha1(b32dec(secret), counterBytes(step));
  return String(truncate(mac) % 10 ** DIGITS).padStart(DIGITS, '0');
}

export interface CheckOptions {
  /** The moment to check at (milliseconds since 1970); now when absent. */
  now?: number;
  /** The last step already accepted: it and every step before it are refused (each code works once). */
  after?: number;
}

/**
 * The step a typed code belongs to, or null. Every non-digit is removed first; anything but exactly six
 * digits fails without computing anything. Steps t − 1, t and t + 1 are tried in that order, skipping
 * those at or before `after`.
 */
export async function totpStep(secret: string, text: string, opts: CheckOptions = {}): Promise<number | null> {
  const digits = String(text ?? '').replace(/\D/g, '');
  if (digits.length !== DIGITS || !secret) return null;
  const t = stepAt(opts.now ?? Date.now());
  for (const s of [t - 1, t, t + 1]) {
    if (opts.after !== undefined && s <= opts.after) continue;
    if ((await totpAt(secret, s)) === digits) return s;
  }
  return null;
}

/** Whether a typed code is right for the secret now (or at `opts.now`). */
export async function totpCheck(secret: string, text: string, opts: CheckOptions = {}): Promise<boolean> {
  return (await totpStep(secret, text, opts)) !== null;
}

// ---------------------------------------------------------------- secrets and recovery codes

function randomBytes(n: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(n));
}

/** A new shared secret: 20 random bytes in Base32 (32 characters). */
export function newSecret(): string {
  return b32enc(randomBytes(20));
}

/** Eight new recovery codes, each 5 random bytes in Base32, written "XXXX-XXXX". */
export function newRecoveryCodes(): string[] {
  return Array.from({ length: 8 }, () => {
    const c = b32enc(randomBytes(5));
    return c.slice(0, 4) + '-' + c.slice(4);
  });
}

/** A recovery code as it is kept and compared: upper case, letters and digits only. */
export function recoveryPlain(text: string): string {
  return String(text ?? '')
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '');
}

/** The digest kept for a recovery code. */
export function recoveryDigest(code: string): Promise<string> {
  return sha256hex(recoveryPlain(code));
}

/** The secret in eight groups of four for typing by hand. */
export function secretGroups(secret: string): string {
  return (secret.match(/.{1,4}/g) || []).join(' ');
}

// ---------------------------------------------------------------- pairing address

export const ISSUER = 'Ravelbook by TORVEN';
/** The most bytes the QR encoder holds (version 10, level M). */
export const ADDRESS_MAX = 213;

function characters(text: string): string[] {
  if (typeof Intl !== 'undefined' && 'Segmenter' in Intl) {
    return Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text), (s) => s.segment);
  }
  return Array.from(text);
}

function address(label: string, secret: string): string {
  return `otpauth://totp/${encodeURIComponent(label)}?secret=${secret}&issuer=${encodeURIComponent(ISSUER)}&digits=6&period=30`;
}

/**
 * The address an authenticator app pairs with: label "Ravelbook:{owner}" ("Owner" when there is none)
 * as one URI component. A long name (a Kannada letter takes nine characters once encoded) would not fit
 * the QR code, so the owner part is cut at a whole written character until it does; the secret and the
 * issuer always stay whole.
 */
export function pairingAddress(owner: string | undefined, secret: string): string {
  const name = String(owner ?? '').trim() || 'Owner';
  const chars = characters(name);
  for (let n = chars.length; n > 0; n--) {
    const a = address('Ravelbook:' + chars.slice(0, n).join('').trimEnd(), secret);
    if (a.length <= ADDRESS_MAX) return a;
  }
  return address('Ravelbook:', secret);
}
