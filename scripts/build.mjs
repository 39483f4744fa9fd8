// Builds the page into dist/page (one classic script + index.html + images) and the host into dist/host.
import { build } from 'esbuild';
import { mkdirSync, copyFileSync, readdirSync, existsSync, cpSync, rmSync, renameSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildFonts } from './fonts.mjs';
import { renderIcons } from './icons.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// the page is built beside the old one and swapped in at the end, so a running copy of the program that
// reloads meanwhile never finds its files missing
const dest = join(root, 'dist', 'page');
const out = join(root, 'dist', 'page.new');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const common = { bundle: true, target: 'chrome110', legalComments: 'none', logLevel: 'warning', jsx: 'automatic', jsxImportSource: 'preact' };

// the persistence worker is embedded in the page as text and started from a blob
const worker = await build({ ...common, entryPoints: [join(root, 'src/core/persist-worker.ts')], format: 'iife', write: false, minify: true });
const workerCode = worker.outputFiles[0].text;

await build({
  ...common,
  entryPoints: [join(root, 'src/main.tsx')],
  outfile: join(out, 'app.js'),
  format: 'iife',
  define: { __PERSIST_WORKER__: JSON.stringify(workerCode) },
  minify: process.env.RB_MINIFY !== '0',
  sourcemap: false,
});

for (const f of readdirSync(join(root, 'static'))) copyFileSync(join(root, 'static', f), join(out, f));
// the window's icon, rendered from the program's drawing
const icons = await renderIcons(root, join(root, 'dist', 'icons'));
copyFileSync(join(icons, 'icon-256.png'), join(out, 'icon.png'));
if (existsSync(join(root, 'content'))) cpSync(join(root, 'content'), join(out, 'content'), { recursive: true });
// the Kannada font and the colour symbols the texts use
await buildFonts(root, out);

// the voice clips are played from beside the page (voice/{lang}/…), never bundled into the script
if (existsSync(join(out, 'content', 'voice'))) renameSync(join(out, 'content', 'voice'), join(out, 'voice'));

const old = join(root, 'dist', 'page.old');
rmSync(old, { recursive: true, force: true });
if (existsSync(dest)) renameSync(dest, old);
renameSync(out, dest);
rmSync(old, { recursive: true, force: true });

// the host: a Node program; its packages stay in node_modules
if (existsSync(join(root, 'src/host/main.ts'))) {
  await build({
    ...common,
    entryPoints: [join(root, 'src/host/main.ts')],
    outfile: join(root, 'dist', 'host', 'main.js'),
    platform: 'node',
    format: 'esm',
    packages: 'external',
    target: 'node20',
  });
}
console.log('built dist/page' + (existsSync(join(root, 'src/host/main.ts')) ? ' and dist/host' : ''));
