/*
 * Checks text extraction from pictures and scanned PDFs end to end: render an input, upload it,
 * queue an extract_source job, drain the worker and compare the segments with the source text. The
 * tests share one server and one account, so their order matters. The consent refusal must be seen
 * before any test grants consent, and the later bad-input test uses that grant without asking
 * again. Only the timeout test starts a server of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { PDFDocument } from 'pdf-lib';
import {
  citationsOfNote,
  missingTools,
  startExtractionServer,
  type ExtractionTestServer,
} from '../testing/extraction-server.ts';
import { characterErrorRate, renderPicture, scannedPdf, sidewaysJpeg } from '../testing/media-fixtures.ts';
import { detailCode, getJob, grantConsent, id, POLICY, upload, utf8 } from '../testing/pipeline-fixtures.ts';
import { field, signIn, studyClient, type StudyClient } from '../testing/test-server.ts';

/**
 * Chinese and English are mixed so that both OCR languages are needed. Each entry is expected back
 * as its own segment.
 */
const PARAGRAPHS = [
  '光合作用是植物利用光能把二氧化碳和水转化为葡萄糖的过程。',
  'Photosynthesis converts light energy into chemical energy.',
  '细胞呼吸释放能量，供生命活动使用。',
];
const SECOND_PAGE = ['线粒体是细胞的动力工厂，叶绿体负责捕获光能。', 'Mitochondria release energy from glucose.'];
const MATH_HTML =
  '<p>x = (−b ± √(b<sup>2</sup> − 4ac)) / 2a</p><p>∫<sub>0</sub><sup>1</sup> x<sup>2</sup> dx = 1/3</p>' +
  '<p>a<sup>2</sup> + b<sup>2</sup> = c<sup>2</sup></p><p>f(x) = 3x + 2</p>';

interface Segment {
  text: string;
  page_number?: number | null;
  start_ms?: number | null;
}

// A truthy skip value leaves out the whole suite, including before, so machines without the OCR
// tools do not fail.
describe('OCR of pictures and scanned PDFs', { skip: missingTools('ocr') }, () => {
  let server: ExtractionTestServer;
  let alice: StudyClient;
  let picture: Buffer;
  let secondPage: Buffer;
  let blank: Buffer;
  let math: Buffer;
  let n = 0;
  // Gives each request a fresh id, so that no upload or job in the suite is taken for a repeat of
  // an earlier one.
  const rid = () => `ocr-${++n}`;

  before(async () => {
    server = await startExtractionServer();
    alice = studyClient(server, await signIn(server, '13500000001'));
    // Rendered once and shared by the tests, which must therefore not modify these buffers.
    [picture, secondPage, blank, math] = await Promise.all([
      renderPicture({ paragraphs: PARAGRAPHS }),
      renderPicture({ paragraphs: SECOND_PAGE }),
      renderPicture({ paragraphs: [] }),
      renderPicture({ html: MATH_HTML }, { width: 900, height: 500 }),
    ]);
  });
  after(() => server.close());

  // Uploads, queues and runs one extraction, then returns the finished job without judging its
  // state, so success and failure tests can both use it. Fields in extra are spread last and can
  // add settings or consent, or override the defaults.
  async function extract(
    name: string,
    bytes: Uint8Array,
    extra: Record<string, unknown> = {},
  ): Promise<Record<string, unknown>> {
    const source = await upload(server, alice, { name, bytes }, rid());
    const job = await alice.post('/api/study/generation-jobs', {
      operation: 'extract_source',
      input: { source_id: id(source) },
      client_request_id: rid(),
      ...extra,
    });
    assert.equal(job.status, 201, JSON.stringify(job.body));
    // The POST only queues the job. Without waiting for the worker here, the temp check and getJob
    // could see it half done.
    await server.app.pipeline.worker.drain();
    assert.deepEqual(server.tempEntries(), [], 'no working file is left behind');
    return getJob(alice, id(job));
  }

  // Follows the chain from the job's output_id to the payload, then from its extraction_id to the
  // segments. The state is asserted first so that a failed job reports its error code rather than
  // breaking on a missing output.
  async function resultOf(
    job: Record<string, unknown>,
  ): Promise<{ payload: Record<string, unknown>; segments: Segment[] }> {
    assert.equal(job.state, 'succeeded', `${String(job.error_code)}: ${String(job.error_message)}`);
    const output = await alice.get(`/api/study/generation-outputs/${String(job.output_id)}`);
    const payload = field(output.body, 'payload') as Record<string, unknown>;
    const segments = await alice.get(`/api/study/extractions/${String(payload.extraction_id)}/segments`);
    return { payload, segments: field(segments.body, 'items') as Segment[] };
  }

  test('capabilities offer OCR on this server, with its limits', async () => {
    const operations = field((await alice.get('/api/study/capabilities')).body, 'operations');
    const ocr = field(operations, 'extract_source') as Record<string, unknown>;
    assert.equal(ocr.available, true);
    assert.equal(ocr.local, true);
    assert.deepEqual(ocr.languages, ['chi_sim', 'eng']);
    assert.ok(Array.isArray(ocr.warnings) && ocr.warnings.length > 0);
  });

  test('a picture is read without a consent grant, one segment per block of text', async () => {
    const { payload, segments } = await resultOf(await extract('板书.png', picture));
    assert.equal(payload.method, 'ocr');
    assert.deepEqual(payload.warnings, []);
    assert.equal(segments.length, PARAGRAPHS.length);
    segments.forEach((segment, i) => {
      // OCR output need not match exactly. Counting edits against the 28 characters of the first
      // paragraph, one slip is about 0.036 and passes, while two are about 0.071 and fail.
      assert.ok(characterErrorRate(PARAGRAPHS[i]!, segment.text) < 0.05, segment.text);
      assert.equal(segment.page_number ?? null, null);
    });
  });

  test('a sideways phone photo is turned upright by its EXIF orientation before it is read', async () => {
    const { segments } = await resultOf(await extract('照片.jpg', await sidewaysJpeg(picture)));
    // Compared as one joined string, so the way the text is split into segments does not matter
    // here.
    assert.ok(characterErrorRate(PARAGRAPHS.join(''), segments.map((s) => s.text).join('')) < 0.05);
  });

  test('forced OCR of a scanned PDF needs consent and reads every page with its page number', async () => {
    const pdf = await scannedPdf([picture, secondPage]);
    const source = await upload(server, alice, { name: '扫描讲义.pdf', bytes: pdf }, rid());
    const body = {
      operation: 'extract_source',
      input: { source_id: id(source) },
      settings: { language: 'zh', force_ocr: true },
      consent_version: POLICY,
    };
    // Alice has no grant yet. The consent_version in the body is not enough by itself, and the
    // same body is accepted once grantConsent has run.
    const refused = await alice.post('/api/study/generation-jobs', body);
    assert.equal(refused.status, 403);
    assert.equal(detailCode(refused), 'ai_consent_required');
    await grantConsent(alice);
    const job = await alice.post('/api/study/generation-jobs', { ...body, client_request_id: rid() });
    await server.app.pipeline.worker.drain();
    const { payload, segments } = await resultOf(await getJob(alice, id(job)));
    assert.equal(payload.method, 'ocr');
    // A PDF page comes back as one segment here, unlike the picture above, whose paragraphs each
    // became one.
    assert.deepEqual(
      segments.map((segment) => segment.page_number),
      [1, 2],
    );
    assert.ok(characterErrorRate(PARAGRAPHS.join(''), segments[0]!.text) < 0.05, segments[0]!.text);
    assert.ok(characterErrorRate(SECOND_PAGE.join(''), segments[1]!.text) < 0.05, segments[1]!.text);
    assert.deepEqual(server.tempEntries(), []);
    // A note made from the scan cites its pages.
    const citations = await citationsOfNote(server, alice, String(payload.extraction_id));
    // Several citations may point to one page, so repeats are removed before comparing.
    assert.deepEqual([...new Set(citations.map((citation) => citation.page_number))].sort(), [1, 2]);
  });

  test('a plain extraction keeps the text layer and reads only the pages without one', async () => {
    // The string becomes a page with a text layer, while the buffer becomes a page that holds only
    // an image.
    const pdf = await scannedPdf(['Respiration releases energy.', secondPage]);
    const { payload, segments } = await resultOf(await extract('混合.pdf', pdf));
    assert.equal(payload.method, 'pdf_text_ocr');
    assert.deepEqual(payload.warnings, ['第 2 页没有文字层，已用 OCR 识别。']);
    // The recognised text of page 2 is replaced by a fixed word, so the exact comparison covers
    // the text layer alone. The error rate below judges page 2.
    assert.deepEqual(
      segments.map((segment) => [segment.page_number, segment.page_number === 1 ? segment.text : 'ocr']),
      [
        [1, 'Respiration releases energy.'],
        [2, 'ocr'],
      ],
    );
    assert.ok(characterErrorRate(SECOND_PAGE.join(''), segments[1]!.text) < 0.05);
  });

  test('a page of formulas is read with a warning that formulas are unreliable', async () => {
    const { payload } = await resultOf(await extract('公式.png', math));
    assert.equal((payload.warnings as string[]).length, 1);
    assert.match((payload.warnings as string[])[0]!, /公式/);
  });

  // The huge canvas reuses a real PNG and swaps bytes 16 to 23, which hold width and height as
  // four-byte big-endian numbers; 0x7530 is 30000. The pixel data stays that of the small picture,
  // so only the declared size is huge.
  test('bad input ends failed with an error code and leaves no working file', async () => {
    const broken = utf8('%PDF-1.7\n1 0 obj << /Type /Catalog >>\ntrailer\n%%EOF');
    // A PNG header of 30000×30000 pixels: refused before anything decodes it.
    const hugeCanvas = Buffer.concat([
      picture.subarray(0, 16),
      Buffer.from([0, 0, 0x75, 0x30, 0, 0, 0x75, 0x30]),
      picture.subarray(24),
    ]);
    // A blank page of 6000×6000 points: a few hundred bytes that would render to 156 million pixels.
    const posterDoc = await PDFDocument.create();
    // The first page has an ordinary size, so a check that looked at page one alone would let the
    // poster through.
    posterDoc.addPage([595, 842]);
    // 6000 points at 72 per inch are about 83.3 inches. At 150 dpi that makes 12500 pixels a side,
    // or 156 million in all.
    posterDoc.addPage([6000, 6000]);
    const poster = await posterDoc.save();
    // Each entry holds file name, bytes, extra job fields and expected error code. The poster and
    // the broken PDF run both plain and forced, because both paths must end in the same code.
    const cases: [string, Uint8Array, Record<string, unknown>, string][] = [
      ['空白.png', blank, {}, 'no_text_found'],
      ['巨大.png', hugeCanvas, {}, 'image_too_large'],
      ['海报.pdf', poster, {}, 'image_too_large'],
      ['海报2.pdf', poster, { settings: { force_ocr: true }, consent_version: POLICY }, 'image_too_large'],
      ['坏的.pdf', broken, { settings: { force_ocr: true }, consent_version: POLICY }, 'unreadable_pdf'],
      ['坏的2.pdf', broken, {}, 'unreadable_pdf'],
    ];
    for (const [name, bytes, extra, code] of cases) {
      const job = await extract(name, bytes, extra);
      assert.equal(job.state, 'failed', name);
      assert.equal(job.error_code, code, name);
      assert.equal(job.output_id, null, name);
    }
  });

  test('cancelling a running OCR job stops its programs and removes its working files', async () => {
    await grantConsent(alice);
    // Eight pages give the job enough work to be still running when the cancel request arrives.
    const source = await upload(
      server,
      alice,
      { name: '长.pdf', bytes: await scannedPdf(Array(8).fill(picture)) },
      rid(),
    );
    const job = await alice.post('/api/study/generation-jobs', {
      operation: 'extract_source',
      input: { source_id: id(source) },
      settings: { force_ocr: true },
      consent_version: POLICY,
    });
    // Waits until the worker has picked the job up, since cancelling a queued job would not test
    // stopping a running one. setImmediate yields to the event loop between polls so that the
    // worker can proceed.
    while ((await getJob(alice, id(job))).state === 'queued') await new Promise((resolve) => setImmediate(resolve));
    const cancel = await alice.post(`/api/study/generation-jobs/${id(job)}/cancel`, {});
    assert.equal(field(cancel.body, 'state'), 'cancel_requested');
    // cancel_requested is only an interim state; the job becomes cancelled once the worker has
    // wound it down.
    await server.app.pipeline.worker.drain();
    assert.equal((await getJob(alice, id(job))).state, 'cancelled');
    assert.deepEqual(server.tempEntries(), []);
  });

  test('a page that runs out of time fails the whole job, with nothing passed off as done', async () => {
    // The OCR settings are passed when a server starts, so the 50 ms page limit needs a separate
    // one. That is too short to recognise a page.
    const slow = await startExtractionServer({
      ocr: { engine: 'tesseract', languages: 'chi_sim+eng', dpi: 150, parallelPages: 2, pageTimeoutMs: 50 },
    });
    try {
      const bob = studyClient(slow, await signIn(slow, '13500000002'));
      await grantConsent(bob);
      const source = await upload(slow, bob, {
        name: 'slow.pdf',
        bytes: await scannedPdf([picture, secondPage, picture]),
      });
      const job = await bob.post('/api/study/generation-jobs', {
        operation: 'extract_source',
        input: { source_id: id(source) },
        settings: { force_ocr: true },
        consent_version: POLICY,
      });
      await slow.app.pipeline.worker.drain();
      const failed = await getJob(bob, id(job));
      assert.equal(failed.state, 'failed');
      assert.equal(failed.error_code, 'ocr_timeout');
      // An empty list shows that no partial extraction was stored, even if some page had finished.
      assert.deepEqual(field((await bob.get(`/api/study/sources/${id(source)}/extractions`)).body, 'items'), []);
      assert.deepEqual(slow.tempEntries(), []);
    } finally {
      // The suite's after hook closes only the shared server, so this one must be closed even when
      // an assertion fails.
      await slow.close();
    }
  });
});
