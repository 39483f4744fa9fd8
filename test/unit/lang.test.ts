/*
 * Checks the Kannada translation of the page from two sides: what the lookups return for a given
 * text, and whether the dictionary they read from is sound. The first two groups call the lookups
 * with texts as the screens show them, and expect a text that matches nothing to come back
 * unchanged. The last group reads the dictionary's JSON both as raw text and parsed, because
 * parsing alone hides some mistakes. The limit of 200 characters appears on both sides: a longer
 * text is not translated, and a longer key is refused.
 */
import { describe, test, expect } from 'vitest';
import { readFileSync } from 'node:fs';
import { trText, trMessage, KN, PH, PATTERNS } from '../../src/help/translate';

/**
 * Resolved against this module's own address, so the test finds the dictionary from whatever
 * directory it is started in.
 */
const FILE = new URL('../../content/kn.json', import.meta.url);
/**
 * One character of the Kannada block is enough to pass, so values may mix in figures, icons and
 * Latin names. Without the g flag, test() keeps no position between calls.
 */
const KANNADA = /[\u0C80-\u0CFF]/;

describe('trText', () => {
  // 23 × 9 = 207 characters cut to 201, one past the limit. The cut falls after "Acc", so no
  // trailing blank shortens the text when it is trimmed.
  const long = 'Accounts '.repeat(23).slice(0, 201);
  test.each([
    ['a key', 'Accounts', KN['Accounts']],
    ['surrounding blanks kept', '  Accounts\n ', `  ${KN['Accounts']}\n `],
    ['no key', 'Accounts payable of Ravi', 'Accounts payable of Ravi'],
    ['another case', 'accounts', 'accounts'],
    ['201 characters', long, long],
    ['an icon is part of the text', '🏦 Accounts', '🏦 Accounts'],
    ['blank', '   ', '   '],
    ['a translation is no key', KN['Accounts'], KN['Accounts']],
  ])('%s', (_, text, want) => {
    expect(trText(text)).toBe(want);
  });

  // Icons are not stripped before the lookup. 📒 Accounts is found because that exact text is a
  // key, while 🏦 Accounts in the table above stays English.
  test('a key with its icon is an entry of its own', () => {
    expect(trText('📒 Accounts')).toBe('📒 ಲೆಕ್ಕಪತ್ರ');
    expect(trText('Accounts')).toBe('ಲೆಕ್ಕಪತ್ರ');
    expect(trText('❓ Help')).toBe('❓ ಸಹಾಯ');
    expect(trText('Next →')).toBe('ಮುಂದೆ →');
  });
});

describe('texts built from parts', () => {
  test.each([
    ['a figure in its place', 'There are 3 errors to fix. The portal may reject these rows.', 'ಸರಿಪಡಿಸಬೇಕಾದ 3 ದೋಷಗಳಿವೆ. ಪೋರ್ಟಲ್ ಈ ಸಾಲುಗಳನ್ನು ತಿರಸ್ಕರಿಸಬಹುದು.'],
    ['a document number moves to the front', 'Cancel INV/26-27/0007?', 'INV/26-27/0007 ರದ್ದುಮಾಡಬೇಕೆ?'],
    ['a word where a figure belongs is no match', 'There are many errors to fix. The portal may reject these rows.', 'There are many errors to fix. The portal may reject these rows.'],
    ['a number without a digit is no match', 'Cancel everything?', 'Cancel everything?'],
    ['two amounts in Kannada order', '₹99,200 is more than the balance of ₹99. Save the rest as an advance?', 'ಬಾಕಿ ₹99 ಗಿಂತ ₹99,200 ಹೆಚ್ಚು. ಉಳಿದದ್ದನ್ನು ಮುಂಗಡವಾಗಿ ಉಳಿಸಬೇಕೆ?'],
  ])('%s', (_, text, want) => {
    expect(trText(text)).toBe(want);
  });

  // The line that names an item matches nothing and stays as it is, and the empty line between the
  // paragraphs survives.
  test('a message is translated whole, or line by line around what it lists', () => {
    expect(trMessage('Cancel INV/26-27/0007?\nStock will be reduced and it will be excluded from GST reports. The number stays used (as GST rules require).')).toBe(
      'INV/26-27/0007 ರದ್ದುಮಾಡಬೇಕೆ?\n' + KN['Stock will be reduced and it will be excluded from GST reports. The number stays used (as GST rules require).'],
    );
    expect(trMessage('Stock is not enough for:\n• Kajal: billing 3, in stock 1\n\nSave anyway? (stock will go negative)')).toBe(
      `${KN['Stock is not enough for:']}\n• Kajal: billing 3, in stock 1\n\n${KN['Save anyway? (stock will go negative)']}`,
    );
  });

  test('every pattern keeps its parts, each once, in its Kannada', () => {
    // Sorted, because Kannada word order may move a part. Repeats stay in the list, so a part used
    // twice on one side only still shows.
    const parts = (s: string) => (s.match(/\{\w+\}/g) || []).sort();
    const bad = Object.entries(PATTERNS).filter(([en, kn]) => !KANNADA.test(kn) || JSON.stringify(parts(en)) !== JSON.stringify(parts(kn)));
    expect(bad).toEqual([]);
  });
});

describe('the dictionary file', () => {
  const raw = readFileSync(FILE, 'utf8');

  test('is valid JSON with no key given twice, in a group or across groups', () => {
    const doc = JSON.parse(raw) as Record<string, Record<string, string>>;
    // JSON.parse keeps the last of two equal keys: count them in the text itself
    const keys: string[] = [];
    // Matches an indented key followed by a text value. A group's own name is followed by a brace,
    // so it is not counted as a key.
    const inGroup = /^\s{2,}("(?:[^"\\]|\\.)*")\s*:\s*"/gm;
    // The g flag makes exec go on from the last match until it returns null. Parsing the quoted
    // key undoes its escapes, so it compares equal to the parsed one.
    for (let m = inGroup.exec(raw); m; m = inGroup.exec(raw)) keys.push(JSON.parse(m[1]));
    const total = Object.entries(doc).reduce((n, [, g]) => n + Object.keys(g).length, 0);
    expect(keys.length).toBe(total);
    // Hints are left out of the count across groups, so one text may be both a placeholder and an
    // ordinary entry.
    const ph = new Set(Object.keys(doc.placeholders));
    const seen = new Map<string, number>();
    for (const k of keys) if (!ph.has(k)) seen.set(k, (seen.get(k) || 0) + 1);
    expect([...seen].filter(([, n]) => n > 1)).toEqual([]);
  });

  test('has the groups of the screens, every value in Kannada, no key too long to be looked up', () => {
    const doc = JSON.parse(raw) as Record<string, Record<string, string>>;
    // The comparison includes the order of the groups, so a new or moved group must be changed
    // here too.
    expect(Object.keys(doc)).toEqual([
      'menu and titles',
      'quick tiles and dashboard',
      'bill',
      'lists',
      'purchase',
      'items',
      'parties',
      'cash and bank',
      'reports',
      'utilities',
      'settings and security',
      'gate screens and tips',
      'toasts',
      'messages',
      'patterns',
      'placeholders',
    ]);
    const bad = Object.entries(KN).filter(([k, v]) => !KANNADA.test(v) || k.trim() !== k || k.length > 200 || !k);
    expect(bad).toEqual([]);
  });

  test('the placeholder table has exactly its ten hints', () => {
    expect(Object.keys(PH).sort()).toEqual(
      [
        'Scan barcode or type item name / code, then Enter  (F2)',
        'Search bill no., party, GSTIN…',
        'Search name, code, barcode, HSN…',
        'Search name, phone, GSTIN…',
        'Scan / search item to add stock…',
        'Search items, parties, bill numbers, pages…',
        'Password',
        '6-digit code',
        'Filter items…',
        'Filter…',
      ].sort(),
    );
    for (const v of Object.values(PH)) expect(v).toMatch(KANNADA);
  });
});
