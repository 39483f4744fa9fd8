// A new shop's first day at the counter: what the owner meets from the wizard to the first bills.
import { describe, test, expect } from 'vitest';
import type { Page } from 'puppeteer-core';
import { openApp, sleep } from '../support/browser';
import { fyOf, todayISO } from '../../src/core/helpers';
import { choose, click, field, fill, openScreen } from '../support/ui';

const waitGate = (page: Page, text: string) =>
  page.waitForFunction((t: string) => (document.getElementById('gate')?.innerText || '').includes(t), { timeout: 5000 }, text);
/** The number preview under the prefix fields, once it has caught up with the typing. */
async function preview(page: Page, scope: string, bill: string, cn: string): Promise<void> {
  const read = () => page.$eval(`${scope} .no-preview`, (e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim());
  const want = `Next bill number: ${bill} Next credit note number: ${cn}`;
  await page
    .waitForFunction((s: string, w: string) => (document.querySelector(s) as HTMLElement | null)?.innerText.replace(/\s+/g, ' ').trim() === w, { timeout: 3000 }, `${scope} .no-preview`, want)
    .catch(() => {});
  expect(await read()).toBe(want);
}

describe('setting up the shop', () => {
  test('the prefix shows the number it gives, a prefix with its own "/" is not doubled, and the wizard asks the default rate', async () => {
    const fy = fyOf(todayISO());
    const app = await openApp({ fresh: true });
    try {
      const page = app.page;
      await waitGate(page, 'Welcome to Ravelbook');
      await page.waitForFunction(() => (document.activeElement as HTMLElement)?.dataset?.k === 'name');
      await fill(page, 'Business / shop name *', 'Sri Manjunatha General Stores', '#gate');
      await click(page, 'Next →', '#gate');
      await waitGate(page, 'Address & GST');
      // the step puts the focus in its first field a moment after it is drawn
      await page.waitForFunction(() => (document.activeElement as HTMLElement)?.dataset?.k === 'address');
      await preview(page, '#gate', `INV/${fy}/0001`, `CN/${fy}/0001`);
      await fill(page, 'Invoice number prefix', 'smgs/', '#gate');
      await preview(page, '#gate', `SMGS/${fy}/0001`, `CN/${fy}/0001`);
      // the default stays wholesale until the owner chooses
      expect(await (await field(page, 'Default rate in bills', '#gate')).evaluate((e) => (e as HTMLSelectElement).value)).toBe('wp');
      await choose(page, 'Default rate in bills', 'rp', '#gate');
      await click(page, 'Next →', '#gate');
      await waitGate(page, 'Your logo & language');
      await (await field(page, 'Add sample items & customers to try the app', '#gate')).click();
      await click(page, '✓ Start using Ravelbook', '#gate');
      await waitGate(page, 'Security tips');
      await click(page, 'I understand — continue →', '#gate');
      await app.waitLog('ZK_BOOT_OK');
      expect(await page.evaluate(() => (window as any).__rb.db.settings)).toMatchObject({ prefix: 'SMGS/', defPrice: 'rp' });

      await openScreen(page, 'Settings & Backup');
      await preview(page, '.inv-card', `SMGS/${fy}/0001`, `CN/${fy}/0001`);
      await fill(page, 'Credit note prefix', 'RT//');
      await preview(page, '.inv-card', `SMGS/${fy}/0001`, `RT/${fy}/0001`);

      // the first bill: numbered once-slashed, at the retail rate the wizard chose
      await page.evaluate(() => (window.print = () => {}));
      await page.keyboard.press('F2');
      await sleep(50);
      await page.focus('#billSearch');
      await page.keyboard.type('8901030001');
      await page.keyboard.press('Enter');
      await page.keyboard.press('F9');
      await page.waitForFunction(() => (window as any).__rb.db.invoices.length === 1);
      const inv = await page.evaluate(() => (window as any).__rb.db.invoices[0]);
      expect(inv.no).toBe(`SMGS/${fy}/0001`);
      expect(inv.items[0]).toMatchObject({ name: 'Lakme Kajal 0.35g', rate: 127.12 });
    } finally {
      await app.close();
    }
  });
});
