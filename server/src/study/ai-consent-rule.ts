import { isObject } from '../http/json-object.ts';

/** Whether a request carries the learner's content to the AI services (mirrors the app's rule). */
export function requiresAiConsent(method: string, rawPath: string): boolean {
  if (method.toUpperCase() !== 'POST') return false;
  const path = (rawPath.split('?')[0] ?? '').replace(/\/+$/, '');
  if (!path.startsWith('/api/')) return false;
  if (path.includes('/ai-tasks/query')) return false;
  if (path.endsWith('/cancel')) return false;
  if (['/api/study/generation-jobs', '/api/chat/ask', '/api/documents/upload', '/api/quiz/evaluate'].includes(path)) {
    return true;
  }
  if (path.endsWith(':async')) return true;
  if (/^\/api\/projects\/[^/]+\/snapshots$/.test(path)) return true;
  return path.endsWith('/parse:confirm') || path.endsWith('/chapter-structure:auto-repair');
}

/**
 * Plain text extraction of a source sends nothing to the AI: a generation job with operation
 * "extract_source", no consent version and no forced OCR passes without consent.
 */
export function isPlainExtraction(path: string, body: unknown): boolean {
  if ((path.split('?')[0] ?? '') !== '/api/study/generation-jobs' || !isObject(body)) return false;
  if (body.operation !== 'extract_source') return false;
  if (body.consent_version !== undefined && body.consent_version !== null) return false;
  return !(isObject(body.settings) && body.settings.force_ocr === true);
}
