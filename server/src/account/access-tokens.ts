import { SignJWT, jwtVerify } from 'jose';
import type { AppContext } from '../context.ts';

const ISSUER = 'veldrane-account';
const AUDIENCE = 'veldrane';

export async function issueAccessToken(ctx: AppContext, accountId: string): Promise<string> {
  const nowSeconds = Math.floor(ctx.clock.now() / 1000);
  return new SignJWT({})
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(accountId)
    .setIssuer(ISSUER)
    .setAudience(AUDIENCE)
    .setIssuedAt(nowSeconds)
    .setExpirationTime(nowSeconds + ctx.settings.accessTokenTtlSeconds)
    .sign(ctx.settings.jwtSecret);
}

/** The account id of a valid, unexpired token of an account that still exists; otherwise null. */
export async function verifyAccessToken(ctx: AppContext, token: string): Promise<string | null> {
  try {
    const { payload } = await jwtVerify(token, ctx.settings.jwtSecret, {
      algorithms: ['HS256'],
      issuer: ISSUER,
      audience: AUDIENCE,
      currentDate: new Date(ctx.clock.now()),
    });
    const accountId = typeof payload.sub === 'string' ? payload.sub : '';
    if (!accountId) return null;
    const exists = ctx.db.prepare('SELECT 1 FROM accounts WHERE id = ?').get(accountId);
    return exists ? accountId : null;
  } catch {
    return null;
  }
}

/** The token of an `Authorization: Bearer ...` header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1]! : null;
}
