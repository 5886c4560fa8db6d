import { webSupportFiles } from '../generation/app_support_files.web';
import type { LectureRecorder } from './lecture_recorder_types';

// Chromium cannot record AAC; MPEG-4 with Opus keeps the ".m4a" name truthful where it is
// offered, WebM with Opus otherwise. The backend decodes either.
const TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4;codecs=opus', 'audio/mp4', 'audio/webm;codecs=opus'];

function recordingType(): string | undefined {
  return TYPES.find((type) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(type));
}

/** The browser's recorder, with the voice-call processing off; the result is kept as a Blob by path. */
export function createLectureRecorder(): LectureRecorder {
  let stream: MediaStream | undefined;
  let recorder: MediaRecorder | undefined;
  let chunks: Blob[] = [];
  let target: string | undefined;

  const endStream = () => {
    stream?.getTracks().forEach((track) => track.stop());
    stream = undefined;
  };

  const finish = () =>
    new Promise<Blob | undefined>((resolve) => {
      const active = recorder;
      recorder = undefined;
      if (!active || active.state === 'inactive') return resolve(undefined);
      active.addEventListener('stop', () => {
        const blob = new Blob(chunks, { type: active.mimeType });
        chunks = [];
        resolve(blob.size > 0 ? blob : undefined);
      });
      active.stop();
    });

  return {
    async hasPermission() {
      try {
        endStream();
        stream = await navigator.mediaDevices.getUserMedia({
          audio: {
            echoCancellation: false,
            noiseSuppression: false,
            autoGainControl: false,
            channelCount: 2,
            sampleRate: 44100,
          },
        });
        return true;
      } catch {
        return false;
      }
    },
    async start(path) {
      if (!stream) throw new Error('No microphone stream');
      chunks = [];
      const type = recordingType();
      recorder = new MediaRecorder(stream, { ...(type ? { mimeType: type } : {}), audioBitsPerSecond: 128000 });
      recorder.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      });
      // Data in one-second pieces, so a stop always has what was captured so far.
      recorder.start(1000);
      target = path;
    },
    async stop() {
      const blob = await finish();
      endStream();
      const destination = target;
      target = undefined;
      if (!blob || !destination) return undefined;
      await webSupportFiles().put(destination, blob);
      return destination;
    },
    async cancel() {
      target = undefined;
      await finish();
      endStream();
    },
    release() {
      void finish();
      endStream();
    },
  };
}
