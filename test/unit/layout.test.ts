// What the A4 bill puts in its places: the kind of document and of tax decide the labels, the
// columns and which optional rows appear.
import { describe, test, expect } from 'vitest';
import { blankDB } from '../../src/core/db';
import type { DB, Invoice } from '../../src/core/types';
import { a4Doc } from '../../src/billing/layout';

/**
 * The figures agree with each other: 2 × 50 = 100 taxable, 5% of it is 5, split 2.5 and 2.5, which
 * makes 105. Nothing is recalculated when a field is overridden, so a test that changes one figure
 * must set those that depend on it.
 */
const line = (o: Record<string, unknown>) => ({ pid: 'p', name: 'Tea', hsn: '0902', qty: 2, unit: 'PCS', rate: 50, mrp: 0, disc: 0, gst: 5, taxable: 100, cgst: 2.5, sgst: 2.5, igst: 0, amt: 105, ...o });
/**
 * Paid is 100 of 105, which leaves the balance of 5 that the first case expects. Passing items
 * replaces the whole list, not single lines.
 */
const doc = (o: Record<string, unknown>) =>
  ({ id: 'i', no: 'INV/25-26/0007', kind: 'sale', status: 'active', date: '2025-06-10', partyName: 'Ravi', pos: '29', inter: false, mode: 'Cash', qty: 2, taxable: 100, cgst: 2.5, sgst: 2.5, igst: 0, freight: 0, roundoff: 0, total: 105, paid: 100, items: [line({})], ...o }) as unknown as Invoice;
/**
 * The shop's state equals the default place of supply, 29. Phone and email start blank so that a
 * test can see what is left out.
 */
const shop = (o: Record<string, unknown> = {}): DB => {
  const d = blankDB();
  Object.assign(d.settings, { name: 'Sri Devi Stores', state: '29', phone: '', email: '', ...o });
  return d;
};

describe('the A4 bill', () => {
  test.each([
    {
      what: 'a sale within the state',
      rec: doc({}),
      details: ['Invoice no.', 'Date', 'Place of supply', 'Payment'],
      taxHead: 'CGST+SGST',
      hsnHead: ['HSN', 'Taxable', 'Rate', 'CGST', 'SGST', 'Total tax'],
      hsnRow: ['0902', '100.00', '5%', '2.50', '2.50', '5.00'],
      totals: [['Total qty', '2'], ['Taxable value', '₹100.00'], ['CGST', '₹2.50'], ['SGST', '₹2.50'], ['Round off', '0.00'], ['Grand total', '₹105.00'], ['Received', '₹100.00'], ['Balance', '₹5.00']],
    },
    {
      what: 'a return to another state, against an invoice, carried, with freight',
      rec: doc({ kind: 'return', no: 'CN/25-26/0002', inter: true, pos: '27', refNo: 'INV/25-26/0007', vehicle: 'KA01 AB 1234', cgst: 0, sgst: 0, igst: 5, freight: 20, total: 125, paid: 125, items: [line({ cgst: 0, sgst: 0, igst: 5 })] }),
      details: ['Credit note no.', 'Date', 'Place of supply', 'Against invoice', 'Transport', 'Payment'],
      taxHead: 'IGST',
      hsnHead: ['HSN', 'Taxable', 'Rate', 'IGST', 'Total tax'],
      hsnRow: ['0902', '100.00', '5%', '5.00', '5.00'],
      totals: [['Total qty', '2'], ['Taxable value', '₹100.00'], ['IGST', '₹5.00'], ['Freight / other', '₹20.00'], ['Round off', '0.00'], ['Credit amount', '₹125.00'], ['Refunded', '₹125.00'], ['Balance', '₹0.00']],
    },
  ])('$what', ({ rec, details, taxHead, hsnHead, hsnRow, totals }) => {
    const a = a4Doc(shop(), rec);
    expect(a.title).toBe(rec.kind === 'return' ? 'CREDIT NOTE (SALE RETURN)' : 'TAX INVOICE');
    expect(a.details.map((x) => x.label)).toEqual(details);
    // One line in the record gives one HSN row. An interstate bill has a single tax column, so
    // both its heading and its row are one cell shorter.
    expect([a.taxHead, a.hsnHead, a.hsnRows]).toEqual([taxHead, hsnHead, [hsnRow]]);
    expect(a.totals.map((t) => [t.label, t.value])).toEqual(totals);
    // The last two totals are the paid amount and the balance, so the third from the end is the
    // grand total or the credit amount. The other rows must carry no kind.
    expect(a.totals.filter((t) => t.kind).map((t) => [t.label, t.kind])).toEqual([[totals[totals.length - 3][0], 'total'], ['Balance', 'bold']]);
  });

  test('a line’s cells: MRP and discount blank when none, batch and expiry under the name, the tax of all three kinds', () => {
    // The second line mixes the three taxes, 1 + 1 + 0.5 = 2.50, to show that the cell adds them
    // up rather than picking by the kind of supply.
    const a = a4Doc(shop(), doc({ items: [line({}), line({ name: 'Oil', mrp: 130, disc: 7.5, batch: 'B12', exp: '2026-01-31', qty: 1.5, unit: 'LTR', cgst: 1, sgst: 1, igst: 0.5 })] }));
    expect(a.lines.map((l) => [l.no, l.name, l.batch, l.qty, l.mrp, l.disc, l.tax])).toEqual([
      [1, 'Tea', '', '2 PCS', '', '', '5.00'],
      [2, 'Oil', 'Batch B12 · Exp 31-01-2026', '1.5 LTR', '130.00', '7.5', '2.50'],
    ]);
  });

  test('what the shop has not given prints nothing; the bank block names the shop when the account has no holder', () => {
    const bare = a4Doc(shop(), doc({}));
    expect([bare.shop.contact, bare.shop.gstin, bare.party.gstin, bare.bank]).toEqual(['', '', '', null]);
    const d = shop({ phone: '98450 12345', email: 'sri@example.in', gstin: '29ABCDE1234F1Z5' });
    // The empty holder makes the bank block fall back on the shop's name, and the branch is
    // expected behind the bank's name.
    d.banks = [{ id: 'b', name: 'Canara Bank', branch: 'Jayanagar', acc: '0123', ifsc: 'CNRB0000123', upi: 'sri@cnrb', holder: '', opening: 0 }] as never;
    const a = a4Doc(d, doc({ partyGstin: '29AAAAA0000A1Z5' }));
    expect([a.shop.contact, a.shop.gstin, a.party.gstin]).toEqual(['📞 98450 12345 · ✉ sri@example.in', 'GSTIN: 29ABCDE1234F1Z5', 'GSTIN: 29AAAAA0000A1Z5']);
    expect(a.bank).toMatchObject({ holder: 'Sri Devi Stores', name: 'Canara Bank, Jayanagar', upi: 'UPI: sri@cnrb', qr: { upi: 'sri@cnrb' } });
    // The image is held in the address itself as SVG, so no separate file has to load before
    // printing.
    expect(a.bank?.qr?.src).toMatch(/^data:image\/svg\+xml/);
    // a return asks nobody to pay: the bank shows, the code does not
    expect(a4Doc(d, doc({ kind: 'return' })).bank?.qr).toBeNull();
  });
});
