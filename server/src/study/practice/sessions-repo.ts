/*
 * Persists flashcard sessions and converts between three forms: the table row, the SessionProgress
 * that the round logic works on, and the JSON a client gets. sessionProgress unpacks a row into
 * the input applyRating takes, and saveProgress stores a progress back and raises the revision.
 * progressColumns is the shared way back to columns for insert and update, so a new progress field
 * has to be added there, in sessionProgress and in both SQL statements. The cards are written once
 * at insert; queue and again refer to them by id.
 */
import { Type, type Static } from '@fastify/type-provider-typebox';
import { Exact, Nullable } from '../../http/schema.ts';
import type { Db } from '../../db/database.ts';
import { pageByCreated, type CreatedPage } from '../created-order-page.ts';
import { CardJson, type StoredCard } from '../sets/set-content.ts';
import type { SessionProgress } from './flashcard-rounds.ts';
import { stmt } from '../../db/statements.ts';

export interface SessionRow {
  id: string;
  account_id: string;
  set_item_id: string;
  state: 'in_progress' | 'completed';
  revision: number;
  /**
   * The session's own copy of the cards; saveProgress does not touch it.
   */
  cards_json: string;
  round: number;
  /**
   * Card ids of the current round only. With cards a, b, c and b rated "again", round 1 has [a, b,
   * c] and round 2 has [b].
   */
  queue_json: string;
  /**
   * Index in the queue of the card to rate next. It goes back to 0 when round 2 starts and equals
   * the queue's length once the session is completed.
   */
  position: number;
  /**
   * Ids collected in round 1. A card rated "again" in round 2 is not added, so there is no third
   * round.
   */
  again_json: string;
  first_remembered: number;
  second_remembered: number;
  created_at: string;
  updated_at: string;
  completed_at: string | null;
}

export function sessionProgress(row: SessionRow): SessionProgress {
  return {
    state: row.state,
    round: row.round,
    queue: JSON.parse(row.queue_json) as string[],
    position: row.position,
    again: JSON.parse(row.again_json) as string[],
    firstRemembered: row.first_remembered,
    secondRemembered: row.second_remembered,
  };
}

/** The progress as the row's named columns. */
function progressColumns(progress: SessionProgress) {
  return {
    state: progress.state,
    round: progress.round,
    queue_json: JSON.stringify(progress.queue),
    position: progress.position,
    again_json: JSON.stringify(progress.again),
    first_remembered: progress.firstRemembered,
    second_remembered: progress.secondRemembered,
  };
}

export function insertSession(
  db: Db,
  base: { id: string; accountId: string; setItemId: string; cards: StoredCard[]; nowIso: string },
  progress: SessionProgress,
): void {
  stmt(
    db,
    `INSERT INTO flashcard_sessions (id, account_id, set_item_id, state, revision, cards_json, round, queue_json, position,
      again_json, first_remembered, second_remembered, created_at, updated_at)
     VALUES (@id, @account_id, @set_item_id, @state, 1, @cards_json, @round, @queue_json, @position,
      @again_json, @first_remembered, @second_remembered, @now, @now)`,
  ).run({
    id: base.id,
    account_id: base.accountId,
    set_item_id: base.setItemId,
    cards_json: JSON.stringify(base.cards),
    now: base.nowIso,
    ...progressColumns(progress),
  });
}

export function saveProgress(db: Db, row: SessionRow, progress: SessionProgress, nowIso: string): void {
  // Overwrites the whole progress, so it must be derived from the row as last read, or ratings
  // stored in between are lost. completed_at is written on each save: null while cards remain, the
  // current time with the save that completes the session.
  stmt(
    db,
    `UPDATE flashcard_sessions SET state = @state, round = @round, queue_json = @queue_json, position = @position,
      again_json = @again_json, first_remembered = @first_remembered, second_remembered = @second_remembered,
      revision = revision + 1, updated_at = @now, completed_at = @completed_at WHERE id = @id`,
  ).run({
    id: row.id,
    now: nowIso,
    completed_at: progress.state === 'completed' ? nowIso : null,
    ...progressColumns(progress),
  });
}

export function findSession(db: Db, accountId: string, id: string): SessionRow | undefined {
  // A session of another account is answered as undefined, the same as an unknown id.
  return stmt(db, 'SELECT * FROM flashcard_sessions WHERE id = ? AND account_id = ?').get(id, accountId) as
    SessionRow | undefined;
}

export function listSessions(
  db: Db,
  accountId: string,
  setItemId: string,
  limit: number,
  cursor: string | null,
): CreatedPage<SessionRow> {
  return pageByCreated<SessionRow>(
    db,
    'flashcard_sessions',
    'account_id = ? AND set_item_id = ?',
    [accountId, setItemId],
    limit,
    cursor,
  );
}

/** A flashcard session with its cards and where the rounds stand. */
export const SessionJson = Exact({
  id: Type.String(),
  set_item_id: Type.String(),
  state: Type.Enum(['in_progress', 'completed']),
  revision: Type.Integer(),
  cards: Type.Array(CardJson),
  queue: Type.Array(Type.String()),
  position: Type.Integer(),
  round: Type.Integer(),
  first_remembered: Type.Integer(),
  second_remembered: Type.Integer(),
  created_at: Type.String(),
  updated_at: Type.String(),
  completed_at: Nullable(Type.String()),
});

export function sessionJson(row: SessionRow): Static<typeof SessionJson> {
  // The `again` list is parsed but not sent; a client sees those cards as the queue once round 2
  // starts.
  const progress = sessionProgress(row);
  return {
    id: row.id,
    set_item_id: row.set_item_id,
    state: row.state,
    revision: row.revision,
    cards: JSON.parse(row.cards_json) as StoredCard[],
    queue: progress.queue,
    position: progress.position,
    round: progress.round,
    first_remembered: progress.firstRemembered,
    second_remembered: progress.secondRemembered,
    created_at: row.created_at,
    updated_at: row.updated_at,
    completed_at: row.completed_at,
  };
}
