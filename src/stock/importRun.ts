// An item import run against the page's current document: the rows are worked out between the page's
// other tasks, applied in one pass and stored once.
import { db, saveNow, docRev } from '../core/db';
import { applyImport, planImport, type ImportResult } from './import';

/**
 * Import rows into the items of the document: worked out first, then applied at once and saved once.
 * Without a "name" heading nothing changes. The result counts new and updated items and names every
 * refused row.
 */
export async function importRows(rows: unknown[][], onProgress?: (done: number, total: number) => void): Promise<ImportResult> {
  // the rows are worked out between the page's other tasks: should the document change meanwhile
  // (a restore, another change saved), they are worked out again against what it is now
  for (let attempt = 0; attempt < 3; attempt++) {
    const d = db;
    const rev = docRev();
    const n = d.products.length;
    const plan = await planImport(d, rows, onProgress);
    if (!plan.result.heading) return plan.result;
    if (d !== db || rev !== docRev() || n !== d.products.length) continue;
    if (plan.changed.size || plan.added.length || plan.moves.length) {
      applyImport(d, plan);
      void saveNow();
    }
    return plan.result;
  }
  throw new Error('The items changed while the file was read. Please choose the file again.');
}
