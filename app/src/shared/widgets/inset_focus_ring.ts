import { Platform, type ViewStyle } from 'react-native';

// For a control that fills its container to the edge (rows in a rounded card, the bottom bar's
// tabs): the browser's focus ring drawn outside it would be cut off by the card or the window.
export const insetFocusRing: ViewStyle = Platform.OS === 'web' ? ({ outlineOffset: -3 } as unknown as ViewStyle) : {};
