/*
 * Registers the create and edit routes for quiz sets and flashcard sets from one table, so both
 * kinds share the same handlers. Both handlers parse the entries with readSetContent before they
 * touch the database, and answer with the detail of the row read back through ownSet. Creation is
 * guarded by an idempotency key, editing by an expected revision checked inside a transaction.
 */
import { randomUUID } from 'node:crypto';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { isoAt } from '../clock.ts';
import { invalidState, notFound, revisionConflict } from '../http/errors.ts';
import { bodyHash, withIdempotency } from '../http/idempotency.ts';
import { Body, errorResponses } from '../http/schema.ts';
import { TITLE_LIMIT, limitedText } from '../http/text-limits.ts';
import { findItem, type ItemRow } from '../study/items-repo.ts';
import { readSetContent } from '../study/sets/set-content.ts';
import { insertSet, replaceSetContent, setDetailJson, SetDetailJson } from '../study/sets/sets-repo.ts';
import { idempotencyKey, idParams } from '../study/study-schemas.ts';

// The entries themselves are read by readSetContent, which gives each fault its own message.
const entries = Type.Array(Type.Unknown());
const requestId = Type.Optional(idempotencyKey);

/**
 * The const assertions keep each kind a literal type instead of a plain string. The update bodies
 * have no title, so an edit replaces only the entries.
 */
const ROUTES = [
  {
    kind: 'quiz_set' as const,
    path: '/api/study/quiz-sets',
    create: Body({ title: Type.String(), questions: entries, client_request_id: requestId }),
    update: Body({ expected_revision: Type.Integer(), questions: entries }),
  },
  {
    kind: 'flashcard_set' as const,
    path: '/api/study/flashcard-sets',
    create: Body({ title: Type.String(), cards: entries, client_request_id: requestId }),
    update: Body({ expected_revision: Type.Integer(), cards: entries }),
  },
];

export async function setRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock } = app.ctx;

  for (const { kind, path, create, update } of ROUTES) {
    // Checking the kind as well as the owner means a flashcard set's id sent to the quiz path is
    // answered as not found. Trashed rows are returned, so a caller that must refuse them checks
    // trashed_at itself.
    const ownSet = (accountId: string, id: string): ItemRow => {
      const row = findItem(db, accountId, id);
      if (!row || row.kind !== kind) throw notFound('学习资料不存在');
      return row;
    };

    app.post(
      path,
      {
        schema: {
          body: create,
          response: { 201: SetDetailJson, ...errorResponses },
        },
      },
      async (request, reply) => {
        const accountId = request.accountId;
        const title = limitedText(request.body.title, TITLE_LIMIT);
        // Title and entries are checked before withIdempotency is called, so a malformed body
        // never reaches the keyed step.
        const content = readSetContent(kind, request.body);
        const nowIso = isoAt(clock.now());
        const outcome = withIdempotency(
          db,
          {
            accountId,
            scope: `create_${kind}`,
            key: request.body.client_request_id ?? null,
            bodyHash: bodyHash(request.body),
            nowIso,
          },
          () => {
            const id = randomUUID();
            insertSet(db, { id, accountId, title, content, origin: null, nowIso });
            return { statusCode: 201, body: setDetailJson(db, ownSet(accountId, id)) };
          },
        );
        return reply.status(outcome.statusCode).send(outcome.body);
      },
    );

    app.patch(
      `${path}/:id`,
      { schema: { params: idParams, body: update, response: { 200: SetDetailJson, ...errorResponses } } },
      async (request) => {
        const content = readSetContent(kind, request.body);
        // The trailing call runs the function that db.transaction builds. Reading the row,
        // comparing the revision and replacing the content form one unit, so no other write can
        // come between the check and the change, and a throw rolls it back.
        return db.transaction(() => {
          const row = ownSet(request.accountId, request.params.id);
          // A client that read revision 2 is refused once the row is at 3. This comes before the
          // trash check, so a stale client gets the conflict even when the set is in the trash.
          if (row.revision !== request.body.expected_revision) throw revisionConflict();
          if (row.trashed_at !== null) throw invalidState('回收站中的资料不能编辑，请先恢复');
          replaceSetContent(db, row, content, isoAt(clock.now()));
          // The row is read again because the one fetched above still holds the values from before
          // the edit.
          return setDetailJson(db, ownSet(request.accountId, row.id));
        })();
      },
    );
  }
}
