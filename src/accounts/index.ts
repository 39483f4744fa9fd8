// The accounts subsystem's surface: the chart, the journal, the statements and reports, vouchers and the screen.
export * from './chart';
export * from './journal';
export * from './statements';
export * from './vouchers';
export * from './reports';
export { acc, exportView, printView } from './vAccounts';
export { voucherForm, ledgerForm, delLedger } from './forms';
export { journalNow } from './current';
