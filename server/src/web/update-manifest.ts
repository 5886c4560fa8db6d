import type { FastifyInstance } from 'fastify';

export async function updateManifestRoutes(app: FastifyInstance): Promise<void> {
  void app;
}
