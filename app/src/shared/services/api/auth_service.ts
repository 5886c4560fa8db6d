import { delay } from '../../../platform/clock';
import { type ApiClient } from '../network/api_client';
import { ApiConfig } from '../network/api_config';
import { ApiException, UnauthorizedException } from '../network/api_exception';
import { AuthTokens } from '../network/auth_tokens';
import { type HttpClient } from '../network/http_client';
import { isAnyBody, isJsonObject, type JsonObject } from '../network/json';
import { type TokenManager } from '../network/token_manager';
import type { Extras } from '../network/transport/request_options';

/** A sign-in whose session the device could not store (storage full or failing). */
export const SESSION_NOT_KEPT_MESSAGE = '无法在本设备保存登录状态，请检查存储空间后重试。';

/** How long sign-out waits for the account service before it ends the session on this device. */
export const LOGOUT_WAIT_MS = 5_000;

// These answers carry nothing the app reads; an empty body is fine.
const ANY_BODY = { expect: isAnyBody };

/** Removes what the device keeps for an account (pending writes, upload keys, recordings). */
export type ClearLocalAccount = (accountId: string) => Promise<void>;

export interface AuthServiceDeps {
  http: HttpClient;
  api: ApiClient;
  tokens: TokenManager;
  clearLocalAccount: ClearLocalAccount;
  /** "android" on Android. */
  platformWord?: () => string;
}

/** The account endpoints: SMS and one-tap sign-in, sign-out and account deletion. */
export class AuthService {
  private readonly _http: HttpClient;
  private readonly _api: ApiClient;
  private readonly _tokens: TokenManager;
  private readonly _clearLocalAccount: ClearLocalAccount;
  private readonly _platformWord: () => string;

  constructor(deps: AuthServiceDeps) {
    this._http = deps.http;
    this._api = deps.api;
    this._tokens = deps.tokens;
    this._clearLocalAccount = deps.clearLocalAccount;
    this._platformWord = deps.platformWord ?? (() => ApiConfig.platformWord);
  }

  async sendVerificationCode(phone: string): Promise<boolean> {
    await this._http.post('/auth/phone/start', this._deviceBody({ phone_number: phone }), { skipAuth: true }, ANY_BODY);
    return true;
  }

  async verifyCode(phone: string, code: string): Promise<AuthTokens> {
    const body = await this._http.post<JsonObject>(
      '/auth/phone/verify',
      this._deviceBody({ phone_number: phone, code }),
      { skipAuth: true },
    );
    return this._signIn(body, phone);
  }

  async loginWithOneTapToken(verifyToken: string, phone?: string): Promise<AuthTokens> {
    const body = await this._http.post<JsonObject>(
      '/auth/phone/one-tap',
      this._deviceBody({ verify_token: verifyToken }),
      {
        skipAuth: true,
      },
    );
    return this._signIn(body, phone);
  }

  /**
   * Signs out on this device; a failing server call never keeps the session. Only the session it
   * started with ends: another account that signed in while the request was away stays.
   */
  async logout(): Promise<void> {
    const epoch = this._tokens.sessionEpoch.value;
    const refreshToken = this._tokens.refreshToken;
    if (refreshToken) {
      const told = this._http
        .post(
          '/auth/logout',
          { refresh_token: refreshToken, device_id: this._tokens.deviceId ?? '' },
          undefined,
          ANY_BODY,
        )
        // The local session ends whatever the server said.
        .catch(() => undefined);
      // A connection that swallows requests would hold the learner for the transport's whole
      // time-out; the request goes on by itself and still ends the sign-in if it gets through.
      const patience = new AbortController();
      await Promise.race([told, delay(LOGOUT_WAIT_MS, patience.signal).catch(() => undefined)]);
      patience.abort();
    }
    // The session is over in memory and on the service even when the secure store refuses to
    // forget it: the sign-out goes on to the login screen rather than failing half-way.
    await this._clearSessionOf(epoch).catch(() => undefined);
  }

  /** Deletes the account on both services, then its session and local data. */
  async deleteAccount(): Promise<void> {
    const epoch = this._tokens.sessionEpoch.value;
    const accountId = this._tokens.userId;
    // Both requests belong to the account the learner confirmed for: one that would leave after
    // another account signed in (another tab, or a queued refresh that took up its session) is
    // cancelled instead of deleting that account.
    await this._api.delete('/api/account', { expect: isAnyBody, options: { extra: { authEpoch: epoch } } });
    const extra: Extras = { authEpoch: epoch };
    try {
      await this._http.delete('/me', { ...ANY_BODY, extra });
    } catch (error) {
      // A re-send refused as signed out means the first send, whose answer was lost, deleted the
      // account (and with it this sign-in); any other failure leaves the account in place.
      const resent = typeof extra._retryCount === 'number' && extra._retryCount > 0;
      if (!(resent && error instanceof UnauthorizedException)) throw error;
    }
    // The account is gone: a secure store that refuses to forget its session does not make the
    // deletion a failure (the learner would be told the account can still sign in).
    await this._clearSessionOf(epoch).catch(() => undefined);
    if (accountId) await this._clearLocalAccount(accountId);
  }

  /** Ends the session of `epoch`, unless the session has changed since (it has then ended already). */
  private async _clearSessionOf(epoch: number): Promise<void> {
    if (this._tokens.sessionEpoch.value === epoch) await this._tokens.clearTokens();
  }

  private _deviceBody(fields: JsonObject): JsonObject {
    return { ...fields, device_id: this._tokens.deviceId ?? '', platform: this._platformWord() };
  }

  private async _signIn(body: unknown, phone: string | undefined): Promise<AuthTokens> {
    if (!isJsonObject(body)) throw new TypeError('The sign-in response is not a JSON object');
    const tokens = AuthTokens.fromJson(body);
    try {
      await this._tokens.saveTokens(tokens.accessToken, tokens.refreshToken, { userId: tokens.id, phoneNumber: phone });
    } catch {
      // A session the device could not keep would be gone, or half there, at the next start while
      // the app ran on it now: the sign-in ends on both sides and is reported as failed.
      await this._abandonSignIn(tokens);
      throw new ApiException(SESSION_NOT_KEPT_MESSAGE);
    }
    return tokens;
  }

  private async _abandonSignIn(tokens: AuthTokens): Promise<void> {
    const epoch = this._tokens.sessionEpoch.value;
    if (tokens.refreshToken) {
      void this._http
        .post(
          '/auth/logout',
          { refresh_token: tokens.refreshToken, device_id: this._tokens.deviceId ?? '' },
          { skipAuth: true },
          ANY_BODY,
        )
        .catch(() => undefined);
    }
    // Its own writes may fail too; what is left of the session is then no access token.
    await this._clearSessionOf(epoch).catch(() => undefined);
  }
}
