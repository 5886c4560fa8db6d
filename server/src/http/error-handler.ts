import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Duplex } from 'node:stream';
import { clientBrokeOff } from './client-gone.ts';
import { HttpError, type ErrorDetail } from './errors.ts';
import { isFormFailure, MALFORMED_FORM } from './multipart-form.ts';

interface Mapped {
  statusCode: number;
  detail: ErrorDetail;
  /** The client broke the request off: its fault, logged as such. */
  clientGone?: boolean;
}

// Framework codes that mean "the client sent something wrong", with the text shown for them.
const CLIENT_ERRORS: Record<string, Mapped> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { statusCode: 400, detail: '请求体不是有效的 JSON' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { statusCode: 400, detail: '请求体不能为空' },
  FST_ERR_CTP_BODY_TOO_LARGE: { statusCode: 413, detail: '请求体过大' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { statusCode: 415, detail: '不支持的内容类型' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { statusCode: 400, detail: '请求长度无效' },
  FST_ERR_BAD_URL: { statusCode: 400, detail: '请求路径无效' },
  FST_ERR_MAX_PARAM_LENGTH: { statusCode: 400, detail: '请求路径中的标识过长' },
  FST_REQ_FILE_TOO_LARGE: { statusCode: 413, detail: '文件过大' },
  FST_PARTS_LIMIT: { statusCode: 413, detail: '表单字段过多' },
  FST_FILES_LIMIT: { statusCode: 413, detail: '文件数量过多' },
  FST_FIELDS_LIMIT: { statusCode: 413, detail: '表单字段过多' },
  FST_INVALID_MULTIPART_CONTENT_TYPE: { statusCode: 415, detail: '请求必须是 multipart 表单' },
  FST_PROTO_VIOLATION: { statusCode: 400, detail: '表单字段名无效' },
  FST_INVALID_JSON_FIELD_ERROR: { statusCode: 400, detail: '表单中的 JSON 字段无效' },
  FST_MP_PREMATURE_CLOSE: { statusCode: 400, detail: '请求未完整发送' },
};

function mapError(error: FastifyError | HttpError, request: FastifyRequest): Mapped {
  if (error instanceof HttpError) return { statusCode: error.statusCode, detail: error.detail };
  if (error.validation) {
    return { statusCode: 400, detail: `请求参数无效：${error.message}` };
  }
  const known = error.code ? CLIENT_ERRORS[error.code] : undefined;
  if (known) return known;
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return { statusCode: status, detail: error.message || '请求无效' };
  if (clientBrokeOff(request)) return { statusCode: 400, detail: '请求未完整发送', clientGone: true };
  if (isFormFailure(error)) return { statusCode: 400, detail: MALFORMED_FORM };
  return { statusCode: 500, detail: '服务器内部错误' };
}

function sendError(error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply): void {
  const mapped = mapError(error, request);
  if (mapped.clientGone) request.log.info({ reason: error.message }, 'client broke the request off');
  else if (mapped.statusCode >= 500) request.log.error({ err: error }, 'request failed');
  void reply.status(mapped.statusCode).type('application/json; charset=utf-8').send({ detail: mapped.detail });
}

/** Every failure leaves the server as `{ "detail": ... }`; unknown faults are logged, never shown. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(sendError);
}

/** For the errors the router raises before any handler runs (bad escapes, over-long ids). */
export const frameworkErrors = sendError;

const CLIENT_ERROR_ANSWERS: Record<string, { status: string; detail: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: '408 Request Timeout', detail: '请求超时' },
  HPE_HEADER_OVERFLOW: { status: '431 Request Header Fields Too Large', detail: '请求头过大' },
};

/**
 * Requests Node cannot even parse (a broken request line, bad headers, a body without a length)
 * never reach Fastify's handlers; they are answered here, in the same `{ "detail": ... }` shape.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const answer = CLIENT_ERROR_ANSWERS[error.code ?? ''] ?? { status: '400 Bad Request', detail: '请求格式无效' };
  const body = JSON.stringify({ detail: answer.detail });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${answer.status}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
