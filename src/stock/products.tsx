// The items screen: figures, search and filter, the item list; the item dialog; the stock
// adjustment and stock history dialogs; deletion and the items CSV export.
import type { JSX, TargetedEvent } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useRowWindow } from '../core/rows';
import { db, saveNow } from '../core/db';
import { registerScreen, redraw, modal, closeModal, toast, msgBox, confirmBox, csv } from '../core/frame';
import { DialogButtons, focusFault } from '../core/dialog';
import { hooks } from '../core/hooks';
import { num, inr, inr0, qf, dmy, daysTo } from '../core/helpers';
import { ADJUST_REASONS, type Product } from '../core/types';
import { stockValue, expSoon, autoCode, lowDays, HSN_HINTS } from './stock';
import { counterOf } from '../core/sync';
import { isLow } from '../tax/moves';
import { matchItems, filterCats, catHints, applyAdjust, historyRows, itemInUse, itemsCsvRows, ADJUST_KINDS, type AdjustKind } from './items';
import { blankInput, inputOf, saveCheck, storeItem, marginLine, rateChoices, unitChoices, type Basis, type FormTab, type ItemInput } from './itemForm';
import { readPhoto } from './photo';
import { isPicture } from '../core/sane';
import './products.css';

// ---- screen state for the whole run ----------------------------------------------------------

/** The items screen's search text. */
export let prodQ = '';
/** The items screen's filter key: "all", "low", "exp" or "c:{category}". */
export let prodF = 'all';

/** Set the search and filter the items screen opens with (for screens that send the user here). */
export function setProdView(q: string, f = 'all'): void {
  // Setting the view draws nothing by itself; the new search and filter show the next time the
  // screen is drawn.
  prodQ = q;
  prodF = f;
}

// ---- the items screen ----------------------------------------------------------------------

/** Redraws the item table alone (search and filter), so the search field keeps focus and caret. */
let bumpTable: (() => void) | null = null;

/**
 * The number of columns in the item table, which the spacer rows span. It must change together
 * with the headings in ProdTable and the cells in ItemRow.
 */
const COLS = 11;

function stockTag(p: Product): JSX.Element {
  const s = num(p.stock);
  // The order of the tests decides the colour: stock of 0 or less is red even when isLow holds
  // too, so amber is left for items that are low but still in stock.
  const cls = s <= 0 ? 'red' : isLow(p) ? 'amber' : 'green';
  return <span class={'tag ' + cls}>{qf(s) + ' ' + (p.unit || '')}</span>;
}

function expTag(p: Product): JSX.Element | string {
  if (!p.exp) return '—';
  const d = daysTo(p.exp);
  // A negative day count means the date has passed and gives red. A count of 0 is not negative, so
  // it goes on to expSoon, as does a date for which daysTo gives undefined.
  const cls = d !== undefined && d < 0 ? 'red' : expSoon(db, p) ? 'amber' : 'green';
  return <span class={'tag ' + cls}>{dmy(p.exp)}</span>;
}

function ItemRow({ p }: { p: Product }) {
  // Empty parts are dropped before joining, so no separator is left hanging: "Eye" and "Rack A-3"
  // give "Eye · Rack A-3", while "Eye" alone stays "Eye".
  const sub = [p.cat, p.loc].filter((x) => x).join(' · ');
  // ProdTable's row window finds the rows by the class pr, so a new class name here needs the same
  // change in its rowSelector.
  return (
    <tr class="pr">
      <td>
        <div class="pn">
          {isPicture(p.img) && <img class="thumb" src={p.img} alt="" />}
          <div class="tx">
            <div class="nm">
              <b>{p.name}</b>
              {p.svc && <span class="tag blue">Service</span>}
            </div>
            <div class="sub">{sub}</div>
          </div>
        </div>
      </td>
      <td>{p.code}</td>
      <td>{p.hsn}</td>
      <td class="num">{num(p.gst) + '%'}</td>
      <td class="num">{inr(num(p.pp))}</td>
      <td class="num">
        <b>{inr(num(p.wp))}</b>
        {num(p.wmin) !== 0 && <div class="sub">{'min ' + qf(p.wmin)}</div>}
      </td>
      <td class="num">{inr(num(p.rp))}</td>
      <td class="num">{num(p.mrp) ? inr(num(p.mrp)) : '—'}</td>
      <td>{p.svc ? '—' : stockTag(p)}</td>
      <td>{expTag(p)}</td>
      <td>
        <div class="acts">
          <button type="button" class="btn small" onClick={() => adjustStock(p.id)}>
            ± Stock
          </button>
          <button type="button" class="btn small" onClick={() => stockHistory(p.id)}>
            History
          </button>
          <button type="button" class="btn small" onClick={() => productForm(p.id)}>
            Edit
          </button>
        </div>
      </td>
    </tr>
  );
}

/**
 * The item table. Only the rows in and near the visible part of the scrolling area are drawn; spacer
 * rows stand in for the others, so thousands of items draw and filter at once.
 */
function ProdTable() {
  // The value of the tick is not read. The search and filter are module variables that Preact does
  // not watch, so changing this state is what makes the table draw again.
  const [, setTick] = useState(0);
  // Matching runs afresh at each drawing, straight from the stored items and the module variables,
  // so there is no cached result to clear when an item changes.
  const rows = matchItems(db, db.products, prodQ, prodF);
  const n = rows.length;
  // The count is that of the matching rows, not of all items. With 1000 matches and a window from
  // 200 to 260, the spacers stand for 200 rows above and 740 below.
  const { wrap, body, start, end, spacer } = useRowWindow({ count: n, rowSelector: 'tr.pr', rowHeight: 54, overscan: 20, step: 10 });

  // The table offers its redraw function while it is mounted and withdraws it on leaving, so the
  // search field cannot call into a table that is gone. The updater form of setTick lets the
  // effect run once without holding an old tick.
  useEffect(() => {
    bumpTable = () => setTick((t) => t + 1);
    return () => {
      bumpTable = null;
    };
  }, []);

  // This early return must stay below the hooks: Preact matches hooks by call order, so a drawing
  // without matches has to call the same ones as a drawing with rows.
  if (!n)
    return (
      <div ref={wrap} data-tour="products.list">
        <div class="card prod-empty muted">No items found.</div>
      </div>
    );
  return (
    <div ref={wrap} data-tour="products.list">
    <table class="t prod-t">
      <thead>
        <tr>
          <th>Item</th>
          <th>Code / Barcode</th>
          <th>HSN</th>
          <th class="num">GST</th>
          <th class="num">Cost</th>
          <th class="num">Wholesale</th>
          <th class="num">Retail</th>
          <th class="num">MRP</th>
          <th>Stock</th>
          <th>Expiry</th>
          <th>
            <span class="sr-only">Actions</span>
          </th>
        </tr>
      </thead>
      <tbody ref={body}>
        {spacer(start, COLS)}
        {rows.slice(start, end).map((p) => (
          <ItemRow key={p.id} p={p} />
        ))}
        {spacer(n - end, COLS)}
      </tbody>
    </table>
    </div>
  );
}

/**
 * The import function is looked up at the moment of the click, so it may be set in hooks after
 * this module has loaded.
 */
function importClick(): void {
  if (hooks.importItems) hooks.importItems();
  else toast('Item import is not available yet');
}

/**
 * Draws the whole screen from the stored items. Changes to the data come back here through redraw,
 * while typing a search or picking a filter goes through bumpTable and leaves the figures alone.
 */
export function vProducts() {
  const list = db.products;
  const cats = filterCats(list);
  // The chosen category may have vanished since, for example when its last item was edited. The
  // filter falls back before the select and the table are drawn, since both read it; slice(2)
  // turns "c:Eye" into "Eye".
  if (prodF.startsWith('c:') && !cats.includes(prodF.slice(2))) prodF = 'all';
  let low = 0;
  let exp = 0;
  // The figures cover all items, whatever the search or filter says. An item that is both low and
  // close to expiry counts in both.
  for (const p of list) {
    if (isLow(p)) low++;
    if (p.exp && expSoon(db, p)) exp++;
  }
  return (
    <div class="prod">
      <div class="cards">
        <div class="fig">
          <div class="v">{list.length}</div>
          <div class="l">Items</div>
        </div>
        <div class="fig">
          <div class="v">{inr0(stockValue(db.products))}</div>
          <div class="l">Stock value (cost)</div>
        </div>
        <div class="fig">
          <div class="v">{low}</div>
          <div class="l">Low / out of stock</div>
        </div>
        <div class="fig">
          <div class="v">{exp}</div>
          <div class="l">{`Expiring ≤ ${lowDays(db)} days`}</div>
        </div>
      </div>
      <div class="card prod-bar">
        <label class="prod-q" data-tour="products.search">
          <span class="sr-only">Search items</span>
          <input
            type="search"
            placeholder="Search name, code, barcode, HSN…"
            value={prodQ}
            autocomplete="off"
            onInput={(e) => {
              // The text goes into the module variable rather than component state, so it is still
              // there when the screen is drawn again later.
              prodQ = e.currentTarget.value;
              bumpTable?.();
            }}
          />
        </label>
        <label data-tour="products.filter">
          <span class="sr-only">Filter items</span>
          <select
            value={prodF}
            onChange={(e) => {
              // Categories carry the prefix "c:" to keep them apart from the fixed keys: a
              // category called "low" becomes "c:low" and does not clash with the low-stock
              // filter.
              prodF = e.currentTarget.value;
              bumpTable?.();
            }}
          >
            <option value="all">All items</option>
            <option value="low">Low / out of stock</option>
            <option value="exp">Expiring soon</option>
            {cats.map((c) => (
              <option value={'c:' + c}>{c}</option>
            ))}
          </select>
        </label>
        <span class="gap" />
        <button type="button" class="btn" onClick={importClick}>
          ⇪ Import CSV
        </button>
        <button type="button" class="btn" onClick={() => exportItems()}>
          ⇩ Export
        </button>
        <button type="button" class="btn primary" data-tour="products.add" onClick={() => productForm()}>
          ＋ Add item
        </button>
      </div>
      <ProdTable />
    </div>
  );
}

// Registration happens when this module is loaded, so it has to be imported somewhere before the
// screen can be shown.
registerScreen('products', vProducts);

// ---- the item dialog -----------------------------------------------------------------------

interface FormProps {
  /**
   * Its presence decides the mode: with an item the dialog edits it and offers deletion, without
   * one it adds a new item.
   */
  item?: Product;
  /**
   * When given, it takes over after the save in place of redraw, and the button for saving and
   * starting another item is hidden.
   */
  after?: (p: Product) => void;
  /**
   * Used just for a new item; when an item is given, the preset is ignored.
   */
  preset?: Partial<Product>;
}

function ProductForm({ item, after, preset }: FormProps) {
  // The fields are filled once, when the dialog opens. The form works on this separate input, and
  // the item is written through storeItem on saving.
  const [f, setF] = useState<ItemInput>(() => (item ? inputOf(item) : blankInput(preset)));
  const [tab, setTab] = useState<FormTab>('pricing');
  const [err, setErr] = useState('');
  // State set in Preact shows up in f only at the next drawing. This ref holds the newest input in
  // between, for handlers that run before then.
  const cur = useRef(f);
  cur.current = f;
  const file = useRef<HTMLInputElement>(null);
  const [cats] = useState(() => catHints(db.products));

  const set = (patch: Partial<ItemInput>) => {
    // The patch is laid over the ref, not over f. If the name and then the unit change before a
    // redraw, the second patch still contains the new name; built on f, it would bring the old
    // name back.
    cur.current = { ...cur.current, ...patch };
    setF(cur.current);
  };
  // Makes the input handler for one field. The text is stored as typed, with no number parsing
  // here, so a half-typed figure such as "12." is not rewritten under the cursor.
  const onText = (k: keyof ItemInput) => (e: TargetedEvent<HTMLInputElement>) => set({ [k]: e.currentTarget.value });

  // Saves in the order check, ask, store, then close or start again. Each way out before storeItem
  // leaves the data untouched and the dialog open with what was typed.
  const doSave = (again: boolean) => {
    const v = cur.current;
    // The check has three outcomes: nothing to object to, a refusal that names the field and
    // perhaps its tab, or a question the user must agree to before the item is stored.
    const check = saveCheck(db.products, v, item?.id);
    if (check && 'refuse' in check) {
      setErr(check.refuse);
      toast(check.refuse);
      // the field at fault takes the focus, a figure on its own tab
      if (check.tab) setTab(check.tab);
      // The page holds the fields of the open tab alone, so a figure on the other tab can take the
      // focus only once that tab has been drawn.
      focusFault(check.field);
      return;
    }
    if (check && !confirmBox(check.ask)) return;
    // Without an id a new item is stored, with one the existing item is updated. The returned item
    // is what the after callback receives.
    const p = storeItem(db, v, item?.id);
    void saveNow();
    toast('Item saved');
    // The next dialog opens with no arguments, so a preset of this one is not carried over. The
    // return keeps the closeModal below from running once the new dialog is open.
    if (again) {
      redraw();
      productForm();
      return;
    }
    // Closing comes before the callback, so a dialog that the callback opens is not closed again
    // here.
    closeModal();
    if (after) after(p);
    else redraw();
  };

  const onPhoto = async () => {
    const input = file.current;
    const chosen = input?.files?.[0];
    // Emptying the field lets the same file be picked twice in a row, as the browser reports no
    // change when the value stays the same. The file itself is already held in chosen.
    if (input) input.value = '';
    if (!chosen) return;
    const url = await readPhoto(chosen);
    // Reading the photo takes time and the user may go on typing meanwhile. Because set merges
    // into the newest input, those changes survive; an unreadable image leaves the earlier photo
    // in place.
    if (url) set({ img: url });
    else toast('This image could not be read');
  };

  // Builds one price field with its tax basis beside it; k names the figure and bk the basis that
  // belongs to it. Switching the basis changes how the figure is understood, not the figure typed
  // in the field.
  const price = (k: 'rp' | 'wp' | 'pp', bk: 'rpB' | 'wpB' | 'ppB', label: string, basisName: string) => (
    <div class="pf-price">
      <label class="f">
        {label}
        <input inputMode="decimal" data-k={k} value={f[k]} onInput={onText(k)} />
      </label>
      <label class="f">
        <span class="sr-only">{basisName}</span>
        <select value={f[bk]} onChange={(e) => set({ [bk]: e.currentTarget.value as Basis })}>
          <option value="ex">Without tax</option>
          <option value="inc">With tax</option>
        </select>
      </label>
    </div>
  );

  const pricing = (
    <div>
      <div class="pf-sec">Sale price</div>
      <div class="pf-row">
        {price('rp', 'rpB', 'Retail sale price ₹', 'Retail price tax basis')}
        <label class="f">
          MRP ₹ (printed on pack)
          <input inputMode="decimal" data-k="mrp" value={f.mrp} onInput={onText('mrp')} />
        </label>
        <label class="f">
          Default discount %
          <input inputMode="decimal" data-k="disc" value={f.disc} onInput={onText('disc')} />
        </label>
      </div>
      <div class="pf-sec">Wholesale price</div>
      <div class="pf-row">
        {price('wp', 'wpB', 'Wholesale price ₹', 'Wholesale price tax basis')}
        <label class="f">
          Min. qty for wholesale rate
          <input inputMode="decimal" data-k="wmin" placeholder="e.g. 12" value={f.wmin} onInput={onText('wmin')} />
        </label>
        <div class="small muted">In retail bills, the wholesale rate is used automatically once the quantity reaches this number.</div>
      </div>
      <div class="pf-row">
        <div>
          <div class="pf-sec">Purchase price</div>
          {price('pp', 'ppB', 'Cost price ₹', 'Cost price tax basis')}
        </div>
        <div class="pf-tax">
          <div class="pf-sec">Taxes</div>
          <label class="f">
            GST rate
            <select value={f.gst} onChange={(e) => set({ gst: e.currentTarget.value })}>
              {rateChoices(f.gst).map((r) => (
                <option value={r.value}>{r.label}</option>
              ))}
            </select>
          </label>
        </div>
      </div>
      <div class="pf-margin" aria-live="polite">
        {marginLine(f, inr)}
      </div>
    </div>
  );

  // The stock of an existing item is shown read-only, since it is changed through the stock
  // adjustment dialog. A new item takes an opening quantity and its date instead.
  const stock = (
    <div class="grid2">
      {item ? (
        <label class="f">
          Current stock
          <input readOnly value={qf(item.stock) + ' ' + (item.unit || '')} />
        </label>
      ) : (
        <>
          <label class="f">
            Opening stock qty
            <input inputMode="decimal" data-k="open" value={f.open} onInput={onText('open')} />
          </label>
          <label class="f">
            As of date
            <input type="date" value={f.asOf} onInput={onText('asOf')} />
          </label>
        </>
      )}
      <label class="f">
        Low-stock alert at
        <input inputMode="decimal" data-k="min" value={f.min} onInput={onText('min')} />
      </label>
      <label class="f">
        Batch no.
        <input value={f.batch} onInput={onText('batch')} />
      </label>
      <label class="f">
        Expiry date
        <input type="date" value={f.exp} onInput={onText('exp')} />
      </label>
      <label class="f">
        Rack / location
        <input placeholder="e.g. Rack A-3" value={f.loc} onInput={onText('loc')} />
      </label>
    </div>
  );

  return (
    <div class="pf">
      <div class="pf-head">
        <h3>{item ? 'Edit item' : 'Add item'}</h3>
        <div class="pf-seg" role="group" aria-label="Item kind">
          <button type="button" class={f.svc ? '' : 'on'} onClick={() => set({ svc: false })}>
            Product
          </button>
          <button
            type="button"
            class={f.svc ? 'on' : ''}
            onClick={() => {
              // A service has no Stock tab, so the tab goes back to pricing as well. Otherwise no
              // tab button would be marked, and switching back to Product would jump to the stock
              // fields.
              set({ svc: true });
              setTab('pricing');
            }}
          >
            Service
          </button>
        </div>
        <button type="button" class="pf-x" aria-label="Close" title="Close" onClick={closeModal}>
          ✕
        </button>
      </div>
      <div class="pf-top">
        <div class="pf-fields">
          <label class="f wide">
            Item name *
            <input data-k="name" placeholder="e.g. Lakme Kajal 0.35g" value={f.name} onInput={onText('name')} />
          </label>
          <label class="f">
            HSN / SAC code
            <input placeholder="type or pick" list="pfHsn" value={f.hsn} onInput={onText('hsn')} />
          </label>
          <label class="f">
            Unit
            <select value={f.unit} onChange={(e) => set({ unit: e.currentTarget.value })}>
              {unitChoices(f.unit).map((u) => (
                <option value={u}>{u}</option>
              ))}
            </select>
          </label>
          <label class="f">
            Category / Brand
            <input placeholder="e.g. Lakme" list="pfCat" value={f.cat} onInput={onText('cat')} />
          </label>
          <div class="pf-code">
            <label class="f">
              Item code / Barcode
              <input data-k="code" placeholder="scan barcode here" value={f.code} onInput={onText('code')} />
            </label>
            <button type="button" class="btn" onClick={() => set({ code: autoCode(db.products, counterOf(db)) })}>
              Assign code
            </button>
          </div>
        </div>
        <div class="pf-photo-side">
          <button type="button" class="pf-photo" onClick={() => file.current?.click()}>
            {isPicture(f.img) ? (
              <img src={f.img} alt="Item photo" />
            ) : (
              <>
                <span class="cam" aria-hidden="true">
                  📷
                </span>
                <span>Add item</span>
                <span>photo</span>
              </>
            )}
          </button>
          {f.img && (
            <button type="button" class="btn small" onClick={() => set({ img: '' })}>
              Remove photo
            </button>
          )}
          <input ref={file} type="file" accept="image/*" hidden aria-label="Choose item photo" onChange={onPhoto} />
        </div>
      </div>
      <datalist id="pfHsn">
        {HSN_HINTS.map(([code, text]) => (
          <option value={code} label={text} />
        ))}
      </datalist>
      <datalist id="pfCat">
        {cats.map((c) => (
          <option value={c} />
        ))}
      </datalist>
      <div class="tabs">
        <button type="button" class={tab === 'pricing' ? 'on' : ''} onClick={() => setTab('pricing')}>
          Pricing
        </button>
        {!f.svc && (
          <button type="button" class={tab === 'stock' ? 'on' : ''} onClick={() => setTab('stock')}>
            Stock
          </button>
        )}
      </div>
      {tab === 'stock' && !f.svc ? stock : pricing}
      <div class="small muted pf-note">Prices are saved without GST. Please confirm GST rates for each HSN with your CA.</div>
      <DialogButtons msg={err} onSave={() => doSave(false)} onDelete={item ? () => delProduct(item.id) : undefined} onCancel={false}>
        {!item && !after && (
          <button type="button" class="btn" onClick={() => doSave(true)}>
            {'Save & New'}
          </button>
        )}
      </DialogButtons>
    </div>
  );
}

/**
 * Open the item dialog: with an id, edit that item; without, add one whose starting values are
 * overlaid with `preset`. `after` receives the saved item instead of the items screen being redrawn.
 */
export function productForm(id?: string, after?: (p: Product) => void, preset?: Partial<Product>): void {
  const item = id ? db.products.find((p) => p.id === id) : undefined;
  // An id that finds nothing has to stop here. ProductForm reads a missing item as a request to
  // add one, so an edit of a deleted item would turn into a new item.
  if (id && !item) {
    toast('This item no longer exists');
    return;
  }
  modal(<ProductForm item={item} after={after} preset={preset} />, { wide: true });
}

// ---- stock dialogs -------------------------------------------------------------------------

function AdjustForm({ p }: { p: Product }) {
  // Kind, quantity and reason sit in refs because the fields keep their own values and typing
  // needs no redraw. The starting kind and reason count when a select is left untouched, so they
  // must match the first option of each list.
  const kind = useRef<AdjustKind>('add');
  const qty = useRef('');
  const reason = useRef<string>(ADJUST_REASONS[0]);
  const [err, setErr] = useState('');
  const doSave = () => {
    // applyAdjust gets the quantity as raw text and answers with a message when it refuses. The
    // dialog then stays open with the entries intact, and nothing is saved.
    const problem = applyAdjust(db, p.id, kind.current, qty.current, reason.current);
    if (problem) {
      setErr(problem);
      toast(problem);
      return;
    }
    void saveNow();
    closeModal();
    toast('Stock updated');
    // The list behind the dialog still shows the old stock, its colour and the figures above it,
    // so the screen is drawn again.
    redraw();
  };
  return (
    <div class="adj">
      <h3>{'Adjust stock — ' + p.name}</h3>
      <p>{`Current stock: ${qf(p.stock)} ${p.unit || ''}`}</p>
      <div class="grid3">
        <label class="f">
          Type
          <select onChange={(e) => (kind.current = e.currentTarget.value as AdjustKind)}>
            {ADJUST_KINDS.map(([k, label]) => (
              <option value={k}>{label}</option>
            ))}
          </select>
        </label>
        <label class="f">
          Quantity
          <input
            inputMode="decimal"
            onInput={(e) => (qty.current = e.currentTarget.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                // Taking the value from the field itself means the save does not depend on an
                // input event having come first.
                qty.current = e.currentTarget.value;
                doSave();
              }
            }}
          />
        </label>
        <label class="f">
          Reason
          <select onChange={(e) => (reason.current = e.currentTarget.value)}>
            {ADJUST_REASONS.map((r) => (
              <option value={r}>{r}</option>
            ))}
          </select>
        </label>
      </div>
      <DialogButtons msg={err} onSave={doSave} />
    </div>
  );
}

/** The stock adjustment dialog of one item. */
export function adjustStock(id: string): void {
  // An item that is gone opens no dialog and gives no message, unlike productForm, which tells the
  // user.
  const p = db.products.find((x) => x.id === id);
  if (!p) return;
  modal(<AdjustForm p={p} />);
}

/** How many movements the stock history draws at first, and how many more each "Show older" adds. */
export const HISTORY_PAGE = 300;

function HistoryForm({ p }: { p: Product }) {
  // the balance runs over every movement in recorded order; only the newest rows are drawn
  const [rows] = useState(() => historyRows(db.moves, p.id));
  // With 700 movements the limit goes from 300 to 600 to 900. At 900 slice simply ends at the
  // 700th row, and the button disappears because the limit is no longer below the count.
  const [shown, setShown] = useState(HISTORY_PAGE);
  const n = rows.length;
  return (
    <div>
      <h3>{'Stock history — ' + p.name}</h3>
      <div class="hist-box">
        <table class="t">
          <thead>
            <tr>
              <th>Date</th>
              <th>Type</th>
              <th>Ref</th>
              <th class="num">In</th>
              <th class="num">Out</th>
              <th class="num">Balance</th>
            </tr>
          </thead>
          <tbody>
            {n === 0 ? (
              <tr>
                <td colSpan={6} class="muted">
                  No movement yet
                </td>
              </tr>
            ) : (
              rows.slice(0, shown).map(({ m, bal }) => {
                // The sign picks the column: 5 appears as 5 under In and -5 as 5 under Out, while
                // 0 leaves both empty. The balance is shown in each case.
                const q = num(m.qty);
                return (
                  <tr key={m.id}>
                    <td>{dmy(m.date)}</td>
                    <td>{m.type}</td>
                    <td>{m.ref}</td>
                    <td class="num">{q > 0 ? qf(q) : ''}</td>
                    <td class="num">{q < 0 ? qf(-q) : ''}</td>
                    <td class="num">
                      <b>{qf(bal)}</b>
                    </td>
                  </tr>
                );
              })
            )}
          </tbody>
        </table>
        {shown < n && (
          <div class="hist-more">
            <span class="small muted">{`Showing the newest ${shown} of ${n} movements`}</span>
            <button type="button" class="btn small" onClick={() => setShown((s) => s + HISTORY_PAGE)}>
              Show older movements
            </button>
          </div>
        )}
      </div>
      <div class="btns">
        <button type="button" class="btn" onClick={closeModal}>
          Close
        </button>
      </div>
    </div>
  );
}

/** The stock history dialog: the item's movements newest first, with the running balance. */
export function stockHistory(id: string): void {
  const p = db.products.find((x) => x.id === id);
  if (!p) return;
  modal(<HistoryForm p={p} />, { wide: true });
}

/** Delete an item that no bill, return or purchase names, after a confirmation. */
export function delProduct(id: string): void {
  // Use is checked before the question is asked, so the user is not asked to confirm a deletion
  // that would then be refused.
  if (itemInUse(db, id)) {
    msgBox('This item is used in bills, so it cannot be deleted. You can rename it or set its stock to 0.');
    return;
  }
  if (!confirmBox('Delete this item?')) return;
  const i = db.products.findIndex((p) => p.id === id);
  // The guard matters because findIndex gives -1 for a missing item, and splice(-1, 1) would
  // remove the last item of the list instead.
  if (i >= 0) db.products.splice(i, 1);
  void saveNow();
  // Deletion is started from the item's own dialog, which must not stay open on an item that no
  // longer exists.
  closeModal();
  redraw();
}

/** Save "items.csv": every item in stored order under the import template's headings. */
export function exportItems(): void {
  // The export covers all items, not just those matching the current search and filter.
  csv('items.csv', itemsCsvRows(db.products));
}
