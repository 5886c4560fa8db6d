/*
 * Starts flashcard review sessions and records the rating of each card. A start checks the set,
 * derives the first progress from its cards and stores both within the idempotency wrapper. A
 * review computes the next progress from the stored one and saves it inside a change guarded by a
 * key and an expected revision. The shared practice record routes are given this record type's
 * find, list and JSON functions, and return the helpers used here to load and change a session.
 */
import { randomUUID } from 'node:crypto';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { isoAt } from '../clock.ts';
import { invalidState, notFound } from '../http/errors.ts';
import { bodyHash, withIdempotency } from '../http/idempotency.ts';
import { Body, errorResponses } from '../http/schema.ts';
import { findItem } from '../study/items-repo.ts';
import { applyRating, startProgress } from '../study/practice/flashcard-rounds.ts';
import { practiceRecordRoutes } from '../study/practice/practice-records.ts';
import {
  findSession,
  insertSession,
  listSessions,
  saveProgress,
  sessionJson,
  SessionJson,
  sessionProgress,
} from '../study/practice/sessions-repo.ts';
import { setCards } from '../study/sets/sets-repo.ts';
import { idempotencyKey, idParams, recordId } from '../study/study-schemas.ts';

const StartBody = Body({
  set_item_id: recordId,
  mode: Type.Optional(Type.Enum(['all'])),
  client_request_id: Type.Optional(idempotencyKey),
});

/**
 * Besides the revision, a review names the round and card the client was showing, so a rating
 * cannot land on a different card.
 */
const ReviewBody = Body({
  expected_session_revision: Type.Integer(),
  card_id: recordId,
  round: Type.Integer(),
  rating: Type.Enum(['remember', 'again']),
  client_event_id: Type.Optional(idempotencyKey),
});

export async function flashcardSessionRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock } = app.ctx;
  const sessions = practiceRecordRoutes(app, '/api/study/flashcard-sessions', {
    find: findSession,
    list: listSessions,
    json: sessionJson,
    schema: SessionJson,
    missing: '复习记录不存在',
  });

  app.post(
    '/api/study/flashcard-sessions',
    { schema: { body: StartBody, response: { 201: SessionJson, ...errorResponses } } },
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
          // An item of another kind gets the same 404 as a missing one.
          if (!set || set.kind !== 'flashcard_set') throw notFound('闪卡组不存在');
          if (set.trashed_at !== null) throw invalidState('回收站中的闪卡组不能复习，请先恢复');
          const cards = setCards(db, set.id);
          // An empty set would give a session with no current card, so it is refused before
          // anything is inserted.
          if (cards.length === 0) throw invalidState('闪卡组中还没有卡片');
          const sessionId = randomUUID();
          insertSession(db, { id: sessionId, accountId, setItemId: set.id, cards, nowIso }, startProgress(cards));
          return { statusCode: 201, body: sessionJson(sessions.own(accountId, sessionId)) };
        },
      );
      return reply.status(outcome.statusCode).send(outcome.body);
    },
  );

  app.post(
    '/api/study/flashcard-sessions/:id/reviews',
    { schema: { params: idParams, body: ReviewBody, response: { 200: SessionJson, ...errorResponses } } },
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
        // Only the card at the current position may be rated. With queue [a, b, c] and position 1,
        // a rating of b in the current round passes, while a repeated rating of a is refused.
        if (body.round !== progress.round || body.card_id !== progress.queue[progress.position]) {
          throw invalidState('这张卡片不是当前要复习的卡片，请刷新记录');
        }
        saveProgress(db, row, applyRating(progress, body.rating), nowIso);
      });
    },
  );
}
