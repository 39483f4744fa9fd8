// The utilities' own rows: the label dialog opening, a keystroke in the bulk screen's filter, "Save all
// changes" with a new price typed for every item (to its toast, and the longest stall until the write
// is stored), composing a sheet of 1,000 labels, and a scan in scan-to-add to its log entry. The bulk
// edits are put back and stored afterwards, so the rows after these measure the same shop.
export async function run(page, { note }) {
  const out = {};
  const clickTile = (title) =>
    page.evaluate((t) => {
      const b = [...document.querySelectorAll('.ut-tile')].find((x) => x.querySelector('.ttl')?.firstChild?.textContent === t);
      if (!b) throw new Error('no tile ' + t);
      b.click();
    }, title);
  const openUtils = () =>
    page.evaluate(async () => {
      window.__rb.frame.go('utils');
      await window.__bench.afterFrame();
    });

  // 1. the label dialog: from the click to the end of the first frame drawn after it (median of 3)
  const opens = [];
  for (let i = 0; i < 3; i++) {
    await openUtils();
    opens.push(
      await page.evaluate(async () => {
        const b = window.__bench;
        const tile = [...document.querySelectorAll('.ut-tile')][3];
        const t0 = performance.now();
        tile.click();
        await b.afterFrame();
        const ms = performance.now() - t0;
        if (!document.querySelector('#modalBox .lb')) throw new Error('the label dialog did not open');
        window.__rb.frame.closeModal();
        return ms;
      }),
    );
  }
  out.labelsOpen = opens.sort((a, b) => a - b)[1];

  // 2. a keystroke in the bulk filter: the worst key of a word typed three times, median per key
  await page.evaluate(async () => {
    window.__rb.frame.go('utils', 'bulk');
    await window.__bench.afterFrame();
  });
  const word = await page.evaluate(() => {
    const p = window.__rb.db.products.find((x) => String(x.name || '').length >= 5);
    return p ? p.name.slice(0, 5).toLowerCase() : 'item ';
  });
  const box = await page.$('.bk-q input');
  await box.focus();
  const runs = [];
  for (let i = 0; i < 3; i++) {
    const w = await page.evaluateHandle(() => window.__bench.watchKeys());
    await page.keyboard.type(word, { delay: 40 });
    runs.push(await w.evaluate((h) => h.stop()));
    await box.click({ count: 3 });
    await page.keyboard.press('Backspace');
    await new Promise((r) => setTimeout(r, 200));
  }
  const per = runs[0].map((_, i) => [...runs.map((r) => r[i]?.ms ?? 0)].sort((a, b) => a - b)[1]);
  out.filterKey = Math.max(...per);

  // 3. "Save all changes" over every item: the table is scrolled through from top to bottom and a
  //    new retail price typed into each row as it is drawn; then the save, to its toast, and the
  //    longest stall until the write is stored
  const edited = await page.evaluate(async () => {
    const b = window.__bench;
    const rb = window.__rb;
    window.__benchRp = new Map(rb.db.products.map((p) => [p.id, p.rp]));
    const view = document.getElementById('view');
    const done = new Set();
    view.scrollTop = 0;
    for (let guard = 0; guard < 5000; guard++) {
      await b.afterFrame();
      for (const tr of document.querySelectorAll('.bk-t tr.br')) {
        if (done.has(tr)) continue;
        const el = tr.querySelector('input[aria-label^="Retail of "]');
        if (el.classList.contains('chg')) continue;
        done.add(tr);
        el.value = String(Math.round(Number(el.value || 0) + 1));
        el.dispatchEvent(new Event('input', { bubbles: true }));
      }
      if (view.scrollTop + view.clientHeight >= view.scrollHeight - 2) break;
      view.scrollTop += Math.max(200, view.clientHeight - 100);
    }
    await b.afterFrame();
    view.scrollTop = 0;
    await b.afterFrame();
    return done.size;
  });
  const saved = await page.evaluate(async () => {
    const b = window.__bench;
    const btn = [...document.querySelectorAll('.bk-bar button')].find((x) => x.textContent.includes('Save all changes'));
    const t = document.getElementById('toast');
    let toast = 0;
    let text = '';
    const mo = new MutationObserver(() => {
      if (!t.hidden && / items updated$/.test(t.textContent || '') && !toast) {
        toast = performance.now();
        text = t.textContent;
      }
    });
    mo.observe(t, { attributes: true, childList: true, characterData: true, subtree: true });
    const stalls = b.watchStalls();
    const t0 = performance.now();
    btn.click();
    await b.afterFrame();
    await new Promise((r) => setTimeout(r, 400));
    await window.__rb.store.flush();
    const st = await stalls.stop();
    mo.disconnect();
    return { toast: toast ? toast - t0 : null, text, stall: Math.max(st.longest, st.gap - 1000 / 60) };
  });
  out.bulkSave = saved.toast ?? undefined;
  out.bulkStall = saved.stall;
  const items = await page.evaluate(() => window.__rb.db.products.length);
  if (saved.text !== `${items} items updated`) note(`  utils: bulk save said "${saved.text}" for ${items} items (${edited} rows edited)`);
  // the prices go back and are stored
  await page.evaluate(async () => {
    const rb = window.__rb;
    for (const p of rb.db.products) {
      p.rp = window.__benchRp.get(p.id);
      rb.store.changed(rb.db, 'products', p);
    }
    delete window.__benchRp;
    rb.store.save();
    await rb.store.flush();
  });

  // 4. composing 1,000 labels (42 pages): two coded goods, 500 each, from the click on "Print labels"
  //    to the end of the composing task; the print dialog itself is stubbed
  await openUtils();
  await clickTile('Barcode label printing');
  await page.waitForSelector('#modalBox .lb');
  const labels = await page.evaluate(async () => {
    const b = window.__bench;
    const rb = window.__rb;
    const coded = new Set(rb.db.products.filter((p) => !p.svc && p.code && /^[ -~]+$/.test(p.code)).map((p) => p.id));
    const print0 = window.print;
    let printed = 0;
    window.print = () => printed++;
    // filter to a coded good at a time and count 500 of it
    const rows = [...document.querySelectorAll('#modalBox tr.lr')];
    let set = 0;
    const sorted = rb.db.products.filter((p) => !p.svc);
    for (const r of rows) {
      const name = r.querySelector('td').textContent;
      const p = sorted.find((x) => x.name === name);
      if (!p || !coded.has(p.id)) continue;
      const input = r.querySelector('input');
      input.value = '500';
      input.dispatchEvent(new Event('input', { bubbles: true }));
      if (++set === 2) break;
    }
    await b.afterFrame();
    const btn = [...document.querySelectorAll('#modalBox button')].find((x) => x.textContent.includes('Print labels'));
    const t0 = performance.now();
    btn.click();
    await b.afterTask();
    void document.getElementById('printArea').offsetHeight;
    const ms = performance.now() - t0;
    await new Promise((r) => setTimeout(r, 150));
    window.print = print0;
    return { ms, labels: document.querySelectorAll('#printArea .lbl').length, pages: document.querySelectorAll('#printArea .lbl-page').length, printed };
  });
  out.labels = labels.ms;
  if (labels.labels !== 1000 || labels.pages !== 42 || labels.printed !== 1) note(`  utils: the label sheet had ${labels.labels} labels on ${labels.pages} pages, printed ${labels.printed}`);
  await page.evaluate(() => window.__rb.store.cancelSave());

  // 5. a scan in scan-to-add: the Enter key's work and the frame after it, to the log entry; a code
  //    of an item at the end of the list, ten scans
  await openUtils();
  await clickTile('Scan barcodes to add items');
  const field = await page.waitForSelector('#modalBox .scan-in');
  const code = await page.evaluate(() => {
    const list = window.__rb.db.products;
    for (let i = list.length - 1; i >= 0; i--) if (list[i].code) return String(list[i].code).toUpperCase();
    return '';
  });
  await field.focus();
  const scans = [];
  for (let i = 0; i < 10; i++) {
    await page.keyboard.type(code);
    const w = await page.evaluateHandle(() => window.__bench.watchKeys());
    await page.keyboard.press('Enter');
    const k = await w.evaluate((h) => h.stop());
    scans.push(k.find((x) => x.key === 'Enter')?.ms ?? NaN);
  }
  const logged = await page.evaluate(() => document.querySelectorAll('#modalBox .scan-log li').length);
  if (logged !== 10) note(`  utils: ten scans left ${logged} log entries`);
  // the first scan is counted too; a frame's stray work (the bare field shows it) can land on any one
  // scan, so the median is the target and the worst is shown beside it
  out.scan = [...scans].sort((a, b) => a - b)[Math.floor(scans.length / 2)];
  out.scanWorst = Math.max(...scans);
  await page.evaluate(() => window.__rb.frame.closeModal());
  return out;
}

const under = (v, n) => (v === undefined || v === null || Number.isNaN(v) ? null : v < n);
export const rows = [
  { op: 'utils: label dialog open', get: (m) => m.labelsOpen, target: '< 200 ms', ok: (m) => under(m.labelsOpen, 200) },
  { op: 'utils: bulk filter keystroke (worst key)', get: (m) => m.filterKey, target: '< 50 ms', ok: (m) => under(m.filterKey, 50) },
  { op: 'utils: "Save all changes" to its toast', get: (m) => m.bulkSave, target: '< 100 ms', ok: (m) => under(m.bulkSave, 100) },
  { op: 'utils: longest stall, bulk save → stored', get: (m) => m.bulkStall, target: '≤ 50 ms', ok: (m) => (m.bulkStall === undefined ? null : m.bulkStall <= 50), noGrowth: true },
  { op: 'utils: composing 1,000 labels (42 pages)', get: (m) => m.labels, target: '< 1000 ms', ok: (m) => under(m.labels, 1000) },
  { op: 'utils: a scan to its log entry (median of 10)', get: (m) => m.scan, target: '< 16 ms', ok: (m) => under(m.scan, 16) },
  { op: 'utils:   the worst of the 10 scans', get: (m) => m.scanWorst, info: true },
];
