import { MaterialIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../../../theme/app_colors';
import { AppTheme } from '../../../theme/app_theme';

export type StudyIconName = ComponentProps<typeof MaterialIcons>['name'];

interface ButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  icon?: StudyIconName;
  testID?: string;
}

const dim = (pressed: boolean, disabled: boolean) => (disabled ? { opacity: 0.4 } : pressed ? { opacity: 0.7 } : undefined);

export function StudyTextButton({ label, onPress, disabled = false, icon, testID }: ButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [AppTheme.textButton.container, styles.row, dim(pressed, disabled)]}
    >
      {icon ? <MaterialIcons name={icon} size={18} color={AppColors.accent} /> : null}
      <Text style={[AppTheme.textButton.label, styles.textLabel]}>{label}</Text>
    </Pressable>
  );
}

export function StudyFilledButton({ label, onPress, disabled = false, icon, testID }: ButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [AppTheme.filledButton.container, styles.row, dim(pressed, disabled)]}
    >
      <Text style={AppTheme.filledButton.label}>{label}</Text>
      {icon ? <MaterialIcons name={icon} size={20} color={AppTheme.colorScheme.onPrimary} /> : null}
    </Pressable>
  );
}

interface IconButtonProps {
  icon: StudyIconName;
  /** The accessible name, also the hint. */
  label: string;
  onPress: () => void;
  disabled?: boolean;
  color?: string;
  testID?: string;
}

export function StudyIconButton({ icon, label, onPress, disabled = false, color = AppColors.label, testID }: IconButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={4}
      style={({ pressed }) => [styles.iconButton, dim(pressed, disabled)]}
    >
      <View pointerEvents="none">
        <MaterialIcons name={icon} size={24} color={color} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 6 },
  textLabel: { fontSize: 15 },
  iconButton: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
});
