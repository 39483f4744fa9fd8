// GST & Reports: every tab built and drawn over "This FY" and over all the shop's years, and the
// export of a year's sales register. The screen keeps a built report until the document changes, so
// before each timing the change count is moved on (no write is made) and the report is built afresh.
const TABS = [
  ['gst', 'GST summary (3B)'],
  ['gstr1', 'GSTR-1 data'],
  ['hsn', 'HSN summary'],
  ['sales', 'Sales register'],
  ['purch', 'Purchase register'],
  ['items', 'Item-wise sales'],
  ['stock', 'Stock report'],
  ['parties', 'Outstanding'],
];
const TIMES = 3;

export async function run(page) {
  const m = await page.evaluate(
    async (TABS, TIMES) => {
      const rb = window.__rb;
      const b = window.__bench;
      const median = (xs) => xs.slice().sort((x, y) => x - y)[Math.floor(xs.length / 2)];
      const btn = (text) => [...document.querySelectorAll('#view button')].find((e) => e.textContent.trim() === text);
      const forget = () => {
        rb.store.save();
        rb.store.cancelSave();
      };
      const setDate = (i, v) => {
        const el = document.querySelectorAll('#view .rep-top input[type="date"]')[i];
        el.value = v;
        el.dispatchEvent(new Event('input', { bubbles: true }));
      };
      rb.frame.go('reports');
      await b.afterFrame();
      const out = { fy: {}, all: {} };
      for (const [key, label] of TABS) {
        btn('This month').click();
        btn(label).click();
        await b.afterFrame();
        const fy = [];
        const all = [];
        for (let i = 0; i < TIMES; i++) {
          // "This FY" from this month, the report built afresh
          btn('This month').click();
          await b.afterFrame();
          forget();
          let t0 = performance.now();
          btn('This FY').click();
          await b.afterFrame();
          fy.push(performance.now() - t0);
          // every year of the shop
          forget();
          t0 = performance.now();
          setDate(0, '2000-01-01');
          await b.afterFrame();
          all.push(performance.now() - t0);
        }
        if (document.querySelector('#view .rep-body')?.dataset.report !== key) throw new Error('tab ' + key + ' did not open');
        out.fy[key] = median(fy);
        out.all[key] = median(all);
      }

      // a year's sales register to CSV, from the click to the file offered
      btn('Sales register').click();
      const today = new Date();
      const pad = (n) => String(n).padStart(2, '0');
      const iso = (d) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
      const yearAgo = new Date(today.getFullYear() - 1, today.getMonth(), today.getDate() + 1);
      setDate(0, iso(yearAgo));
      setDate(1, iso(today));
      await b.afterFrame();
      const origURL = URL.createObjectURL;
      const origClick = HTMLAnchorElement.prototype.click;
      let blob = null;
      URL.createObjectURL = (x) => ((blob = x), 'blob:bench');
      HTMLAnchorElement.prototype.click = function () {};
      const ex = [];
      let rows = 0;
      try {
        for (let i = 0; i < TIMES; i++) {
          forget();
          const t0 = performance.now();
          btn('⇩ Export CSV (Excel)').click();
          ex.push(performance.now() - t0);
        }
        rows = (await blob.text()).split('\r\n').length - 2;
      } finally {
        URL.createObjectURL = origURL;
        HTMLAnchorElement.prototype.click = origClick;
      }
      out.exportMs = median(ex);
      out.exportRows = rows;
      btn('This month').click();
      btn('GST summary (3B)').click();
      rb.frame.go('dash');
      await b.afterFrame();
      return out;
    },
    TABS,
    TIMES,
  );
  m.fyMax = Math.max(...Object.values(m.fy));
  m.allMax = Math.max(...Object.values(m.all));
  return m;
}

const judged = (v, limit) => (v === undefined ? null : v < limit);

export const rows = [
  ...TABS.map(([key, label]) => ({
    op: `reports: ${label} at This FY`,
    get: (m) => m.fy?.[key],
    target: '< 300 ms',
    ok: (m) => judged(m.fy?.[key], 300),
  })),
  { op: 'reports: slowest tab over all years', get: (m) => m.allMax, target: '< 1000 ms', ok: (m) => judged(m.allMax, 1000) },
  { op: "reports: export a year's sales register", get: (m) => m.exportMs, target: '< 1000 ms', ok: (m) => judged(m.exportMs, 1000) },
  { op: '  (sales register rows exported)', get: (m) => m.exportRows, info: true },
];
