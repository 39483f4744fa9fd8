// The automatic daily backup, on the page's side: from the host's request to the backup file complete
// on disk as the download the host takes (the page's own backup function makes it: the bench's shop has
// no password, so it is the plain form), and the longest main-thread stall meanwhile. The page is
// started under a stand-in of the host's channel function. A page without a backup function of its
// own is handed a 230 MB file (a three-year protected backup's size), so the hand-over is measured.
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const STANDIN_MB = 230;

export async function run(page, { reload }) {
  const m = {};
  const dir = mkdtempSync(join(tmpdir(), 'rb-bench-backup-'));
  const stub = await page.evaluateOnNewDocument(() => {
    window.rbHost = (p) => (window.__hostSent = window.__hostSent || []).push(p);
  });
  try {
    await reload();
    const cdp = await page.createCDPSession();
    await cdp.send('Browser.setDownloadBehavior', { behavior: 'allow', downloadPath: dir, eventsEnabled: true });
    const token = 'be'.repeat(16);
    const done = new Promise((res) => {
      cdp.on('Browser.downloadProgress', (e) => {
        if (e.state === 'completed' || e.state === 'canceled') res(e.state);
      });
    });
    m.own = await page.evaluate(async (mb) => {
      const rb = window.__rb;
      const own = !!rb.hooks.backupFile;
      if (!own) {
        const chunk = new Uint8Array(1 << 20).fill(0x41);
        const blob = new Blob(Array.from({ length: mb }, () => chunk), { type: 'application/json' });
        rb.hooks.backupFile = async () => ({ name: 'standin.json', blob });
      }
      return own;
    }, STANDIN_MB);
    await page.evaluate((t) => {
      window.__backupBench = { t0: performance.now(), stalls: window.__bench.watchStalls() };
      window.dispatchEvent(new CustomEvent('rb-host', { detail: { t: 'backup', token: t } }));
    }, token);
    const state = await Promise.race([done, new Promise((r) => setTimeout(() => r('late'), 300_000))]);
    const r = await page.evaluate(async () => {
      const b = window.__backupBench;
      const ms = performance.now() - b.t0;
      const s = await b.stalls.stop();
      return { ms, stall: Math.max(s.longest, s.gap - 1000 / 60) };
    });
    const file = join(dir, `${token}.json`);
    if (state === 'completed' && existsSync(file)) {
      m.total = r.ms;
      m.stall = r.stall;
      m.mb = statSync(file).size / 2 ** 20;
    }
    if (!m.own) await page.evaluate(() => delete window.__rb.hooks.backupFile);
    await cdp.detach().catch(() => {});
  } finally {
    await page.removeScriptToEvaluateOnNewDocument(stub.identifier);
    rmSync(dir, { recursive: true, force: true });
  }
  // the page as the files after this one expect it: without the stand-in
  await reload();
  return m;
}

export const rows = [
  { op: 'auto backup: host asks → file on disk', get: (m) => m.total, info: true },
  { op: 'auto backup: file size (MB)', get: (m) => m.mb, info: true },
  { op: 'auto backup: longest stall while made and handed over', get: (m) => m.stall, target: '≤ 50 ms', ok: (m) => (m.stall === undefined ? null : m.stall <= 50), noGrowth: true },
];
