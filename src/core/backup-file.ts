// The backup file: writing it (plain, or protected under the data key) and reading one back (telling a
// protected file from a plain one, checking its shapes, counting, merging it over a blank document).
// No DOM here: the persistence worker does this work, the page only when no worker runs.
import { blankDB, DEFAULT_SETTINGS, cleanPictures } from './document';
import { cleanSettings, deeperThan, jsonDeeperThan } from './sane';
import type { DB } from './types';
import { NUMBER_TEXT } from './helpers';
import { encryptBytes, decryptBytes, toB64, fromB64, iterOK } from './crypto';

export const MSG_INVALID = 'This is not a valid backup file.';
export const MSG_WRONG = 'Wrong password for this backup.';
export const MSG_NEWER = 'This backup was made by a newer version of Ravelbook. Please update the app first.';

/** The protected format this version writes, and the newest document format it reads. */
export const BACKUP_FORMAT = 2;
export const DOC_VERSION = 1;
export { MIN_ITER, MAX_ITER, iterOK } from './crypto';

export const backupName = (today: string, isProtected: boolean): string => `Ravelbook-backup-${today}${isProtected ? '-protected' : ''}.json`;

// ---- Base64 ---------------------------------------------------------------------------------------

type NativeB64 = { toBase64?: () => string };
type NativeFrom = { fromBase64?: (s: string, o?: { lastChunkHandling?: string }) => Uint8Array };

/** Base64 of a piece of bytes: the platform's own encoder where there is one. */
function b64(bytes: Uint8Array): string {
  const n = bytes as unknown as NativeB64;
  return typeof n.toBase64 === 'function' ? n.toBase64() : toB64(bytes);
}

/** Bytes per piece of a long Base64 text: a multiple of 3, so the pieces join with no padding between. */
export const B64_PIECE = 3 * 262144;

/** Standard Base64 of the bytes as a list of pieces that join to the whole text. */
export function b64Parts(bytes: Uint8Array, piece = B64_PIECE): string[] {
  if (piece % 3 !== 0) throw new Error('a Base64 piece must be a multiple of 3 bytes');
  const out: string[] = [];
  for (let at = 0; at < bytes.length; at += piece) out.push(b64(bytes.subarray(at, Math.min(bytes.length, at + piece))));
  return out;
}

const B64_ALPHA = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * The bytes of a strict standard Base64 text, or null: padded to a multiple of 4, nothing outside the
 * alphabet (no blanks, no line breaks), "=" only at the end, and the unused bits of the last group zero.
 */
export function strictB64(s: unknown): Uint8Array | null {
  if (typeof s !== 'string' || s.length % 4 !== 0) return null;
  const pad = s.endsWith('==') ? 2 : s.endsWith('=') ? 1 : 0;
  const body = s.length - pad;
  if (s.indexOf('=') !== -1 && s.indexOf('=') < body) return null;
  if (pad) {
    const last = B64_ALPHA.indexOf(s[body - 1]);
    if (last < 0 || (last & (pad === 2 ? 15 : 3)) !== 0) return null;
  }
  const want = (s.length / 4) * 3 - pad;
  let out: Uint8Array;
  try {
    const F = Uint8Array as unknown as NativeFrom;
    out = typeof F.fromBase64 === 'function' ? F.fromBase64(s) : fromB64(s);
  } catch {
    return null;
  }
  // both decoders pass over blanks: a text that held any gives fewer bytes than its length promises
  return out.length === want ? out : null;
}

// ---- writing ------------------------------------------------------------------------------------------

export interface SealInfo {
  key: CryptoKey;
  salt: Uint8Array;
  iter: number;
  hint: string;
}

/**
 * The backup file of a document. Plain: the document as one line of compact JSON. Protected: the eight
 * keys in their order, `data` the document's compact JSON sealed under the key with a fresh IV, its
 * Base64 kept in pieces so that no text of the whole file is ever built.
 */
export async function backupBlob(doc: unknown, seal: SealInfo | null, date: string): Promise<Blob> {
  const type = 'application/json';
  const json = JSON.stringify(doc);
  if (!seal) return new Blob([json], { type });
  const env = await encryptBytes(seal.key, new TextEncoder().encode(json));
  const head =
    `{"zkBackup":${BACKUP_FORMAT},"encrypted":true,"salt":${JSON.stringify(b64(seal.salt))},"iter":${JSON.stringify(seal.iter)},` +
    `"iv":${JSON.stringify(b64(env.iv))},"data":"`;
  const tail = `","hint":${JSON.stringify(String(seal.hint ?? ''))},"date":${JSON.stringify(date)}}`;
  return new Blob([head, ...b64Parts(env.enc), tail], { type });
}

// ---- reading ------------------------------------------------------------------------------------------

const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
/** Keys never copied from a file into a record: they would reach the prototype. */
const UNSAFE = new Set(['__proto__', 'constructor', 'prototype']);

export interface ProtectedFile {
  hint: string;
  salt: Uint8Array;
  iter: number;
  iv: Uint8Array;
  data: Uint8Array;
}

export type Opened = { kind: 'protected'; file: ProtectedFile } | { kind: 'doc'; doc: Record<string, unknown> } | { kind: 'bad'; msg: string };

/** What a file's bytes hold: a protected backup (its structure checked), a document, or a refusal. */
export function openBytes(bytes: Uint8Array): Opened {
  // nested deeper than any document of ours: refused before it is built
  if (jsonDeeperThan(bytes)) return { kind: 'bad', msg: MSG_INVALID };
  let v: unknown;
  try {
    v = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return { kind: 'bad', msg: MSG_INVALID };
  }
  return openValue(v, true);
}

/** `measured`: the value's depth was already checked on its bytes. */
export function openValue(v: unknown, measured = false): Opened {
  if (!isRec(v)) return { kind: 'bad', msg: MSG_INVALID };
  if (typeof v.zkBackup === 'number' && Number.isFinite(v.zkBackup) && v.zkBackup > BACKUP_FORMAT) return { kind: 'bad', msg: MSG_NEWER };
  if (v.zkBackup === BACKUP_FORMAT && v.encrypted === true) {
    const salt = strictB64(v.salt);
    const iv = strictB64(v.iv);
    const data = strictB64(v.data);
    const iter = v.iter;
    const ok = salt && salt.length === 16 && iv && iv.length === 12 && data && data.length >= 16 && iterOK(iter);
    if (!ok) return { kind: 'bad', msg: MSG_INVALID };
    return { kind: 'protected', file: { hint: typeof v.hint === 'string' ? v.hint : '', salt: salt!, iter: iter as number, iv: iv!, data: data! } };
  }
  const msg = checkDoc(v, measured);
  return msg ? { kind: 'bad', msg } : { kind: 'doc', doc: v };
}

/** The document inside a protected file, or null for a wrong key or damaged content (told alike). */
export async function openProtected(key: CryptoKey, f: ProtectedFile): Promise<{ opened: Opened; bytes: Uint8Array } | null> {
  let bytes: Uint8Array;
  try {
    bytes = await decryptBytes(key, { enc: f.data, iv: f.iv });
  } catch {
    return null;
  }
  return { opened: openBytesDoc(bytes), bytes };
}

/** The decrypted bytes must be a document itself (never another protected file). */
function openBytesDoc(bytes: Uint8Array): Opened {
  if (jsonDeeperThan(bytes)) return { kind: 'bad', msg: MSG_INVALID };
  let v: unknown;
  try {
    v = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return { kind: 'bad', msg: MSG_INVALID };
  }
  const msg = checkDoc(v, true);
  return msg ? { kind: 'bad', msg } : { kind: 'doc', doc: v as Record<string, unknown> };
}

/**
 * Null when the value can be restored as a document, else the message that refuses it: a newer format
 * (or a version that is no number); a value nested deeper than the document's shape; no settings record
 * or no item list; a list key of the document that is not a list of records;
 * `seq` or `security` not a record; `cashOpening` neither a number nor numeric text.
 */
export function checkDoc(v: unknown, measured = false): string | null {
  if (!isRec(v)) return MSG_INVALID;
  if (v.ver !== undefined) {
    // a version is a plain number (or numeric text); one too large to be finite is no version at all
    const ver = typeof v.ver === 'number' ? v.ver : typeof v.ver === 'string' && NUMBER_TEXT.test(v.ver.trim()) ? Number(v.ver) : NaN;
    if (!Number.isFinite(ver) || ver < 0) return MSG_INVALID;
    if (ver > DOC_VERSION) return MSG_NEWER;
  }
  // nothing of ours is nested deeper than a few levels; a deeper value would break the store's write
  if (!measured && deeperThan(v)) return MSG_INVALID;
  if (!isRec(v.settings) || !Array.isArray(v.products)) return MSG_INVALID;
  const blank = blankDB() as unknown as Record<string, unknown>;
  for (const k of Object.keys(blank)) {
    if (!(k in v) || !Array.isArray(blank[k])) continue;
    const list = v[k];
    if (!Array.isArray(list)) return MSG_INVALID;
    for (let i = 0; i < list.length; i++) if (!isRec(list[i])) return MSG_INVALID;
  }
  for (const k of ['seq', 'security']) if (k in v && !isRec(v[k])) return MSG_INVALID;
  // 2-step login on with a secret no authenticator could hold would shut the shop out for good
  const sec = v.security as Record<string, unknown> | undefined;
  if (sec && sec.totp === true) {
    if (typeof sec.totpSecret !== 'string' || !/^[A-Z2-7]{16,128}$/.test(sec.totpSecret)) return MSG_INVALID;
    if ('recovery' in sec && !(Array.isArray(sec.recovery) && sec.recovery.every((d) => typeof d === 'string' && /^[0-9a-f]{64}$/.test(d)))) return MSG_INVALID;
  }
  if ('cashOpening' in v) {
    const c = v.cashOpening;
    const ok = (typeof c === 'number' && Number.isFinite(c)) || (typeof c === 'string' && (c.trim() === '' || NUMBER_TEXT.test(c.trim())));
    if (!ok) return MSG_INVALID;
  }
  return null;
}

export interface Counts {
  items: number;
  bills: number;
  parties: number;
}

/** Items, sale documents (returns and cancelled ones too) and parties of a checked document. */
export function countsOf(v: Record<string, unknown>): Counts {
  const len = (x: unknown) => (Array.isArray(x) ? x.length : 0);
  return { items: len(v.products), bills: len(v.invoices), parties: len(v.parties) };
}

export const countLine = (c: Counts): string => `${c.items} items · ${c.bills} bills · ${c.parties} parties`;

/**
 * The restored document: a blank one overlaid with every top-level key of the file's, then the
 * defaults of the settings overlaid with its settings (two shallow merges; keys the file lacks get
 * their first values). Keys that would reach the prototype are skipped in both; a setting of the wrong
 * kind or out of its values takes its default, and an item photo that is not an embedded picture goes.
 */
export function mergeRestored(v: Record<string, unknown>): DB {
  const out = blankDB() as unknown as Record<string, unknown>;
  for (const k of Object.keys(v)) if (!UNSAFE.has(k)) out[k] = v[k];
  // each setting in its kind and allowed values, else its default; only pictures the program may draw
  out.settings = cleanSettings(v.settings, DEFAULT_SETTINGS);
  cleanPictures(out as unknown as DB);
  return out as unknown as DB;
}

// ---- handing the restored document to the page --------------------------------------------------------

const HEX = '0123456789abcdef';

/**
 * The same JSON text with every character beyond ASCII written as its \u escape: the page decodes an
 * ASCII text several times faster (and holds it in half the memory) than one with a single Kannada
 * letter or "·" in it. Only strings hold such characters in a valid JSON text, so the parsed value is
 * the same. Bytes that are not UTF-8 are read as the decoder reads them (U+FFFD).
 */
export function asciiJSON(bytes: Uint8Array): Uint8Array {
  // the decoder drops a byte order mark at the start
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) bytes = bytes.subarray(3);
  const firstHigh = highBytes(bytes);
  // first the size: each sequence of 2 or 3 bytes becomes one escape of 6, one of 4 bytes two of them
  let size = bytes.length;
  for (let i = firstHigh(0); i >= 0; ) {
    const n = seqLength(bytes, i);
    if (n === 0) {
      // not UTF-8 here: the whole text goes through the decoder, as the page would read it
      const t = new TextDecoder().decode(bytes).replace(/[\u0080-\uffff]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'));
      return new TextEncoder().encode(t);
    }
    size += (n === 4 ? 12 : 6) - n;
    i = firstHigh(i + n);
  }
  if (size === bytes.length) return bytes;
  const out = new Uint8Array(size);
  let at = 0;
  const esc = (u: number) => {
    out[at] = 92;
    out[at + 1] = 117;
    for (let k = 0; k < 4; k++) out[at + 2 + k] = HEX.charCodeAt((u >> (12 - 4 * k)) & 15);
    at += 6;
  };
  let from = 0;
  for (let i = firstHigh(0); i >= 0; i = firstHigh(from)) {
    const n = seqLength(bytes, i);
    out.set(bytes.subarray(from, i), at);
    at += i - from;
    const b0 = bytes[i];
    let cp = n === 2 ? b0 & 31 : n === 3 ? b0 & 15 : b0 & 7;
    for (let k = 1; k < n; k++) cp = (cp << 6) | (bytes[i + k] & 63);
    if (cp >= 0x10000) {
      esc(0xd800 + ((cp - 0x10000) >> 10));
      esc(0xdc00 + ((cp - 0x10000) & 1023));
    } else esc(cp);
    from = i + n;
  }
  out.set(bytes.subarray(from), at);
  return out;
}

/** A finder of the bytes beyond ASCII in a text: `next(from)` is the first at or after `from`, or -1; four bytes at a time. */
function highBytes(bytes: Uint8Array): (from: number) => number {
  const base = Math.min(bytes.length, (4 - (bytes.byteOffset % 4)) % 4);
  const words = new Uint32Array(bytes.buffer, bytes.byteOffset + base, (bytes.length - base) >> 2);
  return (from) => nextHigh(bytes, words, base, from);
}

function nextHigh(bytes: Uint8Array, words: Uint32Array, base: number, from: number): number {
  const n = bytes.length;
  let i = from;
  for (; i < n && (i < base || ((i - base) & 3) !== 0); i++) if (bytes[i] >= 128) return i;
  let w = (i - base) >> 2;
  const wn = words.length;
  while (w < wn && (words[w] & 0x80808080) === 0) w++;
  for (i = Math.max(i, base + 4 * w); i < n; i++) if (bytes[i] >= 128) return i;
  return -1;
}

/** The length of the well-formed UTF-8 sequence at `i` (2 to 4 bytes), or 0 when it is not one. */
function seqLength(b: Uint8Array, i: number): number {
  const c = b[i];
  const cont = (k: number) => i + k < b.length && (b[i + k] & 0xc0) === 0x80;
  if (c >= 0xc2 && c <= 0xdf) return cont(1) ? 2 : 0;
  if (c >= 0xe0 && c <= 0xef) {
    if (!cont(1) || !cont(2)) return 0;
    const c1 = b[i + 1];
    // no overlong form, no surrogate
    if ((c === 0xe0 && c1 < 0xa0) || (c === 0xed && c1 >= 0xa0)) return 0;
    return 3;
  }
  if (c >= 0xf0 && c <= 0xf4) {
    if (!cont(1) || !cont(2) || !cont(3)) return 0;
    const c1 = b[i + 1];
    if ((c === 0xf0 && c1 < 0x90) || (c === 0xf4 && c1 >= 0x90)) return 0;
    return 4;
  }
  return 0;
}
