import type { RefObject } from 'react';
import type { FlatList, FlatListProps } from 'react-native';

export interface NewestAtBottom {
  /** Whether the list is drawn inverted, so its data runs newest first. */
  inverted: boolean;
  /** Every message is drawn at once, so the end the list keeps to is the real one. */
  renderAll: boolean;
  scrollProps: Partial<FlatListProps<number>>;
  scrollToNewest(): void;
}

/** On phones the list is drawn inverted: it starts at the newest message and stays there as it grows. */
export function useNewestAtBottom(list: RefObject<FlatList<number> | null>): NewestAtBottom {
  return {
    inverted: true,
    renderAll: false,
    scrollProps: {},
    scrollToNewest: () => list.current?.scrollToOffset({ offset: 0, animated: true }),
  };
}
