import { timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { bearerToken, verifyAccessToken } from '../account/access-tokens.ts';
import { forbidden, unauthorized } from '../http/errors.ts';

function sameKey(sent: string, expected: string): boolean {
  const a = Buffer.from(sent, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Every study request carries the application key and a valid access token. */
export async function studyGuard(request: FastifyRequest): Promise<void> {
  const ctx = request.server.ctx;
  const appKey = request.headers['x-app-key'];
  if (typeof appKey !== 'string' || !sameKey(appKey, ctx.settings.appKey)) {
    throw forbidden('应用密钥无效');
  }
  const token = bearerToken(request.headers.authorization);
  const accountId = token ? await verifyAccessToken(ctx, token) : null;
  if (!accountId) throw unauthorized();
  request.accountId = accountId;
}
