import { act } from '@testing-library/react-native';
import { performance } from 'node:perf_hooks';
// Node's own, which jest's fake timers leave alone.
import { setImmediate as realImmediate } from 'node:timers';

import { HANG_LIMIT_MS } from './hang_limit';

/** Jest's modern fake timers hang their clock on the global setTimeout. */
function fakeTimersInstalled(): boolean {
  return 'clock' in setTimeout;
}

/**
 * Lets the screen run, a short turn at a time inside act(), until `condition` holds (it
 * answers without throwing); fails with the condition's last error after `limitMs`. For what a
 * test needs next, in place of a fixed number of turns that a loaded machine may not finish in.
 * Under fake timers a turn is one real event-loop turn and the fake clock stands still: only the
 * test moves it.
 */
export async function settleUntil<T>(condition: () => T, limitMs = HANG_LIMIT_MS): Promise<T> {
  const started = performance.now();
  for (;;) {
    // One turn first, as after a tap the screen's own continuations must run inside act.
    await act(async () => {
      await new Promise((resolve) => (fakeTimersInstalled() ? realImmediate(resolve) : setTimeout(resolve, 5)));
    });
    try {
      return condition();
    } catch (error) {
      if (performance.now() - started > limitMs) throw error;
    }
  }
}
