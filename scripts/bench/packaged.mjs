// The installed program's start against `npm start`: one test profile holding the size's synthetic
// shop is opened by `npm start` (its set-up check, the build and the host from the checkout), by the
// checkout's host alone, and by the packaged host on its own runtime (the files the Debian package
// and the Windows folder hold), each timed from the command to the Home screen's boot line, the
// browser's own start included. The faster of two starts counts.
import { build } from 'esbuild';
import puppeteer from 'puppeteer-core';
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { stageProgram } from '../dist.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
let staged = null;
let synthCode = null;

function chromium() {
  if (process.env.RB_BROWSER) return process.env.RB_BROWSER;
  for (const n of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    for (const d of (process.env.PATH || '').split(delimiter)) if (d && existsSync(join(d, n))) return join(d, n);
  }
  throw new Error('no Chromium');
}

/** The shop written straight into the profile's store, as the bench seeds its own. */
async function seed(profile, size) {
  synthCode ??= (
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
  const browser = await puppeteer.launch({ executablePath: chromium(), headless: true, userDataDir: profile, pipe: true, protocolTimeout: 600000, args: [...(isRoot ? ['--no-sandbox'] : []), '--no-first-run', '--disable-background-networking'] });
  try {
    const page = (await browser.pages())[0] || (await browser.newPage());
    // the shipped page opens the store as the program does; nothing else runs on it
    let adopted = false;
    page.on('console', (m) => (adopted ||= m.text().includes('MIREL_INIT_OK')));
    await page.goto(pathToFileURL(join(staged.app, 'page', 'index.html')).href);
    // a new profile stops in the first-run wizard once the blank document is adopted
    for (let t0 = Date.now(); !adopted; await new Promise((r) => setTimeout(r, 10))) if (Date.now() - t0 > 60000) throw new Error('the page did not boot');
    await page.evaluate(synthCode);
    await page.evaluate(async (size) => {
      const d = window.__synth.synthShop(size, { seed: 1 });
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

/** Run `cmd` on the profile until the boot line names Home; resolves with the milliseconds, then ends it. */
async function startToHome(cmd, args, profile, env = {}) {
  const log = join(profile, 'test.log');
  rmSync(log, { force: true });
  const t0 = performance.now();
  const p = spawn(cmd, args, { cwd: root, env: { ...process.env, ZK_TEST_PROFILE: profile, RB_HEADLESS: '1', ...env }, stdio: 'ignore', detached: true });
  const ended = new Promise((r) => p.once('exit', r));
  let ms = null;
  try {
    for (;;) {
      if (p.exitCode !== null) throw new Error(`${cmd} ended (${p.exitCode}) before the boot line`);
      if (performance.now() - t0 > 120000) throw new Error(`${cmd}: no boot line in 120 s`);
      if (existsSync(log) && / ZK_BOOT_OK .*view=dash/.test(readFileSync(log, 'utf8'))) break;
      await new Promise((r) => setTimeout(r, 10));
    }
    ms = performance.now() - t0;
  } finally {
    // the whole group: npm start's shell and the host below it
    try {
      process.kill(-p.pid, 'SIGTERM');
    } catch {
      /* already gone */
    }
    await Promise.race([ended, new Promise((r) => setTimeout(r, 15000))]);
    try {
      process.kill(-p.pid, 'SIGKILL');
    } catch {
      /* gone */
    }
  }
  return ms;
}

export async function run(page, { size, note }) {
  staged ??= await stageProgram();
  const dir = mkdtempSync(join(tmpdir(), 'rb-bench-start-'));
  // as root the host runs its browser under an account of its own, which must be able to pass through
  chmodSync(dir, 0o711);
  const m = {};
  try {
    const profile = join(dir, 'profile');
    await seed(profile, size);
    // npm start's own steps; its build goes to a folder of its own so the bench's test page stays (inside
    // the checkout, where the host finds its packages)
    const out = join(root, 'dist', 'bench-start');
    const npmStart = `node scripts/setup.mjs && node scripts/build.mjs && exec node ${JSON.stringify(join(out, 'host', 'main.js'))}`;
    const runs = { npm: [], checkout: [], packaged: [] };
    for (let i = 0; i < 2; i++) {
      runs.npm.push(await startToHome('sh', ['-c', npmStart], profile, { RB_DIST: out, RB_TEST: '' }));
      runs.checkout.push(await startToHome(process.execPath, [join(out, 'host', 'main.js')], profile));
      runs.packaged.push(await startToHome(join(staged.rt.linux), [staged.host], profile));
    }
    m.npm = Math.min(...runs.npm);
    m.checkout = Math.min(...runs.checkout);
    m.packaged = Math.min(...runs.packaged);
  } catch (e) {
    note(`  packaged start: ${e.message}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
    rmSync(join(root, 'dist', 'bench-start'), { recursive: true, force: true });
  }
  return m;
}

export const rows = [
  { op: 'start to Home: npm start (check, build, host)', get: (m) => m.npm, info: true, noGrowth: true },
  { op: 'start to Home: the checkout\'s host alone', get: (m) => m.checkout, ref: true },
  {
    op: 'start to Home: the packaged program',
    get: (m) => m.packaged,
    target: '≤ npm start, < 3000 ms',
    ok: (m) => (m.packaged === undefined || m.npm === undefined ? null : m.packaged <= m.npm && m.packaged < 3000),
    noGrowth: true,
  },
];
