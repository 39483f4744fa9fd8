// The ranges a typed amount on a bill or a purchase must keep: no negative quantity, rate, freight or
// amount paid, and a discount between 0 and 100 %. A field says what is wrong while it is typed (and
// keeps the text); saving refuses the document with one message naming the line and the field.
import type { Line, Num } from '../core/types';

export type FieldKind = 'qty' | 'rate' | 'disc' | 'freight' | 'paid';

/** What is wrong with an amount: not a number, below 0, or (a discount) outside 0–100 %. */
export type Problem = 'nan' | 'neg' | 'pct';

// a typed amount is a plain decimal; an empty field counts as 0
const PLAIN = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)\s*$/;

/** The problem of one field's value, or nothing when it is a number in its range (or empty). */
export function problemOf(kind: FieldKind, v: Num | null | undefined): Problem | undefined {
  let n: number;
  if (typeof v === 'number') n = v;
  else {
    const s = String(v ?? '');
    if (!s.trim()) return undefined;
    if (!PLAIN.test(s)) return 'nan';
    n = Number(s);
  }
  if (!Number.isFinite(n)) return 'nan';
  if (kind === 'disc') return n < 0 || n > 100 ? 'pct' : undefined;
  return n < 0 ? 'neg' : undefined;
}

/** The field's own message line while it is typed; '' when the value is fine. */
export function fieldMsg(kind: FieldKind, v: Num | null | undefined): string {
  const p = problemOf(kind, v);
  return p === 'nan' ? 'Enter a number' : p === 'pct' ? 'Must be between 0 and 100 %' : p === 'neg' ? 'Must not be below 0' : '';
}

const TAIL: Record<Problem, string> = {
  nan: 'must be a number',
  neg: 'must not be below 0',
  pct: 'must be between 0 and 100 %',
};

const LINE_FIELDS: ['qty' | 'rate' | 'disc', string][] = [
  ['qty', 'quantity'],
  ['rate', 'rate'],
  ['disc', 'discount'],
];

export interface Checked {
  items: Line[];
  freight?: Num;
  paid?: Num;
}

/**
 * The first value of a document out of its range, as the message that refuses the save: "Line 2: the
 * discount must be between 0 and 100 %". Lines are counted as the screen shows them. `paidName` names
 * the amount paid now ("amount received now" on a sale). Nothing when every value is in range.
 */
export function docProblem(doc: Checked, paidName: string): string | undefined {
  for (let i = 0; i < doc.items.length; i++) {
    const l = doc.items[i];
    for (const [k, name] of LINE_FIELDS) {
      const p = problemOf(k, l[k]);
      if (p) return `Line ${i + 1}: the ${name} ${TAIL[p]}`;
    }
  }
  const f = problemOf('freight', doc.freight);
  if (f) return `The freight ${TAIL[f]}`;
  const p = problemOf('paid', doc.paid);
  if (p) return `The ${paidName} ${TAIL[p]}`;
  return undefined;
}
