/*
 * Assembles what a client receives once it has signed in. A refresh token is stored first, its
 * family id is then written into the access token, and both go out together with the account's
 * JSON form.
 */
import { Type, type Static } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.ts';
import { Exact } from '../http/schema.ts';
import { isoAt } from '../clock.ts';
import { accountJson, findOrCreateAccount, type AccountRow } from './accounts-repo.ts';
import { issueAccessToken } from './access-tokens.ts';
import { issueRefreshToken } from './refresh-tokens.ts';

export const AccountJson = Exact({ id: Type.String(), phone_number: Type.String(), created_at: Type.String() });

/** What every sign-in and refresh answers: the token pair and the account. */
export const Session = Exact({
  access_token: Type.String(),
  refresh_token: Type.String(),
  token_type: Type.Literal('bearer'),
  expires_in: Type.Integer(),
  account: AccountJson,
});

export async function signInResponse(
  ctx: AppContext,
  account: AccountRow,
  deviceId: string,
): Promise<Static<typeof Session>> {
  // Must run before the access token is issued: it creates the family id that the access token
  // carries, and revoking that family later ends the whole sign-in.
  const refresh = issueRefreshToken(ctx, account.id, deviceId);
  return {
    access_token: await issueAccessToken(ctx, account.id, refresh.familyId),
    refresh_token: refresh.token,
    token_type: 'bearer' as const,
    expires_in: ctx.settings.accessTokenTtlSeconds,
    account: accountJson(account),
  };
}

export function accountForPhone(ctx: AppContext, phoneNumber: string): AccountRow {
  return findOrCreateAccount(ctx.db, phoneNumber, isoAt(ctx.clock.now()));
}
