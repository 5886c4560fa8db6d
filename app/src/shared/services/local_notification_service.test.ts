/*
 * Checks that start-up switches study reminders off, in memory and in preferences, and cancels the
 * old one.
 */
import { MemoryPreferences } from '../../platform/storage/testing/memory_stores';
import { LocalNotificationService, STUDY_REMINDER_ENABLED_KEY } from './local_notification_service';

describe('LocalNotificationService', () => {
  it('starts with reminders off and withdraws the old reminder, even when withdrawing fails', async () => {
    // Both rounds expect the same result: a rejected cancel must not make init reject.
    for (const fails of [false, true]) {
      const preferences = new MemoryPreferences();
      await preferences.setString(STUDY_REMINDER_ENABLED_KEY, 'true');
      const cancelled: string[] = [];
      const service = new LocalNotificationService(preferences, {
        async cancel(identifier) {
          cancelled.push(identifier);
          if (fails) throw new Error('not available');
        },
      });
      // The flag starts false by itself, so it is raised first to prove that init lowers it.
      service.reminderEnabled.value = true;
      await service.init();
      expect(await preferences.getString(STUDY_REMINDER_ENABLED_KEY)).toBe('false');
      expect(service.reminderEnabled.value).toBe(false);
      expect(cancelled).toEqual(['10001']);
    }
  });
});
