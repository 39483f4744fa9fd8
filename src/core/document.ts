// The shape of the data document: its defaults, the filling-in of a loaded one and the one-time moves
// of older forms. Pure: nothing here reads the page's current document.
import type { DB, Settings, Bank, Product } from './types';
import { uid } from './helpers';
import { HOME_STATE, EXPIRY_DAYS } from './rules';
import { cleanSettings, isPicture } from './sane';
import { changed } from './patch';

export const DEFAULT_SETTINGS: Settings = {
  name: '',
  owner: '',
  phone: '',
  email: '',
  address: '',
  gstin: '',
  state: HOME_STATE,
  tagline: '',
  prefix: 'INV',
  cnPrefix: 'CN',
  bank: '',
  acc: '',
  ifsc: '',
  upi: '',
  terms:
    '1. Goods once sold will not be taken back or exchanged without bill.\n' +
    '2. Interest @18% p.a. will be charged if the bill is not paid within the due date.\n' +
    '3. Subject to local jurisdiction.',
  print: 'a4',
  defPrice: 'wp',
  lowDays: EXPIRY_DAYS,
  logo: '',
  color: 'teal',
  layout: 'skeuo',
  setupDone: false,
};

export function blankDB(): DB {
  return {
    settings: { ...DEFAULT_SETTINGS },
    products: [],
    parties: [],
    invoices: [],
    purchases: [],
    payments: [],
    moves: [],
    banks: [],
    cashTx: [],
    cashOpening: 0,
    ledgers: [],
    vouchers: [],
    seq: {},
    ver: 1,
  };
}

/** A new item with nothing filled in yet: 18% GST, counted in pieces, a low-stock mark of 5; the caller
 *  gives what it knows (a name, a unit, a rate from a library entry or an imported row). */
export function blankItem(o: Partial<Product> = {}): Product {
  return { id: uid(), name: '', code: '', hsn: '', cat: '', unit: 'PCS', gst: 18, pp: 0, wp: 0, wmin: 0, rp: 0, mrp: 0, stock: 0, min: 5, batch: '', exp: '', ...o };
}

/** Fill missing keys of a loaded document and of its settings (two shallow merges). */
export function mergeDoc(raw: unknown): DB {
  const src = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const out = Object.assign(blankDB(), src) as DB;
  // every setting in its kind and allowed values, else its default
  out.settings = cleanSettings(src.settings, DEFAULT_SETTINGS);
  cleanPictures(out);
  return out;
}

/** Item photos the program may draw: any other value is dropped (a file or site address never loads). */
export function cleanPictures(d: DB): void {
  if (!Array.isArray(d.products)) return;
  for (const p of d.products) {
    if (p && typeof p === 'object' && 'img' in p && p.img !== '' && !isPicture(p.img)) {
      p.img = '';
      changed(d, 'products', p);
    }
  }
}

/** Move the former single-bank settings into a first bank record, once. */
export function migrateBank(d: DB): void {
  if (Array.isArray(d.banks) && d.banks.length === 0 && d.settings.acc) {
    const b: Bank = {
      id: uid(),
      name: d.settings.bank || 'Bank',
      holder: '',
      acc: d.settings.acc,
      ifsc: d.settings.ifsc || '',
      branch: '',
      upi: d.settings.upi || '',
      opening: 0,
      onInvoice: true,
    };
    d.banks.push(b);
  }
}
