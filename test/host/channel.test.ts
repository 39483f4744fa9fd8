// The page's channel to the host, with the real host and browser: only the host's own messages from
// the window's own frame are taken; and "Print receipts without asking" starts the browser again with
// the kiosk printing switch, back on the same screen.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { cleanup, cmdline, onPath, script, sleep, startHost, startXvfb, tempDir } from './support';
import { pageWith, PLAIN_BACKUP, seedPage, SHOP } from './counter';
import { HOST_FILE } from '../../src/host/backups';

/**
 * Each test makes its own profile directory in here. The host's backup folder appears beside the
 * profile, so it also lands directly in this directory.
 */
let dir = '';
beforeAll(() => {
  dir = tempDir('rb-host-channel-');
});
afterAll(() => cleanup(dir));

/**
 * Each entry is meant to be refused for one particular reason, and the test below expects that
 * reason by name. The last entry is not JSON either, but it is expected as 'too long', so the
 * length has to be judged before the text is parsed.
 */
const BAD = [
  'not json',
  JSON.stringify([1, 2]),
  JSON.stringify({ t: 'format', disk: 'C:' }),
  JSON.stringify({ t: 'openBackups', path: '/etc' }),
  JSON.stringify({ t: 'setAutoBackup', on: 'yes' }),
  JSON.stringify({ t: 'setPrint', on: true, view: '../../etc' }),
  JSON.stringify({ t: 'backupFailed', token: 'x', error: 'e' }),
  JSON.stringify({ t: 'hello', canBackup: true, run: 'rm -rf /' }),
  'x'.repeat(5000),
];

describe('the channel', () => {
  it('refuses unknown and malformed messages and calls from another frame, logging each reason once', async () => {
    const profile = join(dir, 'refuse');
    mkdirSync(profile, { mode: 0o700 });
    const opened = join(dir, 'opened.txt');
    // Stands in for the program that opens a folder and writes down its arguments instead. It
    // appends, so a second opening would add a line and break the exact comparison further down.
    const opener = script(dir, 'opener.sh', `echo "$@" >> '${opened}'`);
    writeFileSync(
      join(dir, 'probe.js'),
      `const BAD = ${JSON.stringify(BAD)};
for (const m of BAD) rbHost(m);
rbHost('not json');
const f = document.createElement('iframe');
f.srcdoc = '<script>rbHost(JSON.stringify({ t: "openBackups" }))<\\/script>';
f.onload = () => setTimeout(() => { rbHost(JSON.stringify({ t: 'openBackups' })); console.log('PROBED'); }, 200);
document.body.appendChild(f);`,
    );
    writeFileSync(join(dir, 'probe.html'), '<!doctype html><meta charset="utf-8"><title>probe</title><body><script src="probe.js"></script>');
    // The probe sends the bad messages, then 'not json' a second time, then a call from an iframe.
    // The one good message goes out 200 ms after the iframe has loaded, and PROBED is logged after
    // it.
    const host = startHost({ profile, env: { RB_PAGE: pathToFileURL(join(dir, 'probe.html')).href, RB_OPENER: opener } });
    try {
      await host.waitLog('PROBED');
      // The opener is a separate process and may write its file after PROBED is logged, so the
      // file is polled for up to five seconds. The pause after that gives any unwanted second
      // opening time to show.
      for (let t0 = Date.now(); !existsSync(opened) && Date.now() - t0 < 5000; ) await sleep(50);
      await sleep(300);
      const refusals = host.out.filter((l) => l.startsWith('ZK_CHANNEL_REFUSED '));
      // 'not json' was sent twice, so a single line here proves that a repeated reason is not
      // logged again.
      expect(refusals.filter((l) => l === 'ZK_CHANNEL_REFUSED not JSON')).toHaveLength(1);
      for (const r of ['not an object', 'unknown message', 'fields of "openBackups"', 'field "on" of "setAutoBackup"', 'field "view" of "setPrint"', 'field "token" of "backupFailed"', 'fields of "hello"', 'too long', 'a call from another frame'])
        expect(refusals).toContain('ZK_CHANNEL_REFUSED ' + r);
      // the one good message opened the host's own folder, whatever the refused ones named
      expect(readFileSync(opened, 'utf8')).toBe(join(dir, 'Ravelbook Backups') + '\n');
      expect(existsSync(join(dir, 'Ravelbook Backups'))).toBe(true);
      // A null exit code means the host is still running after all the refused messages.
      expect(host.proc.exitCode).toBeNull();
    } finally {
      await host.stop();
    }
  }, 60000);
});

describe('print receipts without asking', () => {
  it('starts the browser again with the kiosk printing switch, on the same screen, and without it when turned off', async () => {
    const profile = join(dir, 'print');
    mkdirSync(profile, { mode: 0o700 });
    // a computer whose printing system names a default printer
    const bin = join(dir, 'bin');
    mkdirSync(bin);
    script(bin, 'lpstat', 'echo "system default destination: Receipt80"');
    const seed = startHost({ profile, env: { RB_PAGE: seedPage(dir, SHOP) } });
    // The seeding run uses the same profile as the real one, so it has to store the shop and stop
    // before the next host starts.
    await seed.waitLog('SEEDED');
    await seed.stop();
    // the owner opens the settings and ticks the box; after the restart, unticks it again
    const page = pageWith(
      dir,
      PLAIN_BACKUP +
        `
addEventListener('rb-host', (e) => {
  const d = e.detail;
  if (d.t !== 'state') return;
  setTimeout(() => {
    const box = () => [...document.querySelectorAll('label')].find((l) => l.textContent.includes('Print receipts without asking'))?.querySelector('input');
    const b = box();
    console.log('TEST_STATE print=' + d.print.on + ' view=' + rb.frame.view + ' box=' + (b ? (b.checked ? 'on' : 'off') + (b.disabled ? '-disabled' : '') : 'none'));
    let want = localStorage.getItem('want') || 'on';
    if (want === 'on' && d.print.on) want = 'off';
    else if (want === 'off' && !d.print.on) want = 'done';
    localStorage.setItem('want', want);
    if (want === 'done' || window.clicked) return;
    window.clicked = true;
    if (rb.frame.view !== 'settings') rb.frame.go('settings');
    setTimeout(() => box().click(), 50);
  }, 100);
});`,
    );
    // The page script keeps its goal in localStorage, which outlives a restart, while
    // window.clicked is gone with each new page. The first page finds printing off and ticks the
    // box; the second finds it on, turns the goal to 'off' and unticks it; the third finds it off,
    // marks 'done' and clicks nothing. That makes two restarts.
    const host = startHost({ profile, env: { RB_PAGE: page, PATH: `${bin}:${process.env.PATH}`, RB_CLOCK: '2026-12-24T10:00:00+05:30' } });
    // Looks the process up afresh on each call, since a restart replaces the browser. It gives ''
    // when no browser is found, which would satisfy a "not.toContain", so call it only once the
    // page is known to be up.
    const browser = () => host.browserPids().map(cmdline).find((c) => c.includes('--remote-debugging-pipe')) || '';
    try {
      // The box is looked for before the script moves to the settings, so on the first screen
      // there is none.
      await host.waitLog('TEST_STATE print=false view=dash box=none');
      expect(browser()).not.toContain('--kiosk-printing');
      // the setting is written before the restart is said; read it then, since the page unticks the
      // box again a moment after it comes back
      const stored = () => JSON.parse(readFileSync(join(profile, HOST_FILE), 'utf8')).silentPrint;
      await host.waitOut('ZK_RESTART kiosk-printing=true');
      expect(stored()).toBe(true);
      // The log still holds the earlier boot, so the count of 2 is what makes this wait for the
      // page after the restart.
      await host.waitLog('ZK_BOOT_OK', 2);
      // The script logs the view before it navigates anywhere itself, so 'settings' here means
      // that the restart brought the owner back to that screen.
      await host.waitLog('TEST_STATE print=true view=settings box=on');
      expect(browser()).toContain('--kiosk-printing');
      await host.waitOut('ZK_RESTART kiosk-printing=false');
      expect(stored()).toBe(false);
      await host.waitLog('ZK_BOOT_OK', 3);
      await host.waitLog('TEST_STATE print=false view=settings box=off');
      // and it stays so: no further restart
      await sleep(600);
      expect(browser()).not.toContain('--kiosk-printing');
      // three boots of the page, one program all along
      expect(host.testLog().filter((l) => l.includes('ZK_BOOT_OK'))).toHaveLength(3);
      expect(host.proc.exitCode).toBeNull();
    } finally {
      await host.stop();
    }
  }, 90000);
});

// A real window needs a display. Xvfb supplies a virtual one, so the test runs only on Linux with
// Xvfb installed.
describe.skipIf(!(process.platform === 'linux' && onPath('Xvfb')))('a bill printed in a real window', () => {
  it('goes to the printer with no dialog waiting while the setting is on, and waits in the dialog while it is off', async () => {
    const x = await startXvfb();
    const bin = join(dir, 'printer-bin');
    mkdirSync(bin);
    script(bin, 'lpstat', 'echo "system default destination: Receipt80"');
    // the settings screen's "Preview invoice" prints a bill in the shop's layout, as F9 does
    const page = pageWith(
      join(dir, 'printing'),
      `addEventListener('afterprint', () => console.log('AFTERPRINT'));
addEventListener('rb-host', (e) => {
  if (e.detail.t !== 'state' || window.printed) return;
  window.printed = true;
  window.__rb.frame.go('settings');
  setTimeout(() => {
    console.log('PRINTING');
    [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Preview invoice').click();
  }, 300);
});`,
    );
    try {
      for (const on of [true, false]) {
        const profile = join(dir, `printing-${on}`);
        mkdirSync(profile, { mode: 0o700 });
        const seed = startHost({ profile, env: { RB_PAGE: seedPage(dir, SHOP) } });
        await seed.waitLog('SEEDED');
        await seed.stop();
        // Written after the seeding host has stopped and before the real one starts, so the
        // setting is in place from the first launch and no restart is needed.
        writeFileSync(join(profile, HOST_FILE), JSON.stringify({ silentPrint: on }));
        const host = startHost({ profile, headless: false, env: { RB_PAGE: page, DISPLAY: x!.display, PATH: `${bin}:${process.env.PATH}` } });
        try {
          await host.waitLog('PRINTING', 1, 30000);
          // The browser fires afterprint once printing is over or its dialog is closed. With no
          // dialog the event comes by itself; with one, nobody here closes it, so four seconds
          // must pass without the event.
          if (on) await host.waitLog('AFTERPRINT', 1, 15000);
          else {
            await sleep(4000);
            expect(host.testLog().some((l) => l.includes('AFTERPRINT'))).toBe(false);
          }
          expect(host.browserPids().map(cmdline).some((c) => c.includes('--kiosk-printing'))).toBe(on);
        } finally {
          // Each host is stopped inside the loop, so the display is taken away only after the
          // browsers that draw on it are gone.
          await host.stop();
        }
      }
    } finally {
      x?.stop();
    }
  }, 120000);
});
