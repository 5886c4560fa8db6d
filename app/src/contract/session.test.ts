/*
 * Checks how the signed-in app recovers from a refused access token, and what is left when it
 * cannot. Each case first saves a token the service will refuse, then makes ordinary library or
 * study calls and looks at the tokens afterwards. The session epoch tells the outcomes apart: it
 * stays the same through a refresh and rises by one when the session ends.
 */
import { mapApiErrorMessage } from '../shared/services/network/api_error_mapper';
import { UnauthorizedException } from '../shared/services/network/api_exception';
import { DEFAULT_STUDY_ITEM_QUERY } from '../features/study_core/models';
import { signedInContractApp } from './contract_app';

jest.setTimeout(60_000);

const app = signedInContractApp('13800000041');

test('a refused access token is refreshed once and the request, an upload too, is sent again', async () => {
  const { tokens } = app;
  const userId = tokens.userId!;
  const epoch = tokens.sessionEpoch.value;
  // An access token the service no longer takes, as an expired one would be.
  await tokens.saveTokens('expired.token.value', undefined, { userId });

  await app.library.createNote({ title: '第一章', markdown: '正文', clientRequestId: 'c-session-1' });
  expect(tokens.accessToken).not.toBe('expired.token.value');
  expect(tokens.sessionEpoch.value).toBe(epoch);

  // Spoiled again because the first call has already put a good token in place; this time the
  // repeated request must carry a file body.
  await tokens.saveTokens('expired.token.value', undefined, { userId });
  const source = await app.study.upload(
    new Blob(['导数的定义'], { type: 'text/plain' }),
    '导数.txt',
    'upload-after-401',
  );
  expect(source).toMatchObject({ original_name: '导数.txt', kind: 'document' });
  expect(tokens.accessToken).not.toBe('expired.token.value');
  expect((await app.library.listItems(DEFAULT_STUDY_ITEM_QUERY)).items.map((i) => i.title)).toEqual(['第一章']);

  // Requests refused together share one refresh: a second refresh with the same (by then
  // rotated) refresh token would be taken for a stolen one and end the session on the server.
  await tokens.saveTokens('expired.token.value', undefined, { userId });
  // Started together so that all three go out with the refused token before any of them has
  // refreshed it.
  const [page, courses, sources] = await Promise.all([
    app.library.listItems(DEFAULT_STUDY_ITEM_QUERY),
    app.library.listCourses(),
    app.study.get('sources'),
  ]);
  expect(page.items).toHaveLength(1);
  expect(courses).toEqual([]);
  expect(sources.items).toHaveLength(1);
  // One more refresh succeeds only if the refresh token kept from the shared one is still
  // accepted.
  expect(await tokens.refreshAccessToken()).toEqual(expect.any(String));
});

test('a refused refresh ends the session and the caller is told to sign in again', async () => {
  const { tokens } = app;
  // Both tokens are bad here, so the refresh that follows the refused request fails as well.
  await tokens.saveTokens('expired.token.value', 'revoked-refresh-token', { userId: tokens.userId });
  const epoch = tokens.sessionEpoch.value;

  // The promise is kept and awaited twice, so the type and the message are read from the same
  // single failure.
  const listing = app.library.listItems(DEFAULT_STUDY_ITEM_QUERY);
  await expect(listing).rejects.toBeInstanceOf(UnauthorizedException);
  expect(mapApiErrorMessage(await listing.catch((e: unknown) => e), '加载失败')).toBe(
    '登录状态已失效，请重新登录后再试',
  );
  expect(tokens.accessToken).toBeUndefined();
  expect(tokens.sessionEpoch.value).toBe(epoch + 1);
});
