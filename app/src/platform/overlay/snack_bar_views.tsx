/*
 * Draws the app's two transient messages, one above the bottom edge and one with a title below the
 * top edge. Neither view keeps state or a timer: a press calls the entry's own `close`, and what
 * shows next depends on the `entry` passed in. Both use the same layout, an absolutely positioned
 * lane with 16 left free at each side, and in it a fading block at most 560 wide.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../../theme/app_colors';
import { AppSpacing } from '../../theme/app_spacing';
import { AppTheme } from '../../theme/app_theme';
import { useReservedBottom } from './bottom_clearance';
import { FadeIn } from './fade_in';
import type { SnackEntry, TopSnackEntry } from './overlay_store';
import { useOptionalInsets } from './safe_insets';

/** The floating snack bar; a tap closes it early. */
export function SnackBarView({ entry }: { entry: SnackEntry }) {
  const insets = useOptionalInsets();
  // Above the tab bar where one is shown (its height already holds the safe area).
  const bar = useReservedBottom();
  // The larger of the two distances counts, not their sum: an inset of 34 and a bar of 83 put the
  // lane at 83 plus `AppSpacing.lg`. `box-none` lets touches beside the snack reach the screen
  // beneath.
  return (
    <View
      pointerEvents="box-none"
      style={[styles.bottomLane, { bottom: Math.max(insets.bottom, bar) + AppSpacing.lg }]}
      testID="snack-bar-lane"
    >
      <FadeIn key={entry.id} fromY={12} style={styles.lane}>
        <Pressable testID="snack-bar" accessibilityLiveRegion="polite" onPress={entry.close} style={styles.snack}>
          <Text style={styles.message}>{entry.message}</Text>
        </Pressable>
      </FadeIn>
    </View>
  );
}

/** The message with a title at the top of the window. */
export function TopSnackBarView({ entry }: { entry: TopSnackEntry }) {
  const insets = useOptionalInsets();
  // Keying by `entry.id` mounts FadeIn afresh for each new message, so nothing of the previous
  // one's state carries over.
  return (
    <View pointerEvents="box-none" style={[styles.topLane, { top: insets.top + 8 }]}>
      <FadeIn key={entry.id} fromY={-12} style={styles.lane}>
        <Pressable testID="top-snack-bar" accessibilityLiveRegion="polite" onPress={entry.close} style={styles.snack}>
          <Text style={styles.title}>{entry.title}</Text>
          <Text style={styles.detail}>{entry.message}</Text>
        </Pressable>
      </FadeIn>
    </View>
  );
}

const styles = StyleSheet.create({
  bottomLane: { position: 'absolute', left: 16, right: 16, alignItems: 'center' },
  topLane: { position: 'absolute', left: 16, right: 16, alignItems: 'center' },
  lane: { width: '100%', maxWidth: 560 },
  snack: {
    backgroundColor: AppColors.card,
    borderRadius: AppTheme.radii.input,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: AppColors.separator,
    paddingHorizontal: 16,
    paddingVertical: 14,
    ...AppSpacing.cardShadow,
  },
  message: { ...AppTheme.text.callout },
  title: { ...AppTheme.text.callout, fontWeight: '600' },
  detail: { ...AppTheme.text.footnote, marginTop: 2 },
});
