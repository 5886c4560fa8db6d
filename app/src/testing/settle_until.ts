import { act } from '@testing-library/react-native';
import { performance } from 'node:perf_hooks';

/**
 * Lets the screen run, a short turn at a time inside act(), until `condition` holds (it
 * answers without throwing); fails with the condition's last error after `limitMs`. For what a
 * test needs next, in place of a fixed number of turns that a loaded machine may not finish in.
 */
export async function settleUntil<T>(condition: () => T, limitMs = 10_000): Promise<T> {
  const started = performance.now();
  for (;;) {
    // One turn first, as after a tap the screen's own continuations must run inside act.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
    try {
      return condition();
    } catch (error) {
      if (performance.now() - started > limitMs) throw error;
    }
  }
}
