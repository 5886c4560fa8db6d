/*
 * Checks the wiring of the registrations end to end, with real requests to a loopback server.
 * Session, account client and study client go into a registry of the test's own, and the server
 * echoes the path, app key and authorization header it received. Tokens are saved before the
 * clients make their calls, so both must send the same bearer token, which they reach through the
 * registry.
 */
import { ServiceRegistry } from '../../../platform/registry';
import { ApiClient } from './api_client';
import { HttpClient } from './http_client';
import { registerApiClient, registerHttpClient, registerTokenManager } from './register_network_services';
import { LoopbackServer, sendJson } from '../../../testing/loopback_server';
import { TokenManager } from './token_manager';
import { next, type Interceptor } from './transport/interceptor';

jest.mock('../../../platform/navigation', () => ({ replaceAll: jest.fn() }));
// One store is made per factory run, so each `openSecureStore` call gets the same entries. The
// class is loaded inside the factory because jest lifts the mock above the imports.
jest.mock('../../../platform/storage/secure-store', () => {
  const { MemorySecureStore } = jest.requireActual('../../../platform/storage/testing/memory_stores');
  const store = new MemorySecureStore();
  return { openSecureStore: () => store };
});

let server: LoopbackServer;

jest.mock('../../config/build_settings', () => ({
  buildSettings: {
    apiEnvironment: 'development',
    // A getter, because the server's port is unknown until `beforeAll` has run; a plain property
    // would be fixed too early.
    get devOrigin() {
      return (globalThis as { __origin?: string }).__origin;
    },
    enableLogging: false,
    appKey: 'cd'.repeat(32),
    oneTapSdkKey: '',
    officialWebHost: 'http://127.0.0.1',
  },
}));

beforeAll(async () => {
  server = await LoopbackServer.start();
  (globalThis as { __origin?: string }).__origin = server.origin;
});
afterAll(() => server.close());

describe('network registrations', () => {
  it('registers the session, then both clients with their transports built, against the configured services', async () => {
    const services = new ServiceRegistry();
    const tokens = registerTokenManager(services);
    await tokens.init();
    await tokens.saveTokens('A1', 'R1', { userId: 'u1' });
    const seen: string[] = [];
    const consent: Interceptor = { onRequest: (o) => (seen.push(o.path), next(o)) };
    registerHttpClient(services);
    registerApiClient(services, { consent });
    expect(services.find(TokenManager)).toBe(tokens);

    server.handler = (a, res) =>
      sendJson(res, 200, { url: a.url, key: a.headers['x-app-key'] ?? null, auth: a.headers.authorization ?? null });
    expect(await services.find(ApiClient).get('/api/study/items')).toEqual({
      url: '/study-api/api/study/items',
      key: 'cd'.repeat(32),
      auth: 'Bearer A1',
    });
    expect(await services.find(HttpClient).post('/auth/logout', {})).toEqual({
      url: '/api/account/auth/logout',
      key: null,
      auth: 'Bearer A1',
    });
    // The logout call left no entry, so the consent interceptor sits in the study chain alone.
    expect(seen).toEqual(['/api/study/items']);
  });
});
