/*
 * Draws a library entry as a card with two separate touch areas: the icon-and-text part opens the
 * item, the trailing button asks for its menu. The row holds no state; it passes its own item back
 * through the callbacks, so the parent can share the same functions between rows. Because the
 * component is memoised, it skips re-rendering while its props stay shallowly equal, which inline
 * callbacks from the parent would defeat.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../../theme/app_colors';
import { AppSpacing } from '../../theme/app_spacing';
import { AppTheme } from '../../theme/app_theme';
import type { StudyItem } from './models';
import { StudyIconButton } from './widgets/study_buttons';

export const ROW_HEIGHT = 76;
const ROW_GAP = 10;
/**
 * Distance from the top of one row to the top of the next: 76 + 10 = 86, so row 3 starts at 258.
 * It holds only while the card uses ROW_HEIGHT as height and ROW_GAP as bottom margin.
 */
export const ROW_STRIDE = ROW_HEIGHT + ROW_GAP;

interface StudyLibraryRowProps {
  item: StudyItem;
  courseName: string;
  disabled: boolean;
  /**
   * Blocks only the open area; the menu button looks at disabled alone, so an item that cannot be
   * opened still offers its menu.
   */
  openable: boolean;
  onOpen: (item: StudyItem) => void;
  onMenu: (item: StudyItem) => void;
}

const KIND_ICONS = { note: 'description', flashcard_set: 'style', quiz_set: 'quiz' } as const;

/** One card of the library list; fixed height so the list can place rows without measuring. */
export const StudyLibraryRow = memo(function StudyLibraryRow({
  item,
  courseName,
  disabled,
  openable,
  onOpen,
  onMenu,
}: StudyLibraryRowProps) {
  // The cast only quiets the type checker; a kind outside the table yields undefined and falls
  // back to the generic file icon.
  const icon = KIND_ICONS[item.kind as keyof typeof KIND_ICONS] ?? 'insert-drive-file';
  return (
    <View style={styles.card} testID="study-library-row">
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: disabled || !openable }}
        disabled={disabled || !openable}
        onPress={() => onOpen(item)}
        style={({ pressed }) => [styles.main, pressed && { opacity: 0.75 }]}
      >
        <MaterialIcons name={icon} size={24} color={AppColors.accent} />
        <View style={styles.texts}>
          <Text style={styles.title} numberOfLines={1}>
            {item.title}
          </Text>
          <Text style={styles.subtitle} numberOfLines={1}>
            {courseName}
          </Text>
        </View>
      </Pressable>
      <StudyIconButton
        icon="more-vert"
        label="更多操作"
        disabled={disabled}
        color={AppColors.secondaryLabel}
        onPress={() => onMenu(item)}
        testID={`study-row-menu-${item.id}`}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    height: ROW_HEIGHT,
    marginBottom: ROW_GAP,
    backgroundColor: AppColors.card,
    borderRadius: AppTheme.radii.listRow,
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: 6,
    ...AppSpacing.cardShadow,
  },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 14, paddingLeft: 16, height: '100%' },
  texts: { flex: 1, gap: 4 },
  title: { ...AppTheme.text.body, fontWeight: '600' },
  subtitle: { ...AppTheme.text.footnote },
});
