// The file formats several subsystems share: the workbook and ZIP writers, and the CSV and workbook
// readers of the item import. Nothing here touches the screens or the document.
export { crc32 } from './crc32';
export { zipStore, TOO_MANY_FILES } from './zip';
export { xlsx, XLSX_TYPE, TOO_BIG_SHEET, type Cell, type Sheet } from './xlsx';
export { xlsxDate, xlDate, isISODay, XlDate } from './dates';
export { parseCSV, decodeText } from './csv';
export { readXlsx, NOT_XLSX, TOO_LARGE, UNSUPPORTED } from './readXlsx';
