/*
 * Sets up an old working folder, a recent one and an old folder with a foreign name, then checks
 * that clean-up takes just the first.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { removeStaleTempDirs, STALE_TEMP_DIR_MS } from './temp-dir.ts';

test('only working folders older than any job are removed at start; other files stay', () => {
  const parent = mkdtempSync(path.join(tmpdir(), 'veldrane-stale-'));
  try {
    const now = Date.now();
    const make = (name: string, ageMs: number) => {
      mkdirSync(path.join(parent, name));
      writeFileSync(path.join(parent, name, 'page-1.pgm'), 'x');
      const at = (now - ageMs) / 1000;
      // Must come after the file is written, because adding a file sets the folder's modification
      // time to now. utimesSync takes seconds, hence the division above.
      utimesSync(path.join(parent, name), at, at);
    };
    make('veldrane-extract-Ab12Cd', STALE_TEMP_DIR_MS + 60_000);
    make('veldrane-extract-Ef34Gh', 60_000);
    make('someone-else-Ij56Kl', STALE_TEMP_DIR_MS + 60_000);
    removeStaleTempDirs(parent, now);
    assert.deepEqual(readdirSync(parent).sort(), ['someone-else-Ij56Kl', 'veldrane-extract-Ef34Gh']);
    // A parent that does not exist must be passed over without an error.
    removeStaleTempDirs(path.join(parent, 'missing'), now);
  } finally {
    rmSync(parent, { recursive: true, force: true });
  }
});
