// The chart of accounts: the account groups, the built-in ledgers and the code by which every
// ledger is named (system "L_…", bank "B_{id}", party "P_{id}", the user's own "U_{id}").
import { uid } from '../core/helpers';
import type { Bank, DB, Ledger, Party } from '../core/types';
import { acctOf } from '../tax/banks';

export type Nature = 'A' | 'L' | 'I' | 'E';

/** The account groups in display order: pickers, trial balance, chart, balance-sheet sides. */
export const AGROUPS: readonly { key: string; name: string; nature: Nature }[] = [
  { key: 'capital', name: 'Capital Account', nature: 'L' },
  { key: 'loans', name: 'Loans (Liability)', nature: 'L' },
  { key: 'curliab', name: 'Current Liabilities', nature: 'L' },
  { key: 'duties', name: 'Duties & Taxes', nature: 'L' },
  { key: 'creditors', name: 'Sundry Creditors', nature: 'L' },
  { key: 'fixed', name: 'Fixed Assets', nature: 'A' },
  { key: 'investments', name: 'Investments', nature: 'A' },
  { key: 'curassets', name: 'Current Assets', nature: 'A' },
  { key: 'loansadv', name: 'Loans & Advances (Asset)', nature: 'A' },
  { key: 'cash', name: 'Cash-in-Hand', nature: 'A' },
  { key: 'bank', name: 'Bank Accounts', nature: 'A' },
  { key: 'debtors', name: 'Sundry Debtors', nature: 'A' },
  { key: 'sales', name: 'Sales Accounts', nature: 'I' },
  { key: 'dirinc', name: 'Direct Incomes', nature: 'I' },
  { key: 'indinc', name: 'Indirect Incomes', nature: 'I' },
  { key: 'purchase', name: 'Purchase Accounts', nature: 'E' },
  { key: 'direxp', name: 'Direct Expenses', nature: 'E' },
  { key: 'indexp', name: 'Indirect Expenses', nature: 'E' },
];

/** Group key → name and nature. */
export const GRP: Record<string, { name: string; nature: Nature }> = Object.fromEntries(
  AGROUPS.map((g) => [g.key, { name: g.name, nature: g.nature }]),
);

/** The system ledgers: always there, never edited or deleted. */
export const SYS: Record<string, { name: string; group: string }> = {
  L_CASH: { name: 'Cash-in-Hand', group: 'cash' },
  L_WALKIN: { name: 'Walk-in (Cash) Customers', group: 'debtors' },
  L_SALES: { name: 'Sales', group: 'sales' },
  L_SALESRET: { name: 'Sales Returns', group: 'sales' },
  L_PUR: { name: 'Purchases', group: 'purchase' },
  L_STOCKIN: { name: 'Opening Stock Introduced', group: 'purchase' },
  L_OCGST: { name: 'Output CGST', group: 'duties' },
  L_OSGST: { name: 'Output SGST', group: 'duties' },
  L_OIGST: { name: 'Output IGST', group: 'duties' },
  L_ICGST: { name: 'Input CGST (ITC)', group: 'duties' },
  L_ISGST: { name: 'Input SGST (ITC)', group: 'duties' },
  L_IIGST: { name: 'Input IGST (ITC)', group: 'duties' },
  L_FRTOUT: { name: 'Freight & Other Charges Collected', group: 'indinc' },
  L_FRTIN: { name: 'Freight Inward', group: 'direxp' },
  L_ROUND: { name: 'Round Off', group: 'indexp' },
  L_GENEXP: { name: 'General Expenses', group: 'indexp' },
  L_CAPITAL: { name: 'Capital Account', group: 'capital' },
  L_OBE: { name: 'Opening Balance (Equity)', group: 'capital' },
};
export const SYS_CODES = Object.keys(SYS);

/** The user ledgers every shop starts with (name, group). */
export const DEFAULT_LEDGERS: readonly [string, string][] = [
  ['Rent', 'indexp'],
  ['Electricity', 'indexp'],
  ['Salaries & Wages', 'indexp'],
  ['Telephone & Internet', 'indexp'],
  ['Transport / Freight Outward', 'indexp'],
  ['Repairs & Maintenance', 'indexp'],
  ['Office & Shop Expenses', 'indexp'],
  ['Printing & Stationery', 'indexp'],
  ['Bank Charges', 'indexp'],
  ['Interest Paid', 'indexp'],
  ['Advertisement', 'indexp'],
  ['Loading & Unloading', 'direxp'],
  ['Discount Received', 'indinc'],
  ['Interest Received', 'indinc'],
  ['Commission Received', 'indinc'],
  ['Furniture & Fixtures', 'fixed'],
  ['Computers & Printers', 'fixed'],
  ['Owner Drawings', 'capital'],
  ['Bank Loan', 'loans'],
  ['Security Deposits', 'loansadv'],
  ['TDS Receivable', 'curassets'],
  ['Salary Payable', 'curliab'],
];

/** The groups a user ledger may belong to (cash, banks and parties have their own). */
export const USER_GROUPS = AGROUPS.filter((g) => !['cash', 'bank', 'debtors', 'creditors'].includes(g.key));

export interface LedgerInfo {
  name: string;
  group: string;
  /** system, bank and party ledgers; false for user ledgers and unknown codes */
  sys: boolean;
  party?: Party;
  ledger?: Ledger;
}

/** A bank's ledger name: its name with the last four characters of its account number. */
export function bankLedgerName(b: Bank): string {
  return b.acc ? `${b.name} ••${String(b.acc).slice(-4)}` : String(b.name ?? '');
}

/**
 * The chart of one document, with its lists indexed once, so a whole report can name and group
 * thousands of codes without a search per code.
 */
export class Chart {
  private banks: Map<string, Bank>;
  private parties: Map<string, Party>;
  private ledgers: Map<string, Ledger>;
  private cache = new Map<string, LedgerInfo>();
  constructor(readonly d: DB) {
    this.banks = new Map(d.banks.map((b) => [b.id, b]));
    this.parties = new Map(d.parties.map((p) => [p.id, p]));
    this.ledgers = new Map((d.ledgers || []).map((l) => [l.id, l]));
  }
  info(id: string): LedgerInfo {
    let i = this.cache.get(id);
    if (!i) {
      i = this.resolve(id);
      this.cache.set(id, i);
    }
    return i;
  }
  name(id: string): string {
    return this.info(id).name;
  }
  group(id: string): string {
    return this.info(id).group;
  }
  private resolve(id: string): LedgerInfo {
    const s = SYS[id];
    if (s) return { name: s.name, group: s.group, sys: true };
    if (id.startsWith('B_')) {
      const b = this.banks.get(id.slice(2));
      return { name: b ? bankLedgerName(b) : 'Bank', group: 'bank', sys: true };
    }
    if (id.startsWith('P_')) {
      const p = this.parties.get(id.slice(2));
      return { name: p ? String(p.name ?? '') : 'Party', group: p?.type === 'supplier' ? 'creditors' : 'debtors', sys: true, party: p };
    }
    const l = this.ledgers.get(id);
    if (l) return { name: String(l.name ?? ''), group: GRP[l.group] ? l.group : 'indexp', sys: false, ledger: l };
    return { name: '(deleted ledger)', group: 'indexp', sys: false };
  }
  /** Every code of the chart: system, banks, parties, then the user's ledgers, each in list order. */
  allIds(): string[] {
    const d = this.d;
    return [...SYS_CODES, ...d.banks.map((b) => 'B_' + b.id), ...d.parties.map((p) => 'P_' + p.id), ...(d.ledgers || []).map((l) => l.id)];
  }
  cashBankIds(): string[] {
    return ['L_CASH', ...this.d.banks.map((b) => 'B_' + b.id)];
  }
}

export function ledgerInfo(d: DB, id: string): LedgerInfo {
  return new Chart(d).info(id);
}

export function lName(d: DB, id: string): string {
  return ledgerInfo(d, id).name;
}

export function allLedgerIds(d: DB): string[] {
  return new Chart(d).allIds();
}

export function cashBankIds(d: DB): string[] {
  return ['L_CASH', ...d.banks.map((b) => 'B_' + b.id)];
}

/** The ledger that receives or pays the money of a document paid in this mode. */
export function moneyLedger(d: DB, mode: string | undefined, bankId: string | undefined): string {
  const k = acctOf(d, mode, bankId);
  return k === 'cash' ? 'L_CASH' : 'B_' + k;
}

/** The ledger of a money account key ("cash" or a bank id), as cash entries name them. */
export function acctLedger(key: string | undefined): string {
  return !key || key === 'cash' ? 'L_CASH' : 'B_' + key;
}

/**
 * Make sure the ledger and voucher lists exist and, once per document, add the default ledgers.
 * Returns whether anything changed (the caller then saves).
 */
export function ensureLedgers(d: DB): boolean {
  let changed = false;
  if (!Array.isArray(d.ledgers)) {
    d.ledgers = [];
    changed = true;
  }
  if (!Array.isArray(d.vouchers)) {
    d.vouchers = [];
    changed = true;
  }
  if (!d.ledgersSeeded) {
    for (const [name, group] of DEFAULT_LEDGERS) {
      const nature = GRP[group].nature;
      d.ledgers.push({ id: 'U_' + uid(), name, group, opening: 0, openType: nature === 'A' || nature === 'E' ? 'Dr' : 'Cr' });
    }
    d.ledgersSeeded = true;
    changed = true;
  }
  return changed;
}
