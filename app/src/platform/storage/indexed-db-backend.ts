import type { RecordBackend } from './encrypted-store';

const SECURE_DB = 'veldrane-secure';
const STORE = 'records';
const VERSION = 1;

/**
 * Opens the page began before the app's script had arrived (app/public/index.html), by database
 * name, each a promise of the open database: the first-ever open of the origin's storage takes
 * tens of milliseconds in the browser, and the start-up waits for the secure store.
 */
const EARLY_OPENS = '__veldraneEarlyOpens';

function takeEarlyOpen(name: string): Promise<unknown> | undefined {
  const early = (globalThis as { [EARLY_OPENS]?: Record<string, Promise<unknown> | undefined> })[EARLY_OPENS];
  const opening = early?.[name];
  if (early) delete early[name];
  return typeof opening?.then === 'function' ? opening : undefined;
}

function opened(open: IDBOpenDBRequest): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('IndexedDB cannot be opened'));
  });
}

function asDatabase(value: unknown): IDBDatabase | undefined {
  const db = value as Partial<IDBDatabase> | null | undefined;
  return typeof db?.transaction === 'function' && typeof db.close === 'function' ? (db as IDBDatabase) : undefined;
}

async function openDatabase(name: string): Promise<IDBDatabase> {
  const early = asDatabase(await takeEarlyOpen(name)?.catch(() => undefined));
  if (early) {
    // Taken up only as this code would have made it; anything else is opened afresh.
    if (early.version === VERSION && early.objectStoreNames.contains(STORE)) return early;
    early.close();
  }
  const open = indexedDB.open(name, VERSION);
  open.onupgradeneeded = () => {
    if (!open.result.objectStoreNames.contains(STORE)) open.result.createObjectStore(STORE);
  };
  return opened(open);
}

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
    this.dbPromise ??= openDatabase(this.dbName);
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

  async add(name: string, value: unknown): Promise<boolean> {
    const store = await this.store('readwrite');
    return new Promise((resolve, reject) => {
      const req = store.add(value, name);
      req.onsuccess = () => resolve(true);
      req.onerror = (event) => {
        if (req.error?.name !== 'ConstraintError') return reject(req.error ?? new Error('IndexedDB request failed'));
        // The record exists: not a failure of the transaction, only an answer.
        event.preventDefault();
        resolve(false);
      };
    });
  }

  async keys(): Promise<string[]> {
    const keys = await request((await this.store('readonly')).getAllKeys());
    return keys.filter((key): key is string => typeof key === 'string');
  }

  async remove(name: string): Promise<void> {
    await request((await this.store('readwrite')).delete(name));
  }
}
