// Kannada on its way to the screen: every text the screens draw is written in English and looked up
// here, exactly, in the dictionary. What is not found stays English; printed layouts never change.
import dict from '../../content/kn.json';
import { db, held } from '../core/db';

type Table = Record<string, string>;

/** The placeholder table: the grey hints of empty fields. */
export const PH: Table = { ...(dict as unknown as Record<string, Table>).placeholders };

/** The dictionary: every group of the content file in one table (placeholders and patterns apart). */
export const KN: Table = (() => {
  const t: Table = Object.create(null);
  for (const [group, entries] of Object.entries(dict as unknown as Record<string, Table>)) {
    if (group === 'placeholders' || group === 'patterns') continue;
    for (const [k, v] of Object.entries(entries)) t[k] = v;
  }
  return t;
})();

// ---- texts built from parts ---------------------------------------------------------------------
// "Saved {no}" or "{n} bills" never match a key exactly: each is a whole sentence with named parts,
// translated as a whole ("{no} ಉಳಿಸಲಾಗಿದೆ") so the parts stand where Kannada puts them.

/** The patterns of the content file: English sentence with {parts} → its Kannada sentence. */
export const PATTERNS: Table = { ...((dict as unknown as Record<string, Table>).patterns || {}) };

interface Pattern {
  re: RegExp;
  names: string[];
  out: string;
}

const PART = /\{(\w+)\}/g;

/**
 * What a part may hold, by its name: counts and amounts are figures ("13", "₹1,200.00", "-5"), a
 * document number holds a digit and no blank; any other part is text. So a shop's own "Fancy items"
 * is never read as "{n} items".
 */
function partRe(name: string): string {
  if (/^(n|m|count|total|step|days|amount|pct)\d*$/.test(name)) return '[-−+]?₹?[-−]?\\d[\\d,.]*';
  if (/^no\d*$/.test(name)) return '[^\\s]*\\d[^\\s]*';
  return '.+?';
}
const escRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The first word of a text (its look-up key among the patterns that begin with words). */
const headWord = (s: string) => {
  const m = /^[^\s{]+/.exec(s);
  return m ? m[0] : '';
};
const tailWord = (s: string) => {
  const m = /[^\s}]+$/.exec(s);
  return m ? m[0] : '';
};

/**
 * The patterns, by the word they begin with, or (for those that begin with a part) the one they end
 * with; those that begin and end with a figure are tried on texts that begin with one.
 */
const byHead = new Map<string, Pattern[]>();
const byTail = new Map<string, Pattern[]>();
const figureBothEnds: Pattern[] = [];
const FIGURE_FIRST = /^[-−+₹]?[-−]?\d/;
for (const [en, out] of Object.entries(PATTERNS)) {
  const names: string[] = [];
  let re = '^';
  let last = 0;
  for (let m = PART.exec(en); m; m = PART.exec(en)) {
    re += escRe(en.slice(last, m.index)) + '(' + partRe(m[1]) + ')';
    names.push(m[1]);
    last = m.index + m[0].length;
  }
  re += escRe(en.slice(last)) + '$';
  const pat: Pattern = { re: new RegExp(re, 's'), names, out };
  const h = en.startsWith('{') ? '' : headWord(en);
  const t = en.endsWith('}') ? '' : tailWord(en);
  if (!h && !t) {
    figureBothEnds.push(pat);
    continue;
  }
  const map = h ? byHead : byTail;
  const key = h || t;
  if (!map.has(key)) map.set(key, []);
  map.get(key)!.push(pat);
}

/** The Kannada of a text built from parts, or undefined when no pattern fits it. */
export function trPattern(s: string): string | undefined {
  const cands = [...(byHead.get(headWord(s)) || []), ...(byTail.get(tailWord(s)) || []), ...(FIGURE_FIRST.test(s) ? figureBothEnds : [])];
  for (const p of cands) {
    const m = p.re.exec(s);
    if (!m) continue;
    const parts: Record<string, string> = {};
    // a word part the program itself names (a payment mode, a voucher type) reads in Kannada too
    p.names.forEach((n, i) => (parts[n] = KN[m[i + 1]] ?? m[i + 1]));
    return p.out.replace(PART, (_, n: string) => parts[n] ?? '');
  }
  return undefined;
}

/** A text past this length is prose or data: it is never looked up. */
const LONGEST = 200;

/**
 * The setting is Kannada: of the adopted document, or of the one the boot holds back while it asks the
 * 2-step code (false before the unlock: the blank document has no language).
 */
export function isKn(): boolean {
  return db?.settings?.lang === 'kn' || held.lang === 'kn';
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
  const t = table[core] ?? (table === KN ? trPattern(core) : undefined);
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

// ---- message boxes ----------------------------------------------------------------------------

/**
 * The text of a message box or confirmation in Kannada: the whole text when it is a key or a pattern,
 * otherwise line by line (a question under a list keeps its list as it is).
 */
export function trMessage(s: string): string {
  const whole = trText(s);
  if (whole !== s || !s.includes('\n')) return whole;
  return s.split('\n').map((l) => trText(l)).join('\n');
}

let boxesWrapped = false;

/**
 * The window's own message box and confirmation translate their text before they show it, whoever
 * calls them (the screens, the save path, the desktop host); nothing changes while the language is English.
 */
export function translateBoxes(): void {
  if (boxesWrapped || typeof window === 'undefined') return;
  boxesWrapped = true;
  const alertOf = window.alert.bind(window);
  const confirmOf = window.confirm.bind(window);
  window.alert = (m?: unknown) => alertOf(isKn() ? trMessage(String(m ?? '')) : (m as string));
  window.confirm = (m?: unknown) => confirmOf(isKn() ? trMessage(String(m ?? '')) : (m as string));
}
