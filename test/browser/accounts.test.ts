/*
 * Drives the Accounts screen in a real browser, finding controls by their visible labels and
 * comparing rendered text, stored data and exported workbooks with sums worked out from a small
 * seeded shop. The first group shares one app and one page, so its tests build on each other in
 * order: the vouchers saved early are part of the figures, exports, printout and reload checked
 * later, and running one of those alone would give other totals. The second group opens an app of
 * its own with a much larger seed. The page's `__rb` object is used where a check needs the data
 * itself or a step the screen does not offer.
 */
import { describe, test, expect, beforeAll, afterAll } from 'vitest';
import type { Page } from 'puppeteer-core';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openApp, readStore, settle, type App } from '../support/browser';
import { blankDB } from '../../src/core/db';
import { todayISO } from '../../src/core/helpers';
import { fyStart } from '../../src/accounts/vouchers';
import { click, field, fill, choose, openScreen, waitToast } from '../support/ui';

/**
 * A fixed period that holds the seeded documents and the vouchers kept from the tests. The
 * expected totals therefore do not move with the day the tests run; the screen itself opens on the
 * current year, so the first test must set these dates.
 */
const FROM = '2025-04-01';
const TO = '2026-03-31';

/**
 * Builds a fresh document on every call, so the second group can add parties without touching what
 * the first group uses. Changing any amount here changes the totals expected in the day book,
 * trial balance, profit and loss, balance sheet, cash book and exports together.
 */
const seed = () => {
  const d = blankDB();
  d.settings.name = 'Ganesh Stores';
  d.settings.address = 'MG Road, Bengaluru';
  d.settings.gstin = '29ABCDE1234F1Z5';
  d.settings.setupDone = true;
  d.cashOpening = 2000;
  d.banks.push({ id: 'b1', name: 'State Bank', holder: '', acc: '3104556789012', ifsc: '', branch: '', upi: '', opening: 5000, onInvoice: true });
  d.parties.push(
    { id: 'c1', type: 'customer', name: 'Ravi Kumar', phone: '', gstin: '', state: '29', address: '', opening: 500 },
    { id: 's1', type: 'supplier', name: 'Metro Wholesale', phone: '', gstin: '', state: '29', address: '', opening: 1000 },
  );
  // The stock of 8 must agree with the two movements below, 10 in and 2 out. At the cost price of
  // 50 that gives an opening stock of 500 and a closing stock of 8 × 50 = 400, the two stock
  // figures the reports show.
  d.products.push({ id: 'k1', name: 'Kajal', code: '', hsn: '', cat: '', unit: 'Nos', gst: 18, pp: 50, wp: 60, wmin: 0, rp: 70, mrp: 0, stock: 8, min: 0, batch: '', exp: '' });
  d.moves.push({ id: 'm1', date: '2025-04-01', pid: 'k1', qty: 10, type: 'Opening stock', ref: '' }, { id: 'm2', date: '2025-06-10', pid: 'k1', qty: -2, type: 'Sale', ref: 'INV/25-26/0001' });
  // The sums have to agree by hand because no lines are given to compute them from: 1000 + 90 + 90
  // = 1180. With 180 received in cash, 1000 stays due, and the customer's opening 500 brings the
  // debt to 1500.
  d.invoices.push({
    id: 'i1', no: 'INV/25-26/0001', kind: 'sale', status: 'active', date: '2025-06-10', partyId: 'c1', partyName: 'Ravi Kumar',
    taxable: 1000, cgst: 90, sgst: 90, igst: 0, freight: 0, roundoff: 0, total: 1180, paid: 180, mode: 'Cash', items: [],
  } as never);
  // Paid by UPI, the 500 comes out of the bank and leaves it at 4500; the cash book stays clear of
  // it. The supplier is then owed 1000 + 2000 − 500 = 2500.
  d.purchases.push({
    id: 'p1', billNo: 'MW-77', status: 'active', date: '2025-07-01', partyId: 's1', partyName: 'Metro Wholesale',
    taxable: 2000, cgst: 0, sgst: 0, igst: 0, freight: 0, roundoff: 0, total: 2000, paid: 500, mode: 'UPI', items: [],
  } as never);
  // enough small expenses that the cash book is longer than what is drawn at once
  for (let i = 0; i < 200; i++) d.cashTx.push({ id: 't' + i, type: 'adjust', acct: 'cash', amount: -1, date: '2025-08-01', note: 'tea ' + i });
  return d;
};

/**
 * These readers use innerText where the text as laid out matters, with its line breaks and tabs,
 * and textContent where plain content is enough. All of them throw when the element is absent, so
 * a dialog that failed to open shows up as a failing read.
 */
const dialog = (page: Page) => page.$eval('#modalBox', (e) => (e as HTMLElement).innerText);
const heading = (page: Page) => page.$eval('#modalBox h3', (e) => e.textContent);
const errLine = (page: Page) => page.$eval('#modalBox .err', (e) => (e as HTMLElement).innerText);
const view = (page: Page) => page.$eval('.acc-view', (e) => (e as HTMLElement).innerText);
/**
 * Gives a table as an array of trimmed cell texts per row. Rows of class `sp` are skipped because
 * they are not entries of the book; counting them would spoil the row numbers and the first-row
 * checks of a long table.
 */
const rows = (page: Page, scope: string) =>
  page.$$eval(`${scope} tbody tr:not(.sp)`, (trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => (td as HTMLElement).innerText.trim())));

/** Set a date field as the date picker does. */
async function setDate(page: Page, label: string, iso: string, scope = 'body'): Promise<void> {
  const el = await field(page, label, scope);
  // Assigning `value` from a script fires no event, so the screen would keep its old date. Both
  // `input` and `change` are sent, which serves a field that listens to either one. The date is
  // given as yyyy-mm-dd, the form a date input takes whatever way the browser displays it.
  await el.evaluate((e, v) => {
    const i = e as HTMLInputElement;
    i.value = v;
    i.dispatchEvent(new Event('input', { bubbles: true }));
    i.dispatchEvent(new Event('change', { bubbles: true }));
  }, iso);
}

/** The value of the option with this text in a select. */
const optionValue = (page: Page, sel: string, text: string) =>
  page.$eval(sel, (s, t) => [...(s as HTMLSelectElement).options].find((o) => o.text === t)?.value ?? '', text);

// The tests here depend on their order. Kept to the end are PV/25-26/0001 (rent 1500),
// JV/25-26/0001 (rent 100) and the ledger "Commission Earned"; the contra voucher and "Old Loan"
// are made and deleted again, so they must not reach the later figures.
describe('the Accounts screen through its labels', () => {
  let app: App;
  let page: Page;
  beforeAll(async () => {
    app = await openApp({ seed: seed() });
    page = app.page;
  });
  afterAll(() => app.close());

  test('opens on the vouchers of this financial year, seeds the default ledgers once, and takes a period', async () => {
    await openScreen(page, 'Accounts');
    const text = await page.$eval('.acc-screen', (e) => (e as HTMLElement).innerText);
    expect(text).toContain('📒 Accounts');
    expect(text).toContain('Double-entry books. Bills, purchases and payments are posted automatically.');
    expect(await page.$$eval('.acc-tabs button', (b) => b.map((x) => [x.textContent, x.classList.contains('on')]))).toEqual([
      ['Vouchers', true], ['Day Book', false], ['Ledger', false], ['Cash / Bank Book', false], ['Trial Balance', false], ['Profit & Loss', false], ['Balance Sheet', false], ['Chart of Accounts', false],
    ]);
    const period = async () => [await (await field(page, 'From')).evaluate((e) => (e as HTMLInputElement).value), await (await field(page, 'To')).evaluate((e) => (e as HTMLInputElement).value)];
    expect(await period()).toEqual([fyStart(), todayISO()]);
    expect(await view(page)).toContain('No vouchers in this period.');
    expect(await view(page)).toContain('Use Payment / Expense for rent, salary, electricity etc. Sales, purchases and party payments are posted automatically — see the Day Book.');
    // 22 is the number of default ledgers. The last test of this group counts 23, the extra one
    // being "Commission Earned", which is how it shows that a reload does not add the defaults a
    // second time.
    expect(await page.evaluate(() => [(window as any).__rb.db.ledgers.length, (window as any).__rb.db.ledgersSeeded])).toEqual([22, true]);
    await click(page, 'This month');
    // The first eight characters of an ISO date are the year and month with both dashes, so
    // 2025-12-05 becomes "2025-12-" and then 2025-12-01.
    expect((await period())[0]).toBe(todayISO().slice(0, 8) + '01');
    await setDate(page, 'From', FROM);
    await setDate(page, 'To', TO);
    expect(await period()).toEqual([FROM, TO]);
  });

  test('a payment voucher: its checks, then saved, listed, and edited without a new number', async () => {
    await click(page, '− Payment / Expense');
    expect(await heading(page)).toBe('New Payment voucher');
    expect(await (await field(page, 'Voucher no.', '#modalBox')).evaluate((e) => [(e as HTMLInputElement).value, (e as HTMLInputElement).disabled])).toEqual(['(automatic)', true]);
    expect(await (await field(page, 'Paid from', '#modalBox')).evaluate((e) => (e as HTMLSelectElement).value)).toBe('L_CASH');
    expect(await (await field(page, 'Narration', '#modalBox')).evaluate((e) => (e as HTMLInputElement).placeholder)).toBe('e.g. Shop rent for December');
    // Saving the untouched form first shows the order of the checks: the missing account is named
    // before the missing amount, one message at a time. The dialog stays open after each refusal,
    // so the next step fills in what was asked for.
    await click(page, 'Save voucher', '#modalBox');
    expect(await errLine(page)).toBe('Choose the account.');
    const other = await field(page, 'Paid to / expense', '#modalBox');
    // The value of "Rent" is read from the option with that text, while the cash ledger is
    // addressed by its fixed key L_CASH. The value is kept to check that the edit dialog selects
    // the same ledger again.
    const rent = await other.evaluate((s) => [...(s as HTMLSelectElement).options].find((o) => o.text === 'Rent')!.value);
    expect(await other.evaluate((s) => (s as HTMLSelectElement).options[0].text)).toBe('— choose account —');
    // cash and banks are the paying side, never the expense
    expect(await other.evaluate((s) => [...(s as HTMLSelectElement).querySelectorAll('optgroup')].map((g) => g.label))).not.toContain('Cash-in-Hand');
    await choose(page, 'Paid to / expense', rent, '#modalBox');
    await click(page, 'Save voucher', '#modalBox');
    expect(await errLine(page)).toBe('Enter the amount.');
    await fill(page, 'Amount ₹', '1500', '#modalBox');
    // The spaces around the narration are deliberate: the row listed after saving must show it
    // trimmed.
    await fill(page, 'Narration', '  Shop rent for November ', '#modalBox');
    await setDate(page, 'Date', '2025-12-05', '#modalBox');
    await click(page, 'Save voucher', '#modalBox');
    expect(await waitToast(page, 'voucher saved')).toBe('Payment voucher saved');
    // The year in the number comes from the voucher's own date, 5 December 2025, which lies in
    // 2025-26. The debit account, Rent, is listed before the credit account, cash.
    expect(await rows(page, '.acc-view')).toEqual([['05-12-2025', 'PV/25-26/0001', 'Payment', 'Rent', 'Cash-in-Hand', '₹1,500.00', 'Shop rent for November', 'Edit']]);
    expect(await page.$eval('.acc-view .tag', (e) => e.className)).toBe('tag red');
    await click(page, 'Edit', '.acc-view');
    expect(await heading(page)).toBe('Edit Payment voucher');
    expect(await (await field(page, 'Voucher no.', '#modalBox')).evaluate((e) => (e as HTMLInputElement).value)).toBe('PV/25-26/0001');
    expect(await (await field(page, 'Amount ₹', '#modalBox')).evaluate((e) => (e as HTMLInputElement).value)).toBe('1500');
    expect(await (await field(page, 'Paid to / expense', '#modalBox')).evaluate((e) => (e as HTMLSelectElement).value)).toBe(rent);
    // moved into the next financial year, it keeps its number
    await setDate(page, 'Date', '2026-04-02', '#modalBox');
    await click(page, 'Save voucher', '#modalBox');
    await waitToast(page, 'Payment voucher saved');
    // 2 April 2026 lies after the end of the chosen period, so the list is empty although the
    // voucher still exists. The check on the stored data that follows tells a moved voucher from a
    // lost one.
    expect(await view(page)).toContain('No vouchers in this period.');
    expect(await page.evaluate(() => (window as any).__rb.db.vouchers.map((v: any) => [v.no, v.date]))).toEqual([['PV/25-26/0001', '2026-04-02']]);
    await click(page, '− Payment / Expense');
    // Opening a new voucher and cancelling it must use up no number. The counter read after the
    // reload confirms it: payments for 25-26 still stand at 1.
    await click(page, 'Cancel', '#modalBox');
    // back into the period
    await page.evaluate(() => {
      // The date is put back directly in the data, so the steps the screen would take have to be
      // done here: report the changed record to the store, save, and redraw. Without the restored
      // date the rent of 1500 would be missing from every later total for the period.
      const rb = (window as any).__rb;
      rb.db.vouchers[0].date = '2025-12-05';
      rb.store.changed(rb.db, 'vouchers', rb.db.vouchers[0]);
      rb.store.save();
      rb.frame.redraw();
    });
  });

  test('a journal voucher: live totals, the balance check, then saved; a contra needs two accounts', async () => {
    await click(page, '⚖ Journal');
    expect(await heading(page)).toBe('New Journal voucher');
    const sel = await page.$$('#modalBox .jv-t select');
    expect(sel).toHaveLength(2);
    expect(await sel[0].evaluate((s) => (s as HTMLSelectElement).options[0].text)).toBe('— account —');
    await click(page, 'Save voucher', '#modalBox');
    expect(await errLine(page)).toBe('Enter at least two lines.');
    const rent = await optionValue(page, '#modalBox .jv-t select', 'Rent');
    await (sel[0] as any).select(rent);
    await (sel[1] as any).select('L_CASH');
    // The inputs run row by row, debit before credit. Index 0 is therefore the debit of the first
    // line (Rent) and index 3 the credit of the second (cash).
    const nums = await page.$$('#modalBox .jv-t input');
    await nums[0].type('100');
    await nums[3].type('90');
    // 100 against 90 does not balance, so the credit total is red before any attempt to save; the
    // refusal after it names both sums.
    expect(await page.$eval('#modalBox .jv-cr', (e) => [e.textContent, e.classList.contains('red')])).toEqual(['₹90.00', true]);
    await click(page, 'Save voucher', '#modalBox');
    expect(await errLine(page)).toBe('Debit (₹100.00) and Credit (₹90.00) must be equal.');
    await click(page, '＋ Add line', '#modalBox');
    expect(await page.$$('#modalBox .jv-t tbody tr')).toHaveLength(3);
    // Removing the added third line must leave the first two as they were. The handles in `nums`
    // are used again right after this, so those inputs have to be the same elements still.
    await click(page, '✕', '#modalBox .jv-t tbody tr:nth-child(3)');
    expect(await page.$$('#modalBox .jv-t tbody tr')).toHaveLength(2);
    // Three clicks select the text already in the field, so typing replaces it. Without them the
    // 100 would be added to the 90 instead of taking its place.
    await nums[3].click({ count: 3 });
    await nums[3].type('100');
    expect(await page.$eval('#modalBox .jv-cr', (e) => [e.textContent, e.classList.contains('green')])).toEqual(['₹100.00', true]);
    await setDate(page, 'Date', '2025-12-20', '#modalBox');
    await click(page, 'Save voucher', '#modalBox');
    expect(await waitToast(page, 'voucher saved')).toBe('Journal voucher saved');
    expect((await rows(page, '.acc-view'))[0].slice(1, 6)).toEqual(['JV/25-26/0001', 'Journal', 'Rent', 'Cash-in-Hand', '₹100.00']);
    await click(page, '⇄ Contra');
    expect(await heading(page)).toBe('New Contra voucher');
    await choose(page, 'To (cash / bank)', 'L_CASH', '#modalBox');
    await fill(page, 'Amount ₹', '50', '#modalBox');
    await click(page, 'Save voucher', '#modalBox');
    // The paying side already stands on cash, so choosing cash as the receiver names one account
    // twice. The refusal must leave the form filled, which is why the amount of 50 is read again
    // before the bank is chosen.
    expect(await errLine(page)).toBe('Choose two different accounts.');
    expect(await (await field(page, 'Amount ₹', '#modalBox')).evaluate((e) => (e as HTMLInputElement).value)).toBe('50');
    // A bank's ledger key is `B_` followed by the bank's id, here b1. The list then shows its name
    // with the last four digits of the account number, 9012 from 3104556789012.
    await choose(page, 'To (cash / bank)', 'B_b1', '#modalBox');
    await setDate(page, 'Date', '2025-12-21', '#modalBox');
    await click(page, 'Save voucher', '#modalBox');
    expect(await waitToast(page, 'voucher saved')).toBe('Contra voucher saved');
    expect((await rows(page, '.acc-view'))[0].slice(1, 6)).toEqual(['CV/25-26/0001', 'Contra', 'State Bank ••9012', 'Cash-in-Hand', '₹50.00']);
    // deleted, it leaves the books; its number is not given again
    await click(page, 'Edit', '.acc-view tbody tr:first-child');
    expect(await heading(page)).toBe('Edit Contra voucher');
    // The answer has to be queued before the click, because the confirmation is asked while the
    // click is handled. The first answer refuses and the dialog must stay open with the voucher
    // intact; the second accepts, which closes the overlay and removes the row.
    app.confirmAnswers.push(false);
    await click(page, 'Delete', '#modalBox');
    expect(app.dialogs.at(-1)).toBe('Delete this voucher?');
    expect(await heading(page)).toBe('Edit Contra voucher');
    app.confirmAnswers.push(true);
    await click(page, 'Delete', '#modalBox');
    expect(await page.$eval('#overlay', (e) => (e as HTMLElement).hidden)).toBe(true);
    expect((await rows(page, '.acc-view')).map((r) => r[1])).toEqual(['JV/25-26/0001', 'PV/25-26/0001']);
  });

  test('"＋" beside the account makes a ledger and reopens the voucher with it offered', async () => {
    await click(page, '＋ Receipt / Income');
    expect(await dialog(page)).toContain('Received in');
    await fill(page, 'Amount ₹', '75', '#modalBox');
    // "New ledger" is the label of the "＋" button beside the account. It replaces the voucher
    // dialog, so the 75 typed above is given up; the empty amount at the end of this test confirms
    // that.
    await click(page, 'New ledger', '#modalBox');
    expect(await heading(page)).toBe('New ledger account');
    expect(await (await field(page, 'Under group', '#modalBox')).evaluate((s) => [(s as HTMLSelectElement).value, (s as HTMLSelectElement).options.length])).toEqual(['indexp', 14]);
    expect(await dialog(page)).toContain('Customers, suppliers, cash and bank accounts are created automatically from Parties and Cash & Bank.');
    await click(page, 'Save', '#modalBox');
    expect(await errLine(page)).toBe('Enter ledger name');
    // Lower case on purpose: "rent" must clash with the existing "Rent", so names are compared
    // without regard to case.
    await fill(page, 'Ledger name *', 'rent', '#modalBox');
    await click(page, 'Save', '#modalBox');
    expect(await errLine(page)).toBe('A ledger with this name already exists');
    await fill(page, 'Ledger name *', 'Commission Earned', '#modalBox');
    await choose(page, 'Under group', 'indinc', '#modalBox');
    await click(page, 'Save', '#modalBox');
    await waitToast(page, 'Ledger saved');
    expect(await heading(page)).toBe('New Receipt voucher');
    const other = await field(page, 'Received from / income', '#modalBox');
    // a new voucher starts empty again; the new ledger is there, not chosen
    expect(await other.evaluate((s) => [(s as HTMLSelectElement).value, [...(s as HTMLSelectElement).options].some((o) => o.text === 'Commission Earned')])).toEqual(['', true]);
    expect(await (await field(page, 'Amount ₹', '#modalBox')).evaluate((e) => (e as HTMLInputElement).value)).toBe('');
    await click(page, 'Cancel', '#modalBox');
  });

  test('the figures of every tab', async () => {
    // The debit side adds up as 8,500 of opening balances (2000 + 5000 + 500 + 1000), 500 opening
    // stock, 1180 + 180 for the bill and its receipt, 2000 + 500 for the purchase and its payment,
    // 200 of small expenses and 1600 of vouchers: 14,660. Opening balances count by size here,
    // whichever side they fall on.
    await click(page, 'Day Book');
    // 4 opening balances, opening stock, the bill and its receipt, the purchase and its payment, 200 expenses, 2 vouchers
    expect(await page.$eval('.daybook-sum', (e) => e.textContent)).toBe('211 entries · Debit ₹14,660.00 = Credit ₹14,660.00');
    const top = (await rows(page, '.acc-view')).slice(0, 2);
    // Newest entry first. The second line of an entry leaves date, type and number blank, so the
    // two rows read as one entry.
    expect(top).toEqual([
      ['20-12-2025', 'Journal', 'JV/25-26/0001', 'Rent', '₹100.00', '', ''],
      ['', '', '', 'Cash-in-Hand', '', '₹100.00', ''],
    ]);
    await click(page, 'Trial Balance');
    expect(await page.$eval('.acc-view .banner', (e) => [e.textContent, e.className])).toEqual([
      '✓ Trial Balance tallies — Debit = Credit. As on 31-03-2026. Closing stock (₹400.00) is shown in Profit & Loss and Balance Sheet.',
      'banner green',
    ]);
    // Debit: cash 380, bank 4500, customer 1500, purchases 2000, rent 1600, general expenses 200
    // and opening stock 500, together 10,680. Credit: supplier 2500, sales 1000, tax 180, opening
    // balance equity 6500 and opening stock introduced 500, the same sum.
    expect(await page.$eval('.acc-view tfoot', (e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim())).toBe('Total ₹10,680.00 ₹10,680.00');
    await click(page, 'Profit & Loss');
    // Sales of 1000 less opening stock 500 and purchases 2000, plus closing stock 400, give −1100,
    // which is −110 % of sales. Rent 1600 and general expenses 200 take it to a net loss of 2900.
    expect(await page.$$eval('.acc-view .fig', (f) => f.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ')))).toEqual([
      'Sales (net) ₹1,000', 'Gross profit ₹-1,100 -110.0% margin', 'Net loss ₹2,900',
    ]);
    const pl = await view(page);
    for (const part of ['Opening Stock (incl. stock added)\t₹500.00', 'Gross Loss c/o\t₹1,100.00', 'Gross Loss b/f\t₹1,100.00', 'Rent\t₹1,600.00', 'Net Loss\t₹2,900.00', 'Stock valued at current cost price. Period 01-04-2025 to 31-03-2026.'])
      expect(pl).toContain(part);
    await click(page, 'Balance Sheet');
    expect(await page.$eval('.acc-view .banner', (e) => e.textContent)).toBe('✓ Balance Sheet tallies — as on 31-03-2026');
    // Assets are cash 380, bank 4500, customer 1500 and closing stock 400. Liabilities are
    // supplier 2500, tax 180 and 7000 of opening equity and stock, less the loss of 2900. Both
    // come to 6780, and only because the closing stock enters the profit as well as the assets.
    expect(await page.$$eval('.acc-view tfoot', (f) => f.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()))).toEqual(['Total ₹6,780.00', 'Total ₹6,780.00']);
    await click(page, 'Cash / Bank Book');
    expect(await page.$eval('.acc-view .closing', (e) => e.textContent)).toBe('Closing: ₹380.00 Dr');
    // a long book draws part of its rows; the rent paid is among the newest
    const drawn = await rows(page, '.acc-view');
    // The full book has 205 rows: the opening line, then the opening entry, the receipt, 200
    // expenses and two vouchers. Fewer on the page shows that only part of it is drawn.
    expect(drawn.length).toBeLessThan(205);
    expect(drawn[0]).toEqual(['', 'Opening balance', '', '', '', '', '—']);
    // In: 2000 opening and 180 received. Out: 200 in small expenses, 1500 and 100 for rent. The
    // footer covers the whole book, not just the drawn rows.
    expect(await page.$eval('.acc-view tfoot', (e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim())).toBe('Total ₹2,180.00 ₹1,800.00 ₹380.00 Dr');
    // scrolled far down in the same moment it opens (before the browser has painted, as on a busy
    // machine), the book still draws the rows that come into view
    await click(page, 'Trial Balance');
    await page.evaluate(() => {
      // The click and the scroll share one evaluate call, so the browser gets no chance to paint
      // between them. Split into two calls, the table could be measured and drawn first and the
      // case would no longer be tested.
      [...document.querySelectorAll<HTMLButtonElement>('.acc-tabs button')].find((b) => b.textContent === 'Cash / Bank Book')!.click();
      const v = document.getElementById('view')!;
      v.scrollTop = v.scrollHeight;
    });
    const inView = () =>
      page.waitForFunction(
        () => {
          const v = document.getElementById('view')!.getBoundingClientRect();
          // At least one real row has to overlap the visible area, reaching more than 40 pixels
          // below its top edge. Rows that exist in the page but lie outside the view do not count.
          return [...document.querySelectorAll('.acc-view tbody tr:not(.sp)')].some((r) => {
            const b = r.getBoundingClientRect();
            return b.bottom > v.top + 40 && b.top < v.bottom;
          });
        },
        { timeout: 5000 },
      );
    await inView();
    // Scrolled to the end once more, as the height may differ after the rows have been drawn. The
    // wait that follows looks for the journal voucher of 20 December, the last entry of the book,
    // since reading the rows earlier could miss the newest ones.
    await page.$eval('#view', (v) => (v.scrollTop = v.scrollHeight));
    await page.waitForFunction(() => [...document.querySelectorAll('.acc-view tbody tr')].some((r) => r.textContent!.includes('JV/25-26/0001')));
    // The balance runs from the oldest entry: 2000 + 180 − 200 − 1500 = 480 after the rent, and
    // the journal's 100 then brings it to the closing 380.
    expect((await rows(page, '.acc-view')).find((r) => r[3] === 'PV/25-26/0001')).toEqual(['05-12-2025', 'Rent\nShop rent for November', 'Payment', 'PV/25-26/0001', '', '₹1,500.00', '₹480.00 Dr']);
    await page.$eval('#view', (v) => (v.scrollTop = 0));
    // the trial balance links to a ledger; the ledger view keeps it
    await click(page, 'Trial Balance');
    await click(page, 'Rent', '.acc-view');
    expect(await page.$eval('.acc-tabs .on', (e) => e.textContent)).toBe('Ledger');
    expect(await rows(page, '.acc-view')).toEqual([
      ['', 'Opening balance', '', '', '', '', '—'],
      ['05-12-2025', 'Cash-in-Hand\nShop rent for November', 'Payment', 'PV/25-26/0001', '₹1,500.00', '', '₹1,500.00 Dr'],
      ['20-12-2025', 'Cash-in-Hand', 'Journal', 'JV/25-26/0001', '₹100.00', '', '₹1,600.00 Dr'],
    ]);
    expect(await page.$eval('.acc-view .tag', (e) => e.textContent)).toBe('Indirect Expenses');
    // the cash book does not offer a party or an expense: it falls back on the cash ledger
    await click(page, 'Cash / Bank Book');
    expect(await (await field(page, 'Account', '.acc-view')).evaluate((s) => (s as HTMLSelectElement).value)).toBe('L_CASH');
  });

  test('the chart: a ledger in use cannot be deleted; one with only an opening balance can', async () => {
    await click(page, 'Chart of Accounts');
    const text = await view(page);
    expect(text).toContain('Customers, suppliers, cash and bank are added automatically. Add your own ledgers for expenses, incomes, assets and loans.');
    expect(await page.$$eval('.coa-g h4', (h) => h.slice(0, 2).map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ')))).toEqual(['Capital Account Liability', 'Loans (Liability) Liability']);
    await click(page, '✎ Rent', '.acc-view');
    expect(await heading(page)).toBe('Edit ledger account');
    await click(page, 'Delete', '#modalBox');
    expect(app.dialogs.at(-1)).toBe('This ledger has entries, so it cannot be deleted.');
    await click(page, 'Cancel', '#modalBox');
    await click(page, '＋ New ledger', '.acc-view');
    await fill(page, 'Ledger name *', 'Old Loan', '#modalBox');
    await choose(page, 'Under group', 'loans', '#modalBox');
    await fill(page, 'Opening balance ₹', '5000', '#modalBox');
    await choose(page, 'Dr / Cr', 'Cr', '#modalBox');
    await click(page, 'Save', '#modalBox');
    await waitToast(page, 'Ledger saved');
    // Index 1 is the loans group, the second heading checked above. The opening amount shows with
    // the side chosen for it, Cr.
    expect(await page.$$eval('.coa-g', (g) => (g[1] as HTMLElement).innerText.replace(/\s+/g, ' '))).toContain('✎ Old Loan ₹5,000.00 Cr');
    await click(page, '✎ Old Loan', '.acc-view');
    app.confirmAnswers.push(true);
    // An opening balance alone does not count as an entry, so this ledger gets the question,
    // unlike Rent, which is refused outright. The deletion also keeps the 5000 out of the balance
    // sheet exported next.
    await click(page, 'Delete', '#modalBox');
    expect(app.dialogs.at(-1)).toBe('Delete this ledger?');
    expect(await view(page)).not.toContain('Old Loan');
  });

  test('every view exports a workbook an independent reader reads: sheet name, heading, dates, totals', async () => {
    await page.evaluate(() => {
      // Catches the downloads inside the page instead of saving them. Creating the object URL
      // remembers the blob, and the link's scripted click files it under its download name, so the
      // URL must be made before the click, one file at a time. The replacements last until the
      // page is reloaded.
      const w = window as any;
      w.__files = [];
      URL.createObjectURL = (b: Blob) => ((w.__blob = b), 'blob:captured');
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        w.__files.push({ name: this.download, blob: w.__blob });
      };
    });
    const tabs = ['Vouchers', 'Day Book', 'Ledger', 'Cash / Bank Book', 'Trial Balance', 'Profit & Loss', 'Balance Sheet', 'Chart of Accounts'];
    for (const [i, t] of tabs.entries()) {
      await click(page, t);
      await click(page, '⬇ Excel');
      // Waits until this tab's file has arrived before the next tab is opened. That keeps the
      // files in the order of `tabs`, which the checks by position below rely on.
      await page.waitForFunction((n: number) => (window as any).__files.length === n, {}, i + 1);
    }
    expect(await waitToast(page, 'Excel')).toBe('Excel downloaded');
    const files = await page.evaluate(async () =>
      Promise.all((window as any).__files.map(async (f: any) => ({ name: f.name, type: f.blob.type, bytes: [...new Uint8Array(await f.blob.arrayBuffer())] }))),
    );
    // The ledger file is for cash although Rent was opened earlier: the cash book fell back on the
    // cash ledger, and the ledger view shares that choice.
    expect(files.map((f: any) => f.name)).toEqual([
      'Vouchers_2025-04-01_2026-03-31.xlsx',
      'Day-Book_2025-04-01_2026-03-31.xlsx',
      'Ledger-Cash-in-Hand_2025-04-01_2026-03-31.xlsx',
      'Cash-Bank-Book-Cash-in-Hand_2025-04-01_2026-03-31.xlsx',
      'Trial-Balance_2025-04-01_2026-03-31.xlsx',
      'Profit-and-Loss_2025-04-01_2026-03-31.xlsx',
      'Balance-Sheet_2025-04-01_2026-03-31.xlsx',
      'Chart-of-Accounts_2025-04-01_2026-03-31.xlsx',
    ]);
    const dir = mkdtempSync(join(tmpdir(), 'rb-acc-'));
    try {
      const paths = files.map((f: any) => {
        const p = join(dir, f.name);
        writeFileSync(p, Buffer.from(f.bytes));
        return p;
      });
      // Reads the first sheet of each workbook with openpyxl and prints its title, whether the
      // first cell is bold, and its cell values. Real date cells come back as an object with a
      // `date` key, so a date stored as text cannot pass for one. It needs Python at the path used
      // below with openpyxl installed; a failing script makes the call throw.
      const py = [
        'import json, sys, datetime, openpyxl',
        'cell = lambda v: {"date": v.date().isoformat()} if isinstance(v, datetime.datetime) else v',
        'out = []',
        'for p in sys.argv[1:]:',
        '  ws = openpyxl.load_workbook(p).worksheets[0]',
        '  out.append([ws.title, bool(ws.cell(1, 1).font.b), [[cell(c.value) for c in r] for r in ws.iter_rows()]])',
        'print(json.dumps(out))',
      ].join('\n');
      const book = JSON.parse(execFileSync('/usr/bin/python3', ['-c', py, ...paths]).toString()) as [string, boolean, unknown[][]][];
      expect(book.map(([t, bold, r]) => [t, bold, r[0]])).toEqual([
        ['Vouchers', true, ['Date', 'No.', 'Type', 'Account (Dr)', 'Account (Cr)', 'Amount', 'Narration']],
        ['Day Book', true, ['Date', 'Type', 'No.', 'Account', 'Debit', 'Credit', 'Narration']],
        ['Ledger Cash-in-Hand', true, ['Date', 'Particulars', 'Type', 'No.', 'Debit', 'Credit', 'Balance']],
        ['Cash-Bank Book Cash-in-Hand', true, ['Date', 'Particulars', 'Type', 'No.', 'Debit', 'Credit', 'Balance']],
        ['Trial Balance', true, ['Ledger', 'Group', 'Debit', 'Credit']],
        ['Profit and Loss', true, ['Particulars', 'Amount']],
        ['Balance Sheet', true, ['Liabilities', 'Amount', null, 'Assets', 'Amount']],
        ['Chart of Accounts', true, ['Ledger', 'Group', 'Type', 'Balance today']],
      ]);
      // The empty place skips the third workbook, the ledger, whose title and heading were checked
      // above.
      const [vouchers, day, , cashbook, tb, pl, bs, coa] = book.map((b) => b[2]);
      expect(vouchers.slice(1)).toEqual([
        [{ date: '2025-12-20' }, 'JV/25-26/0001', 'Journal', 'Rent', 'Cash-in-Hand', 100, null],
        [{ date: '2025-12-05' }, 'PV/25-26/0001', 'Payment', 'Rent', 'Cash-in-Hand', 1500, 'Shop rent for November'],
      ]);
      // the day book: one row per line, the date as text, oldest first
      expect(day[1]).toEqual(['01-04-2025', 'Opening', 'STK', "Opening Stock Introduced", 500, 0, 'Opening stock — Kajal']);
      expect(day).toHaveLength(1 + 211 * 2 + 2);
      expect(cashbook[1]).toEqual([null, 'Opening balance', null, null, null, null, '—']);
      // The opening balance is an entry of its own, dated the day before the bill of 10 June. It
      // falls inside the period, so the line above it, the balance brought forward, shows a dash.
      expect(cashbook[2]).toEqual([{ date: '2025-06-09' }, 'Opening Balance (Equity)', 'Opening', 'OB', 2000, 0, '₹2,000.00 Dr']);
      expect(cashbook.at(-1)).toEqual([null, 'Total', null, null, 2180, 1800, '₹380.00 Dr']);
      expect(tb.at(-1)).toEqual(['Total', null, 10680, 10680]);
      // The sheet gives the result as one signed figure under a fixed name, so the loss the screen
      // calls "Net Loss ₹2,900.00" is −2900 here.
      expect(pl.at(-1)).toEqual(['NET PROFIT', -2900]);
      expect(bs.at(-1)).toEqual(['Total', 6780, null, 'Total', 6780]);
      expect(coa).toContainEqual(['Commission Earned', 'Indirect Incomes', 'Created', '—']);
      expect(coa[1]).toEqual(['Cash-in-Hand', 'Cash-in-Hand', 'Automatic', '₹380.00 Dr']);
    } finally {
      // Runs whether or not the checks passed, so a failing comparison leaves no workbooks behind
      // in the temporary folder.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('print: the header, the title in capitals, every row of a long book, the credit line', async () => {
    await page.evaluate(() => {
      // Printing is replaced by a counter, so no print dialog opens and the test can wait for the
      // call. The print area is read after the count reaches 1, when its content has to be ready.
      (window as any).printed = 0;
      window.print = () => (window as any).printed++;
    });
    await click(page, 'Cash / Bank Book');
    await click(page, '🖨 Print');
    await page.waitForFunction(() => (window as any).printed === 1);
    expect(await page.$eval('#pageRule', (e) => e.textContent)).toBe('@page { size: A4; margin: 10mm; }');
    expect(await page.$eval('#printArea', (e) => (e as HTMLElement).dataset.kind)).toBe('accounts');
    const area = await page.$eval('#printArea', (e) => e.textContent!);
    for (const part of ['Ganesh Stores', 'MG Road, Bengaluru · GSTIN 29ABCDE1234F1Z5', '01-04-2025 to 31-03-2026', 'CASH-BANK BOOK CASH-IN-HAND', 'Prepared with Ravelbook by TORVEN'])
      expect(area).toContain(part);
    // every row of the book, though the screen draws only some
    expect(await page.$$eval('#printArea tbody tr:not(.sp)', (r) => r.length)).toBe(1 + 204);
    expect(await page.$$eval('#printArea tr.sp', (r) => r.length)).toBe(0);
  });

  test('vouchers and ledgers survive a reload; "Expense Entry" opens the payment voucher', async () => {
    // Pending work is given time to finish before the reload, because what follows must come from
    // the stored data and not from the page's memory.
    await settle(page);
    await app.reload();
    const stored = await readStore(page, 'db');
    expect(stored.vouchers.map((v: any) => v.no)).toEqual(['PV/25-26/0001', 'JV/25-26/0001']);
    expect(stored.ledgers.map((l: any) => l.name)).toContain('Commission Earned');
    expect(stored.ledgers.map((l: any) => l.name)).not.toContain('Old Loan');
    // The counters are kept by voucher type and financial year. Contra stands at 1 although its
    // voucher was deleted, so the next one would be number 2.
    expect(stored.seq).toMatchObject({ 'vpayment25-26': 1, 'vjournal25-26': 1, 'vcontra25-26': 1 });
    await openScreen(page, 'Home');
    await click(page, 'Expense Entry', '#view');
    await page.waitForFunction(() => !document.getElementById('overlay')!.hidden);
    expect(await page.$eval('#hdrTitle', (e) => e.textContent)).toBe('Accounts');
    expect(await heading(page)).toBe('New Payment voucher');
    await click(page, 'Cancel', '#modalBox');
    // a new run starts on this financial year again, and the ledgers are not seeded twice
    expect(await (await field(page, 'From')).evaluate((e) => (e as HTMLInputElement).value)).toBe(fyStart());
    expect(await page.evaluate(() => (window as any).__rb.db.ledgers.length)).toBe(23);
    // the books follow a change made on another screen at once
    await click(page, 'Day Book');
    // The reload put the period back to the current financial year, which must hold none of the
    // 2025-26 entries for the count to be 0. That leaves a clear start for the single entry made
    // next.
    expect(await page.$eval('.daybook-sum', (e) => e.textContent)).toBe('0 entries · Debit ₹0.00 = Credit ₹0.00');
    expect(await view(page)).toContain('No entries');
    await openScreen(page, 'Cash & Bank');
    await click(page, '± Add / reduce money');
    await fill(page, 'Amount ₹', '40', '#modalBox');
    await fill(page, 'Note', 'auto fare', '#modalBox');
    await click(page, 'Save', '#modalBox');
    await waitToast(page, 'Saved');
    await openScreen(page, 'Accounts');
    // The tab is not clicked again: the screen comes back on the Day Book. The 40 taken from cash
    // is posted as a payment against General Expenses, the same way as the seeded small expenses.
    expect(await page.$eval('.daybook-sum', (e) => e.textContent)).toBe('1 entries · Debit ₹40.00 = Credit ₹40.00');
    expect((await rows(page, '.acc-view'))[0].slice(1)).toEqual(['Payment', '', 'General Expenses', '₹40.00', '', 'Expense — auto fare']);
  });
});

describe('a long account picker', () => {
  test('a shop of hundreds of parties: the ledger picker offers every one once reached for, and picking one shows its ledger', async () => {
    const d = seed();
    // Each customer gets an opening balance one above its index, so the balance identifies the
    // customer: 250 has 251. A ledger showing the wrong party would show a different amount. The
    // padded numbers keep the names equally long.
    for (let i = 0; i < 300; i++) d.parties.push({ id: 'x' + i, type: 'customer', name: 'Customer ' + String(i).padStart(3, '0'), phone: '', gstin: '', state: '29', address: '', opening: i + 1 });
    const app = await openApp({ seed: d });
    try {
      const page = app.page;
      await page.evaluate(() => (window as any).__rb.frame.go('accounts', { tab: 'ledger' }));
      const sel = '.acc-pick select';
      await page.waitForSelector(sel);
      // reached for at once (before the page has been idle): the whole list is there when it opens
      await page.focus(sel);
      // Read straight after the focus, with no wait between, so the options must be filled in by
      // the time the focus has been handled. The last customer added, 299, shows that the list is
      // not cut short.
      const names = await page.$$eval(`${sel} option`, (os) => os.map((o) => o.textContent));
      expect(names).toContain('Customer 299');
      expect(names.length).toBeGreaterThan(300);
      await page.select(sel, await optionValue(page, sel, 'Customer 250'));
      // The wait is on the closing balance of 251, which proves the ledger itself has changed; the
      // selected option is checked after it, since a redraw could have put the picker back.
      await page.waitForFunction(() => (document.querySelector('.acc-view .closing') as HTMLElement)?.innerText.includes('251.00'));
      expect(await page.$eval(sel, (s) => (s as HTMLSelectElement).selectedOptions[0].text)).toBe('Customer 250');
    } finally {
      await app.close();
    }
  });
});
