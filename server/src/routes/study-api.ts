/*
 * Puts all study routes behind the same checks. A request passes `studyGuard` on arrival, then
 * `studyGuardAfterBody` and the AI consent gate once its body is parsed, and only then reaches a
 * route handler.
 */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { aiConsentGate } from '../study/ai-consent-gate.ts';
import { studyGuard, studyGuardAfterBody } from '../study/study-guard.ts';
import { aiConsentRoutes } from './ai-consent.ts';
import { chatRoutes } from './chat.ts';
import { citationRoutes } from './citations.ts';
import { courseRoutes } from './courses.ts';
import { flashcardSessionRoutes } from './flashcard-sessions.ts';
import { generationJobRoutes } from './generation-jobs.ts';
import { generationOutputRoutes } from './generation-outputs.ts';
import { itemRoutes } from './items.ts';
import { quizAttemptRoutes } from './quiz-attempts.ts';
import { setRoutes } from './sets.ts';
import { sourceRoutes } from './sources.ts';
import { studyAccountRoutes } from './study-account.ts';

/** Route plugins of the study service; each registers its paths below `/study-api`. */
const STUDY_PLUGINS: readonly FastifyPluginAsync[] = [
  itemRoutes,
  courseRoutes,
  aiConsentRoutes,
  chatRoutes,
  studyAccountRoutes,
  sourceRoutes,
  generationJobRoutes,
  generationOutputRoutes,
  citationRoutes,
  setRoutes,
  quizAttemptRoutes,
  flashcardSessionRoutes,
];

export async function studyApi(app: FastifyInstance): Promise<void> {
  // Hooks added here run for every plugin registered below, and for nothing outside /study-api.
  app.addHook('onRequest', studyGuard);
  // `preHandler` hooks run in the order they are added, so the second guard check comes before the
  // consent gate. They come after body parsing, when time may have passed since `onRequest`.
  app.addHook('preHandler', studyGuardAfterBody);
  app.addHook('preHandler', aiConsentGate);
  // Registered after the hooks and awaited one at a time, so a plugin that fails to load stops the
  // startup here.
  for (const plugin of STUDY_PLUGINS) await app.register(plugin);
}
