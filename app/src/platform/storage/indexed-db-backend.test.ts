/*
 * Runs IndexedDbBackend against an in-memory IndexedDB, first through ordinary page loads, then
 * with the browser aborting, closing or deleting its storage. Data stays with the factory when the
 * page is left, so a new backend after `leavePage` acts as a reloaded page. Where a test spies on
 * the factory's `open`, the spy counts the connections made and gives access to the latest one.
 */
import { IDBObjectStore as FakeObjectStore, forceCloseDatabase } from 'fake-indexeddb';

import { EncryptedRecordStore } from './encrypted-store';
import { IndexedDbBackend } from './indexed-db-backend';
import { earlyOpen, freshIndexedDb, leavePage, runPageScripts } from './testing/web_page';

afterEach(leavePage);

describe('IndexedDbBackend', () => {
  it.each(['before it finished', 'while the new database is being made', 'after it finished'] as const)(
    'takes up the page’s early open of the secure database %s, and opens nothing itself',
    async (moment) => {
      const factory = freshIndexedDb();
      const open = jest.spyOn(factory, 'open');
      runPageScripts();
      expect(open).toHaveBeenCalledTimes(1);
      const early = earlyOpen('veldrane-secure');
      expect(early).toBeDefined();

      const backend = new IndexedDbBackend();
      // The write and the read share one backend, so both must run on the connection it took up.
      const use = async () => {
        await backend.write('v:device_id', { sealed: 1 });
        return backend.read('v:device_id');
      };
      let used: Promise<unknown>;
      if (moment === 'before it finished') {
        used = use();
      } else if (moment === 'while the new database is being made') {
        // The first recorded call is the page's own open. Starting from its `upgradeneeded` event
        // puts the backend to work before that request has succeeded.
        const request = open.mock.results[0].value as IDBOpenDBRequest;
        used = new Promise((resolve, reject) =>
          request.addEventListener('upgradeneeded', () => use().then(resolve, reject)),
        );
      } else {
        await early;
        used = use();
      }
      expect(await used).toEqual({ sealed: 1 });
      // The one call is the page's own, counted above already, so the backend added none.
      expect(open).toHaveBeenCalledTimes(1);
      // Taken up once: another user of the database opens its own connection.
      expect(earlyOpen('veldrane-secure')).toBeUndefined();
    },
  );

  it('keeps what it wrote across a reload of the page, with or without the early open', async () => {
    freshIndexedDb();
    runPageScripts();
    await new IndexedDbBackend().write('v:access_token', 'sealed-access');
    leavePage();
    runPageScripts();
    expect(await new IndexedDbBackend().read('v:access_token')).toBe('sealed-access');
    leavePage();
    // No page scripts ran after this leave, so here the backend opens the database itself.
    expect(await new IndexedDbBackend().keys()).toEqual(['v:access_token']);
  });

  it('adds a record only where none exists, and answers whether it did', async () => {
    freshIndexedDb();
    const backend = new IndexedDbBackend();
    expect(await backend.add('__key__', 'first')).toBe(true);
    // The key is taken, so the request fails with a ConstraintError. The backend prevents that
    // event's default, which would abort the transaction, and answers false once it commits.
    expect(await backend.add('__key__', 'second')).toBe(false);
    expect(await backend.read('__key__')).toBe('first');
    // The refused add is an answer, not a failed store: writes go on.
    await backend.write('v:a', 'b');
    // IndexedDB returns keys in sorted order, and `_` comes before `v`.
    expect(await backend.keys()).toEqual(['__key__', 'v:a']);
  });
});

describe('IndexedDbBackend when the browser fails it', () => {
  /** What clearing the site's data does to the connection `open` made last: a forced close, then the deletion. */
  async function clearSiteData(factory: IDBFactory, open: jest.SpyInstance): Promise<void> {
    // The last recorded open holds the connection now in use, provided the backend has already
    // finished opening it.
    const db = (open.mock.results[open.mock.results.length - 1].value as IDBOpenDBRequest).result;
    // The package types its argument as the class rather than a connection.
    forceCloseDatabase(db as unknown as Parameters<typeof forceCloseDatabase>[0]);
    await new Promise((done) => (factory.deleteDatabase('veldrane-secure').onsuccess = done));
  }

  it('reports a write as failed when its transaction aborts after the request succeeded (storage over its quota)', async () => {
    freshIndexedDb();
    const backend = new IndexedDbBackend();
    await backend.write('v:device_id', 'kept');
    const original = FakeObjectStore.prototype.put;
    const put = jest.spyOn(FakeObjectStore.prototype, 'put');
    // Lets the real `put` succeed and aborts its transaction from the success event. A backend
    // that waited for the request alone would report this write as done. The listener is added
    // rather than assigned, so it displaces no `onsuccess` handler.
    put.mockImplementation(function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      const req = original.apply(this, args);
      req.addEventListener('success', () => this.transaction.abort());
      return req;
    });
    try {
      await expect(backend.write('v:access_token', 'lost')).rejects.toThrow();
    } finally {
      // Restored even when the expectation fails, so later writes use the real `put`.
      put.mockRestore();
    }
    // The abort undoes its own transaction only; the value committed earlier stays.
    expect(await backend.read('v:access_token')).toBeUndefined();
    expect(await backend.read('v:device_id')).toBe('kept');
  });

  it('opens the database again after the browser closed it (the site data was cleared) and says so', async () => {
    const factory = freshIndexedDb();
    const open = jest.spyOn(factory, 'open');
    const backend = new IndexedDbBackend();
    const lost = jest.fn();
    backend.onConnectionLost(lost);
    await backend.write('v:device_id', 'before');
    await clearSiteData(factory, open);

    // This read opens a new database, whose upgrade creates the object store again, so the old
    // record is simply absent.
    expect(await backend.read('v:device_id')).toBeUndefined();
    await backend.write('v:access_token', 'after');
    expect(await backend.read('v:access_token')).toBe('after');
    // `forget` ignores a connection that is no longer the current one, so one loss is told once.
    expect(lost).toHaveBeenCalledTimes(1);
  });

  it('lets another page delete the database instead of blocking it, and goes on in the new one', async () => {
    const factory = freshIndexedDb();
    const backend = new IndexedDbBackend();
    await backend.write('v:a', 'old');
    // Deleting sends `versionchange` to the open connection, and the backend closes it in answer.
    // If it stayed open, `blocked` would fire and fail the test at once instead of leaving it to
    // hang.
    await new Promise((done, fail) => {
      const deletion = factory.deleteDatabase('veldrane-secure');
      deletion.onsuccess = done;
      deletion.onblocked = () => fail(new Error('blocked by the open connection'));
    });
    await backend.write('v:b', 'new');
    // `v:a` went with the deleted database; the write above opened a new one.
    expect(await backend.keys()).toEqual(['v:b']);
  });

  it('keeps values sealed after the site data was cleared readable after a reload', async () => {
    const factory = freshIndexedDb();
    const open = jest.spyOn(factory, 'open');
    const store = new EncryptedRecordStore(new IndexedDbBackend());
    await store.set('device_id', 'rn-0011223344556677');
    await clearSiteData(factory, open);
    // Losing the connection made the store drop its key from memory, so this call generates a new
    // key and stores it in the new database. Had it sealed with the old key, `reloaded` would find
    // no matching key and get null.
    await store.set('access_token', 'signed-in-again');

    const reloaded = new EncryptedRecordStore(new IndexedDbBackend());
    expect(await reloaded.get('access_token')).toBe('signed-in-again');
  });
});
