// "Search anything": screens, items, parties and saved documents found by one piece of text. The
// lower-case texts and the party balances are made once per document; each keystroke only scans them.
import { dmy, inr, num, qf } from '../core/helpers';
import type { DB, Invoice, Party, Product } from '../core/types';
import { partyBalances } from '../money/ledger';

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

export interface SearchIndex {
  screens: { key: string; title: string; text: string }[];
  items: TextList;
  parties: TextList;
  docs: TextList;
  /** The party balances, worked out on first use (the dialog has them worked out once it is drawn). */
  bal: () => Map<string, number>;
  d: DB;
}

const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The texts every search of this document scans (made again on the first opening after a change). */
export function searchIndex(d: DB, titles: Record<string, string>): SearchIndex {
  let bal: Map<string, number> | null = null;
  return {
    screens: Object.entries(titles).map(([key, title]) => ({ key, title, text: (key + ' ' + title).toLowerCase() })),
    items: TextList.of(d.products, (p) => str(p.name) + ' ' + str(p.code)),
    parties: TextList.of(d.parties, (p) => str(p.name) + ' ' + str(p.phone) + ' ' + str(p.gstin)),
    docs: TextList.of(d.invoices, (b) => str(b.no) + ' ' + str(b.partyName)),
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
