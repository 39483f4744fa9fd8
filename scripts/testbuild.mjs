// The tests and the bench drive the page through its test handle, which only a page built for tests
// carries: when dist/page is the shipped kind (or missing), build the test kind first.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export function pageKind(root) {
  try {
    return readFileSync(join(root, 'dist', 'page-kind'), 'utf8').trim();
  } catch {
    return '';
  }
}

export function ensureTestBuild(root) {
  if (pageKind(root) === 'test') return;
  const r = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, RB_TEST: '1', RB_DIST: '' },
  });
  if (r.status !== 0) throw new Error('the page could not be built for the tests');
}
