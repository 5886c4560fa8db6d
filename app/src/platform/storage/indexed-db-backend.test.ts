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
      const use = async () => {
        await backend.write('v:device_id', { sealed: 1 });
        return backend.read('v:device_id');
      };
      let used: Promise<unknown>;
      if (moment === 'before it finished') {
        used = use();
      } else if (moment === 'while the new database is being made') {
        const request = open.mock.results[0].value as IDBOpenDBRequest;
        used = new Promise((resolve, reject) =>
          request.addEventListener('upgradeneeded', () => use().then(resolve, reject)),
        );
      } else {
        await early;
        used = use();
      }
      expect(await used).toEqual({ sealed: 1 });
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
    expect(await new IndexedDbBackend().keys()).toEqual(['v:access_token']);
  });

  it('adds a record only where none exists, and answers whether it did', async () => {
    freshIndexedDb();
    const backend = new IndexedDbBackend();
    expect(await backend.add('__key__', 'first')).toBe(true);
    expect(await backend.add('__key__', 'second')).toBe(false);
    expect(await backend.read('__key__')).toBe('first');
    // The refused add is an answer, not a failed store: writes go on.
    await backend.write('v:a', 'b');
    expect(await backend.keys()).toEqual(['__key__', 'v:a']);
  });
});
