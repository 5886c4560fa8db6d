/*
 * Turns one picture into text segments through the OCR provider the caller passes in. Long blocks
 * are split, a picture without text is an error and not an empty result, and a formula warning is
 * added when the recognised lines look like mathematics.
 */
import { ExtractionError, splitLongPassage, type ExtractionResult, type SourceFile } from './extraction-types.ts';
import type { OcrProvider } from './ocr-provider.ts';
import { looksLikeMath } from './ocr-text.ts';

export const MATH_PICTURE_WARNING = '图片中似乎含有公式，OCR 无法可靠识别公式，请对照原图核对。';

/** A picture read by OCR: one segment per block of text. */
export async function extractPicture(
  ocr: OcrProvider,
  file: SourceFile,
  signal?: AbortSignal,
): Promise<ExtractionResult> {
  const blocks = await ocr.readImage(file, signal);
  const segments = blocks.flatMap((block) => splitLongPassage(block.text)).map((text) => ({ text }));
  if (segments.length === 0) throw new ExtractionError('no_text_found', '图片中没有识别到文字');
  const warnings = looksLikeMath(blocks.flatMap((block) => block.lines)) ? [MATH_PICTURE_WARNING] : [];
  return { method: 'ocr', segments, warnings };
}
