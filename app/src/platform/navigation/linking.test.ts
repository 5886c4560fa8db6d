/*
 * Checks how URLs and route stacks turn into each other over one small route table.
 * initialStateFor builds a stack from a first path and a URL, pathForState goes back from a stack
 * to a URL, and the table itself must refuse duplicates and circular guards.
 */
import type { AppPage } from './app_page';
import { initialStateFor, pathForState } from './linking';
import { RouteTable, SCREEN_OBJECT_ROUTE } from './route_table';
import { SCREEN_ID_PARAM } from './navigator';

const Blank = () => null;
/**
 * The guard of /report redirects to "/", while /loop and /loop-back redirect to each other, so
 * resolving either one throws.
 */
const table = new RouteTable([
  { path: '/login', name: 'LoginPage', component: Blank, transition: 'fade' },
  { path: '/verify-code', name: 'VerifyCodePage', component: Blank, transition: 'slide' },
  { path: '/', name: 'MainShell', component: Blank, transition: 'fade' },
  { path: '/report', name: 'Report', component: Blank, transition: 'slide', guard: () => '/' },
  { path: '/loop', name: 'Loop', component: Blank, transition: 'slide', guard: () => '/loop-back' },
  { path: '/loop-back', name: 'LoopBack', component: Blank, transition: 'slide', guard: () => '/loop' },
] satisfies AppPage[]);

const names = (state: ReturnType<typeof initialStateFor>) => state.routes.map((route) => route.name);

describe('browser URLs', () => {
  // The first route lies at the bottom, and a linked page goes over it only if it resolves to a
  // different page and not to "/". So /login with /report stays LoginPage alone.
  test.each([
    ['/', '/login', ['MainShell', 'LoginPage']],
    ['/', '/', ['MainShell']],
    ['/login', '/login', ['LoginPage']],
    ['/login', '/verify-code', ['LoginPage', 'VerifyCodePage']],
    ['/', '/report', ['MainShell']],
    ['/login', '/report', ['LoginPage']],
    ['/login', '/unknown/path', ['LoginPage']],
    ['/login', '/loop', ['LoginPage']],
  ])('with first route %s the URL %s opens %j', (initial, url, expected) => {
    const state = initialStateFor(table, initial, url);
    expect(names(state)).toEqual(expected);
    expect(state.index).toBe(expected.length - 1);
  });

  test('query text reaches the screen as params and back into the URL', () => {
    const state = initialStateFor(table, '/login', '/verify-code?phone=13800000000');
    expect(state.routes[1]?.params).toEqual({ phone: '13800000000' });
    expect(pathForState(table, state)).toBe('/verify-code?phone=13800000000');
  });

  test('a screen object keeps the URL of the named page below it', () => {
    // The search starts at index 1, skips the screen object and takes the path of MainShell at
    // index 0.
    const state = {
      index: 1,
      routes: [
        { key: 'a', name: 'MainShell' },
        { key: 'b', name: SCREEN_OBJECT_ROUTE, params: { [SCREEN_ID_PARAM]: 's1' } },
      ],
    };
    expect(pathForState(table, state as never)).toBe('/');
  });

  test('the route table refuses duplicate paths and names', () => {
    const page = { path: '/a', name: 'A', component: Blank, transition: 'fade' as const };
    expect(() => new RouteTable([page, { ...page, name: 'B' }])).toThrow('Duplicate route path /a');
    expect(() => new RouteTable([page, { ...page, path: '/b' }])).toThrow('Duplicate route name A');
    // Called directly, resolve throws; initialStateFor catches the same error for a linked URL and
    // keeps the first route.
    expect(() => table.resolve('/loop')).toThrow('Route guards loop');
  });
});
