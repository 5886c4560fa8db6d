// The recorder of voice questions: WAV, 16 kHz, one channel, no gain control, echo cancellation
// or noise suppression. The implementation is in voice_recorder_engine.tsx, loaded by voice_recorder.tsx.

export interface VoiceRecorder {
  /** Asks for the microphone when needed; answers whether it may be used. */
  requestPermission(): Promise<boolean>;
  /** Starts recording into a new temporary file named `fileName`. */
  start(fileName: string): Promise<void>;
  /** Stops and answers the path (or blob: URL in the browser) of the recording. */
  stop(): Promise<string | undefined>;
  /** Stops and discards the recording. */
  cancel(): Promise<void>;
  release(): void;
}
