// Return months: "YYYY-MM" texts, their days and their names.

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM" of the month `back` months before the one holding the day. */
export function monthBefore(iso: string, back: number): string {
  const y = Number(iso.slice(0, 4));
  const m = Number(iso.slice(5, 7)) - 1 - back;
  const yy = y + Math.floor(m / 12);
  return `${yy}-${pad2(((m % 12) + 12) % 12 + 1)}`;
}

/** First and last day of a "YYYY-MM" month, the calendar's length (29 February in a leap year). */
export function monthRange(ym: string): [string, string] {
  const y = Number(ym.slice(0, 4));
  const m = Number(ym.slice(5, 7));
  return [`${ym}-01`, `${ym}-${pad2(new Date(y, m, 0).getDate())}`];
}

/** "November 2025" ("ನವೆಂಬರ್ 2025" in Kannada) */
export function monthLabel(ym: string, lang?: string): string {
  return new Date(Number(ym.slice(0, 4)), Number(ym.slice(5, 7)) - 1, 1).toLocaleDateString(lang === 'kn' ? 'kn-IN' : 'en-IN', { month: 'long', year: 'numeric' });
}
