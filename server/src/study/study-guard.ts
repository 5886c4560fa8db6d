import { timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { bearerToken, verifyAccessToken } from '../account/access-tokens.ts';
import { forbidden, unauthorized } from '../http/errors.ts';
import type { Settings } from '../settings.ts';

// The expected key's bytes, made once per settings instead of on every request.
const expectedKeys = new WeakMap<Settings, Buffer>();

function sameKey(sent: string, settings: Settings): boolean {
  let expected = expectedKeys.get(settings);
  if (!expected) {
    expected = Buffer.from(settings.appKey, 'utf8');
    expectedKeys.set(settings, expected);
  }
  const a = Buffer.from(sent, 'utf8');
  return a.length === expected.length && timingSafeEqual(a, expected);
}

/** Every study request carries the application key and a valid access token. */
export async function studyGuard(request: FastifyRequest): Promise<void> {
  const ctx = request.server.ctx;
  const appKey = request.headers['x-app-key'];
  if (typeof appKey !== 'string' || !sameKey(appKey, ctx.settings)) {
    throw forbidden('应用密钥无效');
  }
  const token = bearerToken(request.headers.authorization);
  const accountId = token ? await verifyAccessToken(ctx, token) : null;
  if (!accountId) throw unauthorized();
  request.accountId = accountId;
}
