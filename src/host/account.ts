// Started as root on Linux, the host never runs the browser as root: the browser's sandbox refuses to
// work for root, and the page reads untrusted backups, workbooks and pictures. The browser runs under
// an unprivileged account instead (the user who typed sudo, else a system account of the program's
// own), with its profile owned by that account.
import { spawnSync } from 'node:child_process';
import { chownSync, copyFileSync, chmodSync, existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, parse } from 'node:path';

export interface Account {
  name: string;
  uid: number;
  gid: number;
  /** The account's home as the system knows it. */
  home: string;
  /** The user who typed sudo (their own files and folders), rather than the program's own account. */
  invoker: boolean;
}

/** The switch that runs the browser as root without its sandbox; its name says what it costs. */
export const UNSAFE_SWITCH = '--unsafe-browser-as-root-without-sandbox';
/** The program's own system account, made on the first start as root without sudo. */
export const OWN_ACCOUNT = 'ravelbook';

export class NoAccount extends Error {}

interface PasswdEntry {
  name: string;
  uid: number;
  gid: number;
  home: string;
}

function passwd(file = '/etc/passwd'): PasswdEntry[] {
  let text = '';
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return [];
  }
  const out: PasswdEntry[] = [];
  for (const line of text.split('\n')) {
    const f = line.split(':');
    if (f.length < 7) continue;
    const uid = Number(f[2]);
    const gid = Number(f[3]);
    if (Number.isInteger(uid) && Number.isInteger(gid)) out.push({ name: f[0], uid, gid, home: f[5] });
  }
  return out;
}

/**
 * The account the browser runs under when the host runs as root: the invoking user of sudo where there
 * is one (SUDO_UID and SUDO_GID, not root), else the program's own system account, made now when it does
 * not exist yet. Throws NoAccount, with the reason, when neither can be had.
 */
export function browserAccount(env: NodeJS.ProcessEnv, opts: { passwdFile?: string; create?: (name: string) => string | null } = {}): Account {
  const sudoUid = Number(env.SUDO_UID);
  const sudoGid = Number(env.SUDO_GID);
  if (env.SUDO_UID && Number.isInteger(sudoUid) && sudoUid > 0 && Number.isInteger(sudoGid) && sudoGid >= 0) {
    const e = passwd(opts.passwdFile).find((p) => p.uid === sudoUid);
    return { name: e?.name || env.SUDO_USER || String(sudoUid), uid: sudoUid, gid: sudoGid, home: e?.home || '', invoker: true };
  }
  let own = passwd(opts.passwdFile).find((p) => p.name === OWN_ACCOUNT);
  if (!own) {
    const why = (opts.create || createSystemAccount)(OWN_ACCOUNT);
    own = passwd(opts.passwdFile).find((p) => p.name === OWN_ACCOUNT);
    if (!own) throw new NoAccount(`the system account "${OWN_ACCOUNT}" could not be made${why ? ': ' + why : ''}`);
  }
  if (own.uid === 0) throw new NoAccount(`the account "${OWN_ACCOUNT}" is root`);
  return { name: own.name, uid: own.uid, gid: own.gid, home: own.home, invoker: false };
}

/** Make the program's system account: no password, no login shell; null when done, else why not. */
function createSystemAccount(name: string): string | null {
  for (const exe of ['/usr/sbin/useradd', '/sbin/useradd', 'useradd']) {
    const r = spawnSync(exe, ['--system', '--user-group', '--no-create-home', '--home-dir', '/nonexistent', '--shell', '/usr/sbin/nologin', '--comment', 'Ravelbook browser', name], {
      encoding: 'utf8',
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    if (r.error && (r.error as NodeJS.ErrnoException).code === 'ENOENT') continue;
    return r.status === 0 ? null : (r.stderr || '').trim() || `useradd ended with ${r.status}`;
  }
  return 'useradd is not installed';
}

/** Whether the account may pass through (x) or read (r) a path, by its owner, group and other bits. */
function may(st: { uid: number; gid: number; mode: number }, a: Account, bit: 1 | 4): boolean {
  if (st.uid === a.uid) return (st.mode & (bit << 6)) !== 0;
  if (st.gid === a.gid) return (st.mode & (bit << 3)) !== 0;
  return (st.mode & bit) !== 0;
}

/**
 * The first folder on the way to `path` that the account cannot pass through, or null when it can
 * reach it (and, with `read`, read the file itself).
 */
export function closedOnTheWay(path: string, a: Account, read = false): string | null {
  const root = parse(path).root;
  const chain: string[] = [];
  for (let p = dirname(path); ; p = dirname(p)) {
    chain.unshift(p);
    if (p === root || dirname(p) === p) break;
  }
  for (const d of chain) {
    try {
      if (!may(statSync(d), a, 1)) return d;
    } catch {
      return d;
    }
  }
  if (read) {
    try {
      if (!may(statSync(path), a, 4)) return path;
    } catch {
      return path;
    }
  }
  return null;
}

/** Give the account every entry of a folder it does not own yet (links themselves, never followed). */
export function ownTree(dir: string, a: Account): void {
  const walk = (p: string) => {
    let st;
    try {
      st = lstatSync(p);
    } catch {
      return;
    }
    if (st.uid !== a.uid || st.gid !== a.gid) {
      try {
        chownSync(p, a.uid, a.gid);
      } catch {
        /* gone meanwhile */
      }
    }
    if (st.isDirectory() && !st.isSymbolicLink()) for (const n of readdirSync(p)) walk(join(p, n));
  };
  walk(dir);
}

/** A private folder (0700) of the account's, made when missing. */
export function privateDir(p: string, a: Account | null): string {
  mkdirSync(p, { recursive: true, mode: 0o700 });
  chmodSync(p, 0o700);
  if (a) chownSync(p, a.uid, a.gid);
  return p;
}

/**
 * What the account needs to draw on the display the host was started on: the X authority cookie
 * file, copied into its own home (0600). Undefined when there is none to copy (no X authority in use,
 * or the invoker's own file serves).
 */
export function displayAuthority(env: NodeJS.ProcessEnv, a: Account, home: string): string | undefined {
  const from = env.XAUTHORITY || (env.HOME ? join(env.HOME, '.Xauthority') : '');
  if (!from || !existsSync(from)) return a.invoker && a.home && existsSync(join(a.home, '.Xauthority')) ? join(a.home, '.Xauthority') : undefined;
  const to = join(home, '.Xauthority');
  try {
    copyFileSync(from, to);
    chmodSync(to, 0o600);
    chownSync(to, a.uid, a.gid);
    return to;
  } catch {
    return undefined;
  }
}
