// Every bar pattern the encoder draws is read back by an independent decoder: the barcode images are
// drawn by Chromium, photographed, and decoded by zbarimg (zbar-tools).
import { describe, test, expect, beforeAll, afterAll } from 'vitest';
import type { Browser, Page } from 'puppeteer-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { VNode } from 'preact';
import { launch } from '../support/browser';
import { cropPgm, zbarTexts } from '../support/barcodes';
import { code128, code128Symbols } from '../../src/stock/code128';

/** The markup of the encoder's own image (an element with attributes and element children). */
function markup(v: VNode<any>): string {
  const { children, ...attrs } = v.props as Record<string, unknown>;
  const a = Object.entries(attrs)
    .map(([k, x]) => ` ${k}="${String(x).replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')}"`)
    .join('');
  const kids = [children].flat().filter(Boolean) as VNode<any>[];
  return `<${v.type}${a}>${kids.map(markup).join('')}</${v.type}>`;
}

const PRINTABLE = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).join('');
const check = (t: string) => code128Symbols(t).at(-2)!;

/** For each check value 0–102, a short code of letters and digits that has it. */
function codesForEveryCheck(): string[] {
  const out: string[] = [];
  const alnum = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
  for (let c = 0; c <= 102; c++) {
    let found = '';
    for (const a of alnum) {
      for (const b of alnum)
        if (check('R' + a + b) === c) {
          found = 'R' + a + b;
          break;
        }
      if (found) break;
    }
    out.push(found || `no code for ${c}`);
  }
  return out;
}

describe('Code 128 read back by zbarimg', () => {
  let browser: Browser;
  let page: Page;
  let profile: string;
  let tmp: string;
  beforeAll(async () => {
    ({ browser, profile } = await launch());
    page = await browser.newPage();
    tmp = mkdtempSync(join(tmpdir(), 'rb-c128-'));
  });
  afterAll(async () => {
    await browser?.close().catch(() => {});
    rmSync(profile, { recursive: true, force: true });
    rmSync(tmp, { recursive: true, force: true });
  });

  /** Draw each text's barcode at 2 px a module and 60 px tall in Chromium, photograph, decode. */
  async function readBack(texts: string[]): Promise<(string | null)[]> {
    const html = texts
      .map((t) => {
        const v = code128(t) as VNode<any>;
        const w = Number(v.props.width) * 2;
        return `<div class="b" style="width:${w}px;height:60px;margin:0 0 30px 20px">${markup({ ...v, props: { ...v.props, style: 'display:block;width:100%;height:100%' } } as VNode<any>)}</div>`;
      })
      .join('');
    await page.setViewport({ width: 2400, height: 900 });
    await page.setContent(`<!doctype html><body style="margin:20px 0;background:#fff">${html}</body>`);
    const boxes = await page.$$eval('div.b', (es) => es.map((e) => { const r = e.getBoundingClientRect(); return [r.x, r.y, r.width, r.height]; }));
    const png = PNG.sync.read(Buffer.from(await page.screenshot({ fullPage: true, type: 'png' })));
    const files = boxes.map(([x, y, w, h], i) => {
      const f = join(tmp, `c${i}.pgm`);
      // the box's own quiet zones are inside it; a little white margin around it too
      cropPgm(png, Math.round(x) - 10, Math.round(y) - 10, Math.round(w) + 20, Math.round(h) + 20, f);
      return f;
    });
    return zbarTexts(files);
  }

  test('digits only, odd and even lengths', async () => {
    const texts = ['7', '42', '8901234567890', '12345678901234567890'];
    expect(await readBack(texts)).toEqual(texts);
  });

  test('mixed letter case with punctuation and a space, and every printable character', async () => {
    const texts = ['Kajal Black, No.5!', 'zk-1001/a', 'A~b{c}|d', PRINTABLE.slice(0, 48), PRINTABLE.slice(48), PRINTABLE];
    expect(await readBack(texts)).toEqual(texts);
  });

  test('every check value 0–102 occurs and reads back', async () => {
    const texts = codesForEveryCheck();
    expect(new Set(texts.map(check)).size).toBe(103);
    expect(await readBack(texts)).toEqual(texts);
  });
});
