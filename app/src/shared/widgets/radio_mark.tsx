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
    <View style={styles.box} aria-hidden>
      <View style={[styles.ring, checked && styles.ringChecked]}>
        <View style={[styles.dot, checked && styles.dotChecked]} />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  box: { width: 22, height: 22, alignItems: 'center', justifyContent: 'center' },
  ring: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 2,
    borderColor: AppColors.secondaryLabel,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringChecked: { borderColor: AppColors.accent },
  dot: { width: 9, height: 9, borderRadius: 4.5, backgroundColor: 'transparent' },
  dotChecked: { backgroundColor: AppColors.accent },
});
