import type { ServiceRegistry } from '../../platform/registry';
import type { PreferencesStore } from '../../platform/storage/preferences';
import { ApiClient } from '../../shared/services/network/api_client';
import { TokenManager } from '../../shared/services/network/token_manager';
import { StudyCoreService } from './study_core_service';
import { StudyNoteDrafts } from './study_note_drafts';

/**
 * Start-up step: the library service, built on the study client and the session registered before
 * it, and the note drafts kept on the device.
 */
export function registerStudyCoreService(registry: ServiceRegistry, preferences: PreferencesStore): StudyCoreService {
  registry.put(StudyNoteDrafts, new StudyNoteDrafts(preferences));
  return registry.put(StudyCoreService, new StudyCoreService(registry.find(ApiClient), registry.find(TokenManager)));
}
