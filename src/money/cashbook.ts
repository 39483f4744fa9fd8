// Cash and bank books: every movement of money derived from the documents that carry it, the
// balances of the accounts, and the checks and changes behind the bank and money dialogs.
// Nothing here is stored: the books are worked out afresh from the records each time.
import { db } from '../core/db';
import { num, r2, todayISO, uid } from '../core/helpers';
import { VT, type AccountKey, type Bank, type CashTx, type DB, type VoucherType } from '../core/types';
import { acctName, defBank } from '../tax/banks';

/** One row of a cash or bank book. `tx` is set only on rows that come from a cash entry. */
export interface MoneyEntry {
  date: string;
  acct: AccountKey;
  /** positive = money in, negative = money out */
  amt: number;
  d: string;
  tx?: string;
}

/**
 * The account rule of `acctOf`, prepared once for a whole pass over the documents: the same
 * answers without a search of the bank list per document.
 */
export function accountRule(d: DB) {
  const ids = new Set(d.banks.map((b) => b.id));
  const def = defBank(d)?.id || 'cash';
  return {
    /** the account money of this mode lands in */
    of(mode: string | undefined, bankId?: string): AccountKey {
      if (!mode || mode === 'Cash' || mode === 'Credit') return 'cash';
      return bankId && ids.has(bankId) ? bankId : def;
    },
    /** an account named directly (cash entries, voucher lines); a bank that is gone gives way to the default */
    key(k: string | undefined): AccountKey {
      if (!k || k === 'cash') return 'cash';
      return ids.has(k) ? k : def;
    },
  };
}

const withNote = (text: string, note: unknown) => (note ? `${text} · ${note}` : text);

/** Every money entry of the document, sorted by date; entries of one date keep the order of their sources. */
export function moneyEntries(d: DB = db): MoneyEntry[] {
  const rule = accountRule(d);
  const out: MoneyEntry[] = [];
  // 1. paid amounts of sale bills and refunds of returns
  for (const inv of d.invoices) {
    if (inv.status === 'cancelled') continue;
    const paid = r2(num(inv.paid));
    if (paid === 0) continue;
    const ret = inv.kind === 'return';
    out.push({
      date: inv.date,
      acct: rule.of(inv.mode, inv.bankId),
      amt: ret ? -paid : paid,
      d: `${ret ? 'Refund' : 'Sale'} ${inv.no ?? ''} · ${inv.partyName ?? ''}`,
    });
  }
  // 2. amounts paid with purchases
  for (const p of d.purchases) {
    if (p.status === 'cancelled') continue;
    const paid = r2(num(p.paid));
    if (paid === 0) continue;
    out.push({ date: p.date, acct: rule.of(p.mode, p.bankId), amt: -paid, d: `Purchase ${p.billNo ?? ''} · ${p.partyName ?? ''}` });
  }
  // 3. payments received from and made to parties
  if (d.payments.length) {
    const names = new Map(d.parties.map((p) => [p.id, p.name]));
    for (const pm of d.payments) {
      const amount = r2(num(pm.amount));
      const name = names.get(pm.partyId) ?? '';
      const inn = pm.type === 'in';
      out.push({
        date: pm.date,
        acct: rule.of(pm.mode, pm.bankId),
        amt: inn ? amount : -amount,
        d: withNote(`${inn ? 'Received from' : 'Paid to'} ${name}`, pm.note),
      });
    }
  }
  // 4. voucher lines on cash or a bank
  for (const v of d.vouchers) {
    const lines = Array.isArray(v.lines) ? v.lines : [];
    let desc: string | undefined;
    for (const ln of lines) {
      const a = String(ln?.a ?? '');
      let acct: AccountKey;
      if (a === 'L_CASH') acct = 'cash';
      else if (a.startsWith('B_')) acct = rule.key(a.slice(2));
      else continue;
      if (desc === undefined) {
        const type = v.typeName || VT[v.type as VoucherType]?.name || '';
        desc = withNote(`${type} ${v.no ?? ''}`, v.narr);
      }
      out.push({ date: v.date, acct, amt: r2(num(ln.dr) - num(ln.cr)), d: desc });
    }
  }
  // 5. money added, taken out or moved between accounts by hand
  for (const t of d.cashTx) {
    const amount = r2(num(t.amount));
    if (t.type === 'transfer') {
      out.push({ date: t.date, acct: rule.key(t.from), amt: -amount, d: withNote(`Transfer to ${acctName(t.to || 'cash', d)}`, t.note), tx: t.id });
      out.push({ date: t.date, acct: rule.key(t.to), amt: amount, d: withNote(`Transfer from ${acctName(t.from || 'cash', d)}`, t.note), tx: t.id });
    } else {
      out.push({ date: t.date, acct: rule.key(t.acct), amt: amount, d: withNote(amount >= 0 ? 'Money added' : 'Expense / money out', t.note), tx: t.id });
    }
  }
  // a stable sort keeps the order above within a date
  return out.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

/** The opening figure of an account: the opening cash, a bank's opening balance, or 0. */
export function acctOpening(d: DB, key: AccountKey): number {
  if (key === 'cash') return num(d.cashOpening);
  const b = d.banks.find((x) => x.id === key);
  return b ? num(b.opening) : 0;
}

/** Opening plus every entry of the account. */
export function acctBal(d: DB, key: AccountKey, entries: MoneyEntry[] = moneyEntries(d)): number {
  let bal = acctOpening(d, key);
  for (const e of entries) if (e.acct === key) bal = r2(bal + e.amt);
  return r2(bal);
}

/** The balance of cash and of every bank, in one pass over the entries. */
export function acctBalances(d: DB, entries: MoneyEntry[] = moneyEntries(d)): Map<AccountKey, number> {
  const m = new Map<AccountKey, number>([['cash', r2(acctOpening(d, 'cash'))]]);
  for (const b of d.banks) m.set(b.id, r2(num(b.opening)));
  for (const e of entries) {
    const v = m.get(e.acct);
    if (v !== undefined) m.set(e.acct, r2(v + e.amt));
  }
  return m;
}

export interface BookRow extends MoneyEntry {
  bal: number;
}

/** The book of an account, oldest first, each row with the running balance after it. */
export function bookRows(d: DB, key: AccountKey, entries: MoneyEntry[] = moneyEntries(d)): BookRow[] {
  let bal = acctOpening(d, key);
  const rows: BookRow[] = [];
  for (const e of entries) {
    if (e.acct !== key) continue;
    bal = r2(bal + e.amt);
    rows.push({ ...e, bal });
  }
  return rows;
}

/** Whether any money entry (default-bank documents and voucher lines included) falls in the bank. */
export function bankInUse(d: DB, id: string): boolean {
  return moneyEntries(d).some((e) => e.acct === id);
}

// ---- bank dialog ------------------------------------------------------------------------------

export interface BankFields {
  name: string;
  holder: string;
  acc: string;
  acc2: string;
  ifsc: string;
  branch: string;
  upi: string;
  opening: string | number;
  onInvoice: boolean;
}

export const SAMPLE_UPI = 'myshop@okaxis';
const IFSC_RE = /^[A-Z]{4}0[A-Z0-9]{6}$/;
const UPI_RE = /^[A-Za-z0-9_.-]{2,}@[A-Za-z]{2,}$/;

/** The first thing wrong with the bank dialog's fields, or empty text. */
export function checkBank(f: BankFields): string {
  if (!String(f.name ?? '').trim()) return 'Enter bank name';
  const acc = String(f.acc ?? '').trim();
  if (!/^\d{6,18}$/.test(acc)) return 'Account number should be 6–18 digits';
  if (acc !== String(f.acc2 ?? '').trim()) return 'Account numbers do not match';
  const ifsc = String(f.ifsc ?? '').trim().toUpperCase();
  if (ifsc && !IFSC_RE.test(ifsc)) return 'IFSC looks wrong (example: CNRB0001234)';
  const upi = String(f.upi ?? '').trim();
  if (upi && !UPI_RE.test(upi)) return `UPI ID looks wrong (example: ${SAMPLE_UPI})`;
  return '';
}

/**
 * Save the bank dialog into the document: the edited bank, or a new one appended. The mark for
 * invoices is kept on one bank only. Returns the refusal text, or the saved bank.
 */
export function saveBank(d: DB, id: string | undefined, f: BankFields): { error: string } | { bank: Bank } {
  const error = checkBank(f);
  if (error) return { error };
  const old = id ? d.banks.find((b) => b.id === id) : undefined;
  const bank: Bank = old || { id: uid(), name: '', holder: '', acc: '', ifsc: '', branch: '', upi: '', opening: 0, onInvoice: false };
  bank.name = String(f.name).trim();
  bank.holder = String(f.holder ?? '').trim();
  bank.acc = String(f.acc).trim();
  bank.ifsc = String(f.ifsc ?? '').trim().toUpperCase();
  bank.branch = String(f.branch ?? '').trim();
  bank.upi = String(f.upi ?? '').trim();
  bank.opening = num(f.opening);
  bank.onInvoice = !!f.onInvoice;
  if (bank.onInvoice) for (const b of d.banks) if (b !== bank) b.onInvoice = false;
  if (!old) d.banks.push(bank);
  return { bank };
}

/** Remove a bank that carries no money entries. Returns false (and changes nothing) otherwise. */
export function removeBank(d: DB, id: string): boolean {
  const i = d.banks.findIndex((b) => b.id === id);
  if (i < 0 || bankInUse(d, id)) return false;
  d.banks.splice(i, 1);
  return true;
}

// ---- money dialog -----------------------------------------------------------------------------

export interface MoneyFields {
  type: 'transfer' | 'adjust';
  from?: AccountKey;
  to?: AccountKey;
  acct?: AccountKey;
  /** +1 for "Add money (+)", −1 for "Expense / money out (−)" */
  sign?: 1 | -1;
  amount: string | number;
  date: string;
  note: string;
}

/** Save the money dialog as a cash entry. Returns the refusal text, or the new entry. */
export function saveMoney(d: DB, f: MoneyFields): { error: string } | { tx: CashTx } {
  const amount = r2(num(f.amount));
  if (!(amount > 0)) return { error: 'Enter amount' };
  const date = f.date || todayISO();
  let tx: CashTx;
  if (f.type === 'transfer') {
    const from = f.from || 'cash';
    const to = f.to || 'cash';
    if (from === to) return { error: 'Choose two different accounts' };
    tx = { id: uid(), type: 'transfer', from, to, amount, date, note: f.note ?? '' };
  } else {
    tx = { id: uid(), type: 'adjust', acct: f.acct || 'cash', amount: r2(amount * (f.sign === 1 ? 1 : -1)), date, note: f.note ?? '' };
  }
  d.cashTx.push(tx);
  return { tx };
}

/** Remove a cash entry; a transfer leaves both of its books at once. */
export function removeTx(d: DB, id: string): boolean {
  const i = d.cashTx.findIndex((t) => t.id === id);
  if (i < 0) return false;
  d.cashTx.splice(i, 1);
  return true;
}
