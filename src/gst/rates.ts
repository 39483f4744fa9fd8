// The per-rate split of one bill's lines, as the return files and the reports list a bill's tax.
import { num, r2 } from '../core/helpers';
import type { Line } from '../core/types';

export interface RateRow {
  rt: number;
  txval: number;
  iamt: number;
  camt: number;
  samt: number;
}

/**
 * One row per distinct rate of the lines (a rate stored as "18" is the rate 18), each sum rounded
 * once. Whole-number rates come first in ascending order, then any other rate (0.25) as first met.
 */
export function rateSplit(lines: readonly Line[]): RateRow[] {
  const by = new Map<number, RateRow>();
  for (const l of lines) {
    const rt = num(l.gst);
    let g = by.get(rt);
    if (!g) by.set(rt, (g = { rt, txval: 0, iamt: 0, camt: 0, samt: 0 }));
    g.txval += num(l.taxable);
    g.iamt += num(l.igst);
    g.camt += num(l.cgst);
    g.samt += num(l.sgst);
  }
  const rows = [...by.values()];
  for (const g of rows) {
    g.txval = r2(g.txval);
    g.iamt = r2(g.iamt);
    g.camt = r2(g.camt);
    g.samt = r2(g.samt);
  }
  const whole = rows.filter((g) => Number.isInteger(g.rt)).sort((a, b) => a.rt - b.rt);
  return whole.concat(rows.filter((g) => !Number.isInteger(g.rt)));
}
