import type { EngineCapability } from './engine-capability.ts';
import { ExtractionError, type SourceFile } from './extraction-types.ts';
import type { OcrBlock } from './ocr-text.ts';

/** The recognised text of one page of a PDF. */
export interface OcrPage {
  pageNumber: number;
  blocks: OcrBlock[];
}

/** Reads text from pictures and scanned pages. */
export interface OcrProvider {
  readonly capability: EngineCapability;
  /** Scanned PDF pages can be read, not only pictures. */
  readonly readsPdf: boolean;
  /** The blocks of text in a picture. */
  readImage(file: SourceFile, signal?: AbortSignal): Promise<OcrBlock[]>;
  /** The given pages (numbered from 1), or every page when `pageNumbers` is null, in page order. */
  readPdfPages(file: SourceFile, pageNumbers: readonly number[] | null, signal?: AbortSignal): Promise<OcrPage[]>;
}

const UNAVAILABLE = () => new ExtractionError('ocr_unavailable', '当前服务未配置 OCR 识别');

/** OCR switched off, or its programs are missing. */
export class NoOcrProvider implements OcrProvider {
  readonly readsPdf = false;
  readonly capability: EngineCapability;
  constructor(reason = '当前服务未配置 OCR 识别') {
    this.capability = { available: false, reason };
  }
  async readImage(): Promise<OcrBlock[]> {
    throw UNAVAILABLE();
  }
  async readPdfPages(): Promise<OcrPage[]> {
    throw UNAVAILABLE();
  }
}
