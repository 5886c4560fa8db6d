/*
 * Puts the import service and its coordinator into the registry as permanent entries, in two
 * steps. The service must come first, because the coordinator is built from it and from the token
 * manager. The coordinator gets its navigation as callbacks, and showing a file means pushing the
 * import page with it.
 */
import { addPostFrameCallback, navigationRef, pushScreen } from '../../platform/navigation';
import type { ServiceRegistry } from '../../platform/registry';
import type { PreferencesStore } from '../../platform/storage/preferences';
import { TokenManager } from '../../shared/services/network/token_manager';
import { externalImportChannel, importedFiles } from '../../shared/services/runtime/external_import_channel';
import { ExternalImportCoordinator } from '../../shared/services/runtime/external_import_coordinator';
import { ExternalImportService } from '../../shared/services/runtime/external_import_service';
import { ExternalImportPage } from './external_import_screen';

/** Start-up step 13: the pending files, restored and listening to the platform side. */
export async function registerExternalImportService(
  registry: ServiceRegistry,
  preferences: PreferencesStore,
): Promise<ExternalImportService> {
  const service = registry.put(
    ExternalImportService,
    new ExternalImportService(preferences, externalImportChannel, importedFiles),
    { permanent: true },
  );
  // Awaited, so a caller that waits for this function gets a service whose initialization has
  // finished.
  await service.initialize();
  return service;
}

/** Start-up step 14: the coordinator, started by the root after its first frame. */
export function registerExternalImportCoordinator(registry: ServiceRegistry): ExternalImportCoordinator {
  // Both lookups run during this call, so the import service and the token manager have to be
  // registered by then.
  return registry.put(
    ExternalImportCoordinator,
    new ExternalImportCoordinator(registry.find(ExternalImportService), registry.find(TokenManager), {
      afterFrame: addPostFrameCallback,
      // Wrapped in a function so that readiness is read at the moment of asking, not fixed at
      // registration.
      navigatorReady: () => navigationRef.isReady(),
      show: (file) => pushScreen(ExternalImportPage, { file }),
    }),
    { permanent: true },
  );
}
