/*
 * Drives study jobs through the HTTP API of a test server: upload a source, extract it, generate
 * from the extraction or from a note, then accept or discard the output. The main suite shares one
 * server, two signed-in accounts and one generator that can be held. Its schedule hook does
 * nothing, so queued jobs move when a test drains the worker, and the states in between can be
 * observed. State such as consent grants carries over from test to test, so their order matters.
 * Tests of other settings or of a restart start their own servers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { ExtractionResult } from '../study/extraction/extraction-types.ts';
import type { TranscriptionProvider } from '../study/extraction/transcription-provider.ts';
import type { NoteRequest } from '../study/generation/generator.ts';
import { OfflineStudyGenerator } from '../study/generation/offline-generator.ts';
import { detailCode, getJob, grantConsent, id, makePdf, POLICY, upload, utf8 } from '../testing/pipeline-fixtures.ts';
import { openDatabase } from '../db/database.ts';
import {
  field,
  signIn,
  startTestServer,
  testSettings,
  studyClient,
  type StudyClient,
  type TestServer,
} from '../testing/test-server.ts';

/** Holds note generation until the test lets it go, so a job can be seen while it runs. */
class GatedGenerator extends OfflineStudyGenerator {
  /**
   * Resolver of the latest gate; null until the first hold.
   */
  private _release: (() => void) | null = null;
  /**
   * Non-null only while notes are held. A waiting call keeps its own reference, so clearing this
   * field does not strand it.
   */
  private _gate: Promise<void> | null = null;
  /**
   * Turns true when a call that waited at the gate has its signal aborted. Nothing sets it back,
   * so it proves an abort only for the first test that cancels a held job.
   */
  seenAbort = false;
  /**
   * Has to come before the note call it should stop, because the gate is looked at only on entry.
   * A promise runs its executor at once, so the resolver is already set when this returns.
   */
  hold(): void {
    this._gate = new Promise((resolve) => (this._release = resolve));
  }
  /**
   * Lets the waiting calls go and clears the gate, so later notes run straight through. Without a
   * hold before it, or when called twice, it changes nothing.
   */
  release(): void {
    this._release?.();
    this._gate = null;
  }
  /**
   * With a gate in place, waits for the release or for an abort, whichever comes first. A release
   * goes on to the offline generator; an abort rejects, so no note is written.
   */
  override async note(request: NoteRequest, signal?: AbortSignal) {
    if (this._gate) {
      const gate = this._gate;
      await new Promise<void>((resolve, reject) => {
        // A promise settles once, so a release that comes after an abort cannot revive the call.
        void gate.then(resolve);
        signal?.addEventListener('abort', () => {
          this.seenAbort = true;
          reject(new Error('aborted'));
        });
      });
    }
    return super.note(request);
  }
}

/**
 * Returns one fixed segment whatever the recording holds. Its end of 65001 ms is not a whole
 * second, so a test that gets the same number back knows the times were not rounded.
 */
const fakeTranscription: TranscriptionProvider = {
  capability: { available: true },
  async transcribe(): Promise<ExtractionResult> {
    return {
      method: 'transcription',
      segments: [{ text: '今天讲牛顿第一定律。', startMs: 61500, endMs: 65001 }],
      warnings: [],
    };
  },
};

/**
 * A short header is enough here: the upload has to be classed as audio, and the fake transcriber
 * takes no input at all.
 */
const M4A = new Uint8Array([0, 0, 0, 0x20, ...utf8('ftypM4A '), 0, 0, 0, 0, ...utf8('M4A isom')]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);

describe('generation jobs', () => {
  let server: TestServer;
  let alice: StudyClient;
  let bob: StudyClient;
  // Shared by the whole suite, so a test that holds it must release it, or the note jobs of later
  // tests would wait at the gate.
  const generator = new GatedGenerator();
  let n = 0;
  // Counts across the suite, so two separate requests do not share an id by accident and get
  // treated as one.
  const rid = () => `req-${++n}`;

  before(async () => {
    // Queued work runs only when a test drains the worker.
    server = await startTestServer({}, { pipeline: { generator, schedule: () => {} } });
    alice = studyClient(server, await signIn(server, '13300000001'));
    bob = studyClient(server, await signIn(server, '13300000002'));
  });
  after(() => server.close());

  // Uploads the text as a .txt file, extracts it and returns the ids of both. The drain runs
  // whatever else is queued too, so a test must call this before it creates jobs it wants to see
  // waiting.
  async function extracted(client: StudyClient, text: string): Promise<{ sourceId: string; extractionId: string }> {
    const source = await upload(server, client, { name: '讲义.txt', bytes: utf8(text) }, rid());
    const job = await client.post('/api/study/generation-jobs', {
      operation: 'extract_source',
      input: { source_id: id(source) },
      client_request_id: rid(),
    });
    await server.app.pipeline.worker.drain();
    // The job names only its output; the extraction id sits in the payload of that output.
    const output = await client.get(
      `/api/study/generation-outputs/${String((await getJob(client, id(job))).output_id)}`,
    );
    return { sourceId: id(source), extractionId: String(field(field(output.body, 'payload'), 'extraction_id')) };
  }

  // The extra fields are spread last and replace whole top-level fields. Passing an input drops
  // the default one entirely, and passing consent_version as undefined takes the default version
  // away.
  const noteJob = (client: StudyClient, extractionId: string, extra: Record<string, unknown> = {}) =>
    client.post('/api/study/generation-jobs', {
      operation: 'generate_note',
      input: { extraction_id: extractionId },
      settings: { language: 'zh', force_ocr: false },
      consent_version: POLICY,
      client_request_id: rid(),
      ...extra,
    });

  test('capabilities tell what this server can do', async () => {
    // This server has OCR and transcription switched off; each says why.
    const response = await alice.get('/api/study/capabilities');
    const operations = field(response.body, 'operations') as Record<string, { available: boolean; reason?: string }>;
    // The false for extract_source is about OCR, as the reason below shows; text files and PDFs
    // with text are still extracted on this same server by later tests.
    assert.deepEqual(Object.fromEntries(Object.entries(operations).map(([name, value]) => [name, value.available])), {
      extract_source: false,
      transcribe_source: false,
      generate_note: true,
      generate_flashcards: true,
      generate_quiz: true,
    });
    assert.match(String(operations.extract_source?.reason), /OCR/);
  });

  // Bob must not have granted consent before this test, because its first half depends on the
  // grant being absent.
  test('AI work needs a consent grant and the current consent version; plain extraction needs neither', async () => {
    const source = await upload(server, bob, { name: 'a.txt', bytes: utf8('牛顿定律。') }, rid());
    const plain = await bob.post('/api/study/generation-jobs', {
      operation: 'extract_source',
      input: { source_id: id(source) },
      client_request_id: rid(),
    });
    assert.equal(plain.status, 201);
    await server.app.pipeline.worker.drain();
    const ocr = await bob.post('/api/study/generation-jobs', {
      operation: 'extract_source',
      input: { source_id: id(source) },
      settings: { force_ocr: true },
      consent_version: POLICY,
    });
    // The request carries the current consent version, so the missing grant is what leads to the
    // 403.
    assert.equal(ocr.status, 403);
    assert.equal(detailCode(ocr), 'ai_consent_required');
    await grantConsent(bob);
    const outputId = String((await getJob(bob, id(plain))).output_id);
    const extractionId = String(
      field(field((await bob.get(`/api/study/generation-outputs/${outputId}`)).body, 'payload'), 'extraction_id'),
    );
    // The grant now exists, which leaves the version as the cause of the refusal: first none at
    // all, then an outdated one.
    for (const consent of [undefined, '2020-01-01-old']) {
      const refused = await noteJob(bob, extractionId, { consent_version: consent });
      assert.equal(refused.status, 403, String(consent));
      assert.equal(detailCode(refused), 'ai_consent_required');
    }
    assert.equal((await noteJob(bob, extractionId)).status, 201);
    // Empties the shared queue, so this job does not turn up in the worker during a later test.
    await server.app.pipeline.worker.drain();
  });

  test('a job creation repeated with its request id is one job; bad input is a clear 4xx', async () => {
    await grantConsent(alice);
    const { extractionId } = await extracted(alice, '第一段。\n\n第二段。');
    const body = {
      operation: 'generate_note',
      input: { extraction_id: extractionId },
      consent_version: POLICY,
      client_request_id: 'same-job',
    };
    const first = await alice.post('/api/study/generation-jobs', body);
    const again = await alice.post('/api/study/generation-jobs', body);
    assert.equal(id(again), id(first));
    await server.app.pipeline.worker.drain();
    // Pairs of a request body and its expected status: 400 for an unknown operation, 404 for an
    // extraction that is not found, 422 for a value that is understood but refused. The quiz case
    // names a note that does not exist and still expects 422, so the count has to be checked
    // before the note is looked up.
    const cases: [Record<string, unknown>, number][] = [
      [{ operation: 'summarise', input: {} }, 400],
      [{ operation: 'generate_note', input: { extraction_id: 'nope' }, consent_version: POLICY }, 404],
      [
        {
          operation: 'generate_note',
          input: { extraction_id: extractionId, segment_ids: ['not-mine'] },
          consent_version: POLICY,
        },
        422,
      ],
      [
        {
          operation: 'generate_note',
          input: { extraction_id: extractionId },
          settings: { language: 'fr' },
          consent_version: POLICY,
        },
        422,
      ],
      [
        {
          operation: 'generate_quiz',
          input: { note_item_id: 'x', note_revision_id: 'y' },
          settings: { count: 0 },
          consent_version: POLICY,
        },
        422,
      ],
    ];
    for (const [caseBody, status] of cases)
      assert.equal((await alice.post('/api/study/generation-jobs', caseBody)).status, status, JSON.stringify(caseBody));
    // Another account's job answers 404, just like one that does not exist.
    assert.equal((await bob.get(`/api/study/generation-jobs/${id(first)}`)).status, 404);
  });

  test('jobs end failed with an error code when no provider can do the work, and can be retried', async () => {
    const image = await upload(server, alice, { name: '板书.png', bytes: PNG }, rid());
    assert.equal(field(image.body, 'kind'), 'image');
    // Creating the job works even though force_ocr is false and no OCR is there; the lack shows
    // only when the worker runs it.
    const job = await alice.post('/api/study/generation-jobs', {
      operation: 'extract_source',
      input: { source_id: id(image) },
      settings: { force_ocr: false },
    });
    await server.app.pipeline.worker.drain();
    const failed = await getJob(alice, id(job));
    assert.equal(failed.state, 'failed');
    assert.equal(failed.error_code, 'ocr_unavailable');
    // The failed job hands back an input object that can be posted again as it is, which the next
    // request does together with the stored settings.
    assert.deepEqual(failed.retry_input, { source_id: id(image) });

    const retry = await alice.post('/api/study/generation-jobs', {
      operation: 'extract_source',
      input: failed.retry_input,
      settings: failed.settings,
      retry_of_job_id: id(job),
      client_request_id: rid(),
    });
    assert.equal(retry.status, 201);
    assert.equal(field(retry.body, 'retry_of_job_id'), id(job));
    await server.app.pipeline.worker.drain();
    // A retry is a job like any other and can be retried in turn, here without settings or a
    // request id.
    const again = await alice.post('/api/study/generation-jobs', {
      operation: 'extract_source',
      input: { source_id: id(image) },
      retry_of_job_id: id(retry),
    });
    assert.equal((await getJob(alice, id(retry))).state, 'failed');
    assert.equal(again.status, 201);
    await server.app.pipeline.worker.drain();

    const recording = await upload(server, alice, { name: '课堂录音.m4a', bytes: M4A }, rid());
    assert.equal(field(recording.body, 'kind'), 'audio');
    const transcribe = await alice.post('/api/study/generation-jobs', {
      operation: 'transcribe_source',
      input: { source_id: id(recording) },
      consent_version: POLICY,
    });
    await server.app.pipeline.worker.drain();
    // The transcription job also gets created first and fails in the worker, with its own error
    // code.
    assert.equal((await getJob(alice, id(transcribe))).error_code, 'transcription_unavailable');
  });

  test('a queued job is cancelled at once; a running one passes through cancel_requested to cancelled', async () => {
    const { extractionId } = await extracted(alice, '一段原文。');
    // No drain has started, so the job is still queued and the cancel can finish it without the
    // worker.
    const queued = await noteJob(alice, extractionId);
    assert.equal(field(queued.body, 'state'), 'queued');
    assert.equal(
      field((await alice.post(`/api/study/generation-jobs/${id(queued)}/cancel`, {})).body, 'state'),
      'cancelled',
    );

    // The gate must be shut before the drain starts, or the job could finish before the test sees
    // it running.
    generator.hold();
    const running = await noteJob(alice, extractionId);
    // Not awaited, because the job now waits at the gate and the test has to go on to cancel it.
    const draining = server.app.pipeline.worker.drain();
    assert.equal((await getJob(alice, id(running))).state, 'running');
    const cancel = await alice.post(`/api/study/generation-jobs/${id(running)}/cancel`, {});
    assert.equal(field(cancel.body, 'state'), 'cancel_requested');
    // Opens the gate for the notes of later tests as well. The job being cancelled must still end
    // as cancelled and without an output.
    generator.release();
    await draining;
    const ended = await getJob(alice, id(running));
    assert.equal(ended.state, 'cancelled');
    assert.equal(ended.output_id, null);
    assert.equal(generator.seenAbort, true);
    // Cancelling a job that has already ended is not an error; the reply shows the state it ended
    // in.
    const late = await alice.post(`/api/study/generation-jobs/${id(running)}/cancel`, {});
    assert.equal(field(late.body, 'state'), 'cancelled');
  });

  test('the worker runs at most the configured number of jobs at once, oldest first', async () => {
    const { extractionId } = await extracted(alice, '一段原文。');
    const jobs: string[] = [];
    for (let i = 0; i < 3; i++) {
      // One second between the jobs gives each its own creation time, so that the oldest is well
      // defined.
      server.clock.advance(1000);
      jobs.push(id(await noteJob(alice, extractionId)));
    }
    generator.hold();
    const draining = server.app.pipeline.worker.drain();
    const states = await Promise.all(jobs.map(async (j) => (await getJob(alice, j)).state));
    // Two slots are in use: the first two jobs wait at the gate and keep them, so the third stays
    // queued until the release.
    assert.deepEqual(states, ['running', 'running', 'queued']);
    generator.release();
    await draining;
    assert.deepEqual(await Promise.all(jobs.map(async (j) => (await getJob(alice, j)).state)), [
      'succeeded',
      'succeeded',
      'succeeded',
    ]);
  });

  test("one account's queue does not hold every slot: a job of an account with none running goes next", async () => {
    const alices = (await extracted(alice, '一段原文。')).extractionId;
    // Both accounts need a standing grant, since the worker checks consent again when it takes up
    // a job.
    await grantConsent(alice);
    await grantConsent(bob);
    const bobs = (await extracted(bob, '另一段原文。')).extractionId;
    const jobs: string[] = [];
    for (let i = 0; i < 3; i++) {
      server.clock.advance(1000);
      jobs.push(id(await noteJob(alice, alices)));
    }
    server.clock.advance(1000);
    // Created last, so by age alone this job would come fourth and find both slots taken by Alice.
    const bobsJob = id(await noteJob(bob, bobs));
    generator.hold();
    const draining = server.app.pipeline.worker.drain();
    const states = await Promise.all(jobs.map(async (j) => (await getJob(alice, j)).state));
    // The first slot goes to Alice's oldest job. Alice then has one running and Bob none, so the
    // second slot goes to Bob's job, past two older ones of Alice.
    assert.deepEqual([...states, (await getJob(bob, bobsJob)).state], ['running', 'queued', 'queued', 'running']);
    generator.release();
    await draining;
  });

  test('a queued AI job whose consent was withdrawn meanwhile fails without being sent', async () => {
    const { extractionId } = await extracted(alice, '一段原文。');
    // Consent still stands at this point, so the job is accepted; the check made when the worker
    // takes it up is what must fail it.
    const job = await noteJob(alice, extractionId);
    assert.equal((await alice.delete('/api/study/ai-consent')).status, 200);
    await server.app.pipeline.worker.drain();
    const ended = await getJob(alice, id(job));
    assert.equal(ended.state, 'failed');
    assert.equal(ended.error_code, 'ai_consent_required');
    // Puts the grant back for the tests that follow, which create AI jobs for Alice without
    // granting again.
    await grantConsent(alice);
  });

  test('too many active jobs per account is 429 concurrent_limit_exceeded', async () => {
    const { extractionId } = await extracted(alice, '原文。');
    const created: string[] = [];
    // Nothing is drained in between, so all five jobs stay active and the sixth request is the
    // first over the limit.
    for (let i = 0; i < 5; i++) created.push(id(await noteJob(alice, extractionId)));
    const refused = await noteJob(alice, extractionId);
    assert.equal(refused.status, 429);
    assert.deepEqual(field(refused.body, 'detail'), {
      code: 'concurrent_limit_exceeded',
      error: 'concurrent_limit_exceeded',
      message: '当前同时进行的任务过多，请稍后再试。',
    });
    await server.app.pipeline.worker.drain();
    // The refused request must not have harmed the five accepted jobs.
    assert.ok((await Promise.all(created.map((j) => getJob(alice, j)))).every((j) => j.state === 'succeeded'));
    const page1 = await alice.get('/api/study/generation-jobs?limit=3');
    const page2 = await alice.get(
      `/api/study/generation-jobs?limit=3&cursor=${encodeURIComponent(String(field(page1.body, 'next_cursor')))}`,
    );
    const ids = [
      ...(field(page1.body, 'items') as { id: string }[]),
      ...(field(page2.body, 'items') as { id: string }[]),
    ].map((j) => j.id);
    // Two pages of three jobs give six different ids, so the cursor goes on after the first page
    // without repeating a job from it.
    assert.equal(new Set(ids).size, 6);
  });

  test('transcription makes timed segments through the configured provider', async () => {
    // The shared server has no transcriber, so this test starts its own with the fake one and
    // closes it even when an assertion fails.
    const other = await startTestServer({}, { pipeline: { transcription: fakeTranscription } });
    try {
      const client = studyClient(other, await signIn(other, '13300000009'));
      await grantConsent(client);
      assert.equal(
        field(
          field(field((await client.get('/api/study/capabilities')).body, 'operations'), 'transcribe_source'),
          'available',
        ),
        true,
      );
      const recording = await upload(other, client, { name: '课堂录音.m4a', bytes: M4A }, 'rec');
      const job = await client.post('/api/study/generation-jobs', {
        operation: 'transcribe_source',
        input: { source_id: id(recording) },
        consent_version: POLICY,
      });
      await other.app.pipeline.worker.drain();
      const extractions = await client.get(`/api/study/sources/${id(recording)}/extractions`);
      // The job ran once for this recording, so the first extraction in the list is the one it
      // made.
      const extractionId = (field(extractions.body, 'items') as { id: string }[])[0]!.id;
      const segments = field(
        (await client.get(`/api/study/extractions/${extractionId}/segments`)).body,
        'items',
      ) as Record<string, unknown>[];
      assert.equal((await getJob(client, id(job))).state, 'succeeded');
      assert.deepEqual(
        segments.map((s) => [s.start_ms, s.end_ms, s.text]),
        [[61500, 65001, '今天讲牛顿第一定律。']],
      );
    } finally {
      await other.close();
    }
  });

  test('a PDF note is accepted as a note whose citations point at its pages; replace checks the revision', async () => {
    // One sentence per page, so segment index 0, 1 and 2 stand for pages 1, 2 and 3.
    const pdf = await makePdf(['Cells are the unit of life.', 'Mitochondria make energy.', 'DNA stores genes.']);
    const source = await upload(server, alice, { name: 'bio.pdf', bytes: pdf }, rid());
    const extract = await alice.post('/api/study/generation-jobs', {
      operation: 'extract_source',
      input: { source_id: id(source) },
    });
    await server.app.pipeline.worker.drain();
    const extractionId = String(
      field(
        field(
          (await alice.get(`/api/study/generation-outputs/${String((await getJob(alice, id(extract))).output_id)}`))
            .body,
          'payload',
        ),
        'extraction_id',
      ),
    );
    const segments = field((await alice.get(`/api/study/extractions/${extractionId}/segments`)).body, 'items') as {
      id: string;
      page_number: number;
    }[];
    // Picks page 3 before page 1 and leaves out page 2, whose word Mitochondria must then be
    // missing from the note.
    const chosen = [segments[2]!.id, segments[0]!.id];
    const job = await noteJob(alice, extractionId, { input: { extraction_id: extractionId, segment_ids: chosen } });
    // The job keeps the ids in sorted order, whatever order the client sent, so the expected list
    // is a sorted copy.
    assert.deepEqual(field(field(job.body, 'input'), 'segment_ids'), [...chosen].sort());
    await server.app.pipeline.worker.drain();
    const done = await getJob(alice, id(job));
    const output = await alice.get(`/api/study/generation-outputs/${String(done.output_id)}`);
    const payload = field(output.body, 'payload') as { title: string; markdown: string };
    assert.match(payload.markdown, /\[1\]/);
    assert.match(payload.markdown, /\[2\]/);
    assert.doesNotMatch(payload.markdown, /Mitochondria/);

    // Removes every [2] marker before accepting, to show that the saved citations follow the
    // edited text and not the generated one.
    const edited = { ...payload, title: '细胞笔记', markdown: payload.markdown.replace(/\[2\]/g, '') };
    const accept = { mode: 'create', edited_payload: edited, client_request_id: 'acc-pdf' };
    const saved = await alice.post(`/api/study/generation-outputs/${String(done.output_id)}/accept`, accept);
    assert.equal(saved.status, 200);
    // The same body with the same request id counts as a repeat and gives back the item saved the
    // first time.
    assert.equal(
      id(await alice.post(`/api/study/generation-outputs/${String(done.output_id)}/accept`, accept)),
      id(saved),
    );
    // Only the request id differs, which makes this a second accept of an output already used, and
    // that is refused.
    const second = await alice.post(`/api/study/generation-outputs/${String(done.output_id)}/accept`, {
      ...accept,
      client_request_id: 'acc-other',
    });
    assert.equal(detailCode(second), 'invalid_state');
    assert.equal((await getJob(alice, id(job))).accepted_item_id, id(saved));
    assert.equal(
      field((await alice.get(`/api/study/generation-outputs/${String(done.output_id)}`)).body, 'accepted_item_id'),
      id(saved),
    );

    const note = await alice.get(`/api/study/items/${id(saved)}`);
    assert.equal(field(note.body, 'title'), '细胞笔记');
    assert.equal(field(note.body, 'markdown'), edited.markdown);
    const citations = field((await alice.get(`/api/study/items/${id(saved)}/citations`)).body, 'items') as Record<
      string,
      unknown
    >[];
    // Two segments were cited at first. With [2] edited out only key 1 is left, and it points at
    // page 1 although page 3 was first in the request.
    assert.deepEqual(
      citations.map((c) => [c.key, c.page_number, c.text, c.source_id, c.source_deleted]),
      [['1', 1, 'Cells are the unit of life.', id(source), false]],
    );

    // Replace: a new body revision of an existing note, refused when the revision is stale.
    const again = await noteJob(alice, extractionId);
    await server.app.pipeline.worker.drain();
    const replaceOutput = String((await getJob(alice, id(again))).output_id);
    const revision = Number(field(note.body, 'revision'));
    // A revision one behind the current one must be refused without using up the output, since the
    // next request accepts the same output with the right revision.
    const stale = await alice.post(`/api/study/generation-outputs/${replaceOutput}/accept`, {
      mode: 'replace',
      target_item_id: id(saved),
      expected_revision: revision - 1,
      client_request_id: 'rep-stale',
    });
    assert.equal(stale.status, 409);
    assert.equal(detailCode(stale), 'revision_conflict');
    const replaced = await alice.post(`/api/study/generation-outputs/${replaceOutput}/accept`, {
      mode: 'replace',
      target_item_id: id(saved),
      expected_revision: revision,
      client_request_id: 'rep-ok',
    });
    assert.equal(replaced.status, 200);
    // Replacing keeps the title the user gave the note, while the body gets a new revision id.
    assert.equal(field(replaced.body, 'title'), '细胞笔记');
    assert.notEqual(field(replaced.body, 'note_revision_id'), field(note.body, 'note_revision_id'));
    // This job named no segments, so all three pages are cited. The count is 3 and not 4, so the
    // earlier citation was replaced and not added to.
    assert.equal(
      (field((await alice.get(`/api/study/items/${id(saved)}/citations`)).body, 'items') as unknown[]).length,
      3,
    );
  });

  test('a generated quiz is discarded or saved as a set made from the note revision', async () => {
    // A note written by hand, so the flashcards and the quiz start from a note revision with no
    // extraction behind them.
    const note = await alice.post('/api/study/notes', {
      title: '力学',
      markdown:
        '# 力学\n\n## 定律\n\n- 惯性：物体保持原有运动状态的性质。\n- 加速度与合力成正比。\n\n## 能量\n\n- 动能：物体由于运动而具有的能量。\n',
      client_request_id: rid(),
    });
    // Names the exact revision as well as the note, which lets the saved set tell later whether
    // the note has moved on.
    const input = { note_item_id: id(note), note_revision_id: String(field(note.body, 'note_revision_id')) };
    const create = (operation: string) =>
      alice.post('/api/study/generation-jobs', {
        operation,
        input,
        settings: { count: 3, language: 'zh', quiz_type: 'single_choice' },
        consent_version: POLICY,
        client_request_id: rid(),
      });
    const discarded = await create('generate_flashcards');
    await server.app.pipeline.worker.drain();
    const cardsOutput = String((await getJob(alice, id(discarded))).output_id);
    assert.equal(
      (
        field(
          field((await alice.get(`/api/study/generation-outputs/${cardsOutput}`)).body, 'payload'),
          'cards',
        ) as unknown[]
      ).length,
      3,
    );
    assert.equal((await alice.delete(`/api/study/generation-outputs/${cardsOutput}`)).status, 200);
    assert.equal((await alice.get(`/api/study/generation-outputs/${cardsOutput}`)).status, 404);
    // Discarding an output also clears the reference to it on the job that made it.
    assert.equal((await getJob(alice, id(discarded))).output_id, null);

    const quizJob = await create('generate_quiz');
    await server.app.pipeline.worker.drain();
    const quizOutput = String((await getJob(alice, id(quizJob))).output_id);
    const payload = field((await alice.get(`/api/study/generation-outputs/${quizOutput}`)).body, 'payload') as Record<
      string,
      unknown
    >;
    assert.ok((payload.questions as { type: string }[]).every((q) => q.type === 'single_choice'));
    // The payload comes from a note, so it must carry no extraction id at all, not even an empty
    // one.
    assert.equal('extraction_id' in payload, false);
    const saved = await alice.post(`/api/study/generation-outputs/${quizOutput}/accept`, {
      mode: 'create',
      edited_payload: { ...payload, title: '力学测验' },
      client_request_id: rid(),
    });
    assert.equal(saved.status, 200);
    assert.equal(field(saved.body, 'kind'), 'quiz_set');
    // An output that has been accepted can no longer be discarded.
    assert.equal((await alice.delete(`/api/study/generation-outputs/${quizOutput}`)).status, 409);
    const set = await alice.get(`/api/study/items/${id(saved)}`);
    assert.equal(field(set.body, 'source_updated'), false);
    // Changing the markdown moves the note past the revision the quiz was made from, so
    // source_updated goes from false to true.
    await alice.patch(`/api/study/items/${id(note)}`, {
      expected_revision: Number(field(note.body, 'revision')),
      markdown: '# 力学\n\n改过了。',
    });
    assert.equal(field((await alice.get(`/api/study/items/${id(saved)}`)).body, 'source_updated'), true);
  });
});

describe('jobs across a restart', () => {
  test('a job running at shutdown runs again at the next start; removing its source cancels it', async () => {
    // Opened here and handed to both servers, because an in-memory database has to outlive the
    // first server for its jobs to be found by the second.
    const db = openDatabase(':memory:');
    const generator = new GatedGenerator();
    const first = await startTestServer({}, { db, pipeline: { generator, schedule: () => {} } });
    const session = await signIn(first, '13300000021');
    let client = studyClient(first, session);
    await grantConsent(client);
    const source = await upload(first, client, { name: 'a.txt', bytes: utf8('第一段。\n\n第二段。') }, 'restart-up');
    const extract = await client.post('/api/study/generation-jobs', {
      operation: 'extract_source',
      input: { source_id: id(source) },
    });
    await first.app.pipeline.worker.drain();
    const output = await client.get(
      `/api/study/generation-outputs/${String((await getJob(client, id(extract))).output_id)}`,
    );
    const extractionId = String(field(field(output.body, 'payload'), 'extraction_id'));
    const noteBody = { operation: 'generate_note', input: { extraction_id: extractionId }, consent_version: POLICY };
    const job = await client.post('/api/study/generation-jobs', noteBody);
    generator.hold();
    // Not awaited, since the job is held at the gate and is meant to be cut off by the close
    // below.
    void first.app.pipeline.worker.drain();
    assert.equal((await getJob(client, id(job))).state, 'running');
    await first.app.close();

    // Both servers share this generator, so a gate left shut would hold the job again when the
    // second server runs it.
    generator.release();
    const second = await startTestServer(first.settings, { db, pipeline: { generator, schedule: () => {} } });
    try {
      client = studyClient(second, session);
      // Read before the second server drains: the start alone must have put the interrupted job
      // back from running to queued.
      assert.equal((await getJob(client, id(job))).state, 'queued');
      await second.app.pipeline.worker.drain();
      assert.equal((await getJob(client, id(job))).state, 'succeeded');

      generator.hold();
      // The body has no request id, so posting it again makes a new job and not a repeat of the
      // first.
      const doomed = await client.post('/api/study/generation-jobs', noteBody);
      const draining = second.app.pipeline.worker.drain();
      assert.equal((await getJob(client, id(doomed))).state, 'running');
      assert.equal((await client.delete(`/api/study/sources/${id(source)}?confirm=true`)).status, 200);
      // The gate is still shut here, so the drain can only finish because removing the source
      // aborts the held job.
      await draining;
      const ended = await getJob(client, id(doomed));
      assert.equal(ended.state, 'cancelled');
      // The job still shows the name of its source after the source itself is gone.
      assert.equal(ended.source_name, 'a.txt');
    } finally {
      // Opens the gate first in case an assertion failed while a job was held. The database is
      // closed last, after the server that uses it.
      generator.release();
      await second.close();
      db.close();
    }
  });
});

test('a PDF with more pages than the server reads fails at once, before any page is read', async () => {
  // Spreads the default pipeline settings, so that only the page limit differs from other test
  // servers.
  const server = await startTestServer({ pipeline: { ...testSettings().pipeline, pdfMaxPages: 3 } });
  try {
    const client = studyClient(server, await signIn(server, '13300000081'));
    await grantConsent(client);
    // Uploads a PDF with one page per string, extracts it and returns the final state with the
    // error code, or null when there is none. The extra fields are added to the job request.
    const outcome = async (pages: string[], extra: Record<string, unknown> = {}) => {
      const source = await upload(server, client, { name: '讲义.pdf', bytes: await makePdf(pages) });
      const job = await client.post('/api/study/generation-jobs', {
        operation: 'extract_source',
        input: { source_id: id(source) },
        ...extra,
      });
      await server.app.pipeline.worker.drain();
      const done = await getJob(client, id(job));
      return [done.state, done.error_code ?? null];
    };
    assert.deepEqual(await outcome(['one', 'two', 'three']), ['succeeded', null]);
    // The limit is inclusive: three pages pass with pdfMaxPages at 3, and four are one too many.
    assert.deepEqual(await outcome(['one', 'two', 'three', 'four']), ['failed', 'too_many_pages']);
    // Forced OCR is refused the same way, even with no OCR engine to read the pages.
    assert.deepEqual(await outcome(['', '', '', ''], { settings: { force_ocr: true }, consent_version: POLICY }), [
      'failed',
      'too_many_pages',
    ]);
  } finally {
    await server.close();
  }
});
