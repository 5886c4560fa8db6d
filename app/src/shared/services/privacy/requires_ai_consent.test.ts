/*
 * Checks the two decisions made before a study request is sent: whether its method and path call
 * for consent, and whether an extraction job's body lifts that need. Both functions are pure, so
 * tables of inputs and expected answers are enough. The last test covers the method and path
 * conditions of the exemption, which are stricter about the path than the consent rule.
 */
import { isExtractionExempt, requiresAiConsent } from './requires_ai_consent';

// Several rows pin the order and limits of the rules. "/api/ai-tasks/query/5:async" ends in
// ":async" but is excluded first, so it answers false. Trailing slashes, the query and the
// fragment are dropped before matching. "p1/p2/snapshots" fails because the project id may be one
// segment only, and "/study/x:async" fails for lack of the "/api/" prefix.
test.each([
  ['POST', '/api/chat/ask', true],
  ['POST', '/api/chat/ask/', true],
  ['post', '/api/chat/ask//', true],
  ['GET', '/api/chat/ask', false],
  ['PATCH', '/api/study/generation-jobs', false],
  ['POST', '/api/study/generation-jobs', true],
  ['POST', '/api/study/generation-jobs?x=1#top', true],
  ['POST', 'https://host.test/api/study/generation-jobs', true],
  ['POST', '/api/study/generation-jobs/17/cancel', false],
  ['POST', '/api/study/generation-jobs/17', false],
  ['POST', '/api/ai-tasks/query/5', false],
  ['POST', '/api/ai-tasks/query/5:async', false],
  ['POST', '/api/anything/summarise:async', true],
  ['POST', '/api/anything/x:async/cancel', false],
  ['POST', '/study/x:async', false],
  ['POST', '/api/projects/p1/snapshots', true],
  ['POST', '/api/projects/p1/snapshots/2', false],
  ['POST', '/api/projects/p1/p2/snapshots', false],
  ['POST', '/api/documents/upload', true],
  ['POST', '/api/quiz/evaluate', true],
  ['POST', '/api/books/b1/parse:confirm', true],
  ['POST', '/api/books/b1/chapter-structure:auto-repair', true],
  ['POST', '/api/study/ai-consent/grants', false],
  ['POST', '/api/study/sources', false],
])('%s %s needs consent: %p', (method, path, expected) => {
  expect(requiresAiConsent(method, path)).toBe(expected);
});

const JOBS = '/api/study/generation-jobs';

// A null consent_version counts as not declared. Settings that are no plain object, such as the
// text "force_ocr", cannot switch OCR on, so the job stays exempt. The last row is JSON still in
// text form: it is not parsed, so it gets no exemption.
test.each([
  [{ operation: 'extract_source', input: { source_id: 's1' } }, true],
  [{ operation: 'extract_source', settings: { force_ocr: false }, consent_version: null }, true],
  [{ operation: 'extract_source', settings: 'force_ocr' }, true],
  [{ operation: 'extract_source', settings: { force_ocr: true } }, false],
  [{ operation: 'extract_source', consent_version: '2026-10-20-deepseek-volc-v1' }, false],
  [{ operation: 'transcribe_source' }, false],
  ['{"operation":"extract_source"}', false],
])('extraction exemption of %j: %p', (body, expected) => {
  expect(isExtractionExempt('POST', JOBS, body)).toBe(expected);
});

test('the exemption holds only for a POST to the jobs path itself', () => {
  const body = { operation: 'extract_source' };
  expect(isExtractionExempt('GET', JOBS, body)).toBe(false);
  // The consent rule trims trailing slashes and the exemption does not, so this path still asks
  // for consent.
  expect(isExtractionExempt('POST', `${JOBS}/`, body)).toBe(false);
  expect(isExtractionExempt('post', `${JOBS}?a=1`, body)).toBe(true);
});
