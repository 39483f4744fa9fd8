// Several counters: the size's synthetic shop on a main computer's host (its server on 127.0.0.1), a
// counter's host joining it and receiving the whole shop; then a bill made on the counter until the main
// computer has it, and a burst of 100 bills on each of the two at once until both hold all 200.
import { build } from 'esbuild';
import puppeteer from 'puppeteer-core';
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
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
        const q = indexedDB.open('torven_mirel', 1);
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

const has = (page, nos) => page.evaluate((nos) => { const s = new Set(window.__rb.db.invoices.map((b) => b.no)); return nos.every((n) => s.has(n)); }, nos);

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

export async function run(page, { size, note }) {
  const dir = mkdtempSync(join(tmpdir(), 'rb-bench-sync-'));
  // the program's browser may run as an account of its own, which must reach the profiles
  chmodSync(dir, 0o711);
  const m = {};
  const hosts = [];
  try {
    const pm = join(dir, 'main');
    const pc = join(dir, 'counter');
    mkdirSync(pm);
    mkdirSync(pc);
    await Promise.all([seed(pm, size), seed(pc, '')]);
    const [main, counter] = await Promise.all([host(pm), host(pc)]);
    hosts.push(main, counter);
    const port = await freePort();
    const code = await main.page.evaluate(async (port) => {
      const rb = window.__rb;
      const code = 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY';
      const err = await rb.sync.makeMain(code, port);
      if (err) throw new Error(err);
      // the whole shop handed to the server
      while (rb.sync.uploading() || !rb.db.sync.uploaded) await new Promise((r) => setTimeout(r, 50));
      return code;
    }, port);
    m.records = await main.page.evaluate(() => { const d = window.__rb.db; return d.invoices.length + d.purchases.length + d.payments.length + d.products.length + d.parties.length + d.cashTx.length + d.vouchers.length; });
    // the join: from "Join a shop" to the whole shop held by the counter
    const t0 = performance.now();
    const err = await counter.page.evaluate((url, code) => window.__rb.sync.joinShop({ url, user: '', pass: '', code, name: 'Counter 2' }), `http://127.0.0.1:${port}`, code);
    if (err) throw new Error(err);
    await until('the join', async () => counter.out.some((l) => l.includes('ZK_SYNC_JOINED')), 900000);
    m.join = performance.now() - t0;
    // one bill from the counter to the main computer
    const [one] = await bills(counter.page, 1, 'S');
    m.spread = await until('the bill on the main computer', () => has(main.page, [one]), 60000);
    // 100 bills on each at once, until each holds the other's
    const t1 = performance.now();
    const [a, b] = await Promise.all([bills(main.page, 100, 'BA'), bills(counter.page, 100, 'BB')]);
    await Promise.all([until('the burst on the counter', () => has(counter.page, a), 300000), until('the burst on the main computer', () => has(main.page, b), 300000)]);
    m.burst = performance.now() - t1;
  } catch (e) {
    note(`  sync: ${e.message}`);
  } finally {
    for (const h of hosts) await h.stop().catch(() => {});
    if (process.platform === 'linux') endLeftovers(dir);
    rmSync(dir, { recursive: true, force: true });
  }
  return m;
}

export const rows = [
  { op: 'sync: records of the shop handed over', get: (m) => m.records, info: true, noGrowth: true },
  { op: 'sync: join, the whole shop received', get: (m) => m.join, target: '< 180000 ms', ok: (m) => (m.join === undefined ? null : m.join < 180000) },
  { op: 'sync: a bill reaches the main computer', get: (m) => m.spread, target: '< 2000 ms', ok: (m) => (m.spread === undefined ? null : m.spread < 2000), noGrowth: true },
  { op: 'sync: 100 bills on each of two counters, all on both', get: (m) => m.burst, info: true, noGrowth: true },
];
