/*
 * Builds synthetic shop documents of three sizes and checks that each one hangs together as a
 * loadable database. The central checker walks a whole document and collects readable messages, so
 * a test passes when the list comes back empty and a failure shows what broke. It first checks
 * keys, fields and ids, then builds lookups of items, parties and banks, and uses them to follow
 * references from bills, purchases, payments, cash entries, vouchers and stock movements. Totals,
 * serial numbers and stock are worked out again from the records and compared with the stored
 * values. The tests add exact counts, the mix of records, repeatability for a seed and a time
 * limit.
 */
import { describe, test, expect } from 'vitest';
import { synthShop, SIZES, mulberry32 } from '../support/synth';
import { blankDB } from '../../src/core/db';
import { calcDoc } from '../../src/tax/gst';
import { r2, num, fyOf, isoAdd } from '../../src/core/helpers';
import type { DB, Line } from '../../src/core/types';

const END = '2025-09-30'; // a year back from here crosses into the previous financial year

// every field of every record, as the program writes them
const FIELDS: Record<string, string[]> = {
  products: ['id', 'name', 'code', 'hsn', 'cat', 'unit', 'gst', 'pp', 'wp', 'wmin', 'rp', 'mrp', 'disc', 'stock', 'min', 'batch', 'exp', 'loc', 'svc', 'img'],
  parties: ['id', 'type', 'name', 'phone', 'gstin', 'state', 'address', 'opening', 'priceType'],
  invoices: ['id', 'no', 'kind', 'status', 'created', 'date', 'partyId', 'partyName', 'partyGstin', 'partyState', 'partyAddr',
    'partyPhone', 'pos', 'inter', 'priceType', 'inclusive', 'items', 'freight', 'taxable', 'cgst', 'sgst', 'igst', 'total',
    'roundoff', 'qty', 'paid', 'mode', 'bankId', 'notes', 'vehicle', 'refNo', 'noRound'],
  purchases: ['id', 'date', 'partyId', 'partyName', 'partyGstin', 'partyState', 'billNo', 'inter', 'inclusive', 'items', 'freight',
    'paid', 'mode', 'bankId', 'noRound', 'notes', 'status', 'taxable', 'cgst', 'sgst', 'igst', 'roundoff', 'total', 'qty'],
  payments: ['id', 'partyId', 'type', 'amount', 'date', 'mode', 'bankId', 'note'],
  moves: ['id', 'date', 'pid', 'qty', 'type', 'ref'],
  banks: ['id', 'name', 'holder', 'acc', 'ifsc', 'branch', 'upi', 'opening', 'onInvoice'],
  cashTx: ['id', 'type', 'amount', 'date', 'note'],
  ledgers: ['id', 'name', 'group', 'opening', 'openType'],
  vouchers: ['id', 'type', 'typeName', 'no', 'date', 'narr', 'lines', 'created'],
};
/**
 * Sale lines carry `mrp`, which purchase lines are not required to have; otherwise the two lists
 * match.
 */
const SALE_LINE = ['pid', 'name', 'hsn', 'unit', 'qty', 'rate', 'disc', 'gst', 'batch', 'exp', 'mrp', 'taxable', 'cgst', 'sgst', 'igst', 'amt'];
const PURCHASE_LINE = ['pid', 'name', 'hsn', 'unit', 'qty', 'rate', 'disc', 'gst', 'batch', 'exp', 'taxable', 'cgst', 'sgst', 'igst', 'amt'];

/** Every way a generated document could be unfit to load; empty when it is sound. */
function faults(d: DB, end: string, days: number): string[] {
  const out: string[] = [];
  // Stops collecting at 20 messages, so one systematic error in a large document does not flood
  // the test output.
  const bad = (msg: string) => out.length < 20 && out.push(msg);
  // Both ends count as days of the period, hence the minus one: 30 days ending 2025-09-30 start on
  // 2025-09-01.
  const start = isoAdd(end, -(days - 1));

  // Comparing the serialised key lists checks order as well as presence, so `ledgersSeeded` has to
  // come last, after the keys of a blank document.
  if (JSON.stringify(Object.keys(d)) !== JSON.stringify([...Object.keys(blankDB()), 'ledgersSeeded'])) bad('top-level keys ' + Object.keys(d));
  if (!d.settings.setupDone || !d.settings.name) bad('settings not set up');
  if (JSON.stringify(Object.keys(d.settings)) !== JSON.stringify(Object.keys(blankDB().settings))) bad('settings keys');

  for (const [list, fields] of Object.entries(FIELDS)) {
    for (const rec of (d as unknown as Record<string, Record<string, unknown>[]>)[list]) {
      // Tests for presence only: a field holding an empty string or undefined still passes, and
      // extra fields are not reported.
      const missing = fields.filter((f) => !(f in rec));
      if (missing.length) bad(`${list} ${rec.id} lacks ${missing}`);
    }
  }
  // One set serves all the lists, so an id must be unique across the whole document, not merely
  // among records of its own kind.
  const ids = new Set<string>();
  for (const list of Object.keys(FIELDS)) {
    for (const rec of (d as unknown as Record<string, { id: string }[]>)[list]) {
      if (ids.has(rec.id)) bad('duplicate id ' + rec.id);
      ids.add(rec.id);
    }
  }

  const items = new Map(d.products.map((p) => [p.id, p]));
  const parties = new Map(d.parties.map((p) => [p.id, p]));
  const banks = new Set(d.banks.map((b) => b.id));
  const inPeriod = (iso: string) => iso >= start && iso <= end;

  const lineFaults = (where: string, l: Line, fields: string[]) => {
    if (!items.has(l.pid)) bad(`${where}: unknown item ${l.pid}`);
    const missing = fields.filter((f) => !(f in l));
    if (missing.length) bad(`${where}: line lacks ${missing}`);
  };
  // the document's figures are exactly what calcDoc makes of its lines
  const figures = (where: string, doc: Parameters<typeof calcDoc>[0]) => {
    // Works on a deep copy, so nothing calcDoc writes to its argument can alter the stored figures
    // it is about to be compared with.
    const again = calcDoc(structuredClone(doc));
    for (const k of ['taxable', 'cgst', 'sgst', 'igst', 'total', 'roundoff', 'qty'] as const) {
      // Strict inequality with no tolerance: a stored figure must be the very number calcDoc
      // returns, not just one close to it.
      if (again[k] !== doc[k]) bad(`${where}: ${k} ${doc[k]} but the lines give ${again[k]}`);
    }
    doc.items.forEach((l, i) => {
      for (const k of ['taxable', 'cgst', 'sgst', 'igst', 'amt'] as const) if (again.items[i][k] !== l[k]) bad(`${where}: line ${i} ${k}`);
    });
  };

  // Last serial seen for each series, keyed like the counters in `d.seq`, for example `inv25-26`
  // or `cn25-26`.
  const series = new Map<string, number>();
  let lastCreated = '';
  for (const inv of d.invoices) {
    const w = `invoice ${inv.no}`;
    if (inv.partyId && !parties.has(inv.partyId)) bad(`${w}: unknown party`);
    if (inv.partyId && parties.get(inv.partyId)!.type === 'supplier') bad(`${w}: billed to a supplier`);
    if (inv.bankId && !banks.has(inv.bankId)) bad(`${w}: unknown bank`);
    if (!inPeriod(inv.date)) bad(`${w}: date ${inv.date} outside the period`);
    // Invoices must stand in the order they were saved, since the serial check below counts them
    // in array order. Equal timestamps are accepted.
    if (inv.created < lastCreated) bad(`${w}: saved out of order`);
    lastCreated = inv.created;
    if (inv.created.slice(0, 10) > inv.date) bad(`${w}: created ${inv.created} after its day`);
    // The flag must be true exactly when the place of supply differs from the shop's own state, so
    // a wrong flag is caught in either direction.
    if (inv.inter !== (inv.pos !== d.settings.state)) bad(`${w}: inter-state flag`);
    if (inv.items.length === 0) bad(`${w}: no lines`);
    // A bill without a party has no account to carry a balance, so it must be paid in full; the
    // margin absorbs float residue but not a difference of 0.01.
    if (!inv.partyId && Math.abs(inv.total - num(inv.paid)) > 0.009) bad(`${w}: walk-in bill with a balance`);
    inv.items.forEach((l) => lineFaults(w, l, SALE_LINE));
    figures(w, inv);
    // The serial has at least four digits, so a series can grow past 9999 without becoming
    // malformed.
    const m = /^(INV|CN)\/(\d\d-\d\d)\/(\d{4,})$/.exec(inv.no);
    if (!m || (m[1] === 'CN') !== (inv.kind === 'return')) {
      bad(`${w}: malformed number`);
      continue;
    }
    if (m[2] !== fyOf(inv.date)) bad(`${w}: number of another financial year than ${inv.date}`);
    const key = (m[1] === 'INV' ? 'inv' : 'cn') + m[2];
    // Serials must run from 1 without gaps. After two INV bills in 25-26 the map holds 2, so the
    // next must end in 0003. The map stores the expected count, not the number found, so one
    // skipped serial makes the later ones in that series fail too.
    const n = (series.get(key) || 0) + 1;
    if (parseInt(m[3], 10) !== n) bad(`${w}: expected serial ${n} of ${key}`);
    series.set(key, n);
  }
  // The stored counter is the last number used, not the next one to hand out.
  for (const [key, n] of series) if (d.seq[key] !== n) bad(`seq ${key} is ${d.seq[key]}, highest number ${n}`);

  for (const pu of d.purchases) {
    const w = `purchase ${pu.billNo}`;
    const sup = parties.get(pu.partyId);
    if (!sup || sup.type !== 'supplier') bad(`${w}: not from a known supplier`);
    if (pu.bankId && !banks.has(pu.bankId)) bad(`${w}: unknown bank`);
    if (!inPeriod(pu.date)) bad(`${w}: date outside the period`);
    pu.items.forEach((l) => lineFaults(w, l, PURCHASE_LINE));
    figures(w, pu);
  }
  for (const p of d.payments) {
    if (!parties.has(p.partyId)) bad(`payment ${p.id}: unknown party`);
    // Written as a negated comparison so that NaN is reported along with zero and negative
    // amounts.
    if (!(num(p.amount) > 0)) bad(`payment ${p.id}: amount ${p.amount}`);
    if (p.bankId && !banks.has(p.bankId)) bad(`payment ${p.id}: unknown bank`);
    if (p.mode === 'Credit') bad(`payment ${p.id}: mode Credit`);
  }
  for (const t of d.cashTx) {
    // A transfer names two accounts and other entries one. `cash` is valid without a bank record,
    // and a missing account is reported because the set does not hold undefined.
    for (const k of t.type === 'transfer' ? [t.from, t.to] : [t.acct]) if (k !== 'cash' && !banks.has(k!)) bad(`cash entry ${t.id}: account ${k}`);
  }
  const ledgers = new Set(d.ledgers.map((l) => l.id));
  const vseries = new Map<string, number>();
  for (const v of d.vouchers) {
    for (const l of v.lines) {
      // A voucher line may point to cash, to a bank as `B_` followed by the bank's id, or to a
      // ledger by its plain id.
      const ok = l.a === 'L_CASH' || (l.a.startsWith('B_') && banks.has(l.a.slice(2))) || ledgers.has(l.a);
      if (!ok) bad(`voucher ${v.no}: unknown account ${l.a}`);
    }
    // Both sides are rounded after summing, so float residue such as 0.1 + 0.2 against 0.3 does
    // not count as an imbalance.
    const dr = r2(v.lines.reduce((s, l) => s + l.dr, 0));
    if (dr !== r2(v.lines.reduce((s, l) => s + l.cr, 0))) bad(`voucher ${v.no} does not balance`);
    // Counted by type and financial year, giving keys such as `vpayment25-26`. The count goes up
    // before the number is compared, so the first voucher of that series must be `PV/25-26/0001`.
    const key = 'v' + v.type + fyOf(v.date);
    vseries.set(key, (vseries.get(key) || 0) + 1);
    if (v.no !== `PV/${fyOf(v.date)}/${String(vseries.get(key)).padStart(4, '0')}`) bad(`voucher number ${v.no}`);
  }
  for (const [key, n] of vseries) if (d.seq[key] !== n) bad(`seq ${key}`);

  // stock is the running sum of the movements, rounded after each
  const sum = new Map<string, number>();
  let lastDate = '';
  for (const m of d.moves) {
    if (!items.has(m.pid)) bad(`movement ${m.id}: unknown item`);
    if (items.get(m.pid)?.svc) bad(`movement ${m.id}: a service moved`);
    if (m.date < lastDate) bad(`movement ${m.id}: out of order`);
    lastDate = m.date;
    // Rounding at each step matters because the stock comparison below is exact; rounding only the
    // final sum could give a different last digit.
    sum.set(m.pid, r2((sum.get(m.pid) || 0) + num(m.qty)));
  }
  for (const p of d.products) {
    // An item with no movements must have zero stock, which covers services too, as they may not
    // move at all.
    if (num(p.stock) !== (sum.get(p.id) || 0)) bad(`${p.name}: stock ${p.stock}, movements ${sum.get(p.id)}`);
  }
  return out;
}

describe('synthetic shops', () => {
  test('mulberry32 repeats itself for a seed and spreads over [0, 1)', () => {
    const a = mulberry32(42);
    const b = mulberry32(42);
    const xs = Array.from({ length: 10000 }, () => a());
    expect(xs.slice(0, 5)).toEqual(Array.from({ length: 5 }, () => b()));
    expect(Math.min(...xs)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...xs)).toBeLessThan(1);
    // A precision of 1 means the mean must lie within 0.05 of 0.5.
    expect(xs.reduce((s, x) => s + x, 0) / xs.length).toBeCloseTo(0.5, 1);
  });

  test('a month is a sound document', () => {
    const d = synthShop('month', { seed: 3, end: END });
    expect(faults(d, END, SIZES.month.days)).toEqual([]);
    expect(d.invoices).toHaveLength(3000);
    expect(d.products).toHaveLength(SIZES.month.items);
    expect(d.parties).toHaveLength(SIZES.month.parties);
    expect(d.payments).toHaveLength(SIZES.month.payments);
    expect(d.banks).toHaveLength(2);
    expect(d.invoices[d.invoices.length - 1].date).toBe(END);
    expect(d.invoices[0].date).toBe(isoAdd(END, -29));
  });

  test('a year is sound, crosses into a new series in April, and repeats exactly for its seed', () => {
    const d = synthShop('year', { seed: 11, end: END });
    expect(faults(d, END, SIZES.year.days)).toEqual([]);
    const nos = d.invoices.filter((i) => i.kind === 'sale').map((i) => i.no);
    expect(nos[0]).toBe('INV/24-25/0001');
    expect(nos).toContain('INV/25-26/0001');
    // The exact list also catches stray counters, which the checker misses because it looks up
    // only the series it met in the records.
    expect(Object.keys(d.seq).sort()).toEqual(['cn24-25', 'cn25-26', 'inv24-25', 'inv25-26', 'vpayment24-25', 'vpayment25-26']);

    // the mix of a real counter: returns, cancellations, credit, purchases, cash entries
    const share = (f: (i: (typeof d.invoices)[number]) => boolean) => d.invoices.filter(f).length / d.invoices.length;
    // The seed fixes the outcome, so these bands leave room for changes to the generator, not for
    // chance between runs.
    expect(share((i) => i.kind === 'return')).toBeGreaterThan(0.01);
    expect(share((i) => i.kind === 'return')).toBeLessThan(0.04);
    expect(share((i) => i.status === 'cancelled')).toBeGreaterThan(0.005);
    expect(share((i) => i.status === 'cancelled')).toBeLessThan(0.02);
    expect(share((i) => i.mode === 'Credit')).toBeGreaterThan(0.03);
    expect(share((i) => i.inter)).toBeGreaterThan(0);
    expect(d.purchases.length).toBeGreaterThan(500);
    expect(d.purchases.some((p) => p.status === 'cancelled')).toBe(true);
    expect(d.cashTx.some((t) => t.type === 'transfer') && d.cashTx.some((t) => t.type === 'adjust')).toBe(true);
    for (const t of ['Opening stock', 'Sale', 'Sale return', 'Cancel sale', 'Purchase', 'Cancel purchase']) {
      expect(d.moves.some((m) => m.type === t)).toBe(true);
    }
    // typed fields kept as text are part of the mix
    expect(d.invoices.some((i) => i.items.some((l) => typeof l.qty === 'string'))).toBe(true);

    const text = JSON.stringify(d);
    // Comparing the serialised text covers every stored value and the key order, so a clock
    // reading or an unseeded random number in the document would show up here. The next check
    // proves that the seed has an effect.
    expect(JSON.stringify(synthShop('year', { seed: 11, end: END }))).toBe(text);
    expect(JSON.stringify(synthShop('year', { seed: 12, end: END }))).not.toBe(text);
  });

  test('three years: 100,000 bills, about 300,000 lines, in a few seconds', () => {
    const t0 = performance.now();
    const d = synthShop('years3', { seed: 1, end: END });
    // Taken before any checking, so the limit below covers generation alone and not the slow walk
    // through the document.
    const ms = performance.now() - t0;
    expect(d.invoices).toHaveLength(100000);
    expect(d.products).toHaveLength(5000);
    expect(d.parties).toHaveLength(2000);
    expect(d.payments).toHaveLength(20000);
    const lines = d.invoices.reduce((s, i) => s + i.items.length, 0);
    // Ten percent either side of 300,000, which is between 2.7 and 3.3 lines per bill on average.
    expect(lines).toBeGreaterThan(270000);
    expect(lines).toBeLessThan(330000);
    // generous for a slow machine; a quadratic step would take minutes
    expect(ms).toBeLessThan(15000);
    expect(faults(d, END, SIZES.years3.days)).toEqual([]);
  });
});
