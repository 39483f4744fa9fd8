// How the program looks to a new owner: the guides' controls readable in every theme, and one icon
// set for the menu that the page draws itself.
import { describe, test, expect, beforeAll, afterAll } from 'vitest';
import type { Page } from 'puppeteer-core';
import { openApp, sleep, type App } from '../support/browser';
import { PNG } from 'pngjs';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { click } from '../support/ui';
import { COLORS, LAYOUTS } from '../../src/settings/theme';
import { synthShop } from '../support/synth';
import knGroups from '../../content/kn.json';

/** The Kannada of every text, whatever its group in the dictionary. */
const KN: Record<string, string> = Object.assign({}, ...Object.values(knGroups as Record<string, unknown>).filter((g) => g && typeof g === 'object'));

/** Apply a look straight from the settings, as the settings screen does. */
const look = (page: Page, s: Record<string, unknown>) =>
  page.evaluate((s: Record<string, unknown>) => {
    // evaluate sends this function to the page as source text, so it can use nothing from the test
    // file's own scope. The settings therefore travel as the argument s and have to be
    // serializable.
    const rb = (window as any).__rb;
    // Merges only the keys it is given, so whatever an earlier call set stays in force. The tests
    // of a block share one page, which is why a test that changes the look puts it back when it is
    // done.
    Object.assign(rb.db.settings, s);
    // The merge is a plain assignment, so the hook has to run after it. In the other order the
    // page would be themed with the previous values.
    rb.hooks.applyTheme();
  }, s);

describe('looks', () => {
  let app: App;
  let page: Page;
  beforeAll(async () => {
    app = await openApp();
    page = app.page;
  });
  afterAll(() => app.close());

  // Goes through every layout, colour and light or dark mode with the guide left open, and gathers
  // the failures in one list. Nothing is asserted inside the loops, so one run names every bad
  // combination and not just the first.
  test('the guide\'s controls are buttons of the theme, with text-size icons, readable in every colour and in dark mode', async () => {
    await page.evaluate(() => ((window as any).__rb.db.settings.voiceOff = true));
    await page.keyboard.press('F1');
    // While the bubble is missing or hidden the optional chain gives undefined, which the double
    // negation turns into false, so the wait goes on polling instead of throwing.
    await page.waitForFunction(() => !!document.querySelector('#tourBubble:not([hidden]) .tb-count')?.textContent?.startsWith('Step 1 of'));
    expect(await page.$eval('#tourBubble .tb-count', (e) => e.textContent)).toBe('Step 1 of 4');
    const worst: string[] = [];
    for (const layout of LAYOUTS.map((l) => l.key))
      for (const color of COLORS.map((c) => c.key))
        for (const dark of [false, true]) {
          // The measuring follows at once, with no pause. A colour that the styles fade in would
          // be read near its starting value, so a transition added to these controls needs a wait
          // here.
          await look(page, { layout, color, dark, autoColor: false });
          const found = await page.evaluate(() => {
            // Pulls every rgb() or rgba() out of a computed style as numbers. A gradient with two
            // stops gives two arrays, "rgba(0, 0, 0, 0)" gives [0, 0, 0, 0], and "none" gives an
            // empty list.
            const rgb = (t: string) => (t.match(/rgba?\([^)]*\)/g) || []).map((c) => c.match(/[\d.]+/g)!.map(Number));
            // Relative luminance as WCAG defines it, from channels of 0 to 255: black gives 0 and
            // white gives 1. A fourth number, the alpha, is ignored.
            const lum = ([r, g, b]: number[]) => {
              const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
              return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
            };
            // Sorting puts the lighter colour on top, so the order of the arguments does not
            // matter and the result is at least 1. White against black gives 1.05 / 0.05 = 21.
            const ratio = (a: number[], b: number[]) => {
              const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
              return (x + 0.05) / (y + 0.05);
            };
            /** The colours behind an element: its own fill or gradient, else the nearest one under it. */
            const behind = (el: Element | null): number[][] => {
              // Climbs from the element itself towards the root and stops at the first one that
              // paints something. A gradient is looked at before the flat colour because the
              // browser draws it on top of that colour.
              for (let e = el; e; e = e.parentElement) {
                const cs = getComputedStyle(e);
                const grad = cs.backgroundImage.includes('gradient') ? rgb(cs.backgroundImage) : [];
                if (grad.length) return grad;
                const c = rgb(cs.backgroundColor)[0];
                // An rgb() value has no fourth number and counts as opaque. A fill of half opacity
                // or less is passed over and the search goes on to the parent, while one of 0.6 is
                // taken as if it were solid.
                if (c && (c[3] ?? 1) > 0.5) return [c];
              }
              // Nothing up to the root paints a background, so the browser's white canvas is
              // assumed. The list is thus never empty, and the Math.min over it below always has a
              // number to work on.
              return [[255, 255, 255]];
            };
            const out: { what: string; ratio: number; icon: number; font: number }[] = [];
            for (const b of document.querySelectorAll<HTMLElement>('#tourBubble button, #tourBubble .tb-count')) {
              const fg = rgb(getComputedStyle(b).color)[0];
              // Text over a gradient is judged against its least favourable stop: with ratios of 7
              // and 3.9 at the two ends, 3.9 is what counts.
              const r = Math.min(...behind(b).map((c) => ratio(fg, c)));
              const svg = b.querySelector('svg');
              // A control that shows just an icon has no text, so its aria-label is tried first as
              // the name for the report. The icon height of -1 marks a control without an svg and
              // switches off the size check for it.
              out.push({ what: b.getAttribute('aria-label') || b.textContent || '', ratio: r, icon: svg ? svg.getBoundingClientRect().height : -1, font: parseFloat(getComputedStyle(b).fontSize) });
            }
            return out;
          });
          for (const f of found) {
            // 4.5 is the WCAG AA minimum for text of normal size. The comparison uses the
            // unrounded ratio, so a value of 4.496 fails even though the message prints it as
            // 4.50.
            if (f.ratio < 4.5) worst.push(`${layout}/${color}${dark ? '/dark' : ''}: ${f.what} ${f.ratio.toFixed(2)}`);
            // an icon at least as tall as the text beside it, never a tiny boxed picture
            if (f.icon >= 0 && f.icon < f.font - 0.5) worst.push(`${layout}/${color}${dark ? '/dark' : ''}: ${f.what} icon ${f.icon}px under ${f.font}px text`);
          }
        }
    expect(worst).toEqual([]);
    // the controls draw the page's own icons, no emoji
    expect(await page.$$eval('#tourBubble .tb-ctl button, #tourBubble .tb-x', (bs) => bs.filter((b) => /[\u2300-\u2bff\u{1F000}-\u{1FAFF}]/u.test(b.textContent || '')).length)).toBe(0);
    await page.keyboard.press('Escape');
    // Puts back just the three keys named here. autoColor stays false and voiceOff stays true for
    // the tests that follow.
    await look(page, { layout: 'skeuo', color: 'teal', dark: false });
  });

  test('the menu draws one icon set of the page\'s own, alike in every layout, with no font needed for it', async () => {
    for (const layout of LAYOUTS.map((l) => l.key)) {
      await look(page, { layout });
      await sleep(30);
      // The callback runs inside the page and can hand back plain data but no elements, so
      // everything about a button is measured there and the assertions work on the copies.
      const nav = await page.$$eval('#nav button', (bs) =>
        bs.map((b) => {
          const use = b.querySelector('svg.ic use');
          // The href of the use element is a fragment such as "#name", which serves directly as an
          // id selector. The "#none" fallback is there because querySelector throws on an empty
          // string.
          const sym = use && document.querySelector(use.getAttribute('href') || '#none');
          const box = b.querySelector('svg.ic')?.getBoundingClientRect();
          // The shortcut in kbd is cut out of the text before the search for symbols, so a key
          // hint may contain one. Without an svg the colour comparison falls back to the button
          // itself and passes, but drawn is then false and reports the entry anyway.
          return {
            cap: b.querySelector('.cap')?.textContent,
            drawn: !!sym && sym.tagName === 'symbol' && sym.querySelectorAll('path, circle, rect').length > 0,
            // a picture in the text would need a font with it
            symbolText: /[\u2300-\u2bff\u{1F000}-\u{1FAFF}\uFF0B]/u.test((b.textContent || '').replace(b.querySelector('kbd')?.textContent || '', '')),
            size: box ? [Math.round(box.width), Math.round(box.height)] : null,
            colour: getComputedStyle(b.querySelector('svg.ic') || b).color === getComputedStyle(b).color,
          };
        }),
      );
      expect(nav.filter((n) => !n.drawn || n.symbolText || !n.colour).map((n) => `${layout}: ${n.cap}`)).toEqual([]);
      // every entry's icon the same size as every other's
      expect(new Set(nav.map((n) => JSON.stringify(n.size))).size, layout).toBe(1);
      // All sizes are known to be equal by now, so the first entry speaks for the whole menu. An
      // empty menu has already failed above, since its set of sizes would hold none instead of
      // one.
      expect(nav[0].size![0]).toBeGreaterThanOrEqual(14);
    }
    await look(page, { layout: 'skeuo' });
  });

  test('the settings screen chooses the logo with the wizard\'s button and preview, not the raw file field', async () => {
    // The file chooser takes paths, so the picture has to exist on disk. It gets a temporary
    // folder of its own, which the finally block removes even when an assertion fails.
    const tmp = mkdtempSync(join(tmpdir(), 'rb-logo-'));
    try {
      const png = new PNG({ width: 120, height: 60 });
      // The fill writes 180 into all four channels of each pixel, which makes a grey picture that
      // is partly transparent. Its 2:1 shape differs from a square.
      png.data.fill(180);
      const file = join(tmp, 'shop.png');
      writeFileSync(file, PNG.sync.write(png));
      await page.evaluate(() => (window as any).__rb.frame.go('settings'));
      await sleep(100);
      // no browser-drawn "Choose File / No file chosen" anywhere on the screen
      expect(await page.$$eval('#view input[type=file]', (fs) => fs.filter((f) => (f as HTMLElement).getClientRects().length > 0).length)).toBe(0);
      expect(await page.$eval('#view .logo-chooser .logo-prev', (p) => [!!p.querySelector('svg.monogram'), Math.round(p.getBoundingClientRect().width)])).toEqual([true, 90]);
      // The wait has to be in place before the click, or the chooser could open unnoticed and the
      // wait would time out. Promise.all starts both in that order, and the destructuring keeps
      // the chooser alone.
      const [chooser] = await Promise.all([page.waitForFileChooser({ timeout: 5000 }), click(page, '📷 Choose logo', '#view')]);
      await chooser.accept([file]);
      await page.waitForSelector('#view .logo-chooser .logo-prev img');
      expect(await page.evaluate(() => (window as any).__rb.db.settings.logo.startsWith('data:image/png'))).toBe(true);
      // Removing the logo must bring the monogram back, and it also leaves the shared shop without
      // a logo for the tests that follow.
      await click(page, 'Remove logo', '#view');
      await page.waitForSelector('#view .logo-chooser .logo-prev svg.monogram');
    } finally {
      rmSync(tmp, { recursive: true, force: true });
    }
  });

  test('at 1366×768 in large text the security tips show that they scroll, and the last one can be read', async () => {
    await page.setViewport({ width: 1366, height: 768 });
    await look(page, { big: true });
    try {
      await page.evaluate(() => {
        const rb = (window as any).__rb;
        rb.db.settings.hideTips = false;
        // evaluate waits for a promise that its function returns. With void and a body in braces
        // nothing is returned, so the call ends at once and the test can work with the tips while
        // they are open.
        void rb.hooks.tips();
      });
      await page.waitForSelector('#gate .tips-list');
      await sleep(100);
      const list = () =>
        page.$eval('#gate .tips-list', (l) => {
          const r = l.getBoundingClientRect();
          const last = l.lastElementChild!.getBoundingClientRect();
          // The last tip counts as readable when both its top and its bottom lie inside the list,
          // with a pixel of slack for fractional positions. A tip that is half scrolled in does
          // not pass.
          return { scrolls: l.scrollHeight > l.clientHeight, more: l.classList.contains('more'), tab: (l as HTMLElement).tabIndex, lastIn: last.bottom <= r.bottom + 1 && last.top >= r.top - 1 };
        });
      // Sets the starting point: the list overflows, carries its "more" mark, and can be reached
      // with Tab because its tabIndex is 0. Without an overflow the scrolling below would prove
      // nothing.
      expect(await list()).toEqual({ scrolls: true, more: true, tab: 0, lastIn: false });
      // the keys scroll it too: the list takes the focus
      await page.focus('#gate .tips-list');
      await page.keyboard.press('End');
      await sleep(150);
      expect(await list()).toMatchObject({ more: false, lastIn: true });
      const go = await page.$eval('#gate .tips-foot .btn.primary', (b) => b.getBoundingClientRect().bottom);
      expect(go).toBeLessThanOrEqual(768);
      // Closes the gate and turns the tips off again, so the shared page is free for the next
      // test. The finally block then resets the text size and the window.
      await page.evaluate(() => {
        const rb = (window as any).__rb;
        rb.frame.ungate();
        rb.db.settings.hideTips = true;
      });
    } finally {
      await look(page, { big: false });
      await page.setViewport({ width: 1366, height: 900 });
    }
  });

  test('a guide closed with Escape gives the focus back to where it was', async () => {
    await page.evaluate(() => ((window as any).__rb.db.settings.voiceOff = true));
    await page.evaluate(() => (window as any).__rb.frame.go('dash'));
    await sleep(100);
    await page.click('#btnHelp');
    await page.waitForSelector('#tourBubble:not([hidden]) .tb-next');
    // the focus in the bubble, as after pressing one of its controls (the bubble glides, so no click at a point)
    await page.$eval('#tourBubble .tb-next', (b) => (b as HTMLElement).focus());
    // Proves that the focus really left the help button. Otherwise the last check would pass
    // without the guide having given anything back.
    expect(await page.evaluate(() => !!document.activeElement?.closest('#tourBubble'))).toBe(true);
    await page.keyboard.press('Escape');
    await sleep(50);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('btnHelp');
  });
});

describe('large text at 1366×768', () => {
  let app: App;
  let page: Page;
  beforeAll(async () => {
    // A shop filled with generated data gives the tables and lists something to hold, as empty
    // screens would hardly test the fit. The fixed seed is there to keep the data alike between
    // runs.
    const d: any = synthShop('month', { seed: 5 });
    d.settings.hideTips = true;
    d.settings.big = true;
    d.settings.name = 'Sri Lakshmi Fancy & General Stores';
    app = await openApp({ seed: d });
    page = app.page;
    await page.setViewport({ width: 1366, height: 768 });
  });
  afterAll(() => app.close());

  test('every screen fits in every layout: no sideways spill, the menu on one line each, its foot in view, headings unbroken, the shop name on two lines', async () => {
    // The screens come from the program's own table of titles, so one added there is covered here
    // without a change to the test.
    const keys: string[] = await page.evaluate(() => Object.keys((window as any).__rb.frame.TITLES));
    const bad: string[] = [];
    for (const layout of LAYOUTS.map((l) => l.key)) {
      await look(page, { layout });
      for (const k of keys) {
        await page.evaluate((key: string) => (window as any).__rb.frame.go(key), k);
        await sleep(100);
        const found: string[] = await page.evaluate(() => {
          const out: string[] = [];
          const W = innerWidth;
          const H = innerHeight;
          // The limit is 2.4 times the font size, which lies between one line and two. At 20px
          // that is 48px, where one line of 1.6 line height takes 32px and two take 64px.
          const oneLine = (e: HTMLElement) => e.getBoundingClientRect().height <= parseFloat(getComputedStyle(e).fontSize) * 1.6 * 1.5;
          const v = document.getElementById('view')!;
          if (v.scrollWidth > v.clientWidth + 1) out.push(`the screen spills ${v.scrollWidth - v.clientWidth}px sideways`);
          if (document.documentElement.scrollWidth > W + 1) out.push('the window scrolls sideways');
          for (const c of document.querySelectorAll<HTMLElement>('#nav .cap')) if (!oneLine(c)) out.push(`menu "${c.textContent}" wraps`);
          const foot = document.getElementById('sideFoot')!;
          // An element that is not displayed has no client rects, so a layout that hides the foot
          // is not blamed for its position.
          if (foot.getClientRects().length && foot.getBoundingClientRect().bottom > H + 1) out.push('the menu foot is pushed off');
          for (const th of document.querySelectorAll<HTMLElement>('#view table th')) if (th.getClientRects().length && th.textContent!.trim() && th.getBoundingClientRect().height > parseFloat(getComputedStyle(th).fontSize) * 2.6) out.push(`heading "${th.textContent}" wraps`);
          const n = document.querySelector<HTMLElement>('.brand-name')!;
          // Needs a line-height that computes to a length. With "normal" parseFloat gives NaN,
          // which would make the line count below meaningless.
          const lines = n.getBoundingClientRect().height / parseFloat(getComputedStyle(n).lineHeight);
          if (n.scrollHeight > n.clientHeight + 1 || n.scrollWidth > n.clientWidth + 1 || lines > 2.1) out.push('the shop name is cut');
          const m = document.getElementById('main')!.getBoundingClientRect();
          if (m.right > W + 1 || m.bottom > H + 1) out.push('the screen is larger than the window');
          return [...new Set(out)];
        });
        for (const f of found) bad.push(`${layout} ${k}: ${f}`);
      }
    }
    expect([...new Set(bad)]).toEqual([]);
    // the long name really takes its two lines in a side menu
    await look(page, { layout: 'classic' });
    expect(await page.$eval('.brand-name', (n) => Math.round(n.getBoundingClientRect().height / parseFloat(getComputedStyle(n).lineHeight)))).toBe(2);
  });

  test('every main dialog fits in every layout, in English and Kannada: inside the window, nothing sticking out of its box, no text cut or a button on two lines', async () => {
    let lang = 'en';
    // A caption without a Kannada entry falls back to the English text. It reads lang when called,
    // so the same table of dialogs serves both languages.
    const said = (caption: string) => (lang === 'kn' && KN[caption]) || caption;
    const rb = (js: string) => () => page.evaluate(`(() => { const rb = window.__rb; ${js} })()`);
    // Takes a function and not a finished string, because the table below is built while lang is
    // still "en". Calling js() when the dialog is opened picks up the caption in the language of
    // that moment.
    const onScreen = (key: string, js: () => string) => async () => {
      await page.evaluate((k: string) => (window as any).__rb.frame.go(k), key);
      await sleep(100);
      await page.evaluate(`(() => { ${js()} })()`);
    };
    const press = (caption: string, scope = '#view') => {
      const c = JSON.stringify(said(caption));
      // Returns source text to be run in the page; JSON.stringify turns the caption into a quoted
      // literal. A missing button throws with its caption, so a renamed one is reported by name.
      // The scope goes between single quotes and must not contain any.
      return `(() => { const b = [...document.querySelectorAll('${scope} button')].find((b) => b.textContent.trim().startsWith(${c}) || b.getAttribute('aria-label') === ${c}); if (!b) throw new Error('no button ' + ${c}); b.click(); })()`;
    };
    const dialogs: [string, () => Promise<unknown>][] = [
      ['new customer', rb(`rb.hooks.partyForm(undefined, 'customer')`)],
      ['edit supplier', rb(`rb.hooks.partyForm(rb.db.parties.find((p) => p.type === 'supplier'), 'supplier')`)],
      ['new item', onScreen('products', () => press('＋ Add item'))],
      ['edit item, stock tab', onScreen('products', () => `${press('Edit', '#view tbody tr:first-child')}; setTimeout(() => ${press('Stock', '#modalBox')}, 50)`)],
      ['receive', onScreen('parties', () => press('Receive', '#view tbody tr:first-child'))],
      ['new bank', onScreen('cash', () => press('＋ Add bank account'))],
      ['money', onScreen('cash', () => press('± Add / reduce money'))],
      ['ledger', rb(`rb.accounts.ledgerForm()`)],
      ...(['payment', 'receipt', 'contra', 'journal'] as const).map((t): [string, () => Promise<unknown>] => [`${t} voucher`, rb(`rb.accounts.voucherForm('${t}')`)]),
    ];
    const bad: string[] = [];
    // Lists all layouts in English and then all in Kannada, so the language changes once and a
    // single reload is enough.
    for (const [kn, layout] of [false, true].flatMap((k) => LAYOUTS.map((l) => [k, l.key] as const))) {
      if (kn && lang !== 'kn') {
        lang = 'kn';
        await page.evaluate(() => {
          (window as any).__rb.db.settings.lang = 'kn';
          // Returned so that evaluate waits for the save when it gives a promise. The reload below
          // must find the new language already stored.
          return (window as any).__rb.store.saveNow();
        });
        await app.reload();
      }
      await look(page, { layout });
      for (const [name, open] of dialogs) {
        await page.keyboard.press('Escape');
        await open();
        await page.waitForSelector('#overlay:not([hidden])');
        // Also covers the stock tab, which is pressed by a 50 ms timer after its dialog has been
        // asked for.
        await sleep(150);
        const found: string[] = await page.evaluate(() => {
          const out: string[] = [];
          const m = document.getElementById('modalBox')!;
          const r = m.getBoundingClientRect();
          // Names an element like button.primary "Save" for the report. The className of an svg
          // element is an object and not a string, so those are named by tag and text alone.
          const what = (e: Element) => e.tagName.toLowerCase() + (e.className && typeof e.className === 'string' ? '.' + e.className.trim().split(/\s+/).join('.') : '') + ` "${(e.textContent || '').trim().slice(0, 24)}"`;
          if (r.left < -1 || r.right > innerWidth + 1 || r.top < -1 || r.bottom > innerHeight + 1) out.push('the dialog is larger than the window');
          if (m.scrollWidth > m.clientWidth + 1) out.push(`the dialog spills ${m.scrollWidth - m.clientWidth}px sideways`);
          // inside a part that scrolls or clips of its own, an element may reach past the dialog's edge
          const held = (e: Element) => {
            // The climb ends below the dialog box itself, so scrolling of the whole dialog does
            // not excuse an element that sticks out.
            for (let a = e.parentElement; a && a !== m; a = a.parentElement) if (/auto|scroll|hidden/.test(getComputedStyle(a).overflowX)) return true;
            return false;
          };
          for (const e of m.querySelectorAll('*')) {
            const b = e.getBoundingClientRect();
            if (b.width && (b.right > r.right + 1 || b.left < r.left - 1) && !held(e)) out.push(`${what(e)} sticks out`);
          }
          for (const e of m.querySelectorAll<HTMLElement>('button, h3, label, .err')) {
            if (!e.getClientRects().length) continue;
            // Text is cut only where the overflow is not visible. With visible overflow the words
            // run on past the element and can still be read.
            if (e.scrollWidth > e.clientWidth + 1 && getComputedStyle(e).overflowX !== 'visible') out.push(`${what(e)} is cut`);
          }
          // a button's words on one line each (a tile may set its words one under another)
          const range = document.createRange();
          for (const e of m.querySelectorAll<HTMLElement>('button')) {
            const walk = document.createTreeWalker(e, NodeFilter.SHOW_TEXT);
            for (let t = walk.nextNode(); t; t = walk.nextNode()) {
              if (!t.textContent!.trim()) continue;
              range.selectNodeContents(t);
              // A range gives a rect for each line its text occupies, so two different tops mean
              // that the text has wrapped. Each text node is measured by itself, which lets a tile
              // stack separate words without being reported.
              if (new Set([...range.getClientRects()].map((x) => Math.round(x.top))).size > 1) out.push(`${what(e)} wraps`);
            }
          }
          return [...new Set(out)];
        });
        for (const f of found) bad.push(`${lang} ${layout} ${name}: ${f}`);
      }
      await page.keyboard.press('Escape');
    }
    expect([...new Set(bad)]).toEqual([]);
  });
});
