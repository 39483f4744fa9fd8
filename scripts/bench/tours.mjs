// The guided tours' rows: F1 to the overlay and bubble drawn on the items, bill and invoice screens,
// "▶" to the next step's text, counter and spotlight, placing one step, and a guide card of the help
// centre to its tour drawn on its screen (against opening that screen plainly). The tours' own delays
// (300 ms to the first step, 350 ms to the placing after a scroll, 700 ms between steps, the glide)
// are not part of these times; the voice is off while measuring, so no sound is loaded.
export async function run(page) {
  return page.evaluate(async () => {
    const b = window.__bench;
    const rb = window.__rb;
    const f = rb.frame;
    const median = (xs) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
    const wait = (ms) => new Promise((r) => setTimeout(r, ms));
    const s = rb.db.settings;
    const voiceOff = s.voiceOff;
    s.voiceOff = true;
    const out = { f1by: {} };

    // 1. F1 on a screen: the key's handling and the frame after it
    for (const key of ['products', 'bill', 'invoices']) {
      const t = [];
      for (let i = 0; i < 5; i++) {
        f.go(key);
        await b.afterFrame();
        const t0 = performance.now();
        document.dispatchEvent(new KeyboardEvent('keydown', { key: 'F1', bubbles: true, cancelable: true }));
        await b.afterFrame();
        t.push(performance.now() - t0);
        if (!document.querySelector('#tourBubble:not([hidden]) .tb-text')) throw new Error('F1 drew no bubble on ' + key);
        rb.hooks.endTour();
      }
      out.f1by[key] = median(t);
    }
    out.f1 = Math.max(...Object.values(out.f1by));

    // 2. "▶" through the bill's tour, and placing a step on its own
    f.go('bill');
    await b.afterFrame();
    rb.hooks.startTour('bill');
    await wait(320);
    const next = [];
    for (let i = 0; i < 8; i++) {
      const btn = document.querySelector('#tourBubble [aria-label="Next"]');
      const t0 = performance.now();
      btn.click();
      await b.afterFrame();
      next.push(performance.now() - t0);
    }
    out.next = median(next);
    out.nextMax = Math.max(...next);
    const place = [];
    for (let i = 0; i < 60; i++) {
      rb.tours.showStep(i % 9);
      await b.afterTask();
      const t0 = performance.now();
      rb.tours.placeStep();
      place.push(performance.now() - t0);
    }
    out.place = median(place);
    out.placeMax = Math.max(...place);
    rb.hooks.endTour();

    // 3. a guide card to its tour drawn on its screen, and the same screen opened plainly
    const card = [];
    const plain = [];
    for (let i = 0; i < 3; i++) {
      f.go('help');
      await b.afterFrame();
      const c = document.querySelector('.help-card[data-guide="products"]');
      let t0 = performance.now();
      c.click();
      await b.afterFrame();
      card.push(performance.now() - t0);
      if (f.view !== 'products' || !document.querySelector('#tourBubble:not([hidden])')) throw new Error('the guide card opened no tour');
      rb.hooks.endTour();
      f.go('dash');
      await b.afterFrame();
      t0 = performance.now();
      f.go('products');
      await b.afterFrame();
      plain.push(performance.now() - t0);
    }
    out.card = median(card);
    out.plain = median(plain);
    out.cardOver = out.card - out.plain;

    s.voiceOff = voiceOff;
    f.go('dash');
    await b.afterFrame();
    return out;
  });
}

const under = (v, limit) => (v === undefined ? null : v < limit);

export const rows = [
  { op: 'tours: F1 → overlay and bubble (worst of items, bill, invoices)', get: (m) => m.f1, target: '< 100 ms', ok: (m) => under(m.f1, 100) },
  { op: 'tours: "▶" → next text, counter, spotlight', get: (m) => m.next, target: '< 100 ms', ok: (m) => under(m.next, 100) },
  { op: 'tours: placeStep', get: (m) => m.place, target: '< 4 ms', ok: (m) => under(m.place, 4) },
  { op: 'tours: guide card → items with its tour', get: (m) => m.card, target: 'items + 100 ms', ok: (m) => under(m.cardOver, 100), noGrowth: true },
  { op: 'tours: the same, less opening items plainly', get: (m) => m.cardOver, target: '< 100 ms', ok: (m) => under(m.cardOver, 100) },
];
