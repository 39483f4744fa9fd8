// Starts the machine's Chromium on the built page with a fresh profile, for browser tests.
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, delimiter } from 'node:path';
import { pathToFileURL, fileURLToPath } from 'node:url';

export const PAGE_URL = pathToFileURL(join(fileURLToPath(new URL('.', import.meta.url)), '..', '..', 'dist', 'page', 'index.html')).href;

export function findChromium(): string {
  if (process.env.RB_BROWSER) return process.env.RB_BROWSER;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    for (const d of (process.env.PATH || '').split(delimiter)) {
      const p = join(d, name);
      if (d && existsSync(p)) return p;
    }
  }
  throw new Error('no Chromium found: install the chromium package');
}

export interface App {
  browser: Browser;
  page: Page;
  logs: string[];
  dialogs: string[];
  /** the kind of each dialog in `dialogs` (alert, confirm, prompt, beforeunload) */
  dialogTypes: string[];
  profile: string;
  /** Answer to the next confirmation boxes (true = OK); alerts are always accepted. */
  confirmAnswers: boolean[];
  close(): Promise<void>;
  reload(): Promise<void>;
  /** Wait until the page's console has printed a line containing the text. */
  waitLog(text: string, timeout?: number): Promise<void>;
}

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/**
 * Every write of a test page compares all of the document's record lists with the store's copy, and
 * the page names on its console any record changed without its mark (`changed`): such a change
 * would reach the store only with the next sweep, so a test that made one fails when it closes.
 */
export async function checkMarks(page: Page): Promise<void> {
  await page.evaluateOnNewDocument(() => {
    (window as unknown as { __rbCheckMarks: boolean }).__rbCheckMarks = true;
  });
}

/** The records a test's page changed without their mark, as the page named them. */
export function unmarked(logs: string[]): string[] {
  return logs.filter((l) => l.startsWith('MIREL_UNMARKED'));
}

/** Start Chromium on a fresh profile, or on `profile` (a folder kept from an earlier start). */
export async function launch(opts: { headless?: boolean; args?: string[]; profile?: string } = {}): Promise<{ browser: Browser; profile: string }> {
  const profile = opts.profile || mkdtempSync(join(tmpdir(), 'rb-test-'));
  const browser = await puppeteer.launch({
    executablePath: findChromium(),
    headless: opts.headless ?? true,
    userDataDir: profile,
    pipe: true,
    args: [
      ...(isRoot ? ['--no-sandbox'] : []),
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--window-size=1366,900',
      ...(opts.args || []),
    ],
    defaultViewport: { width: 1366, height: 900 },
  });
  return { browser, profile };
}

/** A blank document of a shop that has been set up, so the page boots straight to Home. */
export const SET_UP = { settings: { setupDone: true, hideTips: true } };

/**
 * A seeded shop is one in use, whose owner has read the security tips: its settings get `hideTips`
 * unless the seed says otherwise, so the boot goes on to Home.
 */
function tipsRead(seed: unknown): unknown {
  if (!seed || typeof seed !== 'object') return seed;
  const s = (seed as { settings?: unknown }).settings;
  if (!s || typeof s !== 'object' || 'hideTips' in s) return seed;
  return { ...seed, settings: { ...s, hideTips: true } };
}

/**
 * Open the built page. With `seed`, the document is written straight into the store first and the
 * page reloaded so that it boots with it; without one the page boots with a blank shop that has been
 * set up (`SET_UP`). With `fresh` the page is left as a new user finds it: in the first-run wizard.
 */
export async function openApp(opts: { seed?: unknown; sec?: unknown; url?: string; fresh?: boolean } = {}): Promise<App> {
  const { browser, profile } = await launch();
  const page = (await browser.pages())[0] || (await browser.newPage());
  const logs: string[] = [];
  const dialogs: string[] = [];
  const dialogTypes: string[] = [];
  const confirmAnswers: boolean[] = [];
  page.on('console', (m) => logs.push(m.text()));
  page.on('pageerror', (e) => logs.push('PAGEERROR ' + (e as Error).message));
  page.on('dialog', async (d) => {
    dialogs.push(d.message());
    dialogTypes.push(d.type());
    if (d.type() === 'confirm') {
      const a = confirmAnswers.length ? confirmAnswers.shift()! : true;
      await (a ? d.accept() : d.dismiss());
    } else if (d.type() === 'prompt') await d.dismiss();
    else await d.accept();
  });
  const waitLog = async (text: string, timeout = 15000) => {
    const t0 = Date.now();
    while (!logs.some((l) => l.includes(text))) {
      if (Date.now() - t0 > timeout) throw new Error(`no console line with "${text}"; got:\n${logs.join('\n')}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  const url = opts.url || PAGE_URL;
  await checkMarks(page);
  const seenUnmarked: string[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('MIREL_UNMARKED')) seenUnmarked.push(m.text());
  });
  await page.goto(url);
  // a new profile stops in the wizard, after the document is adopted
  await waitLog('MIREL_INIT_OK');
  const app: App = {
    browser,
    page,
    logs,
    dialogs,
    dialogTypes,
    profile,
    confirmAnswers,
    waitLog,
    async reload() {
      logs.length = 0;
      await page.reload();
      await waitLog('ZK_BOOT_OK');
    },
    async close() {
      await browser.close().catch(() => {});
      rmSync(profile, { recursive: true, force: true });
      if (seenUnmarked.length) throw new Error('records changed without their mark: ' + seenUnmarked.join('; '));
    },
  };
  if (opts.fresh) return app;
  await writeStore(page, { db: opts.seed ?? SET_UP, sec: opts.sec });
  await app.reload();
  return app;
}

/** Write records straight into the page's store (as a test would seed an installation; a document's tips read). */
export async function writeStore(page: Page, recs: Record<string, unknown>): Promise<void> {
  if ('db' in recs) recs = { ...recs, db: tipsRead(recs.db) };
  await page.evaluate(async (r: Record<string, unknown>) => {
    const conn: IDBDatabase = await new Promise((res, rej) => {
      const q = indexedDB.open('torven_mirel');
      q.onupgradeneeded = () => q.result.createObjectStore('kv');
      q.onsuccess = () => res(q.result);
      q.onerror = () => rej(q.error);
    });
    await new Promise<void>((res, rej) => {
      const tx = conn.transaction('kv', 'readwrite');
      for (const [k, v] of Object.entries(r)) if (v !== undefined) tx.objectStore('kv').put(v, k);
      tx.oncomplete = () => res();
      tx.onerror = () => rej(tx.error);
    });
    conn.close();
  }, recs);
}

/** Read one record of the page's store. */
export async function readStore(page: Page, key: string): Promise<any> {
  return page.evaluate(async (k: string) => {
    const conn: IDBDatabase = await new Promise((res, rej) => {
      const q = indexedDB.open('torven_mirel');
      q.onsuccess = () => res(q.result);
      q.onerror = () => rej(q.error);
    });
    const v = await new Promise((res) => {
      const rq = conn.transaction('kv').objectStore('kv').get(k);
      rq.onsuccess = () => res(rq.result);
      rq.onerror = () => res(undefined);
    });
    conn.close();
    return v;
  }, key);
}

/** Wait until the page's pending write has reached the store and "db" holds it whole (journal folded in). */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const rb = (window as any).__rb;
    await new Promise((r) => setTimeout(r, 200));
    await rb.store.snapshot();
  });
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Kill the browser's main process with SIGKILL (no unload, no last write) and wait until it is gone. */
export async function killBrowser(browser: Browser): Promise<void> {
  const proc = browser.process()!;
  const gone = new Promise((r) => proc.once('exit', r));
  proc.kill('SIGKILL');
  await gone;
  // its helpers notice the pipe closing; give them a moment to let go of the profile
  await sleep(300);
}

/**
 * Start Chromium on a kept profile (or a fresh one for '') and open the page, without waiting for
 * the boot to finish (an unlock screen may be waiting); dialogs are accepted and recorded.
 */
export async function startOn(profile: string): Promise<{ profile: string; browser: Browser; page: Page; logs: string[]; dialogs: string[] }> {
  const { browser, profile: dir } = await launch({ profile: profile || undefined });
  const page = (await browser.pages())[0] || (await browser.newPage());
  const logs: string[] = [];
  const dialogs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  page.on('pageerror', (e) => logs.push('PAGEERROR ' + (e as Error).message));
  page.on('dialog', async (d) => {
    dialogs.push(d.type() + ': ' + d.message());
    await d.accept().catch(() => {});
  });
  await checkMarks(page);
  await page.goto(PAGE_URL);
  return { profile: dir, browser, page, logs, dialogs };
}
