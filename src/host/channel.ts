// The page's one line to the host: a single function the host puts into the window's own frame,
// called with a JSON text. Only the messages below are taken, each with exactly its fields and their
// types; nothing in them is ever a path, a command or a file name — the host decides those itself.

/** The name of the function the page calls. */
export const BINDING = 'rbHost';

/** Longest message text taken (the longest real one is well under this). */
const MAX_TEXT = 2000;

export type PageMessage =
  /** The page has booted; whether it can make a backup file. */
  | { t: 'hello'; canBackup: boolean }
  /** A change reached the store. */
  | { t: 'saved' }
  /** The owner changed "Print receipts without asking"; the screen to come back to after a restart. */
  | { t: 'setPrint'; on: boolean; view: string }
  /** The owner turned automatic backups on or off. */
  | { t: 'setAutoBackup'; on: boolean }
  /** Open the backups folder in the system's file manager. */
  | { t: 'openBackups' }
  /** The page could not make the backup file the host asked for. */
  | { t: 'backupFailed'; token: string; error: string };

type Field = 'boolean' | 'view' | 'token' | 'text';

const SHAPES: Record<PageMessage['t'], Record<string, Field>> = {
  hello: { canBackup: 'boolean' },
  saved: {},
  setPrint: { on: 'boolean', view: 'view' },
  setAutoBackup: { on: 'boolean' },
  openBackups: {},
  backupFailed: { token: 'token', error: 'text' },
};

function fits(kind: Field, v: unknown): boolean {
  if (kind === 'boolean') return typeof v === 'boolean';
  if (typeof v !== 'string') return false;
  // a screen key: a short lower-case word
  if (kind === 'view') return /^[a-z]{1,16}$/.test(v);
  // a token the host handed out: 32 hex digits
  if (kind === 'token') return /^[0-9a-f]{32}$/.test(v);
  return v.length <= 300;
}

/** The message, or the reason it is refused. */
export function readMessage(payload: unknown): { ok: PageMessage } | { refused: string } {
  if (typeof payload !== 'string') return { refused: 'not text' };
  if (payload.length > MAX_TEXT) return { refused: 'too long' };
  let m: unknown;
  try {
    m = JSON.parse(payload);
  } catch {
    return { refused: 'not JSON' };
  }
  if (!m || typeof m !== 'object' || Array.isArray(m)) return { refused: 'not an object' };
  const o = m as Record<string, unknown>;
  const t = o.t;
  if (typeof t !== 'string' || !Object.prototype.hasOwnProperty.call(SHAPES, t)) return { refused: 'unknown message' };
  const shape = SHAPES[t as PageMessage['t']];
  const keys = Object.keys(o).filter((k) => k !== 't');
  if (keys.length !== Object.keys(shape).length || keys.some((k) => !(k in shape))) return { refused: `fields of "${t}"` };
  for (const [k, kind] of Object.entries(shape)) if (!fits(kind, o[k])) return { refused: `field "${k}" of "${t}"` };
  return { ok: o as PageMessage };
}

/** A refusal is written once per reason, so a page that repeats itself cannot flood the console. */
export function refusalLog(say: (line: string) => void): (reason: string) => void {
  const seen = new Set<string>();
  return (reason) => {
    if (seen.has(reason)) return;
    seen.add(reason);
    say(`ZK_CHANNEL_REFUSED ${reason}`);
  };
}

/** The expression that hands the page a message from the host (data only: a JSON literal). */
export function toPage(detail: Record<string, unknown>): string {
  return `window.dispatchEvent(new CustomEvent('rb-host', { detail: ${JSON.stringify(detail)} }))`;
}
