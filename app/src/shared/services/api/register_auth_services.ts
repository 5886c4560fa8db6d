import type { ServiceRegistry } from '../../../platform/registry';
import { OneTapLoginService } from '../auth/one_tap_login_service';
import { ApiClient } from '../network/api_client';
import { HttpClient } from '../network/http_client';
import { TokenManager } from '../network/token_manager';
import { AuthService, type ClearLocalAccount } from './auth_service';

export interface AuthRegistrationOptions {
  /** Removes an account's local data after the account was deleted. */
  clearLocalAccount: ClearLocalAccount;
}

/** Registers the sign-in services; the network clients and the session must be registered first. */
export function registerAuthServices(registry: ServiceRegistry, options: AuthRegistrationOptions): void {
  registry.put(
    AuthService,
    new AuthService({
      http: registry.find(HttpClient),
      api: registry.find(ApiClient),
      tokens: registry.find(TokenManager),
      clearLocalAccount: options.clearLocalAccount,
    }),
  );
  registry.put(OneTapLoginService, new OneTapLoginService());
}
