/*
 * Resolves paths through the real page list to check where the guards lead, with the session and
 * controllers supplied by the global registry. Guards look the registry up on every call, so a
 * test changes the outcome by registering services before it resolves. The bindings are run
 * directly, without mounting a page.
 */
import { initialStateFor } from '../../platform/navigation/linking';
import { RouteTable } from '../../platform/navigation/route_table';
import { registry, type ServiceKey } from '../../platform/registry';
import { AuthController } from '../../features/auth/auth_controller';
import { NavigationController } from '../controllers/navigation_controller';

import { TokenManager } from '../services/network/token_manager';
import { AppPages, _RetiredStudyRoute } from './app_routes';
import { MemorySecureStore } from '../../platform/storage/testing/memory_stores';

// Registrations are global, so one left behind would change the guards' answers in the next test.
afterEach(() => registry.reset());

/**
 * Registers a TokenManager even without a token, because the guards take a missing one as signed
 * in. The token is stored before `init` runs.
 */
async function withSession(accessToken: string | undefined): Promise<void> {
  const secure = new MemorySecureStore();
  if (accessToken) secure.data.set('access_token', accessToken);
  const tokens = registry.put(TokenManager, new TokenManager({ secureStore: secure }));
  await tokens.init();
}

describe('route table', () => {
  const table = new RouteTable(AppPages.pages);

  it('lists the routes in order, the retired study paths leading to the shell', () => {
    expect(AppPages.pages.map((page) => page.path)).toEqual([
      '/login',
      '/verify-code',
      '/',
      '/progress-detail',
      '/continue-learning',
      '/today-session',
      '/report',
      '/settings',
      '/mistakes',
      '/help-center',
      '/about',
    ]);
    for (const path of ['/progress-detail', '/continue-learning', '/today-session', '/report', '/mistakes']) {
      // No TokenManager is registered here, so the shell's own guard lets the redirect end at '/'.
      expect(table.resolve(path).path).toBe('/');
      expect(table.pageForPath(path)?.guard).toBe(_RetiredStudyRoute.redirect);
    }
  });

  it('opens the verification screen only for a code just sent', async () => {
    const names = (state: ReturnType<typeof initialStateFor>) => state.routes.map((route) => route.name);
    await withSession(undefined);
    // Redirects chain: without a sent code the guard answers '/', whose guard then sends a
    // signed-out visitor to '/login'.
    expect(names(initialStateFor(table, '/login', '/verify-code'))).toEqual(['login']);
    registry.reset();
    await withSession('header.payload.signature');
    expect(names(initialStateFor(table, '/', '/verify-code'))).toEqual(['home']);

    // The guard reads only `codeSent.value`, so this stub is enough.
    const controller = { codeSent: { value: true } } as unknown as AuthController;
    registry.put(AuthController, controller);
    expect(table.resolve('/verify-code').path).toBe('/verify-code');
  });
});

describe('session guards', () => {
  const table = new RouteTable(AppPages.pages);

  it('sends account screens opened while signed out to the login screen', async () => {
    await withSession(undefined);
    for (const path of ['/', '/settings', '/report', '/verify-code']) {
      expect(table.resolve(path).path).toBe('/login');
    }
    expect(table.resolve('/about').path).toBe('/about');
    expect(table.resolve('/login').path).toBe('/login');
  });

  it('sends the login screen opened while signed in to the shell', async () => {
    await withSession('header.payload.signature');
    expect(table.resolve('/login').path).toBe('/');
    expect(table.resolve('/settings').path).toBe('/settings');
    // A retired path leads to the shell even with a session, unlike '/settings', which stays.
    expect(table.resolve('/report').path).toBe('/');
  });
});

describe('route bindings', () => {
  it.each<[string, ServiceKey<object>]>([
    ['/login', AuthController],
    ['/', NavigationController],
  ])('keep %s registered when an older route of the page leaves after a newer one arrived', (path, key) => {
    const bind = AppPages.pages.find((page) => page.path === path)!.binding!;
    // The browser put the page back: the new route binds, then the old one leaves.
    const leaveOld = bind() as () => void;
    const leaveNew = bind() as () => void;
    leaveOld();
    expect(registry.isRegistered(key)).toBe(true);
    leaveNew();
    expect(registry.isRegistered(key)).toBe(false);
  });
});
