// The label dialog and the printed label sheet: A4 sticker paper, 3 × 8 labels a page, each with the
// shop name, the item name, an optional price, the item's barcode and its code.
import type { VNode } from 'preact';
import { useMemo, useRef, useState } from 'preact/hooks';
import { db, saveNow } from '../core/db';
import { modal, closeModal, toast, printDoc } from '../core/frame';
import { DialogButtons } from '../core/dialog';
import { useRowWindow } from '../core/rows';
import { qf } from '../core/helpers';
import type { Product } from '../core/types';
import { byName } from './items';
import { code128Bars, barcodeSvg } from './code128';
import { planLabels, priceLine, type LabelRun, type PriceField } from './labelRules';
import './labels.css';

/** Labels on one A4 sheet: 3 columns × 8 rows of 34.5 mm in the 281 mm between the margins. */
export const PER_PAGE = 24;

// ---- the sheet ----------------------------------------------------------------------------------

function barcodeOf(code: string): () => VNode {
  // the bars are worked out once per item; each label gets its own image of them
  const bars = code128Bars(code);
  return () => barcodeSvg(bars);
}

/** The sheet of labels: pages of 24, filled row by row, each item's labels together. */
export function LabelSheet({ runs, shop, price }: { runs: readonly LabelRun[]; shop: string; price: PriceField }) {
  // The labels are gathered in one flat list first and cut into pages afterwards, so a page can be
  // shared by several items. Runs of 20 and 10 labels give 30: the first page takes all 20 and 4
  // of the second item, the next page the other 6.
  const labels: VNode[] = [];
  for (const { p, n } of runs) {
    // The code is read after planLabels has filled in the missing ones. Runs built in another way
    // must have their codes set before they come here.
    const bar = barcodeOf(p.code);
    // An empty price line leaves out the whole price element below, not just its text.
    const pl = priceLine(p, price);
    // n is limited per item by labelCount, but the sum of the runs has no limit: two items of 500
    // make 1000 labels on 42 pages.
    for (let i = 0; i < n; i++)
      labels.push(
        <div class="lbl">
          <div class="lbl-shop">{shop}</div>
          <div class="lbl-name">{p.name}</div>
          {pl && <div class="lbl-price">{pl}</div>}
          <div class="lbl-bar">{bar()}</div>
          <div class="lbl-code">{p.code}</div>
        </div>,
      );
  }
  const pages: VNode[] = [];
  // slice stops at the end of the list, so the last page may be short. With 50 labels the pages
  // start at 0, 24 and 48, and the third holds 2.
  for (let i = 0; i < labels.length; i += PER_PAGE) pages.push(<div class="lbl-page">{labels.slice(i, i + PER_PAGE)}</div>);
  return (
    <div class="lbl-sheet" translate={false}>
      {pages}
    </div>
  );
}

/** Compose the sheet into the print area and open the print dialog (A4, margins 8 / 6 mm). */
export function printLabels(runs: readonly LabelRun[], price: PriceField): void {
  // A shop without a name still gets its element on each label, just with no text in it.
  printDoc(<LabelSheet runs={runs} shop={db.settings.name || ''} price={price} />, 'labels');
}

// ---- the dialog -----------------------------------------------------------------------------------

function LabelsForm() {
  // The list is taken once, when the dialog opens, and leaves out services. planLabels compares
  // these objects by identity with db.products, so they must be the stored items themselves, not
  // copies.
  const [rows] = useState<Product[]>(() => byName(db.products).filter((p) => !p.svc));
  // Typed counts are kept by item id outside the rows, so they outlast filtering and scrolling,
  // which take rows off the page.
  const counts = useRef(new Map<string, string>()).current;
  const [q, setQ] = useState('');
  const [price, setPrice] = useState<PriceField>('mrp');
  const [err, setErr] = useState('');
  const [, setTick] = useState(0);
  // Lower-cased names stand at the same indexes as rows; the filter below relies on that pairing.
  const lower = useMemo(() => rows.map((p) => String(p.name ?? '').toLowerCase()), [rows]);
  const needle = q.toLowerCase();
  const shown = useMemo(() => (needle ? rows.filter((_, i) => lower[i].includes(needle)) : rows), [rows, lower, needle]);
  const n = shown.length;
  // rowSelector has to match the class given to the item rows in the table body.
  const { wrap, body, start, end, spacer } = useRowWindow({ count: n, rowSelector: 'tr.lr', rowHeight: 40, overscan: 15, step: 10 });

  const print = () => {
    // The plan gets rows, not shown: an item with a count prints even while the filter hides it.
    const plan = planLabels(db, rows, counts);
    if ('error' in plan) {
      setErr(plan.error);
      toast(plan.error);
      return;
    }
    // Planning may have given items new codes, so the data is saved before the sheet is printed.
    void saveNow();
    closeModal();
    printLabels(plan.runs, price);
  };

  return (
    <div class="lb">
      <h3>Print barcode labels</h3>
      <p class="small muted">Enter how many labels for each item. Items without a code get one automatically. Prints 24 labels per A4 sheet (3 × 8).</p>
      <div class="lb-bar">
        <label class="lb-q">
          <span class="sr-only">Filter items</span>
          <input type="search" placeholder="Filter…" autocomplete="off" value={q} onInput={(e) => setQ(e.currentTarget.value)} />
        </label>
        <label>
          Show price{' '}
          <select aria-label="Show price" value={price} onChange={(e) => setPrice(e.currentTarget.value as PriceField)}>
            <option value="mrp">MRP</option>
            <option value="wp">Wholesale</option>
            <option value="rp">Retail</option>
            <option value="none">None</option>
          </select>
        </label>
      </div>
      <div class="lb-box">
        <div ref={wrap}>
        <table class="t lb-t">
          <thead>
            <tr>
              <th>Item</th>
              <th>Code</th>
              <th class="num">Stock</th>
              <th>Labels</th>
            </tr>
          </thead>
          <tbody ref={body}>
            {spacer(start, 4)}
            {shown.slice(start, end).map((p) => (
              <tr class="lr" key={p.id}>
                <td title={p.name}>{p.name}</td>
                <td>{p.code || <span class="muted">— auto —</span>}</td>
                <td class="num">{qf(p.stock)}</td>
                <td>
                  <input
                    type="number"
                    min="0"
                    step="1"
                    aria-label={'Labels for ' + p.name}
                    value={counts.get(p.id) ?? '0'}
                    onInput={(e) => {
                      // The raw text is kept so that the field shows just what was typed;
                      // labelCount turns it into a number at print time. "2.7" prints 2 labels,
                      // "-3" none and "900" prints 500.
                      counts.set(p.id, e.currentTarget.value);
                      // Preact does not notice a change inside the Map, so the tick asks for the
                      // redraw.
                      setTick((t) => t + 1);
                    }}
                  />
                </td>
              </tr>
            ))}
            {spacer(n - end, 4)}
          </tbody>
        </table>
        </div>
      </div>
      <DialogButtons msg={err} onSave={print} saveLabel="🖨 Print labels" />
    </div>
  );
}

/** Open the label dialog. */
export function labelsForm(): void {
  modal(<LabelsForm />, { wide: true });
}
