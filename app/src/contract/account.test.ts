/*
 * Drives the app's sign-in, token refresh, logout and account deletion against one development
 * backend that serves the whole file. A new app is started before each test while the server's
 * state carries over, so each test signs in with its own phone number. The checks cover both
 * sides: the token state the app holds, and the server's answer to raw requests carrying tokens
 * the app has already dropped.
 */
import { registry } from '../platform/registry';
import { mapApiErrorMessage } from '../shared/services/network/api_error_mapper';
import { BadRequestException } from '../shared/services/network/api_exception';
import { DEFAULT_STUDY_ITEM_QUERY } from '../features/study_core/models';
import { DevBackend, rawStudyGet, signInBySms, startContractApp, type ContractApp } from './contract_app';

// Starting the backend with tsx takes a few seconds.
jest.setTimeout(60_000);

let backend: DevBackend;
let app: ContractApp;

/**
 * Goes to the refresh route with plain fetch instead of through the token manager, so a test can
 * still present a refresh token after the app has cleared it. Only the status matters to the
 * caller.
 */
async function refreshWith(refreshToken: string, deviceId: string): Promise<number> {
  const response = await fetch(`${backend.url}/api/account/auth/refresh`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ refresh_token: refreshToken, device_id: deviceId }),
  });
  return response.status;
}

beforeAll(async () => {
  backend = await DevBackend.start({ VELDRANE_DEV_ONE_TAP: '1' });
});

beforeEach(async () => {
  app = await startContractApp(backend);
});

afterAll(async () => {
  registry.reset();
  await backend.stop();
});

test('SMS sign-in, a wrong code, refresh and logout', async () => {
  await app.auth.sendVerificationCode('13800000011');
  const wrong = app.auth.verifyCode('13800000011', '000000');
  // The same rejected promise is read twice, here for its class and next for its message, so only
  // one wrong code is sent.
  await expect(wrong).rejects.toBeInstanceOf(BadRequestException);
  // The text passed in differs from the text expected, which proves the message came from the
  // error and not from that argument.
  expect(mapApiErrorMessage(await wrong.catch((e: unknown) => e), '验证码错误')).toBe('验证码错误或已过期');
  expect(app.tokens.accessToken).toBeUndefined();

  await app.auth.verifyCode('13800000011', '246810');
  const { tokens } = app;
  expect(tokens.userId).toMatch(/\S/);
  expect(tokens.phoneNumber).toBe('13800000011');
  // The epoch follows sessions, not tokens: 1 after sign-in, still 1 after the refresh below, 2
  // after logout.
  expect(tokens.sessionEpoch.value).toBe(1);
  const firstRefresh = tokens.refreshToken!;

  // The refresh keeps the account and the epoch, rotates the refresh token, and the new access
  // token is accepted by the study service.
  const access = await tokens.refreshAccessToken();
  expect(access).toBe(tokens.accessToken);
  expect(tokens.refreshToken).not.toBe(firstRefresh);
  expect(tokens.sessionEpoch.value).toBe(1);
  expect((await rawStudyGet(backend, access!, '/api/study/courses')).status).toBe(200);
  expect((await app.library.listItems(DEFAULT_STUDY_ITEM_QUERY)).items).toEqual([]);

  // Must be read before logout clears it, and must be the rotated token: firstRefresh has already
  // been replaced, so a refusal of that one would prove nothing about logout.
  const current = tokens.refreshToken!;
  await app.auth.logout();
  expect(tokens.accessToken).toBeUndefined();
  expect(tokens.sessionEpoch.value).toBe(2);
  // Sign-out ended the sign-in on the server too: its refresh token is dead.
  expect(await refreshWith(current, tokens.deviceId!)).toBe(401);
});

test('one-tap sign-in with a carrier token: no phone number is kept, and a token signs in once', async () => {
  const issued = await fetch(`${backend.url}/api/account/dev/one-tap/tokens`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '13800000013' }),
  });
  const { token } = (await issued.json()) as { token: string };

  const signedIn = await app.auth.loginWithOneTapToken(token);
  expect(app.tokens.userId).toBe(signedIn.id);
  expect(app.tokens.phoneNumber).toBeUndefined();
  expect(await app.library.listCourses()).toEqual([]);

  await app.auth.logout();
  // The first use succeeded and was signed out again, so what fails here is the second use of the
  // token itself.
  const replay = app.auth.loginWithOneTapToken(token);
  await expect(replay).rejects.toBeInstanceOf(BadRequestException);
  expect(mapApiErrorMessage(await replay.catch((e: unknown) => e), '一键登录失败')).toBe(
    '一键登录验证失败，请使用短信验证码登录',
  );
});

test('account deletion removes the study data, the account and what the device kept for it', async () => {
  await signInBySms(app, '13800000012');
  const userId = app.tokens.userId!;
  await app.library.createNote({ title: '要删除的笔记', markdown: '正文', clientRequestId: 'c-delete-1' });
  // Planted by hand under a key holding the user id, so that deletion has something on the device
  // to remove.
  app.preferences.data.set(`study_pending_v1:${userId}:job:x`, '{"body":"{}","request":{}}');
  const oldAccess = app.tokens.accessToken!;

  await app.auth.deleteAccount();

  expect(app.tokens.accessToken).toBeUndefined();
  expect(app.preferences.data.has(`study_pending_v1:${userId}:job:x`)).toBe(false);
  // A token of a deleted account opens nothing.
  expect((await rawStudyGet(backend, oldAccess, '/api/study/items')).status).toBe(401);
});
