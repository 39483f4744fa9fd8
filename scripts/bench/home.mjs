// Home: "Search anything" opened after a change of the document (its texts made afresh), and a
// keystroke in it for an item word, a full bill number and a query that matches nothing (which walks
// every bill). Home's opening and the boot that ends on it are rows of the bench itself.
const forget = () => {
  const rb = window.__rb;
  rb.store.save();
  rb.store.cancelSave();
};

export async function run(page) {
  const prep = await page.evaluate(async (forgetSrc) => {
    const forget = new Function('return ' + forgetSrc)();
    const rb = window.__rb;
    const b = window.__bench;
    // Home with its figures worked out afresh (the bench's own row reopens it with them kept)
    const cold = [];
    for (let i = 0; i < 3; i++) {
      rb.frame.go('invoices');
      await b.afterFrame();
      forget();
      const t0 = performance.now();
      rb.frame.go('dash');
      await b.afterFrame();
      cold.push(performance.now() - t0);
    }
    const opens = [];
    for (let i = 0; i < 3; i++) {
      forget();
      const t0 = performance.now();
      rb.hooks.openSearch();
      await b.afterFrame();
      opens.push(performance.now() - t0);
      if (i < 2) rb.frame.closeModal();
    }
    const word = (rb.db.products.find((p) => !p.svc)?.name || 'kajal').split(' ').slice(-3)[0].toLowerCase().slice(0, 5);
    const bill = rb.db.invoices[Math.floor(rb.db.invoices.length / 2)]?.no || 'INV/1';
    await new Promise((r) => setTimeout(r, 60));
    const box = document.querySelector('#modalBox input[type="search"]');
    box?.setAttribute('data-bench', 'anything');
    return { open: opens.sort((x, y) => x - y)[1], cold: cold.sort((x, y) => x - y)[1], word, bill, ok: !!box };
  }, forget.toString());
  if (!prep.ok) throw new Error('the search dialog has no box');
  const box = await page.$('[data-bench="anything"]');
  const keys = async (text) => {
    const worst = [];
    for (let i = 0; i < 3; i++) {
      await box.click({ count: 3 });
      await page.keyboard.press('Backspace');
      const w = await page.evaluateHandle(() => window.__bench.watchKeys());
      await page.keyboard.type(text, { delay: 30 });
      const rec = await w.evaluate((h) => h.stop());
      worst.push(Math.max(...rec.map((k) => k.ms)));
    }
    return worst.sort((x, y) => x - y)[1];
  };
  const m = { open: prep.open, cold: prep.cold };
  m.word = await keys(prep.word);
  m.bill = await keys(prep.bill);
  m.none = await keys('zqxjv');
  m.found = await page.evaluate(() => document.querySelectorAll('#modalBox .srch-hit').length);
  await page.evaluate(async () => {
    window.__rb.frame.closeModal();
    await window.__bench.afterFrame();
  });
  return m;
}

const under = (v, limit) => (v === undefined ? null : v < limit);

export const rows = [
  { op: 'Home with its figures worked out afresh', get: (m) => m.cold, target: '< 200 ms', ok: (m) => under(m.cold, 200) },
  { op: 'search anything: open (texts made afresh)', get: (m) => m.open, target: '< 100 ms', ok: (m) => under(m.open, 100) },
  { op: 'search anything: keystroke, an item word', get: (m) => m.word, target: '< 16 ms', ok: (m) => under(m.word, 16) },
  { op: 'search anything: keystroke, a full bill number', get: (m) => m.bill, target: '< 16 ms', ok: (m) => under(m.bill, 16) },
  { op: 'search anything: keystroke, matching nothing', get: (m) => m.none, target: '< 16 ms', ok: (m) => under(m.none, 16) },
];
