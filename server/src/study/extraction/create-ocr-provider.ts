/*
 * Turns the settings and the installed tools into an OCR provider. A failed check returns a
 * placeholder with its reason instead of throwing, so callers can show the reason, and an error
 * arises only when they ask it to read.
 */
import type { PipelineSettings } from '../../settings.ts';
import { NoOcrProvider, type OcrProvider } from './ocr-provider.ts';
import { systemTools, type SystemTools } from './system-tools.ts';
import { TesseractOcr } from './tesseract-ocr.ts';

/** Tesseract when it and every configured language are installed; otherwise OCR says why it is missing. */
export function createOcrProvider(settings: PipelineSettings, tools: () => SystemTools = systemTools): OcrProvider {
  const ocr = settings.ocr;
  if (ocr.engine === 'none') return new NoOcrProvider('OCR 已在服务设置中关闭（VELDRANE_OCR_ENGINE=none）');
  const installed = tools().tesseractLanguages;
  if (installed === null) return new NoOcrProvider('服务器未安装 tesseract-ocr，图片和扫描页无法识别');
  // With `chi_sim+eng` configured and only `eng` installed, this leaves `chi_sim`, which the
  // reason then names.
  const missing = ocr.languages.split('+').filter((language) => !installed.includes(language));
  if (missing.length > 0) {
    return new NoOcrProvider(`服务器缺少 Tesseract 语言包：${missing.join('、')}`);
  }
  return new TesseractOcr(ocr, settings.tempDir, tools());
}
