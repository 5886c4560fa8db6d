import { useEffect, useState, type ReactNode } from 'react';

import { addPostFrameCallback } from '../../platform/navigation';
import { voiceRecorderEngine } from './voice_recorder_loader';
import type { VoiceRecorder } from './voice_recorder_types';

// The recorder library is large and only a spoken question needs it: it is not part of the
// start-up script nor of the chat screen's first frame (on the web it is a chunk of its own).

/** Between the screen's controller and the recorder library's hook, drawn once a recording is asked for. */
class RecorderLink {
  private engine: VoiceRecorder | undefined;
  private waiting: { resolve(engine: VoiceRecorder): void; reject(error: unknown): void }[] = [];

  constructor(private readonly requestEngine: () => void) {}

  private whenReady(): Promise<VoiceRecorder> {
    if (this.engine) return Promise.resolve(this.engine);
    return new Promise((resolve, reject) => {
      this.waiting.push({ resolve, reject });
      this.requestEngine();
    });
  }

  /** Loads the library ahead of the first recording. */
  prefetch(): void {
    if (!this.engine) this.requestEngine();
  }

  readonly attach = (engine: VoiceRecorder): void => {
    this.engine = engine;
    for (const waiter of this.waiting.splice(0)) waiter.resolve(engine);
  };

  /** The library could not be loaded: the waiting calls fail, and the next one loads again. */
  readonly fail = (error: unknown): void => {
    for (const waiter of this.waiting.splice(0)) waiter.reject(error);
  };

  /** Starting waits for the library; with nothing loaded there is nothing to stop. */
  readonly recorder: VoiceRecorder = {
    requestPermission: async () => (await this.whenReady()).requestPermission(),
    start: async (fileName) => (await this.whenReady()).start(fileName),
    stop: async () => this.engine?.stop(),
    cancel: async () => this.engine?.cancel(),
    release: () => this.engine?.release(),
  };

  readonly createRecorder = (): VoiceRecorder => this.recorder;
}

function RecorderHost({ link, attempt }: { link: RecorderLink; attempt: number }) {
  const [engine, setEngine] = useState(() => voiceRecorderEngine.current);

  useEffect(() => {
    if (engine) return;
    let live = true;
    voiceRecorderEngine.load().then(
      (loaded) => live && setEngine(loaded),
      (error: unknown) => live && link.fail(error),
    );
    return () => {
      live = false;
    };
  }, [engine, link, attempt]);

  return engine ? <engine.VoiceRecorderEngine onReady={link.attach} /> : null;
}

/**
 * The voice-question recorder of a screen: 16 kHz mono 16-bit WAV. The screen draws
 * `recorderHost` (nothing visible) and hands `createRecorder` to its controller.
 */
export function useVoiceRecorderFactory(): { createRecorder: () => VoiceRecorder; recorderHost: ReactNode } {
  const [attempt, setAttempt] = useState(0);
  const [link] = useState(() => new RecorderLink(() => setAttempt((n) => n + 1)));
  useEffect(() => {
    let live = true;
    // Fetched once the screen has drawn, so the first tap on the microphone does not wait for it.
    addPostFrameCallback(() => live && link.prefetch());
    return () => {
      live = false;
    };
  }, [link]);
  return {
    createRecorder: link.createRecorder,
    recorderHost: attempt > 0 ? <RecorderHost link={link} attempt={attempt} /> : null,
  };
}
