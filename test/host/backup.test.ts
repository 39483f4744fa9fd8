// The automatic daily backups, with the real host, the program's own page and a test profile; the
// host's clock is set where each start needs it.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createDecipheriv, pbkdf2Sync } from 'node:crypto';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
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
    // the folder and each backup are for their owner's eyes only, as are the host's own files
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    expect(statSync(join(folder, backups()[0])).mode & 0o777).toBe(0o600);
    for (const f of [HOST_FILE, 'test.log', 'Default/Preferences']) expect(statSync(join(profile, f)).mode & 0o777, f).toBe(0o600);
    expect(statSync(profile).mode & 0o777).toBe(0o700);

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

// the page's own backup function (the backup and restore of the settings screen); until it is in the
// page, the tests above stand in for it with the plain document
const ownBackup = (() => {
  try {
    execFileSync('grep', ['-rqs', 'hooks.backupFile =', fileURLToPath(new URL('../../src/security', import.meta.url))]);
    return true;
  } catch {
    return false;
  }
})();

describe.skipIf(!ownBackup)('a password-protected shop', () => {
  const PW = 'Counter#2026';
  // the owner sets a password on the settings screen once the day's first backup is made; every
  // later start unlocks with it
  const OWNER = `
const PW = ${JSON.stringify(PW)};
const wait = (f, ms = 20000) => new Promise((res, rej) => {
  const t0 = Date.now();
  const i = setInterval(() => { const v = f(); if (v) { clearInterval(i); res(v); } else if (Date.now() - t0 > ms) { clearInterval(i); rej(new Error('timeout')); } }, 50);
});
const setVal = (el, v) => { el.value = v; el.dispatchEvent(new Event('input', { bubbles: true })); };
const btn = (text) => [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === text);
wait(() => document.querySelector('#gate input[placeholder="Password"]'), 8000).then((el) => { setVal(el, PW); btn('Unlock').click(); }, () => {});
addEventListener('rb-host', (e) => {
  const d = e.detail;
  if (d.t !== 'state' || !d.backup.last || localStorage.getItem('pw') || window.busy) return;
  window.busy = true;
  window.__rb.frame.go('settings');
  setTimeout(async () => {
    btn('Set password').click();
    const inputs = await wait(() => document.querySelectorAll('.pw-form input[type=password]').length >= 2 && document.querySelectorAll('.pw-form input[type=password]'));
    setVal(inputs[0], PW);
    setVal(inputs[1], PW);
    btn('Save password').click();
    await wait(() => (document.getElementById('toast')?.textContent || '').includes('Password set'), 60000);
    localStorage.setItem('pw', '1');
    console.log('PW_SET');
  }, 100);
});
`;

  it('writes the protected form, with no party name in the clear, that opens with the password to the same shop', async () => {
    rmSync(folder, { recursive: true, force: true });
    const ownerPage = pageWith(join(dir, 'owner'), OWNER);
    let host = await day('2026-12-26T09:00:00+05:30', 'ZK_BACKUP_OK', ownerPage);
    await host.waitLog('PW_SET', 1, 60000);
    await host.stop();
    host = await day('2026-12-27T09:00:00+05:30', 'ZK_BACKUP_OK', ownerPage);
    await host.stop();
    const name = backups().find((n) => n.startsWith('Ravelbook-backup-2026-12-27-'))!;
    expect(name).toMatch(/-protected\.json$/);
    const bytes = readFileSync(join(folder, name));
    for (const clear of ['Zubeida', 'Qureshi', 'Rose soap']) expect(bytes.includes(clear)).toBe(false);
    const f = JSON.parse(bytes.toString('utf8'));
    expect(Object.keys(f)).toEqual(['zkBackup', 'encrypted', 'salt', 'iter', 'iv', 'data', 'hint', 'date']);
    // opened with Node's own cryptography, not the program's
    const key = pbkdf2Sync(PW, Buffer.from(f.salt, 'base64'), f.iter, 32, 'sha256');
    const data = Buffer.from(f.data, 'base64');
    const d = createDecipheriv('aes-256-gcm', key, Buffer.from(f.iv, 'base64'));
    d.setAuthTag(data.subarray(-16));
    const doc = JSON.parse(Buffer.concat([d.update(data.subarray(0, -16)), d.final()]).toString('utf8'));
    expect(doc.parties.map((p: { name: string }) => p.name)).toEqual(['Zubeida Qureshi Kirana']);
    expect(doc.products).toEqual(SHOP.products.map((p) => expect.objectContaining(p)));
    expect(doc.lastBackup).toBe(f.date);
  }, 180000);
});
