/*
 * Runs one progress value from 0 to 1 on mount and derives both opacity and vertical offset from
 * it.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Platform, type StyleProp, type ViewStyle } from 'react-native';

const useNativeDriver = Platform.OS !== 'web';

/** Fades (and optionally slides) its content in once, when it appears. */
export function FadeIn({
  children,
  style,
  fromY = 0,
  durationMs = 160,
  pointerEvents,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  fromY?: number;
  durationMs?: number;
  pointerEvents?: 'box-none' | 'none' | 'box-only' | 'auto';
}) {
  // Kept in a ref so that a rerender with new children does not replay the fade.
  const progress = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const animation = Animated.timing(progress, { toValue: 1, duration: durationMs, useNativeDriver });
    animation.start();
    return () => animation.stop();
  }, [progress, durationMs]);
  // With fromY 40 the content starts 40 lower and is 10 lower at progress 0.75.
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [fromY, 0] });
  return (
    <Animated.View pointerEvents={pointerEvents} style={[style, { opacity: progress, transform: [{ translateY }] }]}>
      {children}
    </Animated.View>
  );
}
