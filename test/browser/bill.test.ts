/*
 * Drives the bill screen in a real browser with keys, clicks and scans, then compares what is
 * drawn with the document the page holds and, after a save, with the stored copy. The tests of the
 * first suite share one app and build on each other: bill numbers, stock and balances left by one
 * are the starting figures of the next, so their order matters. freshBill gives a test an empty
 * bill without resetting the shop. The second suite writes a very large shop straight into
 * IndexedDB, reloads, and times searching, scanning and saving through observers placed in the
 * page.
 */
import { describe, test, expect, beforeAll, afterAll } from 'vitest';
import type { Page } from 'puppeteer-core';
import { openApp, readStore, settle, sleep, type App } from '../support/browser';
import { blankDB } from '../../src/core/db';
import type { Product } from '../../src/core/types';
import { click, choose, field, fill, openScreen, waitToast } from '../support/ui';

/**
 * The overrides are spread last, so they win over the defaults, the id included. Without an id the
 * code is used, and without either it is 'x', so two such items would clash.
 */
const item = (o: Partial<Product>): Product => ({
  id: o.code || 'x', name: 'Item', code: '', hsn: '3401', cat: '', unit: 'PCS', gst: 18, pp: 0, wp: 0, wmin: 0, rp: 0, mrp: 0,
  stock: 50, min: 0, batch: '', exp: '', ...o,
});

/**
 * Built anew on each call from a blank document. Figures the tests work with: oil sells at 100
 * retail and at 90 from 12 pieces with 5% GST, soap has 2 in stock at 30 with 18% GST, and kajal
 * has none left.
 */
const seed = () => {
  const d = blankDB();
  d.settings.name = 'Ganesh Stores';
  d.settings.setupDone = true;
  d.settings.hideTips = true;
  d.products.push(
    item({ id: 'oil', name: 'Coconut Oil 1L', code: 'OIL1', wp: 90, wmin: 12, rp: 100, mrp: 120, gst: 5 }),
    item({ id: 'kaj', name: 'Kajal', code: 'KJ9', wp: 40, rp: 45, stock: 0, exp: '2099-12-31' }),
    item({ id: 'soap', name: 'Rose Soap', code: '8901030865278', wp: 30, rp: 35, stock: 2, gst: 18 }),
    // 35 items whose words hold the text "ab12", and one whose code is exactly that, far down the order
    ...Array.from({ length: 35 }, (_, i) => item({ id: 'ab' + i, name: `Ab12 Brush ${String(i).padStart(2, '0')}`, code: 'AB12-' + i, wp: 10 })),
    item({ id: 'zz', name: 'Zz Comb', code: 'AB12', wp: 15, stock: 9 }),
  );
  // The first customer is in the shop's own state and starts out owing 500. The second is in
  // another state, which brings IGST, and has a GSTIN but no phone. The supplier is there to be
  // absent from the customer chooser.
  d.parties.push(
    { id: 'c1', type: 'customer', name: 'Ravi Kumar', phone: '9845012345', gstin: '', state: '29', address: 'MG Road', opening: 500 },
    { id: 'c2', type: 'customer', name: 'Pune Traders', phone: '', gstin: '27AAPFU0939F1ZV', state: '27', address: '', opening: 0 },
    { id: 's1', type: 'supplier', name: 'Metro Wholesale', phone: '', gstin: '', state: '29', address: '', opening: 0 },
  );
  // Two accounts, because the bank chooser on a bill is tested for the case where there is a
  // choice to make.
  d.banks.push(
    { id: 'b1', name: 'Canara Bank', holder: '', acc: '1234567890', ifsc: '', branch: '', upi: '', opening: 0, onInvoice: true },
    { id: 'b2', name: 'HDFC Bank', holder: '', acc: '9876543210', ifsc: '', branch: '', upi: '', opening: 0, onInvoice: false },
  );
  return d;
};

const value = (page: Page, sel: string) => page.$eval(sel, (e) => (e as HTMLInputElement).value);
/**
 * Gives name, quantity and rate for each line as the text in the boxes, so '95.5' and '3' are
 * compared as strings. Rows without an id are skipped, which makes an empty bill come back as an
 * empty list in spite of its "No items yet" row.
 */
const lines = (page: Page) =>
  page.$$eval('table.bl tbody tr[id]', (trs) =>
    trs.map((tr) => [tr.querySelector('.it b')!.textContent, (tr.querySelector('[aria-label="Qty"]') as HTMLInputElement).value, (tr.querySelector('[aria-label="Rate ₹"]') as HTMLInputElement).value]),
  );
/**
 * innerText puts a label and its amount on separate lines, which is why the tests look for text
 * such as 'IGST\n₹4.50'.
 */
const sumText = (page: Page) => page.$eval('.bill-sum', (e) => (e as HTMLElement).innerText);
const activeId = (page: Page) => page.evaluate(() => document.activeElement?.id || '');
/**
 * Puts away a message still showing from an earlier step, so that one found later must be new.
 */
const hideToast = (page: Page) => page.evaluate(() => ((document.getElementById('toast') as HTMLElement).hidden = true));
const toastShown = (page: Page) => page.$eval('#toast', (e) => ((e as HTMLElement).hidden ? '' : e.textContent || ''));

/** What a barcode scanner does: the code typed into the search box, then Enter. */
async function scan(page: Page, code: string) {
  // Focusing does not empty the box. Scans can follow one another because a successful pick clears
  // it; text left over from a miss would end up in front of the next code.
  await page.focus('#billSearch');
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
}

/** A fresh sale bill through the header button. */
async function freshBill(page: Page) {
  await page.click('#btnNewBill');
  await sleep(30);
}

// One app serves the whole suite. No bill is saved until the first F9 test, which counts on
// getting number 0001, and the stock figures in later tests follow from the bills saved before
// them.
describe('the bill screen', () => {
  let app: App;
  let page: Page;
  beforeAll(async () => {
    app = await openApp({ seed: seed() });
    page = app.page;
  });
  afterAll(() => app.close());

  test('F2 opens an empty bill with the focus in the search box', async () => {
    await page.keyboard.press('F2');
    await sleep(50);
    expect(await page.$eval('#hdrTitle', (e) => e.textContent)).toBe('New Bill');
    expect(await activeId(page)).toBe('billSearch');
    expect(await page.$eval('#billSearch', (e) => e.getAttribute('placeholder'))).toBe('Scan barcode or type item name / code, then Enter  (F2)');
    expect(await page.$$eval('table.bl th', (t) => t.map((x) => x.textContent))).toEqual(['#', 'Item', 'HSN', 'Qty', 'Rate ₹', 'Disc %', 'GST %', 'Taxable', 'Tax', 'Amount', 'Remove']);
    expect(await page.$eval('table.bl tbody', (e) => e.textContent)).toBe('No items yet — scan a barcode or search above to add items.');
    // the customer chooser: walk-in first, then customers only, with GSTIN and phone
    const opts = async (label: string) => (await field(page, label)).evaluate((e) => [...(e as HTMLSelectElement).options].map((x) => x.textContent));
    // The whole list is compared, so the seeded supplier turning up here would fail the test.
    expect(await opts('Customer (party)')).toEqual([
      'Cash Customer (walk-in)',
      'Ravi Kumar · 9845012345',
      'Pune Traders · 27AAPFU0939F1ZV',
    ]);
    const pos = await opts('Place of supply');
    expect(pos).toContain('29 - Karnataka');
    expect(pos).toHaveLength(37);
    // With nothing on the bill the total is zero, so nothing is owed and the summary must not show
    // a balance.
    expect(await sumText(page)).toContain('Fully paid');
  });

  test('scans: three of one code make one line of 3, the focus stays for the next scan; no stock warns on a sale only', async () => {
    await freshBill(page);
    for (let i = 0; i < 3; i++) await scan(page, '8901030865278');
    // One line with quantity 3, not three lines. The rate 30 is the wholesale price and not the 35
    // of retail, so a new bill starts out on wholesale.
    expect(await lines(page)).toEqual([['Rose Soap', '3', '30']]);
    expect(await activeId(page)).toBe('billSearch');
    // more than the stock of 2 shows the stock in red
    expect(await page.$eval('#bl-0 .it small span', (e) => [e.textContent, e.className])).toEqual(['2', 'red']);
    // Typed in small letters although the code is KJ9, so the match must ignore case. The item is
    // still added, since having no stock brings a warning and not a refusal.
    await scan(page, 'kj9');
    expect(await waitToast(page, 'Kajal')).toBe('⚠ Kajal: no stock left (0)');
    // Switching to a return starts with no lines, so the soap and kajal from the sale must not be
    // carried over.
    await click(page, 'Make sale return (credit note)');
    expect(await page.$eval('.bill-banner', (e) => e.textContent)).toBe('↩ Sale Return / Credit Note — items will be added back to stock');
    expect(await page.$eval('#hdrTitle', (e) => e.textContent)).toBe('New Bill — Sale Return');
    expect(await lines(page)).toEqual([]);
    // The warning from the sale may still be showing. It is hidden first and time is given for a
    // new one, so an empty result means the return gave no warning.
    await hideToast(page);
    await scan(page, 'KJ9');
    await sleep(100);
    expect(await toastShown(page)).toBe('');
    expect(await lines(page)).toEqual([['Kajal', '1', '40']]);
    expect(await sumText(page)).toContain('Credit Note summary');
    expect(await sumText(page)).toContain('Refunded now ₹');
    await click(page, 'Back to sale bill');
    expect(await page.$eval('#hdrTitle', (e) => e.textContent)).toBe('New Bill');
  });

  test('an exact code beats more than 30 matches; the list, the arrows, the mouse and a miss', async () => {
    await freshBill(page);
    await page.focus('#billSearch');
    // The text matches 35 brushes and the comb, 36 in all, and the list stops at 30. The comb
    // comes first because its code is exactly the typed text, followed by the first 29 brushes.
    await page.keyboard.type('ab12');
    await sleep(50);
    const shown = await page.$$eval('.isr-list li', (li) => li.map((x) => x.querySelector('b')!.textContent));
    expect(shown).toHaveLength(30);
    expect(shown[0]).toBe('Zz Comb');
    expect(shown[1]).toBe('Ab12 Brush 00');
    await page.keyboard.press('Enter');
    expect(await lines(page)).toEqual([['Zz Comb', '1', '15']]);
    // a code far down the list is picked on Enter even though it is not shown
    await page.focus('#billSearch');
    await page.keyboard.type('ab12-34');
    await page.keyboard.press('Enter');
    expect((await lines(page))[1]).toEqual(['Ab12 Brush 34', '1', '10']);
    // a pick from the list by name moves the focus into the new line's quantity
    await page.focus('#billSearch');
    await page.keyboard.type('brush 0');
    await sleep(50);
    // The first row is marked to begin with, so down, down, up moves from 00 to 01 to 02 and back
    // to 01, the brush that Enter then picks.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    expect((await lines(page))[2][0]).toBe('Ab12 Brush 01');
    // A pick by name leads to the quantity, whereas a scanned code leaves the focus in the search
    // box. The new line is the third, hence index 2.
    expect(await activeId(page)).toBe('bl-qty-2');
    // The box holds "1", so an end position of 1 lies behind its single character. A box of type
    // number would give null here, which means the test also relies on it being a text box.
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).selectionEnd)).toBe(1);
    // Enter in a line goes back to the search box
    await page.keyboard.press('Enter');
    expect(await activeId(page)).toBe('billSearch');
    await page.keyboard.type('brush 05');
    await sleep(50);
    const li = await page.$('.isr-list li');
    await li!.click();
    expect((await lines(page))[3][0]).toBe('Ab12 Brush 05');
    // The selector fits a list that is hidden as well as one taken out of the page, so either way
    // of closing it passes.
    expect(await page.$('.isr-list:not([hidden])')).toBeNull();
    await page.focus('#billSearch');
    await page.keyboard.type('qqq');
    await page.keyboard.press('Enter');
    expect(await waitToast(page, 'No item')).toBe('No item found for "qqq"');
    await page.keyboard.press('Escape');
    // "✕" takes a line off
    await click(page, 'Remove line', '#bl-0');
    expect((await lines(page)).map((l) => l[0])).toEqual(['Ab12 Brush 34', 'Ab12 Brush 01', 'Ab12 Brush 05']);
    // leaving the box closes the list a moment later
    await page.$eval('#billSearch', (e) => ((e as HTMLInputElement).value = ''));
    await page.focus('#billSearch');
    await page.keyboard.type('brush');
    await sleep(50);
    expect(await page.$('.isr-list:not([hidden])')).not.toBeNull();
    await page.focus('[aria-label="Disc %"]');
    // Longer than the short delay after which the list closes, so the check does not come too
    // early.
    await sleep(200);
    expect(await page.$('.isr-list:not([hidden])')).toBeNull();
  });

  test('the list keeps up with typing and erasing: every row shows the current match, its stock and price', async () => {
    await freshBill(page);
    await page.focus('#billSearch');
    const rows = async () => {
      // the rows past the first screenful come when the page is next idle (within 100 ms of the key)
      await sleep(150);
      return page.$$eval('.isr-list li', (li) => li.map((x) => [...x.children].map((c) => c.textContent).join(' | ')));
    };
    // The name is padded to two digits but the code is not: brush(5) gives "Ab12 Brush 05 | AB12-5
    // | 50 PCS | ₹10.00".
    const brush = (n: number) => `Ab12 Brush ${String(n).padStart(2, '0')} | AB12-${n} | 50 PCS | ₹10.00`;
    const zz = 'Zz Comb | AB12 | 9 PCS | ₹15.00';
    const upTo = (n: number) => Array.from({ length: n }, (_, i) => brush(i));
    // The keys add up in the same box: 'ab12', 'ab12 1', 'ab12 13', then back. At 'ab12 1' the
    // text no longer equals the comb's code, so the comb loses its place at the front and 30
    // brushes fill the list. After the second Backspace a trailing space remains, and 'ab12 ' must
    // still count as the exact code.
    const steps: [string, string[]][] = [
      ['ab12', [zz, ...upTo(29)]],
      [' 1', upTo(30)],
      ['3', [brush(13)]],
      ['Backspace', upTo(30)],
      ['Backspace', [zz, ...upTo(29)]],
      ['x', []],
      ['Backspace', [zz, ...upTo(29)]],
    ];
    for (const [keys, want] of steps) {
      if (keys === 'Backspace') await page.keyboard.press('Backspace');
      else await page.keyboard.type(keys);
      expect(await rows(), keys).toEqual(want);
    }
    // the same, typed and erased at a scanner's speed without a pause between
    await page.keyboard.type(' 05');
    // The box goes from 'ab12  05' back to 'ab12  ' and on to 'ab12  33', with two spaces by now.
    // The list must settle on the final text and not on a state passed through on the way.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('33');
    expect(await rows()).toEqual([brush(33)]);
    expect(await page.$eval('.isr-list li.on', (e) => e.querySelector('b')!.textContent)).toBe('Ab12 Brush 33');
    // stock changed while the list is open (a sale on another counter): the next key shows it
    await page.$eval('#billSearch', (e) => ((e as HTMLInputElement).value = ''));
    await page.keyboard.type('zz');
    expect(await rows()).toEqual([zz]);
    // Goes through the store's changed and save calls, as a change made elsewhere in the app
    // would.
    await page.evaluate(() => {
      const rb = (window as any).__rb;
      const p = rb.db.products.find((x: Product) => x.id === 'zz');
      p.stock = 7;
      rb.store.changed(rb.db, 'products', p);
      rb.store.save();
    });
    // The longer text matches the very same item, so a list that merely kept its earlier row would
    // still say 9 PCS; the 7 proves that the row was drawn anew.
    await page.keyboard.type(' comb');
    expect(await rows()).toEqual(['Zz Comb | AB12 | 7 PCS | ₹15.00']);
    await page.keyboard.press('Escape');
  });

  test('the wholesale rule on a retail bill: 11 at 100, 12 at 90 with the toast, 11 at 100 again; a typed rate stays', async () => {
    await freshBill(page);
    await click(page, 'Retail / MRP');
    await scan(page, 'OIL1');
    // The retail price applies to a single piece, as wholesale on a retail bill starts at the
    // item's wmin of 12.
    expect(await lines(page)).toEqual([['Coconut Oil 1L', '1', '100']]);
    expect(await page.$eval('#bl-0 .it small', (e) => e.textContent)).toBe('PCS · Stock 50 · MRP ₹120.00');
    await fill(page, 'Qty', '11', '#bl-0');
    expect(await value(page, '#bl-rate-0')).toBe('100');
    // Hidden so that the message awaited next must come from the step to 12 pieces.
    await hideToast(page);
    await fill(page, 'Qty', '12', '#bl-0');
    expect(await value(page, '#bl-rate-0')).toBe('90');
    expect(await waitToast(page, 'Wholesale')).toBe('Wholesale rate applied');
    expect(await page.$eval('#bl-rate-0', (e) => e.className)).toBe('r flash');
    // taxable, tax and amount of the line follow at once
    expect(await page.$$eval('#bl-0 td.num', (t) => t.map((x) => x.textContent))).toEqual(['₹1,080.00', '₹54.00', '₹1,134.00']);
    await hideToast(page);
    await fill(page, 'Qty', '11', '#bl-0');
    expect(await value(page, '#bl-rate-0')).toBe('100');
    expect(await page.$eval('#bl-rate-0', (e) => e.className)).toBe('r flash');
    // Falling back below 12 changes the rate and marks the box, but must bring no message; the
    // toast belongs to the step up alone.
    expect(await toastShown(page)).toBe('');
    // A rate typed by hand takes the line out of the quantity rule: at 12 pieces it would have
    // become 90, yet 95.5 has to stay.
    await fill(page, 'Rate ₹', '95.5', '#bl-0');
    await fill(page, 'Qty', '12', '#bl-0');
    expect(await lines(page)).toEqual([['Coconut Oil 1L', '12', '95.5']]);
    // the price switch re-prices every line, typed or not
    await click(page, 'Wholesale rate');
    expect(await lines(page)).toEqual([['Coconut Oil 1L', '12', '90']]);
    // raw typed text is kept while typing
    await fill(page, 'Disc %', '2.', '#bl-0');
    expect(await value(page, '#bl-disc-0')).toBe('2.');
    await choose(page, 'GST %', '12', '#bl-0');
    expect(await sumText(page)).toContain('Taxable value\n₹1,058.40');
  });

  test('customers: walk-in drops credit, an inter-state customer takes IGST; credit receives 0 until cash again', async () => {
    await freshBill(page);
    await scan(page, 'OIL1');
    const options = await (await field(page, 'Payment mode')).evaluate((e) => [...(e as HTMLSelectElement).options].map((x) => [x.textContent, x.disabled]));
    // Each pair holds the option's text and whether it is disabled. Credit is there but cannot be
    // chosen for a walk-in, since there is no party to owe the money.
    expect(options).toContainEqual(['Credit', true]);
    expect(await page.$('.bill-cust input[placeholder="Cash Customer"]')).not.toBeNull();
    await choose(page, 'Customer (party)', 'c1');
    // No bill has been saved yet, so the balance is just the opening 500.
    expect(await page.$eval('.bill-bal', (e) => e.textContent)).toBe('Balance ₹500.00');
    expect(await page.$('.bill-cust input[placeholder="Cash Customer"]')).toBeNull();
    await choose(page, 'Payment mode', 'Credit');
    const received = await field(page, 'Received now ₹');
    expect(await received.evaluate((e) => (e as HTMLInputElement).value)).toBe('0');
    // 90.00 plus 4.50 GST is 94.50, rounded to 95. Credit sets the received amount to 0, so the
    // whole 95 is due; typing 50 leaves 45.
    expect(await page.$eval('.bs-bal', (e) => [(e as HTMLElement).innerText.replace(/\s+/g, ' '), e.className])).toEqual(['Balance due ₹95.00', 'bs-bal red']);
    await fill(page, 'Received now ₹', '50');
    expect(await page.$eval('.bs-bal', (e) => (e as HTMLElement).innerText.replace(/\s+/g, ' '))).toBe('Balance due ₹45.00');
    await choose(page, 'Payment mode', 'Cash');
    // Returning to cash fills in the full total again, even though 50 had been typed while on
    // credit.
    expect(await (await field(page, 'Received now ₹')).evaluate((e) => (e as HTMLInputElement).value)).toBe('95');
    await choose(page, 'Payment mode', 'Credit');
    // Taking the customer away while on credit must also change the mode, or the bill would be
    // left owing money with nobody to owe it.
    await choose(page, 'Customer (party)', '');
    expect(await (await field(page, 'Payment mode')).evaluate((e) => (e as HTMLSelectElement).value)).toBe('Cash');
    expect(await page.$('.bill-bal')).toBeNull();
    // another state: IGST only and the tag says so
    expect(await page.$eval('.bill-inter', (e) => e.textContent)).toBe('Within state · CGST + SGST');
    await choose(page, 'Customer (party)', 'c2');
    expect(await page.$eval('.bill-inter', (e) => e.textContent)).toBe('Inter-state · IGST');
    const sum = await sumText(page);
    // The 5% on 90.00 appears as a single 4.50, where a bill within the state would split it into
    // CGST and SGST.
    expect(sum).toContain('IGST\n₹4.50');
    expect(sum).not.toContain('CGST');
    expect(sum).not.toContain('SGST');
    // The customer is still the one from the other state. The place of supply decides between the
    // taxes, so changing it alone brings back CGST and SGST.
    await choose(page, 'Place of supply', '29');
    expect(await page.$eval('.bill-inter', (e) => e.textContent)).toBe('Within state · CGST + SGST');
  });

  test('rates including GST and freight outside GST redraw the line and the summary; round off carries its sign', async () => {
    await freshBill(page);
    await scan(page, 'OIL1');
    // Finds the line of the summary that equals the label and returns the one after it. For a
    // missing label indexOf gives -1 and the first line comes back, so the comparison fails with
    // that text in view.
    const row = (label: string) => sumText(page).then((t) => t.split('\n').slice(t.split('\n').indexOf(label) + 1)[0]);
    // 90.00 plus 4.50 is 94.50, and 0.50 more brings it to a whole 95.
    expect([await row('Round off'), await row('Total')]).toEqual(['+0.50', '₹95.00']);
    await (await field(page, 'Rates include GST')).click();
    // taxable value and tax are rounded apart, so the line comes to a paisa under the rate
    expect(await page.$$eval('#bl-0 td.num', (t) => t.map((x) => x.textContent))).toEqual(['₹85.71', '₹4.28', '₹89.99']);
    expect([await row('Round off'), await row('Total')]).toEqual(['+0.01', '₹90.00']);
    await fill(page, 'Freight / other (no GST)', '9.4');
    // Freight goes on after tax: 89.99 plus 9.40 is 99.39, rounded down to 99 with -0.39. The
    // taxable value must not move.
    expect([await row('Round off'), await row('Total'), await row('Taxable value')]).toEqual(['-0.39', '₹99.00', '₹85.71']);
    // Nobody has typed into this box on the current bill, so it follows the total.
    expect(await (await field(page, 'Received now ₹')).evaluate((e) => (e as HTMLInputElement).value)).toBe('99');
    // An emptied box counts as zero freight and brings the total back to 90.
    await fill(page, 'Freight / other (no GST)', '');
    expect(await row('Total')).toBe('₹90.00');
  });

  test('a walk-in bill with money pending is refused; a typed received amount below the total warns', async () => {
    await freshBill(page);
    await scan(page, 'OIL1');
    // The total is 95, so 75 would remain owed by a customer without a name.
    await fill(page, 'Received now ₹', '20');
    expect(await page.$eval('.bill-sum .red.small', (e) => e.textContent)).toBe('Select a customer to give credit.');
    app.dialogs.length = 0;
    await page.keyboard.press('F9');
    expect(app.dialogs).toEqual(['Balance is pending. Please select a customer (party) to give credit, or enter the full amount received.']);
    // The refusal must not cost the user any work: the line stays on the bill, and nothing has
    // been added to the invoices.
    expect(await lines(page)).toEqual([['Coconut Oil 1L', '1', '90']]);
    expect(await page.evaluate(() => (window as any).__rb.db.invoices.length)).toBe(0);
  });

  test('the bill in progress survives other screens and F2; Clear asks first; the header button starts afresh', async () => {
    await freshBill(page);
    await scan(page, 'OIL1');
    await fill(page, 'Customer name', 'Meena');
    await openScreen(page, 'Parties & Ledger');
    await openScreen(page, 'New Bill');
    expect(await lines(page)).toEqual([['Coconut Oil 1L', '1', '90']]);
    expect(await value(page, '.bill-cust input[placeholder="Cash Customer"]')).toBe('Meena');
    await openScreen(page, 'Home');
    // From another screen F2 returns to the bill in progress and keeps its line; the header button
    // at the end of this test is what empties it.
    await page.keyboard.press('F2');
    expect(await lines(page)).toEqual([['Coconut Oil 1L', '1', '90']]);
    app.dialogs.length = 0;
    // Queues a "no" for the first Clear, which has to leave the line in place. The second Clear
    // has no queued answer and is accepted.
    app.confirmAnswers.push(false);
    await click(page, 'Clear');
    expect(app.dialogs).toEqual(['Clear this bill?']);
    expect(await lines(page)).toHaveLength(1);
    await click(page, 'Clear');
    expect(await lines(page)).toEqual([]);
    await scan(page, 'OIL1');
    await openScreen(page, 'Home');
    await page.click('#btnNewBill');
    expect(await lines(page)).toEqual([]);
  });

  test('＋ adds a customer who becomes the bill\'s customer', async () => {
    await freshBill(page);
    await click(page, 'Add new customer');
    await sleep(50);
    await fill(page, 'Name / Firm *', 'Kiran Stores', '#modalBox');
    // A state other than the shop's own 29, so the new customer's bill must switch to IGST without
    // further input.
    await choose(page, 'State', '32', '#modalBox');
    await click(page, 'Save', '#modalBox');
    const sel = await field(page, 'Customer (party)');
    // The chooser's value is the id of the party just made. Looking it up in the document shows
    // that the customer was saved as well as selected.
    const id = await sel.evaluate((e) => (e as HTMLSelectElement).value);
    expect(await page.evaluate((i) => (window as any).__rb.db.parties.find((p: any) => p.id === i)?.name, id)).toBe('Kiran Stores');
    expect(await page.$eval('.bill-inter', (e) => e.textContent)).toBe('Inter-state · IGST');
    expect(await page.$eval('.bill-bal', (e) => e.textContent)).toBe('Balance ₹0.00');
  });

  test('F9: not enough stock asks, then the bill is numbered, stock falls, the books show it, and it is there after a reload', async () => {
    await freshBill(page);
    await choose(page, 'Customer (party)', 'c1');
    // Five pieces against a stock of 2, so the save has to ask first.
    for (let i = 0; i < 5; i++) await scan(page, '8901030865278');
    await scan(page, 'OIL1');
    // A line with quantity 0 is dropped by the save attempt, even by one that is then declined,
    // and it must not appear in the stock question.
    await fill(page, 'Qty', '0', '#bl-1');
    await choose(page, 'Payment mode', 'Credit');
    await fill(page, 'Received now ₹', '100');
    await fill(page, 'Notes / remarks', 'deliver Monday');
    app.dialogs.length = 0;
    app.confirmAnswers.push(false);
    await page.keyboard.press('F9');
    expect(app.dialogs).toEqual(['Stock is not enough for:\n• Rose Soap: billing 5, in stock 2\n\nSave anyway? (stock will go negative)']);
    // the empty line went; the rest stays as it was
    expect(await lines(page)).toEqual([['Rose Soap', '5', '30']]);
    await page.keyboard.press('F9');
    const t = await waitToast(page, 'Saved INV');
    expect(t).toMatch(/^Saved INV\/\d\d-\d\d\/0001$/);
    // Cuts off "Saved " with its six characters and leaves the bill number.
    const no = t.slice(6);
    // the next bill is an empty sale
    expect(await lines(page)).toEqual([]);
    expect(await activeId(page)).toBe('billSearch');
    // Select and text boxes alike have a value, so the one cast serves for all three fields.
    for (const [label, want] of [['Notes / remarks', ''], ['Customer (party)', ''], ['Payment mode', 'Cash']])
      expect(await (await field(page, label)).evaluate((e) => (e as HTMLInputElement).value)).toBe(want);
    const inv = await page.evaluate(() => (window as any).__rb.db.invoices[0]);
    // 5 at 30 make 150, and 18% GST of 27 brings the total to 177. With 100 received, 77 stays
    // owed.
    expect(inv).toMatchObject({ no, kind: 'sale', status: 'active', partyId: 'c1', partyName: 'Ravi Kumar', total: 177, paid: 100, mode: 'Credit' });
    expect(inv.items).toHaveLength(1);
    // A mark of the bill while it is being edited; it has no place in the saved record.
    expect(inv).not.toHaveProperty('paidTouched');
    // The stock was 2 and 5 were sold after the question was accepted, so it ends below zero, at
    // -3.
    expect(await page.evaluate(() => (window as any).__rb.db.products.find((p: any) => p.id === 'soap').stock)).toBe(-3);
    // Waits for the store to finish writing, so that the reload tests what was stored and does not
    // race with it.
    await settle(page);
    await app.reload();
    const stored = await readStore(page, 'db');
    expect(stored.invoices.map((i: any) => i.no)).toEqual([no]);
    // A single movement is expected: the dropped oil line must not leave one behind.
    expect(stored.moves.map((m: any) => [m.pid, m.qty, m.type, m.ref])).toEqual([['soap', -5, 'Sale', no]]);
    expect(stored.seq[Object.keys(stored.seq)[0]]).toBe(1);
    // the customer owes the balance, and the cash book has the receipt
    await openScreen(page, 'Parties & Ledger');
    // The opening 500 plus the 77 left unpaid on the bill.
    expect(await page.$eval('.party-list tbody tr:first-child', (e) => (e as HTMLElement).innerText)).toContain('₹577.00');
    await openScreen(page, 'Cash & Bank');
    expect(await page.$eval('.book', (e) => (e as HTMLElement).innerText)).toContain(`Sale ${no} · Ravi Kumar`);
  });

  test('a non-cash payment names its bank when there are two; the bank book shows the sale', async () => {
    await freshBill(page);
    await choose(page, 'Customer (party)', 'c2');
    await scan(page, 'OIL1');
    // Cash goes to no account, so the bank chooser must be absent until another payment mode is
    // chosen.
    expect(await page.$('#billBank')).toBeNull();
    await choose(page, 'Payment mode', 'UPI');
    expect(await (await field(page, 'Bank account')).evaluate((e) => (e as HTMLSelectElement).value)).toBe('b1');
    await choose(page, 'Bank account', 'b2');
    await click(page, 'Save only');
    const no = (await waitToast(page, 'Saved')).slice(6);
    // paid is the rounded total: 90.00 plus 4.50 IGST is 94.50, which becomes 95. bankId has to be
    // the account picked by hand and not the b1 offered at first.
    expect(await page.evaluate(() => (window as any).__rb.db.invoices.at(-1))).toMatchObject({ no, mode: 'UPI', bankId: 'b2', paid: 95, inter: true, igst: 4.5 });
    await openScreen(page, 'Cash & Bank');
    // Clicked inside the page, because the card is found by its text and not by a selector.
    await page.$$eval('.acct-card', (cards) => (cards.find((c) => c.textContent!.includes('HDFC')) as HTMLElement).click());
    expect(await page.$eval('.book', (e) => (e as HTMLElement).innerText)).toContain(`Sale ${no} · Pune Traders`);
  });

  test('a return puts stock back under its own series; the next bill is a sale', async () => {
    // The bill before this one was saved, so F2 comes to an empty one.
    await page.keyboard.press('F2');
    await click(page, 'Make sale return (credit note)');
    await scan(page, '8901030865278');
    await scan(page, 'OIL1');
    await fill(page, 'Against invoice no.', 'INV/25-26/0001');
    await click(page, 'Save only');
    const t = await waitToast(page, 'Saved CN/');
    // Number 0001 although two sale bills have been saved by now, so returns count in a series of
    // their own.
    expect(t).toMatch(/^Saved CN\/\d\d-\d\d\/0001$/);
    expect(await page.$('.bill-banner')).toBeNull();
    expect(await page.$eval('#hdrTitle', (e) => e.textContent)).toBe('New Bill');
    const got = await page.evaluate(() => {
      const d = (window as any).__rb.db;
      return [d.products.find((p: any) => p.id === 'soap').stock, d.products.find((p: any) => p.id === 'oil').stock, d.moves.slice(-2).map((m: any) => m.type), d.invoices.at(-1).refNo];
    });
    // Soap goes from -3 to -2. Oil went from 50 to 49 with the UPI bill and comes back to 50. The
    // invoice number typed as the reference is stored as it was written.
    expect(got).toEqual([-2, 50, ['Sale return', 'Sale return'], 'INV/25-26/0001']);
  });

  test('F9 with the caret still in a box takes the figure shown there, written as people write it', async () => {
    // The box to type into, the text, and the figures expected in the saved line. Rupee signs,
    // Indian digit grouping, a closing "/-" and spaces around a number all have to be read
    // correctly.
    const cases: [string, string, Record<string, number>][] = [
      ['rate', '₹100', { rate: 100, qty: 1 }],
      ['rate', 'Rs. 1,00,000/-', { rate: 100000, qty: 1 }],
      ['qty', ' 3 ', { rate: 90, qty: 3 }],
      ['disc', '₹5', { rate: 90, disc: 5 }],
    ];
    for (const [box, typed, want] of cases) {
      await freshBill(page);
      await scan(page, 'OIL1');
      // Clicking the box is enough for the typed text to take the place of what was there: the
      // saved rate is 100, with nothing left of the earlier 90.
      await page.click(`#bl-${box}-0`);
      await page.keyboard.type(typed);
      app.dialogs.length = 0;
      await hideToast(page);
      // The caret is still in the box, so no change event from leaving it has come yet. The save
      // itself has to take in the text shown.
      await page.keyboard.press('F9');
      await waitToast(page, 'Saved INV');
      const l = await page.evaluate(() => (window as any).__rb.db.invoices.at(-1).items[0]);
      // Picks the expected fields alone, and turns them into numbers so that a figure stored as
      // text compares as well.
      const got = Object.fromEntries(Object.keys(want).map((k) => [k, Number(l[k])]));
      // The box and the typed text are part of the comparison so that a failure names its case.
      // The empty list means that no question or refusal came up.
      expect([box, typed, got, app.dialogs]).toEqual([box, typed, want, []]);
    }
    // text that is no number: the save refuses with one message naming the figure, and leaving the box
    // adds no second one
    await freshBill(page);
    await scan(page, 'OIL1');
    await page.click('#bl-rate-0');
    await page.keyboard.type('abc');
    app.dialogs.length = 0;
    await hideToast(page);
    await page.keyboard.press('F9');
    await sleep(100);
    // Leaves the rate box, which fires its change event. The pauses on either side give a second
    // message time to appear.
    await page.click('#billSearch');
    await sleep(100);
    expect([app.dialogs, await toastShown(page)]).toEqual([['Line 1: the rate must be a number'], '']);
  });
});

// Has an app of its own, since the large document replaces whatever the app had stored.
describe('a year of trade', () => {
  let app: App;
  let page: Page;
  beforeAll(async () => {
    app = await openApp();
    page = app.page;
    // 20,000 items, 2,000 customers and 30,000 bills, made inside the page and stored before boot
    await page.evaluate(async () => {
      const d: any = {
        settings: { setupDone: true, hideTips: true, state: '29', prefix: 'INV', cnPrefix: 'CN', defPrice: 'wp' },
        products: [], parties: [], invoices: [], purchases: [], payments: [], moves: [], banks: [], cashTx: [],
        cashOpening: 0, ledgers: [], vouchers: [], seq: { 'inv25-26': 30000 }, ver: 1,
      };
      const words = ['Soap', 'Oil', 'Cream', 'Powder', 'Shampoo', 'Kajal', 'Comb', 'Brush', 'Gel', 'Paste'];
      // The words are taken from the digits of the index: item 123 is "Powder Cream 123" with code
      // 8900000000123. A search for a word therefore finds a known share of the items.
      for (let i = 0; i < 20000; i++)
        d.products.push({ id: 'p' + i, name: `${words[i % 10]} ${words[(i / 10) % 10 | 0]} ${i}`, code: String(8900000000000 + i), hsn: '3401', cat: 'Cat ' + (i % 40), unit: 'PCS', gst: 18, pp: 10, wp: 20, wmin: 0, rp: 25, mrp: 30, stock: 100, min: 5, batch: '', exp: '' });
      for (let i = 0; i < 2000; i++) d.parties.push({ id: 'c' + i, type: 'customer', name: 'Customer ' + i, phone: '98' + i, gstin: '', state: '29', address: '', opening: 0 });
      // Three lines a bill make 90,000 stock movements in all, and each of the 2,000 customers
      // gets 15 bills.
      for (let i = 0; i < 30000; i++) {
        // The lines walk through the catalogue three items at a time and wrap around: bill 6666
        // has items 19998, 19999 and 0.
        const items = [0, 1, 2].map((k) => ({ pid: 'p' + ((i * 3 + k) % 20000), name: 'x', hsn: '3401', unit: 'PCS', qty: 1, rate: 20, disc: 0, gst: 18, taxable: 20, cgst: 1.8, sgst: 1.8, igst: 0, amt: 23.6 }));
        // Three lines of 23.60 make 70.80, rounded to 71 with 0.20. With 50 paid, 21 stays owed on
        // each bill, so working out a customer's balance means going through real figures.
        d.invoices.push({ id: 'i' + i, no: 'INV/25-26/' + String(i + 1).padStart(4, '0'), kind: 'sale', status: 'active', created: '', date: '2025-06-01', partyId: 'c' + (i % 2000), partyName: 'Customer', partyGstin: '', partyState: '29', partyAddr: '', partyPhone: '', pos: '29', inter: false, priceType: 'wp', inclusive: false, items, freight: 0, taxable: 60, cgst: 5.4, sgst: 5.4, igst: 0, total: 71, roundoff: 0.2, qty: 3, paid: 50, mode: 'Cash', notes: '', vehicle: '', refNo: '', noRound: false });
        for (const l of items) d.moves.push({ id: 'm' + i + l.pid, date: '2025-06-01', pid: l.pid, qty: -1, type: 'Sale', ref: '' });
      }
      // Opened without a version number, so the database the app has already created is used as it
      // stands.
      const conn: IDBDatabase = await new Promise((res, rej) => {
        const q = indexedDB.open('torven_mirel');
        q.onsuccess = () => res(q.result);
        q.onerror = () => rej(q.error);
      });
      await new Promise<void>((res, rej) => {
        const tx = conn.transaction('kv', 'readwrite');
        tx.objectStore('kv').put(d, 'db');
        // Waits for the transaction and not just for the put: only when the transaction completes
        // is the document stored and ready for the reload.
        tx.oncomplete = () => res();
        tx.onerror = () => rej(tx.error);
      });
      // A connection left open could hold up a later upgrade or deletion of the database.
      conn.close();
    });
    // The app reads the document when it starts, so the large shop takes effect from here on.
    await app.reload();
  }, 120000);
  afterAll(() => app.close());

  test('with 20,000 items and a year of bills a keystroke, a scan + Enter and F9 stay quick', async () => {
    await page.keyboard.press('F2');
    // Picks the last customer, who has 15 bills, so a balance worked out from the history has
    // something to find.
    await choose(page, 'Customer (party)', 'c1999');
    await page.evaluate(() => {
      const w = window as any;
      // Holds the time marks of the current step. The listeners look up w.t at each event, so
      // giving it a new empty object starts a new measurement without setting them up again.
      w.t = {};
      const box = document.getElementById('billSearch')!;
      // the search runs in the next animation frame: time it from that frame's start to the list drawn
      box.addEventListener('input', () => requestAnimationFrame(() => (w.t.frame = performance.now())), true);
      // The ??= keeps the first change after a reset, so rows that are added later do not move the
      // mark.
      new MutationObserver(() => (w.t.list ??= performance.now())).observe(box.parentElement!, { childList: true, subtree: true });
      // on the window, so it runs before the page's own key handler on the document
      window.addEventListener('keydown', (e) => {
        if (e.key === 'Enter' || e.key === 'F9') w.t.key = performance.now();
      }, true);
      // Watches the parent of the table body, so the new line is noticed even if the whole body is
      // replaced.
      new MutationObserver(() => (w.t.line ??= performance.now())).observe(document.querySelector('table.bl tbody')!.parentElement!, { childList: true, subtree: true, characterData: true });
      const toast = document.getElementById('toast')!;
      new MutationObserver(() => {
        // Attributes are observed as well, because the toast may appear just by losing its hidden
        // attribute. Other messages are passed over by their text.
        if (!toast.hidden && toast.textContent!.startsWith('Saved')) w.t.toast ??= performance.now();
      }).observe(toast, { childList: true, characterData: true, subtree: true, attributes: true });
    });
    const times: Record<string, number[]> = { list: [], line: [], save: [] };
    for (let round = 0; round < 3; round++) {
      // a word that matches a tenth of the catalogue
      await page.evaluate(() => ((window as any).t = {}));
      await page.focus('#billSearch');
      await page.keyboard.type('s');
      await sleep(80);
      times.list.push(await page.evaluate(() => (window as any).t.list - (window as any).t.frame));
      await page.keyboard.press('Backspace');
      await sleep(40);
      // a scanned code + Enter
      await page.evaluate(() => ((window as any).t = {}));
      await page.keyboard.type(String(8900000000000 + 12345 + round));
      // Typing the code can already change the list or the table. Clearing the marks again makes
      // the time run from Enter alone.
      await page.evaluate(() => ((window as any).t = {}));
      await page.keyboard.press('Enter');
      await sleep(30);
      times.line.push(await page.evaluate(() => (window as any).t.line - (window as any).t.key));
    }
    // The three rounds scanned three different codes, so three lines are expected. This also shows
    // that the times belong to scans that worked.
    expect(await page.$$eval('table.bl tbody tr[id]', (r) => r.length)).toBe(3);
    // a save that lands while the whole document is being written waits for that write; this times
    // the save itself, so the store is let settle first
    await settle(page);
    await page.evaluate(() => ((window as any).t = {}));
    await page.keyboard.press('F9');
    await waitToast(page, 'Saved INV/');
    times.save.push(await page.evaluate(() => (window as any).t.toast - (window as any).t.key));
    // the frame budgets themselves are judged by `npm run bench` on a quiet machine; here, with every test
    // file running at once, the ceilings only catch work that grows with the catalogue or the history
    const mid = (a: number[]) => [...a].sort((x, y) => x - y)[a.length >> 1];
    // A mark that was never set makes the difference NaN, which is not below any ceiling, so a
    // step that did not happen fails instead of passing as fast.
    expect(mid(times.list), JSON.stringify(times)).toBeLessThan(40);
    expect(mid(times.line), JSON.stringify(times)).toBeLessThan(80);
    expect(mid(times.save), JSON.stringify(times)).toBeLessThan(350);
    // The seeded counter belongs to the financial year 25-26. A clock within that year continues
    // at 30001, and in another year the series starts at 0001, so both endings are accepted.
    expect(await page.evaluate(() => (window as any).__rb.db.invoices.at(-1).no)).toMatch(/\/0001$|\/30001$/);
  });
});
