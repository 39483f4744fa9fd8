// The records of the shop as sync documents between counters: one record, one document, its body sealed
// under the key of the shop sync code. Pure functions over plain values (and WebCrypto), shared by the
// page and the tests; the host only ever carries ids, revisions and sealed bodies.
import { r3, num } from './helpers';

// ---- the shop sync code ------------------------------------------------------------------------------

const B32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
/** Characters of a shop sync code: 25 Base32 characters, 125 random bits. */
export const CODE_CHARS = 25;

/** A new shop sync code, in five groups of five ("ABCDE-FGHIJ-…"). */
export function newShopCode(random: (n: number) => Uint8Array = (n) => crypto.getRandomValues(new Uint8Array(n))): string {
  const bytes = random(CODE_CHARS);
  let s = '';
  for (let i = 0; i < CODE_CHARS; i++) s += B32[bytes[i] & 31];
  return groupCode(s);
}

export const groupCode = (s: string): string => s.match(/.{1,5}/g)!.join('-');

/** The code as typed, normalised (case, blanks and hyphens ignored), or null when it cannot be one. */
export function readShopCode(typed: string): string | null {
  const s = String(typed || '').toUpperCase().replace(/[\s-]+/g, '');
  if (s.length !== CODE_CHARS) return null;
  for (const ch of s) if (!B32.includes(ch)) return null;
  return groupCode(s);
}

export interface ShopKeys {
  /** Seals and opens the document bodies. */
  seal: CryptoKey;
  /** The password every counter logs in to the sync server with (64 hex digits). */
  login: string;
  /** The shop's database on the server ("rb-" and 24 hex digits). */
  db: string;
}

const hex = (b: ArrayBuffer) => [...new Uint8Array(b)].map((x) => x.toString(16).padStart(2, '0')).join('');
const enc = new TextEncoder();

/** Everything the shop sync code gives, each through its own HKDF-SHA-256 label. */
export async function shopKeys(code: string): Promise<ShopKeys> {
  const norm = readShopCode(code);
  if (!norm) throw new Error('not a shop sync code');
  const base = await crypto.subtle.importKey('raw', enc.encode(norm.replace(/-/g, '')), 'HKDF', false, ['deriveKey', 'deriveBits']);
  const salt = enc.encode('ravelbook shop sync');
  const bits = (info: string, n: number) => crypto.subtle.deriveBits({ name: 'HKDF', hash: 'SHA-256', salt, info: enc.encode(info) }, base, n);
  const seal = await crypto.subtle.deriveKey({ name: 'HKDF', hash: 'SHA-256', salt, info: enc.encode('seal') }, base, { name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  return { seal, login: hex(await bits('login', 256)), db: 'rb-' + hex(await bits('database', 96)) };
}

// ---- sealing -----------------------------------------------------------------------------------------

function b64(u: Uint8Array): string {
  let s = '';
  for (let i = 0; i < u.length; i += 0x8000) s += String.fromCharCode(...u.subarray(i, i + 0x8000));
  return btoa(s);
}
/** The platform's own Base64 reader where it has one (much quicker than a character loop). */
const fromBase64 = (Uint8Array as unknown as { fromBase64?: (s: string) => Uint8Array<ArrayBuffer> }).fromBase64;
function unb64(s: string): Uint8Array<ArrayBuffer> | null {
  try {
    if (fromBase64) return fromBase64(s);
    const t = atob(s);
    const u = new Uint8Array(t.length);
    for (let i = 0; i < t.length; i++) u[i] = t.charCodeAt(i);
    return u;
  } catch {
    return null;
  }
}

/**
 * The sealed body of a document: 12 random bytes of IV and the AES-256-GCM ciphertext with its tag, in
 * Base64. The document's id is the additional data, so a body cannot be moved under another id.
 */
export async function sealBody(key: CryptoKey, id: string, body: SyncBody): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const ct = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: enc.encode(id) }, key, enc.encode(JSON.stringify(body))));
  const out = new Uint8Array(12 + ct.length);
  out.set(iv);
  out.set(ct, 12);
  return b64(out);
}

/** The body, or null when it does not open under the key or is not a well-formed body of that id. */
export async function openBody(key: CryptoKey, id: string, sealed: unknown): Promise<SyncBody | null> {
  if (typeof sealed !== 'string') return null;
  const u = unb64(sealed);
  if (!u || u.length < 12 + 16) return null;
  let text: string;
  try {
    const pt = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: u.subarray(0, 12), additionalData: enc.encode(id) }, key, u.subarray(12));
    text = new TextDecoder().decode(pt);
  } catch {
    return null;
  }
  try {
    return readBody(id, JSON.parse(text));
  } catch {
    return null;
  }
}

// ---- records and documents -----------------------------------------------------------------------------

/** The kinds of sync documents: the id's prefix and the document list (or settings) they hold. */
export const KINDS = {
  inv: 'invoices',
  pur: 'purchases',
  pay: 'payments',
  mov: 'moves',
  item: 'products',
  party: 'parties',
  bank: 'banks',
  cash: 'cashTx',
  led: 'ledgers',
  vch: 'vouchers',
  set: 'settings',
  ctr: 'counters',
} as const;
export type Kind = keyof typeof KINDS;
const LIST_KIND: Record<string, Kind> = Object.fromEntries(Object.entries(KINDS).map(([k, l]) => [l, k as Kind]));

/** The small lists sent whole on every write, compared record by record to find what changed. */
export const SMALL_LISTS = ['products', 'parties', 'banks', 'cashTx', 'ledgers', 'vouchers'] as const;
/** The long lists that only grow (apart from the few records changed in place). */
export const LONG_LISTS = ['invoices', 'purchases', 'payments', 'moves'] as const;

/**
 * The shop-wide settings, the same on every counter. Everything else of the settings record (print
 * format, look, language, auto-lock, tips, voice, the number prefixes with their counter code) stays
 * on the counter, and so do the app password and the 2-step login.
 */
export const SHOP_SETTINGS = ['name', 'owner', 'phone', 'email', 'address', 'gstin', 'state', 'tagline', 'terms', 'logo', 'lowDays', 'defPrice'] as const;
/** The id of the shop-wide settings document. */
export const SHOP_DOC = 'set:shop';

export interface SyncBody {
  /** Change time (ms since 1970) on the counter that made it. */
  at: number;
  /** That counter's code (A for the main computer, B, C, …). */
  by: string;
  /** The record, or null when it was removed. */
  rec: Record<string, unknown> | null;
  /** With a bill, return or purchase: its stock movements. */
  moves?: Record<string, unknown>[];
}

export const docId = (kind: Kind, id: string): string => `${kind}:${id}`;

const ID = /^(inv|pur|pay|mov|item|party|bank|cash|led|vch|set|ctr):([A-Za-z0-9_.-]{1,64})$/;

/** The kind and record id of a document id, or null for an id that is not one of ours. */
export function splitId(id: string): { kind: Kind; rid: string } | null {
  const m = ID.exec(id);
  return m ? { kind: m[1] as Kind, rid: m[2] } : null;
}

const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** A body as read from the network, checked: what does not have the shape of its kind is refused. */
export function readBody(id: string, v: unknown): SyncBody | null {
  const sp = splitId(id);
  if (!sp || !isRec(v)) return null;
  const { at, by, rec, moves } = v as Record<string, unknown>;
  if (typeof at !== 'number' || !Number.isFinite(at) || typeof by !== 'string' || !/^[A-Z]$/.test(by)) return null;
  if (rec !== null && !isRec(rec)) return null;
  if (rec && sp.kind !== 'set' && rec.id !== sp.rid) return null;
  if (rec && sp.kind === 'ctr' && rec.id !== sp.rid) return null;
  let mv: Record<string, unknown>[] | undefined;
  if (moves !== undefined) {
    const good = (m: unknown) => isRec(m) && typeof m.id === 'string' && typeof m.pid === 'string' && (m.doc === undefined || typeof m.doc === 'string');
    if (!Array.isArray(moves) || !moves.every(good)) return null;
    mv = moves as Record<string, unknown>[];
  }
  if ((sp.kind === 'inv' || sp.kind === 'pur') && rec && typeof rec.status !== 'string') return null;
  return { at, by, rec: (rec as Record<string, unknown>) ?? null, ...(mv ? { moves: mv } : {}) };
}

/** An item as it travels: without its stock, which every counter works out from the movements. */
export function itemOut(p: Record<string, unknown>): Record<string, unknown> {
  const { stock: _stock, ...rest } = p;
  return rest;
}

/** The record of a document kind as it travels. */
export const recOut = (kind: Kind, rec: Record<string, unknown>): Record<string, unknown> => (kind === 'item' ? itemOut(rec) : rec);

/** The shop-wide part of a settings record (with the opening cash). */
export function shopSettings(settings: Record<string, unknown>, cashOpening: unknown): Record<string, unknown> {
  const o: Record<string, unknown> = {};
  for (const k of SHOP_SETTINGS) if (k in settings) o[k] = settings[k];
  o.cashOpening = cashOpening;
  return o;
}

export const kindOfList = (list: string): Kind | undefined => LIST_KIND[list];

/** The movement types that belong to a sale bill or return, and to a purchase. */
const SALE_MOVES = new Set(['Sale', 'Sale return', 'Cancel sale', 'Cancel return']);
const PURCHASE_MOVES = new Set(['Purchase', 'Cancel purchase']);
/** The movements a cancellation makes. */
export const CANCEL_MOVES = new Set(['Cancel sale', 'Cancel return', 'Cancel purchase']);
/**
 * Whether a movement is one of a document's: a movement that names its document by id is that
 * document's only; one stored before movements named it is known by the reference, type and item.
 */
export function movesOf(kind: 'inv' | 'pur', rec: Record<string, unknown>): (m: Record<string, unknown>) => boolean {
  const id = String(rec.id);
  const ref = String(kind === 'inv' ? rec.no : rec.billNo);
  const types = kind === 'inv' ? SALE_MOVES : PURCHASE_MOVES;
  const pids = new Set(((rec.items as Record<string, unknown>[]) || []).map((l) => l.pid));
  return (m) => (m.doc !== undefined ? m.doc === id : m.ref === ref && pids.has(m.pid)) && types.has(String(m.type));
}

// ---- the conflict rule ---------------------------------------------------------------------------------

export interface Version {
  at: number;
  by: string;
  /** A bill, return or purchase that is cancelled. */
  cancelled?: boolean;
}

export const isCancelledBody = (kind: Kind, b: SyncBody): boolean => (kind === 'inv' || kind === 'pur') && !!b.rec && b.rec.status === 'cancelled';

/**
 * Whether the incoming version replaces the one this counter holds. A cancellation always wins over any
 * other change of the same document; otherwise the later change wins, and at the same moment the
 * higher counter code. Every counter decides the same way, so all of them end with the same record.
 */
export function wins(incoming: Version, held: Version | null): boolean {
  if (!held) return true;
  if (!!incoming.cancelled !== !!held.cancelled) return !!incoming.cancelled;
  if (incoming.at !== held.at) return incoming.at > held.at;
  return incoming.by > held.by;
}

/**
 * Which of a document's competing versions wins (null: a version that did not open under the shop key,
 * which never does); -1 when none opened. The first of equal versions is kept.
 */
export function winningIndex(kind: Kind, bodies: (SyncBody | null)[]): number {
  let best = -1;
  for (let i = 0; i < bodies.length; i++) {
    const b = bodies[i];
    if (!b) continue;
    const w = best < 0 ? null : bodies[best]!;
    if (!w || wins({ at: b.at, by: b.by, cancelled: isCancelledBody(kind, b) }, { at: w.at, by: w.by, cancelled: isCancelledBody(kind, w) })) best = i;
  }
  return best;
}

/** The winner among versions of one document (the leaves of a conflicted document). */
export function winner<T extends Version>(versions: T[]): T | null {
  let best: T | null = null;
  for (const v of versions) if (wins(v, best)) best = v;
  return best;
}

// ---- stock --------------------------------------------------------------------------------------------

/**
 * Every item's stock as the sum of its movements, from all counters; with `only`, the stock of just
 * those items (each of them there, 0 without a movement).
 */
export function stockSums(moves: { pid: string; qty: unknown }[], only?: Set<string>): Map<string, number> {
  const s = new Map<string, number>();
  if (only) {
    for (const id of only) s.set(id, 0);
    addMoves(s, moves, 0, moves.length);
    return s;
  }
  for (const m of moves) s.set(m.pid, r3((s.get(m.pid) || 0) + num(m.qty)));
  return s;
}

/** The movements from `from` up to `to` added to the stock of the items `s` holds (the others left out). */
export function addMoves(s: Map<string, number>, moves: { pid: string; qty: unknown }[], from: number, to: number): void {
  for (let i = from; i < to; i++) {
    const m = moves[i];
    const was = s.get(m.pid);
    if (was !== undefined) s.set(m.pid, r3(was + num(m.qty)));
  }
}

// ---- counter codes and series -----------------------------------------------------------------------------

/** The main computer's counter code; joined counters take B, C, … in turn. */
export const MAIN_CODE = 'A';
export const COUNTER_CODES = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** This computer's counter code in a shop of several counters; empty for a shop on one computer. */
export const counterOf = (d: { sync?: { ctr?: unknown } }): string => (typeof d.sync?.ctr === 'string' ? d.sync.ctr : '');

/**
 * A prefix with the counter's code, as every counter's own series is numbered (INV → INVB), so two
 * counters that number offline never issue the same number; without a code it stays as it is.
 */
export function counterPrefix(prefix: string, code: string): string {
  const p = String(prefix || '');
  return p.endsWith(code) ? p : p + code;
}
