// The browser the host starts: as root, under another account with its sandbox on (read from /proc);
// in every case its configuration, caches and temporary files inside the data folder, none in the
// user's own folders.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { cleanup, cmdline, startHost, tempDir, type HostRun } from './support';

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const status = (pid: number) => {
  try {
    return readFileSync(`/proc/${pid}/status`, 'utf8');
  } catch {
    return '';
  }
};
const field = (pid: number, name: string) => (new RegExp(`^${name}:\\s*(\\S+)`, 'm').exec(status(pid)) || [])[1];

/** Every file and folder below `dir`, as paths inside it. */
function tree(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  const walk = (p: string, rel: string) => {
    for (const n of readdirSync(p, { withFileTypes: true })) {
      out.push(rel + n.name);
      if (n.isDirectory()) walk(join(p, n.name), rel + n.name + '/');
    }
  };
  walk(dir, '');
  return out;
}

describe.skipIf(process.platform !== 'linux')('the browser the host starts', () => {
  let dir = '';
  let host: HostRun;
  let home = '';
  let tmp = '';
  let profile = '';
  let browserUid = '';

  beforeAll(async () => {
    dir = tempDir('rb-host-sandbox-');
    home = join(dir, 'home');
    tmp = join(dir, 'tmp');
    profile = join(dir, 'profile');
    for (const d of [home, tmp]) mkdirSync(d, { mode: 0o711 });
    // the user's own folders are where a browser would leave its crash reports, caches and temporary files
    host = startHost({ profile, env: { HOME: home, TMPDIR: tmp, XDG_CONFIG_HOME: undefined, XDG_CACHE_HOME: undefined } });
    await host.waitLog('MIREL_INIT_OK', 1, 40000);
  }, 60000);
  afterAll(async () => {
    await host?.stop();
    if (dir) cleanup(dir);
  });

  it.skipIf(!isRoot)('as root: runs under an unprivileged account with its sandbox on, and owns its profile', () => {
    const pids = host.browserPids();
    const main = pids.find((p) => cmdline(p).includes('--remote-debugging-pipe'))!;
    expect(main).toBeTruthy();
    expect(cmdline(main)).not.toContain('--no-sandbox');
    browserUid = field(main, 'Uid');
    expect(browserUid).not.toBe('0');
    // every process of the browser runs under that account
    for (const p of pids) if (status(p)) expect(field(p, 'Uid'), cmdline(p)).toBe(browserUid);
    // the page's processes are in the sandbox: their system calls filtered, in a namespace of their own
    const renderers = pids.filter((p) => cmdline(p).includes('--type=renderer'));
    expect(renderers.length).toBeGreaterThan(0);
    for (const p of renderers) {
      expect(field(p, 'Seccomp'), cmdline(p)).toBe('2');
      expect(field(p, 'NoNewPrivs')).toBe('1');
    }
    expect(String(statSync(profile).uid)).toBe(browserUid);
    expect(statSync(profile).mode & 0o777).toBe(0o700);
  });

  it('keeps the browser’s configuration, caches and temporary files in the data folder', () => {
    expect(tree(home)).toEqual([]);
    expect(tree(tmp).filter((n) => !n.startsWith('ravelbook-dl-'))).toEqual([]);
    for (const d of ['browser-config', 'browser-cache', 'browser-tmp']) expect(statSync(join(profile, d)).isDirectory(), d).toBe(true);
    // the crash reporter is off, and the crash handler's folder is in the data folder too
    const main = host.browserPids().find((p) => cmdline(p).includes('--remote-debugging-pipe'))!;
    expect(cmdline(main)).toContain('--disable-crash-reporter');
    for (const p of host.browserPids().filter((p) => /crashpad_handler/.test(cmdline(p).split(' ')[0])))
      expect(cmdline(p)).toContain(`--database=${join(profile, 'browser-config')}/`);
  });
});
