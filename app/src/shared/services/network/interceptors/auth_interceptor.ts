import { registry } from '../../../../platform/registry';
import { replaceAll } from '../../../../platform/navigation';
import { TokenManager } from '../token_manager';
import {
  next,
  reject,
  resolve,
  SerialQueue,
  type ErrorHookResult,
  type Interceptor,
  type RequestHookResult,
} from '../transport/interceptor';
import { MultipartForm } from '../transport/multipart_form';
import type { RequestOptions } from '../transport/request_options';
import { TransportError, TransportErrorKind } from '../transport/transport_error';
import type { Transport } from '../transport/transport';

export interface AuthInterceptorOptions {
  /** Sent as `X-Platform` ("android" on Android). */
  platformWord: string;
  /** Finds the session; the registry's `TokenManager` by default. */
  tokens?: () => TokenManager;
}

function sameValue(a: unknown, b: unknown): boolean {
  return Object.is(a, b);
}

/**
 * The session interceptor: stamps every request with the session epoch, the device id and the
 * bearer token; on a 401 refreshes once and re-sends, or ends the session and returns to login.
 * 401 handling takes one request at a time per transport.
 */
export class AuthInterceptor implements Interceptor {
  private _refreshInFlight: Promise<string | undefined> | undefined;
  private _refreshEpoch: number | undefined;
  private readonly _errorQueue = new SerialQueue();

  constructor(
    private readonly _transport: Transport,
    private readonly _options: AuthInterceptorOptions,
  ) {}

  // Does no waiting, so requests pass it one at a time and in arrival order by construction.
  onRequest(options: RequestOptions): RequestHookResult {
    const manager = this._tokens();
    if (!this._sameAccount(options, manager)) {
      return reject(
        new TransportError({
          kind: TransportErrorKind.cancel,
          requestOptions: options,
          message: '账号已切换，请求已取消',
        }),
      );
    }
    if (options.extra.authEpoch === undefined) options.extra.authEpoch = manager.sessionEpoch.value;
    if (manager.deviceId !== undefined) options.setHeader('X-Device-Id', manager.deviceId);
    options.setHeader('X-Platform', this._options.platformWord);
    if (options.extra.skipAuth !== true && manager.accessToken !== undefined) {
      options.setHeader('Authorization', `Bearer ${manager.accessToken}`);
    }
    return next(options);
  }

  onError(error: TransportError): ErrorHookResult | Promise<ErrorHookResult> {
    // A re-sent request's failure must not queue behind the handling that re-sent it.
    if (error.response?.statusCode !== 401 || error.requestOptions.extra.isRetry === true) return next(error);
    return this._errorQueue.run(() => this._handleUnauthorized(error));
  }

  _sameAccount(options: RequestOptions, manager: TokenManager): boolean {
    const epoch = manager.sessionEpoch.value;
    const extra = options.extra;
    if (extra.authEpoch !== undefined && !sameValue(extra.authEpoch, epoch)) return false;
    if (extra.studyEpoch !== undefined && !sameValue(extra.studyEpoch, epoch)) return false;
    if (extra.studyUser !== undefined) return sameValue(extra.studyUser, manager.userId);
    return true;
  }

  /** One refresh shared by every caller of the same session epoch. */
  async _refreshOnce(manager: TokenManager): Promise<string | undefined> {
    const epoch = manager.sessionEpoch.value;
    if (this._refreshInFlight && this._refreshEpoch === epoch) return this._refreshInFlight;
    const refresh = manager.refreshAccessToken();
    this._refreshInFlight = refresh;
    this._refreshEpoch = epoch;
    try {
      return await refresh;
    } finally {
      if (this._refreshInFlight === refresh) {
        this._refreshInFlight = undefined;
        this._refreshEpoch = undefined;
      }
    }
  }

  _onForceLogout(): void {
    replaceAll('/login');
  }

  private async _handleUnauthorized(error: TransportError): Promise<ErrorHookResult> {
    const options = error.requestOptions;
    try {
      const manager = this._tokens();
      if (!this._sameAccount(options, manager)) return next(error);
      const sent = options.header('Authorization');
      const current = manager.accessToken;
      // The token changed since this request was sent: use the new one without refreshing.
      const token = current === undefined || sent === `Bearer ${current}` ? await this._refreshOnce(manager) : current;
      if (!this._sameAccount(options, manager)) return next(error);
      if (token === undefined) {
        try {
          await manager.clearTokens();
        } finally {
          // The session is gone from memory even when the secure store refused the write.
          this._onForceLogout();
        }
        return next(error);
      }
      // A form is sent once; the re-send gets a copy.
      if (options.data instanceof MultipartForm) options.data = options.data.clone();
      options.setHeader('Authorization', `Bearer ${token}`);
      options.extra.isRetry = true;
      return resolve(await this._transport.fetch(options));
    } catch {
      return next(error);
    }
  }

  private _tokens(): TokenManager {
    return this._options.tokens?.() ?? registry.find(TokenManager);
  }
}
