// The utilities screen and its tools: scan-to-add and the ready item library. The bulk update screen
// (bulk.tsx) and the label dialog (labels.tsx) open from here too.
import type { ComponentChild } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { db, saveNow } from '../core/db';
import { registerScreen, go, modal, closeModal, toast } from '../core/frame';
import { DialogButtons } from '../core/dialog';
import { hooks } from '../core/hooks';
import { qf } from '../core/helpers';
import type { Product } from '../core/types';
import { productForm } from './products';
import { findByCode, foundEntry, type ScanEntry } from './scan';
import { LIB, libText, takenNames, addLibrary } from './library';
import { bulkView, setBulkFilter } from './bulk';
import { labelsForm } from './labels';
import './utils.css';

// ---- the utilities screen ------------------------------------------------------------------------

interface Tile {
  sym: string;
  title: string;
  /**
   * Left out, the tile is drawn without a badge after its title.
   */
  tag?: string;
  desc: string;
  /**
   * Handed to the button's onClick as it stands, so it is called with the click event as an
   * argument; an entry whose target takes parameters of its own needs a wrapper that drops the
   * event.
   */
  act: () => void;
}

/**
 * The hook is read at the click and not when the tiles are built, so a handler registered after
 * this module has loaded is still found; until then the user gets a message instead of a dead
 * button.
 */
function importExcel(): void {
  if (hooks.importItems) hooks.importItems();
  else toast('Item import is not available yet');
}

/**
 * The tiles appear on the screen in the order of this array.
 */
const TILES: Tile[] = [
  {
    sym: '📊',
    title: 'Import from Excel',
    tag: 'RECOMMENDED',
    desc: 'Bring all your items from an Excel (.xlsx) or CSV file in one go. Download the ready template first.',
    act: importExcel,
  },
  {
    sym: '▥',
    title: 'Scan barcodes to add items',
    desc: 'Scan the barcode on each product. Known items show their stock; new barcodes open a quick add form.',
    act: () => scanAdd(),
  },
  {
    sym: '💄',
    title: 'Ready item library',
    desc: 'Pick from 50+ common cosmetic & fancy items with HSN code and GST rate already filled.',
    act: () => libraryImport(),
  },
  {
    sym: '🏷',
    title: 'Barcode label printing',
    desc: 'Print price labels with barcode, item name and MRP on A4 sticker sheets (24 per page).',
    // The arrow keeps the click event from reaching labelsForm as its first argument.
    act: () => labelsForm(),
  },
  {
    sym: '✎',
    title: 'Update items in bulk',
    desc: 'Change prices, GST, HSN and minimum stock for many items on one screen.',
    // Comes back to this same screen with "bulk" as its argument, which vUtils answers with the
    // bulk update view.
    act: () => go('utils', 'bulk'),
  },
  {
    sym: '🛡',
    title: 'Backup & security',
    desc: 'Download a backup, restore, set password and 2-step login.',
    act: () => go('settings'),
  },
];

/** The utilities screen, or with "bulk" the bulk update screen. */
export function vUtils(sub?: unknown): ComponentChild {
  // Any other argument, or none, falls through to the tiles.
  if (sub === 'bulk') return bulkView();
  return (
    <div class="ut">
      <div class="ut-head">
        <h2>Import &amp; tools</h2>
        <p class="muted">Everything here works offline on this computer.</p>
      </div>
      <div class="ut-tiles" data-tour="utils.tiles">
        {TILES.map((t) => (
          <button type="button" class="ut-tile" onClick={t.act}>
            <span class="sym" aria-hidden="true">
              {t.sym}
            </span>
            <span class="ttl">
              {t.title}
              {t.tag && <span class="tag amber">{t.tag}</span>}
            </span>
            <span class="dsc">{t.desc}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

// Runs when the module is loaded, so the module has to be imported somewhere before the utilities
// screen is opened.
registerScreen('utils', ({ arg }) => <>{vUtils(arg)}</>);

// ---- tone ---------------------------------------------------------------------------------------

let audio: AudioContext | null = null;

/** The one sound output of the page, made on first use (making it takes tens of milliseconds). */
function tone(): AudioContext | null {
  // Only a context that was really made is kept. Without a constructor `audio` stays null and the
  // next call looks again; a constructor that throws passes its error on, which is why both
  // callers wrap this in a try.
  if (!audio) {
    // Older WebKit browsers offer the constructor only under its prefixed name, which the DOM
    // types don't list, hence the cast.
    const AC = window.AudioContext || (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (AC) audio = new AC();
  }
  return audio;
}

/** A short sine tone (90 ms at a gain of 0.08); a machine without sound simply stays quiet. */
export function beep(hz: number): void {
  try {
    const ctx = tone();
    if (!ctx) return;
    // Browsers may hold a context suspended until the user has acted on the page, so each beep
    // asks for it to resume. The promise isn't awaited, and its rejection needs a catch of its own
    // because the surrounding try doesn't see it.
    if (ctx.state === 'suspended') ctx.resume().catch(() => {});
    // An oscillator can be started only once, so each beep builds its own and shares just the
    // context.
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = 'sine';
    osc.frequency.value = hz;
    gain.gain.value = 0.08;
    osc.connect(gain);
    gain.connect(ctx.destination);
    // Start and stop are both booked on the context's own clock, so the length doesn't depend on
    // page timers: a start at 2.00 s ends at 2.09 s.
    const t = ctx.currentTime;
    osc.start(t);
    osc.stop(t + 0.09);
  } catch {
    // no sound output: scanning goes on silently
  }
}

// ---- scan-to-add -----------------------------------------------------------------------------------

/** The scan log, newest first. */
export function ScanLog({ log }: { log: readonly ScanEntry[] }) {
  // The stock is tested against undefined and not for truth, so an item with a stock of 0 still
  // shows "Stock 0", while new items and services show no stock at all.
  return (
    <ul class="scan-log" aria-live="polite">
      {log.map((e) => (
        <li>
          <span class={'tag ' + (e.tag === 'NEW' ? 'amber' : 'green')}>{e.tag}</span>
          <b>{e.name}</b>
          <span class="code">{e.code}</span>
          {e.stock !== undefined && <span class="stk">{'Stock ' + qf(e.stock)}</span>}
        </li>
      ))}
    </ul>
  );
}

/**
 * How the log is drawn is passed along with the log, so a dialog reopened after creating an item
 * looks the same as the one it replaces.
 */
type LogDraw = (log: readonly ScanEntry[]) => ComponentChild;
const drawLog: LogDraw = (log) => <ScanLog log={log} />;

/**
 * The log is a plain array owned by whoever opened the dialog and is changed in place. It
 * therefore outlives this component, which goes away while the item form is open, and the reopened
 * dialog continues with the same entries.
 */
function ScanDialog({ log, draw }: { log: ScanEntry[]; draw: LogDraw }) {
  // Adding to the log in place is invisible to Preact; raising this unused counter is what makes
  // the new entry appear.
  const [, setTick] = useState(0);
  // the sound output is made while the dialog opens, so the first scan answers at once
  useEffect(() => {
    try {
      tone();
    } catch {
      // no sound output
    }
  }, []);
  const onKey = (e: KeyboardEvent) => {
    // Other keys pass through untouched, so the code builds up in the field until Enter ends it.
    if (e.key !== 'Enter') return;
    e.preventDefault();
    const el = e.currentTarget as HTMLInputElement;
    const code = el.value.trim();
    // The field is emptied before the lookup, so the next scan starts clean whatever becomes of
    // this one.
    el.value = '';
    if (!code) return;
    const p = findByCode(db.products, code);
    if (p) {
      log.unshift(foundEntry(p, code));
      setTick((t) => t + 1);
      // The higher tone tells a known item from an unknown one, which gets 440 Hz, without a look
      // at the screen.
      beep(880);
      return;
    }
    beep(440);
    // the item dialog takes the dialog's place; saving brings the scan back with its log
    productForm(
      undefined,
      (np: Product) => {
        // The code comes from the saved item and not from the scan, since it may have been edited
        // in the form.
        log.unshift({ tag: 'NEW', name: np.name, code: np.code });
        scanAdd2(log, draw);
      },
      { code },
    );
  };
  return (
    <div class="scan">
      <h3>Scan barcodes to add items</h3>
      <p class="muted">Keep the cursor in the box and scan each product. You can also type a code and press Enter.</p>
      <label>
        <span class="sr-only">Barcode</span>
        <input class="scan-in" placeholder="Scan barcode here…" autocomplete="off" onKeyDown={onKey} />
      </label>
      {draw(log)}
      <div class="btns">
        <button
          type="button"
          class="btn primary"
          onClick={() => {
            // The dialog is closed first, then the screen beneath it changes.
            closeModal();
            go('products');
          }}
        >
          Done
        </button>
      </div>
    </div>
  );
}

/** Open the scan dialog with a new log. */
export function scanAdd(): void {
  scanAdd2([]);
}

/** (Re)open the scan dialog bound to a log, drawn by `draw`; the scan field gets the focus. */
export function scanAdd2(log: ScanEntry[], draw: LogDraw = drawLog): void {
  modal(<ScanDialog log={log} draw={draw} />);
}

// ---- the item library ------------------------------------------------------------------------------

function LibraryForm() {
  // Worked out once when the dialog opens, through the initialiser, so typing in the filter
  // doesn't walk the whole catalogue again.
  const [taken] = useState(() => takenNames(db.products));
  // Holds positions in LIB, not in the filtered list, so ticks survive a change of filter and
  // ticked rows that are filtered out are still added.
  const [ticks, setTicks] = useState<ReadonlySet<number>>(() => new Set());
  const [q, setQ] = useState('');
  const [err, setErr] = useState('');
  const needle = q.toLowerCase();
  // The name is trimmed and lower-cased before the lookup, so the set has to hold its names in
  // that same form.
  const isTaken = (i: number) => taken.has(LIB[i].name.trim().toLowerCase());
  const shown = LIB.map((_, i) => i).filter((i) => libText(LIB[i]).includes(needle));
  const open = shown.filter((i) => !isTaken(i));
  // `every` is true for an empty list; the length test keeps "Select all" from showing as checked
  // when nothing can be ticked.
  const all = open.length > 0 && open.every((i) => ticks.has(i));

  const tick = (i: number, on: boolean) => {
    // A copy is needed: handing the same set back to the setter would not cause a redraw.
    const s = new Set(ticks);
    if (on) s.add(i);
    else s.delete(i);
    setTicks(s);
  };
  const selectAll = (on: boolean) => {
    const s = new Set(ticks);
    // Touches only rows that match the filter and aren't taken. With 3 ticks elsewhere and 2 open
    // rows showing, ticking gives 5 and unticking goes back to 3.
    for (const i of open) on ? s.add(i) : s.delete(i);
    setTicks(s);
  };
  const add = () => {
    if (!ticks.size) {
      setErr('Tick at least one item');
      toast('Tick at least one item');
      return;
    }
    const added = addLibrary(db, ticks);
    void saveNow();
    closeModal();
    // Counts what addLibrary returned, not the number of ticks.
    toast(`${added.length} items added — now set prices`);
    // Set before the bulk screen is opened, so its first drawing already uses this filter.
    setBulkFilter('');
    go('utils', 'bulk');
  };

  return (
    <div class="lib">
      <h3>Ready item library</h3>
      <p class="small">
        Tick the items you sell. HSN and GST rate are filled in; add your brand name and prices afterwards in <b>Update items in bulk</b>.{' '}
        <b>GST rates are a guide — please confirm with your CA.</b>
      </p>
      <div class="lib-bar">
        <label style={{ flex: 1, display: 'flex' }}>
          <span class="sr-only">Filter library</span>
          <input type="search" placeholder="Filter…" value={q} autocomplete="off" onInput={(e) => setQ(e.currentTarget.value)} />
        </label>
        <label>
          <input type="checkbox" checked={all} disabled={!open.length} onChange={(e) => selectAll(e.currentTarget.checked)} /> Select all
        </label>
      </div>
      <div class="lib-box">
        <table class="t">
          <thead>
            <tr>
              <th>
                <span class="sr-only">Tick</span>
              </th>
              <th>Item</th>
              <th>Category</th>
              <th>HSN</th>
              <th class="num">GST</th>
              <th>Unit</th>
            </tr>
          </thead>
          <tbody>
            {LIB.map((e, i) => {
              const off = isTaken(i);
              // Rows outside the filter are hidden, not left out, so each row keeps its LIB
              // position as key and its checkbox element.
              return (
                <tr key={i} hidden={!libText(e).includes(needle)}>
                  <td class="tick">
                    <input
                      type="checkbox"
                      aria-label={e.name}
                      checked={!off && ticks.has(i)}
                      disabled={off}
                      title={off ? 'already added' : undefined}
                      onChange={(ev) => tick(i, ev.currentTarget.checked)}
                    />
                    {off && <span class="small muted"> already added</span>}
                  </td>
                  <td>{e.name}</td>
                  <td>{e.cat}</td>
                  <td>{e.hsn}</td>
                  <td class="num">{e.gst + '%'}</td>
                  <td>{e.unit}</td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
      <DialogButtons msg={err} onSave={add} saveLabel="Add selected items" />
    </div>
  );
}

/** Open the ready item library. */
export function libraryImport(): void {
  modal(<LibraryForm />, { wide: true });
}
