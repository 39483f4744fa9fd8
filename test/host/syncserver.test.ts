// The main computer's sync server and a counter's replica, without a browser: the login, the join's
// answers, changes handed over on one side arriving on the other, and what the shop's network sees of it.
import { describe, it, expect, afterAll } from 'vitest';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingHttpHeaders } from 'node:http';
import { connect, createServer, type Socket } from 'node:net';
import { join } from 'node:path';
import { HostSync, notShops } from '../../src/host/sync';
import { ask, linkAgent } from '../../src/host/sync/link';
import { verifierOf } from '../../src/host/sync/server';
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

/**
 * A TCP relay on the shop's network between a counter and a server: it keeps every byte that passes
 * either way, and can be pointed at another server (what it held open is cut).
 */
async function relay(target: number) {
  const bytes: Buffer[] = [];
  const open = new Set<Socket>();
  const srv = createServer((a) => {
    const b = connect(target, '127.0.0.1');
    for (const [from, to] of [[a, b], [b, a]]) {
      open.add(from);
      from.on('data', (d: Buffer) => {
        bytes.push(d);
        to.write(d);
      });
      from.on('error', () => to.destroy());
      from.on('close', () => {
        open.delete(from);
        to.destroy();
      });
    }
  });
  const port = await new Promise<number>((r) => srv.listen(0, '127.0.0.1', () => r((srv.address() as { port: number }).port)));
  return {
    url: `http://127.0.0.1:${port}`,
    seen: () => Buffer.concat(bytes),
    to(p: number) {
      target = p;
      for (const s of open) s.destroy();
    },
    close: () => new Promise<void>((r) => (srv.close(() => r()), [...open].forEach((s) => s.destroy()))),
  };
}

async function until(what: string, ok: () => boolean | Promise<boolean>, timeout = 15000): Promise<void> {
  for (const t0 = Date.now(); !(await ok()); await sleep(100)) if (Date.now() - t0 > timeout) throw new Error('timed out waiting for ' + what);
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

  it('hands the page a batch of large records in parts: the same point, each but the last saying more follows, together every record once in order', async () => {
    const k = await shopKeys('CDEFG-HIJKL-MNOPQ-RSTUV-WXYZ2');
    const port = await freePort();
    const m = host('main-parts');
    await m.s.makeMain({ login: k.login, db: k.db, port });
    await m.next('syncJoined');
    const big = Array.from({ length: 6 }, (_, i) => ({ id: `inv:big${i}`, c: `eeee${i}A`, b: String.fromCharCode(65 + i).repeat(120 * 1024) }));
    m.s.put(big);
    await m.next('syncSent');
    const c = host('counter-parts');
    await c.s.join({ url: `http://127.0.0.1:${port}`, user: '', pass: '', login: k.login, db: k.db });
    await c.next('syncJoined');
    c.s.hello();
    const parts: Record<string, unknown>[] = [];
    while (!parts.length || parts[parts.length - 1].more) parts.push(await c.next('syncIn'));
    expect(parts.length).toBeGreaterThan(1);
    expect(new Set(parts.map((p) => p.seq)).size).toBe(1);
    expect(parts.slice(0, -1).every((p) => p.more === true)).toBe(true);
    for (const p of parts) expect(JSON.stringify(p).length).toBeLessThan(400 * 1024);
    const got = parts.flatMap((p) => p.docs as { id: string; v: string[] }[]).filter((d) => d.id.startsWith('inv:'));
    expect(got.map((d) => [d.id, d.v[0][0], d.v[0].length])).toEqual(big.map((d) => [d.id, d.b[0], d.b.length]));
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

  it('carries a join and live changes through a relay on the network that learns neither the login, the code, the shop nor a change', async () => {
    const code = 'CDEFG-HIJKL-MNOPQ-RSTUV-WXYZ2';
    const k = await shopKeys(code);
    const port = await freePort();
    const m = host('main3');
    await m.s.makeMain({ login: k.login, db: k.db, port });
    await m.next('syncJoined');
    m.s.hello();
    m.s.put([{ id: 'party:p1', c: 'eeee1A', b: 'MAINS-SEALED-BODY'.repeat(3) }]);
    await m.next('syncSent');
    const net = await relay(port);
    const c = host('counter3');
    await c.s.join({ url: net.url, user: '', pass: '', login: k.login, db: k.db });
    expect(await c.next('syncJoined')).toMatchObject({ ctr: 'B' });
    c.s.hello();
    expect((await c.next('syncIn')).docs).toEqual([{ id: 'party:p1', v: ['MAINS-SEALED-BODY'.repeat(3)] }]);
    c.s.put([{ id: 'inv:b1', c: 'ffff1B', b: 'COUNTERS-SEALED-BODY'.repeat(3) }]);
    await c.next('syncSent');
    expect((await m.next('syncIn')).docs).toEqual([{ id: 'inv:b1', v: ['COUNTERS-SEALED-BODY'.repeat(3)] }]);
    const seen = net.seen();
    expect(seen.length).toBeGreaterThan(2000);
    const basic = (user: string) => Buffer.from(`${user}:${k.login}`).toString('base64');
    for (const secret of [k.login, code, code.replace(/-/g, ''), basic('join'), basic('B'), k.db, 'uthorization', 'SEALED-BODY', 'party:p1', '_changes', 'HTTP/1.1']) {
      expect(seen.includes(Buffer.from(secret)), secret).toBe(false);
    }
    // a client without the link's key gets nothing from the server, not even a refusal it could read
    await expect(ask(`https://127.0.0.1:${port}/${k.db}/`, { agent: linkAgent(verifierOf((await shopKeys('ZZZZZ-ZZZZZ-ZZZZZ-ZZZZZ-ZZZZZ')).login)) })).rejects.toThrow(/alert/);
    await expect(ask(`http://127.0.0.1:${port}/${k.db}/`)).rejects.toThrow();
    await c.s.close();
    // what the stopped replication still had on its way is answered before the network goes
    await sleep(500);
    await net.close();
  });

  it('refuses a server that is not the shop\'s, at the join and while syncing, and syncs again once its own is back', async () => {
    const k = await shopKeys('DEFGH-IJKLM-NOPQR-STUVW-XYZ23');
    const other = await shopKeys('EFGHI-JKLMN-OPQRS-TUVWX-YZ234');
    const [port, otherPort] = [await freePort(), await freePort()];
    const m = host('main4');
    await m.s.makeMain({ login: k.login, db: k.db, port });
    await m.next('syncJoined');
    m.s.hello();
    // another shop's main computer on the same network
    const o = host('other4');
    await o.s.makeMain({ login: other.login, db: other.db, port: otherPort });
    await o.next('syncJoined');
    o.s.hello();
    const net = await relay(otherPort);
    const c = host('counter4');
    await c.s.join({ url: net.url, user: '', pass: '', login: k.login, db: k.db });
    expect(await c.next('syncFailed')).toEqual({ t: 'syncFailed', error: 'The shop sync code is not right.' });
    expect(c.s.cfg).toBeNull();
    // a main computer of an older version, which speaks no TLS: named as such, and shown no login
    const asked: IncomingHttpHeaders[] = [];
    const old = createHttpServer((req, res) => {
      asked.push(req.headers);
      res.writeHead(401, { 'WWW-Authenticate': 'Basic realm="Ravelbook"', 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: 'unauthorized', reason: 'The shop sync code is not right.' }));
    });
    const oldPort = await new Promise<number>((r) => old.listen(0, '127.0.0.1', () => r((old.address() as { port: number }).port)));
    await c.s.join({ url: `http://127.0.0.1:${oldPort}`, user: '', pass: '', login: k.login, db: k.db });
    expect(await c.next('syncFailed')).toEqual({ t: 'syncFailed', error: `The main computer at 127.0.0.1:${oldPort} runs an older version of Ravelbook. Update it first.` });
    expect(asked.length).toBe(1);
    expect(asked[0].authorization).toBeUndefined();
    old.close();

    // joined through the relay to its own main computer; then the relay leads to the other shop's
    net.to(port);
    await c.s.join({ url: net.url, user: '', pass: '', login: k.login, db: k.db });
    await c.next('syncJoined');
    c.s.hello();
    await until('online', () => c.s.state()?.online === true);
    net.to(otherPort);
    const where = net.url.replace('http://', '');
    await until('the stranger said', () => c.s.state()?.error === notShops(net.url));
    expect(notShops(net.url)).toBe(`The computer at ${where} is not this shop's main computer.`);
    expect(c.s.state()).toMatchObject({ online: false, stopped: false });
    c.s.put([{ id: 'inv:b2', c: 'gggg1B', b: 'w'.repeat(40) }]);
    await c.next('syncSent');
    await sleep(1500);
    expect(o.told.filter((x) => x.t === 'syncIn')).toEqual([]);
    expect(c.s.state()).toMatchObject({ waiting: 1 });
    // its own main computer back at the address: the change goes, the words go
    net.to(port);
    for (let got = await m.next('syncIn'); !(got.docs as { id: string }[]).some((d) => d.id === 'inv:b2'); got = await m.next('syncIn')) m.s.ack(got.seq as string);
    await until('synced again', () => c.s.state()?.error === '' && c.s.state()?.online === true && c.s.state()?.waiting === 0);
    await c.s.close();
    // what the stopped replication still had on its way is answered before the network goes
    await sleep(500);
    await net.close();
  });
});
