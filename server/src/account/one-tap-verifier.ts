import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import { randomToken, sha256Hex } from './secrets.ts';
import { stmt } from '../db/statements.ts';

/** Turns a carrier verify token into the phone number it vouches for, or null. */
export interface OneTapVerifier {
  readonly enabled: boolean;
  verify(verifyToken: string): Promise<string | null>;
}

/** Used when no carrier verification is configured: every token is refused. */
export class RefusingOneTapVerifier implements OneTapVerifier {
  readonly enabled = false;
  async verify(): Promise<null> {
    return null;
  }
}

export const DEV_ONE_TAP_TOKEN_TTL_MS = 2 * 60 * 1000;

/**
 * Stands in for the carrier on a development machine: it accepts only tokens it issued itself,
 * each once and for two minutes, and knows the phone number each was issued for.
 */
export class DevOneTapVerifier implements OneTapVerifier {
  readonly enabled = true;
  constructor(
    private readonly _db: Db,
    private readonly _clock: Clock,
  ) {}

  issue(phoneNumber: string): string {
    const token = randomToken();
    const now = this._clock.now();
    stmt(this._db, 'DELETE FROM one_tap_tokens WHERE expires_at < ?').run(now);
    stmt(this._db, 'INSERT INTO one_tap_tokens (token_hash, phone_number, expires_at) VALUES (?, ?, ?)').run(
      sha256Hex(token),
      phoneNumber,
      now + DEV_ONE_TAP_TOKEN_TTL_MS,
    );
    return token;
  }

  async verify(verifyToken: string): Promise<string | null> {
    const now = this._clock.now();
    // Claiming and reading in one statement keeps a token single-use under concurrent calls.
    const row = stmt(
      this._db,
      'UPDATE one_tap_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ? RETURNING phone_number',
    ).get(now, sha256Hex(verifyToken), now) as { phone_number: string } | undefined;
    return row?.phone_number ?? null;
  }
}
