import type { FastifyInstance } from 'fastify';
import { deleteStudyData } from '../study/account-data.ts';

export async function studyAccountRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;

  // First half of account deletion: the study data; the account service removes the account.
  app.delete('/api/account', { schema: {} }, async (request) => {
    deleteStudyData(db, request.accountId);
    app.pipeline.forgetAccount(request.accountId);
    return { deleted: true };
  });
}
