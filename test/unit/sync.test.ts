// The counters' sync as pure functions: the shop sync code and its keys, sealed bodies, the mapping of
// stored changes to sync documents, the conflict rule, and applying the network's changes.
import { describe, it, expect } from 'vitest';
import { blankDB } from '../../src/core/db';
import { ChangeTracker, changed, SHORT_LIST } from '../../src/core/patch';
import { newShopCode, openBody, readShopCode, sealBody, shopKeys, stockSums, wins, winner, winningIndex, counterOf, counterPrefix, type SyncBody } from '../../src/core/sync';
import { vNo } from '../../src/accounts/vouchers';
import { autoCode } from '../../src/stock/stock';
import { Applier, checkStock, heldAgain, IdIndex, newItemSums, outgoing, seenOf, settleStock } from '../../src/core/syncChanges';
import { synthShop } from '../support/synth';
import type { DB, Invoice, Move, Party, Product, Purchase } from '../../src/core/types';
import { cancelPurchase } from '../../src/stock/purchase';

/**
 * A fixed, well-formed code, so the keys derived from it are the same in each test.
 */
const CODE = 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY';

describe('the shop sync code', () => {
  it('is 25 Base32 characters in five groups of five, 125 random bits', () => {
    const c = newShopCode();
    // Each Base32 character carries 5 bits, so 25 of them give 125. The alphabet has no 0, 1, 8 or
    // 9.
    expect(c).toMatch(/^[A-Z2-7]{5}(-[A-Z2-7]{5}){4}$/);
    expect(newShopCode()).not.toBe(c);
  });

  it.each([
    ['abcde fghij klmno pqrst uvwxy', CODE],
    ['ABCDEFGHIJKLMNOPQRSTUVWXY', CODE],
    ['ABCDE-FGHIJ-KLMNO-PQRST-UVWX', null],
    ['ABCDE-FGHIJ-KLMNO-PQRST-UVWX1', null],
    ['', null],
  ])('reads %j as %j', (typed, want) => expect(readShopCode(typed)).toBe(want));

  it('gives each shop its own key, login and database, the same on every counter', async () => {
    const a = await shopKeys(CODE);
    // The code is brought to one form before the keys are derived. Otherwise a counter where it
    // was typed in small letters would end up with another login and database.
    const a2 = await shopKeys(CODE.toLowerCase());
    // This code differs from CODE in its last letter alone, yet login and database both change.
    const b = await shopKeys('ABCDE-FGHIJ-KLMNO-PQRST-UVWXZ');
    expect(a.login).toMatch(/^[0-9a-f]{64}$/);
    expect(a.db).toMatch(/^rb-[0-9a-f]{24}$/);
    expect([a2.login, a2.db]).toEqual([a.login, a.db]);
    expect(b.login).not.toBe(a.login);
    expect(b.db).not.toBe(a.db);
    // the login and the database name say nothing of each other or of the sealing key
    expect(a.login).not.toContain(a.db.slice(3));
  });
});

describe('sealed bodies', () => {
  const body: SyncBody = { at: 1700000000000, by: 'B', rec: { id: 'p1', name: 'Lakshmi Stores', type: 'customer' } };

  it('open under the shop key and nowhere else, and only under their own id', async () => {
    const k = await shopKeys(CODE);
    const other = await shopKeys('ZZZZZ-FGHIJ-KLMNO-PQRST-UVWXY');
    const sealed = await sealBody(k.seal, 'party:p1', body);
    expect(sealed).not.toContain('Lakshmi');
    // Base64 would hide a readable name from a plain search, so the raw bytes are searched too.
    // Decoding as latin1 gives one character per byte and loses none.
    expect(Buffer.from(sealed, 'base64').toString('latin1')).not.toContain('Lakshmi');
    expect(await openBody(k.seal, 'party:p1', sealed)).toEqual(body);
    // A wrong key yields null and no exception, so a caller can pass over a body it cannot open.
    expect(await openBody(other.seal, 'party:p1', sealed)).toBeNull();
    // a body copied under another record's id
    expect(await openBody(k.seal, 'party:p2', sealed)).toBeNull();
    const bytes = Buffer.from(sealed, 'base64');
    // One flipped bit must make the whole body fail to open, and not come out as a slightly
    // different record.
    bytes[20] ^= 1;
    expect(await openBody(k.seal, 'party:p1', bytes.toString('base64'))).toBeNull();
    expect(await openBody(k.seal, 'party:p1', 'not base64!')).toBeNull();
    // Sealing the same body twice gives different text, so equal contents cannot be recognised by
    // comparing sealed bodies.
    expect(await sealBody(k.seal, 'party:p1', body)).not.toBe(sealed);
  });

  it.each([
    ['a record under another id', { at: 1, by: 'B', rec: { id: 'p9' } }],
    ['no counter code', { at: 1, by: '', rec: { id: 'p1' } }],
    ['a change time that is not a number', { at: '1', by: 'B', rec: { id: 'p1' } }],
    ['movements that are not movements', { at: 1, by: 'B', rec: { id: 'p1' }, moves: [{ qty: 1 }] }],
  ])('refuse a well-sealed body of the wrong shape: %s', async (_what, bad) => {
    const k = await shopKeys(CODE);
    // sealBody takes the body as it is, and the shape is checked on opening. The key and id are
    // right here, so null can come only from that check: it covers the record id, the counter
    // code, the time and the movements.
    const sealed = await sealBody(k.seal, 'party:p1', bad as unknown as SyncBody);
    expect(await openBody(k.seal, 'party:p1', sealed)).toBeNull();
  });
});

describe('the conflict rule', () => {
  it.each([
    ['the later change', { at: 2, by: 'B' }, { at: 1, by: 'C' }, true],
    ['an earlier change', { at: 1, by: 'C' }, { at: 2, by: 'B' }, false],
    ['the same moment: the higher counter code', { at: 5, by: 'C' }, { at: 5, by: 'B' }, true],
    ['the same moment, a lower code', { at: 5, by: 'B' }, { at: 5, by: 'C' }, false],
    ['an earlier cancellation over a later edit', { at: 1, by: 'B', cancelled: true }, { at: 9, by: 'C' }, true],
    ['a later edit over a cancellation', { at: 9, by: 'C' }, { at: 1, by: 'B', cancelled: true }, false],
    ['nothing held', { at: 1, by: 'B' }, null, true],
  ])('%s wins or not', (_w, a, b, want) => expect(wins(a, b)).toBe(want));

  it('picks the same winner whatever order the versions come in', () => {
    const v = [
      { at: 3, by: 'B' },
      { at: 3, by: 'D' },
      { at: 1, by: 'C', cancelled: true },
      { at: 4, by: 'A' },
    ];
    // The cancellation of moment 1 beats the edit of moment 4. With it left out, the latest time
    // decides, so v[3] wins although its counter code is the lowest.
    expect(winner(v)).toBe(v[2]);
    expect(winner([...v].reverse())).toBe(v[2]);
    expect(winner(v.slice(0, 2).concat(v[3]))).toBe(v[3]);
  });

  it('names the winning version among those that opened, the same in any order', () => {
    const b = (at: number, by: string, status = 'active'): SyncBody => ({ at, by, rec: { id: 'b1', status } });
    // null stands for a version that did not open. It keeps its place in the list, because the
    // index returned must point into the full list of versions and not into the readable ones.
    const v = [b(3, 'B'), null, b(1, 'C', 'cancelled'), b(4, 'A')];
    expect(winningIndex('inv', v)).toBe(2);
    expect(winningIndex('inv', [...v].reverse())).toBe(1);
    // a party is never cancelled: the later change
    expect(winningIndex('party', [b(3, 'B'), b(3, 'D'), null])).toBe(1);
    // With nothing readable there is no winner, and -1 says so. It must not be used as an index.
    expect(winningIndex('party', [null, null])).toBe(-1);
  });

  it('numbers each counter in its own series', () => {
    expect(counterPrefix('INV', 'B')).toBe('INVB');
    // A prefix that already ends in the counter's letter is left alone, so setting it up again
    // does not lead to 'INVBB'.
    expect(counterPrefix('INVB', 'B')).toBe('INVB');
    expect(counterPrefix('CN', 'A')).toBe('CNA');
    // vouchers and automatic item codes too; a shop on one computer keeps the plain series
    const alone = blankDB();
    const joined = blankDB();
    joined.sync = { role: 'counter', code: CODE, ctr: 'C', name: 'Counter 3', counters: {}, unread: 0 };
    // The letter follows the type's prefix, so two counters can both give out 0001 without a
    // clash. The year part changes in April: 1 June 2025 lies in 25-26 and 1 April 2026 in 26-27.
    expect([vNo(alone, 'receipt', '2025-06-01'), vNo(joined, 'receipt', '2025-06-01'), vNo(joined, 'journal', '2026-04-01')]).toEqual(['RV/25-26/0001', 'RVC/25-26/0001', 'JVC/26-27/0001']);
    expect([autoCode(alone.products, counterOf(alone)), autoCode(joined.products, counterOf(joined))]).toEqual(['ZK1001', 'ZKC1001']);
  });
});

// ---- a small shop ---------------------------------------------------------------------------------

function shop(): DB {
  const d = blankDB();
  d.products.push({ id: 'i1', name: 'Kajal', code: 'K1', hsn: '3304', cat: '', unit: 'Pcs', gst: 18, pp: 50, wp: 80, wmin: 0, rp: 90, mrp: 99, stock: 10, min: 0, batch: '', exp: '' } as Product);
  // The opening movement of 10 matches the stock of 10 set above. Tests that change one without
  // the other would break the sum that checkStock compares.
  d.moves.push({ id: 'm0', date: '2026-04-01', pid: 'i1', qty: 10, type: 'Opening stock', ref: '' });
  d.parties.push({ id: 'p1', type: 'customer', name: 'Lakshmi Stores', phone: '', gstin: '', state: '29', address: '', opening: 0 } as Party);
  return d;
}

function bill(id: string, no: string, qty: number): { inv: Invoice; moves: Move[] } {
  const inv = { id, no, kind: 'sale', status: 'active', date: '2026-04-02', partyId: 'p1', items: [{ pid: 'i1', qty, rate: 80 }], total: 80 * qty } as unknown as Invoice;
  // A sale takes stock out, hence the minus sign. The movement carries the bill's number as its
  // reference, which is how it can be matched to the bill when that is sent.
  return { inv, moves: [{ id: 'mv' + id, date: '2026-04-02', pid: 'i1', qty: -qty, type: 'Sale', ref: no }] };
}

/** The tracker's patch after a change made by `change` (as a write would send it). */
function patchAfter(d: DB, change: (d: DB) => void, sweep?: 'all') {
  const t = new ChangeTracker();
  // The baseline has to be taken before the change runs, since the patch holds what differs from
  // it. A baseline taken afterwards would give an empty patch.
  t.baseline(d as unknown as Record<string, unknown>);
  change(d);
  return t.patch(d as unknown as Record<string, unknown>, sweep);
}

describe('what a stored change sends', () => {
  it('a bill goes with its movements; the stock its movements changed does not travel', () => {
    const d = shop();
    // What has been seen is noted before the change, so that outgoing can tell new contents from
    // those already known.
    const seen = seenOf(d);
    const b = bill('b1', 'INVB/26-27/0001', 2);
    const p = patchAfter(d, (x) => {
      x.invoices.push(b.inv);
      x.moves.push(...b.moves);
      x.products[0].stock = 8;
    });
    const out = outgoing(d, p, seen, new Set(), 1000, 'B');
    // One document goes out, although three lists changed. The movement travels inside its bill,
    // and the stock of 8 is left out because another counter works it out from the movements.
    expect(out.map((e) => e.id)).toEqual(['inv:b1']);
    expect(out[0].body).toMatchObject({ at: 1000, by: 'B', rec: { no: 'INVB/26-27/0001' }, moves: b.moves });
  });

  // with many items and parties the lists travel as their changed records: the same documents go
  it.each([0, SHORT_LIST])('an edited party, a removed item, an adjustment and the shop name each go once; counter-local settings never (%i more records)', (more) => {
    const d = shop();
    for (let i = 0; i < more; i++) {
      // The extra items go in front and the extra parties behind, so the item under test stays
      // last for pop() and the party stays first for parties[0], whichever size is tested.
      d.products.unshift({ ...d.products[d.products.length - 1], id: 'x' + i, name: 'Other ' + i });
      d.parties.push({ ...d.parties[0], id: 'q' + i, name: 'Party ' + i });
    }
    const seen = seenOf(d);
    const p = patchAfter(d, (x) => {
      x.parties[0].phone = '9876543210';
      // The party was edited in place, so it is marked as changed. A long list is not compared
      // record by record unless a sweep is asked for.
      changed(x, 'parties', x.parties[0]);
      x.products.pop();
      x.moves.push({ id: 'adj', date: '2026-04-03', pid: 'i1', qty: -1, type: 'Adjust: Damaged / expired', ref: '' });
      x.settings.name = 'Sri Ganesh';
      x.settings.print = 'thermal';
      x.settings.prefix = 'INVB';
      x.seq.inv26 = 3;
    });
    const out = outgoing(d, p, seen, new Set(), 5, 'C');
    // A record of null means removal. The adjustment belongs to no bill, so it goes as a document
    // of its own. The print choice, the bill prefix and the number counter belong to this counter
    // and give no document.
    expect(out.map((e) => [e.id, e.body.rec === null])).toEqual([
      ['mov:adj', false],
      ['item:i1', true],
      ['party:p1', false],
      ['set:shop', false],
    ]);
    const set = out.find((e) => e.id === 'set:shop')!.body.rec!;
    expect(set.name).toBe('Sri Ganesh');
    expect(set).not.toHaveProperty('print');
    expect(set).not.toHaveProperty('prefix');
    // the same state again sends nothing
    const again = patchAfter(d, () => {});
    // outgoing brings `seen` up to date as it runs, so unchanged contents are not sent a second
    // time.
    expect(outgoing(d, again, seen, new Set(), 6, 'C')).toEqual([]);
  });

  it('on a shop of many items, one removed and another added in the same change: the removal and the new item each go', () => {
    const d = shop();
    for (let i = 0; i < SHORT_LIST; i++) d.products.push({ ...d.products[0], id: 'x' + i, name: 'Other ' + i });
    const seen = seenOf(d);
    const p = patchAfter(d, (x) => {
      // The list is the first item followed by x0, x1 and so on, so the third from the end is
      // x(SHORT_LIST - 3). One removal and one addition leave the length unchanged, so the length
      // alone would not reveal either.
      x.products.splice(x.products.length - 3, 1);
      x.products.push({ ...x.products[0], id: 'new', name: 'New item' });
    });
    // Makes sure the long list did not travel whole, since the test is meant for the path that
    // sends changed records only.
    expect(p.full.products).toBeUndefined();
    const out = outgoing(d, p, seen, new Set(), 7, 'C');
    expect(out.map((e) => [e.id, e.body.rec === null]).sort()).toEqual([
      ['item:new', false],
      ['item:x' + (SHORT_LIST - 3), true],
    ]);
  });

  // unmarked changes: in a short list sent whole, and in a long one when the write's sweep compares it
  it.each(
    (
      [
        ['a voucher line changed in place', (x: DB) => void (x.vouchers[0].lines[0].dr = 600), ['vch:v1']],
        ['a field removed from a party', (x: DB) => void delete (x.parties[0] as Partial<Party>).phone, ['party:p1']],
        ['a field added to an item', (x: DB) => void ((x.products[0] as Product & { loc?: string }).loc = 'Shelf 2'), ['item:i1']],
        ['an item replaced by an equal copy, its stock changed', (x: DB) => void (x.products[0] = { ...x.products[0], stock: 3 }), []],
        ['a party set to what it holds', (x: DB) => void (x.parties[0].name = 'Lakshmi' + ' Stores'), []],
        ['a new party, and one item removed', (x: DB) => void (x.parties.push({ ...x.parties[0], id: 'p2' }), x.products.shift()), ['item:i1', 'party:p2']],
      ] as const
    ).flatMap(([what, change, want]) => [0, SHORT_LIST].map((more) => [what, more, change, want] as const)),
  )('a small record goes when it differs, however it was changed: %s (%i more records)', (_what, more, change, want) => {
    // Each kind of change runs with a short list and with a long one. None of them is marked, so
    // the difference has to be found by comparing contents. A changed stock or a value set to what
    // it already was must send nothing.
    const d = shop();
    for (let i = 0; i < more; i++) {
      d.products.push({ ...d.products[0], id: 'x' + i, name: 'Other ' + i });
      d.parties.push({ ...d.parties[0], id: 'q' + i, name: 'Party ' + i });
      d.vouchers.push({ id: 'w' + i, type: 'payment', typeName: 'Payment', no: String(i + 2), date: '2026-04-02', narr: '', lines: [], created: '' });
    }
    // Put at the front so that vouchers[0] is this voucher with or without the others. The fillers
    // above follow the first item and party for the same reason.
    d.vouchers.unshift({ id: 'v1', type: 'payment', typeName: 'Payment', no: '1', date: '2026-04-02', narr: '', lines: [{ a: 'rent', dr: 500, cr: 0 }, { a: 'cash', dr: 0, cr: 500 }], created: '' });
    const seen = seenOf(d);
    // The sweep is needed for the long lists, which would otherwise not be compared without a
    // mark. Short lists are found to differ without it.
    const out = outgoing(d, patchAfter(d, change, more ? 'all' : undefined), seen, new Set(), 7, 'B');
    expect(out.map((e) => e.id).sort()).toEqual([...want]);
    // what went is what is held now: the same state again sends nothing
    expect(outgoing(d, patchAfter(d, () => {}, more ? 'all' : undefined), seen, new Set(), 8, 'B')).toEqual([]);
  });

  it('a cancelled bill carries all of its movements, the first and the cancelling ones', () => {
    const d = shop();
    const b = bill('b1', 'INVB/26-27/0001', 2);
    d.invoices.push(b.inv);
    d.moves.push(...b.moves);
    const seen = seenOf(d);
    const t = new ChangeTracker();
    t.baseline(d as unknown as Record<string, unknown>);
    // The bill is changed in place below, so it is marked here for the patch to include it.
    t.touch('invoices', d.invoices[0]);
    d.invoices[0].status = 'cancelled';
    d.moves.push({ id: 'cx', date: '2026-04-05', pid: 'i1', qty: 2, type: 'Cancel sale', ref: 'INVB/26-27/0001' });
    const out = outgoing(d, t.patch(d as unknown as Record<string, unknown>), seen, new Set(), 9, 'B');
    expect(out.map((e) => e.id)).toEqual(['inv:b1']);
    // The sale movement was known before, yet it goes again beside the new one. The document holds
    // the complete set, so a counter that missed the first sending still ends up with the right
    // stock.
    expect(out[0].body.moves!.map((m) => m.id)).toEqual(['mvb1', 'cx']);
  });
});

describe('applying the network\'s changes', () => {
  // apply wants a callback for the records it touches. Nothing here follows them, so it does
  // nothing.
  const touch = () => {};

  it('adds a bill once however often it comes, and the stock follows its movements', () => {
    const d = shop();
    const a = new Applier();
    const b = bill('b1', 'INVC/26-27/0001', 3);
    const doc = { id: 'inv:b1', versions: [{ at: 10, by: 'C', rec: b.inv as unknown as Record<string, unknown>, moves: b.moves as unknown as Record<string, unknown>[] }] };
    expect(a.apply(d, [doc], touch).changed).toEqual(['inv:b1']);
    a.apply(d, [doc], touch);
    // A fresh Applier remembers nothing of the first two runs, so the repeat has to be recognised
    // from the data itself. Otherwise the sale would be taken off again and the stock would fall
    // from 7 to 4.
    new Applier().apply(d, [doc], touch);
    expect(d.invoices).toHaveLength(1);
    expect(d.moves.map((m) => m.id)).toEqual(['m0', 'mvb1']);
    expect(d.products[0].stock).toBe(7);
    expect(checkStock(d)).toEqual([]);
  });

  it('an item that arrives after its movements starts with their sum; a known item keeps its stock', () => {
    const d = blankDB();
    const a = new Applier();
    // The movement is kept although its item is not known yet. Documents may come in any order,
    // and dropping it would lose the quantity of 4.
    a.apply(d, [{ id: 'mov:m1', versions: [{ at: 1, by: 'B', rec: { id: 'm1', date: '2026-04-01', pid: 'i9', qty: 4, type: 'Opening stock', ref: '' } }] }], touch);
    // The stock of 999 inside the record is ignored. Once the item is known, a later version
    // replaces its fields but leaves the stock standing.
    a.apply(d, [{ id: 'item:i9', versions: [{ at: 2, by: 'B', rec: { id: 'i9', name: 'Soap', stock: 999 } }] }], touch);
    expect(d.products[0].stock).toBe(4);
    a.apply(d, [{ id: 'item:i9', versions: [{ at: 3, by: 'C', rec: { id: 'i9', name: 'Soap bar' } }] }], touch);
    expect(d.products[0]).toMatchObject({ name: 'Soap bar', stock: 4 });
  });

  it('a whole shop received in batches, its items in any order among the movements: every item has the sum of its movements', async () => {
    const src = synthShop('month', { seed: 3, end: '2026-11-30' });
    const lists = ['products', 'parties', 'banks', 'cashTx', 'ledgers', 'vouchers', 'settings'] as const;
    // This patch, written by hand, presents the whole shop as new: some lists in full, the others
    // as appended from position 0. With nothing marked as seen, each record becomes a document, as
    // when a shop is sent for the first time.
    const all = outgoing(
      src,
      { keys: Object.keys(src), full: Object.fromEntries(lists.map((x) => [x, src[x]])), append: (['invoices', 'purchases', 'payments', 'moves'] as const).map((list) => ({ list, from: 0, recs: src[list] })), replace: [], lens: {} },
      { kinds: new Map(), shop: '' },
      new Set(),
      1,
      'A',
    ).map((e) => ({ id: e.id, versions: [e.body] }));
    const isItem = (x: { id: string }) => x.id.startsWith('item:');
    // The third order multiplies the position by 7919 and takes it modulo the length, then sorts
    // by the result. That mixes the documents thoroughly but in the same way on each run, so a
    // failure can be repeated.
    const orders: [string, typeof all][] = [
      ['items first', [...all.filter(isItem), ...all.filter((x) => !isItem(x))]],
      ['items last', [...all.filter((x) => !isItem(x)), ...all.filter(isItem)]],
      ['items among the bills', all.map((x, i) => [x, (i * 7919) % all.length] as const).sort((a, b) => a[1] - b[1]).map(([x]) => x)],
    ];
    for (const [order, docs] of orders) {
      const d = blankDB();
      const a = new Applier();
      let pauses = 0;
      for (let i = 0; i < docs.length; i += 500) {
        const batch = docs.slice(i, i + 500);
        // every other batch works the new items' stock out on its own
        await a.ready(d, async () => void pauses++, 1000);
        // Batches 0, 2, 4 and so on get their sums worked out ahead, with pauses. The odd ones
        // pass undefined and leave that to apply, so both ways are tested within one shop.
        const held = (i / 500) % 2 ? undefined : await newItemSums(d, batch, async () => void pauses++, 1000);
        a.apply(d, batch, () => {}, held);
      }
      const sums = stockSums(d.moves);
      expect(d.products.length, order).toBe(src.products.length);
      expect(d.moves.length, order).toBe(src.moves.length);
      for (const p of d.products) expect(p.stock, `${order}: ${p.name}`).toBe(p.svc ? 0 : sums.get(p.id) || 0);
      // Agreeing with its own movements is not enough: the stock must also equal that of the
      // source shop, which would show a movement lost on the way.
      const had = new Map(src.products.map((p) => [p.id, p.stock]));
      expect(d.products.filter((p) => p.stock !== had.get(p.id)).map((p) => p.name), order).toEqual([]);
      // With the items first, no movements are stored yet when they arrive, so no pause is
      // demanded of that order.
      if (order !== 'items first') expect(pauses, order).toBeGreaterThan(0);
    }
  });

  it('an index caught up a slice at a time, records added between the slices, finds each record where it is', async () => {
    const list: { id: string }[] = Array.from({ length: 100 }, (_, i) => ({ id: 'r' + i }));
    const idx = new IdIndex();
    let n = 0;
    // Each pause adds a record, as a user might while the index is being built. Slices of 7 over
    // 100 records give more than ten pauses, and the records added late must be found as well.
    await idx.catchUp(list, async () => void list.push({ id: 'new' + n++ }), 7);
    expect(n).toBeGreaterThan(10);
    // get returns the position in the list, or -1 for an unknown id, just as findIndex does.
    for (const r of [...list, { id: 'none' }]) expect(idx.get(list, r.id), r.id).toBe(list.findIndex((x) => x.id === r.id));
    // a list replaced meanwhile is indexed anew on the next look
    const other = list.slice(50);
    // r60 stood at 60 and stands at 10 in the shortened list. A position kept from the old list
    // would return the wrong record.
    expect(idx.get(other, 'r60')).toBe(10);
  });

  it('keeps the later of two edits of a party, whichever comes first, and ignores an older one', () => {
    const mk = () => shop();
    const v1 = { at: 100, by: 'B', rec: { id: 'p1', name: 'Lakshmi (B)' } };
    const v2 = { at: 200, by: 'C', rec: { id: 'p1', name: 'Lakshmi (C)' } };
    const x = mk();
    const y = mk();
    // Each step uses a new Applier, so the time of the edit held must come from the data and not
    // from the Applier's memory.
    new Applier().apply(x, [{ id: 'party:p1', versions: [v1] }], touch);
    new Applier().apply(x, [{ id: 'party:p1', versions: [v2] }], touch);
    new Applier().apply(y, [{ id: 'party:p1', versions: [v2] }], touch);
    new Applier().apply(y, [{ id: 'party:p1', versions: [v1] }], touch);
    expect(x.parties[0].name).toBe('Lakshmi (C)');
    expect(y.parties).toEqual(x.parties);
    // a removal that is older than the edit held is not applied
    new Applier().apply(y, [{ id: 'party:p1', versions: [{ at: 150, by: 'D', rec: null }] }], touch);
    // The removal at 150 is older than the edit at 200 and loses. The next one at 250 is newer and
    // takes the party out: removals follow the same rule as edits.
    expect(y.parties).toHaveLength(1);
    new Applier().apply(y, [{ id: 'party:p1', versions: [{ at: 250, by: 'D', rec: null }] }], touch);
    expect(y.parties).toHaveLength(0);
  });

  it('a cancellation wins over a later edit, and a losing cancellation takes its stock movements back', () => {
    const d = shop();
    const b = bill('b1', 'INVB/26-27/0001', 2);
    d.invoices.push(b.inv);
    d.moves.push(...b.moves);
    d.products[0].stock = 8;
    // this counter cancelled the bill too (its own cancelling movement)…
    d.invoices[0] = { ...b.inv, status: 'cancelled' };
    d.moves.push({ id: 'mine', date: '2026-04-05', pid: 'i1', qty: 2, type: 'Cancel sale', ref: b.inv.no });
    d.products[0].stock = 10;
    // Records that this counter's own cancellation was made at 500 by B. The version arriving with
    // 600 wins by its later time, both being cancelled.
    d.syncMeta = { 'inv:b1': [500, 'B'] };
    const theirs = { ...b.inv, status: 'cancelled', notes: 'x' } as unknown as Record<string, unknown>;
    const theirMoves = [...b.moves, { id: 'theirs', date: '2026-04-05', pid: 'i1', qty: 2, type: 'Cancel sale', ref: b.inv.no }] as unknown as Record<string, unknown>[];
    // …but the other counter's cancellation is later: its movements replace this counter's
    new Applier().apply(d, [{ id: 'inv:b1', versions: [{ at: 600, by: 'C', rec: theirs, moves: theirMoves }] }], touch);
    expect(d.moves.map((m) => m.id)).toEqual(['m0', 'mvb1', 'theirs']);
    // Their set replaces this counter's: 10 - 2 + 2 = 10. Keeping both cancelling movements would
    // put the goods back twice and leave 12.
    expect(d.products[0].stock).toBe(10);
    // an edit of the cancelled bill, however late, changes nothing
    new Applier().apply(d, [{ id: 'inv:b1', versions: [{ at: 900, by: 'D', rec: { ...b.inv, notes: 'late' } as unknown as Record<string, unknown>, moves: b.moves as unknown as Record<string, unknown>[] }] }], touch);
    expect(d.invoices[0]).toMatchObject({ status: 'cancelled', notes: 'x' });
    expect(d.products[0].stock).toBe(10);
  });
});

describe('two documents under one reference', () => {
  const touch = () => {};

  it('a purchase cancelled elsewhere takes back only its own stock, not that of another purchase with the same bill number', () => {
    const d = shop();
    const pur = (id: string, qty: number) => ({ id, date: '2026-04-03', partyId: 's1', billNo: '(no bill no.)', status: 'active', items: [{ pid: 'i1', qty }] }) as unknown as Record<string, unknown>;
    // These movements name no purchase by id, only the shared reference, so they cannot be told
    // apart by that alone.
    const mv = (id: string, qty: number, type = 'Purchase') => ({ id, date: '2026-04-03', pid: 'i1', qty, type, ref: '(no bill no.)' });
    // both purchases here, each with its movement; the other counter cancels the first before it had the second
    d.purchases.push(pur('u1', 5) as never, pur('u2', 7) as never);
    d.moves.push(mv('a1', 5), mv('a2', 7));
    d.products[0].stock = 22;
    const cancelled = { ...pur('u1', 5), status: 'cancelled' };
    new Applier().apply(d, [{ id: 'pur:u1', versions: [{ at: 50, by: 'B', rec: cancelled, moves: [mv('a1', 5), mv('x1', -5, 'Cancel purchase')] }] }], touch);
    expect(d.moves.map((m) => m.id)).toEqual(['m0', 'a1', 'a2', 'x1']);
    // 10 + 5 + 7 = 22, less the cancelled 5, is 17. Replacing all movements under the shared
    // reference would have dropped a2 and lost the 7 of the other purchase.
    expect(d.products[0].stock).toBe(17);
    expect(checkStock(d)).toEqual([]);
  });

  // two purchases without a bill number, of the same item; their movements name them by id
  function twoPurchases(): DB {
    const d = shop();
    const pur = (id: string, qty: number) => ({ id, date: '2026-04-03', partyId: 's1', billNo: '(no bill no.)', status: 'active', items: [{ pid: 'i1', qty }] }) as unknown as Purchase;
    d.purchases.push(pur('u1', 5), pur('u2', 7));
    d.moves.push(
      { id: 'a1', date: '2026-04-03', pid: 'i1', qty: 5, type: 'Purchase', ref: '(no bill no.)', doc: 'u1' },
      { id: 'a2', date: '2026-04-03', pid: 'i1', qty: 7, type: 'Purchase', ref: '(no bill no.)', doc: 'u2' },
    );
    // The 10 of the small shop plus 5 and 7, kept in step with the movements by hand since they
    // were pushed directly.
    d.products[0].stock = 22;
    return d;
  }

  it('a purchase cancelled here names itself in its movement and sends only its own movements', () => {
    const d = twoPurchases();
    // The state seen and the baseline are both taken before cancelling, so the patch holds the
    // cancellation alone.
    const seen = seenOf(d);
    const t = new ChangeTracker();
    t.baseline(d as unknown as Record<string, unknown>);
    t.touch('purchases', d.purchases[1]);
    expect(cancelPurchase(d, 'u2')).toBe(true);
    const p = t.patch(d as unknown as Record<string, unknown>);
    const back = d.moves.at(-1)!;
    expect([back.qty, back.type, back.doc]).toEqual([-7, 'Cancel purchase', 'u2']);
    const out = outgoing(d, p, seen, new Set(), 9, 'B');
    // The movement a1 has the same reference but names the other purchase, so it must not travel
    // here. A counter that received it would tie it to the wrong document.
    expect(out.map((e) => [e.id, e.body.moves?.map((m) => m.id)])).toEqual([['pur:u2', ['a2', back.id]]]);
  });

  it('each counter cancelling one of them keeps the other\'s cancellation', () => {
    const d = twoPurchases();
    // this counter cancelled the second purchase; the other counter cancels the first
    d.purchases[1].status = 'cancelled';
    d.moves.push({ id: 'y2', date: '2026-04-05', pid: 'i1', qty: -7, type: 'Cancel purchase', ref: '(no bill no.)', doc: 'u2' });
    // 22 - 7 = 15 after this counter's own cancellation. The other one then takes off 5, which
    // leaves 10, the opening stock.
    d.products[0].stock = 15;
    const cancelled = { ...d.purchases[0], status: 'cancelled' } as unknown as Record<string, unknown>;
    const moves = [d.moves[1], { id: 'x1', date: '2026-04-05', pid: 'i1', qty: -5, type: 'Cancel purchase', ref: '(no bill no.)', doc: 'u1' }] as unknown as Record<string, unknown>[];
    new Applier().apply(d, [{ id: 'pur:u1', versions: [{ at: 50, by: 'C', rec: cancelled, moves }] }], touch);
    // y2 is missing from the set that arrives and has its reference, but it names u2 and therefore
    // stays. Removing it would bring the 7 back into stock.
    expect(d.moves.map((m) => m.id)).toEqual(['m0', 'a1', 'a2', 'y2', 'x1']);
    expect(d.products[0].stock).toBe(10);
    expect(checkStock(d)).toEqual([]);
  });
});

describe('a record whose document no longer opens on the server', () => {
  it('goes again as this counter holds it, with the change time it holds; one it does not hold does not', () => {
    const d = shop();
    const b = bill('b1', 'INVB/26-27/0001', 2);
    d.invoices.push(b.inv);
    d.moves.push(...b.moves);
    // The party was last changed at counter C, while the tests below send it again from B.
    d.syncMeta = { 'party:p1': [500, 'C'] };
    const party = heldAgain(d, 'party:p1', 'B')!;
    // The time and the author stay those of the change itself. A fresh time would let this old
    // copy win over an edit made elsewhere in the meantime.
    expect(party.body).toEqual({ at: 500, by: 'C', rec: d.parties[0] });
    expect(party.c).toMatch(/B$/);
    // a bill never changed since it was made goes with its movements, at no change time of its own
    expect(heldAgain(d, 'inv:b1', 'B')!.body).toEqual({ at: 0, by: 'B', rec: b.inv, moves: b.moves });
    // an item without its stock
    expect(heldAgain(d, 'item:i1', 'B')!.body.rec).not.toHaveProperty('stock');
    // null means there is nothing to send, both for a record not held here and for an id that
    // cannot be read.
    expect(heldAgain(d, 'party:nobody', 'B')).toBeNull();
    expect(heldAgain(d, 'not an id', 'B')).toBeNull();
  });
});

describe('stock before the first hand-over', () => {
  it('an item whose stock is not the sum of its movements keeps its figure through one adjusting movement', () => {
    const d = shop();
    d.products[0].stock = 12.5;
    // A service with a stock figure and no movements. It must get no adjustment, since services
    // have no stock.
    d.products.push({ ...d.products[0], id: 'svc', svc: true, stock: 3 });
    const added = settleStock(d, '2026-04-09');
    // The gap is 12.5 - 10 = 2.5. The movement is logged without being added to the stock, because
    // the shop's figure is taken as right and the log is brought up to it.
    expect(added.map((m) => [m.pid, m.qty, m.type, m.date])).toEqual([['i1', 2.5, 'Adjust: Physical count correction', '2026-04-09']]);
    expect(d.products[0].stock).toBe(12.5);
    expect(checkStock(d)).toEqual([]);
    // A second run finds sum and stock equal and adds nothing, so repeating the step does no harm.
    expect(settleStock(d, '2026-04-09')).toEqual([]);
  });
});
