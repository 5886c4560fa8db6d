import type { ServiceRegistry } from '../../../platform/registry';
import type { PreferencesStore } from '../../../platform/storage/preferences';
import { TokenManager } from '../network/token_manager';
import { AiConsentRequired } from './ai_consent_required';
import { AI_CONSENT_POLICY_VERSION } from './ai_consent_policy';
import { AiConsentInterceptor } from './ai_consent_interceptor';
import { AiDataConsent, type ConsentPrompt } from './ai_data_consent';

/** Start-up step 2: the consent of whoever `TokenManager` says is signed in, for the whole run. */
export function registerAiDataConsent(
  registry: ServiceRegistry,
  preferences: PreferencesStore,
  prompt?: ConsentPrompt,
): AiDataConsent {
  const tokens = registry.find(TokenManager);
  return registry.put(AiDataConsent, new AiDataConsent(preferences, () => tokens.userId, prompt), { permanent: true });
}

/** The first interceptor of the study transport, for `ApiClient` in step 5. */
export function aiConsentInterceptor(registry: ServiceRegistry): AiConsentInterceptor {
  return new AiConsentInterceptor(registry.find(AiDataConsent));
}

/** The account-guarded study requests that carry consent changes to the server. */
export interface ConsentEndpoints {
  post(path: string, body: { [key: string]: string }): Promise<unknown>;
  remove(path: string): Promise<unknown>;
}

/**
 * Start-up step 8: consent changes reach the study service through the account-guarded
 * requests; a withdrawal left pending by an earlier run is sent now, and its failure never
 * stops start-up (it stays pending for the next attempt).
 */
export async function attachAiConsentSynchronizers(registry: ServiceRegistry, study: ConsentEndpoints): Promise<void> {
  const consent = registry.find(AiDataConsent);
  const tokens = registry.find(TokenManager);
  // A grant or withdrawal is only ever sent for the account that is signed in now.
  const checkAccount = (accountId: string) => {
    if (accountId !== tokens.userId) throw new AiConsentRequired();
  };
  consent.grantSynchronizer = async (accountId, grantId) => {
    checkAccount(accountId);
    await study.post('ai-consent/grants', { grant_id: grantId, policy_version: AI_CONSENT_POLICY_VERSION });
  };
  consent.revocationSynchronizer = async (accountId) => {
    checkAccount(accountId);
    await study.remove('ai-consent');
  };
  try {
    await consent.synchronizePendingRevocation();
  } catch {
    // Kept pending; retried before the next grant and at the next start.
  }
}
