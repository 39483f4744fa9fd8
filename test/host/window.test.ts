// The host with a real window: under Xvfb, with a small window manager driven as a user would.
// Skipped where Xvfb (or, for the window states, openbox and xdotool) is not installed.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { spawn, spawnSync, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { cleanup, fixtureUrl, HOST_JS, onPath, sleep, startHost, startXvfb, tempDir, type HostRun } from './support';

/**
 * Both flags are worked out while the module loads, because `describe.skipIf` needs them when the
 * tests are collected. `hasWM` includes `hasX`, so without Xvfb both suites are skipped.
 */
const hasX = process.platform === 'linux' && !!onPath('Xvfb');
const hasWM = hasX && !!onPath('openbox') && !!onPath('xdotool');

let x: Awaited<ReturnType<typeof startXvfb>> = null;
let wm: ChildProcess | null = null;
/**
 * Stays empty when `beforeAll` returns early for lack of Xvfb, and `afterAll` then removes
 * nothing.
 */
let dir = '';

beforeAll(async () => {
  if (!hasX) return;
  x = await startXvfb();
  if (x && hasWM) {
    wm = spawn('openbox', [], { env: { ...process.env, DISPLAY: x.display }, stdio: 'ignore' });
    // ready once it answers for its desktops
    for (let t0 = Date.now(); Date.now() - t0 < 10000; await sleep(100)) {
      if (spawnSync('xdotool', ['get_num_desktops'], { env: { ...process.env, DISPLAY: x.display }, stdio: 'ignore' }).status === 0) break;
    }
  }
  dir = tempDir('rb-host-win-');
}, 30000);

afterAll(() => {
  wm?.kill('SIGTERM');
  x?.stop();
  if (dir) cleanup(dir);
});

function secondCopy(profile: string, display: string): Promise<{ code: number | null; ms: number }> {
  const t0 = Date.now();
  // Node drops variables whose value is undefined, so an RB_HEADLESS set in the outer environment
  // does not reach this copy.
  const p = spawn(process.execPath, [HOST_JS], { env: { ...process.env, ZK_TEST_PROFILE: profile, DISPLAY: display, RB_HEADLESS: undefined }, stdio: 'ignore' });
  return new Promise((r) => p.on('exit', (code) => r({ code, ms: Date.now() - t0 })));
}

describe.skipIf(!hasX)('the program in a real window', () => {
  let host: HostRun;
  let profile: string;

  beforeAll(async () => {
    profile = join(dir, 'program');
    mkdirSync(profile, { mode: 0o700 });
    host = startHost({ profile, headless: false, env: { DISPLAY: x!.display } });
    await host.waitLog('MIREL_INIT_OK');
  }, 60000);
  afterAll(() => host?.stop());

  it('boots the page in the window and a second copy ends at once', async () => {
    expect(host.testLog().some((l) => / MIREL_INIT_OK items=\d+ crypto=true$/.test(l))).toBe(true);
    const second = await secondCopy(profile, x!.display);
    expect(second.code).toBe(0);
    expect(second.ms).toBeLessThan(3000);
    // A moment in which the first copy could still go down; `exitCode` is null as long as its
    // process has not exited.
    await sleep(300);
    expect(host.proc.exitCode).toBeNull();
  });
});

describe.skipIf(!hasWM)('the window under a window manager', () => {
  let host: HostRun;
  let profile: string;
  let win = '';
  const xdo = (...args: string[]) => execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: x!.display }, encoding: 'utf8' }).trim();
  // Only the newest WIN line counts, so a wait is judged by the latest state and not by an older
  // report further up the log.
  const last = () => host.testLog().filter((l) => l.includes(' WIN ')).pop() || '';
  const waitWin = async (re: RegExp, timeout = 8000) => {
    const t0 = Date.now();
    while (!re.test(last())) {
      if (Date.now() - t0 > timeout) throw new Error(`window never matched ${re}; last report: ${last()}\n${host.out.join('\n')}`);
      await sleep(50);
    }
  };

  beforeAll(async () => {
    profile = join(dir, 'window');
    mkdirSync(profile, { mode: 0o700 });
    host = startHost({ profile, headless: false, env: { DISPLAY: x!.display, RB_PAGE: fixtureUrl('window.html') } });
    await host.waitLog(' WIN ');
    win = xdo('search', '--name', 'Window probe').split('\n')[0];
  }, 60000);
  afterAll(() => host?.stop());

  // The `\1` ties the window's width to the screen's, and the height must have four digits
  // starting with 1. A report of 1366x1040 with screen=1366x passes, while the normal 1366x820
  // fails on its height.
  it('is maximised once the page is ready', async () => {
    // as wide as the screen's work area, taller than its normal size
    await waitWin(/ WIN (\d+)x(1\d\d\d) hidden=false screen=\1x/);
  });

  it('comes back from minimised when a second copy starts', async () => {
    xdo('windowminimize', win);
    // Seeing hidden=true first matters: otherwise the wait for hidden=false below could be met by
    // the report from before the minimising.
    await waitWin(/hidden=true/);
    expect((await secondCopy(profile, x!.display)).code).toBe(0);
    await waitWin(/hidden=false/);
  });

  it('has a normal size of 1366 by 820 and is never smaller than 1000 by 640', async () => {
    // a double click on the title bar takes the window out of its maximised state (once the window
    // has settled after coming back from minimised)
    await waitWin(/ WIN (\d+)x(1\d\d\d) hidden=false screen=\1x/);
    await sleep(500);
    xdo('windowactivate', '--sync', win);
    // At most three double clicks (tries 0, 1 and 2), each given three seconds to show the normal
    // size; the last failure is thrown on with the log in its message.
    for (let tries = 0; ; tries++) {
      xdo('mousemove', '700', '8', 'click', '--repeat', '2', '--delay', '80', '1');
      try {
        await waitWin(/ WIN 1366x820 /, 3000);
        break;
      } catch (e) {
        if (tries === 2) throw e;
      }
    }
    // Asks for less than the minimum in both directions, so 600 has to come back as 1000 and 400
    // as 640.
    xdo('windowsize', win, '600', '400');
    await waitWin(/ WIN 1000x640 /);
  });
});
