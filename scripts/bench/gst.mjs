// GST returns: the period record of a month, each of the filing screen's downloads from click to the
// file being offered, and a whole financial year's auditor pack through the same code, each with the
// longest main-thread stall while it is prepared.
export async function run(page) {
  return page.evaluate(async () => {
    const rb = window.__rb;
    const g = rb.gst;
    const b = window.__bench;
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const d = rb.db;
    const now = new Date();
    const iso = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    const [from, to] = g.monthRange(g.monthBefore(iso, 1));
    const m = {};

    // the month's record: median of five
    const times = [];
    let rec;
    for (let k = 0; k < 5; k++) {
      const t0 = performance.now();
      rec = g.gstData(d, from, to);
      times.push(performance.now() - t0);
    }
    m.data = times.sort((a, b) => a - b)[2];
    m.bills = rec.live.length;

    // each download from the click on its button to the file being offered
    const conf = window.confirm;
    const click = HTMLAnchorElement.prototype.click;
    const url = URL.createObjectURL;
    window.confirm = () => true;
    let offered = null;
    HTMLAnchorElement.prototype.click = function () {
      offered?.(performance.now());
    };
    URL.createObjectURL = () => 'blob:bench';
    try {
      g.gf.m = '';
      rb.frame.go('gst');
      await frame();
      for (const job of ['g1x', 'g1j', 'g3b', 'pack']) {
        await frame();
        const btn = document.querySelector(`.gst-${job} button`);
        if (!btn) continue;
        const got = new Promise((r) => (offered = r));
        const st = b.watchStalls();
        const t0 = performance.now();
        btn.click();
        const t1 = await got;
        const s = await st.stop();
        m[job] = t1 - t0;
        m[job + 'Stall'] = Math.max(s.longest, s.gap - 1000 / 60);
      }

      // the financial year before the current one, whole
      const y = now.getMonth() >= 3 ? now.getFullYear() - 1 : now.getFullYear() - 2;
      await frame();
      let t0 = performance.now();
      const yr = g.gstData(d, `${y}-04-01`, `${y + 1}-03-31`);
      m.yearData = performance.now() - t0;
      await frame();
      // from the record, as the screen's button works
      const st = b.watchStalls();
      t0 = performance.now();
      const sheets = await g.auditorPackAsync(yr);
      const bytes = await g.writeXlsx(sheets);
      m.year = performance.now() - t0;
      const s = await st.stop();
      m.yearStall = Math.max(s.longest, s.gap - 1000 / 60);
      m.yearLines = sheets[10].rows.length - 1;
      m.yearMB = bytes.length / 1e6;
    } finally {
      window.confirm = conf;
      HTMLAnchorElement.prototype.click = click;
      URL.createObjectURL = url;
      rb.frame.go('dash');
    }
    return m;
  });
}

const below = (key, limit) => (m) => (m[key] === undefined ? null : m[key] < limit);
const atMost = (key, limit) => (m) => (m[key] === undefined ? null : m[key] <= limit);

export const rows = [
  { op: 'gst: gstData of the last month', get: (m) => m.data, target: '< 50 ms', ok: below('data', 50) },
  { op: 'gst: GSTR-1 Excel, click → file', get: (m) => m.g1x, target: '< 1000 ms', ok: below('g1x', 1000) },
  { op: 'gst: GSTR-1 JSON, click → file', get: (m) => m.g1j, target: '< 1000 ms', ok: below('g1j', 1000) },
  { op: 'gst: GSTR-3B sheet, click → file', get: (m) => m.g3b, target: '< 1000 ms', ok: below('g3b', 1000) },
  { op: 'gst: auditor pack of a month, click → file', get: (m) => m.pack, target: '< 1500 ms', ok: below('pack', 1500) },
  { op: 'gst: longest stall, month pack', get: (m) => m.packStall, target: '≤ 50 ms', ok: atMost('packStall', 50), noGrowth: true },
  { op: 'gst: gstData of a financial year', get: (m) => m.yearData, info: true },
  { op: 'gst: auditor pack of a financial year', get: (m) => m.year, target: '< 5000 ms', ok: below('year', 5000), noGrowth: true },
  { op: 'gst: longest stall, year pack', get: (m) => m.yearStall, target: '≤ 50 ms', ok: atMost('yearStall', 50), noGrowth: true },
];
