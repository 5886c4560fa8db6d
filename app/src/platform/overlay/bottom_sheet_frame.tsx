/*
 * Draws a modal entry as a sheet along the bottom edge, inside the barrier and keyboard handling
 * of ModalFrame. A drag on the handle moves one animated offset, and the release either hands over
 * to the entry's dismiss, which removes it from the store, or springs the offset back to 0.
 * Without a drag handle nothing feeds that offset.
 */
import { useMemo, useRef } from 'react';
import { Animated, PanResponder, Platform, StyleSheet, View } from 'react-native';

import { AppColors } from '../../theme/app_colors';
import { AppRadii } from '../../theme/app_theme';
import { FadeIn } from './fade_in';
import { ModalFrame } from './modal_frame';
import type { ModalEntry } from './overlay_store';
import { useOptionalInsets } from './safe_insets';

/** A drag further than this (or a fast flick) closes the sheet. */
export const SHEET_DISMISS_DISTANCE = 96;
/**
 * In pixels per millisecond, the unit of PanResponder's vy; positive is downwards.
 */
const SHEET_DISMISS_VELOCITY = 1;
const useNativeDriver = Platform.OS !== 'web';

/** A modal sheet at the bottom; dragging the handle down closes it when it is dismissible. */
export function BottomSheetFrame({ entry }: { entry: ModalEntry }) {
  const insets = useOptionalInsets();
  const dragY = useRef(new Animated.Value(0)).current;
  // Memoised because the responder holds the state of the running gesture: a new one on each
  // render would lose a drag halfway.
  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: (_event, gesture) => Math.abs(gesture.dy) > 4,
        // Clamped at 0 so the sheet follows the finger down but not up: dy -30 gives 0, dy 50
        // gives 50.
        onPanResponderMove: (_event, gesture) => dragY.setValue(Math.max(0, gesture.dy)),
        onPanResponderRelease: (_event, gesture) => {
          // Either test is enough: a slow drag of 97 closes and one of 96 does not, while a drag
          // of 30 released at velocity 1.5 does.
          const far = gesture.dy > SHEET_DISMISS_DISTANCE || gesture.vy > SHEET_DISMISS_VELOCITY;
          if (far && entry.dismissible) {
            entry.dismiss();
            return;
          }
          Animated.spring(dragY, { toValue: 0, useNativeDriver, bounciness: 0 }).start();
        },
        // Another responder took the gesture over, so no release will come; without this the sheet
        // would stay where the drag left it.
        onPanResponderTerminate: () => {
          Animated.spring(dragY, { toValue: 0, useNativeDriver, bounciness: 0 }).start();
        },
      }),
    [dragY, entry],
  );

  return (
    <ModalFrame entry={entry} testID="overlay-sheet" placement={styles.bottom}>
      <FadeIn fromY={40} pointerEvents="box-none" style={styles.column}>
        <Animated.View
          accessibilityViewIsModal
          style={[styles.sheet, { paddingBottom: insets.bottom + 16, transform: [{ translateY: dragY }] }]}
        >
          {entry.dragHandle ? (
            <View testID="sheet-drag-handle" style={styles.handleArea} {...responder.panHandlers}>
              <View style={styles.handle} />
            </View>
          ) : (
            <View style={styles.noHandle} />
          )}
          {entry.content}
        </Animated.View>
      </FadeIn>
    </ModalFrame>
  );
}

const styles = StyleSheet.create({
  bottom: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  column: { width: '100%', maxWidth: 640, maxHeight: '92%' },
  sheet: {
    backgroundColor: AppColors.card,
    borderTopLeftRadius: AppRadii.dialog,
    borderTopRightRadius: AppRadii.dialog,
    paddingHorizontal: 20,
  },
  handleArea: { alignItems: 'center', paddingTop: 10, paddingBottom: 14 },
  handle: { width: 40, height: 5, borderRadius: 3, backgroundColor: AppColors.separator },
  noHandle: { height: 20 },
});
