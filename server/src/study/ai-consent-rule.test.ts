/*
 * Pins down, with a table of requests and a few job bodies, which requests count as carrying
 * content to the AI and which generation jobs are exempt; both functions are called directly, so
 * no server or database is needed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isPlainExtraction, requiresAiConsent } from './ai-consent-rule.ts';

test('which requests carry content to the AI', () => {
  // Near misses sit beside the hits: a trailing slash still matches, while GET, a /cancel ending
  // or a further segment after snapshots does not.
  const cases: [string, string, boolean][] = [
    ['POST', '/api/chat/ask', true],
    ['POST', '/api/chat/ask/', true],
    ['GET', '/api/chat/ask', false],
    ['POST', '/api/study/generation-jobs', true],
    ['POST', '/api/study/generation-jobs/17/cancel', false],
    ['POST', '/api/ai-tasks/query/5', false],
    ['POST', '/api/study/sources/1/extract:async', true],
    ['POST', '/api/projects/p1/snapshots', true],
    ['POST', '/api/projects/p1/snapshots/2', false],
    ['POST', '/api/study/notes', false],
    ['POST', '/api/study/ai-consent/grants', false],
    ['POST', '/other/chat/ask', false],
  ];
  for (const [method, path, expected] of cases)
    assert.equal(requiresAiConsent(method, path), expected, `${method} ${path}`);
});

test('plain extraction passes without consent; forced OCR or a consent version does not', () => {
  const path = '/api/study/generation-jobs';
  assert.equal(isPlainExtraction(path, { operation: 'extract_source' }), true);
  assert.equal(isPlainExtraction(path, { operation: 'extract_source', settings: { force_ocr: false } }), true);
  assert.equal(isPlainExtraction(path, { operation: 'extract_source', settings: { force_ocr: true } }), false);
  assert.equal(isPlainExtraction(path, { operation: 'extract_source', consent_version: 'v1' }), false);
  assert.equal(isPlainExtraction(path, { operation: 'generate_note' }), false);
  // The exemption needs the exact jobs path, so the same body sent below a job id is not exempt.
  assert.equal(isPlainExtraction('/api/study/generation-jobs/1', { operation: 'extract_source' }), false);
});
