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

test('the recorder library is loaded by the first recording, not by the screen', async () => {
  const recorder = renderRecorderScreen();
  await act(async () => {});
  expect(mockUseAudioRecorder).not.toHaveBeenCalled();
  // Nothing was recorded yet, so stopping neither loads the library nor answers a file.
  await expect(recorder.stop()).resolves.toBeUndefined();
  expect(mockUseAudioRecorder).not.toHaveBeenCalled();

  // The screen draws the library's hook once asked, then the question reaches it.
  const granted = recorder.requestPermission();
  await waitFor(() => expect(mockUseAudioRecorder).toHaveBeenCalled());
  await expect(granted).resolves.toBe(true);

  await act(async () => recorder.start('chat_voice_1.wav'));
  expect(mockStartRecording).toHaveBeenCalledWith(
    expect.objectContaining({ sampleRate: 16000, channels: 1, filename: 'chat_voice_1' }),
  );
  await expect(recorder.stop()).resolves.toBe('blob:recording');
});
