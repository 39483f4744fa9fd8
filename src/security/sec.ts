// The session's security state and the stored password record. No DOM here.
import { bytesOf } from '../core/crypto';

/** The record stored in clear under "sec". After removal it holds only `enabled: false`. */
export interface SecRecord {
  enabled: boolean;
  salt?: Uint8Array;
  iter?: number;
  hint?: string;
  name?: string;
}

/**
 * The data key of this run and the record it belongs to; set and cleared together. A password is in
 * force exactly while `key` is set. Kept in memory only, never stored or logged.
 */
export const SEC: { key: CryptoKey | null; meta: SecRecord | null } = { key: null, meta: null };

export function setSEC(key: CryptoKey, meta: SecRecord): void {
  SEC.key = key;
  SEC.meta = meta;
}

export function clearSEC(): void {
  SEC.key = null;
  SEC.meta = null;
}

/** A stored "sec" record read from whatever form it came back in (the salt as any byte view). */
export function readSec(v: unknown): SecRecord | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  if (r.enabled !== true) return { enabled: false };
  let salt: Uint8Array | undefined;
  try {
    salt = bytesOf(r.salt);
  } catch {
    salt = undefined;
  }
  return {
    enabled: true,
    salt,
    iter: Number(r.iter) || 0,
    hint: typeof r.hint === 'string' ? r.hint : '',
    name: typeof r.name === 'string' ? r.name : '',
  };
}

/** A new record for a password being set now: a fresh 16-byte salt, the hint trimmed, the shop's name. */
export function newSec(hint: string, name: string, iter: number): SecRecord {
  return { enabled: true, salt: crypto.getRandomValues(new Uint8Array(16)), iter, hint: String(hint || '').trim(), name: String(name || '') };
}

/**
 * A count of wrong tries and the time before which no attempt is taken. From the fifth failure on,
 * each one makes the wait 30 s × 2^(count − 5). The state is kept in the store (`Tries`), so a reload
 * or a restart carries it on rather than giving new tries.
 */
export class Backoff {
  failures = 0;
  until = 0;
  constructor(
    private clock: () => number = Date.now,
    from?: TryState,
  ) {
    if (from) {
      this.failures = from.n;
      this.until = from.until;
    }
  }

  get state(): TryState {
    return { n: this.failures, until: this.until };
  }

  /** Seconds still to wait (rounded up), or 0 when an attempt may be made now. */
  wait(): number {
    const now = this.clock();
    return now < this.until ? Math.ceil((this.until - now) / 1000) : 0;
  }

  fail(): void {
    this.failures++;
    if (this.failures >= 5) this.until = this.clock() + 30000 * 2 ** (this.failures - 5);
  }
}

/** Wrong tries at the unlock screen (`pw`) and the 2-step screen (`code`), kept in clear under "tries". */
export interface TryState {
  n: number;
  until: number;
}
export type Tries = { pw?: TryState; code?: TryState };
export const TRIES_KEY = 'tries';

/** A stored record of tries, read from whatever came back (anything odd counts as none). */
export function readTries(v: unknown): Tries {
  const one = (x: unknown): TryState | undefined => {
    if (!x || typeof x !== 'object') return undefined;
    const { n, until } = x as Record<string, unknown>;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 1000 || typeof until !== 'number' || !Number.isFinite(until)) return undefined;
    // a wait longer than the largest a count could give is no wait of ours
    return { n, until: Math.min(until, Date.now() + 30000 * 2 ** Math.min(Math.max(n - 5, 0), 40)) };
  };
  const r = v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  const out: Tries = {};
  const pw = one(r.pw);
  const code = one(r.code);
  if (pw) out.pw = pw;
  if (code) out.code = code;
  return out;
}

/** Whether the hint gives the password away (it holds it, in any case). */
export const hintHolds = (hint: string, pw: string): boolean => !!pw && String(hint).toLowerCase().includes(pw.toLowerCase());
