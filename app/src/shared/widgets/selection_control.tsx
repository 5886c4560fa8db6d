import type { ReactNode } from 'react';
import { Pressable, type PressableProps } from 'react-native';

import { lingeringPressLook } from './press_look';
import { useSpaceKeyPress } from './space_key_press';

export type SelectionRole = 'checkbox' | 'radio' | 'switch';

export interface SelectionControlProps extends Omit<
  PressableProps,
  'onPress' | 'role' | 'accessibilityRole' | 'aria-checked' | 'children'
> {
  role: SelectionRole;
  checked: boolean;
  onPress: () => void;
  children?: ReactNode;
}

/**
 * The one pressable checkbox, radio or switch of the app: its checked state reaches screen
 * readers on every platform, and on web Space toggles it as it does the browser's own controls.
 */
export function SelectionControl({
  role,
  checked,
  onPress,
  disabled,
  accessibilityState,
  ...rest
}: SelectionControlProps) {
  const keys = useSpaceKeyPress(onPress, disabled === true);
  return (
    <Pressable
      {...rest}
      {...keys}
      accessibilityRole={role}
      accessibilityState={{ ...accessibilityState, checked, disabled: disabled === true }}
      aria-checked={checked}
      disabled={disabled}
      {...lingeringPressLook}
      onPress={onPress}
    />
  );
}
