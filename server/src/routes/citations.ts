/*
 * Serves the citations of one study item. The item is first looked up under the caller's account,
 * and the citation query gets its id from that row, so an unknown id ends in a 404 before any
 * citation is read.
 */
import { type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { notFound } from '../http/errors.ts';
import { errorResponses } from '../http/schema.ts';
import { CitationJson, listCitations } from '../study/citations/citations-repo.ts';
import { findItem } from '../study/items-repo.ts';
import { idParams, Page } from '../study/study-schemas.ts';

export async function citationRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.ctx;

  app.get(
    '/api/study/items/:id/citations',
    { schema: { params: idParams, response: { 200: Page(CitationJson), ...errorResponses } } },
    async (request) => {
      const item = findItem(db, request.accountId, request.params.id);
      if (!item) throw notFound('内容不存在或已删除');
      // The whole list goes out as one page, hence the null cursor.
      return { items: listCitations(db, item.id), next_cursor: null };
    },
  );
}
