/*
 * Sends JSON requests to the account service, checks the shape of the answers and reports failures
 * as `ApiException`. `onInit` has to run first, because it builds the transport and the
 * interceptor chain that `post` and `delete` later reach through `_request`. A request sent under
 * a cancel name also leaves a token in a map shared with `cancelAll`, and takes it out again when
 * it settles. `onClose` cancels what is registered there before it closes the transport.
 */
import { ApiConfig } from './api_config';
import { ApiException } from './api_exception';
import type { BodyGuard } from './api_client';
import { AuthInterceptor } from './interceptors/auth_interceptor';
import { CacheInterceptor } from './interceptors/cache_interceptor';
import { LoggingInterceptor, type LogWriter } from './interceptors/logging_interceptor';
import {
  DEFAULT_RETRY_OPTIONS,
  RetryInterceptor,
  type RetryInterceptorOptions,
} from './interceptors/retry_interceptor';
import { describeJson, isJsonObject, type JsonObject } from './json';
import { CancelToken } from './transport/cancel_token';
import type { FetchFunction } from './transport/download_sink_types';
import type { Extras } from './transport/request_options';
import { isTransportError } from './transport/transport_error';
import type { TokenManager } from './token_manager';
import { Transport, type TransportRequest } from './transport/transport';

export interface HttpClientOptions {
  baseUrl?: string;
  headers?: Record<string, string>;
  platformWord?: string;
  enableLogging?: () => boolean;
  log?: LogWriter;
  /** Finds the session; the process registry's `TokenManager` by default. */
  tokens?: () => TokenManager;
  fetch?: FetchFunction;
  /**
   * Merged over `DEFAULT_RETRY_OPTIONS` field by field, so a partial object changes only the
   * fields it names.
   */
  retry?: Partial<RetryInterceptorOptions>;
}

export interface AccountCallOptions<T> {
  /** Registers the request under this name so that `cancelAll` can cancel it. */
  cancelName?: string;
  /** What the body must be; a JSON object when absent. */
  expect?: BodyGuard<T>;
  /** The request's extras, for a caller that reads what the chain noted (re-sends) afterwards. */
  extra?: Extras;
}

/** The account-service client. */
export class HttpClient {
  private _transport: Transport | undefined;
  private _cache: CacheInterceptor | undefined;
  // Cancellation handles of the requests under way, by the name they were sent under.
  private readonly _cancelTokens = new Map<string, Set<CancelToken>>();

  constructor(private readonly _options: HttpClientOptions = {}) {}

  onInit(): void {
    // `onClose` leaves `_transport` set, so a client that was closed throws here too and cannot be
    // built a second time.
    if (this._transport) throw new Error('HttpClient transport is already built');
    const options = this._options;
    const transport = new Transport({
      baseUrl: options.baseUrl ?? ApiConfig.authBaseUrl,
      connectTimeoutMs: 15_000,
      sendTimeoutMs: 15_000,
      receiveTimeoutMs: 15_000,
      headers: options.headers ?? ApiConfig.defaultHeaders,
      fetch: options.fetch,
    });
    const cache = new CacheInterceptor({ ttlMs: 300_000, maxEntries: 100 });
    // The auth interceptor gets the transport itself because it sends a request again through it
    // after a 401.
    transport
      .addInterceptor(
        new AuthInterceptor(transport, {
          platformWord: options.platformWord ?? ApiConfig.platformWord,
          tokens: options.tokens,
        }),
      )
      .addInterceptor(new RetryInterceptor(transport, { ...DEFAULT_RETRY_OPTIONS, ...options.retry }))
      .addInterceptor(cache)
      .addInterceptor(new LoggingInterceptor(options.enableLogging ?? (() => ApiConfig.enableLogging), options.log));
    this._transport = transport;
    this._cache = cache;
  }

  onClose(): void {
    this.cancelAll();
    this._transport?.close();
  }

  get transport(): Transport {
    if (!this._transport) throw new Error('HttpClient is used before its transport was built');
    return this._transport;
  }

  get cache(): CacheInterceptor | undefined {
    return this._cache;
  }

  post<T = JsonObject>(
    path: string,
    data: JsonObject,
    extra?: Extras,
    options: AccountCallOptions<T> = {},
  ): Promise<T> {
    // The shallow copy keeps flags that interceptors set on the extras, such as `isRetry`, out of
    // the caller's object.
    return this._request({ method: 'POST', path, data, extra: extra ? { ...extra } : {} }, options);
  }

  delete<T = JsonObject>(path: string, options: AccountCallOptions<T> = {}): Promise<T> {
    // Passed on without a copy, unlike in `post`, so that the caller can read the chain's notes
    // from its own object.
    return this._request({ method: 'DELETE', path, extra: options.extra ?? {} }, options);
  }

  /**
   * Reaches only requests that were given a `cancelName`; the others are not in the map and run
   * on.
   */
  cancelAll(): void {
    for (const tokens of this._cancelTokens.values())
      for (const token of tokens) token.cancel('All requests cancelled');
    this._cancelTokens.clear();
  }

  async _request<T>(request: TransportRequest, options: AccountCallOptions<T>): Promise<T> {
    const name = options.cancelName;
    let token: CancelToken | undefined;
    if (name !== undefined) {
      token = new CancelToken();
      const tokens = this._cancelTokens.get(name) ?? new Set<CancelToken>();
      tokens.add(token);
      this._cancelTokens.set(name, tokens);
    }
    try {
      const response = await this.transport.request({ ...request, cancelToken: token });
      // The cast is needed because the compiler cannot tie `T` to `isJsonObject` when `expect` is
      // absent.
      const guard = (options.expect ?? isJsonObject) as BodyGuard<T>;
      if (!guard(response.data)) {
        throw new TypeError(
          `expected ${options.expect ? 'another body' : 'a JSON object'}, got ${describeJson(response.data)}`,
        );
      }
      return response.data;
    } catch (error) {
      if (isTransportError(error)) throw ApiException.fromTransportError(error);
      // An `ApiException` passes unchanged. Anything else, including the `TypeError` thrown for a
      // refused body, is wrapped below with the parse-failure message.
      if (error instanceof ApiException) throw error;
      throw new ApiException(`数据解析失败: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      if (name !== undefined && token !== undefined) {
        // Looked up again because `cancelAll` may have emptied the map meanwhile. With two
        // requests under one name, the first to settle leaves a set of one and the second removes
        // the entry.
        const tokens = this._cancelTokens.get(name);
        tokens?.delete(token);
        if (tokens?.size === 0) this._cancelTokens.delete(name);
      }
    }
  }
}
