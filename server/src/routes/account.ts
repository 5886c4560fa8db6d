/*
 * Registers the routes through which a phone number becomes a session, a session is renewed, and a
 * sign-in or the whole account is ended. SMS code and one-tap differ only in how they establish
 * the phone; both then pass it through accountForPhone and signInResponse, which also takes the
 * device id. A refresh rotates the token first and then loads the account that the rotation names.
 * The TypeBox schemas bound the input before a handler runs, and the handlers take their database,
 * settings and verifier from the shared app.ctx.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { bearerToken, forgetAccountTokens, issueAccessToken, verifyAccessToken } from '../account/access-tokens.ts';
import { accountJson, deleteAccount, findAccount } from '../account/accounts-repo.ts';
import { DevOneTapVerifier } from '../account/one-tap-verifier.ts';
import { checkPhoneCode, startPhoneSignIn } from '../account/phone-codes.ts';
import { INVALID_PHONE, MAINLAND_MOBILE } from '../account/phone-rules.ts';
import { smsSendLimits } from '../account/sms-limits.ts';
import { revokeByToken, rotateRefreshToken } from '../account/refresh-tokens.ts';
import { accountForPhone, Session, signInResponse } from '../account/sessions.ts';
import { badRequest, notFound, unauthorized } from '../http/errors.ts';
import { Body, Deleted, errorResponses, Exact, Nullable } from '../http/schema.ts';

const shortText = Type.String({ maxLength: 128 });
const tokenText = Type.String({ minLength: 1, maxLength: 4096 });
// Refresh tokens are bound to the device that signed in, so every sign-in and refresh names it.
const deviceId = Type.String({ minLength: 1, maxLength: 128 });

const StartBody = Body({ phone_number: shortText, device_id: deviceId, platform: Type.Optional(shortText) });
const VerifyBody = Body({
  phone_number: shortText,
  code: Type.String({ maxLength: 16 }),
  device_id: deviceId,
  platform: Type.Optional(shortText),
});
const OneTapBody = Body({ verify_token: tokenText, device_id: deviceId, platform: Type.Optional(shortText) });
const RefreshBody = Body({ refresh_token: tokenText, device_id: deviceId });
/**
 * The whole body may be null and both fields may be absent, so a client that has already lost its
 * tokens can still log out. The handler therefore reads the body with optional chaining.
 */
const LogoutBody = Nullable(
  Body({
    refresh_token: Type.Optional(Type.String({ maxLength: 4096 })),
    device_id: Type.Optional(shortText),
  }),
);
const DevTokenBody = Body({ phone: shortText });

const Sent = Exact({ sent: Type.Literal(true), expires_in: Type.Integer(), resend_after: Type.Integer() });
const sessionResponse = { 200: Session, ...errorResponses };

/**
 * Hands the text back unchanged, so a handler can validate and assign in one expression. The
 * schema only limits the length to 128; the pattern test here is what refuses other text.
 */
function validPhone(text: string): string {
  if (!MAINLAND_MOBILE.test(text)) throw badRequest(INVALID_PHONE);
  return text;
}

export async function accountRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.ctx;
  // Awaited before the first route is declared, because that route takes the result as its
  // preHandler.
  const sendLimits = await smsSendLimits(app, ctx.settings.smsLimits);

  app.post(
    '/auth/phone/start',
    {
      schema: {
        body: StartBody,
        response: { 200: Sent, ...errorResponses },
      },
      preHandler: sendLimits,
    },
    async (request) => {
      const phone = validPhone(request.body.phone_number);
      await startPhoneSignIn(ctx, phone, request.body.device_id);
      return { sent: true as const, expires_in: 300, resend_after: 60 };
    },
  );

  app.post(
    '/auth/phone/verify',
    {
      schema: {
        body: VerifyBody,
        response: sessionResponse,
      },
    },
    async (request) => {
      const phone = validPhone(request.body.phone_number);
      // The result is not used, so a throw is the one thing that stops a sign-in here. It has to
      // stay ahead of accountForPhone, or an account would be resolved for a phone whose code was
      // not checked.
      checkPhoneCode(ctx, phone, request.body.code);
      return signInResponse(ctx, accountForPhone(ctx, phone), request.body.device_id);
    },
  );

  app.post(
    '/auth/phone/one-tap',
    {
      schema: {
        body: OneTapBody,
        response: sessionResponse,
      },
    },
    async (request) => {
      if (!ctx.oneTap.enabled) throw badRequest('一键登录暂不可用，请使用短信验证码登录');
      const phone = await ctx.oneTap.verify(request.body.verify_token);
      // The verifier's phone goes through the same pattern as typed numbers. No phone and a phone
      // outside the pattern get one message, which sends the user to the SMS route.
      if (!phone || !MAINLAND_MOBILE.test(phone)) throw badRequest('一键登录验证失败，请使用短信验证码登录');
      return signInResponse(ctx, accountForPhone(ctx, phone), request.body.device_id);
    },
  );

  app.post(
    '/auth/refresh',
    {
      schema: { body: RefreshBody, response: sessionResponse },
    },
    async (request) => {
      const result = rotateRefreshToken(ctx, request.body.refresh_token, request.body.device_id);
      if (result.kind === 'rejected') throw unauthorized('登录已失效，请重新登录');
      // A rotated token does not prove that its account can still be found, so a missing account
      // gets the same answer as a rejected token.
      const account = findAccount(ctx.db, result.accountId);
      if (!account) throw unauthorized('登录已失效，请重新登录');
      return {
        access_token: await issueAccessToken(ctx, account.id, result.familyId),
        refresh_token: result.refreshToken,
        token_type: 'bearer' as const,
        expires_in: ctx.settings.accessTokenTtlSeconds,
        account: accountJson(account),
      };
    },
  );

  // Possession of the refresh token is what ends its sign-in; the bearer token may have expired.
  app.post(
    '/auth/logout',
    {
      schema: { body: LogoutBody, response: { 200: Exact({ ok: Type.Literal(true) }), ...errorResponses } },
    },
    async (request) => {
      const token = request.body?.refresh_token;
      // A null body, an absent token and an empty string all skip the revocation and still get ok.
      if (token) revokeByToken(ctx, token);
      return { ok: true as const };
    },
  );

  app.delete('/me', { schema: { response: { 200: Deleted, ...errorResponses } } }, async (request) => {
    const token = bearerToken(request.headers.authorization);
    // A missing bearer token gives null without calling the verifier, and both failures end in the
    // same unauthorized error.
    const accountId = token ? await verifyAccessToken(ctx, token) : null;
    if (!accountId) throw unauthorized();
    // The database deletion comes first: if it throws, neither the access tokens nor the pipeline
    // are told to forget an account that is still stored.
    deleteAccount(ctx.db, accountId);
    forgetAccountTokens(ctx, accountId);
    app.pipeline.forgetAccount(accountId);
    return { deleted: true as const };
  });

  // Development stand-in for the carrier: issues the tokens the development verifier accepts.
  // Without the setting the route does not exist.
  if (!ctx.settings.devOneTap) return;
  app.post(
    '/dev/one-tap/tokens',
    {
      schema: { body: DevTokenBody, response: { 200: Exact({ token: Type.String() }), ...errorResponses } },
    },
    async (request) => {
      // The instanceof check narrows ctx.oneTap to the class that has issue(), and answers not
      // found when a different verifier is configured.
      if (!ctx.settings.devOneTap || !(ctx.oneTap instanceof DevOneTapVerifier)) throw notFound();
      return { token: ctx.oneTap.issue(validPhone(request.body.phone)) };
    },
  );
}
