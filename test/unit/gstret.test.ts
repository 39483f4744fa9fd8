import { describe, test, expect } from 'vitest';
import { gstData, uqc, posName, xd, UQC, type GstPeriod } from '../../src/gst/period';
import { rateSplit } from '../../src/gst/rates';
import { gstr1Json, gstr1Sheets } from '../../src/gst/gstr1';
import { auditorPack, gstr3bRows } from '../../src/gst/gstr3b';
import type { DB, Invoice } from '../../src/core/types';
import { line } from '../support/invoice';
import { bill, kajal, november, shop, OWN, RAVI, DELHI, purchase } from '../support/gstmonth';

const NOV = ['2025-11-01', '2025-11-30'] as const;
const month = (bills: Invoice[], f?: (d: DB) => void): GstPeriod => {
  const d = shop();
  d.invoices.push(...bills);
  f?.(d);
  return gstData(d, ...NOV);
};
const msgs = (r: GstPeriod) => r.issues.map((i) => `${i.sev}: ${i.msg}`);
const nos = (l: Invoice[]) => l.map((b) => b.no);
const big = (rate: number, o: Partial<Invoice> = {}) =>
  bill({ no: 'INV/25-26/0001', partyState: '07', pos: '07', inter: true, noRound: true, items: [line({ hsn: '7113', rate, gst: 0 })], ...o });

describe('period GST data: where each bill goes', () => {
  const cases: [string, () => GstPeriod, (r: GstPeriod) => void][] = [
    ['an inter-state sale of 1,00,000.00 unregistered stays in B2CS', () => month([big(100000)]), (r) => {
      expect(r.b2cl).toEqual([]);
      expect(r.b2cs).toEqual([{ pos: '07', rt: 0, txval: 100000, iamt: 0, camt: 0, samt: 0 }]);
    }],
    ['one of 1,00,000.01 goes to B2CL', () => month([big(100000.01)]), (r) => {
      expect(nos(r.b2cl)).toEqual(['INV/25-26/0001']);
      expect(r.b2cs).toEqual([]);
      expect(r.hsnB2C.map((h) => h.txval)).toEqual([100000.01]);
    }],
    ['an intra-state sale of 2,00,000 unregistered stays in B2CS', () => month([big(200000, { pos: '29', partyState: '29', inter: false })]), (r) => {
      expect(r.b2cl).toEqual([]);
      expect(r.b2cs.map((g) => [g.pos, g.txval])).toEqual([['29', 200000]]);
    }],
    ['a large unregistered inter-state return lowers its B2CS row, below zero, and asks for CDNUR', () =>
      month([
        bill({ no: 'INV/25-26/0001', pos: '07', inter: true, items: [kajal({ rate: 50000 })] }),
        bill({ no: 'CN/25-26/0001', kind: 'return', pos: '07', inter: true, items: [kajal({ rate: 150000 })] }),
      ]), (r) => {
      expect(r.b2cs).toEqual([{ pos: '07', rt: 18, txval: -100000, iamt: -18000, camt: 0, samt: 0 }]);
      expect(r.cdnr).toEqual([]);
      expect(r.out.txval).toBe(-100000);
      expect(msgs(r)).toEqual(['warn: Credit note CN/25-26/0001: a return against a large inter-state bill to an unregistered customer — report it under CDNUR on the portal.']);
    }],
    ['a small return against a B2CL bill it names also asks for CDNUR', () =>
      month([
        big(150000, { no: 'INV/25-26/0009', date: '2025-10-02' }),
        bill({ no: 'CN/25-26/0001', kind: 'return', pos: '07', inter: true, refNo: 'inv/25-26/0009', items: [kajal()] }),
        bill({ no: 'CN/25-26/0002', kind: 'return', pos: '07', inter: true, refNo: 'INV/25-26/0003', items: [kajal()] }),
      ]), (r) => {
      expect(msgs(r)).toEqual(['warn: Credit note CN/25-26/0001: a return against a large inter-state bill to an unregistered customer — report it under CDNUR on the portal.']);
    }],
    ['a B2CS group whose sales and returns cancel out is dropped; "18" and 18 are one rate', () =>
      month([
        bill({ no: 'INV/25-26/0001', items: [kajal(), line({ hsn: '3401', rate: 40, gst: 5 })] }),
        bill({ no: 'CN/25-26/0001', kind: 'return', items: [kajal({ gst: '18' })] }),
      ]), (r) => {
      expect(r.b2cs).toEqual([{ pos: '29', rt: 5, txval: 40, iamt: 0, camt: 1, samt: 1 }]);
      expect(r.hsnB2C.map((h) => [h.hsn, h.rt, h.qty, h.txval])).toEqual([['3304', 18, 0, 0], ['3401', 5, 1, 40]]);
    }],
    ['a month whose only bill is cancelled', () => month([bill({ no: 'INV/25-26/0001', status: 'cancelled', items: [kajal()] })]), (r) => {
      expect(r.live).toEqual([]);
      expect(r.cancelled).toBe(1);
      expect(msgs(r)).toEqual(['warn: No bills in this period.']);
      expect(r.docs).toEqual({ inv: [{ from: 'INV/25-26/0001', to: 'INV/25-26/0001', tot: 1, cancel: 1, net: 0 }], cn: [] });
      expect(r.out).toEqual({ txval: 0, iamt: 0, camt: 0, samt: 0 });
    }],
    ['HSN 33-04 passes and is filed as 3304; 330 warns once on each of five bills; none is an error', () =>
      month([
        bill({ no: 'INV/25-26/0001', items: [kajal({ hsn: '33-04' })] }),
        ...[2, 3, 4, 5, 6].map((k) => bill({ no: `INV/25-26/000${k}`, items: [kajal({ hsn: '330', name: 'Lip Balm' }), kajal({ hsn: '330', name: 'Lip Balm' })] })),
      ]), (r) => {
      expect(msgs(r)).toEqual([2, 3, 4, 5, 6].map((k) => `warn: Bill INV/25-26/000${k}: HSN "330" for "Lip Balm" should be at least 4 digits.`));
      expect(r.hsnB2C.map((h) => [h.hsn, h.qty])).toEqual([['330', 10], ['3304', 1]]);
    }],
    ['GM is filed as GMS and STRIP as OTH; a SAC line goes into both summaries as NA with no quantity', () =>
      month([
        bill({ no: 'INV/25-26/0001', items: [kajal({ unit: 'GM', qty: 250 }), kajal({ hsn: '3004', unit: 'STRIP', qty: 3 }), kajal({ hsn: '9985 99', unit: 'PCS', qty: 2 })] }),
        bill({ no: 'INV/25-26/0002', partyGstin: RAVI, items: [kajal({ hsn: '998599', qty: 1 })] }),
      ]), (r) => {
      expect(r.hsnB2C.map((h) => [h.hsn, h.uqc, h.qty])).toEqual([['3004', ['OTH', 'OTH-OTHERS'], 3], ['3304', ['GMS', 'GMS-GRAMMES'], 250], ['998599', ['NA', 'NA'], 0]]);
      expect(r.hsnB2B.map((h) => [h.hsn, h.uqc[0], h.qty, h.txval])).toEqual([['998599', 'NA', 0, 100]]);
    }],
    ['serials compare as numbers (9999 before 10000); a prefix changed mid-month starts a second series', () =>
      month([
        bill({ no: 'INV/25-26/10000', items: [kajal()] }),
        bill({ no: 'INV/25-26/9999', items: [kajal()] }),
        bill({ no: 'INV/25-26/10001', status: 'cancelled', items: [kajal()] }),
        bill({ no: 'SB/25-26/10002', items: [kajal()] }),
        bill({ no: 'CN/25-26/0003', kind: 'return', items: [kajal()] }),
      ]), (r) => {
      expect(r.docs.inv).toEqual([
        { from: 'INV/25-26/9999', to: 'INV/25-26/10001', tot: 3, cancel: 1, net: 2 },
        { from: 'SB/25-26/10002', to: 'SB/25-26/10002', tot: 1, cancel: 0, net: 1 },
      ]);
      expect(r.docs.cn).toEqual([{ from: 'CN/25-26/0003', to: 'CN/25-26/0003', tot: 1, cancel: 0, net: 1 }]);
    }],
    ['a GSTIN with blanks and small letters is B2B and filed in capitals; a bad one is an error but still B2B', () =>
      month([
        bill({ no: 'INV/25-26/0001', partyGstin: ` ${RAVI.toLowerCase()} `, items: [kajal()] }),
        bill({ no: 'INV/25-26/0002', partyGstin: '29AAACR1234A1Z9', items: [kajal()] }),
        bill({ no: 'CN/25-26/0001', kind: 'return', partyGstin: DELHI, items: [kajal()] }),
      ]), (r) => {
      expect(nos(r.b2b)).toEqual(['INV/25-26/0001', 'INV/25-26/0002']);
      expect(nos(r.cdnr)).toEqual(['CN/25-26/0001']);
      expect(JSON.parse(gstr1Json(r)).b2b.map((g: { ctin: string }) => g.ctin)).toEqual([RAVI, '29AAACR1234A1Z9']);
      expect(msgs(r)).toEqual(['err: Bill INV/25-26/0002: customer GSTIN 29AAACR1234A1Z9 is not valid.']);
      expect(r.hsnB2B.map((h) => [h.qty, h.txval])).toEqual([[1, 100]]);
    }],
    ['problems in order, each message once: own GSTIN, customer GSTIN, number, missing HSN', () =>
      month([
        bill({ no: 'INV/2025-26/000001', partyGstin: 'X1', items: [kajal({ hsn: '' }), kajal({ hsn: ' ' }), kajal({ hsn: '33' })] }),
        bill({ no: 'INV 7', partyGstin: 'X1', items: [kajal({ hsn: '' })] }),
      ], (d) => (d.settings.gstin = '')), (r) => {
      expect(msgs(r)).toEqual([
        'err: Your own GSTIN in Settings is not valid. Fix it before filing.',
        'err: Bill INV/2025-26/000001: customer GSTIN X1 is not valid.',
        'err: Bill INV/2025-26/000001: number is longer than 16 characters or has characters other than letters, digits, / and -.',
        'err: Bill INV/2025-26/000001: item "Kajal" has no HSN code.',
        'warn: Bill INV/2025-26/000001: HSN "33" for "Kajal" should be at least 4 digits.',
        'err: Bill INV 7: customer GSTIN X1 is not valid.',
        'err: Bill INV 7: number is longer than 16 characters or has characters other than letters, digits, / and -.',
        'err: Bill INV 7: item "Kajal" has no HSN code.',
      ]);
    }],
    ['older bills lacking fields: no kind, status, pos, GSTIN or items; an unknown state code', () =>
      month([
        { id: 'o1', no: 'INV/25-26/0001', date: '2025-11-02', total: 118, taxable: 100, cgst: 9, sgst: 9, igst: 0, partyState: '29', items: [{ name: 'Old', hsn: '3304', qty: '1', gst: '18', taxable: 100, cgst: 9, sgst: 9, igst: 0, amt: 118 }] } as unknown as Invoice,
        { id: 'o2', no: 'INV/25-26/0002', date: '2025-11-03', pos: '88', total: 0 } as unknown as Invoice,
      ]), (r) => {
      expect(nos(r.live)).toEqual(['INV/25-26/0001', 'INV/25-26/0002']);
      expect(r.b2cs).toEqual([{ pos: '29', rt: 18, txval: 100, iamt: 0, camt: 9, samt: 9 }]);
      expect(r.hsnB2C[0].uqc).toEqual(['OTH', 'OTH-OTHERS']);
      expect(posName('88')).toBe('');
      expect(() => gstr1Sheets(r)).not.toThrow();
    }],
  ];
  test.each(cases)('%s', (_name, make, check) => check(make()));
});

describe('shared conversions', () => {
  test('units, places, portal dates, fp', () => {
    expect(Object.keys(UQC).length).toBe(14);
    expect([uqc('GM'), uqc('ML'), uqc('PKT'), uqc('STRIP'), uqc('QTL'), uqc(undefined), uqc('constructor')]).toEqual([
      ['GMS', 'GMS-GRAMMES'], ['MLT', 'MLT-MILILITRE'], ['PAC', 'PAC-PACKS'], ['OTH', 'OTH-OTHERS'], ['OTH', 'OTH-OTHERS'], ['OTH', 'OTH-OTHERS'], ['OTH', 'OTH-OTHERS'],
    ]);
    expect([posName('29'), posName('7'), posName('25'), posName('')]).toEqual(['29-Karnataka', '07-Delhi', '', '']);
    expect(xd('2025-11-05')).toBe('05-11-2025');
    expect(gstData(shop(), '2025-11-01', '2025-11-30').fp).toBe('112025');
    expect(gstData(shop(), '2026-02-01', '2026-02-28').fp).toBe('022026');
  });

  test('rate split: whole rates ascending, then the others as first met; "18" and 18 together', () => {
    const lines = [kajal({ gst: 40 }), kajal({ gst: 0.25 }), kajal({ gst: 3 }), kajal({ gst: '18' }), kajal({ gst: 18 }), kajal({ gst: '0.5' })];
    for (const l of lines) Object.assign(l, { taxable: 100.005, igst: 0.1, cgst: 0.2, sgst: 0.2 });
    expect(rateSplit(lines).map((r) => [r.rt, r.txval, r.camt])).toEqual([[3, 100.01, 0.2], [18, 200.01, 0.4], [40, 100.01, 0.2], [0.25, 100.01, 0.2], [0.5, 100.01, 0.2]]);
  });
});
