// Loaded after the test framework, before every test file. Importing the testing library here
// registers its unmount first, so the clean-ups below run with no screen mounted.
import { configure } from '@testing-library/react-native';

import { closeAllSnackBars } from '../platform/overlay/overlay_store';
import { HANG_LIMIT_MS } from './hang_limit';

// findBy* and waitFor wait for what a test needs; a loopback answer on a loaded machine can take
// longer than the library's default second.
configure({ asyncUtilTimeout: HANG_LIMIT_MS });

// Messages live in a process-wide store with real timers: one left showing would keep the
// worker alive for its duration after the last test, and would show in the next test.
afterEach(() => {
  closeAllSnackBars();
});
