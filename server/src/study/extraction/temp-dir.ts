import { lstatSync, readdirSync, rmSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';

/** Gives `work` a fresh private folder under `parent` and removes it with everything in it afterwards. */
export async function withTempDir<T>(parent: string, work: (dir: string) => Promise<T>): Promise<T> {
  await mkdir(parent, { recursive: true });
  const dir = await mkdtemp(path.join(parent, 'veldrane-extract-'));
  try {
    return await work(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Older than any job may run: a working folder this old was left by a server that stopped mid-job. */
export const STALE_TEMP_DIR_MS = 25 * 60 * 60 * 1000;

/**
 * Removes working folders that a killed server left behind. The parent may be shared with other
 * running servers, so only folders older than any job may run are taken.
 */
export function removeStaleTempDirs(parent: string, nowMs: number): void {
  let names: string[];
  try {
    names = readdirSync(parent);
  } catch {
    return;
  }
  for (const name of names) {
    if (!/^veldrane-extract-[A-Za-z0-9]{6}$/.test(name)) continue;
    const dir = path.join(parent, name);
    try {
      const stat = lstatSync(dir);
      if (stat.isDirectory() && nowMs - stat.mtimeMs > STALE_TEMP_DIR_MS) rmSync(dir, { recursive: true, force: true });
    } catch {
      // gone meanwhile
    }
  }
}
