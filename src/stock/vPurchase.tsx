// The purchase screen: entering a supplier's bill into stock, and the list of purchases.
import { useEffect, useRef, useState } from 'preact/hooks';
import { db, saveNow, touch } from '../core/db';
import { dmy, inr, num, qf } from '../core/helpers';
import type { Line, Product, Purchase } from '../core/types';
import { hooks } from '../core/hooks';
import { registerScreen, redraw, go, view, toast, msgBox, confirmBox, type ScreenProps } from '../core/frame';
import { TotalRow } from '../core/totals';
import { takeTypedAmount } from '../core/amounts';
import { focusFault } from '../core/dialog';
import { calcDoc } from '../tax/gst';
import { GST_RATES, MODES } from '../tax/tables';
import { itemSearch, type PickInfo } from '../billing/itemSearch';
import { checkField } from '../tax/fieldMsg';
import { useScanAnywhere } from '../billing/scanAnywhere';
import { productForm } from './products';
import { addPurLine, setSupplier, savePurchase, cancelPurchase, type WorkPur } from './purchase';
import { curPur, newPur } from './current';
import './vPurchase.css';

type Tab = 'new' | 'list';

/** Which tab is in front; opening the screen brings "New purchase" forward. */
let tab: Tab = 'new';
/**
 * The state of "Update item cost price, batch & expiry": ticked for each new working purchase, then
 * what the user set, however often the screen is drawn, until the purchase is saved.
 */
let updCost = true;

/**
 * One id ties together the search box, focusSearch and the scan catcher in NewPurchase; all three
 * must use the same one.
 */
const SEARCH_ID = 'purSearch';

/** Redraw the lines and then the summary. */
export function drawPur(): void {
  redraw();
}

/** Redraw the summary. */
export function drawPurSum(): void {
  redraw();
}

/**
 * One more unit of the item on the working purchase. A new line picked from the list takes the focus
 * into its quantity, ready to be typed over (Enter there goes back to the search); a scanned code keeps
 * the focus in the search box for the next scan.
 */
export function addToPur(item: Product, how?: PickInfo): void {
  const w = curPur();
  // Read before addPurLine, which changes this same array: a length that has grown afterwards is
  // the sign of a new line, while a repeated item only raises the quantity of its line.
  const before = w.items.length;
  addPurLine(w, item);
  drawPur();
  // Comes after the redraw because the row has to exist before it can take the focus. An item from
  // "Create item" arrives without `how` and so counts as picked, not scanned.
  if (w.items.length > before && !how?.byCode) focusQty(item.id);
}

function focusQty(pid: string): void {
  // Ids are compared as values and not built into the selector, so an id with special characters
  // needs no escaping. The search relies on the data-pid and the "Qty" label that LineRow writes;
  // if either is renamed, the focus silently stays where it was.
  const row = [...document.querySelectorAll<HTMLElement>('#view tr[data-pid]')].find((r) => r.dataset.pid === pid);
  row?.querySelector<HTMLInputElement>('input[aria-label="Qty"]')?.focus();
}

/**
 * Used by the supplier list and by the form for a new supplier. setSupplier also settles whether
 * the purchase is inter-state; the amounts follow in the redraw, because NewPurchase recalculates
 * on every drawing.
 */
function chooseSupplier(partyId: string): void {
  setSupplier(db, curPur(), partyId);
  drawPur();
}

function savePur(): void {
  // Has to run before savePurchase reads the working purchase.
  takeTypedAmount();
  // savePurchase uses the answer of confirmBox at once, so the box must return a plain true or
  // false and not a promise.
  const r = savePurchase(db, curPur(), updCost, confirmBox);
  if (!('rec' in r)) {
    // When the user said no to a question the error is empty, and no further box is shown.
    if (r.error) msgBox(r.error);
    // empty lines may have been dropped: show what is left, keeping the user's choice of the cost box
    redraw();
    // the field the message is about takes the focus: the supplier, or the search that adds items
    if (r.field === 'items') focusSearch();
    else focusFault(r.field, document.getElementById('view'));
    // The working purchase and the cost box stay as they are, so the user can correct the entry
    // and save again.
    return;
  }
  // By now savePurchase has put the record into `db` and moved the stock; this stores it, without
  // holding up the screen.
  void saveNow();
  // a new working purchase: the cost update box is ticked again
  newPur();
  updCost = true;
  toast('Purchase saved — stock updated');
  drawPur();
}

/** Cancel a saved purchase after asking; the list comes to the front. */
export function cancelPur(id: string): void {
  // A no leaves everything alone, including the tab in front.
  if (!confirmBox('Cancel this purchase? Stock will be reduced.')) return;
  // False means the purchase is gone or was cancelled before; then nothing is stored, but the list
  // is still brought forward.
  if (cancelPurchase(db, id)) {
    // The record was changed in place, so it has to be marked as changed before the save.
    touch('purchases', db.purchases.find((x) => x.id === id));
    void saveNow();
  }
  tab = 'list';
  // On the purchase screen a redraw is enough, since the tab is kept between drawings. From
  // another screen the "list" argument is needed, because a fresh opening sets the tab from it and
  // would overwrite the value just given.
  if (view === 'purchase') redraw();
  else go('purchase', 'list');
}

function focusSearch(): void {
  document.getElementById(SEARCH_ID)?.focus();
}

/**
 * Serves inputs and selects alike, as both have a value. The result is a string even for number
 * fields, which is why amounts and quantities can sit in the working purchase as text until `num`
 * reads them.
 */
const val = (e: Event) => (e.currentTarget as HTMLInputElement).value;

// ---- the new purchase ------------------------------------------------------------

function SupplierCard({ w }: { w: WorkPur }) {
  // Customers share the same party list, so it is narrowed to suppliers here.
  const sups = db.parties.filter((p) => p.type === 'supplier');
  return (
    <div class="card">
      <div class="pur-head">
        <div class="pur-sup" data-tour="purchase.supplier">
          <label class="f">
            Supplier
            <select data-k="partyId" value={w.partyId || ''} onChange={(e) => chooseSupplier(val(e))}>
              <option value="">— select supplier —</option>
              {sups.map((p) => (
                <option key={p.id} value={p.id}>
                  {p.name + (p.gstin ? ' · ' + p.gstin : '')}
                </option>
              ))}
            </select>
          </label>
          <button type="button" class="btn" title="Add new supplier" onClick={newSupplier}>
            ＋
          </button>
        </div>
        <label class="f" data-tour="purchase.billno">
          Supplier bill no.
          <input type="text" value={w.billNo} onInput={(e) => (w.billNo = val(e))} />
        </label>
        <label class="f">
          Bill date
          <input type="date" value={w.date} onChange={(e) => (w.date = val(e))} />
        </label>
      </div>
      <div class="row pur-opts">
        <label class="chk">
          <input
            type="checkbox"
            checked={!!w.inclusive}
            onChange={(e) => {
              // From now on the rates typed in the lines are read as holding GST. On saving,
              // netCost then takes a rate of 118 at 18% as 118 / 1.18 = 100 for the item's cost.
              w.inclusive = (e.currentTarget as HTMLInputElement).checked;
              calcDoc(w);
              drawPur();
            }}
          />
          Rates include GST
        </label>
        <span class={'tag ' + (w.inter ? 'amber' : 'green')}>{w.inter ? 'Inter-state · IGST' : 'Within state · CGST + SGST'}</span>
      </div>
    </div>
  );
}

function newSupplier(): void {
  // Does nothing while no party form is registered. The new party must already be in db.parties
  // when the callback runs, since setSupplier looks it up there to decide between IGST and CGST +
  // SGST.
  hooks.partyForm?.(undefined, 'supplier', (p) => chooseSupplier(p.id));
}

function GstSelect({ w, line }: { w: WorkPur; line: Line }) {
  // Going through `num` makes a rate kept as the text "18" and one kept as the number 18 select
  // the same option.
  const cur = String(num(line.gst));
  const rates: number[] = [...GST_RATES];
  // An item may carry a rate that isn't in the table; it is added for this line, as the select
  // would otherwise have no option matching its value.
  if (!rates.includes(num(line.gst))) rates.push(num(line.gst));
  return (
    <select
      aria-label="GST %"
      value={cur}
      onChange={(e) => {
        line.gst = val(e);
        lineChanged(w);
      }}
    >
      {rates.map((g) => (
        <option key={g} value={String(g)}>
          {g}%
        </option>
      ))}
    </select>
  );
}

/** A line was typed into: recompute the purchase, which updates the line's amount, and draw the summary. */
function lineChanged(w: WorkPur): void {
  calcDoc(w);
  drawPurSum();
}

function LineRow({ w, line, item, i }: { w: WorkPur; line: Line; item: Product | undefined; i: number }) {
  // Makes the handler for one field of this line.
  const set = (k: 'qty' | 'rate' | 'disc' | 'batch') => (e: Event) => {
    // The text is kept exactly as typed, though most of these fields are meant as numbers, so an
    // emptied box stays empty instead of jumping to 0 and checkField can judge what was entered.
    // The cast allows the string.
    (line as unknown as Record<string, string>)[k] = val(e);
    lineChanged(w);
  };
  // Enter in a line goes back to the search box, ready for the next scan
  const back = (e: KeyboardEvent) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      focusSearch();
    }
  };
  // HSN and unit were copied to the line when it was added, while the stock is the item's present
  // one. For a line whose item is no longer in the catalogue the stock is left out. Typical
  // result: "3304 · PCS · Now 12".
  const note = [line.hsn, line.unit].concat(item ? ['Now ' + qf(item.stock)] : []).join(' · ');
  // The row number makes each message id unique on the page, such as pl-qty-msg-0 for the first
  // line. `attrs` goes on the input and `line` is drawn beneath it.
  const cq = checkField('qty', line.qty, 'pl-qty-msg-' + i);
  const cr = checkField('rate', line.rate, 'pl-rate-msg-' + i);
  const cd = checkField('disc', line.disc, 'pl-disc-msg-' + i);
  return (
    <tr data-pid={line.pid}>
      <td>
        <b>{line.name}</b>
        <div class="muted small">{note}</div>
      </td>
      <td>
        <input type="number" step="any" aria-label="Qty" value={String(line.qty ?? '')} {...cq.attrs} onInput={set('qty')} onKeyDown={back} />
        {cq.line}
      </td>
      <td>
        <input type="number" step="any" aria-label="Cost rate ₹" value={String(line.rate ?? '')} {...cr.attrs} onInput={set('rate')} onKeyDown={back} />
        {cr.line}
      </td>
      <td>
        <input type="number" step="any" aria-label="Disc %" value={String(line.disc ?? '')} {...cd.attrs} onInput={set('disc')} onKeyDown={back} />
        {cd.line}
      </td>
      <td>
        <GstSelect w={w} line={line} />
      </td>
      <td>
        <input type="text" aria-label="Batch" value={line.batch || ''} onInput={set('batch')} onKeyDown={back} />
      </td>
      <td>
        <input
          type="date"
          aria-label="Expiry"
          value={line.exp || ''}
          onChange={(e) => {
            line.exp = val(e);
            lineChanged(w);
          }}
        />
      </td>
      <td class="num">
        <b class="amt">{inr(line.amt)}</b>
      </td>
      <td>
        <button
          type="button"
          class="btn small danger"
          title="Remove"
          onClick={() => {
            // Compares the line object itself and puts a new array in place, so code must read
            // w.items afresh and not hold on to an earlier one.
            w.items = w.items.filter((l) => l !== line);
            calcDoc(w);
            drawPur();
          }}
        >
          ✕
        </button>
      </td>
    </tr>
  );
}

function LinesTable({ w }: { w: WorkPur }) {
  // look each line's item up in one pass over the catalogue
  const want = new Set(w.items.map((l) => l.pid));
  const items = new Map<string, Product>();
  // An empty purchase skips the walk through the catalogue. The pid also serves as the row key
  // below, which works because addPurLine raises an existing line instead of adding a second one
  // for the same item.
  if (want.size) for (const p of db.products) if (want.has(p.id)) items.set(p.id, p);
  return (
    <table class="t pur-lines">
      <thead>
        <tr>
          <th class="c-item">Item</th>
          <th class="c-qty">Qty</th>
          <th class="c-rate">Cost rate ₹</th>
          <th class="c-disc">Disc %</th>
          <th class="c-gst">GST %</th>
          <th class="c-batch">Batch</th>
          <th class="c-exp">Expiry</th>
          <th class="c-amt num">Amount</th>
          <th class="c-x">
            <span class="sr-only">Remove</span>
          </th>
        </tr>
      </thead>
      <tbody>
        {w.items.length ? (
          w.items.map((l, i) => <LineRow key={l.pid} w={w} line={l} item={items.get(l.pid)} i={i} />)
        ) : (
          <tr>
            <td colSpan={9} class="muted pur-empty">
              Add items received from the supplier.
            </td>
          </tr>
        )}
      </tbody>
    </table>
  );
}

function signed(n: unknown): string {
  const v = num(n);
  // Only the plus has to be added, as toFixed writes the minus itself: 0.4 gives "+0.40", -0.25
  // gives "-0.25" and 0 gives "+0.00".
  return (v >= 0 ? '+' : '') + v.toFixed(2);
}

/** An amount field's text: as typed while it is typed, else blank for 0. */
const amountText = (v: unknown) => (typeof v === 'string' ? v : num(v) ? String(v) : '');

function Summary({ w }: { w: WorkPur }) {
  // These two are checked on every drawing, so a message comes and goes while the user types.
  const cf = checkField('freight', w.freight, 'pur-freight-msg');
  const cp = checkField('paid', w.paid, 'pur-paid-msg');
  const row = (label: string, value: string) => (
    <div class="sr">
      <span>{label}</span>
      <b>{value}</b>
    </div>
  );
  return (
    <div class="card pur-sum">
      <h3>Purchase summary</h3>
      {row('Taxable', inr(w.taxable))}
      {w.inter ? (
        row('IGST (ITC)', inr(w.igst))
      ) : (
        <>
          {row('CGST (ITC)', inr(w.cgst))}
          {row('SGST (ITC)', inr(w.sgst))}
        </>
      )}
      <label class="sr">
        Freight / other
        <input
          type="number"
          step="any"
          value={amountText(w.freight)}
          {...cf.attrs}
          onInput={(e) => {
            // kept as typed, so the field can say what is wrong with it
            w.freight = val(e);
            calcDoc(w);
            drawPurSum();
          }}
          onChange={(e) => {
            // Runs when the entry is committed, not at each key: the typed text becomes a number,
            // after which amountText shows a 0 as a blank field.
            w.freight = num(val(e));
            calcDoc(w);
            drawPurSum();
          }}
        />
      </label>
      {cf.line}
      {row('Round off', signed(w.roundoff))}
      <TotalRow class="sr total" label="Total" value={inr(w.total)} />
      <label class="sr">
        Paid now ₹
        <input
          type="number"
          step="any"
          value={amountText(w.paid)}
          {...cp.attrs}
          onInput={(e) => {
            // Stays text until the save, where savePurchase turns it into a number and asks first
            // if it is above the total.
            w.paid = val(e);
            drawPurSum();
          }}
        />
      </label>
      {cp.line}
      <label class="sr">
        Mode
        <select
          value={w.mode}
          onChange={(e) => {
            // The redraw passes the new mode on to the bank choice below. "Credit" isn't offered
            // as a mode; an unpaid part shows in the list as the total less the amount paid.
            w.mode = val(e);
            drawPurSum();
          }}
        >
          {MODES.filter((m) => m !== 'Credit').map((m) => (
            <option key={m} value={m}>
              {m}
            </option>
          ))}
        </select>
      </label>
      {hooks.bankSelect?.({ mode: w.mode, value: w.bankId, id: 'purBank', onChange: (id) => (w.bankId = id) })}
      <label class="chk upd">
        <input type="checkbox" checked={updCost} onChange={(e) => (updCost = (e.currentTarget as HTMLInputElement).checked)} />
        Update item cost price, batch &amp; expiry
      </label>
      <button type="button" class="btn primary save" data-tour="purchase.save" onClick={savePur}>
        ✓ Save purchase &amp; add stock
      </button>
    </div>
  );
}

function NewPurchase() {
  // The same object is shared by all parts of the screen, and their handlers write straight into
  // it; nothing is copied into component state.
  const w = curPur();
  // Recalculating on every drawing covers the changes that only ask for a redraw, such as adding
  // an item or choosing a supplier. It must come before the children are drawn, as they read the
  // amounts from `w`.
  calcDoc(w);
  // a barcode scanned with the focus in any other field of the purchase goes to the item search
  const root = useRef<HTMLDivElement>(null);
  useScanAnywhere(root, SEARCH_ID);
  return (
    <div class="pur-new" ref={root}>
      <div>
        <SupplierCard w={w} />
        <div class="card">
          <div class="pur-search" data-tour="purchase.search">
            {itemSearch({ id: SEARCH_ID, placeholder: 'Scan / search item to add stock…', onPick: (item, how) => addToPur(item, how) })}
          </div>
          <div class="row pur-create muted small">
            New item not in list?
            <button type="button" class="btn small" onClick={() => productForm(undefined, (item) => addToPur(item))}>
              ＋ Create item
            </button>
          </div>
        </div>
        <LinesTable w={w} />
      </div>
      <Summary w={w} />
    </div>
  );
}

// ---- the list of purchases -----------------------------------------------------------

const PAGE = 100;

function PurRow({ p }: { p: Purchase }) {
  // A cancelled purchase stays in the list, marked by its class and without a Cancel button.
  const off = p.status === 'cancelled';
  // Adding all three works for both kinds of purchase: 9 CGST and 9 SGST give 18, as does 18 IGST
  // alone.
  const itc = num(p.cgst) + num(p.sgst) + num(p.igst);
  // The due amount is the total less what was paid at entry, so an advance shows as negative: a
  // total of 1000 with 1200 paid gives -200.
  return (
    <tr class={off ? 'cancelled' : undefined} data-id={p.id}>
      <td>{dmy(p.date)}</td>
      <td>
        <b>{p.billNo}</b>
      </td>
      <td>{p.partyName}</td>
      <td class="num">{inr(num(p.taxable))}</td>
      <td class="num">{inr(itc)}</td>
      <td class="num">
        <b>{inr(num(p.total))}</b>
      </td>
      <td class="num">{inr(num(p.total) - num(p.paid))}</td>
      <td>
        {!off && (
          <button type="button" class="btn small danger" onClick={() => cancelPur(p.id)}>
            Cancel
          </button>
        )}
      </td>
    </tr>
  );
}

/** Newest first; draws the rows in view and more as the list scrolls. */
function PurList() {
  const list = db.purchases;
  const [shown, setShown] = useState(PAGE);
  const more = useRef<HTMLTableRowElement>(null);
  const n = list.length;
  useEffect(() => {
    const el = more.current;
    // The marker row exists only while some purchases are not drawn yet; without it there is
    // nothing to watch.
    if (!el || typeof IntersectionObserver === 'undefined') return;
    // The margin makes the marker count as visible 600 px before it is reached, so rows are added
    // ahead of the scrolling. With 250 purchases the list grows from 100 to 200 to 250, and then
    // the marker goes.
    const io = new IntersectionObserver((es) => es.some((e) => e.isIntersecting) && setShown((s) => s + PAGE), {
      root: document.getElementById('view'),
      rootMargin: '600px 0px',
    });
    io.observe(el);
    // The observer is replaced whenever the count changes. A new one reports the marker's position
    // straight away, so if it is still in reach after a page was added, the next page follows
    // without more scrolling.
    return () => io.disconnect();
  }, [shown, n]);
  // Has to stay below the hooks, which must run in the same order on every drawing, even for an
  // empty list.
  if (!n) return <div class="card muted">No purchases yet.</div>;
  const rows: Purchase[] = [];
  // Walks back from the end, because savePurchase adds new records there. The order is therefore
  // that of entry, not of the bill date.
  for (let i = n - 1; i >= 0 && rows.length < shown; i--) rows.push(list[i]);
  return (
    <table class="t pur-list">
      <thead>
        <tr>
          <th>Date</th>
          <th>Supplier bill</th>
          <th>Supplier</th>
          <th class="num">Taxable</th>
          <th class="num">ITC (GST)</th>
          <th class="num">Total</th>
          <th class="num">Due</th>
          <th>
            <span class="sr-only">Cancel</span>
          </th>
        </tr>
      </thead>
      <tbody>
        {rows.map((p) => (
          <PurRow key={p.id} p={p} />
        ))}
        {rows.length < n && (
          <tr ref={more} class="more">
            <td colSpan={8} class="muted small">
              Showing {rows.length} of {n}…
            </td>
          </tr>
        )}
      </tbody>
    </table>
  );
}

// ---- the screen ---------------------------------------------------------------------------

export function vPurchase({ arg }: ScreenProps) {
  // A ref lasts as long as the screen stays mounted, so it tells the first drawing from later ones
  // without causing a redraw itself.
  const opened = useRef(false);
  if (!opened.current) {
    // a fresh opening of the screen (not a redraw in place)
    opened.current = true;
    // Only the first drawing follows the argument; later it would undo the user's own choice of
    // tab. It is set before the tab is read further down, so the right one shows at once.
    tab = arg === 'list' ? 'list' : 'new';
  }
  curPur();
  const pick = (t: Tab) => () => {
    // The tab is a module variable and not state, so changing it shows nothing until a redraw is
    // asked for.
    tab = t;
    if (t === 'new') drawPurSum();
    else redraw();
  };
  return (
    <div class="pur">
      <div class="tabs">
        <button type="button" class={tab === 'new' ? 'on' : ''} aria-pressed={tab === 'new'} onClick={pick('new')}>
          New purchase
        </button>
        <button type="button" class={tab === 'list' ? 'on' : ''} aria-pressed={tab === 'list'} onClick={pick('list')}>
          Purchase list ({db.purchases.length})
        </button>
      </div>
      {tab === 'new' ? <NewPurchase /> : <PurList />}
    </div>
  );
}

// Takes effect when the module is loaded; until then `go` has no purchase screen from here to
// open.
registerScreen('purchase', vPurchase);

