// Shapes of the business records kept in the one data document.
// Numbers typed on screens may be stored as numeric text, so numeric fields of lines
// are typed `Num` and always read through `num`.

export type Num = number | string;
/**
 * An alias of string, so the compiler accepts any text here. Full dates written year first, with
 * zero padding, also sort correctly as text: '2024-02-09' comes before '2024-10-01', while
 * '2024-2-9' would come after it.
 */
export type ISODate = string;

export interface Settings {
  name: string;
  owner: string;
  phone: string;
  email: string;
  address: string;
  gstin: string;
  state: string;
  tagline: string;
  prefix: string;
  cnPrefix: string;
  bank: string;
  acc: string;
  ifsc: string;
  upi: string;
  terms: string;
  /**
   * Adding `| string` widens the union to plain string: the listed values only document the usual
   * ones, and a reader needs a branch for anything else. The same holds for the other fields typed
   * this way.
   */
  print: 'a4' | 'thermal' | string;
  defPrice: 'wp' | 'rp' | string;
  lowDays: Num;
  /**
   * Part of settings, which goes whole into every patch, so a long string here adds its size to
   * each one.
   */
  logo: string;
  color: string;
  layout: string;
  setupDone: boolean;
  lang?: 'en' | 'kn' | string;
  customColor?: string;
  autoColor?: boolean;
  dark?: boolean;
  big?: boolean;
  hideTips?: boolean;
  autoLock?: Num;
  voiceOff?: boolean;
  voice?: string;
  voiceRate?: Num;
  onlineVoice?: boolean;
  ownerWa?: string;
}

export interface Product {
  id: string;
  name: string;
  code: string;
  hsn: string;
  cat: string;
  unit: string;
  gst: Num;
  pp: Num;
  wp: Num;
  wmin: Num;
  rp: Num;
  mrp: Num;
  disc?: Num;
  /**
   * Can be numeric text, and then `+` joins instead of adding: '5' + 1 gives '51'. Convert before
   * any arithmetic.
   */
  stock: Num;
  min: Num;
  batch: string;
  exp: ISODate;
  loc?: string;
  svc?: boolean;
  img?: string;
}

export type MoveType =
  | 'Sale'
  | 'Sale return'
  | 'Cancel sale'
  | 'Cancel return'
  | 'Purchase'
  | 'Cancel purchase'
  | 'Opening stock'
  | 'Import adjust'
  | `Adjust: ${string}`;

/**
 * `as const` keeps each reason as a literal type. Put after 'Adjust: ', a reason gives a valid
 * MoveType, and 'Adjust: Opening stock' stays distinct from the plain 'Opening stock' type.
 */
export const ADJUST_REASONS = [
  'Physical count correction',
  'Damaged / expired',
  'Free sample / gift',
  'Opening stock',
  'Other',
] as const;

export interface Move {
  id: string;
  date: ISODate;
  pid: string;
  qty: Num;
  type: MoveType | string;
  ref: string;
  /**
   * the id of the bill, return or purchase that made the movement. Its reference text alone need not
   * name one document (purchases without a bill number, two suppliers' "bill 1"); movements stored
   * before it was kept have only the reference
   */
  doc?: string;
}

export interface Party {
  id: string;
  type: 'customer' | 'supplier' | string;
  name: string;
  phone: string;
  gstin: string;
  state: string;
  address: string;
  opening: Num;
  priceType?: '' | 'wp' | 'rp' | string;
  /** the most the party may owe the shop; empty or absent = no limit */
  creditLimit?: Num;
  /** the day a payment reminder was last sent */
  lastReminded?: ISODate;
}

export type Mode = 'Cash' | 'UPI' | 'Card' | 'Bank' | 'Cheque' | 'Credit';

export interface Payment {
  id: string;
  partyId: string;
  type: 'in' | 'out' | string;
  amount: Num;
  date: ISODate;
  mode: Mode | string;
  bankId?: string;
  note: string;
  /** the number of the bill this money settles first; empty = the oldest bills */
  against?: string;
}

/** A money account: "cash" or a bank record's id. */
export type AccountKey = 'cash' | string;

export interface Bank {
  /**
   * Shares one set of keys with the word 'cash' in AccountKey, so no bank record may have that
   * word as its id.
   */
  id: string;
  name: string;
  holder: string;
  acc: string;
  ifsc: string;
  branch: string;
  upi: string;
  opening: Num;
  onInvoice: boolean;
}

export interface CashTx {
  id: string;
  type: 'adjust' | 'transfer' | string;
  acct?: AccountKey;
  amount: Num;
  from?: AccountKey;
  to?: AccountKey;
  date: ISODate;
  note: string;
}

/** A bill or purchase line: typed fields in, computed tax fields out. */
export interface Line {
  pid: string;
  name: string;
  hsn: string;
  unit: string;
  qty: Num;
  rate: Num;
  disc: Num;
  gst: Num;
  batch?: string;
  exp?: ISODate;
  mrp?: Num;
  rateEdited?: boolean;
  /**
   * This and the four fields below are absent until computed; adding a missing one to a sum gives
   * NaN.
   */
  taxable?: number;
  cgst?: number;
  sgst?: number;
  igst?: number;
  amt?: number;
}

export interface Invoice {
  id: string;
  no: string;
  kind: 'sale' | 'return' | string;
  /**
   * A cancelled bill keeps its place in the list, so the list's length does not show the change.
   * With 10 bills at the last write and the one at index 3 cancelled, the patch carries it only if
   * that same object was passed to `touch`.
   */
  status: 'active' | 'cancelled' | string;
  created: string;
  date: ISODate;
  partyId: string;
  partyName: string;
  partyGstin: string;
  partyState: string;
  partyAddr: string;
  partyPhone: string;
  pos: string;
  inter: boolean;
  priceType: 'wp' | 'rp' | string;
  inclusive: boolean;
  items: Line[];
  freight: Num;
  taxable: number;
  cgst: number;
  sgst: number;
  igst: number;
  total: number;
  roundoff: number;
  qty: number;
  paid: Num;
  mode: Mode | string;
  bankId?: string;
  notes: string;
  vehicle: string;
  refNo: string;
  noRound: boolean;
}

export interface Purchase {
  id: string;
  date: ISODate;
  partyId: string;
  partyName: string;
  partyGstin: string;
  partyState: string;
  billNo: string;
  inter: boolean;
  inclusive: boolean;
  items: Line[];
  freight: Num;
  paid: Num;
  mode: Mode | string;
  bankId?: string;
  noRound: boolean;
  notes: string;
  status: 'active' | 'cancelled' | string;
  taxable: number;
  cgst: number;
  sgst: number;
  igst: number;
  roundoff: number;
  total: number;
  qty: number;
}

/**
 * VT is a Record over this union, so a new member does not compile until VT has its entry.
 */
export type VoucherType = 'payment' | 'receipt' | 'contra' | 'journal';

/** Voucher types: key, type name, number prefix. */
export const VT: Record<VoucherType, { name: string; prefix: string }> = {
  payment: { name: 'Payment', prefix: 'PV' },
  receipt: { name: 'Receipt', prefix: 'RV' },
  contra: { name: 'Contra', prefix: 'CV' },
  journal: { name: 'Journal', prefix: 'JV' },
};

export interface VoucherLine {
  a: string;
  dr: number;
  cr: number;
}

export interface Voucher {
  id: string;
  type: VoucherType | string;
  typeName: string;
  no: string;
  date: ISODate;
  narr: string;
  lines: VoucherLine[];
  created: string;
}

export interface Ledger {
  id: string;
  name: string;
  group: string;
  opening: Num;
  openType: 'Dr' | 'Cr' | string;
}

export interface SecurityRecord {
  totp?: boolean;
  totpSecret?: string;
  recovery?: unknown[];
  /**
   * Other keys are allowed but read as unknown, so their values must be narrowed before use.
   */
  [k: string]: unknown;
}

export interface DB {
  settings: Settings;
  products: Product[];
  parties: Party[];
  invoices: Invoice[];
  purchases: Purchase[];
  payments: Payment[];
  moves: Move[];
  banks: Bank[];
  cashTx: CashTx[];
  cashOpening: Num;
  ledgers: Ledger[];
  vouchers: Voucher[];
  seq: Record<string, number>;
  ver: number;
  security?: SecurityRecord;
  lastBackup?: string;
  ledgersSeeded?: boolean;
  /** This counter's place in a shop of several counters (absent for a shop on one computer). */
  sync?: SyncState;
  /** Change time and counter of each shared record changed since it was made: the conflict rule's input. */
  syncMeta?: Record<string, [number, string]>;
  /** Changes stored here and not yet taken by this computer's sync replica. */
  syncOut?: SyncOutEntry[];
}

export interface SyncState {
  role: 'main' | 'counter';
  /** The shop sync code, in five groups of five. */
  code: string;
  /** This counter's code: A for the main computer, B, C, … */
  ctr: string;
  /** This counter's name ("Counter 2"). */
  name: string;
  /** The shop's counters as they joined: code → name (and whether the main computer removed it). */
  counters: Record<string, { name: string; removed?: boolean }>;
  /** Changes from the network that could not be read (not sealed under the shop key, malformed, deletions). */
  unread: number;
  /** Main computer: the whole shop has been handed to its server. */
  uploaded?: boolean;
  /**
   * A counter of a shop's own CouchDB: the password of the user it joined with. The host keeps it in
   * memory only; the page hands it over after each start (an embedded server's login comes from the code).
   */
  pass?: string;
}

export interface SyncOutEntry {
  /** Document id ("inv:…"). */
  id: string;
  /** Change id: recognises the same change handed over twice. */
  c: string;
  body: { at: number; by: string; rec: Record<string, unknown> | null; moves?: Record<string, unknown>[] };
}
