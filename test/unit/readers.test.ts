/*
 * Checks two text readers through tables of cases: parseCSV turns a text into rows of fields, and
 * xlDate turns a cell's text into an ISO date. No case expects an exception: odd quoting still
 * yields fields, and a text that xlDate does not take for a date comes back unchanged.
 */
import { describe, expect, test } from 'vitest';
import { parseCSV, xlDate } from '../../src/files';

describe('parseCSV', () => {
  test.each<[string, string, string[][]]>([
    ['rows and fields', 'a,b\nc,d', [['a', 'b'], ['c', 'd']]],
    ['a byte order mark', '\uFEFFname,code\nx,1', [['name', 'code'], ['x', '1']]],
    ['only a byte order mark', '\uFEFF', []],
    ['empty text', '', []],
    ['doubled quotes', '"He said ""hi""",2', [['He said "hi"', '2']]],
    ['commas and line breaks inside quotes', '"a,b","c\nd","e\r\nf"\n', [['a,b', 'c\nd', 'e\r\nf']]],
    ['a quote in the middle of a field', 'ab"c,d"', [['abc,d']]],
    ['text after a closing quote', '"a"b,c', [['ab', 'c']]],
    ['CRLF, CR and LF each end a row', 'a\r\nb\rc\nd', [['a'], ['b'], ['c'], ['d']]],
    ['no line end after the last row', 'a,b', [['a', 'b']]],
    ['a trailing comma', 'a,\n', [['a', '']]],
    ['blank lines and lines of commas dropped', 'a\n\n,,\n  , \r\n\r\nb', [['a'], ['b']]],
    ['an open quote runs to the end', 'x,"abc\n', [['x', 'abc\n']]],
    ['an empty quoted field', '"",a', [['', 'a']]],
  ])('%s', (_, text, rows) => expect(parseCSV(text)).toEqual(rows));
});

describe('xlDate', () => {
  // Serial numbers count days, so 45292 and 45292.75 give one date, while 123 and 123456 have too
  // few or too many digits and stay text. Dates with slashes, dashes or dots read day first:
  // 5/7/2025 is 5 July, and 12/13/2025 stays because there is no month 13.
  test.each<[string, string]>([
    ['45292', '2024-01-01'],
    ['45292.75', '2024-01-01'],
    ['43831', '2020-01-01'],
    ['1000', '1902-09-26'],
    ['99999', '2173-10-13'],
    ['123', '123'],
    ['123456', '123456'],
    ['45292.', '45292.'],
    ['5/7/2025', '2025-07-05'],
    ['31-12-2025', '2025-12-31'],
    ['1.1.2024', '2024-01-01'],
    ['29/02/2024', '2024-02-29'],
    ['29/02/2025', '29/02/2025'],
    ['31/02/2025', '31/02/2025'],
    ['31-04-2025', '31-04-2025'],
    ['12/13/2025', '12/13/2025'],
    ['0/1/2025', '0/1/2025'],
    ['5/7/25', '5/7/25'],
    ['2025-06-30', '2025-06-30'],
    ['June 2025', 'June 2025'],
    ['', ''],
  ])('%s → %s', (text, iso) => expect(xlDate(text)).toBe(iso));
});
