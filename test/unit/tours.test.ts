/*
 * Checks the guided tours from the pure rules up to the running clock and the sound. The first
 * groups call functions that depend on their arguments alone: voice choice, speeds, lengths and
 * placing. The later ones drive a tour, and then single clips, on fake timers, with a recording UI
 * and a fake audio element in place of the screen and the speaker. The running tour lives in the
 * shared TP, and the tests also change the shared TOURS and db.settings, so the hooks around them
 * must stop the sound and undo those changes before real timers return.
 */
import { describe, test, expect, beforeEach, afterEach, vi } from 'vitest';
import { pickVoiceFrom, clipSpeed, speakRate, placeFor, tourMinutes, silentMs, TOURS, type VoiceLike } from '../../src/help/tours';
import { wireTour, startTour, showStep, nextStep, togglePause, toggleVoice, prevStep, endTour, TP, MSG_NO_GUIDE, type TourUI, type Run } from '../../src/help/tourRun';
import { playClip, stopSpeak, speak } from '../../src/help/voice';
import { db } from '../../src/core/db';

// ---- voices ----------------------------------------------------------------------------------------

const V = (name: string, lang: string, localService?: boolean): VoiceLike => ({ name, lang, localService });
/**
 * No localService is given here, so it is undefined, which must count as local; only an explicit
 * false marks a voice as online.
 */
const gb = V('Daniel', 'en-GB');
const inA = V('Ravi', 'en-IN');
const inNat = V('Neerja Natural', 'en-IN', false);
const knA = V('Kannada basic', 'kn-IN');
const knNat = V('Sapna Natural', 'kn-IN', false);
/**
 * The odd letter case of both the language tag and "natural" is deliberate test data: matching
 * must ignore case in each.
 */
const knLocalNat = V('Gagan natural', 'KN-in');

describe('pickVoiceFrom', () => {
  test.each([
    ['the chosen voice of the language', 'en', [gb, inA], { voice: 'Daniel' }, gb],
    ['a chosen voice of the other language: automatic', 'kn', [knA, gb], { voice: 'Daniel' }, knA],
    ['a chosen voice that is gone: automatic', 'en', [gb, inA], { voice: 'Nobody' }, inA],
    ['a chosen online voice with the box off: automatic', 'en', [inNat, inA], { voice: 'Neerja Natural' }, inA],
    ['a chosen online voice with the box on', 'en', [inA, inNat], { voice: 'Neerja Natural', onlineVoice: true }, inNat],
    ['"natural" first among Kannada voices', 'kn', [knA, knNat], { onlineVoice: true }, knNat],
    ['a non-local natural voice never without the box', 'kn', [knA, knNat], {}, knA],
    ['a voice that does not say it is local counts as local; case ignored', 'kn', [knA, knLocalNat], {}, knLocalNat],
    ['en-IN before en-GB', 'en', [gb, inA], {}, inA],
    ['natural en-IN before plain en-IN', 'en', [gb, inA, inNat], { onlineVoice: true }, inNat],
    ['any English voice when no Indian one', 'en', [knA, gb], {}, gb],
    ['no Kannada voice: none', 'kn', [gb, inA], {}, null],
    ['no voices at all: none', 'en', [], {}, null],
  ])('%s', (_n, lang, voices, s, want) => {
    // toBe compares identity, so the very object from the list must come back, not a copy of it.
    expect(pickVoiceFrom(lang as 'en' | 'kn', voices as VoiceLike[], s)).toBe(want);
  });
});

describe('speeds and lengths', () => {
  // The wanted figures follow the speaking rate divided by 0.92, held to a top of 1.3. 0.7 / 0.92
  // gives 0.761 to three places, and 1.2 / 0.92 would be 1.304, so 1.3 is wanted. Rates outside
  // 0.7–1.2 are brought to the nearer end first: 0.1 gives the same 0.761 as 0.7.
  test.each([
    [0.92, 1],
    [1.2, 1.3],
    [0.7, 0.761],
    [undefined, 1],
    [0, 1],
    ['1.2', 1.3],
    ['fast', 1],
    [5, 1.3],
    [0.1, 0.761],
  ])('clip speed at %s is %s', (rate, want) => {
    expect(clipSpeed(rate)).toBe(want);
  });

  test('the speaking speed is a number within 0.7–1.2, 0.92 when absent', () => {
    // Text that is a number is read as one, 3 and 0.2 are pulled to the ends of the range, and
    // text that is no number gets the default, not an end.
    expect([speakRate(undefined), speakRate('1.1'), speakRate(3), speakRate(0.2), speakRate('x')]).toEqual([0.92, 1.1, 1.2, 0.7, 0.92]);
  });

  test.each([
    [9, 2],
    [5, 1],
    [1, 1],
    [4, 1],
    [7, 2],
  ])('%s steps take ~%s min', (n, m) => {
    expect(tourMinutes(n)).toBe(m);
  });
});

describe('placeFor', () => {
  const W = 1366;
  const H = 900;
  test('below the target, spotlight 8 around it', () => {
    const p = placeFor({ left: 100, top: 50, width: 200, height: 40 }, W, H, 150);
    // Eight pixels on each side: left 100 − 8 = 92, width 200 + 2 × 8 = 216. The bubble starts 16
    // below the target's lower edge: 50 + 40 + 16 = 106.
    expect(p.spot).toEqual({ left: 92, top: 42, width: 216, height: 56 });
    expect(p.bubble).toEqual({ left: 100, top: 106, width: 420 });
  });
  test('flipped above when it would end below the window', () => {
    // Below the target the bubble would start at 756 and end at 906, past the window's 900, so it
    // goes above, 16 clear of the target: 700 − 150 − 16 = 534.
    const p = placeFor({ left: 300, top: 700, width: 100, height: 40 }, W, H, 150);
    expect(p.bubble.top).toBe(700 - 150 - 16);
  });
  test('too tall a target: the spotlight is cut to the window and the bubble overlaps its top', () => {
    // There is room neither below nor above a target that runs from 60 to 1260. The bubble then
    // sits 20 under the target's top, unless that would bring it closer than 10 to the window's
    // foot: min(720, 80) = 80.
    const p = placeFor({ left: 20, top: 60, width: 900, height: 1200 }, W, H, 170);
    expect(p.spot.height).toBe(H - 40 + 16);
    expect(p.bubble.top).toBe(Math.min(H - 170 - 10, 60 + 20));
  });
  test('before the bubble is measured it counts as 170 high', () => {
    // The height decides the side here. At the assumed 170 the bubble would end at 736 + 170 = 906
    // and flips; measured at 150 it ends at 886 and stays below.
    expect(placeFor({ left: 0, top: 700, width: 10, height: 20 }, W, H).bubble.top).toBe(700 - 170 - 16);
    expect(placeFor({ left: 0, top: 700, width: 10, height: 20 }, W, H, 150).bubble.top).toBe(736);
  });
  test('missing or of no size: spotlight shrunk to the centre, bubble centred', () => {
    for (const r of [null, { left: 5, top: 5, width: 0, height: 30 }]) {
      const p = placeFor(r, W, H);
      expect(p.spot).toEqual({ left: W / 2, top: H / 2, width: 0, height: 0 });
      expect(p.bubble).toEqual({ left: W / 2 - 210, top: H / 2 - 90, width: 420 });
    }
    // In a window this small the width shrinks to 300 − 20 = 280, and the centred top, 60 − 90 =
    // −30, is held at the margin of 10.
    expect(placeFor(null, 300, 120).bubble).toEqual({ left: 10, top: 10, width: 280 });
  });
  test('at the right edge the bubble stays inside the window', () => {
    const p = placeFor({ left: 1300, top: 100, width: 50, height: 30 }, W, H, 150);
    expect(p.bubble.left).toBe(W - 420 - 10);
    expect(placeFor({ left: -40, top: 100, width: 50, height: 30 }, W, H, 150).bubble.left).toBe(10);
  });
});

// ---- the running tour, on fake timers ---------------------------------------------------------------

const T100 = 'x'.repeat(100);

/**
 * Builds a UI that records calls in log and touches no page. The spread of over comes last, so a
 * test can replace any single member, such as lang or gateUp.
 */
function fakeUI(over: Partial<TourUI> = {}) {
  const log = { toasts: [] as string[], opened: [] as string[], mounts: 0, unmounts: 0, drawn: [] as number[] };
  let cur = 'dash';
  const ui: TourUI = {
    view: () => cur,
    open: (v) => {
      log.opened.push(v);
      // Opening a screen ends the tour in progress. A run set up before this call would be lost,
      // so startTour has to open the screen first and create its run afterwards.
      endTour();
      cur = v;
    },
    closeDialog: () => {},
    gateUp: () => false,
    lang: () => 'en',
    mount: () => void log.mounts++,
    draw: (r: Run) => void log.drawn.push(r.i),
    scroll: () => {},
    place: () => {},
    unmount: () => void log.unmounts++,
    toast: (t) => void log.toasts.push(t),
    voiceOff: () => !!db.settings.voiceOff,
    setVoiceOff: (off) => {
      db.settings.voiceOff = off;
    },
    switchLang: () => {},
    ...over,
  };
  return { ui, log };
}

describe('the running tour', () => {
  let plays: string[];
  beforeEach(() => {
    vi.useFakeTimers();
    db.settings.voiceOff = true;
    // A made-up tour of six equal steps keeps the timings independent of the real texts. It goes
    // into the shared table, so afterEach must delete it again.
    TOURS.zz = { en: 'Test tour', kn: 'ಪರೀಕ್ಷೆ', steps: Array.from({ length: 6 }, (_, i) => ({ target: 'zz.' + i, en: T100, kn: 'ಕ' })) };
    plays = [];
  });
  afterEach(() => {
    // This comes before useRealTimers so that the tour still ends on the fake clock it was started
    // on.
    endTour();
    delete TOURS.zz;
    vi.useRealTimers();
  });
  const wire = (over: Partial<TourUI> = {}) => {
    const f = fakeUI(over);
    wireTour(f.ui, {
      play: (name, lang, text, done) => {
        // The name is noted before the real playClip runs, so plays lists the steps that were
        // voiced or silently timed, even with the voice off.
        plays.push(name);
        return playClip(name, lang, text, done);
      },
      stop: stopSpeak,
    });
    return f;
  };

  test('voice off: a step of 100 characters stays 7,300 ms, the next follows 700 ms later', () => {
    const { log } = wire();
    startTour('zz');
    expect(log.opened).toEqual(['zz']);
    expect(TP!.i).toBe(0);
    // A new tour waits 300 ms before its first step is played, though TP already stands at step 0.
    vi.advanceTimersByTime(299);
    expect(plays).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(plays).toEqual(['zz-0']);
    expect(silentMs(T100)).toBe(7300);
    vi.advanceTimersByTime(7300 + 699);
    expect(TP!.i).toBe(0);
    vi.advanceTimersByTime(1);
    expect(TP!.i).toBe(1);
    expect(plays).toEqual(['zz-0', 'zz-1']);
  });

  test('paused on step 3, "▶" shows step 4 with no sound and no advance', () => {
    wire();
    startTour('zz');
    vi.advanceTimersByTime(300);
    showStep(3);
    togglePause();
    expect(TP!.playing).toBe(false);
    // While paused, nextStep changes the step and calls no play, so no timer exists that could
    // move the tour on during the minute below.
    nextStep();
    expect(TP!.i).toBe(4);
    expect(plays).toEqual(['zz-0', 'zz-3']);
    vi.advanceTimersByTime(60_000);
    expect(TP!.i).toBe(4);
    expect(plays).toEqual(['zz-0', 'zz-3']);
  });

  test("a step shown again never moves on by the old showing's timer", () => {
    wire();
    startTour('zz');
    vi.advanceTimersByTime(300);
    vi.advanceTimersByTime(5000);
    togglePause();
    vi.advanceTimersByTime(1000);
    togglePause(); // resume at 6 s: the step from its start
    // Resuming gives the step its full 7,300 + 700 ms again, so it moves on 14 s after its first
    // showing.
    vi.advanceTimersByTime(7300 + 700 - 1);
    expect(TP!.i).toBe(0); // the first showing would have moved on at 8 s
    vi.advanceTimersByTime(1);
    expect(TP!.i).toBe(1);
    // the same with the voice switch and "◀" on the first step
    showStep(0);
    vi.advanceTimersByTime(4000);
    // There is no step before 0, so prevStep shows step 0 again and its time restarts.
    prevStep();
    vi.advanceTimersByTime(4000);
    toggleVoice(); // voice on: no audio here, so speech, and with no synthesiser silent timing again
    expect(db.settings.voiceOff).toBe(false);
    // Counted from the voice switch, which restarted the step once more. The showing begun by
    // prevStep was already 4 s old and would have ended after 4 s of this wait.
    vi.advanceTimersByTime(7999);
    expect(TP!.i).toBe(0);
    vi.advanceTimersByTime(1);
    expect(TP!.i).toBe(1);
  });

  test('past the last step the tour ends with "Guide finished ✓"; below 0 is step 0', () => {
    const { log } = wire();
    startTour('zz');
    vi.advanceTimersByTime(300);
    showStep(-3);
    expect(TP!.i).toBe(0);
    showStep(5);
    nextStep();
    expect(TP).toBeNull();
    expect(log.toasts).toEqual(['Guide finished ✓']);
    expect(log.unmounts).toBe(1);
    vi.advanceTimersByTime(60_000);
    // The second zz-0 comes from showStep(-3), which is raised to step 0 and played anew. Nothing
    // follows zz-5, since ending the tour dropped its timers.
    expect(plays).toEqual(['zz-0', 'zz-0', 'zz-5']);
  });

  test('the finishing toast is in Kannada when Kannada is chosen', () => {
    const { log } = wire({ lang: () => 'kn' });
    startTour('zz');
    showStep(9);
    expect(log.toasts).toEqual(['ಮಾರ್ಗದರ್ಶಿ ಮುಗಿಯಿತು ✓']);
  });

  test('a screen without a tour, and a start-up screen that is up', () => {
    const a = wire();
    startTour('nope');
    expect(a.log.toasts).toEqual([MSG_NO_GUIDE]);
    expect(TP).toBeNull();
    const b = wire({ gateUp: () => true });
    startTour('zz');
    expect(TP).toBeNull();
    expect(b.log.mounts).toBe(0);
  });

  test('starting again gives one tour and one overlay; the old one never advances', () => {
    const { log } = wire();
    startTour('zz');
    vi.advanceTimersByTime(300 + 3000);
    startTour('zz');
    // The difference counts overlays still standing, however often the restart mounted and
    // unmounted on its way.
    expect(log.mounts - log.unmounts).toBe(1);
    // The first tour had used 3,000 of its step's 8,000 ms, so a surviving timer of its own would
    // fire 5,000 ms into this wait.
    vi.advanceTimersByTime(300 + 7999);
    expect(TP!.i).toBe(0);
    endTour();
    expect(log.mounts - log.unmounts).toBe(0);
    vi.advanceTimersByTime(60_000);
    expect(TP).toBeNull();
  });
});

// ---- the sound, with a stand-in audio element -----------------------------------------------------------

class FakeAudio {
  /**
   * playClip creates its own element, so this is how a test gets hold of it, to fire its events by
   * hand or read its settings.
   */
  static last: FakeAudio | null = null;
  /**
   * ok and hang act alike in play(): neither fires an event by itself, and the clip ends only if
   * the test calls onended. refuse rejects the promise, and error calls onerror 10 ms later.
   */
  static mode: 'ok' | 'refuse' | 'hang' | 'error' = 'ok';
  src = '';
  playbackRate = 1;
  defaultPlaybackRate = 1;
  preload = '';
  duration = NaN;
  onended: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onloadedmetadata: (() => void) | null = null;
  paused = true;
  constructor() {
    FakeAudio.last = this;
  }
  play(): Promise<void> {
    this.paused = false;
    if (FakeAudio.mode === 'refuse') return Promise.reject(new Error('NotAllowedError'));
    if (FakeAudio.mode === 'error') setTimeout(() => this.onerror?.(), 10);
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
}

describe('playClip', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('Audio', FakeAudio);
    db.settings.voiceOff = false;
    db.settings.voiceRate = 1.2;
    FakeAudio.mode = 'ok';
  });
  afterEach(() => {
    // Stops the clip while Audio and the fake timers are still in place, so that nothing pending
    // reaches the next test.
    stopSpeak();
    vi.unstubAllGlobals();
    vi.useRealTimers();
    delete db.settings.voiceRate;
  });

  test('plays the clip beside the page at the clip speed and calls back once at its end', () => {
    const cb = vi.fn();
    expect(playClip('bill-8', 'kn', T100, cb)).toBe(true);
    const a = FakeAudio.last!;
    expect(a.src).toBe('voice/kn/bill-8.mp3');
    expect(a.playbackRate).toBe(1.3);
    a.onended!();
    // The handler may have been cleared by the first end, hence the optional call. If it is still
    // there, a second end must not call back again.
    a.onended?.();
    expect(cb).toHaveBeenCalledTimes(1);
  });

  test('a refused play falls back (no synthesiser here: silent timing)', async () => {
    FakeAudio.mode = 'refuse';
    const cb = vi.fn();
    playClip('x-0', 'en', T100, cb);
    // The async form is needed because the refusal arrives through a promise: its handler has to
    // run before the silent timer exists. The 7,300 ms are the same here at rate 1.2 as in the
    // tour tests with no rate set.
    await vi.advanceTimersByTimeAsync(7299);
    expect(cb).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(cb).toHaveBeenCalledTimes(1);
  });

  test('a clip that fails to load falls back too', () => {
    FakeAudio.mode = 'error';
    const cb = vi.fn();
    playClip('x-0', 'en', T100, cb);
    vi.advanceTimersByTime(10 + 7300);
    expect(cb).toHaveBeenCalledTimes(1);
  });

  test('a clip that neither ends nor fails is given up after its timing and 5 s', () => {
    FakeAudio.mode = 'hang';
    // At 0.92 the clip speed is 1, so the waiting time can be stated without scaling.
    db.settings.voiceRate = 0.92;
    const cb = vi.fn();
    playClip('x-0', 'en', T100, cb);
    vi.advanceTimersByTime(7300 + 5000 - 1);
    expect(cb).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(cb).toHaveBeenCalledTimes(1);
  });

  test('a longer clip is waited for by its own length', () => {
    FakeAudio.mode = 'hang';
    db.settings.voiceRate = 0.92;
    const cb = vi.fn();
    playClip('x-0', 'en', 'short', cb);
    const a = FakeAudio.last!;
    a.duration = 20;
    // The length is known only once the metadata has loaded. From then on the limit follows the
    // clip and not the short text: 20 s + 5 s = 25,000 ms.
    a.onloadedmetadata!();
    vi.advanceTimersByTime(25_000 - 1);
    expect(cb).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(cb).toHaveBeenCalledTimes(1);
  });

  test('a stopped sound never calls back, and a new one stops the old', () => {
    const first = vi.fn();
    playClip('a-0', 'en', T100, first);
    const a = FakeAudio.last!;
    // Kept before the stop, which may clear the property, so that the test can deliver an end
    // event that arrives too late.
    const onend = a.onended!;
    const second = vi.fn();
    speak('hello', 'en', second);
    expect(a.paused).toBe(true);
    onend();
    vi.advanceTimersByTime(60_000);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    stopSpeak();
    const third = vi.fn();
    db.settings.voiceOff = true;
    // With the voice off playClip returns false, yet silent timing would still call back later;
    // stopSpeak has to cancel that as well.
    expect(playClip('a-1', 'en', 'abc', third)).toBe(false);
    stopSpeak();
    vi.advanceTimersByTime(60_000);
    expect(third).not.toHaveBeenCalled();
  });
});
