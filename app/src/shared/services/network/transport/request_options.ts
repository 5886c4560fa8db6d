import type { CancelToken } from './cancel_token';
import type { DownloadSink } from './download_sink_types';

/** Per-request flags and stamps; the same map travels through every hook and every re-send. */
export type Extras = Record<string, unknown>;

export type QueryValue = string | number | boolean | null | undefined | readonly (string | number | boolean)[];

export interface Timeouts {
  connectTimeoutMs: number;
  sendTimeoutMs: number;
  receiveTimeoutMs: number;
}

export interface RequestOptionsInit extends Partial<Timeouts> {
  method: string;
  baseUrl: string;
  path: string;
  queryParameters?: Record<string, QueryValue>;
  /** Applied in order; a later header replaces an earlier one of the same name in any letter case. */
  headers?: Record<string, string> | readonly Record<string, string>[];
  data?: unknown;
  contentType?: string;
  cancelToken?: CancelToken;
  extra?: Extras;
  download?: DownloadSink<unknown>;
}

// A path never replaces the base URL, so the session's headers only ever go to the configured host.
function joinUrl(baseUrl: string, path: string): string {
  if (!baseUrl) return path;
  const base = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
  if (!path) return base;
  return path.startsWith('/') ? base + path : `${base}/${path}`;
}

function encodeQuery(query: Record<string, QueryValue>): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    const values = Array.isArray(value) ? value : [value];
    for (const item of values) parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(item))}`);
  }
  return parts.join('&');
}

/**
 * One request as the hooks see it. Hooks change it in place (headers, extras, body), and a
 * re-send passes the same object through the chain again.
 */
export class RequestOptions implements Timeouts {
  method: string;
  baseUrl: string;
  path: string;
  queryParameters: Record<string, QueryValue>;
  data: unknown;
  contentType?: string;
  cancelToken?: CancelToken;
  extra: Extras;
  connectTimeoutMs: number;
  sendTimeoutMs: number;
  receiveTimeoutMs: number;
  download?: DownloadSink<unknown>;
  // Keyed by the lower-case name: header names are case-insensitive.
  private readonly _headers = new Map<string, { name: string; value: string }>();

  constructor(init: RequestOptionsInit) {
    this.method = init.method.toUpperCase();
    this.baseUrl = init.baseUrl;
    this.path = init.path;
    this.queryParameters = init.queryParameters ?? {};
    const layers = init.headers === undefined ? [] : Array.isArray(init.headers) ? init.headers : [init.headers];
    for (const layer of layers as Record<string, string>[]) {
      for (const name in layer) this.setHeader(name, layer[name]);
    }
    this.data = init.data;
    this.contentType = init.contentType;
    this.cancelToken = init.cancelToken;
    this.extra = init.extra ?? {};
    this.connectTimeoutMs = init.connectTimeoutMs ?? 0;
    this.sendTimeoutMs = init.sendTimeoutMs ?? 0;
    this.receiveTimeoutMs = init.receiveTimeoutMs ?? 0;
    this.download = init.download;
  }

  /** Base URL, then path (a base URL's own path stays), then the query string. */
  get uri(): string {
    const url = joinUrl(this.baseUrl, this.path);
    const query = encodeQuery(this.queryParameters);
    if (!query) return url;
    return url.includes('?') ? `${url}&${query}` : `${url}?${query}`;
  }

  /** The headers as they will be sent. */
  get headers(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const { name, value } of this._headers.values()) out[name] = value;
    return out;
  }

  header(name: string): string | undefined {
    return this._headers.get(name.toLowerCase())?.value;
  }

  /** Sets a header, replacing one of the same name in any letter case. */
  setHeader(name: string, value: string): void {
    this._headers.set(name.toLowerCase(), { name, value });
  }

  removeHeader(name: string): void {
    this._headers.delete(name.toLowerCase());
  }
}
