/*
 * Drives the items and stock screen in a real browser page and checks both what it draws and what
 * it stores. One app is opened on a small seeded database and shared by the tests, which run in
 * order and build on each other: the soap added early is later adjusted, searched, exported and
 * compared after a reload. Helpers reach the page in two ways, through captions and labels as a
 * user would, and through window.__rb to read or replace the data directly. The last group swaps
 * in 5,000 generated products to measure drawing time and long histories.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ElementHandle, Page } from 'puppeteer-core';
import { openApp, settle, type App } from '../support/browser';
import { click, field, fill, choose, waitToast } from '../support/ui';
import { blankDB } from '../../src/core/db';
import type { DB, Invoice, Product } from '../../src/core/types';

/**
 * Scopes clicks and field lookups to the dialog, since captions and labels can also occur on the
 * screen behind it.
 */
const M = '#modalBox';

/**
 * The spread comes last, so a given field wins over its default. The default min of 5 matters to
 * the tests: an item seeded with stock 1 and no min of its own counts as low.
 */
function product(o: Partial<Product>): Product {
  return { id: '', name: '', code: '', hsn: '', cat: '', unit: 'PCS', gst: 18, pp: 0, wp: 0, wmin: 0, rp: 0, mrp: 0, stock: 0, min: 5, batch: '', exp: '', ...o };
}

/**
 * Sets stock directly and adds no movements, so the opening stock recorded later is the only
 * movement the tests expect to find. The names are deliberately awkward for later checks: one
 * holds quotes and a comma for the CSV export.
 */
function seed(): DB {
  const d = blankDB();
  d.settings.setupDone = true;
  d.settings.hideTips = true;
  d.products.push(
    product({ id: 'kaj', name: 'Kajal "Black", 0.35g', code: 'ABC123', hsn: '3304', cat: 'Lakme', pp: 50, wp: 60, rp: 70, stock: 7, min: 2 }),
    product({ id: 'lip', name: 'Used Lipstick', cat: 'Lakme', rp: 200, wp: 180, stock: 1 }),
    product({ id: 'comb', name: 'Spare Comb', hsn: '9615', cat: 'Combs', rp: 20, wp: 15, stock: 40 }),
  );
  // This bill is cancelled yet still names the lipstick, which the deletion test relies on. The
  // double cast is needed because only some of the invoice's fields are filled in.
  d.invoices.push({
    id: 'inv1',
    no: 'INV/25-26/0001',
    kind: 'sale',
    status: 'cancelled',
    date: '2025-05-01',
    items: [{ pid: 'lip', name: 'Used Lipstick', hsn: '', unit: 'PCS', qty: 1, rate: 200, disc: 0, gst: 18 }],
  } as unknown as Invoice);
  return d;
}

/** An RFC 4180 reader: quoted fields, doubled quotes, CRLF rows; a leading byte-order mark is skipped. */
function readCsv(text: string): string[][] {
  const s = text.replace(/^\uFEFF/, '');
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let i = 0;
  let quoted = false;
  while (i < s.length) {
    const c = s[i];
    if (quoted) {
      // The doubled quote must be tested before the single one, or the first of the pair would end
      // the cell. Inside quotes, commas and line breaks fall through to the last branch and become
      // cell text.
      if (c === '"' && s[i + 1] === '"') {
        cell += '"';
        i += 2;
      } else if (c === '"') {
        quoted = false;
        i++;
      } else {
        cell += c;
        i++;
      }
    } else if (c === '"' && cell === '') {
      // A quote opens a quoted cell only while the cell is still empty; later in an unquoted cell
      // it is kept as an ordinary character.
      quoted = true;
      i++;
    } else if (c === ',') {
      row.push(cell);
      cell = '';
      i++;
    } else if (c === '\r' && s[i + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i += 2;
    } else {
      cell += c;
      i++;
    }
  }
  // Keeps a last row that has no CRLF after it. When the text does end in CRLF, both cell and row
  // are empty here, so no blank row is added.
  if (cell !== '' || row.length) {
    row.push(cell);
    rows.push(row);
  }
  return rows;
}

let app: App;
let page: Page;
let dir: string;

/**
 * Sends the source text of fn to the page and calls it there with the live database. The function
 * therefore cannot use variables of the test around it, and its result must survive serialisation;
 * the test receives a copy, not the page's objects.
 */
const live = <T,>(fn: (db: DB) => T): Promise<T> => page.evaluate(`(${fn.toString()})(window.__rb.db)`) as Promise<T>;
/**
 * Matches the exact name, case included, and gives null when there is no such product, so a test
 * can check for absence with toBeNull.
 */
const productNamed = (name: string) => page.evaluate((n) => (window as any).__rb.db.products.find((p: Product) => p.name === n) ?? null, name) as Promise<Product | null>;
const modalOpen = () => page.$eval('#overlay', (e) => !(e as HTMLElement).hidden);

/** A button of the open dialog by its caption, or null. */
async function inModal(caption: string): Promise<ElementHandle<Element> | null> {
  // Looks the button up by accessible name and role, so plain text with the same wording does not
  // match. It does not wait: null means the button is not there at this moment.
  return (await page.$(M))!.$(`aria/${caption}[role="button"]`);
}

async function openItems(): Promise<void> {
  await click(page, 'Items & Stock', '#nav');
  await page.waitForSelector('.prod');
}

/** Set a field's value the way a date picker does (one input event). */
async function setValue(label: string, value: string): Promise<void> {
  // Assigning value from script fires no event by itself, so the input event is dispatched by
  // hand. It bubbles, so a listener on an ancestor hears it too.
  const el = await field(page, label, M);
  await el.evaluate((e, v) => {
    (e as HTMLInputElement).value = v;
    e.dispatchEvent(new Event('input', { bubbles: true }));
  }, value);
}

/** The table row that shows the text. */
async function row(text: string): Promise<ElementHandle<Element>> {
  // Polls until a row matches, because find gives undefined while there is none, and fails after 3
  // seconds. The match is case-sensitive and takes the first row, so "Rose Soap 75g" does not pick
  // up "rose soap 75G".
  const h = await page.waitForFunction(
    (t: string) => [...document.querySelectorAll('.prod-t tbody tr.pr')].find((r) => (r as HTMLElement).innerText.includes(t)),
    { timeout: 3000 },
    text,
  );
  return h as ElementHandle<Element>;
}

/**
 * Finds the button inside the one matching row, since other rows carry the same captions. It
 * returns only once the overlay is visible, so callers can use the dialog straight away.
 */
async function clickInRow(text: string, caption: string): Promise<void> {
  const r = await row(text);
  const b = await r.$(`aria/${caption}[role="button"]`);
  if (!b) throw new Error(`no "${caption}" in the row of ${text}`);
  await b.click();
  await page.waitForSelector('#overlay:not([hidden])');
}

/**
 * Reads the rows present in the document, in display order. With the large catalogue that is only
 * part of the matching items.
 */
async function tableNames(): Promise<string[]> {
  return page.$$eval('.prod-t tbody tr.pr td:first-child b', (bs) => bs.map((b) => (b as HTMLElement).innerText));
}

/**
 * Loads the data URL in the page and reads its natural size, so it measures the stored picture
 * itself and not the size at which it is shown. A picture that fails to load rejects, which fails
 * the test.
 */
async function imageSize(url: string): Promise<[number, number]> {
  return page.evaluate(
    (u) =>
      new Promise<[number, number]>((res, rej) => {
        const i = new Image();
        i.onload = () => res([i.naturalWidth, i.naturalHeight]);
        i.onerror = () => rej(new Error('not an image'));
        i.src = u;
      }),
    url,
  );
}

/** A PNG of the given size, drawn in the page and written to a file for the file chooser. */
async function pngFile(name: string, w: number, h: number): Promise<string> {
  // The data URL is cut at its comma so that only the base64 part comes back; Buffer then turns it
  // into the bytes of the file.
  const b64 = await page.evaluate(
    (w, h) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      g.fillStyle = '#c03';
      g.fillRect(0, 0, w, h);
      return c.toDataURL('image/png').split(',')[1];
    },
    w,
    h,
  );
  const p = join(dir, name);
  writeFileSync(p, Buffer.from(b64, 'base64'));
  return p;
}

async function choosePhoto(path: string): Promise<void> {
  const input = (await page.$(`${M} input[type=file]`)) as ElementHandle<HTMLInputElement>;
  await input.uploadFile(path);
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'rb-items-'));
  app = await openApp({ seed: seed() });
  page = app.page;
  await openItems();
});

// The checks on app and dir let the cleanup run even when the setup failed before either was
// assigned.
afterAll(async () => {
  await app?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('items screen', () => {
  test('figures and the list as seeded', async () => {
    const figs = await page.$$eval('.prod .fig', (fs) => fs.map((f) => (f as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
    // Only the kajal has a cost price, so the stock value is 7 × 50 = 350. The one low item is the
    // lipstick, with 1 against a minimum of 5; the kajal has 7 against 2 and the comb 40 against
    // 5.
    expect(figs).toEqual(['3 Items', '₹350 Stock value (cost)', '1 Low / out of stock', '0 Expiring ≤ 60 days']);
    // The expected order is by name, not the order in which the products were seeded.
    expect(await tableNames()).toEqual(['Kajal "Black", 0.35g', 'Spare Comb', 'Used Lipstick']);
    const filters = await page.$$eval('.prod-bar select option', (os) => os.map((o) => [(o as HTMLOptionElement).value, (o as HTMLElement).innerText]));
    expect(filters).toEqual([
      ['all', 'All items'],
      ['low', 'Low / out of stock'],
      ['exp', 'Expiring soon'],
      ['c:Combs', 'Combs'],
      ['c:Lakme', 'Lakme'],
    ]);
  });

  test('adds a good: price with tax stored without it, MRP as typed, wholesale copied, opening stock and photo', async () => {
    await click(page, '＋ Add item');
    await page.waitForSelector('#overlay:not([hidden])');
    await fill(page, 'Item name *', 'Rose Soap 75g', M);
    await fill(page, 'HSN / SAC code', '3401', M);
    await fill(page, 'Category / Brand', 'Mysore', M);
    await click(page, 'Assign code', M);
    expect(await (await field(page, 'Item code / Barcode', M)).evaluate((e) => (e as HTMLInputElement).value)).toBe('ZK1004');
    await fill(page, 'Retail sale price ₹', '118', M);
    await choose(page, 'Retail price tax basis', 'inc', M);
    await fill(page, 'MRP ₹ (printed on pack)', '150', M);
    await fill(page, 'Cost price ₹', ' 80 ', M);
    const margin = () => page.$eval(`${M} .pf-margin`, (e) => (e as HTMLElement).innerText);
    // The typed 118 includes 18% tax, so the price without it is 118 / 1.18 = 100. Against a cost
    // of 80 that leaves 20, which is 25% of the cost.
    expect(await margin()).toBe('Margin · Wholesale: — · Retail: ₹20.00 (25%)');
    await choose(page, 'GST rate', '5', M);
    // The same 118 is split again at the new rate: 118 / 1.05 = 112.38, which leaves 32.38 over
    // the cost, about 40%. The rate then goes back to 18 so that the saved price comes out as 100.
    expect(await margin()).toBe('Margin · Wholesale: — · Retail: ₹32.38 (40%)');
    await choose(page, 'GST rate', '18', M);

    await choosePhoto(await pngFile('wide.png', 600, 300));
    // The picture is read asynchronously, so the preview has to appear before the test goes on to
    // Save.
    await page.waitForSelector(`${M} .pf-photo img`);

    await click(page, 'Stock', M);
    await fill(page, 'Opening stock qty', '12', M);
    await setValue('As of date', '2025-04-01');
    await fill(page, 'Low-stock alert at', '3', M);
    await fill(page, 'Rack / location', 'Rack A-3', M);
    await click(page, 'Save', M);
    await waitToast(page, 'Item saved');
    expect(await modalOpen()).toBe(false);

    const p = (await productNamed('Rose Soap 75g'))!;
    // Wholesale was left blank and takes the retail price without tax, 100, while the MRP stays at
    // the 150 typed. The cost typed with spaces around it is stored as the number 80.
    expect(p).toMatchObject({ code: 'ZK1004', hsn: '3401', cat: 'Mysore', unit: 'PCS', gst: 18, rp: 100, wp: 100, pp: 80, mrp: 150, stock: 12, min: 3, loc: 'Rack A-3', svc: false });
    expect(p.img).toMatch(/^data:image\/jpeg;base64,/);
    // The 600 × 300 picture is scaled by 0.4 to 240 × 120, which keeps its proportions.
    expect(await imageSize(p.img!)).toEqual([240, 120]);
    const moves = await live((db) => db.moves.map(({ pid, qty, type, ref, date }) => ({ pid, qty, type, ref, date })));
    // Compares the whole movement list, so a second or duplicate entry would fail here. The
    // movement carries the chosen "As of date", not the day of the test run.
    expect(moves).toEqual([{ pid: p.id, qty: 12, type: 'Opening stock', ref: '', date: '2025-04-01' }]);

    const r = await row('Rose Soap 75g');
    expect(await r.$eval('img.thumb', (i) => (i as HTMLImageElement).src.startsWith('data:image/jpeg'))).toBe(true);
    expect(await r.evaluate((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' '))).toContain('Mysore · Rack A-3');
    expect(await r.$eval('.tag', (t) => [t.textContent, t.className])).toEqual(['12 PCS', 'tag green']);
  });

  test('a small photo is not enlarged; a file that is not an image leaves the photo as it was', async () => {
    await clickInRow('Spare Comb', 'Edit');
    await choosePhoto(await pngFile('small.png', 100, 50));
    await page.waitForSelector(`${M} .pf-photo img`);
    const bad = join(dir, 'broken.png');
    writeFileSync(bad, 'this is not a picture');
    // The good picture is already in the dialog when the broken file is chosen, so the size check
    // after saving shows that the failed read did not replace or clear it.
    await choosePhoto(bad);
    await waitToast(page, 'This image could not be read');
    await click(page, 'Save', M);
    await waitToast(page, 'Item saved');
    const p = (await productNamed('Spare Comb'))!;
    expect(await imageSize(p.img!)).toEqual([100, 50]);
  });

  test('adds a service: no Stock tab, no movement even with an opening quantity typed first; retail copied from wholesale', async () => {
    await click(page, '＋ Add item');
    await page.waitForSelector('#overlay:not([hidden])');
    await fill(page, 'Item name *', 'Threading', M);
    // The quantity has to be typed before the switch to Service, because the Stock tab is gone
    // afterwards. The test then checks that this leftover 5 reaches neither the stock nor the
    // movements.
    await click(page, 'Stock', M);
    await fill(page, 'Opening stock qty', '5', M);
    await click(page, 'Service', M);
    expect(await inModal('Stock')).toBeNull();
    expect(await field(page, 'Wholesale price ₹', M)).toBeTruthy(); // Pricing came to the front
    await fill(page, 'Wholesale price ₹', '40', M);
    await fill(page, 'HSN / SAC code', '9998', M);
    const before = await live((db) => db.moves.length);
    await click(page, 'Save', M);
    await waitToast(page, 'Item saved');
    const s = (await productNamed('Threading'))!;
    expect(s).toMatchObject({ svc: true, stock: 0, wp: 40, rp: 40, hsn: '9998' });
    expect(await live((db) => db.moves.length)).toBe(before);
    const text = await (await row('Threading')).evaluate((e) => (e as HTMLElement).innerText);
    expect(text).toContain('Service');
    expect(await (await row('Threading')).$$eval('td', (tds) => tds[8].textContent)).toBe('—');
  });

  test('refusals: no name, a code another item has in another case, the same name needs a yes', async () => {
    const count = () => live((db) => db.products.length);
    const n0 = await count();
    await click(page, '＋ Add item');
    await page.waitForSelector('#overlay:not([hidden])');
    await click(page, 'Save', M);
    await waitToast(page, 'Enter item name');
    expect(await page.$eval(`${M} .err`, (e) => e.textContent)).toBe('Enter item name');

    await fill(page, 'Item name *', 'Kohl pencil', M);
    await fill(page, 'Item code / Barcode', 'abc123', M);
    // The kajal was seeded with the code ABC123, so abc123 collides only when case is ignored.
    await click(page, 'Save', M);
    await waitToast(page, 'This code/barcode is already used');
    expect(await count()).toBe(n0);
    expect(await modalOpen()).toBe(true);

    await fill(page, 'Item code / Barcode', '', M);
    await fill(page, 'Item name *', 'rose soap 75G', M);
    // The dialog log is shared by the tests, so it is emptied before the exact comparison below.
    app.dialogs.length = 0;
    // The answer is queued before the click, because the question comes up while the click is
    // being handled.
    app.confirmAnswers.push(false);
    await click(page, 'Save', M);
    // The condition is true at once, so this is just one more trip to the page before the log is
    // read. A declined save gives no toast to wait for.
    await page.waitForFunction(() => true);
    expect(app.dialogs).toEqual(['An item with this name already exists. Save another?']);
    expect(await count()).toBe(n0);
    expect(await modalOpen()).toBe(true);

    app.confirmAnswers.push(true);
    // The form is still filled in after the refused save, so the same data is saved now that the
    // answer is yes.
    await click(page, 'Save & New', M);
    await waitToast(page, 'Item saved');
    expect(await count()).toBe(n0 + 1);
    // a fresh dialog for the next item
    expect(await modalOpen()).toBe(true);
    expect(await page.$eval(`${M} h3`, (e) => e.textContent)).toBe('Add item');
    expect(await (await field(page, 'Item name *', M)).evaluate((e) => (e as HTMLInputElement).value)).toBe('');
    await click(page, 'Close', M);
    expect(await modalOpen()).toBe(false);
  });

  test('editing keeps the stock; the dialog shows it read-only and offers Delete instead of Save & New', async () => {
    await clickInRow('Kajal', 'Edit');
    expect(await page.$eval(`${M} h3`, (e) => e.textContent)).toBe('Edit item');
    expect(await inModal('Save & New')).toBeNull();
    expect(await inModal('Delete')).toBeTruthy();
    await click(page, 'Stock', M);
    const cur = await field(page, 'Current stock', M);
    expect(await cur.evaluate((e) => [(e as HTMLInputElement).value, (e as HTMLInputElement).readOnly])).toEqual(['7 PCS', true]);
    await click(page, 'Pricing', M);
    await fill(page, 'Retail sale price ₹', '75', M);
    await fill(page, 'Item code / Barcode', 'abc123', M); // its own code in another case is fine
    await click(page, 'Save', M);
    await waitToast(page, 'Item saved');
    const p = (await productNamed('Kajal "Black", 0.35g'))!;
    // Only the edited fields may change: the wholesale price stays 60 although the retail price
    // moved to 75, and the code is stored in the case typed. The export test later expects these
    // values.
    expect(p).toMatchObject({ id: 'kaj', rp: 75, wp: 60, stock: 7, code: 'abc123' });
  });

  test('adjusts stock and reads the history newest first with the running balance', async () => {
    await clickInRow('Rose Soap 75g', '± Stock');
    expect(await page.$eval(`${M} h3`, (e) => e.textContent)).toBe('Adjust stock — Rose Soap 75g');
    expect(await page.$eval(M, (e) => (e as HTMLElement).innerText)).toContain('Current stock: 12 PCS');
    // An empty quantity is refused, while the 0 entered next is accepted for "set". The two cases
    // must stay distinct, or a count of zero could not be recorded.
    await click(page, 'Save', M);
    await waitToast(page, 'Enter quantity');
    await choose(page, 'Type', 'set', M);
    await fill(page, 'Quantity', '0', M);
    await click(page, 'Save', M);
    await waitToast(page, 'Stock updated');
    expect(await modalOpen()).toBe(false);

    await clickInRow('Rose Soap 75g', '± Stock');
    await choose(page, 'Type', 'reduce', M);
    // Reducing by -3 adds 3, so the stock goes from 0 to 3 and the movement is stored as +3.
    await fill(page, 'Quantity', '-3', M);
    await choose(page, 'Reason', 'Damaged / expired', M);
    await click(page, 'Save', M);
    await waitToast(page, 'Stock updated');

    const p = (await productNamed('Rose Soap 75g'))!;
    expect(p.stock).toBe(3);
    const moves = await live((db) => db.moves.slice(-2).map((m) => [m.qty, m.type, m.ref]));
    // Movements are stored oldest first and hold the change, not the new level: setting 12 to 0 is
    // recorded as -12.
    expect(moves).toEqual([
      [-12, 'Adjust: Physical count correction', ''],
      [3, 'Adjust: Damaged / expired', ''],
    ]);
    // Stock 3 with an alert level of 3 already counts as low; at 12 the same tag was green.
    expect(await (await row('Rose Soap 75g')).$eval('.tag', (t) => t.className)).toBe('tag amber');

    await clickInRow('Rose Soap 75g', 'History');
    expect(await page.$eval(`${M} h3`, (e) => e.textContent)).toBe('Stock history — Rose Soap 75g');
    const rows = await page.$$eval(`${M} tbody tr`, (trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent)));
    // Worked out in the page so that it uses the same clock and time zone as the app. The en-GB
    // form 31/12/2025 becomes 31-12-2025.
    const today = await page.evaluate(() => new Date().toLocaleDateString('en-GB').split('/').join('-'));
    // The last three cells are quantity in, quantity out and the balance after that movement. The
    // balance builds up from the oldest row, 12, then 12 - 12 = 0, then 0 + 3 = 3, although the
    // rows are listed in reverse.
    expect(rows).toEqual([
      [today, 'Adjust: Damaged / expired', '', '3', '', '3'],
      [today, 'Adjust: Physical count correction', '', '', '12', '0'],
      ['01-04-2025', 'Opening stock', '', '12', '', '12'],
    ]);
    await click(page, 'Close', M);

    await clickInRow('Threading', 'History');
    expect(await page.$eval(`${M} tbody`, (e) => (e as HTMLElement).innerText.trim())).toBe('No movement yet');
    await click(page, 'Close', M);
  });

  test('search and filter redraw the table and keep the field focused with its caret', async () => {
    const q = await field(page, 'Search items');
    await q.click();
    await q.type('ROSE');
    expect(await tableNames()).toEqual(['rose soap 75G', 'Rose Soap 75g']);
    // Reads whichever element has the focus, so a redraw that replaced the field without giving
    // back focus and caret would show up here.
    const caret = () =>
      page.evaluate(() => {
        const a = document.activeElement as HTMLInputElement;
        return [a.getAttribute('placeholder'), a.value, a.selectionStart];
      });
    expect(await caret()).toEqual(['Search name, code, barcode, HSN…', 'ROSE', 4]);
    // a character typed in the middle keeps the caret after it
    await page.keyboard.press('ArrowLeft');
    // From position 4, two steps left put the caret at 2, between O and S. The x goes in there and
    // the caret must end at 3, not jump to the end of the text.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.type('x');
    expect(await caret()).toEqual(['Search name, code, barcode, HSN…', 'ROxSE', 3]);
    expect(await page.$eval('.prod', (e) => (e as HTMLElement).innerText)).toContain('No items found.');
    await fill(page, 'Search items', '3304');
    expect(await tableNames()).toEqual(['Kajal "Black", 0.35g']);
    await fill(page, 'Search items', '');

    await choose(page, 'Filter items', 'c:Lakme');
    expect(await tableNames()).toEqual(['Kajal "Black", 0.35g', 'Used Lipstick']);
    await choose(page, 'Filter items', 'low');
    // The soap with 3 left is included because its minimum is 3. The service stays out although
    // its stock is 0.
    expect(await tableNames()).toEqual(['rose soap 75G', 'Rose Soap 75g', 'Used Lipstick']);

    // kept while the app runs
    await fill(page, 'Search items', 'lip');
    await click(page, 'Home', '#nav');
    await openItems();
    expect(await (await field(page, 'Search items')).evaluate((e) => (e as HTMLInputElement).value)).toBe('lip');
    expect(await (await field(page, 'Filter items')).evaluate((e) => (e as HTMLSelectElement).value)).toBe('low');
    expect(await tableNames()).toEqual(['Used Lipstick']);
    // Search and filter outlive a change of screen, so they are reset here; otherwise the
    // following tests would not find their rows.
    await fill(page, 'Search items', '');
    await choose(page, 'Filter items', 'all');
  });

  test('Import CSV opens the import dialog', async () => {
    await click(page, '⇪ Import CSV');
    await page.waitForSelector(`${M} .imp`);
    expect(await page.$eval(`${M} h3`, (e) => e.textContent)).toBe('Import items from Excel');
    await click(page, 'Close', M);
    expect(await modalOpen()).toBe(false);
  });

  test('deleting: refused while a bill names the item (cancelled too), else after a yes', async () => {
    app.dialogs.length = 0;
    await clickInRow('Used Lipstick', 'Edit');
    await click(page, 'Delete', M);
    await page.waitForFunction(() => true);
    // The exact list also shows that no delete question was asked: the refusal comes first, and a
    // cancelled bill is enough to cause it.
    expect(app.dialogs).toEqual(['This item is used in bills, so it cannot be deleted. You can rename it or set its stock to 0.']);
    expect(await productNamed('Used Lipstick')).not.toBeNull();
    await click(page, 'Close', M);

    app.dialogs.length = 0;
    await clickInRow('Spare Comb', 'Edit');
    app.confirmAnswers.push(false);
    await click(page, 'Delete', M);
    expect(app.dialogs).toEqual(['Delete this item?']);
    expect(await productNamed('Spare Comb')).not.toBeNull();
    // The dialog stayed open after the refusal, so Delete can be clicked again without reopening
    // the item. No answer is queued this time, and the item is expected to go.
    await click(page, 'Delete', M);
    expect(await productNamed('Spare Comb')).toBeNull();
    expect(await modalOpen()).toBe(false);
    expect(await tableNames()).not.toContain('Spare Comb');
  });

  test('exports items.csv that an independent reader reads back', async () => {
    // Replaces the two browser functions used for a download, so the blob and the file name are
    // kept on window and no file is written. The originals are saved there as well, because the
    // next evaluate call is a separate function and shares nothing else with this one.
    await page.evaluate(() => {
      const w = window as any;
      w.__saved = null;
      w.__origURL = URL.createObjectURL;
      w.__origClick = HTMLAnchorElement.prototype.click;
      URL.createObjectURL = (b: Blob) => {
        w.__blob = b;
        return 'blob:captured';
      };
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        w.__saved = this.download;
      };
    });
    await click(page, '⇩ Export');
    const { name, text, type } = await page.evaluate(async () => {
      const w = window as any;
      // The originals go back before any check runs, so a failed expectation does not leave the
      // page with replaced functions.
      URL.createObjectURL = w.__origURL;
      HTMLAnchorElement.prototype.click = w.__origClick;
      return { name: w.__saved, text: await (w.__blob as Blob).text(), type: (w.__blob as Blob).type };
    });
    expect(name).toBe('items.csv');
    expect(type).toMatch(/^text\/csv/);
    const rows = readCsv(text);
    expect(rows[0]).toEqual(['name', 'code', 'hsn', 'category', 'unit', 'gst', 'cost', 'wholesale', 'wholesale_min_qty', 'retail', 'mrp', 'stock', 'min', 'batch', 'expiry']);
    const stored = await live((db) => db.products.map((p) => p.name));
    // The export follows the order of the stored products, not the sorted order of the table.
    expect(rows.slice(1).map((r) => r[0])).toEqual(stored);
    // A comma in a name that was not quoted properly would split it and give that row 16 cells.
    expect(rows.every((r) => r.length === 15)).toBe(true);
    const by = (n: string) => rows.find((r) => r[0] === n)!;
    // The minimum wholesale quantity and the MRP are 0 in the data and come out as empty cells.
    // The code and the retail price are those left by the editing test.
    expect(by('Kajal "Black", 0.35g')).toEqual(['Kajal "Black", 0.35g', 'abc123', '3304', 'Lakme', 'PCS', '18', '50', '60', '', '75', '', '7', '2', '', '']);
    expect(by('Rose Soap 75g')).toEqual(['Rose Soap 75g', 'ZK1004', '3401', 'Mysore', 'PCS', '18', '80', '100', '', '100', '150', '3', '3', '', '']);
    expect(by('Threading')[11]).toBe('');
  });

  test('everything is still there after a reload', async () => {
    // A full copy of products and movements is taken before the reload, so a field lost or altered
    // in storage would show, not just a missing item.
    const before = await live((db) => ({ products: db.products, moves: db.moves }));
    await settle(page);
    await app.reload();
    const after = await live((db) => ({ products: db.products, moves: db.moves }));
    expect(after).toEqual(before);
    await openItems();
    expect(await tableNames()).toEqual(['Kajal "Black", 0.35g', 'rose soap 75G', 'Rose Soap 75g', 'Threading', 'Used Lipstick']);
  });
});

describe('a catalogue of 5,000 items', () => {
  test('draws at once, redraws a search keystroke in well under 50 ms, scrolls to the end', async () => {
    const drawMs = await page.evaluate(() => {
      const rb = (window as any).__rb;
      // Works on a deep copy, so the running database is not touched until setDB receives the
      // finished one. Everything except the products is carried over.
      const d = JSON.parse(JSON.stringify(rb.db));
      const cats = ['Lakme', 'Nivea', 'Himalaya', 'Dabur', 'Ponds', 'Biotique'];
      d.products = [];
      // 7919 shares no factor with 5000, so each number from 0000 to 4999 appears once, in
      // scattered order, and the table has real sorting to do. For i = 1 the name is Product 2919
      // with code B890001, the item the history test looks up.
      for (let i = 0; i < 5000; i++) {
        d.products.push({
          id: 'x' + i,
          name: `Product ${String((i * 7919) % 5000).padStart(4, '0')} ${cats[i % 6]}`,
          code: 'B' + (890000 + i),
          hsn: String(3300 + (i % 20)),
          cat: cats[i % 6],
          unit: 'PCS',
          gst: 18,
          pp: 10 + (i % 50),
          wp: 12 + (i % 50),
          wmin: i % 3 ? 0 : 12,
          rp: 15 + (i % 50),
          mrp: 20 + (i % 50),
          stock: (i % 40) - 5,
          min: 5,
          batch: '',
          exp: i % 9 ? '' : '2027-01-01',
        });
      }
      rb.store.setDB(d);
      // The clock starts after the data is handed over, so the figure covers just the call that
      // opens the screen.
      const t0 = performance.now();
      rb.frame.go('products');
      return performance.now() - t0;
    });
    expect(await page.$$eval('.prod .fig .v', (v) => v[0].textContent)).toBe('5000');
    expect(drawMs).toBeLessThan(300);
    // The item count shows 5000 while fewer than 200 rows are in the document, so the table is
    // expected to draw only a part of a long list.
    const rendered = await page.$$eval('.prod-t tbody tr.pr', (r) => r.length);
    expect(rendered).toBeGreaterThan(10);
    expect(rendered).toBeLessThan(200);

    const q = await field(page, 'Search items');
    await q.click();
    const times: number[] = [];
    for (const ch of ['d', 'u', 'c', 't', ' ', '1']) {
      times.push(
        await page.evaluate(async (c) => {
          // Looks up the focused element again for each character, because a redraw may have put a
          // new field in place of the old one. If focus were lost, the text would not build up to
          // "duct 1".
          const el = document.activeElement as HTMLInputElement;
          const t0 = performance.now();
          el.value += c;
          el.dispatchEvent(new InputEvent('input', { bubbles: true, data: c }));
          // Lets work queued by the input event run before the clock stops.
          await new Promise((r) => setTimeout(r, 0));
          // Reading offsetHeight forces the browser to finish the layout now, so its cost is part
          // of the measured time.
          void document.body.offsetHeight;
          return performance.now() - t0;
        }, ch),
      );
    }
    times.sort((a, b) => a - b);
    // With six values this is index 3, the upper of the two middle ones, so a single slow
    // keystroke does not fail the test.
    expect(times[Math.floor(times.length / 2)]).toBeLessThan(50);
    const shown = await tableNames();
    expect(shown[0]).toMatch(/^Product 1000 /);
    expect(shown.length).toBeLessThan(200);
    expect(shown.every((n) => n.includes('duct 1'))).toBe(true);
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).value)).toBe('duct 1');

    // the whole list, scrolled to its end, shows its last rows
    await fill(page, 'Search items', '');
    await page.evaluate(() => {
      const v = document.getElementById('view')!;
      v.scrollTop = v.scrollHeight;
    });
    // 4999 is the highest number and sorts last. Its row may not exist until the scroll has caused
    // a redraw, hence the wait.
    await page.waitForFunction(() => [...document.querySelectorAll('.prod-t tr.pr td:first-child b')].some((b) => b.textContent!.startsWith('Product 4999')), { timeout: 3000 });
    const last = await page.evaluate(() => {
      const names = [...document.querySelectorAll('.prod-t tr.pr td:first-child b')].map((b) => b.textContent!);
      return names[names.length - 1];
    });
    expect(last.startsWith('Product 4999')).toBe(true);
  });

  test('the stock history of a long-used item draws the newest movements first and older ones on demand', async () => {
    // 650 movements of one item among 20,000 of others; every third one a sale of 1
    await page.evaluate(() => {
      const db = (window as any).__rb.db;
      // These go to x2 up to x51, so none of them belongs to x1; the history must pick its own
      // rows out of the long list.
      for (let i = 0; i < 20000; i++) db.moves.push({ id: 'o' + i, date: '2026-01-01', pid: 'x' + (2 + (i % 50)), qty: 1, type: 'Purchase', ref: '' });
      for (let i = 0; i < 650; i++) db.moves.push({ id: 'h' + i, date: '2026-02-01', pid: 'x1', qty: i % 3 ? 2 : -1, type: i % 3 ? 'Purchase' : 'Sale', ref: 'R' + i });
    });
    // Searching by code first brings the row into the document, as the full list does not draw all
    // its rows.
    await fill(page, 'Search items', 'B890001');
    await clickInRow('Product 2919', 'History');
    const balances = () => page.$$eval(`${M} tbody tr`, (trs) => trs.map((tr) => tr.querySelectorAll('td')[5].textContent));
    let bal = await balances();
    expect(bal.length).toBe(300);
    // 650 movements: 217 sales of 1 and 433 purchases of 2
    expect(bal[0]).toBe(String(433 * 2 - 217));
    expect(await page.$eval(M, (e) => (e as HTMLElement).innerText)).toContain('Showing the newest 300 of 650 movements');
    await click(page, 'Show older movements', M);
    expect((await balances()).length).toBe(600);
    await click(page, 'Show older movements', M);
    bal = await balances();
    expect(bal.length).toBe(650);
    // The oldest three movements are -1, +2 and +2, giving balances of -1, 1 and 3, read here from
    // the bottom up. They stay correct although these rows were added last.
    expect(bal.slice(-3)).toEqual(['3', '1', '-1']);
    // Each click adds up to 300 rows, 300 to 600 to 650, and the button goes away once nothing
    // older is left.
    expect(await inModal('Show older movements')).toBeNull();
    await click(page, 'Close', M);
  });
});
