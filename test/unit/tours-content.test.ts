// The tours' texts and their recorded clips: the table as the help centre and the screens expect it,
// and every clip present, made from the current text and readable by an independent decoder.
import { describe, test, expect } from 'vitest';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { TOURS, TEST_TEXT } from '../../src/help/tours';
import help from '../../content/help.json';

const FAQ_TEXT = help.faq;

/**
 * Two levels up from this folder, so the paths hold whatever directory the tests are started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const voice = join(root, 'content', 'voice');

/**
 * Key, English title and number of steps. The order counts too, since the test compares whole
 * lists.
 */
const WANT: [string, string, number][] = [
  ['dash', 'Home / Dashboard', 4],
  ['bill', 'Making a bill', 9],
  ['invoices', 'Sales & returns list', 3],
  ['purchase', 'Purchase / stock in', 4],
  ['products', 'Items & stock', 4],
  ['parties', 'Customers, suppliers & ledger', 4],
  ['cash', 'Cash & bank', 3],
  ['reports', 'GST & reports', 3],
  ['accounts', 'Accounts — vouchers and reports', 5],
  ['daily', 'Daily report on WhatsApp', 5],
  ['gst', 'GST filing for your auditor', 5],
  ['utils', 'Import & tools', 1],
  ['settings', 'Settings, security & backup', 5],
  ['help', 'Help centre', 1],
];

/**
 * The Kannada Unicode block. One character from it is enough to match.
 */
const KN = /[\u0C80-\u0CFF]/;
/**
 * A mark ends a sentence only before white space or the end of the text, so "Save it. Pay 2.5
 * now." counts as 2 and the point in 2.5 splits nothing. The filter drops the empty piece after
 * the last mark.
 */
const sentences = (t: string) => t.split(/[.!?](?:\s|$)/).filter((s) => s.trim()).length;

describe('the tour table', () => {
  test('14 tours in order, the English titles and the step counts exactly, 56 steps', () => {
    expect(Object.entries(TOURS).map(([k, t]) => [k, t.en, t.steps.length])).toEqual(WANT);
    expect(Object.values(TOURS).reduce((n, t) => n + t.steps.length, 0)).toBe(56);
  });

  test('every step has English and Kannada text of one to three sentences, and a mark of its screen', () => {
    // Kept across all tours, so a target used twice is found even when the two steps belong to
    // different tours.
    const marks = new Set<string>();
    for (const [k, t] of Object.entries(TOURS)) {
      expect(t.kn, k).toMatch(KN);
      for (const s of t.steps) {
        // The target begins with the key of its own tour and a dot, as in "bill.".
        expect(s.target.startsWith(k + '.'), s.target).toBe(true);
        expect(marks.has(s.target), s.target).toBe(false);
        marks.add(s.target);
        expect(s.en.trim().length, s.target).toBeGreaterThan(10);
        expect(s.en, s.target).not.toMatch(KN);
        expect(s.kn, s.target).toMatch(KN);
        for (const text of [s.en, s.kn]) expect(sentences(text), text).toBeGreaterThanOrEqual(1);
        for (const text of [s.en, s.kn]) expect(sentences(text), text).toBeLessThanOrEqual(3);
      }
    }
    expect(TEST_TEXT.en).toBe('Namaskara! Welcome to Ravelbook by TORVEN.');
    expect(TEST_TEXT.kn).toMatch(KN);
  });

  test('the common questions in order, each answered in both languages', () => {
    // Each language holds a pair: the question at index 0 and the answer at index 1.
    expect(FAQ_TEXT.map((f) => f.en[0])).toEqual([
      'How do I correct a wrong bill?',
      'Customer returned goods — what do I do?',
      'How do I move to a new computer?',
      'Does the app need internet?',
      'Which GST rate should I use?',
      'Who owes me money, and since when?',
      'How do I send a payment reminder?',
      "How do I set a customer's credit limit?",
      'How do I add a second billing counter?',
      'What if the network or the main computer is off?',
      'How do I install or update the program?',
      'How do I uninstall the program?',
      'Where are my data and backups kept?',
    ]);
    for (const f of FAQ_TEXT) {
      expect(f.en[1].length).toBeGreaterThan(20);
      expect(f.kn[0]).toMatch(KN);
      expect(f.kn[1]).toMatch(KN);
    }
  });
});

// every clip the program plays, with the text it reads
const clips: { key: string; text: string }[] = [];
// Filled while the module loads, before any test runs. Each language gives 56 steps and one test
// phrase, 57 clips, so two give 114. Steps count from 0, as in en/bill-0 to en/bill-8, so
// inserting a step shifts the keys of those after it.
for (const lang of ['en', 'kn'] as const) {
  for (const [k, t] of Object.entries(TOURS)) t.steps.forEach((s, n) => clips.push({ key: `${lang}/${k}-${n}`, text: s[lang] }));
  clips.push({ key: `${lang}/test`, text: TEST_TEXT[lang] });
}

describe('the voice clips', () => {
  // Read while the tests are being collected, so a missing or malformed manifest fails before any
  // clip is checked.
  const manifest = JSON.parse(readFileSync(join(voice, 'manifest.json'), 'utf8')) as Record<string, { sha256: string; duration: number }>;

  test('114 clips, each present and made from the current text of its step', () => {
    expect(clips.length).toBe(114);
    // Compares the hash of today's text with the one stored for the clip. A key absent from the
    // manifest yields undefined, which equals no hash, so it is listed as stale too.
    const stale = clips.filter((c) => manifest[c.key]?.sha256 !== createHash('sha256').update(c.text, 'utf8').digest('hex')).map((c) => c.key);
    // a text changed without a new clip: run node scripts/voices.mjs
    expect(stale).toEqual([]);
    expect(clips.filter((c) => !existsSync(join(voice, c.key + '.mp3'))).map((c) => c.key)).toEqual([]);
    // Equality in both directions also catches manifest entries left behind by a removed or
    // renamed step.
    expect(Object.keys(manifest).sort()).toEqual(clips.map((c) => c.key).sort());
  });

  test('every clip decodes with mpg123 as mono 16 kHz sound of 0.5–40 s, as long as the manifest says', () => {
    // Failures are gathered rather than thrown one by one, so a single run names every bad clip.
    const bad: string[] = [];
    for (const c of clips) {
      const f = join(voice, c.key + '.mp3');
      // raw 16-bit samples on stdout, at the file's own rate and channels (given on stderr)
      const r = spawnSync('mpg123', ['-q', '-s', f], { maxBuffer: 64 << 20 });
      // A second pass that writes no sound, run for the stream description on stderr, which -q
      // keeps out of the first.
      const info = spawnSync('mpg123', ['-t', f], { encoding: 'utf8' }).stderr;
      // Two bytes a sample, 16000 samples a second, one channel: 320,000 bytes are 10 s. This
      // holds only for 16 kHz mono, which is why the next condition also checks the format.
      const secs = r.stdout.length / 2 / 16000;
      if (r.status !== 0 || !/MPEG .* 16000 mono/.test(info) || secs < 0.5 || secs > 40 || Math.abs(secs - manifest[c.key].duration) > 0.3) {
        bad.push(`${c.key}: status ${r.status}, ${secs.toFixed(2)} s, manifest ${manifest[c.key]?.duration} s, ${info.split('\n').find((l) => l.includes('MPEG'))}`);
      }
    }
    expect(bad).toEqual([]);
  }, 60_000);
});
