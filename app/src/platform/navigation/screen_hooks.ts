import { useContext, useEffect, useId, useInsertionEffect, useRef, useState, type RefObject } from 'react';
import { NavigationContext, NavigationRouteContext, usePreventRemoveContext } from '@react-navigation/native';

import { isRemovalAllowed } from './navigator';

/**
 * While `block` is true, closing this screen by a back gesture, the back button or the browser
 * calls `onBlockedAttempt` instead; `back(result)` from the screen's own code still closes it.
 */
export function usePreventClose(block: boolean, onBlockedAttempt: () => void): void {
  const id = useId();
  const navigation = useContext(NavigationContext);
  const route = useContext(NavigationRouteContext);
  const { setPreventRemove, notifyPreventRemove } = usePreventRemoveContext();
  const blockRef = useRef(block);
  blockRef.current = block;
  const attemptRef = useRef(onBlockedAttempt);
  attemptRef.current = onBlockedAttempt;
  const routeKey = route?.key;

  // Tells the native stack to turn its own swipe and back button into removal requests.
  useInsertionEffect(() => {
    if (!routeKey) return undefined;
    setPreventRemove(id, routeKey, block);
    return () => setPreventRemove(id, routeKey, false);
  }, [setPreventRemove, id, routeKey, block]);

  useEffect(() => {
    notifyPreventRemove();
    return () => notifyPreventRemove();
  }, [id, routeKey, block, notifyPreventRemove]);

  useEffect(() => {
    if (!navigation || !routeKey) return undefined;
    return navigation.addListener('beforeRemove', (event) => {
      if (!blockRef.current || isRemovalAllowed(routeKey)) return;
      event.preventDefault();
      attemptRef.current();
    });
  }, [navigation, routeKey]);
}

/** True while this screen is the one shown on top of the stack (always true outside a navigator). */
export function useScreenActive(): boolean {
  const navigation = useContext(NavigationContext);
  const [active, setActive] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return undefined;
    setActive(navigation.isFocused());
    const offFocus = navigation.addListener('focus', () => setActive(true));
    const offBlur = navigation.addListener('blur', () => setActive(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return active;
}

/** `ref.current` is true while the component is mounted: the check to make after every wait. */
export function useIsMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
