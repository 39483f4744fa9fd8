// The accounts' quick paths against their plain definitions, on a grown synthetic shop: the stock
// value and the openings of stock from the movements read into columns, and the deletion check of a
// ledger read from the vouchers, and the account pickers kept while the chart lists the same.
import { describe, test, expect } from 'vitest';
import { isoAdd } from '../../src/core/helpers';
import type { DB, Move } from '../../src/core/types';
import { buildJournal, moveColumns } from '../../src/accounts/journal';
import { stockValueAt, stockValueFast } from '../../src/accounts/statements';
import { acctOptions, journalUses, ledgerInUse, pickerGroups } from '../../src/accounts/vouchers';
import { Chart, allLedgerIds } from '../../src/accounts/chart';
import { synthShop } from '../support/synth';

const END = '2025-12-31';

describe('the stock value from the movements read into columns', () => {
  const d = synthShop('month', { seed: 3, end: END });
  const days = [...new Set(d.moves.map((m) => m.date))].sort();
  const dates = ['2000-01-01', isoAdd(days[0], -1), days[0], days[Math.floor(days.length / 2)], days.at(-2)!, days.at(-1)!, '2099-12-31'];

  test('equals the plain sum at every date, as the list grows, is replaced, or holds a date that is not a plain day', () => {
    const check = () => {
      for (const dt of dates) expect(stockValueFast(d, dt), dt).toBe(stockValueAt(d, dt));
      // and where the openings of stock are, for the journal
      const open = d.moves.flatMap((m, i) => (m.type === 'Opening stock' || m.type === 'Import adjust' ? [i] : []));
      expect(moveColumns(d.moves).openAt).toEqual(open);
    };
    check();
    // movements added at the end (a bill, a purchase): read on from where the columns ended
    const p = d.products.find((x) => !x.svc)!;
    d.moves.push({ id: 'mx1', pid: p.id, qty: -3, date: days.at(-1)!, type: 'Sale', ref: '' } as Move);
    d.moves.push({ id: 'mx2', pid: 'new-item', qty: 5, date: days[0], type: 'Opening stock', ref: '' } as Move);
    d.moves.push({ id: 'mx5', pid: p.id, qty: -2, date: days[1], type: 'Import adjust', ref: '' } as Move);
    d.products.push({ ...p, id: 'new-item', pp: 12.5, svc: false });
    check();
    // a cost price changed: the columns hold no prices
    p.pp = Number(p.pp) + 7;
    check();
    // the list replaced by a shorter one (a sync dropping a cancellation's movements)
    d.moves = d.moves.filter((_, i) => i % 7 !== 3);
    check();
    // a movement without a date, and one whose date is not a plain day
    d.moves.push({ id: 'mx3', pid: p.id, qty: 9, type: 'Purchase', ref: '' } as unknown as Move);
    check();
    d.moves.push({ id: 'mx4', pid: p.id, qty: 4, date: '2025-6-1', type: 'Purchase', ref: '' } as Move);
    check();
  });
});

describe('the deletion check of a ledger', () => {
  test('says what the journal says for every ledger of a grown shop, odd vouchers included', () => {
    const d: DB = synthShop('month', { seed: 5, end: END });
    const [a, b, c, e] = d.ledgers.map((l) => l.id).filter((id) => !d.vouchers.some((v) => v.lines.some((l) => l.a === id)));
    const v = (id: string, lines: [string, unknown, unknown][], o = {}) =>
      ({ id, type: 'journal', typeName: 'Journal', no: id, date: END, narr: '', lines: lines.map(([x, dr, cr]) => ({ a: x, dr, cr })), created: '', ...o }) as never;
    d.vouchers.push(
      // a line of nothing is not kept by the journal
      v('v1', [[a, 0, 0.004], ['L_CASH', 0, 0]]),
      // an amount typed as text counts
      v('v2', [[b, '25.50', 0], ['L_CASH', 0, '25.50']]),
      // an opening entered as a voucher is an opening
      v('v3', [[c, 100, 0], ['L_OBE', 0, 100]], { typeName: 'Opening' }),
      v('v4', [[e, 0, -40], ['L_CASH', -40, 0]]),
    );
    const j = buildJournal(d, END);
    // the journal's own ledgers ask the journal itself: a few of them stand for the rest
    const codes = allLedgerIds(d).filter((x, i) => x.startsWith('U_') || i % 97 === 0);
    expect(codes.filter((x) => x.startsWith('U_') && ledgerInUse(d, x)).length).toBeGreaterThan(1);
    for (const code of codes) expect(ledgerInUse(d, code), code).toBe(journalUses(j, code));
    expect([a, b, c, e].map((x) => ledgerInUse(d, x))).toEqual([false, true, false, true]);
  });
});

describe('the account pickers of a chart made again', () => {
  test('are the ones made before while the ledgers list the same, and made anew once a name, a group or a ledger changes', () => {
    const d: DB = synthShop('month', { seed: 7, end: END });
    const all = pickerGroups(new Chart(d), 'all');
    expect(pickerGroups(new Chart(d), 'all')).toBe(all);
    expect(pickerGroups(new Chart(d), 'all')).toEqual(acctOptions(new Chart(d)));
    const changes: [string, () => void][] = [
      ['a party renamed', () => void (d.parties[3].name = 'Aaaa First')],
      ['a supplier made a customer', () => void (d.parties[4].type = d.parties[4].type === 'supplier' ? 'customer' : 'supplier')],
      ['a ledger added', () => void d.ledgers.push({ id: 'U_new', name: 'Zz New', group: 'indexp', opening: 0, openType: 'Dr' })],
      ['a bank renamed', () => void (d.banks[0].name = 'Other Bank')],
    ];
    let before = all;
    for (const [what, change] of changes) {
      change();
      const now = pickerGroups(new Chart(d), 'all');
      expect(now, what).not.toBe(before);
      expect(now, what).toEqual(acctOptions(new Chart(d)));
      before = now;
    }
    const cb = new Set(new Chart(d).cashBankIds());
    expect(pickerGroups(new Chart(d), 'cashbank')).toEqual(acctOptions(new Chart(d), (c) => cb.has(c)));
  });
});
