import type { ServiceRegistry } from '../../../platform/registry';
import { ApiClient } from './api_client';
import { ApiConfig } from './api_config';
import { HttpClient } from './http_client';
import { TokenManager } from './token_manager';
import type { Interceptor } from './transport/interceptor';

/** Start-up step 1. The caller runs the install-marker check and then `init`. */
export function registerTokenManager(registry: ServiceRegistry): TokenManager {
  return registry.put(TokenManager, new TokenManager());
}

/** Start-up step 4: the account-service client; registering builds its transport. */
export function registerHttpClient(registry: ServiceRegistry): HttpClient {
  return registry.put(HttpClient, new HttpClient({ tokens: () => registry.find(TokenManager) }));
}

/** Start-up step 5: the study-service client; `consent` fills the first place of its chain. */
export function registerApiClient(registry: ServiceRegistry, deps: { consent?: Interceptor } = {}): ApiClient {
  return registry.put(
    ApiClient,
    new ApiClient({
      baseUrl: ApiConfig.businessBaseUrl,
      appKey: ApiConfig.appKey,
      platformWord: ApiConfig.platformWord,
      consentInterceptor: deps.consent,
      tokens: () => registry.find(TokenManager),
    }),
  );
}
