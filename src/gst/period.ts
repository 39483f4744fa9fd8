// The period GST record: a return month's bills and purchases gathered once into the GSTR-1 tables,
// the GSTR-3B figures and the problems the portal would refuse. Every return file is written from it,
// so the files always agree with each other. Also the small conversions the return files share.
import { num, r2 } from '../core/helpers';
import { gstinValid } from '../tax/gst';
import { stateName } from '../tax/tables';
import type { DB, Invoice, Line, Purchase } from '../core/types';
import { HOME_STATE, MONEY_TOLERANCE } from '../core/rules';
import { datedIn } from '../core/kept';
import { roundTaxes, type RateSplitRow } from './rates';

/** An inter-state sale to an unregistered customer above this total is reported invoice by invoice. */
export const B2CL_LIMIT = 100000;

/** A GST unit code and its description, as the portal's unit list writes them. */
export type UqcPair = readonly [code: string, desc: string];

/** Item unit → GST unit code and description ("MLT-MILILITRE" is spelt as in the portal's list). */
export const UQC: Readonly<Record<string, UqcPair>> = {
  PCS: ['PCS', 'PCS-PIECES'],
  BOX: ['BOX', 'BOX-BOX'],
  DOZ: ['DOZ', 'DOZ-DOZENS'],
  PKT: ['PAC', 'PAC-PACKS'],
  BTL: ['BTL', 'BTL-BOTTLES'],
  TUB: ['TUB', 'TUB-TUBES'],
  SET: ['SET', 'SET-SETS'],
  KG: ['KGS', 'KGS-KILOGRAMS'],
  GM: ['GMS', 'GMS-GRAMMES'],
  LTR: ['LTR', 'LTR-LITRES'],
  ML: ['MLT', 'MLT-MILILITRE'],
  CTN: ['CTN', 'CTN-CARTONS'],
  NOS: ['NOS', 'NOS-NUMBERS'],
  STRIP: ['OTH', 'OTH-OTHERS'],
};
const OTHERS: UqcPair = ['OTH', 'OTH-OTHERS'];
/** Services carry no quantity: the portal takes the unit "NA" for a SAC code. */
export const SERVICE_UQC: UqcPair = ['NA', 'NA'];

/** The GST unit pair of an item unit; any unit outside the table is "OTH". */
export function uqc(unit: unknown): UqcPair {
  const u = String(unit ?? '').trim().toUpperCase();
  return Object.prototype.hasOwnProperty.call(UQC, u) ? UQC[u] : OTHERS;
}

/** A state code as the portal writes it: two digits ("7" → "07"); anything else as it is, trimmed. */
export function pos2(code: unknown): string {
  const c = String(code ?? '').trim();
  return /^\d$/.test(c) ? '0' + c : c;
}

/** "29-Karnataka"; empty when the code is unknown. */
export function posName(code: unknown): string {
  const c = pos2(code);
  const n = stateName(c);
  return n ? `${c}-${n}` : '';
}

/** The portal's date form: 2025-11-05 → 05-11-2025. */
export function xd(iso: unknown): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(iso ?? ''));
  return m ? `${m[3]}-${m[2]}-${m[1]}` : String(iso ?? '');
}

/** A bill's number as written on it, trimmed. */
export const billNo = (b: { no?: unknown }) => String(b.no ?? '').trim();

/** A GSTIN as the portal takes it: trimmed, in capitals. */
export function ctin(g: unknown): string {
  return String(g ?? '').trim().toUpperCase();
}

const digitsOf = new Map<string, string>();

/** The digits of an HSN or SAC code ("33-04" → "3304"): what the portal takes and what groups. */
export function hsnDigits(h: unknown): string {
  const s = typeof h === 'string' ? h : String(h ?? '');
  // most codes are digits already: no lookup for them
  let all = true;
  for (let i = 0; i < s.length && all; i++) {
    const c = s.charCodeAt(i);
    all = c >= 48 && c <= 57;
  }
  if (all) return s;
  let d = digitsOf.get(s);
  if (d === undefined) {
    d = s.replace(/\D/g, '');
    // a shop has a few hundred codes; the cache stays small
    if (digitsOf.size < 20000) digitsOf.set(s, d);
  }
  return d;
}

/** A SAC code (services) starts with 99. */
export const isSac = (digits: string) => digits.startsWith('99');

export const isReturn = (b: Invoice) => b.kind === 'return';
export const isCancelled = (b: { status?: string }) => b.status === 'cancelled';
export const signOf = (b: Invoice) => (isReturn(b) ? -1 : 1);
export const isInter = (b: { inter?: unknown }) => b.inter === true || b.inter === 'true';

/** The bill's place of supply: its own, else the customer's state, else the shop's. */
export function billPos(b: Invoice, shopState: string): string {
  return pos2(b.pos) || pos2(b.partyState) || shopState;
}

export interface B2csRow {
  pos: string;
  rt: number;
  txval: number;
  iamt: number;
  camt: number;
  samt: number;
}

export interface HsnRow {
  hsn: string;
  rt: number;
  uqc: UqcPair;
  qty: number;
  val: number;
  txval: number;
  iamt: number;
  camt: number;
  samt: number;
}

/** An HSN row of the Reports' view: the unit as the group's first line typed it, and the quantity of every line, services' too. */
export interface HsnViewRow extends HsnRow {
  unit: string;
  lineQty: number;
}

export interface Series {
  from: string;
  to: string;
  tot: number;
  cancel: number;
  net: number;
}

export type Severity = 'err' | 'warn';
export interface Issue {
  sev: Severity;
  msg: string;
}

export interface Totals {
  txval: number;
  iamt: number;
  camt: number;
  samt: number;
}

export interface GstPeriod {
  from: string;
  to: string;
  fp: string;
  /** own GSTIN, trimmed and in capitals */
  gstin: string;
  /** business name and own state code, for the sheets' titles and INTRA/INTER */
  name: string;
  state: string;
  /** every bill and return dated in the period, cancelled ones included, in return order (`inReturnOrder`) */
  bills: Invoice[];
  b2b: Invoice[];
  /** every live sale and return to an unregistered customer, large ones too, in return order */
  b2c: Invoice[];
  b2cl: Invoice[];
  b2cs: B2csRow[];
  /**
   * every live bill to an unregistered customer by place of supply and rate, the large inter-state
   * sales among them and no group dropped, in order of first occurrence: the Reports' working view
   */
  b2cAll: B2csRow[];
  cdnr: Invoice[];
  hsnB2B: HsnRow[];
  hsnB2C: HsnRow[];
  /** every live bill's lines by the returns' HSN grouping, for the Reports' working view */
  hsn: HsnViewRow[];
  /** one series a prefix and year; an empty list where the period has no such document */
  docs: { inv: Series[]; cn: Series[] };
  out: Totals;
  /** outward supplies by GST rate from the lines, returns less, in order of rate */
  byRate: RateSplitRow[];
  exempt: number;
  itc: Totals;
  pur: Purchase[];
  live: Invoice[];
  issues: Issue[];
  cancelled: number;
}

const collator = new Intl.Collator('en');

/** The files' name tag: own GSTIN, "_", the return period ("_112025" with no GSTIN set). */
export const fileTag = (rec: GstPeriod) => `${rec.gstin}_${rec.fp}`;

/** Return period: the two month digits and four year digits of the last day. */
export function fpOf(to: string): string {
  return String(to).slice(5, 7) + String(to).slice(0, 4);
}

/** A document number the portal takes: up to 16 letters, digits, "/" and "-". */
const PORTAL_NO = /^[A-Za-z0-9/-]{1,16}$/;

/** The bills a part of the record works through between two offers to pause. */
const STEP = 256;

/**
 * Lines summed by HSN code (its digits), rate and GST unit: the grouping of the returns, which the
 * Reports' HSN tab shows too.
 */
class HsnSum {
  /** the groups in order of first occurrence */
  private rowsSeen: HsnViewRow[] = [];
  // by code, rate and unit code in maps of their own: no key text is made for each line
  private by = new Map<string, Map<number, Map<string, HsnViewRow>>>();
  // a shop has a handful of units: each is looked up in the unit table once
  private units = new Map<unknown, UqcPair>();
  add(lines: readonly Line[], sg: number): void {
    for (const l of lines) {
      const hsn = hsnDigits(l.hsn);
      const rt = num(l.gst);
      const sac = isSac(hsn);
      let u = sac ? SERVICE_UQC : this.units.get(l.unit);
      if (!u) this.units.set(l.unit, (u = uqc(l.unit)));
      let byRate = this.by.get(hsn);
      if (!byRate) this.by.set(hsn, (byRate = new Map()));
      let byUnit = byRate.get(rt);
      if (!byUnit) byRate.set(rt, (byUnit = new Map()));
      let g = byUnit.get(u[0]);
      if (!g) {
        const unit = String(l.unit ?? '').trim();
        byUnit.set(u[0], (g = { hsn, rt, uqc: u, qty: 0, val: 0, txval: 0, iamt: 0, camt: 0, samt: 0, unit, lineQty: 0 }));
        this.rowsSeen.push(g);
      }
      const q = sg * num(l.qty);
      // services carry no quantity in the returns
      if (!sac) g.qty += q;
      g.lineQty += q;
      g.val += sg * num(l.amt);
      g.txval += sg * num(l.taxable);
      g.iamt += sg * num(l.igst);
      g.camt += sg * num(l.cgst);
      g.samt += sg * num(l.sgst);
    }
  }
  /** The groups rounded, sorted by code (equal codes keep their order of first occurrence). */
  private sorted(): HsnViewRow[] {
    const rows = this.rowsSeen.slice();
    for (const g of rows) {
      g.qty = r2(g.qty);
      g.val = r2(g.val);
      roundTaxes(g);
    }
    return rows.sort((a, b) => collator.compare(a.hsn, b.hsn));
  }
  /** The rows of the return files. */
  rows(): HsnRow[] {
    return this.sorted().map(({ unit: _u, lineQty: _q, ...row }) => row);
  }
  /** The rows of the Reports' view. */
  viewRows(): HsnViewRow[] {
    return this.sorted();
  }
}

/** The HSN summary of the live bills that `take` picks, offering to pause every few hundred bills. */
function* hsnSteps(live: readonly Invoice[], take: (b: Invoice) => boolean): Generator<void, HsnSum, void> {
  const h = new HsnSum();
  let n = 0;
  for (const b of live) {
    if (take(b)) h.add(Array.isArray(b.items) ? b.items : [], signOf(b));
    if (++n % STEP === 0) yield;
  }
  return h;
}

/**
 * Document series: one a prefix and year ("INV/25-26/"), in order of first occurrence; inside a
 * series by serial as a number, so INV/25-26/10000 comes after INV/25-26/9999.
 */
export function seriesOf(bills: readonly Invoice[]): Series[] {
  return drain(seriesSteps(bills));
}

function* seriesSteps(bills: readonly Invoice[]): Generator<void, Series[], void> {
  const by = new Map<string, { no: string; n: number; c: boolean }[]>();
  const first = new Map<string, string>();
  let k = 0;
  for (const b of bills) {
    const no = String(b.no ?? '').trim();
    const m = /^(.*?)(\d+)$/.exec(no);
    const key = m ? m[1] : no;
    let g = by.get(key);
    if (!g) by.set(key, (g = []));
    g.push({ no, n: m ? Number(m[2]) : 0, c: isCancelled(b) });
    const d = String(b.date ?? '');
    if (!first.has(key) || d < first.get(key)!) first.set(key, d);
    if (++k % STEP === 0) yield;
  }
  // series in order of their first day, then by name: the same order on every counter of a shop,
  // whatever order the bills of the several counters reached it in
  const keys = [...by.keys()].sort((a, b) => (first.get(a)! < first.get(b)! ? -1 : first.get(a)! > first.get(b)! ? 1 : collator.compare(a, b)));
  const out: Series[] = [];
  for (const g of keys.map((k) => by.get(k)!)) {
    g.sort((a, b) => a.n - b.n || collator.compare(a.no, b.no));
    const cancel = g.reduce((k, x) => k + (x.c ? 1 : 0), 0);
    out.push({ from: g[0].no, to: g[g.length - 1].no, tot: g.length, cancel, net: g.length - cancel });
    yield;
  }
  return out;
}

/** A document dated from `from` to `to`, both included (ISO texts compare as dates). */
const dated = (dt: unknown, from: string, to: string): boolean => typeof dt === 'string' && dt >= from && dt <= to;

const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The order of every list of the return files: by date, then by number (its series, then its serial
 * as a number, so 10000 follows 9999), then by id. It is the bills' own, not the order they were
 * stored in, so every counter of a shop writes the same files whatever order the other counters'
 * bills reached it in. Texts compare by their characters, the same on every computer.
 */
export function inReturnOrder<T extends { date?: unknown; id?: unknown }>(list: readonly T[], no: (t: T) => unknown): T[] {
  const len = list.length;
  // each document's day, series and serial in arrays of their own: no record of keys is made for each
  const day: string[] = new Array(len);
  const group = new Int32Array(len);
  const serial = new Float64Array(len);
  // each series once: bills of one series follow each other, so the last one's is tried first
  const series = new Map<string, number>();
  let lastP = '';
  let lastG = -1;
  let byDay = true;
  for (let i = 0; i < len; i++) {
    const t = list[i];
    const n = String(no(t) ?? '').trim();
    // the number's series and its serial: the digits it ends with (a series broken over lines has none)
    let j = n.length;
    while (j > 0) {
      const c = n.charCodeAt(j - 1);
      if (c < 48 || c > 57) break;
      j--;
    }
    for (let x = 0; x < j; x++) {
      const c = n.charCodeAt(x);
      if (c === 10 || c === 13 || c === 0x2028 || c === 0x2029) j = n.length;
    }
    let v = -1;
    if (j < n.length) {
      if (n.length - j <= 15) {
        v = 0;
        for (let x = j; x < n.length; x++) v = v * 10 + (n.charCodeAt(x) - 48);
      } else v = Number(n.slice(j));
    }
    serial[i] = v;
    if (lastG < 0 || j !== lastP.length || !n.startsWith(lastP)) {
      lastP = n.slice(0, j);
      let g = series.get(lastP);
      if (g === undefined) series.set(lastP, (g = series.size));
      lastG = g;
    }
    group[i] = lastG;
    day[i] = String(t.date ?? '');
    if (i && day[i] < day[i - 1]) byDay = false;
  }
  // the series in order of their text, each as a number
  const rank = new Int32Array(series.size);
  [...series].sort((a, b) => cmp(a[0], b[0])).forEach(([, g], r) => (rank[g] = r));
  for (let i = 0; i < len; i++) group[i] = rank[group[i]];
  const text = (i: number) => String(no(list[i]) ?? '').trim();
  const sameDay = (a: number, b: number) => group[a] - group[b] || serial[a] - serial[b] || cmp(text(a), text(b)) || cmp(String(list[a].id ?? ''), String(list[b].id ?? ''));
  const at: number[] = new Array(len);
  for (let i = 0; i < len; i++) at[i] = i;
  if (!byDay) at.sort((a, b) => cmp(day[a], day[b]) || sameDay(a, b));
  else {
    // in order of day already (the usual): only the documents of each day are put in order
    for (let i = 0; i < len; ) {
      let j = i + 1;
      let sorted = true;
      while (j < len && day[j] === day[i]) {
        if (sorted && sameDay(j - 1, j) > 0) sorted = false;
        j++;
      }
      if (!sorted) {
        const one = at.slice(i, j).sort(sameDay);
        for (let k = 0; k < one.length; k++) at[i + k] = one[k];
      }
      i = j;
    }
  }
  const out: T[] = new Array(len);
  for (let i = 0; i < len; i++) out[i] = list[at[i]];
  return out;
}

/** Running sums of a period's taxable value and three taxes, rounded once when read. */
class TaxSum {
  private t = 0;
  private i = 0;
  private c = 0;
  private s = 0;
  add(sg: number, x: { taxable?: unknown; igst?: unknown; cgst?: unknown; sgst?: unknown }): void {
    this.t += sg * num(x.taxable);
    this.i += sg * num(x.igst);
    this.c += sg * num(x.cgst);
    this.s += sg * num(x.sgst);
  }
  get totals(): Totals {
    return { txval: r2(this.t), iamt: r2(this.i), camt: r2(this.c), samt: r2(this.s) };
  }
}

/** The period's outward and input totals alone. */
export interface PeriodTotals {
  /** the live bills' taxable value and taxes, returns less */
  out: Totals;
  /** the live purchases' taxable value and taxes: the input tax credit */
  itc: Totals;
}

/**
 * The period's outward and input totals, added up from the bills and purchases handed to it: one
 * dated outside the period or cancelled adds nothing. The period record, Home and the day's report
 * all count through it, so a screen that walks the bills anyway hands them over on its own pass.
 */
export class PeriodTally {
  private o = new TaxSum();
  private i = new TaxSum();
  constructor(
    readonly from: string,
    readonly to: string,
  ) {}
  /** Count a bill or return; true when it is one of the period's live ones. */
  bill(b: Invoice): boolean {
    if (!dated(b.date, this.from, this.to) || isCancelled(b)) return false;
    this.o.add(signOf(b), b);
    return true;
  }
  /** Count a purchase; true when it is one of the period's live ones. */
  purchase(p: Purchase): boolean {
    if (!dated(p.date, this.from, this.to) || isCancelled(p)) return false;
    this.i.add(1, p);
    return true;
  }
  get totals(): PeriodTotals {
    return { out: this.o.totals, itc: this.i.totals };
  }
}

/** Tax added up by rate over the lines of bills, rounded once when read, in order of rate. */
function rateRows(by: Map<number, RateSplitRow>): RateSplitRow[] {
  return [...by.values()].sort((a, b) => a.rt - b.rt).map(roundTaxes);
}

/** Gather the return period from `from` to `to` (both days included) out of the document. */
export function gstData(d: DB, from: string, to: string): GstPeriod {
  const s = d.settings;
  const state = pos2(s.state) || HOME_STATE;
  // found by day (each date's text in the period): only a date that is no text is left to refuse
  const bills = inReturnOrder(datedIn(d.invoices, from, to).filter((b) => typeof b.date === 'string'), (b) => b.no);
  const live: Invoice[] = [];
  let cancelled = 0;
  for (const b of bills) {
    if (isCancelled(b)) cancelled++;
    else live.push(b);
  }

  const b2b: Invoice[] = [];
  const b2c: Invoice[] = [];
  const b2cl: Invoice[] = [];
  const cdnr: Invoice[] = [];
  const tally = new PeriodTally(from, to);
  let ex = 0;
  const rateBy = new Map<number, RateSplitRow>();
  for (const b of live) {
    const sg = signOf(b);
    const items = Array.isArray(b.items) ? b.items : [];
    if (ctin(b.partyGstin)) {
      (sg < 0 ? cdnr : b2b).push(b);
    } else {
      b2c.push(b);
      if (sg > 0 && isInter(b) && num(b.total) > B2CL_LIMIT) b2cl.push(b);
    }
    tally.bill(b);
    for (const l of items) {
      const rt = num(l.gst);
      if (rt === 0) ex += sg * num(l.taxable);
      let g = rateBy.get(rt);
      if (!g) rateBy.set(rt, (g = { rt, txval: 0, iamt: 0, camt: 0, samt: 0 }));
      g.txval += sg * num(l.taxable);
      g.iamt += sg * num(l.igst);
      g.camt += sg * num(l.cgst);
      g.samt += sg * num(l.sgst);
    }
  }

  const pur: Purchase[] = [];
  for (const p of inReturnOrder(datedIn(d.purchases, from, to).filter((p) => typeof p.date === 'string'), (p) => p.billNo)) if (tally.purchase(p)) pur.push(p);
  const { out, itc } = tally.totals;

  const rec: GstPeriod = {
    from,
    to,
    fp: fpOf(to),
    gstin: ctin(s.gstin),
    name: String(s.name ?? ''),
    state,
    bills,
    b2b,
    b2c,
    b2cl,
    b2cs: [],
    b2cAll: [],
    cdnr,
    hsnB2B: [],
    hsnB2C: [],
    hsn: [],
    docs: { inv: [], cn: [] },
    out,
    byRate: rateRows(rateBy),
    exempt: r2(ex),
    itc,
    pur,
    live,
    issues: [],
    cancelled,
  };
  // the B2C rows, the HSN summaries, the document series and the problems are worked out when first
  // read (the screens that show only the period's totals never pay for them), or ahead of that in
  // slices through `detailSteps`
  const registered = (b: Invoice) => !!ctin(b.partyGstin);
  later(rec, ['b2cs'], function* () {
    return { b2cs: (yield* b2cSteps(b2c, state, b2cl)).filter((g) => Math.abs(g.txval) > MONEY_TOLERANCE) };
  });
  later(rec, ['b2cAll'], function* () {
    return { b2cAll: yield* b2cSteps(b2c, state) };
  });
  later(rec, ['hsnB2B'], function* () {
    return { hsnB2B: (yield* hsnSteps(live, registered)).rows() };
  });
  later(rec, ['hsnB2C'], function* () {
    return { hsnB2C: (yield* hsnSteps(live, (b) => !registered(b))).rows() };
  });
  later(rec, ['hsn'], function* () {
    return { hsn: (yield* hsnSteps(live, () => true)).viewRows() };
  });
  later(rec, ['docs'], function* () {
    const inv = yield* seriesSteps(bills.filter((b) => !isReturn(b)));
    const cn = yield* seriesSteps(bills.filter(isReturn));
    return { docs: { inv, cn } };
  });
  later(rec, ['issues'], function* () {
    return { issues: yield* problemSteps(d, s.gstin, state, live) };
  });
  return rec;
}

/**
 * The bills to unregistered customers by place of supply and rate: all of them (the Reports' view),
 * or the small ones (all but the large inter-state sales, `leaveOut`) as the returns file them. Each
 * is its own pass, so a reader of one never pays for the other.
 */
function* b2cSteps(b2c: readonly Invoice[], state: string, leaveOut?: readonly Invoice[]): Generator<void, B2csRow[], void> {
  const large = new Set(leaveOut);
  // by place, then rate: no key text is made for each line; the groups in order of first occurrence
  const by = new Map<string, Map<number, B2csRow>>();
  const rows: B2csRow[] = [];
  let n = 0;
  for (const b of b2c) {
    if (++n % STEP === 0) yield;
    if (large.has(b)) continue;
    const sg = signOf(b);
    const pos = billPos(b, state);
    let byRate = by.get(pos);
    if (!byRate) by.set(pos, (byRate = new Map()));
    for (const l of Array.isArray(b.items) ? b.items : []) {
      const rt = num(l.gst);
      let g = byRate.get(rt);
      if (!g) {
        byRate.set(rt, (g = { pos, rt, txval: 0, iamt: 0, camt: 0, samt: 0 }));
        rows.push(g);
      }
      g.txval += sg * num(l.taxable);
      g.iamt += sg * num(l.igst);
      g.camt += sg * num(l.cgst);
      g.samt += sg * num(l.sgst);
    }
  }
  return rows.map(roundTaxes);
}

// The parts of a record still to be worked out, each under every field it makes.
type Part = () => Generator<void, Partial<GstPeriod>, void>;
const pending = new WeakMap<GstPeriod, Map<keyof GstPeriod, Part>>();

/** Run a generator to its end at once. */
function drain<T>(it: Generator<void, T, void>): T {
  for (;;) {
    const r = it.next();
    if (r.done) return r.value;
  }
}

/** Set a field as a plain value; the part that would have made it is no longer needed for it. */
function keep<K extends keyof GstPeriod>(rec: GstPeriod, k: K, v: GstPeriod[K]): void {
  pending.get(rec)?.delete(k);
  Object.defineProperty(rec, k, { value: v, enumerable: true, writable: true, configurable: true });
}

/** Keep what a part made, but only for its fields not read or set in the meantime. */
function settle(rec: GstPeriod, made: Partial<GstPeriod>): void {
  const left = pending.get(rec);
  for (const k of Object.keys(made) as (keyof GstPeriod)[]) if (left?.has(k)) keep(rec, k, made[k]!);
}

/** The fields `keys` of the record are made by `part` on their first reading. */
function later(rec: GstPeriod, keys: (keyof GstPeriod)[], part: Part): void {
  let left = pending.get(rec);
  if (!left) pending.set(rec, (left = new Map()));
  for (const k of keys) {
    left.set(k, part);
    Object.defineProperty(rec, k, {
      enumerable: true,
      configurable: true,
      get() {
        settle(rec, drain(part()));
        return rec[k];
      },
      set(v: GstPeriod[typeof k]) {
        keep(rec, k, v);
      },
    });
  }
}

/**
 * Work out the fields `keys` of the record not read yet, offering to pause (yielding) every few
 * hundred bills, so a caller working in slices (the auditor pack of a year) never blocks the page
 * for the whole of them. A field read during a pause is made there and then, and kept.
 */
export function* detailSteps(rec: GstPeriod, keys: readonly (keyof GstPeriod)[]): Generator<void, void, void> {
  for (const k of keys) {
    const part = pending.get(rec)?.get(k);
    if (part) settle(rec, yield* part());
  }
}

// Numbers of large inter-state sales to unregistered customers, kept for each list of bills. A saved
// bill's number, total, party and state never change (only its status does), so the set only grows
// with the list.
const largeSeen = new WeakMap<readonly Invoice[], { upto: number; nos: Set<string> }>();

function largeB2cl(list: readonly Invoice[]): Set<string> {
  let c = largeSeen.get(list);
  if (!c || c.upto > list.length) largeSeen.set(list, (c = { upto: 0, nos: new Set() }));
  for (let i = c.upto; i < list.length; i++) {
    const x = list[i];
    if (isInter(x) && num(x.total) > B2CL_LIMIT && !isReturn(x) && !ctin(x.partyGstin)) c.nos.add(billNo(x).toUpperCase());
  }
  c.upto = list.length;
  return c.nos;
}

/** What the portal would refuse or the auditor should look at, each message once, in this order. */
function* problemSteps(d: DB, own: string, state: string, live: Invoice[]): Generator<void, Issue[], void> {
  const out: Issue[] = [];
  const seen = new Set<string>();
  const say = (sev: Severity, msg: string) => {
    if (seen.has(msg)) return;
    seen.add(msg);
    out.push({ sev, msg });
  };
  if (!gstinValid(own)) say('err', 'Your own GSTIN in Settings is not valid. Fix it before filing.');
  let large: Set<string> | null = null;
  let n = 0;
  for (const b of live) {
    if (++n % STEP === 0) yield;
    const no = String(b.no ?? '').trim();
    const g = String(b.partyGstin ?? '').trim();
    if (g && !gstinValid(g)) say('err', `Bill ${no}: customer GSTIN ${g} is not valid.`);
    // a place of supply that is no state code cannot be filed: the returns would leave it blank
    const pos = billPos(b, state);
    if (!stateName(pos)) say('err', `Bill ${no}: place of supply ${pos} is not a state code.`);
    if (!PORTAL_NO.test(no)) say('err', `Bill ${no}: number is longer than 16 characters or has characters other than letters, digits, / and -.`);
    if (isReturn(b) && !g && isInter(b)) {
      // the original bill is the one the return's reference names; a return above the limit can
      // only be against a bill above it too
      const ref = String(b.refNo ?? '').trim().toUpperCase();
      let cdnur = num(b.total) > B2CL_LIMIT;
      if (!cdnur && ref) cdnur = (large ??= largeB2cl(d.invoices)).has(ref);
      if (cdnur) say('warn', `Credit note ${no}: a return against a large inter-state bill to an unregistered customer — report it under CDNUR on the portal.`);
    }
    for (const l of Array.isArray(b.items) ? b.items : []) {
      const h = String(l.hsn ?? '').trim();
      if (!h) say('err', `Bill ${no}: item "${l.name ?? ''}" has no HSN code.`);
      else if (hsnDigits(h).length < 4) say('warn', `Bill ${no}: HSN "${h}" for "${l.name ?? ''}" should be at least 4 digits.`);
    }
  }
  if (!live.length) say('warn', 'No bills in this period.');
  return out;
}
