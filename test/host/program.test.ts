// The host on the program's own page (headless Chromium): the test profile, the single-instance
// lock, crash recovery and the end of the program.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { holdsLocalDatabase } from '../../src/host/folders';
import { cmdline, cleanup, fixtureUrl, HOST_JS, sleep, startHost, tempDir, type HostRun } from './support';

/**
 * The stamp is of fixed width and ends with Z and one blank. There is no $ at the end, so
 * `LINE.source` can be put in front of a message to match a complete line.
 */
const LINE = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z /;

/** A lock socket whose owner was killed: the file stays, nobody answers. */
async function staleSocket(path: string): Promise<void> {
  // The child prints "up" from the listen callback, so once its first output arrives the socket
  // file exists. SIGKILL gives Node no chance to remove the file, which a normal close would do.
  const p = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(path)}, () => console.log('up'))`], { stdio: ['ignore', 'pipe', 'ignore'] });
  await new Promise<void>((r) => p.stdout!.once('data', () => r()));
  p.kill('SIGKILL');
  // Waiting for the exit makes sure that nobody answers on the socket any more; a host started too
  // early could take the dying child for a running copy.
  await new Promise((r) => p.once('exit', r));
}

describe('the program in a test profile', () => {
  let dir: string;
  let profile: string;
  let host: HostRun;

  beforeAll(async () => {
    dir = tempDir('rb-host-prog-');
    profile = join(dir, 'profile');
    mkdirSync(profile, { mode: 0o700 });
    // The leftover socket must be in place before the host starts, or the first test would show
    // nothing about taking it over.
    await staleSocket(join(profile, 'Ravelbook.sock'));
    host = startHost({ profile });
    // a new profile's boot adopts the blank document and stops in the first-run wizard
    await host.waitLog('MIREL_INIT_OK');
  }, 60000);

  afterAll(async () => {
    await host?.stop();
    cleanup(dir);
  });

  it('takes over a stale lock, keeps the store in the test folder and logs the boot line', () => {
    const lines = host.testLog();
    expect(lines.find((l) => l.includes('MIREL_INIT_OK'))).toMatch(new RegExp(LINE.source + 'MIREL_INIT_OK items=0 crypto=true$'));
    expect(holdsLocalDatabase(profile)).toBe(true);
  });

  it('lets a second copy end at once without opening the store, and the first keeps running', async () => {
    const t0 = Date.now();
    const second = spawn(process.execPath, [HOST_JS], { env: { ...process.env, ZK_TEST_PROFILE: profile, RB_HEADLESS: '1' }, stdio: 'ignore' });
    const code = await new Promise((r) => second.on('exit', r));
    expect(code).toBe(0);
    expect(Date.now() - t0).toBeLessThan(3000);
    // The first copy gets time to react to the knock, so a crash or a second boot caused by it
    // would show in the two checks below.
    await sleep(300);
    expect(host.proc.exitCode).toBeNull();
    expect(host.testLog().filter((l) => l.includes('MIREL_INIT_OK'))).toHaveLength(1);
  });

  it('reloads the page 500 ms after its process is killed and logs RENDERER_GONE', async () => {
    const renderers = host.browserPids().filter((p) => cmdline(p).includes('--type=renderer'));
    expect(renderers.length).toBeGreaterThan(0);
    // All renderers found are killed, so the one that holds the page is among them whichever it
    // is.
    for (const p of renderers) process.kill(p, 'SIGKILL');
    await host.waitOut('ZK_RENDERER_GONE');
    expect(host.out).toContain('ZK_RENDERER_GONE killed');
    await host.waitLog('MIREL_INIT_OK', 2);
    const lines = host.testLog();
    const gone = lines.findIndex((l) => /Z RENDERER_GONE killed$/.test(l));
    // An index above 0 means that the first boot's lines come before the crash; it also rules out
    // -1, the result when no line matches.
    expect(gone).toBeGreaterThan(0);
    const reboot = lines.findIndex((l, i) => i > gone && l.includes('MIREL_INIT_OK'));
    // The first 24 characters are the time stamp, as in 2025-04-01T09:05:07.042Z. The 500 ms are
    // checked as at least 450, which leaves room for timers and for the moment at which each line
    // is stamped.
    expect(Date.parse(lines[reboot].slice(0, 24)) - Date.parse(lines[gone].slice(0, 24))).toBeGreaterThanOrEqual(450);
  });
});

describe('the end of the program', () => {
  it('ends when the window closes, leaving no process behind', async () => {
    const dir = tempDir('rb-host-close-');
    try {
      const host = startHost({ profile: dir, env: { RB_PAGE: fixtureUrl('close.html') } });
      await host.waitLog('CLOSING');
      host.browserPids();
      // If the host hangs, the race yields the text "still running" after 10 seconds, and the
      // comparison with 0 fails with a readable reason.
      expect(await Promise.race([host.exited, sleep(10000).then(() => 'still running')])).toBe(0);
      await host.stop();
      expect(existsSync(join(dir, 'Ravelbook.sock'))).toBe(false);
    } finally {
      cleanup(dir);
    }
  });

  it('leaves a data folder last opened by a newer version untouched, saying why', async () => {
    const dir = tempDir('rb-host-newer-');
    try {
      // The version is far above the program's own and is written before the start, so the host
      // meets it on its first look at the folder.
      writeFileSync(join(dir, 'program-version.txt'), '9.2.0\n');
      const host = startHost({ profile: dir });
      expect(await host.exited).toBe(1);
      expect(host.out.join('\n')).toMatch(/last opened by Ravelbook 9\.2\.0, a newer version than this one \(Ravelbook \d+\.\d+\.\d+\)/);
      // the browser never started on it
      expect(existsSync(join(dir, 'Default'))).toBe(false);
      expect(readFileSync(join(dir, 'program-version.txt'), 'utf8')).toBe('9.2.0\n');
    } finally {
      cleanup(dir);
    }
  });

  it('names what to install when there is no browser', async () => {
    const dir = tempDir('rb-host-nobrowser-');
    try {
      const host = startHost({ profile: dir, env: { RB_BROWSER: join(dir, 'no-such-browser') } });
      expect(await host.exited).toBe(1);
      // A path given in RB_BROWSER that does not exist ends the start; the host does not fall back
      // to another installed browser, and the message names the variable.
      expect(host.out.join('\n')).toMatch(/RB_BROWSER names .*no-such-browser.*Chromium, Chrome or Edge/);
    } finally {
      cleanup(dir);
    }
  });
});
