/*
 * Drives the page in a browser and checks its shell first, then how its data is stored. The first
 * suite shares one app that starts with an empty store, so a change made by one test is still
 * there for the next. The store suite opens an app per test and closes it in a finally block,
 * because each test needs its own stored data or its own way of failing. User actions go through
 * real clicks and keys where it matters, while internals are reached through window.__rb. After a
 * save, the store tests wait with settle before they read the database back.
 */
import { describe, test, expect, beforeAll, afterAll } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openApp, readStore, settle, sleep, PAGE_URL, type App } from '../support/browser';
import { click, fill, waitToast } from '../support/ui';

/**
 * Each row holds a button's icon reference, caption and shortcut text, in screen order. The
 * comparison is exact, so a new, renamed or moved entry has to be changed here too. An entry
 * without a key has '' since the reader below puts '' where a button has no kbd element.
 */
const NAV = [
  ['#i-search', 'Search anything', 'Ctrl+F'],
  ['#i-home', 'Home', ''],
  ['#i-bill', 'New Bill', 'F2'],
  ['#i-list', 'Sales & Returns', ''],
  ['#i-stockin', 'Purchase / Stock In', ''],
  ['#i-box', 'Items & Stock', ''],
  ['#i-people', 'Parties & Ledger', ''],
  ['#i-bank', 'Cash & Bank', ''],
  ['#i-book', 'Accounts', ''],
  ['#i-phone', 'Daily Report → WhatsApp', ''],
  ['#i-upload', 'GST Filing / Auditor', ''],
  ['#i-chart', 'GST & Reports', ''],
  ['#i-tools', 'Utilities', ''],
  ['#i-gear', 'Settings & Backup', ''],
  ['#i-help', 'Help & Guides', 'F1'],
];

describe('the frame', () => {
  // Shared by the whole suite and not reloaded between tests: hooks and functions replaced inside
  // the page stay replaced for the tests that follow.
  let app: App;
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(() => app.close());

  test('boots to Home with both console lines and the complete shell', async () => {
    expect(app.logs).toContain('MIREL_INIT_OK items=0 crypto=true');
    expect(app.logs).toContain('ZK_BOOT_OK crypto=true idb=true view=dash');
    const page = app.page;
    expect(await page.title()).toBe('Ravelbook by TORVEN — Accounting, Billing & GST');
    const nav = await page.$$eval('#nav button', (bs) =>
      bs.map((b) => [b.querySelector('.ic use')!.getAttribute('href'), b.querySelector('.cap')!.textContent, b.querySelector('kbd')?.textContent || '']),
    );
    expect(nav).toEqual(NAV);
    expect(await page.$eval('#hdrTitle', (e) => e.textContent)).toBe('Home');
    expect(await page.$eval('#btnLock', (e) => (e as HTMLElement).hidden)).toBe(true);
    expect(await page.$eval('#btnHelp', (e) => e.getAttribute('title'))).toBe('Step-by-step guide for this screen (F1)');
    // This checks the shape and not the day, so it holds on any date: "Wednesday, 2 April 2025"
    // passes.
    expect(await page.$eval('#hdrDate', (e) => e.textContent)).toMatch(/^\w+day, \d{1,2} \w+ \d{4}$/);
    expect(await page.$eval('#nav .current .cap', (e) => e.textContent)).toBe('Home');
    // the empty name shows the product name and the YB monogram
    expect(await page.$eval('#brand', (e) => e.textContent)).toBe('YBRavelbook');
  });

  test('the router marks the entry and titles the screen; keys do what the table says', async () => {
    const page = app.page;
    await page.evaluate(() => {
      // Recorders take the place of the real hooks, so the effect of the keys can be read as one
      // ordered list and no search, tour or print gets in the way of the next key. It works
      // because the key handlers look a hook up when the key is pressed.
      const h = (window as any).__rb.hooks;
      (window as any).calls = [];
      h.openSearch = () => (window as any).calls.push('search');
      h.startTour = (v: string) => (window as any).calls.push('tour:' + v);
      h.saveAndPrintBill = () => (window as any).calls.push('F9');
      h.focusBillSearch = () => (window as any).calls.push('focus');
    });
    await click(page, 'Sales & Returns', '#nav');
    expect(await page.$eval('#hdrTitle', (e) => e.textContent)).toBe('Sales & Returns');
    expect(await page.$$eval('#nav .current', (e) => e.length)).toBe(1);
    await page.keyboard.press('F9'); // not the bill screen: nothing
    await page.keyboard.press('F2');
    expect(await page.$eval('#hdrTitle', (e) => e.textContent)).toBe('New Bill');
    // Two presses of F2 leave a single 'focus' entry in the list below: opening the bill screen
    // and pressing F2 while on it are different cases. Had the early F9 been acted on, 'F9' would
    // stand before 'focus'.
    await page.keyboard.press('F2');
    await page.keyboard.press('F9');
    await page.keyboard.press('F1');
    await page.keyboard.down('Control');
    await page.keyboard.press('f');
    await page.keyboard.up('Control');
    // The second round sends a capital F, as a keyboard does with Caps Lock on, so the shortcut
    // must not depend on the case of the letter.
    await page.keyboard.down('Control');
    await page.keyboard.press('F');
    await page.keyboard.up('Control');
    expect(await page.evaluate(() => (window as any).calls)).toEqual(['focus', 'F9', 'tour:bill', 'search', 'search']);
  });

  test('dialog: focus after 30 ms, Escape and a press outside close it', async () => {
    const page = app.page;
    await page.evaluate(() => {
      const { modal } = (window as any).__rb.frame;
      const box = document.createElement('div');
      // A select and a hidden input stand before the field that should get the focus, so focusing
      // simply the first form control would fail the test.
      box.innerHTML = '<select id="s"><option>a</option></select><input id="hid" hidden><input id="first">';
      // The dialog opens empty and gets its content afterwards. The field to focus must therefore
      // be looked up when the 30 ms timer fires, not when modal is called.
      modal(null);
      document.getElementById('modalBox')!.appendChild(box);
    });
    await sleep(60);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('first');
    await page.keyboard.press('Escape');
    expect(await page.$eval('#overlay', (e) => (e as HTMLElement).hidden)).toBe(true);
    await page.evaluate(() => (window as any).__rb.frame.modal('x'));
    // A real press near the window's corner lands on the overlay beside the dialog box, not in the
    // box.
    await page.mouse.click(5, 5);
    expect(await page.$eval('#overlay', (e) => (e as HTMLElement).hidden)).toBe(true);
  });

  test('askText answers with OK or Enter, nothing with Cancel, and never with Escape', async () => {
    const page = app.page;
    // Starts a question without waiting for its answer. The page function has a block body and
    // returns nothing: if it returned the promise, evaluate would wait for an answer that the test
    // gives only later. 'pending' marks a promise that has not resolved, which tells that case
    // from the null of Cancel.
    const ask = (def: string) =>
      page.evaluate((d: string) => {
        (window as any).answer = 'pending';
        (window as any).__rb.frame.askText('Opening cash in hand (₹)\nType the amount\nin rupees', { type: 'number', def: d }).then((a: unknown) => ((window as any).answer = a));
      }, def);
    await ask('5');
    await sleep(50);
    expect(await page.$eval('#modalBox h3', (e) => e.textContent)).toBe('Opening cash in hand (₹)');
    // innerText follows the layout, so the line break must be visible on screen and not just
    // present in the text. The message's first line has become the heading.
    expect(await page.$eval('#modalBox .ask-more', (e) => (e as HTMLElement).innerText)).toBe('Type the amount\nin rupees');
    await fill(page, 'Opening cash in hand (₹)', '250', '#modalBox');
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => (window as any).answer)).toBe('250');
    await ask('7');
    await click(page, 'OK', '#modalBox');
    // OK on an untouched field gives the default back, and as the string '7' although the field is
    // of type number.
    expect(await page.evaluate(() => (window as any).answer)).toBe('7');
    await ask('');
    await click(page, 'Cancel', '#modalBox');
    expect(await page.evaluate(() => (window as any).answer)).toBe(null);
    await ask('');
    await sleep(50);
    await page.keyboard.press('Escape');
    await sleep(50);
    // Escape leaves the promise unresolved, so code that awaits askText does not go on after it;
    // Cancel, by contrast, resolves with null.
    expect(await page.evaluate(() => (window as any).answer)).toBe('pending');
  });

  test('toast shows for 2.2 s and a new one restarts the time', async () => {
    const page = app.page;
    await page.evaluate(() => (window as any).__rb.frame.toast('First'));
    // The first toast would end at 2200 ms. The second starts at about 1500, so at 3000 it is 1500
    // ms old and still up, though the first one's time has passed. Another 900 ms makes it 2400 ms
    // old, and it must be gone.
    await sleep(1500);
    await page.evaluate(() => (window as any).__rb.frame.toast('Second'));
    await sleep(1500);
    expect(await waitToast(page, 'Second', 100)).toBe('Second');
    await sleep(900);
    expect(await page.$eval('#toast', (e) => (e as HTMLElement).hidden)).toBe(true);
  });

  test('the page rule follows the document kind: thermal, then A4 again; the print opens 80 ms later', async () => {
    const page = app.page;
    const rules = await page.evaluate(async () => {
      const f = (window as any).__rb.frame;
      const seen: string[] = [];
      let printed = 0;
      // A counter replaces the browser's print, which could hold up the page with its dialog. It
      // reads 0 straight after printDoc and 1 after 120 ms, that is, past the 80 ms delay.
      window.print = () => {
        printed++;
      };
      f.printDoc('receipt', 'bill-thermal');
      seen.push(document.getElementById('pageRule')!.textContent!, String(printed));
      await new Promise((r) => setTimeout(r, 120));
      seen.push(String(printed));
      f.printDoc('invoice', 'bill-a4');
      seen.push(document.getElementById('pageRule')!.textContent!);
      // The second document must rewrite the existing rule element: with two of them, a left-over
      // thermal size could compete with A4.
      seen.push(String(document.querySelectorAll('#pageRule').length));
      seen.push(document.getElementById('printArea')!.textContent!);
      return seen;
    });
    expect(rules[0]).toMatch(/^@page \{ size: 80mm \d+mm; margin: 3mm; \}$/);
    expect(rules.slice(1)).toEqual([ '0', '1', '@page { size: A4; margin: 10mm; }', '1', 'invoice']);
    // only the print area is printed
    await page.emulateMediaType('print');
    expect(await page.$eval('#app', (e) => getComputedStyle(e).display)).toBe('none');
    expect(await page.$eval('#printArea', (e) => getComputedStyle(e).display)).toBe('block');
    // The page is shared, and under print media #app is not displayed, so later tests need the
    // screen media back.
    await page.emulateMediaType('screen');
  });

  test('the monogram letters', async () => {
    // Two or more words give the first letters of the first two, and a single word gives its first
    // two letters in capitals. An empty name falls back to YB. A lone "&" does not count as a
    // word, so 'Ganesh &' gives GA and not 'G&'. In the Kannada name the outer spaces are ignored,
    // and the base letter is taken without its vowel sign or joined consonant.
    const cases: [string, string][] = [
      ['Sri Lakshmi Traders', 'SL'],
      ['Lakshmi', 'LA'],
      ['', 'YB'],
      ['Ganesh &', 'GA'],
      ['  ಶ್ರೀ ಗಣೇಶ ಸ್ಟೋರ್ಸ್ ', 'ಶಗ'],
    ];
    const got = await app.page.evaluate((cs: [string, string][]) => cs.map(([n]) => (window as any).__rb.frame.monogramLetters(n)), cases);
    expect(got).toEqual(cases.map((c) => c[1]));
  });

  test('csv quotes cells with commas, quotes or line breaks', async () => {
    const t = await app.page.evaluate(() => (window as any).__rb.frame.csvText([['Item', 'Note'], ['Soap, 100g', 'say "hi"\nbye'], [5, '']]));
    // A quote inside a cell is doubled and the cell's own line break stays a bare \n, while rows
    // end in \r\n, the last one included. The number 5 is written plainly, and an empty cell
    // leaves nothing after its comma.
    expect(t).toBe('Item,Note\r\n"Soap, 100g","say ""hi""\nbye"\r\n5,\r\n');
  });
});

describe('the store', () => {
  test('a document placed in the store is adopted; what save writes is there after a reload', async () => {
    // The seed has just four keys, far fewer than the 14 counted after loading, so the test also
    // shows that an incomplete document is filled up.
    const seed = {
      settings: { name: 'Sri Lakshmi Traders', gstin: '29ABCDE1234F1Z5', state: '29', tagline: 'Since 1990', setupDone: true, hideTips: true },
      products: [{ id: 'p1', name: 'Soap', stock: '5' }],
      invoices: [{ id: 'i1', no: 'INV/25-26/0001', status: 'active', items: [] }],
      ver: 1,
    };
    const app = await openApp({ seed });
    try {
      const page = app.page;
      expect(app.logs).toContain('MIREL_INIT_OK items=1 crypto=true');
      expect(await page.$eval('#brand', (e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim())).toBe('SL Sri Lakshmi Traders Since 1990');
      expect(await page.$eval('#sideFoot', (e) => (e as HTMLElement).innerText)).toBe('GSTIN 29ABCDE1234F1Z5\nKarnataka');
      // the loaded document was completed with every key
      expect(await page.evaluate(() => Object.keys((window as any).__rb.db).length)).toBe(14);
      await page.evaluate(() => {
        const rb = (window as any).__rb;
        rb.db.invoices.push({ id: 'i2', no: 'INV/25-26/0002', status: 'active', items: [] });
        rb.db.invoices[0].status = 'cancelled';
        // The new invoice is simply pushed, while the two edits in place are reported before save,
        // one through touch and one through changed. All three must reach the store.
        rb.store.touch('invoices', rb.db.invoices[0]);
        rb.db.products[0].stock = 4;
        rb.store.changed(rb.db, 'products', rb.db.products[0]);
        rb.store.save();
      });
      await settle(page);
      const stored = await readStore(page, 'db');
      expect(stored.invoices.map((i: { status: string }) => i.status)).toEqual(['cancelled', 'active']);
      // Arrays are compared in order, so the stored document needs the same keys as the live one
      // and in the same sequence.
      expect(Object.keys(stored)).toEqual(Object.keys(await page.evaluate(() => (window as any).__rb.db)));
      await app.reload();
      // After the reload the page's memory is gone, so these values can have come only from the
      // store.
      expect(await page.evaluate(() => (window as any).__rb.db.invoices.length)).toBe(2);
      expect(await page.evaluate(() => (window as any).__rb.db.products[0].stock)).toBe(4);
      // a second round after the reload appends to the worker's fresh copy
      await page.evaluate(() => {
        const rb = (window as any).__rb;
        rb.db.moves.push({ id: 'm1', pid: 'p1', qty: -1, type: 'Sale', ref: 'INV/25-26/0002', date: '2025-04-02' });
        rb.store.save();
      });
      await settle(page);
      expect((await readStore(page, 'db')).moves).toHaveLength(1);
      // Saving a new stock move after a reload must not cost the invoices stored before it.
      expect((await readStore(page, 'db')).invoices).toHaveLength(2);
    } finally {
      await app.close();
    }
  });

  test('a failed write says so and keeps the document; the next save writes it', async () => {
    const app = await openApp();
    try {
      const page = app.page;
      await page.evaluate(async () => {
        const rb = (window as any).__rb;
        rb.store.setWriter(async () => {
          throw new Error('disk full');
        });
        rb.db.settings.name = 'Kept';
        // The rejection is swallowed because the dialog text and the kept name are what the test
        // checks. Awaiting it matters: the ordinary writer must not come back before the failing
        // one has been used.
        await rb.store.persist().catch(() => {});
        rb.store.setWriter(null);
      });
      expect(app.dialogs).toContain('Could not save data: disk full');
      expect(await page.evaluate(() => (window as any).__rb.db.settings.name)).toBe('Kept');
      await page.evaluate(() => (window as any).__rb.store.save());
      await settle(page);
      expect((await readStore(page, 'db')).settings.name).toBe('Kept');
    } finally {
      await app.close();
    }
  });

  test('closing the window while a change is on its way to the store asks to stay; once stored it does not', async () => {
    const app = await openApp();
    try {
      const page = app.page;
      // A browser raises the beforeunload prompt just for a page the user has interacted with;
      // without this click there would be no dialog to record.
      await page.click('#hdrTitle'); // the user has used the window
      await page.evaluate(() => {
        const rb = (window as any).__rb;
        rb.db.settings.name = 'Pending';
        // There is no settle here on purpose: the reload below has to start while this change is
        // still unsaved.
        rb.store.save();
      });
      // The navigation can destroy the context this call runs in, which rejects it, hence the
      // empty catch.
      const leaving = page.evaluate(() => location.reload()).catch(() => {});
      await sleep(300);
      await leaving;
      expect(app.dialogTypes).toContain('beforeunload');
      await app.waitLog('ZK_BOOT_OK');
      app.dialogTypes.length = 0;
      // The loaded page has had no user action yet. Without this click the empty list below would
      // prove nothing, as the prompt could not appear in any case.
      await page.click('#hdrTitle');
      await page.evaluate(() => {
        (window as any).__rb.db.settings.name = 'Stored';
        (window as any).__rb.store.save();
      });
      await settle(page);
      await app.reload();
      expect(app.dialogTypes).toEqual([]);
      expect(await page.evaluate(() => (window as any).__rb.db.settings.name)).toBe('Stored');
    } finally {
      await app.close();
    }
  });

  test('a store that cannot be opened shows the message and no screen', async () => {
    const app = await openApp();
    try {
      const page = app.page;
      // a newer database version than the page knows makes opening fail; upgrade it from another
      // page of the same origin so that the program's own connection is gone
      const blank = join(app.profile, 'blank.html');
      writeFileSync(blank, '<!doctype html><title>x</title>');
      await page.goto(pathToFileURL(blank).href);
      await page.evaluate(
        () =>
          new Promise<void>((res, rej) => {
            const q = indexedDB.open('torven_mirel', 5);
            q.onsuccess = () => {
              // Closing at once leaves no open connection behind. The database now stands at
              // version 5, and IndexedDB refuses to open it with a lower number.
              q.result.close();
              res();
            };
            q.onerror = () => rej(q.error);
          }),
      );
      // The first, successful start has already logged its boot line, which would make the check
      // below fail.
      app.logs.length = 0;
      await page.goto(PAGE_URL);
      // A fixed wait, since the test expects no boot line that it could wait for.
      await sleep(500);
      expect(app.dialogs.some((d) => d.startsWith('Storage is not available: '))).toBe(true);
      expect(app.logs.some((l) => l.startsWith('ZK_BOOT_OK'))).toBe(false);
      expect(await page.$eval('#view', (e) => e.innerHTML)).toBe('');
    } finally {
      await app.close();
    }
  });
});
