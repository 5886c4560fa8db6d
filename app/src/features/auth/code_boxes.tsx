/*
 * Draws a row of boxes for a code being typed and marks the one that takes the next digit.
 * CodeBoxes keeps no state: code and focus come from its caller, activeBoxIndex turns them into an
 * index, and each CodeBox gets its own digit and flag. Only the border animation lives inside a
 * box.
 */
import { useEffect, useRef } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { AppColors } from '../../theme/app_colors';
import { AppTheme } from '../../theme/app_theme';

export const CODE_LENGTH = 6;

/** Which box takes the next digit; none while the input is not focused. */
export function activeBoxIndex(code: string, focused: boolean): number | undefined {
  // The cap keeps the last box marked once the code is full: 3 digits give index 3, the fourth
  // box, while 6 digits give min(6, 5) = 5.
  return focused ? Math.min(code.length, CODE_LENGTH - 1) : undefined;
}

/** Six boxes that draw the entered digits; the screen reader hears the input above them instead. */
export function CodeBoxes({ code, focused }: { code: string; focused: boolean }) {
  const active = activeBoxIndex(code, focused);
  return (
    <View style={styles.row} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
      {Array.from({ length: CODE_LENGTH }, (_, i) => (
        <CodeBox key={i} digit={code[i] ?? ''} active={i === active} index={i} />
      ))}
    </View>
  );
}

function CodeBox({ digit, active, index }: { digit: string; active: boolean; index: number }) {
  // Starts at its resting end, so a box mounted as active shows the accent border at once.
  const progress = useRef(new Animated.Value(active ? 1 : 0)).current;
  useEffect(() => {
    // The native driver cannot animate border colour or width, so this runs in JavaScript.
    Animated.timing(progress, { toValue: active ? 1 : 0, duration: 120, useNativeDriver: false }).start();
  }, [active, progress]);
  const borderColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [AppColors.separator, AppColors.accent],
  });
  const borderWidth = progress.interpolate({ inputRange: [0, 1], outputRange: [1, 2] });
  return (
    <Animated.View
      style={[styles.box, { borderColor, borderWidth }]}
      testID={`code-box-${index}${active ? '-active' : ''}`}
    >
      <Animated.Text style={styles.digit}>{digit}</Animated.Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  box: {
    width: 48,
    height: 56,
    borderRadius: AppTheme.radii.code,
    backgroundColor: AppColors.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  digit: { ...AppTheme.text.title1 },
});
