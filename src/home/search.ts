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

export interface SearchIndex {
  screens: { key: string; title: string; text: string }[];
  items: string[];
  parties: string[];
  docs: string[];
  bal: Map<string, number>;
  d: DB;
}

const low = (...parts: unknown[]) => parts.map((x) => (x === null || x === undefined ? '' : String(x))).join(' ').toLowerCase();

/** The texts every search of this document scans. */
export function searchIndex(d: DB, titles: Record<string, string>): SearchIndex {
  return {
    screens: Object.entries(titles).map(([key, title]) => ({ key, title, text: low(key, title) })),
    items: d.products.map((p) => low(p.name, p.code)),
    parties: d.parties.map((p) => low(p.name, p.phone, p.gstin)),
    docs: d.invoices.map((b) => low(b.no, b.partyName)),
    bal: partyBalances(d),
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
  let n = 0;
  for (let i = 0; i < ix.items.length && n < LIMIT; i++) {
    if (ix.items[i].includes(q)) {
      out.push({ kind: 'item', item: ix.d.products[i] });
      n++;
    }
  }
  n = 0;
  for (let i = 0; i < ix.parties.length && n < LIMIT; i++) {
    if (ix.parties[i].includes(q)) {
      const party = ix.d.parties[i];
      out.push({ kind: 'party', party, bal: ix.bal.get(party.id) ?? 0 });
      n++;
    }
  }
  n = 0;
  for (let i = ix.docs.length - 1; i >= 0 && n < LIMIT; i--) {
    if (ix.docs[i].includes(q)) {
      out.push({ kind: 'doc', doc: ix.d.invoices[i] });
      n++;
    }
  }
  return out;
}

const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));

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
