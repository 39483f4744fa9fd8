// Workbooks written by Debian's python3-openpyxl, then rewritten the way other spreadsheet programs
// save them: shared strings (this openpyxl writes inline strings), rich-text runs, cells without a
// reference, other sheet file numbers, a namespace prefix on every element.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type PyCell = string | number | null | { date: string };

export interface BookPlan {
  /** sheets in workbook order; a row is a list of cells, null leaves a cell out */
  sheets: { title: string; rows: PyCell[][] }[];
  /** texts kept as inline strings (by cell reference of the first sheet) */
  inline?: string[];
  /** text → its rich-text runs in the shared-strings table */
  rich?: Record<string, string[]>;
  /** cell references of the first sheet written without their reference */
  noRef?: string[];
  /** the file number of each sheet ("xl/worksheets/sheet{n}.xml"), in workbook order */
  numbers?: number[];
  /** write every element with this namespace prefix */
  prefix?: string;
}

const SCRIPT = String.raw`
import sys, re, json, zipfile, datetime
from xml.sax.saxutils import escape
from openpyxl import Workbook, load_workbook
book = json.load(open(sys.argv[1]))
out = sys.argv[2]
wb = Workbook()
wb.remove(wb.active)
for sh in book['sheets']:
    ws = wb.create_sheet(sh['title'])
    for r, row in enumerate(sh['rows'], 1):
        for c, v in enumerate(row, 1):
            if v is None: continue
            if isinstance(v, dict): v = datetime.datetime.fromisoformat(v['date'])
            ws.cell(row=r, column=c, value=v)
wb.save(out)
src = zipfile.ZipFile(out)
parts = {i.filename: src.read(i).decode('utf-8') for i in src.infolist()}
src.close()
strings = []
index = {}
def to_shared(xml, first):
    def sub(m):
        attrs, text = m.group(1), m.group(2)
        ref = re.search(r'r="([A-Z]+[0-9]+)"', attrs).group(1)
        if first and ref in book.get('inline', []): return m.group(0)
        t = re.sub(r'&lt;', '<', re.sub(r'&gt;', '>', re.sub(r'&amp;', '&', text)))
        if t not in index:
            index[t] = len(strings); strings.append(t)
        return '<c%s t="s"><v>%d</v></c>' % (attrs.replace(' t="inlineStr"', ''), index[t])
    return re.sub(r'<c([^>]*?) t="inlineStr"><is><t[^>]*>(.*?)</t></is></c>', sub, xml)
sheets = sorted(k for k in parts if k.startswith('xl/worksheets/sheet'))
for n, k in enumerate(sheets):
    x = to_shared(parts[k], n == 0)
    if n == 0:
        for ref in book.get('noRef', []): x = x.replace(' r="%s"' % ref, '', 1)
    parts[k] = x
def si(t):
    runs = book.get('rich', {}).get(t)
    if runs: return '<si>' + ''.join('<r><rPr><b/></rPr><t xml:space="preserve">%s</t></r>' % escape(r) for r in runs) + '</si>'
    return '<si><t xml:space="preserve">%s</t></si>' % escape(t)
ns = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main'
parts['xl/sharedStrings.xml'] = '<?xml version="1.0" encoding="UTF-8"?>\n<sst xmlns="%s" count="%d" uniqueCount="%d">%s</sst>' % (ns, len(strings), len(strings), ''.join(si(t) for t in strings))
parts['[Content_Types].xml'] = parts['[Content_Types].xml'].replace('</Types>', '<Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/></Types>')
rels = 'xl/_rels/workbook.xml.rels'
parts[rels] = parts[rels].replace('</Relationships>', '<Relationship Id="rIdSst" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/sharedStrings" Target="sharedStrings.xml"/></Relationships>')
numbers = book.get('numbers')
if numbers:
    moved = {}
    for n, k in enumerate(sheets):
        new = 'xl/worksheets/sheet%d.xml' % numbers[n]
        moved[new] = parts.pop(k)
        for p in ('[Content_Types].xml', rels):
            parts[p] = parts[p].replace(k.split('/', 1)[1] + '"', 'TMP%d"' % n)
    for n, k in enumerate(sheets):
        for p in ('[Content_Types].xml', rels):
            parts[p] = parts[p].replace('TMP%d"' % n, 'worksheets/sheet%d.xml"' % numbers[n])
    parts.update(moved)
pre = book.get('prefix')
if pre:
    for k in list(parts):
        if k == 'xl/sharedStrings.xml' or k.startswith('xl/worksheets/sheet') or k == 'xl/workbook.xml':
            x = parts[k].replace('xmlns="%s"' % ns, 'xmlns:%s="%s"' % (pre, ns))
            parts[k] = re.sub(r'<(/?)([A-Za-z][\w]*)(?=[\s>/])', lambda m: '<%s%s:%s' % (m.group(1), pre, m.group(2)), x)
z = zipfile.ZipFile(out, 'w', zipfile.ZIP_DEFLATED)
for k, v in parts.items(): z.writestr(k, v)
z.close()
if not pre:
    load_workbook(out)  # still a workbook openpyxl itself opens
`;

/** The bytes of a workbook made by openpyxl as the description asks. */
export function openpyxlBook(book: BookPlan): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'rb-pyxl-'));
  try {
    const bookPath = join(dir, 'book.json');
    const out = join(dir, 'book.xlsx');
    writeFileSync(bookPath, JSON.stringify(book));
    execFileSync('/usr/bin/python3', ['-c', SCRIPT, bookPath, out], { stdio: ['ignore', 'pipe', 'pipe'] });
    return readFileSync(out);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
