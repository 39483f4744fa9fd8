// The last row of a long table that draws only part of its rows: how many are shown, and a
// "Show more" button that draws more.
import { addStyles } from '../core/frame';

addStyles('money-more', `.list-more { text-align: center; padding: 8px; }`);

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
