import { readFileSync } from 'node:fs';

// The language layer's rows, with the shop's language set to Kannada: every screen opened again (the
// observer translating what each draws), a keystroke in the bill's item search, the first pass over
// the whole window, and the switch itself: "ಕನ್ನಡ" pressed → Home drawn in Kannada after the restart.
// At the end the shop goes back to English through the switch, so later rows measure it as before.
const SCREENS = ['dash', 'accounts', 'bill', 'invoices', 'purchase', 'products', 'parties', 'cash', 'daily', 'gst', 'reports', 'utils', 'settings', 'help'];
const NAMES = {
  dash: 'Home',
  accounts: 'Accounts',
  bill: 'New Bill',
  invoices: 'Sales & Returns',
  purchase: 'Purchase / Stock In',
  products: 'Items & Stock',
  parties: 'Parties & Ledger',
  cash: 'Cash & Bank',
  daily: 'Daily Report',
  gst: 'GST Filing',
  reports: 'GST & Reports',
  utils: 'Utilities',
  settings: 'Settings & Backup',
  help: 'Help & Guides',
};

/** Press a button of the header's switch and wait for the page to boot again; ms to Home drawn. */
async function pressSwitch(page, caption, waitLog, logs) {
  logs.length = 0;
  const t0 = Date.now();
  await page.evaluate((c) => {
    const b = [...document.querySelectorAll('#langSwitch button')].find((x) => x.textContent.trim() === c);
    b.click();
  }, caption);
  await waitLog('ZK_BOOT_OK');
  // the new page's own clock: when it finished its boot, and the frame drawn after it
  const end = await page.evaluate(async () => {
    await window.__bench.afterFrame();
    return performance.timeOrigin + performance.getEntriesByName('ZK_BOOT_OK')[0].startTime;
  });
  return end - t0;
}

export async function run(page, { waitLog, logs, r, note }) {
  const m = { screens: {} };
  await page.evaluate(() => window.__rb.frame.go('dash'));
  m.switchKn = await pressSwitch(page, 'ಕನ್ನಡ', waitLog, logs);
  m.read = r.ms.read;
  m.boot = r.ms.boot;
  const ok = await page.evaluate(() => document.documentElement.getAttribute('lang') === 'kn' && /[\u0C80-\u0CFF]/.test(document.getElementById('hdrTitle').textContent));
  if (!ok) throw new Error('the page did not come back in Kannada');
  // as the bench does after its own boots: the persistence worker loads its copy and makes its first
  // write before anything is timed
  await page.evaluate(() => window.__rb.store.flush());

  // the first pass over the whole window: Home, with the frame around it, put back into English
  // (every Kannada text back to its English key), then translated at once, as at the end of a boot
  const dict = JSON.parse(readFileSync(new URL('../../content/kn.json', import.meta.url), 'utf8'));
  const back = {};
  for (const [g, t] of Object.entries(dict)) if (g !== 'placeholders') for (const [k, v] of Object.entries(t)) back[v] = k;
  const back2 = {};
  for (const [k, v] of Object.entries(dict.placeholders)) back2[v] = k;
  m.firstPass = await page.evaluate(
    async (back, backPh) => {
      const rb = window.__rb;
      const b = window.__bench;
      const english = () => {
        const tw = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
        let n = 0;
        for (let x = tw.nextNode(); x; x = tw.nextNode()) {
          if (x.nodeType === 3) {
            const t = x.data.trim();
            if (back[t] !== undefined) (x.data = x.data.replace(t, back[t])), n++;
          } else {
            const ph = x.getAttribute('placeholder');
            if (ph && (backPh[ph] || back[ph])) x.setAttribute('placeholder', backPh[ph] || back[ph]);
            const ti = x.getAttribute('title');
            if (ti && back[ti]) x.setAttribute('title', back[ti]);
          }
        }
        return n;
      };
      const times = [];
      let texts = 0;
      rb.frame.go('dash');
      await b.afterFrame();
      for (let i = 0; i < 5; i++) {
        rb.db.settings.lang = 'en';
        texts = english();
        await b.afterFrame();
        rb.db.settings.lang = 'kn';
        const t0 = performance.now();
        rb.hooks.translate(document.body);
        times.push(performance.now() - t0);
      }
      return { ms: times.sort((x, y) => x - y)[2], texts };
    },
    back,
    back2,
  );
  m.firstTexts = m.firstPass.texts;
  m.firstPass = m.firstPass.ms;

  // every screen, as the bench's own table opens them: from go() to the end of the next frame
  m.screens = await page.evaluate(async (keys) => {
    const rb = window.__rb;
    const b = window.__bench;
    const out = {};
    for (const k of keys) {
      if (!(k in rb.frame.TITLES)) continue;
      const times = [];
      let built = true;
      for (let i = 0; i < 3 && built; i++) {
        if (k !== 'dash') rb.frame.go('dash');
        await b.afterFrame();
        const t0 = performance.now();
        rb.frame.go(k);
        await b.afterFrame();
        times.push(performance.now() - t0);
        built = document.getElementById('view').childNodes.length > 0;
      }
      out[k] = built ? times.sort((x, y) => x - y)[1] : null;
    }
    return out;
  }, SCREENS);

  // a keystroke in the item search at the counter
  const word = await page.evaluate(async () => {
    const rb = window.__rb;
    rb.frame.go('bill');
    await window.__bench.afterFrame();
    const box = document.querySelector('#view .isr input');
    box?.setAttribute('data-bench', 'kn-search');
    return box ? rb.db.products.find((x) => !x.svc).name.split(' ')[1].toLowerCase().slice(0, 5) : null;
  });
  if (word) {
    const box = await page.$('[data-bench="kn-search"]');
    // as the bench's own row: three times over, and for each key of the word the median of the three
    const runs = [];
    for (let i = 0; i < 3; i++) {
      await box.click({ count: 3 });
      await page.keyboard.press('Backspace');
      await new Promise((res) => setTimeout(res, 200));
      const w = await page.evaluateHandle(() => window.__bench.watchKeys());
      await page.keyboard.type(word, { delay: 40 });
      runs.push((await w.evaluate((h) => h.stop())).map((k) => k.ms));
    }
    const med = (xs) => [...xs].sort((x, y) => x - y)[1];
    m.keys = runs[0].map((_, i) => med(runs.map((r) => r[i] ?? 0)));
    m.key = Math.max(...m.keys);
    await box.click({ count: 3 });
    await page.keyboard.press('Backspace');
    // the floor: the same keys in a bare field of this page, in Kannada as it is
    await page.evaluate(() => {
      const i = document.createElement('input');
      i.id = 'benchBareKn';
      i.setAttribute('aria-label', 'bench');
      i.style.cssText = 'position:fixed;left:0;bottom:0;width:80px';
      document.body.appendChild(i);
      i.focus();
    });
    const bare = [];
    for (let i = 0; i < 3; i++) {
      const w = await page.evaluateHandle(() => window.__bench.watchKeys());
      await page.keyboard.type(word, { delay: 40 });
      bare.push((await w.evaluate((h) => h.stop())).map((k) => k.ms));
      await page.evaluate(() => (document.getElementById('benchBareKn').value = ''));
      await new Promise((res) => setTimeout(res, 200));
    }
    await page.evaluate(() => document.getElementById('benchBareKn').remove());
    m.bareKeys = bare[0].map((_, i) => med(bare.map((r) => r[i] ?? 0)));
    m.bareKey = Math.max(...m.bareKeys);
    // key by key: each key of the word against the same key in the bare field
    m.keyVsBare = Math.max(...m.keys.map((ms, i) => (m.bareKeys[i] ? ms / m.bareKeys[i] : Infinity)));
    note(`  in Kannada, per key: item search ${m.keys.map((ms) => ms.toFixed(1)).join(', ')} ms; bare field ${m.bareKeys.map((ms) => ms.toFixed(1)).join(', ')} ms`);
  }

  // a sheet of 1,000 labels put into the print area: the observer sees it added and leaves it
  m.sheet = await page.evaluate(async () => {
    const b = window.__bench;
    const area = document.getElementById('printArea');
    const keep = [...area.childNodes];
    const once = async () => {
      const sheet = document.createElement('div');
      sheet.setAttribute('translate', 'no');
      for (let i = 0; i < 1000; i++) {
        const l = document.createElement('div');
        l.className = 'lbl';
        for (const t of ['Items', 'MRP', 'Total', 'Lux Soap 100g', '₹40.00']) l.appendChild(document.createElement('span')).textContent = t;
        sheet.appendChild(l);
      }
      const t0 = performance.now();
      area.replaceChildren(sheet);
      await b.afterTask();
      const ms = performance.now() - t0;
      const kept = sheet.firstChild.firstChild.textContent === 'Items';
      return { ms, kept };
    };
    // alternated, the faster of three each, so neither is the cold first
    const kn = { ms: Infinity, kept: true };
    const en = { ms: Infinity };
    for (let i = 0; i < 3; i++) {
      const k = await once();
      kn.ms = Math.min(kn.ms, k.ms);
      kn.kept = kn.kept && k.kept;
      window.__rb.db.settings.lang = 'en';
      en.ms = Math.min(en.ms, (await once()).ms);
      window.__rb.db.settings.lang = 'kn';
    }
    area.replaceChildren(...keep);
    return { kn: kn.ms, en: en.ms, kept: kn.kept };
  });
  if (!m.sheet.kept) throw new Error('a printed layout was translated');

  // back to English, the way the shop would
  await page.evaluate(() => window.__rb.frame.go('dash'));
  m.switchEn = await pressSwitch(page, 'English', waitLog, logs);
  await page.evaluate(() => window.__rb.store.snapshot());
  return m;
}

const under = (v, limit) => (v === undefined || v === null ? null : v < limit);

export const rows = [
  ...SCREENS.map((k) => ({
    op: `in Kannada: open ${NAMES[k]}`,
    get: (m) => m.screens?.[k] ?? undefined,
    target: '< 200 ms',
    ok: (m) => under(m.screens?.[k], 200),
  })),
  { op: 'in Kannada: item-search keystroke at the counter (worst key of a word)', get: (m) => m.key, target: '< 16 ms', ok: (m) => under(m.key, 16) },
  { op: 'in Kannada:   the same keys in a bare field (floor)', get: (m) => m.bareKey, ref: true },
  {
    op: 'in Kannada:   the keystroke ÷ the floor (×)',
    get: (m) => m.keyVsBare,
    target: '≤ 2 ×',
    noGrowth: true,
    ok: (m) => (m.keyVsBare === undefined ? null : m.keyVsBare <= 2),
  },
  { op: 'in Kannada: first pass over the whole window (Home)', get: (m) => m.firstPass, target: '< 20 ms', ok: (m) => under(m.firstPass, 20) },
  { op: 'in Kannada: texts the first pass translated', get: (m) => m.firstTexts, info: true },
  { op: 'in Kannada: 1,000 labels into the print area, observer included', get: (m) => m.sheet?.kn, info: true },
  { op: '  the same in English (observer idle)', get: (m) => m.sheet?.en, ref: true },
  {
    op: '"ಕನ್ನಡ" pressed → Home drawn in Kannada',
    get: (m) => m.switchKn,
    target: '≤ 1.5 × bare read',
    ok: (m) => (m.switchKn === undefined || !m.read ? null : m.switchKn <= 1.5 * m.read),
  },
  { op: 'bare read of the stored document (the switch\'s reference)', get: (m) => m.read, ref: true },
  { op: '  the same page booting on its own (reload → ZK_BOOT_OK)', get: (m) => m.boot, ref: true },
  { op: '"English" pressed → Home drawn in English', get: (m) => m.switchEn, info: true },
];
