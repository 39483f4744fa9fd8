// The Accounts screen: the period, the eight views drawn from their reports (accounts/reports.ts), and
// export and print of the view on screen. The voucher and ledger dialogs are in forms.tsx.
import type { ComponentChild } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { db, save } from '../core/db';
import { dmy, inr, inr0, todayISO } from '../core/helpers';
import { VT, type VoucherType } from '../core/types';
import { dl, logoMark, printDoc, redraw, registerScreen, toast } from '../core/frame';
import { TotalRow } from '../core/totals';
import { xlsx, XLSX_TYPE } from '../files';
import { useRowWindow } from '../core/rows';
import { Chart, ensureLedgers } from './chart';
import type { Journal } from './journal';
import { DC, N, sheetName, xlsxName, type StRow, type ViewKey } from './statements';
import { accReport, vouchersReport, type BSReport, type BSRow, type CoaReport, type DayBookReport, type LedgerReport, type PLReport, type Report, type TBReport, type VouchersReport } from './reports';
import { fyStart, lastFY, pickerGroups, thisMonth } from './vouchers';
import { journalFresh, journalNow } from './current';
import { AcctPicker } from './picker';
import { ledgerForm, voucherForm } from './forms';
import './vAccounts.css';

/** The screen's state for the run: the view, the period and the ledger chosen. */
export const acc: { tab: ViewKey; from: string; to: string; led: string } = { tab: 'vouchers', from: '', to: '', led: 'L_CASH' };

/**
 * The order here is the order of the tab buttons, and the keys double as the list of view names
 * that `applyArg` accepts. A view left out of it could be neither clicked nor opened by an
 * argument.
 */
export const TABS: [ViewKey, string][] = [
  ['vouchers', 'Vouchers'],
  ['daybook', 'Day Book'],
  ['ledger', 'Ledger'],
  ['cashbook', 'Cash / Bank Book'],
  ['tb', 'Trial Balance'],
  ['pl', 'Profit & Loss'],
  ['bs', 'Balance Sheet'],
  ['coa', 'Chart of Accounts'],
];

// ---- the screen ------------------------------------------------------------------------------------

function applyArg(arg: unknown): VoucherType | undefined {
  // A bare string is read as a voucher type, so 'payment' becomes { voucher: 'payment' }, while an
  // object is taken as it is. The truthiness test before `typeof` matters because null is also an
  // 'object'; null, undefined or a number ends up as {} and changes nothing.
  const a = (typeof arg === 'string' ? { voucher: arg } : arg && typeof arg === 'object' ? arg : {}) as { tab?: string; voucher?: string };
  // A tab name not found in TABS is ignored, which leaves the view chosen earlier in the run on
  // screen.
  if (a.tab && TABS.some(([k]) => k === a.tab)) acc.tab = a.tab as ViewKey;
  // The dialog is not opened here, since this runs while the screen is being drawn; the caller
  // keeps the type and opens the dialog afterwards.
  return a.voucher && a.voucher in VT ? (a.voucher as VoucherType) : undefined;
}

/**
 * `acc` is a plain module object, not component state. Handlers change it and then call `redraw`,
 * and it outlives the component, so view, period and ledger are still set when the screen is
 * opened again.
 */
export function vAccounts({ arg }: { arg?: unknown }) {
  // an argument of `go` counts once, on the drawing that opens the screen
  const opened = useRef<{ voucher?: VoucherType } | null>(null);
  // `applyArg` may change `acc.tab`, so it has to run before the body is chosen below. The result
  // is wrapped in an object so that "no voucher" still counts as done; otherwise a later redraw
  // would apply the argument again and undo the tab the user has since clicked.
  if (!opened.current) opened.current = { voucher: applyArg(arg) };
  // The empty dependency list makes this run once, after the first drawing, so redraws do not open
  // the dialog a second time.
  useEffect(() => {
    if (opened.current?.voucher) voucherForm(opened.current.voucher);
  }, []);
  // This comes before any report is built, so the chart and the journal are read with the ledgers
  // already ensured. The save depends on the returned value, which spares a write on ordinary
  // redraws.
  if (ensureLedgers(db)) save();
  // An empty `from` means no period has been set yet. Emptying the From field leads here too: the
  // next drawing sets both dates again, from the start of the financial year to today.
  if (!acc.from) {
    acc.from = fyStart();
    acc.to = todayISO();
  }
  // the vouchers need only the chart: opened on them after a change, the screen draws at once and
  // the books are built when the page is next idle, for the other views
  const light = acc.tab === 'vouchers' && !journalFresh();
  let body: ComponentChild;
  // `voucherRows` reads just the stored vouchers and the chart's names, so this small object can
  // stand in for a full journal. A vouchers body that needed entries or balances would break this
  // path.
  if (light) body = vouchersBody(vouchersReport({ d: db, chart: new Chart(db) }, acc), false);
  else {
    // This brings the journal up to date if needed, and may also correct `acc.led`, so it must
    // come before anything that shows the chosen ledger.
    const { rep, j } = currentReport();
    body = viewBody(rep, j);
  }
  // Without a dependency list the effect runs after every drawing, and its cleanup cancels the
  // build still waiting from the one before. Several quick redraws therefore leave at most one
  // build pending, and leaving the screen cancels it. Nothing is redrawn when the build ends, as
  // the vouchers on screen do not depend on it.
  useEffect(() => {
    if (!light) return;
    // The wrapper keeps the idle deadline, which the browser passes to its callback, from reaching
    // `journalNow` as an argument.
    const build = () => journalNow();
    // Some browsers lack `requestIdleCallback`, and `typeof` tests for it without throwing. The
    // timeout makes the build due after a second even if the page never falls idle.
    if (typeof requestIdleCallback === 'function') {
      const h = requestIdleCallback(build, { timeout: 1000 });
      return () => cancelIdleCallback(h);
    }
    // A short delay lets the vouchers be painted before the build occupies the thread.
    const t = setTimeout(build, 50);
    return () => clearTimeout(t);
  });
  const setPeriod = (from: string, to: string) => {
    acc.from = from;
    acc.to = to;
    // Changing `acc` draws nothing by itself, so both dates are stored first and a single redraw
    // then sees the complete period.
    redraw();
  };
  return (
    <div class="acc-screen">
      <div class="card">
        <div class="acc-head">
          <div>
            <h2>📒 Accounts</h2>
            <div class="muted">Double-entry books. Bills, purchases and payments are posted automatically.</div>
          </div>
          <div class="acc-period" data-tour="accounts.period">
            <label class="f">
              From
              <input type="date" value={acc.from} onChange={(e) => setPeriod(e.currentTarget.value, acc.to)} />
            </label>
            <label class="f">
              To
              <input type="date" value={acc.to} onChange={(e) => setPeriod(acc.from, e.currentTarget.value)} />
            </label>
            <button type="button" class="btn" onClick={() => setPeriod(fyStart(), todayISO())}>
              This FY
            </button>
            <button type="button" class="btn" onClick={() => setPeriod(thisMonth().from, thisMonth().to)}>
              This month
            </button>
            <button type="button" class="btn" onClick={() => setPeriod(lastFY().from, lastFY().to)}>
              Last FY
            </button>
          </div>
        </div>
        <div class="row acc-btns">
          <button type="button" class="btn" data-tour="accounts.payment" onClick={() => voucherForm('payment')}>
            − Payment / Expense
          </button>
          <button type="button" class="btn" data-tour="accounts.receipt" onClick={() => voucherForm('receipt')}>
            ＋ Receipt / Income
          </button>
          <button type="button" class="btn" onClick={() => voucherForm('contra')}>
            ⇄ Contra
          </button>
          <button type="button" class="btn" onClick={() => voucherForm('journal')}>
            ⚖ Journal
          </button>
          <span style={{ flex: 1 }} />
          <button type="button" class="btn" data-tour="accounts.export" onClick={() => exportView()}>
            ⬇ Excel
          </button>
          <button type="button" class="btn" onClick={() => printView()}>
            🖨 Print
          </button>
        </div>
        <div class="tabs acc-tabs" role="group" aria-label="Account views" data-tour="accounts.tabs">
          {TABS.map(([k, label]) => (
            <button
              type="button"
              class={k === acc.tab ? 'on' : ''}
              aria-pressed={k === acc.tab}
              onClick={() => {
                // The period and the chosen ledger stay as they are, so the views can be compared
                // over the same dates.
                acc.tab = k;
                redraw();
              }}
            >
              {label}
            </button>
          ))}
        </div>
      </div>
      <div class="acc-view">{body}</div>
    </div>
  );
}

// ---- the views ---------------------------------------------------------------------------------------

/** A long table that draws only the rows near the view (all of them when printed). */
function Rows(props: { count: number; row: (i: number) => ComponentChild; head: ComponentChild; foot?: ComponentChild; cols: number; all?: boolean; cls?: string }) {
  // The hook finds rows by `tr.wr`, so every `row` callback must return a tr with the class `wr`.
  // With `all`, `from` becomes Infinity in place of 150, so no row count reaches it and the whole
  // table is drawn.
  const { wrap, body, start, end, spacer } = useRowWindow({ count: props.count, rowSelector: 'tr.wr', rowHeight: 33, overscan: 30, step: 20, from: props.all ? Infinity : 150 });
  const out: ComponentChild[] = [];
  // `row` is called just for the window, which matters where a row is costly, such as a ledger
  // line that searches its entry for the opposite accounts. With 1000 rows and a window from 200
  // to 260, 60 rows are built and the spacers stand for the 200 above and the 740 below.
  for (let i = start; i < end; i++) out.push(props.row(i));
  return (
    <div ref={wrap}>
      <table class={'t ' + (props.cls || '')}>
        <thead>{props.head}</thead>
        <tbody ref={body}>
          {spacer(start, props.cols)}
          {out}
          {spacer(props.count - end, props.cols)}
        </tbody>
        {props.foot && <tfoot>{props.foot}</tfoot>}
      </table>
    </div>
  );
}

/**
 * Keyed by the voucher's stored type, unlike TYPE_TAG, which is keyed by the type text an entry
 * shows in the day book. A type missing from either gets a tag without colour.
 */
const TAG: Record<string, string> = { payment: 'red', receipt: 'green', contra: 'blue', journal: 'amber' };
const TYPE_TAG: Record<string, string> = { Payment: 'red', Receipt: 'green', Contra: 'blue', Journal: 'amber', Opening: '', Sales: 'green', 'Credit Note': 'amber', Purchase: 'blue' };

/**
 * A break goes before each name but the first: ['Rent', 'Cash'] gives 'Rent', then a break and
 * 'Cash'.
 */
const lines = (names: string[]) => names.map((n, i) => (i ? [<br />, n] : n));

/** The report of the view on screen, the chosen ledger kept to the one it shows. */
function currentReport(): { rep: Report; j: Journal } {
  const j = journalNow();
  const rep = accReport(acc.tab, j, acc);
  // The cash-bank book accepts cash and bank ledgers alone. If an expense ledger was chosen, the
  // report falls back to the first one allowed, and storing that code keeps picker, print and
  // export on the same ledger. The replaced choice is not restored on going back to the Ledger
  // view.
  if (rep.view === 'ledger' || rep.view === 'cashbook') acc.led = rep.code;
  return { rep, j };
}

/** The body of a view. `all` draws every row (for print). */
function viewBody(rep: Report, j: Journal, all = false): ComponentChild {
  // `rep.view` tells the report types apart, so each case passes on a report of the right shape.
  // Profit and loss takes no `all` because its tables are not windowed.
  switch (rep.view) {
    case 'vouchers':
      return vouchersBody(rep, all);
    case 'daybook':
      return dayBookBody(rep, all);
    case 'ledger':
    case 'cashbook':
      return ledgerBody(rep, j, all);
    case 'tb':
      return tbBody(rep, all);
    case 'pl':
      return plBody(rep);
    case 'bs':
      return bsBody(rep, all);
    case 'coa':
      return coaBody(rep, all);
  }
}

/**
 * Also called directly by the screen before the journal is built, so it may rely on nothing but
 * the report's rows.
 */
function vouchersBody({ rows }: VouchersReport, all: boolean): ComponentChild {
  if (!rows.length)
    return (
      <div class="card">
        <p>No vouchers in this period.</p>
        <p class="muted">
          Use <b>Payment / Expense</b> for rent, salary, electricity etc. Sales, purchases and party payments are posted automatically — see the Day Book.
        </p>
      </div>
    );
  return (
    <div class="card">
      <Rows
        all={all}
        count={rows.length}
        cols={8}
        head={
          <tr>
            <th>Date</th>
            <th>No.</th>
            <th>Type</th>
            <th>Debit</th>
            <th>Credit</th>
            <th class="num">Amount</th>
            <th>Narration</th>
            <th>
              <span class="sr-only">Actions</span>
            </th>
          </tr>
        }
        row={(i) => {
          const r = rows[i];
          return (
            <tr class="wr">
              <td>{dmy(r.v.date)}</td>
              <td>
                <b>{r.v.no}</b>
              </td>
              <td>
                <span class={'tag ' + (TAG[r.v.type] || '')}>{r.v.typeName}</span>
              </td>
              <td>{lines(r.dr)}</td>
              <td>{lines(r.cr)}</td>
              <td class="num">
                <b>{inr(r.amount)}</b>
              </td>
              <td>{r.v.narr}</td>
              <td>
                <button type="button" class="btn small" onClick={() => voucherForm(r.v.type as VoucherType, r.v.id)}>
                  Edit
                </button>
              </td>
            </tr>
          );
        }}
      />
    </div>
  );
}

/**
 * `book.count` counts the entries of the whole period, `count` the lines listed for its newest 600
 * entries. With 1000 entries of two lines, the sentence says 1000 while the table has 1200 rows;
 * `all` draws those 1200. The workbook sheet covers the whole period.
 */
function dayBookBody({ book, count, row }: DayBookReport, all: boolean): ComponentChild {
  return (
    <div class="card">
      <p class="daybook-sum">{`${book.count} entries · Debit ${inr(book.dr)} = Credit ${inr(book.cr)}`}</p>
      {book.count ? (
        <Rows
          all={all}
          count={count}
          cols={7}
          head={
            <tr>
              <th>Date</th>
              <th>Type</th>
              <th>No.</th>
              <th>Account</th>
              <th class="num">Debit</th>
              <th class="num">Credit</th>
              <th>Narration</th>
            </tr>
          }
          row={(i) => {
            const r = row(i);
            // Set on an entry's first line alone, so the later lines leave date, type, number and
            // narration blank and lack the `first` class that marks where an entry starts.
            const e = r.entry;
            return (
              <tr class={'wr' + (e ? ' first' : '')}>
                <td>{e ? dmy(e.date) : ''}</td>
                <td>{e && <span class={'tag ' + (TYPE_TAG[e.type] ?? '')}>{e.type}</span>}</td>
                <td>{e ? e.no : ''}</td>
                <td class={r.credit ? 'cl' : 'dl'}>{r.account}</td>
                <td class="num">{N(r.dr)}</td>
                <td class="num">{N(r.cr)}</td>
                <td>{e ? e.narr : ''}</td>
              </tr>
            );
          }}
        />
      ) : (
        <p class="muted">No entries</p>
      )}
    </div>
  );
}

function ledgerBody({ code, choices, groupName, ledger: v, row }: LedgerReport, j: Journal, all: boolean): ComponentChild {
  // Shared by the plain select and the grouped picker. The code is only stored here; the next
  // report checks it against the ledgers the view allows.
  const pick = (c: string) => {
    acc.led = c;
    redraw();
  };
  return (
    <div class="card">
      <div class="row" style={{ marginBottom: '10px' }}>
        <label class="f acc-pick">
          Account
          {choices ? (
            <select value={code} onChange={(e) => pick(e.currentTarget.value)}>
              {choices.map((c) => (
                <option value={c.code}>{c.name}</option>
              ))}
            </select>
          ) : (
            <AcctPicker groups={pickerGroups(j.chart, 'all')} value={code} onPick={pick} />
          )}
        </label>
        <span class="tag">{groupName}</span>
        <b class="closing">{`Closing: ${DC(v.closing)}`}</b>
      </div>
      <Rows
        all={all}
        count={v.n + 1}
        cols={7}
        head={
          <tr>
            <th>Date</th>
            <th>Particulars</th>
            <th>Type</th>
            <th>No.</th>
            <th class="num">Debit</th>
            <th class="num">Credit</th>
            <th class="num">Balance</th>
          </tr>
        }
        row={(i) => {
          // Row 0 is the opening balance, which is why the table counts `v.n + 1` rows. A ledger
          // with no entries in the period still shows this row, and its closing balance equals it.
          if (i === 0)
            return (
              <tr class="wr opening">
                <td></td>
                <td>Opening balance</td>
                <td></td>
                <td></td>
                <td></td>
                <td></td>
                <td class="num">
                  <b>{DC(v.opening)}</b>
                </td>
              </tr>
            );
          // Shifted by one for the opening row: with 3 entries the table has rows 0 to 3, and row
          // 3 draws entry 2, the last.
          const r = row(i - 1);
          return (
            <tr class="wr">
              <td>{dmy(r.date)}</td>
              <td>
                {r.particulars}
                <span class="sub">{r.narr}</span>
              </td>
              <td>{r.type}</td>
              <td>{r.no}</td>
              <td class="num">{N(r.dr)}</td>
              <td class="num">{N(r.cr)}</td>
              <td class="num">
                <b>{DC(r.bal)}</b>
              </td>
            </tr>
          );
        }}
        foot={<TotalRow label="Total" span={4} cells={[inr(v.drTotal), inr(v.crTotal), DC(v.closing)]} bold />}
      />
    </div>
  );
}

function tbBody({ tb: t, rows, to }: TBReport, all: boolean): ComponentChild {
  const open = (code: string) => {
    // Ledger and tab are both set before the redraw. The period is kept, so the ledger view opens
    // with the balance before From and runs up to the same To as the trial balance.
    acc.led = code;
    acc.tab = 'ledger';
    redraw();
  };
  return (
    <div class="card">
      <div class={'banner ' + (t.tallies ? 'green' : 'red')}>
        {(t.tallies ? '✓ Trial Balance tallies — Debit = Credit' : `✕ Difference of ${inr(Math.abs(t.diff))}`) +
          `. As on ${dmy(to)}. Closing stock (${inr(t.stock)}) is shown in Profit & Loss and Balance Sheet.`}
      </div>
      <Rows
        all={all}
        count={rows.length}
        cols={3}
        head={
          <tr>
            <th>Particulars</th>
            <th class="num">Debit</th>
            <th class="num">Credit</th>
          </tr>
        }
        row={(i) => {
          const r = rows[i];
          // Headings and ledgers share one list so that the row window can count them together;
          // the presence of `head` tells them apart, and past this point `r` has a code and
          // amounts.
          if ('head' in r)
            return (
              <tr class="wr gh">
                <td colSpan={3}>{r.head}</td>
              </tr>
            );
          // The report puts a balance on one side and 0 on the other, and the 0 is drawn blank: a
          // balance of -250 shows 250 under Credit and nothing under Debit.
          return (
            <tr class="wr ind">
              <td>
                <button type="button" class="link" onClick={() => open(r.code)}>
                  {r.name}
                </button>
              </td>
              <td class="num">{r.dr ? inr(r.dr) : ''}</td>
              <td class="num">{r.cr ? inr(r.cr) : ''}</td>
            </tr>
          );
        }}
        foot={<TotalRow label="Total" cells={[inr(t.dr), inr(t.cr)]} bold />}
      />
    </div>
  );
}

function plBody({ pl, statement: st, margin, from, to }: PLReport): ComponentChild {
  // Group rows are bold and may carry a tone, while ledger rows are indented beneath them as a
  // breakdown. Adding up the whole column would therefore count the ledgers twice.
  const side = (head: string, rows: StRow[]) => (
    <table class="t">
      <thead>
        <tr>
          <th>{head}</th>
          <th class="num">Amount</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((r) => (
          <tr class={r.ind ? 'ind sm' : ''}>
            <td>{r.bold ? <b class={r.tone}>{r.label}</b> : r.label}</td>
            <td class="num">{r.bold ? <b class={r.tone}>{inr(r.amount)}</b> : inr(r.amount)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
  // Gross profit links the two accounts. With opening stock 100, purchases 600, sales 1000 and
  // closing stock 200, it is 500: the trading account carries it on the debit side, making both
  // sides 1200, and the second account brings it in as a credit. Indirect expenses of 120 then
  // leave a net profit of 380.
  const statement = (title: string, { dr, cr }: { dr: StRow[]; cr: StRow[] }) => (
    <div class="card">
      <h4>{title}</h4>
      <div class="acc-two">
        {side('Dr — Particulars', dr)}
        {side('Cr — Particulars', cr)}
      </div>
    </div>
  );
  // The margin line is dropped when there are no sales to divide by; a gross profit of 500 on
  // sales of 1000 shows 50.0%. A net loss is drawn as a positive figure, with the label and the
  // red tone giving its sign.
  return (
    <div>
      <div class="cards">
        <div class="fig">
          <div class="l">Sales (net)</div>
          <div class="v">{inr0(pl.sales)}</div>
        </div>
        <div class="fig">
          <div class="l">Gross profit</div>
          <div class="v">{inr0(pl.gross)}</div>
          {margin !== null && <div class="l">{`${margin.toFixed(1)}% margin`}</div>}
        </div>
        <div class="fig">
          <div class="l">{pl.net >= 0 ? 'Net profit' : 'Net loss'}</div>
          <div class={'v ' + (pl.net >= 0 ? 'green' : 'red')}>{inr0(Math.abs(pl.net))}</div>
        </div>
      </div>
      {statement('Trading account', st.trading)}
      {statement('Profit & loss account', st.pl)}
      <p class="acc-note">{`Stock valued at current cost price. Period ${dmy(from)} to ${dmy(to)}.`}</p>
    </div>
  );
}

function bsBody({ bs: b, tallies, liabilities, assets, to }: BSReport, all: boolean): ComponentChild {
  // The total is passed in rather than summed from the rows, because the rows hold each group and
  // its ledgers: a group of 500 with ledgers of 300 and 200 must add 500, not 1000.
  const side = (head: string, rows: BSRow[], total: number) => (
    <Rows
      all={all}
      count={rows.length}
      cols={2}
      head={
        <tr>
          <th>{head}</th>
          <th class="num">Amount</th>
        </tr>
      }
      row={(i) => {
        const { label, amount: v, kind } = rows[i];
        const cls = kind === 'ledger' ? 'wr ind sm' : 'wr';
        // Accumulated loss stays on the liabilities side as a negative amount, and the red tone
        // sets it apart. Groups and closing stock are bold without a tone.
        const tone = kind === 'profit' ? (v >= 0 ? 'green' : 'red') : '';
        return (
          <tr class={cls}>
            <td>{kind === 'ledger' ? label : <b class={tone}>{label}</b>}</td>
            <td class="num">{kind === 'ledger' ? inr(v) : <b class={tone}>{inr(v)}</b>}</td>
          </tr>
        );
      }}
      foot={<TotalRow label="Total" cells={[inr(total)]} bold />}
    />
  );
  return (
    <div class="card">
      <div class={'banner ' + (tallies ? 'green' : 'red')}>{(tallies ? '✓ Balance Sheet tallies' : `✕ Difference ${inr(b.diff)}`) + ` — as on ${dmy(to)}`}</div>
      <div class="acc-two">
        {side('Liabilities & Capital', liabilities, b.totalLiabilities)}
        {side('Assets', assets, b.totalAssets)}
      </div>
    </div>
  );
}

function coaBody({ groups }: CoaReport, all: boolean): ComponentChild {
  return (
    <div>
      <div class="card row">
        <span class="muted" style={{ flex: 1 }}>
          Customers, suppliers, cash and bank are added automatically. Add your own ledgers for expenses, incomes, assets and loans.
        </span>
        <button type="button" class="btn primary" onClick={() => ledgerForm()}>
          ＋ New ledger
        </button>
      </div>
      <div class="acc-coa">
        {groups.map((g) => (
          <div class="card coa-g">
            <h4>
              <span>{g.name}</span>
              <span class="tag">{g.nature}</span>
            </h4>
            {g.ledgers.length ? (
              <div class="coa-list">
                <Rows
                  all={all}
                  count={g.ledgers.length}
                  cols={2}
                  cls="sm"
                  head={null}
                  row={(i) => {
                    // Each group has a row window of its own, so `i` counts within the group.
                    // Automatic ledgers are drawn as plain text; the others open the ledger dialog
                    // with their code.
                    const l = g.ledgers[i];
                    return (
                      <tr class="wr sm">
                        <td>
                          {l.sys ? (
                            l.name
                          ) : (
                            <button type="button" class="link" onClick={() => ledgerForm(l.code)}>
                              {'✎ ' + l.name}
                            </button>
                          )}
                        </td>
                        <td class="num">{DC(l.bal)}</td>
                      </tr>
                    );
                  }}
                />
              </div>
            ) : (
              <div class="muted">—</div>
            )}
          </div>
        ))}
      </div>
    </div>
  );
}

// ---- export and print ------------------------------------------------------------------------------

let exporting = false;

/** The view on screen as a workbook of one sheet, offered for saving. */
export async function exportView(): Promise<void> {
  // A second click while a workbook is being written is dropped. The flag is set before the first
  // await, so two quick clicks cannot both get past this test.
  if (exporting) return;
  exporting = true;
  try {
    const { title, xl } = currentReport().rep;
    // Called without a date maker, so the voucher and ledger sheets use the workbook's own date
    // cells. The rows are complete before the await, and changing the view while the file is
    // written does not alter them.
    const rows = xl();
    // a long sheet is written in slices; its progress shows in the toast
    let shown = -1;
    const bytes = await xlsx([{ name: sheetName(title), rows }], (f) => {
      // Rounded down to tens, so 0.37 gives 30 and the toast changes at most once per step.
      // `shown` starts at -1 so that 0% can appear too; 100 is left out because the final message
      // follows.
      const pct = Math.floor(f * 10) * 10;
      if (rows.length > 5000 && pct !== shown && pct < 100) toast(`Preparing Excel… ${(shown = pct)}%`);
    });
    // The name joins the title and the period, with runs of spaces and signs turned into "-", so
    // "Trial Balance" begins the file name as "Trial-Balance".
    dl(bytes as BlobPart, XLSX_TYPE, xlsxName(title, acc));
    toast('Excel downloaded');
  } catch (e) {
    // A failure while the report or its rows are made is caught here as well as one in the
    // writing. `String(e)` covers thrown values that have no message.
    toast('Could not write the workbook: ' + ((e as Error)?.message || String(e)));
  } finally {
    // Runs after success and failure alike; without it one failed export would leave the button
    // dead until the page is reloaded.
    exporting = false;
  }
}

/** The view on screen, every row of it, on A4 under the shop's header. */
export function printView(): void {
  const s = db.settings;
  // Reads the same report as the screen and the export, so the printed figures match them.
  // `viewBody` is then called with `all` set, since paper cannot scroll and a windowed table would
  // print blank spacers in place of rows.
  const { rep, j } = currentReport();
  printDoc(
    <div class="acc-print acc-view" translate={false}>
      <div class="ph">
        <div class="who">
          {logoMark(44)}
          <div>
            <b>{s.name}</b>
            <div class="small">{String(s.address || '').replace(/\n/g, ', ') + (s.gstin ? ` · GSTIN ${s.gstin}` : '')}</div>
          </div>
        </div>
        <div class="small">{`${dmy(acc.from)} to ${dmy(acc.to)}`}</div>
      </div>
      <h2>{rep.title.toUpperCase()}</h2>
      {viewBody(rep, j, true)}
      <div class="credit">Prepared with Ravelbook by TORVEN</div>
    </div>,
    'accounts',
  );
}

// Runs when the module is loaded, so it has to be imported before the 'accounts' screen can be
// opened.
registerScreen('accounts', vAccounts);
