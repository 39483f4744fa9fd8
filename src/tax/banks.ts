// Which money account a payment lands in, and the names of accounts.
// Each rule reads the live document unless a document is passed, so the books can be worked out
// in a test or a benchmark without a page.
import type { Bank, DB, Invoice, AccountKey } from '../core/types';

/** The default bank: the first marked for invoices, else the first bank, else none. */
export function defBank(d: DB): Bank | undefined {
  return d.banks.find((b) => b.onInvoice) || d.banks[0];
}

/** The last four characters of an account number. */
export function last4(acc: unknown): string {
  return String(acc ?? '').slice(-4);
}

/** "Cash in hand", or a bank's name with the last four digits of its account number. */
export function acctName(d: DB, key: AccountKey): string {
  if (key === 'cash') return 'Cash in hand';
  const b = d.banks.find((x) => x.id === key);
  if (!b) return 'Bank';
  return b.acc ? `${b.name} ••${last4(b.acc)}` : b.name;
}

/** The account key money of this mode lands in. */
export function acctOf(d: DB, mode: string | undefined, bankId: string | undefined): AccountKey {
  if (!mode || mode === 'Cash' || mode === 'Credit') return 'cash';
  if (bankId && d.banks.some((b) => b.id === bankId)) return bankId;
  const def = defBank(d);
  return def ? def.id : 'cash';
}

/** The bank shown on a bill: its own chosen bank when it still exists, else the default bank. */
export function invBank(d: DB, inv: Pick<Invoice, 'bankId'>): Bank | undefined {
  return (inv.bankId && d.banks.find((b) => b.id === inv.bankId)) || defBank(d);
}
