// The host against real Chromium (headless): a probe page without any content policy tries every
// request, permission, new window, download and navigation the host must answer.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { createServer, type Server } from 'node:http';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { cleanup, fixtureUrl, script, startHost, tempDir, type HostRun } from './support';

const LINE = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z .*$/;
const CHAT = ['https://wa.me/919876543210?text=Hello%20there', 'https://api.whatsapp.com/send?phone=919999999999&text=Bill%20No%201'];

/**
 * Needed only for the run without the popup blocker, whose wrapper script has to name a browser
 * itself. The first path that exists wins.
 */
function chromium(): string {
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome']) if (existsSync(p)) return p;
  throw new Error('no Chromium');
}

let server: Server;
let port = 0;
/**
 * Counts connections rather than requests, so even one that is opened and dropped before any HTTP
 * is sent would be noticed.
 */
let connections = 0;

beforeAll(async () => {
  server = createServer((_q, r) => r.end('reached'));
  server.on('connection', () => connections++);
  // Port 0 lets the system pick a free port; the probe page learns the number from the hash of its
  // address.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  port = (server.address() as { port: number }).port;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

// once with the browser's popup blocker (as in the shop) and once without it, so that a window the
// browser actually opens is refused too
describe.each([
  { blocker: true, popup: 'none' },
  { blocker: false, popup: 'closed' },
])('probe page, popup blocker $blocker', ({ blocker, popup }) => {
  let dir: string;
  let home: string;
  let outDir: string;
  let host: HostRun;
  let probe: Map<string, string>;

  beforeAll(async () => {
    dir = tempDir('rb-host-probe-');
    const profile = join(dir, 'profile');
    mkdirSync(profile, { mode: 0o700 });
    home = join(dir, 'home');
    mkdirSync(join(home, '.config'), { recursive: true });
    // A folder name other than the usual "Documents" shows that the proposed path comes from this
    // file and not from the default.
    writeFileSync(join(home, '.config', 'user-dirs.dirs'), 'XDG_DOCUMENTS_DIR="$HOME/Papers"\n');
    outDir = join(dir, 'out');
    mkdirSync(outDir);
    // Writes the number of arguments and then each one on its own line, so an address split in two
    // would be seen.
    const opener = script(dir, 'opener', `{ echo "ARGC $#"; for a in "$@"; do echo "ARG $a"; done; } >> "${outDir}/opener.txt"`);
    // the stand-in dialog saves into out/ under the proposed name, and cancels for names with "cancel"
    const dialog = script(dir, 'dialog', `printf '%s|%s\\n' "$1" "$2" >> "${outDir}/dialog.txt"\ncase "$2" in *cancel*) exit 1;; esac\necho "${outDir}/saved-$(basename "$2")"`);
    // exec replaces the shell with the browser, so the process the host started is the browser
    // itself, with all the host's switches passed on.
    const browser = blocker ? undefined : script(dir, 'browser', `exec ${chromium()} --disable-popup-blocking "$@"`);
    host = startHost({
      profile,
      env: { HOME: home, XDG_CONFIG_HOME: undefined, RB_PAGE: fixtureUrl('probe.html') + '#port=' + port, RB_OPENER: opener, RB_SAVE_DIALOG: dialog, RB_BROWSER: browser },
    });
    // The results are read only after this message. Each line "PROBE name value" becomes one entry
    // of the map, and a name logged twice keeps its later value.
    await host.waitLog('PROBE again');
    probe = new Map();
    for (const l of host.testLog()) {
      const m = / PROBE (\S+) ?(.*)$/.exec(l);
      if (m) probe.set(m[1], m[2]);
    }
  }, 60000);

  afterAll(async () => {
    await host?.stop();
    cleanup(dir);
  });

  it('cancels every request to http, https, ws and wss, from the page and from its worker', () => {
    for (const what of ['fetch', 'fetch-https', 'xhr', 'ws', 'img', 'worker']) expect(probe.get(what), what).toBe('failed');
    // A failed request alone could still have reached the server; zero connections shows that none
    // got that far.
    expect(connections).toBe(0);
  });

  it('refuses every permission request', () => {
    expect(probe.get('notification')).toBe('denied');
    for (const p of ['geolocation', 'notifications', 'camera', 'microphone']) expect(probe.get('permission-' + p), p).toBe('denied');
    expect(probe.get('geolocation')).toBe('denied');
    expect(probe.get('media')).not.toBe('granted');
  });

  it('hands only click-to-chat addresses to the default browser, each as one argument, and opens no window', () => {
    const calls = readFileSync(join(outDir, 'opener.txt'), 'utf8').trim().split('\n');
    expect(calls).toEqual(CHAT.flatMap((u) => ['ARGC 1', 'ARG ' + u]));
    // With the blocker the page gets no window at all ("none"); without it a window does open and
    // the host closes it ("closed").
    expect(probe.get('popup-window')).toBe(popup);
  });

  it('keeps the window on its page when it navigates to https or about:blank', () => {
    // The key logged at the start identifies this load of the page. Finding the same key after the
    // popups and after the https navigation shows that the document was not replaced.
    const key = probe.get('start')!;
    expect(probe.get('popups')).toBe('done ' + key);
    // the same document, never reloaded: the https navigation simply did not happen
    expect(probe.get('after-https')).toBe(`${key} ${fixtureUrl('probe.html')}#port=${port}`);
    expect(probe.get('again')).toMatch(/^file:\/\/.*probe\.html/);
    expect(host.out).toContain('ZK_NAV https://example.com/away');
  });

  it('saves a download through the save dialog, proposed in Documents, and writes nothing on cancel', () => {
    const asked = readFileSync(join(outDir, 'dialog.txt'), 'utf8').trim().split('\n');
    expect(asked).toEqual([`Save file|${home}/Papers/report.csv`, `Save file|${home}/Papers/cancel-me.txt`]);
    expect(readFileSync(join(outDir, 'saved-report.csv'), 'utf8')).toBe('a,b\r\n1,2\r\n');
    // The complete listing of the folder proves that the cancelled download left no file, not even
    // a partial one.
    expect(readdirSync(outDir).sort()).toEqual(['dialog.txt', 'opener.txt', 'saved-report.csv']);
  });

  it('writes each console message to test.log as "{ISO time} {message}"', () => {
    const lines = host.testLog();
    expect(lines.length).toBeGreaterThan(20);
    for (const l of lines) expect(l).toMatch(LINE);
    // The ISO time with milliseconds and Z is exactly 24 characters long. Equal neighbours are
    // allowed below, since two messages can fall in the same millisecond.
    const t = lines.map((l) => Date.parse(l.slice(0, 24)));
    expect(t.every((v, i) => i === 0 || v >= t[i - 1])).toBe(true);
  });
});
