// A shop that reads only Kannada: what the program says to it in its own boxes and built sentences.
import { describe, test, expect, beforeAll, afterAll } from 'vitest';
import type { Page } from 'puppeteer-core';
import { openApp, sleep, type App } from '../support/browser';
import { press } from '../support/langwalk';
import { blankDB } from '../../src/core/db';
import { KN } from '../../src/help/translate';

const KANNADA = /[\u0C80-\u0CFF]/;

const seed = () => {
  const d = blankDB();
  Object.assign(d.settings, { name: 'Ganesh Stores', setupDone: true, hideTips: true, state: '29', lang: 'kn' });
  d.products.push({ id: 'p1', name: 'Lux Soap 100g', code: '8901001', hsn: '3401', unit: 'PCS', gst: 18, pp: 30, wp: 35, rp: 40, mrp: 42, stock: 0 } as any);
  return d;
};

describe('in Kannada', () => {
  let app: App;
  let page: Page;
  beforeAll(async () => {
    app = await openApp({ seed: seed() });
    page = app.page;
  });
  afterAll(() => app.close());

  test('the window\'s own message boxes and confirmations are translated before they show', async () => {
    // a refusal from the purchase screen's save, a message box
    await page.evaluate(() => (window as any).__rb.frame.go('purchase'));
    await sleep(100);
    await press(page, '✓ Save purchase & add stock', KN, { scope: '#view' });
    await sleep(100);
    expect(app.dialogs.at(-1)).toBe(KN['Select a supplier']);
    // a question from the bill screen, a confirmation
    await page.evaluate(() => (window as any).__rb.frame.go('bill'));
    await sleep(100);
    await page.focus('#view .isr input');
    await page.keyboard.type('8901001');
    await page.keyboard.press('Enter');
    await sleep(100);
    app.confirmAnswers.push(false);
    await press(page, 'Clear', KN, { scope: '#view' });
    await sleep(100);
    expect(app.dialogTypes.at(-1)).toBe('confirm');
    expect(app.dialogs.at(-1)).toBe(KN['Clear this bill?']);
    // a question built around a list keeps the list and translates its own lines
    app.confirmAnswers.push(false);
    await page.keyboard.press('F9');
    await sleep(150);
    expect(app.dialogs.at(-1)!.split('\n')).toEqual([KN['Stock is not enough for:'], '• Lux Soap 100g: billing 1, in stock 0', '', KN['Save anyway? (stock will go negative)']]);
    expect(app.dialogs.every((t) => KANNADA.test(t))).toBe(true);
  });
});
