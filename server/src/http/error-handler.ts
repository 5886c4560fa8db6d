import type { FastifyError, FastifyInstance } from 'fastify';
import { HttpError, type ErrorDetail } from './errors.ts';

interface Mapped {
  statusCode: number;
  detail: ErrorDetail;
}

// Framework codes that mean "the client sent something wrong", with the text shown for them.
const CLIENT_ERRORS: Record<string, Mapped> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { statusCode: 400, detail: '请求体不是有效的 JSON' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { statusCode: 400, detail: '请求体不能为空' },
  FST_ERR_CTP_BODY_TOO_LARGE: { statusCode: 413, detail: '请求体过大' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { statusCode: 415, detail: '不支持的内容类型' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { statusCode: 400, detail: '请求长度无效' },
  FST_REQ_FILE_TOO_LARGE: { statusCode: 413, detail: '文件过大' },
  FST_PARTS_LIMIT: { statusCode: 413, detail: '表单字段过多' },
  FST_FILES_LIMIT: { statusCode: 413, detail: '文件数量过多' },
  FST_FIELDS_LIMIT: { statusCode: 413, detail: '表单字段过多' },
  FST_INVALID_MULTIPART_CONTENT_TYPE: { statusCode: 415, detail: '请求必须是 multipart 表单' },
};

function mapError(error: FastifyError | HttpError): Mapped {
  if (error instanceof HttpError) return { statusCode: error.statusCode, detail: error.detail };
  if (error.validation) {
    return { statusCode: 400, detail: `请求参数无效：${error.message}` };
  }
  const known = error.code ? CLIENT_ERRORS[error.code] : undefined;
  if (known) return known;
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return { statusCode: status, detail: error.message || '请求无效' };
  return { statusCode: 500, detail: '服务器内部错误' };
}

/** Every failure leaves the server as `{ "detail": ... }`; unknown faults are logged, never shown. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const mapped = mapError(error);
    if (mapped.statusCode >= 500) request.log.error({ err: error }, 'request failed');
    void reply.status(mapped.statusCode).type('application/json; charset=utf-8').send({ detail: mapped.detail });
  });
}
