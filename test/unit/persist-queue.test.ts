/*
 * Drives the write queue against an in-memory store and checks that a page killed between two
 * steps boots to a state it really had. A test changes a plain shop document, the tracker turns
 * the change into a patch, the queue answers it by storing a journal entry or the whole document,
 * and replay rebuilds the document from the store for comparison. The tracker needs its baseline
 * before the first change, or its first patch carries the whole document. Patches are cloned
 * before they are handed over, since they can hold the page's own objects. Timing is steered by
 * the store's gate and by idle limits set either far beyond a test's length or at a few
 * milliseconds.
 */
import { describe, test, expect } from 'vitest';
import { WriteQueue, type Reply, type CopyStore, type QueueOptions } from '../../src/core/persist-queue';
import { ChangeTracker, changed, SHORT_LIST } from '../../src/core/patch';
import { replay, walKey, WAL_ASIDE, type Entry, type Mark } from '../../src/core/journal';

/**
 * A store kept in a Map, as IndexedDB keeps "kv": one call is one transaction, all or nothing.
 * `gate` holds whole-document writes until the test lets them go; `fail` makes the next call of
 * that kind fail. Every value is cloned as it is stored.
 */
function memStore(doc: Record<string, unknown> | null) {
  // Holds the document under "db", the mark under "wal" and entries under "wal:" keys. The colon
  // matters: the filters on "wal:" pass over the mark, which would otherwise be read as an entry.
  const kv = new Map<string, unknown>();
  if (doc) kv.set('db', structuredClone(doc));
  // Each held whole write leaves its resolver here, oldest first, so shift() lets them go in the
  // order they started.
  const gate: (() => void)[] = [];
  const fail: { journal?: string; fold?: string } = {};
  let holdFolds = false;
  const store: CopyStore = {
    async load() {
      // Rows come in the Map's insertion order, not sorted; putting them in key order is left to
      // replay.
      const rows = [...kv].filter(([k]) => k.startsWith('wal:')).map(([k, v]) => [k, structuredClone(v)] as [string, unknown]);
      return { doc: kv.has('db') ? structuredClone(kv.get('db') as Record<string, unknown>) : null, mark: (kv.get('wal') as Mark) || { seq: 0, copy: '' }, rows };
    },
    async journal(key, entry) {
      // Throws before anything is set, so a failed entry leaves no trace in the store. The message
      // stays in force until the test deletes it.
      if (fail.journal) throw new Error(fail.journal);
      kv.set(key, structuredClone(entry));
    },
    async fold(d, mark, del) {
      // The copy is taken before the wait at the gate, so a held write stores the document as it
      // was when the fold began. Cloning after the gate could let in changes made meanwhile, which
      // the mark given with it does not count.
      const copy = structuredClone(d);
      if (holdFolds) await new Promise<void>((r) => gate.push(r));
      if (fail.fold) throw new Error(fail.fold);
      kv.set('db', copy);
      kv.set('wal', { ...mark });
      // Only 'all' clears the journal in the same step as the write. Otherwise the entries stay
      // until drop() is called, and until then the mark's seq tells a boot which of them "db"
      // already holds. The keys are copied to an array first because the loop deletes from the
      // Map.
      for (const k of [...kv.keys()]) if (k.startsWith('wal:') && del === 'all') kv.delete(k);
    },
    async drop(keys) {
      for (const k of keys) kv.delete(k);
    },
    async aside(keys) {
      for (const k of keys) {
        // slice(4) takes off "wal:", so the entry numbered 2 goes to WAL_ASIDE + '000002'. The new
        // key no longer starts with "wal:", which takes the entry out of journal() and out of
        // later boots.
        kv.set(WAL_ASIDE + k.slice(4), kv.get(k));
        kv.delete(k);
      }
    },
  };
  return {
    store,
    kv,
    fail,
    gate,
    hold(on: boolean) {
      holdFolds = on;
    },
    // Sorted, so tests can compare with a list of keys in number order however the Map was filled.
    journal: () => [...kv.keys()].filter((k) => k.startsWith('wal:')).sort(),
    /** What a boot would read: "db" with the journal applied. */
    boot() {
      const rows = [...kv].filter(([k]) => k.startsWith('wal:')).map(([k, v]) => [k, structuredClone(v)] as [string, unknown]);
      return replay(kv.has('db') ? structuredClone(kv.get('db') as Record<string, unknown>) : null, (kv.get('wal') as Mark) || { seq: 0, copy: '' }, rows);
    },
  };
}
/**
 * A zero timer runs after the promise callbacks already queued, so work started without an await
 * gets as far as it can before the test goes on.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

function shop() {
  return {
    settings: { name: 'Shop' },
    products: [
      { id: 'p1', name: 'Soap', stock: 10 },
      { id: 'p2', name: 'Oil', stock: 5 },
      { id: 'p3', name: 'Rice', stock: 50 },
    ],
    invoices: [{ no: 'INV/25-26/0001', status: 'active' }],
    moves: [] as unknown[],
    seq: { 'inv25-26': 1 } as Record<string, number>,
  };
}

/** A bill as the bill screen saves it: its record, its stock movement, the item's stock and the series. */
function sell(doc: ReturnType<typeof shop>, n: number) {
  // The number is padded to four digits: 2 gives INV/25-26/0002. The shop already has bill 1, so
  // tests sell from 2 upwards to keep numbers unique.
  const no = `INV/25-26/${String(n).padStart(4, '0')}`;
  doc.invoices.push({ no, status: 'active' });
  doc.moves.push({ ref: no, pid: 'p1', qty: -1 });
  // Changes the item in place: the record and its list stay the same objects, so comparing
  // references alone would not show the change.
  doc.products[0].stock--;
  doc.seq['inv25-26'] = n;
}

/**
 * The default limits are out of reach for a short test: no idle timer runs out and a handful of
 * entries never fills the journal, so whole writes happen only when a test calls for them.
 */
function setup(opts: QueueOptions = { idleMs: 10_000, maxEntries: 100 }) {
  const doc = shop();
  // The store starts from a clone equal to the page's document, so the first patch fits it and
  // later changes on the page reach it only through the queue.
  const mem = memStore(structuredClone(doc));
  const replies: Reply[] = [];
  const q = new WriteQueue(mem.store, (r) => replies.push(r), opts);
  const t = new ChangeTracker();
  t.baseline(doc);
  return { doc, mem, replies, q, t };
}

describe('the journal', () => {
  test('each save is answered once its own small entry is stored; the whole document is not written', async () => {
    const { doc, mem, replies, q, t } = setup();
    // Bills start at 2 and entries at 1, so bill n is stored under walKey(n - 1).
    for (let n = 2; n <= 4; n++) {
      sell(doc, n);
      await q.receive(n, structuredClone(t.patch(doc)));
    }
    expect(replies).toEqual([2, 3, 4].map((id) => ({ id, ok: true })));
    expect(mem.journal()).toEqual([walKey(1), walKey(2), walKey(3)]);
    // Still the one bill the shop opened with: the three new ones are in the journal alone.
    expect((mem.kv.get('db') as { invoices: unknown[] }).invoices).toHaveLength(1);
    // an entry carries the bill, its movement, the one item it changed and the series; not the item list
    const e = mem.kv.get(walKey(1)) as Entry;
    expect(e.append.map((a) => a.list)).toEqual(['invoices', 'moves']);
    // Each pair in `at` is a position and the record now there. One sale takes the first item from
    // 10 to 9, and `was` and `len` are both 3 because no item was added or removed.
    expect(e.edit).toEqual([{ list: 'products', was: 3, len: 3, at: [[0, { id: 'p1', name: 'Soap', stock: 9 }]] }]);
    expect(Object.keys(e.full)).toEqual(['seq']);
    // a boot applies them once each, in order
    const b = mem.boot();
    expect(b.applied).toBe(3);
    expect(b.doc).toEqual(doc);
  });

  test('a write with nothing new stores no entry', async () => {
    const { doc, mem, replies, q, t } = setup();
    await q.receive(1, structuredClone(t.patch(doc)));
    sell(doc, 2);
    await q.receive(2, structuredClone(t.patch(doc)));
    await q.receive(3, structuredClone(t.patch(doc)));
    expect(replies.map((r) => r.ok)).toEqual([true, true, true]);
    // The empty writes before and after the sale take no number: the sale's entry is 1, not 2.
    // They are still answered ok, so the page is not left waiting.
    expect(mem.journal()).toEqual([walKey(1)]);
  });

  test('a save during a whole write is stored at once; the fold writes "db" with its mark, then lets go of the entries it holds', async () => {
    const { doc, mem, replies, q, t } = setup();
    sell(doc, 2);
    await q.receive(1, structuredClone(t.patch(doc)));
    mem.hold(true);
    // Not awaited, because the fold cannot end while its write is held. The 9 is the id its reply
    // will carry.
    const folding = q.fold(9);
    await tick();
    // the whole write is under way: a bill does not wait for it
    sell(doc, 3);
    await q.receive(2, structuredClone(t.patch(doc)));
    // The fold's 9 is missing here, so it is answered only after its write is done.
    expect(replies.map((r) => r.id)).toEqual([1, 2]);
    expect(mem.journal()).toEqual([walKey(1), walKey(2)]);
    mem.gate.shift()!();
    await folding;
    expect(replies.map((r) => r.id)).toEqual([1, 2, 9]);
    // "db" holds the first bill, the entry of the second stays for the next fold and for a boot
    expect(mem.journal()).toEqual([walKey(2)]);
    // Entry 1 is in "db" and entry 2 is above the mark. A higher mark would make a boot skip the
    // second bill; a lower one would have it apply the first again.
    expect(mem.kv.get('wal')).toMatchObject({ seq: 1 });
    expect((mem.kv.get('db') as { invoices: unknown[] }).invoices).toHaveLength(2);
    expect(mem.boot().doc).toEqual(doc);
    // a fold due behind it takes the second
    mem.hold(false);
    await q.fold(10);
    expect(mem.journal()).toEqual([]);
    expect(mem.kv.get('db')).toEqual(doc);
  });

  test('killed at any step of saves made during whole writes, the store boots to a state the page had', async () => {
    const { doc, mem, q, t } = setup({ idleMs: 10_000, maxEntries: 100 });
    // The state before any save counts too, since a kill can come before the first entry is
    // stored.
    const states = [structuredClone(doc)];
    const seen: unknown[] = [];
    for (const k of ['journal', 'fold', 'drop'] as const) {
      const f = mem.store[k] as (...a: never[]) => Promise<void>;
      // Replaces the method on the store object the queue already holds, and boots right after the
      // real step is done, before the queue's await goes on. Each value in `seen` is thus what a
      // kill at that moment would leave.
      (mem.store as unknown as Record<string, unknown>)[k] = async (...a: never[]) => {
        await f(...a);
        seen.push(mem.boot().doc);
      };
    }
    mem.hold(true);
    for (let n = 2; n <= 9; n++) {
      sell(doc, n);
      if (n === 5) doc.settings.name = 'Shop & Co';
      await q.receive(n, structuredClone(t.patch(doc)));
      states.push(structuredClone(doc));
      // a whole write starts every third bill and ends two bills later
      if (n % 3 === 0) void q.fold();
      // Folds start at bills 3, 6 and 9. Those of 3 and 6 are let go at 5 and 8, after two more
      // saves have gone in beside them; at bill 2 the gate is still empty, hence the length check.
      // The one started at 9 is released after the loop.
      if (n % 3 === 2 && mem.gate.length) mem.gate.shift()!();
      await tick();
    }
    // The hold is lifted before the gate is emptied, so that a write starting afterwards does not
    // stop at it. Otherwise the last fold would never finish.
    mem.hold(false);
    while (mem.gate.length) mem.gate.shift()!();
    await q.fold(99);
    // Eight saves give eight journal steps, so more than ten means steps of whole writes were
    // caught as well and the loop below does not pass on too few states.
    expect(seen.length).toBeGreaterThan(10);
    for (const st of seen) expect(states).toContainEqual(st);
    expect(mem.boot().doc).toEqual(doc);
    expect(mem.journal()).toEqual([]);
  });

  test('the journal is folded once the page is quiet; a long one at the first short pause, a very long one at once', async () => {
    const quiet = setup({ idleMs: 20, maxEntries: 100 });
    sell(quiet.doc, 2);
    await quiet.q.receive(1, structuredClone(quiet.t.patch(quiet.doc)));
    expect(quiet.mem.journal()).toHaveLength(1);
    // Three times the idle limit of 20 ms, enough for the timer to run out and the fold to finish.
    await new Promise((r) => setTimeout(r, 60));
    expect(quiet.mem.journal()).toHaveLength(0);
    expect(quiet.mem.boot().doc).toEqual(quiet.doc);

    const busy = setup({ idleMs: 10_000, maxEntries: 5, pauseMs: 30 });
    for (let n = 2; n <= 8; n++) {
      sell(busy.doc, n);
      await busy.q.receive(n, structuredClone(busy.t.patch(busy.doc)));
    }
    await tick();
    // saves still coming: no whole write among them
    expect(busy.mem.journal()).toHaveLength(7);
    await new Promise((r) => setTimeout(r, 60));
    expect(busy.mem.journal()).toHaveLength(0);
    expect(busy.mem.boot().doc).toEqual(busy.doc);

    // Both waits are ten seconds here, so only the number of entries can set off a fold. Nine
    // saves without one would leave nine entries.
    const flood = setup({ idleMs: 10_000, maxEntries: 2, pauseMs: 10_000 });
    for (let n = 2; n <= 10; n++) {
      sell(flood.doc, n);
      await flood.q.receive(n, structuredClone(flood.t.patch(flood.doc)));
    }
    await tick();
    expect(flood.mem.journal().length).toBeLessThan(8);
    expect(flood.mem.boot().doc).toEqual(flood.doc);
  });

  test('a failed entry is reported; the next save stores the whole document, so nothing is left out', async () => {
    const { doc, mem, replies, q, t } = setup();
    sell(doc, 2);
    mem.fail.journal = 'disk full';
    await q.receive(1, structuredClone(t.patch(doc)));
    expect(replies).toEqual([{ id: 1, error: 'disk full' }]);
    delete mem.fail.journal;
    sell(doc, 3);
    // The tracker counted bill 2 as sent when it made the first patch, so this patch holds bill 3
    // alone. The queue has to keep the failed patch's change itself, and writing the whole
    // document is how bill 2 gets to the store.
    await q.receive(2, structuredClone(t.patch(doc)));
    expect(replies[1]).toEqual({ id: 2, ok: true });
    expect(mem.kv.get('db')).toEqual(doc);
    expect(mem.boot().doc).toEqual(doc);
  });

  test('a document sent whole (a new shop, a restore) is written whole and empties the journal', async () => {
    const { doc, mem, replies, q, t } = setup();
    sell(doc, 2);
    await q.receive(1, structuredClone(t.patch(doc)));
    const fresh = { ...shop(), settings: { name: 'Restored' } };
    // Forgets the baseline, so the next patch carries the whole document instead of a difference
    // from the old shop.
    t.reset();
    await q.receive(2, structuredClone(t.patch(fresh)));
    expect(replies[1]).toEqual({ id: 2, ok: true });
    expect(mem.journal()).toEqual([]);
    expect(mem.kv.get('db')).toEqual(fresh);
    // entries after it carry the new copy's stamp, so none of the old copy could be applied to it
    const stampOld = (mem.kv.get(walKey(1)) as Entry | undefined)?.copy;
    sell(fresh, 2);
    await q.receive(3, structuredClone(t.patch(fresh)));
    // Numbering goes on across the restore: the journal was emptied, yet the next entry is 2 and
    // not 1.
    expect((mem.kv.get(walKey(2)) as Entry).copy).not.toBe(stampOld ?? '');
    expect(mem.boot().doc).toEqual(fresh);
  });

  test('a patch made against another copy asks for the whole document', async () => {
    const doc = shop();
    // The store has no bills while the page counts one. Appending bill 2 here would silently lose
    // bill 1, so the patch is turned down and nothing is journaled.
    const mem = memStore({ ...structuredClone(doc), invoices: [] });
    const replies: Reply[] = [];
    const q = new WriteQueue(mem.store, (r) => replies.push(r));
    const t = new ChangeTracker();
    t.baseline(doc);
    sell(doc, 2);
    await q.receive(1, structuredClone(t.patch(doc)));
    expect(replies).toEqual([{ id: 1, needFull: true }]);
    expect(mem.journal()).toEqual([]);
  });

  test('a worker started on a store with a journal builds its copy from both and goes on numbering', async () => {
    const { doc, mem, q, t } = setup();
    sell(doc, 2);
    await q.receive(1, structuredClone(t.patch(doc)));
    // the page reloads: a new worker over the same store
    const again = new WriteQueue(mem.store, () => {}, { idleMs: 10_000 });
    sell(doc, 3);
    await again.receive(2, structuredClone(t.patch(doc)));
    expect(mem.journal()).toEqual([walKey(1), walKey(2)]);
    await again.fold(3);
    expect(mem.kv.get('db')).toEqual(doc);
    expect(mem.journal()).toEqual([]);
  });
});

describe('replay at boot', () => {
  /** A store holding a snapshot and three entries, each a bill. */
  async function stored() {
    const { doc, mem, q, t } = setup();
    const states: unknown[] = [];
    for (let n = 2; n <= 4; n++) {
      sell(doc, n);
      await q.receive(n, structuredClone(t.patch(doc)));
      states.push(structuredClone(doc));
    }
    // journal() is sorted, so rows()[1] is entry 2, and the values are clones that a test can
    // spoil without touching the store.
    const rows = () => mem.journal().map((k) => [k, structuredClone(mem.kv.get(k))] as [string, unknown]);
    const base = () => structuredClone(mem.kv.get('db')) as Record<string, unknown>;
    return { mem, rows, base, states };
  }

  test('entries already in the snapshot are skipped, the rest applied in key order whatever order they come in', async () => {
    const { rows, base, states, mem } = await stored();
    const all = rows();
    // the snapshot holds the first entry (as after a fold whose deletes a kill cut short)
    const snap = replay(base(), { seq: 0, copy: '' }, all.slice(0, 1)).doc!;
    // With the mark at 1, entry 1 is stale and entries 2 and 3 are applied. Applying entry 1 again
    // would add its bill twice.
    const r = replay(snap, { seq: 1, copy: '' }, [...all].reverse());
    expect(r.stale).toEqual([walKey(1)]);
    expect(r.applied).toBe(2);
    expect(r.doc).toEqual(states[2]);
    expect(r.bad).toEqual([]);
    // The snapshot and three entries, as before: replay reports what is stale but deletes nothing
    // from the store.
    expect(mem.kv.size).toBe(4);
  });

  // Each case spoils the second row, so entry 1 must still be applied. For the gap, entry 2 is
  // taken out and entry 3, though sound in itself, has to be refused because it builds on the
  // missing one.
  const damaged: [string, (rows: [string, unknown][]) => void][] = [
    ['not an entry of ours', (rows) => (rows[1][1] = { hello: 'world' })],
    ['a gap in the numbering', (rows) => rows.splice(1, 1)],
    ['made for another copy', (rows) => ((rows[1][1] as Entry).copy = 'elsewhere')],
    ['does not fit the document', (rows) => ((rows[1][1] as Entry).lens.invoices = 7)],
    ['numbered apart from its key', (rows) => ((rows[1][1] as Entry).seq = 9)],
  ];
  test.each(damaged)('an entry %s stops the replay there: it and all after it are kept aside, none applied', async (_, spoil) => {
    const { rows, base, states } = await stored();
    const all = rows();
    spoil(all);
    const r = replay(base(), { seq: 0, copy: '' }, all);
    expect(r.applied).toBe(1);
    expect(r.doc).toEqual(states[0]);
    // Taken after the spoiling, so it fits the gap as well: there the list is entry 3 alone,
    // elsewhere entries 2 and 3.
    expect(r.bad).toEqual(all.slice(1).map(([k]) => k));
  });

  test('a worker that finds a bad entry keeps it aside and applies only what came before', async () => {
    const { mem, states } = await stored();
    // get() hands out the stored object itself, so this assignment changes the entry inside the
    // store.
    (mem.kv.get(walKey(2)) as Entry).copy = 'elsewhere';
    const q = new WriteQueue(mem.store, () => {}, { idleMs: 10_000 });
    await q.fold(1);
    expect(mem.kv.get('db')).toEqual(states[0]);
    // Entry 3 goes aside with entry 2 although it is undamaged, and both keep their numbers in the
    // new keys.
    expect([...mem.kv.keys()].filter((k) => k.startsWith(WAL_ASIDE)).sort()).toEqual([WAL_ASIDE + '000002', WAL_ASIDE + '000003']);
    expect(mem.journal()).toEqual([]);
  });
});

describe('journaling from the head the boot found, before the copy is loaded', () => {
  /** A store that has been written before (two entries in its journal), and a page booted on it. */
  async function booted(opts = { idleMs: 10_000, maxEntries: 100 }) {
    const first = setup(opts);
    for (let n = 2; n <= 3; n++) {
      sell(first.doc, n);
      await first.q.receive(n, structuredClone(first.t.patch(first.doc)));
    }
    const mem = first.mem;
    const b = mem.boot();
    const doc = b.doc as ReturnType<typeof shop>;
    const mark = (mem.kv.get('wal') as Mark) || { seq: 0, copy: '' };
    // the copy's load is held: nothing below may wait for it
    let loads = 0;
    let release: () => void = () => {};
    // A promise runs its function at once, so `release` is the real resolver before anything can
    // call it.
    const held = new Promise<void>((r) => (release = r));
    const load = mem.store.load;
    mem.store.load = async () => {
      // Counted before the wait, so a load that was asked for but is still held shows up too.
      loads++;
      await held;
      return load();
    };
    const replies: Reply[] = [];
    const q = new WriteQueue(mem.store, (r) => replies.push(r), opts);
    // The head is all the queue gets: with entries 1 and 2 in the journal the next one is 3,
    // stamped with the same copy. start() comes before the first save, which would otherwise have
    // to wait for the held load.
    q.start({ seq: b.seq, copy: mark.copy });
    const t = new ChangeTracker();
    t.baseline(doc);
    return { doc, mem, replies, q, t, loads: () => loads, release };
  }

  test('bills are stored at once without the copy; the first entry carries the small keys, the next only what changed', async () => {
    const { doc, mem, replies, q, t, loads, release } = await booted();
    for (let n = 4; n <= 5; n++) {
      sell(doc, n);
      await q.receive(n, structuredClone(t.patch(doc)));
    }
    expect(replies).toEqual([{ id: 4, ok: true }, { id: 5, ok: true }]);
    expect(loads()).toBe(0);
    expect(mem.journal()).toEqual([walKey(1), walKey(2), walKey(3), walKey(4)]);
    // With only the head to go on, the queue has nothing to check an edit of the items against, so
    // the first entry stores these keys whole. The bills and movements are not among them: they
    // still travel as appended records.
    expect(Object.keys((mem.kv.get(walKey(3)) as Entry).full).sort()).toEqual(['products', 'seq', 'settings']);
    const e = mem.kv.get(walKey(4)) as Entry;
    expect(Object.keys(e.full)).toEqual(['seq']);
    // Compared with the live document: four sales, two before the boot and two after, have brought
    // the stock from 10 to 6.
    expect(e.edit).toEqual([{ list: 'products', was: 3, len: 3, at: [[0, { id: 'p1', name: 'Soap', stock: doc.products[0].stock }]] }]);
    // nothing new: no entry
    await q.receive(6, structuredClone(t.patch(doc)));
    expect(mem.journal()).toHaveLength(4);
    expect(mem.boot().doc).toEqual(doc);
    // the fold loads the copy (the entries above among the store's rows) and writes it whole
    const folding = q.fold(9);
    // The fold is waiting for the held load, so this has to come before the await on it.
    release();
    await folding;
    expect(loads()).toBe(1);
    expect(mem.journal()).toEqual([]);
    expect(mem.kv.get('db')).toEqual(doc);
    sell(doc, 6);
    await q.receive(7, structuredClone(t.patch(doc)));
    expect(mem.boot().doc).toEqual(doc);
  });

  test('given the stored document less its long lists, the first entry is as small as any other', async () => {
    const { doc, mem, q, t } = await booted();
    const q2 = new WriteQueue(mem.store, () => {}, { idleMs: 10_000, maxEntries: 100 });
    const b = mem.boot();
    const stored = b.doc as Record<string, unknown>;
    // Hands over the small keys by value and the long lists by length only: three bills and two
    // movements after the first two sales. That is enough to check a patch without reading the
    // lists, and the load is in fact still held during this test.
    q2.start({ seq: b.seq, copy: ((mem.kv.get('wal') as Mark) || { copy: '' }).copy }, {
      small: structuredClone({ settings: stored.settings, products: stored.products, seq: stored.seq }),
      lens: { invoices: (stored.invoices as unknown[]).length, moves: (stored.moves as unknown[]).length },
      keys: Object.keys(stored),
    });
    void q;
    sell(doc, 4);
    await q2.receive(1, structuredClone(t.patch(doc)));
    const e = mem.kv.get(walKey(3)) as Entry;
    expect(Object.keys(e.full)).toEqual(['seq']);
    expect(e.edit?.map((x) => x.list)).toEqual(['products']);
    expect(mem.boot().doc).toEqual(doc);
  });

  test('after each step the store boots to the state before a save or the state after it', async () => {
    const { doc, mem, q, t, release } = await booted({ idleMs: 5, maxEntries: 3 });
    // every state the page has had, and every state the store has been in after each of its steps
    const states = [structuredClone(doc)];
    const seen: unknown[] = [];
    for (const k of ['journal', 'fold'] as const) {
      const f = mem.store[k] as (...a: never[]) => Promise<void>;
      (mem.store as unknown as Record<string, unknown>)[k] = async (...a: never[]) => {
        await f(...a);
        seen.push(mem.boot().doc);
      };
    }
    release();
    for (let n = 4; n <= 12; n++) {
      sell(doc, n);
      if (n === 7) doc.settings.name = 'Shop & Co';
      await q.receive(n, structuredClone(t.patch(doc)));
      states.push(structuredClone(doc));
      // Every fourth bill is followed by a pause longer than the 5 ms idle limit, which gives a
      // fold the chance to run between saves.
      if (n % 4 === 0) await new Promise((r) => setTimeout(r, 20));
    }
    await q.fold(99);
    // Nine saves make nine journal steps, so a tenth shows that a whole write was seen too.
    expect(seen.length).toBeGreaterThan(9);
    for (const s of seen) expect(states).toContainEqual(s);
    expect(mem.boot().doc).toEqual(doc);
  });

  test('a failed entry is reported, and the next save takes it with the copy, written whole', async () => {
    const { doc, mem, replies, q, t, release } = await booted();
    sell(doc, 4);
    mem.fail.journal = 'disk full';
    await q.receive(1, structuredClone(t.patch(doc)));
    expect(replies).toEqual([{ id: 1, error: 'disk full' }]);
    delete mem.fail.journal;
    // Writing the document whole needs the copy, so the load must be let go before this save; the
    // failed bill 4 is not in the new patch.
    release();
    sell(doc, 5);
    await q.receive(2, structuredClone(t.patch(doc)));
    expect(replies[1]).toEqual({ id: 2, ok: true });
    expect(mem.kv.get('db')).toEqual(doc);
    expect(mem.boot().doc).toEqual(doc);
  });

  test('a document sent whole while the copy is being read is the copy from then on', async () => {
    const { mem, replies, q, release } = await booted();
    // the copy's read takes the store as it is now, and hands it over late
    release();
    let deliver: () => void = () => {};
    const late = new Promise<void>((r) => (deliver = r));
    const read = mem.store.load;
    mem.store.load = async () => {
      // Reads first and waits afterwards, so what arrives late is the old shop, already out of
      // date when the queue gets it.
      const v = await read();
      await late;
      return v;
    };
    // Starts the read of the copy without a save, and the tick after it lets the read take the old
    // document before the restore arrives.
    q.warm();
    await tick();
    const fresh = { ...shop(), settings: { name: 'Restored' } };
    const t2 = new ChangeTracker();
    // This tracker never had a baseline, so its first patch is the whole document. The reply comes
    // while the old copy is still on its way.
    await q.receive(1, structuredClone(t2.patch(fresh)));
    expect(replies).toEqual([{ id: 1, ok: true }]);
    deliver();
    await tick();
    sell(fresh, 2);
    // If the late copy had replaced the restored one, this sale would be added to the old shop and
    // the fold would write that.
    await q.receive(2, structuredClone(t2.patch(fresh)));
    await q.fold(3);
    expect(mem.kv.get('db')).toEqual(fresh);
    expect(mem.boot().doc).toEqual(fresh);
  });

  test('a patch made against other lengths asks for the whole document', async () => {
    const { doc, replies, q, t } = await booted();
    sell(doc, 4);
    const p = structuredClone(t.patch(doc));
    await q.receive(1, p);
    sell(doc, 5);
    const p2 = structuredClone(t.patch(doc));
    // Neither the four bills before this sale nor the five after it. The load is still held, so
    // the queue must notice this from the lengths it has followed since the first patch.
    p2.lens.invoices = 2;
    await q.receive(2, p2);
    expect(replies).toEqual([{ id: 1, ok: true }, { id: 2, needFull: true }]);
  });
});

describe('the record lists travel as their changed records', () => {
  /** A shop with enough items that the item list travels in part. */
  function bigShop() {
    const d = shop();
    d.products = Array.from({ length: SHORT_LIST + 36 }, (_, i) => ({ id: 'p' + i, name: 'Item ' + i, stock: 100 }));
    return d;
  }
  type Shop = ReturnType<typeof bigShop>;

  // The last two fields are the form the item list must take and how many records an edit carries.
  // Removing the third item from the end moves the two behind it down one place, so two positions
  // are sent. A new array counts as a new list even with the same records in it, and goes in full.
  const cases: [string, (d: Shop) => void, 'edit' | 'full', number][] = [
    ['a bill: the stock of one item, marked', (d) => {
      sell(d, 2);
      // The mark tells the tracker of a change made in place. A record replaced by another object,
      // as in the next case, needs none.
      changed(d, 'products', d.products[0]);
    }, 'edit', 1],
    ['an item replaced by an edited copy', (d) => (d.products[5] = { ...d.products[5], name: 'Renamed' }), 'edit', 1],
    ['a new item', (d) => d.products.push({ id: 'new', name: 'New', stock: 0 }), 'edit', 1],
    ['an item removed near the end', (d) => d.products.splice(d.products.length - 3, 1), 'edit', 2],
    ['most items changed in place', (d) => d.products.forEach((p) => (p.stock = 0, changed(d, 'products', p))), 'full', 0],
    ['the list replaced', (d) => (d.products = d.products.slice()), 'full', 0],
  ];
  test.each(cases)('%s', async (_, change, form, records) => {
    const doc = bigShop();
    const mem = memStore(structuredClone(doc));
    const replies: Reply[] = [];
    const q = new WriteQueue(mem.store, (r) => replies.push(r), { idleMs: 10_000 });
    const t = new ChangeTracker();
    t.baseline(doc);
    change(doc);
    const p = t.patch(doc);
    if (form === 'edit') {
      expect(p.full.products).toBeUndefined();
      expect(p.edit?.find((x) => x.list === 'products')?.at).toHaveLength(records);
    } else expect(p.full.products).toBe(doc.products);
    await q.receive(1, structuredClone(p));
    expect(replies).toEqual([{ id: 1, ok: true }]);
    expect(mem.boot().doc).toEqual(doc);
    // the next write has nothing of the list to send
    expect(t.patch(doc).edit).toBeUndefined();
  });

  test('a record changed without its mark is found by the comparison, stored and named', async () => {
    const doc = bigShop();
    const mem = memStore(structuredClone(doc));
    const replies: Reply[] = [];
    const q = new WriteQueue(mem.store, (r) => replies.push(r), { idleMs: 10_000 });
    const t = new ChangeTracker();
    t.baseline(doc);
    doc.products[7].name = 'Changed quietly';
    sell(doc, 2);
    changed(doc, 'products', doc.products[0]);
    await q.receive(1, structuredClone(t.patch(doc)));
    // The plain patch carried the marked item only, so the store does not have the new name at
    // position 7 yet.
    expect(mem.boot().doc).not.toEqual(doc);
    // a sweep in slices: the slice that holds it stores it
    await q.receive(2, structuredClone(t.patch(doc, { list: 'products', from: 0, n: 5 })));
    expect(replies[1]).toEqual({ id: 2, ok: true });
    // The first slice covered positions 0 to 4 and found nothing. This one covers 5 to 9, stores
    // item 7 and names its position in the reply, so an unmarked change can be told from a marked
    // one.
    await q.receive(3, structuredClone(t.patch(doc, { list: 'products', from: 5, n: 5 })));
    expect(replies[2]).toEqual({ id: 3, ok: true, unmarked: { products: [7] } });
    expect(mem.boot().doc).toEqual(doc);
    // and the whole comparison finds nothing more
    await q.receive(4, structuredClone(t.patch(doc, 'all')));
    expect(replies[3]).toEqual({ id: 4, ok: true });
    // One entry for the sale and one for the slice that found the item; the empty slice and the
    // full comparison stored none.
    expect(mem.journal()).toHaveLength(2);
  });

  test('a list of other lengths than the change was made against asks for the whole document', async () => {
    const doc = bigShop();
    // The store lacks the first item, so position 0 there is another record. Applying the edit by
    // position would overwrite the wrong item, and the differing length is what gives this away.
    const mem = memStore({ ...structuredClone(doc), products: doc.products.slice(1) });
    const replies: Reply[] = [];
    const q = new WriteQueue(mem.store, (r) => replies.push(r), { idleMs: 10_000 });
    const t = new ChangeTracker();
    t.baseline(doc);
    // The mark names the record, not its values: the stock is set after it and is still part of
    // the patch.
    changed(doc, 'products', doc.products[0]);
    doc.products[0].stock = 1;
    await q.receive(1, structuredClone(t.patch(doc)));
    expect(replies).toEqual([{ id: 1, needFull: true }]);
    expect(mem.journal()).toEqual([]);
  });

  test('journaled before the copy is loaded, after each step the store boots to a state the page had', async () => {
    const doc = bigShop();
    const mem = memStore(structuredClone(doc));
    const states = [structuredClone(doc)];
    const seen: unknown[] = [];
    for (const k of ['journal', 'fold'] as const) {
      const f = mem.store[k] as (...a: never[]) => Promise<void>;
      (mem.store as unknown as Record<string, unknown>)[k] = async (...a: never[]) => {
        await f(...a);
        seen.push(mem.boot().doc);
      };
    }
    const replies: Reply[] = [];
    const q = new WriteQueue(mem.store, (r) => replies.push(r), { idleMs: 5, maxEntries: 3 });
    const stored = structuredClone(doc) as Record<string, unknown>;
    // Seq 0 and an empty stamp stand for a store with no journal and no mark. The small keys come
    // from a clone, so later sales on the page do not change what the queue compares with.
    q.start({ seq: 0, copy: '' }, { small: { settings: stored.settings, products: stored.products, seq: stored.seq }, lens: { invoices: 1, moves: 0 }, keys: Object.keys(stored) });
    const t = new ChangeTracker();
    t.baseline(doc);
    for (let n = 2; n <= 12; n++) {
      sell(doc, n);
      changed(doc, 'products', doc.products[0]);
      if (n === 5) doc.products.push({ id: 'x' + n, name: 'Added', stock: 1 });
      // Taking out the fourth item moves nearly the whole list down one place, a far larger change
      // than the single records around it.
      if (n === 7) doc.products.splice(3, 1);
      await q.receive(n, structuredClone(t.patch(doc, n === 10 ? 'all' : undefined)));
      states.push(structuredClone(doc));
      if (n % 4 === 0) await new Promise((r) => setTimeout(r, 20));
    }
    await q.fold(99);
    // Leaves out the closing fold, so this speaks of the saves alone: no patch failed or had to be
    // sent again whole, even with items added and removed.
    expect(replies.filter((r) => r.id !== 99).every((r) => r.ok)).toBe(true);
    // every change was marked: the whole comparison finds nothing
    expect(replies.find((r) => r.id === 10)).toEqual({ id: 10, ok: true });
    expect(seen.length).toBeGreaterThan(10);
    for (const s of seen) expect(states).toContainEqual(s);
    expect(mem.boot().doc).toEqual(doc);
  });
});
