import type { FastifyInstance } from 'fastify';

export async function studyAccountRoutes(app: FastifyInstance): Promise<void> {
  void app;
}
