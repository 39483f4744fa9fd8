/*
 * Checks when a credit sale raises the limit question, and who can be sent a payment reminder and
 * with what text. The tests start from a shop with one customer who owes 700 against a limit of
 * 1,000, and change that customer, the banks or the invoices as needed. For a reminder, ageParty
 * works out what is due, reminderText turns it into lines, and reminderUrl packs the text into a
 * link.
 */
import { describe, test, expect } from 'vitest';
import { blankDB } from '../../src/core/db';
import type { DB, Party } from '../../src/core/types';
import { ageParty } from '../../src/money/ageing';
import { cannotRemind, limitQuestion, mobileOf, reminderText, reminderUrl, remindedRecently } from '../../src/money/credit';
import { saveParty } from '../../src/money/ledger';
import { KN, trText } from '../../src/help/translate';

/**
 * Returns the same party object that sits in the database, so a change made through saveParty
 * shows up in p and a change to p is seen by the code under test.
 */
const shop = (): { d: DB; p: Party } => {
  const d = blankDB();
  d.settings.name = 'Ganesh Stores';
  const p: Party = { id: 'c1', type: 'customer', name: 'Ravi', phone: '9845012345', gstin: '', state: '29', address: '', opening: 700, creditLimit: 1000 };
  d.parties.push(p);
  return { d, p };
};

describe('the credit limit question', () => {
  // With 700 owed already, 500 unpaid makes 1,200 and asks; paying 200 of it makes exactly 1,000,
  // which is still allowed. A bill paid in full adds no debt, however large it is.
  test.each([
    ['a credit bill over the limit', { total: 500, paid: 0 }, 'Ravi will owe ₹1,200.00, over the credit limit of ₹1,000.00. Save anyway?'],
    ['a bill that reaches the limit exactly', { total: 500, paid: 200 }, null],
    ['a bill paid in full', { total: 5000, paid: 5000 }, null],
    ['a return', { total: 500, paid: 0, kind: 'return' }, null],
  ])('%s', (_, bill, want) => {
    const { d } = shop();
    // The case is spread last, so the return row replaces the kind "sale".
    expect(limitQuestion(d, { kind: 'sale', partyId: 'c1', ...bill })).toBe(want);
  });

  test('no limit, an emptied limit and a limit of 0', () => {
    const { d, p } = shop();
    const ask = () => limitQuestion(d, { kind: 'sale', partyId: 'c1', total: 10, paid: 0 });
    delete p.creditLimit;
    expect(ask()).toBeNull();
    // This form also sets the opening balance to 0, which is why the question below speaks of
    // ₹10.00 and not ₹710.00.
    saveParty(d, 'c1', 'customer', { name: 'Ravi', phone: '', gstin: '', state: '29', opening: 0, priceType: '', address: '', creditLimit: '0' }, () => true);
    expect(p.creditLimit).toBe(0);
    // A limit of 0 is a real limit: any credit at all raises the question. It must not be treated
    // like a missing one.
    expect(ask()).toBe('Ravi will owe ₹10.00, over the credit limit of ₹0.00. Save anyway?');
    saveParty(d, 'c1', 'customer', { name: 'Ravi', phone: '', gstin: '', state: '29', opening: 0, priceType: '', address: '', creditLimit: ' ' }, () => true);
    // A blank field removes the key itself; storing 0 instead would make the shop ask on every
    // credit bill.
    expect('creditLimit' in p).toBe(false);
    expect(saveParty(d, 'c1', 'customer', { name: 'Ravi', phone: '', gstin: '', state: '29', opening: 0, priceType: '', address: '', creditLimit: '-5' }, () => true)).toEqual({ error: 'Credit limit cannot be negative', field: 'creditLimit' });
  });
});

describe('reminders', () => {
  // Spaces, dashes and a leading 91 or 0 are dropped, and exactly ten digits must remain. "044
  // 2345 678" has ten digits but starts with 0, so it is refused.
  test.each([
    ['98450 12345', '9845012345'],
    ['+91 98450-12345', '9845012345'],
    ['919845012345', '9845012345'],
    ['09845012345', '9845012345'],
    ['12345', null],
    ['044 2345 678', null],
    ['98450123456', null],
    ['', null],
  ])('the mobile of %j is %j', (phone, want) => {
    expect(mobileOf(phone)).toBe(want);
  });

  test('who cannot be reminded, and why', () => {
    const { p } = shop();
    expect(cannotRemind(p, { balance: 10 })).toBe('');
    expect(cannotRemind(p, { balance: 0 })).toBe('Nothing due');
    expect(cannotRemind(p, { balance: -50 })).toBe('Nothing due');
    // A phone of spaces counts as missing, a different reason from a number of the wrong length.
    expect(cannotRemind({ ...p, phone: ' ' }, { balance: 10 })).toBe('No mobile number');
    expect(cannotRemind({ ...p, phone: '12345' }, { balance: 10 })).toBe('Mobile is not 10 digits');
  });

  test('reminded within the last three days', () => {
    // With today fixed at 10 March, the 8th still counts and the 7th does not, so today is the
    // first of the three days. A date ahead of today counts as recent as well.
    const at = (lastReminded?: string) => remindedRecently({ lastReminded }, '2026-03-10');
    expect([at(), at('2026-03-10'), at('2026-03-08'), at('2026-03-07'), at('2026-03-12')]).toEqual([false, true, true, false, true]);
  });

  test('the message names the UPI ID when the shop has one, else the bank account, else neither', () => {
    const { d, p } = shop();
    const ag = ageParty(d, p, '2026-03-10');
    // Without an unpaid invoice there is no oldest-bill line, so the payment line is the third.
    // The text is built anew on each call and picks up banks added in between.
    const pay = () => reminderText(d, p, ag).split('\n')[2];
    expect(pay()).toBe('Please ignore this if you have already paid. Thank you!');
    d.banks.push({ id: 'b1', name: 'Canara Bank', holder: 'Ganesh Stores', acc: '0412101009876', ifsc: 'CNRB0000412', branch: '', upi: '', opening: 0, onInvoice: true });
    expect(pay()).toBe('Bank transfer: Canara Bank, A/c 0412101009876, IFSC CNRB0000412 (Ganesh Stores)');
    // This bank is second in the list, has no holder and is not marked for invoices, yet its UPI
    // ID wins over the first bank's account.
    d.banks.push({ id: 'b2', name: 'SBI', holder: '', acc: '1', ifsc: '', branch: '', upi: 'ganesh@sbi', opening: 0, onInvoice: false });
    expect(pay()).toBe('Pay by UPI to ganesh@sbi (Ganesh Stores)');
  });

  test('in Kannada every line of the message is the dictionary\'s, with the values put in', () => {
    const { d, p } = shop();
    // The unpaid 300 joins the opening 700 to make the ₹1,000.00 below, and gives the message its
    // oldest-bill line.
    d.invoices.push({ id: 'i1', no: 'INV/25-26/0042', kind: 'sale', status: 'active', date: '2026-01-05', partyId: 'c1', total: 300, paid: 0 } as never);
    const ag = ageParty(d, p, '2026-03-10');
    const text = reminderText(d, p, ag, (s) => trText(s, KN));
    expect(text.split('\n')).toEqual([
      'ನಮಸ್ಕಾರ Ravi 🙏',
      'Ganesh Stores ಇಂದ ಒಂದು ವಿನಮ್ರ ನೆನಪು: ನಿಮ್ಮ ಖಾತೆಯಲ್ಲಿ ₹1,000.00 ಬಾಕಿ ಇದೆ.',
      'ಅತ್ಯಂತ ಹಳೆಯ ಬಾಕಿ ಬಿಲ್: INV/25-26/0042, ದಿನಾಂಕ 05-01-2026.',
      'ಈಗಾಗಲೇ ಪಾವತಿಸಿದ್ದರೆ ದಯವಿಟ್ಟು ಇದನ್ನು ಕಡೆಗಣಿಸಿ. ಧನ್ಯವಾದಗಳು!',
    ]);
  });

  test('the link decodes back to the exact message; names stay text and a stray half of an emoji goes as U+FFFD', () => {
    // The text holds characters that mean something in a URL (&, ?, #, =, %) plus an emoji and a
    // line break; left unencoded, they would cut or split the message.
    const text = 'Namaste R&D ?#= 🌸 100%\nline two';
    const u = new URL(reminderUrl('9845012345', text));
    expect([u.origin, u.pathname, [...u.searchParams.keys()], u.searchParams.get('text')]).toEqual(['https://wa.me', '/919845012345', ['text'], text]);
    // encodeURIComponent throws on half of a surrogate pair, so the half has to be replaced before
    // encoding.
    expect(new URL(reminderUrl('9845012345', 'cut \ud83c')).searchParams.get('text')).toBe('cut \ufffd');
  });
});
