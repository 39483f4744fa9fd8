/*
 * Covers the path from a password to sealed records on disk. The first groups check key
 * derivation, envelopes and Base64 against published vectors and Node's own crypto, then password
 * scoring, the unlock wait and the security record. The last group runs the real WriteQueue and
 * ChangeTracker over an in-memory store: edits become patches, patches become journal entries, and
 * folds write the whole document. A switch changes the key in between, so the order of calls and
 * what remains after a failure are what those tests look at.
 */
import { describe, test, expect } from 'vitest';
import { createDecipheriv, createCipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';
import { deriveBits, deriveKey, encryptWith, decryptWith, sha256hex, toB64, fromB64, pwStrength, STRENGTH, bytesOf } from '../../src/core/crypto';
import { Backoff, readSec, hintHolds } from '../../src/security/sec';
import { WriteQueue, type CopyStore, type Reply } from '../../src/core/persist-queue';
import { ChangeTracker } from '../../src/core/patch';
import { plain, keyed, type Sealer } from '../../src/core/sealer';
import type { Mark } from '../../src/core/journal';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

// These outputs must stay fixed: a derivation giving other bytes would turn the same password into
// another key, and data sealed earlier would no longer open.
describe('key derivation', () => {
  // RFC 7914 §11, PBKDF2-HMAC-SHA-256; the first 32 bytes are the data key's length
  test.each([
    ['passwd', 'salt', 1, '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc'],
    ['Password', 'NaCl', 80000, '4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56'],
  ])('PBKDF2-HMAC-SHA-256 of %s / %s / %i', async (pw, salt, iter, want) => {
    expect(hex(await deriveBits(pw, new TextEncoder().encode(salt), iter))).toBe(want);
  });

  test('sha256hex is the digest of the UTF-8 bytes, lower case', async () => {
    expect(await sha256hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(await sha256hex('')).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
  });
});

describe('envelopes', () => {
  // A fixed salt lets the tests derive the same key again, and the low iteration counts keep them
  // quick.
  const salt = new Uint8Array(16).fill(7);
  const doc = { settings: { name: 'ಶ್ರೀ ಗಣೇಶ Stores' }, invoices: [{ no: 'INV/25-26/0001', total: 118 }] };

  test('two encryptions of one document differ in IV and bytes; each opens back to the document', async () => {
    const key = await deriveKey('  ಕನ್ನಡ pass  ', salt, 1000);
    const a = await encryptWith(key, doc);
    const b = await encryptWith(key, doc);
    expect(a.iv).toHaveLength(12);
    expect(hex(a.iv)).not.toBe(hex(b.iv));
    expect(hex(a.enc)).not.toBe(hex(b.enc));
    // The length is counted in UTF-8 bytes, not characters, because the shop name takes several
    // bytes per letter. The other 16 bytes are the authentication tag.
    expect(a.enc.length).toBe(new TextEncoder().encode(JSON.stringify(doc)).length + 16);
    expect(await decryptWith(key, b)).toEqual(doc);
    // read back from another byte view (as a store may give it)
    expect(await decryptWith(key, { enc: new Uint8Array(a.enc).buffer, iv: new DataView(a.iv.buffer) })).toEqual(doc);
  });

  test('a wrong key and a damaged envelope fail alike; blanks at the ends of a password count', async () => {
    const key = await deriveKey('right password', salt, 1000);
    const env = await encryptWith(key, doc);
    // Differs from the right password only by a space at its end, so trimming anywhere in the
    // derivation would make this key open the envelope.
    const wrong = await deriveKey('right password ', salt, 1000);
    // The bytes are copied first, so flipping one bit leaves env intact for the wrong-key attempt.
    // That single bit is enough for the tag check to fail.
    const damaged = { enc: new Uint8Array(env.enc), iv: env.iv };
    damaged.enc[5] ^= 1;
    // A success would show up as "opened" in the list instead of passing unnoticed. The third
    // envelope isn't made of bytes at all and must still give the common message rather than a
    // type error.
    const errs = await Promise.all([decryptWith(wrong, env), decryptWith(key, damaged), decryptWith(key, { enc: 'x', iv: 1 })].map((p) => p.then(() => 'opened', (e: Error) => e.message)));
    expect(errs).toEqual(['cannot decrypt', 'cannot decrypt', 'cannot decrypt']);
  });

  test("Node's own crypto opens an envelope of ours, and ours opens one of Node's", async () => {
    const pw = 'Kannada ಪಾಸ್‌ವರ್ಡ್ 9!';
    const key = await deriveKey(pw, salt, 2000);
    const raw = pbkdf2Sync(Buffer.from(pw, 'utf8'), Buffer.from(salt), 2000, 32, 'sha256');
    const env = await encryptWith(key, doc);
    // Our envelope keeps the tag as the last 16 bytes of enc, while Node wants it separately. It
    // is cut off here and appended again for the opposite direction below.
    const d = createDecipheriv('aes-256-gcm', raw, Buffer.from(env.iv));
    d.setAuthTag(Buffer.from(env.enc.subarray(env.enc.length - 16)));
    const text = Buffer.concat([d.update(Buffer.from(env.enc.subarray(0, env.enc.length - 16))), d.final()]).toString('utf8');
    expect(JSON.parse(text)).toEqual(doc);
    const iv = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', raw, iv);
    const enc = Buffer.concat([c.update(JSON.stringify(doc), 'utf8'), c.final(), c.getAuthTag()]);
    expect(await decryptWith(key, { enc: new Uint8Array(enc), iv: new Uint8Array(iv) })).toEqual(doc);
  });
});

describe('Base64', () => {
  test.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('RFC 4648: %j ↔ %j', (plainText, b64) => {
    expect(toB64(new TextEncoder().encode(plainText))).toBe(b64);
    expect(new TextDecoder().decode(fromB64(b64))).toBe(plainText);
  });

  test('large byte runs go across chunk borders exactly as Node writes them; bad text is refused', () => {
    // 200,001 is 3 × 66,667, so the right text has no padding. Chunks encoded separately at a size
    // not divisible by 3 would leave "=" in the middle.
    const b = randomBytes(200_001);
    const t = toB64(new Uint8Array(b));
    expect(t).toBe(b.toString('base64'));
    expect(Buffer.from(fromB64(t)).equals(b)).toBe(true);
    // Refused in turn: padding cut short, a lone character, a character outside the alphabet, and
    // padding followed by more text.
    for (const bad of ['Zg=', 'Z===', 'Zm9v!A==', 'Zg==Zg==']) expect(() => fromB64(bad)).toThrow();
  });
});

describe('password strength and the unlock wait', () => {
  // One more character, from 11 to 12, lifts the same mix from 4 to 5. Capitals with digits but no
  // small letters stay at 2. Scores run from 0 to 5 and index STRENGTH directly.
  test.each([
    ['', 0],
    ['abcdefgh', 1],
    ['Abcdef1!xyz', 4],
    ['Abcdef1!xyzw', 5],
    ['ಕನ್ನಡಕನ್ನಡ', 2],
    ['ABCDEFGH12', 2],
  ])('%j scores %i', (pw, s) => {
    expect(pwStrength(pw)).toBe(s);
    expect(STRENGTH[s]).toBe(['Very weak', 'Weak', 'Fair', 'Good', 'Strong', 'Very strong'][s]);
  });

  test('five failures wait 30 s; 10 s later 20 s are left; after the wait a sixth failure waits 60 s, then 120 s', () => {
    // The clock is injected and counts milliseconds, while wait answers in seconds.
    let now = 1_000_000;
    const b = new Backoff(() => now);
    for (let i = 0; i < 4; i++) {
      expect(b.wait()).toBe(0);
      b.fail();
    }
    expect(b.wait()).toBe(0);
    b.fail();
    expect(b.wait()).toBe(30);
    now += 10_000;
    expect(b.wait()).toBe(20);
    // 29.5 s have passed and half a second is left; it is rounded up to 1, so 0 is reported only
    // once the wait is really over.
    now += 19_500;
    expect(b.wait()).toBe(1);
    now += 500;
    expect(b.wait()).toBe(0);
    // Sitting out a wait doesn't reset the count, so the next failure doubles the time: 30, 60,
    // 120.
    b.fail();
    expect(b.wait()).toBe(60);
    now += 60_000;
    b.fail();
    expect(b.wait()).toBe(120);
  });

  test('a hint holding the password in any case gives it away; the record reads from any byte view', () => {
    expect(hintHolds('my Secret123 pw', 'secret123')).toBe(true);
    expect(hintHolds('the usual one', 'secret123')).toBe(false);
    const r = readSec({ enabled: true, salt: new Uint8Array(16).buffer, iter: 600000, hint: 'x', name: 'Shop' })!;
    // The stored salt was an ArrayBuffer, which has no length, so this also shows that it was
    // turned into a byte array.
    expect(r.salt).toHaveLength(16);
    // A record that isn't enabled is reduced to that one flag, whatever else was stored with it.
    expect(readSec({ enabled: false, salt: 'x' })).toEqual({ enabled: false });
  });
});

describe('the worker queue with a data key', () => {
  /** A store where one call is one transaction; values are sealed by whatever form is in force. */
  function sealedStore() {
    const kv = new Map<string, unknown>();
    let sealer: Sealer = plain;
    // Each flag makes one call fail and clears itself, so a retry goes through. tried keeps the
    // sealed value of each fold, including one that was never stored.
    const failNext: { switch?: boolean; fold?: boolean } = {};
    const tried: unknown[] = [];
    const store: CopyStore = {
      async load() {
        // Gives back a clone of "db" without unsealing it, which is why setup seeds a plain
        // document.
        return { doc: structuredClone(kv.get('db') as Record<string, unknown>) ?? null, mark: (kv.get('wal') as Mark) || { seq: 0, copy: '' }, rows: [] };
      },
      async journal(key, entry) {
        kv.set(key, await sealer.seal(entry));
      },
      async fold(doc, mark, del) {
        const v = await sealer.seal(doc);
        tried.push(v);
        // Fails after sealing but before the first write, so the stored document, mark and journal
        // are left as they were.
        if (failNext.fold) {
          failNext.fold = false;
          throw new Error('write aborted');
        }
        kv.set('db', v);
        kv.set('wal', mark);
        for (const k of [...kv.keys()]) if (k.startsWith('wal:') && del === 'all') kv.delete(k);
      },
      async drop(keys) {
        for (const k of keys) kv.delete(k);
      },
      async aside() {},
      async switchTo(doc, mark, mode) {
        const { key, sec } = mode as { key: CryptoKey | null; sec: unknown };
        const next = key ? keyed(key) : plain;
        // Changes are gathered in a copy and moved over only at the end, with no await in between,
        // so a failure leaves the stored data untouched. The sealer changes last, which keeps
        // later writes in the form that the stored document has.
        const staged = new Map(kv);
        staged.set('db', await next.seal(doc));
        if (failNext.switch) {
          failNext.switch = false;
          throw new Error('QuotaExceededError');
        }
        staged.set('sec', sec);
        staged.set('wal', mark);
        // The journal entries can go because the document written by the switch already contains
        // them.
        for (const k of [...staged.keys()]) if (k.startsWith('wal:')) staged.delete(k);
        kv.clear();
        for (const [k, v] of staged) kv.set(k, v);
        sealer = next;
      },
    };
    return { kv, store, failNext, tried };
  }
  const tick = () => new Promise((r) => setTimeout(r, 0));

  async function setup() {
    const doc = { settings: { name: 'Shop' }, invoices: [] as { no: string }[], moves: [] as unknown[] };
    const s = sealedStore();
    // The store gets its own clone; otherwise edits to doc would show up as stored without any
    // write. The baseline below has to be taken before the first edit, as patches are made against
    // it.
    s.kv.set('db', structuredClone(doc));
    s.kv.set('sec', { enabled: false });
    const replies: Reply[] = [];
    const q = new WriteQueue(s.store, (r) => replies.push(r), { idleMs: 10_000 });
    const t = new ChangeTracker();
    t.baseline(doc);
    const key = await deriveKey('a good password', new Uint8Array(16), 1000);
    return { doc, ...s, replies, q, t, key };
  }

  test('a key change between two patches: the first goes out plain, the second sealed, in the order sent', async () => {
    const { doc, kv, q, t, key, replies } = await setup();
    doc.invoices.push({ no: 'A' });
    // The clone freezes the patch as it was when sent, so the later push can't reach into it. None
    // of the three calls is awaited before the last is made, which leaves the order to the queue.
    const p1 = q.receive(1, structuredClone(t.patch(doc)));
    const sw = q.switchTo(2, { key, sec: { enabled: true } });
    doc.invoices.push({ no: 'B' });
    const p2 = q.receive(3, structuredClone(t.patch(doc)));
    await Promise.all([p1, sw, p2]);
    expect(replies.map((r) => [r.id, r.ok])).toEqual([[1, true], [2, true], [3, true]]);
    // the switch folded the plain entry into the sealed document; the next entry is sealed
    expect([...kv.keys()].filter((k) => k.startsWith('wal:'))).toEqual(['wal:000002']);
    expect(kv.get('wal:000002')).toHaveProperty('enc');
    // Only A is in the document; B is still waiting in the journal.
    expect(await decryptWith(key, kv.get('db'))).toEqual({ settings: { name: 'Shop' }, invoices: [{ no: 'A' }], moves: [] });
    // Looks through the values that are not sealed for the invoice field name, to show that no
    // bill is left in plain form.
    expect(JSON.stringify([...kv.values()].filter((v) => !(v as { enc?: unknown }).enc))).not.toContain('"no"');
  });

  test('a store failing in the middle of a switch keeps the old pair, and the writes after it stay plain', async () => {
    const { doc, kv, q, t, key, replies, failNext } = await setup();
    failNext.switch = true;
    await q.switchTo(1, { key, sec: { enabled: true } });
    // The call itself doesn't reject; the failure arrives as a reply carrying the id of the
    // request.
    expect(replies[0]).toEqual({ id: 1, error: 'QuotaExceededError' });
    // Document and security record have to change together: a new record beside the old plain
    // document would announce a key that the document was never sealed with.
    expect(kv.get('sec')).toEqual({ enabled: false });
    expect(kv.get('db')).toEqual(doc);
    doc.invoices.push({ no: 'A' });
    await q.receive(2, structuredClone(t.patch(doc)));
    expect(kv.get('wal:000001')).not.toHaveProperty('enc');
  });

  test('a fold that failed is sealed afresh when retried, never put again as it was', async () => {
    const { doc, kv, q, t, key, failNext, tried, replies } = await setup();
    await q.switchTo(1, { key, sec: { enabled: true } });
    doc.invoices.push({ no: 'A' });
    await q.receive(2, structuredClone(t.patch(doc)));
    failNext.fold = true;
    await q.fold(3);
    expect(replies.at(-1)).toEqual({ id: 3, error: 'write aborted' });
    await q.fold(4);
    expect(replies.at(-1)).toEqual({ id: 4, ok: true });
    // The switch doesn't add to tried, so the last two values are the failed fold and its retry.
    const [failed, retried] = tried.slice(-2) as { iv: Uint8Array; enc: Uint8Array }[];
    expect(hex(retried.iv)).not.toBe(hex(failed.iv));
    // The same object, not merely an equal one, so it is the second sealing that was stored. The
    // check after it shows that the failed attempt lost no edit.
    expect(kv.get('db')).toBe(retried);
    expect(await decryptWith(key, kv.get('db'))).toEqual(doc);
  });

  test('every sealed write draws a new IV: the switch, each entry and each fold', async () => {
    const { doc, kv, q, t, key } = await setup();
    await q.switchTo(1, { key, sec: { enabled: true } });
    const ivs = new Set<string>([hex(bytesOf((kv.get('db') as { iv: Uint8Array }).iv))]);
    for (let i = 0; i < 3; i++) {
      doc.invoices.push({ no: 'N' + i });
      await q.receive(10 + i, structuredClone(t.patch(doc)));
      // The entry's IV has to be read before the fold, which may delete the entry. The number goes
      // on across folds, so round i writes entry i + 1.
      ivs.add(hex(bytesOf((kv.get('wal:' + String(i + 1).padStart(6, '0')) as { iv: Uint8Array }).iv)));
      await q.fold(20 + i);
      ivs.add(hex(bytesOf((kv.get('db') as { iv: Uint8Array }).iv)));
    }
    await tick();
    // One switch, three entries and three folds make 7. Under AES-GCM an IV used twice with the
    // same key breaks the protection, so a single repeat must fail here.
    expect(ivs.size).toBe(7);
    expect(await decryptWith(key, kv.get('db'))).toEqual(doc);
  });
});
