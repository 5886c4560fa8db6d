import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { isoAt } from '../clock.ts';
import { invalidState, notFound, revisionConflict } from '../http/errors.ts';
import { bodyHash, withIdempotency } from '../http/idempotency.ts';
import { TITLE_LIMIT, limitedText } from '../http/text-limits.ts';
import { findItem, type ItemRow } from '../study/items-repo.ts';
import { readSetContent, type SetKind } from '../study/sets/set-content.ts';
import { insertSet, replaceSetContent, setDetailJson } from '../study/sets/sets-repo.ts';
import { idempotencyKey, idParams, type IdParams } from '../study/study-schemas.ts';

interface CreateSetBody {
  title: string;
  questions?: unknown[];
  cards?: unknown[];
  client_request_id?: string;
}

interface UpdateSetBody {
  expected_revision: number;
  questions?: unknown[];
  cards?: unknown[];
}

const ROUTES: { kind: SetKind; path: string; list: 'questions' | 'cards' }[] = [
  { kind: 'quiz_set', path: '/api/study/quiz-sets', list: 'questions' },
  { kind: 'flashcard_set', path: '/api/study/flashcard-sets', list: 'cards' },
];

export async function setRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.ctx;

  for (const { kind, path, list } of ROUTES) {
    const createBody = {
      type: 'object',
      required: ['title', list],
      properties: { title: { type: 'string' }, [list]: { type: 'array' }, client_request_id: idempotencyKey },
    } as const;
    const updateBody = {
      type: 'object',
      required: ['expected_revision', list],
      properties: { expected_revision: { type: 'integer' }, [list]: { type: 'array' } },
    } as const;

    const ownSet = (accountId: string, id: string): ItemRow => {
      const row = findItem(db, accountId, id);
      if (!row || row.kind !== kind) throw notFound('学习资料不存在');
      return row;
    };

    app.post<{ Body: CreateSetBody }>(path, { schema: { body: createBody } }, async (request, reply) => {
      const accountId = request.accountId;
      const title = limitedText(request.body.title, TITLE_LIMIT);
      const content = readSetContent(kind, request.body as unknown as Record<string, unknown>);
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
    });

    app.patch<{ Params: IdParams; Body: UpdateSetBody }>(
      `${path}/:id`,
      {
        schema: { params: idParams, body: updateBody },
      },
      async (request) => {
        const content = readSetContent(kind, request.body as unknown as Record<string, unknown>);
        return db.transaction(() => {
          const row = ownSet(request.accountId, request.params.id);
          if (row.revision !== request.body.expected_revision) throw revisionConflict();
          if (row.trashed_at !== null) throw invalidState('回收站中的资料不能编辑，请先恢复');
          replaceSetContent(db, row, content, isoAt(clock.now()));
          return setDetailJson(db, ownSet(request.accountId, row.id));
        })();
      },
    );
  }
}
