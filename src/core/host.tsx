// The page's side of the channel to the desktop host: printing receipts without the dialog and the
// automatic daily backups. The host puts one function into the window; opened straight in a browser
// the page has none and these controls say so. What the page sends is fixed messages; the host
// decides every path and name itself.
import type { ComponentChild } from 'preact';
import { flush } from './db';
import { hooks } from './hooks';
import { go, redraw, TITLES, toast, view, type ScreenKey } from './frame';
import { afterStored, hostSaid, heardSync, linkSync, syncHost, uploading } from './syncLink';
import { db } from './db';
import { BINDING } from '../host/channel';

export interface HostState {
  print: { on: boolean; available: boolean; why: string };
  backup: { on: boolean; last: string; error: string };
}

export const BACKUP_FAILED = 'The automatic backup could not be written: ';
export const NOT_DESKTOP = 'Works in the desktop program only.';

type Fn = (payload: string) => void;
const hostFn = (): Fn | null => {
  const f = (window as unknown as Record<string, unknown>)[BINDING];
  return typeof f === 'function' ? (f as Fn) : null;
};

/** Whether the page runs inside the desktop host. */
export const underHost = (): boolean => hostFn() !== null;

let state: HostState | null = null;
export const hostState = (): HostState | null => state;

export function send(m: Record<string, unknown>): void {
  try {
    hostFn()?.(JSON.stringify(m));
  } catch {
    /* the host went away (the window is closing) */
  }
}

const bool = (v: unknown) => v === true;
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The host's state as shown, from its message (a field missing or of another type reads as off/empty). */
export function readState(d: Record<string, unknown>): HostState {
  const p = (d.print || {}) as Record<string, unknown>;
  const b = (d.backup || {}) as Record<string, unknown>;
  return {
    print: { on: bool(p.on), available: bool(p.available), why: text(p.why) },
    backup: { on: bool(b.on), last: text(b.last), error: text(b.error) },
  };
}

/**
 * Make the backup file and hand it to the host: as a download named by the host's token, which the
 * host takes into its backups folder instead of asking where to save. The bytes never cross the
 * channel, so even a shop of several hundred megabytes costs the page only the making of the file.
 */
async function makeBackup(token: string): Promise<void> {
  try {
    if (!hooks.backupFile) throw new Error('this version cannot make backups');
    const { blob } = await hooks.backupFile();
    const url = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = url;
    a.download = `${token}.json`;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    // the browser holds the file from the start of the download; the address goes a while later
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  } catch (e) {
    send({ t: 'backupFailed', token, error: String((e as Error)?.message || e).slice(0, 300) });
  }
}

function heard(e: Event): void {
  const d = (e as CustomEvent).detail as Record<string, unknown> | null;
  if (!d || typeof d !== 'object') return;
  if (typeof d.t === 'string' && d.t.startsWith('sync')) return heardSync(d);
  if (d.t === 'state') {
    state = readState(d);
    void hostSaid(d.sync);
    const back = typeof d.resume === 'string' && d.resume in TITLES ? (d.resume as ScreenKey) : null;
    if (back && back !== view) go(back);
    else if (view === 'settings') redraw();
  } else if (d.t === 'backup' && typeof d.token === 'string') {
    void makeBackup(d.token);
  } else if (d.t === 'backupError' && typeof d.error === 'string') {
    const msg = BACKUP_FAILED + d.error;
    console.warn(msg);
    toast(msg);
  }
}

let started = false;

/** After the boot: greet the host, and tell it of every stored change (it decides when a backup is due). */
export function startHostLink(): void {
  if (started || !underHost()) return;
  started = true;
  window.addEventListener('rb-host', heard);
  linkSync(send, () => {
    drawSyncStatus();
    if (view === 'settings') redraw();
  });
  const prev = hooks.stored;
  hooks.stored = () => {
    prev?.();
    send({ t: 'saved' });
    afterStored();
  };
  send({ t: 'hello', canBackup: !!hooks.backupFile });
}

// ---- the header's line on the counters' sync -----------------------------------------------------

const hhmm = (iso: string) => {
  const t = new Date(iso);
  return `${String(t.getHours()).padStart(2, '0')}:${String(t.getMinutes()).padStart(2, '0')}`;
};
const count = (n: number) => n.toLocaleString('en-IN');

/** The pieces of the header's sync line (each piece is looked up on its own in the Kannada dictionary). */
export function syncLine(): string[] {
  const h = syncHost();
  if (!db.sync || !h) return [];
  if (h.stopped) return ['Not syncing'];
  const up = uploading();
  if (up) return ['Sending the shop:', ` ${count(up.got)} `, 'of', ` ${count(up.total)} `, 'records'];
  if (h.joining) return ['Receiving the shop:', ` ${count(Math.min(h.joining.got, h.joining.total))} `, 'of', ` ${count(h.joining.total)} `, 'records'];
  if (!h.online) {
    const since = ['Offline since', ` ${h.since ? hhmm(h.since) : ''}`];
    return h.waiting ? [...since, ' — ', `${count(h.waiting)} `, h.waiting === 1 ? 'change waiting' : 'changes waiting'] : since;
  }
  if (h.waiting) return [`${count(h.waiting)} `, h.waiting === 1 ? 'change waiting' : 'changes waiting'];
  return ['Synced'];
}

/** Draw the header's sync line (hidden on a computer that is a shop of its own). */
export function drawSyncStatus(): void {
  const el = document.getElementById('hdrSync');
  if (!el) return;
  const parts = syncLine();
  el.hidden = !parts.length;
  el.replaceChildren(...parts.map((p) => document.createTextNode(p)));
  el.className = 'hdr-sync' + (syncHost()?.online === false || syncHost()?.stopped ? ' off' : '');
  if (parts.length) hooks.translate?.(el);
}

// ---- the controls of the settings screen ------------------------------------------------------------

/** "Print receipts without asking", for the invoice card. */
export function SilentPrintBox(): ComponentChild {
  const p = state?.print;
  const usable = underHost() && !!p?.available;
  const note = !underHost() ? NOT_DESKTOP : !p ? '' : p.available ? "Prints straight to this computer's default printer" : p.why;
  return (
    <div class="host-opt">
      <label class="check-line">
        <input
          type="checkbox"
          checked={usable && !!p?.on}
          disabled={!usable}
          onChange={async (e) => {
            const on = (e.currentTarget as HTMLInputElement).checked;
            // the window is started again with the new way of printing: everything is written
            // first, and nothing restarts while a change could not be written (that was said)
            try {
              await flush();
            } catch {
              redraw();
              return;
            }
            toast('The window restarts…');
            send({ t: 'setPrint', on, view });
          }}
        />
        Print receipts without asking
      </label>
      <p class="set-note">{note}</p>
      {usable && p?.on && <p class="set-note">While this is on, every print of the program goes to that printer without asking.</p>}
    </div>
  );
}

const when = (iso: string) => new Date(iso).toLocaleString('en-IN');

/** The automatic-backup lines of the "Backup & restore" card. */
export function AutoBackupLines(): ComponentChild {
  if (!underHost()) return <p class="set-note auto-backup">Automatic backups work in the desktop program only.</p>;
  const b = state?.backup;
  if (!b) return null;
  if (!hooks.backupFile) return <p class="set-note auto-backup">Automatic backups: not available in this version.</p>;
  const line = b.on ? `Automatic backups: on (${b.last ? 'last ' + when(b.last) : 'none made yet'})` : 'Automatic backups: off';
  return (
    <div class="auto-backup">
      <p class="data-line">{line}</p>
      {b.on && b.error && <p class="set-note red">{BACKUP_FAILED + b.error}</p>}
      <div class="row">
        <button type="button" class="btn" onClick={() => send({ t: 'openBackups' })}>
          Open backups folder
        </button>
        <label class="check-line">
          <input type="checkbox" checked={b.on} onChange={(e) => send({ t: 'setAutoBackup', on: (e.currentTarget as HTMLInputElement).checked })} />
          Back up automatically every day
        </label>
      </div>
    </div>
  );
}

/** The "Backup & restore" place of the settings screen while the backup card itself is not there. */
export function AutoBackupCard(): ComponentChild {
  return (
    <div class="card backup-card">
      <h3>Backup &amp; restore</h3>
      <AutoBackupLines />
    </div>
  );
}
