import type { Multipart } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { clientBrokeOff } from './client-gone.ts';
import { HttpError } from './errors.ts';

export const MALFORMED_FORM = '表单格式无效，无法读取 multipart 内容';

// Failures raised while reading the client's form (the parser, or a part's stream), as opposed
// to failures of this server while handling what was read.
const formFailures = new WeakSet<object>();

/** Whether the error came from reading the client's form: the client's fault, not the server's. */
export function isFormFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && formFailures.has(error);
}

function formFailure(error: unknown): unknown {
  // The parser's own limits carry their status (413) and are answered as such.
  if (error instanceof HttpError || (error as { statusCode?: number } | null)?.statusCode) return error;
  const failure = error instanceof Error ? error : new Error(String(error));
  formFailures.add(failure);
  return failure;
}

/**
 * The parts of a multipart request in order. A form that cannot be read (no boundary, no closing
 * boundary, garbage, a part cut short) fails with an error the error handler answers with 400.
 */
export async function* formParts(request: FastifyRequest): AsyncGenerator<Multipart> {
  if (!request.isMultipart()) throw new HttpError(415, '请求必须是 multipart 表单');
  // The parser learns of a broken-off request from its close event; one that closed while the
  // earlier hooks ran has had it already, and the parser would wait for the rest for ever.
  if (clientBrokeOff(request)) throw new Error('aborted');
  let iterator: AsyncIterator<Multipart>;
  try {
    iterator = request.parts()[Symbol.asyncIterator]();
  } catch (error) {
    throw formFailure(error);
  }
  for (;;) {
    let next: IteratorResult<Multipart>;
    try {
      next = await iterator.next();
    } catch (error) {
      throw formFailure(error);
    }
    if (next.done) return;
    const part = next.value;
    if (part.type === 'file') part.file.once('error', formFailure);
    yield part;
  }
}
