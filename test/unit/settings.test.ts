/*
 * Checks what the settings screens put into a shop's document and onto the page: colour palettes,
 * root classes, the sample items and parties, the preview bill, and the fields stored by the
 * settings form and the wizard. The sample data tests share the global `db`, which is replaced by
 * a blank one before each of them. The preview and field tests build their own document with
 * mergeDoc and so stay apart from it. The form path runs from draftOf, through edits of the draft
 * as texts, to storeCards, while the wizard writes one step at a time with storeStep.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { blankDB, setDB, db, mergeDoc } from '../../src/core/db';
import { num, todayISO } from '../../src/core/helpers';
import type { Product } from '../../src/core/types';
import { COLORS, LAYOUTS, customColor, dayColorKey, paletteOf, themeClasses } from '../../src/settings/theme';
import { addSample, sampleDoc } from '../../src/settings/sample';
import { logoSize } from '../../src/settings/logo';
import { draftOf, lowDaysOf, storeCards, gstinNote } from '../../src/settings/vSettings';
import { storeStep, wizardGstin } from '../../src/settings/wizard';

/**
 * Slices of two digits at 1, 3 and 5 step over the '#', so '#336699' gives [51, 102, 153]. A
 * three-digit colour would not split correctly here.
 */
const hex = (c: string) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16));

describe('colours', () => {
  test('the custom palette mixes the chosen colour in sRGB to whole channels', () => {
    const p = customColor('#336699');
    const want = { pink: '#336699', pinkD: '#285077', pinkL: '#e2eaf1', side: '#162433', side2: '#203347' };
    // Each channel may differ by 1 from the table, which leaves room for how a fraction is
    // rounded: pinkD starts with 0x28 = 40, so 39 to 41 pass. The third key stays in the message
    // because one loop covers five colours of three channels.
    for (const [k, v] of Object.entries(want)) {
      const got = hex(p[k as keyof typeof p]);
      hex(v).forEach((c, i) => expect(Math.abs(got[i] - c), `${k} channel ${i}`).toBeLessThanOrEqual(1));
    }
  });

  // The day of the year, counted from 1, modulo 7 picks the entry in COLORS. 1 January gives 1
  // (rose), 7 January 7 % 7 = 0 (teal), day 365 gives 1 and day 366 gives 2 (gold). The times
  // close to midnight show that the local calendar day counts, not elapsed hours. Months are
  // zero-based, so (2026, 2, 29) is 29 March, day 31 + 28 + 29 = 88.
  test.each([
    [new Date(2026, 0, 1, 0, 0, 1), 'rose'],
    [new Date(2026, 0, 1, 23, 59), 'rose'],
    [new Date(2026, 0, 7, 12), 'teal'],
    [new Date(2026, 0, 8, 0, 5), 'rose'],
    [new Date(2025, 11, 31, 23, 59), 'rose'], // day 365 of a common year
    [new Date(2024, 11, 31, 9), 'gold'], // day 366 of a leap year
    [new Date(2026, 2, 29, 12), COLORS[88 % 7].key], // across a clock change in many zones
  ])('the colour of the day for %s is %s', (d, key) => {
    expect(dayColorKey(d)).toBe(key);
  });

  test('fallbacks: unknown keys, custom without a proper colour and stored texts never reach the root', () => {
    // The first palette is the fallback, so reordering COLORS changes what a shop with an unusable
    // colour sees, and the colour of the day as well.
    const teal = COLORS[0];
    expect(paletteOf({ color: 'teal' }).pink).toBe('#14a08e');
    expect(paletteOf({ color: 'maroon' }).side).toBe('#2a0d16');
    expect(paletteOf({ color: 'nonsense' }).pink).toBe(teal.pink);
    expect(paletteOf({ color: 'custom' }).pink).toBe(teal.pink);
    expect(paletteOf({ color: 'custom', customColor: 'red' }).pink).toBe(teal.pink);
    // The short three-digit form is refused too: a custom colour needs '#' and six hex digits, and
    // the 'g' in the next case breaks that rule although the length is right.
    expect(paletteOf({ color: 'custom', customColor: '#123' }).pink).toBe(teal.pink);
    expect(paletteOf({ color: 'custom', customColor: '#12345g' }).pink).toBe(teal.pink);
    expect(paletteOf({ color: 'custom', customColor: '#336699' }).pinkD).toBe('#285077');
    // automatic colour picks the day's theme, never the custom colour
    const jan7 = new Date(2026, 0, 7);
    expect(paletteOf({ color: 'custom', customColor: '#336699', autoColor: true }, jan7).pink).toBe(teal.pink);
    // Day 1 of the year picks entry 1, rose, even though teal is stored: with autoColor on, the
    // stored key has no say.
    expect(paletteOf({ color: 'teal', autoColor: true }, new Date(2026, 0, 1)).pink).toBe('#d6336c');
  });

  test('the root gets exactly the layout, dark mode and large text', () => {
    expect(themeClasses({})).toEqual(['lay-skeuo']);
    // An empty layout counts as not chosen and gives the same class as a missing one.
    expect(themeClasses({ layout: '' })).toEqual(['lay-skeuo']);
    expect(themeClasses({ layout: 'top', dark: true, big: true })).toEqual(['lay-top', 'theme-dark', 'theme-big']);
    // A layout is used only when it is one of the known keys, and dark mode needs the boolean
    // true. The text 'yes' is truthy but adds no class.
    expect(themeClasses({ layout: 'x" onload="y', dark: 'yes' as unknown as boolean })).toEqual(['lay-skeuo']);
    expect(LAYOUTS.map((l) => l.key)).toEqual(['skeuo', 'classic', 'light', 'top']);
  });
});

function other(o: Partial<Product>): Product {
  // The overrides are spread last so that they win over the defaults. The random id keeps two
  // items made in one test apart, since both may carry the same name.
  return { id: 'x' + Math.random(), name: 'Other', code: '', hsn: '', cat: '', unit: 'PCS', gst: 18, pp: 0, wp: 0, wmin: 0, rp: 0, mrp: 0, stock: 0, min: 0, batch: '', exp: '', ...o };
}

describe('sample data', () => {
  // addSample behaves differently once items or parties exist, so each test needs a blank shop to
  // begin with.
  beforeEach(() => setDB(blankDB()));

  test('into an empty shop: 13 items whose stock is the sum of their movements, and 3 parties', () => {
    expect(addSample(db, '2026-12-24')).toEqual({ items: 13, parties: 3 });
    expect(db.products).toHaveLength(13);
    expect(db.moves).toHaveLength(13);
    for (const p of db.products) {
      // Quantities and stock may be held as text or number, so both sides go through num before
      // they are compared.
      const moved = db.moves.filter((m) => m.pid === p.id).reduce((s, m) => s + num(m.qty), 0);
      expect(num(p.stock)).toBe(moved);
    }
    expect(db.moves.every((m) => m.type === 'Opening stock' && m.ref === 'Sample' && m.date === '2026-12-24')).toBe(true);
    const kajal = db.products.find((p) => p.name === 'Lakme Kajal 0.35g')!;
    // The retail price is held without tax while the MRP includes it: 150 / 1.18 = 127.12 after
    // rounding to paise.
    expect(kajal).toMatchObject({ code: '8901030001', rp: 127.12, batch: 'B001', exp: '2027-06-30', wmin: 24, min: 24, stock: 120, pp: 78, wp: 95, mrp: 150, cat: 'Lakme', disc: 0 });
    const oil = db.products.find((p) => p.name === 'Parachute Coconut Oil 200ml')!;
    expect(oil).toMatchObject({ rp: 100, exp: '', batch: 'B006', gst: 5, stock: 144 });
    expect(db.products.find((p) => p.code === '8901030013')).toMatchObject({ rp: 28.57, unit: 'PKT', stock: 300 });
    expect(db.parties.map((p) => [p.type, p.name, p.phone, p.state, p.gstin, p.opening])).toEqual([
      ['customer', 'Sri Lakshmi Fancy Store', '9800000001', '29', '', 0],
      ['customer', 'Harihar Beauty Centre', '9800000002', '29', '', 0],
      ['supplier', 'Sample Distributors', '9800000003', '29', '', 0],
    ]);
    expect(new Set(db.products.map((p) => p.id)).size).toBe(13);
  });

  test('a second time adds nothing', () => {
    addSample(db);
    // The sample codes are already taken and parties already exist, so both counts come back as 0
    // and no second opening movement is logged.
    expect(addSample(db)).toEqual({ items: 0, parties: 0 });
    expect(db.products).toHaveLength(13);
    expect(db.moves).toHaveLength(13);
    expect(db.parties).toHaveLength(3);
  });

  test('beside other items and parties: the 13 items, no parties; a code already used is skipped', () => {
    // One of the two items uses a sample code. That leaves 13 - 1 = 12 to add and 2 + 12 = 14 in
    // the list, and the shop's own item keeps its name.
    db.products.push(other({ code: 'A1' }), other({ code: '8901030005', name: 'My face wash' }));
    db.parties.push({ id: 'c1', type: 'customer', name: 'Ravi', phone: '', gstin: '', state: '29', address: '', opening: 0 });
    expect(addSample(db)).toEqual({ items: 12, parties: 0 });
    expect(db.products).toHaveLength(14);
    expect(db.products.filter((p) => p.code === '8901030005').map((p) => p.name)).toEqual(['My face wash']);
    expect(db.parties).toHaveLength(1);
  });
});

describe('the preview bill', () => {
  test('worked out like a bill, numbered 0000 and never taking a number', () => {
    // The counter stands at 41, so a real bill would have moved it on. The preview uses 0000
    // instead and leaves the counter and the invoice list as they were.
    const d = mergeDoc({ settings: { prefix: 'SLT', state: '29' }, seq: { 'inv26-27': 41 } });
    const doc = sampleDoc(d, '2026-12-24');
    // Taxable is 2234.40 + 984.00 = 3218.40. Half the tax is 9% of the first line, 201.10, plus
    // 2.5% of the second, 24.60, which makes 225.70 each for CGST and SGST. The sum of 3669.80 is
    // rounded up by 0.20 to 3670.
    expect(doc).toMatchObject({ no: 'SLT/26-27/0000', kind: 'sale', taxable: 3218.4, cgst: 225.7, sgst: 225.7, igst: 0, roundoff: 0.2, total: 3670, inter: false, pos: '29', mode: 'Credit', paid: 0, partyName: 'Sample Customer (preview)' });
    expect(doc.items.map((l) => [l.name, l.taxable])).toEqual([
      ['Lakme Kajal 0.35g', 2234.4],
      ['Parachute Coconut Oil 200ml', 984],
    ]);
    expect(d.seq).toEqual({ 'inv26-27': 41 });
    expect(d.invoices).toEqual([]);
    expect(sampleDoc(d).date).toBe(todayISO());
  });
});

describe('settings fields', () => {
  test('"Save settings": trimmed texts, GSTIN in capitals, prefixes as typed, 60 days for 0, empty, text or a negative', () => {
    const s = mergeDoc({}).settings;
    const d = draftOf(s);
    // The draft holds what the fields show, as text. An empty print choice falls back to 'a4' and
    // an unknown default price to 'wp', so neither reaches the settings as typed.
    Object.assign(d, { name: '  Sri Lakshmi Traders ', gstin: ' 29abcde1234f1z5 ', prefix: ' inv ', cnPrefix: 'cn', lowDays: ' 30 ', terms: ' T1\nT2 ', print: '', defPrice: 'x' });
    storeCards(s, d);
    expect(s).toMatchObject({ name: 'Sri Lakshmi Traders', gstin: '29ABCDE1234F1Z5', prefix: 'inv', cnPrefix: 'cn', lowDays: 30, terms: 'T1\nT2', print: 'a4', defPrice: 'wp' });
    storeCards(s, { ...d, print: 'thermal', defPrice: 'rp' });
    expect(s).toMatchObject({ print: 'thermal', defPrice: 'rp' });
    for (const v of ['0', '', 'abc', '-5']) expect(lowDaysOf(v), v).toBe(60);
    expect(gstinNote('29abcde1234f1zw').text).toBe('✓ GSTIN format & check digit valid');
    expect(gstinNote('29ABCDE1234F1Z5').text).toBe('✕ GSTIN check digit does not match — please verify');
    // A field of blanks gets no note at all, so an optional GSTIN left empty is not shown as
    // wrong.
    expect(gstinNote('  ').text).toBe('');
  });

  test('the wizard stores each step trimmed, GSTIN and prefix in capitals, "INV" for an empty prefix', () => {
    const s = mergeDoc({}).settings;
    storeStep(s, 1, { name: '  ', owner: ' Ravi ' });
    expect(s.name).toBe('');
    expect(s.owner).toBe('Ravi');
    // Unlike the settings form, which keeps 'inv' as typed, the wizard puts the prefix in
    // capitals. The line break inside the address survives because only the ends are trimmed.
    storeStep(s, 2, { prefix: 'inv ', gstin: ' 27aapfu0939f1zv', state: '27', print: 'thermal', address: ' 1 Main Rd\nPune ' });
    expect(s).toMatchObject({ prefix: 'INV', gstin: '27AAPFU0939F1ZV', state: '27', print: 'thermal', address: '1 Main Rd\nPune' });
    storeStep(s, 2, { prefix: '  ' });
    expect(s.prefix).toBe('INV');
    expect(wizardGstin('27aapfu0939f1zv')).toEqual({ text: '✓ Valid GSTIN', cls: 'green', state: '27' });
    expect(wizardGstin('27AAPFU0939F1ZX').text).toBe('✕ GSTIN looks wrong — please check');
    // The state comes from the first two digits, but only of a valid GSTIN. Otherwise it is
    // undefined, so a mistyped number offers no state to take over.
    expect(wizardGstin('27AAPFU0939F1ZX').state).toBeUndefined();
  });

  // The longer side is brought down to 300 and the other follows in proportion: 6000 × 4000 times
  // 0.05 is 300 × 200, and 100 × 900 becomes 33.3, rounded to 33, by 300. A logo already within
  // 300 is not enlarged.
  test.each([
    [6000, 4000, [300, 200]],
    [1200, 600, [300, 150]],
    [200, 100, [200, 100]],
    [100, 900, [33, 300]],
    [300, 300, [300, 300]],
  ])('a %i × %i logo is kept at %j', (w, h, want) => {
    expect(logoSize(w, h)).toEqual(want);
  });
});
