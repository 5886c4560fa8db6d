import { type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Deleted, errorResponses } from '../http/schema.ts';
import { deleteStudyData } from '../study/account-data.ts';

export async function studyAccountRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.ctx;

  // First half of account deletion: the study data; the account service removes the account.
  app.delete('/api/account', { schema: { response: { 200: Deleted, ...errorResponses } } }, async (request) => {
    deleteStudyData(db, request.accountId);
    app.pipeline.forgetAccount(request.accountId);
    return { deleted: true as const };
  });
}
