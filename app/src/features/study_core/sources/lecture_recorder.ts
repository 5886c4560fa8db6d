/*
 * Records a lecture through expo-audio and hands back a file at the path the caller chose. The
 * returned object keeps two pieces of state between calls: the recorder, and the path the current
 * recording should end up at. A start sets that path, a stop uses it up by moving the finished
 * file there, and a cancel drops it.
 */
import {
  AudioModule,
  AudioQuality,
  IOSOutputFormat,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  type AudioRecorder,
} from 'expo-audio';
import { File } from 'expo-file-system';
import { Platform } from 'react-native';

import type { LectureRecorder } from './lecture_recorder_types';

const COMMON = { extension: '.m4a', sampleRate: 44100, numberOfChannels: 2, bitRate: 128000, isMeteringEnabled: false };

// AAC-LC in MPEG-4 on both platforms; Android's plain microphone source applies no voice-call
// processing (echo cancellation, noise suppression, gain control).
function platformOptions() {
  if (Platform.OS === 'ios') {
    return { ...COMMON, outputFormat: IOSOutputFormat.MPEG4AAC, audioQuality: AudioQuality.MAX };
  }
  return { ...COMMON, outputFormat: 'mpeg4', audioEncoder: 'aac', audioSource: 'default' };
}

/** expo-audio's recorder; it writes to a file of its own, which is moved to the asked path on stop. */
export function createLectureRecorder(): LectureRecorder {
  let recorder: AudioRecorder | undefined;
  let target: string | undefined;
  const current = () => {
    // Built on first use and kept for later recordings until release clears it.
    recorder ??= new AudioModule.AudioRecorder(platformOptions());
    return recorder;
  };
  return {
    async hasPermission() {
      return (await requestRecordingPermissionsAsync()).granted;
    },
    async start(path) {
      await setAudioModeAsync({
        allowsRecording: true,
        playsInSilentMode: true,
        interruptionMode: 'doNotMix',
        shouldRouteThroughEarpiece: false,
      });
      const active = current();
      await active.prepareToRecordAsync();
      active.record();
      // Set last, so a start that fails while preparing does not set a destination.
      target = path;
    },
    async stop() {
      const active = current();
      await active.stop();
      const written = active.uri;
      const destination = target;
      // Cleared before the file checks, so a second stop finds no destination and returns
      // undefined.
      target = undefined;
      if (!written || !destination) return undefined;
      const source = new File(written);
      if (!source.exists) return undefined;
      source.move(new File(destination));
      return destination;
    },
    async cancel() {
      // With the path dropped, a later stop moves nothing.
      target = undefined;
      if (recorder?.isRecording) await recorder.stop();
    },
    release() {
      recorder?.release();
      // Forgetting the released recorder makes the next start build a new one.
      recorder = undefined;
    },
  };
}
