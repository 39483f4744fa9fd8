// Reading CSV as spreadsheet programs save it: comma-separated, fields in double quotes where they
// hold commas, quotes or line breaks, a quote inside such a field doubled.

/**
 * The rows of a CSV text. One leading byte-order mark is dropped; a quote starts a quoted part also in
 * the middle of a field; CR, LF and CRLF each end a row; rows whose cells are all blank are dropped.
 */
export function parseCSV(text: string): string[][] {
  const s = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  const n = s.length;
  let i = 0;
  while (i < n) {
    if (quoted) {
      const q = s.indexOf('"', i);
      if (q < 0) {
        field += s.slice(i);
        i = n;
        break;
      }
      field += s.slice(i, q);
      if (s.charCodeAt(q + 1) === 34) {
        field += '"';
        i = q + 2;
      } else {
        quoted = false;
        i = q + 1;
      }
      continue;
    }
    const c = s.charCodeAt(i);
    if (c === 34) {
      quoted = true;
      i++;
    } else if (c === 44) {
      row.push(field);
      field = '';
      i++;
    } else if (c === 13 || c === 10) {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i += c === 13 && s.charCodeAt(i + 1) === 10 ? 2 : 1;
    } else {
      // plain characters up to the next quote, comma or line break in one piece
      let j = i + 1;
      while (j < n) {
        const d = s.charCodeAt(j);
        if (d === 34 || d === 44 || d === 13 || d === 10) break;
        j++;
      }
      field += s.slice(i, j);
      i = j;
    }
  }
  if (field !== '' || row.length) {
    row.push(field);
    rows.push(row);
  }
  return rows.filter((r) => r.some((c) => c.trim() !== ''));
}

/**
 * The text of a CSV file's bytes: UTF-16 when it begins with that encoding's byte-order mark (little or
 * big end first: spreadsheet programs save "Unicode text" so), else UTF-8, or Windows-1252 when the
 * bytes are not UTF-8 (spreadsheet programs on Windows also save CSV so), never replacement marks.
 */
export function decodeText(bytes: Uint8Array | ArrayBuffer): string {
  const b = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  if (b.length >= 2 && b[0] === 0xff && b[1] === 0xfe) return new TextDecoder('utf-16le').decode(b);
  if (b.length >= 2 && b[0] === 0xfe && b[1] === 0xff) return new TextDecoder('utf-16be').decode(b);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1252').decode(bytes);
  }
}
