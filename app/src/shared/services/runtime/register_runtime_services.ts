import { Platform } from 'react-native';

import type { ServiceRegistry } from '../../../platform/registry';
import { ApiConfig, ApiEnvironment } from '../network/api_config';
import { appUpdateChannel } from './app_update_channel';
import { AppUpdateService } from './app_update_service';
import { readInstalledVersion } from './installed_version';

/** Start-up step 15: the update check, against the official host of this build. */
export function registerAppUpdateService(registry: ServiceRegistry): AppUpdateService {
  return registry.put(
    AppUpdateService,
    new AppUpdateService({
      officialHost: ApiConfig.officialWebHost,
      platformWord: ApiConfig.platformWord,
      development: ApiConfig.environment === ApiEnvironment.development,
      installedVersion: readInstalledVersion,
      // iOS opens its store page; Android installs the package, and the web build reloads.
      directDownload: Platform.OS !== 'ios',
      channel: appUpdateChannel,
    }),
    { permanent: true },
  );
}
