import type { AppContext } from '../context.ts';
import { isoAt } from '../clock.ts';
import { accountJson, findOrCreateAccount, type AccountRow } from './accounts-repo.ts';
import { issueAccessToken } from './access-tokens.ts';
import { issueRefreshToken } from './refresh-tokens.ts';

/** What every sign-in answers: the token pair and the account. */
export async function signInResponse(
  ctx: AppContext,
  account: AccountRow,
  deviceId: string,
): Promise<Record<string, unknown>> {
  const refreshToken = issueRefreshToken(ctx, account.id, deviceId);
  return {
    access_token: await issueAccessToken(ctx, account.id),
    refresh_token: refreshToken,
    token_type: 'bearer',
    expires_in: ctx.settings.accessTokenTtlSeconds,
    account: accountJson(account),
  };
}

export function accountForPhone(ctx: AppContext, phoneNumber: string): AccountRow {
  return findOrCreateAccount(ctx.db, phoneNumber, isoAt(ctx.clock.now()));
}
