// The Daily Report screen: one day's sales, discount, money and credit, and the owner's message sent
// by WhatsApp, copied, downloaded as a workbook or printed.
import { useRef } from 'preact/hooks';
import { db, memo, save } from '../core/db';
import { dmy, inr, inr0, qf, todayISO } from '../core/helpers';
import { dl, logoMark, printDoc, redraw, registerScreen, toast } from '../core/frame';
import { xlsx, XLSX_TYPE } from '../files';
import {
  dailyData,
  dailyFileName,
  dailySheets,
  dailyText,
  dailyUrl,
  discShare,
  moneyIn,
  ownerDigits,
  printText,
  type DailyFigures,
} from './daily';
import { MONEY_TOLERANCE } from '../core/rules';
import './vDaily.css';

/** The shown date, kept while the page runs; empty means today. */
let dailyDate = '';

/**
 * Worked out afresh at each call: with no date picked, a page left open past midnight gives the
 * new day at its next draw, send or print.
 */
const shownDate = () => dailyDate || todayISO();

/** The figures of a date, kept until the document changes. */
const figuresNow = memo(() => new Map<string, DailyFigures>());
/**
 * The screen, the message, the workbook and the printout all take their figures from here, so for
 * one date they agree. Callers share the one kept object and must not change it.
 */
function figuresOf(date: string): DailyFigures {
  const kept = figuresNow();
  let f = kept.get(date);
  // Stores and assigns in one step. A figures object is always truthy, so this branch runs only
  // for a date not yet in the map.
  if (!f) kept.set(date, (f = dailyData(db, date)));
  return f;
}

/**
 * Dates in YYYY-MM-DD form compare correctly as plain strings. With today at 2025-03-10,
 * "2025-03-09" is kept, while "2025-03-10", "2025-03-11" and a cleared field all become empty.
 * Today is stored as empty rather than as its own date, so the screen moves on with the calendar.
 */
function setDate(v: string): void {
  const today = todayISO();
  // a cleared field means today; a later day cannot have a report yet
  dailyDate = !v || v >= today ? '' : v;
  // The date is a plain module variable that no component watches, so the change shows only after
  // this call.
  redraw();
}

/**
 * Reduces the typed text with ownerDigits, stores the result and hands it back so that the caller
 * can show what was kept.
 */
function storeOwner(v: string): string {
  const digits = ownerDigits(v);
  // An unset number counts as empty here, so leaving the field blank or unchanged does not cause a
  // save.
  if ((db.settings.ownerWa || '') !== digits) {
    db.settings.ownerWa = digits;
    save();
  }
  return digits;
}

// ---- actions ---------------------------------------------------------------------------------------

function sendWA(field: HTMLInputElement | null): void {
  // The text now in the field wins; the saved number is used only when there is no field to read.
  const digits = ownerDigits(field ? field.value : db.settings.ownerWa);
  // An empty result leaves the saved number as it was, and the message link is then built without
  // digits. Clearing the saved number is left to the field's own change handler.
  if (digits) storeOwner(digits);
  const text = dailyText(figuresOf(shownDate()), db.settings.name);
  // Must stay in the same synchronous run as the click: browsers commonly block a window opened
  // after an await, when the user's action no longer counts.
  window.open(dailyUrl(text, digits), '_blank');
  if (digits) redraw();
}

/**
 * Put text on the clipboard. The clipboard service is tried first; where it is refused (the desktop
 * host refuses every permission), the page's own copy command carries the text instead.
 */
export async function copyText(text: string): Promise<boolean> {
  // The optional chaining covers pages where the browser offers no clipboard service, such as
  // insecure origins. That case falls through without an exception, and a rejected write reaches
  // the same fallback through the catch.
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    /* refused: the copy command below */
  }
  let done = false;
  // A copy command normally takes the page's selection. This listener puts the given text in its
  // place, and preventDefault is what makes the browser use that text instead of the selection.
  // The flag is set only once the text has been handed over, so it serves as the function's
  // result.
  const onCopy = (e: ClipboardEvent) => {
    if (!e.clipboardData) return;
    e.clipboardData.setData('text/plain', text);
    e.preventDefault();
    done = true;
  };
  // Listening in the capture phase on the document lets this run before copy handlers on elements
  // further down the page.
  document.addEventListener('copy', onCopy, true);
  try {
    // The copy event is dispatched during this call, so the flag has its final value before the
    // listener is removed.
    document.execCommand('copy');
  } catch {
    /* not offered */
  } finally {
    // The capture flag must match the one used when adding, or the listener would stay and replace
    // whatever the user copies later with this text.
    document.removeEventListener('copy', onCopy, true);
  }
  return done;
}

/**
 * Both outcomes end in a toast. The failure text can point to the preview because the screen
 * builds it from the same figures and shop name.
 */
async function copyMessage(): Promise<void> {
  const ok = await copyText(dailyText(figuresOf(shownDate()), db.settings.name));
  toast(ok ? 'Copied — paste in WhatsApp' : 'Could not copy: select the message preview and copy it');
}

/**
 * Shared by every call of downloadDaily, so a second click during a slow build returns at once
 * instead of producing a second file.
 */
let building = false;

/** Write the day's workbook and offer it for saving. */
export async function downloadDaily(): Promise<void> {
  if (building) return;
  building = true;
  try {
    // Read once before the await, so the file name and the contents stay on the same day even if
    // another date is picked while the workbook is being written.
    const date = shownDate();
    const bytes = await xlsx(dailySheets(figuresOf(date), db.settings.name));
    dl(bytes as BlobPart, XLSX_TYPE, dailyFileName(date));
    toast('Excel downloaded');
  } catch (e) {
    // Uses the error's own message, or the thrown value as text when there is no message.
    toast('Could not write the workbook: ' + ((e as Error)?.message || String(e)));
  } finally {
    // Released on failure too; otherwise one failed build would block the download until the page
    // is reloaded.
    building = false;
  }
}

/**
 * Prints the same message text that is sent, passed through printText, with the logo, shop name
 * and date above it. The date is read once so that heading and figures match.
 */
function printDaily(): void {
  const date = shownDate();
  const s = db.settings;
  const text = dailyText(figuresOf(date), s.name);
  printDoc(
    <div class="daily-print" translate={false}>
      <div class="head">
        {logoMark(48)}
        <div>
          <h2>{s.name || ''}</h2>
          <div>Daily report · {dmy(date)}</div>
        </div>
      </div>
      <pre class="msg">{printText(text)}</pre>
    </div>,
    'daily',
  );
}

// ---- the screen ------------------------------------------------------------------------------------

function Fig({ label, value, sub, cls }: { label: string; value: string; sub?: string; cls?: string }) {
  // A missing or empty sub line is filled with a non-breaking space, which keeps the line's height
  // and so keeps neighbouring boxes aligned.
  return (
    <div class={'fig' + (cls ? ' ' + cls : '')}>
      <div class="l">{label}</div>
      <div class="v">{value}</div>
      <div class="s">{sub || '\u00a0'}</div>
    </div>
  );
}

function Customers({ f }: { f: DailyFigures }) {
  if (!f.customers.length) return <p class="muted daily-empty">No sales on this day.</p>;
  // Three cells depend on their value. Discount shows a dash only at exactly zero, so a negative
  // one is still printed. Due turns red only above MONEY_TOLERANCE, and anything up to it reads
  // "Paid". Balance shows a dash when undefined, while a balance of 0 is printed as an amount.
  return (
    <table class="t daily-cust">
      <thead>
        <tr>
          <th>Customer</th>
          <th>Phone</th>
          <th class="num">Bills</th>
          <th class="num">Qty</th>
          <th class="num">Amount</th>
          <th class="num">Discount</th>
          <th class="num">Paid</th>
          <th>Due today</th>
          <th class="num">Total balance</th>
        </tr>
      </thead>
      <tbody>
        {f.customers.map((c, i) => (
          <tr key={i}>
            <td>
              <b>{c.name}</b>
              {c.gstin && <span class="gstin">{c.gstin}</span>}
            </td>
            <td>{c.phone}</td>
            <td class="num">{c.bills}</td>
            <td class="num">{qf(c.qty)}</td>
            <td class="num">{inr(c.amt)}</td>
            <td class="num">{c.disc !== 0 ? inr(c.disc) : '—'}</td>
            <td class="num">{inr(c.paid)}</td>
            <td>{c.due > MONEY_TOLERANCE ? <span class="tag red">{inr(c.due)}</span> : <span class="tag green">Paid</span>}</td>
            <td class="num">{c.bal === undefined ? '—' : inr(c.bal)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

function Payments({ f }: { f: DailyFigures }) {
  // Modes with a zero or negative sum are dropped: Cash 500 and UPI 0 give one row, Cash. "No
  // payments" refers to these modes alone. Old dues follow whenever they are not zero, and the
  // credit row is drawn even at zero.
  const paid = f.modes.filter(([, v]) => v > 0);
  return (
    <table class="t daily-pay">
      <tbody>
        {paid.length ? (
          paid.map(([m, v]) => (
            <tr key={m}>
              <td>{m}</td>
              <td class="num">{inr(v)}</td>
            </tr>
          ))
        ) : (
          <tr>
            <td class="muted" colSpan={2}>
              No payments
            </td>
          </tr>
        )}
        {f.recv !== 0 && (
          <tr>
            <td>Old dues collected</td>
            <td class="num">{inr(f.recv)}</td>
          </tr>
        )}
        <tr class="red">
          <td>Credit given</td>
          <td class="num">{inr(f.credit)}</td>
        </tr>
      </tbody>
    </table>
  );
}

/**
 * One figures object feeds the boxes, the tables and the preview, so everything in a single draw
 * describes the same day.
 */
export function vDaily() {
  // Gives the send button the field's live text at the moment of the click.
  const numRef = useRef<HTMLInputElement>(null);
  const today = todayISO();
  const date = shownDate();
  const f = figuresOf(date);
  const text = dailyText(f, db.settings.name);
  const share = discShare(f);
  return (
    <div class="daily-screen">
      <div class="card daily-head">
        <h2>📲 Daily report → WhatsApp</h2>
        <p class="muted">Sales, discounts, payments and customer details for one day. Send it to your own WhatsApp every evening.</p>
        <div class="row">
          <label class="f" data-tour="daily.date">
            Date
            <input type="date" max={today} value={date} onChange={(e) => setDate(e.currentTarget.value)} />
          </label>
          <label class="f" data-tour="daily.owner">
            Your WhatsApp number
            <input
              ref={numRef}
              type="tel"
              inputMode="numeric"
              autocomplete="off"
              placeholder="10-digit mobile"
              value={db.settings.ownerWa || ''}
              onChange={(e) => {
                const el = e.currentTarget;
                // Writes the stored digits straight into the element, so the field shows what was
                // kept even when the saved number did not change.
                el.value = storeOwner(el.value);
                redraw();
              }}
            />
          </label>
        </div>
        <div class="row">
          <button type="button" class="btn primary" data-tour="daily.send" onClick={() => sendWA(numRef.current)}>
            📲 Send on WhatsApp
          </button>
          <button type="button" class="btn" onClick={() => void copyMessage()}>
            📋 Copy text
          </button>
          <button type="button" class="btn" data-tour="daily.excel" onClick={() => void downloadDaily()}>
            ⬇ Excel (customer details)
          </button>
          <button type="button" class="btn" onClick={printDaily}>
            🖨 Print
          </button>
        </div>
      </div>
      <div class="cards daily-figs" data-tour="daily.figs">
        <Fig label="Total sales" value={inr0(f.gross)} sub={`${f.bills} bills` + (f.retAmt !== 0 ? ` · returns ${inr0(f.retAmt)}` : '')} />
        <Fig label="Discount given" value={inr0(f.disc)} sub={share} />
        <Fig label="Money received" value={inr0(moneyIn(f))} sub={`incl. old dues ${inr0(f.recv)}`} />
        <Fig label="Given on credit" value={inr0(f.credit)} sub={`GST ${inr0(f.gst)}`} />
      </div>
      <div class="card daily-custs">
        <h3>Customer details ({f.customers.length})</h3>
        <Customers f={f} />
      </div>
      <div class="card daily-pays">
        <h3>Payments</h3>
        <Payments f={f} />
        <h4>WhatsApp message preview</h4>
        {/* the message goes out as written, like a printed report: never translated on its way here */}
        <pre class="daily-msg" translate={false}>
          {text}
        </pre>
      </div>
    </div>
  );
}

// Runs when the module is imported, so the import has to happen before the 'daily' screen can be
// opened.
registerScreen('daily', vDaily);
