/*
 * Pins down what is accepted from stored or imported data before the app uses it. cleanSettings
 * judges each setting by itself and puts a default, or nothing, in place of a bad value; mergeDoc
 * applies the same checks when a stored document is loaded. safePicture decides which image
 * sources may be drawn. The two depth checks stop overly nested data, one on a parsed value and
 * one on raw JSON bytes.
 */
import { describe, test, expect } from 'vitest';
import { cleanSettings, safePicture, deeperThan, jsonDeeperThan } from '../../src/core/sane';
import { DEFAULT_SETTINGS, mergeDoc } from '../../src/core/db';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

describe('settings read from outside', () => {
  // [setting, stored value, value taken (undefined: left out, so its reader's fallback applies)]
  const cases: [string, unknown, unknown][] = [
    ['autoLock', 0.002, undefined],
    ['autoLock', 7, undefined],
    ['autoLock', -5, undefined],
    ['autoLock', '10', '10'],
    ['autoLock', 30, 30],
    ['autoLock', 0, 0],
    ['autoLock', [5], undefined],
    ['lowDays', JSON.parse('1e309'), 60],
    ['lowDays', 'sixty', 60],
    ['lowDays', '45', '45'],
    ['lowDays', -1, 60],
    ['voiceRate', 0, undefined],
    ['voiceRate', 1.2, 1.2],
    ['print', 'pdf', 'a4'],
    ['print', 'thermal', 'thermal'],
    ['defPrice', 'rp', 'rp'],
    ['defPrice', 1, 'wp'],
    ['state', '29', '29'],
    ['state', 'Karnataka', '29'],
    ['name', 42, ''],
    ['name', 'x'.repeat(201), ''],
    ['name', { first: 'A' }, ''],
    ['terms', ['a', 'b'], DEFAULT_SETTINGS.terms],
    ['setupDone', 'yes', false],
    ['dark', 1, undefined],
    ['lang', 'fr', undefined],
    ['lang', 'kn', 'kn'],
    ['customColor', 'red', undefined],
    ['customColor', '#A0b1C2', '#A0b1C2'],
    ['logo', 'file:///usr/share/pixmaps/logo.png', ''],
    ['logo', 'https://example.com/logo.png', ''],
    ['logo', 'data:image/svg+xml;base64,PHN2Zz4=', ''],
    ['logo', 'data:image/png;base64,iVBOR w0KGgo=', ''],
    ['logo', PNG, PNG],
    ['someNewSetting', true, true],
    ['someNewSetting', { deep: [] }, undefined],
  ];
  test.each(cases)('%s = %j is taken as %j', (k, v, want) => {
    const s = cleanSettings({ [k]: v }, DEFAULT_SETTINGS) as unknown as Record<string, unknown>;
    // toEqual doesn't tell a missing key from one set to undefined, so either satisfies the cases
    // that want undefined.
    expect(s[k]).toEqual(want);
    // every other setting keeps its default
    for (const [dk, dv] of Object.entries(DEFAULT_SETTINGS)) if (dk !== k) expect(s[dk], dk).toEqual(dv);
  });

  test('not a record at all, or keys that reach the prototype: the defaults, nothing polluted', () => {
    expect(cleanSettings([1, 2], DEFAULT_SETTINGS)).toEqual(DEFAULT_SETTINGS);
    expect(cleanSettings('x', DEFAULT_SETTINGS)).toEqual(DEFAULT_SETTINGS);
    // JSON.parse makes "__proto__" an ordinary own key, which an object literal would not, so
    // copying it carelessly could change a prototype. The fresh {} below checks the prototype
    // shared by all plain objects.
    const s = cleanSettings(JSON.parse('{"__proto__":{"polluted":1},"name":"S"}'), DEFAULT_SETTINGS) as any;
    expect(s.polluted).toBeUndefined();
    expect(({} as any).polluted).toBeUndefined();
    expect(s.name).toBe('S');
  });

  test('at boot: the stored settings and item photos are checked the same way', () => {
    const d = mergeDoc({ settings: { autoLock: 0.002, logo: 'file:///etc/passwd' }, products: [{ id: 'a', img: 'file:///x.png' }, { id: 'b', img: PNG }] });
    expect(d.settings.autoLock).toBeUndefined();
    expect(d.settings.logo).toBe('');
    // A refused photo becomes empty text and its product stays in the list.
    expect(d.products.map((p) => p.img)).toEqual(['', PNG]);
  });
});

describe('pictures and nesting', () => {
  test('only embedded PNG, JPEG, WebP and GIF pictures are drawn', () => {
    for (const ok of [PNG, 'data:image/jpeg;base64,/9j/', 'data:image/webp;base64,UklGRg==', 'data:image/gif;base64,R0lGOD=='])
      expect(safePicture(ok)).toBe(ok);
    // The leading space matters: the form has to match from the very first character.
    for (const bad of ['file:///a.png', 'blob:file:///x', 'data:text/html;base64,PGI+', 'data:image/png,<svg>', ' data:image/png;base64,AA==', 'javascript:alert(1)', 5, null])
      expect(safePicture(bad)).toBe('');
  });

  test('depth is measured without recursion, and a wide shallow value is not deep', () => {
    let v: unknown = 1;
    // Wrapped from the inside out, since a recursive walk over 200,000 levels would exhaust the
    // call stack.
    for (let i = 0; i < 200_000; i++) v = { a: v };
    expect(deeperThan(v)).toBe(true);
    // Many entries, yet only four levels: array, object, items, object.
    expect(deeperThan(Array.from({ length: 100_000 }, (_, i) => ({ id: i, items: [{ q: 1 }] })))).toBe(false);
  });
});

describe('depth of a JSON text', () => {
  const deep = (t: string) => jsonDeeperThan(new TextEncoder().encode(t), 3);
  // Three levels are allowed and the fourth is too deep; an empty {} counts as a level, a plain
  // number doesn't. Brackets inside strings are ignored, and an escaped quote must not end the
  // string. Closing brackets count back down: the last case opens six arrays but never holds more
  // than three open.
  test.each([
    ['[[[1]]]', false],
    ['[[[[1]]]]', true],
    ['{"a":{"b":{"c":1}}}', false],
    ['{"a":{"b":{"c":{}}}}', true],
    ['["[[[[[[", "\\"[[[[", {"x":["]]"]}]', false],
    ['[[],[],[],[[]]]', false],
  ])('%s deeper than 3: %s', (t, want) => expect(deep(t)).toBe(want));
});
