import { KeyboardAvoidingView, Platform, Pressable, StyleSheet, View } from 'react-native';

import { FadeIn } from './fade_in';
import type { ModalEntry } from './overlay_store';

export const BARRIER_COLOR = 'rgba(0, 0, 0, 0.55)';

/** A centred dialog over a dimmed barrier; a tap on the barrier dismisses when allowed. */
export function DialogFrame({ entry }: { entry: ModalEntry }) {
  return (
    <View style={StyleSheet.absoluteFill} testID="overlay-dialog">
      <FadeIn style={StyleSheet.absoluteFill}>
        <Pressable
          testID="overlay-barrier"
          accessibilityLabel="关闭"
          style={[StyleSheet.absoluteFill, { backgroundColor: BARRIER_COLOR }]}
          onPress={entry.dismissible ? entry.dismiss : undefined}
        />
      </FadeIn>
      <KeyboardAvoidingView
        pointerEvents="box-none"
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={styles.center}
      >
        <FadeIn fromY={8} pointerEvents="box-none" style={styles.content}>
          <View accessibilityViewIsModal style={styles.card}>
            {entry.content}
          </View>
        </FadeIn>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  content: { width: '100%', maxWidth: 420, alignItems: 'stretch' },
  card: { width: '100%' },
});
