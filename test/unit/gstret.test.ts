/*
 * Follows a month of bills from the document into the GST return files. The bills are put into a
 * shop document, gstData turns the dates and the document into one period record, and the upload
 * JSON, the GSTR-1 sheets, the GSTR-3B rows and the auditor pack are read from that record. The
 * first tests check into which section a bill falls and which problems are reported; the later
 * ones compare whole files, text against text where key order counts. The last ones hold the
 * sliced and the ordering code against a plain way of getting the same result.
 */
import { describe, test, expect } from 'vitest';
import { detailSteps, fileTag, gstData, hsnDigits, inReturnOrder, uqc, posName, xd, UQC, type GstPeriod } from '../../src/gst/period';
import { rateSplit } from '../../src/gst/rates';
import { monthBefore, monthLabel, monthRange } from '../../src/gst/months';
import { gstr1Json, gstr1Sheets } from '../../src/gst/gstr1';
import { auditorPack, auditorPackAsync, gstr3bRows } from '../../src/gst/gstr3b';
import type { DB, Invoice } from '../../src/core/types';
import { line } from '../support/invoice';
import { bill, kajal, november, shop, OWN, RAVI, DELHI, purchase } from '../support/gstmonth';
import { synthShop } from '../support/synth';

/**
 * Both ends belong to the period; a bill dated the 30th is counted in a test below. The tuple type
 * lets the pair be spread into the two date parameters.
 */
const NOV = ['2025-11-01', '2025-11-30'] as const;
/**
 * Builds a fresh shop each time, so no case sees the bills of another. The optional f edits the
 * document after the bills are in and before the period is read, for example to blank the shop's
 * own GSTIN.
 */
const month = (bills: Invoice[], f?: (d: DB) => void): GstPeriod => {
  const d = shop();
  d.invoices.push(...bills);
  f?.(d);
  return gstData(d, ...NOV);
};
/**
 * Puts the severity in front of the text, so a warning that turns into an error, or the reverse,
 * also fails a comparison.
 */
const msgs = (r: GstPeriod) => r.issues.map((i) => `${i.sev}: ${i.msg}`);
const nos = (l: Invoice[]) => l.map((b) => b.no);
/**
 * One inter-state line without tax, so the value of the bill equals its rate. noRound matters at
 * the limit: rounded to rupees, 100000.01 would be 100000 and the same as the case beside it.
 * Fields in o come last and override the rest.
 */
const big = (rate: number, o: Partial<Invoice> = {}) =>
  bill({ no: 'INV/25-26/0001', partyState: '07', pos: '07', inter: true, noRound: true, items: [line({ hsn: '7113', rate, gst: 0 })], ...o });

describe('period GST data: where each bill goes', () => {
  // Each case holds a title, a function that builds the period and one that checks it. Building is
  // delayed until the test runs, so an exception there fails that case alone.
  const cases: [string, () => GstPeriod, (r: GstPeriod) => void][] = [
    ['an inter-state sale of 1,00,000.00 unregistered stays in B2CS', () => month([big(100000)]), (r) => {
      // The limit itself still counts as small; the next case, one paisa higher, is the first to
      // move.
      expect(r.b2cl).toEqual([]);
      expect(r.b2cs).toEqual([{ pos: '07', rt: 0, txval: 100000, iamt: 0, camt: 0, samt: 0 }]);
    }],
    ['one of 1,00,000.01 goes to B2CL', () => month([big(100000.01)]), (r) => {
      expect(nos(r.b2cl)).toEqual(['INV/25-26/0001']);
      expect(r.b2cs).toEqual([]);
      // The HSN summary for unregistered buyers takes in the B2CL bill too; the split between B2CL
      // and B2CS does not affect it.
      expect(r.hsnB2C.map((h) => h.txval)).toEqual([100000.01]);
    }],
    ['an intra-state sale of 2,00,000 unregistered stays in B2CS', () => month([big(200000, { pos: '29', partyState: '29', inter: false })]), (r) => {
      // The limit applies to inter-state sales only: twice the amount within the state stays where
      // it is.
      expect(r.b2cl).toEqual([]);
      expect(r.b2cs.map((g) => [g.pos, g.txval])).toEqual([['29', 200000]]);
    }],
    ['a large unregistered inter-state return lowers its B2CS row, below zero, and asks for CDNUR', () =>
      month([
        bill({ no: 'INV/25-26/0001', pos: '07', inter: true, items: [kajal({ rate: 50000 })] }),
        bill({ no: 'CN/25-26/0001', kind: 'return', pos: '07', inter: true, items: [kajal({ rate: 150000 })] }),
      ]), (r) => {
      // 50,000 sold less 150,000 returned is −100,000, and 18 % of that is −18,000. The row is
      // kept below zero and not cut off at nothing.
      expect(r.b2cs).toEqual([{ pos: '07', rt: 18, txval: -100000, iamt: -18000, camt: 0, samt: 0 }]);
      expect(r.cdnr).toEqual([]);
      expect(r.out.txval).toBe(-100000);
      // This credit note names no bill; its own size, 1,77,000 with tax, brings the warning.
      expect(msgs(r)).toEqual(['warn: Credit note CN/25-26/0001: a return against a large inter-state bill to an unregistered customer — report it under CDNUR on the portal.']);
    }],
    ['a small return against a B2CL bill it names also asks for CDNUR', () =>
      month([
        big(150000, { no: 'INV/25-26/0009', date: '2025-10-02' }),
        bill({ no: 'CN/25-26/0001', kind: 'return', pos: '07', inter: true, refNo: 'inv/25-26/0009', items: [kajal()] }),
        bill({ no: 'CN/25-26/0002', kind: 'return', pos: '07', inter: true, refNo: 'INV/25-26/0003', items: [kajal()] }),
      ]), (r) => {
      // Here the notes are small and the bill they refer to decides. It is dated October, outside
      // the period, and is still found, with the case of the letters ignored. The second note
      // names a number that no bill has and gets no warning.
      expect(msgs(r)).toEqual(['warn: Credit note CN/25-26/0001: a return against a large inter-state bill to an unregistered customer — report it under CDNUR on the portal.']);
    }],
    ['a B2CS group whose sales and returns cancel out is dropped; "18" and 18 are one rate', () =>
      month([
        bill({ no: 'INV/25-26/0001', items: [kajal(), line({ hsn: '3401', rate: 40, gst: 5 })] }),
        bill({ no: 'CN/25-26/0001', kind: 'return', items: [kajal({ gst: '18' })] }),
      ]), (r) => {
      // The 18 % sale and its return meet in one group although one rate is text, and the group
      // comes to zero and disappears. What remains is 40 at 5 %, with 1 + 1 tax.
      expect(r.b2cs).toEqual([{ pos: '29', rt: 5, txval: 40, iamt: 0, camt: 1, samt: 1 }]);
      // The HSN summary differs here: it keeps the row whose quantity and value have come to zero.
      expect(r.hsnB2C.map((h) => [h.hsn, h.rt, h.qty, h.txval])).toEqual([['3304', 18, 0, 0], ['3401', 5, 1, 40]]);
    }],
    ['a month whose only bill is cancelled', () => month([bill({ no: 'INV/25-26/0001', status: 'cancelled', items: [kajal()] })]), (r) => {
      expect(r.live).toEqual([]);
      expect(r.cancelled).toBe(1);
      expect(msgs(r)).toEqual(['warn: No bills in this period.']);
      // A cancelled bill has still used up its number, so the document table counts it as issued
      // and as cancelled, net 0, while the tax figures leave it out.
      expect(r.docs).toEqual({ inv: [{ from: 'INV/25-26/0001', to: 'INV/25-26/0001', tot: 1, cancel: 1, net: 0 }], cn: [] });
      expect(r.out).toEqual({ txval: 0, iamt: 0, camt: 0, samt: 0 });
    }],
    ['HSN 33-04 passes and is filed as 3304; 330 warns once on each of five bills; none is an error', () =>
      month([
        bill({ no: 'INV/25-26/0001', items: [kajal({ hsn: '33-04' })] }),
        ...[2, 3, 4, 5, 6].map((k) => bill({ no: `INV/25-26/000${k}`, items: [kajal({ hsn: '330', name: 'Lip Balm' }), kajal({ hsn: '330', name: 'Lip Balm' })] })),
      ]), (r) => {
      // Two lines of each bill carry the same short code, but a repeated message is reported once;
      // the bill number in the text keeps the five bills apart.
      expect(msgs(r)).toEqual([2, 3, 4, 5, 6].map((k) => `warn: Bill INV/25-26/000${k}: HSN "330" for "Lip Balm" should be at least 4 digits.`));
      // Five bills with two lines each give quantity 10. The short code is summed as it stands,
      // and the dash in 33-04 is removed before grouping.
      expect(r.hsnB2C.map((h) => [h.hsn, h.qty])).toEqual([['330', 10], ['3304', 1]]);
    }],
    ['GM is filed as GMS and STRIP as OTH; a SAC line goes into both summaries as NA with no quantity', () =>
      month([
        bill({ no: 'INV/25-26/0001', items: [kajal({ unit: 'GM', qty: 250 }), kajal({ hsn: '3004', unit: 'STRIP', qty: 3 }), kajal({ hsn: '9985 99', unit: 'PCS', qty: 2 })] }),
        bill({ no: 'INV/25-26/0002', partyGstin: RAVI, items: [kajal({ hsn: '998599', qty: 1 })] }),
      ]), (r) => {
      // The code 9985 99 loses its blank and is treated as a service because of its leading 99:
      // the unit becomes NA and the quantity 0, whatever the line says. The rows come in order of
      // code, not of the bills.
      expect(r.hsnB2C.map((h) => [h.hsn, h.uqc, h.qty])).toEqual([['3004', ['OTH', 'OTH-OTHERS'], 3], ['3304', ['GMS', 'GMS-GRAMMES'], 250], ['998599', ['NA', 'NA'], 0]]);
      // Only the quantity is cleared for a service; its taxable value of 100 stays in the summary.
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
      // Compared as text, 10000 would come before 9999 and the range would start at the wrong
      // bill. The cancelled 10001 still ends the range: three numbers used, one cancelled, two
      // net.
      expect(r.docs.inv).toEqual([
        { from: 'INV/25-26/9999', to: 'INV/25-26/10001', tot: 3, cancel: 1, net: 2 },
        { from: 'SB/25-26/10002', to: 'SB/25-26/10002', tot: 1, cancel: 0, net: 1 },
      ]);
      expect(r.docs.cn).toEqual([{ from: 'CN/25-26/0003', to: 'CN/25-26/0003', tot: 1, cancel: 0, net: 1 }]);
      // In the JSON, kind 1 holds the invoices and kind 5 the credit notes, and the running number
      // starts again at 1 within each kind.
      const det = JSON.parse(gstr1Json(r)).doc_issue.doc_det;
      expect(det.map((e: { doc_num: number; docs: { num: number; from: string }[] }) => [e.doc_num, e.docs.map((x) => [x.num, x.from])])).toEqual([
        [1, [[1, 'INV/25-26/9999'], [2, 'SB/25-26/10002']]], [5, [[1, 'CN/25-26/0003']]],
      ]);
      expect(gstr1Sheets(r)[6].rows.slice(1).map((x) => x[0] + ' ' + x[1])).toEqual(['Invoices for outward supply INV/25-26/9999', 'Invoices for outward supply SB/25-26/10002', 'Credit Note CN/25-26/0003']);
    }],
    ['a GSTIN with blanks and small letters is B2B and filed in capitals; a bad one is an error but still B2B', () =>
      month([
        bill({ no: 'INV/25-26/0001', partyGstin: ` ${RAVI.toLowerCase()} `, items: [kajal()] }),
        bill({ no: 'INV/25-26/0002', partyGstin: '29AAACR1234A1Z9', items: [kajal()] }),
        bill({ no: 'CN/25-26/0001', kind: 'return', partyGstin: DELHI, items: [kajal()] }),
      ]), (r) => {
      expect(nos(r.b2b)).toEqual(['INV/25-26/0001', 'INV/25-26/0002']);
      expect(nos(r.cdnr)).toEqual(['CN/25-26/0001']);
      // The customer number is trimmed and put in capitals before it is filed. The faulty one is
      // filed as it stands, so the bill does not slip into the figures for unregistered buyers.
      expect(JSON.parse(gstr1Json(r)).b2b.map((g: { ctin: string }) => g.ctin)).toEqual([RAVI, '29AAACR1234A1Z9']);
      expect(msgs(r)).toEqual(['err: Bill INV/25-26/0002: customer GSTIN 29AAACR1234A1Z9 is not valid.']);
      // Two invoices of one piece less one returned piece leave quantity 1 and value 100: credit
      // notes to registered buyers lower the B2B summary.
      expect(r.hsnB2B.map((h) => [h.qty, h.txval])).toEqual([[1, 100]]);
    }],
    ['problems in order, each message once: own GSTIN, customer GSTIN, number, missing HSN', () =>
      month([
        bill({ no: 'INV/2025-26/000001', partyGstin: 'X1', items: [kajal({ hsn: '' }), kajal({ hsn: ' ' }), kajal({ hsn: '33' })] }),
        bill({ no: 'INV 7', partyGstin: 'X1', items: [kajal({ hsn: '' })] }),
      ], (d) => (d.settings.gstin = '')), (r) => {
      // With no GSTIN of its own, the shop's file tag is just the underscore and the period.
      expect(fileTag(r)).toBe('_112025');
      // bills of one day in the order of their numbers ("INV " before "INV/"), each bill's checks in turn
      expect(msgs(r)).toEqual([
        'err: Your own GSTIN in Settings is not valid. Fix it before filing.',
        'err: Bill INV 7: customer GSTIN X1 is not valid.',
        'err: Bill INV 7: number is longer than 16 characters or has characters other than letters, digits, / and -.',
        'err: Bill INV 7: item "Kajal" has no HSN code.',
        'err: Bill INV/2025-26/000001: customer GSTIN X1 is not valid.',
        'err: Bill INV/2025-26/000001: number is longer than 16 characters or has characters other than letters, digits, / and -.',
        'err: Bill INV/2025-26/000001: item "Kajal" has no HSN code.',
        'warn: Bill INV/2025-26/000001: HSN "33" for "Kajal" should be at least 4 digits.',
      ]);
    }],
    ['older bills lacking fields: no kind, status, pos, GSTIN or items; an unknown state code', () =>
      month([
        { id: 'o1', no: 'INV/25-26/0001', date: '2025-11-02', total: 118, taxable: 100, cgst: 9, sgst: 9, igst: 0, partyState: '29', items: [{ name: 'Old', hsn: '3304', qty: '1', gst: '18', taxable: 100, cgst: 9, sgst: 9, igst: 0, amt: 118 }] } as unknown as Invoice,
        { id: 'o2', no: 'INV/25-26/0002', date: '2025-11-03', pos: '88', total: 0 } as unknown as Invoice,
      ]), (r) => {
      // A bill with no status counts as live, and one with no kind as an invoice.
      expect(nos(r.live)).toEqual(['INV/25-26/0001', 'INV/25-26/0002']);
      // Without a place of supply the state of the customer, 29, is used, and the rate kept as
      // text is read as a number.
      expect(r.b2cs).toEqual([{ pos: '29', rt: 18, txval: 100, iamt: 0, camt: 9, samt: 9 }]);
      expect(r.hsnB2C[0].uqc).toEqual(['OTH', 'OTH-OTHERS']);
      expect(posName('88')).toBe('');
      // the returns can carry no such place, so the period says so before filing
      expect(msgs(r)).toContain('err: Bill INV/25-26/0002: place of supply 88 is not a state code.');
      // The second bill has no items at all, so the sheets must be able to work with a missing
      // list.
      expect(() => gstr1Sheets(r)).not.toThrow();
    }],
  ];
  test.each(cases)('%s', (_name, make, check) => check(make()));
});

describe('shared conversions', () => {
  test('units, places, portal dates, fp', () => {
    expect(Object.keys(UQC).length).toBe(14);
    // "constructor" is a name that plain objects inherit; a bare property lookup would find a
    // function there instead of falling back to OTH.
    expect([uqc('GM'), uqc('ML'), uqc('PKT'), uqc('STRIP'), uqc('QTL'), uqc(undefined), uqc('constructor')]).toEqual([
      ['GMS', 'GMS-GRAMMES'], ['MLT', 'MLT-MILILITRE'], ['PAC', 'PAC-PACKS'], ['OTH', 'OTH-OTHERS'], ['OTH', 'OTH-OTHERS'], ['OTH', 'OTH-OTHERS'], ['OTH', 'OTH-OTHERS'],
    ]);
    // A one-digit code is padded to two before the lookup. A code that is not in the table gives
    // empty text, not the bare code.
    expect([posName('29'), posName('7'), posName('25'), posName('')]).toEqual(['29-Karnataka', '07-Delhi', '', '']);
    expect(xd('2025-11-05')).toBe('05-11-2025');
    // fp is the month followed by the year, with the zero of a one-digit month kept.
    expect(gstData(shop(), '2025-11-01', '2025-11-30').fp).toBe('112025');
    expect(gstData(shop(), '2026-02-01', '2026-02-28').fp).toBe('022026');
  });

  test('return months: the one before January is December, February of a leap year has 29 days', () => {
    // The second argument is how many months to go back: 13 from January 2026 crosses two year
    // ends to December 2024, and 0 gives the month of the date itself. The day plays no part.
    expect([monthBefore('2026-01-15', 1), monthBefore('2026-01-15', 13), monthBefore('2025-11-30', 0)]).toEqual(['2025-12', '2024-12', '2025-11']);
    expect([monthRange('2024-02'), monthRange('2025-02'), monthRange('2025-11')]).toEqual([['2024-02-01', '2024-02-29'], ['2025-02-01', '2025-02-28'], ['2025-11-01', '2025-11-30']]);
    expect(monthLabel('2025-11')).toBe('November 2025');
  });

  test('rate split: whole rates ascending, then the others as first met; "18" and 18 together', () => {
    const lines = [kajal({ gst: 40 }), kajal({ gst: 0.25 }), kajal({ gst: 3 }), kajal({ gst: '18' }), kajal({ gst: 18 }), kajal({ gst: '0.5' })];
    // Sets the figures by hand so that rounding shows: a taxable value with half a paisa, and
    // taxes that do not follow from the rate.
    for (const l of lines) Object.assign(l, { taxable: 100.005, igst: 0.1, cgst: 0.2, sgst: 0.2 });
    // The two 18 % lines add up to 200.01 because rounding comes after the sum; rounding each
    // first would give 200.02. The order is the one in which a JavaScript object lists its keys:
    // whole numbers ascending, then the others as they were added.
    expect(rateSplit(lines).map((r) => [r.rt, r.txval, r.camt])).toEqual([[3, 100.01, 0.2], [18, 200.01, 0.4], [40, 100.01, 0.2], [0.25, 100.01, 0.2], [0.5, 100.01, 0.2]]);
  });
});

describe('the return files of a hand-built November', () => {
  // Read once and used by several tests of this group, which therefore must not change it.
  const rec = gstData(november(), ...NOV);
  // The tax of one rate in the JSON, either inter-state or intra-state. The choice goes by whether
  // iamt is given, not by its value, so a zero would still make the inter-state form. The keys
  // stand in file order because the comparison is on text.
  const det = (txval: number, rt: number, t: { iamt?: number; camt?: number; samt?: number }) =>
    'iamt' in t ? { txval, rt, iamt: t.iamt, csamt: 0 } : { txval, rt, camt: t.camt, samt: t.samt, csamt: 0 };
  const hsn = (num: number, hsn_sc: string, uqc: string, qty: number, rt: number, txval: number, iamt: number, camt: number, samt: number) =>
    ({ num, hsn_sc, desc: '', uqc, qty, rt, txval, iamt, camt, samt, csamt: 0 });

  test('the figures of the month', () => {
    // The live bills run by date, which places the credit notes by their day; the cancelled
    // INV/25-26/0106 is missing.
    expect(nos(rec.live)).toEqual(['INV/25-26/0101', 'INV/25-26/0102', 'INV/25-26/0103', 'INV/25-26/0104', 'INV/25-26/0105', 'CN/25-26/0011', 'CN/25-26/0012']);
    expect([rec.cancelled, rec.exempt, rec.issues]).toEqual([1, 50, []]);
    // The bills come to 250 + 2,000 + 1,20,000 + 350 + 200 = 1,22,800, and the two credit notes of
    // 100 each take it to 1,22,600.
    expect(rec.out).toEqual({ txval: 122600, iamt: 21910, camt: 28.25, samt: 28.25 });
    expect(rec.itc).toEqual({ txval: 1000, iamt: 0, camt: 90, samt: 90 });
    expect(rec.pur.map((p) => p.billNo)).toEqual(['KD-771']);
  });

  test('the upload JSON, whole and in key order', () => {
    // Two figures show the rules. The first bill is 250 plus 38.50 tax, 288.50, filed at its
    // rounded total of 289. The B2CS row of 200 at 18 % is a sale of 300 less the unregistered
    // credit note of 100, which has no entry of its own under cdnr.
    const want = {
      gstin: OWN, fp: '112025', version: 'GST3.2.2', hash: 'hash',
      b2b: [
        { ctin: RAVI, inv: [{ inum: 'INV/25-26/0101', idt: '03-11-2025', val: 289, pos: '29', rchrg: 'N', inv_typ: 'R',
          itms: [{ num: 1, itm_det: det(50, 5, { camt: 1.25, samt: 1.25 }) }, { num: 2, itm_det: det(200, 18, { camt: 18, samt: 18 }) }] }] },
        { ctin: DELHI, inv: [{ inum: 'INV/25-26/0102', idt: '05-11-2025', val: 2300, pos: '07', rchrg: 'N', inv_typ: 'R',
          itms: [{ num: 1, itm_det: det(1000, 12, { iamt: 120 }) }, { num: 2, itm_det: det(1000, 18, { iamt: 180 }) }] }] },
      ],
      b2cl: [{ pos: '27', inv: [{ inum: 'INV/25-26/0103', idt: '07-11-2025', val: 141600, itms: [{ num: 1, itm_det: det(120000, 18, { iamt: 21600 }) }] }] }],
      b2cs: [
        { sply_ty: 'INTRA', pos: '29', typ: 'OE', txval: 200, rt: 18, camt: 18, samt: 18, csamt: 0 },
        { sply_ty: 'INTRA', pos: '29', typ: 'OE', txval: 50, rt: 0, camt: 0, samt: 0, csamt: 0 },
        { sply_ty: 'INTER', pos: '32', typ: 'OE', txval: 200, rt: 5, iamt: 10, csamt: 0 },
      ],
      cdnr: [{ ctin: RAVI, nt: [{ ntty: 'C', nt_num: 'CN/25-26/0011', nt_dt: '15-11-2025', val: 118, pos: '29', rchrg: 'N', inv_typ: 'R',
        itms: [{ num: 1, itm_det: det(100, 18, { camt: 9, samt: 9 }) }] }] }],
      hsn: {
        hsn_b2b: [hsn(1, '3304', 'PCS', 11, 18, 1100, 180, 9, 9), hsn(2, '3304', 'TUB', 4, 12, 1000, 120, 0, 0), hsn(3, '3401', 'PCS', 1, 5, 50, 0, 1.25, 1.25)],
        hsn_b2c: [hsn(1, '0603', 'NOS', 2, 0, 50, 0, 0, 0), hsn(2, '3303', 'BTL', 1, 18, 120000, 21600, 0, 0), hsn(3, '3304', 'PCS', 2, 18, 200, 0, 18, 18), hsn(4, '3401', 'PCS', 4, 5, 200, 10, 0, 0)],
      },
      doc_issue: { doc_det: [
        { doc_num: 1, docs: [{ num: 1, from: 'INV/25-26/0101', to: 'INV/25-26/0106', totnum: 6, cancel: 1, net_issue: 5 }] },
        { doc_num: 5, docs: [{ num: 1, from: 'CN/25-26/0011', to: 'CN/25-26/0012', totnum: 2, cancel: 0, net_issue: 2 }] },
      ] },
    };
    // text against text: the key order counts
    expect(gstr1Json(rec)).toBe(JSON.stringify(want));
  });

  test('a month of only unregistered sales within the state', () => {
    const r = month([bill({ no: 'INV/25-26/0001', items: [kajal({ qty: 2 })] }), bill({ no: 'INV/25-26/0002', date: '2025-11-30', items: [kajal({ qty: 0.5, rate: 25 })] })]);
    // Tax is rounded per bill line and then added: 18.00 for the first and 1.13 for the second (9
    // % of 12.50 is 1.125) make 19.13. Sections with nothing in them, such as b2b and cdnr, are
    // left out as keys and not written as empty lists.
    expect(gstr1Json(r)).toBe(JSON.stringify({
      gstin: OWN, fp: '112025', version: 'GST3.2.2', hash: 'hash',
      b2cs: [{ sply_ty: 'INTRA', pos: '29', typ: 'OE', txval: 212.5, rt: 18, camt: 19.13, samt: 19.13, csamt: 0 }],
      hsn: { hsn_b2c: [hsn(1, '3304', 'PCS', 2.5, 18, 212.5, 0, 19.13, 19.13)] },
      doc_issue: { doc_det: [{ doc_num: 1, docs: [{ num: 1, from: 'INV/25-26/0001', to: 'INV/25-26/0002', totnum: 2, cancel: 0, net_issue: 2 }] }] },
    }));
  });

  test('an empty month: the top keys alone, and sheets of headings', () => {
    const r = month([]);
    expect(gstr1Json(r)).toBe(`{"gstin":"${OWN}","fp":"112025","version":"GST3.2.2","hash":"hash"}`);
    // Unlike the JSON, the sheets keep their full set in an empty month, each with its heading
    // row.
    expect(gstr1Sheets(r).map((s) => [s.name, s.rows.length])).toEqual([['b2b,sez,de', 1], ['b2cl', 1], ['b2cs', 1], ['cdnr', 1], ['hsn(b2b)', 1], ['hsn(b2c)', 1], ['docs', 1]]);
  });

  test('the GSTR-1 sheets', () => {
    const sh = Object.fromEntries(gstr1Sheets(rec).map((s) => [s.name, s.rows]));
    // Gets the date cell as the sheets write it, from a one-bill month, so the expectations below
    // do not depend on how a date is represented. The date must lie in November, since month reads
    // no other period.
    const day = (iso: string) => gstr1Sheets(month([bill({ date: iso, partyGstin: RAVI, items: [kajal()] })]))[0].rows[1][3];
    // One row for each rate of a bill, with the full invoice value repeated: 289 stands in both
    // rows of the first bill, so that column cannot simply be added up.
    expect(sh['b2b,sez,de']).toEqual([
      ['GSTIN/UIN of Recipient', 'Receiver Name', 'Invoice Number', 'Invoice date', 'Invoice Value', 'Place Of Supply', 'Reverse Charge', 'Applicable % of Tax Rate', 'Invoice Type', 'E-Commerce GSTIN', 'Rate', 'Taxable Value', 'Cess Amount'],
      [RAVI, 'Ravi Stores', 'INV/25-26/0101', day('2025-11-03'), 289, '29-Karnataka', 'N', '', 'Regular B2B', '', 5, 50, 0],
      [RAVI, 'Ravi Stores', 'INV/25-26/0101', day('2025-11-03'), 289, '29-Karnataka', 'N', '', 'Regular B2B', '', 18, 200, 0],
      [DELHI, 'Delhi Mart', 'INV/25-26/0102', day('2025-11-05'), 2300, '07-Delhi', 'N', '', 'Regular B2B', '', 12, 1000, 0],
      [DELHI, 'Delhi Mart', 'INV/25-26/0102', day('2025-11-05'), 2300, '07-Delhi', 'N', '', 'Regular B2B', '', 18, 1000, 0],
    ]);
    expect(typeof day('2025-11-03')).not.toBe('string');
    expect(sh.b2cl.slice(1)).toEqual([['INV/25-26/0103', day('2025-11-07'), 141600, '27-Maharashtra', '', 18, 120000, 0, '']]);
    expect(sh.b2cs).toEqual([
      ['Type', 'Place Of Supply', 'Applicable % of Tax Rate', 'Rate', 'Taxable Value', 'Cess Amount', 'E-Commerce GSTIN'],
      ['OE', '29-Karnataka', '', 18, 200, 0, ''], ['OE', '29-Karnataka', '', 0, 50, 0, ''], ['OE', '32-Kerala', '', 5, 200, 0, ''],
    ]);
    // The amounts of a credit note are positive here; the note type C says that they reduce the
    // supply.
    expect(sh.cdnr).toEqual([
      ['GSTIN/UIN of Recipient', 'Receiver Name', 'Note Number', 'Note Date', 'Note Type', 'Place Of Supply', 'Reverse Charge', 'Note Supply Type', 'Note Value', 'Applicable % of Tax Rate', 'Rate', 'Taxable Value', 'Cess Amount'],
      [RAVI, 'Ravi Stores', 'CN/25-26/0011', day('2025-11-15'), 'C', '29-Karnataka', 'N', 'Regular B2B', 118, '', 18, 100, 0],
    ]);
    expect(sh['hsn(b2b)'][0]).toEqual(['HSN', 'Description', 'UQC', 'Total Quantity', 'Total Value', 'Rate', 'Taxable Value', 'Integrated Tax Amount', 'Central Tax Amount', 'State/UT Tax Amount', 'Cess Amount']);
    // The total value is the taxable value plus the three taxes: 1100 + 180 + 9 + 9 = 1298. The
    // sheet uses the long form of the unit where the JSON has the short one.
    expect(sh['hsn(b2b)'].slice(1)).toEqual([
      ['3304', '', 'PCS-PIECES', 11, 1298, 18, 1100, 180, 9, 9, 0], ['3304', '', 'TUB-TUBES', 4, 1120, 12, 1000, 120, 0, 0, 0], ['3401', '', 'PCS-PIECES', 1, 52.5, 5, 50, 0, 1.25, 1.25, 0],
    ]);
    // Codes stay text, so 0603 keeps its leading zero.
    expect(sh['hsn(b2c)'].map((r) => r[0])).toEqual(['HSN', '0603', '3303', '3304', '3401']);
    expect(sh.docs).toEqual([
      ['Nature of Document', 'Sr. No. From', 'Sr. No. To', 'Total Number', 'Cancelled'],
      ['Invoices for outward supply', 'INV/25-26/0101', 'INV/25-26/0106', 6, 1],
      ['Credit Note', 'CN/25-26/0011', 'CN/25-26/0012', 2, 0],
    ]);
  });

  test('the GSTR-3B rows: taxable less exempt, payable per tax with excess credit kept negative', () => {
    // Taxable supplies are 122,600 less the 50 exempt. In the last row each tax stands alone:
    // 28.25 − 90 = −61.75 for central and state tax, and that credit is not set against the
    // integrated tax.
    expect(gstr3bRows(rec)).toEqual([
      ['GSTR-3B working sheet — Sri Lakshmi Fancy Stores', '', '', '', '', ''],
      ['GSTIN', OWN, '', 'Period', '01-11-2025 to 30-11-2025', ''],
      [],
      ['3.1 Details of outward supplies', 'Total taxable value', 'Integrated tax', 'Central tax', 'State/UT tax', 'Cess'],
      ['(a) Outward taxable supplies (other than zero rated, nil rated and exempted)', 122550, 21910, 28.25, 28.25, 0],
      ['(c) Other outward supplies (nil rated, exempted)', 50, 0, 0, 0, 0],
      [],
      ['4. Eligible ITC', '', 'Integrated tax', 'Central tax', 'State/UT tax', 'Cess'],
      ['(A)(5) All other ITC (from purchases entered in the app)', '', 0, 90, 90, 0],
      ['Note: match ITC with GSTR-2B on the portal before filing.', '', '', '', '', ''],
      [],
      ['Approx. tax payable (before cross-utilisation rules)', '', 'Integrated tax', 'Central tax', 'State/UT tax', ''],
      ['Output tax − ITC', '', 21910, -61.75, -61.75, ''],
    ]);
  });

  test('the same files whatever order the bills and purchases were stored in: by date, then number, then id', () => {
    const d = november();
    // another counter's series on a day of the month, one serial past 9999, and two bills under one number
    d.invoices.push(
      bill({ no: 'INVB/25-26/10000', date: '2025-11-03', partyGstin: DELHI, partyState: '07', pos: '07', inter: true, items: [kajal()] }),
      bill({ id: 'z2', no: 'INVB/25-26/9999', date: '2025-11-03', items: [kajal({ hsn: '3401', gst: 5 })] }),
      bill({ id: 'z1', no: 'INVB/25-26/9999', date: '2025-11-03', partyGstin: RAVI, items: [kajal({ qty: 3 })] }),
      bill({ no: 'INVB/25-26/0001', date: '2025-11-12', partyState: '32', pos: '32', inter: true, items: [kajal({ gst: 12 })] }),
    );
    // One purchase sorts before the existing KD-771 by number; the other has the same number, so
    // only the id can decide between them.
    d.purchases.push(purchase({ billNo: 'A-9' }), purchase({ billNo: 'KD-771', id: 'u0' }));
    // The pack prints the time it was made, so a fixed clock is passed in; otherwise two builds
    // could differ. Months count from 0, so 11 is December.
    const now = new Date(2025, 11, 3, 16, 5);
    const files = (x: DB) => {
      const r = gstData(x, ...NOV);
      return JSON.stringify([gstr1Json(r), gstr1Sheets(r), auditorPack(r, now)]);
    };
    const want = files(d);
    // Reversed, rotated by five, and the odd positions followed by the even ones: three storage
    // orders holding the same records.
    const orders = [<T,>(l: T[]) => [...l].reverse(), <T,>(l: T[]) => [...l.slice(5), ...l.slice(0, 5)], <T,>(l: T[]) => l.filter((_, i) => i % 2).concat(l.filter((_, i) => !(i % 2)))];
    for (const order of orders) {
      // Each order starts from its own clone, so d keeps the order behind the expected text.
      const e = structuredClone(d);
      e.invoices = order(e.invoices);
      e.purchases = order(e.purchases);
      expect(files(e)).toBe(want);
    }
    const r = gstData(d, ...NOV);
    // The prefix is compared first, and "INV/" comes before "INVB/" because the slash sorts before
    // letters. Within INVB the serials compare as numbers, 9999 before 10000, and z1 and z2, equal
    // in date and number, are settled by id.
    expect(r.bills.filter((b) => b.date === '2025-11-03').map((b) => `${b.no} ${b.id.startsWith('z') ? b.id : ''}`.trim())).toEqual(['INV/25-26/0101', 'INVB/25-26/9999 z1', 'INVB/25-26/9999 z2', 'INVB/25-26/10000']);
    expect(r.pur.map((p) => `${p.billNo} ${p.id === 'u0' ? 'u0' : ''}`.trim())).toEqual(['A-9', 'KD-771 u0', 'KD-771']);
  });

  test('the auditor pack: twelve sheets, the summary, the registers signed; built in slices the same', async () => {
    const now = new Date(2025, 11, 3, 16, 5);
    const pack = auditorPack(rec, now);
    // The middle argument is the progress callback, which may be undefined. The clock is the same,
    // so the two packs can be compared in full.
    expect(await auditorPackAsync(rec, undefined, now)).toEqual(pack);
    // The first two sheets set head to false; the others leave it undefined, and the comparison
    // tells the two apart.
    expect(pack.map((s) => [s.name, s.head])).toEqual([
      ['Summary', false], ['GSTR-3B', false], ['b2b,sez,de', undefined], ['b2cl', undefined], ['b2cs', undefined], ['cdnr', undefined],
      ['hsn(b2b)', undefined], ['hsn(b2c)', undefined], ['docs', undefined], ['Sales register', undefined], ['Sales item-wise', undefined], ['Purchase register (ITC)', undefined],
    ]);
    const summary = pack[0].rows;
    // The 8 bills are the 7 live ones and the cancelled one. Only one of the two credit notes went
    // to a registered buyer. The output tax is 21,910 + 28.25 + 28.25 = 21,966.50.
    expect(summary.slice(0, -1)).toEqual([
      ['GST filing summary — Sri Lakshmi Fancy Stores', ''], ['GSTIN', OWN], ['Period', '01-11-2025 to 30-11-2025'], ['Return period (fp)', '112025'], [],
      ['Total bills (incl. cancelled)', 8], ['Cancelled bills', 1], ['B2B invoices', 2], ['B2CL invoices', 1], ['Credit notes (registered)', 1], [],
      ['Taxable value (net of returns)', 122600], ['IGST', 21910], ['CGST', 28.25], ['SGST', 28.25], ['Total output tax', 21966.5], [],
      ['ITC from purchases (IGST+CGST+SGST)', 180], [],
    ]);
    expect(summary.at(-1)![0]).toBe('Prepared with Ravelbook by TORVEN on');
    // \s stands before am or pm because the blank there may be an ordinary or a narrow no-break
    // one, depending on the locale data; the case of the letters may differ too.
    expect(String(summary.at(-1)![1])).toMatch(/^03\/12\/2025, 4:05\s?pm$/i);
    expect(pack[1].rows).toEqual(gstr3bRows(rec));
    const reg = pack[9].rows;
    expect(reg[0]).toEqual(['Date', 'Bill no.', 'Type', 'Party', 'GSTIN', 'Place of supply', 'Taxable', 'CGST', 'SGST', 'IGST', 'Total', 'Status']);
    // The register lists the cancelled bill as well, in its place by date and with its full
    // amounts, marked in the last column. Credit notes are negative here, unlike in the cdnr
    // sheet.
    expect(reg.slice(1).map((r) => [r[1], r[2], r[6], r[10], r[11]])).toEqual([
      ['INV/25-26/0101', 'Invoice', 250, 289, ''], ['INV/25-26/0102', 'Invoice', 2000, 2300, ''], ['INV/25-26/0103', 'Invoice', 120000, 141600, ''],
      ['INV/25-26/0104', 'Invoice', 350, 404, ''], ['INV/25-26/0105', 'Invoice', 200, 210, ''], ['CN/25-26/0011', 'Credit note', -100, -118, ''],
      ['INV/25-26/0106', 'Invoice', 100, 118, 'CANCELLED'], ['CN/25-26/0012', 'Credit note', -100, -118, ''],
    ]);
    const items = pack[10].rows;
    expect(items.length).toBe(1 + 10);
    expect(items[0]).toEqual(['Date', 'Bill no.', 'Party GSTIN', 'Item', 'HSN', 'Qty', 'Unit', 'Rate', 'Disc %', 'Taxable', 'GST %', 'CGST', 'SGST', 'IGST', 'Amount']);
    // In a returned line the quantity and the amounts turn negative while the rate stays 100, so
    // quantity times rate still gives the taxable value.
    expect(items.find((r) => r[1] === 'CN/25-26/0011')!.slice(1)).toEqual(['CN/25-26/0011', RAVI, 'Kajal', '3304', -1, 'PCS', 100, 0, -100, 18, -9, -9, 0, -118]);
    // The date cell is taken from the pack itself, so this compares the other columns only.
    expect(pack[11].rows).toEqual([
      ['Bill date', 'Supplier bill no.', 'Supplier', 'Supplier GSTIN', 'Taxable', 'CGST', 'SGST', 'IGST', 'Total'],
      [pack[11].rows[1][0], 'KD-771', 'Kaveri Distributors', purchase({}).partyGstin, 1000, 90, 90, 0, 1180],
    ]);
  });
});

test('a pack of thousands of bills, built in slices, is the pack built at once, with every GSTR-1 row', async () => {
  const d = synthShop('month', { seed: 3, end: '2026-03-31' });
  const r = gstData(d, '2026-03-01', '2026-03-31');
  // Guards the sample itself: with few bills the sliced build would have little to divide, and the
  // comparison below would show less.
  expect(r.b2b.length).toBeGreaterThan(256);
  const now = new Date(2026, 3, 2, 11, 0);
  const pack = auditorPack(r, now);
  const fractions: number[] = [];
  expect(await auditorPackAsync(r, (f) => fractions.push(f), now)).toEqual(pack);
  // The GSTR-1 sheets sit in the pack unchanged, after the summary and the GSTR-3B sheet.
  expect(pack.slice(2, 9)).toEqual(gstr1Sheets(r));
  const lines = r.b2b.reduce((n, b) => n + rateSplit(b.items ?? []).length, 0);
  // The count is worked out independently from the bills: a heading and one row for each rate on
  // each B2B bill. A row lost or doubled where two slices meet would show here.
  expect(pack[2].rows.length).toBe(1 + lines);
  // Progress may repeat a value but must not go back or pass 1.
  expect(fractions.every((f, i) => f <= 1 && (i === 0 || f >= fractions[i - 1]))).toBe(true);
});


test('the record worked out in slices is the record read at once', () => {
  const d = synthShop('month', { seed: 3, end: '2026-03-31' });
  const whole = gstData(d, '2026-03-01', '2026-03-31');
  const keys = ['b2cs', 'b2cAll', 'hsnB2B', 'hsnB2C', 'hsn', 'docs', 'issues'] as const;
  // every field read at once, through its first reading
  const plain = Object.fromEntries(keys.map((k) => [k, whole[k]]));
  // A second record from the same document, so none of the fields already read from the first is
  // ready in it.
  const r = gstData(d, '2026-03-01', '2026-03-31');
  let pauses = 0;
  let early: GstPeriod['hsnB2C'] | undefined;
  const it = detailSteps(r, keys);
  // Each call to next does a piece of work and stops; the loop body runs once per pause, and the
  // generator's end is not counted.
  for (let s = it.next(); !s.done; s = it.next()) {
    // a field read between two slices is made there and kept as read
    if (++pauses === 2) early = r.hsnB2C;
  }
  // More than two pauses per field on average shows that the work is divided within the fields and
  // not just between them.
  expect(pauses).toBeGreaterThan(keys.length * 2);
  expect(Object.fromEntries(keys.map((k) => [k, r[k]]))).toEqual(plain);
  // Identity: the list handed out in the middle of the work must be the one the record keeps. A
  // rebuilt list with equal content would fail.
  expect(r.hsnB2C).toBe(early);
  expect(r).toEqual(whole);
  // nothing is left to do a second time
  expect([...detailSteps(r, keys)]).toEqual([]);
});

describe('the return order and the code digits are their plain definitions', () => {
  // the plain definitions: the number split by a pattern, every document sorted at once
  const plainOrder = <T extends { date?: unknown; id?: unknown }>(list: readonly T[], no: (t: T) => unknown): T[] => {
    // Compares by character code, without regard to the language of the machine, so the order is
    // the same everywhere.
    const c = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
    return list
      .map((t) => {
        const n = String(no(t) ?? '').trim();
        // The digits at the end are the serial and the text before them the prefix:
        // "INV/25-26/0101" gives "INV/25-26/" and 101, "INV/1e3" gives "INV/1e" and 3. The dot
        // does not match a line break, so "A\nB/10" does not split and counts as all prefix.
        const m = /^(.*?)(\d+)$/.exec(n);
        // The serial −1 puts a number without final digits before those that have the same prefix
        // and a serial. The trimmed text is kept as a later key because 09 and 9 have equal
        // serials.
        return { t, d: String(t.date ?? ''), p: m ? m[1] : n, s: m ? Number(m[2]) : -1, n, id: String(t.id ?? '') };
      })
      .sort((a, b) => c(a.d, b.d) || c(a.p, b.p) || a.s - b.s || c(a.n, b.n) || c(a.id, b.id))
      .map((k) => k.t);
  };

  test('a shop’s bills in their own order, shuffled, and with numbers of every odd form', () => {
    const d = synthShop('month', { seed: 8, end: '2026-03-31' });
    const bills = d.invoices;
    expect(inReturnOrder(bills, (b) => b.no)).toEqual(plainOrder(bills, (b) => b.no));
    // A shuffle by arithmetic on the position instead of random numbers, so a failure can be
    // repeated.
    const shuffled = bills.map((b, i) => [b, (i * 7919) % 1009] as const).sort((a, b) => a[1] - b[1]).map(([b]) => b);
    expect(inReturnOrder(shuffled, (b) => b.no)).toEqual(plainOrder(shuffled, (b) => b.no));
    const day = bills[0].date;
    // Covers leading zeros, digits alone, empty and missing numbers, outer blanks and a line
    // break. " INV/7 " and "INV/7" are equal once trimmed. The ids repeat after four entries and a
    // few entries take their date from another bill, so the later sort keys come into play.
    const odd = ['INV/9', 'INV/10', 'INV/09', '12', '', ' INV/7 ', 'INV/7', 'A\nB/10', 'A\nB/9', 'X-', '0001', '1', 'INV/1e3', undefined]
      .map((no, i) => ({ ...bills[i], no: no as string, date: i % 5 === 0 ? bills[1].date : day, id: 'o' + (i % 4) }));
    // The third list mixes the odd numbers with fifty ordinary bills, so both kinds have to be
    // ordered within one run.
    for (const list of [odd, [...odd].reverse(), [...bills.slice(0, 50), ...odd]]) expect(inReturnOrder(list, (b) => b.no)).toEqual(plainOrder(list, (b) => b.no));
  });

  // Only the digits 0 to 9 count: "12a3" gives "123", while the Arabic-Indic digits are dropped
  // like letters and leave empty text. %j prints the input in quotes, which keeps blanks and the
  // empty case visible in the title.
  test.each(['3304', '33.04', '33-04', ' 3304 ', '', '9983', 'abc', '12a3', '٣٣٠٤', '0000'])('hsnDigits(%j)', (h) => {
    expect(hsnDigits(h)).toBe(h.replace(/\D/g, ''));
  });
});
