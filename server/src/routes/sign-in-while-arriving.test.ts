/*
 * Tests what a request is answered when the caller's sign-in ends between the first and second
 * part of its body. Each test writes the head and the first bytes to a raw socket, waits for a
 * sign that the server has begun on them, ends the sign-in over another connection or by moving
 * the clock, and then sends the rest. Deletion and sign-out must give 401 and store nothing, while
 * a token that expires midway still lets the note be saved. The tests share one server, so each
 * signs in with a phone number of its own.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { rawUploadHead } from '../testing/raw-request.ts';
import {
  requestJson,
  signIn,
  startTestServer,
  studyClient,
  type SignedIn,
  type StudyClient,
  type TestServer,
} from '../testing/test-server.ts';

/** Waits, a turn of the event loop at a time, until `ready` holds. */
async function until(ready: () => boolean): Promise<void> {
  // The cap on turns makes a condition that never holds fail the test instead of hanging it.
  for (let turn = 0; turn < 10_000; turn++) {
    if (ready()) return;
    await nextTurn();
  }
  throw new Error('never ready');
}

/**
 * The content-length announces the whole body, so the server keeps waiting after the first part.
 * "connection: close" lets the socket's close mark the end of the answer, and the two empty
 * strings yield the blank line that ends the headers.
 */
function jsonHead(client: StudyClient, path: string, length: number): string {
  return [
    `POST /study-api${path} HTTP/1.1`,
    'Host: 127.0.0.1',
    `x-app-key: ${client.headers['x-app-key']}`,
    `authorization: ${client.headers.authorization}`,
    'content-type: application/json',
    `content-length: ${length}`,
    'connection: close',
    '',
    '',
  ].join('\r\n');
}

describe('a sign-in that ends while a request is still arriving', () => {
  let server: TestServer;
  let phone = 13910000100;
  before(async () => {
    server = await startTestServer({ accessTokenTtlSeconds: 60 });
  });
  after(() => server.close());

  async function freshClient(): Promise<{ session: SignedIn; client: StudyClient }> {
    const session = await signIn(server, String(phone++));
    const client = studyClient(server, session);
    // Verified once, as a signed-in app's token is; the request below is then guarded at once.
    assert.equal((await client.get('/api/study/courses')).status, 200);
    return { session, client };
  }

  /**
   * Sends `head` and `first`, runs `meanwhile` once the server is waiting for the rest, sends
   * `rest` and answers the status line.
   */
  async function sendInTwo(
    head: string,
    first: string,
    rest: string,
    waiting: () => Promise<void>,
    meanwhile: () => Promise<void>,
  ): Promise<string> {
    // waiting() is called in the same turn as the first write, so requestSeen has its listener in
    // place before the server, which runs in this process, can take up the request.
    const url = new URL(server.url);
    return new Promise<string>((resolve, reject) => {
      let text = '';
      const socket = connect(Number(url.port), url.hostname, () => {
        socket.write(head + first);
        waiting()
          .then(meanwhile)
          .then(() => socket.write(rest), reject);
      });
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      socket.on('close', () => resolve(text.split('\r\n')[0] ?? ''));
      socket.on('error', reject);
    });
  }

  // The guard has run once the server has the request and a turn has passed.
  const requestSeen = () =>
    new Promise<void>((resolve) => server.app.server.once('request', () => void nextTurn().then(() => resolve())));

  // The outer call binds the session; sendInTwo runs the inner function later, while the first
  // connection is still held open.
  const deleteAccount = (session: SignedIn) => async () => {
    const response = await requestJson(server.url + '/api/account/me', {
      method: 'DELETE',
      headers: { authorization: `Bearer ${session.accessToken}` },
    });
    assert.equal(response.status, 200);
  };
  const signOut = (session: SignedIn) => async () => {
    const response = await requestJson(server.url + '/api/account/auth/logout', {
      method: 'POST',
      body: { refresh_token: session.refreshToken },
    });
    assert.equal(response.status, 200);
  };
  // 61,000 ms is one second past the 60-second token lifetime the server was started with.
  const tokenExpires = () => async () => server.clock.advance(61_000);

  const noteCount = (title: string) =>
    server.app.ctx.db.prepare('SELECT COUNT(*) FROM study_items WHERE title = ?').pluck().get(title) as number;

  const cases = [
    { what: 'the account is deleted', meanwhile: deleteAccount, status: 401 },
    { what: 'the sign-in ends', meanwhile: signOut, status: 401 },
    // Expiry is judged when the request begins, so a slow client is not sent round again.
    { what: 'the access token expires', meanwhile: () => tokenExpires(), status: 201 },
  ];

  for (const { what, meanwhile, status } of cases) {
    test(`a note whose body is still arriving when ${what} answers ${status}`, async () => {
      const { session, client } = await freshClient();
      // The counter has already moved on for this client, so each title is unique and noteCount
      // finds only this test's note.
      const title = `late note ${phone}`;
      // The first five characters sent are {"tit, which is incomplete JSON. The length is counted
      // in bytes because 正文 is two characters but six bytes in UTF-8.
      const body = JSON.stringify({ title, markdown: '正文' });
      const answer = await sendInTwo(
        jsonHead(client, '/api/study/notes', Buffer.byteLength(body)),
        body.slice(0, 5),
        body.slice(5),
        requestSeen,
        meanwhile(session),
      );
      assert.match(answer, new RegExp(`^HTTP/1\\.1 ${status} `));
      // The count shows that a refused request also wrote nothing, which the status line alone
      // would not prove.
      assert.equal(noteCount(title), status === 201 ? 1 : 0);
    });
  }

  test('an upload still arriving when the account is deleted answers 401 and leaves nothing', async () => {
    const { session, client } = await freshClient();
    const head = '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\n\r\n前半';
    const tail = '后半\r\n--XX--\r\n';
    const sourcesDir = server.settings.pipeline.sourcesDir;
    // A .part file shows that upload bytes have reached the disk, a later point than the request
    // merely being seen. The folder may not exist yet, and listing a missing one would throw.
    const arriving = () =>
      existsSync(sourcesDir) &&
      readdirSync(sourcesDir, { recursive: true }).some((name) => String(name).endsWith('.part'));
    const answer = await sendInTwo(
      rawUploadHead(client.headers, Buffer.byteLength(head + tail)),
      head,
      tail,
      () => until(arriving),
      deleteAccount(session),
    );
    assert.match(answer, /^HTTP\/1\.1 401 /);
    // Counting the whole table works because no other test in this suite uploads a source.
    assert.equal(server.app.ctx.db.prepare('SELECT COUNT(*) FROM sources').pluck().get(), 0);
    assert.deepEqual(readdirSync(sourcesDir, { recursive: true }), []);
  });
});
