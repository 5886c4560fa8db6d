import { useEffect, useRef, useState, type RefObject } from 'react';

/** How far a pull must go before letting go refreshes. */
export const PULL_TRIGGER = 64;
const PULL_MAX = 96;

interface Scrollable {
  getScrollableNode?: () => unknown;
}

/**
 * Pull to refresh for the browser, where React Native's refresh control draws nothing: a downward
 * drag that starts at the top of the scrolling node is taken from the browser (a non-passive
 * touchmove, so the page does not overscroll or cancel the touch) and refreshes once let go past
 * the trigger. Answers how far the list is pulled, for the indicator.
 */
export function useWebPullToRefresh(scroll: RefObject<unknown>, onRefresh: (() => void) | undefined): number {
  const [distance, setDistance] = useState(0);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;
  const enabled = onRefresh !== undefined;

  useEffect(() => {
    const node = (scroll.current as Scrollable | null)?.getScrollableNode?.();
    if (!enabled || !(node instanceof HTMLElement)) return undefined;
    let startY: number | undefined;
    let pulled = 0;
    const show = (value: number) => {
      if (value === pulled) return;
      pulled = value;
      setDistance(value);
    };
    const start = (event: TouchEvent) => {
      startY = node.scrollTop <= 0 && event.touches.length === 1 ? event.touches[0].clientY : undefined;
    };
    const move = (event: TouchEvent) => {
      if (startY === undefined) return;
      const dy = event.touches[0].clientY - startY;
      if (dy <= 0 || node.scrollTop > 0) {
        show(0);
        if (dy < 0) startY = undefined;
        return;
      }
      event.preventDefault();
      show(Math.min(dy / 2, PULL_MAX));
    };
    const end = () => {
      if (pulled >= PULL_TRIGGER) refresh.current?.();
      startY = undefined;
      show(0);
    };
    node.addEventListener('touchstart', start, { passive: true });
    node.addEventListener('touchmove', move, { passive: false });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    return () => {
      node.removeEventListener('touchstart', start);
      node.removeEventListener('touchmove', move);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
    };
  }, [enabled, scroll]);

  return distance;
}
