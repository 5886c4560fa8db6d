/*
 * Checks the study service over real HTTP against a loopback server: the requests it sends, how it
 * reads the answers, and how it behaves when the account changes. `studyServicesFor` supplies a
 * service signed in as u1 together with its tokens; each test sets `fake.handler` for the answers
 * and reads `fake.arrivals` for what was sent. The last group covers the account guard, which
 * refuses to send without a token and drops answers that outlive the session they were asked in.
 */
import { registry } from '../../platform/registry';
import { ApiException } from '../../shared/services/network/api_exception';
import { StateError } from '../../shared/services/network/state_error';
import { StudyFormatError, StudyItemQuery, StudyNoteDetail } from './models';
import { StudyCoreService } from './study_core_service';
import { itemJson, noteJson, studyServicesFor } from './testing/study_fixtures';
import { LoopbackServer } from '../../testing/loopback_server';

/**
 * One server per test, so `arrivals` holds only the requests of that test and can be compared as a
 * whole.
 */
let fake: LoopbackServer;

beforeEach(async () => {
  fake = await LoopbackServer.start();
});

afterEach(async () => {
  await fake.close();
  registry.reset();
});

describe('StudyCoreService requests', () => {
  it('lists a page with the query parameters in order and the account stamped in the headers', async () => {
    const { service } = await studyServicesFor(fake.baseUrl);
    fake.handler = () => ({ json: { items: [itemJson('a'), itemJson('b', { kind: 'quiz_set' })], next_cursor: 'c2' } });
    // The search text is padded with spaces on purpose; the query below must carry it trimmed.
    const page = await service.listItems(new StudyItemQuery({ kind: 'note', search: ' 导数 ' }), { cursor: 'c1' });
    // The second entry is a quiz set although notes were asked for: the page gives back what the
    // service answered, without filtering it again.
    expect(page.items.map((i) => [i.id, i.kind])).toEqual([
      ['a', 'note'],
      ['b', 'quiz_set'],
    ]);
    expect(page.nextCursor).toBe('c2');
    const [request] = fake.arrivals;
    expect(request.method).toBe('GET');
    expect(request.path).toBe('/api/study/items');
    // Compared as a list of pairs, so order counts too. Only the kind, search and cursor were
    // given; the other four parameters are sent by default.
    expect(request.query).toEqual([
      ['kind', 'note'],
      ['unfiled', 'false'],
      ['query', '导数'],
      ['sort', 'updated'],
      ['trashed', 'false'],
      ['limit', '50'],
      ['cursor', 'c1'],
    ]);
    expect(request.headers.authorization).toBe('Bearer access-u1');
  });

  it('fails a listing as a whole when one entry is malformed', async () => {
    const { service } = await studyServicesFor(fake.baseUrl);
    // The revision of b is the text '2' instead of a number, while a is well formed.
    fake.handler = () => ({ json: { items: [itemJson('a'), itemJson('b', { revision: '2' })], next_cursor: null } });
    // The good entry is not returned alone, so a caller never mistakes a partial page for the full
    // one.
    await expect(service.listItems(new StudyItemQuery())).rejects.toBeInstanceOf(StudyFormatError);
  });

  it('reads courses, notes and every write with the documented bodies', async () => {
    const { service } = await studyServicesFor(fake.baseUrl);
    // The order of the checks matters: the listing of courses is matched by its exact path and
    // method before the prefix check, which answers the other course requests, deletion included.
    fake.handler = (req) => {
      if (req.path === '/api/study/courses' && req.method === 'GET')
        return { json: { items: [{ id: 'c1', name: '高数' }] } };
      if (req.path.startsWith('/api/study/courses')) return { json: { id: 'c9', name: '物理' } };
      // An empty body must be enough for calls that return nothing.
      if (req.method === 'DELETE' || req.path.endsWith('/opened')) return { raw: '' };
      if (req.path.endsWith('/trash') || req.path.endsWith('/restore'))
        return { json: itemJson('n1', { trashed_at: null }) };
      return { json: noteJson('n1', { kind: 'quiz_set' }) };
    };
    expect(await service.listCourses()).toEqual([{ id: 'c1', name: '高数' }]);
    const created = await service.createNote({ title: 't', markdown: 'm', clientRequestId: 'k1' });
    expect(created).toBeInstanceOf(StudyNoteDetail);
    // The reply was built with kind `quiz_set`, so 'note' here shows that a created note does not
    // take its kind from the answer.
    expect(created.kind).toBe('note');
    await service.getNote('n1');
    // `changeCourse` with no course id takes the note out of its course: the body carries
    // `course_id: null`.
    await service.updateNote('n1', 4, { title: 't2', markdown: 'm2', changeCourse: true });
    // The other way round, a course id without `changeCourse` is left out of the body, so an edit
    // of the text cannot move the note by accident.
    await service.updateNote('n1', 5, { markdown: 'm3', courseId: 'c1' });
    // Spreading the extra `markdown` gets it past the compiler's check for unknown properties; it
    // must still be missing from the body, since this call changes metadata only.
    await service.updateMetadata('n1', 6, { title: 't3', courseId: 'c1', changeCourse: true, ...{ markdown: 'x' } });
    await service.trash('n1');
    await service.restore('n1');
    await service.recordOpened('n1');
    await service.deletePermanently('n1');
    await service.createCourse('物理');
    await service.renameCourse('c9', '化学');
    await service.deleteCourse('c9');
    // One comparison covers method, path, body, order and number of requests; `undefined` stands
    // for a request without a JSON body.
    expect(fake.arrivals.map((r) => [r.method, r.path, r.json])).toEqual([
      ['GET', '/api/study/courses', undefined],
      ['POST', '/api/study/notes', { title: 't', markdown: 'm', course_id: null, client_request_id: 'k1' }],
      ['GET', '/api/study/items/n1', undefined],
      ['PATCH', '/api/study/items/n1', { expected_revision: 4, title: 't2', markdown: 'm2', course_id: null }],
      ['PATCH', '/api/study/items/n1', { expected_revision: 5, markdown: 'm3' }],
      ['PATCH', '/api/study/items/n1', { expected_revision: 6, title: 't3', course_id: 'c1' }],
      ['POST', '/api/study/items/n1/trash', undefined],
      ['POST', '/api/study/items/n1/restore', undefined],
      ['POST', '/api/study/items/n1/opened', undefined],
      ['DELETE', '/api/study/items/n1', undefined],
      ['POST', '/api/study/courses', { name: '物理' }],
      ['PATCH', '/api/study/courses/c9', { name: '化学' }],
      ['DELETE', '/api/study/courses/c9', undefined],
    ]);
  });

  it('keeps an id to one path segment', async () => {
    const { service } = await studyServicesFor(fake.baseUrl);
    fake.handler = () => ({ raw: '' });
    // Left unescaped, the path could be resolved to `/api/study/courses/c1`, and deleting an item
    // would reach a course.
    await service.deletePermanently('../courses/c1');
    // The slash would add a segment and the question mark would start a query; they must arrive as
    // %2F and %3F.
    await service.deleteCourse('a/b?c');
    expect(fake.arrivals.map((r) => r.path)).toEqual([
      '/api/study/items/..%2Fcourses%2Fc1',
      '/api/study/courses/a%2Fb%3Fc',
    ]);
  });

  it('passes a stale revision on as the 409 conflict with the service message', async () => {
    const { service } = await studyServicesFor(fake.baseUrl);
    fake.handler = () => ({ status: 409, json: { detail: '笔记已被修改' } });
    // Catching into a value allows two assertions on one failure. Had the call succeeded, the
    // value would be a note and the first assertion would fail.
    const failure = await service.updateNote('n1', 1, { title: 'x' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ statusCode: 409, message: '笔记已被修改' });
  });

  it('counts a deletion answered "not found" as done, and fails it on any other refusal', async () => {
    const { service } = await studyServicesFor(fake.baseUrl);
    // The handler reads this on every request, so assigning it later changes the answers that
    // follow.
    let status = 404;
    fake.handler = () => ({ status, json: { detail: '内容不存在或已删除' } });
    // With 404 the content is already gone, which is the state the caller asked for, so a repeated
    // deletion succeeds.
    await expect(service.deletePermanently('n1')).resolves.toBeUndefined();
    await expect(service.deleteCourse('c1')).resolves.toBeUndefined();
    status = 403;
    // A 403 means the content may still exist, so it must reach the caller.
    await expect(service.deletePermanently('n1')).rejects.toMatchObject({ statusCode: 403 });
    await expect(service.deleteCourse('c1')).rejects.toMatchObject({ statusCode: 403 });
  });
});

describe('StudyCoreService account guard', () => {
  it('with a user id but no access token fails with "请先登录" and sends nothing', async () => {
    const { tokens, api } = await studyServicesFor(fake.baseUrl);
    // Built by hand with a bare session object, because the case needs a user id without a token.
    const service = new StudyCoreService(api, {
      sessionEpoch: tokens.sessionEpoch,
      userId: 'u1',
      accessToken: undefined,
    });
    const failure = await service.listItems(new StudyItemQuery()).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StateError);
    expect((failure as Error).message).toBe('请先登录');
    // The guard throws before it calls the request, so nothing reaches the server.
    expect(fake.arrivals).toHaveLength(0);
  });

  it('drops a listing that completes after sign-out and sign-in of the same account', async () => {
    const { tokens, service } = await studyServicesFor(fake.baseUrl);
    // The promise's executor runs at once, so `release` is set before anything calls it; the `!`
    // tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    fake.handler = async () => {
      await gate;
      return { json: { items: [itemJson('a')], next_cursor: null } };
    };
    // The catch is attached straight away, so the rejection is handled whenever it comes.
    const listing = service.listItems(new StudyItemQuery()).catch((e: unknown) => e);
    // Waits until the request has reached the server, so that the account changes while the answer
    // is pending. Each `setImmediate` turn lets network events through.
    while (fake.arrivals.length === 0) await new Promise((r) => setImmediate(r));
    await tokens.clearTokens();
    // The same user id signs in again, so comparing ids would notice nothing; only the session
    // epoch tells the two sessions apart.
    await tokens.saveTokens('access-u1-again', 'refresh', { userId: 'u1' });
    release();
    const failure = await listing;
    expect(failure).toBeInstanceOf(StateError);
    expect((failure as Error).message).toBe('账号已切换，请重新打开资料');
  });
});
