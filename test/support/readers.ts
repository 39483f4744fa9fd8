// Readers that are not the program's own, for checking the files it writes.
import { execFileSync } from 'node:child_process';

/** Run Python (the system's, which has openpyxl) on a script with arguments; its standard output. */
export const py = (code: string, ...args: string[]) => execFileSync('/usr/bin/python3', ['-c', code, ...args], { encoding: 'utf8' });

/** Every sheet as openpyxl reads it; a date cell comes back as "DATE:YYYY-MM-DD", a number keeps its type. */
export function readBook(path: string): Record<string, unknown[][]> {
  return JSON.parse(py([
    'import sys, json, datetime, openpyxl',
    'wb = openpyxl.load_workbook(sys.argv[1])',
    'conv = lambda v: "DATE:" + v.date().isoformat() if isinstance(v, datetime.datetime) else v',
    'print(json.dumps({ws.title: [[conv(c.value) for c in r] for r in ws.iter_rows()] for ws in wb.worksheets}))',
  ].join('\n'), path));
}

/** `unzip -t` of an archive: its report, which ends "No errors detected" for a sound one. */
export const unzipTest = (path: string) => execFileSync('unzip', ['-t', path], { encoding: 'utf8' });
