/*
 * Checks that a stored document is completed on load, that lookups by id follow a changing list,
 * that a burst of saves ends in one write, and that the patch in a write rebuilds the document.
 * The saving and memo tests work on the module's one shared db and its one writer, so they load a
 * fresh document first and detach the writer afterwards. The patch tests take a baseline, change
 * the document and only then ask for the patch; that order decides what counts as new.
 */
import { describe, test, expect, vi, beforeEach, afterEach } from 'vitest';
import { blankDB, initDB, mergeDoc, DEFAULT_SETTINGS, save, setWriter, db } from '../../src/core/db';
import { ChangeTracker, applyPatch, patchFits, type Patch } from '../../src/core/patch';
import { byId } from '../../src/core/lookups';

describe('the document', () => {
  test('a blank document has its keys in order and the three-line terms', () => {
    expect(Object.keys(blankDB())).toEqual([
      'settings', 'products', 'parties', 'invoices', 'purchases', 'payments', 'moves',
      'banks', 'cashTx', 'cashOpening', 'ledgers', 'vouchers', 'seq', 'ver',
    ]);
    expect(DEFAULT_SETTINGS.terms.split('\n')).toHaveLength(3);
    // The settings must be a separate object: if they were shared, editing one document would
    // change the defaults for the next.
    expect(blankDB().settings).not.toBe(DEFAULT_SETTINGS);
  });

  test('an older document loads complete: missing keys and settings are filled, stored values kept whole', () => {
    const old = { settings: { name: 'Ganesh Stores', lowDays: '30' }, products: [{ id: 'a', name: 'Soap' }], seq: undefined };
    const d = mergeDoc(old);
    expect(d.vouchers).toEqual([]);
    expect(d.ledgers).toEqual([]);
    expect(d.settings.name).toBe('Ganesh Stores');
    expect(d.settings.lowDays).toBe('30');
    expect(d.settings.prefix).toBe('INV');
    // Identity, not equality: a list that is present is taken over as it is, without copying its
    // records.
    expect(d.products).toBe(old.products);
    expect(mergeDoc(null)).toEqual(blankDB());
  });

  test('the former single bank becomes one bank record, once', () => {
    const stored = { settings: { acc: '1234567890', ifsc: 'CNRB0001234', bank: '' } };
    const d = initDB(stored);
    expect(d.banks).toHaveLength(1);
    expect(d.banks[0]).toMatchObject({ name: 'Bank', acc: '1234567890', ifsc: 'CNRB0001234', upi: '', holder: '', branch: '', opening: 0, onInvoice: true });
    // The old field stays in settings, so the next start sees both it and the bank record and must
    // not add a second one.
    expect(d.settings.acc).toBe('1234567890');
    // the next start reads the document as written with the bank in it
    const again = initDB(JSON.parse(JSON.stringify(d)));
    expect(again.banks).toHaveLength(1);
    expect(initDB({ settings: { acc: '' } }).banks).toHaveLength(0);
  });
});

describe('lookups by id', () => {
  test('answer as a search from the start of the list would, however the list changed since the last lookup', () => {
    // Two records share the id "a"; the first one in the list has to win, as it does with find.
    const list = [{ id: 'a' }, { id: 'b' }, { id: 'a', dup: true }, { id: 'c' }];
    const same = (id: string) => expect(byId(list, id)).toBe(list.find((r) => r.id === id));
    // The changes build on each other: a b a c, then a b a c d, a a c d, e a c d, e c d, and at
    // last an empty list.
    const steps: [string, () => void][] = [
      ['as made', () => {}],
      ['a record added', () => list.push({ id: 'd' })],
      ['one removed before others', () => list.splice(1, 1)],
      ['one replaced in place by another id', () => (list[0] = { id: 'e' })],
      ['the first of two with one id removed', () => list.splice(list.findIndex((r) => r.id === 'a'), 1)],
      ['emptied', () => (list.length = 0)],
    ];
    for (const [, change] of steps) {
      change();
      // Asking for all ids after each change also covers ids that are absent, where both sides
      // give undefined.
      for (const id of ['a', 'b', 'c', 'd', 'e', 'x']) same(id);
    }
  });
});

describe('debounced saving', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    setWriter(null);
  });

  test('ten changes within 100 ms make one write, 150 ms after the last', async () => {
    initDB(null);
    const writes: Patch[] = [];
    setWriter(async (p) => {
      writes.push(p);
    });
    // Changes fall at 0, 10 and so on to 90 ms, and the clock stands at 100 when the loop ends.
    // Another 139 ms reach 239, one short of the due time; 2 more pass it.
    for (let i = 0; i < 10; i++) {
      db.settings.name = 'Shop ' + i;
      save();
      vi.advanceTimersByTime(10);
    }
    // the last change came at 90 ms: the write is due at 240 ms
    vi.advanceTimersByTime(139);
    expect(writes).toHaveLength(0);
    vi.advanceTimersByTime(2);
    await vi.runAllTimersAsync();
    expect(writes).toHaveLength(1);
    expect((writes[0].full.settings as { name: string }).name).toBe('Shop 9');
  });
});

describe('what a write carries', () => {
  const doc = () => ({ settings: { name: 'A' }, invoices: [{ id: 'i1', status: 'active' }], moves: [] as unknown[], payments: [], purchases: [], ver: 1 });

  test('the growing lists send only new and touched records, and the copy equals the document', () => {
    const d = doc();
    // Cloned before any change, this plays the stored copy that the patch is applied to.
    const stored = structuredClone(d);
    const t = new ChangeTracker();
    t.baseline(d);
    d.invoices.push({ id: 'i2', status: 'active' });
    d.invoices[0].status = 'cancelled';
    t.touch('invoices', d.invoices[0]);
    d.moves.push({ id: 'm1' });
    const p = t.patch(d);
    expect(p.full.invoices).toBeUndefined();
    // "from" is the length the list had at the baseline: one invoice was there, so the new one
    // starts at 1; moves was empty, so it starts at 0.
    expect(p.append.map((a) => [a.list, a.from, a.recs.length])).toEqual([['invoices', 1, 1], ['moves', 0, 1]]);
    expect(p.replace).toHaveLength(1);
    expect(patchFits(stored, p)).toBe(true);
    const copy = applyPatch(stored, structuredClone(p));
    expect(copy).toEqual(d);
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(copy)).toEqual(Object.keys(d));
    // nothing new: the next patch appends nothing
    expect(t.patch(d).append).toHaveLength(0);
  });

  test('a replaced or shortened list is sent whole; a copy that does not match is refused', () => {
    const d = doc();
    const t = new ChangeTracker();
    t.baseline(d);
    d.invoices = [];
    expect(t.patch(d).full.invoices).toEqual([]);
    t.baseline(d);
    d.moves.push({ id: 'x' });
    const p = t.patch(d);
    // The append starts at 0, but this copy already holds one move.
    expect(patchFits({ moves: [{ id: 'other' }] }, p)).toBe(false);
  });
});

describe('a derived figure kept until the document changes', () => {
  afterEach(() => setWriter(null));

  test('is worked out again after save, after a record is added, and for a new document', async () => {
    const { memo, initDB: init, save: sv, setDB, cancelSave } = await import('../../src/core/db');
    setWriter(async () => {});
    init({ parties: [{ id: 'a' }] });
    let runs = 0;
    const count = memo(() => {
      runs++;
      return db.parties.length;
    });
    // Two calls with nothing changed between them share one run.
    expect([count(), count()]).toEqual([1, 1]);
    expect(runs).toBe(1);
    db.parties.push({ id: 'b' } as never);
    expect(count()).toBe(2);
    // A rename leaves the length at 2, so the run counter is the only sign that the figure was
    // worked out again after sv().
    (db.parties[0] as { name?: string }).name = 'renamed';
    sv();
    count();
    expect(runs).toBe(3);
    setDB(blankDB());
    expect(count()).toBe(0);
    cancelSave();
  });
});
