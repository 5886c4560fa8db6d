import { delay } from '../../../../platform/clock';
import type { Rx } from '../../../../platform/rx';
import { next, resolve, type ErrorHookResult, type Interceptor } from '../transport/interceptor';
import { TransportErrorKind, isTransportError, type TransportError } from '../transport/transport_error';
import type { Transport } from '../transport/transport';

export interface RetryInterceptorOptions {
  maxRetries: number;
  baseDelayMs: number;
  retryableKinds: ReadonlySet<TransportErrorKind>;
  retryableStatusCodes: ReadonlySet<number>;
  /** The back-off wait. */
  wait?: (ms: number) => Promise<void>;
  /** Counts the requests between a passing failure and the end of their re-send, for a "retrying" hint. */
  retrying?: Rx<number>;
}

export const DEFAULT_RETRY_OPTIONS: RetryInterceptorOptions = {
  maxRetries: 3,
  baseDelayMs: 1000,
  retryableKinds: new Set([
    TransportErrorKind.connectionTimeout,
    TransportErrorKind.sendTimeout,
    TransportErrorKind.receiveTimeout,
    TransportErrorKind.connectionError,
  ]),
  retryableStatusCodes: new Set([502, 503, 504]),
};

/**
 * Re-sends idempotent requests that failed for a passing reason, after 1, 2 and 4 s. The count
 * lives in the extras, which every re-send shares, so one request is sent at most four times.
 */
export class RetryInterceptor implements Interceptor {
  constructor(
    private readonly _transport: Transport,
    private readonly _options: RetryInterceptorOptions = DEFAULT_RETRY_OPTIONS,
  ) {}

  async onError(error: TransportError): Promise<ErrorHookResult> {
    if (!this._shouldRetry(error)) return next(error);
    const extra = error.requestOptions.extra;
    const count = typeof extra._retryCount === 'number' ? extra._retryCount : 0;
    if (count >= this._options.maxRetries) return next(error);
    extra._retryCount = count + 1;
    const retrying = this._options.retrying;
    if (retrying) retrying.value += 1;
    try {
      await (this._options.wait ?? delay)(this._options.baseDelayMs * 2 ** count);
      return resolve(await this._transport.fetch(error.requestOptions));
    } catch (failure) {
      return next(isTransportError(failure) ? failure : error);
    } finally {
      if (retrying) retrying.value -= 1;
    }
  }

  private _shouldRetry(error: TransportError): boolean {
    if (error.kind === TransportErrorKind.cancel) return false;
    const method = error.requestOptions.method.toUpperCase();
    if ((method === 'POST' || method === 'PATCH') && error.requestOptions.extra.forceRetry !== true) return false;
    if (this._options.retryableKinds.has(error.kind)) return true;
    return (
      error.kind === TransportErrorKind.badResponse &&
      error.response !== undefined &&
      this._options.retryableStatusCodes.has(error.response.statusCode)
    );
  }
}
