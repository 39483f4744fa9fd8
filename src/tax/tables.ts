// Fixed tables of GST: state codes, rates, units and payment modes.

/** GST state codes with their names, in ascending order of code. There is no 25 and no 28. */
export const STATES: ReadonlyArray<readonly [string, string]> = [
  ['01', 'Jammu & Kashmir'],
  ['02', 'Himachal Pradesh'],
  ['03', 'Punjab'],
  ['04', 'Chandigarh'],
  ['05', 'Uttarakhand'],
  ['06', 'Haryana'],
  ['07', 'Delhi'],
  ['08', 'Rajasthan'],
  ['09', 'Uttar Pradesh'],
  ['10', 'Bihar'],
  ['11', 'Sikkim'],
  ['12', 'Arunachal Pradesh'],
  ['13', 'Nagaland'],
  ['14', 'Manipur'],
  ['15', 'Mizoram'],
  ['16', 'Tripura'],
  ['17', 'Meghalaya'],
  ['18', 'Assam'],
  ['19', 'West Bengal'],
  ['20', 'Jharkhand'],
  ['21', 'Odisha'],
  ['22', 'Chhattisgarh'],
  ['23', 'Madhya Pradesh'],
  ['24', 'Gujarat'],
  ['26', 'Dadra & Nagar Haveli and Daman & Diu'],
  ['27', 'Maharashtra'],
  ['29', 'Karnataka'],
  ['30', 'Goa'],
  ['31', 'Lakshadweep'],
  ['32', 'Kerala'],
  ['33', 'Tamil Nadu'],
  ['34', 'Puducherry'],
  ['35', 'Andaman & Nicobar Islands'],
  ['36', 'Telangana'],
  ['37', 'Andhra Pradesh'],
  ['38', 'Ladakh'],
  ['97', 'Other Territory'],
];

const STATE_NAME = new Map(STATES);

/** The state's name for a code, or empty text when the code is unknown. */
export function stateName(code: string | undefined | null): string {
  return STATE_NAME.get(String(code ?? '')) ?? '';
}

export const GST_RATES = [0, 0.25, 3, 5, 12, 18, 28, 40] as const;

export const UNITS = ['PCS', 'BOX', 'DOZ', 'PKT', 'BTL', 'TUB', 'SET', 'KG', 'GM', 'LTR', 'ML', 'CTN', 'STRIP', 'NOS'] as const;

export const MODES = ['Cash', 'UPI', 'Card', 'Bank', 'Cheque', 'Credit'] as const;

/** What every state chooser offers: each row as "{code} - {name}", the code as its value, in order of code. */
export function stateChoices(): { value: string; label: string }[] {
  return STATES.map(([code, name]) => ({ value: code, label: `${code} - ${name}` }));
}
