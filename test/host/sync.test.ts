// Several counters, one shop, on one machine: the main computer's host serves the shop on 127.0.0.1, two
// counters join it through the settings card, and all of them bill — together, and with the main
// computer away — and end with the same books.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join as joinPath } from 'node:path';
import type { Page } from 'puppeteer-core';
import { blankDB } from '../../src/core/db';
import { openBody, shopKeys, sealBody } from '../../src/core/sync';
import { partyBalances } from '../../src/money/ledger';
import type { DB, Product } from '../../src/core/types';
import { choose, click, field, fill, waitToast } from '../support/ui';
import { SET_UP, readStore } from '../support/browser';
import { readBook } from '../support/readers';
import { RAVI } from '../support/gstmonth';
import { dataTexts, looksEnglish, shownTexts } from '../support/langwalk';
import { KN, trText } from '../../src/help/translate';
import { createServer, type Server } from 'node:http';
import { alive, cleanup, sleep, tempDir } from './support';
import { ask, linkAgent } from '../../src/host/sync/link';
import { verifierOf } from '../../src/host/sync/server';
import { freePort, startCounter, type Counter } from './hosts';
import { HostSync } from '../../src/host/sync';

/**
 * Holds the profiles and the workbooks of this whole run; the last hook removes it once the hosts
 * have stopped.
 */
const dir = tempDir('rb-host-sync-');
const item = (o: Partial<Product>): Product => ({
  id: 'x', name: 'Item', code: '', hsn: '3304', cat: '', unit: 'PCS', gst: 18, pp: 40, wp: 50, wmin: 0, rp: 60, mrp: 0, stock: 0, min: 0, batch: '', exp: '', ...o,
});

/**
 * The main computer's starting data. Each item's stock of 500 is matched by an opening movement,
 * because the counters work the stock out from the movements. The party `ravi` has a GSTIN, so
 * bills to it go into the B2B list; `lak` starts with a balance of 1000, which a later test counts
 * down from.
 */
function shop(): DB {
  const d = blankDB();
  Object.assign(d.settings, { name: 'Ganesh Cosmetics', gstin: '29ABCDE1234F1Z5', setupDone: true, hideTips: true });
  d.products.push(item({ id: 'kajal', name: 'Velvet Kajal', code: '1001', stock: 500 }), item({ id: 'soap', name: 'Sandal Soap', code: '1002', stock: 500 }));
  d.moves.push(
    { id: 'o1', date: '2026-01-01', pid: 'kajal', qty: 500, type: 'Opening stock', ref: '' },
    { id: 'o2', date: '2026-01-01', pid: 'soap', qty: 500, type: 'Opening stock', ref: '' },
  );
  d.parties.push(
    { id: 'lak', type: 'customer', name: 'Lakshmi Beauty Parlour', phone: '', gstin: '', state: '29', address: '', opening: 1000 },
    { id: 'ravi', type: 'customer', name: 'Ravi Stores', phone: '', gstin: RAVI, state: '29', address: '', opening: 0 },
  );
  return d;
}

/**
 * `f` is source text run inside the page, so it cannot see the test's variables; a value it needs
 * has to be written into the text, as `JSON.stringify(target)` is further down. The result has to
 * survive the trip back as plain data.
 */
const live = <T,>(page: Page, f: string): Promise<T> => page.evaluate(`(${f})(window.__rb.db)`) as Promise<T>;
const docOf = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify((window as any).__rb.db))) as Promise<DB>;

/** Every dialog answered yes (the card's questions), and the texts kept. */
function answer(page: Page, texts: string[]): void {
  // An open dialog holds up the page until it is answered. The handler belongs to one page, so it
  // has to be attached again after a counter restarts.
  page.on('dialog', (d) => {
    texts.push(d.message());
    void d.accept();
  });
}

async function until(what: string, ok: () => Promise<boolean>, timeout = 30000): Promise<void> {
  const t0 = Date.now();
  // An error inside `ok` counts as "not yet", because an element may be missing while the page
  // redraws. A lasting error therefore shows only as the timeout.
  while (!(await ok().catch(() => false))) {
    if (Date.now() - t0 > timeout) throw new Error('timed out waiting for ' + what);
    await sleep(100);
  }
}

async function openSettings(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).__rb.frame.go('settings'));
  await page.waitForSelector('.sync-card');
}

/** A bill of one item (walk-in, or to a party), made on the bill screen as the cashier makes it. */
async function billOn(page: Page, code: string, party = ''): Promise<string> {
  await page.evaluate(() => (window as any).__rb.frame.go('bill'));
  await page.waitForSelector('#billSearch');
  await page.focus('#billSearch');
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
  await page.waitForSelector('table.bl tbody tr[id]');
  if (party) await choose(page, 'Customer (party)', party);
  // the bill this counter saves now: the last of its own series (others' bills may arrive meanwhile)
  const mine = () => live<string[]>(page, `(d) => d.invoices.filter((b) => b.no.startsWith(d.settings.prefix + '/')).map((b) => b.no)`);
  // Counted before saving, since the toast of an earlier bill could still be on the screen; a
  // longer list shows that this bill is in the document.
  const before = (await mine()).length;
  await click(page, 'Save only');
  await waitToast(page, 'Saved ');
  await until('the bill stored', async () => (await mine()).length > before);
  const no = (await mine()).at(-1)!;
  await waitToast(page, 'Saved ' + no);
  return no;
}

/** The month's GSTR-1 upload JSON and workbook (Base64), as the counter itself writes them. */
const gstr1Files = (page: Page) =>
  page.evaluate(async () => {
    const g = (window as any).__rb.gst;
    const day = new Date();
    // Written from the local parts of the date. `toISOString` would give the UTC date, which near
    // midnight can be another day.
    const iso = (x: Date) => `${x.getFullYear()}-${String(x.getMonth() + 1).padStart(2, '0')}-${String(x.getDate()).padStart(2, '0')}`;
    // Day 0 of the next month is the last day of this one: for February 2026, `new Date(2026, 2,
    // 0)` is 28 February.
    const rec = g.gstData((window as any).__rb.db, iso(new Date(day.getFullYear(), day.getMonth(), 1)), iso(new Date(day.getFullYear(), day.getMonth() + 1, 0)));
    const bytes: Uint8Array = await g.writeXlsx(g.gstr1Sheets(rec));
    // The bytes travel as Base64 text because a typed array does not come back from the page as
    // one.
    let bin = '';
    for (const b of bytes) bin += String.fromCharCode(b);
    return { json: g.gstr1Json(rec) as string, xlsx: btoa(bin) };
  });

/** What must be the same on every counter: the bills, the stock, every party's balance, the month's GSTR-1 files as they are. */
async function books(page: Page) {
  const d = await docOf(page);
  // The lists and the keys of the objects are sorted, because records reach the counters in
  // different orders. One test compares the result as JSON text, where the order of keys counts
  // too.
  const bills = d.invoices.map((b) => `${b.no} ${b.status} ${b.total}`).sort();
  const stock = Object.fromEntries(d.products.map((p) => [p.name, p.stock]).sort());
  const bal = Object.fromEntries([...partyBalances(d)].sort());
  return { bills, stock, bal, gstr1: await gstr1Files(page), parties: d.parties.map((p) => p.name).sort() };
}

/** The workbooks of the counters, each as openpyxl reads it. */
function workbookRows(books: { gstr1: { xlsx: string } }[]): Record<string, unknown[][]>[] {
  // The files are named by position, so a later call overwrites those of an earlier one; the rows
  // are read before that happens.
  return books.map((x, i) => {
    const f = joinPath(dir, `gstr1-${i}.xlsx`);
    writeFileSync(f, Buffer.from(x.gstr1.xlsx, 'base64'));
    return readBook(f);
  });
}

/**
 * The tests below run in order and share these counters: bills, parties and passwords from one
 * test are still there in the next. The variables are set again when a counter restarts, so use
 * them afresh rather than keep an old `page`.
 */
let main: Counter;
let b: Counter;
let c: Counter;
let code = '';
let port = 0;
/**
 * The questions shown by the counters' pages go into this one list, so a test looks for its own by
 * the opening words.
 */
const said: string[] = [];
const profiles = { m: joinPath(dir, 'main'), b: joinPath(dir, 'b'), c: joinPath(dir, 'c'), d: joinPath(dir, 'd') };

/**
 * Join through the card (its labels in the page's language); the counter's code, or the message the
 * card shows.
 */
async function join(k: Counter, name: string, typedCode = code, o: { address?: string; kn?: boolean } = {}): Promise<string> {
  // `KN` is looked up by the English label, so the same steps work on a page in either language.
  const L = (t: string) => (o.kn ? KN[t] : t);
  await openSettings(k.page);
  const msg = () => k.page.$eval('.sync-msg.red', (m) => (m as HTMLElement).innerText).catch(() => '');
  // The message of an earlier failed join stays on the card. It is remembered so that the wait
  // below ends only on a different text; two failures in a row with the same words would run into
  // the timeout.
  const before = await msg();
  await fill(k.page, L('Address of the main computer'), o.address ?? `127.0.0.1:${port}`);
  await fill(k.page, L('Shop sync code'), typedCode);
  await fill(k.page, L('Name of this counter'), name);
  await click(k.page, L('Join a shop'));
  let got = '';
  await until(`the join to answer on ${name}:\n${k.host.out.join('\n')}`, async () => {
    // A counter code means that the join worked; until there is one the card's message is taken.
    // Both empty means that no answer has come yet.
    const ctr = await live<string>(k.page, "(d) => (d.sync ? 'counter ' + d.sync.ctr : '')");
    got = ctr || (await msg());
    return got !== '' && got !== before;
  });
  return got;
}

/**
 * An empty text stands for a hidden header, as on a computer that belongs to no shop.
 */
const header = (k: Counter) => k.page.$eval('#hdrSync', (e) => ((e as HTMLElement).hidden ? '' : (e as HTMLElement).innerText));

beforeAll(async () => {
  for (const p of Object.values(profiles)) mkdirSync(p, { mode: 0o700 });
  // Only the main computer is given the shop. The other two are merely set up, so whatever they
  // show of it later has come over the link.
  [main, b, c] = await Promise.all([startCounter(profiles.m, { seed: shop() }), startCounter(profiles.b, { seed: SET_UP }), startCounter(profiles.c, { seed: SET_UP })]);
  for (const k of [main, b, c]) answer(k.page, said);
  port = await freePort();
  await openSettings(main.page);
  await fill(main.page, 'Port', String(port));
  await click(main.page, 'Make this the main computer');
  await main.page.waitForSelector('.sync-code-box .sync-code');
  // The code is made when the computer becomes the main one and is read from the dialog here,
  // before 'Done' closes it. The joins below and the derived keys depend on it.
  code = await main.page.$eval('.sync-code-box .sync-code', (e) => (e as HTMLElement).innerText.trim());
  await click(main.page, 'Done');
  // The joins need a listening server, so the setup ends only when the host reports one.
  await main.host.waitOut('ZK_SYNC_SERVER');
}, 120000);

/**
 * Started in the second group of tests but declared out here, so that the hook below stops it as
 * well.
 */
let d4: Counter | undefined;

afterAll(async () => {
  // `k?.` covers a counter that never started, and a failed stop is swallowed so that the
  // remaining hosts are still ended.
  for (const k of [main, b, c, d4]) {
    await k?.detach();
    await k?.host.stop().catch(() => {});
  }
  cleanup(dir);
});

describe('several counters', () => {
  it('refuses a wrong shop sync code and fetches nothing, then joins with the right one', async () => {
    expect(code).toMatch(/^[A-Z2-7]{5}(-[A-Z2-7]{5}){4}$/);
    // Only the last character changes, so the code keeps its form and is refused for its value:
    // one ending in A gets B, and one with another ending gets A.
    const wrong = code.slice(0, -1) + (code.endsWith('A') ? 'B' : 'A');
    expect(await join(b, 'Counter 2', wrong)).toContain('The shop sync code is not right.');
    expect(await live(b.page, '(d) => d.sync')).toBeUndefined();
    // both counters join at once: each gets its own counter code
    const [tb, tc] = await Promise.all([join(b, 'Counter 2'), join(c, 'Counter 3')]);
    // Which of the two is B depends on who gets there first. That is why the tests below match
    // [BC] or read the code from the counter.
    expect([tb, tc].sort()).toEqual(['counter B', 'counter C']);
    await Promise.all([b.host.waitOut('ZK_SYNC_JOINED'), c.host.waitOut('ZK_SYNC_JOINED')]);
    // the shop arrived whole, with its stock worked out from the movements
    for (const k of [b, c]) {
      // The host's word that it has joined does not mean that the records are in, so the products
      // are waited for separately.
      await until('the shop on the counter', async () => (await live<number>(k.page, '(d) => d.products.length')) === 2);
      expect(await live(k.page, '(d) => [d.settings.name, d.products.map((p) => p.stock), d.parties[0].name]')).toEqual(['Ganesh Cosmetics', [500, 500], 'Lakshmi Beauty Parlour']);
      expect(await live(k.page, '(d) => d.settings.prefix')).toMatch(/^INV[BC]$/);
    }
    // The main computer takes a letter as well. With a different prefix on each computer, numbers
    // made while apart cannot meet.
    expect(await live(main.page, '(d) => d.settings.prefix')).toBe('INVA');
    // each counter's own series, shown as the next number
    await openSettings(b.page);
    // Bills and credit notes have separate series, and both begin at 0001 on a counter that has
    // just joined.
    expect(await b.page.$$eval('.no-preview b', (e) => e.map((x) => x.textContent))).toEqual([expect.stringMatching(/^INV[BC]\/\d\d-\d\d\/0001$/), expect.stringMatching(/^CN[BC]\/\d\d-\d\d\/0001$/)]);
    // Three rows: the main computer itself and the two that joined.
    await until('the counters listed on the main computer', async () => (await main.page.$$eval('.sync-counters tbody tr', (r) => r.length).catch(() => 0)) === 3);
  });

  it('keeps no login for the server in a counter\'s sync.json', async () => {
    // The login is derived from the code, so the code would be as good as the login to whoever
    // reads the file. Both are looked for, the code with and without its dashes.
    const k = await shopKeys(code);
    for (const p of [profiles.b, profiles.c]) {
      const text = readFileSync(joinPath(p, 'sync.json'), 'utf8');
      expect(Object.keys(JSON.parse(text))).not.toContain('pass');
      for (const secret of [k.login, code, code.replace(/-/g, '')]) expect(text).not.toContain(secret);
      // The mask drops the file type bits and leaves the permissions: reading and writing for the
      // owner, nothing for others.
      expect(statSync(joinPath(p, 'sync.json')).mode & 0o777).toBe(0o600);
    }
  });

  it('bills on two counters at once reach every counter, with no number shared and the same books on all three', async () => {
    // registered bills among them: the B2B lists hold them bill by bill
    const made = await Promise.all([b, c].map(async (k) => [await billOn(k.page, '1001', 'ravi'), await billOn(k.page, '1002'), await billOn(k.page, '1001', 'ravi')]));
    const all = made.flat();
    // Two counters made three bills each; a set of six means that no number occurs twice.
    expect(new Set(all).size).toBe(6);
    for (const k of [main, b, c]) await until('six bills everywhere', async () => (await live<number>(k.page, '(d) => d.invoices.length')) === 6);
    const [m, x, y] = await Promise.all([main, b, c].map((k) => books(k.page)));
    // Each counter sold two kajal and one soap, so 500 - 4 = 496 and 500 - 2 = 498.
    expect(m.stock).toEqual({ 'Velvet Kajal': 496, 'Sandal Soap': 498 });
    // the return files too, byte for byte, whatever order each counter received the bills in
    expect(x).toEqual(m);
    expect(y).toEqual(m);
    // `ravi` is the only registered party, so the first entry holds four bills, two from each
    // counter. The walk-in soap bills are not among them, and the order goes by number, not by
    // arrival.
    expect(JSON.parse(m.gstr1.json).b2b[0].inv.map((x: { inum: string }) => x.inum.slice(0, 4))).toEqual(['INVB', 'INVB', 'INVC', 'INVC']);
    const [wm, wx, wy] = workbookRows([m, x, y]);
    // The first row is the heading. The main computer has made no bill, so INVA has no line.
    expect(wm.docs.slice(1).map((r) => String(r[1]).slice(0, 4)).sort()).toEqual(['INVB', 'INVC']);
    expect(wx).toEqual(wm);
    expect(wy).toEqual(wm);
    for (const k of [main, b, c]) await until('Synced', async () => (await header(k)) === 'Synced');
  });

  it('vouchers and new item codes made on two counters at once never share a number, and each bill series is listed as issued', async () => {
    // the accounts screen opened on every computer: the shop keeps one set of starting ledgers
    for (const k of [main, b, c]) {
      await k.page.evaluate(() => (window as any).__rb.frame.go('accounts'));
      await sleep(300);
    }
    const made = await Promise.all(
      [b, c].map(async (k) => {
        const nos = await k.page.evaluate(async () => {
          const rb = (window as any).__rb;
          // A function, so that the two vouchers do not share their line objects. The debit of 100
          // equals the credit of 100.
          const lines = () => [{ a: 'L_GENEXP', dr: 100, cr: 0 }, { a: 'L_CASH', dr: 0, cr: 100 }];
          // The vouchers go through the page's own `putVoucher`, which gives the numbers under
          // test.
          const v = [0, 1].map(() => rb.accounts.putVoucher(rb.db, 'payment', undefined, lines(), '', 'tea').no);
          await rb.store.saveNow();
          return v;
        });
        // a new item, its code given by the item dialog
        await k.page.evaluate(() => (window as any).__rb.frame.go('products'));
        await click(k.page, '＋ Add item');
        await k.page.waitForSelector('#overlay:not([hidden])');
        // The last letter of the profile's folder, b or c, gives the two items different names.
        await fill(k.page, 'Item name *', 'Hair Clip ' + k.host.profile.slice(-1).toUpperCase(), '#modalBox');
        await click(k.page, 'Assign code', '#modalBox');
        // Read while the dialog is open, because saving closes it.
        const itemCode = await (await field(k.page, 'Item code / Barcode', '#modalBox')).evaluate((e) => (e as HTMLInputElement).value);
        await click(k.page, 'Save', '#modalBox');
        // At least three and not exactly three: the other counter's new item may have arrived
        // already.
        await until('the item stored', async () => (await live<number>(k.page, '(d) => d.products.length')) >= 3);
        return { nos, itemCode };
      }),
    );
    const nos = made.flatMap((m) => m.nos);
    // The financial year is replaced by a fixed word so that the test holds in any year. The
    // letter after PV is the counter's own, and both counters count from 0001.
    expect(nos.map((n) => n.replace(/\/\d\d-\d\d\//, '/fy/')).sort()).toEqual(['PVB/fy/0001', 'PVB/fy/0002', 'PVC/fy/0001', 'PVC/fy/0002']);
    expect(new Set(made.map((m) => m.itemCode)).size).toBe(2);
    for (const k of [main, b, c]) {
      // Four vouchers and four items make 8, the items being the two from the start and one new
      // one from each counter.
      await until('every voucher and item everywhere', async () => (await live<number>(k.page, '(d) => d.vouchers.length + d.products.length')) === 8);
      expect((await live<string[]>(k.page, '(d) => d.vouchers.map((v) => v.no)')).sort()).toEqual([...nos].sort());
      // Assigned codes begin with ZK, which leaves out 1001 and 1002.
      expect((await live<string[]>(k.page, '(d) => d.products.map((p) => p.code)')).filter((x) => x.startsWith('ZK')).sort()).toEqual(made.map((m) => m.itemCode).sort());
    }
    const ledgers = await Promise.all([main, b, c].map((k) => live<string[]>(k.page, '(d) => d.ledgers.map((l) => l.name).sort()')));
    // As many different names as ledgers: opening the accounts on three computers did not make the
    // starting ledgers three times. The next check makes sure that the list is not simply empty or
    // short.
    expect(new Set(ledgers[0]).size).toBe(ledgers[0].length);
    expect(ledgers[0].length).toBeGreaterThan(10);
    expect(ledgers[1]).toEqual(ledgers[0]);
    expect(ledgers[2]).toEqual(ledgers[0]);
    // the documents issued: one line for each counter's series
    const g = JSON.parse((await gstr1Files(main.page)).json);
    const series = g.doc_issue.doc_det[0].docs.map((x: { from: string; to: string; totnum: number }) => [x.from.slice(0, 4), x.to.slice(-4), x.totnum]);
    // Three bills for each counter, 0001 to 0003, from the test before this one. The main computer
    // has issued none.
    expect(series.sort()).toEqual([['INVB', '0003', 3], ['INVC', '0003', 3]]);
  });

  it('keeps billing with the main computer away, and everything comes together when it is back', async () => {
    // a bill to be cancelled on one counter while edited on the other
    const target = await billOn(b.page, '1002');
    // C can cancel the bill only if it has it, so the bill has to arrive before the main computer
    // goes. Six from before and this one make seven.
    for (const k of [main, c]) await until('the bill to spread', async () => (await live<number>(k.page, '(d) => d.invoices.length')) === 7);
    await main.detach();
    await main.host.stop();
    await until('offline on the counters', async () => (await header(b)).startsWith('Offline since'));
    // offline: bills on both counters; the same party edited on both, C's later
    await billOn(b.page, '1001');
    await billOn(c.page, '1001');
    await b.page.evaluate(() => {
      const rb = (window as any).__rb;
      rb.db.parties[0].phone = '9000000001';
      return rb.store.saveNow();
    });
    // The later edit wins, so C's change needs a later time than B's. All hosts share this
    // machine's clock, and 30 ms keep the two times apart.
    await sleep(30);
    await c.page.evaluate(() => {
      const rb = (window as any).__rb;
      rb.db.parties[0].phone = '9000000002';
      return rb.store.saveNow();
    });
    // C cancels the bill from the invoice list; B then edits its note (later, but a cancellation wins)
    await cancelFromList(c.page, target);
    // Makes B's edit plainly the later one. If time alone decided, the bill would end up edited
    // instead of cancelled.
    await sleep(30);
    await b.page.evaluate((no: string) => {
      const rb = (window as any).__rb;
      const rec = rb.db.invoices.find((r: any) => r.no === no);
      rb.store.touch('invoices', rec);
      rec.notes = 'edited while offline';
      return rb.store.saveNow();
    }, target);
    // The number waiting is left open, since one bill may change more than one record.
    expect(await header(b)).toMatch(/^Offline since \d\d:\d\d — \d+ changes? waiting$/);
    // the main computer again, on its own data
    main = await startCounter(profiles.m);
    answer(main.page, said);
    // Seven from before and one made offline on each counter.
    for (const k of [main, b, c]) await until('nine bills everywhere', async () => (await live<number>(k.page, '(d) => d.invoices.length')) === 9, 40000);
    for (const k of [main, b, c]) {
      await until('the cancellation everywhere', async () => (await live<string>(k.page, `(d) => d.invoices.find((r) => r.no === ${JSON.stringify(target)}).status`)) === 'cancelled');
      await until('the later party edit everywhere', async () => (await live<string>(k.page, '(d) => d.parties[0].phone')) === '9000000002');
    }
    // Asked again and again because the records settle one by one; two agreeing fields do not mean
    // that the stock, the balances and the return files agree already.
    await until('the same books', async () => {
      const [m, x, y] = await Promise.all([main, b, c].map((k) => books(k.page)));
      return JSON.stringify(x) === JSON.stringify(m) && JSON.stringify(y) === JSON.stringify(m);
    });
    const m = await books(main.page);
    const [wm, ...others] = workbookRows(await Promise.all([main, b, c].map((k) => books(k.page))));
    for (const w of others) expect(w).toEqual(wm);
    // 4 + 2 + 1 kajal sold; soap: 2 sold, the cancelled one back
    expect(m.stock).toEqual({ 'Velvet Kajal': 494, 'Sandal Soap': 498, 'Hair Clip B': 0, 'Hair Clip C': 0 });
    for (const k of [main, b, c]) await until('Synced again', async () => (await header(k)) === 'Synced', 20000);
  });

  it('keeps the shop on the server sealed: no party or item name in its files or its documents', async () => {
    const files: string[] = [];
    const walk = (p: string) => {
      for (const n of readdirSync(p)) {
        const f = joinPath(p, n);
        if (statSync(f).isDirectory()) walk(f);
        else files.push(f);
      }
    };
    walk(joinPath(profiles.m, 'sync', 'server'));
    // The files are searched as bytes because a database's files need not be readable text.
    const bytes = Buffer.concat(files.map((f) => readFileSync(f)));
    // Without this an empty or wrong folder would pass the search below.
    expect(bytes.length).toBeGreaterThan(1000);
    for (const name of ['Lakshmi', 'Velvet Kajal', 'Sandal Soap', 'Ganesh Cosmetics', '29ABCDE1234F1Z5']) expect(bytes.includes(Buffer.from(name))).toBe(false);
    // and what the server hands out over the protocol, read with the shop's login
    const k = await shopKeys(code);
    const agent = linkAgent(verifierOf(k.login));
    // The user name is `join` and the password is the login derived from the shop sync code, sent
    // as Basic authorization.
    const res = await ask(`https://127.0.0.1:${port}/${k.db}/_all_docs?include_docs=true`, { headers: { authorization: 'Basic ' + Buffer.from('join:' + k.login).toString('base64') }, agent });
    expect(res.status).toBe(200);
    // The ids are readable and show that real bills are in the answer, so the absence of names
    // below means something.
    expect(res.text).toContain('"inv:');
    expect(res.text).not.toMatch(/Lakshmi|Kajal|Soap|Ganesh/);
    // a wrong login is refused
    const bad = await ask(`https://127.0.0.1:${port}/${k.db}/_all_docs`, { headers: { authorization: 'Basic ' + Buffer.from('join:' + 'f'.repeat(64)).toString('base64') }, agent });
    expect(bad.status).toBe(401);
    // Closes the connections that the agent may still hold open.
    agent.destroy();
  });

  it('ignores forged documents and server deletions, and counts them', async () => {
    const k = await shopKeys(code);
    const other = await shopKeys('ZZZZZ-ZZZZZ-ZZZZZ-ZZZZZ-ZZZZZ');
    const headers = { authorization: 'Basic ' + Buffer.from('join:' + k.login).toString('base64'), 'content-type': 'application/json' };
    const agent = linkAgent(verifierOf(k.login));
    const base = `https://127.0.0.1:${port}/${k.db}`;
    // The server takes a write only on top of the current revision, so that revision is fetched
    // first.
    const cur = JSON.parse((await ask(`${base}/party:lak`, { headers, agent })).text);
    // sealed under another shop's key, over the real party
    const forged = await sealBody(other.seal, 'party:lak', { at: Date.now() + 1e9, by: 'Z', rec: { id: 'lak', name: 'Forged', type: 'customer' } });
    // The server accepts the write with 201: the login is right, and the server does not judge
    // what is sealed. The counters have to notice. The forged time lies 1e9 ms, about eleven and a
    // half days, ahead, so by time alone this version would win.
    expect((await ask(`${base}/party:lak`, { method: 'PUT', headers, agent, body: JSON.stringify({ _id: 'party:lak', _rev: cur._rev, c: 'forged1234Z', b: forged }) })).status).toBe(201);
    // the soap item deleted on the server
    const soap = JSON.parse((await ask(`${base}/item:soap`, { headers, agent })).text);
    expect((await ask(`${base}/item:soap?rev=${soap._rev}`, { method: 'DELETE', headers, agent })).status).toBe(200);
    // counted where they were seen (the first counter to see one hands its record over again, so the
    // others may meet only the real one), and ignored everywhere
    const unread = () => Promise.all([main, b, c].map((x) => live<number>(x.page, '(d) => d.sync.unread')));
    // Two changes were made, and which counter meets them is open, so the counts are added up over
    // all three.
    await until('the forged changes counted', async () => (await unread()).reduce((a, n) => a + n, 0) >= 2);
    // The real name is still there, and so are the four items: the two first ones and the two hair
    // clips.
    for (const x of [main, b, c]) expect(await live(x.page, '(d) => [d.parties[0].name, d.products.length]')).toEqual(['Lakshmi Beauty Parlour', 4]);
    // the server's copies open under the shop key again, so a counter that joins later gets both records
    for (const [id, name] of [['party:lak', 'Lakshmi Beauty Parlour'], ['item:soap', 'Sandal Soap']]) {
      // The counters write the real records back in their own time, so the server is asked until
      // the body opens under the shop's key and holds the right name.
      await until(`${id} readable on the server again`, async () => {
        const doc = JSON.parse((await ask(`${base}/${id}`, { headers, agent })).text);
        return (await openBody(k.seal, id, doc.b))?.rec?.name === name;
      });
    }
    agent.destroy();
    // The message on the card is looked for on a counter that has counted something; the others
    // may have nothing to report.
    const saw = [main, b, c][(await unread()).findIndex((n) => n > 0)];
    await openSettings(saw.page);
    expect(await saw.page.$eval('.sync-card', (e) => (e as HTMLElement).innerText)).toMatch(/\d+ changes? from the network could not be read/);
  });

  it('a counter killed while the shop streams in comes back with every record once', async () => {
    // a burst of payments on the main computer; the counter is killed while it takes them
    await main.page.evaluate(async () => {
      const rb = (window as any).__rb;
      const today = new Date().toISOString().slice(0, 10);
      // Four hundred payments of 1 with the ids burst0 to burst399, so a lost or doubled one would
      // show in the number of records, in the ids or in the balance.
      for (let i = 0; i < 400; i++) rb.db.payments.push({ id: 'burst' + i, partyId: 'lak', type: 'in', amount: 1, date: today, mode: 'Cash', note: '' });
      await rb.store.saveNow();
    });
    // Waits for the first arrivals only, so that the kill below comes as early as possible in the
    // transfer.
    await until('the burst arriving', async () => (await live<number>(c.page, '(d) => d.payments.length')) > 0, 20000);
    // Collected before the first kill, since the browser's processes cannot be found through a
    // host that is gone.
    const pids = [c.host.proc.pid!, ...c.host.browserPids()];
    // SIGKILL cannot be caught, so neither the host nor the browser gets to finish a write. A
    // process may already have gone with the others, and signalling a missing one would throw.
    for (const p of pids) if (alive(p)) process.kill(p, 'SIGKILL');
    await sleep(500);
    // The browser behind this connection is dead, so an error on letting go of it is expected.
    await c.detach().catch(() => {});
    c = await startCounter(profiles.c);
    answer(c.page, said);
    await until('the burst whole on the counter', async () => (await live<number>(c.page, '(d) => d.payments.length')) === 400, 40000);
    // 400 records could still hold one twice and lack another; 400 different ids cannot.
    expect(await live(c.page, '(d) => new Set(d.payments.map((p) => p.id)).size')).toBe(400);
    const [m, y] = await Promise.all([books(main.page), books(c.page)]);
    expect(y).toEqual(m);
    expect(m.bal.lak).toBe(1000 - 400);
  });

  it('a counter behind the app password syncs again after a restart once it is unlocked', async () => {
    const PW = 'counter two secret';
    await b.page.click('#nav [data-view="settings"]');
    await click(b.page, 'Set password', '#view');
    await b.page.waitForSelector('#modalBox .pw-form');
    await fill(b.page, 'New password (min 8 characters)', PW, '#modalBox');
    await fill(b.page, 'Re-enter password', PW, '#modalBox');
    await click(b.page, 'Save password', '#modalBox');
    // The stored security record is checked, not the dialog: the restart below depends on what is
    // on the disk.
    await until('the password set', async () => (await readStore(b.page, 'sec'))?.enabled === true);
    await b.detach();
    await b.host.stop();
    // meanwhile a bill on the main computer
    const before = await live<number>(main.page, '(d) => d.invoices.length');
    const no = await billOn(main.page, '1001');
    // `locked` because this page stops at the password gate instead of opening the shop.
    b = await startCounter(profiles.b, { locked: true });
    answer(b.page, said);
    // locked, the host has no password for the server (none is on file): it does not even ask the
    // main computer, whose last contact with the counter stays as it was
    const ctr = JSON.parse(readFileSync(joinPath(profiles.b, 'sync.json'), 'utf8')).ctr as string;
    // The main computer notes its last contact with a counter under that counter's letter. The
    // file is read afresh on each call.
    const contact = () => JSON.parse(readFileSync(joinPath(profiles.m, 'sync.json'), 'utf8')).contact[ctr] as string;
    const last = contact();
    await b.page.waitForSelector('#gate input[type="password"]');
    // That something does not happen can only be shown by giving it time; two seconds pass here
    // before the contact is compared.
    await sleep(2000);
    expect(contact()).toBe(last);
    // Staying quiet is not a failure: a locked counter reports no failed sync either.
    expect(b.host.out.join('\n')).not.toContain('ZK_SYNC_FAILED');
    // The restart has not put the login into the file.
    expect(readFileSync(joinPath(profiles.b, 'sync.json'), 'utf8')).not.toContain((await shopKeys(code)).login);
    await b.page.type('#gate input[type="password"]', PW);
    await click(b.page, 'Unlock', '#gate');
    await b.host.waitLog('ZK_BOOT_OK', 1, 40000);
    await until('the main computer\'s bill on the unlocked counter', async () => (await live<string[]>(b.page, '(d) => d.invoices.map((i) => i.no)')).includes(no), 30000);
    // and the counter's own bill reaches the main computer
    const mine = await billOn(b.page, '1002');
    await until('the counter\'s bill on the main computer', async () => (await live<string[]>(main.page, '(d) => d.invoices.map((i) => i.no)')).includes(mine), 30000);
    // The main computer's own bill and the one from this counter.
    expect(await live<number>(main.page, '(d) => d.invoices.length')).toBe(before + 2);
    await until('Synced', async () => (await header(b)) === 'Synced', 20000);
    await until('the counter\'s contact on the main computer', async () => contact() > last);
  });

  it('a counter the main computer removes stops syncing and says so', async () => {
    await openSettings(main.page);
    const row = await main.page.$$eval('.sync-counters tbody tr', (rows) => rows.map((r) => (r as HTMLElement).innerText));
    // Read from the counter, since it may have become B or C when it joined.
    const bCode = (await live<string>(b.page, '(d) => d.sync.ctr'));
    expect(row.some((r) => r.startsWith(bCode))).toBe(true);
    // `nth-child` counts from 1 and `findIndex` from 0, hence the + 1.
    await click(main.page, 'Remove', `.sync-counters tbody tr:nth-child(${row.findIndex((r) => r.startsWith(bCode)) + 1})`);
    await b.host.waitOut('ZK_SYNC_STOPPED', 20000);
    await until('the counter saying so', async () => (await header(b)) === 'Not syncing');
    await openSettings(b.page);
    expect(await b.page.$eval('.sync-card', (e) => (e as HTMLElement).innerText)).toContain('This counter was removed from the shop by the main computer.');
    expect(said.some((t) => t.startsWith(`Remove counter ${bCode}`))).toBe(true);
    // it bills on, for itself alone
    const before = await live<number>(main.page, '(d) => d.invoices.length');
    await billOn(b.page, '1001');
    // Time in which a bill could have come over, had the counter still been syncing.
    await sleep(1500);
    expect(await live<number>(main.page, '(d) => d.invoices.length')).toBe(before);
    // Billing on does not bring the syncing back.
    expect(await header(b)).toBe('Not syncing');
  });

  it('keeps one version of a settled conflict and no old bodies, on the server and in a counter\'s replica', async () => {
    // the party edited on both counters offline and the bill cancelled on one while edited on the
    // other: each had two competing versions, which every counter judged alike
    const target = await live<string>(main.page, `(d) => d.invoices.find((b) => b.status === 'cancelled').id`);
    const ids = ['party:lak', `inv:${target}`];
    const k = await shopKeys(code);
    // Asking for JSON matters for `open_revs`: a CouchDB server may answer that request in several
    // parts, which `JSON.parse` could not read.
    const headers = { authorization: 'Basic ' + Buffer.from('join:' + k.login).toString('base64'), accept: 'application/json' };
    const agent = linkAgent(verifierOf(k.login));
    const base = `https://127.0.0.1:${port}/${k.db}`;
    // Gives the server the same face as the local replica below, so `versions` can work on both.
    const server = async (id: string, q: string) => {
      const res = await ask(`${base}/${encodeURIComponent(id)}?${q}`, { headers, agent });
      // `versions` recognises a missing body by `status` 404 on a rejected promise, so the HTTP
      // answer is turned into that. PouchDB rejects in this way by itself.
      if (res.status === 404) throw Object.assign(new Error('missing'), { status: 404 });
      return JSON.parse(res.text);
    };
    try {
      // The losing version is removed some time after the conflict is judged, so this waits. The
      // exact check that follows also covers the old bodies.
      for (const id of ids) await until(`one version of ${id} on the server`, async () => (await versions(server, id)).live === 1);
      for (const id of ids) expect(await versions(server, id)).toEqual({ live: 1, oldBodies: 0 });
    } finally {
      agent.destroy();
    }
    // B was removed: its replica is closed, and readable here
    const { default: PouchDB } = await import('pouchdb-node');
    const replica = new PouchDB(joinPath(profiles.b, 'sync', 'replica'));
    try {
      // PouchDB takes options instead of a query string. `slice(4)` cuts off "rev=" and leaves the
      // revision; the other query asks for all leaves with their history.
      const local = (id: string, q: string) => replica.get(id, q.startsWith('rev=') ? { rev: q.slice(4) } : { open_revs: 'all', revs: true });
      for (const id of ids) expect(await versions(local, id)).toEqual({ live: 1, oldBodies: 0 });
    } finally {
      // Closed even when a check fails, so that the database files are not left open when the
      // folder is removed.
      await replica.close();
    }
  });

  it('a counter that leaves keeps its copy as a shop of its own and bills on without the others', async () => {
    const before = await live<number>(c.page, '(d) => d.invoices.length');
    await openSettings(c.page);
    await click(c.page, 'Leave');
    await c.host.waitOut('ZK_SYNC_LEFT');
    expect(said.some((t) => t.startsWith('Leave the shop?'))).toBe(true);
    // With the file gone, a later start finds nothing that ties the computer to the shop.
    expect(existsSync(joinPath(profiles.c, 'sync.json'))).toBe(false);
    expect(await header(c)).toBe('');
    // Leaving takes away the link only; the bills stay.
    expect(await live(c.page, '(d) => [!!d.sync, d.invoices.length]')).toEqual([false, before]);
    await billOn(c.page, '1001');
    await sleep(1500);
    expect(await live<number>(main.page, '(d) => d.invoices.length')).toBe(before);
  });
});

/**
 * A document's versions in a replica: how many leaves are not removed, and how many revisions before
 * a leaf still hold a body (none, once compacted).
 */
async function versions(get: (id: string, q: string) => Promise<any>, id: string): Promise<{ live: number; oldBodies: number }> {
  // `open_revs=all` returns the leaves of the revision tree, removed ones included. After a
  // settled conflict the loser is still there as a deleted leaf.
  const leaves: { ok?: { _deleted?: boolean; _revisions: { start: number; ids: string[] } } }[] = await get(id, 'open_revs=all&revs=true');
  let live = 0;
  let oldBodies = 0;
  for (const l of leaves) {
    // An entry without `ok` stands for a revision that is not there.
    if (!l.ok) continue;
    if (!l.ok._deleted) live++;
    const { start, ids } = l.ok._revisions;
    // The ids run from the newest back, and `start` is the generation of the first. With start 3
    // and ids [c, b, a] the loop asks for 2-b and 1-a; it begins at 1 because the leaf itself may
    // keep its body.
    for (let i = 1; i < ids.length; i++) {
      const held = await get(id, `rev=${start - i}-${ids[i]}`).then(
        () => true,
        (e) => (e.status === 404 ? false : Promise.reject(e)),
      );
      if (held) oldBodies++;
    }
  }
  return { live, oldBodies };
}

describe('joining, in Kannada, with what can go wrong', () => {
  let stranger: Server;
  let strangerPort = 0;
  let otherShop: { port: number; close(): Promise<void> } | undefined;
  /** Another shop's main computer on the same network (its host's sync alone, in this process). */
  async function anotherShop(p: number) {
    // Named by the port, so the two shops made in this group do not share their data.
    const data = joinPath(dir, 'other-' + p);
    mkdirSync(data, { recursive: true });
    const s = new HostSync({ dataDir: data, bind: '127.0.0.1', say: () => {}, tell: () => {}, changed: () => {} });
    const k = await shopKeys('YYYYY-YYYYY-YYYYY-YYYYY-YYYYY');
    // Made with a different shop's login and database, so a counter of our shop meets a proper
    // sync server that is the wrong one.
    await s.makeMain({ login: k.login, db: k.db, port: p });
    return { port: p, close: () => s.close() };
  }
  beforeAll(async () => {
    // a web server on the shop's network that is no sync server: a router's page, or a JSON reason of its own
    stranger = createServer((req, res) => {
      // One server plays two parts, told apart by the address: with "json" in the path it gives a
      // reason of its own, otherwise the router's page.
      if (req.url?.includes('json')) {
        res.writeHead(503, { 'content-type': 'application/json' });
        return void res.end(JSON.stringify({ error: 'unavailable', reason: 'Database is being upgraded' }));
      }
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<html><body><h1>Router setup</h1><p>Log in to change settings</p></body></html>');
    });
    strangerPort = await freePort();
    await new Promise<void>((r) => stranger.listen(strangerPort, '127.0.0.1', () => r()));
    // The language is in the starting data, so the page is in Kannada from its first screen.
    d4 = await startCounter(profiles.d, { seed: { settings: { setupDone: true, hideTips: true, lang: 'kn' } } });
    otherShop = await anotherShop(await freePort());
    answer(d4.page, said);
  }, 60000);
  afterAll(async () => {
    await otherShop?.close();
    await new Promise<void>((r) => stranger.close(() => r()));
  });

  it('says what is wrong with the address, the server or the code, fetching nothing; then joins, every sync text in Kannada', async () => {
    const k = d4!;
    // A port that was free a moment ago, with nothing listening on it.
    const nowhere = `127.0.0.1:${await freePort()}`;
    const cases: [string, string, string][] = [
      // (each case's words differ from the one before: the card shows what the last join said)
      ["another shop's main computer", `127.0.0.1:${otherShop!.port}`, KN['The shop sync code is not right.']],
      ['nothing at the address', nowhere, trText(`Cannot reach the main computer at ${nowhere}.`)],
      ['a web page, not the protocol', `127.0.0.1:${strangerPort}`, 'Router setup Log in to change settings'],
      ["a server's own reason", `http://127.0.0.1:${strangerPort}/json`, 'Database is being upgraded'],
      ['a wrong code', `127.0.0.1:${port}`, KN['The shop sync code is not right.']],
    ];
    for (const [what, address, want] of cases) {
      // The other cases use the right code, so their failure comes from the address alone.
      const typed = what === 'a wrong code' ? 'AAAAA-AAAAA-AAAAA-AAAAA-AAAAA' : code;
      expect(await join(k, 'Counter 4', typed, { address, kn: true }), what).toBe(want);
    }
    expect(cases[0][2]).not.toBe(`Cannot reach the main computer at ${nowhere}.`);
    // nothing was fetched, nothing of a shop kept
    expect(await live(k.page, '(d) => [!!d.sync, d.products.length, d.parties.length]')).toEqual([false, 0, 0]);
    // Neither the settings file nor the folder for the replica may be left by a failed join.
    expect([existsSync(joinPath(profiles.d, 'sync.json')), existsSync(joinPath(profiles.d, 'sync'))]).toEqual([false, false]);

    // the right code: the header says, in Kannada, what is being received, then that all is synced
    const receiving = k.page.waitForFunction((t: string) => document.getElementById('hdrSync')?.textContent?.startsWith(t) && document.getElementById('hdrSync')!.textContent, { polling: 'mutation', timeout: 40000 }, KN['Receiving the shop:']);
    // The wait for the header was started before this join, because the line about receiving may
    // be gone by the time the join has answered. A, B and C were given out earlier, so the letter
    // is D or later.
    expect(await join(k, 'Counter 4', code, { kn: true })).toMatch(/^counter [D-Z]$/);
    const line = (await (await receiving).jsonValue()) as string;
    expect(line).toMatch(new RegExp(`^${KN['Receiving the shop:']} [\\d,]+ ${KN.of} [\\d,]+ ${KN.records}$`));
    await until('synced, in Kannada', async () => (await header(k)) === KN.Synced, 40000);
    expect(await live<number>(k.page, '(d) => d.invoices.length')).toBe(await live<number>(main.page, '(d) => d.invoices.length'));
    // the card: nothing of it left in English but the shop's own words
    await openSettings(k.page);
    // Names from the shop's own data are Latin text on a Kannada page and would look like
    // untranslated English, so they are taken out first.
    const data = dataTexts(await docOf(k.page));
    const english = (await shownTexts(k.page, '.sync-card')).filter((t) => looksEnglish(t.text) && !data.has(t.text));
    expect(english).toEqual([]);
    expect(await k.page.$eval('.sync-card', (e) => (e as HTMLElement).innerText)).toContain(trText(`This is counter ${await live<string>(k.page, '(d) => d.sync.ctr')} (Counter 4).`));

    // another shop's code on a counter that has joined: refused, the counter stays in its shop
    const shopDb = JSON.parse(readFileSync(joinPath(profiles.d, 'sync.json'), 'utf8')).db;
    // The address leads nowhere, which does not matter: the answer is about already belonging to a
    // shop.
    const refused = await k.page.evaluate((c: string) => (window as any).__rb.sync.joinShop({ url: 'http://127.0.0.1:9', user: '', pass: '', code: c, name: 'X' }), 'ZZZZZ-ZZZZZ-ZZZZZ-ZZZZZ-ZZZZZ');
    expect(refused).toBe('This computer already belongs to a shop. Leave it first.');
    // The code and the database on file are both compared, since a refusal that had changed one of
    // them would cut the counter off at its next start.
    expect(await live(k.page, '(d) => d.sync.code')).toBe(code);
    expect(JSON.parse(readFileSync(joinPath(profiles.d, 'sync.json'), 'utf8')).db).toBe(shopDb);

    // the main computer away, a change waiting: said in Kannada; back, synced again
    await main.detach();
    await main.host.stop();
    await until('offline, in Kannada', async () => (await header(k)).startsWith(KN['Offline since']), 20000);
    await k.page.evaluate(() => {
      const rb = (window as any).__rb;
      rb.db.parties[0].address = 'MG Road';
      return rb.store.saveNow();
    });
    await until('the change waiting, in Kannada', async () => (await header(k)).includes(KN['change waiting']), 20000);
    // Exactly one change, so the singular wording is expected.
    expect(await header(k)).toMatch(new RegExp(`^${KN['Offline since']} \\d\\d:\\d\\d — 1 ${KN['change waiting']}$`));
    // meanwhile another shop's main computer at the address: the counter sends it nothing, and says why
    const impostor = await anotherShop(port);
    const why = trText(`The computer at 127.0.0.1:${port} is not this shop's main computer.`);
    // Had the sentence no translation, `trText` could give the English back, and an English card
    // would then pass the comparison below. Three Latin letters in a row would give that away.
    expect(why).not.toMatch(/[a-z]{3}/);
    await openSettings(k.page);
    await until('the counter saying why, in Kannada', async () => (await k.page.$eval('.sync-card .sync-error', (e) => (e as HTMLElement).innerText).catch(() => '')) === why, 20000);
    // Still one waiting, so the change was not handed to the wrong computer.
    expect(await header(k)).toMatch(new RegExp(`— 1 ${KN['change waiting']}$`));
    // Both need the same port, so this one has to be closed before the real main computer starts.
    await impostor.close();
    main = await startCounter(profiles.m);
    answer(main.page, said);
    await until('synced again, in Kannada', async () => (await header(k)) === KN.Synced, 40000);
    // "Synced" is the counter's own word; this looks at whether the change really arrived.
    await until('the change on the main computer', async () => (await live<string>(main.page, '(d) => d.parties[0].address')) === 'MG Road', 20000);
  });

  it('shows the shop sync code again at once without an app password, and only after it when one is set', async () => {
    // Without the dialog the text is empty, so the same function also shows that no code is on the
    // screen.
    const shown = () => main.page.$eval('#modalBox .sync-code-box .sync-code', (e) => (e as HTMLElement).innerText.trim()).catch(() => '');
    await openSettings(main.page);
    await click(main.page, 'Show the shop sync code');
    await until('the code', async () => (await shown()) === code);
    await click(main.page, 'Done');
    // an app password, set through the security card
    const pw = 'Counter-4-Secret';
    await click(main.page, 'Set password', '#view');
    await main.page.waitForSelector('#modalBox .pw-form');
    await fill(main.page, 'New password (min 8 characters)', pw, '#modalBox');
    await fill(main.page, 'Re-enter password', pw, '#modalBox');
    await click(main.page, 'Save password', '#modalBox');
    // Waited for before the code is asked for again, because the question for the password depends
    // on the password being set.
    await waitToast(main.page, 'Password set — data encrypted', 30000);
    await openSettings(main.page);
    // The wrong password comes first: it has to leave the code hidden, and the right one must
    // still work after it.
    for (const [typed, ok] of [['wrong-password', false], [pw, true]] as const) {
      await click(main.page, 'Show the shop sync code');
      await main.page.waitForSelector('#modalBox .ask input[type="password"]');
      expect(await main.page.$eval('#modalBox .ask h3', (e) => e.textContent)).toBe('Enter the app password to see the shop sync code');
      await sleep(100);
      await main.page.type('#modalBox .ask input[type="password"]', typed);
      await main.page.keyboard.press('Enter');
      if (ok) await until('the code after the password', async () => (await shown()) === code);
      else {
        await waitToast(main.page, 'Wrong password', 20000);
        expect(await shown()).toBe('');
      }
    }
  });
});

async function cancelFromList(page: Page, no: string): Promise<void> {
  await page.evaluate(() => (window as any).__rb.frame.go('invoices'));
  // The first table row that holds the number. A missing row gives null, on which the wait goes on
  // until the list is drawn or ten seconds are over.
  const sel = await page.waitForFunction(
    (n: string) => [...document.querySelectorAll('tr')].find((tr) => (tr as HTMLElement).innerText.includes(n)) || null,
    { timeout: 10000 },
    no,
  );
  // Looked up by name and role within this row, so the Cancel button of another bill cannot be
  // hit.
  const btn = await (sel as any).$('aria/Cancel[role="button"]');
  await btn.click();
  await waitToast(page, `${no} cancelled`);
}
