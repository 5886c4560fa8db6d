/*
 * Slides a short bar across a track again and again until unmounted, each pass starting the next
 * through a timer.
 */
import { useEffect, useRef } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { AppColors } from '../../theme/app_colors';
import { withAlpha } from '../../theme/color_alpha';

/** An indeterminate bar for work without a known length. */
export function LinearProgress({ testID = 'linear-progress' }: { testID?: string }) {
  const position = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // Each run is restarted a frame later, so an animation that ends at once cannot spin.
    let timer: ReturnType<typeof setTimeout> | undefined;
    let animation: Animated.CompositeAnimation | undefined;
    const run = () => {
      position.setValue(0);
      animation = Animated.timing(position, { toValue: 1, duration: 1200, useNativeDriver: false });
      // Stopping the animation also calls this back, but with finished false, so no new pass is
      // scheduled after unmount.
      animation.start(({ finished }) => {
        if (finished) timer = setTimeout(run, 16);
      });
    };
    run();
    // Either a pass is running or the timer for the next is waiting, so both are stopped.
    return () => {
      clearTimeout(timer);
      animation?.stop();
    };
  }, [position]);
  // The bar is 40% wide, so it starts just outside the left edge and ends just outside the right;
  // halfway, at 0.5, left is 30% and the bar sits centred.
  const left = position.interpolate({ inputRange: [0, 1], outputRange: ['-40%', '100%'] });
  return (
    <View style={styles.track} testID={testID} accessibilityRole="progressbar" accessibilityLabel="正在处理">
      <Animated.View style={[styles.bar, { left }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 4, borderRadius: 2, overflow: 'hidden', backgroundColor: withAlpha(AppColors.accent, 0.2) },
  bar: { position: 'absolute', top: 0, bottom: 0, width: '40%', backgroundColor: AppColors.accent },
});
