/*
 * Checks the daily sales report from the figures to the three forms they leave in: a chat message,
 * a link that carries it, and workbook sheets. The tests build a small shop with invoices and
 * payments, let dailyData compute the day's figures once, and hand these to dailyText or
 * dailySheets. Expected amounts are written out by hand, which pins down where rounding happens:
 * on the invoice total, on the line discount, or only when the text is made.
 */
import { describe, test, expect } from 'vitest';
import { blankDB } from '../../src/core/db';
import type { DB, Invoice, Line, Payment } from '../../src/core/types';
import { dailyData, dailySheets, dailyText, dailyUrl, discShare, lineDiscount, moneyIn, ownerDigits, printText, sendText, type DailyFigures } from '../../src/gst/daily';
import { partyBal } from '../../src/money/ledger';
import { xlsxDate } from '../../src/files';
import { line, savedDoc } from '../support/invoice';

const DAY = '2026-03-14';
/**
 * The day is spread first, so a document can carry another date and fall outside the report.
 */
const doc = (o: Partial<Invoice> & { items: Line[] }) => savedDoc({ date: DAY, ...o });
const pay = (o: Partial<Payment>): Payment => ({ id: 'pm', partyId: '', type: 'in', amount: 0, date: DAY, mode: 'Cash', note: '', ...o });

/**
 * Ravi starts with 500 owed and Asha with nothing; this matters wherever a balance is expected,
 * since it includes the opening amount.
 */
function shop(invoices: Invoice[], payments: Payment[] = []): DB {
  const d = blankDB();
  d.settings.name = 'Sri Lakshmi Traders';
  d.parties.push(
    { id: 'c1', type: 'customer', name: 'Ravi Kumar', phone: '98450 12345', gstin: '', state: '29', address: '', opening: 500 },
    { id: 'c2', type: 'customer', name: 'Asha Stores', phone: '', gstin: '29AAAAA0000A1Z5', state: '29', address: '', opening: 0 },
  );
  d.invoices.push(...invoices);
  d.payments.push(...payments);
  return d;
}

const textLines = (f: DailyFigures) => dailyText(f, 'Sri Lakshmi Traders').split('\n');

describe('lineDiscount', () => {
  // With an inclusive rate the GST is taken out first: 118 ÷ 1.18 = 100, and 10 % of 2 × 100 is
  // 20. The same figures with an exclusive rate give 10 % of 236 = 23.6. The text case gives 3 ×
  // 99.5 × 5 % = 14.925, rounded up to 14.93.
  test.each<[string, Partial<Line>, boolean, number]>([
    ['exclusive rate', { qty: 10, rate: 100, disc: 10, gst: 18 }, false, 100],
    ['inclusive rate: on the rate before GST', { qty: 2, rate: 118, disc: 10, gst: 18 }, true, 20],
    ['exclusive rate of the same figures', { qty: 2, rate: 118, disc: 10, gst: 18 }, false, 23.6],
    ['numeric text fields', { qty: '3' as never, rate: '99.5' as never, disc: '5' as never, gst: '12' }, false, 14.93],
    ['rounded to paise', { qty: 1, rate: 33.33, disc: 7, gst: 5 }, true, 2.22],
    ['no discount', { qty: 4, rate: 50, disc: 0, gst: 18 }, true, 0],
  ])('%s', (_, l, inclusive, want) => {
    expect(lineDiscount(line(l), inclusive)).toBe(want);
  });
});

describe('the figures of a day', () => {
  // A row holds a title, a function that builds the shop and a function that checks the figures.
  // The shop is built when the test runs, so rows share no data.
  test.each<[string, () => DB, (f: DailyFigures, d: DB) => void]>([
    [
      '10 × 100 at 18 % with 10 % off',
      () => shop([doc({ partyId: 'c1', partyName: 'Ravi Kumar', paid: 1062, items: [line({ qty: 10, rate: 100, disc: 10, gst: 18 })] })]),
      (f) => {
        expect(f.sales[0].taxable).toBe(900);
        expect([f.bills, f.gross, f.disc, f.gst, f.credit, f.net]).toEqual([1, 1062, 100, 162, 0, 1062]);
        // The base is the sales before discount: 100 ÷ (1,062 + 100) = 8.6 %. Dividing by 1,062
        // alone would give 9.4 %.
        expect(discShare(f)).toBe('8.6% of sales');
        expect(f.modes).toEqual([['Cash', 1062]]);
      },
    ],
    [
      'a sale on credit adds its whole total to credit and no payment line',
      () => shop([doc({ partyId: 'c1', partyName: 'Ravi Kumar', mode: 'Credit', paid: 0, items: [line({ qty: 5 })] })]),
      (f) => {
        expect(f.credit).toBe(590);
        // The mode is listed in the figures although nothing was paid under it; the message leaves
        // such a row out.
        expect(f.modes).toEqual([['Credit', 0]]);
        expect(moneyIn(f)).toBe(0);
        const t = textLines(f);
        const at = t.indexOf('*Payments received*');
        // The credit line follows the heading directly, so neither a "Credit: ₹0" line nor a line
        // for old dues of zero was written.
        expect(t.slice(at + 1, at + 3)).toEqual(['• Given on credit today: ₹590', '']);
      },
    ],
    [
      'a return refunded in cash lowers net and GST, not the cash received',
      () =>
        shop([
          doc({ no: 'INV/25-26/0001', partyName: 'Walk-in', paid: 1180, items: [line({ qty: 10 })] }),
          doc({ no: 'CN/25-26/0001', kind: 'return', partyName: 'Walk-in', paid: 118, items: [line({ qty: 1 })] }),
        ]),
      (f) => {
        // GST is 180 − 18 = 162 and net 1,180 − 118 = 1,062, while gross stays at the full sales.
        expect([f.gross, f.retAmt, f.net, f.gst]).toEqual([1180, 118, 1062, 162]);
        expect(f.modes).toEqual([['Cash', 1180]]);
        // The customer's amount is not reduced by the return either; the list shows what was sold.
        expect(f.customers.map((c) => [c.name, c.amt])).toEqual([['Walk-in', 1180]]);
        expect(textLines(f)).toContain('↩ Returns: ₹118  →  Net: *₹1,062*');
        expect(textLines(f)).toContain('• Cash: ₹1,180');
      },
    ],
    [
      'a buyer short by 0.40 has a due on screen but none in the message',
      () => shop([doc({ partyId: 'c2', partyName: 'Asha Stores', partyGstin: '29AAAAA0000A1Z5', paid: 117.6, items: [line({})] })]),
      (f) => {
        expect(f.customers[0]).toMatchObject({ name: 'Asha Stores', gstin: '29AAAAA0000A1Z5', amt: 118, paid: 117.6, due: 0.4, bal: 0.4 });
        // The message shows whole rupees, so a due of 0.40 would read as ₹0 and is left out.
        expect(textLines(f)).toContain('1. Asha Stores — 1 bill, ₹118');
      },
    ],
    [
      'items of one name merge into one top row whatever their id; at most five, largest first, ties in order',
      () =>
        shop([
          doc({ partyName: '', paid: 0, items: [line({ pid: 'a', name: 'Soap', unit: 'PCS', qty: 1, rate: 10 }), line({ pid: 'b', name: 'Oil', unit: 'LTR', qty: 0.5, rate: 200 })] }),
          doc({
            partyName: '',
            paid: 0,
            items: [
              line({ pid: 'z', name: 'Soap', unit: 'BOX', qty: 2, rate: 45 }),
              line({ name: 'Tea', qty: 1, rate: 50 }),
              line({ name: 'Salt', qty: 1, rate: 20 }),
              line({ name: 'Rice', qty: 1, rate: 20 }),
              line({ name: 'Dal', qty: 1, rate: 5 }),
            ],
          }),
        ]),
      (f) => {
        // Soap adds up 1 and 2 across two ids and keeps the unit seen first, PCS. Salt and Rice
        // tie at the same amount and stay in bill order; Dal, the sixth, falls off.
        expect(f.topItems.map((i) => [i.name, i.unit, i.qty])).toEqual([
          ['Soap', 'PCS', 3],
          ['Oil', 'LTR', 0.5],
          ['Tea', 'PCS', 1],
          ['Salt', 'PCS', 1],
          ['Rice', 'PCS', 1],
        ]);
        // 1 × 10 + 2 × 45 = 100, plus 18 % makes 118. The amount is summed without rounding, so it
        // is compared with a tolerance.
        expect(f.topItems[0].amt).toBeCloseTo(118, 9);
        // both sales have no name: one walk-in buyer "Cash Customer"
        expect(f.customers.map((c) => [c.name, c.bills])).toEqual([['Cash Customer', 2]]);
      },
    ],
    [
      'buyers by party id or by walk-in name, by amount with ties in order; a vanished party has no balance',
      () =>
        shop(
          [
            doc({ partyId: 'c1', partyName: 'Ravi Kumar', partyPhone: '98450 12345', paid: 0, items: [line({ qty: 1 })] }),
            doc({ partyName: 'Anil', paid: 118, items: [line({ qty: 1 })] }),
            doc({ partyName: 'Sunil', paid: 236, items: [line({ qty: 2 })] }),
            doc({ partyId: 'gone', partyName: 'Old Party', paid: 100, items: [line({ qty: 1 })] }),
            doc({ partyId: 'c1', partyName: 'Ravi K. (renamed on the bill)', paid: 100, items: [line({ qty: '1.5' as never })] }),
          ],
          [pay({ partyId: 'c1', amount: '50' as never }), pay({ partyId: 'c1', type: 'out', amount: 20 }), pay({ partyId: 'c1', amount: 30, date: '2026-03-13' })],
        ),
      (f, d) => {
        // Ravi's two bills merge by party id, although the second carries another name: 118 + 177
        // = 295, less 100 paid leaves 195. The id "gone" matches no party, so that buyer has a due
        // of 18 but no balance, just like the walk-ins.
        expect(f.customers.map((c) => [c.name, c.phone, c.bills, c.amt, c.paid, c.qty, c.due, c.bal])).toEqual([
          ['Ravi Kumar', '98450 12345', 2, 295, 100, 2.5, 195, partyBal(d, 'c1')],
          ['Sunil', '', 1, 236, 236, 2, 0, undefined],
          ['Anil', '', 1, 118, 118, 1, 0, undefined],
          ['Old Party', '', 1, 118, 100, 1, 18, undefined],
        ]);
        // The balance covers all dates: the receipt of 30 from the day before is in it, and the 20
        // paid out raises it again. The result is 615.
        expect(partyBal(d, 'c1')).toBe(500 + 295 - 100 - 50 - 30 + 20);
        // old dues: receipts of the day only
        expect(f.recv).toBe(50);
        // Bills brought in 100 + 118 + 236 + 100 = 554, and 50 of old dues makes 604. The 20 paid
        // out is not taken off.
        expect(moneyIn(f)).toBe(604);
      },
    ],
    [
      'cancelled sales and returns count only as cancelled; other days count nowhere',
      () =>
        shop([
          doc({ status: 'cancelled', paid: 118, items: [line({})] }),
          doc({ kind: 'return', status: 'cancelled', paid: 118, items: [line({})] }),
          doc({ date: '2026-03-15', paid: 118, items: [line({})] }),
          doc({ paid: 59, mode: 'UPI', items: [line({ disc: '10' as never })] }),
        ]),
      (f) => {
        // 100 less 10 % is 90, plus 16.20 GST is 106.20, rounded to 106. Of this 59 was paid, so
        // 47 is credit.
        expect([f.cancelled, f.bills, f.gross, f.disc, f.credit]).toEqual([2, 1, 106, 10, 47]);
        expect(f.modes).toEqual([['UPI', 59]]);
        expect(textLines(f)[3]).toBe('🧾 Bills: *1* (cancelled 2)');
      },
    ],
  ])('%s', (_, make, check) => {
    const d = make();
    // Compared again after the check: computing the report and its text must leave the shop's data
    // as it was.
    const before = JSON.stringify(d);
    check(dailyData(d, DAY), d);
    expect(JSON.stringify(d)).toBe(before);
  });

  test('seventeen buyers: fifteen lines and the rest left to the workbook', () => {
    // Quantities fall from 17 to 1 without GST, so amounts run from 1,700 down to 100 and the
    // buyers are already in the order of the report.
    const sales = Array.from({ length: 17 }, (_, i) => doc({ partyName: `Buyer ${i + 1}`, paid: 0, items: [line({ qty: 17 - i, rate: 100, gst: 0 })] }));
    const t = textLines(dailyData(shop(sales), DAY));
    const at = t.indexOf('*Customers (17)*');
    // Seventeen lines are compared: fifteen buyers, the note about the other two, and the blank
    // line that closes the section.
    expect(t.slice(at + 1, at + 18)).toEqual([
      ...Array.from({ length: 15 }, (_, i) => `${i + 1}. Buyer ${i + 1} — 1 bill, ₹${((17 - i) * 100).toLocaleString('en-IN')}, *due ₹${((17 - i) * 100).toLocaleString('en-IN')}*`),
      '…and 2 more (see Excel)',
      '',
    ]);
  });

  test('a day without sales: zeros, and a message with its heading, payments and footer', () => {
    // A receipt without a bill counts as old dues, not under its payment mode; that is why the
    // list of modes stays empty below even though this one came by UPI.
    const d = shop([], [pay({ partyId: 'c1', amount: 250, mode: 'UPI' })]);
    const f = dailyData(d, DAY);
    expect([f.bills, f.gross, f.disc, f.gst, f.credit, f.net, f.customers.length, f.topItems.length, f.modes.length]).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0]);
    // Without sales there is no base to divide by, so the share is empty text and not a percentage
    // of zero.
    expect(discShare(f)).toBe('');
    // Sections with nothing to say are missing altogether: returns, customers and top items.
    // Totals of zero are still printed.
    expect(textLines(f)).toEqual([
      '*Sri Lakshmi Traders*',
      '📊 *Daily Sales Report — 14-03-2026*',
      '',
      '🧾 Bills: *0*',
      '💰 Total sales: *₹0*',
      '🏷 Discount given: *₹0*',
      '🧮 GST collected: ₹0',
      '',
      '*Payments received*',
      '• Old dues collected: ₹250',
      '• Given on credit today: ₹0',
      '',
      '_Sent from Ravelbook by TORVEN_',
    ]);
  });

  test("one day's whole message, line by line", () => {
    // Small bills next to a large one, a return, a cancelled bill, an inclusive bill and an old
    // due put most of the message's optional parts into one text. The name with markup in it must
    // come out unchanged.
    const d = shop(
      [
        doc({ no: 'INV/25-26/0101', partyId: 'c1', partyName: 'Ravi Kumar', partyPhone: '98450 12345', paid: 100000, mode: 'Bank', items: [line({ name: 'Steel Almirah', unit: 'NOS', qty: 2, rate: 52600.5, disc: 5, gst: 18 })] }),
        doc({ no: 'INV/25-26/0102', partyName: '', paid: 590, mode: 'Cash', items: [line({ name: 'Kajal', qty: 5 })] }),
        doc({ no: 'INV/25-26/0103', partyName: 'Meena <b>&amp;</b>', paid: 0, mode: 'UPI', inclusive: true, items: [line({ name: 'Kajal', qty: 2, rate: 118, disc: 10 }), line({ name: 'Rice', unit: 'KG', qty: 1.25, rate: 60, gst: 5 })] }),
        doc({ no: 'INV/25-26/0104', partyName: 'Meena <b>&amp;</b>', paid: 100, mode: 'UPI', items: [line({ name: 'Rice', unit: 'KG', qty: 0.75, rate: 60, gst: 5 })] }),
        doc({ no: 'CN/25-26/0007', kind: 'return', partyName: '', paid: 118, items: [line({ name: 'Kajal', qty: 1 })] }),
        doc({ no: 'INV/25-26/0105', status: 'cancelled', partyName: 'X', paid: 50, items: [line({ qty: 1 })] }),
      ],
      [pay({ partyId: 'c2', amount: 1500.5, mode: 'Cash' })],
    );
    const f = dailyData(d, DAY);
    // 2 × 52,600.50 less 5 % = 99,940.95 taxable, GST 2 × 8,994.69: 1,17,930.33 → 1,17,930
    expect(f.sales[0].total).toBe(117930);
    // Credit is counted bill by bill and never below zero: 17,930 + 287 = 18,217, though Meena's
    // second bill of 47 was paid with 100. Her due in the customer list nets both bills: 334 − 100
    // = 234. Kajal shows 7 sold, since the returned piece is not taken off, and the 1,500.50
    // received for old dues is kept out of the Cash line.
    expect(textLines(f)).toEqual([
      '*Sri Lakshmi Traders*',
      '📊 *Daily Sales Report — 14-03-2026*',
      '',
      '🧾 Bills: *4* (cancelled 1)',
      '💰 Total sales: *₹1,18,854*',
      '↩ Returns: ₹118  →  Net: *₹1,18,736*',
      '🏷 Discount given: *₹5,280*',
      '🧮 GST collected: ₹18,100',
      '',
      '*Payments received*',
      '• Bank: ₹1,00,000',
      '• Cash: ₹590',
      '• UPI: ₹100',
      '• Old dues collected: ₹1,501',
      '• Given on credit today: ₹18,217',
      '',
      '*Customers (3)*',
      '1. Ravi Kumar (98450 12345) — 1 bill, ₹1,17,930, disc ₹5,260, *due ₹17,930*',
      '2. Cash Customer — 1 bill, ₹590',
      '3. Meena <b>&amp;</b> — 2 bills, ₹334, disc ₹20, *due ₹234*',
      '',
      '*Top items*',
      '• Steel Almirah — 2 NOS, ₹1,17,930',
      '• Kajal — 7 PCS, ₹802',
      '• Rice — 2 KG, ₹122',
      '',
      '_Sent from Ravelbook by TORVEN_',
    ]);
  });
});

describe('the address', () => {
  // Takes the text after the "?text=" mark, six characters long, and undoes the encoding, so tests
  // compare what the receiver would read.
  const decode = (url: string) => decodeURIComponent(url.slice(url.indexOf('?text=') + 6));

  // A 91 or a 0 in front is dropped. A number that is too short is kept as it is, where mobileOf
  // in the reminders would return null.
  test.each([
    ['+91 98450 12345', '9845012345'],
    ['098450 12345', '9845012345'],
    [' 98450-12345 ', '9845012345'],
    ['12345', '12345'],
    ['', ''],
  ])('number %j keeps %j', (typed, digits) => {
    expect(ownerDigits(typed)).toBe(digits);
  });

  test('a number goes after 91; none leaves the chat to choose; only the unreserved marks stay unencoded', () => {
    const msg = "*Shop* — a-b_c.d!e~f*g'h(i)j & k=l?m#n+o/p\n₹1";
    const url = dailyUrl(msg, '+91 98450 12345');
    expect(url.startsWith('https://wa.me/919845012345?text=')).toBe(true);
    // These are the characters encodeURIComponent leaves alone, together with % for the encoded
    // ones. Anything else here would mean that part of the message went in raw.
    expect(url.slice(url.indexOf('?text=') + 6)).toMatch(/^[A-Za-z0-9\-_.!~*'()%]+$/);
    expect(decode(url)).toBe(msg);
    expect(dailyUrl(msg, '').startsWith('https://wa.me/?text=')).toBe(true);
  });

  // The cut is at 3,450 UTF-16 units. After 3,449 letters the emoji takes units 3,450 and 3,451,
  // so it is dropped; after 3,448 it ends exactly at the cut and stays.
  test.each<[string, string, number]>([
    // the cut would fall between the halves of 😀: one unit earlier, so the pair is sent whole or not at all
    ['an emoji across the cut', 'x'.repeat(3449) + '😀' + 'y'.repeat(100), 3449],
    ['an emoji ending at the cut', 'x'.repeat(3448) + '😀' + 'y'.repeat(100), 3450],
    ['plain text', 'z'.repeat(3600), 3450],
  ])('a long message is cut: %s', (_, msg, kept) => {
    const sent = decode(dailyUrl(msg, '9845012345'));
    // The note is added after the cut, so the text sent is a little longer than the part kept.
    expect(sent).toBe(msg.slice(0, kept) + '\n…(see Excel for full list)');
  });

  test('up to 3,500 units go whole; a stray surrogate half still builds an address', () => {
    const msg = 'a'.repeat(3499) + '😀'.slice(0, 1);
    // Exactly 3,500 units, the longest text sent whole. sendText passes the stray half on
    // untouched; it becomes U+FFFD only when the address is built.
    expect(sendText(msg)).toBe(msg);
    expect(decode(dailyUrl(msg, ''))).toBe('a'.repeat(3499) + '\ufffd');
  });

  test('the printed message loses every * and _ and keeps its lines', () => {
    // The marks go wherever they stand, even inside a word: "a_b" becomes "ab".
    expect(printText('*Shop*\n_Sent from Ravelbook by TORVEN_\n• a_b')).toBe('Shop\nSent from Ravelbook by TORVEN\n• ab');
  });
});

describe('the workbook rows', () => {
  test('summary, customers, bills without returns, and only the discounted lines; numbers stay numbers', () => {
    // The first bill holds its numbers as text. The sheets must turn them into real numbers, since
    // a workbook would not add up text cells.
    const d = shop([
      doc({ no: 'INV/25-26/0001', partyId: 'c1', partyName: 'Ravi Kumar', partyPhone: '98450 12345', paid: '500' as never, mode: 'Credit', items: [line({ qty: '10' as never, rate: '100' as never, disc: '10' as never }), line({ name: 'Comb', qty: 2, rate: 20 })] }),
      doc({ no: 'INV/25-26/0002', partyName: '', paid: 118, mode: 'Cash', items: [line({})] }),
      doc({ no: 'CN/25-26/0001', kind: 'return', partyName: '', paid: 118, items: [line({ disc: 50 })] }),
    ]);
    const f = dailyData(d, DAY);
    const sheets = dailySheets(f, 'Sri Lakshmi Traders');
    expect(sheets.map((s) => [s.name, s.head])).toEqual([['Summary', false], ['Customers', undefined], ['Bills', undefined], ['Discounts', undefined]]);
    // Total sales are 1,109 + 118 = 1,227. The return is 100 less 50 %, plus GST, so 59, and its
    // GST of 9 is taken off: 169.20 + 18 − 9 = 178.20. Its discount of 50 is not counted in the
    // 100. The 500 paid on the credit bill appears as "Received by Credit".
    expect(sheets[0].rows).toEqual([
      ['Daily report — Sri Lakshmi Traders', ''],
      ['Date', xlsxDate(DAY)],
      ['Bills', 2],
      ['Total sales', 1227],
      ['Returns', 59],
      ['Net sales', 1168],
      ['Discount given', 100],
      ['GST', 178.2],
      ['Credit given', 609],
      ['Old dues collected', 0],
      ['Received by Credit', 500],
      ['Received by Cash', 118],
    ]);
    // A walk-in buyer has no account, so the balance cell is empty text and not 0, which would
    // claim a settled account.
    expect(sheets[1].rows).toEqual([
      ['Customer', 'Phone', 'GSTIN', 'Bills', 'Qty', 'Amount', 'Discount', 'Paid', 'Due today', 'Total balance'],
      ['Ravi Kumar', '98450 12345', '', 1, 12, 1109, 100, 500, 609, partyBal(d, 'c1')],
      ['Cash Customer', '', '', 1, 1, 118, 0, 118, 0, ''],
    ]);
    // Taxable is 900 + 40 = 940 and GST 169.20; the total is rounded from 1,109.20 to 1,109, so
    // these columns need not add up to the paisa.
    expect(sheets[2].rows).toEqual([
      ['Bill no.', 'Customer', 'Phone', 'Mode', 'Items', 'Qty', 'Discount', 'Taxable', 'GST', 'Total', 'Paid', 'Due'],
      ['INV/25-26/0001', 'Ravi Kumar', '98450 12345', 'Credit', 2, 12, 100, 940, 169.2, 1109, 500, 609],
      ['INV/25-26/0002', 'Cash Customer', '', 'Cash', 1, 1, 0, 100, 18, 118, 118, 0],
    ]);
    // The Comb line has no discount and the return's line belongs to no sale, so one row is left
    // under the heading.
    expect(sheets[3].rows).toEqual([
      ['Bill no.', 'Customer', 'Item', 'Qty', 'Rate', 'Disc %', 'Discount ₹'],
      ['INV/25-26/0001', 'Ravi Kumar', 'Kajal', 10, 100, 10, 100],
    ]);
  });
});
