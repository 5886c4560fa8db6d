import type { ServiceRegistry } from '../../../platform/registry';
import type { PreferencesStore } from '../../../platform/storage/preferences';
import { ApiClient } from '../../../shared/services/network/api_client';
import { TokenManager } from '../../../shared/services/network/token_manager';
import { appSupportFiles } from './app_support_files';
import { PendingNoteCreates } from './pending_note_creates';
import { StudyGenerationService } from './study_generation_service';
import type { SupportFiles } from './support_files_types';

/**
 * Start-up step 7: the generation service and the note creations kept beside its writes, then the clean-up of accounts whose local data
 * removal an earlier run left unfinished. Its `clearLocalAccount` is handed to `AuthService`.
 */
export async function registerStudyGenerationService(
  registry: ServiceRegistry,
  preferences: PreferencesStore,
  supportFiles: () => SupportFiles = appSupportFiles,
): Promise<StudyGenerationService> {
  const service = registry.put(
    StudyGenerationService,
    new StudyGenerationService(supportFiles, registry.find(ApiClient), registry.find(TokenManager), preferences),
  );
  registry.put(PendingNoteCreates, new PendingNoteCreates(preferences));
  await service.retryCleanup();
  return service;
}
