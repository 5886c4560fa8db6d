/*
 * Tests the generation service over real HTTP against a loopback server, with preferences held in
 * memory. The main subject is the kept write: an entry is stored before a request is sent, reused
 * unchanged while the outcome is unknown, and removed once the service has answered or finally
 * refused. Most tests set `answer`, call the service, then compare what arrived at the server with
 * what the preferences hold. The rest covers requests bound to the signed-in account, uploads with
 * a reusable identifier, and the clean-up at start-up.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { registry } from '../../../platform/registry';

import { UUID_V4_PATTERN } from '../../../platform/random';
import { ConflictException, NetworkException, ServerException } from '../../../shared/services/network/api_exception';
import type { JsonObject } from '../../../shared/services/network/json';
import { StateError } from '../../../shared/services/network/state_error';
import { NodeSupportFiles } from './testing/node_support_files';
import { LoopbackServer, type Handler, type Arrival, DROP_CONNECTION } from '../../../testing/loopback_server';
import { closedGate } from '../../../testing/closed_gate';
import { startStudyHarness, until, type HarnessOptions, type StudyHarness } from '../../../testing/study_harness';
import { MemoryPreferences } from '../../../platform/storage/testing/memory_stores';

const JOBS = '/study-api/api/study/generation-jobs';
const BODY = {
  operation: 'generate_note',
  input: { extraction_id: 'e1' },
  settings: {},
  consent_version: '2026-10-20-deepseek-volc-v1',
};
/**
 * Made of the prefix, the account, and the operation, which is `job:` followed by the key the
 * caller passes. That key may itself contain colons and commas.
 */
const PENDING = 'study_pending_v1:u1:job:s1:generate_note:a,b';

let server: LoopbackServer;
let h: StudyHarness;
// What the study service answers; the consent records are always accepted here.
let answer: Handler;

// The study service lives under /study-api on the development host.
async function start(options: HarnessOptions = {}): Promise<StudyHarness> {
  return startStudyHarness(server, { userId: 'u1', ...options });
}

async function grantConsent(harness: StudyHarness): Promise<void> {
  // Seeds the consent record of u1 for the same version that `BODY` names.
  harness.preferences.data.set('ai_data_consent:2026-10-20-deepseek-volc-v1:u1', '1-1');
}

function jobRequests(): Arrival[] {
  return server.sent(JOBS);
}

beforeEach(async () => {
  server = await LoopbackServer.start('/study-api');
  answer = () => ({ status: 200, json: {} });
  // Consent requests are answered apart, so a test that makes `answer` fail or hang affects only
  // the study request. `answer` is looked up at each request, so a test can change it between two
  // calls.
  server.handler = (request, res) =>
    request.url.includes('/ai-consent') ? { status: 200, json: {} } : answer(request, res);
  // Consent is written into this harness's preferences, so it can only follow once the harness
  // exists.
  h = await start();
  await grantConsent(h);
});

afterEach(async () => {
  registry.reset();
  await server.close();
});

describe('persistentWrite', () => {
  test('an offline job is kept, re-sent unchanged after a restart, and forgotten on success', async () => {
    // The request arrives and is recorded, but the client gets no answer and cannot know whether
    // the job was created.
    answer = () => DROP_CONNECTION;
    await expect(h.study.createJob(BODY, 's1:generate_note:a,b')).rejects.toBeInstanceOf(NetworkException);
    const first = jobRequests()[0].json as Record<string, unknown>;
    expect(first).toMatchObject(BODY);
    expect(first.client_request_id).toMatch(UUID_V4_PATTERN);
    // The pending body is the one the caller gave, without the generated `client_request_id`.
    expect(await h.study.pending('job:s1:generate_note:a,b')).toEqual(BODY);

    // A new process over the same preferences.
    const restarted = await start({ preferences: h.preferences });
    answer = () => ({ status: 201, json: { id: 'j1', state: 'queued' } });
    await expect(restarted.study.createJob(BODY, 's1:generate_note:a,b')).resolves.toEqual({
      id: 'j1',
      state: 'queued',
    });
    // Compares the whole request, including `client_request_id`. The same key is what lets the
    // service recognise the retry as the job it may already have created.
    expect(jobRequests()[1].json).toEqual(first);
    expect(h.preferences.data.has(PENDING)).toBe(false);
    expect(await restarted.study.pending('job:s1:generate_note:a,b')).toBeUndefined();
  });

  test('a retry with another body is refused locally and sends nothing', async () => {
    // A 503 leaves the outcome open, so the entry stays and binds the next call under this key to
    // the same body.
    answer = () => ({ status: 503, json: { detail: 'restarting' } });
    await expect(h.study.createJob(BODY, 's1:generate_note:a,b')).rejects.toBeInstanceOf(ServerException);
    const changed = { ...BODY, input: { extraction_id: 'e2' } };
    await expect(h.study.createJob(changed, 's1:generate_note:a,b')).rejects.toEqual(
      new StateError('上次请求结果未确认，请先重试原来的内容'),
    );
    // Only the first attempt arrived. Sending the changed body under the old key would mix two
    // different requests, so the caller has to settle the first one.
    expect(jobRequests()).toHaveLength(1);
  });

  // The entry goes only when the refusal is final. A 422 is final by its status, but a 409 only
  // with the code `invalid_state` or `revision_conflict`; with another code or a plain text detail
  // it counts as undecided. Server errors leave the outcome unknown, so the entry stays for a
  // retry.
  test.each([
    ['422', { status: 422, json: { detail: [{ msg: 'bad' }] } }, false],
    ['409 invalid_state', { status: 409, json: { detail: { code: 'invalid_state', message: 'no' } } }, false],
    ['409 revision_conflict', { status: 409, json: { detail: { code: 'revision_conflict' } } }, false],
    ['409 with another code', { status: 409, json: { detail: { code: 'busy' } } }, true],
    ['409 with a text detail', { status: 409, json: { detail: 'busy' } }, true],
    ['503', { status: 503, json: {} }, true],
    ['500', { status: 500, json: {} }, true],
  ])('a failure with %s: entry kept %p', async (_name, reply, kept) => {
    answer = () => reply;
    await expect(h.study.createJob(BODY, 's1:generate_note:a,b')).rejects.toBeDefined();
    expect(h.preferences.data.has(PENDING)).toBe(kept);
  });

  test('two writes under one key send one request and share its result', async () => {
    const { gate, release } = closedGate();
    answer = async () => {
      await gate;
      return { status: 201, json: { id: 'j1' } };
    };
    const first = h.study.createJob(BODY, 's1:generate_note:a,b');
    // The body differs, yet the call joins the running write and gets its result. This is unlike a
    // retry after a failure, where a different body is refused.
    const second = h.study.createJob({ other: true }, 's1:generate_note:a,b');
    // The gate opens only after the request has arrived, so both calls overlap for certain.
    await until(() => jobRequests().length === 1);
    release();
    await expect(Promise.all([first, second])).resolves.toEqual([{ id: 'j1' }, { id: 'j1' }]);
    expect(jobRequests()).toHaveLength(1);
  });

  test('a store that cannot keep the entry sends nothing', async () => {
    // Without a stored entry a lost answer could not be retried under the same key, so the write
    // has to stop before the network.
    h.preferences.failWrites = true;
    await expect(h.study.createJob(BODY, 'k')).rejects.toEqual(new StateError('无法保存重试信息，请重试'));
    expect(jobRequests()).toHaveLength(0);
  });

  test('PATCH writes carry the event key under their own member', async () => {
    answer = () => ({ status: 200, json: { revision: 3 } });
    await h.study.persistentWrite(
      'answers:a1',
      'quiz-attempts/a1/answers',
      { answers: [] },
      { method: 'PATCH', requestKey: 'client_event_id' },
    );
    const [sent] = server.sent('/study-api/api/study/quiz-attempts/a1/answers');
    expect(sent.method).toBe('PATCH');
    expect((sent.json as { client_event_id: string }).client_event_id).toMatch(UUID_V4_PATTERN);
  });

  test('the answer is handed over before the store confirms the removal; the next write reads no entry', async () => {
    // A store that applies each operation at once, in order, and confirms a removal only later.
    const { gate, release } = closedGate();
    const preferences = new MemoryPreferences();
    // Splits a removal in two: the entry is gone at once, but the promise stays open until the
    // gate is released.
    preferences.remove = async (key) => {
      preferences.data.delete(key);
      await gate;
      return true;
    };
    const slow = await start({ preferences });
    const write = (body: JsonObject) =>
      slow.study.persistentWrite('answers:a1', 'quiz-attempts/a1/answers', body, {
        method: 'PATCH',
        requestKey: 'client_event_id',
      });
    answer = () => ({ status: 200, json: { revision: 2 } });
    // The gate is still closed here, so this would hang if the service waited for the removal
    // before handing over the answer.
    await expect(write({ selected_option_id: 'o1' })).resolves.toEqual({ revision: 2 });
    expect(preferences.data.size).toBe(0);
    // A different body under the same key: it would be refused if the entry of the first write
    // were still found.
    await expect(write({ selected_option_id: 'o2' })).resolves.toEqual({ revision: 2 });
    const [first, second] = server
      .sent('/study-api/api/study/quiz-attempts/a1/answers')
      .map((arrival) => arrival.json as Record<string, unknown>);
    expect(second.selected_option_id).toBe('o2');
    // A new key, since this is a new event and not a repeat of the answered one.
    expect(second.client_event_id).not.toBe(first.client_event_id);
    // Lets the removals still waiting at the gate finish before the test ends.
    release();
  });

  test('pending belongs to the account that wrote it', async () => {
    answer = () => DROP_CONNECTION;
    await expect(h.study.accept('o1', { mode: 'create' })).rejects.toBeDefined();
    expect(await h.study.pending('accept:o1')).toEqual({ mode: 'create' });
    await h.tokens.clearTokens();
    // Signed out, there is no account to read for, although the entry of u1 is still stored.
    expect(await h.study.pending('accept:o1')).toBeUndefined();
    await h.tokens.saveTokens('token-u2', 'r', { userId: 'u2' });
    expect(await h.study.pending('accept:o1')).toBeUndefined();
    await expect(h.study.accept('o1', { mode: 'create' })).rejects.toBeDefined();
    // The write of u2 fails too and leaves its own entry beside that of u1, so neither account can
    // overwrite or re-send the other's.
    expect([...h.preferences.data.keys()].filter((key) => key.endsWith(':accept:o1')).sort()).toEqual([
      'study_pending_v1:u1:accept:o1',
      'study_pending_v1:u2:accept:o1',
    ]);
  });

  test('signed out, nothing is stored or sent', async () => {
    await h.tokens.clearTokens();
    await expect(h.study.createJob(BODY, 'k')).rejects.toEqual(new StateError('请先登录'));
    // Counts every arrival, consent requests included, so the refusal comes before any traffic at
    // all.
    expect(server.arrivals).toHaveLength(0);
  });
});

describe('guarded requests', () => {
  test('stamp the account and drop a result that arrives after a switch', async () => {
    const { gate, release } = closedGate();
    answer = async () => {
      await gate;
      return { status: 200, json: { items: [] } };
    };
    const listing = h.study.get('sources', { limit: 20 });
    // The switch must happen after the request has gone out under the old sign-in; otherwise there
    // would be no late result to drop.
    await until(() => server.arrivals.length === 1);
    await h.tokens.clearTokens();
    // The same user signs in again with the same token, and the result is still dropped. Comparing
    // user ids alone would therefore not be enough: the sign-in itself has to be the same one.
    await h.tokens.saveTokens('token-u1', 'r', { userId: 'u1' });
    release();
    await expect(listing).rejects.toEqual(new StateError('账号已切换，请重新打开资料'));
    expect(server.arrivals[0].url).toBe('/study-api/api/study/sources?limit=20');
    expect(server.arrivals[0].headers.authorization).toBe('Bearer token-u1');
  });

  // The id comes from a server answer and goes into a path, so its slashes and question mark must
  // be encoded. Unencoded, `../../account?x=1` would lead to another route and add a query.
  test('an output id the server named stays one path segment of the accept request', async () => {
    answer = () => ({ status: 200, json: { id: 'n1' } });
    await h.study.accept('../../account?x=1', { mode: 'create' });
    expect(server.arrivals.map((arrival) => [arrival.method, arrival.url])).toEqual([
      ['POST', '/study-api/api/study/generation-outputs/..%2F..%2Faccount%3Fx%3D1/accept'],
    ]);
  });

  test('remove accepts an empty answer', async () => {
    // 204 carries no body, so the call must not try to read JSON from it.
    answer = () => ({ status: 204 });
    await expect(h.study.remove('sources/s1')).resolves.toBeUndefined();
    expect(server.arrivals[0].method).toBe('DELETE');
  });

  test('remove counts "not found" as gone, and fails on any other refusal', async () => {
    // The goal of a removal is that the source no longer exists, which a 404 confirms. A repeat
    // after a lost answer therefore ends well, while a 409 means the source is still there.
    answer = () => ({ status: 404, json: { detail: '资料不存在' } });
    await expect(h.study.remove('sources/s1?confirm=true')).resolves.toBeUndefined();
    answer = () => ({ status: 409, json: { detail: '任务进行中' } });
    await expect(h.study.remove('sources/s1?confirm=true')).rejects.toMatchObject({ statusCode: 409 });
  });
});

test('a kept write without a usable idempotency key is not re-sent as it is: it gets a fresh key', async () => {
  // The stored request has the right body but no `client_request_id`. The body matches the new
  // call, so the write is allowed, and only the key has to be made anew.
  h.preferences.data.set(PENDING, JSON.stringify({ body: JSON.stringify(BODY), request: { ...BODY } }));
  answer = () => ({ status: 201, json: { id: 'j1' } });
  await h.study.createJob(BODY, 's1:generate_note:a,b');
  const [sent] = jobRequests();
  expect(JSON.parse(sent.body)).toEqual({ ...BODY, client_request_id: expect.stringMatching(UUID_V4_PATTERN) });
});

describe('upload', () => {
  const file = () => new Blob(['%PDF-1.4 test'], { type: 'application/pdf' });
  // The identifier is stored per account and file path, so picking the same file again finds it.
  const KEY = 'study_upload_v1:u1:/files/a.pdf';

  test('a failed upload keeps its identifier, the next one reuses it, success forgets it', async () => {
    // After a 503 the service may or may not have kept the file, so the identifier must outlive
    // the failure.
    answer = () => ({ status: 503, json: {} });
    await expect(h.study.upload(file(), 'a.pdf', '/files/a.pdf')).rejects.toBeInstanceOf(ServerException);
    const id = h.preferences.data.get(KEY);
    expect(id).toMatch(UUID_V4_PATTERN);

    answer = () => ({ status: 201, json: { id: 's1', original_name: 'a.pdf' } });
    await expect(h.study.upload(file(), 'a.pdf', '/files/a.pdf')).resolves.toMatchObject({ id: 's1' });
    const [first, second] = server.sent('/study-api/api/study/sources');
    // Both attempts carry the identifier read from the store after the first one, so the service
    // can treat them as one import.
    for (const sent of [first, second]) {
      expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      // In a multipart body a blank line separates a part's headers from its value, hence the two
      // line breaks before the identifier.
      expect(sent.body).toContain(`name="client_request_id"\r\n\r\n${id}\r\n`);
      expect(sent.body).toMatch(/name="file"; filename="a.pdf"/);
    }
    expect(h.preferences.data.has(KEY)).toBe(false);
  });

  // Reusing such a value would make each retry fail in the same way, so a stored identifier is
  // checked before use. The long case has 129 characters.
  test.each([
    ['empty', ''],
    ['blank', '   '],
    ['too long for the service', 'k'.repeat(129)],
    ['with a line break', 'a\nb'],
  ])('a kept identifier %s, which the service refuses on every try, is replaced by a fresh one', async (_, kept) => {
    h.preferences.data.set(KEY, kept);
    answer = () => ({ status: 201, json: { id: 's1', original_name: 'a.pdf' } });
    await expect(h.study.upload(file(), 'a.pdf', '/files/a.pdf')).resolves.toMatchObject({ id: 's1' });
    const [sent] = server.sent('/study-api/api/study/sources');
    // Takes the value between the blank line after the part's header and the next line break,
    // which is the identifier actually sent.
    const id = /name="client_request_id"\r\n\r\n([^\r]*)\r\n/.exec(sent.body)?.[1];
    expect(id).toMatch(UUID_V4_PATTERN);
  });

  test('a key that cannot be stored stops the upload', async () => {
    // The identifier has to be stored before the file is sent, for the same reason as the entry of
    // a kept write.
    h.preferences.failWrites = true;
    await expect(h.study.upload(file(), 'a.pdf', '/files/a.pdf')).rejects.toEqual(new StateError('无法保存导入信息'));
    expect(server.arrivals).toHaveLength(0);
  });
});

test('a 409 without a final code is a conflict the caller sees unchanged', async () => {
  answer = () => ({ status: 409, json: { detail: 'stale' } });
  // The conflict reaches the caller as its own exception type, not wrapped in a `StateError`, so
  // the caller can react to it.
  await expect(h.study.accept('o1', { mode: 'replace' })).rejects.toEqual(expect.any(ConflictException));
});

test('start-up finishes a clean-up an earlier run left unfinished', async () => {
  const root = await mkdtemp(join(tmpdir(), 'veldrane-start-'));
  const preferences = new MemoryPreferences();
  // Left as an interrupted run would leave it: the flag is set while a queued write of the account
  // is still stored.
  preferences.data.set('study_cleanup_needed_v1:gone', 'true');
  preferences.data.set('study_pending_v1:gone:accept:o1', '{}');
  preferences.data.set('study_pending_v1:u1:accept:o1', '{}');
  // The new root holds no recordings directory. A missing directory counts as already removed, so
  // the flag can go once the keys are gone.
  await start({ preferences, supportFiles: () => new NodeSupportFiles(root) });
  expect([...preferences.data.keys()].filter((key) => key.includes('gone'))).toEqual([]);
  // No flag names u1, so its queued write has to survive the start-up.
  expect(preferences.data.has('study_pending_v1:u1:accept:o1')).toBe(true);
  await rm(root, { recursive: true, force: true });
});
