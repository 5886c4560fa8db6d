/*
 * Building blocks for settings lists: a heading, a card that groups rows, and the row itself. The
 * group adds no padding, so rows reach the card's edges and draw their own separators. Whether a
 * row gets an action decides its form: with one it is a pressable button, without one a plain view
 * read out as a single item.
 */
import { MaterialIcons } from '@expo/vector-icons';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { selectionClick } from '../../../platform/haptics';
import { insetFocusRing } from '../../../shared/widgets/inset_focus_ring';
import { IosCard } from '../../../shared/widgets/ios_card';
import { AppColors } from '../../../theme/app_colors';
import { AppSpacing } from '../../../theme/app_spacing';
import { AppTheme } from '../../../theme/app_theme';

/**
 * Taken from the icon component's own props, so a name missing from the icon set fails at compile
 * time.
 */
export type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** A small grey label above a group of rows. */
export function SectionLabel({ title }: { title: string }) {
  return (
    <Text accessibilityRole="header" style={styles.section}>
      {title}
    </Text>
  );
}

/** Rows in one card, with hairlines between them. */
export function RowGroup({ children }: { children: ReactNode }) {
  return (
    <IosCard padding={0} style={styles.group}>
      {children}
    </IosCard>
  );
}

interface NavRowProps {
  icon: IconName;
  title: string;
  onPress?: () => void;
  /**
   * Tints the title, and the icon too unless `iconColor` is given; with neither, the icon takes
   * the accent colour.
   */
  color?: string;
  iconColor?: string;
  /** Shown at the end instead of the chevron (the version row). */
  trailing?: string;
  testID?: string;
}

/** A settings row: icon, title and a chevron; a tap clicks and runs the action. */
export function NavRow({ icon, title, onPress, color, iconColor, trailing, testID }: NavRowProps) {
  // Trailing text and chevron are chosen separately: the chevron depends on `onPress` alone, so a
  // row given both shows both.
  const content = (
    <>
      <MaterialIcons name={icon} size={22} color={iconColor ?? color ?? AppColors.accent} />
      <Text style={[styles.title, color ? { color } : null]}>{title}</Text>
      {trailing !== undefined ? <Text style={styles.trailing}>{trailing}</Text> : null}
      {onPress ? <MaterialIcons name="chevron-right" size={22} color={AppColors.secondaryLabel} /> : null}
    </>
  );
  // `trim` drops the space left when there is no trailing text: 版本 with v1.1.9 is read as "版本
  // v1.1.9", without it as "版本".
  if (!onPress) {
    return (
      <View style={styles.row} testID={testID} accessible accessibilityLabel={`${title} ${trailing ?? ''}`.trim()}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={() => {
        selectionClick();
        onPress();
      }}
      style={({ pressed }) => [styles.row, insetFocusRing, pressed && styles.pressed]}
    >
      {content}
    </Pressable>
  );
}

/**
 * `overflow: 'hidden'` clips the edge-to-edge rows to the card's shape. Each row draws its own
 * bottom hairline, the last one too.
 */
const styles = StyleSheet.create({
  section: { ...AppTheme.text.footnote, marginLeft: AppSpacing.lg, marginBottom: -AppSpacing.sm },
  group: { overflow: 'hidden' },
  row: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    gap: AppSpacing.md,
    paddingHorizontal: AppSpacing.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppColors.separator,
  },
  pressed: { opacity: 0.7 },
  title: { ...AppTheme.text.body, flex: 1 },
  trailing: { ...AppTheme.text.callout, color: AppColors.secondaryLabel },
});
