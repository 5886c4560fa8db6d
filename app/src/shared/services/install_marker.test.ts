/*
 * Checks how the install marker in preferences and the fingerprint in the secure store together
 * decide whether a stored session survives start-up. Each case seeds two in-memory stores, runs
 * the start sequence on a fixed clock, and then looks at the stores or at what the token manager
 * loaded.
 */
import { INSTALL_MARKER_KEY, runInstallMarkerCheck } from './install_marker';
import { TokenManager } from './network/token_manager';
import { MemoryPreferences, MemorySecureStore } from '../../platform/storage/testing/memory_stores';

/**
 * Milliseconds; the marker is the same instant in microseconds, 1766000000123 × 1000 =
 * 1766000000123000.
 */
const clock = { now: () => 1_766_000_000_123 };
const MARKER = '1766000000123000';

/**
 * The check has to finish before init loads the session; in the other order the old tokens would
 * already be in memory when they are cleared.
 */
async function start(secure: MemorySecureStore, preferences: MemoryPreferences): Promise<TokenManager> {
  const tokens = new TokenManager({ secureStore: secure });
  tokens.onInit();
  await runInstallMarkerCheck(preferences, tokens, clock);
  return tokens.init();
}

/**
 * Seeds no fingerprint; the cases that need one add it themselves.
 */
function signedIn(secure: MemorySecureStore): void {
  secure.data.set('access_token', 'old-access');
  secure.data.set('refresh_token', 'old-refresh');
  secure.data.set('user_id', 'u1');
  secure.data.set('phone_number', '13800138000');
  secure.data.set('device_id', 'rn-00112233aabbccdd');
}

describe('install-marker check', () => {
  it('first start: writes one new marker into both stores and clears nothing', async () => {
    const secure = new MemorySecureStore();
    const preferences = new MemoryPreferences();
    const tokens = await start(secure, preferences);
    expect(preferences.data.get(INSTALL_MARKER_KEY)).toBe(MARKER);
    expect(secure.data.get('install_fingerprint')).toBe(MARKER);
    expect(tokens.accessToken).toBeUndefined();
    // With neither marker nor fingerprint the check skips clearTokens, so the epoch stays at its
    // starting value.
    expect(tokens.sessionEpoch.value).toBe(0);
  });

  it('reinstall over a surviving secure store: the old session goes, the device id stays', async () => {
    const secure = new MemorySecureStore();
    signedIn(secure);
    secure.data.set('install_fingerprint', '1700000000000000');
    const preferences = new MemoryPreferences();
    const tokens = await start(secure, preferences);
    expect(tokens.accessToken).toBeUndefined();
    expect(tokens.userId).toBeUndefined();
    expect(secure.data.has('access_token')).toBe(false);
    expect(secure.data.has('refresh_token')).toBe(false);
    // Seeded next to the tokens, yet it has to outlive their clearing.
    expect(tokens.deviceId).toBe('rn-00112233aabbccdd');
    expect(secure.data.get('install_fingerprint')).toBe(MARKER);
    expect(preferences.data.get(INSTALL_MARKER_KEY)).toBe(MARKER);
  });

  it('normal start: nothing is written and the session loads unchanged', async () => {
    const secure = new MemorySecureStore();
    signedIn(secure);
    secure.data.set('install_fingerprint', '1700000000000000');
    const preferences = new MemoryPreferences();
    preferences.data.set(INSTALL_MARKER_KEY, '1700000000000000');
    const setSpy = jest.spyOn(preferences, 'setString');
    // A copy, because the store changes its map in place and comparing the map with itself would
    // pass regardless.
    const before = new Map(secure.data);
    const tokens = await start(secure, preferences);
    expect(setSpy).not.toHaveBeenCalled();
    expect(secure.data).toEqual(before);
    expect(tokens.accessToken).toBe('old-access');
    expect(tokens.userId).toBe('u1');
  });

  it('marker without fingerprint: the fingerprint is rewritten and the session loaded', async () => {
    const secure = new MemorySecureStore();
    signedIn(secure);
    const preferences = new MemoryPreferences();
    preferences.data.set(INSTALL_MARKER_KEY, '1700000000000000');
    const tokens = await start(secure, preferences);
    // The existing marker is copied over; a fresh one from the clock would be 1766000000123000.
    expect(secure.data.get('install_fingerprint')).toBe('1700000000000000');
    expect(tokens.accessToken).toBe('old-access');
  });

  it('a marker that cannot be written stops start-up with an error', async () => {
    const preferences = new MemoryPreferences();
    preferences.failWrites = true;
    // The failure propagates out of the check, so the session is not loaded.
    await expect(start(new MemorySecureStore(), preferences)).rejects.toThrow();
  });
});
