/*
 * Drives the utilities tools through a browser page and checks three things: what the screen
 * shows, what the page's in-memory data holds, and in some tests what reached the store. Each
 * describe block seeds a shop, opens one app with it in beforeAll and closes it in afterAll. The
 * tests of a block run in order on that same app, so data changed by one test is what the next one
 * finds. The label tests go further: the printed sheet becomes a PDF, then images, and the
 * barcodes read from those images must equal the item codes.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { Page } from 'puppeteer-core';
import { openApp, readStore, settle, type App } from '../support/browser';
import { click, field, fill, choose, waitToast } from '../support/ui';
import { cropPgm, zbarTexts } from '../support/barcodes';
import { blankDB } from '../../src/core/db';
import type { DB, Product } from '../../src/core/types';

/**
 * Scopes lookups to the dialog. It is passed as the last argument of the click, fill and field
 * helpers and is the prefix of selectors, so that a control on the screen behind with the same
 * label is not picked up.
 */
const M = '#modalBox';

/**
 * The caller's fields are spread last and so win over the defaults. The id defaults to an empty
 * string, so a test that looks a product up by id must pass one. Fields left out count in later
 * assertions, such as the 18 for gst and the 5 for min.
 */
function product(o: Partial<Product>): Product {
  return { id: '', name: '', code: '', hsn: '', cat: '', unit: 'PCS', gst: 18, pp: 0, wp: 0, wmin: 0, rp: 0, mrp: 0, stock: 0, min: 5, batch: '', exp: '', ...o };
}

/**
 * Products are pushed in argument order, and several tests address them by that position, for
 * example `products[0]` or `slice(3)` for whatever came after three seeded items.
 */
function shop(...items: Partial<Product>[]): DB {
  const d = blankDB();
  Object.assign(d.settings, { setupDone: true, hideTips: true, name: 'Sri Lakshmi Fancy Stores' });
  d.products.push(...items.map(product));
  return d;
}

/**
 * The result crosses from the page to the test as serialised data, so it is a snapshot. Changing
 * it does not touch the app, and it must be read again after each action; a test that wants to
 * alter the data does so inside `page.evaluate`.
 */
const db = (page: Page) => page.evaluate(() => (window as any).__rb.db as DB);
/**
 * Does not wait: when nothing matches yet the result is an empty array, so callers first wait for
 * the screen or dialog.
 */
const texts = (page: Page, sel: string) => page.$$eval(sel, (es) => es.map((e) => (e as HTMLElement).innerText.trim()));
/**
 * Reads the state at that instant, with no waiting, so an assertion right after a click or key
 * press needs the dialog to have closed by then.
 */
const modalOpen = (page: Page) => page.$eval('#overlay', (e) => !(e as HTMLElement).hidden);

/**
 * The wait matters because `tile` queries the tiles once and throws if they are not there yet.
 */
async function openUtils(page: Page): Promise<void> {
  await click(page, 'Utilities', '#nav');
  await page.waitForSelector('.ut-tiles');
}

/** Click a tile of the utilities screen by its title. */
async function tile(page: Page, title: string): Promise<void> {
  // Only the first child node of the title is compared, because a title can also hold a badge: the
  // full text of the import tile is "Import from ExcelRECOMMENDED", while its first node is
  // "Import from Excel".
  const tiles = await page.$$('.ut-tile');
  for (const t of tiles) if ((await t.$eval('.ttl', (e) => e.firstChild!.textContent)) === title) return t.click();
  throw new Error('no tile ' + title);
}

describe('utilities screen', () => {
  let app: App;
  beforeAll(async () => {
    app = await openApp({ seed: shop() });
  });
  afterAll(() => app.close());

  test('heading, line and six tiles three a row, each a button; the tiles open their tools', async () => {
    const { page } = app;
    await openUtils(page);
    expect(await page.$eval('#hdrTitle', (e) => e.textContent)).toBe('Utilities');
    expect([await texts(page, '.ut-head h2'), await texts(page, '.ut-head p')]).toEqual([['Import & tools'], ['Everything here works offline on this computer.']]);
    const tiles = await page.$$eval('.ut-tile', (es) =>
      es.map((e) => [e.tagName, e.querySelector('.sym')!.textContent, e.querySelector('.ttl')!.textContent, e.querySelector('.dsc')!.textContent]),
    );
    expect(tiles).toEqual([
      ['BUTTON', '📊', 'Import from ExcelRECOMMENDED', 'Bring all your items from an Excel (.xlsx) or CSV file in one go. Download the ready template first.'],
      ['BUTTON', '▥', 'Scan barcodes to add items', 'Scan the barcode on each product. Known items show their stock; new barcodes open a quick add form.'],
      ['BUTTON', '💄', 'Ready item library', 'Pick from 50+ common cosmetic & fancy items with HSN code and GST rate already filled.'],
      ['BUTTON', '🏷', 'Barcode label printing', 'Print price labels with barcode, item name and MRP on A4 sticker sheets (24 per page).'],
      ['BUTTON', '✎', 'Update items in bulk', 'Change prices, GST, HSN and minimum stock for many items on one screen.'],
      ['BUTTON', '🛡', 'Backup & security', 'Download a backup, restore, set password and 2-step login.'],
    ]);
    // Rounding absorbs fractions of a pixel. A set of size 1 means the three tiles share one top
    // edge, and the fourth tile has to lie lower than the first, which gives two rows of three.
    const tops = await page.$$eval('.ut-tile', (es) => es.map((e) => Math.round(e.getBoundingClientRect().top)));
    expect(new Set(tops.slice(0, 3)).size).toBe(1);
    expect(new Set(tops.slice(3)).size).toBe(1);
    expect(tops[3]).toBeGreaterThan(tops[0]);

    // the import tile calls the import hook
    await page.evaluate(() => ((window as any).__rb.hooks.importItems = () => ((window as any).imported = 1)));
    // The hook was replaced just before, so the click only sets a flag. The flag is read without
    // waiting, so the hook has to run as part of the click.
    await tile(page, 'Import from Excel');
    expect(await page.evaluate(() => (window as any).imported)).toBe(1);

    // Pairs of tile title and dialog heading. They are kept apart because the label tile, "Barcode
    // label printing", opens a dialog headed "Print barcode labels".
    for (const [t, heading] of [
      ['Scan barcodes to add items', 'Scan barcodes to add items'],
      ['Ready item library', 'Ready item library'],
      ['Barcode label printing', 'Print barcode labels'],
    ]) {
      await tile(page, t);
      await page.waitForFunction((h: string) => document.querySelector('#modalBox h3')?.textContent === h, {}, heading);
      // Closes the dialog so that the next pass can click a tile on the screen below.
      await page.keyboard.press('Escape');
    }
    // This tile and the backup one leave the tiles for another screen, so the way back through "←
    // Tools" is needed before the last tile can be clicked.
    await tile(page, 'Update items in bulk');
    await page.waitForSelector('.bk-t');
    await click(page, '← Tools');
    await page.waitForSelector('.ut-tiles');
    await tile(page, 'Backup & security');
    await page.waitForFunction(() => document.getElementById('hdrTitle')!.textContent === 'Settings & Backup');
  });
});

describe('scan-to-add', () => {
  let app: App;
  beforeAll(async () => {
    // The seed has a code of mixed case, to test matching without regard to case, and a service,
    // which has no stock figure to show.
    app = await openApp({ seed: shop({ id: 'kaj', name: 'Kajal', code: 'KJ-01x', stock: 7 }, { id: 'svc', name: 'Gift wrap', code: 'GW', svc: true }) });
    // the tones, as the sound output receives them
    await app.page.evaluate(() => {
      const w = window as any;
      w.tones = [];
      // Stands in for the browser's audio class with just the members used here. It is put in
      // place before the first scan, so the app must create its audio context after that for the
      // tones to be caught.
      w.AudioContext = class {
        state = 'running';
        /**
         * The clock stands still, so a tone's length depends only on the times handed to `start`
         * and `stop`: 1 and 1.09 give 90 ms.
         */
        currentTime = 1;
        destination = {};
        createGain() {
          return { gain: { value: 1 }, connect() {} };
        }
        createOscillator() {
          const o: any = {
            type: '',
            frequency: { value: 0 },
            // Keeps the gain node the oscillator was connected to, so that `stop` can record the
            // volume.
            connect(g: unknown) { o.g = g; },
            start(t: number) { o.t0 = t; },
            // A tone is recorded here, when its end is set, because frequency, type, start time
            // and gain are known by then. Rounding removes the floating-point remainder of the
            // subtraction.
            stop(t: number) { w.tones.push({ hz: o.frequency.value, type: o.type, ms: Math.round((t - o.t0) * 1000), gain: o.g?.gain.value }); },
          };
          return o;
        }
        resume() {
          return Promise.resolve();
        }
      };
    });
  });
  afterAll(() => app.close());

  // Types a code and presses Enter as a hand scanner would. It returns without waiting for the
  // outcome, so the caller waits for a log entry or the item dialog.
  const scan = async (page: Page, code: string) => {
    const f = await page.waitForSelector(`${M} input[placeholder="Scan barcode here…"]`);
    await f!.type(code);
    await page.keyboard.press('Enter');
  };

  test('a known code in another case is FOUND with its stock; blanks do nothing; unknown → the item dialog; saved → NEW, then FOUND', async () => {
    const { page } = app;
    await openUtils(page);
    await tile(page, 'Scan barcodes to add items');
    await page.waitForSelector(`${M} .scan`);
    expect(await texts(page, `${M} .scan p`)).toEqual(['Keep the cursor in the box and scan each product. You can also type a code and press Enter.']);
    // the scan field has the focus
    await page.waitForFunction(() => (document.activeElement as HTMLInputElement)?.placeholder === 'Scan barcode here…');
    // The stored code is "KJ-01x". The blanks around the typed one are dropped and the case is
    // ignored for the match, yet the log entry shows the code as typed, "kj-01X".
    await scan(page, '  kj-01X ');
    await page.waitForFunction(() => document.querySelectorAll('#modalBox .scan-log li').length === 1);
    const entry = await page.$eval(`${M} .scan-log li`, (e) => [...e.children].map((c) => [c.tagName, c.className, c.textContent]));
    expect(entry).toEqual([['SPAN', 'tag green', 'FOUND'], ['B', '', 'Kajal'], ['SPAN', 'code', 'kj-01X'], ['SPAN', 'stk', 'Stock 7']]);
    // The field must be empty again, or the next scan would be appended to this code.
    expect(await page.$eval(`${M} .scan-in`, (e) => (e as HTMLInputElement).value)).toBe('');
    // One Enter with only blanks in the field and one more straight after it. Neither may add a
    // log entry, and the tone list checked further down shows that they made no sound either.
    await scan(page, '   ');
    await page.keyboard.press('Enter');
    expect(await page.$$eval(`${M} .scan-log li`, (l) => l.length)).toBe(1);

    // an unknown code: the low tone and the item dialog with the code, without "Save & New"
    await scan(page, 'NEW-5');
    await page.waitForFunction(() => document.querySelector('#modalBox h3')?.textContent === 'Add item');
    // The scanned code is carried over into the item form, so the saved product can be found by
    // the next scan.
    expect(await (await field(page, 'Item code / Barcode', M)).evaluate((e) => (e as HTMLInputElement).value)).toBe('NEW-5');
    expect(await page.$$eval(`${M} button`, (bs) => bs.map((b) => b.textContent))).not.toContain('Save & New');
    await fill(page, 'Item name *', 'Rose face wash', M);
    await click(page, 'Save', M);
    // the scan dialog is back with its log and the focus in the field
    await page.waitForSelector(`${M} .scan`);
    await page.waitForFunction(() => (document.activeElement as HTMLInputElement)?.placeholder === 'Scan barcode here…');
    // Scans the code just saved, in lower case, to show that a new item is matched at once. The
    // log then has three entries, as the save itself added the NEW one.
    await scan(page, 'new-5');
    await page.waitForFunction(() => document.querySelectorAll('#modalBox .scan-log li').length === 3);
    // Newest entry first. The Kajal line from before the item dialog is still there, and the NEW
    // entry has no stock part.
    expect(await page.$$eval(`${M} .scan-log li`, (ls) => ls.map((l) => [...l.children].map((c) => c.textContent).join('|')))).toEqual([
      'FOUND|Rose face wash|new-5|Stock 0',
      'NEW|Rose face wash|NEW-5',
      'FOUND|Kajal|kj-01X|Stock 7',
    ]);
    expect(await page.$eval(`${M} .scan-log li .tag`, (e) => e.className)).toBe('tag green');
    expect(await page.$eval(`${M} .scan-log li:nth-child(2) .tag`, (e) => e.className)).toBe('tag amber');
    // a service is found without a stock figure
    await scan(page, 'gw');
    await page.waitForFunction(() => document.querySelectorAll('#modalBox .scan-log li').length === 4);
    expect(await page.$eval(`${M} .scan-log li`, (l) => [...l.children].map((c) => c.textContent).join('|'))).toBe('FOUND|Gift wrap|gw');

    const tones = await page.evaluate(() => (window as any).tones);
    // One tone for each code scanned: 880 for "kj-01X", 440 for the unknown "NEW-5", then 880 for
    // "new-5" and for "gw". Saving the new item adds none.
    expect(tones.map((t: any) => t.hz)).toEqual([880, 440, 880, 880]);
    for (const t of tones) expect([t.type, t.ms, t.gain]).toEqual(['sine', 90, 0.08]);

    // scanning never moved stock
    const d = await db(page);
    // Four scans and a new item leave the list of stock moves empty, so finding an item is not
    // counted as receiving it.
    expect(d.moves).toHaveLength(0);
    expect(d.products.find((p) => p.id === 'kaj')!.stock).toBe(7);
    expect(d.products.find((p) => p.code === 'NEW-5')!.stock).toBe(0);

    await click(page, 'Done', M);
    expect(await modalOpen(page)).toBe(false);
    await page.waitForFunction(() => document.getElementById('hdrTitle')!.textContent === 'Items & Stock');
  });

  // Runs on the app of the test before, which already added an item, so the product count is taken
  // first and compared instead of a fixed number.
  test('closing the item dialog unsaved ends the scan', async () => {
    const { page } = app;
    const n = (await db(page)).products.length;
    await openUtils(page);
    await tile(page, 'Scan barcodes to add items');
    await scan(page, 'UNSEEN-1');
    await page.waitForFunction(() => document.querySelector('#modalBox h3')?.textContent === 'Add item');
    await page.keyboard.press('Escape');
    // No dialog at all may be open: unlike after a save, the scan dialog does not come back once
    // the item dialog is cancelled.
    expect(await modalOpen(page)).toBe(false);
    expect((await db(page)).products).toHaveLength(n);
  });
});

describe('item library', () => {
  let app: App;
  beforeAll(async () => {
    // The names differ from the library's in case, and "LIP GLOSS " also ends in a blank. They
    // must still count as the library's Lipstick, Lip gloss and Hair clips.
    app = await openApp({ seed: shop({ id: 'l1', name: 'lipstick', rp: 200, wp: 180 }, { id: 'l2', name: 'LIP GLOSS ', rp: 90, wp: 80 }, { id: 'l3', name: 'hair clips', rp: 5, wp: 4 }) });
  });
  afterAll(() => app.close());

  test('existing names cannot be ticked; Select all skips them; ticked rows hidden by the filter are added too; the bulk screen shows them', async () => {
    const { page } = app;
    await openUtils(page);
    await tile(page, 'Ready item library');
    await page.waitForSelector(`${M} .lib`);
    expect(await page.$eval(`${M} .lib p`, (e) => e.textContent)).toBe(
      'Tick the items you sell. HSN and GST rate are filled in; add your brand name and prices afterwards in Update items in bulk. GST rates are a guide — please confirm with your CA.',
    );
    expect(await texts(page, `${M} .lib p b`)).toEqual(['Update items in bulk', 'GST rates are a guide — please confirm with your CA.']);
    expect(await texts(page, `${M} thead th`)).toEqual(['Tick', 'Item', 'Category', 'HSN', 'GST', 'Unit']);
    expect(await page.$$eval(`${M} tbody tr`, (r) => r.length)).toBe(59);
    // A sample row whose rate and unit differ from the 18 and PCS that `product` fills in.
    expect(await texts(page, `${M} tbody tr:nth-child(27) td`)).toEqual(['', 'Shampoo sachet strip', 'Hair', '3305', '5%', 'STRIP']);
    const off = await page.$$eval(`${M} tbody input:disabled`, (es) => es.map((e) => [e.getAttribute('aria-label'), e.getAttribute('title'), e.parentElement!.textContent!.trim()]));
    expect(off).toEqual([
      ['Lipstick', 'already added', 'already added'],
      ['Lip gloss', 'already added', 'already added'],
      ['Hair clips', 'already added', 'already added'],
    ]);

    // Nothing is ticked at this point. The message has to appear both as a toast and inside the
    // dialog, and the three seeded products stay as they are.
    await click(page, 'Add selected items', M);
    await waitToast(page, 'Tick at least one item');
    expect(await page.$eval(`${M} .err`, (e) => e.textContent)).toBe('Tick at least one item');
    expect((await db(page)).products).toHaveLength(3);

    // a filter left on the bulk screen does not hide the items about to be added
    await page.keyboard.press('Escape');
    // Goes straight to the bulk screen to leave the filter "zzz" there, which matches no item
    // name. If it survived, the list checked at the end of this test would be empty.
    await page.evaluate(() => (window as any).__rb.frame.go('utils', 'bulk'));
    await fill(page, 'Filter items', 'zzz');
    await openUtils(page);
    await tile(page, 'Ready item library');
    await page.waitForSelector(`${M} .lib`);
    // Ticked before the filter is set. Mascara does not contain "lip", so its row is hidden when
    // the items are added.
    await (await field(page, 'Mascara', M)).click();
    await fill(page, 'Filter library', 'LIP', M);
    // Rows without client rects are not rendered and are left out here. "Hair clips" stays because
    // the filter finds "lip" anywhere in the name.
    expect(await page.$$eval(`${M} tbody tr td:nth-child(2)`, (es) => es.filter((e) => e.getClientRects().length > 0).map((e) => e.textContent))).toEqual(['Lipstick', 'Lip balm', 'Lip gloss', 'Lip liner', 'Hair clips']);
    await (await field(page, 'Select all', M)).click();
    const ticked = await page.$$eval(`${M} tbody input:checked`, (es) => es.map((e) => e.getAttribute('aria-label')));
    // Of the five visible rows three are disabled, so Select all adds only Lip balm and Lip liner.
    // Mascara keeps its earlier tick although it is hidden.
    expect(ticked).toEqual(['Mascara', 'Lip balm', 'Lip liner']);
    await click(page, 'Add selected items', M);
    await waitToast(page, '3 items added — now set prices');
    expect(await modalOpen(page)).toBe(false);
    await page.waitForSelector('.bk-t');

    const d = await db(page);
    // The three seeded products come first, so the rest are the added ones, in library order
    // rather than in the order of ticking.
    const added = d.products.slice(3);
    expect(added.map((p) => [p.name, p.hsn, p.gst, p.unit, p.cat, p.pp, p.wp, p.rp, p.mrp, p.stock, p.min, p.code])).toEqual([
      ['Mascara', '3304', 18, 'PCS', 'Eye', 0, 0, 0, 0, 0, 5, ''],
      ['Lip balm', '3304', 18, 'PCS', 'Lips', 0, 0, 0, 0, 0, 5, ''],
      ['Lip liner', '3304', 18, 'PCS', 'Lips', 0, 0, 0, 0, 0, 5, ''],
    ]);
    expect(d.moves).toHaveLength(0);
    // the bulk screen lists every item by name, the new ones with price 0
    const names = await page.$$eval('.bk-t tbody tr.br td:first-child input', (es) => es.map((e) => (e as HTMLInputElement).value));
    // Sorted without regard to case. All six names show up, so the old filter is gone, and the
    // trailing blank of "LIP GLOSS " is left untouched.
    expect(names).toEqual(['hair clips', 'Lip balm', 'LIP GLOSS ', 'Lip liner', 'lipstick', 'Mascara']);
    expect(await (await field(page, 'Retail of Mascara')).evaluate((e) => (e as HTMLInputElement).value)).toBe('0');
    await settle(page);
    // `db` looks at the page's memory only. This second check, after `settle`, shows that the
    // added items reached the store too: three seeded and three new.
    expect((await readStore(page, 'db')).products).toHaveLength(6);
  });
});

describe('bulk update', () => {
  let app: App;
  // Stored in the order Kajal, Comb, Bindi, while the screen sorts by name and starts with Bindi.
  // Assertions on `d.products` follow this order, those on table rows the sorted one. Fields left
  // out come from `product`, such as the 5 for Bindi's low alert.
  const items = [
    { id: 'a', name: 'Kajal', hsn: '3304', pp: 50, wp: 60, wmin: 12, rp: 70, mrp: 99, min: 2, stock: 7 },
    { id: 'b', name: 'Comb', hsn: '9615', gst: 5, pp: 8, wp: 12, rp: 15, stock: 40 },
    { id: 'c', name: 'Bindi', hsn: '3304', gst: 0, pp: 5, wp: 8, rp: 10, stock: 3 },
  ];
  beforeAll(async () => {
    app = await openApp({ seed: shop(...items) });
  });
  afterAll(() => app.close());

  const open = async (page: Page) => {
    await page.evaluate(() => (window as any).__rb.frame.go('utils', 'bulk'));
    await page.waitForSelector('.bk-t');
  };
  const saveAll = (page: Page) => click(page, '💾 Save all changes');

  test('the screen: its controls, every item by name, editable cells, no change saves 0', async () => {
    const { page } = app;
    await open(page);
    expect(await texts(page, '.bk-bar h2')).toEqual(['Update items in bulk']);
    expect(await page.$eval('.bk-q input', (e) => (e as HTMLInputElement).placeholder)).toBe('Filter items…');
    expect(await texts(page, '.bk-note')).toEqual(['Prices without GST (except MRP). Changed cells turn yellow.']);
    expect(await texts(page, '.bk-t thead th')).toEqual(['Item', 'HSN', 'GST %', 'Cost', 'Wholesale', 'W. min qty', 'Retail', 'MRP', 'Low alert']);
    // Takes the control in each cell of the first row, so that its kind and value are checked
    // together. Values read from controls are strings, hence '0' and not 0.
    const row = await page.$$eval('.bk-t tbody tr.br:first-child td > *', (es) => es.map((e) => [e.tagName, (e as HTMLInputElement).value]));
    expect(row).toEqual([['INPUT', 'Bindi'], ['INPUT', '3304'], ['SELECT', '0'], ['INPUT', '5'], ['INPUT', '8'], ['INPUT', '0'], ['INPUT', '10'], ['INPUT', '0'], ['INPUT', '5']]);
    expect(await page.$$eval('.bk-t tbody tr.br:first-child select option', (os) => os.map((o) => o.textContent))).toEqual(['0', '0.25', '3', '5', '12', '18', '28', '40']);
    // Saving with nothing edited is allowed and reports zero. It also leaves the seeded values in
    // place for the next test.
    await saveAll(page);
    await waitToast(page, '0 items updated');
  });

  test('changed cells turn yellow; a non-number stops the save; then cleared cells, grouped figures and hidden rows are stored', async () => {
    const { page } = app;
    await open(page);
    // Emptying a cell has two outcomes, both checked after the save: an emptied number is stored
    // as 0, while an emptied name is passed over and the item stays "Kajal".
    await fill(page, 'W. min qty of Kajal', '');
    await fill(page, 'Item of Kajal', '');
    await fill(page, 'Retail of Kajal', '1,250');
    await choose(page, 'GST % of Comb', '12');
    await fill(page, 'Cost of Bindi', 'abc');
    const marks = await page.$$eval('.bk-t .chg', (es) => es.map((e) => e.getAttribute('aria-label')));
    // Both sides are in alphabetical order, since the cells themselves come in row order. A cell
    // with unusable text is marked as changed as well as bad.
    expect(marks.sort()).toEqual(['Cost of Bindi', 'GST % of Comb', 'Item of Kajal', 'Retail of Kajal', 'W. min qty of Kajal']);
    expect(await page.$eval('.bk-t .chg', (e) => getComputedStyle(e).backgroundColor)).toBe('rgb(255, 243, 176)');
    expect(await page.$$eval('.bk-t .bad', (es) => es.map((e) => e.getAttribute('aria-label')))).toEqual(['Cost of Bindi']);
    await saveAll(page);
    await waitToast(page, 'Bindi: Cost is not a number');
    let d = await db(page);
    // The save is all or nothing: the one bad cell in Bindi also holds back the valid edits of
    // Kajal and Comb, so every value is still the seeded one.
    expect(d.products.map((p) => [p.wmin, p.rp, p.gst, p.pp])).toEqual([[12, 70, 18, 50], [0, 15, 5, 8], [0, 10, 0, 5]]);

    // the filter hides Kajal and Comb; their edits are kept and saved with the rest
    await fill(page, 'Cost of Bindi', '');
    await fill(page, 'Filter items', 'bin');
    // The filtered table really has one row left, so the edits of the other two cannot be read
    // from their cells when saving.
    expect(await page.$$eval('.bk-t tbody tr.br', (r) => r.length)).toBe(1);
    await saveAll(page);
    await waitToast(page, '3 items updated');
    d = await db(page);
    // "1,250" becomes 1250, the minimum of Kajal goes from 12 to 0 and the cost of Bindi from 5 to
    // 0. Stock is not an editable column and must not change.
    expect(d.products.map((p) => [p.name, p.wmin, p.rp, p.gst, p.pp, p.stock])).toEqual([
      ['Kajal', 0, 1250, 18, 50, 7],
      ['Comb', 0, 15, 12, 8, 40],
      ['Bindi', 0, 10, 0, 0, 3],
    ]);
    expect(await page.$$eval('.bk-t .chg', (es) => es.length)).toBe(0);
    await fill(page, 'Filter items', '');
    await settle(page);
    expect((await readStore(page, 'db')).products[0].rp).toBe(1250);
  });

  test('edits of rows scrolled out of view are kept; a row whose item was deleted is passed over', async () => {
    const { page } = app;
    await page.evaluate(() => {
      const d = (window as any).__rb.db as DB;
      // The number is padded to three digits so that sorting by name equals sorting by number,
      // which makes "Zz item 399" the last row of the table.
      for (let i = 0; i < 400; i++)
        d.products.push({ id: 'x' + i, name: 'Zz item ' + String(i).padStart(3, '0'), code: '', hsn: '', cat: '', unit: 'PCS', gst: 18, pp: 1, wp: 2, wmin: 0, rp: 3, mrp: 0, stock: 0, min: 5, batch: '', exp: '' });
      // A name of 400 letters with no place to break, to test that it does not widen the screen.
      // The width check below leaves one pixel for rounding.
      d.products.push({ id: 'long', name: 'W'.repeat(400), code: '', hsn: '', cat: '', unit: 'PCS', gst: 18, pp: 1, wp: 2, wmin: 0, rp: 3, mrp: 0, stock: 0, min: 5, batch: '', exp: '' });
    });
    await open(page);
    expect(await page.$eval('#view', (v) => v.scrollWidth - v.clientWidth)).toBeLessThanOrEqual(1);
    // There are 404 products by now, so fewer than 150 rows means that only a part of the table is
    // in the document at a time.
    expect(await page.$$eval('.bk-t tbody tr.br', (r) => r.length)).toBeLessThan(150);
    await fill(page, 'Retail of Bindi', '11');
    await page.$eval('#view', (v) => (v.scrollTop = v.scrollHeight));
    await page.waitForFunction(() => !!document.querySelector('[aria-label="Retail of Zz item 399"]'));
    // The row edited a moment ago has left the document, so its new price of 11 has to be held
    // somewhere other than in the input.
    expect(await page.$('[aria-label="Retail of Bindi"]')).toBeNull();
    await fill(page, 'Retail of Zz item 399', '33');
    // the item is deleted elsewhere before the save
    await page.evaluate(() => {
      const d = (window as any).__rb.db as DB;
      // Removes the product from the live data while the screen still shows its row with an
      // unsaved edit.
      d.products.splice(d.products.findIndex((p) => p.id === 'x399'), 1);
    });
    await saveAll(page);
    // Two items were edited but only Bindi is counted, and the deleted one must not be put back by
    // the save.
    await waitToast(page, '1 items updated');
    const d = await db(page);
    expect(d.products.find((p) => p.id === 'c')!.rp).toBe(11);
    expect(d.products.some((p) => p.id === 'x399')).toBe(false);
  });
});

describe('barcode labels', () => {
  let app: App;
  let tmp: string;
  beforeAll(async () => {
    // The seed covers the cases of the label form: a code of digits, one with mixed case and a
    // blank, two items without a code, a code with a character outside ASCII, a service, and a
    // very long name. The prices of 0 lead to labels without a price line.
    app = await openApp({
      seed: shop(
        { id: 'ho', name: 'Hair oil', code: '8901234567890', mrp: 150, wp: 80, rp: 95, stock: 30 },
        { id: 'fc', name: 'Face cream', code: 'Fc-Rose 50g', mrp: 249.5, wp: 0, rp: 120, stock: 12 },
        { id: 'bi', name: 'Bindi pack', code: '', mrp: 0, wp: 10, rp: 12, stock: 100 },
        { id: 'co', name: 'Comb', code: '', mrp: 30, wp: 0, rp: 0, stock: 40 },
        { id: 'so', name: 'Rose soap', code: 'SOAP—1', mrp: 40, stock: 5 },
        { id: 'gw', name: 'Gift wrap', code: 'GW', svc: true },
        { id: 'ww', name: 'W'.repeat(400), code: 'LONG1', mrp: 10 },
      ),
    });
    tmp = mkdtempSync(join(tmpdir(), 'rb-labels-'));
    // Replaces the print call with a counter, so that no print dialog opens. The count runs on
    // through all tests of this block.
    await app.page.evaluate(() => {
      const w = window as any;
      w.printed = 0;
      window.print = () => w.printed++;
    });
  });
  afterAll(async () => {
    await app.close();
    rmSync(tmp, { recursive: true, force: true });
  });

  const openForm = async (page: Page) => {
    await openUtils(page);
    await tile(page, 'Barcode label printing');
    await page.waitForSelector(`${M} .lb`);
  };
  const printed = (page: Page) => page.evaluate(() => (window as any).printed as number);
  // Since the counter is never reset, the caller reads it before the click and passes it in. The
  // wait ends when exactly one more print was asked for.
  const print = async (page: Page, before: number) => {
    await click(page, '🖨 Print labels', M);
    await page.waitForFunction((n: number) => (window as any).printed === n + 1, {}, before);
  };

  test('the dialog: goods by name with code or "— auto —", stock and a count of 0; nothing counted prints nothing', async () => {
    const { page } = app;
    await openForm(page);
    expect(await page.$eval(`${M} .lb p`, (e) => e.textContent)).toBe(
      'Enter how many labels for each item. Items without a code get one automatically. Prints 24 labels per A4 sheet (3 × 8).',
    );
    expect(await page.$eval(`${M} input[type=search]`, (e) => (e as HTMLInputElement).placeholder)).toBe('Filter…');
    expect(await page.$$eval(`${M} select option`, (os) => os.map((o) => [o.textContent, (o as HTMLOptionElement).selected]))).toEqual([
      ['MRP', true], ['Wholesale', false], ['Retail', false], ['None', false],
    ]);
    expect(await texts(page, `${M} thead th`)).toEqual(['Item', 'Code', 'Stock', 'Labels']);
    // The count cell holds an input, whose value is taken; the other cells give their text.
    const rows = await page.$$eval(`${M} tbody tr.lr`, (rs) => rs.map((r) => [...r.querySelectorAll('td')].map((c) => c.querySelector('input')?.value ?? c.textContent)));
    // Sorted by name. The service "Gift wrap" is missing, as only goods with stock get a row.
    expect(rows).toEqual([
      ['Bindi pack', '— auto —', '100', '0'],
      ['Comb', '— auto —', '40', '0'],
      ['Face cream', 'Fc-Rose 50g', '12', '0'],
      ['Hair oil', '8901234567890', '30', '0'],
      ['Rose soap', 'SOAP—1', '5', '0'],
      ['W'.repeat(400), 'LONG1', '0', '0'],
    ]);
    // a long name is cut in its cell, not pushed past the dialog
    expect(await page.$eval(M, (m) => [m.scrollWidth - m.clientWidth, m.getBoundingClientRect().right <= innerWidth])).toEqual([0, true]);
    expect(await page.$eval(`${M} .lb-box`, (b) => b.scrollWidth - b.clientWidth)).toBe(0);
    await fill(page, 'Filter items', 'co', M);
    expect(await page.$$eval(`${M} tbody tr.lr td:first-child`, (es) => es.map((e) => e.textContent))).toEqual(['Comb']);
    await fill(page, 'Filter items', '', M);
    // A negative count is treated as no label, so the form still has nothing to print and shows
    // the message.
    await fill(page, 'Labels for Hair oil', '-3', M);
    await click(page, '🖨 Print labels', M);
    await waitToast(page, 'Enter label count for at least one item');
    expect(await page.$eval(`${M} .err`, (e) => e.textContent)).toBe('Enter label count for at least one item');
    expect(await printed(page)).toBe(0);
  });

  test('a code the barcode cannot carry is refused and nothing changes', async () => {
    const { page } = app;
    await openForm(page);
    // Comb has no code and would get an automatic one. It is counted together with the refused
    // item to show that codes are checked before any is handed out: its code is still empty
    // afterwards.
    await fill(page, 'Labels for Comb', '1', M);
    await fill(page, 'Labels for Rose soap', '2', M);
    await click(page, '🖨 Print labels', M);
    const msg = 'Rose soap: the code SOAP—1 cannot be printed as a barcode. Change it, or clear it for an automatic code.';
    await waitToast(page, msg);
    expect(await page.$eval(`${M} .err`, (e) => e.textContent)).toBe(msg);
    expect(await printed(page)).toBe(0);
    expect(await modalOpen(page)).toBe(true);
    expect((await db(page)).products.find((p) => p.id === 'co')!.code).toBe('');
    await page.keyboard.press('Escape');
  });

  test('25 labels print on two A4 pages, 24 + 1, and every label scans back to its item code', async () => {
    const { page } = app;
    await openForm(page);
    await fill(page, 'Labels for Bindi pack', '1', M);
    await fill(page, 'Labels for Comb', '1', M);
    // Fractions are dropped, so 2.7 gives two labels. The total is 1 + 1 + 2 + 21 = 25, one more
    // than a sheet holds.
    await fill(page, 'Labels for Face cream', '2.7', M);
    // The counts typed so far belong to rows this filter hides. They must still be printed.
    await fill(page, 'Filter items', 'hair', M);
    await fill(page, 'Labels for Hair oil', '21', M);
    await fill(page, 'Filter items', '', M);
    const n0 = await printed(page);
    await print(page, n0);
    expect(await modalOpen(page)).toBe(false);
    // The crop positions below start from these margins, 8 mm at the top and 6 mm at the left. A
    // change to this rule has to be carried over there.
    expect(await page.$eval('#pageRule', (e) => e.textContent)).toBe('@page { size: A4; margin: 8mm 6mm; }');

    // two items without a code got two different codes, kept and stored
    await settle(page);
    const stored = (await readStore(page, 'db')).products as Product[];
    const code = (id: string) => stored.find((p) => p.id === id)!.code;
    expect(code('bi')).toMatch(/^ZK\d+$/);
    expect(code('co')).toMatch(/^ZK\d+$/);
    expect(code('bi')).not.toBe(code('co'));

    // The expected codes in print order, which is the name order of the dialog. The automatic
    // codes are taken from the store, so what is printed must equal what was saved.
    const want = [code('bi'), code('co'), 'Fc-Rose 50g', 'Fc-Rose 50g', ...Array(21).fill('8901234567890')];
    expect(await page.$eval('#printArea .lbl-sheet', (e) => e.getAttribute('translate'))).toBe('no');
    expect(await page.$$eval('#printArea .lbl-page', (ps) => ps.map((p) => p.children.length))).toEqual([24, 1]);
    const lbl = await page.$$eval('#printArea .lbl', (ls) => ls.map((l) => [...l.children].map((c) => c.className + '=' + (c.textContent || ''))));
    // An item with an MRP of 0 has no price line at all, where Face cream shows 249.5 as ₹249.50.
    expect(lbl[0]).toEqual(['lbl-shop=Sri Lakshmi Fancy Stores', 'lbl-name=Bindi pack', 'lbl-bar=', `lbl-code=${code('bi')}`]);
    expect(lbl[2]).toEqual(['lbl-shop=Sri Lakshmi Fancy Stores', 'lbl-name=Face cream', 'lbl-price=MRP ₹249.50', 'lbl-bar=', 'lbl-code=Fc-Rose 50g']);
    // The code is the last part of a label whether or not there is a price, so it is taken from
    // the end and its class prefix cut off.
    expect(lbl.map((l) => l.at(-1)!.slice('lbl-code='.length))).toEqual(want);
    // one path per barcode
    expect(await page.$$eval('#printArea .lbl-bar', (bs) => bs.every((b) => b.querySelectorAll('path').length === 1))).toBe(true);

    // Chromium prints the sheet; pdftoppm rasterises it at 300 dpi; zbarimg reads each label's cell
    const pdf = join(tmp, 'labels.pdf');
    // `preferCSSPageSize` makes the PDF follow the page rule checked above instead of the default
    // paper size.
    writeFileSync(pdf, await page.pdf({ preferCSSPageSize: true, printBackground: true }));
    // pdfinfo and pdftoppm are separate programs that must be installed; `execFileSync` throws if
    // one is missing or fails.
    const info = execFileSync('pdfinfo', [pdf]).toString();
    expect(info).toMatch(/Pages:\s+2\n/);
    expect(info).toMatch(/Page size:\s+59[45]\.\d+ x 841\.\d+ pts \(A4\)/);
    execFileSync('pdftoppm', ['-r', '300', '-png', pdf, join(tmp, 'pg')]);
    // The sorted names put page 1 before page 2. The prefix keeps out the PDF, which lies in the
    // same directory.
    const pages = readdirSync(tmp).filter((f) => f.startsWith('pg') && f.endsWith('.png')).sort();
    expect(pages).toHaveLength(2);
    // Millimetres to pixels at the 300 dpi given to pdftoppm, with 25.4 mm to the inch: 66 mm
    // become 780 pixels.
    const px = (mm: number) => Math.round((mm * 300) / 25.4);
    const files: string[] = [];
    pages.forEach((f, pi) => {
      const png = PNG.sync.read(readFileSync(join(tmp, f)));
      const count = pi === 0 ? 24 : 1;
      for (let i = 0; i < count; i++) {
        const r = Math.floor(i / 3);
        const c = i % 3;
        const file = join(tmp, `cell-${pi}-${i}.pgm`);
        // Labels sit on a grid of 66 by 34.5 mm. Each crop starts 0.5 mm inside its cell and is 1
        // mm smaller both ways, which keeps the neighbours out. Label 4 is in row 1, column 1, so
        // its crop starts at 72.5 mm and 43 mm, or pixel 856 and 508.
        cropPgm(png, px(6 + 66 * c + 0.5), px(8 + 34.5 * r + 0.5), px(65), px(33.5), file);
        files.push(file);
      }
      // the cell after the last label of the second page is empty paper
      if (pi === 1) {
        const file = join(tmp, 'empty.pgm');
        cropPgm(png, px(6 + 66 + 0.5), px(8.5), px(65), px(33.5), file);
        // An image without a readable barcode gives null, so this also shows that the reader does
        // not report a code for blank paper.
        expect(zbarTexts([file])).toEqual([null]);
      }
    });
    // The files were collected page by page and row by row, so each decoded text is compared with
    // the code expected at that very position.
    expect(zbarTexts(files)).toEqual(want);
  });

  test('counts are rounded down and capped at 500; wholesale 0 prints no price line', async () => {
    const { page } = app;
    // The form starts with all counts at 0 again. Had those of the last print been kept, the total
    // of 501 below would not come out.
    await openForm(page);
    await fill(page, 'Labels for Comb', '1000', M);
    await fill(page, 'Labels for Hair oil', '1', M);
    await choose(page, 'Show price', 'wp', M);
    const n0 = await printed(page);
    await print(page, n0);
    // Comb is cut from 1000 to 500 and Hair oil adds one. Twenty full pages take 480 labels and
    // the remaining 21 go on page 21.
    expect(await page.$$eval('#printArea .lbl', (l) => l.length)).toBe(501);
    expect(await page.$$eval('#printArea .lbl-page', (l) => l.length)).toBe(21);
    // Label 0 is the first Comb and label 500 the single Hair oil. Comb has a wholesale price of 0
    // and so no price line; Hair oil shows its price without the "MRP" in front.
    const prices = await page.$$eval('#printArea .lbl', (ls) => [ls[0], ls[500]].map((l) => l.querySelector('.lbl-price')?.textContent ?? null));
    expect(prices).toEqual([null, '₹80.00']);
  });
});
