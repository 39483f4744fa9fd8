// The item import through its dialog, as a user does it: files chosen in the file chooser, the
// stored items and movements read back exactly after each.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ElementHandle } from 'puppeteer-core';
import { openApp, readStore, settle, writeStore, type App } from '../support/browser';
import { click, waitToast } from '../support/ui';
import { openpyxlBook } from '../support/openpyxl';
import { blankDB } from '../../src/core/db';
import { todayISO } from '../../src/core/helpers';
import type { DB, Product } from '../../src/core/types';

const M = '#modalBox';
let app: App;
let dir: string;

/**
 * Defaults for the fields of a stored item. They are not what an import fills in: the new Face
 * Wash below comes from a book without a min column and is expected with min 0, so it overrides
 * the 5 given here.
 */
function product(o: Partial<Product>): Product {
  return { id: '', name: '', code: '', hsn: '', cat: '', unit: 'PCS', gst: 18, pp: 0, wp: 0, wmin: 0, rp: 0, mrp: 0, stock: 0, min: 5, batch: '', exp: '', ...o };
}

/**
 * Builds new objects on each call, so a test can compare the store with a second seed() without
 * the two sharing anything.
 */
function seed(): DB {
  const d = blankDB();
  d.settings.setupDone = true;
  // The three items differ in ways the import has to cope with. Kajal has quotes and a comma in
  // its name, a code to be found by, and a discount that is not among the template's columns.
  // Spare Comb has no code, so only its name can match. Threading is a service without stock.
  d.products.push(
    product({ id: 'kaj', name: 'Kajal "Black", 0.35g', code: 'ABC123', hsn: '3304', cat: 'Lakme', pp: 50, wp: 60, rp: 70, stock: 7, min: 2, disc: 5 }),
    product({ id: 'comb', name: 'Spare Comb', hsn: '9615', cat: 'Combs', rp: 20, wp: 15, stock: 40, exp: '2026-06-30' }),
    product({ id: 'svc', name: 'Threading', svc: true, gst: 18, rp: 50 }),
  );
  // Kajal's stock of 7 is backed by a movement, while Spare Comb's 40 has none. An adjustment for
  // the comb is thus measured against the stock on the item, not against a sum of movements.
  d.moves.push({ id: 'm0', date: '2025-04-01', pid: 'kaj', qty: 7, type: 'Opening stock', ref: '' });
  return d;
}

const today = todayISO();

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'rb-import-'));
  app = await openApp({ seed: seed() });
});
afterAll(async () => {
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});
// The reload is needed after the write: the running page holds its own copy of the data and would
// otherwise go on with the items of the test before.
beforeEach(async () => {
  await writeStore(app.page, { db: seed() });
  await app.reload();
});

async function openImport(): Promise<void> {
  await click(app.page, 'Items & Stock', '#nav');
  await app.page.waitForSelector('.prod');
  await click(app.page, '⇪ Import CSV');
  await app.page.waitForSelector(`${M} .imp`);
}

/** Choose a file in the dialog; returns the result area's text once the import has ended. */
async function choose(name: string, bytes: Uint8Array | string): Promise<string> {
  // The file keeps the given name because the name matters to the import: the tests use it to try
  // an upper-case extension and a text file posing as a workbook.
  const p = join(dir, name);
  writeFileSync(p, bytes);
  const input = (await app.page.$(`${M} input[type=file]`)) as ElementHandle<HTMLInputElement>;
  await input.uploadFile(p);
  await app.page.waitForFunction(
    () => {
      // An import can end in two ways. Without problems the dialog closes itself, which shows as a
      // hidden overlay. Otherwise it stays open, and the result area holds a text that no longer
      // starts with "Importing…". An empty result area means that nothing has ended yet.
      const open = !(document.getElementById('overlay') as HTMLElement).hidden;
      const res = document.querySelector('#modalBox .imp-res') as HTMLElement | null;
      return !open || (res && res.innerText && !res.innerText.startsWith('Importing…'));
    },
    { timeout: 10000 },
  );
  return app.page.evaluate(() => {
    // An empty string therefore stands for a dialog that has closed, which is how the tests
    // recognise a fully successful import.
    const open = !(document.getElementById('overlay') as HTMLElement).hidden;
    return open ? (document.querySelector('#modalBox .imp-res') as HTMLElement).innerText : '';
  });
}

/** Items and movements as stored, movements without their ids. */
async function stored(): Promise<{ products: Product[]; moves: unknown[] }> {
  // Waits for the page's pending writes first; the store could otherwise still hold the data from
  // before the import.
  await settle(app.page);
  const d = await readStore(app.page, 'db');
  // Movement ids are made during the import and cannot be foreseen, so they are left out here and
  // in unchanged() alike.
  return { products: d.products, moves: d.moves.map(({ id: _id, ...m }: { id: string }) => m) };
}
const unchanged = () => ({ products: seed().products, moves: seed().moves.map(({ id: _id, ...m }) => m) });
const modalShown = () => app.page.$eval('#overlay', (e) => !(e as HTMLElement).hidden);

describe('the import dialog', () => {
  test('shows its steps, the columns and its buttons', async () => {
    await openImport();
    const t = await app.page.$eval(M, (e) => (e as HTMLElement).innerText);
    for (const s of [
      'Import items from Excel',
      'Click Download template and open it in Excel.',
      'Fill one item per row (keep the first heading row). Prices without GST, MRP with GST.',
      'Save, then choose the file below (.xlsx or .csv).',
      'Columns: name, code, hsn, category, unit, gst, cost, wholesale, wholesale_min_qty, retail, mrp, stock, min, batch, expiry (YYYY-MM-DD)',
      '⇩ Download template',
      'Close',
    ])
      expect(t).toContain(s);
    expect(await app.page.$eval(`${M} ol li b`, (e) => e.textContent)).toBe('Download template');
    expect(await app.page.$eval(`${M} input[type=file]`, (e) => (e as HTMLInputElement).accept)).toBe('.xlsx,.csv');
  });

  test('an openpyxl workbook: shared strings, a date cell, prices as numbers, a 13-digit code as a number, a skipped column', async () => {
    // The third column has no heading, so its "not read" must end up nowhere. The Kajal row stops
    // before gst, and that missing cell must leave the item's 18 as it is.
    const book = openpyxlBook({
      sheets: [
        {
          title: 'Items',
          rows: [
            ['name', 'code', null, 'cost', 'retail', 'stock', 'expiry', 'gst'],
            ['Kajal "Black", 0.35g', 'ABC123', 'not read', 55, 75.5, 10, { date: '2026-03-31' }],
            ['Face Wash', 8901234567890, null, 80, 120, 12, { date: '2027-01-15' }, 5],
          ],
        },
      ],
    });
    await openImport();
    expect(await choose('items.XLSX', book)).toBe('');
    expect(await waitToast(app.page, 'Imported: 1 new, 1 updated')).toBe('Imported: 1 new, 1 updated');
    expect(await app.page.$eval('#hdrTitle', (e) => e.textContent)).toBe('Items & Stock');
    const s = await stored();
    // New items are added after the three seeded ones, so the first new one is at index 3. Its id
    // is generated, so the expected values take it from the stored item.
    const wash = s.products[3];
    // Fields without a column, such as Kajal's category and discount, keep their values. The code
    // given as a number has to come back as all 13 digits in text, not rounded or in exponent
    // form.
    expect(s.products).toEqual([
      { ...seed().products[0], pp: 55, rp: 75.5, stock: 10, exp: '2026-03-31' },
      seed().products[1],
      seed().products[2],
      product({ id: wash.id, name: 'Face Wash', code: '8901234567890', gst: 5, pp: 80, rp: 120, stock: 12, min: 0, exp: '2027-01-15' }),
    ]);
    // Stock changes are booked as differences: Kajal goes from 7 to 10, which gives an adjustment
    // of 3. A new item gets its whole stock of 12 as opening stock.
    expect(s.moves).toEqual([
      ...unchanged().moves,
      { date: today, pid: 'kaj', qty: 3, type: 'Import adjust', ref: 'Excel' },
      { date: today, pid: wash.id, qty: 12, type: 'Opening stock', ref: 'Excel' },
    ]);
  });

  test('a CSV with a byte order mark, CRLF, quoted commas, doubled quotes and a line break in a cell', async () => {
    // If the byte order mark were kept, the first heading would not equal "name" and the file
    // would be refused. The last line holds nothing but commas and must be passed over without
    // counting as an item or being reported as a bad row.
    const text = '\uFEFFname,code,category,stock\r\n"Kajal ""Black"", 0.35g",ABC123,"Lakme, Delhi",9\r\n"Two\nlines",,x,1\r\n,,,\r\n';
    await openImport();
    expect(await choose('items.csv', text)).toBe('');
    await waitToast(app.page, 'Imported: 1 new, 1 updated');
    const s = await stored();
    expect(s.products[0]).toEqual({ ...seed().products[0], cat: 'Lakme, Delhi', stock: 9 });
    expect(s.products[3]).toMatchObject({ name: 'Two\nlines', cat: 'x', stock: 1 });
    expect(s.moves.slice(1)).toEqual([
      { date: today, pid: 'kaj', qty: 2, type: 'Import adjust', ref: 'Excel' },
      { date: today, pid: s.products[3].id, qty: 1, type: 'Opening stock', ref: 'Excel' },
    ]);
  });

  test('a CSV saved as Windows-1252 keeps its letters', async () => {
    await openImport();
    // The latin1 encoding writes one byte per character, so these are raw bytes that do not form
    // valid UTF-8. Byte 96 (hex) tells Windows-1252 from ISO 8859-1: it is an en dash in the first
    // and a control character in the second.
    expect(await choose('latin.csv', Buffer.from('name,stock\r\nCaf\xe9 Cr\xe8me \x96 100g,2\r\n', 'latin1'))).toBe('');
    expect((await stored()).products[3].name).toBe('Café Crème – 100g');
  });

  test.each<[string, string, Uint8Array | string, string]>([
    ['a text file named .xlsx', 'items.xlsx', 'name,stock\nx,1\n', 'Could not read this file: Not a valid .xlsx file'],
    ['no "name" heading', 'items.csv', 'item,stock\r\nx,1\r\n', 'First row must have the heading name. Please use the template.'],
    ['an empty CSV', 'empty.csv', '', 'First row must have the heading name. Please use the template.'],
  ])('%s: its message, the dialog stays open, nothing changes', async (_, name, bytes, msg) => {
    await openImport();
    expect(await choose(name, bytes)).toBe(msg);
    expect(await modalShown()).toBe(true);
    // Only the messages about the heading set a word in bold; the message for an unreadable file
    // has none to look for.
    if (msg.startsWith('First')) expect(await app.page.$eval(`${M} .imp-res b`, (e) => e.textContent)).toBe('name');
    expect(await stored()).toEqual(unchanged());
  });

  test('bad rows are named and left out, the others are imported, and the dialog stays open', async () => {
    // Rows are numbered as a spreadsheet shows them, with the heading as row 1, so the comb is row
    // 3 and Kajal row 4. Kajal's stock of 8 is valid, but its gst of 180 is not.
    const text = 'name,code,stock,gst\r\nNew Brush,,4,18\r\nSpare Comb,,12 pcs,18\r\n"Kajal ""Black"", 0.35g",ABC123,8,180\r\n';
    await openImport();
    const res = await choose('bad.csv', text);
    expect(res.split('\n')).toEqual(['Imported: 1 new, 0 updated', 'Row 3: stock “12 pcs” is not a number', 'Row 4: gst “180” is not a GST rate (0, 0.25, 3, 5, 12, 18, 28, 40)']);
    expect(await modalShown()).toBe(true);
    const s = await stored();
    // A bad row is left out as a whole: Kajal keeps its stock of 7 although the 8 in its row could
    // have been read.
    expect(s.products.slice(0, 3)).toEqual(seed().products);
    expect(s.products[3]).toMatchObject({ name: 'New Brush', stock: 4, gst: 18 });
    // the list behind the dialog shows the new item
    expect(await app.page.$$eval('.prod-t tbody tr.pr td:first-child b', (bs) => bs.map((b) => (b as HTMLElement).innerText))).toContain('New Brush');
    // the corrected file imports over it without doubling anything
    expect(await choose('fixed.csv', 'name,code,stock,gst\r\nNew Brush,,4,18\r\nSpare Comb,,12,18\r\n')).toBe('');
    const t = await stored();
    expect(t.products.length).toBe(4);
    // New Brush is matched by name the second time and its stock is still 4, so it gets no further
    // movement. The comb goes from 40 to 12, hence -28. The brush's generated id is mapped to
    // "new", and slice(1) skips the seeded movement.
    expect(t.moves.slice(1).map((m: any) => [m.pid === 'comb' ? 'comb' : 'new', m.qty, m.type])).toEqual([
      ['new', 4, 'Opening stock'],
      ['comb', -28, 'Import adjust'],
    ]);
  });

  test('the downloaded template reads in Python’s csv module and imports back unchanged', async () => {
    await openImport();
    // Catches the download inside the page: the Blob is kept when its URL is asked for, and the
    // link's click only records the file name. The made-up URL is never loaded, because that click
    // does nothing else.
    await app.page.evaluate(() => {
      const w = window as any;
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
    await click(app.page, '⇩ Download template', M);
    const { name, text } = await app.page.evaluate(async () => {
      const w = window as any;
      // Both originals go back before the test continues, as the page is still used for the import
      // that follows.
      URL.createObjectURL = w.__origURL;
      HTMLAnchorElement.prototype.click = w.__origClick;
      return { name: w.__saved, text: await (w.__blob as Blob).text() };
    });
    expect(name).toBe('items.csv');
    const p = join(dir, 'template.csv');
    writeFileSync(p, text);
    // Python serves as a second reader that shares no code with the app. "utf-8-sig" drops a byte
    // order mark if there is one, and newline="" leaves the line endings to the csv module.
    const rows = JSON.parse(
      execFileSync('/usr/bin/python3', ['-c', 'import csv,json,sys\nprint(json.dumps(list(csv.reader(open(sys.argv[1], encoding="utf-8-sig", newline="")))))', p]).toString(),
    );
    expect(rows.map((r: string[]) => r[0])).toEqual(['name', 'Kajal "Black", 0.35g', 'Spare Comb', 'Threading']);
    expect(await choose('items.csv', text)).toBe('');
    await waitToast(app.page, 'Imported: 0 new, 3 updated');
    // Equal stock gives no movements, so a round trip leaves the movements as they were. The
    // discount and the service mark survive as well.
    expect(await stored()).toEqual(unchanged());
  });

  test('the dialog cannot be closed while an import runs', async () => {
    await openImport();
    // The whole attempt runs in one call inside the page, so that the keys and clicks fall while
    // the import is still busy. The 20,000 rows are there to make it last long enough.
    const during = await app.page.evaluate(async () => {
      const text = ['name,stock', ...Array.from({ length: 20000 }, (_, i) => `Item ${i},${i % 50}`)].join('\n');
      const input = document.querySelector('#modalBox input[type=file]') as HTMLInputElement;
      // A script can fill a file input only with a FileList, which DataTransfer supplies.
      // Assigning it fires no event, so the change event is sent by hand.
      const dt = new DataTransfer();
      dt.items.add(new File([text], 'many.csv'));
      input.files = dt.files;
      input.dispatchEvent(new Event('change', { bubbles: true }));
      const res = document.querySelector('#modalBox .imp-res') as HTMLElement;
      const close = [...document.querySelectorAll('#modalBox button')].find((b) => b.textContent === 'Close') as HTMLButtonElement;
      // The zero timeout gives the import its turns between looks. The loop goes on until both
      // signs of a running import are there: the text and the disabled Close button.
      while (!(res.textContent || '').startsWith('Importing…') || !close.disabled) await new Promise((r) => setTimeout(r, 0));
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      const overlay = document.getElementById('overlay') as HTMLElement;
      // Sent to the overlay itself, which is the same as pressing the mouse outside the dialog
      // box.
      overlay.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      return { open: !overlay.hidden, close: close.disabled, chooser: input.disabled };
    });
    expect(during).toEqual({ open: true, close: true, chooser: true });
    await waitToast(app.page, 'Imported: 20000 new, 0 updated', 15000);
    // 20,000 imported items plus the three seeded ones.
    expect((await stored()).products.length).toBe(20003);
    // once it has ended, Escape closes a dialog again
    await click(app.page, '⇪ Import CSV');
    await app.page.waitForSelector(`${M} .imp`);
    await app.page.keyboard.press('Escape');
    expect(await modalShown()).toBe(false);
  });
});
