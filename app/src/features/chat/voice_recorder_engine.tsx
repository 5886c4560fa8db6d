import { AudioStudioModule, useAudioRecorder, type RecordingConfig } from '@siteed/audio-studio';
import { File, Paths } from 'expo-file-system';
import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { withRawMicrophone } from './raw_microphone';
import type { VoiceRecorder } from './voice_recorder_types';

type RecorderHook = ReturnType<typeof useAudioRecorder>;

function recordingConfig(fileName: string): RecordingConfig {
  return {
    sampleRate: 16000,
    channels: 1,
    // In the browser the recorder writes its WAV file as 16-bit from float samples itself; asked
    // for 16-bit samples it would clip them, so it is handed floats there.
    encoding: Platform.OS === 'web' ? 'pcm_32bit' : 'pcm_16bit',
    output: { primary: { enabled: true, format: 'wav' }, compressed: { enabled: false } },
    filename: fileName.replace(/\.wav$/, ''),
    // Phones keep it in the temporary folder; the browser keeps it as a Blob of the page.
    outputDirectory: Platform.OS === 'web' ? undefined : Paths.cache.uri,
    keepAwake: false,
    showNotification: false,
    autoResumeAfterInterruption: false,
    ios: { audioSession: { category: 'PlayAndRecord', categoryOptions: ['AllowBluetooth'] } },
    android: { audioFocusStrategy: 'interactive' },
  };
}

/**
 * Holds the recorder library's hook for the screen that records (drawn by the screen once the
 * first recording is asked for) and hands its recorder over once mounted. Draws nothing.
 */
export function VoiceRecorderEngine({ onReady }: { onReady: (recorder: VoiceRecorder) => void }) {
  const hook = useAudioRecorder();
  const hookRef = useRef<RecorderHook>(hook);
  hookRef.current = hook;
  const recorder = useRef<VoiceRecorder>({
    async requestPermission() {
      const answer = (await AudioStudioModule.requestPermissionsAsync()) as { granted?: unknown };
      return answer.granted === true;
    },
    async start(fileName) {
      await withRawMicrophone(() => hookRef.current.startRecording(recordingConfig(fileName)));
    },
    async stop() {
      const recording = await hookRef.current.stopRecording();
      return recording?.fileUri || undefined;
    },
    async cancel() {
      const recording = await hookRef.current.stopRecording();
      // A blob: URL of the browser goes with the page; a file on the phone is removed.
      if (recording?.fileUri && Platform.OS !== 'web') new File(recording.fileUri).delete();
    },
    release() {
      if (hookRef.current.isRecording) void hookRef.current.stopRecording().catch(() => undefined);
    },
  });
  useEffect(() => onReady(recorder.current), [onReady]);
  return null;
}
