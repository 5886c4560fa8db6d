import type { StoredCard } from '../sets/set-content.ts';

export type Rating = 'remember' | 'again';

/** Where a flashcard session stands; the first round covers every card, the second the "again" ones. */
export interface SessionProgress {
  state: 'in_progress' | 'completed';
  round: number;
  queue: string[];
  position: number;
  again: string[];
  firstRemembered: number;
  secondRemembered: number;
}

export function startProgress(cards: StoredCard[]): SessionProgress {
  return {
    state: 'in_progress',
    round: 1,
    queue: cards.map((card) => card.id),
    position: 0,
    again: [],
    firstRemembered: 0,
    secondRemembered: 0,
  };
}

/** The progress after rating the current card; the caller has checked card and round. */
export function applyRating(progress: SessionProgress, rating: Rating): SessionProgress {
  const next: SessionProgress = { ...progress, queue: [...progress.queue], again: [...progress.again] };
  const cardId = progress.queue[progress.position]!;
  if (progress.round === 1) {
    if (rating === 'remember') next.firstRemembered += 1;
    else next.again.push(cardId);
  } else if (rating === 'remember') {
    next.secondRemembered += 1;
  }
  next.position += 1;
  if (next.position < next.queue.length) return next;
  if (next.round === 1 && next.again.length > 0) {
    return { ...next, round: 2, queue: next.again, position: 0 };
  }
  return { ...next, state: 'completed' };
}
