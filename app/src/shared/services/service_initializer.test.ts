import { ServiceRegistry, type ServiceKey } from '../../platform/registry';
import { MemoryPreferences } from '../../platform/storage/testing/memory_stores';
import { initServices } from './service_initializer';

// A build's settings: the study client needs its application key.
jest.mock('../config/build_settings', () => {
  const actual = jest.requireActual<typeof import('../config/build_settings')>('../config/build_settings');
  return { ...actual, buildSettings: { ...actual.buildSettings, appKey: 'ab'.repeat(32) } };
});

class RecordingRegistry extends ServiceRegistry {
  readonly order: string[] = [];

  override put<T>(key: ServiceKey<T>, instance: T, options?: { permanent?: boolean; tag?: string }): T {
    this.order.push(`${(key as { name: string }).name}${options?.permanent ? ' (permanent)' : ''}`);
    return super.put(key, instance, options);
  }
}

describe('initServices', () => {
  it('registers every service once, in the start-up order', async () => {
    const registry = new RecordingRegistry();
    await initServices({ registry, preferences: new MemoryPreferences() });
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
});
