// Benchmarks the built page (dist/page) on synthetic shops of three sizes in real Chromium and prints,
// for every operation, its time at each size and how it grows from one year to three against the
// growth of the document; then whether the counter's targets are met.
//
//   node scripts/bench.mjs                 all three sizes (npm run bench builds first)
//   node scripts/bench.mjs year years3     only these sizes
//   node scripts/bench.mjs --seed=7        another shop
//
// Each size runs in a fresh headless Chromium with a fresh profile. The shop is generated inside the
// page (the generator of test/support/synth.ts, bundled and injected) and written straight into the
// store, so no document of 170 MB has to cross the DevTools pipe.
import { build } from 'esbuild';
import { ensureTestBuild } from './testbuild.mjs';
import puppeteer from 'puppeteer-core';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname, delimiter } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const PAGE = join(root, 'dist', 'page', 'index.html');

// The screens the bench opens, in this order. Any other screen of the frame's title table is opened
// after these with the same defaults, so a newly built screen is measured without an edit here.
// `arg` is handed to `go`; a screen that draws nothing in this build is reported as "not built".
const SCREENS = [
  { key: 'dash', name: 'Home' },
  { key: 'products', name: 'Items & Stock' },
  { key: 'parties', name: 'Parties & Ledger' },
  { key: 'cash', name: 'Cash & Bank' },
  { key: 'invoices', name: 'Sales & Returns' },
  { key: 'purchase', name: 'Purchase / Stock In' },
  { key: 'bill', name: 'New Bill' },
  { key: 'accounts', name: 'Accounts · Vouchers', arg: { tab: 'vouchers' } },
  { key: 'accounts', name: 'Accounts · Day Book', arg: { tab: 'daybook' } },
  { key: 'accounts', name: 'Accounts · Ledger', arg: { tab: 'ledger' } },
  { key: 'accounts', name: 'Accounts · Cash / Bank Book', arg: { tab: 'cashbook' } },
  { key: 'accounts', name: 'Accounts · Trial Balance', arg: { tab: 'tb' } },
  { key: 'accounts', name: 'Accounts · Profit & Loss', arg: { tab: 'pl' } },
  { key: 'accounts', name: 'Accounts · Balance Sheet', arg: { tab: 'bs' } },
  { key: 'accounts', name: 'Accounts · Chart of Accounts', arg: { tab: 'coa' } },
  { key: 'utils', name: 'Utilities' },
  { key: 'utils', arg: 'bulk', name: 'Update items in bulk' },
  { key: 'settings', name: 'Settings & Backup' },
];
const OPENS = 3; // each screen is opened this many times; the median counts

const SIZE_LABEL = { month: 'month', year: '1 year', years3: '3 years', years8: '8 years' };
const TARGET = {
  bootVsRead: 1.5, // boot within 1.5 × a bare read of the stored document
  screen: 200, // every screen opens in under 200 ms
  click: 100, // from a click on a sidebar entry to the first frame that shows the screen
  keystroke: 16, // an item-search keystroke fits in a frame
  keyVsBare: 2, // and costs at most twice the same keys in a bare field of the same run
  saveToast: 100, // "Save only" to the "Saved …" toast
  firstBill: 100, // the same for a bill saved the moment the start has drawn Home
  stall: 50, // no main-thread stall while a bill is saved and written
  growth: 1.3, // time growth 1 → 3 years at most 1.3 × the growth of the document
  growthFloor: 20, // growth is judged only where the 3-year time is above this many ms
  heap: 1.5, // the page's and the worker's JS heap at most this many times the document as JSON
};
// at eight years (the time GST records are kept), of a busier shop: these rows are judged there too
const TARGET8 = {
  bootVsRead: 1.1,
  screen: 200,
  keystroke: 16,
  saveToast: 50,
};

// ---- arguments ------------------------------------------------------------------------------------

const args = process.argv.slice(2);
const seed = Number((args.find((a) => a.startsWith('--seed=')) || '--seed=1').slice(7)) || 1;
let sizes = args.filter((a) => !a.startsWith('--'));
if (sizes.some((s) => !(s in SIZE_LABEL))) {
  console.error(`sizes are ${Object.keys(SIZE_LABEL).join(', ')}`);
  process.exit(2);
}
if (!sizes.length) sizes = Object.keys(SIZE_LABEL);
// --only=name,name runs only those of the subsystems' benches in scripts/bench/ (the core rows always run)
const only = (args.find((a) => a.startsWith('--only=')) || '').slice(7).split(',').filter(Boolean);
sizes = Object.keys(SIZE_LABEL).filter((s) => sizes.includes(s));
// the bench drives the page through its test handle: a shipped (or missing) page is rebuilt for tests
try {
  ensureTestBuild(root);
} catch (e) {
  console.error(String(e?.message || e));
  process.exit(2);
}
if (!existsSync(PAGE)) {
  console.error('dist/page is missing: run `npm run bench` (it builds first).');
  process.exit(2);
}

function findChromium() {
  if (process.env.RB_BROWSER) return process.env.RB_BROWSER;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    for (const d of (process.env.PATH || '').split(delimiter)) {
      const p = join(d, name);
      if (d && existsSync(p)) return p;
    }
  }
  throw new Error('no Chromium found: install the chromium package or set RB_BROWSER');
}

// Each subsystem keeps its own bench rows in scripts/bench/{name}.mjs, exporting
//   run(page, ctx) → an object of figures (ms and the like), run at every size after the core rows
//   rows: [{ op, get(m, x), target?, ok?(m, x), info?, ref?, noGrowth? }], where m is what run returned
//   and x the size's whole result; ok returns true, false or null (not measured)
// ctx: { size, note, reload, waitLog, logs, r, signal }, where signal is aborted once the file's time is up
const benchDir = join(root, 'scripts', 'bench');
const plugins = [];
if (existsSync(benchDir)) {
  for (const f of readdirSync(benchDir).filter((f) => f.endsWith('.mjs')).sort()) {
    const name = f.slice(0, -4);
    if (only.length && !only.includes(name)) continue;
    plugins.push({ name, ...(await import(pathToFileURL(join(benchDir, f)).href)) });
  }
}

// the generator, bundled for the page: window.__synth.synthShop(size, opts)
const synthCode = (
  await build({
    entryPoints: [join(root, 'test/support/synth.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: '__synth',
    target: 'chrome110',
    logLevel: 'warning',
    define: { __PERSIST_WORKER__: 'undefined' },
  })
).outputFiles[0].text;

// ---- what runs inside the page ----------------------------------------------------------------------

/** Installed before every document: boot marks and the bench's own helpers. */
function pageSetup() {
  // the boot's console lines and the boot's read of the document become performance marks
  const log = console.log.bind(console);
  console.log = (...a) => {
    const s = String(a[0] ?? '');
    for (const k of ['MIREL_INIT_OK', 'ZK_BOOT_OK']) if (s.startsWith(k)) performance.mark(k);
    return log(...a);
  };
  const get = IDBObjectStore.prototype.get;
  let seen = false;
  IDBObjectStore.prototype.get = function (key) {
    const rq = get.call(this, key);
    if (key === 'db' && !seen) {
      seen = true;
      performance.mark('db-read-start');
      rq.addEventListener('success', () => {
        void rq.result; // the value is made here, so the mark covers it
        performance.mark('db-read-end');
      });
    }
    return rq;
  };

  const open = () =>
    new Promise((res, rej) => {
      const q = indexedDB.open('torven_mirel');
      q.onupgradeneeded = () => q.result.createObjectStore('kv');
      q.onsuccess = () => res(q.result);
      q.onerror = () => rej(q.error);
    });
  const done = (tx) =>
    new Promise((res, rej) => {
      tx.oncomplete = () => res();
      tx.onerror = () => rej(tx.error);
      tx.onabort = () => rej(tx.error || new Error('aborted'));
    });
  const request = (rq) =>
    new Promise((res, rej) => {
      rq.onsuccess = () => res(rq.result);
      rq.onerror = () => rej(rq.error);
    });
  // after the task that is running now, and the microtasks it leaves, have finished
  const afterTask = () =>
    new Promise((r) => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => r();
      ch.port2.postMessage(0);
    });
  // after the next frame has been drawn
  const afterFrame = () => new Promise((r) => requestAnimationFrame(() => afterTask().then(r)));
  const counts = (d) => {
    const c = {};
    for (const [k, v] of Object.entries(d)) if (Array.isArray(v)) c[k] = v.length;
    return c;
  };
  // the first place where two structured values differ, or '' when they are the same
  const diff = (a, b, path = 'db') => {
    if (Object.is(a, b)) return '';
    if (typeof a !== typeof b || a === null || b === null || typeof a !== 'object') return `${path}: ${JSON.stringify(a)?.slice(0, 60)} ≠ ${JSON.stringify(b)?.slice(0, 60)}`;
    if (Array.isArray(a) !== Array.isArray(b)) return `${path}: list and record`;
    if (Array.isArray(a)) {
      if (a.length !== b.length) return `${path}: ${a.length} records ≠ ${b.length}`;
      for (let i = 0; i < a.length; i++) {
        const r = diff(a[i], b[i], `${path}[${i}]`);
        if (r) return r;
      }
      return '';
    }
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    if (ka.length !== kb.length || ka.some((k) => !(k in b))) return `${path}: keys ${ka.join(',').slice(0, 80)} ≠ ${kb.join(',').slice(0, 80)}`;
    for (const k of ka) {
      const r = diff(a[k], b[k], `${path}.${k}`);
      if (r) return r;
    }
    return '';
  };

  window.__bench = {
    open,
    done,
    afterTask,
    afterFrame,
    counts,
    diff,
    async readKey(key) {
      const conn = await open();
      try {
        return await request(conn.transaction('kv').objectStore('kv').get(key));
      } finally {
        conn.close();
      }
    },
    /** A bare read of the stored document on a connection of its own. */
    async bareRead() {
      const conn = await open();
      const t0 = performance.now();
      const v = await request(conn.transaction('kv').objectStore('kv').get('db'));
      const ms = performance.now() - t0;
      conn.close();
      return { ms, bills: v && v.invoices ? v.invoices.length : -1 };
    },
    /** A bare put of the live document under a scratch key; `sync` is how long the put call held the thread. */
    async barePut(value) {
      const conn = await open();
      const t0 = performance.now();
      const tx = conn.transaction('kv', 'readwrite');
      tx.objectStore('kv').put(value, 'bench-scratch');
      const sync = performance.now() - t0;
      await done(tx);
      const ms = performance.now() - t0;
      const del = conn.transaction('kv', 'readwrite');
      del.objectStore('kv').delete('bench-scratch');
      await done(del);
      conn.close();
      return { ms, sync };
    },
    bootMarks() {
      const m = (n) => performance.getEntriesByName(n)[0]?.startTime;
      return { readStart: m('db-read-start'), readEnd: m('db-read-end'), init: m('MIREL_INIT_OK'), boot: m('ZK_BOOT_OK') };
    },
    /**
     * Arm the timing of the next click on a sidebar entry: from the click (the time the input event
     * carries) to the end of the first frame drawn once the screen's title is up and its view holds
     * something. `opened` resolves with { ms } or { error }.
     */
    watchOpen(key) {
      const title = window.__rb.frame.TITLES[key];
      let resolve;
      this.opened = new Promise((r) => (resolve = r));
      const t = setTimeout(() => resolve({ error: 'no screen within 10 s of the click' }), 10000);
      let start = 0;
      addEventListener('click', () => (start = performance.now()), { once: true, capture: true });
      addEventListener(
        'click',
        (e) => {
          const at = e.timeStamp;
          const handled = performance.now();
          const frame = () =>
            requestAnimationFrame(() => {
              const raf = performance.now();
              const shown = document.getElementById('view').childElementCount > 0 && document.getElementById('hdrTitle').textContent.startsWith(title);
              if (!shown) return frame();
              afterTask().then(() => {
                clearTimeout(t);
                const end = performance.now();
                // where the time went: to the handlers, in them, to the frame, in the frame's drawing
                resolve({ ms: end - at, parts: [start - at, handled - start, raf - handled, end - raf].map((x) => Math.round(x * 10) / 10) });
              });
            });
          frame();
        },
        { once: true },
      );
    },
    /** Main-thread stalls from now until `stop`: long tasks and the longest gap between frames. */
    watchStalls() {
      const longs = [];
      const po = new PerformanceObserver((l) => longs.push(...l.getEntries()));
      po.observe({ type: 'longtask' });
      let on = true;
      let last = performance.now();
      let gap = 0;
      const loop = () => {
        const now = performance.now();
        gap = Math.max(gap, now - last);
        last = now;
        if (on) requestAnimationFrame(loop);
      };
      requestAnimationFrame(loop);
      return {
        async stop() {
          await new Promise((r) => setTimeout(r, 120)); // long tasks are reported a little late
          on = false;
          longs.push(...po.takeRecords());
          po.disconnect();
          return {
            longest: longs.reduce((m, e) => Math.max(m, e.duration), 0),
            count: longs.length,
            gap,
            tasks: longs.map((e) => [e.startTime, e.duration]),
          };
        },
      };
    },
    /**
     * Time each key press: the main-thread work it causes. That is the work of its events (key down,
     * the typed text, key up), each from the moment it reaches the page to the end of its handlers,
     * the renders they queued and the style and layout they left; and the work of the frames that
     * follow them (a screen may defer its search to the next animation frame), from the frame's first
     * callback to the end of its drawing. The idle wait for a frame is not counted. A frame that
     * follows the events of two keys (a key let go, then the next pressed before the frame) is the
     * work of the later key and is counted once, for it.
     */
    watchKeys() {
      const rec = [];
      let cur = null;
      let seg = null;
      // each frame's last key: the key whose events came last before it
      const lastKey = new Map();
      const EVENTS = ['keydown', 'keypress', 'beforeinput', 'input', 'keyup'];
      const finish = (s) => {
        if (s.done) return;
        s.done = true;
        const t = performance.now();
        void document.body.offsetHeight;
        const now = performance.now();
        s.entry.ms += now - s.start;
        s.entry.layout += now - t;
      };
      // frames are told apart by the time the browser hands to their callbacks
      const frameOf = (entry, ts) => {
        let f = entry.frames.get(ts);
        if (!f) entry.frames.set(ts, (f = { start: Infinity, end: 0 }));
        return f;
      };
      const capture = (e) => {
        if (e.type === 'keydown') rec.push((cur = { key: e.key, ms: 0, layout: 0, frames: new Map() }));
        if (!cur) return;
        const entry = cur;
        const s = (seg = { entry, start: performance.now(), done: false });
        // a handler that stops the event keeps the bubbling listener from running
        afterTask().then(() => finish(s));
        // first in the next frame, before any callback the handlers ask for
        requestAnimationFrame((ts) => {
          const f = frameOf(entry, ts);
          f.start = Math.min(f.start, performance.now());
          lastKey.set(ts, entry);
        });
      };
      const bubble = () => {
        const s = seg;
        if (!s) return;
        queueMicrotask(() => queueMicrotask(() => finish(s)));
        // after every callback the handlers asked for: the task after this frame's drawing
        requestAnimationFrame((ts) =>
          afterTask().then(() => {
            const f = frameOf(s.entry, ts);
            f.end = Math.max(f.end, performance.now());
          }),
        );
      };
      for (const t of EVENTS) {
        addEventListener(t, capture, true);
        addEventListener(t, bubble, false);
      }
      return {
        async stop() {
          await afterFrame();
          await afterFrame();
          for (const t of EVENTS) {
            removeEventListener(t, capture, true);
            removeEventListener(t, bubble, false);
          }
          return rec.map((r) => {
            let frame = 0;
            for (const [ts, f] of r.frames) if (f.end > f.start && lastKey.get(ts) === r) frame += f.end - f.start;
            return { key: r.key, ms: r.ms + frame, layout: r.layout, frame };
          });
        },
      };
    },
  };
}

// ---- one size -------------------------------------------------------------------------------------

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const fmt = (ms) => (ms === undefined || ms === null || Number.isNaN(ms) ? '—' : ms >= 100 ? ms.toFixed(0) : ms >= 10 ? ms.toFixed(1) : ms.toFixed(2));
const note = (s) => process.stderr.write(s + '\n');

async function runSize(size, end) {
  const profile = mkdtempSync(join(tmpdir(), 'rb-bench-'));
  const browser = await puppeteer.launch({
    executablePath: findChromium(),
    headless: true,
    userDataDir: profile,
    pipe: true,
    protocolTimeout: 600000,
    args: [
      ...(isRoot ? ['--no-sandbox'] : []),
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-renderer-backgrounding',
      '--disable-background-timer-throttling',
      '--window-size=1366,900',
      // V8's memory reducer collects the whole heap once the page has allocated little for a while,
      // eight seconds after an earlier collection: it falls into whatever operation happens to be
      // running then (a password change waiting on its worker), 25-40 ms at three years and nothing
      // at one, and makes the stall rows measure that timer. Collections the work itself needs stay.
      '--js-flags=--no-memory-reducer',
    ],
    defaultViewport: { width: 1366, height: 900 },
  });
  const r = { size, ms: {}, info: {}, screens: [], errors: [], checks: [] };
  try {
    const page = (await browser.pages())[0] || (await browser.newPage());
    const logs = [];
    page.on('console', (m) => logs.push(m.text()));
    page.on('pageerror', (e) => r.errors.push('page error: ' + e.message));
    page.on('dialog', async (d) => {
      r.errors.push(`dialog: ${d.message().replace(/\s+/g, ' ').slice(0, 120)}`);
      await d.accept();
    });
    const waitLog = async (text, timeout = 120000) => {
      const t0 = Date.now();
      while (!logs.some((l) => l.includes(text))) {
        if (Date.now() - t0 > timeout) throw new Error(`no console line "${text}"`);
        await new Promise((res) => setTimeout(res, 10));
      }
    };
    const reload = async () => {
      logs.length = 0;
      await page.reload({ waitUntil: 'load', timeout: 120000 });
      await waitLog('ZK_BOOT_OK');
      return page.evaluate(() => window.__bench.bootMarks());
    };
    await page.evaluateOnNewDocument(pageSetup);
    await page.goto(pathToFileURL(PAGE).href);
    // a new profile stops in the first-run wizard, after the document is adopted
    await waitLog('MIREL_INIT_OK');

    // 1. the shop, generated in the page and written straight into the store
    await page.evaluate(synthCode);
    const seeded = await page.evaluate(
      async (size, seed, end) => {
        const b = window.__bench;
        const t0 = performance.now();
        const d = window.__synth.synthShop(size, { seed, end });
        const gen = performance.now() - t0;
        // a shop in daily use: the owner has read the security tips and turned them off
        d.settings.hideTips = true;
        // key by key: at eight years one text of the whole document comes near the longest text there is
        let bytes = 2;
        for (const [k, v] of Object.entries(d)) bytes += JSON.stringify(k).length + 1 + JSON.stringify(v).length + 1;
        const conn = await b.open();
        const t1 = performance.now();
        const tx = conn.transaction('kv', 'readwrite');
        tx.objectStore('kv').put(d, 'db');
        await b.done(tx);
        const put = performance.now() - t1;
        conn.close();
        const lines = d.invoices.reduce((s, i) => s + i.items.length, 0);
        return { gen, put, bytes, lines, counts: b.counts(d) };
      },
      size,
      seed,
      end,
    );
    Object.assign(r.info, seeded);
    note(`  ${SIZE_LABEL[size]}: ${seeded.counts.invoices} bills, ${seeded.lines} lines, ${(seeded.bytes / 1e6).toFixed(0)} MB as JSON; generated in ${fmt(seeded.gen)} ms, stored in ${fmt(seeded.put)} ms`);

    // 2. boot next to a bare read of the same stored value, twice each; the faster of each counts
    const reads = [];
    const boots = [];
    const firstWrites = [];
    for (let i = 0; i < 2; i++) {
      reads.push((await page.evaluate(() => window.__bench.bareRead())).ms);
      const marks = await reload();
      boots.push(marks);
      // the persistence worker loads its copy after boot; let that and its first write finish
      // before anything else is timed
      firstWrites.push(
        await page.evaluate(async () => {
          const t0 = performance.now();
          await window.__rb.store.flush();
          return performance.now() - t0;
        }),
      );
    }
    reads.push((await page.evaluate(() => window.__bench.bareRead())).ms);
    const boot = boots.reduce((a, b) => (b.boot < a.boot ? b : a));
    r.ms.boot = boot.boot;
    r.ms.bootRead = boot.readEnd - boot.readStart;
    r.ms.bootRest = boot.boot - (boot.readEnd - boot.readStart);
    r.ms.read = Math.min(...reads);
    r.ms.firstWrite = Math.min(...firstWrites);
    const bootLine = logs.find((l) => l.startsWith('ZK_BOOT_OK')) || '';
    if (!/view=dash/.test(bootLine)) r.errors.push('boot did not end on Home: ' + bootLine);

    // 2b. a bill saved the moment the boot has drawn Home: "Save only" → "Saved", while the
    // persistence worker has not loaded its copy of the document
    {
      await reload();
      const code = await page.evaluate(() => {
        const today = new Date().toISOString().slice(0, 10);
        const p = window.__rb.db.products.find((x) => !x.svc && Number(x.stock) > 5 && (!x.exp || x.exp > today) && x.code);
        window.__rb.frame.go('bill');
        return p && p.code;
      });
      await page.waitForSelector('#billSearch');
      await page.focus('#billSearch');
      await page.keyboard.type(code);
      await page.keyboard.press('Enter');
      const first = await page.evaluate(async () => {
        const d = window.__rb.db;
        const t = document.getElementById('toast');
        const btn = [...document.querySelectorAll('#view button')].find((b) => b.textContent.trim() === 'Save only');
        if (!btn) return { error: 'no "Save only"' };
        // what the bill changes, to put back afterwards
        window.__benchKeep = { invoices: d.invoices.length, moves: d.moves.length, seq: JSON.stringify(d.seq), stock: d.products.map((p) => p.stock) };
        const since = performance.getEntriesByName('ZK_BOOT_OK')[0]?.startTime ?? 0;
        const t0 = performance.now();
        btn.click();
        while (!(!t.hidden && (t.textContent || '').startsWith('Saved'))) {
          if (performance.now() - t0 > 30000) return { error: 'no "Saved" toast' };
          await new Promise((r) => setTimeout(r, 1));
        }
        return { ms: performance.now() - t0, after: t0 - since };
      });
      if (first.error) r.errors.push('first bill after the start: ' + first.error);
      r.ms.firstBill = first.ms;
      r.info.firstBillAt = first.after;
      // the shop goes back to how it was, stored whole, and the page starts again
      await page.evaluate(async () => {
        const d = window.__rb.db;
        const k = window.__benchKeep;
        if (!k) return;
        d.invoices.length = k.invoices;
        d.moves.length = k.moves;
        d.seq = JSON.parse(k.seq);
        d.products.forEach((p, i) => {
          if (p.stock === k.stock[i]) return;
          p.stock = k.stock[i];
          window.__rb.store.changed(d, 'products', p);
        });
        await window.__rb.store.saveNow();
        await window.__rb.store.snapshot();
      });
      await reload();
    }

    // 3. every screen
    const keys = await page.evaluate(() => Object.keys(window.__rb.frame.TITLES));
    const table = [...SCREENS, ...keys.filter((k) => !SCREENS.some((s) => s.key === k)).map((k) => ({ key: k }))];
    const titles = await page.evaluate(() => window.__rb.frame.TITLES);
    for (const s of table) {
      if (!keys.includes(s.key)) continue;
      const times = [];
      let built = true;
      let error = '';
      for (let i = 0; i < OPENS && built && !error; i++) {
        const o = await page.evaluate(async (key, arg) => {
          const f = window.__rb.frame;
          if (key !== 'dash') f.go('dash');
          await window.__bench.afterFrame();
          const t0 = performance.now();
          try {
            f.go(key, arg);
          } catch (e) {
            return { error: String(e && e.message ? e.message : e) };
          }
          await window.__bench.afterFrame();
          return { ms: performance.now() - t0, built: document.getElementById('view').childNodes.length > 0 };
        }, s.key, s.arg);
        if (o.error) error = o.error;
        else if (!o.built) built = false;
        else times.push(o.ms);
      }
      // a screen opened with an argument is a row of its own: its key carries the argument
      const id = s.arg === undefined ? s.key : `${s.key}:${typeof s.arg === 'object' ? Object.values(s.arg).join(',') : s.arg}`;
      r.screens.push({ key: id, name: s.name || titles[s.key] || s.key, built, error, ms: times.length ? median(times) : undefined });
    }

    // 3b. every sidebar entry as the user opens it: from the click to the first frame that shows the
    // screen, with the document changed just before (a bill was saved), so nothing derived is kept
    r.nav = [];
    // each screen as a fresh start shows it (the rows above leave Accounts on its last tab)
    await page.evaluate(() => window.__rb.frame.go('accounts', { tab: 'vouchers' }));
    const navKeys = await page.evaluate(() => [...document.querySelectorAll('#nav [data-view]')].map((b) => [b.dataset.view, b.querySelector('.cap')?.textContent || b.dataset.view]));
    for (const [key, cap] of navKeys) {
      const times = [];
      let error = '';
      for (let i = 0; i < OPENS && !error; i++) {
        await page.evaluate(async (key) => {
          const rb = window.__rb;
          rb.frame.go(key === 'dash' ? 'help' : 'dash');
          await window.__bench.afterFrame();
          rb.store.save();
          rb.store.cancelSave();
          await new Promise((res) => setTimeout(res, 50));
          window.__bench.watchOpen(key);
        }, key);
        await page.click(`#nav [data-view="${key}"]`);
        const o = await page.evaluate(() => window.__bench.opened);
        if (o.error) error = o.error;
        else times.push(o.ms);
        if (process.env.RB_PROF) note(`  ${key}: ${o.ms?.toFixed(1)} ms = ${o.parts?.join(' + ')}`);
      }
      r.nav.push({ key, name: cap, error, ms: times.length ? median(times) : undefined });
    }
    await page.evaluate(async () => {
      window.__rb.frame.go('dash');
      await window.__bench.afterFrame();
    });

    // 4. the counter: a keystroke in the item search, a scanned item, "Save only"
    const billBuilt = r.screens.find((s) => s.key === 'bill')?.built;
    if (billBuilt) await counter(page, r);

    // 5. persist next to a bare put of the same value, twice each
    const pp = [];
    for (let i = 0; i < 2; i++) {
      pp.push(
        await page.evaluate(async () => {
          const rb = window.__rb;
          const t0 = performance.now();
          const p = rb.store.persist();
          const sync = performance.now() - t0;
          await p;
          const persist = performance.now() - t0;
          const put = await window.__bench.barePut(rb.db);
          return { persist, persistSync: sync, put: put.ms, putSync: put.sync };
        }),
      );
    }
    // a burst of edits: five changes 200 ms apart (each past the debounce), then the write that must
    // be the last before a reload
    r.ms.burst = await page.evaluate(async () => {
      const rb = window.__rb;
      const keep = rb.db.settings.tagline;
      for (let i = 0; i < 5; i++) {
        rb.db.settings.tagline = keep + ' ' + i;
        rb.store.save();
        await new Promise((res) => setTimeout(res, 200));
      }
      rb.db.settings.tagline = keep;
      const t0 = performance.now();
      await rb.store.flush();
      return performance.now() - t0;
    });
    r.ms.persist = Math.min(...pp.map((x) => x.persist));
    r.ms.persistSync = Math.min(...pp.map((x) => x.persistSync));
    r.ms.put = Math.min(...pp.map((x) => x.put));
    r.ms.putSync = Math.min(...pp.map((x) => x.putSync));

    // 5b. the JS heap of the page and of the persistence worker (with its copy loaded), each after
    // a full collection, against the size of the document as JSON
    {
      await page.evaluate(() => window.__rb.store.snapshot());
      const heapOf = async (client) => {
        await client.send('HeapProfiler.collectGarbage');
        const h = await client.send('Runtime.getHeapUsage');
        return h.usedSize;
      };
      const pageCdp = await page.createCDPSession();
      r.ms.heapPage = await heapOf(pageCdp).catch((e) => (r.errors.push('page heap: ' + e.message), undefined));
      await pageCdp.detach().catch(() => {});
      // the persistence workers together: the journal's writer (small keys only) and the copy's keeper
      const ws = page.workers();
      let sum = 0;
      for (const w of ws) {
        const h = await heapOf(w.client).catch((e) => (r.errors.push('worker heap: ' + e.message), undefined));
        if (h === undefined) sum = NaN;
        else sum += h;
      }
      r.ms.heapWorker = ws.length && !Number.isNaN(sum) ? sum : undefined;
      if (!ws.length) r.errors.push('worker heap: no persistence worker is running');
    }

    // 6. the subsystems' own rows. Each starts on a page without the garbage of what ran before it
    // (the core rows, or another file's 250,000-row workbook): otherwise the collection of that
    // garbage falls at random into the next file's timings, most often into its longest-stall rows,
    // which then measure the file before. What a file's own work leaves still counts in its rows.
    r.ext = {};
    const cdp = await page.createCDPSession();
    // a file whose run never ends would hold the table back: it gets a time in proportion to the
    // shop, then its rows are not measured and the page starts again for the files after it. Its
    // `signal` is aborted then: a run that goes on past it (its own hosts still busy, its steps still
    // driving the page) would load the machine and the page under the files after it, so the bench
    // gives it a while to end before it goes on.
    const limit = Math.max(120, 3 * r.info.counts.invoices / 1000) * 1000;
    const GRACE = 60000;
    for (const pl of plugins) {
      let timer;
      const stop = new AbortController();
      let running = null;
      try {
        await cdp.send('HeapProfiler.collectGarbage');
        const over = new Promise((_, rej) => (timer = setTimeout(() => rej(new Error(`no end within ${limit / 1000} s`)), limit)));
        // RB_BENCH_TRACE=name,name: a DevTools trace of those files' runs (tasks, scripts, collections)
        // into the temporary folder, to find what a stall is made of
        const trace = (process.env.RB_BENCH_TRACE || '').split(',').includes(pl.name) ? join(tmpdir(), `rb-trace-${pl.name}-${size}.json`) : null;
        if (trace) await page.tracing.start({ path: trace, categories: ['devtools.timeline', 'v8', 'v8.execute', 'disabled-by-default-v8.gc', 'disabled-by-default-v8.cpu_profiler', 'blink.user_timing'] });
        running = pl.run(page, { size, note, reload, waitLog, logs, r, signal: stop.signal });
        running.catch(() => {});
        try {
          r.ext[pl.name] = (await Promise.race([running, over])) || {};
        } finally {
          if (trace) await page.tracing.stop().then(() => note(`  ${pl.name}: trace in ${trace}`), () => {});
        }
      } catch (e) {
        r.ext[pl.name] = {};
        r.errors.push(`${pl.name}: ${e && e.message ? e.message : e}`);
        note(`  ${pl.name} (${size}): ${e && e.message ? e.message : e}`);
        if (/no end within/.test(String(e && e.message))) {
          stop.abort(e);
          let wait;
          const ended = await Promise.race([running.then(() => true, () => true), new Promise((res) => (wait = setTimeout(() => res(false), GRACE)))]);
          clearTimeout(wait);
          if (!ended) note(`  ${pl.name} (${size}): still running ${GRACE / 1000} s after its time; the files after it may measure a busier machine`);
          await reload().catch((err) => r.errors.push(`reload after ${pl.name}: ${err.message}`));
        }
      } finally {
        clearTimeout(timer);
      }
    }
  } finally {
    await browser.close().catch(() => {});
    rmSync(profile, { recursive: true, force: true });
  }
  return r;
}

/** Drive the bill screen like the cashier: type in the item search, scan a code, "Save only". */
async function counter(page, r) {
  const prep = await page.evaluate(async () => {
    const rb = window.__rb;
    rb.frame.go('bill');
    await window.__bench.afterFrame();
    const box =
      (document.activeElement && document.activeElement.tagName === 'INPUT' && document.activeElement) ||
      document.querySelector('#view input[placeholder^="Scan barcode"]');
    if (!box) return { error: 'the bill screen has no focused item search' };
    box.setAttribute('data-bench', 'search');
    // a good with plenty of stock, not expiring, that sells well
    const today = new Date().toISOString().slice(0, 10);
    const p = rb.db.products.find((x) => !x.svc && Number(x.stock) > 5 && (!x.exp || x.exp > today) && x.code);
    const word = rb.db.products.find((x) => !x.svc).name.split(' ')[1].toLowerCase();
    return { code: p.code, name: p.name, word };
  });
  if (prep.error) {
    r.errors.push(prep.error);
    return;
  }
  const box = await page.$('[data-bench="search"]');
  await box.focus();

  // the floor of the measurement: the same keys typed into a bare field outside the program
  await page.evaluate(() => {
    const i = document.createElement('input');
    i.id = 'benchBare';
    i.setAttribute('aria-label', 'bench');
    i.style.cssText = 'position:fixed;left:0;bottom:0;width:80px';
    document.body.appendChild(i);
    i.focus();
  });
  // three times over and each key's median, as for the item search below
  let w;
  const bare = [];
  for (let i = 0; i < 3; i++) {
    w = await page.evaluateHandle(() => window.__bench.watchKeys());
    await page.keyboard.type(prep.word.slice(0, 5), { delay: 40 });
    bare.push(await w.evaluate((h) => h.stop()));
    await page.evaluate(() => (document.getElementById('benchBare').value = ''));
    await new Promise((res) => setTimeout(res, 200));
  }
  const bareKeys = bare[0].map((k, i) => median(bare.map((run) => run[i]?.ms ?? 0)));
  r.ms.bareKey = Math.max(...bareKeys);
  r.info.bareKeys = bareKeys;
  await page.evaluate(() => document.getElementById('benchBare').remove());
  await box.focus();

  // typing a word of an item name, one key at a time as a person types; three times over, and for
  // each key of the word the median of the three counts, so one collection of garbage cannot decide
  const runs = [];
  for (let i = 0; i < 3; i++) {
    w = await page.evaluateHandle(() => window.__bench.watchKeys());
    await page.keyboard.type(prep.word.slice(0, 5), { delay: 40 });
    runs.push(await w.evaluate((h) => h.stop()));
    await box.click({ count: 3 });
    await page.keyboard.press('Backspace');
    await new Promise((res) => setTimeout(res, 200));
  }
  const typed = runs[0].map((k, i) => ({
    key: k.key,
    ms: median(runs.map((run) => run[i]?.ms ?? 0)),
    frame: median(runs.map((run) => run[i]?.frame ?? 0)),
  }));
  r.ms.keystroke = Math.max(...typed.map((k) => k.ms));
  // key by key: each key of the word against the same key in the bare field
  r.ms.keyVsBare = Math.max(...typed.map((k, i) => (bareKeys[i] ? k.ms / bareKeys[i] : Infinity)));
  r.info.keys = typed;

  // a scanned barcode: the code arrives as fast typing, then Enter adds the item
  await page.keyboard.type(prep.code);
  await new Promise((res) => setTimeout(res, 60));
  w = await page.evaluateHandle(() => window.__bench.watchKeys());
  await page.keyboard.press('Enter');
  const scan = await w.evaluate((h) => h.stop());
  r.ms.scan = scan.find((k) => k.key === 'Enter')?.ms;
  const added = await page.evaluate((name) => document.getElementById('view').innerText.includes(name), prep.name);
  if (!added) {
    r.errors.push(`scanning ${prep.code} did not put "${prep.name}" on the bill`);
    return;
  }

  // "Save only": to the "Saved …" toast, and the stalls until the write is in the store
  const btn = await page.$('aria/Save only[role="button"]');
  if (!btn) {
    r.errors.push('the bill screen has no "Save only" button');
    return;
  }
  const before = await page.evaluate(() => {
    const b = window.__bench;
    const rb = window.__rb;
    const state = { counts: b.counts(rb.db), lines: 0, click: 0, toast: 0, text: '' };
    addEventListener('click', (e) => (state.click = state.click || e.timeStamp), { capture: true, once: true });
    const t = document.getElementById('toast');
    const mo = new MutationObserver(() => {
      if (!t.hidden && (t.textContent || '').startsWith('Saved') && !state.toast) {
        state.toast = performance.now();
        state.text = t.textContent;
      }
    });
    mo.observe(t, { attributes: true, childList: true, characterData: true, subtree: true });
    b.saveState = state;
    b.stalls = b.watchStalls();
    return state.counts;
  });
  await btn.click();
  await page.waitForFunction(() => window.__bench.saveState.toast > 0, { timeout: 30000 }).catch(() => {});
  const saved = await page.evaluate(async () => {
    const b = window.__bench;
    const s = b.saveState;
    // the save is stored at once as a journal entry
    await new Promise((res) => setTimeout(res, 400));
    // and until the whole document under "db" holds it (the journal folded in behind the save)
    await (window.__rb.store.snapshot ? window.__rb.store.snapshot() : window.__rb.store.flush());
    const end = performance.now();
    const stalls = await b.stalls.stop();
    // long tasks are listed from the click on
    stalls.tasks = stalls.tasks.filter(([t]) => t >= s.click - 1).map(([t, d]) => [t - s.click, d]);
    return { toast: s.toast ? s.toast - s.click : null, text: s.text, window: end - s.click, stalls };
  });
  if (saved.toast === null) {
    r.errors.push('no "Saved …" toast after "Save only"');
    return;
  }
  r.ms.save = saved.toast;
  r.ms.stall = Math.max(saved.stalls.longest, saved.stalls.gap - 1000 / 60);
  r.info.stalls = saved.stalls;
  r.info.saveWindow = saved.window;
  r.info.saved = saved.text;

  // the stored form: key "db" holds the live document, which has the new bill and nothing else new
  const check = await page.evaluate(async (before, text) => {
    const b = window.__bench;
    const rb = window.__rb;
    // "db" itself, once the journal has been folded into it
    await rb.store.snapshot?.();
    const stored = await b.readKey('db');
    const no = text.replace(/^Saved\s*/, '').trim();
    const bill = stored && stored.invoices[stored.invoices.length - 1];
    const problems = [];
    if (!stored) return ['nothing stored under "db"'];
    if (!bill || bill.no !== no) problems.push(`the last stored bill is ${bill && bill.no}, not ${no}`);
    const moved = bill ? bill.items.filter((l) => rb.db.products.some((p) => p.id === l.pid && !p.svc)).length : 0;
    const after = b.counts(stored);
    for (const k of Object.keys(before)) {
      const want = before[k] + (k === 'invoices' ? 1 : k === 'moves' ? moved : 0);
      if (after[k] !== want) problems.push(`${k}: ${after[k]} stored, ${want} expected`);
    }
    const d = b.diff(stored, rb.db);
    if (d) problems.push('stored ≠ live document at ' + d);
    return problems;
  }, before, saved.text);
  r.checks.push({ name: 'stored document = live document, with the new bill and no other new record', ok: check.length === 0, why: check.join('; ') });
}

// ---- the run ----------------------------------------------------------------------------------------

const end = new Date(Date.now() - new Date().getTimezoneOffset() * 60000).toISOString().slice(0, 10);
note(`Benchmark: seed ${seed}, shops ending ${end}, sizes ${sizes.map((s) => SIZE_LABEL[s]).join(', ')}`);
const results = {};
const t0 = Date.now();
for (const s of sizes) {
  const t = Date.now();
  results[s] = await runSize(s, end);
  note(`  ${SIZE_LABEL[s]} done in ${((Date.now() - t) / 1000).toFixed(0)} s`);
}

// ---- the table ------------------------------------------------------------------------------------------

// the targets are judged at three years (or the largest size run below it); eight years has its own
const judged = sizes.filter((z) => z !== 'years8');
const big = judged.length ? judged[judged.length - 1] : sizes[sizes.length - 1];
const R = results[big];
const R8 = big !== 'years8' ? results.years8 : undefined;
const grow = sizes.includes('year') && sizes.includes('years3');
const billsRatio = grow ? results.years3.info.counts.invoices / results.year.info.counts.invoices : 0;
const bytesRatio = grow ? results.years3.info.bytes / results.year.info.bytes : 0;

const rows = [];
const row = (op, get, opts = {}) => rows.push({ op, get, ...opts });
row('boot to Home (reload → ZK_BOOT_OK)', (x) => x.ms.boot, {
  target: `≤ ${TARGET.bootVsRead} × bare read`,
  ok: (x) => x.ms.boot <= TARGET.bootVsRead * x.ms.read,
  target8: `≤ ${TARGET8.bootVsRead} × bare read`,
  ok8: (x) => x.ms.boot <= TARGET8.bootVsRead * x.ms.read,
});
row('  of which the boot’s read of "db"', (x) => x.ms.bootRead, { info: true });
row('  of which everything else', (x) => x.ms.bootRest, { info: true });
row('bare IndexedDB read of "db"', (x) => x.ms.read, { ref: true });
row('first write after boot', (x) => x.ms.firstWrite, { info: true });
row('a bill right after the start: "Save only" → "Saved"', (x) => x.ms.firstBill, {
  target: `< ${TARGET.firstBill} ms`,
  ok: (x) => (x.ms.firstBill === undefined ? null : x.ms.firstBill < TARGET.firstBill),
});
const screenKeys = [];
for (const s of sizes.flatMap((z) => results[z].screens)) if (!screenKeys.some((k) => k.key === s.key && k.name === s.name)) screenKeys.push(s);
const unbuilt = screenKeys.filter((s) => sizes.every((z) => results[z].screens.some((y) => y.key === s.key && y.name === s.name && !y.built && !y.error)));
for (const s of screenKeys) {
  if (unbuilt.includes(s)) continue;
  // one screen may have several rows, one per argument of `go`, told apart by name
  const of = (x) => x.screens.find((y) => y.key === s.key && y.name === s.name);
  row(`open ${s.name} (${s.key})`, (x) => of(x)?.ms, {
    status: (x) => (of(x)?.error ? 'error: ' + of(x).error : of(x) && !of(x).built ? 'not built' : ''),
    target: `< ${TARGET.screen} ms`,
    ok: (x) => (of(x)?.built && !of(x)?.error ? of(x).ms < TARGET.screen : of(x)?.error ? false : null),
    target8: `< ${TARGET8.screen} ms`,
    ok8: (x) => (of(x)?.built && !of(x)?.error ? of(x).ms < TARGET8.screen : of(x)?.error ? false : null),
  });
}
const navKeys = [];
for (const n of sizes.flatMap((z) => results[z].nav || [])) if (!navKeys.some((k) => k.key === n.key)) navKeys.push(n);
for (const n of navKeys) {
  const of = (x) => (x.nav || []).find((y) => y.key === n.key);
  row(`sidebar click → ${n.name} drawn`, (x) => of(x)?.ms, {
    status: (x) => (of(x)?.error ? 'error: ' + of(x).error : ''),
    target: `< ${TARGET.click} ms`,
    ok: (x) => (of(x)?.error ? false : of(x)?.ms === undefined ? null : of(x).ms < TARGET.click),
    target8: `< ${TARGET8.screen} ms`,
    ok8: (x) => (of(x)?.error ? false : of(x)?.ms === undefined ? null : of(x).ms < TARGET8.screen),
  });
}
row('item-search keystroke (worst key of a word)', (x) => x.ms.keystroke, {
  target: `< ${TARGET.keystroke} ms`,
  ok: (x) => (x.ms.keystroke === undefined ? null : x.ms.keystroke < TARGET.keystroke),
  target8: `< ${TARGET8.keystroke} ms`,
  ok8: (x) => (x.ms.keystroke === undefined ? null : x.ms.keystroke < TARGET8.keystroke),
});
row('  the same keys in a bare field (floor)', (x) => x.ms.bareKey, { ref: true });
row('  the keystroke ÷ the floor (×)', (x) => x.ms.keyVsBare, {
  noGrowth: true,
  target: `≤ ${TARGET.keyVsBare} ×`,
  ok: (x) => (x.ms.keyVsBare === undefined ? null : x.ms.keyVsBare <= TARGET.keyVsBare),
});
row('scanned code + Enter adds the item', (x) => x.ms.scan, {});
row('"Save only" to the "Saved …" toast', (x) => x.ms.save, {
  target: `< ${TARGET.saveToast} ms`,
  ok: (x) => (x.ms.save === undefined ? null : x.ms.save < TARGET.saveToast),
  target8: `< ${TARGET8.saveToast} ms`,
  ok8: (x) => (x.ms.save === undefined ? null : x.ms.save < TARGET8.saveToast),
});
row('longest stall, save → write stored', (x) => x.ms.stall, { target: `≤ ${TARGET.stall} ms`, ok: (x) => (x.ms.stall === undefined ? null : x.ms.stall <= TARGET.stall) });
row('persist() (patch to worker → stored)', (x) => x.ms.persist, {});
row('  of which on the page’s thread', (x) => x.ms.persistSync, {});
// the flush waits for the write that is running and one more, whatever the burst: how long that
// is depends on where in a write the burst ends, so it is judged against the put, not by growth
row('flush after five edits 200 ms apart', (x) => x.ms.burst, {
  noGrowth: true,
  target: '≤ 2 × bare put',
  ok: (x) => x.ms.burst <= 2 * x.ms.put,
});
row('bare put of the live document', (x) => x.ms.put, { ref: true });
row('  of which on the page’s thread', (x) => x.ms.putSync, { ref: true });
// the heap in MB: the page's (the live document and everything drawn from it) and the worker's (its copy)
const mb = (v) => (v === undefined ? undefined : v / 1e6);
for (const [key, name] of [['heapPage', 'JS heap of the page (MB)'], ['heapWorker', 'JS heap of the persistence workers (MB)']]) {
  const ok = (x) => (x.ms[key] === undefined ? null : x.ms[key] <= TARGET.heap * x.info.bytes);
  row(name, (x) => mb(x.ms[key]), { noGrowth: true, target: `≤ ${TARGET.heap} × JSON`, ok, target8: `≤ ${TARGET.heap} × JSON`, ok8: ok });
}
row('  the document as JSON (MB)', (x) => mb(x.info.bytes), { ref: true });
for (const pl of plugins) {
  for (const d of pl.rows || []) {
    const m = (x) => (x.ext && x.ext[pl.name]) || {};
    rows.push({
      ...d,
      get: (x) => d.get(m(x), x),
      ok: d.ok ? (x) => d.ok(m(x), x) : undefined,
      notMeasured: d.notMeasured || 'not measured',
    });
  }
}

// eight years run alone: its own targets stand in the one column
if (big === 'years8') for (const r of rows) if (r.ok8) Object.assign(r, { ok: r.ok8, target: r.target8 });

const W = Math.max(...rows.map((r) => r.op.length), 20);
const cols = sizes.map((s) => SIZE_LABEL[s]);
const pad = (s, n) => String(s).padStart(n);
const lines = [];
lines.push('');
lines.push(`${'operation (ms)'.padEnd(W)} ${cols.map((c) => pad(c, 9)).join(' ')}  ${grow ? pad('growth', 7) : ''}  target at ${SIZE_LABEL[big]}${R8 ? '  |  at 8 years' : ''}`);
lines.push('-'.repeat(W + cols.length * 10 + 40));
let met = 0;
let missed = 0;
const misses = [];
const unmeasured = [];
for (const r of rows) {
  const vals = sizes.map((s) => {
    const x = results[s];
    const st = r.status?.(x);
    return st ? (st === 'not built' ? 'not built' : 'error') : fmt(r.get(x));
  });
  let g = '';
  let gNote = '';
  if (grow) {
    const a = r.get(results.year);
    const b = r.get(results.years3);
    if (a > 0 && b > 0) {
      const ratio = b / a / billsRatio;
      g = ratio.toFixed(2);
      if (!r.ref && !r.info && !r.noGrowth) {
        if (b > TARGET.growthFloor) {
          if (ratio <= TARGET.growth) met++;
          else {
            missed++;
            gNote = ' ✗ growth';
            misses.push(`${r.op.trim()}: grows ${ratio.toFixed(2)}× the document`);
          }
        } else g += '·';
      }
    }
  }
  let t = r.ref ? 'reference' : r.info ? '' : r.target || '';
  if (r.ok) {
    const ok = R ? r.ok(R) : null;
    if (ok === true) {
      met++;
      t += '  ✓';
    } else if (ok === false) {
      missed++;
      t += '  ✗';
      misses.push(`${r.op.trim()}: ${fmt(r.get(R))} ms` + (r.status?.(R) ? ` (${r.status(R)})` : ''));
    } else if (r.target) {
      t = r.status?.(R) === 'not built' ? 'not built' : r.notMeasured || 'not measured (no bill screen)';
      if (t !== 'not built') unmeasured.push(r.op.trim());
    }
  }
  let t8 = '';
  if (R8) {
    if (r.ok8) {
      const ok = r.ok8(R8);
      if (ok === true) {
        met++;
        t8 = `  |  ${r.target8}  ✓`;
      } else if (ok === false) {
        missed++;
        t8 = `  |  ${r.target8}  ✗`;
        misses.push(`at 8 years, ${r.op.trim()}: ${fmt(r.get(R8))}` + (r.status?.(R8) ? ` (${r.status(R8)})` : ''));
      } else {
        t8 = `  |  ${r.target8}  not measured`;
        unmeasured.push('at 8 years, ' + r.op.trim());
      }
    } else if (r.target && !r.ref && !r.info && (r.get(R8) === undefined || Number.isNaN(r.get(R8)))) {
      // every row runs at eight years too; a row left out there says so
      t8 = '  |  not measured';
      unmeasured.push('at 8 years, ' + r.op.trim());
    }
  }
  lines.push(`${r.op.padEnd(W)} ${vals.map((v) => pad(v, 9)).join(' ')}  ${grow ? pad(g, 7) : ''}  ${t}${gNote}${t8}`);
}
if (unbuilt.length) lines.push(`${'screens not built in this page:'.padEnd(W)} ${unbuilt.map((s) => s.key).join(', ')}`);
for (const s of sizes) {
  for (const c of results[s].checks) {
    if (s !== big) continue;
    if (c.ok) met++;
    else {
      missed++;
      misses.push(`${c.name}: ${c.why}`);
    }
    lines.push(`${('check: ' + c.name).padEnd(W)} ${c.ok ? 'kept ✓' : 'FAILED ✗  ' + c.why}`);
  }
}
lines.push('');
for (const s of sizes) {
  const i = results[s].info;
  lines.push(
    `${SIZE_LABEL[s].padEnd(8)} ${i.counts.invoices} bills, ${i.lines} lines, ${i.counts.products} items, ${i.counts.parties} parties, ` +
      `${i.counts.payments} payments, ${i.counts.purchases} purchases, ${i.counts.moves} movements; ${(i.bytes / 1e6).toFixed(1)} MB as JSON; ` +
      `generated in the page in ${fmt(i.gen)} ms`,
  );
  if (i.keys) lines.push(`         item search, per key (of which in the next frame): ${i.keys.map((k) => `${k.key} ${fmt(k.ms)} (${fmt(k.frame)})`).join(', ')} ms`);
  if (i.bareKeys) lines.push(`         bare field, per key: ${i.bareKeys.map((ms, n) => `${i.keys?.[n]?.key ?? ''} ${fmt(ms)}`).join(', ')} ms`);
  if (i.stalls) {
    const at = i.stalls.tasks.map(([t, d]) => `${fmt(d)} ms at +${fmt(t)}`).join(', ');
    lines.push(`         save → stored: ${fmt(i.saveWindow)} ms watched, longest frame gap ${fmt(i.stalls.gap)} ms, long tasks: ${at || 'none'}`);
  }
  for (const e of results[s].errors) lines.push(`         ${e}`);
}
if (grow) {
  lines.push('');
  lines.push(`growth = (time at 3 years ÷ time at 1 year) ÷ (bills at 3 years ÷ bills at 1 year = ${billsRatio.toFixed(2)}; bytes grew ${bytesRatio.toFixed(2)}×).`);
  lines.push(`A growth above ${TARGET.growth} misses; it is judged only where the 3-year time is over ${TARGET.growthFloor} ms (marked · otherwise), and not for the bare references, the boot's parts, the first write or the flush after a burst.`);
}
lines.push('Boot, reads and writes are the faster of two runs; a screen is the median of three openings, timed from go() to the end of the first frame drawn after it.');
if (!R.screens.find((s) => s.key === 'bill')?.built) lines.push('The bill screen is not built in this page: the keystroke, scan, save and stall figures are not measured.');
for (const m of misses) lines.push('missed: ' + m);
lines.push(`bench took ${((Date.now() - t0) / 1000).toFixed(0)} s`);
if (unmeasured.length) lines.push(`not measured: ${unmeasured.join('; ')}`);
lines.push(`targets: ${met} met, ${missed} missed` + (unmeasured.length ? `, ${unmeasured.length} not measured` : ''));
// a subsystem's rows may leave a handle open (a host, a timer): the run ends once the table is out
process.stdout.write(lines.join('\n') + '\n', () => process.exit(0));
