import type { RefObject } from 'react';
import type { FlatList, FlatListProps } from 'react-native';

export interface NewestAtBottom {
  /** Whether the list is drawn inverted, so its data runs newest first. */
  inverted: boolean;
  /** Where a list of this many messages is first drawn from: the newest one's index, or the start. */
  firstDrawn(count: number): number | undefined;
  scrollProps: Partial<FlatListProps<number>>;
  scrollToNewest(): void;
}

/** On phones the list is drawn inverted: it starts at the newest message and stays there as it grows. */
export function useNewestAtBottom(list: RefObject<FlatList<number> | null>): NewestAtBottom {
  return {
    inverted: true,
    // Index 0 is the newest already.
    firstDrawn: () => undefined,
    scrollProps: {},
    scrollToNewest: () => list.current?.scrollToOffset({ offset: 0, animated: true }),
  };
}
