/*
 * Checks the ZIP writer and its CRC-32 from two sides: byte by byte against the expected header
 * layout, and by letting independent readers open the result. The little-endian readers pick
 * fields straight out of the archive in memory. For the outside check, the bytes go to a temporary
 * file whose path is handed to Python's zipfile or to unzip, so those tests need /usr/bin/python3
 * and an unzip command on the machine. The last test covers the limits of the 16-bit and 32-bit
 * header fields.
 */
import { describe, expect, test } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, zipStore, TOO_MANY_FILES } from '../../src/files';
import { zipPack } from '../../src/files/zip';

const u16 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
/**
 * A top byte of 0x80 or more makes the shifted value negative, so >>> 0 turns it back into an
 * unsigned number; 0xcbf43926 would otherwise never compare equal.
 */
const u32 = (b: Uint8Array, at: number) => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
const enc = (s: string) => new TextEncoder().encode(s);

/**
 * The callback must be synchronous: the directory is deleted as soon as it returns or throws, so a
 * promise would outlive its file.
 */
function withFile<T>(bytes: Uint8Array, f: (path: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'rb-zip-'));
  try {
    const p = join(dir, 'a.zip');
    writeFileSync(p, bytes);
    return f(p);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Names and texts of an archive as Python's zipfile reads them. */
function pythonRead(path: string): [string, string][] {
  // testzip returns None only if every member's CRC matches; otherwise the assert ends Python with
  // a non-zero exit code and execFileSync throws, failing the test.
  const out = execFileSync('/usr/bin/python3', [
    '-c',
    'import json,sys,zipfile\nz=zipfile.ZipFile(sys.argv[1])\nassert z.testzip() is None\nprint(json.dumps([[i.filename, z.read(i).decode("utf-8")] for i in z.infolist()]))',
    path,
  ]);
  return JSON.parse(out.toString());
}

describe('crc32', () => {
  test('the check value of "123456789" is CBF43926, and a CRC continues over pieces', () => {
    expect(crc32(enc('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
    const data = enc('The quick brown fox jumps over the lazy dog, ₹ ಕನ್ನಡ'.repeat(7));
    // Cuts at 0 and data.length leave one piece empty, which must not change the running CRC.
    for (const at of [0, 1, 7, 8, 9, 100, data.length]) {
      expect(crc32(data.subarray(at), crc32(data.subarray(0, at)))).toBe(crc32(data));
    }
    expect(crc32(enc('The quick brown fox jumps over the lazy dog'))).toBe(0x414fa339);
  });
});

describe('zipStore', () => {
  test('one entry of a five-byte name and three bytes: 111 bytes, every field at its offset', () => {
    const z = zipStore([{ name: 'a.txt', data: 'abc' }]);
    // 30 + 5 + 3 for the local header, name and data, 46 + 5 for the central entry, 22 for the end
    // record.
    expect(z.length).toBe(111);
    const crc = crc32(enc('abc'));
    const fields: [string, number, 2 | 4, number][] = [
      // local header
      ['local signature', 0, 4, 0x04034b50],
      ['local version', 4, 2, 20],
      ['local flags', 6, 2, 0x0800],
      ['local method', 8, 2, 0],
      ['local time', 10, 2, 0],
      ['local date', 12, 2, 0],
      ['local crc', 14, 4, crc],
      ['local compressed', 18, 4, 3],
      ['local size', 22, 4, 3],
      ['local name length', 26, 2, 5],
      ['local extra', 28, 2, 0],
      // central directory at 38
      ['central signature', 38, 4, 0x02014b50],
      ['made by', 42, 2, 20],
      ['central version', 44, 2, 20],
      ['central flags', 46, 2, 0x0800],
      ['central method', 48, 2, 0],
      ['central time', 50, 2, 0],
      ['central date', 52, 2, 0],
      ['central crc', 54, 4, crc],
      ['central compressed', 58, 4, 3],
      ['central size', 62, 4, 3],
      ['central name length', 66, 2, 5],
      ['central extra', 68, 2, 0],
      ['comment', 70, 2, 0],
      ['disk start', 72, 2, 0],
      ['internal attributes', 74, 2, 0],
      ['external attributes', 76, 4, 0],
      ['local header offset', 80, 4, 0],
      // end record at 89
      ['end signature', 89, 4, 0x06054b50],
      ['this disk', 93, 2, 0],
      ['directory disk', 95, 2, 0],
      ['entries on disk', 97, 2, 1],
      ['entries', 99, 2, 1],
      ['directory size', 101, 4, 51],
      ['directory offset', 105, 4, 38],
      ['end comment', 109, 2, 0],
    ];
    // Pairing each value with its label makes a failure name the field.
    for (const [what, at, size, want] of fields) expect([what, size === 2 ? u16(z, at) : u32(z, at)]).toEqual([what, want]);
    expect(new TextDecoder().decode(z.subarray(30, 38))).toBe('a.txtabc');
    expect(new TextDecoder().decode(z.subarray(84, 89))).toBe('a.txt');
  });

  test('a Kannada name is written in UTF-8 with flag 0x0800 in both headers', () => {
    const name = 'ಕನ್ನಡ/ಬಿಲ್.txt';
    const nb = enc(name);
    const z = zipStore([{ name, data: 'ನಮಸ್ಕಾರ' }]);
    const data = enc('ನಮಸ್ಕಾರ');
    // Counts encoded bytes, not string characters, as each Kannada code point takes three bytes.
    const cd = 30 + nb.length + data.length;
    expect(u16(z, 6)).toBe(0x0800);
    expect(u16(z, cd + 8)).toBe(0x0800);
    expect(z.subarray(30, 30 + nb.length)).toEqual(nb);
    expect(z.subarray(cd + 46, cd + 46 + nb.length)).toEqual(nb);
    expect(withFile(z, pythonRead)).toEqual([[name, 'ನಮಸ್ಕಾರ']]);
  });

  test.each([0, 1, 500])('an archive of %i entries passes unzip -t and reads back in Python', (n) => {
    // Data is empty when i is a multiple of 3 or of 50, so empty and filled members mix; i = 4
    // gives four lines in dir4/file-4.txt.
    const entries = Array.from({ length: n }, (_, i) => ({ name: `dir${i % 7}/file-${i}.txt`, data: i % 3 ? `entry ${i} ₹${i}\n`.repeat(i % 50) : '' }));
    const z = zipStore(entries);
    withFile(z, (p) => {
      // spawnSync hands back a non-zero exit status instead of throwing, which the empty archive
      // needs.
      const t = spawnSync('unzip', ['-t', p], { encoding: 'utf8' });
      // unzip reports an archive without members with exit code 1 and "zipfile is empty"
      if (n === 0) expect(t.stdout + t.stderr).toMatch(/empty/);
      else expect([t.status, t.stdout]).toEqual([0, expect.stringContaining('No errors detected')]);
      expect(pythonRead(p)).toEqual(entries.map((e) => [e.name, e.data]));
    });
  });

  test('more entries or bytes than the headers can count are refused, not written broken', () => {
    const many = Array.from({ length: 65536 }, (_, i) => ({ name: String(i), data: '' }));
    expect(() => zipStore(many)).toThrow(TOO_MANY_FILES);
    // Dropping one leaves 65535 entries, the largest count 16 bits hold.
    expect(zipStore(many.slice(1)).length).toBeGreaterThan(0);
    // Only the declared size is 2 ** 32, one past the 32-bit maximum, so no huge buffer is needed.
    expect(() => zipPack([{ name: 'big', data: new Uint8Array(1), method: 8, crc: 0, size: 2 ** 32 }])).toThrow(TOO_MANY_FILES);
  });
});
