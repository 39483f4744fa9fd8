// The bank account selector of the bill, purchase and payment screens.
import { db } from '../core/db';
import { acctName, defBank } from '../tax/banks';

export interface BankSelectProps {
  mode: string | undefined;
  /** the selected bank id, empty for the default */
  value?: string;
  id: string;
  onChange: (bankId: string) => void;
}

/** Nothing for cash or credit, or with fewer than two banks; otherwise "Bank account" listing every bank. */
export function bankSelect({ mode, value, id, onChange }: BankSelectProps) {
  if (!mode || mode === 'Cash' || mode === 'Credit' || db.banks.length < 2) return null;
  const sel = (value && db.banks.some((b) => b.id === value) ? value : defBank()?.id) || '';
  return (
    <label class="f" for={id}>
      Bank account
      <select id={id} value={sel} onChange={(e) => onChange((e.target as HTMLSelectElement).value)}>
        {db.banks.map((b) => (
          <option value={b.id}>{acctName(b.id)}</option>
        ))}
      </select>
    </label>
  );
}
