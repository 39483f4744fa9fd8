// The one bill in progress at the counter, made from the page's current document. It lives apart from
// the bill's rules so those take the document they work on and can be used without a page.
import { db } from '../core/db';
import { hooks } from '../core/hooks';
import { makeBill, type Bill, type BillKind } from './bill';

let cur: Bill | null = null;

/** The bill in progress, starting a sale bill when there is none. */
export function getBill(): Bill {
  if (!cur) cur = makeBill(db, 'sale');
  return cur;
}

export function hasBill(): boolean {
  return cur !== null;
}

/** Replace the bill in progress with a new one of that kind. */
export function newBill(kind: BillKind = 'sale'): Bill {
  cur = makeBill(db, kind);
  return cur;
}

hooks.newBill = () => {
  newBill('sale');
};
hooks.billIsReturn = () => cur?.kind === 'return';
