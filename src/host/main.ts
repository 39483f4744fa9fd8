// The desktop host: what the operating system starts. It keeps one copy running per data folder,
// starts the machine's browser on the page in app mode with the data folder as its profile, and
// answers the page's platform events through the DevTools pipe. It holds no data of its own.
import { chmodSync, chownSync, cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { BROWSER_DIRS, browserArgs, browserEnv, devtoolsPort, findBrowser, launchBrowser, NoBrowser, writeProfilePrefs, type Launched } from './browser';
import { browserAccount, closedOnTheWay, displayAuthority, NoAccount, OWN_ACCOUNT, ownTree, privateDir, UNSAFE_SWITCH, type Account } from './account';
import { backupsDir, hostClock, readHostSettings } from './backups';
import { refusalLog } from './channel';
import { askSavePath, openExternal, openFolder } from './external';
import { chooseDataFolder, holdsLocalDatabase, type Place } from './folders';
import { acquireLock, type Lock } from './lock';
import { testLog } from './testlog';
import { printAbility } from './printing';
import { HostServices } from './services';
import { HostSync } from './sync';
import { showNotice } from './notice';
import { claimDataFolder, PROGRAM_VERSION as VERSION } from './stamp';
import { AppWindow } from './window';
import { PRODUCT } from './folders';

const PRODUCT_NAME = PRODUCT;

const say = (line: string) => console.log(line);
/** A failure that ends the program: on the console, and in a window for an installed program (it has no console). */
const fail = (line: string): never => {
  console.error(line);
  showNotice(PRODUCT_NAME, line);
  process.exit(1);
};

function isFile(p: string): boolean {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

/** The page to load: the built page shell beside this program, or RB_PAGE (a file:// address, for tests). */
function pageAddress(): string {
  const alt = process.env.RB_PAGE;
  if (alt) {
    if (!alt.startsWith('file://')) fail(`RB_PAGE must be a file:// address; got "${alt}".`);
    return alt;
  }
  const here = dirname(fileURLToPath(import.meta.url));
  const page = join(here, '..', 'page', 'index.html');
  if (!existsSync(page)) fail(`The page is not built (${page} is missing): run "npm run build" first.`);
  return pathToFileURL(page).href;
}

/** Where the program's own account keeps the data when the host runs as root without sudo. */
const OWN_HOME = `/var/lib/${OWN_ACCOUNT}`;

/**
 * As root on Linux: the account the browser runs under, or null when the user asked for the unsafe
 * way (the browser as root, without its sandbox). Ends the program with the reason when there is none.
 */
function accountForBrowser(place: Place): Account | null {
  if (place.platform !== 'linux' || typeof process.getuid !== 'function' || process.getuid() !== 0) return null;
  if (process.argv.includes(UNSAFE_SWITCH)) {
    say(`${PRODUCT_NAME} runs its browser as root without the browser's sandbox, as ${UNSAFE_SWITCH} asks. This is unsafe: a crafted file could reach the whole computer.`);
    return null;
  }
  try {
    return browserAccount(place.env);
  } catch (e) {
    if (!(e instanceof NoAccount)) throw e;
    return fail(
      `${PRODUCT_NAME} was started as root, and its browser cannot run safely as root: ${e.message}.\n` +
        `Start ${PRODUCT_NAME} as your own user (not as root), or with sudo from your own account. To run the browser as root without its sandbox anyway (unsafe), start it with ${UNSAFE_SWITCH}.`,
    );
  }
}

async function run(): Promise<void> {
  const place: Place = { platform: process.platform, env: process.env, home: homedir() };
  const headless = process.env.RB_HEADLESS === '1';
  const account = accountForBrowser(place);

  // 1. the data folder, before anything else. Started with sudo, the program keeps the data and the
  // backups of the user who typed it; as root without sudo, the data lives with the program's own
  // account, where its browser can reach it
  let dataPlace = place;
  if (account?.invoker && account.home) {
    dataPlace = { ...place, home: account.home, env: { ...place.env, XDG_CONFIG_HOME: undefined } };
  } else if (account) {
    privateDir(OWN_HOME, account);
    dataPlace = { ...place, home: OWN_HOME, env: { ...place.env, XDG_CONFIG_HOME: undefined } };
  }
  const filesPlace = account?.invoker && account.home ? dataPlace : place;
  const dataDir = chooseDataFolder(dataPlace);
  try {
    if (account && !account.invoker && !place.env.ZK_TEST_PROFILE && !existsSync(dataDir)) {
      // a shop run as root before keeps its data: it moves to where the browser's account can reach it
      const before = chooseDataFolder(place);
      if (before !== dataDir && holdsLocalDatabase(before)) {
        cpSync(before, dataDir, { recursive: true });
        say(`${PRODUCT_NAME}: the data of ${before} was copied to ${dataDir}, where its browser can reach it.`);
      }
    }
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    // the whole shop lives here: no other account of the computer may look in
    if (place.platform !== 'win32' && statSync(dataDir).uid === (process.getuid?.() ?? -1)) chmodSync(dataDir, 0o700);
  } catch (e) {
    fail(`${PRODUCT_NAME} cannot create its data folder ${dataDir}: ${(e as Error).message}`);
  }
  if (account) {
    const closed = closedOnTheWay(dataDir, account);
    if (closed)
      fail(`${PRODUCT_NAME} runs its browser as the account "${account.name}", which cannot reach the data folder ${dataDir} (${closed} is closed to it). Start ${PRODUCT_NAME} as that user, or give it a data folder it can reach.`);
  }

  // 2. one copy per data folder; a second copy brings the first one forward and ends
  let bringForward: () => void = () => {
    focusWanted = true;
  };
  let focusWanted = false;
  let lock: Lock | null;
  try {
    lock = await acquireLock(dataDir, () => {
      bringForward();
    });
  } catch (e) {
    return fail(`${PRODUCT_NAME} cannot take its single-instance lock: ${(e as Error).message}`);
  }
  if (!lock) {
    say(`${PRODUCT_NAME} is already running with ${dataDir}; its window was brought to the front.`);
    process.exit(0);
  }
  const heldLock = lock;

  // a folder last opened by a newer version is left as it is
  let refusal: string | null = null;
  try {
    refusal = claimDataFolder(dataDir, VERSION, PRODUCT_NAME);
  } catch (e) {
    say(`Could not note the program's version in ${dataDir}: ${(e as Error).message}`);
  }
  if (refusal) {
    heldLock.release();
    fail(refusal);
  }

  let exe = '';
  try {
    exe = findBrowser({ platform: place.platform, env: place.env, exists: isFile });
  } catch (e) {
    heldLock.release();
    if (e instanceof NoBrowser) fail(e.message);
    throw e;
  }
  const pageUrl = pageAddress();
  if (account) {
    const closed = closedOnTheWay(fileURLToPath(pageUrl), account, true);
    if (closed) {
      heldLock.release();
      fail(`${PRODUCT_NAME} runs its browser as the account "${account.name}", which cannot read the program's page (${closed} is closed to it). Install ${PRODUCT_NAME} where every account may read it.`);
    }
  }
  writeProfilePrefs(dataDir);
  // the browser's configuration (its crash reports), caches, temporary and runtime files stay in the
  // data folder, never in the user's own folders
  for (const d of Object.values(BROWSER_DIRS)) privateDir(join(dataDir, d), null);
  const downloadsDir = mkdtempSync(join(tmpdir(), 'ravelbook-dl-'));
  let xauthority: string | undefined;
  if (account) {
    // the profile, and the folder downloads arrive in, belong to the browser's account
    ownTree(dataDir, account);
    chownSync(downloadsDir, account.uid, account.gid);
    xauthority = displayAuthority(place.env, account, join(dataDir, BROWSER_DIRS.home));
  }
  const launchAs = { env: browserEnv(place.env, dataDir, account ? { name: account.name, xauthority } : undefined), ...(account ? { uid: account.uid, gid: account.gid } : {}) };
  const testFile = process.env.ZK_TEST_PROFILE ? join(dataDir, 'test.log') : null;

  // the host's own settings and services: printing without the dialog, the daily backups
  const now = hostClock(place.env);
  const print = await printAbility(place.platform, place.env);
  let win: AppWindow | null = null;
  bringForward = () => {
    if (win) void win.bringForward();
    else focusWanted = true;
  };
  let restart: () => void = () => {};
  const refused = refusalLog(say);
  // the replication engine leaves a request of its own that failed unhandled now and then (the network
  // lost in the middle of a batch): that ends no program; anything else still ends it as it always did
  process.on('unhandledRejection', (e) => {
    if ((e as Error)?.name === 'FetchError') return say(`ZK_SYNC_NET ${(e as Error).message}`);
    throw e;
  });
  // the counters' sync: a test profile's server listens on 127.0.0.1 only
  let services!: HostServices;
  const sync = new HostSync({
    dataDir,
    bind: process.env.ZK_TEST_PROFILE ? '127.0.0.1' : '0.0.0.0',
    say,
    tell: (d) => void win?.tell(d),
    changed: () => void win?.tell(services.state()),
  });
  services = new HostServices({
    dataDir,
    backupsDir: backupsDir(filesPlace, dataDir),
    backupsOwner: account?.invoker ? { uid: account.uid, gid: account.gid } : null,
    settings: readHostSettings(dataDir),
    print,
    now,
    say,
    tell: (d) => void win?.tell(d),
    restart: () => restart(),
    openFolder: (dir) => openFolder(dir, place.platform, place.env, say),
    sync,
  });
  await sync.start();

  // 3. the browser, on the page, in app mode
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  let b!: Launched;
  let ending = false;
  let restarting = false;
  let cleaned = false;
  const cleanup = () => {
    if (cleaned) return;
    cleaned = true;
    rmSync(downloadsDir, { recursive: true, force: true });
    heldLock.release();
  };
  const endSync = () => sync.close().catch(() => {});
  // the browser never outlives the host
  process.on('exit', () => {
    if (b && b.child.exitCode === null && b.child.signalCode === null) b.child.kill('SIGKILL');
  });

  const quit = async () => {
    if (ending) return;
    ending = true;
    const kill = setTimeout(() => b.child.kill('SIGKILL'), 5000);
    kill.unref();
    // first the window, so the page unloads as it would when the user closes it; then the browser
    await Promise.race([win?.close(), new Promise((r) => setTimeout(r, 2000))]);
    await b.conn.send('Browser.close').catch(() => {});
  };
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, () => void quit());

  /** Start the browser on the page and take hold of its window. */
  const open = async (): Promise<void> => {
    // the browser runs as root only when the user asked for that by the unsafe switch
    const args = browserArgs({ profile: dataDir, pageUrl, headless, platform: place.platform, isRoot: isRoot && !account, kioskPrinting: services.kioskPrinting(), devtoolsPort: devtoolsPort(place.env) });
    let me: Launched;
    try {
      me = await launchBrowser(exe, args, launchAs);
    } catch (e) {
      heldLock.release();
      return fail(`${PRODUCT_NAME} could not start the browser ${exe}: ${(e as Error).message}`);
    }
    b = me;
    win = null;
    // nor the host the browser: when it ends (the window closed), the host ends
    me.child.on('exit', (code, signal) => {
      // a browser ended for a restart is not the end of the program, unless it is ending anyway
      if (b !== me || (restarting && !ending)) return;
      cleanup();
      if (!ending && !win) console.error(`The browser ${exe} ended before its window opened (${signal || code}).\n${me.stderrTail().trim()}`);
      // the sync replica is closed first (at most a moment)
      void Promise.race([endSync(), new Promise((r) => setTimeout(r, 1500))]).then(() => process.exit(ending || code === 0 ? 0 : 1));
    });
    me.child.on('error', (e) => {
      if (b !== me) return;
      cleanup();
      fail(`${PRODUCT_NAME} could not start the browser ${exe}: ${e.message}`);
    });
    const w = new AppWindow({
      conn: me.conn,
      pageUrl,
      headless,
      downloadsDir,
      testProfile: !!testFile,
      testLog: testLog(testFile),
      say,
      openChat: (url) => openExternal(url, place.platform, place.env, say),
      askSave: (name) => askSavePath(name, filesPlace),
      // the last window closed: the program ends on every system (macOS would keep the browser running)
      onClosed: () => {
        if (b === me && !restarting) void quit();
      },
      onMessage: (m) => services.handle(m),
      onRefused: (why) => refused(why),
      claimDownload: (name) => services.claim(name),
    });
    try {
      await w.start();
    } catch (e) {
      ending = true;
      me.child.kill('SIGKILL');
      cleanup();
      fail(`${PRODUCT_NAME} could not open its window: ${(e as Error).message}\n${me.stderrTail().trim()}`);
    }
    win = w;
  };

  /**
   * The browser again with other switches (printing without the dialog turned on or off). The page
   * wrote every change before it asked; the window closes as when the user closes it, and the new
   * one opens on the same data and is told which screen to show.
   */
  restart = () => {
    if (restarting || ending) return;
    restarting = true;
    void (async () => {
      const old = b;
      const gone = new Promise((r) => (old.child.exitCode !== null || old.child.signalCode !== null ? r(null) : old.child.once('exit', r)));
      const kill = setTimeout(() => old.child.kill('SIGKILL'), 8000);
      await Promise.race([win?.close(), new Promise((r) => setTimeout(r, 2000))]);
      await old.conn.send('Browser.close').catch(() => {});
      await gone;
      clearTimeout(kill);
      restarting = false;
      if (ending) {
        cleanup();
        process.exit(0);
      }
      await open();
      if (focusWanted) bringForward();
    })();
  };

  await open();
  if (focusWanted) bringForward();
}

run().catch((e) => fail(`${PRODUCT_NAME} stopped: ${(e as Error)?.stack || e}`));
