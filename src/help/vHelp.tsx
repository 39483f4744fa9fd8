// The help centre: a card for every guided tour, the common questions, the tours' voice settings
// with a test, and the keyboard shortcuts. It carries its own Kannada and picks it by the language
// setting, so the dictionary leaves it alone.
import { useEffect, useState } from 'preact/hooks';
import { db, save } from '../core/db';
import { hooks } from '../core/hooks';
import { registerScreen, redraw } from '../core/frame';
import { TOURS, TEST_TEXT, tourMinutes, listedVoices, speakRate, RATE_MIN, RATE_MAX, type Lang } from './tours';
import { VOICES, onVoices, playClip } from './voice';
import { startTour } from './tour';
import help from '../../content/help.json';

/**
 * Each language holds a pair: the question at index 0, the answer at index 1. The entries come
 * from JSON through a cast that checks nothing at run time, so an entry lacking either language
 * would throw when the screen reads `f[l][0]`.
 */
interface Faq {
  en: [string, string];
  kn: [string, string];
}

/** The common questions, in the order they are shown. */
export const FAQ = help.faq as Faq[];

/**
 * Both languages must carry the same keys, because every text is read as `T[l].something` with
 * either one. The entries of `k` have no names: they are matched to `KEYS` by position, so their
 * order must be the same in both lists.
 */
const T = {
  en: {
    title: 'Step-by-step help guides',
    line: 'A guided walkthrough with voice for every screen. On any screen press the ❓ Help button or F1.',
    // The count picks singular or plural: `steps(1, 1)` gives "1 step · ~1 min" and `steps(5, 2)`
    // gives "5 steps · ~2 min".
    steps: (n: number, m: number) => `${n} ${n === 1 ? 'step' : 'steps'} · ~${m} min`,
    faq: 'Common questions',
    voice: '🔊 Voice settings',
    aloud: 'Read guides aloud',
    voiceList: 'Voice',
    auto: 'Automatic (best Indian voice)',
    online: ' · online',
    speed: 'Speed',
    allowOnline: 'Allow online voices (uses internet while speaking)',
    note: '✓ English and Kannada guide voices are built into the app — no internet needed.',
    test: '▶ Test voice',
    keys: '⌨ Keyboard shortcuts',
    key: 'Key',
    does: 'What it does',
    k: ['Help', 'New bill', 'Save & print', 'Search', 'Close'],
    lang: 'Language',
  },
  kn: {
    title: 'ಹಂತ ಹಂತದ ಸಹಾಯ ಮಾರ್ಗದರ್ಶಿಗಳು',
    line: 'ಪ್ರತಿ ಪುಟಕ್ಕೂ ಧ್ವನಿಯೊಂದಿಗೆ ಹಂತ ಹಂತದ ಮಾರ್ಗದರ್ಶನ. ಯಾವುದೇ ಪುಟದಲ್ಲಿ ❓ ಸಹಾಯ ಗುಂಡಿ ಅಥವಾ F1 ಒತ್ತಿ.',
    steps: (n: number, m: number) => `${n} ${n === 1 ? 'ಹಂತ' : 'ಹಂತಗಳು'} · ~${m} ನಿಮಿಷ`,
    faq: 'ಸಾಮಾನ್ಯ ಪ್ರಶ್ನೆಗಳು',
    voice: '🔊 ಧ್ವನಿ ಸೆಟ್ಟಿಂಗ್‌ಗಳು',
    aloud: 'ಮಾರ್ಗದರ್ಶಿಗಳನ್ನು ಗಟ್ಟಿಯಾಗಿ ಓದು',
    voiceList: 'ಧ್ವನಿ',
    auto: 'ಸ್ವಯಂ (ಉತ್ತಮ ಭಾರತೀಯ ಧ್ವನಿ)',
    online: ' · ಆನ್‌ಲೈನ್',
    speed: 'ವೇಗ',
    allowOnline: 'ಆನ್‌ಲೈನ್ ಧ್ವನಿಗಳನ್ನು ಅನುಮತಿಸಿ (ಮಾತನಾಡುವಾಗ ಇಂಟರ್ನೆಟ್ ಬಳಸುತ್ತದೆ)',
    note: '✓ ಇಂಗ್ಲಿಷ್ ಮತ್ತು ಕನ್ನಡ ಮಾರ್ಗದರ್ಶಿ ಧ್ವನಿಗಳು ಆ್ಯಪ್‌ನಲ್ಲೇ ಇವೆ — ಇಂಟರ್ನೆಟ್ ಬೇಕಿಲ್ಲ.',
    test: '▶ ಧ್ವನಿ ಪರೀಕ್ಷಿಸಿ',
    keys: '⌨ ಕೀಬೋರ್ಡ್ ಶಾರ್ಟ್‌ಕಟ್‌ಗಳು',
    key: 'ಕೀ',
    does: 'ಏನು ಮಾಡುತ್ತದೆ',
    k: ['ಸಹಾಯ', 'ಹೊಸ ಬಿಲ್', 'ಉಳಿಸಿ ಮತ್ತು ಮುದ್ರಿಸಿ', 'ಹುಡುಕಿ', 'ಮುಚ್ಚಿ'],
    lang: 'ಭಾಷೆ',
  },
};

/**
 * Shown in the table beside `T[l].k` by index: `KEYS[2]`, "F9", stands next to `k[2]`, "Save &
 * print". A key added here needs a text at the same place in both languages, or its second cell
 * stays empty. This list is for display and binds no key.
 */
const KEYS = ['F1', 'F2', 'F9', 'Ctrl+F', 'Esc'];

/**
 * Any setting other than 'kn', an unset one included, counts as English, so `T[l]` always finds
 * its texts.
 */
const curLang = (): Lang => (db.settings.lang === 'kn' ? 'kn' : 'en');

/**
 * When the hook is set it takes over the whole change, and nothing is stored or redrawn here.
 * Without it the setting is written first, because the redraw reads the language back from
 * `db.settings` through `curLang`.
 */
function setLanguage(l: Lang): void {
  if (hooks.setLang) {
    void hooks.setLang(l);
    return;
  }
  db.settings.lang = l;
  save();
  redraw();
}

/**
 * The pressed look and `aria-pressed` both follow `l`, so they change only when the screen is
 * drawn again. The Kannada button carries its own `lang`, which lets a screen reader pronounce it
 * properly while the page is in English.
 */
function LangSwitch({ l }: { l: Lang }) {
  return (
    <span class="lang-toggle" role="group" aria-label={T[l].lang}>
      <button type="button" class={l === 'en' ? 'on' : ''} aria-pressed={l === 'en'} onClick={() => setLanguage('en')}>
        English
      </button>
      <button type="button" class={l === 'kn' ? 'on' : ''} aria-pressed={l === 'kn'} lang="kn" onClick={() => setLanguage('kn')}>
        ಕನ್ನಡ
      </button>
    </span>
  );
}

function Guides({ l }: { l: Lang }) {
  // The 'help' tour is dropped before the numbering, so the cards run 1, 2, 3 without a gap, in
  // the key order of `TOURS`.
  const keys = Object.keys(TOURS).filter((k) => k !== 'help');
  return (
    <div class="help-grid" data-tour="help.grid">
      {keys.map((k, n) => {
        const t = TOURS[k];
        const steps = t.steps.length;
        return (
          <button type="button" class="card help-card" data-guide={k} onClick={() => startTour(k)}>
            <span class="hc-play" aria-hidden="true">
              ▶
            </span>
            <span class="hc-text">
              <b class="hc-title">{`${n + 1}. ${t[l]}`}</b>
              <small class="muted">{T[l].steps(steps, tourMinutes(steps))}</small>
            </span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * The controls write straight into `db.settings` and save at once; there is no separate draft or
 * confirm step. The test button therefore plays with whatever was last chosen.
 */
function VoiceCard({ l }: { l: Lang }) {
  const t = T[l];
  const s = db.settings;
  // the synthesiser often lists its voices a moment after the page starts
  const [, setTick] = useState(0);
  // `onVoices` returns its own unsubscribe call, which the effect hands back as its cleanup, so a
  // card that has gone is no longer notified. The counter's value is never read: raising it forces
  // a new render, which reads the current `VOICES` again.
  useEffect(() => onVoices(() => setTick((x) => x + 1)), []);
  const voices = listedVoices(VOICES);
  const rate = speakRate(s.voiceRate);
  return (
    <div class="card help-voice">
      <h3>{t.voice}</h3>
      <label class="chk">
        <input
          type="checkbox"
          checked={!s.voiceOff}
          onChange={(e) => {
            // The setting is stored the other way round from the checkbox, so an unset `voiceOff`
            // means guides are read aloud.
            s.voiceOff = !e.currentTarget.checked;
            save();
          }}
        />
        {t.aloud}
      </label>
      <label class="f">
        {t.voiceList}
        <select
          value={s.voice || ''}
          onChange={(e) => {
            // The voice is kept by name; the empty value of the first option means automatic
            // choice.
            s.voice = e.currentTarget.value;
            save();
          }}
        >
          <option value="">{t.auto}</option>
          {voices.map((v) => (
            <option value={v.name} selected={v.name === s.voice}>
              {`${v.name} · ${v.lang}` + (v.localService === false ? t.online : '')}
            </option>
          ))}
        </select>
      </label>
      <label class="f">
        {t.speed}
        <span class="help-speed">
          <input
            type="range"
            min={RATE_MIN}
            max={RATE_MAX}
            step="0.02"
            value={String(rate)}
            onInput={(e) => {
              // The slider gives text, which `speakRate` turns into a rate. Rounding to two
              // decimals drops floating-point residue: 1.1400000000000001 is stored as 1.14.
              s.voiceRate = Math.round(speakRate(e.currentTarget.value) * 100) / 100;
              // No redraw happens while dragging, so the number is written straight into the page.
              // This relies on the `<output>` staying the very next element after the slider.
              const out = e.currentTarget.nextElementSibling;
              if (out) out.textContent = speakRate(s.voiceRate).toFixed(2);
              save();
            }}
          />
          <output>{rate.toFixed(2)}</output>
        </span>
      </label>
      <label class="chk">
        <input
          type="checkbox"
          checked={!!s.onlineVoice}
          onChange={(e) => {
            s.onlineVoice = e.currentTarget.checked;
            save();
            redraw();
          }}
        />
        {t.allowOnline}
      </label>
      <p class="small muted">{t.note}</p>
      <button type="button" class="btn" onClick={() => playClip('test', l, TEST_TEXT[l], () => {})}>
        {t.test}
      </button>
    </div>
  );
}

/**
 * The language is read once per draw and passed down to the parts, so they all show the same one.
 */
export function vHelp() {
  const l = curLang();
  const t = T[l];
  return (
    <div class="help-screen" translate={false}>
      <div class="card help-head">
        <span class="help-ico" aria-hidden="true">
          🎬
        </span>
        <div class="help-hl">
          <h2>{t.title}</h2>
          <p class="muted">{t.line}</p>
        </div>
        <LangSwitch l={l} />
      </div>
      <Guides l={l} />
      <div class="help-row">
        <div class="card help-faq">
          <h3>{t.faq}</h3>
          {FAQ.map((f) => (
            <details>
              <summary>{f[l][0]}</summary>
              <p>{f[l][1]}</p>
            </details>
          ))}
        </div>
        <VoiceCard l={l} />
      </div>
      <div class="card help-keys">
        <h3>{t.keys}</h3>
        <table class="t">
          <thead>
            <tr>
              <th>{t.key}</th>
              <th>{t.does}</th>
            </tr>
          </thead>
          <tbody>
            {KEYS.map((k, i) => (
              <tr>
                <td>
                  <kbd>{k}</kbd>
                </td>
                <td>{t.k[i]}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </div>
  );
}

// This runs when the module is loaded, so the screen exists only once something imports this
// module.
registerScreen('help', vHelp);
