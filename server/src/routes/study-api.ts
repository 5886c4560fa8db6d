import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { aiConsentGate } from '../study/ai-consent-gate.ts';
import { studyGuard } from '../study/study-guard.ts';
import { aiConsentRoutes } from './ai-consent.ts';
import { chatRoutes } from './chat.ts';
import { courseRoutes } from './courses.ts';
import { itemRoutes } from './items.ts';
import { studyAccountRoutes } from './study-account.ts';

/** Route plugins of the study service; each registers its paths below `/study-api`. */
const STUDY_PLUGINS: readonly FastifyPluginAsync[] = [
  itemRoutes,
  courseRoutes,
  aiConsentRoutes,
  chatRoutes,
  studyAccountRoutes,
];

export async function studyApi(app: FastifyInstance): Promise<void> {
  // Hooks added here run for every plugin registered below, and for nothing outside /study-api.
  app.addHook('onRequest', studyGuard);
  app.addHook('preHandler', aiConsentGate);
  for (const plugin of STUDY_PLUGINS) await app.register(plugin);
}
