// The grouped account picker of the Accounts screen and its dialogs.
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import type { OptGroup } from './vouchers';

function option(value: string, text: string): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = value;
  o.textContent = text;
  return o;
}

/** The picker's choices: the empty one when asked for, then each group under its heading. */
function fragment(groups: OptGroup[], empty: string | undefined): DocumentFragment {
  const f = document.createDocumentFragment();
  if (empty !== undefined) f.appendChild(option('', empty));
  for (const g of groups) {
    const og = document.createElement('optgroup');
    og.label = g.label;
    for (const x of g.options) og.appendChild(option(x.code, x.name));
    f.appendChild(og);
  }
  return f;
}

// the option list of each picker is made once per journal and copied into every select that shows
// it: a shop's two thousand parties make a picker of two thousand options
const templates = new WeakMap<OptGroup[], Map<string, DocumentFragment>>();
function optionsOf(groups: OptGroup[], empty: string | undefined): DocumentFragment {
  let m = templates.get(groups);
  if (!m) templates.set(groups, (m = new Map()));
  let f = m.get(empty ?? '\0');
  if (!f) m.set(empty ?? '\0', (f = fragment(groups, empty)));
  return f;
}

/** A picker of more choices than this is drawn with its chosen one first and filled right after. */
const PICKER_AT_ONCE = 150;

/** The chosen choice alone (and the empty one), until the picker is filled. */
function chosenOnly(groups: OptGroup[], value: string, empty: string | undefined): DocumentFragment {
  for (const g of groups) {
    const x = g.options.find((y) => y.code === value);
    if (x) return fragment([{ label: g.label, options: [x] }], empty);
  }
  return fragment([], empty);
}

/**
 * The grouped account picker: for each group in chart order its ledgers by name, under the group's
 * heading, the chosen code preselected; `empty` puts a first, empty choice. Thousands of choices
 * (a shop's parties) take the browser tens of milliseconds to take in, so a long picker shows its
 * chosen one at first and takes the whole list when the page is next idle, or at once when the user
 * reaches for it (focus or a press opens it only after that).
 */
export function AcctPicker({ groups, value, empty, label, onPick }: { groups: OptGroup[]; value: string; empty?: string; label?: string; onPick: (code: string) => void }) {
  const ref = useRef<HTMLSelectElement>(null);
  const filled = useRef<OptGroup[] | null>(null);
  const cur = useRef({ groups, value, empty });
  cur.current = { groups, value, empty };
  const fill = () => {
    const el = ref.current;
    const c = cur.current;
    if (!el || filled.current === c.groups) return;
    el.replaceChildren(optionsOf(c.groups, c.empty).cloneNode(true));
    filled.current = c.groups;
    el.value = c.value;
  };
  useLayoutEffect(() => {
    const el = ref.current!;
    if (filled.current !== groups) {
      const n = groups.reduce((s, g) => s + g.options.length, 0);
      if (n <= PICKER_AT_ONCE) fill();
      else {
        el.replaceChildren(chosenOnly(groups, value, empty));
        filled.current = null;
      }
    }
    el.value = value;
  });
  useEffect(() => {
    if (filled.current === groups) return;
    if (typeof requestIdleCallback === 'function') {
      const h = requestIdleCallback(fill, { timeout: 500 });
      return () => cancelIdleCallback(h);
    }
    const t = setTimeout(fill, 50);
    return () => clearTimeout(t);
  });
  return <select ref={ref} class="acct-pick" aria-label={label} onFocus={fill} onMouseDown={fill} onKeyDown={fill} onChange={(e) => onPick(e.currentTarget.value)} />;
}
