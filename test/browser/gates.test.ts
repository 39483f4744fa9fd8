// A person at a locked counter: the shipped page has no test handle, and until the unlock and 2-step
// screens are passed nothing behind them opens and the unlocked shop is not on the page.
import { describe, test, expect, beforeAll, afterAll } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import { createCipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Page } from 'puppeteer-core';
import { launch, openApp, PAGE_URL, sleep, type App } from '../support/browser';
import { dumpStore, nodeOpenStored } from '../support/backupFiles';

/**
 * Two levels up from this file's own folder, so the build script is found whatever directory the
 * tests are started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

describe('the page a shop runs', () => {
  test('`npm run build` makes a page without the test handle; the test build carries it', async () => {
    const out = mkdtempSync(join(tmpdir(), 'rb-shipped-'));
    const { browser, profile } = await launch();
    try {
      // Both variables come after the spread, so they override values inherited from the test run.
      // The output goes to a temporary folder, which leaves the build the other tests open
      // untouched.
      const r = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { cwd: root, env: { ...process.env, RB_TEST: '', RB_DIST: out }, encoding: 'utf8' });
      expect(r.status, r.stderr).toBe(0);
      expect(readFileSync(join(out, 'page-kind'), 'utf8').trim()).toBe('shipped');
      expect(readFileSync(join(out, 'page', 'app.js'), 'utf8')).not.toContain('__rb');
      const page = (await browser.pages())[0];
      const logs: string[] = [];
      page.on('console', (m) => logs.push(m.text()));
      // Loads a page, waits for its boot line and gives the type of the test handle. The wait is
      // at most 300 × 20 ms, about 6 seconds of sleeping, and running out does not throw. A page
      // that never booted would also give 'undefined', which is why the boot line is asserted
      // separately after the first call.
      const handle = async (url: string) => {
        // Emptied in place because the console listener pushes into this same array; a boot line
        // left from the first page would end the wait for the second at once.
        logs.length = 0;
        await page.goto(url);
        for (let i = 0; i < 300 && !logs.some((l) => l.startsWith('MIREL_INIT_OK')); i++) await sleep(20);
        return page.evaluate(() => typeof (window as any).__rb);
      };
      expect(await handle(pathToFileURL(join(out, 'page', 'index.html')).href)).toBe('undefined');
      // the shipped page still boots (into the first-run wizard of a new profile)
      expect(logs.some((l) => l.startsWith('MIREL_INIT_OK'))).toBe(true);
      // The counter-check: the same probe does find the handle on the test build, so 'undefined'
      // above is not just a probe that can't see it.
      expect(await handle(PAGE_URL)).toBe('object');
    } finally {
      // A failed close is swallowed so that both folders are still removed. The browser goes first
      // because it is using the profile folder.
      await browser.close().catch(() => {});
      rmSync(profile, { recursive: true, force: true });
      rmSync(out, { recursive: true, force: true });
    }
  }, 60000);
});

const PW = 'Counter@2026';
const SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
/**
 * behindGate looks for the first word of this name, and for the product's name, as literal text.
 * Change either here without changing it there and the shopOnPage check passes without testing
 * anything.
 */
const PARTY = 'Ramesh Kumaraswamy';
/**
 * Gets a code from the external oathtool command, which must be installed, so the expected value
 * does not come from the program under test. Each step of `ahead` moves the clock 30 seconds: 1
 * gives the code of the next period.
 */
const otp = (ahead = 0) =>
  execFileSync('oathtool', ['--totp', '-b', `--now=@${Math.floor(Date.now() / 1000) + 30 * ahead}`, SECRET], { encoding: 'utf8' }).trim();

/** The store of a shop under an app password with 2-step login on, sealed by Node's own crypto. */
function lockedShop(iter = 100000, totp = true, lang = 'en') {
  const doc = {
    settings: { name: 'Lakshmi Traders', setupDone: true, hideTips: true, lang },
    products: [{ id: 'p1', name: 'Soap', code: '111', stock: 5, gst: 18, wp: 20, rp: 25, unit: 'PCS' }],
    parties: [{ id: 'c1', type: 'customer', name: PARTY, phone: '9876543210', gstin: '', state: '29', address: '', opening: 0 }],
    security: totp ? { totp: true, totpSecret: SECRET, recovery: [] } : {},
    ver: 1,
  };
  // Salt and IV are fresh on each call, so two locked shops never share a key even with the same
  // password and count.
  const salt = randomBytes(16);
  const key = pbkdf2Sync(Buffer.from(PW, 'utf8'), salt, iter, 32, 'sha256');
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', key, iv);
  // The authentication tag goes after the ciphertext, which is the layout Web Crypto's AES-GCM
  // expects when decrypting. final() must run before getAuthTag().
  const enc = Buffer.concat([c.update(JSON.stringify(doc), 'utf8'), c.final(), c.getAuthTag()]);
  // Bytes leave as plain number arrays because arguments to page.evaluate are serialised as JSON;
  // putLocked turns them back into Uint8Array inside the page.
  return { enc: [...enc], iv: [...iv], salt: [...salt], iter };
}

async function putLocked(page: Page, s: ReturnType<typeof lockedShop>, storedIter: number = s.iter): Promise<void> {
  // Works on a copy, so the caller's shop keeps its real count and can be stored again. With
  // storedIter 1, the record says 1 while the data stays sealed with a key made at 100,000.
  s = { ...s, iter: storedIter };
  await page.evaluate(async (s) => {
    // Opened without a version, so the database is taken as it stands. The app must have run once
    // in this profile to create the 'kv' store, or the transaction below would throw.
    const conn: IDBDatabase = await new Promise((res) => {
      const q = indexedDB.open('torven_mirel');
      q.onsuccess = () => res(q.result);
    });
    await new Promise<void>((res) => {
      const tx = conn.transaction('kv', 'readwrite');
      const os = tx.objectStore('kv');
      // Removes everything from earlier tests too, including a 'tries' record, so no wait for
      // wrong passwords carries over.
      os.clear();
      os.put({ enc: new Uint8Array(s.enc), iv: new Uint8Array(s.iv) }, 'db');
      os.put({ enabled: true, salt: new Uint8Array(s.salt), iter: s.iter, hint: '', name: '' }, 'sec');
      // Resolves when the transaction completes, not when a single put succeeds, so a reload
      // straight afterwards finds both records.
      tx.oncomplete = () => res();
    });
    conn.close();
  }, s);
}

/**
 * Reads the wrong-password record straight from the store, past the program's own code. Gives
 * undefined if there is no such record.
 */
const readTries = (page: Page) =>
  page.evaluate(async () => {
    const conn: IDBDatabase = await new Promise((res) => {
      const q = indexedDB.open('torven_mirel');
      q.onsuccess = () => res(q.result);
    });
    const v = await new Promise((res) => {
      const rq = conn.transaction('kv').objectStore('kv').get('tries');
      rq.onsuccess = () => res(rq.result);
    });
    conn.close();
    return v;
  });

/**
 * Uses innerText, which leaves out text that is not rendered, so a screen present in the markup
 * but hidden does not count as shown.
 */
const gateShows = (page: Page, text: string) =>
  page.waitForFunction((t: string) => {
    const g = document.getElementById('gate');
    return !!g && !g.hidden && g.innerText.includes(t);
  }, { timeout: 20000 }, text);

/** What a person could reach behind the gate: the shortcuts, and the page outside the gate. */
async function behindGate(page: Page) {
  for (const k of ['F1', 'F2']) await page.keyboard.press(k as 'F1');
  await page.keyboard.down('Control');
  await page.keyboard.press('f');
  await page.keyboard.up('Control');
  // There is no event to wait for when the expected result is that nothing happens, so a shortcut
  // gets 200 ms to take effect before the page is examined.
  await sleep(200);
  return page.evaluate(() => ({
    dialog: !document.getElementById('overlay')!.hidden,
    view: document.getElementById('view')!.innerHTML,
    inert: (document.getElementById('app') as HTMLElement & { inert: boolean }).inert,
    shopOnPage: document.body.innerHTML.includes('Ramesh') || document.body.innerHTML.includes('Soap'),
    adopted: (window as any).__rb.db.parties.length,
  }));
}

describe('until the unlock and 2-step screens are passed', () => {
  // One browser serves all the tests below. Each starts with putLocked and a reload, which
  // replaces whatever the previous one left in the store and in memory.
  let app: App;
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  test('no shortcut opens anything, the shell takes no focus, and the unlocked shop is held back until the code', async () => {
    const page = app.page;
    await putLocked(page, lockedShop());
    // The first opening of the app may have logged its own boot line; without this the check
    // further down that MIREL_INIT_OK is absent could fail on an old line.
    app.logs.length = 0;
    await page.reload();
    await gateShows(page, 'Enter app password');
    const closed = { dialog: false, view: '', inert: true, shopOnPage: false, adopted: 0 };
    expect(await behindGate(page)).toEqual(closed);

    await page.type('#gate input[type=password]', PW);
    await page.keyboard.press('Enter');
    await gateShows(page, '2-step login');
    // the shop is open in the boot step only: nothing of it is drawn or adopted while the code is asked
    expect(await behindGate(page)).toEqual(closed);
    expect(app.logs.some((l) => l.startsWith('MIREL_INIT_OK'))).toBe(false);

    // Made right before typing, since a code belongs to a 30-second period, and kept so the fields
    // can be searched for it afterwards.
    const code = otp();
    await page.type('#tfaCode', code);
    await page.keyboard.press('Enter');
    await app.waitLog('ZK_BOOT_OK');
    // neither the password nor the code stays in a field, and the screens' content is gone
    expect(await page.evaluate((t) => [...document.querySelectorAll('input')].filter((i) => t.includes(i.value)).length, [PW, code])).toBe(0);
    expect(await page.$eval('#gate .gate-box', (b) => b.innerHTML)).toBe('');
    expect(await page.evaluate(() => (window as any).__rb.db.parties[0].name)).toBe(PARTY);
    // past the gates the shortcuts work again
    await page.keyboard.down('Control');
    await page.keyboard.press('f');
    await page.keyboard.up('Control');
    // The same Ctrl+F that did nothing at both gates now opens the overlay, which shows that the
    // earlier checks pressed a shortcut that really works.
    await page.waitForFunction(() => !document.getElementById('overlay')!.hidden, { timeout: 5000 });
    expect(await page.evaluate(() => (document.getElementById('app') as HTMLElement & { inert: boolean }).inert)).toBe(false);
  }, 90000);

  test('an iteration count outside 100,000–10,000,000 in the store is never used; an old one is sealed again at 600,000', async () => {
    const page = app.page;
    const shop = lockedShop(100000, false);
    // One count below the range and one above it. The password typed is the right one, so the
    // refusal can come only from the stored count.
    for (const iter of [1, 1e9]) {
      await putLocked(page, shop, iter);
      await page.reload();
      await gateShows(page, 'Enter app password');
      // Taken once the gate is up, so anything written during start-up is already in it and the
      // comparison covers just the attempt to unlock.
      const before = await dumpStore(page);
      await page.type('#gate input[type=password]', PW);
      await page.keyboard.press('Enter');
      // The 5 seconds matter for 1e9: actually deriving a key with a billion rounds would take far
      // longer, so the message has to come before any such work.
      await page.waitForFunction(() => (document.querySelector('#gate .gate-msg')?.textContent || '').startsWith('The password record'), { timeout: 5000 });
      expect(await page.$eval('#gate .gate-msg', (e) => e.textContent)).toBe('The password record on this computer is damaged. Nothing has been changed; restore your latest backup file.');
      expect(await dumpStore(page)).toEqual(before);
    }
    // Stored this time with its true count, 100,000, the lowest value still accepted.
    await putLocked(page, shop);
    app.logs.length = 0;
    await page.reload();
    await gateShows(page, 'Enter app password');
    await page.type('#gate input[type=password]', PW);
    await page.keyboard.press('Enter');
    await app.waitLog('ZK_BOOT_OK');
    const st = await dumpStore(page);
    expect(st.sec.iter).toBe(600000);
    expect(st.sec.salt.bytes).not.toEqual(shop.salt);
    // No 'wal:' entry may be left beside the newly sealed data.
    expect(Object.keys(st).filter((k) => k.startsWith('wal:'))).toEqual([]);
    // Node's own crypto opens the store with the password at the new count
    expect(nodeOpenStored(st.db, st.sec, PW).parties[0].name).toBe(PARTY);
    // and the program keeps working under it: a change, a restart, the same password
    await page.evaluate(() => {
      (window as any).__rb.db.settings.tagline = 'after';
      return (window as any).__rb.store.saveNow();
    });
    app.logs.length = 0;
    await page.reload();
    await gateShows(page, 'Enter app password');
    await page.type('#gate input[type=password]', PW);
    await page.keyboard.press('Enter');
    await app.waitLog('ZK_BOOT_OK');
    expect(await page.evaluate(() => (window as any).__rb.db.settings.tagline)).toBe('after');
  }, 90000);

  test('the wait after five wrong passwords is kept across a reload; once over, the right one opens and the count starts again', async () => {
    const page = app.page;
    await putLocked(page, lockedShop(100000, false));
    await page.reload();
    await gateShows(page, 'Enter app password');
    /** Type a password, press Enter and give the screen's answer: the first message after "Checking…", or "open". */
    const attempt = async (pw: string) => {
      // page.type adds to what is in the field, so the previous attempt's text has to be cleared
      // first.
      await page.$eval('#gate input[type=password]', (i) => ((i as HTMLInputElement).value = ''));
      await page.type('#gate input[type=password]', pw);
      await page.evaluate(() => {
        // Each attempt gets its own array, and its observer holds on to that one. Observers of
        // earlier attempts are never disconnected, but they go on pushing into their old arrays
        // and can't mix in here.
        const w = ((window as any).__said = [] as string[]);
        const m = document.querySelector('#gate .gate-msg')!;
        // Attached before Enter is pressed so that no short-lived message is missed. It records
        // changes only, so a "Wrong password." still standing from the last attempt is not taken
        // for the new answer.
        new MutationObserver(() => w.push(m.textContent || '')).observe(m, { childList: true, characterData: true, subtree: true });
      });
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => document.getElementById('gate')!.hidden || ((window as any).__said as string[]).some((t) => t && t !== 'Checking…' && t !== 'Opening your data…'), { timeout: 20000 });
      return page.evaluate(() => (document.getElementById('gate')!.hidden ? 'open' : ((window as any).__said as string[]).find((t) => t && t !== 'Checking…' && t !== 'Opening your data…')));
    };
    for (let i = 0; i < 5; i++) expect(await attempt('wrong ' + i)).toBe('Wrong password.');
    // F5: no new tries
    await page.reload();
    await gateShows(page, 'Enter app password');
    // The right password is refused while the wait runs. The pattern allows 30, 29 or 28 seconds,
    // leaving room for the reload and typing; 27 would fail.
    expect(await attempt(PW)).toMatch(/^Too many wrong tries\. Wait (2[89]|30) seconds\.$/);
    const kept = await page.evaluate(async () => {
      const conn: IDBDatabase = await new Promise((res) => {
        const q = indexedDB.open('torven_mirel');
        q.onsuccess = () => res(q.result);
      });
      // Read before the record is overwritten below, so what comes back is what the program itself
      // had stored.
      const v = await new Promise((res) => {
        const rq = conn.transaction('kv').objectStore('kv').get('tries');
        rq.onsuccess = () => res(rq.result);
      });
      // as 30 seconds later
      await new Promise<void>((res) => {
        const tx = conn.transaction('kv', 'readwrite');
        // Moves the end of the wait just into the past but leaves the count at 5, so opening
        // afterwards depends on the time having run out and not on a lowered count.
        tx.objectStore('kv').put({ pw: { n: 5, until: Date.now() - 1 } }, 'tries');
        tx.oncomplete = () => res();
      });
      conn.close();
      return v as { pw: { n: number } };
    });
    // Still 5, not 6: the attempt made during the wait was not counted.
    expect(kept.pw.n).toBe(5);
    app.logs.length = 0;
    await page.reload();
    await gateShows(page, 'Enter app password');
    expect(await attempt(PW)).toBe('open');
    await app.waitLog('ZK_BOOT_OK');
    expect(await readTries(page)).toEqual({});
  }, 90000);

  test('the 2-step screen speaks the shop’s language before the shop is adopted', async () => {
    const page = app.page;
    // The language is inside the encrypted document and nowhere else in the store, so the password
    // screen still appears in English and the language is known only after decryption.
    await putLocked(page, lockedShop(100000, true, 'kn'));
    await page.reload();
    await gateShows(page, 'Enter app password');
    await page.type('#gate input[type=password]', PW);
    await page.keyboard.press('Enter');
    await gateShows(page, '2-ಹಂತದ ಲಾಗಿನ್');
    // The translated screen is up while the program's data still holds no parties, so the language
    // was taken without adopting the shop.
    expect(await page.evaluate(() => (window as any).__rb.db.parties.length)).toBe(0);
  }, 60000);
});
