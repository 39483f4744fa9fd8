// Tax of one document's lines split by GST rate, shared by the reports and the return files.
import { num, r2 } from '../core/helpers';
import type { Line } from '../core/types';

/** One rate of a document: rate, taxable value and the three taxes, each rounded. */
export interface RateSplitRow {
  rt: number;
  txval: number;
  iamt: number;
  camt: number;
  samt: number;
}

/** A group's taxable value and three taxes, each rounded to the paisa, in place. */
export function roundTaxes<T extends { txval: number; iamt: number; camt: number; samt: number }>(g: T): T {
  g.txval = r2(g.txval);
  g.iamt = r2(g.iamt);
  g.camt = r2(g.camt);
  g.samt = r2(g.samt);
  return g;
}

/**
 * The lines grouped by rate ("18" and 18 are one rate), each group's taxable value and taxes summed
 * and rounded; no sign is applied (it belongs to the document). Whole rates come first in ascending
 * order, then any other rate (such as 0.25) in the order it first appears.
 */
export function rateSplit(lines: readonly Line[]): RateSplitRow[] {
  const groups = new Map<number, RateSplitRow>();
  for (const l of lines) {
    const rt = num(l.gst);
    let g = groups.get(rt);
    if (!g) groups.set(rt, (g = { rt, txval: 0, iamt: 0, camt: 0, samt: 0 }));
    g.txval += num(l.taxable);
    g.iamt += num(l.igst);
    g.camt += num(l.cgst);
    g.samt += num(l.sgst);
  }
  const all = [...groups.values()].map(roundTaxes);
  const whole = all.filter((g) => Number.isInteger(g.rt)).sort((a, b) => a.rt - b.rt);
  return whole.concat(all.filter((g) => !Number.isInteger(g.rt)));
}
