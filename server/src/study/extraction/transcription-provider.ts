/*
 * Sets the contract for turning recordings into extraction results and supplies an implementation
 * that declares itself unavailable and rejects each request.
 */
import type { EngineCapability } from './engine-capability.ts';
import { ExtractionError, type ExtractionResult, type SourceFile } from './extraction-types.ts';

/** Turns a recording into timed text. */
export interface TranscriptionProvider {
  readonly capability: EngineCapability;
  transcribe(file: SourceFile, language: string, signal?: AbortSignal): Promise<ExtractionResult>;
}

/** No speech recognition is configured or installed. */
export class NoTranscriptionProvider implements TranscriptionProvider {
  readonly capability: EngineCapability;
  /**
   * `reason` only reaches readers of `capability`; the error from `transcribe` keeps its own fixed
   * message.
   */
  constructor(reason = '当前服务未配置录音转写') {
    this.capability = { available: false, reason };
  }
  async transcribe(): Promise<ExtractionResult> {
    throw new ExtractionError('transcription_unavailable', '当前服务未配置录音转写');
  }
}
