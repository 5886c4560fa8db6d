/** The body of every failure: a text, or a code with a message. */
export type ErrorDetail = string | { code: string; message: string; error?: string };

/** A failure answered to the client as `{ "detail": ... }` with its status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: ErrorDetail,
    options?: ErrorOptions,
  ) {
    super(typeof detail === 'string' ? detail : `${detail.code}: ${detail.message}`, options);
  }
}

export const badRequest = (text: string) => new HttpError(400, text);
export const unauthorized = (text = '登录已过期，请重新登录') => new HttpError(401, text);
export const forbidden = (detail: ErrorDetail) => new HttpError(403, detail);
export const notFound = (text = '未找到请求的内容') => new HttpError(404, text);
export const conflict = (code: string, message: string) => new HttpError(409, { code, message });
export const unprocessable = (text: string) => new HttpError(422, text);
export const tooManyRequests = (text: string) => new HttpError(429, text);
export const badGateway = (text: string) => new HttpError(502, text);

/** The record is in a state that does not allow the change. */
export const invalidState = (message: string) => conflict('invalid_state', message);

export const revisionConflict = () => conflict('revision_conflict', '内容已在别处修改，请刷新后重试');
