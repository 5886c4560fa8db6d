import type { ReactNode } from 'react';
import { Keyboard, Platform, View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * A tap anywhere outside the input closes the keyboard. Browsers close it themselves when the
 * input loses focus, and a handler there would steal the focus of the tapped input.
 */
export function DismissKeyboardArea({
  children,
  style,
  testID,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const handlers =
    Platform.OS === 'web'
      ? {}
      : { onStartShouldSetResponder: () => true, onResponderRelease: () => Keyboard.dismiss() };
  return (
    <View style={style} testID={testID} {...handlers}>
      {children}
    </View>
  );
}
