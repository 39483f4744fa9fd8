// The host's own decisions, without a browser: data folder, browser discovery, click-to-chat
// addresses, console text, the log line, the single-instance lock, the profile settings.
import { describe, it, expect, afterEach } from 'vitest';
import { appendFileSync, chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { EventEmitter } from 'node:events';
import { join } from 'node:path';
import { appDataDir, chooseDataFolder, documentsDir, holdsLocalDatabase } from '../../src/host/folders';
import { browserArgs, devtoolsPort, findBrowser, NoBrowser, PROFILE_PREFS, writeProfilePrefs } from '../../src/host/browser';
import { askSavePath, clickToChat, openerCommand, plainName, saveDialogCommand } from '../../src/host/external';
import { consoleText, logLine } from '../../src/host/testlog';
import { acquireLock } from '../../src/host/lock';
import { AppWindow, goneReason } from '../../src/host/window';
import { cleanup, script, sleep, tempDir } from './support';
import { browserAccount, closedOnTheWay } from '../../src/host/account';

const dirs: string[] = [];
/**
 * Every folder made here is noted in `dirs`, so a test needs no cleanup of its own, even when it
 * fails halfway.
 */
const fresh = (p: string) => {
  const d = tempDir(p);
  dirs.push(d);
  return d;
};
// `splice(0)` hands over the noted folders and empties the list in one step, so the next test
// starts with none and no folder is removed twice.
afterEach(() => cleanup(...dirs.splice(0)));

/** A profile whose page has opened its store. */
function withDatabase(folder: string) {
  // The folder alone is not enough: CURRENT is the file in which LevelDB names its live manifest,
  // and it is what sets this profile apart from the bare folder tree made in the "Sandok" test
  // below.
  const db = join(folder, 'Default', 'IndexedDB', 'file__0.indexeddb.leveldb');
  mkdirSync(db, { recursive: true });
  writeFileSync(join(db, 'CURRENT'), 'MANIFEST-000001\n');
}

describe('data folder', () => {
  it('is the application-data folder of each platform', () => {
    expect(appDataDir({ platform: 'win32', env: { APPDATA: 'C:\\Users\\a\\AppData\\Roaming' }, home: 'C:\\Users\\a' })).toBe('C:\\Users\\a\\AppData\\Roaming');
    expect(appDataDir({ platform: 'darwin', env: {}, home: '/Users/a' })).toBe('/Users/a/Library/Application Support');
    expect(appDataDir({ platform: 'linux', env: { XDG_CONFIG_HOME: '/x/cfg' }, home: '/home/a' })).toBe('/x/cfg');
    // A relative XDG_CONFIG_HOME is ignored as if it were unset, so the answer does not depend on
    // the directory the program was started from.
    expect(appDataDir({ platform: 'linux', env: { XDG_CONFIG_HOME: 'relative' }, home: '/home/a' })).toBe('/home/a/.config');
    expect(appDataDir({ platform: 'linux', env: {}, home: '/home/a' })).toBe('/home/a/.config');
  });

  it('keeps using "Sandok" until "Ravelbook" holds a database, then never again', () => {
    const home = fresh('rb-home-');
    const place = { platform: 'linux' as const, env: {}, home };
    const cfg = join(home, '.config');
    // The steps build on each other in one home: with neither folder there the new name is chosen,
    // an existing "Sandok" then wins, and it keeps winning until the other folder holds a store.
    // Reordering the steps changes what each line proves.
    expect(chooseDataFolder(place)).toBe(join(cfg, 'Ravelbook'));
    mkdirSync(join(cfg, 'Sandok'), { recursive: true });
    expect(chooseDataFolder(place)).toBe(join(cfg, 'Sandok'));
    // a "Ravelbook" profile the browser created without the page's store does not count
    mkdirSync(join(cfg, 'Ravelbook', 'Default', 'IndexedDB', 'file__0.indexeddb.leveldb'), { recursive: true });
    expect(chooseDataFolder(place)).toBe(join(cfg, 'Sandok'));
    withDatabase(join(cfg, 'Ravelbook'));
    expect(holdsLocalDatabase(join(cfg, 'Ravelbook'))).toBe(true);
    expect(chooseDataFolder(place)).toBe(join(cfg, 'Ravelbook'));
  });

  it('is the test profile whenever ZK_TEST_PROFILE is set', () => {
    const home = fresh('rb-home-');
    mkdirSync(join(home, '.config', 'Sandok'), { recursive: true });
    // "Sandok" exists in this home and would be chosen otherwise, so the result shows that the
    // variable is looked at before any folder on disk.
    expect(chooseDataFolder({ platform: 'linux', env: { ZK_TEST_PROFILE: '/t/p' }, home })).toBe('/t/p');
  });

  it('proposes saves in the desktop\'s Documents folder', () => {
    const home = fresh('rb-home-');
    expect(documentsDir({ platform: 'linux', env: {}, home })).toBe(join(home, 'Documents'));
    mkdirSync(join(home, '.config'));
    // The entry wanted stands behind a comment and another folder's entry, and its value is quoted
    // and starts with $HOME. The parser has to pick the right key, drop the quotes and put in the
    // home given by the caller.
    writeFileSync(join(home, '.config', 'user-dirs.dirs'), '# written by xdg-user-dirs-update\nXDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_DOCUMENTS_DIR="$HOME/Dokumente"\n');
    expect(documentsDir({ platform: 'linux', env: {}, home })).toBe(join(home, 'Dokumente'));
    expect(documentsDir({ platform: 'darwin', env: {}, home: '/Users/a' })).toBe('/Users/a/Documents');
  });
});

describe('browser', () => {
  // Stands in for the file system: just the listed paths exist, compared as exact strings, so the
  // Windows and macOS rows run on any machine.
  const at = (...present: string[]) => (p: string) => present.includes(p);

  // Each row gives platform, environment, the files present and the expected pick. Where two
  // browsers are present the row fixes the preference: Chromium before Chrome on Linux, Edge
  // before Chrome on Windows, and RB_BROWSER before anything found on the PATH. The second row has
  // nothing on its PATH and still finds Chrome in its install folder.
  it.each([
    ['linux', { PATH: '/usr/local/bin:/usr/bin' }, ['/usr/bin/google-chrome', '/usr/bin/chromium'], '/usr/bin/chromium'],
    ['linux', { PATH: '/usr/local/bin' }, ['/opt/google/chrome/chrome'], '/opt/google/chrome/chrome'],
    ['linux', { PATH: '/usr/bin', RB_BROWSER: '/my/chrome' }, ['/my/chrome', '/usr/bin/chromium'], '/my/chrome'],
    ['darwin', { PATH: '/usr/bin', HOME: '/Users/a' }, ['/Users/a/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'], '/Users/a/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
    [
      'win32',
      { ProgramFiles: 'C:\\Program Files', 'ProgramFiles(x86)': 'C:\\Program Files (x86)' },
      ['C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe', 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'],
      'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
    ],
    ['win32', { ProgramFiles: 'C:\\Program Files' }, ['C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe'], 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe'],
  ] as const)('on %s with %j finds the right one', (platform, env, present, want) => {
    expect(findBrowser({ platform, env: { ...env }, exists: at(...present) })).toBe(want);
  });

  it.each([
    ['linux', /sudo apt-get install chromium/],
    ['win32', /Install Microsoft Edge/],
    ['darwin', /Install Google Chrome or Chromium/],
  ] as const)('says what to install on %s when none is found', (platform, message) => {
    // The class and the text are checked by separate calls, since one `toThrow` takes a single
    // expectation. Callers can tell this failure by its class, while the text has to suit the
    // platform.
    expect(() => findBrowser({ platform, env: { PATH: '/usr/bin' }, exists: () => false })).toThrow(NoBrowser);
    expect(() => findBrowser({ platform, env: { PATH: '/usr/bin' }, exists: () => false })).toThrow(message);
  });

  it('passes --no-sandbox only to root on Linux, and always the offline switches', () => {
    const base = { profile: '/p', pageUrl: 'file:///x/index.html', headless: false };
    const root = browserArgs({ ...base, platform: 'linux', isRoot: true });
    expect(root).toContain('--no-sandbox');
    expect(browserArgs({ ...base, platform: 'linux', isRoot: false })).not.toContain('--no-sandbox');
    // `isRoot` is true here on purpose: the switch needs both conditions, so root on another
    // platform must not bring it in.
    expect(browserArgs({ ...base, platform: 'win32', isRoot: true })).not.toContain('--no-sandbox');
    for (const a of ['--remote-debugging-pipe', '--app=file:///x/index.html', '--user-data-dir=/p', '--window-size=1366,820', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', '--autoplay-policy=no-user-gesture-required'])
      expect(root).toContain(a);
    // Just the start of the list is pinned, so further features can be appended without touching
    // this test.
    expect(root.find((a) => a.startsWith('--disable-features='))).toMatch(/^--disable-features=Translate,MediaRouter/);
    expect(root.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
  });

  // A port needs both a test profile and a value that is entirely a usable number. "9333
  // --no-sandbox" gives 0 and not 9333, so trailing text is never cut off and accepted, and 80 is
  // turned down as well. 0 stands for no port.
  it.each([
    [{ ZK_TEST_PROFILE: '/t', RB_DEVTOOLS_PORT: '9333' }, 9333],
    [{ RB_DEVTOOLS_PORT: '9333' }, 0],
    [{ ZK_TEST_PROFILE: '/t', RB_DEVTOOLS_PORT: '80' }, 0],
    [{ ZK_TEST_PROFILE: '/t', RB_DEVTOOLS_PORT: '9333 --no-sandbox' }, 0],
    [{ ZK_TEST_PROFILE: '/t' }, 0],
  ])('opens a debugging port only for a test profile: %o gives %i', (env, port) => {
    expect(devtoolsPort(env)).toBe(port);
    const args = browserArgs({ profile: '/p', pageUrl: 'file:///x/index.html', headless: true, platform: 'linux', isRoot: false, devtoolsPort: port });
    expect(args.filter((a) => a.startsWith('--remote-debugging-'))).toEqual(port ? ['--remote-debugging-pipe', `--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1'] : ['--remote-debugging-pipe']);
  });

  it('adds its profile settings and keeps the browser\'s own', () => {
    const p = fresh('rb-prefs-');
    mkdirSync(join(p, 'Default'));
    // The file mixes three cases: a nested value to leave alone (`window_placement`), one to
    // overwrite (`enable_spellchecking`) and an unrelated top-level key.
    writeFileSync(join(p, 'Default', 'Preferences'), JSON.stringify({ browser: { window_placement: { left: 5 }, enable_spellchecking: true }, keep: 1 }));
    writeProfilePrefs(p);
    const prefs = JSON.parse(readFileSync(join(p, 'Default', 'Preferences'), 'utf8'));
    expect(prefs.keep).toBe(1);
    // `toEqual` on the whole `browser` object shows that the merge goes into nested objects:
    // replacing `browser` outright would lose `window_placement`, and the user's window would
    // forget its position.
    expect(prefs.browser).toEqual({ window_placement: { left: 5 }, enable_spellchecking: false, check_default_browser: false });
    expect(prefs.credentials_enable_service).toBe(false);
    expect(prefs.webrtc).toEqual(PROFILE_PREFS.webrtc);
  });
});

describe('click-to-chat addresses', () => {
  // The second column is the address handed on, or null for a refusal. The scheme, host, port and
  // user part are judged on the parsed URL: WA.ME comes back in lower case, while a host that
  // merely begins with wa.me, or a path that contains it, is refused.
  it.each([
    ['https://wa.me/919876543210?text=Hi%20there', 'https://wa.me/919876543210?text=Hi%20there'],
    ['https://wa.me/?text=x', 'https://wa.me/?text=x'],
    ['https://api.whatsapp.com/send?phone=91&text=a', 'https://api.whatsapp.com/send?phone=91&text=a'],
    ['https://WA.ME/91', 'https://wa.me/91'],
    ['http://wa.me/91', null],
    ['https://wa.me.evil.example/91', null],
    ['https://evil.example/wa.me/91', null],
    ['https://user@wa.me/91', null],
    ['https://wa.me:8443/91', null],
    ['wss://wa.me/91', null],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
    ['not a url', null],
  ])('%s → %s', (raw, want) => {
    expect(clickToChat(raw)).toBe(want);
  });

  it('goes to the opener as one argument, never through a shell', () => {
    // The address holds characters that a shell would act on, & and ; among them. As a single
    // array element it reaches the opener unsplit, so they stay plain text.
    const url = 'https://wa.me/91?text=a%20b&x=1;rm%20-rf';
    expect(openerCommand(url, 'linux', {})).toEqual(['xdg-open', [url]]);
    expect(openerCommand(url, 'darwin', {})).toEqual(['/usr/bin/open', [url]]);
    // Element 0, the program itself, is left out of the comparison; what matters here is that the
    // address is an argument of its own after the DLL entry point.
    expect(openerCommand(url, 'win32', { SystemRoot: 'C:\\Windows' })[1]).toEqual(['url.dll,FileProtocolHandler', url]);
    expect(openerCommand(url, 'linux', { RB_OPENER: '/t/opener' })).toEqual(['/t/opener', [url]]);
  });

  it('saves under the suggested plain name only', () => {
    expect(plainName('GSTR1_2025-04.json')).toBe('GSTR1_2025-04.json');
    // Both kinds of slash count as separators on every platform, so just the last part survives.
    // When that leaves nothing usable, as with ".." or an empty name, "download" takes its place.
    expect(plainName('../../etc/passwd')).toBe('passwd');
    expect(plainName('a\\b\\c.csv')).toBe('c.csv');
    expect(plainName('..')).toBe('download');
    expect(plainName('')).toBe('download');
  });
});

describe('test log', () => {
  const s = (value: string) => ({ type: 'string' as const, value });
  const n = (value: number) => ({ type: 'number' as const, value, description: String(value) });

  it('writes the console text as the console shows it', () => {
    expect(consoleText([s('ZK_BOOT_OK crypto=true idb=true view=dash')])).toBe('ZK_BOOT_OK crypto=true idb=true view=dash');
    expect(consoleText([s('items='), n(3), { type: 'boolean', value: true }, { type: 'undefined' }, { type: 'object', subtype: 'null', value: null }])).toBe('items= 3 true undefined null');
    // Traced: %s takes "shop", %d takes 4.7 and cuts it to 4, %c uses up the style and prints
    // nothing, which leaves "()". The argument without a placeholder, "tail", follows after a
    // blank.
    expect(consoleText([s('%s has %d items (%c)'), s('shop'), n(4.7), s('color: red'), s('tail')])).toBe('shop has 4 items () tail');
    // NaN has no JSON form, so the protocol sends it as `unserializableValue` with no `value`; a
    // reader that looked at `value` alone would print undefined.
    expect(consoleText([{ type: 'object', className: 'Object', description: 'Object', objectId: '1' }, { type: 'number', unserializableValue: 'NaN', description: 'NaN' }])).toBe('Object NaN');
    expect(consoleText([s('100%')])).toBe('100%');
  });

  it('puts the UTC date-time with milliseconds, a blank and the message on one line', () => {
    // Months count from 0 in `Date.UTC`, so 3 is April. The 42 ms are padded to .042, which keeps
    // the stamp at a fixed width.
    expect(logLine('MIREL_INIT_OK items=0 crypto=true', new Date(Date.UTC(2025, 3, 1, 9, 5, 7, 42)))).toBe('2025-04-01T09:05:07.042Z MIREL_INIT_OK items=0 crypto=true\n');
  });

  it('names the ends of the page\'s process', () => {
    expect(['normal', 'abnormal', 'killed', 'crashed', 'oom', 'failed to launch', 'integrity failure'].map(goneReason)).toEqual(['clean-exit', 'abnormal-exit', 'killed', 'crashed', 'oom', 'launch-failed', 'integrity-failure']);
  });
});

describe('single-instance lock', () => {
  it('lets one copy hold a folder; a second one is refused and asks the first to come forward', async () => {
    const folder = fresh('rb-lock-');
    let knocks = 0;
    const first = await acquireLock(folder, () => knocks++);
    expect(first).not.toBeNull();
    expect(await acquireLock(folder, () => {})).toBeNull();
    // The refused copy already has its answer, but the first one hears the knock through its
    // socket in a later turn of the event loop. Counting without this pause could still read 0.
    await sleep(50);
    expect(knocks).toBe(1);
    // another folder is another lock
    const other = await acquireLock(fresh('rb-lock-'), () => {});
    expect(other).not.toBeNull();
    other!.release();
    // Nothing is awaited between the release and the next `acquireLock`, so `release` has to leave
    // the folder free for a caller that follows at once.
    first!.release();
    const again = await acquireLock(folder, () => {});
    expect(again).not.toBeNull();
    again!.release();
  });

  it('keeps its socket out of a folder others may enter', async () => {
    const folder = fresh('rb-lock-');
    const shared = join(folder, 'shared');
    mkdirSync(shared, { mode: 0o755 });
    const lock = await acquireLock(shared, () => {});
    try {
      // The socket lies elsewhere, yet the second call is still refused: both calls must work out
      // the same place from the folder's path, or two copies could run on one profile.
      expect(lock!.path.startsWith(shared)).toBe(false);
      expect(await acquireLock(shared, () => {})).toBeNull();
    } finally {
      lock!.release();
    }
  });
});

describe('taking hold of the window', () => {
  // a stand-in for the DevTools connection that records every command in order
  class Sess extends EventEmitter {
    constructor(private id: string, private log: string[]) {
      super();
    }
    async send(method: string, params?: Record<string, unknown>) {
      // Each command becomes one line, "session method", followed by the URL patterns if there are
      // any. The sessions share one array, so the order across them can be checked too.
      this.log.push(`${this.id} ${method}${params?.patterns ? ' ' + JSON.stringify((params.patterns as { urlPattern: string }[]).map((p) => p.urlPattern)) : ''}`);
      // A window id is the one reply with content here; other commands get an empty object, so
      // `AppWindow` can await them and go on.
      if (method === 'Browser.getWindowForTarget') return { windowId: 7 };
      return {};
    }
  }
  function fake() {
    const log: string[] = [];
    const root = new Sess('root', log);
    const sessions = new Map<string, Sess>();
    // `Object.assign` returns `root` itself with `session` added. Events emitted on `root`
    // therefore reach whatever `AppWindow` subscribed to on the connection, and its commands are
    // logged under "root".
    const conn = Object.assign(root, { session: (id: string) => sessions.get(id) ?? null });
    const attach = (sessionId: string, info: Record<string, unknown>, waitingForDebugger: boolean) => {
      // The session has to be in the map before the event goes out, because `emit` runs its
      // listeners synchronously and they may look the session up straight away.
      sessions.set(sessionId, new Sess(sessionId, log));
      root.emit('Target.attachedToTarget', { sessionId, waitingForDebugger, targetInfo: { type: 'page', url: '', attached: true, canAccessOpener: false, title: '', ...info } });
    };
    return { log, conn, attach, sessions };
  }
  const opened: string[] = [];
  const options = (conn: unknown) => ({
    conn: conn as never,
    pageUrl: 'file:///app/index.html',
    headless: true,
    downloadsDir: '/tmp/none',
    testProfile: false,
    testLog: () => {},
    say: () => {},
    openChat: (u: string) => opened.push(u),
    askSave: async () => ({ cancelled: true as const }),
    onClosed: () => {},
  });

  it('holds a window caught before its first load until its rules are in place, and refuses later windows', async () => {
    const f = fake();
    const w = new AppWindow(options(f.conn));
    const started = w.start(2000);
    // An `EventEmitter` drops events nobody listens for. `start` gets a turn here to subscribe
    // before the window is announced, and it is awaited afterwards because it needs that
    // announcement to finish.
    await sleep(0);
    f.attach('main', { targetId: 'T1', url: 'file:///app/index.html' }, true);
    await started;
    const mine = f.log.filter((l) => l.startsWith('main '));
    expect(mine[0]).toBe('main Fetch.enable ["http://*","https://*","ws://*","wss://*"]');
    expect(mine[mine.length - 1]).toBe('main Runtime.runIfWaitingForDebugger');
    expect(f.log.some((l) => l.includes('closeTarget'))).toBe(false);
    // a root-level permission refusal for the camera, among the others
    expect(f.log.filter((l) => l === 'root Browser.setPermission').length).toBeGreaterThan(20);

    f.attach('pop', { targetId: 'T2', openerId: 'T1' }, true);
    await sleep(10);
    // The later window gets the pattern "*", which covers every address, before it is resumed, and
    // then it is closed. It can load nothing in the moment between the two.
    expect(f.log.slice(-3)).toEqual(['pop Fetch.enable ["*"]', 'pop Runtime.runIfWaitingForDebugger', 'root Target.closeTarget']);

    f.sessions.get('main')!.emit('Page.windowOpen', { url: 'https://wa.me/91123?text=x', windowName: '', windowFeatures: [], userGesture: true });
    f.sessions.get('main')!.emit('Page.windowOpen', { url: 'https://example.com/', windowName: '', windowFeatures: [], userGesture: true });
    // The second address went through the same event and is missing here, so an ordinary link is
    // dropped and does not reach the system's opener.
    expect(opened).toEqual(['https://wa.me/91123?text=x']);
  });
});

describe('save dialog', () => {
  const place = (env: NodeJS.ProcessEnv, home: string) => ({ platform: 'linux' as const, env, home });

  it('takes the path the dialog prints, cancels on a non-zero exit, and says when there is no dialog', async () => {
    const d = fresh('rb-dialog-');
    const home = join(d, 'home');
    // The fake dialog writes its arguments to a file, one per line, so the test can read what it
    // was given. $2 is the proposed path: with "cancel" in it the script exits with 1 and prints
    // nothing, otherwise it prints a path containing a blank.
    const dialog = script(d, 'dialog', `printf '%s\\n' "$@" > "${d}/args"\ncase "$2" in *cancel*) exit 1;; esac\necho "${d}/chosen name.csv"`);
    expect(await askSavePath('items.csv', place({ RB_SAVE_DIALOG: dialog }, home))).toEqual({ path: join(d, 'chosen name.csv') });
    expect(readFileSync(join(d, 'args'), 'utf8')).toBe(`Save file\n${home}/Documents/items.csv\n`);
    expect(await askSavePath('cancel.csv', place({ RB_SAVE_DIALOG: dialog }, home))).toEqual({ cancelled: true });
    // A dialog that cannot be started is reported differently from one the user dismissed, so the
    // caller can tell "no dialog" from "no".
    expect(await askSavePath('x.csv', place({ RB_SAVE_DIALOG: join(d, 'missing') }, home))).toHaveProperty('unavailable');
    // no zenity or kdialog anywhere on the path
    const none = await askSavePath('x.csv', place({ PATH: join(d, 'empty') }, home));
    expect(none).toEqual({ unavailable: expect.stringContaining('install zenity (or kdialog)') });
  });

  it('calls zenity with the title and the proposed path as arguments of their own', () => {
    const d = fresh('rb-dialog-');
    // The script needs to be there so that the PATH search finds it; the test compares the command
    // and does not run it.
    script(d, 'zenity', 'exit 1');
    const cmd = saveDialogCommand('GSTR1 "April".json', { platform: 'linux', env: { PATH: d }, home: '/home/a' });
    expect(cmd).toEqual({ cmd: join(d, 'zenity'), args: ['--file-selection', '--save', '--confirm-overwrite', '--title', 'Save file', '--filename', '/home/a/Documents/GSTR1 "April".json'] });
  });
});

describe('the account the browser runs under as root', () => {
  const passwd = (lines: string[]) => {
    const d = fresh('rb-passwd-');
    const f = join(d, 'passwd');
    writeFileSync(f, lines.join('\n') + '\n');
    return f;
  };
  // The fields are name, password, uid, gid, comment, home and shell. Asha's comment field holds
  // commas, which must not be taken for separators.
  const base = ['root:x:0:0:root:/root:/bin/bash', 'asha:x:1000:1000:Asha,,,:/home/asha:/bin/bash'];

  it('is the user who typed sudo, with their home', () => {
    // `create` reports failure by returning a text and success by returning null. Calling it here
    // would make the lookup fail, so the test also shows that an existing user is not created.
    const a = browserAccount({ SUDO_UID: '1000', SUDO_GID: '1000', SUDO_USER: 'asha' }, { passwdFile: passwd(base), create: () => 'not asked' });
    expect(a).toEqual({ name: 'asha', uid: 1000, gid: 1000, home: '/home/asha', invoker: true });
  });

  it('is the program’s own account without sudo (or with sudo from root), made when missing', () => {
    const f = passwd(base);
    let made = 0;
    const create = (name: string) => {
      made++;
      appendFileSync(f, `${name}:x:998:997::/nonexistent:/usr/sbin/nologin\n`);
      return null;
    };
    // Both rounds use the same file. The first finds no "ravelbook" line and has one appended; the
    // second finds it, so `made` stays at 1. SUDO_UID 0 counts as no invoker.
    for (const env of [{}, { SUDO_UID: '0', SUDO_GID: '0' }]) expect(browserAccount(env, { passwdFile: f, create })).toMatchObject({ name: 'ravelbook', uid: 998, gid: 997, invoker: false });
    expect(made).toBe(1);
  });

  it('cannot be had when the account cannot be made, or would be root', () => {
    expect(() => browserAccount({}, { passwdFile: passwd(base), create: () => 'useradd is not installed' })).toThrow(/could not be made: useradd is not installed/);
    // The account exists, but with uid 0. Its name alone is not accepted, since the browser would
    // then run as root after all.
    expect(() => browserAccount({}, { passwdFile: passwd([...base, 'ravelbook:x:0:0::/:/bin/sh']), create: () => null })).toThrow(/is root/);
  });

  it('must be able to pass through every folder on the way to the data folder', () => {
    const d = fresh('rb-reach-');
    const inner = join(d, 'a', 'b');
    mkdirSync(inner, { recursive: true });
    // 0o711 lets others pass through a folder without listing it, while 0o700 shuts them out. With
    // `a` closed, the answer names that folder and not the profile below it, which does not even
    // exist yet.
    chmodSync(d, 0o711);
    chmodSync(join(d, 'a'), 0o700);
    const other = { name: 'x', uid: 54321, gid: 54321, home: '', invoker: false };
    expect(closedOnTheWay(join(inner, 'profile'), other)).toBe(join(d, 'a'));
    chmodSync(join(d, 'a'), 0o711);
    expect(closedOnTheWay(join(inner, 'profile'), other)).toBeNull();
  });
});
