// Finding the machine's Chromium-family browser, starting it on the page in app mode and talking to
// it over the DevTools pipe. The pipe (file descriptors 3 and 4 of the browser) is private to this
// process; a TCP debugging port would let any local program read the unlocked data.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { Connection, ConnectionTransport } from 'puppeteer-core';

export interface Finder {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  exists: (path: string) => boolean;
}

export class NoBrowser extends Error {}

const LINUX_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'];
const LINUX_PLACES = [
  '/usr/bin/chromium',
  '/usr/bin/chromium-browser',
  '/snap/bin/chromium',
  '/usr/lib/chromium/chromium',
  '/usr/bin/google-chrome',
  '/usr/bin/google-chrome-stable',
  '/opt/google/chrome/chrome',
  '/usr/bin/microsoft-edge',
  '/opt/microsoft/msedge/msedge',
];
const MAC_APPS = [
  'Chromium.app/Contents/MacOS/Chromium',
  'Google Chrome.app/Contents/MacOS/Google Chrome',
  'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
];

function onPath({ env, exists, platform }: Finder, names: string[]): string | null {
  const win = platform === 'win32';
  for (const name of names) {
    for (const d of (env.PATH || env.Path || '').split(win ? ';' : ':')) {
      if (!d) continue;
      const p = win ? d.replace(/[\\/]+$/, '') + '\\' + name : posix.join(d, name);
      if (exists(p)) return p;
    }
  }
  return null;
}

/**
 * The browser program: RB_BROWSER when set; on Windows Microsoft Edge (on every Windows 10/11 PC)
 * and then Chrome in their standard places; elsewhere Chromium, then Chrome, on PATH and in their
 * usual places.
 */
export function findBrowser(f: Finder): string {
  const forced = f.env.RB_BROWSER;
  if (forced) {
    if (f.exists(forced)) return forced;
    throw new NoBrowser(`RB_BROWSER names "${forced}", which does not exist. Point it at a Chromium, Chrome or Edge program.`);
  }
  if (f.platform === 'win32') {
    const roots = [f.env['ProgramFiles(x86)'], f.env.ProgramFiles, f.env.LOCALAPPDATA].filter(Boolean) as string[];
    const places = [
      ...roots.map((r) => r + '\\Microsoft\\Edge\\Application\\msedge.exe'),
      ...roots.map((r) => r + '\\Google\\Chrome\\Application\\chrome.exe'),
      ...roots.map((r) => r + '\\Chromium\\Application\\chrome.exe'),
    ];
    const hit = places.find((p) => f.exists(p)) || onPath(f, ['msedge.exe', 'chrome.exe']);
    if (hit) return hit;
    throw new NoBrowser('Ravelbook needs Microsoft Edge or Google Chrome. Install Microsoft Edge (https://www.microsoft.com/edge) or Google Chrome, or set RB_BROWSER to the browser program.');
  }
  if (f.platform === 'darwin') {
    const home = f.env.HOME || '';
    const places = [...MAC_APPS.map((a) => '/Applications/' + a), ...(home ? MAC_APPS.map((a) => home + '/Applications/' + a) : [])];
    const hit = onPath(f, ['chromium', 'google-chrome']) || places.find((p) => f.exists(p));
    if (hit) return hit;
    throw new NoBrowser('Ravelbook needs a Chromium-family browser. Install Google Chrome or Chromium into Applications, or set RB_BROWSER to the browser program.');
  }
  const hit = onPath(f, LINUX_NAMES) || LINUX_PLACES.find((p) => f.exists(p));
  if (hit) return hit;
  throw new NoBrowser('Ravelbook needs a Chromium-family browser. Install Chromium (Debian/Ubuntu: sudo apt-get install chromium) or Google Chrome, or set RB_BROWSER to the browser program.');
}

export interface ArgsOptions {
  profile: string;
  pageUrl: string;
  headless: boolean;
  platform: NodeJS.Platform;
  /** The browser itself runs as root (only when the user asked for it with the unsafe switch). */
  isRoot: boolean;
  /** Prints go straight to the default printer, without the print dialog. */
  kioskPrinting?: boolean;
  /** A test profile's debugging port on 127.0.0.1, for tests that drive several hosts (0: none). */
  devtoolsPort?: number;
}

/**
 * The debugging port a test asks for with RB_DEVTOOLS_PORT: only with a test profile, since any local
 * program could read the unlocked shop through it; 0 when there is none.
 */
export function devtoolsPort(env: NodeJS.ProcessEnv): number {
  const v = env.RB_DEVTOOLS_PORT;
  if (!env.ZK_TEST_PROFILE || !v || !/^\d{1,5}$/.test(v)) return 0;
  const n = Number(v);
  return n >= 1024 && n <= 65535 ? n : 0;
}

export const WINDOW = { width: 1366, height: 820, minWidth: 1000, minHeight: 640, background: { r: 0x0f, g: 0x2e, b: 0x2b } };

/** The browser's command line: the page in app mode, the data folder as the profile, nothing online. */
export function browserArgs(o: ArgsOptions): string[] {
  return [
    '--remote-debugging-pipe',
    `--user-data-dir=${o.profile}`,
    `--app=${o.pageUrl}`,
    `--window-size=${WINDOW.width},${WINDOW.height}`,
    ...(o.headless ? ['--headless', '--mute-audio'] : []),
    // the machine is offline and the browser must not try: no background traffic
    // Indian English: date fields read day/month/year, as every date the program writes does
    `--lang=${SHOP_LOCALE}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-domain-reliability',
    // no crash reports are sent: the reporter is off (the browser's crash handler still runs, but
    // keeps its folder in the data folder, see browserEnv, and has no consent to upload)
    '--disable-breakpad',
    '--disable-crash-reporter',
    // a second wall under the request rules: every connection, loopback ones included, must go
    // through a proxy that is not there, so even a WebSocket (which the rules cannot intercept)
    // never opens a socket to its address
    '--proxy-server=127.0.0.1:1',
    '--proxy-bypass-list=<-loopback>',
    // permission prompts never show; each request is refused
    '--deny-permission-prompts',
    // the tours speak without waiting for a click
    '--autoplay-policy=no-user-gesture-required',
    ...(o.kioskPrinting ? ['--kiosk-printing'] : []),
    ...(o.devtoolsPort ? [`--remote-debugging-port=${o.devtoolsPort}`, '--remote-debugging-address=127.0.0.1'] : []),
    '--hide-crash-restore-bubble',
    '--noerrdialogs',
    ...(o.platform === 'linux' ? ['--password-store=basic'] : []),
    ...(o.platform === 'darwin' ? ['--use-mock-keychain'] : []),
    // the browser's sandbox refuses to start as root on Linux; the host runs it under another account,
    // and as root only when the user asked for that by its unsafe switch
    ...(o.platform === 'linux' && o.isRoot ? ['--no-sandbox'] : []),
  ];
}

type Json = Record<string, unknown>;
function merge(into: Json, from: Json): Json {
  for (const [k, v] of Object.entries(from)) {
    const cur = into[k];
    if (v && typeof v === 'object' && !Array.isArray(v) && cur && typeof cur === 'object' && !Array.isArray(cur)) merge(cur as Json, v as Json);
    else into[k] = v;
  }
  return into;
}

/** The browser's language: Indian English (its date fields, number formats and the page's own language). */
export const SHOP_LOCALE = 'en-IN';

/** Profile settings that have no command-line switch. */
export const PROFILE_PREFS: Json = {
  intl: { accept_languages: `${SHOP_LOCALE},en`, selected_languages: `${SHOP_LOCALE},en` },
  browser: { enable_spellchecking: false, check_default_browser: false },
  spellcheck: { dictionaries: [], use_spelling_service: false },
  // the app password and the shop's details are never kept by the browser's own stores
  credentials_enable_service: false,
  profile: { password_manager_enabled: false },
  autofill: { profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
  // no peer-to-peer traffic either: WebRTC may use no UDP outside a proxy, and there is none
  webrtc: { ip_handling_policy: 'disable_non_proxied_udp', multiple_routes_enabled: false, nonproxied_udp_enabled: false },
  net: { network_prediction_options: 2 },
  alternate_error_pages: { enabled: false },
  search: { suggest_enabled: false },
};

/** Write the profile settings into the data folder before the browser starts (it is not running). */
export function writeProfilePrefs(profile: string): void {
  const dir = join(profile, 'Default');
  const file = join(dir, 'Preferences');
  let prefs: Json = {};
  if (existsSync(file)) {
    try {
      const parsed = JSON.parse(readFileSync(file, 'utf8'));
      if (parsed && typeof parsed === 'object') prefs = parsed;
    } catch {
      // a damaged file is left for the browser to deal with, as it would without us
      return;
    }
  }
  merge(prefs, PROFILE_PREFS);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const tmp = file + '.rb-tmp';
  writeFileSync(tmp, JSON.stringify(prefs), { mode: 0o600 });
  renameSync(tmp, file);
}

/** The DevTools pipe: JSON messages, each ended by a NUL byte. */
export class PipeTransport implements ConnectionTransport {
  onmessage?: (message: string) => void;
  onclose?: () => void;
  #out: Writable;
  #closed = false;

  constructor(out: Writable, inp: Readable) {
    this.#out = out;
    let pending: Buffer[] = [];
    inp.on('data', (chunk: Buffer) => {
      let start = 0;
      for (let i = chunk.indexOf(0); i !== -1; i = chunk.indexOf(0, start)) {
        pending.push(chunk.subarray(start, i));
        const msg = Buffer.concat(pending).toString('utf8');
        pending = [];
        start = i + 1;
        this.onmessage?.(msg);
      }
      if (start < chunk.length) pending.push(chunk.subarray(start));
    });
    const end = () => {
      if (this.#closed) return;
      this.#closed = true;
      this.onclose?.();
    };
    inp.on('close', end);
    inp.on('error', end);
    out.on('error', end);
  }

  send(message: string): void {
    if (this.#closed) return;
    this.#out.write(message + '\0');
  }

  close(): void {
    this.#closed = true;
    this.#out.end();
  }
}

export interface Launched {
  child: ChildProcess;
  conn: Connection;
  /** The last lines the browser wrote to its error stream (for a message when it fails to start). */
  stderrTail(): string;
}

/**
 * The browser's environment: the host's, with its configuration, cache and temporary folders in the
 * data folder; under another account also its home, runtime folder and name. On Linux the browser
 * takes its language from the environment, not from the switch, so the shop's language is named there
 * too (English for India; the browser falls back to its nearest English, which writes dates day first).
 */
export const BROWSER_DIRS = { config: 'browser-config', cache: 'browser-cache', tmp: 'browser-tmp', run: 'browser-run', home: 'home' } as const;

const withShopLanguage = (env: NodeJS.ProcessEnv, platform: NodeJS.Platform): NodeJS.ProcessEnv =>
  platform === 'linux' ? { ...env, LANGUAGE: SHOP_LOCALE.replace('-', '_') } : env;

export function browserEnv(base: NodeJS.ProcessEnv, dataDir: string, as?: { name: string; xauthority?: string }, platform: NodeJS.Platform = process.platform): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...withShopLanguage(base, platform),
    XDG_CONFIG_HOME: join(dataDir, BROWSER_DIRS.config),
    XDG_CACHE_HOME: join(dataDir, BROWSER_DIRS.cache),
    TMPDIR: join(dataDir, BROWSER_DIRS.tmp),
  };
  if (as) {
    env.HOME = join(dataDir, BROWSER_DIRS.home);
    env.XDG_RUNTIME_DIR = join(dataDir, BROWSER_DIRS.run);
    env.USER = env.LOGNAME = as.name;
    if (as.xauthority) env.XAUTHORITY = as.xauthority;
    else delete env.XAUTHORITY;
    // root's session bus and sudo's notes are no business of the browser's
    for (const k of ['DBUS_SESSION_BUS_ADDRESS', 'SUDO_COMMAND', 'SUDO_USER', 'SUDO_UID', 'SUDO_GID', 'MAIL']) delete env[k];
  }
  return env;
}

/**
 * Start the browser and open the DevTools connection over its pipe. The protocol client is loaded
 * here, not when the program starts, so a second copy that only finds the first one running ends
 * without loading it.
 */
export async function launchBrowser(exe: string, args: string[], run: { env?: NodeJS.ProcessEnv; uid?: number; gid?: number } = {}): Promise<Launched> {
  const { Connection } = await import('puppeteer-core');
  const child = spawn(exe, args, {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    windowsHide: false,
    env: run.env ?? withShopLanguage(process.env, process.platform),
    ...(run.uid !== undefined ? { uid: run.uid, gid: run.gid } : {}),
  });
  let tail = '';
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (d: string) => {
    tail = (tail + d).slice(-4000);
  });
  const transport = new PipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const conn = new Connection('pipe:', transport, 0, 30_000);
  return { child, conn, stderrTail: () => tail };
}
