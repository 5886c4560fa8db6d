/*
 * Checks what reaches the log under different environment settings. A helper starts a real server,
 * makes one good and one failing request, writes one message of its own and returns the messages
 * logged. The tests compare the default with per-request logging switched on, and check that an
 * unknown level is rejected.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { buildApp } from './app.ts';
import { loadSettings } from './settings.ts';
import { testSettings } from './testing/test-server.ts';

// Enough for loadSettings to touch no file.
const ENV = {
  VELDRANE_DATA_DIR: '/nonexistent/veldrane',
  VELDRANE_APP_KEY: 'a'.repeat(64),
  VELDRANE_JWT_SECRET: 's'.repeat(32),
};

async function messagesLogged(env: Record<string, string>): Promise<string[]> {
  const lines: string[] = [];
  // Only the two logging values come from the environment parser; everything else uses the test
  // settings.
  const { logLevel, logRequests } = loadSettings({ ...ENV, ...env });
  const app = await buildApp(testSettings({ logLevel, logRequests }), {
    logStream: { write: (line) => void lines.push(line) },
  });
  // A fault the error handler must log whatever the setting.
  app.get('/fault', async () => {
    throw new Error('fault');
  });
  // Port 0 lets the system pick a free port, which is read back from the server's address below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const address = app.server.address();
    const base = typeof address === 'object' && address ? `http://127.0.0.1:${address.port}` : '';
    assert.equal((await fetch(base + '/legal/terms/')).status, 200);
    assert.equal((await fetch(base + '/fault')).status, 500);
    app.log.info('server message');
  } finally {
    await app.close();
  }
  // Each captured line is one JSON object, of which only the message text is compared.
  return lines.map((line) => (JSON.parse(line) as { msg: string }).msg);
}

test('requests are not logged one by one by default; faults and the server’s own messages still are', async () => {
  const quiet = await messagesLogged({});
  assert.ok(quiet.includes('server message'));
  assert.ok(quiet.includes('request failed'));
  assert.deepEqual(
    quiet.filter((m) => m === 'incoming request' || m === 'request completed'),
    [],
  );

  const verbose = await messagesLogged({ VELDRANE_LOG_REQUESTS: '1' });
  // The helper makes two requests, so each kind of request line must appear exactly twice, the
  // failing request included.
  assert.equal(verbose.filter((m) => m === 'incoming request').length, 2);
  assert.equal(verbose.filter((m) => m === 'request completed').length, 2);
});

test('an unknown log level is refused at start-up', () => {
  assert.throws(() => loadSettings({ ...ENV, VELDRANE_LOG_LEVEL: 'loud' }), /VELDRANE_LOG_LEVEL/);
});
