// The main computer's sync server: the CouchDB replication protocol (express-pouchdb over LevelDB, in
// the data folder), behind a login every counter derives from the shop sync code, reached only through
// the link's TLS under a key of that login (link.ts). It holds only ids, revisions and sealed bodies; it
// never sees a key that opens them.
import { createHash, timingSafeEqual } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import type PouchDB from 'pouchdb-node';
import { serverLink } from './link';

/** What the server keeps to check a login: never the login itself. */
export const verifierOf = (login: string): string => createHash('sha256').update('ravelbook sync login\0' + login).digest('hex');

export interface Login {
  user: string;
  ok: boolean;
}

/** The Basic login of a request, checked against the verifier. Users are counter codes (or "join"). */
export function checkLogin(header: string | undefined, verifier: string): Login | null {
  const m = /^Basic ([A-Za-z0-9+/=]+)$/.exec(header || '');
  if (!m) return null;
  const t = Buffer.from(m[1], 'base64').toString('utf8');
  const i = t.indexOf(':');
  if (i < 0) return null;
  const user = t.slice(0, i);
  if (!/^([A-Z]|join)$/.test(user)) return { user, ok: false };
  const got = Buffer.from(verifierOf(t.slice(i + 1)), 'hex');
  const want = Buffer.from(verifier, 'hex');
  return { user, ok: got.length === want.length && timingSafeEqual(got, want) };
}

/** The addresses of this computer on the shop's network (IPv4, not loopback). */
export function addresses(): string[] {
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces())) for (const a of list || []) if (a.family === 'IPv4' && !a.internal) out.push(a.address);
  return out;
}

export interface ServerOptions {
  dir: string;
  db: string;
  verifier: string;
  port: number;
  /** Where to listen: every interface of the shop's network, or 127.0.0.1 for a test profile. */
  bind: string;
  /** Counter codes the main computer removed: their logins are refused. */
  removed: () => string[];
  /** A counter reached the server (its code), for "last contact". */
  contact: (code: string) => void;
}

export interface SyncServer {
  db: PouchDB;
  port: number;
  close(): Promise<void>;
}

function refuse(res: ServerResponse, status: number, error: string, reason: string): void {
  res.writeHead(status, { 'Content-Type': 'application/json', ...(status === 401 ? { 'WWW-Authenticate': 'Basic realm="Ravelbook"' } : {}) });
  res.end(JSON.stringify({ error, reason }));
}

export async function startServer(o: ServerOptions): Promise<SyncServer> {
  mkdirSync(o.dir, { recursive: true, mode: 0o700 });
  // loaded only where this computer is the main computer: a host's start stays quick
  const { PouchDB, expressPouch } = await import('./engine');
  // each write drops the bodies of the revisions it made old, so the shop's database does not grow
  // with every change of a record
  const Local = PouchDB.defaults({ prefix: o.dir + '/', auto_compaction: true });
  // the server first: it keeps the list of its databases, so the shop's is made through it
  const app = expressPouch(Local, { mode: 'minimumForPouchDB', overrideMode: { exclude: ['compression'] }, inMemoryConfig: true, logPath: join(o.dir, 'server.log') });
  const db = new Local(o.db);
  await db.info();
  const server: Server = createServer(serverLink(o.verifier), (req: IncomingMessage, res: ServerResponse) => {
    const login = checkLogin(req.headers.authorization, o.verifier);
    if (!login || !login.ok) return refuse(res, 401, 'unauthorized', 'The shop sync code is not right.');
    if (o.removed().includes(login.user)) return refuse(res, 403, 'forbidden', 'This counter was removed from the shop by the main computer.');
    const path = (req.url || '/').split('?')[0];
    // only the shop's own database (and the server's greeting); no other database, no administration
    if (path !== '/' && path !== `/${o.db}` && !path.startsWith(`/${o.db}/`)) return refuse(res, 404, 'not_found', 'No such database.');
    if (req.method === 'DELETE' && (path === `/${o.db}` || path === `/${o.db}/`)) return refuse(res, 403, 'forbidden', 'The shop cannot be deleted.');
    if (/^[A-Z]$/.test(login.user)) o.contact(login.user);
    app(req, res);
  });
  // a client without the shop's key is cut off in the handshake; that is all there is to it
  server.on('tlsClientError', () => {});
  await new Promise<void>((res, rej) => {
    server.once('error', rej);
    server.listen(o.port, o.bind, () => res());
  });
  const port = (server.address() as { port: number }).port;
  return {
    db,
    port,
    async close() {
      server.closeAllConnections?.();
      await new Promise((r) => server.close(() => r(null)));
      await db.close().catch(() => {});
    },
  };
}
