// The ready item library: common cosmetic and fancy-store items with HSN code, GST rate, unit and
// category, and adding the chosen ones to the shop's items.
import type { DB, Product } from '../core/types';
import { blankItem } from '../core/document';

export interface LibEntry {
  name: string;
  hsn: string;
  gst: number;
  unit: string;
  cat: string;
}

const ROWS: ReadonlyArray<readonly [string, string, number, string, string]> = [
  ['Kajal / Kohl pencil', '3304', 18, 'PCS', 'Eye'],
  ['Eyeliner (liquid)', '3304', 18, 'PCS', 'Eye'],
  ['Mascara', '3304', 18, 'PCS', 'Eye'],
  ['Eye shadow palette', '3304', 18, 'PCS', 'Eye'],
  ['Lipstick', '3304', 18, 'PCS', 'Lips'],
  ['Lip balm', '3304', 18, 'PCS', 'Lips'],
  ['Lip gloss', '3304', 18, 'PCS', 'Lips'],
  ['Lip liner', '3304', 18, 'PCS', 'Lips'],
  ['Nail polish', '3304', 18, 'PCS', 'Nails'],
  ['Nail polish remover', '3304', 18, 'BTL', 'Nails'],
  ['Compact powder', '3304', 18, 'PCS', 'Face'],
  ['Foundation', '3304', 18, 'BTL', 'Face'],
  ['Face primer', '3304', 18, 'PCS', 'Face'],
  ['Concealer', '3304', 18, 'PCS', 'Face'],
  ['Face cream', '3304', 18, 'TUB', 'Skin'],
  ['Moisturising lotion', '3304', 18, 'BTL', 'Skin'],
  ['Sunscreen lotion', '3304', 18, 'BTL', 'Skin'],
  ['Body lotion', '3304', 18, 'BTL', 'Skin'],
  ['Face pack / mask', '3304', 18, 'PCS', 'Skin'],
  ['Petroleum jelly', '3304', 18, 'TUB', 'Skin'],
  ['Talcum powder', '3304', 5, 'PCS', 'Body'],
  ['Face wash', '3401', 18, 'PCS', 'Skin'],
  ['Bath soap', '3401', 5, 'PCS', 'Body'],
  ['Liquid hand wash', '3401', 18, 'BTL', 'Body'],
  ['Body wash', '3401', 18, 'BTL', 'Body'],
  ['Shampoo', '3305', 5, 'BTL', 'Hair'],
  ['Shampoo sachet strip', '3305', 5, 'STRIP', 'Hair'],
  ['Hair oil', '3305', 5, 'BTL', 'Hair'],
  ['Hair conditioner', '3305', 18, 'BTL', 'Hair'],
  ['Hair colour / dye', '3305', 18, 'PCS', 'Hair'],
  ['Hair gel / wax', '3305', 18, 'PCS', 'Hair'],
  ['Henna / mehendi powder', '1404', 5, 'PKT', 'Hair'],
  ['Toothpaste', '3306', 5, 'PCS', 'Oral'],
  ['Toothbrush', '9603', 5, 'PCS', 'Oral'],
  ['Mouthwash', '3306', 18, 'BTL', 'Oral'],
  ['Shaving cream', '3307', 5, 'PCS', 'Men'],
  ['Deodorant spray', '3307', 18, 'BTL', 'Fragrance'],
  ['Perfume', '3303', 18, 'BTL', 'Fragrance'],
  ['Attar', '3303', 18, 'BTL', 'Fragrance'],
  ['Agarbatti', '3307', 5, 'PKT', 'Pooja'],
  ['Kumkum', '3304', 0, 'PKT', 'Pooja'],
  ['Bindi pack', '3304', 0, 'PKT', 'Fancy'],
  ['Sindoor', '3304', 0, 'PCS', 'Pooja'],
  ['Glass / lac bangles', '7018', 0, 'DOZ', 'Fancy'],
  ['Imitation jewellery', '7117', 3, 'PCS', 'Fancy'],
  ['Hair clips', '9615', 18, 'PCS', 'Fancy'],
  ['Hair band / scrunchie', '6117', 5, 'PCS', 'Fancy'],
  ['Comb', '9615', 18, 'PCS', 'Fancy'],
  ['Hair brush', '9603', 18, 'PCS', 'Fancy'],
  ['Make-up brush set', '9603', 18, 'SET', 'Tools'],
  ['Nail cutter', '8214', 18, 'PCS', 'Tools'],
  ['Cotton buds', '5601', 5, 'PKT', 'Tools'],
  ['Wet wipes', '3401', 18, 'PKT', 'Skin'],
  ['Rose water', '3301', 18, 'BTL', 'Skin'],
  ['Sanitary napkins', '9619', 0, 'PKT', 'Hygiene'],
  ['Baby diapers', '9619', 5, 'PKT', 'Baby'],
  ['Baby powder', '3304', 5, 'PCS', 'Baby'],
  ['Vanity / make-up pouch', '4202', 18, 'PCS', 'Fancy'],
  ['Hand mirror', '7009', 18, 'PCS', 'Fancy'],
];

/** The library, in the order it is offered. */
export const LIB: readonly LibEntry[] = ROWS.map(([name, hsn, gst, unit, cat]) => ({ name, hsn, gst, unit, cat }));

const key = (s: unknown) => String(s ?? '').trim().toLowerCase();

/** The names of the shop's items, lower-cased: a library entry with one of them is already added. */
export function takenNames(list: Product[]): Set<string> {
  const s = new Set<string>();
  for (const p of list) s.add(key(p.name));
  return s;
}

/** The text the library filter looks in: name and category. */
export const libText = (e: LibEntry): string => (e.name + ' ' + e.cat).toLowerCase();

/**
 * Append the chosen entries (indexes into LIB, taken in library order) as new goods with no prices,
 * no code and no stock. An entry whose name an item has meanwhile is passed over. Returns the items added.
 */
export function addLibrary(d: DB, chosen: Iterable<number>): Product[] {
  const taken = takenNames(d.products);
  const added: Product[] = [];
  for (const i of [...new Set(chosen)].sort((a, b) => a - b)) {
    const e = LIB[i];
    if (!e || taken.has(key(e.name))) continue;
    const p: Product = blankItem({
      svc: false,
      img: '',
      name: e.name,
      hsn: e.hsn,
      cat: e.cat,
      unit: e.unit,
      gst: e.gst,
      disc: 0,
      loc: '',
    });
    d.products.push(p);
    taken.add(key(e.name));
    added.push(p);
  }
  return added;
}
