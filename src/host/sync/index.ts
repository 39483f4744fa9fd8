// The counters' sync in the host: this computer's replica of the shop (the main computer's is the one its
// server serves), live replication with the main computer that retries by itself, the hand-over of the
// page's stored changes into the replica, and the delivery of the other counters' changes to the page.
// The host never opens a body: the page seals and opens them under the shop key.
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Agent } from 'node:https';
import type PouchDB from 'pouchdb-node';
import type { Doc } from 'pouchdb-node';
import { addresses, startServer, verifierOf, type SyncServer } from './server';
import { ask, faultOf, linkAgent, linkUrl, type Answer } from './link';

export const SYNC_FILE = 'sync.json';
export const DEFAULT_PORT = 5984;

export interface SyncConfig {
  role: 'main' | 'counter';
  ctr: string;
  db: string;
  /** Main computer: its port and the login's verifier; the removed counters. */
  port?: number;
  verifier?: string;
  removed?: string[];
  contact?: Record<string, string>;
  /**
   * Counter: the server's address and the login's user (the shop's own CouchDB may have a user of its
   * own). The password is never written here: the page hands it over after each start, once unlocked.
   */
  url?: string;
  user?: string;
  /** The last change of the replica the page has applied. */
  acked: string;
  /** Changes handed over and not yet on the main computer. */
  waiting: string[];
  /** Set while a join is receiving the shop: how many records it holds. */
  joining?: number;
  /** While a join copies the shop: the point of the server's change feed it has copied up to. */
  copied?: string;
  /** After a join's copy: where live replication starts (it need not compare what the copy brought). */
  liveFrom?: { pull: string; push?: number };
  stopped?: string;
}

/**
 * Whether a counter's server is the shop's own CouchDB (its own user and password, its address as
 * given); a counter logs in to the main computer's server, through the link, by its own code.
 */
const couchOf = (c: SyncConfig): boolean => c.user !== c.ctr;

/** The stored configuration, and a password an older version of the program wrote into it. */
export function readConfig(dataDir: string): { cfg: SyncConfig; pass?: string } | null {
  try {
    const { pass, ...c } = JSON.parse(readFileSync(join(dataDir, SYNC_FILE), 'utf8'));
    if (c && (c.role === 'main' || c.role === 'counter') && typeof c.db === 'string' && /^rb-[0-9a-f]{24}$/.test(c.db)) {
      // the main computer's address as an older version wrote it
      if (c.role === 'counter' && !couchOf(c) && typeof c.url === 'string') c.url = linkUrl(c.url);
      return { cfg: { acked: '0', waiting: [], ...c }, ...(typeof pass === 'string' && pass ? { pass } : {}) };
    }
  } catch {
    /* none, or damaged: this computer is a shop of its own */
  }
  return null;
}

function writeConfig(dataDir: string, c: SyncConfig | null): void {
  const f = join(dataDir, SYNC_FILE);
  if (!c) return rmSync(f, { force: true });
  const tmp = f + '.tmp';
  writeFileSync(tmp, JSON.stringify(c), { mode: 0o600 });
  renameSync(tmp, f);
}

export interface SyncOptions {
  dataDir: string;
  /** Where the main computer's server listens (127.0.0.1 for a test profile). */
  bind: string;
  say: (line: string) => void;
  tell: (d: Record<string, unknown>) => void;
  /** The page's state message should be sent again (the sync part changed). */
  changed: () => void;
}

/** A document as the page gets it: its id and every competing version's sealed body. */
interface Out {
  id: string;
  v: string[];
  /** With competing versions: the revision of each. */
  r?: string[];
}

/** Changes handed to the page at once: enough to keep a join quick, few enough for one short apply. */
const BATCH = 500;
/** Sealed text in one message to the page, about (a batch of large records goes in several). */
const PART_BYTES = 256 * 1024;
/** Batches the page may have been handed before it has stored the first of them. */
const AHEAD = 2;
/** How long a batch handed to the page may wait for its word before it is handed over again (ms). */
const ACK_PATIENCE = 60000;

/** Documents a join copies from the server at once. */
const COPY_BATCH = 2000;

/** What the server at an address says of the shop's database. */
export type Probe = { ok: true; docs: number } | { ok: false; status: number; error: string; stranger?: boolean };

const where = (url: string) => url.replace(/^https?:\/\//, '');
/** A joined counter's words for a server at its address that has not the shop's key. */
export const notShops = (url: string) => `The computer at ${where(url)} is not this shop's main computer.`;
/** A join's words when the server at the address has not the key of the code typed. */
export const NOT_RIGHT = 'The shop sync code is not right.';

/**
 * Ask the server for the shop's database with the login (through the link when an agent is given): the
 * main computer (or the shop's CouchDB) answers with its size; a wrong login, a missing database, a
 * server that is not there, one without the shop's key, or one that does not speak the protocol each get
 * their own words (a server's own message when it gives one).
 */
export async function probe(url: string, db: string, user: string, pass: string, timeoutMs = 5000, agent?: Agent): Promise<Probe> {
  const at = where(url);
  let res: Answer;
  try {
    res = await ask(`${url}/${db}/`, { headers: { authorization: 'Basic ' + Buffer.from(`${user}:${pass}`).toString('base64'), accept: 'application/json' }, agent, timeoutMs });
  } catch (e) {
    const fault = agent ? faultOf(e) : 'unreachable';
    if (fault === 'stranger') return { ok: false, status: 0, error: NOT_RIGHT, stranger: true };
    if (fault === 'plain') return lookPlain(url, timeoutMs);
    return { ok: false, status: 0, error: `Cannot reach the main computer at ${at}.` };
  }
  const body = jsonOf(res.text);
  if (res.status === 401) return { ok: false, status: 401, error: NOT_RIGHT };
  // the shop's own CouchDB has no database by a wrong code's name
  if (res.status === 404 && body && 'error' in body) return { ok: false, status: 404, error: NOT_RIGHT };
  if (res.status >= 200 && res.status < 300 && body && typeof body.doc_count === 'number' && 'db_name' in body) return { ok: true, docs: body.doc_count };
  return { ok: false, status: res.status, error: ownWords(res, body, at) };
}

/** An answer's JSON object, or null when it is none (not the sync protocol: a web page, say). */
function jsonOf(text: string): Record<string, unknown> | null {
  try {
    const j = JSON.parse(text);
    return j && typeof j === 'object' ? j : null;
  } catch {
    return null;
  }
}

/** A server's own message, or its status. */
function ownWords(res: Answer, body: Record<string, unknown> | null, at: string): string {
  const own = body && typeof body.reason === 'string' ? body.reason : res.text.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim().slice(0, 160);
  return own || `The server at ${at} answered ${res.status} ${res.statusText}.`;
}

/**
 * The server at the main computer's address speaks no TLS: a look at it in plain, with no login, says
 * what it is (a router's page, a server's own reason, the main computer of an older version).
 */
async function lookPlain(url: string, timeoutMs: number): Promise<Probe> {
  const at = where(url);
  let res: Answer;
  try {
    res = await ask(`${url.replace(/^https:/, 'http:')}/`, { headers: { accept: 'application/json' }, timeoutMs });
  } catch {
    return { ok: false, status: 0, error: `Cannot reach the main computer at ${at}.` };
  }
  if (res.status === 401 && /Ravelbook/.test(String(res.headers['www-authenticate'] || ''))) return { ok: false, status: 0, error: `The main computer at ${at} runs an older version of Ravelbook. Update it first.` };
  return { ok: false, status: res.status || 0, error: ownWords(res, jsonOf(res.text), at) };
}

/** The replication engine, loaded the first time this computer syncs (a host's start stays quick). */
let engine: typeof PouchDB | null = null;
async function Pouch(): Promise<typeof PouchDB> {
  return (engine ||= (await import('./engine')).PouchDB);
}

/** The shop's database on the server, its requests through the link's agent when there is one. */
async function remoteOf(url: string, auth: { username: string; password: string }, agent: Agent | null): Promise<PouchDB> {
  const PouchDB = await Pouch();
  const fetch = agent ? (u: string, o: Record<string, unknown>) => PouchDB.fetch(u, { ...o, agent }) : undefined;
  return new PouchDB(url, { auth, skip_setup: true, ...(fetch ? { fetch } : {}) });
}

export class HostSync {
  private o: SyncOptions;
  cfg: SyncConfig | null;
  private server: SyncServer | null = null;
  private local: PouchDB | null = null;
  private remote: PouchDB | null = null;
  /** A counter's connections through the link to the main computer (none to a shop's own CouchDB). */
  private agent: Agent | null = null;
  private rep: { cancel(): void } | null = null;
  private feed: { cancel(): void } | null = null;
  private probe: ReturnType<typeof setInterval> | null = null;
  private online = false;
  private since = '';
  private error = '';
  private pageReady = false;
  /** Batches handed to the page and not yet stored by it, in order (`told` false: nothing in it for the page). */
  private ahead: { seq: string; told: boolean }[] = [];
  private reading = false;
  private nudge: ReturnType<typeof setTimeout> | null = null;
  /** A counter's live replication has caught up with the main computer once since it started. */
  private live = false;
  /** Counts the page's boots and sync's stops: a reading begun before one is dropped. */
  private round = 0;
  private again = false;
  private got = 0;
  /** While a join takes the whole shop: what the replica has received of it. */
  private pulled = 0;
  private pulling = false;
  private own = new Set<string>();
  private writes: Promise<unknown> = Promise.resolve();
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  /** A counter's password for the server: in memory only, from the page (or the join) since this start. */
  private pass = '';
  /** A shop's own CouchDB password taken out of an older file, for the page to keep from now on. */
  private handBack = '';

  constructor(o: SyncOptions) {
    this.o = o;
    const read = readConfig(o.dataDir);
    this.cfg = read?.cfg ?? null;
    if (read?.pass) {
      // an older version kept the password in the file: it is used for this run and leaves the file; a
      // shop's own CouchDB password (not one the shop sync code gives) goes to the page to keep
      this.pass = read.pass;
      if (read.cfg.role === 'counter' && couchOf(read.cfg)) this.handBack = read.pass;
      this.store(true);
    }
  }

  private get dir(): string {
    return join(this.o.dataDir, 'sync');
  }

  /** Start what the stored configuration says (at the host's start). */
  async start(): Promise<void> {
    if (!this.cfg || this.cfg.stopped) return;
    try {
      await this.open();
    } catch (e) {
      this.error = (e as Error).message;
      this.o.say(`ZK_SYNC_FAILED ${this.error}`);
    }
  }

  private store(now = false): void {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    const write = () => {
      try {
        writeConfig(this.o.dataDir, this.cfg);
      } catch (e) {
        this.o.say(`Could not write the sync settings: ${(e as Error).message}`);
      }
    };
    if (now) return write();
    this.saveTimer = setTimeout(write, 300);
    this.saveTimer.unref?.();
  }

  private async open(): Promise<void> {
    const c = this.cfg!;
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    if (c.role === 'main') {
      this.server = await startServer({
        dir: join(this.dir, 'server'),
        db: c.db,
        verifier: c.verifier!,
        port: c.port ?? DEFAULT_PORT,
        bind: this.o.bind,
        removed: () => this.cfg?.removed || [],
        contact: (code) => {
          if (!this.cfg) return;
          (this.cfg.contact ||= {})[code] = new Date().toISOString();
          this.store();
        },
      });
      this.local = this.server.db;
      this.online = true;
      this.o.say(`ZK_SYNC_SERVER ${this.server.port}`);
    } else {
      const PouchDB = await Pouch();
      // each write drops the bodies of the revisions it made old (and of a conflict's removed losers)
      const Local = PouchDB.defaults({ prefix: this.dir + '/', auto_compaction: true });
      // the replica takes the page's changes and hands it the others' with or without the main computer
      this.local = new Local('replica');
    }
    // the page takes what the replica holds, also while a join is still bringing the rest
    this.watch();
    if (c.role === 'main') this.compactLater();
    this.o.changed();
    // a counter reaches the main computer once it has the password (the page's, after its unlock)
    if (c.role === 'counter' && this.pass) await this.connect();
  }

  private async connect(): Promise<void> {
    const c = this.cfg;
    if (!c || c.role !== 'counter' || !this.local || this.remote || c.stopped) return;
    this.agent = couchOf(c) ? null : linkAgent(verifierOf(this.pass));
    this.remote = await remoteOf(`${c.url!.replace(/\/+$/, '')}/${c.db}`, { username: c.user!, password: this.pass }, this.agent);
    // a join takes the whole shop in large batches first
    if (c.joining) await this.copyAll();
    else this.compactLater();
    await this.replicate();
    void this.deliver();
  }

  /** The page hands over the counter's password for the server (after each start, once unlocked). */
  async login(pass: string): Promise<void> {
    // the page keeps the password it was handed back
    if (pass === this.handBack) this.handBack = '';
    if (!this.cfg || this.cfg.role !== 'counter' || this.cfg.stopped || !pass || this.remote) return;
    this.pass = pass;
    try {
      await this.connect();
    } catch (e) {
      this.error = (e as Error).message;
      this.o.say(`ZK_SYNC_FAILED ${this.error}`);
    }
    this.o.changed();
  }

  /**
   * A join copies the whole shop from the server's change feed into the empty replica, each document
   * written with its revision as the server holds it (conflicting versions too) — much quicker than
   * replication's comparing of revisions, which a replica that holds nothing does not need. Where the
   * copy has got to is kept, so a counter stopped while joining goes on from there; live replication
   * then starts from the end of the copy.
   */
  private async copyAll(): Promise<void> {
    const c = this.cfg;
    if (!this.local || !c) return;
    const local = this.local;
    this.pulling = true;
    this.pulled = (await local.info()).doc_count;
    const feed = `${c.url!.replace(/\/+$/, '')}/${c.db}/_changes?include_docs=true&style=all_docs&limit=${COPY_BATCH}&since=`;
    const auth = { authorization: 'Basic ' + Buffer.from(`${c.user}:${this.pass}`).toString('base64'), accept: 'application/json' };
    const agent = this.agent ?? undefined;
    const read = async (since: string): Promise<{ results: { id: string; changes: { rev: string }[]; doc?: Doc }[]; last_seq: unknown }> => {
      const res = await ask(feed + encodeURIComponent(since), { headers: auth, agent, timeoutMs: 120000 });
      if (res.status < 200 || res.status >= 300) throw Object.assign(new Error(`the server answered ${res.status}`), { status: res.status });
      return JSON.parse(res.text);
    };
    try {
      let since = c.copied ?? '0';
      // the next batch is read while this one is written
      let next = read(since);
      for (;;) {
        const r = await next;
        if (!this.local || !r.results.length) break;
        const seq = typeof r.last_seq === 'string' ? r.last_seq : JSON.stringify(r.last_seq);
        next = read(seq);
        next.catch(() => {});
        const docs: Doc[] = [];
        const more: { id: string; rev: string }[] = [];
        for (const x of r.results) {
          if (x.doc) docs.push(x.doc);
          // the other leaves of a document in conflict, fetched by their revisions
          for (const ch of x.changes) if (x.doc && ch.rev !== x.doc._rev) more.push({ id: x.id, rev: ch.rev });
        }
        if (more.length) docs.push(...(await this.leaves(more)));
        await local.bulkDocs(docs, { new_edits: false });
        this.pulled += r.results.length;
        c.copied = since = seq;
        this.store();
        this.o.changed();
      }
      c.liveFrom = { pull: since };
      c.copied = undefined;
      this.store(true);
    } catch (e) {
      // the live replication below takes whatever the copy did not
      this.o.say(`ZK_SYNC_PULL_FAILED ${(e as Error).message}`);
      this.refused(e);
    } finally {
      this.pulling = false;
      this.o.say(`ZK_SYNC_PULLED ${this.pulled}`);
      this.pulled = this.cfg?.joining ?? 0;
      void this.deliver();
    }
  }

  /** Documents at given revisions from the server (a document's competing versions). */
  private async leaves(want: { id: string; rev: string }[]): Promise<Doc[]> {
    if (!this.remote) return [];
    const got = (await this.remote.bulkGet({ docs: want, revs: true })) as { results: { docs: { ok?: Doc }[] }[] };
    const out: Doc[] = [];
    for (const r of got.results) for (const d of r.docs) if (d.ok) out.push(d.ok);
    return out;
  }

  /**
   * Once, a while after the start: the bodies of old revisions written before each write compacted its
   * own (a replica from an earlier version of the program) are dropped; later runs go over only what
   * changed since.
   */
  private compactLater(): void {
    const db = this.local;
    const t = setTimeout(() => {
      if (db && db === this.local) db.compact().catch((e: Error) => this.o.say(`ZK_SYNC_COMPACT_FAILED ${e.message}`));
    }, 30000);
    t.unref?.();
  }

  /** Live replication both ways; it retries by itself, soon, whenever the main computer is away. */
  private async replicate(): Promise<void> {
    if (!this.local || !this.remote || !this.cfg) return;
    const local = this.local;
    const from = this.cfg.liveFrom;
    const opts: Record<string, unknown> = {
      live: true,
      retry: true,
      batch_size: 200,
      back_off_function: (d: number) => (d ? Math.min(d * 2, 3000) : 300),
    };
    if (from) {
      // right after a join: what the copy brought is on the server already. Only this counter's own
      // changes from the time of the join (waiting) go up first; the rest starts where the copy ended.
      if (from.push === undefined) {
        // after every write handed over so far (those are in the waiting list)
        const at = this.writes.then(async () => Number((await local.info()).update_seq));
        this.writes = at.catch(() => {});
        from.push = await at;
        this.store(true);
      }
      const waiting = [...(this.cfg?.waiting || [])];
      const up = !waiting.length || (await local.replicate.to(this.remote, { doc_ids: waiting }).then(() => true, () => false));
      if (!this.local || !this.remote || !this.cfg) return;
      if (up) {
        const sent = new Set(waiting);
        this.cfg.waiting = this.cfg.waiting.filter((id) => !sent.has(id));
        opts.push = { since: from.push };
      }
      // (with the main computer away meanwhile, the changes up compare everything once instead)
      opts.pull = { since: from.pull };
    }
    const rep = local.sync(this.remote, opts);
    if (from) {
      // once replication has marked where it starts, it goes on from its own marks
      rep.on('paused', () => {
        if (this.cfg?.liveFrom !== from) return;
        this.cfg.liveFrom = undefined;
        this.store();
      });
    }
    // a join is done once live replication has caught up as well: a bill made then goes at once
    rep.on('paused', () => {
      if (this.rep !== rep || this.live) return;
      this.live = true;
      void this.deliver();
    });
    rep.on('change', (info: { direction: string; change: { docs: Doc[] } }) => {
      if (info.direction === 'push' && this.cfg) {
        const sent = new Set(info.change.docs.map((d) => d._id));
        const before = this.cfg.waiting.length;
        this.cfg.waiting = this.cfg.waiting.filter((id) => !sent.has(id));
        if (this.cfg.waiting.length !== before) {
          this.store();
          this.o.changed();
        }
      }
      this.seen(true);
    });
    rep.on('denied', (err: unknown) => this.refused(err));
    rep.on('error', (err: unknown) => this.refused(err));
    this.rep = rep;
    // whether the main computer is there, every few seconds (replication alone says so only lazily)
    const c = this.cfg!;
    this.probe = setInterval(() => {
      void probe(c.url!, c.db, c.user!, this.pass, 1500, this.agent ?? undefined).then((r) => {
        // a server at the address without the shop's key gets nothing; the counter says so and tries on
        const error = !r.ok && r.stranger ? notShops(c.url!) : '';
        if (error !== this.error && (error || this.error === notShops(c.url!))) {
          this.error = error;
          this.o.changed();
        }
        if (r.ok) this.seen(true);
        else if (r.status === 401 || r.status === 403) this.refused({ status: r.status, reason: r.error });
        else this.seen(false);
      });
    }, 1000);
    this.probe.unref?.();
  }

  private seen(up: boolean): void {
    if (up === this.online) return;
    this.online = up;
    this.since = up ? '' : new Date().toISOString();
    this.o.changed();
  }

  /** The main computer refused this counter (removed, or the shop's login changed): sync stops. */
  private refused(err: unknown): void {
    const e = err as { status?: number; reason?: string; message?: string };
    if (e?.status !== 401 && e?.status !== 403) return;
    if (!this.cfg || this.cfg.stopped) return;
    this.cfg.stopped = e.status === 403 ? 'This counter was removed from the shop by the main computer.' : 'The main computer no longer takes this counter’s shop sync code.';
    this.store(true);
    this.o.say(`ZK_SYNC_STOPPED ${this.cfg.stopped}`);
    void this.shut();
    this.o.changed();
  }

  /** Follow the replica: every change that arrives goes to the page. */
  private watch(): void {
    if (!this.local) return;
    const f = this.local.changes({ live: true, since: 'now' });
    f.on('change', () => void this.deliver());
    f.on('error', () => {});
    this.feed = f;
    void this.deliver();
  }

  private async shut(): Promise<void> {
    this.rep?.cancel();
    this.feed?.cancel();
    if (this.probe) clearInterval(this.probe);
    this.rep = this.feed = this.probe = null;
    const local = this.local;
    const server = this.server;
    this.local = this.remote = this.server = null;
    this.ahead = [];
    this.reading = false;
    this.round++;
    if (this.nudge) clearTimeout(this.nudge);
    this.nudge = null;
    this.live = false;
    // its connections are left to end by themselves: a request of the stopped replication still on its
    // way is answered, not cut (the engine does not catch every failure of its own requests)
    this.agent = null;
    this.online = false;
    if (server) await server.close();
    else await local?.close().catch(() => {});
  }

  async close(): Promise<void> {
    if (this.saveTimer) this.store(true);
    await this.shut();
  }

  // ---- the page ----------------------------------------------------------------------------------

  /** The page booted (or booted again): deliveries start over from what it last applied. */
  hello(): void {
    this.pageReady = true;
    this.ahead = [];
    this.reading = false;
    this.round++;
    if (this.handBack) this.o.tell({ t: 'syncPass', pass: this.handBack });
    void this.deliver();
  }

  state(): Record<string, unknown> | null {
    const c = this.cfg;
    if (!c) return null;
    return {
      role: c.role,
      ctr: c.ctr,
      db: c.db,
      online: this.online,
      since: this.since,
      waiting: c.role === 'main' ? 0 : c.waiting.length,
      error: c.stopped || this.error,
      stopped: !!c.stopped,
      port: this.server?.port ?? c.port ?? 0,
      addresses: c.role === 'main' ? addresses() : [],
      url: c.url || '',
      contact: c.contact || {},
      removed: c.removed || [],
      joining: c.joining ? { got: Math.round((this.pulled + this.got) / 2), total: c.joining } : null,
      // whether a counter has its password for the server since this start
      login: c.role === 'main' || !!this.pass,
    };
  }

  /**
   * The next changes of the replica for the page, in batches. The next batch is read and handed over
   * while the page applies the one before (at most `AHEAD` wait for it); the point the page has applied
   * moves on only with its word that a batch is stored.
   */
  private async deliver(): Promise<void> {
    if (!this.local || !this.pageReady || !this.cfg) return;
    if (this.reading || this.ahead.length >= AHEAD) {
      this.again = true;
      return;
    }
    this.reading = true;
    this.again = false;
    const round = this.round;
    const since = this.ahead.length ? this.ahead[this.ahead.length - 1].seq : this.cfg.acked || '0';
    let r;
    const docs: Out[] = [];
    try {
      // the replica counts its changes with numbers (the protocol's opaque texts elsewhere)
      r = await this.local.changes({ since: /^\d+$/.test(since) ? Number(since) : since, limit: BATCH, include_docs: true, conflicts: true });
      for (const ch of r.results) {
        const d = ch.doc;
        if (!d) continue;
        if (ch.deleted || d._deleted) {
          docs.push({ id: ch.id, v: [] });
          continue;
        }
        // the page's own changes need not come back
        if (typeof d.c === 'string' && this.own.has(d.c) && !d._conflicts?.length) continue;
        const v: string[] = [];
        const revs: string[] = [];
        if (typeof d.b === 'string' && d.b) v.push(d.b), revs.push(d._rev!);
        for (const rev of d._conflicts || []) {
          const alt = await this.local.get(ch.id, { rev }).catch(() => null);
          if (alt && typeof alt.b === 'string' && alt.b) v.push(alt.b), revs.push(rev);
        }
        // a counter's claim of its code carries nothing yet (its sealed name may be a competing leaf)
        if (!v.length && d.b === '' && ch.id.startsWith('ctr:')) continue;
        if (!v.length) v.push(typeof d.b === 'string' ? d.b : '');
        // the competing versions with their revisions: the page says which of them lost
        docs.push(revs.length > 1 ? { id: ch.id, v, r: revs } : { id: ch.id, v });
      }
    } catch (e) {
      this.o.say(`ZK_SYNC_READ_FAILED ${(e as Error).message}`);
      return;
    } finally {
      if (round === this.round) this.reading = false;
    }
    // the page booted again meanwhile, or sync stopped: this reading is of no use
    if (round !== this.round || !this.local || !this.cfg) return;
    const seq = String(r.last_seq);
    if (seq === since) {
      if (this.again) void this.deliver();
      else if (!this.ahead.length) void this.joined();
      return;
    }
    if (!docs.length) {
      // nothing for the page in this stretch: it counts as applied once what is before it is
      if (this.ahead.length) this.ahead.push({ seq, told: false });
      else {
        this.cfg.acked = seq;
        this.store();
      }
      void this.deliver();
      return;
    }
    this.ahead.push({ seq, told: true });
    // in messages of a few hundred kilobytes: the page reads each message's text in one task, and the
    // batch is applied once its last part is there
    for (let i = 0, bytes = 0, from = 0; i < docs.length; i++) {
      for (const v of docs[i].v) bytes += v.length;
      if (i === docs.length - 1) this.o.tell({ t: 'syncIn', seq, docs: docs.slice(from) });
      else if (bytes >= PART_BYTES) {
        this.o.tell({ t: 'syncIn', seq, docs: docs.slice(from, i + 1), more: true });
        from = i + 1;
        bytes = 0;
      }
    }
    this.expectAck();
    this.got += docs.length;
    if (this.cfg.joining) this.o.changed();
    void this.deliver();
  }

  /** The page applied and stored the changes up to `seq`. */
  ack(seq: string): void {
    if (!this.cfg || this.ahead[0]?.seq !== seq) return;
    this.ahead.shift();
    this.cfg.acked = seq;
    while (this.ahead.length && !this.ahead[0].told) this.cfg.acked = this.ahead.shift()!.seq;
    this.store();
    this.expectAck();
    void this.deliver();
  }

  /**
   * While batches wait for the page's word: one that gets none for long (its message lost on a busy
   * machine) is handed over again from what the page stored, which it recognises by the records' ids.
   */
  private expectAck(): void {
    if (this.nudge) clearTimeout(this.nudge);
    this.nudge = null;
    if (!this.ahead.some((x) => x.told)) return;
    this.nudge = setTimeout(() => {
      this.nudge = null;
      if (!this.ahead.some((x) => x.told)) return;
      this.ahead = [];
      this.reading = false;
      this.round++;
      void this.deliver();
    }, ACK_PATIENCE);
    this.nudge.unref?.();
  }

  /**
   * The page judged a document's competing versions: the losers are removed from the replica (the
   * removal travels like any change), so a conflict is resolved once and its bodies can be compacted.
   */
  drop(revs: { id: string; rev: string }[]): void {
    const run = async () => {
      if (!this.local || !revs.length) return;
      const res = await this.local.bulkDocs(revs.map((x) => ({ _id: x.id, _rev: x.rev, _deleted: true })));
      // a version already removed (by another counter, by the same rule) is no fault
      const bad = res.find((x) => x.error && x.status !== 409 && x.status !== 404);
      if (bad) throw new Error(bad.error);
    };
    this.writes = this.writes.then(run).catch((e) => this.o.say(`ZK_SYNC_DROP_FAILED ${(e as Error).message}`));
  }

  private async joined(): Promise<void> {
    if (!this.cfg?.joining || !this.local || this.pulling || !this.live) return;
    // the whole shop has arrived once the replica holds what the main computer had and the page applied it
    const info = await this.local.info().catch(() => null);
    if (!info || info.doc_count < this.cfg.joining || !this.cfg?.joining) return;
    this.cfg.joining = undefined;
    this.store(true);
    this.o.say('ZK_SYNC_JOINED');
    this.o.tell({ t: 'syncReady' });
    this.o.changed();
  }

  /** The page's stored changes into the replica (a change already there, by its change id, is left). */
  put(docs: { id: string; c: string; b: string }[]): void {
    const run = async () => {
      if (!this.local || !this.cfg) return;
      const have = await this.local.allDocs({ keys: docs.map((d) => d.id), include_docs: true });
      const byId = new Map(have.rows.map((r) => [r.key, r]));
      const write: Doc[] = [];
      for (const d of docs) {
        const cur = byId.get(d.id);
        const doc = cur?.doc;
        if (doc && doc.c === d.c) continue;
        this.own.add(d.c);
        write.push({ _id: d.id, ...(cur?.value?.rev ? { _rev: cur.value.rev } : {}), c: d.c, b: d.b });
      }
      if (write.length) {
        const res = await this.local.bulkDocs(write);
        const bad = res.find((x) => x.error && x.status !== 409);
        if (bad) throw new Error(bad.error);
        // a write that met a newer revision is written again on top of it (its body still competes by the rule)
        const again = res.filter((x) => x.status === 409).map((x) => write.find((w) => w._id === x.id)!);
        for (const w of again) {
          const cur = await this.local.get(w._id);
          await this.local.put({ ...w, _rev: cur._rev });
        }
        if (this.cfg.role === 'counter') {
          const w = new Set(this.cfg.waiting);
          for (const d of write) w.add(d._id);
          this.cfg.waiting = [...w];
          this.store();
          this.o.changed();
        }
      }
      this.o.tell({ t: 'syncSent', cs: docs.map((d) => d.c) });
    };
    this.writes = this.writes.then(run).catch((e) => this.o.say(`ZK_SYNC_PUT_FAILED ${(e as Error).message}`));
  }

  // ---- roles -------------------------------------------------------------------------------------

  /** Make this computer the main computer: the server starts, and the page then hands over the whole shop. */
  async makeMain(m: { login: string; db: string; port: number }): Promise<void> {
    if (this.cfg) return void this.o.tell({ t: 'syncFailed', error: 'This computer already belongs to a shop. Leave it first.' });
    this.cfg = { role: 'main', ctr: 'A', db: m.db, port: m.port || DEFAULT_PORT, verifier: verifierOf(m.login), removed: [], contact: {}, acked: '0', waiting: [] };
    try {
      await this.open();
    } catch (e) {
      const err = e as { code?: string; message?: string };
      await this.shut();
      this.cfg = null;
      const error = err.code === 'EADDRINUSE' ? `Port ${m.port} is already in use on this computer. Choose another port.` : err.message || String(e);
      return void this.o.tell({ t: 'syncFailed', error });
    }
    // the main computer's own changes never come back to it
    this.cfg.acked = String((await this.server!.db.info()).update_seq);
    this.store(true);
    this.o.tell({ t: 'syncJoined', ctr: 'A', role: 'main' });
  }

  /**
   * Join a shop: check the address and the login (nothing is fetched with a wrong code), take the next
   * free counter code, then receive the whole shop.
   */
  async join(m: { url: string; user: string; pass: string; login: string; db: string }): Promise<void> {
    if (this.cfg) return void this.o.tell({ t: 'syncFailed', error: 'This computer already belongs to a shop. Leave it first.' });
    // no user given: the main computer's server, through the link; else the shop's own CouchDB as typed
    const couch = !!m.user;
    const typed = m.url.trim().replace(/\/+$/, '');
    const url = couch ? typed : linkUrl(typed);
    const where = url.replace(/^https?:\/\//, '');
    const auth = couch ? { username: m.user, password: m.pass } : { username: 'join', password: m.login };
    const agent = couch ? undefined : linkAgent(verifierOf(m.login));
    const found = await probe(url, m.db, auth.username, auth.password, 5000, agent);
    if (!found.ok) {
      agent?.destroy();
      return void this.o.tell({ t: 'syncFailed', error: found.error });
    }
    const total = found.docs;
    const remote = await remoteOf(`${url}/${m.db}`, auth, agent ?? null);
    // the next free counter code: a claim document no other counter can also create
    let ctr = '';
    try {
      const have = await remote.allDocs({ startkey: 'ctr:', endkey: 'ctr:\uffff' });
      const taken = new Set(have.rows.map((r) => r.id.slice(4)));
      for (const code of 'BCDEFGHIJKLMNOPQRSTUVWXYZ') {
        if (taken.has(code)) continue;
        try {
          await remote.put({ _id: `ctr:${code}`, c: '', b: '' });
          ctr = code;
          break;
        } catch (e) {
          if ((e as { status?: number }).status !== 409) throw e;
        }
      }
    } catch (e) {
      await remote.close().catch(() => {});
      agent?.destroy();
      return void this.o.tell({ t: 'syncFailed', error: (e as Error).message || `Cannot reach the main computer at ${where}.` });
    }
    await remote.close().catch(() => {});
    agent?.destroy();
    if (!ctr) return void this.o.tell({ t: 'syncFailed', error: 'The shop has no free counter code left.' });
    this.cfg = { role: 'counter', ctr, db: m.db, url, user: couch ? m.user : ctr, acked: '0', waiting: [], joining: Math.max(1, total) };
    this.pass = couch ? m.pass : m.login;
    this.got = 0;
    this.store(true);
    this.o.tell({ t: 'syncJoined', ctr, role: 'counter', total });
    await this.open();
  }

  /** Stop syncing; this computer keeps its copy as a shop of its own. */
  async leave(): Promise<void> {
    await this.shut();
    this.cfg = null;
    this.pass = '';
    this.store(true);
    rmSync(this.dir, { recursive: true, force: true });
    this.error = '';
    this.o.say('ZK_SYNC_LEFT');
    this.o.changed();
  }

  /** The main computer removes a counter: its login is refused from now on. */
  remove(code: string): void {
    if (this.cfg?.role !== 'main' || code === 'A') return;
    const r = new Set(this.cfg.removed || []);
    r.add(code);
    this.cfg.removed = [...r];
    this.store(true);
    this.o.changed();
  }
}

export const hasSync = (dataDir: string) => existsSync(join(dataDir, SYNC_FILE));
