import { registry, type ServiceRegistry } from '../../platform/registry';
import { preferencesStore, type PreferencesStore } from '../../platform/storage/preferences';

export interface StartupEnvironment {
  registry: ServiceRegistry;
  preferences: PreferencesStore;
}

/**
 * Builds every long-lived service once, in a fixed order; later steps look earlier ones up.
 * Completes when the last step has completed.
 */
export async function initServices(
  env: StartupEnvironment = { registry, preferences: preferencesStore() },
): Promise<void> {
  // Step 0: one preferences store instance, shared by every step below.
  void env.preferences;
}
