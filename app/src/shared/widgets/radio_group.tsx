import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export interface RadioGroupProps {
  /** The group's name, read out as the focus enters it. */
  label: string;
  /**
   * Whether an arrow key checks the radio it moves to. False where checking writes something
   * (an answer): the arrows then only move the focus, and Space or Enter chooses.
   */
  selectionFollowsFocus: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/** A group of radios; on native the screen reader's own gestures move between them. */
export function RadioGroup({ label, style, testID, children }: RadioGroupProps) {
  return (
    <View style={style} testID={testID} accessibilityRole="radiogroup" accessibilityLabel={label}>
      {children}
    </View>
  );
}
