// The main computer's sync server and a counter's replica, without a browser: the login, the join's
// answers, and changes handed over on one side arriving on the other.
import { describe, it, expect, afterAll } from 'vitest';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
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

  it('keeps a counter\'s password in memory only: restarted, it waits for the page to hand it over; a file an older version wrote loses it', async () => {
    const k = await shopKeys('BCDEF-GHIJK-LMNOP-QRSTU-VWXYZ');
    const port = await freePort();
    const m = host('main2');
    await m.s.makeMain({ login: k.login, db: k.db, port });
    await m.next('syncJoined');
    const c = host('counter2');
    await c.s.join({ url: `http://127.0.0.1:${port}`, user: '', pass: '', login: k.login, db: k.db });
    await c.next('syncJoined');
    const file = join(dir, 'counter2', 'sync.json');
    const onFile = () => readFileSync(file, 'utf8');
    expect(onFile()).not.toContain(k.login);
    await c.s.close();

    // a change on the main computer while the counter is off
    const arrives = async (h: ReturnType<typeof host>, id: string) => {
      for (;;) {
        const got = await h.next('syncIn');
        h.s.ack(got.seq as string);
        if ((got.docs as { id: string }[]).some((d) => d.id === id)) return;
      }
    };
    m.s.put([{ id: 'party:p2', c: 'cccc1A', b: 'p'.repeat(40) }]);
    await m.next('syncSent');
    const again = host('counter2');
    await again.s.start();
    again.s.hello();
    expect(again.s.state()).toMatchObject({ role: 'counter', login: false });
    await sleep(1500);
    // what its replica already held may come to the page; nothing from the main computer
    expect(again.told.filter((x) => x.t === 'syncIn' && JSON.stringify(x.docs).includes('party:p2'))).toEqual([]);
    await again.s.login(k.login);
    expect(again.s.state()).toMatchObject({ login: true });
    await arrives(again, 'party:p2');
    expect(onFile()).not.toContain(k.login);
    await again.s.close();

    // the file as an older version wrote it, with the password: it is used for the run and taken out
    writeFileSync(file, JSON.stringify({ ...JSON.parse(onFile()), pass: k.login }), { mode: 0o600 });
    m.s.put([{ id: 'party:p3', c: 'dddd1A', b: 'q'.repeat(40) }]);
    await m.next('syncSent');
    const old = host('counter2');
    expect(onFile()).not.toContain(k.login);
    expect(JSON.parse(onFile())).not.toHaveProperty('pass');
    await old.s.start();
    old.s.hello();
    await arrives(old, 'party:p3');
    // the shop sync code gives that password: the page has it already
    expect(old.told.some((x) => x.t === 'syncPass')).toBe(false);
    await old.s.close();

    // a shop's own CouchDB user's password, which only the file had: the page is handed it to keep
    writeFileSync(file, JSON.stringify({ ...JSON.parse(onFile()), user: 'owner', pass: 'couch secret' }), { mode: 0o600 });
    const couch = host('counter2');
    expect(onFile()).not.toContain('couch secret');
    couch.s.hello();
    expect(await couch.next('syncPass')).toEqual({ t: 'syncPass', pass: 'couch secret' });
    // once the page hands it over as its login, it is not handed back again
    await couch.s.login('couch secret');
    couch.s.hello();
    await sleep(100);
    expect(couch.told.some((x) => x.t === 'syncPass')).toBe(false);
  });
});
