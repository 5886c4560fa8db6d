/*
 * Exercises the web host over real HTTP, with and without an exported web app. The first group
 * serves a small temporary export and checks which paths get a file, the page or a 404. The last
 * test starts a server without an export and expects an explanatory page instead.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { requestJson, startTestServer, type TestServer } from './testing/test-server.ts';

describe('web host and error shape', () => {
  let server: TestServer;
  // The folder and its files are written while the suite is being defined, so they exist before
  // the hook below starts the server on them.
  const webDir = mkdtempSync(path.join(tmpdir(), 'veldrane-web-'));
  writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Veldrane app</title>');
  writeFileSync(path.join(webDir, 'app.js'), 'console.log(1)');
  before(async () => {
    server = await startTestServer({ webDir });
  });
  after(() => server.close());

  test('serves the export and falls back to index.html for app paths only', async () => {
    const root = await fetch(server.url + '/');
    assert.equal(root.status, 200);
    assert.match(await root.text(), /Veldrane app/);
    // No such file exists in the export; the path belongs to the app's own routing, so the page
    // itself must come back.
    const deep = await fetch(server.url + '/library/note/abc?x=1');
    assert.equal(deep.status, 200);
    assert.match(await deep.text(), /Veldrane app/);
    assert.equal((await fetch(server.url + '/app.js')).status, 200);
    // A missing script has to be a 404: answering with the page would hand the browser HTML where
    // it expects JavaScript.
    assert.equal((await fetch(server.url + '/missing.js')).status, 404);
  });

  test('service paths never fall back to the page and answer JSON 404', async () => {
    // One unknown path under each service prefix; the path is passed as the assertion message so a
    // failure shows which one broke.
    for (const p of ['/api/account/nothing', '/study-api/nothing', '/app-updates/none.json', '/legal/nothing/']) {
      const response = await requestJson(server.url + p);
      assert.equal(response.status, 404, p);
      assert.equal(typeof (response.body as { detail?: unknown }).detail, 'string', p);
    }
  });
});

test('a missing web export shows a clear page', async () => {
  const server = await startTestServer();
  try {
    const response = await fetch(server.url + '/login');
    assert.equal(response.status, 503);
    assert.match(await response.text(), /尚未构建/);
  } finally {
    await server.close();
  }
});
