/*
 * Exercises readAttachments against fake OCR and transcription engines, so no real recognition
 * runs. The engines helper wraps two functions in the expected shape and hands them little more
 * than the abort signal, through which time limits and departing clients take effect. The tests
 * separate failures that a question survives from an abort that ends the whole reading.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { ChatQuestion } from '../../ai/ai-provider.ts';
import { READING_CUT_SHORT, readAttachments, type AttachmentEngines } from './attachment-reader.ts';
import { ExtractionError, type ExtractionResult } from './extraction-types.ts';
import type { OcrBlock } from './ocr-text.ts';

/**
 * One stub serves as both picture and recording, since the fakes never look at its bytes.
 */
const attachment = { fileName: 'x', mimeType: 'application/octet-stream', data: Buffer.from('x') };
const question: ChatQuestion = {
  question: '请讲解',
  language: 'zh',
  history: [],
  image: attachment,
  audio: attachment,
};

/** Work that ends only when its signal is aborted. */
const untilAborted = (signal?: AbortSignal) =>
  new Promise<never>((_, reject) => signal?.addEventListener('abort', () => reject(signal.reason)));

function engines(
  readImage: (signal?: AbortSignal) => Promise<OcrBlock[]>,
  transcribe: (signal?: AbortSignal) => Promise<ExtractionResult>,
): AttachmentEngines {
  return {
    ocr: {
      capability: { available: true },
      readsPdf: false,
      // The file is dropped and the signal passed on, so each test decides only how the work ends.
      readImage: (_file, signal) => readImage(signal),
      readPdfPages: async () => [],
    },
    transcription: { capability: { available: true }, transcribe: (_file, _language, signal) => transcribe(signal) },
  };
}

test('a picture without text and a recording too slow to wait for leave the question answerable', async () => {
  // No client signal is given, so the endless transcription can be stopped only by the reader's
  // own limit, set to 20 here.
  const read = await readAttachments(
    question,
    engines(async () => {
      throw new ExtractionError('no_text_found', 'none');
    }, untilAborted),
    undefined,
    20,
  );
  assert.equal(read.imageText, null);
  assert.equal(read.audioText, null);
  // Only the recording cut short leaves a note; a picture without text gives null and no note.
  assert.deepEqual(read.readingNotes, [READING_CUT_SHORT]);
});

test("read texts and the transcriber's warnings reach the question; a client that leaves stops the reading", async () => {
  const read = await readAttachments(
    question,
    engines(
      async () => [{ text: '第一题', lines: ['第一题'] }],
      async () => ({
        method: 'transcription',
        segments: [{ text: 'hello', startMs: 0, endMs: 500 }],
        warnings: ['粗略'],
      }),
    ),
  );
  assert.deepEqual([read.imageText, read.audioText, read.readingNotes], ['第一题', 'hello', ['粗略']]);

  const client = new AbortController();
  // The reading starts before the abort because untilAborted waits for the event, which a signal
  // that is already aborted does not fire again.
  const pending = readAttachments(question, engines(untilAborted, untilAborted), client.signal);
  client.abort(new Error('gone'));
  // The client's own abort reason must come through, not a note or an empty result.
  await assert.rejects(pending, /gone/);
});
