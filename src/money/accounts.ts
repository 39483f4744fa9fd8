// Which money account a payment lands in, and the names of accounts.
import { db } from '../core/db';
import type { Bank, Invoice, AccountKey } from '../core/types';

/** The default bank: the first marked for invoices, else the first bank, else none. */
export function defBank(): Bank | undefined {
  return db.banks.find((b) => b.onInvoice) || db.banks[0];
}

/** "Cash in hand", or a bank's name with the last four digits of its account number. */
export function acctName(key: AccountKey): string {
  if (key === 'cash') return 'Cash in hand';
  const b = db.banks.find((x) => x.id === key);
  if (!b) return 'Bank';
  return b.acc ? `${b.name} ••${String(b.acc).slice(-4)}` : b.name;
}

/** The account key money of this mode lands in. */
export function acctOf(mode: string | undefined, bankId?: string): AccountKey {
  if (!mode || mode === 'Cash' || mode === 'Credit') return 'cash';
  if (bankId && db.banks.some((b) => b.id === bankId)) return bankId;
  const d = defBank();
  return d ? d.id : 'cash';
}

/** The bank shown on a bill: its own chosen bank when it still exists, else the default bank. */
export function invBank(inv: Pick<Invoice, 'bankId'>): Bank | undefined {
  return (inv.bankId && db.banks.find((b) => b.id === inv.bankId)) || defBank();
}
