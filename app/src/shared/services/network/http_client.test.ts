/*
 * Runs HttpClient against a real loopback server and checks its cache, log records, request
 * headers, error conversion and cancellation. Before each test a session is signed in, the log
 * list is emptied and the server goes back to answering with its arrival count. A test that needs
 * another answer replaces server.handler, and client() builds a new client with its own cache.
 * Assertions then compare the returned body with the arrivals to tell a cached answer from one
 * that used the network.
 */
import { ApiException, CancelException, NotFoundException } from './api_exception';
import { HttpClient } from './http_client';
import type { LogRecord } from './interceptors/logging_interceptor';
import { eventually, loopbackServerPerFile, sendJson } from '../../../testing/loopback_server';
import { signedInSession } from './testing/session_fixture';

// Jest lifts this call above the imports, so modules loaded below already get the stub instead of
// the real navigation.
jest.mock('../../../platform/navigation', () => ({ replaceAll: jest.fn() }));

const server = loopbackServerPerFile();
let records: LogRecord[];
/**
 * The client reads this through a closure, so a test can switch logging while a client is in use.
 */
let logging: boolean;

beforeEach(async () => {
  records = [];
  logging = true;
  await signedInSession(`${server.origin}/api/account`);
  // Every answer names how many requests have arrived, so a cached body is told from a fresh one.
  server.handler = (a, res) => sendJson(res, 200, { n: server.arrivals.length, url: a.url });
});
// Restores the clock even when an assertion fails halfway, so later tests do not inherit frozen
// timers.
afterEach(() => jest.useRealTimers());

function client(): HttpClient {
  const http = new HttpClient({
    baseUrl: `${server.origin}/api/account`,
    platformWord: 'android',
    enableLogging: () => logging,
    log: (record) => records.push(record),
    retry: { wait: async () => undefined },
  });
  http.onInit();
  return http;
}

describe('the account cache', () => {
  it('answers a repeated GET within 300 s from the cache and restarts the entry age on each hit', async () => {
    // The clock is faked so that it can be moved by hand. The three excluded functions stay real
    // because Node's sockets need them to deliver the answers.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const t = client().transport;
    const get = () => t.request({ method: 'GET', path: '/me', queryParameters: { v: 1 } });
    const first = await get();
    expect(first.statusMessage).not.toBe('OK (from cache)');
    jest.setSystemTime(Date.now() + 200_000);
    const hit = await get();
    expect([hit.statusCode, hit.statusMessage, hit.data]).toEqual([200, 'OK (from cache)', first.data]);
    // 400 s after the first store, but 200 s after the hit stored it again.
    jest.setSystemTime(Date.now() + 200_000);
    expect((await get()).statusMessage).toBe('OK (from cache)');
    // Exactly 300 s old is still fresh; a moment later it is not.
    jest.setSystemTime(Date.now() + 300_000);
    expect((await get()).statusMessage).toBe('OK (from cache)');
    jest.setSystemTime(Date.now() + 300_001);
    // n is 2 because the three hits in between never reached the server: five calls, two arrivals.
    expect((await get()).data).toEqual({ n: 2, url: '/api/account/me?v=1' });
    expect(server.arrivals).toHaveLength(2);
  });

  // Arrival 1 is not stored, 2 is stored, 3 passes the entry by, and 4 replaces it. The last plain
  // GET therefore returns n 4 without a fifth arrival.
  it('goes to the network with noCache and stores nothing; forceRefresh replaces the entry', async () => {
    const http = client();
    const t = http.transport;
    await t.request({ method: 'GET', path: '/a', extra: { noCache: true } });
    expect(http.cache?.size).toBe(0);
    await t.request({ method: 'GET', path: '/a' });
    await t.request({ method: 'GET', path: '/a', extra: { noCache: true } });
    const refreshed = await t.request({ method: 'GET', path: '/a', extra: { forceRefresh: true } });
    expect(refreshed.data).toEqual({ n: 4, url: '/api/account/a' });
    expect((await t.request({ method: 'GET', path: '/a' })).data).toEqual({ n: 4, url: '/api/account/a' });
    expect(server.arrivals).toHaveLength(4);
  });

  // Two pages, two POSTs and two failed GETs make six arrivals, so nothing was answered from the
  // cache; only the two pages are stored, one entry per query string.
  it('keys by the full URI, never caches other methods or failures', async () => {
    const http = client();
    const t = http.transport;
    await t.request({ method: 'GET', path: '/a', queryParameters: { page: 1 } });
    await t.request({ method: 'GET', path: '/a', queryParameters: { page: 2 } });
    await t.request({ method: 'POST', path: '/a', data: {} });
    await t.request({ method: 'POST', path: '/a', data: {} });
    server.handler = (_a, res) => sendJson(res, 404, {});
    await expect(t.request({ method: 'GET', path: '/missing' })).rejects.toBeTruthy();
    await expect(t.request({ method: 'GET', path: '/missing' })).rejects.toBeTruthy();
    expect(server.arrivals).toHaveLength(6);
    expect(http.cache?.size).toBe(2);
  });

  it('at 100 entries evicts exactly the oldest one to store a new one', async () => {
    const http = client();
    const t = http.transport;
    // Stored one after another, so e0 is surely the oldest; no entry is read again, which would
    // restart its age.
    for (let i = 0; i < 100; i++) await t.request({ method: 'GET', path: `/e${i}` });
    expect(http.cache?.size).toBe(100);
    await t.request({ method: 'GET', path: '/e100' });
    expect(http.cache?.size).toBe(100);
    expect(http.cache?.has(`${server.origin}/api/account/e0`)).toBe(false);
    for (const i of [1, 50, 99, 100]) expect(http.cache?.has(`${server.origin}/api/account/e${i}`)).toBe(true);
  });
});

describe('logging', () => {
  it('writes only the one-line record for a study path, never the body', async () => {
    server.handler = (_a, res) => sendJson(res, 500, { detail: 'secret note text' });
    const t = client().transport;
    await expect(t.request({ method: 'GET', path: '/api/study/notes/1' })).rejects.toBeTruthy();
    // Comparing the whole list also proves that the server's text appears in no other record.
    expect(records).toEqual([{ name: 'HTTP', level: 900, message: '500 /api/study/notes/1 [private study error]' }]);
  });

  it('writes the block with kind, URI, status, message and body for other paths; nothing when disabled', async () => {
    server.handler = (_a, res) => sendJson(res, 400, { detail: 'bad code' });
    const http = client();
    await expect(http.post('/auth/phone/verify', { code: '1' })).rejects.toBeTruthy();
    expect(records).toHaveLength(1);
    // The block is a single record with line breaks inside, so it is split to compare it line by
    // line.
    expect(records[0].message.split('\n')).toEqual([
      '┌─────────────────── Error ─────────────────────',
      `│ badResponse ${server.origin}/api/account/auth/phone/verify`,
      '│ Status: 400',
      '│ Message: The request failed with status 400',
      '│ Data: {"detail":"bad code"}',
      '└───────────────────────────────────────────────',
    ]);
    // Same client, flag turned off: the count staying at 1 shows that the switch is asked at
    // request time and not fixed at construction.
    logging = false;
    await expect(http.post('/auth/phone/verify', { code: '1' })).rejects.toBeTruthy();
    expect(records).toHaveLength(1);
  });
});

describe('HttpClient requests', () => {
  it('posts JSON with the account headers and returns the decoded body', async () => {
    const body = await client().post('/auth/phone/start', { phone: '13800000000' });
    expect(body).toEqual({ n: 1, url: '/api/account/auth/phone/start' });
    const arrival = server.arrivals[0];
    expect(JSON.parse(arrival.body)).toEqual({ phone: '13800000000' });
    // Node gives header names in lower case, and toMatchObject lets other headers pass.
    expect(arrival.headers).toMatchObject({
      'content-type': 'application/json',
      'x-client-platform': 'reactnative',
      authorization: 'Bearer A1',
      'x-device-id': 'rn-0011223344556677',
    });
  });

  it('turns failures into ApiExceptions and an unreadable body into "数据解析失败"', async () => {
    const http = client();
    server.handler = (_a, res) => sendJson(res, 404, {});
    await expect(http.delete('/me')).rejects.toBeInstanceOf(NotFoundException);
    server.handler = (_a, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html', Connection: 'close' });
      res.end('<html>');
    };
    const error = (await http.post('/auth/phone/start', {}).catch((e: unknown) => e)) as ApiException;
    // Compares the constructor because toBeInstanceOf would also accept a subclass.
    expect(error.constructor).toBe(ApiException);
    expect(error.message).toMatch(/^数据解析失败: /);
  });

  it('cancelAll cancels every registered request and empties the table', async () => {
    // Never answers, so the requests stay open until they are cancelled.
    server.handler = () => undefined;
    const http = client();
    // Two requests share the name "start", and the older one must not be lost when the newer is
    // registered. Each catch is attached at once, turning the rejection into a value that can be
    // awaited later.
    const pending = [
      http.post('/auth/phone/start', {}, undefined, { cancelName: 'start' }).catch((e: unknown) => e),
      http.post('/auth/phone/verify', {}, undefined, { cancelName: 'verify' }).catch((e: unknown) => e),
      http.post('/auth/phone/start', {}, undefined, { cancelName: 'start' }).catch((e: unknown) => e),
    ];
    // Waits until all three have reached the server, so that cancelAll meets requests in flight
    // and not ones still being prepared.
    await eventually(() => server.arrivals.length === 3);
    http.cancelAll();
    for (const outcome of await Promise.all(pending)) {
      expect(outcome).toBeInstanceOf(CancelException);
      expect((outcome as CancelException).message).toBe('请求已取消');
    }
    server.handler = (_a, res) => sendJson(res, 200, {});
    // A cancelled name must be usable again: a leftover cancelled entry must not stop the new
    // request.
    await expect(http.post('/auth/phone/start', {}, undefined, { cancelName: 'start' })).resolves.toEqual({});
  });
});
