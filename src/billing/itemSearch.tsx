// The item search box with its drop-down list, shared by the bill and the purchase screens.
// A barcode scanner types the code and Enter into the box; a person types words of the name.
import { Component } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { db, docRev } from '../core/db';
import { inr, num, qf } from '../core/helpers';
import { toast } from '../core/frame';
import type { Product } from '../core/types';
import { isLow } from '../tax/moves';
import './itemSearch.css';

// ---- the search index ------------------------------------------------------------------------
// One lower-cased text per item (name, code, category, HSN), kept in step with the products list:
// the whole index is rebuilt when the list is another array or changed length, and a cheap pass
// over the fields at each search remakes the entries of items edited in place.

interface Entry {
  p: Product;
  name: unknown;
  code: unknown;
  cat: unknown;
  hsn: unknown;
  text: string;
}

const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));

function entryOf(p: Product): Entry {
  return { p, name: p.name, code: p.code, cat: p.cat, hsn: p.hsn, text: `${str(p.name)} ${str(p.code)} ${str(p.cat)} ${str(p.hsn)}`.toLowerCase() };
}

let indexed: Product[] | null = null;
let entries: Entry[] = [];
let codes: Map<string, Product> | null = null;
/**
 * Each entry's place in the order of the names (the locale's order, the list's order among equal
 * names), so a search compares whole numbers instead of names; made again after any name changes.
 */
let rank: Int32Array | null = null;
/**
 * Every entry's text in the order of the names, one line each, with where each line starts and
 * whose it is: one scan of this text finds the matches best first, so a search stops at its limit.
 */
let lines: { text: string; starts: Int32Array; of: Int32Array } | null = null;

/** The document's change count when the index was last checked against its products. */
let checkedAt = -1;

function sync(products: Product[]): void {
  if (products !== indexed || entries.length !== products.length) {
    indexed = products;
    entries = products.map(entryOf);
    codes = null;
    rank = null;
    lines = null;
    checkedAt = docRev();
    return;
  }
  // an item of the document is changed only by a saved change, which moves the count: until then
  // the pass over every item (a good part of a keystroke in a large shop) can find nothing
  if (products === db.products && checkedAt === docRev()) return;
  checkedAt = docRev();
  for (let i = 0; i < products.length; i++) {
    const e = entries[i];
    const p = products[i];
    if (e.p !== p || e.name !== p.name || e.code !== p.code || e.cat !== p.cat || e.hsn !== p.hsn) {
      if (e.p !== p || e.code !== p.code) codes = null;
      if (e.p !== p || e.name !== p.name) rank = null;
      lines = null;
      entries[i] = entryOf(p);
    }
  }
}

function ranks(): Int32Array {
  if (!rank) {
    const names = entries.map((e) => str(e.p.name));
    const order = entries.map((_, i) => i);
    // a stable sort: equal names keep the order of the list
    order.sort((a, b) => collator.compare(names[a], names[b]) || a - b);
    rank = new Int32Array(entries.length);
    for (let r = 0; r < order.length; r++) rank[order[r]] = r;
  }
  return rank;
}

function byName(): NonNullable<typeof lines> {
  if (!lines) {
    const rk = ranks();
    const of = new Int32Array(entries.length);
    for (let i = 0; i < rk.length; i++) of[rk[i]] = i;
    const starts = new Int32Array(entries.length + 1);
    const texts = new Array<string>(entries.length);
    let at = 0;
    for (let r = 0; r < of.length; r++) {
      starts[r] = at;
      texts[r] = entries[of[r]].text;
      at += texts[r].length + 1;
    }
    starts[of.length] = at;
    // a word of the search holds no blank, so no match runs from one line into the next
    lines = { text: texts.join('\n'), starts, of };
  }
  return lines;
}

/** Make the search index for this products list now (it is otherwise made at the first search). */
export function warmSearch(products: Product[] = db.products): void {
  sync(products);
  codeMap();
  byName();
}

function codeMap(): Map<string, Product> {
  if (!codes) {
    codes = new Map();
    for (const e of entries) {
      const c = str(e.code).trim().toLowerCase();
      if (c && !codes.has(c)) codes.set(c, e.p);
    }
  }
  return codes;
}

/** The item whose code equals the text, without regard to case (the first such item). */
export function byCode(text: string, products: Product[] = db.products): Product | undefined {
  const q = text.trim().toLowerCase();
  if (!q) return undefined;
  sync(products);
  return codeMap().get(q);
}

const collator = new Intl.Collator();

/**
 * The items matching every word of the text in their name, code, category or HSN code: an item
 * whose code is the whole text first, then the rest by name in the locale's order; at most `limit`.
 */
export function findItems(text: string, products: Product[] = db.products, limit = 30): Product[] {
  const q = text.trim().toLowerCase();
  if (!q) return [];
  const words = q.split(/\s+/);
  sync(products);
  const exact = codeMap().get(q);
  const k = exact ? limit - 1 : limit;
  const { text: all, starts, of } = byName();
  // the longest word finds the candidates, best name first; each is checked for the other words
  let lead = words[0];
  for (const w of words) if (w.length > lead.length) lead = w;
  const found: Product[] = [];
  let from = 0;
  while (found.length < k) {
    const at = all.indexOf(lead, from);
    if (at < 0) break;
    // the line that holds it: the last one starting at or before it
    let lo = 0;
    let hi = of.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid] <= at) lo = mid;
      else hi = mid - 1;
    }
    from = starts[lo + 1];
    const e = entries[of[lo]];
    if (e.p === exact) continue;
    let ok = true;
    for (const w of words)
      if (w !== lead && !e.text.includes(w)) {
        ok = false;
        break;
      }
    if (ok) found.push(e.p);
  }
  return exact ? [exact, ...found] : found;
}

// ---- the box ------------------------------------------------------------------------------------

export interface PickInfo {
  /** picked because the text equals its code (a scan), not from the list */
  byCode: boolean;
}

export interface ItemSearchProps {
  id: string;
  placeholder: string;
  /** What to do with the picked item. */
  onPick: (p: Product, how: PickInfo) => void;
  /** Enter on text equal to an item's code picks that item at once, without regard to case (default on). */
  exactOnEnter?: boolean;
  /** The field's accessible name; the placeholder when not given. */
  label?: string;
}

// the Enter of each mounted search box, by the box's id, for a code scanned with the focus elsewhere
const boxes = new Map<string, (text: string) => void>();

/**
 * Take a text as if it had been typed into that search box and Enter pressed (a scanned code).
 * Tells whether such a box is on screen.
 */
export function enterCode(id: string, text: string): boolean {
  const f = boxes.get(id);
  if (!f) return false;
  f(text);
  return true;
}

/**
 * Rows drawn in the keystroke's own frame (most of the list's visible height). Past them, until the
 * page is next idle, the list keeps those of its rows that are still matches, in their order: rows
 * are made and thrown away only for the items that come and go, and the rest come a moment later.
 */
const FIRST_ROWS = 8;

/** Run `fn` when the page is next idle (within 100 ms); returns the cancel. */
function later(fn: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const h = requestIdleCallback(fn, { timeout: 100 });
    return () => cancelIdleCallback(h);
  }
  const t = setTimeout(fn, 0);
  return () => clearTimeout(t);
}

interface RowProps {
  p: Product;
  name: string;
  code: string;
  low: boolean;
  stock: string;
  price: string;
  on: boolean;
  pick: (p: Product) => void;
}

/** One match of the list: drawn again only when what it shows changes. */
class Row extends Component<RowProps> {
  shouldComponentUpdate(n: RowProps): boolean {
    const o = this.props;
    return n.p !== o.p || n.name !== o.name || n.code !== o.code || n.low !== o.low || n.stock !== o.stock || n.price !== o.price || n.on !== o.on;
  }
  render({ p, name, code, low, stock, price, on, pick }: RowProps) {
    return (
      <li
        role="option"
        aria-selected={on}
        class={on ? 'on' : ''}
        onMouseDown={(e) => {
          // keep the focus in the box
          e.preventDefault();
          pick(p);
        }}
      >
        <b class="nm">{name}</b>
        <span class="cd">{code}</span>
        <span class={'tag ' + (low ? 'red' : 'green')}>{stock}</span>
        <span class="wp">{price}</span>
      </li>
    );
  }
}

/** The item search box and its drop-down list. */
export function ItemSearch({ id, placeholder, onPick, exactOnEnter = true, label }: ItemSearchProps) {
  // the rows as drawn: the first ones always the first matches, every one of them a current match
  const [rows, setRows] = useState<Product[]>([]);
  const [sel, setSel] = useState(0);
  const [open, setOpen] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLUListElement>(null);
  // the state as the key handler must see it at once, before the next render
  const now = useRef({
    matches: [] as Product[],
    rows: [] as Product[],
    sel: 0,
    frame: 0,
    rest: null as (() => void) | null,
    blur: null as ReturnType<typeof setTimeout> | null,
    scrolled: false,
  });

  const draw = (r: Product[]) => {
    now.current.rows = r;
    setRows(r);
  };
  const show = (m: Product[], s: number) => {
    const n = now.current;
    n.matches = m;
    n.sel = s;
    setSel(s);
    setOpen(m.length > 0);
    cancelRest();
    // a new list starts at its top
    if (n.scrolled && list.current) list.current.scrollTop = 0;
    n.scrolled = false;
    if (m.length <= FIRST_ROWS) return draw(m);
    // every match past the first rows comes after all of them in the order, as do the rows kept
    const first = m.slice(0, FIRST_ROWS);
    const inFirst = new Set(first);
    const all = new Set(m);
    draw(first.concat(n.rows.filter((p) => all.has(p) && !inFirst.has(p))));
    // the rest when the page is next idle: after the keystroke's frame, and never before the next key
    n.rest = later(() => {
      n.rest = null;
      draw(n.matches);
    });
  };
  const cancelRest = () => {
    now.current.rest?.();
    now.current.rest = null;
  };
  const compute = () => {
    if (now.current.frame) cancelAnimationFrame(now.current.frame);
    now.current.frame = 0;
    show(findItems(input.current?.value || ''), 0);
  };
  const close = () => {
    if (now.current.frame) cancelAnimationFrame(now.current.frame);
    now.current.frame = 0;
    show([], 0);
  };
  const pick = (p: Product, byCode: boolean) => {
    if (input.current) input.current.value = '';
    close();
    onPick(p, { byCode });
  };
  const pickRef = useRef(pick);
  pickRef.current = pick;
  // one handler for every row, so a row whose texts stay the same is not drawn again
  const pickRow = useRef((p: Product) => pickRef.current(p, false)).current;

  useEffect(() => {
    // build the index while the counter is idle, so the first keystroke finds it ready
    const warm = setTimeout(() => warmSearch(), 0);
    return () => {
      clearTimeout(warm);
      if (now.current.frame) cancelAnimationFrame(now.current.frame);
      if (now.current.blur) clearTimeout(now.current.blur);
      cancelRest();
    };
  }, []);
  useEffect(() => {
    if (open) list.current?.children[sel]?.scrollIntoView?.({ block: 'nearest' });
  }, [sel, open]);

  /**
   * Enter on a text: an item whose code equals it (a scanned barcode) is picked even when it is not
   * among the shown matches; else the selected match (from the list as shown when the text was typed
   * here, or the first match of a text brought from elsewhere); else a toast.
   */
  const enter = (raw: string, typedHere: boolean) => {
    const text = raw.trim();
    if (!text) return;
    if (exactOnEnter) {
      const p = byCode(text);
      if (p) return pick(p, true);
    }
    let m: Product[];
    let s = 0;
    if (typedHere) {
      if (now.current.frame) compute();
      m = now.current.matches;
      s = now.current.sel;
    } else m = findItems(text);
    if (m.length) {
      const p = m[s] || m[0];
      return pick(p, byCode(text) === p);
    }
    toast(`No item found for "${text}"`);
  };
  const enterRef = useRef(enter);
  enterRef.current = enter;
  useEffect(() => {
    const f = (text: string) => enterRef.current(text, false);
    boxes.set(id, f);
    return () => {
      if (boxes.get(id) === f) boxes.delete(id);
    };
  }, [id]);

  const onKeyDown = (e: KeyboardEvent) => {
    const k = e.key;
    if (k === 'ArrowDown' || k === 'ArrowUp') {
      if (now.current.frame) compute();
      const m = now.current.matches;
      if (!m.length) return;
      e.preventDefault();
      const s = k === 'ArrowDown' ? Math.min(now.current.sel + 1, m.length - 1) : Math.max(now.current.sel - 1, 0);
      now.current.sel = s;
      setSel(s);
      if (now.current.rest) {
        cancelRest();
        draw(m);
      }
      return;
    }
    if (k === 'Escape') {
      close();
      return;
    }
    if (k !== 'Enter') return;
    e.preventDefault();
    enter(input.current?.value || '', true);
  };

  const row = (p: Product, i: number) => (
    <Row key={p.id} p={p} name={str(p.name)} code={str(p.code)} low={isLow(p)} stock={qf(p.stock) + ' ' + (p.unit || '')} price={inr(num(p.wp))} on={i === sel} pick={pickRow} />
  );

  return (
    <div class="isr">
      <input
        id={id}
        ref={input}
        type="text"
        autocomplete="off"
        spellcheck={false}
        placeholder={placeholder}
        aria-label={label || placeholder}
        role="combobox"
        aria-expanded={open}
        aria-autocomplete="list"
        aria-controls={id + '-list'}
        onInput={() => {
          // a scanner types fast: work out the list once per frame
          if (!now.current.frame) now.current.frame = requestAnimationFrame(compute);
        }}
        onKeyDown={onKeyDown}
        onFocus={() => {
          if (now.current.blur) clearTimeout(now.current.blur);
          now.current.blur = null;
          if (!now.current.matches.length && input.current?.value.trim()) compute();
        }}
        onBlur={() => {
          // late enough that a click on the list is still taken
          if (now.current.blur) clearTimeout(now.current.blur);
          now.current.blur = setTimeout(() => {
            now.current.blur = null;
            close();
          }, 150);
        }}
      />
      {/* the shop's own names, codes, stock and prices: nothing in the list is the program's text.
          The list stays laid out while closed, empty and invisible, so a first key does not make it */}
      <ul class="isr-list" id={id + '-list'} role="listbox" ref={list} translate={false} hidden={!open} onScroll={() => (now.current.scrolled = true)}>
        {rows.map((p, i) => row(p, i))}
      </ul>
    </div>
  );
}

/** The item search as a call, like the other shared controls: `itemSearch({ id, placeholder, onPick })`. */
export function itemSearch(props: ItemSearchProps) {
  return <ItemSearch {...props} />;
}
