// Positions of the long lists' records (bills, purchases, payments) by their day and by their party,
// so a month's or a day's records, or one party's, are found without a pass over years of them.
//
// An index belongs to one list and is brought up to date at each use: the lists only grow at their
// end, so the new records are added; a record put in another's place, a shorter list, or a record
// marked as changed in place (`placesChanged`, which the document's `touch` calls) makes it anew.
// What it finds always equals the plain filter over the list, in the list's order; test builds
// compare every answer with that filter, so a record changed without its mark fails a test.
declare const __RB_TEST__: boolean | undefined;

interface Kept {
  /** the record at each position when it was indexed */
  recs: unknown[];
  /** `placesChanged` calls for the list when it was made */
  gen: number;
}

const changes = new WeakMap<object, number>();

/** A record of the list was changed in place: its indexes are made anew at their next use. */
export function placesChanged(list: object): void {
  changes.set(list, (changes.get(list) ?? 0) + 1);
}

/** How many times a record of the list was marked changed in place (for an index kept beside these). */
export const placesGen = (list: object): number => changes.get(list) ?? 0;

/**
 * The index of `list` kept in `kept`, brought up to date: `make` starts an empty one, `add` takes in
 * the records from position `from` on (and must push each onto `recs`).
 */
function upToDate<I extends Kept>(kept: WeakMap<object, I>, list: readonly unknown[], make: (gen: number) => I, add: Add<I>): I {
  const gen = changes.get(list) ?? 0;
  let ix = kept.get(list);
  if (ix && (ix.gen !== gen || ix.recs.length > list.length || !endsInPlace(ix.recs, list))) ix = undefined;
  if (!ix) kept.set(list, (ix = make(gen)));
  if (ix.recs.length < list.length) add(ix, list, ix.recs.length, list.length);
  return ix;
}

/** Takes the records of `list` from position `from` up to `to` into the index (pushing each onto `recs`). */
type Add<I extends Kept> = (ix: I, list: readonly unknown[], from: number, to: number) => void;

/** Records taken into an index between two pauses of `keepUp`. */
const STEP = 8192;

/**
 * `upToDate` a few thousand records at a time, a pause between (a start or a restore leaves every index
 * to be made whole). It gives up, leaving the rest to `upToDate`, when the list changes under it or
 * (for the days) a piece is out of order, which only a sort of the whole puts right.
 */
function* growIndex<I extends Kept>(kept: WeakMap<object, I>, list: readonly unknown[], make: (gen: number) => I, add: Add<I>, inOrder?: (list: readonly unknown[], from: number, to: number, ix: I) => boolean): Generator<void, void, undefined> {
  const gen = changes.get(list) ?? 0;
  let ix = kept.get(list);
  if (ix && (ix.gen !== gen || ix.recs.length > list.length || !endsInPlace(ix.recs, list))) ix = undefined;
  if (!ix) kept.set(list, (ix = make(gen)));
  while (ix.recs.length < list.length) {
    const from = ix.recs.length;
    const to = Math.min(list.length, from + STEP);
    if (inOrder && !inOrder(list, from, to, ix)) {
      // the whole list is sorted at once by its next use: appended out of order, it would be spliced record by record
      kept.delete(list);
      return;
    }
    add(ix, list, from, to);
    yield;
    if (kept.get(list) !== ix || (changes.get(list) ?? 0) !== gen || !endsInPlace(ix.recs, list)) return;
  }
}

/**
 * Bring the indexes by day and by party of the long lists up to date in steps, for a caller that runs
 * them between the page's other tasks (`inSlices`) before the screens that read them are drawn.
 */
export function* keepUp(lists: readonly (readonly unknown[])[]): Generator<void, void, undefined> {
  const dayIndex = (gen: number): DayIndex => ({ recs: [], gen, pos: [], days: [] });
  const partyIndex = (gen: number): PartyIndex => ({ recs: [], gen, of: new Map() });
  // a piece of records in order of day, from the last day indexed on
  const inOrder = (list: readonly unknown[], from: number, to: number, ix: DayIndex) => {
    let last = ix.days.length ? ix.days[ix.days.length - 1] : '';
    for (let i = from; i < to; i++) {
      const d = dayOf(list[i]);
      if (d < last) return false;
      last = d;
    }
    return true;
  };
  for (const list of lists) {
    yield* growIndex(byDay, list, dayIndex, addDays, inOrder);
    yield* growIndex(byParty, list, partyIndex, addParties);
  }
}

/**
 * The first and last indexed records still in their places. A record is put in another's place only
 * with its mark (the store would not hear of it otherwise); this catches a list emptied and filled again.
 */
function endsInPlace(recs: readonly unknown[], list: readonly unknown[]): boolean {
  const n = recs.length;
  return !n || (recs[0] === list[0] && recs[n - 1] === list[n - 1]);
}

/** Whether this is a test build checking every kept figure against a whole reckoning. */
export const checksKept = (): boolean => checking();

function checking(): boolean {
  return typeof __RB_TEST__ !== 'undefined' && !!__RB_TEST__ && !!(globalThis as { __rbCheckMarks?: boolean }).__rbCheckMarks;
}

function sameList(a: readonly unknown[], b: readonly unknown[], what: string): void {
  if (a.length !== b.length || a.some((x, i) => x !== b[i])) throw new Error(`${what}: the kept index no longer matches the list (a record changed without its mark)`);
}

// ---- by day ---------------------------------------------------------------------------------------------

interface DayIndex extends Kept {
  /** the positions in order of day (equal days by position) */
  pos: number[];
  /** the day at each of those positions, as its text */
  days: string[];
}

const byDay = new WeakMap<object, DayIndex>();
const dayOf = (r: unknown) => String((r as { date?: unknown }).date ?? '');

/** The first place in `days` whose day comes after `day` (or is it, with `orAt`). */
function bound(days: readonly string[], day: string, orAt: boolean): number {
  let lo = 0;
  let hi = days.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (days[mid] < day || (!orAt && days[mid] === day)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function addDays(ix: DayIndex, list: readonly unknown[], from: number, to: number): void {
  const { pos, days, recs } = ix;
  if (from === 0) {
    // a list in order of day (the usual) takes one pass; one out of order is sorted, equal days by position
    let sorted = true;
    for (let i = 0; i < to; i++) {
      const r = list[i];
      const d = dayOf(r);
      recs.push(r);
      pos.push(i);
      days.push(d);
      if (i && d < days[i - 1]) sorted = false;
    }
    if (!sorted) {
      const at = days.slice();
      pos.sort((a, b) => (at[a] < at[b] ? -1 : at[a] > at[b] ? 1 : a - b));
      for (let i = 0; i < pos.length; i++) days[i] = at[pos[i]];
    }
    return;
  }
  for (let i = from; i < to; i++) {
    const r = list[i];
    const d = dayOf(r);
    recs.push(r);
    // a later position goes after every record of its day: at the end, or (a document dated back) in its place
    if (!days.length || d >= days[days.length - 1]) {
      pos.push(i);
      days.push(d);
    } else {
      const k = bound(days, d, false);
      pos.splice(k, 0, i);
      days.splice(k, 0, d);
    }
  }
}

/**
 * The records of `list` dated from `from` to `to`, both included, in the list's order: the same as
 * `list.filter((r) => String(r.date ?? '') >= from && String(r.date ?? '') <= to)`.
 */
export function datedIn<T extends { date?: unknown }>(list: readonly T[], from: string, to: string): T[] {
  const ix = upToDate(byDay, list, (gen) => ({ recs: [], gen, pos: [], days: [] }), addDays);
  const lo = bound(ix.days, from, true);
  const hi = bound(ix.days, to, false);
  const at = ix.pos.slice(lo, hi);
  // in the list's order: the positions of one day are in order already, so only a list out of order sorts much
  let ordered = true;
  for (let i = 1; i < at.length; i++) {
    if (at[i] < at[i - 1]) {
      ordered = false;
      break;
    }
  }
  if (!ordered) at.sort((a, b) => a - b);
  const out = at.map((i) => list[i]);
  if (checking()) sameList(out, list.filter((r) => dayOf(r) >= from && dayOf(r) <= to), 'records by day');
  return out;
}

// ---- by party -------------------------------------------------------------------------------------------

interface PartyIndex extends Kept {
  /** the positions of each party's records, in the list's order */
  of: Map<string, number[]>;
}

const byParty = new WeakMap<object, PartyIndex>();

function addParties(ix: PartyIndex, list: readonly unknown[], from: number, to: number): void {
  for (let i = from; i < to; i++) {
    const r = list[i];
    ix.recs.push(r);
    const id = String((r as { partyId?: unknown }).partyId ?? '');
    const at = ix.of.get(id);
    if (at) at.push(i);
    else ix.of.set(id, [i]);
  }
}

/** A party's records of one list, with how many there are and the index they come from. */
export interface PartyPlaces<T> {
  (partyId: string): T[];
  count(partyId: string): number;
  /** the index itself: a record changed in place (or put in another's place) makes a new one */
  index: object;
}

/**
 * The records of `list` by their party: the function returned gives a party's records in the list's
 * order, as a filter by `partyId` would (as text: a missing party is the party ""). Take it once for a
 * pass over many parties.
 */
export function partyPlaces<T extends { partyId?: unknown }>(list: readonly T[]): PartyPlaces<T> {
  const ix = upToDate(byParty, list, (gen) => ({ recs: [], gen, of: new Map() }), addParties);
  if (checking()) {
    const fresh: PartyIndex = { recs: [], gen: 0, of: new Map() };
    addParties(fresh, list, 0, list.length);
    if (fresh.of.size !== ix.of.size) throw new Error('records by party: the kept index no longer matches the list (a record changed without its mark)');
    for (const [id, at] of fresh.of) sameList(ix.of.get(id) ?? [], at, 'records by party');
  }
  return Object.assign((partyId: string) => (ix.of.get(partyId) ?? []).map((i) => list[i]), {
    count: (partyId: string) => ix.of.get(partyId)?.length ?? 0,
    index: ix,
  });
}

/** The records of `list` whose party is `partyId`, in the list's order. */
export const ofParty = <T extends { partyId?: unknown }>(list: readonly T[], partyId: string): T[] => partyPlaces(list)(partyId);

/**
 * The earliest day (a non-empty date text) of the records of `list` that `take` accepts, or '' when
 * none has one: the same as the least such date of a pass over the list.
 */
export function firstDay<T extends { date?: unknown }>(list: readonly T[], take: (r: T) => boolean): string {
  const ix = upToDate(byDay, list, (gen) => ({ recs: [], gen, pos: [], days: [] }), addDays);
  // the empty day sorts first and is no day
  let day = '';
  for (let k = bound(ix.days, '', false); k < ix.pos.length; k++) {
    if (take(list[ix.pos[k]])) {
      day = ix.days[k];
      break;
    }
  }
  if (checking()) {
    let least = '';
    for (const r of list) if (take(r) && dayOf(r) && (!least || dayOf(r) < least)) least = dayOf(r);
    if (least !== day) throw new Error('first day: the kept index no longer matches the list (a record changed without its mark)');
  }
  return day;
}
