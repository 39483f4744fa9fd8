// The page's side of the desktop host's services, with the host's function stood in for: the settings
// screen's "Print receipts without asking" and automatic-backup lines, and the backup file handed over
// as a download named by the host's token.
import { describe, test, expect, beforeAll, afterAll } from 'vitest';
import type { Page } from 'puppeteer-core';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openApp, sleep, type App } from '../support/browser';
import { click, field, openScreen, waitToast } from '../support/ui';

// what the host would put into the window: a function that takes JSON texts
const HOST_STANDIN = `window.rbHost = (p) => (window.__sent = window.__sent || []).push({ m: JSON.parse(p), unsaved: window.__rb ? window.__rb.store.unsaved() : null });`;

const sent = (page: Page) => page.evaluate(() => ((window as any).__sent || []).map((x: any) => x.m));
/**
 * Plays the host's side: the detail travels into the page as serialised data, so it has to be
 * plain JSON-like. dispatchEvent runs the listeners before it returns, so whatever the page does
 * synchronously is done once this resolves.
 */
const tell = (page: Page, detail: unknown) => page.evaluate((d) => window.dispatchEvent(new CustomEvent('rb-host', { detail: d })), detail as any);
/**
 * The tests spread this and replace "print" or "backup" whole. The spread is shallow, so a
 * replacement has to carry all the fields of its group.
 */
const STATE = { t: 'state', print: { on: false, available: true, why: '' }, backup: { on: true, last: '2026-12-24T04:00:00.000Z', error: '' } };
const box = (page: Page) => field(page, 'Print receipts without asking');
const note = (page: Page) => page.$eval('.host-opt .set-note', (e) => e.textContent);
/**
 * innerText, not textContent, because the tests split the card into its displayed lines.
 */
const backupText = (page: Page) => page.$eval('.auto-backup', (e) => (e as HTMLElement).innerText);

/**
 * The order matters. evaluateOnNewDocument acts only on documents created later, so the reload is
 * what gives the page its host function before its own scripts run. The backup hook lives on the
 * loaded page's __rb, so it is replaced after the reload, which would otherwise throw it away.
 */
async function underHost(): Promise<App> {
  const app = await openApp();
  await app.page.evaluateOnNewDocument(HOST_STANDIN);
  await app.reload();
  // the backup function of the page, stood in for: a small plain file
  await app.page.evaluate(() => {
    const rb = (window as any).__rb;
    rb.hooks.backupFile = async () => ({ name: 'Ravelbook-backup.json', blob: new Blob([JSON.stringify({ settings: rb.db.settings, products: [] })], { type: 'application/json' }) });
  });
  return app;
}

describe('under the desktop host', () => {
  let app: App;
  let dl: string;
  // One page serves the whole group, so messages sent in one test are still in __sent for the
  // next. The tests therefore look for a message by its kind or take the tail of the list.
  beforeAll(async () => {
    app = await underHost();
    dl = mkdtempSync(join(tmpdir(), 'rb-hostlink-'));
  }, 60000);
  afterAll(async () => {
    await app?.close();
    rmSync(dl, { recursive: true, force: true });
  });

  test('greets the host after the boot and tells it of each stored change', async () => {
    const page = app.page;
    // Index 0 makes this a check of order as well: nothing may be sent before the greeting.
    expect((await sent(page))[0]).toEqual({ t: 'hello', canBackup: expect.any(Boolean) });
    await page.evaluate(async () => {
      const rb = (window as any).__rb;
      rb.db.settings.tagline = 'Fresh every day';
      await rb.store.saveNow();
    });
    expect(await sent(page)).toContainEqual({ t: 'saved' });
  });

  test('"Print receipts without asking": off by default, written before the host restarts the window', async () => {
    const page = app.page;
    // The state arrives while the settings screen is not yet open, so the page has to remember it
    // until the screen is drawn.
    await tell(page, STATE);
    await openScreen(page, 'Settings & Backup');
    const b = await box(page);
    expect(await b.evaluate((e) => [(e as HTMLInputElement).checked, (e as HTMLInputElement).disabled])).toEqual([false, false]);
    expect(await note(page)).toBe("Prints straight to this computer's default printer");
    // a change still waiting to be written when the box is ticked
    await page.evaluate(() => {
      const rb = (window as any).__rb;
      rb.db.settings.terms = 'Goods once sold are not taken back';
      rb.store.save();
    });
    await b.click();
    await page.waitForFunction(() => (window as any).__sent.some((x: any) => x.m.t === 'setPrint'));
    // Reads the raw record instead of using sent(), because the flag noted at the moment of the
    // call is the point here. "unsaved: false" shows that the terms changed just before were
    // already written when the host was asked, so a restart of the window could not lose them.
    const msg = await page.evaluate(() => (window as any).__sent.find((x: any) => x.m.t === 'setPrint'));
    expect(msg).toEqual({ m: { t: 'setPrint', on: true, view: 'settings' }, unsaved: false });
    // the host answers with the new state
    await tell(page, { ...STATE, print: { on: true, available: true, why: '' } });
    // The box is looked up again, so the check does not depend on the earlier element surviving a
    // redraw.
    expect(await (await box(page)).evaluate((e) => (e as HTMLInputElement).checked)).toBe(true);
  });

  test('a computer that cannot print silently: the box says so and stays off', async () => {
    const page = app.page;
    await tell(page, { ...STATE, print: { on: false, available: false, why: 'This computer has no default printer, so receipts cannot print without asking.' } });
    expect(await (await box(page)).evaluate((e) => [(e as HTMLInputElement).checked, (e as HTMLInputElement).disabled])).toEqual([false, true]);
    expect(await note(page)).toBe('This computer has no default printer, so receipts cannot print without asking.');
  });

  test('the backup card: the last automatic backup, a failure said once, the folder and the switch through the host', async () => {
    const page = app.page;
    await tell(page, STATE);
    // Indian English date and time of 04:00 UTC in the page's time zone
    const when = await page.evaluate(() => new Date('2026-12-24T04:00:00.000Z').toLocaleString('en-IN'));
    expect((await backupText(page)).split('\n')[0]).toBe(`Automatic backups: on (last ${when})`);
    // The two messages have different effects: "backupError" brings up the toast, while an error
    // inside the state is shown on the card.
    await tell(page, { t: 'backupError', error: 'the disk is full' });
    await waitToast(page, 'The automatic backup could not be written: the disk is full');
    await tell(page, { ...STATE, backup: { ...STATE.backup, error: 'the disk is full' } });
    expect(await backupText(page)).toContain('The automatic backup could not be written: the disk is full');
    await click(page, 'Open backups folder');
    await (await field(page, 'Back up automatically every day')).click();
    // Only the last two messages count, as earlier tests have left theirs in the list. STATE had
    // the switch on, so clicking it asks for "on: false".
    const tail = (await sent(page)).slice(-2);
    expect(tail).toEqual([{ t: 'openBackups' }, { t: 'setAutoBackup', on: false }]);
    await tell(page, { ...STATE, backup: { on: false, last: '', error: '' } });
    expect((await backupText(page)).split('\n')[0]).toBe('Automatic backups: off');
  });

  test('hands the backup file over as a download named by the host\'s token, or says why it could not', async () => {
    const page = app.page;
    const cdp = await page.createCDPSession();
    await cdp.send('Browser.setDownloadBehavior', { behavior: 'allow', downloadPath: dl });
    // Sixteen characters twice make a token of 32, which is also the expected file name before
    // ".json".
    const token = '0123456789abcdef'.repeat(2);
    await tell(page, { t: 'backup', token });
    const file = join(dl, `${token}.json`);
    // Looks every 50 ms for at most 10 seconds. Running out of time does not fail here; the read
    // on the next line then throws because the file is not there.
    for (let t0 = Date.now(); !existsSync(file) && Date.now() - t0 < 10000; ) await sleep(50);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ products: [] });
    await page.evaluate(() => {
      // This replaces the hook for the rest of the page's life, so the successful download has to
      // come first.
      (window as any).__rb.hooks.backupFile = async () => {
        throw new Error('the app is locked');
      };
    });
    // A different token from the first one, so the failure message is shown to answer this
    // request.
    await tell(page, { t: 'backup', token: 'f'.repeat(32) });
    await page.waitForFunction(() => (window as any).__sent.some((x: any) => x.m.t === 'backupFailed'));
    expect((await sent(page)).find((m: any) => m.t === 'backupFailed')).toEqual({ t: 'backupFailed', token: 'f'.repeat(32), error: 'the app is locked' });
  });
});

test('opened straight in a browser, the controls say they need the desktop program', async () => {
  const app = await openApp();
  try {
    await openScreen(app.page, 'Settings & Backup');
    expect(await (await box(app.page)).evaluate((e) => (e as HTMLInputElement).disabled)).toBe(true);
    expect(await note(app.page)).toBe('Works in the desktop program only.');
    expect(await backupText(app.page)).toBe('Automatic backups work in the desktop program only.');
  } finally {
    await app.close();
  }
}, 60000);
