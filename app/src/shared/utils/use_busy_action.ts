import { startTransition, useCallback, useMemo, useRef, useState } from 'react';

export interface BusyAction {
  /** For rendering: true from the first frame after an action started until it settles. */
  running: boolean;
  /** The live flag, for checks outside rendering. */
  isRunning(): boolean;
  /**
   * Runs `action` unless one is already running (a second tap is ignored and answers false).
   * The flag clears when the action settles; an action that never settles (the screen switched
   * account or closed) leaves it set, which nothing sees any more.
   */
  run(action: () => Promise<unknown>): Promise<boolean>;
}

/**
 * One write at a time on a screen: the busy flag that double taps run into. The live flag is what
 * refuses a second tap, at once; the busy look (`running`) follows from the next frame on, as a
 * transition, so a write's request leaves before the screen re-renders for it and neither setting
 * nor clearing the look holds up the render of the write's answer.
 */
export function useBusyAction(): BusyAction {
  const runningRef = useRef(false);
  const [running, setRunning] = useState(false);
  const run = useCallback(async (action: () => Promise<unknown>) => {
    if (runningRef.current) return false;
    runningRef.current = true;
    // Nothing drawn before the next frame could be seen before it: an action that settles by then
    // never redraws the screen for its busy look.
    const frame = requestAnimationFrame(() => startTransition(() => setRunning(true)));
    try {
      await action();
    } finally {
      runningRef.current = false;
      cancelAnimationFrame(frame);
      startTransition(() => setRunning(false));
    }
    return true;
  }, []);
  const isRunning = useCallback(() => runningRef.current, []);
  return useMemo(() => ({ running, isRunning, run }), [running, isRunning, run]);
}
