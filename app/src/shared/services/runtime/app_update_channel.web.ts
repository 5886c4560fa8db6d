import type { AppUpdateChannel } from './app_update_channel_types';

/** On web the new build is the page itself: loading the update address again brings it in. */
export const appUpdateChannel: AppUpdateChannel = {
  async downloadAndInstall({ url }) {
    const location = (globalThis as { location?: { assign(url: string): void } }).location;
    if (!location) throw new Error('No page to reload');
    location.assign(url);
    return 'reloading';
  },
};
