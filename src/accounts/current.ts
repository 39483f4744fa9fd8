// The journal of the page's current document, for the Accounts screen and its dialogs: carried on
// from the one before after each change (the records marked changed or added are posted again),
// built afresh when the change reaches further or the day changes.
import { db, memo } from '../core/db';
import { todayISO } from '../core/helpers';
import { onMarked } from '../core/patch';
import { buildJournal, journalDiff, updateJournal, LONG_LISTS, type Journal, type LongList } from './journal';
import { Chart } from './chart';

declare const __RB_TEST__: boolean | undefined;

// a new object after every change of the document: the journal kept is that of the document while it lasts
const stamp = memo(() => ({}));
let kept: { j: Journal; at: object } | null = null;

// the records of the long lists marked changed in place since the journal was carried on
const marked: Record<LongList, Set<unknown>> = { invoices: new Set(), purchases: new Set(), payments: new Set() };
onMarked((d, list, rec) => {
  if (d === db && list in marked) marked[list as LongList].add(rec);
});

/**
 * Test pages compare the journal carried on with one built afresh after every change, and name a
 * difference on the console as a change made without its mark: the test that made it fails.
 */
function checking(): boolean {
  return typeof __RB_TEST__ !== 'undefined' && !!__RB_TEST__ && !!(globalThis as { __rbCheckMarks?: boolean }).__rbCheckMarks;
}

export function journalNow(): Journal {
  const at = stamp();
  const today = todayISO();
  if (kept && kept.at === at && kept.j.day === today && kept.j.d === db) return kept.j;
  const before = kept && kept.j.d === db ? kept.j : undefined;
  const j = (before && updateJournal(before, db, marked, today)) || buildJournal(db, today, before);
  for (const name of LONG_LISTS) marked[name].clear();
  if (checking()) {
    const diff = journalDiff(j, buildJournal(db, today));
    if (diff) console.error('MIREL_UNMARKED journal: ' + diff);
  }
  kept = { j, at };
  return j;
}

/** Whether the journal kept is still that of the document as it is (no save since it was built). */
export const journalFresh = (): boolean => !!kept && kept.at === stamp() && kept.j.d === db;

/** The chart of the current document, for the dialogs' account pickers (they need no journal). */
export const chartNow = memo(() => new Chart(db));
