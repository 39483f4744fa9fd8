/*
 * Runs the guided tours and the help centre in a browser on a generated shop and checks what is
 * shown, which clip plays and when a step moves on. One page serves almost all tests, in order,
 * and settings such as the voice and its speed carry over from one to the next. Expected wording
 * and positions come mostly from the program's own tour table, help texts and placement function,
 * so an edit to a text need not be repeated here. Sounds are observed by a recorder placed inside
 * the page, which has to be installed again after a page load.
 */
import { describe, test, expect, beforeAll, afterAll } from 'vitest';
import type { Page } from 'puppeteer-core';
import { renameSync, existsSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openApp, settle, readStore, sleep, type App } from '../support/browser';
import { click, field } from '../support/ui';
import { synthShop } from '../support/synth';
import { TOURS, placeFor } from '../../src/help/tours';
import help from '../../content/help.json';

/**
 * The folder of the built page, found from this file's own place. The clip test moves a voice file
 * away in here, so the page under test must load its clips from this folder.
 */
const dist = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'dist', 'page');

/**
 * Gives null instead of throwing when the bubble is not in the document.
 */
const counter = (page: Page) => page.$eval('#tourBubble .tb-count', (e) => e.textContent).catch(() => null);
/** Wait for the bubble's counter, then for its glide (a third of a second) to end, so a click lands where it is. */
async function waitCounter(page: Page, text: string, timeout = 15000, glide = true): Promise<void> {
  // Polling on mutations notices the new counter as soon as the DOM changes, which the timing
  // checks rely on. A hidden bubble that still holds the right text does not count.
  await page.waitForFunction((t: string) => document.querySelector('#tourBubble:not([hidden]) .tb-count')?.textContent === t, { timeout, polling: 'mutation' }, text);
  // Callers that measure time pass glide = false, as this pause would be added to what they
  // measure.
  if (glide) await sleep(450);
}
/**
 * True when both the bubble and the spotlight are up, and false as soon as either is hidden or
 * absent.
 */
const overlayShown = (page: Page) => page.evaluate(() => !!document.querySelector('#tourBubble:not([hidden])') && !!document.querySelector('#tourSpot:not([hidden])'));

/** Note every sound the page plays: its file and whether it played and ended. */
async function watchAudio(page: Page): Promise<void> {
  // Wraps play on the prototype, so it covers every audio element of the page, including those
  // made later. The list and the wrapper live in the page and are lost when it loads again.
  await page.evaluate(() => {
    const w = window as any;
    w.__sounds = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // The address is noted at the moment of play, because an element can be given another clip
      // afterwards.
      const rec = { src: this.src, playing: false, ended: false, endedAt: 0, error: '' };
      w.__sounds.push(rec);
      const me = this;
      // Each listener removes itself at its first event and records it only if the element still
      // has the same source. Otherwise the end of a later clip on the same element would be booked
      // to this one.
      const on = (ev: string, f: () => void) => me.addEventListener(ev, function h() { me.removeEventListener(ev, h); if (me.src === rec.src) f(); });
      on('playing', () => (rec.playing = true));
      on('ended', () => {
        rec.ended = true;
        // Taken from the page's own clock, so it can be compared later only with performance.now()
        // in the same page load.
        rec.endedAt = performance.now();
      });
      on('error', () => (rec.error = 'error'));
      // The failure is noted and thrown on, so the page's code still sees the rejection and can
      // react to a clip that will not play.
      return play.call(this).catch((e: Error) => {
        rec.error = String(e && e.name);
        throw e;
      });
    };
  });
}
/**
 * Returns a copy made at the time of the call; a later change in the page needs a new call to be
 * seen.
 */
const sounds = (page: Page) => page.evaluate(() => (window as any).__sounds as { src: string; playing: boolean; ended: boolean; endedAt: number; error: string }[]);

describe('Guided tours and the help centre', () => {
  let app: App;
  let page: Page;
  beforeAll(async () => {
    const shop = synthShop({ days: 20, bills: 300, items: 200, parties: 60, payments: 40 }, { seed: 5 });
    // The voice starts switched off; the tests that need sound turn it on themselves.
    Object.assign(shop.settings, { setupDone: true, hideTips: true, voiceOff: true });
    app = await openApp({ seed: shop });
    page = app.page;
    await watchAudio(page);
  });
  afterAll(async () => {
    // If opening failed in beforeAll, app is still undefined, and an error here would only add to
    // the real one.
    await app?.close();
  });

  test('all 56 targets are shown on their screens, each by its mark', async () => {
    // The tour table goes in as an argument because a function run in the page cannot see this
    // module's imports.
    const r = await page.evaluate(async (tours: Record<string, { steps: { target: string }[] }>) => {
      const rb = (window as any).__rb;
      // Waits for the next animation frame and then one timer turn, so the screen has been drawn
      // before its elements are measured.
      const frame = () => new Promise((res) => requestAnimationFrame(() => setTimeout(res, 0)));
      const missing: string[] = [];
      let found = 0;
      for (const [k, t] of Object.entries(tours)) {
        rb.frame.go(k);
        await frame();
        for (const s of t.steps) {
          const el = document.querySelector(`[data-tour="${s.target}"]`);
          const box = el?.getBoundingClientRect();
          // An element that exists but has no width or height counts as missing, since a spotlight
          // could not show it.
          if (el && box && box.width > 0 && box.height > 0) found++;
          else missing.push(s.target);
        }
      }
      rb.frame.go('dash');
      return { missing, found };
    }, TOURS);
    expect(r.missing).toEqual([]);
    // The count guards the table itself: if steps were lost from it, the list of missing targets
    // would still be empty. Adding or removing a step means changing this number.
    expect(r.found).toBe(56);
  });

  test('F1 on the items screen: "Step 1 of 4", the spotlight round "Add item" and the bubble where the rules put it', async () => {
    await click(page, 'Items & Stock', '#nav');
    await page.keyboard.press('F1');
    expect(await overlayShown(page)).toBe(true);
    await waitCounter(page, 'Step 1 of 4');
    await sleep(700); // scrolled, placed and glided
    // Everything is measured in one call, so target, spotlight, bubble and window size belong to
    // the same moment.
    const m = await page.evaluate(() => {
      const t = document.querySelector('[data-tour="products.add"]')!.getBoundingClientRect();
      const s = document.getElementById('tourSpot')!.getBoundingClientRect();
      const b = document.getElementById('tourBubble')!;
      const br = b.getBoundingClientRect();
      return {
        t: { left: t.left, top: t.top, width: t.width, height: t.height },
        s: { left: s.left, top: s.top, width: s.width, height: s.height },
        b: { left: br.left, top: br.top, width: br.width, h: b.offsetHeight },
        W: innerWidth,
        H: innerHeight,
        title: b.querySelector('.tb-title')!.textContent,
        text: b.querySelector('.tb-text')!.textContent,
        progress: (b.querySelector('.tb-prog i') as HTMLElement).style.width,
      };
    });
    // The placement function gets the measured target, the window size and the bubble's real
    // height, and its answer is compared with the screen. The tolerance of 1.5 px leaves room for
    // fractions of a pixel.
    const want = placeFor(m.t, m.W, m.H, m.b.h);
    for (const k of ['left', 'top', 'width', 'height'] as const) expect(Math.abs(m.s[k] - want.spot[k]), k).toBeLessThan(1.5);
    expect(Math.abs(m.b.left - want.bubble.left)).toBeLessThan(1.5);
    expect(Math.abs(m.b.top - want.bubble.top)).toBeLessThan(1.5);
    expect(m.b.width).toBe(420);
    expect(m.title).toBe('Items & stock');
    expect(m.text).toBe(TOURS.products.steps[0].en);
    // Step 1 of 4 is a quarter of the way.
    expect(m.progress).toBe('25%');
    // a dialog opened during the tour lies above the veil and takes clicks; the bubble stays above it
    await click(page, '＋ Add item');
    await page.waitForSelector('#overlay:not([hidden]) #modalBox input');
    const layers = await page.evaluate(() => {
      const inp = document.querySelector('#modalBox input')!.getBoundingClientRect();
      // elementFromPoint gives the topmost element that would take a click there, so this tests
      // the real layering and not the style values. The bubble is probed 30 px below its top edge.
      const hit = document.elementFromPoint(inp.left + inp.width / 2, inp.top + inp.height / 2);
      const bub = document.getElementById('tourBubble')!.getBoundingClientRect();
      const top = document.elementFromPoint(bub.left + bub.width / 2, bub.top + 30);
      return { dialog: !!hit && !!hit.closest('#modalBox'), bubble: !!top && !!top.closest('#tourBubble') };
    });
    expect(layers).toEqual({ dialog: true, bubble: true });
    await page.evaluate(() => (window as any).__rb.frame.closeModal());
    // a target that is not displayed: no spotlight, the bubble in the middle of the window
    await page.evaluate(() => ((document.querySelector('[data-tour="products.add"]') as HTMLElement).style.display = 'none'));
    // On the first step there is nothing to go back to; the press makes the tour place itself
    // again, now with its target hidden.
    await click(page, 'Previous', '#tourBubble');
    await sleep(700);
    const mid = await page.evaluate(() => {
      const s = document.getElementById('tourSpot')!.getBoundingClientRect();
      const b = document.getElementById('tourBubble')!.getBoundingClientRect();
      return { sw: s.width, sx: s.left, sy: s.top, bx: b.left, by: b.top, W: innerWidth, H: innerHeight };
    });
    // The spotlight shrinks to a point in the centre. The bubble is shifted left by 210, half its
    // width of 420, and up by 90: in a window of 1280 by 800 it would stand at 430, 310.
    expect(mid).toEqual({ sw: 0, sx: mid.W / 2, sy: mid.H / 2, bx: mid.W / 2 - 210, by: mid.H / 2 - 90, W: mid.W, H: mid.H });
    await page.evaluate(() => ((document.querySelector('[data-tour="products.add"]') as HTMLElement).style.display = ''));
    // F1 again: one overlay, never two; the screen under it still takes clicks
    await page.keyboard.press('F1');
    // Two elements in all: one bubble and one spotlight.
    expect(await page.$$eval('#tourBubble, #tourSpot', (es) => es.length)).toBe(2);
    await waitCounter(page, 'Step 1 of 4');
    await click(page, 'Next', '#tourBubble');
    await waitCounter(page, 'Step 2 of 4');
    await click(page, 'Pause', '#tourBubble');
    // the page's own icons, not emoji: paused, the middle control offers to play on
    expect(await page.$$eval('#tourBubble .tb-ctl button', (bs) => bs.map((b) => b.querySelector('use')?.getAttribute('href') ?? b.textContent))).toEqual([
      '#i-prev', '#i-play', '#i-next', '#i-mute', 'ಕನ್ನಡ',
    ]);
    await click(page, 'Previous', '#tourBubble');
    await waitCounter(page, 'Step 1 of 4');
    await click(page, 'Close', '#tourBubble');
    expect(await overlayShown(page)).toBe(false);
    await page.keyboard.press('F1');
    await waitCounter(page, 'Step 1 of 4');
    await page.keyboard.press('Escape');
    expect(await overlayShown(page)).toBe(false);
  });

  test('a clip plays under the page policy, and 700 ms after its end the next step; a missing clip still moves on', async () => {
    await page.evaluate(() => {
      const rb = (window as any).__rb;
      // Turned on before the tour starts, and left on afterwards; the speed set on the next line
      // is also the value the help centre test expects on its slider.
      rb.db.settings.voiceOff = false;
      rb.db.settings.voiceRate = 1.2; // clips at 1.3 × their speed
      (window as any).__sounds.length = 0;
    });
    // Clip numbers count from 0, so products-1 belongs to step 2. Step 1 can play normally, and
    // only the step after it meets the missing file.
    const gone = join(dist, 'voice', 'en', 'products-1.mp3');
    renameSync(gone, gone + '.away');
    try {
      await click(page, 'Items & Stock', '#nav');
      await page.keyboard.press('F1');
      await waitCounter(page, 'Step 1 of 4');
      await page.waitForFunction(() => (window as any).__sounds.some((s: any) => s.ended), { timeout: 20000 });
      const first = (await sounds(page))[0];
      expect(first.src.endsWith('/voice/en/products-0.mp3')).toBe(true);
      expect(first.playing).toBe(true);
      expect(first.error).toBe('');
      // The clip has ended but the 700 ms pause has not, so the first step must still be showing.
      expect(await counter(page)).toBe('Step 1 of 4');
      await waitCounter(page, 'Step 2 of 4', 3000, false);
      const gap = await page.evaluate((t: number) => performance.now() - t, first.endedAt);
      // The lower limit allows 10 ms for inexact timers; the upper one leaves time for the page
      // and the test to answer.
      expect(gap).toBeGreaterThanOrEqual(690);
      expect(gap).toBeLessThan(700 + 1500); // well before a give-up (5 s)
      // the second clip is missing: no voice on this machine's synthesiser, so silent timing, then on
      const t0 = Date.now();
      await waitCounter(page, 'Step 3 of 4', 15000, false);
      const waited = Date.now() - t0;
      // The silent time is 1800 ms plus 55 ms for each character of the text, followed by the
      // usual 700 ms pause. A text of 100 characters gives 1800 + 5500 + 700 = 8000 ms. The check
      // allows 800 ms less, because the clock here starts a little after the step appeared.
      const silent = 1800 + 55 * TOURS.products.steps[1].en.length + 700;
      expect(waited).toBeGreaterThan(silent - 800);
      // The missing clip was still asked for, which shows that the silent timing came after an
      // attempt to play it.
      expect((await sounds(page))[1].src.endsWith('/voice/en/products-1.mp3')).toBe(true);
    } finally {
      // The clip goes back even when a check fails; otherwise later runs on the same build would
      // lack it.
      if (existsSync(gone + '.away')) renameSync(gone + '.away', gone);
    }
    // opening another screen ends the tour and silences it
    await page.waitForFunction(() => (window as any).__sounds.length >= 3, { timeout: 5000 });
    await click(page, 'Parties & Ledger', '#nav');
    expect(await overlayShown(page)).toBe(false);
    const left = await page.evaluate(() => {
      const s = (window as any).__sounds;
      return s.length;
    });
    // Longer than the 700 ms pause between steps, so a step change still waiting in a timer would
    // show up as one more sound.
    await sleep(1500);
    expect(await page.evaluate(() => (window as any).__sounds.length)).toBe(left);
    expect(await page.evaluate(() => document.getElementById('hdrTitle')!.textContent)).toBe('Parties & Ledger');
  }, 60_000);

  test('F1 and "❓ Help" do nothing while a start-up screen is up', async () => {
    // A separate app is needed, because the shared one is seeded as already set up and shows no
    // start-up screen.
    const fresh = await openApp({ fresh: true });
    try {
      await fresh.page.waitForSelector('#gate:not([hidden])');
      await fresh.page.keyboard.press('F1');
      // Clicking through the element reaches the button's handler even where the start-up screen
      // covers it; a mouse click would land on whatever lies on top.
      await fresh.page.evaluate(() => document.getElementById('btnHelp')!.click());
      await sleep(400);
      expect(await fresh.page.evaluate(() => !!document.querySelector('#tourBubble:not([hidden])'))).toBe(false);
    } finally {
      await fresh.close();
    }
  });

  test('help centre: 13 guide cards, the questions open, the voice settings are stored, the test clip plays', async () => {
    await click(page, 'Help & Guides', '#nav');
    const cards = await page.$$eval('.help-card', (cs) => cs.map((c) => [c.querySelector('.hc-title')!.textContent, c.querySelector('small')!.textContent]));
    expect(cards.length).toBe(13);
    expect(cards[0]).toEqual(['1. Home / Dashboard', '4 steps · ~1 min']);
    expect(cards[1]).toEqual(['2. Making a bill', '9 steps · ~2 min']);
    // A single step takes the singular, "1 step".
    expect(cards[11]).toEqual(['12. Import & tools', '1 step · ~1 min']);
    expect(cards[12]).toEqual(['13. Settings, security & backup', '5 steps · ~1 min']);
    expect(await page.$eval('.help-head h2', (e) => e.textContent)).toBe('Step-by-step help guides');
    expect(await page.$$eval('.help-faq summary', (s) => s.map((e) => e.textContent))).toEqual(help.faq.map((f) => f.en[0]));
    await page.click('.help-faq details:nth-of-type(4) summary');
    // Besides the open state the answer must have a height, so it is really visible and not just
    // marked as open.
    expect(await page.$eval('.help-faq details:nth-of-type(4)', (d) => (d as HTMLDetailsElement).open && (d.querySelector('p') as HTMLElement).offsetHeight > 0)).toBe(true);
    // the list holds the automatic choice and the machine's English and Kannada voices, if any
    expect(await page.$eval('.help-voice select option', (o) => [o.textContent, (o as HTMLOptionElement).value])).toEqual(['Automatic (best Indian voice)', '']);
    // A range input rounds a value that falls between its steps. 1.2 fits exactly, as 0.7 + 25 ×
    // 0.02, so the slider can show it unchanged.
    expect(await page.$eval('.help-voice input[type=range]', (r) => [(r as HTMLInputElement).step, (r as HTMLInputElement).min, (r as HTMLInputElement).max])).toEqual(['0.02', '0.7', '1.2']);
    // "Read guides aloud" unticked is voiceOff, stored
    await page.evaluate(() => {
      const rb = (window as any).__rb;
      rb.db.settings.voiceOff = false;
      rb.frame.redraw();
    });
    // The same element handle is clicked twice, so the box must survive the first change; if the
    // screen were drawn again, the handle would point to an element no longer in the page.
    const aloud = await field(page, 'Read guides aloud');
    expect(await aloud.evaluate((b) => (b as HTMLInputElement).checked)).toBe(true);
    await aloud.click();
    await settle(page);
    // The tick and the setting are opposites: unticking the box stores voiceOff as true.
    expect((await readStore(page, 'db')).settings.voiceOff).toBe(true);
    await aloud.click();
    await settle(page);
    expect((await readStore(page, 'db')).settings.voiceOff).toBe(false);
    // the speed in steps of 0.02 holds the default
    expect(await page.$eval('.help-voice input[type=range]', (r) => (r as HTMLInputElement).value)).toBe('1.2');
    await page.evaluate(() => ((window as any).__sounds.length = 0));
    await click(page, '▶ Test voice');
    await page.waitForFunction(() => (window as any).__sounds.some((s: any) => s.ended), { timeout: 15000 });
    const s = await sounds(page);
    expect(s[0].src.endsWith('/voice/en/test.mp3')).toBe(true);
    expect(s[0].playing).toBe(true);
    // voices the synthesiser lists late: the list is drawn again with the English and Kannada ones
    await page.evaluate(() => {
      // The French voice must be left out, which makes three options with the automatic one. A
      // voice with localService false is labelled as online.
      const fake = [
        { name: 'Sapna', lang: 'kn-IN', localService: false },
        { name: 'Ravi', lang: 'en-IN', localService: true },
        { name: 'Amélie', lang: 'fr-FR', localService: true },
      ];
      // Kept on window because the call that puts it back is a separate evaluate and shares no
      // variables with this one.
      (window as any).__getVoices = speechSynthesis.getVoices;
      speechSynthesis.getVoices = () => fake as unknown as SpeechSynthesisVoice[];
      speechSynthesis.dispatchEvent(new Event('voiceschanged'));
    });
    await page.waitForFunction(() => document.querySelectorAll('.help-voice select option').length === 3);
    expect(await page.$$eval('.help-voice select option', (os) => os.map((o) => o.textContent))).toEqual(['Automatic (best Indian voice)', 'Sapna · kn-IN · online', 'Ravi · en-IN']);
    await (await field(page, 'Voice')).select('Ravi');
    await settle(page);
    // What is stored is the voice's bare name, not the label with language and "online".
    expect((await readStore(page, 'db')).settings.voice).toBe('Ravi');
    await page.evaluate(() => {
      speechSynthesis.getVoices = (window as any).__getVoices;
      speechSynthesis.dispatchEvent(new Event('voiceschanged'));
      (window as any).__rb.db.settings.voice = '';
    });
    // With the real list back, one option remains. This holds where the browser offers no English
    // or Kannada voice of its own.
    await page.waitForFunction(() => document.querySelectorAll('.help-voice select option').length === 1);
    // a guide card starts its tour on its screen
    await page.click('.help-card[data-guide="bill"]');
    expect(await page.evaluate(() => (window as any).__rb.frame.view)).toBe('bill');
    await waitCounter(page, 'Step 1 of 9');
    expect(await page.$eval('#tourBubble .tb-title', (e) => e.textContent)).toBe('Making a bill');
    await page.keyboard.press('Escape');
    expect(await overlayShown(page)).toBe(false);
  }, 30_000);

  test('"ಕನ್ನಡ" in the bubble restarts the tour on its screen in Kannada at its first step; the help centre speaks Kannada', async () => {
    await page.evaluate(() => ((window as any).__rb.db.settings.voiceOff = true));
    await click(page, 'Items & Stock', '#nav');
    await page.keyboard.press('F1');
    await waitCounter(page, 'Step 1 of 4');
    await click(page, 'Next', '#tourBubble');
    await waitCounter(page, 'Step 2 of 4');
    // With the setLang hook present the change of language loads the page again; without it the
    // tour changes in place. Both ways must end at step 1 on the same screen.
    const restarts = await page.evaluate(() => !!(window as any).__rb.hooks.setLang);
    if (restarts) {
      app.logs.length = 0;
      // Waiting for the navigation starts together with the click. If it began after the click,
      // the load could already be over and the wait would run into its timeout.
      await Promise.all([page.waitForNavigation(), click(page, 'ಕನ್ನಡ', '#tourBubble')]);
      await app.waitLog('ZK_BOOT_OK');
      // The load has discarded the recorder, and the Kannada test clip at the end needs it.
      await watchAudio(page);
    } else await click(page, 'ಕನ್ನಡ', '#tourBubble');
    // The Kannada counter names the total first: "of 4, step 1".
    await waitCounter(page, '4 ರಲ್ಲಿ 1ನೇ ಹಂತ');
    expect(await page.evaluate(() => (window as any).__rb.frame.view)).toBe('products');
    expect(await page.$eval('#tourBubble .tb-title', (e) => e.textContent)).toBe(TOURS.products.kn);
    expect(await page.$eval('#tourBubble .tb-text', (e) => e.textContent)).toBe(TOURS.products.steps[0].kn);
    // The button offers the other language, so it reads English once the tour is in Kannada.
    expect(await page.$eval('#tourBubble .tb-lang', (e) => e.textContent)).toBe('English');
    expect(await page.evaluate(() => (window as any).__rb.db.settings.lang)).toBe('kn');
    await page.keyboard.press('Escape');

    await page.evaluate(() => {
      const rb = (window as any).__rb;
      rb.db.settings.voiceOff = false;
      rb.frame.go('help');
    });
    expect(await page.$eval('.help-head h2', (e) => e.textContent)).toBe('ಹಂತ ಹಂತದ ಸಹಾಯ ಮಾರ್ಗದರ್ಶಿಗಳು');
    const cards = await page.$$eval('.help-card', (cs) => cs.map((c) => [c.querySelector('.hc-title')!.textContent, c.querySelector('small')!.textContent]));
    expect(cards[0]).toEqual([`1. ${TOURS.dash.kn}`, '4 ಹಂತಗಳು · ~1 ನಿಮಿಷ']);
    const texts = await page.$eval('.help-screen', (e) => (e as HTMLElement).innerText);
    // Samples from several parts of the screen; a text left untranslated in one of them would be
    // found in what is visible.
    for (const en of ['Common questions', 'Voice settings', 'Read guides aloud', 'Keyboard shortcuts', 'How do I correct a wrong bill?', 'Test voice']) expect(texts).not.toContain(en);
    await page.evaluate(() => ((window as any).__sounds.length = 0));
    await click(page, '▶ ಧ್ವನಿ ಪರೀಕ್ಷಿಸಿ');
    // It is enough that the clip has been started, since the check is about the language folder in
    // its address.
    await page.waitForFunction(() => (window as any).__sounds.length > 0, { timeout: 5000 });
    expect((await sounds(page))[0].src.endsWith('/voice/kn/test.mp3')).toBe(true);
  }, 40_000);
});
