/*
 * Checks that listings read by worker threads equal those read on the main thread. The main group
 * runs over HTTP: a server with two workers and a second app without workers share one database
 * and clock, so that answers can be compared byte by byte. The tests of that group share one
 * account and build on each other's data, so their order matters. The rest uses separate servers
 * or a bare ListingReader to check shutdown, the worker count setting, in-memory databases and
 * recovery after a failed read.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { openDatabase, type Db } from '../db/database.ts';
import { loadSettings } from '../settings.ts';
import {
  field,
  signIn,
  startTestServer,
  studyClient,
  type StudyClient,
  type TestServer,
} from '../testing/test-server.ts';
import { insertItem } from './items-repo.ts';
import { ListingReader } from './listing-reader.ts';

/**
 * Workers open the database by its file name, so these tests need real files; the directory goes
 * once all tests here have ended.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'veldrane-read-pool-'));
after(() => rmSync(dir, { recursive: true, force: true }));

describe('listing reads on worker threads', () => {
  let server: TestServer;
  let client: StudyClient;
  let accountId: string;
  // The same server on the same connection, reading on the main thread.
  let mainThread: FastifyInstance;
  let mainThreadUrl: string;

  before(async () => {
    server = await startTestServer({ db: path.join(dir, 'pool.sqlite'), readWorkers: 2 });
    const session = await signIn(server, '13200000777');
    accountId = session.accountId;
    client = studyClient(server, session);
    // Handing over the open database, rather than a path, makes both apps read the same data;
    // readWorkers is the one setting that is changed.
    mainThread = await buildApp(
      { ...server.settings, readWorkers: 0 },
      { db: server.app.ctx.db, clock: server.clock, sms: server.sms, logger: false },
    );
    await mainThread.listen({ port: 0, host: '127.0.0.1' });
    const address = mainThread.server.address();
    if (typeof address !== 'object' || !address) throw new Error('no address');
    mainThreadUrl = `http://127.0.0.1:${address.port}`;
  });
  after(async () => {
    await mainThread.close();
    await server.close();
  });

  async function listed(query = ''): Promise<Record<string, unknown>[]> {
    const response = await client.get(`/api/study/items?${query}`);
    assert.equal(response.status, 200, JSON.stringify(response.body));
    return field(response.body, 'items') as Record<string, unknown>[];
  }

  test('the pool is in use, and each listing right after a write shows it, on every worker', async () => {
    assert.equal(server.app.ctx.listings.workers, 2);
    assert.equal(mainThread.ctx.listings.workers, 0);
    // Three rounds, so both workers answer each kind of read.
    for (let round = 0; round < 3; round++) {
      const created = await client.post('/api/study/notes', {
        title: `新笔记 ${round}`,
        markdown: '正文',
        course_id: null,
        client_request_id: randomUUID(),
      });
      assert.equal(created.status, 201);
      const id = String(field(created.body, 'id'));
      const byId = async (query = '') => (await listed(query)).find((item) => item.id === id);
      assert.equal((await byId())?.title, `新笔记 ${round}`);

      // Revisions count up from 1 at creation: the rename makes 2 and the trashing below makes 3,
      // so a stale read shows in the number as well as in the title.
      const patched = await client.patch(`/api/study/items/${id}`, { expected_revision: 1, title: `改过 ${round}` });
      assert.equal(patched.status, 200);
      const changed = await byId();
      assert.equal(changed?.title, `改过 ${round}`);
      assert.equal(changed?.revision, 2);

      assert.equal((await client.post(`/api/study/items/${id}/trash`)).status, 200);
      assert.equal(await byId(), undefined);
      assert.equal((await byId('trashed=true'))?.revision, 3);
    }
  });

  test('paging through every item gives the bytes of the main-thread path', async () => {
    const { db } = server.app.ctx;
    const start = Date.UTC(2026, 0, 1);
    db.transaction(() => {
      for (let i = 0; i < 120; i++) {
        // Pairs share a time, so the id breaks ties across page edges.
        insertItem(db, {
          id: randomUUID(),
          accountId,
          kind: i % 3 === 0 ? 'quiz_set' : 'note',
          title: `条目 ${i}`,
          courseId: null,
          nowIso: new Date(start + Math.floor(i / 2) * 1000).toISOString(),
        });
      }
    })();
    // Small pages share Buffer's pool in the worker and are copied back; full ones are moved.
    for (const limit of [7, 50]) {
      // In time order a page of 7 ends inside a pair, so the cursor must resume between two
      // entries of equal time; pages of 50 end between pairs.
      const seen = new Set<string>();
      let cursor: string | null = null;
      let pages = 0;
      do {
        const query: string = `?limit=${limit}` + (cursor ? `&cursor=${encodeURIComponent(cursor)}` : '');
        // The same cursor goes to both apps. The requests use fetch directly because the raw bytes
        // are compared, which a parsed body would not show.
        const [pooled, direct] = await Promise.all(
          [server.url, mainThreadUrl].map(async (base) => {
            const response = await fetch(`${base}/study-api/api/study/items${query}`, { headers: client.headers });
            assert.equal(response.status, 200);
            return Buffer.from(await response.arrayBuffer());
          }),
        );
        assert.ok(pooled!.equals(direct!), `page ${pages} of ${limit} differs`);
        const body = JSON.parse(pooled!.toString('utf8')) as { items: { id: string }[]; next_cursor: string | null };
        for (const item of body.items) seen.add(item.id);
        cursor = body.next_cursor;
        pages++;
      } while (cursor);
      // Exactly 120, because the notes of the test before are all in the trash by now. That makes
      // 18 pages of 7 or 3 pages of 50, with no empty page at the end.
      assert.equal(seen.size, 120);
      assert.equal(pages, Math.ceil(120 / limit));
    }
  });

  test('a bad cursor is refused as on the main thread', async () => {
    // listingQuery decodes the cursor while it builds the statement, so a bad one fails before
    // rows are read.
    const response = await client.get('/api/study/items?cursor=bm9wZQ');
    assert.equal(response.status, 400);
  });
});

test('app.close() ends the workers', async () => {
  const server = await startTestServer({ db: path.join(dir, 'close.sqlite'), readWorkers: 2 });
  // Taken before the close, so the reader can still be asked afterwards how many workers run.
  const { listings } = server.app.ctx;
  assert.equal(listings.running, 2);
  await server.close();
  assert.equal(listings.running, 0);
});

test('VELDRANE_READ_WORKERS: 2 for a file by default, always 0 in memory, bounded', () => {
  // Enough for loadSettings to touch no file.
  const env = {
    VELDRANE_DATA_DIR: '/nonexistent/veldrane',
    VELDRANE_APP_KEY: 'a'.repeat(64),
    VELDRANE_JWT_SECRET: 's'.repeat(32),
  };
  // The in-memory database wins over the variable: with 4 requested the result is still 0.
  const cases: [Record<string, string>, number][] = [
    [{}, 2],
    [{ VELDRANE_READ_WORKERS: '0' }, 0],
    [{ VELDRANE_READ_WORKERS: '5' }, 5],
    [{ VELDRANE_DB: ':memory:' }, 0],
    [{ VELDRANE_DB: ':memory:', VELDRANE_READ_WORKERS: '4' }, 0],
  ];
  for (const [extra, workers] of cases)
    assert.equal(loadSettings({ ...env, ...extra }).readWorkers, workers, JSON.stringify(extra));
  // Values out of range or not numeric are refused at load, with an error naming the variable,
  // instead of being clamped.
  for (const bad of ['-1', '17', 'two']) {
    assert.throws(() => loadSettings({ ...env, VELDRANE_READ_WORKERS: bad }), /VELDRANE_READ_WORKERS/);
  }
});

// An in-memory SQLite database belongs to the connection that opened it, so a worker opening its
// own would not see the data; the two workers asked for here are not started.
test('an in-memory database is always read on the main thread', async () => {
  const server = await startTestServer({ readWorkers: 2 });
  assert.equal(server.app.ctx.listings.workers, 0);
  assert.equal(server.app.ctx.listings.running, 0);
  await server.close();
});

test('a failed read is an error, not a hang, and a worker that stopped is replaced', async () => {
  const file = path.join(dir, 'later.sqlite');
  // The file does not exist yet: the worker cannot open it and stops.
  const reader = new ListingReader({ memory: false, name: file } as Db, 1);
  // The page limit is one less than params.limit, as listingQuery builds it: the extra row shows
  // whether another page exists.
  const query = {
    sql: 'SELECT listing_json FROM study_items LIMIT @limit',
    params: { limit: 2 },
    sort: 'updated' as const,
    limit: 1,
  };
  await assert.rejects(reader.read(query));
  // Creates the file with its schema. The same reader must now answer, though its only worker has
  // stopped.
  const db = openDatabase(file);
  try {
    const page = await reader.read(query);
    assert.equal(page.body.toString('utf8'), '{"items":[],"next_cursor":null}');
    assert.equal(page.nextCursor, null);
    await assert.rejects(reader.read({ ...query, sql: 'SELECT listing_json FROM missing_table' }), /missing_table/);
    // The worker that answered the failed statement still serves.
    assert.equal((await reader.read(query)).nextCursor, null);
  } finally {
    await reader.close();
    db.close();
  }
  assert.equal(reader.running, 0);
});
