/*
 * Runs the two chat registrations against a real registry with in-memory storage. The conversation
 * store must survive deletion and write under the current user, while the chat service can be
 * registered only once an API client is there to be found.
 */
import { ServiceRegistry } from '../../../platform/registry';

import { AiConversationStore } from '../ai_conversation_store';
import { ApiClient } from '../network/api_client';
import { TokenManager } from '../network/token_manager';
import { AiService } from './ai_service';
import { registerAiConversationStore, registerAiService } from './register_chat_services';
import { MemoryPreferences, MemorySecureStore } from '../../../platform/storage/testing/memory_stores';

describe('chat registrations', () => {
  it('the store is permanent and follows whoever is signed in; the chat finds the study client', async () => {
    const services = new ServiceRegistry();
    const tokens = services.put(TokenManager, new TokenManager({ secureStore: new MemorySecureStore() }));
    await tokens.init();
    const preferences = new MemoryPreferences();
    registerAiConversationStore(services, preferences);
    const store = services.find(AiConversationStore);
    expect(services.delete(AiConversationStore)).toBe(false);

    // The sign-in comes after the store was built, yet conversation `c` is saved under
    // `ai_conversation_v1:u7:c`, so the user has to be looked up at save time.
    await tokens.saveTokens('A1', 'R1', { userId: 'u7' });
    await store.save('c', [{ role: 'user', content: '问' }]);
    expect([...preferences.data.keys()]).toEqual(['ai_conversation_v1:u7:c']);

    // No ApiClient is registered yet, so this throws; the same call succeeds once one has been
    // put.
    expect(() => registerAiService(services)).toThrow();
    services.put(
      ApiClient,
      new ApiClient({ baseUrl: 'http://127.0.0.1:9', appKey: 'a'.repeat(64), platformWord: 'android' }),
    );
    registerAiService(services);
    expect(services.find(AiService)).toBeInstanceOf(AiService);
  });
});
