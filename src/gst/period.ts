// The period GST record: a return month's bills and purchases gathered once into the GSTR-1 tables,
// the GSTR-3B figures and the problems the portal would refuse. Every return file is written from it,
// so the files always agree with each other. Also the small conversions the return files share.
import { num, r2 } from '../core/helpers';
import { gstinValid } from '../tax/gst';
import { stateName } from '../tax/tables';
import type { DB, Invoice, Line, Purchase } from '../core/types';
import { HOME_STATE, MONEY_TOLERANCE } from '../core/rules';
import type { RateSplitRow } from './rates';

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
  cdnr: Invoice[];
  hsnB2B: HsnRow[];
  hsnB2C: HsnRow[];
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

class HsnSum {
  private by = new Map<string, HsnRow>();
  add(lines: readonly Line[], sg: number): void {
    for (const l of lines) {
      const hsn = hsnDigits(l.hsn);
      const rt = num(l.gst);
      const sac = isSac(hsn);
      const u = sac ? SERVICE_UQC : uqc(l.unit);
      const key = hsn + '|' + rt + '|' + u[0];
      let g = this.by.get(key);
      if (!g) this.by.set(key, (g = { hsn, rt, uqc: u, qty: 0, val: 0, txval: 0, iamt: 0, camt: 0, samt: 0 }));
      if (!sac) g.qty += sg * num(l.qty);
      g.val += sg * num(l.amt);
      g.txval += sg * num(l.taxable);
      g.iamt += sg * num(l.igst);
      g.camt += sg * num(l.cgst);
      g.samt += sg * num(l.sgst);
    }
  }
  rows(): HsnRow[] {
    const rows = [...this.by.values()];
    for (const g of rows) {
      g.qty = r2(g.qty);
      g.val = r2(g.val);
      g.txval = r2(g.txval);
      g.iamt = r2(g.iamt);
      g.camt = r2(g.camt);
      g.samt = r2(g.samt);
    }
    // Array sort is stable: equal codes keep their order of first occurrence
    return rows.sort((a, b) => collator.compare(a.hsn, b.hsn));
  }
}

/**
 * Document series: one a prefix and year ("INV/25-26/"), in order of first occurrence; inside a
 * series by serial as a number, so INV/25-26/10000 comes after INV/25-26/9999.
 */
export function seriesOf(bills: readonly Invoice[]): Series[] {
  const by = new Map<string, { no: string; n: number; c: boolean }[]>();
  const first = new Map<string, string>();
  for (const b of bills) {
    const no = String(b.no ?? '').trim();
    const m = /^(.*?)(\d+)$/.exec(no);
    const key = m ? m[1] : no;
    let g = by.get(key);
    if (!g) by.set(key, (g = []));
    g.push({ no, n: m ? Number(m[2]) : 0, c: isCancelled(b) });
    const d = String(b.date ?? '');
    if (!first.has(key) || d < first.get(key)!) first.set(key, d);
  }
  // series in order of their first day, then by name: the same order on every counter of a shop,
  // whatever order the bills of the several counters reached it in
  const keys = [...by.keys()].sort((a, b) => (first.get(a)! < first.get(b)! ? -1 : first.get(a)! > first.get(b)! ? 1 : collator.compare(a, b)));
  const out: Series[] = [];
  for (const g of keys.map((k) => by.get(k)!)) {
    g.sort((a, b) => a.n - b.n || collator.compare(a.no, b.no));
    const cancel = g.reduce((k, x) => k + (x.c ? 1 : 0), 0);
    out.push({ from: g[0].no, to: g[g.length - 1].no, tot: g.length, cancel, net: g.length - cancel });
  }
  return out;
}

const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The order of every list of the return files: by date, then by number (its series, then its serial
 * as a number, so 10000 follows 9999), then by id. It is the bills' own, not the order they were
 * stored in, so every counter of a shop writes the same files whatever order the other counters'
 * bills reached it in. Texts compare by their characters, the same on every computer.
 */
export function inReturnOrder<T extends { date?: unknown; id?: unknown }>(list: readonly T[], no: (t: T) => unknown): T[] {
  const keyed = list.map((t) => {
    const n = String(no(t) ?? '').trim();
    const m = /^(.*?)(\d+)$/.exec(n);
    return { t, d: String(t.date ?? ''), p: m ? m[1] : n, s: m ? Number(m[2]) : -1, n, id: String(t.id ?? '') };
  });
  keyed.sort((a, b) => cmp(a.d, b.d) || cmp(a.p, b.p) || a.s - b.s || cmp(a.n, b.n) || cmp(a.id, b.id));
  return keyed.map((k) => k.t);
}

/** Gather the return period from `from` to `to` (both days included) out of the document. */
export function gstData(d: DB, from: string, to: string): GstPeriod {
  const s = d.settings;
  const state = pos2(s.state) || HOME_STATE;
  const dated: Invoice[] = [];
  for (const b of d.invoices) {
    const dt = b.date;
    if (typeof dt === 'string' && dt >= from && dt <= to) dated.push(b);
  }
  const bills = inReturnOrder(dated, (b) => b.no);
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
  let ot = 0, oi = 0, oc = 0, os = 0, ex = 0;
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
    ot += sg * num(b.taxable);
    oi += sg * num(b.igst);
    oc += sg * num(b.cgst);
    os += sg * num(b.sgst);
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
  const byRate = [...rateBy.values()].sort((a, b) => a.rt - b.rt);
  for (const g of byRate) {
    g.txval = r2(g.txval);
    g.iamt = r2(g.iamt);
    g.camt = r2(g.camt);
    g.samt = r2(g.samt);
  }


  const bought: Purchase[] = [];
  for (const p of d.purchases) {
    const dt = p.date;
    if (typeof dt === 'string' && dt >= from && dt <= to && !isCancelled(p)) bought.push(p);
  }
  const pur = inReturnOrder(bought, (p) => p.billNo);
  let pt = 0, pi = 0, pc = 0, ps = 0;
  for (const p of pur) {
    pt += num(p.taxable);
    pi += num(p.igst);
    pc += num(p.cgst);
    ps += num(p.sgst);
  }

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
    cdnr,
    hsnB2B: [],
    hsnB2C: [],
    docs: { inv: [], cn: [] },
    out: { txval: r2(ot), iamt: r2(oi), camt: r2(oc), samt: r2(os) },
    byRate,
    exempt: r2(ex),
    itc: { txval: r2(pt), iamt: r2(pi), camt: r2(pc), samt: r2(ps) },
    pur,
    live,
    issues: [],
    cancelled,
  };
  // the HSN summaries, the document series and the problems are worked out when first read: the
  // screens that show only the period's totals never pay for them
  const hsnOf = (registered: boolean) => {
    const h = new HsnSum();
    for (const b of live) if (!!ctin(b.partyGstin) === registered) h.add(Array.isArray(b.items) ? b.items : [], signOf(b));
    return h.rows();
  };
  lazy(rec, 'b2cs', () => b2csOf(b2c, b2cl, state));
  lazy(rec, 'hsnB2B', () => hsnOf(true));
  lazy(rec, 'hsnB2C', () => hsnOf(false));
  lazy(rec, 'docs', () => ({ inv: seriesOf(bills.filter((b) => !isReturn(b))), cn: seriesOf(bills.filter(isReturn)) }));
  lazy(rec, 'issues', () => problems(d, s.gstin, state, live));
  return rec;
}

/** The small sales to unregistered customers (all but the large inter-state ones), by place of supply and rate. */
function b2csOf(b2c: readonly Invoice[], b2cl: readonly Invoice[], state: string): B2csRow[] {
  const large = new Set(b2cl);
  const b2csBy = new Map<string, B2csRow>();
  for (const b of b2c) {
    if (large.has(b)) continue;
    const sg = signOf(b);
    const pos = billPos(b, state);
    for (const l of Array.isArray(b.items) ? b.items : []) {
      const rt = num(l.gst);
      const key = pos + '|' + rt;
      let g = b2csBy.get(key);
      if (!g) b2csBy.set(key, (g = { pos, rt, txval: 0, iamt: 0, camt: 0, samt: 0 }));
      g.txval += sg * num(l.taxable);
      g.iamt += sg * num(l.igst);
      g.camt += sg * num(l.cgst);
      g.samt += sg * num(l.sgst);
    }
  }
  const b2cs: B2csRow[] = [];
  for (const g of b2csBy.values()) {
    g.txval = r2(g.txval);
    g.iamt = r2(g.iamt);
    g.camt = r2(g.camt);
    g.samt = r2(g.samt);
    if (Math.abs(g.txval) > MONEY_TOLERANCE) b2cs.push(g);
  }
  return b2cs;
}

/** Make `o[k]` on its first reading, then keep it as a plain field. */
function lazy<T extends object, K extends keyof T>(o: T, k: K, make: () => T[K]): void {
  Object.defineProperty(o, k, {
    enumerable: true,
    configurable: true,
    get() {
      const v = make();
      Object.defineProperty(o, k, { value: v, enumerable: true, writable: true, configurable: true });
      return v;
    },
    set(v: T[K]) {
      Object.defineProperty(o, k, { value: v, enumerable: true, writable: true, configurable: true });
    },
  });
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
function problems(d: DB, own: string, state: string, live: Invoice[]): Issue[] {
  const out: Issue[] = [];
  const seen = new Set<string>();
  const say = (sev: Severity, msg: string) => {
    if (seen.has(msg)) return;
    seen.add(msg);
    out.push({ sev, msg });
  };
  if (!gstinValid(own)) say('err', 'Your own GSTIN in Settings is not valid. Fix it before filing.');
  let large: Set<string> | null = null;
  for (const b of live) {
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
