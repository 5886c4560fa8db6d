/*
 * Checks start-up by running the real initServices against an in-memory store and a registry the
 * test owns. One test records each registration as it passes through the registry and compares the
 * whole sequence. The other fills the store almost to its limit, then writes through a service
 * that start-up registered, so the write meets the reclaiming wrapper initServices puts around the
 * store. The test keeps the unwrapped store and reads from it what was given up.
 */
import { ServiceRegistry, type ServiceKey } from '../../platform/registry';
import { MemoryPreferences } from '../../platform/storage/testing/memory_stores';
import { initServices } from './service_initializer';
import { PendingNoteCreates } from '../../features/study_core/generation/pending_note_creates';
import { uuidV4 } from '../../platform/random';
import { MATH_STORE_KEY } from '../widgets/ai_markdown_math_body/math_typeset_store';

// A build's settings: the study client needs its application key.
jest.mock('../config/build_settings', () => {
  // The real module is loaded and only appKey is replaced, by a text of 64 characters, so the
  // other settings stay as they are.
  const actual = jest.requireActual<typeof import('../config/build_settings')>('../config/build_settings');
  return { ...actual, buildSettings: { ...actual.buildSettings, appKey: 'ab'.repeat(32) } };
});

class RecordingRegistry extends ServiceRegistry {
  readonly order: string[] = [];

  override put<T>(key: ServiceKey<T>, instance: T, options?: { permanent?: boolean; tag?: string }): T {
    // Noted before the call to super, so a registration that throws still shows in the order. The
    // key is cast because its name is read at run time; the tag is not recorded.
    this.order.push(`${(key as { name: string }).name}${options?.permanent ? ' (permanent)' : ''}`);
    return super.put(key, instance, options);
  }
}

describe('initServices', () => {
  it('registers every service once, in the start-up order', async () => {
    const registry = new RecordingRegistry();
    await initServices({ registry, preferences: new MemoryPreferences() });
    // Comparing the whole array makes a repeated, extra, moved or no longer permanent registration
    // fail, not just an absent one.
    expect(registry.order).toEqual([
      'TokenManager',
      'AiDataConsent (permanent)',
      'AiConversationStore (permanent)',
      'HttpClient',
      'ApiClient',
      // With the library service: the note drafts an account change took away.
      'StudyNoteDrafts',
      'StudyCoreService',
      'StudyGenerationService',
      // With the generation service: the note creations whose answer was lost.
      'PendingNoteCreates',
      'AuthService',
      'OneTapLoginService',
      'LocalNotificationService',
      'AiService',
      'ExternalImportService (permanent)',
      'ExternalImportCoordinator (permanent)',
      'AppUpdateService (permanent)',
    ]);
  });

  it('makes room in a full store for a write to be kept: the kept formulas go first, then the oldest conversations', async () => {
    const registry = new ServiceRegistry();
    const preferences = new MemoryPreferences();
    preferences.data.set(MATH_STORE_KEY, 'm'.repeat(300));
    for (const started of ['1700000000000000', '1700000000000001', '1700000000000002'])
      preferences.data.set(`ai_conversation_v1:u1:study_question:${started}`, 'c'.repeat(300));
    // Room for what start-up writes, not for a kept note creation.
    preferences.capacityChars = preferences.usedChars + 120;
    await initServices({ registry, preferences });

    // The 400 characters of markdown alone exceed the 120 left free, so this write cannot succeed
    // until something is removed.
    const kept = await registry
      .find(PendingNoteCreates)
      .keep('u1', { clientRequestId: uuidV4(), title: '满存储时的笔记', markdown: 'n'.repeat(400) });
    expect(kept).toBe(true);
    // Two of the three conversations go and the one with the highest start number stays, so
    // removing from the wrong end, or removing them all, fails here.
    expect([...preferences.data.keys()].filter((key) => key.startsWith('ai_conversation_v1:'))).toEqual([
      'ai_conversation_v1:u1:study_question:1700000000000002',
    ]);
    expect(preferences.data.has(MATH_STORE_KEY)).toBe(false);
  });
});
