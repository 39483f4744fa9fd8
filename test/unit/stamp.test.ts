// The data folder's note of the version that last opened it.
import { describe, it, expect } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { claimDataFolder, STAMP_FILE } from '../../src/host/stamp';

describe('claimDataFolder', () => {
  // Versions compare part by part as numbers, so 1.0.10 is newer than 1.0.9 although it sorts
  // before it as text. A refused folder keeps its newer stamp, and a stamp that cannot be read
  // counts like none.
  it.each([
    // [stamp before, this version, refused, stamp after]
    [null, '1.0.1', false, '1.0.1'],
    ['1.0.0', '1.0.1', false, '1.0.1'],
    ['1.0.1', '1.0.1', false, '1.0.1'],
    ['1.0.10', '1.0.9', true, '1.0.10'],
    ['2.0.0', '1.12.3', true, '2.0.0'],
    ['1.9.0', '1.10.0', false, '1.10.0'],
    ['not a version', '1.0.1', false, '1.0.1'],
  ])('stamp %s, version %s: refused %s', (before, mine, refused, after) => {
    const dir = mkdtempSync(join(tmpdir(), 'rb-stamp-'));
    try {
      // With null no file is written, which stands for a folder not yet stamped.
      if (before !== null) writeFileSync(join(dir, STAMP_FILE), before + '\n');
      // The result is null when the folder is claimed, otherwise the text to show.
      const why = claimDataFolder(dir, mine, 'Ravelbook');
      expect(why !== null).toBe(refused);
      if (why) expect(why).toContain(`Install Ravelbook ${before} or newer`);
      expect(readFileSync(join(dir, STAMP_FILE), 'utf8').trim()).toBe(after);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
