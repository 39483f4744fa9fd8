// The page's side of the counters' sync. A change reaches sync only once it is stored: the write that
// stores it also stores, in the same journal entry, the sync documents it makes (`syncOut`); once
// stored they are sealed under the shop key and handed to the host, and dropped from `syncOut` when the
// host's replica holds them. The other counters' changes come back from the host sealed; they are
// opened here, judged by the conflict rule and applied as a stored change of this page, marked so that
// they are not sent back. Nothing is applied twice: records and movements are recognised by their ids.
import { db, saveNow, save, touch } from './db';
import { hooks } from './hooks';
import { go, view } from './frame';
import type { Patch } from './patch';
import type { DB, SyncState } from './types';
import { counterPrefix, docId, openBody, readShopCode, sealBody, shopKeys, splitId, winningIndex, type ShopKeys, type SyncBody } from './sync';
import { Applier, checkStock, heldAgain, newItemSums, outgoing, refreshSeen, seenOf, settleStock, type Incoming, type Seen } from './syncChanges';
import { todayISO } from './helpers';

/** What the host says of this computer's sync. */
export interface HostSyncState {
  role: 'main' | 'counter';
  ctr: string;
  db: string;
  online: boolean;
  since: string;
  waiting: number;
  error: string;
  stopped: boolean;
  port: number;
  addresses: string[];
  url: string;
  contact: Record<string, string>;
  removed: string[];
  joining: { got: number; total: number } | null;
  /** Whether the host has this counter's password for the server since its start. */
  login: boolean;
}

type Send = (m: Record<string, unknown>) => void;

let send: Send = () => {};
let redrawCb: () => void = () => {};
let host: HostSyncState | null = null;
let hostKnown = false;
let keys: ShopKeys | null = null;
let keysOf = '';
let seen: Seen | null = null;
const skip = new Set<string>();
const applier = new Applier();
const inFlight = new Set<string>();
let applying: Promise<void> = Promise.resolve();
let lastError = '';
let checkedStock = false;

export const syncHost = (): HostSyncState | null => host;
export const syncError = (): string => lastError;
/** Whether this computer takes part in a shop of several counters now. */
export const syncOn = (): boolean => !!db.sync && !!keys && !!host && host.db === keysDb() && !host.stopped;
const keysDb = () => keys?.db || '';

/** The link to the host: how to send, and what to redraw when the sync's state changes. */
export function linkSync(s: Send, redraw: () => void): void {
  send = s;
  redrawCb = redraw;
}

// ---- outgoing --------------------------------------------------------------------------------------

/**
 * Called by the write with the change it is about to store: the sync documents of that change join the
 * same write, under `syncOut`.
 */
function onPatch(p: Patch): void {
  // a counter the main computer removed sends nothing more
  if (!db.sync || !seen || !keys || host?.stopped) return;
  const at = Date.now();
  const out = outgoing(db, p, seen, skip, at, db.sync.ctr);
  skip.clear();
  if (!out.length) return;
  const meta = (db.syncMeta ||= {});
  const replaced = new Set(p.replace.map((r) => String((r.rec as { id?: unknown }).id)));
  for (const e of out) {
    const [kind, rid] = [e.id.slice(0, e.id.indexOf(':')), e.id.slice(e.id.indexOf(':') + 1)];
    // a bill, return, purchase, payment or movement just made needs no change time until it changes
    if (!['inv', 'pur', 'pay', 'mov'].includes(kind) || replaced.has(rid)) meta[e.id] = [e.body.at, e.body.by];
  }
  const queue = (db.syncOut ||= []);
  for (const e of out) queue.push(e);
  // the write was made before these were added; the lists are sent as they are now
  if (!('syncOut' in p.full)) {
    p.full.syncOut = db.syncOut;
    if (!p.keys.includes('syncOut')) p.keys.push('syncOut');
  }
  if (!('syncMeta' in p.full)) {
    p.full.syncMeta = db.syncMeta;
    if (!p.keys.includes('syncMeta')) p.keys.push('syncMeta');
  }
}

/** Hand the host every stored change it does not hold yet, sealed. */
async function flushOut(): Promise<void> {
  if (!syncOn() || !db.syncOut?.length) return;
  const k = keys!;
  const pending = db.syncOut.filter((e) => !inFlight.has(e.c));
  let batch: { id: string; c: string; b: string }[] = [];
  let size = 0;
  const go = () => {
    if (!batch.length) return;
    send({ t: 'syncOut', docs: batch });
    batch = [];
    size = 0;
  };
  for (const e of pending) {
    inFlight.add(e.c);
    const b = await sealBody(k.seal, e.id, e.body);
    batch.push({ id: e.id, c: e.c, b });
    size += b.length;
    if (batch.length >= 200 || size > 4_000_000) go();
  }
  go();
}

/** The host's replica holds these changes: they leave `syncOut`. */
function sent(cs: string[]): void {
  const done = new Set(cs);
  for (const c of cs) inFlight.delete(c);
  upload?.sent(done);
  if (!db.syncOut?.length) return;
  const before = db.syncOut.length;
  db.syncOut = db.syncOut.filter((e) => !done.has(e.c));
  if (db.syncOut.length !== before) save();
}

// ---- incoming --------------------------------------------------------------------------------------

type Delivered = { id: string; v: string[]; r?: string[] };

/** Let the page answer the user before going on (a task of its own for what follows). */
const pause = (): Promise<void> => {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  return s?.yield ? s.yield() : new Promise((r) => setTimeout(r, 0));
};

/**
 * Every body of a batch opened: the platform's cryptography runs off this thread; what is left here
 * (reading the Base64, the text of each body) is done a slice at a time.
 */
async function openAll(k: ShopKeys, docs: Delivered[]): Promise<(SyncBody | null)[][]> {
  const out: (SyncBody | null)[][] = [];
  for (let i = 0; i < docs.length; i += OPEN_SLICE) {
    // not in the task that brought the batch (its text alone is a long read), and one slice once
    // the last is open: the results of the platform's cryptography come back together, and what each
    // is then read into would otherwise make one long task of them
    await pause();
    const slice = docs.slice(i, i + OPEN_SLICE);
    out.push(...(await Promise.all(slice.map((d) => Promise.all(d.v.map((b) => openBody(k.seal, d.id, b)))))));
  }
  return out;
}
/** Bodies opened between two pauses. */
const OPEN_SLICE = 100;

/** The parts of a batch that came so far (the host hands a batch over in parts of a few hundred kilobytes). */
let parts: { seq: string; docs: Delivered[] } | null = null;

function gather(seq: string, docs: Delivered[], more: boolean): void {
  // parts of another batch are of no use (the host hands over again from what was stored)
  const had = parts?.seq === seq ? parts.docs : [];
  parts = more ? { seq, docs: had.concat(docs) } : null;
  if (!more) received(seq, had.length ? had.concat(docs) : docs);
}

/** The stores of the batches applied so far, each said to the host in turn once it is in the journal. */
let acks: Promise<void> = Promise.resolve();

/**
 * Open, judge and apply one batch from the host, store it, then say so. The next batch is opened while
 * this one is applied and applied while this one is being stored; the host hears of each in order.
 */
function received(seq: string, docs: Delivered[]): void {
  const k = keys;
  if (!k) return;
  const opening = openAll(k, docs);
  applying = applying.then(async () => {
    const opened = await opening;
    if (keys !== k || !db.sync) return;
    const open: Incoming[] = [];
    const lost: { id: string; rev: string }[] = [];
    const unreadable: string[] = [];
    let unread = 0;
    for (const [i, d] of docs.entries()) {
      const versions: SyncBody[] = [];
      for (const body of opened[i]) {
        if (body) versions.push(body);
        else unread++;
      }
      // a deletion on the server is never a change of the shop: removals are sealed changes
      if (!d.v.length) unread++;
      if (versions.length) open.push({ id: d.id, versions });
      else unreadable.push(d.id);
      // competing versions: every counter judges them alike, so the losers can go from the replica
      if (d.r && d.r.length === d.v.length) {
        const sp = splitId(d.id);
        const best = sp ? winningIndex(sp.kind, opened[i]) : -1;
        if (best >= 0) for (const [j, rev] of d.r.entries()) if (j !== best) lost.push({ id: d.id, rev });
      }
    }
    // what the batch is applied against, worked out a slice at a time: where each record is held (the
    // first look after a start goes through the whole shop), and the stock of items new to this counter
    const d = db;
    await applier.ready(d, pause);
    const held = await newItemSums(d, open, pause);
    if (keys !== k || !db.sync) return;
    const res = applier.apply(db, open, touch, db === d ? held : undefined);
    for (const id of res.changed) skip.add(id);
    if (unread) db.sync.unread = (db.sync.unread || 0) + unread;
    // what no longer opens on the server, this counter hands over again from what it holds
    for (const id of unreadable) {
      const again = heldAgain(db, id, db.sync.ctr);
      if (again) (db.syncOut ||= []).push(again);
    }
    let stored: Promise<boolean> = Promise.resolve(true);
    if (res.changed.length || unread) {
      if (seen) refreshSeen(db, seen, res.changed);
      // the write and the drawing each in a task of their own: the screen answers in between
      await pause();
      stored = saveNow();
      await pause();
      if (res.settings) {
        hooks.applyTheme?.();
        hooks.brand?.();
      }
      redrawCb();
    }
    acks = acks.then(async () => {
      if (!(await stored)) return;
      for (let i = 0; i < lost.length; i += 500) send({ t: 'syncDrop', revs: lost.slice(i, i + 500) });
      send({ t: 'syncAck', seq });
    });
  });
}

// ---- the state of the host ---------------------------------------------------------------------------

/** Every item's stock is the sum of its movements from every counter: checked once per boot. */
function stockCheck(): void {
  if (checkedStock) return;
  checkedStock = true;
  if (checkStock(db).length) save();
}

/** The host's view of this computer's sync, on every state message. */
export async function hostSaid(s: unknown): Promise<void> {
  hostKnown = true;
  const before = host;
  host = s && typeof s === 'object' ? (s as HostSyncState) : null;
  const mine = db.sync;
  // a computer that is a shop of its own has nothing of sync to draw
  if (!before && !host && !mine && !pendingJoin) return;
  if (!host && mine && !pendingJoin) {
    // the host knows no shop (a backup of a joined counter restored on another computer): this copy
    // is a shop of its own from now on, and no counter code of another computer is kept
    forget();
  } else if (host && !mine && !pendingJoin) {
    // the host was left in a shop this page never finished joining: nothing of it is kept
    send({ t: 'syncLeave' });
  } else if (host && mine) {
    if (keysOf !== mine.code) {
      keys = await shopKeys(mine.code);
      keysOf = mine.code;
      seen = seenOf(db);
    }
    if (host.db !== keys!.db || host.ctr !== mine.ctr) {
      if (!pendingJoin) send({ t: 'syncLeave' });
    } else {
      // the host keeps a counter's password for the server only in memory: it gets it again after each
      // start of the host, from the page's document (opened by now: the page has been unlocked)
      if (mine.role === 'counter' && host.login === false && !host.stopped) send({ t: 'syncLogin', pass: mine.pass ?? keys!.login });
      hooks.syncPatch = onPatch;
      stockCheck();
      void flushOut();
      // a main computer stopped while it handed over the shop hands it over again
      if (mine.role === 'main' && mine.uploaded === false && !upload) void uploadAll();
    }
  }
  redrawCb();
}

function forget(): void {
  const d = db as DB;
  delete d.sync;
  delete d.syncMeta;
  delete d.syncOut;
  keys = null;
  keysOf = '';
  seen = null;
  hooks.syncPatch = undefined;
  save();
}

/** A message of the host about sync. */
export function heardSync(d: Record<string, unknown>): void {
  if (d.t === 'syncIn' && typeof d.seq === 'string' && Array.isArray(d.docs)) gather(d.seq, d.docs as Delivered[], d.more === true);
  else if (d.t === 'syncSent' && Array.isArray(d.cs)) sent(d.cs.filter((c): c is string => typeof c === 'string'));
  else if (d.t === 'syncJoined' && typeof d.ctr === 'string') void joined(d.ctr, d.role === 'main' ? 'main' : 'counter');
  else if (d.t === 'syncFailed' && typeof d.error === 'string') failed(d.error);
  else if (d.t === 'syncPass' && typeof d.pass === 'string') keepPass(d.pass);
  else if (d.t === 'syncReady') {
    // the whole shop has arrived: Home
    redrawCb();
    if (view === 'settings') go('dash');
  }
}

/**
 * The host hands back a shop's own CouchDB password that an older version kept in its file: the page
 * keeps it from now on (the host no longer writes it) and says so by handing it over as a login.
 */
async function keepPass(pass: string): Promise<void> {
  if (db.sync?.role !== 'counter' || !pass) return;
  if (db.sync.pass !== pass) {
    db.sync.pass = pass;
    if (!(await saveNow())) return;
  }
  send({ t: 'syncLogin', pass });
}

/** The stored changes were handed over; more may be waiting (after a restart of the host). */
export function afterStored(): void {
  if (syncOn()) void flushOut();
}

// ---- roles -----------------------------------------------------------------------------------------

let pendingJoin: { code: string; name: string; role: 'main' | 'counter'; pass?: string; done: (error: string) => void } | null = null;

function failed(error: string): void {
  lastError = error;
  const p = pendingJoin;
  pendingJoin = null;
  p?.done(error);
  redrawCb();
}

export const NOT_RIGHT = 'The shop sync code is not right.';
export const IN_A_SHOP = 'This computer already belongs to a shop. Leave it first.';
export const HAS_BILLS = 'This counter already has its own bills. Erase all data first, or make this the main computer instead.';

/** Make this computer the main computer of a new shop: a new shop sync code, the server on `port`. */
export async function makeMain(code: string, port: number): Promise<string> {
  if (db.sync) return IN_A_SHOP;
  const k = await shopKeys(code);
  return new Promise((resolve) => {
    lastError = '';
    pendingJoin = { code, name: 'Main computer', role: 'main', done: resolve };
    send({ t: 'syncMain', login: k.login, db: k.db, port });
  });
}

/** Join a shop at an address (or a shop's own CouchDB with its user and password). */
export async function joinShop(o: { url: string; user: string; pass: string; code: string; name: string }): Promise<string> {
  // a counter of one shop never takes another shop's code (nor its own again): it leaves first
  if (db.sync) return IN_A_SHOP;
  const norm = readShopCode(o.code);
  if (!norm) return NOT_RIGHT;
  if (db.invoices.length) return HAS_BILLS;
  const k = await shopKeys(norm);
  return new Promise((resolve) => {
    lastError = '';
    pendingJoin = { code: norm, name: o.name.trim() || 'Counter', role: 'counter', ...(o.user ? { pass: o.pass } : {}), done: resolve };
    send({ t: 'syncJoin', url: o.url, user: o.user, pass: o.pass, login: k.login, db: k.db });
  });
}

/** The host took this computer into the shop with a counter code. */
async function joined(ctr: string, role: 'main' | 'counter'): Promise<void> {
  const p = pendingJoin;
  if (!p) return;
  const d = db as DB;
  if (role === 'counter') {
    // a joining counter takes the shop's records as they come; its own (it has no bills) give way
    d.products = [];
    d.parties = [];
    d.banks = [];
    d.cashTx = [];
    d.ledgers = [];
    d.vouchers = [];
    d.payments = [];
    d.moves = [];
    d.purchases = [];
    d.cashOpening = 0;
    // the shop's starting ledgers come from the main computer: a counter that made its own set would
    // give every counter a second "Rent", "Salary", …
    d.ledgersSeeded = true;
  }
  d.sync = { role, code: p.code, ctr, name: p.name, counters: { [ctr]: { name: p.name } }, unread: 0, uploaded: role !== 'main', ...(p.pass !== undefined ? { pass: p.pass } : {}) } satisfies SyncState;
  d.syncMeta = {};
  d.syncOut = [];
  d.settings.prefix = counterPrefix(d.settings.prefix || 'INV', ctr);
  d.settings.cnPrefix = counterPrefix(d.settings.cnPrefix || 'CN', ctr);
  keys = await shopKeys(p.code);
  keysOf = p.code;
  // what this computer holds now is handed over whole by the main computer (below); a counter's own
  // shop-wide settings give way to the shop's
  seen = seenOf(d);
  hooks.syncPatch = onPatch;
  checkedStock = true;
  if (role === 'main') settleStock(d, todayISO());
  // this counter's name for every counter of the shop
  d.syncOut.push({ id: docId('ctr', ctr), c: Date.now().toString(36) + Math.random().toString(36).slice(2, 7) + ctr, body: { at: Date.now(), by: ctr, rec: { id: ctr, name: p.name } } });
  const ok = await saveNow();
  pendingJoin = null;
  if (role === 'main' && ok) await uploadAll();
  p.done(ok ? '' : 'Could not save data');
  redrawCb();
}

/** The whole shop into the new main computer's server, a few hundred records at a time. */
let upload: { sent(cs: Set<string>): void; got: number; total: number } | null = null;
export const uploading = () => (upload ? { got: upload.got, total: upload.total } : null);

async function uploadAll(): Promise<void> {
  // one hand-over at a time (a state message of the host may ask for it while the join still stores)
  if (upload || !keys || !db.sync) return;
  const k = keys;
  const by = db.sync.ctr;
  const at = Date.now();
  // every record as its document: the same form a stored change makes of it
  const all = outgoing(
    db,
    {
      keys: Object.keys(db),
      full: Object.fromEntries(['products', 'parties', 'banks', 'cashTx', 'ledgers', 'vouchers', 'settings'].map((x) => [x, (db as unknown as Record<string, unknown>)[x]])),
      append: ['invoices', 'purchases', 'payments', 'moves'].map((list) => ({ list, from: 0, recs: (db as unknown as Record<string, unknown[]>)[list] })),
      replace: [],
      lens: {},
    },
    { kinds: new Map(), shop: '' },
    new Set(),
    at,
    by,
  );
  // the items, parties and settings first: a joining counter then works out each item's stock as
  // the bills' movements arrive, instead of summing every movement once the items come at the end
  const long = new Set(['inv', 'pur', 'pay', 'mov']);
  const isLong = (id: string) => long.has(id.slice(0, id.indexOf(':')));
  const order = [...all.filter((e) => !isLong(e.id)), ...all.filter((e) => isLong(e.id))];
  const total = order.length;
  // batches waiting for the host's replica, by their change ids
  const open = new Map<string, number>();
  const messages = new Map<number, { id: string; c: string; b: string }[]>();
  let inFlight = 0;
  let wake: () => void = () => {};
  // a batch the host has not taken after a while (its message lost on a busy machine) goes again:
  // the host recognises what it already holds by the change ids
  const waitForHost = async () => {
    const before = open.size;
    const woke = await Promise.race([new Promise<boolean>((r) => (wake = () => r(true))), new Promise<boolean>((r) => setTimeout(() => r(false), UPLOAD_PATIENCE))]);
    if (woke || open.size !== before) return;
    const still = new Set(open.values());
    for (const [n, docs] of messages) if (still.has(n)) send({ t: 'syncOut', docs });
  };
  upload = {
    got: 0,
    total,
    sent(cs) {
      for (const c of cs) {
        if (!open.delete(c)) continue;
        upload!.got++;
      }
      const still = new Set(open.values());
      for (const n of messages.keys()) if (!still.has(n)) messages.delete(n);
      inFlight = still.size;
      wake();
    },
  };
  // the next batch is sealed while the host writes the ones before it
  for (let i = 0, n = 0; i < total; i += UPLOAD_BATCH, n++) {
    const part = order.slice(i, i + UPLOAD_BATCH);
    const bodies = await Promise.all(part.map((e) => sealBody(k.seal, e.id, e.body)));
    while (inFlight >= UPLOADS_AT_ONCE) await waitForHost();
    for (const e of part) open.set(e.c, n);
    inFlight++;
    const docs = part.map((e, j) => ({ id: e.id, c: e.c, b: bodies[j] }));
    messages.set(n, docs);
    send({ t: 'syncOut', docs });
    redrawCb();
  }
  while (open.size) await waitForHost();
  upload = null;
  db.sync.uploaded = true;
  save();
  redrawCb();
}

/** Records in one message of the hand-over (the most the host takes at once). */
const UPLOAD_BATCH = 500;
/** Messages of the hand-over the host may hold at once: enough that it never waits for the page. */
const UPLOADS_AT_ONCE = 3;
/** How long the hand-over waits for the host to take a batch before handing it again (ms). */
const UPLOAD_PATIENCE = 30000;

/** Stop syncing: this copy stays as a shop of its own. */
export function leaveShop(): void {
  send({ t: 'syncLeave' });
  forget();
  redrawCb();
}

/** The main computer removes a counter: its login is refused and every counter marks it removed. */
export function removeCounter(code: string): void {
  if (!db.sync || db.sync.role !== 'main') return;
  send({ t: 'syncRemove', code });
  const name = db.sync.counters[code]?.name || '';
  db.sync.counters[code] = { name, removed: true };
  (db.syncOut ||= []).push({ id: docId('ctr', code), c: Date.now().toString(36) + Math.random().toString(36).slice(2, 7) + 'A', body: { at: Date.now(), by: 'A', rec: { id: code, name, removed: true } } });
  (db.syncMeta ||= {})[docId('ctr', code)] = [Date.now(), 'A'];
  void saveNow();
}

/** Whether the state of this computer is known from the host yet. */
export const hostHeard = () => hostKnown;
