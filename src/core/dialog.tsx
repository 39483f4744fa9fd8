// The foot every editing dialog shares: its message line, then Delete (when the record can go),
// Cancel and the button that saves.
import type { ComponentChild } from 'preact';
import { closeModal } from './frame';
import { ENTER_SAVES } from './amounts';

export interface DialogButtonsProps {
  /** the message line's text; the line stays in place when it is empty */
  msg: ComponentChild;
  /** more classes of the message line (a colour of its own) */
  msgClass?: string;
  /** how a screen reader takes the message: at once (alert), or when it is free (status) */
  role?: 'alert' | 'status';
  onSave: () => void;
  saveLabel?: string;
  /** Enter in the dialog's one amount saves through this button */
  enterSaves?: boolean;
  /** given when the record can be deleted from the dialog */
  onDelete?: () => void;
}

export function DialogButtons({ msg, msgClass, role = 'alert', onSave, saveLabel = 'Save', enterSaves, onDelete }: DialogButtonsProps) {
  return (
    <>
      <div class={msgClass ? 'err ' + msgClass : 'err'} role={role}>
        {msg}
      </div>
      <div class="btns">
        {onDelete && (
          <button type="button" class="btn danger" style={{ marginRight: 'auto' }} onClick={onDelete}>
            Delete
          </button>
        )}
        <button type="button" class="btn" onClick={closeModal}>
          Cancel
        </button>
        <button type="button" class="btn primary" {...(enterSaves ? { [ENTER_SAVES]: '' } : {})} onClick={onSave}>
          {saveLabel}
        </button>
      </div>
    </>
  );
}
