import type { FastifyRequest } from 'fastify';
import { forbidden } from '../http/errors.ts';
import { hasGrantInForce } from './consent-repo.ts';
import { isPlainExtraction, requiresAiConsent } from './ai-consent-rule.ts';

export const AI_CONSENT_MESSAGE = '未授权发送至第三方 AI。可在设置的“AI 数据使用”中查看或重新授权。';

export const aiConsentRequired = () => forbidden({ code: 'ai_consent_required', message: AI_CONSENT_MESSAGE });

/** Refuses the request unless its account holds a grant for the current policy. */
export function requireAiConsent(request: FastifyRequest): void {
  const { db, settings } = request.server.ctx;
  if (!hasGrantInForce(db, request.accountId, settings.aiPolicyVersion)) throw aiConsentRequired();
}

/**
 * Refuses AI-bound requests of accounts without a grant for the current policy. It decides on the
 * route the router matched, never on the URL as sent: any spelling of a path that reaches an AI
 * route is judged as that route. The AI routes check consent themselves as well.
 */
export async function aiConsentGate(request: FastifyRequest): Promise<void> {
  const route = request.routeOptions.url;
  if (route === undefined) return;
  const path = route.replace(/^\/study-api/, '');
  if (!requiresAiConsent(request.method, path)) return;
  if (isPlainExtraction(path, request.body)) return;
  requireAiConsent(request);
}
