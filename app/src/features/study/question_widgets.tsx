/*
 * Two small presentational pieces with no state beyond an animation: a chip that presents itself
 * as a button or as a radio option depending on which props it gets, and a bar that sweeps across
 * its track until it is unmounted. They share only the style sheet at the end.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useRef } from 'react';
import { Animated, Pressable, StyleSheet, Text, View, type PressableStateCallbackType } from 'react-native';

import { SelectionControl } from '../../shared/widgets/selection_control';
import { AppColors } from '../../theme/app_colors';
import { withAlpha } from '../../theme/color_alpha';
import type { StudyIconName } from '../study_core/widgets/study_buttons';

interface ChoiceChipProps {
  label: string;
  onPress: () => void;
  icon?: StudyIconName;
  /** Given for a choice among several; absent for an action chip. */
  selected?: boolean;
  disabled?: boolean;
  testID?: string;
}

/** A chip that is either an action (with an icon) or one choice of a group. */
export function ChoiceChip({ label, onPress, icon, selected, disabled = false, testID }: ChoiceChipProps) {
  // Undefined and false both look unselected here; the difference between them matters only for
  // the element chosen at the return.
  const on = selected === true;
  const look = {
    testID,
    disabled,
    onPress,
    // Later entries win. Disabled is tested before pressed, so a disabled chip stays at 0.45
    // opacity, and a selected one keeps its accent border while dimmed.
    style: ({ pressed }: PressableStateCallbackType) => [
      styles.chip,
      on && styles.selected,
      disabled ? styles.disabled : pressed ? styles.pressed : undefined,
    ],
  };
  const content = (
    <>
      {icon ? <MaterialIcons name={icon} size={18} color={AppColors.accent} /> : null}
      <Text numberOfLines={1} style={[styles.label, on && styles.selectedLabel]}>
        {label}
      </Text>
    </>
  );
  // Compares with undefined rather than testing truthiness: selected={false} must still render an
  // unchecked radio, not a button.
  return selected === undefined ? (
    <Pressable {...look} accessibilityRole="button" accessibilityState={{ disabled }}>
      {content}
    </Pressable>
  ) : (
    <SelectionControl {...look} role="radio" checked={on}>
      {content}
    </SelectionControl>
  );
}

/** An indeterminate bar for work without a known length. */
export function LinearProgress({ testID = 'linear-progress' }: { testID?: string }) {
  // The ref keeps one animated value across renders, so a parent re-render does not restart the
  // sweep.
  const position = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // Each run is restarted a frame later, so an animation that ends at once cannot spin.
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Both handles live outside run, so the cleanup reaches whichever run or pause is current.
    let animation: Animated.CompositeAnimation | undefined;
    const run = () => {
      // Without this reset the second run would animate from 1 to 1 and the bar would stay out of
      // sight.
      position.setValue(0);
      // The native driver does not support layout properties such as left, so this runs on the JS
      // side.
      animation = Animated.timing(position, { toValue: 1, duration: 1200, useNativeDriver: false });
      animation.start(({ finished }) => {
        if (finished) timer = setTimeout(run, 16);
      });
    };
    run();
    // Unmounting can fall in the pause or mid-sweep: clearing the timer covers the first, stopping
    // the second. A stopped animation reports finished as false, so it schedules no further run.
    return () => {
      clearTimeout(timer);
      animation?.stop();
    };
  }, [position]);
  // The bar is 40% wide, so -40% hides it just left of the track and 100% just right. At value
  // 0.5, left is 30% and the bar covers 30% to 70%.
  const left = position.interpolate({ inputRange: [0, 1], outputRange: ['-40%', '100%'] });
  return (
    <View style={styles.track} testID={testID} accessibilityRole="progressbar" accessibilityLabel="正在处理">
      <Animated.View style={[styles.bar, { left }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    minHeight: 36,
    paddingHorizontal: 14,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: AppColors.separator,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
  },
  selected: { backgroundColor: withAlpha(AppColors.accent, 0.2), borderColor: AppColors.accent },
  pressed: { opacity: 0.75 },
  disabled: { opacity: 0.45 },
  label: { color: AppColors.secondaryLabel, fontSize: 14 },
  selectedLabel: { color: AppColors.label, fontWeight: '600' },
  track: { height: 4, borderRadius: 2, overflow: 'hidden', backgroundColor: withAlpha(AppColors.accent, 0.2) },
  bar: { position: 'absolute', top: 0, bottom: 0, width: '40%', backgroundColor: AppColors.accent },
});
