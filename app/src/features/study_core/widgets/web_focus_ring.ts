import { Platform, type TextStyle } from 'react-native';

// The inputs draw their own accent border when focused; the browser's ring would double it.
export const noWebFocusRing: TextStyle =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : {};
