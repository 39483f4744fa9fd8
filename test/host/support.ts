// Runs the built host as the operating system would, and watches its processes.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, delimiter } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
/**
 * Two levels above test/host lies the project's root. The tests run what is in dist, so a change
 * to the source shows only after a build.
 */
export const HOST_JS = join(here, '..', '..', 'dist', 'host', 'main.js');
export const fixtureUrl = (name: string) => pathToFileURL(join(here, 'fixtures', name)).href;
export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * A fresh folder, removed by `cleanup`. Others may pass through it but not list it: run as root, the
 * host starts its browser under another account, which must reach the test profile inside.
 */
export function tempDir(prefix: string): string {
  const d = mkdtempSync(join(tmpdir(), prefix));
  // `mkdtempSync` makes the folder for its owner alone; 0711 adds just the right to pass through.
  chmodSync(d, 0o711);
  return d;
}

/** A small executable shell script. */
export function script(dir: string, name: string, body: string): string {
  const p = join(dir, name);
  writeFileSync(p, '#!/bin/sh\n' + body + '\n');
  // A new file has no execute bit, and without it the script could not be started by its name.
  chmodSync(p, 0o755);
  return p;
}

/**
 * The first match in PATH order, or null. Empty entries are skipped, as they would otherwise stand
 * for the current folder.
 */
export function onPath(name: string): string | null {
  for (const d of (process.env.PATH || '').split(delimiter)) if (d && existsSync(join(d, name))) return join(d, name);
  return null;
}

// ---- the process tree (Linux /proc) --------------------------------------------------------------

function parentOf(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The process name stands in parentheses and may itself hold spaces or parentheses, so the
    // fields are counted from the last one. "12 (a) b) S 7 12" leaves "S 7 12", and the second
    // field, 7, is the parent.
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    // The process ended between the listing and the reading. No process has the number -1, so the
    // entry drops out of the walk.
    return -1;
  }
}

/** Every living process below `root`. */
export function descendants(root: number): number[] {
  // Children by parent, gathered in one pass over /proc and then walked down from `root`, which is
  // not in the result itself.
  const kids = new Map<number, number[]>();
  for (const n of readdirSync('/proc')) {
    const pid = Number(n);
    // Entries such as `self` or `meminfo` become NaN and are passed over.
    if (!pid) continue;
    const pp = parentOf(pid);
    if (!kids.has(pp)) kids.set(pp, []);
    kids.get(pp)!.push(pid);
  }
  const out: number[] = [];
  const walk = (p: number) => {
    for (const c of kids.get(p) || []) {
      out.push(c);
      walk(c);
    }
  };
  walk(root);
  return out;
}

export function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // A zombie (state Z) has ended and only waits for its parent to collect it, so it does not
    // count as alive.
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

export function cmdline(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
  } catch {
    return '';
  }
}

// ---- a running host ----------------------------------------------------------------------------

export interface HostRun {
  proc: ChildProcess;
  profile: string;
  /** Lines the host wrote to its console. */
  out: string[];
  /**
   * The exit code, or null when a signal ended the host.
   */
  exited: Promise<number | null>;
  testLog(): string[];
  waitLog(text: string, count?: number, timeout?: number): Promise<void>;
  waitOut(text: string, timeout?: number): Promise<void>;
  /** The browser's processes (every process below the host). */
  browserPids(): number[];
  /** Ask the host to end (SIGTERM) and check that no process of it is left. */
  stop(): Promise<void>;
}

/** `command` starts another build of the host (an installed package's) instead of dist/host. */
export function startHost(opts: { profile: string; env?: Record<string, string | undefined>; headless?: boolean; command?: string[] }): HostRun {
  // Later entries win, so `opts.env` can replace the profile or the headless switch set before it.
  const env: NodeJS.ProcessEnv = { ...process.env, ZK_TEST_PROFILE: opts.profile, ...(opts.headless === false ? {} : { RB_HEADLESS: '1' }), ...opts.env };
  // A caller removes an inherited variable by giving it as undefined.
  for (const k of Object.keys(env)) if (env[k] === undefined) delete env[k];
  const [cmd, ...args] = opts.command || [process.execPath, HOST_JS];
  const proc = spawn(cmd, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  const out: string[] = [];
  let buf = '';
  const take = (d: Buffer) => {
    buf += d.toString('utf8');
    const lines = buf.split('\n');
    // A chunk may end in the middle of a line, so the last piece waits for the rest: "ZK_A\nZK"
    // adds the line "ZK_A" and keeps "ZK".
    buf = lines.pop()!;
    out.push(...lines);
  };
  proc.stdout!.on('data', take);
  proc.stderr!.on('data', take);
  const exited = new Promise<number | null>((r) => proc.on('exit', (code) => r(code)));
  const logFile = join(opts.profile, 'test.log');
  const testLog = () => (existsSync(logFile) ? readFileSync(logFile, 'utf8').split('\n').filter(Boolean) : []);
  const until = async (what: string, ok: () => boolean, timeout: number) => {
    const t0 = Date.now();
    while (!ok()) {
      if (Date.now() - t0 > timeout) throw new Error(`timed out waiting for ${what}\nhost console:\n${out.join('\n')}\ntest.log:\n${testLog().join('\n')}`);
      // Waiting on an ended host would only use up the timeout. The condition is tried once more,
      // since the awaited line may have come just before the end.
      if (proc.exitCode !== null && !ok()) throw new Error(`the host ended (${proc.exitCode}) before ${what}\n${out.join('\n')}`);
      await sleep(25);
    }
  };
  // Processes noted by any call of `browserPids`. One whose parent has died moves to another
  // parent and is no longer found below the host, so `stop` checks this list instead of the tree.
  let seen: number[] = [];
  const run: HostRun = {
    proc,
    profile: opts.profile,
    out,
    exited,
    testLog,
    waitLog: (text, count = 1, timeout = 20000) => until(`${count}× "${text}" in test.log`, () => testLog().filter((l) => l.includes(text)).length >= count, timeout),
    waitOut: (text, timeout = 20000) => until(`"${text}" on the host console`, () => out.some((l) => l.includes(text)), timeout),
    browserPids: () => {
      const pids = proc.pid ? descendants(proc.pid) : [];
      seen = [...new Set([...seen, ...pids])];
      return pids;
    },
    async stop() {
      // Noted before the signal, because once the host is gone its tree can no longer be walked.
      run.browserPids();
      if (proc.exitCode === null) proc.kill('SIGTERM');
      const code = await Promise.race([exited, sleep(15000).then(() => 'late' as const)]);
      if (code === 'late') proc.kill('SIGKILL');
      const t0 = Date.now();
      // The browser's processes may need a moment after the host's exit, so they get up to five
      // seconds.
      while (seen.some(alive) && Date.now() - t0 < 5000) await sleep(50);
      const left = seen.filter(alive);
      // Ended before the errors below are thrown, so that a failed stop leaves nothing running
      // into the next test.
      for (const p of left) process.kill(p, 'SIGKILL');
      if (code === 'late') throw new Error('the host did not end on SIGTERM');
      if (left.length) throw new Error(`processes left behind: ${left.map(cmdline).join('\n')}`);
    },
  };
  return run;
}

export function cleanup(...dirs: string[]): void {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
}

/** Start an X server on a free display; null when Xvfb is not installed. */
export async function startXvfb(): Promise<{ display: string; stop(): void } | null> {
  if (!onPath('Xvfb')) return null;
  // `-displayfd 1` lets the server pick a free display and write its number to stdout, so "99" and
  // a line break become ":99".
  const x = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const display = await new Promise<string | null>((res) => {
    let got = '';
    x.stdout!.on('data', (d) => {
      got += d;
      if (got.includes('\n')) res(':' + got.trim());
    });
    x.on('exit', () => res(null));
    // Whichever comes first settles the promise: the number, the exit or these ten seconds. Later
    // calls of `res` have no effect.
    setTimeout(() => res(null), 10000);
  });
  if (!display) {
    x.kill('SIGKILL');
    return null;
  }
  return { display, stop: () => x.kill('SIGTERM') };
}

export const hasChromium = () => spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser || command -v google-chrome']).status === 0 || !!process.env.RB_BROWSER;
