import type { FastifyInstance } from 'fastify';

export async function courseRoutes(app: FastifyInstance): Promise<void> {
  void app;
}
