import { Directory, File, Paths } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';

import { PERMISSION_REQUIRED, type AppUpdateChannel } from './app_update_channel_types';

// FLAG_GRANT_READ_URI_PERMISSION: the installer reads the package through our content URI.
const GRANT_READ_URI = 1;
const APK_TYPE = 'application/vnd.android.package-archive';

function isPermissionRefusal(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /REQUEST_INSTALL_PACKAGES|install unknown apps|permission/i.test(text);
}

/** Android: the package goes into the app's cache, then the system installer is opened on it. */
export const appUpdateChannel: AppUpdateChannel = {
  async downloadAndInstall({ url }) {
    const folder = new Directory(Paths.cache, 'app-update');
    if (folder.exists) folder.delete();
    folder.create({ intermediates: true });
    const target = new File(folder, 'veldrane-update.apk');
    const downloaded = await File.downloadFileAsync(url, target);
    try {
      await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
        data: downloaded.contentUri,
        type: APK_TYPE,
        flags: GRANT_READ_URI,
      });
    } catch (error) {
      if (isPermissionRefusal(error)) return PERMISSION_REQUIRED;
      throw error;
    }
    return 'started';
  },
};
