/*
 * Runs the consent flow against a loopback server and checks what the learner was asked, what the
 * preferences hold and which calls arrived in which order. Before each test a harness is started
 * with u1 signed in, and the server passes consent calls to grants and withdrawals, which a test
 * reassigns to make an endpoint fail. A test that needs the dialog starts its request without
 * awaiting it, waits for the prompt, answers, and then awaits the request, which cannot settle
 * before the answer.
 */
import { registry } from '../../../platform/registry';

import { LoopbackServer, type Handler, type Arrival, DROP_CONNECTION } from '../../../testing/loopback_server';
import { startStudyHarness, until, type StudyHarness } from '../../../testing/study_harness';
import { CancelToken } from '../network/transport/cancel_token';
import { AiConsentRequired } from './ai_consent_required';
import { MemoryPreferences } from '../../../platform/storage/testing/memory_stores';

/**
 * Both keys are written out, not built with grantKey and pendingWithdrawalKey, so a change of
 * policy version or key format makes tests here fail.
 */
const GRANT_KEY = 'ai_data_consent:2026-10-20-deepseek-volc-v1:u1';
const MARKER_KEY = 'study_ai_consent_revoke:u1';
const NOTE_JOB = {
  operation: 'generate_note',
  input: { extraction_id: 'e1' },
  consent_version: '2026-10-20-deepseek-volc-v1',
};
const CONSENT_MESSAGE = '未授权发送至第三方 AI。可在设置的“AI 数据使用”中查看或重新授权。';

let server: LoopbackServer;
let h: StudyHarness;
/** Answers of the consent endpoints; everything else succeeds. */
let grants: Handler;
/**
 * The server handler reads both variables on each call, so a test can swap them between two
 * requests.
 */
let withdrawals: Handler;

function ok(): { status: number; json: object } {
  return { status: 200, json: {} };
}

/**
 * Arrivals in order with the service prefix cut, so a POST to /study-api/api/study/generation-jobs
 * reads 'POST /generation-jobs'.
 */
function trail(): string[] {
  return server.arrivals.map((request) => `${request.method} ${request.url.replace('/study-api/api/study', '')}`);
}

/**
 * Repeats are kept, so a grant that was sent twice appears twice.
 */
function grantIds(): unknown[] {
  return server
    .sent('/study-api/api/study/ai-consent/grants')
    .map((request: Arrival) => (request.json as { grant_id: string }).grant_id);
}

function aiRequest(): Promise<unknown> {
  return h.study.post('generation-jobs', NOTE_JOB);
}

/**
 * Passing a store that already holds keys plays an app restart on the same device.
 */
async function start(preferences?: MemoryPreferences): Promise<StudyHarness> {
  return startStudyHarness(server, { userId: 'u1', preferences });
}

beforeEach(async () => {
  server = await LoopbackServer.start('/study-api');
  grants = ok;
  withdrawals = ok;
  server.handler = (request, res) => {
    if (request.url.endsWith('/ai-consent/grants')) return grants(request, res);
    if (request.url.endsWith('/ai-consent')) return withdrawals(request, res);
    return { status: 201, json: { id: 'j1' } };
  };
  // Comes after the handler is set, because start-up already calls the server when a withdrawal is
  // pending.
  h = await start();
});

afterEach(async () => {
  registry.reset();
  await server.close();
});

// requireConsent hands the second caller the promise it keeps in _inFlight for u1, so one answer
// settles both requests.
test('two AI requests while not granted share one dialog, and a refusal fails both before sending', async () => {
  const first = aiRequest();
  const second = aiRequest();
  await until(() => h.prompt.asked.length === 1);
  h.prompt.answer(false);
  // Promise.all would stop at the first rejection and leave the second request unchecked.
  const results = await Promise.allSettled([first, second]);
  for (const result of results) {
    expect(result.status).toBe('rejected');
    const reason = (result as PromiseRejectedResult).reason;
    expect(reason).toBeInstanceOf(AiConsentRequired);
    expect(reason.message).toBe(CONSENT_MESSAGE);
  }
  // An answered prompt has left this list, so an empty list also rules out a second dialog.
  expect(h.prompt.asked).toHaveLength(0);
  expect(server.arrivals).toHaveLength(0);
  expect(h.preferences.data.has(GRANT_KEY)).toBe(false);
});

test('agreeing stores the grant, synchronises it, then sends the request; later requests re-send the grant without asking', async () => {
  const request = aiRequest();
  await until(() => h.prompt.asked.length === 1);
  h.prompt.answer(true);
  await expect(request).resolves.toEqual({ id: 'j1' });
  expect(trail()).toEqual(['POST /ai-consent/grants', 'POST /generation-jobs']);
  expect(server.arrivals[0].json).toEqual({
    grant_id: h.preferences.data.get(GRANT_KEY),
    policy_version: '2026-10-20-deepseek-volc-v1',
  });
  // At least 16 digits, a hyphen, then 1 to 10 digits, as in 1234567890123456-7.
  expect(h.preferences.data.get(GRANT_KEY)).toMatch(/^\d{16,}-\d{1,10}$/);

  // With a stored grant requireConsent skips the prompt and goes straight to _synchronize, which
  // posts the same id again before the job leaves.
  await expect(aiRequest()).resolves.toEqual({ id: 'j1' });
  expect(h.prompt.asked).toHaveLength(0);
  expect(grantIds()).toEqual([h.preferences.data.get(GRANT_KEY), h.preferences.data.get(GRANT_KEY)]);
});

describe('the extraction exemption', () => {
  test('plain extraction is sent without asking', async () => {
    await h.study.post('generation-jobs', {
      operation: 'extract_source',
      input: { source_id: 's1' },
      settings: { force_ocr: false },
    });
    expect(trail()).toEqual(['POST /generation-jobs']);
  });

  // Either addition alone is enough to lose the exemption that plain extraction has.
  test.each([
    ['forced OCR', { operation: 'extract_source', input: { source_id: 's1' }, settings: { force_ocr: true } }],
    ['a declared consent version', { operation: 'extract_source', input: { source_id: 's1' }, consent_version: 'v' }],
  ])('extraction with %s is held until consent', async (_name, body) => {
    const request = h.study.post('generation-jobs', body);
    await until(() => h.prompt.asked.length === 1);
    h.prompt.answer(false);
    await expect(request).rejects.toBeInstanceOf(AiConsentRequired);
    expect(server.arrivals).toHaveLength(0);
  });
});

test('the grant id is stored before the server call and re-sent unchanged after a failure', async () => {
  let storedWhenSent: string | undefined;
  // Reads the store while the grant call is being served, which shows that the write came first. A
  // 503 is not a 409, so _synchronize leaves the stored id in place for the next attempt.
  grants = () => {
    storedWhenSent = h.preferences.data.get(GRANT_KEY);
    return { status: 503, json: {} };
  };
  const request = aiRequest();
  await until(() => h.prompt.asked.length === 1);
  h.prompt.answer(true);
  // The interceptor turns any failure of the consent step into a refusal, so the caller does not
  // see the 503.
  await expect(request).rejects.toBeInstanceOf(AiConsentRequired);
  expect(storedWhenSent).toBe(grantIds()[0]);

  grants = ok;
  await expect(aiRequest()).resolves.toEqual({ id: 'j1' });
  expect(h.prompt.asked).toHaveLength(0);
  expect(grantIds()).toEqual([storedWhenSent, storedWhenSent]);
});

// Neither value passes storedGrantId, so _grantedFor is false and the new id overwrites the
// damaged one.
test.each([
  ['empty', ''],
  ['too long for the service', 'g'.repeat(129)],
])('a stored grant %s is no grant: the learner is asked again and a fresh grant is sent', async (_, damaged) => {
  h.preferences.data.set(GRANT_KEY, damaged);
  const request = aiRequest();
  await until(() => h.prompt.asked.length === 1);
  h.prompt.answer(true);
  await expect(request).resolves.toEqual({ id: 'j1' });
  expect(grantIds()).toEqual([expect.stringMatching(/^\d{16,}-\d{1,10}$/)]);
});

test('a 409 to the grant drops it, and the next AI request asks again', async () => {
  // A well-formed id, so no dialog opens and the 409 answers the re-sent grant.
  h.preferences.data.set(GRANT_KEY, '1-2');
  // 409 is the one status on which _synchronize deletes the stored grant and marks the account as
  // revoked for this run.
  grants = () => ({ status: 409, json: { detail: { code: 'consent_revoked' } } });
  await expect(aiRequest()).rejects.toBeInstanceOf(AiConsentRequired);
  expect(h.preferences.data.has(GRANT_KEY)).toBe(false);
  expect(await h.consent.granted()).toBe(false);
  expect(trail()).toEqual(['POST /ai-consent/grants']);

  grants = ok;
  const again = aiRequest();
  await until(() => h.prompt.asked.length === 1);
  h.prompt.answer(true);
  await expect(again).resolves.toEqual({ id: 'j1' });
  expect(grantIds()[1]).not.toBe('1-2');
});

test('a withdrawal while offline stays pending, and after agreeing again the withdrawal, then the grant, then the request reach the server', async () => {
  h.preferences.data.set(GRANT_KEY, '1-2');
  // revoke writes the marker and removes the grant before it calls the server, so it rejects here
  // although the local withdrawal is already complete.
  withdrawals = () => DROP_CONNECTION;
  await expect(h.consent.revoke()).rejects.toBeDefined();
  expect(await h.consent.hasPendingWithdrawal()).toBe(true);
  expect(await h.consent.granted()).toBe(false);
  expect(h.preferences.data.has(GRANT_KEY)).toBe(false);

  // Still offline: agreeing stores a grant, but the withdrawal cannot go first, so the request fails.
  const offline = aiRequest();
  await until(() => h.prompt.asked.length === 1);
  h.prompt.answer(true);
  await expect(offline).rejects.toBeInstanceOf(AiConsentRequired);
  expect(server.sent('/study-api/api/study/generation-jobs')).toHaveLength(0);

  // Forgets the offline attempts, so that trail covers the online request alone.
  server.arrivals.length = 0;
  withdrawals = ok;
  const online = aiRequest();
  // The offline attempt did store a grant, but the pending marker overrides it in _grantedFor, so
  // the learner is asked once more.
  await until(() => h.prompt.asked.length === 1);
  h.prompt.answer(true);
  await expect(online).resolves.toEqual({ id: 'j1' });
  expect(trail()).toEqual(['DELETE /ai-consent', 'POST /ai-consent/grants', 'POST /generation-jobs']);
  expect(await h.consent.hasPendingWithdrawal()).toBe(false);
  expect(await h.consent.granted()).toBe(true);
});

test('switching accounts while the dialog is open stores nothing and fails the held request', async () => {
  const request = aiRequest();
  await until(() => h.prompt.asked.length === 1);
  // The held operation remembers u1. After the switch _check finds u2 and throws before anything
  // is written.
  await h.tokens.clearTokens();
  await h.tokens.saveTokens('token-u2', 'r', { userId: 'u2' });
  h.prompt.answer(true);
  await expect(request).rejects.toBeInstanceOf(AiConsentRequired);
  // Filters by prefix and not by GRANT_KEY, so a grant stored for u2 would be caught too.
  expect([...h.preferences.data.keys()].filter((key) => key.startsWith('ai_data_consent:'))).toEqual([]);
  expect(server.arrivals).toHaveLength(0);
});

test('revoking while the dialog is open gives up the held request', async () => {
  const request = aiRequest();
  await until(() => h.prompt.asked.length === 1);
  // revoke raises _epoch, so the held request no longer matches the epoch it started with and the
  // later yes is refused.
  await h.consent.revoke();
  h.prompt.answer(true);
  await expect(request).rejects.toBeInstanceOf(AiConsentRequired);
  expect(h.preferences.data.has(GRANT_KEY)).toBe(false);
  // Only the withdrawal reaches the server.
  expect(trail()).toEqual(['DELETE /ai-consent']);
});

test('start-up with a pending withdrawal whose server call fails completes and keeps it pending', async () => {
  const preferences = new MemoryPreferences();
  preferences.data.set(MARKER_KEY, 'true');
  withdrawals = () => ({ status: 500, json: {} });
  // Start-up resolves despite the 500. The marker is removed after a successful call and not
  // before, so the withdrawal stays pending.
  const restarted = await start(preferences);
  expect(trail()).toEqual(['DELETE /ai-consent']);
  expect(await restarted.consent.hasPendingWithdrawal()).toBe(true);

  withdrawals = ok;
  // The second start reads the same store, finds the marker and retries.
  const next = await start(preferences);
  expect(await next.consent.hasPendingWithdrawal()).toBe(false);
});

describe('revoke when the store fails', () => {
  test('the marker cannot be written: the account is not granted for this run', async () => {
    h.preferences.data.set(GRANT_KEY, '1-2');
    // revoke marks the account in memory before it writes, so granted() is false although the
    // grant key is still stored. It throws at the marker step, ahead of the server call.
    h.preferences.failWrites = true;
    await expect(h.consent.revoke()).rejects.toThrow('授权已在本次会话撤回，无法保存服务器取消待办，请重试。');
    expect(await h.consent.granted()).toBe(false);
    expect(server.arrivals).toHaveLength(0);
  });

  test('the grant cannot be removed', async () => {
    h.preferences.data.set(GRANT_KEY, '1-2');
    const remove = h.preferences.remove.bind(h.preferences);
    // Fails for the grant key alone. The marker was written one step earlier, so the withdrawal is
    // still on record after the error.
    h.preferences.remove = async (key) => (key === GRANT_KEY ? false : remove(key));
    await expect(h.consent.revoke()).rejects.toThrow('本次会话已停止授权，但未能保存撤回状态，请重试。');
    expect(h.preferences.data.get(MARKER_KEY)).toBe('true');
  });
});

// _obtain gives up when the grant cannot be saved, so agreeing is not enough and no
// synchronisation starts.
test('a grant store that fails refuses consent and sends nothing', async () => {
  h.preferences.failWrites = true;
  const request = aiRequest();
  await until(() => h.prompt.asked.length === 1);
  h.prompt.answer(true);
  await expect(request).rejects.toBeInstanceOf(AiConsentRequired);
  expect(server.arrivals).toHaveLength(0);
});

// Calls both synchronisers directly with u2 while u1 is signed in; they must refuse before
// reaching the server.
test('the synchronisers refuse an account that is not signed in any more', async () => {
  await expect(h.consent.grantSynchronizer!('u2', '1-2')).rejects.toBeInstanceOf(AiConsentRequired);
  await expect(h.consent.revocationSynchronizer!('u2')).rejects.toBeInstanceOf(AiConsentRequired);
  expect(server.arrivals).toHaveLength(0);
});

test('signed out, consent is refused at once', async () => {
  await h.tokens.clearTokens();
  // Without an account id requireConsent rejects before it gets to the prompt.
  await expect(h.consent.requireConsent()).rejects.toBeInstanceOf(AiConsentRequired);
  expect(h.prompt.asked).toHaveLength(0);
});

test('a request cancelled while the learner was asked is not sent', async () => {
  const cancel = new CancelToken();
  const request = h.api.post('/api/chat/ask', { data: { question: 'q' }, cancelToken: cancel });
  await until(() => h.prompt.asked.length === 1);
  // The consent flow does not watch the token. The interceptor checks it once requireConsent has
  // resolved, which is why the grant still arrives and the question does not.
  cancel.cancel();
  h.prompt.answer(true);
  await expect(request).rejects.toBeInstanceOf(AiConsentRequired);
  expect(trail()).toEqual(['POST /ai-consent/grants']);
  // The consent itself stands.
  expect(await h.consent.granted()).toBe(true);
});
