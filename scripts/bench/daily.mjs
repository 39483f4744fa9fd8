// The daily report's own rows: a date change just after the document has changed (so every kept
// figure is worked out again), the workbook of a busy day (at least 300 bills and 1,000 lines) and the
// message and its click-to-chat address for that day.
export async function run(page, { note }) {
  const m = await page.evaluate(async () => {
    const b = window.__bench;
    const rb = window.__rb;
    const median = (xs) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
    // as after a save: kept figures are worked out again, nothing is written
    const changed = () => {
      rb.store.save();
      rb.store.cancelSave();
    };
    const button = (caption) => [...document.querySelectorAll('.daily-head button')].find((e) => e.textContent.trim() === caption);

    rb.frame.go('daily');
    await b.afterFrame();
    const input = document.querySelector('.daily-head input[type=date]');
    const setDate = async (iso) => {
      const t0 = performance.now();
      input.value = iso;
      input.dispatchEvent(new Event('change', { bubbles: true }));
      await b.afterFrame();
      return performance.now() - t0;
    };

    // days by their number of sales, busiest first
    const perDay = new Map();
    for (const inv of rb.db.invoices) if (inv.kind !== 'return' && inv.status !== 'cancelled') perDay.set(inv.date, (perDay.get(inv.date) || 0) + 1);
    const days = [...perDay].sort((x, y) => y[1] - x[1]).map(([d]) => d);

    // 1. a date change right after a change to the document, five different days
    const changes = [];
    for (const day of days.slice(1, 6)) {
      changed();
      changes.push(await setDate(day));
    }

    // 2. a busy day: the sales of the next busiest days moved onto the busiest one for the measurement
    const busy = days[0];
    const moved = [];
    let bills = 0;
    let lines = 0;
    for (const inv of rb.db.invoices) if (inv.date === busy && inv.kind !== 'return' && inv.status !== 'cancelled') (bills++, (lines += inv.items.length));
    for (const day of days.slice(1)) {
      if (bills >= 300 && lines >= 1000) break;
      for (const inv of rb.db.invoices) {
        if (inv.date !== day) continue;
        moved.push([inv, inv.date]);
        inv.date = busy;
        // changed in place, so marked as the program marks such a change
        rb.store.touch('invoices', inv);
        if (inv.kind !== 'return' && inv.status !== 'cancelled') (bills++, (lines += inv.items.length));
      }
    }
    const saveURL = URL.createObjectURL;
    const saveClick = HTMLAnchorElement.prototype.click;
    const saveOpen = window.open;
    let saved = null;
    let opened = null;
    URL.createObjectURL = () => 'blob:bench';
    HTMLAnchorElement.prototype.click = function () {
      saved = this.download;
    };
    window.open = (u) => ((opened = u), null);
    const toast = document.getElementById('toast');
    const excel = [];
    const send = [];
    let size = 0;
    try {
      changed();
      await setDate(busy);
      for (let i = 0; i < 3; i++) {
        saved = null;
        toast.textContent = '';
        const t0 = performance.now();
        button('⬇ Excel (customer details)').click();
        while (toast.textContent !== 'Excel downloaded') {
          if (performance.now() - t0 > 30000) throw new Error('no "Excel downloaded": ' + toast.textContent);
          await new Promise((r) => setTimeout(r, 0));
        }
        excel.push(performance.now() - t0);
        if (!saved) throw new Error('the workbook was not offered');
      }
      for (let i = 0; i < 5; i++) {
        const t0 = performance.now();
        button('📲 Send on WhatsApp').click();
        send.push(performance.now() - t0);
        size = opened ? opened.length : 0;
      }
    } finally {
      for (const [inv, d] of moved) {
        inv.date = d;
        rb.store.touch('invoices', inv);
      }
      URL.createObjectURL = saveURL;
      HTMLAnchorElement.prototype.click = saveClick;
      window.open = saveOpen;
      changed();
      await setDate('');
    }
    return { change: median(changes), excel: median(excel), send: median(send), bills, lines, size, file: saved };
  });
  note(`  daily: busy day of ${m.bills} bills, ${m.lines} lines; address ${m.size} characters; ${m.file}`);
  return m;
}

export const rows = [
  { op: 'daily: date change after a save', get: (m) => m.change, target: '< 100 ms', ok: (m) => (m.change === undefined ? null : m.change < 100) },
  { op: 'daily: Excel of a 300-bill day', get: (m) => m.excel, target: '< 300 ms', ok: (m) => (m.excel === undefined ? null : m.excel < 300) },
  { op: 'daily: message and address', get: (m) => m.send, target: '< 20 ms', ok: (m) => (m.send === undefined ? null : m.send < 20) },
];
