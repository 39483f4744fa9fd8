// The running tour: which step is shown, whether it moves on by itself, and every timer of it. The
// screen side (overlay, scrolling, placing) and the sound are handed in, so the timing can be run
// with fake timers and no window.
//
// Each showing of a step gets a token of its own; every timer and every sound callback compares it
// before acting. A step shown again (resume, voice switch, "◀" on the first step) keeps its index,
// so comparing the index alone would let the old showing's timer move the tour on early.
import { TOURS, ADVANCE_MS, FIRST_MS, PLACE_MS, type Tour, type Lang } from './tours';

export interface Run {
  /** screen key */
  v: string;
  T: Tour;
  /** current step */
  i: number;
  playing: boolean;
  /** the pending advance (or the first step) */
  timer: ReturnType<typeof setTimeout> | null;
  /** the pending placing after a scroll */
  placeTimer: ReturnType<typeof setTimeout> | null;
  /** the current showing */
  token: number;
}

/** What the tour needs of the window. */
export interface TourUI {
  /** the open screen */
  view(): string;
  /** open a screen (the router; it ends a running tour first) */
  open(view: string): void;
  closeDialog(): void;
  /** a start-up screen (unlock, 2-step, wizard, tips) is up */
  gateUp(): boolean;
  lang(): Lang;
  /** add the overlay (one only) */
  mount(run: Run): void;
  /** fill the bubble from the run: title, counter, text, progress, the control symbols */
  draw(run: Run): void;
  scroll(target: string): void;
  place(run: Run): void;
  unmount(): void;
  toast(text: string): void;
  /** the voice setting changed: store it */
  setVoiceOff(off: boolean): void;
  voiceOff(): boolean;
  /** switch the language (restarts the page in it when the language layer is there) */
  switchLang(to: Lang, run: Run): void;
}

/** What the tour needs of the sound. */
export interface TourVoice {
  play(name: string, lang: Lang, text: string, done: () => void): boolean;
  stop(): void;
}

export const MSG_NO_GUIDE = 'No guide for this screen yet';
export const MSG_DONE: Record<Lang, string> = { en: 'Guide finished ✓', kn: 'ಮಾರ್ಗದರ್ಶಿ ಮುಗಿಯಿತು ✓' };

let ui: TourUI | null = null;
let voice: TourVoice | null = null;
let seq = 0;

/** The running tour, or null. */
export let TP: Run | null = null;

export function wireTour(u: TourUI, v: TourVoice): void {
  ui = u;
  voice = v;
}

const clear = (r: Run): void => {
  if (r.timer) clearTimeout(r.timer);
  if (r.placeTimer) clearTimeout(r.placeTimer);
  r.timer = r.placeTimer = null;
};

/** Start the tour of a screen (the open one when none is given), on that screen, from its first step. */
export function startTour(view?: string): void {
  if (!ui || !voice) return;
  // F1 or "❓ Help" over a start-up screen would lay a tour over a screen the user cannot reach yet
  if (ui.gateUp()) return;
  const v = view || ui.view();
  const T = TOURS[v];
  if (!T) {
    ui.toast(MSG_NO_GUIDE);
    return;
  }
  if (ui.view() !== v) ui.open(v);
  ui.closeDialog();
  endTour();
  const run: Run = { v, T, i: 0, playing: true, timer: null, placeTimer: null, token: ++seq };
  TP = run;
  ui.mount(run);
  const tok = run.token;
  run.timer = setTimeout(() => {
    if (TP === run && run.token === tok) showStep(0);
  }, FIRST_MS);
}

/** Show one step: its text, counter and spotlight; while playing, read it and move on after it. */
export function showStep(index: number): void {
  const run = TP;
  if (!run || !ui || !voice) return;
  const n = run.T.steps.length;
  const i = Math.max(0, Math.floor(Number(index) || 0));
  if (i >= n) {
    const l = ui.lang();
    endTour();
    ui.toast(MSG_DONE[l]);
    return;
  }
  run.i = i;
  clear(run);
  voice.stop();
  const tok = (run.token = ++seq);
  ui.draw(run);
  const step = run.T.steps[i];
  ui.scroll(step.target);
  ui.place(run);
  run.placeTimer = setTimeout(() => {
    if (TP === run && run.i === i) ui!.place(run);
  }, PLACE_MS);
  if (!run.playing) return;
  const l = ui.lang();
  voice.play(`${run.v}-${i}`, l, step[l], () => {
    if (TP !== run || run.token !== tok || !run.playing) return;
    run.timer = setTimeout(() => {
      if (TP === run && run.token === tok && run.playing) showStep(i + 1);
    }, ADVANCE_MS);
  });
}

export function nextStep(): void {
  if (TP) showStep(TP.i + 1);
}

export function prevStep(): void {
  if (TP) showStep(TP.i - 1);
}

/** Pause: the voice and the advance stop. Resume: the current step from its start. */
export function togglePause(): void {
  const run = TP;
  if (!run || !ui || !voice) return;
  if (run.playing) {
    run.playing = false;
    run.token = ++seq;
    if (run.timer) clearTimeout(run.timer);
    run.timer = null;
    voice.stop();
    ui.draw(run);
  } else {
    run.playing = true;
    showStep(run.i);
  }
}

/** The voice switch: stored at once, and the step read again with or without voice. */
export function toggleVoice(): void {
  const run = TP;
  if (!run || !ui) return;
  ui.setVoiceOff(!ui.voiceOff());
  showStep(run.i);
}

/** The language button: the other language, the same screen, its tour from the first step. */
export function switchTourLang(): void {
  const run = TP;
  if (!run || !ui) return;
  ui.switchLang(ui.lang() === 'kn' ? 'en' : 'kn', run);
}

/** Stop the voice and every timer, remove the overlay, forget the tour. */
export function endTour(): void {
  const run = TP;
  TP = null;
  if (run) clear(run);
  voice?.stop();
  if (run) ui?.unmount();
}

export const tourRunning = (): boolean => TP !== null;
