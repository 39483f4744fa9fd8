// The rules behind the invoice list and the printed documents: which documents a filter shows and
// what they add up to, what a document's UPI payment code asks for, the message shared with the
// customer, and cancelling. Nothing here touches the page.
import { placesChanged } from '../core/kept';
import { dmy, inr, num, qf, r2, todayISO, urlPart } from '../core/helpers';
import type { Bank, DB, Invoice } from '../core/types';
import { invBank } from '../tax/banks';
import { move } from '../tax/moves';
import { MONEY_TOLERANCE } from '../core/rules';

export type InvKind = 'all' | 'sale' | 'return' | 'due';

/** The list filter; kept for the whole run so the screen reopens as it was left. */
export interface InvFilter {
  q: string;
  from: string;
  to: string;
  kind: InvKind | string;
}

export const isReturn = (rec: Pick<Invoice, 'kind'>) => rec.kind === 'return';
export const isCancelled = (rec: Pick<Invoice, 'status'>) => rec.status === 'cancelled';

/** What is still to be paid on a document (or refunded, on a return). */
export function dueOf(rec: Pick<Invoice, 'total' | 'paid'>): number {
  return r2(num(rec.total) - num(rec.paid));
}

/**
 * A live document with more than the money tolerance left to pay counts as unpaid. The unrounded difference is
 * compared: half a paisa left is paid, even where rounding it would make a whole paisa.
 */
export function isDue(rec: Pick<Invoice, 'status' | 'total' | 'paid'>): boolean {
  return !isCancelled(rec) && num(rec.total) - num(rec.paid) > MONEY_TOLERANCE;
}

export const taxOf = (rec: Pick<Invoice, 'cgst' | 'sgst' | 'igst'>) => r2(num(rec.cgst) + num(rec.sgst) + num(rec.igst));

// Number, party name and GSTIN of a saved document never change, so the lower-case text the
// search looks through is made once per record and reused on every keystroke.
const hay = new WeakMap<object, string>();
function searchText(rec: Invoice): string {
  let s = hay.get(rec);
  if (s === undefined) {
    s = [rec.no, rec.partyName, rec.partyGstin].map((x) => String(x ?? '')).join(' ').toLowerCase();
    hay.set(rec, s);
  }
  return s;
}

export interface InvListing {
  /** the shown documents, newest saved first */
  list: Invoice[];
  /** live shown documents: sales positive, returns negative */
  net: number;
  gst: number;
}

/**
 * The documents a filter shows, newest saved first, with their net sales and GST. One pass over the
 * stored list from its end: the list is kept in saving order, so no sort is needed.
 */
export function filterInvoices(d: DB, f: InvFilter): InvListing {
  const q = String(f.q ?? '').trim().toLowerCase();
  const from = f.from || '';
  const to = f.to || '';
  const kind = f.kind || 'all';
  const list: Invoice[] = [];
  let net = 0;
  let gst = 0;
  const all = d.invoices;
  // with no filter set (the screen as it opens) every document is shown: nothing else to read of each
  const any = !from && !to && kind === 'all' && !q;
  for (let i = all.length - 1; i >= 0; i--) {
    const r = all[i];
    if (!r) continue;
    if (!any) {
      const date = String(r.date ?? '');
      if (from && date < from) continue;
      if (to && date > to) continue;
      if (kind === 'sale' && isReturn(r)) continue;
      if (kind === 'return' && !isReturn(r)) continue;
      if (kind === 'due' && !isDue(r)) continue;
      if (q && !searchText(r).includes(q)) continue;
    }
    list.push(r);
    if (!isCancelled(r)) {
      const sign = isReturn(r) ? -1 : 1;
      net += sign * num(r.total);
      gst += sign * taxOf(r);
    }
  }
  return { list, net: r2(net), gst: r2(gst) };
}

/** "{count} documents · Net sales {amount} · GST {amount}" */
export function summaryLine(l: InvListing): string {
  return `${l.list.length} documents · Net sales ${inr(l.net)} · GST ${inr(l.gst)}`;
}

// ---- the UPI payment code of a document ----------------------------------------------------------

export interface PayCode {
  bank: Bank;
  upi: string;
  /** the amount the code asks for */
  amount: number;
  /** the note carried in the payment: the document number */
  note: string;
}

/**
 * What a document's payment code asks for: the balance still due. A bill paid in full carries none
 * (a code for its total would invite a second payment), nor does a return, a document whose bank has
 * no UPI ID, or a cancelled bill: nothing is owed on it, so its reprint must not ask for money.
 */
export function payCode(d: DB, rec: Invoice): PayCode | null {
  if (isReturn(rec) || isCancelled(rec)) return null;
  const bank = invBank(d, rec);
  const upi = String(bank?.upi ?? '').trim();
  if (!bank || !upi) return null;
  const amount = dueOf(rec);
  if (!(amount > 0)) return null;
  return { bank, upi, amount, note: String(rec.no ?? '') };
}

// ---- sharing by WhatsApp ---------------------------------------------------------------------------

export const WA_BASE = 'https://wa.me';

/** The customer's number for the chat: 91 and the last ten digits written; empty without digits. */
export function waPhone(phone: unknown): string {
  const digits = String(phone ?? '').replace(/\D/g, '').slice(-10);
  return digits ? '91' + digits : '';
}

/** The document's summary as the customer receives it, one fact a line. */
export function waMessage(d: DB, rec: Invoice): string {
  const s = d.settings;
  let qty = 0;
  for (const l of rec.items || []) qty += num(l.qty);
  const lines = [
    `*${s.name || ''}*`,
    `${isReturn(rec) ? 'Credit Note' : 'Invoice'}: ${rec.no}${isCancelled(rec) ? ' (cancelled)' : ''}`,
    `Date: ${dmy(rec.date)}`,
    `Items: ${(rec.items || []).length} (Qty ${qf(qty)})`,
    `Total: ${inr(num(rec.total))}`,
    `Paid: ${inr(num(rec.paid))}`,
    `Balance: ${inr(dueOf(rec))}`,
  ];
  // UPI is offered only where the printed code would be: something is still due
  const pc = payCode(d, rec);
  if (pc) lines.push(`Pay by UPI: ${pc.upi}`);
  lines.push(s.phone ? `Thank you! – ${s.phone}` : 'Thank you!');
  return lines.join('\n');
}

/**
 * The click-to-chat address with the message. Percent-encoding leaves only letters, digits and
 * - _ . ! ~ * ' ( ) as they are, as in the UPI link.
 */
export function waUrl(d: DB, rec: Invoice): string {
  return `${WA_BASE}/${waPhone(rec.partyPhone)}?text=${urlPart(waMessage(d, rec))}`;
}

// ---- cancelling ------------------------------------------------------------------------------------

/** The question asked before a document is cancelled. */
export function cancelQuestion(rec: Invoice): string {
  return (
    `Cancel ${rec.no}?\n` +
    `Stock will be ${isReturn(rec) ? 'reduced' : 'added back'} and it will be excluded from GST reports. ` +
    'The number stays used (as GST rules require).'
  );
}

/**
 * Cancel a document of `d`: it keeps its number and stays listed, and its stock is moved back, dated
 * the day of cancelling. A document already cancelled is left alone (false). The caller stores the
 * change, marking the record as changed in place.
 */
export function cancelDoc(d: DB, rec: Invoice, today: string = todayISO()): boolean {
  if (isCancelled(rec)) return false;
  rec.status = 'cancelled';
  // figures kept from the bills are worked out again
  placesChanged(d.invoices);
  const ret = isReturn(rec);
  for (const l of rec.items || []) {
    const q = num(l.qty);
    if (!q) continue;
    move(d, l.pid, ret ? -q : q, ret ? 'Cancel return' : 'Cancel sale', rec.no, today, rec.id);
  }
  return true;
}
