// The bill screen: the counter where sale bills and returns are composed, saved and printed.
import { Component } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { db, docRev, PT, saveNow } from '../core/db';
import { inr, num, qf, dmy } from '../core/helpers';
import { hooks } from '../core/hooks';
import { confirmBox, go, isModalOpen, msgBox, redraw, registerScreen, toast, view } from '../core/frame';
import { TotalRow } from '../core/totals';
import { takeTypedAmount } from '../core/amounts';
import type { Invoice, Line, Party, Product } from '../core/types';
import { GST_RATES, MODES } from '../tax/tables';
import { StateSelect } from '../tax/stateSelect';
import { words, wordsKn } from '../tax/gst';
import { ItemSearch, type PickInfo } from './itemSearch';
import { checkField } from '../tax/fieldMsg';
import { useScanAnywhere } from './scanAnywhere';
import { addLine, applyParty, balanceOf, commitBill, itemOf, recalc, setMode, setPos, setPriceType, setQty, type Bill, type PriceType } from './bill';
import { getBill, newBill } from './current';
import { MONEY_TOLERANCE } from '../core/rules';
import './vBill.css';

/**
 * The item search box, focusSearch and the scanner hook find one another by this id alone, so they
 * must all keep using the constant.
 */
export const SEARCH_ID = 'billSearch';
const SEARCH_HINT = 'Scan barcode or type item name / code, then Enter  (F2)';

// ---- screen state beyond the bill itself ----------------------------------------------------------

/** The line whose rate the wholesale rule has just changed; its rate field is highlighted a moment. */
let flashLine: Line | null = null;
/**
 * The pending end of the highlight; null when no highlight is running down.
 */
let flashTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Restarts the countdown at each call: a second rate change 1000 ms after the first moves the
 * highlight to the new line and gives it a full 1500 ms, instead of losing it when the first timer
 * would have fired. Nothing is drawn here, so the caller has to redraw for the highlight to show.
 */
function flashRate(line: Line): void {
  flashLine = line;
  if (flashTimer) clearTimeout(flashTimer);
  flashTimer = setTimeout(() => {
    flashTimer = null;
    flashLine = null;
    // The timer can fire after the user has gone to another screen, which needs no redraw for
    // this.
    if (view === 'bill') redraw();
  }, 1500);
}

/**
 * Does nothing when the search box is not on the page, so callers that may run while another
 * screen shows need no check of their own.
 */
function focusSearch(): void {
  const el = document.getElementById(SEARCH_ID) as HTMLInputElement | null;
  el?.focus();
}

/**
 * Finds the field by the line's place in the bill, the same index LineRow puts into its ids. A
 * line just added has no field until the bill is drawn, so addToBill calls this after redraw(). A
 * line that is not in the bill gives index -1, matches no id and leaves the focus alone.
 */
function focusQty(b: Bill, line: Line): void {
  const el = document.getElementById('bl-qty-' + b.items.indexOf(line)) as HTMLInputElement | null;
  if (!el) return;
  el.focus();
  el.select();
}

// ---- operations ------------------------------------------------------------------------------------

/**
 * Add one unit of an item to the bill. A new line takes the focus into its quantity, ready to be
 * typed over; a scanned code keeps the focus in the search box so the next scan lands there too.
 */
export function addToBill(p: Product, how?: PickInfo): void {
  const b = getBill();
  const r = addLine(b, p);
  if (r.rateChanged) flashRate(r.line);
  // One message at most: a warning from addLine takes the place of the wholesale notice, and the
  // highlighted rate field still shows that the rate changed.
  if (r.warn) toast(r.warn);
  else if (r.rateChanged) toast('Wholesale rate applied');
  redraw();
  // An item already on the bill leaves the focus where it is, even when it was picked by name;
  // only a new line asks for its quantity.
  if (r.isNew && !how?.byCode) focusQty(b, r.line);
}

/** Save the bill in progress; with `print`, print the saved record too. The next bill is a sale. */
export function saveBill(print: boolean): Invoice | null {
  // Has to come before commitBill. A save by key leaves the caret in its box, where "1,200" may
  // still stand as typed; this rewrites it to 1200 and fires an input event, and the field's own
  // handler puts the figure into the bill before it is read.
  takeTypedAmount();
  const rec = commitBill(db, getBill(), {
    toast,
    alert: msgBox,
    confirm: confirmBox,
    // Lets the bill through when no limit hook is set or the hook has no question to ask;
    // otherwise the user's answer decides.
    allow: (bill) => {
      const q = hooks.limitQuestion?.(db, bill);
      return !q || confirmBox(q);
    },
  });
  // Without a record the bill in progress is kept, lines and all, so the user can correct it and
  // save again. Nothing is printed and no new bill is started.
  if (!rec) {
    if (view === 'bill') redraw();
    return null;
  }
  // "Saved" is said once the store holds the bill
  void saveNow().then((ok) => ok && toast('Saved ' + rec.no));
  // Comes before the redraw below, which would otherwise show the saved bill again. Printing is
  // not affected, as it works from the saved record and not from the bill in progress.
  newBill('sale');
  if (print) hooks.printInv?.(rec);
  if (view === 'bill') {
    // the same screen, drawn for the next bill: keeping it mounted keeps the customer list built
    redraw();
    // The screen is not mounted afresh on this path, so the scroll position and the focus would
    // stay where the last bill left them; both are reset by hand.
    document.getElementById('view')?.scrollTo?.(0, 0);
    focusSearch();
  } else go('bill');
  return rec;
}

/**
 * Asks only when the bill has lines. The new bill keeps the kind of the old one, so clearing a
 * credit note gives an empty credit note.
 */
function clearBill(): void {
  const b = getBill();
  if (b.items.length && !confirmBox('Clear this bill?')) return;
  newBill(b.kind);
  go('bill');
}

function switchKind(): void {
  newBill(getBill().kind === 'return' ? 'sale' : 'return');
  go('bill');
}

/**
 * The callback asks for the bill again when the form is finished rather than keeping the one from
 * when it was opened, so the party goes to whichever bill is then in progress.
 */
function addCustomer(): void {
  hooks.partyForm?.(undefined, 'customer', (party) => {
    applyParty(db, getBill(), party);
    if (view === 'bill') redraw();
    focusSearch();
  });
}

// Set as this module loads, so code that holds only the hooks object can start a save or reach the
// search box without importing the screen.
hooks.saveAndPrintBill = () => {
  // a dialog over the bill (a new customer) is finished first
  if (isModalOpen()) return;
  saveBill(true);
};
hooks.focusBillSearch = focusSearch;

// ---- drawing -----------------------------------------------------------------------------------------

const valOf = (e: Event) => (e.currentTarget as HTMLInputElement).value;

/**
 * For handlers that write a figure straight into the bill or a line. The rows and the summary show
 * stored results such as taxable, tax and total, so recalc has to run before the redraw or the old
 * amounts would be drawn beside the new input.
 */
function changed(b: Bill): void {
  recalc(b);
  redraw();
}

/**
 * Redraw the bill at the next frame, once for however many keys come before it. A line's quantity
 * redraws the whole bill, and a scan often lands there (a new line takes the focus into it): the
 * scanner's thirteen characters within a frame or two would draw the bill thirteen times before Enter
 * puts the field back. The bill itself is changed at once.
 */
let drawFrame = 0;
function redrawSoon(): void {
  // Frame ids are never 0, so 0 can stand for "no redraw pending".
  if (drawFrame) return;
  drawFrame = requestAnimationFrame(() => {
    // Cleared before drawing, so a change that comes during the redraw can still book a frame of
    // its own.
    drawFrame = 0;
    if (view === 'bill') redraw();
  });
}

/** Enter in a line's field goes back to the search box for the next item. */
function backToSearch(e: KeyboardEvent): void {
  if (e.key !== 'Enter') return;
  // Besides stopping the browser's own action, this marks the key as dealt with: the page-wide
  // Enter handler in amounts.ts passes over events whose default was prevented.
  e.preventDefault();
  focusSearch();
}

/**
 * An empty GSTIN or phone drops its separator too, so a party with neither is shown by name alone.
 */
const partyLabel = (p: Party) => p.name + (p.gstin ? ' · ' + p.gstin : '') + (p.phone ? ' · ' + p.phone : '');

interface OptionsProps {
  parties: Party[];
  /** the document's change count: a party is changed only by a saved change */
  rev: number;
  /**
   * False until the full list is wanted; meanwhile only `chosen` is offered.
   */
  all: boolean;
  chosen: Party | undefined;
}

/**
 * The customers of the chooser: thousands of options in a large shop, drawn again only when the
 * parties may have changed, not at every line the bill gains.
 */
class CustomerOptions extends Component<OptionsProps> {
  shouldComponentUpdate(n: OptionsProps): boolean {
    const o = this.props;
    // Comparing the array by reference cannot show a party edited inside the same array; the
    // change count covers that case.
    return n.parties !== o.parties || n.rev !== o.rev || n.all !== o.all || n.chosen !== o.chosen || n.parties.length !== o.parties.length;
  }
  render({ parties, all, chosen }: OptionsProps) {
    // The select needs an option that matches its value, so a chosen customer is offered even
    // before the full list. A walk-in needs none here, as the fixed option with the empty value
    // stands for it.
    if (!all) return chosen ? <option value={chosen.id}>{partyLabel(chosen)}</option> : null;
    return <>{parties.map((p) => (p.type === 'supplier' ? null : <option value={p.id}>{partyLabel(p)}</option>))}</>;
  }
}

function CustomerCard({ b, bal, all, wantAll }: { b: Bill; bal: number | null; all: boolean; wantAll: () => void }) {
  // Null for a walk-in, for a missing hook and for a party without a limit, and then no tag is
  // drawn. A limit of 0 is kept, because ?? replaces only null and undefined, and is shown as a
  // limit.
  const limit = b.partyId ? (hooks.creditLimit?.(PT(b.partyId)) ?? null) : null;
  // until the screen has been painted the chooser holds only the walk-in and the chosen customer:
  // a shop's thousands of customers take longer to lay out than the rest of the screen
  const chosen = !all && b.partyId ? PT(b.partyId) : undefined;
  const isRet = b.kind === 'return';
  return (
    <div class="card bill-cust-card">
      <div class="bill-cust">
        <div class="pick" data-tour="bill.party">
          <label class="f">
            Customer (party)
            <select
              value={b.partyId}
              onFocus={wantAll}
              onMouseDown={wantAll}
              onChange={(e) => {
                const id = valOf(e);
                // The walk-in option has an empty value, which is passed on as no party.
                applyParty(db, b, id ? PT(id) : undefined);
                redraw();
              }}
            >
              <option value="">Cash Customer (walk-in)</option>
              <CustomerOptions parties={db.parties} rev={docRev()} all={all} chosen={chosen} />
            </select>
          </label>
          <button type="button" class="btn" title="Add new customer" aria-label="Add new customer" onClick={addCustomer}>
            ＋
          </button>
        </div>
        <label class="f">
          Date
          <input
            type="date"
            value={b.date}
            onInput={(e) => {
              // Written without a redraw, since nothing else on the screen is drawn from the date.
              // The notes, vehicle, mobile and invoice reference boxes work the same way.
              b.date = valOf(e);
            }}
          />
        </label>
        <label class="f" data-tour="bill.pos">
          Place of supply
          <StateSelect
            value={b.pos}
            onChange={(code) => {
              setPos(db, b, code);
              redraw();
            }}
          />
        </label>
        {!b.partyId && (
          <label class="f">
            Customer name
            <input
              value={b.partyName === 'Cash Customer' ? '' : b.partyName}
              placeholder="Cash Customer"
              onInput={(e) => {
                b.partyName = valOf(e);
              }}
            />
          </label>
        )}
        {!b.partyId && (
          <label class="f">
            Mobile
            <input
              type="tel"
              value={b.partyPhone}
              onInput={(e) => {
                b.partyPhone = valOf(e);
              }}
            />
          </label>
        )}
        {isRet && (
          <label class="f">
            Against invoice no.
            <input
              value={b.refNo}
              placeholder="optional"
              onInput={(e) => {
                b.refNo = valOf(e);
              }}
            />
          </label>
        )}
      </div>
      <div class="row bill-opts">
        <div class="seg" role="group" aria-label="Rate type" data-tour="bill.rate">
          {(
            [
              ['wp', 'Wholesale rate'],
              ['rp', 'Retail / MRP'],
            ] as [PriceType, string][]
          ).map(([t, cap]) => (
            <button
              type="button"
              class={'btn small' + (b.priceType === t ? ' primary' : '')}
              aria-pressed={b.priceType === t}
              onClick={() => {
                setPriceType(db, b, t);
                redraw();
              }}
            >
              {cap}
            </button>
          ))}
        </div>
        <label class="chk">
          <input
            type="checkbox"
            checked={b.inclusive}
            onChange={(e) => {
              b.inclusive = (e.currentTarget as HTMLInputElement).checked;
              changed(b);
            }}
          />
          Rates include GST
        </label>
        <span class="tag blue bill-inter">{b.inter ? 'Inter-state · IGST' : 'Within state · CGST + SGST'}</span>
        {bal !== null && <span class={'tag bill-bal ' + (bal > MONEY_TOLERANCE ? 'red' : 'green')}>Balance {inr(bal)}</span>}
        {limit !== null && <span class={'tag bill-limit ' + (bal !== null && bal > limit + MONEY_TOLERANCE ? 'red' : 'blue')}>Credit limit {inr(limit)}</span>}
      </div>
    </div>
  );
}

function LineRow({ b, l, i }: { b: Bill; l: Line; i: number }) {
  // The item may be gone from the catalogue. Name, unit, HSN and MRP come from the line itself, so
  // the row can still be drawn; only the stock figure and the wholesale notice need the item.
  const p = itemOf(db, l.pid);
  const goods = !!p && !p.svc;
  // Turns the stock figure red without stopping the entry: quantity 12 against a stock of 10 is
  // marked. Services have no stock to compare, and a return brings goods in, so neither is marked.
  const over = goods && b.kind !== 'return' && num(l.qty) > num(p!.stock);
  const gst = num(l.gst);
  // A line may carry a rate outside the table, and the select could not show it without an option.
  // With a table of 0, 5, 18 and a line at 12, the choices become 0, 5, 12, 18. The numeric
  // comparison matters, as a plain sort compares text and puts 12 before 5; the copy keeps the
  // shared table unchanged.
  const rates: number[] = (GST_RATES as readonly number[]).includes(gst) ? [...GST_RATES] : [...GST_RATES, gst].sort((x, y) => x - y);
  // Adding all three covers both kinds of supply: 90 + 90 + 0 within the state and 0 + 0 + 180
  // between states both show 180.
  const tax = num(l.cgst) + num(l.sgst) + num(l.igst);
  // The row index in the message ids keeps the messages of different lines apart. Each check gives
  // attributes for its input and a message element drawn beneath it.
  const cq = checkField('qty', l.qty, 'bl-qty-msg-' + i);
  const cr = checkField('rate', l.rate, 'bl-rate-msg-' + i);
  const cd = checkField('disc', l.disc, 'bl-disc-msg-' + i);
  return (
    <tr id={'bl-' + i}>
      <td>{i + 1}</td>
      <td class="it">
        <b>{l.name}</b>
        <small>
          {l.unit}
          {goods && (
            <>
              {' · Stock '}
              <span class={over ? 'red' : ''}>{qf(p!.stock)}</span>
            </>
          )}
          {num(l.mrp) > 0 && ' · MRP ' + inr(num(l.mrp))}
          {l.exp ? ' · Exp ' + dmy(l.exp) : ''}
        </small>
      </td>
      <td>{l.hsn}</td>
      <td>
        <input
          id={'bl-qty-' + i}
          class="q"
          aria-label="Qty"
          inputMode="decimal"
          value={String(l.qty)}
          {...cq.attrs}
          onInput={(e) => {
            // A true result means the rate was changed along with the quantity. With a wholesale
            // minimum of 10 and a wholesale rate of 90, a change that leaves quantity 12 at 90 is
            // announced, while one that leaves quantity 5 is not.
            if (setQty(db, b, l, valOf(e))) {
              flashRate(l);
              // back to the retail rate shows only in the highlighted field
              if (p && num(l.rate) === num(p.wp) && num(l.qty) >= num(p.wmin)) toast('Wholesale rate applied');
            }
            redrawSoon();
          }}
          onKeyDown={backToSearch}
        />
        {cq.line}
      </td>
      <td>
        <input
          id={'bl-rate-' + i}
          aria-label="Rate ₹"
          inputMode="decimal"
          class={'r' + (flashLine === l ? ' flash' : '')}
          value={String(l.rate)}
          {...cr.attrs}
          onInput={(e) => {
            // Kept as the typed text, not as a number: the field is redrawn from this value at
            // each key, and converting "12." to 12 would take away the point before the decimals
            // could be typed. The discount, freight and paid boxes rely on the same thing.
            l.rate = valOf(e);
            // Records that the rate was entered by hand and did not come from the item's prices.
            l.rateEdited = true;
            changed(b);
          }}
          onKeyDown={backToSearch}
        />
        {cr.line}
      </td>
      <td>
        <input
          id={'bl-disc-' + i}
          class="d"
          aria-label="Disc %"
          inputMode="decimal"
          value={String(l.disc)}
          {...cd.attrs}
          onInput={(e) => {
            l.disc = valOf(e);
            changed(b);
          }}
          onKeyDown={backToSearch}
        />
        {cd.line}
      </td>
      <td>
        <select
          id={'bl-gst-' + i}
          aria-label="GST %"
          value={String(gst)}
          onChange={(e) => {
            // Can be turned into a number at once, since the value comes from a list of complete
            // rates and not from half-typed text.
            l.gst = num(valOf(e));
            changed(b);
          }}
          onKeyDown={backToSearch}
        >
          {rates.map((r) => (
            <option value={String(r)}>{String(r)}</option>
          ))}
        </select>
      </td>
      <td class="num">{inr(num(l.taxable))}</td>
      <td class="num">{inr(tax)}</td>
      <td class="num">
        <b>{inr(num(l.amt))}</b>
      </td>
      <td>
        <button
          type="button"
          class="btn small danger"
          title="Remove line"
          aria-label="Remove line"
          onClick={() => {
            b.items.splice(b.items.indexOf(l), 1);
            // The highlight must not hold on to a line that has left the bill. Its timer may still
            // run out, which then costs one extra redraw at most.
            if (flashLine === l) flashLine = null;
            changed(b);
            // The clicked button may vanish with its row and take the focus with it.
            focusSearch();
          }}
        >
          ✕
        </button>
      </td>
    </tr>
  );
}

/**
 * Row keys join the item id and the position, so the same item on two lines still has distinct
 * keys. Removing a line shifts the positions after it: "b|1" becomes "b|0", and that row is built
 * anew rather than reused.
 */
function LinesTable({ b }: { b: Bill }) {
  return (
    <div class="card bill-lines" data-tour="bill.lines">
      <table class="t bl">
        <thead>
          <tr>
            <th>#</th>
            <th>Item</th>
            <th>HSN</th>
            <th>Qty</th>
            <th>Rate ₹</th>
            <th>Disc %</th>
            <th>GST %</th>
            <th class="num">Taxable</th>
            <th class="num">Tax</th>
            <th class="num">Amount</th>
            <th>
              <span class="sr-only">Remove</span>
            </th>
          </tr>
        </thead>
        <tbody>
          {b.items.length ? (
            b.items.map((l, i) => <LineRow key={l.pid + '|' + i} b={b} l={l} i={i} />)
          ) : (
            <tr class="empty">
              <td colSpan={11}>No items yet — scan a barcode or search above to add items.</td>
            </tr>
          )}
        </tbody>
      </table>
    </div>
  );
}

function Summary({ b }: { b: Bill }) {
  const isRet = b.kind === 'return';
  // What is open on this bill alone, not the party's account balance that CustomerCard shows under
  // the same name. It is worked out at each draw, so it follows the paid box at once.
  const bal = balanceOf(b);
  // Only the plus sign has to be added, as toFixed brings its own minus: 0.4 reads +0.40 and -0.3
  // reads -0.30.
  const ro = num(b.roundoff);
  const cf = checkField('freight', b.freight, 'bill-freight-msg');
  const cp = checkField('paid', b.paid, 'bill-paid-msg');
  return (
    <div class="card bill-sum">
      <h3>{isRet ? 'Credit Note summary' : 'Bill summary'}</h3>
      <div class="bs-row">
        <span>Items / Qty</span>
        <b>
          {b.items.length} / {qf(b.qty)}
        </b>
      </div>
      <div class="bs-row">
        <span>Taxable value</span>
        <b>{inr(num(b.taxable))}</b>
      </div>
      {b.inter ? (
        <div class="bs-row">
          <span>IGST</span>
          <b>{inr(num(b.igst))}</b>
        </div>
      ) : (
        <>
          <div class="bs-row">
            <span>CGST</span>
            <b>{inr(num(b.cgst))}</b>
          </div>
          <div class="bs-row">
            <span>SGST</span>
            <b>{inr(num(b.sgst))}</b>
          </div>
        </>
      )}
      <label class="bs-row">
        <span>Freight / other (no GST)</span>
        <input
          inputMode="decimal"
          value={b.freight === 0 ? '' : String(b.freight)}
          {...cf.attrs}
          onInput={(e) => {
            // The box is drawn empty only for the number 0. A typed "0" is text and stays visible,
            // so 0.50 can be entered key by key.
            b.freight = valOf(e);
            changed(b);
          }}
        />
      </label>
      {cf.line}
      <div class="bs-row">
        <span>Round off</span>
        <span>{(ro >= 0 ? '+' : '') + ro.toFixed(2)}</span>
      </div>
      <TotalRow class="bs-row bs-total" label="Total" value={inr(num(b.total))} valueClass="bill-total" />
      <div class="bs-words">{db.settings.lang === 'kn' ? wordsKn(num(b.total)) : words(num(b.total))}</div>
      <label class="bs-row" data-tour="bill.mode">
        <span>Payment mode</span>
        <select
          value={b.mode}
          onChange={(e) => {
            setMode(b, valOf(e));
            redraw();
          }}
        >
          {MODES.map((m) => (
            <option value={m} disabled={m === 'Credit' && !b.partyId}>
              {m}
            </option>
          ))}
        </select>
      </label>
      {hooks.bankSelect?.({
        mode: b.mode,
        value: b.bankId,
        id: 'billBank',
        onChange: (id) => {
          b.bankId = id;
        },
      })}
      <label class="bs-row" data-tour="bill.paid">
        <span>{isRet ? 'Refunded now ₹' : 'Received now ₹'}</span>
        <input
          inputMode="decimal"
          value={String(b.paid)}
          {...cp.attrs}
          onInput={(e) => {
            b.paid = valOf(e);
            // Marks the paid figure as entered by the user. A redraw is enough afterwards, without
            // recalc, because the amount paid alters only the balance and not the totals.
            b.paidTouched = true;
            redraw();
          }}
        />
      </label>
      {cp.line}
      {bal > 0 ? (
        <div class="bs-bal red">
          <span>{isRet ? 'Adjust to party' : 'Balance due'}</span>
          <span>{inr(bal)}</span>
        </div>
      ) : (
        <div class="bs-bal green">
          <span>Fully paid</span>
          <span>{inr(Math.abs(bal))}</span>
        </div>
      )}
      {!b.partyId && bal > MONEY_TOLERANCE && <div class="red small">Select a customer to give credit.</div>}
      <div class="bs-btns">
        <button type="button" class="btn primary main" data-tour="bill.save" onClick={() => saveBill(true)}>
          <span aria-hidden="true">💾 </span>Save &amp; Print <small aria-hidden="true">(F9)</small>
        </button>
        <button type="button" class="btn" onClick={() => saveBill(false)}>
          Save only
        </button>
        <button type="button" class="btn" data-tour="bill.preview" onClick={() => hooks.previewBill?.()}>
          <span aria-hidden="true">👁 </span>Preview
        </button>
        <button type="button" class="btn" onClick={clearBill}>
          Clear
        </button>
        <button type="button" class="btn small kind" onClick={switchKind}>
          {isRet ? (
            <>
              <span aria-hidden="true">← </span>Back to sale bill
            </>
          ) : (
            <>
              <span aria-hidden="true">↩ </span>Make sale return (credit note)
            </>
          )}
        </button>
      </div>
    </div>
  );
}

/** The bill screen, drawn from the bill in progress. */
export function vBill() {
  // Fetched at each draw and not kept between draws: saving puts a new bill in place while this
  // screen stays mounted.
  const b = getBill();
  // the party's balance reads every document: worked out again only when the party or the document changes
  const balMemo = useRef<{ id: string; rev: number; bal: number } | null>(null);
  // Null means a walk-in, for whom no balance tag is drawn; a party whose balance is 0 still gets
  // one.
  let bal: number | null = null;
  if (b.partyId) {
    const m = balMemo.current;
    // Typing in the bill redraws the screen many times while the party and the change count stay
    // the same, so those draws reuse the stored balance. Both parts of the key are needed: another
    // party can be chosen without any change to the document, and a saved bill can change the
    // balance of the same party.
    if (!m || m.id !== b.partyId || m.rev !== docRev()) balMemo.current = { id: b.partyId, rev: docRev(), bal: hooks.partyBal?.(db, b.partyId) ?? 0 };
    bal = balMemo.current!.bal;
  }
  // A ref and not state, so changing it draws nothing by itself; wantAll asks for the redraw.
  // `live` turns false when the screen is left.
  const full = useRef({ all: false, live: true });
  // a barcode scanned with the focus in any other field of the counter goes to the item search
  const root = useRef<HTMLDivElement>(null);
  useScanAnywhere(root, SEARCH_ID);
  // Reached from the timer after the first paint and from the customer select when it is clicked
  // or focused. Whichever comes first loads the list, and later calls return at once.
  const wantAll = () => {
    if (full.current.all || !full.current.live) return;
    full.current.all = true;
    if (view === 'bill') redraw();
  };
  // Runs once for each mounting, not at each redraw. That is why saveBill, which keeps the screen
  // mounted, sets the focus itself.
  useEffect(() => {
    focusSearch();
    const f = full.current;
    // the whole customer list right after the first paint
    let t: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs before the browser paints, so the list waits for a timeout set inside
    // it, which lets the small chooser appear first.
    const raf = requestAnimationFrame(() => {
      t = setTimeout(wantAll, 0);
    });
    // The screen may be left while either the frame or the timeout is still waiting, so both are
    // cancelled; `t` has no value until the frame has run.
    return () => {
      f.live = false;
      cancelAnimationFrame(raf);
      if (t) clearTimeout(t);
    };
  }, []);
  return (
    <div class="bill-wrap" ref={root}>
      <div class="bill-main">
        {b.kind === 'return' && <div class="bill-banner">↩ Sale Return / Credit Note — items will be added back to stock</div>}
        <CustomerCard b={b} bal={bal} all={full.current.all} wantAll={wantAll} />
        <div class="bill-search" data-tour="bill.search">
          <ItemSearch id={SEARCH_ID} placeholder={SEARCH_HINT} onPick={addToBill} />
        </div>
        <LinesTable b={b} />
        <div class="card bill-notes grid2">
          <label class="f">
            Notes / remarks
            <input
              value={b.notes}
              placeholder="e.g. transport, order reference"
              onInput={(e) => {
                b.notes = valOf(e);
              }}
            />
          </label>
          <label class="f">
            Vehicle / transport
            <input
              value={b.vehicle}
              onInput={(e) => {
                b.vehicle = valOf(e);
              }}
            />
          </label>
        </div>
      </div>
      <Summary b={b} />
    </div>
  );
}

// The name has to match the one passed to go() and compared with `view` throughout this module, or
// those redraws would be skipped.
registerScreen('bill', vBill);
