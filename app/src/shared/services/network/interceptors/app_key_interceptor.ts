/*
 * Puts a fixed key, given at construction, into the `X-App-Key` header of each request and passes
 * the request on without waiting.
 */
import { next, type Interceptor, type RequestHookResult } from '../transport/interceptor';
import type { RequestOptions } from '../transport/request_options';

/** Sends the application key on every study-service request. */
export class _AppKeyInterceptor implements Interceptor {
  constructor(private readonly _appKey: string) {}

  onRequest(options: RequestOptions): RequestHookResult {
    options.setHeader('X-App-Key', this._appKey);
    return next(options);
  }
}
