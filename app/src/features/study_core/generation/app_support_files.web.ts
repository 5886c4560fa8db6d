import { IndexedDbBackend } from '../../../platform/storage/indexed-db-backend';
import { type EntryKind, type SupportFiles } from './support_files_types';

// The web build has no file system of ours: files of the support directory are Blobs kept by
// path in the page's own storage, so a saved recording survives a reload as it survives a
// restart on a phone.
const store = new IndexedDbBackend('veldrane-support');

export class WebSupportFiles implements SupportFiles {
  readonly root = 'support';

  async put(path: string, blob: Blob): Promise<void> {
    await store.write(path, blob);
  }

  async get(path: string): Promise<Blob | undefined> {
    const value = await store.read(path);
    return value instanceof Blob ? value : undefined;
  }

  async kind(path: string): Promise<EntryKind> {
    if ((await this.get(path)) !== undefined) return 'file';
    return (await this.children(path)).length > 0 ? 'directory' : 'missing';
  }

  async list(directory: string): Promise<string[]> {
    return [...new Set((await this.children(directory)).map((rest) => rest.split('/')[0]))];
  }

  async deleteFile(path: string): Promise<void> {
    await store.remove(path);
  }

  async removeEmptyDirectory(path: string): Promise<void> {
    if ((await this.children(path)).length > 0) throw new Error(`directory not empty: ${path}`);
  }

  private async children(directory: string): Promise<string[]> {
    const prefix = `${directory.replace(/\/+$/, '')}/`;
    return (await store.keys()).filter((key) => key.startsWith(prefix)).map((key) => key.slice(prefix.length));
  }
}

const shared = new WebSupportFiles();

export function appSupportFiles(): SupportFiles {
  return shared;
}

/** The same storage, for the web recorder and the upload of what it kept. */
export function webSupportFiles(): WebSupportFiles {
  return shared;
}
