// Saved sale documents for seeding tests, worked out like the bill screen saves them.
import { calcDoc } from '../../src/tax/gst';
import type { Invoice, Line } from '../../src/core/types';

export const line = (o: Partial<Line>): Line => ({ pid: 'p1', name: 'Kajal', hsn: '3304', unit: 'PCS', qty: 1, rate: 100, disc: 0, gst: 18, batch: '', exp: '', mrp: 0, ...o });

/** A saved document with these fields; its lines and totals are computed. */
export function savedDoc(o: Partial<Invoice> & { items: Line[] }): Invoice {
  const rec = {
    id: o.no || 'x', no: 'INV/25-26/0001', kind: 'sale', status: 'active', created: '2025-06-10T05:00:00.000Z', date: '2025-06-10',
    partyId: '', partyName: 'Cash Customer', partyGstin: '', partyState: '29', partyAddr: '', partyPhone: '', pos: '29', inter: false,
    priceType: 'wp', inclusive: false, freight: 0, paid: 0, mode: 'Cash', notes: '', vehicle: '', refNo: '', noRound: false,
    taxable: 0, cgst: 0, sgst: 0, igst: 0, total: 0, roundoff: 0, qty: 0, ...o,
  } as Invoice;
  return calcDoc(rec);
}
