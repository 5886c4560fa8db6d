/*
 * Turns a recording into timed text segments by running local programs one after the other in a
 * temporary folder. The decoder writes a WAV file, the recogniser reads it, and its standard
 * output is parsed into words that are grouped into segments. One deadline spans both programs,
 * and the folder is removed before parsing starts.
 */
import path from 'node:path';
import { decodeToWav } from './audio-decoder.ts';
import type { EngineCapability } from './engine-capability.ts';
import { ExtractionError, type ExtractionResult, type SourceFile } from './extraction-types.ts';
import { groupWords, readSphinxWords } from './sphinx-output.ts';
import { CommandError, runCommand } from './system-command.ts';
import { SPHINX_MODEL_DIR } from './system-tools.ts';
import type { TranscriptionProvider } from './transcription-provider.ts';
import { withTempDir } from './temp-dir.ts';

export const ROUGH_TRANSCRIPT_WARNING =
  '离线转写（pocketsphinx）只识别英语，结果较粗略：朗读的语音约三分之一的词有误，请对照原音核对。';
export const CHINESE_SPEECH_WARNING = '离线转写无法识别中文语音；中文录音需要在服务端配置转写服务。';

/**
 * Transcribes on this machine with no network: ffmpeg decodes the recording to 16 kHz mono, and
 * Debian's pocketsphinx with its US English model gives timed words.
 */
export class PocketsphinxTranscriber implements TranscriptionProvider {
  readonly capability: EngineCapability = {
    available: true,
    engine: 'pocketsphinx',
    local: true,
    languages: ['en'],
    warnings: [ROUGH_TRANSCRIPT_WARNING],
  };

  constructor(
    private readonly _tempDir: string,
    private readonly _timeoutMs: number,
    private readonly _maxSeconds: number,
  ) {}

  async transcribe(file: SourceFile, language: string, signal?: AbortSignal): Promise<ExtractionResult> {
    const deadline = Date.now() + this._timeoutMs;
    // With a limit of 60 s, decoding that takes 45 s leaves 15 s for recognition. The floor of 1
    // matters because execFile takes a timeout of 0 as no limit.
    const remaining = () => Math.max(1, deadline - Date.now());
    const output = await withTempDir(this._tempDir, async (dir) => {
      const wav = await decodeToWav(file, dir, remaining(), this._maxSeconds, signal);
      const args = [
        '-infile',
        wav,
        '-time',
        'yes',
        '-logfn',
        '/dev/null',
        '-hmm',
        path.join(SPHINX_MODEL_DIR, 'en-us'),
        '-lm',
        path.join(SPHINX_MODEL_DIR, 'en-us.lm.bin'),
        '-dict',
        path.join(SPHINX_MODEL_DIR, 'cmudict-en-us.dict'),
      ];
      try {
        return (await runCommand('pocketsphinx_continuous', args, { timeoutMs: remaining(), signal })).stdout;
      } catch (error) {
        // An abort rejects with the signal's reason, which is no CommandError and must reach the
        // caller unchanged. Decoding errors never come here, as that step runs before the try.
        if (!(error instanceof CommandError)) throw error;
        if (error.failure === 'missing') {
          throw new ExtractionError('transcription_unavailable', '当前服务未安装 pocketsphinx');
        }
        if (error.failure === 'timeout') throw new ExtractionError('transcription_timeout', '录音转写超时');
        throw new ExtractionError('transcription_failed', '录音转写失败');
      }
    });
    const segments = groupWords(readSphinxWords(output));
    // Silence and noise marks are dropped while parsing, so a recording with nothing else ends up
    // here.
    if (segments.length === 0) throw new ExtractionError('no_speech_found', '录音中没有识别到语音');
    // The language does not change the model used: anything but 'en' is still read as English and
    // only gains the second warning.
    const warnings = [ROUGH_TRANSCRIPT_WARNING, ...(language === 'en' ? [] : [CHINESE_SPEECH_WARNING])];
    return { method: 'transcription', segments, warnings };
  }
}
