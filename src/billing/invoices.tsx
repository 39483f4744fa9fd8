// The Sales & Returns screen: every saved bill and return, filtered, with reprint, sharing by
// WhatsApp and cancelling. Its table is also the home screen's "Recent bills".
import { useEffect, useRef, useState } from 'preact/hooks';
import { db, memo, saveNow, touch } from '../core/db';
import { dmy, inr, num } from '../core/helpers';
import { confirmBox, go, redraw, registerScreen, toast } from '../core/frame';
import { hooks } from '../core/hooks';
import type { Invoice } from '../core/types';
import { useRowWindow } from '../core/rows';
import { newBill } from './current';
import { printInv } from './print';
import {
  cancelDoc,
  cancelQuestion,
  dueOf,
  filterInvoices,
  isCancelled,
  isDue,
  isReturn,
  summaryLine,
  taxOf,
  waUrl,
  type InvFilter,
  type InvListing,
} from './invoiceList';
import './invoices.css';

/** The list filter, kept while the page runs. */
export const invFilter: InvFilter = { q: '', from: '', to: '', kind: 'all' };

/**
 * Gives the stored record itself, not a copy, so what cancelDoc changes on it is changed in db. An
 * unknown id gives undefined, which both callers treat as nothing to do.
 */
const byId = (id: string) => db.invoices.find((x) => x.id === id);

// ---- operations -----------------------------------------------------------------------------------

/** Cancel a document after the user agrees: its stock goes back, its number stays used. */
export function cancelInv(id: string): void {
  const rec = byId(id);
  if (!rec || isCancelled(rec)) return;
  if (!confirmBox(cancelQuestion(rec))) return;
  if (cancelDoc(db, rec)) {
    touch('invoices', rec);
    void saveNow();
  }
  toast(`${rec.no} cancelled`);
  redraw();
}

/** Open WhatsApp's click-to-chat with the document's summary; the host hands it to the browser. */
export function shareWA(id: string): void {
  const rec = byId(id);
  if (!rec) return;
  window.open(waUrl(db, rec), '_blank');
}

// ---- the table ---------------------------------------------------------------------------------------

function InvRow({ r, compact }: { r: Invoice; compact: boolean }) {
  const cancelled = isCancelled(r);
  // The cells must keep the order and number of the headings in InvTable: six when compact, nine
  // otherwise. The class "ir" is what the row window looks for, so renaming it here means renaming
  // it in rowSelector too.
  return (
    <tr class={'ir' + (cancelled ? ' cancelled' : '')}>
      <td>{dmy(r.date)}</td>
      <td>
        <b>{r.no}</b>
        {isReturn(r) && <> <span class="tag amber">Return</span></>}
        {cancelled && <> <span class="tag red">Cancelled</span></>}
      </td>
      <td class="pty" title={r.partyName}>
        {r.partyName}
      </td>
      {!compact && (
        <>
          <td>{r.partyGstin || '—'}</td>
          <td class="num">{inr(num(r.taxable))}</td>
          <td class="num">{inr(taxOf(r))}</td>
        </>
      )}
      <td class="num">
        <b>{inr(num(r.total))}</b>
      </td>
      <td>{isDue(r) ? <span class="tag red">{inr(dueOf(r))}</span> : <span class="tag green">Paid</span>}</td>
      <td class="act">
        <div class="acts">
          <button type="button" class="btn small" onClick={() => printInv(r)}>
            Print
          </button>
          {!compact && (
            <button type="button" class="btn small" title="Share on WhatsApp" onClick={() => shareWA(r.id)}>
              WhatsApp
            </button>
          )}
          {!compact && !cancelled && (
            <button type="button" class="btn small danger" onClick={() => cancelInv(r.id)}>
              Cancel
            </button>
          )}
        </div>
      </td>
    </tr>
  );
}

/** Lists longer than this draw only the rows in and near view; spacer rows stand in for the rest. */
const WINDOW_FROM = 150;

function InvTable({ recs, compact }: { recs: Invoice[]; compact: boolean }) {
  const n = recs.length;
  // Only rows from start up to, but not including, end are built. With 1000 documents and a window
  // of 200 to 260, the upper spacer stands for 200 rows and the lower for 740.
  const { wrap, body, start, end, spacer } = useRowWindow({ count: n, rowSelector: 'tr.ir', rowHeight: 37, overscan: 30, step: 20, from: WINDOW_FROM });
  const cols = compact ? 6 : 9;
  const rows: preact.JSX.Element[] = [];
  // The key is the record's id, so a row keeps its identity while the window moves. The fallback
  // is the place in the whole list, not in the window, so it does not shift with scrolling either.
  for (let i = start; i < end; i++) rows.push(<InvRow key={recs[i].id || i} r={recs[i]} compact={compact} />);
  return (
    <div ref={wrap} data-tour={compact ? undefined : 'invoices.list'}>
      <table class={'t inv-t' + (compact ? ' compact' : '')}>
        <thead>
          <tr>
            <th>Date</th>
            <th>No.</th>
            <th>Party</th>
            {!compact && (
              <>
                <th>GSTIN</th>
                <th class="num">Taxable</th>
                <th class="num">GST</th>
              </>
            )}
            <th class="num">Total</th>
            <th>Due</th>
            <th>
              <span class="sr-only">Actions</span>
            </th>
          </tr>
        </thead>
        <tbody ref={body}>
          {n === 0 && (
            <tr>
              <td colSpan={cols} class="inv-empty muted">
                No bills yet.
              </td>
            </tr>
          )}
          {spacer(start, cols)}
          {rows}
          {spacer(n - end, cols)}
        </tbody>
      </table>
    </div>
  );
}

/** The table of documents; compact (date, number, party, total, due, Print) for the home screen. */
export function invTable(recs: Invoice[], compact = false) {
  // Returns an element and does not call InvTable directly, so the hooks inside belong to the
  // table's own instance and not to whichever screen calls this.
  return <InvTable recs={recs} compact={compact} />;
}

// ---- the screen ---------------------------------------------------------------------------------------

/** Redraws the list alone when a filter changes, so the filter fields keep focus and caret. */
let bumpList: (() => void) | null = null;

// what the filter shows, kept until the document or the filter changes (a screen opened again
// without a change in between does not go through every bill once more)
const keptListing = memo(() => ({ f: { ...invFilter }, l: null as InvListing | null }));

function listingNow(): InvListing {
  const k = keptListing();
  const f = invFilter;
  if (!k.l || k.f.q !== f.q || k.f.from !== f.from || k.f.to !== f.to || k.f.kind !== f.kind) {
    k.l = filterInvoices(db, f);
    k.f = { ...f };
  }
  return k.l;
}

function InvList() {
  const [, setTick] = useState(0);
  // taken at the drawing, not after it: a filter typed the moment the screen opens redraws the list too
  const bump = useRef(() => setTick((t) => t + 1)).current;
  bumpList = bump;
  useEffect(
    () => () => {
      if (bumpList === bump) bumpList = null;
    },
    [],
  );
  const l = listingNow();
  return (
    <>
      <p class="inv-sum">{summaryLine(l)}</p>
      {l.list.length === 0 && db.invoices.length > 0 ? (
        <div class="card inv-empty muted" data-tour="invoices.list">No documents match the filter.</div>
      ) : (
        invTable(l.list)
      )}
    </>
  );
}

function setFilter(k: keyof InvFilter, e: Event): void {
  // Must be written before the bump, as the list reads invFilter while rendering. A cleared date
  // field gives an empty string, which filterInvoices takes as no limit on that side.
  invFilter[k] = (e.currentTarget as HTMLInputElement | HTMLSelectElement).value;
  bumpList?.();
}

export function vInvoices() {
  return (
    <div class="inv-screen">
      <div class="card inv-top">
        <label class="f inv-q" data-tour="invoices.search">
          <span class="sr-only">Search</span>
          <input
            type="search"
            id="invQ"
            placeholder="Search bill no., party, GSTIN…"
            autocomplete="off"
            value={invFilter.q}
            onInput={(e) => setFilter('q', e)}
          />
        </label>
        <label class="f">
          From
          <input type="date" value={invFilter.from} onInput={(e) => setFilter('from', e)} />
        </label>
        <label class="f">
          To
          <input type="date" value={invFilter.to} onInput={(e) => setFilter('to', e)} />
        </label>
        <label class="f" data-tour="invoices.kind">
          <span class="sr-only">Show</span>
          <select value={invFilter.kind} onChange={(e) => setFilter('kind', e)}>
            <option value="all">All</option>
            <option value="sale">Sales</option>
            <option value="return">Returns</option>
            <option value="due">Unpaid only</option>
          </select>
        </label>
        <div class="inv-new">
          <button
            type="button"
            class="btn"
            onClick={() => {
              // The new return is started before the move to the bill screen, so that screen opens
              // on it.
              newBill('return');
              go('bill');
            }}
          >
            <span aria-hidden="true">↩ </span>New sale return
          </button>
          <button
            type="button"
            class="btn primary"
            onClick={() => {
              // A function set on hooks takes over starting a sale; without one, a plain new sale
              // bill is begun here.
              if (hooks.newBill) hooks.newBill();
              else newBill('sale');
              go('bill');
            }}
          >
            <span aria-hidden="true">＋ </span>New bill
          </button>
        </div>
      </div>
      <InvList />
    </div>
  );
}

registerScreen('invoices', vInvoices);
