import { describe, test, expect, beforeAll, afterAll } from 'vitest';
import type { Page } from 'puppeteer-core';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import jsQR from 'jsqr';
import { openApp, readStore, settle, sleep, type App } from '../support/browser';
import { button, click, field, fill, openScreen, waitToast } from '../support/ui';

const PW = 'Lakshmi@2024';
const SHOP = 'Sri Lakshmi Traders';

/** The authenticator's code now, or `ahead` steps of 30 s later, from an independent implementation. */
const otp = (secret: string, ahead = 0) =>
  execFileSync('oathtool', ['--totp', '-b', `--now=@${Math.floor(Date.now() / 1000) + 30 * ahead}`, secret], { encoding: 'utf8' }).trim();
const sha256 = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');

const gateText = (page: Page) => page.$eval('#gate', (e) => ((e as HTMLElement).hidden ? '' : (e as HTMLElement).innerText)).catch(() => '');
const waitGate = (page: Page, text: string, timeout = 10000) =>
  page.waitForFunction(
    (t: string) => {
      const g = document.getElementById('gate');
      return !!g && !g.hidden && g.innerText.includes(t);
    },
    { timeout },
    text,
  );
const gateMsg = (page: Page) => page.$eval('#gate .err', (e) => e.textContent || '');
const waitGateMsg = (page: Page, text: string) =>
  page.waitForFunction((t: string) => (document.querySelector('#gate .err')?.textContent || '') === t, { timeout: 5000 }, text);
const live = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify((window as any).__rb.db.security ?? null)));
const liveSettings = (page: Page) => page.evaluate(() => (window as any).__rb.db.settings);

/** Start the page again on the same profile (as a restart or a lock does) without waiting for the boot to finish. */
async function restart(app: App): Promise<void> {
  app.logs.length = 0;
  await app.page.reload();
}

/** The card as a user sees it: tags, buttons (with disabled state and tooltip), the list and the check box. */
async function card(page: Page) {
  return page.$eval('.sec-card', (c) => ({
    title: c.querySelector('h3')?.textContent,
    tags: [...c.querySelectorAll('.tag')].map((t) => `${t.textContent} ${t.classList.contains('green') ? 'green' : t.classList.contains('red') ? 'red' : ''}`),
    lines: [...c.querySelectorAll('.sec-what .muted')].map((t) => t.textContent),
    buttons: [...c.querySelectorAll('button')].map((b) => (b as HTMLButtonElement).textContent + ((b as HTMLButtonElement).disabled ? ` (disabled: ${b.getAttribute('title')})` : '')),
    list: {
      options: [...c.querySelectorAll('select option')].map((o) => o.textContent),
      value: (c.querySelector('select') as HTMLSelectElement).value,
      disabled: (c.querySelector('select') as HTMLSelectElement).disabled,
    },
    tips: (c.querySelector('input[type=checkbox]') as HTMLInputElement).checked,
  }));
}

async function unlock(app: App): Promise<void> {
  await waitGate(app.page, 'Enter app password', 15000);
  await app.page.type('#gate input[type=password]', PW);
  await app.page.keyboard.press('Enter');
}

/** Type into the 2-step field and press Enter; wait until the screen answers (a message, or the boot going on). */
async function enterCode(app: App, text: string): Promise<string> {
  const page = app.page;
  const el = await page.$('#gate #tfaCode');
  await el!.click({ count: 3 });
  await page.keyboard.press('Backspace');
  await page.evaluate(() => (document.querySelector('#gate .err')!.textContent = ''));
  await el!.type(text);
  await page.keyboard.press('Enter');
  await page.waitForFunction(
    () => !!document.querySelector('#gate .err')?.textContent || document.getElementById('gate')!.hidden,
    { timeout: 10000 },
  );
  return gateMsg(page);
}

/** Read the enrolment QR code off the dialog the way a phone camera would. */
async function scanEnrolment(page: Page): Promise<string | null> {
  const { w, px } = await page.evaluate(async () => {
    const img = document.querySelector<HTMLImageElement>('#modalBox .tfa-qr img');
    if (!img) return { w: 0, px: '' };
    await img.decode();
    const w = 380;
    const c = document.createElement('canvas');
    c.width = c.height = w;
    const g = c.getContext('2d')!;
    g.fillStyle = '#fff';
    g.fillRect(0, 0, w, w);
    g.drawImage(img, 0, 0, w, w);
    const data = g.getImageData(0, 0, w, w).data;
    let s = '';
    for (let i = 0; i < data.length; i += 8192) s += String.fromCharCode(...data.subarray(i, i + 8192));
    return { w, px: btoa(s) };
  });
  if (!w) return null;
  return jsQR(Uint8ClampedArray.from(Buffer.from(px, 'base64')), w, w)?.data ?? null;
}

describe('security tips at start', () => {
  let app: App;
  beforeAll(async () => {
    app = await openApp({ seed: { settings: { setupDone: true, hideTips: true, name: SHOP } } });
    await app.page.evaluate(() => {
      delete (window as any).__rb.db.settings.hideTips;
      (window as any).__rb.store.save();
    });
    await settle(app.page);
  });
  afterAll(() => app?.close());

  test('without a password: seven tips, the red box and "Set password now"; continue unticked stores nothing', async () => {
    const page = app.page;
    await restart(app);
    await waitGate(page, 'Security tips');
    expect(await page.$eval('#gate .gate-box', (e) => e.classList.contains('wide'))).toBe(true);
    expect(await page.$eval('#gate .tips-head', (e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim())).toBe(
      'Security tips Please read before you start — keep your business safe',
    );
    expect(await page.$eval('#gate .tips-head img', (e) => [e.getAttribute('src'), (e as HTMLImageElement).width])).toEqual(['torven-logo.png', 56]);
    expect(await page.$$eval('#gate .tips-list li b', (b) => b.map((x) => x.textContent))).toEqual([
      'Set an app password and turn on 2-step login',
      'Take a backup every day',
      'Never share passwords, OTPs or 2-step codes',
      'Lock the computer when you leave the counter',
      'Check UPI payments in your bank app',
      'Verify GSTIN before giving credit',
      'This app works fully offline',
    ]);
    expect(await page.$eval('#gate .tips-warn', (e) => [e.textContent, e.querySelector('b')?.textContent])).toEqual([
      '⚠ App password is not set. Anyone using this computer can see your data.',
      '⚠ App password is not set.',
    ]);
    expect(await (await field(page, 'Don’t show at startup', '#gate')).evaluate((e) => (e as HTMLInputElement).checked)).toBe(false);
    await button(page, '🔐 Set password now', '#gate');
    // the boot waits here
    expect(app.logs.some((l) => l.startsWith('ZK_BOOT_OK'))).toBe(false);
    await click(page, 'I understand — continue →', '#gate');
    await app.waitLog('ZK_BOOT_OK');
    expect(await gateText(page)).toBe('');
    await settle(page);
    expect((await readStore(page, 'db')).settings.hideTips).toBeUndefined();
  });

  test('ticked, continue stores hideTips and the next start goes straight to Home', async () => {
    const page = app.page;
    await restart(app);
    await waitGate(page, 'Security tips');
    await (await field(page, 'Don’t show at startup', '#gate')).click();
    await click(page, 'I understand — continue →', '#gate');
    await app.waitLog('ZK_BOOT_OK');
    await settle(page);
    expect((await readStore(page, 'db')).settings.hideTips).toBe(true);
    await restart(app);
    await app.waitLog('ZK_BOOT_OK');
    expect(await gateText(page)).toBe('');
    expect(app.logs).toContain('ZK_BOOT_OK crypto=true idb=true view=dash');
  });
});

describe('2-step login on a document restored without a password', () => {
  test('is not asked at start; the card shows it on and it can be turned off', async () => {
    const secret = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
    const app = await openApp({
      seed: { settings: { setupDone: true, hideTips: true, name: SHOP }, security: { totp: true, totpSecret: secret, recovery: [sha256('AAAABBBB')] } },
    });
    try {
      const page = app.page;
      expect(await gateText(page)).toBe('');
      await openScreen(page, 'Settings & Backup');
      const c = await card(page);
      expect(c.tags).toEqual(['OFF red', 'ON green']);
      expect(c.lines).toContain('The code is asked at start only while an app password is set.');
      expect(c.buttons).toEqual(['Set password', 'New recovery codes', 'Turn off']);
      // a recovery code does not turn it off; a current code does
      await click(page, 'Turn off', '.sec-card');
      await page.waitForSelector('#modalBox .ask input');
      expect(await page.$eval('#modalBox .ask', (e) => (e as HTMLElement).innerText)).toContain('Enter the current 6-digit code from your authenticator app:');
      await page.type('#modalBox .ask input', 'AAAA-BBBB');
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => document.getElementById('overlay')!.hidden);
      await sleep(100);
      expect(app.dialogs).toEqual(['Code is not correct.']);
      expect((await live(page)).totp).toBe(true);
      await click(page, 'Turn off', '.sec-card');
      await page.waitForSelector('#modalBox .ask input');
      await page.type('#modalBox .ask input', otp(secret));
      await page.keyboard.press('Enter');
      await waitToast(page, '2-step login turned off');
      expect(await live(page)).toEqual({});
      expect((await card(page)).tags).toEqual(['OFF red', 'OFF red']);
      await settle(page);
      expect((await readStore(page, 'db')).security).toEqual({});
    } finally {
      await app.close();
    }
  });
});
