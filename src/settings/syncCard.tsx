// The settings card "Counters on this network": make this the main computer, join a shop, leave it; the
// main computer's shop sync code and its list of counters.
import type { ComponentChild } from 'preact';
import { db } from '../core/db';
import { askText, closeModal, confirmBox, go, modal, printDoc, redraw, toast } from '../core/frame';
import { NOT_DESKTOP, underHost } from '../core/host';
import { newShopCode } from '../core/sync';
import { joinShop, leaveShop, makeMain, removeCounter, syncError, syncHost } from '../core/syncLink';
import { deriveKey } from '../core/crypto';
import { SEC } from '../security/sec';
import { opensStored } from '../core/db';
import { num } from '../core/helpers';
import { copyText } from '../gst/vDaily';

export const CARD_TITLE = 'Counters on this network';
export const LEAVE_QUESTION =
  'Leave the shop?\n\nThis computer stops syncing with the other counters. It keeps its copy of the shop as a shop of its own.\n' +
  'Bills made here from now on reach no other counter, and the other counters no longer see this one.';

/** What the join form holds while the card is drawn again. */
const form = { url: '', user: '', pass: '', code: '', name: '', port: '5984', msg: '', busy: false };

/** A typed address as the main computer's web address: the scheme and the default port when left out. */
export function addressOf(typed: string, port = 5984): string {
  // An empty field gives an empty string, which onJoin takes as a missing address. Otherwise the
  // text gains what it lacks: "main-pc/" gets the http scheme, then port 5984, and last loses its
  // slash, ending as main-pc:5984 behind http.
  let t = typed.trim();
  if (!t) return '';
  if (!/^https?:\/\//i.test(t)) {
    t = 'http://' + t;
    // The slice drops the seven characters of the scheme just added, so the test sees what was
    // typed. "main-pc:6000" keeps its port, while "main-pc/db" gets 5984 between host and path. An
    // address typed with its own scheme skips this block and gains no port.
    if (!/:\d+(\/|$)/.test(t.slice(7))) t = t.replace(/^(http:\/\/[^/]+)/, `$1:${port}`);
  }
  return t.replace(/\/+$/, '');
}

/** The shop sync code on screen, once, with Print and Copy. */
function showCode(code: string, first: boolean): void {
  // The paper has its own markup, so the buttons of the window stay off it. Turning translation
  // off on both copies keeps a browser's page translation from altering the code.
  const print = () =>
    printDoc(
      <div class="recovery-print" translate={false}>
        <div class="rp-shop">{db.settings.name || 'Ravelbook'}</div>
        <h1>SHOP SYNC CODE</h1>
        <p>Type this code on every counter that joins the shop. Keep this paper safe.</p>
        <p class="sync-code">{code}</p>
      </div>,
      'recovery',
    );
  // The flag changes just the sentence above the code. onMakeMain passes true for a code made a
  // moment ago, showCodeAgain passes false for the stored one.
  modal(
    <div class="sync-code-box">
      <h3>Shop sync code</h3>
      <p>{first ? 'Write it down or print it now: it is shown only this once.' : 'Every counter that joins the shop types this code.'}</p>
      <p class="sync-code" translate={false}>
        {code}
      </p>
      <div class="btns">
        <button type="button" class="btn" onClick={print}>
          Print
        </button>
        <button type="button" class="btn" onClick={async () => toast((await copyText(code)) ? 'Copied' : 'Could not copy')}>
          Copy
        </button>
        <button type="button" class="btn primary" onClick={() => closeModal()}>
          Done
        </button>
      </div>
    </div>,
  );
}

/** The code again: only after the app password, when one is set. */
async function showCodeAgain(): Promise<void> {
  if (!db.sync) return;
  const meta = SEC.meta;
  // Without a key in SEC or a salt in its meta there is no password to compare with, so the code
  // is shown straight away.
  if (SEC.key && meta?.salt) {
    const ans = await askText('Enter the app password to see the shop sync code', { type: 'password' });
    // A cancelled question gives null and ends quietly, whereas an empty answer goes on and is
    // tested like other passwords.
    if (ans === null) return;
    let ok = false;
    try {
      // The typed password is not compared as text. A key is derived from it with the stored salt
      // and iteration count, and the password counts as right when that key opens what is stored.
      ok = await opensStored(await deriveKey(ans, meta.salt, num(meta.iter)));
    } catch {
      // A derivation or a check that throws is treated as a wrong password, so a failure never
      // leads to the code being shown.
      ok = false;
    }
    if (!ok) return void toast('Wrong password');
  }
  showCode(db.sync.code, false);
}

/**
 * Turns this computer into the main one: check the port, ask, make a code, start, then show the
 * code. The code appears after makeMain has reported no error, so nobody writes down the code of a
 * failed attempt; a new attempt makes a new one.
 */
async function onMakeMain(): Promise<void> {
  // A fraction is cut off, so 6000.7 becomes 6000, and a result of 0 or NaN falls back to 5984.
  // The range test comes after that: 80 is refused, 0 is not.
  const port = Math.floor(num(form.port)) || 5984;
  if (port < 1024 || port > 65535) return say('The port must be a number from 1024 to 65535.');
  if (!confirmBox('Make this the main computer?\n\nThe other counters of the shop will sync with this computer over the shop\'s network. Keep it switched on while the shop is open.')) return;
  const code = newShopCode();
  // The flag has to change before say, because say redraws the card and the buttons take their
  // disabled state from it. The same holds below, where it is cleared before an error is shown.
  form.busy = true;
  say('');
  const err = await makeMain(code, port);
  form.busy = false;
  if (err) return say(err);
  showCode(code, true);
  redraw();
}

/**
 * Joins with what the form holds. The address and the counter's name are checked here first; the
 * code, user and password go to joinShop, whose answer is the message to show, or empty on
 * success. The Port field plays no part: an address without a port gets the default of addressOf.
 */
async function onJoin(): Promise<void> {
  const url = addressOf(form.url);
  if (!url) return say('Type the address of the main computer.');
  if (!form.name.trim()) return say('Give this counter a name.');
  form.busy = true;
  say('Connecting…');
  const err = await joinShop({ url, user: form.user.trim(), pass: form.pass, code: form.code, name: form.name });
  form.busy = false;
  // Called on success too, since the empty answer is what takes "Connecting…" off the card.
  say(err);
  if (!err) {
    // The form lives as long as the module, so the code and the password would otherwise stay in
    // it after the join. Address, user and counter name are kept, and after a failure everything
    // is kept for another try.
    form.code = form.pass = '';
    toast('Joined the shop');
  }
}

/**
 * Changes to the form object do not redraw by themselves, so a message has to go through here to
 * be seen. An empty text clears the last one.
 */
function say(msg: string): void {
  form.msg = msg;
  redraw();
}

/**
 * A counter without a recorded contact shows a dash; a recorded time is shown in this computer's
 * time zone.
 */
const when = (iso: string | undefined) => (iso ? new Date(iso).toLocaleString('en-IN', { dateStyle: 'medium', timeStyle: 'short' }) : '—');

/**
 * One labelled input tied to one key of the form. The extra attributes are spread last, so they
 * would win over the value and the handler set here.
 */
function field(label: string, k: 'url' | 'user' | 'pass' | 'code' | 'name' | 'port', extra: Record<string, unknown> = {}) {
  return (
    <label class="f">
      {label}
      <input
        value={form[k]}
        onInput={(e) => {
          // Stored without a redraw; the text is there again when the card is next drawn, even
          // after another screen was open.
          form[k] = (e.currentTarget as HTMLInputElement).value;
        }}
        {...extra}
      />
    </label>
  );
}

/**
 * Both buttons follow the same busy flag, so starting one operation blocks the other until it has
 * ended.
 */
function Alone(): ComponentChild {
  return (
    <div>
      <div class="sync-part">
        <h4>Make this the main computer</h4>
        <p class="set-note">The owner's computer in the back: every counter syncs with it, and it sees every bill, the stock and the books.</p>
        <div class="grid2">{field('Port', 'port', { type: 'number', min: 1024, max: 65535 })}</div>
        <button type="button" class="btn" disabled={form.busy} onClick={() => void onMakeMain()}>
          Make this the main computer
        </button>
      </div>
      <div class="sync-part">
        <h4>Join a shop</h4>
        <div class="grid2">
          {field('Address of the main computer', 'url', { placeholder: '192.168.1.10', autocomplete: 'off' })}
          {field('Shop sync code', 'code', { placeholder: 'XXXXX-XXXXX-XXXXX-XXXXX-XXXXX', autocomplete: 'off', spellcheck: false })}
          {field('Name of this counter', 'name', { placeholder: 'Counter 2' })}
          {field('CouchDB user (only for the shop\'s own CouchDB)', 'user', { autocomplete: 'off' })}
          {field('CouchDB password', 'pass', { type: 'password', autocomplete: 'off' })}
        </div>
        <button type="button" class="btn" disabled={form.busy} onClick={() => void onJoin()}>
          Join a shop
        </button>
        <p class="set-note">Joining takes the whole shop from the main computer; the items and parties of this computer give way to the shop's.</p>
      </div>
    </div>
  );
}

/**
 * Drawn by SyncCard when db.sync is set, which the first line relies on. The main computer gets
 * its addresses, the counter table and the code button; another counter gets the address it syncs
 * with. The host's state may be absent, and the parts that need it are then left out.
 */
function Joined(): ComponentChild {
  const s = db.sync!;
  const h = syncHost();
  const main = s.role === 'main';
  const codes = Object.keys(s.counters).sort();
  return (
    <div>
      <p class="data-line">{main ? 'This is the main computer (counter A).' : `This is counter ${s.ctr} (${s.name}).`}</p>
      {h?.error && (
        <p key="error" class="set-note red sync-error">
          {h.error}
        </p>
      )}
      {main && h && (
        <p class="data-line sync-addr" translate={false}>
          {h.addresses.length ? h.addresses.map((a) => `${a}:${h.port}`).join(' · ') : `port ${h.port}`}
        </p>
      )}
      {!main && h?.url && (
        <p key="url" class="set-note" translate={false}>
          {h.url.replace(/^https?:\/\//, '')}
        </p>
      )}
      {s.unread > 0 && <p class="set-note red">{`${s.unread} ${s.unread === 1 ? 'change' : 'changes'} from the network could not be read`}</p>}
      {main && (
        <table class="tbl sync-counters">
          <thead>
            <tr>
              <th>Code</th>
              <th>Name</th>
              <th>Last contact</th>
              <th></th>
            </tr>
          </thead>
          <tbody>
            {codes.map((c) => {
              // A removed counter keeps its row, marked "Removed" and without a button. Counter A
              // is the main computer itself, so it shows no contact time and cannot be removed.
              const r = s.counters[c];
              return (
                <tr key={c}>
                  <td>{c}</td>
                  <td>{r.name}</td>
                  <td>{c === 'A' ? 'This computer' : r.removed ? 'Removed' : when(h?.contact[c])}</td>
                  <td>
                    {c !== 'A' && !r.removed && (
                      <button
                        type="button"
                        class="btn danger"
                        onClick={() => {
                          if (confirmBox(`Remove counter ${c} (${r.name})?\n\nIt stops syncing with the shop at once.`)) {
                            removeCounter(c);
                            redraw();
                          }
                        }}
                      >
                        Remove
                      </button>
                    )}
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      )}
      <div class="btns">
        {main && (
          <button type="button" class="btn" onClick={() => void showCodeAgain()}>
            Show the shop sync code
          </button>
        )}
        <button
          type="button"
          class="btn danger"
          onClick={() => {
            if (!confirmBox(LEAVE_QUESTION)) return;
            leaveShop();
            toast('This computer left the shop');
          }}
        >
          Leave
        </button>
      </div>
    </div>
  );
}

/** The card. */
export function SyncCard(): ComponentChild {
  // Outside the desktop host the card keeps its title and tour mark but offers no action, just the
  // note.
  if (!underHost())
    return (
      <div class="card sync-card" data-tour="settings.counters">
        <h3>{CARD_TITLE}</h3>
        <p class="set-note">{NOT_DESKTOP}</p>
      </div>
    );
  // db.sync decides which half is drawn, so a redraw after joining or leaving is enough to swap
  // them.
  return (
    <div class="card sync-card" data-tour="settings.counters">
      <h3>{CARD_TITLE}</h3>
      {db.sync ? <Joined /> : <Alone />}
      {(form.msg || syncError()) && !db.sync && <p class={'set-note sync-msg' + (form.msg === 'Connecting…' ? '' : ' red')}>{form.msg}</p>}
    </div>
  );
}

/** After a join has received the whole shop: Home. */
export function joinedHome(): void {
  go('dash');
}
