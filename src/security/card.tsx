// The security card of the settings screen: app password, 2-step login, auto-lock and the tips switch.
// It keeps no state of its own: every drawing reads the password state, the `security` record and
// the settings, and every action that changes them redraws the settings screen.
import type { ComponentChild } from 'preact';
import { db, save } from '../core/db';
import { hooks } from '../core/hooks';
import { num } from '../core/helpers';
import { toast } from '../core/frame';
import { passwordInForce, setPasswordForm, removePassword, lockNow, armAutoLock } from './pwlink';
import { setup2FA, showRecovery, disable2FA } from './twostep';

/**
 * `min` is in minutes and is stored as it stands in `settings.autoLock`. 0 means no timer, because
 * `armAutoLock` starts one only for a value above 0.
 */
export const AUTO_LOCK_CHOICES: readonly { label: string; min: number }[] = [
  { label: 'Never', min: 0 },
  { label: 'After 5 min', min: 5 },
  { label: 'After 10 min', min: 10 },
  { label: 'After 15 min', min: 15 },
  { label: 'After 30 min', min: 30 },
];

/** The auto-lock list changed: store the minutes, restart the timer. */
export function setAutoLock(minutes: number): void {
  // Must be set before `armAutoLock` runs, which reads the minutes back from the settings rather
  // than taking them as an argument.
  db.settings.autoLock = minutes;
  save();
  // Clears the running timer and starts one with the new length: 5 gives 5 × 60000 = 300000 ms,
  // while 0 leaves none running. Without this call the old delay would stay in force until the
  // next activity.
  armAutoLock();
  toast('Saved');
}

/** The tips box changed: it shows whether the tips appear, the setting stores whether they are hidden. */
export function setShowTips(show: boolean): void {
  // Stored inverted: a ticked box (true) writes `hideTips` false. A document without the field
  // therefore draws the box ticked, so tips count as shown until someone turns them off.
  db.settings.hideTips = !show;
  save();
}

/**
 * Word and colour come from the one flag, so they cannot disagree.
 */
function Tag({ on }: { on: boolean }) {
  return <span class={on ? 'tag green' : 'tag red'}>{on ? 'ON' : 'OFF'}</span>;
}

/**
 * The password row governs the others: without a password, 2-step login cannot be turned on, the
 * auto-lock list is disabled and "Lock now" is not drawn. Turning 2-step login off stays possible
 * in that state, and a note then says when the code is asked.
 */
function SecurityCard() {
  // Read once per drawing, so all the rows agree on whether a password is in force.
  const pw = passwordInForce();
  // 2-step login counts as on when the record holds a `totp` value; the record itself may be
  // absent. `removePassword` tests the same field and refuses while it is set, so 2-step login has
  // to be turned off first.
  const tfa = !!db.security?.totp;
  const s = db.settings;
  // Converted with `num`, as the timer in `password.tsx` does, so the list and the timer work from
  // the same number. The select compares text: a stored 15 becomes "15" and picks "After 15 min",
  // while a number that is not among the choices matches no option.
  const auto = num(s.autoLock);
  return (
    <div class="card sec-card" data-tour="settings.security">
      <h3>🛡 Security</h3>
      <div class="sec-row">
        <div class="sec-what">
          <b>App password &amp; encryption</b>
          <div class="muted">{pw ? 'On — all data is encrypted with AES-256.' : 'Off — anyone using this computer can open the app.'}</div>
        </div>
        <Tag on={pw} />
        <div class="sec-acts">
          {pw ? (
            <>
              <button type="button" class="btn" onClick={() => setPasswordForm(true)}>
                Change
              </button>
              <button type="button" class="btn danger" onClick={() => void removePassword()}>
                Remove
              </button>
            </>
          ) : (
            <button type="button" class="btn primary" onClick={() => setPasswordForm(false)}>
              Set password
            </button>
          )}
        </div>
      </div>
      <div class="sec-row">
        <div class="sec-what">
          <b>2-step login (2FA)</b>
          <div class="muted">Password + 6-digit code from Google / Microsoft Authenticator on your phone (works without internet).</div>
          {tfa && !pw && <div class="muted">The code is asked at start only while an app password is set.</div>}
        </div>
        <Tag on={tfa} />
        <div class="sec-acts">
          {tfa ? (
            <>
              <button type="button" class="btn" onClick={() => showRecovery(false)}>
                New recovery codes
              </button>
              <button type="button" class="btn danger" onClick={() => disable2FA()}>
                Turn off
              </button>
            </>
          ) : (
            <button type="button" class="btn primary" disabled={!pw} title={pw ? undefined : 'Set an app password first'} onClick={setup2FA}>
              Turn on
            </button>
          )}
        </div>
      </div>
      <div class="sec-row">
        <div class="sec-what">
          <b>Auto-lock</b>
          <div class="muted">Lock the app when nobody uses it.</div>
        </div>
        <label class="sec-acts">
          <span class="sr-only">Auto-lock</span>
          <select value={String(auto)} disabled={!pw} onChange={(e) => setAutoLock(Number(e.currentTarget.value))}>
            {AUTO_LOCK_CHOICES.map((c) => (
              <option value={String(c.min)}>{c.label}</option>
            ))}
          </select>
        </label>
      </div>
      <div class="sec-row">
        <label class="sec-tips">
          <input type="checkbox" checked={!s.hideTips} onChange={(e) => setShowTips(e.currentTarget.checked)} /> Show security tips at startup
        </label>
        {pw && (
          <button type="button" class="btn" onClick={() => void lockNow()}>
            🔒 Lock now
          </button>
        )}
      </div>
    </div>
  );
}

/** The card for the settings screen, drawn from the current state. */
export function securityCard(): ComponentChild {
  // Only creates the element; the body of `SecurityCard` runs when Preact renders it, and the
  // state is read then.
  return <SecurityCard />;
}

// Set when the module loads, so the card can be drawn through `hooks` without importing this
// module's function directly.
hooks.securityCard = securityCard;
