// What a stored change means to the other counters, and how their changes go into this document. Pure
// functions over the document and the write's patch; the page's sync link feeds them.
import type { DB, Move, SyncOutEntry } from './types';
import { changed, type Patch } from './patch';
import { num, r3, uid } from './helpers';
import {
  addMoves, CANCEL_MOVES, docId, isCancelledBody, kindOfList, LONG_LISTS, movesOf, recOut, SHOP_DOC, shopSettings, SMALL_LISTS, splitId, stockSums, wins, type Kind, type SyncBody, type Version,
} from './sync';

type Rec = Record<string, unknown>;

/** The document keys that are this counter's own business and never leave it. */
export const LOCAL_KEYS = new Set(['sync', 'syncMeta', 'syncOut', 'seq', 'security', 'lastBackup', 'ledgersSeeded', 'ver']);

/**
 * What this counter last handed over (or received) of each shared small record, by kind and record id:
 * its fields as they travel, a nested value (a voucher's lines) by its text. A write compares each
 * record with it field by field, and makes a document only of what differs, so a bill at a counter
 * with thousands of items and parties costs a pass of comparisons, not the text of every record. The
 * shop-wide settings are kept by their text.
 */
export interface Seen {
  kinds: Map<Kind, Map<string, Snap>>;
  shop: string;
}

/** A record's travelling fields: plain values as they are, nested ones by their text. */
type Snap = Map<string, unknown>;

const text = (v: unknown) => JSON.stringify(v);
/** Fields of a small record that stay on the counter (an item's stock is the sum of its movements). */
const NOT_SENT: Partial<Record<Kind, string>> = { item: 'stock' };

function snap(kind: Kind, r: Rec): Snap {
  const s: Snap = new Map();
  const skip = NOT_SENT[kind];
  for (const k in r) {
    const v = r[k];
    // as the record's text would have it: an undefined field is not there
    if (k === skip || v === undefined || typeof v === 'function') continue;
    s.set(k, v !== null && typeof v === 'object' ? '\u0000' + text(v) : v);
  }
  return s;
}

function same(kind: Kind, r: Rec, s: Snap): boolean {
  const skip = NOT_SENT[kind];
  let n = 0;
  for (const k in r) {
    const v = r[k];
    if (k === skip || v === undefined || typeof v === 'function') continue;
    n++;
    const was = s.get(k);
    if (v === was) continue;
    if (v === null || typeof v !== 'object' || typeof was !== 'string' || was !== '\u0000' + text(v)) return false;
  }
  return n === s.size;
}

const shopText = (d: DB) => text(shopSettings(d.settings as unknown as Rec, d.cashOpening));

/** The shared small records as they are now (after a boot, or after joining). */
export function seenOf(d: DB): Seen {
  const kinds = new Map<Kind, Map<string, Snap>>();
  for (const list of SMALL_LISTS) {
    const kind = kindOfList(list)!;
    const m = new Map<string, Snap>();
    for (const r of d[list] as unknown as Rec[]) m.set(String(r.id), snap(kind, r));
    kinds.set(kind, m);
  }
  return { kinds, shop: shopText(d) };
}

/**
 * The sync documents of one stored change: new and changed bills, returns and purchases with their stock
 * movements, payments, movements of their own (adjustments, opening stock), and every small record that
 * differs from what was last handed over — removed ones as a removal. `skip` holds the ids of records
 * that came from the network in this change: they are not sent back.
 */
export function outgoing(d: DB, p: Patch, seen: Seen, skip: Set<string>, at: number, by: string): SyncOutEntry[] {
  const out: SyncOutEntry[] = [];
  const add = (id: string, rec: Rec | null, moves?: Rec[]) => {
    out.push({ id, c: uid() + by, body: { at, by, rec, ...(moves ? { moves } : {}) } });
  };
  // the long lists: the records this change added or changed in place
  const newMoves: Rec[] = [];
  // (one by one: a whole shop's movements are far more than a call takes as arguments)
  for (const a of p.append) if (a.list === 'moves') for (const m of a.recs as Rec[]) newMoves.push(m);
  const tied = new Set<unknown>();
  const byRef = new Map<string, Rec[]>();
  for (const m of newMoves) {
    const r = String(m.ref);
    let l = byRef.get(r);
    if (!l) byRef.set(r, (l = []));
    l.push(m);
  }
  const docs: { kind: 'inv' | 'pur' | 'pay'; rec: Rec; fresh: boolean }[] = [];
  for (const a of p.append) {
    const kind = kindOfList(a.list);
    if (kind === 'inv' || kind === 'pur' || kind === 'pay') for (const r of a.recs as Rec[]) docs.push({ kind, rec: r, fresh: true });
  }
  for (const r of p.replace) {
    const kind = kindOfList(r.list);
    if (kind === 'inv' || kind === 'pur' || kind === 'pay') docs.push({ kind, rec: r.rec as Rec, fresh: false });
  }
  for (const { kind, rec, fresh } of docs) {
    const id = docId(kind, String(rec.id));
    if (kind === 'pay') {
      if (!skip.has(id)) add(id, rec);
      continue;
    }
    const mine = movesOf(kind, rec);
    // a new document's movements are in this change; a changed one (cancelled) carries all of its own
    const pool = fresh || skip.has(id) ? byRef.get(String(kind === 'inv' ? rec.no : rec.billNo)) || [] : (d.moves as unknown as Rec[]);
    const moves = pool.filter((m) => mine(m));
    for (const m of moves) tied.add(m);
    if (!skip.has(id)) add(id, rec, moves);
  }
  for (const m of newMoves) {
    if (tied.has(m)) continue;
    const id = docId('mov', String(m.id));
    if (!skip.has(id)) add(id, m);
  }
  // the small lists, record by record
  for (const list of SMALL_LISTS) {
    const kind = kindOfList(list)!;
    let held = seen.kinds.get(kind);
    if (!held) seen.kinds.set(kind, (held = new Map()));
    const h = held;
    const one = (r: Rec) => {
      const rid = String(r.id);
      const s = h.get(rid);
      if (s && same(kind, r, s)) return;
      h.set(rid, snap(kind, r));
      const id = docId(kind, rid);
      if (!skip.has(id)) add(id, recOut(kind, r));
    };
    if (!(list in p.full)) {
      // a list sent as its changed records (and those the write has the store compare besides): only
      // those are looked at, unless the list no longer holds every record held (one was removed)
      const ed = p.edit?.find((x) => x.list === list);
      for (const [, r] of (ed?.at || []) as [number, Rec][]) one(r);
      for (const c of p.check || []) if (c.list === list) for (const r of c.recs as Rec[]) one(r);
      if (h.size === ((d[list] as unknown as Rec[]) || []).length) continue;
    }
    const here = new Set<string>();
    for (const r of ((list in p.full ? p.full[list] : d[list]) as Rec[]) || []) {
      const rid = String(r.id);
      if (here.has(rid)) continue;
      here.add(rid);
      one(r);
    }
    // a record no longer in its list was removed (every record held is in the list: none was)
    if (here.size === h.size) continue;
    for (const rid of [...h.keys()]) {
      if (here.has(rid)) continue;
      h.delete(rid);
      const id = docId(kind, rid);
      if (!skip.has(id)) add(id, null);
    }
  }
  // the shop-wide settings
  if ('settings' in p.full || 'cashOpening' in p.full) {
    const t = shopText(d);
    if (seen.shop !== t) {
      seen.shop = t;
      if (!skip.has(SHOP_DOC)) add(SHOP_DOC, shopSettings(d.settings as unknown as Rec, d.cashOpening));
    }
  }
  return out;
}

/** After records came from the network: what this counter holds of them is not a change to send. */
export function refreshSeen(d: DB, seen: Seen, ids: string[]): void {
  const byKind = new Map<Kind, Map<string, Rec>>();
  for (const id of ids) {
    if (id === SHOP_DOC) {
      seen.shop = shopText(d);
      continue;
    }
    const sp = splitId(id);
    if (!sp) continue;
    const list = KIND_LIST[sp.kind];
    if (!list || !(SMALL_LISTS as readonly string[]).includes(list)) continue;
    let m = byKind.get(sp.kind);
    if (!m) byKind.set(sp.kind, (m = new Map((d[list as (typeof SMALL_LISTS)[number]] as unknown as Rec[]).map((r) => [String(r.id), r]))));
    let held = seen.kinds.get(sp.kind);
    if (!held) seen.kinds.set(sp.kind, (held = new Map()));
    const r = m.get(sp.rid);
    if (r) held.set(sp.rid, snap(sp.kind, r));
    else held.delete(sp.rid);
  }
}

const KIND_LIST: Partial<Record<Kind, string>> = { item: 'products', party: 'parties', bank: 'banks', cash: 'cashTx', led: 'ledgers', vch: 'vouchers' };

// ---- applying the network's changes ------------------------------------------------------------------

/** One document from the network with its competing versions (the leaves of a conflict), opened. */
export interface Incoming {
  id: string;
  versions: SyncBody[];
}

export interface Applied {
  /** Ids of the documents that changed this document (not to be sent back). */
  changed: string[];
  /** Whether the shop-wide settings changed (the look and the sidebar are drawn again). */
  settings: boolean;
}

/** An index by id over a list that mostly grows, caught up instead of rebuilt while the list only grows. */
export class IdIndex {
  private of: unknown[] | null = null;
  private len = 0;
  private map = new Map<string, number>();
  get(list: Rec[], id: string): number {
    if (this.of !== list || list.length < this.len) {
      this.of = list;
      this.len = 0;
      this.map.clear();
    }
    for (; this.len < list.length; this.len++) this.map.set(String(list[this.len].id), this.len);
    const i = this.map.get(id);
    // a record may have been removed from a small list meanwhile: the index is checked
    if (i !== undefined && list[i] && list[i].id === id) return i;
    if (i !== undefined) {
      this.of = null;
      return this.get(list, id);
    }
    return -1;
  }
  forget(): void {
    this.of = null;
  }
  /**
   * Catch up with the list a slice at a time between pauses: the first look into a long list (a shop's
   * movements) would otherwise be one long task. Records added meanwhile are caught up too.
   */
  async catchUp(list: Rec[], pause: () => Promise<void>, slice = INDEX_SLICE): Promise<void> {
    if (this.of !== list || list.length < this.len) {
      this.of = list;
      this.len = 0;
      this.map.clear();
    }
    while (this.of === list && this.len < list.length) {
      const end = Math.min(this.len + slice, list.length);
      for (; this.len < end; this.len++) this.map.set(String(list[this.len].id), this.len);
      if (this.len < list.length) await pause();
    }
  }
}

/** Records indexed between two pauses. */
const INDEX_SLICE = 50000;

export class Applier {
  private idx = new Map<string, IdIndex>();
  private index(list: string): IdIndex {
    let i = this.idx.get(list);
    if (!i) this.idx.set(list, (i = new IdIndex()));
    return i;
  }

  /** The lists' indexes caught up before a batch is applied, a slice at a time (`IdIndex.catchUp`). */
  async ready(d: DB, pause: () => Promise<void>, slice?: number): Promise<void> {
    for (const list of [...LONG_LISTS, ...SMALL_LISTS]) await this.index(list).catchUp(d[list] as unknown as Rec[], pause, slice);
  }

  /**
   * Apply the winning version of each document where it wins over what this counter holds (the
   * conflict rule), keeping every item's stock the sum of its movements. Applying the same documents
   * again changes nothing: records and movements are recognised by their ids. `held` may give the
   * stock of the items new to this counter from the movements it held before the batch (`newItemSums`).
   */
  apply(d: DB, docs: Incoming[], touch: (list: 'invoices' | 'purchases' | 'payments' | 'moves', rec: unknown) => void, held?: Map<string, number>): Applied {
    const res: Applied = { changed: [], settings: false };
    d.syncMeta ||= {};
    const meta = d.syncMeta;
    // the stock of the batch's new items, kept up with the movements applied after it was worked out
    let sums: Map<string, number> | null = held ?? null;
    const moved = (m: Rec) => sums && addMoves(sums, [m as { pid: string; qty: unknown }], 0, 1);
    const items = () => d.products as unknown as Rec[];
    const stockTo = (pid: string, delta: number) => {
      const i = this.index('products').get(items(), pid);
      if (i >= 0) {
        const p = items()[i];
        if (!p.svc) {
          p.stock = r3(num(p.stock) + delta);
          changed(d, 'products', p);
        }
      }
    };
    for (const doc of docs) {
      const sp = splitId(doc.id);
      if (!sp) continue;
      const { kind, rid } = sp;
      let best: SyncBody | null = null;
      for (const v of doc.versions) if (!best || wins(version(kind, v), version(kind, best))) best = v;
      if (!best) continue;
      const m = meta[doc.id];
      if (kind === 'set') {
        const held: Version | null = m ? { at: m[0], by: m[1] } : null;
        if (!best.rec || !wins(version(kind, best), held)) continue;
        const s = d.settings as unknown as Rec;
        for (const [k, v] of Object.entries(best.rec)) {
          if (k === 'cashOpening') d.cashOpening = v as number;
          else s[k] = v;
        }
        meta[doc.id] = [best.at, best.by];
        res.settings = true;
        res.changed.push(doc.id);
        continue;
      }
      if (kind === 'ctr') {
        if (!d.sync || !best.rec) continue;
        const held: Version | null = m ? { at: m[0], by: m[1] } : null;
        if (!wins(version(kind, best), held)) continue;
        d.sync.counters[rid] = { name: String(best.rec.name || ''), ...(best.rec.removed ? { removed: true } : {}) };
        meta[doc.id] = [best.at, best.by];
        res.changed.push(doc.id);
        continue;
      }
      const listName = kindList(kind);
      const list = d[listName] as unknown as Rec[];
      const at = this.index(listName).get(list, rid);
      const local = at >= 0 ? list[at] : null;
      const held: Version | null = local ? { at: m ? m[0] : 0, by: m ? m[1] : '', cancelled: local.status === 'cancelled' && (kind === 'inv' || kind === 'pur') } : m ? { at: m[0], by: m[1] } : null;
      if (!wins(version(kind, best), held)) continue;
      if (local && !best.rec && (kind === 'inv' || kind === 'pur' || kind === 'pay' || kind === 'mov')) continue; // documents are never removed
      if (!local && !best.rec) {
        meta[doc.id] = [best.at, best.by];
        continue;
      }
      if (kind === 'mov') {
        // a movement of its own (an adjustment, opening stock) never changes once made
        if (!local && best.rec) {
          list.push({ ...best.rec });
          stockTo(String(best.rec.pid), num(best.rec.qty));
          moved(best.rec);
          res.changed.push(doc.id);
        }
        continue;
      }
      const rec = best.rec ? { ...best.rec } : null;
      if (kind === 'item' && rec) {
        if (local) rec.stock = local.stock;
        else {
          // the movements held of the batch's items, in one pass (not every item's of the shop)
          if (!sums?.has(rid)) sums = stockSums(d.moves as unknown as Move[], itemsOf(docs));
          rec.stock = rec.svc ? 0 : sums.get(rid) || 0;
        }
      }
      if (!rec) {
        list.splice(at, 1);
        this.index(listName).forget();
      } else if (local) {
        list[at] = rec;
        if (kind === 'inv' || kind === 'pur' || kind === 'pay') touch(listName as 'invoices', rec);
      } else list.push(rec);
      // a document of the long lists keeps no change time until it is changed after it was made
      if (kind === 'item' || kind === 'party' || kind === 'bank' || kind === 'cash' || kind === 'led' || kind === 'vch' || local) meta[doc.id] = [best.at, best.by];
      res.changed.push(doc.id);
      // the movements: the winner's are the document's; any other this counter made for it goes
      if (kind === 'inv' || kind === 'pur') {
        const want = best.moves || [];
        const mv = this.index('moves');
        const have = d.moves as unknown as Rec[];
        const keep = new Set(want.map((x) => String(x.id)));
        if (local) {
          // only a cancellation's movements can compete (two counters cancelling the same document);
          // the movements a document was made with are made once, and another document under the
          // same reference (purchases without a bill number, two suppliers' "bill 1") keeps its own
          const mine = movesOf(kind, local);
          const drop = have.filter((x) => mine(x) && CANCEL_MOVES.has(String(x.type)) && !keep.has(String(x.id)));
          if (drop.length) {
            const gone = new Set(drop);
            for (const x of drop) stockTo(String(x.pid), -num(x.qty));
            d.moves = have.filter((x) => !gone.has(x)) as unknown as Move[];
            mv.forget();
          }
        }
        for (const x of want) {
          const cur = d.moves as unknown as Rec[];
          if (mv.get(cur, String(x.id)) >= 0) continue;
          cur.push({ ...x });
          stockTo(String(x.pid), num(x.qty));
          moved(x);
        }
      }
    }
    return res;
  }
}

const itemsOf = (docs: { id: string }[]): Set<string> => new Set(docs.filter((x) => x.id.startsWith('item:')).map((x) => x.id.slice(5)));

/** Movements gone through between two pauses while the stock of new items is worked out. */
const SUM_SLICE = 50000;

/**
 * The stock of the items a batch brings that this counter does not hold yet, from the movements it
 * holds for them (they may have come first), worked out before the batch is applied and a slice at a
 * time: a shop's movements are far more than one task should go through. Undefined when the batch
 * brings no new item.
 */
export async function newItemSums(d: DB, docs: { id: string }[], pause: () => Promise<void>, slice = SUM_SLICE): Promise<Map<string, number> | undefined> {
  const items = itemsOf(docs);
  if (!items.size) return undefined;
  for (const p of d.products) items.delete(p.id);
  if (!items.size) return undefined;
  const s = new Map<string, number>();
  for (const id of items) s.set(id, 0);
  // movements for an item not held come only from the network, and batches are applied one at a time:
  // none is added to these items while this pauses
  const moves = d.moves;
  for (let i = 0; i < moves.length; i += slice) {
    if (i) await pause();
    addMoves(s, moves, i, Math.min(i + slice, moves.length));
  }
  return s;
}

function version(kind: Kind, b: SyncBody): Version {
  return { at: b.at, by: b.by, cancelled: isCancelledBody(kind, b) };
}

function kindList(kind: Kind): (typeof LONG_LISTS)[number] | (typeof SMALL_LISTS)[number] {
  const m = { inv: 'invoices', pur: 'purchases', pay: 'payments', mov: 'moves', item: 'products', party: 'parties', bank: 'banks', cash: 'cashTx', led: 'ledgers', vch: 'vouchers' } as const;
  return m[kind as keyof typeof m];
}

/**
 * What this counter holds of a record whose document on the server no longer opens (sealed under
 * another key, damaged, or deleted on the server), as a change to hand over again, so that counters
 * joining later still get the record. It keeps the change time this counter holds, so it never beats a
 * real later change and changes nothing where the record is already held. Null when nothing is held.
 */
export function heldAgain(d: DB, id: string, by: string): SyncOutEntry | null {
  const sp = splitId(id);
  if (!sp) return null;
  const { kind, rid } = sp;
  const m = d.syncMeta?.[id];
  let rec: Rec | null = null;
  let moves: Rec[] | undefined;
  if (kind === 'set') rec = shopSettings(d.settings as unknown as Rec, d.cashOpening);
  else if (kind === 'ctr') {
    const c = d.sync?.counters[rid];
    if (c) rec = { id: rid, name: c.name, ...(c.removed ? { removed: true } : {}) };
  } else {
    const r = ((d[kindList(kind)] as unknown as Rec[]) || []).find((x) => String(x.id) === rid);
    if (r) rec = recOut(kind, r);
    if (r && (kind === 'inv' || kind === 'pur')) moves = (d.moves as unknown as Rec[]).filter(movesOf(kind, r));
  }
  if (!rec) return null;
  return { id, c: uid() + by, body: { at: m ? m[0] : 0, by: m ? m[1] : by, rec, ...(moves ? { moves } : {}) } };
}

/** Every item's stored stock set to the sum of its movements (a joined counter's check at boot); the items changed. */
export function checkStock(d: DB): string[] {
  const sums = stockSums(d.moves);
  const fixed: string[] = [];
  for (const p of d.products) {
    if (p.svc) continue;
    const s = sums.get(p.id) || 0;
    if (r3(num(p.stock)) !== s) {
      p.stock = s;
      changed(d, 'products', p);
      fixed.push(p.id);
    }
  }
  return fixed;
}

/**
 * Before a shop is first handed to its server: every item whose stored stock is not the sum of its
 * movements (data from before movements were kept) gets one adjusting movement for the difference, so
 * the stock shown stays as it is and every counter works out the same figure. The movements added.
 */
export function settleStock(d: DB, date: string): Move[] {
  const sums = stockSums(d.moves);
  const added: Move[] = [];
  for (const p of d.products) {
    if (p.svc) continue;
    const diff = r3(num(p.stock) - (sums.get(p.id) || 0));
    if (!diff) continue;
    const m: Move = { id: uid(), date, pid: p.id, qty: diff, type: 'Adjust: Physical count correction', ref: '' };
    d.moves.push(m);
    added.push(m);
  }
  return added;
}
