// The double-entry journal, derived afresh from every record of the document: opening balances,
// opening stock, bills and returns with what was paid on them, purchases, party payments, cash and
// bank entries and the manual vouchers. Nothing of it is stored.
//
// A three-year shop gives some 220,000 entries and 740,000 lines, so the journal is built in one
// pass into flat arrays: ledger codes interned as numbers, amounts in typed arrays, and each entry's
// number and narration worked out from its source record only when a row is drawn or exported.
import { isoAdd, num, r2, todayISO } from '../core/helpers';
import { VT, type DB, type VoucherType } from '../core/types';
import { accountRule } from '../money/cashbook';
import { Chart, acctLedger } from './chart';
import { BOOK_TOLERANCE } from '../core/rules';

/** Where an entry comes from; with the index into its list it names the source record. */
export const SRC = {
  partyOpen: 0,
  cashOpen: 1,
  bankOpen: 2,
  ledgerOpen: 3,
  stock: 4,
  bill: 5,
  billPay: 6,
  purchase: 7,
  purchasePay: 8,
  payment: 9,
  cashTx: 10,
  voucher: 11,
} as const;

export interface JournalLine {
  a: string;
  dr: number;
  cr: number;
}

/** One journal entry as a record (made on demand from the flat journal). */
export interface JournalEntry {
  date: string;
  type: string;
  no: string;
  narr: string;
  lines: JournalLine[];
  ref?: string;
}

/** The journal of a document, entries in posting order. Entry k's lines are ls[k] … ls[k+1]−1. */
export interface Journal {
  d: DB;
  /** the day the journal was built for (the opening date falls back on yesterday) */
  day: string;
  opening: string;
  n: number;
  codes: string[];
  /** code → its index in `codes` */
  codeIx: Map<string, number>;
  types: string[];
  date: string[];
  type: Uint16Array;
  src: Uint8Array;
  idx: Int32Array;
  ls: Int32Array;
  la: Int32Array;
  dr: Float64Array;
  cr: Float64Array;
  /** figures kept with the journal, good until it is built again (stock values by date) */
  cache: Map<string, unknown>;
  chart: Chart;
}

const OPENING = 'Opening';

/**
 * The opening date: the day before the earliest dated record (bill, return, purchase, payment,
 * cash entry or voucher, cancelled ones too); yesterday when there is none. Opening balances sit on
 * it, so they come before every record whatever kind the shop entered first.
 */
export function openingDate(d: DB, today = todayISO()): string {
  let min = '';
  const scan = (list: { date?: string }[] | undefined) => {
    if (!Array.isArray(list)) return;
    for (const r of list) {
      const dt = r?.date;
      if (dt && (min === '' || dt < min)) min = dt;
    }
  };
  scan(d.invoices);
  scan(d.purchases);
  scan(d.payments);
  scan(d.cashTx);
  scan(d.vouchers);
  return isoAdd(min || today, -1);
}

// working arrays of the build, kept between builds: a journal of a busy shop needs tens of
// megabytes of them, and making them afresh each time wakes the garbage collector over the whole
// document
interface Scratch {
  E: number;
  L: number;
  eType: Uint16Array;
  eSrc: Uint8Array;
  eIdx: Int32Array;
  eLs: Int32Array;
  la: Int32Array;
  ldr: Float64Array;
  lcr: Float64Array;
  key: Int32Array;
  order: Int32Array;
}
let scratch: Scratch | null = null;
function scratchFor(E: number, L: number): Scratch {
  if (!scratch || scratch.E < E || scratch.L < L) {
    E = Math.ceil(E * 1.2) + 16;
    L = Math.ceil(L * 1.2) + 16;
    scratch = {
      E,
      L,
      eType: new Uint16Array(E),
      eSrc: new Uint8Array(E),
      eIdx: new Int32Array(E),
      eLs: new Int32Array(E + 1),
      la: new Int32Array(L),
      ldr: new Float64Array(L),
      lcr: new Float64Array(L),
      key: new Int32Array(E),
      order: new Int32Array(E),
    };
  }
  return scratch;
}

const arr = <T>(v: T[] | undefined): T[] => (Array.isArray(v) ? v : []);

/** Build the journal of the document. */
export function buildJournal(d: DB, today = todayISO()): Journal {
  const invoices = arr(d.invoices);
  const purchases = arr(d.purchases);
  const payments = arr(d.payments);
  const cashTx = arr(d.cashTx);
  const vouchers = arr(d.vouchers);
  const parties = arr(d.parties);
  const banks = arr(d.banks);
  const ledgers = arr(d.ledgers);
  const moves = arr(d.moves);
  const products = arr(d.products);

  // an upper bound of entries and lines, so every array is made once
  let maxE = parties.length + 1 + banks.length + ledgers.length + moves.length + 2 * invoices.length + 2 * purchases.length + payments.length + cashTx.length + vouchers.length;
  let maxL = 2 * (parties.length + 1 + banks.length + ledgers.length + moves.length + payments.length + cashTx.length) + 9 * invoices.length + 2 * invoices.length + 9 * purchases.length + 2 * purchases.length;
  for (const v of vouchers) maxL += Array.isArray(v?.lines) ? v.lines.length : 0;
  maxE += 1;

  const { eType, eSrc, eIdx, eLs, la, ldr, lcr, key, order } = scratchFor(maxE, maxL);
  const eDate: string[] = new Array(maxE);
  let n = 0;
  let nl = 0;

  const codes: string[] = [];
  const codeIx = new Map<string, number>();
  const code = (c: string): number => {
    let i = codeIx.get(c);
    if (i === undefined) {
      i = codes.length;
      codes.push(c);
      codeIx.set(c, i);
    }
    return i;
  };
  const types: string[] = [];
  const typeIx = new Map<string, number>();
  const typ = (t: string): number => {
    let i = typeIx.get(t);
    if (i === undefined) {
      i = types.length;
      types.push(t);
      typeIx.set(t, i);
    }
    return i;
  };
  const T_OPEN = typ(OPENING);
  const T_SALES = typ('Sales');
  const T_CN = typ('Credit Note');
  const T_RCPT = typ('Receipt');
  const T_PAY = typ('Payment');
  const T_PUR = typ('Purchase');
  const T_CONTRA = typ('Contra');

  // the system ledgers, interned once (balance maps take their order from the lines, not from here)
  const L_CASH = code('L_CASH');
  const L_WALKIN = code('L_WALKIN');
  const L_SALES = code('L_SALES');
  const L_SALESRET = code('L_SALESRET');
  const L_PUR = code('L_PUR');
  const L_STOCKIN = code('L_STOCKIN');
  const L_OCGST = code('L_OCGST');
  const L_OSGST = code('L_OSGST');
  const L_OIGST = code('L_OIGST');
  const L_ICGST = code('L_ICGST');
  const L_ISGST = code('L_ISGST');
  const L_IIGST = code('L_IIGST');
  const L_FRTOUT = code('L_FRTOUT');
  const L_FRTIN = code('L_FRTIN');
  const L_ROUND = code('L_ROUND');
  const L_GENEXP = code('L_GENEXP');
  const L_CAPITAL = code('L_CAPITAL');
  const L_OBE = code('L_OBE');

  const partyCode = new Map<string, number>();
  const pcode = (pid: string): number => {
    let i = partyCode.get(pid);
    if (i === undefined) partyCode.set(pid, (i = code('P_' + pid)));
    return i;
  };
  const rule = accountRule(d);
  const acctCode = new Map<string, number>();
  const money = (mode: string | undefined, bankId: string | undefined): number => {
    const k = rule.of(mode, bankId);
    let i = acctCode.get(k);
    if (i === undefined) acctCode.set(k, (i = code(k === 'cash' ? 'L_CASH' : 'B_' + k)));
    return i;
  };

  // one entry: open it, add candidate lines (kept when either side exceeds the book tolerance), close it;
  // an entry whose lines all fell away is not added
  let swap = false;
  const open = (date: string | undefined, type: number, src: number, idx: number) => {
    // a record without a date reads as empty text, which sorts first
    eDate[n] = typeof date === 'string' ? date : date == null ? '' : String(date);
    eType[n] = type;
    eSrc[n] = src;
    eIdx[n] = idx;
    eLs[n] = nl;
  };
  const line = (c: number, dr: number, cr: number) => {
    if (swap) {
      const t = dr;
      dr = cr;
      cr = t;
    }
    if (!(Math.abs(dr) > BOOK_TOLERANCE || Math.abs(cr) > BOOK_TOLERANCE)) return;
    la[nl] = c;
    ldr[nl] = dr ? r2(dr) : 0;
    lcr[nl] = cr ? r2(cr) : 0;
    nl++;
  };
  const close = () => {
    if (nl > eLs[n]) n++;
  };

  // the opening date is known once every record has been read: the opening balances are the first
  // entries, dated when the rest is done
  let first = '';
  const seen = (dt: string | undefined) => {
    if (dt && (first === '' || dt < first)) first = dt;
  };
  const opening = '';

  // 1. parties' opening balances
  for (let i = 0; i < parties.length; i++) {
    const p = parties[i];
    const v = num(p.opening);
    if (v === 0) continue;
    open(opening, T_OPEN, SRC.partyOpen, i);
    const pc = pcode(p.id);
    if (p.type === 'supplier') {
      line(L_OBE, v, 0);
      line(pc, 0, v);
    } else {
      line(pc, v, 0);
      line(L_OBE, 0, v);
    }
    close();
  }
  // 2. opening cash
  const oc = num(d.cashOpening);
  if (oc !== 0) {
    open(opening, T_OPEN, SRC.cashOpen, 0);
    line(L_CASH, oc, 0);
    line(L_OBE, 0, oc);
    close();
  }
  // 3. banks' opening balances
  for (let i = 0; i < banks.length; i++) {
    const v = num(banks[i].opening);
    if (v === 0) continue;
    open(opening, T_OPEN, SRC.bankOpen, i);
    line(code('B_' + banks[i].id), v, 0);
    line(L_OBE, 0, v);
    close();
  }
  // 4. the user's ledgers' opening balances
  for (let i = 0; i < ledgers.length; i++) {
    const l = ledgers[i];
    const v = num(l.opening);
    if (v === 0) continue;
    open(opening, T_OPEN, SRC.ledgerOpen, i);
    if (l.openType === 'Dr') {
      line(code(l.id), v, 0);
      line(L_OBE, 0, v);
    } else {
      line(L_OBE, v, 0);
      line(code(l.id), 0, v);
    }
    close();
  }
  const nOpen = n;
  // 5. opening stock at the item's current cost price, on the movement's own date
  if (moves.length) {
    const pp = new Map<string, number>();
    for (const p of products) pp.set(p.id, num(p.pp));
    for (let i = 0; i < moves.length; i++) {
      const m = moves[i];
      if (m.type !== 'Opening stock' && m.type !== 'Import adjust') continue;
      const price = pp.get(m.pid);
      if (price === undefined) continue;
      const v = r2(num(m.qty) * price);
      if (v === 0) continue;
      open(m.date, T_OPEN, SRC.stock, i);
      if (v > 0) {
        line(L_STOCKIN, v, 0);
        line(L_OBE, 0, v);
      } else {
        line(L_OBE, -v, 0);
        line(L_STOCKIN, 0, -v);
      }
      close();
    }
  }
  // 6, 7. bills and returns, each followed by what was paid or refunded on it
  for (let i = 0; i < invoices.length; i++) {
    const b = invoices[i];
    seen(b.date);
    if (b.status === 'cancelled') continue;
    const ret = b.kind === 'return';
    const cust = b.partyId ? pcode(b.partyId) : L_WALKIN;
    open(b.date, ret ? T_CN : T_SALES, SRC.bill, i);
    swap = ret;
    line(cust, num(b.total), 0);
    line(ret ? L_SALESRET : L_SALES, 0, num(b.taxable));
    line(L_OCGST, 0, num(b.cgst));
    line(L_OSGST, 0, num(b.sgst));
    line(L_OIGST, 0, num(b.igst));
    line(L_FRTOUT, 0, num(b.freight));
    const ro = num(b.roundoff);
    if (ro >= 0) line(L_ROUND, 0, ro);
    else line(L_ROUND, -ro, 0);
    swap = false;
    close();
    const paid = num(b.paid);
    if (paid !== 0) {
      open(b.date, ret ? T_PAY : T_RCPT, SRC.billPay, i);
      const m = money(b.mode, b.bankId);
      if (ret) {
        line(cust, paid, 0);
        line(m, 0, paid);
      } else {
        line(m, paid, 0);
        line(cust, 0, paid);
      }
      close();
    }
  }
  // 8, 9. purchases, each followed by what was paid with it
  for (let i = 0; i < purchases.length; i++) {
    const p = purchases[i];
    seen(p.date);
    if (p.status === 'cancelled') continue;
    const sup = pcode(p.partyId);
    open(p.date, T_PUR, SRC.purchase, i);
    line(L_PUR, num(p.taxable), 0);
    line(L_ICGST, num(p.cgst), 0);
    line(L_ISGST, num(p.sgst), 0);
    line(L_IIGST, num(p.igst), 0);
    line(L_FRTIN, num(p.freight), 0);
    const ro = num(p.roundoff);
    if (ro >= 0) line(L_ROUND, ro, 0);
    else line(L_ROUND, 0, -ro);
    line(sup, 0, num(p.total));
    close();
    const paid = num(p.paid);
    if (paid !== 0) {
      open(p.date, T_PAY, SRC.purchasePay, i);
      line(sup, paid, 0);
      line(money(p.mode, p.bankId), 0, paid);
      close();
    }
  }
  // 10. party payments
  for (let i = 0; i < payments.length; i++) {
    const pm = payments[i];
    seen(pm.date);
    const a = num(pm.amount);
    const m = money(pm.mode, pm.bankId);
    const pc = pcode(pm.partyId);
    if (pm.type === 'in') {
      open(pm.date, T_RCPT, SRC.payment, i);
      line(m, a, 0);
      line(pc, 0, a);
    } else {
      open(pm.date, T_PAY, SRC.payment, i);
      line(pc, a, 0);
      line(m, 0, a);
    }
    close();
  }
  // 11. cash and bank entries
  for (let i = 0; i < cashTx.length; i++) {
    const t = cashTx[i];
    seen(t.date);
    const a = num(t.amount);
    if (t.type === 'transfer') {
      open(t.date, T_CONTRA, SRC.cashTx, i);
      line(code(acctLedger(t.to)), a, 0);
      line(code(acctLedger(t.from)), 0, a);
    } else if (a >= 0) {
      open(t.date, T_RCPT, SRC.cashTx, i);
      line(code(acctLedger(t.acct)), a, 0);
      line(L_CAPITAL, 0, a);
    } else {
      open(t.date, T_PAY, SRC.cashTx, i);
      line(L_GENEXP, -a, 0);
      line(code(acctLedger(t.acct)), 0, -a);
    }
    close();
  }
  // 12. vouchers, posted as stored (an unbalanced one shows in the trial balance)
  for (let i = 0; i < vouchers.length; i++) {
    const v = vouchers[i];
    seen(v.date);
    const lines = Array.isArray(v.lines) ? v.lines : [];
    open(v.date, typ(v.typeName || VT[v.type as VoucherType]?.name || ''), SRC.voucher, i);
    for (const ln of lines) line(code(String(ln?.a ?? '')), num(ln?.dr), num(ln?.cr));
    close();
  }
  eLs[n] = nl;
  const openDay = isoAdd(first || today, -1);
  for (let k = 0; k < nOpen; k++) eDate[k] = openDay;

  // posting order: by date, "Opening" first within a date, otherwise as produced. A counting sort
  // over the distinct dates keeps it stable and linear.
  const dayRank = new Map<string, number>();
  for (let k = 0; k < n; k++) if (!dayRank.has(eDate[k])) dayRank.set(eDate[k], 0);
  const days = [...dayRank.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  days.forEach((dt, i) => dayRank.set(dt, i));
  const buckets = new Int32Array(2 * days.length + 1);
  for (let k = 0; k < n; k++) {
    key[k] = 2 * dayRank.get(eDate[k])! + (eType[k] === T_OPEN ? 0 : 1);
    buckets[key[k] + 1]++;
  }
  for (let b = 1; b < buckets.length; b++) buckets[b] += buckets[b - 1];
  for (let k = 0; k < n; k++) order[buckets[key[k]]++] = k;

  const date: string[] = new Array(n);
  const type = new Uint16Array(n);
  const src = new Uint8Array(n);
  const idx = new Int32Array(n);
  const ls = new Int32Array(n + 1);
  const oa = new Int32Array(nl);
  const odr = new Float64Array(nl);
  const ocr = new Float64Array(nl);
  let p = 0;
  for (let k = 0; k < n; k++) {
    const e = order[k];
    date[k] = eDate[e];
    type[k] = eType[e];
    src[k] = eSrc[e];
    idx[k] = eIdx[e];
    ls[k] = p;
    for (let l = eLs[e]; l < eLs[e + 1]; l++, p++) {
      oa[p] = la[l];
      odr[p] = ldr[l];
      ocr[p] = lcr[l];
    }
  }
  ls[n] = p;
  return { d, day: today, opening: openDay, n, codes, codeIx, types, date, type, src, idx, ls, la: oa, dr: odr, cr: ocr, cache: new Map(), chart: new Chart(d) };
}

// ---- reading the journal ---------------------------------------------------------------------------

/** The first entry dated on or after `iso` (entries are in date order). */
export function lowerBound(j: Journal, iso: string): number {
  let lo = 0;
  let hi = j.n;
  while (lo < hi) {
    const m = (lo + hi) >> 1;
    if (j.date[m] < iso) lo = m + 1;
    else hi = m;
  }
  return lo;
}

/** The first entry dated after `iso`. */
export function upperBound(j: Journal, iso: string): number {
  let lo = 0;
  let hi = j.n;
  while (lo < hi) {
    const m = (lo + hi) >> 1;
    if (j.date[m] <= iso) lo = m + 1;
    else hi = m;
  }
  return lo;
}

/** The entries dated from `from` (when given) to `to`, as a half-open range of positions. */
export function span(j: Journal, to: string, from?: string): [number, number] {
  const hi = upperBound(j, to);
  const lo = from === undefined ? 0 : Math.min(lowerBound(j, from), hi);
  return [lo, hi];
}

export interface BalanceArray {
  /** balance by code index (debit positive) */
  bal: Float64Array;
  /** code indexes in the order they first occur in the range */
  seen: number[];
}

/** Balances of the entries in [lo, hi), by code index. */
export function balanceArray(j: Journal, lo: number, hi: number): BalanceArray {
  const bal = new Float64Array(j.codes.length);
  const met = new Uint8Array(j.codes.length);
  const seen: number[] = [];
  const { la, dr, cr } = j;
  for (let l = j.ls[lo], end = j.ls[hi]; l < end; l++) {
    const c = la[l];
    if (!met[c]) {
      met[c] = 1;
      seen.push(c);
    }
    bal[c] = r2(bal[c] + dr[l] - cr[l]);
  }
  return { bal, seen };
}

/** The balance map: net debit balance of each code of the entries dated on or before `to` (and on or after `from`). */
export function balances(j: Journal, to: string, from?: string): Map<string, number> {
  const [lo, hi] = span(j, to, from);
  const { bal, seen } = balanceArray(j, lo, hi);
  const out = new Map<string, number>();
  for (const c of seen) out.set(j.codes[c], bal[c]);
  return out;
}

// ---- texts of entries, made only for the rows that are shown or exported -------------------------

const withNote = (text: string, note: unknown) => (note ? `${text} — ${note}` : text);

/** The document or voucher number of entry k. */
export function entryNo(j: Journal, k: number): string {
  const d = j.d;
  const i = j.idx[k];
  switch (j.src[k]) {
    case SRC.partyOpen:
    case SRC.cashOpen:
    case SRC.bankOpen:
    case SRC.ledgerOpen:
      return 'OB';
    case SRC.stock:
      return 'STK';
    case SRC.bill:
    case SRC.billPay:
      return String(d.invoices[i].no ?? '');
    case SRC.purchase:
    case SRC.purchasePay:
      return String(d.purchases[i].billNo ?? '');
    case SRC.voucher:
      return String(d.vouchers[i].no ?? '');
    default:
      return '';
  }
}

function partyNames(j: Journal): Map<string, string> {
  let m = j.cache.get('partyNames') as Map<string, string> | undefined;
  if (!m) j.cache.set('partyNames', (m = new Map(j.d.parties.map((p) => [p.id, String(p.name ?? '')]))));
  return m;
}

/** The narration of entry k. */
export function entryNarr(j: Journal, k: number): string {
  const d = j.d;
  const i = j.idx[k];
  switch (j.src[k]) {
    case SRC.partyOpen:
      return `Opening balance — ${d.parties[i].name ?? ''}`;
    case SRC.cashOpen:
      return 'Opening cash';
    case SRC.bankOpen:
      return `Opening balance — ${d.banks[i].name ?? ''}`;
    case SRC.ledgerOpen:
      return `Opening balance — ${d.ledgers[i].name ?? ''}`;
    case SRC.stock: {
      let names = j.cache.get('itemNames') as Map<string, string> | undefined;
      if (!names) j.cache.set('itemNames', (names = new Map(d.products.map((p) => [p.id, String(p.name ?? '')]))));
      return `Opening stock — ${names.get(d.moves[i].pid) ?? ''}`;
    }
    case SRC.bill: {
      const b = d.invoices[i];
      return `${b.kind === 'return' ? 'Sales return' : 'Sales'} — ${b.partyName ?? ''}`;
    }
    case SRC.billPay: {
      const b = d.invoices[i];
      return b.kind === 'return' ? `Refund to ${b.partyName ?? ''} (${b.mode ?? ''})` : `Received from ${b.partyName ?? ''} (${b.mode ?? ''})`;
    }
    case SRC.purchase:
      return `Purchase — ${d.purchases[i].partyName ?? ''}`;
    case SRC.purchasePay: {
      const p = d.purchases[i];
      return `Paid to ${p.partyName ?? ''} (${p.mode ?? ''})`;
    }
    case SRC.payment: {
      const pm = d.payments[i];
      const name = partyNames(j).get(pm.partyId) ?? '';
      return withNote(pm.type === 'in' ? `Received from ${name} (${pm.mode ?? ''})` : `Paid to ${name} (${pm.mode ?? ''})`, pm.note);
    }
    case SRC.cashTx: {
      const t = d.cashTx[i];
      if (t.type === 'transfer') return withNote('Transfer', t.note);
      return withNote(num(t.amount) >= 0 ? 'Money added' : 'Expense', t.note);
    }
    case SRC.voucher:
      return String(d.vouchers[i].narr ?? '');
    default:
      return '';
  }
}

/** The id of entry k's source record; none on opening balances. */
export function entryRef(j: Journal, k: number): string | undefined {
  const d = j.d;
  const i = j.idx[k];
  switch (j.src[k]) {
    case SRC.bill:
    case SRC.billPay:
      return d.invoices[i].id;
    case SRC.purchase:
    case SRC.purchasePay:
      return d.purchases[i].id;
    case SRC.payment:
      return d.payments[i].id;
    case SRC.cashTx:
      return d.cashTx[i].id;
    case SRC.voucher:
      return d.vouchers[i].id;
    default:
      return undefined;
  }
}

export const entryType = (j: Journal, k: number): string => j.types[j.type[k]];

/** Entry k as a record. */
export function entryAt(j: Journal, k: number): JournalEntry {
  const lines: JournalLine[] = [];
  for (let l = j.ls[k]; l < j.ls[k + 1]; l++) lines.push({ a: j.codes[j.la[l]], dr: j.dr[l], cr: j.cr[l] });
  const e: JournalEntry = { date: j.date[k], type: entryType(j, k), no: entryNo(j, k), narr: entryNarr(j, k), lines };
  const ref = entryRef(j, k);
  if (ref !== undefined) e.ref = ref;
  return e;
}

/** The whole journal as records, in posting order. */
export function journalEntries(j: Journal): JournalEntry[] {
  const out: JournalEntry[] = new Array(j.n);
  for (let k = 0; k < j.n; k++) out[k] = entryAt(j, k);
  return out;
}
