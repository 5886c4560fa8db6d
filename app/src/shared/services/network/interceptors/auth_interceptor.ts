import { registry } from '../../../../platform/registry';
import { replaceAll } from '../../../../platform/navigation';
import { showSnackBar } from '../../../../platform/overlay';
import { TokenManager, type RefreshOutcome } from '../token_manager';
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

/** What the serialised part of the 401 handling decided for one request. */
type Decision =
  | { readonly kind: 'pass' }
  | { readonly kind: 'fail'; readonly error: TransportError }
  | { readonly kind: 'resend'; readonly token: string };

const PASS: Decision = { kind: 'pass' };

export const SESSION_EXPIRED = '登录已过期，请重新登录';

/** A refresh that failed for a passing reason, shared by the 401s that waited for it. */
interface FailedRefresh {
  epoch: number;
  accessToken: string | undefined;
  /** The last 401 that had arrived when the refresh ended. */
  lastArrival: number;
  failure: TransportError;
}

/** The refresh's failure, as the failure of the request that waited for it. */
function failureOf(options: RequestOptions, refresh: TransportError): TransportError {
  return new TransportError({
    kind: refresh.kind,
    requestOptions: options,
    response: refresh.response,
    message: refresh.message,
    payload: refresh.payload,
    cause: refresh,
  });
}

/**
 * The session interceptor: stamps every request with the session epoch, the device id and the
 * bearer token; on a 401 refreshes once and re-sends, or ends the session and returns to login.
 * 401s are decided one at a time per transport, in arrival order; the re-sends then run side by
 * side. Only a refusal of the refresh token ends the session: a refresh that failed for a passing
 * reason fails the requests that waited for it with its own failure and keeps the session.
 */
export class AuthInterceptor implements Interceptor {
  private _refreshInFlight: Promise<RefreshOutcome> | undefined;
  private _refreshEpoch: number | undefined;
  private readonly _errorQueue = new SerialQueue();
  private _arrivals = 0;
  private _failedRefresh: FailedRefresh | undefined;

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

  async onError(error: TransportError): Promise<ErrorHookResult> {
    // A re-sent request's failure must not queue behind the handling that re-sent it.
    if (error.response?.statusCode !== 401 || error.requestOptions.extra.isRetry === true) return next(error);
    const arrival = ++this._arrivals;
    // Only the decision is serialised: a re-send does not hold up the 401s behind it.
    const decision = await this._errorQueue.run(() => this._decide(error, arrival));
    if (decision.kind === 'pass') return next(error);
    if (decision.kind === 'fail') return next(decision.error);
    return this._resend(error, decision.token);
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
  async _refreshOnce(manager: TokenManager): Promise<RefreshOutcome> {
    const epoch = manager.sessionEpoch.value;
    if (this._refreshInFlight && this._refreshEpoch === epoch) return this._refreshInFlight;
    const refresh = manager.refreshSession();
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

  /** `expired`: a signed-in session ended, so the learner is told why the login screen came back. */
  _onForceLogout(expired: boolean): void {
    replaceAll('/login');
    if (expired) showSnackBar(SESSION_EXPIRED);
  }

  private async _decide(error: TransportError, arrival: number): Promise<Decision> {
    const options = error.requestOptions;
    try {
      const manager = this._tokens();
      if (!this._sameAccount(options, manager)) return PASS;
      const sent = options.header('Authorization');
      const current = manager.accessToken;
      // The token changed since this request was sent: use the new one without refreshing.
      if (current !== undefined && sent !== `Bearer ${current}`) return { kind: 'resend', token: current };
      const epoch = manager.sessionEpoch.value;
      const failed = this._failedRefresh;
      // It waited for a refresh that has just failed: that failure is its answer, not another refresh.
      if (failed && failed.epoch === epoch && failed.accessToken === current && arrival <= failed.lastArrival) {
        return { kind: 'fail', error: failureOf(options, failed.failure) };
      }
      const outcome = await this._refreshOnce(manager);
      if (!this._sameAccount(options, manager)) return PASS;
      switch (outcome.kind) {
        case 'refreshed':
          this._failedRefresh = undefined;
          return { kind: 'resend', token: outcome.accessToken };
        case 'failed':
          this._failedRefresh = { epoch, accessToken: current, lastArrival: this._arrivals, failure: outcome.failure };
          return { kind: 'fail', error: failureOf(options, outcome.failure) };
        case 'changed':
          return PASS;
        case 'refused':
          try {
            await manager.clearTokens();
          } finally {
            // The session is gone from memory even when the secure store refused the write.
            this._onForceLogout(current !== undefined);
          }
          return PASS;
      }
    } catch {
      return PASS;
    }
  }

  private async _resend(error: TransportError, token: string): Promise<ErrorHookResult> {
    const options = error.requestOptions;
    try {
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
