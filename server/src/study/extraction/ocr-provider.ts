import { ExtractionError, type ExtractionResult, type SourceFile } from './extraction-types.ts';

/** Reads text from images and scanned pages. */
export interface OcrProvider {
  readonly available: boolean;
  recognise(file: SourceFile, language: string, signal?: AbortSignal): Promise<ExtractionResult>;
}

/** No OCR engine that works offline is installed on this server. */
export class NoOcrProvider implements OcrProvider {
  readonly available = false;
  async recognise(): Promise<ExtractionResult> {
    throw new ExtractionError('ocr_unavailable', '当前服务未配置 OCR 识别');
  }
}
