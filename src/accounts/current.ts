// The journal of the page's current document, for the Accounts screen and its dialogs.
import { db, memo } from '../core/db';
import { todayISO } from '../core/helpers';
import { buildJournal, type Journal } from './journal';
import { Chart } from './chart';

// built again after a save or when the day changes (the opening date may follow today)
const kept = memo(() => buildJournal(db));
let dayBuilt: { base: Journal; j: Journal } | null = null;

export function journalNow(): Journal {
  const j = kept();
  const today = todayISO();
  if (j.day === today) return j;
  if (!dayBuilt || dayBuilt.base !== j || dayBuilt.j.day !== today) dayBuilt = { base: j, j: buildJournal(db, today) };
  return dayBuilt.j;
}

/** Whether the journal kept is still that of the document as it is (no save since it was built). */
export const journalFresh = (): boolean => kept.fresh();

/** The chart of the current document, for the dialogs' account pickers (they need no journal). */
export const chartNow = memo(() => new Chart(db));
