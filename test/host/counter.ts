// The program's own page, copied beside a test with a small script of the test's own after it, and a
// page that writes a shop straight into the store (every file:// page shares the page's storage).
import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { HOST_JS } from './support';

const PAGE_DIR = join(HOST_JS, '..', '..', 'page');

/**
 * The built page in `dir`/page with `script` run right after the program's own script (the boot has
 * started then, and waits for the store). Returns its address.
 */
export function pageWith(dir: string, script: string): string {
  const to = join(dir, 'page');
  cpSync(PAGE_DIR, to, { recursive: true });
  const index = join(to, 'index.html');
  const html = readFileSync(index, 'utf8');
  writeFileSync(index, html.replace('<script src="app.js"></script>', '<script src="app.js"></script>\n<script src="test.js"></script>'));
  writeFileSync(join(to, 'test.js'), script);
  return pathToFileURL(index).href;
}

/** A page that stores `doc` under "db" and then logs SEEDED. */
export function seedPage(dir: string, doc: unknown): string {
  const html = join(dir, 'seed.html');
  writeFileSync(join(dir, 'seed.js'), `const DOC = ${JSON.stringify(doc)};
const rq = indexedDB.open('torven_mirel');
rq.onupgradeneeded = () => rq.result.createObjectStore('kv');
rq.onsuccess = () => {
  const tx = rq.result.transaction('kv', 'readwrite');
  tx.objectStore('kv').put(DOC, 'db');
  tx.oncomplete = () => console.log('SEEDED');
  tx.onerror = () => console.log('SEED FAILED ' + tx.error);
};`);
  writeFileSync(html, '<!doctype html><meta charset="utf-8"><title>seed</title><script src="seed.js"></script>');
  return pathToFileURL(html).href;
}

/** The stand-in of the backup function while the backup's own is not in the page: the plain document. */
export const PLAIN_BACKUP = `
const rb = window.__rb;
if (!rb.hooks.backupFile) rb.hooks.backupFile = async () => {
  rb.db.lastBackup = new Date().toISOString();
  await rb.store.flush();
  return { name: 'Ravelbook-backup.json', blob: new Blob([JSON.stringify(rb.db)], { type: 'application/json' }) };
};
`;

/** A small shop that has been set up, with one party whose name must never show in a protected file. */
export const SHOP = {
  settings: { setupDone: true, hideTips: true, name: 'Anand Stores' },
  products: [{ id: 'p1', name: 'Rose soap', code: '8901', rp: 40, wp: 35, pp: 30, gst: 18, stock: 12, unit: 'PCS' }],
  parties: [{ id: 'c1', name: 'Zubeida Qureshi Kirana', phone: '', type: 'customer' }],
  invoices: [],
};
