// The accounts subsystem's surface: the chart, the journal, the statements, vouchers and the screen.
export * from './chart';
export * from './journal';
export * from './statements';
export * from './vouchers';
export { acc, accReport, journalNow, voucherForm, ledgerForm, delLedger, exportView, printView } from './vAccounts';
