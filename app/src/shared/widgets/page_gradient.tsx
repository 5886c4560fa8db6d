/*
 * Fills its parent with one SVG rectangle painted by a two-stop gradient, and lets touches
 * through.
 */
import { StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { AppColors } from '../../theme/app_colors';

/**
 * The comment on PageGradient quotes this value, so change both together.
 */
export const PAGE_GRADIENT_TOP = '#152720';

/** The settings-page background: a vertical gradient from #152720 down to the page colour. */
export function PageGradient() {
  // The rectangle finds its fill by the id page-gradient, so the two must match.
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      <Svg width="100%" height="100%" preserveAspectRatio="none">
        <Defs>
          <LinearGradient id="page-gradient" x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor={PAGE_GRADIENT_TOP} stopOpacity={1} />
            <Stop offset="1" stopColor={AppColors.background} stopOpacity={1} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill="url(#page-gradient)" />
      </Svg>
    </View>
  );
}
