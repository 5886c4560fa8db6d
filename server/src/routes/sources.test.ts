/*
 * Tests study sources over HTTP against running test servers: upload, naming, listing, download,
 * extraction, deletion and the storage quota. The first suite shares one server and two main
 * accounts, so its uploads use different request ids and its tests must allow for sources left by
 * earlier ones. The later suites start a server for each test, because they wipe an account's data
 * or need a small quota. Unfinished uploads are written by hand to a raw socket, and the .part
 * files in the sources folder tell the test how far the server has got.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { detailCode, getJob, grantConsent, id, makePdf, POLICY, upload, utf8 } from '../testing/pipeline-fixtures.ts';
import { rawUploadHead } from '../testing/raw-request.ts';
import {
  field,
  signIn,
  startTestServer,
  studyClient,
  type StudyClient,
  testSettings,
  type TestServer,
} from '../testing/test-server.ts';

describe('sources', () => {
  let server: TestServer;
  let alice: StudyClient;
  // The second account is there to show that one account's sources are answered as not found to
  // another.
  let bob: StudyClient;
  before(async () => {
    server = await startTestServer({}, {});
    alice = studyClient(server, await signIn(server, '13200000001'));
    bob = studyClient(server, await signIn(server, '13200000002'));
  });
  after(() => server.close());

  test('an upload is stored under a server-made name, typed from its content, and listed', async () => {
    const response = await upload(
      server,
      alice,
      { name: '../../讲义.PDF', bytes: await makePdf(['Page one']) },
      'up-1',
    );
    assert.equal(response.status, 201);
    const source = response.body as Record<string, unknown>;
    assert.equal(source.original_name, '讲义.PDF');
    assert.equal(source.kind, 'document');
    assert.equal(source.mime_type, 'application/pdf');
    assert.equal(source.has_note_generation, false);
    assert.equal(source.affected_items, 0);
    // Taking the first entry relies on this being the first upload to the server, when there is
    // one account folder holding one file.
    const accountDir = readdirSync(server.settings.pipeline.sourcesDir)[0]!;
    const stored = readdirSync(path.join(server.settings.pipeline.sourcesDir, accountDir));
    // Comparing the whole listing also shows that no partial file is left. The stored name is
    // built from the source id, with a lower-case extension although the uploaded name ended in
    // .PDF.
    assert.deepEqual(stored, [`${id(response)}.pdf`]);

    const detail = await alice.get(`/api/study/sources/${id(response)}`);
    assert.equal(field(detail.body, 'size_bytes'), source.size_bytes);
    const list = await alice.get('/api/study/sources');
    assert.ok((field(list.body, 'items') as { id: string }[]).some((s) => s.id === id(response)));
    assert.equal((await bob.get(`/api/study/sources/${id(response)}`)).status, 404);
  });

  test('a repeated upload with the same request id is the same source; another file under that id is refused', async () => {
    const first = await upload(server, alice, { name: 'a.txt', bytes: utf8('第一段\n\n第二段') }, 'up-2');
    const again = await upload(server, alice, { name: 'a.txt', bytes: utf8('第一段\n\n第二段') }, 'up-2');
    // The repeat answers 201 like the first upload, so a client that retries after a lost answer
    // needs no special case.
    assert.equal(again.status, 201);
    assert.equal(id(again), id(first));
    const other = await upload(server, alice, { name: 'a.txt', bytes: utf8('别的内容') }, 'up-2');
    assert.equal(other.status, 409);
    assert.equal(detailCode(other), 'idempotency_key_reused');
    const names = (
      field((await alice.get('/api/study/sources?limit=50')).body, 'items') as { original_name: string }[]
    ).map((s) => s.original_name);
    // One entry named a.txt means that neither the repeat nor the refused file added a row. The
    // names are filtered because the list also holds sources from other tests.
    assert.equal(names.filter((n) => n === 'a.txt').length, 1);
  });

  test('a file name from outside is shown without its folders, control or direction characters', async () => {
    // Each pair is the name sent and the name shown. A name that is empty, or empty once cleaned,
    // gets the fallback name, while passwd stays without an extension. The long name is cut to 251
    // characters plus the four of .txt, 255 in all, so the extension survives.
    const cases: [string, string][] = [
      ['', '未命名资料.txt'],
      ['/etc/passwd', 'passwd'],
      ['C:\\Users\\x\\讲义.txt', '讲义.txt'],
      ['a\u0000b.txt', 'ab.txt'],
      // Direction overrides would show "evil\u202etxt.exe" as "evilexe.txt".
      ['evil\u202etxt.exe', 'eviltxt.exe'],
      ['\u200f\u2067讲义\u2069.txt', '讲义.txt'],
      ['\u202e', '未命名资料.txt'],
      [`${'长'.repeat(1000)}.txt`, `${'长'.repeat(251)}.txt`],
    ];
    for (const [name, shown] of cases) {
      const response = await upload(server, alice, { name, bytes: utf8('一段文字') });
      // The name is the failure message, cut to 40 characters so that the very long case stays
      // readable.
      assert.equal(response.status, 201, JSON.stringify(name).slice(0, 40));
      assert.equal(field(response.body, 'original_name'), shown, JSON.stringify(name).slice(0, 40));
    }
  });

  test('oversized, empty, unknown and malformed uploads are clear 4xx answers', async () => {
    // This server has a folder of its own and a limit of 2,048 bytes, so a 5,000-byte file is too
    // large and the listing at the end sees only this test's account.
    const small = await startTestServer({
      pipeline: {
        ...server.settings.pipeline,
        sourcesDir: server.settings.pipeline.sourcesDir + '-small',
        sourceMaxBytes: 2048,
      },
    });
    try {
      const client = studyClient(small, await signIn(small, '13200000003'));
      const big = await upload(small, client, { name: 'big.txt', bytes: utf8('x'.repeat(5000)) }, 'big');
      assert.equal(big.status, 413);
      // An empty file is understood but unusable, hence 422, while bytes that match no accepted
      // type give 415.
      const cases: [Uint8Array, number][] = [
        [new Uint8Array(0), 422],
        [new Uint8Array([0, 1, 2, 3, 4]), 415],
      ];
      for (const [bytes, status] of cases)
        assert.equal((await upload(small, client, { name: 'f.bin', bytes })).status, status);
      const notMultipart = await client.post('/api/study/sources', { file: 'x' });
      assert.equal(notMultipart.status, 415);
      // Nothing half-written stays behind.
      const dir = path.join(small.settings.pipeline.sourcesDir, readdirSync(small.settings.pipeline.sourcesDir)[0]!);
      // The account folder exists although each upload was refused, and it must hold neither
      // finished nor partial files.
      assert.deepEqual(readdirSync(dir), []);
    } finally {
      // Closing in finally releases the server even when an assertion above has failed.
      await small.close();
    }
  });

  test('the content is streamed back with its type', async () => {
    const bytes = utf8('# 标题\n\n正文');
    const created = await upload(server, alice, { name: 'notes.md', bytes }, 'up-3');
    // Drops the JSON content type from the client's headers, since this GET has no body. Plain
    // fetch is used so that the raw bytes can be compared with what was uploaded.
    const { 'content-type': _json, ...headers } = alice.headers;
    const response = await fetch(`${server.url}/study-api/api/study/sources/${id(created)}/content`, { headers });
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'text/markdown; charset=utf-8');
    assert.deepEqual(new Uint8Array(await response.arrayBuffer()), bytes);

    // A removal that wins the race against a download leaves the row read and the file gone.
    const stored = server.app.ctx.db
      .prepare('SELECT account_id, stored_name FROM sources WHERE id = ?')
      .get(id(created)) as { account_id: string; stored_name: string };
    // Deleting the file directly leaves its row in place, which is the state such a race produces.
    // The download must then give the ordinary not-found answer rather than a server error.
    rmSync(server.app.pipeline.store.pathOf(stored.account_id, stored.stored_name));
    const gone = await fetch(`${server.url}/study-api/api/study/sources/${id(created)}/content`, { headers });
    assert.equal(gone.status, 404);
    assert.deepEqual(await gone.json(), { detail: '资料来源不存在' });
  });

  test('extraction makes paged segments; deleting the source keeps saved notes and marks their citations', async () => {
    await grantConsent(alice);
    // Five paragraphs separated by blank lines become five segments. Ordinals start at 0 while the
    // text counts from 1, so the segment with ordinal 4 holds paragraph 5.
    const text = Array.from({ length: 5 }, (_, i) => `第 ${i + 1} 段：细胞分裂的第 ${i + 1} 个阶段。`).join('\n\n');
    const source = await upload(server, alice, { name: '细胞.txt', bytes: utf8(text) }, 'up-4');
    const job = await alice.post('/api/study/generation-jobs', {
      operation: 'extract_source',
      input: { source_id: id(source) },
      settings: { language: 'zh', force_ocr: false },
      client_request_id: 'ex-1',
    });
    assert.equal(job.status, 201);
    // The job is queued by the request and worked off here; once drain resolves, the test expects
    // it to be finished.
    await server.app.pipeline.worker.drain();
    const done = await getJob(alice, id(job));
    assert.equal(done.state, 'succeeded');
    assert.equal(done.source_name, '细胞.txt');
    const output = await alice.get(`/api/study/generation-outputs/${String(done.output_id)}`);
    // The job leads to its output, and the output's payload names the extraction. The source's own
    // list of extractions must show the same id.
    const extractionId = String(field(field(output.body, 'payload'), 'extraction_id'));
    const extractions = await alice.get(`/api/study/sources/${id(source)}/extractions`);
    assert.equal((field(extractions.body, 'items') as { id: string }[])[0]?.id, extractionId);

    // Paging goes by the last ordinal seen, which is itself excluded. A limit of 2 gives ordinals
    // 0 and 1 with next_after 1; asking after 3 gives only 4, and next_after is null because
    // nothing follows.
    const page1 = await alice.get(`/api/study/extractions/${extractionId}/segments?limit=2`);
    assert.deepEqual(
      (field(page1.body, 'items') as { ordinal: number }[]).map((s) => s.ordinal),
      [0, 1],
    );
    assert.equal(field(page1.body, 'next_after'), 1);
    const page3 = await alice.get(`/api/study/extractions/${extractionId}/segments?limit=2&after=3`);
    const last = field(page3.body, 'items') as Record<string, unknown>[];
    assert.deepEqual(
      last.map((s) => s.ordinal),
      [4],
    );
    assert.equal(last[0]?.text, '第 5 段：细胞分裂的第 5 个阶段。');
    // A text file has no pages, so the field is left out altogether rather than sent as null.
    assert.equal('page_number' in last[0]!, false);
    assert.equal(field(page3.body, 'next_after'), null);

    const noteJob = await alice.post('/api/study/generation-jobs', {
      operation: 'generate_note',
      input: { extraction_id: extractionId },
      settings: { language: 'zh' },
      consent_version: POLICY,
      client_request_id: 'n-1',
    });
    await server.app.pipeline.worker.drain();
    const noteOutput = String((await getJob(alice, id(noteJob))).output_id);
    // Accepting the output in create mode saves it as a study item; the id in this answer is used
    // below to read the note and its citations.
    const saved = await alice.post(`/api/study/generation-outputs/${noteOutput}/accept`, {
      mode: 'create',
      client_request_id: 'acc-1',
    });
    assert.equal(saved.status, 200);
    // The count was 0 for a fresh upload and is 1 now that a saved note draws on this source.
    assert.equal(field((await alice.get(`/api/study/sources/${id(source)}`)).body, 'affected_items'), 1);
    assert.equal(field((await alice.get(`/api/study/sources/${id(source)}`)).body, 'has_note_generation'), true);

    // The order matters: the unconfirmed request and the one from the other account must both
    // leave the source in place, or the confirmed deletion after them could not answer 200.
    assert.equal((await alice.delete(`/api/study/sources/${id(source)}`)).status, 400);
    assert.equal((await bob.delete(`/api/study/sources/${id(source)}?confirm=true`)).status, 404);
    assert.equal((await alice.delete(`/api/study/sources/${id(source)}?confirm=true`)).status, 200);
    assert.equal((await alice.get(`/api/study/sources/${id(source)}`)).status, 404);
    // The extraction goes with its source, so its segments can no longer be read.
    assert.equal((await alice.get(`/api/study/extractions/${extractionId}/segments`)).status, 404);
    const note = await alice.get(`/api/study/items/${id(saved)}`);
    // The note keeps its own text, so it stays readable after the source it came from is gone.
    assert.match(String(field(note.body, 'markdown')), /细胞分裂/);
    const citations = field((await alice.get(`/api/study/items/${id(saved)}/citations`)).body, 'items') as Record<
      string,
      unknown
    >[];
    // The citations outlive the source too, as many as the five segments, each marked so that a
    // reader can tell its source was deleted.
    assert.equal(citations.length, 5);
    assert.ok(citations.every((c) => c.source_deleted === true));
    const dir = path.join(server.settings.pipeline.sourcesDir, readdirSync(server.settings.pipeline.sourcesDir)[0]!);
    assert.equal(existsSync(path.join(dir, `${id(source)}.txt`)), false);
  });
});

/** Waits, a turn of the event loop at a time, until `ready` holds. */
async function until(ready: () => boolean): Promise<void> {
  // Yielding on each pass lets the server, which shares this process, get on with its work. The
  // limit turns a wait that would never end into an error.
  for (let turn = 0; turn < 10_000; turn++) {
    if (ready()) return;
    await nextTurn();
  }
  throw new Error('never ready');
}

describe('account deletion', () => {
  test('an upload still arriving when the study data is deleted is refused, and nothing of it stays', async () => {
    // A separate server lets the last check demand a completely empty sources folder.
    const server = await startTestServer();
    try {
      const client = studyClient(server, await signIn(server, '13200000012'));
      const head = '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\n\r\n前半';
      const tail = '后半\r\n--XX--\r\n';
      const url = new URL(server.url);
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = connect(Number(url.port), url.hostname, () => {
          // The announced length covers both halves, so after this write the server is still
          // waiting for the tail.
          socket.write(rawUploadHead(client.headers, Buffer.byteLength(head + tail)) + head);
          // The first half is on disk; the account's study data goes before the rest arrives.
          const sourcesDir = server.settings.pipeline.sourcesDir;
          // The existence check comes first because listing a folder that has not been created yet
          // would throw.
          const arriving = () =>
            existsSync(sourcesDir) &&
            readdirSync(sourcesDir, { recursive: true }).some((name) => String(name).endsWith('.part'));
          // The deletion travels on its own connection while the upload's socket stays open. The
          // tail is written only after the deletion has answered, which fixes the order of events.
          const deleted = until(arriving).then(() => client.delete('/api/account'));
          void deleted.then((response) => {
            assert.equal(response.status, 200);
            socket.write(tail);
          }, reject);
        });
        let text = '';
        socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
      });
      // The answer is 409 and not 401 because the study data went but the sign-in did not; the
      // same client can still list its sources on the lines below.
      assert.match(answer, /^HTTP\/1\.1 409 /);
      assert.match(answer, /invalid_state/);
      assert.deepEqual(field((await client.get('/api/study/sources')).body, 'items'), []);
      // The recursive listing would also reveal an account folder left behind empty.
      assert.deepEqual(readdirSync(server.settings.pipeline.sourcesDir, { recursive: true }), []);
    } finally {
      await server.close();
    }
  });

  test('removes the sources, their files and jobs of the account', async () => {
    const server = await startTestServer();
    try {
      const session = await signIn(server, '13200000011');
      const client = studyClient(server, session);
      const source = await upload(server, client, { name: 'a.txt', bytes: utf8('一段。') }, 'del-1');
      // Gives the account a job besides its source, so that the deletion has both to remove.
      await client.post('/api/study/generation-jobs', {
        operation: 'extract_source',
        input: { source_id: id(source) },
      });
      await server.app.pipeline.worker.drain();
      const dir = path.join(server.settings.pipeline.sourcesDir, session.accountId);
      // Makes sure there is a file to lose; without this, the missing folder below would prove
      // nothing.
      assert.equal(readdirSync(dir).length, 1);
      assert.equal((await client.delete('/api/account')).status, 200);
      assert.equal(existsSync(dir), false);
      // The client's token still works after the deletion, and both lists are empty rather than
      // refused.
      assert.deepEqual(field((await client.get('/api/study/sources')).body, 'items'), []);
      assert.deepEqual(field((await client.get('/api/study/generation-jobs')).body, 'items'), []);
    } finally {
      await server.close();
    }
  });
});

describe('storage quota', () => {
  test('an account cannot store more than its quota; removing sources frees it; other accounts are unaffected', async () => {
    const server = await startTestServer({ pipeline: { ...testSettings().pipeline, accountStorageBytes: 4096 } });
    try {
      const aliceSession = await signIn(server, '13200000021');
      const alice = studyClient(server, aliceSession);
      const bob = studyClient(server, await signIn(server, '13200000022'));
      const text = (n: number) => utf8('文'.repeat(n)); // 3 bytes a character
      // 1,000 characters are 3,000 bytes, which fits in the quota of 4,096. The 1,200 bytes of
      // b.txt would bring the total to 4,200, so that upload is refused.
      const first = await upload(server, alice, { name: 'a.txt', bytes: text(1000) }, 'q-1');
      assert.equal(first.status, 201);
      const over = await upload(server, alice, { name: 'b.txt', bytes: text(400) }, 'q-2');
      assert.equal(over.status, 413);
      assert.match(String(field(over.body, 'detail')), /存储空间已满/);
      // Nothing of the refused upload stays behind.
      const aliceDir = path.join(server.settings.pipeline.sourcesDir, aliceSession.accountId);
      assert.deepEqual(readdirSync(aliceDir), [`${id(first)}.txt`]);
      // A repeat of the stored upload still answers its first outcome.
      assert.equal(id(await upload(server, alice, { name: 'a.txt', bytes: text(1000) }, 'q-1')), id(first));
      // Bob's 3,900 bytes fit because the quota is counted for each account separately.
      assert.equal((await upload(server, bob, { name: 'b.txt', bytes: text(1300) }, 'q-3')).status, 201);

      assert.equal((await alice.delete(`/api/study/sources/${id(first)}?confirm=true`)).status, 200);
      // The request id q-2 was refused earlier and now succeeds, so a refusal for lack of space is
      // not kept as that id's outcome.
      assert.equal((await upload(server, alice, { name: 'b.txt', bytes: text(400) }, 'q-2')).status, 201);
    } finally {
      await server.close();
    }
  });

  test('each stored file counts at least the 4 KiB block it takes on disk, so tiny uploads cannot pile up', async () => {
    // 8,192 bytes are two blocks of 4,096. Two one-byte files therefore use up the quota, and the
    // third is refused although the contents come to three bytes.
    const server = await startTestServer({ pipeline: { ...testSettings().pipeline, accountStorageBytes: 8192 } });
    try {
      const alice = studyClient(server, await signIn(server, '13200000024'));
      // The number sets both the name and the request id, so calling this again with the same
      // number repeats that upload.
      const tiny = (n: number) => upload(server, alice, { name: `${n}.txt`, bytes: utf8('a') }, `tiny-${n}`);
      // Each await finishes before the next upload starts, so it is certain which of the three
      // meets the full quota.
      assert.deepEqual([(await tiny(1)).status, (await tiny(2)).status, (await tiny(3)).status], [201, 201, 413]);
      // A repeat of a stored upload is still its first outcome.
      assert.equal((await tiny(2)).status, 201);
    } finally {
      await server.close();
    }
  });

  test('uploads still arriving count against the quota, so parallel uploads cannot fill the disk', async () => {
    // The quota is two blocks of 4,096 bytes. The held file of 3,000 bytes and the later c.txt of
    // 900 bytes count as one block each, so together they just fit.
    const server = await startTestServer({ pipeline: { ...testSettings().pipeline, accountStorageBytes: 8192 } });
    const { port, hostname } = new URL(server.url);
    // Opened outside the try block so that finally can destroy it whatever fails in between.
    const socket = connect(Number(port), hostname);
    try {
      const session = await signIn(server, '13200000023');
      const alice = studyClient(server, session);
      const accountDir = path.join(server.settings.pipeline.sourcesDir, session.accountId);
      // Adds up the sizes of the account's partial files on disk, and gives 0 while its folder
      // does not exist.
      const partBytes = () =>
        existsSync(accountDir)
          ? readdirSync(accountDir)
              .filter((name) => name.endsWith('.part'))
              .reduce((sum, name) => sum + statSync(path.join(accountDir, name)).size, 0)
          : 0;

      // The first upload sends most of its bytes and then waits.
      const head =
        '--XX\r\nContent-Disposition: form-data; name="file"; filename="held.txt"\r\n\r\n' + '文'.repeat(900);
      const tail = '文'.repeat(100) + '\r\n--XX--\r\n';
      // The listeners are attached before the upload's first byte is written, so no part of the
      // answer can be missed.
      const heldAnswer = new Promise<string>((resolve, reject) => {
        let text = '';
        socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
      });
      socket.write(rawUploadHead(alice.headers, Buffer.byteLength(head + tail)) + head);
      // 2,700 bytes of file text have been sent; seeing at least 2,500 on disk shows that the
      // upload is well under way while its request is still open.
      await until(() => partBytes() >= 2500);

      // Together with it, a second one would pass the quota: it is refused and leaves nothing.
      const second = await upload(server, alice, { name: 'b.txt', bytes: utf8('文'.repeat(2000)) }, 'held-2');
      // On its own, the second file's 6,000 bytes would fit in 8,192. With the 2,700 already
      // received from the first upload the total is 8,700, so it is refused.
      assert.equal(second.status, 413);
      assert.match(String(field(second.body, 'detail')), /存储空间已满/);
      assert.ok(partBytes() <= 8192);

      socket.write(tail);
      // The held upload still completes, so refusing the second one did not disturb the first.
      assert.match(await heldAnswer, /^HTTP\/1\.1 201 /);
      assert.deepEqual(
        readdirSync(accountDir).filter((name) => name.endsWith('.part')),
        [],
      );
      // Its bytes are stored now and count as such; what is left of the quota can still be used.
      assert.equal(
        (await upload(server, alice, { name: 'c.txt', bytes: utf8('文'.repeat(300)) }, 'held-3')).status,
        201,
      );
    } finally {
      // The server waits for requests in flight before it closes.
      socket.destroy();
      await server.close();
    }
  });
});
