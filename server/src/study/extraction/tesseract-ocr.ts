/*
 * Reads text from pictures and PDF pages by running command-line programs in a temporary folder
 * that lasts for one call. Both public methods check pixel sizes before a picture is decoded or a
 * page drawn, and both end in the same recognition step, whose table output is parsed into blocks.
 * A PDF passes through page count, size check, rendering and recognition, the last two page by
 * page and in parallel. Program failures become an ExtractionError with a code, while an abort
 * passes through unchanged.
 */
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { OcrSettings } from '../../settings.ts';
import { forEachBounded } from './bounded-parallel.ts';
import type { EngineCapability } from './engine-capability.ts';
import { ExtractionError, type SourceFile } from './extraction-types.ts';
import type { OcrPage, OcrProvider } from './ocr-provider.ts';
import { jpegOrientation, pictureSize } from './picture-size.ts';
import { readTesseractTsv, type OcrBlock } from './ocr-text.ts';
import { CommandError, runCommand } from './system-command.ts';
import type { SystemTools } from './system-tools.ts';
import { withTempDir } from './temp-dir.ts';

export const OCR_WARNINGS = ['OCR 无法可靠识别数学公式，含公式的页面请对照原图核对。'];

/**
 * Largest picture read, in pixels: Tesseract holds a few bytes per pixel, so a small file with
 * a huge canvas (a 1 MB PNG of 30000×30000 takes 3.4 GB) is refused before it is decoded.
 */
export const MAX_PICTURE_PIXELS = 64_000_000;

// Tesseract reads a text file as a list of further image paths: only picture bytes go to it.
function pictureExtension(data: Buffer): 'png' | 'jpg' | 'webp' | null {
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  // RIFF is a container shared with other formats such as WAV, so the form name at offset 8 has to
  // match too.
  if (data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') {
    return 'webp';
  }
  return null;
}

/** Tesseract and Poppler from Debian's packages, called as programs with fixed arguments. */
export class TesseractOcr implements OcrProvider {
  readonly capability: EngineCapability;
  readonly readsPdf: boolean;
  private readonly _env: NodeJS.ProcessEnv;
  /** ffmpeg is there to turn sideways photos upright. */
  private readonly _uprights: boolean;

  constructor(
    private readonly _settings: OcrSettings,
    private readonly _tempDir: string,
    tools: SystemTools,
  ) {
    // Rendering alone is not enough: pdfinfo supplies the page count and the page sizes that are
    // checked first.
    this.readsPdf = tools.pdftoppm && tools.pdfinfo;
    this._uprights = tools.ffmpeg;
    // Tesseract joins language codes with '+', so a setting of "eng+fra" is listed here as two
    // languages but handed to the program whole.
    this.capability = {
      available: true,
      engine: 'tesseract',
      local: true,
      languages: _settings.languages.split('+'),
      warnings: this.readsPdf ? OCR_WARNINGS : [...OCR_WARNINGS, '未安装 poppler-utils，扫描的 PDF 页面无法识别。'],
    };
    // Pages run in parallel, so each Tesseract keeps to one thread.
    this._env = { ...process.env, OMP_THREAD_LIMIT: '1' };
  }

  async readImage(file: SourceFile, signal?: AbortSignal): Promise<OcrBlock[]> {
    const extension = pictureExtension(file.data);
    if (!extension) throw new ExtractionError('unsupported_image', '只能识别 PNG、JPEG 或 WebP 图片');
    const size = pictureSize(file.data, extension);
    if (!size) throw new ExtractionError('unreadable_image', '图片无法读取');
    // 10000×6400 is exactly the limit and passes; 10000×6401 is refused.
    if (size.width * size.height > MAX_PICTURE_PIXELS) {
      throw new ExtractionError('image_too_large', '图片超过 6400 万像素，请缩小后再试');
    }
    return withTempDir(this._tempDir, async (dir) => {
      // The name uses the format found in the bytes, not the name the file came with.
      let input = path.join(dir, `picture.${extension}`);
      await writeFile(input, file.data);
      // Phones store photos sideways with an EXIF orientation, which Tesseract ignores; ffmpeg
      // applies it while converting to PNG.
      if (extension === 'jpg' && jpegOrientation(file.data) !== 1 && this._uprights) {
        // Without ffmpeg a sideways photo is not refused but read as it is stored.
        input = await this._upright(dir, input, signal);
      }
      // A photographed question is one column; automatic layout analysis drops characters with
      // long horizontal strokes (直, 三) from short lines on a wide picture.
      return this._recognise(input, ['--psm', '4'], signal, '图片');
    });
  }

  async readPdfPages(
    file: SourceFile,
    pageNumbers: readonly number[] | null,
    signal?: AbortSignal,
  ): Promise<OcrPage[]> {
    if (!this.readsPdf) throw new ExtractionError('ocr_unavailable', '当前服务无法识别扫描的 PDF 页面');
    return withTempDir(this._tempDir, async (dir) => {
      const input = path.join(dir, 'document.pdf');
      await writeFile(input, file.data);
      // Null stands for the whole document and costs an extra pdfinfo run; an empty list stays
      // empty.
      const pages = pageNumbers ?? range(await this._pageCount(input, signal));
      await this._checkPageSizes(input, pages, signal);
      // Parallel pages can finish in any order. Keying by page number lets the result follow the
      // order of the requested pages.
      const results = new Map<number, OcrBlock[]>();
      await forEachBounded(
        pages,
        this._settings.parallelPages,
        async (pageNumber, pageSignal) => {
          results.set(pageNumber, await this._readPage(dir, input, pageNumber, pageSignal));
        },
        signal,
      );
      return pages.map((pageNumber) => ({ pageNumber, blocks: results.get(pageNumber) ?? [] }));
    });
  }

  private async _upright(dir: string, input: string, signal?: AbortSignal): Promise<string> {
    const output = path.join(dir, 'upright.png');
    try {
      // The whitelist keeps ffmpeg to local files, image2 names the input format instead of
      // leaving it to probing, and -nostdin stops it from reading the server's standard input. A
      // single frame is written.
      await runCommand(
        'ffmpeg',
        [
          '-nostdin',
          '-loglevel',
          'error',
          '-protocol_whitelist',
          'file',
          '-f',
          'image2',
          '-i',
          input,
          '-frames:v',
          '1',
          '-y',
          output,
        ],
        { timeoutMs: this._settings.pageTimeoutMs, signal },
      );
      return output;
    } catch (error) {
      // An abort arrives as the signal's own reason and must not be reported as a bad picture.
      if (!(error instanceof CommandError)) throw error;
      if (error.failure === 'timeout') throw new ExtractionError('ocr_timeout', '图片识别超时');
      throw new ExtractionError('unreadable_image', '图片无法读取');
    }
  }

  private async _pageCount(input: string, signal?: AbortSignal): Promise<number> {
    try {
      const { stdout } = await runCommand('pdfinfo', [input], { timeoutMs: this._settings.pageTimeoutMs, signal });
      // A line "Pages: 12" gives 12. Output without such a line counts as 0 and is refused below.
      const pages = Number(/^Pages:\s+(\d+)/m.exec(stdout)?.[1] ?? 0);
      if (pages < 1) throw new ExtractionError('unreadable_pdf', 'PDF 文件没有页面');
      return pages;
    } catch (error) {
      // The error for a document without pages, thrown inside this try, also comes through here;
      // pdfFailure hands it back untouched.
      throw pdfFailure(error);
    }
  }

  /**
   * Refuses a document with a page that would render to more pixels than a picture may have, before
   * any page is drawn: a few hundred bytes of PDF can describe a poster-sized page, which Poppler
   * would draw at full size.
   */
  private async _checkPageSizes(input: string, pages: readonly number[], signal?: AbortSignal): Promise<void> {
    // Math.max of an empty list is -Infinity, which would end up as the last-page argument.
    if (pages.length === 0) return;
    let stdout: string;
    try {
      // Given a page range, pdfinfo prints one size line per page. The range runs from 1 to the
      // highest wanted page, so it can list pages nobody asked for.
      ({ stdout } = await runCommand('pdfinfo', ['-f', '1', '-l', String(Math.max(...pages)), input], {
        timeoutMs: this._settings.pageTimeoutMs,
        signal,
      }));
    } catch (error) {
      throw pdfFailure(error);
    }
    const wanted = new Set(pages);
    // A point is 1/72 inch. At 300 dpi an A4 page of 595×842 points becomes about 2479×3508, or
    // 8.7 million pixels.
    const pixelsPerPoint = this._settings.dpi / 72;
    for (const [, page, width, height] of stdout.matchAll(/^Page\s+(\d+)\s+size:\s+([\d.]+)\s+x\s+([\d.]+)\s+pts/gm)) {
      const pixels = Number(width) * pixelsPerPoint * (Number(height) * pixelsPerPoint);
      // An oversized page that is not going to be rendered does no harm, so only wanted pages can
      // cause a refusal.
      if (wanted.has(Number(page)) && pixels > MAX_PICTURE_PIXELS) {
        throw new ExtractionError('image_too_large', `第 ${page} 页的版面过大（超过 6400 万像素），无法识别`);
      }
    }
  }

  private async _readPage(dir: string, input: string, pageNumber: number, signal: AbortSignal): Promise<OcrBlock[]> {
    // Pages rendered at the same time share one folder, so the number in the name keeps their
    // pictures apart.
    const root = path.join(dir, `page-${pageNumber}`);
    const page = String(pageNumber);
    try {
      // -singlefile stops pdftoppm from adding its own page number to the name, and -gray makes
      // the ending .pgm, so the path used below is known in advance.
      await runCommand(
        'pdftoppm',
        ['-r', String(this._settings.dpi), '-gray', '-f', page, '-l', page, '-singlefile', input, root],
        { timeoutMs: this._settings.pageTimeoutMs, signal },
      );
    } catch (error) {
      // Handled before pdfFailure, whose timeout message could not name the page.
      if (error instanceof CommandError && error.failure === 'timeout') throw pageTimeout(pageNumber);
      throw pdfFailure(error);
    }
    try {
      // A PGM file does not record its resolution, so Tesseract has to be told.
      return await this._recognise(`${root}.pgm`, ['--dpi', String(this._settings.dpi)], signal, `第 ${pageNumber} 页`);
    } finally {
      // Deleted as soon as the page is done and not with the folder, so a long document does not
      // pile up uncompressed pictures on disk.
      await rm(`${root}.pgm`, { force: true });
    }
  }

  private async _recognise(
    image: string,
    options: string[],
    signal: AbortSignal | undefined,
    label: string,
  ): Promise<OcrBlock[]> {
    // The output name "stdout" makes Tesseract print its result, and the final "tsv" is a config
    // name that selects the table format readTesseractTsv expects; config names go after the
    // options.
    const args = [image, 'stdout', '-l', this._settings.languages, ...options, 'tsv'];
    try {
      const { stdout } = await runCommand('tesseract', args, {
        timeoutMs: this._settings.pageTimeoutMs,
        signal,
        env: this._env,
      });
      return readTesseractTsv(stdout);
    } catch (error) {
      if (!(error instanceof CommandError)) throw error;
      if (error.failure === 'missing') throw new ExtractionError('ocr_unavailable', '当前服务未安装 OCR 识别程序');
      // The label tells the user whether the picture or a certain page failed.
      if (error.failure === 'timeout') throw new ExtractionError('ocr_timeout', `${label}识别超时`);
      throw new ExtractionError('unreadable_image', `${label}无法识别`);
    }
  }
}

function range(count: number): number[] {
  // Numbers start at 1, as Poppler counts pages: range(3) is [1, 2, 3].
  return Array.from({ length: count }, (_, i) => i + 1);
}

function pageTimeout(pageNumber: number): ExtractionError {
  return new ExtractionError('ocr_timeout', `第 ${pageNumber} 页识别超时`);
}

/**
 * Returns the error instead of throwing it, so callers write "throw pdfFailure(error)" and the
 * compiler sees that the branch ends there. Anything but a CommandError, an abort included, comes
 * back as it is.
 */
function pdfFailure(error: unknown): unknown {
  if (!(error instanceof CommandError)) return error;
  if (error.failure === 'missing') return new ExtractionError('ocr_unavailable', '当前服务未安装 PDF 渲染程序');
  if (error.failure === 'timeout') return new ExtractionError('ocr_timeout', 'PDF 读取超时');
  // An encrypted file fails with the same kind as a damaged one, so only the program's error text
  // tells them apart.
  if (/password/i.test(error.stderr)) return new ExtractionError('encrypted_pdf', 'PDF 已加密，无法读取');
  return new ExtractionError('unreadable_pdf', 'PDF 文件无法读取');
}
