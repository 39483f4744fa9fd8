/*
 * Checks how the open debts of customers and suppliers are split by age into four buckets, with
 * money beyond the debts kept as an advance. Small hand-made cases each fix one settling rule,
 * through builders that push records straight into a document. A generated shop is then aged and
 * compared with a second, plainer reckoning, with the ledger balances, with the same work done in
 * slices, and with a fresh reckoning after each change to the document. The generated shop is
 * shared by its tests, so one that edits records must work on a copy.
 */
import { describe, test, expect } from 'vitest';
import { blankDB } from '../../src/core/db';
import { isoAdd, isoDiff, num } from '../../src/core/helpers';
import type { DB, Invoice, Party, Payment, Purchase } from '../../src/core/types';
import { ageParties, ageParty, ageSteps, bucketOf, openBills, overDays } from '../../src/money/ageing';
import { balanceSteps, partyBalances } from '../../src/money/ledger';
import { inSlices } from '../../src/files/tasks';
import { cancelDoc } from '../../src/billing/invoiceList';
import { synthShop } from '../support/synth';

const AS_OF = '2026-03-31';
/**
 * Days back from AS_OF; a negative number gives a day after it, as ago(-5) does for the bill dated
 * in the future.
 */
const ago = (days: number) => isoAdd(AS_OF, -days);

/**
 * One counter serves all builders, so ids and document numbers stay unique across the file. Cases
 * therefore take a number from the record returned and never write it out.
 */
let n = 0;
const party = (d: DB, type = 'customer', opening = 0): Party => {
  const p: Party = { id: 'p' + ++n, type, name: 'Party ' + n, phone: '', gstin: '', state: '29', address: '', opening };
  d.parties.push(p);
  return p;
};
/**
 * o is spread last, which lets ret turn the bill into a return with its own number. paid is the
 * money taken at the counter, separate from the records in payments.
 */
const bill = (d: DB, p: Party, days: number, total: number, paid = 0, o: Partial<Invoice> = {}): Invoice => {
  const inv = {
    id: 'i' + ++n, no: 'INV/' + n, kind: 'sale', status: 'active', date: ago(days), partyId: p.id, partyName: p.name,
    total, paid, mode: paid ? 'Cash' : 'Credit', items: [], refNo: '', ...o,
  } as unknown as Invoice;
  d.invoices.push(inv);
  return inv;
};
/**
 * refNo names the bill the goods came from, and paid is what was handed back at once; a return
 * paid back in full leaves nothing to set off.
 */
const ret = (d: DB, p: Party, days: number, total: number, refNo = '', paid = 0) => bill(d, p, days, total, paid, { kind: 'return', no: 'CN/' + ++n, refNo });
const purchase = (d: DB, p: Party, days: number, total: number, paid = 0): Purchase => {
  const pu = { id: 'u' + ++n, billNo: 'SB-' + n, date: ago(days), partyId: p.id, total, paid, status: 'active', items: [] } as unknown as Purchase;
  d.purchases.push(pu);
  return pu;
};
/**
 * Without a type the money goes the way that settles a debt: out to a supplier, in from a
 * customer. The opposite type creates a new debt instead.
 */
const pay = (d: DB, p: Party, days: number, amount: number, against = '', type?: 'in' | 'out'): Payment => {
  const pm: Payment = { id: 'm' + ++n, partyId: p.id, type: type ?? (p.type === 'supplier' ? 'out' : 'in'), amount, date: ago(days), mode: 'Cash', note: '', against };
  d.payments.push(pm);
  return pm;
};

/**
 * oldest has three meanings: left out, it is not checked; null means the oldest debt must not be a
 * bill; a string is the start of the expected bill number. type and opening may be left out
 * because party() has defaults for them.
 */
type Case = { name: string; make: (d: DB, p: Party) => void; buckets: number[]; advance?: number; oldest?: string | null; type?: string; opening?: number };

const CASES: Case[] = [
  {
    name: 'payments settle the oldest bills first',
    // The 150 clears the 100 of the oldest bill and takes 50 off the next, leaving 150 at 50 days
    // and the newest 300 untouched.
    make: (d, p) => {
      bill(d, p, 100, 100);
      bill(d, p, 50, 200);
      bill(d, p, 10, 300);
      pay(d, p, 5, 150);
    },
    buckets: [300, 150, 0, 0],
    oldest: 'INV/',
  },
  {
    name: 'a payment against a named bill settles that bill first, the rest goes oldest first',
    // The named bill takes 300 of the 400; the 100 left over clears the oldest bill, so only the
    // 200 at 50 days remains.
    make: (d, p) => {
      bill(d, p, 100, 100);
      bill(d, p, 50, 200);
      const c = bill(d, p, 10, 300);
      pay(d, p, 5, 400, c.no);
    },
    buckets: [0, 200, 0, 0],
  },
  {
    name: 'a payment against a bill that is not open goes oldest first',
    make: (d, p) => {
      bill(d, p, 100, 100);
      bill(d, p, 10, 300);
      pay(d, p, 5, 100, 'INV/nope');
    },
    buckets: [300, 0, 0, 0],
  },
  {
    name: 'part payments at the counter and afterwards',
    // 500 less 200 at the counter and 100 later leaves 200, aged from the bill's date, 70 days,
    // and not from the last payment.
    make: (d, p) => {
      bill(d, p, 70, 500, 200);
      pay(d, p, 40, 100);
    },
    buckets: [0, 0, 200, 0],
  },
  {
    name: 'a return against a paid bill becomes an advance',
    // The bill was paid at the counter, so nothing is open for the return of 40 to settle,
    // although it names that bill.
    make: (d, p) => {
      const b = bill(d, p, 20, 100, 100);
      ret(d, p, 10, 40, b.no);
    },
    buckets: [0, 0, 0, 0],
    advance: 40,
    oldest: null,
  },
  {
    name: 'a return against an open bill settles that bill; a refunded return changes nothing',
    // The named return of 60 leaves 40 of the bill at 45 days and passes over the older one at 95
    // days. The second return was paid back in full, 70 of 70, so it gives no credit.
    make: (d, p) => {
      bill(d, p, 95, 100);
      const b = bill(d, p, 45, 100);
      ret(d, p, 10, 60, b.no);
      ret(d, p, 10, 70, '', 70);
    },
    buckets: [0, 40, 0, 100],
  },
  {
    name: 'money beyond every bill is an advance, never a negative bucket',
    make: (d, p) => {
      bill(d, p, 10, 300);
      pay(d, p, 5, 1000);
    },
    buckets: [0, 0, 0, 0],
    advance: 700,
  },
  {
    name: 'an advance is used by later bills',
    // The payment is dated before both bills and still covers them: 300 of the first and 200 of
    // the second, leaving 200 at 35 days.
    make: (d, p) => {
      pay(d, p, 80, 500);
      bill(d, p, 40, 300);
      bill(d, p, 35, 400);
    },
    buckets: [0, 200, 0, 0],
  },
  {
    name: 'the bucket edges: on the day, 30, 31, 60, 61, 90 and 91 days',
    // The amounts are powers of two, so each bucket's sum shows exactly which bills fell into it:
    // 12 can only be 4 + 8, the bills of 31 and 60 days.
    make: (d, p) => {
      for (const [days, amt] of [[0, 1], [30, 2], [31, 4], [60, 8], [61, 16], [90, 32], [91, 64]]) bill(d, p, days, amt);
    },
    buckets: [3, 12, 48, 64],
  },
  {
    name: 'a bill dated in the future counts as current',
    make: (d, p) => {
      bill(d, p, -5, 250);
    },
    buckets: [250, 0, 0, 0],
  },
  {
    name: 'cancelled bills count nowhere',
    make: (d, p) => {
      bill(d, p, 100, 900, 0, { status: 'cancelled' });
      bill(d, p, 5, 100);
    },
    buckets: [100, 0, 0, 0],
  },
  {
    name: 'the opening balance is the oldest debt, aged from the day the books begin',
    // The other party's bill, 200 days back, is the earliest record and sets the day the books
    // begin. Without it the opening balance would age from this party's own bill, 10 days back,
    // and land in the first bucket. The payment of 50 goes to the opening: 120 - 50 = 70.
    make: (d, p) => {
      const other = party(d);
      bill(d, other, 200, 10);
      bill(d, p, 10, 100);
      pay(d, p, 5, 50);
    },
    opening: 120,
    buckets: [100, 0, 0, 70],
    oldest: null,
  },
  {
    name: 'a refund paid out to a customer and a journal debit are debts of their own',
    // The refund is the older debt, so the 100 received comes off it, 300 - 100 = 200 at 70 days.
    // The journal's 50 stays whole at 3 days.
    make: (d, p) => {
      pay(d, p, 70, 300, '', 'out');
      d.vouchers.push({ id: 'v1', type: 'journal', typeName: 'Journal', no: 'JV/1', date: ago(3), narr: '', created: '', lines: [{ a: 'P_' + p.id, dr: 50, cr: 0 }, { a: 'L_SALES', dr: 0, cr: 50 }] });
      pay(d, p, 2, 100);
    },
    buckets: [50, 0, 200, 0],
  },
  {
    name: 'a supplier: purchases less payments, one against a named bill',
    type: 'supplier',
    // The first purchase keeps 1000 - 200 = 800. The payment of 300 goes to the named one and
    // leaves 200; the 50 received from the supplier is a new debt of 3 days, which makes 250 in
    // the first bucket.
    make: (d, p) => {
      purchase(d, p, 100, 1000, 200);
      const b = purchase(d, p, 20, 500);
      pay(d, p, 5, 300, b.billNo);
      pay(d, p, 3, 50, '', 'in');
    },
    buckets: [250, 0, 0, 800],
  },
];

describe('ageing of one party', () => {
  test.each(CASES)('$name', (c) => {
    const d = blankDB();
    const p = party(d, c.type, c.opening);
    c.make(d, p);
    const ag = ageParty(d, p, AS_OF);
    expect(ag.buckets).toEqual(c.buckets);
    expect(ag.advance).toBe(c.advance ?? 0);
    // Ageing and ledger reach the balance by separate code, so every case also checks that the two
    // agree.
    expect(ag.balance).toBe(partyBalances(d).get(p.id));
    if (c.oldest === null) expect(ag.oldest?.kind ?? null).not.toBe('bill');
    else if (c.oldest) expect(ag.oldest?.no.startsWith(c.oldest)).toBe(true);
    for (const b of ag.buckets) expect(b).toBeGreaterThanOrEqual(0);
  });

  // With no money seen, the date is empty and the days are null, not 0. The bill of 3 days ago had
  // nothing paid on it, so the payment of 12 days ago stays the last.
  test('the last payment: money at the counter or afterwards, days counted to the ageing date', () => {
    const d = blankDB();
    const p = party(d);
    expect(ageParty(d, p, AS_OF)).toMatchObject({ lastPay: '', sincePay: null });
    bill(d, p, 40, 500, 100);
    pay(d, p, 12, 50);
    bill(d, p, 3, 500);
    expect(ageParty(d, p, AS_OF)).toMatchObject({ lastPay: ago(12), sincePay: 12 });
  });

  // The 150 first clears the opening balance of 100, and the other 50 goes to the oldest bill: 500
  // - 100 - 50 = 350. The bill paid in full at the counter is not offered.
  test('the open bills offered to pay against: numbers with what is still due, oldest first', () => {
    const d = blankDB();
    const p = party(d, 'customer', 100);
    const a = bill(d, p, 40, 500, 100);
    bill(d, p, 30, 200, 200);
    const c = bill(d, p, 3, 300);
    pay(d, p, 2, 150);
    expect(openBills(ageParty(d, p, AS_OF)).map((x) => [x.no, x.date, x.due])).toEqual([
      [a.no, a.date, 350],
      [c.no, c.date, 300],
    ]);
  });

  test('overdue amounts and the bucket of an age', () => {
    expect([-3, 0, 30, 31, 90, 91, 5000].map(bucketOf)).toEqual([0, 0, 0, 1, 2, 3, 3]);
    const ag = { buckets: [1.1, 2.2, 3.3, 4.4] };
    // Each figure adds the buckets wholly beyond the given days, so over 30 is 2.2 + 3.3 + 4.4 =
    // 9.9 and the current 1.1 is never part of it.
    expect([overDays(ag, 30), overDays(ag, 60), overDays(ag, 90)]).toEqual([9.9, 7.7, 4.4]);
  });
});

// ---- the same figures, worked out plainly bill by bill on a grown shop --------------------------

/**
 * A plain per-bill reckoning of one party: each bill's amount less what was given against it, then
 * whatever money is left over covers the bills oldest first, so what remains of a bill is its part
 * of the running total beyond that money.
 */
function plainAgeing(d: DB, p: Party, asOf: string) {
  // Vouchers are not read here, so this reckoning can only be compared on a document where none is
  // posted to a party.
  const sup = p.type === 'supplier';
  type B = { no: string; date: string; amt: number };
  const debts: B[] = [];
  const credits: { amt: number; against: string }[] = [];
  // Sums are kept as whole hundredths, so that no rounding error builds up; they are divided by
  // 100 only in the result.
  const c = (x: number) => Math.round(x * 100);
  // The empty date sorts before every real one, which makes the opening balance the first debt to
  // be covered. A negative opening is money held for the party and goes to the credits.
  if (c(num(p.opening)) > 0) debts.push({ no: '', date: '', amt: c(num(p.opening)) });
  else if (c(num(p.opening)) < 0) credits.push({ amt: -c(num(p.opening)), against: '' });
  const docs = sup
    ? d.purchases.filter((x) => x.partyId === p.id && x.status !== 'cancelled').map((x) => ({ no: x.billNo, date: x.date, due: c(num(x.total)) - c(num(x.paid)), ret: false, ref: '' }))
    : d.invoices.filter((x) => x.partyId === p.id && x.status !== 'cancelled').map((x) => ({ no: x.no, date: x.date, due: c(num(x.total)) - c(num(x.paid)), ret: x.kind === 'return', ref: String(x.refNo || '') }));
  for (const x of docs) {
    // A return lowers what is owed, so its sign is turned. One paid back beyond its total ends up
    // as a debt, without a number so that no payment can be set against it; a bill paid beyond its
    // total becomes a credit tied to no bill.
    const owed = x.ret ? -x.due : x.due;
    if (owed > 0) debts.push({ no: x.ret ? '' : x.no, date: x.date, amt: owed });
    else if (owed < 0) credits.push({ amt: -owed, against: x.ret ? x.ref : '' });
  }
  for (const pm of d.payments.filter((x) => x.partyId === p.id)) {
    // True when the money reduces the debt: out for a supplier, in for a customer. For a customer
    // and an 'out' payment it is false, and the amount becomes a debt dated that day.
    const lowers = (pm.type === 'out') === sup;
    if (lowers) credits.push({ amt: c(num(pm.amount)), against: pm.against || '' });
    else debts.push({ no: '', date: pm.date, amt: c(num(pm.amount)) });
  }
  // The sort is stable, so debts of one day keep the order they were added in, documents before
  // payments.
  debts.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  // The day the books begin is taken over all parties, not just this one, and cancelled documents
  // do not count.
  const start = [...d.invoices.filter((x) => x.status !== 'cancelled'), ...d.purchases.filter((x) => x.status !== 'cancelled'), ...d.payments].map((x) => x.date).sort()[0];
  let pool = 0;
  // Money given against a bill comes off that bill before anything is pooled; otherwise an older
  // bill would absorb it. What the bill cannot take, or the whole amount when no number matches,
  // joins the pool.
  for (const cr of credits) {
    let left = cr.amt;
    for (const b of debts) if (cr.against && b.no === cr.against && left > 0) {
      const t = Math.min(left, b.amt);
      b.amt -= t;
      left -= t;
    }
    pool += left;
  }
  const buckets = [0, 0, 0, 0];
  let run = 0;
  for (const b of debts) {
    run += b.amt;
    // With debts of 100, 200 and 300 and a pool of 150, the running totals 100, 300 and 600 lie
    // -50, 150 and 450 beyond the pool, so 0, 150 and 300 remain. The upper limit keeps a bill
    // from showing more than its own amount, the lower one from going negative.
    const remains = Math.max(0, Math.min(b.amt, run - pool));
    const age = isoDiff(asOf, b.date || start);
    buckets[age <= 30 ? 0 : age <= 60 ? 1 : age <= 90 ? 2 : 3] += remains;
  }
  // After the loop run is the sum of all debts, so money is only left as an advance when the pool
  // exceeds them.
  return { buckets: buckets.map((x) => x / 100), advance: Math.max(0, pool - run) / 100 };
}

describe('ageing of a synthetic shop', () => {
  const END = '2026-02-20';
  // The fixed seed and end day are passed so that every run ages the same shop. The payments are
  // changed below, while the block is being set up, before a test reads them.
  const d = synthShop('month', { seed: 11, end: END });
  // fewer payments, so bills stay open for weeks; every other one is given against the party's
  // latest bill, which oldest-first settling would reach last
  d.payments = d.payments.filter((_, i) => i % 3 === 0);
  for (let i = 0; i < d.payments.length; i += 2) {
    const pm = d.payments[i];
    const docs = d.invoices.filter((x) => x.partyId === pm.partyId && x.kind !== 'return');
    // A party without invoices is looked up among the purchases, so payments to suppliers get a
    // bill number too.
    const bills = docs.length ? docs.map((x) => x.no) : d.purchases.filter((x) => x.partyId === pm.partyId).map((x) => x.billNo);
    if (bills.length) pm.against = bills[bills.length - 1];
  }

  test('every party agrees with the plain per-bill reckoning, at the end and three weeks on', () => {
    // the shop is one where the named bills make a difference
    const blind = ageParties({ ...d, payments: d.payments.map((p) => ({ ...p, against: '' })) }, isoAdd(END, 21));
    const named = ageParties(d, isoAdd(END, 21));
    // If naming the bills changed nothing, the comparison below would pass even with code that
    // ignores the names; more than five parties must differ.
    expect(d.parties.filter((p) => JSON.stringify(blind.get(p.id)!.buckets) !== JSON.stringify(named.get(p.id)!.buckets)).length).toBeGreaterThan(5);
    // The later days move the same open bills into older buckets, so the edges are tried without
    // new records.
    for (const asOf of [END, isoAdd(END, 21), isoAdd(END, 75)]) {
      const all = ageParties(d, asOf);
      // Collecting the parties that differ, instead of stopping at the first, lets a failure list
      // all their names.
      const wrong = d.parties.filter((p) => {
        const ag = all.get(p.id)!;
        const want = plainAgeing(d, p, asOf);
        return JSON.stringify([ag.buckets, ag.advance]) !== JSON.stringify([want.buckets, want.advance]);
      });
      expect(wrong.map((p) => p.name)).toEqual([]);
    }
  });

  test('the buckets less the advance are the ledger balance of every party', () => {
    const bal = partyBalances(d);
    for (const asOf of [END, isoAdd(END, 100)]) {
      const all = ageParties(d, asOf);
      const off = d.parties.filter((p) => {
        const ag = all.get(p.id)!;
        const owed = ag.buckets.reduce((s, b) => s + Math.round(b * 100), 0);
        // Both figures go back to whole hundredths before subtracting, so the comparison can be
        // exact. The last condition keeps the rule that a party never has an advance and open
        // debts at once.
        return (owed - Math.round(ag.advance * 100)) / 100 !== bal.get(p.id) || ag.balance !== bal.get(p.id) || (ag.advance > 0 && owed > 0);
      });
      expect(off.map((p) => p.name)).toEqual([]);
    }
    // Guards against a shop whose parties are all settled, where the checks above would hold
    // trivially.
    expect([...bal.values()].filter((b) => b !== 0).length).toBeGreaterThan(50);
  });

  test('worked out a slice at a time across tasks, the ageing and the balances are those of one pass; one no longer wanted ends with nothing', async () => {
    // three times the bills, so the passes yield many times over
    const big: DB = { ...d, invoices: [...d.invoices, ...d.invoices, ...d.invoices] };
    let slices = 0;
    // Passes each step through unchanged and counts the ones that are not the end, so the test can
    // prove the work really was split.
    const counted = <T,>(it: Iterator<void, T, undefined>): Iterator<void, T, undefined> => ({
      next: () => {
        const r = it.next();
        if (!r.done) slices++;
        return r;
      },
    });
    const asOf = isoAdd(END, 21);
    const aged = await inSlices(counted(ageSteps(big, asOf)), () => true, 0);
    expect(slices).toBeGreaterThan(1);
    // The entries are compared as text in their own order, so the parties must also come out in
    // the same sequence.
    expect(JSON.stringify([...aged!])).toBe(JSON.stringify([...ageParties(big, asOf)]));
    slices = 0;
    const bal = await inSlices(counted(balanceSteps(big)), () => true, 0);
    expect(slices).toBeGreaterThan(1);
    expect([...bal!]).toEqual([...partyBalances(big)]);
    let asked = 0;
    // The callback says yes when first asked and no the second time, so the work is given up
    // midway; the result is null, not a partial ageing.
    expect(await inSlices(ageSteps(big, asOf), () => ++asked < 2, 0)).toBeNull();
  });

  test('an ageing kept from the last reckoning is the whole reckoning again after each kind of change', () => {
    // The changes below would otherwise reach d, which the other tests of this block read.
    const g: DB = structuredClone(d);
    const asOf = isoAdd(END, 21);
    // the same document anew (no party seen before) is the whole reckoning
    const whole = () => JSON.stringify([...ageParties(structuredClone(g), asOf)]);
    // g itself is aged again and again, so results kept from an earlier call can be reused, while
    // whole() works on a new clone each time. A kept figure that should have been dropped shows up
    // as a difference.
    const same = () => expect(JSON.stringify([...ageParties(g, asOf)])).toBe(whole());
    same();
    const owing = g.parties.find((p) => p.type !== 'supplier' && g.invoices.some((x) => x.partyId === p.id))!;
    const supplier = g.parties.find((p) => p.type === 'supplier')!;
    // The changes run in this order and build on each other: the payment names the bill pushed
    // just before it, and the opening is edited before its party turns supplier. The last one
    // moves the day the books begin, which can change the age of any party's opening balance, not
    // only the supplier's.
    const changes: [string, () => void][] = [
      ['a bill of one party', () => bill(g, owing, 2, 900)],
      ['a payment against it', () => pay(g, owing, 1, 400, g.invoices[g.invoices.length - 1].no)],
      ['a purchase', () => purchase(g, supplier, 3, 700)],
      ['a bill cancelled', () => cancelDoc(g, g.invoices.find((x) => x.partyId === owing.id && x.status !== 'cancelled')!)],
      ['an opening balance edited', () => (owing.opening = 1234)],
      ['a party turned supplier', () => (owing.type = 'supplier')],
      ['a voucher on the party', () => g.vouchers.push({ id: 'v-k', no: 'JV/9', date: isoAdd(END, -5), lines: [{ a: 'P_' + supplier.id, dr: 50, cr: 0 }, { a: 'CASH', dr: 0, cr: 50 }] } as unknown as DB['vouchers'][number])],
      ['a payment dated before the books began', () => pay(g, supplier, 4000, 10, '', 'out')],
    ];
    for (const [what, change] of changes) {
      change();
      // Compared after every single change, so the label points to the kind of change that left an
      // outdated figure.
      expect(JSON.stringify([...ageParties(g, asOf)]), what).toBe(whole());
    }
  });

  test('records after the "through" day are left out', () => {
    const mid = isoAdd(END, -15);
    const cut: DB = {
      ...d,
      invoices: d.invoices.filter((x) => x.date <= mid),
      purchases: d.purchases.filter((x) => x.date <= mid),
      payments: d.payments.filter((x) => x.date <= mid),
    };
    // The full document with a limit must give what a document cut at the same day gives; the day
    // itself is still included, as the <= in the filters shows.
    const a = ageParties(d, mid, { through: mid });
    const b = ageParties(cut, mid);
    // the books still begin where they did
    expect(d.parties.filter((p) => JSON.stringify(a.get(p.id)) !== JSON.stringify(b.get(p.id))).map((p) => p.name)).toEqual([]);
  });
});
