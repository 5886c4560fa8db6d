import type { FastifyInstance } from 'fastify';
import { bearerToken, forgetAccountTokens, issueAccessToken, verifyAccessToken } from '../account/access-tokens.ts';
import { accountJson, deleteAccount, findAccount } from '../account/accounts-repo.ts';
import { DevOneTapVerifier } from '../account/one-tap-verifier.ts';
import { checkPhoneCode, startPhoneSignIn } from '../account/phone-codes.ts';
import { INVALID_PHONE, MAINLAND_MOBILE } from '../account/phone-rules.ts';
import { smsSendLimits } from '../account/sms-limits.ts';
import { revokeByToken, rotateRefreshToken } from '../account/refresh-tokens.ts';
import { accountForPhone, signInResponse } from '../account/sessions.ts';
import { badRequest, notFound, unauthorized } from '../http/errors.ts';

const shortText = { type: 'string', maxLength: 128 } as const;
const tokenText = { type: 'string', minLength: 1, maxLength: 4096 } as const;
// Refresh tokens are bound to the device that signed in, so every sign-in and refresh names it.
const deviceId = { type: 'string', minLength: 1, maxLength: 128 } as const;

function bodySchema(required: string[], properties: Record<string, object>) {
  return { type: 'object', required, properties } as const;
}

interface StartBody {
  phone_number: string;
  device_id: string;
  platform?: string;
}
interface VerifyBody {
  phone_number: string;
  code: string;
  device_id: string;
  platform?: string;
}
interface OneTapBody {
  verify_token: string;
  device_id: string;
  platform?: string;
}
interface RefreshBody {
  refresh_token: string;
  device_id: string;
}
interface LogoutBody {
  refresh_token?: string;
  device_id?: string;
}
interface DevTokenBody {
  phone: string;
}

function validPhone(text: string): string {
  if (!MAINLAND_MOBILE.test(text)) throw badRequest(INVALID_PHONE);
  return text;
}

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const sendLimits = await smsSendLimits(app, ctx.settings.smsLimits);

  app.post<{ Body: StartBody }>(
    '/auth/phone/start',
    {
      schema: {
        body: bodySchema(['phone_number', 'device_id'], {
          phone_number: shortText,
          device_id: deviceId,
          platform: shortText,
        }),
      },
      preHandler: sendLimits,
    },
    async (request) => {
      const phone = validPhone(request.body.phone_number);
      await startPhoneSignIn(ctx, phone, request.body.device_id);
      return { sent: true, expires_in: 300, resend_after: 60 };
    },
  );

  app.post<{ Body: VerifyBody }>(
    '/auth/phone/verify',
    {
      schema: {
        body: bodySchema(['phone_number', 'code', 'device_id'], {
          phone_number: shortText,
          code: { type: 'string', maxLength: 16 },
          device_id: deviceId,
          platform: shortText,
        }),
      },
    },
    async (request) => {
      const phone = validPhone(request.body.phone_number);
      checkPhoneCode(ctx, phone, request.body.code);
      return signInResponse(ctx, accountForPhone(ctx, phone), request.body.device_id);
    },
  );

  app.post<{ Body: OneTapBody }>(
    '/auth/phone/one-tap',
    {
      schema: {
        body: bodySchema(['verify_token', 'device_id'], {
          verify_token: tokenText,
          device_id: deviceId,
          platform: shortText,
        }),
      },
    },
    async (request) => {
      if (!ctx.oneTap.enabled) throw badRequest('一键登录暂不可用，请使用短信验证码登录');
      const phone = await ctx.oneTap.verify(request.body.verify_token);
      if (!phone || !MAINLAND_MOBILE.test(phone)) throw badRequest('一键登录验证失败，请使用短信验证码登录');
      return signInResponse(ctx, accountForPhone(ctx, phone), request.body.device_id);
    },
  );

  app.post<{ Body: RefreshBody }>(
    '/auth/refresh',
    {
      schema: { body: bodySchema(['refresh_token', 'device_id'], { refresh_token: tokenText, device_id: deviceId }) },
    },
    async (request) => {
      const result = rotateRefreshToken(ctx, request.body.refresh_token, request.body.device_id);
      if (result.kind === 'rejected') throw unauthorized('登录已失效，请重新登录');
      const account = findAccount(ctx.db, result.accountId);
      if (!account) throw unauthorized('登录已失效，请重新登录');
      return {
        access_token: await issueAccessToken(ctx, account.id),
        refresh_token: result.refreshToken,
        token_type: 'bearer',
        expires_in: ctx.settings.accessTokenTtlSeconds,
        account: accountJson(account),
      };
    },
  );

  // Possession of the refresh token is what ends its sign-in; the bearer token may have expired.
  app.post<{ Body: LogoutBody | undefined }>(
    '/auth/logout',
    {
      schema: {
        body: {
          type: ['object', 'null'],
          properties: { refresh_token: { type: 'string', maxLength: 4096 }, device_id: shortText },
        },
      },
    },
    async (request) => {
      const token = request.body?.refresh_token;
      if (token) revokeByToken(ctx, token);
      return { ok: true };
    },
  );

  app.delete('/me', async (request) => {
    const token = bearerToken(request.headers.authorization);
    const accountId = token ? await verifyAccessToken(ctx, token) : null;
    if (!accountId) throw unauthorized();
    deleteAccount(ctx.db, accountId);
    forgetAccountTokens(ctx, accountId);
    app.pipeline.forgetAccount(accountId);
    return { deleted: true };
  });

  // Development stand-in for the carrier: issues the tokens the development verifier accepts.
  // Without the setting the route does not exist.
  if (!ctx.settings.devOneTap) return;
  app.post<{ Body: DevTokenBody }>(
    '/dev/one-tap/tokens',
    {
      schema: { body: bodySchema(['phone'], { phone: shortText }) },
    },
    async (request) => {
      if (!ctx.settings.devOneTap || !(ctx.oneTap instanceof DevOneTapVerifier)) throw notFound();
      return { token: ctx.oneTap.issue(validPhone(request.body.phone)) };
    },
  );
}
