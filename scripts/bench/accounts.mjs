// Bench rows of the accounts: the journal built whole, the journal carried on after a new bill, every
// view of the Accounts screen cold (right after a save, so the journal is carried on) and warm, "Save
// voucher" to its toast, the ledger deletion check, and a year's day book written as a workbook.
export const VIEWS = ['vouchers', 'daybook', 'ledger', 'cashbook', 'tb', 'pl', 'bs', 'coa'];

export async function run(page) {
  return page.evaluate(async (views) => {
    const rb = window.__rb;
    const f = rb.frame;
    const A = rb.accounts;
    const b = window.__bench;
    const median = (a) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
    const out = { views: {} };

    // the journal, built three times
    const builds = [];
    let j;
    for (let i = 0; i < 3; i++) {
      const t0 = performance.now();
      j = A.buildJournal(rb.db);
      builds.push(performance.now() - t0);
    }
    out.build = median(builds);
    out.entries = j.n;
    out.lines = j.ls[j.n];

    // each view: opened right after a save (cold), then again (warm)
    const open = async (tab) => {
      f.go('dash');
      await b.afterFrame();
      const t0 = performance.now();
      f.go('accounts', { tab });
      await b.afterFrame();
      return performance.now() - t0;
    };
    for (const tab of views) {
      rb.store.save();
      const cold = await open(tab);
      const warm = await open(tab);
      out.views[tab] = { cold, warm };
    }
    // the journal carried on after a bill of today (not stored: taken out again, and the journal with it)
    {
      const last = rb.db.invoices[rb.db.invoices.length - 1];
      A.journalNow();
      rb.db.invoices.push({ ...last, id: 'bench-' + last.id, date: new Date().toISOString().slice(0, 10) });
      const t0 = performance.now();
      const jj = A.journalNow();
      out.carry = performance.now() - t0;
      out.carried = jj.n > j.n;
      rb.db.invoices.pop();
      A.journalNow();
    }
    out.coldMax = Math.max(...views.map((v) => out.views[v].cold));
    out.warmMax = Math.max(...views.map((v) => out.views[v].warm));

    // "Save voucher": a rent payment through the dialog, to the toast; then taken out again
    const rent = rb.db.ledgers.find((l) => l.name === 'Rent');
    const seq = { ...rb.db.seq };
    const count = rb.db.vouchers.length;
    f.go('accounts', 'payment');
    await b.afterFrame();
    await new Promise((r) => setTimeout(r, 60));
    const box = document.getElementById('modalBox');
    const selects = box.querySelectorAll('select');
    const set = (el, v) => {
      // a long picker takes in its whole list when reached for (or when the page is next idle)
      if (el.tagName === 'SELECT') el.focus();
      el.value = v;
      el.dispatchEvent(new Event(el.tagName === 'SELECT' ? 'change' : 'input', { bubbles: true }));
    };
    set(selects[1], rent.id);
    set(box.querySelector('input[type=number]'), '18000');
    await b.afterFrame();
    const btn = [...box.querySelectorAll('button')].find((x) => x.textContent === 'Save voucher');
    const toast = document.getElementById('toast');
    toast.hidden = true;
    const t0 = performance.now();
    btn.click();
    while ((toast.hidden || !toast.textContent.includes('voucher saved')) && performance.now() - t0 < 10000) await new Promise((r) => setTimeout(r, 0));
    await b.afterFrame();
    out.saveVoucher = performance.now() - t0;
    out.saved = rb.db.vouchers.length === count + 1 && out.saveVoucher < 10000;
    rb.db.vouchers.splice(count);
    rb.db.seq = seq;
    rb.store.save();

    // the deletion check of a ledger in use, right after a save
    const t1 = performance.now();
    const inUse = A.ledgerInUse(rb.db, rent.id);
    out.delCheck = performance.now() - t1;
    out.inUse = inUse;

    // a year's day book as a workbook, if this build writes workbooks
    if (rb.files && typeof rb.files.xlsx === 'function') {
      const to = rb.db.invoices.reduce((m, i) => (i.date > m ? i.date : m), '');
      const from = new Date(Date.parse(to) - 364 * 86400000).toISOString().slice(0, 10);
      Object.assign(A.acc, { tab: 'daybook', from, to });
      const jj = A.journalNow();
      const t2 = performance.now();
      let steps = 0;
      const rep = A.accReport('daybook', jj, A.acc);
      const rows = rep.xl();
      const bytes = await rb.files.xlsx([{ name: rep.title, rows }], () => steps++);
      out.dayBookXlsx = performance.now() - t2;
      out.dayBookRows = rows.length;
      out.dayBookMB = bytes.length / 1e6;
      out.progress = steps;
      Object.assign(A.acc, { tab: 'vouchers', from: '', to: '' });
    }
    f.go('dash');
    await b.afterFrame();
    return out;
  }, VIEWS);
}

const ok = (v, t) => (v === undefined ? null : v < t);
export const rows = [
  { op: 'accounts: journal build', get: (m) => m.build, target: '< 150 ms', ok: (m) => ok(m.build, 150) },
  { op: 'accounts: the journal after a new bill (carried on)', get: (m) => m.carry, target: '< 150 ms', ok: (m) => (m.carry === undefined ? null : m.carried && m.carry < 150) },
  { op: 'accounts: journal entries', get: (m) => m.entries, info: true },
  { op: 'accounts: journal lines', get: (m) => m.lines, info: true },
  ...VIEWS.flatMap((v) => [
    { op: `accounts: ${v}, cold (after a save)`, get: (m) => m.views[v]?.cold, target: '< 200 ms', ok: (m) => ok(m.views[v]?.cold, 200) },
    { op: `accounts: ${v}, warm`, get: (m) => m.views[v]?.warm, target: '< 200 ms', ok: (m) => ok(m.views[v]?.warm, 200) },
  ]),
  { op: 'accounts: "Save voucher" to the toast', get: (m) => m.saveVoucher, target: '< 200 ms', ok: (m) => (m.saved ? ok(m.saveVoucher, 200) : false) },
  { op: 'accounts: ledger deletion check', get: (m) => m.delCheck, target: '< 150 ms', ok: (m) => (m.inUse ? ok(m.delCheck, 150) : false) },
  { op: "accounts: a year's day book to Excel", get: (m) => m.dayBookXlsx, target: '< 3000 ms', ok: (m) => (m.dayBookXlsx === undefined ? null : m.dayBookXlsx < 3000 && m.progress > 0) },
  { op: "accounts: a year's day book, sheet rows", get: (m) => m.dayBookRows, info: true },
];
