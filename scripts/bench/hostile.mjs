// Files and values from outside at scale: the check of the stored settings and item photos that every
// boot makes, and a 60 MB backup chosen for restore: a good one must be asked about, and the same file
// with a value nested 100,000 deep refused, each within a second.

/** Choose the big file (or it nested deep) on the settings card; resolve with [what the page said, ms from choosing]. */
async function choose(page, deep) {
  return page.evaluate(async (deep) => {
    const rb = window.__rb;
    const text = deep ? window.__big.replace('"seq":', '"deep":' + '['.repeat(100000) + ']'.repeat(100000) + ',"seq":') : window.__big;
    rb.frame.go('settings');
    await window.__bench.afterFrame();
    const real = { confirm: window.confirm, alert: window.alert };
    let said = null;
    const done = new Promise((res) => {
      window.confirm = (m) => {
        said = 'asked: ' + m.split('\n')[0];
        res();
        return false;
      };
      window.alert = (m) => {
        said = 'said: ' + m;
        res();
      };
    });
    const input = document.querySelector('#view input[aria-label="Backup file"]');
    const dt = new DataTransfer();
    dt.items.add(new File([text], 'big.json', { type: 'application/json' }));
    input.files = dt.files;
    const t0 = performance.now();
    input.dispatchEvent(new Event('change', { bubbles: true }));
    await Promise.race([done, new Promise((r) => setTimeout(r, 60000))]);
    const ms = performance.now() - t0;
    Object.assign(window, real);
    return [said, ms];
  }, deep);
}

export async function run(page) {
  const m = {};
  // 1. the checks a boot makes of the stored settings and pictures, on the live document
  m.check = await page.evaluate(() => {
    const rb = window.__rb;
    const runs = [];
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      rb.sane.cleanSettings(rb.db.settings, rb.store.DEFAULT_SETTINGS);
      rb.store.cleanPictures(rb.db);
      runs.push(performance.now() - t0);
    }
    return Math.min(...runs);
  });
  // 2. a 60 MB plain backup at every size (the shop's first bills, purchases, payments and movements,
  //    each list cut in the same proportion), then the same with deep nesting
  const good = await page.evaluate(() => {
    const db = window.__rb.db;
    const whole = JSON.stringify(db).length;
    const f = Math.min(1, 60e6 / whole);
    const cut = { ...db };
    for (const k of ['invoices', 'purchases', 'payments', 'moves']) cut[k] = db[k].slice(0, Math.floor(db[k].length * f));
    window.__big = JSON.stringify(cut);
    return window.__big.length;
  });
  m.size = good;
  if (good >= 50e6) {
    const [saidGood, msGood] = await choose(page, false);
    m.goodSaid = saidGood;
    m.goodMs = saidGood && saidGood.startsWith('asked') ? msGood : undefined;
    const [saidDeep, msDeep] = await choose(page, true);
    m.deepSaid = saidDeep;
    m.deepMs = saidDeep === 'said: This is not a valid backup file.' ? msDeep : undefined;
  }
  await page.evaluate(() => {
    delete window.__big;
    window.__rb.frame.go('dash');
  });
  return m;
}

const has = (v) => typeof v === 'number';
export const rows = [
  { op: 'checks: stored settings and item photos at boot', get: (m) => m.check, target: '< 5 ms', ok: (m) => (has(m.check) ? m.check < 5 : null) },
  { op: 'restore: the backup chosen (MB)', get: (m) => (has(m.size) ? m.size / 1e6 : undefined), info: true },
  { op: 'restore: a 60 MB backup chosen → asked', get: (m) => m.goodMs, target: '< 1000 ms', noGrowth: true, ok: (m) => (has(m.goodMs) ? m.goodMs < 1000 : m.size >= 50e6 ? false : null) },
  { op: 'restore: the same nested 100,000 deep → refused', get: (m) => m.deepMs, target: '< 1000 ms', noGrowth: true, ok: (m) => (has(m.deepMs) ? m.deepMs < 1000 : m.size >= 50e6 ? false : null) },
];
