import type { RefObject } from 'react';

/** How far a pull must go before letting go refreshes. */
export const PULL_TRIGGER = 64;

/** Native lists pull with their own refresh control: nothing to add here. */
export function useWebPullToRefresh(_scroll: RefObject<unknown>, _onRefresh: (() => void) | undefined): number {
  return 0;
}
