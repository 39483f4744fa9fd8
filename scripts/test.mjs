// Runs every test with Vitest and ends with one plain summary line.
import { spawnSync } from 'node:child_process';
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dir = mkdtempSync(join(tmpdir(), 'rb-vitest-'));
const out = join(dir, 'results.json');
const bin = join(root, 'node_modules', 'vitest', 'vitest.mjs');
const r = spawnSync(process.execPath, [bin, 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`, ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
let code = r.status ?? 1;
try {
  const j = JSON.parse(readFileSync(out, 'utf8'));
  const skipped = (j.numPendingTests || 0) + (j.numTodoTests || 0);
  // a suite whose set-up failed counts as failed, though its tests only show as skipped
  const suites = j.numFailedTestSuites || 0;
  console.log(`\nTests: ${j.numPassedTests} passed, ${j.numFailedTests} failed` + (skipped ? `, ${skipped} skipped` : '') + (suites && !j.numFailedTests ? `; ${suites} suites failed in their set-up` : ''));
  if (j.numFailedTests || suites) code = code || 1;
  if (j.numTotalTests === 0) code = 1;
} catch {
  console.log('\nTests: 0 passed, 1 failed');
  code = code || 1;
}
rmSync(dir, { recursive: true, force: true });
process.exit(code);
