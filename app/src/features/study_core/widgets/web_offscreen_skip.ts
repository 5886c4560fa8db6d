import { Platform, type ViewStyle } from 'react-native';

/**
 * For the items of a long list drawn in full (not virtualised): in the browser an item off screen
 * is then neither laid out, painted nor hit-tested. Every View of react-native-web is a stacking
 * context, so a page of a hundred cards has thousands of them, and each frame's hit test and paint
 * otherwise walk them all. The estimate (the height inside the item's padding) holds its place until
 * it is first drawn; from then on the browser keeps its last real size.
 */
export function webOffscreenSkip(estimatedHeight: number): ViewStyle {
  if (Platform.OS !== 'web') return {};
  // Browser styles that React Native's types do not know.
  return { contentVisibility: 'auto', containIntrinsicSize: `auto ${estimatedHeight}px` } as unknown as ViewStyle;
}
