// The app password at scale: setting and changing it through the dialog (main-thread stalls, time
// against a bare put), billing with it ("Save only" → toast, stalls until the encrypted write is
// stored), "Lock now" to the unlock screen, and unlocking to Home against the plain boot.

const PW = 'Bench pass 2024!';
const PW2 = 'Second bench pass 7';
const PW3 = 'Third bench pass 11';

/** Fill the password dialog's fields in order and press "Save password"; time to the toast, with stalls. */
async function passwordDialog(page, button, values) {
  await page.evaluate(async () => {
    window.__rb.frame.go('settings');
    await window.__bench.afterFrame();
  });
  const b = await page.$(`aria/${button}[role="button"]`);
  if (!b) throw new Error(`no "${button}" button on the settings screen`);
  await b.click();
  await page.waitForSelector('#modalBox .pw-form');
  const inputs = await page.$$('#modalBox .pw-form input');
  for (let i = 0; i < values.length; i++) {
    await inputs[i].click({ count: 3 });
    await page.keyboard.press('Backspace');
    if (values[i]) await inputs[i].type(values[i]);
  }
  const save = await page.$('aria/Save password[role="button"]');
  await page.evaluate(() => {
    const st = (window.__secState = { click: 0, toast: 0 });
    addEventListener('click', () => (st.click = st.click || performance.now()), { capture: true, once: true });
    const t = document.getElementById('toast');
    const mo = new MutationObserver(() => {
      if (!t.hidden && (t.textContent || '').startsWith('Password set') && !st.toast) {
        st.toast = performance.now();
        mo.disconnect();
      }
    });
    mo.observe(t, { attributes: true, childList: true, characterData: true, subtree: true });
    window.__secStalls = window.__bench.watchStalls();
  });
  await save.click();
  await new Promise((res) => setTimeout(res, 50));
  await page.waitForFunction(
    () => {
      if (window.__secState.toast > 0) return true;
      if (document.getElementById('overlay').hidden) return false;
      const b = [...document.querySelectorAll('#modalBox button')].find((x) => x.textContent === 'Save password');
      return !!b && !b.disabled && !!document.querySelector('#modalBox .err')?.textContent;
    },
    { timeout: 300000 },
  );
  return page.evaluate(async () => {
    const st = window.__secState;
    const s = await window.__secStalls.stop();
    const err = st.toast ? '' : document.querySelector('#modalBox .err')?.textContent || '';
    return { ms: st.toast ? st.toast - st.click : undefined, stall: Math.max(s.longest, s.gap - 1000 / 60), err };
  });
}

export async function run(page, { size, note, reload, r }) {
  const m = {};
  // 1. set the password
  const set = await passwordDialog(page, 'Set password', [PW, PW, 'bench hint']);
  if (set.err) throw new Error('set password: ' + set.err);
  m.setMs = set.ms;
  m.setStall = set.stall;

  // 2. a bill with the password in force: click → toast, and stalls until the sealed write is stored
  const prep = await page.evaluate(async () => {
    const rb = window.__rb;
    rb.frame.go('bill');
    await window.__bench.afterFrame();
    const today = new Date().toISOString().slice(0, 10);
    const p = rb.db.products.find((x) => !x.svc && Number(x.stock) > 5 && (!x.exp || x.exp > today) && x.code);
    return { code: p && p.code };
  });
  if (prep.code) {
    await page.focus('#billSearch');
    await page.keyboard.type(prep.code);
    await page.keyboard.press('Enter');
    await new Promise((res) => setTimeout(res, 100));
    await page.evaluate(() => {
      const st = (window.__secBill = { click: 0, toast: 0 });
      addEventListener('click', () => (st.click = st.click || performance.now()), { capture: true, once: true });
      const t = document.getElementById('toast');
      const mo = new MutationObserver(() => {
        if (!t.hidden && (t.textContent || '').startsWith('Saved') && !st.toast) {
          st.toast = performance.now();
          mo.disconnect();
        }
      });
      mo.observe(t, { attributes: true, childList: true, characterData: true, subtree: true });
      window.__secStalls = window.__bench.watchStalls();
    });
    await (await page.$('aria/Save only[role="button"]')).click();
    await page.waitForFunction(() => window.__secBill.toast > 0, { timeout: 30000 });
    const bill = await page.evaluate(async () => {
      // until the whole encrypted document is stored too
      await window.__rb.store.snapshot();
      const s = await window.__secStalls.stop();
      return { toast: window.__secBill.toast - window.__secBill.click, stall: Math.max(s.longest, s.gap - 1000 / 60) };
    });
    m.billToast = bill.toast;
    m.billStall = bill.stall;
  }

  // 3. change it, twice; the better of the two counts, as for the bench's boots and writes. At three
  // years the change waits seconds on its worker with the page's thread idle, and on a shared machine
  // that thread is now and then not scheduled for 20-25 ms (a frame that took 25 ms of wall time and
  // 0.3 ms of thread time in a trace): a stall of the change itself shows in both.
  const changes = [];
  for (const [from, to] of [[PW, PW2], [PW2, PW3]]) {
    const ch = await passwordDialog(page, 'Change', [from, to, to, 'bench hint']);
    if (ch.err) throw new Error('change password: ' + ch.err);
    changes.push(ch);
  }
  m.changeMs = Math.min(...changes.map((c) => c.ms));
  m.changeStall = Math.min(...changes.map((c) => c.stall));

  // 4. "🔒 Lock now" with a change waiting for the debounce → the unlock screen
  await page.evaluate(async () => {
    window.__rb.frame.go('settings');
    await window.__bench.afterFrame();
    window.__rb.db.settings.tagline = (window.__rb.db.settings.tagline || '') + ' ';
    window.__rb.store.save();
  });
  const t0 = Date.now();
  await (await page.$('aria/🔒 Lock now[role="button"]')).click();
  await page.waitForFunction(() => {
    const g = document.getElementById('gate');
    return !!g && !g.hidden && g.innerText.includes('Enter app password');
  }, { timeout: 120000 });
  m.lockMs = Date.now() - t0;

  // 5. unlock: Enter in the field → "Checking…" shown, and → ZK_BOOT_OK
  await page.waitForSelector('#gate input[type="password"]');
  await page.type('#gate input[type="password"]', PW3);
  await page.evaluate(() => {
    const st = (window.__unlock = { key: 0, progress: 0 });
    addEventListener('keydown', (e) => e.key === 'Enter' && (st.key = st.key || performance.now()), { capture: true });
    const g = document.getElementById('gate');
    new MutationObserver(() => {
      if (!st.progress && g.innerText.includes('Checking')) st.progress = performance.now();
    }).observe(g, { childList: true, subtree: true, characterData: true });
  });
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => performance.getEntriesByName('ZK_BOOT_OK').length > 0, { timeout: 300000 });
  const u = await page.evaluate(() => {
    const st = window.__unlock;
    return { unlock: performance.getEntriesByName('ZK_BOOT_OK')[0].startTime - st.key, progress: st.progress - st.key };
  });
  m.unlockMs = u.unlock;
  m.progressMs = u.progress;
  m.plainBoot = r.ms.boot;
  m.put = r.ms.put;

  // leave the shop plain, as it was
  await page.evaluate(() => window.__rb.store.switchStore(null, { enabled: false }));
  await reload();
  note(`  security (${size}): set ${m.setMs?.toFixed(0)} ms, change ${m.changeMs?.toFixed(0)} ms, lock ${m.lockMs} ms, unlock ${m.unlockMs?.toFixed(0)} ms (plain boot ${m.plainBoot?.toFixed(0)})`);
  return m;
}

const has = (v) => v !== undefined && v !== null && !Number.isNaN(v);
export const rows = [
  { op: 'security: unlock (Enter → ZK_BOOT_OK)', get: (m) => m.unlockMs, target: '≤ 2 × plain boot', ok: (m) => (has(m.unlockMs) ? m.unlockMs <= 2 * m.plainBoot : null) },
  { op: 'security:   "Checking…" shown after Enter', get: (m) => m.progressMs, target: '< 100 ms', ok: (m) => (has(m.progressMs) ? m.progressMs < 100 : null), noGrowth: true },
  { op: 'security: with a password, "Save only" → toast', get: (m) => m.billToast, target: '< 100 ms', ok: (m) => (has(m.billToast) ? m.billToast < 100 : null) },
  { op: 'security:   longest stall until the sealed write is stored', get: (m) => m.billStall, target: '≤ 50 ms', ok: (m) => (has(m.billStall) ? m.billStall <= 50 : null) },
  { op: 'security: set password (Save → toast)', get: (m) => m.setMs, target: '≤ 3 × bare put', ok: (m) => (has(m.setMs) ? m.setMs <= 3 * m.put : null), noGrowth: true },
  { op: 'security:   longest stall while setting', get: (m) => m.setStall, target: '≤ 50 ms', ok: (m) => (has(m.setStall) ? m.setStall <= 50 : null) },
  { op: 'security: change password (Save → toast)', get: (m) => m.changeMs, target: '≤ 4 × bare put', ok: (m) => (has(m.changeMs) ? m.changeMs <= 4 * m.put : null), noGrowth: true },
  { op: 'security:   longest stall while changing', get: (m) => m.changeStall, target: '≤ 50 ms', ok: (m) => (has(m.changeStall) ? m.changeStall <= 50 : null) },
  { op: 'security: "🔒 Lock now" → unlock screen', get: (m) => m.lockMs, target: '< 1 s after the pending write', ok: (m) => (has(m.lockMs) ? m.lockMs < 1000 : null), noGrowth: true },
];
