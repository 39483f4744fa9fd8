// The kept indexes of the long lists answer as the plain filters over the lists do, on a grown shop and
// after each kind of change the lists see: records added (in date order and dated back), a record
// changed in place with its mark, a list cut short and filled again, and a list replaced.
import { describe, test, expect, afterEach } from 'vitest';
import type { DB, Invoice } from '../../src/core/types';
import { isoAdd } from '../../src/core/helpers';
import { datedIn, firstDay, keepUp, ofParty, partyPlaces, placesChanged } from '../../src/core/kept';
import { synthShop } from '../support/synth';

const END = '2025-12-31';
const dayOf = (r: { date?: unknown }) => String(r.date ?? '');
const plainDated = <T extends { date?: unknown }>(list: readonly T[], from: string, to: string) => list.filter((r) => dayOf(r) >= from && dayOf(r) <= to);
const plainFirst = <T extends { date?: unknown }>(list: readonly T[], take: (r: T) => boolean) =>
  list.filter((r) => take(r) && dayOf(r)).reduce((m, r) => (!m || dayOf(r) < m ? dayOf(r) : m), '');
const live = (r: { status?: string }) => r.status !== 'cancelled';

/** Every range of the table gives the plain filter's records, in the list's order; so does every party. */
function agrees(d: DB): void {
  const ranges: [string, string][] = [
    [END, END], // one day
    ['2025-11-01', '2025-11-30'], // a month
    ['2025-04-01', '2026-03-31'], // a financial year running past the last day
    ['2000-01-01', '2099-12-31'], // every year
    ['2025-11-10', '2025-11-09'], // an empty range
    ['', ''], // the records without a date
  ];
  for (const list of [d.invoices, d.purchases, d.payments] as { date?: unknown; partyId?: unknown; status?: string }[][]) {
    for (const [from, to] of ranges) expect(datedIn(list, from, to)).toEqual(plainDated(list, from, to));
    const of = partyPlaces(list);
    for (const id of new Set([...d.parties.map((p) => p.id), '', 'no-such-party'])) {
      const want = list.filter((r) => String(r.partyId ?? '') === id);
      expect(of(id)).toEqual(want);
      expect(ofParty(list, id)).toEqual(want);
    }
    expect(firstDay(list, live)).toBe(plainFirst(list, live));
  }
}

describe('kept indexes of the long lists', () => {
  afterEach(() => {
    delete (globalThis as Record<string, unknown>).__RB_TEST__;
    delete (globalThis as Record<string, unknown>).__rbCheckMarks;
  });

  test('agree with the plain filters as the lists grow and change', () => {
    const d = synthShop('month', { seed: 4, end: END });
    agrees(d);
    const inv = d.invoices;
    const copy = (b: Invoice, date: string, no: string): Invoice => ({ ...b, id: 'k' + no, no, date });
    // added at the end: today's bill, then bills dated back (a day, a month, before the first day) and one with no date
    inv.push(copy(inv[3], END, 'K/1'));
    inv.push(copy(inv[5], isoAdd(END, -1), 'K/2'), copy(inv[7], '2025-11-15', 'K/3'), copy(inv[9], '2020-01-01', 'K/4'));
    inv.push({ ...copy(inv[11], '', 'K/5'), date: undefined as unknown as string });
    agrees(d);
    // changed in place with its mark: a bill cancelled, one moved to another day and party
    inv[20].status = 'cancelled';
    inv[0].status = 'cancelled';
    placesChanged(inv);
    agrees(d);
    inv[30] = { ...inv[30], date: '2025-11-20', partyId: d.parties[0].id };
    placesChanged(inv);
    agrees(d);
    // cut short, and cut short then filled again to the same length with other records
    inv.length -= 3;
    agrees(d);
    const n = inv.length;
    inv.length = 0;
    for (let i = 0; i < n; i++) inv.push(copy(d.payments[0] as unknown as Invoice, isoAdd(END, -(i % 40)), 'R/' + i));
    agrees(d);
    // a list replaced by another
    d.invoices = d.invoices.slice().reverse();
    agrees(d);
  });

  test('made in steps, with the lists growing and changing between the steps, they agree the same', () => {
    // a year: every list passes several steps
    const d = synthShop('year', { seed: 6, end: END });
    const lists = () => [d.invoices, d.purchases, d.payments];
    const steps = keepUp(lists());
    steps.next();
    steps.next();
    // a bill added at the end between two steps, then one dated back, then one changed with its mark
    d.invoices.push({ ...d.invoices[4], id: 'k1', no: 'K/1', date: END });
    steps.next();
    d.invoices.push({ ...d.invoices[6], id: 'k2', no: 'K/2', date: '2025-02-01' });
    steps.next();
    d.invoices[40] = { ...d.invoices[40], date: '2025-06-01', partyId: d.parties[1].id };
    placesChanged(d.invoices);
    while (!steps.next().done);
    agrees(d);
    // a list out of order from the start is left to be sorted whole
    d.purchases = d.purchases.slice().reverse();
    const again = keepUp(lists());
    while (!again.next().done);
    agrees(d);
  });

  test('a test build names a record changed without its mark', () => {
    const d = synthShop('month', { seed: 4, end: END });
    const inv = d.invoices;
    expect(datedIn(inv, END, END).length).toBeGreaterThan(0);
    partyPlaces(d.invoices);
    firstDay(d.invoices, live);
    const g = globalThis as Record<string, unknown>;
    g.__RB_TEST__ = true;
    g.__rbCheckMarks = true;
    // a bill moved to the last day, and another party's, with no mark
    const moved = inv.find((b) => b.date < END && b.partyId)!;
    moved.date = END;
    expect(() => datedIn(inv, END, END)).toThrow(/without its mark/);
    moved.partyId = 'someone-else';
    expect(() => partyPlaces(inv)).toThrow(/without its mark/);
    inv[0].date = '1999-01-01';
    expect(() => firstDay(inv, live)).toThrow(/without its mark/);
    // once marked, the indexes are made anew and agree again
    placesChanged(inv);
    expect(datedIn(inv, END, END)).toEqual(plainDated(inv, END, END));
    expect(partyPlaces(inv)('someone-else')).toEqual([moved]);
    expect(firstDay(inv, live)).toBe('1999-01-01');
  });
});
