// "Search anything": screens, items, parties and saved documents found by one piece of text. The
// lower-case texts and the party balances are made once per document; each keystroke only scans them.
import { dmy, inr, num, qf } from '../core/helpers';
import type { DB, Invoice, Party, Product } from '../core/types';
import { partyBalances } from '../money/ledger';
import { drain } from '../files/tasks';
import { checksKept, placesGen } from '../core/kept';

export type Hit =
  | { kind: 'screen'; key: string; title: string }
  | { kind: 'item'; item: Product }
  | { kind: 'party'; party: Party; bal: number }
  | { kind: 'doc'; doc: Invoice };

/**
 * The search texts of one list joined into one text, so a query is found by the engine's own
 * substring search over the whole list (thousands of bills in well under a millisecond) instead of a
 * loop over thousands of small texts. `starts[i]` is where record i's text begins.
 */
export class TextList {
  private all: string;
  private starts: number[];
  /** From texts already in lower case. */
  constructor(texts: string[]) {
    const starts: number[] = new Array(texts.length);
    let at = 0;
    for (let i = 0; i < texts.length; i++) {
      starts[i] = at;
      at += texts[i].length + 1;
    }
    this.starts = starts;
    this.all = texts.join(SEP);
  }

  /**
   * The texts of a list's records, put in lower case here. They are joined a few hundred at a time
   * and the whole put in lower case in one call: 100,000 bills then leave a few hundred texts alive
   * on the way instead of 100,000 (each of which the young generation's collections would copy).
   */
  static of<T>(list: readonly T[], text: (rec: T) => string): TextList {
    const n = list.length;
    const starts: number[] = new Array(n);
    const blocks: string[] = [];
    let at = 0;
    for (let i = 0; i < n; ) {
      const block: string[] = [];
      for (const end = Math.min(n, i + 512); i < end; i++) {
        const t = text(list[i]);
        starts[i] = at;
        at += t.length + 1;
        block.push(t);
      }
      blocks.push(block.join(SEP));
    }
    const all = blocks.join(SEP);
    const low = all.toLowerCase();
    // a few letters grow in lower case (İ): then each text on its own, so the positions hold
    if (low.length !== all.length) return new TextList(list.map((r) => text(r).toLowerCase()));
    const out = new TextList([]);
    out.starts = starts;
    out.all = low;
    return out;
  }

  /** The record whose text holds position `pos`. */
  private recAt(pos: number): number {
    let lo = 0;
    let hi = this.starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.starts[mid] <= pos) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  private end(i: number): number {
    return i + 1 < this.starts.length ? this.starts[i + 1] - 1 : this.all.length;
  }

  /** Positions of the first `n` records, in order, whose text contains `q`. */
  first(q: string, n: number): number[] {
    const out: number[] = [];
    let from = 0;
    while (out.length < n) {
      const at = this.all.indexOf(q, from);
      if (at < 0) break;
      const i = this.recAt(at);
      // a match running over the end of a record's text belongs to none
      if (at + q.length <= this.end(i)) {
        out.push(i);
        from = this.end(i) + 1;
      } else from = at + 1;
    }
    return out;
  }

  /** Positions of the last `n` records, newest first, whose text contains `q`. */
  last(q: string, n: number): number[] {
    const out: number[] = [];
    let before = this.all.length - q.length;
    while (out.length < n && before >= 0) {
      const at = this.all.lastIndexOf(q, before);
      if (at < 0) break;
      const i = this.recAt(at);
      if (at + q.length <= this.end(i)) {
        out.push(i);
        before = this.starts[i] - 1 - q.length;
      } else before = at - 1;
    }
    return out;
  }
}

const SEP = '\u0000';

const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));

// ---- the saved documents -------------------------------------------------------------------------
// A document is found by its number and party name joined by a blank. Of 270,000 documents the
// numbers are few series ("INV/25-26/") each with its serials ("0042"), and the party names are
// a few thousand. So each document is kept as three pieces: the number's series (all of it but the
// digits at its end), those digits, and the party name; a query is tested against the distinct
// pieces only, and the documents come from the pieces that match. The list of documents only grows
// at its end, so bills added are indexed as they come; a bill put in another's place, a shorter list,
// or (once a bill was marked changed in place) a number or name not as indexed makes it anew.

/** Where the digits at the end of a text begin. */
function digitsFrom(s: string): number {
  let k = s.length;
  while (k > 0) {
    const c = s.charCodeAt(k - 1);
    if (c < 48 || c > 57) break;
    k--;
  }
  return k;
}

/** The distinct texts of one piece of the documents, in lower case, each with its documents in order. */
class Pieces {
  private ids = new Map<string, number>();
  readonly low: string[] = [];
  readonly docs: number[][] = [];

  /** The piece's number, from the text as the document holds it. */
  idOf(raw: string): number {
    let id = this.ids.get(raw);
    if (id === undefined) {
      id = this.low.length;
      this.ids.set(raw, id);
      this.low.push(raw.toLowerCase());
      this.docs.push([]);
    }
    return id;
  }

  /** Which pieces pass the test; null when none does. */
  where(test: (s: string) => boolean): Uint8Array | null {
    let on: Uint8Array | null = null;
    const low = this.low;
    for (let i = 0; i < low.length; i++) if (test(low[i])) (on ||= new Uint8Array(low.length))[i] = 1;
    return on;
  }

  /** How many documents the marked pieces carry. */
  count(on: Uint8Array): number {
    let n = 0;
    for (let i = 0; i < on.length; i++) if (on[i]) n += this.docs[i].length;
    return n;
  }
}

/**
 * One way a document can hold the query: each named piece must be marked (a missing one is any).
 * A document matches when any of a query's terms holds.
 */
interface Term {
  head?: Uint8Array;
  tail?: Uint8Array;
  name?: Uint8Array;
}

const growInts = (a: Int32Array<ArrayBuffer>, n: number): Int32Array<ArrayBuffer> => {
  if (n <= a.length) return a;
  const b = new Int32Array(Math.max(n, a.length * 2));
  b.set(a);
  return b;
};

/** Documents indexed in one step of a slice. */
const STEP = 2048;

export class DocIndex {
  private heads = new Pieces();
  private tails = new Pieces();
  private names = new Pieces();
  private headOf = new Int32Array(1024);
  private tailOf = new Int32Array(1024);
  private nameOf = new Int32Array(1024);
  /** The documents indexed, with the number and name each was indexed with. */
  private recs: unknown[] = [];
  private nos: unknown[] = [];
  private pnames: unknown[] = [];
  /** Serials of up to nine digits, by their number of digits and value: no text is cut for a serial seen before. */
  private serials: Map<number, number>[] = [];
  /** The list indexed, and the count of its records' marks (changed in place) it was last looked at with. */
  readonly list: readonly Invoice[];
  private touched: number;

  /** The index of a list, made at once or (`later`) by `grow`. */
  constructor(list: readonly Invoice[], touched = 0, later = false) {
    this.list = list;
    this.touched = touched;
    if (!later) drain(this.grow());
  }

  /** Whether every document of the list is indexed. */
  get whole(): boolean {
    return this.recs.length === this.list.length;
  }

  /**
   * Index the list's documents not yet indexed, pausing after each few thousand. Two of these may
   * run by turns (a slice in the background, a search at once): each takes the next document.
   */
  *grow(): Generator<void, void, undefined> {
    const { heads, tails, names, serials, recs, nos, pnames, list } = this;
    const to = list.length;
    if (to > this.headOf.length) {
      this.headOf = growInts(this.headOf, to);
      this.tailOf = growInts(this.tailOf, to);
      this.nameOf = growInts(this.nameOf, to);
    }
    // bills come in runs of one series and often of one party: the last of each is tried first
    let series = '';
    let h = -1;
    let lastName: unknown = undefined;
    let n = -1;
    while (recs.length < to) {
      const { headOf, tailOf, nameOf } = this;
      for (let i = recs.length, end = Math.min(to, i + STEP); i < end; i++) {
        const b = list[i];
        const no = b ? b.no : undefined;
        const pn = b ? b.partyName : undefined;
        const t = typeof no === 'string' ? no : str(no);
        let k = t.length;
        let value = 0;
        for (let unit = 1; k > 0; k--, unit *= 10) {
          const c = t.charCodeAt(k - 1);
          if (c < 48 || c > 57) break;
          value += (c - 48) * unit;
        }
        if (h < 0 || k !== series.length || !t.startsWith(series)) h = heads.idOf((series = t.slice(0, k)));
        const digits = t.length - k;
        let s: number | undefined;
        if (digits <= 9) {
          const byValue = (serials[digits] ||= new Map());
          s = byValue.get(value);
          if (s === undefined) byValue.set(value, (s = tails.idOf(t.slice(k))));
        } else s = tails.idOf(t.slice(k));
        if (n < 0 || pn !== lastName) n = names.idOf(str((lastName = pn)));
        headOf[i] = h;
        tailOf[i] = s;
        nameOf[i] = n;
        heads.docs[h].push(i);
        tails.docs[s].push(i);
        names.docs[n].push(i);
        recs.push(b);
        nos.push(no);
        pnames.push(pn);
      }
      if (recs.length < to) yield;
    }
  }

  /**
   * Whether the index still holds for the list: the same list, no shorter, and each document indexed
   * still there; once a record of the list has been marked changed in place since (`touched` moved),
   * also with the number and name it was indexed with. Documents added since are indexed by `grow`.
   */
  fits(list: readonly Invoice[], touched: number): boolean {
    if (list !== this.list || list.length < this.recs.length) return false;
    const { recs, nos, pnames } = this;
    const n = recs.length;
    if (touched === this.touched) {
      for (let i = 0; i < n; i++) if (list[i] !== recs[i]) return false;
      return true;
    }
    for (let i = 0; i < n; i++) {
      const b = list[i];
      if (b !== recs[i] || (b && (b.no !== nos[i] || b.partyName !== pnames[i]))) return false;
    }
    this.touched = touched;
    return true;
  }

  /** The document's search text as the index holds it, in lower case (for the check against a fresh index). */
  textAt(i: number): string {
    return this.heads.low[this.headOf[i]] + this.tails.low[this.tailOf[i]] + ' ' + this.names.low[this.nameOf[i]];
  }

  /**
   * The ways a document's text "{series}{digits} {name}" can hold the query `q`: in the series, in
   * the digits, across the two, in the name, or across the blank between number and name.
   */
  private terms(q: string): Term[] {
    const out: Term[] = [];
    const { heads, tails, names } = this;
    const head = heads.where((s) => s.includes(q));
    if (head) out.push({ head });
    const k = digitsFrom(q);
    if (k === 0) {
      const tail = tails.where((s) => s.includes(q));
      if (tail) out.push({ tail });
    } else if (k < q.length) {
      // a series never ends with a digit, so the digits at the query's end are where the serial begins
      const lead = q.slice(0, k);
      const rest = q.slice(k);
      const h = heads.where((s) => s.endsWith(lead));
      const t = h && tails.where((s) => s.startsWith(rest));
      if (h && t) out.push({ head: h, tail: t });
    }
    const name = names.where((s) => s.includes(q));
    if (name) out.push({ name });
    for (let j = q.indexOf(' '); j >= 0; j = q.indexOf(' ', j + 1)) {
      // the blank between number and name: the number ends with what comes before it, the name
      // begins with what comes after
      const before = q.slice(0, j);
      const after = q.slice(j + 1);
      const n = after ? names.where((s) => s.startsWith(after)) : undefined;
      if (n === null) continue;
      const d = digitsFrom(before);
      if (d === 0) {
        // digits only (or nothing): the serial ends with them
        const t = before ? tails.where((s) => s.endsWith(before)) : undefined;
        if (t !== null) out.push({ tail: t, name: n });
      } else {
        // the serial is exactly the digits after the series' end
        const lead = before.slice(0, d);
        const digits = before.slice(d);
        const h = heads.where((s) => s.endsWith(lead));
        const t = h && tails.where((s) => s === digits);
        if (h && t) out.push({ head: h, tail: t, name: n });
      }
    }
    return out;
  }

  private holds(t: Term, i: number): boolean {
    return (!t.head || t.head[this.headOf[i]] === 1) && (!t.tail || t.tail[this.tailOf[i]] === 1) && (!t.name || t.name[this.nameOf[i]] === 1);
  }

  /** The last `n` documents, newest first, whose number and party name joined by a blank, in lower case, contain `q`. */
  last(q: string, n: number): number[] {
    const terms = this.terms(q);
    const best: number[] = [];
    if (n <= 0) return best;
    // a document is taken when it is newer than the n-th newest found so far
    const take = (i: number) => {
      let at = best.length;
      while (at > 0 && best[at - 1] < i) at--;
      if (best[at - 1] === i || at >= n) return;
      best.splice(at, 0, i);
      if (best.length > n) best.pop();
    };
    for (const term of terms) {
      // the term's candidates come from its narrowest piece, each piece's documents newest first
      let from: { pieces: Pieces; on: Uint8Array; n: number } | null = null;
      for (const [pieces, on] of [
        [this.heads, term.head],
        [this.tails, term.tail],
        [this.names, term.name],
      ] as const) {
        if (!on) continue;
        const c = pieces.count(on);
        if (!from || c < from.n) from = { pieces, on, n: c };
      }
      if (!from) {
        // any document at all: the newest ones
        for (let i = this.recs.length - 1; i >= 0 && i >= this.recs.length - n; i--) take(i);
        continue;
      }
      const { pieces, on } = from;
      for (let p = 0; p < on.length; p++) {
        if (!on[p]) continue;
        const docs = pieces.docs[p];
        for (let k = docs.length - 1; k >= 0; k--) {
          const i = docs[k];
          if (best.length >= n && i <= best[n - 1]) break;
          if (this.holds(term, i)) take(i);
        }
      }
    }
    return best;
  }
}

let kept: DocIndex | null = null;

/** The whole index of these documents: the one kept, brought up to the list, or a new one. */
export function docIndex(list: readonly Invoice[]): DocIndex {
  const touched = placesGen(list);
  if (kept && kept.fits(list, touched)) {
    drain(kept.grow());
    // test builds compare it with one made afresh, so a change left unmarked fails a test
    if (checksKept()) {
      const fresh = new DocIndex(list);
      for (let i = 0; i < list.length; i++)
        if (fresh.textAt(i) !== kept.textAt(i)) throw new Error(`the search's index of documents differs from a fresh one at document ${i}`);
    }
  } else kept = new DocIndex(list, touched);
  return kept;
}

/**
 * The steps that make the index of these documents, a few thousand documents each, for the page to
 * run while it is idle so the first search after a start does not wait for them; null when the index
 * is whole already. The steps end early once another index is kept.
 */
export function warmSteps(list: readonly Invoice[]): Iterator<void> | null {
  if (kept && kept.list === list && kept.whole) return null;
  const touched = placesGen(list);
  if (!kept || !kept.fits(list, touched)) kept = new DocIndex(list, touched, true);
  const ix = kept;
  const steps = ix.grow();
  return { next: () => (kept === ix ? steps.next() : { done: true, value: undefined }) };
}

export interface SearchIndex {
  screens: { key: string; title: string; text: string }[];
  items: TextList;
  parties: TextList;
  docs: DocIndex;
  /** The party balances, worked out on first use (the dialog has them worked out once it is drawn). */
  bal: () => Map<string, number>;
  d: DB;
}

/** The texts every search of this document scans (made again on the first opening after a change). */
export function searchIndex(d: DB, titles: Record<string, string>): SearchIndex {
  let bal: Map<string, number> | null = null;
  return {
    screens: Object.entries(titles).map(([key, title]) => ({ key, title, text: (key + ' ' + title).toLowerCase() })),
    items: TextList.of(d.products, (p) => str(p.name) + ' ' + str(p.code)),
    parties: TextList.of(d.parties, (p) => str(p.name) + ' ' + str(p.phone) + ' ' + str(p.gstin)),
    docs: docIndex(d.invoices),
    bal: () => (bal ||= partyBalances(d)),
    d,
  };
}

/** The typed text as searched: trimmed and in lower case. */
export const queryOf = (text: string) => String(text ?? '').trim().toLowerCase();

export const LIMIT = 8;

/**
 * What a query finds, in order: every matching screen; the first eight items and the first eight
 * parties in stored order; the last eight saved documents, newest first (cancelled ones too).
 */
export function searchAll(ix: SearchIndex, text: string): Hit[] {
  const q = queryOf(text);
  if (!q) return [];
  const out: Hit[] = [];
  for (const s of ix.screens) if (s.text.includes(q)) out.push({ kind: 'screen', key: s.key, title: s.title });
  for (const i of ix.items.first(q, LIMIT)) out.push({ kind: 'item', item: ix.d.products[i] });
  for (const i of ix.parties.first(q, LIMIT)) {
    const party = ix.d.parties[i];
    out.push({ kind: 'party', party, bal: ix.bal().get(party.id) ?? 0 });
  }
  for (const i of ix.docs.last(q, LIMIT)) out.push({ kind: 'doc', doc: ix.d.invoices[i] });
  return out;
}

/** How a hit is shown: its tag, its main text and the small text after it. */
export function hitView(h: Hit): { tag: string; main: string; small: string } {
  switch (h.kind) {
    case 'screen':
      return { tag: 'Page', main: h.title, small: '' };
    case 'item': {
      const p = h.item;
      const stock = p.svc ? 'service' : `${qf(p.stock)} ${str(p.unit)}`.trim();
      return { tag: 'Item', main: str(p.name), small: ` · ${stock} · ${inr(num(p.wp))}` };
    }
    case 'party':
      return { tag: h.party.type === 'supplier' ? 'Supplier' : 'Customer', main: str(h.party.name), small: ` · bal ${inr(h.bal)}` };
    default: {
      const b = h.doc;
      return {
        tag: b.kind === 'return' ? 'Credit note' : 'Bill',
        main: `${str(b.no)} · ${str(b.partyName)}`,
        small: ` · ${dmy(b.date)} · ${inr(num(b.total))}`,
      };
    }
  }
}
