/*
 * Sends a recording as one multipart request to the configured endpoint and turns the JSON reply
 * into segments timed in milliseconds. `transcribe` handles the request and its failures, while
 * `readTranscription` picks what is usable out of a reply whose shape is not taken for granted. A
 * reply without usable text ends as an error, so a returned result has at least one segment.
 */
import { isObject } from '../../http/json-object.ts';
import type { TranscriptionSettings } from '../../settings.ts';
import type { EngineCapability } from './engine-capability.ts';
import { ExtractionError, type ExtractedSegment, type ExtractionResult, type SourceFile } from './extraction-types.ts';
import type { TranscriptionProvider } from './transcription-provider.ts';

/**
 * Anything but a finite number from zero up counts as absent, so later arithmetic cannot produce
 * NaN or negative times.
 */
function seconds(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

/** Reads a `verbose_json` transcription: timed segments, or one untimed text as a fallback. */
export function readTranscription(body: unknown): ExtractedSegment[] {
  if (!isObject(body)) return [];
  const segments: ExtractedSegment[] = [];
  if (Array.isArray(body.segments)) {
    for (const entry of body.segments) {
      if (!isObject(entry) || typeof entry.text !== 'string') continue;
      const text = entry.text.trim();
      const start = seconds(entry.start);
      const end = seconds(entry.end);
      if (text === '' || start === null) continue;
      const startMs = Math.round(start * 1000);
      // A missing end falls back to the start, and an end before the start is raised to it: start
      // 5 and end 4.2 give 5000 for both.
      segments.push({ text, startMs, endMs: Math.max(startMs, Math.round((end ?? start) * 1000)) });
    }
  }
  // Used only when no timed segment survived. Without a duration the passage runs from 0 to 0.
  if (segments.length === 0 && typeof body.text === 'string' && body.text.trim() !== '') {
    const duration = seconds(body.duration);
    segments.push({ text: body.text.trim(), startMs: 0, endMs: Math.round((duration ?? 0) * 1000) });
  }
  return segments;
}

/** An OpenAI-compatible `/audio/transcriptions` endpoint named by the settings. */
export class OpenAiTranscriptionProvider implements TranscriptionProvider {
  readonly capability: EngineCapability = { available: true, engine: 'api', local: false };
  constructor(private readonly _settings: TranscriptionSettings) {}

  async transcribe(file: SourceFile, language: string, signal?: AbortSignal): Promise<ExtractionResult> {
    const form = new FormData();
    form.append('file', new Blob([file.data], { type: file.mimeType }), file.fileName);
    form.append('model', this._settings.model);
    form.append('response_format', 'verbose_json');
    form.append('timestamp_granularities[]', 'segment');
    // For any other language value the field is left out of the request.
    if (language === 'zh' || language === 'en') form.append('language', language);
    // The clock starts before the request and also covers reading the reply's body, since the same
    // signal governs both.
    const timeout = AbortSignal.timeout(this._settings.timeoutMs);
    // Trailing slashes are removed first, so a base ending in `/v1/` does not yield a double
    // slash.
    const url = this._settings.baseUrl.replace(/\/+$/, '') + '/audio/transcriptions';
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: this._settings.apiKey ? { authorization: `Bearer ${this._settings.apiKey}` } : {},
        body: form,
        signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
      });
    } catch (error) {
      // A caller who aborts gets the original error back; a timeout or a network failure becomes
      // `transcription_failed` below.
      if (signal?.aborted) throw error;
      throw new ExtractionError('transcription_failed', '转写服务暂时无法连接');
    }
    if (!response.ok) throw new ExtractionError('transcription_failed', `转写服务返回 ${response.status}`);
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      throw new ExtractionError('transcription_failed', '转写服务的回答无法解析');
    }
    const segments = readTranscription(body);
    if (segments.length === 0) throw new ExtractionError('no_speech_found', '录音中没有识别到语音');
    return { method: 'transcription', segments, warnings: [] };
  }
}
