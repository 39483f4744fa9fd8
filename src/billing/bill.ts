// The rules of the counter: making lines from items, the automatic wholesale rate, the customer, the
// amount received, numbering and turning a bill into a record of the document it is given. Nothing
// here touches the page: the screen (vBill) supplies toasts and questions, and stores the result.
import { productById } from '../core/lookups';
import { r2, num, uid, todayISO, fyOf, dmy, qf, docNumber } from '../core/helpers';
import type { DB, Invoice, Line, Num, Party, Product } from '../core/types';
import { calcDoc } from '../tax/gst';
import { move } from '../tax/moves';
import { docProblem } from '../tax/checks';
import { HOME_STATE, MONEY_TOLERANCE } from '../core/rules';

export type BillKind = 'sale' | 'return';
export type PriceType = 'wp' | 'rp';

/** The figures `calcDoc` works out; a bill has them once it has been worked out. */
type Totals = 'taxable' | 'cgst' | 'sgst' | 'igst' | 'total' | 'roundoff' | 'qty';

/**
 * The bill being composed at the counter: the invoice record it becomes when saved, before it has a
 * number, a status and a time of saving.
 */
export interface Bill extends Omit<Invoice, 'id' | 'no' | 'status' | 'created' | 'kind' | 'priceType' | Totals>, Partial<Pick<Invoice, Totals>> {
  id?: string;
  kind: BillKind;
  priceType: PriceType | string;
  /** the amount received was typed, so it no longer follows the total */
  paidTouched: boolean;
}

export const WALK_IN = 'Cash Customer';

/** A fresh bill of a kind, dated today, for the walk-in customer of the shop's own state. */
export function makeBill(d: DB, kind: BillKind): Bill {
  const st = d.settings.state || HOME_STATE;
  const b: Bill = {
    kind: kind === 'return' ? 'return' : 'sale',
    date: todayISO(),
    partyId: '',
    partyName: WALK_IN,
    partyGstin: '',
    partyState: st,
    partyAddr: '',
    partyPhone: '',
    pos: st,
    inter: false,
    priceType: d.settings.defPrice === 'rp' ? 'rp' : 'wp',
    inclusive: false,
    items: [],
    freight: 0,
    paid: 0,
    paidTouched: false,
    mode: 'Cash',
    notes: '',
    refNo: '',
    noRound: false,
    vehicle: '',
  };
  return recalc(b);
}

/** The item with that id in the document, or undefined. */
export function itemOf(d: DB, id: string): Product | undefined {
  return productById(d, id);
}

// ---- lines and rates -----------------------------------------------------------------------

/** The item's price of a type; zero falls back to the wholesale price, then the retail price. */
export function priceOf(p: Product, type: string): number {
  return num(type === 'rp' ? p.rp : p.wp) || num(p.wp) || num(p.rp);
}

/**
 * The automatic wholesale rate: on a retail bill, a line of an item with a wholesale quantity and
 * price bills at the wholesale price from that quantity on, else at the retail price. A rate typed
 * by hand is left alone. Tells whether the rate changed.
 */
export function autoRate(line: Line, b: Bill, p: Product | undefined): boolean {
  if (!p || line.rateEdited || b.priceType !== 'rp') return false;
  const wmin = num(p.wmin);
  const wp = num(p.wp);
  if (!(wmin > 0) || !(wp > 0)) return false;
  const rate = num(line.qty) >= wmin ? wp : num(p.rp) || wp;
  if (num(line.rate) === rate) return false;
  line.rate = rate;
  return true;
}

/** A new bill line copied from an item, at the rate of the bill's price type. */
export function lineOf(p: Product, b: Bill): Line {
  return {
    pid: p.id,
    name: p.name,
    hsn: p.hsn || '',
    unit: p.unit || '',
    qty: 1,
    rate: priceOf(p, String(b.priceType)),
    disc: num(p.disc),
    gst: num(p.gst),
    batch: p.batch || '',
    exp: p.exp || '',
    mrp: num(p.mrp),
  };
}

export interface Added {
  line: Line;
  isNew: boolean;
  /** the wholesale rule changed the line's rate */
  rateChanged: boolean;
  /** the warning to show, at most one */
  warn?: string;
}

/** Add one unit of an item: a line of its own the first time, one more on its line after that. */
export function addLine(b: Bill, p: Product): Added {
  let line = b.items.find((l) => l.pid === p.id);
  const isNew = !line;
  let rateChanged = false;
  if (line) {
    line.qty = Math.round((num(line.qty) + 1) * 1000) / 1000;
    rateChanged = autoRate(line, b, p);
  } else {
    line = lineOf(p, b);
    autoRate(line, b, p);
    b.items.push(line);
  }
  recalc(b);
  let warn: string | undefined;
  if (b.kind !== 'return' && !p.svc && num(p.stock) <= 0) warn = `⚠ ${p.name}: no stock left (${qf(p.stock)})`;
  else if (p.exp && p.exp < todayISO()) warn = `⚠ ${p.name} is EXPIRED (${dmy(p.exp)})`;
  return { line, isNew, rateChanged, warn };
}

/** Switch the bill's price type: every line of an existing item takes that price, typed rates too. */
export function setPriceType(d: DB, b: Bill, type: PriceType): void {
  b.priceType = type;
  for (const l of b.items) {
    const p = itemOf(d, l.pid);
    if (!p) continue;
    l.rate = priceOf(p, type);
    // the rate is the catalogue's again, so the wholesale rule may act on it later
    delete l.rateEdited;
  }
  recalc(b);
}

/** A new quantity typed into a line: kept as typed; tells whether the wholesale rule changed the rate. */
export function setQty(d: DB, b: Bill, line: Line, text: string): boolean {
  line.qty = text;
  const changed = autoRate(line, b, itemOf(d, line.pid));
  recalc(b);
  return changed;
}

// ---- customer and payment -------------------------------------------------------------------

/** Copy the chosen customer into the bill, or make it a walk-in bill when there is none. */
export function applyParty(d: DB, b: Bill, party: Party | undefined): void {
  const shop = d.settings.state || HOME_STATE;
  if (party) {
    b.partyId = party.id;
    b.partyName = party.name || '';
    b.partyGstin = party.gstin || '';
    b.partyAddr = party.address || '';
    b.partyPhone = party.phone || '';
    b.partyState = party.state || shop;
    b.pos = b.partyState;
    if (party.priceType === 'wp' || party.priceType === 'rp') b.priceType = party.priceType;
  } else {
    b.partyId = '';
    b.partyName = WALK_IN;
    b.partyGstin = '';
    b.partyAddr = '';
    b.partyPhone = '';
    b.partyState = shop;
    b.pos = shop;
  }
  b.inter = b.pos !== shop;
  // credit needs someone to owe it
  if (!party && b.mode === 'Credit') b.mode = 'Cash';
  recalc(b);
}

/** A new place of supply: the only other thing that decides IGST against CGST + SGST. */
export function setPos(d: DB, b: Bill, code: string): void {
  b.pos = code;
  b.inter = code !== (d.settings.state || HOME_STATE);
  recalc(b);
}

/** Choosing a payment mode lets the amount received follow the bill again. */
export function setMode(b: Bill, mode: string): void {
  b.mode = mode;
  b.paidTouched = false;
  recalc(b);
}

/** Until it is typed, the amount received is the total, or nothing on credit. */
export function followPaid(b: Bill): void {
  if (!b.paidTouched) b.paid = b.mode === 'Credit' ? 0 : num(b.total);
}

/** Recompute lines and totals, then the amount received when it follows the bill. */
export function recalc(b: Bill): Bill {
  calcDoc(b);
  followPaid(b);
  return b;
}

/** What is left to pay (or to adjust, on a return). */
export function balanceOf(b: Pick<Bill, 'total' | 'paid'>): number {
  return r2(num(b.total) - num(b.paid));
}

// ---- numbering ------------------------------------------------------------------------------

export interface DocNo {
  val: number;
  no: string;
  key: string;
}

/** The prefix a series is numbered with: the shop's, or INV / CN when it is left empty (or only a separator). */
export function seriesPrefix(kind: 'inv' | 'cn', typed: unknown): string {
  const p = String(typed ?? '').trim().replace(/\/+$/, '');
  return p || (kind === 'inv' ? 'INV' : 'CN');
}

/**
 * The number the next document of a series would get with this prefix, leaving the counters alone
 * (the prefix fields show it while it is typed).
 */
export function nextNoWith(d: DB, kind: 'inv' | 'cn', prefix: unknown, date: string): string {
  const fy = fyOf(date);
  const seq = d.seq && typeof d.seq === 'object' ? d.seq[kind + fy] : 0;
  return docNumber(seriesPrefix(kind, prefix), fy, Math.floor(num(seq)) + 1);
}

/**
 * The next number of a series without using it up. Each kind has its own series and each
 * financial year, chosen by the document's date, starts again at 0001.
 */
export function nextNo(d: DB, kind: 'inv' | 'cn', date: string): DocNo {
  const fy = fyOf(date);
  const key = kind + fy;
  if (!d.seq || typeof d.seq !== 'object') d.seq = {};
  if (!(key in d.seq)) d.seq[key] = 0;
  const prefix = seriesPrefix(kind, kind === 'inv' ? d.settings.prefix : d.settings.cnPrefix);
  const val = Math.floor(num(d.seq[key])) + 1;
  return { val, no: docNumber(prefix, fy, val), key };
}

// ---- saving -----------------------------------------------------------------------------------

/** How a save speaks to the user: a light toast, a blocking message, a yes/no question. */
export interface SaveUI {
  toast(text: string): void;
  alert(text: string): void;
  confirm(text: string): boolean;
  /** The screen's last question before the bill is numbered (a customer's credit limit); false stops the save. */
  allow?(b: Bill): boolean;
}

export const MSG_PENDING =
  'Balance is pending. Please select a customer (party) to give credit, or enter the full amount received.';

/** The goods whose billed quantity is more than the stock, as the confirmation lists them. */
export function shortages(d: DB, b: Bill): string[] {
  const out: string[] = [];
  for (const l of b.items) {
    const p = itemOf(d, l.pid);
    if (!p || p.svc) continue;
    if (num(l.qty) > num(p.stock)) out.push(`• ${p.name}: billing ${String(l.qty)}, in stock ${num(p.stock)}`);
  }
  return out;
}

/** The saved form of a bill: a deep copy without the working flag, with id, number, status and time. */
export function freeze(d: DB, b: Bill, no: string): Invoice {
  const rec = JSON.parse(JSON.stringify(b)) as Bill & Partial<Invoice>;
  delete (rec as Partial<Bill>).paidTouched;
  if (rec.mode === 'Cash' || rec.mode === 'Credit') delete rec.bankId;
  const party = rec.partyId ? d.parties.find((x) => x.id === rec.partyId) : undefined;
  const partyName = party ? party.name : String(rec.partyName ?? '').trim() || WALK_IN;
  const { kind, ...rest } = rec;
  return {
    id: uid(),
    no,
    kind,
    status: 'active',
    created: new Date().toISOString(),
    ...rest,
    partyName,
    // an emptied freight field is text; the record keeps the amount as a number
    freight: num(rec.freight),
    paid: r2(num(rec.paid)),
  } as Invoice;
}

/**
 * Check the bill, number it, add it to the document and move the stock. Returns the record, or nothing
 * when a check stopped the save (the bill then stays as it is, less its empty lines; a value out of
 * its range leaves even those). Storing the changed document is the caller's step.
 */
export function commitBill(d: DB, b: Bill, ui: SaveUI): Invoice | null {
  // a value out of its range stops the save before anything changes, lines numbered as on screen
  const bad = docProblem(b, b.kind === 'return' ? 'amount refunded now' : 'amount received now');
  if (bad) {
    ui.alert(bad);
    return null;
  }
  // lines without a quantity go, and the bill is worked out from the rest
  b.items = b.items.filter((l) => num(l.qty) > 0);
  recalc(b);
  // a bill needs an item and a date, and a balance left unpaid needs a customer to owe it
  if (!b.items.length) {
    ui.toast('Add at least one item');
    return null;
  }
  if (!b.date) {
    ui.toast('Select a date');
    return null;
  }
  if (!b.partyId && balanceOf(b) > MONEY_TOLERANCE) {
    ui.alert(MSG_PENDING);
    return null;
  }
  // a sale may take stock below zero only when the user says so
  if (b.kind !== 'return') {
    const short = shortages(d, b);
    if (short.length && !ui.confirm('Stock is not enough for:\n' + short.join('\n') + '\n\nSave anyway? (stock will go negative)')) return null;
  }
  if (ui.allow && !ui.allow(b)) return null;
  // the next number of the bill's series, used up now
  const isReturn = b.kind === 'return';
  const n = nextNo(d, isReturn ? 'cn' : 'inv', b.date);
  d.seq[n.key] = n.val;
  const rec = freeze(d, b, n.no);
  d.invoices.push(rec);
  // a sale takes the goods out of stock, a return puts them back
  for (const l of rec.items) {
    const q = num(l.qty);
    move(d, l.pid, isReturn ? q : -q, isReturn ? 'Sale return' : 'Sale', rec.no, rec.date, rec.id);
  }
  return rec;
}
