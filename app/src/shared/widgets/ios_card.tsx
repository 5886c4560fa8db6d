/*
 * Draws one card surface in two forms: a plain view when there is no tap handler, and a pressable
 * with the button role when there is one.
 */
import type { ReactNode } from 'react';
import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppColors } from '../../theme/app_colors';
import { AppSpacing } from '../../theme/app_spacing';
import { AppRadii } from '../../theme/app_theme';

export interface IosCardProps {
  children: ReactNode;
  /** Inner padding; 16 unless given. */
  padding?: number;
  /** Tapping anywhere on the card runs it. */
  onTap?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

const cardStyle: ViewStyle = {
  backgroundColor: AppColors.card,
  borderRadius: AppRadii.card,
  ...AppSpacing.cardShadow,
};

export function IosCard({ children, padding = 16, onTap, style, testID, accessibilityLabel }: IosCardProps) {
  if (!onTap) {
    // Without a handler the card must not carry a button role, or a screen reader would offer an
    // action that does nothing.
    return (
      <View testID={testID} style={[cardStyle, { padding }, style]}>
        {children}
      </View>
    );
  }
  // The caller's style comes last in the list, so it wins over the padding and even over the
  // pressed opacity.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onTap}
      style={({ pressed }) => [cardStyle, { padding }, pressed && { opacity: 0.85 }, style]}
    >
      {children}
    </Pressable>
  );
}
