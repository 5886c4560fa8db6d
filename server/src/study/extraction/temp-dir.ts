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
