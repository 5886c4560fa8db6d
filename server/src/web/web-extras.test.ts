/*
 * Checks the update manifests and the legal pages over HTTP against a real test server. The
 * manifest tests start with an empty temporary data folder, so the first request shows the
 * defaults, and then write files into it while the server runs. Each test closes its server in
 * `finally`, so a failed assertion does not leave it listening.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { requestJson, startTestServer } from '../testing/test-server.ts';
import { DEFAULT_MANIFEST, MANIFEST_FILE, WEB_MANIFEST_FILE } from './update-manifest.ts';

test('the update manifest comes from the data folder, with a default that offers no update', async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'veldrane-data-'));
  const server = await startTestServer({ dataDir });
  try {
    const url = server.url + '/app-updates/veldrane-android.json';
    const fallback = await requestJson(url);
    assert.equal(fallback.status, 200);
    assert.deepEqual(fallback.body, DEFAULT_MANIFEST);

    // Written after the server has already answered once: the new values must appear without a
    // restart. The file has no `platform`, so 'android' below can only come from the defaults.
    writeFileSync(
      path.join(dataDir, MANIFEST_FILE),
      JSON.stringify({ latest_version: '1.2.0', latest_build: 16, force_update: true }),
    );
    const published = (await requestJson(url)).body as Record<string, unknown>;
    assert.deepEqual(
      [published.latest_version, published.latest_build, published.force_update, published.platform],
      ['1.2.0', 16, true, 'android'],
    );

    // A file that exists but does not parse must give 503, not the defaults that a missing file
    // gives.
    writeFileSync(path.join(dataDir, MANIFEST_FILE), '{broken');
    const broken = await requestJson(url);
    assert.equal(broken.status, 503);
    assert.equal(typeof (broken.body as { detail?: unknown }).detail, 'string');
  } finally {
    await server.close();
  }
});

test('the web build has a manifest of its own, updating onto this server by default', async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'veldrane-data-'));
  const server = await startTestServer({ dataDir });
  try {
    const url = server.url + '/app-updates/veldrane-web.json';
    const fallback = (await requestJson(url)).body as Record<string, unknown>;
    // The default address is built from the request's own protocol and host, so it equals the test
    // server's URL plus a slash.
    assert.deepEqual([fallback.platform, fallback.update_url], ['web', `${server.url}/`]);

    writeFileSync(path.join(dataDir, WEB_MANIFEST_FILE), JSON.stringify({ latest_version: '1.1.0', latest_build: 2 }));
    const published = (await requestJson(url)).body as Record<string, unknown>;
    assert.deepEqual([published.latest_version, published.platform], ['1.1.0', 'web']);
    // The Android manifest is not changed by the web one.
    const android = (await requestJson(server.url + '/app-updates/veldrane-android.json')).body;
    // Only the web file exists in the data folder at this point, so the Android route must still
    // answer with its defaults.
    assert.deepEqual(android, DEFAULT_MANIFEST);
  } finally {
    await server.close();
  }
});

test('the legal pages are Chinese HTML at their paths', async () => {
  const server = await startTestServer();
  try {
    for (const [p, text] of [
      ['/legal/terms/', '用户协议'],
      ['/legal/privacy/', '隐私政策'],
    ] as const) {
      const response = await fetch(server.url + p);
      assert.equal(response.status, 200);
      assert.match(response.headers.get('content-type') ?? '', /text\/html/);
      assert.match(await response.text(), new RegExp(text));
    }
    // fetch would follow the redirect and report the final 200; `manual` keeps the 301 and its
    // location visible.
    const bare = await fetch(server.url + '/legal/terms', { redirect: 'manual' });
    assert.equal(bare.status, 301);
    assert.equal(bare.headers.get('location'), '/legal/terms/');
  } finally {
    await server.close();
  }
});
