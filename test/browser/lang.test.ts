/*
 * Checks that the program can be used in Kannada: the language switch, translated screens, dialogs
 * and gates, the fonts that draw them, and the fall back to English for an unknown language code.
 * The first group shares one page and is a single story: it switches to Kannada, saves a bill,
 * prints that bill, switches back, and sets a password last. The second group walks the screens
 * and collects visible text that is still English after the shop's own data and accepted terms are
 * taken out. The font group asks the browser which fonts it really used. Expected captions mostly
 * come from the program's own dictionary.
 */
import { describe, test, expect, beforeAll, afterAll } from 'vitest';
import type { Page } from 'puppeteer-core';
import { openApp, readStore, settle, sleep, type App } from '../support/browser';
import { field, waitToast } from '../support/ui';
import { shownTexts, dataTexts, walkSteps, walkWizard, press, closeDialog, type Shown } from '../support/langwalk';
import { synthShop } from '../support/synth';
import { savedDoc, line } from '../support/invoice';
import { blankDB } from '../../src/core/db';
import { STATES, UNITS } from '../../src/tax/tables';
import { LIB } from '../../src/stock/library';
import { KN, PH } from '../../src/help/translate';

/**
 * One character from the Kannada block of Unicode is enough for a match. The pattern has no g
 * flag, so repeated `test` calls keep no position between them.
 */
const KANNADA = /[\u0C80-\u0CFF]/;
/**
 * Falls back to the English text when the dictionary has no entry. A check made through it alone
 * would also pass for an untranslated caption, so one payment mode is compared with a literal as
 * well.
 */
const tr = (s: string) => KN[s] ?? s;

/**
 * Leaves the language as a blank document has it; the first test expects that to be English.
 * Groups that need another language set it on the result before opening the app.
 */
const seed = () => {
  const d = blankDB();
  d.settings = { ...d.settings, name: 'Ganesh Stores', setupDone: true, hideTips: true, state: '29' } as typeof d.settings;
  d.products.push({ id: 'p1', name: 'Lux Soap 100g', code: '8901001', hsn: '3401', unit: 'PCS', gst: 18, pp: 30, wp: 35, rp: 40, mrp: 42, stock: 50 } as any);
  d.parties.push({ id: 'c1', type: 'customer', name: 'Ravi Kumar', phone: '9845012345', gstin: '', state: '29', address: 'MG Road', opening: 0 } as any);
  return d;
};

/**
 * Returns the first boot line in the log, so the log has to be emptied before a restart or the
 * previous boot would be read. An empty string stands for no boot yet.
 */
const bootLine = (app: App) => app.logs.find((l) => l.startsWith('ZK_BOOT_OK')) || '';
/**
 * Waits up to 20 seconds for the boot line, then a moment longer so the first drawing can finish.
 */
const waitBoot = async (app: App) => {
  await app.waitLog('ZK_BOOT_OK', 20000);
  await sleep(50);
};
/** Press a button in the header's language switch; the page restarts. */
const switchTo = async (app: App, caption: 'English' | 'ಕನ್ನಡ') => {
  // Emptied before the press: a boot line left from the last start would end the wait in waitBoot
  // at once.
  app.logs.length = 0;
  // The wait for the navigation begins before the press, because a restart that came first would
  // be missed. The dictionary is empty since the switch shows the same two captions in either
  // language.
  await Promise.all([app.page.waitForNavigation(), press(app.page, caption, {}, { scope: '#langSwitch' })]);
  await waitBoot(app);
};
/**
 * Gives caption, pressed state and class together, so a check covers both what assistive tools are
 * told and what is highlighted.
 */
const pressed = (page: Page) => page.$$eval('#langSwitch button', (bs) => bs.map((b) => [b.textContent, b.getAttribute('aria-pressed'), b.className]));

describe('the language switch, tried as a new user would', () => {
  let app: App;
  let page: Page;
  beforeAll(async () => {
    app = await openApp({ seed: seed() });
    page = app.page;
  });
  afterAll(() => app.close());

  test('"ಕನ್ನಡ" on the parties screen restarts the page on the parties screen in Kannada, and the choice is kept', async () => {
    expect(await pressed(page)).toEqual([
      ['English', 'true', 'on'],
      ['ಕನ್ನಡ', 'false', ''],
    ]);
    // Opens a screen other than Home, so that coming back to it after the restart proves the place
    // was remembered.
    await page.evaluate(() => (window as any).__rb.frame.go('parties'));
    await switchTo(app, 'ಕನ್ನಡ');
    expect(bootLine(app)).toContain('view=parties');
    expect(await page.evaluate(() => document.documentElement.getAttribute('lang'))).toBe('kn');
    expect(await page.$eval('#hdrTitle', (e) => e.textContent)).toBe(KN['Parties & Ledger']);
    expect(await page.$eval('#nav [data-view="parties"] .cap', (e) => e.textContent)).toBe(KN['Parties & Ledger']);
    expect(await pressed(page)).toEqual([
      ['English', 'false', ''],
      ['ಕನ್ನಡ', 'true', 'on'],
    ]);
    // The write has to finish before the stored language is read.
    await settle(page);
    expect((await readStore(page, 'db')).settings.lang).toBe('kn');
    // the resume record is used once
    expect(await page.evaluate(() => sessionStorage.getItem('zk_after'))).toBeNull();
    // the header date with the Kannada names, the day before the month
    const [shown, want] = await page.evaluate(() => {
      // Builds the expected date in the page itself, so both sides use the same browser's Kannada
      // names. The parts are keyed by type and put in a fixed order, because the locale's own
      // format may arrange them differently.
      const p: Record<string, string> = {};
      for (const x of new Intl.DateTimeFormat('kn-IN', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }).formatToParts(new Date())) p[x.type] = x.value;
      return [document.getElementById('hdrDate')!.textContent, `${p.weekday}, ${p.day} ${p.month} ${p.year}`];
    });
    expect(shown).toBe(want);
    expect(shown).toMatch(KANNADA);
    // a theme change sets the root's classes whole and keeps the mark
    await page.evaluate(() => {
      // Changes the colour in memory and applies it directly, without going through the settings
      // screen.
      const rb = (window as any).__rb;
      rb.db.settings.color = 'rose';
      rb.hooks.applyTheme();
    });
    expect(await page.evaluate(() => document.documentElement.getAttribute('lang'))).toBe('kn');
    // a plain reload keeps Kannada and opens Home
    await app.reload();
    // The resume record was used up by the switch, so an ordinary reload starts on Home, while the
    // language comes from the saved settings.
    expect(bootLine(app)).toContain('view=dash');
    expect(await page.$eval('#hdrTitle', (e) => e.textContent)).toBe(KN['Home']);
  });

  test('a toast that is a key reads in Kannada, a built one as its whole sentence; one the dictionary lacks stays English', async () => {
    await page.evaluate(() => (window as any).__rb.frame.go('settings'));
    await sleep(100);
    await press(page, 'Save settings', KN, { scope: '#view' });
    expect(await waitToast(page, KN['Settings saved'])).toBe(KN['Settings saved']);
    // The number makes this sentence impossible to look up as a fixed key. The translation must
    // recognise its shape and put the number before the verb.
    await page.evaluate(() => (window as any).__rb.frame.toast('Saved INV/25-26/0007'));
    await sleep(20);
    expect(await page.$eval('#toast', (e) => e.textContent)).toBe('INV/25-26/0007 ಉಳಿಸಲಾಗಿದೆ');
    // No entry or pattern fits this sentence, so it must appear unchanged rather than empty or
    // half translated.
    await page.evaluate(() => (window as any).__rb.frame.toast('Order 7 is ready'));
    await sleep(20);
    expect(await page.$eval('#toast', (e) => e.textContent)).toBe('Order 7 is ready');
  });

  test('an option whose value is its text keeps the English value; one given a value of its own is left so', async () => {
    const r = await page.evaluate(async () => {
      const sel = document.createElement('select');
      // An option without a value attribute takes its text as its value, so translating "Cash"
      // would change what the form stores unless the English is fixed as the value first. The
      // other three have values of their own; the state name has no translation and stays as it
      // is.
      sel.innerHTML = '<option>Cash</option><option value="Card">Card</option><option value="29">Karnataka</option><option value="x">Cheque</option>';
      document.getElementById('view')!.appendChild(sel);
      // Gives the program a turn to translate the newly added select before it is read.
      await new Promise((res) => setTimeout(res, 0));
      const out = [...sel.options].map((o) => [o.value, o.text]);
      sel.selectedIndex = 0;
      const v = sel.value;
      sel.remove();
      return { out, v };
    });
    expect(r.out).toEqual([
      ['Cash', KN['Cash']],
      ['Card', KN['Card']],
      ['29', 'Karnataka'],
      ['x', KN['Cheque']],
    ]);
    // Choosing the translated option still yields the English word, which is what gets saved.
    expect(r.v).toBe('Cash');
  });

  test('the payment modes read in Kannada and the saved bill keeps the English mode', async () => {
    await page.evaluate(() => (window as any).__rb.frame.go('bill'));
    await sleep(100);
    const modes = await page.$$eval('#view select option', (os) => os.map((o) => [(o as HTMLOptionElement).value, o.textContent]));
    // Value and caption are compared as a pair: the English mode must sit behind the Kannada text.
    for (const m of ['Cash', 'UPI', 'Card', 'Bank', 'Cheque', 'Credit']) expect(modes).toContainEqual([m, tr(m)]);
    // A literal here, because `tr` would return "Card" on both sides if the entry were absent.
    expect(modes).toContainEqual(['Card', 'ಕಾರ್ಡ್']);
    // the item search's hint through the placeholder table; another hint through the dictionary
    expect(await page.$eval('#view input[placeholder="' + KN['Cash Customer'] + '"]', (e) => e.tagName)).toBe('INPUT');
    const search = await page.$('#view .isr input');
    // The search hint is looked up in PH, a table apart from the main dictionary.
    expect(await search!.evaluate((e) => e.getAttribute('placeholder'))).toBe(PH['Scan barcode or type item name / code, then Enter  (F2)']);
    await search!.type('8901001');
    await page.keyboard.press('Enter');
    // The item's name on the screen shows that the code was found and the line added; saving
    // before that could meet an empty bill.
    await page.waitForFunction(() => document.getElementById('view')!.innerText.includes('Lux Soap 100g'));
    const modeSel = await field(page, tr('Payment mode'), '#view');
    // Selects by the option's value, so the English mode works although the list reads in Kannada.
    await (modeSel as any).select('Card');
    await press(page, 'Save only', KN, { scope: '#view' });
    const t = await waitToast(page, 'ಉಳಿಸಲಾಗಿದೆ');
    // The sentence is matched whole, with the number first. It is 0001 because this is the first
    // bill in the seeded shop.
    expect(t).toMatch(/^INV\/\d\d-\d\d\/0001 ಉಳಿಸಲಾಗಿದೆ$/);
    await settle(page);
    // This is the shop's only bill so far, and the printing test below uses it again.
    const inv = (await readStore(page, 'db')).invoices[0];
    expect(inv.mode).toBe('Card');
  });

  test('a party added in Kannada is stored with state "29"', async () => {
    await page.evaluate(() => (window as any).__rb.frame.go('parties'));
    await sleep(100);
    await press(page, '＋ Add customer', KN, { scope: '#view' });
    await sleep(100);
    expect(await page.$eval('#modalBox', (e) => (e as HTMLElement).innerText)).toContain(KN['New customer']);
    await (await field(page, tr('Name / Firm *'), '#modalBox')).type('Shobha Stores');
    const state = await field(page, tr('State'), '#modalBox');
    // The new party starts with the code "29", the same as the shop's own state, and the test
    // leaves it untouched to see that the code, not a caption, is stored.
    expect(await state.evaluate((e) => (e as HTMLSelectElement).value)).toBe('29');
    await press(page, 'Save', KN, { scope: '#modalBox' });
    await settle(page);
    const p = (await readStore(page, 'db')).parties.find((x: any) => x.name === 'Shobha Stores');
    expect(p.state).toBe('29');
  });

  test('the printed invoice and the bill preview stay English', async () => {
    await page.evaluate(() => {
      (window as any).printed = 0;
      window.print = () => (window as any).printed++;
      const rb = (window as any).__rb;
      // Prints the bill saved two tests earlier, so this test cannot run on its own. The shop's
      // data is in English, which means a Kannada letter on the paper could only come from
      // translation.
      rb.hooks.printInv(rb.db.invoices[0]);
    });
    await page.waitForFunction(() => (window as any).printed === 1);
    const printed = await page.$eval('#printArea', (e) => (e as HTMLElement).innerText);
    expect(printed).toContain('Lux Soap 100g');
    expect(printed).not.toMatch(KANNADA);
    await page.evaluate(() => (window as any).__rb.frame.go('bill'));
    await sleep(80);
    await page.focus('#view .isr input');
    await page.keyboard.type('8901001');
    await page.keyboard.press('Enter');
    await sleep(80);
    await press(page, '👁 Preview', KN, { scope: '#view' });
    // The preview is marked as not to be translated, while the dialog around it is in Kannada; the
    // check is therefore limited to the marked part.
    await page.waitForSelector('#modalBox [translate="no"]');
    const layout = await page.$eval('#modalBox [translate="no"]', (e) => (e as HTMLElement).innerText);
    expect(layout).toContain('Lux Soap 100g');
    expect(layout).not.toMatch(KANNADA);
    // Closed so that the dialog does not cover the screens of the following tests.
    await closeDialog(page);
  });

  test('a damaged or unknown resume record is ignored; a tour starts 400 ms after its screen opens', async () => {
    // Plays one resume record: starts from Home, stores the record, runs the step that follows a
    // start, and returns the view reached, what is left of the record and the tours begun.
    const run = (rec: string) =>
      page.evaluate(async (r: string) => {
        const rb = (window as any).__rb;
        const tours: [string, number][] = [];
        const t0 = performance.now();
        // Records which tour starts and how long after the beginning, instead of running a real
        // one.
        rb.hooks.startTour = (v: string) => tours.push([v, performance.now() - t0]);
        rb.frame.go('dash');
        sessionStorage.setItem('zk_after', r);
        rb.hooks.langAfterStart();
        const view = rb.frame.view;
        // Read straight after the call and before the wait: the record must already be gone,
        // whether it was usable or not.
        const left = sessionStorage.getItem('zk_after');
        // Longer than the 400 ms delay, so a tour that is due has started and one started wrongly
        // would be seen too.
        await new Promise((res) => setTimeout(res, 600));
        delete rb.hooks.startTour;
        return { view, left, tours };
      }, rec);
    // The cases fail in different ways: broken JSON, a name that plain objects inherit and a
    // careless lookup would find, an unknown screen, and valid JSON that is not a record.
    for (const bad of ['{not json', '{"view":"constructor"}', '{"view":"../../x"}', 'null', '[]']) {
      expect(await run(bad)).toEqual({ view: 'dash', left: null, tours: [] });
    }
    const r = await run(JSON.stringify({ view: 'cash', tour: true }));
    expect(r.view).toBe('cash');
    expect(r.tours.map((t) => t[0])).toEqual(['cash']);
    // Allows 10 ms below the 400 for timer rounding.
    expect(r.tours[0][1]).toBeGreaterThanOrEqual(390);
  });

  test('a switch whose write fails says so and stays, in the language it had', async () => {
    app.logs.length = 0;
    // Makes each write fail from here on, until the writer is set back to null below.
    await page.evaluate(() => (window as any).__rb.store.setWriter(() => Promise.reject(new Error('disk full'))));
    await press(page, 'English', {}, { scope: '#langSwitch' });
    // Long enough for a restart to show itself. As the log was emptied first, the absence of a
    // boot line means the page stayed where it was.
    await sleep(400);
    await page.evaluate(() => (window as any).__rb.store.setWriter(null));
    expect(app.dialogs.at(-1)).toBe('Could not save data: disk full');
    expect(app.logs.some((l) => l.startsWith('ZK_BOOT_OK'))).toBe(false);
    // The language in memory must match the screen still shown, so the failed choice may not
    // remain in the settings. The next test also relies on Kannada being in force.
    expect(await page.evaluate(() => (window as any).__rb.db.settings.lang)).toBe('kn');
    expect(await page.evaluate(() => sessionStorage.getItem('zk_after'))).toBeNull();
  });

  test('"English" goes back, on the same screen', async () => {
    await page.evaluate(() => (window as any).__rb.frame.go('products'));
    await switchTo(app, 'English');
    expect(bootLine(app)).toContain('view=products');
    expect(await page.evaluate(() => document.documentElement.getAttribute('lang'))).toBe('en');
    expect(await page.$eval('#hdrTitle', (e) => e.textContent)).toBe('Items & Stock');
    // The shop's items are in English, so a Kannada letter in this view would be a caption that
    // failed to switch back.
    expect(await page.$eval('#view', (e) => (e as HTMLElement).innerText)).not.toMatch(KANNADA);
    await settle(page);
    expect((await readStore(page, 'db')).settings.lang).toBe('en');
  });

  test('with an app password the unlock screen is English, and Kannada returns once the document is open', async () => {
    const PW = 'kannada-2026';
    // The previous test ended in English, so Kannada is chosen again first.
    await switchTo(app, 'ಕನ್ನಡ');
    await page.evaluate(() => (window as any).__rb.frame.go('settings'));
    await sleep(100);
    await press(page, 'Set password', KN, { scope: '#view' });
    await page.waitForSelector('#modalBox input[type="password"]');
    await (await field(page, tr('New password (min 8 characters)'), '#modalBox')).type(PW);
    await (await field(page, tr('Re-enter password'), '#modalBox')).type(PW);
    await press(page, 'Save password', KN, { scope: '#modalBox' });
    await waitToast(page, KN['Password set — data encrypted'], 20000);
    app.logs.length = 0;
    // Locking reloads the page, so the wait for the navigation is again started together with the
    // press.
    await Promise.all([page.waitForNavigation(), press(page, '🔒 Lock now', KN, { scope: '#view' })]);
    await page.waitForSelector('#gate input[type="password"]');
    const gateText = await page.$eval('#gate', (e) => (e as HTMLElement).innerText);
    expect(gateText).toContain('Unlock');
    // The chosen language is kept in the document that the password encrypts, so it cannot be
    // known until the unlocking is done.
    expect(gateText).not.toMatch(KANNADA);
    expect(await page.$eval('#gate input[type="password"]', (e) => e.getAttribute('placeholder'))).not.toMatch(KANNADA);
    await page.type('#gate input[type="password"]', PW);
    // An empty dictionary, because the gate's button is found by its English caption.
    await press(page, 'Unlock', {}, { scope: '#gate' });
    await waitBoot(app);
    expect(await page.$eval('#hdrTitle', (e) => e.textContent)).toBe(KN['Home']);
    // the header's Lock button, shown at boot while a password is in force
    expect(await page.$eval('#btnLock', (e) => [(e as HTMLElement).hidden, e.textContent])).toEqual([false, KN['🔒 Lock']]);
  });
});

/**
 * Terms shops say in English whatever the language, names of this program and others, and the GST
 * portal's own captions (its menus are English).
 */
const KEPT = /\b(GSTIN|GSTR|CGST|SGST|IGST|GST|HSN|SAC|UQC|UPI|MRP|ITC|SKU|IFSC|NEFT|RTGS|IMPS|JSON|CSV|Excel|QR|CA|DSC|EVC|FMCG|WhatsApp|Ravelbook|TORVEN|Ctrl|Esc|Enter|ID|Dr|Cr|A4|DELETE|Lakme|Canara|English|Google|Microsoft|Authenticator|Scan QR code|Returns Dashboard|Prepare Offline|Upload)\b|\S+@\S+|www\.\S+/g;

describe('coverage: every built screen, its main dialogs and the gates read in Kannada', () => {
  let app: App;
  let page: Page;
  let data: Set<string>;
  // Shared by the tests of this group: a text added in one test also fails the later checks for an
  // empty list.
  const left: string[] = [];
  // Keeps each kind and text from being listed twice, so a caption repeated on many screens is
  // reported where it was first seen.
  const reported = new Set<string>();
  // the shop's own texts (names, addresses, notes) and the names in the fixed tables stay as they are
  let dataByLength: string[] = [];
  /** The text with the shop's own texts taken out of it. */
  const withoutData = (t: string) => {
    if (data.has(t)) return '';
    // Takes the longest texts out first. If a short name were removed first, a longer one
    // containing it would no longer match and its remaining words would be reported as English.
    for (const d of dataByLength) if (t.includes(d)) t = t.split(d).join(' ');
    return t;
  };
  /** What is left of a text once its figures, codes, dates and amounts (every word with a digit) are out. */
  const words = (t: string) =>
    t
      .replace(KEPT, ' ')
      .split(/\s+/)
      .filter((w) => !/\d/.test(w))
      .join(' ');
  // Collects the visible texts, in the whole page or in one part of it, and adds to `left` those
  // that still hold English words. It checks nothing itself; the tests compare the list at the
  // end.
  const look = async (where: string, scope?: string) => {
    // Built on first use, once `data` is filled. Shop texts under three characters are left out,
    // as removing them inside other words would hide real English, but units are taken at any
    // length.
    if (dataByLength.length === 0) dataByLength = [...new Set([...data].filter((d) => d.length >= 3).concat(UNITS))].sort((a, b) => b.length - a.length);
    const shown: Shown[] = await shownTexts(page, scope);
    for (const s of shown) {
      const t = s.text;
      // a word of English beside Kannada (a label with a name in it) is caught as the label's own entry
      if (KANNADA.test(t)) continue;
      // Two Latin letters in a row count as English. "GST 18%" passes, since GST is an accepted
      // term and "18%" has a digit; "Total 354" leaves "Total" and is reported.
      if (!/[A-Za-z]{2}/.test(words(withoutData(t)))) continue;
      if (reported.has(s.kind + t)) continue;
      reported.add(s.kind + t);
      left.push(`${where}: ${s.kind} ${JSON.stringify(t)}  (${s.where})`);
    }
  };

  beforeAll(async () => {
    const d: any = synthShop('month', { seed: 5 });
    d.settings.hideTips = true;
    d.settings.lang = 'kn';
    // enumerations the program itself names are translated, not data
    const ENUM = new Set(['mode', 'unit', 'type', 'kind', 'status', 'typeName', 'openType', 'priceType', 'group', 'print', 'defPrice', 'color', 'layout', 'lang']);
    // Returning undefined drops a key at any depth. Without this, a mode such as "Cash" would be
    // collected as shop data, and an untranslated "Cash" on a screen would go unnoticed.
    const plain = JSON.parse(JSON.stringify(d, (k, v) => (ENUM.has(k) ? undefined : v)));
    data = dataTexts(plain);
    for (const [, name] of STATES) data.add(name);
    for (const u of UNITS) data.add(u);
    // the ready item library names items and their categories: what they become is the shop's data
    for (const e of LIB) (data.add(e.name), data.add(e.cat));
    app = await openApp({ seed: d });
    page = app.page;
  });
  afterAll(() => app.close());

  test('no English text is left on any screen or dialog', async () => {
    const keys: string[] = await page.evaluate(() => Object.keys((window as any).__rb.frame.TITLES));
    const built: string[] = [];
    for (const k of keys) {
      await page.evaluate((key) => (window as any).__rb.frame.go(key), k);
      await sleep(30);
      // Keeps the screens that draw something, so a title without a built screen is passed over.
      if (await page.evaluate(() => document.getElementById('view')!.childNodes.length > 0)) built.push(k);
    }
    // Guards against an empty walk, which would find no English and pass without having looked at
    // anything.
    expect(built.length).toBeGreaterThanOrEqual(8);
    for (const step of walkSteps(built)) {
      await step.run(page, KN);
      await look(step.name);
      // Each step may leave a dialog open, and the next one needs the screen free.
      await closeDialog(page);
    }
    expect(left).toEqual([]);
  }, 120000);

  test('the gates read in Kannada: the security tips, the 2-step screen, and turning 2-step login on', async () => {
    // Looks inside the gate alone, after a pause for it to be drawn and translated.
    const gateLook = async (name: string) => {
      await sleep(120);
      await look(name, '#gate');
    };
    // the tips, as a boot shows them while they are not hidden
    await page.evaluate(() => {
      const rb = (window as any).__rb;
      rb.db.settings.hideTips = false;
      rb.hooks.tips();
    });
    await gateLook('gate: security tips');
    await page.evaluate(() => {
      const rb = (window as any).__rb;
      // Removes the gate and hides the tips again, so the next gate starts from the same state.
      rb.frame.ungate();
      rb.db.settings.hideTips = true;
    });
    // the 2-step screen, and its recovery-code form
    await page.evaluate(() => {
      const rb = (window as any).__rb;
      // Turns the flag on in memory just to show the screen; other security fields are kept.
      rb.db.security = { ...(rb.db.security || {}), totp: true };
      rb.hooks.twoStep();
    });
    await gateLook('gate: 2-step login');
    // Presses the last button on the gate, which leads to the form for a recovery code.
    await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#gate button')].at(-1)?.click());
    await gateLook('gate: 2-step login with a recovery code');
    await page.evaluate(() => {
      const rb = (window as any).__rb;
      rb.frame.ungate();
      // Switched off again before the settings are opened, since the "Turn on" button is needed
      // further down.
      rb.db.security.totp = false;
    });
    // an app password, then the dialog that turns 2-step login on
    const PW = 'kannada-2026';
    await page.evaluate(() => (window as any).__rb.frame.go('settings'));
    await sleep(100);
    await press(page, 'Set password', KN, { scope: '#view' });
    await page.waitForSelector('#modalBox input[type="password"]');
    await (await field(page, tr('New password (min 8 characters)'), '#modalBox')).type(PW);
    await (await field(page, tr('Re-enter password'), '#modalBox')).type(PW);
    await press(page, 'Save password', KN, { scope: '#modalBox' });
    await waitToast(page, KN['Password set — data encrypted'], 30000);
    await sleep(100);
    // Looks at the settings again because having a password changes what this screen offers.
    await look('settings with a password');
    await press(page, 'Turn on', KN, { scope: '#view' });
    await sleep(200);
    await look('turning 2-step login on');
    await closeDialog(page);
    expect(left).toEqual([]);
  }, 60000);

  test('the first-run wizard reads in Kannada once Kannada is picked in it', async () => {
    const fresh = await openApp({ fresh: true });
    try {
      // This shop starts empty, so the names to ignore are those the wizard walk and the program
      // bring, along with the state names.
      data = new Set(['Ganesh Stores', 'Ravelbook', ...STATES.map(([, n]) => n)]);
      // Empties the list derived from the old data; `look` rebuilds it only when it is empty.
      dataByLength = [];
      // `look` reads the group's shared `page`, so it is pointed at the new app. It is not set
      // back, which is why this test stands last in the group.
      page = fresh.page;
      await page.waitForSelector('#gate input');
      // the language is picked on the last step; the gate then redraws in Kannada (the frame
      // behind it follows at the restart the end of the wizard makes)
      await walkWizard(page, KN, (name) => look(name, '#gate'));
      expect(left).toEqual([]);
      // Emptied so the boot line awaited below belongs to the start after the wizard.
      fresh.logs.length = 0;
      await Promise.all([page.waitForNavigation(), press(page, '✓ Start using Ravelbook', KN, { scope: '#gate' })]);
      // the page comes back in Kannada with the security tips a new shop is shown
      await page.waitForFunction((t: string) => !!document.getElementById('gate')?.innerText.includes(t), {}, KN['Security tips']);
      await look('security tips after the wizard', '#gate');
      await press(page, 'I understand — continue →', KN, { scope: '#gate' });
      // The boot line is awaited after the tips are accepted, and only then is Home checked.
      await fresh.waitLog('ZK_BOOT_OK');
      expect(await page.$eval('#hdrTitle', (e) => e.textContent)).toBe(KN['Home']);
      expect(await page.evaluate(() => document.documentElement.getAttribute('lang'))).toBe('kn');
      // a new shop's Home, with its welcome card, and the frame around it
      await look('Home of a new shop');
      expect(left).toEqual([]);
    } finally {
      // The group's own clean-up closes the other app, so this one is closed here even when a
      // check fails.
      await fresh.close();
    }
  });
});

describe('fonts the page carries', () => {
  let app: App;
  beforeAll(async () => {
    // The shop's name and the billed item are themselves in Kannada, so the printed paper needs
    // the font although its captions stay English.
    const d = seed();
    d.settings.lang = 'kn';
    // a shop that writes its own name and items in Kannada prints them in Kannada too
    d.settings.name = 'ಶ್ರೀ ಗಣೇಶ ಸ್ಟೋರ್ಸ್';
    d.invoices.push(savedDoc({ items: [line({ name: 'ಮೈಸೂರು ಸ್ಯಾಂಡಲ್ ಸಾಬೂನು' })] }));
    app = await openApp({ seed: d });
  });
  afterAll(() => app.close());

  /** The fonts the browser used for the text of the first element matching the selector. */
  const fontsOf = async (selector: string) => {
    // Asks through the browser's debugging protocol, because computed styles list the fonts
    // requested and not those that drew the glyphs. The DOM domain is enabled before CSS, which
    // depends on it, and the document's root is fetched to search from.
    const cdp = await app.page.createCDPSession();
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    await cdp.detach();
    return fonts;
  };

  test('a Kannada caption draws in the bundled Noto Sans Kannada, not a system font', async () => {
    // Waits for the page's fonts to load; measured earlier, the text might still be drawn in a
    // fallback.
    await app.page.evaluate(() => document.fonts.ready);
    const fonts = await fontsOf('#nav [data-view="cash"] .cap');
    const kn = fonts.find((f) => /Kannada/i.test(f.familyName));
    expect(kn, JSON.stringify(fonts)).toBeTruthy();
    // Marks a font loaded by the page. A Kannada font installed on the machine would match the
    // name but not this flag.
    expect(kn!.isCustomFont).toBe(true);
    // Latin keeps the page's ordinary font
    const latin = await fontsOf('#langSwitch button');
    expect(latin.some((f) => f.isCustomFont)).toBe(false);
    // the bold weight is a file of its own
    const h = await fontsOf('#hdrTitle');
    // With no bundled font found, the empty fallback makes the check fail with a readable message
    // instead of an exception.
    expect(h.find((f) => f.isCustomFont)?.postScriptName ?? '').toMatch(/Bold/i);
  });

  test('a printed bill and the thermal receipt draw Kannada shop data in the bundled font', async () => {
    await app.page.evaluate(() => {
      window.print = () => {};
      const rb = (window as any).__rb;
      rb.hooks.printInv(rb.db.invoices[0], 'a4');
    });
    await app.page.waitForSelector('#printArea .inv-a4');
    // the print area is never on screen: show it for the measurement
    await app.page.addStyleTag({ content: '#printArea { display: block !important; position: static !important; visibility: visible !important; }' });
    // Waited for again: showing the print area can start the loading of fonts that nothing on the
    // screen had needed.
    await app.page.evaluate(() => document.fonts.ready);
    for (const sel of ['#printArea .a4-name', '#printArea .inv-a4 tbody td:nth-child(2)']) {
      const fonts = await fontsOf(sel);
      // One match is enough, since a text with digits or Latin letters may use further fonts.
      expect(fonts.some((f) => f.isCustomFont && /Kannada/i.test(f.familyName)), `${sel}: ${JSON.stringify(fonts)}`).toBe(true);
    }
    await app.page.evaluate(() => {
      const rb = (window as any).__rb;
      rb.hooks.printInv(rb.db.invoices[0], 'thermal');
    });
    await app.page.waitForSelector('#printArea .inv-th');
    const th = await app.page.evaluate(() => document.querySelector('#printArea .inv-th')!.textContent);
    expect(th).toContain('ಮೈಸೂರು');
  });

  test('the captions\' colour symbols draw from the bundled symbol font, in colour', async () => {
    // the Home tiles' pictures and the header's help button (the menu draws the page's own icon set)
    for (const sel of ['#view .tile:nth-child(1) .ti', '#view .tile:nth-child(7) .ti', '#btnHelp']) {
      const fonts = await fontsOf(sel);
      expect(fonts.some((f) => f.isCustomFont && /Emoji|Symbols/i.test(f.familyName)), `${sel}: ${JSON.stringify(fonts)}`).toBe(true);
    }
    // the bank symbol, drawn large: more than a couple of colours means a colour glyph, not a box
    const el = await app.page.evaluateHandle(() => {
      const s = document.createElement('span');
      s.textContent = '🏦';
      // Placed in the corner on white and above everything else, so the picture holds the symbol
      // and a plain background. The large size gives enough pixels to count.
      s.style.cssText = 'position:fixed;left:0;top:0;font-size:64px;line-height:1;background:#fff;z-index:99999';
      document.body.appendChild(s);
      return s;
    });
    const png = await (el as any).screenshot({ encoding: 'binary' });
    const { PNG } = await import('pngjs');
    const img = PNG.sync.read(Buffer.from(png));
    const colours = new Set<string>();
    // Each pixel takes four bytes, and the fourth, its opacity, is ignored. Dropping the low four
    // bits leaves 16 levels per channel, so nearly equal shades count as one colour.
    for (let i = 0; i < img.data.length; i += 4) colours.add(`${img.data[i] >> 4},${img.data[i + 1] >> 4},${img.data[i + 2] >> 4}`);
    expect(colours.size).toBeGreaterThan(8);
    let chroma = 0;
    // Counts clearly coloured pixels by the gap between the strongest and weakest channel. Grey
    // edges of a black and white glyph could pass the colour count above, but their channels are
    // equal and the gap is 0; a pixel of 200, 60, 40 gives 160.
    for (let i = 0; i < img.data.length; i += 4) if (Math.max(img.data[i], img.data[i + 1], img.data[i + 2]) - Math.min(img.data[i], img.data[i + 1], img.data[i + 2]) > 60) chroma++;
    expect(chroma).toBeGreaterThan(50);
  });
});

describe('a language the program does not know', () => {
  // "hi" is a code without a translation here, and "KN" shows that the code is compared with its
  // case.
  test.each(['hi', 'KN', ''])('"%s" is English', async (l) => {
    const d = seed();
    // The cast lets the test store a value outside the settings' type, as a document from
    // elsewhere might hold.
    (d.settings as any).lang = l;
    const app = await openApp({ seed: d });
    try {
      expect(await app.page.evaluate(() => document.documentElement.getAttribute('lang'))).toBe('en');
      expect(await app.page.$eval('#hdrTitle', (e) => e.textContent)).toBe('Home');
      expect(await pressed(app.page)).toEqual([
        ['English', 'true', 'on'],
        ['ಕನ್ನಡ', 'false', ''],
      ]);
    } finally {
      await app.close();
    }
  });
});
