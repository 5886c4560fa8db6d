/*
 * Gives transport failures one error class that carries their kind, the request and, where there
 * was one, the response. An error is built from a single init object, and copyWith goes through
 * the same constructor, so the readonly fields are never reassigned. isTransportError then narrows
 * an unknown caught value by its prototype.
 */
import type { RequestOptions } from './request_options';
import type { TransportResponse } from './transport_response';

export enum TransportErrorKind {
  connectionTimeout = 'connectionTimeout',
  sendTimeout = 'sendTimeout',
  receiveTimeout = 'receiveTimeout',
  badCertificate = 'badCertificate',
  badResponse = 'badResponse',
  cancel = 'cancel',
  connectionError = 'connectionError',
  unknown = 'unknown',
}

export interface TransportErrorInit {
  kind: TransportErrorKind;
  requestOptions: RequestOptions;
  response?: TransportResponse;
  message?: string;
  /** What an interceptor attached (the error transformer puts the ApiException here). */
  payload?: unknown;
  /** The underlying platform error, if any. */
  cause?: unknown;
}

/** A failure of the transport: its kind, the request, the response if there was one. */
export class TransportError extends Error {
  readonly kind: TransportErrorKind;
  readonly requestOptions: RequestOptions;
  readonly response?: TransportResponse;
  readonly payload?: unknown;
  override readonly cause?: unknown;

  constructor(init: TransportErrorInit) {
    super(init.message ?? '');
    // Restores the prototype that is lost when a class extending Error is compiled down to ES5;
    // instanceof, and so isTransportError, depends on it.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'TransportError';
    this.kind = init.kind;
    this.requestOptions = init.requestOptions;
    this.response = init.response;
    this.payload = init.payload;
    this.cause = init.cause;
  }

  /** The same failure with other fields replaced. */
  copyWith(change: Partial<Omit<TransportErrorInit, 'requestOptions'>>): TransportError {
    // For kind and message, undefined keeps the old value. The other three fields test for the
    // key, so { response: undefined } clears the response while {} keeps it.
    return new TransportError({
      kind: change.kind ?? this.kind,
      requestOptions: this.requestOptions,
      response: 'response' in change ? change.response : this.response,
      message: change.message ?? this.message,
      payload: 'payload' in change ? change.payload : this.payload,
      cause: 'cause' in change ? change.cause : this.cause,
    });
  }

  /**
   * Undefined when the failure carries no response.
   */
  get statusCode(): number | undefined {
    return this.response?.statusCode;
  }

  override toString(): string {
    return `TransportError [${this.kind}]: ${this.message}`;
  }
}

export function isTransportError(value: unknown): value is TransportError {
  return value instanceof TransportError;
}
