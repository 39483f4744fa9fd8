// The total that closes a table or a summary: how every list, report, ledger and bill that adds up its
// rows draws the sum, in one place.
import type { ComponentChild } from 'preact';

/** The total row at the foot of a table. */
export interface TableTotalProps {
  /** what is totalled ("Total", "Total (12)"), over the first `span` columns */
  label: ComponentChild;
  span?: number;
  /** the figures, one a column after the label */
  cells: ComponentChild[];
  /** a figure's class by its place among `cells`; right-aligned ("num") unless given */
  cellClass?: (i: number) => string | undefined;
  /** empty columns after the figures */
  rest?: number;
  /** label and figures in bold type, for a table whose stylesheet does not set its total row apart */
  bold?: boolean;
}

/** The total line of a summary box: its label and the amount, side by side. */
export interface LineTotalProps {
  label: ComponentChild;
  value: ComponentChild;
  /** the line's classes in its box's stylesheet */
  class: string;
  valueClass?: string;
}

const isLine = (p: TableTotalProps | LineTotalProps): p is LineTotalProps => 'value' in p;

export function TotalRow(p: TableTotalProps | LineTotalProps) {
  if (isLine(p))
    return (
      <div class={p.class}>
        <span>{p.label}</span>
        <span class={p.valueClass}>{p.value}</span>
      </div>
    );
  const strong = (c: ComponentChild) => (p.bold ? <b>{c}</b> : c);
  return (
    <tr class="tot">
      <td colSpan={p.span && p.span > 1 ? p.span : undefined}>{strong(p.label)}</td>
      {p.cells.map((c, i) => (
        <td class={p.cellClass ? p.cellClass(i) : 'num'}>{strong(c)}</td>
      ))}
      {!!p.rest && <td colSpan={p.rest > 1 ? p.rest : undefined} />}
    </tr>
  );
}
