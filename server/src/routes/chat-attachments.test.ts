/*
 * Checks that text in an attached picture and speech in an attached recording reach the chat
 * answer. Both fixtures are made from known sentences, so what comes back can be compared with
 * what went in. One test reads the offline tutor's answer, which quotes the extracted text; the
 * other puts a fake HTTP endpoint behind the OpenAI-compatible provider and inspects the request
 * it received. Each test starts its own server and must grant consent before asking.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { before, describe, test } from 'node:test';
import { missingTools, startExtractionServer, type ExtractionTestServer } from '../testing/extraction-server.ts';
import { characterErrorRate, renderPicture, spokenWav } from '../testing/media-fixtures.ts';
import { grantConsent } from '../testing/pipeline-fixtures.ts';
import { field, signIn, studyClient, type StudyClient } from '../testing/test-server.ts';

const PICTURE_TEXT = '已知直角三角形的两条直角边分别是3和4，求斜边的长度。';
const SPOKEN = 'today we will talk about the history of the city';

/**
 * Posts a multipart question and returns the answer text. The status assertion carries the whole
 * response body as its message, so a refusal shows its reason in the test output.
 */
async function ask(
  server: ExtractionTestServer,
  client: StudyClient,
  question: string,
  files: { field: 'image' | 'audio'; name: string; bytes: Buffer }[],
): Promise<string> {
  const form = new FormData();
  form.append('question', question);
  form.append('language', 'zh');
  for (const file of files) {
    const type = file.field === 'image' ? 'image/png' : 'audio/wav';
    form.append(file.field, new Blob([file.bytes], { type }), file.name);
  }
  // The client's JSON content type is dropped so that fetch can set the multipart one, with the
  // boundary it generates for this form.
  const { 'content-type': _json, ...headers } = client.headers;
  const response = await fetch(server.url + '/study-api/api/chat/ask', { method: 'POST', headers, body: form });
  const body = (await response.json()) as unknown;
  assert.equal(response.status, 200, JSON.stringify(body));
  return String(field(body, 'answer'));
}

/** The quoted lines of a markdown answer. */
const quotation = (answer: string) =>
  answer
    .split('\n')
    .filter((line) => line.startsWith('> '))
    .map((line) => line.slice(2))
    .join('\n');

// The first truthy result becomes the skip option, so lacking the tools for either OCR or speech
// skips both tests.
describe(
  "chat reads the question's picture and recording",
  { skip: missingTools('ocr') || missingTools('speech') },
  () => {
    let picture: Buffer;
    let recording: Buffer;
    before(async () => {
      // Made once and shared, since the tests only read the two buffers.
      [picture, recording] = await Promise.all([renderPicture({ paragraphs: [PICTURE_TEXT] }), spokenWav([SPOKEN])]);
    });

    test("the offline tutor answers a question with only a picture about the picture's text, and hears a recording", async () => {
      const server = await startExtractionServer();
      try {
        const client = studyClient(server, await signIn(server, '13700000001'));
        await grantConsent(client);
        const aboutPicture = await ask(server, client, '请讲解图片中的题目', [
          { field: 'image', name: 'q.png', bytes: picture },
        ]);
        assert.match(aboutPicture, /图片中识别出的文字/);
        // The question is in the picture alone, and the answer works from it.
        assert.match(aboutPicture, /勾股定理/);
        // OCR need not be perfect: the quoted lines may differ from the source sentence by an
        // error rate below 0.1.
        assert.ok(characterErrorRate(PICTURE_TEXT, quotation(aboutPicture)) < 0.1, aboutPicture);

        const aboutRecording = await ask(server, client, '请听录音', [
          { field: 'audio', name: 'q.wav', bytes: recording },
        ]);
        assert.match(aboutRecording, /录音内容/);
        assert.match(quotation(aboutRecording), /history/);
        assert.match(aboutRecording, /离线转写/);
        // Checked after both requests, while the server is still running, so leftovers of either
        // extraction would show up here.
        assert.deepEqual(server.tempEntries(), []);
      } finally {
        await server.close();
      }
    });

    test('the OpenAI-compatible provider receives the OCR text and the transcript beside the files', async () => {
      const bodies: { messages: { role: string; content: unknown }[] }[] = [];
      const fake = createServer((req, res) => {
        let raw = '';
        req.on('data', (chunk: Buffer) => (raw += chunk.toString('utf8')));
        req.on('end', () => {
          bodies.push(JSON.parse(raw) as (typeof bodies)[number]);
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content: '斜边是 5。' } }] }));
        });
      });
      // Port 0 lets the system pick a free port. The fake must be listening before the tested
      // server starts, because the chosen port goes into its baseUrl.
      await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
      const port = (fake.address() as AddressInfo).port;
      const server = await startExtractionServer(
        {},
        {
          ai: { provider: 'openai', baseUrl: `http://127.0.0.1:${port}/v1`, model: 'm', apiKey: '', timeoutMs: 5_000 },
        },
      );
      try {
        const client = studyClient(server, await signIn(server, '13700000002'));
        await grantConsent(client);
        const answer = await ask(server, client, '请讲解', [
          { field: 'image', name: 'q.png', bytes: picture },
          { field: 'audio', name: 'q.wav', bytes: recording },
        ]);
        assert.equal(answer, '斜边是 5。');
        // The newest message of the newest request holds the question, as a list of typed parts
        // instead of a plain string.
        const parts = bodies.at(-1)!.messages.at(-1)!.content as { type: string; text?: string }[];
        const texts = parts.flatMap((part) => (part.type === 'text' ? [part.text ?? ''] : []));
        const ocrText = texts.find((text) => text.startsWith('图片中由 OCR 识别出的文字'));
        // The first line is the heading matched above, so slice(1) leaves the recognised lines.
        // They are joined without a separator because the source sentence has no line breaks.
        assert.ok(ocrText && characterErrorRate(PICTURE_TEXT, ocrText.split('\n').slice(1).join('')) < 0.1, ocrText);
        assert.ok(
          texts.some((text) => text.startsWith('学生附带录音的转写') && /history/.test(text)),
          texts.join('|'),
        );
        assert.ok(parts.some((part) => part.type === 'image_url'));
      } finally {
        // The tested server goes first: close on the fake calls back only after its connections
        // have ended, and the tested server is the one that opens them.
        await server.close();
        await new Promise((resolve) => fake.close(resolve));
      }
    });
  },
);
