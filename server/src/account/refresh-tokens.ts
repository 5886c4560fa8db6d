import { createHmac, randomUUID } from 'node:crypto';
import type { AppContext } from '../context.ts';
import { forgetSessionTokens } from './access-tokens.ts';
import { randomToken, sha256Hex } from './secrets.ts';
import { stmt } from '../db/statements.ts';

interface RefreshRow {
  id: string;
  account_id: string;
  family_id: string;
  device_id: string;
  expires_at: number;
  rotated_at: number | null;
  revoked_at: number | null;
}

function insertRefreshToken(
  ctx: AppContext,
  token: string,
  accountId: string,
  deviceId: string,
  familyId: string,
): void {
  const now = ctx.clock.now();
  stmt(
    ctx.db,
    'INSERT INTO refresh_tokens (id, account_id, family_id, token_hash, device_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(
    randomUUID(),
    accountId,
    familyId,
    sha256Hex(token),
    deviceId,
    now,
    now + ctx.settings.refreshTokenTtlSeconds * 1000,
  );
}

/**
 * Stores only the hash of a new refresh token, bound to the device that signed in. The family id
 * names the sign-in; its access tokens carry it.
 */
export function issueRefreshToken(
  ctx: AppContext,
  accountId: string,
  deviceId: string,
): { token: string; familyId: string } {
  const token = randomToken();
  const familyId = randomUUID();
  insertRefreshToken(ctx, token, accountId, deviceId, familyId);
  return { token, familyId };
}

/**
 * The token that replaces `token` on rotation. Derived rather than random, so a retried refresh
 * can be answered with the same successor although only hashes are stored; without the signing
 * key it cannot be guessed from the old token.
 */
function successorOf(ctx: AppContext, token: string): string {
  return createHmac('sha256', ctx.settings.jwtSecret).update(`refresh-successor:${token}`).digest('base64url');
}

function findByToken(ctx: AppContext, token: string): RefreshRow | undefined {
  return stmt(ctx.db, 'SELECT * FROM refresh_tokens WHERE token_hash = ?').get(sha256Hex(token)) as
    RefreshRow | undefined;
}

export type RotateResult =
  { kind: 'rotated'; accountId: string; familyId: string; refreshToken: string } | { kind: 'rejected' };

const REJECTED: RotateResult = { kind: 'rejected' };

/**
 * Exchanges a refresh token for its successor. The same token presented again from the same
 * device within the grace window (a client whose answer was lost, or concurrent refreshes) gets
 * the same successor. Any other reuse of an exchanged token means it leaked: the whole family is
 * revoked. A token only works from the device it was issued to.
 */
export function rotateRefreshToken(ctx: AppContext, token: string, deviceId: string): RotateResult {
  const { db } = ctx;
  const now = ctx.clock.now();
  return db.transaction((): RotateResult => {
    const row = findByToken(ctx, token);
    if (!row || row.revoked_at !== null) return REJECTED;
    const sameDevice = row.device_id !== '' && row.device_id === deviceId;
    const successor = successorOf(ctx, token);
    if (row.rotated_at !== null) {
      if (sameDevice && now - row.rotated_at <= ctx.settings.refreshGraceSeconds * 1000) {
        const next = findByToken(ctx, successor);
        // Once the successor has itself been used, this retry is stale: refused, but no theft.
        if (!next || next.revoked_at !== null || next.rotated_at !== null || next.expires_at <= now) return REJECTED;
        return { kind: 'rotated', accountId: row.account_id, familyId: row.family_id, refreshToken: successor };
      }
      revokeFamily(ctx, row.family_id);
      return REJECTED;
    }
    if (row.expires_at <= now || !sameDevice) return REJECTED;
    stmt(db, 'UPDATE refresh_tokens SET rotated_at = ? WHERE id = ?').run(now, row.id);
    insertRefreshToken(ctx, successor, row.account_id, row.device_id, row.family_id);
    return { kind: 'rotated', accountId: row.account_id, familyId: row.family_id, refreshToken: successor };
  })();
}

export function revokeFamily(ctx: AppContext, familyId: string): void {
  stmt(ctx.db, 'UPDATE refresh_tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL').run(
    ctx.clock.now(),
    familyId,
  );
  forgetSessionTokens(ctx, familyId);
}

/** Ends the sign-in the token belongs to; unknown tokens are ignored. */
export function revokeByToken(ctx: AppContext, token: string): void {
  const familyId = stmt(ctx.db, 'SELECT family_id FROM refresh_tokens WHERE token_hash = ?')
    .pluck()
    .get(sha256Hex(token)) as string | undefined;
  if (familyId) revokeFamily(ctx, familyId);
}
