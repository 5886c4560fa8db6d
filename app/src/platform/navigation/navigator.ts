import type { ComponentType } from 'react';
import { CommonActions, StackActions, type NavigationState, type PartialState } from '@react-navigation/native';

import type { AppPage, PageTransition } from './app_page';
import { navigationRef } from './navigation_ref';
import { RouteBindings } from './route_bindings';
import { RouteCompletions } from './route_completions';
import { type RouteTable, SCREEN_OBJECT_ROUTE, type RouteParams } from './route_table';
import { ScreenObjects } from './screen_objects';

/** Route param that carries a screen object's id; never shown to the screen. */
export const SCREEN_ID_PARAM = '__screenId';

const completions = new RouteCompletions();
const bindings = new RouteBindings();
const screenObjects = new ScreenObjects();
// Routes our own code is closing: their close blocking must let them go.
const allowedRemovals = new Set<string>();
const beforeReplaceAllHooks = new Set<() => void>();

let table: RouteTable | undefined;
let pendingReplace: { path: string; params: RouteParams } | undefined;

function requireTable(): RouteTable {
  if (!table) throw new Error('AppNavigator is not mounted');
  return table;
}

function rootState(): NavigationState | undefined {
  return navigationRef.isReady() ? navigationRef.getRootState() : undefined;
}

// --- what AppNavigator wires in ---------------------------------------------------------------

export function attachRouteTable(next: RouteTable): void {
  table = next;
}

/** The navigator went away: everything that waited on its routes completes now. */
export function detachRouteTable(next: RouteTable): void {
  if (table !== next) return;
  table = undefined;
  completions.completeAll();
  bindings.releaseAll();
  screenObjects.clear();
  allowedRemovals.clear();
}

/** Keeps completions, bindings and screen objects in step with the routes in the stack. */
export function syncWithState(state: NavigationState | PartialState<NavigationState> | undefined): void {
  const keys = new Set<string>();
  const screenIds = new Set<string>();
  for (const route of state?.routes ?? []) {
    if (route.key) keys.add(route.key);
    const id = (route.params as RouteParams | undefined)?.[SCREEN_ID_PARAM];
    if (typeof id === 'string') screenIds.add(id);
  }
  bindings.sync(keys);
  completions.sync(keys);
  screenObjects.sync(screenIds);
  for (const key of [...allowedRemovals]) {
    if (!keys.has(key)) allowedRemovals.delete(key);
  }
}

/** Runs a replace-all that was asked for before the container was ready. */
export function flushPendingReplace(): void {
  const pending = pendingReplace;
  pendingReplace = undefined;
  if (pending) replaceAll(pending.path, pending.params);
}

export function arriveRoute(key: string, page: AppPage): void {
  bindings.arrive(key, page);
}

export function wasRouteReleased(key: string): boolean {
  return bindings.wasReleased(key);
}

export function releaseRoute(key: string): void {
  bindings.release(key);
}

export function screenObject(id: string) {
  return screenObjects.get(id);
}

export function isRemovalAllowed(key: string): boolean {
  return allowedRemovals.has(key);
}

/** Lets another layer (the overlays) clear up before the whole stack is replaced. */
export function onBeforeReplaceAll(hook: () => void): () => void {
  beforeReplaceAllHooks.add(hook);
  return () => {
    beforeReplaceAllHooks.delete(hook);
  };
}

// --- the navigation API -----------------------------------------------------------------------

function pushRoute<R>(name: string, params: RouteParams): Promise<R | undefined> {
  if (!navigationRef.isReady()) return Promise.reject(new Error('Navigation is not ready'));
  const before = new Set(rootState()?.routes.map((route) => route.key));
  navigationRef.dispatch(StackActions.push(name, params));
  const added = rootState()?.routes.find((route) => !before.has(route.key));
  if (!added) return Promise.resolve(undefined);
  return completions.expect<R>(added.key);
}

/** Opens a named route on top; completes with the result it closes with. */
export function push<R = unknown>(path: string, params?: object): Promise<R | undefined> {
  let resolved;
  try {
    resolved = requireTable().resolve(path, params as RouteParams | undefined);
  } catch (error) {
    return Promise.reject(error);
  }
  return pushRoute<R>(resolved.page.name, resolved.params);
}

/** Opens a screen that is not in the route table; completes with the result it closes with. */
export function pushScreen<R = unknown>(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  component: ComponentType<any>,
  props: object = {},
  options: { transition?: PageTransition } = {},
): Promise<R | undefined> {
  if (!navigationRef.isReady()) return Promise.reject(new Error('Navigation is not ready'));
  const id = screenObjects.add({ component, props, transition: options.transition ?? 'slide' });
  const done = pushRoute<R>(SCREEN_OBJECT_ROUTE, { [SCREEN_ID_PARAM]: id });
  syncWithState(rootState());
  return done;
}

/**
 * Puts a screen object in the place of the top screen, even while that one blocks closing. Whoever
 * waited on the old screen now waits on the new one, so going back skips the old one entirely.
 */
export function replaceScreen(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  component: ComponentType<any>,
  props: object = {},
  options: { transition?: PageTransition } = {},
): void {
  const state = rootState();
  if (!state) return;
  const top = state.routes[state.index];
  const id = screenObjects.add({ component, props, transition: options.transition ?? 'slide' });
  allowedRemovals.add(top.key);
  navigationRef.dispatch({
    ...StackActions.replace(SCREEN_OBJECT_ROUTE, { [SCREEN_ID_PARAM]: id }),
    source: top.key,
    target: state.key,
  });
  const added = rootState()?.routes.find(
    (route) => route.params && (route.params as RouteParams)[SCREEN_ID_PARAM] === id,
  );
  if (added) completions.transfer(top.key, added.key);
  syncWithState(rootState());
}

export function canGoBack(): boolean {
  const state = rootState();
  return state !== undefined && state.routes.length > 1;
}

/** Closes the top screen with `result`, even while it blocks closing (the screen asked for it). */
export function back<R>(result?: R): void {
  const state = rootState();
  if (!state || state.routes.length <= 1) return;
  const top = state.routes[state.index];
  completions.setResult(top.key, result);
  allowedRemovals.add(top.key);
  navigationRef.dispatch({ ...StackActions.pop(), source: top.key, target: state.key });
}

/** The same as `back`: named for call sites that close past their own leave prompt. */
export function forceBack<R>(result?: R): void {
  back(result);
}

/** The whole stack becomes this one route; open dialogs and sheets are dismissed. */
export function replaceAll(path: string, params?: object): void {
  const state = rootState();
  if (!table || !state) {
    // A forced sign-out can come before the navigator is up; it applies once it is.
    pendingReplace = { path, params: (params ?? {}) as RouteParams };
    return;
  }
  const resolved = table.resolve(path, params as RouteParams | undefined);
  for (const hook of [...beforeReplaceAllHooks]) hook();
  // Old bindings go first, so that the new route registers fresh instances of the same types.
  for (const route of state.routes) {
    allowedRemovals.add(route.key);
    bindings.release(route.key);
  }
  // The stack keeps its key, so that web linking sees the stack shrink and goes back over the
  // browser entries of the routes that left instead of adding one: after signing in, the login's
  // entries are gone and browser back from the shell leaves the app rather than reopening a shell.
  navigationRef.dispatch(
    CommonActions.reset({
      ...state,
      stale: false,
      index: 0,
      routes: [{ name: resolved.page.name, params: resolved.params }],
    }),
  );
}

/** The path of the top route; undefined for a screen object or before the navigator is ready. */
export function currentPath(): string | undefined {
  const state = rootState();
  if (!state) return undefined;
  const top = state.routes[state.index];
  return table?.pageForName(top.name)?.path;
}
