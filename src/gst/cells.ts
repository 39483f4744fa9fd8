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
