// Party balances and statements, worked out afresh from the opening balance, the sale documents,
// the purchases, the payments and (for the balance only) the voucher lines on the party's account.
// Cancelled documents count nowhere.
import { inr, inr0, num, r2, todayISO, uid } from '../core/helpers';
import type { DB, Party, Payment } from '../core/types';
import { changed } from '../core/patch';
import { MODES } from '../tax/tables';
import { gstinValid } from '../tax/gst';
import { drain } from '../files/tasks';
import { ofParty } from '../core/kept';

export const isSupplier = (p: Pick<Party, 'type'>) => p.type === 'supplier';

type PartyRef = Party | string | undefined | null;

function partyOf(d: DB, p: PartyRef): Party | undefined {
  if (!p) return undefined;
  return typeof p === 'string' ? d.parties.find((x) => x.id === p) : p;
}

/**
 * The balance of every party, in one pass over each list of documents. Positive: a customer owes
 * the shop, or the shop owes a supplier; negative: an advance.
 */
export function partyBalances(d: DB): Map<string, number> {
  return drain(balanceSteps(d));
}

/** The same, a few thousand records at a time: it yields between them (see `inSlices`). */
export function* balanceSteps(d: DB): Generator<void, Map<string, number>, undefined> {
  const bal = new Map<string, number>();
  const supplier = new Map<string, boolean>();
  for (const p of d.parties) {
    bal.set(p.id, num(p.opening));
    supplier.set(p.id, isSupplier(p));
  }
  yield* addDocs(d.invoices, d.purchases, d.payments, d.vouchers, bal, supplier);
  for (const [k, v] of bal) bal.set(k, r2(v));
  return bal;
}

/** The balance of one party (a record or an id); 0 for a party that does not exist. */
export function partyBal(d: DB, party: PartyRef): number {
  const p = partyOf(d, party);
  if (!p) return 0;
  const bal = new Map([[p.id, num(p.opening)]]);
  // the party's own documents, found by its index, in the lists' order: the same sums as a pass over all
  drain(addDocs(ofParty(d.invoices, p.id), ofParty(d.purchases, p.id), ofParty(d.payments, p.id), d.vouchers, bal, new Map([[p.id, isSupplier(p)]])));
  return r2(bal.get(p.id));
}

/** Records between two yields of a pass over the documents. */
const STEP = 4096;

/** Add every document of the parties named in `bal` to their balances, yielding every few thousand records. */
function* addDocs(
  invoices: DB['invoices'],
  purchases: DB['purchases'],
  payments: DB['payments'],
  vouchers: DB['vouchers'],
  bal: Map<string, number>,
  supplier: Map<string, boolean>,
): Generator<void, void, undefined> {
  const add = (id: string, v: number) => bal.set(id, r2(bal.get(id)! + v));
  let n = 0;
  for (const inv of invoices) {
    if (++n % STEP === 0) yield;
    if (inv.status === 'cancelled' || supplier.get(inv.partyId) !== false) continue;
    const due = num(inv.total) - num(inv.paid);
    add(inv.partyId, inv.kind === 'return' ? -due : due);
  }
  for (const pu of purchases) {
    if (++n % STEP === 0) yield;
    if (pu.status === 'cancelled' || supplier.get(pu.partyId) !== true) continue;
    add(pu.partyId, num(pu.total) - num(pu.paid));
  }
  for (const pm of payments) {
    if (++n % STEP === 0) yield;
    const s = supplier.get(pm.partyId);
    if (s === undefined) continue;
    const a = num(pm.amount);
    // a customer's receipt lowers what is owed; a payment to a supplier lowers what the shop owes
    const lowers = s ? pm.type === 'out' : pm.type === 'in';
    add(pm.partyId, lowers ? -a : a);
  }
  for (const v of vouchers) {
    if (++n % STEP === 0) yield;
    if (!Array.isArray(v.lines)) continue;
    for (const ln of v.lines) {
      const a = String(ln?.a ?? '');
      if (!a.startsWith('P_')) continue;
      const id = a.slice(2);
      const s = supplier.get(id);
      if (s === undefined) continue;
      const dr = num(ln.dr);
      const cr = num(ln.cr);
      add(id, s ? cr - dr : dr - cr);
    }
  }
}

export interface LedgerRow {
  date: string;
  part: string;
  dr: number;
  cr: number;
  bal: number;
}

/**
 * The statement of a party from the shop's side (debit = the party owes more): the opening
 * balance and the rows in date order, each with the running balance after it. Vouchers posted to
 * the party's account move its balance but are not listed here.
 */
export function ledgerRows(d: DB, party: PartyRef): { opening: number; rows: LedgerRow[] } {
  const p = partyOf(d, party);
  if (!p) return { opening: 0, rows: [] };
  const rows: LedgerRow[] = [];
  const row = (date: string, part: string, dr: number, cr: number) => rows.push({ date, part, dr: r2(dr), cr: r2(cr), bal: 0 });
  for (const inv of d.invoices) {
    if (inv.partyId !== p.id || inv.status === 'cancelled') continue;
    const total = num(inv.total);
    const paid = num(inv.paid);
    const mode = inv.mode ?? '';
    if (inv.kind === 'return') {
      row(inv.date, `Credit note ${inv.no}`, 0, total);
      if (paid !== 0) row(inv.date, `Refund on ${inv.no} (${mode})`, paid, 0);
    } else {
      row(inv.date, `Sale ${inv.no}`, total, 0);
      if (paid !== 0) row(inv.date, `Received with ${inv.no} (${mode})`, 0, paid);
    }
  }
  for (const pu of d.purchases) {
    if (pu.partyId !== p.id || pu.status === 'cancelled') continue;
    row(pu.date, `Purchase ${pu.billNo}`, 0, num(pu.total));
    const paid = num(pu.paid);
    if (paid !== 0) row(pu.date, `Paid with ${pu.billNo}`, paid, 0);
  }
  for (const pm of d.payments) {
    if (pm.partyId !== p.id) continue;
    const a = num(pm.amount);
    const note = pm.note ? ` – ${pm.note}` : '';
    const mode = pm.mode ?? '';
    if (pm.type === 'in') row(pm.date, `Payment received (${mode})${note}`, 0, a);
    else row(pm.date, `Payment made (${mode})${note}`, a, 0);
  }
  // stable: rows of one date keep the order above
  rows.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  const opening = r2(isSupplier(p) ? -num(p.opening) : num(p.opening));
  let bal = opening;
  for (const r of rows) r.bal = bal = r2(bal + r.dr - r.cr);
  return { opening, rows };
}

/** A statement balance: "{amount} Dr" for 0 or more, "{amount} Cr" without the sign below 0. */
export function balText(b: number, money: (n: number) => string = inr): string {
  return b < 0 ? `${money(-b)} Cr` : `${money(b)} Dr`;
}

/** Whether a party is found by the search text (name, phone and GSTIN). */
export function partyMatches(p: Party, q: string): boolean {
  if (!q) return true;
  return [p.name, p.phone, p.gstin].map((x) => x ?? '').join(' ').toLowerCase().includes(q.toLowerCase());
}

// ---- party dialog -----------------------------------------------------------------------------

export interface PartyFields {
  name: string;
  phone: string;
  gstin: string;
  state: string;
  opening: string | number;
  priceType: string;
  address: string;
  /** the credit limit as typed; empty = none */
  creditLimit?: string | number;
}

export const MSG_LIMIT_NEGATIVE = 'Credit limit cannot be negative';

/** The party's credit limit in rupees, or nothing when it has none. */
export function limitOf(p: Pick<Party, 'creditLimit'> | undefined): number | null {
  const v = p?.creditLimit;
  if (v === undefined || v === null || String(v).trim() === '') return null;
  return r2(num(v));
}

/**
 * Save the party dialog: the edited party or a new one appended. A GSTIN that fails its check is
 * kept only when `keepBadGstin` agrees. Returns the refusal (empty text when the user declined).
 */
export function saveParty(
  d: DB,
  id: string | undefined,
  type: string,
  f: PartyFields,
  keepBadGstin: () => boolean,
): { error: string; field: keyof PartyFields } | { party: Party } {
  const name = String(f.name ?? '').trim();
  if (!name) return { error: 'Enter name', field: 'name' };
  const limit = String(f.creditLimit ?? '').trim();
  if (limit && num(limit) < 0) return { error: MSG_LIMIT_NEGATIVE, field: 'creditLimit' };
  const gstin = String(f.gstin ?? '').trim().toUpperCase();
  // kept back to be put right: the message under the field already says it looks wrong
  if (gstin && !gstinValid(gstin) && !keepBadGstin()) return { error: '', field: 'gstin' };
  const old = id ? d.parties.find((p) => p.id === id) : undefined;
  const p: Party = old || { id: uid(), type: type === 'supplier' ? 'supplier' : 'customer', name: '', phone: '', gstin: '', state: '', address: '', opening: 0 };
  p.name = name;
  p.phone = String(f.phone ?? '').trim();
  p.gstin = gstin;
  p.state = String(f.state ?? '').trim();
  p.opening = num(f.opening);
  p.address = String(f.address ?? '').trim();
  p.priceType = isSupplier(p) ? '' : String(f.priceType ?? '');
  // a dialog that does not show the field leaves the limit as it was
  if (f.creditLimit !== undefined) {
    if (limit) p.creditLimit = r2(num(limit));
    else delete p.creditLimit;
  }
  if (!old) d.parties.push(p);
  else changed(d, 'parties', p);
  return { party: p };
}

// ---- receive / pay dialog -----------------------------------------------------------------------

export const PAY_MODES = MODES.filter((m) => m !== 'Credit');

export interface PayFields {
  amount: string | number;
  date: string;
  mode: string;
  bankId: string;
  note: string;
  /** the number of the bill this money settles first; empty = the oldest bills */
  against?: string;
}

/** An amount as the over-balance question says it: whole rupees without paise, others with them. */
const said = (n: number) => (Number.isInteger(r2(n)) ? inr0(n) : inr(n));

/** The question before taking more than the party's balance (nothing owed counts as a balance of 0). */
export const overBalanceQuestion = (amount: number, balance: number) =>
  `${said(amount)} is more than the balance of ${said(Math.max(0, balance))}. Save the rest as an advance?`;

/**
 * Record money received from a customer or paid to a supplier. More than the balance is an advance,
 * which is legitimate but usually a slip of the keys, so it is asked about first (`ask`, true to go on;
 * a no saves nothing and says nothing).
 */
export function savePayment(
  d: DB,
  party: Party,
  f: PayFields,
  ask: (question: string) => boolean = () => true,
): { error: string; field: 'amount'; declined?: true } | { payment: Payment } {
  const amount = r2(num(f.amount));
  if (!(amount > 0)) return { error: 'Enter amount', field: 'amount' };
  const bal = partyBal(d, party);
  if (amount > r2(Math.max(0, bal)) && !ask(overBalanceQuestion(amount, bal))) return { error: '', field: 'amount', declined: true };
  const payment: Payment = {
    id: uid(),
    partyId: party.id,
    type: isSupplier(party) ? 'out' : 'in',
    amount,
    date: f.date || todayISO(),
    mode: f.mode || 'Cash',
    bankId: f.bankId || '',
    note: f.note ?? '',
  };
  const against = String(f.against ?? '').trim();
  if (against) payment.against = against;
  d.payments.push(payment);
  return { payment };
}
