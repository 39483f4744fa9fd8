// The foot every editing dialog shares: its message line, then Delete (when the record can go),
// Cancel, any further buttons of the dialog, and the button that saves.
import type { ComponentChild, ComponentChildren } from 'preact';
import { closeModal } from './frame';
import { ENTER_SAVES } from './amounts';

export interface DialogButtonsProps {
  /** the message line's text; the line stays in place when it is empty. Left out, the dialog has no
   * message line here (it shows its message beside the field it is about) */
  msg?: ComponentChild;
  /** more classes of the message line (a colour of its own) */
  msgClass?: string;
  /** how a screen reader takes the message: at once (alert), or when it is free (status) */
  role?: 'alert' | 'status';
  onSave: () => void;
  saveLabel?: ComponentChild;
  /** Enter in the dialog's one amount saves through this button */
  enterSaves?: boolean;
  /** the save button is held while the step it started runs */
  busy?: boolean;
  /** given when the record can be deleted from the dialog */
  onDelete?: () => void;
  /** what Cancel does instead of closing the dialog; false: the dialog has no Cancel */
  onCancel?: (() => void) | false;
  cancelLabel?: string;
  /** the dialog's own further buttons, between Cancel and the save button */
  children?: ComponentChildren;
}

export function DialogButtons(p: DialogButtonsProps) {
  const { msg, msgClass, role = 'alert', onSave, saveLabel = 'Save', enterSaves, busy, onDelete, onCancel, cancelLabel = 'Cancel', children } = p;
  return (
    <>
      {'msg' in p && (
        <div class={msgClass ? 'err ' + msgClass : 'err'} role={role}>
          {msg}
        </div>
      )}
      <div class="btns">
        {onDelete && (
          <button type="button" class="btn danger" style={{ marginRight: 'auto' }} onClick={onDelete}>
            Delete
          </button>
        )}
        {onCancel !== false && (
          <button type="button" class="btn" onClick={onCancel || closeModal}>
            {cancelLabel}
          </button>
        )}
        {children}
        <button type="button" class="btn primary" disabled={busy} {...(enterSaves ? { [ENTER_SAVES]: '' } : {})} onClick={onSave}>
          {saveLabel}
        </button>
      </div>
    </>
  );
}

/** What can take the focus as a field. */
const FIELD = 'input:not([type=hidden]), select, textarea, button';

/**
 * Give the field a refusal is about the focus, its text selected, so the mend is typed straight over
 * it; the message stays where the dialog shows it. The field is found by its `data-k` inside the open
 * dialog (or the given box), once the redraw that shows the message is done.
 */
export function focusFault(key: string | undefined, box?: ParentNode | null): void {
  if (!key || typeof document === 'undefined') return;
  setTimeout(() => {
    const at = (box || document.getElementById('modalBox') || document).querySelector<HTMLElement>(`[data-k="${key}"]`);
    // a field drawn by a control of its own (an account picker) is marked on its label: its box
    const el = at?.matches(FIELD) ? at : at?.querySelector<HTMLElement>(FIELD);
    if (!el) return;
    el.focus();
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) el.select();
  });
}
