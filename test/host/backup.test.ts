// The automatic daily backups, with the real host, the program's own page and a test profile; the
// host's clock is set where each start needs it.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { cleanup, startHost, tempDir, type HostRun } from './support';
import { pageWith, PLAIN_BACKUP, seedPage, SHOP } from './counter';
import { BACKUP_NAME, HOST_FILE } from '../../src/host/backups';

let dir = '';
let profile = '';
let folder = '';
let page = '';

const backups = () => (existsSync(folder) ? readdirSync(folder).filter((n) => BACKUP_NAME.test(n)).sort() : []);

/** One start of the program on the clock's day; waits for the boot and for the backup's outcome (or that none is due). */
async function day(clock: string, until: 'ZK_BACKUP_OK' | 'ZK_BACKUP_FAILED' | null, pageUrl = page): Promise<HostRun> {
  const host = startHost({ profile, env: { RB_PAGE: pageUrl, RB_CLOCK: clock, TZ: 'Asia/Kolkata' } });
  await host.waitLog('ZK_BOOT_OK');
  if (until) await host.waitOut(until, 30000);
  return host;
}

beforeAll(async () => {
  dir = tempDir('rb-host-backup-');
  profile = join(dir, 'profile');
  folder = join(dir, 'Ravelbook Backups');
  mkdirSync(profile, { mode: 0o700 });
  const seed = startHost({ profile, env: { RB_PAGE: seedPage(dir, SHOP) } });
  await seed.waitLog('SEEDED');
  await seed.stop();
  page = pageWith(dir, PLAIN_BACKUP);
}, 60000);

afterAll(() => cleanup(dir));

describe('automatic backups', () => {
  it('writes one backup on the first start of a day, none on the next start that day, and one the next day', async () => {
    let host = await day('2026-12-20T09:15:00+05:30', 'ZK_BACKUP_OK');
    await host.stop();
    expect(backups()).toHaveLength(1);
    expect(backups()[0]).toMatch(/^Ravelbook-backup-2026-12-20-0915\d\d\.json$/);
    // the file is the whole document as compact JSON, the shop's records as they were stored
    const text = readFileSync(join(folder, backups()[0]), 'utf8');
    expect(text.includes('\n')).toBe(false);
    const doc = JSON.parse(text);
    expect(doc.settings.name).toBe('Anand Stores');
    expect(doc.products).toEqual(SHOP.products.map((p) => expect.objectContaining(p)));
    expect(doc.parties.map((p: { name: string }) => p.name)).toEqual(['Zubeida Qureshi Kirana']);
    expect(Date.parse(doc.lastBackup)).not.toBeNaN();
    // no temporary file stays behind
    expect(readdirSync(folder).filter((n) => !BACKUP_NAME.test(n))).toEqual([]);

    host = await day('2026-12-20T18:40:00+05:30', null);
    await host.waitLog('ZK_BOOT_OK');
    await new Promise((r) => setTimeout(r, 1500));
    await host.stop();
    expect(host.out.some((l) => l.includes('ZK_BACKUP'))).toBe(false);
    expect(backups()).toHaveLength(1);

    host = await day('2026-12-21T08:05:00+05:30', 'ZK_BACKUP_OK');
    await host.stop();
    expect(backups()).toHaveLength(2);
    expect(backups()[1]).toMatch(/^Ravelbook-backup-2026-12-21-0805\d\d\.json$/);
    const kept = JSON.parse(readFileSync(join(profile, HOST_FILE), 'utf8'));
    expect(kept.lastError).toBe('');
    expect(kept.lastBackup.slice(0, 16)).toBe('2026-12-21T02:35');
  }, 90000);

  it('keeps the newest 30 and touches no other file of the folder', async () => {
    rmSync(folder, { recursive: true, force: true });
    mkdirSync(folder);
    // thirty earlier days, one of them protected, and a file of the owner's
    for (let d = 1; d <= 30; d++) writeFileSync(join(folder, `Ravelbook-backup-2026-11-${String(d).padStart(2, '0')}-100000${d === 1 ? '-protected' : ''}.json`), '{}');
    writeFileSync(join(folder, 'notes.txt'), 'mine');
    const host = await day('2026-12-22T10:00:00+05:30', 'ZK_BACKUP_OK');
    await host.stop();
    const left = backups();
    expect(left).toHaveLength(30);
    expect(left).not.toContain('Ravelbook-backup-2026-11-01-100000-protected.json');
    expect(left[0]).toBe('Ravelbook-backup-2026-11-02-100000.json');
    expect(left.some((n) => n.startsWith('Ravelbook-backup-2026-12-22-'))).toBe(true);
    expect(readFileSync(join(folder, 'notes.txt'), 'utf8')).toBe('mine');
  }, 60000);

  it('says once that a backup could not be written, goes on, and writes it at the next start', async () => {
    rmSync(folder, { recursive: true, force: true });
    // the folder's place is taken by a file, so nothing can be written there
    writeFileSync(folder, 'not a folder');
    let host = await day('2026-12-23T09:00:00+05:30', 'ZK_BACKUP_FAILED');
    await host.waitLog('The automatic backup could not be written: ');
    // the program goes on: it still answers the page, and a failed backup is not tried again this run
    await new Promise((r) => setTimeout(r, 800));
    expect(host.proc.exitCode).toBeNull();
    expect(host.testLog().filter((l) => l.includes('The automatic backup could not be written: '))).toHaveLength(1);
    expect(JSON.parse(readFileSync(join(profile, HOST_FILE), 'utf8')).lastError).not.toBe('');
    await host.stop();

    rmSync(folder);
    host = await day('2026-12-23T11:00:00+05:30', 'ZK_BACKUP_OK');
    await host.stop();
    expect(host.out.find((l) => l.includes('ZK_BACKUP_DUE'))).toContain('retry');
    expect(backups()).toHaveLength(1);
    expect(JSON.parse(readFileSync(join(profile, HOST_FILE), 'utf8')).lastError).toBe('');
  }, 90000);
});
