import type { FastifyInstance } from 'fastify';
import { notFound } from '../http/errors.ts';
import { listCitations } from '../study/citations/citations-repo.ts';
import { findItem } from '../study/items-repo.ts';
import { idParams, type IdParams } from '../study/study-schemas.ts';

export async function citationRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;

  app.get<{ Params: IdParams }>('/api/study/items/:id/citations', { schema: { params: idParams } }, async (request) => {
    const item = findItem(db, request.accountId, request.params.id);
    if (!item) throw notFound('内容不存在或已删除');
    return { items: listCitations(db, item.id), next_cursor: null };
  });
}
