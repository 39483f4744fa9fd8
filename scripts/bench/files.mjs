// Bench rows of the shared file formats (src/files), run in the page through window.__rb.files:
// writing a year's day book as a workbook, reading the shop's items back as a workbook and as CSV,
// and refusing a workbook that would inflate to a gigabyte.
import { constants, deflateRawSync } from 'node:zlib';

/** A ZIP of one deflated sheet: 1 MB of DEFLATE that inflates to 1 GB of zeros (the format's ratio). */
function bomb() {
  // Z_FULL_FLUSH ends the piece on a byte boundary, sets no last-block bit and drops the
  // back-reference history. Copies laid end to end therefore still read as one DEFLATE stream, so
  // only 1 MB has to be compressed.
  const piece = deflateRawSync(Buffer.alloc(1 << 20), { level: 9, finishFlush: constants.Z_FULL_FLUSH });
  // 1024 pieces of 1 MB inflate to 2 ** 30 bytes; the 2 extra bytes hold the closing block, whose
  // second byte stays zero from the alloc.
  const data = Buffer.alloc(piece.length * 1024 + 2);
  for (let i = 0; i < 1024; i++) piece.copy(data, i * piece.length);
  data[data.length - 2] = 0x03; // an empty last block
  const name = Buffer.from('xl/worksheets/sheet1.xml');
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(20, 4);
  local.writeUInt16LE(8, 8);
  local.writeUInt32LE(data.length, 18);
  local.writeUInt32LE(2 ** 30, 22);
  local.writeUInt16LE(name.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 4);
  central.writeUInt16LE(20, 6);
  central.writeUInt16LE(8, 10);
  central.writeUInt32LE(data.length, 20);
  central.writeUInt32LE(2 ** 30, 24);
  central.writeUInt16LE(name.length, 28);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(46 + name.length, 12);
  // The directory starts after the local header, name and data. The entry's own offset stays 0,
  // since its local header opens the file.
  end.writeUInt32LE(30 + name.length + data.length, 16);
  return Buffer.concat([local, name, data, central, name, end]);
}

/**
 * The evaluated functions run in the page and can't see this module's scope, so the bomb is built
 * here in Node and passed in as an argument.
 */
export async function run(page) {
  const out = await page.evaluate(async () => {
    const { files, db } = window.__rb;
    const b = window.__bench;
    const res = {};

    // a year's day book at three years: 250,000 rows of 7 columns made from the shop's bills
    const inv = db.invoices;
    const party = new Map(db.parties.map((p) => [p.id, p.name]));
    const LEDGERS = ['Sales', 'Output CGST', 'Output SGST'];
    const rows = [['Date', 'Voucher', 'Type', 'Particulars', 'Debit', 'Credit', 'Narration']];
    // The header counts in rows.length, so the loop ends at 250,001 rows: the header and 250,000
    // entries.
    for (let i = 0; rows.length <= 250000; i++) {
      // Four entries share a bill, from the newest end of the list and wrapping round when the
      // bills run out. With i = 5 it is the second bill from the end and k = 1, its Sales credit.
      // The shop needs at least one bill.
      const x = inv[inv.length - 1 - ((i >> 2) % inv.length)];
      const k = i & 3;
      const d = files.xlsxDate(x.date);
      const amt = Number(k === 0 ? x.total : k === 1 ? x.taxable : x.cgst) || 0;
      rows.push([d, x.no, x.kind === 'return' ? 'Credit note' : 'Sales', k === 0 ? party.get(x.partyId) || 'Cash' : LEDGERS[k - 1], k === 0 ? amt : '', k === 0 ? '' : amt, 'Bill ' + x.no]);
    }
    // Building the rows holds the main thread, so this wait comes before the stall watch and the
    // clock start.
    await b.afterFrame();
    const w = b.watchStalls();
    let t0 = performance.now();
    const book = await files.xlsx([{ name: 'Day book', rows }]);
    res.write = performance.now() - t0;
    const st = await w.stop();
    // One 60 Hz frame, about 16.7 ms, is normal between frames and is taken off the gap: a gap of
    // 60 ms counts as 43.3.
    res.writeStall = Math.max(st.longest, st.gap - 1000 / 60);
    res.writeMB = book.length / 1e6;

    // the shop's items as a workbook and as CSV, read back
    const head = ['name', 'code', 'hsn', 'category', 'unit', 'gst', 'cost', 'wholesale', 'wholesale_min_qty', 'retail', 'mrp', 'stock', 'min', 'batch', 'expiry'];
    // A zero or unreadable wmin or mrp becomes an empty cell, while a zero stock or cost stays 0.
    const items = [head, ...db.products.map((p) => [p.name, p.code, p.hsn, p.cat, p.unit, +p.gst, +p.pp, +p.wp, +p.wmin || '', +p.rp, +p.mrp || '', +p.stock, +p.min, p.batch, p.exp])];
    res.items = db.products.length;
    const itemBook = await files.xlsx([{ name: 'Items', rows: items }]);
    t0 = performance.now();
    const back = await files.readXlsx(itemBook);
    res.readItems = performance.now() - t0;
    // Only the number of rows is compared, header included, not the cells.
    if (back.length !== items.length) throw new Error(`read ${back.length} rows of ${items.length}`);
    const csv = items.map((r) => r.map((c) => (/[",\r\n]/.test(String(c)) ? '"' + String(c).replace(/"/g, '""') + '"' : String(c))).join(',')).join('\r\n');
    t0 = performance.now();
    const parsed = files.parseCSV('\uFEFF' + csv);
    res.parseItems = performance.now() - t0;
    if (parsed.length !== items.length) throw new Error(`parsed ${parsed.length} rows of ${items.length}`);
    return res;
  });

  // Arguments to evaluate travel as JSON, so the bytes go as base64 text and are rebuilt before
  // the clock starts.
  const b64 = bomb().toString('base64');
  out.bomb = await page.evaluate(async (s) => {
    const bin = atob(s);
    const u8 = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) u8[i] = bin.charCodeAt(i);
    const t0 = performance.now();
    let msg = '';
    try {
      await window.__rb.files.readXlsx(u8);
    } catch (e) {
      msg = e.message;
    }
    // If readXlsx resolves, msg is still empty and this throws; a failure for another reason
    // throws too.
    if (msg !== window.__rb.files.TOO_LARGE) throw new Error('the bomb was not refused: ' + msg);
    return performance.now() - t0;
  }, b64);
  return out;
}

/**
 * An unmeasured value gives null, neither pass nor fail.
 */
const ok = (v, lim) => (v === undefined ? null : v < lim);

export const rows = [
  { op: 'files: write 250,000 × 7 day book (xlsx)', get: (m) => m.write, target: '< 3000 ms', ok: (m) => ok(m.write, 3000), noGrowth: true },
  { op: '  its file size (MB)', get: (m) => m.writeMB, target: '< 5 MB', ok: (m) => ok(m.writeMB, 5), noGrowth: true },
  { op: '  longest stall while writing', get: (m) => m.writeStall, target: '≤ 50 ms', ok: (m) => (m.writeStall === undefined ? null : m.writeStall <= 50), noGrowth: true },
  { op: 'files: readXlsx of the shop’s items', get: (m) => m.readItems, target: '< 300 ms', ok: (m) => ok(m.readItems, 300) },
  { op: 'files: parseCSV of the same items', get: (m) => m.parseItems, target: '< 50 ms', ok: (m) => ok(m.parseItems, 50) },
  { op: '  items read', get: (m) => m.items, info: true },
  { op: 'files: refuse 1 MB that inflates to 1 GB', get: (m) => m.bomb, target: '< 1000 ms', ok: (m) => ok(m.bomb, 1000), noGrowth: true },
];
