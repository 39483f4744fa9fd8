// Synthetic shops for tests and benchmarks: a complete, consistent data document grown day by day
// from a seed. Same seed and end date, same document, in Node and in the page alike.
//
// The shop is a cosmetics and fancy store in Karnataka: walk-in customers and account customers,
// a few hundred suppliers, sales with returns and cancellations, purchases that restock what ran
// low, party payments, cash entries and monthly expense vouchers. Every figure is computed the way
// the program computes it: lines and documents with `calcDoc`, stock as the sum of its movements,
// numbers per kind and financial year with `seq` holding the last one used.
import { blankDB } from '../../src/core/db';
import { calcDoc } from '../../src/tax/gst';
import { gstinCheckChar } from '../../src/tax/gst';
import { r2, r3, num, fyOf, isoAdd, todayISO } from '../../src/core/helpers';
import type { DB, Product, Party, Invoice, Line, Purchase, Payment, Move, Bank, CashTx, Voucher, Ledger } from '../../src/core/types';

/**
 * The totals a shop is grown to. A custom size needs at least one day, more items than the five
 * services, and more than five parties, because at least five of them become suppliers.
 */
export interface ShopSize {
  /** Days the shop has been trading, ending with the end date. */
  days: number;
  /** Sale bills and returns together (the length of `invoices`). */
  bills: number;
  /**
   * Goods and services together; the services are the first ones made.
   */
  items: number;
  /**
   * Customers and suppliers together, about 15 % of them suppliers.
   */
  parties: number;
  /**
   * Payments received and paid out together.
   */
  payments: number;
}

/**
 * `satisfies` checks each entry but keeps the exact keys, so `SizeName` is the list of these names
 * and not just any string.
 */
export const SIZES = {
  month: { days: 30, bills: 3000, items: 2000, parties: 400, payments: 600 },
  year: { days: 365, bills: 30000, items: 4000, parties: 1200, payments: 6000 },
  years3: { days: 1095, bills: 100000, items: 5000, parties: 2000, payments: 20000 },
  // the eight years a shop must keep its GST records, busier: the same mix of documents
  years8: { days: 2920, bills: 270000, items: 8000, parties: 4000, payments: 54000 },
} satisfies Record<string, ShopSize>;

export type SizeName = keyof typeof SIZES;

/**
 * Without an end date the shop ends today, so the same seed gives another document tomorrow. Fix
 * both for results that can be compared.
 */
export interface SynthOptions {
  seed?: number;
  /** The last trading day, ISO; today when absent. */
  end?: string;
}

/** A small, fast, seedable generator of uniform numbers in [0, 1). */
export function mulberry32(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number; a negative or fractional seed is brought into
  // that range first.
  let a = seed >>> 0;
  return () => {
    // The state moves on by a fixed step and wraps at 32 bits, while the lines below only scramble
    // a copy of it.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift makes the result 0 to 4294967295, so dividing by 4294967296 stays below
    // 1. `pick` relies on that to stay inside its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---- word lists ---------------------------------------------------------------------------------

const BRANDS = ['Sundari', 'Kesari', 'Mallige', 'Chandana', 'Navya', 'Shubha', 'Tara', 'Roopa', 'Kaveri', 'Amrut',
  'Gulab', 'Meera', 'Vaidehi', 'Nandini', 'Sugandh', 'Kiran', 'Jyothi', 'Suraksha', 'Prakruti', 'Hasiru'];

/**
 * A sort of goods from which items are made. `lo` and `hi` bound the price level, and `exp` says
 * whether its items may carry an expiry date.
 */
interface Kind {
  name: string;
  hsn: string;
  gst: number;
  unit: string;
  lo: number;
  hi: number;
  exp: boolean;
  sizes: string[];
}

const ML = ['50 ml', '100 ml', '200 ml', '400 ml'];
const GM = ['15 g', '50 g', '100 g', '200 g'];
const SML = ['Small', 'Medium', 'Large'];
const KINDS: Kind[] = [
  { name: 'Kajal', hsn: '3304', gst: 18, unit: 'PCS', lo: 60, hi: 200, exp: true, sizes: ['3 g', '5 g'] },
  { name: 'Lipstick', hsn: '3304', gst: 18, unit: 'PCS', lo: 120, hi: 450, exp: true, sizes: ['4 g'] },
  { name: 'Face Cream', hsn: '3304', gst: 18, unit: 'TUB', lo: 90, hi: 400, exp: true, sizes: GM },
  { name: 'Face Powder', hsn: '3304', gst: 18, unit: 'BOX', lo: 50, hi: 250, exp: true, sizes: GM },
  { name: 'Nail Polish', hsn: '3304', gst: 18, unit: 'BTL', lo: 40, hi: 150, exp: true, sizes: ['9 ml'] },
  { name: 'Shampoo', hsn: '3305', gst: 18, unit: 'BTL', lo: 80, hi: 350, exp: true, sizes: ML },
  { name: 'Hair Oil', hsn: '3305', gst: 18, unit: 'BTL', lo: 60, hi: 300, exp: true, sizes: ML },
  { name: 'Hair Dye', hsn: '3305', gst: 18, unit: 'BOX', lo: 40, hi: 200, exp: true, sizes: ['Sachet', '60 g'] },
  { name: 'Toothpaste', hsn: '3306', gst: 18, unit: 'PCS', lo: 40, hi: 150, exp: true, sizes: GM },
  { name: 'Tooth Powder', hsn: '3306', gst: 18, unit: 'PKT', lo: 20, hi: 80, exp: false, sizes: GM },
  { name: 'Mouthwash', hsn: '3306', gst: 18, unit: 'BTL', lo: 90, hi: 250, exp: true, sizes: ML },
  { name: 'Dental Floss', hsn: '3306', gst: 18, unit: 'PCS', lo: 90, hi: 200, exp: false, sizes: ['50 m'] },
  { name: 'Deodorant', hsn: '3307', gst: 18, unit: 'BTL', lo: 150, hi: 350, exp: true, sizes: ML },
  { name: 'Perfume', hsn: '3307', gst: 18, unit: 'BTL', lo: 200, hi: 900, exp: false, sizes: ML },
  { name: 'Shaving Cream', hsn: '3307', gst: 18, unit: 'TUB', lo: 50, hi: 180, exp: true, sizes: GM },
  { name: 'Bath Soap', hsn: '3401', gst: 18, unit: 'PCS', lo: 25, hi: 80, exp: true, sizes: ['75 g', '100 g', '125 g'] },
  { name: 'Face Wash', hsn: '3401', gst: 18, unit: 'PCS', lo: 80, hi: 250, exp: true, sizes: GM },
  { name: 'Comb', hsn: '9615', gst: 18, unit: 'PCS', lo: 15, hi: 80, exp: false, sizes: SML },
  { name: 'Hair Clip', hsn: '9615', gst: 18, unit: 'DOZ', lo: 30, hi: 120, exp: false, sizes: SML },
  { name: 'Make-up Brush', hsn: '9603', gst: 18, unit: 'SET', lo: 80, hi: 400, exp: false, sizes: ['3 pc', '5 pc'] },
  { name: 'Bindi', hsn: '6702', gst: 12, unit: 'PKT', lo: 10, hi: 60, exp: false, sizes: SML },
  { name: 'Bangles', hsn: '7117', gst: 3, unit: 'SET', lo: 60, hi: 400, exp: false, sizes: ['2.4', '2.6', '2.8'] },
  { name: 'Ear Rings', hsn: '7117', gst: 3, unit: 'PCS', lo: 40, hi: 300, exp: false, sizes: SML },
  { name: 'Vanity Bag', hsn: '4202', gst: 18, unit: 'PCS', lo: 150, hi: 800, exp: false, sizes: SML },
  { name: 'Sanitary Pads', hsn: '9619', gst: 0, unit: 'PKT', lo: 40, hi: 150, exp: true, sizes: ['6 pc', '8 pc', '16 pc'] },
  { name: 'Baby Diapers', hsn: '9619', gst: 12, unit: 'PKT', lo: 200, hi: 800, exp: true, sizes: ['S', 'M', 'L'] },
  { name: 'Henna Powder', hsn: '1404', gst: 5, unit: 'KG', lo: 120, hi: 300, exp: true, sizes: ['Loose'] },
  { name: 'Multani Mitti', hsn: '2508', gst: 5, unit: 'KG', lo: 40, hi: 120, exp: false, sizes: ['Loose'] },
];
const VARIANTS = ['Rose', 'Jasmine', 'Sandal', 'Lemon', 'Aloe Vera', 'Neem', 'Herbal', 'Black', 'Red', 'Maroon', 'Pink',
  'Classic', 'Fresh', 'Gold', 'Coconut', 'Almond', 'Mint', 'Lavender', 'Turmeric', 'Saffron'];
/**
 * These become the first items of the catalogue, so their product indexes are 0 to 4. `sale`
 * relies on that when it picks a service by index.
 */
const SERVICES = ['Gift Wrapping', 'Home Delivery', 'Bridal Make-up Service', 'Saree Draping Service', 'Mehendi Service'];

const FIRST = ['Ramesh', 'Suresh', 'Lakshmi', 'Kavya', 'Anitha', 'Manjunath', 'Priya', 'Deepa', 'Shobha', 'Ravi', 'Geetha',
  'Naveen', 'Savitha', 'Prakash', 'Rekha', 'Mahesh', 'Pooja', 'Arun', 'Sunitha', 'Kiran', 'Shwetha', 'Vinay', 'Asha',
  'Harish', 'Bhavya', 'Girish', 'Nalini', 'Raghu', 'Sowmya', 'Venkatesh'];
const LAST = ['Kumar', 'Rao', 'Shetty', 'Gowda', 'Hegde', 'Nayak', 'Bhat', 'Reddy', 'Naik', 'Murthy', 'Prasad', 'Iyer',
  'Patil', 'Joshi', 'Kamath'];
const FIRMS = ['Fancy Store', 'Beauty Parlour', 'General Stores', 'Enterprises', 'Traders', 'Cosmetics', 'Collections',
  'Boutique', 'Bangle Store', 'Ladies Corner'];
const SUPPLIER_FIRMS = ['Distributors', 'Agencies', 'Wholesale', 'Marketing', 'Trading Co.', 'Sales Corporation'];
const AREAS = ['Jayanagar', 'Basavanagudi', 'Malleshwaram', 'Rajajinagar', 'Vijayanagar', 'Chickpet', 'Gandhi Bazaar',
  'Banashankari', 'Yelahanka', 'Whitefield'];
/**
 * Every code in `OTHER_STATES` needs a city here, or its addresses would fall back to Bengaluru.
 */
const CITIES: Record<string, string> = {
  '29': 'Bengaluru', '33': 'Chennai', '32': 'Kochi', '36': 'Hyderabad', '27': 'Pune', '30': 'Panaji',
  '37': 'Vijayawada', '07': 'Delhi', '24': 'Ahmedabad',
};
const OTHER_STATES = ['33', '32', '36', '27', '30', '37', '07', '24'];
const WALKIN_NAMES = ['Meena', 'Radha', 'Sahana', 'Divya', 'Usha', 'Kusuma'];

// the default ledger masters of the accounts, seeded once
const LEDGERS: [string, string][] = [
  ['Rent', 'indexp'], ['Electricity', 'indexp'], ['Salaries & Wages', 'indexp'], ['Telephone & Internet', 'indexp'],
  ['Transport / Freight Outward', 'indexp'], ['Repairs & Maintenance', 'indexp'], ['Office & Shop Expenses', 'indexp'],
  ['Printing & Stationery', 'indexp'], ['Bank Charges', 'indexp'], ['Interest Paid', 'indexp'], ['Advertisement', 'indexp'],
  ['Loading & Unloading', 'direxp'], ['Discount Received', 'indinc'], ['Interest Received', 'indinc'],
  ['Commission Received', 'indinc'], ['Furniture & Fixtures', 'fixed'], ['Computers & Printers', 'fixed'],
  ['Owner Drawings', 'capital'], ['Bank Loan', 'loans'], ['Security Deposits', 'loansadv'], ['TDS Receivable', 'curassets'],
  ['Salary Payable', 'curliab'],
];
/**
 * Ledger groups that open on the credit side; ledgers of other groups open as debit.
 */
const CREDIT_SIDE = new Set(['capital', 'loans', 'curliab', 'indinc', 'dirinc']);
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October',
  'November', 'December'];

const B36 = '0123456789abcdefghijklmnopqrstuvwxyz';
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
/**
 * Pads to four digits but does not cut: 7 gives 0007, and 12345 stays as it is.
 */
const pad4 = (n: number) => String(n).padStart(4, '0');
/**
 * India is 330 minutes ahead of UTC, all year round.
 */
const IST = 330 * 60000;
const DAY = 86400000;

/** Build a whole shop of the given size, grown day by day up to the end date. */
export function synthShop(size: SizeName | ShopSize, opts: SynthOptions = {}): DB {
  const S: ShopSize = typeof size === 'string' ? SIZES[size] : size;
  // All random choices share this one generator, so the order of the draws is part of the result.
  // Adding, removing or moving a single draw changes everything that comes after it for the same
  // seed.
  const rnd = mulberry32(opts.seed ?? 1);
  const end = opts.end || todayISO();
  // Both ends count: 30 days ending on 2025-12-30 start on 2025-12-01.
  const start = isoAdd(end, -(S.days - 1));

  // Both bounds are included, so `int(6, 9)` can give 6, 7, 8 or 9.
  const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
  // An empty list gives undefined, so callers must make sure there is something to pick from.
  const pick = <T>(a: ArrayLike<T>): T => a[Math.floor(rnd() * a.length)];
  const chance = (p: number) => rnd() < p;

  // ids look like the program's own: milliseconds in base 36 and five random characters;
  // the clock only moves forward, so no two ids are alike
  let clock = 0;
  // Returns the asked time, or one more than the last when that is not later. Two calls for the
  // same millisecond get t and t + 1, so ids made in a burst run slightly ahead of the real time.
  const stamp = (ms: number) => (clock = Math.max(clock + 1, Math.floor(ms)));
  const rand5 = () => {
    let s = '';
    for (let i = 0; i < 5; i++) s += B36[Math.floor(rnd() * 36)];
    return s;
  };
  const id = (ms: number) => stamp(ms).toString(36) + rand5();
  // local midnight of a day in India, as UTC milliseconds; the shop is open 09:30 to 21:30
  const dayMs = (iso: string) => Date.UTC(+iso.slice(0, 4), +iso.slice(5, 7) - 1, +iso.slice(8, 10)) - IST;
  // `frac` is the part of the opening hours gone by: 0 is 09:30, 0.5 is 15:30 and 1 is 21:30.
  const openMs = (iso: string, frac: number) => dayMs(iso) + 9.5 * 3600000 + frac * 12 * 3600000;

  // Two digits of state, ten characters of PAN and "1Z" make fourteen; the check character
  // computed from them is the fifteenth. `kind` is the PAN's fourth letter, F for firms and P for
  // persons here.
  const gstin = (state: string, kind: string) => {
    let pan = '';
    for (let i = 0; i < 3; i++) pan += pick(LETTERS);
    pan += kind + pick(LETTERS) + String(int(1000, 9999)) + pick(LETTERS);
    const first14 = state + pan + '1Z';
    return first14 + gstinCheckChar(first14);
  };
  // Ten digits, the first from 6 to 9 as in Indian mobile numbers.
  const phone = () => String(int(6, 9)) + String(int(100000000, 999999999));
  const address = (state: string) =>
    `#${int(1, 240)}, ${int(1, 18)}th Cross, ${state === '29' ? pick(AREAS) : 'Main Road'}\n${CITIES[state] || 'Bengaluru'}`;

  const d = blankDB();
  // Starts from the blank settings, so fields not named here, such as the number prefixes used
  // further down, keep their defaults.
  d.settings = {
    ...d.settings,
    name: 'Sri Lakshmi Fancy Stores',
    owner: 'K. Lakshmi Narayan',
    phone: '9845012345',
    email: 'lakshmifancy@example.in',
    address: '#45, 2nd Main, Gandhi Bazaar\nBasavanagudi, Bengaluru 560004',
    gstin: gstin('29', 'P'),
    state: '29',
    tagline: 'Cosmetics · Bangles · Gift articles',
    defPrice: 'rp',
    print: 'a4',
    setupDone: true,
  };
  d.cashOpening = 25000;

  // Eight in the morning of the first day, an hour before the first parties and items are made, so
  // the banks and ledgers get the earliest ids.
  const t0 = dayMs(start) + 8 * 3600000;
  const banks: Bank[] = [
    { id: id(t0), name: 'State Bank of India', holder: d.settings.name, acc: '3104556789012', ifsc: 'SBIN0040123',
      branch: 'Basavanagudi', upi: 'lakshmifancy@sbi', opening: 50000, onInvoice: true },
    { id: id(t0), name: 'Canara Bank', holder: d.settings.name, acc: '0412101009876', ifsc: 'CNRB0000412',
      branch: 'Gandhi Bazaar', upi: '', opening: 10000, onInvoice: false },
  ];
  d.banks = banks;
  // Cash and credit have no bank and use no random draw. Other modes go to the first bank four
  // times in five.
  const bankOf = (mode: string) => (mode === 'Cash' || mode === 'Credit' ? '' : chance(0.8) ? banks[0].id : banks[1].id);

  // Keeps the order of `LEDGERS`; the monthly vouchers find rent, electricity and salaries by the
  // positions 0, 1 and 2.
  const ledgers: Ledger[] = LEDGERS.map(([name, group]) => ({
    id: 'U_' + id(t0), name, group, opening: 0, openType: CREDIT_SIDE.has(group) ? 'Cr' : 'Dr',
  }));
  d.ledgers = ledgers;
  d.ledgersSeeded = true;

  // ---- the calendar: how many items, parties, bills and payments each day brings ---------------

  const days: string[] = [];
  for (let i = 0; i < S.days; i++) days.push(isoAdd(start, i));
  // busier weekends and festive months, a slow upward trend
  const weight = days.map((iso, i) => {
    // The date is read as UTC, so the weekday does not depend on the time zone of the machine.
    const wd = new Date(iso + 'T00:00:00Z').getUTCDay();
    const m = +iso.slice(5, 7);
    // The factors multiply. A Sunday in October halfway through the period gives 1.35 × 1.25 ×
    // 1.0, about 1.69, before a random swing of up to 15 % either way.
    return (wd === 0 ? 1.35 : wd === 6 ? 1.2 : 1) * (m === 10 || m === 11 ? 1.25 : 1) * (0.85 + (0.3 * i) / S.days) * (0.85 + 0.3 * rnd());
  });
  // Shares a total over days by weight, rounding the running sum and not each day, so that the
  // parts add up to the total exactly. Ten over three equal days: the running sums 3, 7, 10 give
  // 3, 4, 3.
  const spread = (total: number, w: number[]) => {
    const W = w.reduce((a, b) => a + b, 0);
    const out: number[] = [];
    let acc = 0;
    let given = 0;
    for (const x of w) {
      acc += x;
      const upto = Math.round((total * acc) / W);
      out.push(upto - given);
      given = upto;
    }
    return out;
  };
  // most of the catalogue and the parties exist from the first day; the rest arrive over time
  const early = (n: number, share: number) => {
    // The share present from the start is added to the first day, and the remainder is spread
    // evenly. For 2000 items at 0.6, 1200 come on day one along with that day's part of the other
    // 800.
    const first = Math.round(n * share);
    const later = spread(n - first, days.map(() => 1));
    later[0] += first;
    return later;
  };
  const billsPerDay = spread(S.bills, weight);
  const payPerDay = spread(S.payments, weight);
  const itemsPerDay = early(S.items, 0.6);
  // With 400 parties this gives 60 suppliers, 48 of them there from the first day, and leaves 340
  // customers.
  const nSup = Math.max(5, Math.round(S.parties * 0.15));
  const supPerDay = early(nSup, 0.8);
  const custPerDay = early(S.parties - nSup, 0.5);

  // ---- state carried from day to day -----------------------------------------------------------

  const products: Product[] = d.products;
  const goods: number[] = []; // indexes of products that are goods, in creation order
  const supOf: number[] = []; // product index -> index into suppliers
  // The quantity ordered whenever the item runs low. Like `supOf`, it runs parallel to `products`,
  // so every new item must push to both, services included.
  const reorder: number[] = [];
  const customers: Party[] = [];
  const suppliers: Party[] = [];
  const bal = new Map<string, number>(); // what a party owes the shop (customers) or is owed (suppliers)
  // Parties to choose from when a payment is made. These lists can hold a party twice or one that
  // has since paid; `payment` checks the balance and clears such entries as it meets them.
  const owing: Party[] = [];
  const owed: Party[] = [];
  const names = new Set<string>();
  const codes = new Set<string>();
  // Also the document's own object, so the last number used is stored as the bills are made.
  const seq = d.seq;
  const queue = new Map<number, { since: number; items: number[] }>(); // supplier -> items to restock
  // Items waiting in some queue, so that one that keeps selling below its minimum is not ordered
  // twice.
  const queued = new Set<number>();
  const recent: Invoice[] = []; // a window of recent active sales that returns refer to
  let billNo = 1000;

  // Every change of stock goes through here, which keeps each item's stock equal to the sum of its
  // movements. Outgoing goods that bring it down to the minimum also put the item in its
  // supplier's queue.
  const moveStock = (pi: number, qty: number, type: string, ref: string, date: string, ms: number) => {
    const p = products[pi];
    // Rounded to three decimals, since loose goods are sold in parts of a kilogram.
    p.stock = r3(num(p.stock) + qty);
    const m: Move = { id: id(ms), date, pid: p.id, qty, type, ref };
    d.moves.push(m);
    if (qty < 0 && num(p.stock) <= num(p.min) && !queued.has(pi)) {
      queued.add(pi);
      const s = supOf[pi];
      let q = queue.get(s);
      // `since` is the day the first item began to wait, which the weekly restocking check reads.
      if (!q) queue.set(s, (q = { since: dayIndex, items: [] }));
      q.items.push(pi);
    }
  };
  // Changes a balance and lists the party as one who owes, or is owed, when an increase leaves it
  // above zero. Negative amounts only lower the balance.
  const addBal = (p: Party, amt: number, list: Party[]) => {
    const b = r2((bal.get(p.id) || 0) + amt);
    bal.set(p.id, b);
    if (b > 0 && amt > 0) list.push(p);
  };
  // Counts separately per kind and financial year, so a new year starts again at 0001. The counter
  // is stored at once, which means a number drawn is used up even if the document is then
  // cancelled.
  const nextNo = (kind: 'inv' | 'cn' | 'vpayment', date: string, prefix: string) => {
    const fy = fyOf(date);
    const key = kind + fy;
    const n = (seq[key] || 0) + 1;
    seq[key] = n;
    return `${prefix}/${fy}/${pad4(n)}`;
  };

  const newItem = (date: string, ms: number) => {
    // The first five calls make the services, in order; after that each call makes goods.
    const svcNo = products.length;
    if (svcNo < SERVICES.length) {
      const name = SERVICES[svcNo];
      products.push({ id: id(ms), name, code: 'SV' + (101 + svcNo), hsn: '9998', cat: 'Services', unit: 'NOS', gst: 18,
        pp: 0, wp: 0, wmin: 0, rp: 100 * int(1, 15), mrp: 0, disc: 0, stock: 0, min: 0, batch: '', exp: '', loc: '',
        svc: true, img: '' });
      // Unused for services, but the parallel arrays must stay in step with the product indexes.
      supOf.push(0);
      reorder.push(0);
      return;
    }
    const k = pick(KINDS);
    let name = '';
    // Draws names until one is new, at most 50 times. A name still taken after that gets the
    // item's running number at its end.
    for (let tries = 0; tries < 50 && (!name || names.has(name)); tries++) {
      name = `${pick(BRANDS)} ${k.name} ${pick(VARIANTS)} ${pick(k.sizes)}`;
    }
    if (names.has(name)) name += ' ' + (products.length + 1);
    names.add(name);
    let code = '';
    // Codes are 13 digits starting with 890, or now and then a short shop code with the item's
    // number. A repeated code is drawn again.
    while (!code || codes.has(code)) code = chance(0.85) ? '890' + String(int(1000000000, 9999999999)) : 'ZK' + (1001 + products.length);
    codes.add(code);
    // Worked example for Kajal (60 to 200) with both draws at 0.5: the purchase price is 42 + 49 =
    // 91, the retail price 91 × 1.295 rounded to 118, the wholesale price 91 × 1.12 rounded to
    // 102.
    const pp = r2(k.lo * 0.7 + rnd() * (k.hi - k.lo) * 0.7);
    const rp = r2(Math.round(pp * (1.22 + rnd() * 0.15)));
    const wp = r2(Math.round(pp * 1.12));
    // Adds GST and 4 % to the retail price and goes up to the next multiple of 5: 118 × 1.18 ×
    // 1.04 is 144.8, so 145.
    const mrp = Math.ceil((rp * (1 + k.gst / 100) * 1.04) / 5) * 5;
    // Goods sold by weight have no MRP, a lower minimum and smaller orders.
    const loose = k.unit === 'KG';
    const exp = k.exp && chance(0.8) ? isoAdd(date, int(120, 720)) : '';
    const pi = products.length;
    products.push({
      id: id(ms), name, code, hsn: k.hsn, cat: name.split(' ')[0], unit: k.unit, gst: k.gst, pp, wp,
      wmin: chance(0.3) ? pick([6, 12, 24]) : 0, rp, mrp: loose ? 0 : mrp, disc: chance(0.1) ? 5 : 0, stock: 0,
      min: loose ? 2 : int(4, 10), batch: exp ? 'B' + date.slice(2, 4) + date.slice(5, 7) + int(10, 99) : '', exp,
      loc: `R${int(1, 12)}-S${int(1, 6)}`, svc: false, img: '',
    });
    goods.push(pi);
    // most of the catalogue comes from a few regular distributors
    supOf.push(Math.floor(Math.min(40, Math.round(nSup * 0.8)) * Math.pow(rnd(), 1.5)));
    reorder.push(loose ? pick([5, 10, 25]) : pick([24, 36, 48, 60, 100, 144]));
    // The item is created with stock 0 and gets its opening stock as a movement. This must come
    // after the pushes above, because `moveStock` looks the item up by its index.
    moveStock(pi, loose ? int(5, 25) : int(10, 60), 'Opening stock', '', date, ms);
  };

  // Creates the party and enters its opening balance. Suppliers are firms in every case, customers
  // three times in ten; a customer who is a person gets no GSTIN.
  const newParty = (type: 'customer' | 'supplier', ms: number) => {
    const firm = type === 'supplier' || chance(0.3);
    const state = chance(type === 'supplier' ? 0.85 : 0.93) ? '29' : pick(OTHER_STATES);
    const name = firm
      ? `${pick(BRANDS)} ${pick(type === 'supplier' ? SUPPLIER_FIRMS : FIRMS)}`
      : `${pick(FIRST)} ${pick(LETTERS)}. ${pick(LAST)}`;
    const registered = type === 'supplier' ? chance(0.9) : firm && chance(0.8);
    const p: Party = {
      id: id(ms), type, name, phone: phone(), gstin: registered ? gstin(state, firm ? 'F' : 'P') : '', state,
      address: address(state), opening: chance(0.1) ? 500 * int(1, 40) : 0,
      priceType: type === 'supplier' ? '' : firm ? (chance(0.7) ? 'wp' : '') : chance(0.1) ? 'rp' : '',
    };
    d.parties.push(p);
    if (type === 'supplier') {
      suppliers.push(p);
      // The opening amount counts as a debt from the start, so it can be paid off later like any
      // bill.
      addBal(p, num(p.opening), owed);
    } else {
      customers.push(p);
      addBal(p, num(p.opening), owing);
    }
  };

  const lineOf = (p: Product, qty: number, priceType: string): Line => {
    // Falls back to the other price when the wanted one is zero.
    const base = priceType === 'wp' ? num(p.wp) || num(p.rp) : num(p.rp) || num(p.wp);
    let rate = base;
    // the automatic wholesale rate of retail bills
    if (priceType === 'rp' && num(p.wmin) > 0 && num(p.wp) > 0) rate = qty >= num(p.wmin) ? num(p.wp) : num(p.rp);
    // A few rates are changed by hand, 5 % down. Such a rate is stored as text, like one typed
    // into the field.
    const edited = chance(0.03);
    if (edited) rate = r2(rate * 0.95);
    // a share of lines keep the numbers as the text that was typed into the fields
    const typed = chance(0.15);
    return {
      pid: p.id, name: p.name, hsn: p.hsn, unit: p.unit, qty: typed ? String(qty) : qty, rate: typed || edited ? String(rate) : rate,
      disc: p.disc ?? 0, gst: p.gst, batch: p.batch, exp: p.exp, mrp: p.mrp, rateEdited: edited,
    };
  };

  // Numbers of lines per bill; repeated values make them likelier. A third of the draws give one
  // line, and ten lines come up once in 24.
  const LINES = [1, 1, 1, 1, 1, 1, 1, 1, 2, 2, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 5, 6, 8, 10];

  const sale = (date: string, ms: number): void => {
    // About a third of bills go to an account customer; null stands for a walk-in.
    const cust = customers.length && chance(0.35) ? pick(customers) : null;
    const priceType = cust?.priceType || d.settings.defPrice;
    const wholesale = priceType === 'wp';
    // Wholesale bills are two lines longer, but a bill cannot ask for more different goods than
    // there are.
    const n = Math.min(pick(LINES) + (wholesale ? 2 : 0), goods.length);
    const used = new Set<number>();
    const items: Line[] = [];
    for (let i = 0; i < n; i++) {
      let pi = -1;
      // Tries up to six times for an item not yet on the bill. Raising the draw to 1.8 favours low
      // indexes, so the oldest goods sell most, as popular items do.
      for (let t = 0; t < 6 && (pi < 0 || used.has(pi)); t++) pi = chance(0.02) ? Math.floor(rnd() * SERVICES.length) : goods[Math.floor(goods.length * Math.pow(rnd(), 1.8))];
      // After six repeats the line is left out, so a bill can be shorter than planned. The first
      // line is always new.
      if (used.has(pi)) continue;
      used.add(pi);
      const p = products[pi];
      const qty = p.unit === 'KG' ? pick([0.25, 0.5, 1, 1.5, 2]) : wholesale ? pick([6, 12, 12, 24]) : pick([1, 1, 1, 1, 2, 2, 3, 4, 6]);
      items.push(lineOf(p, p.svc ? 1 : qty, priceType));
    }
    const state = cust ? cust.state || '29' : '29';
    const walkName = !cust && chance(0.1) ? pick(WALKIN_NAMES) : '';
    // The invoice holds this same `items` array, so changing the rates below changes the invoice's
    // lines too.
    const inv = makeInvoice('sale', date, ms, cust, walkName, state, priceType, items);
    // a bill with rates that include GST carries the tax-inclusive prices
    if (inv.inclusive) for (const l of items) l.rate = r2(num(l.rate) * (1 + num(l.gst) / 100));
    inv.freight = chance(0.02) ? pick([50, 100, 150]) : 0;
    // Has to run after rates and freight are settled and before the payment is decided, which is
    // taken from the total.
    calcDoc(inv);
    let mode = pick(['Cash', 'Cash', 'Cash', 'UPI', 'UPI', 'Card']);
    let paid = inv.total;
    if (cust) {
      // Of account customers, 30 % buy wholly on credit, 15 % pay about half in round tens (1069
      // gives 530) and the others pay in full. Walk-ins pay in full.
      const u = rnd();
      if (u < 0.3) {
        mode = 'Credit';
        paid = 0;
      } else if (u < 0.45) paid = Math.floor(inv.total / 20) * 10;
    }
    inv.paid = r2(paid);
    inv.mode = mode;
    inv.bankId = bankOf(mode);
    inv.no = nextNo('inv', date, d.settings.prefix);
    d.invoices.push(inv);
    for (const l of inv.items) {
      // The stock goes down without asking whether there is enough, so it can fall below zero
      // until the evening's purchases.
      const pi = pidx.get(l.pid)!;
      if (!products[pi].svc) moveStock(pi, -num(l.qty), 'Sale', inv.no, date, ms);
    }
    // a few bills are cancelled the same day, at the counter
    if (chance(0.01)) {
      // A cancelled bill stays in the list with its number. Its stock comes back through opposite
      // movements, and leaving early keeps it out of the balances and the returns.
      inv.status = 'cancelled';
      for (const l of inv.items) {
        const pi = pidx.get(l.pid)!;
        if (!products[pi].svc) moveStock(pi, num(l.qty), 'Cancel sale', inv.no, date, ms + 60000);
      }
      return;
    }
    // Only the unpaid part is added; a fully paid bill changes nothing.
    if (cust) addBal(cust, r2(inv.total - num(inv.paid)), owing);
    recent.push(inv);
    // Keeps the last 400 sales, so that returns refer to fairly recent ones.
    if (recent.length > 400) recent.shift();
  };

  const saleReturn = (date: string, ms: number): void => {
    // Squaring the draw favours the newest sales: with 400 in the window, 0.5 gives index 300.
    const src = recent.length ? recent[Math.floor(recent.length * (1 - Math.pow(rnd(), 2)))] : null;
    // With nothing to return, a sale is made instead, so the number of bills still comes out as
    // planned.
    if (!src) return sale(date, ms);
    const cust = src.partyId ? d.parties[partyIdx.get(src.partyId)!] : null;
    // Each line has an even chance of coming back. If none is chosen the first one is taken, and
    // at most three are returned.
    const pickLines = src.items.filter(() => chance(0.5));
    const lines = (pickLines.length ? pickLines : [src.items[0]]).slice(0, 3).map((l) => {
      const q = num(l.qty);
      // A whole quantity above one may come back in part; a single piece or a fraction of a
      // kilogram comes back entire.
      const back = q > 1 && Number.isInteger(q) ? int(1, q) : q;
      return { pid: l.pid, name: l.name, hsn: l.hsn, unit: l.unit, qty: back, rate: l.rate, disc: l.disc, gst: l.gst,
        batch: l.batch, exp: l.exp, mrp: l.mrp, rateEdited: l.rateEdited } as Line;
    });
    const inv = makeInvoice('return', date, ms, cust, src.partyId ? '' : src.partyName === 'Cash Customer' ? '' : src.partyName,
      src.partyState, src.priceType, lines);
    // `makeInvoice` draws this flag anew, so it is overwritten with that of the original sale. The
    // copied rates would otherwise be read the wrong way, and it must be set before `calcDoc`.
    inv.inclusive = src.inclusive;
    inv.refNo = src.no;
    calcDoc(inv);
    inv.mode = src.mode;
    // Goods sold on credit reduce what the customer owes; otherwise the return is refunded in full
    // the way the sale was paid.
    inv.paid = src.mode === 'Credit' ? 0 : inv.total;
    inv.bankId = src.bankId;
    inv.no = nextNo('cn', date, d.settings.cnPrefix);
    d.invoices.push(inv);
    for (const l of inv.items) {
      const pi = pidx.get(l.pid)!;
      if (!products[pi].svc) moveStock(pi, num(l.qty), 'Sale return', inv.no, date, ms);
    }
    if (chance(0.03)) {
      // Cancelling a return takes the goods out of stock again and leaves the customer's balance
      // alone.
      inv.status = 'cancelled';
      for (const l of inv.items) {
        const pi = pidx.get(l.pid)!;
        if (!products[pi].svc) moveStock(pi, -num(l.qty), 'Cancel return', inv.no, date, ms + 60000);
      }
      return;
    }
    // Negative, since a return lowers what the customer owes.
    if (cust) addBal(cust, -r2(inv.total - num(inv.paid)), owing);
  };

  // Fills in the parts common to sales and returns. Number, payment and totals are left empty for
  // the caller, who must run `calcDoc` and then set them.
  const makeInvoice = (kind: string, date: string, ms: number, cust: Party | null, walkName: string, state: string,
    priceType: string, items: Line[]): Invoice => ({
    id: id(ms), no: '', kind, status: 'active', created: new Date(ms).toISOString(), date,
    partyId: cust ? cust.id : '', partyName: cust ? cust.name : walkName || 'Cash Customer',
    partyGstin: cust ? cust.gstin : '', partyState: state, partyAddr: cust ? cust.address : '',
    partyPhone: cust ? cust.phone : walkName ? phone() : '', pos: state, inter: state !== d.settings.state,
    priceType, inclusive: !cust && chance(0.1), items, freight: 0, taxable: 0, cgst: 0, sgst: 0, igst: 0, total: 0,
    roundoff: 0, qty: 0, paid: 0, mode: 'Cash', bankId: '', notes: chance(0.03) ? 'Packed as gift' : '',
    vehicle: cust && chance(0.05) ? 'KA-05-' + pick(LETTERS) + pick(LETTERS) + '-' + int(1000, 9999) : '', refNo: '',
    noRound: false,
  });

  const purchase = (si: number, list: number[], date: string, ms: number) => {
    // `supOf` stays below the number of suppliers created on the first day, so this entry exists
    // whenever an item runs low.
    const sup = suppliers[si];
    const items: Line[] = list.map((pi) => {
      const p = products[pi];
      // Only items that already have an expiry date get a new one, and a batch number with it.
      const exp = p.exp ? isoAdd(date, int(240, 720)) : '';
      const batch = exp ? 'B' + date.slice(2, 4) + date.slice(5, 7) + int(10, 99) : '';
      return { pid: p.id, name: p.name, hsn: p.hsn, unit: p.unit, qty: reorder[pi], rate: p.pp, disc: chance(0.1) ? 2 : 0,
        gst: p.gst, batch, exp };
    });
    const inter = sup.state !== d.settings.state;
    // Two purchases in five are paid at once; the others stay fully owing, with the mode left at
    // Cash.
    const paidNow = chance(0.4);
    const mode = paidNow ? pick(['Cash', 'Bank', 'UPI', 'Cheque']) : 'Cash';
    const pu: Purchase = {
      id: id(ms), date, partyId: sup.id, partyName: sup.name, partyGstin: sup.gstin, partyState: sup.state,
      billNo: `${sup.name.slice(0, 2).toUpperCase()}-${++billNo}`, inter, inclusive: false, items,
      freight: chance(0.2) ? 50 * int(1, 6) : 0, paid: 0, mode, bankId: bankOf(mode), noRound: false, notes: '',
      status: 'active', taxable: 0, cgst: 0, sgst: 0, igst: 0, roundoff: 0, total: 0, qty: 0,
    };
    // The totals must be worked out before the line below copies the total into the paid amount.
    calcDoc(pu);
    pu.paid = paidNow ? pu.total : 0;
    d.purchases.push(pu);
    for (const l of items) {
      const pi = pidx.get(l.pid)!;
      moveStock(pi, num(l.qty), 'Purchase', pu.billNo, date, ms);
      // a purchase line with a batch replaces the item's batch and expiry
      if (l.batch) {
        products[pi].batch = l.batch!;
        products[pi].exp = l.exp!;
      }
    }
    if (chance(0.01)) {
      pu.status = 'cancelled';
      // Taking the goods out again may bring an item back to its minimum and so into the queue for
      // another order.
      for (const l of items) moveStock(pidx.get(l.pid)!, -num(l.qty), 'Cancel purchase', pu.billNo, date, ms + 60000);
      return;
    }
    addBal(sup, r2(pu.total - num(pu.paid)), owed);
  };

  const payment = (date: string, ms: number) => {
    // A quarter of the payments go out to suppliers, the others come in from customers.
    const out = suppliers.length > 0 && chance(0.25);
    const list = out ? owed : owing;
    let party: Party | null = null;
    // take someone who owes; drop those who have since paid up
    while (list.length && !party) {
      const i = Math.floor(rnd() * list.length);
      const p = list[i];
      if ((bal.get(p.id) || 0) > 0.5) party = p;
      else {
        // Removes an entry by moving the last one into its place, which is quick in a long list;
        // the order does not matter here.
        list[i] = list[list.length - 1];
        list.pop();
      }
    }
    let amount: number;
    if (party) {
      const b = bal.get(party.id)!;
      // Small debts are paid off whole, and so are two in five of the larger ones. The others pay
      // 20 to 80 % in round hundreds: 5000 due with a draw of 0.5 pays 2500.
      amount = b <= 2000 || chance(0.4) ? b : r2(Math.max(100, Math.round((b * (0.2 + 0.6 * rnd())) / 100) * 100));
    } else {
      // an advance from a customer with nothing due
      party = out ? pick(suppliers) : pick(customers);
      amount = 100 * int(1, 20);
    }
    const mode = pick(['Cash', 'Cash', 'UPI', 'UPI', 'Bank', 'Cheque', 'Card']);
    const pay: Payment = {
      id: id(ms), partyId: party.id, type: out ? 'out' : 'in', amount: r2(amount), date, mode, bankId: bankOf(mode),
      note: mode === 'Cheque' ? 'Cheque no. ' + int(100000, 999999) : chance(0.1) ? 'Part payment' : '',
    };
    d.payments.push(pay);
    // An advance takes the balance below zero, and later bills use it up first.
    bal.set(party.id, r2((bal.get(party.id) || 0) - num(pay.amount)));
  };

  const cashEntry = (date: string, ms: number) => {
    let tx: CashTx;
    // Three in ten entries move cash to the first bank. Of the others, 15 % are cash put in by the
    // owner and the remainder small expenses of 100 to 2000, stored as negative amounts.
    if (chance(0.3)) {
      tx = { id: id(ms), type: 'transfer', amount: 1000 * int(10, 50), from: 'cash', to: banks[0].id, date, note: 'Deposit to bank' };
    } else if (chance(0.15)) {
      tx = { id: id(ms), type: 'adjust', acct: 'cash', amount: 1000 * int(2, 10), date, note: 'Owner added cash' };
    } else {
      tx = { id: id(ms), type: 'adjust', acct: 'cash', amount: -10 * int(10, 200), date,
        note: pick(['Tea and snacks', 'Shop cleaning', 'Auto fare', 'Courier charges', 'Carry bags']) };
    }
    d.cashTx.push(tx);
  };

  const expenseVouchers = (date: string, ms: number) => {
    // The month before the voucher's, as an index from zero: December gives (12 + 10) % 12 = 10,
    // November, and January gives 11, December.
    const prev = MONTHS[(+date.slice(5, 7) + 10) % 12];
    // Each row holds the ledger's position, the amount, the account paid from and the narration.
    const rows: [number, number, string, string][] = [
      [0, 18000, 'B_' + banks[0].id, 'Shop rent for ' + prev],
      [1, 100 * int(25, 60), 'L_CASH', 'Electricity bill for ' + prev],
      [2, 32000, 'B_' + banks[0].id, 'Staff salaries for ' + prev],
    ];
    for (const [li, amt, from, narr] of rows) {
      // The expense is debited and the cash or bank account credited with the same amount, so each
      // voucher balances.
      const v: Voucher = {
        id: id(ms), type: 'payment', typeName: 'Payment', no: nextNo('vpayment', date, 'PV'), date, narr,
        lines: [{ a: ledgers[li].id, dr: amt, cr: 0 }, { a: from, dr: 0, cr: amt }], created: new Date(ms).toISOString(),
      };
      d.vouchers.push(v);
    }
  };

  // From id to array position, so that lines need not search thousands of items. The arrays only
  // grow, so a stored position stays right.
  const pidx = new Map<string, number>();
  const partyIdx = new Map<string, number>();
  // Declared outside the loop because `moveStock` reads it to note when a queue began.
  let dayIndex = 0;

  for (dayIndex = 0; dayIndex < days.length; dayIndex++) {
    const date = days[dayIndex];
    const morning = dayMs(date) + 9 * 3600000;
    // The order within the day matters: parties and items must exist before the bills that use
    // them, and the bills come before the restocking and payments they lead to.
    for (let i = 0; i < supPerDay[dayIndex]; i++) {
      newParty('supplier', morning);
      partyIdx.set(d.parties[d.parties.length - 1].id, d.parties.length - 1);
    }
    for (let i = 0; i < custPerDay[dayIndex]; i++) {
      newParty('customer', morning);
      partyIdx.set(d.parties[d.parties.length - 1].id, d.parties.length - 1);
    }
    for (let i = 0; i < itemsPerDay[dayIndex]; i++) {
      newItem(date, morning);
      // Must follow each new item at once, since sales look up their lines through this map.
      pidx.set(products[products.length - 1].id, products.length - 1);
    }
    const nb = billsPerDay[dayIndex];
    for (let i = 0; i < nb; i++) {
      // Each bill has its own slot of the day and falls within the first 90 % of it, so the times
      // rise from bill to bill.
      const ms = openMs(date, (i + rnd() * 0.9) / Math.max(1, nb));
      if (chance(0.02)) saleReturn(date, ms);
      else sale(date, ms);
    }
    // A quarter of an hour after closing time, so the evening's entries follow the day's bills.
    const evening = dayMs(date) + 21.75 * 3600000;
    // restock what ran low: each supplier is called once ten items or a week have gathered
    for (const [si, q] of queue) {
      if (q.items.length < 10 && dayIndex - q.since < 7) continue;
      // An order has at most 25 lines; what is left waits in the queue and its week starts again.
      const list = q.items.splice(0, 25);
      // Cleared before the purchase is made, so that an item sent back by a cancelled purchase can
      // queue again.
      for (const pi of list) queued.delete(pi);
      purchase(si, list, date, evening);
      // Looked at after the purchase, because a cancelled one may have put items back into this
      // same queue.
      if (q.items.length === 0) queue.delete(si);
      else q.since = dayIndex;
    }
    for (let i = 0; i < payPerDay[dayIndex]; i++) payment(date, evening + 60000);
    if (chance(0.5)) cashEntry(date, evening + 120000);
    // The expenses of the month before are booked on the 5th, so a period without a 5th has no
    // vouchers.
    if (date.slice(8, 10) === '05') expenseVouchers(date, evening + 180000);
  }
  return d;
}
