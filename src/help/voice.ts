// The tours' voice: recorded clips beside the page, the platform's speech synthesiser when a clip
// cannot be played, and silent timing when there is no voice at all. One sound at a time: every new
// sound stops the previous one, and a stopped sound never calls back.
import { db } from '../core/db';
import { clipPath, clipSpeed, speakRate, silentMs, pickVoiceFrom, SPEAK_ERROR_MS, GIVE_UP_MS, type Lang } from './tours';

/** The synthesiser's voices, read at load and again whenever it says its list changed. */
export let VOICES: SpeechSynthesisVoice[] = [];

const voiceWatchers = new Set<() => void>();

/** Call `f` whenever `VOICES` changes; gives the call that stops it. */
export function onVoices(f: () => void): () => void {
  voiceWatchers.add(f);
  return () => voiceWatchers.delete(f);
}

const synth = (): SpeechSynthesis | null => (typeof speechSynthesis !== 'undefined' ? speechSynthesis : null);

function readVoices(): void {
  const s = synth();
  try {
    VOICES = s ? s.getVoices() : [];
  } catch {
    VOICES = [];
  }
  for (const f of voiceWatchers) f();
}

if (synth()) {
  readVoices();
  synth()!.addEventListener?.('voiceschanged', readVoices);
}

/** The synthesiser voice to use for a language, or null. */
export function pickVoice(lang: Lang): SpeechSynthesisVoice | null {
  const s = db.settings;
  return pickVoiceFrom(lang, VOICES, { voice: s.voice, onlineVoice: !!s.onlineVoice });
}

// the number of the current sound: a callback of an older one does nothing
let gen = 0;
let timers: ReturnType<typeof setTimeout>[] = [];
let player: HTMLAudioElement | null = null;

const later = (f: () => void, ms: number): void => {
  timers.push(setTimeout(f, ms));
};

function clearTimers(): void {
  for (const t of timers) clearTimeout(t);
  timers = [];
}

/** The one audio element, made on first use. */
function audio(): HTMLAudioElement {
  if (!player) {
    player = new Audio();
    player.preload = 'auto';
  }
  return player;
}

/** Cancel any speech and stop the current clip; neither's end or error handling runs any more. */
export function stopSpeak(): void {
  gen++;
  clearTimers();
  const s = synth();
  try {
    if (s && (s.speaking || s.pending)) s.cancel();
  } catch {
    /* nothing to cancel */
  }
  if (player) {
    player.onended = player.onerror = player.onloadedmetadata = null;
    try {
      player.pause();
    } catch {
      /* not started */
    }
  }
}

/** A callback that runs once, and only while its sound is still the current one. */
function once(my: number, cb: () => void): () => void {
  let done = false;
  return () => {
    if (done || my !== gen) return;
    done = true;
    clearTimers();
    cb();
  };
}

function silent(text: string, done: () => void): false {
  later(done, silentMs(text));
  return false;
}

/** Speak with the synthesiser under the current sound's number (a clip's fallback goes on as the same sound). */
function speakAs(text: string, lang: Lang, done: () => void): boolean {
  const s = synth();
  const v = s && !db.settings.voiceOff && typeof SpeechSynthesisUtterance !== 'undefined' ? pickVoice(lang) : null;
  if (!s || !v) return silent(text, done);
  const rate = speakRate(db.settings.voiceRate);
  try {
    s.cancel();
    const u = new SpeechSynthesisUtterance(text);
    u.voice = v;
    u.lang = v.lang;
    u.rate = rate;
    u.pitch = 1;
    u.onend = () => done();
    u.onerror = () => later(done, SPEAK_ERROR_MS);
    s.speak(u);
  } catch {
    return silent(text, done);
  }
  // a voice that neither ends nor fails (a remote one with no network) is given up
  later(done, silentMs(text) / rate + GIVE_UP_MS);
  return true;
}

/** Speak a text in a language; gives true when sound started, false for silent timing. */
export function speak(text: string, lang: Lang, cb: () => void): boolean {
  stopSpeak();
  return speakAs(text, lang, once(gen, cb));
}

/**
 * Play the recorded clip of a language, falling back to speech when it cannot be loaded or played.
 * Gives true when sound started, false when voice is off (the callback then follows the silent timing).
 */
export function playClip(name: string, lang: Lang, text: string, cb: () => void): boolean {
  stopSpeak();
  const my = gen;
  const done = once(my, cb);
  if (db.settings.voiceOff) return silent(text, done);
  if (typeof Audio === 'undefined') return speakAs(text, lang, done);
  const a = audio();
  const speed = clipSpeed(db.settings.voiceRate);
  let fell = false;
  const fallback = () => {
    if (fell || my !== gen) return;
    fell = true;
    a.onended = a.onerror = a.onloadedmetadata = null;
    clearTimers();
    speakAs(text, lang, done);
  };
  // a clip that neither ends nor fails is given up: after its own length once known, else the step's timing
  const giveUp = (ms: number) => {
    clearTimers();
    later(done, ms + GIVE_UP_MS);
  };
  a.onended = () => done();
  a.onerror = fallback;
  a.onloadedmetadata = () => {
    if (my === gen && !fell && isFinite(a.duration)) giveUp(Math.max(silentMs(text), (a.duration * 1000) / speed));
  };
  a.src = clipPath(name, lang);
  a.defaultPlaybackRate = speed;
  a.playbackRate = speed;
  giveUp(silentMs(text) / Math.min(1, speed));
  try {
    // a refused play (no "error" event follows) is a clip that cannot be played
    const p = a.play();
    if (p && typeof p.catch === 'function') p.catch(fallback);
  } catch {
    fallback();
  }
  return true;
}
