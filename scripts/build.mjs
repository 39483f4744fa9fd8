// Builds the page into dist/page (one classic script and its one stylesheet + index.html + images) and
// the host into dist/host.
import { build } from 'esbuild';
import { mkdirSync, copyFileSync, readdirSync, existsSync, cpSync, rmSync, renameSync, writeFileSync, readFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildFonts } from './fonts.mjs';
import { renderIcons } from './icons.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// RB_TEST=1 (or --test) builds the page for the program's own tests and bench: only such a page carries
// the test handle `window.__rb`. The page a shop runs never has it.
const forTests = process.env.RB_TEST === '1' || process.argv.includes('--test');
// RB_DIST puts the build somewhere else than dist/ (a test builds a shipped page beside the test one)
const distRoot = process.env.RB_DIST || join(root, 'dist');
// the page is built beside the old one and swapped in at the end, so a running copy of the program that
// reloads meanwhile never finds its files missing
const dest = join(distRoot, 'page');
const out = join(distRoot, 'page.new');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

// the program's version, said once in package.json, reaches the page and the host through the build
const version = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
const common = { bundle: true, target: 'chrome110', legalComments: 'none', logLevel: 'warning', jsx: 'automatic', jsxImportSource: 'preact', define: { __RB_VERSION__: JSON.stringify(version) } };

// the persistence worker is embedded in the page as text and started from a blob
const worker = await build({ ...common, entryPoints: [join(root, 'src/core/persist-worker.ts')], format: 'iife', write: false, minify: process.env.RB_MINIFY !== '0' });
const workerCode = worker.outputFiles[0].text;

// the page's script, and beside it app.css: the stylesheets its files import, in the order of the imports
const page = {
  ...common,
  entryPoints: [join(root, 'src/main.tsx')],
  outfile: join(out, 'app.js'),
  format: 'iife',
  define: { ...common.define, __PERSIST_WORKER__: JSON.stringify(workerCode), __RB_TEST__: String(forTests) },
  sourcemap: false,
};
const [script, sheet] = await Promise.all([
  build({ ...page, write: false, minify: process.env.RB_MINIFY !== '0' }),
  // the stylesheet with only its white space taken out: the full minifier writes colours and values in
  // shorter forms that may round a shade differently from the rule as written
  build({ ...page, write: false, minifyWhitespace: process.env.RB_MINIFY !== '0' }),
]);
writeFileSync(join(out, 'app.js'), script.outputFiles.find((f) => f.path.endsWith('.js')).contents);
writeFileSync(join(out, 'app.css'), sheet.outputFiles.find((f) => f.path.endsWith('.css')).contents);

for (const f of readdirSync(join(root, 'static'))) copyFileSync(join(root, 'static', f), join(out, f));
// the shell's footer names the version being built
const shell = join(out, 'index.html');
writeFileSync(shell, readFileSync(shell, 'utf8').replace(/(<footer id="foot">Ravelbook )\d+\.\d+\.\d+/, `$1${version}`));
// the window's icon, rendered from the program's drawing
const icons = await renderIcons(root, join(root, 'dist', 'icons'));
copyFileSync(join(icons, 'icon-256.png'), join(out, 'icon.png'));
if (existsSync(join(root, 'content'))) cpSync(join(root, 'content'), join(out, 'content'), { recursive: true });
// the Kannada font and the colour symbols the texts use
await buildFonts(root, out);

// the voice clips are played from beside the page (voice/{lang}/…), never bundled into the script
if (existsSync(join(out, 'content', 'voice'))) renameSync(join(out, 'content', 'voice'), join(out, 'voice'));

const old = join(distRoot, 'page.old');
rmSync(old, { recursive: true, force: true });
if (existsSync(dest)) renameSync(dest, old);
renameSync(out, dest);
rmSync(old, { recursive: true, force: true });
// which kind of page dist/page is, for the test runner and the bench (kept outside the page folder)
writeFileSync(join(distRoot, 'page-kind'), forTests ? 'test\n' : 'shipped\n');

// the host: a Node program; its packages stay in node_modules
if (existsSync(join(root, 'src/host/main.ts'))) {
  await build({
    ...common,
    entryPoints: [join(root, 'src/host/main.ts')],
    outfile: join(distRoot, 'host', 'main.js'),
    platform: 'node',
    format: 'esm',
    packages: 'external',
    target: 'node20',
  });
}
console.log('built dist/page' + (forTests ? ' (for tests)' : '') + (existsSync(join(root, 'src/host/main.ts')) ? ' and dist/host' : ''));
