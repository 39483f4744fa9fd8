// The Receivables (customers) and Payables (suppliers) views of the parties screen: what each party
// owes by age, with totals, filters, any column's order, the workbook, the printed list, reminders
// and the party's statement for a period.
import { useState } from 'preact/hooks';
import { db, memo } from '../core/db';
import { dmy, inr, todayISO } from '../core/helpers';
import { hooks } from '../core/hooks';
import { closeModal, dl, modal, printDoc, redraw, toast } from '../core/frame';
import { TotalRow } from '../core/totals';
import { DialogButtons } from '../core/dialog';
import { xlsx, XLSX_TYPE } from '../files';
import { MONEY_TOLERANCE } from '../core/rules';
import { ageParties, ageSteps, BUCKETS, type Ageing } from './ageing';
import { inSlices } from '../files/tasks';
import { cannotRemind, fill } from './credit';
import {
  ageingFile,
  ageingRows,
  ageingSheets,
  daysAgo,
  filterRows,
  oldestText,
  OVER_CHOICES,
  periodStatement,
  statementFile,
  statementSheets,
  sortRows,
  totalsOf,
  type AgeRow,
  type Over,
  type SortKey,
} from './receivables';
import { remindForm } from './remind';
import { ShowMore } from './widgets';
import { ShopHead, StatementBody } from './statementPrint';
import { useFirstRows } from '../core/rows';
import type { Party } from '../core/types';
import './vReceivables.css';

/**
 * Draws the table of aged balances and runs its exports, reminders and period statements. The
 * choices live in module variables rather than component state, so handlers assign them and call
 * redraw, and the next render works the rows out again. Rows flow from the kept ageing of the
 * chosen date through ageingRows, filterRows and sortRows; totals, workbook and print take that
 * whole result, while the screen draws only a first part. Reminders swap in today's ageing first.
 * The statement form keeps its own dates and goes through periodStatement for both print and
 * workbook.
 */
const tr = (s: string) => (hooks.tr ? hooks.tr(s) : s);

/** The view's choices, kept for the run: the ageing date (empty = today), filter, search and order. */
let asOfSel = '';
/**
 * The printed heading reads this and ageQ directly, so rows handed to the print must have been
 * filtered by the same values.
 */
let over: Over = '';
let ageQ = '';
let sortKey: SortKey | '' = '';
let sortDesc = false;
/**
 * The starting limit, and the unit by which it grows.
 */
const PAGE = 200;
/** rows drawn in the first frame (a window's worth); the rest of the page follows when the page is idle */
const FIRST = 30;
/**
 * The most rows the table may draw. A new date, filter or search puts it back to one page; a new
 * order leaves it alone.
 */
let limit = PAGE;

/** Open the view filtered to what is owed for longer than the days (Home's overdue card). */
export function setAgeingFilter(o: Over): void {
  // The search and date are cleared too, so that earlier choices can't hide overdue parties. The
  // sort order stays, and nothing is redrawn here: that is left to the caller.
  over = o;
  ageQ = '';
  asOfSel = '';
  limit = PAGE;
}

// the ageing of every party at a date, worked out again only when the document changes
const ageingNow = memo(() => new Map<string, Map<string, Ageing>>());
export function ageingAt(asOf: string): Map<string, Ageing> {
  // One map holds the ageings of several dates, keyed by the ISO day, so going back to a date
  // already seen costs nothing until the document changes.
  const kept = ageingNow();
  let a = kept.get(asOf);
  // Both this and ageingSoon take their options from ageingOpts. They must agree, because either
  // one may fill the entry the other reads.
  if (!a) kept.set(asOf, (a = ageParties(db, asOf, ageingOpts(asOf))));
  return a;
}

// a day gone by shows the books as they stood then; today (or a day ahead) counts every record
const ageingOpts = (asOf: string) => (asOf < todayISO() ? { through: asOf } : {});

/**
 * The same ageing worked out a slice at a time, and kept as `ageingAt` keeps it. Resolves with null
 * when the document changed meanwhile, or once `wanted()` says it is no longer needed.
 */
export async function ageingSoon(asOf: string, wanted: () => boolean = () => true): Promise<Map<string, Ageing> | null> {
  // Taken before the waiting starts. After a change to the document ageingNow returns another map,
  // so comparing the two tells whether this work is out of date.
  const kept = ageingNow();
  const have = kept.get(asOf);
  if (have) return have;
  const fresh = () => wanted() && ageingNow() === kept;
  const a = await inSlices(ageSteps(db, asOf, ageingOpts(asOf)), fresh);
  // Checked once more after the await, since the document or the need may have changed between the
  // last slice and this point. An outdated result must not be returned.
  if (!a || !fresh()) return null;
  kept.set(asOf, a);
  return a;
}

/**
 * Amounts within the tolerance of zero become a dash, while a negative amount beyond it is still
 * shown, because the test uses the absolute value.
 */
const money0 = (n: number) => (Math.abs(n) > MONEY_TOLERANCE ? inr(n) : '—');

/**
 * Each entry is the sort key, the heading and whether the column is numeric. The order must match
 * the cells of AgeLine and of the total row. The 11 columns and the one for buttons make 12, which
 * the total row fills with its label, 7 cells and a rest of 4.
 */
const COLS: [SortKey, string, boolean][] = [
  ['name', 'Name', false],
  ['phone', 'Phone', false],
  ['b0', BUCKETS[0], true],
  ['b1', BUCKETS[1], true],
  ['b2', BUCKETS[2], true],
  ['b3', BUCKETS[3], true],
  ['advance', 'Advance', true],
  ['total', 'Total', true],
  ['oldest', 'Oldest unpaid bill', false],
  ['lastPay', 'Last payment', false],
  ['reminded', 'Last reminded', false],
];

/** Rows with what is owed today: a reminder asks for today's amount whatever day the view shows. */
function rowsNow(rows: AgeRow[]): AgeRow[] {
  // A party that has paid since the viewed date gets today's ageing here, so remindForm can leave
  // it out. A party absent from today's map keeps the ageing shown.
  const today = ageingAt(todayISO());
  return rows.map((r) => ({ p: r.p, ag: today.get(r.p.id) ?? r.ag }));
}

/** The rows the view shows now, in their order. */
function shownRows(supplier: boolean, asOf: string): AgeRow[] {
  // With no sort key chosen, the rows stay in the stored order of the parties.
  return sortRows(filterRows(ageingRows(db, asOf, supplier, ageingAt(asOf)), over, ageQ), sortKey, sortDesc);
}

export function Receivables({ supplier }: { supplier: boolean }) {
  const asOf = asOfSel || todayISO();
  const rows = shownRows(supplier, asOf);
  // Totals cover every row that passes the filters, not just the ones drawn.
  const totals = totalsOf(rows);
  const first = useFirstRows(FIRST);
  // Two caps apply: the page limit and the smaller number allowed in the first frame.
  const shown = rows.slice(0, Math.min(limit, first));
  // True while the first-frame cap is what holds rows back. With 500 rows, a limit of 200 and
  // first at 30, 30 rows are drawn and "Show more" is withheld. Once first reaches 200, the button
  // appears with "Showing 200 of 500".
  const partial = first < limit && shown.length < rows.length;
  const onSearch = (e: Event) => {
    const el = e.currentTarget as HTMLInputElement;
    // The caret is read before the redraw, which may replace the input or move its caret.
    const s = el.selectionStart;
    const en = el.selectionEnd;
    ageQ = el.value;
    limit = PAGE;
    redraw();
    // Looked up again by id, because the element that raised the event may no longer be the one on
    // the page.
    const again = document.getElementById('ageQ') as HTMLInputElement | null;
    if (again) {
      again.focus();
      if (s !== null && en !== null) again.setSelectionRange(s, en);
    }
  };
  const sortBy = (k: SortKey) => {
    // A second press on the same heading flips the direction.
    if (sortKey === k) sortDesc = !sortDesc;
    else {
      // A new column starts ascending for text and dates. The test on the letter b below catches
      // b0 to b3, as no other sort key begins with it.
      sortKey = k;
      // amounts are wanted largest first
      sortDesc = k.startsWith('b') || k === 'advance' || k === 'total';
    }
    redraw();
  };
  return (
    <div class="age-view">
      <div class="age-bar">
        <label class="f">
          As on
          <input
            type="date"
            value={asOf}
            onChange={(e) => {
              const v = e.currentTarget.value;
              // Today is stored as empty, so the view moves on with the calendar instead of
              // staying at the day it was picked. Clearing the field also returns to today.
              asOfSel = !v || v === todayISO() ? '' : v;
              limit = PAGE;
              redraw();
            }}
          />
        </label>
        <label class="f">
          Show
          <select
            value={over}
            onChange={(e) => {
              over = e.currentTarget.value as Over;
              limit = PAGE;
              redraw();
            }}
          >
            {OVER_CHOICES.map(([v, t]) => (
              <option value={v}>{t}</option>
            ))}
          </select>
        </label>
        <label class="sr-only" for="ageQ">
          Search parties
        </label>
        <input id="ageQ" type="search" placeholder="Search name, phone, GSTIN…" value={ageQ} onInput={onSearch} autocomplete="off" />
        <button type="button" class="btn" onClick={() => void saveExcel(rows, supplier, asOf)}>
          ⬇ Excel
        </button>
        <button type="button" class="btn" onClick={() => printAgeing(rows, supplier, asOf)}>
          🖨 Print
        </button>
        {!supplier && (
          <button type="button" class="btn primary" onClick={() => remindForm(rowsNow(rows))}>
            📲 Remind all shown
          </button>
        )}
      </div>
      {rows.length === 0 ? (
        <div class="card muted">{supplier ? 'Nothing to pay.' : 'Nothing to receive.'}</div>
      ) : (
        <table class="t age-list">
          <thead>
            <tr>
              {COLS.map(([k, label, n]) => (
                <th class={n ? 'num' : ''} aria-sort={sortKey === k ? (sortDesc ? 'descending' : 'ascending') : undefined}>
                  <button type="button" class="sort" onClick={() => sortBy(k)}>
                    {label}
                  </button>
                  {sortKey === k ? (sortDesc ? ' ▼' : ' ▲') : ''}
                </th>
              ))}
              <th></th>
            </tr>
          </thead>
          <tbody>
            {shown.map((r) => (
              <AgeLine r={r} asOf={asOf} supplier={supplier} />
            ))}
            {!partial && shown.length < rows.length && (
              <ShowMore
                cols={COLS.length + 1}
                note={`Showing ${shown.length} of ${rows.length}`}
                onMore={() => {
                  // Grows by five pages at a time: 200, then 1200, then 2200.
                  limit += PAGE * 5;
                  redraw();
                }}
              />
            )}
            <TotalRow
              label="Total"
              cells={[fill(tr('{n} parties'), { n: String(rows.length) }), ...totals.buckets.map(money0), money0(totals.advance), inr(totals.total)]}
              cellClass={(i) => (i ? 'num' : undefined)}
              rest={4}
            />
          </tbody>
        </table>
      )}
    </div>
  );
}

function AgeLine({ r, asOf, supplier }: { r: AgeRow; asOf: string; supplier: boolean }) {
  const { p, ag } = r;
  // A non-empty reason disables the button and serves as both its label and its tooltip. It is
  // judged on the ageing shown, whereas a click goes by today's, so remindForm may still answer
  // that nobody can be reminded. Suppliers have no such button and need no reason.
  const why = supplier ? '' : cannotRemind(p, ag);
  // May be missing, in which case the cell shows a dash. For an opening balance the date line is
  // left out, as the text already says what it is.
  const o = ag.oldest;
  return (
    <tr>
      <td>
        <b>{p.name}</b>
      </td>
      <td>{p.phone}</td>
      {ag.buckets.map((b, i) => (
        <td class={'num' + (i > 0 && b > MONEY_TOLERANCE ? ' red' : '')}>{money0(b)}</td>
      ))}
      <td class="num">{ag.advance > MONEY_TOLERANCE ? <span class="tag blue">{inr(ag.advance)}</span> : '—'}</td>
      <td class="num">
        <b>{inr(ag.balance)}</b>
      </td>
      <td>
        {o ? oldestText(ag) : '—'}
        {o && o.date && o.kind !== 'opening' ? <span class="sub">{dmy(o.date)}</span> : null}
      </td>
      <td>
        {ag.lastPay ? dmy(ag.lastPay) : '—'}
        {ag.lastPay ? <span class="sub">{fill(tr('{n} days ago'), { n: String(daysAgo(ag.lastPay, asOf)) })}</span> : null}
      </td>
      <td>{p.lastReminded ? dmy(p.lastReminded) : '—'}</td>
      <td class="acts">
        {!supplier && (
          <button type="button" class="btn small" disabled={!!why} title={why || undefined} onClick={() => remindForm(rowsNow([r]))}>
            {why || 'Remind'}
          </button>
        )}
        <button type="button" class="btn small" onClick={() => statementForm(p)}>
          Statement
        </button>
      </td>
    </tr>
  );
}

// ---- workbook and print -----------------------------------------------------------------------------

async function saveExcel(rows: AgeRow[], supplier: boolean, asOf: string): Promise<void> {
  // The click handler discards the promise, so a failure has to be caught and shown here or the
  // user would see nothing.
  try {
    // Takes all filtered rows in their present order, including those the table hasn't drawn yet.
    const bytes = await xlsx(ageingSheets(rows, supplier, asOf, String(db.settings.name ?? '')));
    dl(bytes as BlobPart, XLSX_TYPE, ageingFile(supplier, asOf));
    toast('Excel downloaded');
  } catch (e) {
    toast(String((e as Error)?.message || e));
  }
}

function printAgeing(rows: AgeRow[], supplier: boolean, asOf: string): void {
  printDoc(<AgeingPrint rows={rows} supplier={supplier} asOf={asOf} />, 'reports');
}

function AgeingPrint({ rows, supplier, asOf }: { rows: AgeRow[]; supplier: boolean; asOf: string }) {
  // Summed from the rows passed in, so the printed total matches the printed lines. Its row spans
  // 2 columns for the label, then 6 amounts and a rest of 3, filling the 11 columns.
  const t = totalsOf(rows);
  // The empty choice finds "All", but the heading prints the label only when a filter is set.
  const filter = OVER_CHOICES.find(([v]) => v === over)?.[1] ?? '';
  return (
    <div class="age-print" translate={false}>
      <ShopHead logo={48} />
      <h3>
        {supplier ? 'PAYABLES' : 'RECEIVABLES'} · As on {dmy(asOf)}
        {over ? ` · ${filter}` : ''}
        {ageQ ? ` · "${ageQ}"` : ''}
      </h3>
      <table>
        <thead>
          <tr>
            <th>Name</th>
            <th>Phone</th>
            {BUCKETS.map((b) => (
              <th class="num">{b}</th>
            ))}
            <th class="num">Advance</th>
            <th class="num">Total</th>
            <th>Oldest unpaid bill</th>
            <th>Last payment</th>
            <th>Last reminded</th>
          </tr>
        </thead>
        <tbody>
          {rows.map(({ p, ag }) => (
            <tr>
              <td>{p.name}</td>
              <td>{p.phone}</td>
              {ag.buckets.map((b) => (
                <td class="num">{b ? b.toFixed(2) : ''}</td>
              ))}
              <td class="num">{ag.advance ? ag.advance.toFixed(2) : ''}</td>
              <td class="num">{ag.balance.toFixed(2)}</td>
              <td>
                {oldestText(ag)}
                {ag.oldest?.date && ag.oldest.kind !== 'opening' ? ` · ${dmy(ag.oldest.date)}` : ''}
              </td>
              <td>{dmy(ag.lastPay)}</td>
              <td>{dmy(p.lastReminded)}</td>
            </tr>
          ))}
          <TotalRow label={`Total (${rows.length})`} span={2} cells={[...t.buckets.map((b) => b.toFixed(2)), t.advance.toFixed(2), t.total.toFixed(2)]} rest={3} />
        </tbody>
      </table>
    </div>
  );
}

// ---- statement for a period ----------------------------------------------------------------------------

/** The first day of the financial year holding a day. */
function fyStart(iso: string): string {
  // Relies on the YYYY-MM-DD form, reading year and month by position and so avoiding time zones.
  const y = Number(iso.slice(0, 4));
  const m = Number(iso.slice(5, 7));
  // The year starts on 1 April, so January to March belong to the one begun the year before:
  // 2024-02-10 gives 2023-04-01, while 2024-04-01 gives itself.
  return `${m >= 4 ? y : y - 1}-04-01`;
}

export function statementForm(p: Party): void {
  modal(<StatementForm party={p} />);
}

function StatementForm({ party }: { party: Party }) {
  const today = todayISO();
  // The proposed period runs from the start of the current financial year to today.
  const [from, setFrom] = useState(fyStart(today));
  const [to, setTo] = useState(today);
  const [err, setErr] = useState('');
  const onPrint = () => {
    // ISO days sort as text in date order, so a plain comparison is enough. A cleared field is
    // empty and refused; a period of a single day is allowed.
    if (!from || !to || from > to) {
      setErr('Choose a period: "From" on or before "To"');
      return;
    }
    // The form closes first; the printed statement needs only the party and the two days handed to
    // it and works out its own figures.
    closeModal();
    printDoc(<PeriodStatement party={party} from={from} to={to} />, 'ledger');
  };
  const onExcel = async () => {
    if (!from || !to || from > to) {
      setErr('Choose a period: "From" on or before "To"');
      return;
    }
    // Unlike printing, the form stays open until the file has been handed over, so an error can be
    // shown in it and the user can try again with the same dates.
    try {
      // Worked out at the click, from the document as it stands, by the same function the print
      // uses, so both give the same figures.
      const st = periodStatement(db, party, from, to);
      const bytes = await xlsx(statementSheets(party, st, from, to, String(db.settings.name ?? '')));
      dl(bytes as BlobPart, XLSX_TYPE, statementFile(party, from, to));
      closeModal();
      toast('Excel downloaded');
    } catch (e) {
      setErr(String((e as Error)?.message || e));
    }
  };
  return (
    <div class="stmt-form">
      <h3>Statement — {party.name}</h3>
      <div class="grid2">
        <label class="f">
          From
          <input type="date" value={from} onInput={(e) => setFrom(e.currentTarget.value)} />
        </label>
        <label class="f">
          To
          <input type="date" value={to} onInput={(e) => setTo(e.currentTarget.value)} />
        </label>
      </div>
      <DialogButtons msg={err} onSave={onPrint} saveLabel="🖨 Print">
        <button type="button" class="btn" onClick={() => void onExcel()}>
          ⬇ Excel
        </button>
      </DialogButtons>
    </div>
  );
}

function PeriodStatement({ party, from, to }: { party: Party; from: string; to: string }) {
  // If the last record before the period left a balance of 500, opening is 500 and the first line
  // reads "Balance brought forward". With no records inside the period, closing is 500 as well.
  const st = periodStatement(db, party, from, to);
  // Aged at the period's last day and counting records only up to it, so a payment made later
  // doesn't reduce these amounts.
  const ag = st.ageing;
  // Changes only the wording of the ageing heading; the figures are printed as they come.
  const supplier = party.type === 'supplier';
  return (
    <div class="stmt" translate={false}>
      <ShopHead logo={48} />
      <StatementBody
        party={party}
        when={`Period ${dmy(from)} to ${dmy(to)}`}
        openLabel={st.brought ? 'Balance brought forward' : 'Opening balance'}
        opening={st.opening}
        rows={st.rows}
        closing={st.closing}
      />
      <div class="ageing">
        <h4>{supplier ? 'Ageing of what is payable' : 'Ageing of what is due'} as on {dmy(to)}</h4>
        <table>
          <thead>
            <tr>
              {BUCKETS.map((b) => (
                <th class="num">{b}</th>
              ))}
              <th class="num">Advance</th>
              <th class="num">Total</th>
            </tr>
          </thead>
          <tbody>
            <tr>
              {ag.buckets.map((b) => (
                <td class="num">{b.toFixed(2)}</td>
              ))}
              <td class="num">{ag.advance.toFixed(2)}</td>
              <td class="num">{ag.balance.toFixed(2)}</td>
            </tr>
          </tbody>
        </table>
        {ag.oldest && <p>Oldest unpaid: {oldestText(ag) + (ag.oldest.date && ag.oldest.kind !== 'opening' ? ` of ${dmy(ag.oldest.date)}` : '')}</p>}
      </div>
    </div>
  );
}
