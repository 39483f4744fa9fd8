// Cash and bank books: every movement of money derived from the documents that carry it, the
// balances of the accounts, and the checks and changes behind the bank and money dialogs.
// Nothing here is stored: the books are worked out afresh from the records each time.
import { num, r2, todayISO, uid } from '../core/helpers';
import { VT, type AccountKey, type Bank, type CashTx, type DB, type VoucherType } from '../core/types';
import { acctName, defBank } from '../tax/banks';
import { changed } from '../core/patch';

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

// the texts of the book's rows, one place for each kind of source
const saleText = (inv: DB['invoices'][number], ret: boolean) => `${ret ? 'Refund' : 'Sale'} ${inv.no ?? ''} · ${inv.partyName ?? ''}`;
const purchaseText = (p: DB['purchases'][number]) => `Purchase ${p.billNo ?? ''} · ${p.partyName ?? ''}`;
const paymentText = (pm: DB['payments'][number], name: string) => withNote(`${pm.type === 'in' ? 'Received from' : 'Paid to'} ${name}`, pm.note);
const voucherText = (v: DB['vouchers'][number]) => withNote(`${v.typeName || VT[v.type as VoucherType]?.name || ''} ${v.no ?? ''}`, v.narr);
const transferOutText = (d: DB, t: CashTx) => withNote(`Transfer to ${acctName(d, t.to || 'cash')}`, t.note);
const transferInText = (d: DB, t: CashTx) => withNote(`Transfer from ${acctName(d, t.from || 'cash')}`, t.note);
const adjustText = (t: CashTx, amount: number) => withNote(amount >= 0 ? 'Money added' : 'Expense / money out', t.note);

/** Every money entry of the document, sorted by date; entries of one date keep the order of their sources. */
export function moneyEntries(d: DB): MoneyEntry[] {
  const rule = accountRule(d);
  const out: MoneyEntry[] = [];
  // 1. paid amounts of sale bills and refunds of returns
  for (const inv of d.invoices) {
    if (inv.status === 'cancelled') continue;
    const paid = r2(num(inv.paid));
    if (paid === 0) continue;
    const ret = inv.kind === 'return';
    out.push({ date: inv.date, acct: rule.of(inv.mode, inv.bankId), amt: ret ? -paid : paid, d: saleText(inv, ret) });
  }
  // 2. amounts paid with purchases
  for (const p of d.purchases) {
    if (p.status === 'cancelled') continue;
    const paid = r2(num(p.paid));
    if (paid === 0) continue;
    out.push({ date: p.date, acct: rule.of(p.mode, p.bankId), amt: -paid, d: purchaseText(p) });
  }
  // 3. payments received from and made to parties
  if (d.payments.length) {
    const names = new Map(d.parties.map((p) => [p.id, p.name]));
    for (const pm of d.payments) {
      const amount = r2(num(pm.amount));
      out.push({ date: pm.date, acct: rule.of(pm.mode, pm.bankId), amt: pm.type === 'in' ? amount : -amount, d: paymentText(pm, names.get(pm.partyId) ?? '') });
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
      if (desc === undefined) desc = voucherText(v);
      out.push({ date: v.date, acct, amt: r2(num(ln.dr) - num(ln.cr)), d: desc });
    }
  }
  // 5. money added, taken out or moved between accounts by hand
  for (const t of d.cashTx) {
    const amount = r2(num(t.amount));
    if (t.type === 'transfer') {
      out.push({ date: t.date, acct: rule.key(t.from), amt: -amount, d: transferOutText(d, t), tx: t.id });
      out.push({ date: t.date, acct: rule.key(t.to), amt: amount, d: transferInText(d, t), tx: t.id });
    } else {
      out.push({ date: t.date, acct: rule.key(t.acct), amt: amount, d: adjustText(t, amount), tx: t.id });
    }
  }
  // a stable sort keeps the order above within a date
  return out.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

/** What the Cash & Bank screen needs of the books, without a text for every entry. */
export interface MoneyBook {
  /** the balance of cash and of every bank, as `acctBalances` gives them */
  bals: Map<AccountKey, number>;
  /** how many rows the book of an account has */
  count(key: AccountKey): number;
  /** the newest `n` rows of an account's book, oldest first, as the end of `bookRows` */
  tail(key: AccountKey, n: number): BookRow[];
}

// the kinds of source of an entry, for the texts made later
const K_SALE = 0;
const K_RET = 1;
const K_PUR = 2;
const K_PAY = 3;
const K_VOU = 4;
const K_OUT = 5;
const K_IN = 6;
const K_ADJ = 7;

/**
 * The books in one pass over the documents that keeps only each entry's date, account, amount and
 * source: the same entries in the same order as `moneyEntries` (grouped by date, in order of their
 * sources within a date), with the texts made only for the rows asked for.
 */
export function moneyBook(d: DB): MoneyBook {
  const rule = accountRule(d);
  const invoices = d.invoices;
  const purchases = d.purchases;
  const payments = d.payments;
  const vouchers = d.vouchers;
  const cashTx = d.cashTx;
  // typed arrays made once at their largest: at eight years a pass of hundreds of thousands of
  // entries would otherwise spend more on the collector than on the books
  let max = invoices.length + purchases.length + payments.length + 2 * cashTx.length;
  for (const v of vouchers) max += Array.isArray(v.lines) ? v.lines.length : 0;
  const daySlot = new Int32Array(max);
  const acctIx = new Int32Array(max);
  const amt = new Float64Array(max);
  const kind = new Uint8Array(max);
  const src = new Int32Array(max);
  // dates and accounts each interned once
  const slots = new Map<string, number>();
  const days: string[] = [];
  const accts: AccountKey[] = [];
  const acctOf = new Map<AccountKey, number>();
  let n = 0;
  const add = (dt: string, a: AccountKey, v: number, k: number, i: number) => {
    let s = slots.get(dt);
    if (s === undefined) {
      s = days.length;
      days.push(dt);
      slots.set(dt, s);
    }
    let x = acctOf.get(a);
    if (x === undefined) {
      x = accts.length;
      accts.push(a);
      acctOf.set(a, x);
    }
    daySlot[n] = s;
    acctIx[n] = x;
    amt[n] = v;
    kind[n] = k;
    src[n] = i;
    n++;
  };
  for (let i = 0; i < invoices.length; i++) {
    const inv = invoices[i];
    if (inv.status === 'cancelled') continue;
    const paid = r2(num(inv.paid));
    if (paid === 0) continue;
    const ret = inv.kind === 'return';
    add(inv.date, rule.of(inv.mode, inv.bankId), ret ? -paid : paid, ret ? K_RET : K_SALE, i);
  }
  for (let i = 0; i < purchases.length; i++) {
    const p = purchases[i];
    if (p.status === 'cancelled') continue;
    const paid = r2(num(p.paid));
    if (paid === 0) continue;
    add(p.date, rule.of(p.mode, p.bankId), -paid, K_PUR, i);
  }
  for (let i = 0; i < payments.length; i++) {
    const pm = payments[i];
    const amount = r2(num(pm.amount));
    add(pm.date, rule.of(pm.mode, pm.bankId), pm.type === 'in' ? amount : -amount, K_PAY, i);
  }
  for (let i = 0; i < vouchers.length; i++) {
    const v = vouchers[i];
    const lines = Array.isArray(v.lines) ? v.lines : [];
    for (const ln of lines) {
      const a = String(ln?.a ?? '');
      let k: AccountKey;
      if (a === 'L_CASH') k = 'cash';
      else if (a.startsWith('B_')) k = rule.key(a.slice(2));
      else continue;
      add(v.date, k, r2(num(ln.dr) - num(ln.cr)), K_VOU, i);
    }
  }
  for (let i = 0; i < cashTx.length; i++) {
    const t = cashTx[i];
    const amount = r2(num(t.amount));
    if (t.type === 'transfer') {
      add(t.date, rule.key(t.from), -amount, K_OUT, i);
      add(t.date, rule.key(t.to), amount, K_IN, i);
    } else add(t.date, rule.key(t.acct), amount, K_ADJ, i);
  }

  // a stable sort by date: the distinct dates sorted, then the entries counted into their date's
  // place in order of entry
  const byRank = days.map((_, s) => s).sort((x, y) => (days[x] < days[y] ? -1 : days[x] > days[y] ? 1 : 0));
  const rankOf = new Int32Array(days.length);
  byRank.forEach((s, r) => (rankOf[s] = r));
  const start = new Int32Array(days.length + 1);
  for (let i = 0; i < n; i++) start[rankOf[daySlot[i]] + 1]++;
  for (let r = 0; r < days.length; r++) start[r + 1] += start[r];
  const order = new Int32Array(n);
  for (let i = 0; i < n; i++) order[start[rankOf[daySlot[i]]]++] = i;

  const bals = new Map<AccountKey, number>([['cash', r2(acctOpening(d, 'cash'))]]);
  for (const b of d.banks) bals.set(b.id, r2(num(b.opening)));
  // balances and counts by interned account, in date order
  const run = accts.map((a) => bals.get(a));
  const cnt = new Int32Array(accts.length);
  for (let j = 0; j < n; j++) {
    const i = order[j];
    const x = acctIx[i];
    cnt[x]++;
    const v = run[x];
    if (v !== undefined) run[x] = r2(v + amt[i]);
  }
  accts.forEach((a, x) => {
    if (run[x] !== undefined) bals.set(a, run[x]!);
  });
  const date = (i: number) => days[daySlot[i]];
  const acct = (i: number) => accts[acctIx[i]];

  let names: Map<string, string> | null = null;
  const text = (i: number): string => {
    const k = kind[i];
    if (k === K_SALE || k === K_RET) return saleText(invoices[src[i]], k === K_RET);
    if (k === K_PUR) return purchaseText(purchases[src[i]]);
    if (k === K_PAY) {
      names ||= new Map(d.parties.map((p) => [p.id, p.name]));
      return paymentText(payments[src[i]], names.get(payments[src[i]].partyId) ?? '');
    }
    if (k === K_VOU) return voucherText(vouchers[src[i]]);
    const t = cashTx[src[i]];
    return k === K_OUT ? transferOutText(d, t) : k === K_IN ? transferInText(d, t) : adjustText(t, amt[i]);
  };

  const countOf = (key: AccountKey) => {
    const x = acctOf.get(key);
    return x === undefined ? 0 : cnt[x];
  };
  return {
    bals,
    count: countOf,
    tail(key, want) {
      const x = acctOf.get(key);
      const rows: BookRow[] = [];
      if (x === undefined) return rows;
      const skip = Math.max(0, cnt[x] - want);
      let bal = acctOpening(d, key);
      let seen = 0;
      for (let j = 0; j < n; j++) {
        const i = order[j];
        if (acctIx[i] !== x) continue;
        bal = r2(bal + amt[i]);
        if (seen++ < skip) continue;
        // a cash entry's row carries its id, as in `moneyEntries`
        if (kind[i] >= K_OUT) rows.push({ date: date(i), acct: acct(i), amt: amt[i], d: text(i), tx: cashTx[src[i]].id, bal });
        else rows.push({ date: date(i), acct: acct(i), amt: amt[i], d: text(i), bal });
      }
      return rows;
    },
  };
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
  return bankFault(f)?.error ?? '';
}

/** The bank dialog's first refusal and the field it is about, or null. */
export function bankFault(f: BankFields): { error: string; field: keyof BankFields } | null {
  if (!String(f.name ?? '').trim()) return { error: 'Enter bank name', field: 'name' };
  const acc = String(f.acc ?? '').trim();
  if (!/^\d{6,18}$/.test(acc)) return { error: 'Account number should be 6–18 digits', field: 'acc' };
  if (acc !== String(f.acc2 ?? '').trim()) return { error: 'Account numbers do not match', field: 'acc2' };
  const ifsc = String(f.ifsc ?? '').trim().toUpperCase();
  if (ifsc && !IFSC_RE.test(ifsc)) return { error: 'IFSC looks wrong (example: CNRB0001234)', field: 'ifsc' };
  const upi = String(f.upi ?? '').trim();
  if (upi && !UPI_RE.test(upi)) return { error: `UPI ID looks wrong (example: ${SAMPLE_UPI})`, field: 'upi' };
  return null;
}

/**
 * Save the bank dialog into the document: the edited bank, or a new one appended. The mark for
 * invoices is kept on one bank only. Returns the refusal text, or the saved bank.
 */
export function saveBank(d: DB, id: string | undefined, f: BankFields): { error: string; field: keyof BankFields } | { bank: Bank } {
  const fault = bankFault(f);
  if (fault) return fault;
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
  if (bank.onInvoice) {
    for (const b of d.banks) {
      if (b === bank || !b.onInvoice) continue;
      b.onInvoice = false;
      changed(d, 'banks', b);
    }
  }
  if (!old) d.banks.push(bank);
  else changed(d, 'banks', bank);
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
export function saveMoney(d: DB, f: MoneyFields): { error: string; field: keyof MoneyFields } | { tx: CashTx } {
  const amount = r2(num(f.amount));
  if (!(amount > 0)) return { error: 'Enter amount', field: 'amount' };
  const date = f.date || todayISO();
  let tx: CashTx;
  if (f.type === 'transfer') {
    const from = f.from || 'cash';
    const to = f.to || 'cash';
    if (from === to) return { error: 'Choose two different accounts', field: 'to' };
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
