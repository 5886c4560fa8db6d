/*
 * Checks with fake timers that the callback waits for the next frame.
 */
import { addPostFrameCallback } from './post_frame';

test('a post-frame callback runs after the next frame, not before', () => {
  jest.useFakeTimers();
  try {
    const callback = jest.fn();
    addPostFrameCallback(callback);
    expect(callback).not.toHaveBeenCalled();
    // 17 ms gets past a 16 ms frame; the next call runs any timeout that frame left behind.
    jest.advanceTimersByTime(17);
    jest.runOnlyPendingTimers();
    expect(callback).toHaveBeenCalledTimes(1);
  } finally {
    jest.useRealTimers();
  }
});
