// OCR of a 21-page scanned PDF (image-only pages at 150 dpi, Chinese and English text), from job
// creation to "succeeded", over real HTTP on loopback.
// Run: npx tsx server/bench/ocr-bench.ts
import { availableParallelism, loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { childCpuSeconds } from './child-cpu.ts';
import { startExtractionServer } from '../src/testing/extraction-server.ts';
import { characterErrorRate, renderPicture, scannedPdf } from '../src/testing/media-fixtures.ts';
import { grantConsent, POLICY, upload } from '../src/testing/pipeline-fixtures.ts';
import { field, signIn, studyClient, testSettings, type StudyClient } from '../src/testing/test-server.ts';

const PAGES = 21;
/**
 * Compared with the measured time when the result is printed; a miss changes one word of the
 * output and does not make the run fail.
 */
const GOAL_MS = 4000;

const PARAGRAPHS = [
  '第一章 细胞的结构。细胞是生命活动的基本单位，由细胞膜、细胞质和细胞核组成。',
  'The cell membrane controls what enters and leaves the cell.',
  '线粒体是有氧呼吸的主要场所，为细胞的生命活动提供能量。',
  'Chloroplasts capture light energy and make sugar by photosynthesis.',
  '细胞核内含有遗传物质，控制着细胞的代谢和遗传。',
  'Ribosomes build proteins from amino acids following the genetic code.',
];

/**
 * Polls the job until its state is neither queued nor running. A job that ended without success
 * comes back too, which is why the caller prints the state beside the time.
 */
async function until(client: StudyClient, jobId: string): Promise<Record<string, unknown>> {
  for (;;) {
    const job = (await client.get(`/api/study/generation-jobs/${jobId}`)).body as Record<string, unknown>;
    if (job.state !== 'queued' && job.state !== 'running') return job;
    await sleep(5);
  }
}

async function main(): Promise<void> {
  const page = await renderPicture({ paragraphs: PARAGRAPHS }, { width: 1240, height: 1754 });
  // The same picture fills all 21 pages, so the expected text is simply the paragraphs repeated 21
  // times. At 150 dpi, 1240 by 1754 pixels is about 8.27 by 11.69 inches, an A4 sheet.
  const pdf = await scannedPdf(Array.from({ length: PAGES }, () => page));
  const cores = availableParallelism();
  console.log(`scanned PDF: ${PAGES} pages of 1240×1754 px, ${(pdf.length / 1024).toFixed(0)} KiB; ${cores} cores`);

  const server = await startExtractionServer({
    sourceMaxBytes: 50 * 1024 * 1024,
    ocr: { ...testSettings().pipeline.ocr, engine: 'tesseract', parallelPages: Math.min(16, cores) },
  });
  try {
    const client = studyClient(server, await signIn(server, '13900000001'));
    await grantConsent(client);
    const source = (await upload(server, client, { name: 'scan.pdf', bytes: pdf })).body as { id: string };
    // Read before the clock starts and again after it stops, so the difference leaves out earlier
    // child processes and the reading itself is not timed.
    const cpuBefore = childCpuSeconds();
    const started = performance.now();
    const job = await client.post('/api/study/generation-jobs', {
      operation: 'extract_source',
      input: { source_id: source.id },
      settings: { force_ocr: true },
      consent_version: POLICY,
    });
    const done = await until(client, String(field(job.body, 'id')));
    // Stops before the output and segments are fetched, so the figure covers job creation,
    // processing and the last poll.
    const ms = performance.now() - started;
    const cpu = childCpuSeconds() - cpuBefore;
    const output = await client.get(`/api/study/generation-outputs/${String(done.output_id)}`);
    const extractionId = String(field(field(output.body, 'payload'), 'extraction_id'));
    const segments = field(
      (await client.get(`/api/study/extractions/${extractionId}/segments?limit=500`)).body,
      'items',
    ) as { text: string }[];
    // Both sides are joined without separators, so the way the text is split into segments does
    // not itself count as an error. Order does matter: the segments have to arrive in page order.
    const cer = characterErrorRate(PARAGRAPHS.join('').repeat(PAGES), segments.map((s) => s.text).join(''));
    console.log(
      `forced OCR, creation to "${String(done.state)}": ${ms.toFixed(0)} ms, ${segments.length} segments, ` +
        `character error rate ${(cer * 100).toFixed(1)} % (goal under ${GOAL_MS} ms: ${ms < GOAL_MS ? 'met' : 'missed'})`,
    );
    // The divisor stops at the page count because a page is the unit of parallel work. With 42 s
    // of CPU time, that is 2000 ms a page, 5250 ms at best on 8 cores, and 2000 ms on 32 cores,
    // where 21 pages leave 11 cores idle.
    console.log(
      `CPU time of pdftoppm and tesseract: ${cpu.toFixed(1)} s (${((cpu / PAGES) * 1000).toFixed(0)} ms a page; ` +
        `on ${cores} idle cores at best ${((cpu / Math.min(cores, PAGES)) * 1000).toFixed(0)} ms; load average now ${loadavg()[0]!.toFixed(1)})`,
    );
  } finally {
    await server.close();
  }
}

await main();
