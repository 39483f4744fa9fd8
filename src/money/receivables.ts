// The rows of the Receivables and Payables views: one per party with money owed either way, their
// filter, order and totals, and the workbook of the rows shown.
import { dmy, isoDiff } from '../core/helpers';
import type { DB, Party } from '../core/types';
import { xlsxDate, type Cell, type Sheet } from '../files';
import { MONEY_TOLERANCE } from '../core/rules';
import { ageParties, ageParty, BUCKETS, overDays, type Ageing } from './ageing';
import { ledgerRows, partyMatches, type LedgerRow } from './ledger';

export interface AgeRow {
  p: Party;
  ag: Ageing;
}

/** Every customer (or supplier) who owes or is owed at `asOf`, in stored order. */
export function ageingRows(d: DB, asOf: string, supplier: boolean, all: Map<string, Ageing> = ageParties(d, asOf)): AgeRow[] {
  const out: AgeRow[] = [];
  for (const p of d.parties) {
    if ((p.type === 'supplier') !== supplier) continue;
    const ag = all.get(p.id);
    if (ag && (Math.abs(ag.balance) > MONEY_TOLERANCE || ag.advance > MONEY_TOLERANCE)) out.push({ p, ag });
  }
  return out;
}

export type Over = '' | '30' | '60' | '90';

export const OVER_CHOICES: [Over, string][] = [
  ['', 'All'],
  ['30', 'Over 30 days'],
  ['60', 'Over 60 days'],
  ['90', 'Over 90 days'],
];

/** The rows owing for longer than the chosen days, found by the search text. */
export function filterRows(rows: AgeRow[], over: Over, q: string): AgeRow[] {
  const days = over ? (Number(over) as 30 | 60 | 90) : 0;
  return rows.filter((r) => (!days || overDays(r.ag, days) > MONEY_TOLERANCE) && partyMatches(r.p, q));
}

export type SortKey = 'name' | 'phone' | 'b0' | 'b1' | 'b2' | 'b3' | 'advance' | 'total' | 'oldest' | 'lastPay' | 'reminded';

type Key = (r: AgeRow) => string | number;
const KEYS: Record<SortKey, Key> = {
  name: (r) => String(r.p.name ?? '').toLowerCase(),
  phone: (r) => String(r.p.phone ?? ''),
  b0: (r) => r.ag.buckets[0],
  b1: (r) => r.ag.buckets[1],
  b2: (r) => r.ag.buckets[2],
  b3: (r) => r.ag.buckets[3],
  advance: (r) => r.ag.advance,
  total: (r) => r.ag.balance,
  // the opening balance is older than any bill; none at all sorts last
  oldest: (r) => (r.ag.oldest ? r.ag.oldest.date || '0' : '~'),
  lastPay: (r) => r.ag.lastPay || '',
  reminded: (r) => String(r.p.lastReminded ?? ''),
};

/** The rows in the order of a column, ascending or descending; equal rows keep their order. */
export function sortRows(rows: AgeRow[], key: SortKey | '', desc: boolean): AgeRow[] {
  if (!key) return rows;
  const k = KEYS[key];
  const keyed = rows.map((r, i) => ({ r, i, v: k(r) }));
  keyed.sort((a, b) => {
    const c = a.v < b.v ? -1 : a.v > b.v ? 1 : 0;
    return (desc ? -c : c) || a.i - b.i;
  });
  return keyed.map((x) => x.r);
}

export interface AgeTotals {
  buckets: number[];
  advance: number;
  total: number;
}

export function totalsOf(rows: AgeRow[]): AgeTotals {
  const paise = [0, 0, 0, 0];
  let adv = 0;
  let tot = 0;
  for (const { ag } of rows) {
    for (let i = 0; i < 4; i++) paise[i] += Math.round(ag.buckets[i] * 100);
    adv += Math.round(ag.advance * 100);
    tot += Math.round(ag.balance * 100);
  }
  return { buckets: paise.map((x) => x / 100), advance: adv / 100, total: tot / 100 };
}

/** The oldest debt still owed: the bill's number, or the opening balance. */
export function oldestText(ag: Ageing): string {
  const o = ag.oldest;
  if (!o) return '';
  if (o.kind === 'opening') return 'Opening balance';
  return o.no || dmy(o.date);
}

export const AGE_HEAD = ['Name', 'Phone', ...BUCKETS, 'Advance', 'Total', 'Oldest unpaid bill', 'Bill date', 'Last payment', 'Days since payment', 'Last reminded'];

export const ageingFile = (supplier: boolean, asOf: string) => `${supplier ? 'Payables' : 'Receivables'}_${asOf}.xlsx`;

/** The workbook of the rows shown, dates as date cells, with their totals last. */
export function ageingSheets(rows: AgeRow[], supplier: boolean, asOf: string, shop: string): Sheet[] {
  const title = supplier ? 'Payables' : 'Receivables';
  const date = (iso: string): Cell => (iso ? xlsxDate(iso) : '');
  const out: Cell[][] = [AGE_HEAD];
  for (const { p, ag } of rows) {
    const o = ag.oldest;
    out.push([
      String(p.name ?? ''),
      String(p.phone ?? ''),
      ...ag.buckets,
      ag.advance,
      ag.balance,
      oldestText(ag),
      o && o.date ? date(o.date) : '',
      date(ag.lastPay),
      ag.sincePay ?? '',
      date(String(p.lastReminded ?? '')),
    ]);
  }
  const t = totalsOf(rows);
  out.push(['Total', '', ...t.buckets, t.advance, t.total, '', '', '', '', '']);
  return [
    { name: title, rows: out },
    {
      name: 'About',
      head: false,
      rows: [
        [`${title} — ${shop}`, ''],
        ['As on', xlsxDate(asOf)],
        ['Parties', rows.length],
      ],
    },
  ];
}

/** Days from a day to the ageing date, for the "days ago" of a payment or reminder. */
export const daysAgo = (iso: string, asOf: string) => Math.max(0, isoDiff(asOf, iso));


// ---- the statement of a period ----------------------------------------------------------------------

export interface PeriodStatement {
  /** the balance before the period (the opening balance when nothing came before it) */
  opening: number;
  /** whether records before the period make that a balance brought forward */
  brought: boolean;
  rows: LedgerRow[];
  closing: number;
  /** what is owed at the period's end, by age, counting only records up to that day */
  ageing: Ageing;
}

/** The party's statement between two days, with its balance brought forward and the ageing at its end. */
export function periodStatement(d: DB, p: Party, from: string, to: string): PeriodStatement {
  const all = ledgerRows(d, p);
  let open = all.opening;
  let brought = false;
  const inside: LedgerRow[] = [];
  for (const r of all.rows) {
    if (r.date < from) {
      open = r.bal;
      brought = true;
    } else if (r.date <= to) inside.push(r);
  }
  const closing = inside.length ? inside[inside.length - 1].bal : open;
  return { opening: open, brought, rows: inside, closing, ageing: ageParty(d, p, to, { through: to }) };
}

/** "Statement_{party}_{from}_{to}.xlsx", the name kept to letters, digits and dashes. */
export function statementFile(p: Party, from: string, to: string): string {
  const name = String(p.name ?? '').replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-+|-+$/g, '').slice(0, 40) || 'party';
  return `Statement_${name}_${from}_${to}.xlsx`;
}

const side = (b: number) => (b < 0 ? 'Cr' : 'Dr');

/** The statement as a workbook: its rows with running balances, then the ageing at the period's end. */
export function statementSheets(p: Party, st: PeriodStatement, from: string, to: string, shop: string): Sheet[] {
  const rows: Cell[][] = [['Date', 'Particulars', 'Debit', 'Credit', 'Balance', 'Dr/Cr']];
  rows.push(['', st.brought ? 'Balance brought forward' : 'Opening balance', '', '', Math.abs(st.opening), side(st.opening)]);
  for (const r of st.rows) rows.push([xlsxDate(r.date), r.part, r.dr || '', r.cr || '', Math.abs(r.bal), side(r.bal)]);
  rows.push(['', 'Closing balance', '', '', Math.abs(st.closing), side(st.closing)]);
  const ag = st.ageing;
  const ageing: Cell[][] = [
    [...BUCKETS, 'Advance', 'Total', 'Oldest unpaid bill', 'Bill date'],
    [...ag.buckets, ag.advance, ag.balance, oldestText(ag), ag.oldest?.date ? xlsxDate(ag.oldest.date) : ''],
  ];
  return [
    { name: 'Statement', rows },
    { name: 'Ageing', rows: ageing },
    {
      name: 'About',
      head: false,
      rows: [
        [`Account statement — ${shop}`, ''],
        ['Party', String(p.name ?? '')],
        ['From', xlsxDate(from)],
        ['To', xlsxDate(to)],
      ],
    },
  ];
}
