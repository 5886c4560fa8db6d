import { ServiceRegistry, type ServiceKey } from '../../platform/registry';
import { MemoryPreferences } from '../../platform/storage/preferences';
import { initServices } from './service_initializer';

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
      'StudyCoreService',
      'StudyGenerationService',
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
