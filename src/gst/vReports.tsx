// The GST & Reports screen: a period, eight report tabs, export of the open report to CSV and its
// printout on A4 landscape.
import type { ComponentChild } from 'preact';
import { db, memo } from '../core/db';
import { dmy, todayISO } from '../core/helpers';
import { csv, logoMark, printDoc, redraw, registerScreen } from '../core/frame';
import { TotalRow } from '../core/totals';
import { useRowWindow } from '../core/rows';
import {
  EMPTY_TEXT,
  REPORT_TABS,
  buildReport,
  cellText,
  presetRange,
  reportFileName,
  type Block,
  type Preset,
  type Report,
  type ReportKey,
  type TableBlock,
} from './reports';
import './vReports.css';

/** The open report and period, kept while the page runs. */
export const rep: { tab: ReportKey; from: string; to: string } = { tab: 'gst', from: '', to: '' };

// built reports, kept until the document changes; a few of them, so tab switches cost nothing and
// trying many periods does not pile up years of rows
const built = memo(() => new Map<string, Report>());
/**
 * The largest number of reports held at once, counted over all tabs and periods together.
 */
const KEEP = 8;

/** The report of the screen's state, built once per key, period and document. */
export function currentReport(): Report {
  // Today is passed to buildReport, so it also belongs in the key; a report kept from yesterday is
  // not reused after midnight. A key looks like "gst|2025-04-01|2025-04-30|2025-04-12".
  const today = todayISO();
  const k = `${rep.tab}|${rep.from}|${rep.to}|${today}`;
  const cache = built();
  let r = cache.get(k);
  if (!r) {
    r = buildReport(db, rep.tab, rep.from, rep.to, today);
    // A Map lists its keys in the order they were added, so the first key is the report built
    // earliest. Reading a report does not move it: the ninth distinct one pushes out the first,
    // even if that was opened a moment ago. The size test guarantees there is a key to remove.
    if (cache.size >= KEEP) cache.delete(cache.keys().next().value!);
    cache.set(k, r);
  }
  return r;
}

/**
 * Relies on REPORT_TABS having an entry for every report key; a key without one would throw here.
 */
const labelOf = (key: ReportKey) => REPORT_TABS.find(([k]) => k === key)![1];

function scrollTop(): void {
  const v = document.getElementById('view');
  if (v) v.scrollTop = 0;
}

/**
 * Sets both ends of the period together and leaves the open tab as it is.
 */
function setPreset(p: Preset): void {
  Object.assign(rep, presetRange(p));
  redraw();
}

function setTab(key: ReportKey): void {
  rep.tab = key;
  redraw();
  // Without this, a short report opened after a long one could appear already scrolled down.
  scrollTop();
}

/** Offer the open report's CSV rows as a file. */
export function exportReport(): void {
  // Takes the same kept report the screen draws. The CSV rows come from the report itself, so they
  // do not depend on which table rows are currently drawn.
  const r = currentReport();
  csv(reportFileName(r), r.csv);
}

// ---- the report body, on screen and on paper -------------------------------------------------------

/** Tables longer than this draw only the rows in and near view. */
const WINDOW_FROM = 150;

/**
 * Draws one table, in full or as a moving window of rows. The numbers in t.right are column
 * positions counted from 0, and those columns get the 'num' class in head, body and foot alike.
 */
function RTable({ t, all }: { t: TableBlock; all?: boolean }) {
  const n = t.rows.length;
  const cols = t.head.length;
  const right = new Set(t.right);
  const cls = (i: number) => (right.has(i) ? 'num' : undefined);
  // The selector must match the class put on the rows below. For printing, the threshold is
  // infinite, so no table is long enough to be cut to a window and the paper gets every row.
  const { wrap, body, start, end, spacer } = useRowWindow({
    count: n,
    rowSelector: 'tr.rr',
    rowHeight: 33,
    overscan: 30,
    step: 20,
    from: all ? Number.POSITIVE_INFINITY : WINDOW_FROM,
  });
  const rows: ComponentChild[] = [];
  // The window runs from start up to, but not including, end, and the spacers stand in for the
  // rest. With 1000 rows and a window of 200 to 300, 100 rows are drawn, with room kept for 200
  // above and 700 below. The key is the row's position in the whole table, so a row keeps its
  // element as the window moves.
  for (let i = start; i < end; i++) {
    rows.push(
      <tr class="rr" key={i}>
        {t.rows[i].map((c, j) => (
          <td class={cls(j)}>{cellText(c)}</td>
        ))}
      </tr>,
    );
  }
  // The first foot cell becomes the label, so the remaining cells count from 0 again. Adding 1 in
  // cellClass brings them back to their table column: cell 0 takes the class of column 1.
  return (
    <div ref={wrap}>
      <table class="t">
        <thead>
          <tr>
            {t.head.map((h, j) => (
              <th class={cls(j)}>{h}</th>
            ))}
          </tr>
        </thead>
        <tbody ref={body}>
          {n === 0 && (
            <tr>
              <td colSpan={cols} class="rep-empty muted">
                {EMPTY_TEXT}
              </td>
            </tr>
          )}
          {spacer(start, cols)}
          {rows}
          {spacer(n - end, cols)}
        </tbody>
        {t.foot && (
          <tfoot>
            <TotalRow label={cellText(t.foot[0])} cells={t.foot.slice(1).map(cellText)} cellClass={(i) => cls(i + 1)} />
          </tfoot>
        )}
      </table>
    </div>
  );
}

/**
 * Keys combine tab and position, so changing tabs mounts new tables instead of passing one
 * report's row window to another's table.
 */
function blockView(b: Block, i: number, all: boolean, tab: string): ComponentChild {
  switch (b.kind) {
    case 'heading':
      return <h3 key={tab + i}>{b.text}</h3>;
    case 'note':
      return (
        <p key={tab + i} class="rep-note">
          {b.text}
        </p>
      );
    case 'cards':
      return (
        <div key={tab + i} class="cards">
          {b.cards.map((c) => (
            <div class="fig">
              <div class="l">{c.label}</div>
              <div class="v">{c.amount}</div>
              <div class="s">{c.line}</div>
            </div>
          ))}
        </div>
      );
    // Whatever is not a heading, note or cards block is drawn as a table, so a new kind of block
    // needs its own case above.
    default:
      return <RTable key={tab + i} t={b} all={all} />;
  }
}

/**
 * Shared by the screen and the printout; only the printout asks for all rows.
 */
function ReportBody({ r, all = false }: { r: Report; all?: boolean }) {
  return <>{r.blocks.map((b, i) => blockView(b, i, all, r.key))}</>;
}

/**
 * The period and title come from the report and not from the screen's state, so they always
 * describe the rows printed below them.
 */
function ReportPrint({ r }: { r: Report }) {
  const s = db.settings;
  return (
    <div class="rep-print" translate={false} data-report={r.key}>
      <div class="rp-head">
        <div class="rp-shop">
          {logoMark(48)}
          <div>
            <b>{s.name}</b>
            {s.gstin && <div>{`GSTIN ${s.gstin}`}</div>}
          </div>
        </div>
        <div class="rp-period">{`${dmy(r.from)} to ${dmy(r.to)}`}</div>
      </div>
      <h2>{labelOf(r.key).toUpperCase()}</h2>
      <ReportBody r={r} all />
    </div>
  );
}

/** Print the open report on A4 landscape. */
export function printReport(): void {
  // The report is fetched at the click, usually straight from the kept ones, since the screen has
  // just drawn it.
  printDoc(<ReportPrint r={currentReport()} />, 'reports');
}

// ---- the screen ------------------------------------------------------------------------------------------

function dateField(label: string, key: 'from' | 'to') {
  // The field writes directly into the shared period. The tab and the other date stay as they are,
  // and the redraw then fetches the report for the new period.
  return (
    <label class="f">
      {label}
      <input
        type="date"
        value={rep[key]}
        onInput={(e) => {
          rep[key] = (e.currentTarget as HTMLInputElement).value;
          redraw();
        }}
      />
    </label>
  );
}

export function vReports() {
  // Must come before currentReport, which reads the period. It applies on the first draw and also
  // after From is cleared, and then it sets both dates to the current month, replacing To as well.
  if (!rep.from) Object.assign(rep, presetRange('month'));
  const r = currentReport();
  return (
    <div class="rep-screen">
      <div class="card rep-top" data-tour="reports.period">
        {dateField('From', 'from')}
        {dateField('To', 'to')}
        <button type="button" class="btn" onClick={() => setPreset('month')}>
          This month
        </button>
        <button type="button" class="btn" onClick={() => setPreset('last')}>
          Last month
        </button>
        <button type="button" class="btn" onClick={() => setPreset('fy')}>
          This FY
        </button>
        <div class="rep-acts">
          <button type="button" class="btn" data-tour="reports.export" onClick={exportReport}>
            ⇩ Export CSV (Excel)
          </button>
          <button type="button" class="btn primary" onClick={printReport}>
            Print
          </button>
        </div>
      </div>
      <div class="tabs rep-tabs" data-tour="reports.tabs">
        {REPORT_TABS.map(([k, label]) => (
          <button type="button" class={k === rep.tab ? 'on' : undefined} aria-pressed={k === rep.tab} onClick={() => setTab(k)}>
            {label}
          </button>
        ))}
      </div>
      <div class="card rep-body" data-report={r.key}>
        <ReportBody r={r} />
      </div>
    </div>
  );
}

// Takes effect on import, before which the 'reports' screen is not available.
registerScreen('reports', vReports);
