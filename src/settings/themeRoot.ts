// Writes a worked-out theme onto a root element.
import type { Settings } from '../core/types';
import { paletteOf, themeClasses, themeVars } from './theme';

/** Set the theme of these settings on a root element: the five colours and exactly its classes. */
export function applyThemeTo(root: HTMLElement, s: Partial<Settings>, now: Date = new Date()): void {
  const vars = themeVars(paletteOf(s, now));
  for (const k in vars) root.style.setProperty(k, vars[k]);
  root.className = themeClasses(s).join(' ');
}
