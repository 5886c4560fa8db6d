import type { FastifyInstance } from 'fastify';

export async function legalRoutes(app: FastifyInstance): Promise<void> {
  void app;
}
