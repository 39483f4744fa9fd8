// A year of a shop: backed up, restored into a fresh installation and found the same; and the browser
// killed at moments of the restore's write, after which the store opens with the old shop or the
// restored one, whole, never a mix.
import { describe, test, expect, beforeAll, afterAll } from 'vitest';
import { build } from 'esbuild';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'puppeteer-core';
import { openApp, startOn, killBrowser, sleep, type App } from '../support/browser';
import { waitToast } from '../support/ui';
import { Downloads, downloadBackup, chooseBackup } from '../support/backupFiles';

/**
 * Two levels up from this test's own folder, so the path to the synth entry point does not depend
 * on the directory the run was started from.
 */
const root = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

/** SHA-256 of the live document's JSON: equal exactly when the documents are equal, keys in order too. */
const docHash = (page: Page) =>
  page.evaluate(async () => {
    const b = new TextEncoder().encode(JSON.stringify((window as any).__rb.db));
    const h = new Uint8Array(await crypto.subtle.digest('SHA-256', b));
    // Padding keeps every byte at two digits; without it bytes 1, 35 and bytes 18, 3 would both
    // read "123".
    return Array.from(h, (x) => x.toString(16).padStart(2, '0')).join('');
  });

const OLD = { settings: { name: 'The Old Shop', setupDone: true, hideTips: true }, products: [{ id: 'o1', name: 'Old soap', stock: 3 }], parties: [], ver: 1 };

/**
 * Starts a browser on an existing profile and polls its logs every 20 ms until the boot line or a
 * page error appears. A page error also ends the wait, so the caller's own checks must catch a
 * broken start; only silence for 60 seconds throws, with the logs and dialogs in the message.
 */
async function bootOn(profile: string) {
  const run = await startOn(profile);
  const t0 = Date.now();
  while (!run.logs.some((l) => l.startsWith('ZK_BOOT_OK') || l.startsWith('PAGEERROR'))) {
    if (Date.now() - t0 > 60000) throw new Error('no boot:\n' + run.logs.join('\n') + run.dialogs.join('\n'));
    await sleep(20);
  }
  return run;
}

describe('a year of a shop through a backup file', () => {
  let a: App;
  let dl: Downloads;
  // These variables carry results from the first test to the second: the backup's path, the hash
  // of the restored shop after a restart, and the measured restore time. The tests therefore have
  // to run in this order.
  let file = '';
  let hashA = '';
  let restoredBoot = '';
  let commitMs = 0;

  beforeAll(async () => {
    // The generator is bundled in memory into one script string that sets a global, so it can be
    // evaluated inside the page, where imports from the test folder are not available.
    const synth = (
      await build({
        entryPoints: [join(root, 'test/support/synth.ts')],
        bundle: true,
        write: false,
        format: 'iife',
        globalName: '__synth',
        target: 'chrome110',
        logLevel: 'warning',
        define: { __PERSIST_WORKER__: 'undefined' },
      })
    ).outputFiles[0].text;
    a = await openApp();
    await a.page.evaluate(synth);
    // The generated year goes straight into the store's IndexedDB record, with a fixed seed so
    // that runs use the same input.
    await a.page.evaluate(async () => {
      const d = (window as any).__synth.synthShop('year', { seed: 11 });
      d.settings.hideTips = true;
      const conn: IDBDatabase = await new Promise((res, rej) => {
        const q = indexedDB.open('torven_mirel');
        q.onsuccess = () => res(q.result);
        q.onerror = () => rej(q.error);
      });
      await new Promise<void>((res, rej) => {
        const tx = conn.transaction('kv', 'readwrite');
        tx.objectStore('kv').put(d, 'db');
        // Resolves on the transaction's completion, not on the put's success, because a
        // transaction can still abort after a request in it has succeeded.
        tx.oncomplete = () => res();
        tx.onerror = () => rej(tx.error);
      });
      conn.close();
    });
    // The running page still holds its earlier document in memory; the reload makes it start from
    // the record just written.
    await a.reload();
    dl = await Downloads.on(a.browser);
  }, 180000);
  afterAll(async () => {
    await a?.close();
    dl?.remove();
  });

  test('backed up and restored into a fresh installation: the same document', async () => {
    const f = await downloadBackup(a.page, dl);
    file = f.path;
    expect(f.name).toMatch(/^Ravelbook-backup-\d{4}-\d\d-\d\d\.json$/);
    hashA = await docHash(a.page);
    const b = await openApp({ seed: OLD });
    try {
      await chooseBackup(b.page, file);
      while (!b.dialogs.length) await sleep(10);
      expect(b.dialogs[0]).toMatch(/^Replace ALL current data with this backup\?\n\d+ items · 30000 bills · \d+ parties$/);
      const t1 = Date.now();
      // a change saved while the restore is being written is not written over the restored shop
      await b.page.evaluate(() => {
        const rb = (window as any).__rb;
        // OLD has no tagline, so if this edit outlived the restore it would change the JSON and
        // the hash comparison below would fail.
        rb.db.settings.tagline = 'typed during the restore';
        void rb.store.saveNow();
      });
      await waitToast(b.page, 'Backup restored', 120000);
      // Counted from the moment the dialog was seen until the toast; the second test scales its
      // kill times by this figure.
      commitMs = Date.now() - t1;
      expect(await docHash(b.page)).toBe(hashA);
      // the next start opens what was restored
      await b.reload();
      // Taken after a restart, so it reflects what was stored and not just what the page held in
      // memory. The second test uses it as the meaning of "new".
      restoredBoot = await docHash(b.page);
      expect(restoredBoot).toBe(hashA);
      expect(b.dialogs).toHaveLength(1);
    } finally {
      await b.close();
    }
  }, 240000);

  test('killed during the restore’s write: the old shop or the restored one, never a mix', async () => {
    // Fails at once if the first test left no backup to restore.
    expect(file).not.toBe('');
    const seen = new Set<string>();
    // Fractions of the measured restore time. With 2000 ms the kills come 30, 430, 830, 1230, 1630
    // and 3030 ms after the dialog is seen, each on a newly opened app seeded with the old shop.
    for (const frac of [0, 0.2, 0.4, 0.6, 0.8, 1.5]) {
      const app = await openApp({ seed: OLD });
      const profile = app.profile;
      try {
        // Hashed from the running app and not from OLD, so it is compared like with like after the
        // restart.
        const oldHash = await docHash(app.page);
        await chooseBackup(app.page, file);
        while (!app.dialogs.length) await sleep(5);
        // (the confirmation's answer must have reached the page first)
        await sleep(30 + Math.round(frac * commitMs));
        await killBrowser(app.browser);
        const run = await bootOn(profile);
        try {
          const h = await docHash(run.page);
          // Anything that equals neither whole document counts as a mix, including a single
          // changed field.
          const which = h === oldHash ? 'old' : h === restoredBoot ? 'new' : 'mix';
          expect(which, `killed ${Math.round(frac * commitMs)} ms after Yes`).not.toBe('mix');
          expect(run.dialogs).toEqual([]);
          seen.add(which);
        } finally {
          await run.browser.close();
        }
      } finally {
        // The profile has to outlive the killed browser for the restart, so it is removed only
        // here, after the second browser has closed.
        rmSync(profile, { recursive: true, force: true });
      }
    }
    // the last kill falls after the restore is done
    expect(seen.has('new')).toBe(true);
    // Which kills leave the old shop depends on the machine's speed, so that outcome is printed
    // and not required.
    console.log(`restore's write ${commitMs} ms; outcomes seen: ${[...seen].join(', ')}`);
  }, 300000);
});
