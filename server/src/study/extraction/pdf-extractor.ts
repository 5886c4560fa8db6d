/*
 * Turns a PDF into text segments tagged with 1-based page numbers, combining the embedded text
 * layer with OCR. The main function keeps an array indexed by page number minus one: the text
 * layer fills it first, OCR results then overwrite the pages that came back empty, and only at the
 * end is it cut into segments. Read failures become an ExtractionError with a code, while an abort
 * is rethrown as it came. Warnings gather along the way and are returned with the segments.
 */
import {
  ExtractionError,
  splitLongPassage,
  type ExtractedSegment,
  type ExtractionResult,
  type SourceFile,
} from './extraction-types.ts';
import { NoOcrProvider, type OcrPage, type OcrProvider } from './ocr-provider.ts';
import { looksLikeMath } from './ocr-text.ts';
import { pdfTextReader, PdfTooLongError } from './pdf-text-reader.ts';

/** Page numbers in ascending order as runs: [1, 2, 3, 5] is "1–3、5". */
export function pageList(numbers: readonly number[]): string {
  const runs: string[] = [];
  for (let i = 0; i < numbers.length;) {
    let end = i;
    // A gap or a repeated number ends the run, so [4, 4] gives "4、4" and not a range.
    while (end + 1 < numbers.length && numbers[end + 1] === numbers[end]! + 1) end++;
    runs.push(end > i ? `${numbers[i]}–${numbers[end]}` : String(numbers[i]));
    i = end + 1;
  }
  return runs.join('、');
}

function ocrPageText(page: OcrPage): string {
  return page.blocks.map((block) => block.text).join('\n\n');
}

function tooManyPages(error: PdfTooLongError, maxPages: number): ExtractionError {
  return new ExtractionError(
    'too_many_pages',
    `PDF 共 ${error.pageCount} 页，超过了每份资料 ${maxPages} 页的上限，请拆分后再上传`,
  );
}

async function readTextLayer(file: SourceFile, maxPages: number, signal?: AbortSignal): Promise<string[]> {
  try {
    const pages = await pdfTextReader.read(new Uint8Array(file.data), signal, maxPages);
    // Trimming turns a page of nothing but whitespace into '', which is how extractPdf recognises
    // a page without a text layer.
    return pages.map((text) => text.replace(/[ \t]+\n/g, '\n').trim());
  } catch (error) {
    // An abort ends the worker, and the read then rejects with an ordinary error; without this
    // check first it would be reported as an unreadable PDF.
    if (signal?.aborted) throw error;
    if (error instanceof PdfTooLongError) throw tooManyPages(error, maxPages);
    throw new ExtractionError('unreadable_pdf', 'PDF 文件无法读取');
  }
}

/**
 * Forced OCR reads every page: a document longer than the limit is refused first. One PDF.js
 * cannot open is left to Poppler, which may still render it.
 */
async function checkPageCount(file: SourceFile, maxPages: number, signal?: AbortSignal): Promise<void> {
  try {
    await pdfTextReader.read(new Uint8Array(file.data), signal, maxPages, true);
  } catch (error) {
    if (signal?.aborted) throw error;
    if (error instanceof PdfTooLongError) throw tooManyPages(error, maxPages);
  }
}

function mathWarning(pages: OcrPage[]): string[] {
  const math = pages.filter((page) => looksLikeMath(page.blocks.flatMap((block) => block.lines)));
  if (math.length === 0) return [];
  return [`第 ${pageList(math.map((page) => page.pageNumber))} 页似乎含有公式，OCR 无法可靠识别公式，请对照原文核对。`];
}

/**
 * A PDF, one or more segments per page with its `page_number`: the text layer where a page has
 * one, OCR for the pages without (or for every page when `forceOcr`).
 */
export async function extractPdf(
  file: SourceFile,
  ocr: OcrProvider,
  forceOcr: boolean,
  signal?: AbortSignal,
  maxPages = Infinity,
): Promise<ExtractionResult> {
  if (forceOcr) await checkPageCount(file, maxPages, signal);
  const texts: string[] = forceOcr ? [] : await readTextLayer(file, maxPages, signal);
  // Texts ['a', '', 'b', ''] give [2, 4]. Null asks the provider for the whole document.
  const missing = forceOcr ? null : texts.flatMap((text, index) => (text === '' ? [index + 1] : []));
  // Forced OCR has no text layer to fall back on, so this is an error; without forcing, the same
  // lack only adds a warning below.
  if (forceOcr && !ocr.readsPdf) throw new ExtractionError('ocr_unavailable', '当前服务无法识别扫描的 PDF 页面');
  const warnings: string[] = [];
  let method: ExtractionResult['method'] = 'pdf_text';
  if (forceOcr || (missing!.length > 0 && ocr.readsPdf)) {
    const pages = await ocr.readPdfPages(file, missing, signal);
    // When OCR is forced the array starts empty and grows by these assignments. A page the
    // provider left out stays a hole, which flatMap skips.
    for (const page of pages) texts[page.pageNumber - 1] = ocrPageText(page);
    method = forceOcr ? 'ocr' : 'pdf_text_ocr';
    warnings.push(...mathWarning(pages));
    const unread = pages.filter((page) => ocrPageText(page) === '').map((page) => page.pageNumber);
    // Put in front so that it is read before the formula warning already in the list.
    if (!forceOcr) warnings.unshift(`第 ${pageList(missing!)} 页没有文字层，已用 OCR 识别。`);
    if (unread.length > 0) warnings.push(`第 ${pageList(unread)} 页没有识别到文字。`);
  } else if (missing!.length > 0) {
    warnings.push(`有 ${missing!.length} 页没有可提取的文字，扫描页可尝试 OCR 识别。`);
  }
  // A long page yields several segments that share one page number; an empty page yields none.
  const segments: ExtractedSegment[] = texts.flatMap((text, index) =>
    text === '' ? [] : splitLongPassage(text).map((piece) => ({ text: piece, pageNumber: index + 1 })),
  );
  if (segments.length === 0) {
    // The method has changed only if OCR ran, so it tells which of the two errors fits.
    if (method !== 'pdf_text') throw new ExtractionError('no_text_found', 'PDF 中没有识别到文字');
    throw new ExtractionError('no_text_layer', 'PDF 没有可提取的文字层，扫描件需要 OCR 识别');
  }
  return { method, segments, warnings };
}

/** The text layer alone, as when no OCR engine is installed. */
export function extractPdfText(file: SourceFile, signal?: AbortSignal): Promise<ExtractionResult> {
  return extractPdf(file, new NoOcrProvider(), false, signal);
}
