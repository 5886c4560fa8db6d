/*
 * Checks that drawing the screen does not call the library's recorder hook, that the hook runs
 * later without a recording being asked for, and that the recorder created at the first render
 * then passes calls through to it. The audio library is mocked, so no microphone is needed.
 */
import { act, render, waitFor } from '@testing-library/react-native';

import { useVoiceRecorderFactory } from './voice_recorder';
import type { VoiceRecorder } from './voice_recorder_types';

const mockStartRecording = jest.fn(async () => ({ fileUri: '' }));
const mockUseAudioRecorder = jest.fn(() => ({
  isRecording: false,
  startRecording: mockStartRecording,
  stopRecording: async () => ({ fileUri: 'blob:recording' }),
}));

jest.mock('@siteed/audio-studio', () => ({
  AudioStudioModule: { requestPermissionsAsync: async () => ({ granted: true }) },
  // The arrow looks up the mock when the hook is called, not when the module factory runs; jest
  // hoists this call above the constants.
  useAudioRecorder: () => mockUseAudioRecorder(),
}));

function renderRecorderScreen(): VoiceRecorder {
  let recorder: VoiceRecorder | undefined;
  function Screen() {
    const { createRecorder, recorderHost } = useVoiceRecorderFactory();
    recorder ??= createRecorder();
    return <>{recorderHost}</>;
  }
  render(<Screen />);
  return recorder!;
}

test('the recorder library is not drawn with the screen: it loads after its first frame, then records', async () => {
  const recorder = renderRecorderScreen();
  expect(mockUseAudioRecorder).not.toHaveBeenCalled();
  await waitFor(() => expect(mockUseAudioRecorder).toHaveBeenCalled());

  await expect(recorder.requestPermission()).resolves.toBe(true);
  await act(async () => recorder.start('chat_voice_1.wav'));
  // 'chat_voice_1.wav' reaches the library as 'chat_voice_1', without its extension.
  expect(mockStartRecording).toHaveBeenCalledWith(
    expect.objectContaining({ sampleRate: 16000, channels: 1, filename: 'chat_voice_1' }),
  );
  await expect(recorder.stop()).resolves.toBe('blob:recording');
});
