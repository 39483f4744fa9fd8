// Bench rows of the item import, through its dialog in the page: 5,000 new items chosen as a
// workbook and as CSV, and the shop's own items.csv chosen back. Each is timed from the choice of the
// file to the result, with the longest main-thread stall in that time (the items screen drawn after
// it has its own row). The files are made once; after each import the document is put back as it was
// and stored so, so the next import and the benches after this one measure the same shop.

export async function run(page) {
  return page.evaluate(async () => {
    const { files, frame, hooks, store } = window.__rb;
    const b = window.__bench;
    const HEAD = ['name', 'code', 'hsn', 'category', 'unit', 'gst', 'cost', 'wholesale', 'wholesale_min_qty', 'retail', 'mrp', 'stock', 'min', 'batch', 'expiry'];
    const fresh = (tag) => {
      const rows = [HEAD];
      for (let i = 0; i < 5000; i++) {
        const p = 40 + (i % 300);
        rows.push([`Bench ${tag} item ${i}`, `BN${tag}${100000 + i}`, '3304', 'Bench', 'PCS', 18, p, p + 10, 6, p + 20, p + 40, i % 90, 5, 'B' + (i % 40), '2027-0' + (1 + (i % 9)) + '-15']);
      }
      return rows;
    };
    const csvOf = (rows) => '\uFEFF' + rows.map((r) => r.map((c) => (/[",\r\n]/.test(String(c)) ? '"' + String(c).replace(/"/g, '""') + '"' : String(c))).join(',')).join('\r\n') + '\r\n';

    // the shop's own export, as the items screen saves it
    const keepURL = URL.createObjectURL;
    const keepClick = HTMLAnchorElement.prototype.click;
    let exported = null;
    URL.createObjectURL = (blob) => {
      exported = blob;
      return 'blob:bench';
    };
    HTMLAnchorElement.prototype.click = function () {};
    frame.go('products');
    hooks.importItems();
    [...document.querySelectorAll('#modalBox button')].find((x) => x.textContent.includes('Download template')).click();
    URL.createObjectURL = keepURL;
    HTMLAnchorElement.prototype.click = keepClick;
    frame.closeModal();
    const shopCsv = new Uint8Array(await exported.arrayBuffer());

    const made = {
      xlsx: new File([await files.xlsx([{ name: 'Items', rows: fresh('X') }])], 'new-items.xlsx'),
      csv: new File([csvOf(fresh('C'))], 'new-items.csv'),
      shop: new File([shopCsv], 'items.csv'),
    };

    /** Choose the file in the dialog; time to the result, the stall in that time, what it showed. */
    async function choose(file) {
      const db = window.__rb.db;
      const nProducts = db.products.length;
      const nMoves = db.moves.length;
      const before = JSON.stringify(db.products);
      frame.go('products');
      hooks.importItems();
      await b.afterFrame();
      const input = document.querySelector('#modalBox input[type=file]');
      const res = document.querySelector('#modalBox .imp-res');
      const toastEl = document.getElementById('toast');
      // the toast of the import before is still up: only a new one counts
      toastEl.hidden = true;
      toastEl.textContent = '';
      let progress = 0;
      let end = 0;
      let text = '';
      const done = new Promise((resolve) => {
        const mo = new MutationObserver(() => {
          const t = res.textContent || '';
          if (/^Importing… \d+ of \d+ rows$/.test(t)) progress++;
          const toastText = !toastEl.hidden ? toastEl.textContent || '' : '';
          if (toastText.startsWith('Imported:') || (t && !t.startsWith('Importing…'))) {
            end = performance.now();
            text = toastText.startsWith('Imported:') ? toastText : t;
            mo.disconnect();
            resolve();
          }
        });
        mo.observe(res, { childList: true, characterData: true, subtree: true });
        mo.observe(toastEl, { childList: true, characterData: true, subtree: true, attributes: true });
      });
      const longs = [];
      const po = new PerformanceObserver((l) => longs.push(...l.getEntries()));
      po.observe({ type: 'longtask' });
      const frames = [];
      let on = true;
      const loop = (t) => {
        frames.push(performance.now());
        if (on) requestAnimationFrame(loop);
      };
      requestAnimationFrame(loop);
      await b.afterFrame();
      const dt = new DataTransfer();
      dt.items.add(file);
      input.files = dt.files;
      const t0 = performance.now();
      input.dispatchEvent(new Event('change', { bubbles: true }));
      await done;
      await new Promise((r) => setTimeout(r, 150));
      on = false;
      longs.push(...po.takeRecords());
      po.disconnect();
      let stall = 0;
      for (const e of longs) if (e.startTime >= t0 - 1 && e.startTime < end) stall = Math.max(stall, e.duration);
      let last = t0;
      for (const f of frames) {
        if (f <= t0) continue;
        if (f > end) break;
        stall = Math.max(stall, f - last - 1000 / 60);
        last = f;
      }
      stall = Math.max(stall, end - last - 1000 / 60);
      const out = {
        ms: end - t0,
        stall,
        progress,
        text,
        added: db.products.length - nProducts,
        moves: db.moves.length - nMoves,
        same: JSON.stringify(db.products.slice(0, nProducts)) === before,
      };
      frame.closeModal();
      // The import stores its change at once: the shop is put back and that is stored too (the
      // journal folded) before the next import. Cut back without a write, the store would keep the
      // import's records and the write tracker would still count them as stored, so the next
      // import's write would carry the whole movement list, or, where it brings the list back to
      // the same length, leave out the records that took the place of the cut ones.
      await store.flush();
      if (db.products.length !== nProducts || db.moves.length !== nMoves) {
        db.products.length = nProducts;
        db.moves.length = nMoves;
        await store.snapshot();
      }
      frame.go('dash');
      await b.afterFrame();
      return out;
    }

    const r = {};
    r.xlsx = await choose(made.xlsx);
    r.csv = await choose(made.csv);
    r.shop = await choose(made.shop);
    r.items = window.__rb.db.products.length;
    if (!r.xlsx.text.startsWith('Imported: 5000 new, 0 updated')) throw new Error('xlsx import: ' + r.xlsx.text);
    if (!r.csv.text.startsWith('Imported: 5000 new, 0 updated')) throw new Error('csv import: ' + r.csv.text);
    const want = `Imported: 0 new, ${r.items} updated`;
    if (r.shop.text !== want || r.shop.moves || r.shop.added || !r.shop.same) throw new Error(`items.csv re-import: ${r.shop.text}, ${r.shop.moves} movements, items ${r.shop.same ? 'the same' : 'changed'}`);
    return r;
  });
}

const ok = (v, lim) => (v === undefined ? null : v < lim);
const stallOk = (v) => (v === undefined ? null : v <= 50);

export const rows = [
  { op: 'import: 5,000 new items .xlsx, chosen → result', get: (m) => m.xlsx?.ms, target: '< 2000 ms', ok: (m) => ok(m.xlsx?.ms, 2000), noGrowth: true },
  { op: '  longest stall', get: (m) => m.xlsx?.stall, target: '≤ 50 ms', ok: (m) => stallOk(m.xlsx?.stall), noGrowth: true },
  { op: '  progress texts shown', get: (m) => m.xlsx?.progress, info: true },
  { op: 'import: 5,000 new items .csv, chosen → result', get: (m) => m.csv?.ms, target: '< 1000 ms', ok: (m) => ok(m.csv?.ms, 1000), noGrowth: true },
  { op: '  longest stall', get: (m) => m.csv?.stall, target: '≤ 50 ms', ok: (m) => stallOk(m.csv?.stall), noGrowth: true },
  { op: 'import: the shop’s items.csv again (0 new, all updated, 0 movements)', get: (m) => m.shop?.ms, target: '< 1000 ms', ok: (m) => ok(m.shop?.ms, 1000) },
  { op: '  longest stall', get: (m) => m.shop?.stall, target: '≤ 50 ms', ok: (m) => stallOk(m.shop?.stall) },
];
