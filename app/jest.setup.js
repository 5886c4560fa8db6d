jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Replace the stubbed web globals with the host's real ones (see jest/environment.js).
for (const [name, value] of Object.entries(globalThis.__host)) {
  if (value === undefined) continue;
  Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
}

// Icon fonts count as loaded, so icons draw at once instead of re-rendering after a font load
// that no test waits for (React reports that update as outside act()).
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// Timed animations jump to their end: their frames would otherwise update components on timers
// that no test waits for (React reports those updates as outside act()).
{
  const { Animated } = require('react-native');
  Animated.timing = (value, config) => ({
    start(callback) {
      value.setValue(config.toValue);
      callback?.({ finished: true });
    },
    stop() {},
    reset() {},
  });
}

// The audio-studio recorder is a native module that Jest cannot load; screens get a recorder
// that never records (the chat's recording steps are tested on its controller).
jest.mock('@siteed/audio-studio', () => ({
  AudioStudioModule: { requestPermissionsAsync: async () => ({ granted: false }) },
  useAudioRecorder: () => ({
    isRecording: false,
    startRecording: async () => ({ fileUri: '' }),
    stopRecording: async () => null,
  }),
}));

// Native views and gestures without a JavaScript side: the PDF renderer draws a plain view, and
// the gesture and animation libraries use their own test doubles.
jest.mock('react-native-pdf', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  return { __esModule: true, default: (props) => createElement(View, { testID: 'native-pdf', ...props }) };
});
jest.mock('react-native-blob-util', () => ({}));
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));

// expo-audio's native player and recorder do not exist under Jest, and importing it crashes:
// screens that only pass through the audio code get empty doubles; the audio tests mock it
// with their own.
jest.mock('expo-audio', () => ({
  AudioModule: {},
  AudioQuality: {},
  IOSOutputFormat: {},
  createAudioPlayer: jest.fn(),
  requestRecordingPermissionsAsync: jest.fn(async () => ({ granted: false })),
  setAudioModeAsync: jest.fn(async () => undefined),
}));
