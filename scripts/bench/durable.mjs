// Durable saves: how soon a saved bill is in the store's journal, what pending journal entries cost a
// boot, and the fold of the journal into the whole document behind a burst of bills.

/** Installed in the page: bills made the way the bill screen makes them, and a look into the journal. */
function helpers() {
  const b = window.__bench;
  const rb = window.__rb;
  const count = async () => {
    const conn = await b.open();
    try {
      return await new Promise((res) => {
        const rq = conn.transaction('journal').objectStore('journal').count();
        rq.onsuccess = () => res(rq.result);
        rq.onerror = () => res(-1);
      });
    } finally {
      conn.close();
    }
  };
  const lastEntry = async () => {
    const conn = await b.open();
    try {
      return await new Promise((res) => {
        const rq = conn.transaction('journal').objectStore('journal').openCursor(null, 'prev');
        rq.onsuccess = () => res(rq.result ? rq.result.value : null);
        rq.onerror = () => res(null);
      });
    } finally {
      conn.close();
    }
  };
  // what the shop looked like before the bench's bills, to put back at the end
  const d = rb.db;
  const keep = { invoices: d.invoices.length, moves: d.moves.length, seq: { ...d.seq }, stock: d.products.slice(0, 3).map((p) => p.stock) };
  let n = 0;
  /** One bill of three lines: its record, its movements, the stock of its items and the series. */
  const bill = () => {
    const src = d.invoices[d.invoices.length - 1];
    n++;
    const no = 'BENCH/' + n;
    const rec = { ...structuredClone(src), id: 'bench' + n + Math.random().toString(36).slice(2, 6), no, created: new Date().toISOString() };
    d.invoices.push(rec);
    for (let i = 0; i < 3; i++) {
      const p = d.products[i];
      p.stock = Number(p.stock) - 1;
      rb.store.changed(d, 'products', p);
      d.moves.push({ id: 'bm' + n + '-' + i, date: rec.date, pid: p.id, qty: -1, type: 'Sale', ref: no });
    }
    d.seq.bench = n;
    return no;
  };
  const restore = async () => {
    d.invoices.length = keep.invoices;
    d.moves.length = keep.moves;
    d.seq = keep.seq;
    d.products.slice(0, 3).forEach((p, i) => {
      p.stock = keep.stock[i];
      rb.store.changed(d, 'products', p);
    });
    await rb.store.saveNow();
    await rb.store.snapshot();
  };
  window.__durable = { count, lastEntry, bill, restore };
}

export async function run(page, { size, note, reload }) {
  const m = {};
  const install = () => page.evaluate(helpers);
  await install();

  // 1. "Save only" on the bill screen: click → "Saved" toast and click → the journal entry stored
  const prep = await page.evaluate(async () => {
    const rb = window.__rb;
    await rb.store.snapshot();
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
    await new Promise((r) => setTimeout(r, 100));
    await page.evaluate(() => {
      const st = (window.__durableSave = { click: 0, toast: 0, text: '', entry: null });
      addEventListener('click', (e) => (st.click = st.click || performance.now()), { capture: true, once: true });
      const t = document.getElementById('toast');
      const mo = new MutationObserver(() => {
        if (!t.hidden && (t.textContent || '').startsWith('Saved') && !st.toast) {
          st.toast = performance.now();
          st.text = t.textContent;
          // at the toast, read the store on a connection of its own: the newest entry must hold the bill
          window.__durable.lastEntry().then((e) => (st.entry = e || 'none'));
          mo.disconnect();
        }
      });
      mo.observe(t, { attributes: true, childList: true, characterData: true, subtree: true });
    });
    const btn = await page.$('aria/Save only[role="button"]');
    await btn.click();
    await page.waitForFunction(() => window.__durableSave.entry !== null, { timeout: 30000 }).catch(() => {});
    const s = await page.evaluate(() => {
      const st = window.__durableSave;
      const no = st.text.replace(/^Saved\s*/, '').trim();
      const e = st.entry && typeof st.entry === 'object' ? st.entry : null;
      const has = !!e && e.append.some((a) => a.list === 'invoices' && a.recs.some((r) => r.no === no));
      return { toast: st.toast - st.click, stored: window.__rb.store.storedAt - st.click, has };
    });
    m.toast = s.toast;
    m.stored = s.stored;
    m.entryAtToast = s.has;
  }

  // 2. boot with 0, 1 and 200 pending entries (each the faster of two boots). What the entries add is
  // judged on the boot's step from the end of its read of "db" to the document adopted (the journal
  // read and applied): the read itself, the page's loading before it and the first draw after it
  // vary by hundreds of milliseconds from one boot to the next, far more than 200 entries cost
  const bootWith = async (entries) => {
    const times = [];
    const rests = [];
    for (let i = 0; i < 2; i++) {
      await page.evaluate(async (k) => {
        const rb = window.__rb;
        await rb.store.snapshot();
        for (let j = 0; j < k; j++) {
          window.__durable.bill();
          await rb.store.saveNow();
        }
      }, entries);
      const pending = await page.evaluate(() => window.__durable.count());
      if (pending !== entries) note(`  durable: ${pending} journal entries before the boot, ${entries} meant`);
      const b = await reload();
      times.push(b.boot);
      rests.push(b.init - b.readEnd);
      await install();
    }
    return [Math.min(...times), Math.min(...rests)];
  };
  [m.boot0, m.rest0] = await bootWith(0);
  [m.boot1] = await bootWith(1);
  [m.boot200, m.rest200] = await bootWith(200);

  // 3. a burst of 20 bills 1 s apart, the fold running behind them
  const burst = await page.evaluate(async () => {
    const rb = window.__rb;
    const D = window.__durable;
    await rb.store.snapshot();
    let most = 0;
    let slowest = 0;
    let last = 0;
    for (let i = 0; i < 20; i++) {
      const t0 = (last = performance.now());
      D.bill();
      await rb.store.saveNow();
      slowest = Math.max(slowest, performance.now() - t0);
      most = Math.max(most, await D.count());
      await new Promise((r) => setTimeout(r, Math.max(0, 1000 - (performance.now() - t0))));
    }
    const t1 = last;
    let left = await D.count();
    while (left > 0 && performance.now() - t1 < 60000) {
      await new Promise((r) => setTimeout(r, 50));
      left = await D.count();
    }
    return { most, slowest, drained: performance.now() - t1, left };
  });
  m.burstMost = burst.most;
  m.burstSlowest = burst.slowest;
  m.burstDrained = burst.left === 0 ? burst.drained : undefined;

  // 4. a bill saved while the whole document is being written (the fold of the journal): the entry
  // goes to an object store of its own, from a thread the whole write does not hold
  m.duringFold = await page.evaluate(async () => {
    const rb = window.__rb;
    const D = window.__durable;
    await rb.store.snapshot();
    D.bill();
    await rb.store.saveNow();
    const folding = rb.store.snapshot();
    await new Promise((r) => setTimeout(r, 50));
    const t0 = performance.now();
    D.bill();
    await rb.store.saveNow();
    const ms = performance.now() - t0;
    await folding;
    return ms;
  });

  await page.evaluate(() => window.__durable.restore());
  // 5. bills in the first seconds after a start, one a second: the moments the worker may spend
  // loading its copy of the document
  await reload();
  await install();
  m.afterStart = await page.evaluate(async () => {
    const rb = window.__rb;
    const D = window.__durable;
    let slowest = 0;
    for (let i = 0; i < 6; i++) {
      await new Promise((r) => setTimeout(r, 1000));
      const t0 = performance.now();
      D.bill();
      await rb.store.saveNow();
      slowest = Math.max(slowest, performance.now() - t0);
    }
    return slowest;
  });

  // leave the shop as it was
  await page.evaluate(() => window.__durable.restore());
  note(`  durable (${size}): toast ${m.toast?.toFixed(1)} ms, stored ${m.stored?.toFixed(1)} ms, entry at toast ${m.entryAtToast}; boots ${m.boot0?.toFixed(0)}/${m.boot1?.toFixed(0)}/${m.boot200?.toFixed(0)} ms; burst: at most ${burst.most} entries, slowest save ${burst.slowest.toFixed(1)} ms, journal empty ${burst.drained.toFixed(0)} ms after the last`);
  return m;
}

export const rows = [
  { op: 'durable: "Save only" → journal entry stored', get: (m) => m.stored, target: '< 50 ms', ok: (m) => (m.stored === undefined ? null : m.stored < 50) },
  { op: 'durable: the entry holds the bill when "Saved" shows', get: (m) => (m.entryAtToast === undefined ? undefined : m.entryAtToast ? 1 : 0), target: 'yes (1)', ok: (m) => (m.entryAtToast === undefined ? null : m.entryAtToast), noGrowth: true },
  { op: 'durable: "Save only" → "Saved" toast', get: (m) => m.toast, target: '< 100 ms', ok: (m) => (m.toast === undefined ? null : m.toast < 100) },
  { op: 'durable: boot, journal empty', get: (m) => m.boot0, ref: true },
  { op: 'durable: boot, 1 pending entry', get: (m) => m.boot1, info: true },
  { op: 'durable: boot, 200 pending entries', get: (m) => m.boot200, info: true },
  { op: 'durable: replaying 200 entries adds (read of "db" → adopted)', get: (m) => (m.rest200 === undefined ? undefined : m.rest200 - m.rest0), target: '< 100 ms', ok: (m) => (m.rest200 === undefined ? null : m.rest200 - m.rest0 < 100), noGrowth: true },
  { op: 'durable: burst of 20 bills 1 s apart, slowest save → stored', get: (m) => m.burstSlowest, target: '< 50 ms', ok: (m) => (m.burstSlowest === undefined ? null : m.burstSlowest < 50) },
  { op: 'durable: burst, most journal entries at once', get: (m) => m.burstMost, info: true },
  { op: 'durable: a bill during a whole write, save → stored', get: (m) => m.duringFold, target: '< 100 ms', ok: (m) => (m.duringFold === undefined ? null : m.duringFold < 100) },
  { op: 'durable: bills 1–6 s after a start, slowest save → stored', get: (m) => m.afterStart, target: '< 100 ms', ok: (m) => (m.afterStart === undefined ? null : m.afterStart < 100) },
  { op: 'durable: burst, last bill → journal folded', get: (m) => m.burstDrained, target: '≤ 2 s quiet + 2 × bare put', ok: (m, x) => (m.burstDrained === undefined ? false : m.burstDrained <= 2000 + 2 * x.ms.put), noGrowth: true },
];
