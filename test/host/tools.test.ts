// The developer tools never stay open in the program's window: under the real host, with a browser
// that opens them for every window at start, and with one opened later.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import puppeteer, { type Browser } from 'puppeteer-core';
import { cleanup, onPath, sleep, script, startHost, startXvfb, tempDir, type HostRun } from './support';
import { findChromium } from '../support/browser';

const hasX = process.platform === 'linux' && !!onPath('Xvfb');

describe.skipIf(!hasX)('the developer tools', () => {
  let x: Awaited<ReturnType<typeof startXvfb>> = null;
  let dir = '';
  let host: HostRun;
  let watch: Browser | null = null;

  beforeAll(async () => {
    x = await startXvfb();
    dir = tempDir('rb-host-tools-');
    // the browser as a curious user would start it: its tools open for every window, and (for this
    // test only) a port through which the test watches its windows
    const exe = script(dir, 'browser', `exec "${findChromium()}" --auto-open-devtools-for-tabs --remote-debugging-port=0 "$@"`);
    host = startHost({ profile: join(dir, 'profile'), headless: false, env: { DISPLAY: x!.display, RB_BROWSER: exe } });
    await host.waitLog('MIREL_INIT_OK', 1, 40000);
  }, 60000);
  afterAll(async () => {
    await watch?.disconnect().catch(() => {});
    await host?.stop();
    x?.stop();
    if (dir) cleanup(dir);
  });

  const toolsOpen = async () => (await watch!.targets()).filter((t) => t.url().startsWith('devtools://')).length;

  it('are closed as they open, at start and later; the program keeps its window', async () => {
    const portFile = join(host.profile, 'DevToolsActivePort');
    for (let i = 0; i < 100 && !existsSync(portFile); i++) await sleep(50);
    const port = readFileSync(portFile, 'utf8').split('\n')[0];
    watch = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
    // the ones opened with the window at start are gone
    await host.waitOut('ZK_DEVTOOLS_CLOSED');
    for (let i = 0; i < 40 && (await toolsOpen()); i++) await sleep(50);
    expect(await toolsOpen()).toBe(0);
    // one opened while the program runs is closed at once
    const s = await watch.target().createCDPSession();
    await s.send('Target.createTarget', { url: 'devtools://devtools/bundled/devtools_app.html' });
    let seenOpen = 0;
    for (let i = 0; i < 40; i++) {
      if (!(await toolsOpen())) break;
      seenOpen++;
      await sleep(50);
    }
    expect(await toolsOpen()).toBe(0);
    expect(seenOpen).toBeLessThan(20);
    await sleep(300);
    expect(await toolsOpen()).toBe(0);
    expect((await watch.targets()).some((t) => t.url().endsWith('/index.html'))).toBe(true);
    expect(host.proc.exitCode).toBeNull();
  }, 60000);
});
