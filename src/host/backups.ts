// The host's own small settings file and the automatic daily backups: where they go, what they are
// called, when one is due, how one is written and how many are kept.
import { chmodSync, chownSync, closeSync, existsSync, mkdirSync, openSync, readFileSync, readSync, renameSync, writeFileSync } from 'node:fs';
import { copyFile, readdir, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { documentsDir, PRODUCT, type Place } from './folders';

// ---- the host's settings, kept in the data folder (the host needs them before the page loads) ----

export const HOST_FILE = 'host-settings.json';

export interface HostSettings {
  /** "Print receipts without asking". */
  silentPrint: boolean;
  /** Automatic daily backups (on unless turned off). */
  autoBackup: boolean;
  /** When the last automatic backup was written (ISO-8601, UTC), or empty. */
  lastBackup: string;
  /** The last automatic backup's failure, until one succeeds; empty when none. */
  lastError: string;
}

export const HOST_DEFAULTS: HostSettings = { silentPrint: false, autoBackup: true, lastBackup: '', lastError: '' };

/** The settings as stored; a missing or damaged file, or a field of the wrong type, gives the default. */
export function readHostSettings(dataDir: string): HostSettings {
  const out = { ...HOST_DEFAULTS };
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(join(dataDir, HOST_FILE), 'utf8'));
  } catch {
    return out;
  }
  if (!raw || typeof raw !== 'object') return out;
  const r = raw as Record<string, unknown>;
  if (typeof r.silentPrint === 'boolean') out.silentPrint = r.silentPrint;
  if (typeof r.autoBackup === 'boolean') out.autoBackup = r.autoBackup;
  if (typeof r.lastBackup === 'string' && !Number.isNaN(Date.parse(r.lastBackup))) out.lastBackup = r.lastBackup;
  if (typeof r.lastError === 'string') out.lastError = r.lastError.slice(0, 300);
  return out;
}

/** Write the settings whole, through a temporary file, so a crash leaves the old or the new file. */
export function writeHostSettings(dataDir: string, s: HostSettings): void {
  const file = join(dataDir, HOST_FILE);
  const tmp = file + '.tmp';
  writeFileSync(tmp, JSON.stringify(s), { mode: 0o600 });
  renameSync(tmp, file);
}

// ---- the clock ------------------------------------------------------------------------------------

export type Clock = () => Date;

/**
 * The host's clock. With a test profile, RB_CLOCK (a date-time) sets where it starts; it then runs on
 * with real time, so a test can start the program on any day.
 */
export function hostClock(env: NodeJS.ProcessEnv): Clock {
  const at = env.ZK_TEST_PROFILE && env.RB_CLOCK ? Date.parse(env.RB_CLOCK) : NaN;
  if (Number.isNaN(at)) return () => new Date();
  const t0 = Date.now();
  return () => new Date(at + (Date.now() - t0));
}

// ---- the folder, the names, the number kept ---------------------------------------------------------

export const BACKUP_FOLDER = `${PRODUCT} Backups`;
export const KEEP = 30;
export const AGAIN_AFTER_MS = 6 * 3600 * 1000;

/**
 * The backups folder: under the user's Documents, where the owner finds it and where cleaning the
 * program's own folders does not reach; beside the data folder for a test profile, so that a test
 * keeps everything in its own place.
 */
export function backupsDir(place: Place, dataDir: string): string {
  if (place.env.ZK_TEST_PROFILE) return join(dirname(dataDir), BACKUP_FOLDER);
  return join(documentsDir(place), BACKUP_FOLDER);
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
const localDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** The file name: the manual backup's, with the local time of day added. */
export function backupName(at: Date, isProtected: boolean): string {
  const time = `${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`;
  return `${PRODUCT}-backup-${localDay(at)}-${time}${isProtected ? '-protected' : ''}.json`;
}

/** Names this program writes into the backups folder; nothing else there is ever touched. */
export const BACKUP_NAME = /^Ravelbook-backup-\d{4}-\d\d-\d\d-\d{6}(-protected)?\.json$/;

/**
 * Why a backup is due now, or null. On the first start of a day (no backup yet on this local day),
 * and on a start after a failed one; while running, at the first save six hours after the last one.
 */
export function backupDue(s: HostSettings, now: Date, moment: 'start' | 'save'): string | null {
  if (!s.autoBackup) return null;
  if (!s.lastBackup) return 'first';
  const last = new Date(s.lastBackup);
  if (moment === 'start') {
    if (s.lastError) return 'retry';
    if (localDay(last) !== localDay(now)) return 'new day';
    return null;
  }
  return now.getTime() - last.getTime() >= AGAIN_AFTER_MS ? 'six hours' : null;
}

/** Whether a backup file is the protected form (its first bytes say so). */
export function isProtectedFile(file: string): boolean {
  const fd = openSync(file, 'r');
  try {
    const head = Buffer.alloc(64);
    const n = readSync(fd, head, 0, head.length, 0);
    return /^\{\s*"zkBackup"\s*:\s*2\s*,\s*"encrypted"\s*:\s*true/.test(head.subarray(0, n).toString('utf8'));
  } finally {
    closeSync(fd);
  }
}

/**
 * Put the finished file the page handed over into the backups folder (made again when it is gone):
 * copied under a temporary name and renamed when complete, so the folder never holds half a backup.
 * Then only the newest KEEP backups stay. Resolves with the file's name.
 */
/** Who owns what the host writes, when that is not the host's own account (the user who typed sudo). */
export type Owner = { uid: number; gid: number } | null;

/**
 * The backups folder, private to its owner (0700) even when it was there before with wider rights:
 * a backup holds the whole shop.
 */
export function backupsFolder(folder: string, owner: Owner = null): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  if (process.platform === 'win32') return;
  chmodSync(folder, 0o700);
  if (owner) chownSync(folder, owner.uid, owner.gid);
}

export async function storeBackup(from: string, folder: string, at: Date, owner: Owner = null): Promise<string> {
  const name = backupName(at, isProtectedFile(from));
  backupsFolder(folder, owner);
  const target = join(folder, name);
  const part = join(folder, `.${name}.part`);
  try {
    await copyFile(from, part);
    // readable by its owner only, before it takes its name
    if (process.platform !== 'win32') {
      chmodSync(part, 0o600);
      if (owner) chownSync(part, owner.uid, owner.gid);
    }
    renameSync(part, target);
  } catch (e) {
    await rm(part, { force: true }).catch(() => {});
    throw e;
  }
  await prune(folder);
  return name;
}

/** Delete all but the newest KEEP of this program's backups (the names sort by time). */
export async function prune(folder: string): Promise<string[]> {
  const names = (await readdir(folder)).filter((n) => BACKUP_NAME.test(n));
  // the time in the name, not the "-protected" mark, decides the order
  const stamp = (n: string) => n.slice(17, 34);
  names.sort((a, b) => (stamp(a) < stamp(b) ? -1 : stamp(a) > stamp(b) ? 1 : 0));
  const gone = names.slice(0, Math.max(0, names.length - KEEP));
  for (const n of gone) await rm(join(folder, n), { force: true });
  return gone;
}

/** The short text of a failure, as the owner is told it. */
export function failureText(e: unknown): string {
  const err = e as NodeJS.ErrnoException;
  const known: Record<string, string> = {
    ENOSPC: 'the disk is full',
    EACCES: 'the backups folder may not be written',
    EPERM: 'the backups folder may not be written',
    EROFS: 'the backups folder is on a read-only disk',
  };
  if (err?.code && known[err.code]) return known[err.code];
  return String(err?.message || e).slice(0, 200);
}

export const folderExists = (p: string) => existsSync(p);
