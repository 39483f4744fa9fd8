// The settings screen: business details, invoice settings, the look of the program, the security and
// backup cards of their subsystems, and the data card.
import { useState } from 'preact/hooks';
import { db, save } from '../core/db';
import { num } from '../core/helpers';
import { hooks } from '../core/hooks';
import type { Settings } from '../core/types';
import { go, redraw, registerScreen, toast } from '../core/frame';
import { brand } from './brand';
import { stateChoices } from '../tax/tables';
import { gstinValid } from '../tax/gst';
import { capitals } from '../money/widgets';
import { COLORS, LAYOUTS, PICKER_START, isHexColor, layoutOf } from './theme';
import { applyTheme, loadSample, wipe } from './apply';
import { sampleDoc } from './sample';
import { NumberPreview } from './numbers';
import { LogoChooser } from './logoChooser';
import { AutoBackupCard, SilentPrintBox } from '../core/host';
import { EXPIRY_DAYS } from '../core/rules';
import { SyncCard } from './syncCard';
import { counterPrefix } from '../core/sync';
import { PRODUCT_NAME, VERSION } from '../core/version';
import './vSettings.css';

/** The fields of the two cards that "Save settings" writes. */
export const CARD_KEYS = [
  'name',
  'tagline',
  'owner',
  'phone',
  'email',
  'gstin',
  'state',
  'address',
  'prefix',
  'cnPrefix',
  'print',
  'defPrice',
  'terms',
  'lowDays',
] as const;

/**
 * Derived from the list, so a key added to CARD_KEYS becomes part of the draft, of its loading and
 * of its storing. A key that is not text needs its own handling in storeCards, as lowDays has.
 */
type CardKey = (typeof CARD_KEYS)[number];
export type Draft = Record<CardKey, string>;

/**
 * Turns the stored settings into text for the inputs: a window of 30 days becomes "30", and a
 * missing value becomes an empty string rather than "undefined".
 */
export function draftOf(s: Settings): Draft {
  const d = {} as Draft;
  for (const k of CARD_KEYS) d[k] = String(s[k] ?? '');
  return d;
}

/** The expiry window as stored: a number of days; 0, empty, not a number or below 0 is the usual window. */
export function lowDaysOf(text: string): number {
  // NaN is not greater than 0 either, so this one comparison covers unreadable text along with
  // zero and negative numbers. "45" gives 45, "-3" gives EXPIRY_DAYS.
  const n = num(String(text).trim());
  return n > 0 ? n : EXPIRY_DAYS;
}

/** Write the typed fields of the two cards into the settings. */
export function storeCards(s: Settings, d: Draft): void {
  // Writes into the given settings object and leaves saving to the caller. Keys outside CARD_KEYS,
  // such as the logo and the colours, are not touched, so an old draft cannot undo a choice made
  // elsewhere on the screen.
  for (const k of CARD_KEYS) {
    // This field is a number in the settings; the loop would store it as text, so it is converted
    // on its own at the end.
    if (k === 'lowDays') continue;
    (s as unknown as Record<string, string>)[k] = String(d[k] ?? '').trim();
  }
  // Has to follow the loop, which has just written the GSTIN as typed.
  s.gstin = s.gstin.toUpperCase();
  // the lists show A4 and Wholesale for anything else, so that is what is stored
  s.print = s.print === 'thermal' ? 'thermal' : 'a4';
  s.defPrice = s.defPrice === 'rp' ? 'rp' : 'wp';
  s.lowDays = lowDaysOf(d.lowDays);
}

/**
 * Judges the text in capitals and without outer spaces, the form storeCards gives it, so a number
 * in small letters is not refused for that. An empty field gets no message and no colour. The
 * result is just a notice: saving does not depend on it.
 */
export function gstinNote(text: string): { text: string; cls: string } {
  const g = String(text ?? '').toUpperCase().trim();
  if (!g) return { text: '', cls: '' };
  return gstinValid(g)
    ? { text: '✓ GSTIN format & check digit valid', cls: 'green' }
    : { text: '✕ GSTIN check digit does not match — please verify', cls: 'red' };
}

/** A shape of the layout: menu, a button and two content boxes. */
function Schematic({ k }: { k: string }) {
  // The layout key becomes a class, which leaves the differences between the four drawings to the
  // stylesheet. It is hidden from screen readers because the tile carries its label as text.
  return (
    <div class={'sch ' + k} aria-hidden="true">
      <div class="m" />
      <div class="c">
        <div class="b" />
        <div class="x" />
        <div class="x" />
      </div>
    </div>
  );
}

/**
 * The logo is not part of the draft: choosing or removing one is stored at once, without "Save
 * settings".
 */
function LogoField({ onChange }: { onChange: () => void }) {
  const s = db.settings;
  // Serves both cases, as removal is the same step with an empty string. The setting is written
  // first because brand reads it from db.settings; the callback then redraws the screen so that
  // the chooser shows the new picture.
  const set = (url: string) => {
    db.settings.logo = url;
    save();
    brand();
    onChange();
  };
  return (
    <div class="full">
      <div class="f set-logo-label">Business logo (optional — printed on bills)</div>
      <LogoChooser logo={s.logo} onPick={set} onRemove={() => set('')} removeLabel="Remove logo" />
    </div>
  );
}

/**
 * Every control here writes straight to db.settings and takes effect at once. The clicks and check
 * boxes share one order: set the value, save, apply it to the page, redraw the card so that the
 * marked choice follows.
 */
function Appearance() {
  const s = db.settings;
  const lay = layoutOf(s);
  // An unknown key marks teal, the same fallback paletteOf uses, so the marked swatch agrees with
  // the colour on the page. While the daily colour is on, the mark stays on the stored choice and
  // not on the colour of the day.
  const color = s.color === 'custom' || COLORS.some((c) => c.key === s.color) ? s.color : 'teal';
  // A colour input falls back to black when its value is not "#" with six hexadecimal digits, so
  // the picker gets a proper start colour instead. A stored "#FFAA00" is handed over as "#ffaa00".
  const pick = isHexColor(s.customColor) ? s.customColor.toLowerCase() : PICKER_START;
  // Takes no argument and reads db.settings, so the new value must be stored before this runs.
  const changed = () => {
    applyTheme();
    brand();
  };
  return (
    <div class="card appearance">
      <h3>Appearance — choose your design &amp; colour</h3>
      <p class="muted small">Changes apply instantly. Pick what looks best to you.</p>
      <div class="cap-line">Layout design</div>
      <div class="tiles" data-tour="settings.layout">
        {LAYOUTS.map((l) => (
          <button
            type="button"
            key={l.key}
            class={'tile' + (l.key === lay ? ' on' : '')}
            data-layout={l.key}
            aria-pressed={l.key === lay}
            onClick={() => {
              db.settings.layout = l.key;
              save();
              changed();
              redraw();
            }}
          >
            <Schematic k={l.key} />
            <b>{l.label}</b>
            <span class="desc">{l.desc}</span>
          </button>
        ))}
      </div>
      <div class="cap-line">Colour theme</div>
      <div class="swatches">
        {COLORS.map((c) => (
          <button
            type="button"
            key={c.key}
            class={'swatch' + (c.key === color ? ' on' : '')}
            data-color={c.key}
            aria-pressed={c.key === color}
            onClick={() => {
              db.settings.color = c.key;
              // paletteOf prefers the colour of the day while this is true, so without this line a
              // clicked swatch would be stored but not seen.
              db.settings.autoColor = false;
              save();
              changed();
              redraw();
            }}
          >
            <span class="disc" style={{ background: `linear-gradient(135deg, ${c.pink} 50%, ${c.side} 50%)` }} />
            <span>{c.label}</span>
          </button>
        ))}
        <label class={'swatch pick' + (color === 'custom' ? ' on' : '')} data-color="custom">
          <input
            type="color"
            value={pick}
            onInput={(e) => {
              // a live preview while the colour is moved; written when the choice is made
              const v = (e.currentTarget as HTMLInputElement).value;
              if (!isHexColor(v)) return;
              // The settings in memory do change during the preview, since applyTheme reads them
              // from there. What is left out compared with the final choice is the save and the
              // redraw, which would otherwise run for each movement in the picker.
              db.settings.customColor = v;
              db.settings.color = 'custom';
              db.settings.autoColor = false;
              changed();
            }}
            onChange={(e) => {
              // The same three fields are set again, so the final choice is stored in full even if
              // no preview came before it.
              const v = (e.currentTarget as HTMLInputElement).value;
              if (isHexColor(v)) {
                db.settings.customColor = v;
                db.settings.color = 'custom';
                db.settings.autoColor = false;
              }
              save();
              changed();
              redraw();
            }}
          />
          <span>Choose any colour…</span>
        </label>
      </div>
      <div class="checks">
        <label>
          <input
            type="checkbox"
            checked={s.autoColor === true}
            onChange={(e) => {
              const on = (e.currentTarget as HTMLInputElement).checked;
              // The stored colour is left alone. With "gold" chosen, switching this on shows the
              // colour of the day, and switching it off brings gold back.
              db.settings.autoColor = on;
              save();
              changed();
              toast(on ? 'Colour will change every day' : 'Fixed colour');
              redraw();
            }}
          />
          🎨 Change colour automatically every day
        </label>
        <label>
          <input
            type="checkbox"
            checked={s.dark === true}
            onChange={(e) => {
              // Stored as a true boolean because themeClasses compares with true exactly; another
              // truthy value would not switch the mode on.
              db.settings.dark = (e.currentTarget as HTMLInputElement).checked;
              save();
              changed();
              redraw();
            }}
          />
          Dark mode (easier on the eyes at night)
        </label>
        <label>
          <input
            type="checkbox"
            checked={s.big === true}
            onChange={(e) => {
              db.settings.big = (e.currentTarget as HTMLInputElement).checked;
              save();
              changed();
              redraw();
            }}
          />
          Large text (easier to read)
        </label>
      </div>
    </div>
  );
}

/**
 * The counts are read from the document at each draw. loadSample redraws when this screen is open,
 * which brings them up to date, while wipe leaves for the home screen.
 */
function DataCard() {
  const d = db;
  return (
    <div class="card data-card">
      <h3>Data</h3>
      <p class="data-line">
        {`${d.products.length} items · ${d.parties.length} parties · ${d.invoices.length} sales docs · ${d.purchases.length} purchases`}
      </p>
      <div class="row">
        <button type="button" class="btn" onClick={() => loadSample()}>
          Load sample cosmetic items
        </button>
        <button type="button" class="btn danger" onClick={() => wipe()}>
          Erase all data…
        </button>
      </div>
      <p class="set-note">
        Keyboard: <b>F2</b> new bill / search · <b>F9</b> save &amp; print · <b>Esc</b> close window.
      </p>
      <p class="set-note about-line">{`About: ${PRODUCT_NAME} ${VERSION}`}</p>
    </div>
  );
}

/**
 * The screen. What is typed in the two cards stays in this draw's state until "Save settings", so
 * a redraw by the logo, a tile, a swatch or a check box keeps it; opening the screen anew drops it.
 */
export function vSettings() {
  // The function runs on the first draw alone. Later changes to the settings do not reach the
  // fields by themselves, which is why onSave loads the draft again.
  const [draft, setDraft] = useState<Draft>(() => draftOf(db.settings));
  // Makes the handler for one field; inputs, text areas and selects share it, as they all offer a
  // value.
  const set = (k: CardKey) => (e: Event) => {
    // Read before setDraft, because the event's currentTarget is valid just while the handler runs
    // and the update function may run later.
    const el = e.currentTarget as HTMLInputElement;
    const v = k === 'gstin' ? capitals(el) : el.value;
    // Builds on the latest draft rather than the one of this draw, so two changes before the next
    // draw are both kept.
    setDraft((d) => ({ ...d, [k]: v }));
  };
  const text = (label: string, k: CardKey, extra: Record<string, unknown> = {}, cls = '') => (
    <label class={'f ' + cls}>
      {label}
      <input value={draft[k]} onInput={set(k)} {...extra} />
    </label>
  );
  // Worked out from the draft, so the line under the card follows the typing before anything is
  // saved.
  const note = gstinNote(draft.gstin);
  // a counter of a shop keeps its code in its prefixes, so no two counters ever issue the same number
  const withCode = (p: string, dflt = 'INV') => (db.sync ? counterPrefix(p.trim() || dflt, db.sync.ctr) : p);
  // Order matters: the draft goes into the settings, the prefixes get the counter's code, and then
  // the draft is read back so the fields show what was really stored, such as trimmed text or the
  // usual expiry window in place of "0". The sidebar is redrawn last from the stored name,
  // tagline, GSTIN and state.
  const onSave = () => {
    storeCards(db.settings, draft);
    if (db.sync) {
      // In a shop an emptied prefix becomes INV, or CN for credit notes, before the counter's code
      // is applied. Outside a shop the trimmed text stands as it is, even when empty.
      // NumberPreview gets its prefixes through the same function, so the number shown while
      // typing follows the same rule.
      db.settings.prefix = withCode(db.settings.prefix);
      db.settings.cnPrefix = withCode(db.settings.cnPrefix, 'CN');
    }
    setDraft(draftOf(db.settings));
    save();
    brand();
    toast('Settings saved');
  };
  // "Preview invoice" uses the stored settings, so typing that is not yet saved does not show in
  // it. The two selects display a4 and wp for unknown values, matching what storeCards writes. The
  // security card appears if its hook is registered, and the backup hook, when present, replaces
  // the host's own card.
  return (
    <div class="set-screen">
      <div class="set-row">
        <div class="card biz-card">
          <h3>Business details (printed on bills)</h3>
          <div class="grid2">
            {text('Business name', 'name', { 'data-tour': 'settings.name' }, 'full')}
            {text('Tagline', 'tagline', {}, 'full')}
            {text('Proprietor / Partner', 'owner')}
            {text('Phone', 'phone', { type: 'tel' })}
            {text('Email', 'email', { type: 'email' })}
            {text('GSTIN', 'gstin', { maxLength: 15, autocomplete: 'off' })}
            <label class="f">
              State
              <select value={draft.state} onChange={set('state')}>
                {stateChoices().map((c) => (
                  <option key={c.value} value={c.value}>
                    {c.label}
                  </option>
                ))}
              </select>
            </label>
            <label class="f full">
              Address
              <textarea rows={2} value={draft.address} onInput={set('address')} />
            </label>
            <LogoField onChange={redraw} />
          </div>
          <div class={'gst-line ' + note.cls}>{note.text}</div>
        </div>
        <div class="card inv-card">
          <h3>Invoice &amp; payment</h3>
          <div class="grid2">
            {text('Invoice prefix', 'prefix')}
            {text('Credit note prefix', 'cnPrefix')}
            <NumberPreview prefix={withCode(draft.prefix)} cnPrefix={withCode(draft.cnPrefix, 'CN')} cls="full" />
            <label class="f">
              Print format
              <select value={draft.print === 'thermal' ? 'thermal' : 'a4'} onChange={set('print')}>
                <option value="a4">A4 tax invoice</option>
                <option value="thermal">80mm thermal</option>
              </select>
            </label>
            <label class="f">
              Default rate in bills
              <select value={draft.defPrice === 'rp' ? 'rp' : 'wp'} onChange={set('defPrice')}>
                <option value="wp">Wholesale</option>
                <option value="rp">Retail / MRP</option>
              </select>
            </label>
          </div>
          <p class="set-note">
            Bank accounts &amp; UPI QR are managed in{' '}
            <button type="button" class="linkish" onClick={() => go('cash')}>
              Cash &amp; Bank
            </button>
            .
          </p>
          <div class="grid2">
            {text('Expiry alert (days)', 'lowDays', { type: 'number', min: 0 })}
            <label class="f full">
              Terms &amp; conditions
              <textarea rows={3} value={draft.terms} onInput={set('terms')} />
            </label>
          </div>
          <SilentPrintBox />
          <div class="btns">
            <button type="button" class="btn" onClick={() => hooks.printInv?.(sampleDoc(db), db.settings.print)}>
              Preview invoice
            </button>
            <button type="button" class="btn primary" onClick={onSave}>
              Save settings
            </button>
          </div>
        </div>
      </div>
      {hooks.securityCard?.()}
      <Appearance />
      <div class="set-row">
        {hooks.backupCard ? hooks.backupCard() : <AutoBackupCard />}
        <DataCard />
      </div>
      <div class="set-row">
        <SyncCard />
      </div>
    </div>
  );
}

// Runs when the module is loaded, which is how importing it makes the screen available. The name
// is the one loadSample compares with the current view to choose between a redraw and going home.
registerScreen('settings', vSettings);
