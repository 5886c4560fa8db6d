import { memo } from 'react';
import { Pressable, StyleSheet, Text, type PressableStateCallbackType } from 'react-native';

import { SelectionControl } from '../../../shared/widgets/selection_control';
import { AppColors } from '../../../theme/app_colors';
import { withAlpha } from '../../../theme/color_alpha';
import { webAria } from './web_aria';

interface StudyChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
  /** A choice of a group of radios (`RadioGroup`) instead of a filter that is on or off. */
  radio?: boolean;
}

/** Memoised: a list that redraws leaves its chips alone when their props (and handlers) are the same. */
export const StudyChip = memo(function StudyChip({
  label,
  selected,
  onPress,
  disabled = false,
  testID,
  radio = false,
}: StudyChipProps) {
  const look = {
    testID,
    disabled,
    onPress,
    style: ({ pressed }: PressableStateCallbackType) => [
      styles.chip,
      selected && styles.selected,
      pressed && { opacity: 0.75 },
      disabled && { opacity: 0.5 },
    ],
  };
  const text = (
    <Text numberOfLines={1} style={[styles.label, selected && styles.selectedLabel]}>
      {label}
    </Text>
  );
  return radio ? (
    <SelectionControl {...look} role="radio" checked={selected}>
      {text}
    </SelectionControl>
  ) : (
    <Pressable
      {...look}
      accessibilityRole="button"
      accessibilityState={{ selected, disabled }}
      {...webAria({ 'aria-pressed': selected })}
    >
      {text}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  chip: {
    height: 34,
    paddingHorizontal: 14,
    borderRadius: 17,
    borderWidth: 1,
    borderColor: AppColors.separator,
    justifyContent: 'center',
    maxWidth: 220,
  },
  selected: { backgroundColor: withAlpha(AppColors.accent, 0.2), borderColor: AppColors.accent },
  label: { color: AppColors.secondaryLabel, fontSize: 14 },
  selectedLabel: { color: AppColors.label, fontWeight: '600' },
});
