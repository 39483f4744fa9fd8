/*
 * Drives the GST filing screen in a real browser against a seeded shop, checking the month list,
 * the figures, the error check and the downloaded files. The seed goes in when the app opens, and
 * a reload then puts the page on a fixed clock, so the default month is predictable. The tests
 * share one page and run in order: the download stubs installed in the third test also serve the
 * fourth, which counts on the file saved before it. Saved files come back from the page as bytes
 * and are read in Node with separate readers.
 */
import { describe, test, expect, beforeAll, afterAll } from 'vitest';
import type { Page } from 'puppeteer-core';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openApp, type App } from '../support/browser';
import { choose, click, field, openScreen, waitToast } from '../support/ui';
import { bill, kajal, shop, RAVI, OWN } from '../support/gstmonth';
import type { DB } from '../../src/core/types';
import { readBook, unzipTest } from '../support/readers';

// The page believes it is 15 January 2026, ten in the morning.
const FAKE_NOW = new Date(2026, 0, 15, 10, 0).getTime();
/**
 * Runs inside the page, not in Node, so it may use nothing from this module; the wanted time comes
 * in as an argument. The clock is shifted rather than frozen: it starts at `now` and moves on with
 * real time, so code that measures elapsed time still works.
 */
function fakeClock(now: number) {
  const Real = Date;
  const start = Real.now();
  class Fake extends Real {
    /**
     * Only a call without arguments gets the shifted time. A date built from parts or from a
     * string passes through unchanged, so bill dates keep their meaning.
     */
    constructor(...a: unknown[]) {
      if (a.length) super(...(a as [number]));
      else super(now + (Real.now() - start));
    }
    static now() {
      return now + (Real.now() - start);
    }
  }
  (globalThis as { Date: DateConstructor }).Date = Fake as DateConstructor;
}

/** December 2025: 30 bills without an HSN code (errors), 15 with a two-digit one (warnings). */
function seed(): DB {
  const d = shop();
  // The day is k % 9 + 1, a single digit from 1 to 9, which is why a literal '0' can stand before
  // it: bill 1 falls on the 2nd, bill 9 on the 1st. Bill 1 alone carries the GSTIN constant, which
  // makes it the one B2B bill of the month.
  for (let k = 1; k <= 45; k++) {
    const no = `INV/25-26/${String(k).padStart(4, '0')}`;
    d.invoices.push(bill({ no, date: '2025-12-0' + ((k % 9) + 1), partyGstin: k === 1 ? RAVI : '', items: [kajal({ hsn: k <= 30 ? '' : '33' })] }));
  }
  // The single November bill gives the month-switching test a month with other figures and no
  // problems. It must stay out of December's bill range, which ends at 0045.
  d.invoices.push(bill({ no: 'INV/25-26/0046', date: '2025-11-20', items: [kajal()] }));
  return d;
}

/** Keep what the page offers for saving instead of saving it. */
async function captureSaves(page: Page) {
  // The stubs live in the current document, so a reload would drop them along with the list of
  // saves. The map links each invented address to its blob, letting the anchor's click find the
  // content by its href.
  await page.evaluate(() => {
    const w = window as any;
    w.__saves = [];
    const blobs = new Map<string, Blob>();
    let k = 0;
    URL.createObjectURL = (b: Blob) => {
      const u = 'blob:captured-' + ++k;
      blobs.set(u, b);
      return u;
    };
    // Releasing an address does nothing here, as the blobs must stay readable after the page has
    // finished with them.
    URL.revokeObjectURL = () => {};
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      w.__saves.push({ name: this.download, blob: blobs.get(this.href) });
    };
  });
}

/**
 * Returns names alone, since a Blob does not survive the trip from the page to Node.
 */
const saves = (page: Page) => page.evaluate(() => (window as any).__saves.map((s: { name: string }) => s.name) as string[]);
async function savedBytes(page: Page, i: number): Promise<{ name: string; type: string; bytes: Buffer }> {
  // The bytes travel as base64 text. They are turned into characters in slices of 0x8000 (32,768),
  // because spreading a large file into one call can exceed the argument limit; 70,000 bytes take
  // three passes.
  const r = await page.evaluate(async (i: number) => {
    const s = (window as any).__saves[i];
    const b = new Uint8Array(await (s.blob as Blob).arrayBuffer());
    let bin = '';
    for (let k = 0; k < b.length; k += 0x8000) bin += String.fromCharCode(...b.subarray(k, k + 0x8000));
    return { name: s.name as string, type: (s.blob as Blob).type, b64: btoa(bin) };
  }, i);
  return { name: r.name, type: r.type, bytes: Buffer.from(r.b64, 'base64') };
}

/**
 * Polls a condition held in Node, such as the dialog list, which the page's own wait functions
 * cannot see. The condition is tested before the first pause, so one already met returns at once.
 */
async function until(ok: () => boolean, ms = 5000) {
  const t0 = Date.now();
  while (!ok()) {
    if (Date.now() - t0 > ms) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('the GST filing screen', () => {
  let app: App;
  let page: Page;
  let dir: string;
  beforeAll(async () => {
    app = await openApp({ seed: seed() });
    page = app.page;
    // A script registered this way takes effect from the next document on, so the reload has to
    // follow it.
    await page.evaluateOnNewDocument(fakeClock, FAKE_NOW);
    await app.reload();
    dir = mkdtempSync(join(tmpdir(), 'rb-gst-'));
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('opened in January it selects December and lists fourteen months back from January', async () => {
    await openScreen(page, 'GST Filing / Auditor');
    expect(await page.$eval('#hdrTitle', (e) => e.textContent)).toBe('GST Filing / Auditor');
    const sel = await field(page, 'Return month');
    expect(await sel.evaluate((e) => (e as HTMLSelectElement).value)).toBe('2025-12');
    const opts = await sel.evaluate((e) => [...(e as HTMLSelectElement).options].map((o) => [o.value, o.textContent]));
    // January 2026, the twelve months of 2025 and December 2024 make fourteen.
    expect(opts.length).toBe(14);
    expect(opts[0]).toEqual(['2026-01', 'January 2026']);
    expect(opts[1]).toEqual(['2025-12', 'December 2025']);
    expect(opts[13]).toEqual(['2024-12', 'December 2024']);
    const figs = await page.$$eval('.gst-screen .fig', (f) => f.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
    expect(figs[0]).toBe('Bills this month 45 1 B2B · 0 cancelled');
    // Each of the 45 bills is worth 100 before tax, giving 4,500; 18% of that is 810, split into
    // 405 and 405.
    expect(figs[1]).toBe('Taxable value ₹4,500');
    expect(figs[2]).toBe('Output GST ₹810 IGST ₹0 · CGST ₹405 · SGST ₹405');
    expect(figs[3]).toBe('ITC (purchases) ₹0');
  });

  test('45 problems: the first 40 tagged, then "…and 5 more", with the hint', async () => {
    const h = await page.$eval('.gst-check h3', (e) => (e as HTMLElement).innerText);
    expect(h).toContain('Step 1 — Error check');
    // The tag counts the 30 errors and leaves out the 15 warnings.
    expect(await page.$eval('.gst-check h3 .tag', (e) => e.className + ':' + e.textContent)).toBe('tag red:30 to fix');
    const items = await page.$$eval('.gst-issues li', (l) => l.map((e) => (e as HTMLElement).innerText.trim()));
    // Forty problems plus the closing "more" line.
    expect(items.length).toBe(41);
    // bills in date order, then by number: the 1st of December holds 0009, 0018, 0027, 0036 and 0045
    expect(items[0]).toBe('FIX Bill INV/25-26/0009: item "Kajal" has no HSN code.');
    // Bill 36 is past the first 30, so it has the short code and gives a warning. It stands fourth
    // because the list follows the bills, not the severity.
    expect(items[3]).toBe('CHECK Bill INV/25-26/0036: HSN "33" for "Kajal" should be at least 4 digits.');
    expect(items[40]).toBe('…and 5 more');
    expect(await page.$eval('.gst-hint', (e) => e.innerHTML)).toBe(
      'Fix item HSN codes in <b>Items &amp; Stock → Edit</b> or customer GSTIN in <b>Parties</b>. Already-saved bills keep the old values — cancel and re-bill if needed.',
    );
  });

  test('the pack, GSTR-1 Excel and JSON ask first and a "no" writes nothing; GSTR-3B never asks', async () => {
    await captureSaves(page);
    const q = 'There are 30 errors to fix. The portal may reject these rows.\n\nDownload anyway?';
    for (const job of ['pack', 'g1x', 'g1j']) {
      app.confirmAnswers.push(false);
      const before = app.dialogs.length;
      await click(page, '⬇ Download', `.gst-${job}`);
      await until(() => app.dialogs.length > before);
      expect(app.dialogs.slice(before)).toEqual([q]);
    }
    // A file that is not written gives no event to wait for, so a fixed pause leaves time for a
    // late one to show up.
    await new Promise((r) => setTimeout(r, 300));
    expect(await saves(page)).toEqual([]);
    const before = app.dialogs.length;
    await click(page, '⬇ Download', '.gst-g3b');
    await waitToast(page, 'GSTR-3B sheet downloaded');
    // No answer was queued for this download, and the unchanged dialog count shows that none was
    // needed.
    expect(app.dialogs.length).toBe(before);
    expect(await saves(page)).toEqual([`GSTR3B_${OWN}_122025.xlsx`]);
  });

  test('the four files under their names, each read by a reader that is not ours', async () => {
    // a second click while the pack is being prepared is ignored: one question, one file
    app.confirmAnswers.push(true);
    const asked = app.dialogs.length;
    // Both clicks happen in one page call, so the second arrives with no round trip in between.
    await page.$eval('.gst-pack button', (b) => {
      (b as HTMLButtonElement).click();
      (b as HTMLButtonElement).click();
    });
    await waitToast(page, 'Auditor pack downloaded', 15000);
    expect(app.dialogs.length).toBe(asked + 1);
    for (const [job, msg] of [['g1x', 'GSTR-1 Excel downloaded'], ['g1j', 'GSTR-1 JSON downloaded']]) {
      app.confirmAnswers.push(true);
      await click(page, '⬇ Download', `.gst-${job}`);
      await waitToast(page, msg, 15000);
    }
    const tag = `${OWN}_122025`;
    // The order of clicks fixes the indexes used below: 0 to 2 are workbooks and 3 is the JSON.
    // Entry 0 was saved by the previous test.
    expect(await saves(page)).toEqual([`GSTR3B_${tag}.xlsx`, `GST-Auditor-Pack_${tag}.xlsx`, `GSTR1_${tag}.xlsx`, `GSTR1_${tag}.json`]);
    const json = await savedBytes(page, 3);
    expect(json.type).toBe('application/json');
    const j = JSON.parse(json.bytes.toString('utf8'));
    expect(Object.keys(j)).toEqual(['gstin', 'fp', 'version', 'hash', 'b2b', 'b2cs', 'hsn', 'doc_issue']);
    expect(j.doc_issue.doc_det[0].docs[0]).toEqual({ num: 1, from: 'INV/25-26/0001', to: 'INV/25-26/0045', totnum: 45, cancel: 0, net_issue: 45 });
    for (const i of [0, 1, 2]) {
      const f = await savedBytes(page, i);
      const path = join(dir, f.name);
      writeFileSync(path, f.bytes);
      expect(unzipTest(path)).toMatch(/No errors detected/);
    }
    const pack = readBook(join(dir, `GST-Auditor-Pack_${tag}.xlsx`));
    expect(Object.keys(pack)).toEqual(['Summary', 'GSTR-3B', 'b2b,sez,de', 'b2cl', 'b2cs', 'cdnr', 'hsn(b2b)', 'hsn(b2c)', 'docs', 'Sales register', 'Sales item-wise', 'Purchase register (ITC)']);
    expect(pack.Summary[5]).toEqual(['Total bills (incl. cancelled)', 45]);
    // One heading row and 45 bills with one item each.
    expect(pack['Sales item-wise'].length).toBe(46);
    expect(pack['Sales register'][1].slice(0, 3)).toEqual(['DATE:2025-12-01', 'INV/25-26/0009', 'Invoice']);
    const g1 = readBook(join(dir, `GSTR1_${tag}.xlsx`));
    // Bill 1 is dated the 2nd, and 118 is 100 plus 18% tax.
    expect(g1['b2b,sez,de'][1].slice(2, 5)).toEqual(['INV/25-26/0001', 'DATE:2025-12-02', 118]);
    // The 44 bills without a customer GSTIN add up to 4,400; the remaining 100 is in the B2B
    // sheet.
    expect(g1.b2cs[1]).toEqual(['OE', '29-Karnataka', null, 18, 4400, 0, null]);
    const g3 = readBook(join(dir, `GSTR3B_${tag}.xlsx`));
    expect(g3['GSTR-3B'][4].slice(1)).toEqual([4500, 0, 405, 405, 0]);
  });

  test('choosing another month redraws its figures; the month stays when the screen is left and opened again', async () => {
    await choose(page, 'Return month', '2025-11');
    expect(await page.$eval('.gst-screen .fig .v', (e) => e.textContent)).toBe('1');
    expect(await page.$eval('.gst-check', (e) => (e as HTMLElement).innerText)).toContain('No problems found. HSN codes, GSTINs and numbers look correct.');
    expect(await page.$eval('.gst-check h3 .tag', (e) => e.textContent)).toBe('✓ Ready to file');
    // Going by way of another screen shows that the chosen month outlives a redraw, instead of
    // falling back to December.
    await openScreen(page, 'Home');
    await openScreen(page, 'GST Filing / Auditor');
    expect(await (await field(page, 'Return month')).evaluate((e) => (e as HTMLSelectElement).value)).toBe('2025-11');
  });
});
