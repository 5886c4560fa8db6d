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
 * Settles when the transaction has committed. A request's success is not enough for a write: a
 * store over its quota still aborts the transaction afterwards, and the value is then not kept.
 */
function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function isClosing(error: unknown): boolean {
  return error instanceof Error && error.name === 'InvalidStateError';
}

/**
 * Structured-clone storage in IndexedDB: CryptoKey objects and Blobs are stored as they are. The
 * secure store uses the default database; files the app keeps (imports, recordings) use their own.
 *
 * The browser may close the connection under the app (the learner cleared the site's data, or
 * another page deletes the database): the next use then opens the database again, and
 * `onConnectionLost` listeners learn that what they read earlier may be gone.
 */
export class IndexedDbBackend implements RecordBackend {
  private dbPromise?: Promise<IDBDatabase>;
  private readonly lostListeners = new Set<() => void>();

  constructor(private readonly dbName: string = SECURE_DB) {}

  onConnectionLost(listener: () => void): () => void {
    this.lostListeners.add(listener);
    return () => {
      this.lostListeners.delete(listener);
    };
  }

  private db(): Promise<IDBDatabase> {
    if (this.dbPromise) return this.dbPromise;
    const opening = openDatabase(this.dbName).then(
      (db) => {
        const lost = () => this.forget(opening);
        db.addEventListener('close', lost);
        // Another page deletes or upgrades the database: this connection must not block it.
        db.addEventListener('versionchange', () => {
          db.close();
          lost();
        });
        return db;
      },
      (error: unknown) => {
        // A failed open is tried again by the next use, not kept as the answer of every later one.
        this.forget(opening, false);
        throw error;
      },
    );
    this.dbPromise = opening;
    return opening;
  }

  private forget(connection: Promise<IDBDatabase>, tell = true): void {
    if (this.dbPromise !== connection) return;
    this.dbPromise = undefined;
    if (tell) for (const listener of [...this.lostListeners]) listener();
  }

  private async transaction(mode: IDBTransactionMode): Promise<IDBTransaction> {
    const connection = this.db();
    const db = await connection;
    try {
      return db.transaction(STORE, mode);
    } catch (error) {
      // Closed by the browser, its close event not yet delivered: open again, once.
      if (!isClosing(error)) throw error;
      this.forget(connection);
      return (await this.db()).transaction(STORE, mode);
    }
  }

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.transaction(mode)).objectStore(STORE);
  }

  async read(name: string): Promise<unknown> {
    return request((await this.store('readonly')).get(name));
  }

  async write(name: string, value: unknown): Promise<void> {
    const transaction = await this.transaction('readwrite');
    const done = committed(transaction);
    transaction.objectStore(STORE).put(value, name);
    await done;
  }

  async add(name: string, value: unknown): Promise<boolean> {
    const transaction = await this.transaction('readwrite');
    const done = committed(transaction);
    let exists = false;
    const req = transaction.objectStore(STORE).add(value, name);
    req.onerror = (event) => {
      if (req.error?.name !== 'ConstraintError') return;
      // The record exists: not a failure of the transaction, only an answer.
      event.preventDefault();
      exists = true;
    };
    await done;
    return !exists;
  }

  async keys(): Promise<string[]> {
    const keys = await request((await this.store('readonly')).getAllKeys());
    return keys.filter((key): key is string => typeof key === 'string');
  }

  async remove(name: string): Promise<void> {
    const transaction = await this.transaction('readwrite');
    const done = committed(transaction);
    transaction.objectStore(STORE).delete(name);
    await done;
  }
}
