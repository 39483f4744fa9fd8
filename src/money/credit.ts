// Credit control: the question before a bill takes a customer past their credit limit, and the
// payment reminder sent through the messaging service's click-to-chat address.
import { dmy, inr, isoDiff, num, r2, urlPart } from '../core/helpers';
import type { DB, Party } from '../core/types';
import { WA_BASE } from '../billing/invoiceList';
import { defBank } from '../tax/banks';
import { MONEY_TOLERANCE } from '../core/rules';
import type { Ageing } from './ageing';
import { limitOf, partyBal } from './ledger';

// ---- credit limit ------------------------------------------------------------------------------------

/**
 * The question to ask before a bill is saved that leaves its customer owing more than their credit
 * limit; nothing when the bill adds no debt, the party has no limit, or stays within it.
 */
export function limitQuestion(d: DB, bill: { kind: string; partyId: string; total?: unknown; paid?: unknown }): string | null {
  if (bill.kind === 'return' || !bill.partyId) return null;
  const p = d.parties.find((x) => x.id === bill.partyId);
  const limit = limitOf(p);
  if (!p || p.type === 'supplier' || limit === null) return null;
  const due = r2(num(bill.total) - num(bill.paid));
  if (due <= MONEY_TOLERANCE) return null;
  const owes = r2(partyBal(d, p) + due);
  if (owes <= limit + MONEY_TOLERANCE) return null;
  return `${p.name} will owe ${inr(owes)}, over the credit limit of ${inr(limit)}. Save anyway?`;
}

// ---- reminders -----------------------------------------------------------------------------------------

/** Days within which a new reminder asks first. */
export const REMIND_GAP = 3;

/**
 * The party's mobile number as the 10 digits of an Indian mobile, or nothing: spaces, dashes and
 * the country code (+91, 91 or a leading 0) are taken off, and what is left must be 10 digits
 * starting with 6 to 9.
 */
export function mobileOf(phone: unknown): string | null {
  let s = String(phone ?? '').replace(/[\s\-().]/g, '');
  if (s.startsWith('+91')) s = s.slice(3);
  else if (/^91\d{10}$/.test(s)) s = s.slice(2);
  else if (/^0\d{10}$/.test(s)) s = s.slice(1);
  return /^[6-9]\d{9}$/.test(s) ? s : null;
}

/** Why a party cannot be reminded, or empty text when it can. */
export function cannotRemind(p: Party, ag: Pick<Ageing, 'balance'> | undefined): string {
  if (!ag || ag.balance <= MONEY_TOLERANCE) return 'Nothing due';
  if (!String(p.phone ?? '').trim()) return 'No mobile number';
  if (!mobileOf(p.phone)) return 'Mobile is not 10 digits';
  return '';
}

/** Whether the party was reminded within the last few days (or on a day still to come). */
export function remindedRecently(p: Pick<Party, 'lastReminded'>, today: string): boolean {
  const last = String(p.lastReminded ?? '');
  if (!/^\d{4}-\d{2}-\d{2}$/.test(last)) return false;
  return isoDiff(today, last) < REMIND_GAP;
}

/** Put the values into a text's {names}. */
export function fill(text: string, vars: Record<string, string>): string {
  return text.replace(/\{(\w+)\}/g, (m, k: string) => (k in vars ? vars[k] : m));
}

// each line is looked up in the screen language's dictionary before its values go in
export const REMIND_LINES = {
  hello: 'Namaste {name} 🙏',
  due: 'This is a gentle reminder from {shop}: {amount} is due on your account.',
  oldest: 'Oldest unpaid bill: {no} dated {date}.',
  upi: 'Pay by UPI to {upi} ({shop})',
  bank: 'Bank transfer: {bank}, A/c {acc}, IFSC {ifsc} ({holder})',
  thanks: 'Please ignore this if you have already paid. Thank you!',
} as const;

/** How the shop is paid: its UPI ID when it has one, else its bank account. */
export function payDetails(d: DB): { upi: string } | { bank: string; acc: string; ifsc: string; holder: string } | null {
  const s = d.settings;
  const def = defBank(d);
  const upi = String(def?.upi || d.banks.find((b) => String(b.upi ?? '').trim())?.upi || s.upi || '').trim();
  if (upi) return { upi };
  const b = def && String(def.acc ?? '').trim() ? def : undefined;
  if (b) return { bank: String(b.name ?? ''), acc: String(b.acc ?? ''), ifsc: String(b.ifsc ?? ''), holder: String(b.holder || s.name || '') };
  if (String(s.acc ?? '').trim()) return { bank: String(s.bank ?? ''), acc: String(s.acc), ifsc: String(s.ifsc ?? ''), holder: String(s.name ?? '') };
  return null;
}

/** The reminder as first shown, in the language `tr` gives (English when it gives each line back). */
export function reminderText(d: DB, p: Party, ag: Ageing, tr: (s: string) => string = (s) => s): string {
  const shop = String(d.settings.name ?? '').trim();
  const L = (k: keyof typeof REMIND_LINES, vars: Record<string, string>) => fill(tr(REMIND_LINES[k]), vars);
  const out = [L('hello', { name: String(p.name ?? '').trim() }), L('due', { shop, amount: inr(ag.balance) })];
  // the oldest bill still owed on (an unpaid opening balance has no number to name)
  const old = ag.open.find((x) => x.kind === 'bill' && x.no);
  if (old) out.push(L('oldest', { no: old.no, date: dmy(old.date) }));
  const pay = payDetails(d);
  if (pay && 'upi' in pay) out.push(L('upi', { upi: pay.upi, shop }));
  else if (pay) out.push(L('bank', pay));
  out.push(L('thanks', {}));
  return out.join('\n');
}

/** The click-to-chat address that opens the message to the party's mobile. */
export function reminderUrl(mobile: string, text: string): string {
  return `${WA_BASE}/91${mobile}?text=${urlPart(text)}`;
}
