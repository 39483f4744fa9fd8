// The Home screen: quick tiles, the day's and month's figures, a week's sales, money to get and to
// pay, the latest bills and the stock and expiry alerts.
import { db, memo } from '../core/db';
import { inr0, qf, todayISO } from '../core/helpers';
import { go, redraw, registerScreen } from '../core/frame';
import { hooks } from '../core/hooks';
import { newBill } from '../billing/current';
import { invTable } from '../billing/invoices';
import { productForm } from '../stock/products';
import { useEffect, useState } from 'preact/hooks';
import { barHeight, dashFigures, dashMoney, dashSteps, overdue30, type DashFigures } from './figures';
import { isKn, trText } from '../help/translate';
import { ageingSoon } from '../money/vReceivables';
import { balanceSteps } from '../money/ledger';
import { inSlices } from '../files/tasks';
import { openReceivables } from '../money/parties';
import { fill } from '../money/credit';
import { warmAnything } from './searchDialog';
import './vDash.css';

// the figures, kept until the document changes (or the day does)
const kept = memo(() => ({ day: '', fig: null as DashFigures | null }));

/**
 * Fills the cached object in place, so repeated calls on the same day with an unchanged document
 * return the same figures object without walking the bills again.
 */
export function figuresNow(): DashFigures {
  const k = kept();
  const today = todayISO();
  // The day is compared as well because a window left open past midnight sees no document change,
  // and "today" would otherwise go on showing yesterday's sales.
  if (!k.fig || k.day !== today) {
    k.fig = dashFigures(db, today, false);
    k.day = today;
  }
  return k.fig;
}

/**
 * Work the figures out a few milliseconds at a time before Home is drawn, where the program itself
 * opens Home after a long step (a start, a restore): the first drawing then finds them ready instead
 * of holding the page for one pass over every bill. A change meanwhile leaves them to the drawing.
 */
export async function primeHome(): Promise<void> {
  const k = kept();
  const today = todayISO();
  if (k.fig && k.day === today) return;
  // slices of up to 25 ms: a shop of a few years is done in one, with no wait between tasks
  const fig = await inSlices(dashSteps(db, today, false), () => kept() === k, 25);
  if (fig && kept() === k && todayISO() === today) {
    k.fig = fig;
    k.day = today;
  }
}
hooks.primeHome = primeHome;

// The money figures walk every bill and payment of every party once more: they are worked out after
// Home is drawn, a few milliseconds at a time, so neither its first drawing at three years of bills
// nor the pass after it holds up a key pressed meanwhile. Until then the card shows the last figures
// worked out (or a dash on the first showing).
type Money = { toReceive: number; toPay: number };
const keptMoney = memo(() => ({ m: null as Money | null }));
/**
 * Kept outside the memo so it survives a document change, which empties the cached object; the
 * card then has older amounts to show while new ones are worked out.
 */
let lastMoney: Money | null = null;

function MoneyFigures() {
  const k = keptMoney();
  const [, bump] = useState(0);
  useEffect(() => {
    if (k.m) return;
    let on = true;
    void inSlices(balanceSteps(db), () => on && keptMoney() === k).then((bal) => {
      if (!on || !bal || keptMoney() !== k) return;
      k.m = lastMoney = dashMoney(db, bal);
      bump((n) => n + 1);
    });
    return () => {
      on = false;
    };
  }, [k]);
  const m = k.m ?? lastMoney;
  return (
    <>
      <div class="money-l">
        <span>To receive from customers</span>
        <b class="green">{m ? inr0(m.toReceive) : '…'}</b>
      </div>
      <div class="money-l">
        <span>To pay suppliers</span>
        <b class="red">{m ? inr0(m.toPay) : '…'}</b>
      </div>
    </>
  );
}

// What has been owed for over 30 days comes from the ageing of every customer: worked out a slice at
// a time as the money figures are, and kept for the Receivables view it opens.
const keptOverdue = memo(() => ({ o: null as { sum: number; n: number } | null }));

function Overdue() {
  const k = keptOverdue();
  const [, bump] = useState(0);
  useEffect(() => {
    if (k.o) return;
    let on = true;
    void ageingSoon(todayISO(), () => on && keptOverdue() === k).then((ag) => {
      if (!on || !ag || keptOverdue() !== k) return;
      k.o = overdue30(db, ag);
      bump((n) => n + 1);
    });
    return () => {
      on = false;
    };
  }, [k]);
  const o = k.o;
  if (!o || o.n === 0) return null;
  const tr = (s: string) => (hooks.tr ? hooks.tr(s) : s);
  return (
    <button type="button" class="btn overdue" onClick={() => openReceivables('30')}>
      {fill(tr('Overdue over 30 days: {sum} from {n} customers'), { sum: inr0(o.sum), n: String(o.n) })}
    </button>
  );
}

// ---- quick tiles ---------------------------------------------------------------------------------------

interface Tile {
  icon: string;
  caption: string;
  /**
   * Handed to the stylesheet as --tc, which colours the tile's text and its border on hover.
   */
  color: string;
  act: () => void;
}

const TILES: Tile[] = [
  {
    icon: '🧾',
    caption: 'New Bill',
    color: '#14a08e',
    // The hook is looked up at the click, not when the list is built, so one set after this module
    // loads still takes effect. The bill is started before the switch, so the bill screen opens on
    // it.
    act: () => {
      if (hooks.newBill) hooks.newBill();
      else newBill('sale');
      go('bill');
    },
  },
  { icon: '📦', caption: 'Add Item', color: '#2471a3', act: () => productForm() },
  { icon: '⇩', caption: 'Purchase / Stock In', color: '#7d3c98', act: () => go('purchase') },
  { icon: '💰', caption: 'Receive Payment', color: '#1e8449', act: () => go('parties') },
  {
    icon: '↩',
    caption: 'Sale Return',
    color: '#b9770e',
    act: () => {
      newBill('return');
      go('bill');
    },
  },
  { icon: '📲', caption: 'Daily Report', color: '#128c7e', act: () => go('daily') },
  { icon: '📒', caption: 'Accounts', color: '#5d4037', act: () => go('accounts') },
  { icon: '💸', caption: 'Expense Entry', color: '#c0392b', act: () => go('accounts', { voucher: 'payment' }) },
  { icon: '📤', caption: 'GST Filing / Auditor', color: '#34495e', act: () => go('gst') },
];

/** The row of large buttons for the common tasks. */
export function quickTiles() {
  return (
    <div class="tiles" data-tour="dash.tiles">
      {TILES.map((t) => (
        <button type="button" class="tile" style={{ '--tc': t.color }} onClick={t.act}>
          <span class="ti" aria-hidden="true">
            {t.icon}
          </span>
          <span class="tc">{t.caption}</span>
        </button>
      ))}
    </div>
  );
}

// ---- parts of the screen --------------------------------------------------------------------------------

function Welcome() {
  const name = String(db.settings.name || '').trim() || 'Ravelbook';
  return (
    <div class="card welcome">
      <img src="torven-logo.png" alt="" />
      <div>
        <h2>{`Welcome to ${name} billing`}</h2>
        <p>Start by adding your items (with HSN &amp; GST rate) and customers. Or load sample cosmetic items to try billing first.</p>
        <div class="row">
          <button type="button" class="btn primary" onClick={() => go('products')}>
            Add items
          </button>
          {hooks.loadSample && (
            <button
              type="button"
              class="btn"
              onClick={async () => {
                // The redraw waits for the loading to finish, as an earlier one would still find
                // no items and show the welcome card again.
                await hooks.loadSample?.();
                redraw();
              }}
            >
              Load sample data
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

function Fig({ label, value, small }: { label: string; value: number; small: string }) {
  return (
    <div class="fig">
      <div class="l">{label}</div>
      <div class="v">{inr0(value)}</div>
      <div class="s">{small}</div>
    </div>
  );
}

const WD = { en: new Intl.DateTimeFormat('en-IN', { weekday: 'short' }), kn: new Intl.DateTimeFormat('kn-IN', { weekday: 'short' }) };
/** The short weekday name of an ISO day, on the local calendar, in the screen language. */
function weekday(iso: string): string {
  const [y, m, d] = iso.split('-').map((x) => parseInt(x, 10));
  return WD[isKn() ? 'kn' : 'en'].format(new Date(y, m - 1, d));
}

/** Whole rupees with Indian grouping and no rupee sign; nothing for 0. */
const barAmt = (n: number) => (Math.floor(n + 0.5) === 0 ? '' : inr0(n).slice(1));

const COL = 60;
const TOP = 18;
/**
 * Height kept for the bars. barHeight is not passed this number, so its largest result has to fit
 * within it or the bar runs into the space for the amounts.
 */
const AREA = 110;

function WeekChart({ f }: { f: DashFigures }) {
  const w = COL * 7;
  const h = TOP + AREA + 22;
  const label = (isKn() ? trText('Sales — last 7 days') : 'Sales — last 7 days') + ': ' + f.week.map((d) => `${weekday(d.date)} ${inr0(d.amt)}`).join(', ');
  return (
    <svg width={w} height={h} viewBox={`0 0 ${w} ${h}`} role="img" aria-label={label}>
      {f.week.map((d, i) => {
        const bh = barHeight(d.amt, f.tallest);
        const x = i * COL;
        const y = TOP + AREA - bh;
        return (
          <g data-date={d.date}>
            <text class="amt" x={x + COL / 2} y={y - 4} text-anchor="middle">
              {barAmt(d.amt)}
            </text>
            <rect x={x + 12} y={y} width={COL - 24} height={bh} rx="3" />
            <text class="wd" x={x + COL / 2} y={TOP + AREA + 16} text-anchor="middle">
              {weekday(d.date)}
            </text>
          </g>
        );
      })}
    </svg>
  );
}

/**
 * Lists low stock first, then expiry, at most eight of each, in the order the figures give them.
 * An item in both lists gets two rows. A left of 0 still reads "Exp in 0d"; only a negative one
 * reads "Expired".
 */
function Alerts({ f }: { f: DashFigures }) {
  const low = f.low.slice(0, 8);
  const exp = f.expiring.slice(0, 8);
  if (!low.length && !exp.length) return <p class="green">All good — no low stock or expiry alerts ✓</p>;
  return (
    <ul class="alerts">
      {low.map((p) => (
        <li>
          <span>{String(p.name ?? '')}</span>
          <span class="tag red">{`Stock ${qf(p.stock)} ${String(p.unit ?? '')}`.trim()}</span>
        </li>
      ))}
      {exp.map((e) => (
        <li>
          <span>{String(e.item.name ?? '')}</span>
          {e.left < 0 ? <span class="tag red">Expired</span> : <span class="tag amber">{`Exp in ${e.left}d`}</span>}
        </li>
      ))}
    </ul>
  );
}

// ---- the screen ------------------------------------------------------------------------------------------

/** Once Home is up (after a start above all), the search's index of the saved documents is made in the background. */
function WarmSearch() {
  useEffect(() => warmAnything(), []);
  return null;
}

export function vDash() {
  const f = figuresNow();
  const empty = db.products.length === 0 && db.invoices.length === 0;
  return (
    <div class="dash">
      <WarmSearch />
      {quickTiles()}
      {empty && <Welcome />}
      <div class="cards dash-figs" data-tour="dash.figs">
        <Fig label="Today's Sales" value={f.todaySales} small={`${f.todayCount} bills`} />
        <Fig label="This Month Sales" value={f.monthSales} small={`Taxable ${inr0(f.monthTaxable)}`} />
        <Fig label="GST Payable (this month)" value={f.gstPayable} small={`Output ${inr0(f.outTax)} − ITC ${inr0(f.inTax)}`} />
        <Fig label="Stock Value (cost)" value={f.stockValue} small={`${f.itemCount} items`} />
      </div>
      <div class="dash-row">
        <div class="card week" data-tour="dash.week">
          <h3>Sales — last 7 days</h3>
          <WeekChart f={f} />
        </div>
        <div class="card">
          <h3>Money</h3>
          <MoneyFigures />
          <Overdue />
          <div class="money-btns">
            <button type="button" class="btn" onClick={() => go('parties')}>
              Open ledgers
            </button>
            <button type="button" class="btn" onClick={() => go('reports')}>
              GST reports
            </button>
          </div>
        </div>
      </div>
      <div class="dash-row wide">
        <div class="card">
          <h3>Recent bills</h3>
          {invTable(f.recent, true)}
        </div>
        <div class="card">
          <h3>Alerts</h3>
          <Alerts f={f} />
        </div>
      </div>
    </div>
  );
}

registerScreen('dash', vDash);
