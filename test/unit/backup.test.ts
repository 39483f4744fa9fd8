/*
 * Checks a backup on its whole way: encoding its bytes, judging a file that is read back,
 * decrypting it, merging it over a blank document and making it the stored copy. openValue sorts a
 * parsed value into a plain document, a protected file or a refusal, and a protected file then
 * goes to openProtected with a key derived from the salt it carries. Node's Buffer and crypto
 * serve as an independent yardstick for the module's encoding and decryption. The restore tests
 * run WriteQueue on a store kept in a Map and compare what a restart would read from it.
 */
import { describe, test, expect } from 'vitest';
import { webcrypto, createCipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';
import { b64Parts, strictB64, openValue, openProtected, checkDoc, mergeRestored, countLine, countsOf, backupBlob, asciiJSON, MSG_INVALID, MSG_NEWER } from '../../src/core/backup-file';
import { WriteQueue, type CopyStore } from '../../src/core/persist-queue';
import { ChangeTracker } from '../../src/core/patch';
import { replay, type Mark } from '../../src/core/journal';
import { blankDB, DEFAULT_SETTINGS } from '../../src/core/db';

describe('Base64 of a backup', () => {
  // Three bytes make exactly four Base64 signs, so a piece whose length is a multiple of 3 ends
  // without padding and the pieces can simply be joined. With 4-byte pieces, "==" would land in
  // the middle of the text, which is why that size has to throw.
  test('pieces of a multiple of 3 bytes join to what Node writes, at every length around a piece', () => {
    const bytes = randomBytes(40);
    // Lengths 0 to 40 cover the empty input, lengths just below, at and above a piece boundary,
    // and all three remainders modulo 3.
    for (let n = 0; n <= 40; n++)
      for (const piece of [3, 6, 12]) expect(b64Parts(bytes.subarray(0, n), piece).join(''), `${n}/${piece}`).toBe(bytes.subarray(0, n).toString('base64'));
    expect(() => b64Parts(bytes, 4)).toThrow();
  });

  // The reader gives null for a refusal and an empty array for the empty text, so callers must
  // tell the two apart.
  test('strict reading: Node’s text reads back; blanks, foreign signs, misplaced or loose padding do not', () => {
    // 31 is 3 × 10 + 1, so the encoded text ends in "==" and the good case covers padding as well.
    const bytes = randomBytes(31);
    expect(Buffer.from(strictB64(bytes.toString('base64'))!)).toEqual(bytes);
    expect(strictB64('')).toEqual(new Uint8Array(0));
    // Loose padding means unused bits that are not zero: "QQ==" and "QR==" would both decode to
    // the byte 0x41, but R leaves 0001 over, so only the first is accepted. "QUK=" likewise leaves
    // the bits 10 over. Values that are not strings give null instead of throwing.
    for (const bad of ['QUJD\n', 'QU JD', 'QUJ', 'QU=D', 'QUJD====', 'QUI=QUJD', 'QR==', 'QUK=', 'QUJ-', 'QUJ_', 42, null])
      expect(strictB64(bad), String(bad)).toBeNull();
    expect(Buffer.from(strictB64('QQ==')!).toString()).toBe('A');
  });
});

/** A value of n arrays, each inside the one before. */
function nest(n: number): unknown {
  // Built by a loop, since building 100,000 levels by recursion could itself exhaust the stack.
  // nest(1) is the bare empty list.
  let v: unknown = [];
  for (let i = 1; i < n; i++) v = [v];
  return v;
}

describe('reading a backup file', () => {
  // A function rather than a constant, so each case spreads a fresh object and overrides one field
  // of an otherwise well-formed header. The data is random and could not be decrypted; these cases
  // test shape and ranges only.
  const prot = () => ({ zkBackup: 2, encrypted: true, salt: randomBytes(16).toString('base64'), iter: 100000, iv: randomBytes(12).toString('base64'), data: randomBytes(40).toString('base64'), hint: 'h', date: '' });
  const doc = () => ({ settings: {}, products: [] as unknown[] });
  // Each row is a name, the parsed value and the expected verdict. For the depth limit the
  // document is level 1 and seq level 2, so nest(30) reaches level 32 and passes, while nest(31)
  // reaches 33 and is refused.
  const cases: [string, unknown, string][] = [
    ['a list', [], 'bad'],
    ['null', null, 'bad'],
    ['no products', { settings: {} }, 'bad'],
    ['no settings', { products: [] }, 'bad'],
    ['settings a list', { settings: [], products: [] }, 'bad'],
    ['the least document', doc(), 'doc'],
    ['ver 1', { ...doc(), ver: 1 }, 'doc'],
    ['ver 2', { ...doc(), ver: 2 }, 'newer'],
    ['ver "2"', { ...doc(), ver: '2' }, 'newer'],
    ['invoices a number', { ...doc(), invoices: 5 }, 'bad'],
    ['moves holding a list', { ...doc(), moves: [[1]] }, 'bad'],
    ['vouchers null', { ...doc(), vouchers: null }, 'bad'],
    ['seq a list', { ...doc(), seq: [] }, 'bad'],
    ['security text', { ...doc(), security: 'on' }, 'bad'],
    ['cashOpening numeric text', { ...doc(), cashOpening: ' 12.5' }, 'doc'],
    ['cashOpening empty text', { ...doc(), cashOpening: '' }, 'doc'],
    ['cashOpening words', { ...doc(), cashOpening: 'lots' }, 'bad'],
    ['cashOpening a record', { ...doc(), cashOpening: {} }, 'bad'],
    ['an unknown key of its own', { ...doc(), extra: 5 }, 'doc'],
    ['ver 1e309 (infinite)', JSON.parse('{"settings":{},"products":[],"ver":1e309}'), 'bad'],
    ['ver "one"', { ...doc(), ver: 'one' }, 'bad'],
    ['ver -1', { ...doc(), ver: -1 }, 'bad'],
    ['a setting nested 100,000 deep', { ...doc(), settings: { name: nest(100_000) } }, 'bad'],
    ['a record nested 100,000 deep', { ...doc(), products: [{ id: 'p', batch: nest(100_000) }] }, 'bad'],
    ['seq nested 100,000 deep', { ...doc(), seq: { a: nest(100_000) } }, 'bad'],
    ['nested to the 32nd level', { ...doc(), seq: { a: nest(30) } }, 'doc'],
    ['nested to the 33rd level', { ...doc(), seq: { a: nest(31) } }, 'bad'],
    ['2-step on with a secret of no authenticator', { ...doc(), security: { totp: true, totpSecret: 'not base32!' } }, 'bad'],
    ['2-step on, recovery digests not digests', { ...doc(), security: { totp: true, totpSecret: 'JBSWY3DPEHPK3PXP', recovery: [1] } }, 'bad'],
    ['2-step on, well formed', { ...doc(), security: { totp: true, totpSecret: 'JBSWY3DPEHPK3PXP', recovery: ['a'.repeat(64)] } }, 'doc'],
    ['protected', prot(), 'protected'],
    ['zkBackup 3', { ...prot(), zkBackup: 3 }, 'newer'],
    ['zkBackup "2"', { ...prot(), zkBackup: '2' }, 'bad'],
    ['encrypted "true"', { ...prot(), encrypted: 'true' }, 'bad'],
    ['a 17-byte salt', { ...prot(), salt: randomBytes(17).toString('base64') }, 'bad'],
    ['an 11-byte iv', { ...prot(), iv: randomBytes(11).toString('base64') }, 'bad'],
    ['15 bytes of data', { ...prot(), data: randomBytes(15).toString('base64') }, 'bad'],
    ['iter 1.5', { ...prot(), iter: 1.5 }, 'bad'],
    ['iter "100000"', { ...prot(), iter: '100000' }, 'bad'],
    ['iter 99,999', { ...prot(), iter: 99_999 }, 'bad'],
    ['iter 100,000', { ...prot(), iter: 100_000 }, 'protected'],
    ['iter 10,000,001', { ...prot(), iter: 10_000_001 }, 'bad'],
    ['iter 10,000,000', { ...prot(), iter: 10_000_000 }, 'protected'],
  ];
  test.each(cases)('%s', (_name, v, want) => {
    const o = openValue(v);
    // Both refusals have the kind 'bad' and differ only in their message. Any other message is
    // passed through as it is, so a failing case shows the text it got.
    const got = o.kind === 'bad' ? (o.msg === MSG_NEWER ? 'newer' : o.msg === MSG_INVALID ? 'bad' : o.msg) : o.kind;
    expect(got).toBe(want);
  });

  test('counts: items, sale documents of every kind and state, parties; absent lists are 0', () => {
    // The cancelled return still counts, giving 2 bills, and the missing parties list counts as 0
    // instead of failing.
    const d = { settings: {}, products: Array(13).fill({}), invoices: [{ kind: 'sale' }, { kind: 'return', status: 'cancelled' }] };
    expect(countLine(countsOf(d))).toBe('13 items · 2 bills · 0 parties');
  });

  test('a protected file made by Node opens with its password only; the content must be a document', async () => {
    // Writes a protected file without the module under test. The authentication tag goes after the
    // ciphertext, because Web Crypto expects it at the end of the data, and it can be read only
    // after final().
    const seal = (v: unknown, pw: string) => {
      const salt = randomBytes(16);
      const iv = randomBytes(12);
      const key = pbkdf2Sync(pw, salt, 100000, 32, 'sha256');
      const c = createCipheriv('aes-256-gcm', key, iv);
      const data = Buffer.concat([c.update(JSON.stringify(v)), c.final(), c.getAuthTag()]);
      return { zkBackup: 2, encrypted: true, salt: salt.toString('base64'), iter: 100000, iv: iv.toString('base64'), data: data.toString('base64'), hint: '' };
    };
    // Derives the same AES key through Web Crypto. Hash, iteration count and key length must match
    // those in seal, or even the right password would fail.
    const keyOf = async (pw: string, salt: Uint8Array) => {
      const base = await webcrypto.subtle.importKey('raw', new TextEncoder().encode(pw), 'PBKDF2', false, ['deriveKey']);
      return webcrypto.subtle.deriveKey({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as any, iterations: 100000 }, base, { name: 'AES-GCM', length: 256 }, false, ['decrypt']) as Promise<CryptoKey>;
    };
    const good = openValue(seal({ settings: { name: 'A' }, products: [] }, 'pw one'));
    // The throw also narrows the type, so that good.file can be used below.
    if (good.kind !== 'protected') throw new Error(good.kind);
    // A wrong password gives a different key, the GCM tag does not match, and the result is null
    // rather than a rejected promise.
    expect(await openProtected(await keyOf('pw two', good.file.salt), good.file)).toBeNull();
    const r = await openProtected(await keyOf('pw one', good.file.salt), good.file);
    expect(r!.opened).toEqual({ kind: 'doc', doc: { settings: { name: 'A' }, products: [] } });
    // a protected file inside a protected file is no document
    const nested = openValue(seal(seal({ settings: {}, products: [] }, 'x'), 'pw one'));
    if (nested.kind !== 'protected') throw new Error(nested.kind);
    // Here the password is right, so the result is not null; it is the decrypted content that is
    // refused. Null therefore stands for a failed decryption and 'bad' for unusable content.
    expect((await openProtected(await keyOf('pw one', nested.file.salt), nested.file))!.opened).toEqual({ kind: 'bad', msg: MSG_INVALID });
  });

  test('a protected blob holds the eight keys in order and its data opens to the document', async () => {
    const key = (await webcrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])) as CryptoKey;
    const salt = new Uint8Array(randomBytes(16));
    // Kannada letters and quotation marks show that the text survives UTF-8 encoding, encryption
    // and JSON escaping unchanged.
    const d = { settings: { name: 'ಅಂಗಡಿ "x"' }, products: [{ id: 1 }], lastBackup: '2026-01-02T03:04:05.678Z' };
    const blob = await backupBlob(d, { key, salt, iter: 600000, hint: 'a\n"b"' }, d.lastBackup);
    expect(blob.type).toBe('application/json');
    const f = JSON.parse(await blob.text());
    // JSON.parse keeps the written order of such keys, so this comparison pins the order in the
    // file as well as the names.
    expect(Object.keys(f)).toEqual(['zkBackup', 'encrypted', 'salt', 'iter', 'iv', 'data', 'hint', 'date']);
    expect(f).toMatchObject({ zkBackup: 2, encrypted: true, salt: Buffer.from(salt).toString('base64'), iter: 600000, hint: 'a\n"b"', date: d.lastBackup });
    const o = openValue(f);
    if (o.kind !== 'protected') throw new Error(o.kind);
    expect((await openProtected(key, o.file))!.opened).toEqual({ kind: 'doc', doc: d });
    // With null in place of the protection, the blob holds the plain JSON of the document.
    expect(await (await backupBlob(d, null, '')).text()).toBe(JSON.stringify(d));
  });
});

describe('merging a restored document', () => {
  test('a blank document under it, the default settings under its settings; prototype keys skipped in both', () => {
    // The text has to go through JSON.parse, which makes "__proto__" an ordinary own key; in an
    // object literal it would set the prototype and the test would prove nothing.
    const raw = JSON.parse('{"__proto__":{"polluted":1},"constructor":{"x":1},"settings":{"name":"S","__proto__":{"bad":1},"prototype":2},"products":[{"id":"p"}],"lastBackup":"t","security":{"totp":false}}');
    const d = mergeRestored(raw) as any;
    // The blank document's keys come first in their own order, followed by the keys that only the
    // backup has. Neither "__proto__" nor "constructor" is among them.
    expect(Object.keys(d)).toEqual([...Object.keys(blankDB()), 'lastBackup', 'security']);
    expect(Object.getPrototypeOf(d)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(d.settings)).toBe(Object.prototype);
    expect(({} as any).polluted).toBeUndefined();
    expect(d.polluted).toBeUndefined();
    expect(d.settings.bad).toBeUndefined();
    expect(Object.prototype.hasOwnProperty.call(d, 'constructor')).toBe(false);
    expect(d.settings).toEqual({ ...DEFAULT_SETTINGS, name: 'S' });
    expect(d.vouchers).toEqual([]);
    expect(d.seq).toEqual({});
    expect(d.products).toEqual([{ id: 'p' }]);
    // A null from checkDoc means no objection: such keys do not make a file invalid, they are left
    // out by the merge.
    expect(checkDoc(raw)).toBeNull();
  });
});

describe('the worker’s copy replaced by a restore', () => {
  /** A store in a Map; `fail` makes the next whole write fail. */
  function mem(doc: Record<string, unknown>) {
    // Values are cloned on the way in and out, so that later changes to the page's objects cannot
    // reach the stored copy except through a write.
    const kv = new Map<string, unknown>([['db', structuredClone(doc)]]);
    const fail = { fold: '' };
    const store: CopyStore = {
      async load() {
        // The mark lies under 'wal' and the journal rows under 'wal:' plus a suffix, so the prefix
        // test with the colon does not pick up the mark.
        return { doc: structuredClone(kv.get('db') as Record<string, unknown>), mark: (kv.get('wal') as Mark) || { seq: 0, copy: '' }, rows: [...kv].filter(([k]) => k.startsWith('wal:')) };
      },
      async journal(k, e) {
        kv.set(k, structuredClone(e));
      },
      async fold(d, mark, del) {
        // Throws before anything is touched, so a failed fold leaves the document, the mark and
        // the rows as they were.
        if (fail.fold) throw new Error(fail.fold);
        kv.set('db', structuredClone(d));
        kv.set('wal', { ...mark });
        for (const k of [...kv.keys()]) if (k.startsWith('wal:') && del === 'all') kv.delete(k);
      },
      async drop(keys) {
        for (const k of keys) kv.delete(k);
      },
      async aside() {},
    };
    // Gives the document a restart would arrive at: the stored copy with the journal rows replayed
    // over it. Replay works on a clone, so calling boot changes nothing in the store.
    const boot = () => replay(structuredClone(kv.get('db') as Record<string, unknown>), (kv.get('wal') as Mark) || { seq: 0, copy: '' }, [...kv].filter(([k]) => k.startsWith('wal:'))).doc;
    return { kv, fail, store, boot };
  }

  test('a failed write keeps the old copy and its journal; a good one empties the journal, and later changes build on it', async () => {
    const old = { settings: { name: 'Old' }, products: [{ id: 'a' }], invoices: [{ no: 1 }] };
    const m = mem(old);
    const q = new WriteQueue(m.store, () => {}, { idleMs: 60000 });
    const page = structuredClone(old);
    const t = new ChangeTracker();
    // The baseline has to be taken before the push, since a patch holds the difference from it.
    t.baseline(page);
    page.invoices.push({ no: 2 });
    await q.receive(1, t.patch(page));
    expect([...m.kv.keys()].filter((k) => k.startsWith('wal:'))).toHaveLength(1);

    m.fail.fold = 'disk full';
    await expect(q.replace({ settings: { name: 'New' }, products: [], invoices: [] })).rejects.toThrow('disk full');
    // The stored copy still lacks invoice 2; it comes back from the journal row, which the failed
    // replace must not have removed.
    expect(m.boot()).toEqual(page);
    // the old document goes on being written as before
    page.invoices.push({ no: 3 });
    await q.receive(2, t.patch(page));
    expect(m.boot()).toEqual(page);

    m.fail.fold = '';
    const next = { settings: { name: 'New' }, products: [{ id: 'z' }], invoices: [{ no: 9 }] };
    // A clone is handed over because next is changed further down, and the queue's copy should
    // learn of that only through the patch.
    await q.replace(structuredClone(next));
    // The old rows describe changes to the old document. Left in place, they could be replayed
    // over the restored one and bring its former invoices back.
    expect([...m.kv.keys()].filter((k) => k.startsWith('wal:'))).toEqual([]);
    expect(m.kv.get('db')).toEqual(next);
    // The restored document needs a tracker with its own baseline, while the numbers given to
    // receive go on from 2 to 3.
    const t2 = new ChangeTracker();
    t2.baseline(next);
    next.invoices.push({ no: 10 });
    await q.receive(3, t2.patch(next));
    expect(m.boot()).toEqual(next);
    // what the copy holds is made into a file only after the changes sent before
    expect(await q.withCopy(async (d) => d)).toEqual(next);
  });
});

describe('the restored text handed to the page', () => {
  const enc = (t: string) => new TextEncoder().encode(t);
  // Joins byte runs and accepts plain number lists, so that bytes which are not valid UTF-8 can be
  // put inside a JSON text.
  const cat = (...parts: (Uint8Array | number[])[]) => {
    const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  };
  test.each([
    ['ASCII only', enc('{"a":"plain","n":[1,2.5,null]}')],
    ['Latin-1', enc('{"tagline":"Cosmetics · Bangles","x":"café"}')],
    ['Kannada and a surrogate pair', enc('{"name":"ಕನ್ನಡ ಅಂಗಡಿ","e":"🙂","k":{"ಹೆಸರು":"ಬಳೆ"}}')],
    ['escapes beside them', enc('{"a":"\\"ಅ\\\\","b":"\\u0ca0x"}')],
    ['a byte order mark', cat([0xef, 0xbb, 0xbf], enc('{"a":"ಅ"}'))],
    ['a byte order mark alone', cat([0xef, 0xbb, 0xbf], enc('{"a":1}'))],
    ['bytes that are not UTF-8', cat(enc('{"a":"x'), [0xff, 0xc3, 0x28, 0xed, 0xa0, 0x80, 0xf0, 0x9f], enc('","b":"ಅ"}'))],
    ['a sequence cut at the end of a string', cat(enc('{"a":"'), [0xe0, 0xb2], enc('"}'))],
  ])('%s: ASCII, and the same value', (_, bytes) => {
    // at every offset of its buffer (the finder reads four bytes at a time)
    for (const shift of [0, 1, 2, 3]) {
      // Puts spaces in front and cuts them off again with subarray, which leaves a view starting
      // at byte 0 to 3 of a larger buffer. Code that ignored the view's offset would read the
      // spaces too.
      const b = cat(new Array(shift).fill(32), bytes).subarray(shift);
      const out = asciiJSON(b);
      expect(out.every((c) => c < 128)).toBe(true);
      // TextDecoder sets the standard: it drops a leading byte order mark and turns invalid bytes
      // into U+FFFD, and the ASCII form must parse to that same value.
      expect(JSON.parse(new TextDecoder().decode(out))).toEqual(JSON.parse(new TextDecoder().decode(b)));
    }
  });

  test('an ASCII text is handed on as it is, with no copy', () => {
    const b = enc('{"a":[1,2,3]}');
    // toBe compares identity, so an equal copy would fail here. The caller thus shares the
    // returned array with the input.
    expect(asciiJSON(b)).toBe(b);
  });
});
