// The item import dialog: the template, the file chooser and the result of an import.
import type { ComponentChild } from 'preact';
import { useState } from 'preact/hooks';
import { modal, closeModal, holdModal, toast, go, redraw } from '../core/frame';
import { hooks } from '../core/hooks';
import { readXlsx, parseCSV, decodeText } from '../files';
import { importRows } from './importRun';
import { exportItems } from './products';
import './importDialog.css';

/** The rows of the chosen file: a workbook's first sheet when its name ends in ".xlsx", else CSV. */
async function fileRows(f: File): Promise<string[][]> {
  const bytes = new Uint8Array(await f.arrayBuffer());
  if (/\.xlsx$/i.test(f.name)) return readXlsx(bytes);
  return parseCSV(decodeText(bytes));
}

function ImportForm() {
  const [busy, setBusy] = useState(false);
  const [res, setRes] = useState<ComponentChild>(null);

  const onFile = async (input: HTMLInputElement) => {
    const f = input.files?.[0];
    // A change event can arrive with no file when the chooser is emptied, and a second run must
    // not start while one is under way.
    if (!f || busy) return;
    setBusy(true);
    // The hold goes with the busy flag: both are set before the first await and both are undone
    // however the import ends.
    holdModal(true);
    setRes('Importing…');
    let done = false;
    try {
      const rows = await fileRows(f);
      const r = await importRows(rows, (k, n) => setRes(`Importing… ${k} of ${n} rows`));
      const line = `Imported: ${r.added} new, ${r.updated} updated`;
      // The heading is tested first, so a file without it gets the advice about the template
      // instead of counts.
      if (!r.heading) {
        setRes(
          <span class="bad">
            First row must have the heading <b>name</b>. Please use the template.
          </span>,
        );
      } else if (r.errors.length) {
        setRes(
          <>
            <div>
              <b>{line}</b>
            </div>
            {r.errors.map((e) => (
              <div class="bad">{e}</div>
            ))}
          </>,
        );
        // Some rows may have been stored although others were refused. The dialog stays open with
        // the errors, so the screen is redrawn here instead of being changed by go.
        redraw();
      } else {
        // The hold is dropped before closeModal, and done tells the finally block so, which keeps
        // it from releasing the hold again once the dialog is closed.
        done = true;
        holdModal(false);
        closeModal();
        toast(line);
        // the items screen draws in a task of its own, after the result is shown
        setTimeout(() => go('products'), 0);
      }
    } catch (e) {
      // Errors from reading, parsing and importing all end here; a thrown value that is not an
      // Error is turned into text.
      setRes(<span class="bad">{'Could not read this file: ' + (e instanceof Error ? e.message : String(e))}</span>);
    } finally {
      if (!done) holdModal(false);
      setBusy(false);
      // the same file may be chosen again once it is corrected
      input.value = '';
    }
  };

  return (
    <div class="imp">
      <h3>Import items from Excel</h3>
      <ol>
        <li>
          Click <b>Download template</b> and open it in Excel.
        </li>
        <li>Fill one item per row (keep the first heading row). Prices without GST, MRP with GST.</li>
        <li>Save, then choose the file below (.xlsx or .csv).</li>
      </ol>
      <div class="imp-cols">Columns: name, code, hsn, category, unit, gst, cost, wholesale, wholesale_min_qty, retail, mrp, stock, min, batch, expiry (YYYY-MM-DD)</div>
      <input type="file" accept=".xlsx,.csv" aria-label="Choose file" disabled={busy} onChange={(e) => onFile(e.currentTarget)} />
      <div class="imp-res" role="status">
        {res}
      </div>
      <div class="btns">
        <button type="button" class="btn" onClick={() => exportItems()}>
          ⇩ Download template
        </button>
        <button type="button" class="btn" disabled={busy} onClick={closeModal}>
          Close
        </button>
      </div>
    </div>
  );
}

/** Open the item import dialog. */
export function importItems(): void {
  modal(<ImportForm />);
}

hooks.importItems = importItems;
