import { nowMicrosText, systemClock, type Clock } from '../../platform/clock';
import type { PreferencesStore } from '../../platform/storage/preferences';

export const INSTALL_MARKER_KEY = 'app_install_marker_v2';

/** What the install-marker check needs of the session store. */
export interface InstallFingerprintStore {
  readInstallFingerprint(): Promise<string | null>;
  writeInstallFingerprint(value: string): Promise<void>;
  clearTokens(): Promise<void>;
}

/**
 * The preferences store does not survive a reinstall but the secure store may. A fingerprint
 * without a marker therefore means a new installation over an old session, which is cleared
 * before anything loads it.
 */
export async function runInstallMarkerCheck(
  preferences: PreferencesStore,
  session: InstallFingerprintStore,
  clock: Clock = systemClock,
): Promise<void> {
  const marker = await preferences.getString(INSTALL_MARKER_KEY);
  const fingerprint = await session.readInstallFingerprint();
  if (marker === null) {
    if (fingerprint !== null) await session.clearTokens();
    const fresh = nowMicrosText(clock);
    if (!(await preferences.setString(INSTALL_MARKER_KEY, fresh))) {
      throw new Error('无法写入安装标记');
    }
    await session.writeInstallFingerprint(fresh);
    return;
  }
  if (fingerprint !== marker) await session.writeInstallFingerprint(marker);
}
