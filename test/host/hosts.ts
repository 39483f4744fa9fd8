// Several real hosts on one machine, each in its own test profile, each driven through the debugging
// port its test profile may open on 127.0.0.1 (RB_DEVTOOLS_PORT).
import { createServer } from 'node:net';
import { join } from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { writeStore } from '../support/browser';
import { sleep, startHost, type HostRun } from './support';

/** A port free on 127.0.0.1 right now. */
export function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.on('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const p = (s.address() as { port: number }).port;
      s.close(() => res(p));
    });
  });
}

export interface Counter {
  host: HostRun;
  port: number;
  browser: Browser;
  page: Page;
  /** Detach from the browser (the host keeps running). */
  detach(): Promise<void>;
  /** Attach again (after the host restarted the browser or the page reloaded). */
  attach(): Promise<Page>;
}

/** The program's own window among the browser's targets. */
async function appPage(browser: Browser, timeout = 20000): Promise<Page> {
  const t0 = Date.now();
  for (;;) {
    for (const t of browser.targets()) {
      if (t.type() === 'page' && t.url().startsWith('file://')) {
        const p = await t.page();
        if (p) return p;
      }
    }
    if (Date.now() - t0 > timeout) throw new Error('the program window did not show among the debugging targets');
    await sleep(100);
  }
}

async function connect(port: number, timeout = 20000): Promise<Browser> {
  const t0 = Date.now();
  for (;;) {
    try {
      return await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
    } catch (e) {
      if (Date.now() - t0 > timeout) throw e;
      await sleep(150);
    }
  }
}

/**
 * Start a host in `profile` with a debugging port and attach to its window. With `seed` the store is
 * written first and the page reloaded so that it boots with that document (to Home). `command` starts
 * another host than this checkout's (an installed program); `locked`: the page waits at its unlock screen.
 */
export async function startCounter(profile: string, opts: { seed?: unknown; env?: Record<string, string | undefined>; command?: string[]; locked?: boolean } = {}): Promise<Counter> {
  const port = await freePort();
  const host = startHost({ profile, env: { RB_DEVTOOLS_PORT: String(port), ...opts.env }, command: opts.command });
  // a page behind the app password opens the shop only once it is unlocked
  if (!opts.locked) await host.waitLog('MIREL_INIT_OK', 1, 40000);
  let browser = await connect(port);
  let page = await appPage(browser);
  const c: Counter = {
    host,
    port,
    browser,
    page,
    async detach() {
      await browser.disconnect().catch(() => {});
    },
    async attach() {
      browser = c.browser = await connect(port);
      page = c.page = await appPage(browser);
      return page;
    },
  };
  if (opts.seed !== undefined) {
    const boots = host.testLog().filter((l) => l.includes('ZK_BOOT_OK')).length;
    await writeStore(page, { db: opts.seed });
    await page.reload();
    await host.waitLog('ZK_BOOT_OK', boots + 1, 40000);
  }
  return c;
}

export const profileOf = (dir: string, name: string) => join(dir, name);
