/*
 * Sends the study service's requests through one transport with a fixed chain of interceptors and
 * returns decoded bodies. The transport has to be built exactly once before the first call;
 * calling earlier or building twice throws. The verb methods merely shape a request, and a common
 * path applies the per-call settings, turns transport errors into ApiException and checks status
 * and body. Downloads take a parallel path in which the sink, not a body guard, determines the
 * result.
 */
import { Rx } from '../../../platform/rx';
import { ApiException } from './api_exception';
import { AuthInterceptor } from './interceptors/auth_interceptor';
import { _AppKeyInterceptor } from './interceptors/app_key_interceptor';
import { ConsentSlotInterceptor } from './interceptors/consent_slot_interceptor';
import { ErrorTransformerInterceptor } from './interceptors/error_transformer_interceptor';
import {
  DEFAULT_RETRY_OPTIONS,
  RetryInterceptor,
  type RetryInterceptorOptions,
} from './interceptors/retry_interceptor';
import { isJsonObject, type JsonObject } from './json';
import type { CancelToken } from './transport/cancel_token';
import type { DownloadSink, FetchFunction } from './transport/download_sink_types';
import type { Interceptor } from './transport/interceptor';
import type { Extras, QueryValue } from './transport/request_options';
import { isTransportError } from './transport/transport_error';
import type { TokenManager } from './token_manager';
import { Transport, type TransportRequest } from './transport/transport';

/** Per-request settings that override the transport's. */
export interface RequestCallOptions {
  /**
   * Flags for the interceptors, for example forceRetry, or studyEpoch and studyUser, which tie a
   * request to an account.
   */
  extra?: Extras;
  headers?: Record<string, string>;
  contentType?: string;
  connectTimeoutMs?: number;
  sendTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

/** Checks that a decoded body is what the caller expects. */
export type BodyGuard<T> = (value: unknown) => value is T;

interface CallArgs<T> {
  options?: RequestCallOptions;
  /** What the body must be; a JSON object when absent. */
  expect?: BodyGuard<T>;
}

export interface GetArgs<T> extends CallArgs<T> {
  queryParameters?: Record<string, QueryValue>;
}

export interface SendArgs<T> extends CallArgs<T> {
  /** A JSON value or a MultipartForm. */
  data?: unknown;
  /**
   * Present for POST and PATCH, and separately for downloads; get and delete offer no
   * cancellation.
   */
  cancelToken?: CancelToken;
}

export interface ApiClientOptions {
  baseUrl: string;
  appKey: string;
  /** Sent as `X-Platform` and `X-Client-Platform` ("android" on Android). */
  platformWord: string;
  /** First in the chain; passes everything until AI consent has its interceptor. */
  consentInterceptor?: Interceptor;
  /** Finds the session; the process registry's `TokenManager` by default. */
  tokens?: () => TokenManager;
  fetch?: FetchFunction;
  /**
   * Laid over the default retry options, so a caller can replace one setting and keep the rest.
   */
  retry?: Partial<RetryInterceptorOptions>;
}

/** The study-service client: every call returns the decoded body or raises an ApiException. */
export class ApiClient {
  /**
   * Undefined until onInit has run, which is also how a second build and a premature call are
   * detected.
   */
  private _transport: Transport | undefined;
  /** How many requests are being sent again after a passing failure; screens say so while it is not 0. */
  readonly retrying = new Rx(0);

  constructor(private readonly _options: ApiClientOptions) {}

  onInit(): void {
    if (this._transport) throw new Error('ApiClient transport is already built');
    // The limits of 10, 15 and 30 seconds hold for a request unless its own options give others.
    const transport = new Transport({
      baseUrl: this._options.baseUrl,
      connectTimeoutMs: 10_000,
      sendTimeoutMs: 15_000,
      receiveTimeoutMs: 30_000,
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        'X-Client-Platform': this._options.platformWord,
      },
      fetch: this._options.fetch,
    });
    // The order matters. Consent comes first, so a refusal happens before a token is attached. In
    // the retry options the client's own counter is spread last, so passed options cannot detach
    // it from `retrying`.
    transport
      .addInterceptor(this._options.consentInterceptor ?? new ConsentSlotInterceptor())
      .addInterceptor(
        new AuthInterceptor(transport, { platformWord: this._options.platformWord, tokens: this._options.tokens }),
      )
      .addInterceptor(new _AppKeyInterceptor(this._options.appKey))
      .addInterceptor(
        new RetryInterceptor(transport, { ...DEFAULT_RETRY_OPTIONS, ...this._options.retry, retrying: this.retrying }),
      )
      .addInterceptor(new ErrorTransformerInterceptor());
    // Stored once the chain is complete, so a failure above leaves the client unbuilt.
    this._transport = transport;
  }

  /**
   * Does nothing before onInit. The transport is kept after closing, so a closed client cannot be
   * built again.
   */
  onClose(): void {
    this._transport?.close();
  }

  get<T = JsonObject>(path: string, args: GetArgs<T> = {}): Promise<T> {
    return this._execute({ method: 'GET', path, queryParameters: args.queryParameters }, args);
  }

  post<T = JsonObject>(path: string, args: SendArgs<T> = {}): Promise<T> {
    return this._execute({ method: 'POST', path, data: args.data, cancelToken: args.cancelToken }, args);
  }

  patch<T = JsonObject>(path: string, args: SendArgs<T> = {}): Promise<T> {
    return this._execute({ method: 'PATCH', path, data: args.data, cancelToken: args.cancelToken }, args);
  }

  /**
   * An empty answer raises by default, as it is not a JSON object; a caller that expects none
   * passes a guard such as isAnyBody.
   */
  delete<T = JsonObject>(path: string, args: CallArgs<T> = {}): Promise<T> {
    return this._execute({ method: 'DELETE', path }, args);
  }

  /**
   * GET whose body goes to `sink` (a file on native, a Blob on web) instead of being decoded; the
   * same chain, errors and re-sends as every other request.
   */
  async download<R>(
    path: string,
    sink: DownloadSink<R>,
    args: { options?: RequestCallOptions; cancelToken?: CancelToken } = {},
  ): Promise<R> {
    const transport = this._transport;
    if (!transport) throw new Error('ApiClient is used before its transport was built');
    const options = args.options ?? {};
    let response;
    try {
      // The options' contentType and sendTimeoutMs are not passed on here, as this GET carries no
      // body.
      response = await transport.download(
        {
          method: 'GET',
          path,
          cancelToken: args.cancelToken,
          headers: options.headers,
          connectTimeoutMs: options.connectTimeoutMs,
          receiveTimeoutMs: options.receiveTimeoutMs,
          extra: options.extra ? { ...options.extra } : {},
        },
        sink,
      );
    } catch (error) {
      // Anything that is not a transport error is passed on untouched.
      if (!isTransportError(error)) throw error;
      throw error.payload instanceof ApiException ? error.payload : ApiException.fromTransportError(error);
    }
    const status = response.statusCode;
    // Applies when an interceptor answers with a failing status itself; the sink's result goes
    // along as the exception's data.
    if (status < 200 || status > 299) throw new ApiException(`请求失败 (${status})`, status, response.data);
    return response.data;
  }

  /**
   * T is known to the compiler alone, so at run time the guard is what backs it.
   */
  async _execute<T>(request: TransportRequest, args: CallArgs<T>): Promise<T> {
    const transport = this._transport;
    if (!transport) throw new Error('ApiClient is used before its transport was built');
    const options = args.options ?? {};
    let response;
    try {
      // The options come after the spread request, so theirs are the values that count. `extra` is
      // copied to keep keys set along the chain out of the caller's object, which may be used
      // again.
      response = await transport.request({
        ...request,
        headers: options.headers,
        contentType: options.contentType,
        connectTimeoutMs: options.connectTimeoutMs,
        sendTimeoutMs: options.sendTimeoutMs,
        receiveTimeoutMs: options.receiveTimeoutMs,
        extra: options.extra ? { ...options.extra } : {},
      });
    } catch (error) {
      if (!isTransportError(error)) throw error;
      // An ApiException put in the payload by an interceptor is thrown as the same object, so
      // callers can recognise it; other transport errors are converted here.
      throw error.payload instanceof ApiException ? error.payload : ApiException.fromTransportError(error);
    }
    const status = response.statusCode;
    // A response can get this far with a failing status when an interceptor resolves the request:
    // 418 gives "请求失败 (418)" with the body attached.
    if (status < 200 || status > 299) throw new ApiException(`请求失败 (${status})`, status, response.data);
    // The cast hides a mismatch: without `expect` the check is for a JSON object whatever T says,
    // so a caller with another T has to pass its guard.
    const guard = (args.expect ?? isJsonObject) as BodyGuard<T>;
    if (!guard(response.data)) throw new ApiException('响应体为空或类型不匹配');
    return response.data;
  }
}
