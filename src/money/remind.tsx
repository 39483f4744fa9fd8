// The payment reminder: a preview of the message, editable, sent one party at a time through the
// messaging service's click-to-chat address (the desktop host hands it to the system's browser).
import { useState } from 'preact/hooks';
import { db, saveNow, changed } from '../core/db';
import { dmy, todayISO } from '../core/helpers';
import { hooks } from '../core/hooks';
import { closeModal, confirmBox, modal, redraw, toast } from '../core/frame';
import { DialogButtons } from '../core/dialog';
import { cannotRemind, fill, mobileOf, reminderText, reminderUrl, remindedRecently } from './credit';
import type { AgeRow } from './receivables';
import './remind.css';

/**
 * Narrows a list of rows to the parties that can be reminded and walks them in one dialog, a fresh
 * step for each party. Sending opens the chat, stamps the party's lastReminded, marks the party
 * changed and saves, in that order. The step then either closes the dialog or, in a walk, waits
 * for the next press. The walk holds only its position; the text, the sent flag and the error
 * belong to the step.
 */
const tr = (s: string) => (hooks.tr ? hooks.tr(s) : s);

/** The rows of a list that can be reminded now. */
export function remindable(rows: AgeRow[]): AgeRow[] {
  // cannotRemind gives a reason as text, or an empty value when the party can be reminded, hence
  // the negation.
  return rows.filter((r) => !cannotRemind(r.p, r.ag));
}

/** Open the reminder of one party, or walk a list of parties one at a time. */
export function remindForm(rows: AgeRow[]): void {
  // The list is fixed when the dialog opens. RemindWalk reads its first entry without a check, so
  // an empty list must stop here.
  const list = remindable(rows);
  if (!list.length) {
    toast('No one shown can be reminded');
    return;
  }
  modal(<RemindWalk list={list} skipped={rows.length - list.length} />, { wide: true });
}

function RemindWalk({ list, skipped }: { list: AgeRow[]; skipped: number }) {
  const [i, setI] = useState(0);
  const r = list[i];
  const next = () => {
    if (i + 1 < list.length) setI(i + 1);
    else {
      closeModal();
      redraw();
    }
  };
  // The key changes with the position, so each party gets a new RemindStep. Without it the
  // previous party's text and sent flag would carry over.
  return <RemindStep key={r.p.id + ':' + i} row={r} pos={i} count={list.length} skipped={skipped} onNext={next} />;
}

function RemindStep({ row, pos, count, skipped, onNext }: { row: AgeRow; pos: number; count: number; skipped: number; onNext: () => void }) {
  const { p, ag } = row;
  const walk = count > 1;
  // The assertion holds because remindForm passes only rows that cannotRemind let through.
  const mobile = mobileOf(p.phone)!;
  // The initializer runs once per step, so a redraw doesn't overwrite what the user has typed.
  const [text, setText] = useState(() => reminderText(db, p, ag, tr));
  const [sent, setSent] = useState(false);
  const [err, setErr] = useState('');
  const send = () => {
    if (!text.trim()) {
      setErr('Write a message first');
      return;
    }
    // Declining leaves before anything is opened or stamped.
    if (remindedRecently(p, todayISO()) && !confirmBox(`${p.name} was reminded on ${dmy(p.lastReminded)}. Send another reminder?`)) return;
    window.open(reminderUrl(mobile, text), '_blank');
    p.lastReminded = todayISO();
    changed(db, 'parties', p);
    void saveNow();
    toast('Reminder opened in WhatsApp');
    // In a walk the dialog stays open and its main button turns from sending into moving on, so a
    // second press can't send twice.
    if (walk) {
      setSent(true);
      redraw();
    } else {
      closeModal();
      redraw();
    }
  };
  return (
    <div class="remind-form">
      <div class="row">
        <h3>Payment reminder — {p.name}</h3>
        {walk && <span class="pos muted">{`${pos + 1} / ${count}`}</span>}
      </div>
      <p class="to muted">
        To: <b>+91 {mobile}</b>
        {p.lastReminded ? (
          <>
            {' · '}
            <span>Last reminded</span> {dmy(p.lastReminded)}
          </>
        ) : null}
      </p>
      {walk && pos === 0 && skipped > 0 && <p class="muted small">{fill(tr('{n} left out: no 10-digit mobile or nothing due.'), { n: String(skipped) })}</p>}
      <label class="f">
        Message
        <textarea
          rows={8}
          value={text}
          onInput={(e) => {
            setText(e.currentTarget.value);
            setErr('');
          }}
        />
      </label>
      <DialogButtons
        msg={err}
        cancelLabel={walk ? 'Stop' : 'Cancel'}
        onSave={sent ? onNext : send}
        saveLabel={sent ? (pos + 1 < count ? 'Next →' : 'Done') : '📲 Send on WhatsApp'}
      >
        {walk && !sent && (
          <button type="button" class="btn" onClick={onNext}>
            Skip
          </button>
        )}
      </DialogButtons>
    </div>
  );
}
