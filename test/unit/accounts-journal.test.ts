/*
 * Checks how a shop's records become double-entry journal entries and balances, and which ledgers
 * the account codes stand for. Small documents holding a few records go through buildJournal and
 * are compared with entries written out by hand. The same documents, and synthetic shops of a
 * month and a year, are also run through plainJournal, a second reading of the posting rules kept
 * here, with plainBalances adding up its entries. So a change to a posting rule has to be made in
 * plainJournal as well, and in the written-out cases that show it.
 */
import { describe, test, expect } from 'vitest';
import { blankDB } from '../../src/core/db';
import { isoAdd, num, r2 } from '../../src/core/helpers';
import type { DB } from '../../src/core/types';
import { VT, type VoucherType } from '../../src/core/types';
import { acctOf } from '../../src/tax/banks';
import { buildJournal, journalEntries, balances, openingDate, type JournalEntry } from '../../src/accounts/journal';
import { ledgerInfo, allLedgerIds, cashBankIds, moneyLedger, ensureLedgers, AGROUPS, SYS, DEFAULT_LEDGERS } from '../../src/accounts/chart';
import { synthShop } from '../support/synth';

/**
 * Fixed so that results don't depend on the clock. It decides a date only when no record has one:
 * the opening date is then 2025-12-20.
 */
const TODAY = '2025-12-21';

/** A document with a shop's records; only the fields the journal reads. */
function doc(parts: Partial<Record<keyof DB, unknown>>): DB {
  // The blank document supplies the lists a case doesn't name. A key passed as undefined still
  // overwrites its blank value, which the seeding test uses to start without ledgers or vouchers.
  return Object.assign(blankDB(), parts) as DB;
}
/**
 * Amounts default to zero and zero lines are dropped, so a case names only the amounts it expects
 * to see posted. The overrides are spread last and therefore win. With no partyId the bill posts
 * to L_WALKIN.
 */
const sale = (o: Record<string, unknown>) => ({
  id: 'i' + Math.random(), no: 'INV/25-26/0001', kind: 'sale', status: 'active', date: '2025-06-10', partyId: '', partyName: 'Cash Customer',
  taxable: 0, cgst: 0, sgst: 0, igst: 0, freight: 0, roundoff: 0, total: 0, paid: 0, mode: 'Cash', items: [], ...o,
});
/**
 * The supplier's name is stored on the record itself, so a case can use s1 without listing it
 * among the parties.
 */
const purchase = (o: Record<string, unknown>) => ({
  id: 'p' + Math.random(), billNo: 'S-1', status: 'active', date: '2025-06-10', partyId: 's1', partyName: 'Metro',
  taxable: 0, cgst: 0, sgst: 0, igst: 0, freight: 0, roundoff: 0, total: 0, paid: 0, mode: 'Cash', items: [], ...o,
});
const journal = (d: DB) => journalEntries(buildJournal(d, TODAY));
/**
 * Leaves out ref, because the bill and purchase ids are random and can't be written into the
 * expected entries. The comparison with plainJournal still covers it.
 */
const brief = (e: JournalEntry) => [e.date, e.type, e.no, e.narr, e.lines.map((l) => [l.a, l.dr, l.cr])];

// ---- the journal's rules, written out plainly: the flat journal must give exactly these entries ----

function plainJournal(d: DB, today: string): JournalEntry[] {
  // seq remembers the order in which entries were added. It settles ties in the final sort, so the
  // order of the blocks below is itself one of the rules.
  const out: (JournalEntry & { seq: number })[] = [];
  const add = (date: string, type: string, no: string, narr: string, lines: { a: string; dr: number; cr: number }[], ref?: string) => {
    // A line goes only when both of its sides are within 0.004 of zero. The size is tested without
    // its sign, so a negative amount is kept.
    const kept = lines.filter((l) => Math.abs(l.dr) > 0.004 || Math.abs(l.cr) > 0.004).map((l) => ({ a: l.a, dr: r2(l.dr || 0), cr: r2(l.cr || 0) }));
    // An entry left without lines disappears altogether. This is how a bill of zero, or a voucher
    // with no lines, posts nothing even though its date still counts for the opening date.
    if (!kept.length) return;
    const e: JournalEntry & { seq: number } = { date, type, no, narr, lines: kept, seq: out.length };
    // Openings of balances and of stock pass no ref; entries made from bills, purchases, payments,
    // cash entries and vouchers carry the id of their record.
    if (ref !== undefined) e.ref = ref;
    out.push(e);
  };
  // There is no status filter, so a cancelled bill counts, and stock movements are left out on
  // purpose. Empty dates are removed because they would sort first. Sorting as text works because
  // the dates are written year first.
  const dates = [...d.invoices, ...d.purchases, ...d.payments, ...d.cashTx, ...d.vouchers].map((r) => r.date).filter(Boolean).sort();
  // A first record on 2025-06-10 puts the opening balances on 2025-06-09, ahead of everything that
  // has a date in those lists.
  const od = isoAdd(dates[0] || today, -1);
  const L = (a: string, dr: number, cr: number) => ({ a, dr, cr });
  // Bills, purchases and payments store a mode and perhaps a bank, so acctOf has to choose where
  // the money lands: its answer cash becomes L_CASH, and b1 becomes B_b1.
  const ml = (mode: string, bankId?: string) => {
    const k = acctOf(d, mode, bankId);
    return k === 'cash' ? 'L_CASH' : 'B_' + k;
  };
  // Cash entries name their account directly, so no mode is looked up here. A missing account
  // counts as cash.
  const acct = (k?: string) => (!k || k === 'cash' ? 'L_CASH' : 'B_' + k);
  // An empty note leaves no dangling dash: a transfer without one reads just Transfer, while an
  // expense noted tea reads Expense — tea.
  const note = (t: string, n: string) => (n ? `${t} — ${n}` : t);
  for (const p of d.parties) {
    const v = num(p.opening);
    if (!v) continue;
    // A supplier's opening is money owed, so it goes on the credit side; any other type of party
    // is debited. A negative opening keeps its side and its sign: −500 for a customer posts a
    // debit of −500 against a credit of −500.
    const lines = p.type === 'supplier' ? [L('L_OBE', v, 0), L('P_' + p.id, 0, v)] : [L('P_' + p.id, v, 0), L('L_OBE', 0, v)];
    add(od, 'Opening', 'OB', 'Opening balance — ' + p.name, lines);
  }
  if (num(d.cashOpening)) add(od, 'Opening', 'OB', 'Opening cash', [L('L_CASH', num(d.cashOpening), 0), L('L_OBE', 0, num(d.cashOpening))]);
  for (const b of d.banks) if (num(b.opening)) add(od, 'Opening', 'OB', 'Opening balance — ' + b.name, [L('B_' + b.id, num(b.opening), 0), L('L_OBE', 0, num(b.opening))]);
  for (const l of d.ledgers) {
    const v = num(l.opening);
    if (!v) continue;
    // Any openType other than Dr is posted as a credit opening.
    add(od, 'Opening', 'OB', 'Opening balance — ' + l.name, l.openType === 'Dr' ? [L(l.id, v, 0), L('L_OBE', 0, v)] : [L('L_OBE', v, 0), L(l.id, 0, v)]);
  }
  for (const m of d.moves) {
    // The type must match exactly, so a movement typed "Adjust: Opening stock" is not an opening
    // and posts nothing.
    if (m.type !== 'Opening stock' && m.type !== 'Import adjust') continue;
    const item = d.products.find((p) => p.id === m.pid);
    if (!item) continue;
    // The value uses the item's present cost price, not one stored with the movement. Ten pieces
    // at 12.5 post 125, and changing the price changes the value of past openings too.
    const v = r2(num(m.qty) * num(item.pp));
    if (!v) continue;
    // Stock is posted on the movement's own date, not on the opening date. A negative value swaps
    // the sides to keep the amounts positive: −3 pieces at 10 debit L_OBE and credit L_STOCKIN
    // with 30.
    add(m.date, 'Opening', 'STK', 'Opening stock — ' + item.name, v > 0 ? [L('L_STOCKIN', v, 0), L('L_OBE', 0, v)] : [L('L_OBE', -v, 0), L('L_STOCKIN', 0, -v)]);
  }
  for (const b of d.invoices) {
    // Skipping here also drops the payment taken with the bill, since both entries are made in
    // this loop.
    if (b.status === 'cancelled') continue;
    const ret = b.kind === 'return';
    const cust = b.partyId ? 'P_' + b.partyId : 'L_WALKIN';
    const ro = num(b.roundoff);
    // The customer's debit must equal the credits, and a negative round-off moves to the debit
    // side to keep that so. With taxable 100.40 and round-off −0.40, the debits 100 and 0.40 meet
    // the credit 100.40.
    let lines = [L(cust, num(b.total), 0), L(ret ? 'L_SALESRET' : 'L_SALES', 0, num(b.taxable)), L('L_OCGST', 0, num(b.cgst)), L('L_OSGST', 0, num(b.sgst)),
      L('L_OIGST', 0, num(b.igst)), L('L_FRTOUT', 0, num(b.freight)), ro >= 0 ? L('L_ROUND', 0, ro) : L('L_ROUND', -ro, 0)];
    // A return is the sale with the sides of every line swapped. The lines keep their order, which
    // the expected entries rely on.
    if (ret) lines = lines.map((l) => L(l.a, l.cr, l.dr));
    add(b.date, ret ? 'Credit Note' : 'Sales', b.no, `${ret ? 'Sales return' : 'Sales'} — ${b.partyName}`, lines, b.id);
    const paid = num(b.paid);
    // Money paid with the bill is a separate entry on the same date. A bill of 500 with 200 paid
    // debits the customer 500 and then credits 200, leaving 300 due.
    if (paid) {
      const m = ml(b.mode, b.bankId);
      if (ret) add(b.date, 'Payment', b.no, `Refund to ${b.partyName} (${b.mode})`, [L(cust, paid, 0), L(m, 0, paid)], b.id);
      else add(b.date, 'Receipt', b.no, `Received from ${b.partyName} (${b.mode})`, [L(m, paid, 0), L(cust, 0, paid)], b.id);
    }
  }
  for (const p of d.purchases) {
    if (p.status === 'cancelled') continue;
    const ro = num(p.roundoff);
    // The mirror of a sale: goods, input taxes and freight are debited and the supplier is
    // credited with the total. The round-off sides are reversed as well, so −0.40 becomes a credit
    // of 0.40.
    add(p.date, 'Purchase', p.billNo, 'Purchase — ' + p.partyName, [L('L_PUR', num(p.taxable), 0), L('L_ICGST', num(p.cgst), 0), L('L_ISGST', num(p.sgst), 0),
      L('L_IIGST', num(p.igst), 0), L('L_FRTIN', num(p.freight), 0), ro >= 0 ? L('L_ROUND', ro, 0) : L('L_ROUND', 0, -ro), L('P_' + p.partyId, 0, num(p.total))], p.id);
    if (num(p.paid)) add(p.date, 'Payment', p.billNo, `Paid to ${p.partyName} (${p.mode})`, [L('P_' + p.partyId, num(p.paid), 0), L(ml(p.mode, p.bankId), 0, num(p.paid))], p.id);
  }
  for (const pm of d.payments) {
    // A payment holds only the party's id, so the name is read from the present list. For a
    // deleted party it is empty, but the entry is still posted to that party's code.
    const name = d.parties.find((p) => p.id === pm.partyId)?.name ?? '';
    const a = num(pm.amount);
    const m = ml(pm.mode, pm.bankId);
    if (pm.type === 'in') add(pm.date, 'Receipt', '', note(`Received from ${name} (${pm.mode})`, pm.note), [L(m, a, 0), L('P_' + pm.partyId, 0, a)], pm.id);
    else add(pm.date, 'Payment', '', note(`Paid to ${name} (${pm.mode})`, pm.note), [L('P_' + pm.partyId, a, 0), L(m, 0, a)], pm.id);
  }
  for (const t of d.cashTx) {
    const a = num(t.amount);
    // A transfer debits the account the money reaches and credits the one it leaves. For other
    // entries the sign decides: 300 credits L_CAPITAL, while −250 debits L_GENEXP with 250.
    if (t.type === 'transfer') add(t.date, 'Contra', '', note('Transfer', t.note), [L(acct(t.to), a, 0), L(acct(t.from), 0, a)], t.id);
    else if (a >= 0) add(t.date, 'Receipt', '', note('Money added', t.note), [L(acct(t.acct), a, 0), L('L_CAPITAL', 0, a)], t.id);
    else add(t.date, 'Payment', '', note('Expense', t.note), [L('L_GENEXP', -a, 0), L(acct(t.acct), 0, -a)], t.id);
  }
  // Lines are posted as stored, with amounts typed as text read as numbers and no check that the
  // sides agree: one of the cases below posts 100 against 90. The stored type name is preferred to
  // the one in VT.
  for (const v of d.vouchers) add(v.date, v.typeName || VT[v.type as VoucherType].name, v.no, v.narr || '', v.lines.map((l) => L(l.a, num(l.dr), num(l.cr))), v.id);
  // Within a day openings come first, then the order of adding. This matters for a voucher whose
  // type name is Opening: it is added last but must stand before that day's bills.
  out.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : (a.type === 'Opening' ? 0 : 1) - (b.type === 'Opening' ? 0 : 1) || a.seq - b.seq));
  // seq is taken off again because the journal's own entries don't have it and the comparison
  // would fail.
  return out.map(({ seq, ...e }) => (void seq, e));
}

function plainBalances(entries: JournalEntry[], to: string, from?: string): Map<string, number> {
  const m = new Map<string, number>();
  for (const e of entries) {
    // Both ends of the window are included. Without a from date everything up to the end counts,
    // opening balances too.
    if (e.date > to || (from !== undefined && e.date < from)) continue;
    // A balance is debits less credits, so a credit balance is negative. The map keeps codes in
    // the order they first appear, and a code that comes back to zero stays in it.
    for (const l of e.lines) m.set(l.a, r2((m.get(l.a) ?? 0) + l.dr - l.cr));
  }
  return m;
}

describe('the chart', () => {
  test('groups, system ledgers and default ledgers as laid down', () => {
    // The order of the groups is checked along with their keys, so moving one fails here just as
    // adding one does.
    expect(AGROUPS.map((g) => g.key)).toEqual(['capital', 'loans', 'curliab', 'duties', 'creditors', 'fixed', 'investments', 'curassets', 'loansadv', 'cash', 'bank', 'debtors', 'sales', 'dirinc', 'indinc', 'purchase', 'direxp', 'indexp']);
    expect(Object.keys(SYS)).toHaveLength(18);
    expect(DEFAULT_LEDGERS).toHaveLength(22);
  });

  test('names and groups of every kind of code, and their fallbacks', () => {
    const d = doc({
      banks: [{ id: 'b1', name: 'SBI', acc: '3104556789012' }, { id: 'b2', name: 'Canara', acc: '' }],
      parties: [{ id: 'c1', type: 'customer', name: 'Ravi' }, { id: 's1', type: 'supplier', name: 'Metro' }, { id: 'x', type: 'other', name: 'Odd' }],
      ledgers: [{ id: 'U_1', name: 'Rent', group: 'indexp', opening: 0, openType: 'Dr' }],
    });
    // Each row gives a code, its expected name and group, and whether it is a system ledger. The
    // rows with gone or _x pin the fallbacks: a party that is missing, or neither customer nor
    // supplier, is placed among the debtors.
    const cases: [string, string, string, boolean][] = [
      ['L_OBE', 'Opening Balance (Equity)', 'capital', true],
      ['B_b1', 'SBI ••9012', 'bank', true],
      ['B_b2', 'Canara', 'bank', true],
      ['B_gone', 'Bank', 'bank', true],
      ['P_c1', 'Ravi', 'debtors', true],
      ['P_s1', 'Metro', 'creditors', true],
      ['P_x', 'Odd', 'debtors', true],
      ['P_gone', 'Party', 'debtors', true],
      ['U_1', 'Rent', 'indexp', false],
      ['U_gone', '(deleted ledger)', 'indexp', false],
    ];
    for (const [code, name, group, sys] of cases) expect([code, ledgerInfo(d, code)]).toMatchObject([code, { name, group, sys }]);
    // The order is part of the check: system ledgers, then banks, parties and the shop's own
    // ledgers.
    expect(allLedgerIds(d)).toEqual([...Object.keys(SYS), 'B_b1', 'B_b2', 'P_c1', 'P_s1', 'P_x', 'U_1']);
    expect(cashBankIds(d)).toEqual(['L_CASH', 'B_b1', 'B_b2']);
    // Cash ignores the bank id it is given, an unknown bank id falls back to the first bank, and a
    // document given no banks falls back to cash.
    expect([moneyLedger(d, 'Cash', 'b1'), moneyLedger(d, 'UPI', 'b2'), moneyLedger(d, 'Card', 'gone'), moneyLedger(doc({}), 'UPI', undefined)]).toEqual(['L_CASH', 'B_b2', 'B_b1', 'L_CASH']);
  });

  test('default ledgers are seeded once, with their side by nature; seeded again after a wipe', () => {
    const d = doc({ ledgers: undefined, vouchers: undefined });
    expect(ensureLedgers(d)).toBe(true);
    expect(d.ledgers).toHaveLength(22);
    expect(d.ledgers.find((l) => l.name === 'Rent')).toMatchObject({ group: 'indexp', opening: 0, openType: 'Dr' });
    expect(d.ledgers.find((l) => l.name === 'Bank Loan')).toMatchObject({ group: 'loans', openType: 'Cr' });
    expect(d.ledgers.every((l) => /^U_/.test(l.id))).toBe(true);
    // The second call must report that nothing was done and leave the count at 22; otherwise each
    // call would add the defaults again.
    expect(ensureLedgers(d)).toBe(false);
    expect(d.ledgers).toHaveLength(22);
    expect(d.vouchers).toEqual([]);
  });
});

describe('the journal', () => {
  test('the opening date: the day before the earliest dated record of any kind, else yesterday', () => {
    const cases: [string, Partial<Record<keyof DB, unknown>>, string][] = [
      ['nothing at all', {}, '2025-12-20'],
      ['a first purchase before the first bill', { invoices: [sale({ date: '2025-06-10' })], purchases: [purchase({ date: '2025-05-02' })] }, '2025-05-01'],
      ['a cancelled bill counts', { invoices: [sale({ date: '2025-04-01', status: 'cancelled' }), sale({ date: '2025-06-10' })] }, '2025-03-31'],
      ['an expense before the first bill', { invoices: [sale({ date: '2025-06-10' })], cashTx: [{ id: 't', type: 'adjust', acct: 'cash', amount: -50, date: '2025-06-01', note: '' }] }, '2025-05-31'],
      ['a voucher only', { vouchers: [{ id: 'v', type: 'payment', typeName: 'Payment', no: 'PV/25-26/0001', date: '2025-07-05', narr: '', lines: [] }] }, '2025-07-04'],
      ['a payment only', { payments: [{ id: 'p', partyId: 'c1', type: 'in', amount: 5, date: '2025-08-01', mode: 'Cash', note: '' }] }, '2025-07-31'],
      ['stock movements do not count', { moves: [{ id: 'm', date: '2024-01-01', pid: 'x', qty: 1, type: 'Opening stock', ref: '' }] }, '2025-12-20'],
    ];
    // The label is compared together with the result so that a failure names its case.
    for (const [what, parts, want] of cases) expect([what, openingDate(doc(parts), TODAY)]).toEqual([what, want]);
    // opening balances follow it: the opening cash comes before an expense entered before any bill
    const d = doc({ cashOpening: 1000, cashTx: [{ id: 't', type: 'adjust', acct: 'cash', amount: -50, date: '2025-06-01', note: 'tea' }], invoices: [sale({ date: '2025-06-10' })] });
    // The bill has only zero amounts and posts nothing, which leaves two entries. The expense of
    // 2025-06-01 is the earliest record, so the opening cash falls on 2025-05-31.
    expect(journal(d).map((e) => [e.date, e.narr])).toEqual([['2025-05-31', 'Opening cash'], ['2025-06-01', 'Expense — tea']]);
  });

  test('the examples, entry by entry', () => {
    // The cost price is 0 here, and cases that need a stock value override it.
    const item = { id: 'it', name: 'Kajal', pp: 0, svc: false };
    // Each case holds a label, the records and the expected entries in the shape brief gives. An
    // empty list means that nothing may be posted.
    const cases: [string, Partial<Record<keyof DB, unknown>>, unknown[]][] = [
      ['a walk-in sale paid in cash', { invoices: [sale({ taxable: 100, cgst: 9, sgst: 9, total: 118, paid: 118 })] }, [
        ['2025-06-10', 'Sales', 'INV/25-26/0001', 'Sales — Cash Customer', [['L_WALKIN', 118, 0], ['L_SALES', 0, 100], ['L_OCGST', 0, 9], ['L_OSGST', 0, 9]]],
        ['2025-06-10', 'Receipt', 'INV/25-26/0001', 'Received from Cash Customer (Cash)', [['L_CASH', 118, 0], ['L_WALKIN', 0, 118]]],
      ]],
      ['the 118.00 credit note refunded in cash', { invoices: [sale({ kind: 'return', no: 'CN/25-26/0001', partyId: 'c1', partyName: 'Ravi', taxable: 100, cgst: 9, sgst: 9, total: 118, paid: 118 })] }, [
        ['2025-06-10', 'Credit Note', 'CN/25-26/0001', 'Sales return — Ravi', [['P_c1', 0, 118], ['L_SALESRET', 100, 0], ['L_OCGST', 9, 0], ['L_OSGST', 9, 0]]],
        ['2025-06-10', 'Payment', 'CN/25-26/0001', 'Refund to Ravi (Cash)', [['P_c1', 118, 0], ['L_CASH', 0, 118]]],
      ]],
      ['round-off −0.40 on a bill and on a purchase', { invoices: [sale({ taxable: 100.4, roundoff: -0.4, total: 100 })], purchases: [purchase({ taxable: 100.4, roundoff: -0.4, total: 100 })] }, [
        ['2025-06-10', 'Sales', 'INV/25-26/0001', 'Sales — Cash Customer', [['L_WALKIN', 100, 0], ['L_SALES', 0, 100.4], ['L_ROUND', 0.4, 0]]],
        ['2025-06-10', 'Purchase', 'S-1', 'Purchase — Metro', [['L_PUR', 100.4, 0], ['L_ROUND', 0, 0.4], ['P_s1', 0, 100]]],
      ]],
      ['a part payment in "Credit" mode goes to cash', { invoices: [sale({ partyId: 'c1', partyName: 'Ravi', taxable: 500, total: 500, paid: 200, mode: 'Credit' })] }, [
        ['2025-06-10', 'Sales', 'INV/25-26/0001', 'Sales — Ravi', [['P_c1', 500, 0], ['L_SALES', 0, 500]]],
        ['2025-06-10', 'Receipt', 'INV/25-26/0001', 'Received from Ravi (Credit)', [['L_CASH', 200, 0], ['P_c1', 0, 200]]],
      ]],
      ['opening stock of an item costing 0 posts nothing', { products: [item], moves: [{ id: 'm', date: '2025-05-01', pid: 'it', qty: 10, type: 'Opening stock', ref: '' }] }, []],
      ['after a cost change it posts at the new price', { products: [{ ...item, pp: 12.5 }], moves: [{ id: 'm', date: '2025-05-01', pid: 'it', qty: 10, type: 'Opening stock', ref: '' }] }, [
        ['2025-05-01', 'Opening', 'STK', 'Opening stock — Kajal', [['L_STOCKIN', 125, 0], ['L_OBE', 0, 125]]],
      ]],
      ['a negative import adjustment', { products: [{ ...item, pp: 10 }], moves: [{ id: 'm', date: '2025-05-01', pid: 'it', qty: -3, type: 'Import adjust', ref: 'Excel' }] }, [
        ['2025-05-01', 'Opening', 'STK', 'Opening stock — Kajal', [['L_OBE', 30, 0], ['L_STOCKIN', 0, 30]]],
      ]],
      ['"Adjust: Opening stock" and a deleted item post nothing', { products: [{ ...item, pp: 10 }], moves: [
        { id: 'm', date: '2025-05-01', pid: 'it', qty: 3, type: 'Adjust: Opening stock', ref: '' },
        { id: 'n', date: '2025-05-01', pid: 'gone', qty: 3, type: 'Opening stock', ref: '' }] }, []],
      ['a customer opening of −500', { parties: [{ id: 'c1', type: 'customer', name: 'Ravi', opening: -500 }] }, [
        ['2025-12-20', 'Opening', 'OB', 'Opening balance — Ravi', [['P_c1', -500, 0], ['L_OBE', 0, -500]]],
      ]],
      ['a cash entry of −250 with a note', { cashTx: [{ id: 't', type: 'adjust', acct: 'cash', amount: -250, date: '2025-06-01', note: 'Shop cleaning' }] }, [
        ['2025-06-01', 'Payment', '', 'Expense — Shop cleaning', [['L_GENEXP', 250, 0], ['L_CASH', 0, 250]]],
      ]],
      ['a cancelled bill that had a payment', { invoices: [sale({ status: 'cancelled', taxable: 100, total: 100, paid: 100 })] }, []],
      ['opening stock after the first bill: its own date, before that day\'s bill', {
        products: [{ ...item, pp: 2 }],
        invoices: [sale({ date: '2025-06-01', taxable: 10, total: 10 }), sale({ no: 'INV/25-26/0002', date: '2025-06-10', taxable: 20, total: 20 })],
        moves: [{ id: 'm', date: '2025-06-10', pid: 'it', qty: 5, type: 'Opening stock', ref: '' }] }, [
        ['2025-06-01', 'Sales', 'INV/25-26/0001', 'Sales — Cash Customer', [['L_WALKIN', 10, 0], ['L_SALES', 0, 10]]],
        ['2025-06-10', 'Opening', 'STK', 'Opening stock — Kajal', [['L_STOCKIN', 10, 0], ['L_OBE', 0, 10]]],
        ['2025-06-10', 'Sales', 'INV/25-26/0002', 'Sales — Cash Customer', [['L_WALKIN', 20, 0], ['L_SALES', 0, 20]]],
      ]],
      ['a supplier opening, a transfer, money added and a voucher posted as stored', {
        parties: [{ id: 's1', type: 'supplier', name: 'Metro', opening: '1000' }],
        banks: [{ id: 'b1', name: 'SBI', acc: '123456', opening: 0 }],
        cashTx: [{ id: 't1', type: 'transfer', from: 'cash', to: 'b1', amount: 5000, date: '2025-06-02', note: '' },
          { id: 't2', type: 'adjust', acct: 'b1', amount: 300, date: '2025-06-02', note: 'owner' }],
        vouchers: [{ id: 'v1', type: 'journal', typeName: 'Journal', no: 'JV/25-26/0001', date: '2025-06-03', narr: '', lines: [{ a: 'U_x', dr: '100', cr: 0 }, { a: 'L_CASH', dr: 0, cr: 90 }] }],
      }, [
        ['2025-06-01', 'Opening', 'OB', 'Opening balance — Metro', [['L_OBE', 1000, 0], ['P_s1', 0, 1000]]],
        ['2025-06-02', 'Contra', '', 'Transfer', [['B_b1', 5000, 0], ['L_CASH', 0, 5000]]],
        ['2025-06-02', 'Receipt', '', 'Money added — owner', [['B_b1', 300, 0], ['L_CAPITAL', 0, 300]]],
        ['2025-06-03', 'Journal', 'JV/25-26/0001', '', [['U_x', 100, 0], ['L_CASH', 0, 90]]],
      ]],
    ];
    for (const [what, parts, want] of cases) {
      const d = doc(parts);
      expect([what, journal(d).map(brief)]).toEqual([what, want]);
      // and the plain reading of the rules agrees
      expect([what, journal(d)]).toEqual([what, plainJournal(d, TODAY)]);
    }
  });

  test('balances: first-occurrence order, a window of dates, a negative opening left as a credit', () => {
    const d = doc({
      parties: [{ id: 'c1', type: 'customer', name: 'Ravi', opening: -500 }],
      invoices: [sale({ partyId: 'c1', partyName: 'Ravi', date: '2025-06-01', taxable: 100, total: 100 }), sale({ date: '2025-07-01', taxable: 50, total: 50, paid: 50 })],
    });
    const j = buildJournal(d, TODAY);
    // For Ravi, −500 and the bill of 100 make −400. L_OBE was credited with −500 and so shows 500.
    // L_WALKIN was billed 50 and paid 50, and is listed at 0 rather than left out.
    expect([...balances(j, '2025-12-31')]).toEqual([['P_c1', -400], ['L_OBE', 500], ['L_SALES', -150], ['L_WALKIN', 0], ['L_CASH', 50]]);
    expect([...balances(j, '2025-06-30')]).toEqual([['P_c1', -400], ['L_OBE', 500], ['L_SALES', -100]]);
    // With a from date the result is the movement inside the window, not a closing balance: the
    // opening and the June bill are left out, so sales show −50 instead of −150.
    expect([...balances(j, '2025-12-31', '2025-07-01')]).toEqual([['L_WALKIN', 0], ['L_SALES', -50], ['L_CASH', 50]]);
    // A window that ends before it begins gives no codes at all, not codes at zero.
    expect([...balances(j, '2025-06-30', '2025-07-01')]).toEqual([]);
  });

  test.each(['month', 'year'] as const)('a synthetic %s: the flat journal equals the plain reading of the rules, and so do its balances', (size) => {
    const d = synthShop(size, { seed: 3, end: '2025-09-30' });
    const j = buildJournal(d, TODAY);
    const plain = plainJournal(d, TODAY);
    // Comparing the counts first makes a missing or extra entry show as two numbers before the
    // full lists are compared.
    expect(j.n).toBe(plain.length);
    expect(journalEntries(j)).toEqual(plain);
    // Spreading the maps into arrays makes the order of the codes count, which comparing the maps
    // themselves would not do.
    for (const [to, from] of [['2025-09-30', undefined], ['2025-08-31', '2025-08-01']] as const)
      expect([...balances(j, to, from)]).toEqual([...plainBalances(plain, to, from)]);
  });
});

test('a record without a date sorts first and the journal stays in date order', () => {
  // The second entry has no date at all. It is listed last so that only sorting can bring it to
  // the front.
  const d = doc({ cashTx: [{ id: 't1', type: 'adjust', acct: 'cash', amount: 5, date: '2025-06-01', note: '' }, { id: 't2', type: 'adjust', acct: 'cash', amount: 7, note: '' }] });
  const j = buildJournal(d, TODAY);
  expect(j.date).toEqual(['', '2025-06-01']);
  // An empty date is never later than the end of a window, so the undated 7 is counted while the 5
  // of 2025-06-01 is not.
  expect([...balances(j, '2025-05-31')]).toEqual([['L_CASH', 7], ['L_CAPITAL', -7]]);
});
