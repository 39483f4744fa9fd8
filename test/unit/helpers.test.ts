/*
 * Pins exact results of the money, number, date and text helpers, mostly as tables of input and
 * expected output. The formatting rows call the helper while the table is built, so their test
 * body only compares two finished strings. The day parser is held against a plain
 * split-and-parseInt reading, first on malformed strings, then on the dates of a generated shop.
 */
import { describe, test, expect, vi, afterEach } from 'vitest';
import { r2, num, inr, inr0, qf, dmy, fyOf, daysTo, isoAdd, isoDiff, esc, uid, todayISO, utcDay } from '../../src/core/helpers';
import { synthShop } from '../support/synth';

describe('money and number helpers', () => {
  // In binary 1.005 * 100 is 100.49999999999999, so a bare Math.round would give 1 and fail the
  // first row. The sign matters too: 1.005 goes up to 1.01, but -1.005 goes to -1.
  test.each([
    [1.005, 1.01],
    [2.675, 2.68],
    [-1.005, -1],
    [0.125, 0.13],
    ['12.345', 12.35],
    [-2.5, -2.5],
  ])('r2(%s) = %s', (n, want) => expect(r2(n)).toBe(want));

  test.each([
    ['12abc', 12],
    ['', 0],
    ['abc', 0],
    [' 5', 5],
    ['1e3', 1000],
    ['-3.5kg', -3.5],
    [null, 0],
    [undefined, 0],
    [Infinity, 0],
    [NaN, 0],
    [7, 7],
  ])('num(%j) = %s', (v, want) => expect(num(v)).toBe(want));

  test.each([
    [inr(1234567.8), '₹12,34,567.80'],
    [inr(-50), '₹-50.00'],
    [inr(0), '₹0.00'],
    [inr('x' as unknown as number), '₹0.00'],
    [inr(999), '₹999.00'],
    [inr(100000), '₹1,00,000.00'],
    [inr0(2.5), '₹3'],
    [inr0(1234567.5), '₹12,34,568'],
    [qf(1234.5678), '1,234.568'],
    [qf(2), '2'],
    [qf(0.125), '0.125'],
    [qf(1234.5), '1,234.5'],
  ])('%s is %s', (got, want) => expect(got).toBe(want));
});

describe('dates', () => {
  afterEach(() => vi.useRealTimers());

  // The year turns on 1 April, so 31 March 2026 is still 25-26. January 2000 covers the two-digit
  // wrap from 99 to 00.
  test.each([
    ['2026-03-31', '25-26'],
    ['2026-04-01', '26-27'],
    ['2025-04-01', '25-26'],
    ['2000-01-15', '99-00'],
  ])('fyOf(%s) = %s', (d, want) => expect(fyOf(d)).toBe(want));

  test('dmy, daysTo, isoAdd and isoDiff', () => {
    expect(dmy('2025-04-07')).toBe('07-04-2025');
    expect(dmy('')).toBe('');
    // every other form turned as the plain split and reversal turns it
    for (const v of ['2025-4-07', '25-04-07', '2025-04-07-1', '2025-0407', '2025--4-07', '20250-4-07', '2025-04-7', '2025/04/07', '-2025-04-0'])
      expect(dmy(v)).toBe(v.split('-').reverse().join('-'));
    expect(daysTo('')).toBeUndefined();
    expect(isoAdd('2024-02-28', 1)).toBe('2024-02-29');
    expect(isoAdd('2024-03-01', -1)).toBe('2024-02-29');
    expect(isoAdd('2025-12-31', 1)).toBe('2026-01-01');
    expect(isoDiff('2025-03-01', '2025-02-01')).toBe(28);
  });

  // the day read as the parts between "-", each as parseInt reads it
  const plainDay = (iso: string) => {
    // parseInt stops at the first non-digit, so '05T10:30' reads as 5. '2025/01/05' has no "-",
    // which leaves month and day undefined and the result NaN.
    const [y, m, d] = String(iso).split('-').map((x) => parseInt(x, 10));
    return Date.UTC(y, m - 1, d);
  };
  test('a day is read as its parts between "-" are, in every form', () => {
    const odd = ['2024-02-29', '2023-02-29', '2025-13-01', '2025-00-10', '0099-01-01', '2025-1-05', '2025-01-5', '2025-01-05T10:30', '2025/01/05', '2025-01-0x', '20a5-01-05', ' 2025-01-05', '2025-01-05 ', '', '-', '2025--01-1', '९९९९-01-01'];
    for (const s of odd) expect(Object.is(utcDay(s), plainDay(s)), s).toBe(true);
    // every bill, purchase and expiry date of a synthetic shop
    const d = synthShop('month', { seed: 4, end: '2025-03-31' });
    const all = [...d.invoices.map((b) => b.date), ...d.purchases.map((p) => p.date), ...d.products.map((p) => String(p.exp ?? ''))];
    // Without this the loop below could pass on an almost empty shop.
    expect(all.length).toBeGreaterThan(100);
    for (const s of all) expect(utcDay(s)).toBe(plainDay(s));
  });

  test('daysTo counts from the local today', () => {
    vi.useFakeTimers();
    // Month 5 is June. At 23:30 local time, zones behind UTC are already on 11 June in UTC, so a
    // today taken from UTC would fail there.
    vi.setSystemTime(new Date(2025, 5, 10, 23, 30));
    expect(todayISO()).toBe('2025-06-10');
    expect(daysTo('2025-06-12')).toBe(2);
    expect(daysTo('2025-06-01')).toBe(-9);
  });
});

test('esc replaces the five markup characters', () => {
  expect(esc(`<a href="x">Tom & Jerry's</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/a&gt;');
  expect(esc(undefined)).toBe('');
  expect(esc(0)).toBe('0');
});

test('uid is time in base 36 plus random characters', () => {
  const a = uid();
  expect(a).toMatch(/^[0-9a-z]{9,14}$/);
  expect(parseInt(a.slice(0, 8), 36)).toBeGreaterThan(0);
});
