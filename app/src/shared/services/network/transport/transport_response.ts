import type { RequestOptions } from './request_options';

export interface TransportResponse<T = unknown> {
  requestOptions: RequestOptions;
  statusCode: number;
  statusMessage: string;
  headers: Record<string, string>;
  /** The decoded body: JSON, the text when it is not JSON, null when empty; or a download's result. */
  data: T;
}
