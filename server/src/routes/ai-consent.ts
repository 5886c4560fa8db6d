import type { FastifyInstance } from 'fastify';

export async function aiConsentRoutes(app: FastifyInstance): Promise<void> {
  void app;
}
