// GSTR-1 in its two forms: the workbook in the offline tool's import layout and the portal's upload
// JSON. Both are written from the period record alone; nothing is worked out again here.
import { num, r2 } from '../core/helpers';
import type { Invoice } from '../core/types';
import { dateCell, type Cell, type Sheet } from './cells';
import { billNo, billPos, ctin, detailSteps, isInter, posName, xd, type GstPeriod, type HsnRow, type Series } from './period';
import { rateSplit, type RateSplitRow } from './rates';

/**
 * The document's total to the paisa, with the sign it is stored with. It is the invoice or note
 * value in both forms, so a change here reaches the sheets and the JSON alike.
 */
const val = (b: Invoice) => r2(num(b.total));

const HSN_HEAD = ['HSN', 'Description', 'UQC', 'Total Quantity', 'Total Value', 'Rate', 'Taxable Value',
  'Integrated Tax Amount', 'Central Tax Amount', 'State/UT Tax Amount', 'Cess Amount'];

/**
 * Takes the long unit text, such as "KGS-KILOGRAMS", where the JSON takes the bare code "KGS" from
 * the same pair. The cells follow HSN_HEAD by position, so the two must change together.
 */
function hsnSheet(name: string, rows: HsnRow[]): Sheet {
  return {
    name,
    rows: [HSN_HEAD, ...rows.map((h): Cell[] => [h.hsn, '', h.uqc[1], h.qty, h.val, h.rt, h.txval, h.iamt, h.camt, h.samt, 0])],
  };
}

const docRow = (label: string, s: Series): Cell[] => [label, s.from, s.to, s.tot, s.cancel];

/** The seven sheets of the offline tool's GSTR-1 import, each with its heading even when empty. */
export function gstr1Sheets(rec: GstPeriod): Sheet[] {
  // Runs the stepped builder without ever pausing: each yield is ignored, and the sheets arrive as
  // the generator's return value once `done` is true.
  const it = gstr1Steps(rec);
  for (;;) {
    const r = it.next();
    if (r.done) return r.value;
  }
}

/** The bills the builder below works through between two offers to pause. */
const STEP = 256;

/**
 * The same seven sheets, built step by step: the generator offers to pause (yields) every few
 * hundred bills, so a caller working in slices (the auditor pack) can let the page draw.
 */
export function* gstr1Steps(rec: GstPeriod): Generator<void, Sheet[], void> {
  // the record's summaries of a year are thousands of bills too: worked out in slices first
  yield* detailSteps(rec, ['b2cs', 'hsnB2B', 'hsnB2C', 'docs']);
  // One count runs through the b2b, b2cl and cdnr loops, so a pause falls on every 256th document
  // overall; 200 b2b bills and then 56 b2cl bills reach the first one.
  let n = 0;
  const pos = (b: Invoice) => posName(billPos(b, rec.state));
  const b2b: Cell[][] = [['GSTIN/UIN of Recipient', 'Receiver Name', 'Invoice Number', 'Invoice date', 'Invoice Value',
    'Place Of Supply', 'Reverse Charge', 'Applicable % of Tax Rate', 'Invoice Type', 'E-Commerce GSTIN', 'Rate',
    'Taxable Value', 'Cess Amount']];
  for (const b of rec.b2b) {
    // These ten cells repeat on every rate row of the bill, and rate, taxable value and cess
    // complete the thirteen columns. A bill split into 5% and 18% gives two rows, both showing the
    // full invoice value.
    const head = [ctin(b.partyGstin), b.partyName ?? '', billNo(b), dateCell(b.date), val(b), pos(b), 'N', '', 'Regular B2B', ''];
    for (const r of rateSplit(b.items ?? [])) b2b.push([...head, r.rt, r.txval, 0]);
    if (++n % STEP === 0) yield;
  }
  const b2cl: Cell[][] = [['Invoice Number', 'Invoice date', 'Invoice Value', 'Place Of Supply', 'Applicable % of Tax Rate',
    'Rate', 'Taxable Value', 'Cess Amount', 'E-Commerce GSTIN']];
  for (const b of rec.b2cl) {
    for (const r of rateSplit(b.items ?? [])) b2cl.push([billNo(b), dateCell(b.date), val(b), pos(b), '', r.rt, r.txval, 0, '']);
    if (++n % STEP === 0) yield;
  }
  const b2cs: Cell[][] = [['Type', 'Place Of Supply', 'Applicable % of Tax Rate', 'Rate', 'Taxable Value', 'Cess Amount', 'E-Commerce GSTIN']];
  // `detailSteps` has already stored these rows as a plain value, so reading them here starts no
  // long calculation.
  for (const g of rec.b2cs) b2cs.push(['OE', posName(g.pos), '', g.rt, g.txval, 0, '']);
  const cdnr: Cell[][] = [['GSTIN/UIN of Recipient', 'Receiver Name', 'Note Number', 'Note Date', 'Note Type', 'Place Of Supply',
    'Reverse Charge', 'Note Supply Type', 'Note Value', 'Applicable % of Tax Rate', 'Rate', 'Taxable Value', 'Cess Amount']];
  for (const b of rec.cdnr) {
    // The note value stands ninth here, after the supply type, whereas the b2b sheet has its value
    // fifth; the two heads are not interchangeable.
    const head = [ctin(b.partyGstin), b.partyName ?? '', billNo(b), dateCell(b.date), 'C', pos(b), 'N', 'Regular B2B', val(b), ''];
    for (const r of rateSplit(b.items ?? [])) cdnr.push([...head, r.rt, r.txval, 0]);
    if (++n % STEP === 0) yield;
  }
  const docs: Cell[][] = [['Nature of Document', 'Sr. No. From', 'Sr. No. To', 'Total Number', 'Cancelled']];
  for (const s of rec.docs.inv) docs.push(docRow('Invoices for outward supply', s));
  for (const s of rec.docs.cn) docs.push(docRow('Credit Note', s));
  return [
    { name: 'b2b,sez,de', rows: b2b },
    { name: 'b2cl', rows: b2cl },
    { name: 'b2cs', rows: b2cs },
    { name: 'cdnr', rows: cdnr },
    hsnSheet('hsn(b2b)', rec.hsnB2B),
    hsnSheet('hsn(b2c)', rec.hsnB2C),
    { name: 'docs', rows: docs },
  ];
}

// ---- the upload JSON ------------------------------------------------------------------------------

const igstDet = (r: RateSplitRow) => ({ txval: r.txval, rt: r.rt, iamt: r.iamt, csamt: 0 });
const localDet = (r: RateSplitRow) => ({ txval: r.txval, rt: r.rt, camt: r.camt, samt: r.samt, csamt: 0 });

/**
 * Line numbers start again at 1 for each bill. `inter` decides the keys: an entry carries either
 * `iamt` or the pair `camt` and `samt`, never both.
 */
function itms(b: Invoice, inter: boolean) {
  return rateSplit(b.items ?? []).map((r, i) => ({ num: i + 1, itm_det: inter ? igstDet(r) : localDet(r) }));
}

/** Group in order of first occurrence. */
function groups<K, T>(list: readonly T[], key: (t: T) => K): [K, T[]][] {
  // A Map keeps its keys in insertion order, so bills A1, B1, A2 become A with [A1, A2], then B
  // with [B1]. Documents inside a group keep the order of the list.
  const by = new Map<K, T[]>();
  for (const t of list) {
    const k = key(t);
    const g = by.get(k);
    if (g) g.push(t);
    else by.set(k, [t]);
  }
  return [...by];
}

const hsnEntries = (rows: HsnRow[]) =>
  rows.map((h, i) => ({
    num: i + 1, hsn_sc: h.hsn, desc: '', uqc: h.uqc[0], qty: h.qty, rt: h.rt,
    txval: h.txval, iamt: h.iamt, camt: h.camt, samt: h.samt, csamt: 0,
  }));

/**
 * `net_issue` is the total less the cancelled: a series of 10 with 1 cancelled gives `totnum` 10,
 * `cancel` 1 and `net_issue` 9.
 */
const docDet = (doc_num: number, list: Series[]) => ({
  doc_num,
  docs: list.map((s, i) => ({ num: i + 1, from: s.from, to: s.to, totnum: s.tot, cancel: s.cancel, net_issue: s.net })),
});

/** The GSTR-1 upload document, written compactly with its keys in the portal's order. */
export function gstr1Json(rec: GstPeriod): string {
  const pos = (b: Invoice) => billPos(b, rec.state);
  // JSON.stringify writes these keys in the order they are added, so the sequence of the blocks
  // below fixes the order in the file. A table with no rows gets no key at all, unlike the sheets,
  // which keep their headings.
  const doc: Record<string, unknown> = { gstin: rec.gstin, fp: rec.fp, version: 'GST3.2.2', hash: 'hash' };
  if (rec.b2b.length) {
    // Grouping by the trimmed, capitalised GSTIN brings one customer's bills together even if it
    // was typed in different case on different bills.
    doc.b2b = groups(rec.b2b, (b) => ctin(b.partyGstin)).map(([c, bills]) => ({
      ctin: c,
      inv: bills.map((b) => ({ inum: billNo(b), idt: xd(b.date), val: val(b), pos: pos(b), rchrg: 'N', inv_typ: 'R', itms: itms(b, isInter(b)) })),
    }));
  }
  if (rec.b2cl.length) {
    // `itms` is given true outright because `gstData` admits only inter-state sales to this list.
    doc.b2cl = groups(rec.b2cl, pos).map(([p, bills]) => ({
      pos: p,
      inv: bills.map((b) => ({ inum: billNo(b), idt: xd(b.date), val: val(b), itms: itms(b, true) })),
    }));
  }
  // If nothing has read `b2cs` yet, this read works it out in one go; this function offers no
  // pauses. The same holds for the HSN and document tables below.
  if (rec.b2cs.length) {
    // A row sums bills by place and rate and keeps no inter-state flag, so its place is compared
    // with the shop's state to choose the tax keys.
    doc.b2cs = rec.b2cs.map((g) =>
      g.pos === rec.state
        ? { sply_ty: 'INTRA', pos: g.pos, typ: 'OE', txval: g.txval, rt: g.rt, camt: g.camt, samt: g.samt, csamt: 0 }
        : { sply_ty: 'INTER', pos: g.pos, typ: 'OE', txval: g.txval, rt: g.rt, iamt: g.iamt, csamt: 0 },
    );
  }
  if (rec.cdnr.length) {
    // The note's value goes without its sign, so a stored total of -1180 is written as 1180;
    // `ntty` marks it as a credit note.
    doc.cdnr = groups(rec.cdnr, (b) => ctin(b.partyGstin)).map(([c, notes]) => ({
      ctin: c,
      nt: notes.map((b) => ({
        ntty: 'C', nt_num: billNo(b), nt_dt: xd(b.date), val: Math.abs(val(b)), pos: pos(b), rchrg: 'N', inv_typ: 'R', itms: itms(b, isInter(b)),
      })),
    }));
  }
  if (rec.hsnB2B.length || rec.hsnB2C.length) {
    const hsn: Record<string, unknown> = {};
    if (rec.hsnB2B.length) hsn.hsn_b2b = hsnEntries(rec.hsnB2B);
    if (rec.hsnB2C.length) hsn.hsn_b2c = hsnEntries(rec.hsnB2C);
    doc.hsn = hsn;
  }
  if (rec.docs.inv.length || rec.docs.cn.length) {
    const det = [];
    // The first argument is a fixed number for the kind of document, not a running count: credit
    // notes keep 5 even when the period has no invoices.
    if (rec.docs.inv.length) det.push(docDet(1, rec.docs.inv));
    if (rec.docs.cn.length) det.push(docDet(5, rec.docs.cn));
    doc.doc_issue = { doc_det: det };
  }
  return JSON.stringify(doc);
}
