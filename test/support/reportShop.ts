// A small shop of December 2025 for the report tests, with figures worked out by hand in them.
import { blankDB } from '../../src/core/db';
import { calcDoc } from '../../src/tax/gst';
import type { DB, Line, Product, Purchase } from '../../src/core/types';
import { line, savedDoc as doc } from './invoice';

/**
 * Fills in every field a test does not care about; what is passed wins. The default id is the same
 * for each call, so items kept together need ids of their own.
 */
const item = (o: Partial<Product>): Product => ({
  id: 'x', name: 'x', code: '', hsn: '', cat: '', unit: 'PCS', gst: 18, pp: 0, wp: 0, wmin: 0, rp: 0, mrp: 0, stock: 0, min: 0, batch: '', exp: '', ...o,
});

/**
 * A credit purchase from supplier s1 on 3 December unless told otherwise. The money fields start
 * at zero, and `calcDoc` works them out from the lines.
 */
function purchase(o: Partial<Purchase> & { items: Line[] }): Purchase {
  return calcDoc({
    id: 'pu', date: '2025-12-03', partyId: 's1', partyName: 'Wholesale Co', partyGstin: '29AAACW1234A1Z5', partyState: '29', billNo: 'WC-77',
    inter: false, inclusive: false, freight: 0, paid: 0, mode: 'Credit', noRound: false, notes: '', status: 'active',
    taxable: 0, cgst: 0, sgst: 0, igst: 0, roundoff: 0, total: 0, qty: 0, ...o,
  } as Purchase);
}

/**
 * Begins with state code 27, matching the state and place of supply of the documents that use it.
 * Party, sale and return share this constant so that they belong to one customer.
 */
export const MUMBAI = '27AAPFU0939F1ZV';
/**
 * At the default rate, one piece is 100 plus 18 tax, 118 in all, the amount paid in the November
 * sale and in the walk-in's return.
 */
const kajal = (o: Partial<Line> = {}) => line({ pid: 'p1', name: 'Kajal', hsn: '3304', unit: 'PCS', rate: 100, gst: 18, ...o });
const henna = (o: Partial<Line> = {}) => line({ pid: 'p2', name: 'Henna', hsn: '1404', unit: 'KG', rate: 200, gst: 5, ...o });

/**
 * December 2025 in a Karnataka shop: an intra-state cash sale (with numeric-text fields and a deleted
 * item), an inter-state sale to a registered customer at 18 % and 5 %, a cancelled sale, that
 * customer's return, a walk-in's return, an inter-state walk-in sale to an unknown state code with a
 * second unit of one HSN code and lines without HSN, a November sale, and purchases.
 */
export function reportShop(): DB {
  // Stock is set directly on the items and no movements are added, so the stock figures here do
  // not follow from the bills below.
  const d = blankDB();
  Object.assign(d.settings, { name: 'Sri Lakshmi Traders', gstin: '29ABCDE1234F1Z5', state: '29' });
  // Covers the stock edge cases: a negative stock, an item below a minimum held as text (4 against
  // "5"), a pack sharing HSN 3304 under another unit, and a service.
  d.products.push(
    item({ id: 'p1', name: 'Kajal', code: 'K1', hsn: '3304', pp: 60, wp: 100, stock: 50, min: 5 }),
    item({ id: 'p2', name: 'Henna', code: 'H1', hsn: '1404', unit: 'KG', gst: 5, pp: 100, wp: 150, stock: -3, min: 0, exp: '2026-06-30' }),
    item({ id: 'p5', name: 'Kajal pack', code: 'K2', hsn: '3304', unit: 'BOX', pp: 40, wp: 70, stock: 4, min: '5' }),
    item({ id: 'p4', name: 'Threading', hsn: '9998', unit: '', svc: true, stock: 0, min: 0 }),
  );
  // Two openings are there for their form: 0.004 is less than a paisa, and "-50" is a negative
  // amount held as text.
  d.parties.push(
    { id: 'c1', type: 'customer', name: 'Ravi Kumar', phone: '9845012345', gstin: '', state: '29', address: '', opening: 500 },
    { id: 'c2', type: 'customer', name: 'Mumbai Cosmetics', phone: '', gstin: MUMBAI, state: '27', address: '', opening: 0 },
    { id: 's1', type: 'supplier', name: 'Wholesale Co', phone: '', gstin: '29AAACW1234A1Z5', state: '29', address: '', opening: 0 },
    { id: 'c4', type: 'customer', name: 'Tiny', phone: '', gstin: '', state: '29', address: '', opening: 0.004 },
    { id: 's2', type: 'supplier', name: 'Advance Supplier', phone: '', gstin: '', state: '29', address: '', opening: '-50' },
  );
  // Worked totals: i1 is 590 + 420 + 59 = 1069, paid in full; i2 is 1180 + 210 = 1390 on credit,
  // of which return i4 takes back 236. In i6, 118 + 0.1 + 0.2 = 118.3 is rounded to the 118 paid.
  // Changing a rate or quantity means changing the paid amounts too.
  d.invoices.push(
    doc({ id: 'i7', no: 'INV/25-26/0000', date: '2025-11-30', partyId: 'c1', partyName: 'Ravi Kumar', paid: 118, items: [kajal()] }),
    doc({
      id: 'i1', no: 'INV/25-26/0001', date: '2025-12-02', partyId: 'c1', partyName: 'Ravi Kumar', paid: 1069, mode: 'Cash',
      items: [kajal({ qty: '5', gst: '18' }), henna({ qty: 2 }), line({ pid: 'gone', name: 'Old Soap', hsn: '3401', unit: 'PCS', qty: 1, rate: 50, gst: 18 })],
    }),
    doc({
      id: 'i2', no: 'INV/25-26/0002', date: '2025-12-05', partyId: 'c2', partyName: 'Mumbai Cosmetics', partyGstin: MUMBAI, partyState: '27', pos: '27',
      inter: true, paid: 0, mode: 'Credit', items: [kajal({ qty: 10 }), henna({ qty: 1 })],
    }),
    doc({ id: 'i3', no: 'INV/25-26/0003', date: '2025-12-06', status: 'cancelled', partyId: 'c1', partyName: 'Ravi Kumar', paid: 0, mode: 'Credit', items: [kajal({ qty: 3 })] }),
    doc({
      id: 'i4', no: 'CN/25-26/0001', kind: 'return', date: '2025-12-10', partyId: 'c2', partyName: 'Mumbai Cosmetics', partyGstin: MUMBAI, partyState: '27', pos: '27',
      inter: true, paid: 0, mode: 'Credit', refNo: 'INV/25-26/0002', items: [kajal({ qty: 2 })],
    }),
    doc({ id: 'i5', no: 'CN/25-26/0002', kind: 'return', date: '2025-12-12', paid: 118, mode: 'Cash', items: [kajal({ qty: 1 })] }),
    doc({
      id: 'i6', no: 'INV/25-26/0004', date: '2025-12-15', partyId: 'ghost', partyName: 'Cash Customer', pos: '99', inter: true, paid: 118, mode: 'UPI',
      items: [
        line({ pid: 'p5', name: 'Kajal pack', hsn: '3304', unit: 'BOX', qty: 2, rate: 50, gst: 18 }),
        line({ pid: '', name: 'Loose item', hsn: '', unit: 'NOS', qty: 1, rate: 0.1, gst: 0 }),
        line({ pid: '', name: 'Loose item', hsn: ' ', unit: 'NOS', qty: 1, rate: 0.2, gst: 0 }),
      ],
    }),
  );
  // Of the three, only pu1 is an active December purchase: 20 × 60 = 1200 plus 216 tax is 1416,
  // with 1000 paid and 416 left owing. The second is cancelled and the third is from November.
  d.purchases.push(
    purchase({ id: 'pu1', paid: 1000, items: [kajal({ qty: 20, rate: 60 })] }),
    purchase({ id: 'pu2', billNo: 'WC-78', status: 'cancelled', items: [kajal({ qty: 5, rate: 60 })] }),
    purchase({ id: 'pu3', billNo: 'WC-70', date: '2025-11-20', items: [kajal({ qty: 5, rate: 60 })] }),
  );
  return d;
}
