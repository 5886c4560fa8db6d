/*
 * Provides the text, filled and icon buttons of the study screens. Each one lays out its own label
 * or icon and hands the press handling to a shared pressable, which sets the button role, the
 * disabled state and the dimming in one place. The exported buttons are memoised, so a parent's
 * redraw skips them only while every prop, including the onPress function, keeps its identity.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { memo, type ComponentProps, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

import { lingeringPressLook } from '../../../shared/widgets/press_look';
import { AppColors } from '../../../theme/app_colors';
import { AppTheme } from '../../../theme/app_theme';

/**
 * Derived from the icon component's own props, so a name outside its glyph set fails type
 * checking.
 */
export type StudyIconName = ComponentProps<typeof MaterialIcons>['name'];

interface ButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  icon?: StudyIconName;
  testID?: string;
  /** The name a screen reader hears when the visible label alone is ambiguous (one per card of a list). */
  accessibilityLabel?: string;
}

/**
 * Disabled is tested first: a button disabled while still held down shows 0.4, not 0.7.
 */
const dim = (pressed: boolean, disabled: boolean) =>
  disabled ? { opacity: 0.4 } : pressed ? { opacity: 0.7 } : undefined;

interface StudyPressableProps extends Pick<PressableProps, 'hitSlop' | 'accessibilityLabel' | 'accessibilityHint'> {
  onPress: () => void;
  /**
   * Required here, because the buttons default it to false; the accessibility state therefore gets
   * a definite boolean.
   */
  disabled: boolean;
  style: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/** The one press target of the study buttons: role, disabled state and the pressed dimming. */
function StudyPressable({ onPress, disabled, style, testID, children, ...accessibility }: StudyPressableProps) {
  // Order matters: style comes after both spreads, so a style carried by either of them cannot
  // replace the pressed and disabled look.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      {...accessibility}
      {...lingeringPressLook}
      style={({ pressed }) => [style, dim(pressed, disabled)]}
    >
      {children}
    </Pressable>
  );
}

/** An icon beside a label: decoration only, so screen readers hear the label alone. */
function ButtonIcon({ name, size, color }: { name: StudyIconName; size: number; color: string }) {
  // Each platform hides a subtree through its own prop: aria-hidden on the web,
  // importantForAccessibility on Android and accessibilityElementsHidden on iOS. Dropping one
  // would let the glyph be read out there.
  return (
    <View aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
      <MaterialIcons name={name} size={size} color={color} />
    </View>
  );
}

export const StudyTextButton = memo(function StudyTextButton({
  label,
  onPress,
  disabled = false,
  icon,
  testID,
  accessibilityLabel,
}: ButtonProps) {
  return (
    <StudyPressable
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      disabled={disabled}
      onPress={onPress}
      style={[AppTheme.textButton.container, styles.row]}
    >
      {icon ? <ButtonIcon name={icon} size={18} color={AppColors.accent} /> : null}
      <Text style={[AppTheme.textButton.label, styles.textLabel]}>{label}</Text>
    </StudyPressable>
  );
});

/**
 * The icon follows the label here, while the text button puts it in front; it takes the onPrimary
 * colour to stand out on the filled background.
 */
export const StudyFilledButton = memo(function StudyFilledButton({
  label,
  onPress,
  disabled = false,
  icon,
  testID,
}: ButtonProps) {
  return (
    <StudyPressable
      testID={testID}
      disabled={disabled}
      onPress={onPress}
      style={[AppTheme.filledButton.container, styles.row]}
    >
      <Text style={AppTheme.filledButton.label}>{label}</Text>
      {icon ? <ButtonIcon name={icon} size={20} color={AppTheme.colorScheme.onPrimary} /> : null}
    </StudyPressable>
  );
});

interface IconButtonProps {
  icon: StudyIconName;
  /** The accessible name, also the hint. */
  label: string;
  onPress: () => void;
  disabled?: boolean;
  color?: string;
  testID?: string;
}

/**
 * Shows no text, so the label reaches users only through the accessibility props.
 */
export const StudyIconButton = memo(function StudyIconButton({
  icon,
  label,
  onPress,
  disabled = false,
  color = AppColors.label,
  testID,
}: IconButtonProps) {
  return (
    <StudyPressable
      testID={testID}
      accessibilityLabel={label}
      accessibilityHint={label}
      disabled={disabled}
      onPress={onPress}
      hitSlop={4}
      style={styles.iconButton}
    >
      <View pointerEvents="none">
        <MaterialIcons name={icon} size={24} color={color} />
      </View>
    </StudyPressable>
  );
});

/**
 * The radius of 22 is half of 44, which makes the icon button round; its hitSlop of 4 on each side
 * widens the touch area to 52 by 52.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 6 },
  textLabel: { fontSize: 15 },
  iconButton: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
});
