import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { isoAt } from '../clock.ts';
import { invalidState, notFound } from '../http/errors.ts';
import { bodyHash, withIdempotency } from '../http/idempotency.ts';
import { findItem } from '../study/items-repo.ts';
import { applyRating, startProgress, type Rating } from '../study/practice/flashcard-rounds.ts';
import { practiceRecordRoutes } from '../study/practice/practice-records.ts';
import {
  findSession,
  insertSession,
  listSessions,
  saveProgress,
  sessionJson,
  sessionProgress,
} from '../study/practice/sessions-repo.ts';
import { setCards } from '../study/sets/sets-repo.ts';
import { idempotencyKey, idParams, recordId, type IdParams } from '../study/study-schemas.ts';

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

const startBody = {
  type: 'object',
  required: ['set_item_id'],
  properties: { set_item_id: recordId, mode: { type: 'string', enum: ['all'] }, client_request_id: idempotencyKey },
} as const;

const reviewBody = {
  type: 'object',
  required: ['expected_session_revision', 'card_id', 'round', 'rating'],
  properties: {
    expected_session_revision: { type: 'integer' },
    card_id: recordId,
    round: { type: 'integer' },
    rating: { type: 'string', enum: ['remember', 'again'] },
    client_event_id: idempotencyKey,
  },
} as const;

export async function flashcardSessionRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.ctx;
  const sessions = practiceRecordRoutes(app, '/api/study/flashcard-sessions', {
    find: findSession,
    list: listSessions,
    json: sessionJson,
    missing: '复习记录不存在',
  });

  app.post<{ Body: StartBody }>(
    '/api/study/flashcard-sessions',
    { schema: { body: startBody } },
    async (request, reply) => {
      const accountId = request.accountId;
      const nowIso = isoAt(clock.now());
      const outcome = withIdempotency(
        db,
        {
          accountId,
          scope: 'start_flashcard_session',
          key: request.body.client_request_id ?? null,
          bodyHash: bodyHash(request.body),
          nowIso,
        },
        () => {
          const set = findItem(db, accountId, request.body.set_item_id);
          if (!set || set.kind !== 'flashcard_set') throw notFound('闪卡组不存在');
          if (set.trashed_at !== null) throw invalidState('回收站中的闪卡组不能复习，请先恢复');
          const cards = setCards(db, set.id);
          if (cards.length === 0) throw invalidState('闪卡组中还没有卡片');
          const sessionId = randomUUID();
          insertSession(db, { id: sessionId, accountId, setItemId: set.id, cards, nowIso }, startProgress(cards));
          return { statusCode: 201, body: sessionJson(sessions.own(accountId, sessionId)) };
        },
      );
      return reply.status(outcome.statusCode).send(outcome.body);
    },
  );

  app.post<{ Params: IdParams; Body: ReviewBody }>(
    '/api/study/flashcard-sessions/:id/reviews',
    {
      schema: { params: idParams, body: reviewBody },
    },
    async (request) => {
      const { body } = request;
      const change = {
        scope: 'flashcard_review',
        key: body.client_event_id,
        expectedRevision: body.expected_session_revision,
      };
      return sessions.change(request, change, (row, nowIso) => {
        const progress = sessionProgress(row);
        if (progress.state === 'completed') throw invalidState('本轮复习已完成');
        if (body.round !== progress.round || body.card_id !== progress.queue[progress.position]) {
          throw invalidState('这张卡片不是当前要复习的卡片，请刷新记录');
        }
        saveProgress(db, row, applyRating(progress, body.rating), nowIso);
      });
    },
  );
}
