/*
 * Works through the party and the cash and bank screens in a real browser, by clicks and typing on
 * a small seeded shop, and compares what is shown with what is stored. The tests share one page
 * and must run in order: the bank, receipts and cash entries made in one are part of the amounts
 * expected in the next. Most steps read the screen; others look at the live data in window.__rb
 * or, after settle, at the saved store. Confirm boxes take their answers from app.confirmAnswers,
 * and their texts are read back from app.dialogs.
 */
import { describe, test, expect, beforeAll, afterAll } from 'vitest';
import type { Page } from 'puppeteer-core';
import { openApp, readStore, settle, type App } from '../support/browser';
import { blankDB } from '../../src/core/db';
import { gstinCheckChar } from '../../src/tax/gst';
import { click, field, fill, choose, openScreen, waitToast } from '../support/ui';

/**
 * The opening figures that the amounts below are built on. Ravi owes 500 from before plus 1180 -
 * 180 = 1000 on his bill, which makes ₹1,500. The 180 he paid in cash is also the first money in
 * the cash book.
 */
const seed = () => {
  const d = blankDB();
  d.settings.name = 'Ganesh Stores';
  d.settings.setupDone = true;
  d.settings.hideTips = true;
  // The sign of opening tells the direction. A positive customer opening is money owed to the
  // shop, and Asha's -250 is an advance shown as "₹250.00 adv". For a supplier a positive figure
  // is what the shop owes.
  d.parties.push(
    { id: 'c1', type: 'customer', name: 'Ravi Kumar', phone: '9845012345', gstin: '', state: '29', address: 'MG Road', opening: 500 },
    { id: 'c2', type: 'customer', name: 'Asha Traders', phone: '9000000002', gstin: '', state: '29', address: '', opening: -250 },
    { id: 's1', type: 'supplier', name: 'Metro Wholesale', phone: '', gstin: '', state: '29', address: '', opening: 1000 },
  );
  d.invoices.push({
    id: 'i1', no: 'INV/25-26/0001', kind: 'sale', status: 'active', date: '2025-06-10', partyId: 'c1', partyName: 'Ravi Kumar',
    total: 1180, paid: 180, mode: 'Cash', items: [],
  } as any);
  return d;
};

/** The text of every row of the first table inside the scope. */
const rows = (page: Page, scope: string) =>
  page.$$eval(`${scope} table tbody tr`, (trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.innerText.trim())));
/**
 * The same line carries good news as well as errors: the party form writes its tick for a valid
 * GSTIN there.
 */
const errLine = (page: Page) => page.$eval('#modalBox .err', (e) => (e as HTMLElement).innerText);
/**
 * The overlay stays in the document when no dialog is open, so its hidden flag is read instead of
 * testing whether it exists.
 */
const modalOpen = (page: Page) => page.$eval('#overlay', (e) => !(e as HTMLElement).hidden);

describe('parties and money through the screens', () => {
  let app: App;
  let page: Page;
  beforeAll(async () => {
    app = await openApp({ seed: seed() });
    page = app.page;
  });
  afterAll(() => app.close());

  test('the parties list: counts, balances with their colours, the total, and a search that keeps the caret', async () => {
    await openScreen(page, 'Parties & Ledger');
    expect(await page.$$eval('.tabs button', (bs) => bs.map((b) => b.textContent))).toEqual(['Customers (2)', 'Suppliers (1)', 'Receivables', 'Payables']);
    // The slice leaves out the last cell, which holds the row's buttons. These are checked on
    // their own below.
    expect((await rows(page, '.parties-screen')).map((r) => r.slice(0, 5))).toEqual([
      ['Ravi Kumar\nMG Road', '9845012345', 'Unregistered', 'Karnataka', '₹1,500.00'],
      ['Asha Traders', '9000000002', 'Unregistered', 'Karnataka', '₹250.00 adv'],
    ]);
    expect(await page.$$eval('.party-list tbody tr:first-child button', (b) => b.map((x) => x.textContent))).toEqual(['Receive', 'Ledger', 'Edit']);
    expect(await page.$$eval('.party-list .tag', (t) => t.map((e) => e.className))).toEqual(['tag red', 'tag blue']);
    // Advances are netted off and not left out: 1500 - 250 = 1250.
    expect(await page.$eval('.party-bar .total', (e) => (e as HTMLElement).innerText)).toBe('Total receivable: ₹1,250.00');
    // an advance presets nothing to receive
    await click(page, 'Receive', '.party-list tbody tr:nth-child(2)');
    expect(await (await field(page, 'Amount ₹', '#modalBox')).evaluate((e) => (e as HTMLInputElement).value)).toBe('0');
    await click(page, 'Cancel', '#modalBox');
    const search = await page.$('#partyQ');
    // Typed with a letter missing, so the correction has to be made in the middle of the word.
    // Typing at the end would not show whether the caret is kept.
    await search!.type('Rvi');
    // put the caret after "R" and add the missing letter there
    await page.evaluate(() => (document.getElementById('partyQ') as HTMLInputElement).setSelectionRange(1, 1));
    await page.keyboard.type('a');
    // The list is filtered with each keystroke, and the field must come through that with its
    // focus, text and caret. One letter added at position 1 turns "Rvi" into "Ravi" and leaves the
    // caret at 2.
    expect(await page.evaluate(() => {
      const el = document.activeElement as HTMLInputElement;
      return [el.id, el.value, el.selectionStart];
    })).toEqual(['partyQ', 'Ravi', 2]);
    expect((await rows(page, '.parties-screen')).map((r) => r[0])).toEqual(['Ravi Kumar\nMG Road']);
    await fill(page, 'Search parties', 'nobody');
    expect(await page.$eval('.parties-screen', (e) => (e as HTMLElement).innerText)).toContain('No parties yet.');
    // The search is emptied again, because the later steps need the unfiltered list.
    await fill(page, 'Search parties', '');
    await click(page, 'Suppliers (1)');
    expect(await page.$eval('.party-bar .total', (e) => (e as HTMLElement).innerText)).toBe('Total payable: ₹1,000.00');
    expect(await page.$eval('.party-bar .total b', (e) => e.className)).toBe('red');
    // Back to the customers, since the next test starts from this tab with its "Add customer"
    // button.
    await click(page, 'Customers (2)');
  });

  test('the party form: GSTIN sets the state, a wrong one asks before saving, an empty name is refused', async () => {
    await click(page, '＋ Add customer');
    expect(await page.$eval('#modalBox h3', (e) => e.textContent)).toBe('New customer');
    const states = await page.$$eval('#modalBox select option', (o) => o.map((x) => x.textContent));
    expect(states).toContain('29 - Karnataka');
    expect(states).toContain('97 - Other Territory');
    // Looks the field up afresh at each call, so the value is that of the form as it stands, even
    // if the form was drawn again in between.
    const stateOf = () => field(page, 'State', '#modalBox').then((el) => el.evaluate((s) => (s as HTMLSelectElement).value));
    expect(await stateOf()).toBe('29');
    await click(page, 'Save', '#modalBox');
    expect(await errLine(page)).toBe('Enter name');
    // The check character is calculated by the program's own function, so the number is valid by
    // the same rule that the form applies.
    const good = '27AAPFU0939F1Z' + gstinCheckChar('27AAPFU0939F1Z');
    await fill(page, 'GSTIN', good.toLowerCase(), '#modalBox');
    expect(await errLine(page)).toBe('✓ Valid GSTIN');
    expect(await stateOf()).toBe('27');
    // Chosen by hand so that it differs from the 27 of the valid number. Further down this shows
    // that an incomplete or wrong GSTIN leaves the state alone.
    await choose(page, 'State', '32', '#modalBox');
    // a letter typed in lower case in the middle comes out in capitals with the caret after it
    await fill(page, 'GSTIN', '27aapfu', '#modalBox');
    // "27AAPFU" has seven characters, so two steps left put the caret at 5. The x goes in there as
    // a capital, which gives "27AAPXFU" with the caret at 6.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.type('x');
    expect(await (await field(page, 'GSTIN', '#modalBox')).evaluate((e) => [(e as HTMLInputElement).value, (e as HTMLInputElement).selectionStart])).toEqual(['27AAPXFU', 6]);
    await fill(page, 'GSTIN', '27AAPFU0939F1ZX', '#modalBox');
    expect(await errLine(page)).toBe('✕ GSTIN looks wrong — please check');
    expect(await stateOf()).toBe('32');
    await fill(page, 'Name / Firm *', 'Kiran Stores', '#modalBox');
    // The answer has to be queued before the click that raises the question. False stands for
    // Cancel, so the dialog must stay open and the number of parties must remain 3.
    app.confirmAnswers.push(false);
    await click(page, 'Save', '#modalBox');
    expect(app.dialogs.at(-1)).toBe('GSTIN check failed. Save anyway?');
    expect(await modalOpen(page)).toBe(true);
    expect(await page.evaluate(() => (window as any).__rb.db.parties.length)).toBe(3);
    // Entering the valid number again sets the state once more, which is why the saved party has
    // 27 and not the 32 chosen by hand.
    await fill(page, 'GSTIN', good, '#modalBox');
    await choose(page, 'Default rate', 'rp', '#modalBox');
    await click(page, 'Save', '#modalBox');
    await waitToast(page, 'Saved');
    const saved = await page.evaluate(() => (window as any).__rb.db.parties.at(-1));
    expect(saved).toMatchObject({ type: 'customer', name: 'Kiran Stores', gstin: good, state: '27', priceType: 'rp', opening: 0 });
    expect(await page.$$eval('.tabs button', (bs) => bs[0].textContent)).toBe('Customers (3)');
  });

  test('bank form messages in the red line, then a bank added through the screen', async () => {
    await openScreen(page, 'Cash & Bank');
    expect(await page.$eval('.cash-screen', (e) => (e as HTMLElement).innerText)).toContain('Add your bank accounts');
    // A transfer needs two accounts, and with no bank there is just the cash, so its button starts
    // out disabled.
    expect(await page.$$eval('.cash-top button', (bs) => bs.map((b) => [b.textContent, (b as HTMLButtonElement).disabled]))).toEqual([
      ['± Add / reduce money', false],
      ['⇄ Cash ↔ Bank transfer', true],
      ['＋ Add bank account', false],
    ]);
    await click(page, '＋ Add bank account', '.cash-top');
    expect(await page.$eval('#modalBox h3', (e) => e.textContent)).toBe('Add bank account');
    expect(await (await field(page, 'Print this bank & UPI QR on invoices', '#modalBox')).evaluate((e) => (e as HTMLInputElement).checked)).toBe(true);
    expect(await (await field(page, 'Account holder name', '#modalBox')).evaluate((e) => (e as HTMLInputElement).value)).toBe('Ganesh Stores');
    // Each row fills one field, and the form keeps the earlier values, so the checks are met one
    // after another. Five digits are too few for an account number. Eighteen are accepted, and
    // then the empty second entry is what fails. The first IFSC is refused for the 1 in fifth
    // place, where the code has a 0.
    const steps: [string, string, string][] = [
      ['Bank name *', '', 'Enter bank name'],
      ['Bank name *', 'Canara Bank', 'Account number should be 6–18 digits'],
      ['Account number *', '12345', 'Account number should be 6–18 digits'],
      ['Account number *', '123456789012345678', 'Account numbers do not match'],
      ['Re-enter account number', '123456789012345678', ''],
      ['IFSC code', 'cnrb1001234', 'IFSC looks wrong (example: CNRB0001234)'],
      ['IFSC code', 'cnrb0001234', ''],
      ['UPI ID (for QR)', 'x@1', 'UPI ID looks wrong (example: myshop@okaxis)'],
    ];
    for (const [label, value, msg] of steps) {
      await fill(page, label, value, '#modalBox');
      // A row without a message puts a field right for the next one. Save must not be pressed
      // there, since a form with no errors left would be stored and closed in the middle of the
      // list.
      if (!msg) continue;
      await click(page, 'Save', '#modalBox');
      // Label and value are compared along with the message just so that a failure names the step
      // it came from.
      expect([label, value, await errLine(page)]).toEqual([label, value, msg]);
    }
    // None of the refused saves may have left a bank behind.
    expect(await page.evaluate(() => (window as any).__rb.db.banks.length)).toBe(0);
    await fill(page, 'UPI ID (for QR)', 'ganesh@okaxis', '#modalBox');
    await fill(page, 'Branch', 'Jayanagar', '#modalBox');
    await click(page, 'Save', '#modalBox');
    await waitToast(page, 'Bank saved');
    const text = await page.$eval('.cash-screen', (e) => (e as HTMLElement).innerText);
    expect(text).not.toContain('Add your bank accounts');
    expect(text).toContain('Canara Bank ••5678 — transactions');
    expect(text).toContain('Ganesh Stores · Canara Bank, Jayanagar · A/c 123456789012345678 · IFSC CNRB0001234 · UPI ganesh@okaxis');
    // The IFSC went in with small letters and is shown in capitals above. The new bank is also the
    // selected card right away, which the last test but one relies on when it presses "Edit bank"
    // straight after adding one.
    expect(await page.$$eval('.acct-card', (c) => c.map((e) => [(e as HTMLElement).innerText.replace(/\s+/g, ' '), e.classList.contains('sel')]))).toEqual([
      ['💵 Cash in hand ₹180.00 Shop cash counter', false],
      ['🏦 Canara Bank ₹0.00 A/c ••5678 On invoice', true],
    ]);
  });

  test('a payment received through "Receive" shows in the bank book and is still there after a reload', async () => {
    await openScreen(page, 'Parties & Ledger');
    await click(page, 'Receive', '.party-list tbody tr:first-child');
    expect(await page.$eval('#modalBox h3', (e) => e.textContent)).toBe('Receive from Ravi Kumar');
    expect(await page.$eval('#modalBox', (e) => (e as HTMLElement).innerText)).toContain('Current balance: ₹1,500.00');
    // The amount is preset to the whole balance owed, in contrast to the 0 offered for a customer
    // with an advance.
    expect(await (await field(page, 'Amount ₹', '#modalBox')).evaluate((e) => (e as HTMLInputElement).value)).toBe('1500');
    await choose(page, 'Mode', 'UPI', '#modalBox');
    // one bank: no selector, the money goes to that bank
    expect(await page.$('#payBank')).toBeNull();
    await fill(page, 'Amount ₹', '0', '#modalBox');
    await click(page, 'Save receipt', '#modalBox');
    expect(await errLine(page)).toBe('Enter amount');
    await fill(page, 'Amount ₹', '300', '#modalBox');
    await fill(page, 'Note / Ref', 'UTR 4471', '#modalBox');
    await click(page, 'Save receipt', '#modalBox');
    await waitToast(page, 'Saved');
    expect((await rows(page, '.parties-screen'))[0][4]).toBe('₹1,200.00');
    // settle stands between the last change and the reload, because everything checked afterwards
    // has to come from what was stored.
    await settle(page);
    await app.reload();
    await openScreen(page, 'Cash & Bank');
    // a new run starts on the cash book
    expect(await page.$eval('.book h3', (e) => e.textContent)).toBe('Cash in hand — transactions');
    await page.$$eval('.acct-card', (c) => (c[1] as HTMLElement).click());
    expect(await page.$eval('.book h3', (e) => e.textContent)).toBe('Canara Bank ••5678 — transactions');
    // The newest entry comes first and the opening balance closes the list. The receipt carries
    // the day of the test run, so its date is checked by shape alone.
    expect(await rows(page, '.book')).toEqual([
      [expect.stringMatching(/^\d\d-\d\d-\d{4}$/), 'Received from Ravi Kumar · UTR 4471', '₹300.00', '', '₹300.00', ''],
      ['', 'Opening balance', '', '', '₹0.00', ''],
    ]);
    const stored = await readStore(page, 'db');
    // The payment is stored with an empty bankId although it shows in Canara's book. With one bank
    // there is no choice to record, so code that reads payments has to cope with a blank id for a
    // mode other than cash.
    expect(stored.payments.map((p: any) => [p.partyId, p.type, p.amount, p.mode, p.bankId])).toEqual([['c1', 'in', 300, 'UPI', '']]);
  });

  test('the statement: opening, sale, receipt on the bill, the payment; printed on A4', async () => {
    await openScreen(page, 'Parties & Ledger');
    await click(page, 'Ledger', '.party-list tbody tr:first-child');
    expect(await page.$eval('#modalBox h3', (e) => e.textContent)).toBe('Ledger — Ravi Kumar');
    const r = await rows(page, '#modalBox');
    // A bill that was partly paid gives two rows, the sale and the money received with it. The
    // balance runs 500 + 1180 = 1680, then 1680 - 180 = 1500, then 1500 - 300 = 1200. The date is
    // cut off because the last row has that of the test run.
    expect(r.map((x) => x.slice(1))).toEqual([
      ['Opening balance', '', '', '₹500.00 Dr'],
      ['Sale INV/25-26/0001', '₹1,180.00', '', '₹1,680.00 Dr'],
      ['Received with INV/25-26/0001 (Cash)', '', '₹180.00', '₹1,500.00 Dr'],
      ['Payment received (UPI) – UTR 4471', '', '₹300.00', '₹1,200.00 Dr'],
    ]);
    expect(r[1][0]).toBe('10-06-2025');
    // The browser's print function is replaced by a counter, so no print dialog can hold up the
    // page and the test can tell that printing was asked for.
    await page.evaluate(() => {
      (window as any).printed = 0;
      window.print = () => (window as any).printed++;
    });
    await click(page, 'Print statement', '#modalBox');
    // Printing may start a little after the click, so the count is waited for. The page rule and
    // the print area are read once it has reached 1.
    await page.waitForFunction(() => (window as any).printed === 1);
    expect(await page.$eval('#pageRule', (e) => e.textContent)).toBe('@page { size: A4; margin: 10mm; }');
    const printed = await page.$eval('#printArea', (e) => e.textContent!);
    // The sale amount is looked for without a thousands comma, as "1180.00". The text "1,180.00"
    // would not contain it, so the paper writes its amounts differently from the closing balance.
    for (const part of ['Ganesh Stores', 'ACCOUNT STATEMENT', 'Ravi Kumar', 'MG Road', '1180.00', '₹1,200.00 Dr', 'Closing balance: ₹1,200.00 Dr'])
      expect(printed).toContain(part);
    await click(page, 'Close', '#modalBox');
  });

  test('money out, a transfer deleted from the other book, opening cash and a bank that cannot be deleted', async () => {
    await openScreen(page, 'Cash & Bank');
    // A transfer and an expense are read from the cash book below, so the cash card is selected
    // first.
    await page.$$eval('.acct-card', (c) => (c[0] as HTMLElement).click());
    await click(page, '± Add / reduce money');
    expect(await page.$eval('#modalBox h3', (e) => e.textContent)).toBe('Add / reduce money');
    await click(page, 'Save', '#modalBox');
    expect(await errLine(page)).toBe('Enter amount');
    await fill(page, 'Amount ₹', '80', '#modalBox');
    await fill(page, 'Note', 'tea', '#modalBox');
    await click(page, 'Save', '#modalBox');
    await waitToast(page, 'Saved');
    await click(page, '⇄ Cash ↔ Bank transfer');
    // The options of the account lists have the bank's id as their value, which is made when the
    // bank is saved and has to be fetched from the data.
    const bankId = await page.evaluate(() => (window as any).__rb.db.banks[0].id);
    // The sending side is left at its default. The refusal below shows that this is the cash as
    // well, so both ends are the same account.
    await choose(page, 'To', 'cash', '#modalBox');
    await fill(page, 'Amount ₹', '50', '#modalBox');
    await click(page, 'Save', '#modalBox');
    expect(await errLine(page)).toBe('Choose two different accounts');
    await choose(page, 'To', bankId, '#modalBox');
    await click(page, 'Save', '#modalBox');
    await waitToast(page, 'Saved');
    // The newest row is on top, so the balance reads from the bottom up: 0 + 180 = 180, 180 - 80 =
    // 100, 100 - 50 = 50. The cross for deleting appears on the entries made here, but not on the
    // sale.
    expect((await rows(page, '.book')).map((x) => x.slice(1))).toEqual([
      ['Transfer to Canara Bank ••5678', '', '₹50.00', '₹50.00', '✕'],
      ['Expense / money out · tea', '', '₹80.00', '₹100.00', '✕'],
      ['Sale INV/25-26/0001 · Ravi Kumar', '₹180.00', '', '₹180.00', ''],
      ['Opening balance', '', '', '₹0.00', ''],
    ]);
    // delete the transfer from the bank's book: it leaves the cash book too
    await page.$$eval('.acct-card', (c) => (c[1] as HTMLElement).click());
    expect((await rows(page, '.book'))[0][1]).toBe('Transfer from Cash in hand');
    // No answer is queued for this question and the entry is deleted all the same, so a confirm
    // box without a queued answer counts as accepted.
    await click(page, '✕', '.book tbody tr:first-child');
    expect(app.dialogs.at(-1)).toBe('Delete this entry?');
    expect((await rows(page, '.book')).map((x) => x[1])).toEqual(['Received from Ravi Kumar · UTR 4471', 'Opening balance']);
    // the bank has a receipt, so it stays
    await click(page, 'Edit bank');
    // The bank opened here is Canara, whose card was selected above to delete the transfer. Its
    // ₹300 receipt blocks the deletion, even though that payment was stored with an empty bankId.
    await click(page, 'Delete', '#modalBox');
    expect(app.dialogs.at(-1)).toBe('This bank has transactions, so it cannot be deleted.');
    await click(page, 'Cancel', '#modalBox');
    await page.$$eval('.acct-card', (c) => (c[0] as HTMLElement).click());
    await click(page, 'Set opening cash');
    await fill(page, 'Opening cash in hand (₹)', '2000', '#modalBox');
    await click(page, 'OK', '#modalBox');
    // The opening cash goes in beneath everything else, so each balance moves: 2000 + 180 = 2180,
    // and 2180 - 80 = 2100. The deleted transfer no longer takes its 50.
    expect((await rows(page, '.book')).map((x) => x.slice(1, 5))).toEqual([
      ['Expense / money out · tea', '', '₹80.00', '₹2,100.00'],
      ['Sale INV/25-26/0001 · Ravi Kumar', '₹180.00', '', '₹2,180.00'],
      ['Opening balance', '', '', '₹2,000.00'],
    ]);
    // Cash and bank together: 2100 in the till and 300 in Canara make 2400.
    expect(await page.$eval('.cash-top .total', (e) => e.textContent)).toBe('₹2,400.00');
    await settle(page);
    const stored = await readStore(page, 'db');
    // One entry is left in cashTx, the tea. The transfer was a single record seen from two books,
    // so deleting it once removed it from both.
    expect([stored.cashOpening, stored.cashTx.length, stored.banks.length]).toEqual([2000, 1, 1]);
  });

  test('a second bank: the selector in the receive dialog, and deletion while it has only an opening balance', async () => {
    await click(page, '＋ Add bank account', '.cash-top');
    // The box was ticked for the first bank and is not for the second, so adding another account
    // does not by itself take over the invoice.
    expect(await (await field(page, 'Print this bank & UPI QR on invoices', '#modalBox')).evaluate((e) => (e as HTMLInputElement).checked)).toBe(false);
    await fill(page, 'Bank name *', 'SBI', '#modalBox');
    await fill(page, 'Account number *', '99887766', '#modalBox');
    await fill(page, 'Re-enter account number', '99887766', '#modalBox');
    await fill(page, 'Opening balance ₹', '700', '#modalBox');
    await click(page, 'Save', '#modalBox');
    await waitToast(page, 'Bank saved');
    // The opening balance counts at once: 2400 + 700 = 3100. The older receipt with its blank
    // bankId is still part of the sum now that there are two banks.
    expect(await page.$eval('.cash-top .total', (e) => e.textContent)).toBe('₹3,100.00');
    const sbi = await page.evaluate(() => (window as any).__rb.db.banks[1].id);
    // with two banks the receive dialog offers them for every mode but cash
    await openScreen(page, 'Parties & Ledger');
    await click(page, 'Receive', '.party-list tbody tr:first-child');
    expect(await page.$('#payBank')).toBeNull();
    await choose(page, 'Mode', 'Card', '#modalBox');
    // The first bank is preselected. The test picks the other one, so that the id stored below can
    // only come from the choice.
    const opts = await page.$$eval('#payBank option', (o) => o.map((x) => [x.textContent, (x as HTMLOptionElement).selected]));
    expect(opts).toEqual([['Canara Bank ••5678', true], ['SBI ••7766', false]]);
    await choose(page, 'Bank account', sbi, '#modalBox');
    await fill(page, 'Amount ₹', '10', '#modalBox');
    await click(page, 'Save receipt', '#modalBox');
    await waitToast(page, 'Saved');
    // This time the id is written to the payment, unlike the receipt taken while there was one
    // bank.
    expect(await page.evaluate(() => (window as any).__rb.db.payments.at(-1).bankId)).toBe(sbi);
    // SBI now has a receipt; a third bank with only an opening balance goes
    await openScreen(page, 'Cash & Bank');
    await click(page, '＋ Add bank account', '.cash-top');
    await fill(page, 'Bank name *', 'HDFC', '#modalBox');
    await fill(page, 'Account number *', '55554444', '#modalBox');
    await fill(page, 'Re-enter account number', '55554444', '#modalBox');
    await fill(page, 'Opening balance ₹', '300', '#modalBox');
    await click(page, 'Save', '#modalBox');
    await waitToast(page, 'Bank saved');
    // Opens the bank that was just saved, since saving selects its card. Its opening balance of
    // 300 is not a transaction, so the deletion is put as a question and goes through.
    await click(page, 'Edit bank');
    expect(await page.$eval('#modalBox h3', (e) => e.textContent)).toBe('Edit bank account');
    await click(page, 'Delete', '#modalBox');
    expect(app.dialogs.at(-1)).toBe('Delete this bank account?');
    expect(await modalOpen(page)).toBe(false);
    expect(await page.evaluate(() => (window as any).__rb.db.banks.map((b: any) => b.name))).toEqual(['Canara Bank', 'SBI']);
    // The deleted bank was the selected account, so the screen has to fall back to another book,
    // and it takes the cash.
    expect(await page.$eval('.book h3', (e) => e.textContent)).toBe('Cash in hand — transactions');
  });

  test('a long book draws the newest rows and more on request; the balance is over everything', async () => {
    await page.evaluate(() => {
      const rb = (window as any).__rb;
      // Pushed straight into the data, as 1,500 trips through the form would take far too long. A
      // positive amount is money in, and the date lies before that of every other entry.
      for (let i = 0; i < 1500; i++)
        rb.db.cashTx.push({ id: 'bulk' + i, type: 'adjust', acct: 'cash', amount: 1, date: '2024-01-01', note: 'n' + i });
      rb.store.save();
      // Changing the data does not draw anything by itself, so the screen is asked to show the new
      // rows.
      rb.frame.redraw();
    });
    const bookRowsNow = () => page.$$eval('.book tbody tr', (t) => t.length);
    // The book now has 1,502 entries: the bulk rows, the tea and the sale. The first drawing stops
    // at 200 of them plus one further row, and a click on "Show more" adds 1,000.
    expect(await bookRowsNow()).toBe(201);
    // The bulk entries were added last but are dated earlier, so the tea on top shows that the
    // order goes by date and not by position in the array.
    expect((await rows(page, '.book'))[0][1]).toBe('Expense / money out · tea');
    // money columns line up on the right
    expect(await page.$eval('.book tbody tr td.num', (e) => getComputedStyle(e).textAlign)).toBe('right');
    // Counts the rows that are not drawn too: 3100 + 10 received by card + 1500 = 4610. Summing
    // the visible rows would fall short.
    expect(await page.$eval('.cash-top .total', (e) => e.textContent)).toBe('₹4,610.00');
    await click(page, 'Show more', '.book');
    expect(await bookRowsNow()).toBe(1201);
    await click(page, 'Show more', '.book');
    // The second click raises the limit above the number of entries, so the list now reaches its
    // end and the opening balance stands last.
    expect((await rows(page, '.book')).at(-1)![1]).toBe('Opening balance');
  });
});
