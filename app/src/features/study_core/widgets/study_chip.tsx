import { MaterialIcons } from '@expo/vector-icons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, type PressableStateCallbackType } from 'react-native';

import { SelectionControl } from '../../../shared/widgets/selection_control';
import { AppColors } from '../../../theme/app_colors';
import { withAlpha } from '../../../theme/color_alpha';
import type { StudyIconName } from './study_buttons';
import { webAria } from './web_aria';

interface StudyChipProps {
  label: string;
  /** Absent for an action chip, which is a plain button. */
  selected?: boolean;
  onPress: () => void;
  icon?: StudyIconName;
  disabled?: boolean;
  testID?: string;
  /** A choice of a group of radios (`RadioGroup`) instead of a filter that is on or off. */
  radio?: boolean;
}

/**
 * The one chip of the app: an action (usually with an icon), a filter that is on or off, or one
 * choice of a group of radios. Memoised: a list that redraws leaves its chips alone when their
 * props (and handlers) are the same.
 */
export const StudyChip = memo(function StudyChip({
  label,
  selected,
  onPress,
  icon,
  disabled = false,
  testID,
  radio = false,
}: StudyChipProps) {
  const on = selected === true;
  const look = {
    testID,
    disabled,
    onPress,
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
  if (radio) {
    return (
      <SelectionControl {...look} role="radio" checked={on}>
        {content}
      </SelectionControl>
    );
  }
  return selected === undefined ? (
    <Pressable {...look} accessibilityRole="button" accessibilityState={{ disabled }}>
      {content}
    </Pressable>
  ) : (
    <Pressable
      {...look}
      accessibilityRole="button"
      accessibilityState={{ selected, disabled }}
      {...webAria({ 'aria-pressed': selected })}
    >
      {content}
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
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    maxWidth: 220,
  },
  pressed: { opacity: 0.75 },
  disabled: { opacity: 0.5 },
  selected: { backgroundColor: withAlpha(AppColors.accent, 0.2), borderColor: AppColors.accent },
  label: { color: AppColors.secondaryLabel, fontSize: 14 },
  selectedLabel: { color: AppColors.label, fontWeight: '600' },
});
