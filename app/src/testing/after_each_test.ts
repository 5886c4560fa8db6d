// Loaded after the test framework, before every test file. Importing the testing library here
// registers its unmount first, so the clean-ups below run with no screen mounted.
import '@testing-library/react-native';

import { closeAllSnackBars } from '../platform/overlay/overlay_store';

// Messages live in a process-wide store with real timers: one left showing would keep the
// worker alive for its duration after the last test, and would show in the next test.
afterEach(() => {
  closeAllSnackBars();
});
