import { startTransition, useCallback, useMemo, useRef, useState } from 'react';

/**
 * How long a write runs before its busy look is drawn. A write answered sooner would only flash
 * the progress bar and the dimmed controls for a frame or two, and redrawing the screen for that
 * flash takes the main thread just when the answer arrives.
 */
export const BUSY_LOOK_DELAY_MS = 150;

export interface BusyAction {
  /** For rendering: true once an action has run for the look's delay, until it settles. */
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
 * refuses a second tap, at once, so controls behave as disabled from the first moment; the busy
 * look (`running`) follows only when the write lasts, as a transition, so a quick write never
 * re-renders the screen for it and neither setting nor clearing the look holds up its answer.
 *
 * A screen whose write sends what is typed in its fields passes 0: those fields must turn read-only
 * at once, or text typed while the write runs would be left out of it unnoticed.
 */
export function useBusyAction(lookDelayMs = BUSY_LOOK_DELAY_MS): BusyAction {
  const runningRef = useRef(false);
  const [running, setRunning] = useState(false);
  const run = useCallback(
    async (action: () => Promise<unknown>) => {
      if (runningRef.current) return false;
      runningRef.current = true;
      let shown = false;
      const timer = setTimeout(() => {
        shown = true;
        startTransition(() => setRunning(true));
      }, lookDelayMs);
      try {
        await action();
      } finally {
        runningRef.current = false;
        clearTimeout(timer);
        if (shown) startTransition(() => setRunning(false));
      }
      return true;
    },
    [lookDelayMs],
  );
  const isRunning = useCallback(() => runningRef.current, []);
  return useMemo(() => ({ running, isRunning, run }), [running, isRunning, run]);
}
