/*
 * Runs the transport against a loopback HTTP server, so URLs, headers and bodies are checked as
 * they arrive and broken connections come from real sockets. A typical test sets `server.handler`,
 * sends through a new `Transport`, then checks the result and `server.arrivals`; expected
 * rejections are often turned into values with `catch` so their fields can be read. Hook order is
 * read from a log array that the interceptors push to. The time-out tests use fake timers and wait
 * for an arrival or a first chunk before moving the clock, so the limit being measured is already
 * running.
 */
import { closedGate } from '../../../../testing/closed_gate';
import type { ServerResponse } from 'node:http';

import { eventually, LoopbackServer, loopbackServerPerFile, sendJson } from '../../../../testing/loopback_server';
import { CancelToken } from './cancel_token';
import { downloadSink } from './download_sink.web';
import type { DownloadedFile, DownloadSink } from './download_sink_types';
import { next, reject, resolve, SerialQueue, type Interceptor } from './interceptor';
import { MultipartForm } from './multipart_form';
import { TransportError, TransportErrorKind } from './transport_error';
import { Transport } from './transport';

/**
 * Tests index `arrivals` from 0 and expect exact counts, so each one has to begin with no arrivals
 * recorded.
 */
const server = loopbackServerPerFile();
// Restores the clock even when a test fails halfway; a fake clock left behind would freeze the
// time-outs of the tests that follow.
afterEach(() => jest.useRealTimers());

/**
 * A fresh transport per call keeps interceptors and the closed flag from leaking between tests.
 * `path` becomes the base URL's own path, which request paths are appended to.
 */
function transport(path = '/base'): Transport {
  return new Transport({
    baseUrl: server.origin + path,
    connectTimeoutMs: 2000,
    sendTimeoutMs: 2000,
    receiveTimeoutMs: 2000,
    headers: { Accept: 'application/json', 'X-Default': 'd' },
  });
}

/** An interceptor that records which of its hooks ran, under its name. */
function recorder(name: string, log: string[]): Interceptor {
  // Each hook logs, then passes its value on unchanged through the comma expression, so a recorder
  // shows the order without affecting the outcome.
  return {
    onRequest: (o) => (log.push(`${name}.request`), next(o)),
    onResponse: (r) => (log.push(`${name}.response`), next(r)),
    onError: (e) => (log.push(`${name}.error`), next(e)),
  };
}

describe('requests', () => {
  // The array gives one `tag=` pair per item, the undefined value drops out, and the space becomes
  // %20, not a plus sign. Node lower-cases incoming header names, hence `x-own` for `X-Own`.
  it('keeps the base URL path, encodes the query and merges default and own headers', async () => {
    server.handler = (_a, res) => sendJson(res, 200, { ok: true });
    const response = await transport('/api/account').request({
      method: 'GET',
      path: '/items',
      queryParameters: { q: '线性 代数', tag: ['a', 'b'], none: undefined },
      headers: { 'X-Own': 'o' },
    });
    expect(response.data).toEqual({ ok: true });
    const arrival = server.arrivals[0];
    expect(arrival.url).toBe('/api/account/items?q=%E7%BA%BF%E6%80%A7%20%E4%BB%A3%E6%95%B0&tag=a&tag=b');
    expect(arrival.headers['x-default']).toBe('d');
    expect(arrival.headers['x-own']).toBe('o');
  });

  // An empty body decodes to null, while text that `JSON.parse` rejects is returned as it is. The
  // request sets no content type, so `encodeBody` adds application/json for the object.
  it('sends JSON bodies as JSON and decodes empty and non-JSON bodies', async () => {
    server.handler = (a, res) => {
      if (a.url.endsWith('/empty')) return sendJson(res, 200);
      res.writeHead(200, { 'Content-Type': 'text/plain', Connection: 'close' });
      res.end('plain words');
    };
    const t = transport();
    expect((await t.request({ method: 'POST', path: '/empty', data: { a: [1, '二'] } })).data).toBeNull();
    expect((await t.request({ method: 'GET', path: '/text' })).data).toBe('plain words');
    expect(server.arrivals[0].headers['content-type']).toBe('application/json');
    expect(JSON.parse(server.arrivals[0].body)).toEqual({ a: [1, '二'] });
  });

  it('fails a non-2xx status as a bad response that carries the decoded body', async () => {
    server.handler = (_a, res) => sendJson(res, 418, { detail: 'teapot' });
    const failure = await transport()
      .request({ method: 'GET', path: '/x' })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TransportError);
    expect((failure as TransportError).kind).toBe(TransportErrorKind.badResponse);
    expect((failure as TransportError).response?.statusCode).toBe(418);
    expect((failure as TransportError).response?.data).toEqual({ detail: 'teapot' });
  });

  // The caller's JSON content type on the first send must be dropped, or the server would get no
  // boundary to split the parts by. The Blob has no type of its own, so `toFormData` wraps it in
  // one typed application/pdf.
  it('sends a multipart form with its file part, and a copy sends the same parts again', async () => {
    const form = new MultipartForm()
      .addField('client_request_id', 'abc')
      .addFile('file', { blob: new Blob(['%PDF-1.4 body']), filename: '讲义.pdf', contentType: 'application/pdf' });
    const t = transport();
    await t.request({ method: 'POST', path: '/upload', data: form, headers: { 'Content-Type': 'application/json' } });
    await t.request({ method: 'POST', path: '/upload', data: form.clone() });
    for (const arrival of server.arrivals) {
      expect(arrival.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      expect(arrival.body).toContain('name="client_request_id"\r\n\r\nabc');
      expect(arrival.body).toContain('filename="讲义.pdf"');
      expect(arrival.body).toContain('Content-Type: application/pdf\r\n\r\n%PDF-1.4 body');
    }
    expect(form.clone()).not.toBe(form);
  });

  it('downloads into a Blob on web, and a stalled download times out while one that flows does not', async () => {
    // The clock is the test's: each chunk comes 200 ms after the last, inside the 250 ms limit, and
    // the whole download outlasts it.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The handler leaves each response open and keeps it here, so the test decides when the next
    // chunk or the end is sent.
    const answers: ServerResponse[] = [];
    server.handler = (_a, res) => {
      res.writeHead(200, { 'Content-Type': 'application/pdf', Connection: 'close' });
      res.write('part one,');
      answers.push(res);
    };
    let chunks = 0;
    // Only `receive` is wrapped, so the transport falls back to its own fetch. The count and the
    // real `onChunk` run in one synchronous step: once the test sees a new count, the receive
    // time-out has been restarted.
    const counted = (sink: DownloadSink<DownloadedFile>): DownloadSink<DownloadedFile> => ({
      receive: (response, onChunk) => sink.receive(response, () => (chunks++, onChunk())),
    });
    const t = transport();
    const quick = { connectTimeoutMs: 250, receiveTimeoutMs: 250 };

    const flowing = t.download({ method: 'GET', path: '/file.pdf', ...quick }, counted(downloadSink('source.pdf')));
    await eventually(() => chunks === 1);
    for (const chunk of ['1,', '2,', '3,']) {
      await jest.advanceTimersByTimeAsync(200);
      answers[0].write(chunk);
      const before = chunks;
      // The clock may move again only after the chunk has been read. Otherwise two steps would add
      // up to 400 ms on one timer and pass the 250 ms limit.
      await eventually(() => chunks > before);
    }
    // By the end 4 × 200 = 800 ms have passed, over three times the limit, yet no single gap
    // exceeded 200 ms.
    await jest.advanceTimersByTimeAsync(200);
    answers[0].end('end');
    const response = await flowing;
    expect(response.data.blob?.type).toBe('application/pdf');
    expect(await response.data.blob?.text()).toBe('part one,1,2,3,end');

    chunks = 0;
    const stalled = t
      .download({ method: 'GET', path: '/stalled.pdf', ...quick }, counted(downloadSink('x.pdf')))
      .catch((e: unknown) => e);
    await eventually(() => chunks === 1);
    let settled = false;
    void stalled.then(() => (settled = true));
    // The first chunk restarted the timer at 250 ms, so at 249 ms the download is still pending
    // and one more millisecond ends it.
    await jest.advanceTimersByTimeAsync(249);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(((await stalled) as TransportError).kind).toBe(TransportErrorKind.receiveTimeout);
  });
});

describe('failure kinds', () => {
  it.each([
    // Without a body the receive limit holds from the request's start; with one, the upload comes first.
    { label: 'a GET', method: 'GET', data: undefined, limitMs: 300 },
    { label: 'a POST with a body', method: 'POST', data: { a: 1 }, limitMs: 100 + 50 + 300 },
  ])('times out $label whose answer does not come after $limitMs ms, as a receive time-out', async (c) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server.handler = () => undefined; // never answers; closed with the server
    const pending = transport().request({
      method: c.method,
      path: '/slow',
      data: c.data,
      connectTimeoutMs: 100,
      sendTimeoutMs: 50,
      receiveTimeoutMs: 300,
    });
    // The handler is attached before the clock moves, so the rejection is never unhandled while
    // the timers advance.
    const outcome = pending.catch((e: unknown) => e);
    await server.waitForArrivals(1);
    await jest.advanceTimersByTimeAsync(c.limitMs - 1);
    let settled = false;
    void outcome.then(() => (settled = true));
    // Gives a promise callback that is already due its turn, so an early time-out would show up in
    // `settled`.
    await Promise.resolve();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(((await outcome) as TransportError).kind).toBe(TransportErrorKind.receiveTimeout);
  });

  it('cancels through a cancel token, before and while sending', async () => {
    server.handler = () => undefined;
    const token = new CancelToken();
    const pending = transport()
      .request({ method: 'GET', path: '/slow', cancelToken: token })
      .catch((e: unknown) => e);
    await server.waitForArrivals(1);
    // The token's listener aborts the fetch under way, and the reason given here becomes the
    // error's message.
    token.cancel('gone');
    const failure = (await pending) as TransportError;
    expect(failure.kind).toBe(TransportErrorKind.cancel);
    expect(failure.message).toBe('gone');
    // The token stays cancelled, so `onCancel` calls its listener at once and the exchange fails
    // before calling fetch. The arrival count therefore stays at 1.
    const early = (await transport()
      .request({ method: 'GET', path: '/x', cancelToken: token })
      .catch((e: unknown) => e)) as TransportError;
    expect(early.kind).toBe(TransportErrorKind.cancel);
    expect(server.arrivals).toHaveLength(1);
  });

  it('reports a refused connection as a connection error', async () => {
    // Starting a server and closing it gives an origin whose port was just released, so the
    // connection is refused rather than left waiting.
    const closed = await LoopbackServer.start();
    const origin = closed.origin;
    await closed.close();
    const t = new Transport({ baseUrl: origin, connectTimeoutMs: 1000, sendTimeoutMs: 1000, receiveTimeoutMs: 1000 });
    const failure = (await t.request({ method: 'GET', path: '/' }).catch((e: unknown) => e)) as TransportError;
    expect(failure.kind).toBe(TransportErrorKind.connectionError);
  });

  it('reports a connection that breaks inside the body as a connection error, naming the socket failure', async () => {
    server.handler = (_a, res) => {
      // Promises 100 bytes but sends 11 before the socket is destroyed. The delay lets the head
      // arrive first, so the failure comes from reading the body and not from fetch itself.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"partial":');
      setTimeout(() => res.socket?.destroy(), 10);
    };
    const failure = (await transport()
      .request({ method: 'GET', path: '/' })
      .catch((e: unknown) => e)) as TransportError;
    expect(failure.kind).toBe(TransportErrorKind.connectionError);
    // `describeError` appends the cause in parentheses, so the socket failure's name reaches the
    // message even when the outer error is a general one.
    expect(failure.message).toMatch(/SocketError/);
  });
});

describe('the interceptor chain', () => {
  it('runs request, response and error hooks in insertion order', async () => {
    const log: string[] = [];
    const t = transport().addInterceptor(recorder('a', log)).addInterceptor(recorder('b', log));
    await t.request({ method: 'GET', path: '/ok' });
    server.handler = (_a, res) => sendJson(res, 500, {});
    await expect(t.request({ method: 'GET', path: '/bad' })).rejects.toBeInstanceOf(TransportError);
    // The 500 answer is thrown by the exchange as a bad response, so it goes straight to the error
    // hooks and no response hook sees it.
    expect(log).toEqual([
      'a.request',
      'b.request',
      'a.response',
      'b.response',
      'a.request',
      'b.request',
      'a.error',
      'b.error',
    ]);
  });

  it('an answering request hook skips the network and later request hooks; every response hook runs', async () => {
    const log: string[] = [];
    const answering: Interceptor = {
      onRequest: (o) => (
        log.push('b.request'),
        resolve({ requestOptions: o, statusCode: 200, statusMessage: 'local', headers: {}, data: 'local' })
      ),
    };
    const t = transport()
      .addInterceptor(recorder('a', log))
      .addInterceptor(answering)
      .addInterceptor(recorder('c', log));
    const response = await t.request({ method: 'GET', path: '/x' });
    expect(response.data).toBe('local');
    // The answer goes through the response hooks from the first interceptor on, so `a` is included
    // although it comes before the answering one. `c` sees the response without having seen the
    // request.
    expect(log).toEqual(['a.request', 'b.request', 'a.response', 'c.response']);
    expect(server.arrivals).toHaveLength(0);
  });

  it('a failing request hook skips the error hooks unless it is a cancellation', async () => {
    for (const kind of [TransportErrorKind.unknown, TransportErrorKind.cancel]) {
      const log: string[] = [];
      const failing: Interceptor = {
        onRequest: (o) => reject(new TransportError({ kind, requestOptions: o, message: 'refused' })),
      };
      const t = transport()
        .addInterceptor(recorder('a', log))
        .addInterceptor(failing)
        .addInterceptor(recorder('c', log));
      const failure = (await t.request({ method: 'GET', path: '/x' }).catch((e: unknown) => e)) as TransportError;
      expect(failure.kind).toBe(kind);
      // A cancellation starts the error hooks from the first interceptor, so `c.error` runs
      // although `c.request` never did. Any other failure is thrown directly.
      expect(log).toEqual(kind === TransportErrorKind.cancel ? ['a.request', 'a.error', 'c.error'] : ['a.request']);
    }
    expect(server.arrivals).toHaveLength(0);
  });

  it('an answering error hook ends the request successfully; later error hooks do not run', async () => {
    server.handler = (_a, res) => sendJson(res, 503, {});
    const log: string[] = [];
    const rescuing: Interceptor = {
      onError: (e) =>
        resolve({
          requestOptions: e.requestOptions,
          statusCode: 200,
          statusMessage: 'rescued',
          headers: {},
          data: 'rescued',
        }),
    };
    const t = transport()
      .addInterceptor(recorder('a', log))
      .addInterceptor(rescuing)
      .addInterceptor(recorder('c', log));
    expect((await t.request({ method: 'GET', path: '/x' })).data).toBe('rescued');
    // The rescued answer is returned from the error hooks directly, so no response hook runs: the
    // log has neither `a.response` nor `c.response`.
    expect(log).toEqual(['a.request', 'c.request', 'a.error']);
  });

  it('a hook that throws fails the request with the thrown error as cause', async () => {
    const broken: Interceptor = {
      onRequest: () => {
        throw new RangeError('bug');
      },
    };
    const failure = (await transport()
      .addInterceptor(broken)
      .request({ method: 'GET', path: '/' })
      .catch((e: unknown) => e)) as TransportError;
    expect(failure.kind).toBe(TransportErrorKind.unknown);
    expect(failure.cause).toBeInstanceOf(RangeError);
  });

  it('a re-send runs the whole chain again with the same extras', async () => {
    let calls = 0;
    server.handler = (_a, res) => sendJson(res, ++calls === 1 ? 503 : 200, { calls });
    const seen: unknown[] = [];
    const t = transport();
    t.addInterceptor({
      onRequest: (o) => (seen.push(o.extra), (o.extra.hits = ((o.extra.hits as number) ?? 0) + 1), next(o)),
    });
    // Calls `fetch` from inside the error hook, so the second pass is nested in the first. It ends
    // there because the server answers 503 only to the first call.
    t.addInterceptor({ onError: async (e) => resolve(await t.fetch(e.requestOptions)) });
    const response = await t.request({ method: 'GET', path: '/x', extra: { mark: 1 } });
    expect(response.data).toEqual({ calls: 2 });
    expect(seen).toHaveLength(2);
    // Identity matters here, not just equal contents: a counter kept in the extras survives a
    // re-send only if both passes share the object, and so `hits` reaches 2.
    expect(seen[0]).toBe(seen[1]);
    expect(seen[1]).toEqual({ mark: 1, hits: 2 });
  });

  it('a serial queue runs tasks one at a time in arrival order, also after a failure', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    const { gate, release } = closedGate();
    const first = queue.run(async () => {
      log.push('1 start');
      await gate;
      log.push('1 end');
      throw new Error('first failed');
    });
    const second = queue.run(async () => {
      log.push('2 start');
      return 2;
    });
    // The queue starts even its first task from a promise callback, so one turn is needed before
    // '1 start' is logged. The second task stays queued while the gate is closed.
    await Promise.resolve();
    expect(log).toEqual(['1 start']);
    release();
    await expect(first).rejects.toThrow('first failed');
    expect(await second).toBe(2);
    expect(log).toEqual(['1 start', '1 end', '2 start']);
  });

  it('a closed transport refuses new requests', async () => {
    // The closed check comes before any hook or network call, so the request is rejected with
    // nothing sent.
    const t = transport();
    t.close();
    await expect(t.request({ method: 'GET', path: '/' })).rejects.toBeInstanceOf(TransportError);
    expect(server.arrivals).toHaveLength(0);
  });
});

describe('the request URL', () => {
  // The absolute URL does not begin with a slash, so it is joined on like any relative path and
  // the request still reaches the configured server. In the second call the base's trailing slash
  // is removed first, giving one slash and not two.
  it('keeps every path under the base URL, an absolute URL included', async () => {
    await transport('/study-api').request({ method: 'GET', path: 'http://elsewhere.example/steal' });
    await transport('/study-api/').request({ method: 'GET', path: 'items' });
    expect(server.arrivals.map((a) => a.url)).toEqual([
      '/study-api/http://elsewhere.example/steal',
      '/study-api/items',
    ]);
  });
});
