/*
 * Opens the reports screen on a prepared shop and checks the figures of each tab on screen, in the
 * exported CSV and on the printed page. All tests share one app and page and run in order: the
 * period and the tab set by one are the starting point of the next. Exports are caught inside the
 * page before a download starts and are then read by Python's csv module, so the format is judged
 * by a second program. The last test adds 4000 bills to the live document, which is why it has to
 * stay last.
 */
import { describe, test, expect, beforeAll, afterAll } from 'vitest';
import type { Page } from 'puppeteer-core';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openApp, type App } from '../support/browser';
import { click, openScreen } from '../support/ui';
import { isoOf, todayISO } from '../../src/core/helpers';
import { MUMBAI, reportShop } from '../support/reportShop';

/**
 * Assigns onto the existing settings, so the shop's name, GSTIN and state from reportShop stay as
 * they are.
 */
function seed() {
  const d = reportShop();
  Object.assign(d.settings, { setupDone: true, hideTips: true });
  return d;
}

/**
 * Uses textContent, which also reads elements that are not displayed, such as the print area.
 */
const cells = (page: Page, sel: string) => page.$$eval(sel, (es) => es.map((e) => (e.textContent || '').trim()));
/**
 * Leaves out rows of class sp, which hold no data. When the selector matches several tables their
 * rows come as one list, so index 0 is the first row of the first table.
 */
const rowsOf = (page: Page, sel: string) =>
  page.$$eval(`${sel} tbody tr:not(.sp)`, (trs) => trs.map((tr) => [...tr.children].map((td) => (td.textContent || '').trim())));
/**
 * The label text goes in as an argument because the callback runs in the page and cannot see the
 * test's variables. A label that is not found makes it throw rather than return an empty date.
 */
const dateValue = (page: Page, label: string) =>
  page.$$eval('.rep-top label.f', (ls, l) => (ls.find((x) => x.textContent!.trim().startsWith(l as string))?.querySelector('input') as HTMLInputElement).value, label);

/** Set a date field as the date picker does: a new value and an input event. */
async function setDate(page: Page, label: string, iso: string): Promise<void> {
  await page.$$eval(
    '.rep-top label.f',
    (ls, l, v) => {
      const i = ls.find((x) => x.textContent!.trim().startsWith(l as string))!.querySelector('input') as HTMLInputElement;
      // Assigning value from code fires no event, so the screen would not notice the change
      // without the dispatch that follows.
      i.value = v as string;
      i.dispatchEvent(new Event('input', { bubbles: true }));
    },
    label,
    iso,
  );
}

/** Click "⇩ Export CSV (Excel)" with the file offer captured: its name and its text. */
async function exportCsv(page: Page): Promise<{ name: string; text: string; type: string }> {
  // Swaps two browser functions for recorders before the click. The originals are kept on window
  // because the later evaluate call shares no variables with this one.
  await page.evaluate(() => {
    const w = window as any;
    // Emptied first, so a name left by an earlier export cannot pass for this one.
    w.__saved = null;
    w.__origURL = URL.createObjectURL;
    w.__origClick = HTMLAnchorElement.prototype.click;
    // Keeps the Blob itself; the address returned is a dummy that nothing loads, as the link's
    // click is caught too.
    URL.createObjectURL = (b: Blob) => {
      w.__blob = b;
      return 'blob:captured';
    };
    // A plain function and not an arrow, because this has to be the link that was clicked. Its
    // download attribute is the file name offered.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      w.__saved = this.download;
    };
  });
  await click(page, '⇩ Export CSV (Excel)');
  // Puts both originals back before reading the Blob, so each export leaves the page as it was.
  return page.evaluate(async () => {
    const w = window as any;
    URL.createObjectURL = w.__origURL;
    HTMLAnchorElement.prototype.click = w.__origClick;
    return { name: w.__saved, text: await (w.__blob as Blob).text(), type: (w.__blob as Blob).type };
  });
}

describe('GST & Reports screen', () => {
  let app: App;
  let page: Page;
  let tmp: string;
  beforeAll(async () => {
    app = await openApp({ seed: seed() });
    page = app.page;
    // A fresh directory for each run; afterAll removes it with all the files written there.
    tmp = mkdtempSync(join(tmpdir(), 'rb-reports-'));
  });
  afterAll(async () => {
    await app.close();
    rmSync(tmp, { recursive: true, force: true });
  });

  /** The file as Python's csv module reads it. */
  const pyRows = (name: string, text: string): string[][] => {
    const file = join(tmp, name);
    writeFileSync(file, text, 'utf8');
    // utf-8-sig reads the file with or without a byte order mark, and newline="" leaves line ends
    // to the csv module. The rows return as JSON, so every cell is a string, numbers included.
    const out = execFileSync('/usr/bin/python3', [
      '-c',
      'import csv, json, sys\nwith open(sys.argv[1], encoding="utf-8-sig", newline="") as f: print(json.dumps(list(csv.reader(f))))',
      file,
    ]);
    return JSON.parse(out.toString('utf8'));
  };

  test('opens on this month’s GST summary; an empty period reads "No data for this period"', async () => {
    await openScreen(page, 'GST & Reports');
    expect(await page.$eval('#hdrTitle', (e) => e.textContent)).toBe('GST & Reports');
    const today = todayISO();
    // Keeps "YYYY-MM-" and sets the day: 2025-12-17 gives 2025-12-01.
    expect(await dateValue(page, 'From')).toBe(today.slice(0, 8) + '01');
    expect(await dateValue(page, 'To')).toBe(today);
    expect(await cells(page, '.rep-tabs button')).toEqual([
      'GST summary (3B)', 'GSTR-1 data', 'HSN summary', 'Sales register', 'Purchase register', 'Item-wise sales', 'Stock report', 'Outstanding',
    ]);
    expect(await cells(page, '.rep-tabs button[aria-pressed="true"]')).toEqual(['GST summary (3B)']);
    expect(await rowsOf(page, '.rep-body table')).toEqual([['No data for this period']]);
    // The message is one cell stretched over all six columns of the table.
    expect(await page.$eval('.rep-body tbody td', (e) => (e as HTMLTableCellElement).colSpan)).toBe(6);
    expect(await cells(page, '.rep-body .fig .v')).toEqual(['₹0.00', '₹0.00', '₹0.00']);
  });

  test('a chosen period shows the summary, each tab with its figures right-aligned', async () => {
    await setDate(page, 'From', '2025-12-01');
    await setDate(page, 'To', '2025-12-21');
    expect(await cells(page, '.rep-body .fig .l')).toEqual(['Output GST (on sales)', 'Input tax credit (purchases)', 'Net GST payable (approx.)']);
    // 273 output tax less 216 input credit leaves 57 to pay.
    expect(await cells(page, '.rep-body .fig .v')).toEqual(['₹273.00', '₹216.00', '₹57.00']);
    // On the 5% row 600 gives 30 of tax, and on the 18% row 1,350 gives 243, or 40.50 + 40.50 +
    // 162. Sales within the state and across it share a row when the rate is the same.
    expect(await rowsOf(page, '.rep-body table')).toEqual([
      ['0%', '0.30', '0.00', '0.00', '0.00', '0.00'],
      ['5%', '600.00', '10.00', '10.00', '10.00', '30.00'],
      ['18%', '1,350.00', '40.50', '40.50', '162.00', '243.00'],
    ]);
    expect(await cells(page, '.rep-body tfoot td')).toEqual(['Total', '1,950.30', '50.50', '50.50', '172.00', '273.00']);

    await click(page, 'Sales register');
    expect(await cells(page, '.rep-tabs button[aria-pressed="true"]')).toEqual(['Sales register']);
    const sales = await rowsOf(page, '.rep-body table');
    expect(sales.map((r) => r[1])).toEqual(['INV/25-26/0001', 'INV/25-26/0002', 'CN/25-26/0001 (CN)', 'CN/25-26/0002 (CN)', 'INV/25-26/0004']);
    // A credit note counts as a negative sale: -200 and -36 IGST make -236. The footer totals rely
    // on that sign.
    expect(sales[2]).toEqual(['10-12-2025', 'CN/25-26/0001 (CN)', 'Mumbai Cosmetics', MUMBAI, '-200.00', '0.00', '0.00', '-36.00', '-236.00', '0.00', 'Credit']);
    // heading, body and footer of a money column are right-aligned, text columns are not
    const align = await page.$$eval('.rep-body table', ([t]) =>
      ['thead th', 'tbody td', 'tfoot td'].map((s) => [...t.querySelectorAll(s)].slice(0, 11).map((c) => getComputedStyle(c).textAlign === 'right')),
    );
    // Taxable to Received, columns five to ten, are the money columns. The selection stops at
    // eleven cells, so only the first body row is compared.
    const want = [false, false, false, false, true, true, true, true, true, true, false];
    expect(align).toEqual([want, want, want]);

    await click(page, 'GSTR-1 data');
    expect(await cells(page, '.rep-body h3')).toEqual([
      'B2B — invoices to registered customers (with GSTIN)',
      'B2C (small) — unregistered customers, by place of supply & rate',
      'Credit notes (registered)',
    ]);
    expect(await page.$$eval('.rep-body table', (ts) => ts.map((t) => t.querySelectorAll('tbody tr').length))).toEqual([2, 4, 1]);
    // The 1,390.00 is the value of the whole bill, while the tax columns cover only its 5% part:
    // 200 with 10 IGST. The rest is 1,000 at 18%, and 10 + 180 gives the 190 of the sales
    // register.
    expect((await rowsOf(page, '.rep-body table'))[0]).toEqual([MUMBAI, 'Mumbai Cosmetics', 'INV/25-26/0002', '05-12-2025', '1,390.00', '27-Maharashtra', '5%', '200.00', '10.00', '0.00', '0.00']);

    await click(page, 'Stock report');
    expect(await cells(page, '.rep-body .rep-note')).toEqual(['Stock is as on today (not filtered by date).']);
    // The stock report ignores the period. A stock below zero is shown as it is and flagged LOW.
    expect((await rowsOf(page, '.rep-body table'))[0]).toEqual(['Henna', 'H1', '1404', '-3 KG', '100.00', '0.00', '0.00', '30-06-2026', 'LOW']);
  });

  test('exports the open report as a CSV file that Python’s csv module reads back', async () => {
    await click(page, 'Sales register');
    const f = await exportCsv(page);
    // The name is made of the report's short name and the chosen period, not the day of export.
    expect(f.name).toBe('sales_2025-12-01_to_2025-12-21.csv');
    expect(f.type).toMatch(/^text\/csv/);
    expect(pyRows(f.name, f.text)).toEqual([
      ['Date', 'No', 'Party', 'GSTIN', 'Taxable', 'CGST', 'SGST', 'IGST', 'Total', 'Received', 'Mode'],
      ['02-12-2025', 'INV/25-26/0001', 'Ravi Kumar', '', '950', '59.5', '59.5', '0', '1069', '1069', 'Cash'],
      ['05-12-2025', 'INV/25-26/0002', 'Mumbai Cosmetics', MUMBAI, '1200', '0', '0', '190', '1390', '0', 'Credit'],
      ['10-12-2025', 'CN/25-26/0001 (CN)', 'Mumbai Cosmetics', MUMBAI, '-200', '0', '0', '-36', '-236', '0', 'Credit'],
      ['12-12-2025', 'CN/25-26/0002 (CN)', 'Cash Customer', '', '-100', '-9', '-9', '0', '-118', '-118', 'Cash'],
      ['15-12-2025', 'INV/25-26/0004', 'Cash Customer', '', '100.3', '0', '0', '18', '118', '118', 'UPI'],
    ]);

    await click(page, 'HSN summary');
    const h = await exportCsv(page);
    expect(h.name).toBe('hsn_2025-12-01_to_2025-12-21.csv');
    // Lines are grouped by HSN, unit and rate together, which is why 3304 appears once for PCS and
    // once for BOX. Total value is taxable plus tax: 600 at 5% gives 630.
    expect(pyRows(h.name, h.text).map((r) => r.slice(0, 6))).toEqual([
      ['HSN', 'UQC', 'Qty', 'Rate', 'Total value', 'Taxable'],
      ['-', 'NOS', '2', '0%', '0.3', '0.3'],
      ['1404', 'KG', '3', '5%', '630', '600'],
      ['3304', 'PCS', '12', '18%', '1416', '1200'],
      ['3304', 'BOX', '2', '18%', '118', '100'],
      ['3401', 'PCS', '1', '18%', '59', '50'],
    ]);

    await click(page, 'GST summary (3B)');
    await setDate(page, 'From', '2026-02-01');
    await setDate(page, 'To', '2026-02-28');
    const g = await exportCsv(page);
    expect(g.name).toBe('gst_2026-02-01_to_2026-02-28.csv');
    // With no sales the heading and the three closing figures are still written. The empty array
    // is the blank line between them, as csv.reader returns it.
    expect(pyRows(g.name, g.text)).toEqual([['GST rate', 'Taxable', 'CGST', 'SGST', 'IGST', 'Total tax'], [], ['Output tax', '0'], ['ITC', '0'], ['Net payable', '0']]);
  });

  test('presets set the period in local dates; leaving the screen keeps tab and period', async () => {
    // Read once, so all the expected dates below come from the same moment.
    const now = new Date();
    const y = now.getFullYear();
    const m = now.getMonth();
    await click(page, 'Last month');
    // Day 0 of a month is the last day of the one before, and month -1 rolls back to December. In
    // January 2026 this gives 2025-12-01 to 2025-12-31.
    expect([await dateValue(page, 'From'), await dateValue(page, 'To')]).toEqual([isoOf(new Date(y, m - 1, 1)), isoOf(new Date(y, m, 0))]);
    await click(page, 'This FY');
    // Month index 3 is April, the start of the financial year: February 2026 belongs to the year
    // from 2025-04-01, May 2026 to the one from 2026-04-01.
    expect([await dateValue(page, 'From'), await dateValue(page, 'To')]).toEqual([`${m >= 3 ? y : y - 1}-04-01`, todayISO()]);
    await click(page, 'This month');
    expect([await dateValue(page, 'From'), await dateValue(page, 'To')]).toEqual([isoOf(new Date(y, m, 1)), todayISO()]);
    await setDate(page, 'From', '2025-12-01');
    await setDate(page, 'To', '2025-12-21');
    await click(page, 'Item-wise sales');
    await openScreen(page, 'Home');
    await openScreen(page, 'GST & Reports');
    // Both are checked after a visit to Home, so they have to be held outside the drawn screen.
    expect(await cells(page, '.rep-tabs button[aria-pressed="true"]')).toEqual(['Item-wise sales']);
    expect([await dateValue(page, 'From'), await dateValue(page, 'To')]).toEqual(['2025-12-01', '2025-12-21']);
    // a cleared end reads as today
    await setDate(page, 'To', '');
    expect((await rowsOf(page, '.rep-body table'))[0]).toEqual(['Kajal', '12', '1,200.00', '1,416.00', '480.00']);
    // Puts the end date back, as the print test expects exactly this period.
    await setDate(page, 'To', '2025-12-21');
  });

  test('print: shop header, period on the right, the tab in capitals, every row, A4 landscape', async () => {
    await click(page, 'Sales register');
    // Replaces the print dialog, which would block the page, with a counter.
    await page.evaluate(() => {
      const w = window as any;
      w.printed = 0;
      window.print = () => w.printed++;
    });
    await click(page, 'Print');
    // The call may come after the click has returned, so the print area is read only once the
    // counter stands at 1.
    await page.waitForFunction(() => (window as any).printed === 1);
    expect(await page.$eval('#pageRule', (e) => e.textContent)).toBe('@page { size: A4 landscape; margin: 8mm; }');
    expect(await page.$eval('#printArea .rep-print', (e) => e.getAttribute('translate'))).toBe('no');
    expect(await cells(page, '#printArea .rp-shop b')).toEqual(['Sri Lakshmi Traders']);
    expect(await page.$eval('#printArea .rp-shop', (e) => e.textContent)).toContain('GSTIN 29ABCDE1234F1Z5');
    // Exactly one logo, drawn either as an SVG or as an image.
    expect(await page.$$eval('#printArea .rp-shop svg, #printArea .rp-shop img', (es) => es.length)).toBe(1);
    expect(await cells(page, '#printArea .rp-period')).toEqual(['01-12-2025 to 21-12-2025']);
    expect(await cells(page, '#printArea h2')).toEqual(['SALES REGISTER']);
    expect((await rowsOf(page, '#printArea table')).length).toBe(5);
    // 1,069 + 1,390 - 236 - 118 + 118 = 2,223, with the credit notes counted as negative. Text
    // columns stay empty in the footer.
    expect(await cells(page, '#printArea tfoot td')).toEqual(['Total', '', '', '', '1,950.30', '50.50', '50.50', '172.00', '2,223.00', '1,069.00', '']);
    expect(await page.$$eval('#printArea thead th', (ths) => ths.map((c) => getComputedStyle(c).textAlign === 'right'))).toEqual([
      false, false, false, false, true, true, true, true, true, true, false,
    ]);
  });

  test('a register of thousands of bills draws a window of rows, with the footer over all of them', async () => {
    const drawn = await page.evaluate(async () => {
      const rb = (window as any).__rb;
      const src = rb.db.invoices.find((b: any) => b.id === 'i1');
      // Copies the bill of 1,069.00 with a date inside the chosen period, so each one counts: 4000
      // × 1,069 + 2,223 = 42,78,223 in Indian digit grouping.
      for (let i = 0; i < 4000; i++) rb.db.invoices.push({ ...src, id: 'bulk' + i, no: 'INV/25-26/B' + i, date: '2025-12-20' });
      rb.store.save();
      // The bills were pushed straight into the document, which the screen does not see by itself.
      rb.frame.redraw();
      // Waits for a frame and then a timer turn, so the rows are counted after the browser has had
      // a chance to draw.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return document.querySelectorAll('.rep-body tbody tr.rr').length;
    });
    expect(drawn).toBeGreaterThan(10);
    // The upper limit proves that only a window of the rows is in the page; the footer still has
    // to cover all of them.
    expect(drawn).toBeLessThan(400);
    // 1,069.00 more for each copy of the first bill
    expect(await cells(page, '.rep-body tfoot td:nth-child(9)')).toEqual(['42,78,223.00']);
    // the end of the list is reached by scrolling
    await page.evaluate(async () => {
      const v = document.getElementById('view')!;
      v.scrollTop = v.scrollHeight;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    });
    // The last copy added is the last row of the register, and it enters the page only after the
    // scroll.
    await page.waitForFunction(() => [...document.querySelectorAll('.rep-body tbody tr.rr td:nth-child(2)')].some((e) => e.textContent === 'INV/25-26/B3999'));
  });
});
