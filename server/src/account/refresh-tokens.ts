import { randomUUID } from 'node:crypto';
import type { AppContext } from '../context.ts';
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

/** Stores only the hash of a new refresh token; the plain value goes to the client once. */
export function issueRefreshToken(
  ctx: AppContext,
  accountId: string,
  deviceId: string,
  familyId: string = randomUUID(),
): string {
  const token = randomToken();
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
  return token;
}

export type RotateResult = { kind: 'rotated'; accountId: string; refreshToken: string } | { kind: 'rejected' };

/**
 * Exchanges a refresh token for its successor. Presenting a token that was already exchanged
 * means it leaked or was replayed: the whole family (every descendant) is revoked.
 */
export function rotateRefreshToken(ctx: AppContext, token: string, deviceId: string): RotateResult {
  const { db } = ctx;
  const now = ctx.clock.now();
  return db.transaction((): RotateResult => {
    const row = stmt(db, 'SELECT * FROM refresh_tokens WHERE token_hash = ?').get(sha256Hex(token)) as
      RefreshRow | undefined;
    if (!row || row.revoked_at !== null) return { kind: 'rejected' };
    if (row.rotated_at !== null) {
      revokeFamily(ctx, row.family_id);
      return { kind: 'rejected' };
    }
    if (row.expires_at <= now) return { kind: 'rejected' };
    if (row.device_id && deviceId && row.device_id !== deviceId) return { kind: 'rejected' };
    stmt(db, 'UPDATE refresh_tokens SET rotated_at = ? WHERE id = ?').run(now, row.id);
    const successor = issueRefreshToken(ctx, row.account_id, row.device_id || deviceId, row.family_id);
    return { kind: 'rotated', accountId: row.account_id, refreshToken: successor };
  })();
}

export function revokeFamily(ctx: AppContext, familyId: string): void {
  stmt(ctx.db, 'UPDATE refresh_tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL').run(
    ctx.clock.now(),
    familyId,
  );
}

/** Ends the sign-in the token belongs to; unknown tokens are ignored. */
export function revokeByToken(ctx: AppContext, token: string): void {
  const familyId = stmt(ctx.db, 'SELECT family_id FROM refresh_tokens WHERE token_hash = ?')
    .pluck()
    .get(sha256Hex(token)) as string | undefined;
  if (familyId) revokeFamily(ctx, familyId);
}
