// The data folder remembers which version of the program last opened it. A copy of the program that
// is older than that does not open the folder: a newer version may have stored the shop in a form this
// one does not know, and writing it back in the older form could lose what it does not understand.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

declare const __RB_VERSION__: string | undefined;
/** This program's version, set by the build from package.json. */
export const PROGRAM_VERSION = typeof __RB_VERSION__ === 'string' ? __RB_VERSION__ : '';

export const STAMP_FILE = 'program-version.txt';

/** "1.2.3" as numbers; null for anything else. */
export function parseVersion(v: string): number[] | null {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(v.trim());
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null;
}

/** Negative, zero or positive as a is older than, the same as or newer than b. */
export function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return 0;
}

/** The version that last opened the folder, or null (none yet, or an unreadable stamp). */
export function readStamp(dataDir: string): string | null {
  try {
    const v = readFileSync(join(dataDir, STAMP_FILE), 'utf8').trim();
    return parseVersion(v) ? v : null;
  } catch {
    return null;
  }
}

/**
 * Check the folder's stamp against this version: null when this copy may open it (and the stamp
 * now names this version), else the message that says why not.
 */
export function claimDataFolder(dataDir: string, version: string, product: string): string | null {
  const mine = parseVersion(version);
  if (!mine) throw new Error(`not a version: ${version}`);
  const last = readStamp(dataDir);
  const seen = last ? parseVersion(last) : null;
  if (seen && compareVersions(seen, mine) > 0) {
    return (
      `This shop's data was last opened by ${product} ${last}, a newer version than this one (${product} ${version}).\n` +
      `Install ${product} ${last} or newer to open it. This version leaves the data untouched, so nothing in it is damaged.\n` +
      `(Data folder: ${dataDir})`
    );
  }
  if (last !== version) {
    const file = join(dataDir, STAMP_FILE);
    writeFileSync(file + '.tmp', version + '\n');
    renameSync(file + '.tmp', file);
  }
  return null;
}
