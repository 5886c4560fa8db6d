import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { test } from 'node:test';
import { startTestServer } from '../testing/test-server.ts';

/** What the server sent before it closed the connection, or null when it was still open after `waitMs`. */
function answerToStalledBody(url: string, waitMs: number): Promise<string | null> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    let text = '';
    const socket = connect(Number(port), hostname, () => {
      // Promises ten bytes of JSON and sends one: a client that trickles its body or never finishes.
      socket.write(
        'POST /api/account/auth/phone/start HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
          'Content-Type: application/json\r\nContent-Length: 10\r\n\r\n{',
      );
    });
    const guard = setTimeout(() => {
      socket.destroy();
      resolve(null);
    }, waitMs);
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    socket.on('close', () => {
      clearTimeout(guard);
      resolve(text);
    });
    socket.on('error', reject);
  });
}

test('a request whose body never arrives in full is cut off with 408 once the time limit passes', async () => {
  const server = await startTestServer({ requestTimeoutMs: 150 });
  try {
    const answer = await answerToStalledBody(server.url, 5_000);
    assert.notEqual(answer, null, 'the connection was still held open');
    assert.match(answer ?? '', /^HTTP\/1\.1 408 /);
    assert.deepEqual(JSON.parse((answer ?? '').slice((answer ?? '').indexOf('\r\n\r\n') + 4)), { detail: '请求超时' });
  } finally {
    await server.close();
  }
});
