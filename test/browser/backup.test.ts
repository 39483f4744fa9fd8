// Backup and restore through the settings card: the files the browser saves (read by Python's json and
// Node's crypto), restoring them into another installation, protected files under an old password and
// made by Node alone, and a table of bad files that are each refused with nothing changed.
import { describe, test, expect, beforeAll, afterAll } from 'vitest';
import type { Page } from 'puppeteer-core';
import { openApp, sleep, type App } from '../support/browser';
import { click, fill, waitToast } from '../support/ui';
import {
  Downloads,
  downloadBackup,
  chooseBackup,
  fileWith,
  removeDir,
  promptText,
  answerPrompt,
  pythonCompact,
  nodeOpenBackup,
  nodeProtected,
  dumpStore,
  nodeOpenStored,
} from '../support/backupFiles';

/**
 * The Kannada letters take more than one byte in UTF-8, so the page and Node have to turn the
 * password into the same bytes before a key is derived from it, or nodeOpenBackup could not open
 * what the page wrote.
 */
const PW = 'Backup pass ಕನ್ನಡ 1';
const PW2 = 'The second one 42!';
/**
 * Sits in the seeded document as totpSecret. The protected backup test also searches the file's
 * readable text for it, which works because the string would not turn up there by chance.
 */
const SECRET = 'JBSWY3DPEHPK3PXP';

/** 13 items, 3 parties, no bills; 2-step login on; a look of its own. */
function shop(): any {
  // The figures follow the index: item 3 has code 1003, stock 3 and wp 23. No two records are
  // alike, so a lost, doubled or reordered record shows up in a toEqual on the whole document.
  const products = Array.from({ length: 13 }, (_, i) => ({ id: 'p' + i, name: 'ಸಾಬೂನು Item ' + i, code: String(1000 + i), stock: i, gst: 18, wp: 20 + i, rp: 25.5, unit: 'PCS' }));
  return {
    settings: { name: 'Lakshmi "Traders" & Sons', setupDone: true, hideTips: true, state: '29', color: 'gold', layout: 'top', lang: 'en' },
    products,
    parties: ['Ramesh', 'Suresh', 'Ganesh'].map((n, i) => ({ id: 'c' + i, type: 'customer', name: n + ' Kumar', phone: '98765432' + i + '0', gstin: '', state: '29', address: 'Line 1\nLine 2', opening: 0 })),
    invoices: [],
    purchases: [],
    payments: [],
    moves: [],
    banks: [],
    cashTx: [],
    cashOpening: '150.50',
    ledgers: [],
    vouchers: [],
    seq: { 'inv25-26': 0 },
    ver: 1,
    security: { totp: true, totpSecret: SECRET, recovery: ['a'.repeat(64), 'b'.repeat(64)] },
  };
}

/**
 * The trip through JSON text drops keys that hold undefined, so the result can be compared
 * directly with a parsed backup file. It is also a copy, which later changes in the page do not
 * touch.
 */
const live = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify((window as any).__rb.db)));
/**
 * Takes the day from the browser's own clock and time zone, because the file name carries the
 * local date. An ISO string would give the UTC day, which at 02:00 in India is still the day
 * before.
 */
const today = (page: Page) => page.evaluate(() => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
});
const viewText = (page: Page) => page.$eval('#view', (v) => (v as HTMLElement).innerText);
/**
 * Awaited before dumpStore where the stored copy has to have caught up with the document in
 * memory.
 */
const settled = (page: Page) => page.evaluate(() => (window as any).__rb.store.snapshot());

/**
 * Leaving out `current` means that no password is in force yet: the button is then "Set password"
 * and the form has no box for the old one. Passing it takes the "Change" button and fills that box
 * as well. Coming back means the toast has been seen, so the data is already encrypted; the 30
 * seconds allow for a slow key derivation.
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
  await waitToast(page, 'Password set — data encrypted', 30000);
}

/** Wait until no step of a restore is under way: the restore's own dialogs have closed. */
async function idle(page: Page): Promise<void> {
  // Either condition is enough, because progress markup may stay behind in a box whose overlay is
  // already hidden. The wait also passes at once when no progress has been drawn, so it proves the
  // end of a restore only after one has been started.
  await page.waitForFunction(() => !document.querySelector('#modalBox .backup-progress') || document.getElementById('overlay')!.hidden, { timeout: 60000 });
  await sleep(100);
}

/** The file's text with 100,000 nested arrays put in after `at` (as `key` followed by them, then `after`). */
function nested(text: string, at: string, key: string, after: string): string {
  const i = text.indexOf(at);
  // Without this throw, a changed field order in shop() would put the brackets at a wrong place,
  // since indexOf gives -1, and the case would go on testing something else.
  if (i < 0) throw new Error('no ' + at);
  const n = 100_000;
  return text.slice(0, i + at.length) + key + '['.repeat(n) + ']'.repeat(n) + after + text.slice(i + at.length);
}

// The tests share two installations and run in order. The first one writes plainPath and plainDoc,
// which later ones restore from. Installation a gets a password in the third test and keeps it,
// while b stays without one, so a test moved or run alone may find the wrong starting state.
describe('backup and restore', () => {
  let a: App;
  let b: App;
  let dl: Downloads;
  // Paths of files made by the tests; the clean-up removes the directory each of these lies in.
  const files: string[] = [];
  let plainPath = '';
  let plainDoc: any;

  beforeAll(async () => {
    a = await openApp({ seed: shop() });
    // Starts with one item and no security record, so that items, look and 2-step login found here
    // after a restore can have come from the backup alone.
    b = await openApp({ seed: { settings: { name: 'Other Shop', setupDone: true, hideTips: true }, products: [{ id: 'x', name: 'Old thing', stock: 1 }], ver: 1 } });
    dl = await Downloads.on(a.browser);
  }, 60000);
  afterAll(async () => {
    // The optional calls matter when beforeAll fails half way: b or dl is then still undefined,
    // and a TypeError here would cover up the first error.
    await a?.close();
    await b?.close();
    dl?.remove();
    // Strips the last path segment, so /tmp/x/bad.json gives /tmp/x, the directory to remove.
    for (const f of files) removeDir(f.replace(/\/[^/]+$/, ''));
  });

  test('a plain backup: the whole document as one compact line, lastBackup set, stored and shown', async () => {
    await click(a.page, 'Settings & Backup', '#nav');
    const card = await viewText(a.page);
    expect(card).toContain('Your data is saved on this computer only (no internet). Download a backup every day and keep it on a pen drive or in your Google Drive folder. Restore it on any computer to continue.');
    expect(card).not.toContain('Backups are protected with your app password.');
    expect(card).toContain('Last backup: never');
    expect(await a.page.$eval('#view input[aria-label="Backup file"]', (i) => i.getAttribute('accept'))).toBe('.json');

    // Taken before the download, so the lastBackup written during it can be held against the
    // clock; 30 seconds either way are accepted.
    const t0 = Date.now();
    const f = await downloadBackup(a.page, dl);
    expect(f.toast).toBe('Backup downloaded');
    expect(f.name).toBe(`Ravelbook-backup-${await today(a.page)}.json`);
    plainPath = f.path;
    plainDoc = JSON.parse(f.text);
    // Python reads it and writes it back compact as the very same text
    const py = pythonCompact(f.path);
    expect(py.same).toBe(true);
    const doc = await live(a.page);
    // toEqual on two objects ignores the order of their keys, so the order is compared through
    // lists of keys: first against the document in memory, then against the written-out list.
    // lastBackup comes at the end because the seed has none and a new key is added after the
    // existing ones.
    expect(py.keys).toEqual(Object.keys(doc));
    expect(py.keys).toEqual(['settings', 'products', 'parties', 'invoices', 'purchases', 'payments', 'moves', 'banks', 'cashTx', 'cashOpening', 'ledgers', 'vouchers', 'seq', 'ver', 'security', 'lastBackup']);
    expect(plainDoc).toEqual(doc);
    // lastBackup: now, UTC with milliseconds; the store holds the same document as the file
    expect(plainDoc.lastBackup).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Math.abs(Date.parse(plainDoc.lastBackup) - t0)).toBeLessThan(30000);
    await settled(a.page);
    expect((await dumpStore(a.page)).db).toEqual(plainDoc);
    // Formatted inside the page, because toLocaleString depends on the time zone and locale data
    // of the process it runs in, and Node's may differ from the browser's.
    const shown = await a.page.evaluate((iso: string) => new Date(iso).toLocaleString('en-IN'), plainDoc.lastBackup);
    expect(await viewText(a.page)).toContain('Last backup: ' + shown);
  }, 60000);

  test('restored into another installation: the counts asked, then the same shop, its look and 2-step login', async () => {
    const before = await live(b.page);
    // Emptied in place rather than replaced, so code holding this array goes on adding to the same
    // one.
    b.dialogs.length = 0;
    // Queues a "no" for the next confirm dialog. The second attempt below queues nothing and the
    // restore goes through, so a confirm without a queued answer is accepted.
    b.confirmAnswers.push(false);
    await chooseBackup(b.page, plainPath);
    await idle(b.page);
    expect(b.dialogs).toEqual(['Replace ALL current data with this backup?\n13 items · 0 bills · 3 parties']);
    // The counts are asked before anything is replaced, so a refusal has to leave the document
    // exactly as it was.
    expect(await live(b.page)).toEqual(before);

    b.dialogs.length = 0;
    await chooseBackup(b.page, plainPath);
    await waitToast(b.page, 'Backup restored', 30000);
    expect(b.dialogs).toEqual(['Replace ALL current data with this backup?\n13 items · 0 bills · 3 parties']);
    expect(await b.page.$eval('#hdrTitle', (e) => e.textContent)).toBe('Home');
    expect(await live(b.page)).toEqual(plainDoc);
    // The backup's layout is 'top'; the class on the root element shows that the restored look is
    // applied straight away, before the reload further down.
    expect(await b.page.evaluate(() => document.documentElement.className)).toContain('lay-top');
    expect(await b.page.$eval('#brand', (e) => (e as HTMLElement).innerText)).toContain('Lakshmi "Traders" & Sons');
    // stored whole, the journal emptied, and it is what the next start opens
    const st = await dumpStore(b.page);
    expect(Object.keys(st).filter((k) => k.startsWith('wal:'))).toEqual([]);
    expect(st.db).toEqual(plainDoc);
    // Until here the document could be right in memory alone. After the reload it comes from the
    // store, and the 2-step settings have to be part of it.
    await b.reload();
    const again = await live(b.page);
    expect(again).toEqual(plainDoc);
    expect(again.security).toEqual({ totp: true, totpSecret: SECRET, recovery: ['a'.repeat(64), 'b'.repeat(64)] });
  }, 60000);

  test('protected backups: eight keys in order, a fresh IV each, Node opens them; the old password opens an old one', async () => {
    // The hint holds markup on purpose: the prompt has to show it as plain text, which is checked
    // below by finding no b element in the dialog.
    await setPassword(a.page, PW, { hint: 'usual <b>one</b>' });
    await click(a.page, 'Settings & Backup', '#nav');
    expect(await viewText(a.page)).toContain('Restore it on any computer to continue. Backups are protected with your app password.');
    const f1 = await downloadBackup(a.page, dl);
    // Two backups under one password tell apart what belongs to the password from what belongs to
    // the file: salt, iter and hint are equal, while iv and data differ. Encrypting twice with the
    // same key and IV would give away how the two texts relate.
    const f2 = await downloadBackup(a.page, dl);
    expect(f1.toast).toBe('Protected backup downloaded');
    expect(f1.name).toBe(`Ravelbook-backup-${await today(a.page)}-protected.json`);
    for (const f of [f1, f2]) {
      const py = pythonCompact(f.path);
      expect(py.same).toBe(true);
      expect(py.keys).toEqual(['zkBackup', 'encrypted', 'salt', 'iter', 'iv', 'data', 'hint', 'date']);
    }
    const j1 = JSON.parse(f1.text);
    const j2 = JSON.parse(f2.text);
    expect(j1).toMatchObject({ zkBackup: 2, encrypted: true, iter: 600000, hint: 'usual <b>one</b>' });
    // Lengths in Base64 characters: a 16-byte salt comes to 24 with its padding, and a 12-byte IV
    // to 16.
    expect([j1.salt.length, j1.iv.length]).toEqual([24, 16]);
    expect([j2.salt, j2.iter, j2.hint]).toEqual([j1.salt, j1.iter, j1.hint]);
    expect(j2.iv).not.toBe(j1.iv);
    expect(j2.data).not.toBe(j1.data);
    // the salt is the one the store's record holds; Base64 as Node's Buffer writes it
    const st = await dumpStore(a.page);
    expect(j1.salt).toBe(Buffer.from(st.sec.salt.bytes).toString('base64'));
    // Node's decoder skips characters that are not Base64, so decoding alone would accept line
    // breaks or missing padding. Encoding the bytes again and comparing the text does not.
    for (const k of ['salt', 'iv', 'data']) expect(Buffer.from(j1[k], 'base64').toString('base64')).toBe(j1[k]);
    // Node's crypto opens data: the document as it is now, with lastBackup = date
    const inside = nodeOpenBackup(j2, PW);
    // Opens the second file, not the first, because the document in memory carries the lastBackup
    // of the latest download.
    expect(inside.lastBackup).toBe(j2.date);
    expect(inside).toEqual(await live(a.page));
    for (const secret of ['Ramesh', 'ಸಾಬೂನು', SECRET]) expect(f1.text).not.toContain(secret);

    // after a change of password the old backup needs the old one
    await setPassword(a.page, PW2, { current: PW });
    a.dialogs.length = 0;
    await chooseBackup(a.page, f1.path);
    const ask = await promptText(a.page);
    expect(ask).toBe('Protected backup\nEnter the password that was used when this backup was made.\n(Hint: usual <b>one</b>)');
    expect(await a.page.$$('#modalBox .ask b')).toHaveLength(0);
    expect(await a.page.$eval('#modalBox .ask input', (i) => (i as HTMLInputElement).type)).toBe('password');
    await answerPrompt(a.page, PW2);
    await idle(a.page);
    expect(a.dialogs).toEqual(['Wrong password for this backup.']);
    a.dialogs.length = 0;
    // a change still waiting for its write is not written over the restored shop
    await a.page.evaluate(() => {
      (window as any).__rb.db.settings.tagline = 'changed after the backup';
      (window as any).__rb.store.save();
    });
    await chooseBackup(a.page, f1.path);
    await promptText(a.page);
    await answerPrompt(a.page, PW);
    await waitToast(a.page, 'Backup restored', 60000);
    expect(a.dialogs).toEqual(['Replace ALL current data with this backup?\n13 items · 0 bills · 3 parties']);
    const restored = await live(a.page);
    // The date is that of the restored file, j1, although a later backup had been made since.
    expect(restored.lastBackup).toBe(j1.date);
    // The seed has no tagline, so the empty text is the default. The text set above would appear
    // here if the pending change had outlived the restore.
    expect(restored.settings.tagline).toBe('');
    // stored under the password of this computer, not the backup's
    const st2 = await dumpStore(a.page);
    // An encrypted record has just these two fields, so no part of the document lies readable
    // beside them.
    expect(Object.keys(st2.db).sort()).toEqual(['enc', 'iv']);
    expect(nodeOpenStored(st2.db, st2.sec, PW2)).toEqual(restored);
  }, 180000);

  test('a plain backup restored while a password is in force is stored encrypted under it', async () => {
    // Restoring the plain file also puts lastBackup back to the first backup's time, which the
    // check on made.last below relies on.
    await chooseBackup(a.page, plainPath);
    await waitToast(a.page, 'Backup restored', 30000);
    const st = await dumpStore(a.page);
    expect(Object.keys(st.db).sort()).toEqual(['enc', 'iv']);
    expect(nodeOpenStored(st.db, st.sec, PW2)).toEqual(plainDoc);

    // the same file for a backup made without asking: lastBackup set and stored, nothing offered
    const made = await a.page.evaluate(async () => {
      const f = await (window as any).__rb.hooks.backupFile();
      return { name: f.name, type: f.blob.type, text: await f.blob.text(), last: (window as any).__rb.db.lastBackup };
    });
    expect(made.name).toBe(`Ravelbook-backup-${await today(a.page)}-protected.json`);
    expect(made.type).toBe('application/json');
    const file = JSON.parse(made.text);
    expect(file.date).toBe(made.last);
    expect(made.last).not.toBe(plainDoc.lastBackup);
    expect(nodeOpenBackup(file, PW2)).toEqual(await live(a.page));
    await settled(a.page);
    const st2 = await dumpStore(a.page);
    expect(nodeOpenStored(st2.db, st2.sec, PW2).lastBackup).toBe(made.last);
    // Gives a stray download time to begin before the count of waiting files is trusted to be
    // zero.
    await sleep(500);
    expect(dl.waiting).toBe(0);
  }, 60000);

  test('a protected file made by Node restores on a computer without a password, and is stored plain', async () => {
    const doc = { ...shop(), vouchers: undefined, seq: undefined };
    delete doc.vouchers;
    delete doc.seq;
    // With layout, vouchers and seq missing, the restore has to fill in defaults: 'skeuo', an
    // empty list and an empty record, as checked below. The colour is set to a value of its own to
    // show that fields which are present are kept.
    delete doc.settings.layout;
    doc.settings.color = 'blue';
    // 100,000 is the lowest iteration count accepted: the table of bad files has 99,999 refused.
    // The empty hint has to leave the hint line out of the prompt altogether.
    const path = fileWith('node-protected.json', JSON.stringify(nodeProtected(doc, PW, { iter: 100000, hint: '' })));
    files.push(path);
    b.dialogs.length = 0;
    await chooseBackup(b.page, path);
    expect(await promptText(b.page)).toBe('Protected backup\nEnter the password that was used when this backup was made.');
    await answerPrompt(b.page, PW);
    await waitToast(b.page, 'Backup restored', 30000);
    const d = await live(b.page);
    expect(d.vouchers).toEqual([]);
    expect(d.seq).toEqual({});
    expect(d.settings.layout).toBe('skeuo');
    expect(d.settings.color).toBe('blue');
    expect(d.products).toHaveLength(13);
    const st = await dumpStore(b.page);
    expect(st.db).toEqual(d);
    // The password opened the file and nothing more. No security record is created, so this
    // installation stays without a password.
    expect(st.sec).toBeUndefined();
  }, 60000);

  test('without the persistence worker the page does the same steps itself', async () => {
    // the test seam takes the writes off the worker, as when it could not be started
    await b.page.evaluate(() => (window as any).__rb.store.setWriter(async () => {}));
    try {
      b.dialogs.length = 0;
      await chooseBackup(b.page, plainPath);
      await waitToast(b.page, 'Backup restored', 30000);
      expect(b.dialogs).toEqual(['Replace ALL current data with this backup?\n13 items · 0 bills · 3 parties']);
      expect(await live(b.page)).toEqual(plainDoc);
      const st = await dumpStore(b.page);
      expect(st.db).toEqual(plainDoc);
      expect(Object.keys(st).filter((k) => k.startsWith('wal:'))).toEqual([]);
    } finally {
      // Runs even when an expectation fails, since the tests after this one use the same page and
      // need its normal writer back.
      await b.page.evaluate(() => (window as any).__rb.store.setWriter(null));
    }
    await b.reload();
    expect(await live(b.page)).toEqual(plainDoc);
  }, 60000);

  test('bad files are refused with their message, and nothing changes: not the store, the document or the look', async () => {
    const good = shop();
    const prot = nodeProtected(good, PW, { iter: 100000 });
    // Flips the lowest bit of one byte, which is sure to change it, and keeps the length the same.
    // A negative position counts from the end: -1 is the last byte of data, where the
    // authentication tag lies.
    const flip = (b64: string, at: number) => {
      const buf = Buffer.from(b64, 'base64');
      buf[at < 0 ? buf.length + at : at] ^= 1;
      return buf.toString('base64');
    };
    const INVALID = 'This is not a valid backup file.';
    const WRONG = 'Wrong password for this backup.';
    const NEWER = 'This backup was made by a newer version of Ravelbook. Please update the app first.';
    const plainText = JSON.stringify(good);
    const protText = JSON.stringify(prot);
    // Name, file content, expected message and, where the file gets as far as the prompt, the
    // password to type. A row without a password also states that the file is refused before any
    // prompt: one left open would keep the overlay showing and the wait in the loop would time
    // out.
    const cases: [string, string, string, string?][] = [
      ['empty', '', INVALID],
      ['truncated plain', plainText.slice(0, plainText.length >> 1), INVALID],
      ['truncated protected', protText.slice(0, protText.length - 40), INVALID],
      ['not JSON', 'hello, this is a letter', INVALID],
      ['a JSON array', '[1,2,3]', INVALID],
      ['a JSON number', '42', INVALID],
      ['foreign JSON', JSON.stringify({ name: 'my contacts', people: [{ a: 1 }] }), INVALID],
      ['settings without products', '{"settings":{}}', INVALID],
      ['zkBackup "2" as text', JSON.stringify({ ...prot, zkBackup: '2' }), INVALID],
      ['a wrong password', protText, WRONG, 'not the password'],
      ['one byte changed in data', JSON.stringify({ ...prot, data: flip(prot.data as string, 5) }), WRONG, PW],
      ['one byte changed in iv', JSON.stringify({ ...prot, iv: flip(prot.iv as string, 0) }), WRONG, PW],
      ['one byte changed in the tag', JSON.stringify({ ...prot, data: flip(prot.data as string, -1) }), WRONG, PW],
      ['a 15-byte salt', JSON.stringify({ ...prot, salt: Buffer.alloc(15, 7).toString('base64') }), INVALID],
      ['Base64 with a line break', JSON.stringify({ ...prot, data: (prot.data as string).slice(0, 8) + '\n' + (prot.data as string).slice(8) }), INVALID],
      ['iter 0', JSON.stringify({ ...prot, iter: 0 }), INVALID],
      ['iter 10^12', JSON.stringify({ ...prot, iter: 1e12 }), INVALID],
      ['ver 2', JSON.stringify({ ...good, ver: 2 }), NEWER],
      ['zkBackup 3', JSON.stringify({ ...prot, zkBackup: 3 }), NEWER],
      ['invoices not a list', JSON.stringify({ ...good, invoices: 5 }), INVALID],
      ['a party that is not a record', JSON.stringify({ ...good, parties: [1] }), INVALID],
      ['settings a list', JSON.stringify({ ...good, settings: [] }), INVALID],
      ['cashOpening not a number', JSON.stringify({ ...good, cashOpening: { x: 1 } }), INVALID],
      // nested far deeper than any document of ours, in each place the store would choke on it
      ['a setting nested 100,000 deep', nested(plainText, '"settings":{', '"deep":', '},'), INVALID],
      ['a record nested 100,000 deep', nested(plainText, '"products":[{', '"batch":', ','), INVALID],
      ['seq nested 100,000 deep', nested(plainText, '"ver":1', ',"seq":', ''), INVALID],
      ['ver 1e309', plainText.replace('"ver":1', '"ver":1e309'), INVALID],
      ['iter 99,999', JSON.stringify({ ...prot, iter: 99_999 }), INVALID],
      ['iter 10,000,001', JSON.stringify({ ...prot, iter: 10_000_001 }), INVALID],
      ['2-step on with a broken secret', JSON.stringify({ ...good, security: { totp: true, totpSecret: 'x' } }), INVALID],
    ];
    const page = b.page;
    // The starting copy is read after pending writes are done, or a late one would look like a
    // change made by a bad file.
    await settled(page);
    const store0 = await dumpStore(page);
    const doc0 = await live(page);
    const look0 = await page.evaluate(() => [document.documentElement.className, document.documentElement.getAttribute('style')]);
    for (const [name, content, want, pw] of cases) {
      const path = fileWith('bad.json', content);
      files.push(path);
      b.dialogs.length = 0;
      await chooseBackup(page, path);
      if (pw !== undefined) {
        await promptText(page);
        await answerPrompt(page, pw);
      }
      await idle(page);
      await page.waitForFunction(() => document.getElementById('overlay')!.hidden, { timeout: 20000 });
      // Exactly one message is allowed, so this also shows that the question about replacing the
      // data was not asked first. The row's name is passed along to tell which case failed.
      expect(b.dialogs, name).toEqual([want]);
      expect(await live(page), name).toEqual(doc0);
    }
    // a cancelled prompt says nothing
    b.dialogs.length = 0;
    await chooseBackup(page, fileWith('p.json', protText));
    await promptText(page);
    await answerPrompt(page, null);
    await sleep(300);
    expect(b.dialogs).toEqual([]);
    // and so does one closed with Escape: the next file is taken as before
    await chooseBackup(page, fileWith('p.json', protText));
    await promptText(page);
    await page.keyboard.press('Escape');
    await sleep(500);
    await chooseBackup(page, fileWith('p.json', protText));
    // The short limit checks that Escape really ended the earlier attempt. If it still counted as
    // under way, the prompt for the next file might not come.
    await promptText(page, 3000);
    await answerPrompt(page, null);
    await sleep(300);
    expect(b.dialogs).toEqual([]);
    await settled(page);
    // The store is compared once, after the whole table and the cancelled prompts, whereas the
    // document in memory was also compared after each row.
    expect(await dumpStore(page)).toEqual(store0);
    expect(await live(page)).toEqual(doc0);
    expect(await page.evaluate(() => [document.documentElement.className, document.documentElement.getAttribute('style')])).toEqual(look0);
  }, 180000);

  test('settings of the wrong kind and pictures of files take their defaults, in the page and in the store', async () => {
    const doc = shop();
    // Most of these are the wrong kind of value, or a choice that does not exist. autoLock and
    // dark are expected to vanish, while lowDays, print, logo and name fall back to 60, 'a4' and
    // empty text.
    Object.assign(doc.settings, { autoLock: 0.002, lowDays: 'soon', print: 'pdf', logo: 'file:///usr/share/pixmaps/debian-logo.png', dark: 'yes', name: { x: 1 } });
    doc.products[0].img = 'file:///etc/hostname';
    // The counterpart to the line above: an image carried inside the document as a data URL has to
    // survive, while the one pointing at a file is emptied.
    doc.products[1].img = 'data:image/png;base64,iVBORw0KGgo=';
    const path = fileWith('odd-settings.json', JSON.stringify(doc));
    files.push(path);
    b.dialogs.length = 0;
    await chooseBackup(b.page, path);
    await waitToast(b.page, 'Backup restored', 30000);
    await settled(b.page);
    const st = await dumpStore(b.page);
    // Checks the copy in memory and the stored one alike, because cleaning just the first would
    // bring the odd values back at the next start.
    for (const d of [await live(b.page), st.db]) {
      expect(d.settings.autoLock).toBeUndefined();
      expect([d.settings.lowDays, d.settings.print, d.settings.logo, d.settings.dark, d.settings.name]).toEqual([60, 'a4', '', undefined, '']);
      expect(d.products.slice(0, 2).map((p: any) => p.img)).toEqual(['', 'data:image/png;base64,iVBORw0KGgo=']);
    }
    // no picture of the computer's files is on the page
    await b.page.evaluate(() => (window as any).__rb.frame.go('products'));
    // The src property is the resolved address, so a relative path is caught too. Pictures under
    // /dist/page/ belong to the app itself and are left out of the count.
    expect(await b.page.$$eval('img', (l) => l.filter((i) => (i as HTMLImageElement).src.startsWith('file:') && !(i as HTMLImageElement).src.includes('/dist/page/')).length)).toBe(0);
  }, 60000);
});
