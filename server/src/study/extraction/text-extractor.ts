/*
 * Decodes a file strictly as UTF-8, cuts it at blank lines, passes the paragraphs through
 * splitLongPassage and throws when no text remains.
 */
import { ExtractionError, splitLongPassage, type ExtractionResult, type SourceFile } from './extraction-types.ts';

/** Plain text and markdown: one segment per paragraph (blank-line separated). */
export function extractPlainText(file: SourceFile): ExtractionResult {
  let text: string;
  try {
    // `fatal` makes malformed bytes throw instead of turning into replacement characters;
    // `ignoreBOM: false` strips a leading byte order mark.
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(file.data);
  } catch {
    throw new ExtractionError('unreadable_text', '文件不是有效的 UTF-8 文本');
  }
  const paragraphs = text
    .replace(/\r\n?/g, '\n')
    .split(/\n[ \t\u3000]*\n/)
    .map((paragraph) => paragraph.trim())
    .filter((paragraph) => paragraph !== '');
  const segments = paragraphs.flatMap(splitLongPassage).map((piece) => ({ text: piece }));
  if (segments.length === 0) throw new ExtractionError('no_text_found', '文件中没有可提取的文字');
  return { method: 'text', segments, warnings: [] };
}
