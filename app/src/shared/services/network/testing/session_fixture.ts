// A signed-in session for tests: a TokenManager on an in-memory secure store, registered.
import { registry } from '../../../../platform/registry';
import { MemorySecureStore } from '../../../../platform/storage/testing/memory_stores';
import { TokenManager, type TokenManagerOptions } from '../token_manager';

/**
 * Hands back the store beside the manager, so a test can compare what is stored with what is in
 * memory.
 */
export interface SessionFixture {
  manager: TokenManager;
  store: MemorySecureStore;
}

/**
 * Passing `values` replaces the whole default set: with just `access_token` given, the session has
 * no refresh token.
 */
export async function signedInSession(
  authBaseUrl: string,
  values: Record<string, string> = {
    access_token: 'A1',
    refresh_token: 'R1',
    user_id: 'u1',
    device_id: 'rn-0011223344556677',
  },
  options: Omit<TokenManagerOptions, 'secureStore' | 'authBaseUrl'> = { wait: async () => undefined },
): Promise<SessionFixture> {
  registry.reset();
  const store = new MemorySecureStore();
  // Seeding must come before `init`, which loads the session from the store.
  for (const [key, value] of Object.entries(values)) store.data.set(key, value);
  const manager = registry.put(
    TokenManager,
    new TokenManager({ ...options, secureStore: store, authBaseUrl: () => authBaseUrl }),
  );
  await manager.init();
  return { manager, store };
}
