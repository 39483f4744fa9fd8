// Kannada on its way to the screen: every text the screens draw is written in English and looked up
// here, exactly, in the dictionary. What is not found stays English; printed layouts never change.
import dict from '../../content/kn.json';
import { db } from '../core/db';

type Table = Record<string, string>;

/** The placeholder table: the grey hints of empty fields. */
export const PH: Table = { ...(dict as unknown as Record<string, Table>).placeholders };

/** The dictionary: every group of the content file in one table (placeholders apart). */
export const KN: Table = (() => {
  const t: Table = Object.create(null);
  for (const [group, entries] of Object.entries(dict as unknown as Record<string, Table>)) {
    if (group === 'placeholders') continue;
    for (const [k, v] of Object.entries(entries)) t[k] = v;
  }
  return t;
})();

/** A text past this length is prose or data: it is never looked up. */
const LONGEST = 200;

/** The setting is Kannada (false while no document is adopted: the blank one has no language). */
export function isKn(): boolean {
  return db?.settings?.lang === 'kn';
}

const blank = (c: number) => c === 32 || c === 9 || c === 10 || c === 13 || c === 12 || c === 0xa0;

/**
 * The translation of one piece of text, with its surrounding blanks kept; the text itself when it
 * has no entry (or is empty, or too long to be a label).
 */
export function trText(s: string, table: Table = KN): string {
  let a = 0;
  let b = s.length;
  while (a < b && blank(s.charCodeAt(a))) a++;
  while (b > a && blank(s.charCodeAt(b - 1))) b--;
  if (a === b || b - a > LONGEST) return s;
  const core = a === 0 && b === s.length ? s : s.slice(a, b);
  const t = table[core];
  if (t === undefined) return s;
  return a === 0 && b === s.length ? t : s.slice(0, a) + t + s.slice(b);
}

// ---- walking the window ------------------------------------------------------------------

/** Elements whose inside is never translated: scripts, styles, typed text, printed layouts. */
const SKIP_TAGS = new Set(['SCRIPT', 'STYLE', 'TEXTAREA', 'NOSCRIPT', 'svg', 'SVG']);
const skipSelf = (el: Element): boolean =>
  SKIP_TAGS.has(el.tagName) || el.id === 'printArea' || el.getAttribute('translate') === 'no' || el.getAttribute('contenteditable') === 'true';

/** Whether a node lies inside a part that is never translated. */
function skipped(node: Node): boolean {
  for (let el: Element | null = node.nodeType === 1 ? (node as Element) : node.parentElement; el; el = el.parentElement) {
    if (skipSelf(el)) return true;
  }
  return false;
}

function trNode(t: Text): void {
  const s = t.data;
  const out = trText(s);
  if (out === s) return;
  const p = t.parentElement;
  // the program reads an option's value: a value that is only its text is pinned to the English
  if (p && p.tagName === 'OPTION') pinOption(p as HTMLOptionElement);
  t.data = out;
}

/** An option whose value is its own text gets that text as its value before the text is translated. */
function pinOption(o: HTMLOptionElement): void {
  if (o.hasAttribute('value')) return;
  if (o.value === o.text) o.setAttribute('value', o.value);
}

function trAttrs(el: Element): void {
  const ph = el.getAttribute('placeholder');
  if (ph !== null) {
    // the ten search and sign-in hints have their own table; any other hint is an ordinary text
    let t = trText(ph, PH);
    if (t === ph) t = trText(ph);
    if (t !== ph) el.setAttribute('placeholder', t);
  }
  const ti = el.getAttribute('title');
  if (ti !== null) {
    const t = trText(ti);
    if (t !== ti) el.setAttribute('title', t);
  }
}

/** Translate a part of the window that is known not to lie inside a skipped part. */
function walk(root: Node): void {
  if (root.nodeType === 3) {
    trNode(root as Text);
    return;
  }
  if (root.nodeType !== 1 && root.nodeType !== 11) return;
  if (root.nodeType === 1) {
    if (skipSelf(root as Element)) return;
    trAttrs(root as Element);
  }
  const tw = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
    acceptNode: (n) => (n.nodeType === 1 && skipSelf(n as Element) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT),
  });
  for (let n = tw.nextNode(); n; n = tw.nextNode()) {
    if (n.nodeType === 3) trNode(n as Text);
    else trAttrs(n as Element);
  }
}

/** Translate this part of the window now, when Kannada is chosen; nothing otherwise. */
export function translateDom(el: Node | null | undefined): void {
  if (!el || !isKn() || skipped(el)) return;
  walk(el);
}

// ---- what changes later ------------------------------------------------------------------------

let observer: MutationObserver | null = null;

function onMutations(list: MutationRecord[]): void {
  if (!isKn()) return;
  // the parts already checked in this batch, so a redrawn list is not climbed once per row
  const ok = new Set<Node>();
  const clear = (n: Node): boolean => {
    const p = n.nodeType === 1 ? (n as Element) : n.parentElement;
    if (!p) return false;
    if (ok.has(p)) return true;
    if (skipped(p)) return false;
    ok.add(p);
    return true;
  };
  for (const m of list) {
    if (m.type === 'childList') {
      for (const n of m.addedNodes) if (n.isConnected && clear(m.target) && (n.nodeType !== 1 || !skipSelf(n as Element))) walk(n);
    } else if (m.type === 'characterData') {
      if (m.target.isConnected && clear(m.target)) trNode(m.target as Text);
    } else if (m.type === 'attributes') {
      const el = m.target as Element;
      if (el.isConnected && !skipped(el)) trAttrs(el);
    }
  }
}

/**
 * From now on translate what is added or changed anywhere in the window. The observer's work runs
 * right after each change, before the next paint, so no English flashes; it does nothing while the
 * language is English.
 */
export function unobserve(): void {
  observer?.disconnect();
  observer = null;
}

export function observe(): void {
  if (observer || typeof MutationObserver === 'undefined') return;
  observer = new MutationObserver(onMutations);
  observer.observe(document.documentElement, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['placeholder', 'title'],
  });
}
