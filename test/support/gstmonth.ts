// A hand-built November 2025 of a Karnataka shop: one bill of every GSTR-1 kind, a registered and an
// unregistered return, a cancelled bill, bills just outside the month and purchases.
import { blankDB } from '../../src/core/db';
import { gstinCheckChar } from '../../src/tax/gst';
import type { DB, Invoice, Line, Purchase } from '../../src/core/types';
import { line, savedDoc } from './invoice';

export const gstin = (first14: string) => first14 + gstinCheckChar(first14);
export const OWN = gstin('29ABCDE1234F1Z');
export const RAVI = gstin('29AAACR1234A1Z');
export const DELHI = gstin('07AAACD5678B1Z');

export const kajal = (o: Partial<Line> = {}) => line({ pid: 'p1', name: 'Kajal', hsn: '3304', unit: 'PCS', rate: 100, gst: 18, ...o });

let n = 0;
/** A saved bill of November 2025 (a sale unless `kind` says return). */
export function bill(o: Partial<Invoice> & { items: Line[] }): Invoice {
  return savedDoc({ id: 'b' + ++n, date: '2025-11-10', created: '2025-11-10T05:00:00.000Z', ...o });
}

export function purchase(o: Partial<Purchase>): Purchase {
  return {
    id: 'u' + ++n, date: '2025-11-04', partyId: 's1', partyName: 'Kaveri Distributors', partyGstin: gstin('29AAKCK4321P1Z'), partyState: '29',
    billNo: 'KD-771', inter: false, inclusive: false, items: [], freight: 0, paid: 0, mode: 'Cash', noRound: false, notes: '',
    status: 'active', taxable: 1000, cgst: 90, sgst: 90, igst: 0, roundoff: 0, total: 1180, qty: 10, ...o,
  };
}

export function shop(): DB {
  const d = blankDB();
  Object.assign(d.settings, { name: 'Sri Lakshmi Fancy Stores', gstin: OWN, state: '29', setupDone: true, hideTips: true });
  return d;
}

/** The month of the whole-file tests. */
export function november(): DB {
  const d = shop();
  d.invoices.push(
    bill({ no: 'INV/25-26/0100', date: '2025-10-31', items: [kajal()] }),
    // B2B within the state, two rates
    bill({ no: 'INV/25-26/0101', date: '2025-11-03', partyId: 'c1', partyName: 'Ravi Stores', partyGstin: RAVI,
      items: [kajal({ qty: 2 }), line({ pid: 'p2', name: 'Rose Soap', hsn: '3401', unit: 'PCS', qty: 1, rate: 50, gst: 5 })] }),
    // B2B inter-state to Delhi, two rates
    bill({ no: 'INV/25-26/0102', date: '2025-11-05', partyId: 'c2', partyName: 'Delhi Mart', partyGstin: DELHI, partyState: '07', pos: '07', inter: true,
      items: [kajal({ qty: 10 }), line({ pid: 'p3', name: 'Face Cream', hsn: '3304', unit: 'TUB', qty: 4, rate: 250, gst: 12 })] }),
    // B2CL: inter-state, unregistered, above the limit
    bill({ no: 'INV/25-26/0103', date: '2025-11-07', partyName: 'Meena Bridal', partyState: '27', pos: '27', inter: true,
      items: [line({ pid: 'p4', name: 'Perfume Gift Set', hsn: '3303', unit: 'BTL', qty: 1, rate: 120000, gst: 18 })] }),
    // B2CS within the state, with a nil-rated line
    bill({ no: 'INV/25-26/0104', date: '2025-11-10', items: [kajal({ qty: 3 }), line({ pid: 'p5', name: 'Jasmine Flowers', hsn: '0603', unit: 'NOS', qty: 2, rate: 25, gst: 0 })] }),
    // B2CS inter-state to Kerala
    bill({ no: 'INV/25-26/0105', date: '2025-11-12', partyState: '32', pos: '32', inter: true,
      items: [line({ pid: 'p2', name: 'Rose Soap', hsn: '3401', unit: 'PCS', qty: 4, rate: 50, gst: 5 })] }),
    // registered credit note
    bill({ no: 'CN/25-26/0011', kind: 'return', date: '2025-11-15', partyId: 'c1', partyName: 'Ravi Stores', partyGstin: RAVI, refNo: 'INV/25-26/0101', items: [kajal()] }),
    bill({ no: 'INV/25-26/0106', date: '2025-11-18', status: 'cancelled', items: [kajal()] }),
    // unregistered return: nets B2CS
    bill({ no: 'CN/25-26/0012', kind: 'return', date: '2025-11-20', items: [kajal()] }),
    bill({ no: 'INV/25-26/0107', date: '2025-12-01', items: [kajal()] }),
  );
  d.purchases.push(
    purchase({}),
    purchase({ billNo: 'KD-772', status: 'cancelled', taxable: 500, cgst: 45, sgst: 45, total: 590 }),
    purchase({ billNo: 'KD-790', date: '2025-12-02' }),
  );
  return d;
}
