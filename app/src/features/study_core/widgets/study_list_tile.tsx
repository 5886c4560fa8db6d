/*
 * Draws a list row as a card, in one of two forms that share the same content. With onPress it is
 * a pressable button ending in a chevron; without it, a plain view that offers no press to touch
 * or screen readers.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../../../theme/app_colors';
import { AppSpacing } from '../../../theme/app_spacing';
import { AppTheme } from '../../../theme/app_theme';
import type { StudyIconName } from './study_buttons';

interface StudyListTileProps {
  title: string;
  subtitle?: string;
  icon?: StudyIconName;
  /** Without it the tile is plain text, not a button. */
  onPress?: () => void;
  /**
   * Only matters together with onPress: the plain form neither dims nor reports a disabled state.
   */
  disabled?: boolean;
  testID?: string;
}

/** One row of a study list: a card with a title, an optional subtitle, and a chevron when it opens something. */
export function StudyListTile({ title, subtitle, icon, onPress, disabled = false, testID }: StudyListTileProps) {
  // Built once for both forms, so a change to the layout reaches the plain and the pressable row
  // alike.
  const content = (
    <>
      {icon ? <MaterialIcons name={icon} size={22} color={AppColors.accent} /> : null}
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      </View>
      {onPress ? <MaterialIcons name="chevron-right" size={22} color={AppColors.secondaryLabel} /> : null}
    </>
  );
  if (!onPress) {
    return (
      <View style={styles.tile} testID={testID}>
        {content}
      </View>
    );
  }
  // Disabled wins over pressed: the opacity is 0.4 when disabled, 0.75 when only pressed, and
  // untouched otherwise.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, (pressed || disabled) && { opacity: disabled ? 0.4 : 0.75 }]}
    >
      {content}
    </Pressable>
  );
}

/**
 * The height is a minimum, so a title that wraps makes the row grow instead of being cut off. The
 * texts take the free width, which keeps the chevron at the right edge.
 */
const styles = StyleSheet.create({
  tile: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: AppSpacing.md,
    paddingHorizontal: AppSpacing.lg,
    paddingVertical: AppSpacing.md,
    backgroundColor: AppColors.card,
    borderRadius: AppTheme.radii.listRow,
  },
  texts: { flex: 1, gap: 2 },
  title: { ...AppTheme.text.body },
  subtitle: { ...AppTheme.text.footnote },
});
