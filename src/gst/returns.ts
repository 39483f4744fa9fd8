// The return files' operations in one place, for the program's own tests and benchmarks.
export { gstData } from './period';
export { gstr1Sheets, gstr1Json } from './gstr1';
export { gstr3bRows, auditorPack, auditorPackAsync } from './gstr3b';
export { writeXlsx } from './cells';
export { gf } from './vGst';
export { monthBefore, monthRange } from './months';
