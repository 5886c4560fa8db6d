/*
 * Drives the 401 handling from end to end: real clients talk to a loopback server, and only
 * navigation and the snack bar are mocked. Before each test a session holding A1 and R1 is set up,
 * with a server that accepts only A2 on study paths and hands A2 out at the refresh endpoint.
 * Tests then replace the handler, the refresh answer or the session to create one situation. They
 * judge the result by the requests that arrived, the tokens kept and the calls made to the mocks.
 */
import { replaceAll } from '../../../../platform/navigation';
import { showSnackBar } from '../../../../platform/overlay';
import { ApiClient } from '../api_client';
import type { ServerResponse } from 'node:http';
import { setTimeout as realTimeout } from 'node:timers';

import { mapApiErrorMessage } from '../api_error_mapper';
import {
  ApiException,
  NetworkException,
  ServerException,
  TimeoutException,
  UnauthorizedException,
} from '../api_exception';
import { HttpClient } from '../http_client';
import { eventually, loopbackServerPerFile, sendJson, type Arrival } from '../../../../testing/loopback_server';
import { signedInSession, type SessionFixture } from '../testing/session_fixture';
import { next, type Interceptor } from '../transport/interceptor';
import { MultipartForm } from '../transport/multipart_form';

// Mocked so that a forced logout can be observed as calls, without a real router or overlay.
jest.mock('../../../../platform/navigation', () => ({ replaceAll: jest.fn() }));
jest.mock('../../../../platform/overlay', () => ({ showSnackBar: jest.fn() }));

const replaceAllMock = replaceAll as jest.MockedFunction<typeof replaceAll>;
const snackMock = showSnackBar as jest.MockedFunction<typeof showSnackBar>;

const server = loopbackServerPerFile();
let session: SessionFixture;
/** How the refresh endpoint answers; null holds it until `releaseRefresh`. */
let refreshAnswer: { status: number; body?: unknown } | null;
/**
 * Set once a refresh request is waiting, so tests can also poll it to learn that the refresh has
 * arrived.
 */
let heldRefresh: (() => void) | undefined;

beforeEach(async () => {
  replaceAllMock.mockClear();
  snackMock.mockClear();
  refreshAnswer = { status: 200, body: { access_token: 'A2', refresh_token: 'R2' } };
  heldRefresh = undefined;
  session = await signedInSession(`${server.origin}/api/account`);
  // Study requests succeed only with the refreshed token; the refresh endpoint answers as set.
  server.handler = (a, res) => {
    if (a.url === '/api/account/auth/refresh') {
      // Reads `refreshAnswer` when it is called, not when the request arrives. A test can
      // therefore hold a refresh with null, set the real answer later and then release it.
      const answer = () => sendJson(res, refreshAnswer?.status ?? 200, refreshAnswer?.body);
      if (refreshAnswer === null) heldRefresh = answer;
      else answer();
      return;
    }
    if (a.headers.authorization === 'Bearer A2') sendJson(res, 200, { path: a.url });
    else sendJson(res, 401, { detail: 'token expired' });
  };
});

/**
 * `first` goes in as the consent interceptor, which lets a test watch requests as they pass
 * through the chain.
 */
function studyClient(first?: Interceptor): ApiClient {
  const api = new ApiClient({
    baseUrl: `${server.origin}/study-api`,
    appKey: '0'.repeat(64),
    platformWord: 'android',
    consentInterceptor: first,
  });
  api.onInit();
  return api;
}

function sendPage(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, { 'Content-Type': 'text/html', Connection: 'close' });
  res.end(html);
}

/**
 * Promises 200 bytes but writes 19, then destroys the socket. The short delay gives the headers
 * and the partial body time to leave, so the client sees a broken body and not a plain reset.
 */
function sendCutOff(res: ServerResponse): void {
  res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '200' });
  res.write('{"access_token": "A');
  realTimeout(() => res.socket?.destroy(), 10);
}

/**
 * Filters anew on each call, because arrivals keep growing while a test runs.
 */
const refreshes = (): Arrival[] => server.arrivals.filter((a) => a.url === '/api/account/auth/refresh');
const studyArrivals = (): Arrival[] => server.arrivals.filter((a) => a.url.startsWith('/study-api'));

describe('AuthInterceptor', () => {
  it('refreshes once for two requests that fail with 401 together, and both get their re-sent responses', async () => {
    refreshAnswer = null;
    const api = studyClient();
    const both = Promise.all([api.get('/api/study/a'), api.get('/api/study/b')]);
    // Holding the refresh until both study requests have reached the server guarantees that both
    // went out with A1. Whichever 401 is decided second then finds A2 current and is re-sent
    // without a refresh of its own.
    await eventually(() => heldRefresh !== undefined && studyArrivals().length === 2);
    refreshAnswer = { status: 200, body: { access_token: 'A2', refresh_token: 'R2' } };
    heldRefresh!();
    expect(await both).toEqual([{ path: '/study-api/api/study/a' }, { path: '/study-api/api/study/b' }]);
    expect(refreshes()).toHaveLength(1);
    expect(JSON.parse(refreshes()[0].body)).toEqual({ refresh_token: 'R1', device_id: 'rn-0011223344556677' });
    // The refresh call identifies itself by the refresh token in its body, so the expired bearer
    // token must not go with it.
    expect(refreshes()[0].headers.authorization).toBeUndefined();
    expect(studyArrivals().map((a) => a.headers.authorization)).toEqual([
      'Bearer A1',
      'Bearer A1',
      'Bearer A2',
      'Bearer A2',
    ]);
    expect([session.manager.accessToken, session.store.data.get('refresh_token')]).toEqual(['A2', 'R2']);
    expect(replaceAllMock).not.toHaveBeenCalled();
  });

  it('sends the re-sends side by side once the new token is there, after one refresh', async () => {
    const held: (() => void)[] = [];
    server.handler = (a, res) => {
      if (a.url === '/api/account/auth/refresh') return sendJson(res, 200, { access_token: 'A2', refresh_token: 'R2' });
      if (a.headers.authorization !== 'Bearer A2') return sendJson(res, 401, {});
      // Nothing is answered until all five re-sends are here. If a re-send ran inside the serial
      // queue, the second 401 would wait for the first re-send's answer and `held` would stay at
      // one.
      held.push(() => sendJson(res, 200, { path: a.url }));
    };
    const api = studyClient();
    const paths = ['a', 'b', 'c', 'd', 'e'];
    const all = Promise.all(paths.map((p) => api.get(`/api/study/${p}`)));
    // Every re-send is on its way while none has been answered.
    await eventually(() => held.length === paths.length);
    for (const answer of held) answer();
    expect(await all).toEqual(paths.map((p) => ({ path: `/study-api/api/study/${p}` })));
    expect(refreshes()).toHaveLength(1);
  });

  it('returns a re-send that fails with 401 again to its caller, without a second refresh', async () => {
    // Study paths refuse even A2, so the re-send fails too. Its `isRetry` flag makes `onError`
    // pass that failure straight on, which gives two study arrivals and one refresh.
    server.handler = (a, res) =>
      a.url.endsWith('/auth/refresh')
        ? sendJson(res, 200, { access_token: 'A2' })
        : sendJson(res, 401, { detail: 'no' });
    const error = await studyClient()
      .get('/api/study/a')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnauthorizedException);
    expect(refreshes()).toHaveLength(1);
    expect(studyArrivals()).toHaveLength(2);
    // A second 401 says nothing about the refresh token, so the new session stays in place.
    expect(session.manager.accessToken).toBe('A2');
    expect(replaceAllMock).not.toHaveBeenCalled();
  });

  it.each([
    ['rejected', { status: 401, body: { detail: 'refresh token revoked' } }, undefined],
    ['refused as an invalid token', { status: 400, body: { detail: '请求参数无效' } }, undefined],
    ['missing', { status: 200, body: {} }, 'no refresh token'],
  ])('ends the session when the refresh is %s', async (_name, answer, noRefreshToken) => {
    refreshAnswer = answer;
    // This case replaces the session with one that has no refresh token. The refresh is then
    // refused without any request, which is why zero refreshes are expected below.
    if (noRefreshToken)
      session = await signedInSession(`${server.origin}/api/account`, {
        access_token: 'A1',
        user_id: 'u1',
        device_id: 'rn-1',
      });
    session.store.data.set('phone_number', '13800000000');
    session.store.data.set('install_fingerprint', '123');
    // Read after the session may have been replaced, so that the later comparison counts only the
    // change made by the logout.
    const epoch = session.manager.sessionEpoch.value;
    const api = studyClient();
    const errors = await Promise.all(
      [api.get('/api/study/a'), api.get('/api/study/b')].map((p) => p.catch((e: unknown) => e)),
    );
    for (const error of errors) {
      expect(error).toBeInstanceOf(UnauthorizedException);
      // The callers get their own 401 back, not the refresh endpoint's answer, because a refused
      // refresh ends in a `pass` decision.
      expect((error as UnauthorizedException).message).toBe('token expired');
    }
    expect(refreshes()).toHaveLength(noRefreshToken ? 0 : 1);
    // Ending the session removes the tokens, user id and phone number, while the two entries that
    // belong to the device survive.
    expect([...session.store.data.keys()].sort()).toEqual(['device_id', 'install_fingerprint']);
    expect(session.manager.sessionEpoch.value).toBe(epoch + 1);
    // The second 401 finds the session changed and leaves without another navigation.
    expect(replaceAllMock.mock.calls).toEqual([['/login']]);
    expect(snackMock.mock.calls).toEqual([['登录已过期，请重新登录']]);
  });

  // The last column counts refresh requests. An answer that arrived whole, even a bad one, is
  // final and gives 1; a broken connection leaves the outcome unknown, so the refresh is tried
  // once more and gives 2.
  it.each<[string, (res: ServerResponse) => void, new (...args: never[]) => ApiException, number]>([
    ['a 500', (res) => sendJson(res, 500, { detail: 'db down' }), ServerException, 1],
    ['a 503 page', (res) => sendPage(res, 503, '<html><h1>503 Service Unavailable</h1></html>'), ServerException, 1],
    ['a reset', (res) => res.socket?.destroy(), NetworkException, 2],
    ['an answer cut off', (res) => sendCutOff(res), NetworkException, 2],
    ['an answer that is not the service’s', (res) => sendPage(res, 200, '<html>Wi-Fi login</html>'), ApiException, 1],
  ])(
    'keeps the session when the refresh fails with %s: the waiting requests fail with it, the next one refreshes again',
    async (_name, fail, type, refreshesSent) => {
      const epoch = session.manager.sessionEpoch.value;
      // Holds the handler from `beforeEach`. It still answers the study paths here, and is put
      // back later to let a refresh succeed.
      const failRefresh = server.handler;
      server.handler = (a, res) => (a.url === '/api/account/auth/refresh' ? fail(res) : failRefresh(a, res));
      const api = studyClient();
      const writes = await Promise.all(
        ['a', 'b', 'c'].map((p) => api.post(`/api/study/${p}`, { data: {} }).catch((e: unknown) => e)),
      );
      for (const error of writes) {
        expect(error).toBeInstanceOf(type);
        expect(error).not.toBeInstanceOf(UnauthorizedException);
        // Text from a proxy or login page must not reach the message shown to the user.
        expect((error as ApiException).message).not.toMatch(/html|Service Unavailable|Wi-Fi/);
      }
      // One refresh (and, when its answer may have been lost, one more with the same token) for all.
      expect(refreshes().map((r) => JSON.parse(r.body).refresh_token)).toEqual(Array(refreshesSent).fill('R1'));
      expect([session.manager.accessToken, session.manager.refreshToken]).toEqual(['A1', 'R1']);
      expect([session.store.data.get('access_token'), session.manager.sessionEpoch.value]).toEqual(['A1', epoch]);
      expect(replaceAllMock).not.toHaveBeenCalled();
      server.handler = failRefresh;
      // The three failed posts were 401s number 1 to 3, so the stored failure covers arrivals up
      // to 3. This one is number 4, which is past that limit, and so it starts a new refresh.
      expect(await api.post('/api/study/d', { data: {} })).toEqual({ path: '/study-api/api/study/d' });
      expect(refreshes()).toHaveLength(refreshesSent + 1);
      expect(session.manager.accessToken).toBe('A2');
    },
  );

  it('keeps the session when the refresh times out, after one more try with the same token', async () => {
    // These three stay real so that socket work and promise callbacks go on while the timeouts are
    // moved by hand.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      server.handler = (a, res) => {
        // Refresh requests get no answer at all, so only a timeout can end them.
        if (a.url !== '/api/account/auth/refresh') sendJson(res, 401, {});
      };
      const write = studyClient()
        .post('/api/study/a', { data: {} })
        .catch((e: unknown) => e);
      await eventually(() => refreshes().length === 1);
      // Each step of 20 seconds outlasts one hanging try: the first leads to the second refresh
      // request, the next to the final failure.
      await jest.advanceTimersByTimeAsync(20_000);
      await eventually(() => refreshes().length === 2);
      await jest.advanceTimersByTimeAsync(20_000);
      const error = await write;
      expect(error).toBeInstanceOf(TimeoutException);
      expect(mapApiErrorMessage(error, '保存失败')).toBe('请求超时，请检查网络后重试');
      expect([session.manager.accessToken, session.manager.refreshToken]).toEqual(['A1', 'R1']);
      expect(replaceAllMock).not.toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
    }
  });

  it('does nothing for a 401 that arrives after sign-out', async () => {
    let answer401: (() => void) | undefined;
    server.handler = (a, res) => {
      if (a.url.endsWith('/auth/refresh')) return sendJson(res, 200, { access_token: 'A2' });
      answer401 = () => sendJson(res, 401, {});
    };
    const pending = studyClient()
      .get('/api/study/a')
      .catch((e: unknown) => e);
    await eventually(() => answer401 !== undefined);
    // Signing out moves the session epoch on, so the epoch stamped on the pending request no
    // longer matches and its 401 is passed through untouched.
    await session.manager.clearTokens();
    answer401!();
    expect(await pending).toBeInstanceOf(UnauthorizedException);
    expect(refreshes()).toHaveLength(0);
    expect(replaceAllMock).not.toHaveBeenCalled();
  });

  it('re-sends a multipart upload that got a 401 with a fresh copy of its form', async () => {
    const bodies: unknown[] = [];
    // Records the form on each pass through the chain, so the first send and the re-send can be
    // compared by identity.
    const watcher: Interceptor = { onRequest: (o) => (bodies.push(o.data), next(o)) };
    const form = new MultipartForm()
      .addField('client_request_id', 'k1')
      .addFile('file', { blob: new Blob(['bytes']), filename: 'a.txt' });
    expect(await studyClient(watcher).post('/api/study/sources', { data: form })).toEqual({
      path: '/study-api/api/study/sources',
    });
    expect(bodies).toHaveLength(2);
    expect(bodies[0]).toBe(form);
    expect(bodies[1]).toBeInstanceOf(MultipartForm);
    expect(bodies[1]).not.toBe(form);
    const [first, second] = studyArrivals();
    // Both uploads must carry the field and the file's bytes, which shows that the copy is
    // complete and not an emptied form.
    for (const arrival of [first, second])
      expect(arrival.body).toMatch(/name="client_request_id"\r\n\r\nk1[\s\S]*filename="a.txt"[\s\S]*bytes/);
  });

  it('sends no bearer token with skipAuth, and a 401 while signed out still ends in the login route', async () => {
    // Only a device id is stored, so there is neither an access token nor a refresh token, and the
    // 401 leads to a refused refresh.
    session = await signedInSession(`${server.origin}/api/account`, { device_id: 'rn-2' });
    const http = new HttpClient({
      baseUrl: `${server.origin}/api/account`,
      platformWord: 'android',
      enableLogging: () => false,
    });
    http.onInit();
    const error = await http
      .post('/auth/phone/verify', { phone: '1', code: '2' }, { skipAuth: true })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnauthorizedException);
    const arrival = server.arrivals[0];
    expect(arrival.headers.authorization).toBeUndefined();
    expect(arrival.headers).toMatchObject({
      'x-device-id': 'rn-2',
      'x-platform': 'android',
      'x-client-platform': 'reactnative',
    });
    expect(replaceAllMock.mock.calls).toEqual([['/login']]);
    // Nobody was signed in, so nothing expired.
    expect(snackMock).not.toHaveBeenCalled();
  });

  it('uses the token that became current while the request was away, without refreshing', async () => {
    let answer: (() => void) | undefined;
    server.handler = (a, res) => {
      if (a.headers.authorization === 'Bearer A3') return sendJson(res, 200, { ok: 1 });
      answer = () => sendJson(res, 401, {});
    };
    const pending = studyClient().get('/api/study/a');
    await eventually(() => answer !== undefined);
    // The epoch stays the same, so the request still belongs to this session. It was sent with A1
    // while A3 is now current, and that difference alone triggers the re-send.
    await session.manager.saveTokens('A3'); // a refresh elsewhere, same account
    answer!();
    expect(await pending).toEqual({ ok: 1 });
    expect(refreshes()).toHaveLength(0);
  });
});
