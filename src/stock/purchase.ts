// Purchases from suppliers: the rules of a working purchase being entered, saving it into stock and
// cancelling a saved one. The one the screen holds lives in current.ts.
import { placesChanged } from '../core/kept';
import { num, r2, uid, todayISO } from '../core/helpers';
import type { DB, Line, Num, Product, Purchase } from '../core/types';
import { calcDoc } from '../tax/gst';
import { docProblem } from '../tax/checks';
import { move } from '../tax/moves';
import { HOME_STATE } from '../core/rules';
import { changed } from '../core/patch';

/** The purchase being entered: a purchase record before it has an id, a status and the supplier's details. */
export interface WorkPur {
  date: string;
  partyId: string;
  billNo: string;
  inter: boolean;
  inclusive: boolean;
  items: Line[];
  freight: Num;
  paid: Num;
  mode: string;
  bankId?: string;
  noRound: boolean;
  notes: string;
  taxable?: number;
  cgst?: number;
  sgst?: number;
  igst?: number;
  roundoff?: number;
  total?: number;
  qty?: number;
}

/** Text given to a purchase whose supplier bill number was left empty. */
export const NO_BILL_NO = '(no bill no.)';

/** A fresh working purchase dated today, paid in cash. */
export function blankPur(): WorkPur {
  return calcDoc({
    date: todayISO(),
    partyId: '',
    billNo: '',
    inter: false,
    inclusive: false,
    items: [],
    freight: 0,
    paid: 0,
    mode: 'Cash',
    noRound: false,
    notes: '',
  });
}

/** A purchase from this supplier is inter-state when its state (the shop's when it has none) is not the shop's. */
export function supplierInter(d: DB, partyId: string): boolean {
  if (!partyId) return false;
  const p = d.parties.find((x) => x.id === partyId);
  if (!p) return false;
  const shop = String(d.settings.state || HOME_STATE);
  return String(p.state || shop) !== shop;
}

/** Choose the supplier of a working purchase ('' clears it). */
export function setSupplier(d: DB, p: WorkPur, partyId: string): void {
  p.partyId = partyId || '';
  p.inter = supplierInter(d, p.partyId);
}

/** One more unit of an item: the line already on the purchase grows, else a new line at the item's cost. */
export function addPurLine(p: WorkPur, item: Product): Line {
  const have = p.items.find((l) => l.pid === item.id);
  if (have) {
    have.qty = num(have.qty) + 1;
    return have;
  }
  const line: Line = {
    pid: item.id,
    name: item.name || '',
    hsn: item.hsn || '',
    unit: item.unit || '',
    qty: 1,
    rate: num(item.pp),
    disc: 0,
    gst: num(item.gst),
    batch: item.batch || '',
    exp: item.exp || '',
  };
  p.items.push(line);
  return line;
}

/** A line's net unit cost without GST, after its discount. Freight is not part of it. */
export function netCost(line: Pick<Line, 'rate' | 'disc' | 'gst'>, inclusive: boolean): number {
  const r = num(line.rate);
  const base = inclusive ? r / (1 + num(line.gst) / 100) : r;
  return r2(base * (1 - num(line.disc) / 100));
}

/** The question before a second entry of a supplier's bill number. */
export const repeatQuestion = (no: string) => `This supplier's bill ${no} is already entered — save again?`;
export const OVERPAID_QUESTION = 'Paid more than the total — save anyway?';

/** An active purchase of this supplier already carries the bill number (compared trimmed, in any case). */
export function billNoUsed(d: DB, partyId: string, billNo: string): boolean {
  const no = String(billNo ?? '').trim().toLowerCase();
  if (!no) return false;
  for (const p of d.purchases) {
    if (p.partyId === partyId && p.status !== 'cancelled' && String(p.billNo ?? '').trim().toLowerCase() === no) return true;
  }
  return false;
}

/** What stopped a save: a message to show, or (`declined`, no message) the user's no to a question. */
export type SaveResult = { error: string; declined?: true; field?: 'partyId' | 'items' } | { rec: Purchase };
const DECLINED = { error: '', declined: true } as const;

/**
 * Save the working purchase `w`: keep only lines with a quantity, record the purchase, bring its goods
 * into stock and, when asked, take each item's cost, batch and expiry from its line. A value out of its
 * range refuses the save; a bill number already entered for the supplier and a payment above the total
 * are asked about (`ask`, true to go on). The purchase goes into `d`; the caller stores it and starts a
 * fresh working purchase. On a refusal `w` is left as it was, less the empty lines (a value out of
 * range leaves even those).
 */
export function savePurchase(d: DB, w: WorkPur, updateCost: boolean, ask: (question: string) => boolean = () => true): SaveResult {
  const bad = docProblem(w, 'amount paid now');
  if (bad) return { error: bad };
  w.items = w.items.filter((l) => num(l.qty) > 0);
  calcDoc(w);
  const party = w.partyId ? d.parties.find((x) => x.id === w.partyId) : undefined;
  if (!party) return { error: 'Select a supplier', field: 'partyId' };
  if (!w.items.length) return { error: 'Add items', field: 'items' };
  // a supplier's bill is entered once; a second entry is usually the same paper typed again
  const typedNo = String(w.billNo ?? '').trim();
  if (billNoUsed(d, party.id, typedNo) && !ask(repeatQuestion(typedNo))) return DECLINED;
  // an advance is legitimate, so paying more than the total is only asked about
  if (r2(num(w.paid)) > num(w.total) && !ask(OVERPAID_QUESTION)) return DECLINED;

  const copy = JSON.parse(JSON.stringify(w)) as WorkPur;
  const billNo = String(copy.billNo ?? '').trim();
  const rec: Purchase = {
    ...copy,
    id: uid(),
    // a cleared date field would leave the purchase out of every period
    date: copy.date || todayISO(),
    status: 'active',
    partyName: party.name || '',
    partyGstin: party.gstin || '',
    partyState: party.state || d.settings.state || HOME_STATE,
    billNo: billNo || NO_BILL_NO,
    freight: num(copy.freight),
    paid: r2(num(copy.paid)),
    noRound: false,
    notes: '',
  } as Purchase;
  d.purchases.push(rec);

  const byId = new Map(d.products.map((p) => [p.id, p] as const));
  for (const l of rec.items) {
    move(d, l.pid, num(l.qty), 'Purchase', rec.billNo, rec.date, rec.id);
    const item = byId.get(l.pid);
    if (updateCost && item) {
      item.pp = netCost(l, !!rec.inclusive);
      changed(d, 'products', item);
      if (l.batch && String(l.batch).trim()) item.batch = String(l.batch).trim();
      if (l.exp) item.exp = l.exp;
    }
  }
  return { rec };
}

/**
 * Cancel a saved purchase of `d`: its goods leave stock again today. Item costs, batches and expiry
 * dates stay as the purchase set them. Returns false when there is no such active purchase. The caller
 * stores the change, marking the record as changed in place.
 */
export function cancelPurchase(d: DB, id: string): boolean {
  const rec = d.purchases.find((x) => x.id === id);
  if (!rec || rec.status === 'cancelled') return false;
  rec.status = 'cancelled';
  // figures kept from the purchases are worked out again
  placesChanged(d.purchases);
  const today = todayISO();
  for (const l of rec.items || []) move(d, l.pid, -num(l.qty), 'Cancel purchase', rec.billNo, today, rec.id);
  return true;
}
