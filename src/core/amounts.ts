// How every amount, quantity, rate and discount box behaves, in one place for every screen: its text
// is selected when it takes the focus (by Tab, by a click or when a dialog opens on it), so typing
// replaces the figure instead of adding to it; a pasted or typed amount reads as the number it shows
// or is refused; Enter in a dialog with one amount saves it through the button that says so.
import { plainAmount } from './helpers';

/** Boxes that hold a figure: number fields and text fields with the decimal keypad hint. */
export function isAmountField(el: EventTarget | null): el is HTMLInputElement {
  if (!(el instanceof HTMLInputElement) || el.readOnly || el.disabled) return false;
  return el.type === 'number' || (el.type === 'text' && el.inputMode === 'decimal');
}

/** The attribute that marks a dialog's button which Enter in one of its amount or text boxes presses. */
export const ENTER_SAVES = 'data-enter-saves';

// the width of a number field's step arrows, which keep their own use of the first click
const SPIN_PX = 18;

let refuse: (text: string) => void = () => {};

/**
 * Boxes a save has read while the caret was in them, with the text it found: that save speaks for the
 * box (a refused line says which figure is wrong), so leaving the box unchanged says nothing more.
 */
const readBySave = new WeakMap<HTMLInputElement, string>();

/** Put the text into the field as if typed over its selection, so the screen hears an input event. */
function insert(el: HTMLInputElement, text: string): void {
  el.focus();
  // a number field's selection cannot be read; its text is all selected or it is replaced
  if (el.type === 'number' || !document.execCommand('insertText', false, text)) {
    el.value = text;
    el.dispatchEvent(new Event('input', { bubbles: true }));
  }
}

function onMouseDown(e: MouseEvent): void {
  const el = e.target;
  if (e.button !== 0 || !isAmountField(el) || document.activeElement === el) return;
  if (el.type === 'number' && e.offsetX > el.clientWidth - SPIN_PX) return;
  // the click's own caret would undo the selection: take the focus without it
  e.preventDefault();
  el.focus();
}

function onFocus(e: FocusEvent): void {
  const el = e.target;
  if (!isAmountField(el)) return;
  readBySave.delete(el);
  el.select();
}

function onPaste(e: ClipboardEvent): void {
  const el = e.target;
  if (!isAmountField(el)) return;
  const raw = e.clipboardData?.getData('text/plain') ?? '';
  const clean = plainAmount(raw);
  if (clean !== null && clean === raw.trim() && el.type !== 'number') return;
  e.preventDefault();
  if (clean === null) refuse('Enter a number');
  else insert(el, clean);
}

/**
 * A figure typed as people write it ("₹100", "1,200") becomes the plain number once the box is left,
 * so the box shows what is read from it; text that is no number is said to be so and kept, for the
 * owner to put right (the screen refuses to save it).
 */
function onChange(e: Event): void {
  const el = e.target;
  if (el instanceof HTMLInputElement && readBySave.get(el) === el.value) return void readBySave.delete(el);
  if (convert(el) === null) refuse('Enter a number');
}

/** Read the box now, for a save about to run; the save gives the message for what it cannot read. */
function readForSave(el: EventTarget | null): void {
  if (!isAmountField(el)) return;
  convert(el);
  readBySave.set(el, el.value);
}

/** The box's figure written plainly, as the screen hears it; null for text that is no number. */
function convert(el: EventTarget | null): boolean | null {
  // a number field takes only what makes a number
  if (!isAmountField(el) || el.type === 'number') return false;
  const raw = el.value;
  if (!raw.trim()) return false;
  const clean = plainAmount(raw);
  if (clean === null) return null;
  if (clean === raw) return false;
  el.value = clean;
  el.dispatchEvent(new Event('input', { bubbles: true }));
  return true;
}

/**
 * Read the figure in the box that has the focus now, as leaving it would: a save by key or button must
 * not find "₹100" still unread in the box the caret is in. Text that is no number is left for the
 * save's own check to refuse.
 */
export function takeTypedAmount(): void {
  if (typeof document !== 'undefined') readForSave(document.activeElement);
}

function onEnter(e: KeyboardEvent): void {
  if (e.key !== 'Enter' || e.defaultPrevented || e.isComposing) return;
  const t = e.target as HTMLElement;
  if (!(t instanceof HTMLInputElement) || ['checkbox', 'radio', 'file', 'button', 'submit'].includes(t.type)) return;
  const box = t.closest('.modal, .gate-box');
  const btn = box?.querySelector<HTMLButtonElement>(`[${ENTER_SAVES}]`);
  if (!btn || btn.disabled) return;
  e.preventDefault();
  readForSave(t);
  btn.click();
}

/** Wire the behaviour once for the whole window; refusals are said through `say`. */
export function wireAmountFields(say: (text: string) => void): void {
  refuse = say;
  document.addEventListener('mousedown', onMouseDown, true);
  document.addEventListener('focusin', onFocus);
  document.addEventListener('paste', onPaste, true);
  document.addEventListener('change', onChange);
  document.addEventListener('keydown', onEnter);
}
