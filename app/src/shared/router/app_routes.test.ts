import { initialStateFor } from '../../platform/navigation/linking';
import { RouteTable } from '../../platform/navigation/route_table';
import { registry } from '../../platform/registry';
import { AuthController } from '../../features/auth/auth_controller';
import { AppPages, _RetiredStudyRoute } from './app_routes';

afterEach(() => registry.reset());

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
      expect(table.resolve(path).path).toBe('/');
      expect(table.pageForPath(path)?.guard).toBe(_RetiredStudyRoute.redirect);
    }
  });

  it('opens the verification screen only for a code just sent', () => {
    const names = (state: ReturnType<typeof initialStateFor>) => state.routes.map((route) => route.name);
    expect(names(initialStateFor(table, '/login', '/verify-code'))).toEqual(['login']);
    expect(names(initialStateFor(table, '/', '/verify-code'))).toEqual(['home']);

    const controller = { codeSent: { value: true } } as unknown as AuthController;
    registry.put(AuthController, controller);
    expect(table.resolve('/verify-code').path).toBe('/verify-code');
  });
});
