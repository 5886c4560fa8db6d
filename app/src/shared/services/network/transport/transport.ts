import type { CancelToken } from './cancel_token';
import type { DownloadSink, FetchFunction } from './download_sink_types';
import {
  reject,
  type ErrorHookResult,
  type Interceptor,
  type RequestHookResult,
  type ResponseHookResult,
} from './interceptor';
import { MultipartForm } from './multipart_form';
import { RequestOptions, type Extras, type QueryValue, type Timeouts } from './request_options';
import { TransportError, TransportErrorKind, isTransportError } from './transport_error';
import type { TransportResponse } from './transport_response';

export interface TransportConfig extends Timeouts {
  baseUrl: string;
  headers?: Record<string, string>;
  /** The fetch to send with; the global one by default. */
  fetch?: FetchFunction;
}

export interface TransportRequest extends Partial<Timeouts> {
  method: string;
  path: string;
  queryParameters?: Record<string, QueryValue>;
  headers?: Record<string, string>;
  data?: unknown;
  contentType?: string;
  cancelToken?: CancelToken;
  extra?: Extras;
}

const CERTIFICATE_CODES = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|TLS_CERT|HOSTNAME_MISMATCH/;

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

// Errors may come from another realm (the host's fetch), so they are read by shape.
function errorText(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { name, message } = error as { name?: unknown; message?: unknown };
  if (typeof message !== 'string') return undefined;
  return `${typeof name === 'string' ? name : 'Error'}: ${message}`;
}

function describeError(error: unknown): string {
  const own = errorText(error) ?? String(error);
  const cause = errorText((error as { cause?: unknown } | null)?.cause);
  return cause ? `${own} (${cause})` : own;
}

/** Any promise, whichever implementation made it. */
function isThenable<T>(value: T | PromiseLike<T>): value is PromiseLike<T> {
  return typeof (value as { then?: unknown }).then === 'function';
}

function decodeBody(text: string): unknown {
  if (text.length === 0) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // Not JSON: the text itself is the body.
    return text;
  }
}

function readHeaders(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name] = value;
  });
  return out;
}

/** A response from the network; its headers are copied out only when someone reads them. */
class FetchedResponse implements TransportResponse {
  readonly statusCode: number;
  readonly statusMessage: string;
  data: unknown = null;
  private _headers: Record<string, string> | undefined;

  constructor(
    readonly requestOptions: RequestOptions,
    private readonly _raw: Response,
  ) {
    this.statusCode = _raw.status;
    this.statusMessage = _raw.statusText;
  }

  get headers(): Record<string, string> {
    this._headers ??= readHeaders(this._raw.headers);
    return this._headers;
  }
}

/**
 * One HTTP client instance on fetch: a base URL, time-outs, default headers and an ordered
 * chain of interceptors. Request, response and error hooks all run in the order the
 * interceptors were added; a re-send (`fetch` with the same options) runs the whole chain again.
 */
export class Transport {
  private readonly _interceptors: Interceptor[] = [];
  private readonly _fetch: FetchFunction;
  private _closed = false;
  private _hasResponseHooks = false;

  constructor(private readonly _config: TransportConfig) {
    this._fetch = _config.fetch ?? ((url, init) => fetch(url, init));
  }

  get baseUrl(): string {
    return this._config.baseUrl;
  }

  get interceptors(): readonly Interceptor[] {
    return this._interceptors;
  }

  addInterceptor(interceptor: Interceptor): this {
    this._interceptors.push(interceptor);
    if (interceptor.onResponse) this._hasResponseHooks = true;
    return this;
  }

  /** Builds the options from the transport's defaults and the request's own values. */
  options(request: TransportRequest): RequestOptions {
    return new RequestOptions({
      method: request.method,
      baseUrl: this._config.baseUrl,
      path: request.path,
      queryParameters: request.queryParameters,
      headers: [this._config.headers ?? {}, request.headers ?? {}],
      data: request.data,
      contentType: request.contentType,
      cancelToken: request.cancelToken,
      extra: request.extra,
      connectTimeoutMs: request.connectTimeoutMs ?? this._config.connectTimeoutMs,
      sendTimeoutMs: request.sendTimeoutMs ?? this._config.sendTimeoutMs,
      receiveTimeoutMs: request.receiveTimeoutMs ?? this._config.receiveTimeoutMs,
    });
  }

  request<T = unknown>(request: TransportRequest): Promise<TransportResponse<T>> {
    return this.fetch(this.options(request)) as Promise<TransportResponse<T>>;
  }

  /** Like `request`, but the body goes to `sink` (a file on native, a Blob on web). */
  download<R>(request: TransportRequest, sink: DownloadSink<R>): Promise<TransportResponse<R>> {
    const options = this.options(request);
    options.download = sink;
    return this.fetch(options) as Promise<TransportResponse<R>>;
  }

  /** Refuses new requests; requests already under way finish. */
  close(): void {
    this._closed = true;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Runs `options` through the whole chain; also the way hooks re-send a request. */
  async fetch(options: RequestOptions): Promise<TransportResponse> {
    if (this._closed) {
      throw new TransportError({
        kind: TransportErrorKind.unknown,
        requestOptions: options,
        message: 'The transport is closed',
      });
    }
    let current = options;
    for (const interceptor of this._interceptors) {
      if (!interceptor.onRequest) continue;
      let result: RequestHookResult;
      try {
        const pending = interceptor.onRequest(current);
        // A hook that did not wait costs no extra turn of the event loop.
        result = isThenable(pending) ? await pending : pending;
      } catch (error) {
        result = reject(asTransportError(error, current));
      }
      if (result.type === 'next') {
        current = result.value;
        continue;
      }
      // An answer skips the network but passes every response hook, from the first on.
      if (result.type === 'resolve') return this._runResponseHooks(result.response);
      // A failure skips the error hooks, except a cancellation.
      if (result.error.kind === TransportErrorKind.cancel) return this._runErrorHooks(result.error);
      throw result.error;
    }
    let response: TransportResponse;
    try {
      response = await new Exchange(current, this._fetch).run();
    } catch (error) {
      return this._runErrorHooks(asTransportError(error, current));
    }
    return this._hasResponseHooks ? this._runResponseHooks(response) : response;
  }

  private async _runResponseHooks(response: TransportResponse): Promise<TransportResponse> {
    let current = response;
    for (const interceptor of this._interceptors) {
      if (!interceptor.onResponse) continue;
      let result: ResponseHookResult;
      try {
        const pending = interceptor.onResponse(current);
        result = isThenable(pending) ? await pending : pending;
      } catch (error) {
        result = reject(asTransportError(error, current.requestOptions));
      }
      if (result.type === 'next') {
        current = result.value;
        continue;
      }
      if (result.type === 'resolve') return result.response;
      if (result.error.kind === TransportErrorKind.cancel) return this._runErrorHooks(result.error);
      throw result.error;
    }
    return current;
  }

  private async _runErrorHooks(error: TransportError): Promise<TransportResponse> {
    let current = error;
    for (const interceptor of this._interceptors) {
      if (!interceptor.onError) continue;
      let result: ErrorHookResult;
      try {
        const pending = interceptor.onError(current);
        result = isThenable(pending) ? await pending : pending;
      } catch (thrown) {
        result = reject(asTransportError(thrown, current.requestOptions));
      }
      if (result.type === 'next') {
        current = result.value;
        continue;
      }
      // An answer ends the request successfully; a failure ends it; later error hooks do not run.
      if (result.type === 'resolve') return result.response;
      throw result.error;
    }
    throw current;
  }
}

function fireTimeout(exchange: Exchange): void {
  exchange.abort(TransportErrorKind.receiveTimeout, `No response within ${exchange.timerMs} ms`);
}

/** One send on the network: the fetch, its time-outs and its cancellation. */
class Exchange {
  private readonly _controller = new AbortController();
  private _abortedAs: { kind: TransportErrorKind; message: string } | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _stopListening: (() => void) | undefined;
  timerMs = 0;

  constructor(
    private readonly _options: RequestOptions,
    private readonly _fetch: FetchFunction,
  ) {}

  abort(kind: TransportErrorKind, message: string): void {
    if (this._abortedAs) return;
    this._abortedAs = { kind, message };
    this._controller.abort();
  }

  /** (Re)starts the time-out; 0 means none. */
  arm(ms: number): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this.timerMs = ms;
    this._timer = ms > 0 ? setTimeout(fireTimeout, ms, this) : undefined;
  }

  private _aborted(): TransportError | undefined {
    const aborted = this._abortedAs;
    return (
      aborted && new TransportError({ kind: aborted.kind, requestOptions: this._options, message: aborted.message })
    );
  }

  /** The body as text; a body cut off on the way is a failure of the connection, like any other. */
  private async _readText(raw: Response): Promise<string> {
    try {
      return await raw.text();
    } catch (error) {
      throw (
        this._aborted() ??
        new TransportError({
          kind: TransportErrorKind.connectionError,
          requestOptions: this._options,
          message: describeError(error),
          cause: error,
        })
      );
    }
  }

  async run(): Promise<TransportResponse> {
    const options = this._options;
    const token = options.cancelToken;
    if (token) this._stopListening = token.onCancel((reason) => this.abort(TransportErrorKind.cancel, reason));
    const sink = options.download;
    let sinkStarted = false;
    try {
      const early = this._aborted();
      if (early) throw early;
      const { body, headers } = encodeBody(options);
      if (options.receiveTimeoutMs > 0) this.arm(headWaitMs(options, body !== undefined));
      const send = sink?.fetch ?? this._fetch;
      let raw: Response;
      try {
        raw = await send(options.uri, { method: options.method, headers, body, signal: this._controller.signal });
      } catch (error) {
        throw this._aborted() ?? connectFailure(error, options);
      }
      this.arm(options.receiveTimeoutMs);
      const response = new FetchedResponse(options, raw);
      if (raw.status < 200 || raw.status > 299) {
        response.data = decodeBody(await this._readText(raw));
        throw new TransportError({
          kind: TransportErrorKind.badResponse,
          requestOptions: options,
          response,
          message: `The request failed with status ${raw.status}`,
        });
      }
      if (sink) {
        sinkStarted = true;
        response.data = await sink.receive(raw, () => this.arm(options.receiveTimeoutMs));
      } else {
        response.data = decodeBody(await this._readText(raw));
      }
      return response;
    } catch (error) {
      if (sinkStarted) await sink?.discard?.().catch(() => undefined);
      if (isTransportError(error)) throw error;
      const aborted = this._aborted();
      if (aborted) throw aborted;
      // The download's sink failed while the body was arriving.
      throw new TransportError({
        kind: TransportErrorKind.unknown,
        requestOptions: options,
        message: describeError(error),
        cause: error,
      });
    } finally {
      if (this._timer !== undefined) clearTimeout(this._timer);
      this._stopListening?.();
    }
  }
}

/**
 * How long the response head may take, from the request's start. fetch reports neither the
 * connection nor the end of the upload: without a body the connection is part of the wait for
 * the answer, so the receive limit holds from the start (a learner never waits longer than it);
 * with a body the upload comes first, so the wait covers all three phases.
 */
export function headWaitMs(options: Timeouts, hasBody: boolean): number {
  if (!hasBody) return Math.max(options.connectTimeoutMs, options.receiveTimeoutMs);
  return options.connectTimeoutMs + options.sendTimeoutMs + options.receiveTimeoutMs;
}

function encodeBody(options: RequestOptions): { body: BodyInit | undefined; headers: Record<string, string> } {
  if (options.contentType !== undefined) options.setHeader('Content-Type', options.contentType);
  const data = options.data;
  if (data === undefined || options.method === 'GET' || options.method === 'HEAD')
    return { body: undefined, headers: options.headers };
  if (data instanceof MultipartForm) {
    // fetch writes multipart/form-data with its boundary itself; each send builds a fresh body.
    const headers = options.headers;
    for (const key of Object.keys(headers)) if (key.toLowerCase() === 'content-type') delete headers[key];
    return { body: data.toFormData(), headers };
  }
  if (typeof data === 'string') return { body: data, headers: options.headers };
  if (options.header('Content-Type') === undefined) options.setHeader('Content-Type', 'application/json');
  return { body: JSON.stringify(data), headers: options.headers };
}

function connectFailure(error: unknown, options: RequestOptions): TransportError {
  const codes = [errorCode(error), errorCode((error as { cause?: unknown } | null)?.cause)];
  const message = describeError(error);
  if (codes.includes('UND_ERR_CONNECT_TIMEOUT')) {
    return new TransportError({
      kind: TransportErrorKind.connectionTimeout,
      requestOptions: options,
      message,
      cause: error,
    });
  }
  if (codes.some((code) => code !== undefined && CERTIFICATE_CODES.test(code))) {
    return new TransportError({
      kind: TransportErrorKind.badCertificate,
      requestOptions: options,
      message,
      cause: error,
    });
  }
  return new TransportError({
    kind: TransportErrorKind.connectionError,
    requestOptions: options,
    message,
    cause: error,
  });
}

function asTransportError(error: unknown, options: RequestOptions): TransportError {
  if (isTransportError(error)) return error;
  return new TransportError({
    kind: TransportErrorKind.unknown,
    requestOptions: options,
    message: describeError(error),
    cause: error,
  });
}
