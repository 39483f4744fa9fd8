// The bulk update screen: every item on one grid of prices, GST, HSN and alert levels. Edits are kept
// by item id, so rows scrolled out of view or hidden by the filter keep what was typed into them.
import { useMemo, useRef, useState } from 'preact/hooks';
import { db, saveNow } from '../core/db';
import { go, toast } from '../core/frame';
import { useRowWindow } from '../core/rows';
import type { Product } from '../core/types';
import { GST_RATES } from '../tax/tables';
import { byName } from './items';
import { BULK_COLS, applyBulk, cellText, isNumText, type BulkEdits, type BulkKey } from './bulkRules';
import './bulk.css';

/** The filter text of the bulk screen, kept while the app runs. */
let bulkQ = '';

/** Set the filter the bulk screen opens with (the library clears it, so the new items show). */
export function setBulkFilter(q: string): void {
  // Read once when BulkView mounts, so a call while the screen is open leaves its box and rows
  // unchanged.
  bulkQ = q;
}

const COLS = BULK_COLS.length;

function BulkRow({ p, edits }: { p: Product; edits: BulkEdits }) {
  const [, setTick] = useState(0);
  const e = edits.get(p.id);
  // Keeps just the cells whose text differs from the stored one. With a cost of 120, typing 125
  // stores pp as '125'; typing 120 again removes pp, and then the item's entry if no other cell is
  // left. The comparison is on text, so '120.0' still counts as an edit here.
  const put = (k: BulkKey, v: string) => {
    const cur = edits.get(p.id) || {};
    if (v === cellText(p, k)) delete cur[k];
    else cur[k] = v;
    if (Object.keys(cur).length) edits.set(p.id, cur);
    else edits.delete(p.id);
    // The Map is changed in place, which Preact does not notice; the tick redraws this row and
    // spares the rest of the grid.
    setTick((t) => t + 1);
  };
  return (
    <tr class="br">
      {BULK_COLS.map((c) => {
        const orig = cellText(p, c.key);
        // Uses ?? and not ||, so a cell cleared to '' stays empty instead of jumping back to the
        // stored text.
        const v = e?.[c.key] ?? orig;
        const cls = (v !== orig ? 'chg' : '') + (c.kind === 'num' && !isNumText(v) ? ' bad' : '');
        const label = `${c.head} of ${p.name}`;
        if (c.kind === 'rate') {
          const rates = GST_RATES.map(String);
          // A stored rate outside GST_RATES, or a missing one as '', joins the list; without its
          // own option the select could not show it.
          if (!rates.includes(orig)) rates.push(orig);
          return (
            <td>
              <select class={cls} aria-label={label} value={v} onChange={(ev) => put(c.key, ev.currentTarget.value)}>
                {rates.map((r) => (
                  <option value={r}>{r}</option>
                ))}
              </select>
            </td>
          );
        }
        return (
          <td>
            <input
              class={(c.kind === 'num' ? 'n ' : '') + cls}
              aria-label={label}
              aria-invalid={cls.includes('bad') ? 'true' : undefined}
              inputMode={c.kind === 'num' ? 'decimal' : undefined}
              autocomplete="off"
              value={v}
              onInput={(ev) => put(c.key, ev.currentTarget.value)}
            />
          </td>
        );
      })}
    </tr>
  );
}

function BulkView() {
  const [, setVer] = useState(0);
  const [q, setQ] = useState(bulkQ);
  const edits = useRef<BulkEdits>(new Map()).current;
  const rows = byName(db.products);
  const drawn = useRef(rows);
  drawn.current = rows;
  const lower = useMemo(() => rows.map((p) => String(p.name ?? '').toLowerCase()), [rows]);
  const needle = q.toLowerCase();
  const shown = useMemo(() => (needle ? rows.filter((_, i) => lower[i].includes(needle)) : rows), [rows, lower, needle]);
  const n = shown.length;
  const { wrap, body, start, end, spacer } = useRowWindow({ count: n, rowSelector: 'tr.br', rowHeight: 38, overscan: 10, step: 10 });

  const saveAll = () => {
    // the rows as last drawn, hidden ones included
    const r = applyBulk(db, drawn.current, edits);
    if ('error' in r) {
      toast(r.error);
      return;
    }
    edits.clear();
    toast(`${r.n} items updated`);
    setVer((v) => v + 1);
    // the write of every changed item (its copy for the persistence worker) in a task of its own, so
    // the click's task stays short in a shop of thousands of items
    setTimeout(() => void saveNow(), 0);
  };

  return (
    <div class="bk">
      <div class="bk-bar">
        <button type="button" class="btn" onClick={() => go('utils')}>
          ← Tools
        </button>
        <h2>Update items in bulk</h2>
        <label class="bk-q">
          <span class="sr-only">Filter items</span>
          <input
            type="search"
            placeholder="Filter items…"
            autocomplete="off"
            value={q}
            onInput={(e) => {
              bulkQ = e.currentTarget.value;
              setQ(bulkQ);
            }}
          />
        </label>
        <button type="button" class="btn primary" onClick={saveAll}>
          💾 Save all changes
        </button>
      </div>
      <p class="small muted bk-note">Prices without GST (except MRP). Changed cells turn yellow.</p>
      <div ref={wrap}>
        <table class="t bk-t">
          <thead>
            <tr>
              {BULK_COLS.map((c) => (
                <th>{c.head}</th>
              ))}
            </tr>
          </thead>
          <tbody ref={body}>
            {spacer(start, COLS)}
            {shown.slice(start, end).map((p) => (
              <BulkRow key={p.id} p={p} edits={edits} />
            ))}
            {spacer(n - end, COLS)}
          </tbody>
        </table>
      </div>
    </div>
  );
}

/** The bulk update screen. */
export function bulkView() {
  // Returned as an element, not called as a function, so the hooks belong to BulkView's own
  // component instance.
  return <BulkView />;
}
