// The next bill and credit-note numbers, shown beside the prefix fields while they are typed, so a
// prefix is judged by the number it gives.
import { db } from '../core/db';
import { todayISO } from '../core/helpers';
import { nextNoWith } from '../billing/bill';
import './numbers.css';

export function NumberPreview({ prefix, cnPrefix, cls = '' }: { prefix: string; cnPrefix: string; cls?: string }) {
  const today = todayISO();
  return (
    <div class={'no-preview ' + cls} aria-live="polite">
      <div>
        <span>Next bill number:</span> <b class="no-inv">{nextNoWith(db, 'inv', prefix, today)}</b>
      </div>
      <div>
        <span>Next credit note number:</span> <b class="no-cn">{nextNoWith(db, 'cn', cnPrefix, today)}</b>
      </div>
    </div>
  );
}
