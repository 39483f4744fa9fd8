// The counter screens against wrong input and scanners: amounts out of range, a scan with the focus
// in any field, and the purchase's cost box.
import { describe, test, expect, beforeAll, afterAll } from 'vitest';
import type { Page } from 'puppeteer-core';
import { openApp, sleep, type App } from '../support/browser';
import { blankDB } from '../../src/core/db';
import type { Product } from '../../src/core/types';
import { click, choose, field, fill, openScreen, waitToast } from '../support/ui';

const item = (o: Partial<Product>): Product => ({
  id: 'x', name: 'Item', code: '', hsn: '3401', cat: '', unit: 'PCS', gst: 18, pp: 40, wp: 50, wmin: 0, rp: 60, mrp: 0,
  stock: 100, min: 0, batch: '', exp: '', ...o,
});

const SOAP = '8901030865278';
const OIL = '8901725181222';

function seed() {
  const d = blankDB();
  Object.assign(d.settings, { name: 'Ganesh Stores', setupDone: true, hideTips: true });
  d.products.push(item({ id: 'soap', name: 'Rose Soap', code: SOAP }), item({ id: 'oil', name: 'Coconut Oil', code: OIL, wp: 90 }));
  d.parties.push({ id: 's1', type: 'supplier', name: 'Metro Wholesale', phone: '', gstin: '', state: '29', address: '', opening: 0 });
  return d;
}

/**
 * What a keyboard-style scanner does: every key of the code and Enter sent at once, without waiting
 * for the page between them (the page takes them a millisecond or two apart).
 */
async function scanBurst(page: Page, code: string, held = false) {
  // nobody scans within a moment of typing by hand
  await sleep(60);
  const cdp = await page.createCDPSession();
  const keys: Promise<unknown>[] = [];
  for (const [i, ch] of [...code].entries()) {
    const vk = ch.toUpperCase().charCodeAt(0);
    // a key held down: one press, then the keyboard's repeats, let go at the end
    const autoRepeat = held && i > 0;
    keys.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: ch, text: ch, unmodifiedText: ch, windowsVirtualKeyCode: vk, autoRepeat }));
    if (!held || i === code.length - 1) keys.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: ch, windowsVirtualKeyCode: vk }));
  }
  keys.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'Enter', code: 'Enter', text: '\r', windowsVirtualKeyCode: 13 }));
  keys.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 }));
  await Promise.all(keys);
  await cdp.detach();
  await sleep(50);
}

const value = (page: Page, sel: string) => page.$eval(sel, (e) => (e as HTMLInputElement).value);
const billLines = (page: Page) =>
  page.$$eval('table.bl tbody tr[id]', (trs) => trs.map((tr) => [tr.querySelector('.it b')!.textContent, (tr.querySelector('[aria-label="Qty"]') as HTMLInputElement).value]));
const live = <T,>(page: Page, f: string) => page.evaluate(`(${f})(window.__rb.db)`) as Promise<T>;

describe('the counter', () => {
  let app: App;
  let page: Page;
  beforeAll(async () => {
    app = await openApp({ seed: seed() });
    page = app.page;
  });
  afterAll(() => app.close());

  test('a scan with the focus in a quantity, a rate or the customer name adds the item and leaves the field as it was', async () => {
    await page.keyboard.press('F2');
    await page.focus('#billSearch');
    await page.keyboard.type(SOAP);
    await page.keyboard.press('Enter');
    await fill(page, 'Qty', '2', '#bl-0');
    expect(await billLines(page)).toEqual([['Rose Soap', '2']]);

    // in the quantity: it stays 2 (not 28901725181222) and the oil comes in
    await page.focus('#bl-qty-0');
    await scanBurst(page, OIL);
    expect(await billLines(page)).toEqual([['Rose Soap', '2'], ['Coconut Oil', '1']]);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('bl-qty-0');
    // in a rate: the same code again makes one more on its line
    await page.focus('#bl-rate-0');
    await scanBurst(page, OIL);
    expect(await value(page, '#bl-rate-0')).toBe('50');
    expect(await billLines(page)).toEqual([['Rose Soap', '2'], ['Coconut Oil', '2']]);
    // in the customer's name
    await fill(page, 'Customer name', 'Meena');
    await scanBurst(page, SOAP);
    expect(await value(page, 'input[placeholder="Cash Customer"]')).toBe('Meena');
    expect(await billLines(page)).toEqual([['Rose Soap', '3'], ['Coconut Oil', '2']]);
    // with the focus on a button, Enter does not press it
    await (await page.$('aria/Save only[role="button"]'))!.focus();
    await scanBurst(page, SOAP);
    expect(await billLines(page)).toEqual([['Rose Soap', '4'], ['Coconut Oil', '2']]);
    // nor the header's "New Bill", which would throw the bill away
    await page.focus('#btnNewBill');
    await scanBurst(page, OIL);
    expect(await billLines(page)).toEqual([['Rose Soap', '4'], ['Coconut Oil', '3']]);
    expect(await live<number>(page, '(db) => db.invoices.length')).toBe(0);
    // a code that no item has says so, and the field is still put back
    await page.focus('#bl-qty-1');
    await scanBurst(page, '4000000000017');
    expect(await waitToast(page, 'No item found')).toBe('No item found for "4000000000017"');
    expect(await billLines(page)).toEqual([['Rose Soap', '4'], ['Coconut Oil', '3']]);
    // keys typed into a dialog over the bill are the dialog's, however fast
    await page.evaluate(() => {
      (window as any).__asked = (window as any).__rb.frame.askText('Opening cash in hand (₹)');
    });
    await sleep(60);
    await scanBurst(page, SOAP);
    expect(await page.evaluate(() => (window as any).__asked)).toBe(SOAP);
    expect(await billLines(page)).toEqual([['Rose Soap', '4'], ['Coconut Oil', '3']]);
    expect(app.dialogs).toEqual([]);
  });

  test('the same keys typed at a person\'s speed stay in the field', async () => {
    await fill(page, 'Customer name', '');
    await page.keyboard.type(OIL, { delay: 70 });
    await sleep(70);
    await page.keyboard.press('Enter');
    expect(await value(page, 'input[placeholder="Cash Customer"]')).toBe(OIL);
    const qty = await field(page, 'Qty', '#bl-1');
    await qty.click({ count: 3 });
    await page.keyboard.type('123456', { delay: 70 });
    await sleep(70);
    await page.keyboard.press('Enter');
    expect(await billLines(page)).toEqual([['Rose Soap', '4'], ['Coconut Oil', '123456']]);
    // a key held down repeats as fast as a scanner, yet it is the person's
    await qty.click({ count: 3 });
    await scanBurst(page, '99999999', true);
    expect(await billLines(page)).toEqual([['Rose Soap', '4'], ['Coconut Oil', '99999999']]);
    // Enter in a line still goes back to the search box
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('billSearch');
  });

  test('a wrong amount shows under its field as typed, and saving names the line and field and keeps the bill', async () => {
    await page.click('#btnNewBill');
    await page.focus('#billSearch');
    await page.keyboard.type(SOAP);
    await page.keyboard.press('Enter');
    await page.keyboard.type(OIL);
    await page.keyboard.press('Enter');
    await fill(page, 'Disc %', '150', '#bl-1');
    expect(await value(page, '#bl-disc-1')).toBe('150');
    expect(await page.$eval('#bl-disc-msg-1', (e) => e.textContent)).toBe('Must be between 0 and 100 %');
    expect(await page.$eval('#bl-disc-1', (e) => e.getAttribute('aria-invalid'))).toBe('true');
    await fill(page, 'Freight / other (no GST)', '-20');
    expect(await page.$eval('#bill-freight-msg', (e) => e.textContent)).toBe('Must not be below 0');
    await click(page, 'Save only');
    expect(app.dialogs.at(-1)).toBe('Line 2: the discount must be between 0 and 100 %');
    expect(await value(page, '#bl-disc-1')).toBe('150');
    await fill(page, 'Disc %', '100', '#bl-1');
    expect(await page.$('#bl-disc-msg-1')).toBeNull();
    await click(page, 'Save only');
    expect(app.dialogs.at(-1)).toBe('The freight must not be below 0');
    expect(await live<number>(page, '(db) => db.invoices.length')).toBe(0);
    await fill(page, 'Freight / other (no GST)', '');
    await click(page, 'Save only');
    expect(await waitToast(page, 'Saved')).toMatch(/^Saved INV\//);
    // the free line saved at 100 % off
    expect(await live<number[]>(page, '(db) => db.invoices[0].items.map((l) => l.amt)')).toEqual([59, 0]);
  });

  test('purchase: a scan in a quantity adds the item; the cost box keeps the user\'s choice until the purchase is saved', async () => {
    await openScreen(page, 'Purchase / Stock In');
    await choose(page, 'Supplier', 's1');
    await page.focus('#purSearch');
    await page.keyboard.type(SOAP);
    await page.keyboard.press('Enter');
    const qty = 'tr[data-pid="soap"] input[aria-label="Qty"]';
    await fill(page, 'Qty', '5', 'tr[data-pid="soap"]');
    await page.focus(qty);
    await scanBurst(page, OIL);
    expect(await value(page, qty)).toBe('5');
    expect(await value(page, 'tr[data-pid="oil"] input[aria-label="Qty"]')).toBe('1');

    const box = () => page.$eval('.pur-sum .upd input', (e) => (e as HTMLInputElement).checked);
    await (await field(page, 'Update item cost price, batch & expiry')).click();
    await fill(page, 'Cost rate ₹', '33', 'tr[data-pid="soap"]');
    await fill(page, 'Freight / other', '10');
    await page.keyboard.press('Tab');
    await openScreen(page, 'Items & Stock');
    await openScreen(page, 'Purchase / Stock In');
    expect(await box()).toBe(false);
    // a negative payment is refused; a payment above the total is asked about
    await fill(page, 'Paid now ₹', '-1');
    expect(await page.$eval('#pur-paid-msg', (e) => e.textContent)).toBe('Must not be below 0');
    await click(page, '✓ Save purchase & add stock');
    expect(app.dialogs.at(-1)).toBe('The amount paid now must not be below 0');
    await fill(page, 'Paid now ₹', '99999');
    app.confirmAnswers.push(false);
    await click(page, '✓ Save purchase & add stock');
    expect(app.dialogs.at(-1)).toBe('Paid more than the total — save anyway?');
    expect(await live<number>(page, '(db) => db.purchases.length')).toBe(0);
    await fill(page, 'Paid now ₹', '');
    await click(page, '✓ Save purchase & add stock');
    await waitToast(page, 'Purchase saved');
    // unticked: the item's cost stays; the next purchase starts ticked
    expect(await live<number>(page, '(db) => db.products.find((p) => p.id === "soap").pp')).toBe(40);
    expect(await box()).toBe(true);
  });
});
