// Values that come from outside the running program — a backup file, the store at boot, an imported
// workbook — are taken only in the kinds and ranges the program itself would write. No DOM here.
import type { Settings } from './types';
import { NUMBER_TEXT } from './helpers';

// ---- pictures ---------------------------------------------------------------------------------------

/** A picture the program draws: an embedded PNG, JPEG, WebP or GIF, never an address of a file or a site. */
const PICTURE = /^data:image\/(png|jpeg|webp|gif);base64,[A-Za-z0-9+/]*={0,2}$/;
/** Longest picture text taken (a 300-pixel logo or a 240-pixel photo is far smaller). */
export const PICTURE_MAX = 4_000_000;

export function isPicture(v: unknown): v is string {
  return typeof v === 'string' && v.length <= PICTURE_MAX && PICTURE.test(v);
}

/** The picture when it is one the program may draw, else empty text. */
export const safePicture = (v: unknown): string => (isPicture(v) ? v : '');

// ---- text -----------------------------------------------------------------------------------------------

const CONTROLS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/g;

/** Text from a file with its control characters removed; tabs and line breaks stay. */
export const dropControls = (s: string): string => s.replace(CONTROLS, '');

// ---- nesting ---------------------------------------------------------------------------------------------

/** The document's own shape is a few levels deep; a value nested deeper than this is not data of ours. */
export const MAX_DEPTH = 32;

/**
 * Whether any value inside `v` lies more than `max` levels down (the value itself is level 1). Walks
 * with a list of its own rather than by recursion, so a file nested a hundred thousand levels deep is
 * measured without running out of stack.
 */
export function deeperThan(v: unknown, max = MAX_DEPTH): boolean {
  if (!v || typeof v !== 'object') return false;
  const vals: unknown[] = [v];
  const lvls: number[] = [1];
  while (vals.length) {
    const x = vals.pop() as object;
    const d = lvls.pop()!;
    if (Array.isArray(x)) {
      for (let i = 0; i < x.length; i++) {
        const c = x[i];
        if (c && typeof c === 'object') {
          if (d >= max) return true;
          vals.push(c);
          lvls.push(d + 1);
        }
      }
    } else {
      for (const k in x) {
        const c = (x as Record<string, unknown>)[k];
        if (c && typeof c === 'object') {
          if (d >= max) return true;
          vals.push(c);
          lvls.push(d + 1);
        }
      }
    }
  }
  return false;
}

/**
 * The same measure on the bytes of a JSON text, before it is parsed: the deepest nesting of its lists
 * and records (outside strings) is more than `max`. A crafted file is refused without building it.
 */
export function jsonDeeperThan(bytes: Uint8Array, max = MAX_DEPTH): boolean {
  let depth = 0;
  let inStr = false;
  for (let i = 0, n = bytes.length; i < n; i++) {
    const c = bytes[i];
    if (inStr) {
      if (c === 92) i++;
      else if (c === 34) inStr = false;
    } else if (c === 34) inStr = true;
    else if (c === 91 || c === 123) {
      if (++depth > max) return true;
    } else if (c === 93 || c === 125) depth--;
  }
  return false;
}

// ---- settings ---------------------------------------------------------------------------------------

/** A number, or numeric text, as a finite number; null otherwise. */
function finite(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && NUMBER_TEXT.test(v.trim()) ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
}

type Rule = (v: unknown) => { ok: true; v: unknown } | { ok: false };
const yes = (v: unknown) => ({ ok: true as const, v });
const no = { ok: false as const };

const text = (max: number, re?: RegExp): Rule => (v) => (typeof v === 'string' && v.length <= max && (!re || re.test(v)) ? yes(v) : no);
const oneOf = (...vals: string[]): Rule => (v) => (typeof v === 'string' && vals.includes(v) ? yes(v) : no);
const bool: Rule = (v) => (typeof v === 'boolean' ? yes(v) : no);
const range = (lo: number, hi: number): Rule => (v) => {
  const n = finite(v);
  return n !== null && n >= lo && n <= hi ? yes(v) : no;
};
const choice = (...vals: number[]): Rule => (v) => {
  const n = finite(v);
  return n !== null && vals.includes(n) ? yes(v) : no;
};
const picture: Rule = (v) => (v === '' || isPicture(v) ? yes(v) : no);

/** Every setting the program knows, with what it may hold. */
export const SETTING_RULES: Record<keyof Settings, Rule> = {
  name: text(200),
  owner: text(200),
  phone: text(40),
  email: text(200),
  address: text(2000),
  gstin: text(20),
  state: text(2, /^\d\d$/),
  tagline: text(300),
  prefix: text(20),
  cnPrefix: text(20),
  bank: text(200),
  acc: text(40),
  ifsc: text(20),
  upi: text(100),
  terms: text(10000),
  print: oneOf('a4', 'thermal'),
  defPrice: oneOf('wp', 'rp'),
  lowDays: range(0, 3650),
  logo: picture,
  color: text(40),
  layout: text(40),
  setupDone: bool,
  lang: oneOf('en', 'kn'),
  customColor: text(7, /^#[0-9a-fA-F]{6}$/),
  autoColor: bool,
  dark: bool,
  big: bool,
  hideTips: bool,
  autoLock: choice(0, 5, 10, 15, 30),
  voiceOff: bool,
  voice: text(200),
  voiceRate: range(0.1, 10),
  onlineVoice: bool,
  ownerWa: text(20),
};

const UNSAFE = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * A settings record read from outside: the defaults, overlaid with every stored setting that is of its
 * kind and within its allowed values. A setting that is not takes its default (or, without one, is left
 * out, so its reader's fallback applies). Keys the program does not know are kept when they hold a
 * plain value (a yes/no, a finite number, a text of sane length), since a newer part of the program may
 * own them. A number typed into a field may be kept as numeric text, as every reader converts it.
 */
export function cleanSettings(raw: unknown, defaults: Settings): Settings {
  const out: Record<string, unknown> = { ...defaults };
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return out as unknown as Settings;
  const rules = SETTING_RULES as Record<string, Rule>;
  for (const k of Object.keys(raw)) {
    if (UNSAFE.has(k)) continue;
    const v = (raw as Record<string, unknown>)[k];
    const rule = Object.prototype.hasOwnProperty.call(rules, k) ? rules[k] : null;
    if (rule) {
      const r = rule(v);
      if (r.ok) out[k] = r.v;
    } else if (typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.length <= 10000)) out[k] = v;
  }
  return out as unknown as Settings;
}
