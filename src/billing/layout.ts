// What the printed bill shows, and where. For the A4 tax invoice (or credit note): the shop's head,
// the title, whom it is billed to and the document's details, the line table's cells column by
// column, the HSN summary with the columns its kind of tax asks for, the totals, the bank block and
// the foot; a detail the shop has not given prints nothing, not even its label. The layouts in
// print.tsx draw these in their places.
import { dmy, inr, num, qf, r2 } from '../core/helpers';
import type { DB, Invoice, Line } from '../core/types';
import { hsnSummary, words } from '../tax/gst';
import { stateName } from '../tax/tables';
import { invBank } from '../tax/banks';
import { upiQR, svgDataUrl } from './upi';
import { payCode, isCancelled, isReturn } from './invoiceList';

/** Money in a table cell: two decimals, no rupee sign. */
export const f2 = (n: unknown) => r2(num(n)).toFixed(2);
const blankIf0 = (n: unknown, text: string) => (num(n) === 0 ? '' : text);

/** The payment code of a document as an image address with the UPI ID it pays, or null when it carries none. */
export function payImage(d: DB, rec: Invoice): { src: string; upi: string } | null {
  const pc = payCode(d, rec);
  if (!pc) return null;
  const src = svgDataUrl(upiQR(pc.upi, pc.amount, pc.note, d.settings.name));
  return src ? { src, upi: pc.upi } : null;
}

/** One line of the line table, cell by cell, in the table's column order. */
export interface A4Line {
  no: number;
  name: string;
  /** batch and expiry under the name, or '' */
  batch: string;
  hsn: string;
  qty: string;
  mrp: string;
  rate: string;
  disc: string;
  taxable: string;
  gst: number;
  tax: string;
  amount: string;
}

/** A row of the totals: its label and value; the grand total is drawn as the total, the balance in bold. */
export interface A4Total {
  label: string;
  value: string;
  kind?: 'total' | 'bold';
}

export interface A4Doc {
  no: string;
  shop: { name: string; tagline: string; address: string; contact: string; gstin: string; state: string; owner: string };
  title: string;
  cancelled: boolean;
  party: { name: string; address: string; phone: string; gstin: string };
  /** the document's details beside the party, each with its label; number and date in bold */
  details: { label: string; value: string; bold?: boolean }[];
  /** the heading of the line table's tax column */
  taxHead: string;
  lines: A4Line[];
  /** the HSN summary: its column headings and, per code, the cells under them */
  hsnHead: string[];
  hsnRows: string[][];
  words: string;
  note: string;
  totals: A4Total[];
  bank: { holder: string; name: string; acc: string; ifsc: string; upi: string; qr: { src: string; upi: string } | null } | null;
  terms: string;
  shopName: string;
}

function a4Line(l: Line, i: number): A4Line {
  return {
    no: i + 1,
    name: String(l.name ?? ''),
    batch: l.batch ? 'Batch ' + l.batch + (l.exp ? ' · Exp ' + dmy(l.exp) : '') : '',
    hsn: String(l.hsn || ''),
    qty: qf(l.qty) + (l.unit ? ' ' + l.unit : ''),
    mrp: blankIf0(l.mrp, f2(l.mrp)),
    rate: f2(l.rate),
    disc: blankIf0(l.disc, String(num(l.disc))),
    taxable: f2(l.taxable),
    gst: num(l.gst),
    tax: f2(num(l.cgst) + num(l.sgst) + num(l.igst)),
    amount: f2(l.amt),
  };
}

/** The A4 tax invoice of a document, or its credit note for a return. */
export function a4Doc(d: DB, rec: Invoice): A4Doc {
  const s = d.settings;
  const ret = isReturn(rec);
  const inter = !!rec.inter;
  const bank = invBank(d, rec);
  const details: A4Doc['details'] = [
    { label: (ret ? 'Credit note' : 'Invoice') + ' no.', value: String(rec.no ?? ''), bold: true },
    { label: 'Date', value: dmy(rec.date), bold: true },
    { label: 'Place of supply', value: `${rec.pos || ''} - ${stateName(rec.pos)}` },
  ];
  if (rec.refNo) details.push({ label: 'Against invoice', value: String(rec.refNo) });
  if (rec.vehicle) details.push({ label: 'Transport', value: String(rec.vehicle) });
  details.push({ label: 'Payment', value: String(rec.mode || '') });
  const totals: A4Total[] = [
    { label: 'Total qty', value: qf(rec.qty) },
    { label: 'Taxable value', value: inr(num(rec.taxable)) },
    ...(inter
      ? [{ label: 'IGST', value: inr(num(rec.igst)) }]
      : [
          { label: 'CGST', value: inr(num(rec.cgst)) },
          { label: 'SGST', value: inr(num(rec.sgst)) },
        ]),
  ];
  if (num(rec.freight) !== 0) totals.push({ label: 'Freight / other', value: inr(num(rec.freight)) });
  totals.push(
    { label: 'Round off', value: f2(rec.roundoff) },
    { label: ret ? 'Credit amount' : 'Grand total', value: inr(num(rec.total)), kind: 'total' },
    { label: ret ? 'Refunded' : 'Received', value: inr(num(rec.paid)) },
    { label: 'Balance', value: inr(r2(num(rec.total) - num(rec.paid))), kind: 'bold' },
  );
  return {
    no: String(rec.no ?? ''),
    shop: {
      name: String(s.name ?? ''),
      tagline: String(s.tagline || ''),
      address: String(s.address || ''),
      contact: [s.phone && '📞 ' + s.phone, s.email && '✉ ' + s.email].filter(Boolean).join(' · '),
      gstin: s.gstin ? 'GSTIN: ' + s.gstin : '',
      state: `State: ${stateName(s.state)} (${s.state || ''})`,
      owner: String(s.owner || ''),
    },
    title: ret ? 'CREDIT NOTE (SALE RETURN)' : 'TAX INVOICE',
    cancelled: isCancelled(rec),
    party: {
      name: String(rec.partyName ?? ''),
      address: String(rec.partyAddr || ''),
      phone: rec.partyPhone ? 'Ph: ' + rec.partyPhone : '',
      gstin: rec.partyGstin ? 'GSTIN: ' + rec.partyGstin : '',
    },
    details,
    taxHead: inter ? 'IGST' : 'CGST+SGST',
    lines: (rec.items || []).map(a4Line),
    hsnHead: ['HSN', 'Taxable', 'Rate', ...(inter ? ['IGST'] : ['CGST', 'SGST']), 'Total tax'],
    hsnRows: hsnSummary(rec.items || []).map((h) => [h.hsn, f2(h.taxable), h.gst + '%', ...(inter ? [f2(h.igst)] : [f2(h.cgst), f2(h.sgst)]), f2(h.cgst + h.sgst + h.igst)]),
    words: words(rec.total),
    note: String(rec.notes || ''),
    totals,
    bank: bank
      ? {
          holder: String(bank.holder || s.name || ''),
          name: bank.name + (bank.branch ? ', ' + bank.branch : ''),
          acc: String(bank.acc ?? ''),
          ifsc: String(bank.ifsc || ''),
          upi: bank.upi ? 'UPI: ' + bank.upi : '',
          qr: payImage(d, rec),
        }
      : null,
    terms: String(s.terms || ''),
    shopName: String(s.name ?? ''),
  };
}
