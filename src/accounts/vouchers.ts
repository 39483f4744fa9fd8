// Vouchers and the user's ledgers: numbering, the checks behind the voucher and ledger dialogs, and
// the changes they make to the document. The dialogs themselves live with the Accounts screen.
import { docNumber, fyOf, inr, isoAdd, num, r2, todayISO, uid } from '../core/helpers';
import { VT, type DB, type Ledger, type Voucher, type VoucherLine, type VoucherType } from '../core/types';
import { AGROUPS, Chart, GRP } from './chart';
import { buildJournal, type Journal } from './journal';
import { collate } from './statements';
import { BOOK_TOLERANCE, MONEY_TOLERANCE } from '../core/rules';
import { counterOf, counterPrefix } from '../core/sync';
import { isSupplier, overBalanceQuestion, partyBal } from '../money/ledger';
import { changed } from '../core/patch';

/**
 * The next number of a voucher type for the financial year of the date; the counter moves on and is
 * never given back. A counter of a shop numbers its own series (PVB/25-26/0001).
 */
export function vNo(d: DB, type: VoucherType, date: string): string {
  const fy = fyOf(date);
  const key = 'v' + type + fy;
  if (!d.seq || typeof d.seq !== 'object') d.seq = {};
  const n = Math.floor(num(d.seq[key])) + 1;
  d.seq[key] = n;
  return docNumber(counterPrefix(VT[type].prefix, counterOf(d)), fy, n);
}

/** 1 April of the current financial year. */
export function fyStart(today = todayISO()): string {
  const y = +today.slice(0, 4);
  const m = +today.slice(5, 7);
  return `${m >= 4 ? y : y - 1}-04-01`;
}

/** The previous financial year: 1 April a year before `fyStart` to the day before it. */
export function lastFY(today = todayISO()): { from: string; to: string } {
  const s = fyStart(today);
  return { from: `${+s.slice(0, 4) - 1}-04-01`, to: isoAdd(s, -1) };
}

/** This month so far. */
export function thisMonth(today = todayISO()): { from: string; to: string } {
  return { from: today.slice(0, 8) + '01', to: today };
}

// ---- account pickers ----------------------------------------------------------------------------

export interface OptGroup {
  label: string;
  options: { code: string; name: string }[];
}

/** The grouped account picker: each group's passing codes by name, groups in chart order, empty groups left out. */
export function acctOptions(chart: Chart, filter?: (code: string) => boolean): OptGroup[] {
  const by = new Map<string, { code: string; name: string }[]>();
  for (const code of chart.allIds()) {
    if (filter && !filter(code)) continue;
    const i = chart.info(code);
    let l = by.get(i.group);
    if (!l) by.set(i.group, (l = []));
    l.push({ code, name: i.name });
  }
  const out: OptGroup[] = [];
  for (const g of AGROUPS) {
    const l = by.get(g.key);
    if (l?.length) out.push({ label: g.name, options: l.sort((a, b) => collate(a.name, b.name)) });
  }
  return out;
}

const pickers = new WeakMap<Chart, Map<string, OptGroup[]>>();
// the groups of the last chart listed, by its listing: a chart made again after a change that left
// the ledgers as they were (a bill) lists the same, and sorting thousands of names is what costs
let lastListed: { listing: string; kept: Map<string, OptGroup[]> } | null = null;

/** Every code of the chart with its name and group: what the pickers are made from. */
function listing(chart: Chart): string {
  let s = '';
  for (const code of chart.allIds()) {
    const i = chart.info(code);
    s += code + '\u0001' + i.name + '\u0001' + i.group + '\u0002';
  }
  return s;
}

/**
 * The groups of the account pickers, made once per listing of the chart: every ledger, the cash and
 * bank ledgers only, or every other ledger (the other side of a payment or a receipt).
 */
export function pickerGroups(chart: Chart, kind: 'all' | 'cashbank' | 'other'): OptGroup[] {
  let kept = pickers.get(chart);
  if (!kept) {
    const l = listing(chart);
    if (lastListed?.listing !== l) lastListed = { listing: l, kept: new Map() };
    pickers.set(chart, (kept = lastListed.kept));
  }
  let g = kept.get(kind);
  if (!g) {
    const cb = new Set(chart.cashBankIds());
    const f = kind === 'all' ? undefined : kind === 'cashbank' ? (c: string) => cb.has(c) : (c: string) => !cb.has(c);
    kept.set(kind, (g = acctOptions(chart, f)));
  }
  return g;
}

// ---- voucher dialog -----------------------------------------------------------------------------

export interface JvLine {
  a: string;
  dr: string | number;
  cr: string | number;
}

/** The lines a journal voucher keeps (an account and an amount), or the first refusal. */
export function journalLines(rows: JvLine[]): { error: string } | { lines: VoucherLine[] } {
  const lines: VoucherLine[] = [];
  for (const r of rows) {
    const dr = r2(num(r.dr));
    const cr = r2(num(r.cr));
    if (!r.a || (dr === 0 && cr === 0)) continue;
    lines.push({ a: r.a, dr, cr });
  }
  if (lines.length < 2) return { error: 'Enter at least two lines.' };
  let dt = 0;
  let ct = 0;
  for (const l of lines) {
    dt += l.dr;
    ct += l.cr;
  }
  dt = r2(dt);
  ct = r2(ct);
  if (Math.abs(dt - ct) > MONEY_TOLERANCE) return { error: `Debit (${inr(dt)}) and Credit (${inr(ct)}) must be equal.` };
  if (lines.some((l) => l.dr !== 0 && l.cr !== 0)) return { error: 'Each line should have either Debit or Credit, not both.' };
  return { lines };
}

/** The two lines of a payment, receipt or contra voucher, or the first refusal. */
export function simpleLines(type: VoucherType, main: string, other: string, amount: unknown): { error: string; field?: 'other' | 'amount' } | { lines: VoucherLine[] } {
  const amt = r2(num(amount));
  if (!other) return { error: 'Choose the account.', field: 'other' };
  if (!(amt > 0)) return { error: 'Enter the amount.', field: 'amount' };
  if (main === other) return { error: 'Choose two different accounts.', field: 'other' };
  if (type === 'receipt')
    return {
      lines: [
        { a: main, dr: amt, cr: 0 },
        { a: other, dr: 0, cr: amt },
      ],
    };
  return {
    lines: [
      { a: other, dr: amt, cr: 0 },
      { a: main, dr: 0, cr: amt },
    ],
  };
}

/**
 * The question to ask before a receipt from a customer or a payment to a supplier, posted to the
 * party's own ledger, takes more than the party's balance: the same question the Receive and Pay
 * dialogs ask, since the rest becomes an advance. The voucher being edited counts as not yet made.
 * Nothing when the voucher does not lower a party's balance or stays within it.
 */
export function voucherOverBalance(d: DB, type: VoucherType, other: string, amount: unknown, editing?: Voucher): string | undefined {
  if ((type !== 'receipt' && type !== 'payment') || !other.startsWith('P_')) return undefined;
  const party = d.parties.find((p) => p.id === other.slice(2));
  if (!party || isSupplier(party) !== (type === 'payment')) return undefined;
  const amt = r2(num(amount));
  let bal = partyBal(d, party);
  // the edited voucher's old lines are in the balance; take them back out
  for (const ln of editing?.lines || []) if (ln?.a === other) bal = r2(bal + (isSupplier(party) ? num(ln.dr) - num(ln.cr) : num(ln.cr) - num(ln.dr)));
  return amt > r2(Math.max(0, bal)) ? overBalanceQuestion(amt, bal) : undefined;
}

/**
 * Store a voucher: an edit replaces only its date, narration and lines (type, name, number and
 * creation time stay); a new one is numbered from its date.
 */
export function putVoucher(d: DB, type: VoucherType, editing: Voucher | undefined, lines: VoucherLine[], date: string, narr: string): Voucher {
  const day = date || todayISO();
  const text = String(narr ?? '').trim();
  if (editing) {
    editing.date = day;
    editing.narr = text;
    editing.lines = lines;
    changed(d, 'vouchers', editing);
    return editing;
  }
  const v: Voucher = { id: uid(), type, typeName: VT[type].name, no: vNo(d, type, day), date: day, narr: text, lines, created: new Date().toISOString() };
  if (!Array.isArray(d.vouchers)) d.vouchers = [];
  d.vouchers.push(v);
  return v;
}

export function removeVoucher(d: DB, id: string): boolean {
  const i = (d.vouchers || []).findIndex((v) => v.id === id);
  if (i < 0) return false;
  d.vouchers.splice(i, 1);
  return true;
}

/** The main (cash or bank) and other account of a stored simple voucher, as the dialog shows them. */
export function simpleAccounts(v: Voucher): { main: string; other: string; amount: number } {
  const l = Array.isArray(v.lines) ? v.lines : [];
  const a1 = String(l[0]?.a ?? '');
  const a2 = String(l[1]?.a ?? '');
  const amount = num(l[0]?.dr);
  return v.type === 'receipt' ? { main: a1, other: a2, amount } : { main: a2, other: a1, amount };
}

// ---- ledger dialog --------------------------------------------------------------------------------

export interface LedgerFields {
  name: string;
  group: string;
  opening: string | number;
  openType: string;
}

/** Save the ledger dialog: the refusal, or the saved record (new ones appended with a fresh code). */
export function putLedger(d: DB, id: string | undefined, f: LedgerFields): { error: string; field: 'name' } | { ledger: Ledger } {
  const name = String(f.name ?? '').trim();
  if (!name) return { error: 'Enter ledger name', field: 'name' };
  if (!Array.isArray(d.ledgers)) d.ledgers = [];
  const low = name.toLowerCase();
  if (d.ledgers.some((l) => l.id !== id && String(l.name ?? '').trim().toLowerCase() === low)) return { error: 'A ledger with this name already exists', field: 'name' };
  const old = id ? d.ledgers.find((l) => l.id === id) : undefined;
  const rec: Ledger = old || { id: 'U_' + uid(), name: '', group: 'indexp', opening: 0, openType: 'Dr' };
  rec.name = name;
  rec.group = GRP[f.group] && !['cash', 'bank', 'debtors', 'creditors'].includes(f.group) ? f.group : 'indexp';
  rec.opening = num(f.opening);
  rec.openType = f.openType === 'Cr' ? 'Cr' : 'Dr';
  if (!old) d.ledgers.push(rec);
  else changed(d, 'ledgers', rec);
  return { ledger: rec };
}

/** Whether any entry of the journal other than an opening balance has a line on the ledger. */
export function journalUses(j: Journal, code: string): boolean {
  const c = j.codeIx.get(code);
  if (c === undefined) return false;
  const open = j.types.indexOf('Opening');
  const { la, ls, type } = j;
  // walk the lines and find each hit's entry only when one is met
  for (let l = 0, k = 0, end = ls[j.n]; l < end; l++) {
    if (la[l] !== c) continue;
    while (ls[k + 1] <= l) k++;
    if (type[k] !== open) return true;
  }
  return false;
}

/**
 * Whether any entry other than an opening balance has a line on the ledger. A ledger the user made
 * ("U_…") gets lines from vouchers only, so only the vouchers are read for it; the journal's own
 * ledgers (system, bank, party) ask the journal.
 */
export function ledgerInUse(d: DB, code: string): boolean {
  if (/^[LBP]_/.test(code)) return journalUses(buildJournal(d), code);
  for (const v of d.vouchers || []) {
    // a line the journal keeps: on the ledger, with an amount on either side
    if (!Array.isArray(v?.lines) || (v.typeName || VT[v.type as VoucherType]?.name || '') === 'Opening') continue;
    for (const ln of v.lines) if (String(ln?.a ?? '') === code && (Math.abs(num(ln?.dr)) > BOOK_TOLERANCE || Math.abs(num(ln?.cr)) > BOOK_TOLERANCE)) return true;
  }
  return false;
}

export function removeLedger(d: DB, id: string): boolean {
  const i = (d.ledgers || []).findIndex((l) => l.id === id);
  if (i < 0) return false;
  d.ledgers.splice(i, 1);
  return true;
}
