// Where the program keeps its data and where saved files are proposed.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, isAbsolute } from 'node:path';

export const PRODUCT = 'Ravelbook';
/** The program's former name: an upgraded installation still has its data there. */
export const LEGACY = 'Sandok';

export interface Place {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
}

/** The per-user application-data folder of the platform. */
export function appDataDir({ platform, env, home }: Place): string {
  if (platform === 'win32') return env.APPDATA || join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support');
  const xdg = env.XDG_CONFIG_HOME;
  return xdg && isAbsolute(xdg) ? xdg : join(home, '.config');
}

/**
 * Whether a data folder (a browser profile) already holds the program's local database.
 * The page lives at a file:// address, so its IndexedDB is kept under
 * "Default/IndexedDB/file__0.indexeddb.leveldb" (an entry whose name starts with "file__");
 * the folder holds a database when such an entry exists and is not empty. A profile that the
 * browser merely created, without the page ever opening its store, holds none.
 */
export function holdsLocalDatabase(folder: string): boolean {
  const idb = join(folder, 'Default', 'IndexedDB');
  let names: string[];
  try {
    names = readdirSync(idb);
  } catch {
    return false;
  }
  for (const n of names) {
    if (!n.startsWith('file__')) continue;
    const p = join(idb, n);
    try {
      const st = statSync(p);
      if (st.isDirectory() ? readdirSync(p).length > 0 : st.size > 0) return true;
    } catch {
      /* vanished while looking: not a database */
    }
  }
  return false;
}

/**
 * The data folder, chosen once at start: the test profile when ZK_TEST_PROFILE is set; else the
 * legacy folder while the program's own folder holds no database yet; else the program's own folder.
 */
export function chooseDataFolder(place: Place): string {
  const test = place.env.ZK_TEST_PROFILE;
  if (test) return test;
  const base = appDataDir(place);
  const own = join(base, PRODUCT);
  const legacy = join(base, LEGACY);
  if (existsSync(legacy) && statSync(legacy).isDirectory() && !holdsLocalDatabase(own)) return legacy;
  return own;
}

/** The user's Documents folder: the desktop's own setting on Linux, else ~/Documents. */
export function documentsDir({ platform, env, home }: Place): string {
  if (platform === 'linux' || platform === 'freebsd' || platform === 'openbsd') {
    const cfg = env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(home, '.config');
    try {
      const text = readFileSync(join(cfg, 'user-dirs.dirs'), 'utf8');
      const m = /^\s*XDG_DOCUMENTS_DIR\s*=\s*"([^"]*)"/m.exec(text);
      if (m) {
        const v = m[1].replace(/^\$HOME(?=\/|$)/, home);
        if (isAbsolute(v)) return v;
      }
    } catch {
      /* no desktop setting: the usual folder */
    }
  }
  if (platform === 'win32' && env.USERPROFILE) return join(env.USERPROFILE, 'Documents');
  return join(home, 'Documents');
}
