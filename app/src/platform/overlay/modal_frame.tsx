import { useRef, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { FadeIn } from './fade_in';
import { useModalFocus } from './modal_focus';
import type { ModalEntry } from './overlay_store';

export const BARRIER_COLOR = 'rgba(0, 0, 0, 0.55)';

// A browser learns of the modal from its role; native screen readers from the content's
// accessibilityViewIsModal below.
const webDialogRole = Platform.OS === 'web' ? ({ role: 'dialog', 'aria-modal': true } as const) : {};

interface ModalFrameProps {
  entry: ModalEntry;
  testID: string;
  /** Where the content sits in the space the keyboard leaves. */
  placement: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** What dialogs and sheets share: a dimmed barrier that a tap dismisses when allowed, and room above the keyboard. */
export function ModalFrame({ entry, testID, placement, children }: ModalFrameProps) {
  // A barrier that cannot close the modal is no control: screen readers and the Tab key skip it.
  const dismissible = entry.dismissible;
  const frame = useRef<View>(null);
  useModalFocus(frame, entry.id);
  return (
    <View ref={frame} {...webDialogRole} style={StyleSheet.absoluteFill} testID={testID}>
      <FadeIn style={StyleSheet.absoluteFill}>
        <Pressable
          testID="overlay-barrier"
          accessible={dismissible}
          focusable={dismissible}
          accessibilityRole={dismissible ? 'button' : undefined}
          accessibilityLabel={dismissible ? '关闭' : undefined}
          style={[StyleSheet.absoluteFill, { backgroundColor: BARRIER_COLOR }]}
          onPress={dismissible ? entry.dismiss : undefined}
        />
      </FadeIn>
      <KeyboardAvoidingView
        pointerEvents="box-none"
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={placement}
      >
        {children}
      </KeyboardAvoidingView>
    </View>
  );
}
