/** One passage of a source's text, located by page, by time or only by its position. */
export interface ExtractedSegment {
  text: string;
  pageNumber?: number;
  startMs?: number;
  endMs?: number;
}

export type ExtractionMethod = 'text' | 'pdf_text' | 'pdf_text_ocr' | 'ocr' | 'transcription';

export interface ExtractionResult {
  method: ExtractionMethod;
  segments: ExtractedSegment[];
  warnings: string[];
}

/** The stored file an extractor reads. */
export interface SourceFile {
  data: Buffer;
  fileName: string;
  mimeType: string;
}

/** Extraction ended without a result; `code` becomes the job's `error_code`. */
export class ExtractionError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** Longest passage kept as one segment; longer paragraphs are cut at sentence ends. */
export const MAX_SEGMENT_CHARS = 4000;

const SENTENCE_END = /(?<=[。！？!?；;.])\s*/u;

/** Cuts a long passage into pieces of at most `MAX_SEGMENT_CHARS` code points. */
export function splitLongPassage(text: string): string[] {
  if ([...text].length <= MAX_SEGMENT_CHARS) return [text];
  const pieces: string[] = [];
  let current = '';
  for (const sentence of text.split(SENTENCE_END)) {
    for (const chunk of hardChunks(sentence)) {
      if ([...current].length + [...chunk].length > MAX_SEGMENT_CHARS && current !== '') {
        pieces.push(current.trim());
        current = '';
      }
      current += (current && !/\s$/.test(current) && /^[\p{Script=Latin}\d]/u.test(chunk) ? ' ' : '') + chunk;
    }
  }
  if (current.trim() !== '') pieces.push(current.trim());
  return pieces;
}

function hardChunks(text: string): string[] {
  const points = [...text];
  if (points.length <= MAX_SEGMENT_CHARS) return [text];
  const out: string[] = [];
  for (let i = 0; i < points.length; i += MAX_SEGMENT_CHARS) out.push(points.slice(i, i + MAX_SEGMENT_CHARS).join(''));
  return out;
}
