// Several counters: the size's synthetic shop on a main computer's host (its server on 127.0.0.1), handed
// to its server whole; a counter's host joining it and receiving the whole shop (with the page's longest
// task meanwhile) and the size of the server's folder; a bill made on the counter until the main computer
// has it; the same both ways with eight more counters on the server, billing and syncing as the others
// do; and a burst of 100 bills on each of the two at once until both hold all 200. The run keeps within
// the bench's time for one file: what no longer fits is left out (not measured), never cut short.
import { build } from 'esbuild';
import puppeteer from 'puppeteer-core';
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const HOST = join(root, 'dist', 'host', 'main.js');
const PAGE = pathToFileURL(join(root, 'dist', 'page', 'index.html')).href;
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
let synthCode = null;

function chromium() {
  if (process.env.RB_BROWSER) return process.env.RB_BROWSER;
  for (const n of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    for (const d of (process.env.PATH || '').split(delimiter)) if (d && existsSync(join(d, n))) return join(d, n);
  }
  throw new Error('no Chromium');
}

const freePort = () =>
  new Promise((res, rej) => {
    const s = createServer();
    s.on('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const p = s.address().port;
      s.close(() => res(p));
    });
  });

/** The store of a profile written with the size's shop (or a blank shop that has been set up). */
async function seed(profile, size) {
  synthCode ??= (
    await build({ entryPoints: [join(root, 'test/support/synth.ts')], bundle: true, write: false, format: 'iife', globalName: '__synth', target: 'chrome110', logLevel: 'warning', define: { __PERSIST_WORKER__: 'undefined' } })
  ).outputFiles[0].text;
  const browser = await puppeteer.launch({ executablePath: chromium(), headless: true, userDataDir: profile, pipe: true, protocolTimeout: 600000, args: [...(isRoot ? ['--no-sandbox'] : []), '--no-first-run', '--disable-background-networking'] });
  try {
    const page = (await browser.pages())[0] || (await browser.newPage());
    await page.goto(PAGE);
    await page.waitForFunction(() => !!window.__rb, { timeout: 60000 });
    if (size) await page.evaluate(synthCode);
    await page.evaluate(async (size) => {
      const d = size ? window.__synth.synthShop(size, { seed: 1 }) : { settings: { setupDone: true } };
      d.settings.hideTips = true;
      const conn = await new Promise((res, rej) => {
        const q = indexedDB.open('torven_mirel');
        q.onupgradeneeded = () => q.result.objectStoreNames.contains('kv') || q.result.createObjectStore('kv');
        q.onsuccess = () => res(q.result);
        q.onerror = () => rej(q.error);
      });
      await new Promise((res, rej) => {
        const tx = conn.transaction('kv', 'readwrite');
        tx.objectStore('kv').put(d, 'db');
        tx.oncomplete = res;
        tx.onerror = () => rej(tx.error);
      });
      conn.close();
    }, size);
  } finally {
    await browser.close();
  }
}

/** A host on the profile with a debugging port, attached; resolves once its page booted to Home. */
async function host(profile) {
  const port = await freePort();
  const out = [];
  const p = spawn(process.execPath, [HOST], { env: { ...process.env, ZK_TEST_PROFILE: profile, RB_HEADLESS: '1', RB_DEVTOOLS_PORT: String(port) }, stdio: ['ignore', 'pipe', 'pipe'] });
  p.stdout.on('data', (d) => out.push(...String(d).split('\n')));
  p.stderr.on('data', (d) => out.push(...String(d).split('\n')));
  let browser = null;
  for (let t0 = Date.now(); !browser; await sleep(200)) {
    if (Date.now() - t0 > 60000) throw new Error('the host opened no debugging port: ' + out.join(' / ').slice(-600));
    browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null, protocolTimeout: 600000 }).catch(() => null);
  }
  let page = null;
  for (let t0 = Date.now(); !page; await sleep(100)) {
    if (Date.now() - t0 > 60000) throw new Error('no program window');
    const t = browser.targets().find((x) => x.type() === 'page' && x.url().startsWith('file://'));
    page = t ? await t.page() : null;
  }
  await page.waitForFunction(() => window.__rb && document.getElementById('hdrTitle')?.textContent === 'Home', { timeout: 600000 });
  return {
    page,
    out,
    async stop() {
      await browser.disconnect().catch(() => {});
      p.kill('SIGTERM');
      await Promise.race([new Promise((r) => p.once('exit', r)), sleep(15000)]);
      if (p.exitCode === null) p.kill('SIGKILL');
    },
  };
}

/** `n` bills pushed as a saved bill is, each stored on its own; their numbers. */
function bills(page, n, tag) {
  return page.evaluate(
    async (n, tag) => {
      const rb = window.__rb;
      const d = rb.db;
      const it = d.products.find((p) => !p.svc);
      const nos = [];
      for (let i = 0; i < n; i++) {
        const no = `${d.settings.prefix}/${tag}/${String(i + 1).padStart(4, '0')}`;
        const id = 'bench' + tag + i + Date.now().toString(36);
        d.invoices.push({ id, no, kind: 'sale', status: 'active', created: new Date().toISOString(), date: new Date().toISOString().slice(0, 10), partyId: '', partyName: 'Cash Customer', partyGstin: '', partyState: '29', partyAddr: '', partyPhone: '', pos: '29', inter: false, priceType: 'wp', inclusive: false, items: [{ pid: it.id, name: it.name, hsn: it.hsn, unit: it.unit, qty: 1, rate: 10, disc: 0, gst: 0, taxable: 10, cgst: 0, sgst: 0, igst: 0, amt: 10 }], freight: 0, taxable: 10, cgst: 0, sgst: 0, igst: 0, total: 10, roundoff: 0, qty: 1, paid: 10, mode: 'Cash', notes: '', vehicle: '', refNo: '', noRound: false });
        d.moves.push({ id: id + 'm', date: new Date().toISOString().slice(0, 10), pid: it.id, qty: -1, type: 'Sale', ref: no });
        it.stock = Number(it.stock) - 1;
        await rb.store.saveNow();
        nos.push(no);
      }
      return nos;
    },
    n,
    tag,
  );
}

/**
 * Whether the page holds every one of the bills. A bill that arrives is added at the end of the list, so
 * the look goes from the end and stops once all are found; it builds nothing the size of the shop (at
 * eight years a set of every number, 20 ms a look, kept the main computer's page busy beside the work it
 * times).
 */
const has = (page, nos) =>
  page.evaluate((nos) => {
    const want = new Set(nos);
    const list = window.__rb.db.invoices;
    for (let i = list.length - 1; i >= 0 && want.size; i--) want.delete(list[i].no);
    return !want.size;
  }, nos);

async function until(what, ok, timeout) {
  const t0 = performance.now();
  while (!(await ok())) {
    if (performance.now() - t0 > timeout) throw new Error('timed out: ' + what);
    await sleep(20);
  }
  return performance.now() - t0;
}

/** Every process still running on a folder of this run (a browser whose host was killed), ended. */
function endLeftovers(dir) {
  for (const n of readdirSync('/proc')) {
    if (!/^\d+$/.test(n)) continue;
    try {
      if (readFileSync(`/proc/${n}/cmdline`, 'utf8').includes(dir)) process.kill(Number(n), 'SIGKILL');
    } catch {
      /* gone, or not ours to read */
    }
  }
}

/** The promise, or a failure once `ms` have passed (the hosts are then stopped, which ends it). */
function within(p, ms, what) {
  let t;
  const over = new Promise((_, rej) => (t = setTimeout(() => rej(new Error(`no end in time: ${what}`)), Math.max(0, ms))));
  return Promise.race([p, over]).finally(() => clearTimeout(t));
}

/** Bytes in a folder and everything under it. */
function folderSize(dir) {
  let n = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const f = join(dir, e.name);
    n += e.isDirectory() ? folderSize(f) : statSync(f).size;
  }
  return n;
}

/** The shop's keys and sealing, as every counter's page has them, and the link a counter's host reaches the server by. */
let syncCode = null;
async function syncCore() {
  const contents = `export { shopKeys, sealBody } from './src/core/sync';\nexport { linkAgent } from './src/host/sync/link';\nexport { verifierOf } from './src/host/sync/server';\n`;
  syncCode ??= (await build({ stdin: { contents, resolveDir: root, loader: 'ts' }, bundle: true, write: false, format: 'esm', platform: 'node', packages: 'external', logLevel: 'warning' })).outputFiles[0].text;
  return import('data:text/javascript;base64,' + Buffer.from(syncCode).toString('base64'));
}

/**
 * Counters that are no program's window: each a replica of its own syncing live with the server under
 * its own counter code, from the server's present point (it joined long ago), and billing every second
 * or so with sealed bills the real counters apply like any other.
 */
async function simCounters(dir, url, db, code, codes) {
  const { default: PouchDB } = await import('pouchdb-node');
  const sync = await syncCore();
  const k = await sync.shopKeys(code);
  const sims = [];
  for (const ctr of codes) {
    mkdirSync(join(dir, 'sim' + ctr));
    const Local = PouchDB.defaults({ prefix: join(dir, 'sim' + ctr) + '/', auto_compaction: true });
    const local = new Local('replica');
    const agent = sync.linkAgent(sync.verifierOf(k.login));
    const remote = new PouchDB(`${url}/${db}`, { auth: { username: ctr, password: k.login }, skip_setup: true, fetch: (u, o) => PouchDB.fetch(u, { ...o, agent }) });
    const { update_seq } = await remote.info();
    const rep = local.sync(remote, { live: true, retry: true, batch_size: 200, pull: { since: update_seq } });
    rep.on('error', () => {});
    let n = 0;
    const bill = async () => {
      const id = `sim${ctr}${++n}${Date.now().toString(36)}`;
      const at = Date.now();
      const rec = { id, no: `INV${ctr}/SIM/${n}`, kind: 'sale', status: 'active', date: new Date().toISOString().slice(0, 10), created: new Date().toISOString(), partyId: '', partyName: 'Cash Customer', items: [], taxable: 0, cgst: 0, sgst: 0, igst: 0, total: 0, paid: 0, mode: 'Cash' };
      await local.put({ _id: `inv:${id}`, c: id.toLowerCase().replace(/[^a-z0-9]/g, '').slice(0, 30) + ctr, b: await sync.sealBody(k.seal, `inv:${id}`, { at, by: ctr, rec, moves: [] }) });
    };
    const timer = setInterval(() => void bill().catch(() => {}), 800 + Math.floor(Math.random() * 400));
    sims.push({ local, rep, timer, agent });
  }
  // the replication engine leaves some failed requests of its own unhandled (a connection cut as the
  // replication stops, or as the main computer's host ends): those alone are no fault of the run
  const cut = (e) => {
    if (!/socket hang up|ECONNRESET|ECONNREFUSED|EPIPE|aborted/i.test(String(e?.message || e))) throw e;
  };
  process.on('unhandledRejection', cut);
  return {
    async stop() {
      for (const s of sims) {
        clearInterval(s.timer);
        s.rep.cancel();
        await s.local.close().catch(() => {});
      }
      // the connections end with the main computer's host; a moment for requests still on their way
      await sleep(1000);
      for (const s of sims) s.agent.destroy();
    },
    /** Once the main computer's host has ended too. */
    done() {
      process.off('unhandledRejection', cut);
    },
  };
}

export async function run(page, { size, note, r }) {
  // the bench gives each file this long before it gives up on it (and on the page): the run ends before
  const limit = Math.max(120, (3 * (r?.info?.counts?.invoices || 0)) / 1000) * 1000;
  const end = performance.now() + limit - 25000;
  const left = () => end - performance.now();
  const dir = mkdtempSync(join(tmpdir(), 'rb-bench-sync-'));
  // the program's browser may run as an account of its own, which must reach the profiles
  chmodSync(dir, 0o711);
  const m = {};
  const hosts = [];
  let sims = null;
  // how long each step before the timed ones took, to tell where a run that does not end spent its time
  const steps = [];
  const t00 = performance.now();
  const step = (what) => steps.push(`${what} ${((performance.now() - t00) / 1000).toFixed(1)} s`);
  try {
    const pm = join(dir, 'main');
    const pc = join(dir, 'counter');
    mkdirSync(pm);
    mkdirSync(pc);
    await within(Promise.all([seed(pm, size), seed(pc, '')]), left(), 'the shops written');
    step('shops written');
    const starting = [host(pm), host(pc)];
    for (const h of starting) h.then((x) => hosts.push(x), () => {});
    const [main, counter] = await within(Promise.all(starting), left(), 'the hosts started');
    step('hosts at Home');
    const port = await freePort();
    const code = 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY';
    // the hand-over: from "Make this the main computer" to the whole shop on the server
    const th = performance.now();
    const handing = main.page.evaluate(async (port, code) => {
      const rb = window.__rb;
      const err = await rb.sync.makeMain(code, port);
      if (err) throw new Error(err);
      while (rb.sync.uploading() || !rb.db.sync.uploaded) await new Promise((r) => setTimeout(r, 50));
    }, port, code);
    await within(handing, left(), 'the hand-over');
    m.handover = performance.now() - th;
    step('handed over');
    m.records = await main.page.evaluate(() => { const d = window.__rb.db; return d.invoices.length + d.purchases.length + d.payments.length + d.products.length + d.parties.length + d.cashTx.length + d.vouchers.length; });
    // the join: from "Join a shop" to the whole shop held by the counter, and the page's longest task
    // meanwhile (the page must answer the cashier all along)
    await counter.page.evaluate(() => {
      // the tasks until the page has the whole shop (Home, drawn after, has rows of its own)
      window.__tasks = [];
      window.__joinedAt = Infinity;
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) window.__tasks.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask' });
      let receiving = false;
      const seen = setInterval(() => {
        const j = !!window.__rb.sync.syncHost()?.joining;
        if (j) receiving = true;
        else if (receiving) {
          window.__joinedAt = performance.now();
          clearInterval(seen);
        }
      }, 20);
    });
    const t0 = performance.now();
    const err = await within(counter.page.evaluate((url, code) => window.__rb.sync.joinShop({ url, user: '', pass: '', code, name: 'Counter 2' }), `http://127.0.0.1:${port}`, code), left(), 'joining');
    if (err) throw new Error(err);
    await until('the join', async () => counter.out.some((l) => l.includes('ZK_SYNC_JOINED')), left());
    m.join = performance.now() - t0;
    step('joined');
    m.joinStall = await counter.page.evaluate(() => Math.max(0, ...window.__tasks.filter(([at]) => at < window.__joinedAt).map(([, ms]) => ms)));

    // what the main computer keeps of the shop: its sync server's folder
    m.hubBytes = folderSize(join(pm, 'sync', 'server'));
    // one bill from the counter to the main computer
    const [one] = await within(bills(counter.page, 1, 'S'), left(), 'a bill');
    m.spread = await until('the bill on the main computer', () => has(main.page, [one]), Math.min(60000, left()));
    // ten counters on one main computer: eight more, billing; a bill each way between the two real ones
    if (left() > 60000) {
      const db = await main.page.evaluate(() => window.__rb.sync.syncHost().db);
      sims = await simCounters(dir, `https://127.0.0.1:${port}`, db, code, 'CDEFGHIJ');
      await sleep(3000);
      const [up] = await within(bills(counter.page, 1, 'T'), left(), 'a bill');
      const a = await until('the bill on the main computer, ten counters on', () => has(main.page, [up]), Math.min(60000, left()));
      const [down] = await within(bills(main.page, 1, 'T'), left(), 'a bill');
      const b = await until('the main computer\'s bill on the counter, ten counters on', () => has(counter.page, [down]), Math.min(60000, left()));
      m.spread10 = Math.max(a, b);
      await sims.stop();
    } else note('  sync: no time left for ten counters');
    // 100 bills on each at once, until each holds the other's
    if (left() > 60000) {
      const t1 = performance.now();
      const [a, b] = await within(Promise.all([bills(main.page, 100, 'BA'), bills(counter.page, 100, 'BB')]), left(), 'the burst');
      await Promise.all([until('the burst on the counter', () => has(counter.page, a), left()), until('the burst on the main computer', () => has(main.page, b), left())]);
      m.burst = performance.now() - t1;
    } else note('  sync: no time left for the burst');
  } catch (e) {
    note(`  sync: ${e.message}`);
    // what the hosts said last, to tell where it stopped
    for (const h of hosts) note(`    host: ${h.out.filter(Boolean).slice(-8).join(' | ').slice(-1200)}`);
    const pages = await Promise.all(hosts.map((h) => within(h.page.evaluate(() => JSON.stringify({ up: window.__rb.sync.uploading(), sync: window.__rb.db.sync && { ...window.__rb.db.sync, code: undefined }, out: window.__rb.db.syncOut?.length })), 5000, 'a look').catch((x) => x.message)));
    for (const p of pages) note(`    page: ${String(p).slice(0, 400)}`);
  } finally {
    step('done');
    note(`  sync (${typeof size === 'string' ? size : 'shop'}): ${steps.join(', ')}`);
    for (const h of hosts) await h.stop().catch(() => {});
    if (process.platform === 'linux') endLeftovers(dir);
    if (sims) {
      await sims.stop().catch(() => {});
      sims.done();
    }
    rmSync(dir, { recursive: true, force: true });
  }
  return m;
}

const under = (k, ms) => (m) => (m[k] === undefined ? null : m[k] < ms);

export const rows = [
  { op: 'sync: records of the shop handed over', get: (m) => m.records, info: true, noGrowth: true },
  { op: 'sync: the whole shop handed to the new main computer\'s server', get: (m) => m.handover, info: true },
  { op: 'sync: join, the whole shop received', get: (m) => m.join, target: '< 180000 ms', ok: under('join', 180000) },
  { op: 'sync: the joining counter\'s longest task', get: (m) => m.joinStall, target: '< 50 ms', ok: under('joinStall', 50), noGrowth: true },
  { op: 'sync: the main computer\'s replica of the shop (MB)', get: (m) => (m.hubBytes === undefined ? undefined : Math.round(m.hubBytes / 1e6)), target: '< 1500 MB', ok: (m) => (m.hubBytes === undefined ? null : m.hubBytes < 1.5e9), noGrowth: true },
  { op: 'sync: a bill reaches the main computer', get: (m) => m.spread, target: '< 2000 ms', ok: under('spread', 2000), noGrowth: true },
  { op: 'sync: ten counters on, a bill reaches the other counter (either way)', get: (m) => m.spread10, target: '< 2000 ms', ok: under('spread10', 2000), noGrowth: true },
  { op: 'sync: a burst of 200 bills on two counters at once, all on both', get: (m) => m.burst, target: '< 60000 ms', ok: under('burst', 60000), noGrowth: true },
];
