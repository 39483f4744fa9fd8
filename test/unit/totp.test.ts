/*
 * Checks Base32, one-time codes, the pairing address and recovery codes against answers produced
 * elsewhere: published vectors, the oathtool program, Node's own SHA-256 and the jsQR reader.
 * Secrets are mostly random, so a failing run may use values the next run won't repeat. Within a
 * block the tests share one secret, and the step checks also share one fixed clock time passed as
 * now. oathtool has to be installed, because its output is the expected value for the random
 * counters.
 */
import { describe, test, expect, vi, afterEach } from 'vitest';
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import jsQR from 'jsqr';
import {
  b32enc, b32dec, totpAt, totpCheck, totpStep, pairingAddress, newRecoveryCodes, recoveryDigest, newSecret, secretGroups, ADDRESS_MAX,
} from '../../src/security/totp';
import { QR, type Matrix } from '../../src/files/qr';

/**
 * 20 ASCII bytes are 160 bits, exactly 32 characters of 5 bits, so there is no padding to
 * consider.
 */
const RFC_SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
const enc = (s: string) => new TextEncoder().encode(s);
const dec = (b: Uint8Array) => new TextDecoder().decode(b);

describe('Base32', () => {
  // RFC 4648 section 10, without the "=" padding
  test.each([
    ['', ''],
    ['f', 'MY'],
    ['fo', 'MZXQ'],
    ['foo', 'MZXW6'],
    ['foob', 'MZXW6YQ'],
    ['fooba', 'MZXW6YTB'],
    ['foobar', 'MZXW6YTBOI'],
  ])('%j ↔ %s', (plain, coded) => {
    expect(b32enc(enc(plain))).toBe(coded);
    expect(dec(b32dec(coded))).toBe(plain);
  });

  test('the RFC 6238 secret is the Base32 of "12345678901234567890"', () => {
    expect(b32enc(enc('12345678901234567890'))).toBe(RFC_SECRET);
  });

  test.each([
    ['mzxw 6ytb oi', 'foobar'], // lower case and blanks, as typed from the screen
    ['MZXW6YTBOI======', 'foobar'], // "=" padding
    ['MZ-XW6!YT.BO1I8', 'foobar'], // strays (including 1 and 8, outside the alphabet) skipped
    ['MZXW6YTBOIA', 'foobar'], // 5 left-over bits dropped
    ['M', ''],
  ])('lenient decoding of %j', (typed, plain) => {
    expect(dec(b32dec(typed))).toBe(plain);
  });

  test('random bytes survive the round trip', () => {
    // Lengths 0 to 39 hit each remainder modulo 5 eight times, so every possible shape of the last
    // Base32 group is covered, the empty input included.
    for (let n = 0; n < 40; n++) {
      const b = new Uint8Array(randomBytes(n));
      // Spread into plain arrays so that only the byte values are compared.
      expect([...b32dec(b32enc(b))]).toEqual([...b]);
    }
  });
});

describe('totpAt', () => {
  // RFC 6238 Appendix B, SHA-1 rows, 8-digit values cut to their last six
  test.each([
    [59, '287082'],
    [1111111109, '081804'],
    [1111111111, '050471'],
    [1234567890, '005924'],
    [2000000000, '279037'],
    [20000000000, '353130'],
  ])('RFC 6238 at T = %i s gives %s', async (t, code) => {
    // The counter is the number of whole 30-second steps: 59 gives 1. 1111111109 gives 37037036
    // and 1111111111 gives 37037037, so two seconds across a boundary must change the code.
    expect(await totpAt(RFC_SECRET, Math.floor(t / 30))).toBe(code);
  });

  test('equals oathtool for random secrets and counters, past 2^32 too', async () => {
    // The values around 2^31 and 2^32 catch a counter squeezed into 32 bits. 2^52 + 7 is still
    // below 2^53, so a number holds it exactly.
    const counters = [0, 1, 2 ** 31, 2 ** 32 - 1, 2 ** 32, 2 ** 32 + 1, 2 ** 40 + 12345, 2 ** 52 + 7];
    for (let i = 0; i < 12; i++) counters.push(Math.floor(Math.random() * 2 ** 36));
    for (const c of counters) {
      const secret = b32enc(new Uint8Array(randomBytes(20)));
      // -b makes oathtool read the secret as Base32 and -c sets the counter. A missing program or
      // a failing exit throws here, and trim drops the newline after the code.
      const want = execFileSync('oathtool', ['--hotp', '-b', '-c', String(c), secret], { encoding: 'utf8' }).trim();
      expect(await totpAt(secret, c), `counter ${c}`).toBe(want);
    }
  });
});

describe('totpCheck', () => {
  const secret = b32enc(new Uint8Array(randomBytes(20)));
  const t = 58_000_000; // a step in 2025
  // 12.345 s into step t, well away from both of its edges, so dividing by 30000 and rounding down
  // gives t.
  const now = t * 30000 + 12_345;
  // Puts crypto.subtle.sign back after the test that spies on it, so later tests start with no spy
  // in place.
  afterEach(() => vi.restoreAllMocks());

  test('accepts the previous, current and next step and nothing further', async () => {
    const at = async (s: number) => totpAt(secret, s);
    // totpCheck answers yes or no, while totpStep names the step that matched, which a caller can
    // hand back later as after.
    expect(await totpCheck(secret, await at(t), { now })).toBe(true);
    expect(await totpStep(secret, await at(t - 1), { now })).toBe(t - 1);
    expect(await totpStep(secret, await at(t + 1), { now })).toBe(t + 1);
    // two steps away is refused (unless, rarely, it happens to equal a code inside the window)
    const near = await Promise.all([t - 1, t, t + 1].map(at));
    for (const s of [t - 2, t + 2, t - 100]) {
      const far = await at(s);
      if (!near.includes(far)) expect(await totpCheck(secret, far, { now }), `step ${s}`).toBe(false);
    }
  });

  test('a blank or hyphen between the halves is fine; 5 or 7 digits, letters or nothing fail without computing', async () => {
    const code = await totpAt(secret, t);
    const typed = [code.slice(0, 3) + ' ' + code.slice(3), code.slice(0, 3) + '-' + code.slice(3), ` ${code} `];
    for (const s of typed) expect(await totpCheck(secret, s, { now }), s).toBe(true);
    // Spied on only now, since the accepted inputs above do need signing and would be counted.
    const sign = vi.spyOn(crypto.subtle, 'sign');
    // 'abcdef' and 'OTPOTP' have the right length, so they show that six characters are not enough
    // without being digits.
    for (const s of [code.slice(0, 5), code + '1', 'abcdef', '', 'OTP'.repeat(2)]) expect(await totpCheck(secret, s, { now }), s).toBe(false);
    expect(sign).not.toHaveBeenCalled();
  });

  test('a step at or before the last accepted one is refused (each code works once)', async () => {
    const cur = await totpAt(secret, t);
    const next = await totpAt(secret, t + 1);
    expect(await totpStep(secret, cur, { now, after: t - 1 })).toBe(t);
    expect(await totpCheck(secret, cur, { now, after: t })).toBe(false);
    // Spending step t leaves t + 1 usable, because the window reaches one step ahead of the clock.
    if (next !== cur) expect(await totpStep(secret, next, { now, after: t })).toBe(t + 1);
    expect(await totpCheck(secret, next, { now, after: t + 1 })).toBe(false);
  });
});

/** RGBA pixels of a matrix with a 4-module quiet zone. */
function jsqrRead(m: Matrix, scale = 4): string | null {
  // Four light modules on each side make the 8: a 21-module matrix at scale 4 becomes 29 * 4 = 116
  // pixels wide.
  const width = (m.length + 8) * scale;
  // Starts as opaque white. Dark modules overwrite only red, green and blue, so alpha stays 255.
  const data = new Uint8ClampedArray(width * width * 4).fill(255);
  for (let y = 0; y < m.length; y++)
    for (let x = 0; x < m.length; x++) {
      if (!m[y][x]) continue;
      for (let dy = 0; dy < scale; dy++)
        for (let dx = 0; dx < scale; dx++) {
          // Byte offset of the pixel, four bytes each. With width 116, the first pixel of module
          // (0, 0) is (16 * 116 + 16) * 4 = 7488.
          const p = (((y + 4) * scale + dy) * width + (x + 4) * scale + dx) * 4;
          data[p] = data[p + 1] = data[p + 2] = 0;
        }
    }
  // Only dark on light is tried, so a matrix with its colours swapped is not quietly accepted. An
  // unreadable image gives null, which fails the comparison with the address.
  return jsQR(data, width, width, { inversionAttempts: 'dontInvert' })?.data ?? null;
}

describe('pairing address', () => {
  const secret = newSecret();
  const kannada = 'ಶ್ರೀ ವೆಂಕಟೇಶ್ವರ ಪ್ರಸನ್ನ ಕುಮಾರ್ ಹಳ್ಳಿಕೆರೆ ಚಿಕ್ಕಮಗಳೂರು';

  test.each([
    ['', 'Ravelbook%3AOwner'],
    ['  ', 'Ravelbook%3AOwner'],
    ['Ravi Kumar', 'Ravelbook%3ARavi%20Kumar'],
  ])('owner %j pairs under %s and the QR code reads back as the address', (owner, label) => {
    const a = pairingAddress(owner, secret);
    expect(a).toBe(`otpauth://totp/${label}?secret=${secret}&issuer=Ravelbook%20by%20TORVEN&digits=6&period=30`);
    expect(jsqrRead(QR.encode(a))).toBe(a);
  });

  test('a long Kannada owner is cut at a whole letter so the code still draws; secret and issuer stay whole', () => {
    // Makes sure the input really needs cutting. A Kannada character is three UTF-8 bytes and so
    // nine characters once percent-encoded; with a shorter name the checks below would pass
    // without any cut.
    expect(encodeURIComponent('Ravelbook:' + kannada).length).toBeGreaterThan(ADDRESS_MAX);
    const a = pairingAddress(kannada, secret);
    expect(a.length).toBeLessThanOrEqual(ADDRESS_MAX);
    expect(a.endsWith(`?secret=${secret}&issuer=Ravelbook%20by%20TORVEN&digits=6&period=30`)).toBe(true);
    // decodeURIComponent throws on a broken UTF-8 sequence, so a cut inside an encoded character
    // fails here.
    const label = decodeURIComponent(/^otpauth:\/\/totp\/([^?]+)\?/.exec(a)![1]);
    expect(label.startsWith('Ravelbook:ಶ್ರೀ')).toBe(true);
    const kept = label.slice('Ravelbook:'.length);
    // What is kept must be an exact beginning of the name, with nothing such as an ellipsis added.
    expect(kannada.startsWith(kept)).toBe(true);
    // the next letter would not have fitted, and the cut is not inside a letter (no bare vowel sign or virama next)
    expect(/^[\u0CBE-\u0CCD\u0C82\u0C83]/.test(kannada.slice(kept.length).trimStart())).toBe(false);
    expect(jsqrRead(QR.encode(a))).toBe(a);
    expect(() => QR.svg(a)).not.toThrow();
  });

  test('the secret is 32 Base32 characters shown in eight groups of four', () => {
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    // 32 characters of 5 bits are 160 bits, hence 20 bytes.
    expect(b32dec(secret).length).toBe(20);
    expect(secretGroups(secret).split(' ').map((g) => g.length)).toEqual([4, 4, 4, 4, 4, 4, 4, 4]);
  });
});

describe('recovery codes', () => {
  test('eight different codes of 8 Base32 characters with a hyphen; digests are SHA-256 of the code without it', async () => {
    const codes = newRecoveryCodes();
    expect(codes).toHaveLength(8);
    expect(new Set(codes).size).toBe(8);
    for (const c of codes) {
      expect(c).toMatch(/^[A-Z2-7]{4}-[A-Z2-7]{4}$/);
      const want = createHash('sha256').update(c.replace('-', ''), 'utf8').digest('hex');
      expect(await recoveryDigest(c)).toBe(want);
      // Lower case and a blank for the hyphen must give the same digest, so a code typed loosely
      // still matches a stored one.
      expect(await recoveryDigest(c.toLowerCase().replace('-', ' '))).toBe(want);
    }
  });
});
