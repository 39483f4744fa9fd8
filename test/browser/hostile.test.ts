// Hostile text typed as names, addresses, notes and numbers stays text: on every screen and dialog,
// in the printed bill, receipt, statement, daily report and reports, and in the chat messages.
// Nothing of it runs, it shows as typed, and no layout is pushed off its page.
import { describe, test, expect, beforeAll, afterAll } from 'vitest';
import type { Page } from 'puppeteer-core';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openApp, sleep, type App } from '../support/browser';
import { blankDB } from '../../src/core/db';
import { TITLES } from '../../src/core/frame';
import { todayISO } from '../../src/core/helpers';
import type { DB, Product } from '../../src/core/types';
import { line, savedDoc } from '../support/invoice';

/**
 * Ten thousand wide letters without a space give the browser no ordinary place to break the line,
 * so a layout that does not force a break grows past its edge.
 */
const LONG = 'W'.repeat(10000);
/**
 * The order matters, because the seed and the tests pick entries by index. The first three try to
 * run as markup and the fourth as an address; the others bring quotes and an ampersand, changes of
 * text direction, and a lone surrogate. An entry that ran would leave a trace, either in `__pwned`
 * or as an alert dialog.
 */
const CORPUS = [
  '<script>window.__pwned=1;alert(1)</script>',
  '<img src=x onerror="window.__pwned=2;alert(2)">',
  '"><svg onload=alert(3)><b>bold</b>',
  "javascript:alert('4')",
  `O'Brien & "Sons" <Ltd> \`5\``,
  '\u202Eevil\u202C mixed \u200Fشركة',
  // half of an emoji, as a cut or damaged text leaves it
  'half \ud83d emoji',
];
/**
 * Seven corpus entries and the long one make eight, so the long text has index 7. That index is
 * also the number in the seeded ids: `p7`, `c7` and `s7`.
 */
const ALL = [...CORPUS, LONG];

/**
 * One text serves as name, category and, cut to 40 characters, as batch. The code comes from the
 * id instead: `p3` gets `Cp3`, a short plain key that the bill test can type to fetch an item
 * whatever its name holds.
 */
const item = (id: string, name: string): Product => ({
  id, name, code: 'C' + id, hsn: '3304', cat: name, unit: 'PCS', gst: 18, pp: 10, wp: 20, wmin: 0, rp: 25, mrp: 0, stock: 5, min: 0, batch: name.slice(0, 40), exp: '',
});

function seed(): DB {
  const d = blankDB();
  // The shop's own details are hostile as well, since they go into printed papers and messages.
  // The name ends in the broken emoji, which the chat message test looks for in its replaced form.
  Object.assign(d.settings, {
    name: CORPUS[1] + ' ' + CORPUS[6], tagline: CORPUS[0], address: CORPUS[2] + '\n' + LONG, phone: '98450 00000', gstin: '29ABCDE1234F1Z5', state: '29',
    owner: CORPUS[4], terms: CORPUS[3], setupDone: true, hideTips: true,
  });
  // Every text becomes an item, a customer and a supplier under the same index. The index also
  // pads out the customer's phone number: entry 2 gets 9845000002.
  ALL.forEach((s, i) => {
    d.products.push(item('p' + i, s));
    d.parties.push({ id: 'c' + i, type: 'customer', name: s, phone: '98450' + String(i).padStart(5, '0'), gstin: '', state: '29', address: s, opening: 0 });
    d.parties.push({ id: 's' + i, type: 'supplier', name: s, phone: '', gstin: '', state: '29', address: s, opening: 0 });
  });
  // The bank has a UPI id and is marked for invoices; the print test expects a payment code on the
  // bill and the receipt.
  d.banks.push({ id: 'b1', name: CORPUS[2], holder: CORPUS[0], acc: '123456789012', ifsc: 'CNRB0001234', branch: LONG, upi: 'shop@canara', opening: 0, onInvoice: true });
  // This one bill holds a line for each text, and hostile values in the customer, address, notes,
  // vehicle and reference fields too. It is on credit with nothing paid, so the customer still
  // owes money for the Outstanding report and the statement.
  d.invoices.push(
    savedDoc({
      id: 'i1', no: 'INV/25-26/0001', partyId: 'c0', partyName: CORPUS[0], partyAddr: CORPUS[1] + '\n' + LONG, partyPhone: '9845000000', notes: CORPUS[2],
      vehicle: CORPUS[3], refNo: CORPUS[4], mode: 'Credit', paid: 0,
      items: ALL.map((s, i) => line({ pid: 'p' + i, name: s, hsn: '3304', batch: s.slice(0, 60), qty: 1, rate: 10 })),
    }),
  );
  // a sale of today, for the daily report: the long name as its customer
  d.invoices.push(
    savedDoc({ id: 'i2', no: 'INV/25-26/0002', date: todayISO(), partyId: 'c' + (ALL.length - 1), partyName: LONG, partyPhone: '9845000006', mode: 'Credit', paid: 0, items: [line({ pid: 'p1', name: CORPUS[1] })] }),
  );
  // The sale-shaped document is spread first, so the purchase fields after it win where the names
  // clash. The cast goes through `unknown` because the mixed object does not match the purchase
  // type by itself.
  d.purchases.push({
    ...savedDoc({ items: [line({ pid: 'p0', name: CORPUS[0], qty: 2, rate: 5 })] }),
    id: 'u1', partyId: 's1', partyName: CORPUS[1], partyGstin: '', partyState: '29', billNo: CORPUS[5] + LONG, status: 'active', created: '', paid: 0, mode: 'Cash',
  } as unknown as DB['purchases'][number]);
  d.payments.push({ id: 'm1', partyId: 'c0', type: 'in', amount: 5, date: '2025-06-11', mode: 'Cash', bankId: '', note: CORPUS[3] + LONG });
  d.cashTx.push({ id: 't1', type: 'adjust', acct: 'cash', amount: -3, date: '2025-06-12', note: CORPUS[1] });
  return d;
}

/**
 * Asks for the version once, at load time, because `skipIf` needs the answer while the tests are
 * being declared. A missing program makes the call throw, which turns into false and skips the
 * print test. The `pdfinfo` command used there belongs to the same set of tools.
 */
const hasPoppler = (() => {
  try {
    execFileSync('pdftotext', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/** Markup of the corpus that would have become elements, handlers or addresses if it were read as markup. */
const injected = (page: Page) =>
  page.evaluate(() => {
    // The app may draw `b` elements of its own, so one without a class counts only if its text is
    // exactly "bold", the content of the corpus's tag. The other selectors match what the corpus
    // would create, such as an image whose source is "x".
    const found = [...document.querySelectorAll('script:not([src]), [onerror], [onload], img[src="x"], a[href^="javascript:"], b:not([class])')]
      .filter((e) => e.tagName !== 'B' || (e.textContent || '') === 'bold')
      .map((e) => e.outerHTML.slice(0, 80));
    // Null means the marker was not set. The list of elements covers the document as it stands at
    // the moment of the call, while the marker stays on the window and so also tells of earlier
    // screens.
    return { found, pwned: (window as any).__pwned ?? null };
  });

describe('hostile text stays text', () => {
  let app: App;
  let page: Page;
  let tmp: string;
  // The log keeps growing through the shared session, so a page error during one test also fails
  // the checks at the end of later ones.
  const errors = () => app.logs.filter((l) => l.startsWith('PAGEERROR'));
  beforeAll(async () => {
    app = await openApp({ seed: seed() });
    page = app.page;
    tmp = mkdtempSync(join(tmpdir(), 'rb-hostile-'));
  });
  afterAll(async () => {
    await app.close();
    rmSync(tmp, { recursive: true, force: true });
  });

  test('every screen draws the corpus literally, runs none of it and keeps within the window', async () => {
    const seen: string[] = [];
    // The screens come from the app's own title table, so one added there is visited here without
    // a change. The purchase screen is drawn twice, once plain and once with its list.
    for (const key of Object.keys(TITLES)) {
      for (const arg of key === 'purchase' ? [undefined, 'list'] : [undefined]) {
        await page.evaluate((k: string, a?: string) => (window as any).__rb.frame.go(k, a), key, arg);
        await sleep(120);
        const t = await page.$eval('#view', (e) => (e as HTMLElement).innerText);
        seen.push(t);
        // Both the view and the whole page are measured, since wide content may stretch either.
        // One pixel is allowed for rounding of the widths.
        const wide = await page.evaluate(() => {
          const v = document.getElementById('view')!;
          return { view: v.scrollWidth - v.clientWidth, page: document.documentElement.scrollWidth - window.innerWidth };
        });
        expect(wide.view, key).toBeLessThanOrEqual(1);
        expect(wide.page, key).toBeLessThanOrEqual(1);
      }
    }
    // every tab of the reports screen
    await page.evaluate(() => (window as any).__rb.frame.go('reports'));
    await sleep(80);
    const tabs = await page.$$eval('.rep-tabs button', (bs) => bs.map((b) => b.textContent || ''));
    for (const tab of tabs) {
      // The tab is found again by its caption on each round, so a redraw of the tab row after a
      // click does no harm.
      await page.evaluate((t: string) => [...document.querySelectorAll<HTMLButtonElement>('.rep-tabs button')].find((b) => b.textContent === t)!.click(), tab);
      await sleep(80);
      seen.push(await page.$eval('#view', (e) => (e as HTMLElement).innerText));
      expect(await page.$eval('#view', (v) => v.scrollWidth - v.clientWidth), tab).toBeLessThanOrEqual(1);
    }
    // The screens are joined, so each text has to appear on at least one of them, not on all. Text
    // read as markup would lose its tags in `innerText` and fail here.
    const all = seen.join('\n');
    for (const s of CORPUS) expect(all).toContain(s);
    // the whole long name, not cut or re-ordered
    expect(all).toContain(LONG);
    expect(await injected(page)).toEqual({ found: [], pwned: null });
    expect(app.dialogs).toEqual([]);
    expect(errors()).toEqual([]);
  });

  test('the dialogs of a long-named item, customer and bank keep within their box', async () => {
    // screen, the row's text to find (none: the screen's own button), the button
    const dialogs: [string, string, string][] = [
      ['products', LONG, 'Edit'],
      ['products', LONG, 'History'],
      ['products', LONG, '± Stock'],
      ['parties', LONG, 'Edit'],
      ['parties', LONG, 'Ledger'],
      ['parties', LONG, 'Receive'],
      ['cash', '', 'Edit bank'],
    ];
    // in the ordinary size and in large text, where a list's longest entry once set a column wider than its half
    for (const [big, [screen, rowText, caption]] of [false, true].flatMap((b) => dialogs.map((d) => [b, d] as const))) {
      const what = `${screen} ${caption}${big ? ' (large text)' : ''}`;
      await page.evaluate((b: boolean) => document.documentElement.classList.toggle('theme-big', b), big);
      await page.evaluate((k: string) => (window as any).__rb.frame.go(k), screen);
      await sleep(80);
      if (screen === 'cash') {
        // the bank's own book, with its holder and branch over it
        await page.click('.accts > :nth-child(2)');
        await sleep(80);
        expect(await page.$eval('#view', (v) => v.scrollWidth - v.clientWidth)).toBeLessThanOrEqual(1);
        expect(await page.$eval('#view', (v) => (v as HTMLElement).innerText)).toContain(LONG);
      }
      const opened = await page.evaluate(
        (rowText: string, caption: string) => {
          // With a row text, the button is looked for in the first table row containing it, so
          // that the long-named entry's dialog opens; with an empty text, the whole view is
          // searched.
          const scope = rowText ? [...document.querySelectorAll('#view tr')].find((tr) => tr.textContent?.includes(rowText)) : document.getElementById('view');
          const btn = scope && [...scope.querySelectorAll('button')].find((b) => b.textContent?.trim() === caption);
          btn?.click();
          return !!btn;
        },
        rowText,
        caption,
      );
      // Without this check a missing button would go unnoticed, and the measurements below would
      // be taken from whatever the dialog box held before.
      expect(opened, what).toBe(true);
      await sleep(60);
      const out = await page.evaluate(() => {
        const m = document.getElementById('modalBox')!;
        const r = m.getBoundingClientRect();
        // Looks for single elements that stick out on the right, which the box's own scroll width
        // may not show. Elements without width are left out, and so are those within a scrolling
        // container, where content wider than the box is expected.
        const past = [...m.querySelectorAll('*')].filter((e) => {
          const b = e.getBoundingClientRect();
          return b.width > 0 && b.right > r.right + 1 && !e.closest('[style*="overflow"], .prev-panel, .tbl-wrap');
        });
        return { right: r.right, inner: window.innerWidth, scroll: m.scrollWidth - m.clientWidth, past: past.map((e) => e.tagName + '.' + e.className).slice(0, 3) };
      });
      expect(out.right, what).toBeLessThanOrEqual(out.inner);
      expect(out.scroll, what).toBeLessThanOrEqual(1);
      expect(out.past, what).toEqual([]);
      // Closes the dialog so that the next round starts from the bare screen.
      await page.keyboard.press('Escape');
    }
    // The page is shared, so large text left on would change the layout measured by the tests that
    // follow.
    await page.evaluate(() => document.documentElement.classList.remove('theme-big'));
    // "Search anything" listing the hostile items, parties and bills
    for (const [q, want] of [['<', CORPUS[0]], ['WWW', LONG], ['javascript', CORPUS[3]]]) {
      await page.keyboard.down('Control');
      await page.keyboard.press('f');
      await page.keyboard.up('Control');
      await sleep(80);
      await page.keyboard.type(q);
      await sleep(150);
      const box = await page.evaluate(() => {
        const m = document.getElementById('modalBox')!;
        return { text: m.innerText, scroll: m.scrollWidth - m.clientWidth, right: m.getBoundingClientRect().right };
      });
      expect(box.text, q).toContain(want);
      expect(box.scroll, q).toBeLessThanOrEqual(1);
      expect(box.right, q).toBeLessThanOrEqual(1366);
      await page.keyboard.press('Escape');
    }
    expect(await injected(page)).toEqual({ found: [], pwned: null });
    expect(app.dialogs).toEqual([]);
    expect(errors()).toEqual([]);
  });

  test('the bill screen with a hostile customer and items: lines, chooser, toast and preview', async () => {
    await page.evaluate(() => (window as any).__rb.hooks.newBill());
    await page.evaluate(() => (window as any).__rb.frame.go('bill'));
    await page.select('.bill-cust select', 'c2');
    // Types the codes `Cp0` to `Cp7`, each followed by Enter. Adding the items in this order is
    // what lets the bill lines be compared directly with the whole list. The focus is set anew
    // each time, so it does not matter where adding a line leaves it.
    for (let i = 0; i < ALL.length; i++) {
      await page.focus('#billSearch');
      await page.keyboard.type('Cp' + i);
      await page.keyboard.press('Enter');
    }
    await page.focus('#billSearch');
    const lines = await page.$$eval('table.bl tbody tr[id] .it b', (bs) => bs.map((b) => b.textContent));
    expect(lines).toEqual(ALL);
    const wide = await page.$eval('#view', (v) => v.scrollWidth - v.clientWidth);
    expect(wide).toBeLessThanOrEqual(1);
    // the toast of the long name stays inside the window
    await page.evaluate((n: string) => (window as any).__rb.frame.toast('⚠ ' + n + ': no stock left (0)'), LONG);
    const box = await page.$eval('#toast', (e) => e.getBoundingClientRect().toJSON());
    expect(box.left).toBeGreaterThanOrEqual(0);
    expect(box.right).toBeLessThanOrEqual(1366);
    await page.evaluate(() => (window as any).__rb.hooks.previewBill());
    await page.waitForSelector('#modalBox .inv-a4');
    const prev = await page.$eval('#modalBox .inv-a4', (e) => (e as HTMLElement).innerText);
    for (const s of ALL) expect(prev).toContain(s);
    // Counts the parts of the drawn bill that pass the right edge of the preview panel. An element
    // without an `offsetParent`, as when it is not displayed, is not counted.
    const over = await page.$eval('#modalBox .prev-panel', (p) => {
      const r = p.getBoundingClientRect();
      return [...p.querySelectorAll('.inv-a4 *')].filter((e) => e.getBoundingClientRect().right > r.right + 1 && (e as HTMLElement).offsetParent).length;
    });
    expect(over).toBe(0);
    await page.keyboard.press('Escape');
    expect(await injected(page)).toEqual({ found: [], pwned: null });
    expect(app.dialogs).toEqual([]);
    expect(errors()).toEqual([]);
  });

  test.skipIf(!hasPoppler)('the A4 bill, the receipt, the statement, the daily report and the reports print the text as typed, inside the paper', async () => {
    // Turns the tool's word boxes into left edge, right edge and text, in points from the left of
    // the page. Top and bottom are matched but dropped, as only sideways overflow is checked. The
    // text remains HTML-escaped, which is enough for a failure message.
    const words = (pdf: string) => {
      const html = execFileSync('pdftotext', ['-bbox', pdf, '-']).toString();
      return [...html.matchAll(/<word xMin="([\d.]+)" yMin="[\d.]+" xMax="([\d.]+)" yMax="[\d.]+">([^<]*)<\/word>/g)].map((m) => ({ x0: +m[1], x1: +m[2], w: m[3] }));
    };
    const pageWidth = (pdf: string) => +/Page size:\s+([\d.]+) x/.exec(execFileSync('pdfinfo', [pdf]).toString())![1];
    // The second value is the side margin in points, 72 to the inch: 28.3 is about 10 mm and 8.5
    // about 3 mm.
    const jobs: [string, number][] = [
      ['a4', 28.3],
      ['thermal', 8.5],
      ['statement', 28.3],
      ['daily', 34],
      ['Stock report', 22.7],
      ['Outstanding', 22.7],
    ];
    for (const [name, margin] of jobs) {
      // Printing is replaced by a counter that starts at zero for every job. It becomes the signal
      // that the print area has been filled, and no print dialog holds up the page.
      await page.evaluate(() => {
        const w = window as any;
        w.printed = 0;
        window.print = () => w.printed++;
      });
      if (name === 'statement') {
        // the first customer's ledger, as the parties screen opens it
        await page.evaluate(() => (window as any).__rb.frame.go('parties'));
        await sleep(80);
        // Both clicks run in one go, so this relies on the ledger dialog being in place as soon as
        // the first click returns; otherwise the second lookup finds no button and throws.
        await page.evaluate(() => {
          const byText = (root: ParentNode, t: string) => [...root.querySelectorAll('button')].find((b) => b.textContent === t)!;
          byText(document.querySelector('#view tbody tr')!, 'Ledger').click();
          byText(document.getElementById('modalBox')!, 'Print statement').click();
        });
      } else if (name === 'daily') {
        await page.evaluate(() => (window as any).__rb.frame.go('daily'));
        await sleep(80);
        await page.evaluate(() => [...document.querySelectorAll<HTMLButtonElement>('#view button')].find((b) => b.textContent?.includes('Print'))!.click());
      } else if (name === 'a4' || name === 'thermal') await page.evaluate((fmt: string) => (window as any).__rb.hooks.printInv('i1', fmt), name);
      else {
        // a report, from its tab of the reports screen
        await page.evaluate(() => (window as any).__rb.frame.go('reports'));
        await sleep(80);
        // The pause between the clicks lets the chosen report replace the previous one, so that
        // Print acts on the right tab.
        await page.evaluate(async (tab: string) => {
          const byText = (t: string) => [...document.querySelectorAll<HTMLButtonElement>('#view button')].find((b) => b.textContent?.trim() === t)!;
          byText(tab).click();
          await new Promise((r) => setTimeout(r, 80));
          byText('Print').click();
        }, name);
      }
      await page.waitForFunction(() => (window as any).printed === 1);
      const text = await page.$eval('#printArea', (e) => (e as HTMLElement).innerText);
      // The bill and the receipt have no entry of their own and take the list after `??`. The
      // stock report must show the whole corpus, because every text is the name of an item.
      const want = {
        statement: [CORPUS[0], CORPUS[1], CORPUS[3], LONG],
        daily: [CORPUS[1], LONG],
        'Stock report': [...CORPUS, LONG],
        Outstanding: [CORPUS[0], LONG],
      }[name] ?? [CORPUS[0], CORPUS[2], CORPUS[4], LONG];
      for (const s of want) expect(text, name).toContain(s);
      // the bill's payment code is there, the shop's damaged name and all
      if (name === 'a4' || name === 'thermal') expect(await page.$('#printArea img[alt="UPI payment code"]'), name).not.toBeNull();
      await page.keyboard.press('Escape');
      expect(await injected(page)).toEqual({ found: [], pwned: null });
      // The print styles are switched on just for the PDF, then the screen styles come back for
      // the next job. With `preferCSSPageSize` the paper size comes from the stylesheet, so the
      // narrow receipt is measured on its own width.
      await page.emulateMediaType('print');
      const pdf = join(tmp, name + '.pdf');
      writeFileSync(pdf, await page.pdf({ preferCSSPageSize: true, printBackground: true }));
      await page.emulateMediaType('screen');
      const width = pageWidth(pdf);
      // Two points of slack are allowed on each side. With a margin of 28.3 on a page 595 points
      // wide, words must lie between 26.3 and 568.7.
      for (const x of words(pdf)) {
        expect(x.x0, `${name}: ${x.w.slice(0, 30)}`).toBeGreaterThanOrEqual(margin - 2);
        expect(x.x1, `${name}: ${x.w.slice(0, 30)}`).toBeLessThanOrEqual(width - margin + 2);
      }
    }
    expect(app.dialogs).toEqual([]);
    expect(errors()).toEqual([]);
  });

  test('the daily report\'s message goes as one encoded query value too', async () => {
    const url = await page.evaluate(async () => {
      let url = '';
      const open = window.open;
      // The comma expression stores the address and returns null, so no window opens. The original
      // function is put back right after the click, so the app has to open the chat within the
      // click itself for the address to be caught.
      window.open = ((u: string) => ((url = u), null)) as typeof window.open;
      (window as any).__rb.frame.go('daily');
      await new Promise((r) => setTimeout(r, 100));
      [...document.querySelectorAll<HTMLButtonElement>('#view button')].find((b) => b.textContent?.includes('Send on WhatsApp'))!.click();
      window.open = open;
      return url;
    });
    const u = new URL(url);
    expect(u.hostname).toBe('wa.me');
    // An ampersand left unescaped in the text would split it and show up here as a second key.
    expect([...u.searchParams.keys()]).toEqual(['text']);
    expect(url.split('?text=')[1]).toMatch(/^[A-Za-z0-9\-_.!~*'()%]*$/);
    expect(u.searchParams.get('text')).toContain(CORPUS[1]);
  });

  test('the chat message carries the text as one encoded query value to the chat address', async () => {
    const url = await page.evaluate(async () => {
      const w = window as any;
      let url = '';
      const open = window.open;
      window.open = ((u: string) => ((url = u), null)) as typeof window.open;
      w.__rb.frame.go('invoices');
      await new Promise((r) => setTimeout(r, 100));
      // The row is found by its bill number, not its position, because the second seeded bill is
      // listed here too.
      const row = [...document.querySelectorAll('#view tr')].find((tr) => tr.textContent?.includes('INV/25-26/0001'))!;
      row.querySelector<HTMLButtonElement>('button[title="Share on WhatsApp"]')!.click();
      window.open = open;
      return url;
    });
    const u = new URL(url);
    // The bill's ten-digit phone number appears with 91 in front of it.
    expect(u.origin + u.pathname).toBe('https://wa.me/919845000000');
    expect([...u.searchParams.keys()]).toEqual(['text']);
    // only letters, digits and - _ . ! ~ * ' ( ) and %XX escapes after "text="
    expect(url.split('?text=')[1]).toMatch(/^[A-Za-z0-9\-_.!~*'()%]*$/);
    const text = u.searchParams.get('text')!;
    expect(text).toContain(CORPUS[1]);
    // Half a surrogate pair has no UTF-8 form, and `encodeURIComponent` throws on it. The message
    // therefore has to carry the replacement character U+FFFD in its place, with the words around
    // it intact.
    expect(text).toContain('half \ufffd emoji');
    expect(text).toContain('Invoice: INV/25-26/0001');
  });
});
