// Several counters, one shop, on one machine: the main computer's host serves the shop on 127.0.0.1, two
// counters join it through the settings card, and all of them bill — together, and with the main
// computer away — and end with the same books.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join as joinPath } from 'node:path';
import type { Page } from 'puppeteer-core';
import { blankDB } from '../../src/core/db';
import { shopKeys, sealBody } from '../../src/core/sync';
import { partyBalances } from '../../src/money/ledger';
import { gstData } from '../../src/gst/period';
import { gstr1Json } from '../../src/gst/gstr1';
import type { DB, Product } from '../../src/core/types';
import { click, fill, waitToast } from '../support/ui';
import { SET_UP, readStore } from '../support/browser';
import { alive, cleanup, sleep, tempDir } from './support';
import { freePort, startCounter, type Counter } from './hosts';

const dir = tempDir('rb-host-sync-');
const item = (o: Partial<Product>): Product => ({
  id: 'x', name: 'Item', code: '', hsn: '3304', cat: '', unit: 'PCS', gst: 18, pp: 40, wp: 50, wmin: 0, rp: 60, mrp: 0, stock: 0, min: 0, batch: '', exp: '', ...o,
});

function shop(): DB {
  const d = blankDB();
  Object.assign(d.settings, { name: 'Ganesh Cosmetics', gstin: '29ABCDE1234F1Z5', setupDone: true, hideTips: true });
  d.products.push(item({ id: 'kajal', name: 'Velvet Kajal', code: '1001', stock: 500 }), item({ id: 'soap', name: 'Sandal Soap', code: '1002', stock: 500 }));
  d.moves.push(
    { id: 'o1', date: '2026-01-01', pid: 'kajal', qty: 500, type: 'Opening stock', ref: '' },
    { id: 'o2', date: '2026-01-01', pid: 'soap', qty: 500, type: 'Opening stock', ref: '' },
  );
  d.parties.push({ id: 'lak', type: 'customer', name: 'Lakshmi Beauty Parlour', phone: '', gstin: '', state: '29', address: '', opening: 1000 });
  return d;
}

const live = <T,>(page: Page, f: string): Promise<T> => page.evaluate(`(${f})(window.__rb.db)`) as Promise<T>;
const docOf = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify((window as any).__rb.db))) as Promise<DB>;

/** Every dialog answered yes (the card's questions), and the texts kept. */
function answer(page: Page, texts: string[]): void {
  page.on('dialog', (d) => {
    texts.push(d.message());
    void d.accept();
  });
}

async function until(what: string, ok: () => Promise<boolean>, timeout = 30000): Promise<void> {
  const t0 = Date.now();
  while (!(await ok().catch(() => false))) {
    if (Date.now() - t0 > timeout) throw new Error('timed out waiting for ' + what);
    await sleep(100);
  }
}

async function openSettings(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).__rb.frame.go('settings'));
  await page.waitForSelector('.sync-card');
}

/** A walk-in bill of one item, made on the bill screen as the cashier makes it. */
async function billOn(page: Page, code: string): Promise<string> {
  await page.evaluate(() => (window as any).__rb.frame.go('bill'));
  await page.waitForSelector('#billSearch');
  await page.focus('#billSearch');
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
  await page.waitForSelector('table.bl tbody tr[id]');
  // the bill this counter saves now: the last of its own series (others' bills may arrive meanwhile)
  const mine = () => live<string[]>(page, `(d) => d.invoices.filter((b) => b.no.startsWith(d.settings.prefix + '/')).map((b) => b.no)`);
  const before = (await mine()).length;
  await click(page, 'Save only');
  await waitToast(page, 'Saved ');
  await until('the bill stored', async () => (await mine()).length > before);
  const no = (await mine()).at(-1)!;
  await waitToast(page, 'Saved ' + no);
  return no;
}

/** What must be the same on every counter: the bills, the stock, every party's balance, the month's GSTR-1. */
async function books(page: Page) {
  const d = await docOf(page);
  const bills = d.invoices.map((b) => `${b.no} ${b.status} ${b.total}`).sort();
  const stock = Object.fromEntries(d.products.map((p) => [p.name, p.stock]));
  const bal = Object.fromEntries([...partyBalances(d)].sort());
  const month = new Date().toISOString().slice(0, 7);
  const g = JSON.parse(gstr1Json(gstData(d, month + '-01', month + '-31')));
  const canon = (v: unknown): unknown => (Array.isArray(v) ? v.map(canon).sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b))) : v && typeof v === 'object' ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, canon(x)])) : v);
  return { bills, stock, bal, gstr1: canon(g), parties: d.parties.map((p) => p.name).sort() };
}

let main: Counter;
let b: Counter;
let c: Counter;
let code = '';
let port = 0;
const said: string[] = [];
const profiles = { m: joinPath(dir, 'main'), b: joinPath(dir, 'b'), c: joinPath(dir, 'c') };

/** Join through the card; the counter's code, or the message the card shows. */
async function join(k: Counter, name: string, typedCode = code): Promise<string> {
  await openSettings(k.page);
  await fill(k.page, 'Address of the main computer', `127.0.0.1:${port}`);
  await fill(k.page, 'Shop sync code', typedCode);
  await fill(k.page, 'Name of this counter', name);
  await click(k.page, 'Join a shop');
  let got = '';
  await until(`the join to answer on ${name}:\n${k.host.out.join('\n')}`, async () => {
    got = await k.page.evaluate(() => {
      const d = (window as any).__rb.db;
      if (d.sync) return 'counter ' + d.sync.ctr;
      const m = document.querySelector('.sync-msg.red');
      return m ? (m as HTMLElement).innerText : '';
    });
    return got !== '';
  });
  return got;
}

const header = (k: Counter) => k.page.$eval('#hdrSync', (e) => ((e as HTMLElement).hidden ? '' : (e as HTMLElement).innerText));

beforeAll(async () => {
  for (const p of Object.values(profiles)) mkdirSync(p, { mode: 0o700 });
  [main, b, c] = await Promise.all([startCounter(profiles.m, { seed: shop() }), startCounter(profiles.b, { seed: SET_UP }), startCounter(profiles.c, { seed: SET_UP })]);
  for (const k of [main, b, c]) answer(k.page, said);
  port = await freePort();
  await openSettings(main.page);
  await fill(main.page, 'Port', String(port));
  await click(main.page, 'Make this the main computer');
  await main.page.waitForSelector('.sync-code-box .sync-code');
  code = await main.page.$eval('.sync-code-box .sync-code', (e) => (e as HTMLElement).innerText.trim());
  await click(main.page, 'Done');
  await main.host.waitOut('ZK_SYNC_SERVER');
}, 120000);

afterAll(async () => {
  for (const k of [main, b, c]) {
    await k?.detach();
    await k?.host.stop().catch(() => {});
  }
  cleanup(dir);
});

describe('several counters', () => {
  it('refuses a wrong shop sync code and fetches nothing, then joins with the right one', async () => {
    expect(code).toMatch(/^[A-Z2-7]{5}(-[A-Z2-7]{5}){4}$/);
    const wrong = code.slice(0, -1) + (code.endsWith('A') ? 'B' : 'A');
    expect(await join(b, 'Counter 2', wrong)).toContain('The shop sync code is not right.');
    expect(await live(b.page, '(d) => d.sync')).toBeUndefined();
    // both counters join at once: each gets its own counter code
    const [tb, tc] = await Promise.all([join(b, 'Counter 2'), join(c, 'Counter 3')]);
    expect([tb, tc].sort()).toEqual(['counter B', 'counter C']);
    await Promise.all([b.host.waitOut('ZK_SYNC_JOINED'), c.host.waitOut('ZK_SYNC_JOINED')]);
    // the shop arrived whole, with its stock worked out from the movements
    for (const k of [b, c]) {
      await until('the shop on the counter', async () => (await live<number>(k.page, '(d) => d.products.length')) === 2);
      expect(await live(k.page, '(d) => [d.settings.name, d.products.map((p) => p.stock), d.parties[0].name]')).toEqual(['Ganesh Cosmetics', [500, 500], 'Lakshmi Beauty Parlour']);
      expect(await live(k.page, '(d) => d.settings.prefix')).toMatch(/^INV[BC]$/);
    }
    expect(await live(main.page, '(d) => d.settings.prefix')).toBe('INVA');
    // each counter's own series, shown as the next number
    await openSettings(b.page);
    expect(await b.page.$$eval('.no-preview b', (e) => e.map((x) => x.textContent))).toEqual([expect.stringMatching(/^INV[BC]\/\d\d-\d\d\/0001$/), expect.stringMatching(/^CN[BC]\/\d\d-\d\d\/0001$/)]);
    await until('the counters listed on the main computer', async () => (await main.page.$$eval('.sync-counters tbody tr', (r) => r.length).catch(() => 0)) === 3);
  });

  it('keeps no login for the server in a counter\'s sync.json', async () => {
    const k = await shopKeys(code);
    for (const p of [profiles.b, profiles.c]) {
      const text = readFileSync(joinPath(p, 'sync.json'), 'utf8');
      expect(Object.keys(JSON.parse(text))).not.toContain('pass');
      for (const secret of [k.login, code, code.replace(/-/g, '')]) expect(text).not.toContain(secret);
      expect(statSync(joinPath(p, 'sync.json')).mode & 0o777).toBe(0o600);
    }
  });

  it('bills on two counters at once reach every counter, with no number shared and the same books on all three', async () => {
    const made = await Promise.all([b, c].map(async (k) => [await billOn(k.page, '1001'), await billOn(k.page, '1002'), await billOn(k.page, '1001')]));
    const all = made.flat();
    expect(new Set(all).size).toBe(6);
    for (const k of [main, b, c]) await until('six bills everywhere', async () => (await live<number>(k.page, '(d) => d.invoices.length')) === 6);
    const [m, x, y] = await Promise.all([main, b, c].map((k) => books(k.page)));
    expect(m.stock).toEqual({ 'Velvet Kajal': 496, 'Sandal Soap': 498 });
    expect(x).toEqual(m);
    expect(y).toEqual(m);
    for (const k of [main, b, c]) await until('Synced', async () => (await header(k)) === 'Synced');
  });

  it('keeps billing with the main computer away, and everything comes together when it is back', async () => {
    // a bill to be cancelled on one counter while edited on the other
    const target = await billOn(b.page, '1002');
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
    await sleep(30);
    await c.page.evaluate(() => {
      const rb = (window as any).__rb;
      rb.db.parties[0].phone = '9000000002';
      return rb.store.saveNow();
    });
    // C cancels the bill from the invoice list; B then edits its note (later, but a cancellation wins)
    await cancelFromList(c.page, target);
    await sleep(30);
    await b.page.evaluate((no: string) => {
      const rb = (window as any).__rb;
      const rec = rb.db.invoices.find((r: any) => r.no === no);
      rb.store.touch('invoices', rec);
      rec.notes = 'edited while offline';
      return rb.store.saveNow();
    }, target);
    expect(await header(b)).toMatch(/^Offline since \d\d:\d\d — \d+ changes? waiting$/);
    // the main computer again, on its own data
    main = await startCounter(profiles.m);
    answer(main.page, said);
    for (const k of [main, b, c]) await until('nine bills everywhere', async () => (await live<number>(k.page, '(d) => d.invoices.length')) === 9, 40000);
    for (const k of [main, b, c]) {
      await until('the cancellation everywhere', async () => (await live<string>(k.page, `(d) => d.invoices.find((r) => r.no === ${JSON.stringify(target)}).status`)) === 'cancelled');
      await until('the later party edit everywhere', async () => (await live<string>(k.page, '(d) => d.parties[0].phone')) === '9000000002');
    }
    await until('the same books', async () => {
      const [m, x, y] = await Promise.all([main, b, c].map((k) => books(k.page)));
      return JSON.stringify(x) === JSON.stringify(m) && JSON.stringify(y) === JSON.stringify(m);
    });
    const m = await books(main.page);
    // 4 + 2 + 1 kajal sold; soap: 2 sold, the cancelled one back
    expect(m.stock).toEqual({ 'Velvet Kajal': 494, 'Sandal Soap': 498 });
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
    const bytes = Buffer.concat(files.map((f) => readFileSync(f)));
    expect(bytes.length).toBeGreaterThan(1000);
    for (const name of ['Lakshmi', 'Velvet Kajal', 'Sandal Soap', 'Ganesh Cosmetics', '29ABCDE1234F1Z5']) expect(bytes.includes(Buffer.from(name))).toBe(false);
    // and what the server hands out over the protocol, read with the shop's login
    const k = await shopKeys(code);
    const res = await fetch(`http://127.0.0.1:${port}/${k.db}/_all_docs?include_docs=true`, { headers: { authorization: 'Basic ' + Buffer.from('join:' + k.login).toString('base64') } });
    const text = await res.text();
    expect(res.status).toBe(200);
    expect(text).toContain('"inv:');
    expect(text).not.toMatch(/Lakshmi|Kajal|Soap|Ganesh/);
    // a wrong login is refused
    const bad = await fetch(`http://127.0.0.1:${port}/${k.db}/_all_docs`, { headers: { authorization: 'Basic ' + Buffer.from('join:' + 'f'.repeat(64)).toString('base64') } });
    expect(bad.status).toBe(401);
  });

  it('ignores forged documents and server deletions, and counts them', async () => {
    const k = await shopKeys(code);
    const other = await shopKeys('ZZZZZ-ZZZZZ-ZZZZZ-ZZZZZ-ZZZZZ');
    const auth = { authorization: 'Basic ' + Buffer.from('join:' + k.login).toString('base64'), 'content-type': 'application/json' };
    const base = `http://127.0.0.1:${port}/${k.db}`;
    const cur = await (await fetch(`${base}/party:lak`, { headers: auth })).json();
    // sealed under another shop's key, over the real party
    const forged = await sealBody(other.seal, 'party:lak', { at: Date.now() + 1e9, by: 'Z', rec: { id: 'lak', name: 'Forged', type: 'customer' } });
    expect((await fetch(`${base}/party:lak`, { method: 'PUT', headers: auth, body: JSON.stringify({ _id: 'party:lak', _rev: cur._rev, c: 'forged1234Z', b: forged }) })).status).toBe(201);
    // the soap item deleted on the server
    const soap = await (await fetch(`${base}/item:soap`, { headers: auth })).json();
    expect((await fetch(`${base}/item:soap?rev=${soap._rev}`, { method: 'DELETE', headers: auth })).status).toBe(200);
    for (const x of [main, b, c]) {
      await until('the forged changes counted', async () => (await live<number>(x.page, '(d) => d.sync.unread')) >= 2);
      expect(await live(x.page, '(d) => [d.parties[0].name, d.products.length]')).toEqual(['Lakshmi Beauty Parlour', 2]);
    }
    await openSettings(b.page);
    expect(await b.page.$eval('.sync-card', (e) => (e as HTMLElement).innerText)).toMatch(/\d+ changes from the network could not be read/);
  });

  it('a counter killed while the shop streams in comes back with every record once', async () => {
    // a burst of payments on the main computer; the counter is killed while it takes them
    await main.page.evaluate(async () => {
      const rb = (window as any).__rb;
      const today = new Date().toISOString().slice(0, 10);
      for (let i = 0; i < 400; i++) rb.db.payments.push({ id: 'burst' + i, partyId: 'lak', type: 'in', amount: 1, date: today, mode: 'Cash', note: '' });
      await rb.store.saveNow();
    });
    await until('the burst arriving', async () => (await live<number>(c.page, '(d) => d.payments.length')) > 0, 20000);
    const pids = [c.host.proc.pid!, ...c.host.browserPids()];
    for (const p of pids) if (alive(p)) process.kill(p, 'SIGKILL');
    await sleep(500);
    await c.detach().catch(() => {});
    c = await startCounter(profiles.c);
    answer(c.page, said);
    await until('the burst whole on the counter', async () => (await live<number>(c.page, '(d) => d.payments.length')) === 400, 40000);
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
    await until('the password set', async () => (await readStore(b.page, 'sec'))?.enabled === true);
    await b.detach();
    await b.host.stop();
    // meanwhile a bill on the main computer
    const before = await live<number>(main.page, '(d) => d.invoices.length');
    const no = await billOn(main.page, '1001');
    b = await startCounter(profiles.b, { locked: true });
    answer(b.page, said);
    // locked, the host has no password for the server (none is on file): it does not even ask the
    // main computer, whose last contact with the counter stays as it was
    const ctr = JSON.parse(readFileSync(joinPath(profiles.b, 'sync.json'), 'utf8')).ctr as string;
    const contact = () => JSON.parse(readFileSync(joinPath(profiles.m, 'sync.json'), 'utf8')).contact[ctr] as string;
    const last = contact();
    await b.page.waitForSelector('#gate input[type="password"]');
    await sleep(2000);
    expect(contact()).toBe(last);
    expect(b.host.out.join('\n')).not.toContain('ZK_SYNC_FAILED');
    expect(readFileSync(joinPath(profiles.b, 'sync.json'), 'utf8')).not.toContain((await shopKeys(code)).login);
    await b.page.type('#gate input[type="password"]', PW);
    await click(b.page, 'Unlock', '#gate');
    await b.host.waitLog('ZK_BOOT_OK', 1, 40000);
    await until('the main computer\'s bill on the unlocked counter', async () => (await live<string[]>(b.page, '(d) => d.invoices.map((i) => i.no)')).includes(no), 30000);
    // and the counter's own bill reaches the main computer
    const mine = await billOn(b.page, '1002');
    await until('the counter\'s bill on the main computer', async () => (await live<string[]>(main.page, '(d) => d.invoices.map((i) => i.no)')).includes(mine), 30000);
    expect(await live<number>(main.page, '(d) => d.invoices.length')).toBe(before + 2);
    await until('Synced', async () => (await header(b)) === 'Synced', 20000);
    await until('the counter\'s contact on the main computer', async () => contact() > last);
  });

  it('a counter the main computer removes stops syncing and says so', async () => {
    await openSettings(main.page);
    const row = await main.page.$$eval('.sync-counters tbody tr', (rows) => rows.map((r) => (r as HTMLElement).innerText));
    const bCode = (await live<string>(b.page, '(d) => d.sync.ctr'));
    expect(row.some((r) => r.startsWith(bCode))).toBe(true);
    await click(main.page, 'Remove', `.sync-counters tbody tr:nth-child(${row.findIndex((r) => r.startsWith(bCode)) + 1})`);
    await b.host.waitOut('ZK_SYNC_STOPPED', 20000);
    await until('the counter saying so', async () => (await header(b)) === 'Not syncing');
    await openSettings(b.page);
    expect(await b.page.$eval('.sync-card', (e) => (e as HTMLElement).innerText)).toContain('This counter was removed from the shop by the main computer.');
    expect(said.some((t) => t.startsWith(`Remove counter ${bCode}`))).toBe(true);
  });

  it('a counter that leaves keeps its copy as a shop of its own and bills on without the others', async () => {
    const before = await live<number>(c.page, '(d) => d.invoices.length');
    await openSettings(c.page);
    await click(c.page, 'Leave');
    await c.host.waitOut('ZK_SYNC_LEFT');
    expect(said.some((t) => t.startsWith('Leave the shop?'))).toBe(true);
    expect(existsSync(joinPath(profiles.c, 'sync.json'))).toBe(false);
    expect(await header(c)).toBe('');
    expect(await live(c.page, '(d) => [!!d.sync, d.invoices.length]')).toEqual([false, before]);
    await billOn(c.page, '1001');
    await sleep(1500);
    expect(await live<number>(main.page, '(d) => d.invoices.length')).toBe(before);
  });
});

async function cancelFromList(page: Page, no: string): Promise<void> {
  await page.evaluate(() => (window as any).__rb.frame.go('invoices'));
  const sel = await page.waitForFunction(
    (n: string) => [...document.querySelectorAll('tr')].find((tr) => (tr as HTMLElement).innerText.includes(n)) || null,
    { timeout: 10000 },
    no,
  );
  const btn = await (sel as any).$('aria/Cancel[role="button"]');
  await btn.click();
  await waitToast(page, `${no} cancelled`);
}
