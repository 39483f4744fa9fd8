/*
 * Drives the app in a browser through credit limits, the ageing of dues, reminders, receipts and
 * statements, and checks the results on screen, in the data, on the print area and in downloaded
 * workbooks. One page is opened before the first test and kept to the end, so the tests depend on
 * their order: bills saved in the first raise later totals, the sort by name carries forward, and
 * the receipt taken in one changes what the printed list and the statement show. The seeded books
 * are dated by counting back from today, which keeps every bill in its age bucket on whatever day
 * the tests run.
 */
import { describe, test, expect, beforeAll, afterAll } from 'vitest';
import type { Page } from 'puppeteer-core';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openApp, readStore, settle, sleep, type App } from '../support/browser';
import { click, choose, field, fill, waitToast } from '../support/ui';
import { readBook, unzipTest } from '../support/readers';
import { blankDB } from '../../src/core/db';
import { fyOf, isoAdd, todayISO } from '../../src/core/helpers';
import type { DB, Invoice } from '../../src/core/types';

/**
 * Read once as the file loads, so the seeded dates, the expected dates and the workbook names all
 * count from the same day.
 */
const today = todayISO();
const ago = (n: number) => isoAdd(today, -n);
const SHOP = 'Ganesh Stores';
const FY = fyOf(today);
/**
 * Turns the stored date order into the one shown to people, so 2025-01-31 becomes 31-01-2025.
 */
const dmy = (iso: string) => iso.split('-').reverse().join('-');

/**
 * Counts the bills made so far. The order of the calls in the seed therefore fixes the numbers the
 * tests expect: the 100-day bill of c2 is the second call and becomes 0002.
 */
let no = 0;
/**
 * Makes an active sale bill of one total, dated the given number of days back. Without a paid
 * amount the mode is Credit and the whole total is due. The items are empty and the taxes zero, so
 * the total is simply the figure passed in. The party id doubles as the party name on the bill,
 * whereas the lists are expected to show the name from the party record.
 */
const bill = (party: string, days: number, total: number, paid = 0): Invoice =>
  ({
    id: 'i' + ++no, no: `INV/${FY}/${String(no).padStart(4, '0')}`, kind: 'sale', status: 'active', created: '', date: ago(days),
    partyId: party, partyName: party, partyGstin: '', partyState: '29', partyAddr: '', partyPhone: '', pos: '29', inter: false,
    priceType: 'wp', inclusive: false, items: [], freight: 0, taxable: total, cgst: 0, sgst: 0, igst: 0, total, roundoff: 0, qty: 1,
    paid, mode: paid ? 'Cash' : 'Credit', notes: '', vehicle: '', refNo: '', noRound: false,
  }) as Invoice;

/**
 * Builds the whole starting position. A change to a party, amount or age here moves expected
 * figures in nearly all the tests below.
 */
function seed(): DB {
  const d = blankDB();
  d.settings = { ...d.settings, name: SHOP, setupDone: true, hideTips: true, state: '29' };
  // The UPI id of this account is what the reminder text is expected to quote in its payment line.
  d.banks.push({ id: 'b1', name: 'Canara Bank', holder: SHOP, acc: '0412101009876', ifsc: 'CNRB0000412', branch: '', upi: 'ganesh@cnrb', opening: 0, onInvoice: true });
  // Both selling prices are 500 and the tax is 0, so one unit adds exactly ₹500 to a bill. The
  // credit limit sums below rest on that.
  d.products.push({ id: 'p1', name: 'Lux Soap', code: 'LUX1', hsn: '3401', cat: '', unit: 'PCS', gst: 0, pp: 300, wp: 500, wmin: 0, rp: 500, mrp: 0, stock: 100, min: 0, batch: '', exp: '' });
  const c = (id: string, name: string, phone: string, extra = {}) =>
    d.parties.push({ id, type: 'customer', name, phone, gstin: '', state: '29', address: '', opening: 0, ...extra });
  c('c1', 'Ravi Kumar', '98450 12345', { creditLimit: 1000 });
  // The name mixes an emoji, an ampersand, quotes and a hash, which have to survive the link, the
  // print and the workbook. The phone has a country code, a space and a hyphen, to be cut down to
  // digits for the chat link.
  c('c2', 'Meena 🌸 & "Co" #1', '+91 99000-11122');
  c('c3', 'Hari', '');
  c('c4', 'Short Phone', '12345');
  d.parties.push({ id: 's1', type: 'supplier', name: 'Kaveri Traders', phone: '', gstin: '', state: '29', address: '', opening: 0 });
  // Matches the five bills pushed next. The counter has to agree with the highest seeded number,
  // or newly saved bills could repeat one.
  d.seq['inv' + FY] = 5;
  // The ages cover every bucket: 10 and 5 days fall in 0–30, 45 in 31–60, 70 in 61–90 and 100 in
  // over 90. Only c2 has two bills, in separate buckets.
  d.invoices.push(bill('c1', 10, 800), bill('c2', 100, 200), bill('c2', 45, 300), bill('c3', 70, 150), bill('c4', 5, 50));
  d.purchases.push({
    id: 'u1', date: ago(40), partyId: 's1', partyName: 'Kaveri Traders', partyGstin: '', partyState: '29', billNo: 'KT-77', inter: false, inclusive: false,
    items: [], freight: 0, paid: 0, mode: 'Cash', noRound: false, notes: '', status: 'active', taxable: 1000, cgst: 0, sgst: 0, igst: 0, roundoff: 0, total: 1000, qty: 1,
  });
  return d;
}

/**
 * Reads the ageing table as it is shown, one array of cell texts per row. Runs of white space
 * become one space so that cells broken over lines compare easily. The Total row is in the table
 * body too, so it comes back as the last entry.
 */
const rowsOf = (page: Page) =>
  page.$$eval('.age-list tbody tr', (trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => (td as HTMLElement).innerText.replace(/\s+/g, ' ').trim())));
/** The page's live document. */
const live = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify((window as any).__rb.db)));
/**
 * The key is handed over as an argument because the function runs inside the page, where variables
 * of the test do not exist.
 */
const go = (page: Page, key: string) => page.evaluate((k) => (window as any).__rb.frame.go(k), key);

/**
 * Replaces window.open in the page with a recorder, so no chat window opens and the addresses can
 * be checked. Calling it again starts an empty list, which lets each test count its own openings
 * from zero.
 */
async function captureOpens(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.opened = [];
    window.open = ((u: string) => (w.opened.push(u), null)) as typeof window.open;
  });
}
const opened = (page: Page) => page.evaluate(() => (window as any).opened as string[]);

describe('credit control', () => {
  let app: App;
  let page: Page;
  beforeAll(async () => {
    app = await openApp({ seed: seed() });
    page = app.page;
  });
  afterAll(() => app.close());

  test('the bill screen shows the balance and limit, and asks before a credit bill goes over the limit', async () => {
    await go(page, 'bill');
    await choose(page, 'Customer (party)', 'c1');
    expect(await page.$eval('.bill-bal', (e) => e.textContent)).toBe('Balance ₹800.00');
    expect(await page.$eval('.bill-limit', (e) => e.textContent)).toBe('Credit limit ₹1,000.00');
    await page.focus('#billSearch');
    await page.keyboard.type('LUX1');
    await page.keyboard.press('Enter');
    await choose(page, 'Payment mode', 'Credit');
    // declined: nothing is saved and the bill stays
    app.dialogs.length = 0;
    // The answer is queued before the click, because the question is raised while the click is
    // being handled.
    app.confirmAnswers.push(false);
    await click(page, 'Save only');
    // A declined save shows no toast that could be waited for, so a fixed pause gives a wrong save
    // time to appear before the counts are checked.
    await sleep(150);
    // The question counts the new bill as well: 800 already due plus 500 for one soap makes 1,300,
    // against a limit of 1,000.
    expect(app.dialogs).toEqual(['Ravi Kumar will owe ₹1,300.00, over the credit limit of ₹1,000.00. Save anyway?']);
    expect((await live(page)).invoices.length).toBe(5);
    // The one line entered is still on the bill, so declining lost no work, and the next step can
    // go on with the same bill.
    expect(await page.$$eval('table.bl tbody tr[id]', (t) => t.length)).toBe(1);
    // within the limit there is no question
    await fill(page, 'Received now ₹', '400');
    // Emptied in place, since the app object holds this very array and goes on adding to it.
    app.dialogs.length = 0;
    await click(page, 'Save only');
    await waitToast(page, 'Saved INV/');
    // With 400 received only 100 of the bill is on credit, so the party owes 800 + 100 = 900,
    // which is under 1,000.
    expect(app.dialogs).toEqual([]);
    // over it again, and agreed
    await choose(page, 'Customer (party)', 'c1');
    await page.focus('#billSearch');
    await page.keyboard.type('LUX1');
    await page.keyboard.press('Enter');
    await choose(page, 'Payment mode', 'Credit');
    app.confirmAnswers.push(true);
    await click(page, 'Save only');
    await waitToast(page, 'Saved INV/');
    // The bill just saved counts now: 900 + 500 = 1,400. The single entry also shows that the save
    // within the limit left no question behind.
    expect(app.dialogs).toEqual(['Ravi Kumar will owe ₹1,400.00, over the credit limit of ₹1,000.00. Save anyway?']);
    expect((await live(page)).invoices.length).toBe(7);
  });

  test('the party dialog keeps a credit limit, and an emptied field means none', async () => {
    await go(page, 'parties');
    // The party is found by the text of its row, and the last button in that row opens the dialog
    // for editing it.
    await page.evaluate(() => [...document.querySelectorAll<HTMLButtonElement>('.party-list tr')].find((tr) => tr.textContent!.includes('Hari'))!.querySelector<HTMLButtonElement>('.acts button:last-child')!.click());
    await fill(page, 'Credit limit ₹', '2500', '#modalBox');
    await click(page, 'Save', '#modalBox');
    await waitToast(page, 'Saved');
    await sleep(100);
    expect((await live(page)).parties.find((p: any) => p.id === 'c3').creditLimit).toBe(2500);
    await page.evaluate(() => [...document.querySelectorAll<HTMLButtonElement>('.party-list tr')].find((tr) => tr.textContent!.includes('Hari'))!.querySelector<HTMLButtonElement>('.acts button:last-child')!.click());
    await fill(page, 'Credit limit ₹', '', '#modalBox');
    await click(page, 'Save', '#modalBox');
    await waitToast(page, 'Saved');
    await sleep(100);
    // The key itself has to be gone; a stored 0 or null would fail here. The copy made by live
    // goes through JSON, which drops undefined values, so a key left as undefined also counts as
    // absent.
    expect('creditLimit' in (await live(page)).parties.find((p: any) => p.id === 'c3')).toBe(false);
  });

  test('Receivables: buckets by age, totals, the over-30 filter and sorting by a column', async () => {
    await go(page, 'parties');
    await click(page, 'Receivables', '#view');
    const rows = await rowsOf(page);
    const names = rows.map((r) => r[0]);
    // Before any heading is clicked the largest total comes first: 1,400, 500, 150 and 50. The
    // slice leaves out the Total row.
    expect(names.slice(0, -1)).toEqual(['Ravi Kumar', 'Meena 🌸 & "Co" #1', 'Hari', 'Short Phone']);
    // Cells 2 to 7 are the four age buckets, the advance and the total. The 45-day bill of 300 and
    // the 100-day bill of 200 stand apart and add up to 500.
    expect(rows[1].slice(2, 8)).toEqual(['—', '₹300.00', '—', '₹200.00', '—', '₹500.00']);
    const total = rows[rows.length - 1];
    expect(total.slice(0, 2)).toEqual(['Total', '4 parties']);
    // 1,400 + 500 + 150 + 50, where the 1,400 includes the two bills saved in the first test.
    expect(total[7]).toBe('₹2,100.00');
    await choose(page, 'Show', '30', '#view');
    // Ravi and Short Phone drop out because their bills are all 30 days old or newer.
    expect((await rowsOf(page)).map((r) => r[0])).toEqual(['Meena 🌸 & "Co" #1', 'Hari', 'Total']);
    await click(page, 'Over 90 days', '#view');
    expect((await rowsOf(page)).map((r) => r[0])).toEqual(['Meena 🌸 & "Co" #1', 'Hari', 'Total']);
    // Sorting by name turns the two rows round. This order stays in force for the later tests,
    // which expect Hari before Meena and Meena before Ravi.
    await click(page, 'Name', '#view');
    expect((await rowsOf(page)).map((r) => r[0])).toEqual(['Hari', 'Meena 🌸 & "Co" #1', 'Total']);
    // the buttons say why a party cannot be reminded
    await choose(page, 'Show', '', '#view');
    // Pairs the label of each row's first button with its disabled state. The Total row has no
    // such button, so only the first four entries are compared, sorted so that the row order does
    // not matter.
    const why = await page.$$eval('.age-list tbody tr', (trs) => trs.map((tr) => tr.querySelector<HTMLButtonElement>('.acts button')?.textContent + '|' + tr.querySelector<HTMLButtonElement>('.acts button')?.disabled));
    expect(why.slice(0, 4).sort()).toEqual(['Mobile is not 10 digits|true', 'No mobile number|true', 'Remind|false', 'Remind|false']);
    // on a day gone by: the books as they stood then, ages counted to that day
    const asOn = async (iso: string) =>
      (await field(page, 'As on', '#view')).evaluate((e, v) => {
        const i = e as HTMLInputElement;
        i.value = v;
        // Setting a value from script fires no event, so the change has to be announced for the
        // screen to redraw.
        i.dispatchEvent(new Event('change', { bubbles: true }));
      }, iso);
    await asOn(ago(50));
    // Fifty days ago the bill now 70 days old was 20 days old, and the one now 100 was 50, so each
    // sits in a younger bucket. Meena's 45-day bill and all bills of Ravi and Short Phone did not
    // exist yet.
    expect((await rowsOf(page)).map((r) => r.slice(0, 8))).toEqual([
      ['Hari', '', '₹150.00', '—', '—', '—', '—', '₹150.00'],
      ['Meena 🌸 & "Co" #1', '+91 99000-11122', '—', '₹200.00', '—', '—', '—', '₹200.00'],
      ['Total', '2 parties', '₹150.00', '₹200.00', '—', '—', '—', '₹350.00'],
    ]);
    // Puts the date back before moving on, as the same page serves the tests that follow.
    await asOn(today);
    await click(page, 'Payables', '#view');
    expect((await rowsOf(page)).map((r) => r.slice(0, 8))).toEqual([
      ['Kaveri Traders', '', '—', '₹1,000.00', '—', '—', '—', '₹1,000.00'],
      ['Total', '1 parties', '—', '₹1,000.00', '—', '—', '—', '₹1,000.00'],
    ]);
  });

  test('the workbook of the rows shown, read by openpyxl, with dates as date cells', async () => {
    await go(page, 'parties');
    await click(page, 'Receivables', '#view');
    await choose(page, 'Show', '30', '#view');
    // Catches the download inside the page: the blob is kept when its address is asked for, and
    // the click on the link only notes the file name. The real functions are set aside first so
    // that they can be put back.
    await page.evaluate(() => {
      const w = window as any;
      w.__origURL = URL.createObjectURL;
      w.__origClick = HTMLAnchorElement.prototype.click;
      URL.createObjectURL = (b: Blob) => ((w.__blob = b), 'blob:captured');
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        w.__saved = this.download;
      };
    });
    await click(page, '⬇ Excel', '#view');
    await waitToast(page, 'Excel downloaded');
    const got = await page.evaluate(async () => {
      const w = window as any;
      URL.createObjectURL = w.__origURL;
      HTMLAnchorElement.prototype.click = w.__origClick;
      // The bytes travel as a plain array of numbers, because results of evaluate come back as
      // JSON, which would not keep a typed array as an array.
      return { name: w.__saved as string, bytes: [...new Uint8Array(await (w.__blob as Blob).arrayBuffer())] };
    });
    expect(got.name).toBe(`Receivables_${today}.xlsx`);
    const dir = mkdtempSync(join(tmpdir(), 'rb-age-'));
    try {
      const file = join(dir, got.name);
      writeFileSync(file, Buffer.from(got.bytes));
      expect(unzipTest(file)).toMatch(/No errors detected/);
      const book = readBook(file);
      expect(Object.keys(book)).toEqual(['Receivables', 'About']);
      const [head, ...rest] = book.Receivables;
      expect(head).toEqual(['Name', 'Phone', '0–30 days', '31–60 days', '61–90 days', 'Over 90 days', 'Advance', 'Total', 'Oldest unpaid bill', 'Bill date', 'Last payment', 'Days since payment', 'Last reminded']);
      // in the order shown: by name, as last sorted
      expect(rest).toEqual([
        ['Hari', null, 0, 0, 150, 0, 0, 150, `INV/${FY}/0004`, 'DATE:' + ago(70), null, null, null],
        ['Meena 🌸 & "Co" #1', '+91 99000-11122', 0, 300, 0, 200, 0, 500, `INV/${FY}/0002`, 'DATE:' + ago(100), null, null, null],
        ['Total', null, 0, 300, 150, 200, 0, 650, null, null, null, null, null],
      ]);
      expect(book.About[1]).toEqual(['As on', 'DATE:' + today]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a reminder: the message previewed and edited, the link carries it exactly, the day is kept, a second asks', async () => {
    await go(page, 'parties');
    await click(page, 'Receivables', '#view');
    // Takes off the over-30 filter left by the test before. The walk through all parties further
    // down also needs it off, since Ravi has nothing over 30 days.
    await choose(page, 'Show', '', '#view');
    await captureOpens(page);
    await page.evaluate(() => [...document.querySelectorAll('.age-list tbody tr')].find((tr) => tr.textContent!.includes('Meena'))!.querySelector<HTMLButtonElement>('.acts button')!.click());
    await sleep(80);
    const box = await field(page, 'Message', '#modalBox');
    const first = await box.evaluate((e) => (e as HTMLTextAreaElement).value);
    expect(first).toBe(
      [
        'Namaste Meena 🌸 & "Co" #1 🙏',
        `This is a gentle reminder from ${SHOP}: ₹500.00 is due on your account.`,
        `Oldest unpaid bill: INV/${FY}/0002 dated ${dmy(ago(100))}.`,
        `Pay by UPI to ganesh@cnrb (${SHOP})`,
        'Please ignore this if you have already paid. Thank you!',
      ].join('\n'),
    );
    // an edit, with a stray half of an emoji pasted in, is what goes
    await box.evaluate((e) => {
      const t = e as HTMLTextAreaElement;
      // The added text holds characters with a meaning in a link: a raw + would turn into a space,
      // & would begin another parameter and # would cut the message short. The lone surrogate at
      // the end makes encodeURIComponent throw unless it is replaced first.
      t.value = t.value + '\n100% sure? + & = ? #tag \ud83c';
      t.dispatchEvent(new Event('input', { bubbles: true }));
    });
    const edited = await box.evaluate((e) => (e as HTMLTextAreaElement).value);
    await click(page, '📲 Send on WhatsApp', '#modalBox');
    await waitToast(page, 'Reminder opened in WhatsApp');
    const urls = await opened(page);
    expect(urls.length).toBe(1);
    const u = new URL(urls[0]);
    expect([u.origin, u.pathname, [...u.searchParams.keys()]]).toEqual(['https://wa.me', '/919900011122', ['text']]);
    // The message comes back unchanged but for its last code unit, the half emoji, which arrives
    // as the replacement character U+FFFD.
    expect(u.searchParams.get('text')).toBe(edited.slice(0, -1) + '\ufffd');
    await settle(page);
    // Read from the store after settling, not from the live document, so this shows that the day
    // was really saved.
    expect((await readStore(page, 'db')).parties.find((p: any) => p.id === 'c2').lastReminded).toBe(today);
    // a second reminder the same day asks first; declined, nothing opens
    await page.evaluate(() => [...document.querySelectorAll('.age-list tbody tr')].find((tr) => tr.textContent!.includes('Meena'))!.querySelector<HTMLButtonElement>('.acts button')!.click());
    await sleep(80);
    app.dialogs.length = 0;
    app.confirmAnswers.push(false);
    await click(page, '📲 Send on WhatsApp', '#modalBox');
    await sleep(80);
    expect(app.dialogs).toEqual([`Meena 🌸 & "Co" #1 was reminded on ${dmy(today)}. Send another reminder?`]);
    // Still the one opening from the first send, so the declined question opened nothing.
    expect((await opened(page)).length).toBe(1);
    await page.keyboard.press('Escape');
  });

  test('"Remind all shown" walks one party at a time, Skip and Next, one window per send', async () => {
    await go(page, 'parties');
    await click(page, 'Receivables', '#view');
    await captureOpens(page);
    await click(page, '📲 Remind all shown', '#view');
    await sleep(80);
    // Read afresh at each step, because the same dialog moves on from party to party.
    const title = () => page.$eval('#modalBox h3', (e) => e.textContent);
    // in the order shown (by name, as last sorted), those without a mobile left out
    expect(await title()).toBe('Payment reminder — Meena 🌸 & "Co" #1');
    // Two of the four parties have a usable mobile: Hari has none and Short Phone has five digits.
    // Meena stays in the list although she was reminded today.
    expect(await page.$eval('#modalBox .pos', (e) => e.textContent)).toBe('1 / 2');
    await click(page, 'Skip', '#modalBox');
    expect(await title()).toBe('Payment reminder — Ravi Kumar');
    await click(page, '📲 Send on WhatsApp', '#modalBox');
    await sleep(50);
    // Only Ravi's number was opened; skipping Meena opened nothing. His ten digits gain the
    // country code 91.
    expect((await opened(page)).map((u) => new URL(u).pathname)).toEqual(['/919845012345']);
    await click(page, 'Done', '#modalBox');
    expect(await page.$eval('#overlay', (e) => (e as HTMLElement).hidden)).toBe(true);
  });

  test('Home tells what is overdue over 30 days and opens Receivables filtered so', async () => {
    await go(page, 'dash');
    await page.waitForSelector('.btn.overdue');
    // Meena's 300 and 200 and Hari's 150 make 650. Her two bills count as one customer.
    expect(await page.$eval('.btn.overdue', (e) => e.textContent)).toBe('Overdue over 30 days: ₹650 from 2 customers');
    await page.click('.btn.overdue');
    await sleep(50);
    expect(await (await field(page, 'Show', '#view')).evaluate((e) => (e as HTMLSelectElement).value)).toBe('30');
    expect((await rowsOf(page)).map((r) => r[0])).toEqual(['Hari', 'Meena 🌸 & "Co" #1', 'Total']);
  });

  test('money received against a named bill is stored with it and settles that bill first', async () => {
    await go(page, 'parties');
    await click(page, 'Customers (4)', '#view');
    await page.evaluate(() => [...document.querySelectorAll('.party-list tr')].find((tr) => tr.textContent!.includes('Meena'))!.querySelector<HTMLButtonElement>('.acts button')!.click());
    await sleep(80);
    const opts = await (await field(page, 'Against bill', '#modalBox')).evaluate((e) => [...(e as HTMLSelectElement).options].map((o) => o.textContent));
    // The bills are listed oldest first, each with what is still due on it, after the choice that
    // names no bill.
    expect(opts).toEqual(['Oldest bills first', `INV/${FY}/0002 · ${dmy(ago(100))} · ₹200.00 due`, `INV/${FY}/0003 · ${dmy(ago(45))} · ₹300.00 due`]);
    await choose(page, 'Against bill', `INV/${FY}/0003`, '#modalBox');
    // Choosing the bill fills in its due amount, so the receipt is saved without typing one.
    expect(await (await field(page, 'Amount ₹', '#modalBox')).evaluate((e) => (e as HTMLInputElement).value)).toBe('300');
    await click(page, 'Save receipt', '#modalBox');
    await waitToast(page, 'Saved');
    await sleep(100);
    const pm = (await live(page)).payments.at(-1);
    expect([pm.partyId, pm.amount, pm.against]).toEqual(['c2', 300, `INV/${FY}/0003`]);
    await click(page, 'Receivables', '#view');
    const meena = (await rowsOf(page)).find((r) => r[0].startsWith('Meena'))!;
    // The 300 cleared the 45-day bill and left the older 200 in the last bucket. Paid to the
    // oldest first, it would have cleared the 200 and left 200 in 31–60 days: the same total in
    // another bucket.
    expect(meena.slice(2, 8)).toEqual(['—', '—', '—', '₹200.00', '—', '₹200.00']);
  });
  test('the printed Receivables: landscape, the shop on top, the rows shown with their totals', async () => {
    await go(page, 'parties');
    await click(page, 'Receivables', '#view');
    await choose(page, 'Show', '30', '#view');
    await page.evaluate(() => {
      const w = window as any;
      w.printed = 0;
      // Printing is replaced by a counter, so no print dialog blocks the page and the wait below
      // knows when the print area is ready to be read.
      window.print = () => w.printed++;
    });
    await click(page, '🖨 Print', '#view');
    await page.waitForFunction(() => (window as any).printed === 1);
    expect(await page.$eval('#pageRule', (e) => e.textContent)).toBe('@page { size: A4 landscape; margin: 8mm; }');
    const printed = await page.$eval('#printArea .age-print', (e) => ({
      shop: e.querySelector('.head h2')!.textContent,
      mark: !!e.querySelector('.head svg, .head img'),
      title: e.querySelector('h3')!.textContent,
      rows: [...e.querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].slice(0, 7).map((td) => td.textContent)),
    }));
    // The first seven cells are compared. The Total row has one cell for name and phone together,
    // so its figures stand one place to the left and its seventh cell is the grand total, 150 +
    // 200 = 350. Party rows leave an empty bucket blank, while the totals print 0.00.
    expect(printed).toEqual({
      shop: SHOP,
      mark: true,
      title: `RECEIVABLES · As on ${dmy(today)} · Over 30 days`,
      rows: [
        ['Hari', '', '', '', '150.00', '', ''],
        ['Meena 🌸 & "Co" #1', '+91 99000-11122', '', '', '', '200.00', ''],
        ['Total (2)', '0.00', '0.00', '150.00', '200.00', '0.00', '350.00'],
      ],
    });
  });

  test('a statement for a period: balance brought forward, the rows of the period, and the ageing at its end, printed and as a workbook', async () => {
    await go(page, 'parties');
    await click(page, 'Receivables', '#view');
    await choose(page, 'Show', '', '#view');
    // Opens Meena's statement with the second button of her row and sets the period from 60 days
    // ago to today. It is called once for the print and once for the workbook, so both cover the
    // same days.
    const openStatement = async () => {
      await page.evaluate(() => [...document.querySelectorAll('.age-list tbody tr')].find((tr) => tr.textContent!.includes('Meena'))!.querySelectorAll<HTMLButtonElement>('.acts button')[1].click());
      await sleep(80);
      for (const [label, v] of [['From', ago(60)], ['To', today]]) {
        await (await field(page, label, '#modalBox')).evaluate((e, val) => {
          const i = e as HTMLInputElement;
          i.value = val;
          i.dispatchEvent(new Event('input', { bubbles: true }));
        }, v);
      }
    };
    await openStatement();
    await page.evaluate(() => {
      const w = window as any;
      w.printed = 0;
      window.print = () => w.printed++;
    });
    await click(page, '🖨 Print', '#modalBox');
    await page.waitForFunction(() => (window as any).printed === 1);
    const st = await page.$eval('#printArea .stmt', (e) => ({
      period: [...e.children].find((c) => c.textContent!.startsWith('Period'))?.textContent,
      rows: [...e.querySelectorAll('table')[0].querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent)),
      close: e.querySelector('.close')!.textContent,
      ageing: [...e.querySelectorAll('.ageing td')].map((td) => td.textContent),
    }));
    // The 100-day bill lies before the period and becomes the 200 brought forward. The bill of 300
    // raises that to 500 and today's receipt takes it back to 200. The ageing puts this 200 over
    // 90 days, since the receipt was tied to the newer bill.
    expect(st).toEqual({
      period: `Period ${dmy(ago(60))} to ${dmy(today)}`,
      rows: [
        ['', 'Balance brought forward', '', '', '₹200.00 Dr'],
        [dmy(ago(45)), `Sale INV/${FY}/0003`, '300.00', '', '₹500.00 Dr'],
        [dmy(today), 'Payment received (Cash)', '', '300.00', '₹200.00 Dr'],
      ],
      close: 'Closing balance: ₹200.00 Dr',
      ageing: ['0.00', '0.00', '0.00', '200.00', '0.00', '200.00'],
    });
    await openStatement();
    await page.evaluate(() => {
      const w = window as any;
      w.__origURL = URL.createObjectURL;
      w.__origClick = HTMLAnchorElement.prototype.click;
      URL.createObjectURL = (b: Blob) => ((w.__blob = b), 'blob:captured');
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        w.__saved = this.download;
      };
    });
    await click(page, '⬇ Excel', '#modalBox');
    await waitToast(page, 'Excel downloaded');
    const got = await page.evaluate(async () => {
      const w = window as any;
      URL.createObjectURL = w.__origURL;
      HTMLAnchorElement.prototype.click = w.__origClick;
      return { name: w.__saved as string, bytes: [...new Uint8Array(await (w.__blob as Blob).arrayBuffer())] };
    });
    // In the file name each run of characters other than letters and digits in the party name
    // becomes one hyphen, so the emoji, quotes and hash are gone.
    expect(got.name).toBe(`Statement_Meena-Co-1_${ago(60)}_${today}.xlsx`);
    const dir = mkdtempSync(join(tmpdir(), 'rb-stmt-'));
    try {
      const file = join(dir, 'statement.xlsx');
      writeFileSync(file, Buffer.from(got.bytes));
      expect(unzipTest(file)).toMatch(/No errors detected/);
      const book = readBook(file);
      // The same running balance as on paper, but with plain numbers and the Dr mark in a column
      // of its own. Rows that are not entries, the opening and the closing one, have no date.
      expect(book.Statement).toEqual([
        ['Date', 'Particulars', 'Debit', 'Credit', 'Balance', 'Dr/Cr'],
        [null, 'Balance brought forward', null, null, 200, 'Dr'],
        ['DATE:' + ago(45), `Sale INV/${FY}/0003`, 300, null, 500, 'Dr'],
        ['DATE:' + today, 'Payment received (Cash)', null, 300, 200, 'Dr'],
        [null, 'Closing balance', null, null, 200, 'Dr'],
      ]);
      expect(book.Ageing).toEqual([
        ['0–30 days', '31–60 days', '61–90 days', 'Over 90 days', 'Advance', 'Total', 'Oldest unpaid bill', 'Bill date'],
        [0, 0, 0, 200, 0, 200, `INV/${FY}/0002`, 'DATE:' + ago(100)],
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
