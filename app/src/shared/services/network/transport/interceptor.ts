import type { RequestOptions } from './request_options';
import type { TransportError } from './transport_error';
import type { TransportResponse } from './transport_response';

/** How a hook ends: pass on to the next interceptor, answer with a response, or fail. */
export type HookResult<T> =
  | { readonly type: 'next'; readonly value: T }
  | { readonly type: 'resolve'; readonly response: TransportResponse }
  | { readonly type: 'reject'; readonly error: TransportError };

export type RequestHookResult = HookResult<RequestOptions>;
export type ResponseHookResult = HookResult<TransportResponse>;
export type ErrorHookResult = HookResult<TransportError>;

type MaybePromise<T> = T | Promise<T>;

export interface Interceptor {
  onRequest?(options: RequestOptions): MaybePromise<RequestHookResult>;
  onResponse?(response: TransportResponse): MaybePromise<ResponseHookResult>;
  onError?(error: TransportError): MaybePromise<ErrorHookResult>;
}

export function next<T>(value: T): HookResult<T> {
  return { type: 'next', value };
}

export function resolve<T = never>(response: TransportResponse): HookResult<T> {
  return { type: 'resolve', response };
}

export function reject<T = never>(error: TransportError): HookResult<T> {
  return { type: 'reject', error };
}

/** Passes everything on; holds a slot in a chain until its real interceptor exists. */
export class PassThroughInterceptor implements Interceptor {}

/**
 * Runs tasks one at a time in the order they were queued; a task starts when the previous one
 * has finished, whether it succeeded or failed. Serialised hooks are built on it.
 */
export class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this._tail.then(task, task);
    this._tail = result.catch(() => undefined);
    return result;
  }
}
