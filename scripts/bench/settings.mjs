// The settings' own rows: applying the theme, the colour picker while it is dragged, a keystroke in
// the business card, loading the sample items into the shop, and erasing all data (to its toast, and
// the longest stall until the empty document is stored). The sample items are taken out again and
// the erased shop is put back and stored, then the page reloads, so later rows measure the same shop.
export async function run(page, { reload, note }) {
  const m = await page.evaluate(async () => {
    const b = window.__bench;
    const rb = window.__rb;
    const median = (xs) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
    const out = {};
    const settings0 = JSON.stringify(rb.db.settings);

    rb.frame.go('settings');
    await b.afterFrame();

    // 1. applyTheme, with the style work it causes done at once
    const theme = [];
    for (let i = 0; i < 30; i++) {
      rb.db.settings.color = ['teal', 'rose', 'gold', 'blue'][i % 4];
      const t0 = performance.now();
      rb.hooks.applyTheme();
      document.body.getBoundingClientRect();
      theme.push(performance.now() - t0);
    }
    out.theme = median(theme);
    out.themeMax = Math.max(...theme);

    // 2. the colour picker dragged: each move's work (preview, brand, style and layout), and stalls
    const pick = document.querySelector('input[type=color]');
    const moves = [];
    // the drag starts in a task of its own: the theme loop above is one long task of the bench's,
    // and a long task is reported whole to a watch made while it runs
    await b.afterFrame();
    const stalls = b.watchStalls();
    const from = performance.now();
    await b.afterFrame();
    for (let i = 0; i < 40; i++) {
      pick.value = '#' + ((0x204060 + i * 0x030507) & 0xffffff).toString(16).padStart(6, '0');
      const t0 = performance.now();
      pick.dispatchEvent(new Event('input', { bubbles: true }));
      document.body.getBoundingClientRect();
      moves.push(performance.now() - t0);
      await b.afterFrame();
    }
    pick.dispatchEvent(new Event('change', { bubbles: true }));
    await b.afterFrame();
    const st = await stalls.stop();
    out.pick = Math.max(...moves);
    out.pickStall = st.tasks.filter(([t]) => t >= from).reduce((x, [, d]) => Math.max(x, d), 0);

    // 3. a keystroke in the business card (the screen redraws with the typed text)
    const name = [...document.querySelectorAll('.biz-card label.f')].find((l) => l.firstChild.textContent === 'Business name').querySelector('input');
    const keys = [];
    for (let i = 0; i < 15; i++) {
      name.value += 'x';
      const t0 = performance.now();
      name.dispatchEvent(new Event('input', { bubbles: true }));
      await b.afterTask();
      keys.push(performance.now() - t0);
    }
    out.key = median(keys);
    // the appearance changes and the typing go back to how they were
    rb.store.cancelSave();

    // 4. the sample items beside the shop's thousands (asked first: answered yes)
    const d = rb.db;
    const n0 = [d.products.length, d.moves.length, d.parties.length];
    const confirm0 = window.confirm;
    window.confirm = () => true;
    const t0 = performance.now();
    await rb.hooks.loadSample();
    out.sample = performance.now() - t0;
    window.confirm = confirm0;
    out.sampleAdded = d.products.length - n0[0];
    d.products.length = n0[0];
    d.moves.length = n0[1];
    d.parties.length = n0[2];
    rb.store.cancelSave();
    rb.db.settings = JSON.parse(settings0);
    rb.hooks.applyTheme();
    return out;
  });

  // 5. erase, through the screen: the prompt answered DELETE, to the toast and until the write is stored
  const erase = await page.evaluate(async () => {
    const b = window.__bench;
    const rb = window.__rb;
    rb.frame.go('settings');
    await b.afterFrame();
    window.__benchKeep = rb.db;
    [...document.querySelectorAll('button')].find((x) => x.textContent.trim() === 'Erase all data…').click();
    await new Promise((r) => setTimeout(r, 60));
    const input = document.querySelector('#modalBox .ask input');
    input.value = 'DELETE';
    const ok = [...document.querySelectorAll('#modalBox button')].find((x) => x.textContent.trim() === 'OK');
    const t = document.getElementById('toast');
    let toast = 0;
    const mo = new MutationObserver(() => {
      if (!t.hidden && t.textContent === 'All data erased' && !toast) toast = performance.now();
    });
    mo.observe(t, { attributes: true, childList: true, characterData: true, subtree: true });
    const stalls = b.watchStalls();
    const t0 = performance.now();
    ok.click();
    await b.afterFrame();
    await new Promise((r) => setTimeout(r, 400));
    await rb.store.flush();
    const st = await stalls.stop();
    mo.disconnect();
    const left = rb.db.products.length;
    return { toast: toast ? toast - t0 : null, stall: Math.max(st.longest, st.gap - 1000 / 60), left };
  });
  // the shop goes back into the store before the next rows
  await page.evaluate(async () => {
    const rb = window.__rb;
    rb.store.setDB(window.__benchKeep);
    delete window.__benchKeep;
    await rb.store.flush();
  });
  await reload();
  if (erase.left !== 0) note(`  settings: erasing left ${erase.left} items`);
  return { ...m, eraseToast: erase.toast ?? undefined, eraseStall: erase.stall };
}

const under = (v, n) => (v === undefined ? null : v < n);
export const rows = [
  { op: 'settings: applyTheme (with its style work)', get: (m) => m.theme, target: '< 5 ms', ok: (m) => under(m.theme, 5) },
  { op: 'settings: colour picker, one move (worst)', get: (m) => m.pick, target: '< 16 ms', ok: (m) => under(m.pick, 16) },
  { op: 'settings: longest stall while the picker is dragged', get: (m) => m.pickStall, target: '≤ 50 ms', ok: (m) => (m.pickStall === undefined ? null : m.pickStall <= 50), noGrowth: true },
  { op: 'settings: keystroke in the business card', get: (m) => m.key, target: '< 16 ms', ok: (m) => under(m.key, 16) },
  { op: 'settings: loadSample beside the items', get: (m) => m.sample, target: '< 100 ms', ok: (m) => under(m.sample, 100) },
  { op: 'settings: erase to the toast', get: (m) => m.eraseToast, target: '< 100 ms', ok: (m) => under(m.eraseToast, 100) },
  { op: 'settings: longest stall, erase → stored', get: (m) => m.eraseStall, target: '≤ 50 ms', ok: (m) => (m.eraseStall === undefined ? null : m.eraseStall <= 50), noGrowth: true },
];
