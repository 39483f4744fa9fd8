// The tour overlay: a spotlight that darkens everything around one control, and the bubble with the
// step's text and the tour's controls. Both are fixed layers made once and moved by `transform`; the
// screen under them is never redrawn and stays usable (the spotlight takes no clicks). A dialog opened
// during a tour lies above the spotlight and below the bubble.
import { render } from 'preact';
import { db, save } from '../core/db';
import { hooks } from '../core/hooks';
import { go, view, closeModal, isModalOpen, toast, type ScreenKey } from '../core/frame';
import { placeFor, type Lang, type Rect } from './tours';
import { Icon } from '../core/icons';
import { playClip, stopSpeak } from './voice';
import {
  wireTour,
  startTour,
  endTour,
  showStep,
  nextStep,
  prevStep,
  togglePause,
  toggleVoice,
  switchTourLang,
  tourRunning,
  TP,
  type Run,
} from './tourRun';

export { startTour, endTour, showStep, TP };

const L = {
  en: {
    close: 'Close', prev: 'Previous', pause: 'Pause', resume: 'Resume', next: 'Next', voice: 'Voice on/off', guide: 'Guide',
    count: (i: number, n: number) => `Step ${i} of ${n}`,
  },
  kn: {
    close: 'ಮುಚ್ಚಿ', prev: 'ಹಿಂದಿನದು', pause: 'ವಿರಾಮ', resume: 'ಮುಂದುವರಿಸಿ', next: 'ಮುಂದಿನದು', voice: 'ಧ್ವನಿ ಆನ್/ಆಫ್', guide: 'ಮಾರ್ಗದರ್ಶಿ',
    count: (i: number, n: number) => `${n} ರಲ್ಲಿ ${i}ನೇ ಹಂತ`,
  },
};

const curLang = (): Lang => (db.settings?.lang === 'kn' ? 'kn' : 'en');

/** Where the focus was when the tour began: it goes back there when the tour closes on the same screen. */
let returnTo: HTMLElement | null = null;
let spot: HTMLElement | null = null;
let bubble: HTMLElement | null = null;
let listening = false;
let frameAsked = false;

/** The target of a step: one look-up by its mark. */
export function tourTarget(name: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-tour="${name.replace(/["\\]/g, '')}"]`);
}

/** The target's rectangle, or null when it is missing, not displayed or of no size. */
function targetRect(name: string): Rect | null {
  const el = tourTarget(name);
  if (!el || !el.isConnected) return null;
  const r = el.getBoundingClientRect();
  if (r.width <= 0 || r.height <= 0) return null;
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

function layers(): { spot: HTMLElement; bubble: HTMLElement } {
  if (!spot) {
    spot = document.createElement('div');
    spot.id = 'tourSpot';
    spot.className = 'tour-spot';
    spot.setAttribute('aria-hidden', 'true');
    spot.hidden = true;
    document.body.appendChild(spot);
  }
  if (!bubble) {
    bubble = document.createElement('div');
    bubble.id = 'tourBubble';
    bubble.className = 'tour-bubble';
    bubble.setAttribute('role', 'dialog');
    // the bubble carries its own Kannada: the dictionary leaves it alone
    bubble.setAttribute('translate', 'no');
    bubble.hidden = true;
    document.body.appendChild(bubble);
  }
  return { spot, bubble };
}

function Bubble({ run }: { run: Run }) {
  const l = curLang();
  const t = L[l];
  const n = run.T.steps.length;
  const step = run.T.steps[run.i];
  const off = !!db.settings.voiceOff;
  return (
    <>
      <div class="tb-prog" aria-hidden="true">
        <i style={{ width: `${((run.i + 1) / n) * 100}%` }} />
      </div>
      <div class="tb-head">
        <b class="tb-title">{run.T[l]}</b>
        <span class="tb-count">{t.count(run.i + 1, n)}</span>
        <button type="button" class="tb-x" title={t.close} aria-label={t.close} onClick={() => endTour()}>
          <Icon name="close" />
        </button>
      </div>
      <p class="tb-text" aria-live="polite">
        {step[l]}
      </p>
      <div class="tb-ctl">
        <button type="button" class="btn tb-btn" title={t.prev} aria-label={t.prev} onClick={() => prevStep()}>
          <Icon name="prev" />
        </button>
        <button type="button" class="btn tb-btn" title={run.playing ? t.pause : t.resume} aria-label={run.playing ? t.pause : t.resume} onClick={() => togglePause()}>
          <Icon name={run.playing ? 'pause' : 'play'} />
        </button>
        <button type="button" class="btn tb-btn tb-next" title={t.next} aria-label={t.next} onClick={() => nextStep()}>
          <Icon name="next" />
        </button>
        <button type="button" class="btn tb-btn" title={t.voice} aria-label={t.voice} aria-pressed={!off} onClick={() => toggleVoice()}>
          <Icon name={off ? 'mute' : 'voice'} />
        </button>
        <span class="gap" />
        <button type="button" class="btn small tb-lang" lang={l === 'kn' ? 'en' : 'kn'} onClick={() => switchTourLang()}>
          {l === 'kn' ? 'English' : 'ಕನ್ನಡ'}
        </button>
      </div>
    </>
  );
}

/** Spotlight and bubble for the current step (centred with no spotlight when the target is not shown). */
export function placeStep(): void {
  const run = TP;
  if (!run || !spot || !bubble) return;
  const step = run.T.steps[run.i];
  const r = targetRect(step.target);
  const W = window.innerWidth;
  const H = window.innerHeight;
  const h = bubble.offsetHeight || undefined;
  const p = placeFor(r, W, H, h);
  spot.style.transform = `translate(${p.spot.left}px, ${p.spot.top}px)`;
  spot.style.width = `${p.spot.width}px`;
  spot.style.height = `${p.spot.height}px`;
  spot.classList.toggle('none', !r);
  bubble.style.width = `${p.bubble.width}px`;
  bubble.style.transform = `translate(${p.bubble.left}px, ${p.bubble.top}px)`;
}

// scrolling anywhere (the screen scrolls inside its own box) and resizing move the target
function onMove(): void {
  if (frameAsked || !TP) return;
  frameAsked = true;
  requestAnimationFrame(() => {
    frameAsked = false;
    placeStep();
  });
}

function listen(on: boolean): void {
  if (on === listening) return;
  listening = on;
  const f = on ? window.addEventListener.bind(window) : window.removeEventListener.bind(window);
  f('resize', onMove);
  f('scroll', onMove, true);
}

const screenUI = {
  view: () => view,
  open: (v: string) => go(v as ScreenKey),
  closeDialog: () => {
    if (isModalOpen()) closeModal();
  },
  gateUp: () => {
    const g = document.getElementById('gate');
    return !!g && !g.hidden;
  },
  lang: curLang,
  mount: (run: Run) => {
    const { spot: s, bubble: b } = layers();
    const at = document.activeElement as HTMLElement | null;
    if (at && at !== document.body && !b.contains(at)) returnTo = at;
    s.hidden = false;
    b.hidden = false;
    b.setAttribute('aria-label', `${L[curLang()].guide}: ${run.T[curLang()]}`);
    render(<Bubble run={run} />, b);
    listen(true);
    placeStep();
  },
  draw: (run: Run) => {
    if (bubble) render(<Bubble run={run} />, bubble);
  },
  scroll: (target: string) => {
    const el = tourTarget(target);
    if (el && el.getClientRects().length) el.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'smooth' });
  },
  place: () => placeStep(),
  unmount: () => {
    listen(false);
    const at = document.activeElement;
    const inBubble = !!bubble && !!at && bubble.contains(at);
    if (spot) spot.hidden = true;
    if (bubble) {
      render(null, bubble);
      bubble.hidden = true;
    }
    // closed with Escape or ✕: back to where the user was (a screen opened meanwhile has its own focus)
    const back = returnTo;
    returnTo = null;
    if (back && back.isConnected && (inBubble || !at || at === document.body)) back.focus();
  },
  toast,
  voiceOff: () => !!db.settings.voiceOff,
  setVoiceOff: (off: boolean) => {
    db.settings.voiceOff = off;
    save();
  },
  switchLang: (to: Lang, run: Run) => {
    if (hooks.setLang) {
      // the page restarts in the other language on this screen and starts its tour again
      void hooks.setLang(to);
      return;
    }
    db.settings.lang = to;
    save();
    const v = run.v;
    endTour();
    setTimeout(() => startTour(v), 400);
  },
};

wireTour(screenUI, { play: playClip, stop: stopSpeak });

hooks.startTour = (v?: string) => startTour(v);
hooks.endTour = endTour;
hooks.tourRunning = tourRunning;
