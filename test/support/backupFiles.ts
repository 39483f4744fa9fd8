// Backup files the way a user handles them: the browser saves the download into a folder, a file on
// disk is chosen with "⇪ Restore backup", the password prompt is answered. Independent readers of a
// file: Python's json for its compact form, Node's crypto for its protected content.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';
import { expect } from 'vitest';
import type { Browser, Page } from 'puppeteer-core';
import { click, waitToast } from './ui';
import { sleep } from './browser';

/** The files the browser saves, each under its own name in a fresh folder, with the name the page gave. */
export class Downloads {
  dir = mkdtempSync(join(tmpdir(), 'rb-dl-'));
  private names = new Map<string, string>();
  private done: { name: string; path: string }[] = [];

  static async on(browser: Browser): Promise<Downloads> {
    const d = new Downloads();
    const cdp = await browser.target().createCDPSession();
    cdp.on('Browser.downloadWillBegin', (e) => d.names.set(e.guid, e.suggestedFilename));
    cdp.on('Browser.downloadProgress', (e) => {
      if (e.state === 'completed') d.done.push({ name: d.names.get(e.guid) || '', path: join(d.dir, e.guid) });
    });
    await cdp.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: d.dir, eventsEnabled: true });
    return d;
  }

  /** The next finished download. */
  async next(timeout = 60000): Promise<{ name: string; path: string; text: string }> {
    const t0 = Date.now();
    while (!this.done.length) {
      if (Date.now() - t0 > timeout) throw new Error('no download finished');
      await sleep(50);
    }
    const f = this.done.shift()!;
    return { ...f, text: readFileSync(f.path, 'utf8') };
  }

  /** How many finished downloads have not been taken with `next`. */
  get waiting(): number {
    return this.done.length;
  }

  remove(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** Hide the toast, so that a wait for the next one does not find the last one still showing. */
export const clearToast = (page: Page) => page.evaluate(() => void (document.getElementById('toast')!.hidden = true));

/** Click "⇩ Download backup" on the settings screen; resolves with the saved file and the toast. */
export async function downloadBackup(page: Page, dl: Downloads): Promise<{ name: string; path: string; text: string; toast: string }> {
  await clearToast(page);
  await click(page, 'Settings & Backup', '#nav');
  await click(page, '⇩ Download backup', '#view');
  const toast = await waitToast(page, 'downloaded', 60000);
  return { ...(await dl.next()), toast };
}

/** Choose the file with "⇪ Restore backup" (the file chooser of the card). */
export async function chooseBackup(page: Page, path: string): Promise<void> {
  await clearToast(page);
  await click(page, 'Settings & Backup', '#nav');
  const [chooser] = await Promise.all([page.waitForFileChooser({ timeout: 5000 }), click(page, '⇪ Restore backup', '#view')]);
  expect(chooser.isMultiple()).toBe(false);
  await chooser.accept([path]);
}

/** A file with this content in a fresh folder. */
export function fileWith(name: string, content: string | Buffer): string {
  const dir = mkdtempSync(join(tmpdir(), 'rb-file-'));
  const p = join(dir, name);
  writeFileSync(p, content);
  return p;
}

export const removeDir = (p: string) => rmSync(p, { recursive: true, force: true });

/** The text prompt's lines (title and the lines under it) once it is open. */
export async function promptText(page: Page, timeout = 15000): Promise<string> {
  await page.waitForSelector('#modalBox .ask', { timeout });
  return page.$eval('#modalBox .ask', (e) => [e.querySelector('h3'), e.querySelector('.ask-more')].filter(Boolean).map((x) => (x as HTMLElement).innerText).join('\n'));
}

/** Answer the open text prompt (null: Cancel). */
export async function answerPrompt(page: Page, answer: string | null): Promise<void> {
  await page.waitForSelector('#modalBox .ask input');
  if (answer === null) return click(page, 'Cancel', '#modalBox');
  await page.type('#modalBox .ask input', answer);
  await click(page, 'OK', '#modalBox');
}

/** Whether Python's json reads the text and writes it back compact as the very same text. */
export function pythonCompact(path: string): { same: boolean; keys: string[] } {
  const code =
    'import json,sys\n' +
    't=open(sys.argv[1],encoding="utf-8").read()\n' +
    'v=json.loads(t)\n' +
    'print(json.dumps({"same": json.dumps(v,separators=(",",":"),ensure_ascii=False)==t, "keys": list(v.keys())}))\n';
  const r = spawnSync('/usr/bin/python3', ['-c', code, path], { encoding: 'utf8', maxBuffer: 1 << 26 });
  if (r.status !== 0) throw new Error('python: ' + r.stderr);
  return JSON.parse(r.stdout);
}

/** The document inside a protected file, opened with Node's crypto (PBKDF2-HMAC-SHA-256, AES-256-GCM, tag last). */
export function nodeOpenBackup(file: any, pw: string): any {
  const key = pbkdf2Sync(Buffer.from(pw, 'utf8'), Buffer.from(file.salt, 'base64'), file.iter, 32, 'sha256');
  const data = Buffer.from(file.data, 'base64');
  const d = createDecipheriv('aes-256-gcm', key, Buffer.from(file.iv, 'base64'));
  d.setAuthTag(data.subarray(data.length - 16));
  return JSON.parse(Buffer.concat([d.update(data.subarray(0, data.length - 16)), d.final()]).toString('utf8'));
}

/** A protected backup file made by Node's crypto alone. */
export function nodeProtected(doc: unknown, pw: string, opts: { iter?: number; hint?: string; salt?: Buffer; iv?: Buffer } = {}): Record<string, unknown> {
  const salt = opts.salt ?? randomBytes(16);
  const iv = opts.iv ?? randomBytes(12);
  const iter = opts.iter ?? 100000;
  const key = pbkdf2Sync(Buffer.from(pw, 'utf8'), salt, iter, 32, 'sha256');
  const c = createCipheriv('aes-256-gcm', key, iv);
  const enc = Buffer.concat([c.update(Buffer.from(JSON.stringify(doc), 'utf8')), c.final(), c.getAuthTag()]);
  return {
    zkBackup: 2,
    encrypted: true,
    salt: salt.toString('base64'),
    iter,
    iv: iv.toString('base64'),
    data: enc.toString('base64'),
    hint: opts.hint ?? '',
    date: new Date().toISOString(),
  };
}

/** Every key of the store with its value, byte fields as plain arrays of numbers. */
export const dumpStore = (page: Page) =>
  page.evaluate(async () => {
    const conn: IDBDatabase = await new Promise((res, rej) => {
      const q = indexedDB.open('torven_mirel');
      q.onsuccess = () => res(q.result);
      q.onerror = () => rej(q.error);
    });
    // "kv" and the journal's own object store, whose entries are keyed "wal:…"
    const names = ['kv', 'journal'].filter((n) => conn.objectStoreNames.contains(n));
    const tx = conn.transaction(names);
    const all = names.flatMap((n) => [tx.objectStore(n).getAllKeys(), tx.objectStore(n).getAll()]);
    const got = await Promise.all(all.map((rq) => new Promise<any[]>((res) => (rq.onsuccess = () => res(rq.result as any[])))));
    const keys = got.filter((_, i) => i % 2 === 0).flat();
    const vals = got.filter((_, i) => i % 2 === 1).flat();
    conn.close();
    const plain = (v: any): any =>
      ArrayBuffer.isView(v)
        ? { bytes: Array.from(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)) }
        : Array.isArray(v)
          ? v.map(plain)
          : v && typeof v === 'object'
            ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]))
            : v;
    return Object.fromEntries(keys.map((k, i) => [String(k), plain(vals[i])]));
  }) as Promise<Record<string, any>>;

/** Open a stored envelope of the store with Node's crypto. */
export function nodeOpenStored(env: any, sec: any, pw: string): any {
  const key = pbkdf2Sync(Buffer.from(pw, 'utf8'), Buffer.from(sec.salt.bytes), sec.iter, 32, 'sha256');
  const enc = Buffer.from(env.enc.bytes);
  const d = createDecipheriv('aes-256-gcm', key, Buffer.from(env.iv.bytes));
  d.setAuthTag(enc.subarray(enc.length - 16));
  return JSON.parse(Buffer.concat([d.update(enc.subarray(0, enc.length - 16)), d.final()]).toString('utf8'));
}
