import { uriPath } from './uri_path';

const AI_ENDPOINTS = new Set([
  '/api/study/generation-jobs',
  '/api/chat/ask',
  '/api/documents/upload',
  '/api/quiz/evaluate',
]);
const SNAPSHOTS = /^\/api\/projects\/[^/]+\/snapshots$/;

/** Whether a study-service request with this method and path carries content for the AI services. */
export function requiresAiConsent(method: string, path: string): boolean {
  if (method.toUpperCase() !== 'POST') return false;
  const p = uriPath(path).replace(/\/+$/, '');
  if (!p.startsWith('/api/')) return false;
  // The exclusions are checked first so that they win over every inclusion below.
  if (p.includes('/ai-tasks/query')) return false;
  if (p.endsWith('/cancel')) return false;
  if (AI_ENDPOINTS.has(p)) return true;
  if (p.endsWith(':async')) return true;
  if (SNAPSHOTS.test(p)) return true;
  return p.endsWith('/parse:confirm') || p.endsWith('/chapter-structure:auto-repair');
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Plain text extraction reads the source on the service itself and reaches no AI provider, so
 * it is sent without asking; with forced OCR, or when the caller declared consent, it is not exempt.
 */
export function isExtractionExempt(method: string, path: string, body: unknown): boolean {
  if (method.toUpperCase() !== 'POST') return false;
  if (uriPath(path) !== '/api/study/generation-jobs') return false;
  if (!isPlainObject(body) || body.operation !== 'extract_source') return false;
  if (body.consent_version !== undefined && body.consent_version !== null) return false;
  const settings = body.settings;
  return !isPlainObject(settings) || settings.force_ocr !== true;
}
