// The journal carried on after a change equals the journal built afresh, on a grown synthetic shop
// taken through the changes a shop makes: bills of today and of earlier days, cancellations, a
// record replaced by a sync, purchases, payments, cash entries, vouchers made, edited and deleted,
// openings, a party deleted, a cost price changed and opening stock added. Changes that reach
// further than records build it afresh; a change made without its mark shows as a difference.
import { describe, test, expect } from 'vitest';
import { isoAdd } from '../../src/core/helpers';
import type { DB, Invoice, Move } from '../../src/core/types';
import { buildJournal, journalDiff, updateJournal, type Journal, type LongList } from '../../src/accounts/journal';
import { accReport, type ReportPeriod } from '../../src/accounts/reports';
import { synthShop } from '../support/synth';

const END = '2025-12-31';
const TODAY = END;

describe('the journal carried on after a change', () => {
  const d: DB = synthShop('month', { seed: 11, end: END });
  let j: Journal = buildJournal(d, TODAY);
  const marks: Partial<Record<LongList, Set<unknown>>> = {};
  const mark = (list: LongList, rec: unknown) => (marks[list] ||= new Set()).add(rec);
  const carry = () => {
    const next = updateJournal(j, d, marks, TODAY);
    for (const k of Object.keys(marks)) delete marks[k as LongList];
    return next;
  };
  const bill = (o: Partial<Invoice>) => ({ ...d.invoices.find((b) => b.status !== 'cancelled' && b.partyId)!, id: 'n' + Math.random(), ...o }) as Invoice;
  const mid = d.invoices[Math.floor(d.invoices.length / 2)];
  const day = mid.date;
  const later = isoAdd(day, 3);

  const steps: [string, () => void][] = [
    ['a cash bill of today', () => void d.invoices.push(bill({ date: TODAY, partyId: '', partyName: 'Cash Customer', mode: 'Cash' }))],
    ['a bill of an earlier day, on account and by bank', () => void d.invoices.push(bill({ date: day, paid: 0, mode: 'UPI' }), bill({ date: day, mode: 'UPI', paid: 50 }))],
    ['a return', () => void d.invoices.push(bill({ kind: 'return', date: later, paid: 20 }))],
    ['a bill cancelled', () => ((mid.status = 'cancelled'), mark('invoices', mid))],
    ['a bill replaced by another counter’s copy', () => void (d.invoices[3] = { ...d.invoices[3], total: Number(d.invoices[3].total) + 100, paid: 0 })],
    ['a purchase, paid in part, and one cancelled', () => {
      const p = d.purchases[0];
      // on a day with payments, which come after purchases
      d.purchases.push({ ...p, id: 'np', date: d.payments[5].date, paid: 10, mode: 'Cash' });
      const q = d.purchases[1];
      q.status = 'cancelled';
      mark('purchases', q);
    }],
    // one on a day with a purchase, which comes before it
    ['payments in and out', () => void d.payments.push({ ...d.payments[0], id: 'py1', type: 'in', date: d.purchases[2].date }, { ...d.payments[0], id: 'py2', type: 'out', date: day, mode: 'UPI' })],
    ['a cash entry made and an older one deleted', () => {
      d.cashTx.push({ id: 'c1', type: 'adjust', acct: 'cash', amount: -120, date: day, note: 'tea' });
      d.cashTx.splice(0, 1);
    }],
    ['vouchers made, edited and deleted', () => {
      const v = d.vouchers[0];
      d.vouchers.push({ ...v, id: 'v1', no: 'PV/x/1', date: later, lines: v.lines.map((l) => ({ ...l })) });
      d.vouchers[1].lines = d.vouchers[1].lines.map((l) => ({ ...l, dr: Number(l.dr) * 2, cr: Number(l.cr) * 2 }));
      d.vouchers.splice(2, 1);
    }],
    ['openings of a party and a ledger, a party deleted', () => {
      d.parties[5].opening = 750;
      d.ledgers[0].opening = 300;
      d.ledgers[0].openType = 'Cr';
      d.parties.splice(2, 1);
    }],
    ['a cost price changed and opening stock added', () => {
      const p = d.products.find((x) => d.moves.some((m) => m.pid === x.id && m.type === 'Opening stock'))!;
      p.pp = Number(p.pp) + 3.5;
      d.moves.push({ id: 'm1', pid: d.products[1].id, qty: 12, date: later, type: 'Opening stock', ref: '' } as Move);
    }],
    ['a bill paid without a mode, one with nothing on it, and one of today again', () =>
      void d.invoices.push(bill({ date: TODAY, mode: undefined, bankId: undefined, paid: 10 }), bill({ date: TODAY, total: 0, taxable: 0, cgst: 0, sgst: 0, igst: 0, roundoff: 0, freight: 0, paid: 0 }), bill({ date: TODAY }))],
  ];

  test.each(steps)('%s', (_, change) => {
    change();
    const next = carry();
    expect(next).not.toBeNull();
    j = next!;
    const fresh = buildJournal(d, TODAY);
    expect(journalDiff(j, fresh)).toBe('');
    // and what the views show of it
    const p: ReportPeriod = { from: isoAdd(END, -40), to: END, led: 'L_CASH' };
    for (const view of ['daybook', 'ledger', 'tb', 'pl', 'bs', 'coa'] as const) {
      const a = accReport(view, j, p);
      const b = accReport(view, fresh, p);
      expect(a.xl(), view).toEqual(b.xl());
    }
  });

  test('a change made without its mark shows as a difference from the journal built afresh', () => {
    const b = d.invoices.find((x) => x.status !== 'cancelled' && x.date < TODAY)!;
    b.status = 'cancelled';
    const next = carry()!;
    expect(journalDiff(next, buildJournal(d, TODAY))).not.toBe('');
    j = buildJournal(d, TODAY);
  });

  test.each([
    ['a bank added (where money of a mode lands)', () => void d.banks.push({ ...d.banks[0], id: 'bk2', onInvoice: false })],
    ['a bill dated before every record (the opening date moves)', () => void d.invoices.push(bill({ date: '2020-01-01' }))],
    ['the list of bills replaced', () => void (d.invoices = d.invoices.slice())],
    ['another day', () => void 0],
  ])('%s: built afresh', (name, change) => {
    change();
    expect(updateJournal(j, d, {}, name === 'another day' ? isoAdd(TODAY, 1) : TODAY)).toBeNull();
    // built afresh into the arrays the journals before it leave
    j = buildJournal(d, TODAY, j);
    expect(journalDiff(j, buildJournal(d, TODAY))).toBe('');
    d.invoices.push(bill({ date: TODAY }));
    j = updateJournal(j, d, {}, TODAY)!;
    expect(journalDiff(j, buildJournal(d, TODAY))).toBe('');
  });
});
