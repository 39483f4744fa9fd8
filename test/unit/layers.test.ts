// The layering of the page holds: every import of a file in src/ runs down or sideways inside its own
// subsystem, never up. The desktop host stands apart (the page reaches it only through the channel's
// message list), and main.tsx, with the list of screens beside it, is the one place that loads everything.
// Logic files take the document they work on: they read neither the page's current document, nor the
// frame, nor a screen, nor the page itself, so each runs in a test without a page. Every required hook
// has a subsystem that fills it.
import { describe, test, expect } from 'vitest';
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import { join, dirname, resolve, relative } from 'node:path';
import { HOOK_NEED, missingHooks, type Hooks } from '../../src/core/hooks';

const SRC = resolve(__dirname, '../../src');
const ORDER = ['core', 'files', 'tax', 'billing', 'stock', 'money', 'accounts', 'gst', 'security', 'settings', 'help', 'home'];
const ROOT = new Set(['main.tsx', 'screens.ts']);
/** The one file of the host the page may read: the messages both sides speak. */
const SHARED_WITH_HOST = 'host/channel.ts';

/**
 * The .ts files that belong to the page rather than to the logic, each for its reason. Every other .ts
 * file outside the host is logic; a .tsx file is a screen or a widget.
 */
const PAGE_SIDE: Record<string, string> = {
  'core/db.ts': "the page's current document",
  'core/persister.ts': 'writes the current document to the store',
  'core/idb.ts': "the browser's store",
  'core/boot.ts': 'starts the page',
  'core/persist-worker.ts': 'the persistence worker itself',
  'core/amounts.ts': "the amount fields' handling on the page",
  'billing/current.ts': 'the bill in progress at the counter',
  'accounts/current.ts': "the journal of the page's current document",
  'stock/current.ts': 'the purchase being entered on the purchase screen',
  'billing/scanAnywhere.ts': "a screen's keyboard handling",
  'stock/importRun.ts': 'runs an import against the current document',
  'stock/photo.ts': "reads a picture through the browser's canvas",
  'security/backup-engine.ts': 'makes backups from the store',
  'security/restore.ts': 'replaces the current document with a backup',
  'settings/apply.ts': 'applies the theme to the page, loads and erases data',
  'settings/logo.ts': "reads a logo through the browser's canvas",
  'settings/themeRoot.ts': 'sets the theme on an element of the page',
  'help/translate.ts': 'translates what the page shows',
  'help/voice.ts': 'plays the voice clips',
  'help/tourRun.ts': 'runs a tour on the page',
  'money/screens.ts': "loads the subsystem's screens",
  'settings/screens.ts': "loads the subsystem's screens",
  'accounts/index.ts': "the subsystem's surface for the test handle, the screen's with it",
  'gst/returns.ts': "the return files' surface for the test handle, the screen's with it",
  'security/pwlink.ts': 'what other screens reach of the password screen',
  'core/syncLink.ts': "the page's link to the host's sync of the counters",
  'security/sec.ts': "the app password's state this run, the wait after wrong tries, and their records in the store",
};
const PAGE_GLOBALS = /\b(?:document|window|navigator|localStorage|sessionStorage)\s*\.|\bHTML\w*Element\b|\bindexedDB\b/;

function walk(dir: string, out: string[] = [], kind = /\.tsx?$/): string[] {
  for (const f of readdirSync(dir)) {
    const p = join(dir, f);
    if (statSync(p).isDirectory()) walk(p, out, kind);
    else if (kind.test(f) && !f.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

/** A source text without its comments (a `//` inside a text such as an address stays). */
const codeOf = (text: string) => text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');

/** The relative imports of a source text: static, side-effect only, re-exports and dynamic. */
function importsOf(text: string): string[] {
  const code = codeOf(text);
  const out: string[] = [];
  const re = /\b(?:import|export)\s[^'";]*?\bfrom\s*['"](\.[^'"]+)['"]|\bimport\s*['"](\.[^'"]+)['"]|\bimport\(\s*['"](\.[^'"]+)['"]\s*\)/g;
  for (const m of code.matchAll(re)) out.push(m[1] ?? m[2] ?? m[3]);
  return out;
}

function resolveImport(from: string, target: string): string {
  const base = resolve(dirname(from), target);
  for (const c of [base, base + '.ts', base + '.tsx', join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (existsSync(c) && statSync(c).isFile()) return relative(SRC, c);
  }
  throw new Error(`${relative(SRC, from)}: import "${target}" leads to no file`);
}

const files = walk(SRC).map((f) => relative(SRC, f));
const edges: [string, string][] = files.flatMap((f) => importsOf(readFileSync(join(SRC, f), 'utf8')).map((s) => [f, resolveImport(join(SRC, f), s)] as [string, string]));
const layerOf = (f: string) => (ROOT.has(f) ? 'root' : f.split('/')[0]);

describe('import graph of src/', () => {
  test('the reader sees every kind of import', () => {
    expect(importsOf(`import a from './a';\nimport type { B } from "../b";\nimport './c';\nexport { d } from './d';\nconst e = import('./e');\n// import './f';\nimport {\n  g,\n  h,\n} from './g';`)).toEqual(['./a', '../b', './c', './d', './e', './g']);
    // the graph is really read: a few edges every build has
    expect(edges).toContainEqual(['main.tsx', 'screens.ts']);
    expect(edges).toContainEqual(['billing/bill.ts', 'tax/gst.ts']);
  });

  test('every file belongs to a known layer', () => {
    expect(files.filter((f) => !['root', 'host', ...ORDER].includes(layerOf(f)))).toEqual([]);
  });

  test('no import runs upward', () => {
    const up = edges.filter(([a, b]) => {
      const la = layerOf(a);
      const lb = layerOf(b);
      if (la === 'root' || la === 'host' || lb === 'host') return false;
      return lb === 'root' || ORDER.indexOf(lb) > ORDER.indexOf(la);
    });
    expect(up.map(([a, b]) => `${a} -> ${b}`)).toEqual([]);
  });

  test('the host stands apart', () => {
    const crossing = edges.filter(([a, b]) => {
      const ha = layerOf(a) === 'host';
      const hb = layerOf(b) === 'host';
      if (ha) return !hb;
      return hb && b !== SHARED_WITH_HOST;
    });
    expect(crossing.map(([a, b]) => `${a} -> ${b}`)).toEqual([]);
    // the shared message list reads nothing of either side
    expect(edges.filter(([a]) => a === SHARED_WITH_HOST)).toEqual([]);
  });

  test('only main.tsx loads the list of screens, and nothing loads main.tsx', () => {
    expect(edges.filter(([a, b]) => ROOT.has(b) && !(a === 'main.tsx' && b === 'screens.ts'))).toEqual([]);
  });

  const isLogic = (f: string) => f.endsWith('.ts') && !ROOT.has(f) && layerOf(f) !== 'host' && !(f in PAGE_SIDE);

  test('logic reads neither the current document, the frame, a screen nor the page', () => {
    const reaches = edges.filter(([a, b]) => isLogic(a) && (b in PAGE_SIDE || b.endsWith('.tsx')));
    expect(reaches.map(([a, b]) => `${a} -> ${b}`)).toEqual([]);
    const touches = files.filter((f) => isLogic(f) && PAGE_GLOBALS.test(codeOf(readFileSync(join(SRC, f), 'utf8'))));
    expect(touches).toEqual([]);
    // the list names only files that are there
    expect(Object.keys(PAGE_SIDE).filter((f) => !files.includes(f))).toEqual([]);
  });
});

describe('stylesheets', () => {
  // the build bundles a stylesheet only when a source file imports it; rules kept in a text instead
  // would be added in some other order, or not at all
  test('every stylesheet is imported, once, and no source builds a style element but the page rule', () => {
    const sheets = walk(SRC, [], /\.css$/).map((f) => relative(SRC, f));
    const imported = edges.filter(([, b]) => b.endsWith('.css')).map(([, b]) => b);
    expect(sheets.filter((c) => imported.filter((b) => b === c).length !== 1)).toEqual([]);
    const styleMakers = files.filter((f) => /createElement\(\s*['"]style['"]/.test(codeOf(readFileSync(join(SRC, f), 'utf8'))));
    expect(styleMakers).toEqual(['core/frame.tsx']);
  });
});

describe('hooks', () => {
  test('the boot names every required hook left unfilled, and only those', () => {
    const required = (Object.keys(HOOK_NEED) as (keyof Hooks)[]).filter((k) => HOOK_NEED[k] === 'required');
    expect(missingHooks({})).toEqual(required);
    expect(missingHooks({ alert: () => {} })).toEqual(required);
    const all = Object.fromEntries(required.map((k) => [k, () => {}])) as Hooks;
    expect(missingHooks(all)).toEqual([]);
    expect(missingHooks({ ...all, [required[0]]: 'not a function' } as unknown as Hooks)).toEqual([required[0]]);
  });

  test('some subsystem fills every required hook', () => {
    const filled = new Set(files.flatMap((f) => [...codeOf(readFileSync(join(SRC, f), 'utf8')).matchAll(/\bhooks\.(\w+)\s*=[^=]/g)].map((m) => m[1])));
    expect(Object.keys(HOOK_NEED).filter((k) => HOOK_NEED[k as keyof Hooks] === 'required' && !filled.has(k))).toEqual([]);
  });
});
