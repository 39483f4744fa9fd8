// The first-run wizard as a new owner meets it: the language on the first step, the focus after a
// refusal and inside the panel, and a GSTIN message that moves nothing.
import { describe, test, expect, beforeEach, afterEach } from 'vitest';
import type { Page } from 'puppeteer-core';
import { openApp, sleep, type App } from '../support/browser';
import { press } from '../support/langwalk';
import { KN } from '../../src/help/translate';

let app: App;
let page: Page;
beforeEach(async () => {
  app = await openApp({ fresh: true });
  page = app.page;
  // The name field has to exist before a test types into it. The selector wait covers that, and
  // the fixed pause after it leaves the wizard a moment to settle.
  await page.waitForSelector('#gate [data-k=name]');
  await sleep(100);
});
afterEach(() => app.close());

/**
 * $eval throws when nothing matches, so a missing heading fails the test at once instead of
 * comparing null.
 */
const heading = () => page.$eval('#gate h2', (e) => e.textContent);
const value = (k: string) => page.$eval(`#gate [data-k=${k}]`, (e) => (e as HTMLInputElement).value);
/**
 * Gives the data-k of the focused element, or its tag name when it has none. Focus that fell back
 * to the page reads 'BODY', so a failed comparison tells where it went.
 */
const focused = () => page.evaluate(() => (document.activeElement as HTMLElement)?.dataset?.k ?? document.activeElement?.tagName);

describe('the first step', () => {
  test('offers English / ಕನ್ನಡ; choosing switches the wizard at once and keeps what was typed', async () => {
    await page.type('#gate [data-k=name]', 'Ganesh Stores');
    await page.type('#gate [data-k=owner]', 'Ganesh');
    // The third argument follows the language on screen: {} while the wizard is in English, KN
    // once it is in Kannada and the label has to be looked up.
    await press(page, 'ಕನ್ನಡ', {}, { scope: '#gate' });
    await sleep(100);
    expect(await heading()).toBe(KN['Welcome to Ravelbook']);
    expect(await page.$eval('#gate', (g) => (g as HTMLElement).innerText)).toContain(KN['Business / shop name *']);
    expect([await value('name'), await value('owner')]).toEqual(['Ganesh Stores', 'Ganesh']);
    // Compared as ordered pairs, so this fixes the order of the two buttons as well as which one
    // is pressed.
    expect(await page.$$eval('#gate .seg button', (bs) => bs.map((b) => [b.textContent, b.getAttribute('aria-pressed')]))).toEqual([
      ['English', 'false'],
      ['ಕನ್ನಡ', 'true'],
    ]);
    // the next step is Kannada too, and back in English the answers are still there
    await press(page, 'Next →', KN, { scope: '#gate' });
    await sleep(100);
    expect(await heading()).toBe(KN['Address & GST']);
    await press(page, '← Back', KN, { scope: '#gate' });
    await sleep(100);
    // The page is in Kannada here, yet the map is empty, because each language button keeps its
    // own name in both languages.
    await press(page, 'English', {}, { scope: '#gate' });
    await sleep(100);
    expect(await heading()).toBe('Welcome to Ravelbook');
    // By now the answers have come through two language switches and a step forward and back.
    expect([await value('name'), await value('owner')]).toEqual(['Ganesh Stores', 'Ganesh']);
  });
});

describe('the focus', () => {
  test('goes to the field at fault after a refusal: the empty name, the GSTIN kept after "No"', async () => {
    await press(page, 'Next →', {}, { scope: '#gate' });
    await sleep(80);
    expect(await page.$eval('#gate .wz-msg', (e) => e.textContent)).toBe('Please enter your business name.');
    expect(await focused()).toBe('name');
    await page.type('#gate [data-k=name]', 'Ganesh Stores');
    await page.keyboard.press('Enter');
    await sleep(150);
    await page.type('#gate [data-k=gstin]', '29ABCDE1234F1Z4');
    // The answer is queued before the click, because the question comes up while the click is
    // being handled. Here false is the "No" of the test's name.
    app.confirmAnswers.push(false);
    await page.click('#gate .wz-foot .btn.primary');
    await sleep(80);
    expect(app.dialogs.at(-1)).toBe('The GSTIN check failed. Continue anyway?');
    expect(await focused()).toBe('gstin');
  });

  test('Tab and Shift+Tab stay inside the wizard, the security tips and a dialog', async () => {
    /** Press Tab (or Shift+Tab) n times; where the focus was after each. */
    const tabs = async (n: number, shift = false) => {
      const out: string[] = [];
      for (let i = 0; i < n; i++) {
        // Shift is held for a single Tab and released before the focus is read, so no press
        // carries it into the next one.
        if (shift) await page.keyboard.down('Shift');
        await page.keyboard.press('Tab');
        if (shift) await page.keyboard.up('Shift');
        out.push(await page.evaluate(() => {
          const a = document.activeElement as HTMLElement;
          // An entry is the region, a colon, then the data-k or the first 20 characters of the
          // text, such as 'gate:name'. Focus that escapes is recorded with its tag and class, to
          // show where it landed.
          return (a.closest('#gate') ? 'gate' : a.closest('#modalBox') ? 'dialog' : 'outside:' + a.tagName + '.' + a.className) + ':' + (a.dataset.k || a.textContent?.trim().slice(0, 20));
        }));
      }
      return out;
    };
    // Returns the entries that are not in the region, so an empty list is a pass and a failure
    // prints the strays.
    const inside = (where: string, list: string[]) => list.filter((s) => !s.startsWith(where + ':'));
    // the wizard's first step: round past "Next →" and back past the language switch
    const fwd = await tabs(12);
    expect(inside('gate', fwd)).toEqual([]);
    // Focus stuck on one button would also satisfy the check above. Reaching the name field shows
    // that Tab really travels through the step.
    expect(fwd.filter((s) => s === 'gate:name').length).toBeGreaterThanOrEqual(1);
    expect(inside('gate', await tabs(12, true))).toEqual([]);
    // finish the wizard; the security tips come next
    await page.type('#gate [data-k=name]', 'Ganesh Stores');
    // With only the name filled in, three presses of the primary button reach the end. The pause
    // lets the next step appear, so that each click meets that step's own button.
    for (let i = 0; i < 3; i++) {
      await page.click('#gate .wz-foot .btn.primary');
      await sleep(150);
    }
    await page.waitForFunction(() => !!document.getElementById('gate')?.innerText.includes('Security tips'));
    // The tips are shown in the same #gate element, so the region to stay in is still 'gate'.
    expect(inside('gate', await tabs(10))).toEqual([]);
    expect(inside('gate', await tabs(10, true))).toEqual([]);
    await press(page, 'I understand — continue →', {}, { scope: '#gate' });
    await app.waitLog('ZK_BOOT_OK');
    // a dialog over the Home screen
    await page.evaluate(() => (window as any).__rb.frame.go('parties'));
    await sleep(100);
    await press(page, '＋ Add customer', {}, { scope: '#view' });
    await sleep(100);
    const round = await tabs(25);
    expect(inside('dialog', round)).toEqual([]);
    expect(inside('dialog', await tabs(25, true))).toEqual([]);
  });
});

describe('the GSTIN message', () => {
  /** The boxes of the step's fields and buttons, and of the GSTIN line. */
  const boxes = () =>
    page.evaluate(() => {
      const r = (e: Element) => {
        const b = e.getBoundingClientRect();
        // Left, top, width and height in whole pixels, so that a fraction of a pixel does not
        // count as a move.
        return [Math.round(b.left), Math.round(b.top), Math.round(b.width), Math.round(b.height)];
      };
      const fields: Record<string, number[]> = {};
      for (const el of document.querySelectorAll('#gate [data-k], #gate .wz-foot button')) fields[(el as HTMLElement).dataset.k || el.textContent!.trim()] = r(el);
      const msg = document.querySelector('#gate .wz-gst')!;
      // scrollHeight grows past clientHeight when text is cut off. One pixel is allowed because
      // both are rounded numbers.
      return { fields, msg: r(msg), text: msg.textContent, fits: msg.scrollHeight <= msg.clientHeight + 1, inner: [window.innerWidth, window.innerHeight] };
    });

  test.each([
    ['English', 'en', false],
    ['Kannada, large text', 'kn', true],
  ])('sits under its field and moves nothing (%s)', async (_, lang, big) => {
    await page.evaluate((l: string, b: boolean) => {
      const rb = (window as any).__rb;
      // Sets the language directly in the settings, not through the wizard's buttons. The step
      // opened by Enter below is the one measured, and its message is expected in this language.
      rb.db.settings.lang = l;
      document.documentElement.classList.toggle('theme-big', b);
    }, lang, big);
    await page.type('#gate [data-k=name]', 'Ganesh Stores');
    await page.keyboard.press('Enter');
    await sleep(150);
    const before = await boxes();
    // The message element is already in the page while it is empty, and boxes() relies on that
    // when it measures it.
    expect(before.text).toBe('');
    await page.type('#gate [data-k=gstin]', '29ABCDE1234F1Z4');
    await sleep(50);
    const after = await boxes();
    expect(after.text).toBe(lang === 'kn' ? KN['✕ GSTIN looks wrong — please check'] : '✕ GSTIN looks wrong — please check');
    // nothing else moved or changed size
    expect(after.fields).toEqual(before.fields);
    // under the GSTIN field, in its column (not in a cell of its own), all of it shown and inside the window
    const [gl, gt, gw, gh] = after.fields.gstin;
    const [ml, mt, mw, mh] = after.msg;
    // With a field at top 200 and height 40, the message may start anywhere from 240 to 248: never
    // over the field, and at most 8 pixels below it.
    expect(mt).toBeGreaterThanOrEqual(gt + gh);
    expect(mt - (gt + gh)).toBeLessThanOrEqual(8);
    expect(ml).toBe(gl);
    expect(mw).toBeLessThanOrEqual(gw + 1);
    expect(after.fits).toBe(true);
    expect(mt + mh).toBeLessThanOrEqual(after.inner[1]);
  });
});
