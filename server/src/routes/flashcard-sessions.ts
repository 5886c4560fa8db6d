import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { isoAt } from '../clock.ts';
import { conflict, notFound, revisionConflict } from '../http/errors.ts';
import { bodyHash, withIdempotency } from '../http/idempotency.ts';
import { pageLimit, pageQuery } from '../study/created-order-page.ts';
import { findItem } from '../study/items-repo.ts';
import { applyRating, startProgress, type Rating } from '../study/practice/flashcard-rounds.ts';
import {
  findSession,
  insertSession,
  listSessions,
  saveProgress,
  sessionJson,
  sessionProgress,
  type SessionRow,
} from '../study/practice/sessions-repo.ts';
import { setCards } from '../study/sets/sets-repo.ts';
import { idempotencyKey, idParams, type IdParams } from '../study/study-schemas.ts';

interface StartBody {
  set_item_id: string;
  mode: 'all';
  client_request_id?: string;
}

interface ReviewBody {
  expected_session_revision: number;
  card_id: string;
  round: number;
  rating: Rating;
  client_event_id?: string;
}

interface ListQuery {
  set_item_id: string;
  cursor?: string;
  limit?: string;
}

const id = { type: 'string', minLength: 1, maxLength: 128 } as const;

const startBody = {
  type: 'object',
  required: ['set_item_id'],
  properties: { set_item_id: id, mode: { type: 'string', enum: ['all'] }, client_request_id: idempotencyKey },
} as const;

const reviewBody = {
  type: 'object',
  required: ['expected_session_revision', 'card_id', 'round', 'rating'],
  properties: {
    expected_session_revision: { type: 'integer' },
    card_id: id,
    round: { type: 'integer' },
    rating: { type: 'string', enum: ['remember', 'again'] },
    client_event_id: idempotencyKey,
  },
} as const;

const listQuery = {
  ...pageQuery,
  required: ['set_item_id'],
  properties: { ...pageQuery.properties, set_item_id: id },
} as const;

const invalidState = (message: string) => conflict('invalid_state', message);

export async function flashcardSessionRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.ctx;

  const ownSession = (accountId: string, sessionId: string): SessionRow => {
    const row = findSession(db, accountId, sessionId);
    if (!row) throw notFound('复习记录不存在');
    return row;
  };

  app.post<{ Body: StartBody }>('/api/study/flashcard-sessions', { schema: { body: startBody } }, async (request, reply) => {
    const accountId = request.accountId;
    const nowIso = isoAt(clock.now());
    const outcome = withIdempotency(
      db,
      { accountId, scope: 'start_flashcard_session', key: request.body.client_request_id ?? null, bodyHash: bodyHash(request.body), nowIso },
      () => {
        const set = findItem(db, accountId, request.body.set_item_id);
        if (!set || set.kind !== 'flashcard_set') throw notFound('闪卡组不存在');
        if (set.trashed_at !== null) throw invalidState('回收站中的闪卡组不能复习，请先恢复');
        const cards = setCards(db, set.id);
        if (cards.length === 0) throw invalidState('闪卡组中还没有卡片');
        const sessionId = randomUUID();
        insertSession(db, { id: sessionId, accountId, setItemId: set.id, cards, nowIso }, startProgress(cards));
        return { statusCode: 201, body: sessionJson(ownSession(accountId, sessionId)) };
      },
    );
    return reply.status(outcome.statusCode).send(outcome.body);
  });

  app.get<{ Querystring: ListQuery }>('/api/study/flashcard-sessions', { schema: { querystring: listQuery } }, async (request) => {
    const page = listSessions(db, request.accountId, request.query.set_item_id, pageLimit(request.query.limit), request.query.cursor ?? null);
    return { items: page.rows.map(sessionJson), next_cursor: page.nextCursor };
  });

  app.get<{ Params: IdParams }>('/api/study/flashcard-sessions/:id', { schema: { params: idParams } }, async (request) =>
    sessionJson(ownSession(request.accountId, request.params.id)),
  );

  app.post<{ Params: IdParams; Body: ReviewBody }>('/api/study/flashcard-sessions/:id/reviews', {
    schema: { params: idParams, body: reviewBody },
  }, async (request) => {
    const accountId = request.accountId;
    const nowIso = isoAt(clock.now());
    const { body } = request;
    const outcome = withIdempotency(
      db,
      { accountId, scope: `flashcard_review:${request.params.id}`, key: body.client_event_id ?? null, bodyHash: bodyHash(body), nowIso },
      () => {
        const row = ownSession(accountId, request.params.id);
        if (row.revision !== body.expected_session_revision) throw revisionConflict();
        const progress = sessionProgress(row);
        if (progress.state === 'completed') throw invalidState('本轮复习已完成');
        if (body.round !== progress.round || body.card_id !== progress.queue[progress.position]) {
          throw invalidState('这张卡片不是当前要复习的卡片，请刷新记录');
        }
        saveProgress(db, row, applyRating(progress, body.rating), nowIso);
        return { statusCode: 200, body: sessionJson(ownSession(accountId, row.id)) };
      },
    );
    return outcome.body;
  });
}
