// The look of the program: four layout designs, seven colour themes (or one chosen colour), dark mode
// and large text, worked out from the settings and set on the page's root element.
import type { Settings } from '../core/types';

export interface Layout {
  key: 'skeuo' | 'classic' | 'light' | 'top';
  label: string;
  desc: string;
}

/** Layout designs, in display order. */
export const LAYOUTS: ReadonlyArray<Layout> = [
  { key: 'skeuo', label: 'Skeuomorphic', desc: 'Leather, paper & embossed buttons' },
  { key: 'classic', label: 'Classic', desc: 'Dark side menu, rich look' },
  { key: 'light', label: 'Simple & Light', desc: 'White side menu, clean and calm' },
  { key: 'top', label: 'Top Menu', desc: 'Menu on top, more space for bills' },
];

export interface Palette {
  /** the accent: primary buttons, current menu entry, highlights */
  pink: string;
  /** darker accent for pressed and hovered primary buttons */
  pinkD: string;
  /** light tint for selected rows, chosen tiles and light backgrounds */
  pinkL: string;
  /** sidebar and gate background */
  side: string;
  /** hovered menu entries */
  side2: string;
}

export interface ColorTheme extends Palette {
  key: string;
  label: string;
}

/** Colour themes, in order (the colour of the day counts through them). */
export const COLORS: ReadonlyArray<ColorTheme> = [
  { key: 'teal', label: 'TORVEN Teal', pink: '#14a08e', pinkD: '#0f7f71', pinkL: '#dcf4ef', side: '#0f2e2b', side2: '#184440' },
  { key: 'rose', label: 'Rose Pink (brand)', pink: '#d6336c', pinkD: '#b0244f', pinkL: '#fde8ef', side: '#2a1730', side2: '#3a2242' },
  { key: 'gold', label: 'Royal Gold', pink: '#b8860b', pinkD: '#94690a', pinkL: '#fbf1d6', side: '#2b2111', side2: '#3d2f19' },
  { key: 'blue', label: 'Ocean Blue', pink: '#2563eb', pinkD: '#1d4ed8', pinkL: '#e6eeff', side: '#0f1e3d', side2: '#1b2d55' },
  { key: 'green', label: 'Emerald Green', pink: '#059669', pinkD: '#047857', pinkL: '#dcf5ec', side: '#0d2a22', side2: '#173d32' },
  { key: 'purple', label: 'Royal Purple', pink: '#7c3aed', pinkD: '#6d28d9', pinkL: '#efe7fe', side: '#1f1538', side2: '#2e2050' },
  { key: 'maroon', label: 'Temple Maroon', pink: '#9f1239', pinkD: '#881337', pinkL: '#fbe4ea', side: '#2a0d16', side2: '#3d1622' },
];

/** Where the colour picker starts when no colour has been chosen. */
export const PICKER_START = '#14a08e';

const HEX6 = /^#[0-9a-fA-F]{6}$/;

/** A colour as "#" and six hexadecimal digits (anything else, from a backup say, is not one). */
export function isHexColor(c: unknown): c is string {
  return typeof c === 'string' && HEX6.test(c);
}

function channels(hex: string): [number, number, number] {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

/** Mix `part` of colour a with the rest of colour b, channel by channel in sRGB, to whole channels. */
function mix(a: string, part: number, b: string): string {
  const x = channels(a);
  const y = channels(b);
  return '#' + x.map((v, i) => Math.round(v * part + y[i] * (1 - part)).toString(16).padStart(2, '0')).join('');
}

/** The palette of a colour the user picked. */
export function customColor(c: string): Palette {
  const pink = c.toLowerCase();
  return {
    pink,
    pinkD: mix(pink, 0.78, '#000000'),
    pinkL: mix(pink, 0.14, '#ffffff'),
    side: mix(pink, 0.28, '#0b0b0b'),
    side2: mix(pink, 0.38, '#141414'),
  };
}

/**
 * The colour theme of the day: the day of the year of the local calendar date (1 on 1 January)
 * modulo 7, counted through `COLORS`. Counting calendar days (not milliseconds between local
 * midnights) keeps a daylight-saving change from moving it.
 */
export function dayColorKey(now: Date = new Date()): string {
  const y = now.getFullYear();
  const d = Math.round((Date.UTC(y, now.getMonth(), now.getDate()) - Date.UTC(y - 1, 11, 31)) / 86400000);
  return COLORS[d % 7].key;
}

const TEAL = COLORS[0];

/** The palette the settings ask for: an unknown key, or "custom" without a proper colour, is teal. */
export function paletteOf(s: Partial<Settings>, now: Date = new Date()): Palette {
  const key = s.autoColor === true ? dayColorKey(now) : s.color;
  if (key === 'custom') return isHexColor(s.customColor) ? customColor(s.customColor) : TEAL;
  return COLORS.find((c) => c.key === key) || TEAL;
}

/** The layout key of the settings; anything not one of the four is the default. */
export function layoutOf(s: Partial<Settings>): Layout['key'] {
  const k = LAYOUTS.find((l) => l.key === s.layout);
  return k ? k.key : 'skeuo';
}

/** The root's classes: exactly the layout, plus dark mode and large text when set. */
export function themeClasses(s: Partial<Settings>): string[] {
  const out = ['lay-' + layoutOf(s)];
  if (s.dark === true) out.push('theme-dark');
  if (s.big === true) out.push('theme-big');
  return out;
}

/** The five colours as the stylesheet's theme variables. */
export function themeVars(p: Palette): Record<string, string> {
  return { '--pink': p.pink, '--pinkD': p.pinkD, '--pinkL': p.pinkL, '--side': p.side, '--side2': p.side2 };
}
