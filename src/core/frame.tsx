// The screen frame: router, dialogs, toast, text prompt, full-screen panel, print and file-save
// facilities, keyboard shortcuts and the shop's brand mark.
import { render, type ComponentChild, type FunctionComponent } from 'preact';
import { db } from './db';
import { hooks } from './hooks';
import { NUMBER_TEXT } from './helpers';
import { wireAmountFields } from './amounts';
import { safePicture } from './sane';

export type ScreenKey =
  | 'dash'
  | 'accounts'
  | 'bill'
  | 'invoices'
  | 'purchase'
  | 'products'
  | 'parties'
  | 'cash'
  | 'daily'
  | 'gst'
  | 'reports'
  | 'utils'
  | 'settings'
  | 'help';

export const TITLES: Record<ScreenKey, string> = {
  dash: 'Home',
  accounts: 'Accounts',
  bill: 'New Bill',
  invoices: 'Sales & Returns',
  purchase: 'Purchase / Stock In',
  products: 'Items & Stock',
  parties: 'Parties & Ledger',
  cash: 'Cash & Bank',
  daily: 'Daily Report → WhatsApp',
  gst: 'GST Filing / Auditor',
  reports: 'GST & Reports',
  utils: 'Utilities',
  settings: 'Settings & Backup',
  help: 'Help & Guides',
};

export interface ScreenProps {
  arg?: unknown;
}
type Screen = FunctionComponent<ScreenProps>;

const screens = new Map<string, Screen>();

/** A subsystem offers the drawing operation of its screen. */
export function registerScreen(key: ScreenKey, draw: Screen): void {
  screens.set(key, draw);
}

/** The key of the open screen. */
export let view: ScreenKey = 'dash';
let mounted: string | null = null;
let lastArg: unknown;

const $ = (id: string) => document.getElementById(id)!;

/** A key without a drawing operation in this build draws nothing. */
const Unbuilt: Screen = () => null;

function drawView(arg: unknown): void {
  const el = $('view');
  const S = screens.get(view) || Unbuilt;
  if (mounted !== view) {
    render(null, el);
    mounted = view;
  }
  render(<S arg={arg} />, el);
}

/** Switch screens: mark the entry, set the title, end a tour, redraw from the document, scroll up. */
export function go(key: ScreenKey, arg?: unknown): void {
  view = key;
  lastArg = arg;
  for (const b of document.querySelectorAll<HTMLElement>('#nav [data-view]')) {
    b.classList.toggle('current', b.dataset.view === key);
    if (b.dataset.view === key) b.setAttribute('aria-current', 'page');
    else b.removeAttribute('aria-current');
  }
  setTitle();
  hooks.endTour?.();
  // opening a screen draws it afresh
  render(null, $('view'));
  mounted = null;
  drawView(arg);
  $('view').scrollTop = 0;
  window.scrollTo?.(0, 0);
}

/** Redraw the open screen from the document, keeping focus and scroll. */
export function redraw(): void {
  setTitle();
  drawView(lastArg);
}

export function setTitle(): void {
  let t = TITLES[view] || '';
  if (view === 'bill' && hooks.billIsReturn?.()) t += ' — Sale Return';
  $('hdrTitle').textContent = t;
}

// ---- modal dialog ----------------------------------------------------------

let modalOpen = false;
let modalHeld = false;

export function isModalOpen(): boolean {
  return modalOpen;
}

/** Show the dialog with this content; 30 ms later focus its first visible field. */
export function modal(content: ComponentChild, opts: { wide?: boolean } = {}): HTMLElement {
  const box = $('modalBox');
  render(null, box);
  box.className = 'modal' + (opts.wide ? ' wide' : '');
  render(content, box);
  $('overlay').hidden = false;
  modalOpen = true;
  modalHeld = false;
  setTimeout(() => focusFirst(box), 30);
  return box;
}

function focusFirst(box: HTMLElement): void {
  const vis = (el: HTMLElement) => !el.hidden && el.offsetParent !== null && el.getAttribute('type') !== 'hidden';
  const inputs = [...box.querySelectorAll<HTMLElement>('input, textarea')].filter(vis);
  const target = inputs[0] || [...box.querySelectorAll<HTMLElement>('select')].filter(vis)[0];
  target?.focus();
}

export function closeModal(): void {
  // the dialog's content stays until the next one, but no password typed into it does
  for (const i of $('modalBox').querySelectorAll<HTMLInputElement>('input[type="password"]')) i.value = '';
  $('overlay').hidden = true;
  modalOpen = false;
  modalHeld = false;
}

/** While held, Escape and a click beside the dialog leave it open: a step is running that must end first. */
export function holdModal(on: boolean): void {
  modalHeld = on;
}

// ---- toast -------------------------------------------------------------------

let toastTimer: ReturnType<typeof setTimeout> | null = null;

/** A short message for 2.2 s; a new one restarts the time. */
export function toast(text: string): void {
  const t = $('toast');
  t.textContent = text;
  t.hidden = false;
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    t.hidden = true;
    toastTimer = null;
  }, 2200);
}

// ---- message box and confirmation --------------------------------------------

/** Blocking message with an OK button. */
export function msgBox(text: string): void {
  window.alert(text);
}

/** Blocking yes/no question with OK and Cancel. */
export function confirmBox(text: string): boolean {
  return window.confirm(text);
}

hooks.alert = msgBox;

// ---- text prompt -------------------------------------------------------------------

export interface AskOptions {
  type?: 'text' | 'password' | 'number';
  def?: string;
}

/**
 * An in-app text prompt. Resolves with the typed text (OK or Enter) or null (Cancel).
 * Escape or a click outside closes it with no answer: the waiting operation does not go on.
 */
export function askText(message: string, opts: AskOptions = {}): Promise<string | null> {
  return new Promise((resolve) => {
    const [head, ...rest] = String(message).split('\n');
    let input: HTMLInputElement | null = null;
    const answer = (v: string | null) => {
      // the answer (a password, a code) is handed on, not left in the hidden dialog
      if (input) input.value = '';
      closeModal();
      resolve(v);
    };
    modal(
      <div class="ask">
        <h3>{head}</h3>
        {rest.length > 0 && <p class="ask-more">{rest.join('\n')}</p>}
        <label class="ask-field">
          <span class="sr-only">{head}</span>
          <input
            ref={(el) => {
              input = el;
            }}
            type={(opts.type || 'text') as 'text'}
            autocomplete="off"
            value={opts.def ?? ''}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                answer(input!.value);
              }
            }}
          />
        </label>
        <div class="btns">
          <button type="button" class="btn" onClick={() => answer(null)}>
            Cancel
          </button>
          <button type="button" class="btn primary" onClick={() => answer(input!.value)}>
            OK
          </button>
        </div>
      </div>,
    );
  });
}

// ---- full-screen panel ---------------------------------------------------------------

let gateEl: HTMLElement | null = null;

/** Cover the whole window (above the dialog too) with a centred box holding the content. */
export function gate(content: ComponentChild): HTMLElement {
  if (!gateEl) {
    gateEl = document.createElement('div');
    gateEl.id = 'gate';
    gateEl.className = 'gate';
    gateEl.innerHTML = '<div class="gate-box"></div>';
    document.body.appendChild(gateEl);
  }
  const box = gateEl.firstElementChild as HTMLElement;
  box.classList.remove('wide');
  render(null, box);
  render(content, box);
  gateEl.hidden = false;
  hooks.translate?.(gateEl);
  setTimeout(() => box.querySelector<HTMLElement>('input, textarea')?.focus(), 50);
  return box;
}

/** Hide the panel; with `forget`, also empty its fields and remove its content (a password or code screen). */
export function ungate(forget = false): void {
  if (!gateEl) return;
  gateEl.hidden = true;
  if (!forget) return;
  const box = gateEl.firstElementChild as HTMLElement;
  for (const i of box.querySelectorAll<HTMLInputElement>('input, textarea')) i.value = '';
  render(null, box);
}

// ---- print facility -------------------------------------------------------------------

export type PrintKind = 'bill-a4' | 'bill-thermal' | 'ledger' | 'accounts' | 'reports' | 'daily' | 'labels' | 'recovery';

export const PAGE_RULES: Record<PrintKind, string> = {
  'bill-a4': '@page { size: A4; margin: 10mm; }',
  // the print engine takes no "any height" page, so the length is measured at each print (rollRule)
  'bill-thermal': '@page { size: 80mm 297mm; margin: 3mm; }',
  ledger: '@page { size: A4; margin: 10mm; }',
  accounts: '@page { size: A4; margin: 10mm; }',
  reports: '@page { size: A4 landscape; margin: 8mm; }',
  daily: '@page { size: A4; margin: 12mm; }',
  labels: '@page { size: A4; margin: 8mm 6mm; }',
  recovery: '@page { size: A4; margin: 15mm; }',
};

let pageStyle: HTMLStyleElement | null = null;

/** Set the one page rule of the page (created on first use, replaced each time). */
export function setPageRule(kind: PrintKind): void {
  if (!pageStyle) {
    pageStyle = document.createElement('style');
    pageStyle.id = 'pageRule';
    document.head.appendChild(pageStyle);
  }
  pageStyle.textContent = PAGE_RULES[kind];
}

/** Compose a document into the print area, set its page rule, and open the print dialog 80 ms later. */
export function printDoc(content: ComponentChild, kind: PrintKind): void {
  const area = $('printArea');
  render(null, area);
  render(content, area);
  area.dataset.kind = kind;
  setPageRule(kind);
  if (kind === 'bill-thermal') pageStyle!.textContent = rollRule(area);
  setTimeout(() => window.print(), 80);
}

const PX_MM = 25.4 / 96;

/**
 * A receipt roll is 80 mm wide and as long as its content: lay the document out off screen at its
 * printed width (80 mm less the 3 mm margins), measure it, and make the page that long plus the
 * margins and a little slack, so the roll is cut just below the last line.
 */
function rollRule(area: HTMLElement): string {
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText = 'position:fixed;left:-10000px;top:0;visibility:hidden;width:74mm;background:#fff';
  for (const c of area.childNodes) probe.appendChild(c.cloneNode(true));
  document.body.appendChild(probe);
  const h = probe.getBoundingClientRect().height;
  probe.remove();
  const mm = Math.max(40, Math.ceil(h * PX_MM + 6 + 4));
  return `@page { size: 80mm ${mm}mm; margin: 3mm; }`;
}

// ---- file save -----------------------------------------------------------------------------

/** Offer bytes as a file; the host asks where to save it. */
export function dl(data: BlobPart | Blob, type: string, name: string): void {
  const blob = data instanceof Blob ? data : new Blob([data], { type });
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 5000);
}

// A spreadsheet takes a cell starting with one of these for a formula; a number, or the sign alone
// (a report's "-" for none), never needs guarding
const FORMULA_START = /^[=+\-@\t\r]./s;

/**
 * One CSV cell: a text that a spreadsheet would run as a formula gets one leading apostrophe (the item
 * import takes exactly that one off again); quoted when it holds a comma, a quote or a line break,
 * quotes doubled.
 */
export function csvCell(v: unknown): string {
  let s = v === null || v === undefined ? '' : String(v);
  if (typeof v !== 'number' && FORMULA_START.test(s) && !NUMBER_TEXT.test(s)) s = "'" + s;
  return /[",\r\n]/.test(s) ? '"' + s.replace(/"/g, '""') + '"' : s;
}

export function csvText(rows: unknown[][]): string {
  return rows.map((r) => r.map(csvCell).join(',')).join('\r\n') + '\r\n';
}

/** Write rows as a UTF-8 CSV file (with a byte-order mark so spreadsheets read ₹ right) and offer it. */
export function csv(name: string, rows: unknown[][]): void {
  dl('\uFEFF' + csvText(rows), 'text/csv;charset=utf-8', name);
}

// ---- brand mark --------------------------------------------------------------------------------

/** The monogram's two letters from the shop name. */
export function monogramLetters(name: string | undefined): string {
  const n = String(name || '').trim() || 'Your Business';
  const words = n.split(/\s+/).filter((w) => /[A-Za-z0-9\u0C80-\u0CFF]/.test(w));
  const pick = words.length >= 2 ? [...words[0]][0] + [...words[1]][0] : [...n].slice(0, 2).join('');
  return pick.toUpperCase();
}

export function themeColor(): string {
  if (typeof document === 'undefined') return '#14a08e';
  const c = getComputedStyle(document.documentElement).getPropertyValue('--main').trim();
  return c || '#14a08e';
}

/** A square badge on a 100×100 grid: rounded square in the theme colour with two white serif letters. */
export function monogram(size = 40, name = db.settings.name, color = themeColor()): ComponentChild {
  return (
    <svg class="monogram" width={size} height={size} viewBox="0 0 100 100" role="img" aria-label={monogramLetters(name)}>
      <rect x="0" y="0" width="100" height="100" rx="24" ry="24" fill={color} />
      <text x="50" y="64" text-anchor="middle" fill="#fff" font-family="'Ravelbook Kannada', Georgia, 'Times New Roman', serif" font-weight="bold" font-size="44">
        {monogramLetters(name)}
      </text>
    </svg>
  );
}

/** The shop's logo image, or its monogram when it has none. */
export function logoMark(size = 40, s: { logo?: unknown; name?: unknown } = db.settings): ComponentChild {
  // only an embedded picture is ever drawn: never a file of the computer or an address
  const logo = safePicture(s.logo);
  if (logo) return <img class="logo" src={logo} width={size} height={size} alt="" style={{ objectFit: 'contain' }} />;
  return monogram(size, typeof s.name === 'string' ? s.name : '');
}


// ---- shell wiring and keyboard ----------------------------------------------------------------------

/**
 * Until the boot has passed the unlock and 2-step screens the shell behind the gate is out of reach:
 * no shortcut acts and no control of the sidebar or the header takes the focus or a click.
 */
let shellOpen = false;

export function openShell(): void {
  shellOpen = true;
  const app = document.getElementById('app');
  if (app) app.inert = false;
}

export function wireShell(): void {
  shellOpen = false;
  const app = document.getElementById('app');
  if (app) app.inert = true;
  $('nav').addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLElement>('button.nav');
    if (!b) return;
    if (b.dataset.view) go(b.dataset.view as ScreenKey);
    else if (b.dataset.act === 'search') hooks.openSearch?.();
  });
  $('btnHelp').addEventListener('click', () => hooks.startTour?.(view));
  $('btnLock').addEventListener('click', () => hooks.lock?.());
  $('btnNewBill').addEventListener('click', () => {
    hooks.newBill?.();
    go('bill');
  });
  $('overlay').addEventListener('mousedown', (e) => {
    if (e.target === $('overlay') && !modalHeld) closeModal();
  });
  document.addEventListener('keydown', onKey, true);
  // the browser's context menu offers "Inspect": it stays only where text is edited (cut, copy, paste)
  document.addEventListener('contextmenu', (e) => {
    const t = e.target as Element | null;
    if (!t?.closest?.('input, textarea, [contenteditable="true"]')) e.preventDefault();
  });
  wireAmountFields(toast);
}

/** The browser's own keys for its developer tools (and the page source), which have no use here. */
export function toolsKey(e: { key: string; ctrlKey: boolean; metaKey: boolean; shiftKey: boolean; altKey: boolean }): boolean {
  const k = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  if (k === 'F12') return true;
  if ((e.ctrlKey && e.shiftKey) || (e.metaKey && e.altKey)) return k === 'i' || k === 'j' || k === 'c';
  return (e.ctrlKey || e.metaKey) && !e.shiftKey && k === 'u';
}

/** What Tab may reach inside a surface: enabled controls that are drawn. */
const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type=hidden]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0 && !el.closest('[inert]'));
}

/**
 * Tab and Shift+Tab go round inside the full-screen panel while it is up, else inside the open dialog:
 * the focus never walks out into the screen or the sidebar hidden behind them.
 */
function trapTab(e: KeyboardEvent): void {
  const box = gateEl && !gateEl.hidden ? gateEl : modalOpen ? $('modalBox') : null;
  if (!box) return;
  const items = focusables(box);
  const at = document.activeElement as HTMLElement | null;
  if (!items.length) {
    e.preventDefault();
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  if (!at || !box.contains(at)) {
    e.preventDefault();
    (e.shiftKey ? last : first).focus();
  } else if (e.shiftKey && at === first) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && at === last) {
    e.preventDefault();
    first.focus();
  }
}

function onKey(e: KeyboardEvent): void {
  const k = e.key;
  if (toolsKey(e)) {
    e.preventDefault();
    return;
  }
  if (k === 'Tab') {
    trapTab(e);
    return;
  }
  if (!shellOpen) {
    // the browser's own find, help or reload-like defaults are no way around the gate either
    if (k === 'F1' || k === 'F2' || k === 'F9' || ((e.ctrlKey || e.metaKey) && (k === 'f' || k === 'F'))) e.preventDefault();
    return;
  }
  if (k === 'Escape') {
    if (modalOpen && !modalHeld) closeModal();
    hooks.endTour?.();
    return;
  }
  if ((e.ctrlKey || e.metaKey) && (k === 'f' || k === 'F')) {
    e.preventDefault();
    hooks.openSearch?.();
    return;
  }
  if (k === 'F2') {
    e.preventDefault();
    if (view !== 'bill') go('bill');
    else hooks.focusBillSearch?.();
    return;
  }
  if (k === 'F9') {
    if (view !== 'bill') return;
    e.preventDefault();
    hooks.saveAndPrintBill?.();
    return;
  }
  if (k === 'F1') {
    e.preventDefault();
    hooks.startTour?.(view);
  }
}

/** Show or hide the Lock button (set once at the end of boot). */
export function showLock(on: boolean): void {
  $('btnLock').hidden = !on;
}
