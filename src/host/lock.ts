// One running copy per data folder. The lock is a local socket (a named pipe on Windows) that only
// this user can reach; a second copy connects to it, asks the running copy to bring its window
// forward, and ends. A socket file left behind by a copy that was killed is noticed (nobody answers)
// and taken over.
import { createHash } from 'node:crypto';
import { lstatSync, mkdirSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join, resolve } from 'node:path';

export interface Lock {
  path: string;
  release(): void;
}

const SOCKET_NAME = 'Ravelbook.sock';
// sun_path holds 108 bytes on Linux and 104 on macOS, with its ending NUL
const MAX_SOCKET_PATH = 100;

function digest(folder: string): string {
  let user = '';
  try {
    user = userInfo().username;
  } catch {
    /* no user record: the folder alone names the lock */
  }
  const key = process.platform === 'win32' ? resolve(folder).toLowerCase() : resolve(folder);
  return createHash('sha256').update(user + '\0' + key).digest('hex').slice(0, 32);
}

/** A folder of this user's that nobody else may enter, or null. */
function privateDir(dir: string): boolean {
  try {
    const st = lstatSync(dir);
    const uid = typeof process.getuid === 'function' ? process.getuid() : -1;
    // run as root, the data folder belongs to the account its browser runs under: still private
    return st.isDirectory() && !st.isSymbolicLink() && (st.uid === uid || uid === 0) && (st.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

/** Where the lock of a data folder lives. */
export function lockPath(folder: string): string {
  if (process.platform === 'win32') return '\\\\.\\pipe\\ravelbook-' + digest(folder);
  const inFolder = join(resolve(folder), SOCKET_NAME);
  if (Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH && privateDir(folder)) return inFolder;
  // a long or shared data folder: a private folder of this user's in the temporary folder
  const runtime = process.env.XDG_RUNTIME_DIR && privateDir(process.env.XDG_RUNTIME_DIR) ? process.env.XDG_RUNTIME_DIR : null;
  let dir = runtime;
  if (!dir) {
    const uid = typeof process.getuid === 'function' ? process.getuid() : 0;
    dir = join(tmpdir(), `ravelbook-${uid}`);
    try {
      mkdirSync(dir, { mode: 0o700 });
    } catch {
      /* it may be there already; checked below */
    }
    if (!privateDir(dir)) throw new Error(`the folder ${dir} is not private to this user, so the single-instance lock cannot be kept there`);
  }
  return join(dir, `ravelbook-${digest(folder)}.sock`);
}

function listen(path: string, onFocus: () => void): Promise<Server> {
  return new Promise((res, rej) => {
    const server = createServer((sock: Socket) => {
      sock.setEncoding('utf8');
      let got = '';
      sock.on('data', (d: string) => {
        got += d;
        if (got.includes('\n')) {
          if (got.startsWith('focus')) onFocus();
          sock.end('ok\n');
        } else if (got.length > 64) sock.destroy();
      });
      sock.on('error', () => {});
      sock.setTimeout(5000, () => sock.destroy());
    });
    server.once('error', rej);
    // the socket file is made readable and writable by this user only, from its first moment
    const old = process.platform === 'win32' ? 0 : process.umask(0o077);
    try {
      server.listen(path, () => {
        server.removeAllListeners('error');
        server.on('error', () => {});
        res(server);
      });
    } finally {
      if (process.platform !== 'win32') process.umask(old);
    }
  });
}

type Knock = 'answered' | 'stale' | 'gone';

/** Ask the copy holding the lock to come forward. */
function knock(path: string): Promise<Knock> {
  return new Promise((res) => {
    const sock = createConnection(path);
    let done = false;
    const finish = (k: Knock) => {
      if (done) return;
      done = true;
      sock.destroy();
      res(k);
    };
    sock.setEncoding('utf8');
    sock.on('connect', () => sock.write('focus\n'));
    sock.on('data', () => finish('answered'));
    // connected, then closed or silent: a copy is there all the same (perhaps still starting)
    sock.on('end', () => finish('answered'));
    sock.setTimeout(3000, () => finish('answered'));
    sock.on('error', (e: NodeJS.ErrnoException) => {
      if (e.code === 'ECONNREFUSED') finish('stale');
      else if (e.code === 'ENOENT') finish('gone');
      else finish(sock.connecting ? 'stale' : 'answered');
    });
  });
}

/**
 * Take the lock of the data folder. Gives the lock, or null when another copy holds it (that copy
 * has then been asked to bring its window forward). `onFocus` runs in the holder when a second
 * copy knocks.
 */
export async function acquireLock(folder: string, onFocus: () => void): Promise<Lock | null> {
  const path = lockPath(folder);
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      const server = await listen(path, onFocus);
      return {
        path,
        // closing the server also removes its socket file
        release: () => server.close(),
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    }
    const k = await knock(path);
    if (k === 'answered') return null;
    if (k === 'stale' && process.platform !== 'win32') {
      try {
        unlinkSync(path);
      } catch {
        /* someone else took it over first */
      }
    }
  }
  throw new Error('the single-instance lock could not be taken');
}
