/*
 * Chooses one transcription provider, or a placeholder holding the reason there is none. The order
 * of the checks is the precedence: switched off, then the API, then local programs, whose presence
 * is looked up only when the API has been ruled out.
 */
import type { PipelineSettings } from '../../settings.ts';
import { OpenAiTranscriptionProvider } from './openai-transcription-provider.ts';
import { PocketsphinxTranscriber } from './pocketsphinx-transcriber.ts';
import { systemTools, type SystemTools } from './system-tools.ts';
import { NoTranscriptionProvider, type TranscriptionProvider } from './transcription-provider.ts';

/** The speech API whenever one is configured (any language, far better); else pocketsphinx when installed. */
export function createTranscriber(
  settings: PipelineSettings,
  tools: () => SystemTools = systemTools,
): TranscriptionProvider {
  const choice = settings.transcriber;
  if (choice === 'none') return new NoTranscriptionProvider('录音转写已在服务设置中关闭（VELDRANE_TRANSCRIBER=none）');
  // Both `auto` and `api` take this branch, so reaching the next check with `api` means that no
  // endpoint is configured.
  if (settings.transcription && choice !== 'pocketsphinx')
    return new OpenAiTranscriptionProvider(settings.transcription);
  if (choice === 'api') return new NoTranscriptionProvider('未配置转写服务（VELDRANE_TRANSCRIBE_BASE_URL）');
  const installed = tools();
  if (!installed.pocketsphinx || !installed.ffmpeg) {
    return new NoTranscriptionProvider('服务器未安装 pocketsphinx、pocketsphinx-en-us 或 ffmpeg，录音无法转写');
  }
  return new PocketsphinxTranscriber(
    settings.tempDir,
    settings.localTranscriptionTimeoutMs,
    settings.maxRecordingSeconds,
  );
}
