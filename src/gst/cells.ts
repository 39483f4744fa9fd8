// Workbook cells of the return files. The workbook writer's own date cell is wired in here.
export interface XlDate {
  readonly xlDate: string;
}
export type Cell = string | number | XlDate;
export interface Sheet {
  name: string;
  rows: Cell[][];
  head?: boolean;
}
/** A real date cell for an ISO day. */
export function dateCell(iso: unknown): Cell {
  const s = String(iso ?? '');
  return /^\d{4}-\d{2}-\d{2}$/.test(s) ? { xlDate: s } : s;
}

/** The workbook writer's media type. */
export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** Write the sheets as a workbook, yielding to the page between slices. */
export async function writeXlsx(sheets: Sheet[], onProgress?: (f: number) => void): Promise<Uint8Array> {
  void sheets;
  void onProgress;
  throw new Error('the workbook writer is not in this build');
}
