// 2-step login at scale, with an app password in force (so every write is the whole encrypted
// document): "Verify & turn on" to the recovery codes, and a recovery code on the 2-step screen to
// Home, each with the longest main-thread stall until the write is stored; and the tips screen drawn.
import { createHmac } from 'node:crypto';

const PW = 'Bench 2-step 2024!';
const B32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** The authenticator's side, written apart from the program's: RFC 6238 over node:crypto. */
function totp(secret, ms = Date.now()) {
  let bits = '';
  for (const ch of secret.toUpperCase()) {
    const v = B32.indexOf(ch);
    if (v >= 0) bits += v.toString(2).padStart(5, '0');
  }
  const key = Buffer.from((bits.match(/.{8}/g) || []).map((b) => parseInt(b, 2)));
  const msg = Buffer.alloc(8);
  msg.writeBigUInt64BE(BigInt(Math.floor(ms / 30000)));
  const mac = createHmac('sha1', key).update(msg).digest();
  const o = mac[mac.length - 1] & 15;
  return String((mac.readUInt32BE(o) & 0x7fffffff) % 1e6).padStart(6, '0');
}

const clickButton = (page, caption, scope) =>
  page.evaluate(
    (c, s) => {
      const b = [...document.querySelectorAll(`${s} button`)].find((x) => x.textContent.trim() === c);
      if (!b) throw new Error(`no "${c}" in ${s}`);
      b.click();
    },
    caption,
    scope,
  );

/** Watch from now: the moment of the next click or Enter, main-thread stalls. */
const startWatch = (page) =>
  page.evaluate(() => {
    const st = (window.__tfa = { at: 0 });
    const mark = () => (st.at = st.at || performance.now());
    addEventListener('click', mark, { capture: true, once: true });
    addEventListener('keydown', (e) => e.key === 'Enter' && mark(), { capture: true, once: true });
    window.__tfaStalls = window.__bench.watchStalls();
  });

/** Wait until the pending write is stored whole; the longest stall since the watch began. */
const stallUntilStored = (page) =>
  page.evaluate(async () => {
    await window.__rb.store.snapshot();
    const s = await window.__tfaStalls.stop();
    return Math.max(s.longest, s.gap - 1000 / 60);
  });

/**
 * What the program says on its screen now: the open dialog's or the gate's message and the toast, for a
 * step that did not get where it should (a wrong entry is told there, a hang is not).
 */
const screenSays = (page) =>
  page
    .evaluate(() => {
      const t = (sel) => (document.querySelector(sel)?.textContent || '').replace(/\s+/g, ' ').trim();
      const said = [['dialog', t('#modalBox .err')], ['gate', t('#gate:not([hidden]) .gate-msg')], ['toast', t('#toast')]];
      return said.filter(([, v]) => v).map(([k, v]) => `${k}: "${v.slice(0, 120)}"`).join(', ');
    })
    .catch(() => '');

/** Wait for the state a step leads to; a step that never gets there fails the run with its name and what the screen says. */
const reach = (page, step, fn, timeout = 120000) =>
  page.waitForFunction(fn, { timeout, polling: 100 }).catch(async (e) => {
    const said = await screenSays(page);
    throw new Error(`${step}: not reached in ${timeout / 1000} s (${e && e.message ? e.message.split('\n')[0] : e})${said ? '; the screen says ' + said : ''}`);
  });

/**
 * Type into the fields of a dialog just opened. The dialog gives its first field the focus a moment
 * after it opens; typing before that lets the rest of a word land in the first field (on a busy
 * machine, the moment comes late). So the focus is waited for, and each field is checked afterwards.
 */
async function fillDialog(page, selector, texts) {
  await page.waitForFunction((sel) => document.activeElement === document.querySelector(sel), { timeout: 30000, polling: 20 }, selector);
  const fields = await page.$$(selector);
  for (let i = 0; i < texts.length; i++) {
    await fields[i].evaluate((el) => (el.value = ''));
    await fields[i].type(texts[i]);
  }
  const got = await page.$$eval(selector, (els) => els.map((el) => el.value));
  if (texts.some((t, i) => got[i] !== t)) throw new Error(`the fields ${selector} hold ${JSON.stringify(got.map((v) => v.length))} characters, not what was typed`);
}

export async function run(page, { size, note, reload }) {
  const m = {};

  // an app password, through its dialog
  await page.evaluate(async () => {
    window.__rb.frame.go('settings');
    await window.__bench.afterFrame();
  });
  await clickButton(page, 'Set password', '.sec-card');
  await page.waitForSelector('#modalBox .pw-form');
  await fillDialog(page, '#modalBox .pw-form input[type=password]', [PW, PW]);
  await clickButton(page, 'Save password', '#modalBox');
  // the stored form has switched once the store is written sealed (the toast may be gone by then)
  await reach(page, 'setting the password', () => window.__rb.store.isSealed?.() || (document.getElementById('toast').textContent || '').startsWith('Password set'));
  await page.evaluate(() => window.__rb.store.snapshot());

  // 1. "Verify & turn on" → the recovery codes shown; stalls until the encrypted write is stored
  await clickButton(page, 'Turn on', '.sec-card');
  await page.waitForSelector('#modalBox .tfa-secret');
  const secret = (await page.$eval('#modalBox .tfa-secret', (e) => e.textContent)).replace(/\s/g, '');
  await fillDialog(page, '#modalBox .tfa-code', [totp(secret)]);
  await startWatch(page);
  await page.evaluate(() => {
    const box = document.getElementById('modalBox');
    const mo = new MutationObserver(() => {
      if (box.querySelector('.tfa-recovery') && !window.__tfa.shown) {
        window.__tfa.shown = performance.now();
        mo.disconnect();
      }
    });
    mo.observe(box, { childList: true, subtree: true });
  });
  await clickButton(page, 'Verify & turn on', '#modalBox');
  await reach(page, '"Verify & turn on"', () => window.__tfa.shown > 0, 60000);
  m.onStall = await stallUntilStored(page);
  m.on = await page.evaluate(() => window.__tfa.shown - window.__tfa.at);
  const codes = await page.$$eval('#modalBox .tfa-codes span', (s) => s.map((x) => x.textContent));
  await clickButton(page, 'I have saved them', '#modalBox');

  // 2. lock, unlock, and a recovery code on the 2-step screen → Home
  // locking reloads the page: started in a task of its own, so this call has returned before the reload
  await page.evaluate(() => void setTimeout(() => window.__rb.hooks.lock(), 0));
  await reach(page, 'locking', () => {
    const g = document.getElementById('gate');
    return !!g && !g.hidden && g.innerText.includes('Enter app password') && !!g.querySelector('input[type=password]');
  });
  await page.type('#gate input[type=password]', PW);
  await page.keyboard.press('Enter');
  await reach(page, 'unlocking', () => !!document.querySelector('#gate #tfaCode'));
  await clickButton(page, 'Lost your phone? Use a recovery code', '#gate');
  await page.waitForFunction(() => document.getElementById('tfaCode').maxLength === 20);
  await page.type('#gate #tfaCode', codes[0]);
  // the message box after it waits for the owner, not for the program
  await page.evaluate(() => (window.alert = () => {}));
  await startWatch(page);
  await page.keyboard.press('Enter');
  await reach(page, 'a recovery code', () => performance.getEntriesByName('ZK_BOOT_OK').length > 0, 60000);
  await new Promise((res) => setTimeout(res, 350));
  const rec = await page.evaluate(async () => {
    await window.__rb.store.snapshot();
    const s = await window.__tfaStalls.stop();
    const home = performance.getEntriesByName('ZK_BOOT_OK')[0].startTime;
    return {
      ms: home - window.__tfa.at,
      stall: Math.max(s.longest, s.gap - 1000 / 60),
      // the write of the shorter list alone: long tasks once Home is drawn
      after: s.tasks.filter(([t]) => t >= home).reduce((x, [, d]) => Math.max(x, d), 0),
    };
  });
  m.recovery = rec.ms;
  m.recoveryStall = rec.stall;
  m.recoveryWriteStall = rec.after;

  // 3. the tips screen: from the call to its first frame
  m.tips = await page.evaluate(async () => {
    const rb = window.__rb;
    const hide = rb.db.settings.hideTips;
    rb.db.settings.hideTips = false;
    const t0 = performance.now();
    const done = rb.hooks.tips();
    await window.__bench.afterFrame();
    const ms = performance.now() - t0;
    [...document.querySelectorAll('#gate button')].find((b) => b.textContent.startsWith('I understand')).click();
    await done;
    rb.db.settings.hideTips = hide;
    return ms;
  });

  // leave the shop as it was: no 2-step record, no password
  await page.evaluate(async () => {
    const rb = window.__rb;
    delete rb.db.security;
    await rb.store.switchStore(null, { enabled: false });
  });
  await reload();
  note(`  twostep (${size}): turn on ${m.on?.toFixed(0)} ms (stall ${m.onStall?.toFixed(0)}), recovery → Home ${m.recovery?.toFixed(0)} ms (stall ${m.recoveryStall?.toFixed(0)}), tips ${m.tips?.toFixed(1)} ms`);
  return m;
}

const has = (v) => v !== undefined && v !== null && !Number.isNaN(v);
export const rows = [
  { op: 'twostep: "Verify & turn on" → recovery codes shown', get: (m) => m.on, target: '< 200 ms', ok: (m) => (has(m.on) ? m.on < 200 : null) },
  { op: 'twostep:   longest stall until stored', get: (m) => m.onStall, target: '≤ 50 ms', ok: (m) => (has(m.onStall) ? m.onStall <= 50 : null) },
  { op: 'twostep: recovery code → Home', get: (m) => m.recovery, target: '< 200 ms', ok: (m) => (has(m.recovery) ? m.recovery < 200 : null) },
  { op: 'twostep:   longest stall until stored', get: (m) => m.recoveryStall, target: '≤ 50 ms', ok: (m) => (has(m.recoveryStall) ? m.recoveryStall <= 50 : null) },
  { op: 'twostep:     of which long tasks once Home is drawn', get: (m) => m.recoveryWriteStall, info: true },
  { op: 'twostep: security tips drawn', get: (m) => m.tips, target: '< 50 ms', ok: (m) => (has(m.tips) ? m.tips < 50 : null), noGrowth: true },
];
