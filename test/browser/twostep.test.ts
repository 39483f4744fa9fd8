/*
 * Drives the app in a browser through its start gate and its security card: startup tips, app
 * password, authenticator codes, recovery codes and the wait after repeated wrong codes. The
 * helpers look at three places, the visible page, the live data under window.__rb.db and the
 * records in IndexedDB, and the tests compare them with one another. Expected codes and digests
 * are computed outside the page by oathtool, which must be on the PATH, and by node:crypto. A
 * start runs from restart or lock through unlock and enterCode until ZK_BOOT_OK is logged. The
 * tests of the last suite share one app and depend on their order, since they pick up the dialog,
 * gate or codes left by an earlier one.
 */
import { describe, test, expect, beforeAll, afterAll } from 'vitest';
import type { Page } from 'puppeteer-core';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import jsQR from 'jsqr';
import { openApp, readStore, settle, sleep, type App } from '../support/browser';
import { button, click, field, fill, openScreen, waitToast } from '../support/ui';

const PW = 'Lakshmi@2024';
const SHOP = 'Sri Lakshmi Traders';

/** The authenticator's code now, or `ahead` steps of 30 s later, from an independent implementation. */
const otp = (secret: string, ahead = 0) =>
  execFileSync('oathtool', ['--totp', '-b', `--now=@${Math.floor(Date.now() / 1000) + 30 * ahead}`, secret], { encoding: 'utf8' }).trim();
/**
 * A code the program has not taken yet: each code opens once, so wait for the next 30-second step when
 * the last accepted one is the newest the window allows.
 */
async function nextCode(page: Page, secret: string): Promise<string> {
  // With no accepted step on record the fallback is -1, so the current step qualifies at once.
  const last = (await page.evaluate(() => (window as any).__rb.db.security?.lastStep)) ?? -1;
  for (;;) {
    // Steps are numbered by whole 30-second periods since the epoch. If the last accepted step is
    // 100 and the clock is in step 99, neither 99 nor 100 is greater than 100, so the loop sleeps;
    // once the clock reaches 100, step 101 qualifies and its code is returned with ahead = 1.
    const t = Math.floor(Date.now() / 30000);
    for (const ahead of [0, 1]) if (t + ahead > last) return otp(secret, ahead);
    await sleep(500);
  }
}
/**
 * Lower-case hex, the form the app keeps recovery codes in. Callers remove the hyphen first,
 * because the stored digest is taken over the eight characters alone.
 */
const sha256 = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');

/**
 * Gives an empty string both for a hidden gate and when the element cannot be read, so an empty
 * result alone does not prove that the boot finished; the tests wait for ZK_BOOT_OK for that.
 */
const gateText = (page: Page) => page.$eval('#gate', (e) => ((e as HTMLElement).hidden ? '' : (e as HTMLElement).innerText)).catch(() => '');
/**
 * A bare timeout would say nothing about which screen was up, so the failure is thrown again with
 * the text the gate shows at that moment.
 */
const waitGate = (page: Page, text: string, timeout = 10000) =>
  page.waitForFunction(
    (t: string) => {
      // The hidden check matters because a gate that has been dismissed may still hold its old
      // text.
      const g = document.getElementById('gate');
      return !!g && !g.hidden && g.innerText.includes(t);
    },
    { timeout },
    text,
  ).catch(async (e) => {
    throw new Error(`no "${text}" on the gate; it shows: ${JSON.stringify(await gateText(page))}; ` + e.message);
  });
const gateMsg = (page: Page) => page.$eval('#gate .err', (e) => e.textContent || '');
const waitGateMsg = (page: Page, text: string) =>
  page.waitForFunction((t: string) => (document.querySelector('#gate .err')?.textContent || '') === t, { timeout: 5000 }, text);
/**
 * The round trip through JSON yields a plain copy, and the ?? null is needed because
 * JSON.stringify(undefined) gives undefined, which JSON.parse rejects. Tests rely on the
 * difference between null, where no security record exists, and {}, which is what turning 2-step
 * login off leaves behind.
 */
const live = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify((window as any).__rb.db.security ?? null)));
const liveSettings = (page: Page) => page.evaluate(() => (window as any).__rb.db.settings);

/** Put a record of wrong tries straight into the store (as the time passing would leave it). */
const writeTries = (page: Page, t: unknown) =>
  page.evaluate(async (t) => {
    const conn: IDBDatabase = await new Promise((res) => {
      // Opened without a version number, so an existing database keeps the version it has and no
      // upgrade is triggered.
      const q = indexedDB.open('torven_mirel');
      q.onsuccess = () => res(q.result);
    });
    await new Promise<void>((res) => {
      const tx = conn.transaction('kv', 'readwrite');
      tx.objectStore('kv').put(t, 'tries');
      // Waiting for the transaction to complete, not just for the put, guarantees that a restart
      // straight afterwards reads the new record.
      tx.oncomplete = () => res();
    });
    // A connection left open could block a later upgrade or deletion of the database.
    conn.close();
  }, t);

/** Start the page again on the same profile (as a restart or a lock does) without waiting for the boot to finish. */
async function restart(app: App): Promise<void> {
  // Emptied before the reload, so a ZK_BOOT_OK found afterwards belongs to the new start and not
  // to the previous one. Setting the length keeps the same array object, which matters to whoever
  // else holds a reference to it.
  app.logs.length = 0;
  await app.page.reload();
}

/** The card as a user sees it: tags, buttons (with disabled state and tooltip), the list and the check box. */
async function card(page: Page) {
  // Each tag is reported as its text and colour, such as "ON green", and a disabled button carries
  // its tooltip, so a single toEqual covers wording, state and reason together. The call rejects
  // when the card is not on the screen, so open the settings first.
  return page.$eval('.sec-card', (c) => ({
    title: c.querySelector('h3')?.textContent,
    tags: [...c.querySelectorAll('.tag')].map((t) => `${t.textContent} ${t.classList.contains('green') ? 'green' : t.classList.contains('red') ? 'red' : ''}`),
    lines: [...c.querySelectorAll('.sec-what .muted')].map((t) => t.textContent),
    buttons: [...c.querySelectorAll('button')].map((b) => (b as HTMLButtonElement).textContent + ((b as HTMLButtonElement).disabled ? ` (disabled: ${b.getAttribute('title')})` : '')),
    list: {
      options: [...c.querySelectorAll('select option')].map((o) => o.textContent),
      value: (c.querySelector('select') as HTMLSelectElement).value,
      disabled: (c.querySelector('select') as HTMLSelectElement).disabled,
    },
    tips: (c.querySelector('input[type=checkbox]') as HTMLInputElement).checked,
  }));
}

/** Lock from the card or the header and wait for the unlock screen of the new start. */
async function lock(app: App): Promise<void> {
  // Cleared before the click for the same reason as in restart: the tests that follow look for the
  // boot line of the new start.
  app.logs.length = 0;
  await app.page.evaluate(() => {
    // The button is there only while the settings screen is open and a password is set. From any
    // other screen the app's own lock hook is called instead, so callers need not navigate first.
    // Nothing is awaited after the click; the wait for the password screen is in unlock.
    const b = [...document.querySelectorAll('.sec-card button')].find((x) => x.textContent === '🔒 Lock now') as HTMLElement | undefined;
    if (b) b.click();
    else (window as any).__rb.hooks.lock();
  });
}

/**
 * Returns as soon as Enter is pressed, not when the password has been accepted. The caller has to
 * wait for what comes next: the 2-step screen, or ZK_BOOT_OK when no code is asked.
 */
async function unlock(app: App): Promise<void> {
  await waitGate(app.page, 'Enter app password', 15000);
  await app.page.type('#gate input[type=password]', PW);
  await app.page.keyboard.press('Enter');
}

/**
 * Type into the 2-step field and press Enter; wait until the screen answers: the boot goes on, or the
 * message shows and the typed text is selected for typing over.
 */
async function enterCode(app: App, text: string): Promise<string> {
  const page = app.page;
  const el = await page.$('#gate #tfaCode');
  // A refused code stays in the field, so the triple click selects it and Backspace clears it
  // before the new text goes in.
  await el!.click({ count: 3 });
  await page.keyboard.press('Backspace');
  await el!.type(text);
  await page.keyboard.press('Enter');
  // With nothing typed, the selection runs from 0 to 0 and the value has length 0, so the test
  // below would already hold if a message from the previous try is still showing. The pause gives
  // the app time to handle Enter first.
  if (!text) await sleep(300);
  // Typing leaves the caret behind the last character, so after "123456" selectionStart is 6 and
  // the old message cannot satisfy the wait. Only when the app has answered and selected the text
  // again do the values become 0 and 6.
  await page.waitForFunction(
    () => {
      if (document.getElementById('gate')!.hidden) return true;
      const msg = document.querySelector('#gate .err')?.textContent || '';
      // During the wait the message alone counts as the answer, whatever the selection is.
      if (msg.startsWith('Too many wrong codes')) return true;
      const i = document.getElementById('tfaCode') as HTMLInputElement;
      return !!document.querySelector('#gate .err')?.textContent && i.selectionStart === 0 && i.selectionEnd === i.value.length;
    },
    { timeout: 10000 },
  );
  // An empty string means the gate has gone and the code was taken; otherwise the result is the
  // refusal message. Tests compare against '' for success.
  return (await gateText(page)) ? gateMsg(page) : '';
}

/** Read the enrolment QR code off the dialog the way a phone camera would. */
async function scanEnrolment(page: Page): Promise<string | null> {
  const { w, px } = await page.evaluate(async () => {
    const img = document.querySelector<HTMLImageElement>('#modalBox .tfa-qr img');
    if (!img) return { w: 0, px: '' };
    // Drawing before the image is decoded could leave the canvas blank.
    await img.decode();
    const w = 380;
    const c = document.createElement('canvas');
    c.width = c.height = w;
    const g = c.getContext('2d')!;
    // A canvas starts out transparent, so it is painted white first; otherwise transparent parts
    // of the image would read as black and the code would lose its contrast.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, w, w);
    g.drawImage(img, 0, 0, w, w);
    const data = g.getImageData(0, 0, w, w).data;
    let s = '';
    // 380 × 380 pixels at 4 bytes each make 577,600 bytes, too many to spread safely into one
    // call, as engines limit the number of arguments. Slices of 8192 bytes need 71 calls.
    for (let i = 0; i < data.length; i += 8192) s += String.fromCharCode(...data.subarray(i, i + 8192));
    // Results of evaluate come back as JSON, so the pixels travel as a base64 string instead of a
    // typed array.
    return { w, px: btoa(s) };
  });
  if (!w) return null;
  // The bytes are turned back into RGBA pixels for jsQR, which returns null when it finds no code.
  // A missing image and an unreadable one therefore both end as null.
  return jsQR(Uint8ClampedArray.from(Buffer.from(px, 'base64')), w, w)?.data ?? null;
}

describe('security tips at start', () => {
  let app: App;
  beforeAll(async () => {
    // The tips hold up the boot, so the app is opened with hideTips set to get through the first
    // start. The flag is then deleted from the live settings and saved, which makes the restarts
    // in the tests show the tips.
    app = await openApp({ seed: { settings: { setupDone: true, hideTips: true, name: SHOP } } });
    await app.page.evaluate(() => {
      delete (window as any).__rb.db.settings.hideTips;
      (window as any).__rb.store.save();
    });
    // The next step is a page reload, so the save has to have reached the store by now; otherwise
    // the old flag would come back and the tips would not appear.
    await settle(app.page);
  });
  // The optional call covers a failed openApp, where app is still undefined and a second error
  // would hide the first.
  afterAll(() => app?.close());

  test('without a password: seven tips, the red box and "Set password now"; continue unticked stores nothing', async () => {
    const page = app.page;
    await restart(app);
    await waitGate(page, 'Security tips');
    expect(await page.$eval('#gate .gate-box', (e) => e.classList.contains('wide'))).toBe(true);
    expect(await page.$eval('#gate .tips-head', (e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim())).toBe(
      'Security tips Please read before you start — keep your business safe',
    );
    expect(await page.$eval('#gate .tips-head img', (e) => [e.getAttribute('src'), (e as HTMLImageElement).width])).toEqual(['torven-logo.png', 56]);
    expect(await page.$$eval('#gate .tips-list li b', (b) => b.map((x) => x.textContent))).toEqual([
      'Set an app password and turn on 2-step login',
      'Take a backup every day',
      'Never share passwords, OTPs or 2-step codes',
      'Lock the computer when you leave the counter',
      'Check UPI payments in your bank app',
      'Verify GSTIN before giving credit',
      'This app works fully offline',
    ]);
    expect(await page.$eval('#gate .tips-warn', (e) => [e.textContent, e.querySelector('b')?.textContent])).toEqual([
      '⚠ App password is not set. Anyone using this computer can see your data.',
      '⚠ App password is not set.',
    ]);
    expect(await (await field(page, 'Don’t show at startup', '#gate')).evaluate((e) => (e as HTMLInputElement).checked)).toBe(false);
    await button(page, '🔐 Set password now', '#gate');
    // the boot waits here
    expect(app.logs.some((l) => l.startsWith('ZK_BOOT_OK'))).toBe(false);
    await click(page, 'I understand — continue →', '#gate');
    await app.waitLog('ZK_BOOT_OK');
    expect(await gateText(page)).toBe('');
    await settle(page);
    // Read from the store and not from the live settings, because the stored value decides what
    // the next start does.
    expect((await readStore(page, 'db')).settings.hideTips).toBeUndefined();
  });

  // Needs the flag still unset, which the test before it leaves so by continuing without the tick.
  test('ticked, continue stores hideTips and the next start goes straight to Home', async () => {
    const page = app.page;
    await restart(app);
    await waitGate(page, 'Security tips');
    await (await field(page, 'Don’t show at startup', '#gate')).click();
    await click(page, 'I understand — continue →', '#gate');
    await app.waitLog('ZK_BOOT_OK');
    await settle(page);
    expect((await readStore(page, 'db')).settings.hideTips).toBe(true);
    await restart(app);
    await app.waitLog('ZK_BOOT_OK');
    expect(await gateText(page)).toBe('');
    expect(app.logs).toContain('ZK_BOOT_OK crypto=true idb=true view=dash');
  });
});

describe('2-step login on a document restored without a password', () => {
  test('is not asked at start; the card shows it on and it can be turned off', async () => {
    const secret = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
    // The recovery code is seeded as the digest of its eight characters without the hyphen, so the
    // AAAA-BBBB typed later is a genuine recovery code. Its refusal shows that this kind of code
    // does not turn 2-step login off, not merely that an unknown code fails.
    const app = await openApp({
      seed: { settings: { setupDone: true, hideTips: true, name: SHOP }, security: { totp: true, totpSecret: secret, recovery: [sha256('AAAABBBB')] } },
    });
    // This app belongs to the one test and not to a suite hook, so the finally block closes the
    // browser even when an expectation fails.
    try {
      const page = app.page;
      expect(await gateText(page)).toBe('');
      await openScreen(page, 'Settings & Backup');
      const c = await card(page);
      expect(c.tags).toEqual(['OFF red', 'ON green']);
      expect(c.lines).toContain('The code is asked at start only while an app password is set.');
      expect(c.buttons).toEqual(['Set password', 'New recovery codes', 'Turn off']);
      // a recovery code does not turn it off; a current code does
      await click(page, 'Turn off', '.sec-card');
      await page.waitForSelector('#modalBox .ask input');
      expect(await page.$eval('#modalBox .ask', (e) => (e as HTMLElement).innerText)).toContain('Enter the current 6-digit code from your authenticator app:');
      await page.type('#modalBox .ask input', 'AAAA-BBBB');
      await page.keyboard.press('Enter');
      // The dialog closes on a wrong code too, so its closing says nothing about the outcome; the
      // message and the unchanged totp flag do.
      await page.waitForFunction(() => document.getElementById('overlay')!.hidden);
      await sleep(100);
      expect(app.dialogs).toEqual(['Code is not correct.']);
      expect((await live(page)).totp).toBe(true);
      await click(page, 'Turn off', '.sec-card');
      await page.waitForSelector('#modalBox .ask input');
      await page.type('#modalBox .ask input', otp(secret));
      await page.keyboard.press('Enter');
      await waitToast(page, '2-step login turned off');
      // An empty object, so the secret and the recovery digests are gone as well, not just the
      // flag. The store is checked for the same after settling.
      expect(await live(page)).toEqual({});
      expect((await card(page)).tags).toEqual(['OFF red', 'OFF red']);
      await settle(page);
      expect((await readStore(page, 'db')).security).toEqual({});
    } finally {
      await app.close();
    }
  });
});

describe('a new owner protects the shop: password, 2-step login, restarts', () => {
  let app: App;
  let page: Page;
  // Filled in along the way: secret while enrolling, codes when 2-step login is turned on,
  // usedCode at the first accepted login. Running a later test by itself would find them empty.
  let secret = '';
  let codes: string[] = [];
  let usedCode = '';
  beforeAll(async () => {
    // The owner name is seeded because the pairing address in the QR code carries it in its label.
    app = await openApp({ seed: { settings: { setupDone: true, hideTips: true, name: SHOP, owner: 'Ravi Kumar' } } });
    page = app.page;
    await page.evaluate(() => {
      delete (window as any).__rb.db.settings.hideTips;
      (window as any).__rb.store.save();
    });
    await settle(page);
  });
  afterAll(() => app?.close());

  test('"Set password now" on the tips opens settings and the password dialog; the card then shows the password on', async () => {
    await restart(app);
    await waitGate(page, 'Security tips');
    await click(page, '🔐 Set password now', '#gate');
    await app.waitLog('ZK_BOOT_OK');
    // Both conditions are needed: the heading tells which dialog it is, and the overlay check
    // makes sure it is actually showing.
    await page.waitForFunction(() => (document.querySelector('#modalBox h3')?.textContent || '') === 'Set app password' && !document.getElementById('overlay')!.hidden);
    expect(await page.$eval('#hdrTitle', (e) => e.textContent)).toBe('Settings & Backup');
    // unticked: nothing stored
    expect((await liveSettings(page)).hideTips).toBeUndefined();
    // before the password: the card's "no password" state
    expect(await card(page)).toEqual({
      title: '🛡 Security',
      tags: ['OFF red', 'OFF red'],
      lines: ['Off — anyone using this computer can open the app.', 'Password + 6-digit code from Google / Microsoft Authenticator on your phone (works without internet).', 'Lock the app when nobody uses it.'],
      buttons: ['Set password', 'Turn on (disabled: Set an app password first)'],
      list: { options: ['Never', 'After 5 min', 'After 10 min', 'After 15 min', 'After 30 min'], value: '0', disabled: true },
      tips: true,
    });
    await fill(page, 'New password (min 8 characters)', PW, '#modalBox');
    await fill(page, 'Re-enter password', PW, '#modalBox');
    await click(page, 'Save password', '#modalBox');
    await waitToast(page, 'Password set — data encrypted', 20000);
    const c = await card(page);
    expect(c.tags).toEqual(['ON green', 'OFF red']);
    expect(c.lines[0]).toBe('On — all data is encrypted with AES-256.');
    expect(c.buttons).toEqual(['Change', 'Remove', 'Turn on', '🔒 Lock now']);
    expect(c.list.disabled).toBe(false);
  });

  test('"After 10 min" stores 10 and says "Saved"; the tips box stores its opposite without a toast', async () => {
    await (await field(page, 'Auto-lock', '.sec-card')).select('10');
    await waitToast(page, 'Saved');
    // The list works with the string '10', yet the setting must be the number 10; toBe would fail
    // on the string.
    expect((await liveSettings(page)).autoLock).toBe(10);
    // The "Saved" toast may still be up from the line above. Hiding it by hand means that a
    // visible toast at the end of the test could only come from the tips box.
    await page.evaluate(() => (document.getElementById('toast')!.hidden = true));
    await (await field(page, 'Show security tips at startup', '.sec-card')).click();
    await sleep(100);
    // The box asks whether to show the tips while the setting says whether to hide them, so
    // clearing the box stores true.
    expect((await liveSettings(page)).hideTips).toBe(true);
    expect(await page.$eval('#toast', (e) => (e as HTMLElement).hidden)).toBe(true);
    // Leaving the screen and coming back makes the card take its values from the settings again,
    // not from controls the test has just touched.
    await openScreen(page, 'Home');
    await openScreen(page, 'Settings & Backup');
    const c = await card(page);
    expect([c.list.value, c.tips]).toEqual(['10', false]);
  });

  test('turning on: the QR code reads as the pairing address; Cancel stores nothing; a wrong code keeps the dialog', async () => {
    await click(page, 'Turn on', '.sec-card');
    await page.waitForSelector('#modalBox .tfa-setup');
    expect(await page.$eval('#modalBox h3', (e) => e.textContent)).toBe('Turn on 2-step login');
    // Shown as eight groups of four, 32 characters in all; the blanks are for reading only and are
    // removed before the secret is used.
    const first = (await page.$eval('#modalBox .tfa-secret', (e) => e.textContent || '')).split(' ');
    expect(first.map((g) => g.length)).toEqual([4, 4, 4, 4, 4, 4, 4, 4]);
    await click(page, 'Cancel', '#modalBox');
    // Still null and not {}, so opening the dialog and cancelling it must not create even an empty
    // security record.
    expect(await live(page)).toBeNull();
    expect(await page.$('#modalBox .tfa-secret')).toBeNull();
    // Escape closes it as Cancel does: the secret goes with it
    await click(page, 'Turn on', '.sec-card');
    await page.waitForSelector('#modalBox .tfa-secret');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('#modalBox .tfa-secret'));
    expect(await live(page)).toBeNull();

    await click(page, 'Turn on', '.sec-card');
    await page.waitForSelector('#modalBox .tfa-setup');
    expect(await page.$$eval('#modalBox .tfa-steps li', (l) => l.map((x) => (x as HTMLElement).innerText))).toEqual([
      'Install Google Authenticator or Microsoft Authenticator on your phone.',
      'In the app tap ＋ → Scan QR code and scan this code.',
      'Type the 6-digit code shown in the app below.',
    ]);
    expect(await page.$$eval('#modalBox .tfa-steps b', (b) => b.map((x) => x.textContent))).toEqual(['Google Authenticator', 'Microsoft Authenticator', '＋ → Scan QR code']);
    secret = (await page.$eval('#modalBox .tfa-secret', (e) => e.textContent || '')).replace(/ /g, '');
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    // Every opening of the dialog in this test should make a new secret, so one that was shown and
    // then cancelled is not used again.
    expect(secret).not.toBe(first.join(''));
    // In the label, %3A is the colon between issuer and account and %20 a blank. The six digits
    // and 30-second period agree with the codes otp produces, so both sides compute the same
    // values.
    expect(await scanEnrolment(page)).toBe(`otpauth://totp/Ravelbook%3ARavi%20Kumar?secret=${secret}&issuer=Ravelbook%20by%20TORVEN&digits=6&period=30`);
    const box = await page.$eval('#modalBox .tfa-qr', (e) => [(e as HTMLElement).offsetWidth, getComputedStyle(e).backgroundColor]);
    expect(box).toEqual([190, 'rgb(255, 255, 255)']);
    const input = await field(page, '6-digit code', '#modalBox');
    expect(await input.evaluate((e) => [(e as HTMLInputElement).inputMode, (e as HTMLInputElement).maxLength])).toEqual(['numeric', 6]);

    // a code of another secret
    await input.type(otp('JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP'));
    await click(page, 'Verify & turn on', '#modalBox');
    await page.waitForFunction(() => document.querySelector('#modalBox .err')?.textContent === 'Code is not correct. Make sure the phone time is automatic.');
    expect(await live(page)).toBeNull();
    // The secret must survive a wrong code, or a phone that has already scanned it would be out of
    // step. The dialog stays open on purpose: the next test types its code into it.
    expect((await page.$eval('#modalBox .tfa-secret', (e) => e.textContent || '')).replace(/ /g, '')).toBe(secret);
  });

  test('the right code turns it on and shows eight recovery codes once, stored only as digests; they print on A4', async () => {
    await fill(page, '6-digit code', otp(secret), '#modalBox');
    await click(page, 'Verify & turn on', '#modalBox');
    await page.waitForSelector('#modalBox .tfa-recovery');
    expect(await page.$eval('#modalBox h3', (e) => e.textContent)).toBe('✅ 2-step login is ON');
    expect(await page.$eval('#modalBox .tfa-recovery p b', (e) => e.textContent)).toBe('recovery codes');
    codes = await page.$$eval('#modalBox .tfa-codes span', (s) => s.map((x) => x.textContent || ''));
    expect(codes).toHaveLength(8);
    for (const c of codes) expect(c).toMatch(/^[A-Z2-7]{4}-[A-Z2-7]{4}$/);
    expect(await page.$eval('#modalBox .tfa-codes', (e) => getComputedStyle(e).gridTemplateColumns.split(' ').length)).toBe(4);
    const s = await live(page);
    expect(s.totp).toBe(true);
    expect(s.totpSecret).toBe(secret);
    // Comparing whole arrays also fixes the order: digest i belongs to the code shown at position
    // i, which the tests using codes[2] and codes[3] build on.
    expect(s.recovery).toEqual(codes.map((c) => sha256(c.replace('-', ''))));
    // the store holds only the envelope: neither the secret nor a code in clear
    await settle(page);
    const stored = JSON.stringify(await readStore(page, 'db'));
    expect(stored.includes(secret)).toBe(false);
    for (const c of codes) expect(stored.includes(c.replace('-', ''))).toBe(false);
    // The secret must not leak into the browser's other storage or into the console output either.
    const session = await page.evaluate(() => JSON.stringify({ ...sessionStorage }) + JSON.stringify({ ...localStorage }));
    expect(session.includes(secret)).toBe(false);
    expect(app.logs.join('\n').includes(secret)).toBe(false);

    // The real print call would bring up the browser's dialog, so it is replaced by a counter;
    // reaching 1 also tells that the print area has been filled.
    await page.evaluate(() => {
      (window as any).printed = 0;
      window.print = () => (window as any).printed++;
    });
    await click(page, '🖨 Print', '#modalBox');
    await page.waitForFunction(() => (window as any).printed === 1);
    const printed = await page.$eval('#printArea .recovery-print', (e) => ({
      translate: e.getAttribute('translate'),
      text: (e as HTMLElement).textContent,
      codes: [...e.querySelectorAll('.tfa-codes span')].map((x) => x.textContent),
    }));
    expect(printed.translate).toBe('no');
    expect(printed.codes).toEqual(codes);
    // textContent joins neighbouring elements without any separator, which is why the shop name,
    // heading and first sentence run together here.
    expect(printed.text).toContain(SHOP + '2-STEP LOGIN RECOVERY CODESEach code works once. Keep this paper safe.');
    expect(printed.text).toMatch(/Printed \d{1,2} [A-Z][a-z]{2} \d{4}, \d{1,2}:\d{2} [ap]m$/i);
    expect(await page.$eval('#pageRule', (e) => e.textContent)).toBe('@page { size: A4; margin: 15mm; }');

    await click(page, 'I have saved them', '#modalBox');
    expect(await page.$eval('#overlay', (e) => (e as HTMLElement).hidden)).toBe(true);
    const c = await card(page);
    expect(c.tags).toEqual(['ON green', 'ON green']);
    expect(c.buttons).toEqual(['Change', 'Remove', 'New recovery codes', 'Turn off', '🔒 Lock now']);
    expect(c.list.disabled).toBe(false);
  });

  test('after locking: the 2-step screen refuses a wrong code, takes a right one once', async () => {
    await lock(app);
    await unlock(app);
    await waitGate(page, '2-step login');
    const g = await gateText(page);
    expect(g).toContain(SHOP);
    expect(g).toContain('Open your authenticator app and type the 6-digit code for Ravelbook.');
    expect(await page.$eval('#gate p b', (e) => e.textContent)).toBe('Ravelbook');
    const inp = await page.$eval('#tfaCode', (e) => [(e as HTMLInputElement).placeholder, (e as HTMLInputElement).maxLength, (e as HTMLInputElement).inputMode]);
    // The limit of 11 leaves room for a code typed with a blank in the middle, such as "123 456",
    // which takes 7 characters.
    expect(inp).toEqual(['6-digit code', 11, 'numeric']);
    expect(app.logs.some((l) => l.startsWith('ZK_BOOT_OK'))).toBe(false);

    // Five steps ahead is 150 seconds in the future, well-formed but outside the accepted window.
    expect(await enterCode(app, otp(secret, 5))).toBe('Wrong code. Check the time on this computer and your phone is correct.');
    expect(await page.$eval('#tfaCode', (e) => [(e as HTMLInputElement).selectionStart, (e as HTMLInputElement).selectionEnd])).toEqual([0, 6]);
    // a blank between the halves is fine; the code of the next step is still in the window
    const code = otp(secret, 1);
    // Taken one step ahead, so it differs in step from the code that turned 2-step login on even
    // if both tests fall within the same 30 seconds. It also stays acceptable if the clock moves
    // into that step before Enter. It is kept to be tried a second time below.
    usedCode = code;
    expect(await enterCode(app, code.slice(0, 3) + ' ' + code.slice(3))).toBe('');
    await app.waitLog('ZK_BOOT_OK');
    expect(app.logs.find((l) => l.startsWith('ZK_BOOT_OK'))).toBe('ZK_BOOT_OK crypto=true idb=true view=dash');

    // the same code again after another lock is refused
    await lock(app);
    await unlock(app);
    await waitGate(page, '2-step login');
    expect(await enterCode(app, usedCode)).toBe('Wrong code. Check the time on this computer and your phone is correct.');
  });

  // Begins on the 2-step screen where the previous test's repeated code was refused.
  test('a recovery code in lower case without its hyphen opens once; then five failures lock the screen for the run', async () => {
    await click(page, 'Lost your phone? Use a recovery code', '#gate');
    await page.waitForFunction(() => document.activeElement?.id === 'tfaCode' && (document.activeElement as HTMLInputElement).maxLength === 20);
    const inp = await page.$eval('#tfaCode', (e) => [(e as HTMLInputElement).placeholder, (e as HTMLInputElement).maxLength, document.activeElement === e]);
    expect(inp).toEqual(['Recovery code (AB12-CD34)', 20, true]);
    // Dialog messages pile up over the whole suite, so the count is remembered and only those
    // after it are compared.
    const n = app.dialogs.length;
    // Accepted although lower case and without the hyphen, so the input is normalised before it is
    // compared with the stored digests.
    expect(await enterCode(app, codes[2].replace('-', '').toLowerCase())).toBe('');
    await app.waitLog('ZK_BOOT_OK');
    // The message about the used code may arrive after the boot line, hence the pause.
    await sleep(500);
    expect(app.dialogs.slice(n)).toEqual([
      'Recovery code used. 7 codes left. Please set up 2-step login again on your new phone (Settings → Security).',
    ]);
    // Only the digest at index 2 is gone, and the seven others keep their order.
    expect((await live(page)).recovery).toEqual(codes.filter((_, i) => i !== 2).map((c) => sha256(c.replace('-', ''))));

    await lock(app);
    await unlock(app);
    await waitGate(page, '2-step login');
    await click(page, 'Lost your phone? Use a recovery code', '#gate');
    // used once: no more
    expect(await enterCode(app, codes[2])).toBe('Recovery code not valid.');
    expect(await enterCode(app, 'ZZZZ-ZZZZ')).toBe('Recovery code not valid.');
    // An empty entry counts as a failure too: the spent code, ZZZZ-ZZZZ, this one, the
    // authenticator code and AB12-CD34 make the five that start the wait.
    expect(await enterCode(app, '')).toBe('Recovery code not valid.');
    // A valid authenticator code is refused here, since in recovery mode the field takes recovery
    // codes only.
    expect(await enterCode(app, otp(secret))).toBe('Recovery code not valid.');
    expect(await enterCode(app, 'AB12-CD34')).toBe('Recovery code not valid.');
    // the sixth attempt, even with a right recovery code, is not tested: the wait has begun
    expect(await enterCode(app, codes[3])).toMatch(/^Too many wrong codes\. Wait (29|30) seconds\.$/);
    expect(app.logs.some((l) => l.startsWith('ZK_BOOT_OK'))).toBe(false);
    // the unlocked shop is not adopted while the screen refuses (the next start finds 7 codes left)
    expect(await live(page)).toBe(null);
  });

  test('a restart keeps the count and its wait; once the wait is over a right code opens, and the count starts again', async () => {
    await restart(app);
    await unlock(app);
    await waitGate(page, '2-step login');
    // The code is correct, but it is not tested while the wait runs. The seconds are left open
    // because the restart has used up an unknown part of them.
    expect(await enterCode(app, otp(secret))).toMatch(/^Too many wrong codes\. Wait \d+ seconds\.$/);
    // The attempt during the wait has not raised the count, which stays at the five failures.
    expect((await readStore(page, 'tries')).code.n).toBe(5);
    // the wait runs out (as 30 seconds later): one more try, and a wrong one doubles the wait
    await writeTries(page, { code: { n: 5, until: Date.now() - 1 } });
    await restart(app);
    await unlock(app);
    await waitGate(page, '2-step login');
    expect(await enterCode(app, '12345')).toBe('Wrong code. Check the time on this computer and your phone is correct.');
    // The failure just before, 12345, was the one that counted: it raised n from 5 to 6 and the
    // wait from 30 to 60 seconds while still showing the ordinary message. This entry merely runs
    // into that wait; 59 is allowed for a second that has passed meanwhile.
    expect(await enterCode(app, '123456')).toMatch(/^Too many wrong codes\. Wait (59|60) seconds\.$/);
    // Matches the count of 6 reached above, with the end of the wait moved into the past so the
    // test need not sit through a minute.
    await writeTries(page, { code: { n: 6, until: Date.now() - 1 } });
    await restart(app);
    await unlock(app);
    await waitGate(page, '2-step login');
    await click(page, 'Lost your phone? Use a recovery code', '#gate');
    const n = app.dialogs.length;
    // This code was already typed during the first wait. That it still opens shows that a refused
    // attempt does not use a recovery code up.
    expect(await enterCode(app, codes[3])).toBe('');
    await app.waitLog('ZK_BOOT_OK');
    // Looks for the message up to 20 times at 50 ms, about a second at most, and goes on as soon
    // as it arrives.
    for (let i = 0; i < 20 && app.dialogs.length === n; i++) await sleep(50);
    expect(app.dialogs.slice(n)).toEqual([
      'Recovery code used. 6 codes left. Please set up 2-step login again on your new phone (Settings → Security).',
    ]);
    await sleep(200);
    // A successful login clears the failures; both a missing record and an empty object are
    // accepted as cleared.
    expect((await readStore(page, 'tries')) || {}).toEqual({});
  });

  test('new recovery codes replace the old; turning off needs a current code, not a recovery code', async () => {
    await openScreen(page, 'Settings & Backup');
    const before = (await live(page)).recovery;
    await click(page, 'New recovery codes', '.sec-card');
    await page.waitForSelector('#modalBox .tfa-recovery');
    expect(await page.$eval('#modalBox h3', (e) => e.textContent)).toBe('New recovery codes');
    expect(await page.$eval('#modalBox .tfa-recovery .err', (e) => e.textContent)).toBe('Old recovery codes no longer work.');
    const fresh = await page.$$eval('#modalBox .tfa-codes span', (s) => s.map((x) => x.textContent || ''));
    const s = await live(page);
    expect(s.recovery).toEqual(fresh.map((c) => sha256(c.replace('-', ''))));
    // Checked digest by digest, so not one of the six codes left over may survive among the new
    // ones.
    for (const d of before) expect(s.recovery).not.toContain(d);
    await click(page, 'I have saved them', '#modalBox');

    // the password cannot go while 2-step login is on
    const n = app.dialogs.length;
    await click(page, 'Remove', '.sec-card');
    await sleep(200);
    expect(app.dialogs.slice(n)).toEqual(['Turn off 2-step login first.']);

    await click(page, 'Turn off', '.sec-card');
    await page.waitForSelector('#modalBox .ask input');
    await page.type('#modalBox .ask input', fresh[0]);
    await page.keyboard.press('Enter');
    await sleep(200);
    // Starts at n + 1 to skip the message about removing the password, which was the first after
    // n.
    expect(app.dialogs.slice(n + 1)).toEqual(['Code is not correct.']);
    expect((await live(page)).totp).toBe(true);
    // Cancel: nothing
    await click(page, 'Turn off', '.sec-card');
    await page.waitForSelector('#modalBox .ask input');
    await click(page, 'Cancel', '#modalBox');
    expect((await live(page)).totp).toBe(true);

    await click(page, 'Turn off', '.sec-card');
    await page.waitForSelector('#modalBox .ask input');
    // Uses nextCode and not otp, because the current code may belong to a step that was already
    // accepted at a login and would then be refused.
    await page.type('#modalBox .ask input', await nextCode(page, secret));
    await page.keyboard.press('Enter');
    await waitToast(page, '2-step login turned off');
    expect(await live(page)).toEqual({});
    const c = await card(page);
    expect(c.tags).toEqual(['ON green', 'OFF red']);
    expect(c.buttons).toEqual(['Change', 'Remove', 'Turn on', '🔒 Lock now']);

    // the next start asks only for the password
    await lock(app);
    await unlock(app);
    // No code is entered here, so the boot line can only come if the password alone was enough; a
    // 2-step screen would hold the boot.
    await app.waitLog('ZK_BOOT_OK');
  });
});
