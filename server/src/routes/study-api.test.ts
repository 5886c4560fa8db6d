/*
 * Exercises the study service over HTTP for access control, token expiry, separation between
 * accounts and deletion of an account's study data. The main group shares one server with alice
 * and bob signed in, so records made in one test are still there in the next. Tests that would
 * disturb that state use their own server or their own account.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { studyTables } from '../study/account-data.ts';
import {
  field,
  requestJson,
  signIn,
  startTestServer,
  studyClient,
  type StudyClient,
  type TestServer,
} from '../testing/test-server.ts';

describe('study service access', () => {
  let server: TestServer;
  let alice: StudyClient;
  let bob: StudyClient;
  before(async () => {
    server = await startTestServer();
    alice = studyClient(server, await signIn(server, '13100000001'));
    bob = studyClient(server, await signIn(server, '13100000002'));
  });
  after(() => server.close());

  test('the application key and a valid bearer token are required', async () => {
    const url = server.url + '/study-api/api/study/items';
    const bearer = alice.headers.authorization!;
    // The 403 cases carry a valid bearer token, and the 401 cases carry the right key. Together
    // they show that a missing or wrong key is refused even for a signed-in user, and that the key
    // alone does not replace a token.
    const cases: { headers: Record<string, string>; status: number }[] = [
      { headers: { authorization: bearer }, status: 403 },
      { headers: { authorization: bearer, 'x-app-key': 'f'.repeat(64) }, status: 403 },
      { headers: { 'x-app-key': server.settings.appKey }, status: 401 },
      { headers: { 'x-app-key': server.settings.appKey, authorization: 'Bearer not.a.jwt' }, status: 401 },
      { headers: { 'x-app-key': server.settings.appKey, authorization: bearer }, status: 200 },
    ];
    for (const { headers, status } of cases) {
      const response = await requestJson(url, { headers });
      assert.equal(response.status, status, JSON.stringify(headers));
      if (status !== 200) assert.equal(typeof field(response.body, 'detail'), 'string');
    }
  });

  test('an access token stops working when it expires', async () => {
    // Runs on its own server because moving the clock would also age the sessions that the other
    // tests share.
    const server2 = await startTestServer({ accessTokenTtlSeconds: 60 });
    try {
      const client = studyClient(server2, await signIn(server2, '13100000009'));
      assert.equal((await client.get('/api/study/items')).status, 200);
      // 61 seconds is just past the 60-second lifetime, so the same token that worked a moment ago
      // must now be refused.
      server2.clock.advance(61_000);
      assert.equal((await client.get('/api/study/items')).status, 401);
    } finally {
      await server2.close();
    }
  });

  test("another account's records answer 404 and never show up", async () => {
    const course = await alice.post('/api/study/courses', { name: '线性代数' });
    const courseId = String(field(course.body, 'id'));
    // This stays alice's only note on the shared server; the account deletion test relies on
    // finding exactly one item for her.
    const note = await alice.post('/api/study/notes', {
      title: '矩阵',
      markdown: '# 矩阵',
      course_id: courseId,
      client_request_id: 'a-1',
    });
    const id = String(field(note.body, 'id'));
    // The revision sent is the correct one, so a 404 can only come from ownership and not from a
    // revision conflict. The last attempt creates bob's own note but points it at alice's course,
    // which must fail too.
    const attempts = [
      bob.get(`/api/study/items/${id}`),
      bob.patch(`/api/study/items/${id}`, { expected_revision: 1, title: '偷改' }),
      bob.post(`/api/study/items/${id}/trash`),
      bob.post(`/api/study/items/${id}/restore`),
      bob.post(`/api/study/items/${id}/opened`),
      bob.delete(`/api/study/items/${id}`),
      bob.patch(`/api/study/courses/${courseId}`, { name: '偷改' }),
      bob.delete(`/api/study/courses/${courseId}`),
      bob.post('/api/study/notes', { title: 't', markdown: 'm', course_id: courseId }),
    ];
    for (const response of await Promise.all(attempts)) assert.equal(response.status, 404);
    // Filtering by a foreign course id gives an empty list, not an error and not alice's note.
    const bobsList = await bob.get(`/api/study/items?course_id=${courseId}`);
    assert.deepEqual(field(bobsList.body, 'items'), []);
    assert.deepEqual(field((await bob.get('/api/study/courses')).body, 'items'), []);
    // Title and revision are both checked, so a refused write that still touched the row would be
    // noticed.
    const still = await alice.get(`/api/study/items/${id}`);
    assert.equal(field(still.body, 'title'), '矩阵');
    assert.equal(field(still.body, 'revision'), 1);
  });

  test('DELETE /api/account removes all study data and keeps the sign-in', async () => {
    // A third account is used because its data gets wiped, while alice's must survive to be
    // compared.
    const carolSession = await signIn(server, '13100000003');
    const carol = studyClient(server, carolSession);
    await carol.post('/api/study/courses', { name: '物理' });
    await carol.post('/api/study/notes', { title: '力学', markdown: 'F = ma', client_request_id: 'c-1' });
    await carol.post('/api/study/ai-consent/grants', {
      grant_id: '1-1',
      policy_version: server.settings.aiPolicyVersion,
    });
    // The reads after this reuse the same token, which shows that the deletion leaves the sign-in
    // working.
    assert.equal((await carol.delete('/api/account')).status, 200);
    assert.deepEqual(field((await carol.get('/api/study/items')).body, 'items'), []);
    assert.deepEqual(field((await carol.get('/api/study/courses')).body, 'items'), []);
    assert.equal(field((await carol.get('/api/study/ai-consent')).body, 'granted'), false);
    const { db } = server.app.ctx;
    // The table list is asked from the code under test, so the assertion first pins that it
    // includes study and idempotency tables and leaves out the sign-in tokens. Otherwise the loop
    // below could pass on an incomplete list.
    const tables = studyTables(db);
    assert.ok(
      tables.includes('study_items') && tables.includes('idempotency_keys') && !tables.includes('refresh_tokens'),
    );
    // Each listed table must have an `account_id` column, or the query itself fails. The table
    // name is put into the SQL text because identifiers cannot be bound as parameters.
    for (const table of tables) {
      assert.equal(
        db.prepare(`SELECT COUNT(*) FROM "${table}" WHERE account_id = ?`).pluck().get(carolSession.accountId),
        0,
        table,
      );
    }
    // The old idempotency record is gone too: the same key creates afresh.
    const again = await carol.post('/api/study/notes', { title: '力学', markdown: 'F = ma', client_request_id: 'c-1' });
    assert.equal(again.status, 201);
    // Alice is untouched.
    assert.equal((field((await alice.get('/api/study/items')).body, 'items') as unknown[]).length, 1);
  });
});
