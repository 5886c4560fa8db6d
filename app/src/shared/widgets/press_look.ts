import { Platform, type PressableProps } from 'react-native';

/**
 * How long a control keeps its pressed look after the finger has let go, as a ripple outlasts the
 * touch. The release itself then changes nothing on screen, which matters for a tap that writes:
 * the browser holds other work back after an input until the screen that input changed has been
 * drawn, and would hold a quick answer behind a frame drawn only for the look's end.
 */
export const PRESS_LOOK_LINGER_MS = 150;

/**
 * Spread into a Pressable. Only react-native-web's Pressable takes a press-out delay (and only the
 * browser holds work back so); native ones end the look at once.
 */
export const lingeringPressLook: Partial<PressableProps> =
  Platform.OS === 'web' ? ({ delayPressOut: PRESS_LOOK_LINGER_MS } as Partial<PressableProps>) : {};
