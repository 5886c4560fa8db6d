import { ExtractionError, splitLongPassage, type ExtractionResult, type SourceFile } from './extraction-types.ts';
import { pdfTextReader } from './pdf-text-reader.ts';

/** The text layer of every page, one or more segments per page with its `page_number`. */
export async function extractPdfText(file: SourceFile, signal?: AbortSignal): Promise<ExtractionResult> {
  let pages: string[];
  try {
    pages = await pdfTextReader.read(new Uint8Array(file.data), signal);
  } catch (error) {
    if (signal?.aborted) throw error;
    throw new ExtractionError('unreadable_pdf', 'PDF 文件无法读取');
  }
  const segments: ExtractionResult['segments'] = [];
  let emptyPages = 0;
  pages.forEach((pageText, index) => {
    const text = pageText.replace(/[ \t]+\n/g, '\n').trim();
    if (text === '') {
      emptyPages += 1;
      return;
    }
    for (const piece of splitLongPassage(text)) segments.push({ text: piece, pageNumber: index + 1 });
  });
  if (segments.length === 0) {
    throw new ExtractionError('no_text_layer', 'PDF 没有可提取的文字层，扫描件需要 OCR 识别');
  }
  const warnings = emptyPages > 0 ? [`有 ${emptyPages} 页没有可提取的文字，扫描页可尝试 OCR 识别。`] : [];
  return { method: 'pdf_text', segments, warnings };
}
