/*
 * Tests the retry message of StudyProgress against a real ApiClient and a loopback server. The
 * first request fails, the retry is held open while the message is checked, and then the answer is
 * released.
 */
import { render, screen, waitFor } from '@testing-library/react-native';

import { registry } from '../../../platform/registry';
import { MemorySecureStore } from '../../../platform/storage/testing/memory_stores';
import { ApiClient } from '../../../shared/services/network/api_client';
import { TokenManager } from '../../../shared/services/network/token_manager';
import { loopbackServerPerFile, sendJson } from '../../../testing/loopback_server';
import { TEST_APP_KEY } from '../testing/study_fixtures';
import { RETRYING_TEXT, StudyProgress } from './study_states';

const server = loopbackServerPerFile();

// The registry is shared state, so the services put there by a test are dropped after it.
afterEach(() => registry.reset());

describe('StudyProgress', () => {
  it('says a retry is under way while a failed request is sent again, and stops saying it after', async () => {
    const tokens = registry.put(TokenManager, new TokenManager({ secureStore: new MemorySecureStore() }));
    await tokens.init();
    await tokens.saveTokens('access', 'refresh', { userId: 'u1' });
    const api = registry.put(
      ApiClient,
      new ApiClient({
        baseUrl: server.origin,
        appKey: TEST_APP_KEY,
        platformWord: 'android',
        retry: { maxRetries: 1, baseDelayMs: 1 },
      }),
    );
    // Assigned only once the second request reaches the handler, so it must not be called before
    // that.
    let release!: () => void;
    // Arrival 1 gets a 503, which uses up the single allowed retry; arrival 2 stays unanswered
    // until release is called.
    server.handler = (_a, res) => {
      if (server.arrivals.length === 1) return sendJson(res, 503, {});
      release = () => sendJson(res, 200, { items: [] });
    };
    render(<StudyProgress />);
    // Checked before any request, so the message seen later must come from the retry.
    expect(screen.queryByText(RETRYING_TEXT)).toBeNull();
    // Not awaited yet: the answer cannot settle until release runs further down.
    const answer = api.get('/api/study/courses');
    await server.waitForArrivals(2);
    await waitFor(() => expect(screen.getByText(RETRYING_TEXT)).toBeTruthy());
    release();
    await expect(answer).resolves.toEqual({ items: [] });
    await waitFor(() => expect(screen.queryByText(RETRYING_TEXT)).toBeNull());
  });
});
