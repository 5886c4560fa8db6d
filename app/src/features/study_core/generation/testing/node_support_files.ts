/*
 * Carries out the support-directory operations with Node's own file calls, handing each path on
 * unchanged, so callers pass full paths rather than names relative to root.
 */
import { lstat, readdir, rmdir, unlink } from 'node:fs/promises';

import type { EntryKind, SupportFiles } from '../support_files_types';

/** The support directory as a real directory on the host, for tests. */
export class NodeSupportFiles implements SupportFiles {
  constructor(readonly root: string) {}

  async kind(path: string): Promise<EntryKind> {
    try {
      const stats = await lstat(path);
      // lstat describes the link itself, so a link to a directory is reported as 'symlink' and not
      // as 'directory'.
      if (stats.isSymbolicLink()) return 'symlink';
      if (stats.isDirectory()) return 'directory';
      return stats.isFile() ? 'file' : 'other';
    } catch {
      return 'missing';
    }
  }

  async list(directory: string): Promise<string[]> {
    return readdir(directory);
  }

  async deleteFile(path: string): Promise<void> {
    await unlink(path);
  }

  async removeEmptyDirectory(path: string): Promise<void> {
    await rmdir(path);
  }
}
