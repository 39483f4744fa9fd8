// The Accounts screen: the period, the eight views drawn from their reports (accounts/reports.ts), the
// voucher and ledger dialogs, and export and print of the view on screen.
import type { ComponentChild } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { db, memo, save, saveNow } from '../core/db';
import { DialogButtons } from '../core/dialog';
import { dmy, inr, inr0, num, r2, todayISO } from '../core/helpers';
import { VT, type Voucher, type VoucherType } from '../core/types';
import { closeModal, confirmBox, dl, logoMark, modal, msgBox, printDoc, redraw, registerScreen, toast } from '../core/frame';
import { TotalRow } from '../core/totals';
import { xlsx, XLSX_TYPE } from '../files';
import { useRowWindow } from '../core/rows';
import { Chart, USER_GROUPS, ensureLedgers } from './chart';
import { buildJournal, type Journal } from './journal';
import { DC, N, sheetName, xlsxName, type StRow, type ViewKey } from './statements';
import { accReport, vouchersReport, type BSReport, type BSRow, type CoaReport, type DayBookReport, type LedgerReport, type PLReport, type Report, type TBReport, type VouchersReport } from './reports';
import { fyStart, journalLines, lastFY, ledgerInUse, pickerGroups, putLedger, putVoucher, removeLedger, removeVoucher, simpleAccounts, simpleLines, thisMonth, voucherOverBalance, type JvLine, type OptGroup } from './vouchers';
import './vAccounts.css';

/** The screen's state for the run: the view, the period and the ledger chosen. */
export const acc: { tab: ViewKey; from: string; to: string; led: string } = { tab: 'vouchers', from: '', to: '', led: 'L_CASH' };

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

// the journal, built again after a save or when the day changes (the opening date may follow today)
const kept = memo(() => buildJournal(db));
let dayBuilt: { base: Journal; j: Journal } | null = null;
export function journalNow(): Journal {
  const j = kept();
  const today = todayISO();
  if (j.day === today) return j;
  if (!dayBuilt || dayBuilt.base !== j || dayBuilt.j.day !== today) dayBuilt = { base: j, j: buildJournal(db, today) };
  return dayBuilt.j;
}

// the option list of each picker is made once per journal and copied into every select that shows
// it: a shop's two thousand parties make a picker of two thousand options
const templates = new WeakMap<OptGroup[], Map<string, DocumentFragment>>();
function optionsOf(groups: OptGroup[], empty: string | undefined): DocumentFragment {
  let m = templates.get(groups);
  if (!m) templates.set(groups, (m = new Map()));
  let f = m.get(empty ?? '\0');
  if (!f) {
    f = document.createDocumentFragment();
    if (empty !== undefined) {
      const o = document.createElement('option');
      o.value = '';
      o.textContent = empty;
      f.appendChild(o);
    }
    for (const g of groups) {
      const og = document.createElement('optgroup');
      og.label = g.label;
      for (const x of g.options) {
        const o = document.createElement('option');
        o.value = x.code;
        o.textContent = x.name;
        og.appendChild(o);
      }
      f.appendChild(og);
    }
    m.set(empty ?? '\0', f);
  }
  return f;
}

/** A picker of more choices than this is drawn with its chosen one first and filled right after. */
const PICKER_AT_ONCE = 150;

/** The chosen choice alone (and the empty one), until the picker is filled. */
function chosenOnly(groups: OptGroup[], value: string, empty: string | undefined): DocumentFragment {
  const f = document.createDocumentFragment();
  if (empty !== undefined) {
    const o = document.createElement('option');
    o.value = '';
    o.textContent = empty;
    f.appendChild(o);
  }
  for (const g of groups) {
    const x = g.options.find((y) => y.code === value);
    if (!x) continue;
    const og = document.createElement('optgroup');
    og.label = g.label;
    const o = document.createElement('option');
    o.value = x.code;
    o.textContent = x.name;
    og.appendChild(o);
    f.appendChild(og);
    break;
  }
  return f;
}

/**
 * The grouped account picker: for each group in chart order its ledgers by name, under the group's
 * heading, the chosen code preselected; `empty` puts a first, empty choice. Thousands of choices
 * (a shop's parties) take the browser tens of milliseconds to take in, so a long picker shows its
 * chosen one at first and takes the whole list when the page is next idle, or at once when the user
 * reaches for it (focus or a press opens it only after that).
 */
export function AcctPicker({ groups, value, empty, label, onPick }: { groups: OptGroup[]; value: string; empty?: string; label?: string; onPick: (code: string) => void }) {
  const ref = useRef<HTMLSelectElement>(null);
  const filled = useRef<OptGroup[] | null>(null);
  const cur = useRef({ groups, value, empty });
  cur.current = { groups, value, empty };
  const fill = () => {
    const el = ref.current;
    const c = cur.current;
    if (!el || filled.current === c.groups) return;
    el.replaceChildren(optionsOf(c.groups, c.empty).cloneNode(true));
    filled.current = c.groups;
    el.value = c.value;
  };
  useLayoutEffect(() => {
    const el = ref.current!;
    if (filled.current !== groups) {
      const n = groups.reduce((s, g) => s + g.options.length, 0);
      if (n <= PICKER_AT_ONCE) fill();
      else {
        el.replaceChildren(chosenOnly(groups, value, empty));
        filled.current = null;
      }
    }
    el.value = value;
  });
  useEffect(() => {
    if (filled.current === groups) return;
    if (typeof requestIdleCallback === 'function') {
      const h = requestIdleCallback(fill, { timeout: 500 });
      return () => cancelIdleCallback(h);
    }
    const t = setTimeout(fill, 50);
    return () => clearTimeout(t);
  });
  return <select ref={ref} class="acct-pick" aria-label={label} onFocus={fill} onMouseDown={fill} onKeyDown={fill} onChange={(e) => onPick(e.currentTarget.value)} />;
}

// ---- the screen ------------------------------------------------------------------------------------

function applyArg(arg: unknown): VoucherType | undefined {
  const a = (typeof arg === 'string' ? { voucher: arg } : arg && typeof arg === 'object' ? arg : {}) as { tab?: string; voucher?: string };
  if (a.tab && TABS.some(([k]) => k === a.tab)) acc.tab = a.tab as ViewKey;
  return a.voucher && a.voucher in VT ? (a.voucher as VoucherType) : undefined;
}

export function vAccounts({ arg }: { arg?: unknown }) {
  // an argument of `go` counts once, on the drawing that opens the screen
  const opened = useRef<{ voucher?: VoucherType } | null>(null);
  if (!opened.current) opened.current = { voucher: applyArg(arg) };
  useEffect(() => {
    if (opened.current?.voucher) voucherForm(opened.current.voucher);
  }, []);
  if (ensureLedgers(db)) save();
  if (!acc.from) {
    acc.from = fyStart();
    acc.to = todayISO();
  }
  // the vouchers need only the chart: opened on them after a change, the screen draws at once and
  // the books are built when the page is next idle, for the other views
  const light = acc.tab === 'vouchers' && !kept.fresh();
  let body: ComponentChild;
  if (light) body = vouchersBody(vouchersReport({ d: db, chart: new Chart(db) }, acc), false);
  else {
    const { rep, j } = currentReport();
    body = viewBody(rep, j);
  }
  useEffect(() => {
    if (!light) return;
    const build = () => journalNow();
    if (typeof requestIdleCallback === 'function') {
      const h = requestIdleCallback(build, { timeout: 1000 });
      return () => cancelIdleCallback(h);
    }
    const t = setTimeout(build, 50);
    return () => clearTimeout(t);
  });
  const setPeriod = (from: string, to: string) => {
    acc.from = from;
    acc.to = to;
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
  const { wrap, body, start, end, spacer } = useRowWindow({ count: props.count, rowSelector: 'tr.wr', rowHeight: 33, overscan: 30, step: 20, from: props.all ? Infinity : 150 });
  const out: ComponentChild[] = [];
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

const TAG: Record<string, string> = { payment: 'red', receipt: 'green', contra: 'blue', journal: 'amber' };
const TYPE_TAG: Record<string, string> = { Payment: 'red', Receipt: 'green', Contra: 'blue', Journal: 'amber', Opening: '', Sales: 'green', 'Credit Note': 'amber', Purchase: 'blue' };

const lines = (names: string[]) => names.map((n, i) => (i ? [<br />, n] : n));

/** The report of the view on screen, the chosen ledger kept to the one it shows. */
function currentReport(): { rep: Report; j: Journal } {
  const j = journalNow();
  const rep = accReport(acc.tab, j, acc);
  if (rep.view === 'ledger' || rep.view === 'cashbook') acc.led = rep.code;
  return { rep, j };
}

/** The body of a view. `all` draws every row (for print). */
function viewBody(rep: Report, j: Journal, all = false): ComponentChild {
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
            <AcctPicker groups={pickerGroups(j, 'all')} value={code} onPick={pick} />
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
          if ('head' in r)
            return (
              <tr class="wr gh">
                <td colSpan={3}>{r.head}</td>
              </tr>
            );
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
  const statement = (title: string, { dr, cr }: { dr: StRow[]; cr: StRow[] }) => (
    <div class="card">
      <h4>{title}</h4>
      <div class="acc-two">
        {side('Dr — Particulars', dr)}
        {side('Cr — Particulars', cr)}
      </div>
    </div>
  );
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
  if (exporting) return;
  exporting = true;
  try {
    const { title, xl } = currentReport().rep;
    const rows = xl();
    // a long sheet is written in slices; its progress shows in the toast
    let shown = -1;
    const bytes = await xlsx([{ name: sheetName(title), rows }], (f) => {
      const pct = Math.floor(f * 10) * 10;
      if (rows.length > 5000 && pct !== shown && pct < 100) toast(`Preparing Excel… ${(shown = pct)}%`);
    });
    dl(bytes as BlobPart, XLSX_TYPE, xlsxName(title, acc));
    toast('Excel downloaded');
  } catch (e) {
    toast('Could not write the workbook: ' + ((e as Error)?.message || String(e)));
  } finally {
    exporting = false;
  }
}

/** The view on screen, every row of it, on A4 under the shop's header. */
export function printView(): void {
  const s = db.settings;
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

// ---- voucher dialog ------------------------------------------------------------------------------------

const LABELS: Record<Exclude<VoucherType, 'journal'>, [string, string]> = {
  payment: ['Paid from', 'Paid to / expense'],
  receipt: ['Received in', 'Received from / income'],
  contra: ['From (cash / bank)', 'To (cash / bank)'],
};

/** Open the voucher dialog: a new voucher of the type, or the stored one to edit. */
export function voucherForm(type: VoucherType, id?: string): void {
  const v = id ? (db.vouchers || []).find((x) => x.id === id) : undefined;
  const t = (v && v.type in VT ? v.type : type) as VoucherType;
  modal(<VoucherForm key={Math.random()} type={t} v={v} />, { wide: t === 'journal' });
}

interface JvRowData extends JvLine {
  key: number;
}
let rowKey = 0;
const blankRow = (): JvRowData => ({ key: ++rowKey, a: '', dr: '', cr: '' });
const amt = (v: unknown) => (num(v) === 0 ? '' : String(num(v)));

/** One editable line of the journal voucher. */
export function jvRow({ line, groups, onChange, onRemove }: { line: JvRowData; groups: OptGroup[]; onChange: (l: JvRowData) => void; onRemove: () => void }) {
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
const JvRow = jvRow;

function VoucherForm({ type, v }: { type: VoucherType; v?: Voucher }) {
  const j = journalNow();
  const name = VT[type].name;
  const [date, setDate] = useState(v?.date || todayISO());
  const [narr, setNarr] = useState(String(v?.narr ?? ''));
  const [err, setErr] = useState('');
  const [rows, setRows] = useState<JvRowData[]>(() =>
    v && type === 'journal' ? (v.lines || []).map((l) => ({ key: ++rowKey, a: String(l.a ?? ''), dr: amt(l.dr), cr: amt(l.cr) })) : [blankRow(), blankRow()],
  );
  const simple = v && type !== 'journal' ? simpleAccounts(v) : undefined;
  const [main, setMain] = useState(simple?.main || 'L_CASH');
  const [other, setOther] = useState(simple?.other || '');
  const [amount, setAmount] = useState(simple ? amt(simple.amount) : '');
  const onSave = () => {
    const res = type === 'journal' ? journalLines(rows) : simpleLines(type, main, other, amount);
    if ('error' in res) {
      setErr(res.error);
      return;
    }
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
    dt = r2(dt);
    ct = r2(ct);
    const groups = pickerGroups(j, 'all');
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
    const [mainLabel, otherLabel] = LABELS[type];
    const cb = pickerGroups(j, 'cashbank');
    body = (
      <div class="grid2">
        <label class="f">
          {mainLabel}
          <AcctPicker groups={cb} value={main} onPick={setMain} />
        </label>
        <div class="row" style={{ alignItems: 'flex-end', flexWrap: 'nowrap' }}>
          <label class="f" style={{ flex: 1, minWidth: 0 }}>
            {otherLabel}
            <AcctPicker groups={type === 'contra' ? cb : pickerGroups(j, 'other')} value={other} empty="— choose account —" onPick={setOther} />
          </label>
          {type !== 'contra' && (
            <button type="button" class="btn" title="New ledger" aria-label="New ledger" onClick={() => ledgerForm(undefined, () => voucherForm(type, v?.id))}>
              ＋
            </button>
          )}
        </div>
        <label class="f">
          Amount ₹
          <input type="number" step="0.01" min="0" value={amount} onInput={(e) => setAmount(e.currentTarget.value)} />
        </label>
      </div>
    );
  }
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
  void saveNow();
  closeModal();
  toast(`${editing?.typeName || VT[type].name} voucher saved`);
  redraw();
}

export function delVoucher(id: string): void {
  if (!confirmBox('Delete this voucher?')) return;
  if (!removeVoucher(db, id)) return;
  void saveNow();
  closeModal();
  redraw();
}

// ---- ledger dialog --------------------------------------------------------------------------------------

/** The ledger dialog, new or for editing; `after` receives the saved record instead of a redraw. */
export function ledgerForm(code?: string, after?: (rec: import('../core/types').Ledger) => void): void {
  modal(<LedgerForm key={Math.random()} code={code} after={after} />);
}

function LedgerForm({ code, after }: { code?: string; after?: (rec: import('../core/types').Ledger) => void }) {
  const l = code ? (db.ledgers || []).find((x) => x.id === code) : undefined;
  const [name, setName] = useState(String(l?.name ?? ''));
  const [group, setGroup] = useState(l?.group && USER_GROUPS.some((g) => g.key === l.group) ? l.group : 'indexp');
  const [opening, setOpening] = useState(l ? String(num(l.opening)) : '0');
  const [openType, setOpenType] = useState(l?.openType === 'Cr' ? 'Cr' : 'Dr');
  const [err, setErr] = useState('');
  const onSave = () => {
    const res = putLedger(db, l?.id, { name, group, opening, openType });
    if ('error' in res) {
      setErr(res.error);
      toast(res.error);
      return;
    }
    void saveNow();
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
          <input value={name} placeholder="e.g. Shop Rent" onInput={(e) => setName(e.currentTarget.value)} />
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
  if (ledgerInUse(journalNow(), code)) {
    msgBox('This ledger has entries, so it cannot be deleted.');
    return;
  }
  if (!confirmBox('Delete this ledger?')) return;
  if (!removeLedger(db, code)) return;
  void saveNow();
  closeModal();
  redraw();
}

registerScreen('accounts', vAccounts);
