import type { FastifyRequest } from 'fastify';
import { forbidden } from '../http/errors.ts';
import { hasGrantInForce } from './consent-repo.ts';
import { isPlainExtraction, requiresAiConsent } from './ai-consent-rule.ts';

export const AI_CONSENT_MESSAGE = '未授权发送至第三方 AI。可在设置的“AI 数据使用”中查看或重新授权。';

export const aiConsentRequired = () => forbidden({ code: 'ai_consent_required', message: AI_CONSENT_MESSAGE });

/** Refuses AI-bound requests of accounts without a grant for the current policy. */
export async function aiConsentGate(request: FastifyRequest): Promise<void> {
  const path = request.url.replace(/^\/study-api/, '');
  if (!requiresAiConsent(request.method, path)) return;
  if (isPlainExtraction(path, request.body)) return;
  const { db, settings } = request.server.ctx;
  if (!hasGrantInForce(db, request.accountId, settings.aiPolicyVersion)) throw aiConsentRequired();
}
