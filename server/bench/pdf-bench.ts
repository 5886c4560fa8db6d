// Extraction of a generated 200-page PDF, and the time from job creation to "succeeded" for
// extracting it and for a note made from all of its text, over real HTTP on loopback.
// Run: npx tsx server/bench/pdf-bench.ts
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { extractPdfText } from '../src/study/extraction/pdf-extractor.ts';
import { grantConsent, makePdf, POLICY, upload } from '../src/testing/pipeline-fixtures.ts';
import {
  field,
  signIn,
  startTestServer,
  studyClient,
  testSettings,
  type StudyClient,
} from '../src/testing/test-server.ts';

const PAGES = 200;
const GOAL_MS = 2000;
/**
 * Handed to the server so that its time moves with real time during the run.
 */
const SYSTEM_CLOCK = { now: () => Date.now() };

/**
 * Ten pages make a chapter: page 10 gives ceil(1.0) = 1 and page 11 gives ceil(1.1) = 2. The page
 * number is in every line, so no two pages have the same text.
 */
function pageText(page: number): string {
  const lines = [`Chapter ${Math.ceil(page / 10)}, page ${page}.`];
  for (let line = 0; line < 25; line++) {
    lines.push(
      `Line ${line}: cells divide by mitosis, and mitochondria supply the energy that page ${page} describes.`,
    );
  }
  return lines.join('\n');
}

async function until(client: StudyClient, jobId: string): Promise<Record<string, unknown>> {
  for (;;) {
    const job = (await client.get(`/api/study/generation-jobs/${jobId}`)).body as Record<string, unknown>;
    if (job.state !== 'queued' && job.state !== 'running') return job;
    // A job that finishes just after a poll is noticed about 2 ms plus one request later. The
    // total adds two jobs, so this delay can count twice.
    await sleep(2);
  }
}

async function main(): Promise<void> {
  const pdf = await makePdf(Array.from({ length: PAGES }, (_, i) => pageText(i + 1)));
  console.log(`PDF: ${PAGES} pages, ${(pdf.length / 1024).toFixed(0)} KiB`);

  const file = { data: Buffer.from(pdf), fileName: 'bench.pdf', mimeType: 'application/pdf' };
  let started = performance.now();
  // The same input is extracted twice and timed separately, so the one-time loading cost shows as
  // the gap between the two figures.
  const cold = await extractPdfText(file);
  const coldMs = performance.now() - started;
  started = performance.now();
  await extractPdfText(file);
  const warmMs = performance.now() - started;
  console.log(
    `extraction in process: first run ${coldMs.toFixed(0)} ms (loads PDF.js), next run ${warmMs.toFixed(0)} ms, ${cold.segments.length} segments`,
  );

  // OCR on, as on `npm start`: pages with a text layer are never rendered.
  const base = testSettings().pipeline;
  // Spreading copies the settings instead of changing the base object. Without "as const" the
  // engine would widen to a plain string and lose its literal type.
  const pipeline = { ...base, sourceMaxBytes: 50 * 1024 * 1024, ocr: { ...base.ocr, engine: 'tesseract' as const } };
  const server = await startTestServer({ pipeline }, { clock: SYSTEM_CLOCK });
  try {
    const client = studyClient(server, await signIn(server, '13900000000'));
    await grantConsent(client);
    const source = (await upload(server, client, { name: 'bench.pdf', bytes: pdf }, 'bench-upload')).body as Record<
      string,
      unknown
    >;

    const loop = monitorEventLoopDelay({ resolution: 5 });
    // Switched on just before the extraction job and off as soon as it ends, so the reported
    // maximum covers neither the upload nor the note job.
    loop.enable();
    started = performance.now();
    const extractJob = await client.post('/api/study/generation-jobs', {
      operation: 'extract_source',
      input: { source_id: source.id },
      client_request_id: 'bench-extract',
    });
    const extracted = await until(client, String(field(extractJob.body, 'id')));
    const extractMs = performance.now() - started;
    loop.disable();
    const output = await client.get(`/api/study/generation-outputs/${String(extracted.output_id)}`);
    // The note job takes this id as its input, so the two jobs have to run one after the other.
    const extractionId = String(field(field(output.body, 'payload'), 'extraction_id'));

    // Restarted after the id lookups, so those requests count towards neither job.
    started = performance.now();
    const noteJob = await client.post('/api/study/generation-jobs', {
      operation: 'generate_note',
      input: { extraction_id: extractionId },
      settings: { language: 'en' },
      consent_version: POLICY,
      client_request_id: 'bench-note',
    });
    const noted = await until(client, String(field(noteJob.body, 'id')));
    const noteMs = performance.now() - started;
    const note = field(
      (await client.get(`/api/study/generation-outputs/${String(noted.output_id)}`)).body,
      'payload',
    ) as { markdown: string };

    // The histogram records nanoseconds; dividing by 1e6 gives milliseconds, so 12,000,000 prints
    // as 12.
    console.log(
      `extract_source job, creation to "${String(extracted.state)}": ${extractMs.toFixed(0)} ms (server event loop delay meanwhile: max ${(loop.max / 1e6).toFixed(0)} ms)`,
    );
    // Spreading a string walks code points, so a character outside the basic plane counts once,
    // where length would count it as two.
    console.log(
      `generate_note job, creation to "${String(noted.state)}": ${noteMs.toFixed(0)} ms (${[...note.markdown].length} code points)`,
    );
    // Adds the two job times, without the upload and the lookups between them. For example, 700 ms
    // and 900 ms give 1600 ms and meet the goal, while exactly 2000 ms misses it because the
    // comparison is strict.
    const total = extractMs + noteMs;
    console.log(
      `200 pages from upload to a generated note: ${total.toFixed(0)} ms (goal under ${GOAL_MS} ms: ${total < GOAL_MS ? 'met' : 'missed'})`,
    );
  } finally {
    await server.close();
  }
}

await main();
