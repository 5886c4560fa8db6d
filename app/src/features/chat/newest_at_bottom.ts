import type { RefObject } from 'react';
import type { FlatList, FlatListProps } from 'react-native';

export interface NewestAtBottom {
  /** Whether the list is drawn inverted, so its data runs newest first. */
  inverted: boolean;
  scrollProps: Partial<FlatListProps<number>>;
  scrollToNewest(): void;
}

/** On phones the list is drawn inverted: it starts at the newest message and stays there as it grows. */
export function useNewestAtBottom(list: RefObject<FlatList<number> | null>): NewestAtBottom {
  return {
    inverted: true,
    scrollProps: {},
    scrollToNewest: () => list.current?.scrollToOffset({ offset: 0, animated: true }),
  };
}
