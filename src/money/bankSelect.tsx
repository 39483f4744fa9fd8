// The bank account selector of the bill, purchase and payment screens.
import { db } from '../core/db';
import { hooks, type BankSelectProps } from '../core/hooks';
import { acctName, defBank } from '../tax/banks';

export type { BankSelectProps };

/** Nothing for cash or credit, or with fewer than two banks; otherwise "Bank account" listing every bank. */
export function bankSelect({ mode, value, id, onChange }: BankSelectProps) {
  if (!mode || mode === 'Cash' || mode === 'Credit' || db.banks.length < 2) return null;
  const sel = (value && db.banks.some((b) => b.id === value) ? value : defBank(db)?.id) || '';
  return (
    <label class="f" for={id}>
      Bank account
      <select id={id} value={sel} onChange={(e) => onChange((e.target as HTMLSelectElement).value)}>
        {db.banks.map((b) => (
          <option value={b.id}>{acctName(db, b.id)}</option>
        ))}
      </select>
    </label>
  );
}

hooks.bankSelect = bankSelect;
