/*
 * Checks the Home screen in a real browser, once for a shop with stock, parties and bills and once
 * for an empty one. The seed is built around today's date, and the expected figures follow from
 * its amounts, so a change to a price, stock or bill there shifts several expectations below. Each
 * group opens its own app and its tests share that page. In the first group the search tests leave
 * Home for other screens, so the tests that read Home come before them. In the second, the sample
 * data test begins by removing the item which the test before it added.
 */
import { describe, test, expect, beforeAll, afterAll } from 'vitest';
import type { Page } from 'puppeteer-core';
import { openApp, type App } from '../support/browser';
import { click, fill } from '../support/ui';
import { blankDB } from '../../src/core/db';
import { isoAdd, todayISO } from '../../src/core/helpers';
import type { DB, Invoice, Product } from '../../src/core/types';
import { line, savedDoc as doc } from '../support/invoice';

/**
 * Trimmed text of each match, in page order; an empty cell gives an empty string, so positions are
 * kept.
 */
const cells = (page: Page, sel: string) => page.$$eval(sel, (es) => es.map((e) => (e.textContent || '').trim()));
/**
 * One array per card, holding the texts of its direct children: label, value, small print. Later
 * checks pick them by index, [3][2] being the item count of the stock card.
 */
const figs = (page: Page) =>
  page.$$eval('.dash-figs .fig', (fs) => fs.map((f) => [...f.children].map((c) => (c.textContent || '').trim())));
const M = '#modalBox';

/**
 * Defaults come first and the given fields last, so a test names just what matters to it. With min
 * 0 and no expiry date an item causes no alert of its own.
 */
const item = (o: Partial<Product>): Product => ({
  id: 'x', name: 'x', code: '', hsn: '3304', cat: '', unit: 'PCS', gst: 18, pp: 10, wp: 20, wmin: 0, rp: 25, mrp: 0, stock: 50, min: 0, batch: '', exp: '', ...o,
});

/**
 * Read once when the module loads, so the seed and the expectations count from the same day.
 */
const today = todayISO();
const yesterday = isoAdd(today, -1);
/** A bill at 0 % GST, so its total is the amount. */
const bill = (no: string, date: string, amt: number, o: Partial<Invoice> = {}) => doc({ id: no, no, date, items: [line({ qty: 1, rate: amt, gst: 0 })], ...o });

function seed(): DB {
  const d = blankDB();
  Object.assign(d.settings, { name: 'Sri Lakshmi Traders', gstin: '29ABCDE1234F1Z5', setupDone: true, hideTips: true, print: 'a4' });
  // Stock at cost is 40 × 60 + 2 × 20 + 5 × 100 = 2,940. Old Lotion has a cost of 0 and Threading
  // is a service without stock, so they add nothing to the value but still count among the 5
  // items. Rose Soap is below its minimum, Face Cream expires in seven days and Old Lotion expired
  // two days ago, which gives three alerts.
  d.products.push(
    item({ id: 'p1', name: 'Kajal', code: 'K1', stock: 40, pp: 60 }),
    item({ id: 'p2', name: 'Rose Soap', code: 'S1', stock: 2, min: 5, pp: 20 }),
    item({ id: 'p3', name: 'Face Cream', code: 'F1', stock: 5, pp: 100, exp: isoAdd(today, 7) }),
    item({ id: 'p4', name: 'Old Lotion', code: 'L1', stock: 3, pp: 0, exp: isoAdd(today, -2) }),
    item({ id: 'p5', name: 'Threading', unit: '', svc: true, stock: 0, pp: 0 }),
  );
  // One customer owes, one has paid in advance, and one supplier is owed. The supplier's opening
  // balance is text, not a number, and must still be counted as 700.
  d.parties.push(
    { id: 'c1', type: 'customer', name: 'Ravi <b>Kumar</b>', phone: '9845012345', gstin: '', state: '29', address: '', opening: 1500 },
    { id: 'c2', type: 'customer', name: 'Advance Ltd', phone: '', gstin: '', state: '29', address: '', opening: -400 },
    { id: 's1', type: 'supplier', name: 'Wholesale Co', phone: '', gstin: '29AAACW1234A1Z5', state: '29', address: '', opening: '700' },
  );
  // Today nets to 1,000 − 200 = 800: the return is taken off and the cancelled 5,000 is ignored.
  // The bills are paid in full, so they add nothing to what customers owe.
  d.invoices.push(
    bill('INV/26-27/0001', yesterday, 2200, { partyName: 'Ravi <b>Kumar</b>', partyId: 'c1', paid: 2200 }),
    bill('INV/26-27/0002', today, 1000, { paid: 1000 }),
    bill('INV/26-27/0003', today, 5000, { status: 'cancelled' }),
    bill('CN/26-27/0001', today, 200, { kind: 'return', paid: 200 }),
  );
  return d;
}

describe('Home', () => {
  let app: App;
  let page: Page;
  beforeAll(async () => {
    app = await openApp({ seed: seed() });
    page = app.page;
  });
  afterAll(async () => {
    await app.close();
  });

  test('shows the figures, the money, the recent bills and the alerts of the shop', async () => {
    expect(await page.$eval('#hdrTitle', (e) => e.textContent)).toBe('Home');
    expect(await cells(page, '.tile .tc')).toEqual([
      'New Bill', 'Add Item', 'Purchase / Stock In', 'Receive Payment', 'Sale Return', 'Daily Report', 'Accounts', 'Expense Entry', 'GST Filing / Auditor',
    ]);
    expect(await page.$('.welcome')).toBeNull();
    // On the first of a month yesterday belongs to the month before, so its 2,200 drops out and
    // 800 remains; on other days it is 2,200 + 800 = 3,000.
    const month = yesterday.slice(0, 7) === today.slice(0, 7) ? '₹3,000' : '₹800';
    expect(await figs(page)).toEqual([
      ["Today's Sales", '₹800', '1 bills'],
      ['This Month Sales', month, `Taxable ${month}`],
      ['GST Payable (this month)', '₹0', 'Output ₹0 − ITC ₹0'],
      ['Stock Value (cost)', '₹2,940', '5 items'],
    ]);
    // the money figures are worked out in a task of their own right after Home is drawn
    await page.waitForFunction(() => ![...document.querySelectorAll('.money-l b')].some((b) => b.textContent === '…'));
    // The advance of 400 is neither taken off the 1,500 to receive nor added to the 700 to pay.
    expect(await cells(page, '.money-l b')).toEqual(['₹1,500', '₹700']);
    // Newest first, with the return in the list and the cancelled bill left out.
    expect(await cells(page, '.dash-row.wide table tbody tr td:nth-child(2)')).toEqual(['CN/26-27/0001 Return', 'INV/26-27/0002', 'INV/26-27/0001']);
    // a name with markup shows as typed
    expect(await cells(page, '.dash-row.wide table tbody tr:last-child td:nth-child(3)')).toEqual(['Ravi <b>Kumar</b>']);
    expect(await page.$$eval('.alerts li', (ls) => ls.map((l) => [...l.children].map((c) => c.textContent)))).toEqual([
      ['Rose Soap', 'Stock 2 PCS'],
      ['Face Cream', 'Exp in 7d'],
      ['Old Lotion', 'Expired'],
    ]);
  });

  test('the week is drawn as SVG bars: the tallest day 110 px, a day without sales 2 px, each with its amount', async () => {
    // Heights are measured on the drawn page and rounded to a tenth of a pixel, since layout can
    // yield fractions.
    const bars = await page.$$eval('.week svg g', (gs) =>
      gs.map((g) => ({ date: g.getAttribute('data-date'), h: Math.round(g.querySelector('rect')!.getBoundingClientRect().height * 10) / 10, amt: g.querySelector('.amt')!.textContent })),
    );
    // Seven days, oldest first, ending with today.
    expect(bars.map((b) => b.date)).toEqual([6, 5, 4, 3, 2, 1, 0].map((n) => isoAdd(today, -n)));
    // The tallest bar sets the scale: 800 / 2,200 × 110 = 40. A day without sales keeps a 2 px
    // stub and has no amount over it.
    expect(bars.slice(4)).toEqual([
      { date: isoAdd(today, -2), h: 2, amt: '' },
      { date: yesterday, h: 110, amt: '2,200' },
      { date: today, h: 40, amt: '800' },
    ]);
    const name = await page.$eval('.week svg', (s) => s.getAttribute('aria-label'));
    expect(name).toMatch(/^Sales — last 7 days: /);
    expect(name).toContain('₹2,200');
  });

  test('"settings" and Enter opens the settings screen; Escape leaves the search without opening anything', async () => {
    await click(page, 'Search anything', '#nav');
    await page.waitForSelector(`${M} input[type="search"]`);
    expect(await cells(page, `${M} .hint`)).toEqual(['Type to search. Example: kajal, 98450, ZK/26-27/0012, gst, bank…']);
    // Spaces alone count as no query, so the hint stays and "Nothing found" does not appear.
    await page.type(`${M} input`, '   ');
    expect(await cells(page, `${M} .hint`)).toEqual(['Type to search. Example: kajal, 98450, ZK/26-27/0012, gst, bank…']);
    // This is typed behind the three spaces that are still in the box.
    await page.type(`${M} input`, 'zzz-nothing');
    expect(await cells(page, `${M} .hint`)).toEqual(['Nothing found']);
    await page.keyboard.press('Escape');
    expect(await page.$eval('#overlay', (e) => (e as HTMLElement).hidden)).toBe(true);
    // The second way in is the keyboard: Ctrl+F has to open the app's own search.
    await page.keyboard.down('Control');
    await page.keyboard.press('f');
    await page.keyboard.up('Control');
    await page.waitForSelector(`${M} input[type="search"]`);
    await page.type(`${M} input`, 'Settings');
    // The list is read right after typing with no wait, so it must be up to date by then. "Page"
    // is the label of the kind of hit, run together with the title because textContent puts no
    // space between elements.
    expect(await cells(page, `${M} .srch-hit.on`)).toEqual(['PageSettings & Backup']);
    await page.keyboard.press('Enter');
    expect(await page.$eval('#overlay', (e) => (e as HTMLElement).hidden)).toBe(true);
    expect(await page.$eval('#hdrTitle', (e) => e.textContent)).toBe('Settings & Backup');
  });

  test('a full bill number and Enter prints that bill; a phone opens the party’s ledger; an item opens its form', async () => {
    await page.evaluate(() => {
      const w = window as any;
      // A counter stands in for the print dialog, which a test could not close.
      w.printed = 0;
      window.print = () => w.printed++;
    });
    const search = async (q: string) => {
      await page.evaluate(() => (window as any).__rb.hooks.openSearch());
      await page.waitForSelector(`${M} input[type="search"]`);
      await page.type(`${M} input`, q);
    };
    await search('INV/26-27/0001');
    // The stored date is year first and the list shows day first, so its parts are reversed. The
    // full number leaves a single hit, which Enter then takes.
    expect(await cells(page, `${M} .srch-hit`)).toEqual([`BillINV/26-27/0001 · Ravi <b>Kumar</b> · ${yesterday.split('-').reverse().join('-')} · ₹2,200.00`]);
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (window as any).printed === 1);
    expect(await page.$eval('#printArea [data-doc]', (e) => e.getAttribute('data-doc'))).toBe('INV/26-27/0001');

    // The start of a phone number is enough; here the hit is opened with the mouse, not with
    // Enter.
    await search('98450');
    await page.click(`${M} .srch-hit`);
    expect(await page.$eval('#hdrTitle', (e) => e.textContent)).toBe('Parties & Ledger');
    expect(await page.$eval(M, (e) => e.textContent)).toContain('Ravi <b>Kumar</b>');
    // Closes the ledger so that the next search starts without a dialog over the screen.
    await page.keyboard.press('Escape');

    await search('kajal');
    // Lower case finds "Kajal". The price shown is the wholesale one, 20, not the retail 25.
    expect(await cells(page, `${M} .srch-hit`)).toEqual(['ItemKajal · 40 PCS · ₹20.00']);
    await page.keyboard.press('Enter');
    expect(await page.$eval('#hdrTitle', (e) => e.textContent)).toBe('Items & Stock');
    await page.waitForSelector(`${M} input`);
    // What stands in an input is not part of the text content, so the values are read one by one.
    expect(await page.$eval(M, (e) => [...e.querySelectorAll('input')].map((i) => i.value))).toContain('Kajal');
    await page.keyboard.press('Escape');
  });
});

describe('Home of a new shop', () => {
  let app: App;
  let page: Page;
  beforeAll(async () => {
    // Setup is marked as done and tips are hidden, while items and bills stay empty, which is the
    // state the welcome card is for.
    const d = blankDB();
    Object.assign(d.settings, { setupDone: true, hideTips: true });
    app = await openApp({ seed: d });
    page = app.page;
  });
  afterAll(async () => {
    await app.close();
  });

  test('the welcome card shows with no items and no bills, and is gone after the first item', async () => {
    expect(await cells(page, '.welcome h2')).toEqual(['Welcome to Ravelbook billing']);
    // A natural width above 0 means the picture really loaded; otherwise the expression gives
    // false and the comparison fails.
    expect(await page.$eval('.welcome img', (i) => (i as HTMLImageElement).naturalWidth > 0 && i.getAttribute('src'))).toBe('torven-logo.png');
    // The hook may or may not be there, and the button has to be offered exactly when it is.
    const sample = await page.evaluate(() => !!(window as any).__rb.hooks.loadSample);
    expect((await cells(page, '.welcome button')).includes('Load sample data')).toBe(sample);
    expect(await figs(page)).toEqual([
      ["Today's Sales", '₹0', '0 bills'],
      ['This Month Sales', '₹0', 'Taxable ₹0'],
      ['GST Payable (this month)', '₹0', 'Output ₹0 − ITC ₹0'],
      ['Stock Value (cost)', '₹0', '0 items'],
    ]);
    expect(await cells(page, '.dash .card p.green')).toEqual(['All good — no low stock or expiry alerts ✓']);
    await click(page, 'Add Item');
    await page.waitForSelector(`${M} input`);
    await fill(page, 'Item name *', 'Kajal', M);
    await click(page, 'Save', M);
    // Saving redraws Home behind the closed dialog, so the wait is for the card to go and not for
    // a change of screen.
    await page.waitForFunction(() => !document.querySelector('.welcome'));
    expect(await page.$eval('#hdrTitle', (e) => e.textContent)).toBe('Home');
    expect((await figs(page))[3][2]).toBe('1 items');
  });

  test('"Load sample data" fills an empty shop and the welcome card goes', async () => {
    await page.evaluate(() => {
      const rb = (window as any).__rb;
      // Empties the array in place, so code that holds a reference to it sees the change too.
      // Saving and going to Home then bring the welcome card back.
      rb.db.products.length = 0;
      rb.store.save();
      rb.frame.go('dash');
    });
    await page.waitForSelector('.welcome');
    const sample = await page.evaluate(() => !!(window as any).__rb.hooks.loadSample);
    // Without the hook there is no button to press, and the test ends after seeing the card
    // return.
    if (!sample) return;
    await click(page, 'Load sample data', '.welcome');
    await page.waitForFunction(() => !document.querySelector('.welcome'));
    // The count is taken from the page, so the test holds whatever the size of the sample.
    const n = await page.evaluate(() => (window as any).__rb.db.products.length);
    expect(n).toBeGreaterThan(0);
    expect((await figs(page))[3][2]).toBe(`${n} items`);
  });
});
