import { randomUUID } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { AppContext } from '../context.ts';
import { stmt } from '../db/statements.ts';

const ISSUER = 'veldrane-account';
const AUDIENCE = 'veldrane';

/**
 * `sessionId` is the refresh-token family of the sign-in, so ending the sign-in (sign-out, a
 * replayed refresh token) ends its access tokens at once instead of when they expire.
 */
export async function issueAccessToken(ctx: AppContext, accountId: string, sessionId: string): Promise<string> {
  const nowSeconds = Math.floor(ctx.clock.now() / 1000);
  return (
    new SignJWT({ sid: sessionId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(accountId)
      // Two tokens of one account signed in the same second still differ.
      .setJti(randomUUID())
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(nowSeconds)
      .setExpirationTime(nowSeconds + ctx.settings.accessTokenTtlSeconds)
      .sign(ctx.settings.jwtSecret)
  );
}

// Verified tokens of existing accounts, so a busy client pays neither for the signature check nor
// for a database read on every request. Deleting an account drops its entries (forgetAccountTokens).
const VERIFIED_CACHE_SIZE = 10_000;
interface Verified {
  accountId: string;
  sessionId: string | null;
  expiresAtMs: number;
}
const verified = new WeakMap<AppContext, Map<string, Verified>>();

function verifiedCache(ctx: AppContext): Map<string, Verified> {
  let cache = verified.get(ctx);
  if (!cache) {
    cache = new Map();
    verified.set(ctx, cache);
  }
  return cache;
}

function accountExists(ctx: AppContext, accountId: string): boolean {
  return stmt(ctx.db, 'SELECT 1 FROM accounts WHERE id = ?').get(accountId) !== undefined;
}

function sessionLive(ctx: AppContext, accountId: string, sessionId: string): boolean {
  return (
    stmt(
      ctx.db,
      'SELECT 1 FROM refresh_tokens WHERE family_id = ? AND account_id = ? AND revoked_at IS NULL LIMIT 1',
    ).get(sessionId, accountId) !== undefined
  );
}

/** Who a verified access token speaks for: its account, and its sign-in (null for tokens without one). */
export interface AccessSession {
  accountId: string;
  sessionId: string | null;
}

/**
 * The account and sign-in of a valid, unexpired token of an account that still exists and of a
 * sign-in that has not ended; otherwise null. Tokens signed before they named their sign-in carry
 * no `sid` and live out their lifetime.
 */
export async function verifyAccessSession(ctx: AppContext, token: string): Promise<AccessSession | null> {
  const cache = verifiedCache(ctx);
  const hit = cache.get(token);
  if (hit) {
    if (hit.expiresAtMs > ctx.clock.now()) return { accountId: hit.accountId, sessionId: hit.sessionId };
    cache.delete(token);
  }
  try {
    const { payload } = await jwtVerify(token, ctx.settings.jwtSecret, {
      algorithms: ['HS256'],
      issuer: ISSUER,
      audience: AUDIENCE,
      currentDate: new Date(ctx.clock.now()),
    });
    const accountId = typeof payload.sub === 'string' ? payload.sub : '';
    const sessionId = typeof payload.sid === 'string' ? payload.sid : null;
    if (!accountId || typeof payload.exp !== 'number' || !accountExists(ctx, accountId)) return null;
    if ('sid' in payload && (sessionId === null || !sessionLive(ctx, accountId, sessionId))) return null;
    if (cache.size >= VERIFIED_CACHE_SIZE) cache.delete(cache.keys().next().value!);
    cache.set(token, { accountId, sessionId, expiresAtMs: payload.exp * 1000 });
    return { accountId, sessionId };
  } catch {
    return null;
  }
}

/** The account id of a token that `verifyAccessSession` accepts, or null. */
export async function verifyAccessToken(ctx: AppContext, token: string): Promise<string | null> {
  return (await verifyAccessSession(ctx, token))?.accountId ?? null;
}

/**
 * Whether a sign-in checked when its request began still stands: the account exists and the
 * sign-in has not ended. Expiry is not looked at again, so a slow upload that began with a valid
 * token is not refused for the time it took to arrive.
 */
export function signInStands(ctx: AppContext, session: AccessSession): boolean {
  if (!accountExists(ctx, session.accountId)) return false;
  return session.sessionId === null || sessionLive(ctx, session.accountId, session.sessionId);
}

/** Called when an account is deleted: its tokens stop working at once, not when they expire. */
export function forgetAccountTokens(ctx: AppContext, accountId: string): void {
  const cache = verifiedCache(ctx);
  for (const [token, entry] of cache) if (entry.accountId === accountId) cache.delete(token);
}

/** Called when a sign-in ends: its verified tokens are not taken from the cache any more. */
export function forgetSessionTokens(ctx: AppContext, sessionId: string): void {
  const cache = verifiedCache(ctx);
  for (const [token, entry] of cache) if (entry.sessionId === sessionId) cache.delete(token);
}

/** The token of an `Authorization: Bearer ...` header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1]! : null;
}
