// A new shop's first day at the counter: what the owner meets from the wizard to the first bills.
import { describe, test, expect, beforeAll, afterAll } from 'vitest';
import type { ElementHandle, Page } from 'puppeteer-core';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { openApp, sleep, type App } from '../support/browser';
import { line, savedDoc as doc } from '../support/invoice';
import { blankDB } from '../../src/core/db';
import { fyOf, todayISO } from '../../src/core/helpers';
import { choose, click, field, fill, openScreen, waitToast } from '../support/ui';

const waitGate = (page: Page, text: string) =>
  page.waitForFunction((t: string) => (document.getElementById('gate')?.innerText || '').includes(t), { timeout: 5000 }, text);
/** The number preview under the prefix fields, once it has caught up with the typing. */
async function preview(page: Page, scope: string, bill: string, cn: string): Promise<void> {
  // Line breaks and runs of spaces are folded to single spaces, so the check is about the wording
  // and not about the layout.
  const read = () => page.$eval(`${scope} .no-preview`, (e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim());
  const want = `Next bill number: ${bill} Next credit note number: ${cn}`;
  // A timeout here is swallowed on purpose. The comparison after it then fails showing the text
  // that was really on the screen, which says more than a timeout.
  await page
    .waitForFunction((s: string, w: string) => (document.querySelector(s) as HTMLElement | null)?.innerText.replace(/\s+/g, ' ').trim() === w, { timeout: 3000 }, `${scope} .no-preview`, want)
    .catch(() => {});
  expect(await read()).toBe(want);
}

describe('setting up the shop', () => {
  test('the prefix shows the number it gives, a prefix with its own "/" is not doubled, and the wizard asks the default rate', async () => {
    // Taken from today's date with the program's own helper, because the numbers carry the current
    // financial year and a fixed one would fail when the year turns.
    const fy = fyOf(todayISO());
    const app = await openApp({ fresh: true });
    try {
      const page = app.page;
      await waitGate(page, 'Welcome to Ravelbook');
      // The step moves the focus to its first field by itself. Typing before that has happened
      // could be split between two fields.
      await page.waitForFunction(() => (document.activeElement as HTMLElement)?.dataset?.k === 'name');
      await fill(page, 'Business / shop name *', 'Sri Manjunatha General Stores', '#gate');
      await click(page, 'Next →', '#gate');
      await waitGate(page, 'Address & GST');
      // the step puts the focus in its first field a moment after it is drawn
      await page.waitForFunction(() => (document.activeElement as HTMLElement)?.dataset?.k === 'address');
      await preview(page, '#gate', `INV/${fy}/0001`, `CN/${fy}/0001`);
      // Typed in small letters and with its own slash: the preview must show capitals and a single
      // slash before the year.
      await fill(page, 'Invoice number prefix', 'smgs/', '#gate');
      await preview(page, '#gate', `SMGS/${fy}/0001`, `CN/${fy}/0001`);
      // the default stays wholesale until the owner chooses
      expect(await (await field(page, 'Default rate in bills', '#gate')).evaluate((e) => (e as HTMLSelectElement).value)).toBe('wp');
      await choose(page, 'Default rate in bills', 'rp', '#gate');
      await click(page, 'Next →', '#gate');
      await waitGate(page, 'Your logo & language');
      // The sample items are needed further down, where the first bill is made by typing the code
      // of one of them.
      await (await field(page, 'Add sample items & customers to try the app', '#gate')).click();
      await click(page, '✓ Start using Ravelbook', '#gate');
      await waitGate(page, 'Security tips');
      await click(page, 'I understand — continue →', '#gate');
      await app.waitLog('ZK_BOOT_OK');
      // The slash the owner typed stays in the stored prefix. It is when a number is made that it
      // must not be doubled.
      expect(await page.evaluate(() => (window as any).__rb.db.settings)).toMatchObject({ prefix: 'SMGS/', defPrice: 'rp' });

      await openScreen(page, 'Settings & Backup');
      await preview(page, '.inv-card', `SMGS/${fy}/0001`, `CN/${fy}/0001`);
      // Two slashes at the end must also come out as one. The bill number beside it stays as it
      // was, so the two prefixes do not affect each other.
      await fill(page, 'Credit note prefix', 'RT//');
      await preview(page, '.inv-card', `SMGS/${fy}/0001`, `RT/${fy}/0001`);

      // the first bill: numbered once-slashed, at the retail rate the wizard chose
      await page.evaluate(() => (window.print = () => {}));
      await page.keyboard.press('F2');
      await sleep(50);
      await page.focus('#billSearch');
      await page.keyboard.type('8901030001');
      await page.keyboard.press('Enter');
      await page.keyboard.press('F9');
      // The key press returns before the bill is stored, so the document is polled until the bill
      // is in it.
      await page.waitForFunction(() => (window as any).__rb.db.invoices.length === 1);
      const inv = await page.evaluate(() => (window as any).__rb.db.invoices[0]);
      expect(inv.no).toBe(`SMGS/${fy}/0001`);
      expect(inv.items[0]).toMatchObject({ name: 'Lakme Kajal 0.35g', rate: 127.12 });
    } finally {
      await app.close();
    }
  });
});

/**
 * Built anew on each call, so a test can change its copy (one raises the supplier's opening
 * balance) without touching another's. The customer's opening balance of 299 is the figure the
 * receipt tests count down from.
 */
const seed = () => {
  const d = blankDB();
  Object.assign(d.settings, { name: 'Ganesh Stores', setupDone: true, hideTips: true });
  d.products.push(
    { id: 'soap', name: 'Rose Soap', code: 'RS1', hsn: '3401', cat: '', unit: 'PCS', gst: 18, pp: 25, wp: 30, wmin: 0, rp: 35, mrp: 40, stock: 20, min: 0, batch: '', exp: '', disc: 5 } as any,
    { id: 'oil', name: 'Coconut Oil 1L', code: 'OIL1', hsn: '1513', cat: '', unit: 'BTL', gst: 5, pp: 80, wp: 90, wmin: 0, rp: 100, mrp: 120, stock: 10, min: 0, batch: '', exp: '' } as any,
  );
  d.parties.push(
    { id: 'c1', type: 'customer', name: 'Ravi Kumar', phone: '', gstin: '', state: '29', address: '', opening: 299 },
    { id: 's1', type: 'supplier', name: 'Metro Wholesale', phone: '', gstin: '', state: '29', address: '', opening: 0 },
  );
  return d;
};

const M = '#modalBox';
const valueOf = (el: ElementHandle<Element>) => el.evaluate((e) => (e as HTMLInputElement).value);
/**
 * The overlay stays in the page when no dialog is open, so its hidden flag is what tells, not
 * whether it exists.
 */
const dialogOpen = (page: Page) => page.$eval('#overlay', (e) => !(e as HTMLElement).hidden);
/**
 * Presses Escape only when a dialog is open, so that the key does not reach the screen behind it.
 * Tests call it first to clear what an earlier one may have left.
 */
async function closeDialog(page: Page) {
  if (await dialogOpen(page)) await page.keyboard.press('Escape');
}

/** A field found by its label, or by a selector when the label is not unique on the screen. */
async function box(page: Page, where: string, scope = 'body'): Promise<ElementHandle<Element>> {
  // What begins with "#", "." or "[" is taken as a selector and the scope is then ignored:
  // "#bl-qty-0" is a selector, "Amount ₹" a label looked up within the scope.
  if (/^[#.[]/.test(where)) {
    const el = await page.waitForSelector(where);
    return el!;
  }
  return field(page, where, scope);
}

describe('a day at the counter', () => {
  // One page serves all tests of this block, in order. Payments, prices and unsaved lines carry
  // over from one test to the next.
  let app: App;
  let page: Page;
  beforeAll(async () => {
    app = await openApp({ seed: seed() });
    page = app.page;
    // Replaced by a function that does nothing, so no print dialog can hold up the page.
    await page.evaluate(() => (window.print = () => {}));
  });
  afterAll(() => app.close());

  // each screen brought to a box that holds a figure
  const onBill = async () => {
    await page.keyboard.press('F2');
    await sleep(50);
    // A bill begun by an earlier case may still have its line. Another is added only if there is
    // none, so the same first line is used again.
    if (!(await page.$('#bl-qty-0'))) {
      await page.focus('#billSearch');
      await page.keyboard.type('Rose');
      await page.keyboard.press('Enter');
      await page.waitForSelector('#bl-qty-0');
    }
  };
  const onPurchase = async () => {
    await openScreen(page, 'Purchase / Stock In');
    // As on the bill: the purchase may still hold the line from the case before, and then nothing
    // is added.
    if (!(await page.$('#view tr[data-pid=oil]'))) {
      await page.focus('#purSearch');
      await page.keyboard.type('Coconut');
      await page.keyboard.press('Enter');
      await page.waitForSelector('#view tr[data-pid=oil]');
    }
  };
  // Each row holds the name shown in the test title, the way to open the screen or dialog, where
  // the box is, and the part of the page in which its label is looked up. Without the last, the
  // whole body is searched.
  const FIELDS: [string, () => Promise<void>, string, string?][] = [
    ['bill quantity', onBill, '#bl-qty-0'],
    ['bill rate', onBill, '#bl-rate-0'],
    ['bill discount', onBill, '#bl-disc-0'],
    ['bill amount received', onBill, 'Received now ₹'],
    ['purchase quantity', onPurchase, '#view tr[data-pid=oil] [aria-label="Qty"]'],
    ['purchase cost rate', onPurchase, '#view tr[data-pid=oil] [aria-label="Cost rate ₹"]'],
    ['purchase discount', onPurchase, '#view tr[data-pid=oil] [aria-label="Disc %"]'],
    ['receipt from a customer', async () => {
      await openScreen(page, 'Parties & Ledger');
      await click(page, 'Receive', '.party-list tbody tr:first-child');
    }, 'Amount ₹', M],
    ['money entry', async () => {
      await openScreen(page, 'Cash & Bank');
      await click(page, '± Add / reduce money');
    }, 'Amount ₹', M],
    ['receipt voucher', async () => {
      await openScreen(page, 'Accounts');
      await click(page, '＋ Receipt / Income');
    }, 'Amount ₹', M],
    ['item price', async () => {
      await openScreen(page, 'Items & Stock');
      const rows = await page.$$('#view tbody tr');
      const texts = await Promise.all(rows.map((r) => r.evaluate((e) => e.textContent || '')));
      // The row is found by its text and not by its place, so the order of the item list does not
      // matter.
      await (await rows[texts.findIndex((t) => t.includes('Rose Soap'))].$('aria/Edit[role="button"]'))!.click();
      await page.waitForSelector('#overlay:not([hidden])');
    }, 'Retail sale price ₹', M],
    ['bulk update', async () => {
      // Goes to the bulk screen by a direct call and waits for its table, since the boxes exist
      // only once that is drawn.
      await page.evaluate(() => (window as any).__rb.frame.go('utils', 'bulk'));
      await page.waitForSelector('.bk-t');
    }, 'Retail of Rose Soap'],
  ];

  test.each(FIELDS)('the %s box: its whole figure is typed over after Tab and after a click', async (_name, open, where, scope) => {
    await closeDialog(page);
    await open();
    await sleep(60);
    let el = await box(page, where, scope);
    // Typing over proves nothing in an empty box, so it is given 55 first. A later 7 must then
    // read "7"; had the old figure not been selected, it would stay as part of the text.
    if (!(await valueOf(el))) {
      // a box that opens empty gets a figure first
      await el.click();
      await page.keyboard.type('55');
    }
    expect(await valueOf(el)).not.toBe('');
    // keyboard: Tab from the control before it
    await el.evaluate((e) => {
      // The controls Tab can stop at, in page order: enabled, not taken out of the tab order, and
      // shown. An element that is not displayed has no offsetParent.
      const all = [...document.querySelectorAll<HTMLElement>('input, select, textarea, button')].filter(
        (x) => !(x as HTMLInputElement).disabled && x.tabIndex >= 0 && x.offsetParent !== null,
      );
      // The focus is put one control before the box so that a real Tab key brings it in; calling
      // focus() on the box itself would not test the keyboard's path. The box must therefore not
      // be the first control on the page.
      all[all.indexOf(e as HTMLElement) - 1].focus();
    });
    await page.keyboard.press('Tab');
    // Looked up again, because a redraw of the screen would leave the earlier handle pointing at
    // an element that is no longer shown.
    el = await box(page, where, scope);
    expect(await el.evaluate((e) => e === document.activeElement)).toBe(true);
    await page.keyboard.type('7');
    expect(await valueOf(await box(page, where, scope))).toBe('7');
    // mouse: a click into the box from elsewhere
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    // The box now holds 7 and has lost the focus. The click must select that figure, so that the 8
    // typed next replaces it and does not join it.
    el = await box(page, where, scope);
    await el.click();
    await page.keyboard.type('8');
    expect(await valueOf(await box(page, where, scope))).toBe('8');
    await closeDialog(page);
  });

  test('Receive opens on the balance ready to be typed over; Enter saves; more than the balance is asked about first', async () => {
    await closeDialog(page);
    await openScreen(page, 'Parties & Ledger');
    await click(page, 'Receive', '.party-list tbody tr:first-child');
    // The wait covers both things at once: the amount box has the focus and it already holds the
    // balance. Typing earlier could be overwritten by either.
    await page.waitForFunction(() => (document.activeElement as HTMLInputElement)?.value === '299');
    await page.keyboard.type('200');
    expect(await valueOf(await field(page, 'Amount ₹', M))).toBe('200');
    await page.keyboard.press('Enter');
    await waitToast(page, 'Saved');
    expect(await dialogOpen(page)).toBe(false);
    // Reads the amounts from the document in the order they were saved, so a payment that was
    // refused can be seen to have left no trace.
    const paid = () => page.evaluate(() => (window as any).__rb.db.payments.map((p: any) => p.amount));
    expect(await paid()).toEqual([200]);

    // ₹99 left: a slip of the keys asks before an advance is made of it
    await click(page, 'Receive', '.party-list tbody tr:first-child');
    // 299 less the 200 just received: the dialog has to offer the new balance, not the opening
    // one.
    await page.waitForFunction(() => (document.activeElement as HTMLInputElement)?.value === '99');
    await page.keyboard.type('99200');
    app.dialogs.length = 0;
    // The answer must be waiting before the key is pressed, because the question comes up during
    // that press.
    app.confirmAnswers.push(false);
    await page.keyboard.press('Enter');
    expect(app.dialogs).toEqual(['₹99,200 is more than the balance of ₹99. Save the rest as an advance?']);
    // Answering no is not an error: the dialog stays open with its amount, the error line is empty
    // and the payments are as before.
    expect(await dialogOpen(page)).toBe(true);
    expect(await page.$eval(`${M} .err`, (e) => e.textContent)).toBe('');
    expect(await paid()).toEqual([200]);
    app.confirmAnswers.push(true);
    await click(page, 'Save receipt', M);
    await waitToast(page, 'Saved');
    expect(await paid()).toEqual([200, 99200]);
    // the whole balance is no advance and is not asked about
    await page.evaluate(() => (window as any).__rb.db.payments.pop());
    // The advance of 99,200 has been taken off the list again, so the balance is back at 99.
    // Accepting exactly that amount must bring up no question.
    await click(page, 'Receive', '.party-list tbody tr:first-child');
    await page.waitForFunction(() => (document.activeElement as HTMLInputElement)?.value === '99');
    app.dialogs.length = 0;
    await page.keyboard.press('Enter');
    await waitToast(page, 'Saved');
    expect(app.dialogs).toEqual([]);
    expect(await paid()).toEqual([200, 99]);
  });

  /** Paste the text into the focused box as the clipboard would. */
  const paste = (text: string) =>
    page.evaluate((t: string) => {
      // A paste event made by a script inserts nothing by itself. Whatever reaches the box was put
      // there by the page's own handler, which is the thing under test.
      const dt = new DataTransfer();
      dt.setData('text/plain', t);
      document.activeElement!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    }, text);
  // amounts as people write them, and the plain number each shows (null: it is no one number)
  const AMOUNTS: [string, string | null][] = [
    ['₹2,99,200', '299200'],
    ['Rs. 1,250.50', '1250.50'],
    [' 12 500 ', '12500'],
    ['2,999,200.5', '2999200.5'],
    ['350/-', '350'],
    ['1,5', null],
    ['12 pcs', null],
    ['1.2.3', null],
  ];

  test('a pasted amount reads as the number it shows, or is refused and leaves the box as it was', async () => {
    await closeDialog(page);
    await onBill();
    await openScreen(page, 'Parties & Ledger');
    await click(page, 'Receive', '.party-list tbody tr:first-child');
    // Each target is a function and not an element, so the box is found afresh for each amount,
    // even after a redraw.
    const targets: [string, () => Promise<ElementHandle<Element>>][] = [
      ['payment amount', () => field(page, 'Amount ₹', M)],
      ['bill rate', async () => (await page.$('#bl-rate-0'))!],
    ];
    for (const [name, find] of targets) {
      // The dialog from the first target covers the bill, so it is closed and the bill brought
      // back before the rate box is used.
      if (name === 'bill rate') {
        await closeDialog(page);
        await onBill();
      }
      for (const [text, want] of AMOUNTS) {
        const el = await find();
        await page.evaluate(() => (document.activeElement as HTMLElement).blur());
        await el.click();
        // The box still holds the last amount that was accepted. After "350/-" it shows 350, and
        // the refused "1,5" must leave that 350 standing.
        const before = await valueOf(el);
        // A message left from an earlier amount would otherwise pass for the refusal of this one.
        await page.evaluate(() => ((document.getElementById('toast') as HTMLElement).hidden = true));
        await paste(text);
        const after = await valueOf(await find());
        if (want === null) {
          // The box and the pasted text are compared along with the result only so that a failure
          // in this loop says which case it was.
          expect([name, text, after]).toEqual([name, text, before]);
          expect(await page.$eval('#toast', (e) => ((e as HTMLElement).hidden ? '' : e.textContent))).toBe('Enter a number');
        } else expect([name, text, after]).toEqual([name, text, want]);
      }
    }
  });

  test('a typed amount reads as the number it shows once the box is left, or the save is refused with "Enter a number"', async () => {
    await closeDialog(page);
    // The toast keeps its text after it is hidden, so a hidden one is read as empty.
    const toast = () => page.$eval('#toast', (e) => ((e as HTMLElement).hidden ? '' : e.textContent));
    const hideToast = () => page.evaluate(() => ((document.getElementById('toast') as HTMLElement).hidden = true));
    // The price in the document, not the one in the form: it shows whether a save really went
    // through.
    const rp = () => page.evaluate(() => (window as any).__rb.db.products.find((p: any) => p.id === 'soap').rp);
    const openItem = async () => {
      await openScreen(page, 'Items & Stock');
      const rows = await page.$$('#view tbody tr');
      const texts = await Promise.all(rows.map((r) => r.evaluate((e) => e.textContent || '')));
      await (await rows[texts.findIndex((t) => t.includes('Rose Soap'))].$('aria/Edit[role="button"]'))!.click();
      await page.waitForSelector('#overlay:not([hidden])');
      // the dialog gives its first field the focus a moment after it opens: click the price after that,
      // or the rest of the typing would land in the name
      await sleep(100);
    };
    // Every amount is tried in two places that differ: on the bill, leaving the box is enough to
    // have it read, while on the item form it is read and then saved or refused.
    for (const [text, want] of AMOUNTS) {
      // the bill's rate: the box shows the plain number when it is left, or says it is none and keeps the text
      await closeDialog(page);
      await onBill();
      await (await page.$('#bl-rate-0'))!.click();
      await hideToast();
      await page.keyboard.type(text);
      // Tab takes the focus out of the box, and that is the moment the text is read as a number.
      await page.keyboard.press('Tab');
      const shown = await page.$eval('#bl-rate-0', (e) => (e as HTMLInputElement).value);
      // A refused text stays exactly as typed, so the user can put it right. This differs from a
      // refused paste, where the figure from before remains.
      if (want === null) expect(['bill rate', text, shown, await toast()]).toEqual(['bill rate', text, text, 'Enter a number']);
      else expect(['bill rate', text, shown]).toEqual(['bill rate', text, want]);

      // the item form: saved as the number shown, or refused with the focus in the box
      const before = await rp();
      await openItem();
      await (await field(page, 'Retail sale price ₹', M)).click();
      await hideToast();
      await page.keyboard.type(text);
      // The click also takes the focus out of the price box, so the reading of the number and the
      // save follow each other closely.
      await click(page, 'Save', M);
      if (want === null) {
        // leaving the box says so at once; the save then refuses and gives the box at fault the focus back
        await page.waitForFunction(() => (document.querySelector('#modalBox .err')?.textContent || '') === 'Enter a number', { timeout: 3000 }).catch(() => {});
        // Both waits swallow their timeouts; the checks after them report what was really there.
        // The focused box is recognised by the text typed into it.
        await page.waitForFunction((t: string) => (document.activeElement as HTMLInputElement | null)?.value === t, { timeout: 3000 }, text).catch(() => {});
        expect(await page.$eval(`${M} .err`, (e) => e.textContent)).toBe('Enter a number');
        expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).value)).toBe(text);
        // Refused means that the dialog is still open and the stored price is still the one from
        // before this attempt.
        expect(['item price', text, await dialogOpen(page), await rp()]).toEqual(['item price', text, true, before]);
      } else {
        await waitToast(page, 'Item saved');
        // Compared as numbers: the box shows "1250.50", while the document holds 1250.5.
        expect(['item price', text, await rp()]).toEqual(['item price', text, Number(want)]);
      }
    }
    await closeDialog(page);
  });

  test('purchase entry: Enter on the search puts the focus in the new line\'s quantity, Enter there goes back to the search', async () => {
    await closeDialog(page);
    await openScreen(page, 'Purchase / Stock In');
    await page.focus('#purSearch');
    await page.keyboard.type('Rose');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#view tr[data-pid=soap]');
    // Row and label together show that the focus is in the quantity of the line just added, and
    // not in that of another item.
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).closest('tr')?.dataset.pid + ' ' + document.activeElement?.getAttribute('aria-label'))).toBe('soap Qty');
    // The new line's quantity is typed over, so the result is 24 and not a longer figure that
    // starts with what was there.
    await page.keyboard.type('24');
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('purSearch');
    // The search has to be empty as well as focused, or the next code would be added to the old
    // text.
    expect(await page.$eval('#purSearch', (e) => (e as HTMLInputElement).value)).toBe('');
    expect(await page.$eval('#view tr[data-pid=soap] [aria-label="Qty"]', (e) => (e as HTMLInputElement).value)).toBe('24');
    // a scanned code adds its line and keeps the focus for the next scan
    await page.keyboard.type('RS1');
    await page.keyboard.press('Enter');
    await sleep(50);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('purSearch');
    // The item's own code adds one piece to the line already there, 24 + 1 = 25, and starts no
    // second line. The focus stays in the search, unlike after the search by name above.
    expect(await page.$eval('#view tr[data-pid=soap] [aria-label="Qty"]', (e) => (e as HTMLInputElement).value)).toBe('25');
  });
});

describe('vouchers against a party\'s own ledger', () => {
  test('a receipt or payment voucher larger than the party\'s balance asks first, as Receive and Pay do', async () => {
    const d = seed();
    d.parties.find((p) => p.id === 's1')!.opening = 1000;
    const app = await openApp({ seed: d });
    const { page } = app;
    // Reduces each voucher to its type and its lines of account, debit and credit, so a whole list
    // can be compared in one go.
    const vouchers = () => page.evaluate(() => (window as any).__rb.db.vouchers.map((v: any) => [v.type, v.lines.map((l: any) => [l.a, l.dr, l.cr])]));
    // Saves the open voucher and returns the questions that came up; an empty list means it was
    // saved or refused without asking. A copy is returned because the next call empties the shared
    // list.
    const ask = async (answer: boolean) => {
      app.dialogs.length = 0;
      app.confirmAnswers.push(answer);
      await click(page, 'Save voucher', M);
      return [...app.dialogs];
    };
    try {
      await openScreen(page, 'Accounts');
      await click(page, '＋ Receipt / Income');
      await choose(page, 'Received from / income', 'P_c1', M);
      await fill(page, 'Amount ₹', '500', M);
      // The comparison is with the 299 that the customer owes from the opening balance; no other
      // entry exists yet.
      expect(await ask(false)).toEqual(['₹500 is more than the balance of ₹299. Save the rest as an advance?']);
      // a no saves nothing and keeps the voucher open to be put right
      expect([await dialogOpen(page), await page.$eval(`${M} .err`, (e) => e.textContent), await vouchers()]).toEqual([true, '', []]);
      await fill(page, 'Amount ₹', '299', M);
      expect(await ask(true)).toEqual([]);
      await waitToast(page, 'Receipt voucher saved');
      // Two lines that balance: 299 into cash on the debit side and the same 299 off the
      // customer's account on the credit side.
      expect(await vouchers()).toEqual([['receipt', [['L_CASH', 299, 0], ['P_c1', 0, 299]]]]);

      // the voucher being edited is not counted against itself
      await click(page, 'Edit', '.acc-view');
      // With this voucher counted, the customer would owe nothing and the unchanged 299 would look
      // like an advance. Leaving it out gives the balance of 299 again, so nothing is asked.
      expect(await ask(true)).toEqual([]);
      await waitToast(page, 'Receipt voucher saved');
      await click(page, 'Edit', '.acc-view');
      // Just above the limit, and with a half rupee so that the question is seen to write paise
      // with two digits: ₹300.50.
      await fill(page, 'Amount ₹', '300.5', M);
      expect(await ask(false)).toEqual(['₹300.50 is more than the balance of ₹299. Save the rest as an advance?']);
      await closeDialog(page);

      // paying a supplier more than is owed; yes saves the advance
      await click(page, '− Payment / Expense');
      await choose(page, 'Paid to / expense', 'P_s1', M);
      await fill(page, 'Amount ₹', '1500', M);
      // The supplier's opening balance was set to 1000 for this test, so 500 of the 1,500 is an
      // advance.
      expect(await ask(true)).toEqual(['₹1,500 is more than the balance of ₹1,000. Save the rest as an advance?']);
      await waitToast(page, 'Payment voucher saved');
      // The receipt was edited and not entered again, so only the payment adds to the count.
      expect((await vouchers()).length).toBe(2);
      // money from a supplier, or paid out to a customer, lowers no balance and is not asked about
      await click(page, '＋ Receipt / Income');
      await choose(page, 'Received from / income', 'P_s1', M);
      await fill(page, 'Amount ₹', '5000', M);
      // However large the amount, the direction decides: money coming from a supplier does not
      // settle what is owed to that supplier.
      expect(await ask(true)).toEqual([]);
      await waitToast(page, 'Receipt voucher saved');
      // in Kannada the question is the Receive dialog's Kannada sentence
      await click(page, '＋ Receipt / Income');
      await choose(page, 'Received from / income', 'P_c1', M);
      await fill(page, 'Amount ₹', '50', M);
      await page.evaluate(() => ((window as any).__rb.db.settings.lang = 'kn'));
      app.dialogs.length = 0;
      app.confirmAnswers.push(false);
      // The language was changed in the document while the dialog was open, so only what is worded
      // from now on is in Kannada. Enter in the amount box saves just as the button does.
      await (await field(page, 'Amount ₹', M)).press('Enter');
      // The receipt of 299 has cleared the customer's balance, so even ₹50 is more than the ₹0
      // still owed.
      expect(app.dialogs).toEqual(['ಬಾಕಿ ₹0 ಗಿಂತ ₹50 ಹೆಚ್ಚು. ಉಳಿದದ್ದನ್ನು ಮುಂಗಡವಾಗಿ ಉಳಿಸಬೇಕೆ?']);
    } finally {
      await app.close();
    }
  });
});

describe('a refused dialog gives the field at fault the focus', () => {
  let app: App;
  let page: Page;
  beforeAll(async () => {
    const d = blankDB();
    Object.assign(d.settings, { name: 'Ganesh Stores', setupDone: true, hideTips: true });
    d.parties.push({ id: 'c1', type: 'customer', name: 'Ravi Kumar', phone: '', gstin: '', state: '29', address: '', opening: 0 });
    app = await openApp({ seed: d });
    page = app.page;
  });
  afterAll(() => app.close());

  const M = '#modalBox';
  const go = (key: string) => page.evaluate((k: string) => (window as any).__rb.frame.go(k), key);
  // The whole caption has to match once trimmed, and the first such button is pressed. If there is
  // none the call throws, so a renamed button fails the test at this point.
  const byCaption = (caption: string) => page.evaluate((c: string) => [...document.querySelectorAll<HTMLButtonElement>('#view button')].find((b) => b.textContent?.trim() === c)!.click(), caption);
  /** The field that has the focus: its mark, and whether its whole text is selected. */
  const focused = () =>
    page.evaluate(() => {
      // Looks for the mark on the element itself, then on the nearest element around it, and last
      // falls back to the tag name. A focus that ended up nowhere is thus reported as BODY.
      const e = document.activeElement as HTMLInputElement | null;
      const k = e?.dataset.k ?? e?.closest<HTMLElement>('[data-k]')?.dataset.k ?? e?.tagName ?? '';
      // Lists, number boxes and empty boxes have no text selection to check and count as selected.
      // For other boxes the selection must run from the first character to the last.
      const all = e && 'selectionStart' in e && e.type !== 'number' && e.value ? e.selectionStart === 0 && e.selectionEnd === e.value.length : true;
      return [k, all];
    });

  test.each<[string, () => Promise<unknown>, () => Promise<unknown>, string, string]>([
    ['a party without a name', () => page.evaluate(() => (window as any).__rb.hooks.partyForm(undefined, 'customer')), async () => {}, 'Save', 'name'],
    ['a party whose GSTIN fails and is not kept', () => page.evaluate(() => (window as any).__rb.hooks.partyForm(undefined, 'customer')), async () => {
      await fill(page, 'Name / Firm *', 'Kiran', M);
      // The program asks whether to keep a GSTIN that fails its check. The answer queued below is
      // no, so the save is refused and the focus must go to that box.
      await fill(page, 'GSTIN', '29ABCDE1234F1Z0', M);
      app.confirmAnswers.push(false);
    }, 'Save', 'gstin'],
    ['an item without a name', async () => (await go('products'), byCaption('＋ Add item')), async () => {}, 'Save', 'name'],
    ['a bank whose account number is too short', async () => (await go('cash'), byCaption('＋ Add bank account')), async () => {
      await fill(page, 'Bank name *', 'Canara', M);
      // The same short number is entered twice, so the two agree and only its length can be at
      // fault.
      await fill(page, 'Account number *', '123', M);
      await fill(page, 'Re-enter account number', '123', M);
    }, 'Save', 'acc'],
    ['money without an amount', async () => (await go('cash'), byCaption('± Add / reduce money')), async () => {}, 'Save', 'amount'],
    ['a receipt of nothing', async () => (await go('parties'), byCaption('Receive')), async () => fill(page, 'Amount ₹', '0', M), 'Save receipt', 'amount'],
    ['a ledger without a name', () => page.evaluate(() => (window as any).__rb.accounts.ledgerForm()), async () => {}, 'Save', 'name'],
    ['a payment voucher without its account', () => page.evaluate(() => (window as any).__rb.accounts.voucherForm('payment')), async () => {}, 'Save voucher', 'other'],
  ])('%s', async (_, open, fillIn, save, want) => {
    // The case before ends with its dialog still open, because its save was refused.
    await page.keyboard.press('Escape');
    await open();
    await page.waitForSelector('#overlay:not([hidden])');
    // the dialog gives its first field the focus a moment after opening
    await sleep(100);
    // Comes after the pause above, so that the dialog's own late focus cannot pull the typing into
    // its first field.
    await fillIn();
    await click(page, save, M);
    await sleep(100);
    // The second value asks that the text at fault be selected, ready to be typed over: in the
    // bank case, the 123 in the account number.
    expect(await focused()).toEqual([want, true]);
  });

  test('the purchase refused for want of a supplier gives the supplier list the focus', async () => {
    await page.keyboard.press('Escape');
    await go('purchase');
    await sleep(100);
    app.dialogs.length = 0;
    await click(page, '✓ Save purchase & add stock', '#view');
    await sleep(100);
    // This screen is not a dialog and reports the refusal in a message box. The focus must still
    // be on the supplier list once that has been answered.
    expect([app.dialogs, await focused()]).toEqual([['Select a supplier'], ['partyId', true]]);
  });
});

describe('what the printed papers say', () => {
  let app: App;
  let page: Page;
  let tmp: string;
  beforeAll(async () => {
    // Holds the PDFs and page images of this block and is removed with them at the end.
    tmp = mkdtempSync(join(tmpdir(), 'rb-papers-'));
    const d = blankDB();
    // a shop that gave only its name: no phone, e-mail, GSTIN, tagline or address
    Object.assign(d.settings, { name: 'Ganesh Stores', phone: '', email: '', gstin: '', tagline: '', address: '', setupDone: true, hideTips: true });
    // The account has a UPI id and is marked for invoices, which gives the bills something to make
    // a payment code from.
    d.banks.push({ id: 'b1', name: 'Canara Bank', holder: '', acc: '123456789012', ifsc: 'CNRB0001234', branch: '', upi: 'ganesh@canara', opening: 0, onInvoice: true });
    d.parties.push({ id: 'c1', type: 'customer', name: 'Ravi Kumar', phone: '', gstin: '', state: '29', address: '', opening: 0 });
    // Both bills come to 1,180. One has 500 paid, leaving 680 due, and the other is paid in full,
    // so what the papers say can differ only through the payment.
    d.invoices.push(
      doc({ id: 'part', no: 'INV/25-26/0001', date: todayISO(), paid: 500, mode: 'Cash', partyId: 'c1', partyName: 'Ravi Kumar', items: [line({ qty: 10 })] }),
      doc({ id: 'full', no: 'INV/25-26/0002', date: todayISO(), paid: 1180, mode: 'UPI', items: [line({ qty: 10 })] }),
    );
    app = await openApp({ seed: d });
    page = app.page;
    // Counts the calls instead of opening the print dialog. The helper below uses the count to
    // tell when a paper is ready.
    await page.evaluate(() => (window.print = () => ((window as any).printed = ((window as any).printed || 0) + 1)));
  });
  afterAll(async () => {
    await app.close();
    rmSync(tmp, { recursive: true, force: true });
  });

  /** Run what prints, then read the printed page back from Chromium's PDF as text and as an image. */
  async function printed(name: string, print: () => Promise<void>): Promise<{ text: string; pdf: string }> {
    // The count is read before printing starts. A paper is ready once the count has gone past it,
    // however many were printed earlier on this page.
    const n = await page.evaluate(() => (window as any).printed || 0);
    await print();
    await page.waitForFunction((k: number) => (window as any).printed > k, {}, n);
    // The print styles are switched on for the PDF and off again afterwards, so that the next
    // clicks meet the ordinary screen.
    await page.emulateMediaType('print');
    const pdf = join(tmp, name + '.pdf');
    writeFileSync(pdf, await page.pdf({ preferCSSPageSize: true, printBackground: true }));
    await page.emulateMediaType('screen');
    // The last "-" sends the text to standard output, and -layout keeps a label and its amount on
    // one line, which the patterns in the tests rely on. The command has to be installed where the
    // tests run.
    return { text: execFileSync('pdftotext', ['-layout', pdf, '-']).toString(), pdf };
  }
  // Gives back a function that has not run yet, because the printing must begin only after the
  // print count has been read.
  const bill = (id: string, fmt: string) => () => page.evaluate((i: string, f: string) => (window as any).__rb.hooks.printInv(i, f), id, fmt);
  /** The UPI links of the codes printed on the paper, as a phone would read them. */
  function codes(pdf: string): string[] {
    execFileSync('pdftoppm', ['-r', '200', '-png', pdf, pdf.replace(/\.pdf$/, '')]);
    // One image is made for each page, all beginning with the paper's name. The names given to
    // papers must therefore not begin with one another.
    const png = readdirSync(tmp).filter((f) => f.startsWith(basename(pdf, '.pdf')) && f.endsWith('.png'));
    return png.flatMap((f) => {
      // zbarimg ends with an error code when it finds no code in an image, and execFileSync turns
      // that into an exception. Here it simply means that this page has none.
      try {
        return execFileSync('zbarimg', ['-q', '--raw', join(tmp, f)], { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim().split('\n');
      } catch {
        return [];
      }
    });
  }

  test('the receipt of a part-paid bill shows the balance due and a code for it; a bill paid in full says so', async () => {
    const part = await printed('part-thermal', bill('part', 'thermal'));
    expect(part.text).toMatch(/Paid \(Cash\)\s+500\.00/);
    expect(part.text).toMatch(/BALANCE DUE\s+₹680\.00/);
    expect(part.text).not.toContain('PAID IN FULL');
    const [link] = codes(part.pdf);
    // The code must ask for what is still due, 1180 − 500 = 680, and not for the whole bill.
    expect(new URL(link).searchParams.get('am')).toBe('680.00');
    // the A4 bill agrees
    const a4 = await printed('part-a4', bill('part', 'a4'));
    expect(a4.text).toMatch(/Balance\s+₹680\.00/);
    // The full list is compared, so a second code on another page of the bill would fail as well.
    expect(codes(a4.pdf).map((l) => new URL(l).searchParams.get('am'))).toEqual(['680.00']);

    // paid in full: no code asks for a second payment, on either paper
    const full = await printed('full-thermal', bill('full', 'thermal'));
    expect(full.text).toContain('PAID IN FULL');
    expect(full.text).not.toContain('BALANCE DUE');
    // The shop's UPI id is the same as before, so only the payment can be the reason why no code
    // is printed.
    expect(codes(full.pdf)).toEqual([]);
    expect(codes((await printed('full-a4', bill('full', 'a4'))).pdf)).toEqual([]);
  });

  test('a detail the shop has not given prints no label on any paper', async () => {
    // The order matters: the statement leaves its dialog open, and the report after it begins by
    // closing that with Escape.
    const papers: [string, () => Promise<void>][] = [
      ['bill', bill('part', 'a4')],
      ['receipt', bill('part', 'thermal')],
      ['statement', async () => {
        await openScreen(page, 'Parties & Ledger');
        await click(page, 'Ledger', '.party-list tbody tr:first-child');
        await click(page, 'Print statement', '#modalBox');
      }],
      ['report', async () => {
        await page.keyboard.press('Escape');
        await openScreen(page, 'GST & Reports');
        await click(page, 'Print', '#view');
      }],
      ['daily report', async () => {
        await page.evaluate(() => (window as any).__rb.frame.go('daily'));
        await click(page, '🖨 Print', '#view');
      }],
    ];
    for (const [name, print] of papers) {
      const { text } = await printed(name.replace(' ', '-'), print);
      // Makes sure that a paper was really printed; an empty page would have no bare labels
      // either.
      expect(text, name).toContain('Ganesh Stores');
      // Keeps the lines on which a label stands with nothing after it, whether alone or before a
      // "·". "GSTIN:" is caught and so is "Ph: · GSTIN:", while a label followed by its value is
      // not.
      const bare = text
        .split('\n')
        .map((l) => l.trim())
        .filter((l) => /^(📞|✉|Ph:|GSTIN:?|E-?mail:?|State:)\s*[·|]?$/.test(l) || /(📞|✉)\s*(·|$)/.test(l) || /\b(Ph|GSTIN):\s*(·|$)/.test(l));
      expect([name, bare]).toEqual([name, []]);
    }
  });
});

describe('dates the program writes itself', () => {
  test('the header writes today day before month, in Kannada as in English', async () => {
    for (const lang of ['en', 'kn']) {
      const app = await openApp({ seed: { settings: { setupDone: true, hideTips: true, lang } } });
      try {
        const t = await app.page.$eval('#hdrDate', (e) => e.textContent || '');
        // The pattern is anchored at both ends and allows only the day's number between the comma
        // and the month. On the first of June, "1 June" fits and "June 1" does not. The names are
        // matched loosely, since they differ by language.
        const now = new Date();
        // weekday, the day's number, the month's name, the year
        expect([lang, t]).toEqual([lang, expect.stringMatching(new RegExp(`^\\S+, ${now.getDate()} \\S+ ${now.getFullYear()}$`))]);
      } finally {
        await app.close();
      }
    }
  });
});
