/*
 * Draws a modal entry as a card in the middle of the screen, leaving barrier, focus and keyboard
 * handling to ModalFrame.
 */
import { StyleSheet, View } from 'react-native';

import { FadeIn } from './fade_in';
import { ModalFrame } from './modal_frame';
import type { ModalEntry } from './overlay_store';

/** A centred dialog over a dimmed barrier; a tap on the barrier dismisses when allowed. */
export function DialogFrame({ entry }: { entry: ModalEntry }) {
  // The fading wrapper is box-none, so a tap beside the card falls through to the barrier instead
  // of stopping at the wrapper.
  return (
    <ModalFrame entry={entry} testID="overlay-dialog" placement={styles.center}>
      <FadeIn fromY={8} pointerEvents="box-none" style={styles.content}>
        <View accessibilityViewIsModal style={styles.card}>
          {entry.content}
        </View>
      </FadeIn>
    </ModalFrame>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  content: { width: '100%', maxWidth: 420, alignItems: 'stretch' },
  card: { width: '100%' },
});
