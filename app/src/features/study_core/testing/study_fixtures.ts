// The study service's side of the screen and service tests: a signed-in session wired to a
// loopback server (`testing/loopback_server.ts`), and entries as the service sends them.
import { registry } from '../../../platform/registry';

import { ApiClient } from '../../../shared/services/network/api_client';
import { TokenManager } from '../../../shared/services/network/token_manager';
import { StudyCoreService } from '../study_core_service';
import { StudyNoteDrafts } from '../study_note_drafts';
import { MemoryPreferences, MemorySecureStore } from '../../../platform/storage/testing/memory_stores';
import { PendingNoteCreates } from '../generation/pending_note_creates';

export const TEST_APP_KEY = 'a'.repeat(64);

/** A signed-in session, the study client and the core service, wired as at start-up. */
export async function studyServicesFor(baseUrl: string, userId = 'u1') {
  registry.reset();
  const tokens = registry.put(TokenManager, new TokenManager({ secureStore: new MemorySecureStore() }));
  await tokens.init();
  await tokens.saveTokens(`access-${userId}`, `refresh-${userId}`, { userId });
  const api = registry.put(
    ApiClient,
    new ApiClient({ baseUrl, appKey: TEST_APP_KEY, platformWord: 'android', retry: { maxRetries: 0 } }),
  );
  const service = registry.put(StudyCoreService, new StudyCoreService(api, tokens));
  const preferences = new MemoryPreferences();
  registry.put(PendingNoteCreates, new PendingNoteCreates(preferences));
  registry.put(StudyNoteDrafts, new StudyNoteDrafts(preferences));
  return { tokens, api, service, preferences };
}

/** A listing entry as the study service sends it. */
export function itemJson(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    title: `标题 ${id}`,
    kind: 'note',
    course_id: null,
    revision: 1,
    created_at: '2026-01-01T00:00:00Z',
    updated_at: '2026-01-02T00:00:00Z',
    last_opened_at: null,
    trashed_at: null,
    ...extra,
  };
}

export function noteJson(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...itemJson(id), markdown: `正文 ${id}`, note_revision_id: `r-${id}`, ...extra };
}
