/*
 * Runs the web session through several page starts against a simulated IndexedDB. Each start runs
 * the page scripts, builds a new TokenManager over the encrypted store, and then follows the same
 * order as start-up: install marker check first, init second. Within a test the database,
 * preferences and tab group are shared between starts, so anything a later manager knows has come
 * from them and not from an earlier object's memory.
 */
import { EncryptedRecordStore } from '../../platform/storage/encrypted-store';
import { IndexedDbBackend } from '../../platform/storage/indexed-db-backend';
import { MemoryPreferences } from '../../platform/storage/testing/memory_stores';
import { freshIndexedDb, leavePage, runPageScripts } from '../../platform/storage/testing/web_page';
import { MemoryTabGroup } from '../../platform/tabs/testing/memory_tabs';
import { runInstallMarkerCheck } from './install_marker';
import { TokenManager } from './network/token_manager';

// The session as the web build keeps it: sealed in IndexedDB, the database opened early by the page.
function jwt(sub: string): string {
  // Only the payload's sub carries meaning: the user id expected further down appears nowhere else
  // in what is saved. The third part is a fixed word, not a computed signature.
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256' })}.${part({ sub })}.signature`;
}

/** One start of a tab: the page's scripts, then start-up's first step. */
async function startTab(preferences: MemoryPreferences, tabs: MemoryTabGroup): Promise<TokenManager> {
  runPageScripts();
  const tokens = new TokenManager({
    secureStore: new EncryptedRecordStore(new IndexedDbBackend()),
    tabs: tabs.tab(),
  });
  tokens.onInit();
  // Has to finish before init, since it may clear a stored session that init would otherwise load.
  await runInstallMarkerCheck(preferences, tokens);
  return tokens.init();
}

afterEach(leavePage);

describe('the web session across starts', () => {
  it('is restored on the second start as it was signed in on the first', async () => {
    freshIndexedDb();
    const preferences = new MemoryPreferences();
    const tabs = new MemoryTabGroup();
    const first = await startTab(preferences, tabs);
    // Proves the database starts without a session, so the values found on the second start can
    // only come from saveTokens.
    expect(first.accessToken).toBeUndefined();
    await first.saveTokens(jwt('u-41'), 'refresh-41', { phoneNumber: '13800138041' });

    leavePage();
    const second = await startTab(preferences, tabs);
    expect(second.accessToken).toBe(jwt('u-41'));
    expect(second.refreshToken).toBe('refresh-41');
    expect(second.userId).toBe('u-41');
    expect(second.phoneNumber).toBe('13800138041');
    expect(second.deviceId).toBe(first.deviceId);
    // The equality above would also hold for two undefined ids; the pattern demands "rn-" and 16
    // lowercase hex digits.
    expect(second.deviceId).toMatch(/^rn-[0-9a-f]{16}$/);
  });

  it('gives tabs that open together on a browser that never saw the app one device id, and both keep it', async () => {
    freshIndexedDb();
    const preferences = new MemoryPreferences();
    const tabs = new MemoryTabGroup();
    // Neither start waits for the other: the second begins as soon as the first reaches its first
    // await, so both can be looking for a device id at once.
    const [one, two] = await Promise.all([startTab(preferences, tabs), startTab(preferences, tabs)]);
    expect(one.deviceId).toBe(two.deviceId);
    await one.saveTokens(jwt('u-42'), 'refresh-42');

    leavePage();
    const later = await startTab(preferences, tabs);
    expect(later.deviceId).toBe(one.deviceId);
    expect(later.accessToken).toBe(jwt('u-42'));
  });
});
