// The host's conveniences without a browser: the channel's checks, when a backup is due, the names and
// the folder, the settings file, whether this computer can print silently, and the host's answers to
// the page with a clock of the test's own.
import { describe, it, expect, afterEach } from 'vitest';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { readMessage } from '../../src/host/channel';
import { backupDue, backupName, backupsDir, BACKUP_NAME, HOST_DEFAULTS, HOST_FILE, readHostSettings, storeBackup, type HostSettings } from '../../src/host/backups';
import { KIOSK_SWITCH, printAbility } from '../../src/host/printing';
import { browserArgs } from '../../src/host/browser';
import { HostServices } from '../../src/host/services';
import { cleanup, script, tempDir } from './support';

/**
 * Folders the running test has made. `fresh` adds to the list and the hook below empties it, so a
 * test that fails half way still has its folders removed.
 */
const dirs: string[] = [];
const fresh = () => {
  const d = tempDir('rb-services-');
  dirs.push(d);
  return d;
};
// `splice(0)` hands over the entries and leaves this same array empty, so the next test starts
// clean and no folder is removed twice.
afterEach(() => cleanup(...dirs.splice(0)));

/**
 * Thirty-two lowercase hex characters. The case matters: the same token in capitals is refused in
 * the table below.
 */
const TOKEN = 'ab'.repeat(16);

describe('channel messages', () => {
  // A row is a message and whether it is taken. Near misses stand beside the good shapes: a
  // missing field, an extra one, a number for a boolean, a capital in a view or a revision, an
  // empty list. 500 revisions still pass, and 301 characters of error do not.
  it.each([
    [{ t: 'hello', canBackup: true }, true],
    [{ t: 'saved' }, true],
    [{ t: 'setPrint', on: false, view: 'settings' }, true],
    [{ t: 'setAutoBackup', on: true }, true],
    [{ t: 'openBackups' }, true],
    [{ t: 'backupFailed', token: TOKEN, error: 'out of memory' }, true],
    [{ t: 'hello' }, false],
    [{ t: 'saved', at: 1 }, false],
    [{ t: 'setPrint', on: 1, view: 'settings' }, false],
    [{ t: 'setPrint', on: true, view: 'Settings/..' }, false],
    [{ t: 'openBackups', folder: 'C:\\Windows' }, false],
    [{ t: 'backupFailed', token: TOKEN.toUpperCase(), error: 'e' }, false],
    [{ t: 'backupFailed', token: TOKEN, error: 'e'.repeat(301) }, false],
    [{ t: 'syncDrop', revs: [{ id: 'party:p1', rev: '3-' + 'a1'.repeat(16) }] }, true],
    [{ t: 'syncDrop', revs: Array.from({ length: 500 }, (_, i) => ({ id: 'inv:b' + i, rev: '12-' + 'f'.repeat(32) })) }, true],
    [{ t: 'syncDrop', revs: [] }, false],
    [{ t: 'syncDrop', revs: [{ id: '_design/x', rev: '1-ab' }] }, false],
    [{ t: 'syncDrop', revs: [{ id: 'party:p1', rev: '1-AB' }] }, false],
    [{ t: 'syncDrop', revs: [{ id: 'party:p1', rev: '1-ab', _deleted: false }] }, false],
    [{ t: 'toString' }, false],
    [{ t: '__proto__' }, false],
    [{ type: 'saved' }, false],
  ])('%j is taken: %s', (m, ok) => {
    // The reader takes text, so the row is turned into JSON first. Only the presence of `ok` is
    // checked, not the message it holds.
    expect('ok' in readMessage(JSON.stringify(m))).toBe(ok);
  });

  it('takes only text', () => {
    // The same content would be taken as text; as an object it is refused before being looked at.
    // The text 'null' is valid JSON but yields no object, hence its own reason.
    expect(readMessage({ t: 'saved' })).toEqual({ refused: 'not text' });
    expect(readMessage('null')).toEqual({ refused: 'not an object' });
  });
});

/**
 * A date and time without a zone is read as local time, so the rows below mean the same hours of
 * the day wherever the tests run.
 */
const at = (s: string) => new Date(s);
const S = (o: Partial<HostSettings>): HostSettings => ({ ...HOST_DEFAULTS, ...o });

describe('when a backup is due', () => {
  // The columns are settings, the time now, the moment and the reason expected. At a start the
  // local date decides: 23:59 to 00:01 is only two minutes but a new day. At a save the hours
  // decide: 08:00 to 13:59 is too early, 14:00 is exactly six hours and due, and three hours
  // across midnight are not enough.
  it.each([
    [S({}), '2026-12-24T10:00:00', 'start', 'first'],
    [S({ autoBackup: false }), '2026-12-24T10:00:00', 'start', null],
    [S({ lastBackup: at('2026-12-24T08:00:00').toISOString() }), '2026-12-24T23:59:00', 'start', null],
    [S({ lastBackup: at('2026-12-23T23:59:00').toISOString() }), '2026-12-24T00:01:00', 'start', 'new day'],
    [S({ lastBackup: at('2026-12-24T08:00:00').toISOString(), lastError: 'disk full' }), '2026-12-24T09:00:00', 'start', 'retry'],
    [S({ lastBackup: at('2026-12-24T08:00:00').toISOString() }), '2026-12-24T13:59:00', 'save', null],
    [S({ lastBackup: at('2026-12-24T08:00:00').toISOString() }), '2026-12-24T14:00:00', 'save', 'six hours'],
    [S({ lastBackup: at('2026-12-23T22:00:00').toISOString() }), '2026-12-24T01:00:00', 'save', null],
  ] as const)('%j at %s (%s): %s', (s, now, moment, why) => {
    expect(backupDue(s, at(now), moment)).toBe(why);
  });

  it('names files by the local date and time, as the manual backup with the time added', () => {
    // Each part is padded to two digits, 07:08:09 giving 070809, so names in alphabetical order
    // are also in order of time.
    expect(backupName(at('2026-04-05T07:08:09'), false)).toBe('Ravelbook-backup-2026-04-05-070809.json');
    expect(backupName(at('2026-12-31T23:59:59'), true)).toBe('Ravelbook-backup-2026-12-31-235959-protected.json');
  });

  it('keeps the folder under Documents, or beside a test profile', () => {
    expect(backupsDir({ platform: 'win32', env: { USERPROFILE: 'C:\\Users\\a' }, home: 'C:\\Users\\a' }, 'C:\\Users\\a\\AppData\\Roaming\\Ravelbook')).toBe(join('C:\\Users\\a', 'Documents', 'Ravelbook Backups'));
    // With the test profile set the folder is its sibling, so /t/run/profile gives
    // /t/run/Ravelbook Backups and the home folder stays untouched.
    expect(backupsDir({ platform: 'linux', env: { ZK_TEST_PROFILE: '/t/run/profile' }, home: '/home/a' }, '/t/run/profile')).toBe('/t/run/Ravelbook Backups');
  });
});

describe('storing a backup', () => {
  it('makes a deleted folder again, names the protected form by its content, leaves no partial file', async () => {
    const d = fresh();
    const from = join(d, 'handed.json');
    // Neither `gone` nor the folder inside it exists, so two levels have to be made before the
    // file can be written.
    const folder = join(d, 'gone', 'Ravelbook Backups');
    writeFileSync(from, '{"zkBackup":2,"encrypted":true,"salt":"x"}');
    expect(await storeBackup(from, folder, at('2026-12-24T21:05:00'))).toBe('Ravelbook-backup-2026-12-24-210500-protected.json');
    // a plain document that merely mentions the marker further on is plain
    writeFileSync(from, '{"settings":{"name":"zkBackup 2 encrypted true"},"products":[]}');
    // A minute later than the first, so the name differs and the first backup stays beside it.
    expect(await storeBackup(from, folder, at('2026-12-24T21:06:00'))).toBe('Ravelbook-backup-2026-12-24-210600.json');
    // The whole listing is compared, so a partial file left behind would show as a third name.
    expect(readdirSync(folder).sort()).toEqual(['Ravelbook-backup-2026-12-24-210500-protected.json', 'Ravelbook-backup-2026-12-24-210600.json']);
    expect(readdirSync(folder).every((n) => BACKUP_NAME.test(n))).toBe(true);
    expect(readFileSync(join(folder, 'Ravelbook-backup-2026-12-24-210600.json'), 'utf8')).toContain('zkBackup 2');
  });
});

describe('the host settings file', () => {
  it('reads a damaged file or wrong types as the defaults', () => {
    const d = fresh();
    // No settings file exists yet; the next case is one cut off in the middle of its JSON.
    expect(readHostSettings(d)).toEqual(HOST_DEFAULTS);
    writeFileSync(join(d, HOST_FILE), '{"silentPrint":');
    expect(readHostSettings(d)).toEqual(HOST_DEFAULTS);
    // The fields are judged one by one. Three have a wrong type or no readable date and fall back,
    // while the valid `autoBackup: false` is kept.
    writeFileSync(join(d, HOST_FILE), JSON.stringify({ silentPrint: 'yes', autoBackup: false, lastBackup: 'soon', lastError: 7 }));
    expect(readHostSettings(d)).toEqual({ ...HOST_DEFAULTS, autoBackup: false });
  });
});

describe('printing without the dialog', () => {
  it('needs a default printer where printing goes through CUPS', async () => {
    const d = fresh();
    // PATH names only the fresh folder, which holds no lpstat yet, so the printers of the computer
    // running the test do not matter.
    expect(await printAbility('linux', { PATH: d })).toMatchObject({ available: false });
    // The script works with so narrow a PATH because its shell is given by full path and `echo` is
    // built into the shell.
    script(d, 'lpstat', 'echo "no system default destination"');
    expect(await printAbility('linux', { PATH: d })).toMatchObject({ available: false });
    script(d, 'lpstat', 'echo "system default destination: Counter_TM82"');
    expect(await printAbility('linux', { PATH: d })).toEqual({ available: true });
    expect(await printAbility('win32', {})).toEqual({ available: true });
  });

  it('is the kiosk printing switch on the browser command line, only when asked', () => {
    const o = { profile: '/p', pageUrl: 'file:///a/index.html', headless: false, platform: 'linux' as const, isRoot: false };
    // `kioskPrinting` is left out of `o`, and leaving it out counts as off.
    expect(browserArgs(o)).not.toContain(KIOSK_SWITCH);
    expect(browserArgs({ ...o, kioskPrinting: true })).toContain(KIOSK_SWITCH);
  });
});

describe('the host answering the page', () => {
  // Builds the services with their outside effects recorded instead of done: messages to the page
  // in `told`, console lines in `lines`, folders in `opened`, restarts as a count. The data folder
  // is real, so the settings file can be read back.
  function services(o: { settings?: Partial<HostSettings>; available?: boolean } = {}) {
    const dataDir = fresh();
    // The services read this through a function, so `setNow` moves the clock after they are built.
    // Passing the date itself would freeze it at 09:00.
    let now = at('2026-12-24T09:00:00');
    const told: Record<string, unknown>[] = [];
    const lines: string[] = [];
    let restarts = 0;
    const opened: string[] = [];
    const s = new HostServices({
      dataDir,
      backupsDir: join(dataDir, 'backups'),
      settings: S(o.settings || {}),
      print: o.available === false ? { available: false, why: 'no printer' } : { available: true },
      now: () => now,
      say: (l) => lines.push(l),
      tell: (d) => told.push(d),
      restart: () => restarts++,
      openFolder: (d) => opened.push(d),
    });
    // `restarts` is handed out as a function because a plain number would be copied here, while it
    // is still 0.
    return { s, dataDir, told, lines, opened, restarts: () => restarts, setNow: (t: string) => (now = at(t)) };
  }
  const asks = (told: Record<string, unknown>[]) => told.filter((d) => d.t === 'backup');

  it('asks for a backup at the first save six hours after the last one, not before', () => {
    // The last backup is from the same morning, so the start at 09:00 asks for nothing. 14:29 is 5
    // hours 59 minutes after it, and 14:31 is 6 hours 1 minute.
    const h = services({ settings: { lastBackup: at('2026-12-24T08:30:00').toISOString() } });
    h.s.handle({ t: 'hello', canBackup: true });
    expect(asks(h.told)).toHaveLength(0);
    h.setNow('2026-12-24T14:29:00');
    h.s.handle({ t: 'saved' });
    expect(asks(h.told)).toHaveLength(0);
    h.setNow('2026-12-24T14:31:00');
    h.s.handle({ t: 'saved' });
    h.s.handle({ t: 'saved' });
    // one request at a time, named by a token of the host's
    expect(asks(h.told)).toHaveLength(1);
    const token = asks(h.told)[0].token as string;
    // A file name without the token gets null. Only the token given out with the request opens the
    // way to storing; the function returned is not called here.
    expect(h.s.claim('Ravelbook-backup-2026-12-24.json')).toBeNull();
    expect(h.s.claim(`${token}.json`)).toBeTypeOf('function');
  });

  it('takes a failure from the page once, keeps it for the next start, and asks no more this run', () => {
    const h = services();
    h.s.handle({ t: 'hello', canBackup: true });
    const token = asks(h.told)[0].token as string;
    // A token of the right form that was not given out: the failure is dropped and the real
    // request stays open.
    h.s.handle({ t: 'backupFailed', token: 'cd'.repeat(16), error: 'not ours' });
    expect(h.told.filter((d) => d.t === 'backupError')).toHaveLength(0);
    // the page's words stay on one line of the host's console
    h.s.handle({ t: 'backupFailed', token, error: 'out of memory\nZK_BACKUP_OK forged.json' });
    // The line break has become a space. Kept as it was, the second half would begin a console
    // line of its own and look like the host's own marker.
    expect(h.told.filter((d) => d.t === 'backupError')).toEqual([{ t: 'backupError', error: 'out of memory ZK_BACKUP_OK forged.json' }]);
    expect(h.lines.filter((l) => l.startsWith('ZK_BACKUP_OK'))).toEqual([]);
    // 33 hours later, on a new day and with no backup ever made, a request would be due at both
    // moments if the failure had not ended the asking for this run.
    h.setNow('2026-12-25T18:00:00');
    h.s.handle({ t: 'saved' });
    h.s.handle({ t: 'hello', canBackup: true });
    expect(asks(h.told)).toHaveLength(1);
    // Read from the disk, because the next start knows only the file; the error kept there is what
    // makes `backupDue` answer 'retry'.
    expect(JSON.parse(readFileSync(join(h.dataDir, HOST_FILE), 'utf8')).lastError).toBe('out of memory ZK_BACKUP_OK forged.json');
  });

  it('asks nothing of a page that cannot make backups, or when they are turned off', () => {
    const h = services();
    h.s.handle({ t: 'hello', canBackup: false });
    h.s.handle({ t: 'saved' });
    // The opposite case: this page can make backups, but the setting is off.
    const off = services({ settings: { autoBackup: false } });
    off.s.handle({ t: 'hello', canBackup: true });
    expect([...asks(h.told), ...asks(off.told)]).toEqual([]);
  });

  it('restarts the browser only when the way of printing changes, and never turns on what cannot work', () => {
    const h = services();
    // Silent printing is off to begin with, so this request changes nothing and costs no restart.
    h.s.handle({ t: 'setPrint', on: false, view: 'settings' });
    expect(h.restarts()).toBe(0);
    h.s.handle({ t: 'setPrint', on: true, view: 'settings' });
    expect(h.restarts()).toBe(1);
    expect(h.s.kioskPrinting()).toBe(true);
    // The view sent with the request comes back as `resume`, which tells the page after the
    // restart where the user was.
    expect(h.s.state()).toMatchObject({ resume: 'settings', print: { on: true } });
    const no = services({ available: false });
    // Without a printer the request is turned down, yet the page still gets the state, with the
    // switch off and the reason.
    no.s.handle({ t: 'setPrint', on: true, view: 'settings' });
    expect(no.restarts()).toBe(0);
    expect(no.s.kioskPrinting()).toBe(false);
    expect(no.told.at(-1)).toMatchObject({ t: 'state', print: { on: false, available: false, why: 'no printer' } });
  });

  it('opens its own backups folder, made when missing', () => {
    const h = services();
    // The message carries no path; the folder comes from the options the services were built with.
    h.s.handle({ t: 'openBackups' });
    expect(h.opened).toEqual([join(h.dataDir, 'backups')]);
    expect(existsSync(join(h.dataDir, 'backups'))).toBe(true);
  });
});
