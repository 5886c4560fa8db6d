import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppColors } from '../../theme/app_colors';

/**
 * The round mark of a radio row, the size of a 22 pt radio icon, drawn with two plain boxes: a
 * change of choice only swaps their colours, with no glyph to set and no icon font to wait for.
 * The row around it carries the role and the checked state for screen readers.
 */
export const RadioMark = memo(function RadioMark({ checked }: { checked: boolean }) {
  return (
    <View style={[styles.ring, checked && styles.ringChecked]} aria-hidden>
      <View style={[styles.dot, checked && styles.dotChecked]} />
    </View>
  );
});

const styles = StyleSheet.create({
  // 18 pt with 2 pt around it: the 22 pt box of the icon it stands in for.
  ring: {
    width: 18,
    height: 18,
    margin: 2,
    borderRadius: 9,
    borderWidth: 2,
    borderColor: AppColors.secondaryLabel,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringChecked: { borderColor: AppColors.accent },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: 'transparent' },
  dotChecked: { backgroundColor: AppColors.accent },
});
