export type { AppPage, PageTransition } from './app_page';
export { AppNavigator, type AppNavigatorProps } from './app_navigator';
export { navigationRef } from './navigation_ref';
export { push, pushScreen, replaceScreen, back, forceBack, canGoBack, replaceAll, currentPath } from './navigator';
export { addPostFrameCallback } from './post_frame';
export { appLifecycle, type AppLifecycleState } from './app_lifecycle';
export { useAndroidBack, dispatchHardwareBack } from './android_back';
export { usePreventClose, useScreenActive, useIsMountedRef } from './screen_hooks';
export { useBeforeUnload } from './before_unload';
