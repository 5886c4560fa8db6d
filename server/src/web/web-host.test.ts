/*
 * Checks how a web export on disk is served: which encoded copy is sent, how long it may be
 * cached, and that framing is refused. The files are written to a temporary folder while the suite
 * is being defined, and one server started on that folder is shared by the tests. They only read
 * from it, so their order does not matter. The last test calls the caching rule directly, without
 * a request.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { startTestServer, type TestServer } from '../testing/test-server.ts';
import { webCacheControl } from './web-cache-headers.ts';

interface RawResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET that leaves decoding to the test, so the encoding on the wire is what is checked. */
function get(url: string, headers: Record<string, string> = {}): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Follows the response header, not the header of the request, so a body that does not match its
 * declared encoding fails here or in the comparison with the original text.
 */
const decode = (response: RawResponse): string => {
  const encoding = response.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(response.body).toString();
  if (encoding === 'gzip') return gunzipSync(response.body).toString();
  return response.body.toString();
};

describe('the web export, precompressed and cached', () => {
  let server: TestServer;
  const webDir = mkdtempSync(path.join(tmpdir(), 'veldrane-web-'));
  const page = `<!doctype html><title>Veldrane app</title>${'<p>x</p>'.repeat(400)}`;
  // 4000 Chinese characters of three bytes each, plus 16 bytes of code, make 12,016 bytes of very
  // repetitive text, which compresses well.
  const script = `console.log(${JSON.stringify('模块'.repeat(2000))});`;
  // The name ends in a hyphen, 32 hex digits and an extension, and the file lies under
  // `_expo/static`, so both conditions for an immutable file hold.
  const scriptPath = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  // Writes the original and, next to it, the requested copies under the same name with `.br` or
  // `.gz` added.
  const write = (file: string, text: string, encodings: Array<'br' | 'gz'>) => {
    const full = path.join(webDir, file);
    mkdirSync(path.dirname(full), { recursive: true });
    writeFileSync(full, text);
    if (encodings.includes('br')) writeFileSync(`${full}.br`, brotliCompressSync(text));
    if (encodings.includes('gz')) writeFileSync(`${full}.gz`, gzipSync(text));
  };
  write('index.html', page, ['br', 'gz']);
  write(scriptPath, script, ['br', 'gz']);
  // This file has no compressed copies, so it covers the case where just the original exists.
  write('metadata.json', '{"version":0}', []);

  // The files above are written before this hook runs, so the server finds a complete export when
  // it starts.
  before(async () => {
    server = await startTestServer({ webDir });
  });
  after(() => server.close());

  test('sends the brotli or gzip copy to browsers that take it, the original to the rest', async () => {
    const cases: Array<[string, string | undefined]> = [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
    ];
    for (const [accept, expected] of cases) {
      const response = await get(server.url + scriptPath, { 'accept-encoding': accept });
      assert.equal(response.status, 200, accept);
      assert.equal(response.headers['content-encoding'], expected, accept);
      assert.match(String(response.headers['content-type']), /javascript/, accept);
      // Vary has to be present for the uncompressed answer too, or a shared cache could hand one
      // browser's encoding to another.
      assert.match(String(response.headers.vary), /accept-encoding/i, accept);
      assert.equal(decode(response), script, accept);
    }
    const gz = await get(server.url + scriptPath, { 'accept-encoding': 'gzip' });
    // The limit is 12,016 / 4 = 3004 bytes, counted on the body before decoding, so an
    // uncompressed answer cannot pass.
    assert.ok(gz.body.length < Buffer.byteLength(script) / 4);
  });

  test('no page of another origin can frame the app, so none can steer the learner into clicks', async () => {
    // Covers the root, the file by name, an app route with no file behind it, and a script, as the
    // headers must be on each of them.
    for (const p of ['/', '/index.html', '/library/note/1', scriptPath]) {
      const response = await get(server.url + p, { 'accept-encoding': 'br' });
      assert.equal(response.status, 200, p);
      assert.equal(response.headers['content-security-policy'], "frame-ancestors 'none'", p);
      assert.equal(response.headers['x-frame-options'], 'DENY', p);
    }
  });

  test('hashed files are immutable; index.html, also for app routes, is revalidated', async () => {
    const script = await get(server.url + scriptPath, { 'accept-encoding': 'br' });
    assert.equal(script.headers['cache-control'], 'public, max-age=31536000, immutable');
    for (const p of ['/', '/index.html', '/library/note/1']) {
      const response = await get(server.url + p, { 'accept-encoding': 'br' });
      assert.equal(response.status, 200, p);
      assert.equal(response.headers['cache-control'], 'no-cache', p);
      // `/library/note/1` was not written to the folder, so getting the page text back shows that
      // app routes are answered with index.html.
      assert.equal(decode(response), page, p);
    }
    const first = await get(server.url + '/', { 'accept-encoding': 'br' });
    const etag = String(first.headers.etag);
    // The same accept-encoding is repeated, so the ETag is compared for the same copy it came
    // from.
    const again = await get(server.url + '/', { 'accept-encoding': 'br', 'if-none-match': etag });
    assert.equal(again.status, 304);
    const metadata = await get(server.url + '/metadata.json');
    assert.equal(metadata.headers['cache-control'], 'no-cache');
    // No accept-encoding was sent for this request, so the body can be compared without decoding.
    assert.equal(metadata.body.toString(), '{"version":0}');
  });

  test('the caching rule by file', () => {
    // The first path has no 32-digit hash and passes by its folder alone; the second is outside
    // that folder and passes by its name once `.gz` is removed. index.html.br becomes index.html
    // and meets neither condition, like the icon.
    const cases: Array<[string, string]> = [
      ['/dist/_expo/static/js/web/math_engine-abc.js.br', 'public, max-age=31536000, immutable'],
      ['/dist/assets/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf.gz', 'public, max-age=31536000, immutable'],
      ['/dist/index.html.br', 'no-cache'],
      ['/dist/favicon.ico', 'no-cache'],
    ];
    for (const [file, expected] of cases) assert.equal(webCacheControl(file), expected, file);
  });
});
