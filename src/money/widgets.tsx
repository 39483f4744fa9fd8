// Small pieces shared by the parties and the cash and bank screens.
import './widgets.css';

/**
 * The last row of a long table that draws only part of its rows: how many are shown, and a
 * "Show more" button that draws more.
 */
export function ShowMore({ cols, note, onMore }: { cols: number; note: string; onMore: () => void }) {
  return (
    <tr>
      <td colSpan={cols} class="list-more">
        <span class="muted small">{note} </span>
        <button type="button" class="btn small" onClick={onMore}>
          Show more
        </button>
      </td>
    </tr>
  );
}

/** Put a field's text in capitals as it is typed, leaving the caret where it was. */
export function capitals(el: HTMLInputElement): string {
  const v = el.value.toUpperCase();
  if (v !== el.value) {
    const s = el.selectionStart;
    const e = el.selectionEnd;
    el.value = v;
    if (s !== null && e !== null) el.setSelectionRange(s, e);
  }
  return v;
}
