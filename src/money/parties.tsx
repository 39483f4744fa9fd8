// The Parties & Ledger screen: customers and suppliers with their balances, the party dialog, the
// receive/pay dialog and the party's statement on screen and on paper.
import { useState } from 'preact/hooks';
import { hooks } from '../core/hooks';
import { db, saveNow, PT, memo } from '../core/db';
import { dmy, inr, r2, todayISO } from '../core/helpers';
import type { Party } from '../core/types';
import { closeModal, confirmBox, go, modal, printDoc, redraw, registerScreen, toast } from '../core/frame';
import { DialogButtons, focusFault } from '../core/dialog';
import { STATES, stateName } from '../tax/tables';
import { gstinValid } from '../tax/gst';
import { bankSelect } from './bankSelect';
import { defBank } from '../tax/banks';
import { ShowMore, capitals } from './widgets';
import { ShopHead, StatementBody } from './statementPrint';
import { useFirstRows } from '../core/rows';
import { ageParty, openBills } from './ageing';
import { Receivables, setAgeingFilter } from './vReceivables';
import type { Over } from './receivables';
import { balText, ledgerRows, limitOf, PAY_MODES, partyBal, partyBalances, partyMatches, saveParty, savePayment, type LedgerRow } from './ledger';
import { fill, limitQuestion } from './credit';

/**
 * The hook is read on each call, not captured at load, so a translator set later is still used;
 * with none set the text comes back as it is.
 */
const tr = (s: string) => (hooks.tr ? hooks.tr(s) : s);
import { HOME_STATE, MONEY_TOLERANCE } from '../core/rules';
import './parties.css';

// every party's balance, worked out again only when the document has changed
const balancesNow = memo(() => partyBalances(db));

/** The open tab and the search text, kept for the run. */
let partyTab: 'customer' | 'supplier' = 'customer';
/** The list of parties, or what they owe by age (Receivables, Payables). */
let partyView: 'list' | 'ageing' = 'list';
/**
 * Both list tabs share this text, and switching tabs keeps it: a search typed under Customers also
 * filters Suppliers.
 */
let partyQ = '';
/** How many listed parties are drawn; grows with "Show more". */
const PAGE = 200;
/**
 * Starts at 200 and grows by 1000 with each "Show more" (200, 1200, 2200). A tab click or a new
 * search puts it back to 200, so a long list is not drawn again for a fresh result.
 */
let partyLimit = PAGE;
/** Rows drawn in the screen's first frame: more than a window holds. */
const FIRST_ROWS = 30;

/**
 * A record's own type wins over the fallback, and whatever is not exactly 'supplier', undefined
 * included, counts as customer.
 */
const typeText = (p: Pick<Party, 'type'> | undefined, fallback?: string) =>
  (p ? p.type : fallback) === 'supplier' ? 'supplier' : 'customer';

/**
 * One pass over the parties counts both types and collects the rows for the open tab. The tab,
 * view, search text and row limit live in module variables, so handlers change them first and then
 * call redraw, which makes this function read them again.
 */
export function vParties() {
  const cust = partyTab === 'customer';
  let nCust = 0;
  let nSup = 0;
  const listed: Party[] = [];
  // the Receivables and Payables views find their own parties
  const list = partyView === 'list';
  for (const p of db.parties) {
    const sup = p.type === 'supplier';
    if (sup) nSup++;
    else nCust++;
    // On the customer tab !cust is false, so records that are not suppliers pass; on the supplier
    // tab it is true. The counts above are taken before this test, so the numbers on the tabs do
    // not shrink with the search.
    if (list && sup === !cust && partyMatches(p, partyQ)) listed.push(p);
  }
  // the rows that fill the window first, the rest of the page right after that frame
  const first = useFirstRows(FIRST_ROWS);
  // Two tabs share each party type, so a tab is lit only when both its type and its view match the
  // open ones.
  const tab = (t: 'customer' | 'supplier', v: 'list' | 'ageing', label: string, mark?: string) => (
    <button
      type="button"
      data-tour={mark}
      class={partyTab === t && partyView === v ? 'on' : ''}
      aria-pressed={partyTab === t && partyView === v}
      onClick={() => {
        partyTab = t;
        partyView = v;
        partyLimit = PAGE;
        redraw();
      }}
    >
      {label}
    </button>
  );
  const tabs = (
    <div class="tabs" role="group" aria-label="Party type" data-tour="parties.tabs">
      {tab('customer', 'list', `Customers (${nCust})`)}
      {tab('supplier', 'list', `Suppliers (${nSup})`)}
      {tab('customer', 'ageing', 'Receivables', 'parties.ageing')}
      {tab('supplier', 'ageing', 'Payables')}
    </div>
  );
  // This return must stay below useFirstRows: the list and the ageing view then run the same hooks
  // in the same order when the user switches between them.
  if (partyView === 'ageing') {
    return (
      <div class="parties-screen">
        {tabs}
        <Receivables supplier={!cust} />
      </div>
    );
  }
  // Asked for only after the ageing view has returned, so that view does not pay for a pass over
  // the documents here.
  const bals = balancesNow();
  let total = 0;
  // Sums all the listed parties, not just the rows drawn, so the total follows the search but not
  // "Show more". Advances count against debts: 500 owed and an advance of 200 give 300. Rounding
  // at each step keeps fractions of a paisa from building up.
  for (const p of listed) total = r2(total + (bals.get(p.id) ?? 0));
  const onSearch = (e: Event) => {
    const el = e.currentTarget as HTMLInputElement;
    // The caret has to be read before redraw, which may replace the input or its selection.
    const s = el.selectionStart;
    const en = el.selectionEnd;
    partyQ = el.value;
    partyLimit = PAGE;
    redraw();
    // Looked up again by id instead of reusing el, so focus and caret land on the input now in the
    // page. Without this, typing in the middle of the text could lose its place.
    const again = document.getElementById('partyQ') as HTMLInputElement | null;
    if (again) {
      again.focus();
      if (s !== null && en !== null) again.setSelectionRange(s, en);
    }
  };
  // The smaller of the two limits wins. With 500 parties listed, a limit of 200 and first at 30,
  // 30 rows are drawn; once first reaches 200 or more, 200 are.
  const shown = listed.slice(0, Math.min(partyLimit, first));
  // True while the row count is still held down by first and not by partyLimit. It hides "Show
  // more" for that moment, as the remaining rows of the page come without a click.
  const partial = first < partyLimit && shown.length < listed.length;
  return (
    <div class="parties-screen">
      {tabs}
      <div class="party-bar">
        <label class="sr-only" for="partyQ">
          Search parties
        </label>
        <input id="partyQ" type="search" placeholder="Search name, phone, GSTIN…" value={partyQ} onInput={onSearch} autocomplete="off" />
        <span class="total">
          {cust ? 'Total receivable:' : 'Total payable:'} <b class={total > 0 ? 'red' : 'green'}>{inr(total)}</b>
        </span>
        <button type="button" class="btn primary" data-tour="parties.add" onClick={() => partyForm(undefined, partyTab)}>
          {cust ? '＋ Add customer' : '＋ Add supplier'}
        </button>
      </div>
      {listed.length === 0 ? (
        <div class="card muted" data-tour="parties.list">No parties yet.</div>
      ) : (
        <table class="t party-list" data-tour="parties.list">
          <thead>
            <tr>
              <th>Name</th>
              <th>Phone</th>
              <th>GSTIN</th>
              <th>State</th>
              <th class="num">{cust ? 'You receive' : 'You pay'}</th>
              <th></th>
            </tr>
          </thead>
          <tbody>
            {shown.map((p) => {
              const b = bals.get(p.id) ?? 0;
              // A balance within the tolerance either way counts as settled and is green. Beyond
              // it, a debt is red and an advance blue; the cell drops the sign, so -250 reads as
              // 250 with "adv" after it.
              const cls = b > MONEY_TOLERANCE ? 'red' : b < -MONEY_TOLERANCE ? 'blue' : 'green';
              return (
                <tr key={p.id}>
                  <td>
                    <b>{p.name}</b>
                    {p.address && <div class="small muted addr">{p.address}</div>}
                  </td>
                  <td>{p.phone}</td>
                  <td>{p.gstin || 'Unregistered'}</td>
                  <td>{stateName(p.state)}</td>
                  <td class="num">
                    <span class={'tag ' + cls}>
                      {inr(Math.abs(b))}
                      {b < -MONEY_TOLERANCE ? ' adv' : ''}
                    </span>
                  </td>
                  <td class="acts">
                    <button type="button" class="btn small" onClick={() => payForm(p.id)}>
                      {cust ? 'Receive' : 'Pay'}
                    </button>
                    <button type="button" class="btn small" onClick={() => ledger(p.id)}>
                      Ledger
                    </button>
                    <button type="button" class="btn small" onClick={() => partyForm(p.id)}>
                      Edit
                    </button>
                  </td>
                </tr>
              );
            })}
            {!partial && shown.length < listed.length && (
              <ShowMore
                cols={6}
                note={`Showing ${shown.length} of ${listed.length}`}
                onMore={() => {
                  partyLimit += PAGE * 5;
                  redraw();
                }}
              />
            )}
          </tbody>
        </table>
      )}
    </div>
  );
}

/** Open the Receivables view, filtered to what is owed for longer than the days when given. */
export function openReceivables(o: Over = ''): void {
  // Tab, view and filter are set before go, so the screen already has them when it is drawn.
  // Called without an argument it passes the empty filter on, replacing one set earlier.
  partyTab = 'customer';
  partyView = 'ageing';
  setAgeingFilter(o);
  go('parties');
}

// ---- party dialog -------------------------------------------------------------------------------

/**
 * Add a party of `type` (customer when none), or edit the party `id`. `after`, when given, gets the
 * saved party instead of the open screen being redrawn (the bill and purchase screens select it).
 */
export function partyForm(id?: string, type?: string, after?: (p: Party) => void): void {
  // When p is undefined the form works as for a new party, and only then does the type argument
  // count; an existing record keeps its own type.
  const p = id ? PT(id) : undefined;
  modal(<PartyForm party={p} type={typeText(p, type)} after={after} />);
}

// Shared through the hooks object when this module loads, so callers can reach the dialog and the
// balance and limit checks without importing this screen.
hooks.partyForm = partyForm;
hooks.partyBal = partyBal;
hooks.creditLimit = limitOf;
hooks.limitQuestion = limitQuestion;

/**
 * One message line serves both the live GSTIN check and a refusal from saveParty; the later one
 * replaces the earlier.
 */
type Msg = { text: string; cls: string };

/**
 * An empty GSTIN is no fault, since an unregistered party has none; it clears the message and its
 * colour.
 */
function gstinMsg(g: string): Msg {
  if (!g) return { text: '', cls: '' };
  return gstinValid(g) ? { text: '✓ Valid GSTIN', cls: 'gst-ok' } : { text: '✕ GSTIN looks wrong — please check', cls: 'gst-bad' };
}

/**
 * The first two characters of a GSTIN are its state code. They are used only when the whole number
 * passes its check and STATES lists the code, so a valid number starting with 27 gives '27'.
 * Undefined means the chosen state should be left alone.
 */
const stateFromGstin = (g: string): string | undefined => {
  if (!gstinValid(g)) return undefined;
  const code = g.slice(0, 2);
  return STATES.some(([c]) => c === code) ? code : undefined;
};

/**
 * The fields are copied into local state when the dialog opens, and the record is not touched
 * until onSave hands them to saveParty. Closing the dialog without saving therefore leaves the
 * party as it was.
 */
function PartyForm({ party, type, after }: { party?: Party; type: 'customer' | 'supplier'; after?: (p: Party) => void }) {
  const cust = type === 'customer';
  const [name, setName] = useState(party?.name ?? '');
  const [phone, setPhone] = useState(party?.phone ?? '');
  const [gstin, setGstin] = useState(String(party?.gstin ?? '').toUpperCase());
  // Order of preference: the state in a valid GSTIN, the party's saved state, the shop's state,
  // then HOME_STATE. The first outranks the second even when an existing party is opened.
  const [state, setState] = useState(() => {
    const g = String(party?.gstin ?? '').trim().toUpperCase();
    const st = party?.state || db.settings.state || HOME_STATE;
    return stateFromGstin(g) ?? st;
  });
  // Kept as typed text and turned into a number by saveParty. A negative figure is meaningful: it
  // starts the party off with an advance.
  const [opening, setOpening] = useState(party ? String(party.opening ?? 0) : '0');
  const [priceType, setPriceType] = useState(party?.priceType ?? '');
  const [address, setAddress] = useState(party?.address ?? '');
  // No limit and a limit of 0 are different things. Null shows as a blank field, while 0 shows as
  // "0" and is a real limit, so a bill that leaves the customer owing raises the question.
  const [creditLimit, setCreditLimit] = useState(() => {
    const l = limitOf(party);
    return l === null ? '' : String(l);
  });
  // An existing GSTIN is checked as the dialog opens, so its verdict shows before anything is
  // typed.
  const [msg, setMsg] = useState<Msg>(() => gstinMsg(String(party?.gstin ?? '').trim().toUpperCase()));

  const onGstin = (e: Event) => {
    const el = e.currentTarget as HTMLInputElement;
    const v = capitals(el);
    setGstin(v);
    const g = v.trim();
    setMsg(gstinMsg(g));
    // A half-typed or wrong number gives undefined, so the state select moves only once the number
    // is valid. A state picked by hand afterwards stays until the GSTIN is edited again.
    const st = stateFromGstin(g);
    if (st) setState(st);
  };
  const onSave = () => {
    // For a supplier the creditLimit key is left out altogether, because saveParty keeps the
    // stored limit when it is undefined but deletes it when it is blank. The question is put only
    // for a GSTIN that is filled in and fails its check.
    const res = saveParty(db, party?.id, type, { name, phone, gstin, state, opening, priceType, address, ...(cust ? { creditLimit } : {}) }, () =>
      confirmBox('GSTIN check failed. Save anyway?'),
    );
    if ('error' in res) {
      // An empty error means the user declined to keep the GSTIN. The message already on show is
      // left standing and the focus moves to that field.
      if (res.error) setMsg({ text: res.error, cls: 'gst-bad' });
      focusFault(res.field);
      return;
    }
    // saveParty has already changed the record in memory, so the write is started without waiting
    // and the dialog closes at once.
    void saveNow();
    closeModal();
    toast('Saved');
    if (after) after(res.party);
    else redraw();
  };
  return (
    <div class="party-form">
      <h3>{`${party ? 'Edit' : 'New'} ${type}`}</h3>
      <div class="grid2">
        <label class="f">
          Name / Firm *
          <input data-k="name" value={name} onInput={(e) => setName(e.currentTarget.value)} />
        </label>
        <label class="f">
          Mobile
          <input type="tel" value={phone} onInput={(e) => setPhone(e.currentTarget.value)} />
        </label>
        <label class="f">
          GSTIN
          <input
            data-k="gstin"
            value={gstin}
            maxLength={15}
            placeholder="leave blank if unregistered"
            autocomplete="off"
            onInput={onGstin}
          />
        </label>
        <label class="f">
          State
          <select value={state} onChange={(e) => setState(e.currentTarget.value)}>
            {STATES.map(([c, n]) => (
              <option value={c}>
                {c} - {n}
              </option>
            ))}
          </select>
        </label>
        <label class="f">
          Opening balance ₹
          <input type="number" step="0.01" value={opening} onInput={(e) => setOpening(e.currentTarget.value)} />
        </label>
        {cust && (
          <label class="f">
            Default rate
            <select value={priceType} onChange={(e) => setPriceType(e.currentTarget.value)}>
              <option value="">Use bill setting</option>
              <option value="wp">Wholesale</option>
              <option value="rp">Retail / MRP</option>
            </select>
          </label>
        )}
        {cust && (
          <label class="f">
            Credit limit ₹
            <input
              data-k="creditLimit"
              type="number"
              step="0.01"
              min="0"
              value={creditLimit}
              onInput={(e) => setCreditLimit(e.currentTarget.value)}
            />
          </label>
        )}
      </div>
      <label class="f" style={{ marginTop: '10px' }}>
        Address
        <textarea rows={2} value={address} onInput={(e) => setAddress(e.currentTarget.value)} />
      </label>
      <DialogButtons msg={msg.text} msgClass={'party-msg ' + msg.cls} role="status" onSave={onSave} />
    </div>
  );
}

// ---- receive / pay dialog -----------------------------------------------------------------------------

/** Money received from a customer or paid to a supplier. */
export function payForm(id: string): void {
  const p = PT(id);
  if (!p) return;
  modal(<PayForm party={p} />);
}

/**
 * Collects the entry as text and leaves the rules to savePayment: the amount must be above 0, and
 * more than the balance needs a yes. The party's type decides the direction there, in for a
 * customer and out for a supplier.
 */
function PayForm({ party }: { party: Party }) {
  const cust = party.type !== 'supplier';
  // worked out once when the dialog opens, not on every keystroke
  const [bal] = useState(() => partyBal(db, party));
  // Offers the whole balance. A party with an advance, say -500, starts at "0", which savePayment
  // refuses, so an amount has to be typed.
  const [amount, setAmount] = useState(String(Math.max(0, bal)));
  const [date, setDate] = useState(todayISO());
  const [mode, setMode] = useState('Cash');
  const [bankId, setBankId] = useState('');
  const [note, setNote] = useState('');
  // Holds the bill's number, not an id. Left empty, the payment is stored without an against
  // field.
  const [against, setAgainst] = useState('');
  // the bills still open, as the ageing settles them, for money given against one of them
  const [bills] = useState(() => openBills(ageParty(db, party, todayISO())));
  const [err, setErr] = useState('');
  // Called as a plain function, not placed as a component, so that onSave can test the result:
  // with no selector for the mode, the payment is saved with an empty bank id.
  const picker = bankSelect({ mode, value: bankId, id: 'payBank', onChange: setBankId });
  const onSave = () => {
    // the selector shows the default bank until another is chosen; what it shows is what is saved
    const chosen = picker ? (db.banks.some((b) => b.id === bankId) ? bankId : defBank(db)?.id || '') : '';
    // savePayment works the balance out afresh instead of using the figure shown here. With 1000
    // owed, an entry of 1200 brings up confirmBox, and a yes saves all 1200 as one payment, the
    // extra 200 standing as an advance.
    const res = savePayment(db, party, { amount, date, mode, bankId: chosen, note, against }, confirmBox);
    if ('error' in res) {
      // A no to the advance question is not an error, so no message is set; the dialog stays open
      // with its entries and the focus goes to the amount.
      if (!res.declined) setErr(res.error);
      focusFault(res.field);
      return;
    }
    void saveNow();
    closeModal();
    toast('Saved');
    redraw();
  };
  return (
    <div class="pay-form">
      <h3>{cust ? `Receive from ${party.name}` : `Pay to ${party.name}`}</h3>
      <p class="muted">Current balance: {inr(bal)}</p>
      <div class="grid2">
        <label class="f">
          Amount ₹
          <input data-k="amount" type="number" step="0.01" min="0" value={amount} onInput={(e) => setAmount(e.currentTarget.value)} />
        </label>
        <label class="f">
          Date
          <input type="date" value={date} onInput={(e) => setDate(e.currentTarget.value)} />
        </label>
        <label class="f">
          Mode
          <select value={mode} onChange={(e) => setMode(e.currentTarget.value)}>
            {PAY_MODES.map((m) => (
              <option value={m}>{m}</option>
            ))}
          </select>
        </label>
        <label class="f">
          Note / Ref
          <input value={note} onInput={(e) => setNote(e.currentTarget.value)} />
        </label>
        {bills.length > 0 && (
          <label class="f">
            Against bill
            <select
              value={against}
              onChange={(e) => {
                const no = e.currentTarget.value;
                setAgainst(no);
                // Picking a bill due 750 puts 750 in the amount, which can still be lowered for a
                // part payment. Going back to "Oldest bills first" matches no listed bill number,
                // so the amount stays as it stands.
                const b = bills.find((x) => x.no === no);
                if (b) setAmount(String(b.due));
              }}
            >
              <option value="">Oldest bills first</option>
              {bills.map((b) => (
                <option value={b.no}>{fill(tr('{no} · {date} · {amount} due'), { no: b.no, date: dmy(b.date), amount: inr(b.due) })}</option>
              ))}
            </select>
          </label>
        )}
        {picker}
      </div>
      <DialogButtons msg={err} onSave={onSave} saveLabel={cust ? 'Save receipt' : 'Save payment'} enterSaves />
    </div>
  );
}

// ---- statement ------------------------------------------------------------------------------------------

/** The party's statement in a dialog. */
export function ledger(id: string): void {
  const p = PT(id);
  if (!p) return;
  modal(<LedgerView party={p} />, { wide: true });
}

/**
 * Each statement row fills one side, so a zero is left blank to keep the other column empty.
 * Balances go through balText instead, where 0 reads as a Dr figure.
 */
const money0 = (n: number) => (n ? inr(n) : '');

/**
 * The figures are from the shop's side for both party types: 1000 owed to a supplier is 1000 Cr
 * here, though the party list shows it as a positive payable. As voucher lines are not among the
 * rows, the last balance can differ from the one in the list.
 */
function LedgerView({ party }: { party: Party }) {
  const { opening, rows } = ledgerRows(db, party);
  const [limit, setLimit] = useState(PAGE);
  // Cut only after ledgerRows has put the running balance on each row, so hiding later rows does
  // not alter the balances shown.
  const shown = rows.length > limit ? rows.slice(0, limit) : rows;
  return (
    <div class="ledger-view">
      <h3>Ledger — {party.name}</h3>
      <p class="muted small">Dr = party owes you · Cr = you owe party</p>
      <div class="ledger-table">
        <table class="t">
          <thead>
            <tr>
              <th>Date</th>
              <th>Particulars</th>
              <th class="num">Debit</th>
              <th class="num">Credit</th>
              <th class="num">Balance</th>
            </tr>
          </thead>
          <tbody>
            <tr>
              <td></td>
              <td>Opening balance</td>
              <td></td>
              <td></td>
              <td class="num">
                <b>{balText(opening)}</b>
              </td>
            </tr>
            {shown.map((r) => (
              <tr>
                <td>{dmy(r.date)}</td>
                <td>{r.part}</td>
                <td class="num">{money0(r.dr)}</td>
                <td class="num">{money0(r.cr)}</td>
                <td class="num">
                  <b>{balText(r.bal)}</b>
                </td>
              </tr>
            ))}
            {shown.length < rows.length && (
              <ShowMore cols={5} note={`Showing ${shown.length} of ${rows.length}`} onMore={() => setLimit(limit + PAGE * 5)} />
            )}
          </tbody>
        </table>
      </div>
      <div class="btns">
        <button type="button" class="btn" onClick={() => printLedger(party.id)}>
          Print statement
        </button>
        <button type="button" class="btn primary" onClick={closeModal}>
          Close
        </button>
      </div>
    </div>
  );
}


/** The account statement on A4. */
export function printLedger(id: string): void {
  const p = PT(id);
  if (!p) return;
  // Worked out again from the data, not taken from the dialog, so the paper carries all the rows:
  // of 450, the dialog may show 200 but 450 are printed.
  const { opening, rows } = ledgerRows(db, p);
  printDoc(<Statement party={p} opening={opening} rows={rows} />, 'ledger');
}

function Statement({ party, opening, rows }: { party: Party; opening: number; rows: LedgerRow[] }) {
  // The last row already carries the closing balance: opening 500, a sale of 1000 and a receipt of
  // 400 end at 1100. With no rows there is nothing to read it from, so the opening balance stands.
  const closing = rows.length ? rows[rows.length - 1].bal : opening;
  return (
    <div class="stmt" translate={false}>
      <ShopHead logo={56} />
      <StatementBody party={party} when={`As on ${dmy(todayISO())}`} openLabel="Opening balance" opening={opening} rows={rows} closing={closing} />
    </div>
  );
}

// The name must match the one openReceivables passes to go.
registerScreen('parties', vParties);
