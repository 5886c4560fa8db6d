/*
 * Runs the app's consent flow against a live development backend, in a single test whose steps
 * build on one another: a request without a grant, a grant given at the prompt, a withdrawal, and
 * a second request that is declined. The grant id read from preferences after the first answer is
 * kept until the end, where it is sent once more. The backend is started once and stopped after
 * the registry is reset.
 */
import { registry } from '../../../platform/registry';
import { DevBackend, DEV_APP_KEY } from '../../../testing/dev_backend';
import { startStudyHarness, until, type StudyHarness } from '../../../testing/study_harness';
import { ConflictException } from '../network/api_exception';
import { MultipartForm } from '../network/transport/multipart_form';
import { AiConsentRequired } from './ai_consent_required';

// Starting the backend with tsx takes a few seconds.
jest.setTimeout(60_000);

let backend: DevBackend;
let h: StudyHarness;

function ask(): Promise<unknown> {
  return h.api.post('/api/chat/ask', { data: MultipartForm.fromMap({ question: '什么是导数？', language: 'zh' }) });
}

beforeAll(async () => {
  backend = await DevBackend.start();
});

afterAll(async () => {
  registry.reset();
  await backend.stop();
});

test('the development backend and the app agree on granting, withdrawing and a withdrawn grant', async () => {
  const session = await backend.signIn('13800000001');
  h = await startStudyHarness({ baseUrl: `${backend.url}/study-api` }, { session, appKey: DEV_APP_KEY });

  // Without the interceptor's grant the service itself refuses.
  const token = `Bearer ${session.accessToken}`;
  const bare = await fetch(`${backend.url}/study-api/api/chat/ask`, {
    method: 'POST',
    headers: { authorization: token, 'x-app-key': DEV_APP_KEY },
    body: MultipartForm.fromMap({ question: 'q' }).toFormData(),
  });
  expect(bare.status).toBe(403);

  const first = ask();
  // The request stays pending until the prompt is answered, so its promise is kept in a variable
  // and awaited only after the answer; awaiting it here would block the test.
  await until(() => h.prompt.asked.length === 1, 5_000);
  h.prompt.answer(true);
  await expect(first).resolves.toHaveProperty('answer');
  // The key joins the policy version and the user id, so the stored grant belongs to one account
  // under one policy text.
  const grantId = h.preferences.data.get(`ai_data_consent:2026-10-20-deepseek-volc-v1:${session.userId}`);
  expect(grantId).toBeDefined();

  await h.consent.revoke();
  // Nothing pending means the withdrawal reached the server, which the conflict at the end depends
  // on.
  expect(await h.consent.hasPendingWithdrawal()).toBe(false);
  const refused = ask();
  await until(() => h.prompt.asked.length === 1, 5_000);
  h.prompt.answer(false);
  await expect(refused).rejects.toBeInstanceOf(AiConsentRequired);

  // The withdrawn grant is dead on the server: re-sending it is a conflict.
  await expect(h.consent.grantSynchronizer!(session.userId, grantId!)).rejects.toBeInstanceOf(ConflictException);
});
