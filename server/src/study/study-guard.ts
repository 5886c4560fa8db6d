import { timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { bearerToken, signInStands, verifyAccessSession } from '../account/access-tokens.ts';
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
  const session = token ? await verifyAccessSession(ctx, token) : null;
  if (!session) throw unauthorized();
  request.accountId = session.accountId;
  request.sessionId = session.sessionId;
}

/**
 * The guard runs before the body arrives, which may take minutes; by then the account may have
 * been deleted or the sign-in ended. Writes call this once they hold the whole request, before
 * they store anything (synchronous, so it can run inside the write's own transaction).
 */
export function requireStandingSignIn(request: FastifyRequest): void {
  const session = { accountId: request.accountId, sessionId: request.sessionId };
  if (!signInStands(request.server.ctx, session)) throw unauthorized();
}

/** For every request with a body: the sign-in is checked again once the body has arrived. */
export async function studyGuardAfterBody(request: FastifyRequest): Promise<void> {
  if (request.method === 'GET' || request.method === 'HEAD') return;
  requireStandingSignIn(request);
}
