// Sample data to try the program with, and the fixed bill the settings preview prints.
import { r2, uid, todayISO, fyOf, docNumber } from '../core/helpers';
import { seriesPrefix } from '../billing/bill';
import type { DB, Invoice, Line, Party, Product } from '../core/types';
import { calcDoc } from '../tax/gst';
import { move } from '../tax/moves';
import { HOME_STATE } from '../core/rules';

/** name, code, HSN, category, unit, GST %, cost, wholesale, MRP, opening stock, minimum */
type SampleRow = [string, string, string, string, string, number, number, number, number, number, number];

export const SAMPLE_ITEMS: ReadonlyArray<SampleRow> = [
  ['Lakme Kajal 0.35g', '8901030001', '3304', 'Lakme', 'PCS', 18, 78, 95, 150, 120, 24],
  ['Lakme 9to5 Lipstick', '8901030002', '3304', 'Lakme', 'PCS', 18, 260, 310, 450, 60, 12],
  ['Maybelline Fit Me Foundation', '8901030003', '3304', 'Maybelline', 'PCS', 18, 380, 440, 599, 36, 6],
  ['Ponds Light Moisturiser 75ml', '8901030004', '3304', 'Ponds', 'BTL', 18, 120, 140, 199, 48, 12],
  ['Himalaya Neem Face Wash 100ml', '8901030005', '3304', 'Himalaya', 'PCS', 18, 105, 125, 175, 72, 12],
  ['Parachute Coconut Oil 200ml', '8901030006', '3305', 'Marico', 'BTL', 5, 70, 82, 105, 144, 24],
  ['Clinic Plus Shampoo 340ml', '8901030007', '3305', 'HUL', 'BTL', 5, 150, 172, 230, 48, 12],
  ['Lux Soap 4x100g', '8901030008', '3401', 'HUL', 'PKT', 5, 128, 142, 185, 96, 24],
  ['Colgate Strong Teeth 200g', '8901030009', '3306', 'Colgate', 'PCS', 5, 88, 98, 130, 60, 12],
  ['Fogg Deo 150ml', '8901030010', '3307', 'Fogg', 'BTL', 18, 170, 198, 275, 40, 10],
  ['Nail Polish Assorted', '8901030011', '3304', 'Generic', 'DOZ', 18, 240, 300, 600, 20, 5],
  ['Hair Clips Fancy (12 pcs)', '8901030012', '9615', 'Fancy', 'SET', 18, 45, 60, 120, 80, 20],
  ['Bindi Packs Assorted', '8901030013', '6702', 'Fancy', 'PKT', 5, 12, 16, 30, 300, 50],
];

/** type, name, phone, address */
export const SAMPLE_PARTIES: ReadonlyArray<readonly [string, string, string, string]> = [
  ['customer', 'Sri Lakshmi Fancy Store', '9800000001', 'P.J. Extension, Davangere'],
  ['customer', 'Harihar Beauty Centre', '9800000002', 'Harihar'],
  ['supplier', 'Sample Distributors', '9800000003', 'Bengaluru'],
];

/** The item record of a sample row (stock 0: the opening stock is moved in after). */
export function sampleItem(row: SampleRow, today: string): Product {
  const [name, code, hsn, cat, unit, gst, pp, wp, mrp, , min] = row;
  return {
    id: uid(),
    name,
    code,
    hsn,
    cat,
    unit,
    gst,
    pp,
    wp,
    wmin: min,
    rp: r2(mrp / (1 + gst / 100)),
    mrp,
    disc: 0,
    stock: 0,
    min,
    batch: 'B' + code.slice(-3),
    // make-up keeps for a while: it expires on 30 June of next year
    exp: hsn === '3304' ? `${Number(today.slice(0, 4)) + 1}-06-30` : '',
  };
}

export interface SampleAdded {
  items: number;
  parties: number;
}

/**
 * Add the sample items (skipping any whose code is already used) with their opening stock, and the
 * sample parties when the shop has none, to the document. The caller saves.
 */
export function addSample(d: DB, today: string = todayISO()): SampleAdded {
  const codes = new Set<string>();
  for (const p of d.products) codes.add(String(p.code ?? ''));
  let items = 0;
  for (const row of SAMPLE_ITEMS) {
    if (codes.has(row[1])) continue;
    const p = sampleItem(row, today);
    d.products.push(p);
    codes.add(p.code);
    move(d, p.id, row[9], 'Opening stock', 'Sample', today);
    items++;
  }
  let parties = 0;
  if (d.parties.length === 0) {
    for (const [type, name, phone, address] of SAMPLE_PARTIES) {
      const p: Party = { id: uid(), type, name, phone, gstin: '', state: HOME_STATE, address, opening: 0 };
      d.parties.push(p);
      parties++;
    }
  }
  return { items, parties };
}

function sampleLine(name: string, hsn: string, unit: string, qty: number, rate: number, disc: number, gst: number, mrp: number): Line {
  return { pid: '', name, hsn, unit, qty, rate, disc, gst, mrp, batch: '', exp: '' };
}

/** The preview bill of the settings: worked out like any bill, never stored, takes no number. */
export function sampleDoc(d: DB, today: string = todayISO()): Invoice {
  const s = d.settings;
  const doc: Invoice = {
    id: '',
    no: docNumber(seriesPrefix('inv', s.prefix), fyOf(today), 0),
    kind: 'sale',
    status: 'active',
    created: '',
    date: today,
    partyId: '',
    partyName: 'Sample Customer (preview)',
    partyGstin: '29ABCDE1234F1Z5',
    partyState: s.state,
    partyAddr: 'Davangere',
    partyPhone: '',
    pos: s.state,
    inter: false,
    priceType: 'wp',
    inclusive: false,
    items: [
      sampleLine('Lakme Kajal 0.35g', '3304', 'PCS', 24, 95, 2, 18, 150),
      sampleLine('Parachute Coconut Oil 200ml', '3305', 'BTL', 12, 82, 0, 5, 105),
    ],
    freight: 0,
    taxable: 0,
    cgst: 0,
    sgst: 0,
    igst: 0,
    total: 0,
    roundoff: 0,
    qty: 0,
    paid: 0,
    mode: 'Credit',
    notes: 'This is a preview',
    vehicle: '',
    refNo: '',
    noRound: false,
  };
  return calcDoc(doc);
}
