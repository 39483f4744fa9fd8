// The guided tours' table and the pure rules behind them: which synthesiser voice to use, how fast a
// clip plays, how long a silent step lasts, where the spotlight and the bubble go. No DOM here, so a
// test can run every rule in Node.
import content from '../../content/tours.json';
import { num } from '../core/helpers';

export type Lang = 'en' | 'kn';

export interface TourStep {
  /** The `data-tour` mark of the control or region the step points at. */
  target: string;
  en: string;
  kn: string;
}

export interface Tour {
  en: string;
  kn: string;
  steps: TourStep[];
}

/** Every screen's tour, keyed by screen key, in the order the help centre lists them. */
export const TOURS: Record<string, Tour> = content.tours;

/** The voice test's fallback texts (when the "test" clip cannot be played). */
export const TEST_TEXT: Record<Lang, string> = content.test as Record<Lang, string>;

/** The file of a recorded clip, relative to the page. */
export const clipPath = (name: string, lang: Lang): string => `voice/${lang}/${name}.mp3`;

/** How long a step stays without sound: 1.8 s plus 55 ms a character. */
export const silentMs = (text: string): number => 1800 + 55 * String(text).length;

/** The pause between the end of a step's sound and the next step. */
export const ADVANCE_MS = 700;
/** From the start of a tour to its first step. */
export const FIRST_MS = 300;
/** From the start of the scroll to placing the spotlight. */
export const PLACE_MS = 350;
/** A synthesiser error still lets the step end after this. */
export const SPEAK_ERROR_MS = 800;
/** A sound that neither ends nor fails is given up this long after its silent timing. */
export const GIVE_UP_MS = 5000;

export const DEFAULT_RATE = 0.92;
export const RATE_MIN = 0.7;
export const RATE_MAX = 1.2;

/** The stored speaking speed as a number within 0.7–1.2; absent, zero or unreadable is 0.92. */
export function speakRate(v: unknown): number {
  const n = num(v);
  if (!n) return DEFAULT_RATE;
  return Math.min(RATE_MAX, Math.max(RATE_MIN, n));
}

/**
 * A clip's playback speed: the speaking speed against the default one, so 0.92 plays a clip as it
 * was recorded; kept within 0.75–1.3 where the player still sounds natural.
 */
export function clipSpeed(rate: unknown): number {
  const r = speakRate(rate) / DEFAULT_RATE;
  return Math.round(Math.min(1.3, Math.max(0.75, r)) * 1000) / 1000;
}

/** A guide card's length: 9 seconds a step, in whole minutes rounded up. */
export const tourMinutes = (steps: number): number => Math.ceil((steps * 9) / 60);

// ---- voices -----------------------------------------------------------------------------------------

export interface VoiceLike {
  name: string;
  lang: string;
  localService?: boolean;
}

export interface VoiceSettings {
  voice?: string;
  onlineVoice?: boolean;
}

/** A voice that does not say it is local counts as local; others only when online voices are allowed. */
const allowed = (v: VoiceLike, s: VoiceSettings): boolean => !!s.onlineVoice || v.localService !== false;

const langOf = (v: VoiceLike): string => String(v.lang || '').toLowerCase();
const natural = (v: VoiceLike): boolean => /natural/i.test(String(v.name || ''));

/** The synthesiser voice for a language: the chosen one when it fits, else the best local Indian voice. */
export function pickVoiceFrom<V extends VoiceLike>(lang: Lang, voices: readonly V[], s: VoiceSettings): V | null {
  const ok = voices.filter((v) => allowed(v, s));
  const pre = lang === 'kn' ? 'kn' : 'en';
  if (s.voice) {
    const chosen = ok.find((v) => v.name === s.voice && langOf(v).startsWith(pre));
    if (chosen) return chosen;
  }
  if (lang === 'kn') {
    const kn = ok.filter((v) => langOf(v).startsWith('kn'));
    return kn.find(natural) || kn[0] || null;
  }
  const inEn = ok.filter((v) => langOf(v).includes('en-in'));
  return inEn.find(natural) || inEn[0] || ok.find((v) => langOf(v).startsWith('en')) || null;
}

/** The voices the help centre lists: those of English and Kannada, whatever may be used. */
export const listedVoices = <V extends VoiceLike>(voices: readonly V[]): V[] => voices.filter((v) => /^(en|kn)/i.test(String(v.lang || '')));

// ---- placing --------------------------------------------------------------------------------------------

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Placement {
  spot: Rect;
  bubble: { left: number; top: number; width: number };
}

export const BUBBLE_W = 420;
/** The bubble's height before it has been measured. */
export const BUBBLE_H0 = 170;

/**
 * Where the spotlight and the bubble go for a target rectangle (none: hidden or missing) in a window
 * of W × H, with the bubble `h` high. Below the target when it fits, else above it, else overlapping
 * its top a little but inside the window.
 */
export function placeFor(r: Rect | null, W: number, H: number, h = BUBBLE_H0): Placement {
  const width = Math.max(0, Math.min(BUBBLE_W, W - 20));
  if (!r || r.width <= 0 || r.height <= 0) {
    return {
      spot: { left: W / 2, top: H / 2, width: 0, height: 0 },
      bubble: { left: Math.max(10, W / 2 - 210), top: Math.max(10, H / 2 - 90), width },
    };
  }
  const m = 8;
  const spot = { left: r.left - m, top: r.top - m, width: r.width + 2 * m, height: Math.min(r.height, H - 40) + 2 * m };
  const bottom = r.top + r.height;
  let top = bottom + 16;
  if (top + h > H - 10) {
    top = r.top - h - 16;
    if (top < 10) top = Math.min(H - h - 10, r.top + 20);
  }
  const left = Math.min(W - BUBBLE_W - 10, Math.max(10, r.left));
  return { spot, bubble: { left, top, width } };
}
