import type { ServiceRegistry } from '../../../platform/registry';
import type { PreferencesStore } from '../../../platform/storage/preferences';
import { AiConversationStore } from '../ai_conversation_store';
import { ApiClient } from '../network/api_client';
import { TokenManager } from '../network/token_manager';
import { AiService } from './ai_service';

/** Start-up step 3: the stored conversations of whoever is signed in, for the whole run. */
export function registerAiConversationStore(registry: ServiceRegistry, preferences: PreferencesStore): void {
  registry.put(AiConversationStore, new AiConversationStore(preferences, registry.find(TokenManager)), {
    permanent: true,
  });
}

/** Start-up step 12: the tutoring chat on the study client. */
export function registerAiService(registry: ServiceRegistry): void {
  registry.put(AiService, new AiService(registry.find(ApiClient), registry.find(TokenManager)));
}
