import type { RecordBackend } from './encrypted-store';

const SECURE_DB = 'veldrane-secure';
const STORE = 'records';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Structured-clone storage in IndexedDB: CryptoKey objects and Blobs are stored as they are. The
 * secure store uses the default database; files the app keeps (imports, recordings) use their own.
 */
export class IndexedDbBackend implements RecordBackend {
  private dbPromise?: Promise<IDBDatabase>;

  constructor(private readonly dbName: string = SECURE_DB) {}

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= new Promise((resolve, reject) => {
      const open = indexedDB.open(this.dbName, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(STORE);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB cannot be opened'));
    });
    return this.dbPromise;
  }

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.db()).transaction(STORE, mode).objectStore(STORE);
  }

  async read(name: string): Promise<unknown> {
    return request((await this.store('readonly')).get(name));
  }

  async write(name: string, value: unknown): Promise<void> {
    await request((await this.store('readwrite')).put(value, name));
  }

  async keys(): Promise<string[]> {
    const keys = await request((await this.store('readonly')).getAllKeys());
    return keys.filter((key): key is string => typeof key === 'string');
  }

  async remove(name: string): Promise<void> {
    await request((await this.store('readwrite')).delete(name));
  }
}
