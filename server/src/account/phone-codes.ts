/*
 * Issues short-lived sign-in codes by text message and checks them, sharing state through the
 * sms_codes table. Starting a sign-in stores a keyed hash of the code in a transaction and then
 * sends the code itself; checking looks at the newest row of the number, so a new code replaces
 * the one before. The rows also serve as the record for the send limits, which is why they outlive
 * the codes.
 */
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { AppContext } from '../context.ts';
import { badRequest, HttpError, tooManyRequests } from '../http/errors.ts';
import { stmt } from '../db/statements.ts';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const MAX_WRONG_ATTEMPTS = 5;
export const DAILY_CAP_PER_PHONE = 10;
export const DAILY_CAP_PER_DEVICE = 20;
const DAY_MS = 24 * 60 * 60 * 1000;

export const WRONG_OR_EXPIRED_CODE = '验证码错误或已过期';

interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  attempts: number;
  consumed_at: number | null;
}

/**
 * The phone number is part of the input, so the same code hashes differently for two numbers. A
 * changed jwtSecret makes codes already sent fail.
 */
function codeHash(ctx: AppContext, phoneNumber: string, code: string): string {
  return createHmac('sha256', ctx.settings.jwtSecret).update(`${phoneNumber}:${code}`).digest('hex');
}

function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  // The length test has to come first, because timingSafeEqual throws on buffers of unequal
  // length.
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Issues a code for the number within the send limits and hands it to the sender. */
export async function startPhoneSignIn(ctx: AppContext, phoneNumber: string, deviceId: string): Promise<void> {
  const { db, clock } = ctx;
  const now = clock.now();
  // The upper bound is exclusive, and padding keeps six digits: 42 becomes 000042.
  const code = ctx.settings.devSmsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
  const issued = db.transaction(() => {
    // With older rows gone, the counts below need no time condition; the caps cover a rolling 24
    // hours, not a calendar day.
    stmt(db, 'DELETE FROM sms_codes WHERE created_at < ?').run(now - DAY_MS);
    const last = stmt(db, 'SELECT MAX(created_at) FROM sms_codes WHERE phone_number = ?').pluck().get(phoneNumber) as
      number | null;
    // Exactly 60,000 ms after the last code a new one is allowed; at 59,999 ms it is not.
    if (last !== null && now - last < RESEND_INTERVAL_MS) return 'too_soon' as const;
    const perPhone = stmt(db, 'SELECT COUNT(*) FROM sms_codes WHERE phone_number = ?')
      .pluck()
      .get(phoneNumber) as number;
    const perDevice = stmt(db, 'SELECT COUNT(*) FROM sms_codes WHERE device_id = ?').pluck().get(deviceId) as number;
    if (perPhone >= DAILY_CAP_PER_PHONE || perDevice >= DAILY_CAP_PER_DEVICE) return 'daily_cap' as const;
    const row = stmt(
      db,
      'INSERT INTO sms_codes (phone_number, device_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(phoneNumber, deviceId, codeHash(ctx, phoneNumber, code), now, now + CODE_TTL_MS);
    return Number(row.lastInsertRowid);
  })();
  if (issued === 'too_soon') throw tooManyRequests('验证码发送过于频繁，请 60 秒后再试');
  if (issued === 'daily_cap') throw tooManyRequests('今日验证码发送次数已达上限，请明天再试');
  try {
    await ctx.sms.send(phoneNumber, code);
  } catch (error) {
    // An undelivered code must not hold back the next attempt or count against the caps.
    stmt(db, 'DELETE FROM sms_codes WHERE id = ?').run(issued);
    throw new HttpError(502, '验证码发送失败，请稍后重试', { cause: error });
  }
}

/** Checks a code against the number's latest one; a match is used up. */
export function checkPhoneCode(ctx: AppContext, phoneNumber: string, code: string): void {
  const { db, clock } = ctx;
  const now = clock.now();
  const accepted = db.transaction(() => {
    const row = stmt(
      db,
      'SELECT id, code_hash, expires_at, attempts, consumed_at FROM sms_codes WHERE phone_number = ? ORDER BY created_at DESC, id DESC LIMIT 1',
    ).get(phoneNumber) as CodeRow | undefined;
    // After five wrong attempts even the right code is refused, until a new one is issued.
    if (!row || row.consumed_at !== null || row.expires_at <= now || row.attempts >= MAX_WRONG_ATTEMPTS) return false;
    if (!sameHex(row.code_hash, codeHash(ctx, phoneNumber, code))) {
      stmt(db, 'UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
      return false;
    }
    stmt(db, 'UPDATE sms_codes SET consumed_at = ? WHERE id = ?').run(now, row.id);
    return true;
  })();
  // Thrown outside the transaction, because an exception inside would roll back the attempt just
  // counted.
  if (!accepted) throw badRequest(WRONG_OR_EXPIRED_CODE);
}
