import { useEffect, useMemo, type ComponentType } from 'react';
import { Platform } from 'react-native';
import { NavigationContainer, useNavigationState, useRoute, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { AppTheme } from '../../theme/app_theme';
import { OverlayHost } from '../overlay/overlay_host';
import type { AppPage, PageTransition } from './app_page';
import { backDispatcher } from './android_back';
import { buildLinking, initialStateFor } from './linking';
import { navigationRef } from './navigation_ref';
import {
  SCREEN_ID_PARAM,
  arriveRoute,
  attachRouteTable,
  back,
  detachRouteTable,
  flushPendingReplace,
  releaseRoute,
  replaceAll,
  screenObject,
  syncWithState,
  wasRouteReleased,
} from './navigator';
import { RouteTable, SCREEN_OBJECT_ROUTE, type RouteParams } from './route_table';
import { documentTitle } from './screen_title';

const Stack = createNativeStackNavigator();

function useRouteParams(): { key: string; params: RouteParams | undefined } {
  const route = useRoute();
  return { key: route.key, params: route.params as RouteParams | undefined };
}

function animationFor(transition: PageTransition): NativeStackNavigationOptions {
  if (transition === 'fade') return { animation: 'fade' };
  // The iOS-style slide everywhere, with the swipe back.
  return { animation: Platform.OS === 'android' ? 'ios_from_right' : 'default', gestureEnabled: true };
}

const baseOptions: NativeStackNavigationOptions = {
  headerShown: false,
  contentStyle: { backgroundColor: AppTheme.pageBackground },
};

function visibleParams(params: RouteParams | undefined): RouteParams {
  const { [SCREEN_ID_PARAM]: _hidden, ...rest } = params ?? {};
  return rest;
}

function pageScreen(page: AppPage): ComponentType {
  function PageScreen() {
    const route = useRouteParams();
    const inStack = useNavigationState((state) => state.routes.some((entry) => entry.key === route.key));
    // Browser history can put back a route whose binding is gone (the login left for the shell):
    // it is opened anew by its path, guards and binding included, instead of drawn without them.
    const restored = inStack && wasRouteReleased(route.key);
    // Bound before the first render of the screen, so that it can find its controllers at once.
    if (!restored) arriveRoute(route.key, page);
    useEffect(() => () => releaseRoute(route.key), [route.key]);
    useEffect(() => {
      if (restored) replaceAll(page.path, visibleParams(route.params));
    }, [restored, route.params]);
    if (restored) return null;
    const Page = page.component;
    return <Page {...visibleParams(route.params)} />;
  }
  PageScreen.displayName = `Page(${page.name})`;
  return PageScreen;
}

function ScreenObjectScreen() {
  const id = useRouteParams().params?.[SCREEN_ID_PARAM];
  const screen = typeof id === 'string' ? screenObject(id) : undefined;
  useEffect(() => {
    // Browser history can bring back a screen object that is long gone; it closes at once.
    if (!screen) back();
  }, [screen]);
  if (!screen) return null;
  const Screen = screen.component;
  return <Screen {...screen.props} />;
}

function screenObjectOptions({ route }: { route: { params?: object } }): NativeStackNavigationOptions {
  const id = (route.params as RouteParams | undefined)?.[SCREEN_ID_PARAM];
  const transition = typeof id === 'string' ? (screenObject(id)?.transition ?? 'slide') : 'slide';
  return animationFor(transition);
}

export interface AppNavigatorProps {
  pages: readonly AppPage[];
  /** The first route, decided once at the first build. */
  initialPath: string;
  /** Renders the overlay layer inside the navigator (default); set false when the root mounts its own. */
  overlays?: boolean;
}

/** The app's route stack over the native stack, with web URLs for the named paths. */
export function AppNavigator({ pages, initialPath, overlays = true }: AppNavigatorProps) {
  const table = useMemo(() => new RouteTable(pages), [pages]);
  attachRouteTable(table);
  // The first route is decided once; later moves go through replaceAll.
  const initial = useMemo(() => ({ path: initialPath }), []); // eslint-disable-line react-hooks/exhaustive-deps
  const initialState = useMemo(() => initialStateFor(table, initial.path), [table, initial]);
  const linking = useMemo(() => buildLinking(table, initial.path, Platform.OS === 'web'), [table, initial]);
  const screens = useMemo(() => table.pages.map((page) => ({ page, component: pageScreen(page) })), [table]);

  useEffect(() => {
    attachRouteTable(table);
    return () => detachRouteTable(table);
  }, [table]);

  useEffect(() => {
    backDispatcher.attach();
    return () => backDispatcher.detach();
  }, []);

  const onReady = () => {
    syncWithState(navigationRef.getRootState());
    flushPendingReplace();
  };

  return (
    <>
      <NavigationContainer
        ref={navigationRef}
        theme={AppTheme.navigationTheme}
        linking={linking}
        // On web the browser URL decides, through the linking options (which apply the same rule).
        initialState={Platform.OS === 'web' ? undefined : initialState}
        onReady={onReady}
        onStateChange={(state: NavigationState | undefined) => syncWithState(state)}
        documentTitle={{ formatter: (options) => documentTitle(options?.title) }}
      >
        <Stack.Navigator screenOptions={baseOptions}>
          {screens.map(({ page, component }) => (
            <Stack.Screen
              key={page.name}
              name={page.name}
              component={component}
              options={animationFor(page.transition)}
            />
          ))}
          <Stack.Screen name={SCREEN_OBJECT_ROUTE} component={ScreenObjectScreen} options={screenObjectOptions} />
        </Stack.Navigator>
      </NavigationContainer>
      {overlays ? <OverlayHost /> : null}
    </>
  );
}
