// The Cash & Bank screen: the money in the drawer and every bank account, each account's book, and
// the dialogs for banks, opening cash, money added or taken out and transfers.
import { useState } from 'preact/hooks';
import { db, saveNow, memo } from '../core/db';
import { dmy, inr, num, r2, todayISO } from '../core/helpers';
import type { AccountKey } from '../core/types';
import { askText, closeModal, confirmBox, modal, msgBox, redraw, registerScreen, toast } from '../core/frame';
import { DialogButtons, focusFault } from '../core/dialog';
import { acctName, last4 } from '../tax/banks';
import { ShowMore, capitals } from './widgets';
import { bankInUse, moneyBook, removeBank, removeTx, saveBank, saveMoney, acctOpening, type BankFields, type MoneyBook } from './cashbook';
import { useFirstRows } from '../core/rows';
import './cash.css';

// every money entry and account balance, worked out again only when the document has changed
const booksNow = memo(() => moneyBook(db));

/** The account whose book is shown; kept for the run. */
let cashSel: AccountKey = 'cash';
/** How many of the newest book rows are drawn; grows with "Show more". */
const PAGE = 200;
/**
 * One limit serves whichever book is open, and it lives outside the component so that it outlasts
 * a redraw; select() puts it back to PAGE when the account changes.
 */
let bookLimit = PAGE;
/** Rows drawn in the screen's first frame: more than a window holds. */
const FIRST_ROWS = 40;

/**
 * Changes the module state and draws nothing, so the click and save handlers call redraw() after
 * it. vCash also calls it while drawing, before anything reads cashSel.
 */
function select(key: AccountKey): void {
  // The comparison has to come before the assignment below. Choosing the account already shown
  // keeps an extended list: at 1200 rows a click on the same card leaves 1200, a click on another
  // goes back to 200.
  if (cashSel !== key) bookLimit = PAGE;
  cashSel = key;
}

export function vCash() {
  const d = db;
  // The selected bank may be gone from the document since the last draw. Falling back to cash has
  // to happen before the cards and Book read cashSel, or no card would be marked and the book
  // would belong to a missing bank.
  if (cashSel !== 'cash' && !d.banks.some((b) => b.id === cashSel)) select('cash');
  // The cards, the total and the rows below all come from this one result, so their figures agree
  // with each other.
  const book = booksNow();
  const bals = book.bals;
  let total = 0;
  // Passing each partial sum through r2 stops floating-point remainders from building up over the
  // accounts. A transfer does not move the total: 500 from cash to a bank enters as -500 and +500.
  for (const v of bals.values()) total = r2(total + v);
  // Without a bank, cash is the only account, so a transfer would have the same account on both
  // sides and saveMoney would refuse it. The transfer button is therefore disabled and the card
  // inviting a first bank is drawn.
  const noBanks = d.banks.length === 0;
  const card = (key: AccountKey, label: string, sub: preact.ComponentChildren) => {
    // A bank without any entry still shows its opening balance, because moneyBook fills bals from
    // the bank list before it adds the entries.
    const bal = bals.get(key) ?? 0;
    const sel = key === cashSel;
    return (
      <button
        type="button"
        class={'acct-card' + (sel ? ' sel' : '')}
        aria-pressed={sel}
        onClick={() => {
          select(key);
          redraw();
        }}
      >
        <div class="l">{label}</div>
        <div class={'v' + (bal < 0 ? ' red' : '')}>{inr(bal)}</div>
        <div class="s">{sub}</div>
      </button>
    );
  };
  return (
    <div class="cash-screen">
      <div class="card cash-top">
        <div>
          <div class="cap">Total money (cash + all banks)</div>
          <div class="total">{inr(total)}</div>
        </div>
        <div class="row" data-tour="cash.buttons">
          <button type="button" class="btn" onClick={() => moneyForm('adjust')}>
            ± Add / reduce money
          </button>
          <button type="button" class="btn" disabled={noBanks} onClick={() => moneyForm('transfer')}>
            ⇄ Cash ↔ Bank transfer
          </button>
          <button type="button" class="btn primary" data-tour="cash.addbank" onClick={() => bankForm()}>
            ＋ Add bank account
          </button>
        </div>
      </div>
      {noBanks && (
        <div class="card nobank">
          <div class="sym" aria-hidden="true">
            🏦
          </div>
          <h3>Add your bank accounts</h3>
          <p class="muted">Keep cash and every bank account separate, and get paid faster.</p>
          <div class="mini">
            <div>
              <b>🧾 Bank details on bills</b>
              <span class="small">Account number &amp; IFSC print on every invoice so customers can pay by NEFT / RTGS / IMPS.</span>
            </div>
            <div>
              <b>💳 Every payment type</b>
              <span class="small">Record Cash, UPI, Card, Bank and Cheque — each goes to the right account.</span>
            </div>
            <div>
              <b>📱 UPI QR on invoice</b>
              <span class="small">A scan-to-pay QR with the exact bill amount prints on the invoice (works offline).</span>
            </div>
          </div>
          <button type="button" class="btn primary" onClick={() => bankForm()}>
            ＋ Add bank account
          </button>
        </div>
      )}
      <div class="accts" data-tour="cash.accts">
        {card('cash', '💵 Cash in hand', 'Shop cash counter')}
        {d.banks.map((b) =>
          card(
            b.id,
            `🏦 ${b.name}`,
            <>
              {b.acc ? `A/c ••${last4(b.acc)}` : ''} {b.onInvoice && <span class="tag green">On invoice</span>}
            </>,
          ),
        )}
      </div>
      <Book book={book} />
    </div>
  );
}

/**
 * Joins the details that are filled in and skips empty ones: holder "Shop", name "Bank", account
 * 123456 and nothing else give "Shop · Bank · A/c 123456". An unknown key gives empty text.
 */
function bankLine(key: AccountKey): string {
  const b = db.banks.find((x) => x.id === key);
  if (!b) return '';
  // The holder may be left empty in the bank dialog; the business name then stands in for it.
  let s = `${b.holder || db.settings.name} · ${b.name}`;
  if (b.branch) s += `, ${b.branch}`;
  s += ` · A/c ${b.acc}`;
  if (b.ifsc) s += ` · IFSC ${b.ifsc}`;
  if (b.upi) s += ` · UPI ${b.upi}`;
  return s;
}

/**
 * Takes the books from vCash but the account from cashSel. It has to be used as a component, not
 * called like card(), because it uses a hook.
 */
function Book({ book }: { book: MoneyBook }) {
  const key = cashSel;
  // Counting needs no row texts; tail() makes those just for the rows it returns, so a long book
  // stays cheap to open.
  const total = book.count(key);
  // the rows that fill the window first, the rest of the page right after that frame
  const first = useFirstRows(FIRST_ROWS);
  // The smaller limit wins: with first at 40 and bookLimit at 200, 40 rows are made. Asking for
  // more rows than the book has returns the whole book.
  const rows = book.tail(key, Math.min(bookLimit, first));
  const shown: preact.JSX.Element[] = [];
  // tail() gives the oldest row first because each balance builds on the one before it. Walking
  // backwards puts the newest on top and leaves those balances as they are.
  for (let i = rows.length - 1; i >= 0; i--) {
    // tx is present only on rows made from a cash entry, so only these get a delete button. Rows
    // from bills, purchases, payments and vouchers change with their own documents.
    const r = rows[i];
    shown.push(
      <tr>
        <td>{dmy(r.date)}</td>
        <td>{r.d}</td>
        <td class="num green">{r.amt > 0 ? inr(r.amt) : ''}</td>
        <td class="num red">{r.amt < 0 ? inr(-r.amt) : ''}</td>
        <td class="num">
          <b>{inr(r.bal)}</b>
        </td>
        <td>
          {r.tx && (
            <button type="button" class="btn small danger" title="Delete entry" onClick={() => delTx(r.tx!)}>
              ✕
            </button>
          )}
        </td>
      </tr>,
    );
  }
  // Also true for an empty book (0 of 0), which then shows just the opening balance. That row
  // belongs under the oldest entry, so it must wait until every row is drawn.
  const all = shown.length === total;
  // Tells a short first frame from a page that is really full. With 500 entries, 40 rows are drawn
  // first and neither ending appears; at 200 rows "Show more" does. A book of 30 has its opening
  // row at once.
  const partial = first < bookLimit && !all;
  const isBank = key !== 'cash';
  return (
    <div class="card book">
      <div class="book-head">
        <h3>{acctName(db, key)} — transactions</h3>
        {isBank ? (
          <button type="button" class="btn small" onClick={() => bankForm(key)}>
            Edit bank
          </button>
        ) : (
          <button type="button" class="btn small" onClick={() => setCashOpening()}>
            Set opening cash
          </button>
        )}
      </div>
      {isBank && <p class="muted small bank-line">{bankLine(key)}</p>}
      <table class="t">
        <thead>
          <tr>
            <th>Date</th>
            <th>Details</th>
            <th class="num">Money in</th>
            <th class="num">Money out</th>
            <th class="num">Balance</th>
            <th></th>
          </tr>
        </thead>
        <tbody>
          {shown}
          {all ? (
            <tr class="opening">
              <td></td>
              <td>Opening balance</td>
              <td></td>
              <td></td>
              <td class="num">
                <b>{inr(acctOpening(db, key))}</b>
              </td>
              <td></td>
            </tr>
          ) : partial ? null : (
            <ShowMore
              cols={6}
              note={`Showing the latest ${shown.length} of ${total} entries`}
              onMore={() => {
                // Each press adds 1000 rows: 200, 1200, 2200. Going past the end does no harm,
                // since tail() never skips fewer than zero rows.
                bookLimit += PAGE * 5;
                redraw();
              }}
            />
          )}
        </tbody>
      </table>
    </div>
  );
}

// ---- bank dialog --------------------------------------------------------------------------------

/** Add a bank (no id) or edit one. */
export function bankForm(id?: string): void {
  // An id that matches no bank becomes undefined here, so the dialog opens as "Add bank account"
  // and not as an edit of nothing.
  const b = id ? db.banks.find((x) => x.id === id) : undefined;
  modal(<BankForm id={b?.id} />);
}

/**
 * Edits stay in the dialog's own state until onSave hands them to saveBank, so typing alone never
 * touches the bank record.
 */
function BankForm({ id }: { id?: string }) {
  const b = id ? db.banks.find((x) => x.id === id) : undefined;
  // The initial values are worked out on the first render only, so a later render keeps what was
  // typed. acc2 starts equal to acc, so editing another field needs no retyping, while changing
  // acc alone is refused as a mismatch. The invoice mark starts ticked only for the first bank.
  const [f, setF] = useState<BankFields>(() => ({
    // older records may hold numbers or lack fields; the fields always hold text
    name: String(b?.name ?? ''),
    holder: String(b ? b.holder ?? '' : db.settings.name || ''),
    acc: String(b?.acc ?? ''),
    acc2: String(b?.acc ?? ''),
    ifsc: String(b?.ifsc ?? ''),
    branch: String(b?.branch ?? ''),
    upi: String(b?.upi ?? ''),
    opening: b ? String(b.opening ?? 0) : '0',
    onInvoice: b ? !!b.onInvoice : db.banks.length === 0,
  }));
  const [err, setErr] = useState('');
  const set = (k: keyof BankFields) => (e: Event) => {
    // The element is read before setF because currentTarget is set only while the event is being
    // handled.
    const el = e.currentTarget as HTMLInputElement;
    // A checkbox carries its state in checked, not in value.
    const v = k === 'onInvoice' ? el.checked : k === 'ifsc' ? capitals(el) : el.value;
    // Merging into the latest state keeps changes to other fields made before the next render.
    setF((o) => ({ ...o, [k]: v }));
  };
  const onSave = () => {
    // saveBank checks all fields before it writes any, so a refusal leaves the document unchanged
    // and the dialog open with its text.
    const res = saveBank(db, id, f);
    if ('error' in res) {
      setErr(res.error);
      focusFault(res.field);
      return;
    }
    void saveNow();
    closeModal();
    toast('Bank saved');
    // The id comes from the result because a new bank gets its id inside saveBank; the id prop is
    // undefined then.
    select(res.bank.id);
    redraw();
  };
  return (
    <div class="bank-form">
      <h3>{b ? 'Edit bank account' : 'Add bank account'}</h3>
      <div class="grid2">
        <label class="f">
          Bank name *
          <input value={f.name} placeholder="e.g. Canara Bank" data-k="name" onInput={set('name')} />
        </label>
        <label class="f">
          Account holder name
          <input value={f.holder} onInput={set('holder')} />
        </label>
        <label class="f">
          Account number *
          <input value={f.acc} inputMode="numeric" autocomplete="off" data-k="acc" onInput={set('acc')} />
        </label>
        <label class="f">
          Re-enter account number
          <input value={f.acc2} inputMode="numeric" autocomplete="off" data-k="acc2" onInput={set('acc2')} />
        </label>
        <label class="f">
          IFSC code
          <input value={f.ifsc} maxLength={11} data-k="ifsc" onInput={set('ifsc')} />
        </label>
        <label class="f">
          Branch
          <input value={f.branch} onInput={set('branch')} />
        </label>
        <label class="f">
          UPI ID (for QR)
          <input value={f.upi} placeholder="name@okaxis" data-k="upi" onInput={set('upi')} />
        </label>
        <label class="f">
          Opening balance ₹
          <input type="number" step="0.01" value={f.opening} onInput={set('opening')} />
        </label>
      </div>
      <label class="row" style={{ marginTop: '10px' }}>
        <input type="checkbox" checked={f.onInvoice} onChange={set('onInvoice')} />
        Print this bank &amp; UPI QR on invoices
      </label>
      <DialogButtons msg={err} onSave={onSave} onDelete={b ? () => delBank(b.id) : undefined} />
    </div>
  );
}

/** Delete a bank that no money entry falls in. */
export function delBank(id: string): void {
  // Counts entries that reach the bank only as the default too, such as a UPI bill that names no
  // bank. removeBank makes the same test but answers just false, so the reason is given here.
  if (bankInUse(db, id)) {
    msgBox('This bank has transactions, so it cannot be deleted.');
    return;
  }
  if (!confirmBox('Delete this bank account?')) return;
  if (!removeBank(db, id)) return;
  // Done before the redraw, so that the deleted bank's book is not the one asked for.
  if (cashSel === id) select('cash');
  void saveNow();
  closeModal();
  redraw();
}

/** Ask for the opening cash in hand. */
export async function setCashOpening(): Promise<void> {
  const ans = await askText('Opening cash in hand (₹)', { type: 'number', def: String(num(db.cashOpening)) });
  // Only null ends it here; an emptied field is still an answer and goes through num below.
  if (ans === null) return;
  // Cash balances run forward from this figure, so raising it from 100 to 150 lifts every balance
  // in the cash book by 50.
  db.cashOpening = num(ans);
  void saveNow();
  redraw();
}

// ---- money dialog -------------------------------------------------------------------------------

/** Money added to or taken out of an account ("adjust"), or moved between two ("transfer"). */
export function moneyForm(type: 'adjust' | 'transfer'): void {
  modal(<MoneyForm type={type} />);
}

/**
 * Holds the fields of both types at once and passes them all on; saveMoney reads from and to for a
 * transfer, acct and sign otherwise.
 */
function MoneyForm({ type }: { type: 'adjust' | 'transfer' }) {
  const keys: AccountKey[] = ['cash', ...db.banks.map((b) => b.id)];
  const transfer = type === 'transfer';
  const [from, setFrom] = useState<AccountKey>('cash');
  // With cash as the "from" side, the first bank makes a valid pair from the start.
  const [to, setTo] = useState<AccountKey>(db.banks[0]?.id || 'cash');
  // Starts on the account whose book is open, provided it is still among the choices.
  const [acct, setAcct] = useState<AccountKey>(keys.includes(cashSel) ? cashSel : 'cash');
  // Money out is the default. The amount is typed without a sign and saveMoney applies this one:
  // 250 with -1 is stored as -250.
  const [sign, setSign] = useState<1 | -1>(-1);
  // Kept as text so that the field can be empty; saveMoney converts it and refuses anything not
  // above zero.
  const [amount, setAmount] = useState('');
  const [date, setDate] = useState(todayISO());
  const [note, setNote] = useState('');
  const [err, setErr] = useState('');
  // The data-k names match the field names in saveMoney's refusals, which onSave passes to
  // focusFault. The k inside the map is an account key and hides the parameter.
  const list = (value: AccountKey, onSet: (k: AccountKey) => void, k: string) => (
    <select data-k={k} value={value} onChange={(e) => onSet((e.currentTarget as HTMLSelectElement).value)}>
      {keys.map((k) => (
        <option value={k}>{acctName(db, k)}</option>
      ))}
    </select>
  );
  const onSave = () => {
    const res = saveMoney(db, { type, from, to, acct, sign, amount, date, note });
    if ('error' in res) {
      setErr(res.error);
      focusFault(res.field);
      return;
    }
    void saveNow();
    closeModal();
    toast('Saved');
    // The open book stays as it was, so an entry for another account shows only in that account's
    // card and the total.
    redraw();
  };
  return (
    <div class="money-form">
      <h3>{transfer ? 'Cash ↔ Bank transfer' : 'Add / reduce money'}</h3>
      <div class="grid2">
        {transfer ? (
          <>
            <label class="f">
              From
              {list(from, setFrom, 'from')}
            </label>
            <label class="f">
              To
              {list(to, setTo, 'to')}
            </label>
          </>
        ) : (
          <>
            <label class="f">
              Account
              {list(acct, setAcct, 'acct')}
            </label>
            <label class="f">
              Type
              <select value={String(sign)} onChange={(e) => setSign((e.currentTarget as HTMLSelectElement).value === '1' ? 1 : -1)}>
                <option value="1">Add money (+)</option>
                <option value="-1">Expense / money out (−)</option>
              </select>
            </label>
          </>
        )}
        <label class="f">
          Amount ₹
          <input data-k="amount" type="number" step="0.01" min="0" value={amount} onInput={(e) => setAmount(e.currentTarget.value)} />
        </label>
        <label class="f">
          Date
          <input type="date" value={date} onInput={(e) => setDate(e.currentTarget.value)} />
        </label>
      </div>
      <label class="f" style={{ marginTop: '10px' }}>
        Note
        <input
          value={note}
          placeholder={transfer ? 'e.g. cash deposited' : 'e.g. shop rent, electricity, salary'}
          onInput={(e) => setNote(e.currentTarget.value)}
        />
      </label>
      <DialogButtons msg={err} onSave={onSave} enterSaves />
    </div>
  );
}

/** Delete a cash entry after asking. */
export function delTx(id: string): void {
  if (!confirmBox('Delete this entry?')) return;
  // False means the entry is already gone, so there is nothing to save or redraw. Both rows of a
  // transfer carry the same id, so deleting either one removes the pair.
  if (!removeTx(db, id)) return;
  void saveNow();
  redraw();
}

// Runs when the module is imported, so the screen exists only once something has loaded this
// module.
registerScreen('cash', vCash);
