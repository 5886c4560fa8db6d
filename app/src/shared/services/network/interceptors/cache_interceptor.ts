import { systemClock, type Clock } from '../../../../platform/clock';
import {
  next,
  resolve,
  type Interceptor,
  type RequestHookResult,
  type ResponseHookResult,
} from '../transport/interceptor';
import type { RequestOptions } from '../transport/request_options';
import type { TransportResponse } from '../transport/transport_response';

export class _CacheEntry {
  constructor(
    readonly data: unknown,
    readonly createdAt: number,
    readonly ttlMs: number,
  ) {}

  /** An entry exactly as old as its time-to-live is still fresh. */
  isExpired(now: number): boolean {
    return now - this.createdAt > this.ttlMs;
  }
}

export interface CacheInterceptorOptions {
  ttlMs: number;
  maxEntries: number;
  clock?: Clock;
}

/**
 * Answers a repeated GET from memory. A cached answer passes the response hooks like a network
 * one, so every hit stores the entry again and restarts its time-to-live.
 */
export class CacheInterceptor implements Interceptor {
  // Insertion order: replacing an entry moves it to the end.
  private readonly _entries = new Map<string, _CacheEntry>();
  private readonly _clock: Clock;

  constructor(private readonly _options: CacheInterceptorOptions = { ttlMs: 300_000, maxEntries: 100 }) {
    this._clock = _options.clock ?? systemClock;
  }

  get size(): number {
    return this._entries.size;
  }

  has(key: string): boolean {
    return this._entries.has(key);
  }

  clear(): void {
    this._entries.clear();
  }

  onRequest(options: RequestOptions): RequestHookResult {
    if (options.method.toUpperCase() !== 'GET') return next(options);
    if (options.extra.forceRefresh === true || options.extra.noCache === true) return next(options);
    const entry = this._entries.get(options.uri);
    if (!entry || entry.isExpired(this._clock.now())) return next(options);
    return resolve({
      requestOptions: options,
      statusCode: 200,
      statusMessage: 'OK (from cache)',
      headers: {},
      data: entry.data,
    });
  }

  onResponse(response: TransportResponse): ResponseHookResult {
    const options = response.requestOptions;
    if (options.method.toUpperCase() === 'GET' && options.extra.noCache !== true)
      this._store(options.uri, response.data);
    return next(response);
  }

  private _store(key: string, data: unknown): void {
    if (this._entries.size >= this._options.maxEntries) this._evictOldest();
    this._entries.delete(key);
    this._entries.set(key, new _CacheEntry(data, this._clock.now(), this._options.ttlMs));
  }

  /** The smallest creation time; among equal times the one inserted first. */
  private _evictOldest(): void {
    let oldestKey: string | undefined;
    let oldestAt = Infinity;
    for (const [key, entry] of this._entries) {
      if (entry.createdAt < oldestAt) {
        oldestAt = entry.createdAt;
        oldestKey = key;
      }
    }
    if (oldestKey !== undefined) this._entries.delete(oldestKey);
  }
}
