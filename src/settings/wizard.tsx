// The first-run wizard: three steps in the full-screen panel that collect what every bill prints,
// the logo and the screen language, and can fill the program with sample data.
import type { ComponentChild } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { db, save } from '../core/db';
import { hooks } from '../core/hooks';
import type { Settings } from '../core/types';
import { confirmBox, gate, ungate } from '../core/frame';
import { brand } from './brand';
import { STATES, stateChoices } from '../tax/tables';
import { gstinValid } from '../tax/gst';
import { capitals } from '../money/widgets';
import { LogoChooser } from './logoChooser';
import { applyTheme, loadSample } from './apply';
import { NumberPreview } from './numbers';
import './wizard.css';

/**
 * These keys double as the `data-k` attributes of the inputs and, in `storeStep`, as the property
 * names written on the settings. A new question therefore needs the same spelling here, in
 * `STEP_KEYS` and on its field.
 */
type StepKey = 'name' | 'tagline' | 'owner' | 'phone' | 'email' | 'address' | 'gstin' | 'state' | 'prefix' | 'print' | 'defPrice';

/**
 * Works as a filter for `storeStep`: a value is stored only if its key is listed under the step
 * passed in. Step 3 has an empty list because its logo and sample choices live in `WizState`.
 */
const STEP_KEYS: Record<number, StepKey[]> = {
  1: ['name', 'tagline', 'owner', 'phone', 'email'],
  2: ['address', 'gstin', 'state', 'prefix', 'print', 'defPrice'],
  3: [],
};

/** Store the answers of a step, as typed values by settings key, into the settings. */
export function storeStep(s: Settings, step: number, vals: Partial<Record<StepKey, string>>): void {
  for (const k of STEP_KEYS[step] || []) {
    // A key absent from `vals` leaves the stored setting as it was, while a key present with blank
    // text overwrites it.
    if (!(k in vals)) continue;
    const v = String(vals[k] ?? '').trim();
    // Text is already trimmed here. " ab " typed as the prefix is stored as "AB", and a blank
    // prefix becomes "INV". The two choice fields fall back to 'a4' and 'wp' for an unexpected
    // value; the remaining keys are plain strings, so the cast is enough for them.
    if (k === 'gstin') s.gstin = v.toUpperCase();
    else if (k === 'prefix') s.prefix = v.toUpperCase() || 'INV';
    else if (k === 'print') s.print = v === 'thermal' ? 'thermal' : 'a4';
    else if (k === 'defPrice') s.defPrice = v === 'rp' ? 'rp' : 'wp';
    else (s as unknown as Record<string, string>)[k] = v;
  }
}

/** The line under the GSTIN field, and the state its first two characters name when valid. */
export function wizardGstin(text: string): { text: string; cls: string; state?: string } {
  const g = String(text ?? '').toUpperCase().trim();
  // GSTIN is optional, so a blank one gives an empty line with no colour instead of an error.
  if (!g) return { text: '', cls: '' };
  if (!gstinValid(g)) return { text: '✕ GSTIN looks wrong — please check', cls: 'red' };
  const code = g.slice(0, 2);
  // The state is returned only if the two-character code is in `STATES`. Otherwise the GSTIN still
  // counts as valid, but `state` is undefined and the caller leaves the State list alone.
  return { text: '✓ Valid GSTIN', cls: 'green', state: STATES.some(([c]) => c === code) ? code : undefined };
}

/**
 * One mutable object lives through the whole run and is handed to each `draw`. `logo` and `sample`
 * wait here until the last step finishes, whereas typed answers go into `db.settings` whenever a
 * step is left. `box` is null only until the first `draw` has returned from `gate`.
 */
interface WizState {
  step: number;
  logo: string;
  sample: boolean;
  box: HTMLElement | null;
  done: () => void;
}

/** The typed values of the fields now in the panel, by settings key. */
function readFields(box: HTMLElement): Partial<Record<StepKey, string>> {
  const out: Partial<Record<StepKey, string>> = {};
  for (const el of box.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>('[data-k]'))
    out[el.dataset.k as StepKey] = el.value;
  return out;
}

function setMsg(box: HTMLElement, text: string): void {
  const m = box.querySelector('.wz-msg');
  if (m) m.textContent = text;
}

function Dots({ step }: { step: number }) {
  const parts: ComponentChild[] = [];
  // Each connecting line belongs to the dot after it. At step 2 the dots 1 and 2 and the line
  // between them are lit, while the line to 3 and dot 3 stay plain.
  for (let i = 1; i <= 3; i++) {
    if (i > 1) parts.push(<span class={'ln' + (i <= step ? ' on' : '')} />);
    parts.push(<span class={'dot' + (i <= step ? ' on' : '')}>{String(i)}</span>);
  }
  return (
    <div class="wz-dots" aria-label={`Step ${step} of 3`}>
      {parts}
    </div>
  );
}

/** English / ಕನ್ನಡ: the wizard switches at once, keeping what was typed on the step. */
function LangSeg({ w, extra = '' }: { w: WizState; extra?: string }) {
  const kn = db.settings.lang === 'kn';
  const choose = (l: 'en' | 'kn') => {
    // Must come before `draw`: the fields are drawn with values from `db.settings`, so typing not
    // stored by then could be replaced by the old values.
    if (w.box) storeStep(db.settings, w.step, readFields(w.box));
    db.settings.lang = l;
    draw(w);
  };
  // the two names are read by those who do not read the other language: never translated
  return (
    <div class={'seg ' + extra} role="group" aria-label="Language" translate={false}>
      <button type="button" class={kn ? '' : 'on'} aria-pressed={!kn} onClick={() => choose('en')}>
        English
      </button>
      <button type="button" class={kn ? 'on' : ''} aria-pressed={kn} lang="kn" onClick={() => choose('kn')}>
        ಕನ್ನಡ
      </button>
    </div>
  );
}

function Step1({ w }: { w: WizState }) {
  const s = db.settings;
  return (
    <>
      <h2>Welcome to Ravelbook</h2>
      <p class="lead">Accounting · Billing · Stock · GST — let's set up your business in 1 minute.</p>
      <LangSeg w={w} extra="wz-lang" />
      <div class="grid2">
        <label class="f full">
          Business / shop name *
          <input data-k="name" value={s.name} placeholder="e.g. Sri Lakshmi Traders" />
        </label>
        <label class="f full">
          What do you sell? (tagline)
          <input data-k="tagline" value={s.tagline} placeholder="e.g. Wholesale Groceries & FMCG" />
        </label>
        <label class="f">
          Owner name
          <input data-k="owner" value={s.owner} />
        </label>
        <label class="f">
          Mobile
          <input data-k="phone" type="tel" inputMode="numeric" value={s.phone} />
        </label>
        <label class="f full">
          Email
          <input data-k="email" type="email" value={s.email} />
        </label>
      </div>
    </>
  );
}

function Step2() {
  const s = db.settings;
  // Judges the stored GSTIN, so someone returning to this step sees the verdict at once. After
  // that the input handler updates the line.
  const first = wizardGstin(s.gstin);

  return (
    <>
      <h2>Address &amp; GST</h2>
      <p class="lead">These print on every bill.</p>
      <div class="grid2">
        <label class="f full">
          Address
          <textarea data-k="address" rows={2} value={s.address} />
        </label>
        <div>
        <label class="f">
          GSTIN (leave blank if not registered)
          <input
            data-k="gstin"
            value={String(s.gstin || '').toUpperCase()}
            maxLength={15}
            autocomplete="off"
            style={{ textTransform: 'uppercase' }}
            onInput={(e) => {
              const el = e.currentTarget as HTMLInputElement;
              const r = wizardGstin(capitals(el));
              // The verdict and the State list are changed directly in the page, not by a redraw,
              // because a redraw takes field values from settings, which do not yet hold the
              // typing on this step.
              const line = el.closest('.wz')!.querySelector<HTMLElement>('.wz-gst')!;
              line.textContent = r.text;
              line.className = 'wz-gst ' + r.cls;
              // A valid GSTIN overrides the State picked so far; an incomplete or wrong one leaves
              // it. The list can still be changed by hand afterwards, and `storeStep` takes
              // whatever it shows.
              if (r.state) el.closest('.wz')!.querySelector<HTMLSelectElement>('[data-k=state]')!.value = r.state;
            }}
          />
        </label>
        <div class={'wz-gst ' + first.cls} role="status">
          {first.text}
        </div>
        </div>
        <label class="f">
          State
          <select data-k="state" value={s.state}>
            {stateChoices().map((c) => (
              <option key={c.value} value={c.value}>
                {c.label}
              </option>
            ))}
          </select>
        </label>
        <label class="f">
          Invoice number prefix
          <input data-k="prefix" value={s.prefix} maxLength={6} />
        </label>
        <label class="f">
          Bill printing
          <select data-k="print" value={s.print === 'thermal' ? 'thermal' : 'a4'}>
            <option value="a4">A4 tax invoice</option>
            <option value="thermal">80mm thermal</option>
          </select>
        </label>
        <PrefixPreview />
        <label class="f">
          Default rate in bills
          <select data-k="defPrice" value={s.defPrice === 'rp' ? 'rp' : 'wp'}>
            <option value="wp">Wholesale</option>
            <option value="rp">Retail / MRP</option>
          </select>
        </label>
      </div>
    </>
  );
}

/**
 * The numbers the typed prefix gives, following the prefix field as it is typed. It listens to the
 * field itself and redraws only itself: the step's other fields hold typing not yet stored.
 */
function PrefixPreview() {
  const [prefix, setPrefix] = useState(db.settings.prefix);
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The prefix input belongs to `Step2`, not to this component, so it is found by going up to
    // the wizard's root and down again. An effect runs once the elements are in the page, and the
    // empty dependency list attaches the listener once per mount.
    const field = ref.current?.closest('.wz')?.querySelector<HTMLInputElement>('[data-k=prefix]');
    if (!field) return;
    const on = () => setPrefix(field.value);
    field.addEventListener('input', on);
    return () => field.removeEventListener('input', on);
  }, []);
  return (
    <div ref={ref} class="full">
      <NumberPreview prefix={String(prefix).trim().toUpperCase()} cnPrefix={db.settings.cnPrefix} />
    </div>
  );
}

function Step3({ w, redraw }: { w: WizState; redraw: () => void }) {
  return (
    <>
      <h2>Your logo &amp; language</h2>
      <p class="lead">Optional — you can change everything later in Settings.</p>
      <div class="wz-logo">
        <LogoChooser
          logo={w.logo}
          onPick={(url) => {
            // The chooser shows `w.logo`, a plain property whose change Preact does not notice,
            // hence the explicit redraw.
            w.logo = url;
            redraw();
          }}
          onRemove={() => {
            w.logo = '';
            redraw();
          }}
        />
      </div>
      <LangSeg w={w} />
      <label class="row">
        <input
          type="checkbox"
          checked={w.sample}
          onChange={(e) => {
            // No redraw is needed, as the browser has already ticked the box. Keeping the value in
            // `w` preserves it when a logo or language change draws the step again.
            w.sample = (e.currentTarget as HTMLInputElement).checked;
          }}
        />
        Add sample items &amp; customers to try the app
      </label>
    </>
  );
}

function draw(w: WizState): void {
  const redraw = () => draw(w);
  const body = w.step === 1 ? <Step1 w={w} /> : w.step === 2 ? <Step2 /> : <Step3 w={w} redraw={redraw} />;
  const box = gate(
    <div
      class="wz"
      onKeyDown={(e) => {
        // Enter in a one-line field goes on, as the Next button does
        const t = e.target as HTMLElement;
        // Only INPUT elements count, so Enter still breaks lines in the address, and buttons and
        // lists keep their own handling of the key.
        if (e.key === 'Enter' && t.tagName === 'INPUT' && (t as HTMLInputElement).type !== 'checkbox' && (t as HTMLInputElement).type !== 'file') {
          e.preventDefault();
          next(w);
        }
      }}
    >
      <Dots step={w.step} />
      {body}
      <p class="wz-msg" role="alert" />
      <div class="wz-foot">
        <span>
          {w.step > 1 && (
            <button type="button" class="btn" onClick={() => back(w)}>
              ← Back
            </button>
          )}
        </span>
        <button type="button" class="btn primary" onClick={() => next(w)}>
          {w.step < 3 ? 'Next →' : '✓ Start using Ravelbook'}
        </button>
      </div>
    </div>,
  );
  box.classList.add('wide');
  // `next`, `back` and the language buttons read the typed fields through this reference, so it
  // has to be set on each draw.
  w.box = box;
  // the first field to type in (never a check box or a file chooser)
  setTimeout(() => {
    box.querySelector<HTMLElement>('input:not([type=checkbox]):not([type=file]), textarea')?.focus();
  }, 60);
}

function back(w: WizState): void {
  // Going back keeps the answers but checks none of them, so an empty name or a doubtful GSTIN
  // does not hold the user here.
  if (w.box) storeStep(db.settings, w.step, readFields(w.box));
  w.step = Math.max(1, w.step - 1);
  draw(w);
}

async function next(w: WizState): Promise<void> {
  const box = w.box!;
  const vals = readFields(box);
  // Storing comes before the checks so that they see the cleaned values: a name of only spaces is
  // trimmed to '' and refused. A refused answer is nevertheless already in `db.settings` in
  // memory.
  storeStep(db.settings, w.step, vals);
  // a refusal puts the focus where the answer is to be mended
  const fault = (k: StepKey) => box.querySelector<HTMLElement>(`[data-k=${k}]`)?.focus();
  if (w.step === 1 && !db.settings.name) {
    setMsg(box, 'Please enter your business name.');
    fault('name');
    return;
  }
  // A blank GSTIN passes without a question. One that fails the check is kept if the user
  // confirms.
  if (w.step === 2 && db.settings.gstin && !gstinValid(db.settings.gstin)) {
    if (!confirmBox('The GSTIN check failed. Continue anyway?')) {
      fault('gstin');
      return;
    }
  }
  if (w.step < 3) {
    w.step++;
    draw(w);
    return;
  }
  // finish
  const s = db.settings;
  // The chosen logo reaches the settings only on finishing. This and `setupDone` must be set
  // before `save()` below.
  s.logo = w.logo;
  s.setupDone = true;
  const sample = w.sample;
  box.classList.remove('wide');
  ungate();
  save();
  applyTheme();
  brand();
  // Awaited so that the sample data is loaded before the language switch can restart the page.
  if (sample) await loadSample();
  if (s.lang === 'kn' && hooks.setLang) {
    // the language switch writes the document and restarts the page: this run ends here
    await hooks.setLang('kn');
    // `w.done` is not called on this path, so the promise from `setupWizard` stays pending.
    // Without a `setLang` hook, a Kannada run ends through `w.done` like an English one.
    return;
  }
  w.done();
}

/** Show the wizard; completes when it is finished (in English). */
export function setupWizard(): Promise<void> {
  return new Promise((resolve) => {
    // Starting from the stored logo means that finishing without touching step 3 writes the same
    // logo back.
    draw({ step: 1, logo: db.settings.logo || '', sample: false, box: null, done: resolve });
  });
}

// Registered when the module is loaded, so code holding `hooks` can start the wizard without
// importing it.
hooks.wizard = setupWizard;
