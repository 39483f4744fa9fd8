// Workbook cells of the return files, through the shared workbook writer.
import { xlsx, xlsxDate, type Cell, type Sheet } from '../files';

export { XLSX_TYPE } from '../files';
export type { Cell, Sheet };

/** A real date cell for an ISO day (other text stays text). */
export function dateCell(iso: unknown): Cell {
  return xlsxDate(typeof iso === 'string' ? iso : String(iso ?? ''));
}

/** Write the sheets as a workbook, yielding to the page between slices. */
export const writeXlsx = (sheets: Sheet[], onProgress?: (f: number) => void): Promise<Uint8Array> => xlsx(sheets, onProgress);
