// The counter's scan with the focus in a line's quantity: the scanner's burst lands in that field and
// redraws the bill at every character, then Enter puts the field back and adds the item.
// Measured from the burst's first key to the end of the first frame that shows the new line.

export async function run(page) {
  const prep = await page.evaluate(async () => {
    const rb = window.__rb;
    rb.hooks.newBill();
    rb.frame.go('bill');
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const today = new Date().toISOString().slice(0, 10);
    const goods = rb.db.products.filter((x) => !x.svc && Number(x.stock) > 5 && (!x.exp || x.exp > today) && String(x.code || '').length >= 8);
    if (goods.length < 2) return { error: 'no two goods with barcodes' };
    return { first: goods[0].code, second: goods[1].code, name: goods[1].name };
  });
  if (prep.error) return { error: prep.error };
  await page.focus('#billSearch');
  await page.keyboard.type(prep.first);
  await page.keyboard.press('Enter');
  await page.focus('#bl-qty-0');
  await new Promise((r) => setTimeout(r, 200));
  await page.evaluate(() => {
    const s = (window.__scanBench = { start: 0, end: 0 });
    addEventListener('keydown', (e) => (s.start = s.start || performance.now()), { capture: true });
    const body = document.querySelector('table.bl tbody');
    const mo = new MutationObserver(() => {
      if (!document.getElementById('bl-qty-1') || s.seen) return;
      s.seen = true;
      mo.disconnect();
      requestAnimationFrame(() => setTimeout(() => (s.end = performance.now()), 0));
    });
    mo.observe(body, { childList: true, subtree: true });
  });
  // the scanner: every key sent at once, as it types them a few milliseconds apart
  const cdp = await page.createCDPSession();
  const keys = [];
  for (const ch of prep.second) {
    const vk = ch.toUpperCase().charCodeAt(0);
    keys.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: ch, text: ch, unmodifiedText: ch, windowsVirtualKeyCode: vk }));
    keys.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: ch, windowsVirtualKeyCode: vk }));
  }
  keys.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'Enter', code: 'Enter', text: '\r', windowsVirtualKeyCode: 13 }));
  keys.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 }));
  await Promise.all(keys);
  await cdp.detach();
  await page.waitForFunction(() => window.__scanBench.end > 0, { timeout: 10000 }).catch(() => {});
  const out = await page.evaluate(() => {
    const s = window.__scanBench;
    const qty = document.getElementById('bl-qty-0');
    return { ms: s.end ? s.end - s.start : undefined, qty: qty && qty.value };
  });
  // leave the counter as it was: an empty bill
  await page.evaluate(() => {
    window.__rb.hooks.newBill();
    window.__rb.frame.go('bill');
  });
  if (out.qty !== '1') return { error: `the quantity field read ${out.qty} after the scan` };
  return { scanInQty: out.ms };
}

export const rows = [
  {
    op: 'counter: a scan with the focus in a quantity field adds the item',
    get: (m) => m.scanInQty,
    target: '< 100 ms',
    ok: (m) => (m.scanInQty === undefined ? null : m.scanInQty < 100),
  },
];
