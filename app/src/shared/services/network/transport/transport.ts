import type { CancelToken } from './cancel_token';
import type { DownloadSink, FetchFunction } from './download_sink_types';
import type { ErrorHookResult, HookResult, Interceptor } from './interceptor';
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

/**
 * One HTTP client instance on fetch: a base URL, time-outs, default headers and an ordered
 * chain of interceptors. Request, response and error hooks all run in the order the
 * interceptors were added; a re-send (`fetch` with the same options) runs the whole chain again.
 */
export class Transport {
  private readonly _interceptors: Interceptor[] = [];
  private readonly _fetch: FetchFunction;
  private _closed = false;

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
    return this;
  }

  /** Builds the options from the transport's defaults and the request's own values. */
  options(request: TransportRequest): RequestOptions {
    return new RequestOptions({
      method: request.method,
      baseUrl: this._config.baseUrl,
      path: request.path,
      queryParameters: request.queryParameters,
      headers: { ...this._config.headers, ...request.headers },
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
      throw new TransportError({ kind: TransportErrorKind.unknown, requestOptions: options, message: 'The transport is closed' });
    }
    let current = options;
    for (const interceptor of this._interceptors) {
      if (!interceptor.onRequest) continue;
      const result = await runHook(() => interceptor.onRequest!(current), current);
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
      response = await this._send(current);
    } catch (error) {
      return this._runErrorHooks(asTransportError(error, current));
    }
    return this._runResponseHooks(response);
  }

  private async _runResponseHooks(response: TransportResponse): Promise<TransportResponse> {
    let current = response;
    for (const interceptor of this._interceptors) {
      if (!interceptor.onResponse) continue;
      const result = await runHook(() => interceptor.onResponse!(current), current.requestOptions);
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
      const result: ErrorHookResult = await runHook(() => interceptor.onError!(current), current.requestOptions);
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

  private async _send(options: RequestOptions): Promise<TransportResponse> {
    const controller = new AbortController();
    let abortedAs: { kind: TransportErrorKind; message: string } | undefined;
    const abort = (kind: TransportErrorKind, message: string) => {
      if (abortedAs) return;
      abortedAs = { kind, message };
      controller.abort();
    };
    const stopListening = options.cancelToken?.onCancel((reason) => abort(TransportErrorKind.cancel, reason));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number, kind: TransportErrorKind, message: string) => {
      if (timer !== undefined) clearTimeout(timer);
      timer = ms > 0 ? setTimeout(() => abort(kind, message), ms) : undefined;
    };
    const sink = options.download;
    let sinkStarted = false;
    try {
      if (abortedAs) throw abortedAs;
      const { body, headers } = encodeBody(options);
      // fetch reports neither the connection nor the end of the upload, so the wait for the
      // response head is bounded by the sum of the phases it covers.
      const headLimit = options.connectTimeoutMs + (body === undefined ? 0 : options.sendTimeoutMs) + options.receiveTimeoutMs;
      arm(options.receiveTimeoutMs > 0 ? headLimit : 0, TransportErrorKind.receiveTimeout, `No response within ${headLimit} ms`);
      const send = sink?.fetch ?? this._fetch;
      let raw: Response;
      try {
        raw = await send(options.uri, { method: options.method, headers, body, signal: controller.signal });
      } catch (error) {
        throw abortedAs ? abortedAs : connectFailure(error, options);
      }
      const idle = () => arm(options.receiveTimeoutMs, TransportErrorKind.receiveTimeout, `No data for ${options.receiveTimeoutMs} ms`);
      idle();
      const response: TransportResponse = {
        requestOptions: options,
        statusCode: raw.status,
        statusMessage: raw.statusText,
        headers: readHeaders(raw.headers),
        data: null,
      };
      if (raw.status < 200 || raw.status > 299) {
        response.data = decodeBody(await raw.text());
        throw new TransportError({
          kind: TransportErrorKind.badResponse,
          requestOptions: options,
          response,
          message: `The request failed with status ${raw.status}`,
        });
      }
      if (sink) {
        sinkStarted = true;
        response.data = await sink.receive(raw, idle);
      } else {
        response.data = decodeBody(await raw.text());
      }
      return response;
    } catch (error) {
      if (sinkStarted) await sink?.discard?.().catch(() => undefined);
      if (isTransportError(error)) throw error;
      if (abortedAs) {
        throw new TransportError({ kind: abortedAs.kind, requestOptions: options, message: abortedAs.message });
      }
      // The connection broke while the body was arriving.
      throw new TransportError({ kind: TransportErrorKind.unknown, requestOptions: options, message: describeError(error), cause: error });
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      stopListening?.();
    }
  }
}

function encodeBody(options: RequestOptions): { body: BodyInit | undefined; headers: Record<string, string> } {
  const headers = { ...options.headers };
  const setContentType = (value: string | undefined) => {
    for (const key of Object.keys(headers)) if (key.toLowerCase() === 'content-type') delete headers[key];
    if (value !== undefined) headers['Content-Type'] = value;
  };
  if (options.contentType !== undefined) setContentType(options.contentType);
  const data = options.data;
  if (data === undefined || options.method === 'GET' || options.method === 'HEAD') return { body: undefined, headers };
  if (options.isMultipart) {
    // fetch writes multipart/form-data with its boundary itself.
    setContentType(undefined);
    return { body: (data as { toFormData(): FormData }).toFormData(), headers };
  }
  if (typeof data === 'string') return { body: data, headers };
  if (!Object.keys(headers).some((key) => key.toLowerCase() === 'content-type')) setContentType('application/json');
  return { body: JSON.stringify(data), headers };
}

function connectFailure(error: unknown, options: RequestOptions): TransportError {
  const codes = [errorCode(error), errorCode((error as { cause?: unknown } | null)?.cause)];
  const message = describeError(error);
  if (codes.includes('UND_ERR_CONNECT_TIMEOUT')) {
    return new TransportError({ kind: TransportErrorKind.connectionTimeout, requestOptions: options, message, cause: error });
  }
  if (codes.some((code) => code !== undefined && CERTIFICATE_CODES.test(code))) {
    return new TransportError({ kind: TransportErrorKind.badCertificate, requestOptions: options, message, cause: error });
  }
  return new TransportError({ kind: TransportErrorKind.connectionError, requestOptions: options, message, cause: error });
}

function asTransportError(error: unknown, options: RequestOptions): TransportError {
  if (isTransportError(error)) return error;
  return new TransportError({ kind: TransportErrorKind.unknown, requestOptions: options, message: describeError(error), cause: error });
}

/** Runs one hook; a hook that throws fails the request instead of breaking the chain. */
async function runHook<T>(hook: () => HookResult<T> | Promise<HookResult<T>>, options: RequestOptions): Promise<HookResult<T>> {
  try {
    return await hook();
  } catch (error) {
    return { type: 'reject', error: asTransportError(error, options) };
  }
}
