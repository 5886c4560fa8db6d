/*
 * Breaks or delays single account and note requests at a proxy and checks what the app keeps: its
 * session, its unconfirmed note, its local data. Most tests install a fault, run an ordinary call,
 * then compare the proxy's log of sent requests with the app's tokens and stored entries. The
 * tests run in order on one app. The sign-out tests change who is signed in and finally leave
 * nobody, so the account deletion tests after them sign in with numbers of their own.
 */
import { NetworkException } from '../shared/services/network/api_exception';
import { DEFAULT_STUDY_ITEM_QUERY } from '../features/study_core/models';
import { PendingNoteCreates } from '../features/study_core/generation/pending_note_creates';
import { StudyNoteController } from '../features/study_core/study_note_controller';
import type { ProxiedRequest } from '../testing/fault_proxy';
import { until } from '../testing/study_harness';
import { pendingKey } from '../features/study_core/generation/study_local_keys';
import { signInBySms, signedInThroughFaultProxy } from './contract_app';

jest.setTimeout(60_000);

const { app, net } = signedInThroughFaultProxy('13800000061');

const isRefresh = (r: ProxiedRequest) => r.url === '/api/account/auth/refresh';
/**
 * The tokens in sending order, repeats included, so a test can tell a retry with the old token
 * from one with its successor.
 */
const refreshTokensSent = () => net.proxy.seen.filter(isRefresh).map((r) => JSON.parse(r.body).refresh_token as string);

/** Breaks the first `times` refreshes with `fault`. */
function breakRefreshes(fault: 'lose-answer' | 'reset' | 'cut-body', times: number): void {
  // With `times` 2 the counter reads 0 and 1 for the broken refreshes and 2 for the first that
  // passes. Each call starts a new count, and requests other than refreshes do not move it.
  let broken = 0;
  net.proxy.fault = (r) => (isRefresh(r) && broken++ < times ? fault : 'pass');
}

async function expireAccessToken(): Promise<void> {
  // Only the access token is replaced. The undefined refresh token leaves the stored one in place,
  // which the tests read straight afterwards and expect to see sent.
  await app.tokens.saveTokens('expired.token.value', undefined, { userId: app.tokens.userId });
}

describe('refreshing over a bad connection', () => {
  it.each(['lose-answer', 'cut-body'] as const)(
    'an answer lost after the rotation (%s) is recovered with the same token; the session lives on',
    async (fault) => {
      await expireAccessToken();
      // Read after the token was replaced, so the comparison at the end covers only what the
      // refresh does to the session.
      const epoch = app.tokens.sessionEpoch.value;
      const before = app.tokens.refreshToken!;
      breakRefreshes(fault, 1);
      const page = await app.library.listItems(DEFAULT_STUDY_ITEM_QUERY);
      expect(page.items).toEqual(expect.any(Array));
      // The service had already rotated the token when the answer went missing, but the app still
      // held the old one and sent it a second time.
      expect(refreshTokensSent()).toEqual([before, before]);
      expect(app.tokens.refreshToken).not.toBe(before);
      expect(app.tokens.sessionEpoch.value).toBe(epoch);
      // The successor works: the service did not take the second refresh for a stolen token.
      expect(await app.tokens.refreshAccessToken()).toEqual(expect.any(String));
    },
  );

  it('a refresh that keeps failing fails the write as a network failure and keeps the session', async () => {
    await expireAccessToken();
    const epoch = app.tokens.sessionEpoch.value;
    const before = app.tokens.refreshToken!;
    // Two is the number of refreshes one request tries, so breaking both makes the request itself
    // fail. Breaking one, as in the test above, is recovered from unnoticed.
    breakRefreshes('lose-answer', 2);
    await expect(app.library.createCourse('线性代数')).rejects.toBeInstanceOf(NetworkException);
    // Nothing was saved from the lost answers: the app still holds the unusable access token and
    // the old refresh token.
    expect([app.tokens.accessToken, app.tokens.refreshToken]).toEqual(['expired.token.value', before]);
    expect(app.tokens.sessionEpoch.value).toBe(epoch);
    // The next request refreshes again, with the same token, within the service's grace window.
    await app.library.listItems(DEFAULT_STUDY_ITEM_QUERY);
    expect(refreshTokensSent()).toEqual([before, before, before]);
    expect(app.tokens.accessToken).not.toBe('expired.token.value');
    expect(app.tokens.sessionEpoch.value).toBe(epoch);
  });

  it('refreshes reset before they reached the service keep the session; a GET gets through on its retry', async () => {
    await expireAccessToken();
    const epoch = app.tokens.sessionEpoch.value;
    breakRefreshes('reset', 2);
    await expect(app.library.createCourse('概率论')).rejects.toBeInstanceOf(NetworkException);
    expect(app.tokens.sessionEpoch.value).toBe(epoch);
    // Starts the count again for the read that follows.
    breakRefreshes('reset', 2);
    expect(await app.library.listCourses()).toEqual(expect.any(Array));
    // Two for the failed creation, then three for the listing: both refreshes of its first try are
    // reset, and the one made by its retry passes.
    expect(refreshTokensSent()).toHaveLength(5);
    expect(app.tokens.sessionEpoch.value).toBe(epoch);
  });
});

describe('creating a note over a bad connection', () => {
  const isCreate = (r: ProxiedRequest) => r.method === 'POST' && r.url === '/study-api/api/study/notes';
  const editor = () =>
    new StudyNoteController(app.library, app.tokens, undefined, '', '', new PendingNoteCreates(app.preferences));

  it('a creation whose answer was lost is sent again after a restart with the same key and texts: one note', async () => {
    const userId = app.tokens.userId!;
    // Counted beforehand so that the check at the end does not depend on what the account already
    // holds.
    const before = (await app.library.listItems(DEFAULT_STUDY_ITEM_QUERY)).items.length;
    let lost = 0;
    net.proxy.fault = (r) => (isCreate(r) && lost++ === 0 ? 'lose-answer' : 'pass');
    const first = editor();
    first.title = '极限的定义';
    first.markdown = 'ε-δ 语言';
    expect(await first.save()).toBeUndefined();
    expect(first.unconfirmed.value).toBe(true);
    first.onClose();

    // The app restarts: a new editor, with nothing of the first in memory but the device's store.
    const second = editor();
    // The stored note is loaded asynchronously, so the fields can be relied on only once this has
    // settled.
    await second.restored;
    expect([second.title, second.markdown, second.unconfirmed.value]).toEqual(['极限的定义', 'ε-δ 语言', true]);
    const saved = await second.save();
    expect(saved?.title).toBe('极限的定义');
    const [sent, resent] = net.proxy.seen.filter(isCreate).map((r) => JSON.parse(r.body) as Record<string, unknown>);
    // The bodies must match completely, request key included; that key lets the service answer
    // with the existing note instead of making another.
    expect(resent).toEqual(sent);
    const titles = (await app.library.listItems(DEFAULT_STUDY_ITEM_QUERY)).items.map((i) => i.title);
    expect(titles.filter((t) => t === '极限的定义')).toHaveLength(1);
    expect(titles).toHaveLength(before + 1);
    // Confirmed: the next editor starts empty.
    expect(await new PendingNoteCreates(app.preferences).load(userId)).toBeUndefined();
    second.onClose();
  });

  it('a creation the service refused is not kept; an unconfirmed one goes with the account’s local data', async () => {
    const userId = app.tokens.userId!;
    const kept = new PendingNoteCreates(app.preferences);
    const refused = editor();
    refused.title = '标题';
    refused.markdown = '正文';
    // The service answers this creation with a refusal. The outcome is then known, so nothing is
    // left to confirm or to keep for later.
    refused.courseId = 'no-such-course';
    await refused.save();
    expect(refused.unconfirmed.value).toBe(false);
    expect(await kept.load(userId)).toBeUndefined();
    refused.onClose();

    net.proxy.fault = (r) => (isCreate(r) ? 'reset' : 'pass');
    const offline = editor();
    offline.title = '离线笔记';
    offline.markdown = '正文';
    await offline.save();
    // The contrast to the refusal: no answer came at all, so the texts stay on the device.
    expect(await kept.load(userId)).toMatchObject({ title: '离线笔记', markdown: '正文' });
    offline.onClose();
    await app.study.clearLocalAccount(userId);
    expect(await kept.load(userId)).toBeUndefined();
  });
});

describe('signing out over a slow connection', () => {
  it('a slow sign-out of one account leaves the account that signed in meanwhile signed in', async () => {
    // Copied now because the app's tokens will belong to the second account by the time they are
    // needed.
    const first = { user: app.tokens.userId!, refresh: app.tokens.refreshToken! };
    let release!: () => void;
    // A promise's executor runs at once, so `release` is assigned before anything below can call
    // it.
    const released = new Promise<void>((done) => (release = done));
    // Only the sign-out request waits for `released`; the second account's requests pass while it
    // is held.
    net.proxy.hold = (r) => (r.url === '/api/account/auth/logout' ? released : undefined);
    const signingOut = app.auth.logout();
    // Makes sure that the sign-out is under way before the other account signs in; otherwise the
    // two could happen in the opposite order and the test would prove nothing.
    await until(() => net.proxy.count('/api/account/auth/logout') === 1);
    await signInBySms(app, '13800000062');
    const second = { user: app.tokens.userId!, epoch: app.tokens.sessionEpoch.value };
    expect(second.user).not.toBe(first.user);
    release();
    await signingOut;
    // The late end of the first sign-out must change neither the user nor the epoch that the
    // second sign-in set.
    expect([app.tokens.userId, app.tokens.sessionEpoch.value]).toEqual([second.user, second.epoch]);
    expect(app.tokens.accessToken).toEqual(expect.any(String));
    expect(await app.library.listCourses()).toEqual(expect.any(Array));
    // The first account's sign-in did end on the service.
    const refused = await fetch(`${net.backend.url}/api/account/auth/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: first.refresh, device_id: app.tokens.deviceId }),
    });
    expect(refused.status).toBe(401);
  });

  it('a sign-out with nobody signing in meanwhile ends the session', async () => {
    // Ends the session of the second account, which the test before left signed in.
    await app.auth.logout();
    expect([app.tokens.accessToken, app.tokens.userId]).toEqual([undefined, undefined]);
  });
});

describe('deleting the account over a bad connection', () => {
  const isAccountDelete = (r: ProxiedRequest) => r.method === 'DELETE' && r.url === '/api/account/me';

  it('an account deletion whose answer was lost still ends the session and removes the local data', async () => {
    await signInBySms(app, '13800000063');
    const user = app.tokens.userId!;
    // Plants a queued save under the user's id, so that the check for leftover keys has something
    // that must disappear.
    app.preferences.data.set(pendingKey(user, 'accept:lost'), '{}');
    let lost = 0;
    net.proxy.fault = (r) => (isAccountDelete(r) && lost++ === 0 ? 'lose-answer' : 'pass');
    await app.auth.deleteAccount();
    // The first request deleted the account without the app learning of it; a second one was sent,
    // and the call still succeeded.
    expect(net.proxy.seen.filter(isAccountDelete)).toHaveLength(2);
    expect(app.tokens.accessToken).toBeUndefined();
    expect([...app.preferences.data.keys()].filter((key) => key.includes(user))).toEqual([]);
  });

  it('an account deletion that never reached the service fails and leaves everything in place', async () => {
    await signInBySms(app, '13800000064');
    const user = app.tokens.userId!;
    app.preferences.data.set(pendingKey(user, 'accept:kept'), '{}');
    net.proxy.fault = (r) => (isAccountDelete(r) ? 'reset' : 'pass');
    await expect(app.auth.deleteAccount()).rejects.toBeInstanceOf(NetworkException);
    // Four sends in all before the call gives up. The client was built with a retry wait that
    // returns at once, so the repeats take hardly any time.
    expect(net.proxy.seen.filter(isAccountDelete)).toHaveLength(4);
    expect(app.tokens.userId).toBe(user);
    // As the account still exists, its queued save has to survive along with the session.
    expect(app.preferences.data.has(pendingKey(user, 'accept:kept'))).toBe(true);
  });
});
