// Credit control: the ageing of every party worked out whole (none of it kept from before), the
// Receivables view opened from its tab just after the document changed, and the workbook of every
// party that owes.
export async function run(page, { note }) {
  const m = await page.evaluate(async () => {
    const b = window.__bench;
    const rb = window.__rb;
    // Sorts a copy, so the timings keep their order; for three runs the index is floor(3 / 2) = 1,
    // so 9, 4, 7 gives 7 and one slow run does not count.
    const median = (xs) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
    // as after a save: kept figures are worked out again, nothing is written
    const changed = () => {
      rb.store.save();
      rb.store.cancelSave();
    };
    const d = rb.db;
    const now = new Date();
    // Built from local date parts because toISOString gives the UTC day, which east of Greenwich
    // is still yesterday just after midnight.
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;

    const ageing = [];
    let owing = 0;
    for (let i = 0; i < 3; i++) {
      // the whole reckoning: the party records anew, so no party's ageing is kept from the last one
      const whole = { ...d, parties: d.parties.map((p) => ({ ...p })) };
      const t0 = performance.now();
      const all = rb.money.ageParties(whole, today);
      ageing.push(performance.now() - t0);
      // Counted after the clock is read; a balance of 0.01 counts as owing, while 0.009, zero or a
      // credit does not.
      owing = [...all.values()].filter((a) => a.balance > 0.009).length;
    }

    const tab = (caption) => [...document.querySelectorAll('#view .tabs button')].find((e) => e.textContent.trim() === caption);
    const opens = [];
    let rows = 0;
    for (let i = 0; i < 3; i++) {
      rb.frame.go('parties');
      // Leaves Receivables first, so the timed click has a view to switch to. Its drawing comes
      // before changed(), so figures it works out are not left for that click.
      tab([...document.querySelectorAll('#view .tabs button')][0].textContent.trim()).click();
      await b.afterFrame();
      changed();
      const t0 = performance.now();
      tab('Receivables').click();
      await b.afterFrame();
      opens.push(performance.now() - t0);
      rows = document.querySelectorAll('.age-list tbody tr').length;
    }

    const saveURL = URL.createObjectURL;
    const saveClick = HTMLAnchorElement.prototype.click;
    let saved = null;
    URL.createObjectURL = () => 'blob:bench';
    // Replaced for every link on the page until the finally block: the click only records the file
    // name, which shows below that a workbook was offered.
    HTMLAnchorElement.prototype.click = function () {
      saved = this.download;
    };
    const toast = document.getElementById('toast');
    const excel = [];
    try {
      const show = document.querySelector('.age-bar select');
      show.value = '';
      // Setting value from script fires no change event, so one is sent by hand.
      show.dispatchEvent(new Event('change', { bubbles: true }));
      await b.afterFrame();
      const button = [...document.querySelectorAll('.age-bar button')].find((e) => e.textContent.trim() === '⬇ Excel');
      for (let i = 0; i < 3; i++) {
        saved = null;
        // Cleared each round, or the last round's message would end the wait at once.
        toast.textContent = '';
        const t0 = performance.now();
        button.click();
        while (toast.textContent !== 'Excel downloaded') {
          if (performance.now() - t0 > 30000) throw new Error('no "Excel downloaded": ' + toast.textContent);
          // Yields to the event loop between looks, so the export can go on; the time may include
          // one such wait.
          await new Promise((r) => setTimeout(r, 0));
        }
        excel.push(performance.now() - t0);
        if (!saved) throw new Error('the workbook was not offered');
      }
    } finally {
      URL.createObjectURL = saveURL;
      HTMLAnchorElement.prototype.click = saveClick;
      tab([...document.querySelectorAll('#view .tabs button')][0].textContent.trim()).click();
      await b.afterFrame();
    }
    return { ageing: median(ageing), open: median(opens), excel: median(excel), parties: d.parties.length, owing, rows };
  });
  note(`  credit: ${m.parties} parties, ${m.owing} owing; the view draws ${m.rows} rows`);
  return m;
}

/**
 * A missing figure gives null, neither pass nor fail; the limit itself fails, so 150 against 150
 * is false.
 */
const under = (v, limit) => (v === undefined ? null : v < limit);

export const rows = [
  { op: 'credit: ageing of every party', get: (m) => m.ageing, target: '< 150 ms', ok: (m) => under(m.ageing, 150) },
  { op: 'credit: Receivables from the click', get: (m) => m.open, target: '< 100 ms', ok: (m) => under(m.open, 100) },
  { op: 'credit: Excel of every party', get: (m) => m.excel, target: '< 1 s', ok: (m) => under(m.excel, 1000) },
];
