import { useEffect, useState } from 'react';

import { addPostFrameCallback } from '../../platform/navigation';

/**
 * How many of `total` items a long form draws now: `first` at once, then `batch` more after each
 * painted frame. Fifty quiz questions drawn in one go held a slow phone's first frame of the screen
 * for over a second. (A transition instead of small batches took longer still on a slowed CPU, and
 * one as long as the list blocked its commit.) Once every item is drawn the
 * count follows `total`, so an item the learner adds draws at once. A total of 0 is a list not yet
 * filled, not the end.
 */
export function useCountInBatches(total: number, first: number, batch: number): number {
  const [drawn, setDrawn] = useState(first);
  const [complete, setComplete] = useState(false);
  const reached = total > 0 && drawn >= total;

  useEffect(() => {
    if (complete) return;
    if (reached) {
      setComplete(true);
      return;
    }
    if (total === 0) return;
    let live = true;
    addPostFrameCallback(() => {
      if (live) setDrawn((count) => count + batch);
    });
    return () => {
      live = false;
    };
  }, [complete, reached, total, drawn, batch]);

  return complete || reached ? total : Math.min(total, drawn);
}
