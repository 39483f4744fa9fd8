// Brings a fresh machine up: npm packages when missing, and a Chromium-family browser.
// With --test, also the X virtual framebuffer that the window tests use; with --dist (and --test), the
// tools that build the packages.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { join, dirname, delimiter } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const forTests = process.argv.includes('--test');
const forDist = forTests || process.argv.includes('--dist');

// node_modules is current when it was installed from this very lock file
const lockFile = join(root, 'package-lock.json');
const stamp = join(root, 'node_modules', '.ravelbook-lock');
const lockHash = () => (existsSync(lockFile) ? createHash('sha256').update(readFileSync(lockFile)).digest('hex') : 'none');
function fresh() {
  if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) return false;
  return existsSync(stamp) && readFileSync(stamp, 'utf8') === lockHash();
}

if (!fresh()) {
  console.log('Installing npm packages…');
  const cmd = existsSync(join(root, 'package-lock.json')) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  const r = spawnSync('npm', cmd, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (r.status !== 0) process.exit(r.status || 1);
  writeFileSync(stamp, lockHash());
}

function onPath(name) {
  for (const d of (process.env.PATH || '').split(delimiter)) {
    const p = join(d, name);
    if (d && existsSync(p)) return p;
  }
  return null;
}

const browsers = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];
const hasBrowser = () =>
  process.platform === 'win32' || process.platform === 'darwin' || !!process.env.RB_BROWSER || browsers.some(onPath);

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
function aptInstall(pkgs, extra = []) {
  if (!onPath('apt-get')) return false;
  const sudo = isRoot ? [] : onPath('sudo') ? ['sudo', '-n'] : null;
  if (!sudo) return false;
  console.log(`Installing ${pkgs.join(' ')} from Debian's packages…`);
  const run = (args) => spawnSync(sudo[0] || args[0], sudo.length ? [...sudo.slice(1), ...args] : args.slice(1), {
    stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  }).status === 0;
  run(['apt-get', 'update', '-qq']);
  return run(['apt-get', 'install', '-y', '-qq', ...extra, ...pkgs]);
}

if (!hasBrowser()) {
  if (!aptInstall(['chromium']) || !hasBrowser()) {
    console.error('Ravelbook needs a Chromium-family browser. Install Chromium (Debian/Ubuntu: sudo apt-get install chromium),\n' +
      'Google Chrome or Microsoft Edge, or set RB_BROWSER to the browser program.');
    process.exit(1);
  }
}

// Debian's chromium carries only the American English language pack, and without another English one
// the browser writes dates month first; its language packs come as chromium-l10n
const debianChromium = process.platform === 'linux' && !process.env.RB_BROWSER && existsSync('/usr/lib/chromium/locales/en-US.pak');
if (debianChromium && !existsSync('/usr/lib/chromium/locales/en-GB.pak') && !aptInstall(['chromium-l10n'])) {
  console.warn('Could not install chromium-l10n: date fields will read month first (install it with: sudo apt-get install chromium-l10n).');
}

// the window tests run the host under Xvfb with a small window manager (openbox) and drive the
// window as a user would (xdotool): maximise, minimise, resize
if (forTests && process.platform === 'linux' && !(onPath('Xvfb') && onPath('openbox') && onPath('xdotool'))) {
  if (!aptInstall(['xvfb', 'xauth', 'openbox', 'xdotool'])) console.warn('Xvfb, openbox or xdotool is not installed: tests that need a real window will be skipped.');
}

// the packages are built with NSIS and 7-Zip (dpkg-deb is part of every Debian); the tests try the
// Windows installer in Wine (its 64-bit half is enough: installer and runtime are 64-bit programs) and
// read the host's message window with xmessage and the icon with icotool
if (forDist && process.platform === 'linux') {
  const missing = [['makensis', 'nsis'], ['7z', 'p7zip-full']].filter(([bin]) => !onPath(bin)).map(([, pkg]) => pkg);
  if (missing.length && !aptInstall(missing)) console.warn(`Could not install ${missing.join(' ')}: "npm run dist" needs them.`);
}
if (forTests && process.platform === 'linux') {
  const missing = [['wine', ['wine', 'wine64']], ['xmessage', ['x11-utils']], ['icotool', ['icoutils']]].filter(([bin]) => !onPath(bin)).flatMap(([, pkgs]) => pkgs);
  if (missing.length && !aptInstall(missing, ['--no-install-recommends'])) console.warn(`Could not install ${missing.join(' ')}: the Windows installer and the message window are tested without them.`);
}

// independent readers the tests check our files with: unzip for ZIP archives, Debian's own python3
// with openpyxl for workbooks, zbarimg for QR codes and barcodes, oathtool for one-time codes, mpg123
// for voice clips, and poppler's pdftoppm and pdftotext for printed pages (label sheets, bills, receipts)
const testTools = [
  ['unzip', 'unzip'],
  ['python3-openpyxl', null],
  ['zbarimg', 'zbar-tools'],
  ['oathtool', 'oathtool'],
  ['mpg123', 'mpg123'],
  ['pdftoppm', 'poppler-utils'],
  ['pdftotext', 'poppler-utils'],
];
function hasOpenpyxl() {
  return existsSync('/usr/bin/python3') &&
    spawnSync('/usr/bin/python3', ['-c', 'import openpyxl'], { stdio: 'ignore' }).status === 0;
}
if (forTests && process.platform === 'linux') {
  const missing = testTools
    .filter(([bin]) => (bin === 'python3-openpyxl' ? !hasOpenpyxl() : !onPath(bin)))
    .map(([bin, pkg]) => pkg || bin);
  if (missing.length && !aptInstall(missing)) console.warn(`Could not install ${missing.join(' ')}: tests that read files with them will fail.`);
}
