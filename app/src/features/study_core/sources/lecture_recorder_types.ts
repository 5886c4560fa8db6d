/**
 * The platform recorder as the lecture recording needs it: AAC-LC in an .m4a file, 128 kbit/s,
 * 44.1 kHz, two channels, with the platform's gain control, echo cancellation and noise
 * suppression off.
 */
export interface LectureRecorder {
  /** Asks the learner when needed; answers whether the microphone may be used. */
  hasPermission(): Promise<boolean>;
  /** Starts capturing into the file at `path`. */
  start(path: string): Promise<void>;
  /** Stops and answers the path of the written file, or undefined when nothing complete was written. */
  stop(): Promise<string | undefined>;
  /** Abandons the capture in progress. */
  cancel(): Promise<void>;
  release(): void;
}

/** Where recordings are kept: the app's private support storage. */
export interface RecordingFiles {
  supportDirectory(): Promise<string>;
  createDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** What an upload of the recording sends: the path on native, the kept Blob on web. */
  uploadFile(path: string): Promise<string | Blob>;
}
