// Before any test file runs: dist/page must be the page built for tests (it carries the test handle).
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
// @ts-expect-error a plain script of the build, without type declarations
import { ensureTestBuild } from '../../scripts/testbuild.mjs';

export default function setup(): void {
  ensureTestBuild(join(dirname(fileURLToPath(import.meta.url)), '..', '..'));
}
