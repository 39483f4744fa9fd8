// A saved bill survives the browser being killed outright (SIGKILL: no unload, no last write), at once
// after "Saved" and at random moments of the whole-document write that follows; the store always opens.
import { describe, test, expect, beforeAll, afterAll } from 'vitest';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { startOn, killBrowser, sleep, readStore, openApp, launch, PAGE_URL } from '../support/browser';
import { click, waitToast } from '../support/ui';

/**
 * The seeded bills take the numbers 1 to 4000, so later checks slice the bill list at this count
 * to see only what was billed through the screen. It also sets the starting moves, at three a
 * bill: 12,000.
 */
const BILLS = 4000;
/**
 * Item codes run from 8900000000000 upward, one for each item, and every item starts with a stock
 * of 100,000. The whole stock is therefore 40,000,000 before the first bill, and each bill of one
 * piece lowers that sum by exactly 1.
 */
const ITEMS = 400;

/**
 * Taken from the helper's own return type, so the page, browser, profile, logs and dialogs used
 * below stay in step with it.
 */
type Run = Awaited<ReturnType<typeof startOn>>;

/** Start on the profile and wait for the boot to reach Home (or fail visibly). */
async function start(profile: string): Promise<Run> {
  const run = await startOn(profile);
  const t0 = Date.now();
  // a new profile stops in the first-run wizard, after the document is adopted
  const booted = profile ? 'ZK_BOOT_OK' : 'MIREL_INIT_OK';
  // A page error or a dialog also ends the wait. The caller's checks on logs and dialogs then fail
  // with what really happened, instead of after half a minute of silence.
  while (!run.logs.some((l) => l.startsWith(booted) || l.startsWith('PAGEERROR')) && !run.dialogs.length) {
    if (Date.now() - t0 > 30000) throw new Error('no boot:\n' + run.logs.join('\n'));
    await sleep(20);
  }
  return run;
}

/**
 * The abrupt end, as against browser.close(), which the tests use wherever a run should finish in
 * an orderly way.
 */
const kill = (run: Run) => killBrowser(run.browser);

/** A shop of a few thousand bills, written straight into the store. */
async function seedShop(page: Page): Promise<void> {
  // The function runs inside the page and cannot see this module's constants, so both counts are
  // handed over as arguments.
  await page.evaluate(
    async (bills: number, items: number) => {
      // The counter of the bill series must equal the number of seeded bills. Were it lower, the
      // next bill in that series would be given a number that is already taken.
      const d: any = {
        settings: { name: 'Durable Stores', setupDone: true, state: '29', prefix: 'INV', cnPrefix: 'CN', defPrice: 'wp', hideTips: true },
        products: [], parties: [], invoices: [], purchases: [], payments: [], moves: [], banks: [], cashTx: [],
        cashOpening: 0, ledgers: [], vouchers: [], seq: { 'inv25-26': bills }, ver: 1,
      };
      for (let i = 0; i < items; i++)
        d.products.push({ id: 'p' + i, name: 'Item ' + i, code: String(8900000000000 + i), hsn: '3401', cat: '', unit: 'PCS', gst: 18, pp: 10, wp: 20, wmin: 0, rp: 25, mrp: 30, stock: 100000, min: 5, batch: '', exp: '' });
      for (let i = 0; i < bills; i++) {
        // Each bill takes the next three items and wraps at the end of the list: bill 133 gets
        // p399, p0 and p1. The three are always different, which keeps the move ids below unique
        // within a bill.
        const items3 = [0, 1, 2].map((k) => ({ pid: 'p' + ((i * 3 + k) % items), name: 'Item', hsn: '3401', unit: 'PCS', qty: 1, rate: 20, disc: 0, gst: 18, taxable: 20, cgst: 1.8, sgst: 1.8, igst: 0, amt: 23.6 }));
        // The sums agree with the lines: 3 × 20 = 60 taxable, 3 × 1.8 = 5.4 for each of the two
        // taxes, 70.8 together, and 0.2 of rounding gives the 71 that is also paid.
        d.invoices.push({ id: 'i' + i, no: 'INV/25-26/' + String(i + 1).padStart(4, '0'), kind: 'sale', status: 'active', created: '', date: '2025-06-01', partyId: '', partyName: 'Cash Customer', partyGstin: '', partyState: '29', partyAddr: '', partyPhone: '', pos: '29', inter: false, priceType: 'wp', inclusive: false, items: items3, freight: 0, taxable: 60, cgst: 5.4, sgst: 5.4, igst: 0, total: 71, roundoff: 0.2, qty: 3, paid: 71, mode: 'Cash', notes: '', vehicle: '', refNo: '', noRound: false });
        for (const l of items3) d.moves.push({ id: 'm' + i + l.pid, date: '2025-06-01', pid: l.pid, qty: -1, type: 'Sale', ref: '' });
      }
      // Opened without a version, so an existing database keeps the one it has. The upgrade
      // handler, which creates "kv", runs only if there is no database yet.
      const conn: IDBDatabase = await new Promise((res, rej) => {
        const q = indexedDB.open('torven_mirel');
        q.onupgradeneeded = () => q.result.createObjectStore('kv');
        q.onsuccess = () => res(q.result);
        q.onerror = () => rej(q.error);
      });
      // Waits for the transaction to complete, not just for the put to succeed. Only then is the
      // document committed and the browser free to be closed.
      await new Promise<void>((res, rej) => {
        const tx = conn.transaction('kv', 'readwrite');
        tx.objectStore('kv').put(d, 'db');
        tx.oncomplete = () => res();
        tx.onerror = () => rej(tx.error);
      });
      // A connection left open would block a later open that has to upgrade the database.
      conn.close();
    },
    BILLS,
    ITEMS,
  );
}

/** Put one item on a new bill through the screen and press "Save only"; resolves once clicked. */
async function billOne(page: Page, n: number): Promise<void> {
  // Returns without waiting for the toast, so each caller decides how soon after the click the
  // browser is killed. Callers pass different values of n to bill different items: 20 types the
  // code 8900000000020.
  await page.keyboard.press('F2');
  await page.waitForSelector('#billSearch');
  await page.focus('#billSearch');
  await page.keyboard.type(String(8900000000000 + (n % ITEMS)));
  await page.keyboard.press('Enter');
  // Exactly one row means that the typed code was found and that no line of an earlier bill is
  // left over.
  await page.waitForFunction(() => document.querySelectorAll('table.bl tbody tr[id]').length === 1);
  await click(page, 'Save only');
}

/**
 * What the page holds after a boot: its bill numbers, moves, the series and the stock of all items
 * (each bill's item travels to the store as the one changed record of the item list).
 */
const held = (page: Page) =>
  page.evaluate(() => {
    // Reads the document in the page's memory, not the database. Just after a start, that is what
    // the boot put together from the store. The counters of all series are summed, so a new bill
    // counts as 1 whichever series it is numbered in.
    const d = (window as any).__rb.db;
    return {
      bills: d.invoices.map((i: { no: string }) => i.no) as string[],
      moves: d.moves.length as number,
      seq: Object.values(d.seq as Record<string, number>).reduce((a, b) => a + b, 0),
      stock: d.products.reduce((s: number, p: { stock: number }) => s + Number(p.stock), 0) as number,
    };
  });

describe('a saved bill survives a kill', () => {
  let profile = '';
  // The first run creates the profile that the tests of this block share. They run in order and
  // each leaves its bills behind, so only the first may count from the seeded figures; the later
  // ones take a reading of their own first.
  beforeAll(async () => {
    const first = await start('');
    profile = first.profile;
    await seedShop(first.page);
    await first.browser.close();
  }, 120000);
  afterAll(() => rmSync(profile, { recursive: true, force: true }));

  test('killed at once after "Saved", and at random moments of the whole write behind it: every bill is there and the store opens', async () => {
    // The numbers announced as saved, in order. A bill enters this list only after its toast, and
    // from then on its loss is a failure.
    const saved: string[] = [];
    let expectMoves = BILLS * 3;
    // round 0: killed the moment the toast shows; later rounds: during the fold that follows
    for (let round = 0; round < 4; round++) {
      // Each start judges what the kill of the round before left behind; the start after the loop
      // does the same for the last round.
      const run = await start(profile);
      expect(run.logs.some((l) => l.startsWith('ZK_BOOT_OK') && l.includes('view=dash'))).toBe(true);
      expect(run.dialogs).toEqual([]);
      const now = await held(run.page);
      expect(now.bills.length).toBe(BILLS + saved.length);
      expect(now.bills.slice(BILLS)).toEqual(saved);
      expect(now.moves).toBe(expectMoves);
      // One piece is sold on each bill, so after two bills the stock must be 39,999,998. A bill
      // stored without its item's new stock would show here even if the bill list were right.
      expect(now.stock).toBe(ITEMS * 100000 - saved.length);
      await billOne(run.page, round);
      const toast = await waitToast(run.page, 'Saved INV/', 5000);
      // Leaves the bare number, to be compared with the numbers read back after the next start.
      saved.push(toast.replace(/^Saved\s*/, '').trim());
      expectMoves++;
      if (round > 0) {
        // the whole document is written now, and the kill falls somewhere inside that write
        await run.page.evaluate(() => void (window as any).__rb.store.snapshot());
        if (round >= 2) {
          // a bill saved while that write runs is stored without waiting for it
          const next = saved[saved.length - 1].replace(/\d+$/, (d) => String(Number(d) + 1).padStart(d.length, '0'));
          await sleep(30);
          await billOne(run.page, round + 7);
          // Waits for the exact number that follows the last one, with its width kept (0009
          // becomes 0010). The toast of the bill before may still be showing and would satisfy a
          // looser wait.
          await waitToast(run.page, 'Saved ' + next, 5000);
          saved.push(next);
          expectMoves++;
        }
        // Adds 0 to 149 ms, so the kill lands at a different point of the write from run to run.
        await sleep(Math.floor(Math.random() * 150));
      }
      await kill(run);
    }
    const run = await start(profile);
    try {
      const now = await held(run.page);
      expect(now.bills.slice(BILLS)).toEqual(saved);
      // Rounds 0 and 1 save one bill each, rounds 2 and 3 save two, six in all. The counter must
      // stand at 4006, or the next bill would repeat or skip a number.
      expect(now.seq).toBe(BILLS + saved.length);
      expect(run.dialogs).toEqual([]);
    } finally {
      await run.browser.close();
    }
  }, 180000);

  test('bills saved the moment a start ends, one after another, survive a kill at any moment after (the worker loading its copy, folding)', async () => {
    // The test before this one has added bills to the same profile, so this one measures
    // differences from a fresh reading, not from the seeded counts.
    const first = await start(profile);
    const was = await held(first.page);
    await first.browser.close();
    const saved: string[] = [];
    for (let round = 0; round < 3; round++) {
      const run = await start(profile);
      // The first bill goes in as soon as the boot line is seen, with no pause for the page to
      // settle, and the second follows closely.
      for (let k = 0; k < 2; k++) {
        await billOne(run.page, 20 + round * 2 + k);
        // the toast of this bill, not the one before it still showing
        const toast = await waitToast(run.page, 'Saved INV/', 5000);
        const no = toast.replace(/^Saved\s*/, '').trim();
        // A number already in the list means that the toast read was the old one. The wait below
        // lasts until that number has left the toast, and only then is the text read again.
        if (saved.includes(no)) {
          await run.page.waitForFunction((was: string) => !(document.getElementById('toast')?.textContent || '').includes(was), { timeout: 5000 }, no);
          saved.push((await waitToast(run.page, 'Saved INV/', 5000)).replace(/^Saved\s*/, '').trim());
        } else saved.push(no);
        await sleep(50);
      }
      // the worker loads its copy and writes it whole; the kill falls anywhere in that
      if (round > 0) {
        // The promise is dropped on purpose: evaluate returns at once and the write goes on in the
        // page while the time to the kill runs. In round 0 there is no such write, and the kill
        // follows the second save directly.
        await run.page.evaluate(() => void (window as any).__rb.store.snapshot());
        await sleep(Math.floor(Math.random() * 400));
      }
      await kill(run);
    }
    const run = await start(profile);
    try {
      expect(run.dialogs).toEqual([]);
      const now = await held(run.page);
      expect(now.bills.slice(was.bills.length)).toEqual(saved);
      // Six bills of one line and one piece each: six more moves, six more numbers used and six
      // pieces less in stock. The stock is subtracted the other way round because it falls.
      expect(now.moves - was.moves).toBe(saved.length);
      expect(now.seq - was.seq).toBe(saved.length);
      expect(was.stock - now.stock).toBe(saved.length);
    } finally {
      await run.browser.close();
    }
  }, 180000);

  test('killed in the middle of a save, the store opens with the bill either wholly there or not at all', async () => {
    const before = await start(profile);
    const base = await held(before.page);
    await before.browser.close();
    for (let round = 0; round < 2; round++) {
      const run = await start(profile);
      // Read again in each round, since the bill of the round before may or may not have been
      // kept.
      const was = await held(run.page);
      expect(run.dialogs).toEqual([]);
      await billOne(run.page, 7 + round);
      // No toast is awaited here. The kill comes 0 to 24 ms after the click, so the save may not
      // have begun, may be under way or may be finished.
      await sleep(Math.floor(Math.random() * 25));
      await kill(run);
      const after = await start(profile);
      try {
        expect(after.logs.some((l) => l.startsWith('ZK_BOOT_OK'))).toBe(true);
        expect(after.dialogs).toEqual([]);
        const now = await held(after.page);
        // Either 0 or 1 is a right answer. The checks that follow hold the moves, the counter and
        // the stock to that same figure, so half a bill fails whichever half is missing.
        const added = now.bills.length - was.bills.length;
        expect([0, 1]).toContain(added);
        // a bill, its stock movement and its item's stock travel together
        expect(now.moves - was.moves).toBe(added);
        expect(now.seq - was.seq).toBe(added);
        expect(was.stock - now.stock).toBe(added);
      } finally {
        await after.browser.close();
      }
    }
    expect(base.bills.length).toBeGreaterThanOrEqual(BILLS);
  }, 120000);

  test('an item changed without its mark is stored by the comparison behind the next bill, and survives a kill', async () => {
    const run = await start(profile);
    // this page compares only as a shop's page does: a slice at a time, once it is quiet after a save
    await run.page.evaluate((i: number) => {
      // The name is set straight on the live document and the store is told nothing of it. The
      // item is the last one, p399, while the bill below sells item 13, so the rename cannot reach
      // the store merely as the item that the bill changed.
      (window as any).__rbCheckMarks = false;
      (window as any).__rb.db.products[i].name = 'Renamed without a mark';
    }, ITEMS - 1);
    await billOne(run.page, 13);
    await waitToast(run.page, 'Saved INV/', 5000);
    const t0 = Date.now();
    // The log line is the sign that the comparison has found the item. The kill follows at once,
    // so the new name must already be able to survive it by then.
    while (!run.logs.some((l) => l.startsWith('MIREL_UNMARKED products:p' + (ITEMS - 1)))) {
      if (Date.now() - t0 > 20000) throw new Error('the comparison did not find the item:\n' + run.logs.join('\n'));
      await sleep(20);
    }
    await kill(run);
    const after = await start(profile);
    try {
      expect(await after.page.evaluate((i: number) => (window as any).__rb.db.products[i].name, ITEMS - 1)).toBe('Renamed without a mark');
    } finally {
      await after.browser.close();
    }
  }, 60000);

  test('closing the window once the bill is in the journal does not ask to stay', async () => {
    const run = await start(profile);
    try {
      await billOne(run.page, 11);
      const toast = await waitToast(run.page, 'Saved INV/', 5000);
      // Emptied in place, because the browser helper goes on adding to this same array. Without
      // this, the boot line of the first start would end the wait below before the reload had
      // booted.
      run.logs.length = 0;
      await run.page.reload();
      const t0 = Date.now();
      while (!run.logs.some((l) => l.startsWith('ZK_BOOT_OK'))) {
        if (Date.now() - t0 > 20000) throw new Error('no boot after reload');
        await sleep(20);
      }
      expect(run.dialogs.filter((d) => d.startsWith('beforeunload'))).toEqual([]);
      expect((await held(run.page)).bills).toContain(toast.replace(/^Saved\s*/, '').trim());
      // the journal is folded into "db" once the page is quiet
      await run.page.evaluate(() => (window as any).__rb.store.snapshot());
      // Reads the stored document itself. The check on the page's memory above would pass even if
      // the bill were still only in the journal.
      const stored = await readStore(run.page, 'db');
      expect(stored.invoices.at(-1).no).toBe(toast.replace(/^Saved\s*/, '').trim());
    } finally {
      await run.browser.close();
    }
  }, 60000);
});

describe('a journal entry that cannot be read back', () => {
  test('the boot applies what came before it, keeps it aside, says so once, and opens Home', async () => {
    const app = await openApp();
    try {
      const page = app.page;
      // two changes, each its own entry; the second is then damaged before the journal is folded
      await page.evaluate(async () => {
        const rb = (window as any).__rb;
        // Folds what the start may have written, so that the two changes below are the only
        // journal entries. The exact key list expected further down depends on it.
        await rb.store.snapshot();
        rb.db.settings.tagline = 'First change';
        // Awaited before the next change is made; two changes saved together would not give the
        // two entries this test needs.
        await rb.store.saveNow();
        rb.db.settings.phone = '9876500000';
        await rb.store.saveNow();
      });
      const entries = await page.evaluate(async () => {
        const conn: IDBDatabase = await new Promise((res) => {
          const q = indexedDB.open('torven_mirel');
          q.onsuccess = () => res(q.result);
        });
        const os = conn.transaction('journal', 'readwrite').objectStore('journal');
        // Keys come back in ascending order, so keys[1] is the later entry. The put below follows
        // directly in the same transaction, which would close by itself if something unrelated
        // were awaited in between.
        const keys = await new Promise<string[]>((res) => {
          const rq = os.getAllKeys();
          rq.onsuccess = () => res(rq.result as string[]);
        });
        // The replacement is a well-formed entry with the right sequence number, but it names
        // another copy and carries no changes.
        os.put({ v: 1, seq: 2, copy: 'another copy', keys: [], full: {}, append: [], replace: [], lens: {} }, keys[1]);
        await new Promise((r) => (os.transaction.oncomplete = r));
        conn.close();
        return keys;
      });
      expect(entries).toEqual(['wal:000001', 'wal:000002']);
      app.dialogs.length = 0;
      await app.reload();
      // Leaves time for a dialog that comes up after the boot, so that a second message would be
      // caught as well.
      await sleep(200);
      expect(app.dialogs).toEqual(['Some of the last changes could not be read back']);
      expect(app.logs.find((l) => l.startsWith('ZK_BOOT_OK'))).toContain('view=dash');
      expect(await page.evaluate(() => [(window as any).__rb.db.settings.tagline, (window as any).__rb.db.settings.phone])).toEqual(['First change', '']);
      const keys = await page.evaluate(async () => {
        const conn: IDBDatabase = await new Promise((res) => {
          const q = indexedDB.open('torven_mirel');
          q.onsuccess = () => res(q.result);
        });
        // One transaction over both stores gives their keys at a single moment. The test asks only
        // that the entry be set aside, not in which of the two.
        const tx = conn.transaction(['kv', 'journal']);
        const k = await Promise.all(
          ['kv', 'journal'].map((n) => new Promise<string[]>((res) => (tx.objectStore(n).getAllKeys().onsuccess = (e) => res((e.target as IDBRequest).result as string[])))),
        );
        conn.close();
        return k.flat();
      });
      expect(keys.filter((k) => k.startsWith('walbad:'))).toHaveLength(1);
      // The name kept aside holds the entry's own number followed by further digits, and the plain
      // key must be gone, or the next start would meet the same entry again.
      expect(keys.filter((k) => k.startsWith('walbad:'))[0]).toMatch(/^walbad:000002:\d+$/);
      expect(keys).not.toContain('wal:000002');
      // said once: the next start has nothing to say
      app.dialogs.length = 0;
      await app.reload();
      await sleep(200);
      expect(app.dialogs).toEqual([]);
      expect(await page.evaluate(() => (window as any).__rb.db.settings.tagline)).toBe('First change');
    } finally {
      await app.close();
    }
  }, 60000);
});

describe('a store written by the first version, the journal still in "kv"', () => {
  test('opens with every entry moved into the journal\'s own store and applied', async () => {
    // Uses the bare browser, because the old store has to exist before the program opens the
    // database for the first time.
    const { browser, profile } = await launch();
    try {
      const page = (await browser.pages())[0] || (await browser.newPage());
      // another page of the same origin writes the store as the first version left it
      writeFileSync(join(profile, 'old.html'), '<!doctype html><title>old</title>');
      await page.goto('file://' + join(profile, 'old.html'));
      await page.evaluate(async () => {
        const doc = { settings: { name: 'Old Store', setupDone: true, hideTips: true }, products: [], parties: [], invoices: [], purchases: [], payments: [], moves: [], banks: [], cashTx: [], ledgers: [], vouchers: [], seq: {}, ver: 1 };
        const keys = Object.keys(doc);
        // Each entry carries the whole settings with its own tagline, so the tagline seen after
        // the boot tells which entry was applied last. The copy "c1" matches the one in the "wal"
        // record below.
        const entry = (seq: number, tagline: string) => ({ v: 1, seq, copy: 'c1', keys, full: { settings: { ...doc.settings, tagline } }, append: [], replace: [], lens: {} });
        const conn: IDBDatabase = await new Promise((res, rej) => {
          // Version 1 is asked for by number and only "kv" is created, so the program's own open
          // has to upgrade the database.
          const q = indexedDB.open('torven_mirel', 1);
          q.onupgradeneeded = () => q.result.createObjectStore('kv');
          q.onsuccess = () => res(q.result);
          q.onerror = () => rej(q.error);
        });
        const tx = conn.transaction('kv', 'readwrite');
        const os = tx.objectStore('kv');
        os.put(doc, 'db');
        os.put({ seq: 1, copy: 'c1' }, 'wal');
        // one entry the snapshot already holds, two after it
        os.put(entry(1, 'folded'), 'wal:000001');
        os.put(entry(2, 'second'), 'wal:000002');
        os.put(entry(3, 'third'), 'wal:000003');
        await new Promise((r) => (tx.oncomplete = r));
        // Must come before the program's page is opened: this connection would hold up the
        // upgrade.
        conn.close();
      });
      const logs: string[] = [];
      // Attached before the page is loaded, or the boot line could pass unheard.
      page.on('console', (m) => logs.push(m.text()));
      await page.goto(PAGE_URL);
      await page.waitForFunction(() => !!(window as any).__rb && (window as any).__rb.db.settings.name === 'Old Store', { timeout: 30000 });
      for (let t0 = Date.now(); !logs.some((l) => l.startsWith('ZK_BOOT_OK')); await sleep(20)) if (Date.now() - t0 > 30000) throw new Error(logs.join('\n'));
      expect(await page.evaluate(() => (window as any).__rb.db.settings.tagline)).toBe('third');
      const stores = await page.evaluate(async () => {
        const conn: IDBDatabase = await new Promise((res) => {
          const q = indexedDB.open('torven_mirel');
          q.onsuccess = () => res(q.result);
        });
        const names = [...conn.objectStoreNames];
        const tx = conn.transaction(names);
        const k = await Promise.all(names.map((n) => new Promise<string[]>((res) => (tx.objectStore(n).getAllKeys().onsuccess = (e) => res((e.target as IDBRequest).result as string[])))));
        conn.close();
        return { version: conn.version, ...Object.fromEntries(names.map((n, i) => [n, k[i]])) } as Record<string, unknown>;
      });
      expect(stores.version).toBe(2);
      // The colon matters: the plain "wal" record may stay in "kv"; only numbered entries must
      // have left it. The journal must then hold all three, the one already folded included.
      expect((stores.kv as string[]).filter((k) => k.startsWith('wal:'))).toEqual([]);
      expect(stores.journal).toEqual(['wal:000001', 'wal:000002', 'wal:000003']);
      // the next change goes on numbering after them, and a restart applies it too
      await page.evaluate(async () => {
        const rb = (window as any).__rb;
        rb.db.settings.tagline = 'fourth';
        await rb.store.saveNow();
      });
      await page.reload();
      // The wait is itself the check and fails by timing out. The optional chaining covers the
      // moments when the reloaded page has no document yet.
      await page.waitForFunction(() => (window as any).__rb?.db?.settings?.tagline === 'fourth', { timeout: 30000 });
    } finally {
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    }
  }, 60000);
});
