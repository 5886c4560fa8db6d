import type { FastifyInstance } from 'fastify';

export async function itemRoutes(app: FastifyInstance): Promise<void> {
  void app;
}
