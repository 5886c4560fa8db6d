import React, { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { nearScreen } from './near_screen';

const NearScreenContext = createContext(true);

/** Whether the formulas here are on screen or about to be; true outside any gate. */
export function useNearScreen(): boolean {
  return useContext(NearScreenContext);
}

/**
 * One block of the body that holds formulas: they are typeset only while it is near the screen,
 * and keep their pending look while it is far.
 */
export function MathVisibilityGate({ children }: { children: React.ReactNode }): React.ReactElement {
  const ref = useRef<View>(null);
  const [near, setNear] = useState(true);
  useEffect(() => {
    const target = ref.current;
    if (!target) return undefined;
    const stop = nearScreen.watch(target, setNear);
    if (!nearScreen.followsLayout) nearScreen.check(target);
    return stop;
  }, []);
  const measure = useCallback(() => {
    if (ref.current) nearScreen.check(ref.current);
  }, []);
  return (
    <View ref={ref} collapsable={false} onLayout={nearScreen.followsLayout ? undefined : measure}>
      <NearScreenContext.Provider value={near}>{children}</NearScreenContext.Provider>
    </View>
  );
}
