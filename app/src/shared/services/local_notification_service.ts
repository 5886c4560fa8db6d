import { Platform } from 'react-native';

import { Rx } from '../../platform/rx';
import type { PreferencesStore } from '../../platform/storage/preferences';

export const STUDY_REMINDER_ENABLED_KEY = 'study_reminder_enabled';
export const STUDY_REMINDER_NOTIFICATION_ID = '10001';

/** The notification facility, as far as this service uses it. */
export interface LocalNotifications {
  /** Withdraws a scheduled or shown notification by its identifier. */
  cancel(identifier: string): Promise<void>;
}

// The web build has no local notifications to withdraw; expo-notifications throws there.
const platformNotifications: LocalNotifications =
  Platform.OS === 'web'
    ? { cancel: async () => undefined }
    : {
        async cancel(identifier) {
          // Loaded on first use: the module does work of its own when it is imported.
          const Notifications = await import('expo-notifications');
          await Notifications.cancelScheduledNotificationAsync(identifier);
          await Notifications.dismissNotificationAsync(identifier);
        },
      };

/** Study reminders are off on this device: at every start the flag is written false and any old reminder goes. */
export class LocalNotificationService {
  readonly reminderEnabled = new Rx(false);

  constructor(
    private readonly _preferences: PreferencesStore,
    private readonly _notifications: LocalNotifications = platformNotifications,
  ) {}

  async init(): Promise<this> {
    this.reminderEnabled.value = false;
    await this._preferences.setString(STUDY_REMINDER_ENABLED_KEY, 'false');
    try {
      await this._notifications.cancel(STUDY_REMINDER_NOTIFICATION_ID);
    } catch {
      // Nothing was scheduled, or the platform refused: either way no reminder remains of ours.
    }
    return this;
  }
}
