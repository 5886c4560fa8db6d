/*
 * Exercises the study library over HTTP: notes and their revisions, input limits, trash, filters,
 * courses and cursor paging. Most tests share one server, one account and one client, so they keep
 * out of each other's way by using distinct titles and searching for them. A few steps reach into
 * the server's database or clock, to inspect stored revisions, plant a row or control timestamps.
 * The paging test starts its own server because it depends on the full contents of the listing.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { Value } from 'typebox/value';
import { ItemJson } from '../study/items-repo.ts';
import { listNoteRevisions } from '../study/notes-repo.ts';
import { Page } from '../study/study-schemas.ts';
import {
  field,
  requestJson,
  signIn,
  startTestServer,
  studyClient,
  type StudyClient,
  type TestServer,
} from '../testing/test-server.ts';

let server: TestServer;
let client: StudyClient;
/**
 * Kept for the test that inserts a row straight into the database and has to name its owner.
 */
let accountId: string;

before(async () => {
  server = await startTestServer();
  const session = await signIn(server, '13200000001');
  accountId = session.accountId;
  client = studyClient(server, session);
});
after(() => server.close());

/**
 * Each call gets a fresh request id, so two calls with the same title make two notes. Fields in
 * extra are spread last and override the defaults, which is how a test puts a note into a course.
 */
async function createNote(title: string, extra: Record<string, unknown> = {}) {
  const response = await client.post('/api/study/notes', {
    title,
    markdown: `# ${title}`,
    course_id: null,
    client_request_id: randomUUID(),
    ...extra,
  });
  assert.equal(response.status, 201, JSON.stringify(response.body));
  return response.body as Record<string, unknown>;
}

/**
 * Fetches a single page and does not follow next_cursor, so a test must keep its matches within
 * one page. The query is inserted as given; callers escape special characters themselves, such as
 * %25 for a percent sign.
 */
async function listAll(query: string): Promise<Record<string, unknown>[]> {
  const response = await client.get(`/api/study/items?${query}`);
  assert.equal(response.status, 200, JSON.stringify(response.body));
  // Sent as prepared bytes, past the response check every other answer goes through.
  assert.ok(Value.Check(Page(ItemJson), response.body), JSON.stringify(response.body).slice(0, 200));
  return field(response.body, 'items') as Record<string, unknown>[];
}

describe('notes', () => {
  test('a created note reads back with its body and revision id', async () => {
    const note = await createNote('极限');
    assert.equal(note.kind, 'note');
    assert.equal(note.revision, 1);
    assert.equal(note.markdown, '# 极限');
    assert.equal(typeof note.note_revision_id, 'string');
    assert.equal(note.course_id, null);
    assert.equal(note.trashed_at, null);
    const read = await client.get(`/api/study/items/${String(note.id)}`);
    // Comparing the whole body proves that creating and reading answer the same shape and values,
    // beyond the fields checked above.
    assert.deepEqual(read.body, note);
  });

  test('a repeated creation answers the first outcome; the same key with another body is refused', async () => {
    const body = { title: '导数', markdown: '求导', course_id: null, client_request_id: randomUUID() };
    const first = await client.post('/api/study/notes', body);
    // The spread makes a new object with the same content and key, so this is a true second
    // request.
    const repeat = await client.post('/api/study/notes', { ...body });
    assert.deepEqual(repeat.body, first.body);
    // Same key, different markdown: answering the first outcome would hide that this text was not
    // saved, so a 409 is expected.
    const other = await client.post('/api/study/notes', { ...body, markdown: '另一段' });
    assert.equal(other.status, 409);
    assert.equal(field(field(other.body, 'detail'), 'code'), 'idempotency_key_reused');
    // The count shows that neither the repeat nor the refused request left a second note behind.
    assert.equal((await listAll('query=导数')).length, 1);
  });

  test('20 concurrent identical creations make exactly one note', async () => {
    const body = { title: '并发笔记', markdown: '同时提交', course_id: null, client_request_id: randomUUID() };
    // The requests are started together without waiting for one another, and they share one key.
    const responses = await Promise.all(Array.from({ length: 20 }, () => client.post('/api/study/notes', body)));
    const ids = new Set(responses.map((r) => field(r.body, 'id')));
    assert.equal(ids.size, 1);
    // Needed beside the id count: twenty identical failures would not give twenty different ids
    // either.
    assert.ok(responses.every((r) => r.status === 201));
    assert.equal((await listAll('query=并发笔记')).length, 1);
  });

  test('every body change keeps the old body as a revision; a stale revision is a conflict', async () => {
    const note = await createNote('积分');
    const id = String(note.id);
    // A rename raises the item's revision from 1 to 2 but leaves the body's revision id unchanged.
    // The two are separate counters of change.
    const renamed = await client.patch(`/api/study/items/${id}`, { expected_revision: 1, title: '定积分' });
    assert.equal(field(renamed.body, 'revision'), 2);
    assert.equal(field(renamed.body, 'note_revision_id'), note.note_revision_id);

    const edited = await client.patch(`/api/study/items/${id}`, { expected_revision: 2, markdown: '新的正文' });
    assert.equal(field(edited.body, 'revision'), 3);
    assert.equal(field(edited.body, 'markdown'), '新的正文');
    assert.notEqual(field(edited.body, 'note_revision_id'), note.note_revision_id);
    // Read from the database so that the old body is seen to survive. Three item revisions exist
    // by now but just two bodies, because the rename added none. The original comes first.
    assert.deepEqual(
      listNoteRevisions(server.app.ctx.db, id).map((r) => r.markdown),
      ['# 积分', '新的正文'],
    );

    // The note is at revision 3, so sending 2 stands for a client that missed the last edit.
    const stale = await client.patch(`/api/study/items/${id}`, { expected_revision: 2, markdown: '覆盖' });
    assert.equal(stale.status, 409);
    assert.equal(field(field(stale.body, 'detail'), 'code'), 'revision_conflict');
    assert.equal(typeof field(field(stale.body, 'detail'), 'message'), 'string');
    // The refused edit must not leave its text behind as a third body.
    assert.equal(listNoteRevisions(server.app.ctx.db, id).length, 2);
  });

  test('course changes are explicit; null takes the note out of its course', async () => {
    const course = await client.post('/api/study/courses', { name: '微积分' });
    const courseId = String(field(course.body, 'id'));
    const note = await createNote('级数', { course_id: courseId });
    assert.equal(note.course_id, courseId);
    // Leaving course_id out keeps the course, while the explicit null in the next request removes
    // it. Code that treats the two alike would unfile a note on a simple rename.
    const kept = await client.patch(`/api/study/items/${String(note.id)}`, { expected_revision: 1, title: '幂级数' });
    assert.equal(field(kept.body, 'course_id'), courseId);
    const out = await client.patch(`/api/study/items/${String(note.id)}`, { expected_revision: 2, course_id: null });
    assert.equal(field(out.body, 'course_id'), null);
    // Two changes have brought the note to revision 3, so the revision is right and the 404 can be
    // put down to the unknown course.
    const missing = await client.patch(`/api/study/items/${String(note.id)}`, {
      expected_revision: 3,
      course_id: 'nope',
    });
    assert.equal(missing.status, 404);
  });

  test('only notes have a body to change', async () => {
    const id = randomUUID();
    const nowIso = new Date(server.clock.now()).toISOString();
    // Planted directly, with no questions behind it: the test needs an item of another kind and
    // nothing of its content.
    server.app.ctx.db
      .prepare(
        "INSERT INTO study_items (id, account_id, kind, title, revision, created_at, updated_at) VALUES (?, ?, 'quiz_set', '测验', 1, ?, ?)",
      )
      .run(id, accountId, nowIso, nowIso);
    const refused = await client.patch(`/api/study/items/${id}`, { expected_revision: 1, markdown: 'x' });
    assert.equal(refused.status, 422);
    // Revision 1 still matches because the refused body change did not raise it. The rename shows
    // that the item itself can be edited and just the body is off limits.
    const renamed = await client.patch(`/api/study/items/${id}`, { expected_revision: 1, title: '期中测验' });
    assert.deepEqual([field(renamed.body, 'kind'), field(renamed.body, 'title')], ['quiz_set', '期中测验']);
  });
});

describe('limits and bad input', () => {
  test('text limits count code points after trimming and answer 422 with a text', async () => {
    // Pairs sit on both sides of each limit: 255 and 256 for titles, 50,000 and 50,001 for bodies,
    // 120 and 121 for course names. An emoji takes two UTF-16 units, so 255 of them have a
    // JavaScript length of 510 and pass only if code points are counted. The title of 255 letters
    // between two spaces is 257 long as sent and fits after trimming.
    const cases: { path: string; body: Record<string, unknown>; ok: boolean }[] = [
      { path: '/api/study/notes', body: { title: '   ', markdown: 'x' }, ok: false },
      { path: '/api/study/notes', body: { title: '😀'.repeat(255), markdown: 'x' }, ok: true },
      { path: '/api/study/notes', body: { title: '😀'.repeat(256), markdown: 'x' }, ok: false },
      { path: '/api/study/notes', body: { title: ` ${'a'.repeat(255)} `, markdown: 'x' }, ok: true },
      { path: '/api/study/notes', body: { title: 't', markdown: ' \n ' }, ok: false },
      { path: '/api/study/notes', body: { title: 't', markdown: '字'.repeat(50_000) }, ok: true },
      { path: '/api/study/notes', body: { title: 't', markdown: '字'.repeat(50_001) }, ok: false },
      { path: '/api/study/courses', body: { name: '' }, ok: false },
      { path: '/api/study/courses', body: { name: '课'.repeat(120) }, ok: true },
      { path: '/api/study/courses', body: { name: '课'.repeat(121) }, ok: false },
    ];
    for (const { path, body, ok } of cases) {
      const response = await client.post(path, body);
      const label = `${path} ${JSON.stringify(body).slice(0, 60)}`;
      if (ok) assert.equal(response.status, 201, label);
      else {
        assert.equal(response.status, 422, label);
        // These refusals carry a plain text as detail, unlike the conflicts above, whose detail is
        // an object with a code and a message.
        assert.equal(typeof field(response.body, 'detail'), 'string', label);
      }
    }
  });

  test('wrong types, unknown values and malformed JSON are 400 with a detail', async () => {
    // A real note is used so that the bad patches cannot fail for want of an item.
    const note = await createNote('类型');
    const id = String(note.id);
    // Covers a number sent as a string, a missing required revision, a title of the wrong type, a
    // JSON text cut off midway, and query values outside what the listing takes. These are errors
    // of form and answer 400; text that is well formed but too long or empty answers 422.
    const responses = [
      await client.patch(`/api/study/items/${id}`, { expected_revision: '1' }),
      await client.patch(`/api/study/items/${id}`, { title: 'no revision' }),
      await client.post('/api/study/notes', { title: 5, markdown: 'x' }),
      await client.post('/api/study/notes', '{"title": "x",'),
      await client.get('/api/study/items?kind=video'),
      await client.get('/api/study/items?sort=random'),
      await client.get('/api/study/items?limit=51'),
      await client.get('/api/study/items?limit=abc'),
      await client.get('/api/study/items?trashed=yes'),
      await client.get('/api/study/items?cursor=garbage'),
    ];
    for (const response of responses) {
      assert.equal(response.status, 400, JSON.stringify(response.body));
      assert.equal(typeof field(response.body, 'detail'), 'string');
    }
  });
});

describe('library operations', () => {
  test('trash, restore, opened and delete; bodiless POSTs with a JSON content type work', async () => {
    const note = await createNote('回收站测试');
    const id = String(note.id);
    // No body is passed here or to restore and opened, which is the bodiless case the test name
    // speaks of.
    const trashed = await client.post(`/api/study/items/${id}/trash`);
    assert.equal(trashed.status, 200);
    assert.equal(typeof field(trashed.body, 'trashed_at'), 'string');
    // A trashed note leaves the ordinary listing and appears only when trashed=true asks for it.
    assert.ok(!(await listAll('query=回收站测试')).length);
    assert.equal((await listAll('trashed=true&query=回收站测试')).length, 1);
    const restored = await client.post(`/api/study/items/${id}/restore`);
    assert.equal(field(restored.body, 'trashed_at'), null);
    // Taken after the restore, so the next step compares against the current value whatever
    // trashing and restoring did to it.
    const revision = field(restored.body, 'revision');

    const opened = await client.post(`/api/study/items/${id}/opened`);
    assert.equal(typeof field(opened.body, 'last_opened_at'), 'string');
    // Opening a note is not an edit. If it raised the revision, merely viewing a note would make a
    // pending change elsewhere fail as a conflict.
    assert.equal(field(opened.body, 'revision'), revision);

    // The note is out of the trash at this point, so deleting does not require trashing first.
    // Afterwards both reading it and deleting it again answer 404.
    assert.equal((await client.delete(`/api/study/items/${id}`)).status, 200);
    assert.equal((await client.get(`/api/study/items/${id}`)).status, 404);
    assert.equal((await client.delete(`/api/study/items/${id}`)).status, 404);
  });

  test('filters: kind, course, unfiled, title search with wildcards taken literally, opened order', async () => {
    const course = String(field((await client.post('/api/study/courses', { name: '筛选课程' })).body, 'id'));
    // The title contains a real percent sign, which the search below has to find as a character.
    const filed = await createNote('筛选 100% 甲', { course_id: course });
    const loose = await createNote('筛选 乙');
    await createNote('筛选 丙');
    assert.deepEqual(
      (await listAll(`course_id=${course}`)).map((i) => i.id),
      [filed.id],
    );
    assert.ok((await listAll('unfiled=true&query=筛选')).every((i) => i.course_id === null));
    assert.deepEqual(
      (await listAll('query=100%25')).map((i) => i.id),
      [filed.id],
    );
    // The query decodes to three percent signs. As SQL wildcards they would match any title; taken
    // literally they match none.
    assert.deepEqual(await listAll('query=%25%25%25'), []);
    assert.deepEqual(await listAll('kind=flashcard_set&query=筛选'), []);

    // The clock moves on before each opening, giving the two notes different times. The loose note
    // is opened first and the filed one a second later, so the filed one must lead.
    server.clock.advance(1000);
    await client.post(`/api/study/items/${String(loose.id)}/opened`);
    server.clock.advance(1000);
    await client.post(`/api/study/items/${String(filed.id)}/opened`);
    const byOpened = await listAll('sort=opened&query=筛选');
    assert.deepEqual(
      byOpened.slice(0, 2).map((i) => i.id),
      [filed.id, loose.id],
    );
    // The third note was not opened, and it sorts after those that were.
    assert.equal(byOpened[2]!.last_opened_at, null);
  });

  test('deleting a course moves its entries to unfiled', async () => {
    const course = String(field((await client.post('/api/study/courses', { name: '将删除' })).body, 'id'));
    // The padding shows that a rename trims the name just as creating one does.
    const renamed = await client.patch(`/api/study/courses/${course}`, { name: '  改名后  ' });
    assert.equal(field(renamed.body, 'name'), '改名后');
    const note = await createNote('课程里的笔记', { course_id: course });
    assert.equal((await client.delete(`/api/study/courses/${course}`)).status, 200);
    const after = await client.get(`/api/study/items/${String(note.id)}`);
    assert.equal(field(after.body, 'course_id'), null);
    // Losing its course counts as a change to the note, so its revision goes from 1 to 2. A client
    // still holding 1 has to read it again before editing.
    assert.equal(field(after.body, 'revision'), 2);
    const courses = field((await client.get('/api/study/courses')).body, 'items') as { id: string }[];
    assert.ok(!courses.some((c) => c.id === course));
  });
});

test('paging stays complete and free of duplicates while items are added between pages', async () => {
  // A server of its own, so the listing holds nothing but the notes made here and the counts below
  // can be relied on.
  const fresh = await startTestServer();
  try {
    const own = studyClient(fresh, await signIn(fresh, '13200000002'));
    const created = new Set<string>();
    // The clock moves on every third note, so 120 notes share 40 timestamps in groups of three.
    // Pages of 25 do not divide evenly into such groups, which puts page edges inside them.
    for (let i = 0; i < 120; i++) {
      // Several share a timestamp, so the id tie-break is exercised.
      if (i % 3 === 0) fresh.clock.advance(1);
      const response = await own.post('/api/study/notes', {
        title: `第 ${i} 篇`,
        markdown: 'x',
        client_request_id: `p-${i}`,
      });
      created.add(String(field(response.body, 'id')));
    }
    const seen: string[] = [];
    let cursor: string | null = null;
    let pages = 0;
    do {
      // The first request has no cursor. Later ones send back the one they were given, escaped
      // because its characters may not all be fit for a URL.
      const query: string = cursor ? `limit=25&cursor=${encodeURIComponent(cursor)}` : 'limit=25';
      const page = await requestJson(`${fresh.url}/study-api/api/study/items?${query}`, { headers: own.headers });
      seen.push(...(field(page.body, 'items') as { id: string }[]).map((i) => i.id));
      cursor = field(page.body, 'next_cursor') as string | null;
      pages++;
      // Newer than everything listed so far: an offset-based listing would repeat entries.
      fresh.clock.advance(1);
      // Three new notes push the older ones down the list. With offsets, the second page would
      // start at position 25, where the entry formerly at 22 now stands, and show it again.
      for (let k = 0; k < 3; k++) {
        await own.post('/api/study/notes', {
          title: `新加 ${pages}-${k}`,
          markdown: 'y',
          client_request_id: `n-${pages}-${k}`,
        });
      }
    } while (cursor !== null);
    // Compares the distinct ids with the number collected; a single repeat makes them differ.
    assert.equal(new Set(seen).size, seen.length, 'no duplicates');
    // Just the original 120 must turn up. Notes added while paging may be absent, since they are
    // newer than the place the cursor has reached.
    for (const id of created) assert.ok(seen.includes(id), `missing ${id}`);
    // 120 notes at 25 a page need at least five pages. Fewer would mean the limit was not honoured
    // and the cursor hardly tested.
    assert.ok(pages >= 5);
  } finally {
    // In a finally block so that a failed assertion does not leave the extra server running.
    await fresh.close();
  }
});
