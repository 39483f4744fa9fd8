/*
 * Drives the real app in a browser through its first-run wizard, its settings screen and the
 * erasing of data. Typed input is checked at three levels: what the page shows, the settings held
 * in memory through window.__rb, and what readStore finds in storage. The wizard and erase tests
 * each open their own app and close it in a finally block. The settings screen tests share one app
 * and one page, so they must run in order: later ones rely on values saved earlier. Uploaded
 * pictures are written to a temporary folder that lives for the whole run.
 */
import { describe, test, expect, beforeAll, afterAll } from 'vitest';
import type { Page } from 'puppeteer-core';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { openApp, readStore, settle, sleep, type App } from '../support/browser';
import { choose, click, field, fill, openScreen, waitToast } from '../support/ui';

/**
 * Filled in by beforeAll, so pngFile and the tests may use it only while a test is running, not
 * while the describe blocks are being collected.
 */
let tmp: string;
beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'rb-settings-'));
});
// With force, a missing folder is no error, so the cleanup does not fail when the folder is
// already gone.
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/** A PNG file of w × h pixels made by an independent writer. */
function pngFile(name: string, w: number, h: number): string {
  const png = new PNG({ width: w, height: h });
  // Pixel data is four bytes per pixel (red, green, blue, alpha), so i / 4 is the pixel number and
  // its remainder by w the column. With w = 200, pixel 99 is in column 99 and gets red 200, while
  // pixel 100 gets red 20: the left and right halves differ in colour.
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = (i / 4) % w < w / 2 ? 200 : 20;
    png.data[i + 1] = 60;
    png.data[i + 2] = 120;
    png.data[i + 3] = 255;
  }
  const p = join(tmp, name);
  writeFileSync(p, PNG.sync.write(png));
  return p;
}

/** Read a stored logo back with an independent PNG reader. */
function logoSize(dataUrl: string): [number, number] {
  // The prefix checked here is exactly 22 characters long, which is why slice(22) below leaves
  // only the base64 part. Another image type such as JPEG fails here, before the decoder sees it.
  expect(dataUrl.startsWith('data:image/png;base64,')).toBe(true);
  const png = PNG.sync.read(Buffer.from(dataUrl.slice(22), 'base64'));
  return [png.width, png.height];
}

/**
 * Reads the live value property, not the HTML attribute, so it sees what was typed or set by
 * script. The scope limits the label search; the wizard tests pass #gate.
 */
const value = async (page: Page, label: string, scope = 'body') =>
  (await field(page, label, scope)).evaluate((e) => (e as HTMLInputElement).value);
/**
 * innerText leaves out text that is not rendered, so a hidden step of the wizard would not count
 * as shown.
 */
const gateText = (page: Page) => page.$eval('#gate', (e) => (e as HTMLElement).innerText);
/**
 * The callback runs inside the page and cannot see this closure, so the text is handed over as an
 * argument. A gate that is absent reads as empty text and the wait goes on, up to 5 seconds.
 */
const waitGate = (page: Page, text: string) =>
  page.waitForFunction((t: string) => (document.getElementById('gate')?.innerText || '').includes(t), { timeout: 5000 }, text);
/**
 * Returns a serialised copy of the settings in memory. Changing the result does not change the
 * app, and a value seen here need not be in storage yet; readStore is used for that.
 */
const settings = (page: Page) => page.evaluate(() => (window as any).__rb.db.settings);
/**
 * Reads the computed style of the root element, so the result is the look in effect whether a
 * value came from a style rule or an inline property. Custom properties can carry surrounding
 * spaces, hence the trim.
 */
const rootLook = (page: Page) =>
  page.evaluate(() => {
    const r = document.documentElement;
    const cs = getComputedStyle(r);
    return { cls: r.className, pink: cs.getPropertyValue('--pink').trim(), pinkD: cs.getPropertyValue('--pinkD').trim(), main: cs.getPropertyValue('--main').trim(), size: cs.fontSize };
  });

/**
 * uploadFile sets the file directly on the input element, so no file dialog opens. The selector
 * must match, as a null handle makes the call throw.
 */
async function upload(page: Page, selector: string, path: string): Promise<void> {
  const input = await page.$(selector);
  await (input as any).uploadFile(path);
}

describe('the first-run wizard, as a new user meets it', () => {
  test('three steps: a blank name is refused, a GSTIN sets the state, Back keeps everything, the logo is scaled, samples load', async () => {
    const app = await openApp({ fresh: true });
    try {
      const page = app.page;
      await waitGate(page, 'Welcome to Ravelbook');
      // The boot line is logged only after the wizard and the tips are finished; its absence shows
      // that the start is still being held at the gate.
      expect(app.logs.some((l) => l.startsWith('ZK_BOOT_OK'))).toBe(false);
      expect(await page.$eval('#gate .gate-box', (e) => e.classList.contains('wide'))).toBe(true);
      // Each dot is turned into its text plus a star when it is on, so one comparison covers
      // number, order and state: '1*', '2', '3' means only the first is lit.
      expect(await page.$$eval('#gate .wz-dots .dot', (d) => d.map((x) => x.textContent + (x.classList.contains('on') ? '*' : '')))).toEqual(['1*', '2', '3']);
      // Focus is waited for, not read once, because it may arrive after the text of the step is
      // already visible.
      await page.waitForFunction(() => (document.activeElement as HTMLElement)?.dataset?.k === 'name');
      expect(await page.$eval('#gate [data-k=name]', (e) => (e as HTMLInputElement).placeholder)).toBe('e.g. Sri Lakshmi Traders');
      expect(await page.$('aria/← Back[role="button"]')).toBeNull();

      // Three spaces are not an empty string, so this covers the trimming of the name as well as
      // the missing name.
      await fill(page, 'Business / shop name *', '   ', '#gate');
      await click(page, 'Next →', '#gate');
      expect(await page.$eval('#gate .wz-msg', (e) => e.textContent)).toBe('Please enter your business name.');
      expect(await gateText(page)).toContain('Welcome to Ravelbook');

      await fill(page, 'Business / shop name *', 'Sri Lakshmi Traders', '#gate');
      await fill(page, 'What do you sell? (tagline)', 'Cosmetics & fancy', '#gate');
      await fill(page, 'Owner name', 'K. Lakshmi', '#gate');
      await fill(page, 'Mobile', '9845000000', '#gate');
      await fill(page, 'Email', 'shop@example.in', '#gate');
      // Enter in the last filled field moves on just as the Next button does, so this step needs
      // no click.
      await page.keyboard.press('Enter');
      await waitGate(page, 'Address & GST');
      expect(await gateText(page)).toContain('These print on every bill.');

      await fill(page, 'Address', '12 MG Road\nPune', '#gate');
      // Typed in lower case on purpose: the field turns it into capitals, the check passes, and
      // the state becomes 27, the first two characters of the number.
      await fill(page, 'GSTIN (leave blank if not registered)', '27aapfu0939f1zv', '#gate');
      expect(await value(page, 'GSTIN (leave blank if not registered)', '#gate')).toBe('27AAPFU0939F1ZV');
      expect(await page.$eval('#gate .wz-gst', (e) => e.textContent)).toBe('✓ Valid GSTIN');
      expect(await value(page, 'State', '#gate')).toBe('27');
      // The trailing space and the small letters are both part of the case: the prefix reads INV
      // when this step is shown again and when it is stored.
      await fill(page, 'Invoice number prefix', 'inv ', '#gate');
      await choose(page, 'Bill printing', 'thermal', '#gate');
      await click(page, 'Next →', '#gate');
      await waitGate(page, 'Your logo & language');

      // an unreadable image changes nothing; a 1200 × 600 one is shown
      writeFileSync(join(tmp, 'broken.png'), 'not an image');
      // A refused picture gives no event to wait for, so a fixed pause is given before checking
      // that no image appeared and the monogram is still in place.
      await upload(page, '#gate input[type=file]', join(tmp, 'broken.png'));
      await sleep(300);
      expect(await page.$('#gate .logo-prev img')).toBeNull();
      expect(await page.$('#gate .logo-prev svg.monogram')).not.toBeNull();
      await upload(page, '#gate input[type=file]', pngFile('wide.png', 1200, 600));
      await page.waitForSelector('#gate .logo-prev img');
      expect(await page.$('aria/Remove[role="button"]')).not.toBeNull();

      // back to the start and forward again: answers and logo stay
      await click(page, '← Back', '#gate');
      // Going back redraws each step, so these reads prove that the answers are kept outside the
      // input fields. The state and the printing choice are checked too, since they are selects
      // and not typed text.
      await waitGate(page, 'Address & GST');
      expect(await value(page, 'Invoice number prefix', '#gate')).toBe('INV');
      expect(await value(page, 'GSTIN (leave blank if not registered)', '#gate')).toBe('27AAPFU0939F1ZV');
      expect(await value(page, 'State', '#gate')).toBe('27');
      expect(await value(page, 'Bill printing', '#gate')).toBe('thermal');
      await click(page, '← Back', '#gate');
      await waitGate(page, 'Welcome to Ravelbook');
      expect(await value(page, 'Business / shop name *', '#gate')).toBe('Sri Lakshmi Traders');
      expect(await value(page, 'Email', '#gate')).toBe('shop@example.in');
      await click(page, 'Next →', '#gate');
      await waitGate(page, 'Address & GST');
      await click(page, 'Next →', '#gate');
      await waitGate(page, 'Your logo & language');
      expect(await page.$('#gate .logo-prev img')).not.toBeNull();
      // The dots are cumulative: step 1 lights one dot and step 3 lights all three.
      expect(await page.$$eval('#gate .wz-dots .dot.on', (d) => d.length)).toBe(3);

      await (await field(page, 'Add sample items & customers to try the app', '#gate')).click();
      await click(page, '✓ Start using Ravelbook', '#gate');
      // a new user reads the security tips next
      await waitGate(page, 'Security tips');
      await (await field(page, 'Don’t show at startup', '#gate')).click();
      await click(page, 'I understand — continue →', '#gate');
      await app.waitLog('ZK_BOOT_OK');
      // The gate element stays in the page and is only hidden, which is why its hidden property is
      // tested here and not its absence.
      expect(await page.$eval('#gate', (e) => (e as HTMLElement).hidden)).toBe(true);
      const s = await settings(page);
      // toMatchObject compares just the listed keys, so other settings may exist beside them. The
      // logo is checked separately below because its encoded bytes are not predictable.
      expect(s).toMatchObject({
        name: 'Sri Lakshmi Traders', tagline: 'Cosmetics & fancy', owner: 'K. Lakshmi', phone: '9845000000', email: 'shop@example.in',
        address: '12 MG Road\nPune', gstin: '27AAPFU0939F1ZV', state: '27', prefix: 'INV', print: 'thermal', setupDone: true,
      });
      // The 1200 × 600 upload is stored at a quarter of its size, 300 × 150, with the 2:1 shape
      // unchanged.
      expect(logoSize(s.logo)).toEqual([300, 150]);
      // With the sample box ticked, a new shop starts with 13 items and 3 parties.
      expect(await page.evaluate(() => [(window as any).__rb.db.products.length, (window as any).__rb.db.parties.length])).toEqual([13, 3]);
      // the details show in the sidebar at once
      expect(await page.$eval('#brand', (e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim())).toBe('Sri Lakshmi Traders Cosmetics & fancy');
      expect(await page.$eval('#brand img.logo', (e) => (e as HTMLImageElement).src.startsWith('data:image/png'))).toBe(true);
      expect(await page.$eval('#sideFoot', (e) => (e as HTMLElement).innerText)).toBe('GSTIN 27AAPFU0939F1ZV\nMaharashtra');

      await settle(page);
      // A reload throws away what was in memory, so setupDone and the missing gate below depend on
      // what was written to storage.
      await app.reload();
      expect(app.logs).toContain('ZK_BOOT_OK crypto=true idb=true view=dash');
      // This finds nothing both when the gate is hidden and when it does not exist; either way no
      // wizard is on screen.
      expect(await page.$('#gate:not([hidden])')).toBeNull();
      expect((await readStore(page, 'db')).settings.setupDone).toBe(true);
    } finally {
      await app.close();
    }
  });

  test('a failing GSTIN asks before going on; Kannada finishes through the language switch; a small logo is kept as it is', async () => {
    const app = await openApp({ fresh: true });
    try {
      const page = app.page;
      await waitGate(page, 'Welcome to Ravelbook');
      await fill(page, 'Business / shop name *', 'Ganesh Stores', '#gate');
      await click(page, 'Next →', '#gate');
      await waitGate(page, 'Address & GST');
      await page.waitForFunction(() => (document.activeElement as HTMLElement)?.dataset?.k === 'address');
      // Same number as in the other wizard test except for the last character, X in place of V, so
      // only the check digit is wrong. The state then stays at 29 and is not taken from the
      // leading 27.
      await fill(page, 'GSTIN (leave blank if not registered)', '27AAPFU0939F1ZX', '#gate');
      expect(await page.$eval('#gate .wz-gst', (e) => e.textContent)).toBe('✕ GSTIN looks wrong — please check');
      expect(await value(page, 'State', '#gate')).toBe('29');
      // An emptied prefix is not stored as blank: the settings at the end hold INV.
      await fill(page, 'Invoice number prefix', '', '#gate');
      // The answer must be queued before the click, because the question is asked while the click
      // is being handled.
      app.confirmAnswers.push(false);
      await click(page, 'Next →', '#gate');
      // Comparing the whole list also shows that no other dialog was opened since this app
      // started.
      expect(app.dialogs).toEqual(['The GSTIN check failed. Continue anyway?']);
      expect(await gateText(page)).toContain('Address & GST');
      app.confirmAnswers.push(true);
      await click(page, 'Next →', '#gate');
      await waitGate(page, 'Your logo & language');

      await upload(page, '#gate input[type=file]', pngFile('small.png', 200, 100));
      await page.waitForSelector('#gate .logo-prev img');
      expect(await page.$eval('aria/English[role="button"]', (e) => e.getAttribute('aria-pressed'))).toBe('true');
      await click(page, 'ಕನ್ನಡ', '#gate');
      expect(await page.$eval('aria/ಕನ್ನಡ[role="button"]', (e) => e.getAttribute('aria-pressed'))).toBe('true');
      // The language is in the settings as soon as the button is pressed, before the wizard is
      // finished.
      expect((await settings(page)).lang).toBe('kn');
      // the redraw for the language kept the chosen logo
      expect(await page.$('#gate .logo-prev img')).not.toBeNull();
      // The hook must be in place before the finishing button is clicked. It records the language
      // in a list on window, which a real page restart would wipe out.
      await page.evaluate(() => {
        (window as any).langCalls = [];
        (window as any).__rb.hooks.setLang = (l: string) => (window as any).langCalls.push(l);
      });
      // once Kannada is picked the wizard's own gate reads in Kannada
      await click(page, '✓ Ravelbook ಬಳಸಲು ಪ್ರಾರಂಭಿಸಿ', '#gate');
      await page.waitForFunction(() => (window as any).langCalls.length === 1);
      // The wait above ends at the first call; this pause leaves room for a second one, so the
      // comparison below means exactly one call.
      await sleep(200);
      expect(await page.evaluate(() => (window as any).langCalls)).toEqual(['kn']);
      // the language switch restarts the page: this run's boot goes no further
      expect(app.logs.some((l) => l.startsWith('ZK_BOOT_OK'))).toBe(false);
      const s = await settings(page);
      expect(s).toMatchObject({ name: 'Ganesh Stores', gstin: '27AAPFU0939F1ZX', state: '29', prefix: 'INV', lang: 'kn', setupDone: true });
      // A 200 × 100 picture is stored at its own size: scaling makes large logos smaller but does
      // not enlarge small ones.
      expect(logoSize(s.logo)).toEqual([200, 100]);
      // The sample box was left alone in this run, so the item list is empty.
      expect(await page.evaluate(() => (window as any).__rb.db.products.length)).toBe(0);
    } finally {
      await app.close();
    }
  });
});

/**
 * Builds a new object on each call, so the settings tests and the erase test do not share seed
 * data. The sequence counters match the numbers on the two documents, and security and lastBackup
 * are there so that erasing has something to remove.
 */
function shop() {
  return {
    settings: { name: 'Old Name', state: '29', setupDone: true, hideTips: true, prefix: 'INV', print: 'thermal', lowDays: 30 },
    products: [
      { id: 'p1', name: 'Soap', code: 'S1', hsn: '3401', cat: '', unit: 'PCS', gst: 18, pp: 10, wp: 20, wmin: 0, rp: 25, mrp: 30, stock: 5, min: 1, batch: '', exp: '' },
      { id: 'p2', name: 'Oil', code: '8901030006', hsn: '3305', cat: '', unit: 'BTL', gst: 5, pp: 10, wp: 20, wmin: 0, rp: 25, mrp: 30, stock: 5, min: 1, batch: '', exp: '' },
    ],
    parties: [{ id: 'c1', type: 'customer', name: 'Ravi', phone: '', gstin: '', state: '29', address: '', opening: 0 }],
    invoices: [
      { id: 'i1', no: 'INV/25-26/0007', kind: 'sale', status: 'active', date: '2025-06-01', items: [], total: 0, paid: 0 },
      { id: 'i2', no: 'CN/25-26/0001', kind: 'return', status: 'cancelled', date: '2025-06-02', items: [], total: 0, paid: 0 },
    ],
    purchases: [{ id: 'u1', status: 'active', date: '2025-06-01', items: [], total: 0, paid: 0 }],
    seq: { 'inv25-26': 7, 'cn25-26': 1 },
    security: { totp: false },
    lastBackup: '2025-06-01T10:00:00.000Z',
    ver: 1,
  };
}

// One app serves this whole block. The second test saves the prefix sg, which the preview test
// then looks for, and the item counts are changed only by the last test; moving or running one
// alone can change what it finds.
describe('the settings screen', () => {
  let app: App;
  let page: Page;
  beforeAll(async () => {
    app = await openApp({ seed: shop() });
    page = app.page;
  });
  afterAll(() => app.close());

  test('the cards in order (the security card among them), the counts of the data card, the keyboard line', async () => {
    await openScreen(page, 'Settings & Backup');
    // The heading list is compared as a whole, so a card added, removed or moved must be entered
    // here too.
    expect(await page.$eval('#hdrTitle', (e) => e.textContent)).toBe('Settings & Backup');
    expect(await page.$$eval('#view .card h3', (h) => h.map((x) => x.textContent))).toEqual([
      'Business details (printed on bills)', 'Invoice & payment', '🛡 Security', 'Appearance — choose your design & colour', 'Backup & restore', 'Data',
      'Counters on this network',
    ]);
    // opened straight in a browser, the counters' card says it needs the desktop program
    expect(await page.$eval('.sync-card .set-note', (e) => e.textContent)).toBe('Works in the desktop program only.');
    // The two sales documents are one active sale and one cancelled return, so returns and
    // cancelled documents are counted as well.
    expect(await page.$eval('.data-line', (e) => e.textContent)).toBe('2 items · 1 parties · 2 sales docs · 1 purchases');
    expect(await page.$$eval('.data-card b', (b) => b.map((x) => x.textContent))).toEqual(['F2', 'F9', 'Esc']);
    // the version the build was made from
    const version = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')).version;
    expect(await page.$eval('.about-line', (e) => e.textContent)).toBe(`About: Ravelbook ${version}`);
    expect(await page.$$eval('.tile', (t) => t.map((x) => (x as HTMLElement).innerText.replace(/\s+/g, ' ').trim()))).toEqual([
      'Skeuomorphic Leather, paper & embossed buttons', 'Classic Dark side menu, rich look', 'Simple & Light White side menu, clean and calm', 'Top Menu Menu on top, more space for bills',
    ]);
    expect(await page.$$eval('.swatch', (t) => t.map((x) => (x as HTMLElement).innerText.trim()))).toEqual([
      'TORVEN Teal', 'Rose Pink (brand)', 'Royal Gold', 'Ocean Blue', 'Emerald Green', 'Royal Purple', 'Temple Maroon', 'Choose any colour…',
    ]);
    // the default look: the Skeuomorphic layout in teal, chosen marks on both
    expect(await rootLook(page)).toMatchObject({ cls: 'lay-skeuo', pink: '#14a08e', main: '#14a08e', size: '14px' });
    // A pressed tile carries data-layout and a pressed swatch data-color, so taking whichever is
    // present gives one list with exactly one choice of each kind.
    expect(await page.$$eval('#view [aria-pressed=true]', (b) => b.map((x) => (x as HTMLElement).dataset.layout || (x as HTMLElement).dataset.color))).toEqual(['skeuo', 'teal']);
    expect(await value(page, 'Expiry alert (days)')).toBe('30');
  });

  test('looks take effect at once and are stored; typing not yet saved stays through every redraw', async () => {
    await openScreen(page, 'Settings & Backup');
    // These three fields are typed without saving. Each change of look below may redraw the
    // screen, and the drafts have to come through them.
    await fill(page, 'Business name', 'Sri Ganesh Stores');
    await fill(page, 'Invoice prefix', 'sg');
    await fill(page, 'Terms & conditions', 'Goods once sold are not taken back.');

    await page.click('.swatch[data-color=gold]');
    expect(await rootLook(page)).toMatchObject({ pink: '#b8860b', main: '#b8860b' });
    await page.click('.tile[data-layout=classic]');
    await (await field(page, 'Dark mode (easier on the eyes at night)')).click();
    await (await field(page, 'Large text (easier to read)')).click();
    // Layout, dark mode and large text each add a class to the root, in this order, and large text
    // raises the font from 14px to 16px.
    expect(await rootLook(page)).toMatchObject({ cls: 'lay-classic theme-dark theme-big', size: '16px' });
    await upload(page, '.biz-card input[type=file]', pngFile('shop.png', 200, 100));
    await page.waitForSelector('.biz-card .logo-chooser .logo-prev img');
    expect(await page.$('aria/Remove logo[role="button"]')).not.toBeNull();

    // the picker previews while it moves and is written when the choice is made
    await page.$eval('input[type=color]', (e) => {
      (e as HTMLInputElement).value = '#336699';
      e.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // The darker shade is derived from the chosen colour, each channel at about 78 percent: 0x33
    // is 51 and gives 40 (0x28), 0x66 is 102 and gives 80 (0x50), 0x99 is 153 and gives 119
    // (0x77).
    expect(await rootLook(page)).toMatchObject({ pink: '#336699', pinkD: '#285077' });
    await page.$eval('input[type=color]', (e) => e.dispatchEvent(new Event('change', { bubbles: true })));
    expect(await page.$eval('.swatch.pick', (e) => e.classList.contains('on'))).toBe(true);

    // nothing typed was lost, and nothing typed was stored
    expect(await value(page, 'Business name')).toBe('Sri Ganesh Stores');
    expect(await value(page, 'Invoice prefix')).toBe('sg');
    expect(await value(page, 'Terms & conditions')).toBe('Goods once sold are not taken back.');
    expect((await settings(page)).name).toBe('Old Name');
    await settle(page);
    // Storage holds the new looks beside the old name, so looks and form fields are saved
    // separately: a look at once, a field with the Save button.
    expect((await readStore(page, 'db')).settings).toMatchObject({ name: 'Old Name', color: 'custom', customColor: '#336699', autoColor: false, layout: 'classic', dark: true, big: true });
    // The logo belongs to the part that is stored at once; Save settings has not been clicked yet.
    expect(logoSize((await readStore(page, 'db')).settings.logo)).toEqual([200, 100]);

    await (await field(page, '🎨 Change colour automatically every day')).click();
    expect(await waitToast(page, 'Colour')).toBe('Colour will change every day');
    // Works out the expected colour in the page, so it uses the same clock and time zone as the
    // app. The day number counts from 31 December, making 1 January day 1 and giving index 1,
    // #d6336c; day 7 wraps to index 0. Putting the local date parts through Date.UTC keeps clock
    // changes from making a day 23 or 25 hours long.
    const dayKey = await page.evaluate(() => {
      const n = new Date();
      const d = Math.round((Date.UTC(n.getFullYear(), n.getMonth(), n.getDate()) - Date.UTC(n.getFullYear() - 1, 11, 31)) / 86400000);
      return ['#14a08e', '#d6336c', '#b8860b', '#2563eb', '#059669', '#7c3aed', '#9f1239'][d % 7];
    });
    expect((await rootLook(page)).pink).toBe(dayKey);
    // a swatch turns the automatic colour off
    await page.click('.swatch[data-color=maroon]');
    // Choosing a swatch by hand has to clear autoColor, or the colour of the day would win over
    // the choice.
    expect(await settings(page)).toMatchObject({ color: 'maroon', autoColor: false });
    expect(await page.$eval('aria/🎨 Change colour automatically every day[role="checkbox"]', (e) => (e as HTMLInputElement).checked)).toBe(false);

    await click(page, 'Save settings');
    expect(await waitToast(page, 'Settings saved')).toBe('Settings saved');
    // The prefix is kept in small letters here, unlike in the wizard. The untouched expiry field
    // comes back as the number 30, not as text.
    expect(await settings(page)).toMatchObject({ name: 'Sri Ganesh Stores', prefix: 'sg', terms: 'Goods once sold are not taken back.', lowDays: 30 });
    expect(await page.$eval('#brand .brand-name', (e) => e.textContent)).toBe('Sri Ganesh Stores');

    await settle(page);
    await app.reload();
    // Maroon and not the custom colour is expected, because the swatch was the last choice made
    // before the reload.
    expect(await rootLook(page)).toMatchObject({ cls: 'lay-classic theme-dark theme-big', pink: '#9f1239', size: '16px' });
    expect((await settings(page)).name).toBe('Sri Ganesh Stores');
  });

  test('the GSTIN line checks without touching the state; an expiry window of 0 or below is 60', async () => {
    await openScreen(page, 'Settings & Backup');
    await fill(page, 'GSTIN', '27aapfu0939f1zv');
    expect(await value(page, 'GSTIN')).toBe('27AAPFU0939F1ZV');
    expect(await page.$eval('.gst-line', (e) => [e.textContent, e.classList.contains('green')])).toEqual(['✓ GSTIN format & check digit valid', true]);
    // The number begins with 27 while the state remains 29: on this screen the GSTIN is only
    // checked, whereas the wizard sets the state from it.
    expect(await value(page, 'State')).toBe('29');
    await fill(page, 'GSTIN', '27AAPFU0939F1ZX');
    expect(await page.$eval('.gst-line', (e) => [e.textContent, e.classList.contains('red')])).toEqual(['✕ GSTIN check digit does not match — please verify', true]);
    // Zero and a negative number are separate cases, and both are stored as 60 days.
    for (const v of ['0', '-5']) {
      await fill(page, 'Expiry alert (days)', v);
      await click(page, 'Save settings');
      expect((await settings(page)).lowDays).toBe(60);
    }
    // A failing check digit does not stop the save; the number is stored as typed.
    expect((await settings(page)).gstin).toBe('27AAPFU0939F1ZX');
  });

  test('"Preview invoice" prints the sample bill in the stored format, taking no number', async () => {
    await openScreen(page, 'Settings & Backup');
    // The form now says a4 but nothing is saved, so the preview has to follow the thermal setting
    // already stored, which the .inv-th element below confirms.
    await choose(page, 'Print format', 'a4');
    // Replaces the browser's print function with a counter, so no print dialog opens and the test
    // can wait for the call.
    await page.evaluate(() => {
      (window as any).printed = 0;
      window.print = () => (window as any).printed++;
    });
    await click(page, 'Preview invoice');
    await page.waitForFunction(() => (window as any).printed === 1);
    expect(await page.$('#printArea .inv-th')).not.toBeNull();
    const t = await page.$eval('#printArea', (e) => e.textContent || '');
    expect(t).toContain('Sample Customer (preview)');
    // The prefix sg was saved by an earlier test. The year part is left open because it depends on
    // the date, and 0000 is not a number taken from the counters.
    expect(t).toMatch(/No: sg\/\d\d-\d\d\/0000/);
    expect(t).toContain('₹3670.00');
    // The counters equal those in the seed, so a preview leaves no gap in the bill numbers.
    expect(await page.evaluate(() => (window as any).__rb.db.seq)).toEqual({ 'inv25-26': 7, 'cn25-26': 1 });
  });

  test('sample items beside existing ones: asked first; No adds nothing, Yes adds the 12 new codes and no parties', async () => {
    await openScreen(page, 'Settings & Backup');
    await fill(page, 'Tagline', 'typed, not saved');
    // The list is emptied in place because the app is shared, and dialogs from earlier tests would
    // otherwise be part of the comparison.
    app.dialogs.length = 0;
    app.confirmAnswers.push(false);
    await click(page, 'Load sample cosmetic items');
    expect(app.dialogs).toEqual(['Add sample items to your existing list?']);
    expect(await page.evaluate(() => (window as any).__rb.db.products.length)).toBe(2);
    app.confirmAnswers.push(true);
    await click(page, 'Load sample cosmetic items');
    expect(await waitToast(page, 'Sample')).toBe('Sample data loaded — sample GST rates; confirm with your CA');
    // Of the 13 samples, 12 are added to the 2 existing items, giving 14; the one with a code
    // already in the list is left out. Sample parties come only with a new shop, so the count
    // stays at 1.
    expect(await page.evaluate(() => [(window as any).__rb.db.products.length, (window as any).__rb.db.parties.length])).toEqual([14, 1]);
    expect(await page.$eval('#hdrTitle', (e) => e.textContent)).toBe('Settings & Backup');
    expect(await page.$eval('.data-line', (e) => e.textContent)).toBe('14 items · 1 parties · 2 sales docs · 1 purchases');
    expect(await value(page, 'Tagline')).toBe('typed, not saved');
  });
});

describe('erasing all data', () => {
  // Uses its own app, since erasing would take away the data that other tests count on.
  test('only DELETE erases; settings stay, the bill in progress goes, the next bill is 0001, no wizard after a reload', async () => {
    const app = await openApp({ seed: shop() });
    try {
      const page = app.page;
      // a bill in progress with an item that is about to go
      await page.keyboard.press('F2');
      await page.focus('#billSearch');
      await page.keyboard.type('S1');
      await page.keyboard.press('Enter');
      // Only bill lines have a row id, so this waits for the scanned item and not for the empty
      // table.
      await page.waitForFunction(() => document.querySelectorAll('#view table.bl tbody tr[id]').length > 0);
      // and a purchase in progress
      const PUR_SEARCH = 'input[placeholder="Scan / search item to add stock…"]';
      await openScreen(page, 'Purchase / Stock In');
      await page.click(PUR_SEARCH);
      await page.type(PUR_SEARCH, 'S1');
      await page.keyboard.press('Enter');
      // The line must be there before leaving the screen; otherwise the check after the erase
      // would pass with nothing to clear.
      await page.waitForSelector('table.pur-lines tbody tr[data-pid=p1]');

      await openScreen(page, 'Settings & Backup');
      // Opens the dialog, checks its wording and gives one answer. A null answer means leaving
      // without typing, by Escape or by Cancel; text is confirmed by Enter or by OK. The default
      // 'ok' therefore presses Cancel when the answer is null.
      const ask = async (answer: string | null, how: 'ok' | 'enter' | 'escape' = 'ok') => {
        await click(page, 'Erase all data…');
        await page.waitForSelector('#overlay:not([hidden]) .ask input');
        expect(await page.$eval('#modalBox .ask h3', (e) => e.textContent)).toBe('Erase all data?');
        expect(await page.$eval('#modalBox .ask-more', (e) => (e as HTMLElement).innerText)).toBe(
          'This deletes ALL bills, items and parties on this computer. Take a backup first!\nType DELETE to confirm:',
        );
        if (answer === null) {
          if (how === 'escape') await page.keyboard.press('Escape');
          else await click(page, 'Cancel', '#modalBox');
        } else {
          await page.type('#modalBox .ask input', answer);
          if (how === 'enter') await page.keyboard.press('Enter');
          else await click(page, 'OK', '#modalBox');
        }
        // A refused answer shows no result that could be waited for, so a short pause stands in
        // before the caller counts the items.
        await sleep(100);
      };
      // The word has to match exactly: small letters, a leading space and a trailing space each
      // leave both items in place, as do Cancel and Escape. The label on the expectation names the
      // answer that failed.
      for (const [a, how] of [['delete', 'ok'], [' DELETE', 'enter'], ['DELETE ', 'ok'], [null, 'ok'], [null, 'escape']] as const) {
        await ask(a, how);
        expect(await page.evaluate(() => (window as any).__rb.db.products.length), String(a)).toBe(2);
      }
      expect(await page.$eval('#hdrTitle', (e) => e.textContent)).toBe('Settings & Backup');

      await ask('DELETE');
      expect(await waitToast(page, 'erased')).toBe('All data erased');
      expect(await page.$eval('#hdrTitle', (e) => e.textContent)).toBe('Home');
      const d = await page.evaluate(() => (window as any).__rb.db);
      expect(d.settings).toMatchObject({ name: 'Old Name', setupDone: true, print: 'thermal', lowDays: 30 });
      // The key list is compared in order and in full. security and lastBackup from the seed are
      // missing from it, while the settings stay and the emptied lists remain as keys.
      expect(Object.keys(d)).toEqual(['settings', 'products', 'parties', 'invoices', 'purchases', 'payments', 'moves', 'banks', 'cashTx', 'cashOpening', 'ledgers', 'vouchers', 'seq', 'ver']);
      expect([d.products, d.parties, d.invoices, d.purchases, d.seq]).toEqual([[], [], [], [], {}]);

      // the bill in progress went with the items; the first bill after is 0001
      await page.keyboard.press('F2');
      // A line kept here would point to an item that no longer exists, so the drafts must go
      // together with the items.
      expect(await page.$$eval('#view table.bl tbody tr[id]', (r) => r.length)).toBe(0);
      await openScreen(page, 'Purchase / Stock In');
      expect(await page.$$eval('table.pur-lines tbody tr[data-pid]', (r) => r.length)).toBe(0);
      await openScreen(page, 'Settings & Backup');
      // The item list is empty after the erase, so the samples are loaded to give the next bill
      // something to scan.
      await click(page, 'Load sample cosmetic items');
      await waitToast(page, 'Sample data loaded');
      await page.keyboard.press('F2');
      await page.focus('#billSearch');
      await page.keyboard.type('8901030001');
      await page.keyboard.press('Enter');
      await click(page, 'Save only');
      // The erased counters start again, so the first bill gets 0001. The pattern leaves the year
      // open, as it follows the date of the run.
      expect(await waitToast(page, 'Saved')).toMatch(/^Saved INV\/\d\d-\d\d\/0001$/);

      await settle(page);
      const stored = await readStore(page, 'db');
      // Checked in storage as well as in memory, so that a reload cannot bring the erased parts
      // back.
      expect(stored.security).toBeUndefined();
      expect(stored.lastBackup).toBeUndefined();
      expect(stored.invoices).toHaveLength(1);
      await app.reload();
      expect(app.logs).toContain('ZK_BOOT_OK crypto=true idb=true view=dash');
      expect(await page.$('#gate:not([hidden])')).toBeNull();
      expect((await settings(page)).name).toBe('Old Name');
    } finally {
      await app.close();
    }
  });

  test('stored looks are checked: an unknown layout is Skeuomorphic, "custom" without a colour is teal', async () => {
    // Each stored look is wrong in its own way: an unknown layout name, a custom colour that is no
    // colour, and dark as text instead of true. The class is lay-skeuo alone, so 'yes' does not
    // switch dark mode on.
    const app = await openApp({ seed: { settings: { setupDone: true, hideTips: true, layout: 'top x', color: 'custom', customColor: 'red;x', dark: 'yes' } } });
    try {
      expect(await rootLook(app.page)).toMatchObject({ cls: 'lay-skeuo', pink: '#14a08e' });
      // before any theme is applied (the unlock screen) the page wears the brand's Rose Pink
      await app.page.evaluate(() => {
        // With the inline style and the classes removed, the computed colours come from the style
        // sheet alone.
        document.documentElement.removeAttribute('style');
        document.documentElement.className = '';
      });
      expect(await rootLook(app.page)).toMatchObject({ cls: '', pink: '#d6336c', main: '#d6336c' });
    } finally {
      await app.close();
    }
  });
});
