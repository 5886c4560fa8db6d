import { registry, type ServiceRegistry } from '../../platform/registry';
import { preferencesStore, type PreferencesStore } from '../../platform/storage/preferences';
import { registerStudyGenerationService } from '../../features/study_core/generation/register_generation_services';
import { registerStudyCoreService } from '../../features/study_core/register_study_core';
import { registerAuthServices } from './api/register_auth_services';
import { registerAiConversationStore, registerAiService } from './api/register_chat_services';
import { runInstallMarkerCheck } from './install_marker';
import { clearStoredMath, dropStoredMath } from '../widgets/ai_markdown_math_body/math_typeset_store';
import { ReclaimingPreferences } from '../../platform/storage/reclaiming_preferences';
import { AiConversationStore } from './ai_conversation_store';
import {
  registerExternalImportCoordinator,
  registerExternalImportService,
} from '../../features/imports/register_import_services';
import { LocalNotificationService } from './local_notification_service';
import { registerAppUpdateService } from './runtime/register_runtime_services';
import { followSessionOfOtherTabs } from './network/follow_other_tabs';
import { registerApiClient, registerHttpClient, registerTokenManager } from './network/register_network_services';
import {
  aiConsentInterceptor,
  attachAiConsentSynchronizers,
  registerAiDataConsent,
} from './privacy/register_privacy_services';

export interface StartupEnvironment {
  registry: ServiceRegistry;
  preferences: PreferencesStore;
}

/**
 * Builds every long-lived service once, in a fixed order; later steps look earlier ones up.
 * Completes when the last step has completed.
 */
export async function initServices(
  env: StartupEnvironment = { registry, preferences: preferencesStore() },
): Promise<void> {
  const { registry: services } = env;
  // A full store first gives up what can be done without: the kept formulas (a cache, written
  // to the store itself, never through this wrapper), then tutoring conversations no screen can
  // open any more, oldest first.
  const preferences = new ReclaimingPreferences(env.preferences);
  preferences.addReclaimer(() => dropStoredMath(env.preferences));
  preferences.addReclaimer(() => services.find(AiConversationStore).removeOldestUnused());

  // 1: the session, after clearing one that survived a reinstall.
  const tokens = registerTokenManager(services);
  await runInstallMarkerCheck(preferences, tokens);
  await tokens.init();
  // On web the tabs share the session: a sign-out or sign-in in one moves the others along.
  followSessionOfOtherTabs(tokens);

  // 2: AI data consent of whoever is signed in.
  registerAiDataConsent(services, preferences);

  // 3: the tutoring conversations kept on this device, per account.
  registerAiConversationStore(services, preferences);

  // 4, 5: the account and study clients; consent guards the first place of the study chain.
  registerHttpClient(services);
  registerApiClient(services, { consent: aiConsentInterceptor(services) });

  // 6, 7: study services; an interrupted removal of an account's local data is finished now.
  registerStudyCoreService(services, preferences);
  const generation = await registerStudyGenerationService(services, preferences);

  // 8: consent synchronisation; a pending withdrawal is pushed (its failure never stops start-up).
  await attachAiConsentSynchronizers(services, generation);

  // 9, 10: sign-in, with the local clean-up that account deletion runs.
  // Kept typeset formulas come from the learner's notes: they go with the account's local data.
  const clearLocalAccount = async (accountId: string): Promise<void> => {
    await generation.clearLocalAccount(accountId);
    await clearStoredMath(preferences).catch(() => undefined);
  };
  registerAuthServices(services, { clearLocalAccount });

  // 11: local reminders stay off: the flag is written false and an old reminder is withdrawn.
  await services.put(LocalNotificationService, new LocalNotificationService(preferences)).init();

  // 12: the tutoring chat.
  registerAiService(services);

  // 13, 14: files other applications handed over, and the coordinator the root starts.
  await registerExternalImportService(services, preferences);
  registerExternalImportCoordinator(services);

  // 15: the update check, run by the root after its first frame.
  registerAppUpdateService(services);
}
