// The app password through the screens: set, the stored form read back (and opened by Node's own
// crypto), unlock with hint and refusals, change, lock, remove, auto-lock, and a kill while a password
// is being set on a year of data.
import { describe, test, expect, beforeAll, afterAll } from 'vitest';
import { rmSync } from 'node:fs';
import { createDecipheriv, createCipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';
import type { Page } from 'puppeteer-core';
import { openApp, writeStore, startOn, killBrowser, sleep, type App } from '../support/browser';
import { click, fill, waitToast } from '../support/ui';

/**
 * Doubles as a marker: the tests search the stored bytes and the console output for it, so it must
 * be a text that would not turn up there by chance.
 */
const PARTY = 'Ramesh Kumaraswamy';
/**
 * Mixes cases, spaces, a digit and Kannada letters, which take three bytes each in UTF-8. Program
 * and Node must therefore turn it into the same bytes before they can derive the same key.
 */
const PW = 'Secret ಕನ್ನಡ 1';
/**
 * The spaces at both ends belong to the password and have to be typed exactly so.
 */
const PW2 = ' another Pass 42 ';

/**
 * Gives a small shop with many collections left out, so opening it also shows that the program
 * copes with their absence. Some tests seed it through openApp, others write it into the store or
 * encrypt it in Node.
 */
function shop() {
  return {
    settings: { name: 'Lakshmi Traders', setupDone: true, hideTips: true, state: '29' },
    products: [{ id: 'p1', name: 'Soap', code: '111', stock: 5, gst: 18, wp: 20, rp: 25, unit: 'PCS' }],
    parties: [{ id: 'c1', type: 'customer', name: PARTY, phone: '9876543210', gstin: '', state: '29', address: '', opening: 0 }],
    invoices: [{ id: 'i1', no: 'INV/25-26/0001', kind: 'sale', status: 'active', partyId: 'c1', partyName: PARTY, date: '2025-06-01', items: [], total: 100, paid: 0 }],
    ver: 1,
  };
}

/** Every key of the store with its value, byte fields as plain arrays of numbers. */
const dumpStore = (page: Page) =>
  page.evaluate(async () => {
    const conn: IDBDatabase = await new Promise((res, rej) => {
      // Opened without a version number, so the database keeps the version it has and no upgrade
      // is started.
      const q = indexedDB.open('torven_mirel');
      q.onsuccess = () => res(q.result);
      q.onerror = () => rej(q.error);
    });
    // "kv" and the journal's own object store, whose entries are keyed "wal:…"
    const names = ['kv', 'journal'].filter((n) => conn.objectStoreNames.contains(n));
    const tx = conn.transaction(names);
    // Requests go out in pairs, keys then values, so even results are keys and odd ones values.
    // Both calls return in key order, which is why the two flattened lists match index by index.
    const all = names.flatMap((n) => [tx.objectStore(n).getAllKeys(), tx.objectStore(n).getAll()]);
    const got = await Promise.all(all.map((rq) => new Promise<any[]>((res) => (rq.onsuccess = () => res(rq.result as any[])))));
    const keys = got.filter((_, i) => i % 2 === 0).flat();
    const vals = got.filter((_, i) => i % 2 === 1).flat();
    conn.close();
    // Results leave the page as JSON, which would spoil typed arrays, so they become { bytes:
    // [...] }. Offset and length are passed on because a view may cover just part of its buffer.
    const plain = (v: any): any =>
      ArrayBuffer.isView(v) ? { bytes: Array.from(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)) } : Array.isArray(v) ? v.map(plain) : v && typeof v === 'object' ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)])) : v;
    return Object.fromEntries(keys.map((k, i) => [String(k), plain(vals[i])]));
  }) as Promise<Record<string, any>>;

/** Open an envelope of the store with Node's crypto: PBKDF2-HMAC-SHA-256, then AES-256-GCM with the tag last. */
function nodeOpen(env: any, sec: any, pw: string): unknown {
  // Salt and iteration count come from the stored record, not from constants here, so the check
  // follows whatever the program wrote. 32 bytes is the key length of AES-256.
  const key = pbkdf2Sync(Buffer.from(pw, 'utf8'), Buffer.from(sec.salt.bytes), sec.iter, 32, 'sha256');
  const enc = Buffer.from(env.enc.bytes);
  const d = createDecipheriv('aes-256-gcm', key, Buffer.from(env.iv.bytes));
  // Web Crypto puts the 16-byte tag behind the ciphertext, while Node wants it apart: of 100
  // stored bytes, 84 are ciphertext and 16 the tag. With a wrong password or altered bytes, final
  // throws, so a returned value is proof that both match.
  d.setAuthTag(enc.subarray(enc.length - 16));
  return JSON.parse(Buffer.concat([d.update(enc.subarray(0, enc.length - 16)), d.final()]).toString('utf8'));
}

/**
 * An empty string stands for "not locked": it comes back when the gate is hidden, and also when it
 * is missing or the page cannot be read at that moment. Callers use the result as a yes or no.
 */
const gateText = (page: Page) => page.$eval('#gate', (g) => ((g as HTMLElement).hidden ? '' : (g as HTMLElement).innerText)).catch(() => '');

/**
 * Waits until the gate is both visible and showing the given text. After a reload this keeps a
 * test from typing before the unlock screen is there.
 */
async function waitGate(page: Page, part: string, timeout = 15000): Promise<void> {
  await page.waitForFunction((p: string) => {
    const g = document.getElementById('gate');
    return !!g && !g.hidden && g.innerText.includes(p);
  }, { timeout }, part);
}

/** Type into the unlock screen and press Unlock; resolves with the message line once it settles. */
async function tryUnlock(page: Page, pw: string): Promise<string> {
  await page.waitForSelector('#gate input[type="password"]');
  // A refused password stays in the field, so without this the next attempt would be appended to
  // it.
  await page.$eval('#gate input[type="password"]', (i) => ((i as HTMLInputElement).value = ''));
  await page.type('#gate input[type="password"]', pw);
  await click(page, 'Unlock', '#gate');
  // Two endings count: the gate is hidden, or a message stands that is neither empty nor one of
  // the two progress texts. The result is thus 'open' or the reason for the refusal.
  await page.waitForFunction(() => {
    const m = document.querySelector('#gate .gate-msg')?.textContent || '';
    const g = document.getElementById('gate');
    return (g && g.hidden) || (m && m !== 'Checking…' && m !== 'Opening your data…');
  }, { timeout: 20000 });
  return page.$eval('#gate', (g) => ((g as HTMLElement).hidden ? 'open' : g.querySelector('.gate-msg')?.textContent || ''));
}

/**
 * Fills in the dialog and returns right after the click on save, without waiting for the outcome.
 * Callers follow up with err for a refusal or waitToast for success, and the kill test uses the
 * gap to strike while the save is running. Passing current, even as an empty string, selects the
 * change dialog. Without a hint the hint field is emptied.
 */
async function setPassword(page: Page, pw: string, opts: { hint?: string; current?: string } = {}): Promise<void> {
  await click(page, 'Settings & Backup', '#nav');
  await click(page, opts.current === undefined ? 'Set password' : 'Change', '#view');
  await page.waitForSelector('#modalBox .pw-form');
  if (opts.current !== undefined) await fill(page, 'Current password', opts.current, '#modalBox');
  await fill(page, 'New password (min 8 characters)', pw, '#modalBox');
  await fill(page, 'Re-enter password', pw, '#modalBox');
  await fill(page, 'Hint (optional — do not write the password)', opts.hint ?? '', '#modalBox');
  await click(page, 'Save password', '#modalBox');
}

/** The dialog's red line once the save it answers has finished (checks may take a moment). */
async function err(page: Page): Promise<string> {
  // The pause gives the click time to disable the button; without it the wait below could pass
  // before the check has begun.
  await sleep(60);
  await page.waitForFunction(() => {
    const b = [...document.querySelectorAll('#modalBox button')].find((x) => x.textContent === 'Save password') as HTMLButtonElement | undefined;
    return !b || !b.disabled;
  }, { timeout: 20000 });
  // Meant for refusals: after a successful save the dialog is gone, and $eval throws when it finds
  // no element.
  return page.$eval('#modalBox .err', (e) => e.textContent || '');
}

// These tests are one story on one app and must run in order: the first sets the password, the
// third replaces it, the ones after unlock with the new one, and the last removes it.
describe('the app password', () => {
  let app: App;
  let page: Page;
  beforeAll(async () => {
    app = await openApp({ seed: shop() });
    page = app.page;
  });
  afterAll(() => app.close());

  test('set through the security card: refusals, then nothing of the shop is left readable in the store', async () => {
    await click(page, 'Settings & Backup', '#nav');
    expect(await page.$eval('#view', (v) => (v as HTMLElement).innerText)).toContain('Off — anyone using this computer can open the app.');
    await click(page, 'Set password', '#view');
    await page.waitForSelector('#modalBox .pw-form');
    expect(await page.$eval('#modalBox h3', (e) => e.textContent)).toBe('Set app password');
    expect(await page.$eval('#modalBox b.warn-red', (e) => e.textContent)).toBe('If you forget it, the data cannot be opened');
    expect(await page.$$eval('#modalBox input[type="password"]', (l) => l.map((i) => i.getAttribute('autocomplete')))).toEqual(['off', 'off']);
    // Each case fails for a single reason. The first has 7 characters. The second has 5 characters
    // but 15 bytes in UTF-8, so it shows that characters are counted, not bytes. The last hides
    // the password in capitals inside the hint, so that comparison has to ignore case.
    const cases: [string, string, string, string][] = [
      ['Abc12!x', 'Abc12!x', '', 'Use at least 8 characters.'],
      ['ಕನ್ನಡ', 'ಕನ್ನಡ', '', 'Use at least 8 characters.'],
      [PW, PW + 'x', '', 'Passwords do not match.'],
      [PW, PW, 'it is ' + PW.toUpperCase(), 'Do not put the password in the hint.'],
    ];
    // A refusal leaves the dialog open, so each round overwrites all three fields instead of
    // opening it again.
    for (const [a, b, h, want] of cases) {
      await fill(page, 'New password (min 8 characters)', a, '#modalBox');
      await fill(page, 'Re-enter password', b, '#modalBox');
      await fill(page, 'Hint (optional — do not write the password)', h, '#modalBox');
      await click(page, 'Save password', '#modalBox');
      expect(await err(page)).toBe(want);
    }
    // the bar follows the score as the password is typed
    await fill(page, 'New password (min 8 characters)', 'abcdefgh', '#modalBox');
    // Eight plain letters satisfy the minimum length and still score low: strength is advice and
    // separate from the refusals.
    expect(await page.$eval('#modalBox .pw-strength', (e) => [(e.querySelector('.pw-bar > div') as HTMLElement).style.width, e.textContent])).toEqual(['20%', 'Weak']);
    await fill(page, 'New password (min 8 characters)', PW, '#modalBox');
    await fill(page, 'Re-enter password', PW, '#modalBox');
    // The outer spaces are removed on saving: the stored hint is checked below without them. The
    // password gets no such trimming.
    await fill(page, 'Hint (optional — do not write the password)', '  the usual one  ', '#modalBox');
    await click(page, 'Save password', '#modalBox');
    await waitToast(page, 'Password set — data encrypted', 20000);
    expect(await page.$eval('#view', (v) => (v as HTMLElement).innerText)).toContain('On — all data is encrypted with AES-256.');
    // the password typed is not left in the closed dialog
    expect(await page.$$eval('input', (l, pw) => l.filter((i) => (i as HTMLInputElement).value === pw).length, PW)).toBe(0);

    // a change after the password: its journal entry is sealed too
    await page.evaluate(() => {
      const rb = (window as any).__rb;
      rb.db.parties.push({ id: 'c2', type: 'customer', name: 'Second Sharma', phone: '', gstin: '', state: '29', address: '', opening: 0 });
      // Returning the promise makes evaluate wait for the write, so the dump below is taken after
      // the entry is in the store.
      return rb.store.saveNow();
    });
    const st = await dumpStore(page);
    const live = await page.evaluate(() => JSON.parse(JSON.stringify((window as any).__rb.db)));
    // The record itself is readable without the password, since the unlock screen needs the salt,
    // the iteration count and the hint before any key exists.
    expect(st.sec).toMatchObject({ enabled: true, iter: 600000, hint: 'the usual one', name: 'Lakshmi Traders' });
    expect(st.sec.salt.bytes).toHaveLength(16);
    expect(st.db.iv.bytes).toHaveLength(12);
    // The exact key list shows that nothing but ciphertext and IV is kept beside each other in the
    // document's place.
    expect(Object.keys(st.db).sort()).toEqual(['enc', 'iv']);
    const walKeys = Object.keys(st).filter((k) => k.startsWith('wal:'));
    // A small change is stored as one journal entry; the large document is not written again for
    // it.
    expect(walKeys.length).toBe(1);
    for (const [k, v] of Object.entries(st)) {
      // In the JSON the bytes are just numbers and could not match a name. Reading them as latin1
      // gives one character per byte, so any ASCII text left unencrypted would show up.
      const asText = JSON.stringify(v) + (v && v.enc ? Buffer.from(v.enc.bytes).toString('latin1') : '');
      for (const secret of [PARTY, 'Second Sharma', 'Soap', 'INV/25-26/0001']) expect(asText, k).not.toContain(secret);
    }
    // Node's own crypto reads what the program stored: the document, then the entry after it
    const snap = nodeOpen(st.db, st.sec, PW) as any;
    // The second customer is absent here because the document dates from before he was added. He
    // is found in the journal entry, which is opened separately below.
    expect(snap.parties.map((p: any) => p.name)).toEqual([PARTY]);
    // GCM does not pad, so the ciphertext is as long as the plain text and the tag adds 16. Equal
    // lengths mean the program encrypted just this JSON.
    expect(st.db.enc.bytes.length).toBe(Buffer.byteLength(JSON.stringify(snap)) + 16);
    const entry = nodeOpen(st[walKeys[0]], st.sec, PW) as any;
    expect(entry.edit[0].at[0][1].name).toBe('Second Sharma');
    expect(live.parties).toHaveLength(2);
  }, 60000);

  test('a restart asks for it: the hint, a wrong one refused with its text selected, the right one opens Home with everything', async () => {
    // Emptied in place, not replaced, because the support code holds on to the same array. A boot
    // line found later then belongs to this start.
    app.logs.length = 0;
    await page.reload();
    await waitGate(page, 'Enter app password');
    const text = await gateText(page);
    expect(text).toContain('Ravelbook');
    expect(text).toContain('Hint: the usual one');
    // The program must not report a finished start while it is still waiting for the password.
    expect(app.logs.some((l) => l.startsWith('ZK_BOOT_OK'))).toBe(false);
    expect(await page.$eval('#gate img', (i) => [i.getAttribute('src'), i.getAttribute('width')])).toEqual(['torven-logo.png', '80']);
    await page.waitForFunction(() => document.activeElement?.getAttribute('placeholder') === 'Password', { timeout: 2000 });
    // PW has no outer spaces, so this is the right password plus one space. The refusal shows that
    // input is not trimmed on unlocking.
    expect(await tryUnlock(page, PW.trim() + ' ')).toBe('Wrong password.');
    // With the whole text selected, the next key typed replaces the wrong password.
    expect(await page.evaluate(() => {
      const i = document.querySelector('#gate input') as HTMLInputElement;
      return i.selectionStart === 0 && i.selectionEnd === i.value.length && i.value.length > 0;
    })).toBe(true);
    expect(await tryUnlock(page, PW)).toBe('open');
    await app.waitLog('ZK_BOOT_OK');
    expect(app.logs.find((l) => l.startsWith('ZK_BOOT_OK'))).toContain('view=dash');
    // Both names are back, so the start decrypted the document and then applied the journal entry
    // on top of it.
    expect(await page.evaluate(() => (window as any).__rb.db.parties.map((p: any) => p.name))).toEqual([PARTY, 'Second Sharma']);
    expect(await page.$eval('#btnLock', (b) => (b as HTMLElement).hidden)).toBe(false);
    // nothing secret reached the console
    expect(app.logs.join('\n')).not.toContain(PW);
    expect(app.logs.join('\n')).not.toContain(PARTY);
  }, 60000);

  test('change: the current one is checked against the store, the old one is refused at the next start, the salt is new', async () => {
    const before = (await dumpStore(page)).sec.salt.bytes;
    // The refusal leaves the dialog open with the new password filled in, so just the current one
    // has to be corrected afterwards.
    await setPassword(page, PW2, { current: 'not it at all' });
    expect(await err(page)).toBe('Current password is wrong.');
    await fill(page, 'Current password', PW, '#modalBox');
    expect(await page.$eval('#modalBox h3', (e) => e.textContent)).toBe('Change app password');
    // the hint field starts with the hint in force
    await click(page, 'Save password', '#modalBox');
    await waitToast(page, 'Password set — data encrypted', 20000);
    const st = await dumpStore(page);
    // A new salt gives a new key even if the same password were chosen again.
    expect(st.sec.salt.bytes).not.toEqual(before);
    app.logs.length = 0;
    await page.reload();
    await waitGate(page, 'Enter app password');
    expect(await tryUnlock(page, PW)).toBe('Wrong password.');
    expect(await tryUnlock(page, PW2)).toBe('open');
    await app.waitLog('ZK_BOOT_OK');
    expect(await page.evaluate(() => (window as any).__rb.db.parties.length)).toBe(2);
  }, 90000);

  test('"🔒 Lock now" writes, discards and starts at the unlock screen; unlock opens Home', async () => {
    await click(page, 'Settings & Backup', '#nav');
    await page.evaluate(() => {
      const rb = (window as any).__rb;
      rb.db.settings.tagline = 'Kept through the lock';
      // The save is started but not awaited, so the lock may find it unfinished. The tagline read
      // back after the unlock shows that the lock writes pending changes before it drops the data.
      rb.store.save();
    });
    app.logs.length = 0;
    await click(page, '🔒 Lock now', '#view');
    await waitGate(page, 'Enter app password');
    expect(await tryUnlock(page, PW2)).toBe('open');
    await app.waitLog('ZK_BOOT_OK');
    expect(app.logs.find((l) => l.startsWith('ZK_BOOT_OK'))).toContain('view=dash');
    expect(await page.evaluate(() => (window as any).__rb.db.settings.tagline)).toBe('Kept through the lock');
  }, 60000);

  test('a lock whose last write fails says so and stays open, with the change kept', async () => {
    await click(page, 'Settings & Backup', '#nav');
    app.logs.length = 0;
    app.dialogs.length = 0;
    await page.evaluate(() => {
      const rb = (window as any).__rb;
      // Makes the writes fail from here on, as a full disk would, until setWriter(null) below puts
      // the usual writer back.
      rb.store.setWriter(async () => {
        throw new Error('disk full');
      });
      rb.db.settings.tagline = 'Not yet stored';
      rb.store.save();
    });
    await click(page, '🔒 Lock now', '#view');
    // Nothing is expected to appear after the message, so there is no event to wait for; the pause
    // gives a mistaken lock time to show itself.
    await sleep(500);
    // Comparing the whole list also proves that the message came once and not for each attempt.
    expect(app.dialogs).toEqual(['Could not save data: disk full']);
    expect(await gateText(page)).toBe('');
    expect(app.logs.some((l) => l.startsWith('MIREL_INIT_OK'))).toBe(false);
    await page.evaluate(() => (window as any).__rb.store.setWriter(null));
    // The change could not be stored and exists in memory alone, so locking now would have lost
    // it.
    expect(await page.evaluate(() => (window as any).__rb.db.settings.tagline)).toBe('Not yet stored');
  }, 30000);

  test('auto-lock on a short timer: a mouse move starts it again; it locks once idle', async () => {
    await page.evaluate(() => {
      const rb = (window as any).__rb;
      rb.db.settings.autoLock = 0.05; // 3 s
      // The setting was assigned directly, not through the screen, so the timer has to be armed
      // again by hand to take the new value.
      rb.hooks.armAutoLock();
    });
    app.logs.length = 0;
    await sleep(2000);
    await page.mouse.move(200, 200);
    await page.mouse.move(220, 230);
    // 2 s + 2 s is more than the 3 s limit, so the gate would be up by now if the mouse had not
    // restarted the timer. Counted from the last move, the lock is still about 1 s away.
    await sleep(2000);
    expect(await gateText(page)).toBe('');
    await waitGate(page, 'Enter app password', 6000);
    expect(await tryUnlock(page, PW2)).toBe('open');
    await app.waitLog('ZK_BOOT_OK');
    await page.evaluate(() => {
      const rb = (window as any).__rb;
      rb.db.settings.autoLock = 0;
      rb.store.save();
    });
  }, 60000);

  test('remove: refused while 2-step login is on, a wrong password refused, then the plain document and { enabled: false }', async () => {
    // The flag is set in memory for this one check and deleted again further down, because removal
    // is refused for as long as it stands.
    await page.evaluate(() => ((window as any).__rb.db.security = { totp: true }));
    await click(page, 'Settings & Backup', '#nav');
    app.dialogs.length = 0;
    await click(page, 'Remove', '#view');
    expect(app.dialogs).toEqual(['Turn off 2-step login first.']);
    // The refusal comes before any password is asked for: no dialog was opened.
    expect(await page.$eval('#overlay', (o) => (o as HTMLElement).hidden)).toBe(true);
    await page.evaluate(() => delete (window as any).__rb.db.security);
    await click(page, 'Remove', '#view');
    await sleep(60);
    expect(await page.$eval('#modalBox h3', (e) => e.textContent)).toBe('Remove app password');
    await fill(page, 'Remove app password', 'wrong wrong', '#modalBox');
    await click(page, 'OK', '#modalBox');
    await page.waitForFunction(() => true);
    // Checking a password means deriving the key with all its iterations, which takes noticeable
    // time, so the message does not come at once.
    await sleep(1500);
    expect(app.dialogs).toContain('Wrong password.');
    app.confirmAnswers.push(true);
    await click(page, 'Remove', '#view');
    await sleep(60);
    await fill(page, 'Remove app password', PW2, '#modalBox');
    await click(page, 'OK', '#modalBox');
    await waitToast(page, 'Password removed', 20000);
    expect(app.dialogs).toContain('Remove the password? Your data will no longer be encrypted.');
    const st = await dumpStore(page);
    // An exact match: salt, iteration count, hint and name must all be gone, not merely switched
    // off.
    expect(st.sec).toEqual({ enabled: false });
    expect(st.db.parties.map((p: any) => p.name)).toEqual([PARTY, 'Second Sharma']);
    // Entries sealed under the old key could no longer be read, so none may be left beside the
    // plain document.
    expect(Object.keys(st).filter((k) => k.startsWith('wal:'))).toEqual([]);
    app.logs.length = 0;
    await page.reload();
    await app.waitLog('ZK_BOOT_OK');
    expect(await gateText(page)).toBe('');
    // with no password in force no timer runs, whatever the setting
    await page.evaluate(() => {
      const rb = (window as any).__rb;
      // 0.02 minutes is 1.2 s, so the 2 s pause below is long enough for a timer to have fired if
      // one were running.
      rb.db.settings.autoLock = 0.02;
      rb.hooks.armAutoLock();
    });
    await sleep(2000);
    expect(await gateText(page)).toBe('');
  }, 90000);
});

// Here the store is filled directly, past the program's own saving, and the page is then reloaded
// to see how a start deals with it. Each test has an app of its own.
describe('stored forms from outside', () => {
  test('an envelope made by Node opens in the program; a damaged one reads as a wrong password and nothing is written', async () => {
    const pw = 'Node made this 1!';
    const salt = randomBytes(16);
    // Differs from the 600000 the program writes itself, so the envelope opens only if the count
    // is read from the record.
    const iter = 100000;
    const key = pbkdf2Sync(Buffer.from(pw, 'utf8'), salt, iter, 32, 'sha256');
    const iv = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', key, iv);
    const doc = shop();
    // The order is required: the tag exists only after final has run, and it must come last, where
    // the program expects it.
    const enc = Buffer.concat([c.update(JSON.stringify(doc), 'utf8'), c.final(), c.getAuthTag()]);
    const app = await openApp();
    try {
      const page = app.page;
      // Takes the ciphertext as a parameter so that the damaged and the good version can be stored
      // in turn with the same IV, salt and count. Arguments reach the page as JSON, so the buffers
      // are spread into plain numbers and rebuilt there.
      const put = (e: Buffer) =>
        page.evaluate(
          async (env: number[], ivb: number[], s: number[], it: number) => {
            const conn: IDBDatabase = await new Promise((res) => {
              const q = indexedDB.open('torven_mirel');
              q.onsuccess = () => res(q.result);
            });
            await new Promise<void>((res) => {
              // Document and password record go into one transaction, so they are stored together
              // or not at all. Waiting for oncomplete keeps the reload from overtaking the write.
              const tx = conn.transaction('kv', 'readwrite');
              tx.objectStore('kv').put({ enc: new Uint8Array(env), iv: new Uint8Array(ivb) }, 'db');
              // The salt goes in as a bare ArrayBuffer, whereas the program's own record holds a
              // typed array, so both forms have to be accepted.
              tx.objectStore('kv').put({ enabled: true, salt: new Uint8Array(s).buffer, iter: it, hint: '', name: 'From Node' }, 'sec');
              tx.oncomplete = () => res();
            });
            conn.close();
          },
          [...e],
          [...iv],
          [...salt],
          iter,
        );
      // Buffer.from copies, so enc stays intact for the second half of the test.
      const damaged = Buffer.from(enc);
      // Flipping the bits of a single ciphertext byte is enough for the tag check to fail. The
      // program cannot tell this from a wrong key, hence the same message.
      damaged[10] ^= 0xff;
      await put(damaged);
      await page.reload();
      await waitGate(page, 'Enter app password');
      expect(await gateText(page)).not.toContain('Hint:');
      expect(await tryUnlock(page, pw)).toBe('Wrong password.');
      const still = await dumpStore(page);
      // A failed unlock must leave the bytes as they are, since damaged data may still be all the
      // user has.
      expect(Buffer.from(still.db.enc.bytes).equals(damaged)).toBe(true);
      await put(enc);
      app.logs.length = 0;
      await page.reload();
      await waitGate(page, 'Enter app password');
      expect(await tryUnlock(page, pw)).toBe('open');
      await app.waitLog('ZK_BOOT_OK');
      expect(await page.evaluate(() => (window as any).__rb.db.parties[0].name)).toBe(PARTY);
    } finally {
      await app.close();
    }
  }, 60000);

  test('an envelope without an enabled password record is never opened as a shop, and nothing is written over it', async () => {
    const app = await openApp();
    try {
      // Three bytes cannot even hold a tag, but that does not matter: with the record disabled,
      // the start has to stop before it tries to decrypt.
      await writeStore(app.page, { db: { enc: new Uint8Array([1, 2, 3]), iv: new Uint8Array(12) }, sec: { enabled: false } });
      app.logs.length = 0;
      app.dialogs.length = 0;
      await app.page.reload();
      await sleep(800);
      expect(app.dialogs.some((d) => d.startsWith('The stored data is encrypted, but the password record that opens it is missing.'))).toBe(true);
      expect(app.logs.some((l) => l.startsWith('ZK_BOOT_OK'))).toBe(false);
      const st = await dumpStore(app.page);
      // No third key may appear, such as a journal entry written for an empty shop that was
      // started by mistake.
      expect(Object.keys(st).sort()).toEqual(['db', 'sec']);
      expect(Object.keys(st.db).sort()).toEqual(['enc', 'iv']);
      expect(st.sec).toEqual({ enabled: false });
    } finally {
      await app.close();
    }
  }, 30000);

  test('a password record left enabled over a plain shop asks for the password, then opens the shop as it is', async () => {
    const app = await openApp();
    try {
      await writeStore(app.page, { db: shop() });
      // Only the password record is added here; the plain document written just before remains,
      // which is the mismatch under test.
      await app.page.evaluate(async () => {
        const conn: IDBDatabase = await new Promise((res) => {
          const q = indexedDB.open('torven_mirel');
          q.onsuccess = () => res(q.result);
        });
        const tx = conn.transaction('kv', 'readwrite');
        tx.objectStore('kv').put({ enabled: true, salt: new Uint8Array(16).buffer, iter: 100000, hint: '', name: '' }, 'sec');
        // The handler is set in the same turn as the put, before the transaction can complete, so
        // the event cannot be missed.
        await new Promise((r) => (tx.oncomplete = r));
        conn.close();
      });
      await app.page.reload();
      await waitGate(app.page, 'Enter app password');
      // A plain document has no tag to check a password against, so any text gets past the screen.
      expect(await tryUnlock(app.page, 'anything at all')).toBe('open');
      await app.waitLog('ZK_BOOT_OK');
      expect(await app.page.evaluate(() => (window as any).__rb.db.parties[0].name)).toBe(PARTY);
      // nothing sealed it on the way: the store is as plain as it was
      const st = await dumpStore(app.page);
      expect(st.db.parties[0].name).toBe(PARTY);
    } finally {
      await app.close();
    }
  }, 30000);
});

// The profile directory carries the store from one browser to the next, so each start sees exactly
// what the killed one had left on disk. The data is made large so that encrypting and writing it
// takes long enough to be interrupted.
describe('killed while a password is being set on a year of data', () => {
  let profile = '';
  beforeAll(async () => {
    const run = await startOn('');
    profile = run.profile;
    await run.page.waitForFunction(() => !!(window as any).__rb);
    // The data is built inside the page, which spares sending tens of thousands of records through
    // evaluate.
    await run.page.evaluate(async () => {
      const d: any = {
        settings: { name: 'Year Shop', setupDone: true, hideTips: true, state: '29' },
        products: [], parties: [], invoices: [], purchases: [], payments: [], moves: [], banks: [], cashTx: [],
        cashOpening: 0, ledgers: [], vouchers: [], seq: { 'inv25-26': 30000 }, ver: 1,
      };
      for (let i = 0; i < 4000; i++) d.products.push({ id: 'p' + i, name: 'Item ' + i, code: String(8900000000000 + i), hsn: '3401', unit: 'PCS', gst: 18, pp: 10, wp: 20, rp: 25, stock: 100 });
      for (let i = 0; i < 1200; i++) d.parties.push({ id: 'c' + i, type: 'customer', name: 'Customer ' + i, phone: '', gstin: '', state: '29', address: '', opening: 0 });
      for (let i = 0; i < 30000; i++) {
        // Three consecutive products per invoice, wrapping at 4000: invoice 0 takes p0 to p2,
        // invoice 1333 takes p3999, p0 and p1. Each line is 20 + 1.8 + 1.8 = 23.6, and three of
        // them make 70.8, rounded to the 71 below.
        const items = [0, 1, 2].map((k) => ({ pid: 'p' + ((i * 3 + k) % 4000), name: 'Item', hsn: '3401', unit: 'PCS', qty: 1, rate: 20, disc: 0, gst: 18, taxable: 20, cgst: 1.8, sgst: 1.8, igst: 0, amt: 23.6 }));
        d.invoices.push({ id: 'i' + i, no: 'INV/25-26/' + String(i + 1).padStart(5, '0'), kind: 'sale', status: 'active', date: '2025-06-01', partyId: 'c' + (i % 1200), partyName: 'Customer', items, total: 71, paid: 71, mode: 'Cash' });
        // One movement per line makes 90000 in all. Invoice number and product id together keep
        // the ids distinct.
        for (const l of items) d.moves.push({ id: 'm' + i + l.pid, date: '2025-06-01', pid: l.pid, qty: -1, type: 'Sale', ref: '' });
      }
      const conn: IDBDatabase = await new Promise((res) => {
        const q = indexedDB.open('torven_mirel');
        // Runs only if the database does not exist yet; otherwise the store the program created is
        // used.
        q.onupgradeneeded = () => q.result.createObjectStore('kv');
        q.onsuccess = () => res(q.result);
      });
      await new Promise<void>((res) => {
        const tx = conn.transaction('kv', 'readwrite');
        tx.objectStore('kv').put(d, 'db');
        tx.oncomplete = () => res();
      });
      conn.close();
    });
    // The fill has been committed by now, so closing the browser leaves a complete plain shop in
    // the profile for the first round.
    await run.browser.close();
  }, 120000);
  afterAll(() => rmSync(profile, { recursive: true, force: true }));

  test('the store opens as before or under the new password, never locked out and never empty', async () => {
    const outcomes: string[] = [];
    const pw = 'Kill during save 9';
    for (let round = 0; round < 3; round++) {
      let run = await startOn(profile);
      // the previous round may have ended under the password
      await run.page.waitForFunction(() => {
        const g = document.getElementById('gate');
        // A start ends in one of two ways, at the gate or with the shop loaded, and which one
        // depends on when the last kill fell.
        return (g && !g.hidden) || (window as any).__rb?.db?.invoices?.length > 0;
      }, { timeout: 30000 });
      if (await gateText(run.page)) {
        expect(await tryUnlock(run.page, pw)).toBe('open');
        // back to plain for the next round
        await run.page.evaluate(async () => {
          const rb = (window as any).__rb;
          // Writes the store back without a password. The browser is then started anew so that the
          // round begins with an ordinary plain start.
          await rb.store.switchStore(null, { enabled: false });
        });
        await run.browser.close();
        run = await startOn(profile);
      }
      const t0 = Date.now();
      while (!run.logs.some((l) => l.startsWith('ZK_BOOT_OK'))) {
        if (Date.now() - t0 > 30000) throw new Error('no boot');
        await sleep(20);
      }
      expect(await run.page.evaluate(() => (window as any).__rb.db.invoices.length)).toBe(30000);
      // Returns while the save is still running, which leaves the random pause below to decide how
      // far it gets.
      await setPassword(run.page, pw);
      // the set takes about half a second here: the kill falls before, inside or after its write
      await sleep(Math.floor(Math.random() * 700));
      await killBrowser(run.browser);
      const after = await startOn(profile);
      try {
        await after.page.waitForFunction(() => {
          const g = document.getElementById('gate');
          return (g && !g.hidden) || (window as any).__rb?.db?.invoices?.length > 0;
        }, { timeout: 30000 });
        // Both outcomes are right, as the kill may fall on either side of the write. What must
        // hold in both is the full count of 30000 invoices and a start without any dialog.
        if (await gateText(after.page)) {
          expect(await tryUnlock(after.page, pw)).toBe('open');
          outcomes.push('encrypted');
        } else outcomes.push('plain');
        expect(await after.page.evaluate(() => (window as any).__rb.db.invoices.length)).toBe(30000);
        expect(after.dialogs).toEqual([]);
      } finally {
        await after.browser.close();
      }
    }
    // Counts just the finished rounds. How many ended encrypted depends on chance and is therefore
    // not checked.
    expect(outcomes).toHaveLength(3);
  }, 240000);
});
