import { useEffect, useRef } from 'react';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';

import { AppGestureRoot } from './app_gesture_root';
import { AppNavigator, addPostFrameCallback, useIsMountedRef } from './platform/navigation';
import { OverlayHost } from './platform/overlay';
import { registry } from './platform/registry';
import { AppPages } from './shared/router/app_routes';
import { runStartupUpdateCheck, scheduleMathWarmUp, startExternalImports } from './shared/router/app_start_jobs';
import { prefetchSignedInPages } from './shared/router/signed_in_page_components';
import { TokenManager } from './shared/services/network/token_manager';

/** The first route: the main shell with a stored session, the login screen without. */
export function initialPath(tokens: TokenManager | undefined = registry.tryFind(TokenManager)): string {
  return tokens?.accessToken ? '/' : '/login';
}

/** The root of the user interface. */
export function TavrelApp() {
  const mounted = useIsMountedRef();
  const updateCheckScheduled = useRef(false);
  // Decided once, at the first build; later moves replace the whole stack.
  const firstPath = useRef<string | undefined>(undefined);
  firstPath.current ??= initialPath();

  useEffect(() => {
    if (!updateCheckScheduled.current) {
      updateCheckScheduled.current = true;
      addPostFrameCallback(() => {
        if (mounted.current) runStartupUpdateCheck();
      });
    }
    addPostFrameCallback(() => {
      if (mounted.current) startExternalImports();
    });
    // The screens behind sign-in arrive while the login screen is shown, so signing in never waits.
    addPostFrameCallback(prefetchSignedInPages);
    return scheduleMathWarmUp();
  }, [mounted]);

  return (
    <AppGestureRoot>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <StatusBar style="light" />
        <AppNavigator pages={AppPages.pages} initialPath={firstPath.current} overlays={false} />
        <OverlayHost />
      </SafeAreaProvider>
    </AppGestureRoot>
  );
}
