// How long each party's money has been owed: every debt of the party (the opening balance, bills,
// refunds paid out) is settled by every credit (payments, returns, money paid beyond a bill) oldest
// first, except that money given against a named bill settles that bill first. What is left of each
// debt is aged by its date. Worked out in paise, so the four buckets less the advance equal the
// party's balance to the paisa.
import { isoDiff, num } from '../core/helpers';
import { drain } from '../files/tasks';
import { checksKept, firstDay, keepUp, partyPlaces } from '../core/kept';
import type { DB, Party } from '../core/types';

export const BUCKETS = ['0–30 days', '31–60 days', '61–90 days', 'Over 90 days'] as const;

/** Upper ends of the first three buckets, in days since the bill's date. */
const BUCKET_ENDS = [30, 60, 90];

/** The bucket of a debt of this age in days; a date still to come counts as current. */
export function bucketOf(age: number): number {
  for (let i = 0; i < BUCKET_ENDS.length; i++) if (age <= BUCKET_ENDS[i]) return i;
  return BUCKET_ENDS.length;
}

export type DebtKind = 'bill' | 'opening' | 'other';

/** One debt of a party with what is still owed on it. */
export interface OpenDebt {
  kind: DebtKind;
  /** the bill's number (the supplier's bill number for a purchase); empty for other debts */
  no: string;
  date: string;
  /** the whole debt and what is left of it, in rupees */
  amount: number;
  due: number;
}

export interface Ageing {
  id: string;
  supplier: boolean;
  /** what is owed, by the age of the debts, in the order of BUCKETS */
  buckets: number[];
  /** money given beyond every debt */
  advance: number;
  /** the buckets less the advance: the party's balance */
  balance: number;
  /** the debts still owed on, oldest first */
  open: OpenDebt[];
  /** the oldest debt still owed on, or nothing */
  oldest?: OpenDebt;
  /** the day of the last money from a customer (or to a supplier), or empty */
  lastPay: string;
  /** days from that day to the ageing date, or nothing when there was none */
  sincePay: number | null;
}

export interface AgeingOptions {
  /** records dated after this day are left out (the opening balance always counts) */
  through?: string;
  /** only these parties */
  only?: Party[];
}

interface Debt {
  kind: DebtKind;
  no: string;
  date: string;
  amt: number;
  left: number;
}

interface Credit {
  amt: number;
  against: string;
}

interface Acc {
  p: Party;
  supplier: boolean;
  debts: Debt[];
  credits: Credit[];
  lastPay: string;
}

/** Rupees to whole paise. */
const paise = (v: unknown) => Math.round((typeof v === 'number' && Number.isFinite(v) ? v : num(v)) * 100);
const rupees = (p: number) => p / 100;

/**
 * The ageing of every party (or of `only`) at the day `asOf`, in one pass over each list of the
 * document. The opening balance has no date of its own: it is older than anything on the books and
 * is aged from the day the books begin (the earliest dated record).
 */
export function ageParties(d: DB, asOf: string, opts: AgeingOptions = {}): Map<string, Ageing> {
  return drain(ageSteps(d, asOf, opts));
}

/** Records between two yields of the ageing's pass. */
const STEP = 4096;

/** The same, a few thousand records at a time: it yields between them (see `inSlices`). */
export function* ageSteps(d: DB, asOf: string, opts: AgeingOptions = {}): Generator<void, Map<string, Ageing>, undefined> {
  const out = yield* ageWith(d, asOf, opts, true);
  // test builds compare what was kept with the whole reckoning, so a change without its mark fails a test
  if (checksKept()) {
    const whole = drain(ageWith(d, asOf, opts, false));
    if (JSON.stringify([...out]) !== JSON.stringify([...whole])) throw new Error('ageing: a kept party no longer matches its documents (a record changed without its mark)');
  }
  return out;
}

/**
 * A party's ageing as last worked out, and what it was worked out from: the day, the books' first day,
 * the party's type and opening balance, its voucher entries, and its documents (the indexes of the
 * lists and how many of them each holds for the party: the lists only grow, and a record changed in
 * place gives its list a new index). While all of these are the same, so is the ageing.
 */
interface KeptAgeing {
  key: string;
  lists: readonly object[];
  ag: Ageing;
}
const keptAgeing = new WeakMap<Party, KeptAgeing>();

function* ageWith(d: DB, asOf: string, opts: AgeingOptions, useKept: boolean): Generator<void, Map<string, Ageing>, undefined> {
  // after a start or a restore the lists' indexes are new: made in steps too, not in one long task
  yield* keepUp([d.invoices, d.purchases, d.payments]);
  const through = opts.through;
  const after = (date: unknown) => through !== undefined && String(date ?? '') > through;
  const accs = new Map<string, Acc & { vouchers: [no: string, date: string, amt: number][] }>();
  for (const p of opts.only ?? d.parties) {
    if (!p || accs.has(p.id)) continue;
    accs.set(p.id, { p, supplier: p.type === 'supplier', debts: [], credits: [], lastPay: '', vouchers: [] });
  }
  // the day the books begin: the earliest dated record
  const live = (r: { status?: string }) => r.status !== 'cancelled';
  const starts = [firstDay(d.invoices, live), firstDay(d.purchases, live), firstDay(d.payments, () => true)].filter(Boolean).sort();
  const booksStart = starts[0] || asOf;
  const debt = (a: Acc, kind: DebtKind, no: string, date: string, amt: number) => {
    if (amt > 0) a.debts.push({ kind, no, date, amt, left: amt });
    else if (amt < 0) a.credits.push({ amt: -amt, against: '' });
  };
  const credit = (a: Acc, amt: number, against: string, date: string) => {
    if (amt > 0) a.credits.push({ amt, against });
    else debt(a, 'other', '', date, -amt);
  };
  const paidOn = (a: Acc, date: string) => {
    if (date > a.lastPay) a.lastPay = date;
  };

  let n = 0;
  for (const v of d.vouchers) {
    if (++n % STEP === 0) yield;
    if (!Array.isArray(v.lines) || after(v.date)) continue;
    // a voucher's lines on one party count as one entry
    let net: Map<(typeof accs extends Map<string, infer A> ? A : never), number> | null = null;
    for (const ln of v.lines) {
      const code = String(ln?.a ?? '');
      if (!code.startsWith('P_')) continue;
      const a = accs.get(code.slice(2));
      if (!a) continue;
      const dr = paise(ln.dr);
      const cr = paise(ln.cr);
      net ??= new Map();
      net.set(a, (net.get(a) ?? 0) + (a.supplier ? cr - dr : dr - cr));
    }
    if (net) for (const [a, amt] of net) a.vouchers.push([String(v.no ?? ''), String(v.date ?? ''), amt]);
  }

  // each party's own documents, found by their index (in the lists' order): the bills of walk-in
  // buyers, most of a busy shop's, are never read
  const billsOf = partyPlaces(d.invoices);
  const purchasesOf = partyPlaces(d.purchases);
  const paymentsOf = partyPlaces(d.payments);
  const lists = [billsOf.index, purchasesOf.index, paymentsOf.index];
  const out = new Map<string, Ageing>();
  let k = 0;
  for (const a of accs.values()) {
    // a party's settling is the work of many records: offered a pause every few dozen
    if (++k % 64 === 0) yield;
    const p = a.p;
    const id = p.id;
    const key = [asOf, through ?? '', booksStart, p.type, String(p.opening ?? ''), billsOf.count(id), purchasesOf.count(id), paymentsOf.count(id), JSON.stringify(a.vouchers)].join('|');
    const kept = useKept ? keptAgeing.get(p) : undefined;
    if (kept && kept.key === key && kept.lists.every((x, i) => x === lists[i])) {
      out.set(id, kept.ag);
      continue;
    }
    for (const inv of a.supplier ? [] : billsOf(id)) {
      if (++n % STEP === 0) yield;
      if (inv.status === 'cancelled' || inv.partyId !== id) continue;
      const date = typeof inv.date === 'string' ? inv.date : String(inv.date ?? '');
      if (through !== undefined && date > through) continue;
      const total = paise(inv.total);
      const paid = paise(inv.paid);
      const due = total - paid;
      if (inv.kind === 'return') {
        // a credit note settles the bill it names first; a refund beyond it is a debt of its own
        if (due > 0) a.credits.push({ amt: due, against: String(inv.refNo ?? '').trim() });
        else if (due < 0) a.debts.push({ kind: 'other', no: String(inv.no ?? ''), date, amt: -due, left: -due });
      } else {
        if (due > 0) a.debts.push({ kind: 'bill', no: String(inv.no ?? ''), date, amt: due, left: due });
        else if (due < 0) a.credits.push({ amt: -due, against: '' });
        if (paid > 0 && date > a.lastPay) a.lastPay = date;
      }
    }
    for (const pu of a.supplier ? purchasesOf(id) : []) {
      if (++n % STEP === 0) yield;
      if (pu.status === 'cancelled' || pu.partyId !== id) continue;
      const date = String(pu.date ?? '');
      if (after(date)) continue;
      debt(a, 'bill', String(pu.billNo ?? ''), date, paise(pu.total) - paise(pu.paid));
      if (num(pu.paid) > 0) paidOn(a, date);
    }
    for (const pm of paymentsOf(id)) {
      if (++n % STEP === 0) yield;
      if (pm.partyId !== id) continue;
      const date = String(pm.date ?? '');
      if (after(date)) continue;
      const amt = paise(pm.amount);
      // money from a customer, or to a supplier, lowers what is owed; the other way it is owed anew
      const lowers = a.supplier ? pm.type === 'out' : pm.type === 'in';
      if (lowers) {
        credit(a, amt, String(pm.against ?? '').trim(), date);
        paidOn(a, date);
      } else debt(a, 'other', '', date, amt);
    }
    for (const [no, date, amt] of a.vouchers) debt(a, 'other', no, date, amt);
    const open = paise(p.opening);
    if (open > 0) a.debts.unshift({ kind: 'opening', no: '', date: '', amt: open, left: open });
    else if (open < 0) a.credits.push({ amt: -open, against: '' });
    const ag = settle(a, asOf, booksStart);
    if (useKept) keptAgeing.set(p, { key, lists, ag });
    out.set(id, ag);
  }
  return out;
}

/** The ageing of one party (a record) at `asOf`. */
export function ageParty(d: DB, p: Party, asOf: string, opts: Omit<AgeingOptions, 'only'> = {}): Ageing {
  return ageParties(d, asOf, { ...opts, only: [p] }).get(p.id)!;
}

const byDate = (x: Debt, y: Debt) => (x.date < y.date ? -1 : x.date > y.date ? 1 : 0);

function settle(a: Acc, asOf: string, booksStart: string): Ageing {
  const debts = a.debts;
  // the lists are mostly in date order already: sort (stably) only when they are not
  for (let i = 1; i < debts.length; i++) {
    if (debts[i - 1].date > debts[i].date) {
      debts.sort(byDate);
      break;
    }
  }
  // money against a named bill first: the oldest open bill of that number
  let pool = 0;
  let byNo: Map<string, Debt[]> | null = null;
  for (const c of a.credits) {
    let amt = c.amt;
    if (c.against) {
      if (!byNo) {
        byNo = new Map();
        for (const x of debts) {
          if (x.kind !== 'bill' || !x.no) continue;
          const l = byNo.get(x.no);
          if (l) l.push(x);
          else byNo.set(x.no, [x]);
        }
      }
      for (const x of byNo.get(c.against) ?? []) {
        if (amt <= 0) break;
        const take = Math.min(amt, x.left);
        x.left -= take;
        amt -= take;
      }
    }
    pool += amt;
  }
  // the rest of the money settles the oldest debts
  const buckets = [0, 0, 0, 0];
  const open: OpenDebt[] = [];
  for (const x of debts) {
    if (pool > 0 && x.left > 0) {
      const take = Math.min(pool, x.left);
      x.left -= take;
      pool -= take;
    }
    if (x.left <= 0) continue;
    const date = x.kind === 'opening' ? '' : x.date;
    buckets[bucketOf(isoDiff(asOf, date || booksStart))] += x.left;
    open.push({ kind: x.kind, no: x.no, date, amount: rupees(x.amt), due: rupees(x.left) });
  }
  let owed = 0;
  for (const b of buckets) owed += b;
  return {
    id: a.p.id,
    supplier: a.supplier,
    buckets: buckets.map(rupees),
    advance: rupees(pool),
    balance: rupees(owed - pool),
    open,
    oldest: open[0],
    lastPay: a.lastPay,
    sincePay: a.lastPay ? Math.max(0, isoDiff(asOf, a.lastPay)) : null,
  };
}

/** What is owed for more than `days` (30, 60 or 90). */
export function overDays(ag: Pick<Ageing, 'buckets'>, days: 30 | 60 | 90): number {
  const from = BUCKET_ENDS.indexOf(days) + 1;
  let s = 0;
  for (let i = from; i < ag.buckets.length; i++) s += Math.round(ag.buckets[i] * 100);
  return s / 100;
}

/** The open bills of a party that money can be given against, oldest first. */
export function openBills(ag: Ageing): OpenDebt[] {
  return ag.open.filter((x) => x.kind === 'bill' && x.no);
}
