import { useMemo, useRef, type RefObject } from 'react';
import type { FlatList, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type { NewestAtBottom } from './newest_at_bottom';

/** How close to the end still counts as reading the newest message. */
const END_SLACK = 48;

/** How long after the learner's own wheel, touch or key a scroll still counts as theirs. */
const LEARNER_SCROLL_MS = 800;

// The list's own scrollToEnd measures with the footer's last known height, which lags behind the
// suggestions that appear under a new answer; the page's scroll height does not. (The scroll view
// puts its own `scrollTo` on the node, so the browser's `scroll` is called.)
function scrollToEnd(list: RefObject<FlatList<number> | null>, behavior: 'auto' | 'smooth'): void {
  const node = list.current?.getScrollableNode() as HTMLElement | undefined;
  node?.scroll({ top: node.scrollHeight, behavior });
}

interface LearnerInput {
  node?: HTMLElement;
  at: number;
  dragging: boolean;
}

/** Notes when the learner scrolls the list themselves, by wheel, touch, keys or its scroll bar. */
function watchLearner(list: RefObject<FlatList<number> | null>, input: LearnerInput): void {
  const node = list.current?.getScrollableNode() as HTMLElement | undefined;
  if (!node || node === input.node) return;
  input.node = node;
  const mark = () => (input.at = performance.now());
  for (const type of ['wheel', 'touchmove', 'keydown'] as const) node.addEventListener(type, mark, { passive: true });
  node.addEventListener('pointerdown', () => {
    input.dragging = true;
    mark();
    document.addEventListener('pointerup', () => (input.dragging = false), { once: true });
  });
}

/**
 * A browser draws an inverted list upside down, so its page order (what a screen reader reads and
 * Tab walks) ran from the newest message back to the first. Here the list runs oldest first and
 * keeps itself at the end while the learner is there, as the inverted list does.
 *
 * Only the learner's own scrolling leaves the end. The windowed list swaps messages far from the
 * screen for spacers of estimated height, and the browser then moves the scroll position to keep
 * what is shown in place; such a move up is not the learner reading back, and once taken for one a
 * restored conversation stopped following its end part way down.
 */
export function useNewestAtBottom(list: RefObject<FlatList<number> | null>): NewestAtBottom {
  const atEnd = useRef(true);
  const lastOffset = useRef(0);
  const input = useRef<LearnerInput>({ at: -Infinity, dragging: false });
  const firstIndex = useRef<number | null>(null);
  return useMemo(
    () => ({
      inverted: false,
      // Drawn from the newest message, as the inverted list is: a windowed list drawn from the
      // oldest took a second to reach the end of a restored conversation, one batch at a time.
      // Taken once, when the list first has messages: the list reads it only as it mounts.
      firstDrawn: (count: number) => {
        if (count === 0) firstIndex.current = null;
        else if (firstIndex.current === null) firstIndex.current = count - 1;
        return firstIndex.current ?? undefined;
      },
      scrollProps: {
        // Not yet measured, the newest message is reached by the end of the page instead.
        onScrollToIndexFailed: () => scrollToEnd(list, 'auto'),
        scrollEventThrottle: 100,
        onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
          const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
          const nearEnd = contentSize.height - contentOffset.y - layoutMeasurement.height < END_SLACK;
          const byLearner = input.current.dragging || performance.now() - input.current.at < LEARNER_SCROLL_MS;
          // Only the learner's move up leaves the end; the way down to it keeps following.
          if (nearEnd) atEnd.current = true;
          else if (byLearner && contentOffset.y < lastOffset.current) atEnd.current = false;
          lastOffset.current = contentOffset.y;
        },
        onContentSizeChange: () => {
          watchLearner(list, input.current);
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
