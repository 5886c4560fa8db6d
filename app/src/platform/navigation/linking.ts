import type { LinkingOptions, NavigationState, ParamListBase, PartialState } from '@react-navigation/native';

import { SCREEN_ID_PARAM } from './navigator';
import { type RouteTable, SCREEN_OBJECT_ROUTE, splitPath, type RouteParams } from './route_table';

type InitialState = PartialState<NavigationState>;

/** The stack a fresh start (or a browser URL) opens, guards applied. */
export function initialStateFor(table: RouteTable, initialPath: string, url?: string): InitialState {
  const first = table.resolve(initialPath);
  const routes = [{ name: first.page.name, params: first.params }];
  const { path } = splitPath(url ?? '/');
  // "/" is where a browser lands without a deep link: the first route decides, as on a phone.
  if (path !== '/' && table.pageForPath(path)) {
    try {
      const linked = table.resolve(url ?? path);
      // A redirect to "/" is the same as landing there: it must not put the shell over /login.
      if (linked.page !== first.page && linked.path !== '/') {
        routes.push({ name: linked.page.name, params: linked.params });
      }
    } catch {
      // A URL whose guards lead nowhere opens the first route alone.
    }
  }
  return { index: routes.length - 1, routes } as InitialState;
}

function queryOf(params: RouteParams | undefined): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params ?? {})) {
    if (key === SCREEN_ID_PARAM) continue;
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
      search.set(key, String(value));
    }
  }
  const text = search.toString();
  return text ? `?${text}` : '';
}

/** The URL of a stack: the top named route (screen objects keep the URL of the page below). */
export function pathForState(table: RouteTable, state: NavigationState | InitialState): string {
  const routes = state.routes ?? [];
  const top = state.index ?? routes.length - 1;
  for (let index = top; index >= 0; index--) {
    const route = routes[index];
    if (!route || route.name === SCREEN_OBJECT_ROUTE) continue;
    const page = table.pageForName(route.name);
    if (page) return page.path + queryOf(route.params as RouteParams | undefined);
  }
  return '/';
}

/** Web linking: the named paths are browser URLs; everything unknown opens the first route. */
export function buildLinking(table: RouteTable, initialPath: string, enabled: boolean): LinkingOptions<ParamListBase> {
  return {
    enabled,
    prefixes: [],
    getStateFromPath: (path) => initialStateFor(table, initialPath, path),
    getPathFromState: (state) => pathForState(table, state as NavigationState),
  };
}
