// The message line under an amount field of the bill and the purchase screens: it says what is wrong
// with the typed value while the field keeps the text as typed.
import type { Num } from '../core/types';
import { fieldMsg, type FieldKind } from './checks';
import './fieldMsg.css';

/** The field's attributes and its message line for a value of a kind; `id` names the message. */
export function checkField(kind: FieldKind, v: Num | null | undefined, id: string) {
  const msg = fieldMsg(kind, v);
  return {
    attrs: msg ? { 'aria-invalid': 'true' as const, 'aria-describedby': id } : {},
    line: msg ? (
      <small class="fmsg" id={id}>
        {msg}
      </small>
    ) : null,
  };
}
