import { ExtractionError, type ExtractionResult, type SourceFile } from './extraction-types.ts';

/** Turns a recording into timed text. */
export interface TranscriptionProvider {
  readonly available: boolean;
  transcribe(file: SourceFile, language: string, signal?: AbortSignal): Promise<ExtractionResult>;
}

/** The default: no speech recognition is configured. */
export class NoTranscriptionProvider implements TranscriptionProvider {
  readonly available = false;
  async transcribe(): Promise<ExtractionResult> {
    throw new ExtractionError('transcription_unavailable', '当前服务未配置录音转写');
  }
}
