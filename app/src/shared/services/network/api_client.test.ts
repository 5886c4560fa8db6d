/*
 * Runs the client against a loopback HTTP server, so requests pass through the real interceptor
 * chain and what arrives can be counted and inspected. Retry waits do not run on a clock: the
 * injected wait function parks each one with its length, and the test lets the re-send go by
 * calling its release. The first group covers headers, retries, interceptor order and account
 * changes; the second covers the messages shown for pages, oversized texts and broken bodies.
 */
import { ApiClient } from './api_client';
import { mapApiErrorMessage } from './api_error_mapper';
import {
  AiConsentRequired,
  ApiException,
  CancelException,
  ConflictException,
  NetworkException,
  NotFoundException,
  ServerException,
  TimeoutException,
} from './api_exception';
import { MESSAGE_MAX_CHARS } from './bounded_message';
import { isAnyBody } from './json';
import { eventually, loopbackServerPerFile, sendJson } from '../../../testing/loopback_server';
import { signedInSession, type SessionFixture } from './testing/session_fixture';
import { next, reject, resolve, type Interceptor } from './transport/interceptor';
import { TransportError, TransportErrorKind } from './transport/transport_error';

// Jest hoists this above the imports, so modules that load navigation get the stub.
jest.mock('../../../platform/navigation', () => ({ replaceAll: jest.fn() }));

const APP_KEY = 'ab'.repeat(32);

const server = loopbackServerPerFile();
let session: SessionFixture;
/**
 * Parked retry waits in the order they were asked for; the array's length tells how many re-sends
 * have been planned.
 */
let waits: { ms: number; release: () => void }[];

beforeEach(async () => {
  waits = [];
  session = await signedInSession(`${server.origin}/api/account`);
});
// Runs even when a test fails halfway, so fake timers do not leak into the next one.
afterEach(() => jest.useRealTimers());

/**
 * Replaces just the wait function; the retry count and delays stay the defaults, since onInit
 * spreads these options over them.
 */
function client(consentInterceptor?: Interceptor): ApiClient {
  const api = new ApiClient({
    baseUrl: `${server.origin}/study-api`,
    appKey: APP_KEY,
    platformWord: 'android',
    consentInterceptor,
    retry: { wait: (ms) => new Promise<void>((release) => waits.push({ ms, release })) },
  });
  api.onInit();
  return api;
}

/** Answers the statuses in turn, then 200 with `{ n }`. */
function statuses(...codes: number[]): void {
  server.handler = (_a, res) => {
    // The current request is already counted, so the first one reads codes[0]. After statuses(503,
    // 503, 503) the fourth reads codes[3], which is undefined, and gets 200 with n = 4.
    const n = server.arrivals.length;
    const code = codes[n - 1] ?? 200;
    sendJson(res, code, code === 200 ? { n } : { detail: `status ${code}` });
  };
}

describe('ApiClient', () => {
  it('sends the study headers: app key, platform, device id and bearer token', async () => {
    await client().get('/api/study/items', { queryParameters: { limit: 20 } });
    const arrival = server.arrivals[0];
    // The path is appended to the base URL's own path, although it starts with a slash.
    expect(arrival.url).toBe('/study-api/api/study/items?limit=20');
    expect(arrival.headers).toMatchObject({
      'x-app-key': APP_KEY,
      'x-client-platform': 'android',
      'x-platform': 'android',
      'x-device-id': 'rn-0011223344556677',
      authorization: 'Bearer A1',
      accept: 'application/json',
    });
  });

  it('retries a GET answered 503 three times, after waits of 1, 2 and 4 s, and returns the body', async () => {
    statuses(503, 503, 503);
    const result = client().get('/api/study/items');
    for (const [index, ms] of [1000, 2000, 4000].entries()) {
      // The retry reaches its wait some time after the response, so the test polls for it instead
      // of assuming it is there.
      await eventually(() => waits.length === index + 1);
      expect(waits[index].ms).toBe(ms);
      // Nothing is re-sent before the wait is over.
      expect(server.arrivals).toHaveLength(index + 1);
      waits[index].release();
    }
    expect(await result).toEqual({ n: 4 });
    expect(server.arrivals).toHaveLength(4);
  });

  it('sends a request at most four times and reports the last failure', async () => {
    // A fifth request would be answered 200 and the call would succeed, so the expected error also
    // proves that sending stopped at four.
    statuses(502, 503, 504, 503);
    const result = client()
      .get('/api/study/items')
      .catch((e: unknown) => e);
    for (let i = 0; i < 3; i++) {
      await eventually(() => waits.length === i + 1);
      waits[i].release();
    }
    const error = (await result) as ServerException;
    expect(error).toBeInstanceOf(ServerException);
    expect(error.statusCode).toBe(503);
    expect(server.arrivals).toHaveLength(4);
  });

  it('does not retry a POST that times out, and does with forceRetry', async () => {
    // These three stay real so that socket traffic and promises go on while the timeouts are moved
    // by hand.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server.handler = (a, res) => {
      if (server.arrivals.length > 1) sendJson(res, 200, { created: a.body });
      // the first arrival is never answered
    };
    const api = client();
    const quick = { connectTimeoutMs: 50, sendTimeoutMs: 50, receiveTimeoutMs: 50 };
    // The catch is attached at once; otherwise the rejection during the timer advance would count
    // as unhandled.
    const plain = api.post('/api/study/notes', { data: { title: 'x' }, options: quick }).catch((e: unknown) => e);
    await server.waitForArrivals(1);
    // 50 + 50 + 50 ms, enough for the three limits to pass even one after another.
    await jest.advanceTimersByTimeAsync(150);
    expect(await plain).toBeInstanceOf(TimeoutException);
    expect(((await plain) as TimeoutException).message).toBe('请求超时，请检查网络后重试');
    expect(waits).toHaveLength(0);

    // Empties the arrivals, so the forced call's first request is again the one left unanswered.
    server.reset();
    server.handler = (a, res) => {
      if (server.arrivals.length > 1) sendJson(res, 200, { created: a.body });
    };
    const forced = api.post('/api/study/notes', {
      data: { title: 'x' },
      options: { ...quick, extra: { forceRetry: true } },
    });
    await server.waitForArrivals(1);
    await jest.advanceTimersByTimeAsync(150);
    await eventually(() => waits.length === 1);
    waits[0].release();
    // The server echoes the body it received, which shows that the re-send carries the original
    // data.
    expect(await forced).toEqual({ created: '{"title":"x"}' });
    expect(server.arrivals).toHaveLength(2);
  });

  // The last column is the number of requests expected. From the second arrival on the server
  // answers 200, so a retried row resolves with n = 2 and the others reject after one request.
  it.each([
    ['a 500 to a GET is not retried', 'GET', 500, 1],
    ['a 502 to a DELETE is retried', 'DELETE', 502, 2],
    ['a 503 to a PATCH is not retried', 'PATCH', 503, 1],
    ['a 404 to a GET is not retried', 'GET', 404, 1],
  ])('%s', async (_name, method, status, arrivals) => {
    statuses(status);
    const api = client();
    const call =
      method === 'GET'
        ? api.get('/api/study/x')
        : method === 'PATCH'
          ? api.patch('/api/study/x', { data: {} })
          : api.delete('/api/study/x');
    const outcome = call.catch((e: unknown) => e);
    if (arrivals > 1) {
      await eventually(() => waits.length === 1);
      waits[0].release();
      expect(await outcome).toEqual({ n: 2 });
    } else {
      expect(await outcome).toBeInstanceOf(ApiException);
    }
    expect(server.arrivals).toHaveLength(arrivals);
  });

  it('raises "响应体为空或类型不匹配" for an empty body where an object was expected', async () => {
    server.handler = (_a, res) => sendJson(res, 200);
    const error = (await client()
      .get('/api/study/items')
      .catch((e: unknown) => e)) as ApiException;
    // Compares the constructor because toBeInstanceOf would also accept a subclass.
    expect(error.constructor).toBe(ApiException);
    expect(error.message).toBe('响应体为空或类型不匹配');
    // The response was a 200, but a body mismatch is raised without a status.
    expect(error.statusCode).toBeUndefined();
    // A caller that expects nothing in particular takes the empty body.
    expect(await client().delete('/api/study/items/1', { expect: isAnyBody })).toBeNull();
  });

  it('puts the consent interceptor first; its refusal reaches the caller unchanged, past no error hook', async () => {
    const consent = new AiConsentRequired();
    // Records the Authorization header as the consent interceptor sees it; undefined shows that it
    // runs before the token is added.
    const seen: (string | undefined)[] = [];
    const refusing: Interceptor = {
      onRequest: (o) => {
        seen.push(o.header('Authorization'));
        return o.path.includes('generate')
          ? reject(
              new TransportError({
                kind: TransportErrorKind.unknown,
                requestOptions: o,
                payload: consent,
                message: consent.message,
              }),
            )
          : next(o);
      },
    };
    const api = client(refusing);
    // toBe demands the same object: the client throws the transport error's payload itself and
    // does not wrap it.
    await expect(api.post('/api/study/generation-jobs/generate', { data: {} })).rejects.toBe(consent);
    await expect(api.get('/api/study/items')).resolves.toEqual({});
    expect(seen).toEqual([undefined, undefined]);
    // The refused POST is missing here because it did not leave the device.
    expect(server.arrivals.map((a) => a.url)).toEqual(['/study-api/api/study/items']);
  });

  it('raises "请求失败 (code)" when an interceptor answers with a failing status', async () => {
    const answering: Interceptor = {
      // Resolving in onRequest answers without the network, so the 418 reaches the client as a
      // normal response and is caught by its own status check.
      onRequest: (o) => resolve({ requestOptions: o, statusCode: 418, statusMessage: '', headers: {}, data: { a: 1 } }),
    };
    const error = (await client(answering)
      .get('/api/study/x')
      .catch((e: unknown) => e)) as ApiException;
    expect([error.message, error.statusCode, error.data]).toEqual(['请求失败 (418)', 418, { a: 1 }]);
  });

  it('builds its transport once', () => {
    const api = client();
    // The helper has already called onInit once.
    expect(() => api.onInit()).toThrow();
  });

  it('cancels a request whose account is no longer current before it leaves the device', async () => {
    const api = client();
    const epoch = session.manager.sessionEpoch.value;
    // Signs in a second user, which makes the epoch read above out of date.
    await session.manager.saveTokens('B1', 'RB', { userId: 'u2' });
    const stale = api.get('/api/study/items', { options: { extra: { studyEpoch: epoch, studyUser: 'u1' } } });
    await expect(stale).rejects.toBeInstanceOf(CancelException);
    // Moves the epoch on by one but keeps the old user, so the user is tested apart from the stale
    // epoch.
    const otherUser = api.get('/api/study/items', { options: { extra: { studyEpoch: epoch + 1, studyUser: 'u1' } } });
    await expect(otherUser).rejects.toBeInstanceOf(CancelException);
    expect(server.arrivals).toHaveLength(0);
  });
});

describe('ApiClient: what reaches the learner', () => {
  const HTML_PAGE =
    '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1>nginx</body></html>';

  function answerRaw(status: number, body: string, type = 'text/html'): void {
    // Writes the bytes as given, without JSON encoding, and closes the connection after the
    // answer.
    server.handler = (_a, res) => {
      res.writeHead(status, { 'Content-Type': type, Connection: 'close' });
      res.end(body);
    };
  }

  it.each([
    ['an HTML 500 page', 500, HTML_PAGE, ServerException, '服务器异常，请稍后重试'],
    ['a plain-text 404', 404, 'Cannot GET /x', NotFoundException, '请求的资源不存在'],
    [
      'a 20 MB HTML error page',
      500,
      `<html>${'x'.repeat(20_000_000)}</html>`,
      ServerException,
      '服务器异常，请稍后重试',
    ],
  ])('%s gives the status’s own text', async (_name, status, body, type, message) => {
    answerRaw(status, body);
    const error = (await client()
      .get('/api/study/x')
      .catch((e: unknown) => e)) as ApiException;
    expect(error).toBeInstanceOf(type);
    expect(error.message).toBe(message);
    // The fallback text passed to the mapper is not used, because the exception already carries a
    // message fit to show.
    expect(mapApiErrorMessage(error, '加载失败')).toBe(message);
  });

  it('cuts a huge explanation in the service’s JSON error to a short message', async () => {
    // Two characters repeated ten million times give a detail of 20 million characters.
    answerRaw(409, JSON.stringify({ detail: '冲突'.repeat(10_000_000) }), 'application/json');
    const error = (await client()
      .post('/api/study/x', { data: {} })
      .catch((e: unknown) => e)) as ApiException;
    expect(error).toBeInstanceOf(ConflictException);
    // Array.from counts code points, not UTF-16 units, and the closing ellipsis is part of the
    // limit.
    expect(Array.from(error.message)).toHaveLength(MESSAGE_MAX_CHARS);
    expect(error.message.endsWith('…')).toBe(true);
    expect(Array.from(mapApiErrorMessage(error, '保存失败'))).toHaveLength(MESSAGE_MAX_CHARS);
  });

  it('takes a body cut off mid-stream for a connection failure: a GET is retried, a POST is not', async () => {
    server.handler = (a, res) => {
      if (a.method === 'GET' && server.arrivals.length > 1) return sendJson(res, 200, { whole: true });
      // Promises 1000 bytes, but 11 are written before the socket is destroyed. The status is a
      // good 200, so the failure can be noticed only while the body is read.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
      res.write('{"items": [');
      setTimeout(() => res.socket?.destroy(), 10);
    };
    const api = client();
    const read = api.get('/api/study/items');
    await eventually(() => waits.length === 1);
    waits[0].release();
    expect(await read).toEqual({ whole: true });
    // Forgets the two GET requests so that the last count covers the POST alone.
    server.arrivals.length = 0;
    const write = (await api.post('/api/study/items', { data: {} }).catch((e: unknown) => e)) as ApiException;
    expect(write).toBeInstanceOf(NetworkException);
    expect(write.message).toBe('网络连接失败，请检查网络设置');
    expect(server.arrivals).toHaveLength(1);
  });
});
