// The screen language: the setting, the header switch, the switch itself (write, remember the screen,
// restart) and the last step of the boot, which translates the window and reopens that screen.
import { render } from 'preact';
import { db, flush, stopWrites, dropWorker } from '../core/db';
import { longDate } from '../core/helpers';
import { hooks } from '../core/hooks';
import { go, view, showLock, TITLES, type ScreenKey } from '../core/frame';
import { isKn, translateDom, observe, unobserve, trText, translateBoxes, KN, PH } from './translate';

export { isKn, translateDom, trText, KN, PH };

export type Lang = 'en' | 'kn';

/** The screen language of the document: "kn" is Kannada, anything else English. */
export function lang(): Lang {
  return isKn() ? 'kn' : 'en';
}

/** The session key of the screen (and tour) to reopen after the restart of a language switch. */
export const RESUME_KEY = 'zk_after';

export interface Resume {
  view: string;
  tour: boolean;
}

/**
 * Switch the language: write the document at once (the pending write is cancelled and done now),
 * remember the open screen and whether a tour runs, and restart the page, which boots again with
 * every gate in the new language. A write that fails is reported and the page stays as it is.
 */
export async function setLang(l: Lang): Promise<void> {
  const before = db.settings.lang;
  db.settings.lang = l === 'kn' ? 'kn' : 'en';
  try {
    await flush();
  } catch {
    // the write has said why it failed; a restart now would come back in the old language anyway
    db.settings.lang = before;
    return;
  }
  // the change is in the journal: nothing more is written this run, and the persistence workers end
  // now, so a read or whole write of theirs does not compete with the restart's read of the store
  stopWrites();
  dropWorker();
  const rec: Resume = { view, tour: !!hooks.tourRunning?.() };
  try {
    sessionStorage.setItem(RESUME_KEY, JSON.stringify(rec));
  } catch {
    /* no session store: the page comes back on Home */
  }
  location.reload();
}

/** The header switch: "English" and "ಕನ್ನಡ", the current one highlighted; each restarts in its language. */
export function LangToggle() {
  const kn = isKn();
  // the two names are read by those who do not read the other language: never translated
  return (
    <span class="lang-toggle" role="group" aria-label="Language" translate={false}>
      <button type="button" class={kn ? '' : 'on'} aria-pressed={!kn} onClick={() => setLang('en')}>
        English
      </button>
      <button type="button" class={kn ? 'on' : ''} aria-pressed={kn} lang="kn" onClick={() => setLang('kn')}>
        ಕನ್ನಡ
      </button>
    </span>
  );
}

export function langToggle(): void {
  const el = document.getElementById('langSwitch');
  if (el) render(<LangToggle />, el);
}

/** The resume record, read once and deleted; anything but a known screen key is ignored. */
export function takeResume(): { view: ScreenKey; tour: boolean } | null {
  let raw: string | null = null;
  try {
    raw = sessionStorage.getItem(RESUME_KEY);
    sessionStorage.removeItem(RESUME_KEY);
  } catch {
    return null;
  }
  if (!raw) return null;
  try {
    const r = JSON.parse(raw) as Partial<Resume> | null;
    if (!r || typeof r !== 'object' || typeof r.view !== 'string') return null;
    if (!Object.prototype.hasOwnProperty.call(TITLES, r.view)) return null;
    return { view: r.view as ScreenKey, tour: r.tour === true };
  } catch {
    return null;
  }
}

/** The boot's last step: switch, Lock button, the window in Kannada, then the screen before a switch. */
export function afterStart(): void {
  langToggle();
  showLock(!!hooks.locked?.());
  const date = document.getElementById('hdrDate');
  if (date) date.textContent = longDate(db.settings.lang);
  if (isKn()) {
    // an attribute, not a class: the theme sets the root's classes whole
    document.documentElement.setAttribute('lang', 'kn');
    translateDom(document.body);
    observe();
  } else {
    document.documentElement.setAttribute('lang', 'en');
    // in English nothing is translated, and watching every change of the window costs the counter
    // a record per node drawn; a switch to Kannada starts the page again
    unobserve();
  }
  const r = takeResume();
  if (r) {
    if (r.view !== view) go(r.view);
    if (r.tour) {
      const v = r.view;
      setTimeout(() => hooks.startTour?.(v), 400);
    }
  }
}

hooks.setLang = setLang;
hooks.langAfterStart = afterStart;
hooks.translate = translateDom;
hooks.tr = (text) => (isKn() ? trText(text) : text);
// the wizard sets the language while it runs and redraws its own gate: watch from the start
if (typeof document !== 'undefined') {
  observe();
  translateBoxes();
}
