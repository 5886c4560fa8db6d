import type { ViewStyle } from 'react-native';

// One soft shadow for cards: black, 4 down, blur 12. The app is always dark, where a heavier
// shadow would read as a smudge, hence the small alpha.
function shadow(alpha: number): ViewStyle {
  return { boxShadow: `0px 4px 12px rgba(0, 0, 0, ${alpha})` };
}

export const AppSpacing = {
  cardShadow: shadow(0.03),
  cardShadowLight: shadow(0.06),
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
} as const;
