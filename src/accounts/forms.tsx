// The voucher and ledger dialogs of the Accounts screen: they check through accounts/vouchers.ts,
// store into the current document, save, and redraw the screen.
import type { ComponentChild } from 'preact';
import { useState } from 'preact/hooks';
import { db, saveNow } from '../core/db';
import { DialogButtons, focusFault } from '../core/dialog';
import { inr, num, r2, todayISO } from '../core/helpers';
import { VT, type Ledger, type Voucher, type VoucherType } from '../core/types';
import { closeModal, confirmBox, modal, msgBox, redraw, toast } from '../core/frame';
import { TotalRow } from '../core/totals';
import { USER_GROUPS } from './chart';
import { journalLines, ledgerInUse, pickerGroups, putLedger, putVoucher, removeLedger, removeVoucher, simpleAccounts, simpleLines, voucherOverBalance, type JvLine, type OptGroup } from './vouchers';
import { chartNow } from './current';
import { AcctPicker } from './picker';

// ---- voucher dialog ------------------------------------------------------------------------------------

const LABELS: Record<Exclude<VoucherType, 'journal'>, [string, string]> = {
  payment: ['Paid from', 'Paid to / expense'],
  receipt: ['Received in', 'Received from / income'],
  contra: ['From (cash / bank)', 'To (cash / bank)'],
};

/** Open the voucher dialog: a new voucher of the type, or the stored one to edit. */
export function voucherForm(type: VoucherType, id?: string): void {
  // An id that matches no stored voucher leaves v undefined, so the dialog then opens as a new
  // voucher of the type passed in.
  const v = id ? (db.vouchers || []).find((x) => x.id === id) : undefined;
  // The stored voucher's own type wins over the argument, so editing a receipt opens the receipt
  // form whatever type the caller names. A stored type that VT does not know falls back on the
  // argument, since the form reads VT[type].name.
  const t = (v && v.type in VT ? v.type : type) as VoucherType;
  // The new key on each opening makes Preact mount a fresh form. With a key that stayed the same,
  // a form already in place would keep its useState values and show the fields of the voucher
  // before.
  modal(<VoucherForm key={Math.random()} type={t} v={v} />, { wide: t === 'journal' });
}

interface JvRowData extends JvLine {
  /**
   * Identity of the row for Preact, independent of its position: with keys 4, 5 and 6, removing
   * the middle row leaves 4 and 6, each with its own inputs.
   */
  key: number;
}
/**
 * Shared by all voucher dialogs of the page and only counted up, so no two rows get the same key.
 */
let rowKey = 0;
const blankRow = (): JvRowData => ({ key: ++rowKey, a: '', dr: '', cr: '' });
/**
 * A zero amount becomes an empty field: a stored line with debit 500 and credit 0 opens as "500"
 * and a blank.
 */
const amt = (v: unknown) => (num(v) === 0 ? '' : String(num(v)));

/** One editable line of the journal voucher. */
export function jvRow({ line, groups, onChange, onRemove }: { line: JvRowData; groups: OptGroup[]; onChange: (l: JvRowData) => void; onRemove: () => void }) {
  // The row keeps no state. Each edit hands up a copy of the line with one field replaced, so the
  // key and the other fields must travel along in the spread. Amounts stay as the typed text until
  // the form sums or checks them.
  return (
    <tr>
      <td>
        <AcctPicker label="Account" groups={groups} value={line.a} empty="— account —" onPick={(a) => onChange({ ...line, a })} />
      </td>
      <td>
        <input type="number" step="0.01" aria-label="Debit" value={line.dr} onInput={(e) => onChange({ ...line, dr: e.currentTarget.value })} />
      </td>
      <td>
        <input type="number" step="0.01" aria-label="Credit" value={line.cr} onInput={(e) => onChange({ ...line, cr: e.currentTarget.value })} />
      </td>
      <td>
        <button type="button" class="btn small danger" title="Remove line" onClick={onRemove}>
          ✕
        </button>
      </td>
    </tr>
  );
}
/**
 * JSX takes a tag in lower case as an HTML element, so the component needs a capitalised name to
 * be used as one.
 */
const JvRow = jvRow;

/**
 * The props only seed the state when the form is mounted; later renders read the state. What is
 * typed reaches the document only through onSave, so closing the dialog drops it.
 */
function VoucherForm({ type, v }: { type: VoucherType; v?: Voucher }) {
  const chart = chartNow();
  const name = VT[type].name;
  const [date, setDate] = useState(v?.date || todayISO());
  const [narr, setNarr] = useState(String(v?.narr ?? ''));
  const [err, setErr] = useState('');
  // Passed as a function so that it runs at mount only; otherwise every render would build rows
  // and use up keys. A new voucher starts with two blank rows, a stored journal with one row for
  // each of its lines.
  const [rows, setRows] = useState<JvRowData[]>(() =>
    v && type === 'journal' ? (v.lines || []).map((l) => ({ key: ++rowKey, a: String(l.a ?? ''), dr: amt(l.dr), cr: amt(l.cr) })) : [blankRow(), blankRow()],
  );
  // Worked out on every render, but only the first result counts, as the starting value of the
  // three fields below.
  const simple = v && type !== 'journal' ? simpleAccounts(v) : undefined;
  const [main, setMain] = useState(simple?.main || 'L_CASH');
  const [other, setOther] = useState(simple?.other || '');
  const [amount, setAmount] = useState(simple ? amt(simple.amount) : '');
  const onSave = () => {
    // Both helpers give either an error or the lines to store. The test for "error" also narrows
    // the type, which is why res.lines can be read further down.
    const res = type === 'journal' ? journalLines(rows) : simpleLines(type, main, other, amount);
    if ('error' in res) {
      setErr(res.error);
      // Not every failure names a field; one that doesn't shows its message only.
      if ('field' in res) focusFault(String(res.field));
      return;
    }
    // Journal vouchers are never asked about. For the others a returned text is the question to
    // put, and no text means the voucher is saved at once.
    const ask = type === 'journal' ? undefined : voucherOverBalance(db, type, other, amount, v);
    // a no saves nothing and says nothing, as in the Receive and Pay dialogs
    if (ask && !confirmBox(ask)) return;
    saveVoucher(type, v, res.lines, date, narr);
  };
  let body: ComponentChild;
  if (type === 'journal') {
    let dt = 0;
    let ct = 0;
    for (const r of rows) {
      dt += num(r.dr);
      ct += num(r.cr);
    }
    // Rounded after summing, because adding decimals leaves binary residue: 0.1 + 0.2 gives
    // 0.30000000000000004. These totals only feed the foot of the table and its colour; on saving,
    // journalLines gets the rows themselves.
    dt = r2(dt);
    ct = r2(ct);
    // Built once per render and shared by all the rows.
    const groups = pickerGroups(chart, 'all');
    body = (
      <table class="t jv-t">
        <thead>
          <tr>
            <th>Account</th>
            <th class="num">Debit ₹</th>
            <th class="num">Credit ₹</th>
            <th>
              <span class="sr-only">Remove</span>
            </th>
          </tr>
        </thead>
        <tbody>
          {rows.map((r, i) => (
            <JvRow
              key={r.key}
              line={r}
              groups={groups}
              onChange={(l) => setRows((o) => o.map((x, k) => (k === i ? l : x)))}
              onRemove={() => setRows((o) => o.filter((_, k) => k !== i))}
            />
          ))}
        </tbody>
        <tfoot>
          <TotalRow
            label={
              <button type="button" class="btn small" onClick={() => setRows((o) => [...o, blankRow()])}>
                ＋ Add line
              </button>
            }
            cells={[<b class="jv-dr">{inr(dt)}</b>, <b class={'jv-cr ' + (Math.abs(dt - ct) < 0.01 ? 'green' : 'red')}>{inr(ct)}</b>]}
            rest={1}
          />
        </tfoot>
      </table>
    );
  } else {
    // LABELS has no journal entry; this branch rules that type out, so the lookup always finds a
    // pair, main account first.
    const [mainLabel, otherLabel] = LABELS[type];
    // Serves the main account of all three types, and for a contra the other side as well, since
    // both ends are cash or bank.
    const cb = pickerGroups(chart, 'cashbank');
    body = (
      <div class="grid2">
        <label class="f">
          {mainLabel}
          <AcctPicker groups={cb} value={main} onPick={setMain} />
        </label>
        <div class="row" style={{ alignItems: 'flex-end', flexWrap: 'nowrap' }}>
          <label class="f" data-k="other" style={{ flex: 1, minWidth: 0 }}>
            {otherLabel}
            <AcctPicker groups={type === 'contra' ? cb : pickerGroups(chart, 'other')} value={other} empty="— choose account —" onPick={setOther} />
          </label>
          {type !== 'contra' && (
            <button type="button" class="btn" title="New ledger" aria-label="New ledger" onClick={() => ledgerForm(undefined, () => voucherForm(type, v?.id))}>
              ＋
            </button>
          )}
        </div>
        <label class="f">
          Amount ₹
          <input data-k="amount" type="number" step="0.01" min="0" value={amount} onInput={(e) => setAmount(e.currentTarget.value)} />
        </label>
      </div>
    );
  }
  // The number field is disabled and takes no part in saving. Enter does not save a journal
  // voucher, and deleting is offered only for a stored one.
  return (
    <div class="voucher-form">
      <h3>{`${v ? 'Edit' : 'New'} ${name} voucher`}</h3>
      <div class="grid2">
        <label class="f">
          Date
          <input type="date" value={date} onInput={(e) => setDate(e.currentTarget.value)} />
        </label>
        <label class="f">
          Voucher no.
          <input value={v ? v.no : '(automatic)'} disabled />
        </label>
      </div>
      <div style={{ marginTop: '10px' }}>{body}</div>
      <label class="f" style={{ marginTop: '10px' }}>
        Narration
        <input value={narr} placeholder="e.g. Shop rent for December" onInput={(e) => setNarr(e.currentTarget.value)} />
      </label>
      <DialogButtons msg={err} onSave={onSave} saveLabel="Save voucher" enterSaves={type !== 'journal'} onDelete={v ? () => delVoucher(v.id) : undefined} />
    </div>
  );
}

/** Store the voucher, close the dialog, say so and redraw the books. */
export function saveVoucher(type: VoucherType, editing: Voucher | undefined, lines: { a: string; dr: number; cr: number }[], date: string, narr: string): void {
  putVoucher(db, type, editing, lines, date, narr);
  // The voucher is already in the document in memory, so closing and redrawing need not wait for
  // the save to end.
  void saveNow();
  closeModal();
  // The stored type name comes first, as it does when postVoucher names the journal entry.
  toast(`${editing?.typeName || VT[type].name} voucher saved`);
  redraw();
}

/**
 * A refusal, or a removal that reports nothing removed, ends here with the dialog still open and
 * nothing saved.
 */
export function delVoucher(id: string): void {
  if (!confirmBox('Delete this voucher?')) return;
  if (!removeVoucher(db, id)) return;
  void saveNow();
  closeModal();
  redraw();
}

// ---- ledger dialog --------------------------------------------------------------------------------------

/** The ledger dialog, new or for editing; `after` receives the saved record instead of a redraw. */
export function ledgerForm(code?: string, after?: (rec: Ledger) => void): void {
  modal(<LedgerForm key={Math.random()} code={code} after={after} />);
}

function LedgerForm({ code, after }: { code?: string; after?: (rec: Ledger) => void }) {
  const l = code ? (db.ledgers || []).find((x) => x.id === code) : undefined;
  const [name, setName] = useState(String(l?.name ?? ''));
  // A group outside USER_GROUPS has no option in the list, so the form starts on "indexp" instead,
  // and saving then files the ledger there.
  const [group, setGroup] = useState(l?.group && USER_GROUPS.some((g) => g.key === l.group) ? l.group : 'indexp');
  const [opening, setOpening] = useState(l ? String(num(l.opening)) : '0');
  // The side decides how the journal posts the opening: 500 on Cr debits L_OBE and credits this
  // ledger with 500, while Dr does the reverse.
  const [openType, setOpenType] = useState(l?.openType === 'Cr' ? 'Cr' : 'Dr');
  const [err, setErr] = useState('');
  const onSave = () => {
    // Unlike the voucher form, checking and storing are one call here; without an id it is a new
    // ledger. On an error the dialog stays open with what was typed.
    const res = putLedger(db, l?.id, { name, group, opening, openType });
    if ('error' in res) {
      setErr(res.error);
      toast(res.error);
      focusFault(res.field);
      return;
    }
    void saveNow();
    // Must come before the callback: the voucher form's callback opens its own dialog again, and
    // closing afterwards would take that one away.
    closeModal();
    toast('Ledger saved');
    if (after) after(res.ledger);
    else redraw();
  };
  return (
    <div class="ledger-form">
      <h3>{`${l ? 'Edit' : 'New'} ledger account`}</h3>
      <div class="grid2">
        <label class="f">
          Ledger name *
          <input data-k="name" value={name} placeholder="e.g. Shop Rent" onInput={(e) => setName(e.currentTarget.value)} />
        </label>
        <label class="f">
          Under group
          <select value={group} onChange={(e) => setGroup(e.currentTarget.value)}>
            {USER_GROUPS.map((g) => (
              <option value={g.key}>{g.name}</option>
            ))}
          </select>
        </label>
        <label class="f">
          Opening balance ₹
          <input type="number" step="0.01" value={opening} onInput={(e) => setOpening(e.currentTarget.value)} />
        </label>
        <label class="f">
          Dr / Cr
          <select value={openType} onChange={(e) => setOpenType(e.currentTarget.value)}>
            <option value="Dr">Dr</option>
            <option value="Cr">Cr</option>
          </select>
        </label>
      </div>
      <p class="muted small">Customers, suppliers, cash and bank accounts are created automatically from Parties and Cash &amp; Bank.</p>
      <DialogButtons msg={err} onSave={onSave} onDelete={l ? () => delLedger(l.id) : undefined} />
    </div>
  );
}

/** Delete a user ledger that nothing but its own opening balance uses. */
export function delLedger(code: string): void {
  // Asked before the confirmation, so a ledger in use is refused outright. Voucher lines name
  // their account by code and postVoucher posts whatever code it finds, so removing a used ledger
  // would leave lines pointing at no ledger.
  if (ledgerInUse(db, code)) {
    msgBox('This ledger has entries, so it cannot be deleted.');
    return;
  }
  if (!confirmBox('Delete this ledger?')) return;
  // When nothing was removed there is nothing to save, and the dialog stays as it is.
  if (!removeLedger(db, code)) return;
  void saveNow();
  closeModal();
  redraw();
}
