import type { FastifyInstance } from 'fastify';
import { badRequest } from './errors.ts';

/** Deeper than any body of the API; what lies beyond is refused before anything walks it. */
export const MAX_JSON_DEPTH = 32;

// A string (skipped whole, escapes included) or a bracket.
const TOKENS = /"(?:[^"\\]|\\.)*"|[[{\]}]/g;

/** Whether the JSON text nests arrays and objects deeper than `limit`. */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  TOKENS.lastIndex = 0;
  for (let match = TOKENS.exec(text); match !== null; match = TOKENS.exec(text)) {
    const token = match[0];
    if (token === '[' || token === '{') {
      if (++depth > limit) return true;
    } else if (token === ']' || token === '}') depth--;
  }
  return false;
}

/**
 * The app sends `Content-Type: application/json` on every request, also on bodiless POSTs and
 * DELETEs; an empty body is read as "no body" instead of failing. Bodies nested deeper than
 * MAX_JSON_DEPTH are refused, so no later step (hashing, validation) walks an unbounded tree.
 */
export function installJsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    if (textBody.trim() === '') {
      done(null, undefined);
      return;
    }
    if (nestsDeeperThan(textBody, MAX_JSON_DEPTH)) {
      done(badRequest(`请求体嵌套过深（最多 ${MAX_JSON_DEPTH} 层）`), undefined);
      return;
    }
    parseJson(request, textBody, done);
  });
}
