// Scanning with the focus anywhere on a counter screen. A keyboard-style barcode scanner "types" its
// code into whatever has the focus and ends with Enter. When that is a quantity, a rate or the
// customer's name rather than the item search, the code would land in the field (a quantity of 1
// becoming 8901030006). A burst of characters far faster than a person types, ended by Enter, is
// taken for a scan instead: the field gets back the value it had before the burst, and the code goes
// to the screen's item search as if it had been scanned there.
import { useEffect } from 'preact/hooks';
import type { RefObject } from 'preact';
import { isModalOpen } from '../core/frame';
import { enterCode } from './itemSearch';

/**
 * Longest pause between two characters of a scan, in ms. Scanners send a character every 1–15 ms;
 * a person typing fast still leaves 60 ms or more between keys, and only keys rolled together (two or
 * three at most) come closer than this.
 */
export const SCAN_GAP_MS = 30;

/**
 * Fewest characters a burst must have before Enter to count as a scan. Shop barcodes have 8 to 14
 * characters (EAN-8, EAN-13, the shop's own codes); a person's rolled keys make 2 or 3.
 */
export const SCAN_MIN_CHARS = 6;

// keys that come with a scanner's capitals and never end a burst
const MODIFIERS = new Set(['Shift', 'CapsLock']);

interface Burst {
  /** where the first character landed */
  el: EventTarget | null;
  /** that field's value before it */
  before: string | null;
  chars: string;
  /** time of the last character's key */
  last: number;
}

type Valued = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;
const hasValue = (t: EventTarget | null): t is Valued =>
  t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement || t instanceof HTMLSelectElement;

/** Put a field back as it was before the burst and tell the screen, as a user's change would. */
function restore(b: Burst): void {
  const el = b.el;
  if (!hasValue(el) || !el.isConnected || b.before === null || el.value === b.before) return;
  el.value = b.before;
  if (!(el instanceof HTMLSelectElement)) el.dispatchEvent(new Event('input', { bubbles: true }));
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Watch the keys typed anywhere on the screen `root`, the frame around it or with the focus on nothing
 * while the screen is shown, and send each scan to the item search box `searchId`. Keys typed into that
 * box are its own; keys in a dialog or the lock screen are never taken.
 */
export function useScanAnywhere(root: RefObject<HTMLElement | null>, searchId: string): void {
  useEffect(() => {
    let burst: Burst | null = null;
    const onKeyDown = (e: KeyboardEvent) => {
      const box = root.current;
      const t = e.target as Node | null;
      if (!box || !box.isConnected || isModalOpen() || e.isComposing) {
        burst = null;
        return;
      }
      // the screen, the header and side menu around it, or nothing; never a dialog or the lock screen
      const inside = t === document.body || (t instanceof Node && (box.contains(t) || !!document.getElementById('app')?.contains(t)));
      if (!inside || (t as HTMLElement).id === searchId) {
        burst = null;
        return;
      }
      if (MODIFIERS.has(e.key)) return;
      const at = e.timeStamp;
      const quick = burst !== null && at - burst.last <= SCAN_GAP_MS;
      if (e.key === 'Enter') {
        const b = burst;
        burst = null;
        if (!quick || !b || b.chars.length < SCAN_MIN_CHARS) return;
        // the field's own Enter (back to the search box, a button's click) does not happen
        e.preventDefault();
        e.stopPropagation();
        restore(b);
        enterCode(searchId, b.chars);
        return;
      }
      // a key held down repeats about as fast as a scanner types, but a scanner never holds a key
      if (e.key.length !== 1 || e.repeat || e.ctrlKey || e.altKey || e.metaKey) {
        burst = null;
        return;
      }
      // a burst stays in one field; keys landing somewhere else start again
      if (quick && burst && burst.el === e.target) {
        burst.chars += e.key;
        burst.last = at;
      } else burst = { el: e.target, before: hasValue(e.target) ? e.target.value : null, chars: e.key, last: at };
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [root, searchId]);
}
