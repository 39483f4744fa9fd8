/*
 * Drives the app in a real browser over seeded invoices and checks what lands in its print area,
 * as an A4 bill or a thermal receipt. Most tests call printIt, which stubs window.print and waits
 * for it to fire, then read text and table cells from the page; payment codes are decoded from
 * pixels, and one test measures real PDFs. The tests share a single page and database, so they run
 * in order: one that changes the banks puts them back, and the last leaves the shop set to
 * thermal.
 */
import { describe, test, expect, beforeAll, afterAll } from 'vitest';
import type { Page } from 'puppeteer-core';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { openApp, type App } from '../support/browser';
import { click, waitToast } from '../support/ui';
import { fyOf, todayISO } from '../../src/core/helpers';
import { blankDB } from '../../src/core/db';
import type { DB } from '../../src/core/types';
import { line, savedDoc as doc } from '../support/invoice';

/**
 * Builds the database the tests start from. Its expected figures rest on line() defaulting to rate
 * 100 and 18% GST: i2 sets only qty 10, giving 1000 + 180 = 1180, which is exactly its paid
 * amount. Changing a quantity, rate or payment here means reworking the sums in the tests.
 */
function seed(): DB {
  const d = blankDB();
  Object.assign(d.settings, {
    name: 'Sri Lakshmi Traders', tagline: 'Cosmetics & general stores', address: '12 MG Road\nBengaluru 560001', phone: '9845000000',
    email: 'shop@example.in', gstin: '29ABCDE1234F1Z5', state: '29', owner: 'K. Lakshmi', setupDone: true, hideTips: true,
    terms: '1. Goods once sold will not be taken back.\n2. Subject to Bengaluru jurisdiction.',
  });
  // b1 has an empty holder so that the fallback to the shop name can be checked. b2 is not flagged
  // onInvoice and appears only on i2, which names it through bankId.
  d.banks.push(
    { id: 'b1', name: 'Canara Bank', holder: '', acc: '123456789012', ifsc: 'CNRB0001234', branch: 'MG Road', upi: 'lakshmi@canara', opening: 0, onInvoice: true },
    { id: 'b2', name: 'HDFC Bank', holder: 'Lakshmi K', acc: '50100999888', ifsc: 'HDFC0000001', branch: '', upi: 'lakshmi@hdfc', opening: 0, onInvoice: false },
  );
  d.invoices.push(
    doc({ id: 'i1', no: 'INV/25-26/0001', paid: 500, mode: 'Cash', partyName: 'Ravi Kumar', partyAddr: 'Jayanagar', partyPhone: '9845012345',
      notes: 'Deliver by Friday', items: [line({ qty: 5, rate: 100, batch: 'B12', exp: '2026-12-31', mrp: 150 }), line({ pid: 'p2', name: 'Face cream', hsn: '3304', qty: 5, rate: 100, exp: '2026-06-30' })] }),
    doc({ id: 'i2', no: 'INV/25-26/0002', paid: 1180, mode: 'UPI', bankId: 'b2', items: [line({ qty: 10 })] }),
    doc({ id: 'i3', no: 'CN/25-26/0001', kind: 'return', paid: 118, refNo: 'INV/25-26/0001', items: [line({ qty: 1 })] }),
    doc({ id: 'i4', no: 'INV/25-26/0003', inter: true, pos: '27', partyState: '27', partyName: 'Mumbai Cosmetics', partyGstin: '27AAPFU0939F1ZV',
      paid: 0, mode: 'Credit', freight: 50, items: [line({ qty: 3, gst: 18 }), line({ pid: 'p3', name: 'Comb', hsn: '9615', qty: 10, rate: 20, gst: 12 })] }),
    doc({ id: 'i5', no: 'INV/25-26/0004', status: 'cancelled', paid: 0, mode: 'Credit', items: [line({ qty: 2 })] }),
  );
  // The last test finds this product by typing its code K1. Its wp of 100 plus 18% gives the
  // 118.00 expected there.
  d.products.push({ id: 'p1', name: 'Kajal', code: 'K1', hsn: '3304', cat: '', unit: 'PCS', gst: 18, pp: 60, wp: 100, wmin: 0, rp: 120, mrp: 150, stock: 50, min: 0, batch: '', exp: '' });
  // The counter holds the last number used, so the next bill this financial year is 0007. The key
  // is built from today's date because the last test creates a bill today, while the seeded
  // numbers stay at 25-26.
  d.seq['inv' + fyOf(todayISO())] = 6;
  return d;
}

/**
 * Runs while the file loads, because skipIf needs its answer when the tests are declared.
 * execFileSync throws if a tool is missing or exits with an error, and both are needed: pdfinfo
 * for page count and size, pdftotext for word positions.
 */
const hasPoppler = (() => {
  try {
    execFileSync('pdfinfo', ['-v'], { stdio: 'ignore' });
    execFileSync('pdftotext', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/** Print a saved document as the "Print" buttons do, with the print dialog stubbed; resolves once it would open. */
async function printIt(page: Page, id: string, fmt?: string): Promise<void> {
  // The callback runs inside the browser and cannot see variables of this file, so id and fmt are
  // handed over as arguments. The counter returns to 0 on each call, or an earlier print would
  // satisfy the wait below at once.
  await page.evaluate(
    (id: string, fmt?: string) => {
      const w = window as any;
      w.printed = 0;
      window.print = () => w.printed++;
      w.__rb.hooks.printInv(id, fmt);
    },
    id,
    fmt,
  );
  await page.waitForFunction(() => (window as any).printed === 1);
}

/**
 * textContent joins neighbouring elements without a space, which is why expected strings look like
 * "Balance₹680.00" or "KajalBatch B12". Only the outer ends are trimmed.
 */
const cells = (page: Page, sel: string) => page.$$eval(sel, (es) => es.map((e) => (e.textContent || '').trim()));
const areaText = (page: Page) => page.$eval('#printArea', (e) => e.textContent || '');

/** Read the payment code printed in the print area the way a phone camera would. */
async function scanQR(page: Page): Promise<string | null> {
  // Returns a width of 0 when no code is printed, which becomes null below. Null can also mean
  // that an image was there but jsQR could not read it, so tests for a missing code query the img
  // element instead.
  const { w, px } = await page.evaluate(async () => {
    const img = document.querySelector<HTMLImageElement>('#printArea img[alt="UPI payment code"]');
    if (!img) return { w: 0, px: '' };
    // Drawing before the image has been decoded could leave the canvas blank.
    await img.decode();
    const w = 360;
    const c = document.createElement('canvas');
    c.width = c.height = w;
    const g = c.getContext('2d')!;
    // A canvas starts out transparent, so a white ground is painted first in case the image has
    // transparent parts; the decoder needs dark modules on light.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, w, w);
    g.drawImage(img, 0, 0, w, w);
    const data = g.getImageData(0, 0, w, w).data;
    let s = '';
    // 360 x 360 pixels at 4 bytes make 518,400 values, too many to spread into one call safely, so
    // they go over in chunks of 8192. Each byte becomes one character, as btoa requires, and the
    // base64 text survives the trip out of the browser, where a typed array would not.
    for (let i = 0; i < data.length; i += 8192) s += String.fromCharCode(...data.subarray(i, i + 8192));
    return { w, px: btoa(s) };
  });
  if (!w) return null;
  const data = Uint8ClampedArray.from(Buffer.from(px, 'base64'));
  return jsQR(data, w, w)?.data ?? null;
}

/**
 * Fails the test at once if the code is not a UPI payment link. URLSearchParams undoes the percent
 * encoding, so callers compare plain values.
 */
const upiParams = (link: string) => {
  expect(link.startsWith('upi://pay?')).toBe(true);
  return Object.fromEntries(new URLSearchParams(link.slice('upi://pay?'.length)));
};

describe('printed bills', () => {
  let app: App;
  let page: Page;
  let tmp: string;
  beforeAll(async () => {
    app = await openApp({ seed: seed() });
    page = app.page;
    tmp = mkdtempSync(join(tmpdir(), 'rb-print-'));
  });
  afterAll(async () => {
    await app.close();
    rmSync(tmp, { recursive: true, force: true });
  });

  test('A4 tax invoice: every section, the batch rule, and a UPI code for the 680 still due', async () => {
    await printIt(page, 'i1');
    // No format was passed to printIt, so this also checks that the shop's default is A4. It has
    // to run before the last test, which switches that setting to thermal.
    expect(await page.$eval('#pageRule', (e) => e.textContent)).toBe('@page { size: A4; margin: 10mm; }');
    // never run through the screen translation
    expect(await page.$eval('#printArea .inv-a4', (e) => e.getAttribute('translate'))).toBe('no');
    const t = await areaText(page);
    for (const part of [
      'Sri Lakshmi Traders', 'Cosmetics & general stores', '📞 9845000000 · ✉ shop@example.in', 'GSTIN: 29ABCDE1234F1Z5', 'State: Karnataka (29)', 'K. Lakshmi',
      'TAX INVOICE', 'Bill to', 'Ravi Kumar', 'Ph: 9845012345', 'Unregistered', 'Invoice no.', 'INV/25-26/0001', '10-06-2025', '29 - Karnataka', 'Cash',
      'Amount in words: Rupees One Thousand One Hundred Eighty Only', 'Note: Deliver by Friday',
      'Grand total₹1,180.00', 'Received₹500.00', 'Balance₹680.00', 'Round off0.00',
      'Bank details', 'Canara Bank, MG Road', 'A/c: 123456789012', 'IFSC: CNRB0001234', 'UPI: lakshmi@canara', 'Scan & pay by UPI',
      'Terms & conditions', 'For Sri Lakshmi Traders', 'Authorised signatory', 'Thank you for your business! ✿',
    ])
      expect(t).toContain(part);
    // the holder of a bank without one is the shop
    expect(await cells(page, '#printArea .a4-bank > div:last-child > div:nth-child(2)')).toEqual(['Sri Lakshmi Traders']);
    // i1 is seeded without a reference number, transport or freight, and such rows must vanish,
    // not print empty.
    expect(t).not.toContain('Against invoice');
    expect(t).not.toContain('Transport');
    expect(t).not.toContain('Freight / other');
    expect(await cells(page, '#printArea .a4-lines th')).toEqual(['#', 'Item description', 'HSN', 'Qty', 'MRP', 'Rate', 'Disc%', 'Taxable', 'GST%', 'CGST+SGST', 'Amount']);
    // 5 x 100 = 500 taxable; 18% of that is 90, shown as one CGST+SGST figure, and the amount is
    // 590.
    expect(await cells(page, '#printArea .a4-lines tbody tr:first-child td')).toEqual(['1', 'KajalBatch B12 · Exp 31-12-2026', '3304', '5 PCS', '150.00', '100.00', '', '500.00', '18', '90.00', '590.00']);
    // an expiry date without a batch prints no batch line; an MRP of 0 leaves the cell blank
    expect(await cells(page, '#printArea .a4-lines tbody tr:nth-child(2) td')).toEqual(['2', 'Face cream', '3304', '5 PCS', '', '100.00', '', '500.00', '18', '90.00', '590.00']);
    expect(await cells(page, '#printArea .a4-hsn th')).toEqual(['HSN', 'Taxable', 'Rate', 'CGST', 'SGST', 'Total tax']);
    // Both lines share HSN 3304 and 18%, so they merge into one row: 500 + 500 = 1000 taxable,
    // with the 180 tax split into 90 and 90.
    expect(await cells(page, '#printArea .a4-hsn td')).toEqual(['3304', '1000.00', '18%', '90.00', '90.00', '180.00']);
    // terms keep their line breaks
    expect(await page.$eval('#printArea .a4-terms', (e) => getComputedStyle(e).whiteSpace)).toBe('pre-line');
    expect(await page.$eval('#printArea .a4-terms', (e) => e.textContent)).toBe('1. Goods once sold will not be taken back.\n2. Subject to Bengaluru jurisdiction.');
    expect(await page.$eval('#printArea .a4-qr img', (e) => (e as HTMLImageElement).width)).toBe(92);
    const p = upiParams((await scanQR(page))!);
    // The amount is the balance, 1180 - 500 = 680, not the grand total. toEqual compares the whole
    // object, so an extra or missing parameter fails too.
    expect(p).toEqual({ pa: 'lakshmi@canara', pn: 'Sri Lakshmi Traders', am: '680.00', cu: 'INR', tn: 'INV/25-26/0001' });
  });

  test('a fully paid bill of the second bank prints that bank and no code asking to be paid again', async () => {
    await printIt(page, 'i2', 'a4');
    const t = await areaText(page);
    expect(t).toContain('HDFC Bank');
    expect(t).toContain('Lakshmi K');
    expect(t).toContain('UPI: lakshmi@hdfc');
    expect(t).not.toContain('Canara');
    expect(t).toContain('Balance₹0.00');
    expect(t).not.toContain('Scan & pay');
    // b2 does have a UPI ID, so the code is absent because nothing is due, not because there is
    // nowhere to pay.
    expect(await page.$('#printArea img[alt="UPI payment code"]')).toBeNull();
  });

  test('a return is a credit note with no payment code', async () => {
    await printIt(page, 'i3', 'a4');
    const t = await areaText(page);
    // One piece at 100 plus 18% is 118, refunded in full. The bank details still print; only the
    // request to pay is left out.
    for (const part of ['CREDIT NOTE (SALE RETURN)', 'Credit note no.', 'CN/25-26/0001', 'Against invoiceINV/25-26/0001', 'Credit amount₹118.00', 'Refunded₹118.00', 'Bank details'])
      expect(t).toContain(part);
    expect(t).not.toContain('TAX INVOICE');
    expect(t).not.toContain('Scan & pay');
    expect(await page.$('#printArea img[alt="UPI payment code"]')).toBeNull();
    await printIt(page, 'i3', 'thermal');
    expect(await areaText(page)).toContain('CREDIT NOTE');
    expect(await page.$('#printArea img[alt="UPI payment code"]')).toBeNull();
  });

  test('an inter-state bill has a single IGST column in the lines, the HSN table and the totals', async () => {
    await printIt(page, 'i4', 'a4');
    const heads = await cells(page, '#printArea .a4-lines th');
    // The pattern also matches the GST% rate column, so that one is excluded by name; CGST or SGST
    // would show up here as an extra entry.
    expect(heads.filter((h) => /GST/.test(h) && h !== 'GST%')).toEqual(['IGST']);
    expect(await cells(page, '#printArea .a4-hsn th')).toEqual(['HSN', 'Taxable', 'Rate', 'IGST', 'Total tax']);
    // Two rows of five cells, flattened: 3 x 100 at 18% gives 54, and 10 x 20 at 12% gives 24.
    expect(await cells(page, '#printArea .a4-hsn td')).toEqual(['3304', '300.00', '18%', '54.00', '54.00', '9615', '200.00', '12%', '24.00', '24.00']);
    const sums = await cells(page, '#printArea .a4-sum .r span:first-child');
    expect(sums).toEqual(['Total qty', 'Taxable value', 'IGST', 'Freight / other', 'Round off', 'Grand total', 'Received', 'Balance']);
    const t = await areaText(page);
    expect(t).toContain('GSTIN: 27AAPFU0939F1ZV');
    expect(t).toContain('27 - Maharashtra');
    expect(t).toContain('Freight / other₹50.00');
    expect(t).not.toContain('CGST');
  });

  test('the thermal receipt: its sections, totals without grouping, the code for what is due', async () => {
    await printIt(page, 'i4', 'thermal');
    // The width is fixed at 80 mm, but the height may be any whole number of millimetres, since a
    // roll has no set page length.
    expect(await page.$eval('#pageRule', (e) => e.textContent)).toMatch(/^@page \{ size: 80mm \d+mm; margin: 3mm; \}$/);
    const t = await areaText(page);
    // Taxable 300 + 200 = 500, IGST 54 + 24 = 78 and freight 50 add up to 628; freight carries no
    // tax. Nothing has been paid, so the code asks for the full 628.00.
    for (const part of [
      'Ph: 9845000000', 'GSTIN: 29ABCDE1234F1Z5', 'TAX INVOICE', 'No: INV/25-26/0003', '10-06-2025', 'To: Mumbai Cosmetics', 'GSTIN: 27AAPFU0939F1ZV',
      '3 x 100.00', 'GST 18%', '354.00', '10 x 20.00', 'GST 12%', '224.00',
      'Taxable500.00', 'IGST78.00', 'Other50.00', 'Round off0.00', 'TOTAL₹628.00', 'Paid (Credit)0.00', 'Scan to pay · lakshmi@canara',
    ])
      expect(t).toContain(part);
    expect(t).not.toContain('CGST');
    for (const absent of ['Amount in words', 'Terms', 'Balance', 'HSN']) expect(t).not.toContain(absent);
    expect(await page.$eval('#printArea .qr img', (e) => (e as HTMLImageElement).width)).toBe(120);
    expect(upiParams((await scanQR(page))!).am).toBe('628.00');
    // a thousand and more is written without grouping
    await printIt(page, 'i1', 'thermal');
    expect(await areaText(page)).toContain('TOTAL₹1180.00');
  });

  test('a bank without UPI ID prints its details but no code; with no bank at all only the terms are left', async () => {
    // slice copies the array but not the bank objects, so savedBanks survives the emptying below
    // yet shares the blanked upi and ifsc. That is why the restore at the end of this test also
    // writes those two fields back.
    await page.evaluate(() => {
      const d = (window as any).__rb.db;
      (window as any).savedBanks = d.banks.slice();
      d.banks[0].upi = '';
      d.banks[0].ifsc = '';
    });
    await printIt(page, 'i1', 'a4');
    let t = await areaText(page);
    expect(t).toContain('Bank details');
    // no empty IFSC label for a bank without one
    expect(t).not.toContain('IFSC');
    expect(t).not.toContain('UPI:');
    expect(t).not.toContain('Scan & pay');
    await page.evaluate(() => ((window as any).__rb.db.banks.length = 0));
    await printIt(page, 'i1', 'a4');
    t = await areaText(page);
    expect(t).not.toContain('Bank details');
    expect(await page.$('#printArea img[alt="UPI payment code"]')).toBeNull();
    // Takes the direct children of the first footer column, so any leftover bank block or empty
    // wrapper would show as an extra entry.
    expect(await cells(page, '#printArea .a4-foot > div:first-child > *')).toEqual([
      'Terms & conditions',
      '1. Goods once sold will not be taken back.\n2. Subject to Bengaluru jurisdiction.',
    ]);
    await printIt(page, 'i1', 'thermal');
    expect(await areaText(page)).not.toContain('Scan to pay');
    expect(await page.$('#printArea img[alt="UPI payment code"]')).toBeNull();
    // Later tests print from the same database; the PDF test expects lakshmi@canara on the receipt
    // of i4.
    await page.evaluate(() => {
      const w = window as any;
      w.__rb.db.banks.push(...w.savedBanks);
      w.__rb.db.banks[0].upi = 'lakshmi@canara';
      w.__rb.db.banks[0].ifsc = 'CNRB0001234';
    });
  });

  test('a cancelled bill reprints marked as cancelled, without a code asking to be paid', async () => {
    // i5 is an unpaid credit bill of 2 x 100 plus 18%, 236 in all, and its shop has a UPI ID, so
    // only the cancelled status can hold the code back.
    for (const fmt of ['a4', 'thermal']) {
      await printIt(page, 'i5', fmt);
      const t = await areaText(page);
      expect(t).toContain('TAX INVOICE');
      expect(t).toContain('CANCELLED');
      expect(await page.$('#printArea img[alt="UPI payment code"]')).toBeNull();
    }
    // Printing a live bill straight afterwards shows that the mark does not linger in the print
    // area.
    await printIt(page, 'i1', 'a4');
    expect(await areaText(page)).not.toContain('CANCELLED');
  });

  test('an unknown id prints nothing', async () => {
    // printIt cannot be used here, as it waits for exactly one print and would time out. The 200
    // ms pause gives a delayed print the chance to be counted.
    const n = await page.evaluate(async () => {
      const w = window as any;
      w.printed = 0;
      window.print = () => w.printed++;
      w.__rb.hooks.printInv('nope');
      await new Promise((r) => setTimeout(r, 200));
      return w.printed;
    });
    expect(n).toBe(0);
  });

  test.skipIf(!hasPoppler)('Chromium prints the A4 invoice on one A4 page and the receipt on an 80 mm roll, nothing outside the paper', async () => {
    // Reads each word with its left and right edge in points. The vertical positions are matched
    // but dropped, as only the width is checked.
    const words = (pdf: string) => {
      const html = execFileSync('pdftotext', ['-bbox', pdf, '-']).toString();
      return [...html.matchAll(/<word xMin="([\d.]+)" yMin="[\d.]+" xMax="([\d.]+)" yMax="[\d.]+">([^<]*)<\/word>/g)].map((m) => ({ x0: +m[1], x1: +m[2], w: m[3] }));
    };
    const info = (pdf: string) => execFileSync('pdfinfo', [pdf]).toString();
    // Widths and margins are in points, at 72 to 25.4 mm: A4 is 210 mm or about 595, the roll 80
    // mm or 226.8, and the margins of 10 mm and 3 mm are 28.3 and 8.5.
    for (const [id, fmt, widthPt, marginPt, must] of [
      ['i1', 'a4', 595, 28.3, ['Authorised', 'signatory', 'business!', '680.00']],
      ['i4', 'a4', 595, 28.3, ['IGST', 'Grand']],
      ['i4', 'thermal', 226.8, 8.5, ['TOTAL', '₹628.00', 'Scan to pay · lakshmi@canara']],
      ['i1', 'thermal', 226.8, 8.5, ['TOTAL', '₹1180.00']],
    ] as const) {
      await printIt(page, id, fmt);
      await page.emulateMediaType('print');
      const pdf = join(tmp, `${id}-${fmt}.pdf`);
      writeFileSync(pdf, await page.pdf({ preferCSSPageSize: true, printBackground: true }));
      await page.emulateMediaType('screen');
      const inf = info(pdf);
      expect(inf).toMatch(/Pages:\s+1\n/);
      const [, w] = /Page size:\s+([\d.]+) x ([\d.]+)/.exec(inf)!;
      expect(Math.abs(+w - widthPt)).toBeLessThan(1);
      const ws = words(pdf);
      // Words are joined with single spaces so that a phrase such as "Scan to pay ·
      // lakshmi@canara" can be found across several of them.
      const all = ws.map((x) => x.w).join(' ');
      for (const m of must) expect(all).toContain(m);
      // every word lies inside the printable width
      for (const x of ws) {
        // Two points of slack are allowed on each side, so A4 words must lie between 26.3 and
        // 568.7. The second argument to expect names the offending word when it fails.
        expect(x.x0, x.w).toBeGreaterThanOrEqual(marginPt - 2);
        expect(x.x1, x.w).toBeLessThanOrEqual(widthPt - marginPt + 2);
      }
    }
  });

  test('the preview shows the bill in progress as an A4 draft of the next number, even for a thermal shop; Save & Print then prints the receipt', async () => {
    const fy = fyOf(todayISO());
    // The stub is set by hand because this print comes from the Save & Print button, not from
    // printIt. The thermal setting is not undone, so tests relying on the A4 default belong above
    // this one.
    await page.evaluate(() => {
      const w = window as any;
      w.__rb.db.settings.print = 'thermal';
      w.printed = 0;
      window.print = () => w.printed++;
    });
    await click(page, 'New Bill', '#nav');
    await click(page, 'Preview');
    await waitToast(page, 'Add items to preview');
    await page.type('#billSearch', 'K1');
    await page.keyboard.press('Enter');
    // A placeholder row marked .empty would also make the count 1, so the wait asks for it to be
    // gone as well.
    await page.waitForFunction(() => document.querySelectorAll('table.bl tbody tr').length === 1 && !document.querySelector('table.bl .empty'));
    await click(page, 'Preview');
    await page.waitForSelector('#modalBox .inv-preview .inv-a4');
    expect(await page.$eval('#modalBox h3', (e) => e.textContent)).toBe('Invoice preview');
    expect(await page.$('#modalBox .inv-th')).toBeNull();
    const t = await page.$eval('#modalBox .prev-panel', (e) => e.textContent || '');
    // The draft number is the stored counter plus one, 6 + 1, shown without being reserved; saving
    // below then takes the same 0007.
    expect(t).toContain(`INV/${fy}/0007 (draft)`);
    expect(t).toContain('Cash Customer');
    expect(t).toContain('Grand total₹118.00');
    expect(await page.$eval('#modalBox .prev-panel', (e) => getComputedStyle(e).overflowY)).toBe('auto');
    // nothing was used up by looking
    expect(await page.evaluate((k: string) => (window as any).__rb.db.seq[k], 'inv' + fy)).toBe(6);
    await click(page, 'Save & Print', '#modalBox');
    await waitToast(page, `Saved INV/${fy}/0007`);
    await page.waitForFunction(() => (window as any).printed === 1);
    expect(await page.$eval('#overlay', (e) => (e as HTMLElement).hidden)).toBe(true);
    // data-doc ties the receipt in the print area to the bill just saved, so a leftover from an
    // earlier print cannot pass.
    expect(await page.$eval('#printArea .inv-th', (e) => e.getAttribute('data-doc'))).toBe(`INV/${fy}/0007`);
  });
});

