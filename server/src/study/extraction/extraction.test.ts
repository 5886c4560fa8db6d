/*
 * Exercises plain text extraction, PDF text extraction, the HTTP transcription provider and the
 * page list used in warnings. Inputs are built in memory, and the transcription endpoint is a
 * local server that records what it receives. Expected failures are matched by their `code`, not
 * by their wording, because the code is what ends up on the job.
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, test } from 'node:test';
import { makePdf, utf8 } from '../../testing/pipeline-fixtures.ts';
import { ExtractionError } from './extraction-types.ts';
import { OpenAiTranscriptionProvider } from './openai-transcription-provider.ts';
import { extractPdfText, pageList } from './pdf-extractor.ts';
import { extractPlainText } from './text-extractor.ts';

const file = (data: Uint8Array, mimeType = 'text/plain') => ({ data: Buffer.from(data), fileName: 'x', mimeType });

describe('text extraction', () => {
  test('splits text and markdown into paragraphs at blank lines', () => {
    // One input covers several cases: a byte order mark, Windows line ends, a single line break
    // that must stay inside its paragraph, and a run of blank lines, one holding a space, that
    // must count as one break.
    const result = extractPlainText(
      file(utf8('\ufeff# 细胞\r\n\r\n细胞是生命的基本单位。\n它有细胞膜。\n\n \n\n线粒体提供能量。\n')),
    );
    assert.deepEqual(
      result.segments.map((s) => s.text),
      ['# 细胞', '细胞是生命的基本单位。\n它有细胞膜。', '线粒体提供能量。'],
    );
    assert.equal(result.method, 'text');
  });

  test('cuts a very long paragraph into pieces of at most 4000 code points', () => {
    // The sentence has 17 code points, so 600 copies make 10,200 and need at least three pieces.
    const sentence = '这是一个很长的句子，用来测试切分。';
    const result = extractPlainText(file(utf8(sentence.repeat(600))));
    assert.ok(result.segments.length > 1);
    for (const s of result.segments) assert.ok([...s.text].length <= 4000);
    // Joining with nothing in between must restore the input, so cutting may neither lose a
    // character nor leave an added space.
    assert.equal(result.segments.map((s) => s.text).join(''), sentence.repeat(600));
  });

  test('refuses empty and non-UTF-8 files with an error code', () => {
    // The first file has bytes but only whitespace. In the second, 0xc3 opens a two-byte UTF-8
    // sequence and 0x28 cannot continue it, so decoding must fail.
    const cases: [Uint8Array, string][] = [
      [utf8('\n\n  \n'), 'no_text_found'],
      [new Uint8Array([0xc3, 0x28, 0x41]), 'unreadable_text'],
    ];
    for (const [data, code] of cases) {
      assert.throws(
        () => extractPlainText(file(data)),
        (e: unknown) => e instanceof ExtractionError && e.code === code,
      );
    }
  });
});

describe('PDF extraction', () => {
  test('gives the text of each page with its page number and reports pages without text', async () => {
    // The empty string makes a page without text. The expected numbers 1 and 3 show that pages
    // keep their position in the file, and the single warning accounts for page 2.
    const pdf = await makePdf(['Photosynthesis makes sugar.', '', 'Respiration releases energy.']);
    const result = await extractPdfText(file(pdf, 'application/pdf'));
    assert.deepEqual(
      result.segments.map((s) => [s.pageNumber, s.text]),
      [
        [1, 'Photosynthesis makes sugar.'],
        [3, 'Respiration releases energy.'],
      ],
    );
    assert.equal(result.warnings.length, 1);
  });

  test('an aborted read stops, and the next read still works', async () => {
    const pdf = await makePdf(['Cells divide.']);
    const controller = new AbortController();
    // Not awaited, so that the abort below reaches a read that has not finished.
    const pending = extractPdfText(file(pdf, 'application/pdf'), controller.signal);
    controller.abort();
    // Started before the stopped worker has gone: it must not fail along with it.
    const again = extractPdfText(file(pdf, 'application/pdf'));
    // A stopped read must not look like a failed extraction, hence the check that the error is no
    // `ExtractionError`. Nothing is awaited between the abort and this line, so the rejection has
    // a handler in time.
    await assert.rejects(pending, (error: unknown) => !(error instanceof ExtractionError));
    assert.deepEqual(
      (await again).segments.map((s) => s.text),
      ['Cells divide.'],
    );
    // Aborting after a read has finished touches nobody else's read.
    const finished = new AbortController();
    await extractPdfText(file(pdf, 'application/pdf'), finished.signal);
    const other = extractPdfText(file(pdf, 'application/pdf'));
    finished.abort();
    assert.equal((await other).segments.length, 1);
  });

  test('a PDF without any text layer and a broken PDF fail with their codes', async () => {
    // Two different failures: a valid document whose pages are all empty, and bytes that have a
    // PDF header but no document behind it.
    await assert.rejects(extractPdfText(file(await makePdf(['', '']), 'application/pdf')), { code: 'no_text_layer' });
    await assert.rejects(extractPdfText(file(utf8('%PDF-1.7 broken'), 'application/pdf')), { code: 'unreadable_pdf' });
  });
});

describe('OpenAI-compatible transcription', () => {
  // Starts a server that records each request and then replies with whatever `answer` returns.
  // Every caller closes it in a `finally`, so a failed assertion does not leave it listening.
  async function fakeEndpoint(answer: (request: IncomingMessage, body: string) => { status: number; json: unknown }) {
    const seen: { url: string; auth: string | undefined; body: string }[] = [];
    const server = createServer((request, response) => {
      let body = '';
      // Latin-1 maps each byte to one character, so the multipart body stays searchable whatever
      // the file holds. Non-ASCII text such as the file name is not readable in it, which is why
      // the test matches only up to `filename=`.
      request.setEncoding('latin1');
      request.on('data', (chunk: string) => (body += chunk));
      request.on('end', () => {
        seen.push({ url: request.url ?? '', auth: request.headers.authorization, body });
        const { status, json } = answer(request, body);
        response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(json));
      });
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    return { seen, baseUrl: `http://127.0.0.1:${port}/v1`, close: () => new Promise((r) => server.close(r)) };
  }

  // Not a playable recording; the provider passes the bytes on undecoded and the fake endpoint
  // does not look at them.
  const audio = { data: Buffer.from('RIFF....WAVEfmt '), fileName: '课堂录音.m4a', mimeType: 'audio/mp4' };

  test('sends the recording as multipart with model and key, and reads timed segments', async () => {
    const endpoint = await fakeEndpoint(() => ({
      status: 200,
      json: {
        text: 'all',
        segments: [
          { start: 0, end: 2.5, text: ' 第一句。' },
          { start: 61.5, end: 65.001, text: '第二句。' },
          { start: 70, text: '  ' },
        ],
      },
    }));
    try {
      const provider = new OpenAiTranscriptionProvider({
        baseUrl: endpoint.baseUrl,
        model: 'whisper-x',
        apiKey: 'secret-key',
        timeoutMs: 5000,
      });
      const result = await provider.transcribe(audio, 'zh');
      // The blank third entry is dropped, and the top-level `text` is ignored because timed
      // segments were found. Seconds become whole milliseconds: 61.5 gives 61500.
      assert.deepEqual(result.segments, [
        { text: '第一句。', startMs: 0, endMs: 2500 },
        { text: '第二句。', startMs: 61500, endMs: 65001 },
      ]);
      const [call] = endpoint.seen;
      assert.equal(call?.url, '/v1/audio/transcriptions');
      assert.equal(call?.auth, 'Bearer secret-key');
      assert.match(call?.body ?? '', /name="model"\r\n\r\nwhisper-x/);
      assert.match(call?.body ?? '', /name="language"\r\n\r\nzh/);
      assert.match(call?.body ?? '', /name="file"; filename=/);
    } finally {
      await endpoint.close();
    }
  });

  test('a failing endpoint and an empty transcript end with error codes', async () => {
    // The second case is a successful reply that holds no words, which must still end as an error
    // and not as an empty result.
    const cases: [number, unknown, string][] = [
      [500, { error: 'boom' }, 'transcription_failed'],
      [200, { text: '', segments: [] }, 'no_speech_found'],
    ];
    for (const [status, json, code] of cases) {
      const endpoint = await fakeEndpoint(() => ({ status, json }));
      try {
        const provider = new OpenAiTranscriptionProvider({
          baseUrl: endpoint.baseUrl,
          model: 'm',
          apiKey: '',
          timeoutMs: 5000,
        });
        await assert.rejects(provider.transcribe(audio, 'en'), { code });
      } finally {
        await endpoint.close();
      }
    }
  });
});

test('page lists in warnings run consecutive pages together', () => {
  // A run of two is also joined by a dash, as with 7 and 8, while a lone page such as 5 stands by
  // itself.
  assert.equal(pageList([1, 2, 3, 5, 7, 8]), '1–3、5、7–8');
  assert.equal(pageList([4]), '4');
});
