/*
 * Tests the chat endpoint from the outside: which consent it needs, which forms it accepts, what
 * it sends to an OpenAI-compatible provider, how many questions one account may have running, and
 * what a withdrawal does to a question already on its way. Each suite starts its own server and
 * signs its accounts in over HTTP. The later suites replace the tutor, the OCR reader or the
 * remote endpoint with fakes, and hold promises open to stop a request at a chosen point. Their
 * counters and flags are shared between hooks, fakes and tests, so the order of steps matters.
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import {
  field,
  signIn,
  startTestServer,
  studyClient,
  type StudyClient,
  type TestServer,
} from '../testing/test-server.ts';
import { encodedForm, rawRequest } from '../testing/raw-request.ts';

/**
 * Has to equal the version the test server treats as current. Otherwise grants would still be
 * stored with 200, but chat would go on answering 403.
 */
const POLICY = '2026-10-20-deepseek-volc-v1';

/**
 * Files are filled with the byte 7 up to the wanted size, so they are not real pictures or
 * recordings. Cases built with this helper depend on field name, declared type and size, not on
 * content.
 */
function chatForm(
  fields: Record<string, string>,
  files: { name: string; type: string; size: number; field: string }[] = [],
): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  for (const file of files)
    form.append(file.field, new Blob([new Uint8Array(file.size).fill(7)], { type: file.type }), file.name);
  return form;
}

const defaultFields = {
  question: '怎么求直角三角形的斜边？',
  language: 'zh',
  dependencies_json: '[]',
  history_json: '[]',
};

/**
 * Returns the status without asserting it, because many callers expect a refusal. The client's
 * JSON content type is left out so that fetch can add the multipart boundary.
 */
async function ask(server: TestServer, client: StudyClient, form: FormData) {
  const { 'content-type': _json, ...headers } = client.headers;
  const response = await fetch(server.url + '/study-api/api/chat/ask', { method: 'POST', headers, body: form });
  return { status: response.status, body: (await response.json()) as unknown };
}

/**
 * Consent and concurrency refusals carry an object with a code, while other errors carry a plain
 * string; this gives back whichever identifies the refusal.
 */
function consentCode(body: unknown): unknown {
  const detail = field(body, 'detail');
  return typeof detail === 'object' ? field(detail, 'code') : detail;
}

describe('AI consent and chat', () => {
  let server: TestServer;
  // The tests of this suite share one server and this account, so its grants carry over from one
  // test to the next. Tests that need an account without consent sign in another phone.
  let client: StudyClient;
  before(async () => {
    server = await startTestServer();
    client = studyClient(server, await signIn(server, '13300000001'));
  });
  after(() => server.close());

  test('chat needs a grant for the current policy; withdrawal stops it and the old grant stays withdrawn', async () => {
    const refused = await ask(server, client, chatForm(defaultFields));
    assert.equal(refused.status, 403);
    assert.equal(consentCode(refused.body), 'ai_consent_required');

    const outdated = await client.post('/api/study/ai-consent/grants', {
      grant_id: 'old-1',
      policy_version: '2025-01-01-v0',
    });
    assert.equal(outdated.status, 200);
    // The outdated grant was accepted with 200, yet it does not open the chat: storing a grant and
    // having the current one are separate things.
    assert.equal((await ask(server, client, chatForm(defaultFields))).status, 403);

    const grant = { grant_id: '1797000000000000-42', policy_version: POLICY };
    assert.equal((await client.post('/api/study/ai-consent/grants', grant)).status, 200);
    // An exact repeat succeeds, as a client that lost the first reply would need. The same id with
    // a different version is a conflict.
    assert.equal((await client.post('/api/study/ai-consent/grants', grant)).status, 200);
    const reused = await client.post('/api/study/ai-consent/grants', { ...grant, policy_version: 'other' });
    assert.equal(reused.status, 409);

    const answered = await ask(server, client, chatForm(defaultFields));
    assert.equal(answered.status, 200);
    const answer = String(field(answered.body, 'answer'));
    // Looks for some text between two dollar signs, the form in which formulas are written in the
    // answers.
    assert.match(answer, /\$[^$]+\$/, 'has a formula');
    assert.match(answer, /斜边/);
    // Deterministic for the same question.
    assert.equal(field((await ask(server, client, chatForm(defaultFields))).body, 'answer'), answer);

    assert.equal((await client.delete('/api/study/ai-consent')).status, 200);
    assert.equal(consentCode((await ask(server, client, chatForm(defaultFields))).body), 'ai_consent_required');
    // The id that was withdrawn stays unusable even with the right version. Consent comes back
    // only through a new id, which the next request uses.
    const resent = await client.post('/api/study/ai-consent/grants', grant);
    assert.equal(resent.status, 409);
    assert.equal(
      (await client.post('/api/study/ai-consent/grants', { grant_id: 'new-2', policy_version: POLICY })).status,
      200,
    );
    assert.equal((await ask(server, client, chatForm(defaultFields))).status, 200);
  });

  test('the chat form is checked: question, language, history, files', async () => {
    await client.post('/api/study/ai-consent/grants', { grant_id: 'form-1', policy_version: POLICY });
    // Builds n turns that alternate from the user: n = 3 gives user, assistant, user. Lengths 12
    // and 13 sit on either side of the accepted limit.
    const history = (n: number) =>
      JSON.stringify(
        Array.from({ length: n }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: `第${i}轮` })),
      );
    // Consent is already in force, so a refusal here comes from the form itself. Limits are probed
    // just past the edge: 4001 characters for the question, and 10 * 1024 * 1024 + 1 = 10485761
    // bytes for the picture, which is the one case answered with 413 instead of 422.
    const cases: { form: FormData; status: number }[] = [
      { form: chatForm({ ...defaultFields, history_json: history(12) }), status: 200 },
      { form: chatForm({ ...defaultFields, question: '  ' }), status: 422 },
      { form: chatForm({ ...defaultFields, question: '问'.repeat(4001) }), status: 422 },
      { form: chatForm({ ...defaultFields, language: 'fr' }), status: 422 },
      { form: chatForm({ ...defaultFields, history_json: history(13) }), status: 422 },
      { form: chatForm({ ...defaultFields, history_json: '[{"role":"system","content":"x"}]' }), status: 422 },
      { form: chatForm({ ...defaultFields, history_json: '{not json' }), status: 422 },
      { form: chatForm({ ...defaultFields, dependencies_json: '[{"resource_type":1}]' }), status: 422 },
      {
        form: chatForm(defaultFields, [{ field: 'image', name: 'p.jpg', type: 'image/jpeg', size: 2048 }]),
        status: 200,
      },
      {
        form: chatForm(defaultFields, [{ field: 'audio', name: 'chat_voice_1.wav', type: 'audio/wav', size: 4096 }]),
        status: 200,
      },
      {
        form: chatForm(defaultFields, [
          { field: 'image', name: 'big.jpg', type: 'image/jpeg', size: 10 * 1024 * 1024 + 1 },
        ]),
        status: 413,
      },
      {
        form: chatForm(defaultFields, [{ field: 'document', name: 'a.pdf', type: 'application/pdf', size: 10 }]),
        status: 422,
      },
    ];
    for (const [index, { form, status }] of cases.entries()) {
      const response = await ask(server, client, form);
      assert.equal(response.status, status, `case ${index}: ${JSON.stringify(response.body).slice(0, 120)}`);
      // Form errors have a plain string as detail, unlike the consent refusal with its object and
      // code.
      if (status !== 200) assert.equal(typeof field(response.body, 'detail'), 'string');
    }
    // This client call sends JSON, and a body that is not multipart is turned away by its media
    // type before the question matters.
    const json = await client.post('/api/chat/ask', { question: 'json?' });
    assert.equal(json.status, 415);
  });

  // Percent escapes such as %61 for "a" or %2D for "-" name the same path once decoded, so the
  // consent check must see the decoded route. Expecting 403 with the consent code, not merely a
  // failure, shows that the check itself answered.
  test('no spelling of an AI path gets past the consent check', async () => {
    // This account never receives a grant on this server, which is what makes 403 the right answer
    // for all the paths below.
    const other = studyClient(server, await signIn(server, '13300000003'));
    const { 'content-type': _json, ...headers } = other.headers;
    // Encoded once to fixed bytes and reused for the four paths. The matching content type, with
    // its boundary, has to travel with those bytes. The requests go through rawRequest because
    // fetch would drop the part after "#".
    const form = await encodedForm(chatForm(defaultFields));
    for (const path of ['/api/chat/%61sk', '/api/%63hat/ask', '/api/chat/as%6B', '/api/chat/ask#x']) {
      const response = await rawRequest(server.url, {
        method: 'POST',
        path: '/study-api' + path,
        headers: { ...headers, 'content-type': form.contentType },
        body: form.body,
      });
      assert.equal(response.status, 403, path);
      assert.equal(consentCode(JSON.parse(response.text)), 'ai_consent_required', path);
    }
    // The job names the current policy in its own body, but the account has no grant, so that
    // field alone does not count as consent.
    const job = { operation: 'generate_note', input: { extraction_id: 'none' }, consent_version: POLICY };
    for (const path of [
      '/api/study/generation%2Djobs',
      '/api/study/generation-job%73',
      '/api/study/generation-jobs#x',
      '/api/%73tudy/generation-jobs',
    ]) {
      const response = await rawRequest(server.url, {
        method: 'POST',
        path: '/study-api' + path,
        headers: other.headers,
        body: JSON.stringify(job),
      });
      assert.equal(response.status, 403, path);
      assert.equal(consentCode(JSON.parse(response.text)), 'ai_consent_required', path);
    }
  });

  test('a GET to the chat path needs no consent and is simply not a route', async () => {
    // Also an account without a grant. The 404 shows that the consent check does not answer for a
    // method the path does not serve.
    const other = studyClient(server, await signIn(server, '13300000002'));
    assert.equal((await other.get('/api/chat/ask')).status, 404);
  });
});

describe('OpenAI-compatible provider', () => {
  interface Seen {
    auth: string | undefined;
    body: { model: string; messages: { role: string; content: unknown }[] };
  }
  // Holds just the requests that were answered with a completion. Calls to another path and the
  // deliberately failed one return earlier and leave no entry.
  const seen: Seen[] = [];
  // Works for one request: the fake clears it as it fails. If the server retried the call, the
  // second attempt would succeed and the 502 test would not pass.
  let failNext = false;
  const fake = createServer((req: IncomingMessage, res) => {
    let raw = '';
    req.on('data', (chunk: Buffer) => (raw += chunk.toString('utf8')));
    req.on('end', () => {
      // The configured base URL ends in a slash, so this exact comparison also checks how the path
      // is joined: "/v1//chat/completions" would get 404.
      if (req.url !== '/v1/chat/completions' || req.method !== 'POST') {
        res.writeHead(404).end();
        return;
      }
      if (failNext) {
        failNext = false;
        res.writeHead(500).end('{"error":"boom"}');
        return;
      }
      seen.push({ auth: req.headers.authorization, body: JSON.parse(raw) as Seen['body'] });
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content: '答案：$E = mc^2$' } }] }));
    });
  });
  let server: TestServer;
  let client: StudyClient;

  before(async () => {
    // Listening must finish before the test server is started, since the port chosen by the system
    // becomes part of the provider's baseUrl.
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
    const port = (fake.address() as AddressInfo).port;
    server = await startTestServer({
      ai: {
        provider: 'openai',
        baseUrl: `http://127.0.0.1:${port}/v1/`,
        model: 'tutor-model',
        apiKey: 'test-key',
        timeoutMs: 5_000,
      },
    });
    client = studyClient(server, await signIn(server, '13300000003'));
    await client.post('/api/study/ai-consent/grants', { grant_id: 'g-1', policy_version: POLICY });
  });
  after(async () => {
    await server.close();
    await new Promise((resolve) => fake.close(resolve));
  });

  test('sends the question, the history and the picture, and answers the completion', async () => {
    // The first turn is padded with spaces on purpose; the assertion on the forwarded messages
    // expects it trimmed.
    const history = JSON.stringify([
      { role: 'user', content: ' 之前的问题 ' },
      { role: 'assistant', content: '之前的回答' },
    ]);
    const response = await ask(
      server,
      client,
      chatForm({ ...defaultFields, history_json: history }, [
        { field: 'image', name: 'p.png', type: 'image/png', size: 16 },
      ]),
    );
    assert.equal(response.status, 200);
    assert.equal(field(response.body, 'answer'), '答案：$E = mc^2$');
    const request = seen.at(-1)!;
    assert.equal(request.auth, 'Bearer test-key');
    assert.equal(request.body.model, 'tutor-model');
    // The slice leaves out the message at index 0 and takes the two history turns at 1 and 2, in
    // their original order. The new question is looked up separately as the last message.
    assert.deepEqual(request.body.messages.slice(1, 3), [
      { role: 'user', content: '之前的问题' },
      { role: 'assistant', content: '之前的回答' },
    ]);
    const last = request.body.messages.at(-1)!;
    assert.equal(last.role, 'user');
    // Matching the serialised content checks two things at once: the question text is there, and
    // the picture follows it as a base64 data URL with its own media type.
    assert.match(JSON.stringify(last.content), /斜边.*data:image\/png;base64,/);
  });

  test('a failing endpoint is a 502 with a detail', async () => {
    // Set just before the question, so that the next completion request is the one that fails. The
    // server has to turn the upstream 500 into its own 502.
    failNext = true;
    const response = await ask(server, client, chatForm(defaultFields));
    assert.equal(response.status, 502);
    assert.equal(typeof field(response.body, 'detail'), 'string');
  });
});

describe('questions in flight', () => {
  let server: TestServer;
  // A placeholder until the test creates the promise that holds the answers; that promise's
  // resolve function then takes its place.
  let release: () => void = () => undefined;
  // Starts out resolved, so an answer would pass straight through until a test replaces it.
  let held: Promise<void> = Promise.resolve();
  // Counts the questions that have reached the tutor. It is never lowered, so the values tested
  // below are totals, not the number currently waiting.
  let waiting = 0;
  before(async () => {
    server = await startTestServer(
      { chatRequestsPerAccount: 2 },
      {
        // Holds every answer until the test lets them go, so requests stay in flight.
        ai: {
          // The counter goes up before the wait, so a test can tell that a question has arrived
          // while its answer is still held.
          answer: async () => {
            waiting++;
            await held;
            return '答案';
          },
        },
      },
    );
  });
  after(() => server.close());

  test('one account can have only a few questions in flight; others are unaffected, and the limit frees up', async () => {
    const alice = studyClient(server, await signIn(server, '13300000071'));
    const bob = studyClient(server, await signIn(server, '13300000072'));
    for (const client of [alice, bob]) {
      await client.post('/api/study/ai-consent/grants', { grant_id: 'g-71', policy_version: POLICY });
    }
    // A promise runs its executor at once, so release is already set when the first question is
    // sent.
    held = new Promise((resolve) => (release = resolve));
    const first = [ask(server, alice, chatForm(defaultFields)), ask(server, alice, chatForm(defaultFields))];
    // Both questions must be inside the tutor before a third is sent, or the limit might not be
    // reached yet. Awaiting setImmediate lets the event loop serve the requests between checks.
    while (waiting < 2) await new Promise((resolve) => setImmediate(resolve));

    const third = ask(
      server,
      alice,
      chatForm(defaultFields, [{ field: 'audio', name: 'a.wav', type: 'audio/wav', size: 1024 }]),
    );
    let refused: Awaited<typeof third> | undefined;
    void third.then((response) => (refused = response));
    // Ends in one of two ways: the refusal arrives, or a third question reaches the tutor. Waiting
    // for the response alone would hang in the second case, because that answer is held.
    while (!refused && waiting < 3) await new Promise((resolve) => setImmediate(resolve));
    if (!refused) {
      // Lets the held answers go before failing, so that the open requests can finish and the
      // server can be closed.
      release();
      assert.fail('a third question of the same account reached the tutor');
    }
    assert.equal(refused.status, 429);
    assert.equal(consentCode(refused.body), 'concurrent_limit_exceeded');
    const bobs = ask(server, bob, chatForm(defaultFields));
    // The refused question did not raise the counter, so the third arrival is Bob's. He is let in
    // while Alice is still at her limit of two.
    while (waiting < 3) await new Promise((resolve) => setImmediate(resolve));

    release();
    for (const response of await Promise.all([...first, bobs])) assert.equal(response.status, 200);
    // Finished questions give their places back. The held promise is already resolved by now, so
    // this answer does not wait.
    assert.equal((await ask(server, alice, chatForm(defaultFields))).status, 200);
  });
});

describe('a question whose consent is withdrawn on its way', () => {
  let server: TestServer;
  let client: StudyClient;
  // Calls to the tutor over the whole suite; the test compares the value before and after each
  // case.
  let asked = 0;
  // Opens the gate that the fake OCR waits at. The promise resolves just once and is not renewed,
  // so one case can be paused this way; later pictures would pass without stopping.
  let reading: (() => void) | null = null;
  let readingStarted = false;
  const picture = new Promise<void>((resolve) => (reading = resolve));
  before(async () => {
    server = await startTestServer(
      {},
      {
        ai: {
          async answer() {
            asked++;
            return '答案';
          },
        },
        pipeline: {
          ocr: {
            capability: { available: true },
            readsPdf: false,
            // Raises the flag first and then waits, which gives the test a moment when the form is
            // complete but the picture has not been read.
            async readImage() {
              readingStarted = true;
              await picture;
              return [{ text: '勾股定理', lines: ['勾股定理'] }];
            },
            async readPdfPages() {
              return [];
            },
          },
        },
      },
    );
    client = studyClient(server, await signIn(server, '13910000201'));
  });
  after(() => server.close());

  // Takes a number because a withdrawn id cannot be granted again, so the cases need ids of their
  // own.
  const grant = (n: number) =>
    client.post('/api/study/ai-consent/grants', { grant_id: `g-withdrawn-${n}`, policy_version: POLICY });
  const withdraw = async () => assert.equal((await client.delete('/api/study/ai-consent')).status, 200);

  /** Sends the form's first half, runs `meanwhile` once the server is reading it, then the rest. */
  async function askInTwo(form: FormData, meanwhile: () => Promise<void>): Promise<string> {
    // The form is turned into bytes up front because the header must state the full length while
    // the body is sent in two pieces.
    const { body, contentType } = await encodedForm(form);
    // The two empty strings at the end produce the blank line that closes the header. "connection:
    // close" makes the server end the socket after its reply, which is how the caller knows the
    // text is complete.
    const head = [
      'POST /study-api/api/chat/ask HTTP/1.1',
      'Host: 127.0.0.1',
      `x-app-key: ${client.headers['x-app-key']}`,
      `authorization: ${client.headers.authorization}`,
      `content-type: ${contentType}`,
      `content-length: ${body.length}`,
      'connection: close',
      '',
      '',
    ].join('\r\n');
    const url = new URL(server.url);
    // Registered before the socket connects, so the event cannot be missed. The extra setImmediate
    // gives the server's own request handling a turn before the promise resolves.
    const seen = new Promise<void>((resolve) =>
      server.app.server.once('request', () => void new Promise(setImmediate).then(() => resolve())),
    );
    return new Promise<string>((resolve, reject) => {
      let text = '';
      const socket = connect(Number(url.port), url.hostname, () => {
        socket.write(head);
        socket.write(body.subarray(0, body.length >> 1));
        // The second half waits until meanwhile has finished, and an error in it rejects the
        // result. With 1001 bytes, the shift cuts at 500: the first write sends 500 bytes and this
        // one the remaining 501.
        seen.then(meanwhile).then(() => socket.write(body.subarray(body.length >> 1)), reject);
      });
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
  }

  test('withdrawn while the form arrives or while its picture is read, the question never reaches the tutor', async () => {
    const pictureForm = () =>
      chatForm(defaultFields, [{ field: 'image', name: 'q.png', type: 'image/png', size: 2048 }]);
    const cases = [
      { what: 'nothing withdrawn', meanwhile: async () => {}, status: 200 },
      { what: 'withdrawn while the form arrives', meanwhile: withdraw, status: 403 },
      {
        what: 'withdrawn while the picture is read',
        // Must return without waiting for its inner task. The picture cannot be read until the
        // second half is sent, and that half is sent only after this function finishes, so
        // awaiting the task would block both.
        meanwhile: async () => {
          // The form is in once the picture is being read; the rest of the bytes are already sent.
          void (async () => {
            while (!readingStarted) await new Promise(setImmediate);
            // Withdrawal has to be complete before the gate opens; otherwise the question could go
            // on to the tutor with its consent still in force.
            await withdraw();
            reading?.();
          })();
        },
        status: 403,
      },
    ];
    let n = 0;
    for (const { what, meanwhile, status } of cases) {
      // Runs before each case, so consent is in force when the request starts, and a 403 can be
      // put down to the withdrawal made along the way.
      assert.equal((await grant(++n)).status, 200);
      const before = asked;
      // The case's description also picks its form: the word "picture" in it adds the image that
      // the fake OCR pauses on.
      const answer = await askInTwo(what.includes('picture') ? pictureForm() : chatForm(defaultFields), meanwhile);
      // The answer is the raw HTTP text, so the status is read from its first line and the consent
      // code is searched for in the rest.
      assert.match(answer, new RegExp(`^HTTP/1\\.1 ${status} `), what);
      if (status === 403) assert.match(answer, /ai_consent_required/, what);
      // The difference counts this case alone: one call when nothing was withdrawn, and none after
      // a withdrawal, so a 403 sent after the tutor had been asked would fail too.
      assert.equal(asked - before, status === 200 ? 1 : 0, what);
    }
  });
});
