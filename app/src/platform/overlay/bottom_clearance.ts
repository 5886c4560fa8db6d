import { useEffect } from 'react';

import { Rx, useRx } from '../rx';

// Bars drawn along the bottom of the visible screen (the shell's tab bar), by who reserved them.
const reserved = new Map<symbol, number>();
const clearance = new Rx(0);

function publish(): void {
  clearance.value = Math.max(0, ...reserved.values());
}

/**
 * Keeps floating messages above a bar at the bottom of the window: `height` is the bar's whole
 * height, safe area included; 0 while the bar is not on screen.
 */
export function useBottomClearance(height: number): void {
  useEffect(() => {
    if (height <= 0) return undefined;
    const key = Symbol('bottom-bar');
    reserved.set(key, height);
    publish();
    return () => {
      reserved.delete(key);
      publish();
    };
  }, [height]);
}

/** The space the bottom bars take, for the snack bar's lane. */
export function useReservedBottom(): number {
  return useRx(clearance);
}
