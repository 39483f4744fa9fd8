// Records found by id. Each list gets an index from id to position, made on the first lookup and made
// again once the list no longer matches it, so a lookup inside a loop costs no pass over the list and
// always answers as a search from the start of the list would.
import type { DB, Party, Product } from './types';

const indexes = new WeakMap<readonly { id: string }[], Map<string, number>>();

function indexOf(list: readonly { id: string }[]): Map<string, number> {
  const m = new Map<string, number>();
  for (let i = 0; i < list.length; i++) if (!m.has(list[i].id)) m.set(list[i].id, i);
  indexes.set(list, m);
  return m;
}

/** The first record of the list with that id, or undefined. */
export function byId<T extends { id: string }>(list: readonly T[], id: string): T | undefined {
  const m = indexes.get(list);
  if (m) {
    const i = m.get(id);
    // the record is still where the index put it
    if (i !== undefined && list[i]?.id === id) return list[i];
  }
  // the list changed since it was indexed, or holds no such id: index it afresh and look again
  const i = indexOf(list).get(id);
  return i === undefined ? undefined : list[i];
}

/** The item with that id, or undefined. */
export const productById = (d: DB, id: string): Product | undefined => byId(d.products, id);

/** The party with that id, or undefined. */
export const partyById = (d: DB, id: string): Party | undefined => byId(d.parties, id);
