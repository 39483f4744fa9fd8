// The "Search anything" dialog (sidebar entry and Ctrl+F): one box, the results below it, Enter or
// a click opens what was found.
import { useState } from 'preact/hooks';
import { db, memo } from '../core/db';
import { TITLES, closeModal, go, modal, type ScreenKey } from '../core/frame';
import { hooks } from '../core/hooks';
import { productForm } from '../stock/products';
import { ledger } from '../money/parties';
import { printInv } from '../billing/print';
import { hitView, queryOf, searchAll, searchIndex, warmSteps, type Hit, type SearchIndex } from './search';
import './searchDialog.css';

// the texts searched, made when the dialog opens and kept until the document changes
const indexNow = memo(() => searchIndex(db, TITLES));
/** The texts of the dialog opened last. */
let shown: SearchIndex | null = null;

/** Close the dialog, then open what the hit stands for. */
export function openHit(h: Hit): void {
  closeModal();
  switch (h.kind) {
    case 'screen':
      go(h.key as ScreenKey);
      break;
    case 'item':
      go('products');
      productForm(h.item.id);
      break;
    case 'party':
      go('parties');
      ledger(h.party.id);
      break;
    default:
      // printed at once in the settings' format
      printInv(h.doc);
  }
}

const TAG_COLOR: Record<string, string> = { Page: 'blue', Item: 'green', Customer: '', Supplier: 'amber', Bill: '', 'Credit note': 'red' };

function Results({ text }: { text: string }) {
  if (!queryOf(text)) return <div class="hint">Type to search. Example: kajal, 98450, ZK/26-27/0012, gst, bank…</div>;
  const hits = searchAll(indexNow(), text);
  if (!hits.length) return <div class="hint">Nothing found</div>;
  return (
    <>
      {hits.map((h, i) => {
        const v = hitView(h);
        return (
          <button type="button" class={'srch-hit' + (i === 0 ? ' on' : '')} onClick={() => openHit(h)}>
            <span class={'tag ' + (TAG_COLOR[v.tag] || '')}>{v.tag}</span>
            <span>
              {v.main}
              {v.small && <span class="sm">{v.small}</span>}
            </span>
          </button>
        );
      })}
    </>
  );
}

function SearchBox() {
  const [text, setText] = useState('');
  return (
    <div class="srch">
      <label>
        <span class="sr-only">Search anything</span>
        <input
          type="search"
          placeholder="Search items, parties, bill numbers, pages…"
          autocomplete="off"
          spellcheck={false}
          onInput={(e) => setText((e.currentTarget as HTMLInputElement).value)}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            e.preventDefault();
            const first = searchAll(indexNow(), (e.currentTarget as HTMLInputElement).value)[0];
            if (first) openHit(first);
          }}
        />
      </label>
      <div class="srch-res" aria-live="polite">
        <Results text={text} />
      </div>
    </div>
  );
}

/** Open the search dialog. */
export function openAnything(): void {
  // the texts are made now, so no keystroke waits for them; the party balances (a pass over every
  // bill, payment and purchase) once the dialog is drawn and the page is idle (or at the first party
  // found, should that come first)
  const ix = (shown = indexNow());
  modal(<SearchBox />);
  // not for a dialog closed (or opened again on a changed document) in the meantime
  const warm = () => {
    if (shown === ix && document.querySelector('#modalBox .srch')) ix.bal();
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(warm, { timeout: 300 });
  else setTimeout(warm, 50);
}

/**
 * Index the saved documents a few thousand at a time in the moments the page is idle, so that the
 * first search after a start (or a restore) does not wait for every bill of the shop, and nothing the
 * user does meanwhile waits for the index.
 */
export function warmAnything(): void {
  if (typeof requestIdleCallback !== 'function') return;
  const list = db.invoices;
  let steps: Iterator<void> | null | undefined;
  const step = (idle: IdleDeadline) => {
    if (db.invoices !== list) return;
    steps ??= warmSteps(list);
    if (!steps) return;
    while (idle.timeRemaining() > 3) if (steps.next().done) return;
    requestIdleCallback(step);
  };
  requestIdleCallback(step);
}

hooks.openSearch = openAnything;
