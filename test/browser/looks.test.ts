// How the program looks to a new owner: the guides' controls readable in every theme, and one icon
// set for the menu that the page draws itself.
import { describe, test, expect, beforeAll, afterAll } from 'vitest';
import type { Page } from 'puppeteer-core';
import { openApp, sleep, type App } from '../support/browser';
import { COLORS, LAYOUTS } from '../../src/settings/theme';

/** Apply a look straight from the settings, as the settings screen does. */
const look = (page: Page, s: Record<string, unknown>) =>
  page.evaluate((s: Record<string, unknown>) => {
    const rb = (window as any).__rb;
    Object.assign(rb.db.settings, s);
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

  test('the guide\'s controls are buttons of the theme, with text-size icons, readable in every colour and in dark mode', async () => {
    await page.evaluate(() => ((window as any).__rb.db.settings.voiceOff = true));
    await page.keyboard.press('F1');
    await page.waitForFunction(() => !!document.querySelector('#tourBubble:not([hidden]) .tb-count')?.textContent?.startsWith('Step 1 of'));
    expect(await page.$eval('#tourBubble .tb-count', (e) => e.textContent)).toBe('Step 1 of 4');
    const worst: string[] = [];
    for (const layout of LAYOUTS.map((l) => l.key))
      for (const color of COLORS.map((c) => c.key))
        for (const dark of [false, true]) {
          await look(page, { layout, color, dark, autoColor: false });
          const found = await page.evaluate(() => {
            const rgb = (t: string) => (t.match(/rgba?\([^)]*\)/g) || []).map((c) => c.match(/[\d.]+/g)!.map(Number));
            const lum = ([r, g, b]: number[]) => {
              const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
              return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
            };
            const ratio = (a: number[], b: number[]) => {
              const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
              return (x + 0.05) / (y + 0.05);
            };
            /** The colours behind an element: its own fill or gradient, else the nearest one under it. */
            const behind = (el: Element | null): number[][] => {
              for (let e = el; e; e = e.parentElement) {
                const cs = getComputedStyle(e);
                const grad = cs.backgroundImage.includes('gradient') ? rgb(cs.backgroundImage) : [];
                if (grad.length) return grad;
                const c = rgb(cs.backgroundColor)[0];
                if (c && (c[3] ?? 1) > 0.5) return [c];
              }
              return [[255, 255, 255]];
            };
            const out: { what: string; ratio: number; icon: number; font: number }[] = [];
            for (const b of document.querySelectorAll<HTMLElement>('#tourBubble button, #tourBubble .tb-count')) {
              const fg = rgb(getComputedStyle(b).color)[0];
              const r = Math.min(...behind(b).map((c) => ratio(fg, c)));
              const svg = b.querySelector('svg');
              out.push({ what: b.getAttribute('aria-label') || b.textContent || '', ratio: r, icon: svg ? svg.getBoundingClientRect().height : -1, font: parseFloat(getComputedStyle(b).fontSize) });
            }
            return out;
          });
          for (const f of found) {
            if (f.ratio < 4.5) worst.push(`${layout}/${color}${dark ? '/dark' : ''}: ${f.what} ${f.ratio.toFixed(2)}`);
            // an icon at least as tall as the text beside it, never a tiny boxed picture
            if (f.icon >= 0 && f.icon < f.font - 0.5) worst.push(`${layout}/${color}${dark ? '/dark' : ''}: ${f.what} icon ${f.icon}px under ${f.font}px text`);
          }
        }
    expect(worst).toEqual([]);
    // the controls draw the page's own icons, no emoji
    expect(await page.$$eval('#tourBubble .tb-ctl button, #tourBubble .tb-x', (bs) => bs.filter((b) => /[\u2300-\u2bff\u{1F000}-\u{1FAFF}]/u.test(b.textContent || '')).length)).toBe(0);
    await page.keyboard.press('Escape');
    await look(page, { layout: 'skeuo', color: 'teal', dark: false });
  });

  test('the menu draws one icon set of the page\'s own, alike in every layout, with no font needed for it', async () => {
    for (const layout of LAYOUTS.map((l) => l.key)) {
      await look(page, { layout });
      await sleep(30);
      const nav = await page.$$eval('#nav button', (bs) =>
        bs.map((b) => {
          const use = b.querySelector('svg.ic use');
          const sym = use && document.querySelector(use.getAttribute('href') || '#none');
          const box = b.querySelector('svg.ic')?.getBoundingClientRect();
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
      expect(nav[0].size![0]).toBeGreaterThanOrEqual(14);
    }
    await look(page, { layout: 'skeuo' });
  });
});
