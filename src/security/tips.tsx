// The security tips shown at start, after unlocking and the first-run wizard, until the owner turns them off.
import { useRef } from 'preact/hooks';
import { db, save } from '../core/db';
import { hooks } from '../core/hooks';
import { gate, ungate, go } from '../core/frame';
import { passwordInForce, setPasswordForm } from './pwlink';

/**
 * The icon is drawn `aria-hidden`, so title and text must carry the whole meaning without it.
 */
export interface Tip {
  icon: string;
  title: string;
  text: string;
}

/**
 * Shown in this order. The strings are rendered as text, so markup written into them would appear
 * literally.
 */
export const TIPS: readonly Tip[] = [
  {
    icon: '🔐',
    title: 'Set an app password and turn on 2-step login',
    text: 'Settings → Security. Your bills, customers and stock are then locked and encrypted on this computer.',
  },
  { icon: '💾', title: 'Take a backup every day', text: 'Save it to a pen drive or your Google Drive folder. Keep one copy outside the shop.' },
  {
    icon: '🚫',
    title: 'Never share passwords, OTPs or 2-step codes',
    text: 'Not even with callers who say they are from the bank, GST office or software support.',
  },
  { icon: '🖥', title: 'Lock the computer when you leave the counter', text: 'Press Windows key + L. Turn on auto-lock in Settings → Security.' },
  { icon: '✅', title: 'Check UPI payments in your bank app', text: 'Do not trust payment screenshots shown on a customer’s phone.' },
  { icon: '🧾', title: 'Verify GSTIN before giving credit', text: 'The app checks the GSTIN format; confirm big parties on the GST portal.' },
  { icon: '📴', title: 'This app works fully offline', text: 'Your data stays on this computer and is never sent to the internet.' },
];

/** The tips screen; completes when it is dismissed, or at once when the owner has hidden it. */
export function showTips(): Promise<void> {
  if (db.settings.hideTips) return Promise.resolve();
  // The promise resolves only through `finish`, which both buttons reach, so a caller that awaits
  // it is held until one is pressed.
  return new Promise((resolve) => {
    let box: HTMLElement | null = null;
    const finish = (hide: boolean) => {
      // An unticked box writes nothing: the setting is only ever turned on here, and the document
      // is saved only in that case.
      if (hide) {
        db.settings.hideTips = true;
        save();
      }
      // `wide` was put on the element that `gate` returned, so it is taken off again before the
      // gate is let go.
      box?.classList.remove('wide');
      ungate();
      resolve();
    };
    box = gate(<TipsScreen finish={finish} />);
    box.classList.add('wide');
  });
}

/**
 * The tick box is uncontrolled: its state lives in the page and is read through the ref at the
 * click, with a missing element counting as unticked. The password state is read at drawing and
 * decides both the warning and the "Set password now" button.
 */
function TipsScreen({ finish }: { finish: (hide: boolean) => void }) {
  const box = useRef<HTMLInputElement>(null);
  const pw = passwordInForce();
  const ticked = () => !!box.current?.checked;
  const setNow = () => {
    // `ticked()` is evaluated before `finish` runs, while the tick box is still on the page.
    finish(ticked());
    // the boot has reached Home by then, so settings opens over it
    setTimeout(() => {
      // Settings is opened first, so that the password form comes up over it.
      go('settings');
      setPasswordForm(false);
    }, 50);
  };
  return (
    <div class="tips">
      <div class="tips-head">
        <img src="torven-logo.png" width={56} height={56} alt="" class="tips-logo" />
        <div>
          <h2>Security tips</h2>
          <p class="muted">Please read before you start — keep your business safe</p>
        </div>
      </div>
      <ul
        class="tips-list more"
        tabIndex={0}
        aria-label="Security tips"
        onScroll={(e) => {
          // the fade under the list says there is more below until the last tip is in view
          const l = e.currentTarget as HTMLElement;
          // Two pixels of slack absorb fractional scroll positions: with a height of 702, 300
          // scrolled + 400 visible = 700 already counts as the end.
          l.classList.toggle('more', l.scrollTop + l.clientHeight < l.scrollHeight - 2);
        }}
        ref={(l) => {
          // The markup starts with `more`, and a list that fits never fires a scroll event, so it
          // is measured once in the next frame. On removal the ref gets null.
          if (l) requestAnimationFrame(() => l.classList.toggle('more', l.scrollHeight > l.clientHeight + 2));
        }}
      >
        {TIPS.map((t) => (
          <li>
            <span class="tip-icon" aria-hidden="true">
              {t.icon}
            </span>
            <div>
              <b>{t.title}</b>
              <div>{t.text}</div>
            </div>
          </li>
        ))}
      </ul>
      {!pw && (
        <div class="tips-warn" role="alert">
          <b>⚠ App password is not set.</b> Anyone using this computer can see your data.
        </div>
      )}
      <label class="tips-hide">
        <input type="checkbox" ref={box} /> Don’t show at startup
      </label>
      <div class="tips-foot">
        {!pw ? (
          <button type="button" class="btn" onClick={setNow}>
            🔐 Set password now
          </button>
        ) : (
          <span />
        )}
        <button type="button" class="btn primary" onClick={() => finish(ticked())}>
          I understand — continue →
        </button>
      </div>
    </div>
  );
}

// Runs when the module is loaded; callers reach the tips through `hooks` without importing this
// module.
hooks.tips = showTips;
