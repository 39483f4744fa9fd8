// A test profile's debugging port: the way tests drive several real hosts at once.
import { describe, it, expect, afterAll } from 'vitest';
import { mkdirSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:net';
import { cleanup, tempDir } from './support';
import { startCounter, type Counter } from './hosts';
import { SET_UP } from '../support/browser';

const dir = tempDir('rb-host-devtools-');
let c: Counter | null = null;
afterAll(async () => {
  // Both calls are optional because c stays null if the start fails; the directory is then still
  // removed.
  await c?.detach();
  await c?.host.stop();
  cleanup(dir);
});

/** Whether a TCP connection to the address and port is taken. */
const opens = (host: string, port: number) =>
  new Promise<boolean>((res) => {
    const s = connect({ host, port, timeout: 2000 });
    // The promise settles only once, so whichever event comes first decides and later ones change
    // nothing. A socket's timeout does not close it, hence the destroy there as well.
    s.once('connect', () => (s.destroy(), res(true)));
    s.once('error', () => res(false));
    s.once('timeout', () => (s.destroy(), res(false)));
  });

describe('the debugging port of a test profile', () => {
  it('lets a test attach to the window on 127.0.0.1 only and reach the booted page', async () => {
    const profile = join(dir, 'p');
    mkdirSync(profile, { mode: 0o700 });
    // Only the shop's name is replaced and the other settings are kept. Reading that name back
    // proves that the page reached is the seeded one.
    c = await startCounter(profile, { seed: { ...SET_UP, settings: { ...SET_UP.settings, name: 'Port Shop' } } });
    expect(await c.page.evaluate(() => (window as any).__rb.db.settings.name)).toBe('Port Shop');
    expect(c.host.proc.exitCode).toBeNull();
    const outside = Object.values(networkInterfaces())
      .flat()
      .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;
    // A machine with no outside IPv4 address skips this check. The one below shows that the port
    // is open, so a refusal here comes from the address.
    if (outside) expect(await opens(outside, c.port)).toBe(false);
    expect(await opens('127.0.0.1', c.port)).toBe(true);
  });
});
