// The sign-in stack as tests meet it: the real clients and session over a loopback server.
import { registry } from '../../../platform/registry';

import { AuthService } from '../../../shared/services/api/auth_service';
import { OneTapLoginService } from '../../../shared/services/auth/one_tap_login_service';
import {
  SimulatedOneTapBridge,
  type SimulatedOneTapOptions,
} from '../../../shared/services/auth/simulated_one_tap_bridge';
import { ApiClient } from '../../../shared/services/network/api_client';
import { HttpClient } from '../../../shared/services/network/http_client';
import { TokenManager } from '../../../shared/services/network/token_manager';
import type { LoopbackServer } from '../../../testing/loopback_server';
import { MemorySecureStore } from '../../../platform/storage/testing/memory_stores';

export interface AuthWorldOptions {
  /** An origin where nothing listens, to meet a network failure. */
  origin?: string;
  oneTap?: SimulatedOneTapOptions;
  /** Empty: one-tap is not configured. */
  sdkKey?: string;
}

export interface AuthWorld {
  tokens: TokenManager;
  auth: AuthService;
  oneTap: OneTapLoginService;
  bridge: SimulatedOneTapBridge;
  secureStore: MemorySecureStore;
  clearedAccounts: string[];
}

/** Registers the session, both clients and the sign-in services in the process registry. */
export async function createAuthWorld(server: LoopbackServer, options: AuthWorldOptions = {}): Promise<AuthWorld> {
  registry.reset();
  const origin = options.origin ?? server.origin;
  const secureStore = new MemorySecureStore();
  const tokens = registry.put(
    TokenManager,
    new TokenManager({ secureStore, authBaseUrl: () => `${origin}/api/account` }),
  );
  await tokens.init();
  const http = registry.put(HttpClient, new HttpClient({ baseUrl: `${origin}/api/account`, platformWord: 'android' }));
  const api = registry.put(
    ApiClient,
    new ApiClient({ baseUrl: `${origin}/study-api`, appKey: 'a'.repeat(64), platformWord: 'android' }),
  );
  const clearedAccounts: string[] = [];
  const auth = registry.put(
    AuthService,
    new AuthService({
      http,
      api,
      tokens,
      platformWord: () => 'android',
      clearLocalAccount: async (id) => {
        clearedAccounts.push(id);
      },
    }),
  );
  const bridge = new SimulatedOneTapBridge(options.oneTap);
  const oneTap = registry.put(
    OneTapLoginService,
    new OneTapLoginService({
      bridge,
      sdkKey: options.sdkKey ?? 'test-sdk-key',
      legalAddresses: () => ({ userAgreement: `${origin}/legal/terms/`, privacyPolicy: `${origin}/legal/privacy/` }),
    }),
  );
  return { tokens, auth, oneTap, bridge, secureStore, clearedAccounts };
}

/** A token whose payload names the account, as the account service issues them. */
export function accessTokenFor(accountId: string): string {
  const payload = Buffer.from(JSON.stringify({ sub: accountId })).toString('base64url');
  return `e30.${payload}.sig`;
}

export function signInBody(accountId: string, refresh = `refresh-${accountId}`) {
  return { access_token: accessTokenFor(accountId), refresh_token: refresh, account: { id: accountId } };
}
