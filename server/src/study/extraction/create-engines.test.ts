/*
 * Checks how the two factories choose between a working engine and a placeholder that carries a
 * reason, and which settings `loadSettings` takes or refuses. The factories receive the installed
 * tools as a function, so the tests pass fixed inventories and the results do not depend on the
 * machine. Cases spread their changes over one shared `base`, and only the resulting capability is
 * read; no picture or recording is processed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { testSettings } from '../../testing/test-server.ts';
import { loadSettings, type PipelineSettings } from '../../settings.ts';
import { createOcrProvider } from './create-ocr-provider.ts';
import { createTranscriber } from './create-transcriber.ts';
import type { SystemTools } from './system-tools.ts';

/**
 * `osd` is not among the default languages; the factory only asks that each configured language be
 * in this list, so extra entries do no harm.
 */
const everything: SystemTools = {
  tesseractLanguages: ['chi_sim', 'eng', 'osd'],
  pdftoppm: true,
  pdfinfo: true,
  ffmpeg: true,
  pocketsphinx: true,
};
/**
 * `null` means Tesseract itself is missing, which the factory reports differently from an
 * installed Tesseract that lacks a language.
 */
const nothing: SystemTools = {
  tesseractLanguages: null,
  pdftoppm: false,
  pdfinfo: false,
  ffmpeg: false,
  pocketsphinx: false,
};
const base = testSettings().pipeline;
/**
 * Only has to be non-null: the provider's constructor just stores it, and no test here calls
 * `transcribe`, so nothing connects to this address.
 */
const api = { baseUrl: 'http://127.0.0.1:1/v1', model: 'whisper-1', apiKey: '', timeoutMs: 1000 };

test('OCR is Tesseract when it and its languages are installed, and otherwise says what is missing', () => {
  // The third element is `true` for a usable engine, otherwise text that the reason must contain.
  // The last row has every tool installed and still expects a refusal, because the setting is
  // checked before the tools.
  const cases: [Partial<PipelineSettings['ocr']>, SystemTools, string | true][] = [
    [{ engine: 'tesseract' }, everything, true],
    [{ engine: 'tesseract' }, nothing, 'tesseract-ocr'],
    [{ engine: 'tesseract' }, { ...everything, tesseractLanguages: ['eng'] }, 'chi_sim'],
    [{ engine: 'none' }, everything, 'VELDRANE_OCR_ENGINE'],
  ];
  for (const [ocr, tools, expected] of cases) {
    // `ocr` is merged one level deeper, since a plain spread would replace the whole object and
    // lose the configured languages that the factory splits.
    const capability = createOcrProvider({ ...base, ocr: { ...base.ocr, ...ocr } }, () => tools).capability;
    if (expected === true) assert.equal(capability.available, true);
    else assert.match(String(capability.reason), new RegExp(expected));
  }
  const withoutPoppler = createOcrProvider({ ...base, ocr: { ...base.ocr, engine: 'tesseract' } }, () => ({
    ...everything,
    pdftoppm: false,
  }));
  // Missing `pdftoppm` does not lead to the placeholder: the factory still builds the Tesseract
  // provider, and the loss shows as `readsPdf` being false plus a warning naming the package.
  assert.equal(withoutPoppler.readsPdf, false);
  assert.match(withoutPoppler.capability.warnings!.join(), /poppler-utils/);
});

test('the speech API wins whenever it is configured; pocketsphinx needs its programs', () => {
  // `false` stands for no engine at all. The last two rows show that an explicit `pocketsphinx` or
  // `none` outranks a configured API; the API is preferred under `auto`.
  const cases: [Partial<PipelineSettings>, SystemTools, string | false][] = [
    [{ transcriber: 'auto', transcription: api }, everything, 'api'],
    [{ transcriber: 'auto', transcription: null }, everything, 'pocketsphinx'],
    [{ transcriber: 'auto', transcription: null }, nothing, false],
    [{ transcriber: 'pocketsphinx', transcription: api }, everything, 'pocketsphinx'],
    [{ transcriber: 'none', transcription: api }, everything, false],
  ];
  for (const [settings, tools, engine] of cases) {
    const capability = createTranscriber({ ...base, ...settings }, () => tools).capability;
    assert.equal(capability.available, engine !== false, JSON.stringify(settings));
    if (engine) assert.equal(capability.engine, engine);
    else assert.ok(capability.reason);
  }
});

test('extraction settings: defaults read pictures and recordings here; values that could change a command are refused', () => {
  const env = {
    VELDRANE_DATA_DIR: '/nonexistent/veldrane',
    VELDRANE_APP_KEY: 'a'.repeat(64),
    VELDRANE_JWT_SECRET: 's'.repeat(32),
  };
  const { pipeline } = loadSettings(env);
  assert.deepEqual(
    [pipeline.ocr.engine, pipeline.ocr.languages, pipeline.ocr.dpi, pipeline.transcriber],
    ['tesseract', 'chi_sim+eng', 150, 'auto'],
  );
  // Each case adds one variable to the accepted `env`, so the refusal comes from that variable. In
  // the last row `api` is a valid choice, but the message must name the base URL that is not set.
  const refused: [Record<string, string>, RegExp][] = [
    [{ VELDRANE_OCR_LANGUAGES: 'eng -c x=1' }, /VELDRANE_OCR_LANGUAGES/],
    [{ VELDRANE_OCR_DPI: '20' }, /VELDRANE_OCR_DPI/],
    [{ VELDRANE_TRANSCRIBER: 'whisper' }, /VELDRANE_TRANSCRIBER/],
    [{ VELDRANE_TRANSCRIBER: 'api' }, /VELDRANE_TRANSCRIBE_BASE_URL/],
  ];
  for (const [extra, message] of refused) assert.throws(() => loadSettings({ ...env, ...extra }), message);
});
