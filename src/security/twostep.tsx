// 2-step login: turning it on (pairing an authenticator app by QR code), recovery codes on screen and
// on paper, the 2-step screen at start, and turning it off.
import { render, type ComponentChild } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { db, save } from '../core/db';
import { hooks } from '../core/hooks';
import { modal, closeModal, toast, msgBox, askText, gate, ungate, printDoc, redraw, view } from '../core/frame';
import { DialogButtons } from '../core/dialog';
import type { SecurityRecord } from '../core/types';
import { QR } from '../files/qr';
import { svgDataUrl } from '../billing/upi';
import {
  newSecret, newRecoveryCodes, pairingAddress, recoveryDigest, recoveryPlain, secretGroups, totpStep,
} from './totp';
import { gateHead, loadTries, keepTries } from './pwlink';
import { Backoff } from './sec';

/** The last accepted step, when the record keeps one (older records do not: they accept as before). */
function lastStepOf(s: SecurityRecord | undefined): number | undefined {
  const v = s?.lastStep;
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

function redrawSettings(): void {
  if (view === 'settings') redraw();
}

/** Close the dialog and drop its content, so a secret shown in it does not linger in the page. */
function forgetModal(): void {
  closeModal();
  const box = document.getElementById('modalBox');
  if (box) render(null, box);
}

/**
 * A dialog holding a secret or plain codes lets go of them however it is closed (Escape and a click
 * outside close it as Cancel does), not only through its own buttons.
 */
function useForgetOnClose(): void {
  useLayoutEffect(() => {
    const overlay = document.getElementById('overlay');
    if (!overlay) return;
    const forget = () => {
      mo.disconnect();
      setTimeout(() => {
        const box = document.getElementById('modalBox');
        if (box && overlay.hidden) render(null, box);
      }, 0);
    };
    const mo = new MutationObserver(() => overlay.hidden && forget());
    mo.observe(overlay, { attributes: true, attributeFilter: ['hidden'] });
    return () => mo.disconnect();
  }, []);
}

// ---------------------------------------------------------------- turning on

/** The turn-on dialog: a new secret, its QR code and key, and a code to prove the pairing. */
export function setup2FA(): void {
  const secret = newSecret();
  const address = pairingAddress(db.settings.owner, secret);
  modal(<SetupForm secret={secret} address={address} />, { wide: true });
}

function SetupForm({ secret, address }: { secret: string; address: string }) {
  useForgetOnClose();
  const [err, setErr] = useState('');
  const [busy, setBusy] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const verify = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const step = await totpStep(secret, input.current?.value || '', { after: lastStepOf(db.security) });
      if (step === null) {
        setErr('Code is not correct. Make sure the phone time is automatic.');
        input.current?.select();
        return;
      }
      const s: SecurityRecord = db.security || {};
      s.totp = true;
      s.totpSecret = secret;
      s.lastStep = step;
      db.security = s;
      save();
      await showRecovery(true);
    } finally {
      setBusy(false);
    }
  };
  return (
    <div class="tfa-setup">
      <h3>Turn on 2-step login</h3>
      <div class="tfa-setup-body">
        <ol class="tfa-steps">
          <li>
            Install <b>Google Authenticator</b> or <b>Microsoft Authenticator</b> on your phone.
          </li>
          <li>
            In the app tap <b>＋ → Scan QR code</b> and scan this code.
          </li>
          <li>Type the 6-digit code shown in the app below.</li>
        </ol>
        <div class="tfa-pair">
          <div class="tfa-qr">
            <img src={svgDataUrl(QR.svg(address))} width={190} height={190} alt="QR code for the authenticator app" />
          </div>
          <div class="tfa-key">
            <p>Can’t scan? Enter this key manually:</p>
            <code class="tfa-secret" translate={false}>
              {secretGroups(secret)}
            </code>
            <label class="f">
              6-digit code
              <input
                ref={input}
                class="tfa-code"
                inputMode="numeric"
                autocomplete="one-time-code"
                maxLength={6}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') {
                    e.preventDefault();
                    verify();
                  }
                }}
              />
            </label>
            <div class="err" role="alert">
              {err}
            </div>
          </div>
        </div>
      </div>
      <DialogButtons onCancel={forgetModal} onSave={verify} saveLabel="Verify & turn on" />
    </div>
  );
}

// ---------------------------------------------------------------- recovery codes

/** Make eight new recovery codes, keep only their digests (the old ones stop working), and show them once. */
export async function showRecovery(first = false): Promise<void> {
  const codes = newRecoveryCodes();
  const digests = await Promise.all(codes.map(recoveryDigest));
  const s: SecurityRecord = db.security || {};
  s.recovery = digests;
  db.security = s;
  save();
  // the card behind shows the new state even if the dialog is dismissed another way
  redrawSettings();
  modal(<RecoveryDialog codes={codes} first={first} />);
}

function CodeGrid({ codes }: { codes: string[] }) {
  return (
    <div class="tfa-codes" translate={false}>
      {codes.map((c) => (
        <span>{c}</span>
      ))}
    </div>
  );
}

function RecoveryDialog({ codes, first }: { codes: string[]; first: boolean }) {
  useForgetOnClose();
  return (
    <div class="tfa-recovery">
      <h3>{first ? '✅ 2-step login is ON' : 'New recovery codes'}</h3>
      <p>
        Write these <b>recovery codes</b> on paper and keep them safe. If you lose your phone, each code can be used once to log in.
      </p>
      <CodeGrid codes={codes} />
      <p class="err">Old recovery codes no longer work.</p>
      <div class="btns">
        <button type="button" class="btn" onClick={() => printRecovery(codes)}>
          🖨 Print
        </button>
        <button
          type="button"
          class="btn primary"
          onClick={() => {
            forgetModal();
            redrawSettings();
          }}
        >
          I have saved them
        </button>
      </div>
    </div>
  );
}

/** The codes on paper: shop name, title, the grid and when it was printed (A4, 15 mm margins). */
export function printRecovery(codes: string[]): void {
  const when = new Date().toLocaleString('en-IN', { dateStyle: 'medium', timeStyle: 'short' });
  printDoc(
    <div class="recovery-print" translate={false}>
      <div class="rp-shop">{db.settings.name || 'Ravelbook'}</div>
      <h1>2-STEP LOGIN RECOVERY CODES</h1>
      <p>Each code works once. Keep this paper safe.</p>
      <CodeGrid codes={codes} />
      <p class="rp-when">Printed {when}</p>
    </div>,
    'recovery',
  );
}

// ---------------------------------------------------------------- turning off

/** Turn 2-step login off with a current code from the app (a recovery code does not do here). */
export async function disable2FA(): Promise<void> {
  const answer = await askText('Turn off 2-step login\nEnter the current 6-digit code from your authenticator app:');
  if (answer === null) return;
  const s = db.security;
  const step = s?.totp && typeof s.totpSecret === 'string' ? await totpStep(s.totpSecret, answer, { after: lastStepOf(s) }) : null;
  if (step === null) {
    msgBox('Code is not correct.');
    return;
  }
  db.security = {};
  save();
  toast('2-step login turned off');
  redrawSettings();
}

// ---------------------------------------------------------------- the 2-step screen at start

/**
 * Wrong codes, both modes together, kept in the store: a reload or a restart goes on with the count and
 * its wait (30 s after the fifth, doubling with each one after), rather than giving new tries.
 */
let tries: Backoff | null = null;

/** Test seam: the clock of the 2-step screen's wait. */
export let codeClock: () => number = Date.now;
export function setCodeClock(c: () => number): void {
  codeClock = c;
}

/**
 * The 2-step screen over a document (at boot the unlocked one, not yet adopted); completes once a right
 * code or an unused recovery code has been given, with whether its `security` record changed. Over the
 * adopted document the change is saved here.
 */
export function twoFactorFlow(doc: Record<string, unknown> = db as unknown as Record<string, unknown>): Promise<boolean> {
  const sec = doc.security as SecurityRecord | undefined;
  if (!sec || typeof sec !== 'object' || !sec.totp) return Promise.resolve(false);
  const settings = (doc.settings && typeof doc.settings === 'object' ? doc.settings : {}) as { logo?: unknown; name?: unknown };
  return loadTries().then(
    (stored) =>
      new Promise<boolean>((resolve) => {
    tries = new Backoff(codeClock, stored.code);
    let done = false;
    const pass = () => {
      if (done) return;
      done = true;
      // the code typed leaves the page with the screen
      ungate(true);
      if (tries?.failures) void keepTries('code', null);
      if (doc === (db as unknown)) save();
      resolve(true);
    };
    gate(<TwoStepScreen pass={pass} s={sec} settings={settings} />);
      }),
  );
}

function TwoStepScreen({ pass, s, settings }: { pass: () => void; s: SecurityRecord; settings: { logo?: unknown; name?: unknown } }) {
  const [recovery, setRecovery] = useState(false);
  const [msg, setMsg] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const busy = useRef(false);

  const verify = async () => {
    if (busy.current || !tries) return;
    const wait = tries.wait();
    if (wait > 0) {
      setMsg(`Too many wrong codes. Wait ${wait} seconds.`);
      return;
    }
    const text = (input.current?.value || '').trim();
    busy.current = true;
    try {
      if (recovery) {
        const plain = recoveryPlain(text);
        const list = Array.isArray(s.recovery) ? (s.recovery as unknown[]) : [];
        const digest = plain ? await recoveryDigest(plain) : '';
        const at = digest ? list.indexOf(digest) : -1;
        if (at >= 0) {
          s.recovery = list.filter((_, i) => i !== at);
          pass();
          const left = s.recovery.length;
          setTimeout(
            () =>
              msgBox(
                `Recovery code used. ${left} codes left. Please set up 2-step login again on your new phone (Settings → Security).`,
              ),
            300,
          );
          return;
        }
      } else if (typeof s.totpSecret === 'string') {
        const step = await totpStep(s.totpSecret, text, { after: lastStepOf(s) });
        if (step !== null) {
          // each code opens the program once
          s.lastStep = step;
          pass();
          return;
        }
      }
      tries.fail();
      void keepTries('code', tries.state);
      setMsg(recovery ? 'Recovery code not valid.' : 'Wrong code. Check the time on this computer and your phone is correct.');
      input.current?.select();
    } finally {
      busy.current = false;
    }
  };

  const toRecovery = () => {
    setRecovery(true);
    setMsg('');
  };
  // the recovery field takes the focus as soon as it is drawn
  useLayoutEffect(() => {
    if (recovery) input.current?.focus();
  }, [recovery]);

  return (
    <div class="tfa-gate">
      {gateHead(true, settings)}
      <h2>2-step login</h2>
      <p>
        Open your authenticator app and type the 6-digit code for <b>Ravelbook</b>.
      </p>
      <label class="sr-only" for="tfaCode">
        {recovery ? 'Recovery code' : '6-digit code'}
      </label>
      <input
        id="tfaCode"
        ref={input}
        key={recovery ? 'rec' : 'code'}
        class={recovery ? 'tfa-entry recovery' : 'tfa-entry'}
        inputMode={recovery ? 'text' : 'numeric'}
        autocomplete={recovery ? 'off' : 'one-time-code'}
        autocapitalize={recovery ? 'characters' : undefined}
        maxLength={recovery ? 20 : 11}
        placeholder={recovery ? 'Recovery code (AB12-CD34)' : '6-digit code'}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            verify();
          }
        }}
      />
      <div class="err" role="alert">
        {msg}
      </div>
      <button type="button" class="btn primary full" onClick={verify}>
        Verify
      </button>
      {!recovery && (
        <button type="button" class="tfa-link small" onClick={toRecovery}>
          Lost your phone? Use a recovery code
        </button>
      )}
    </div>
  );
}

hooks.twoStep = twoFactorFlow;
