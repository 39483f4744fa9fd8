// The double-entry journal, derived from every record of the document: opening balances, opening
// stock, bills and returns with what was paid on them, purchases, party payments, cash and bank
// entries and the manual vouchers. Nothing of it is stored: it is built whole, or carried on from the
// journal before a change by posting again only the records that changed (`updateJournal`).
//
// A three-year shop gives some 220,000 entries and 740,000 lines, so the journal is built in one
// pass into flat arrays: ledger codes interned as numbers, amounts in typed arrays, and each entry's
// number and narration worked out from its source record only when a row is drawn or exported.
import { isoAdd, num, r2, todayISO } from '../core/helpers';
import { VT, type Bank, type CashTx, type DB, type Invoice, type Ledger, type Move, type Party, type Payment, type Purchase, type Voucher, type VoucherType } from '../core/types';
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
  /** the dates as day numbers (`dayNumber`), when every date is a plain day; else empty */
  dn: Int32Array;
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
  /** what `updateJournal` needs to carry the journal on after a change; none when it cannot */
  kept?: Kept;
}

const OPENING = 'Opening';

/**
 * A day text as a number that orders as the text does ("2025-06-30" → 2025·512 + 6·32 + 30), or -1
 * for anything but a plain ISO day.
 */
export function dayNumber(iso: unknown): number {
  if (typeof iso !== 'string' || iso.length !== 10 || iso.charCodeAt(4) !== 45 || iso.charCodeAt(7) !== 45) return -1;
  let y = 0;
  for (let i = 0; i < 4; i++) {
    const c = iso.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    y = y * 10 + c;
  }
  const m1 = iso.charCodeAt(5) - 48;
  const m2 = iso.charCodeAt(6) - 48;
  const d1 = iso.charCodeAt(8) - 48;
  const d2 = iso.charCodeAt(9) - 48;
  if (m1 < 0 || m1 > 9 || m2 < 0 || m2 > 9 || d1 < 0 || d1 > 9 || d2 < 0 || d2 > 9) return -1;
  return y * 512 + (m1 * 10 + m2) * 32 + d1 * 10 + d2;
}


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

/**
 * The stock movements read once into columns (the item's slot, the quantity, the day as a number), so
 * the stock value at a date is one pass over numbers, and the journal finds the openings of stock. Movements are only ever added at the end of
 * their list and never changed in place, so the columns of a list are kept and grown with it; a list
 * that was replaced or grew shorter is read again.
 */
export interface MoveColumns {
  n: number;
  /** the positions of the openings of stock (and import adjustments), which the journal posts */
  openAt: number[];
  /** the movement last read, to see that the list still holds it there */
  last: unknown;
  /** a movement whose date is not a plain day: the values are then worked out as defined */
  odd: boolean;
  slotOf: Map<string, number>;
  slot: Int32Array;
  qty: Float64Array;
  day: Int32Array;
}
const kept = new WeakMap<object, MoveColumns>();

export function moveColumns(moves: Move[]): MoveColumns {
  let c = kept.get(moves);
  if (!c || moves.length < c.n || (c.n > 0 && moves[c.n - 1] !== c.last)) {
    c = { n: 0, openAt: [], last: undefined, odd: false, slotOf: new Map(), slot: new Int32Array(0), qty: new Float64Array(0), day: new Int32Array(0) };
    kept.set(moves, c);
  }
  const len = moves.length;
  if (len === c.n) return c;
  if (len > c.slot.length) {
    const cap = Math.max(len, Math.ceil(c.slot.length * 1.25) + 64);
    const slot = new Int32Array(cap);
    const qty = new Float64Array(cap);
    const day = new Int32Array(cap);
    slot.set(c.slot.subarray(0, c.n));
    qty.set(c.qty.subarray(0, c.n));
    day.set(c.day.subarray(0, c.n));
    Object.assign(c, { slot, qty, day });
  }
  const { slotOf, slot, qty, day } = c;
  for (let i = c.n; i < len; i++) {
    const m = moves[i];
    let s = slotOf.get(m.pid);
    if (s === undefined) slotOf.set(m.pid, (s = slotOf.size));
    slot[i] = s;
    qty[i] = num(m.qty);
    const dn = dayNumber(m.date);
    // a movement without a date never counts; any other date that is not a plain day is read as text
    if (dn < 0 && m.date != null) c.odd = true;
    day[i] = dn < 0 ? 0x7fffffff : dn;
    if (m.type === 'Opening stock' || m.type === 'Import adjust') c.openAt.push(i);
  }
  c.n = len;
  c.last = moves[len - 1];
  return c;
}

// working arrays of the build, kept between builds: a journal of a busy shop needs tens of
// megabytes of them, and making them afresh each time wakes the garbage collector over the whole
// document
interface Scratch {
  E: number;
  L: number;
  eDate: string[];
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
      eDate: new Array(E).fill(''),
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

// ---- the writer: entries into flat arrays ------------------------------------------------------------

/**
 * Writes entries into the working arrays: `open` starts an entry, `line` adds a candidate line (kept
 * when either side exceeds the book tolerance; with `swap` set debit and credit change places, for a
 * return), `close` keeps the entry when a line stayed. Ledger codes and entry types are interned as
 * numbers; `seen` notes the earliest date of the records, on which the opening balances are dated.
 */
class Writer {
  n = 0;
  nl = 0;
  swap = false;
  first = '';
  readonly codes: string[];
  readonly codeIx: Map<string, number>;
  readonly types: string[];
  readonly typeIx: Map<string, number>;
  readonly eDate: string[];
  readonly eType: Uint16Array;
  readonly eSrc: Uint8Array;
  readonly eIdx: Int32Array;
  readonly eLs: Int32Array;
  readonly la: Int32Array;
  readonly ldr: Float64Array;
  readonly lcr: Float64Array;

  constructor(s: Scratch, names?: Names) {
    this.codes = names ? names.codes : [];
    this.codeIx = names ? names.codeIx : new Map();
    this.types = names ? names.types : [];
    this.typeIx = names ? names.typeIx : new Map();
    this.eDate = s.eDate;
    this.eType = s.eType;
    this.eSrc = s.eSrc;
    this.eIdx = s.eIdx;
    this.eLs = s.eLs;
    this.la = s.la;
    this.ldr = s.ldr;
    this.lcr = s.lcr;
  }

  code(c: string): number {
    let i = this.codeIx.get(c);
    if (i === undefined) {
      i = this.codes.length;
      this.codes.push(c);
      this.codeIx.set(c, i);
    }
    return i;
  }

  typ(t: string): number {
    let i = this.typeIx.get(t);
    if (i === undefined) {
      i = this.types.length;
      this.types.push(t);
      this.typeIx.set(t, i);
    }
    return i;
  }

  open(date: string | undefined, type: number, src: number, idx: number): void {
    const n = this.n;
    // a record without a date reads as empty text, which sorts first
    this.eDate[n] = typeof date === 'string' ? date : date == null ? '' : String(date);
    this.eType[n] = type;
    this.eSrc[n] = src;
    this.eIdx[n] = idx;
    this.eLs[n] = this.nl;
  }

  line(c: number, dr: number, cr: number): void {
    if (this.swap) {
      const t = dr;
      dr = cr;
      cr = t;
    }
    if (!(Math.abs(dr) > BOOK_TOLERANCE || Math.abs(cr) > BOOK_TOLERANCE)) return;
    const nl = this.nl;
    this.la[nl] = c;
    this.ldr[nl] = dr ? r2(dr) : 0;
    this.lcr[nl] = cr ? r2(cr) : 0;
    this.nl = nl + 1;
  }

  close(): void {
    if (this.nl > this.eLs[this.n]) this.n++;
  }

  seen(dt: string | undefined): void {
    if (dt && (this.first === '' || dt < this.first)) this.first = dt;
  }
}

/** The entry types and system ledgers every posting uses, interned once, and the party and money ledgers. */
function booksOf(d: DB, w: Writer) {
  const T = {
    open: w.typ(OPENING),
    sales: w.typ('Sales'),
    cn: w.typ('Credit Note'),
    rcpt: w.typ('Receipt'),
    pay: w.typ('Payment'),
    pur: w.typ('Purchase'),
    contra: w.typ('Contra'),
  };
  // (balance maps take their order from the lines, not from here)
  const L = {
    cash: w.code('L_CASH'),
    walkin: w.code('L_WALKIN'),
    sales: w.code('L_SALES'),
    salesRet: w.code('L_SALESRET'),
    pur: w.code('L_PUR'),
    stockIn: w.code('L_STOCKIN'),
    ocgst: w.code('L_OCGST'),
    osgst: w.code('L_OSGST'),
    oigst: w.code('L_OIGST'),
    icgst: w.code('L_ICGST'),
    isgst: w.code('L_ISGST'),
    iigst: w.code('L_IIGST'),
    frtOut: w.code('L_FRTOUT'),
    frtIn: w.code('L_FRTIN'),
    round: w.code('L_ROUND'),
    genExp: w.code('L_GENEXP'),
    capital: w.code('L_CAPITAL'),
    obe: w.code('L_OBE'),
  };
  const partyCode = new Map<string, number>();
  const rule = accountRule(d);
  const acctCode = new Map<string, number>();
  const last: { mode: string | undefined; bankId: string | undefined; code: number } = { mode: undefined, bankId: undefined, code: -1 };
  return {
    T,
    L,
    /** the ledger of a party */
    party(pid: string): number {
      let i = partyCode.get(pid);
      if (i === undefined) partyCode.set(pid, (i = w.code('P_' + pid)));
      return i;
    },
    /** the ledger money of a mode (and bank) lands in */
    money(mode: string | undefined, bankId: string | undefined): number {
      // bill after bill is paid the same way
      if (last.code >= 0 && mode === last.mode && bankId === last.bankId) return last.code;
      last.mode = mode;
      last.bankId = bankId;
      return (last.code = this.account(mode, bankId));
    },
    account(mode: string | undefined, bankId: string | undefined): number {
      const k = rule.of(mode, bankId);
      let i = acctCode.get(k);
      if (i === undefined) acctCode.set(k, (i = w.code(k === 'cash' ? 'L_CASH' : 'B_' + k)));
      return i;
    },
  };
}
type Books = ReturnType<typeof booksOf>;

// ---- one posting function per kind of record ------------------------------------------------------------
// Each writes the entries of one record. Opening balances are written with an empty date: they are
// dated the day before the first record once every record has been read.

/** A party's opening balance: what a customer owes is a debit, what the shop owes a supplier a credit. */
function postPartyOpening(w: Writer, k: Books, p: Party, i: number): void {
  const v = num(p.opening);
  if (v === 0) return;
  w.open('', k.T.open, SRC.partyOpen, i);
  const pc = k.party(p.id);
  if (p.type === 'supplier') {
    w.line(k.L.obe, v, 0);
    w.line(pc, 0, v);
  } else {
    w.line(pc, v, 0);
    w.line(k.L.obe, 0, v);
  }
  w.close();
}

/** The cash in hand the shop started with. */
function postCashOpening(w: Writer, k: Books, amount: unknown): void {
  const oc = num(amount);
  if (oc === 0) return;
  w.open('', k.T.open, SRC.cashOpen, 0);
  w.line(k.L.cash, oc, 0);
  w.line(k.L.obe, 0, oc);
  w.close();
}

/** A bank's opening balance. */
function postBankOpening(w: Writer, k: Books, b: Bank, i: number): void {
  const v = num(b.opening);
  if (v === 0) return;
  w.open('', k.T.open, SRC.bankOpen, i);
  w.line(w.code('B_' + b.id), v, 0);
  w.line(k.L.obe, 0, v);
  w.close();
}

/** The opening balance of a ledger the user made, on the side it was given. */
function postLedgerOpening(w: Writer, k: Books, l: Ledger, i: number): void {
  const v = num(l.opening);
  if (v === 0) return;
  w.open('', k.T.open, SRC.ledgerOpen, i);
  if (l.openType === 'Dr') {
    w.line(w.code(l.id), v, 0);
    w.line(k.L.obe, 0, v);
  } else {
    w.line(k.L.obe, v, 0);
    w.line(w.code(l.id), 0, v);
  }
  w.close();
}

/** Opening stock (or an import's adjustment) at the item's current cost price, on the movement's own date. */
function postOpeningStock(w: Writer, k: Books, m: Move, i: number, cost: Map<string, number>): void {
  if (m.type !== 'Opening stock' && m.type !== 'Import adjust') return;
  const price = cost.get(m.pid);
  if (price === undefined) return;
  const v = r2(num(m.qty) * price);
  if (v === 0) return;
  w.open(m.date, k.T.open, SRC.stock, i);
  if (v > 0) {
    w.line(k.L.stockIn, v, 0);
    w.line(k.L.obe, 0, v);
  } else {
    w.line(k.L.obe, -v, 0);
    w.line(k.L.stockIn, 0, -v);
  }
  w.close();
}

/**
 * A sale bill or a return (the same lines with debit and credit changed over), then what was received
 * on it or refunded. A cancelled one posts nothing.
 */
function postBill(w: Writer, k: Books, b: Invoice, i: number): void {
  w.seen(b.date);
  if (b.status === 'cancelled') return;
  const ret = b.kind === 'return';
  const cust = b.partyId ? k.party(b.partyId) : k.L.walkin;
  w.open(b.date, ret ? k.T.cn : k.T.sales, SRC.bill, i);
  w.swap = ret;
  w.line(cust, num(b.total), 0);
  w.line(ret ? k.L.salesRet : k.L.sales, 0, num(b.taxable));
  w.line(k.L.ocgst, 0, num(b.cgst));
  w.line(k.L.osgst, 0, num(b.sgst));
  w.line(k.L.oigst, 0, num(b.igst));
  w.line(k.L.frtOut, 0, num(b.freight));
  const ro = num(b.roundoff);
  if (ro >= 0) w.line(k.L.round, 0, ro);
  else w.line(k.L.round, -ro, 0);
  w.swap = false;
  w.close();
  const paid = num(b.paid);
  if (paid !== 0) {
    w.open(b.date, ret ? k.T.pay : k.T.rcpt, SRC.billPay, i);
    const m = k.money(b.mode, b.bankId);
    if (ret) {
      w.line(cust, paid, 0);
      w.line(m, 0, paid);
    } else {
      w.line(m, paid, 0);
      w.line(cust, 0, paid);
    }
    w.close();
  }
}

/** A purchase, then what was paid with it. A cancelled one posts nothing. */
function postPurchase(w: Writer, k: Books, p: Purchase, i: number): void {
  w.seen(p.date);
  if (p.status === 'cancelled') return;
  const sup = k.party(p.partyId);
  w.open(p.date, k.T.pur, SRC.purchase, i);
  w.line(k.L.pur, num(p.taxable), 0);
  w.line(k.L.icgst, num(p.cgst), 0);
  w.line(k.L.isgst, num(p.sgst), 0);
  w.line(k.L.iigst, num(p.igst), 0);
  w.line(k.L.frtIn, num(p.freight), 0);
  const ro = num(p.roundoff);
  if (ro >= 0) w.line(k.L.round, ro, 0);
  else w.line(k.L.round, 0, -ro);
  w.line(sup, 0, num(p.total));
  w.close();
  const paid = num(p.paid);
  if (paid !== 0) {
    w.open(p.date, k.T.pay, SRC.purchasePay, i);
    w.line(sup, paid, 0);
    w.line(k.money(p.mode, p.bankId), 0, paid);
    w.close();
  }
}

/** Money received from a party or paid to one. */
function postPayment(w: Writer, k: Books, pm: Payment, i: number): void {
  w.seen(pm.date);
  const a = num(pm.amount);
  const m = k.money(pm.mode, pm.bankId);
  const pc = k.party(pm.partyId);
  if (pm.type === 'in') {
    w.open(pm.date, k.T.rcpt, SRC.payment, i);
    w.line(m, a, 0);
    w.line(pc, 0, a);
  } else {
    w.open(pm.date, k.T.pay, SRC.payment, i);
    w.line(pc, a, 0);
    w.line(m, 0, a);
  }
  w.close();
}

/** A cash or bank entry: a move between accounts, money put in (capital), or money taken out (expense). */
function postMoney(w: Writer, k: Books, t: CashTx, i: number): void {
  w.seen(t.date);
  const a = num(t.amount);
  if (t.type === 'transfer') {
    w.open(t.date, k.T.contra, SRC.cashTx, i);
    w.line(w.code(acctLedger(t.to)), a, 0);
    w.line(w.code(acctLedger(t.from)), 0, a);
  } else if (a >= 0) {
    w.open(t.date, k.T.rcpt, SRC.cashTx, i);
    w.line(w.code(acctLedger(t.acct)), a, 0);
    w.line(k.L.capital, 0, a);
  } else {
    w.open(t.date, k.T.pay, SRC.cashTx, i);
    w.line(k.L.genExp, -a, 0);
    w.line(w.code(acctLedger(t.acct)), 0, -a);
  }
  w.close();
}

/** A voucher, posted as stored (an unbalanced one shows in the trial balance). */
function postVoucher(w: Writer, v: Voucher, i: number): void {
  w.seen(v.date);
  const lines = Array.isArray(v.lines) ? v.lines : [];
  w.open(v.date, w.typ(v.typeName || VT[v.type as VoucherType]?.name || ''), SRC.voucher, i);
  for (const ln of lines) w.line(w.code(String(ln?.a ?? '')), num(ln?.dr), num(ln?.cr));
  w.close();
}

/** The lists whose records are only ever added at the end (or changed in place with a mark). */
export const LONG_LISTS = ['invoices', 'purchases', 'payments'] as const;
export type LongList = (typeof LONG_LISTS)[number];

/** The ledger codes and entry types of a journal, as numbers: a journal carried on keeps them. */
interface Names {
  codes: string[];
  codeIx: Map<string, number>;
  types: string[];
  typeIx: Map<string, number>;
}

/**
 * What a journal keeps to be carried on after a change: the records of the long lists as they were
 * posted, the earliest date among them, the money rule the entries were posted under, and the
 * journal's arrays before the last (an update writes
 * into those, so a journal stays readable until the second update after it).
 */
interface Kept {
  held: Record<LongList, unknown[]>;
  lists: Record<LongList, unknown[]>;
  firstLong: string;
  rule: string;
  names: Names;
  spare: Columns | null;
}

/** The journal's entry columns: an update writes into a spare set of them. */
type Columns = Pick<Journal, 'date' | 'dn' | 'type' | 'src' | 'idx' | 'ls' | 'la' | 'dr' | 'cr'>;

/** The inputs of the money rule (which bank a mode's money lands in): a change posts everything again. */
function ruleKey(d: DB): string {
  const banks = arr(d.banks);
  return banks.map((b) => `${b.id}${b.onInvoice ? '*' : ''}`).join('|');
}

/** Upper bounds of the entries and lines the records give. */
function bounds(d: DB, long: Record<LongList, number>, moves: number): [number, number] {
  const parties = arr(d.parties).length;
  const banks = arr(d.banks).length;
  const ledgers = arr(d.ledgers).length;
  const cashTx = arr(d.cashTx).length;
  const vouchers = arr(d.vouchers);
  let maxE = parties + 1 + banks + ledgers + moves + 2 * long.invoices + 2 * long.purchases + long.payments + cashTx + vouchers.length + 1;
  let maxL = 2 * (parties + 1 + banks + ledgers + moves + long.payments + cashTx) + 11 * long.invoices + 11 * long.purchases;
  for (const v of vouchers) maxL += Array.isArray(v?.lines) ? v.lines.length : 0;
  return [maxE, maxL];
}

/** The openings of every kind (party, cash, bank, ledger), then the openings of stock at the items' cost. */
function postOpenings(d: DB, w: Writer, k: Books, moves: Move[], at: Iterable<number>): number {
  const parties = arr(d.parties);
  const banks = arr(d.banks);
  const ledgers = arr(d.ledgers);
  for (let i = 0; i < parties.length; i++) postPartyOpening(w, k, parties[i], i);
  postCashOpening(w, k, d.cashOpening);
  for (let i = 0; i < banks.length; i++) postBankOpening(w, k, banks[i], i);
  for (let i = 0; i < ledgers.length; i++) postLedgerOpening(w, k, ledgers[i], i);
  const nOpen = w.n;
  const cost = new Map<string, number>();
  for (const p of arr(d.products)) cost.set(p.id, num(p.pp));
  for (const i of at) postOpeningStock(w, k, moves[i], i, cost);
  return nOpen;
}

/**
 * Build the journal of the document. Given the journal it follows (`after`, then spent), it writes
 * into that one's spare arrays instead of making new ones.
 */
export function buildJournal(d: DB, today = todayISO(), after?: Journal): Journal {
  const invoices = arr(d.invoices);
  const purchases = arr(d.purchases);
  const payments = arr(d.payments);
  const cashTx = arr(d.cashTx);
  const vouchers = arr(d.vouchers);
  const moves = arr(d.moves);

  const [maxE, maxL] = bounds(d, { invoices: invoices.length, purchases: purchases.length, payments: payments.length }, moves.length);
  const s = scratchFor(maxE, maxL);
  const w = new Writer(s);
  const k = booksOf(d, w);

  // the opening balances come first, dated once every record has been read
  const nOpen = postOpenings(d, w, k, moves, moveColumns(moves).openAt);
  for (let i = 0; i < invoices.length; i++) postBill(w, k, invoices[i], i);
  for (let i = 0; i < purchases.length; i++) postPurchase(w, k, purchases[i], i);
  for (let i = 0; i < payments.length; i++) postPayment(w, k, payments[i], i);
  const firstLong = w.first;
  for (let i = 0; i < cashTx.length; i++) postMoney(w, k, cashTx[i], i);
  for (let i = 0; i < vouchers.length; i++) postVoucher(w, vouchers[i], i);

  const spare = after?.kept?.spare ?? null;
  const j = finish(d, w, s, nOpen, k.T.open, today, spare);
  if (after?.kept) after.kept = undefined;
  if (j.dn.length === j.n) {
    j.kept = {
      held: { invoices: invoices.slice(), purchases: purchases.slice(), payments: payments.slice() },
      lists: { invoices, purchases, payments },
      firstLong,
      rule: ruleKey(d),
      names: { codes: w.codes, codeIx: w.codeIx, types: w.types, typeIx: w.typeIx },
      spare: after ? { date: after.date, dn: after.dn, type: after.type, src: after.src, idx: after.idx, ls: after.ls, la: after.la, dr: after.dr, cr: after.cr } : null,
    };
  }
  return j;
}

/**
 * The journal in posting order: by date, "Opening" first within a date, otherwise as written. A
 * counting sort over the distinct dates keeps it stable and linear.
 */
function finish(d: DB, w: Writer, s: Scratch, nOpen: number, T_OPEN: number, today: string, spare: Columns | null = null): Journal {
  const { n, nl, eDate, eType, eSrc, eIdx, eLs, la, ldr, lcr } = w;
  const { key, order } = s;
  eLs[n] = nl;
  const openDay = isoAdd(w.first || today, -1);
  for (let k = 0; k < nOpen; k++) eDate[k] = openDay;

  // the sort key of an entry: its day's rank, then openings before the rest of the day
  const { buckets, lo } = dayKeys(eDate, eType, n, T_OPEN, key);
  for (let k = 0; k < n; k++) buckets[key[k] + 1]++;
  for (let b = 1; b < buckets.length; b++) buckets[b] += buckets[b - 1];
  for (let k = 0; k < n; k++) order[buckets[key[k]]++] = k;

  // arrays with room to spare, so the journal carried on after it can write into them in turn
  const room = columnsFor(spare, n, nl);
  const date: string[] = room.date;
  date.length = n;
  // the day numbers go with the journal when every date is a plain day (see `updateJournal`)
  const dn = room.dn.subarray(0, lo >= 0 ? n : 0);
  const type = room.type.subarray(0, n);
  const src = room.src.subarray(0, n);
  const idx = room.idx.subarray(0, n);
  const ls = room.ls.subarray(0, n + 1);
  const oa = room.la.subarray(0, nl);
  const odr = room.dr.subarray(0, nl);
  const ocr = room.cr.subarray(0, nl);
  let p = 0;
  // entries written one after another stay so in long runs (a day's bills): each run's lines are copied whole
  for (let k = 0; k < n; ) {
    const e0 = order[k];
    let r = k + 1;
    while (r < n && order[r] === order[r - 1] + 1) r++;
    const l0 = eLs[e0];
    for (let t = k, e = e0; t < r; t++, e++) {
      date[t] = eDate[e];
      ls[t] = eLs[e] - l0 + p;
    }
    const e1 = e0 + (r - k);
    if (lo >= 0) for (let t = k, e = e0; t < r; t++, e++) dn[t] = (key[e] >> 1) + lo;
    type.set(eType.subarray(e0, e1), k);
    src.set(eSrc.subarray(e0, e1), k);
    idx.set(eIdx.subarray(e0, e1), k);
    const l1 = eLs[e1];
    oa.set(la.subarray(l0, l1), p);
    odr.set(ldr.subarray(l0, l1), p);
    ocr.set(lcr.subarray(l0, l1), p);
    p += l1 - l0;
    k = r;
  }
  ls[n] = p;
  return { d, day: today, opening: openDay, n, codes: w.codes, codeIx: w.codeIx, types: w.types, date, dn, type, src, idx, ls, la: oa, dr: odr, cr: ocr, cache: new Map(), chart: new Chart(d) };
}

// ---- carrying the journal on after a change ----------------------------------------------------------

/** The place of an entry among those of one day and kind (opening or not): the order records are written in. */
function writtenRank(src: number, idx: number): number {
  // parties, cash, banks, ledgers, stock, bills (the bill, then what was paid), purchases (the same), payments, cash entries, vouchers
  switch (src) {
    case SRC.bill:
      return 5 * 2 ** 33 + 2 * idx;
    case SRC.billPay:
      return 5 * 2 ** 33 + 2 * idx + 1;
    case SRC.purchase:
      return 6 * 2 ** 33 + 2 * idx;
    case SRC.purchasePay:
      return 6 * 2 ** 33 + 2 * idx + 1;
    case SRC.payment:
      return 7 * 2 ** 33 + 2 * idx;
    case SRC.cashTx:
      return 8 * 2 ** 33 + 2 * idx;
    case SRC.voucher:
      return 9 * 2 ** 33 + 2 * idx;
    default:
      return src * 2 ** 33 + 2 * idx;
  }
}

/** The long list an entry comes from, by its kind of entry (an index into LONG_LISTS), or -1. */
const LONG_IX = new Int8Array(Object.keys(SRC).length).fill(-1);
LONG_IX[SRC.bill] = LONG_IX[SRC.billPay] = 0;
LONG_IX[SRC.purchase] = LONG_IX[SRC.purchasePay] = 1;
LONG_IX[SRC.payment] = 2;

/**
 * The journal of the document after a change, made from the journal before it: the entries of every
 * record of the long lists that was added, replaced or marked changed (`marked`) are posted again,
 * and the short lists (openings, cash entries, vouchers) always are; the rest is carried over in
 * order. It equals `buildJournal(d, today)`. Null when the change reaches further than records
 * (another document, a list replaced or shortened, the banks changed, the earliest date moved, a
 * date that is not a plain day): build the journal afresh then. The journal given is spent: only the
 * one returned may be carried on.
 */
export function updateJournal(j: Journal, d: DB, marked: Partial<Record<LongList, Set<unknown>>>, today = todayISO()): Journal | null {
  const kept = j.kept;
  if (!kept || j.d !== d || j.day !== today || ruleKey(d) !== kept.rule) return null;
  const lists = {} as Record<LongList, unknown[]>;
  for (const name of LONG_LISTS) {
    const list = d[name] as unknown[];
    if (list !== kept.lists[name] || !Array.isArray(list) || list.length < kept.held[name].length) return null;
    lists[name] = list;
  }
  const moves = arr(d.moves);
  const openAt = moveColumns(moves).openAt;

  // the records of the long lists to post again: added, put in another's place, or marked
  const again = {} as Record<LongList, number[]>;
  let older = false;
  for (const name of LONG_LISTS) {
    const list = lists[name];
    const held = kept.held[name];
    const at = new Set<number>();
    for (let i = 0; i < held.length; i++) if (list[i] !== held[i]) at.add(i);
    for (const rec of marked[name] || []) {
      const i = list.lastIndexOf(rec);
      if (i >= 0 && i < held.length) at.add(i);
    }
    if (at.size) older = true;
    const idx = [...at].sort((a, b) => a - b);
    for (let i = held.length; i < list.length; i++) idx.push(i);
    again[name] = idx;
  }
  // the earliest date: carried on over added records; read again when an older record changed
  let firstLong = kept.firstLong;
  const earlier = (dt: unknown) => {
    if (typeof dt === 'string' && dt && (firstLong === '' || dt < firstLong)) firstLong = dt;
  };
  if (older) {
    firstLong = '';
    for (const name of LONG_LISTS) for (const r of lists[name]) earlier((r as { date?: unknown })?.date);
  } else for (const name of LONG_LISTS) for (const i of again[name]) earlier((lists[name][i] as { date?: unknown })?.date);

  // the new entries, written in the journal's own order of records
  const invoices = lists.invoices as Invoice[];
  const purchases = lists.purchases as Purchase[];
  const payments = lists.payments as Payment[];
  const cashTx = arr(d.cashTx);
  const vouchers = arr(d.vouchers);
  const [maxE, maxL] = bounds(d, { invoices: again.invoices.length, purchases: again.purchases.length, payments: again.payments.length }, openAt.length);
  const s = scratchFor(maxE, maxL);
  const w = new Writer(s, kept.names);
  const k = booksOf(d, w);
  const nOpen = postOpenings(d, w, k, moves, openAt);
  for (const i of again.invoices) postBill(w, k, invoices[i], i);
  for (const i of again.purchases) postPurchase(w, k, purchases[i], i);
  for (const i of again.payments) postPayment(w, k, payments[i], i);
  w.first = '';
  w.seen(firstLong);
  for (let i = 0; i < cashTx.length; i++) postMoney(w, k, cashTx[i], i);
  for (let i = 0; i < vouchers.length; i++) postVoucher(w, vouchers[i], i);
  const openDay = isoAdd(w.first || today, -1);
  if (openDay !== j.opening) return null;

  const { n: m, nl: ml, eDate, eType, eSrc, eIdx, eLs, la, ldr, lcr } = w;
  eLs[m] = ml;
  for (let e = 0; e < nOpen; e++) eDate[e] = openDay;
  const { key, order } = s;
  const { buckets, lo } = dayKeys(eDate, eType, m, k.T.open, key);
  if (lo < 0 && m > 0) return null;
  for (let e = 0; e < m; e++) buckets[key[e] + 1]++;
  for (let b = 1; b < buckets.length; b++) buckets[b] += buckets[b - 1];
  for (let e = 0; e < m; e++) order[buckets[key[e]]++] = e;

  // the entries carried over: those of the long lists' records not posted again
  const drop: (Uint8Array | null)[] = LONG_LISTS.map((name) => {
    if (!again[name].length) return null;
    const f = new Uint8Array(lists[name].length);
    for (const i of again[name]) f[i] = 1;
    return f;
  });
  const carried = (e: number) => {
    const li = LONG_IX[j.src[e]];
    return li >= 0 && !drop[li]?.[j.idx[e]];
  };
  // room for every entry carried and posted; the count is known once they are merged
  const out = columnsFor(kept.spare, j.n + m, j.ls[j.n] + ml);

  // merge the two runs, each in posting order (by day, openings first, then as written): runs of
  // carried entries are copied whole
  const T_OPEN = k.T.open;
  // the key of the next new entry, worked out once for all the carried ones it is held against
  let nextKey = 0;
  let nextRank = 0;
  const aim = (q: number) => {
    if (q >= m) return;
    const e = order[q];
    nextKey = 2 * ((key[e] >> 1) + lo) + (key[e] & 1);
    nextRank = writtenRank(eSrc[e], eIdx[e]);
  };
  const newFirst = (p: number) => {
    const kj = 2 * j.dn[p] + (j.type[p] === T_OPEN ? 0 : 1);
    return kj !== nextKey ? nextKey < kj : nextRank < writtenRank(j.src[p], j.idx[p]);
  };
  let p = 0;
  let q = 0;
  let pos = 0;
  let line = 0;
  aim(0);
  while (p < j.n || q < m) {
    if (p < j.n && !carried(p)) {
      p++;
      continue;
    }
    if (q < m && (p >= j.n || newFirst(p))) {
      const e = order[q++];
      aim(q);
      out.ls[pos] = line;
      out.date[pos] = eDate[e];
      out.dn[pos] = (key[e] >> 1) + lo;
      out.type[pos] = eType[e];
      out.src[pos] = eSrc[e];
      out.idx[pos] = eIdx[e];
      for (let l = eLs[e]; l < eLs[e + 1]; l++, line++) {
        out.la[line] = la[l];
        out.dr[line] = ldr[l];
        out.cr[line] = lcr[l];
      }
      pos++;
      continue;
    }
    let r = p + 1;
    while (r < j.n && carried(r) && (q >= m || !newFirst(r))) r++;
    const l0 = j.ls[p];
    const l1 = j.ls[r];
    for (let t = p; t < r; t++, pos++) {
      out.ls[pos] = j.ls[t] - l0 + line;
      out.date[pos] = j.date[t];
    }
    const at = pos - (r - p);
    out.dn.set(j.dn.subarray(p, r), at);
    out.type.set(j.type.subarray(p, r), at);
    out.src.set(j.src.subarray(p, r), at);
    out.idx.set(j.idx.subarray(p, r), at);
    out.la.set(j.la.subarray(l0, l1), line);
    out.dr.set(j.dr.subarray(l0, l1), line);
    out.cr.set(j.cr.subarray(l0, l1), line);
    line += l1 - l0;
    p = r;
  }
  const n = pos;
  const nl = line;
  out.ls[n] = nl;

  for (const name of LONG_LISTS) {
    const held = kept.held[name];
    for (const i of again[name]) held[i] = lists[name][i];
  }
  kept.firstLong = firstLong;
  kept.spare = { date: j.date, dn: j.dn, type: j.type, src: j.src, idx: j.idx, ls: j.ls, la: j.la, dr: j.dr, cr: j.cr };
  j.kept = undefined;
  out.date.length = n;
  return {
    d,
    day: today,
    opening: openDay,
    n,
    codes: w.codes,
    codeIx: w.codeIx,
    types: w.types,
    date: out.date,
    dn: out.dn.subarray(0, n),
    type: out.type.subarray(0, n),
    src: out.src.subarray(0, n),
    idx: out.idx.subarray(0, n),
    ls: out.ls.subarray(0, n + 1),
    la: out.la.subarray(0, nl),
    dr: out.dr.subarray(0, nl),
    cr: out.cr.subarray(0, nl),
    cache: new Map(),
    chart: new Chart(d),
    kept,
  };
}

/** Arrays for a journal of n entries and nl lines: the spare ones when they are long enough, else new ones with room to grow. */
function fits(c: Columns, n: number, nl: number): boolean {
  // the columns of a set were made with the same room
  return c.dn.buffer.byteLength / Int32Array.BYTES_PER_ELEMENT >= n + 1 && c.type.buffer.byteLength / Uint16Array.BYTES_PER_ELEMENT >= n + 1 && c.la.buffer.byteLength / Int32Array.BYTES_PER_ELEMENT >= nl;
}

function columnsFor(spare: Columns | null, n: number, nl: number): Columns {
  if (spare && fits(spare, n, nl)) {
    const whole = <T extends Uint16Array | Uint8Array | Int32Array | Float64Array>(a: T, C: { new (b: ArrayBufferLike): T }) => (a.byteOffset === 0 ? new C(a.buffer) : a);
    return {
      date: spare.date,
      dn: whole(spare.dn, Int32Array),
      type: whole(spare.type, Uint16Array),
      src: whole(spare.src, Uint8Array),
      idx: whole(spare.idx, Int32Array),
      ls: whole(spare.ls, Int32Array),
      la: whole(spare.la, Int32Array),
      dr: whole(spare.dr, Float64Array),
      cr: whole(spare.cr, Float64Array),
    };
  }
  const E = Math.ceil(n * 1.1) + 64;
  const L = Math.ceil(nl * 1.1) + 256;
  return {
    date: new Array(E),
    dn: new Int32Array(E),
    type: new Uint16Array(E),
    src: new Uint8Array(E),
    idx: new Int32Array(E),
    ls: new Int32Array(E + 1),
    la: new Int32Array(L),
    dr: new Float64Array(L),
    cr: new Float64Array(L),
  };
}

/**
 * Writes each entry's sort key (twice the rank of its day, plus one unless it is an opening) and
 * returns the zeroed buckets of a counting sort over the keys. Plain ISO days are ranked by their
 * number; any other date text (none, or typed oddly) makes the days ranked as sorted texts.
 */
function dayKeys(eDate: string[], eType: Uint16Array, n: number, T_OPEN: number, key: Int32Array): { buckets: Int32Array; lo: number } {
  let lo = 0x7fffffff;
  let hi = -1;
  let last = '';
  let lastDn = -1;
  for (let k = 0; k < n; k++) {
    // entries come a day at a time: the day before is read again only when the text differs
    const t = eDate[k];
    const dn = t === last ? lastDn : dayNumber(t);
    last = t;
    lastDn = dn;
    if (dn < 0) {
      hi = -1;
      break;
    }
    key[k] = dn;
    if (dn < lo) lo = dn;
    if (dn > hi) hi = dn;
  }
  if (hi >= 0) {
    for (let k = 0; k < n; k++) key[k] = 2 * (key[k] - lo) + (eType[k] === T_OPEN ? 0 : 1);
    return { buckets: new Int32Array(2 * (hi - lo + 1) + 1), lo };
  }
  const dayRank = new Map<string, number>();
  for (let k = 0; k < n; k++) if (!dayRank.has(eDate[k])) dayRank.set(eDate[k], 0);
  const days = [...dayRank.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  days.forEach((dt, i) => dayRank.set(dt, i));
  for (let k = 0; k < n; k++) key[k] = 2 * dayRank.get(eDate[k])! + (eType[k] === T_OPEN ? 0 : 1);
  return { buckets: new Int32Array(2 * days.length + 1), lo: n ? -1 : 0 };
}

/** The first difference between two journals, in words; empty when they hold the same entries. */
export function journalDiff(a: Journal, b: Journal): string {
  if (a.opening !== b.opening) return `opening date ${a.opening} ≠ ${b.opening}`;
  const n = Math.min(a.n, b.n);
  for (let k = 0; k < n; k++) {
    const what = `entry ${k} (${a.date[k]} ${entryType(a, k)} ${a.src[k]}:${a.idx[k]})`;
    if (a.date[k] !== b.date[k] || entryType(a, k) !== entryType(b, k) || a.src[k] !== b.src[k] || a.idx[k] !== b.idx[k] || (a.dn.length && b.dn.length && a.dn[k] !== b.dn[k]))
      return `${what} ≠ (${b.date[k]} ${entryType(b, k)} ${b.src[k]}:${b.idx[k]})`;
    const la = a.ls[k + 1] - a.ls[k];
    if (la !== b.ls[k + 1] - b.ls[k]) return `${what}: ${la} lines ≠ ${b.ls[k + 1] - b.ls[k]}`;
    for (let i = 0; i < la; i++) {
      const x = a.ls[k] + i;
      const y = b.ls[k] + i;
      if (a.codes[a.la[x]] !== b.codes[b.la[y]] || a.dr[x] !== b.dr[y] || a.cr[x] !== b.cr[y])
        return `${what} line ${i}: ${a.codes[a.la[x]]} ${a.dr[x]}/${a.cr[x]} ≠ ${b.codes[b.la[y]]} ${b.dr[y]}/${b.cr[y]}`;
    }
  }
  return a.n === b.n ? '' : `${a.n} entries ≠ ${b.n}`;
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
