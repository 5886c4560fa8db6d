import assert from 'node:assert/strict';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { connect, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { after, before, describe, test } from 'node:test';
import { nestsDeeperThan } from './json-parser.ts';
import { rawRequest, rawUploadHead } from '../testing/raw-request.ts';
import { signIn, startTestServer, studyClient, type StudyClient, type TestServer } from '../testing/test-server.ts';

const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);

function detailOf(text: string): unknown {
  return (JSON.parse(text) as { detail?: unknown }).detail;
}

test('nesting depth is measured outside strings only', () => {
  assert.equal(nestsDeeperThan(deep(32), 32), false);
  assert.equal(nestsDeeperThan(deep(33), 32), true);
  assert.equal(nestsDeeperThan(`{"a":"${'['.repeat(100)}","b":"\\"[[["}`, 2), false);
  assert.equal(nestsDeeperThan('{"a":{"b":{"c":[1]}}}', 3), true);
});

describe('hostile input over HTTP', () => {
  let server: TestServer;
  let client: StudyClient;
  before(async () => {
    server = await startTestServer();
    client = studyClient(server, await signIn(server, '13400000001'));
  });
  after(() => server.close());

  const send = (method: string, path: string, body?: string, headers: Record<string, string> = client.headers) =>
    rawRequest(server.url, { method, path, headers, body });

  test('deeply nested JSON is a 400 on every kind of write, in known and unknown members', async () => {
    const nested = deep(5000);
    const writes: [string, string, string][] = [
      ['POST', '/study-api/api/study/notes', `{"title":"t","markdown":"m","extra":${nested}}`],
      ['POST', '/study-api/api/study/courses', `{"name":${nested}}`],
      ['POST', '/study-api/api/study/quiz-sets', `{"title":"t","questions":${nested}}`],
      ['POST', '/study-api/api/study/generation-jobs', `{"operation":"generate_note","input":{"x":${nested}}}`],
      [
        'POST',
        '/study-api/api/study/generation-outputs/x/accept',
        `{"mode":"create","edited_payload":{"a":${nested}}}`,
      ],
      ['PATCH', '/study-api/api/study/items/x', `{"expected_revision":1,"z":${nested}}`],
      ['POST', '/api/account/auth/refresh', `{"refresh_token":"r","device_id":"d","q":${nested}}`],
    ];
    for (const [method, path, body] of writes) {
      const response = await send(method, path, body);
      assert.equal(response.status, 400, `${method} ${path}: ${response.text.slice(0, 80)}`);
      assert.match(String(detailOf(response.text)), /嵌套过深/);
    }
    // Ordinary nesting still goes through.
    const quiz = {
      title: '测验',
      questions: [
        {
          id: 'q1',
          prompt: '1+1?',
          options: [
            { id: 'a', text: '2' },
            { id: 'b', text: '3' },
          ],
          correct_option_id: 'a',
        },
      ],
    };
    assert.notEqual((await client.post('/api/study/quiz-sets', quiz)).status, 400);
  });

  test('malformed multipart is a 400 with a detail on the upload and chat routes', async () => {
    await client.post('/api/study/ai-consent/grants', {
      grant_id: 'g',
      policy_version: server.settings.aiPolicyVersion,
    });
    const { 'content-type': _json, ...headers } = client.headers;
    const filePart =
      '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\nContent-Type: text/plain\r\n\r\n';
    const forms: [string, string][] = [
      ['multipart/form-data; boundary=XX', filePart + 'no closing boundary'],
      ['multipart/form-data', '--XX\r\n\r\nno boundary in the type'],
      ['multipart/form-data; boundary=XX', 'garbage \u0000\u0001 garbage'],
      ['multipart/form-data; boundary=XX', ''],
    ];
    for (const path of ['/study-api/api/study/sources', '/study-api/api/chat/ask']) {
      for (const [contentType, body] of forms) {
        const response = await send('POST', path, body, { ...headers, 'content-type': contentType });
        assert.ok([400, 422].includes(response.status), `${path} ${JSON.stringify(body)}: ${response.status}`);
        assert.equal(typeof detailOf(response.text), 'string');
      }
    }
  });

  test('router failures answer in the one error shape; ids as long as the schemas allow reach the route', async () => {
    const cases: [string, number][] = [
      ['/study-api/api/study/items/%ED%A0%80', 400],
      ['/study-api/api/study/items/%zz', 400],
      ['/api/account/%E4%B8', 400],
      [`/study-api/api/study/items/${'a'.repeat(101)}`, 404],
      [`/study-api/api/study/items/${'a'.repeat(128)}`, 404],
      [`/study-api/api/study/items/${encodeURIComponent('题'.repeat(128))}`, 404],
      [`/study-api/api/study/items/${'a'.repeat(129)}`, 400],
      [`/study-api/api/study/items/${'a'.repeat(5000)}`, 400],
    ];
    for (const [path, status] of cases) {
      const response = await send('GET', path);
      assert.equal(response.status, status, path.slice(0, 60));
      assert.deepEqual(Object.keys(JSON.parse(response.text) as object), ['detail'], path.slice(0, 60));
    }
  });

  test('a request Node cannot parse is answered in the same shape', async () => {
    const url = new URL(server.url);
    const broken = [
      'GET /study-api/api/study/items HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n',
      'NOT A REQUEST\r\n\r\n',
      'DELETE /study-api/api/study/items/x HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
    ];
    for (const request of broken) {
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = connect(Number(url.port), url.hostname, () => socket.write(request));
        let text = '';
        socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
      });
      assert.match(answer, /^HTTP\/1\.1 400 /, JSON.stringify(request));
      assert.deepEqual(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)), { detail: '请求格式无效' });
    }
  });

  /** Hands each request to the app only once its connection has closed, as a slow server meets it. */
  function deliverWhenClosed(server: TestServer): void {
    const http = server.app.server;
    const [app] = http.listeners('request') as ((req: IncomingMessage, res: ServerResponse) => void)[];
    http.removeAllListeners('request');
    http.on('request', (req: IncomingMessage, res: ServerResponse) => req.once('close', () => app?.(req, res)));
  }

  for (const [when, breakOff, slowServer] of [
    // The connection is gone before the app reads the form, as when the sign-in check is slow.
    ['before its form is read', (socket: Socket) => socket.destroy(), true],
    ['while its form is read', (socket: Socket) => setTimeout(() => socket.destroy(), 20), false],
  ] as const) {
    test(`a client that breaks off an upload ${when} is logged as the client’s failure, not the server’s`, async () => {
      const lines: { level: number; msg: string }[] = [];
      const logged = await startTestServer(
        { logLevel: 'info' },
        {
          logger: undefined,
          logStream: { write: (line) => void lines.push(JSON.parse(line) as { level: number; msg: string }) },
        },
      );
      try {
        const session = studyClient(logged, await signIn(logged, '13400000002'));
        if (slowServer) deliverWhenClosed(logged);
        const url = new URL(logged.url);
        await new Promise<void>((resolve, reject) => {
          const socket = connect(Number(url.port), url.hostname, () => {
            socket.write(
              rawUploadHead(session.headers, 100000, { close: false }) +
                '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\n\r\nthe first bytes only',
            );
            breakOff(socket);
          });
          socket.on('close', () => resolve());
          socket.on('error', reject);
        });
        // The server notices the broken connection on its own schedule; wait for its verdict (the
        // limit is for a request left hanging, however busy the machine).
        const deadline = performance.now() + 20_000;
        while (!lines.some((l) => l.msg === 'client broke the request off') && performance.now() < deadline) {
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      } finally {
        await logged.close();
      }
      assert.ok(lines.some((l) => l.msg === 'client broke the request off' && l.level === 30));
      assert.deepEqual(
        lines.filter((l) => l.level >= 50),
        [],
      );
    });
  }
});
