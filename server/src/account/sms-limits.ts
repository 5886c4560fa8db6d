import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors.ts';

/** The text the app shows for this code. */
export const RATE_LIMIT_MESSAGE = '请求过于频繁，请稍后再试。';

export interface SmsLimitSettings {
  windowSeconds: number;
  /** Sending requests one client address may make per window. */
  perClient: number;
  /** Sending requests all clients together may make per window. */
  overall: number;
}

const rateLimitExceeded = () =>
  new HttpError(429, { code: 'rate_limit_exceeded', error: 'rate_limit_exceeded', message: RATE_LIMIT_MESSAGE });

/**
 * A pre-handler that counts code-sending requests per client address and overall, and refuses
 * with 429 once either limit is reached in the current window. These come on top of the limits
 * per number and per device, which a client can dodge with fresh numbers and device ids.
 */
export async function smsSendLimits(
  app: FastifyInstance,
  limits: SmsLimitSettings,
): Promise<(request: FastifyRequest, reply: FastifyReply) => Promise<void>> {
  await app.register(rateLimit, { global: false });
  const timeWindow = limits.windowSeconds * 1000;
  const checks = [
    app.createRateLimit({ max: limits.perClient, timeWindow, keyGenerator: (request) => `sms-client:${request.ip}` }),
    app.createRateLimit({ max: limits.overall, timeWindow, keyGenerator: () => 'sms-overall' }),
  ];
  return async (request, reply) => {
    for (const check of checks) {
      const result = await check(request);
      if (!result.isAllowed && result.isExceeded) {
        void reply.header('retry-after', String(result.ttlInSeconds));
        throw rateLimitExceeded();
      }
    }
  };
}
