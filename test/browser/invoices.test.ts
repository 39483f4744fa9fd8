/*
 * Drives the sales and returns list in a browser page: how it orders, filters and totals
 * documents, and what its WhatsApp, Print and Cancel buttons do. The first group seeds one small
 * shop and shares a single app and page, so its tests depend on the written order: filters are
 * cleared again before the next test, and the later figures count on the cancellations made
 * earlier. Results are read from the screen and, after a cancelled return, from the stored
 * document too. The second group opens an app of its own, fills it with 100,000 bills and times
 * opening and searching.
 */
import { describe, test, expect, beforeAll, afterAll } from 'vitest';
import type { Page } from 'puppeteer-core';
import { openApp, settle, readStore, type App } from '../support/browser';
import { click, choose, fill, openScreen, waitToast } from '../support/ui';
import { blankDB } from '../../src/core/db';
import { fyOf, isoAdd, todayISO } from '../../src/core/helpers';
import type { DB } from '../../src/core/types';
import { line, savedDoc } from '../support/invoice';

const today = todayISO();
const fy = fyOf(today);
const yday = isoAdd(today, -1);

function seed(): DB {
  const d = blankDB();
  Object.assign(d.settings, { name: 'Sri Lakshmi Traders', phone: '9845000000', setupDone: true, hideTips: true });
  d.products.push({ id: 'p1', name: 'Kajal', code: 'K1', hsn: '3304', cat: '', unit: 'PCS', gst: 18, pp: 60, wp: 100, wmin: 0, rp: 120, mrp: 0, stock: 8, min: 0, batch: '', exp: '' });
  d.parties.push({ id: 'c1', type: 'customer', name: 'Ravi Kumar', phone: '+91 98450 12345', gstin: '', state: '29', address: '', opening: 0 });
  d.banks.push({ id: 'b1', name: 'Canara Bank', holder: '', acc: '123456789012', ifsc: '', branch: '', upi: 'shop@canara', opening: 0, onInvoice: true });
  // The rows checked below show ₹100 plus 18% GST for a quantity of one. So i1 comes to 300 + 54 =
  // 354 and, with 54 paid, leaves 300 due, while i2 and i3 come to 118 each.
  d.invoices.push(
    // 3 sold, 1 back: stock 10 → 7 → 8
    savedDoc({ id: 'i1', no: `INV/${fy}/0001`, date: yday, partyId: 'c1', partyName: 'Ravi Kumar', partyPhone: '+91 98450 12345', paid: 54, mode: 'Cash', items: [line({ qty: 3 })] }),
    savedDoc({ id: 'i2', no: `CN/${fy}/0001`, kind: 'return', date: today, partyId: 'c1', partyName: 'Ravi Kumar', paid: 118, items: [line({ qty: 1 })] }),
    savedDoc({ id: 'i3', no: `INV/${fy}/0002`, date: today, partyName: 'Walk-in Anil', partyGstin: '29AAAAA0000A1Z5', paid: 117.995, mode: 'UPI', items: [line({ qty: 1 })] }),
  );
  // The quantities add up to the product's stock, 10 − 3 + 1 = 8. i3 has no move here, so it plays
  // no part in that figure.
  d.moves.push(
    { id: 'm0', date: yday, pid: 'p1', qty: 10, type: 'Opening stock', ref: '' },
    { id: 'm1', date: yday, pid: 'p1', qty: -3, type: 'Sale', ref: `INV/${fy}/0001` },
    { id: 'm2', date: today, pid: 'p1', qty: 1, type: 'Sale return', ref: `CN/${fy}/0001` },
  );
  // The counters hold the last number used in each series. With two invoices seeded, the next bill
  // saved must become 0003, which a later test checks.
  d.seq['inv' + fy] = 2;
  d.seq['cn' + fy] = 1;
  return d;
}

/**
 * Reads the table as text, one array of cells per row, leaving out rows of class sp so that the
 * length equals the number of documents drawn. innerText follows the layout, so the buttons in the
 * last cell come out on separate lines.
 */
const rows = (page: Page) =>
  page.$$eval('.inv-screen table.inv-t tbody tr:not(.sp)', (trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => (td as HTMLElement).innerText.trim())));
const summary = (page: Page) => page.$eval('.inv-sum', (e) => e.textContent);
/**
 * Matches on the label's own first text, trimmed and compared whole, so a longer caption that
 * merely contains "To" is not picked up.
 */
const TO = 'xpath///label[normalize-space(text())="To"]/input';
/**
 * Finds a row by the exact text of its bold number. The "Return" tag beside a credit note's number
 * is not part of that text, so the plain number is enough for both kinds.
 */
const row = (no: string) => `xpath///table[contains(@class,"inv-t")]//tr[.//b[text()="${no}"]]`;

describe('the invoice list', () => {
  let app: App;
  let page: Page;
  // Opened once for the group: filters, replaced window functions and cancellations carry over
  // from one test to the next.
  beforeAll(async () => {
    app = await openApp({ seed: seed() });
    page = app.page;
  });
  afterAll(() => app.close());

  test('every document newest first, with tags, dues and buttons, and the summary over them', async () => {
    await openScreen(page, 'Sales & Returns');
    expect(await page.$eval('#hdrTitle', (e) => e.textContent)).toBe('Sales & Returns');
    expect(await page.$$eval('.inv-screen table.inv-t th', (t) => t.map((e) => e.textContent))).toEqual(['Date', 'No.', 'Party', 'GSTIN', 'Taxable', 'GST', 'Total', 'Due', 'Actions']);
    const dm = (iso: string) => iso.split('-').reverse().join('-');
    // The two documents of today come before yesterday's, and of those two the one added later,
    // i3, comes first. The tabs between the button names are turned into line breaks below to
    // match what innerText returns.
    expect(await rows(page)).toEqual([
      // 117.995 paid of 118 leaves 0.005: paid
      [dm(today), `INV/${fy}/0002`, 'Walk-in Anil', '29AAAAA0000A1Z5', '₹100.00', '₹18.00', '₹118.00', 'Paid', 'Print\tWhatsApp\tCancel'],
      [dm(today), `CN/${fy}/0001 Return`, 'Ravi Kumar', '—', '₹100.00', '₹18.00', '₹118.00', 'Paid', 'Print\tWhatsApp\tCancel'],
      [dm(yday), `INV/${fy}/0001`, 'Ravi Kumar', '—', '₹300.00', '₹54.00', '₹354.00', '₹300.00', 'Print\tWhatsApp\tCancel'],
    ].map((r) => r.map((c) => c.replace(/\t/g, '\n'))));
    // Tags come in page order, and the return's row gives two: its "Return" mark beside the
    // number, then its due.
    expect(await page.$$eval('.inv-screen td .tag', (t) => t.map((e) => e.className + ':' + e.textContent))).toEqual([
      'tag green:Paid', 'tag amber:Return', 'tag green:Paid', 'tag red:₹300.00',
    ]);
    // A return is subtracted: 354 − 118 + 118 = 354 in sales, and 54 − 18 + 18 = 54 in GST. It
    // still counts as one of the three documents.
    expect(await summary(page)).toBe('3 documents · Net sales ₹354.00 · GST ₹54.00');
  });

  test('filters: search, Unpaid only, only "To"; each keeps the focus and stays while the app runs', async () => {
    await page.type('#invQ', 'ravi');
    expect((await rows(page)).map((r) => r[1])).toEqual([`CN/${fy}/0001 Return`, `INV/${fy}/0001`]);
    // Typing redraws the list while the search box keeps the focus; if the box were rebuilt with
    // the rows, a user would lose the cursor after one letter.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('invQ');
    await fill(page, 'Search', '');
    await choose(page, 'Show', 'due');
    expect((await rows(page)).map((r) => r[1])).toEqual([`INV/${fy}/0001`]);
    // The summary covers the filtered documents, here i1 alone: 354 with 54 GST.
    expect(await summary(page)).toBe('1 documents · Net sales ₹354.00 · GST ₹54.00');
    await choose(page, 'Show', 'return');
    expect((await rows(page)).map((r) => r[1])).toEqual([`CN/${fy}/0001 Return`]);
    await choose(page, 'Show', 'all');
    const to = await page.$(TO);
    // Sets the value directly and sends the input event by hand, which avoids typing into a date
    // field piece by piece. The event has to bubble to reach a listener placed higher in the page.
    await to!.evaluate((e, v) => {
      (e as HTMLInputElement).value = v as string;
      e.dispatchEvent(new Event('input', { bubbles: true }));
    }, yday);
    // The "To" day itself is included: with yesterday as the limit, yesterday's sale stays and
    // both of today's documents go.
    expect((await rows(page)).map((r) => r[1])).toEqual([`INV/${fy}/0001`]);
    // Leaving for Home and coming back must keep both the filtered rows and the date shown in the
    // field.
    await openScreen(page, 'Home');
    await openScreen(page, 'Sales & Returns');
    expect((await rows(page)).map((r) => r[1])).toEqual([`INV/${fy}/0001`]);
    expect(await page.$eval(TO, (e) => (e as HTMLInputElement).value)).toBe(yday);
    // Clears the date again, since the filter outlives the screen and the following tests need all
    // three rows.
    await page.$eval(TO, (e) => {
      (e as HTMLInputElement).value = '';
      e.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(await rows(page)).toHaveLength(3);
  });

  test('a search typed the moment the screen is drawn filters the list', async () => {
    // Opening the screen and sending the input happen in one uninterrupted script, with no turn
    // given back to the browser between them. The search therefore works only if its listener is
    // attached by the time `go` returns.
    const typed = async (q: string) =>
      page.evaluate((q) => {
        const rb = (window as any).__rb;
        rb.frame.go('dash');
        rb.frame.go('invoices');
        const box = document.getElementById('invQ') as HTMLInputElement;
        box.value = q;
        box.dispatchEvent(new Event('input', { bubbles: true }));
      }, q);
    await typed('ravi');
    expect((await rows(page)).map((r) => r[1])).toEqual([`CN/${fy}/0001 Return`, `INV/${fy}/0001`]);
    await typed('');
    expect(await rows(page)).toHaveLength(3);
  });

  test('WhatsApp opens the click-to-chat address with the summary for the customer\'s number', async () => {
    await page.evaluate(() => {
      // Records the address and target instead of opening a window, so the test stays on this
      // page.
      const w = window as any;
      w.opened = [];
      window.open = ((u: string, t: string) => (w.opened.push([u, t]), null)) as typeof window.open;
    });
    await click(page, 'WhatsApp', row(`INV/${fy}/0001`));
    const [[url, target]] = await page.evaluate(() => (window as any).opened);
    expect(target).toBe('_blank');
    // The stored phone has a plus sign and spaces; the link must carry the bare digits with the
    // country code in front.
    expect(url.startsWith('https://wa.me/919845012345?text=')).toBe(true);
    // Decoded, the text has one fact per line. The balance is 354 − 54 = 300, and the UPI address
    // is that of the seeded bank, which is marked for use on invoices.
    expect(decodeURIComponent(url.split('?text=')[1]).split('\n')).toEqual([
      '*Sri Lakshmi Traders*', `Invoice: INV/${fy}/0001`, `Date: ${yday.split('-').reverse().join('-')}`, 'Items: 1 (Qty 3)',
      'Total: ₹354.00', 'Paid: ₹54.00', 'Balance: ₹300.00', 'Pay by UPI: shop@canara', 'Thank you! – 9845000000',
    ]);
  });

  test('Print prints the document in the shop\'s format', async () => {
    await page.evaluate(() => {
      const w = window as any;
      // Counts the calls in place of the browser's print dialog, which gives the wait below
      // something to watch for.
      w.printed = 0;
      window.print = () => w.printed++;
    });
    await click(page, 'Print', row(`CN/${fy}/0001`));
    await page.waitForFunction(() => (window as any).printed === 1);
    expect(await page.$eval('#printArea .inv-a4', (e) => e.getAttribute('data-doc'))).toBe(`CN/${fy}/0001`);
  });

  test('declining the question cancels nothing; a return cancelled after its sale leaves the stock as after the sale', async () => {
    // Queues a "no" for the next confirmation. The second click further down has nothing queued,
    // and there the cancellation goes through.
    app.confirmAnswers.push(false);
    await click(page, 'Cancel', row(`CN/${fy}/0001`));
    expect(app.dialogs.at(-1)).toBe(
      `Cancel CN/${fy}/0001?\nStock will be reduced and it will be excluded from GST reports. The number stays used (as GST rules require).`,
    );
    // Index 1 is i2, the return. Declining must leave it active.
    expect(await page.evaluate(() => (window as any).__rb.db.invoices[1].status)).toBe('active');
    await click(page, 'Cancel', row(`CN/${fy}/0001`));
    await waitToast(page, `CN/${fy}/0001 cancelled`);
    const r = await page.$(row(`CN/${fy}/0001`));
    expect(await r!.evaluate((e) => e.className)).toContain('cancelled');
    expect(await r!.evaluate((e) => (e as HTMLElement).innerText)).toContain('Cancelled');
    // The Cancel button is gone, so a document cannot be cancelled a second time from the list;
    // printing and sharing stay available.
    expect(await r!.evaluate((e) => [...e.querySelectorAll('button')].map((b) => b.textContent))).toEqual(['Print', 'WhatsApp']);
    expect(await page.$eval(`${row(`CN/${fy}/0001`)}/td[1]`, (e) => getComputedStyle(e).textDecorationLine)).toBe('line-through');
    // the count keeps it; the sums lose it
    expect(await summary(page)).toBe('3 documents · Net sales ₹472.00 · GST ₹72.00');
    // Lets pending writes finish before the store is read; otherwise the older document could
    // still be there.
    await settle(page);
    const stored = await readStore(page, 'db');
    expect(stored.invoices.find((x: any) => x.id === 'i2').status).toBe('cancelled');
    // The return had put one piece back, so cancelling it takes that piece out again: 8 − 1 = 7.
    expect(stored.products[0].stock).toBe(7);
    // The slice skips the opening stock. The return's own move is kept, and a reverse move dated
    // today is added after it, so the history still adds up: 10 − 3 + 1 − 1 = 7.
    expect(stored.moves.slice(1).map((m: any) => [m.type, m.qty, m.ref, m.date])).toEqual([
      ['Sale', -3, `INV/${fy}/0001`, yday],
      ['Sale return', 1, `CN/${fy}/0001`, today],
      ['Cancel return', -1, `CN/${fy}/0001`, today],
    ]);
  });

  test('a cancelled bill leaves the customer\'s balance and the cash book, and the next bill takes the next number', async () => {
    const balance = async () => {
      await openScreen(page, 'Parties & Ledger');
      return page.$eval('.party-list tbody tr:first-child td:nth-child(5)', (e) => (e as HTMLElement).innerText.trim());
    };
    const cash = async () => {
      await openScreen(page, 'Cash & Bank');
      return page.$eval('.acct-card .v', (e) => e.textContent);
    };
    // 300 due on the sale; the cancelled return counts nothing
    expect(await balance()).toBe('₹300.00');
    // Only the 54 paid in cash on i1 counts. i3 was paid by UPI, and the return is already
    // cancelled.
    expect(await cash()).toBe('₹54.00');
    await openScreen(page, 'Sales & Returns');
    // Cancelling the sale removes both its effects at once: the 300 still due from the customer
    // and the 54 in the cash book.
    await click(page, 'Cancel', row(`INV/${fy}/0001`));
    await waitToast(page, `INV/${fy}/0001 cancelled`);
    expect(await balance()).toBe('₹0.00');
    expect(await cash()).toBe('₹0.00');
    await openScreen(page, 'Sales & Returns');
    await click(page, 'New bill');
    expect(await page.$eval('#hdrTitle', (e) => e.textContent)).toBe('New Bill');
    await page.type('#billSearch', 'K1');
    await page.keyboard.press('Enter');
    await click(page, 'Save only');
    // The number is 0003 although 0001 is now cancelled: a cancelled number is not given out
    // again.
    await waitToast(page, `Saved INV/${fy}/0003`);
  });

  test('"New sale return" opens an empty return on the bill screen', async () => {
    await openScreen(page, 'Sales & Returns');
    await click(page, 'New sale return');
    expect(await page.$eval('#hdrTitle', (e) => e.textContent)).toBe('New Bill — Sale Return');
    expect(await page.$eval('.bill-banner', (e) => e.textContent)).toContain('Sale Return / Credit Note');
  });
});

describe('a busy shop', () => {
  test('with 100,000 bills the list opens in under 200 ms, draws only what is in view, and every filter still counts them all', async () => {
    const d = blankDB();
    Object.assign(d.settings, { setupDone: true, hideTips: true });
    const app = await openApp({ seed: d });
    try {
      const page = app.page;
      // three years of bills, made in the page (writing them through the store would only slow the test)
      await page.evaluate(() => {
        // Fills the live document directly, so the list has the bills in memory when it is next
        // opened.
        const db = (window as any).__rb.db;
        const start = Date.UTC(2023, 3, 1);
        for (let i = 0; i < 100000; i++) {
          // At 92 bills a day, the last index, 99999, falls on day 1086, a little under three
          // years after the start. Dates rise with the index, so the last bill pushed is also the
          // newest.
          const date = new Date(start + Math.floor(i / 92) * 86400000).toISOString().slice(0, 10);
          // Every 50th bill is a return. Index 99999 is one of them, which is why the top row is
          // expected to be CN/X/100000.
          const ret = i % 50 === 49;
          const no = (ret ? 'CN/' : 'INV/') + 'X/' + String(i + 1).padStart(6, '0');
          db.invoices.push({
            id: 'i' + i, no, kind: ret ? 'return' : 'sale', status: i % 997 === 0 ? 'cancelled' : 'active', date,
            partyId: '', partyName: 'Customer ' + (i % 2000), partyGstin: '', items: [{ pid: 'p', name: 'Item', qty: 1, rate: 100, gst: 18 }],
            taxable: 100, cgst: 9, sgst: 9, igst: 0, total: 118, paid: i % 3 ? 118 : 0, mode: 'Cash',
          });
        }
      });
      const times: number[] = [];
      // Each pass goes to Home first, so that the timed step is a full opening of the list. The
      // fastest of the three is compared, which keeps one pause elsewhere on the machine from
      // failing the test.
      for (let k = 0; k < 3; k++) {
        await page.evaluate(() => (window as any).__rb.frame.go('dash'));
        times.push(
          await page.evaluate(
            () =>
              new Promise<number>((res) => {
                const t0 = performance.now();
                (window as any).__rb.frame.go('invoices');
                // until the frame with the list has been laid out and painted
                requestAnimationFrame(() => setTimeout(() => res(performance.now() - t0), 0));
              }),
          ),
        );
      }
      expect(Math.min(...times)).toBeLessThan(200);
      expect(await page.$eval('.inv-sum', (e) => e.textContent)).toMatch(/^100000 documents · Net sales ₹/);
      const drawn = await page.$$eval('table.inv-t tbody tr.ir', (t) => t.length);
      // Between 10 and 300 rows out of 100,000 shows that the table holds about what is in view,
      // while the summary above still counts them all.
      expect(drawn).toBeGreaterThan(10);
      expect(drawn).toBeLessThan(300);
      expect(await page.$eval('table.inv-t tbody tr.ir b', (e) => e.textContent)).toBe('CN/X/100000');
      // scrolled to the end, the oldest bill is there
      await page.$eval('#view', (v) => (v.scrollTop = v.scrollHeight));
      // Rows appear as the view scrolls, so the test waits for the oldest one to be drawn. Index 0
      // is also a cancelled bill, and it is still listed.
      await page.waitForFunction(() => [...document.querySelectorAll('table.inv-t tr.ir b')].some((b) => b.textContent === 'INV/X/000001'));
      // typing into the search stays quick
      const t = await page.evaluate(async () => {
        const q = document.getElementById('invQ') as HTMLInputElement;
        q.focus();
        const t0 = performance.now();
        for (const ch of 'customer 19') {
          q.value += ch;
          q.dispatchEvent(new Event('input', { bubbles: true }));
          // Gives the page a turn after each letter, as between real key presses, so the work a
          // letter sets off falls inside the measured time.
          await new Promise((r) => setTimeout(r, 0));
        }
        // "customer 19" has 11 characters, so this is the average time per letter. The count
        // checked below follows from the names: 1 + 10 + 100 = 111 of the 2,000 customers match,
        // with 50 bills each, which gives 5,550.
        return (performance.now() - t0) / 11;
      });
      expect(t).toBeLessThan(100);
      // Customer 19, 190–199 and 1900–1999
      expect(await page.$eval('.inv-sum', (e) => e.textContent)).toMatch(/^5550 documents/);
    } finally {
      await app.close();
    }
  });
});
