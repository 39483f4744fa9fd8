/*
 * Pins the tax arithmetic of a line and of a whole bill, the HSN summary, amounts in English and
 * Kannada words, the GSTIN check and the state table. Expected figures are written out by hand,
 * and the GSTIN check character comes from a separate calculation in the test, so the code is not
 * compared with itself. Bills go through calcLine first: calcDoc sums the lines it recomputes, and
 * hsnSummary groups lines already calculated.
 */
import { describe, expect, test } from 'vitest';
import { calcLine, calcDoc, hsnSummary, words, wordsKn, gstinValid } from '../../src/tax/gst';
import { STATES, stateChoices, stateName } from '../../src/tax/tables';
import type { Line } from '../../src/core/types';

/**
 * A complete line with neutral values; a case names only the fields it depends on.
 */
const line = (o: Partial<Line>): Line => ({ pid: '', name: '', hsn: '', unit: 'PCS', qty: 1, rate: 0, disc: 0, gst: 0, ...o });

describe('calcLine', () => {
  // The columns are title, line, inclusive, inter and expected result. With 18 % inside, 100 /
  // 1.18 gives 84.75; 9 % of that is 7.6275, so 7.63 twice, and the parts add up to 100.01. The
  // amount is the sum of the rounded parts, which is why it can miss the typed price by a paisa.
  test.each([
    ['118 with 18 % inside, within the state', { rate: 118, gst: 18 }, true, false, { taxable: 100, cgst: 9, sgst: 9, igst: 0, amt: 118 }],
    ['100 with 18 % inside, within the state', { rate: 100, gst: 18 }, true, false, { taxable: 84.75, cgst: 7.63, sgst: 7.63, igst: 0, amt: 100.01 }],
    ['100 with 18 % inside, inter-state', { rate: 100, gst: 18 }, true, true, { taxable: 84.75, cgst: 0, sgst: 0, igst: 15.26, amt: 100.01 }],
    ['a 100 % discount', { qty: 3, rate: 250, disc: 100, gst: 18 }, false, false, { taxable: 0, cgst: 0, sgst: 0, igst: 0, amt: 0 }],
    ['0.25 %', { rate: 1000, gst: 0.25 }, false, false, { taxable: 1000, cgst: 1.25, sgst: 1.25, igst: 0, amt: 1002.5 }],
    ['numbers kept as typed text', { qty: '2', rate: ' 59 ', disc: '0', gst: '18' }, true, false, { taxable: 100, cgst: 9, sgst: 9, igst: 0, amt: 118 }],
    ['a discount on a rate without GST', { qty: 2, rate: 50, disc: 10, gst: 5 }, false, true, { taxable: 90, cgst: 0, sgst: 0, igst: 4.5, amt: 94.5 }],
  ])('%s', (_name, input, inclusive, inter, out) => {
    const l = calcLine(line(input), inclusive, inter);
    expect({ taxable: l.taxable, cgst: l.cgst, sgst: l.sgst, igst: l.igst, amt: l.amt }).toEqual(out);
  });
});

describe('calcDoc', () => {
  test('a bill of one 100 line with 18 % inside totals 100 with round off −0.01', () => {
    const d = calcDoc({ items: [line({ rate: 100, gst: 18 })], inclusive: true, inter: false, freight: 0 });
    // The line comes to 100.01; the document rounds to whole rupees and keeps the difference as
    // round off, so total less round off is again the sum of the parts.
    expect(d).toMatchObject({ taxable: 84.75, cgst: 7.63, sgst: 7.63, igst: 0, total: 100, roundoff: -0.01, qty: 1 });
  });

  test('a gross of 1,234.50 rounds up to 1,235; without rounding it stays', () => {
    // A function, so that each call gets fresh lines and nothing done to them in one calculation
    // reaches the next.
    const items = () => [line({ qty: 1, rate: 1234.5, gst: 0 })];
    expect(calcDoc({ items: items(), inclusive: false, inter: false })).toMatchObject({ total: 1235, roundoff: 0.5 });
    expect(calcDoc({ items: items(), inclusive: false, inter: false, noRound: true })).toMatchObject({ total: 1234.5, roundoff: 0 });
  });

  test('freight adds to the total and to no tax', () => {
    const items = () => [line({ qty: 2, rate: 50, gst: 18 })];
    const plain = calcDoc({ items: items(), inclusive: false, inter: false });
    // Freight arrives as text and must be added as a number: 118 + 50 = 168, with the tax still 9
    // and 9.
    const withFreight = calcDoc({ items: items(), inclusive: false, inter: false, freight: '50' });
    expect(plain).toMatchObject({ taxable: 100, cgst: 9, sgst: 9, total: 118 });
    expect(withFreight).toMatchObject({ taxable: 100, cgst: 9, sgst: 9, igst: 0, total: 168, roundoff: 0 });
  });

  test('recomputes every line with the document flags, sums to paise, counts quantity unrounded', () => {
    const d = calcDoc({
      items: [line({ qty: '0.125', rate: 80, gst: 5 }), line({ qty: 3, rate: 33.33, gst: 12 })],
      inclusive: false,
      inter: true,
    });
    // 0.125 × 80 = 10, with 5 % making 0.50; 3 × 33.33 = 99.99, with 12 % making 11.9988, so
    // 12.00. Together 109.99 + 12.50 = 122.49, which rounds to 122 with −0.49.
    expect(d.items.map((l) => l.igst)).toEqual([0.5, 12]);
    expect(d).toMatchObject({ taxable: 109.99, cgst: 0, sgst: 0, igst: 12.5, total: 122, roundoff: -0.49, qty: 3.125 });
  });
});

describe('hsnSummary', () => {
  test('groups by HSN and rate in order of first line; no HSN reads "-"', () => {
    const lines = [
      line({ hsn: '3304', gst: 5, qty: 2, rate: 100, unit: 'PCS' }),
      line({ hsn: '', gst: 18, qty: 1, rate: 10, unit: 'BOX' }),
      line({ hsn: '3304', gst: 18, qty: 1, rate: 50 }),
      line({ hsn: '', gst: 18, qty: '2', rate: 5, unit: 'KG' }),
      line({ hsn: '3304', gst: 5, qty: 1, rate: 0.1 }),
    ].map((l) => calcLine(l, false, false));
    // The first and last lines share HSN and rate: 200 + 0.10 taxable, and the tax on 0.10 rounds
    // to nothing. A group keeps the unit of its first line, so the two lines without HSN stay BOX
    // although the second is in KG.
    expect(hsnSummary(lines)).toEqual([
      { hsn: '3304', gst: 5, qty: 3, taxable: 200.1, cgst: 5, sgst: 5, igst: 0, unit: 'PCS' },
      { hsn: '-', gst: 18, qty: 3, taxable: 20, cgst: 1.8, sgst: 1.8, igst: 0, unit: 'BOX' },
      { hsn: '3304', gst: 18, qty: 1, taxable: 50, cgst: 4.5, sgst: 4.5, igst: 0, unit: 'PCS' },
    ]);
  });
});

describe('words', () => {
  // Amounts split by crore, lakh, thousand and hundred: 12345678.5 is 1, 23, 45, 6 and 78 with 50
  // paise. The crore count is itself put into words (100 crore), and a minus sign is dropped.
  test.each([
    [12345678.5, 'Rupees One Crore Twenty Three Lakh Forty Five Thousand Six Hundred Seventy Eight and Fifty Paise Only'],
    [0, 'Rupees Zero Only'],
    [0.5, 'Rupees Zero and Fifty Paise Only'],
    [100, 'Rupees One Hundred Only'],
    [100000, 'Rupees One Lakh Only'],
    [-250, 'Rupees Two Hundred Fifty Only'],
    [1000000000, 'Rupees One Hundred Crore Only'],
    ['1019.07', 'Rupees One Thousand Nineteen and Seven Paise Only'],
  ])('%s', (amount, text) => {
    expect(words(amount)).toBe(text);
  });

  test('an amount that is not a finite number reads as zero instead of failing', () => {
    expect(words(Infinity)).toBe('Rupees Zero Only');
    expect(words(NaN)).toBe('Rupees Zero Only');
  });
});

describe('wordsKn', () => {
  // a ten joins a vowel as its sign (21) and a consonant after its own "ತ್" (23); a scale word that more
  // follows takes its joining form (ಸಾವಿರದ, ಲಕ್ಷದ, ನೂರ)
  test.each([
    [0, 'ರೂಪಾಯಿ ಸೊನ್ನೆ ಮಾತ್ರ'],
    [21, 'ರೂಪಾಯಿ ಇಪ್ಪತ್ತೊಂದು ಮಾತ್ರ'],
    [23, 'ರೂಪಾಯಿ ಇಪ್ಪತ್ಮೂರು ಮಾತ್ರ'],
    [1250, 'ರೂಪಾಯಿ ಒಂದು ಸಾವಿರದ ಇನ್ನೂರ ಐವತ್ತು ಮಾತ್ರ'],
    [299200, 'ರೂಪಾಯಿ ಎರಡು ಲಕ್ಷದ ತೊಂಬತ್ತೊಂಬತ್ತು ಸಾವಿರದ ಇನ್ನೂರು ಮಾತ್ರ'],
    [12345678.5, 'ರೂಪಾಯಿ ಒಂದು ಕೋಟಿ ಇಪ್ಪತ್ಮೂರು ಲಕ್ಷದ ನಲವತ್ತೈದು ಸಾವಿರದ ಆರುನೂರ ಎಪ್ಪತ್ತೆಂಟು ಮತ್ತು ಐವತ್ತು ಪೈಸೆ ಮಾತ್ರ'],
  ])('%s', (amount, text) => {
    expect(wordsKn(amount)).toBe(text);
  });
});

describe('gstinValid', () => {
  // The check character worked out here on its own: base-36 values, every second one doubled,
  // digits of each product in base 36 added up.
  const A = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
  // Expects exactly the first fourteen characters. For example, Z in an even place counts 35 × 2 =
  // 70, which is "1y" in base 36, and its digits give 1 + 34 = 35.
  function check(first14: string): string {
    let total = 0;
    [...first14].forEach((ch, i) => {
      const prod = A.indexOf(ch) * (i % 2 ? 2 : 1);
      total += prod.toString(36).split('').reduce((s, d) => s + parseInt(d, 36), 0);
    });
    // The outer remainder is needed when the total is a multiple of 36: 36 − 0 would point past
    // the end of the alphabet, and the character must be 0.
    return A[(36 - (total % 36)) % 36];
  }
  const make = (first14: string) => first14 + check(first14);
  const good = ['29ABCDE1234F1Z', '27AAPFU0939F1Z', '07BZAHM6385P1Z', '33ZZZZZ9999Z9Z', '01AAAAA0000AAZ'].map(make);

  test('well-formed GSTINs with a correct check character pass', () => {
    // The second argument of expect names the GSTIN that failed, since the loop runs inside one
    // test.
    for (const g of good) expect(gstinValid(g), g).toBe(true);
  });

  test('lower case with surrounding blanks is checked like its upper-case form', () => {
    expect(gstinValid('  ' + good[0].toLowerCase() + ' ')).toBe(true);
  });

  test('a wrong check character fails', () => {
    const g = good[1];
    // Takes the next character of the alphabet, going from Z back to 0, so it differs from the
    // right one in all cases.
    const wrong = A[(A.indexOf(g[14]) + 1) % 36];
    expect(gstinValid(g.slice(0, 14) + wrong)).toBe(false);
  });

  test('a 14th character other than Z fails whatever the check character', () => {
    const base = '29ABCDE1234F1Y';
    // One of the 36 characters is the right check character for this base, so that attempt can
    // fail only because of the Y.
    for (const c of A) expect(gstinValid(base + c)).toBe(false);
  });

  // The second column only feeds the title. The entity number is the 13th character.
  test.each([
    ['', 'empty'],
    ['29ABCDE1234F1Z', 'fourteen characters'],
    ['2AABCDE1234F1Z5', 'a letter where a digit belongs'],
    ['29ABCDE1234F0Z5', 'entity number 0'],
    ['29ABCDE1234F1Z55', 'sixteen characters'],
  ])('%s is refused (%s)', (g) => {
    expect(gstinValid(g)).toBe(false);
  });
});

describe('states', () => {
  test('the chooser lists every state as "{code} - {name}" with the code as value, in order of code', () => {
    const c = stateChoices();
    expect(c).toHaveLength(37);
    expect(c[0]).toEqual({ value: '01', label: '01 - Jammu & Kashmir' });
    expect(c.find((x) => x.value === '29')!.label).toBe('29 - Karnataka');
    expect(c.at(-1)).toEqual({ value: '97', label: '97 - Other Territory' });
    const codes = c.map((x) => x.value);
    // sort works in place, so a copy is sorted. Codes are two-digit text, for which text order and
    // number order agree.
    expect([...codes].sort()).toEqual(codes);
    // The codes have gaps, so a position in the list cannot be derived from a code.
    expect(codes).not.toContain('25');
    expect(codes).not.toContain('28');
    expect(c.map((x) => x.label)).toEqual(STATES.map(([k, n]) => k + ' - ' + n));
  });

  test('stateName', () => {
    expect(stateName('26')).toBe('Dadra & Nagar Haveli and Daman & Diu');
    expect(stateName('28')).toBe('');
    expect(stateName(undefined)).toBe('');
  });
});
