import { useMemo, useRef, type RefObject } from 'react';
import type { FlatList, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type { NewestAtBottom } from './newest_at_bottom';

/** How close to the end still counts as reading the newest message. */
const END_SLACK = 48;

// The list's own scrollToEnd measures with the footer's last known height, which lags behind the
// suggestions that appear under a new answer; the page's scroll height does not. (The scroll view
// puts its own `scrollTo` on the node, so the browser's `scroll` is called.)
function scrollToEnd(list: RefObject<FlatList<number> | null>, behavior: 'auto' | 'smooth'): void {
  const node = list.current?.getScrollableNode() as HTMLElement | undefined;
  node?.scroll({ top: node.scrollHeight, behavior });
}

/**
 * A browser draws an inverted list upside down, so its page order (what a screen reader reads and
 * Tab walks) ran from the newest message back to the first. Here the list runs oldest first and
 * keeps itself at the end while the learner is there, as the inverted list does.
 */
export function useNewestAtBottom(list: RefObject<FlatList<number> | null>): NewestAtBottom {
  const atEnd = useRef(true);
  const lastOffset = useRef(0);
  return useMemo(
    () => ({
      inverted: false,
      // A windowed list without item sizes only measures as far as it has drawn, so a restored
      // conversation stopped short of its newest message. A stored conversation is at most 40 turns.
      renderAll: true,
      scrollProps: {
        scrollEventThrottle: 100,
        onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
          const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
          const nearEnd = contentSize.height - contentOffset.y - layoutMeasurement.height < END_SLACK;
          // Only a move up leaves the end: the way down to it (an animated scroll) keeps following.
          atEnd.current = contentOffset.y < lastOffset.current ? nearEnd : atEnd.current || nearEnd;
          lastOffset.current = contentOffset.y;
        },
        onContentSizeChange: () => {
          if (atEnd.current) scrollToEnd(list, 'auto');
        },
      },
      scrollToNewest: () => {
        atEnd.current = true;
        scrollToEnd(list, 'smooth');
      },
    }),
    [list],
  );
}
