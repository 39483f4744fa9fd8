// The page's one line to the host: a single function the host puts into the window's own frame,
// called with a JSON text. Only the messages below are taken, each with exactly its fields and their
// types; nothing in them is ever a path, a command or a file name — the host decides those itself.

/** The name of the function the page calls. */
export const BINDING = 'rbHost';

/** Longest message text taken (the longest real one is well under this)… */
const MAX_TEXT = 2000;
/** …but for the sealed changes handed to sync, which carry whole records (a logo, a long bill). */
const MAX_CHANGES = 16 * 1024 * 1024;
const MAX_DOCS = 500;
/** …and for the losing versions of documents the page judged. */
const MAX_DROPS = 64 * 1024;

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
  | { t: 'backupFailed'; token: string; error: string }
  /** Stored changes for the other counters: document ids, change ids and sealed bodies. */
  | { t: 'syncOut'; docs: { id: string; c: string; b: string }[] }
  /** The page applied the network's changes up to this point of the replica. */
  | { t: 'syncAck'; seq: string }
  /** Versions of documents that lost to a competing one (by the conflict rule), to remove from the replica. */
  | { t: 'syncDrop'; revs: { id: string; rev: string }[] }
  /** Make this computer the main computer: the shop's database and login, the server's port. */
  | { t: 'syncMain'; login: string; db: string; port: number }
  /** Join a shop at an address (with the user and password of a shop's own CouchDB, or none). */
  | { t: 'syncJoin'; url: string; user: string; pass: string; login: string; db: string }
  /** A counter's password for the sync server, handed over after each start (the host never stores it). */
  | { t: 'syncLogin'; pass: string }
  /** Stop syncing and keep this copy as a shop of its own. */
  | { t: 'syncLeave' }
  /** The main computer removes a counter. */
  | { t: 'syncRemove'; code: string };

type Field = 'boolean' | 'view' | 'token' | 'text' | 'docs' | 'revs' | 'seq' | 'hex64' | 'dbname' | 'port' | 'url' | 'ctr';

const SHAPES: Record<PageMessage['t'], Record<string, Field>> = {
  hello: { canBackup: 'boolean' },
  saved: {},
  setPrint: { on: 'boolean', view: 'view' },
  setAutoBackup: { on: 'boolean' },
  openBackups: {},
  backupFailed: { token: 'token', error: 'text' },
  syncOut: { docs: 'docs' },
  syncAck: { seq: 'seq' },
  syncDrop: { revs: 'revs' },
  syncMain: { login: 'hex64', db: 'dbname', port: 'port' },
  syncJoin: { url: 'url', user: 'text', pass: 'text', login: 'hex64', db: 'dbname' },
  syncLogin: { pass: 'text' },
  syncLeave: {},
  syncRemove: { code: 'ctr' },
};

const DOC_ID = /^(inv|pur|pay|mov|item|party|bank|cash|led|vch|set|ctr):[A-Za-z0-9_.-]{1,64}$/;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** A list of sealed changes: each exactly an id of ours, a change id and a Base64 body. */
function fitsDocs(v: unknown): boolean {
  if (!Array.isArray(v) || v.length < 1 || v.length > MAX_DOCS) return false;
  return v.every((d) => {
    if (!d || typeof d !== 'object' || Array.isArray(d)) return false;
    const k = Object.keys(d);
    if (k.length !== 3 || !k.includes('id') || !k.includes('c') || !k.includes('b')) return false;
    const { id, c, b } = d as Record<string, unknown>;
    return typeof id === 'string' && DOC_ID.test(id) && typeof c === 'string' && /^[a-z0-9]{4,32}[A-Z]$/.test(c) && typeof b === 'string' && b.length >= 40 && b.length % 4 === 0 && BASE64.test(b);
  });
}

/** A list of document versions: each exactly an id of ours and a revision ("3-" and its hash). */
function fitsRevs(v: unknown): boolean {
  if (!Array.isArray(v) || v.length < 1 || v.length > MAX_DOCS) return false;
  return v.every((d) => {
    if (!d || typeof d !== 'object' || Array.isArray(d)) return false;
    const k = Object.keys(d);
    if (k.length !== 2 || !k.includes('id') || !k.includes('rev')) return false;
    const { id, rev } = d as Record<string, unknown>;
    return typeof id === 'string' && DOC_ID.test(id) && typeof rev === 'string' && /^[1-9]\d{0,9}-[0-9a-f]{1,64}$/.test(rev);
  });
}

function fits(kind: Field, v: unknown): boolean {
  if (kind === 'boolean') return typeof v === 'boolean';
  if (kind === 'docs') return fitsDocs(v);
  if (kind === 'revs') return fitsRevs(v);
  if (kind === 'port') return Number.isInteger(v) && (v as number) >= 1024 && (v as number) <= 65535;
  if (typeof v !== 'string') return false;
  // a screen key: a short lower-case word
  if (kind === 'view') return /^[a-z]{1,16}$/.test(v);
  // a token the host handed out: 32 hex digits
  if (kind === 'token') return /^[0-9a-f]{32}$/.test(v);
  // a point of the sync replica
  if (kind === 'seq') return /^\d{1,20}$/.test(v);
  if (kind === 'hex64') return /^[0-9a-f]{64}$/.test(v);
  if (kind === 'dbname') return /^rb-[0-9a-f]{24}$/.test(v);
  if (kind === 'ctr') return /^[B-Z]$/.test(v);
  // the main computer's (or the shop's CouchDB's) web address: http(s), a host, a port, a path
  if (kind === 'url') return v.length <= 200 && /^https?:\/\/[A-Za-z0-9.\-]+(:\d{1,5})?(\/[A-Za-z0-9._~\-/]*)?$/.test(v);
  return v.length <= 300;
}

/** The message, or the reason it is refused. */
export function readMessage(payload: unknown): { ok: PageMessage } | { refused: string } {
  if (typeof payload !== 'string') return { refused: 'not text' };
  const most = payload.startsWith('{"t":"syncOut",') ? MAX_CHANGES : payload.startsWith('{"t":"syncDrop",') ? MAX_DROPS : MAX_TEXT;
  if (payload.length > most) return { refused: 'too long' };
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
