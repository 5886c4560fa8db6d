import assert from 'node:assert/strict';
import { test } from 'node:test';
import { loadSettings } from './settings.ts';
import { startTestServer } from './testing/test-server.ts';

// Enough for loadSettings to touch no file.
const ENV = { VELDRANE_DATA_DIR: '/nonexistent/veldrane', VELDRANE_APP_KEY: 'a'.repeat(64), VELDRANE_JWT_SECRET: 's'.repeat(32) };

async function messagesLogged(requestLogLevel: string): Promise<string[]> {
  const lines: string[] = [];
  const server = await startTestServer(
    { logLevel: 'info', requestLogLevel },
    { logger: true, logStream: { write: (line) => void lines.push(line) } },
  );
  try {
    await fetch(server.url + '/legal/terms/');
    await fetch(server.url + '/study-api/api/study/items');
    server.app.log.info('server message');
  } finally {
    await server.close();
  }
  return lines.map((line) => (JSON.parse(line) as { msg: string }).msg);
}

test('requests are not logged one by one by default; the server’s own messages still are', async () => {
  const quiet = await messagesLogged(loadSettings(ENV).requestLogLevel);
  assert.ok(quiet.includes('server message'));
  assert.deepEqual(quiet.filter((m) => m === 'incoming request' || m === 'request completed'), []);

  const verbose = await messagesLogged('info');
  assert.equal(verbose.filter((m) => m === 'incoming request').length, 2);
  assert.equal(verbose.filter((m) => m === 'request completed').length, 2);
});

test('an unknown log level is refused at start-up', () => {
  assert.throws(() => loadSettings({ ...ENV, VELDRANE_REQUEST_LOG_LEVEL: 'loud' }), /VELDRANE_REQUEST_LOG_LEVEL/);
  assert.throws(() => loadSettings({ ...ENV, VELDRANE_LOG_LEVEL: 'loud' }), /VELDRANE_LOG_LEVEL/);
});
