// The app password: the unlock screen, setting, changing and removing the password, locking by hand
// and after a time without use, and the security card's password row. The key is derived here on the
// page (asynchronously); every encryption and decryption of the document runs in the persistence
// worker, which is handed the key.
import { useRef, useState } from 'preact/hooks';
import type { ComponentChild } from 'preact';
import { db, save, persist, cancelSave, openSealed, opensStored, switchStore, resealOpened, dropWorker, stopWrites, setDB, blankDB } from '../core/db';
import { hooks } from '../core/hooks';
import { gate, ungate, modal, closeModal, toast, msgBox, confirmBox, askText, logoMark, redraw, view } from '../core/frame';
import { DialogButtons } from '../core/dialog';
import { num } from '../core/helpers';
import { replay, readMark } from '../core/journal';
import { ITER, deriveKey, pwStrength, STRENGTH, iterOK } from '../core/crypto';
import { SEC, setSEC, clearSEC, readSec, newSec, Backoff, hintHolds, readTries, TRIES_KEY, type SecRecord, type Tries, type TryState } from './sec';
import { IDB } from '../core/idb';
import './password.css';

export { SEC };

const errText = (e: unknown) => (e as Error)?.message || String(e);

// ---- look before the document is open -----------------------------------------------------------

/**
 * Before the document is open its theme is unknown: the Classic layout with the built-in default
 * colours (the stylesheet's own, Rose Pink), neither dark nor large. The theme of the settings takes
 * over when the document is adopted.
 */
export function applyThemeEarly(): void {
  const el = document.documentElement;
  for (const k of ['--pink', '--pinkD', '--pinkL', '--side', '--side2']) el.style.removeProperty(k);
  el.className = 'lay-classic';
}

/**
 * The head of the unlock and 2-step screens: before the document is open the product logo and the
 * name of the record in force (none before the first unlock: "Ravelbook"); with it open, the shop's
 * logo or monogram and its name, falling back to the record's, then "Ravelbook".
 */
export function gateHead(loaded: boolean, settings: { logo?: unknown; name?: unknown } = db.settings): ComponentChild {
  if (!loaded)
    return (
      <div class="gate-head">
        <img src="torven-logo.png" width={80} height={80} alt="" style={{ borderRadius: '16px' }} />
        <b>{SEC.meta?.name || 'Ravelbook'}</b>
      </div>
    );
  return (
    <div class="gate-head">
      {logoMark(80, settings)}
      <b>{(typeof settings.name === 'string' && settings.name) || SEC.meta?.name || 'Ravelbook'}</b>
    </div>
  );
}

const FORGOT =
  'For your safety, data is encrypted with your password and nobody can open it without the password — not even the software maker.\n\n' +
  'If you forgot it: install the app on this computer again and restore your latest backup file (Settings → Restore backup). A protected backup needs the password that was in use when it was made.';

/** Test seam: the clock of the unlock screen's wait. */
export let unlockClock: () => number = Date.now;
export function setUnlockClock(c: () => number): void {
  unlockClock = c;
}

let tries: Tries | null = null;

/** The stored tries (read once a run). */
export async function loadTries(): Promise<Tries> {
  if (!tries) tries = readTries(await IDB.get(TRIES_KEY).catch(() => undefined));
  return tries;
}

/** Keep one screen's tries (none: its count starts again, after a right password or code). */
export async function keepTries(which: 'pw' | 'code', st: TryState | null): Promise<void> {
  const t = { ...(await loadTries()) };
  if (st && st.n > 0) t[which] = st;
  else delete t[which];
  tries = t;
  await IDB.put(TRIES_KEY, t).catch(() => {});
}

export const MSG_BAD_RECORD = 'The password record on this computer is damaged. Nothing has been changed; restore your latest backup file.';

/**
 * After a good unlock with a record of fewer iterations than a new password gets: the store is sealed
 * again under a key of the full count (a new salt too), with its record, in one transaction. A failure
 * leaves the old form, which still opens.
 */
async function resealFull(pw: string, sec: SecRecord, key: CryptoKey): Promise<[CryptoKey, SecRecord]> {
  try {
    const rec = newSec(sec.hint || '', sec.name || '', ITER);
    const next = await deriveKey(pw, rec.salt, ITER);
    await resealOpened(next, rec);
    return [next, rec];
  } catch {
    return [key, sec];
  }
}

/**
 * The unlock screen. Completes only with the right password: with the document (its bytes parsed once,
 * the journal applied) and whether some of the journal could not be read back.
 */
type Unlocked = { doc: unknown; lost: boolean; head?: { seq: number; copy: string }; plain?: boolean };

export function unlockFlow(secRaw: unknown, _envelope: unknown): Promise<Unlocked> {
  applyThemeEarly();
  const sec = readSec(secRaw)!;
  // the wait after wrong tries goes on across a reload and a restart
  return loadTries().then((stored) => unlockScreen(sec, new Backoff(unlockClock, stored.pw)));
}

function unlockScreen(sec: SecRecord, tries: Backoff): Promise<Unlocked> {
  return new Promise((resolve) => {
    function Unlock() {
      const field = useRef<HTMLInputElement>(null);
      const [msg, setMsg] = useState('');
      const [busy, setBusy] = useState(false);
      const attempt = async () => {
        if (busy) return;
        const wait = tries.wait();
        if (wait > 0) {
          setMsg(`Too many wrong tries. Wait ${wait} seconds.`);
          return;
        }
        // an iteration count outside what this program writes is never used: far too weak, or a hang
        if (!iterOK(sec.iter)) {
          setMsg(MSG_BAD_RECORD);
          return;
        }
        setBusy(true);
        setMsg('Checking…');
        const pw = field.current!.value;
        let opened: Awaited<ReturnType<typeof openSealed>> = null;
        let key: CryptoKey | null = null;
        try {
          key = await deriveKey(pw, sec.salt, num(sec.iter));
          opened = await openSealed(key);
        } catch (e) {
          if (key) {
            // the store or the worker failed, which says nothing about the password
            setBusy(false);
            setMsg('Could not read data: ' + errText(e));
            return;
          }
        }
        if (opened === 'plain') {
          // the store holds no sealed document (a record left enabled over a plain store): it opens as it is
          if (field.current) field.current.value = '';
          ungate(true);
          resolve({ doc: undefined, lost: false, plain: true });
          return;
        }
        if (!opened || !key) {
          tries.fail();
          void keepTries('pw', tries.state);
          setBusy(false);
          setMsg('Wrong password.');
          setTimeout(() => field.current?.select(), 0);
          return;
        }
        setMsg('Opening your data…');
        // let the message show before the long parse
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        let doc: Record<string, unknown>;
        try {
          doc = JSON.parse(new TextDecoder().decode(opened.bytes));
        } catch {
          setBusy(false);
          setMsg('Wrong password.');
          return;
        }
        if (tries.failures) void keepTries('pw', null);
        const r = replay(doc, readMark(opened.mark), opened.rows);
        const [k2, rec] = (sec.iter as number) < ITER ? await resealFull(pw, sec, key) : [key, sec];
        setSEC(k2, rec);
        // the password leaves the page with the screen
        if (field.current) field.current.value = '';
        ungate(true);
        resolve({ doc: r.doc, lost: r.bad.length > 0, head: { seq: r.seq, copy: readMark(opened.mark).copy } });
      };
      return (
        <div class="unlock">
          {gateHead(false)}
          <h3>Enter app password</h3>
          <input
            ref={field}
            type="password"
            placeholder="Password"
            aria-label="Password"
            autocomplete="off"
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                void attempt();
              }
            }}
          />
          {sec.hint ? <p class="small">Hint: {sec.hint}</p> : null}
          <p class="gate-msg" role="status">
            {msg}
          </p>
          <button type="button" class="btn primary full" disabled={busy} onClick={() => void attempt()}>
            Unlock
          </button>
          <button type="button" class="link small" onClick={() => msgBox(FORGOT)}>
            Forgot password?
          </button>
        </div>
      );
    }
    gate(<Unlock />);
  });
}

// ---- set, change, remove ----------------------------------------------------------------------------

function redrawSettings(): void {
  if (view === 'settings') redraw();
}

/** The score's bar and label: s × 20 % wide; red below 3, amber at 3, green from 4. */
function Strength({ pw }: { pw: string }) {
  const s = pwStrength(pw);
  const color = s < 3 ? '#d64545' : s === 3 ? '#e0a100' : '#1f9d55';
  return (
    <div class="pw-strength">
      <div class="pw-bar">
        <div style={{ width: s * 20 + '%', background: color }} />
      </div>
      <small>{STRENGTH[s]}</small>
    </div>
  );
}

function PasswordForm({ change }: { change: boolean }) {
  const cur = useRef<HTMLInputElement>(null);
  const pw1 = useRef<HTMLInputElement>(null);
  const pw2 = useRef<HTMLInputElement>(null);
  const hint = useRef<HTMLInputElement>(null);
  const [typed, setTyped] = useState('');
  const [msg, setMsg] = useState('');
  const [busy, setBusy] = useState(false);
  const onSave = async () => {
    if (busy) return;
    setMsg('');
    const p1 = pw1.current!.value;
    const p2 = pw2.current!.value;
    const h = hint.current!.value;
    // long enough, typed twice alike, and not given away by its own hint
    if ([...p1].length < 8) return setMsg('Use at least 8 characters.');
    if (p1 !== p2) return setMsg('Passwords do not match.');
    if (hintHolds(h, p1)) return setMsg('Do not put the password in the hint.');
    setBusy(true);
    try {
      // a change: the current password must open what the store holds now
      if (change) {
        const meta = SEC.meta!;
        let ok = false;
        try {
          ok = await opensStored(await deriveKey(cur.current!.value, meta.salt, num(meta.iter)));
        } catch {
          ok = false;
        }
        if (!ok) return setMsg('Current password is wrong.');
      }
      // a new salt and the key of the new password, derived at the current iteration count
      setMsg('Encrypting your data…');
      const rec = newSec(h, db.settings.name, ITER);
      const key = await deriveKey(p1, rec.salt, ITER);
      // the envelope and its record in one transaction; SEC changes only once they are stored
      try {
        await switchStore(key, rec);
      } catch (e) {
        setMsg('');
        msgBox('Could not save data: ' + errText(e));
        return;
      }
      setSEC(key, rec);
      closeModal();
      toast('Password set — data encrypted');
      redrawSettings();
      armAutoLock();
    } finally {
      setBusy(false);
    }
  };
  return (
    <div class="pw-form">
      <h3>{change ? 'Change app password' : 'Set app password'}</h3>
      <p>
        All your data will be encrypted with this password. <b class="warn-red">If you forget it, the data cannot be opened</b> — keep the backup file and write the
        password somewhere safe at home.
      </p>
      {change && (
        <label class="fld">
          <span>Current password</span>
          <input ref={cur} type="password" autocomplete="off" />
        </label>
      )}
      <label class="fld">
        <span>New password (min 8 characters)</span>
        <input ref={pw1} type="password" autocomplete="off" onInput={(e) => setTyped((e.currentTarget as HTMLInputElement).value)} />
      </label>
      <Strength pw={typed} />
      <label class="fld">
        <span>Re-enter password</span>
        <input ref={pw2} type="password" autocomplete="off" />
      </label>
      <label class="fld">
        <span>Hint (optional — do not write the password)</span>
        <input ref={hint} type="text" autocomplete="off" value={SEC.meta?.hint || ''} />
      </label>
      <DialogButtons msg={msg} onSave={() => void onSave()} saveLabel="Save password" busy={busy} />
    </div>
  );
}

/** The dialog that sets a first password, or (with `change`) changes the one in force. */
export function setPasswordForm(change: boolean): void {
  if (change && !SEC.key) return;
  modal(<PasswordForm change={change} />);
}

/** Remove the password after its checks; the document is then stored plain. */
export async function removePassword(): Promise<void> {
  if (db.security?.totp) {
    msgBox('Turn off 2-step login first.');
    return;
  }
  if (!SEC.key || !SEC.meta) return;
  const meta = SEC.meta;
  const ans = await askText('Remove app password\nEnter your current password to remove protection:', { type: 'password' });
  if (ans === null) return;
  let ok = false;
  try {
    ok = await opensStored(await deriveKey(ans, meta.salt, num(meta.iter)));
  } catch {
    ok = false;
  }
  if (!ok) {
    msgBox('Wrong password.');
    return;
  }
  if (!confirmBox('Remove the password? Your data will no longer be encrypted.')) return;
  const off: SecRecord = { enabled: false };
  try {
    await switchStore(null, off);
  } catch (e) {
    msgBox('Could not save data: ' + errText(e));
    return;
  }
  clearSEC();
  armAutoLock();
  toast('Password removed');
  redrawSettings();
}

// ---- locking ------------------------------------------------------------------------------------

let locking = false;

/**
 * Lock: the last change is stored first (a failure says so and the app stays open); then the
 * document, the key and the worker with its copy are discarded and the page starts again, at the
 * unlock screen when a password is in force.
 */
export async function lockNow(): Promise<void> {
  if (locking) return;
  locking = true;
  cancelSave();
  try {
    await persist();
  } catch {
    // persist has shown "Could not save data: …"; nothing is lost by staying open
    locking = false;
    return;
  }
  stopWrites();
  dropWorker();
  clearSEC();
  setDB(blankDB());
  closeModal();
  location.reload();
}

let autoTimer: ReturnType<typeof setTimeout> | null = null;
let watching = false;

const autoMinutes = () => num(db.settings.autoLock);

function onActivity(): void {
  if (SEC.key && autoMinutes()) armAutoLock();
}

/** Restart the inactivity timer: `autoLock` minutes, only while a password is in force and it is not 0. */
export function armAutoLock(): void {
  if (autoTimer) clearTimeout(autoTimer);
  autoTimer = null;
  if (!watching && typeof window !== 'undefined') {
    watching = true;
    for (const ev of ['pointermove', 'keydown', 'pointerdown', 'touchstart']) window.addEventListener(ev, onActivity, { capture: true, passive: true });
  }
  const min = autoMinutes();
  if (!SEC.key || !(min > 0)) return;
  autoTimer = setTimeout(() => void lockNow(), min * 60000);
}

/** Whether the auto-lock timer is running (for the tests). */
export const autoLockArmed = (): boolean => autoTimer !== null;

// ---- hooks -------------------------------------------------------------------------------------------

hooks.unlock = (envelope, sec) => unlockFlow(sec, envelope);
hooks.armAutoLock = armAutoLock;
hooks.locked = () => !!SEC.key;
hooks.lock = () => void lockNow();
