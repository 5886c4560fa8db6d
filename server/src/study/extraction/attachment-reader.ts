import type { ChatQuestion } from '../../ai/ai-provider.ts';
import { ExtractionError } from './extraction-types.ts';
import type { OcrProvider } from './ocr-provider.ts';
import type { TranscriptionProvider } from './transcription-provider.ts';

export interface AttachmentEngines {
  ocr: OcrProvider;
  transcription: TranscriptionProvider;
}

/** Longest attachment text handed to the tutor. */
const MAX_READING_CHARS = 4000;

/** A chat answer does not wait longer than this for its picture and recording to be read. */
export const CHAT_READING_BUDGET_MS = 60_000;

export const READING_CUT_SHORT = '附件较大，未能及时读完，回答没有参考其中的内容。';

function clipped(text: string): string | null {
  const points = [...text.trim()];
  if (points.length === 0) return null;
  return points.length > MAX_READING_CHARS ? points.slice(0, MAX_READING_CHARS).join('') + '…' : points.join('');
}

/**
 * Reads a question's picture by OCR and its recording by the transcriber, so the tutor answers
 * what was asked. A picture without text, or a recording without speech or too long to wait for,
 * leaves the question as it is; a client that leaves stops the reading.
 */
export async function readAttachments(
  question: ChatQuestion,
  engines: AttachmentEngines,
  signal?: AbortSignal,
  budgetMs = CHAT_READING_BUDGET_MS,
): Promise<ChatQuestion> {
  const readingNotes = [...(question.readingNotes ?? [])];
  const budgetController = new AbortController();
  const budget = budgetController.signal;
  const timer = setTimeout(() => budgetController.abort(new Error('attachment reading took too long')), budgetMs);
  const reading = signal ? AbortSignal.any([signal, budget]) : budget;
  const failSoft = async <T>(work: () => Promise<T>): Promise<T | null> => {
    try {
      return await work();
    } catch (error) {
      if (signal?.aborted) throw error;
      if (error instanceof ExtractionError) return null;
      if (!budget.aborted) throw error;
      if (!readingNotes.includes(READING_CUT_SHORT)) readingNotes.push(READING_CUT_SHORT);
      return null;
    }
  };
  const { image, audio } = question;
  const [blocks, transcript] = await Promise.all([
    image && engines.ocr.capability.available ? failSoft(() => engines.ocr.readImage(image, reading)) : null,
    audio && engines.transcription.capability.available
      ? failSoft(() => engines.transcription.transcribe(audio, question.language, reading))
      : null,
  ]).finally(() => clearTimeout(timer));
  let imageText = question.imageText ?? null;
  let audioText = question.audioText ?? null;
  if (blocks) imageText = clipped(blocks.map((block) => block.text).join('\n'));
  if (transcript) {
    audioText = clipped(transcript.segments.map((segment) => segment.text).join(' '));
    readingNotes.push(...transcript.warnings);
  }
  return { ...question, imageText, audioText, readingNotes };
}
