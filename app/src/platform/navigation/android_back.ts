import { useContext, useEffect, useRef } from 'react';
import { BackHandler, Platform } from 'react-native';
import { NavigationContext } from '@react-navigation/native';

import { navigationRef } from './navigation_ref';

type BackHandlerFn = () => boolean;
export type BackLayer = 'overlay' | 'screen';

/**
 * One subscription to the system back button, handing it to our own handlers: overlays first,
 * then screens, the latest first; when nobody consumes it the top route is popped (through its
 * close blocking). Owning the order ourselves keeps a screen below from catching the gesture of
 * the one above.
 */
class BackDispatcher {
  private readonly layers: Record<BackLayer, BackHandlerFn[]> = { overlay: [], screen: [] };
  private subscription: { remove(): void } | undefined;

  add(handler: BackHandlerFn, layer: BackLayer): () => void {
    this.layers[layer].push(handler);
    return () => {
      const list = this.layers[layer];
      const index = list.lastIndexOf(handler);
      if (index >= 0) list.splice(index, 1);
    };
  }

  /** Handles one back press; answers whether the app consumed it (false lets the system exit). */
  dispatch(): boolean {
    for (const layer of ['overlay', 'screen'] as const) {
      const handlers = [...this.layers[layer]].reverse();
      for (const handler of handlers) {
        if (handler()) return true;
      }
    }
    if (navigationRef.isReady() && navigationRef.canGoBack()) {
      navigationRef.goBack();
      return true;
    }
    return false;
  }

  /** (Re)subscribes on top of every other listener, the navigation container's included. */
  attach(): void {
    // The browser has its own back (history); react-native-web only warns here.
    if (Platform.OS === 'web') return;
    this.subscription?.remove();
    this.subscription = BackHandler.addEventListener('hardwareBackPress', () => this.dispatch());
  }

  detach(): void {
    this.subscription?.remove();
    this.subscription = undefined;
  }
}

export const backDispatcher = new BackDispatcher();

/** What a press of the Android back button does; tests use it to press it. */
export function dispatchHardwareBack(): boolean {
  return backDispatcher.dispatch();
}

/**
 * Intercepts the Android back gesture while this screen is the visible one (or always, outside
 * a navigator). The handler answers true when it consumed the gesture.
 */
export function useAndroidBack(handler: () => boolean, enabled = true): void {
  const navigation = useContext(NavigationContext);
  const handlerRef = useRef(handler);
  handlerRef.current = handler;

  useEffect(() => {
    if (!enabled) return undefined;
    let remove: (() => void) | undefined;
    const start = () => {
      remove?.();
      remove = backDispatcher.add(() => handlerRef.current(), 'screen');
    };
    const stop = () => {
      remove?.();
      remove = undefined;
    };
    if (!navigation) {
      start();
      return stop;
    }
    if (navigation.isFocused()) start();
    const offFocus = navigation.addListener('focus', start);
    const offBlur = navigation.addListener('blur', stop);
    return () => {
      offFocus();
      offBlur();
      stop();
    };
  }, [enabled, navigation]);
}
