/*
 * Runs real recordings through the whole transcription path: upload, job, worker, output and
 * segments. Speech is synthesised from known sentences, so the recognised text and timing can be
 * measured against them. The first group shares one server and account; the length limit gets a
 * separate server with a low maximum. Tests are skipped where the speech tools are not installed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  citationsOfNote,
  missingTools,
  startExtractionServer,
  type ExtractionTestServer,
} from '../testing/extraction-server.ts';
import { convertAudio, silentWav, spokenWav, wordErrorRate } from '../testing/media-fixtures.ts';
import { getJob, grantConsent, id, POLICY, upload, utf8 } from '../testing/pipeline-fixtures.ts';
import { field, signIn, studyClient, type StudyClient } from '../testing/test-server.ts';

/**
 * Each sentence is expected to come back as one segment, so the number of entries here is also the
 * expected segment count.
 */
const SENTENCES = [
  'today we will talk about the history of the city',
  'the first people came here more than two hundred years ago',
  'they built small houses near the river',
];

/**
 * Times are milliseconds from the start of the recording.
 */
interface Segment {
  text: string;
  start_ms: number;
  end_ms: number;
}

describe('transcription on this server', { skip: missingTools('speech') }, () => {
  let server: ExtractionTestServer;
  let alice: StudyClient;
  let speech: Buffer;
  let n = 0;
  // Gives each request its own id (`tr-1`, `tr-2` and so on). A repeated id would be taken as a
  // retry of an earlier request instead of a new one.
  const rid = () => `tr-${++n}`;

  // Consent is granted before any job is created, since the jobs send a consent version. The
  // spoken recording is made once here and reused.
  before(async () => {
    server = await startExtractionServer();
    alice = studyClient(server, await signIn(server, '13600000001'));
    await grantConsent(alice);
    speech = await spokenWav(SENTENCES);
  });
  after(() => server.close());

  // Takes a recording from upload to finished job and returns the job as it ended. It does not
  // require success, so the tests for failing recordings can use it as well.
  async function transcribe(name: string, bytes: Uint8Array, language = 'en'): Promise<Record<string, unknown>> {
    const source = await upload(server, alice, { name, bytes }, rid());
    assert.equal(field(source.body, 'kind'), 'audio', name);
    const job = await alice.post('/api/study/generation-jobs', {
      operation: 'transcribe_source',
      input: { source_id: id(source) },
      settings: { language, force_ocr: false },
      consent_version: POLICY,
      client_request_id: rid(),
    });
    assert.equal(job.status, 201);
    // Waits for the worker to work off its queue; without this the job could be read while still
    // unfinished, and temporary files might still be in use.
    await server.app.pipeline.worker.drain();
    assert.deepEqual(server.tempEntries(), [], 'no working file is left behind');
    return getJob(alice, id(job));
  }

  // Follows the chain from a job to its output, from the output's payload to the extraction, and
  // from there to the segments. It first requires success and puts the job's error into the
  // assertion message, so a failed run explains itself.
  async function resultOf(
    job: Record<string, unknown>,
  ): Promise<{ warnings: string[]; segments: Segment[]; extractionId: string }> {
    assert.equal(job.state, 'succeeded', `${String(job.error_code)}: ${String(job.error_message)}`);
    const payload = field((await alice.get(`/api/study/generation-outputs/${String(job.output_id)}`)).body, 'payload');
    const segments = await alice.get(`/api/study/extractions/${String(field(payload, 'extraction_id'))}/segments`);
    return {
      warnings: field(payload, 'warnings') as string[],
      segments: field(segments.body, 'items') as Segment[],
      extractionId: String(field(payload, 'extraction_id')),
    };
  }

  test('capabilities offer English transcription on this server and say it is rough', async () => {
    const operations = field((await alice.get('/api/study/capabilities')).body, 'operations');
    const speechToText = field(operations, 'transcribe_source') as Record<string, unknown>;
    assert.equal(speechToText.available, true);
    assert.equal(speechToText.engine, 'pocketsphinx');
    // Only English is offered, which is why a job asking for `zh` further down still succeeds but
    // carries an extra warning.
    assert.deepEqual(speechToText.languages, ['en']);
    assert.match(String((speechToText.warnings as string[])[0]), /英语/);
  });

  test('a spoken WAV becomes timed segments cut at its pauses, with a warning that it is rough', async () => {
    const { warnings, segments, extractionId } = await resultOf(await transcribe('lecture.wav', speech));
    assert.equal(warnings.length, 1);
    assert.equal(segments.length, SENTENCES.length);
    // Segments must be in order, non-empty in time and free of overlap; one may start exactly
    // where the previous one ended.
    let previousEnd = 0;
    for (const segment of segments) {
      assert.ok(segment.start_ms >= previousEnd && segment.end_ms > segment.start_ms, JSON.stringify(segment));
      previousEnd = segment.end_ms;
    }
    // The sentences are 2 s apart.
    assert.ok(segments[1]!.start_ms - segments[0]!.end_ms >= 1500);
    // The recogniser is rough, so the test compares word error rate instead of exact text: under
    // half of the words may be wrong.
    const heard = segments.map((segment) => segment.text).join(' ');
    assert.ok(wordErrorRate(SENTENCES.join(' '), heard) < 0.5, heard);
    // A note made from the transcript cites the recording by time.
    const citations = await citationsOfNote(server, alice, extractionId);
    assert.ok(citations.length > 0);
    // Finds the segment with the same text as the citation, then requires identical start and end
    // times, so a citation leads back to the right moment of the recording.
    for (const citation of citations) {
      const cited = segments.find((segment) => segment.text === citation.text);
      assert.ok(cited, String(citation.text));
      assert.deepEqual([citation.start_ms, citation.end_ms], [cited.start_ms, cited.end_ms]);
    }
  });

  test('a browser recording (WebM) is decoded too; a Chinese note language adds a warning', async () => {
    // Only the first sentence is spoken, to keep the conversion short. `zh` is passed as the
    // language although the speech is English, and the second warning must mention Chinese.
    const { warnings, segments } = await resultOf(
      await transcribe('课堂.webm', await convertAudio(await spokenWav(SENTENCES.slice(0, 1)), 'webm'), 'zh'),
    );
    assert.equal(warnings.length, 2);
    assert.match(warnings[1]!, /中文/);
    assert.ok(wordErrorRate(SENTENCES[0]!, segments.map((s) => s.text).join(' ')) < 0.5);
  });

  test('silence and undecodable recordings end failed with an error code', async () => {
    // Begins like an M4A file, so the upload is still accepted as audio, but it holds no sound.
    // The failure therefore has to come from the job and not from the upload.
    const brokenM4a = new Uint8Array([0, 0, 0, 0x20, ...utf8('ftypM4A '), 0, 0, 0, 0, ...utf8('M4A isom')]);
    const cases: [string, Uint8Array, string][] = [
      ['silence.wav', silentWav(3), 'no_speech_found'],
      ['broken.m4a', brokenM4a, 'undecodable_audio'],
    ];
    // A failed job must also have no output, so a client cannot be led to an empty transcript.
    for (const [name, bytes, code] of cases) {
      const job = await transcribe(name, bytes);
      assert.equal(job.state, 'failed', name);
      assert.equal(job.error_code, code, name);
      assert.equal(job.output_id, null, name);
    }
  });
});

test(
  'a recording longer than the server transcribes fails without being decoded in full',
  { skip: missingTools('speech') },
  async () => {
    // A limit of two seconds keeps the test recordings short while still allowing one at the limit
    // and one above it.
    const server = await startExtractionServer({ maxRecordingSeconds: 2 });
    try {
      const client = studyClient(server, await signIn(server, '13600000091'));
      await grantConsent(client);
      // Uploads silence of the given length and returns the job's error code. Silence fails in
      // both cases, so the code tells which check stopped it.
      const outcome = async (seconds: number) => {
        const source = await upload(server, client, { name: `${seconds}.wav`, bytes: silentWav(seconds) });
        const job = await client.post('/api/study/generation-jobs', {
          operation: 'transcribe_source',
          input: { source_id: id(source) },
          consent_version: POLICY,
        });
        await server.app.pipeline.worker.drain();
        assert.deepEqual(server.tempEntries(), [], 'no working file is left behind');
        return (await getJob(client, id(job))).error_code;
      };
      // Exactly two seconds passes the length check and fails later for lack of speech, so the
      // limit is inclusive; four seconds is refused for its length.
      assert.equal(await outcome(2), 'no_speech_found');
      assert.equal(await outcome(4), 'recording_too_long');
    } finally {
      await server.close();
    }
  },
);
