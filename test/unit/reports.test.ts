/*
 * Checks what buildReport returns for one fixture shop, as table blocks, cards, notes and CSV
 * rows, against literal figures. The report tests go through build, which supplies December 2025
 * as the period and 21 December as today, and then pick blocks out by kind. The reports are drawn
 * from the same bills, so their figures tie up: taxable 1950.3 and tax 273 return in the GST
 * summary, the HSN summary and the sales register. A change to the fixture therefore moves
 * expectations in several tests at once. Periods, presets, cell text and rateSplit are tested
 * directly with values of their own.
 */
import { describe, test, expect } from 'vitest';
import type { Line } from '../../src/core/types';
import { buildReport, cellText, periodOf, presetRange, reportFileName, type Block, type Report, type TableBlock } from '../../src/gst/reports';
import { rateSplit } from '../../src/gst/rates';
import { line } from '../support/invoice';
import { MUMBAI, reportShop as shop } from '../support/reportShop';

const DEC = ['2025-12-01', '2025-12-21'] as const;
/**
 * The default for d is evaluated on each call that passes no shop, so a test that edits its own
 * shop has to pass it in. The last argument is today's date, fixed so that results don't depend on
 * the clock.
 */
const build = (key: Parameters<typeof buildReport>[1], from: string = DEC[0], to: string = DEC[1], d = shop()) => buildReport(d, key, from, to, '2025-12-21');
const tables = (r: Report) => r.blocks.filter((b): b is TableBlock => b.kind === 'table');
/**
 * The type guard narrows to the block type of the requested kind, which is what lets text be read
 * without a cast.
 */
const texts = (r: Report, kind: 'heading' | 'note') => r.blocks.filter((b): b is Extract<Block, { kind: typeof kind }> => b.kind === kind).map((b) => b.text);

describe('GST summary', () => {
  test('rows per rate sorted as numbers, output tax from the bills, ITC from the purchases', () => {
    const r = build('gst');
    const [t] = tables(r);
    expect(t.head).toEqual(['GST rate', 'Taxable value', 'CGST', 'SGST', 'IGST', 'Total tax']);
    // Sorted as text, "18%" would come before "5%". Tax adds up across each row: 1350 at 18 % is
    // 243, split as 40.5 + 40.5 + 162.
    expect(t.rows).toEqual([
      ['0%', 0.3, 0, 0, 0, 0],
      ['5%', 600, 10, 10, 10, 30],
      ['18%', 1350, 40.5, 40.5, 162, 243],
    ]);
    expect(t.foot).toEqual(['Total', 1950.3, 50.5, 50.5, 172, 273]);
    expect(t.right).toEqual([1, 2, 3, 4, 5]);
    const cards = r.blocks.find((b) => b.kind === 'cards');
    // The net is output tax less purchase credit, 273 − 216 = 57, taken over the three taxes
    // together; the card's own line says that set-off rules are not applied.
    expect(cards).toEqual({
      kind: 'cards',
      cards: [
        { label: 'Output GST (on sales)', amount: '₹273.00', line: 'CGST ₹50.50 · SGST ₹50.50 · IGST ₹172.00' },
        { label: 'Input tax credit (purchases)', amount: '₹216.00', line: 'CGST ₹108.00 · SGST ₹108.00 · IGST ₹0.00' },
        { label: 'Net GST payable (approx.)', amount: '₹57.00', line: 'Before IGST/CGST/SGST set-off rules' },
      ],
    });
    expect(texts(r, 'heading')).toEqual(['Outward supplies by GST rate']);
    expect(texts(r, 'note')[0]).toMatch(/^Sales returns \(credit notes\) are deducted\. Cancelled bills are excluded\./);
    // The CSV carries raw numbers where the cards carry formatted rupees, and an empty row parts
    // the rate table from the three summary lines.
    expect(r.csv).toEqual([
      ['GST rate', 'Taxable', 'CGST', 'SGST', 'IGST', 'Total tax'],
      ['0%', 0.3, 0, 0, 0, 0],
      ['5%', 600, 10, 10, 10, 30],
      ['18%', 1350, 40.5, 40.5, 162, 243],
      [],
      ['Output tax', 273],
      ['ITC', 216],
      ['Net payable', 57],
    ]);
  });

  test('more credit than output tax is carried forward as a magnitude', () => {
    // These two days hold the purchase of 3 December and no bill, so output tax is 0 and the
    // credit 216.
    const r = build('gst', '2025-12-03', '2025-12-04');
    const cards = r.blocks.find((b) => b.kind === 'cards') as Extract<Block, { kind: 'cards' }>;
    // The sign moves into the label: the card shows 216 under another title, while the CSV keeps 0
    // − 216 = −216.
    expect(cards.cards[2]).toEqual({ label: 'Excess ITC carried forward', amount: '₹216.00', line: 'Before IGST/CGST/SGST set-off rules' });
    expect(r.csv.slice(-3)).toEqual([['Output tax', 0], ['ITC', 216], ['Net payable', -216]]);
  });
});

describe('GSTR-1 data', () => {
  test('B2B per bill and rate (5 % before 18 %), B2C by place and rate with returns netted, registered notes apart', () => {
    const r = build('gstr1');
    const [b2b, b2c, cdnr] = tables(r);
    // One bill with two rates gives two rows, and both repeat the whole bill value: 200 + 10 +
    // 1000 + 180 = 1390. Adding up that column would count the bill twice.
    expect(b2b.rows).toEqual([
      [MUMBAI, 'Mumbai Cosmetics', 'INV/25-26/0002', '05-12-2025', 1390, '27-Maharashtra', '5%', 200, 10, 0, 0],
      [MUMBAI, 'Mumbai Cosmetics', 'INV/25-26/0002', '05-12-2025', 1390, '27-Maharashtra', '18%', 1000, 180, 0, 0],
    ]);
    // The return without a GSTIN is taken off here: 550 sold at 18 % less 100 returned leaves 450,
    // with tax 81 split in two halves. Unlike in the B2B table, the rates within a place are not
    // ascending.
    expect(b2c.rows).toEqual([
      ['29-Karnataka', '18%', 450, 0, 40.5, 40.5],
      ['29-Karnataka', '5%', 400, 0, 10, 10],
      ['99-', '18%', 100, 18, 0, 0],
      ['99-', '0%', 0.3, 0, 0, 0],
    ]);
    // A registered return stands here with positive amounts, 200 + 36 = 236, and is not deducted
    // from the B2B rows. The three tables together still agree with the GST summary at 18 %: 1000
    // + 450 + 100 − 200 = 1350.
    expect(cdnr.rows).toEqual([[MUMBAI, 'Mumbai Cosmetics', 'CN/25-26/0001', '10-12-2025', 'INV/25-26/0002', 236, 200, 36]]);
    expect([b2b.right, b2c.right, cdnr.right]).toEqual([[4, 7, 8, 9, 10], [2, 3, 4, 5], [5, 6, 7]]);
    expect([b2b.foot, b2c.foot, cdnr.foot]).toEqual([undefined, undefined, undefined]);
    expect(texts(r, 'heading')).toEqual([
      'B2B — invoices to registered customers (with GSTIN)',
      'B2C (small) — unregistered customers, by place of supply & rate',
      'Credit notes (registered)',
    ]);
    // All three sections share one CSV, each with a title row and its own column headings, so the
    // width of rows changes from section to section.
    expect(r.csv).toEqual([
      ['B2B'],
      ['GSTIN', 'Party', 'Invoice no', 'Date', 'Invoice value', 'Place of supply', 'Rate', 'Taxable', 'IGST', 'CGST', 'SGST'],
      ...b2b.rows,
      [],
      ['B2CS'],
      ['Place of supply', 'Rate', 'Taxable', 'IGST', 'CGST', 'SGST'],
      ...b2c.rows,
      [],
      ['CDNR'],
      ['GSTIN', 'Party', 'Note no', 'Date', 'Against', 'Value', 'Taxable', 'Tax'],
      ...cdnr.rows,
    ]);
  });

  // This is the order in which a plain JavaScript object lists its keys: integer keys ascending,
  // then the others as they were inserted. That is why 0.25 and 0.1 follow 18 and keep their order
  // of appearance.
  test('rateSplit: whole rates ascending, then other rates first-seen; numeric text is one rate', () => {
    // Each entry overrides a default line from the support helper. The cast is needed because some
    // rates are given as text.
    const ls = [
      { gst: 0.25, taxable: 100, igst: 0.25 },
      { gst: '18', taxable: 0.1, cgst: 0.01, sgst: 0.01 },
      { gst: 3, taxable: 10, igst: 0.3 },
      { gst: 0.1, taxable: 5 },
      { gst: 18, taxable: 0.2, cgst: 0.02, sgst: 0.02 },
      { gst: '0.25', taxable: 1 },
    ].map((o) => ({ ...line({}), ...o }) as Line);
    // The sums have to be rounded: 0.1 + 0.2 in floating point is 0.30000000000000004, and toEqual
    // would not accept that for 0.3. A tax missing from a line counts as 0.
    expect(rateSplit(ls)).toEqual([
      { rt: 3, txval: 10, iamt: 0.3, camt: 0, samt: 0 },
      { rt: 18, txval: 0.3, iamt: 0, camt: 0.03, samt: 0.03 },
      { rt: 0.25, txval: 101, iamt: 0.25, camt: 0, samt: 0 },
      { rt: 0.1, txval: 5, iamt: 0, camt: 0, samt: 0 },
    ]);
  });
});

describe('HSN summary', () => {
  test('grouped by code, rate and unit, sorted by code, missing code as "-"', () => {
    const r = build('hsn');
    const [t] = tables(r);
    expect(t.head).toEqual(['HSN', 'UQC', 'Total qty', 'Rate', 'Total value', 'Taxable', 'IGST', 'CGST', 'SGST']);
    // Code 3304 at 18 % appears twice because pieces and boxes can't be added. Quantities are
    // text, which keeps cellText from giving them two decimals. Total value is taxable plus tax,
    // as in 1200 + 144 + 36 + 36 = 1416.
    expect(t.rows).toEqual([
      ['-', 'NOS', '2', '0%', 0.3, 0.3, 0, 0, 0],
      ['1404', 'KG', '3', '5%', 630, 600, 10, 10, 10],
      ['3304', 'PCS', '12', '18%', 1416, 1200, 144, 36, 36],
      ['3304', 'BOX', '2', '18%', 118, 100, 18, 0, 0],
      ['3401', 'PCS', '1', '18%', 59, 50, 0, 4.5, 4.5],
    ]);
    // The quantity cell stays blank in the footer since the rows are in different units.
    expect(t.foot).toEqual(['Total', '', '', '', 2223.3, 1950.3, 172, 50.5, 50.5]);
    expect(t.right).toEqual([2, 4, 5, 6, 7, 8]);
    expect(r.csv).toEqual([['HSN', 'UQC', 'Qty', 'Rate', 'Total value', 'Taxable', 'IGST', 'CGST', 'SGST'], ...t.rows]);
    // The file name is made of the report key and both ends of the period.
    expect(reportFileName(r)).toBe('hsn_2025-12-01_to_2025-12-21.csv');
  });

  test('a code typed with a dot or blanks is the code of its digits, as in the returns; a service counts its quantity', () => {
    const d = shop();
    const first = d.invoices.find((b) => b.no === 'INV/25-26/0001')!;
    const l = first.items.find((x) => x.hsn === '3304')!;
    // Changing the code on an existing line must leave the totals as they were; only the extra
    // bill below may add to them.
    l.hsn = ' 33.04 ';
    // the unit as typed, in small letters: the same GST unit, so the same group
    d.invoices.push({ ...first, id: 'svc', no: 'INV/25-26/0099', items: [{ ...l, hsn: '9985', unit: 'pcs', qty: 2 }, { ...l, hsn: '33-04', unit: 'pcs', qty: 1 }] });
    const [t] = tables(build('hsn', DEC[0], DEC[1], d));
    // Built from a shop of its own, without the edits above, to give the quantity to compare with.
    const before = tables(build('hsn'))[0].rows;
    // Units are compared in capitals so that a separate "pcs" group would be caught as well; the
    // length check below would then find two rows.
    const pcs = (rows: typeof t.rows) => rows.filter((r) => r[0] === '3304' && r[3] === '18%' && String(r[1]).toUpperCase() === 'PCS');
    expect(pcs(t.rows)).toHaveLength(1);
    // The fixture has 12 pieces, and the added line written "33-04" brings 1 more, so 13 is
    // expected, as text.
    expect(pcs(t.rows)[0][2]).toBe(String(Number(pcs(before)[0][2]) + 1));
    expect(t.rows.map((r) => r[0])).not.toContain('33.04');
    expect(t.rows.find((r) => r[0] === '9985')!.slice(1, 4)).toEqual(['pcs', '2', '18%']);
  });
});

describe('registers', () => {
  test('sales register in stored order, returns negative with " (CN)", footer net', () => {
    const r = build('sales');
    const [t] = tables(r);
    // A return is negative in each money column, so plain addition gives the net: 1069 + 1390 −
    // 236 − 118 + 118 = 2223. The last bill comes to 100.3 + 18 = 118.3 but is listed at its
    // rounded total of 118, which is why this footer says 2223 and the HSN summary 2223.3.
    expect(t.rows).toEqual([
      ['02-12-2025', 'INV/25-26/0001', 'Ravi Kumar', '', 950, 59.5, 59.5, 0, 1069, 1069, 'Cash'],
      ['05-12-2025', 'INV/25-26/0002', 'Mumbai Cosmetics', MUMBAI, 1200, 0, 0, 190, 1390, 0, 'Credit'],
      ['10-12-2025', 'CN/25-26/0001 (CN)', 'Mumbai Cosmetics', MUMBAI, -200, 0, 0, -36, -236, 0, 'Credit'],
      ['12-12-2025', 'CN/25-26/0002 (CN)', 'Cash Customer', '', -100, -9, -9, 0, -118, -118, 'Cash'],
      ['15-12-2025', 'INV/25-26/0004', 'Cash Customer', '', 100.3, 0, 0, 18, 118, 118, 'UPI'],
    ]);
    expect(t.foot).toEqual(['Total', '', '', '', 1950.3, 50.5, 50.5, 172, 2223, 1069, '']);
    expect(t.right).toEqual([4, 5, 6, 7, 8, 9]);
    expect(r.csv[0]).toEqual(['Date', 'No', 'Party', 'GSTIN', 'Taxable', 'CGST', 'SGST', 'IGST', 'Total', 'Received', 'Mode']);
    expect(r.csv.slice(1)).toEqual(t.rows);
  });

  test('purchase register: live purchases of the period', () => {
    const r = build('purch');
    const [t] = tables(r);
    expect(t.rows).toEqual([['03-12-2025', 'WC-77', 'Wholesale Co', '29AAACW1234A1Z5', 1200, 108, 108, 0, 1416, 1000]]);
    expect(t.foot).toEqual(['Total', '', '', '', 1200, 108, 108, 0, 1416, 1000]);
    expect(r.csv).toEqual([['Date', 'Bill no', 'Supplier', 'GSTIN', 'Taxable', 'CGST', 'SGST', 'IGST', 'Total', 'Paid'], ...t.rows]);
  });
});

describe('item-wise sales, stock and outstanding', () => {
  test('item-wise: by item, returns netted, cost at the current cost price, a deleted item costs 0', () => {
    const r = build('items');
    const [t] = tables(r);
    // Profit for Kajal is 1200 − 12 × 60 = 480, with 60 being the cost that the stock report
    // shows. Old Soap has no item left to take a cost from, so its whole taxable value of 50
    // counts as profit.
    expect(t.rows).toEqual([
      ['Kajal', '12', 1200, 1416, 480],
      ['Henna', '3', 600, 630, 300],
      ['Kajal pack', '2', 100, 118, 20],
      ['Old Soap', '1', 50, 59, 50],
      ['Loose item', '2', 0.3, 0.3, 0.3],
    ]);
    expect(t.foot).toEqual(['Total', '', 1950.3, 2223.3, 850.3]);
    expect(texts(r, 'note')).toEqual(['Profit = taxable sales − (qty × current cost price).']);
    expect(r.csv[0]).toEqual(['Item', 'Qty', 'Taxable', 'Incl GST', 'Approx profit']);
  });

  test('stock: every item by name, negative stock shown but valued 0, LOW for goods at or below minimum', () => {
    // A period far in the future shows that the dates have no effect on this report.
    const r = build('stock', '2030-01-01', '2030-01-31');
    const [t] = tables(r);
    // Henna's −3 KG is valued at 0 and not at −300, so an oversold item can't lower the total: 50
    // × 60 + 4 × 40 = 3160. Threading has stock 0 and still gets no LOW.
    expect(t.rows).toEqual([
      ['Henna', 'H1', '1404', '-3 KG', 100, 0, 0, '30-06-2026', 'LOW'],
      ['Kajal', 'K1', '3304', '50 PCS', 60, 3000, 5000, '', ''],
      ['Kajal pack', 'K2', '3304', '4 BOX', 40, 160, 280, '', 'LOW'],
      ['Threading', '', '9998', '0', 0, 0, 0, '', ''],
    ]);
    expect(t.foot).toEqual(['Total', '', '', '', '', 3160, 5280, '', '']);
    expect(r.blocks[0]).toEqual({ kind: 'note', text: 'Stock is as on today (not filtered by date).' });
    expect(r.csv[0]).toEqual(['Item', 'Code', 'HSN', 'Stock', 'Cost', 'Value at cost', 'Value at wholesale', 'Expiry', 'Alert']);
  });

  test('outstanding: suppliers and customers together, largest first, near-zero balances left out', () => {
    const r = build('parties', '2030-01-01', '2030-01-31');
    const [t] = tables(r);
    // Mumbai Cosmetics owes its bill less its return, 1390 − 236 = 1154. A balance below zero,
    // such as −50, is kept; only those close to zero drop out.
    expect(t.rows).toEqual([
      ['Mumbai Cosmetics', 'customer', '', MUMBAI, 1154],
      ['Wholesale Co', 'supplier', '', '29AAACW1234A1Z5', 770],
      ['Ravi Kumar', 'customer', '9845012345', '', 500],
      ['Advance Supplier', 'supplier', '', '', -50],
    ]);
    // No total is expected, as it would mix what customers owe with what is owed to suppliers.
    expect(t.foot).toBeUndefined();
    expect(r.csv).toEqual([['Party', 'Type', 'Phone', 'GSTIN', 'Balance'], ...t.rows]);
  });
});

describe('edge cases', () => {
  test('a cancelled bill and purchase are in no report', () => {
    for (const key of ['gst', 'gstr1', 'hsn', 'sales', 'purch', 'items'] as const) {
      const d = shop();
      // The report is built first with the cancelled records present, then again after they are
      // removed. Comparing whole reports covers blocks, footers and CSV in one go, and the key
      // passed to expect names the report that failed.
      const with3 = build(key, ...DEC, d);
      d.invoices = d.invoices.filter((b) => b.id !== 'i3');
      d.purchases = d.purchases.filter((p) => p.id !== 'pu2');
      expect(build(key, ...DEC, d), key).toEqual(with3);
    }
  });

  test.each([
    ['to before from', '2025-12-21', '2025-12-01'],
    ['a month with no bills', '2026-02-01', '2026-02-28'],
  ])('%s: every table is empty, the CSV keeps its headings', (_, from, to) => {
    for (const key of ['gst', 'gstr1', 'hsn', 'sales', 'purch', 'items'] as const) {
      const r = build(key, from, to);
      for (const t of tables(r)) expect(t.rows, key).toEqual([]);
      // Counts the CSV rows with a number in their second column. An empty period leaves none,
      // except in the GST summary, whose three closing lines are still written with 0.
      expect(r.csv.filter((row) => row.length > 1 && typeof row[1] === 'number').length, key).toBe(key === 'gst' ? 3 : 0);
    }
    expect(build('gst', from, to).csv.slice(-3)).toEqual([['Output tax', 0], ['ITC', 0], ['Net payable', 0]]);
    // The undefined entries are the empty rows between sections, which have no first cell.
    expect(build('gstr1', from, to).csv.map((row) => row[0])).toEqual(['B2B', 'GSTIN', undefined, 'B2CS', 'Place of supply', undefined, 'CDNR', 'GSTIN']);
  });

  test('a cleared end reads as today, a cleared start as the first of the month', () => {
    expect(periodOf('2025-12-01', '', '2025-12-21')).toEqual({ from: '2025-12-01', to: '2025-12-21' });
    expect(periodOf('', '', '2025-12-21')).toEqual({ from: '2025-12-01', to: '2025-12-21' });
    expect(build('sales', '2025-12-01', '').to).toBe('2025-12-21');
  });

  // "month" and "fy" stop at today, while "last" covers a whole month. From 31 May, stepping back
  // one month by date arithmetic alone would overflow April's 30 days and land in May again. The
  // financial year starts on 1 April, so January 2026 belongs to the one begun in April 2025.
  test.each([
    ['month', '2026-01-15', '2026-01-01', '2026-01-15'],
    ['last', '2026-01-15', '2025-12-01', '2025-12-31'],
    ['last', '2024-03-10', '2024-02-01', '2024-02-29'],
    ['last', '2025-05-31', '2025-04-01', '2025-04-30'],
    ['fy', '2026-03-20', '2025-04-01', '2026-03-20'],
    ['fy', '2026-01-05', '2025-04-01', '2026-01-05'],
    ['fy', '2025-04-01', '2025-04-01', '2025-04-01'],
    ['fy', '2025-12-21', '2025-04-01', '2025-12-21'],
  ] as const)('preset %s on %s is %s to %s', (p, today, from, to) => {
    expect(presetRange(p, today)).toEqual({ from, to });
  });

  test('cells: Indian grouping with two decimals and no rupee sign; text stays text', () => {
    // After the last three digits the grouping goes in pairs, as in 1,23,45,678.90. The type
    // decides, not the look: the number 0 becomes 0.00, but an empty text stays empty.
    expect([100000, -1234.5, 0, 0.3, 12345678.9, '5 PCS', ''].map(cellText)).toEqual(['1,00,000.00', '-1,234.50', '0.00', '0.30', '1,23,45,678.90', '5 PCS', '']);
  });
});
