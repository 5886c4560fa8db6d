import { startTransition, useCallback, useMemo, useRef, useState } from 'react';

export interface BusyAction {
  /** For rendering: true while an action runs. */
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
 * refuses a second tap; the busy look is drawn as a transition, so a write's request leaves before
 * the screen re-renders for it, and the answer's own render is not held up by clearing it.
 */
export function useBusyAction(): BusyAction {
  const runningRef = useRef(false);
  const [running, setRunning] = useState(false);
  const run = useCallback(async (action: () => Promise<unknown>) => {
    if (runningRef.current) return false;
    runningRef.current = true;
    startTransition(() => setRunning(true));
    try {
      await action();
    } finally {
      runningRef.current = false;
      startTransition(() => setRunning(false));
    }
    return true;
  }, []);
  const isRunning = useCallback(() => runningRef.current, []);
  return useMemo(() => ({ running, isRunning, run }), [running, isRunning, run]);
}
