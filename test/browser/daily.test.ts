/*
 * Checks the daily sales report in a browser: its screen, the chat link, the clipboard, the print
 * and the workbook, all for one small set of books. The tests share a page and a seed object; the
 * expected message is computed from that seed by the report's own functions, so the comparisons
 * show that each outlet carries the same text, not that its wording is right. The figures on the
 * cards, in the tables and in the workbook are written out by hand and check the sums themselves.
 */
import { describe, test, expect, beforeAll, afterAll } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { openApp, readStore, settle, type App } from '../support/browser';
import { click, field, fill, openScreen, waitToast } from '../support/ui';
import { blankDB } from '../../src/core/db';
import { dmy, fyOf, isoAdd, todayISO } from '../../src/core/helpers';
import type { DB } from '../../src/core/types';
import { dailyData, dailyText } from '../../src/gst/daily';
import { line, savedDoc } from '../support/invoice';

const today = todayISO();
const yday = isoAdd(today, -1);
const fy = fyOf(today);
const SHOP = 'Sri Lakshmi Traders';

/**
 * Today has two sales, a return and a receipt for old dues, and yesterday one credit sale, so that
 * the report has to keep days and kinds apart. The first bill is 10 × 100 less 10%, so 900 plus
 * 162 tax is 1,062, of which 1,000 is paid. The walk-in buyer and an item carry HTML tags in their
 * names, to show that names are treated as text.
 */
function seed(): DB {
  const d = blankDB();
  Object.assign(d.settings, { name: SHOP, setupDone: true, hideTips: true });
  d.parties.push(
    { id: 'c1', type: 'customer', name: 'Ravi Kumar', phone: '98450 12345', gstin: '29ABCDE1234F1Z5', state: '29', address: '', opening: 500 },
    { id: 'c2', type: 'customer', name: 'Asha Stores', phone: '', gstin: '', state: '29', address: '', opening: 0 },
  );
  d.invoices.push(
    savedDoc({ id: 'i1', no: `INV/${fy}/0001`, date: today, partyId: 'c1', partyName: 'Ravi Kumar', partyPhone: '98450 12345', partyGstin: '29ABCDE1234F1Z5', paid: 1000, mode: 'UPI', items: [line({ qty: 10, rate: 100, disc: 10 })] }),
    savedDoc({ id: 'i2', no: `INV/${fy}/0002`, date: today, partyName: 'Meena <b>&</b>', paid: 117.6, mode: 'Cash', items: [line({ name: 'Soap <i>', qty: 1 })] }),
    savedDoc({ id: 'i3', no: `CN/${fy}/0001`, kind: 'return', date: today, partyName: 'Meena <b>&</b>', paid: 118, mode: 'Cash', items: [line({ qty: 1 })] }),
    savedDoc({ id: 'i4', no: `INV/${fy}/0003`, date: yday, partyId: 'c2', partyName: 'Asha Stores', paid: 0, mode: 'Credit', items: [line({ qty: 5 })] }),
  );
  d.payments.push({ id: 'pm1', partyId: 'c1', type: 'in', amount: 200, date: today, mode: 'Cash', note: '' });
  d.seq['inv' + fy] = 3;
  d.seq['cn' + fy] = 1;
  return d;
}

/**
 * One object serves as the page's starting data and as the source of the expected messages, so it
 * must not be changed after this point.
 */
const SEED = seed();
const message = (date: string) => dailyText(dailyData(SEED, date), SHOP);

const cards = (page: Page) => page.$$eval('.daily-figs .fig', (fs) => fs.map((f) => [...f.children].map((c) => (c as HTMLElement).innerText.trim())));
const cells = (page: Page, sel: string) => page.$$eval(sel, (trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => (td as HTMLElement).innerText.trim())));

/**
 * Sets the date as a user's choice would: a value set from script fires no event, so the change
 * event that redraws the report is sent by hand.
 */
async function setDate(page: Page, iso: string): Promise<void> {
  const el = await field(page, 'Date');
  await el.evaluate((e, v) => {
    const i = e as HTMLInputElement;
    i.value = v;
    i.dispatchEvent(new Event('change', { bubbles: true }));
  }, iso);
}

/** The addresses the page asks to open in a new window. */
async function captureOpens(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.opened = [];
    // Keeps the target next to the address, so that a test can also check that the chat opens in a
    // new window.
    window.open = ((u: string, t: string) => (w.opened.push([u, t]), null)) as typeof window.open;
  });
}
const opened = (page: Page) => page.evaluate(() => (window as any).opened as [string, string][]);
/**
 * Takes all that follows the six characters of "?text=" and decodes it. Unlike URLSearchParams
 * this leaves a plus sign as it is, so spaces have to be sent as %20 to match.
 */
const sentText = (url: string) => decodeURIComponent(url.slice(url.indexOf('?text=') + 6));

describe('the daily report', () => {
  let app: App;
  let page: Page;
  beforeAll(async () => {
    app = await openApp({ seed: SEED });
    page = app.page;
  });
  afterAll(() => app.close());

  test('the day on screen: cards, buyers, payments and the message; another date redraws', async () => {
    await openScreen(page, 'Daily Report → WhatsApp');
    expect(await page.$eval('#hdrTitle', (e) => e.textContent)).toBe('Daily Report → WhatsApp');
    expect(await page.$eval('.daily-head h2', (e) => e.textContent)).toBe('📲 Daily report → WhatsApp');
    expect(await (await field(page, 'Date')).evaluate((e) => [(e as HTMLInputElement).value, (e as HTMLInputElement).max])).toEqual([today, today]);
    expect(await (await field(page, 'Your WhatsApp number')).evaluate((e) => (e as HTMLInputElement).placeholder)).toBe('10-digit mobile');
    // 1,180 sold, 100 off of 1,280 before discount; 1,000 + 117.60 + 200 received; 62 + 0.40 on credit
    expect(await cards(page)).toEqual([
      ['Total sales', '₹1,180', '2 bills · returns ₹118'],
      ['Discount given', '₹100', '7.8% of sales'],
      ['Money received', '₹1,318', 'incl. old dues ₹200'],
      ['Given on credit', '₹62', 'GST ₹162'],
    ]);
    expect(await page.$eval('.daily-custs h3', (e) => e.textContent)).toBe('Customer details (2)');
    expect(await cells(page, 'table.daily-cust tbody tr')).toEqual([
      // balance: opening 500 + 62 due − 200 received
      ['Ravi Kumar\n29ABCDE1234F1Z5', '98450 12345', '1', '10', '₹1,062.00', '₹100.00', '₹1,000.00', '₹62.00', '₹362.00'],
      // short by 0.40: due on screen, though the message leaves it out; a walk-in has no balance
      ['Meena <b>&</b>', '', '1', '1', '₹118.00', '—', '₹117.60', '₹0.40', '—'],
    ]);
    expect(await page.$$eval('table.daily-cust .tag', (t) => t.map((e) => e.className))).toEqual(['tag red', 'tag red']);
    // The count covers the table's own bold elements. The <b> typed in the buyer's name has to
    // stay text; parsed as markup it would raise the number.
    expect(await page.$$eval('table.daily-cust b', (b) => b.length)).toBe(2);
    expect(await cells(page, 'table.daily-pay tr')).toEqual([
      ['UPI', '₹1,000.00'],
      ['Cash', '₹117.60'],
      ['Old dues collected', '₹200.00'],
      ['Credit given', '₹62.40'],
    ]);
    expect(await page.$eval('.daily-msg', (e) => e.textContent)).toBe(message(today));

    await setDate(page, yday);
    expect((await cards(page))[0]).toEqual(['Total sales', '₹590', '1 bills']);
    // Yesterday's only bill is wholly on credit, 5 × 118 = 590, so no payment mode is listed.
    expect(await cells(page, 'table.daily-pay tr')).toEqual([['No payments'], ['Credit given', '₹590.00']]);
    expect(await page.$eval('.daily-msg', (e) => e.textContent)).toBe(message(yday));

    // a day without sales; a later day than today is not offered
    await setDate(page, isoAdd(today, -30));
    expect(await page.$eval('.daily-screen .daily-empty', (e) => e.textContent)).toBe('No sales on this day.');
    expect(await cards(page)).toEqual([
      ['Total sales', '₹0', '0 bills'],
      ['Discount given', '₹0', ''],
      ['Money received', '₹0', 'incl. old dues ₹0'],
      ['Given on credit', '₹0', 'GST ₹0'],
    ]);
    await setDate(page, isoAdd(today, 3));
    // A date after today falls back to today, which also leaves the page on the day the next tests
    // expect.
    expect(await (await field(page, 'Date')).evaluate((e) => (e as HTMLInputElement).value)).toBe(today);
  });

  test('Send opens the chat with the message; the typed number is kept as its last ten digits', async () => {
    await openScreen(page, 'Daily Report → WhatsApp');
    await captureOpens(page);
    await fill(page, 'Your WhatsApp number', '+91 98450 12345');
    // The typed number has a country code and a space. Its last ten digits are kept in the
    // settings, and the link puts 91 in front of them.
    await click(page, '📲 Send on WhatsApp');
    const [[url, target]] = await opened(page);
    expect(target).toBe('_blank');
    expect(url.startsWith('https://wa.me/919845012345?text=')).toBe(true);
    expect(sentText(url)).toBe(message(today));
    expect(await (await field(page, 'Your WhatsApp number')).evaluate((e) => (e as HTMLInputElement).value)).toBe('9845012345');
    await settle(page);
    const stored: DB = await readStore(page, 'db');
    // Read from the store after settling, so the number is known to be saved and not only shown.
    expect(stored.settings.ownerWa).toBe('9845012345');
    // the report writes nothing else
    for (const k of ['invoices', 'payments', 'parties', 'moves', 'seq'] as const) expect(stored[k]).toEqual(JSON.parse(JSON.stringify(SEED[k])));

    // without a number the chat is left to choose
    await fill(page, 'Your WhatsApp number', '');
    await click(page, '📲 Send on WhatsApp');
    // Index 1 is the second opening, since the recorder was not reset within this test. With no
    // number the address goes straight from the slash to the query.
    expect((await opened(page))[1][0].startsWith('https://wa.me/?text=')).toBe(true);
    await settle(page);
    expect((await readStore(page, 'db')).settings.ownerWa).toBe('');
  });

  test('Copy puts the message on the clipboard though the clipboard service is refused', async () => {
    // Browser permissions cannot be changed from page script, so a DevTools session is used for
    // them.
    const cdp = await page.createCDPSession();
    // refused as the desktop host refuses it: plain and unsanitised writes, and reads
    for (const permission of [{ name: 'clipboard-write' }, { name: 'clipboard-write', allowWithoutSanitization: true }, { name: 'clipboard-read' }])
      await cdp.send('Browser.setPermission', { permission, setting: 'denied' });
    // Makes sure the refusal is in force. Otherwise the copy below could succeed through the
    // clipboard service and prove nothing about the other way.
    expect(await page.evaluate(() => navigator.clipboard.writeText('x').then(() => 'written', (e) => (e as Error).name))).toBe('NotAllowedError');
    await openScreen(page, 'Daily Report → WhatsApp');
    await click(page, '📋 Copy text');
    expect(await waitToast(page, 'Copied')).toBe('Copied — paste in WhatsApp');
    // read back with the permission this test alone grants itself
    await cdp.send('Browser.grantPermissions', { permissions: ['clipboardReadWrite'] });
    // Reading was denied above as well, so it works only after the grant, which comes after the
    // copy and cannot have helped it.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(message(today));
    await cdp.detach();
  });

  test('Print composes the heading and the message without its marks, on A4 with 12 mm margins', async () => {
    await openScreen(page, 'Daily Report → WhatsApp');
    await setDate(page, today);
    await page.evaluate(() => {
      const w = window as any;
      w.printed = 0;
      window.print = () => w.printed++;
    });
    await click(page, '🖨 Print');
    // The counter shows that printing was called, and by then the print area has to hold the
    // finished page.
    await page.waitForFunction(() => (window as any).printed === 1);
    const p = await page.$eval('#printArea .daily-print', (e) => ({
      translate: e.getAttribute('translate'),
      logo: !!e.querySelector('.head svg.monogram, .head img'),
      shop: e.querySelector('h2')!.textContent,
      sub: (e.querySelector('.head h2 + div') as HTMLElement).textContent,
      msg: e.querySelector('.msg')!.textContent,
      markup: e.querySelectorAll('.msg *').length,
    }));
    // The asterisks and underscores are marks for the chat, which paper would show as they are, so
    // they are taken out. A markup count of 0 means the message went in as plain text, with the
    // tags in names left readable.
    expect(p).toEqual({ translate: 'no', logo: true, shop: SHOP, sub: `Daily report · ${dmy(today)}`, msg: message(today).replace(/[*_]/g, ''), markup: 0 });
    expect(p.msg).toContain('Meena <b>&</b> — 1 bill');
    expect(await page.$eval('#pageRule', (e) => e.textContent)).toBe('@page { size: A4; margin: 12mm; }');
  });

  test('the workbook: four sheets that an independent reader reads, the date as a date cell', async () => {
    await openScreen(page, 'Daily Report → WhatsApp');
    await setDate(page, today);
    await page.evaluate(() => {
      const w = window as any;
      w.__saved = null;
      w.__origURL = URL.createObjectURL;
      w.__origClick = HTMLAnchorElement.prototype.click;
      URL.createObjectURL = (b: Blob) => ((w.__blob = b), 'blob:captured');
      // The click on the download link is caught too, so nothing is written to disk and the file
      // name can be read from the link.
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        w.__saved = this.download;
      };
    });
    await click(page, '⬇ Excel (customer details)');
    expect(await waitToast(page, 'Excel')).toBe('Excel downloaded');
    const got = await page.evaluate(async () => {
      const w = window as any;
      URL.createObjectURL = w.__origURL;
      HTMLAnchorElement.prototype.click = w.__origClick;
      const blob = w.__blob as Blob;
      // The bytes are spread into a plain array, because what evaluate returns travels as JSON.
      return { name: w.__saved as string, type: blob.type, bytes: [...new Uint8Array(await blob.arrayBuffer())] };
    });
    expect(got.name).toBe(`Daily-Report_${today}.xlsx`);
    expect(got.type).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    const dir = mkdtempSync(join(tmpdir(), 'rb-daily-'));
    try {
      const file = join(dir, got.name);
      writeFileSync(file, Buffer.from(got.bytes));
      expect(execFileSync('unzip', ['-t', file]).toString()).toMatch(/No errors detected/);
      // Reads the workbook with openpyxl, which shares no code with the app's writer. Date cells
      // become an object with a date key, so a date written as text would not match, and the
      // boldness of each sheet's first cell tells whether it opens with a heading.
      const py = [
        'import json, sys, datetime, openpyxl',
        'wb = openpyxl.load_workbook(sys.argv[1])',
        'cell = lambda v: {"date": v.date().isoformat()} if isinstance(v, datetime.datetime) else v',
        'rows = {ws.title: [[cell(c.value) for c in row] for row in ws.iter_rows()] for ws in wb.worksheets}',
        'bold = {ws.title: bool(ws.cell(1, 1).font.b) for ws in wb.worksheets}',
        'print(json.dumps([rows, bold]))',
      ].join('\n');
      const [book, bold] = JSON.parse(execFileSync('/usr/bin/python3', ['-c', py, file]).toString());
      expect(Object.keys(book)).toEqual(['Summary', 'Customers', 'Bills', 'Discounts']);
      // the summary's first row is an ordinary row; the other sheets open with a heading row
      expect(bold).toEqual({ Summary: false, Customers: true, Bills: true, Discounts: true });
      // Net sales are 1,180 − 118 = 1,062, and credit is 62 + 0.40, kept exact here where the card
      // rounds it. The first row has a null because the reader fills each row to the width of the
      // sheet.
      expect(book.Summary).toEqual([
        [`Daily report — ${SHOP}`, null],
        ['Date', { date: today }],
        ['Bills', 2],
        ['Total sales', 1180],
        ['Returns', 118],
        ['Net sales', 1062],
        ['Discount given', 100],
        ['GST', 162],
        ['Credit given', 62.4],
        ['Old dues collected', 200],
        ['Received by UPI', 1000],
        ['Received by Cash', 117.6],
      ]);
      // Ravi's balance takes in more than the day's bills: opening 500 + 62 due − 200 received =
      // 362. The walk-in buyer has no party record, so the balance cell is empty and not 0.
      expect(book.Customers).toEqual([
        ['Customer', 'Phone', 'GSTIN', 'Bills', 'Qty', 'Amount', 'Discount', 'Paid', 'Due today', 'Total balance'],
        ['Ravi Kumar', '98450 12345', '29ABCDE1234F1Z5', 1, 10, 1062, 100, 1000, 62, 362],
        ['Meena <b>&</b>', null, null, 1, 1, 118, 0, 117.6, 0.4, null],
      ]);
      // Only today's sales are listed: the return and yesterday's bill are left out. In each row
      // taxable plus tax gives the total, and the total less paid gives the due, as in 900 + 162 −
      // 1,000 = 62.
      expect(book.Bills).toEqual([
        ['Bill no.', 'Customer', 'Phone', 'Mode', 'Items', 'Qty', 'Discount', 'Taxable', 'GST', 'Total', 'Paid', 'Due'],
        [`INV/${fy}/0001`, 'Ravi Kumar', '98450 12345', 'UPI', 1, 10, 100, 900, 162, 1062, 1000, 62],
        [`INV/${fy}/0002`, 'Meena <b>&</b>', null, 'Cash', 1, 1, 0, 100, 18, 118, 117.6, 0.4],
      ]);
      // One row for each discounted line, so the second bill, sold at full price, does not appear.
      // The amount is 10% of 10 × 100.
      expect(book.Discounts).toEqual([
        ['Bill no.', 'Customer', 'Item', 'Qty', 'Rate', 'Disc %', 'Discount ₹'],
        [`INV/${fy}/0001`, 'Ravi Kumar', 'Kajal', 10, 100, 10, 100],
      ]);
    } finally {
      // Runs even when a check above fails, so no temporary folder is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
