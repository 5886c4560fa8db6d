import { type EntryKind, type SupportFiles } from './support_files_types';

// The web build has no file system of ours: files of the support directory are Blobs kept by
// path for the life of the page.
const blobs = new Map<string, Blob>();

export class WebSupportFiles implements SupportFiles {
  readonly root = 'support';

  put(path: string, blob: Blob): void {
    blobs.set(path, blob);
  }

  get(path: string): Blob | undefined {
    return blobs.get(path);
  }

  async kind(path: string): Promise<EntryKind> {
    if (blobs.has(path)) return 'file';
    return this.children(path).length > 0 ? 'directory' : 'missing';
  }

  async list(directory: string): Promise<string[]> {
    return [...new Set(this.children(directory).map((rest) => rest.split('/')[0]))];
  }

  async deleteFile(path: string): Promise<void> {
    blobs.delete(path);
  }

  async removeEmptyDirectory(path: string): Promise<void> {
    if (this.children(path).length > 0) throw new Error(`directory not empty: ${path}`);
  }

  private children(directory: string): string[] {
    const prefix = `${directory.replace(/\/+$/, '')}/`;
    return [...blobs.keys()].filter((key) => key.startsWith(prefix)).map((key) => key.slice(prefix.length));
  }
}

const shared = new WebSupportFiles();

export function appSupportFiles(): SupportFiles {
  return shared;
}
