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

function clipped(text: string): string | null {
  const points = [...text.trim()];
  if (points.length === 0) return null;
  return points.length > MAX_READING_CHARS ? points.slice(0, MAX_READING_CHARS).join('') + '…' : points.join('');
}

/**
 * Reads a question's picture by OCR and its recording by the transcriber, so the tutor answers
 * what was asked. A picture or recording that cannot be read leaves the question as it is.
 */
export async function readAttachments(
  question: ChatQuestion,
  engines: AttachmentEngines,
  signal?: AbortSignal,
): Promise<ChatQuestion> {
  const readingNotes = [...(question.readingNotes ?? [])];
  let imageText = question.imageText ?? null;
  let audioText = question.audioText ?? null;
  const [image, audio] = await Promise.all([
    question.image && engines.ocr.capability.available ? failSoft(engines.ocr.readImage(question.image, signal)) : null,
    question.audio && engines.transcription.capability.available
      ? failSoft(engines.transcription.transcribe(question.audio, question.language, signal))
      : null,
  ]);
  if (image) imageText = clipped(image.map((block) => block.text).join('\n'));
  if (audio) {
    audioText = clipped(audio.segments.map((segment) => segment.text).join(' '));
    readingNotes.push(...audio.warnings);
  }
  return { ...question, imageText, audioText, readingNotes };
}

// A picture without text, or a recording without speech, is still a question.
async function failSoft<T>(work: Promise<T>): Promise<T | null> {
  try {
    return await work;
  } catch (error) {
    if (error instanceof ExtractionError) return null;
    throw error;
  }
}
