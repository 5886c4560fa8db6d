/*
 * Checks the library listing against a slow, plain model of it. One fixture fills an in-memory
 * database, expected filters and sorts its rows in JavaScript, and allPages follows the cursors of
 * listItems to the end; both must give the same JSON text. The same set of filters also feeds a
 * check of SQLite's query plans. A last test upgrades a database from an older schema and lists an
 * entry written before the upgrade.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { findOrCreateAccount } from '../account/accounts-repo.ts';
import { openDatabase, runMigrations, type Db } from '../db/database.ts';
import { migrations } from '../db/migrations/index.ts';
import { deleteCourse, insertCourse } from './courses-repo.ts';
import {
  findItem,
  insertItem,
  itemJson,
  listingQuery,
  listItems,
  markOpened,
  setTrashed,
  updateItem,
  type ItemFilter,
  type ItemKind,
  type ItemSort,
} from './items-repo.ts';

const T0 = Date.UTC(2026, 0, 1);
const iso = (ms: number) => new Date(T0 + ms).toISOString();
// Titles the JSON text must carry exactly.
const TITLES = [
  '普通 笔记',
  'quote " and \\ backslash',
  'line\nbreak\ttab',
  'ctrl \u0001 char',
  'emoji 📚',
  '100% _under_',
];
const KINDS: ItemKind[] = ['note', 'quiz_set', 'flashcard_set'];

function addCourse(db: Db, accountId: string): string {
  const id = randomUUID();
  insertCourse(db, { id, account_id: accountId, name: '课程', created_at: iso(0), updated_at: iso(0) });
  return id;
}

/** 60 entries of every kind, filed and unfiled, trashed, opened, edited, many sharing a timestamp. */
function fixture(db: Db) {
  const owner = findOrCreateAccount(db, '13300000001', iso(0)).id;
  const other = findOrCreateAccount(db, '13300000002', iso(0)).id;
  const course = addCourse(db, owner);
  const gone = addCourse(db, owner);
  const dropped = addCourse(db, owner);
  for (let i = 0; i < 60; i++) {
    const id = randomUUID();
    // Of 60 entries, 15 go to course, 15 to gone and 3 (i = 18, 27, 54) to dropped; the other 27
    // start unfiled. Once gone and dropped are deleted, 45 are unfiled.
    const courseId = i % 4 === 0 ? course : i % 4 === 1 ? gone : i % 9 === 0 ? dropped : null;
    // Three entries per timestamp: the id breaks the ties.
    insertItem(db, {
      id,
      accountId: owner,
      kind: KINDS[i % 3]!,
      title: `${TITLES[i % TITLES.length]} ${i}`,
      courseId,
      nowIso: iso(Math.floor(i / 3)),
    });
    const row = findItem(db, owner, id)!;
    // Renames 12 entries at two times, six each, so edited entries tie as well.
    if (i % 5 === 0) updateItem(db, row, { title: `改名 ${i}` }, iso(1000 + (i % 2)));
    if (i % 7 === 0) setTrashed(db, findItem(db, owner, id)!, iso(2000));
    // This picks the 20 quiz sets, five at each of four times; notes and flashcard sets stay
    // unopened and share the empty sort key.
    if (i % 3 === 1) markOpened(db, findItem(db, owner, id)!, iso(3000 + (i % 4)));
  }
  // A second account's entries carry the newest update times, so they would come first if a
  // listing ignored the account.
  for (let i = 0; i < 5; i++)
    insertItem(db, {
      id: randomUUID(),
      accountId: other,
      kind: 'note',
      title: '别人的',
      courseId: null,
      nowIso: iso(5000),
    });
  // Unfiled through the app's own path, and through the foreign key's SET NULL.
  deleteCourse(db, { id: gone, account_id: owner, name: '', created_at: '', updated_at: '' });
  // No repo function runs here, so the course_id inside the stored listing text has to follow the
  // foreign key's change within the database itself.
  db.prepare('DELETE FROM courses WHERE id = ?').run(dropped);
  return { owner, course };
}

/** What a listing must answer, from the rows themselves. */
function expected(db: Db, accountId: string, filter: ItemFilter) {
  const ids = db.prepare('SELECT id FROM study_items WHERE account_id = ?').pluck().all(accountId) as string[];
  // ISO strings of one format compare in time order, and the empty key of an unopened entry comes
  // last in descending order.
  const key = (row: ReturnType<typeof itemJson>) =>
    String(filter.sort === 'updated' ? row.updated_at : (row.last_opened_at ?? ''));
  // A plain includes can stand in for LIKE because the queries hold no letters, whose case LIKE
  // would ignore. Equal keys fall back to the larger id first.
  return ids
    .map((id) => itemJson(findItem(db, accountId, id)!))
    .filter((row) => (row.trashed_at !== null) === filter.trashed)
    .filter((row) => !filter.kind || row.kind === filter.kind)
    .filter((row) => !filter.courseId || row.course_id === filter.courseId)
    .filter((row) => !filter.unfiled || row.course_id === null)
    .filter((row) => !filter.query || String(row.title).includes(filter.query))
    .sort((a, b) => (key(a) === key(b) ? (a.id! < b.id! ? 1 : -1) : key(a) < key(b) ? 1 : -1));
}

function filters(course: string): ItemFilter[] {
  const base: ItemFilter = {
    kind: null,
    courseId: null,
    unfiled: false,
    query: '',
    sort: 'updated',
    trashed: false,
    limit: 7,
    cursor: null,
  };
  // The last two queries are special characters in the LIKE pattern: unescaped, '%' would match
  // every title instead of those containing it.
  const shapes: Partial<ItemFilter>[] = [
    {},
    { kind: 'note' },
    { kind: 'quiz_set' },
    { courseId: course },
    { unfiled: true },
    { kind: 'flashcard_set', courseId: course },
    { query: '%' },
    { query: '\\' },
  ];
  const sorts: ItemSort[] = ['updated', 'opened'];
  return sorts.flatMap((sort) =>
    [false, true].flatMap((trashed) => shapes.map((shape) => ({ ...base, ...shape, sort, trashed }))),
  );
}

function allPages(db: Db, accountId: string, filter: ItemFilter): { text: string; pages: number } {
  const texts: string[] = [];
  let cursor: string | null = null;
  let pages = 0;
  do {
    const page = listItems(db, accountId, { ...filter, cursor });
    const { items, next_cursor } = JSON.parse(page.body.toString('utf8')) as {
      items: unknown[];
      next_cursor: string | null;
    };
    assert.equal(next_cursor, page.nextCursor);
    texts.push(...items.map((item) => JSON.stringify(item)));
    cursor = page.nextCursor;
    pages++;
    // A cursor that did not advance would otherwise loop forever.
    assert.ok(pages < 100, 'paging ends');
  } while (cursor !== null);
  return { text: `[${texts.join(',')}]`, pages };
}

describe('library listing', () => {
  const db = openDatabase(':memory:');
  const { owner, course } = fixture(db);

  test('every sort and filter pages through exactly the matching entries, in order, as the entries read alone', () => {
    for (const filter of filters(course)) {
      const want = expected(db, owner, filter);
      const label = JSON.stringify({ ...filter, limit: undefined });
      const paged = allPages(db, owner, filter);
      // Comparing text rather than objects also pins the order of the fields.
      assert.equal(paged.text, JSON.stringify(want), label);
      // A last page that is exactly full says so: no cursor to an empty page.
      assert.equal(paged.pages, Math.max(1, Math.ceil(want.length / filter.limit)), label);
      if (want.length > 0) assert.equal(allPages(db, owner, { ...filter, limit: want.length }).pages, 1, label);
    }
    // Nine entries are trashed, so 51 are live, which makes 8 pages of 7.
    assert.ok(expected(db, owner, filters(course)[0]!).length > 20, 'the fixture fills several pages');
  });

  test('every listing walks one index in page order: no table scan, no sort', () => {
    for (const filter of filters(course)) {
      const { sql, params } = listingQuery(owner, { ...filter, cursor: null });
      const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[])
        .map((row) => row.detail)
        .join(' | ');
      // SQLite names the chosen index in the plan and reports a separate sort as TEMP B-TREE; a
      // range read of an index appears as SEARCH, not SCAN.
      assert.match(plan, /USING INDEX study_items_listing_/, plan);
      assert.doesNotMatch(plan, /SCAN study_items|TEMP B-TREE/, plan);
    }
  });
});

test('entries written before the listing text existed are listed after the upgrade', () => {
  // A database as the previous schema left it.
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  runMigrations(
    db,
    migrations.filter((m) => m.version <= 4),
  );
  const owner = findOrCreateAccount(db, '13300000003', iso(0)).id;
  // Written by the current insertItem, so that statement must keep to columns that exist in
  // version 4.
  insertItem(db, { id: 'old-entry', accountId: owner, kind: 'note', title: '升级前', courseId: null, nowIso: iso(0) });
  runMigrations(db, migrations);
  const page = listItems(db, owner, {
    kind: null,
    courseId: null,
    unfiled: false,
    query: '',
    sort: 'updated',
    trashed: false,
    limit: 50,
    cursor: null,
  });
  // A row left with a null listing text would join as an empty string and give an empty items list
  // here.
  assert.deepEqual(JSON.parse(page.body.toString('utf8')), {
    items: [itemJson(findItem(db, owner, 'old-entry')!)],
    next_cursor: null,
  });
  db.close();
});
