// The main computer's sync server and a counter's replica, without a browser: the login, the join's
// answers, and changes handed over on one side arriving on the other.
import { describe, it, expect, afterAll } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { HostSync } from '../../src/host/sync';
import { shopKeys } from '../../src/core/sync';
import { cleanup, sleep, tempDir } from './support';
import { freePort } from './hosts';

const dir = tempDir('rb-syncserver-');
const open: HostSync[] = [];
afterAll(async () => {
  for (const s of open) await s.close();
  cleanup(dir);
});

function host(name: string) {
  const d = join(dir, name);
  mkdirSync(d, { recursive: true });
  const told: Record<string, unknown>[] = [];
  const said: string[] = [];
  const s = new HostSync({ dataDir: d, bind: '127.0.0.1', say: (l) => said.push(l), tell: (m) => told.push(m), changed: () => {} });
  open.push(s);
  const next = async (t: string) => {
    for (let i = 0; i < 200; i++) {
      const m = told.find((x) => x.t === t);
      if (m) {
        told.splice(told.indexOf(m), 1);
        return m;
      }
      await sleep(50);
    }
    throw new Error(`no ${t}; told ${JSON.stringify(told)} said ${said.join('\n')}`);
  };
  return { s, told, said, next };
}

describe('the sync server and a counter', () => {
  it('refuses a wrong code and an unreachable address, takes the right one, and carries changes both ways', async () => {
    const k = await shopKeys('ABCDE-FGHIJ-KLMNO-PQRST-UVWXY');
    const wrong = await shopKeys('ABCDE-FGHIJ-KLMNO-PQRST-UVWXZ');
    const port = await freePort();
    const m = host('main');
    await m.s.makeMain({ login: k.login, db: k.db, port });
    expect(await m.next('syncJoined')).toMatchObject({ ctr: 'A' });
    m.s.hello();
    m.s.put([{ id: 'party:p1', c: 'aaaa1A', b: 'x'.repeat(40) }]);
    await m.next('syncSent');

    const c = host('counter');
    await c.s.join({ url: `http://127.0.0.1:${port}`, user: '', pass: '', login: wrong.login, db: wrong.db });
    expect(await c.next('syncFailed')).toEqual({ t: 'syncFailed', error: 'The shop sync code is not right.' });
    const dead = await freePort();
    await c.s.join({ url: `http://127.0.0.1:${dead}`, user: '', pass: '', login: k.login, db: k.db });
    expect(await c.next('syncFailed')).toEqual({ t: 'syncFailed', error: `Cannot reach the main computer at 127.0.0.1:${dead}.` });
    expect(c.s.cfg).toBeNull();

    await c.s.join({ url: `http://127.0.0.1:${port}`, user: '', pass: '', login: k.login, db: k.db });
    expect(await c.next('syncJoined')).toMatchObject({ ctr: 'B', role: 'counter' });
    c.s.hello();
    const got = await c.next('syncIn');
    expect(got.docs).toEqual([{ id: 'party:p1', v: ['x'.repeat(40)] }]);
    c.s.ack(got.seq as string);
    // a counter's change reaches the main computer's page
    c.s.put([{ id: 'inv:b1', c: 'bbbb1B', b: 'y'.repeat(40) }]);
    await c.next('syncSent');
    const atMain = await m.next('syncIn');
    expect(atMain.docs).toEqual([{ id: 'inv:b1', v: ['y'.repeat(40)] }]);
    // the same change handed over again (a page replaying after a crash) is not written twice
    c.s.put([{ id: 'inv:b1', c: 'bbbb1B', b: 'z'.repeat(40) }]);
    await c.next('syncSent');
    m.s.ack(atMain.seq as string);
    await sleep(500);
    expect(m.told.filter((x) => x.t === 'syncIn'), JSON.stringify([atMain, m.said])).toEqual([]);
  });
});
