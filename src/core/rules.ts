// Rules the whole program shares, each named once.

/** The shop's state until its settings say otherwise, and the state of a party or bill that names none. */
export const HOME_STATE = '29';

/**
 * Money within this of zero is settled: a balance, an amount left to pay, the difference of two sides.
 * Amounts are rounded to paise, so anything smaller is what floating-point sums leave behind.
 */
export const MONEY_TOLERANCE = 0.009;

/** A figure of the books within this of zero is nil: no journal line is posted for it and no row shows it. */
export const BOOK_TOLERANCE = 0.004;

/** Days before its expiry date an item is flagged, until the settings say otherwise. */
export const EXPIRY_DAYS = 60;
