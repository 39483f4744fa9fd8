/*
 * Drives the purchase screen in a browser and checks both what the page shows and the data behind
 * it. A seeded shop goes in through openApp, the support helpers type, click and read on the page,
 * and live runs a function on the data the program holds in memory. The first four tests share one
 * app and one database, so their order matters: later ones meet the purchases and items left by
 * earlier ones. A half-filled form survives a change of screen, so tests that do not end in a save
 * take out their lines and supplier again. The long-list test opens an app of its own.
 */
import { describe, test, expect, beforeAll, afterAll } from 'vitest';
import type { Page } from 'puppeteer-core';
import { openApp, settle, readStore, sleep, type App } from '../support/browser';
import { click, fill, choose, field, text, waitToast, openScreen } from '../support/ui';
import { blankDB } from '../../src/core/db';
import type { DB, Purchase } from '../../src/core/types';

const SEARCH = 'input[placeholder="Scan / search item to add stock…"]';
/**
 * Built from the local date parts because toISOString gives the UTC day, which near midnight can
 * differ from the local one. getMonth counts from 0, so June is 5, then 6, then '06'.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * Returns a new document on each call, so one app's changes cannot reach another's seed. The shop
 * is in state 29: supplier s1 shares it and s2 is in 27, which gives the tests both tax splits.
 * The customer is there to prove that the supplier list leaves him out, and the single bank to
 * prove that no bank has to be chosen.
 */
function seed(): DB {
  const d = blankDB();
  d.settings = { ...d.settings, name: 'Sri Lakshmi Stores', state: '29', setupDone: true, hideTips: true };
  d.products = [
    { id: 'p1', name: 'Kajal 0.35g', code: 'KJ001', hsn: '3304', cat: 'Lakme', unit: 'PCS', gst: 18, pp: 50, wp: 80, wmin: 0, rp: 90, mrp: 120, stock: 2, min: 5, batch: '', exp: '' },
    { id: 'p2', name: 'Shampoo 180ml', code: 'SH180', hsn: '3305', cat: '', unit: 'BTL', gst: 18, pp: 100, wp: 130, wmin: 0, rp: 150, mrp: 0, stock: 0, min: 5, batch: '', exp: '' },
  ];
  d.parties = [
    { id: 's1', type: 'supplier', name: 'Sri Traders', phone: '', gstin: '29ABCDE1234F1Z5', state: '29', address: '', opening: 0 },
    { id: 's2', type: 'supplier', name: 'Mumbai Cosmetics', phone: '', gstin: '', state: '27', address: '', opening: 0 },
    { id: 'c1', type: 'customer', name: 'Walk-in Regular', phone: '', gstin: '', state: '29', address: '', opening: 0 },
  ];
  d.banks = [{ id: 'bk1', name: 'Canara Bank', holder: '', acc: '1234567890', ifsc: '', branch: '', upi: '', opening: 0, onInvoice: false }];
  return d;
}

/**
 * The function travels to the page as source text and is rebuilt there with new Function, so it
 * can use its db argument but no variable of the test around it. What it returns must survive
 * serialising, and the test gets a copy: changing that copy does not change the program's data.
 */
const live = <T,>(page: Page, fn: (db: DB) => T) =>
  page.evaluate((src: string) => new Function('db', 'return (' + src + ')(db)')((window as any).__rb.db), fn.toString()) as Promise<T>;

/**
 * Types the code and ends it with Enter, as a scanner does. The box is not cleared here, so two
 * scans in a row work because the screen empties it after a pick; otherwise the second would read
 * both codes joined.
 */
async function scan(page: Page, code: string) {
  await page.click(SEARCH);
  await page.type(SEARCH, code);
  await page.keyboard.press('Enter');
}

/**
 * Gives one array of trimmed cell texts for each matching row. The mapping runs in the page, since
 * elements cannot be passed back to the test but strings can.
 */
const rowTexts = (page: Page, sel: string) =>
  page.$$eval(sel, (rs) => rs.map((r) => [...r.querySelectorAll('td')].map((td) => (td as HTMLElement).innerText.trim())));

describe('purchase entry', () => {
  let app: App;
  beforeAll(async () => {
    app = await openApp({ seed: seed() });
  });
  afterAll(() => app.close());

  test('a supplier bill scanned in, priced, saved into stock, listed, cancelled — and all there after a reload', async () => {
    const page = app.page;
    await openScreen(page, 'Purchase / Stock In');
    expect(await page.$eval('#hdrTitle', (e) => e.textContent)).toBe('Purchase / Stock In');
    expect(await text(page, '.pur-lines tbody')).toBe('Add items received from the supplier.');
    // only suppliers are offered, with their GSTIN
    expect(await page.$$eval('.pur-sup select option', (os) => os.map((o) => o.textContent))).toEqual([
      '— select supplier —',
      'Sri Traders · 29ABCDE1234F1Z5',
      'Mumbai Cosmetics',
    ]);
    await choose(page, 'Supplier', 's1');
    await fill(page, 'Supplier bill no.', 'ST/501');
    // a scanned code picks its item at once, whatever the case; twice is one line of 2
    await scan(page, 'kj001');
    await scan(page, 'KJ001');
    expect(await page.$$eval('.pur-lines tbody tr', (r) => r.length)).toBe(1);
    const row = 'tr[data-pid="p1"]';
    expect(await text(page, `${row} td:first-child`)).toBe('Kajal 0.35g\n3304 · PCS · Now 2');
    expect(await page.$eval(`${row} input[aria-label="Qty"]`, (e) => (e as HTMLInputElement).value)).toBe('2');
    // The rate starts from the item's cost price: 2 × 50 = 100, plus 18% GST = 118.
    expect(await text(page, `${row} .amt`)).toBe('₹118.00');

    // typing a rate updates the amount and the summary while the caret stays in the field
    await fill(page, 'Cost rate ₹', '100', row);
    // 2 × 100 = 200, plus 18% = 236.
    expect(await text(page, `${row} .amt`)).toBe('₹236.00');
    // A redraw that replaced the input element would drop the focus, and this check would then
    // find another element active.
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).getAttribute('aria-label'))).toBe('Cost rate ₹');
    // These keys go to whatever has the focus, not to a named field. Reading 100.5 afterwards
    // shows that the caret was still at the end of 100.
    await page.keyboard.type('.5');
    expect(await page.$eval(`${row} input[aria-label="Cost rate ₹"]`, (e) => (e as HTMLInputElement).value)).toBe('100.5');
    // 2 × 100.5 = 201 and 18% of it is 36.18, so the line is 237.18. The tax splits into 18.09
    // CGST and as much SGST, and the total is rounded to the whole rupee, which leaves the -0.18
    // checked below.
    expect(await text(page, `${row} .amt`)).toBe('₹237.18');
    expect(await text(page, '.pur-sum')).toContain('CGST (ITC)\n₹18.09');
    expect(await text(page, '.pur-sum .total')).toBe('Total\n₹237.00');
    expect(await text(page, '.pur-sum')).toContain('Round off\n-0.18');
    expect(await text(page, '.pur-sum')).not.toContain('IGST');
    await fill(page, 'Batch', 'B42', row);
    // the date field takes month, day, year in this browser's locale
    await page.type(`${row} input[aria-label="Expiry"]`, '12312027');

    // the cost box keeps what the user set however often the summary is drawn
    const upd = 'Update item cost price, batch & expiry';
    const ticked = () => page.$eval('.pur-sum .upd input', (e) => (e as HTMLInputElement).checked);
    // The box starts ticked, so this first click clears it. The second click further down ticks it
    // again, and the save relies on that: the item's new cost, batch and expiry are checked
    // afterwards.
    await (await field(page, upd)).click();
    expect(await ticked()).toBe(false);
    await choose(page, 'Mode', 'UPI');
    await fill(page, 'Disc %', '0', row);
    expect(await ticked()).toBe(false);
    await (await field(page, upd)).click();
    expect(await ticked()).toBe(true);
    // one bank: no bank choice to make
    expect(await page.$('#purBank')).toBeNull();
    await fill(page, 'Paid now ₹', '100');

    await click(page, '✓ Save purchase & add stock');
    await waitToast(page, 'Purchase saved — stock updated');
    // A save empties the form, lines and supplier alike, so the next purchase starts from nothing.
    expect(await text(page, '.pur-lines tbody')).toBe('Add items received from the supplier.');
    expect(await page.$eval('.pur-sup select', (e) => (e as HTMLSelectElement).value)).toBe('');
    const saved = await live(page, (db) => ({ p: db.purchases[0], item: db.products[0], moves: db.moves }));
    expect(saved.p).toMatchObject({ partyId: 's1', partyName: 'Sri Traders', billNo: 'ST/501', total: 237, paid: 100, mode: 'UPI', status: 'active' });
    // The stock was 2 and 2 came in. Cost, batch and expiry were taken over from the line because
    // the update box was ticked at the time of saving.
    expect(saved.item).toMatchObject({ stock: 4, pp: 100.5, batch: 'B42', exp: '2027-12-31' });
    expect(saved.moves).toEqual([expect.objectContaining({ pid: 'p1', qty: 2, type: 'Purchase', ref: 'ST/501', date: today() })]);

    // the money went out of the only bank and the supplier is owed the rest
    await openScreen(page, 'Cash & Bank');
    await page.click('.acct-card:nth-of-type(2)');
    // The heading shows just the last four digits of the account number 1234567890.
    expect(await text(page, '.book h3')).toBe('Canara Bank ••7890 — transactions');
    // The two tabs enclose an empty cell, so the 100 stands in the second of the two amount
    // columns.
    expect(await text(page, '.book tbody')).toContain('Purchase ST/501 · Sri Traders\t\t₹100.00');
    await openScreen(page, 'Parties & Ledger');
    await click(page, 'Suppliers (2)');
    // 237 billed less 100 paid.
    expect(await text(page, '#view tbody tr:first-child')).toContain('₹137.00');

    // the list, newest first
    await openScreen(page, 'Purchase / Stock In');
    await click(page, 'Purchase list (1)');
    // The date column reads day-month-year, hence the reversed parts of today. The amounts are 201
    // before tax, 36.18 tax, 237 after rounding and 137 still owed.
    expect(await rowTexts(page, '.pur-list tbody tr')).toEqual([
      [today().split('-').reverse().join('-'), 'ST/501', 'Sri Traders', '₹201.00', '₹36.18', '₹237.00', '₹137.00', 'Cancel'],
    ]);
    // Queues a "no" for the next confirm dialog, so the first Cancel must change nothing. The
    // second Cancel has no answer queued and goes through, as the row's class shows.
    app.confirmAnswers.push(false);
    await click(page, 'Cancel', '.pur-list tbody tr');
    expect(app.dialogs.at(-1)).toBe('Cancel this purchase? Stock will be reduced.');
    expect(await live(page, (db) => db.purchases[0].status)).toBe('active');
    await click(page, 'Cancel', '.pur-list tbody tr');
    expect(await page.$eval('.pur-list tbody tr', (r) => r.className)).toBe('cancelled');
    expect(await page.$$('.pur-list tbody tr button')).toHaveLength(0);
    // Back from 4 to 2. The cost price is not wound back with it: the stored item is still at
    // 100.5 after the reload.
    expect(await live(page, (db) => db.products[0].stock)).toBe(2);

    await settle(page);
    // The reload throws the page's memory away, so the checks from here on see what was really
    // written.
    await app.reload();
    await openScreen(page, 'Purchase / Stock In');
    await click(page, 'Purchase list (1)');
    expect(await page.$eval('.pur-list tbody tr', (r) => r.className)).toBe('cancelled');
    const stored = await readStore(page, 'db');
    expect(stored.purchases[0].status).toBe('cancelled');
    expect(stored.products[0]).toMatchObject({ stock: 2, pp: 100.5 });
    // Cancelling adds an opposite movement and leaves the first one in place, so the two sum to 0
    // and the history stays complete.
    expect(stored.moves.map((m: any) => [m.qty, m.type, m.ref, m.date])).toEqual([
      [2, 'Purchase', 'ST/501', today()],
      [-2, 'Cancel purchase', 'ST/501', today()],
    ]);
  });

  test('an inter-state supplier, refusals, and the work kept while away from the screen', async () => {
    const page = app.page;
    await openScreen(page, 'Purchase / Stock In');
    await click(page, '✓ Save purchase & add stock');
    // The supplier is checked before the lines: with both missing, this is the message shown. Once
    // a supplier is chosen, the same button complains about the items.
    expect(app.dialogs.at(-1)).toBe('Select a supplier');
    await choose(page, 'Supplier', 's2');
    expect(await text(page, '.pur-opts .tag')).toBe('Inter-state · IGST');
    await click(page, '✓ Save purchase & add stock');
    expect(app.dialogs.at(-1)).toBe('Add items');

    // words of the name pick the first match of the list
    await page.type(SEARCH, 'sham');
    // Enter picks from the suggestion list, so the list has to be visible first. A full code, as
    // in scan, needs no such wait.
    await page.waitForSelector('.isr-list:not([hidden])');
    await page.keyboard.press('Enter');
    expect(await text(page, 'tr[data-pid="p2"] td:first-child')).toBe('Shampoo 180ml\n3305 · BTL · Now 0');
    // The supplier's state 27 differs from the shop's 29, so the whole 18% of 100 goes to IGST and
    // no CGST line appears.
    expect(await text(page, '.pur-sum')).toContain('IGST (ITC)\n₹18.00');
    expect(await text(page, '.pur-sum')).not.toContain('CGST');
    // an emptied line is dropped on saving
    await fill(page, 'Qty', '0', 'tr[data-pid="p2"]');
    // The save is refused because the line with quantity 0 is dropped first and nothing is left.
    // The drop itself stays, as the empty table shows.
    await click(page, '✓ Save purchase & add stock');
    expect(app.dialogs.at(-1)).toBe('Add items');
    expect(await text(page, '.pur-lines tbody')).toBe('Add items received from the supplier.');

    await scan(page, 'SH180');
    await fill(page, 'Freight / other', '25');
    await page.keyboard.press('Tab');
    // 100 + 18 + 25 = 143: the freight is added after tax and carries none itself.
    expect(await text(page, '.pur-sum .total')).toBe('Total\n₹143.00');
    await openScreen(page, 'Home');
    await openScreen(page, 'Purchase / Stock In');
    // The unsaved purchase outlives the visit to Home, supplier, line and freight included.
    expect(await page.$eval('.pur-sup select', (e) => (e as HTMLSelectElement).value)).toBe('s2');
    expect(await text(page, '.pur-sum .total')).toBe('Total\n₹143.00');
    await click(page, '✕', 'tr[data-pid="p2"]');
    expect(await text(page, '.pur-lines tbody')).toBe('Add items received from the supplier.');
    await choose(page, 'Supplier', '');
    // With no supplier chosen the screen falls back to the tax split within the state.
    expect(await text(page, '.pur-opts .tag')).toBe('Within state · CGST + SGST');
  });

  test('"＋" adds a supplier, who is then chosen; "＋ Create item" adds a new item to the purchase', async () => {
    const page = app.page;
    await openScreen(page, 'Purchase / Stock In');
    await click(page, '＋', '.pur-sup');
    expect(await text(page, '#modalBox h3')).toBe('New supplier');
    await fill(page, 'Name / Firm *', 'Hubli Agencies', '#modalBox');
    await choose(page, 'State', '27', '#modalBox');
    await click(page, 'Save', '#modalBox');
    const sup = await live(page, (db) => db.parties.at(-1)!);
    expect(sup).toMatchObject({ name: 'Hubli Agencies', type: 'supplier', state: '27' });
    expect(await page.$eval('.pur-sup select', (e) => (e as HTMLSelectElement).selectedOptions[0].textContent)).toBe('Hubli Agencies');
    expect(await text(page, '.pur-opts .tag')).toBe('Inter-state · IGST');

    await click(page, '＋ Create item');
    await fill(page, 'Item name *', 'Face Wash 100g', '#modalBox');
    await fill(page, 'Cost price ₹', '60', '#modalBox');
    await click(page, 'Save', '#modalBox');
    const made = await live(page, (db) => db.products.at(-1)!);
    expect(made).toMatchObject({ name: 'Face Wash 100g', stock: 0 });
    // The id is made by the program, so the row can be addressed only after reading it back from
    // the data.
    const row = `tr[data-pid="${made.id}"]`;
    expect(await page.$eval(`${row} input[aria-label="Cost rate ₹"]`, (e) => (e as HTMLInputElement).value)).toBe('60');
    // The new item lands on the purchase with quantity 1 at its cost price, while its own stock
    // stays 0 until a purchase is saved.
    expect(await page.$eval(`${row} input[aria-label="Qty"]`, (e) => (e as HTMLInputElement).value)).toBe('1');
    await click(page, '✕', row);
    await choose(page, 'Supplier', '');
  });

  test('with two banks a non-cash payment chooses its bank', async () => {
    const page = app.page;
    // The bank is pushed straight into the live data, which redraws nothing. Going to Home and
    // back makes the screen build itself with two banks.
    await page.evaluate(() => {
      const rb = (window as any).__rb;
      rb.db.banks.push({ id: 'bk2', name: 'SBI', holder: '', acc: '99887766', ifsc: '', branch: '', upi: '', opening: 0, onInvoice: false });
    });
    await openScreen(page, 'Home');
    await openScreen(page, 'Purchase / Stock In');
    // Two banks alone do not bring up the choice; it takes a payment mode such as Card as well.
    expect(await page.$('#purBank')).toBeNull();
    await choose(page, 'Mode', 'Card');
    await choose(page, 'Bank account', 'bk2');
    await choose(page, 'Supplier', 's1');
    await scan(page, 'KJ001');
    await fill(page, 'Paid now ₹', '50');
    await click(page, '✓ Save purchase & add stock');
    await waitToast(page, 'Purchase saved — stock updated');
    // New purchases go to the end of the array. Index 0 still holds the one cancelled in the first
    // test.
    expect(await live(page, (db) => db.purchases.at(-1))).toMatchObject({ mode: 'Card', bankId: 'bk2', paid: 50 });
    await page.evaluate(() => (window as any).__rb.db.banks.pop());
  });
});

describe('a long purchase list', () => {
  test('thousands of purchases: newest first, drawn as they scroll into view', async () => {
    const d = seed();
    // The amounts agree with each other, as in a real saved purchase: 1 × 100, plus 9 and 9 tax,
    // makes 118.
    const base: Omit<Purchase, 'id' | 'billNo'> = {
      date: '2025-06-01', partyId: 's1', partyName: 'Sri Traders', partyGstin: '', partyState: '29', inter: false, inclusive: false,
      items: [{ pid: 'p1', name: 'Kajal 0.35g', hsn: '3304', unit: 'PCS', qty: 1, rate: 100, disc: 0, gst: 18 }],
      freight: 0, paid: 0, mode: 'Cash', noRound: false, notes: '', status: 'active', taxable: 100, cgst: 9, sgst: 9, igst: 0,
      roundoff: 0, total: 118, qty: 1,
    };
    // The date is the same for all 4000, so the order on screen has to come from the position in
    // the array: the last one, SB-3999, must be on top.
    d.purchases = Array.from({ length: 4000 }, (_, i) => ({ ...base, id: 'q' + i, billNo: 'SB-' + i }));
    const app = await openApp({ seed: d });
    try {
      const page = app.page;
      await openScreen(page, 'Purchase / Stock In');
      await click(page, 'Purchase list (4000)');
      const count = () => page.$$eval('.pur-list tbody tr[data-id]', (r) => r.length);
      const first = await count();
      // The bounds are loose on purpose: enough rows to fill a view, yet far fewer than 4000,
      // without tying the test to a batch size.
      expect(first).toBeGreaterThan(10);
      expect(first).toBeLessThan(1000);
      expect(await text(page, '.pur-list tbody tr:first-child td:nth-child(2)')).toBe('SB-3999');
      await page.evaluate(() => {
        const v = document.getElementById('view')!;
        v.scrollTop = v.scrollHeight;
      });
      // More rows arrive some time after the scroll, so the test waits for the count to pass the
      // first one, which is handed over as an argument because the function runs in the page.
      await page.waitForFunction((n: number) => document.querySelectorAll('.pur-list tbody tr[data-id]').length > n, {}, first);
      expect(await count()).toBeGreaterThan(first);
      await sleep(10);
    } finally {
      await app.close();
    }
  });
});
